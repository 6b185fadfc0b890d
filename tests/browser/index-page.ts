// Support for the main page's browser tests: a page clock that the test drives frame by frame, a store seeded
// once per tab, and small readers of the page.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import type { GameState } from '../../strategy/sim';
import { DESKTOP, type OpenedPage, openPage, type SiteRun, seedOnce } from './harness';

/**
 * Display frames and the clock belong to the test: the page's frame callbacks run only when the test calls
 * `__clock.frame(ms)`, with the clock moved on by `ms`.
 */
export const CLOCK_SCRIPT = `(() => {
  const paint = window.requestAnimationFrame.bind(window);
  let now = 1000;
  let next = 1;
  const queue = new Map();
  window.requestAnimationFrame = (cb) => { const id = next++; queue.set(id, cb); return id; };
  window.cancelAnimationFrame = (id) => { queue.delete(id); };
  performance.now = () => now;
  window.__clock = {
    frame(ms) {
      now += ms;
      const due = [...queue.values()];
      queue.clear();
      for (const cb of due) cb(now);
    },
    frames(count, ms) { for (let i = 0; i < count; i++) this.frame(ms); },
    // Two of the browser's own rendering steps, where resize events and layout are delivered.
    rendered() { return new Promise((resolve) => paint(() => paint(() => setTimeout(resolve, 0)))); },
  };
})();`;

declare global {
  interface Window {
    __clock: { frame(ms: number): void; frames(count: number, ms: number): void; rendered(): Promise<void> };
  }
}

export interface GameOptions extends BrowserContextOptions {
  /** Address query, "?mode=demo" unless given. */
  query?: string;
  /** Persistent store entries written once per tab, before the page's first load. */
  seed?: Record<string, string>;
  /** Further scripts run before the page's own, on every load. */
  scripts?: string[];
  expectErrors?: RegExp[];
  /** Wait until the 3D host has loaded all five hull models (true unless said). */
  hulls?: boolean;
  /** Let the 3D host draw its frames (false unless said: these tests drive many frames and look at the page). */
  draw?: boolean;
}

/** Opens the built main page under the test's clock, in a context of its own. */
export async function openGame({ browser, site }: SiteRun, options: GameOptions = {}): Promise<OpenedPage> {
  const {
    query = '?mode=demo',
    seed,
    scripts = [],
    expectErrors,
    hulls = true,
    draw = false,
    ...contextOptions
  } = options;
  const context = await browser.newContext({ viewport: DESKTOP, ...contextOptions });
  onTestFinished(() => context.close().catch(() => {}));
  await context.addInitScript(CLOCK_SCRIPT);
  if (seed) await context.addInitScript(seedOnce('localStorage', seed));
  for (const script of scripts) await context.addInitScript(script);
  const opened = await openPage(browser, `${site.origin}/${query}`, { context, expectErrors });
  await waitFor(opened.page, () => !!window.__game);
  if (hulls) await waitFor(opened.page, () => window.__game!.scene?.loaded === 5);
  if (!draw) {
    await opened.page.evaluate(() => {
      const scene = window.__game!.scene;
      if (scene) Object.assign(scene, { render: () => {} });
    });
  }
  return opened;
}

/** Runs display frames of `ms` milliseconds each. */
export async function frames(page: Page, count: number, ms = 100): Promise<void> {
  await page.evaluate(([n, step]) => window.__clock.frames(n, step), [count, ms] as const);
}

/** Waits until the browser has rendered twice and the timers then due have run (resize, mutation and gate handlers). */
export async function rendered(page: Page): Promise<void> {
  await page.evaluate(() => window.__clock.rendered());
}

/** The current game record, copied out of the page. */
export function gameState(page: Page): Promise<GameState> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__game!.state)) as GameState);
}

export function stored(page: Page, key = 'quillomar-v1'): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export function text(page: Page, selector: string): Promise<string> {
  return page.locator(selector).innerText();
}

/** Closes the intro as a player would. */
export async function takeCommand(page: Page): Promise<void> {
  await page.locator('#start').click();
}

/** Marks the page hidden (or visible again) and tells it so. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Clicks an element by script, wherever it stands (inside a closed menu too). */
export async function press(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`No element ${sel}`);
    el.click();
  }, selector);
}

export function isOpen(page: Page, id: string): Promise<boolean> {
  return page.evaluate((dialog) => (document.getElementById(dialog) as HTMLDialogElement).open, id);
}

/** Waits for a condition in the page, polled by timer: display frames belong to the test. */
export async function waitFor(page: Page, condition: () => boolean): Promise<void> {
  await page.waitForFunction(condition, null, { polling: 20, timeout: 50_000 });
}

export interface ToastView {
  text: string;
  failure: boolean;
  /** Its text is drawn at full brightness on screen: nothing (a dialog's backdrop included) lies over it. */
  readable: boolean;
}

/** The toast as the player sees it, read from a screenshot of its box once its fade-in has finished. */
export async function toastView(page: Page): Promise<ToastView> {
  const box = await page.evaluate(() => {
    const el = document.getElementById('toast')!;
    for (const animation of el.getAnimations()) animation.finish();
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height, shown: el.classList.contains('show') && width > 0 };
  });
  let readable = false;
  if (box.shown) {
    const shot = await page.screenshot({ clip: box });
    readable = await page.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let brightest = 0;
      for (let i = 0; i < data.length; i += 4) brightest = Math.max(brightest, data[i], data[i + 1], data[i + 2]);
      return brightest > 170;
    }, shot.toString('base64'));
  }
  return page.evaluate((lit) => {
    const el = document.getElementById('toast')!;
    return { text: el.textContent ?? '', failure: el.classList.contains('failure'), readable: lit };
  }, readable);
}
