// Pilot mode on a desktop: the intro card, the keys before and after the start, the HUD texts, pause on
// losing focus, chase and cockpit screenshots, and a whole flight flown with the keys to the battle's end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useSite } from './harness';
import { flyToTheEnd, frames, introTexts, openPilot, type PilotState, pilotState, steer } from './pilot-page';

const run = useSite({ timeout: 120_000 });

/**
 * Describes just the part of the page's encounter object that the shield check touches.
 */
interface ShieldWindow {
  encounter: {
    render(dt?: number): void;
    sim: { time: number };
    pilot: { shield: { charge: number; lastHit: number } };
  };
}
/**
 * Replaces the type of window within this module only and emits no code; inside an evaluation the
 * name still refers to the browser's real window. dispatchEvent is picked back in for the blur
 * event.
 */
declare const window: ShieldWindow & Pick<Window, 'dispatchEvent'>;

/**
 * Compared with toEqual, so order, count and punctuation all have to match the card. The 6 s named
 * here are also the basis of the shield countdown checked further down.
 */
const INTRO = [
  'PILOTA LA CARMESÍ',
  'Tú llevas el mando',
  'Gira con la palanca y ajusta la potencia. Mantén Disparar; apunta al rombo para adelantar el tiro. Para lanzar misiles, coloca un enemigo al frente.',
  'PC: W/S potencia · A/D o ←/→ giro · ↑/↓ inclinación · Espacio dispara · M misil · V cámara · P pausa.',
  'Escudo automático: se recarga tras 6 s sin impactos. En celular, el vuelo abre en horizontal.',
  'Prueba sin gasto. Las demás naves combaten por su cuenta.',
  'Comenzar vuelo',
];

/** Hides or shows the page as a switch of tab would: headless Chromium never hides a page by itself. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((flag) => {
    // Both properties are changed before the event is sent, so a listener sees the same answer
    // whichever one it reads.
    for (const [name, value] of [
      ['hidden', flag],
      ['visibilityState', flag ? 'hidden' : 'visible'],
    ] as const) {
      // Defined on the document itself, this hides the getter inherited from the prototype. It
      // must be configurable, because the call that shows the page again redefines it and would
      // otherwise throw.
      Object.defineProperty(document, name, { configurable: true, get: () => value });
    }
    // A plain Event does not bubble, so it is aimed at document, where the listener is expected.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function hold(page: Page, key: string, count: number): Promise<PilotState> {
  await page.keyboard.down(key);
  // The state is taken while the key is still down, so its input shows the key's effect. Reading
  // after the release would show a neutral input.
  const held = await frames(page, count);
  await page.keyboard.up(key);
  return held;
}

/** Flies with the keys: fire held, throttle up, turning toward the lead marker, a missile now and then. */
async function flyByKeys(page: Page): Promise<PilotState> {
  const held = new Set<string>();
  // Brings the pressed keys in line with the wanted list by sending only the differences. Pressing
  // a key again while it is down would send auto-repeat events.
  const want = async (keys: string[]): Promise<void> => {
    // Releases come before presses. When a turn changes from KeyA to KeyD, the two are thus not
    // down together, which would cancel the yaw to 0.
    for (const key of [...held]) {
      if (!keys.includes(key)) {
        await page.keyboard.up(key);
        held.delete(key);
      }
    }
    for (const key of keys) {
      if (!held.has(key)) {
        await page.keyboard.down(key);
        held.add(key);
      }
    }
  };
  const end = await flyToTheEnd(page, async (state, cycle) => {
    // Only the signs are used: a positive yaw turns right, a positive pitch presses ArrowUp, and
    // zero presses neither key of the pair.
    const { yaw, pitch } = steer(state);
    const keys = ['Space'];
    // The throttle keeps its value after W is released, so the key is needed only until 0.9 is
    // reached.
    if (state.throttle < 0.9) keys.push('KeyW');
    // Odd cycles use the letter and even cycles the arrow, so both bindings get flown. With a yaw
    // above zero, cycle 3 holds KeyD, and cycle 4 lets it go and holds ArrowRight.
    if (yaw > 0) keys.push(cycle % 2 ? 'KeyD' : 'ArrowRight');
    if (yaw < 0) keys.push(cycle % 2 ? 'KeyA' : 'ArrowLeft');
    if (pitch > 0) keys.push('ArrowUp');
    if (pitch < 0) keys.push('ArrowDown');
    await want(keys);
    // Pressed and released at once on cycles divisible by eight, so it stays out of the held set.
    if (cycle % 8 === 0) await page.keyboard.press('KeyM');
  });
  // An empty list releases whatever is still down; otherwise those keys would remain pressed for
  // the rest of the test.
  await want([]);
  return end;
}

describe('pilot mode on a desktop', () => {
  it('opens behind the intro, acts only on V and Tab before the start, flies on every key and to the battle end', async () => {
    const page = await openPilot(run);
    expect(await introTexts(page)).toEqual(INTRO);
    let state = await pilotState(page);
    expect(state).toMatchObject({ paused: true, started: false, mode: 'third', throttle: 0.55 });
    expect(state.hud).toMatchObject({
      'pilot-camera-name': 'TERCERA PERSONA',
      'pilot-readout': 'Casco 100% · Velocidad 5.0 · Misiles 4/4',
      'pilot-shield-label': 'Escudo 100% · Activo',
      'pilot-notice': 'En pausa',
      'pilot-throttle-value': '55%',
      'pilot-missile': 'Misil · 4',
      'pilot-fire': 'DISPARAR',
      'pilot-camera': '1.ª persona',
      'pilot-pause': 'Continuar',
      'pilot-screen': 'Horizontal ⛶',
    });
    expect(state.bodyClasses).toContain('pilot-mode');
    expect(await page.$$eval('#pilot-toolbar > *', (nodes) => nodes.map((n) => n.textContent))).toEqual([
      'Horizontal ⛶',
      '1.ª persona',
      'Otro objetivo',
      'Continuar',
      'Repetir',
      'Asedio ↗',
    ]);
    expect(await page.getAttribute('#pilot-toolbar a', 'href')).toBe('./encuentro.html?asedio');
    expect(await page.isDisabled('#pilot-fire')).toBe(true);

    // Before the start: flight keys, P and M do nothing; V and Tab still act.
    const firstTarget = state.target;
    // The keys are held over three frames and the state is read before their release, so an input
    // that was stored but not yet acted on would show up too.
    for (const key of ['KeyW', 'KeyA', 'ArrowUp', 'Space', 'KeyM', 'KeyP']) await page.keyboard.down(key);
    state = await frames(page, 3);
    for (const key of ['KeyW', 'KeyA', 'ArrowUp', 'Space', 'KeyM', 'KeyP']) await page.keyboard.up(key);
    expect(state).toMatchObject({ paused: true, started: false, throttle: 0.55, notice: '', time: 0, launches: 0 });
    expect(state.input).toEqual({ yaw: 0, pitch: 0, throttleAxis: 0, fire: false, missile: false });
    await page.keyboard.press('KeyV');
    state = await pilotState(page);
    expect(state.mode).toBe('first');
    expect(state.bodyClasses).toContain('pilot-first');
    expect(state.hud).toMatchObject({ 'pilot-camera-name': 'PRIMERA PERSONA', 'pilot-camera': '3.ª persona' });
    await page.keyboard.press('KeyV');
    await page.keyboard.press('Tab');
    state = await pilotState(page);
    expect(state.mode).toBe('third');
    expect(state.bodyClasses).not.toContain('pilot-first');
    // The first Tab has to move on to another target, which needs at least two of them at the
    // start.
    expect(state.target).not.toBe(firstTarget);

    await page.click('#pilot-start');
    expect(await page.isHidden('#pilot-intro')).toBe(true);
    state = await frames(page, 1);
    expect(state).toMatchObject({ paused: false, started: true });
    expect(state.hud['pilot-pause']).toBe('Pausar');

    state = await hold(page, 'KeyW', 5);
    // Each frame with W adds 0.05: 0.55 + 5 × 0.05 = 0.8. Two frames with S then take off 0.1,
    // giving 0.7. The comparison is approximate because the steps add up in floating point.
    expect(state.throttle).toBeCloseTo(0.8, 5);
    expect(state.hud['pilot-throttle-value']).toBe('80%');
    state = await hold(page, 'KeyS', 2);
    expect(state.throttle).toBeCloseTo(0.7, 5);
    // Each row gives a key, the axis it drives and the expected value. The axis must be back at 0
    // after the release, so one row cannot affect the next.
    for (const [key, axis, value] of [
      ['KeyA', 'yaw', -1],
      ['KeyD', 'yaw', 1],
      ['ArrowLeft', 'yaw', -1],
      ['ArrowRight', 'yaw', 1],
      ['ArrowUp', 'pitch', 1],
      ['ArrowDown', 'pitch', -1],
    ] as const) {
      await page.keyboard.down(key);
      expect((await pilotState(page)).input[axis], key).toBe(value);
      await page.keyboard.up(key);
      expect((await pilotState(page)).input[axis], key).toBe(0);
    }
    // Opposite keys add up to zero instead of the later one winning.
    await page.keyboard.down('KeyA');
    await page.keyboard.down('KeyD');
    expect((await pilotState(page)).input.yaw).toBe(0);
    await page.keyboard.up('KeyA');
    await page.keyboard.up('KeyD');

    state = await hold(page, 'Space', 4);
    expect(state.input.fire).toBe(true);
    expect(state.launches).toBeGreaterThan(0);
    await page.keyboard.press('KeyM');
    state = await frames(page, 1);
    // Which notice appears depends on where the ships are by now, so any of the four outcomes of a
    // launch attempt is accepted. The HUD then has to show the same text.
    expect([
      'Misil lanzado',
      'Misil recargando',
      'Pon un enemigo al frente a menos de 150 u',
      'Sin misiles · Los cañones siguen disponibles',
    ]).toContain(state.notice);
    expect(state.hud['pilot-notice']).toBe(state.notice);

    const before = state.target;
    await page.keyboard.press('Tab');
    expect((await pilotState(page)).target).not.toBe(before);

    await page.keyboard.press('KeyP');
    state = await frames(page, 2);
    expect(state).toMatchObject({ paused: true });
    expect(state.hud).toMatchObject({ 'pilot-notice': 'En pausa', 'pilot-pause': 'Continuar' });
    // Taken after the pause has had two frames to settle; three more frames must leave the
    // simulation clock exactly here.
    const pausedAt = state.time;
    expect((await frames(page, 3)).time).toBe(pausedAt);
    await page.keyboard.press('KeyP');
    state = await frames(page, 1);
    expect(state.paused).toBe(false);
    expect(state.time).toBeGreaterThan(pausedAt);

    // Losing the window's focus pauses and lets go of every held key.
    await page.keyboard.down('KeyD');
    // The event is sent by hand while the browser still counts KeyD as pressed. The neutral input
    // checked next can therefore come only from the page clearing its keys, not from a keyup.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    state = await frames(page, 1);
    expect(state.paused).toBe(true);
    expect(state.input).toEqual({ yaw: 0, pitch: 0, throttleAxis: 0, fire: false, missile: false });
    expect(state.hud['pilot-notice']).toBe('En pausa');
    await page.keyboard.up('KeyD');
    await page.click('#pilot-pause');
    expect((await frames(page, 1)).paused).toBe(false);

    // Hiding the page (another tab, the phone's home screen) pauses the same way, and showing it again does
    // not resume the flight by itself.
    await page.keyboard.down('Space');
    await page.keyboard.down('ArrowUp');
    state = await pilotState(page);
    expect(state.input).toMatchObject({ pitch: 1, fire: true });
    // Read before hiding, so the later comparison also demands that no simulation time passes
    // between this point and the pause, nor in the three frames after the page is shown again.
    const hiddenAt = state.time;
    await setHidden(page, true);
    state = await pilotState(page);
    expect(state.paused).toBe(true);
    expect(state.input).toEqual({ yaw: 0, pitch: 0, throttleAxis: 0, fire: false, missile: false });
    await setHidden(page, false);
    state = await frames(page, 3);
    expect(state).toMatchObject({ paused: true, time: hiddenAt });
    expect(state.hud).toMatchObject({ 'pilot-notice': 'En pausa', 'pilot-pause': 'Continuar' });
    // The page has already dropped these keys, but the test's keyboard still holds them. They are
    // released before resuming so that the flight goes on with nothing pressed.
    await page.keyboard.up('ArrowUp');
    await page.keyboard.up('Space');
    await page.click('#pilot-pause');
    expect((await frames(page, 1)).paused).toBe(false);

    // The shield's countdown, then the chase and cockpit views.
    await page.keyboard.down('Space');
    await frames(page, 8);
    await page.keyboard.up('Space');
    await page.evaluate(() => {
      // render is taken off the object and called on its own, so it has to work without its
      // receiver.
      const { sim, pilot, render } = window.encounter;
      pilot.shield.charge = 0;
      // With the last hit 2.2 s ago and a delay of 6 s, 3.8 s remain, which the label shows as 4
      // s. The following render(0) redraws the HUD without advancing the clock, so the figure does
      // not shift.
      pilot.shield.lastHit = sim.time - 2.2;
      render(0);
    });
    expect((await pilotState(page)).hud['pilot-shield-label']).toBe('Escudo 0% · Recarga en 4 s');
    await screenshot(page, 'pilot-desktop-chase');
    await page.click('#pilot-camera');
    expect((await frames(page, 1)).mode).toBe('first');
    await screenshot(page, 'pilot-desktop-cockpit');
    // Returns from the cockpit to the chase camera before the new run.
    await page.keyboard.press('KeyV');

    // A new run through Repetir, flown with the keys until the battle ends.
    await page.click('#pilot-reset');
    // Repetir goes back to the state before the start, intro included, so the start button has to
    // be clicked again. The shield, set to 0 a moment ago, must read 100% too.
    state = await frames(page, 1);
    expect(state).toMatchObject({ time: 0, done: false, paused: true, started: false, throttle: 0.55 });
    expect(state.hud['pilot-shield-label']).toBe('Escudo 100% · Activo');
    expect(await page.isVisible('#pilot-intro')).toBe(true);
    await page.click('#pilot-start');
    const end = await flyByKeys(page);
    await screenshot(page, 'pilot-desktop-end');
    expect(end.done).toBe(true);
    // The flight's outcome is not fixed, so any of the three endings will do. The launch count
    // makes sure the guns were really used on the way.
    expect(['victory', 'disabled', 'timeout']).toContain(end.outcome);
    expect(end.launches).toBeGreaterThan(10);
    // The headline depends on whether the Carmesí was destroyed, while the hint to press Repetir
    // follows in both cases.
    expect(end.hud['pilot-notice']).toMatch(/^(Carmesí destruida|Encuentro terminado) · Pulsa Repetir$/);
    expect(await page.isDisabled('#pilot-fire')).toBe(true);
  }, 900_000);
});
