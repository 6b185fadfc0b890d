// Browser test harness: serves the built pages (it builds nothing), opens them in headless Chromium,
// fails a test on console errors it did not expect, and writes screenshots to tests/screenshots/.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { type RequestHandler, type StaticSite, serveStatic } from '../../tools/static-server';

const TOP = resolve(import.meta.dirname, '..', '..');
export const DIST = join(TOP, 'dist');
export const SHOTS = join(TOP, 'tests', 'screenshots');

export const DESKTOP = { width: 1280, height: 720 };
export const PHONE_LANDSCAPE = { width: 844, height: 390 };

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH, else Debian's. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {}
    }
  }
  return '/usr/bin/chromium';
}

export async function serveDist(handler?: RequestHandler): Promise<StaticSite> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  return serveStatic({ root: DIST, handler });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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

/** Saves a screenshot as tests/screenshots/NAME.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
