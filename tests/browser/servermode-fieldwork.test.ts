// Fieldwork in server mode: the survey and mining launches, refuelling, the recent expeditions and the
// switch to the flight view when a craft's mission becomes active.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Tab } from '../../strategy/page';
import { screenshot } from './harness';
import {
  EMAIL,
  explorerSurvey,
  LOCAL,
  NETWORK_ERRORS,
  openSignedIn,
  SHIP,
  toast,
  useServerSite,
} from './server-fixture';

/**
 * The tests drive a signed-in page against this site's fake server and check both ends: the
 * request the fake recorded and what the page shows afterwards. Changes to the empire and planned
 * failures are set before the page opens. Requests name ships by the server's ids in SHIP, while
 * the page's own selection uses the ids in LOCAL, so a launch is checked once in each form.
 */
const site = useServerSite();

async function open(tab: Tab, expectErrors: RegExp[] = []): Promise<Page> {
  const { page } = await openSignedIn(site, { tab, expectErrors });
  return page;
}

const action = (page: Page, name: string) => page.locator(`#panel button[data-action="${name}"]`);
/**
 * The spread hands back a plain copy taken at one moment. Tests that wait for a change poll this
 * function again instead of keeping one result.
 */
const ui = (page: Page) => page.evaluate(() => ({ ...window.__game!.ui }));
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

describe('fieldwork', () => {
  it('launches the miner and its drones, then follows it in the flight view', async () => {
    const page = await open('mining');
    const panel = await page.locator('#panel').innerText();
    for (const line of [
      'RECURSOS DEL ESPACIO',
      'Minería de meteoritos',
      'DRONES MINEROS · 3 POR NAVE',
      'Extrae hasta 30 unidades en 90 s',
      'RESERVAS FINITAS',
      '300 / 300',
      '300 sin reservar',
      'Agotado',
      'REPOSTAR PARA LA SIGUIENTE MISIÓN',
      'Aún no has enviado expediciones.',
    ]) {
      expect(panel).toContain(line);
    }
    // Comparing the whole option list also proves that the ships which cannot mine are left out,
    // not only that Barrena is present.
    expect(await page.locator('#mining-ship option').allTextContents()).toEqual(['Barrena · combustible 6']);
    // The exhausted copper field is listed but not offered.
    expect(await page.locator('#mining-field option').allTextContents()).toEqual(['Hierro · 300 disponibles']);
    await screenshot(page, 'servermode-mining');
    await action(page, 'field-mining').click();
    // Following a launch changes two things, the tab and the selected ship. They change after the
    // click has returned, hence the poll.
    await expect.poll(() => ui(page)).toMatchObject({ tab: 'flight', ship: LOCAL.miner });
    expect(site.fake.seen('/mining/orders')[0].body).toEqual({ ship_id: SHIP.miner, field_id: 'field-aurora-iron' });
    await expect.poll(() => text(page, 'flight-mode-label')).toBe('DRONES MINEROS');
    // The countdown runs while the test does, so the pattern accepts any whole number of seconds.
    expect(await text(page, 'flight-eta')).toMatch(/^\d+ s · misión del servidor$/);

    await page.evaluate(() => window.__game!.setTab('mining'));
    const recent = page.locator('#panel .mission-card');
    expect(await recent.count()).toBe(1);
    expect(await recent.innerText()).toContain('Barrena · Drones extrayendo');
    // The reserved amount is the full load of 30 units that the panel announced before the launch,
    // well within the 300 the field holds.
    expect(await recent.innerText()).toContain('30 Hierro reservados');
    // With its only craft out, the launch waits; the refuel form offers nobody either.
    expect(await action(page, 'field-mining').isDisabled()).toBe(true);
    expect(await action(page, 'field-refuel').isDisabled()).toBe(true);
  });

  it('sends an explorer to search, following it while its survey is active', async () => {
    const page = await open('exploration');
    const panel = await page.locator('#panel').innerText();
    expect(panel).toContain('BUSCAR UN PLANETA');
    expect(panel).toContain('Cada expedición tarda 40 s y tiene 35% de probabilidad de localizar un planeta.');
    expect(panel).toContain('ESPACIO SIN CARTOGRAFIAR');
    await action(page, 'field-survey').click();
    await expect.poll(() => ui(page)).toMatchObject({ tab: 'flight', ship: LOCAL.explorer });
    // A search names no destination: the body holds the ship alone, and toEqual would reject an
    // additional field with a value.
    expect(site.fake.seen('/exploration/orders')[0].body).toEqual({ ship_id: SHIP.explorer });
    await expect.poll(() => text(page, 'flight-mode-label')).toBe('EXPLORANDO LO DESCONOCIDO');
    expect(await text(page, 'flight-course')).toBe('Buscando planetas');
    await screenshot(page, 'servermode-survey-flight');
  });

  it('stays on the tab when the server refuses the launch', async () => {
    // The failure is tied to the launch path, so signing in and loading the overview still work
    // and the panel can offer the button.
    site.fake.fail({ path: '/exploration/orders', failure: { kind: 'status', status: 409, detail: 'Sin permiso.' } });
    const page = await open('exploration', NETWORK_ERRORS);
    await action(page, 'field-survey').click();
    await expect.poll(() => toast(page)).toBe('Sin permiso.');
    // An accepted launch would have moved the tab to flight and the selection to the explorer.
    // Both fields keeping their old values shows that a refusal stops the follow as well.
    expect(await ui(page)).toMatchObject({ tab: 'exploration', ship: LOCAL.capital });
  });

  it('refuels a craft from Morvane with the typed amount', async () => {
    const page = await open('mining');
    expect(await page.locator('#panel').innerText()).toContain('Reserva disponible: 30.');
    expect(await page.locator('#mining-refuel-ship option').allTextContents()).toEqual(['Barrena · 6 / 10']);
    // The amount makes each figure below traceable: the miner goes from 6 to 6 + 2.5 = 8.5 of 10,
    // and Morvane's reserve from 30 to 30 - 2.5 = 27.5.
    await page.locator('#mining-fuel-quantity').fill('2.5');
    await action(page, 'field-refuel').click();
    // The click returns before the request has arrived, so the test waits for the fake to record
    // it before reading its body. The quantity in that body is the typed text, not a number.
    await expect.poll(() => site.fake.seen(`/ships/${SHIP.miner}/refuel`).length).toBe(1);
    expect(site.fake.seen(`/ships/${SHIP.miner}/refuel`)[0].body).toEqual({
      lot_id: 'empire-1-lot-fuel',
      quantity: '2.5',
    });
    // The new figure appears only when the page has taken the server's state after the order, so
    // the reserve is read after this poll.
    await expect
      .poll(() => page.locator('#mining-refuel-ship option').allTextContents())
      .toEqual(['Barrena · 8.5 / 10']);
    expect(await page.locator('#panel').innerText()).toContain('Reserva disponible: 27.5.');
  });

  it('lists the last eight expeditions with their outcome and follows a craft from its card', async () => {
    const empire = site.fake.empire(EMAIL);
    // This makes nine surveys, one more than the panel lists. The one that found Khepri is pushed
    // first and is also expected on the first card, so the order of this array matters to the
    // checks below.
    empire.missions.push(
      explorerSurvey('loc-khepri'),
      explorerSurvey(null),
      ...Array.from({ length: 7 }, () => explorerSurvey(null)),
    );
    const page = await open('exploration');
    const cards = page.locator('#panel .mission-card');
    expect(await cards.count()).toBe(8);
    expect(await cards.first().innerText()).toContain('Aguijón · De vuelta en el hangar');
    expect(await cards.first().innerText()).toContain('Planeta localizado: Khepri');
    expect(await cards.nth(1).innerText()).toContain('Sin nuevos hallazgos');
    await cards.first().locator('[data-action="field-follow"]').click();
    await expect.poll(() => ui(page)).toMatchObject({ tab: 'flight', ship: LOCAL.explorer });
    // Following a craft from its card changes the view only. The list also covers the time since
    // the page opened, so none of the earlier steps sent an order either.
    expect(site.fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('warns about a craft that waits for Morvane', async () => {
    const empire = site.fake.empire(EMAIL);
    const miner = empire.ships.find((s) => s.id === SHIP.miner)!;
    // Ship and mission have to agree: the craft is away on a mission at Khepri, and the mission
    // pushed next waits at that same place. The card takes the place to collect the ship from this
    // state.
    Object.assign(miner, { status: 'mission', location_id: 'loc-khepri' });
    empire.missions.push({
      ship_id: SHIP.miner,
      kind: 'mining',
      status: 'waiting',
      due: Date.now() + 600_000,
      duration: 20,
      quantity: 18,
      resource: 'iron',
      result_id: null,
      origin_id: 'loc-khepri',
    });
    const page = await open('mining');
    const card = await page.locator('#panel .mission-card').innerText();
    expect(card).toContain('Barrena · Esperando a Morvane o espacio libre');
    expect(card).toContain('18 Hierro extraídos');
    expect(card).toContain('Recoge la nave en Khepri. Necesita espacio en hangar y bodega.');
    // The function runs inside the browser and cannot see the test's constants, so the ship's id
    // is passed as an argument. The ship is selected before the tab changes, so the flight view
    // opens on the miner.
    await page.evaluate((id) => {
      window.__game!.ui.ship = id;
      window.__game!.setTab('flight');
    }, LOCAL.miner);
    await expect.poll(() => text(page, 'flight-eta')).toBe('Reúne Morvane con esta nave y libera espacio.');
  });
});
