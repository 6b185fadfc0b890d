// Helpers of the commander page's browser tests: opening the local page, its hook's types, and driving the
// world through `universe.frame` (capture mode) or through a display-frame pump the test holds.
import type { BrowserContext, Page } from 'playwright-core';
import type { SiteRun } from './harness';
import { DESKTOP, openPage, seedOnce } from './harness';

export const SAVE_KEY = 'quillomar-universo-v1';

interface Vec {
  x: number;
  y: number;
  z: number;
  distanceTo(v: Vec): number;
}

export interface HookShip {
  id: string;
  name: string;
  team: number;
  hp: number;
  hpMax: number;
  inReserve?: boolean;
  root: { position: Vec; visible: boolean };
}

/** The controller as the tests read it through the `universe` hook. */
export interface HookGame {
  online: boolean;
  paused: boolean;
  manual: boolean;
  cityCamera: boolean;
  mobileModels: boolean;
  pending: boolean;
  lastHud: number;
  state: {
    time: number;
    gal: number;
    sector: number;
    survey: number;
    known: string[];
    stock: Record<string, number>;
    fleet: { id: string; name: string; kind: string; hp: number; order: string; position?: number[] | null }[];
    fields: { id: string; kind: string; amount: number; initial: number; p: number[] }[];
    mining: { field: string; stage: string; cargo: number } | null;
    trade: { stage: string } | null;
    industry: { recipe: string } | null;
    repair: { id: string; stage: string; remaining: number } | null;
    raid: { target: string; ships: { id: string }[] } | null;
    nav: { kind: string; id?: string } | null;
    logs: { t: number; text: string }[];
    trips: number;
    nextRaid: number;
    cityHp: number;
    settings: { quality: string };
  };
  ships: HookShip[];
  drones: { root: { visible: boolean } }[];
  fieldMeshes: { visible: boolean; userData: { id: string } }[];
  owner: { renderer: { shadowMap: { enabled: boolean }; getPixelRatio(): number } };
  sim: { time: number; events: unknown[] };
  pilot: { mode: string; started: boolean; ship: HookShip };
  ui: { opened: boolean; tab: string };
  byId(id: string): HookShip | undefined;
  playerGoal(): Vec;
  frame(dt: number): void;
  update(dt: number): void;
  render(dt?: number): void;
  status(): string;
}

export type UniverseWindow = Window & {
  universe: HookGame;
  ready?: boolean;
  quillomarBackground?: unknown;
  pwned?: number;
  __pump(now: number): void;
};

// Replaces the display-frame callbacks with a pump the test drives, before the page's scripts run.
export const DRIVEN_FRAMES = `(() => {
  let queue = [];
  window.requestAnimationFrame = (callback) => { queue.push(callback); return queue.length; };
  window.cancelAnimationFrame = () => {};
  window.__pump = (now) => { const due = queue; queue = []; for (const callback of due) callback(now); };
})();`;

export interface UniverseOpen {
  query?: string;
  viewport?: { width: number; height: number };
  /** A record stored under the save key before the first load. */
  record?: unknown;
  scripts?: string[];
  expectErrors?: RegExp[];
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

export async function openUniverse(run: SiteRun, options: UniverseOpen = {}): Promise<Page> {
  const context = await run.browser.newContext({ viewport: options.viewport ?? DESKTOP });
  await options.prepare?.(context);
  if (options.record)
    await context.addInitScript(seedOnce('localStorage', { [SAVE_KEY]: JSON.stringify(options.record) }));
  for (const script of options.scripts ?? []) await context.addInitScript(script);
  const { page } = await openPage(run.browser, `${run.site.origin}/universo.html${options.query ?? '?local&capture'}`, {
    context,
    expectErrors: options.expectErrors,
  });
  page.once('close', () => context.close().catch(() => undefined));
  return page;
}

/** Waits for the page's `ready` hook or its start-up failure, polled on a timer (frames may be driven). */
export async function started(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as UniverseWindow).ready === true || !!document.querySelector('#loading.failed'),
    null,
    { timeout: 150_000, polling: 250 },
  );
}

/**
 * Fast-forwards the local world in steps of 0.08 s (the loop's longest frame) until `until` holds of the game
 * or `seconds` of game time have passed, then draws one frame. The world steps as `frame` would step it
 * (not while paused or while a raid's ships are being created); only the drawing between is skipped.
 * Answers whether the condition held.
 */
export async function advance(
  page: Page,
  seconds: number,
  until: (g: HookGame) => boolean = () => false,
): Promise<boolean> {
  // A string: the condition runs in the page, where the policy allows no code made from text.
  return page.evaluate(`(async () => {
    const game = window.universe;
    const until = ${until.toString()};
    const end = game.state.time + ${seconds};
    let steps = 0;
    while (!until(game) && game.state.time < end && steps < 40000) {
      if (!game.paused && !game.pending) game.update(0.08);
      steps += 1;
      // A raid's pirates are built across tasks: let them arrive.
      if (game.pending || steps % 500 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The menu's readouts are refreshed at most every 100 ms of clock time: this draw refreshes them.
    game.lastHud = -1;
    game.frame(0);
    return until(game);
  })()`) as Promise<boolean>;
}

export async function saved(page: Page): Promise<HookGame['state']> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SAVE_KEY);
}

/** Reads something of the controller in the page. */
export async function game<T>(page: Page, read: (g: HookGame) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.universe)`) as Promise<T>;
}

/** Opens the menu on a tab. */
export async function menuTab(page: Page, tab: string): Promise<void> {
  if (!(await page.isVisible('#universe-menu'))) await page.click('#universe-open');
  await page.click(`#u-tabs [data-tab="${tab}"]`);
}
