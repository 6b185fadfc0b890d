// Benchmarks of the main page's 3D host in headless Chromium (needs `npm run build` first): the time from page
// open to the host's `ready`, split into its parts, and per view the draw calls and the script time of a frame.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveStatic } from './static-server';

export interface SceneBenchResult {
  calls: number;
  meanUs: number;
  note?: string;
}

interface HookView {
  __game?: {
    scene: {
      ready: Promise<number>;
      loaded: number;
      mode: string;
      renderer: { info: { render: { calls: number } } };
      arsenal: { busy: boolean; hull: unknown; loading: unknown };
    } | null;
    setTab(tab: string): void;
  };
  __readyAt?: number;
  __frameTimes?: number[];
}

const DIST = process.env.BENCH_DIST ?? resolve(import.meta.dirname, '..', 'dist');
const LOADS = 3;
const VIEWPORT = { width: 1280, height: 720 };
const SETTLE_FRAMES = 30;
const TIMED_FRAMES = 120;
/** The views and the section that shows each. */
const VIEWS = [
  ['chart', 'galaxy'],
  ['flight', 'flight'],
  ['bay', 'fleet'],
  ['workshop', 'arsenal'],
] as const;

// Scripts given to the page as texts, so that the bundler's helpers never reach it. The first stamps the
// moment `ready` settles; the second times every display-frame callback.
const READY_STAMP = `(() => {
  const watch = () => {
    const scene = window.__game && window.__game.scene;
    if (scene) scene.ready.then(() => { window.__readyAt = performance.now(); });
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;
const FRAME_TIMER = `(() => {
  const request = window.requestAnimationFrame.bind(window);
  const times = [];
  window.__frameTimes = times;
  window.requestAnimationFrame = (callback) => request((now) => {
    const start = performance.now();
    try { callback(now); } finally { times.push(performance.now() - start); }
  });
})();`;

/** What one fresh load took, in milliseconds from navigation start or as durations. */
interface LoadSplit {
  ready: number;
  download: number;
  decode: number;
  planets: number;
  compile: number;
  firstFrameAt: number;
  firstFrame: number;
}

async function withSite<T>(
  run: (origin: string, browser: import('playwright-core').Browser) => Promise<T>,
): Promise<T> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const site = await serveStatic({ root: DIST });
  const browser = await launchBrowser();
  try {
    return await run(site.origin, browser);
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Mean time from navigation start to `ready` over a few fresh page loads, split into its parts. */
export function benchSceneReady(): Promise<SceneBenchResult> {
  return withSite(async (origin, browser) => {
    const loads: LoadSplit[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.addInitScript(READY_STAMP);
      await page.goto(`${origin}/?mode=demo`);
      await page.waitForFunction(() => (window as unknown as HookView).__readyAt !== undefined, null, {
        timeout: 120_000,
      });
      loads.push(await loadSplit(page));
      await context.close();
    }
    const mean = (pick: (load: LoadSplit) => number): number => loads.reduce((sum, l) => sum + pick(l), 0) / LOADS;
    const ms = (value: number): string => `${Math.round(value)} ms`;
    const parts = [
      `download ${ms(mean((l) => l.download))}`,
      `decode ${ms(mean((l) => l.decode))}`,
      `planet generation ${ms(mean((l) => l.planets))}`,
      `shader compile ${ms(mean((l) => l.compile))}`,
      `first frame at ${ms(mean((l) => l.firstFrameAt))} (drawn in ${ms(mean((l) => l.firstFrame))})`,
    ];
    return {
      calls: LOADS,
      meanUs: mean((l) => l.ready) * 1000,
      note: `page open to ready: ${loads.map((l) => ms(l.ready)).join(', ')}; mean ${parts.join(', ')}`,
    };
  });
}

// A text, like the scripts above: functions named inside it would need the bundler's helpers.
const LOAD_SPLIT = `(() => {
  const measures = (name) => performance.getEntriesByName(name, 'measure');
  const total = (name) => measures(name).reduce((sum, e) => sum + e.duration, 0);
  const models = performance.getEntriesByType('resource').filter((e) => /\\.glb(\\?|$)/.test(e.name));
  const first = measures('quillomar:first-frame')[0];
  return {
    ready: window.__readyAt,
    download: models.length
      ? Math.max(...models.map((e) => e.responseEnd)) - Math.min(...models.map((e) => e.startTime))
      : 0,
    decode: total('quillomar:decode'),
    planets: total('quillomar:planets'),
    compile: total('quillomar:compile'),
    firstFrameAt: first ? first.startTime + first.duration : 0,
    firstFrame: first ? first.duration : 0,
  };
})()`;

function loadSplit(page: Page): Promise<LoadSplit> {
  return page.evaluate(LOAD_SPLIT) as Promise<LoadSplit>;
}

/** Per view of the running game: draw calls of a frame and the mean and 95th percentile of its script time. */
export function benchViews(): Promise<SceneBenchResult> {
  return withSite(async (origin, browser) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(READY_STAMP);
    await page.addInitScript(FRAME_TIMER);
    await page.goto(`${origin}/?mode=demo`);
    await page.waitForFunction(() => (window as unknown as HookView).__readyAt !== undefined, null, {
      timeout: 120_000,
    });
    await page.locator('#start').click();
    const lines: string[] = [];
    let means = 0;
    for (const [view, tab] of VIEWS) {
      await page.evaluate((name) => (window as unknown as HookView).__game?.setTab(name), tab);
      if (view === 'workshop') {
        await page.waitForFunction(
          () => {
            const w = (window as unknown as HookView).__game?.scene?.arsenal;
            return !!w && !w.busy && !w.loading && !!w.hull;
          },
          null,
          { timeout: 60_000 },
        );
      }
      await frameCount(page, SETTLE_FRAMES);
      await page.evaluate(() => {
        (window as unknown as HookView).__frameTimes!.length = 0;
      });
      await frameCount(page, TIMED_FRAMES);
      const { times, calls } = await page.evaluate(() => {
        const w = window as unknown as HookView;
        return { times: [...w.__frameTimes!], calls: w.__game?.scene?.renderer.info.render.calls ?? 0 };
      });
      const sorted = [...times].sort((a, b) => a - b);
      const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
      const p95 = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
      means += mean;
      lines.push(`${view}: ${calls} draw calls, script ${mean.toFixed(2)} ms mean, ${p95.toFixed(2)} ms p95`);
    }
    await context.close();
    return { calls: VIEWS.length, meanUs: (means / VIEWS.length) * 1000, note: lines.join('; ') };
  });
}

/** Waits until at least `count` more display frames have run. */
async function frameCount(page: Page, count: number): Promise<void> {
  const start = await page.evaluate(() => (window as unknown as HookView).__frameTimes!.length);
  await page.waitForFunction(
    (target) => (window as unknown as HookView).__frameTimes!.length >= target,
    start + count,
    { timeout: 120_000, polling: 100 },
  );
}
