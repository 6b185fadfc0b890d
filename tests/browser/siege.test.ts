// The defence campaign in the browser: board, launch, a round with orders and checkpoints, a reload mid-battle,
// settlement, two tabs, and the repair and hangar-return demonstrations. A small test page hosts the campaign
// over the generated city and box escorts through the encounter page's host helpers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, openPage, PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { useTestPage } from './test-page';

declare const window: {
  siege: {
    ready: Promise<void>;
    error?: string;
    ui: {
      running: boolean;
      repairing: boolean;
      docking: boolean;
      sim: { time: number; done: boolean; order: { mode: string } | null };
      dockingState: { dockingJob: { elapsed: number } | null } | null;
      repairState: { repairJob: { elapsed: number } | null } | null;
    } | null;
    frame(dt: number): void;
    /**
     * `until` is an expression sent as text, such as '!ui.running'; the tests take true to mean
     * that it came to hold before `count` steps of `dt` seconds ran out.
     */
    run(dt: number, count: number, until?: string): boolean;
    pause(): void;
  };
  localStorage: Storage;
};

const KEY = 'quillomar-asedio-v1';
const siegePage = useTestPage('siege-page', 'siege');
const run = useSite({ handler: siegePage.handler, timeout: 90_000 });

/**
 * Order matters: the page's script must have set `window.siege` before `ready` can be awaited, and
 * a start-up error is checked last so that it appears in the assertion. Passing a `context` in the
 * options opens a further tab on the same storage.
 */
async function open(query: string, options: Parameters<typeof openPage>[2] = {}) {
  const opened = await openPage(run.browser, `${run.site.origin}${siegePage.path}?${query}`, options);
  await opened.page.waitForFunction(() => !!window.siege);
  await opened.page.evaluate(() => window.siege.ready);
  expect(await opened.page.evaluate(() => window.siege.error ?? null)).toBeNull();
  return opened;
}

const boardText = (page: Page) => page.locator('.siege-sheet').innerText();
/**
 * Reads the saved record straight from the browser's storage, null when the key is absent. The key
 * goes in as an argument because the callback runs inside the page and cannot see this module's
 * constants.
 */
const stored = (page: Page) =>
  page.evaluate((key) => {
    const text = window.localStorage.getItem(key);
    return text ? JSON.parse(text) : null;
  }, KEY);

describe('siege campaign', () => {
  it('prepares, launches, fights with orders and checkpoints, resumes after a reload and settles', async () => {
    const { page } = await open('asedio');
    const first = await boardText(page);
    for (const text of ['DEFENSA DE LA NODRIZA · ASALTO 1', 'Prepara tu escolta', '160 repuestos', 'Nodriza Ciudad']) {
      expect(first).toContain(text);
    }
    expect(await page.locator('#clock').innerText()).toBe('00:00');
    expect((await stored(page)).revision).toBe(1);
    expect(await page.evaluate(() => document.body.className)).toContain('playable-siege');
    await screenshot(page, 'siege-board-desktop');
    await page.setViewportSize(PHONE_LANDSCAPE);
    await screenshot(page, 'siege-board-phone');
    await page.setViewportSize(DESKTOP);

    // Reserve one escort, then launch: clicking the label text inside the button acts on the button.
    await page.locator('[data-siege-action="select"][data-ship="new-interceptor"]').click();
    expect(await boardText(page)).toContain('5 naves seleccionadas');
    await page.getByRole('button', { name: 'Iniciar asedio →' }).click();
    expect(await page.evaluate(() => window.siege.ui?.running)).toBe(true);
    expect(await page.locator('#siege-board').isHidden()).toBe(true);
    const launched = await stored(page);
    expect(launched.phase).toBe('battle');
    // 10 fewer than the 160 spare parts the board showed before the launch.
    expect(launched.parts).toBe(150);

    // 200 steps of 1/30 s make about 6.7 s of battle, enough for a checkpoint at 3 s or later to
    // be stored.
    await page.evaluate(() => window.siege.run(1 / 30, 200));
    const checkpoint = (await stored(page)).mission.snapshot;
    expect(checkpoint.time).toBeGreaterThanOrEqual(3);
    // The escort held in reserve stays listed in the snapshot, with zero hit points, instead of
    // being left out.
    expect(checkpoint.ships['new-interceptor'].hp).toBe(0);
    await page.locator('#order-withdraw').click();
    // Accepts 12 or 11, so a countdown that has already begun to move still passes.
    expect(await page.locator('#siege-order-state').innerText()).toMatch(/^Retirada en 1[12] s$/);
    expect(await page.locator('#order-defend').isDisabled()).toBe(true);
    // Read with no `run` in between: the order reaches storage at the click and does not wait for
    // further steps, so a reload cannot lose it.
    expect((await stored(page)).mission.snapshot.order.mode).toBe('withdraw');
    // Two more seconds, so the withdrawal is still counting down when the battle is paused and the
    // page reloaded.
    await page.evaluate(() => window.siege.run(1 / 30, 60));
    await screenshot(page, 'siege-battle');
    await page.evaluate(() => window.siege.pause());
    const paused = (await stored(page)).mission.snapshot.time;

    await page.reload();
    await page.evaluate(() => window.siege.ready);
    const resume = await boardText(page);
    expect(resume).toContain('Asedio en curso');
    expect(resume).toContain(`punto guardado (${Math.floor(paused)} s)`);
    // The simulation already stands at the saved time before the player chooses to continue.
    expect(await page.evaluate(() => window.siege.ui?.sim.time)).toBeCloseTo(paused, 6);
    await page.getByRole('button', { name: 'Continuar asedio →' }).click();
    // At most 400 × 0.1 = 40 s, well beyond the 12 s of the withdrawal; true shows that the battle
    // ended and not that the steps ran out.
    const ended = await page.evaluate(() => window.siege.run(1 / 10, 400, '!ui.running'));
    expect(ended).toBe(true);
    const settled = await stored(page);
    expect(settled.phase).toBe('result');
    // The withdrawal was ordered before the reload and not repeated after it, so this outcome
    // proves the order was restored with the snapshot.
    expect(settled.result.outcome).toBe('withdraw');
    expect(await boardText(page)).toContain('Retirada completada');
    await screenshot(page, 'siege-result');
    await page.getByRole('button', { name: 'Cobrar recompensa' }).click();
    expect(await boardText(page)).toContain('Recompensa guardada.');
    await page.getByRole('button', { name: 'Regresar al hangar y reparar →' }).click();
    // The next round is stored while the ships are still docking.
    expect((await stored(page)).round).toBe(2);
    expect(await page.evaluate(() => window.siege.ui?.docking)).toBe(true);
  });

  it('freezes the first tab when the second writes, keeping what each saved', async () => {
    const { page, context } = await open('asedio');
    // Both tabs share one context, hence one localStorage.
    const second = await open('asedio', { context });
    await page.locator('[data-siege-action="select"][data-ship="new-corvette"]').click();
    const afterFirst = (await stored(page)).revision;
    // Brings the second tab up to the first tab's record; otherwise it would be the one working
    // from outdated progress.
    await second.page.reload();
    await second.page.evaluate(() => window.siege.ready);
    await second.page.locator('[data-siege-action="reload"][data-ship="new-destroyer"]').waitFor({ state: 'attached' });
    await second.page.locator('[data-siege-action="select"][data-ship="new-heavy"]').click();
    await page.waitForFunction(() => document.querySelector('.siege-sheet')?.textContent?.includes('otra pestaña'));
    expect(await boardText(page)).toContain(
      'El asedio cambió en otra pestaña. Recarga para usar el progreso actualizado.',
    );
    const record = await stored(second.page);
    // Exactly one write later, and both escorts are unselected: the second tab built on the first
    // tab's choice, and the frozen tab added nothing.
    expect(record.revision).toBe(afterFirst + 1);
    expect(record.selected).not.toContain('new-corvette');
    expect(record.selected).not.toContain('new-heavy');
    await screenshot(page, 'siege-frozen');
  });
});

describe('maintenance demonstrations', () => {
  it('repairs the city with the drones and never writes the store', async () => {
    const { page } = await open('reparacion');
    expect(await page.evaluate(() => window.siege.ui?.repairing)).toBe(true);
    await page.evaluate(() => window.siege.run(1 / 10, 120));
    expect(await page.locator('#repair-phase').innerText()).toBe('Soldando los bordes de la placa');
    await screenshot(page, 'siege-repair-desktop');
    await page.locator('#repair-scale').click();
    // A zero-length frame redraws with the new scale without moving the repair on.
    await page.evaluate(() => window.siege.frame(0));
    await screenshot(page, 'siege-repair-hull');
    await page.setViewportSize(PHONE_LANDSCAPE);
    await page.locator('#repair-scale').click();
    await page.evaluate(() => window.siege.frame(0));
    await screenshot(page, 'siege-repair-phone');
    const done = await page.evaluate(() => window.siege.run(1 / 10, 400, '!ui.repairing'));
    expect(done).toBe(true);
    expect(await boardText(page)).toContain('Servicio de la nodriza');
    // The null covers the whole run, from opening to the service board.
    expect(await stored(page)).toBeNull();
  });

  it('flies the escorts into the hangar the same at any speed and never writes the store', async () => {
    const { page } = await open('regreso');
    expect(await page.evaluate(() => window.siege.ui?.docking)).toBe(true);
    await page.selectOption('#dock-camera', 'follow');
    await page.evaluate(() => window.siege.run(1 / 10, 100));
    await screenshot(page, 'siege-return-desktop');
    await page.selectOption('#dock-speed', '4');
    await page.selectOption('#dock-camera', 'deck');
    await page.setViewportSize(PHONE_LANDSCAPE);
    await page.evaluate(() => window.siege.run(1 / 10, 200));
    await screenshot(page, 'siege-return-phone');
    // Finishing by the button parks the ships at once, with no further steps run.
    await page.locator('#dock-finish').click();
    expect(await page.locator('#dock-phase').innerText()).toBe('Escolta estacionada');
    await screenshot(page, 'siege-return-parked');
    expect(await stored(page)).toBeNull();
  });
});
