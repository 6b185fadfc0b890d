// The workshop's failures as the player sees them: a catalogue or weapon model that does not load, a hull
// model that does not load, a weapon model without its nodes, and a store that refuses the write.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DIST, useSite } from './harness';
import { frames, isOpen, openGame, stored, takeCommand } from './index-page';
import {
  chartRigs,
  MISSING_PREVIEW,
  openWorkshop,
  STORE,
  showTab,
  type TestHook,
  workshopSettled,
  workshopState,
} from './workshop-support';

const CATALOG_FAILED = 'No se pudieron cargar las naves. Reintenta para abrir el taller.';
const HULL_FAILED = 'No se pudo cargar ese modelo. Reintenta; tu montaje anterior se conserva.';
const WEAPON_FAILED = 'No se pudo cargar el arma. Intenta montarla otra vez.';
const STORAGE_FAILED = 'Este navegador no pudo guardar el montaje.';
/**
 * One pattern covers the different messages these failures produce; each test that breaks a
 * request hands it to the page helper as an expected error.
 */
const FAILED_REQUEST = /Failed to load resource|Fleet armament unavailable|Model failed/;
const PLASMA = 'PX-6 · Proyector de plasma';
const RAILGUN = 'LR-9 · Acelerador de riel';

const web = useSite();

/**
 * The count comes first because innerText on a locator without a match waits until it times out.
 * count does not wait, so call this after the workshop has settled; null means that no alert is
 * shown.
 */
async function errorBox(page: Page): Promise<string | null> {
  const box = page.locator('#panel [role="alert"]');
  return (await box.count()) ? box.innerText() : null;
}

// Both rows expect the same catalogue message: the workshop cannot open without either resource,
// so a missing weapon model is reported like a missing catalogue.
describe.each([
  ['the catalogue', /arsenal-fleet\.json/],
  ['a weapon model', /weapon-railgun\.glb/],
])('when %s does not load', (_name, address) => {
  it('the panel shows the error with a retry beside the loading line, and the retry opens the workshop', async () => {
    const { page } = await openGame(web, {
      expectErrors: [FAILED_REQUEST, MISSING_PREVIEW],
      draw: true,
    });
    // The first load has already passed, so the 503 meets the requests made after the reload.
    await page.route(address, (route) => route.fulfill({ status: 503, body: 'no' }));
    await page.reload();
    // This waits for the scene to exist and not for a count of loaded hulls, as the tests that
    // read the fleet's models do.
    await page.waitForFunction(() => !!(window as unknown as { __game?: TestHook }).__game?.scene, null, {
      polling: 100,
    });
    if (await isOpen(page, 'intro')) await takeCommand(page);
    await showTab(page, 'arsenal');
    await workshopSettled(page);
    expect(await errorBox(page)).toContain(CATALOG_FAILED);
    // No hull has been shown yet, so there is nothing to fall back on: the loading line stays
    // beside the error and the state below has a null ship.
    await expect(page.locator('#panel').innerText()).resolves.toContain('Cargando el taller…');
    await expect(page.getByRole('button', { name: 'Reintentar' }).isEnabled()).resolves.toBe(true);
    expect((await workshopState(page)).ship).toBeNull();

    // The route must go before the click, or the retry would meet the same 503.
    await page.unroute(address);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await workshopSettled(page);
    expect(await errorBox(page)).toBeNull();
    expect((await workshopState(page)).ship).toBe('original-destroyer');
    await expect(page.locator('#panel').innerText()).resolves.toContain('MONTAJE MODULAR');
  });
});

describe('when a hull model does not load', () => {
  it('the previous hull, its weapons and the saved loadouts stay, and the retry selects it again', async () => {
    const page = await openWorkshop(web, { expectErrors: [FAILED_REQUEST, MISSING_PREVIEW] });
    // This snapshot is what the failed choice must leave untouched.
    const before = await workshopState(page);
    await page.route(/combat\/azor\.glb/, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.getByRole('button', { name: 'Nuevos diseños' }).click();
    await workshopSettled(page);
    expect(await errorBox(page)).toContain(HULL_FAILED);
    // Spreading the snapshot and replacing its error alone makes this an exact comparison: a
    // changed ship or mount, or a busy flag left on, fails it.
    expect(await workshopState(page)).toEqual({ ...before, error: HULL_FAILED });
    // The new family was clicked, but the pressed button follows the hull that is shown, which is
    // still one of the original fleet.
    await expect(page.locator('[data-arsenal="family"][aria-pressed="true"]').innerText()).resolves.toBe(
      'Flota original',
    );
    expect(await stored(page, STORE)).toBeNull();

    await page.unroute(/combat\/azor\.glb/);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await workshopSettled(page);
    expect(await errorBox(page)).toBeNull();
    // The retry repeats the choice that failed, so it ends on azor and does not reload the hull
    // that stayed on screen.
    expect((await workshopState(page)).ship).toBe('azor');
  });
});

describe('when a weapon model lacks its pivots', () => {
  it('fitting it fails and the mount keeps its weapon; a hull that carries it fails to show', async () => {
    // A hull model in place of the plasma projector: it loads, but has no yaw, pitch or recoil node.
    const hull = readFileSync(join(DIST, 'assets/naves/juego/combat/azor.glb'));
    const { page } = await openGame(web, { expectErrors: [MISSING_PREVIEW], draw: true });
    // The reply is a valid 200 with a well-formed model, so the request succeeds and the failure
    // comes from what the model lacks. That is why the expected errors here leave out the
    // failed-request pattern.
    await page.route(/weapon-plasma\.glb/, (route) =>
      route.fulfill({ status: 200, contentType: 'model/gltf-binary', body: hull }),
    );
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as { __game?: TestHook }).__game?.scene, null, {
      polling: 100,
    });
    if (await isOpen(page, 'intro')) await takeCommand(page);
    // With the freighter selected, the workshop opens on its hull, whose mounts carry autocannons.
    await page.evaluate(() => {
      // The index is written straight into the page's state before the tab is opened, because the
      // workshop picks its first hull from the selected ship.
      (window as unknown as { __game: TestHook }).__game.ui.ship = 1;
    });
    await showTab(page, 'arsenal');
    await workshopSettled(page);
    expect((await workshopState(page)).ship).toBe('original-cargo');
    await page.getByRole('button', { name: PLASMA }).click();
    await workshopSettled(page);
    expect(await errorBox(page)).toContain(WEAPON_FAILED);
    const state = await workshopState(page);
    // The mounts come as pairs in an array, so this comparison also fixes their order. The later
    // ones go through Object.fromEntries and ignore it.
    expect(state.mounts).toEqual([
      ['dorsal_01', 'autocannon'],
      ['dorsal_02', 'autocannon'],
    ]);
    // A fitting that fails must not reach the store, so the key is still absent.
    expect(await stored(page, STORE)).toBeNull();
    // The retry fits it again, and fails the same way; a good weapon then fits and clears the error.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await workshopSettled(page);
    expect(await errorBox(page)).toContain(WEAPON_FAILED);
    await page.getByRole('button', { name: RAILGUN }).click();
    await workshopSettled(page);
    expect(await errorBox(page)).toBeNull();
    // The railgun lands on dorsal_01, the mount that was selected throughout, and dorsal_02 keeps
    // its autocannon.
    expect(Object.fromEntries((await workshopState(page)).mounts)).toEqual({
      dorsal_01: 'railgun',
      dorsal_02: 'autocannon',
    });

    // The mothership's hull carries plasma projectors by default: choosing it fails, the freighter stays.
    await page.locator('[data-arsenal="ship"][data-value="original-destroyer"]').click();
    await workshopSettled(page);
    expect(await errorBox(page)).toContain(HULL_FAILED);
    // The freighter now carries a fitted railgun, so this also shows that a failed hull change
    // keeps the current fitting and does not return it to the defaults.
    const kept = await workshopState(page);
    expect(kept).toMatchObject({ ship: 'original-cargo', busy: false });
    expect(Object.fromEntries(kept.mounts)).toEqual({ dorsal_01: 'railgun', dorsal_02: 'autocannon' });
    await expect(page.locator('#arsenal-overlay').innerText()).resolves.toContain('Mula');
    // The whole store is compared: the one successful fitting is there, and the hull that failed
    // to show has left no entry.
    expect(JSON.parse((await stored(page, STORE)) ?? '{}')).toEqual({
      'original-cargo': { dorsal_01: 'railgun', dorsal_02: 'autocannon' },
    });
  });
});

describe('when the store refuses the write', () => {
  it('the panel says so, the fitting still dresses the fleet, and a reload finds the old loadout', async () => {
    // The replacement throws for the workshop's key and passes other keys on, so the page's
    // remaining saves still work. Calling the old function with this keeps the right storage
    // object, since localStorage and sessionStorage share the prototype. The key is written into
    // the text because the script runs in the page, where the test's constants do not exist.
    const refuse = `(() => {
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (key === '${STORE}') throw new DOMException('Quota exceeded', 'QuotaExceededError');
        return write.call(this, key, value);
      };
    })();`;
    const { page } = await openGame(web, {
      scripts: [refuse],
      expectErrors: [MISSING_PREVIEW],
      draw: true,
    });
    await takeCommand(page);
    await page.waitForFunction(() => (window as unknown as { __game: TestHook }).__game.scene.loaded === 5, null, {
      polling: 100,
    });
    await showTab(page, 'arsenal');
    await workshopSettled(page);
    // This mount carries plasma by default, so a railgun on it can only come from the fitting made
    // here.
    await page.locator('#arsenal-socket').selectOption('dorsal_05');
    await page.getByRole('button', { name: RAILGUN }).click();
    await workshopSettled(page);
    await expect(page.locator('#panel').innerText()).resolves.toContain(STORAGE_FAILED);
    expect((await workshopState(page)).storageError).toBe(true);
    // One frame passes before the chart is read, giving its models the chance to take the new
    // armament.
    await frames(page, 1);
    expect((await chartRigs(page, 3)).dorsal_05).toBe('railgun');
    expect(await stored(page, STORE)).toBeNull();

    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __game?: TestHook }).__game?.scene?.loaded === 5, null, {
      polling: 100,
    });
    await frames(page, 1);
    // With nothing in the store the reload falls back to the default plasma: the refused fitting
    // lived in memory and ended with the page.
    expect((await chartRigs(page, 3)).dorsal_05).toBe('plasma');
  });
});
