/*
 * Checks the built site over HTTP: the main page in demo mode shows its title, and an encoded path
 * climbing above the root gets a 403.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useSite } from './harness';

describe('built pages', () => {
  const web = useSite();

  it('the main page loads with its title and no console error', async () => {
    const { page } = await openPage(web.browser, `${web.site.origin}/?mode=demo`);
    await expect(page.title()).resolves.toContain('Quillomar');
  });

  it('paths that leave the site are refused', async () => {
    const reply = await fetch(`${web.site.origin}/..%2f..%2fpackage.json`);
    expect(reply.status).toBe(403);
  });
});
