// Browser test harness: serves the built pages (it builds nothing), opens them in headless Chromium,
// fails a test on console errors it did not expect, and writes screenshots to tests/screenshots/.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { launchBrowser } from '../../tools/browser';
import { type RequestHandler, type StaticSite, serveStatic } from '../../tools/static-server';

export { chromiumPath, launchBrowser } from '../../tools/browser';

const TOP = resolve(import.meta.dirname, '..', '..');
export const DIST = join(TOP, 'dist');
export const SHOTS = join(TOP, 'tests', 'screenshots');

export const DESKTOP = { width: 1280, height: 720 };
export const PHONE_LANDSCAPE = { width: 844, height: 390 };

export async function serveDist(handler?: RequestHandler): Promise<StaticSite> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  return serveStatic({ root: DIST, handler });
}

export interface SiteOptions {
  /** Answers requests before the static files do (a fake server on the same origin). */
  handler?: RequestHandler;
  /** Timeout of the start-up and closing hooks. */
  timeout?: number;
  /** Runs after the tests, before the site and the browser close. */
  beforeClose?: () => void;
}

/** The served pages and the browser of a test file, there while its tests run. */
export interface SiteRun {
  readonly site: StaticSite;
  readonly browser: Browser;
}

/**
 * Serves dist/ and launches Chromium before the tests of the file (or of the describe block it is called in),
 * and closes both after them.
 */
export function useSite(options: SiteOptions = {}): SiteRun {
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    site = await serveDist(options.handler);
    browser = await launchBrowser();
  }, options.timeout);
  afterAll(async () => {
    options.beforeClose?.();
    await browser?.close();
    await site?.close();
  }, options.timeout);
  return {
    get site(): StaticSite {
      if (!site) throw new Error('The site is served only while the tests run');
      return site;
    },
    get browser(): Browser {
      if (!browser) throw new Error('The browser is open only while the tests run');
      return browser;
    },
  };
}

export interface OpenOptions extends BrowserContextOptions {
  /** Console errors matching one of these are expected and do not fail the test. */
  expectErrors?: RegExp[];
  /** Reuse a context (a second tab of the same browser profile). */
  context?: BrowserContext;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * Opens a page in a fresh context (or the given one). When the test ends, unexpected console errors fail it
 * and the context is closed.
 */
export async function openPage(browser: Browser, url: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const { expectErrors = [], context: shared, ...contextOptions } = options;
  const context = shared ?? (await browser.newContext({ viewport: DESKTOP, ...contextOptions }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} @ ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  onTestFinished(async () => {
    const unexpected = errors.filter((text) => !expectErrors.some((pattern) => pattern.test(text)));
    if (!shared) await context.close().catch(() => {});
    else await page.close().catch(() => {});
    expect(unexpected, 'console errors').toEqual([]);
  });
  await page.goto(url);
  return { page, context, errors };
}

/**
 * A script that writes `entries` into one of the tab's stores once, before the page's first load: reloads
 * find what the page made of them.
 */
export function seedOnce(store: 'localStorage' | 'sessionStorage', entries: Record<string, string>): string {
  return `(() => {
    if (sessionStorage.getItem('test-seeded')) return;
    sessionStorage.setItem('test-seeded', '1');
    const seed = ${JSON.stringify(entries)};
    for (const key of Object.keys(seed)) ${store}.setItem(key, seed[key]);
  })();`;
}

/** Waits until the page has shown `count` more display frames, however slowly they come. */
export async function animationFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = (): void => {
          if (--left <= 0) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    count,
  );
}

/** Waits until the timers the page has already set to run now have run (real timers only). */
export async function nextTask(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Waits one turn of the page's event loop by a message, which a faked clock does not hold back, then for an
 * answer from the site: what the page had set going by then has had its turn.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    await (await fetch('./', { cache: 'no-store' })).text();
  });
}

/** Saves a screenshot as tests/screenshots/NAME.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  // Software GL on a busy machine can take long to hand over a frame of a heavy scene.
  await page.screenshot({ path, timeout: 90_000 });
  return path;
}
