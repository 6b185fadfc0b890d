// Pilot mode on a touch phone: the stick under one finger with pointer capture, the fire, missile and
// throttle controls, chase and cockpit screenshots held sideways, a whole flight flown by touch, and the
// rotated layout of a phone held upright.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useSite } from './harness';
import {
  centre,
  Fingers,
  flyToTheEnd,
  frames,
  openPilot,
  PHONE_TOUCH,
  PHONE_UPRIGHT,
  type PilotState,
  pilotState,
  steer,
} from './pilot-page';

const run = useSite({ timeout: 120_000 });

interface ButtonsWindow {
  actions: string[];
  encounter: {
    pilot: {
      screen: { busy: boolean } & Record<string, unknown>;
      callbacks: Record<string, unknown>;
      elements: { start: Record<string, unknown> };
      input: { missile: boolean };
    } & Record<string, unknown>;
  };
}
declare const window: ButtonsWindow;

const STICK = 1;
const FIRE = 2;
const TAP = 3;

/** Flies by touch: one finger on the stick toward the lead marker, one holding fire, taps on the missile. */
async function flyByTouch(page: Page, fingers: Fingers): Promise<PilotState> {
  const stick = await centre(page, '#pilot-stick');
  const fire = await centre(page, '#pilot-fire');
  const missile = await centre(page, '#pilot-missile');
  await fingers.press(STICK, stick.x, stick.y);
  await fingers.press(FIRE, fire.x, fire.y);
  const end = await flyToTheEnd(page, async (state, cycle) => {
    const { yaw, pitch } = steer(state);
    if (yaw !== state.stick.x || pitch !== state.stick.y) {
      await fingers.move(STICK, stick.x + yaw * 0.38 * stick.w, stick.y - pitch * 0.38 * stick.h);
    }
    if (cycle % 8 === 0 && state.ammo > 0) await fingers.tap(TAP, missile.x, missile.y);
  });
  await fingers.lift(FIRE);
  await fingers.lift(STICK);
  return end;
}

/**
 * Logs each pilot action a button starts, once, however deep the calls it makes: a press that acted twice
 * leaves two entries.
 */
async function logActions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { pilot } = window.encounter;
    const log: string[] = [];
    window.actions = log;
    let depth = 0;
    const wrap = (owner: Record<string, unknown>, name: string, label: string, counts = (..._: unknown[]) => true) => {
      const own = owner[name] as (...args: unknown[]) => unknown;
      owner[name] = function (this: unknown, ...args: unknown[]) {
        if (depth === 0 && counts(...args)) log.push(label);
        depth += 1;
        try {
          return own.apply(this, args);
        } finally {
          depth -= 1;
        }
      };
    };
    wrap(pilot.elements.start, 'onclick', 'start');
    wrap(pilot, 'toggleCamera', 'camera');
    wrap(pilot, 'pickTarget', 'target', (_sim, cycle) => cycle === true);
    wrap(pilot.screen, 'enter', 'screen');
    wrap(pilot.screen, 'exit', 'screen');
    wrap(pilot.callbacks, 'pause', 'pause');
    wrap(pilot.callbacks, 'reset', 'reset');
    let missile = pilot.input.missile;
    Object.defineProperty(pilot.input, 'missile', {
      get: () => missile,
      set: (value: boolean) => {
        if (value && depth === 0) log.push('missile');
        missile = value;
      },
    });
  });
}

/** Each pilot button in turn, what pressing it once starts, and how the HUD shows it. */
const PRESSES: [string, string, (state: PilotState) => boolean][] = [
  ['#pilot-start', 'start', (s) => s.started && !s.paused],
  ['#pilot-camera', 'camera', (s) => s.mode === 'first'],
  ['#pilot-camera', 'camera', (s) => s.mode === 'third'],
  ['#pilot-target', 'target', (s) => s.target !== null],
  ['#pilot-missile', 'missile', (s) => s.notice !== '' && !s.input.missile],
  ['#pilot-screen', 'screen', (s) => s.hud['pilot-screen'] === 'Horizontal ⛶'],
  ['#pilot-screen', 'screen', (s) => s.hud['pilot-screen'] === 'Salir horizontal'],
  ['#pilot-pause', 'pause', (s) => s.paused && s.hud['pilot-pause'] === 'Continuar'],
  ['#pilot-pause', 'pause', (s) => !s.paused && s.hud['pilot-pause'] === 'Pausar'],
  ['#pilot-reset', 'reset', (s) => !s.started && s.paused && s.time === 0],
];

describe('pilot mode on a touch phone', () => {
  it('acts once per press of every pilot button: a mouse click, a third finger while two hold, and Enter', async () => {
    const page = await openPilot(run, PHONE_TOUCH);
    const fingers = await Fingers.on(page);
    await logActions(page);
    const press = {
      mouse: (selector: string) => page.click(selector),
      touch: async (selector: string) => {
        const at = await centre(page, selector);
        await fingers.tap(TAP, at.x, at.y);
      },
      keyboard: async (selector: string) => {
        await page.focus(selector);
        await page.keyboard.press('Enter');
      },
    };
    for (const [kind, activate] of Object.entries(press)) {
      for (const [index, [selector, action, shows]] of PRESSES.entries()) {
        // Two fingers hold the stick and fire from the start until the reset.
        if (kind === 'touch' && index === 1) {
          const stick = await centre(page, '#pilot-stick');
          const fire = await centre(page, '#pilot-fire');
          await fingers.press(STICK, stick.x + 0.2 * stick.w, stick.y);
          await fingers.press(FIRE, fire.x, fire.y);
        }
        await activate(selector);
        await page.waitForFunction(() => !window.encounter.pilot.screen.busy);
        const state = await frames(page, 1);
        const actions = await page.evaluate(() => window.actions.splice(0));
        expect(actions, `${kind} ${selector}`).toEqual([action]);
        expect(shows(state), `${kind} ${selector} on the HUD`).toBe(true);
      }
      if (kind === 'touch') {
        await fingers.lift(FIRE);
        await fingers.lift(STICK);
      }
    }
    // A late click of the last press would have come by now.
    await frames(page, 2);
    expect(await page.evaluate(() => window.actions)).toEqual([]);
  });

  it('steers with one finger, fires, launches and sets the throttle by touch, and flies to the battle end', async () => {
    const page = await openPilot(run, PHONE_TOUCH);
    const fingers = await Fingers.on(page);
    const start = await centre(page, '#pilot-start');
    await fingers.tap(TAP, start.x, start.y);
    await page.waitForFunction(() => !window.encounter.pilot.screen.busy);
    let state = await frames(page, 1);
    expect(state).toMatchObject({ started: true, paused: false, rotated: false });
    expect(state.bodyClasses).not.toContain('pilot-rotated');
    expect(['Pantalla completa', 'Vista horizontal']).toContain(state.hud['pilot-notice']);

    const stick = await centre(page, '#pilot-stick');
    await fingers.press(STICK, stick.x + 0.19 * stick.w, stick.y);
    state = await pilotState(page);
    expect(state.stick.x).toBeCloseTo(0.5, 1);
    expect(state.input.yaw).toBeCloseTo(0.5, 1);
    // Dragged far past the rim on a diagonal: a deflection of length 1, up and to the right.
    await fingers.move(STICK, stick.x + stick.w, stick.y - stick.h);
    state = await pilotState(page);
    expect(Math.hypot(state.stick.x, state.stick.y)).toBeCloseTo(1, 6);
    expect(state.stick.x).toBeCloseTo(Math.SQRT1_2, 6);
    expect(state.stick.y).toBeCloseTo(Math.SQRT1_2, 6);
    expect(state.input).toMatchObject({ yaw: state.stick.x, pitch: state.stick.y });
    const knob = await page.$eval('.pilot-knob', (el) => (el as HTMLElement).style.transform);
    expect(knob).toBe('translate(25.5px, -25.5px)');
    // A second finger on the pad is ignored while the first holds it.
    await fingers.press(TAP, stick.x - 0.3 * stick.w, stick.y + 0.3 * stick.h);
    await fingers.move(TAP, stick.x - 0.35 * stick.w, stick.y + 0.35 * stick.h);
    expect((await pilotState(page)).stick.x).toBeCloseTo(Math.SQRT1_2, 6);
    await fingers.lift(TAP);
    expect((await pilotState(page)).stick.x).toBeCloseTo(Math.SQRT1_2, 6);
    await fingers.move(STICK, stick.x + stick.w, stick.y);
    await page.keyboard.down('KeyA');
    expect((await pilotState(page)).input.yaw).toBe(0);
    await page.keyboard.up('KeyA');
    // The finger slides off the pad and lifts there: capture kept the pad's events, so it centres.
    await fingers.move(STICK, stick.x + 3 * stick.w, stick.y - 2 * stick.h);
    expect((await pilotState(page)).stick.x).toBeCloseTo(Math.cos(Math.atan2(2, 3)), 6);
    await fingers.lift(STICK);
    state = await pilotState(page);
    expect(state.stick).toEqual({ x: 0, y: 0 });
    expect(state.input.yaw).toBe(0);
    expect(await page.$eval('.pilot-knob', (el) => (el as HTMLElement).style.transform)).toBe('');

    // Fire held under a finger, released away from the button.
    const fire = await centre(page, '#pilot-fire');
    await fingers.press(FIRE, fire.x, fire.y);
    state = await frames(page, 4);
    expect(state).toMatchObject({ heldFire: true, input: { fire: true } });
    expect(state.launches).toBeGreaterThan(0);
    // Another finger tapping the button leaves the first one firing.
    await fingers.tap(TAP, fire.x + 0.2 * fire.w, fire.y);
    expect((await pilotState(page)).input.fire).toBe(true);
    await fingers.move(FIRE, fire.x - 300, fire.y - 150);
    await fingers.lift(FIRE);
    state = await pilotState(page);
    expect(state).toMatchObject({ heldFire: false, input: { fire: false } });

    const missile = await centre(page, '#pilot-missile');
    await fingers.tap(TAP, missile.x, missile.y);
    expect((await pilotState(page)).input.missile).toBe(true);
    state = await frames(page, 1);
    expect(state.input.missile).toBe(false);
    expect(state.hud['pilot-notice']).toBe(state.notice);
    expect(state.notice).not.toBe('');

    const slider = await page.locator('#pilot-throttle').boundingBox();
    const bar = slider as { x: number; y: number; width: number; height: number };
    await fingers.tap(TAP, bar.x + bar.width - 2, bar.y + bar.height / 2);
    state = await frames(page, 1);
    expect(state.throttle).toBeGreaterThan(0.95);
    expect(state.hud['pilot-throttle-value']).toBe(`${Math.round(state.throttle * 100)}%`);

    await screenshot(page, 'pilot-phone-chase');
    const camera = await centre(page, '#pilot-camera');
    await fingers.tap(TAP, camera.x, camera.y);
    expect((await frames(page, 1)).mode).toBe('first');
    await screenshot(page, 'pilot-phone-cockpit');
    await fingers.tap(TAP, camera.x, camera.y);

    const reset = await centre(page, '#pilot-reset');
    await fingers.tap(TAP, reset.x, reset.y);
    state = await frames(page, 1);
    expect(state).toMatchObject({ time: 0, paused: true, started: false });
    await fingers.tap(TAP, start.x, start.y);
    const end = await flyByTouch(page, fingers);
    await screenshot(page, 'pilot-phone-end');
    expect(end.done).toBe(true);
    expect(end.launches).toBeGreaterThan(10);
    // Launched by the third finger's taps.
    expect(end.missiles).toBeGreaterThan(0);
    expect(end.hud['pilot-notice']).toMatch(/^(Carmesí destruida|Encuentro terminado) · Pulsa Repetir$/);
  }, 900_000);

  it('turns the layout on a phone held upright, maps a drag to the layout axes, and undoes it sideways', async () => {
    const page = await openPilot(run, PHONE_UPRIGHT);
    const fingers = await Fingers.on(page);
    const start = await centre(page, '#pilot-start');
    await fingers.tap(TAP, start.x, start.y);
    await page.waitForFunction(() => !window.encounter.pilot.screen.busy);
    let state = await frames(page, 1);
    expect(state.rotated).toBe(true);
    expect(state.bodyClasses).toContain('pilot-rotated');
    expect(state.hud).toMatchObject({
      'pilot-notice': 'Vista horizontal · Sostén el celular de lado',
      'pilot-screen': 'Salir horizontal',
    });
    expect(await page.getAttribute('#pilot-screen', 'aria-pressed')).toBe('true');
    // The landscape layout lies sideways: the viewport box is as wide as the screen is tall.
    const box = await page.$eval('.viewport', (el) => [el.clientWidth, el.clientHeight]);
    expect(box).toEqual([844, 390]);
    await screenshot(page, 'pilot-phone-upright');

    // Toward the screen's right edge is the layout's top: nose up. Toward the screen's bottom is its right.
    const stick = await centre(page, '#pilot-stick');
    await fingers.press(STICK, stick.x + 0.38 * stick.w, stick.y);
    state = await pilotState(page);
    expect(state.input.pitch).toBeCloseTo(1, 6);
    expect(state.input.yaw).toBeCloseTo(0, 6);
    await fingers.move(STICK, stick.x, stick.y + 0.38 * stick.h);
    state = await pilotState(page);
    expect(state.input.yaw).toBeCloseTo(1, 6);
    expect(state.input.pitch).toBeCloseTo(0, 6);
    await fingers.lift(STICK);
    // The turned toolbar still takes taps where it is drawn.
    const camera = await centre(page, '#pilot-camera');
    expect(camera.h).toBeGreaterThan(camera.w);
    await fingers.tap(TAP, camera.x, camera.y);
    expect((await pilotState(page)).mode).toBe('first');
    await fingers.tap(TAP, camera.x, camera.y);
    expect((await pilotState(page)).mode).toBe('third');

    await page.setViewportSize({ width: 844, height: 390 });
    // The page hears of the new size through its resize event, which comes after the call returns.
    await page.waitForFunction(() => innerWidth === 844 && !document.body.classList.contains('pilot-rotated'));
    state = await frames(page, 1);
    expect(state.rotated).toBe(false);
    expect(state.bodyClasses).not.toContain('pilot-rotated');
    const screen = await centre(page, '#pilot-screen');
    await fingers.tap(TAP, screen.x, screen.y);
    state = await frames(page, 1);
    expect(state.hud['pilot-screen']).toBe('Horizontal ⛶');
  }, 200_000);
});
