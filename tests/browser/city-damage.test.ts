// The mothership city in the browser: the generated, compressed model loaded by the encounter's loader and
// shown in each of its five damage states. A small test page is bundled for it.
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
  marks: number;
  labels: number;
}
declare const window: {
  city: { ready: Promise<void>; error?: string; show(stage: number, time: number, view: string): Shown };
};

const PAGE_DIR = resolve(import.meta.dirname, 'city-page');
const PAGE = '/city.html';
const BUNDLE = '/city-fixture/';
const out = mkdtempSync(join(tmpdir(), 'quillomar-city-page-'));

beforeAll(async () => {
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
      assetsDir: 'city-fixture',
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: join(PAGE_DIR, 'city.html') },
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

async function openCity(): Promise<Page> {
  const { page } = await openPage(run.browser, `${run.site.origin}${PAGE}`);
  await page.waitForFunction(() => !!window.city);
  await page.evaluate(() => window.city.ready);
  expect(await page.evaluate(() => window.city.error ?? null)).toBeNull();
  return page;
}

describe('mothership city in the browser', () => {
  it('shows each damage state: scorches spreading, engines going dark, the labels over city and satellite', async () => {
    const page = await openCity();
    const expected = [
      { marks: 0, jets: 10 },
      { marks: 4, jets: 9 },
      { marks: 8, jets: 6 },
      { marks: 12, jets: 2 },
      { marks: 12, jets: 0 },
    ];
    for (const [stage, want] of expected.entries()) {
      const flank = await page.evaluate((s) => window.city.show(s, 12, 'flank'), stage);
      await screenshot(page, `city-stage-${stage}`);
      expect(flank.drawn, `stage ${stage}`).toBeGreaterThan(0.05);
      expect({ marks: flank.marks, jets: flank.jets }).toEqual(want);
      expect(flank.labels).toBeGreaterThan(0);
      await page.evaluate((s) => window.city.show(s, 12, 'stern'), stage);
      await screenshot(page, `city-stage-${stage}-stern`);
    }
  });
});
