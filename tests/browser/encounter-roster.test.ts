// The combat roster in the browser: the default fifteen ships built from the generated models through the main
// page's ship factory and armory, each drawn with its engine jets lit. A small test page is bundled for it.
import { createReadStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePath } from '../../tools/static-server';
import { DIST, openPage, screenshot, useSite } from './harness';

interface Shown {
  drawn: number;
  jets: number;
  thrusters: number;
}
declare const window: {
  roster: { ready: Promise<void>; ids: string[]; error?: string; show(id: string | null): Shown };
};

const PAGE_DIR = resolve(import.meta.dirname, 'roster-page');
const PAGE = '/roster.html';
const BUNDLE = '/roster-fixture/';
const out = mkdtempSync(join(tmpdir(), 'quillomar-roster-page-'));

beforeAll(async () => {
  // The page asks for the catalogue under the revision of the built site.
  const [rev] = readdirSync(join(DIST, 'assets', 'codigo'));
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'warn',
    define: { __REVISION__: JSON.stringify(rev) },
    build: {
      outDir: out,
      emptyOutDir: true,
      assetsDir: 'roster-fixture',
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: join(PAGE_DIR, 'roster.html') },
    },
  });
}, 60_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

const run = useSite({
  handler: (req, res) => {
    const url = req.url ?? '';
    if (!url.startsWith(PAGE) && !url.startsWith(BUNDLE)) return false;
    const file = filePath(out, url);
    if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return false;
    res.writeHead(200, { 'Content-Type': file.endsWith('.html') ? 'text/html' : 'text/javascript' });
    createReadStream(file).pipe(res);
    return true;
  },
});

async function openRoster(): Promise<Page> {
  const { page } = await openPage(run.browser, `${run.site.origin}${PAGE}`);
  await page.waitForFunction(() => !!window.roster);
  await page.evaluate(() => window.roster.ready);
  expect(await page.evaluate(() => window.roster.error ?? null)).toBeNull();
  return page;
}

describe('combat roster in the browser', () => {
  it('draws every hull of both fleets with its engine jets lit', async () => {
    const page = await openRoster();
    const ids = await page.evaluate(() => window.roster.ids);
    expect(ids).toHaveLength(15);
    const grid = await page.evaluate(() => window.roster.show(null));
    await screenshot(page, 'roster-grid');
    expect(grid.drawn).toBeGreaterThan(0.03);
    for (const id of ids) {
      const shown = await page.evaluate((ship) => window.roster.show(ship), id);
      await screenshot(page, `roster-${id}`);
      expect(shown.drawn, id).toBeGreaterThan(0.02);
      expect(shown.jets, id).toBeGreaterThan(0);
      // Big ships turn on their flank thrusters as well.
      if (/destroyer|heavy/.test(id)) expect(shown.thrusters, id).toBeGreaterThan(0);
    }
  });
});
