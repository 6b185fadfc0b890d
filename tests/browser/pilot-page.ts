// Pilot mode in the browser: opens `encuentro.html?piloto&capture`, advances it through the page's hook and
// reads the pilot controls' state; touches go through the DevTools protocol so several fingers can be down.
import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPage, type SiteRun } from './harness';

export const PHONE_TOUCH: BrowserContextOptions = {
  viewport: { width: 844, height: 390 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
};
export const PHONE_UPRIGHT: BrowserContextOptions = { ...PHONE_TOUCH, viewport: { width: 390, height: 844 } };

/** What the tests read of the page after each step. */
export interface PilotState {
  paused: boolean;
  started: boolean;
  mode: string;
  throttle: number;
  input: { yaw: number; pitch: number; throttleAxis: number; fire: boolean; missile: boolean };
  stick: { x: number; y: number };
  heldFire: boolean;
  notice: string;
  target: string | null;
  hp: number;
  ammo: number;
  time: number;
  done: boolean;
  outcome: string | null;
  launches: number;
  missiles: number;
  hits: number;
  rotated: boolean;
  bodyClasses: string[];
  hud: Record<string, string>;
  lead: { shown: boolean; left: number; top: number };
}

interface PilotWindow {
  ready?: boolean;
  encounter: {
    frame(dt: number): void;
    render(dt?: number): void;
    state(): { paused: boolean };
    sim: {
      time: number;
      done: boolean;
      outcome: string | null;
      events: { type: string; ship?: string; owner?: string; kind?: string }[];
      ships: { id: string }[];
    };
    pilot: {
      paused: boolean;
      started: boolean;
      mode: string;
      throttle: number;
      input: PilotState['input'];
      stick: { x: number; y: number };
      heldFire: boolean;
      notice: string;
      ship: { id: string; hp: number; ammo: number; target: { id: string } | null };
      shield: { charge: number; lastHit: number };
      screen: { rotated: boolean };
    };
  };
}
declare const window: PilotWindow;

const HUD_IDS = [
  'pilot-camera-name',
  'pilot-readout',
  'pilot-shield-label',
  'pilot-target-name',
  'pilot-notice',
  'pilot-throttle-value',
  'pilot-missile',
  'pilot-fire',
  'pilot-camera',
  'pilot-pause',
  'pilot-screen',
];

export async function openPilot(run: SiteRun, options: BrowserContextOptions = {}): Promise<Page> {
  const { page } = await openPage(run.browser, `${run.site.origin}/encuentro.html?piloto&capture`, options);
  await page.waitForFunction(() => window.ready === true, null, { timeout: 120_000 });
  return page;
}

/** Advances the page by `count` display frames of `dt` seconds through its hook. */
export async function frames(page: Page, count = 1, dt = 0.1): Promise<PilotState> {
  await page.evaluate(
    ([n, step]) => {
      for (let i = 0; i < n; i += 1) window.encounter.frame(step);
    },
    [count, dt],
  );
  return pilotState(page);
}

export async function pilotState(page: Page): Promise<PilotState> {
  return page.evaluate((ids) => {
    const { sim, pilot } = window.encounter;
    const own = sim.events.filter((e) => e.ship === pilot.ship.id && e.type === 'launch');
    const hud: Record<string, string> = {};
    for (const id of ids) hud[id] = document.getElementById(id)?.textContent ?? '';
    const lead = document.getElementById('pilot-lead') as HTMLElement;
    return {
      paused: pilot.paused,
      started: pilot.started,
      mode: pilot.mode,
      throttle: pilot.throttle,
      input: { ...pilot.input },
      stick: { ...pilot.stick },
      heldFire: pilot.heldFire,
      notice: pilot.notice,
      target: pilot.ship.target?.id ?? null,
      hp: pilot.ship.hp,
      ammo: pilot.ship.ammo,
      time: sim.time,
      done: sim.done,
      outcome: sim.outcome,
      launches: own.filter((e) => e.kind === 'laser').length,
      missiles: own.filter((e) => e.kind === 'missile').length,
      hits: sim.events.filter((e) => e.type === 'hit' && e.owner === pilot.ship.id).length,
      rotated: pilot.screen.rotated,
      bodyClasses: [...document.body.classList],
      hud,
      lead: { shown: !lead.hidden, left: Number.parseFloat(lead.style.left), top: Number.parseFloat(lead.style.top) },
    };
  }, HUD_IDS);
}

/** The texts of the intro card, in order. */
export async function introTexts(page: Page): Promise<string[]> {
  return page.$$eval('#pilot-intro .pilot-eyebrow, #pilot-intro h2, #pilot-intro p, #pilot-start', (nodes) =>
    nodes.map((node) => node.textContent ?? ''),
  );
}

/** One touch pointer event as the page saw it. */
interface TouchSeen {
  type: string;
  pointer: number;
  x: number;
  y: number;
}
interface TouchWindow {
  touchSeen: TouchSeen[];
}

/**
 * Fingers on the touch screen, each with its own id, pressed, moved and lifted through the DevTools protocol.
 * Every step waits until the page has seen that finger's own pointer event, so the state read after it is
 * the state the step made.
 */
export class Fingers {
  private readonly down = new Map<number, { x: number; y: number; pointer: number }>();
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Fingers> {
    await page.evaluate(() => {
      const seen = window as unknown as TouchWindow;
      seen.touchSeen = [];
      for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel']) {
        addEventListener(
          type,
          (event) => {
            const e = event as PointerEvent;
            if (e.pointerType === 'touch')
              seen.touchSeen.push({ type, pointer: e.pointerId, x: e.clientX, y: e.clientY });
          },
          { capture: true },
        );
      }
    });
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  async press(id: number, x: number, y: number): Promise<void> {
    if (this.down.has(id)) throw new Error(`finger ${id} is already down`);
    const points = [...this.points(), point(id, x, y)];
    const seen = await this.dispatch('touchStart', points, { types: ['pointerdown'], x, y });
    this.down.set(id, { x, y, pointer: seen.pointer });
  }

  /** Moves a finger that is down; a move onto the same spot sends nothing. */
  async move(id: number, x: number, y: number): Promise<void> {
    const finger = this.finger(id);
    if (finger.x === x && finger.y === y) return;
    finger.x = x;
    finger.y = y;
    // The browser may take a moved touch back (a cancel): that also ends the step.
    await this.dispatch('touchMove', this.points(), {
      types: ['pointermove', 'pointercancel'],
      x,
      y,
      pointer: finger.pointer,
    });
  }

  /** Lifts one finger; the others stay down. */
  async lift(id: number): Promise<void> {
    const finger = this.finger(id);
    this.down.delete(id);
    await this.dispatch('touchEnd', [point(id, finger.x, finger.y)], {
      types: ['pointerup', 'pointercancel'],
      pointer: finger.pointer,
    });
  }

  /** Presses and lifts one finger on one spot. */
  async tap(id: number, x: number, y: number): Promise<void> {
    await this.press(id, x, y);
    await this.lift(id);
  }

  private finger(id: number): { x: number; y: number; pointer: number } {
    const finger = this.down.get(id);
    if (!finger) throw new Error(`finger ${id} is not down`);
    return finger;
  }

  private points(): ReturnType<typeof point>[] {
    return [...this.down].map(([id, p]) => point(id, p.x, p.y));
  }

  /** Sends one touch event and waits until the page saw the pointer event it makes. */
  private async dispatch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: ReturnType<typeof point>[],
    expected: { types: string[]; x?: number; y?: number; pointer?: number },
  ): Promise<TouchSeen> {
    const from = await this.page.evaluate(() => (window as unknown as TouchWindow).touchSeen.length);
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    // Touch moves may reach the page only with its next frame.
    const handle = await this.page.waitForFunction(
      ([start, want]) =>
        (window as unknown as TouchWindow).touchSeen
          .slice(start)
          .find(
            (e) =>
              want.types.includes(e.type) &&
              (want.pointer === undefined || e.pointer === want.pointer) &&
              (e.type === 'pointercancel' ||
                ((want.x === undefined || Math.abs(e.x - want.x) < 1) &&
                  (want.y === undefined || Math.abs(e.y - want.y) < 1))),
          ),
      [from, expected] as const,
      { timeout: 20_000, polling: 20 },
    );
    return (await handle.jsonValue()) as TouchSeen;
  }
}

function point(
  id: number,
  x: number,
  y: number,
): { id: number; x: number; y: number; radiusX: number; radiusY: number; force: number } {
  return { id, x, y, radiusX: 4, radiusY: 4, force: 1 };
}

/** Centre of an element on the screen. */
export async function centre(page: Page, selector: string): Promise<{ x: number; y: number; w: number; h: number }> {
  const box = await page.locator(selector).boundingBox();
  expect(box, selector).not.toBeNull();
  const b = box as { x: number; y: number; width: number; height: number };
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, w: b.width, h: b.height };
}

/** The player's aim rule: turn toward the lead marker, or keep turning right to find it. */
export function steer(state: PilotState): { yaw: number; pitch: number } {
  if (!state.lead.shown) return { yaw: 1, pitch: 0 };
  const dx = state.lead.left - 50;
  const dy = state.lead.top - 50;
  return {
    yaw: Math.abs(dx) < 2 ? 0 : Math.sign(dx),
    pitch: Math.abs(dy) < 2 ? 0 : -Math.sign(dy),
  };
}

/**
 * Plays the battle to its end at the page's double speed (its own speed control, hidden in pilot mode):
 * `act` sets the controls from the HUD every half second of battle while the Carmesí lives; after that the
 * player only watches, so the frames run in longer batches.
 */
export async function flyToTheEnd(
  page: Page,
  act: (state: PilotState, cycle: number) => Promise<void>,
): Promise<PilotState> {
  await page.evaluate(() => {
    const speed = document.getElementById('speed') as HTMLSelectElement;
    speed.value = '2';
    speed.dispatchEvent(new Event('change', { bubbles: true }));
  });
  let state = await frames(page, 1);
  for (let cycle = 0; !state.done && cycle < 2000; cycle += 1) {
    if (state.hp > 0) {
      await act(state, cycle);
      state = await frames(page, 3);
    } else state = await frames(page, 25);
  }
  return state;
}
