// Benchmark of the main page's 3D host in headless Chromium (needs `npm run build` first): time from page
// open to the host's `ready`, and the renderer's draw calls per frame in the chart and the flight view.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
    } | null;
    setTab(tab: string): void;
  };
  __readyAt?: number;
}

const DIST = resolve(import.meta.dirname, '..', 'dist');
const LOADS = 3;
const VIEWPORT = { width: 1280, height: 720 };
const SETTLE_MS = 500;
// Stamps the moment `ready` settles, attached as soon as the page's hook appears. A text, so that the
// bundler's helpers never reach the page.
const READY_STAMP = `(() => {
  const watch = () => {
    const scene = window.__game && window.__game.scene;
    if (scene) scene.ready.then(() => { window.__readyAt = performance.now(); });
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

/** Mean time from navigation start to `ready` over a few fresh page loads, with draw calls per frame. */
export async function benchSceneReady(): Promise<SceneBenchResult> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const site = await serveStatic({ root: DIST });
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    let draws = '';
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.addInitScript(READY_STAMP);
      await page.goto(`${site.origin}/?mode=demo`);
      await page.waitForFunction(() => (window as unknown as HookView).__readyAt !== undefined, null, {
        timeout: 60_000,
      });
      times.push(await page.evaluate(() => (window as unknown as HookView).__readyAt ?? 0));
      if (i === LOADS - 1) draws = await drawCalls(page);
      await context.close();
    }
    const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
    return {
      calls: LOADS,
      meanUs: mean * 1000,
      note: `page open to ready: ${times.map((t) => `${Math.round(t)} ms`).join(', ')}; draw calls per frame: ${draws}`,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

async function drawCalls(page: import('playwright-core').Page): Promise<string> {
  const counts: string[] = [];
  for (const tab of ['galaxy', 'flight']) {
    await page.evaluate((name) => (window as unknown as HookView).__game?.setTab(name), tab);
    await page.waitForTimeout(SETTLE_MS);
    const calls = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => resolve((window as unknown as HookView).__game?.scene?.renderer.info.render.calls ?? 0)),
          ),
        ),
    );
    counts.push(`${tab} ${calls}`);
  }
  return counts.join(', ');
}
