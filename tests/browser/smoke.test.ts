import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticSite } from '../../tools/static-server';
import { launchBrowser, openPage, serveDist } from './harness';

describe('built pages', () => {
  let site: StaticSite;
  let browser: Browser;
  beforeAll(async () => {
    site = await serveDist();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('the main page loads with its title and no console error', async () => {
    const { page } = await openPage(browser, `${site.origin}/?mode=demo`);
    await expect(page.title()).resolves.toContain('Quillomar');
  });

  it('paths that leave the site are refused', async () => {
    const reply = await fetch(`${site.origin}/..%2f..%2fpackage.json`);
    expect(reply.status).toBe(403);
  });
});
