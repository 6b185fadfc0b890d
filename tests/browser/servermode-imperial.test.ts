// The imperial trading house in server mode: the live quote, its refusals, the order and load buttons while
// an order is pending, and the selects that keep the player's choice across snapshots.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeEmpire } from '../fake-server';
import { screenshot } from './harness';
import { EMAIL, NETWORK_ERRORS, openSignedIn, overviewTaken, SHIP, toast, useServerSite } from './server-fixture';

/**
 * The tests fill in the imperial order form of the market tab and compare the quote, the total,
 * the button state and finally the request the fake server received. Goods, prices and stock are
 * set on the fake empire before open() loads the page. The last test changes the empire afterwards
 * on purpose, so that a later snapshot delivers the change to a page already in use.
 */
const DEPOT = 'depot-aurora';
const CONFIRMED = 'Orden confirmada por el servidor.';

const site = useServerSite();
// The hook refers to the empire helper declared below it. That works because the callback runs
// only after the whole module has been evaluated.
beforeEach(() => {
  const iron = empire().imperial.goods.find((g) => g.resource === 'iron')!;
  // With this price half a unit costs 0.5 × 0.3333 = 0.16665, which does not fit in four decimals.
  // The direction of rounding therefore shows in the total.
  Object.assign(iron, { buy_price: '0.3333', sell_price: '0.3333' });
});

const empire = (): FakeEmpire => site.fake.empire(EMAIL);

async function open(expectErrors: RegExp[] = []): Promise<Page> {
  const { page } = await openSignedIn(site, { tab: 'market', expectErrors });
  // The quote is filled separately from the tab switch, so the first row is awaited. Without this
  // a test could read an empty quote.
  await page.locator('#imperial-quote .server-row').first().waitFor();
  return page;
}

interface Order {
  side?: string;
  good?: string;
  location?: string;
  quantity?: string;
}

/** Fills the order form as a player would; the page's change and input handlers run the quote. */
async function fill(page: Page, order: Order): Promise<void> {
  if (order.side) await page.locator('#imperial-side').selectOption(order.side);
  if (order.good) await page.locator('#imperial-good').selectOption(order.good);
  if (order.location) await page.locator('#imperial-location').selectOption(order.location);
  // The empty string is a quantity a test may ask for, so only undefined means "leave the field
  // alone". A plain truth check would skip the empty-quantity case and keep whatever the field
  // held.
  if (order.quantity !== undefined) await page.locator('#imperial-quantity').fill(order.quantity);
}

const orderButton = (page: Page) => page.locator('#panel button[data-action="imperial-order"]');
const loadButton = (page: Page) => page.locator('#panel button[data-action="imperial-load"]');
const quote = (page: Page) => page.locator('#imperial-quote').innerText();
const total = (page: Page) => page.locator('#imperial-total').innerText();

describe('the imperial trading house', () => {
  it('quotes the exact total as the order is filled in, and keeps its label across refreshes', async () => {
    const page = await open();
    const text = await page.locator('#panel').innerText();
    for (const line of [
      'CASA DE COMERCIO · AURORA',
      'Presupuesto de compras',
      '5,000 GAL',
      'Tesorería: 20,000 GAL · reserva de continuidad: 1,000 GAL.',
      'PREPARAR OPERACIÓN',
      'Cotizaciones del día 3.',
      'TU DEPÓSITO EN AURORA',
      'No hay mercancía depositada.',
      'RECOGER MERCANCÍA DEL DEPÓSITO',
    ]) {
      expect(text).toContain(line);
    }
    // Selling from Morvane, which has nothing at the imperial house, is refused from the start.
    expect(await page.locator('#imperial-location').inputValue()).toBe(SHIP.capital);
    // The form opens on a sale, as the button's label below confirms, so the origin's stock is
    // checked before the player has typed anything.
    expect(await quote(page)).toContain('No tienes suficiente mercancía disponible en este origen.');
    expect(await orderButton(page).innerText()).toBe('Confirmar venta');
    expect(await orderButton(page).isDisabled()).toBe(true);

    await fill(page, { side: 'buy', quantity: '0.5' });
    // A purchase rounds up: 0.16665 becomes 0.1667.
    await expect.poll(() => total(page)).toBe('0.1667 GAL');
    expect(await quote(page)).toContain('TOTAL A PAGAR');
    expect(await quote(page)).toContain('Morvane · Hierro');
    // The button carries the unit price that was quoted. The same figure goes out as
    // expected_unit_price in the order checked at the end of this test.
    expect(await orderButton(page).getAttribute('data-price')).toBe('0.3333');
    expect(await orderButton(page).innerText()).toBe('Confirmar compra');
    expect(await orderButton(page).isEnabled()).toBe(true);
    await fill(page, { side: 'sell', location: DEPOT });
    // A sale rounds the same 0.16665 down to 0.1666. The depot is empty at this point, yet the
    // total is still worked out.
    await expect.poll(() => total(page)).toBe('0.1666 GAL');
    expect(await quote(page)).toContain('TOTAL A RECIBIR');
    // Only the side changes here. The depot and the 0.5 stay from the earlier steps, which is why
    // the order sent below names the depot as its location.
    await fill(page, { side: 'buy' });
    await page.locator('#imperial-quote').scrollIntoViewIfNeeded();
    await screenshot(page, 'servermode-imperial');

    // Snapshots come and the page refreshes: the label and the quote stay.
    await overviewTaken(page);
    expect(await orderButton(page).innerText()).toBe('Confirmar compra');
    expect(await total(page)).toBe('0.1667 GAL');

    await orderButton(page).click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    // Price and quantity are sent as strings, exactly as quoted and typed, so no conversion to a
    // floating-point number shows in the order.
    expect(site.fake.seen('/imperial/orders')[0].body).toEqual({
      side: 'buy',
      resource: 'iron',
      location_id: DEPOT,
      quantity: '0.5',
      expected_unit_price: '0.3333',
    });
  });

  // Each row is built to meet one obstacle. 401 units of food are one more than Morvane's 400 of
  // space, while the 600 go to the depot so that the ship's hold does not matter. The sale of 501
  // needs a seeded stock of 600, or it would be refused for lack of goods before the demand came
  // into question.
  it.each<[string, Order, string, ((e: FakeEmpire) => void)?]>([
    ['an empty quantity', { quantity: '' }, 'Cantidad inválida'],
    ['a zero quantity', { side: 'buy', quantity: '0' }, 'Cantidad inválida'],
    ['a purchase above the stock', { side: 'buy', quantity: '401' }, 'Las existencias imperiales no alcanzan.'],
    [
      'a purchase above the GAL',
      { side: 'buy', good: 'food', location: DEPOT, quantity: '600' },
      'No tienes suficientes GAL.',
    ],
    [
      'a purchase into a ship without room',
      { side: 'buy', good: 'food', quantity: '401' },
      'La bodega no tiene espacio suficiente.',
    ],
    [
      'a sale above the Empire’s demand',
      { side: 'sell', location: DEPOT, quantity: '501' },
      'El Imperio no dispone de demanda o presupuesto suficiente.',
      (e) =>
        e.imperial.depot.push({ id: 'dep-iron', resource: 'iron', available: 600, reserved: 0, location_id: DEPOT }),
    ],
  ])('refuses %s before sending', async (_name, order, reason, seed) => {
    // The seed must run before the page opens, so that the first quote already reckons with the
    // added stock.
    if (seed) seed(empire());
    const page = await open();
    await fill(page, order);
    await expect.poll(() => quote(page)).toContain(reason);
    expect(await orderButton(page).isDisabled()).toBe(true);
    // Without a valid quantity there is nothing to multiply by the price, so the total is a dash
    // instead of a figure.
    if (reason === 'Cantidad inválida') expect(await total(page)).toBe('—');
  });

  it('loads goods from the depot, and disables both buttons while an order is pending', async () => {
    empire().imperial.depot.push({ id: 'dep-food', resource: 'food', available: 8, reserved: 0, location_id: DEPOT });
    const page = await open(NETWORK_ERRORS);
    expect(await page.locator('#imperial-load-lot option').allTextContents()).toEqual(['Alimentos · 8']);
    expect(await page.locator('#imperial-load-ship option').allTextContents()).toEqual(['Morvane · 400 de espacio']);
    // A valid purchase is prepared first, so both buttons are known to be enabled. When they turn
    // disabled later, the pending order is the cause and not the form.
    await fill(page, { side: 'buy', quantity: '2' });
    await expect.poll(() => orderButton(page).isEnabled()).toBe(true);
    expect(await loadButton(page).isEnabled()).toBe(true);

    // The failure is set only now, after the page has loaded, and it meets the first transfer. The
    // retry further down goes through.
    site.fake.fail({ path: '/inventory/transfers', failure: { kind: 'drop' } });
    await page.locator('#imperial-load-quantity').fill('3');
    await loadButton(page).click();
    await expect.poll(() => page.locator('#panel button[data-action="server-retry"]').count()).toBe(1);
    // Nothing is in flight, yet the pending order holds both buttons of the trading house.
    await expect.poll(() => orderButton(page).isDisabled()).toBe(true);
    expect(await loadButton(page).isDisabled()).toBe(true);
    // Refreshing sends no order, so it stays available while one is pending.
    expect(await page.locator('#panel button[data-action="server-refresh"]').first().isEnabled()).toBe(true);
    await screenshot(page, 'servermode-imperial-pending');

    await page.locator('#panel button[data-action="server-retry"]').click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    const sent = site.fake.seen('/inventory/transfers');
    expect(sent.map((r) => r.body)).toEqual([
      { lot_id: 'dep-food', destination_id: SHIP.capital, quantity: '3' },
      { lot_id: 'dep-food', destination_id: SHIP.capital, quantity: '3' },
    ]);
    // The retry repeats the body and the key of the first attempt. The shared key lets the server
    // recognise both requests as one operation.
    expect(sent[1].key).toBe(sent[0].key);
    // Two requests arrived but only one transfer took effect: 8 - 3 = 5, where a repeated one
    // would have left 2.
    await expect.poll(() => page.locator('#imperial-load-lot option').allTextContents()).toEqual(['Alimentos · 5']);
    await expect.poll(() => orderButton(page).isEnabled()).toBe(true);
  });

  it('keeps the chosen place and ship when a snapshot brings another ship to Aurora', async () => {
    empire().imperial.depot.push({ id: 'dep-iron', resource: 'iron', available: 5, reserved: 0, location_id: DEPOT });
    const page = await open();
    await fill(page, { location: DEPOT, quantity: '1' });
    // While the player types, the panel is not rebuilt; the quote brings its selects up to date in place.
    await page.locator('#imperial-quantity').focus();
    const explorer = empire().ships.find((s) => s.id === SHIP.explorer)!;
    // The explorer's record is changed on the fake while the page is open. No action in the page
    // asks for it, so the poll below allows up to six seconds for a snapshot to bring it in.
    Object.assign(explorer, { status: 'docked', location_id: 'loc-aurora' });
    await expect
      .poll(() => page.locator('#imperial-load-ship option').allTextContents(), { timeout: 6000 })
      .toEqual(['Morvane · 400 de espacio', 'Aguijón · 10 de espacio']);
    // Focus would be lost if the input had been replaced, so this proves that the selects were
    // updated around it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('imperial-quantity');
    // The option list has grown, but the selection is still the ship's id chosen before, not a
    // reset to some default.
    expect(await page.locator('#imperial-load-ship').inputValue()).toBe(SHIP.capital);
    expect(await page.locator('#imperial-location option').allTextContents()).toEqual([
      'Depósito imperial',
      'Morvane',
      'Aguijón',
    ]);
    expect(await page.locator('#imperial-location').inputValue()).toBe(DEPOT);

    // The player picks the newcomer; the next rebuild of the panel keeps both choices.
    await page.locator('#imperial-load-ship').selectOption(SHIP.explorer);
    // Opening the tab that is already open rebuilds the panel. The new selects have to take over
    // the values of the old ones.
    await page.evaluate(() => window.__game!.setTab('market'));
    expect(await page.locator('#imperial-load-ship').inputValue()).toBe(SHIP.explorer);
    expect(await page.locator('#imperial-location').inputValue()).toBe(DEPOT);
    // The quote is drawn from the kept selection as well, so the form and the quoted line agree
    // after the rebuild.
    expect(await quote(page)).toContain('Depósito imperial · Hierro');
  });
});
