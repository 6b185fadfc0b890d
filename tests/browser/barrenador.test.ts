// The mining trial page as a player uses it: trips, recall, pause and mineral choice through its controls,
// its saves, unreadable and invalid stored records, a reload, the capture hook, a failed model and its look.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { CargoHook } from '../../drones/drone-cargo-app';
import { CARGO_RECOVERY_KEY } from '../../drones/drone-cargo-save';
import { CARGO_KEY, type CargoState, createCargoState, updateCargo } from '../../drones/drone-cargo-state';
import {
  DESKTOP,
  type OpenedPage,
  openPage,
  PHONE_LANDSCAPE,
  type SiteRun,
  screenshot,
  seedOnce,
  useSite,
} from './harness';
import { CLOCK_SCRIPT, frames, setVisibility, stored, waitFor } from './index-page';

/**
 * Both globals are optional because they exist only after a script has set them. Tests use the
 * hook with a non-null assertion, which holds because openTrial waits for it by default, and
 * __writes is there only when COUNT_WRITES is passed in.
 */
declare global {
  interface Window {
    __cargo?: CargoHook;
    __writes?: number[];
  }
}

const SAVE_NOTE = 'Guardado no disponible · Esta prueba solo se conserva mientras la página esté abierta.';
/** Times of the page's writes of the trial, on the page's clock. */
const COUNT_WRITES = `(() => {
  const setItem = Storage.prototype.setItem;
  window.__writes = [];
  Storage.prototype.setItem = function (key, value) {
    if (key === ${JSON.stringify(CARGO_KEY)}) window.__writes.push(performance.now());
    return setItem.call(this, key, value);
  };
})();`;

/**
 * One site and browser serve all the tests here. Isolation comes from each test opening its own
 * context, whose localStorage starts empty.
 */
const web = useSite();

interface TrialOptions {
  capture?: boolean;
  seed?: Record<string, string>;
  scripts?: string[];
  expectErrors?: RegExp[];
  viewport?: { width: number; height: number };
  touch?: boolean;
  /** Wait for the hook (true unless said). */
  ready?: boolean;
  /** Let the page draw (false unless said: most tests run many frames and look at the record). */
  draw?: boolean;
}

/** Opens the trial page under the test's clock: display frames run only through `frames`. */
async function openTrial(run: SiteRun, options: TrialOptions = {}): Promise<OpenedPage> {
  const {
    capture = false,
    seed,
    scripts = [],
    expectErrors,
    viewport = DESKTOP,
    touch = false,
    ready = true,
    draw = false,
  } = options;
  const context = await run.browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
  onTestFinished(() => context.close().catch(() => {}));
  // Init scripts run before the page's own scripts, so the clock, the seed and the write counter
  // are in place when the page first reads time or storage. They run again on a reload.
  await context.addInitScript(CLOCK_SCRIPT);
  if (seed) await context.addInitScript(seedOnce('localStorage', seed));
  for (const script of scripts) await context.addInitScript(script);
  const opened = await openPage(run.browser, `${run.site.origin}/barrenador.html${capture ? '?capture' : ''}`, {
    context,
    expectErrors,
  });
  if (!ready) return opened;
  await waitFor(opened.page, () => window.__cargo?.ready === true);
  // Replaces the method on this renderer instance only. Frames still advance the trial and pose
  // the model, but no pixels are drawn. A reload builds a new renderer, so drawing comes back
  // after one.
  if (!draw) await opened.page.evaluate(() => Object.assign(window.__cargo!.renderer, { render: () => {} }));
  return opened;
}

function trial(page: Page): Promise<CargoState> {
  return page.evaluate(() => window.__cargo!.snapshot());
}

function text(page: Page, id: string): Promise<string> {
  return page.locator(`#${id}`).innerText();
}

/** Runs 100 ms frames until the trial reaches the phase, at most a minute of them. */
async function framesUntil(page: Page, phase: CargoState['phase']): Promise<void> {
  // Looks at the phase first, so no frames run if the trial is already there. After that it looks
  // once per ten frames, so the trial may be up to a second into the phase on return, and a phase
  // shorter than that could be stepped over.
  for (let i = 0; i < 60 && (await trial(page)).phase !== phase; i++) await frames(page, 10);
  // The loop also ends when its minute runs out, so this check is what turns a phase that was not
  // reached into a failure.
  expect((await trial(page)).phase).toBe(phase);
}

/**
 * The merge is shallow: a given reserves or stock object replaces the whole default, so callers
 * must list all three minerals.
 */
function record(changes: Partial<CargoState>): CargoState {
  return { ...createCargoState(), ...changes };
}

describe('trips through the controls', () => {
  it('sets off on a first visit, already saved, and delivers trip after trip', async () => {
    const { page } = await openTrial(web);
    // The count rises on departure, not on delivery: it is 1 before anything has been mined and
    // becomes 2 below, when the second trip leaves.
    expect(JSON.parse((await stored(page, CARGO_KEY)) ?? '{}')).toMatchObject({ phase: 'outbound', trips: 1 });
    expect(await text(page, 'phase')).toBe('Rumbo al asteroide');
    expect(await page.locator('#loading').isHidden()).toBe(true);
    await framesUntil(page, 'drilling');
    expect(await text(page, 'phase')).toBe('Perforando · recogiendo mineral');
    await framesUntil(page, 'returning');
    // The record counts in thousandths of a unit, so a full hold of 10000 reads as 10 u. The
    // reserve has already lost that amount here, while the stock gains it only after unloading.
    expect(await text(page, 'amount')).toBe('10 / 10 u');
    expect(await text(page, 'reserve')).toBe('20 u');
    await framesUntil(page, 'outbound');
    expect(await text(page, 'stock')).toBe('10 u');
    expect(await trial(page)).toMatchObject({ trips: 2, cargo: 0 });
  });

  it('recalls the drone, pauses it and sends it out again', async () => {
    const { page } = await openTrial(web);
    await framesUntil(page, 'drilling');
    // Two seconds of drilling put a partial load aboard, which the recall must then bring home.
    await frames(page, 20);
    await page.locator('#pause').click();
    expect(await text(page, 'pause')).toBe('Continuar');
    expect(await text(page, 'phase')).toBe('En pausa · Perforando · recogiendo mineral');
    const held = await trial(page);
    await frames(page, 20);
    expect(await trial(page)).toEqual(held);
    // a recall works while paused, though no time passes until "Continuar"
    await page.locator('#recall').click();
    expect(await trial(page)).toMatchObject({ phase: 'fold', auto: false, paused: true, cargo: held.cargo });
    expect(await page.locator('#auto').isChecked()).toBe(false);
    expect(await page.locator('#recall').isDisabled()).toBe(true);
    await frames(page, 20);
    // The phase changed to fold at the click, but its time stays at 0 through two seconds of
    // frames because the pause still holds.
    expect((await trial(page)).time).toBe(0);
    await page.locator('#pause').click();
    await framesUntil(page, 'idle');
    // The partial load arrives whole: a held cargo of 6500, for instance, would have to read 6.5
    // u.
    expect(await text(page, 'stock')).toBe(`${held.cargo / 1000} u`);
    // without "Repetir viajes" it stays on the platform
    await frames(page, 50);
    expect((await trial(page)).phase).toBe('idle');
    expect(await page.locator('#start').isEnabled()).toBe(true);
    // Pausing on the platform first lets the next click show that starting a trip also lifts the
    // pause.
    await page.locator('#pause').click();
    await page.locator('#start').click();
    expect(await trial(page)).toMatchObject({ phase: 'outbound', paused: false });
    expect(await page.locator('#start').isDisabled()).toBe(true);
  });

  it('offers another mineral once the chosen one is exhausted', async () => {
    const { page } = await openTrial(web, { capture: true });
    // All 30000 of the iron has moved from reserve to stock, so the deposit is empty without
    // running three full trips. Capture mode keeps the trial from moving on between the checks.
    const exhausted = record({
      reserves: { iron: 0, copper: 30000, silicon: 30000 },
      stock: { iron: 30000, copper: 0, silicon: 0 },
    });
    await page.evaluate((r) => window.__cargo!.setState(r), exhausted);
    expect(await text(page, 'phase')).toBe('Depósito del asteroide agotado');
    expect(await page.locator('#start').isDisabled()).toBe(true);
    expect(await page.locator('#resource').isEnabled()).toBe(true);
    expect(await text(page, 'reserve')).toBe('0 u');
    await page.locator('#resource').selectOption('copper');
    expect(await page.locator('#start').isEnabled()).toBe(true);
    // Reserve and stock both follow the selected mineral: copper still has its 30 u, and the 30 u
    // of iron in store are not shown under it.
    expect(await text(page, 'reserve')).toBe('30 u');
    expect(await text(page, 'stock')).toBe('0 u');
    expect(await text(page, 'resource-hint')).toBe('Cobre · Solo se suma al almacén al descargar.');
    await page.locator('#start').click();
    expect(await trial(page)).toMatchObject({ phase: 'outbound', resource: 'copper' });
    expect(await page.locator('#resource').isDisabled()).toBe(true);
  });
});

describe('saving', () => {
  it('saves about once a second while running, and when hidden or left', async () => {
    const { page } = await openTrial(web, { scripts: [COUNT_WRITES] });
    // Emptying the list drops the writes made while the page opened, so the next count covers just
    // the six seconds of frames that follow.
    await page.evaluate(() => window.__writes!.splice(0));
    await frames(page, 60);
    const writes = await page.evaluate(() => window.__writes!.splice(0));
    expect(writes.length).toBeGreaterThanOrEqual(5);
    for (let i = 1; i < writes.length; i++) {
      // Saves can only fall on a frame, and frames are 100 ms apart, so the upper bound leaves two
      // frames of slack over the one-second interval.
      expect(writes[i] - writes[i - 1]).toBeGreaterThanOrEqual(1000);
      expect(writes[i] - writes[i - 1]).toBeLessThanOrEqual(1200);
    }
    // the store lags the trial by less than the interval between saves
    const saved: CargoState = JSON.parse((await stored(page, CARGO_KEY)) ?? '{}');
    const now = await trial(page);
    // Time restarts with each phase, so the two times below can be compared only if the phases
    // match.
    expect(saved.phase).toBe(now.phase);
    expect(now.time - saved.time).toBeGreaterThanOrEqual(0);
    expect(now.time - saved.time).toBeLessThan(1.2);
    // ten minutes hidden: nothing advances, and the trial goes on exactly where it was
    const before = await trial(page);
    await setVisibility(page, 'hidden');
    await frames(page, 1, 600_000);
    expect(await trial(page)).toEqual(before);
    await setVisibility(page, 'visible');
    await frames(page, 1, 50);
    // Only the 50 ms of the visible frame may count. If the hidden gap leaked into the step, the
    // time would jump far beyond this.
    expect((await trial(page)).time).toBeCloseTo(before.time + 0.05, 6);
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    // Counts the writes since the last splice, through hiding, showing, one frame and leaving. The
    // number is exact, so an extra or a lost save on any of these steps fails the test.
    expect(await page.evaluate(() => window.__writes!.length)).toBe(3);
  });

  it('keeps stored text that is not JSON untouched and runs the trial in memory', async () => {
    const unreadable = '{"version":1,"resource":';
    const { page } = await openTrial(web, { seed: { [CARGO_KEY]: unreadable } });
    expect(await text(page, 'save-note')).toBe(SAVE_NOTE);
    expect((await trial(page)).phase).toBe('outbound');
    await framesUntil(page, 'drilling');
    await page.locator('#reset').click();
    expect(await trial(page)).toMatchObject({ phase: 'outbound', time: 0 });
    // Three seconds of frames, then hiding and leaving, go through each occasion on which the page
    // would normally save. The stored text must survive all of them.
    await frames(page, 30);
    await setVisibility(page, 'hidden');
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    expect(await stored(page, CARGO_KEY)).toBe(unreadable);
    // No copy is made because the original text stays in its own place, unlike the invalid record
    // in the next test.
    expect(await stored(page, CARGO_RECOVERY_KEY)).toBeNull();
  });

  it('copies a stored record that fails validation aside and starts fresh', async () => {
    // This is valid JSON that fails on its version. The 40 trips show whether anything of it leaks
    // into the fresh record, which must start at 1.
    const newer = JSON.stringify({ ...createCargoState(), version: 2, trips: 40 });
    const { page } = await openTrial(web, { seed: { [CARGO_KEY]: newer } });
    expect(await stored(page, CARGO_RECOVERY_KEY)).toBe(newer);
    expect(JSON.parse((await stored(page, CARGO_KEY)) ?? '{}')).toMatchObject({
      version: 1,
      phase: 'outbound',
      trips: 1,
    });
    expect(await text(page, 'save-note')).toBe(
      'Guardado en este navegador · Tu partida y tus recursos del servidor no cambian.',
    );
  });

  it('resumes a saved trial after a reload, the clip at the point of its phase time', async () => {
    const { page } = await openTrial(web, { capture: true });
    const legAngle = (): Promise<number> =>
      page.evaluate(() => window.__cargo!.model.getObjectByName('Pata_izquierda_delantera_CTRL')!.rotation.x);
    // Read before the deploy record is set, while the drone is outbound with its legs folded. It
    // is one end of the range compared below.
    const folded = await legAngle();
    // Time 0.6 is half of the 1.2 s phase. The pause is part of the record and must survive the
    // reload too.
    const deploying = record({ phase: 'deploy', time: 0.6, paused: true, trips: 3, departure: 1 });
    await page.evaluate((r) => window.__cargo!.setState(r), deploying);
    await page.reload();
    await waitFor(page, () => window.__cargo?.ready === true);
    expect(await trial(page)).toEqual(deploying);
    expect(await text(page, 'phase')).toBe('En pausa · Desplegando apoyos');
    const halfway = await legAngle();
    await page.evaluate(() => window.__cargo!.setState({ ...window.__cargo!.snapshot(), time: 1.2 }));
    const standing = await legAngle();
    // the legs swing from folded to standing over the 1.2 s of the phase
    expect(folded - standing).toBeGreaterThan(1);
    // One decimal place means within 0.05 radians of the midpoint between the two end angles.
    expect(halfway).toBeCloseTo((folded + standing) / 2, 1);
  });
});

describe('capture mode', () => {
  it('never advances by itself; the hook advances, adopts and copies the record', async () => {
    const { page } = await openTrial(web, { capture: true });
    await frames(page, 30);
    const start = await trial(page);
    expect(start).toMatchObject({ phase: 'outbound', time: 0 });
    await page.evaluate(() => window.__cargo!.advance(90));
    // One advance call is capped at 60 seconds, so asking for 90 must match 60 under the same
    // rules run in the test. The clone keeps the starting record unchanged by that run.
    const expected = updateCargo(structuredClone(start), 60);
    expect(await trial(page)).toEqual(expected);
    expect(JSON.parse((await stored(page, CARGO_KEY)) ?? '{}')).toEqual(expected);
    await expect(page.evaluate(() => window.__cargo!.setState({ phase: 'drilling' }))).rejects.toThrow(
      'Invalid cargo state',
    );
    expect(await trial(page)).toEqual(expected);
    // All of this runs inside the page because values returned to the test are serialized copies,
    // which could not show whether an object is live. The time is read as a number before
    // advancing, since the state object itself changes.
    const live = await page.evaluate(() => {
      const hook = window.__cargo!;
      const copy = hook.snapshot();
      copy.cargo = 1234;
      const state = hook.state;
      const before = state.time;
      hook.advance(0.5);
      return { copied: hook.state.cargo !== 1234, live: state.time !== before };
    });
    expect(live).toEqual({ copied: true, live: true });
  });

  it('moves the camera with the drone in the close view and keeps it still in the wide view', async () => {
    const { page } = await openTrial(web, { capture: true });
    const camera = (): Promise<number[]> => page.evaluate(() => window.__cargo!.camera.position.toArray());
    const close = await camera();
    await page.evaluate(() => window.__cargo!.advance(1.5));
    expect(await camera()).not.toEqual(close);
    await page.locator('#camera').click();
    // The button names the view it leads to, so this label means the wide view is now on.
    expect(await text(page, 'camera')).toBe('Ver la cajita');
    const wide = await camera();
    await page.evaluate(() => window.__cargo!.advance(1));
    expect(await camera()).toEqual(wide);
  });
});

describe('failures', () => {
  it('says so when the drone cannot be loaded and keeps the controls off', async () => {
    // The context is built here because the route must be in place before the page opens, and
    // openTrial would wait for a hook that does not appear.
    const context = await web.browser.newContext({ viewport: DESKTOP });
    onTestFinished(() => context.close().catch(() => {}));
    await context.route(/barrenador-propulsores-v3\.glb/, (route) => route.fulfill({ status: 404, body: '' }));
    const { page } = await openPage(web.browser, `${web.site.origin}/barrenador.html`, {
      context,
      expectErrors: [/404|Failed to load|fetch for/i],
    });
    const failed = 'No se pudo cargar el dron. Recarga para volver a intentarlo.';
    await page.waitForFunction((t) => document.getElementById('loading')?.textContent === t, failed);
    for (const id of ['pause', 'recall', 'start', 'camera', 'reset', 'resource', 'auto'])
      expect(await page.locator(`#${id}`).isDisabled(), id).toBe(true);
    expect(await page.evaluate(() => window.__cargo === undefined)).toBe(true);
  });
});

describe.each([
  ['desktop', DESKTOP, false],
  ['phone', PHONE_LANDSCAPE, true],
])('look on a %s', (name, viewport, touch) => {
  it('shows the drone drilling, flying loaded and unloading', async () => {
    const { page } = await openTrial(web, { capture: true, viewport, touch, draw: true });
    // Cargo and reserve add up to 30000 for the mineral being carried: 6500 + 23500 here, 10000 +
    // 20000 for the return, and the same split in copper for the unloading.
    const loaded = { cargo: 6500, reserves: { iron: 23500, copper: 30000, silicon: 30000 } };
    const poses: [string, Partial<CargoState>][] = [
      ['drilling', { phase: 'drilling', time: 2.2, ...loaded }],
      [
        'returning',
        { phase: 'returning', time: 1.6, ...loaded, cargo: 10000, reserves: { ...loaded.reserves, iron: 20000 } },
      ],
      [
        'unloading',
        {
          phase: 'unloading',
          time: 0.9,
          ...loaded,
          resource: 'copper',
          reserves: { iron: 30000, copper: 23500, silicon: 30000 },
        },
      ],
    ];
    for (const [pose, changes] of poses) {
      await page.evaluate((r) => window.__cargo!.setState(r), record(changes));
      await screenshot(page, `barrenador-${pose}-${name}`);
    }
    const flying = await page.evaluate(() => window.__cargo!.cargo.flying.visible);
    expect(flying).toBe(true);
    await page.evaluate(() => window.__cargo!.viewWide());
    await screenshot(page, `barrenador-wide-${name}`);
    if (touch) {
      for (const id of ['pause', 'recall', 'start', 'camera', 'reset', 'resource', 'auto']) {
        // The repeat checkbox is tapped through its label, so the label's box is the one measured.
        const target = id === 'auto' ? page.locator('label.repeat') : page.locator(`#${id}`);
        const box = await target.boundingBox();
        // The shorter side must reach 40 CSS pixels. A control without a box counts as 0 and
        // fails.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0), id).toBeGreaterThanOrEqual(40);
      }
    }
  });
});
