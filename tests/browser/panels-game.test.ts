// A local game played through the side panels, as a player would, checking at every stop that each panel
// button's disabled state agrees with what its rule would accept and that refusals show the rule's message.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NAVIGATION_ACTIONS, ruleAction } from '../../strategy/app-rules';
import type { Tab, UiState } from '../../strategy/page';
import { type GameState, maxHp } from '../../strategy/sim';
import { screenshot, useSite } from './harness';
import { frames, gameState, openGame, press, takeCommand } from './index-page';

/** Actions whose refusal still changes the record; they are never clicked to test a refusal. */
const MUTATING_REFUSALS = ['retreat', 'stop-route'];
const FIELDS = ['destination', 'build-port', 'route-to', 'route-good', 'kit', 'paint'];

interface PanelButton {
  index: number;
  action: string;
  label: string;
  disabled: boolean;
  ship?: string;
  carrier?: string;
  good?: string;
  type?: string;
}

interface PanelView {
  state: GameState;
  ui: UiState;
  fields: Record<string, string>;
  buttons: PanelButton[];
}

function readPanel(page: Page): Promise<PanelView> {
  return page.evaluate((ids) => {
    const game = window.__game!;
    const fields: Record<string, string> = {};
    for (const id of ids) {
      const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
      if (el) fields[id] = el.value;
    }
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#panel [data-action]')].map((b, index) => ({
      index,
      action: b.dataset.action ?? '',
      label: (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
      disabled: b.disabled,
      ship: b.dataset.ship,
      carrier: b.dataset.carrier,
      good: b.dataset.good,
      type: b.dataset.type,
    }));
    return { state: JSON.parse(JSON.stringify(game.state)), ui: { ...game.ui }, fields, buttons };
  }, FIELDS);
}

/** What the page's dispatcher would answer for a button, run on a copy of the record. */
function expected(view: PanelView, button: PanelButton): { ok: boolean; message: string } | null {
  const state = structuredClone(view.state);
  const ui = { ...view.ui };
  const number = (value?: string): number | null => (value === undefined ? null : Number(value));
  return ruleAction(state, ui, button.action, {
    ship: number(button.ship),
    carrier: number(button.carrier),
    good: button.good ?? null,
    type: button.type ?? null,
    field: (id) => view.fields[id],
  });
}

async function toast(page: Page): Promise<string> {
  return (await page.locator('#toast').textContent()) ?? '';
}

/**
 * Every disabled rule button is one its rule refuses; every enabled one that the rule refuses shows the
 * rule's exact message when clicked (and changes nothing).
 */
async function audit(page: Page): Promise<void> {
  const view = await readPanel(page);
  let checked = 0;
  for (const button of view.buttons) {
    if (NAVIGATION_ACTIONS.includes(button.action)) continue;
    const result = expected(view, button);
    if (!result) continue;
    checked++;
    if (button.disabled) {
      // A full hull is repaired for nothing: the panel offers no such repair.
      const s = view.state.ships.find((o) => o.id === view.ui.ship);
      if (button.action === 'repair' && s && s.hp >= maxHp(s)) continue;
      expect(result.ok, `disabled "${button.label}" is refused by its rule`).toBe(false);
    } else if (!result.ok && !MUTATING_REFUSALS.includes(button.action)) {
      await page.locator('#panel [data-action]').nth(button.index).click();
      expect(await toast(page), `refusal of "${button.label}"`).toBe(result.message);
      expect(await gameState(page), 'a refusal changes nothing').toEqual(view.state);
    }
  }
  expect(checked, 'rule buttons in the panel').toBeGreaterThan(0);
}

async function menuTo(page: Page, tab: Tab): Promise<void> {
  await page.locator('#command-toggle').click();
  await page.locator(`#command-menu [data-tab="${tab}"]`).click();
  await expect.poll(() => page.evaluate(() => window.__game!.ui.tab)).toBe(tab);
}

async function act(page: Page, selector: string, message: string): Promise<void> {
  const button = page.locator(`#panel ${selector}`);
  await expect(button.count()).resolves.toBe(1);
  await button.click();
  expect(await toast(page)).toBe(message);
}

/** Runs frames until the log holds the text, then lets the page refresh. */
async function until(page: Page, logText: string, maxFrames = 400): Promise<void> {
  for (let i = 0; i < maxFrames; i += 10) {
    await frames(page, 10);
    const state = await gameState(page);
    if (state.events.some((e) => e.text === logText)) {
      // One more refresh, so that the page shows what the log says.
      await frames(page, 4);
      return;
    }
  }
  throw new Error(`never logged: ${logText}`);
}

describe('a local game through the side panels', () => {
  const web = useSite();

  it('launch, trade, travel, route, build, conquer, pact, improve, repair, refit and embark', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    // Time runs at 4× so that the trips take fewer frames.
    await press(page, '[data-speed="4"]');

    // Hangar: both craft aboard; the freighter alone, then the escorts.
    await menuTo(page, 'carrier');
    await audit(page);
    await act(page, '[data-action="launch"][data-ship="1"]', 'Despliegue de Mula 01 iniciado.');
    await act(
      page,
      '[data-action="launch-all"]',
      '1 escoltas iniciando el despliegue. Los cargueros permanecen a bordo.',
    );
    expect(await page.locator('#panel [data-action="launch-all"]').isDisabled()).toBe(true);
    await audit(page);
    await until(page, 'Aguijón 02 desplegada en Vesta.');
    expect(await page.locator('#mission-count').textContent()).toBe('1/3');

    // Buy water at Vesta with the freighter.
    await menuTo(page, 'trade');
    await page.locator('#active-ship').selectOption('1');
    await audit(page);
    await act(page, '[data-action="buy"][data-good="water"]', 'Compraste 10 Agua por 90 cr.');
    await expect.poll(() => page.locator('#panel .good-held').first().textContent()).toBe('10 en bodega');

    // A disabled button does nothing when clicked.
    await page.locator('#panel [data-action="sell"][data-good="ore"]').click({ force: true });
    expect(await toast(page)).toBe('Compraste 10 Agua por 90 cr.');

    // Travel to Khepri from the world panel.
    await menuTo(page, 'galaxy');
    await page.locator('#galaxy-destination').selectOption('1');
    await audit(page);
    await act(page, '[data-action="travel"]', 'Salto a Khepri. Llegada en 9 s.');
    expect(await page.evaluate(() => window.__game!.ui.tab)).toBe('flight');
    await until(page, 'Mula 01 llega a Khepri.');

    // Sell there.
    await menuTo(page, 'trade');
    await audit(page);
    await act(page, '[data-action="sell"][data-good="water"]', 'Vendiste 10 Agua por 280 cr.');

    // An automatic route back to Vesta with ore: watch its margin, then start it.
    const estimate = page.locator('#route-estimate');
    expect(await page.locator('#route-to').inputValue()).toBe('0');
    expect(await page.locator('#route-good').inputValue()).toBe('ore');
    expect(await estimate.textContent()).toBe(
      'Margen actual: +43 cr / unidad. Los precios varían con las existencias.',
    );
    expect(await estimate.locator('strong').getAttribute('class')).toBe('margin-up');
    await page.locator('#route-good').selectOption('water');
    await expect.poll(() => estimate.locator('strong').getAttribute('class')).toBe('margin-down');
    expect(await estimate.textContent()).toMatch(/^Margen actual: -\d+ cr \/ unidad\./);
    await page.locator('#route-good').selectOption('ore');
    await audit(page);
    await act(page, '[data-action="route"]', 'Ruta automática activada. Compra, viaja, vende y regresa.');
    await frames(page, 4);
    const routed = (await gameState(page)).ships.find((s) => s.id === 1)!;
    expect(routed.route).toMatchObject({ a: 1, b: 0, good: 'ore', phase: 'sell' });
    expect(routed.cargo.ore).toBe(60);
    expect(await page.locator('#panel').textContent()).toContain('PILOTO AUTOMÁTICO');

    // Build an interceptor at Vesta: it goes straight into the hangar.
    await menuTo(page, 'hangar');
    await audit(page);
    await act(page, '[data-action="build"][data-type="interceptor"]', 'Nave construida.');
    let state = await gameState(page);
    expect(state.events[0].text).toBe('Aguijón 04 lista en el hangar de Morvane.');
    expect(await page.evaluate(() => window.__game!.ui.ship)).toBe(4);

    // Send the first interceptor to Khepri from the fleet panel and take the world.
    await menuTo(page, 'fleet');
    await page.locator('#panel [data-select-ship="2"]').first().click();
    await page.locator('#destination').selectOption('1');
    await audit(page);
    await act(page, '[data-action="fleet-travel"]', 'Salto a Khepri. Llegada en 6 s.');
    await until(page, 'Aguijón 02 llega a Khepri.');
    await menuTo(page, 'galaxy');
    await page.locator('#galaxy-destination').selectOption('1');
    await audit(page);
    await act(page, '[data-action="attack"]', 'Combate iniciado. Puedes retirar las naves desde Flota.');
    await until(page, 'Khepri conquistado. Botín: 900 cr.', 300);
    state = await gameState(page);
    expect(state.planets[1].owner).toBe('player');

    // Morvane flies to Nerea and signs a pact.
    await menuTo(page, 'fleet');
    await page.locator('#panel [data-select-ship="3"]').first().click();
    await page.locator('#destination').selectOption('2');
    await act(page, '[data-action="fleet-travel"]', 'Salto a Nerea. Llegada en 13 s.');
    await until(page, 'Morvane 03 llega a Nerea.', 300);
    await menuTo(page, 'galaxy');
    await page.locator('#galaxy-destination').selectOption('2');
    await audit(page);
    await act(page, '[data-action="colonize"]', 'Nuevo planeta aliado. Ya genera ingresos.');

    // Improve Vesta's port.
    await page.locator('#galaxy-destination').selectOption('0');
    while ((await gameState(page)).credits < 1600) await frames(page, 20);
    await audit(page);
    await act(page, '[data-action="improve"]', 'Puerto mejorado: más ingresos y defensa.');

    // Repair the interceptor that fought for Khepri.
    await menuTo(page, 'fleet');
    await page.locator('#panel [data-select-ship="2"]').first().click();
    state = await gameState(page);
    const fighter = state.ships.find((s) => s.id === 2)!;
    const bill = Math.ceil(2 * (maxHp(fighter) - fighter.hp));
    expect(bill).toBeGreaterThan(0);
    while ((await gameState(page)).credits < bill + 450) await frames(page, 20);
    await audit(page);
    await act(page, '[data-action="repair"]', `Reparación completa: ${bill} cr.`);

    // Refit it: weapons kit and a swatch colour.
    await page.locator('#panel [data-action="customize"]').click();
    await page.locator('#kit').selectOption('weapons');
    await page.locator('#panel [data-color="#dc6b77"]').click();
    expect(await page.locator('#paint').inputValue()).toBe('#dc6b77');
    await audit(page);
    await act(page, '[data-action="refit"]', 'Nave personalizada.');
    state = await gameState(page);
    expect(state.ships.find((s) => s.id === 2)).toMatchObject({ kit: 'weapons', paint: '#dc6b77' });

    // Fly it to Nerea and take it back aboard Morvane.
    await menuTo(page, 'fleet');
    await page.locator('#destination').selectOption('2');
    await act(page, '[data-action="fleet-travel"]', 'Salto a Nerea. Llegada en 11 s.');
    await until(page, 'Aguijón 02 llega a Nerea.', 300);
    await menuTo(page, 'fleet');
    await audit(page);
    await act(page, '[data-action="embark"][data-ship="2"]', 'Aguijón 02 está entrando en Morvane 03.');
    await until(page, 'Aguijón 02 asegurada dentro de Morvane 03.');
    await menuTo(page, 'carrier');
    await audit(page);
    await screenshot(page, 'panels-game-end');

    expect(await page.locator('#mission-count').textContent()).toBe('3/3');
  }, 300_000);

  it('refuses what the rules refuse, with their messages', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    // Morvane with a craft leaving its hangar cannot jump; the button stays enabled and the rule answers.
    await menuTo(page, 'carrier');
    await act(page, '[data-action="launch"][data-ship="2"]', 'Despliegue de Aguijón 02 iniciado.');
    await menuTo(page, 'fleet');
    await page.locator('#panel [data-select-ship="3"]').first().click();
    await page.locator('#destination').selectOption('1');
    await act(page, '[data-action="fleet-travel"]', 'Esta nave no está disponible.');
    // Buying with a ship that is not at the selected world is refused by the dispatcher's own check.
    await until(page, 'Aguijón 02 desplegada en Vesta.');
    await menuTo(page, 'galaxy');
    await page.locator('#galaxy-destination').selectOption('1');
    await menuTo(page, 'trade');
    await page.locator('#active-ship').selectOption('2');
    expect(
      await page
        .locator('#panel [data-action="buy"]')
        .evaluateAll((list) => list.every((b) => (b as HTMLButtonElement).disabled)),
    ).toBe(true);
    expect(await page.locator('#panel').textContent()).toContain(
      'Tu nave está en Vesta. Selecciona ese planeta o viaja a Khepri.',
    );
    // A full hold: the purchase is refused with the rule's words.
    await menuTo(page, 'galaxy');
    await page.locator('#galaxy-destination').selectOption('0');
    await menuTo(page, 'trade');
    await page.locator('#quantity').selectOption('50');
    await act(page, '[data-action="buy"][data-good="water"]', 'Compraste 12 Agua por 108 cr.');
    await act(page, '[data-action="buy"][data-good="water"]', 'Sin espacio, existencias o créditos.');
    await audit(page);
    // An attack with only a route ship in orbit is refused: route ships do not fight.
    const state = await gameState(page);
    const freighter = state.ships.find((s) => s.id === 1)!;
    Object.assign(freighter, {
      carrierId: null,
      planet: 1,
      route: { a: 1, b: 0, good: 'ore', phase: 'load', wait: 4 },
    });
    await page.evaluate((record) => window.__game!.replaceState(record), state);
    await menuTo(page, 'galaxy');
    await page.locator('#galaxy-destination').selectOption('1');
    await act(page, '[data-action="attack"]', 'Envía tus naves al planeta antes de atacar.');
    await audit(page);
  }, 120_000);
});
