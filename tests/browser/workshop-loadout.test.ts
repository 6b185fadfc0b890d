// The workshop on the main page's demonstration: fitting a weapon that is saved, survives a reload and
// dresses the fleet's model on the chart; the panel's mount list, buttons and sliders.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSite } from './harness';
import { frames, openGame, stored, takeCommand } from './index-page';
import {
  chartRigs,
  flightRigs,
  holdRequests,
  MISSING_PREVIEW,
  openWorkshop,
  STORE,
  showTab,
  type TestHook,
  workshopSettled,
  workshopState,
} from './workshop-support';

const RAILGUN = 'LR-9 · Acelerador de riel';
/**
 * What the mothership carries before anything is fitted. The tests spread it and override one
 * mount, so a change to another mount by mistake fails the comparison.
 */
const DESTROYER_DEFAULTS = {
  dorsal_01: 'railgun',
  dorsal_02: 'railgun',
  dorsal_03: 'autocannon',
  dorsal_04: 'autocannon',
  dorsal_05: 'plasma',
  dorsal_06: 'plasma',
};

const web = useSite();

/** Waits until every hull has loaded and the chart's models carry the current armament. */
async function fleetReady(page: Page): Promise<void> {
  // This reads __game without a guard and throws if it is missing, so after a reload the caller
  // must first wait for the scene to exist.
  await page.waitForFunction(() => (window as unknown as { __game: TestHook }).__game.scene.loaded === 5, null, {
    polling: 100,
  });
  await frames(page, 2);
}

describe('fitting a weapon', () => {
  it('is saved, survives a reload and dresses the mothership on the chart and in the flight view', async () => {
    const { page } = await openGame(web, { expectErrors: [MISSING_PREVIEW], draw: true });
    await takeCommand(page);
    await fleetReady(page);
    // Checking the defaults first proves that the railgun found on dorsal_03 later comes from the
    // fitting, as that mount starts with an autocannon.
    expect(await chartRigs(page, 3)).toEqual(DESTROYER_DEFAULTS);

    // The selected ship is the mothership: the workshop opens on its catalogue hull.
    await showTab(page, 'arsenal');
    await workshopSettled(page);
    expect((await workshopState(page)).ship).toBe('original-destroyer');
    // The weapon buttons act on the mount selected here, so the order of these two steps matters.
    await page.locator('#arsenal-socket').selectOption('dorsal_03');
    await page.getByRole('button', { name: RAILGUN }).click();
    await workshopSettled(page);

    const option = page.locator('#arsenal-socket option:checked');
    // An option's text joins the mount's label and its weapon, so it has to be rewritten when the
    // weapon changes.
    await expect(option.textContent()).resolves.toBe(`Montaje dorsal 3 · ${RAILGUN}`);
    await expect(page.getByRole('button', { name: RAILGUN }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(page.locator('#panel').innerText()).resolves.toContain(
      'El montaje se aplica a las naves de este modelo en vuelo y hangar. Se guarda en este dispositivo.',
    );
    // The store is keyed by hull id and holds the complete loadout of a hull, not just the mount
    // that changed. A missing entry reads as an empty object, so the failure shows up in the
    // comparison.
    const saved = JSON.parse((await stored(page, STORE)) ?? '{}');
    expect(saved['original-destroyer']).toEqual({ ...DESTROYER_DEFAULTS, dorsal_03: 'railgun' });
    // The fleet is dressed at once, before any reload.
    expect(await chartRigs(page, 3)).toEqual({ ...DESTROYER_DEFAULTS, dorsal_03: 'railgun' });

    await page.reload();
    // fleetReady needs __game to be there, and right after a reload it may not be.
    await page.waitForFunction(() => !!(window as unknown as { __game?: TestHook }).__game?.scene, null, {
      polling: 100,
    });
    await fleetReady(page);
    expect(await chartRigs(page, 3)).toEqual({ ...DESTROYER_DEFAULTS, dorsal_03: 'railgun' });
    await showTab(page, 'flight');
    await frames(page, 2);
    // The flight view is read separately from the chart, since a loadout that reached one would
    // not prove that it reached the other.
    expect(await flightRigs(page)).toEqual({ ...DESTROYER_DEFAULTS, dorsal_03: 'railgun' });
    await showTab(page, 'arsenal');
    await workshopSettled(page);
    const state = await workshopState(page);
    // The workshop, too, must start from the saved loadout after the reload and not from the
    // catalogue's defaults.
    expect(Object.fromEntries(state.mounts)).toEqual({ ...DESTROYER_DEFAULTS, dorsal_03: 'railgun' });
    await expect(page.locator('#arsenal-socket option[value="dorsal_03"]').textContent()).resolves.toBe(
      `Montaje dorsal 3 · ${RAILGUN}`,
    );
  });

  it('removing a weapon empties the mount, and a new design does not dress the fleet', async () => {
    const { page } = await openGame(web, { expectErrors: [MISSING_PREVIEW], draw: true });
    await takeCommand(page);
    await fleetReady(page);
    await showTab(page, 'arsenal');
    await workshopSettled(page);
    await page.getByRole('button', { name: 'Nuevos diseños' }).click();
    await workshopSettled(page);
    expect((await workshopState(page)).ship).toBe('azor');
    // The number is taken after the new design is shown and before the weapon is removed, so the
    // comparison at the end covers the removal alone.
    const revision = await page.evaluate(
      () => (window as unknown as { __game: TestHook }).__game.scene.armament.revision,
    );
    await page.getByRole('button', { name: 'Desmontar arma' }).click();
    await workshopSettled(page);
    await expect(page.locator('#arsenal-socket option:checked').textContent()).resolves.toBe('Ala babor · Vacío');
    // An empty mount has nothing to take off or to fire, so both buttons are off.
    await expect(page.getByRole('button', { name: 'Desmontar arma' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Probar arma' }).isDisabled()).resolves.toBe(true);
    await expect(page.locator('#panel').innerText()).resolves.toContain(
      'El taller recuerda tus montajes en este dispositivo.',
    );
    // The emptied mount is saved as null and its key is kept, which sets a mount emptied on
    // purpose apart from one with no saved choice. The other wing is saved with the weapon it
    // already had.
    expect(JSON.parse((await stored(page, STORE)) ?? '{}').azor).toEqual({
      wing_port: null,
      wing_starboard: 'autocannon',
    });
    // An equal revision means the fleet's armament was not touched: the hull changed here is a new
    // design, which the fleet does not fly.
    expect(await page.evaluate(() => (window as unknown as { __game: TestHook }).__game.scene.armament.revision)).toBe(
      revision,
    );
  });
});

describe('the workshop panel', () => {
  it('moving a slider changes its output and the aim, and does not rebuild the markup', async () => {
    const page = await openWorkshop(web);
    await page.evaluate(() => {
      // The mark is a property of this one DOM element. Rebuilt markup would bring a new element
      // without it, and the read below would give undefined in place of 7.
      (document.getElementById('arsenal-panel') as HTMLElement & { mark?: number }).mark = 7;
    });
    await page.locator('#arsenal-yaw').fill('20');
    await page.locator('#arsenal-pitch').fill('12');
    await expect(page.locator('#arsenal-yaw-value').textContent()).resolves.toBe('20°');
    await expect(page.locator('#arsenal-pitch-value').textContent()).resolves.toBe('12°');
    // The outputs change at once, but the mount turns over several frames, so 1.5 s pass before
    // its rotation is read.
    await frames(page, 30, 50);
    const after = await page.evaluate(() => {
      const w = (window as unknown as { __game: TestHook }).__game.scene.arsenal;
      const mount = w.mounts.get('dorsal_01')!;
      // The turn is measured from the mount's rest angle, because its node need not start at zero.
      // 20 degrees is about 0.349 radians.
      return {
        mark: (document.getElementById('arsenal-panel') as HTMLElement & { mark?: number }).mark,
        yaw: w.yaw,
        pitch: w.pitch,
        turned: mount.yaw.rotation.y - mount.restYaw,
      };
    });
    expect(after).toMatchObject({ mark: 7, yaw: 20, pitch: 12 });
    expect(after.turned).toBeCloseTo((20 * Math.PI) / 180, 3);
  });

  it('leaving the tab and coming back rebuilds the panel, and the hull stays', async () => {
    const page = await openWorkshop(web);
    await showTab(page, 'galaxy');
    // Leaving the tab removes the panel from the document, while the overlay stays there and is
    // hidden.
    await expect(page.locator('#arsenal-panel').count()).resolves.toBe(0);
    await expect(page.locator('#arsenal-overlay').isHidden()).resolves.toBe(true);
    await showTab(page, 'arsenal');
    await expect(page.locator('#arsenal-panel').count()).resolves.toBe(1);
    await expect(page.locator('#arsenal-overlay').innerText()).resolves.toContain('Morvane');
    expect((await workshopState(page)).ship).toBe('original-destroyer');
  });

  it('choosing hulls quickly one after another shows only the last one chosen', async () => {
    const page = await openWorkshop(web);
    // The number of objects in the scene is kept to show later that no hull was left behind.
    const before = await page.evaluate(
      () => (window as unknown as { __game: TestHook }).__game.scene.arsenal.scene.children.length,
    );
    // The first choice's model is held until the second choice has finished, so it arrives last.
    let release = (): void => {};
    // The promise's resolve is taken out so that the test decides when the held request goes on.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    await page.route(/combat\/lancero\.glb/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.evaluate(async () => {
      const w = (window as unknown as { __game: TestHook }).__game.scene.arsenal;
      const first = w.selectShip('lancero');
      // The first promise is parked on window and not awaited here: it cannot finish until release
      // is called, so waiting for it now would hang the test.
      (window as unknown as { firstChoice: Promise<void> }).firstChoice = first;
      await w.selectShip('ariete');
    });
    // Without this check the test could pass for the wrong reason, with the first model never
    // requested and so never arriving late.
    expect(asked).toBe(true);
    release();
    // Waiting for the first choice to end makes sure its late model has been dealt with before the
    // state is read.
    await page.evaluate(() => (window as unknown as { firstChoice: Promise<void> }).firstChoice);
    await frames(page, 2);
    const state = await workshopState(page);
    expect(state.ship).toBe('ariete');
    expect(state.busy).toBe(false);
    expect(state.mounts.map(([id]) => id)).toEqual(['fore_port', 'beam_port', 'fore_starboard', 'beam_starboard']);
    // The same count as at the start means the late hull was not added and the replaced one was
    // taken out.
    expect(
      await page.evaluate(() => (window as unknown as { __game: TestHook }).__game.scene.arsenal.scene.children.length),
    ).toBe(before);
    await expect(page.locator('[data-arsenal="ship"][aria-pressed="true"]').innerText()).resolves.toContain('Ariete');
  });

  it('while a hull loads every control but retry and camera reset is disabled, and the family waits for it', async () => {
    const page = await openWorkshop(web);
    // The model stays on hold until gate.release, which keeps the workshop in its loading state
    // for the checks between.
    const gate = await holdRequests(page, /combat\/azor\.glb/);
    await page.getByRole('button', { name: 'Nuevos diseños' }).click();
    await page.waitForFunction(() => (window as unknown as { __game: TestHook }).__game.scene.arsenal.busy, null, {
      polling: 50,
    });
    // A frame passes after busy turns on, so the panel can show the new state before its controls
    // are read.
    await frames(page, 1);
    // Controls are named by their data attribute or, where they have none, by id. A retry button
    // would be listed as well, but without an error there is none.
    const enabled = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(
          '#panel button, #panel select, #panel input',
        ),
      ]
        .filter((el) => !el.disabled)
        .map((el) => el.dataset.arsenal ?? el.id),
    );
    expect(enabled).toEqual(['reset']);
    // Still the original fleet listed, with the original family pressed, until the first new design is shown.
    await expect(page.locator('[data-arsenal="family"][aria-pressed="true"]').innerText()).resolves.toBe(
      'Flota original',
    );
    // Both families list five hulls, so the count alone cannot tell them apart; the pressed family
    // button does.
    await expect(page.locator('[data-arsenal="ship"]').count()).resolves.toBe(5);
    await expect(page.locator('#arsenal-overlay').innerText()).resolves.toBe('Cargando modelo…');
    // A click on a disabled control does nothing.
    await page.evaluate(() => {
      // Playwright's own click would wait for the button to be enabled, so the events are sent by
      // hand. They bubble, to reach listeners placed higher up, and the second starts from the b
      // inside the button, where the event's target is not the button itself.
      const button = document.querySelector<HTMLElement>('[data-arsenal="equip"][data-value="plasma"]')!;
      button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      button.querySelector('b')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    gate.release();
    await workshopSettled(page);
    const state = await workshopState(page);
    expect(state.ship).toBe('azor');
    // Autocannons on both wings show that the plasma clicks had no effect, neither while loading
    // nor once the hull arrived.
    expect(state.mounts).toEqual([
      ['wing_port', 'autocannon'],
      ['wing_starboard', 'autocannon'],
    ]);
    await expect(page.locator('[data-arsenal="family"][aria-pressed="true"]').innerText()).resolves.toBe(
      'Nuevos diseños',
    );
    await expect(page.locator('[data-arsenal="ship"]').count()).resolves.toBe(5);
    await expect(page.locator('#arsenal-overlay').innerText()).resolves.toContain('Azor');
  });
});
