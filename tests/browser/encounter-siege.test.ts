// The defence campaign on the encounter page, driven through its hook in capture mode: the board at both
// sizes, a launched round with a checkpoint and a reload, the repair and hangar-return demonstrations that
// never write the store, and a second tab freezing the first.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, openPage, PHONE_LANDSCAPE, screenshot, useSite } from './harness';

interface Siege {
  running: boolean;
  repairing: boolean;
  docking: boolean;
  repairOverview: boolean;
  sim: { time: number };
  saveCheckpoint(): void;
}
/**
 * The views are typed unknown because the tests only compare them by identity. The campaign is
 * optional, so readers use ?. and supply a fallback where they need a number.
 */
interface Hook {
  campaign?: Siege & { repairView: unknown; dockingView: unknown };
  repairs: unknown;
  docking: unknown;
  frame(dt: number): void;
}
declare const window: Window & { ready?: boolean; encounter: Hook };

/**
 * Must equal the key the page saves under. With any other key, stored() would answer null and the
 * two demonstration tests would pass without checking anything.
 */
const KEY = 'quillomar-asedio-v1';
const web = useSite({ timeout: 90_000 });

/**
 * Without a context in the options, openPage creates a fresh one, so the page starts with empty
 * storage. Passing a context opens a second tab on the same storage.
 */
async function open(query: string, options: Parameters<typeof openPage>[2] = {}): Promise<Page> {
  const { page } = await openPage(web.browser, `${web.site.origin}/encuentro.html?capture&${query}`, options);
  await ready(page);
  return page;
}

/**
 * Kept apart from open() because a reload, or a page opened directly through openPage, needs the
 * same wait. The flag is polled every 250 ms instead of on each display frame.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.ready === true, null, { timeout: 90_000, polling: 250 });
}

/** Frames of dt seconds through the page's hook. */
async function frames(page: Page, dt: number, count: number): Promise<void> {
  // The whole loop runs in one page task, so simulated time does not depend on display speed: 45
  // frames of 0.1 ask for 4.5 s.
  await page.evaluate(
    ([step, n]) => {
      for (let i = 0; i < n; i++) window.encounter.frame(step);
    },
    [dt, count],
  );
}

const sheet = (page: Page) => page.locator('.siege-sheet').innerText();
/**
 * An absent key becomes the text 'null' and parses to null, which is how the demonstrations show
 * that nothing was stored.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);

describe('defence campaign on the encounter page', () => {
  it('shows the board, launches a round that checkpoints, and resumes it after a reload', async () => {
    const page = await open('asedio');
    const board = await sheet(page);
    for (const text of [
      'DEFENSA DE LA NODRIZA · ASALTO 1',
      'Prepara tu escolta',
      '160 repuestos',
      '6 naves seleccionadas',
    ]) {
      expect(board).toContain(text);
    }
    expect(await page.locator('#clock').innerText()).toBe('00:00');
    expect(await page.locator('#encounter-note').innerText()).toBe('Asedio local · Progreso en este navegador');
    // Accepts the two classes in either order, with others around them.
    expect(await page.evaluate(() => document.body.className)).toMatch(
      /playable-siege.*siege-board-open|siege-board-open.*playable-siege/,
    );
    await screenshot(page, 'encounter-siege-board-desktop');
    await page.setViewportSize(PHONE_LANDSCAPE);
    await screenshot(page, 'encounter-siege-board-phone');
    await page.setViewportSize(DESKTOP);

    await page.getByRole('button', { name: 'Iniciar asedio →' }).click();
    expect(await page.evaluate(() => window.encounter.campaign?.running)).toBe(true);
    // Asks for 4.5 s of battle, while the stored time need only reach 3 s, as a checkpoint may
    // trail the battle.
    await frames(page, 0.1, 45);
    expect((await stored(page)).mission.snapshot.time).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'encounter-siege-battle');
    await page.locator('#pause').click();
    // Read after the pause click: the stored time must then match the battle clock to six
    // decimals, not just the last periodic checkpoint.
    const saved = (await stored(page)).mission.snapshot.time;
    expect(saved).toBeCloseTo(await page.evaluate(() => window.encounter.campaign?.sim.time ?? -1), 6);

    await page.reload();
    await ready(page);
    // The board shows whole seconds rounded down, so a saved time of 4.5 reads as 4 s.
    expect(await sheet(page)).toContain(`punto guardado (${Math.floor(saved)} s)`);
    await page.getByRole('button', { name: 'Continuar asedio →' }).click();
    // Five frames add at most 0.5 s, so a battle restarted from zero could not pass the saved
    // time, already at least 3.
    await frames(page, 0.1, 5);
    expect(await page.evaluate(() => window.encounter.campaign?.sim.time ?? 0)).toBeGreaterThan(saved);
  }, 180_000);

  it('runs the repair demonstration without writing the store', async () => {
    const page = await open('reparacion');
    expect(await page.evaluate(() => window.encounter.campaign?.repairing)).toBe(true);
    // The hook names the campaign's two maintenance views as well.
    expect(
      await page.evaluate(() => {
        // Compared inside the page, since evaluate returns serialised copies that would lose
        // object identity. The null check stops two missing repair views from counting as a match.
        const { campaign, repairs, docking } = window.encounter;
        return repairs !== null && repairs === campaign?.repairView && docking === campaign?.dockingView;
      }),
    ).toBe(true);
    await frames(page, 0.1, 130);
    expect(await page.locator('#repair-phase').innerText()).toBe('Soldando los bordes de la placa');
    await screenshot(page, 'encounter-repair-desktop');
    await page.setViewportSize(PHONE_LANDSCAPE);
    await page.locator('#repair-scale').click();
    await frames(page, 0.1, 1);
    await screenshot(page, 'encounter-repair-phone');
    expect(await stored(page)).toBeNull();
  }, 180_000);

  it('runs the hangar-return demonstration without writing the store', async () => {
    const page = await open('regreso');
    expect(await page.evaluate(() => window.encounter.campaign?.docking)).toBe(true);
    await page.selectOption('#dock-camera', 'follow');
    await frames(page, 0.1, 150);
    await screenshot(page, 'encounter-return-desktop');
    await page.setViewportSize(PHONE_LANDSCAPE);
    await page.selectOption('#dock-camera', 'deck');
    // No frames are run after this click, so the click alone must bring the phase text to its
    // final state.
    await page.locator('#dock-finish').click();
    expect(await page.locator('#dock-phase').innerText()).toBe('Escolta estacionada');
    await screenshot(page, 'encounter-return-phone');
    expect(await stored(page)).toBeNull();
  }, 180_000);

  it('freezes the first tab when a second one writes the campaign', async () => {
    // Uses openPage directly because open() returns only the page, and the second tab needs this
    // context to share localStorage.
    const first = await openPage(web.browser, `${web.site.origin}/encuentro.html?capture&asedio`);
    await ready(first.page);
    const second = await open('asedio', { context: first.context });
    await second.locator('[data-siege-action="select"]').first().click();
    // The other tab's write reaches this one asynchronously, so the notice is awaited before its
    // full text is compared.
    await first.page.waitForFunction(() =>
      document.querySelector('.siege-sheet')?.textContent?.includes('otra pestaña'),
    );
    expect(await sheet(first.page)).toContain(
      'El asedio cambió en otra pestaña. Recarga para usar el progreso actualizado.',
    );
    expect((await stored(second)).revision).toBe(2);
  }, 180_000);
});
