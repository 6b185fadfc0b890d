// The shared world in server mode: scans, registration, colonies, royalties, barter, depots and refuelling.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Tab } from '../../strategy/page';
import type { FakeEmpire } from '../fake-server';
import { screenshot } from './harness';
import { EMAIL, openSignedIn, orionOffer, SHIP, toast, useServerSite } from './server-fixture';

const KHEPRI = 'loc-khepri';
const SIGNAL = 'loc-signal';
const CONFIRMED = 'Orden confirmada por el servidor.';

const site = useServerSite();

/**
 * A function and not a stored object, so every use asks the fake server for its current empire.
 */
const empire = (): FakeEmpire => site.fake.empire(EMAIL);

/**
 * Changes the fake server's ship in place and sends no order. The tests call it before opening the
 * page, so the first load shows the ship there. An unknown ship id makes Object.assign throw.
 */
function dock(shipId: string, location: string): void {
  Object.assign(empire().ships.find((s) => s.id === shipId)!, { status: 'docked', location_id: location });
}

/** Khepri registered to the player with Morvane in its orbit. */
function ownKhepri(): void {
  dock(SHIP.capital, KHEPRI);
  const khepri = empire().shared.find((w) => w.id === KHEPRI)!;
  khepri.owner = empire().name;
}

/**
 * Signs in on the given tab and, if asked, picks a world by the text of its option. That text
 * depends on the state set up before: a free world is "Khepri", a registered one "Khepri ·
 * Registrado". Without a world the page keeps its own first choice.
 */
async function open(tab: Tab, world?: string): Promise<Page> {
  const { page } = await openSignedIn(site, { tab });
  if (world) await page.locator('#quillomar-world').selectOption({ label: world });
  return page;
}

const panelText = (page: Page): Promise<string> => page.locator('#panel').innerText();
/**
 * Returns a locator, which looks the button up again at each use and so survives a redraw of the
 * panel.
 */
const action = (page: Page, name: string) => page.locator(`#panel button[data-action="${name}"]`);
/**
 * Skips the reads the page makes in between; undefined while nothing has been posted.
 */
const lastPost = () => site.fake.requests.filter((r) => r.method === 'POST').at(-1);

describe('the shared world', () => {
  it('offers Aurora and the known signals, and at Aurora only the survey and the uncharted hint', async () => {
    const page = await open('exploration');
    expect(await page.locator('#quillomar-world option').allTextContents()).toEqual([
      'Aurora · enclave imperial',
      'Señal 01',
      'Khepri',
    ]);
    const text = await panelText(page);
    for (const line of [
      'QUILLOMAR COMPARTIDA',
      'Exploración',
      'Día 3 · Semana 1',
      '1 día del juego = 600 s · calendario común',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toContain('ESPACIO SIN CARTOGRAFIAR');
    expect(text).not.toContain('REGISTRAR EL PLANETA DESCUBIERTO');
  });

  it('scans an unexplored signal with an explorer in its orbit, once', async () => {
    dock(SHIP.explorer, SIGNAL);
    const page = await open('exploration', 'Señal 01');
    // The page keeps the selected world as a number, while the order below carries the server's id
    // for it.
    expect(await page.evaluate(() => window.__game!.ui.planet)).toBe(4);
    expect(await panelText(page)).toContain('Las coordenadas son conocidas; su superficie y sus recursos aún no.');
    await action(page, 'quillomar-scan').click();
    // Waiting for the confirmation first ensures the order has reached the server before its
    // request is examined.
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    expect(lastPost()).toMatchObject({
      path: '/exploration/orders',
      body: { ship_id: SHIP.explorer, planet_id: SIGNAL },
    });
    // The scan runs: the button waits for it.
    expect(await action(page, 'quillomar-scan').isDisabled()).toBe(true);
    await screenshot(page, 'servermode-scan');
  });

  it('registers a discovered world with the ship in its orbit', async () => {
    dock(SHIP.explorer, KHEPRI);
    const page = await open('exploration', 'Khepri');
    expect(await panelText(page)).toContain('Descubridor: Liga de Orison · Pendiente de registro.');
    // Only the ship docked at this world may be offered for the registration, so the list has
    // exactly one entry.
    expect(await page.locator('#beacon-ship option').allTextContents()).toEqual(['Aguijón']);
    await action(page, 'quillomar-claim').click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    expect(lastPost()).toMatchObject({ path: `/planets/${KHEPRI}/register`, body: { ship_id: SHIP.explorer } });
    await expect.poll(() => action(page, 'quillomar-claim').innerText()).toBe('✓ Planeta registrado');
    expect(await action(page, 'quillomar-claim').isDisabled()).toBe(true);
    // The option's text changes with the registration, which is why the tests that start with an
    // owned world open it under this longer label.
    expect(await page.locator('#quillomar-world option:checked').innerText()).toBe('Khepri · Registrado');
    expect(await panelText(page)).toContain('Titular: Flota de Morvane · Regalía fija del 5 % sobre producción ajena.');
  });

  it('founds a colony with the region sent as a number, and shows royalties to the title holder only', async () => {
    ownKhepri();
    const khepri = empire().shared.find((w) => w.id === KHEPRI)!;
    khepri.pending_royalties = { iron: 2.5 };
    const page = await open('colonies', 'Khepri · Registrado');
    let text = await panelText(page);
    expect(text).toContain('12 REGIONES · UNA COLONIA POR REGIÓN');
    expect(text).not.toContain('Lleva Morvane a este mundo para fundar.');
    expect(text).toContain('Hierro pendiente');
    expect(await action(page, 'quillomar-colonize').count()).toBe(12);
    // Twelve buttons share the action name, so the region attribute is needed to hit a single one.
    await page.locator('#panel button[data-action="quillomar-colonize"][data-region="3"]').click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    const sent = lastPost()!;
    expect(sent.path).toBe(`/planets/${KHEPRI}/colonies`);
    // A data attribute is always a string, so the page has to convert it: "3" would fail here, and
    // so would any extra field in the body.
    expect(sent.body).toStrictEqual({ region: 3 });
    await expect.poll(() => panelText(page)).toContain('Tu colonia · 200 habitantes');
    // The founded region no longer offers its button: 12 less 1 leaves 11.
    expect(await action(page, 'quillomar-colonize').count()).toBe(11);
    await screenshot(page, 'servermode-colonies');

    // Another empire holds the title now: the royalties are not shown.
    khepri.owner = 'Casa Orión';
    // Nothing is clicked after the owner changes on the server, so the page has to pick the change
    // up by itself; hence the longer wait.
    await expect.poll(() => panelText(page), { timeout: 6000 }).toContain('Titular: Casa Orión');
    text = await panelText(page);
    expect(text).toContain('REGALÍAS SEMANALES');
    // The 2.5 iron is still pending on the world, yet a player without the title must see neither
    // the amount nor the message for an empty balance.
    expect(text).not.toContain('Hierro pendiente');
    expect(text).not.toContain('No tienes regalías pendientes');
  });

  it('publishes, accepts and cancels barter offers', async () => {
    ownKhepri();
    // A foreign offer has to exist beforehand, because the test needs one offer to accept and one
    // of its own to cancel.
    empire()
      .shared.find((w) => w.id === KHEPRI)!
      .offers.push(orionOffer());
    const page = await open('market', 'Khepri · Registrado');
    const text = await panelText(page);
    for (const line of [
      'MERCADO PRINCIPAL · EL IMPERIO',
      'TRUEQUE ENTRE JUGADORES',
      'OFERTAS ABIERTAS',
      '4 Agua ⇄ 2 Hierro',
      'Casa Orión',
    ]) {
      expect(text).toContain(line);
    }
    await page.locator('#offer-give').selectOption('copper');
    // Only the goods given and their quantity are filled in; the wanted food and the price of 10
    // checked below are what the form already holds. Quantities travel as strings, so 12.5 arrives
    // exactly as typed.
    await page.locator('#offer-quantity').fill('12.5');
    await action(page, 'quillomar-offer').click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    expect(lastPost()).toMatchObject({
      path: `/planets/${KHEPRI}/offers`,
      body: { give: 'copper', quantity: '12.5', want: 'food', price: '10' },
    });
    await expect.poll(() => panelText(page)).toContain('12.5 Cobre ⇄ 10 Alimentos');
    // A click needs exactly one match, so this also shows that the player's own offer, open at the
    // same time, has no accept button.
    await action(page, 'quillomar-accept').click();
    // The confirmation text is the same for every order and may still be showing from the last
    // one, so from here on the path of the latest request tells when the new order has arrived.
    await expect.poll(() => lastPost()?.path).toBe(`/planets/${KHEPRI}/offers/offer-x/accept`);
    await expect.poll(() => action(page, 'quillomar-accept').count()).toBe(0);
    await action(page, 'quillomar-cancel').click();
    // The server chose the id of the player's offer, so only its form is checked.
    await expect.poll(() => lastPost()?.path).toMatch(new RegExp(`^/planets/${KHEPRI}/offers/offer-\\d+/cancel$`));
    // One offer was accepted and the other cancelled, which leaves the list empty.
    await expect.poll(() => panelText(page)).toContain('Aún no hay ofertas.');
  });

  it('moves goods into the planet depot and refuels from the reserves', async () => {
    ownKhepri();
    const page = await open('market', 'Khepri · Registrado');
    expect(await panelText(page)).toContain('Tu depósito está vacío.');
    expect(await page.locator('#planet-target option').allTextContents()).toEqual(['Depósito de Khepri', 'Morvane']);
    // The label includes the stock, so this step also requires that Morvane holds 120 food. The
    // quantity field is left alone and sends its preset 20, the amount that then appears in the
    // depot.
    await page.locator('#planet-source').selectOption({ label: 'Morvane · Alimentos · 120' });
    await action(page, 'quillomar-transfer').click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    expect(lastPost()).toMatchObject({
      path: '/inventory/transfers',
      body: { lot_id: 'empire-1-lot-food', destination_id: KHEPRI, quantity: '20' },
    });
    await expect
      .poll(() => page.locator('#planet-source option').allTextContents())
      .toContain('Depósito · Alimentos · 20');

    // The ship goes into the path and the fuel lot into the body, with the form's preset quantity
    // of 5.
    await page.locator('#refuel-ship').selectOption(SHIP.explorer);
    await action(page, 'quillomar-refuel').click();
    await expect.poll(() => lastPost()?.path).toBe(`/ships/${SHIP.explorer}/refuel`);
    expect(lastPost()!.body).toEqual({ lot_id: 'empire-1-lot-fuel', quantity: '5' });

    // Leads from Khepri's market to the imperial one: the tab stays "market" and only the selected
    // world changes, to number 8.
    await action(page, 'imperial-open').click();
    await expect
      .poll(() => page.evaluate(() => ({ ...window.__game!.ui })))
      .toMatchObject({ tab: 'market', planet: 8 });
    expect(await panelText(page)).toContain('CASA DE COMERCIO · AURORA');
  });
});
