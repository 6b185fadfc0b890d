// Server mode's own panels, ship cards, pending-order section and readout, and the routing of panel actions.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOCAL_ONLY } from '../../servermode/actions';
import type { Tab } from '../../strategy/page';
import { screenshot } from './harness';
import {
  EMAIL,
  LOCAL,
  NETWORK_ERRORS,
  openSignedIn,
  pressPanelButton,
  SHIP,
  toast,
  useServerSite,
} from './server-fixture';

/**
 * The tests open a signed-in page on a chosen tab, act through real clicks or pressPanelButton,
 * and then read the panel, the toast and the POST requests recorded by the fake server. An action
 * that must not reach the server is proved by the list of posts, an accepted one by its path and
 * body. Where polling or a timeout would disturb the result, the page runs on a controlled clock.
 */
const REFUSAL = 'Esta operación aún no está habilitada en la partida del servidor.';
const CONFIRMED = 'Orden confirmada por el servidor.';

const site = useServerSite();

async function open(tab: Tab = 'fleet', expectErrors: RegExp[] = []): Promise<Page> {
  const { page } = await openSignedIn(site, { tab, expectErrors });
  return page;
}

async function showTab(page: Page, tab: Tab): Promise<void> {
  // The tab travels as an argument because the function is run in the browser, outside the scope
  // of the test.
  await page.evaluate((t) => window.__game!.setTab(t), tab);
}

const panelText = (page: Page): Promise<string> => page.locator('#panel').innerText();
const action = (page: Page, name: string) => page.locator(`#panel button[data-action="${name}"]`);
/**
 * Reads are filtered out because the page keeps polling the overview. Opening a signed-in page
 * leaves no POST behind, so tests can compare the whole list from its start.
 */
const posts = () => site.fake.requests.filter((r) => r.method === 'POST');

/** The enabled state of every action button of the panel, by its action and label. */
function actionButtons(page: Page): Promise<[string, boolean][]> {
  // All buttons are read in one call inside the page, so their states belong to the same moment
  // even if the panel is rebuilt right afterwards. The action comes first in the joined name,
  // which lets callers pick out a button with startsWith.
  return page.$$eval('#panel button[data-action]', (buttons) =>
    buttons.map(
      (b) => [`${b.dataset.action} ${b.textContent}`, (b as HTMLButtonElement).disabled] as [string, boolean],
    ),
  );
}

describe('the readout', () => {
  it('relabels the top bar, objective, stardate and port button for the server, and keeps them', async () => {
    const page = await open('flight');
    // The whole readout is gathered in a single evaluation, so each poll compares one consistent
    // state and not texts from before and after a refresh.
    const read = () =>
      page.evaluate(() => {
        const text = (id: string) => document.getElementById(id)!.textContent;
        // A figure is three texts around one element: the label of its resource, the value itself
        // and the small print beside it.
        const figure = (id: string) => {
          const el = document.getElementById(id)!;
          return [
            el.closest('.resource')!.querySelector('dt')!.textContent,
            el.textContent,
            el.parentElement!.querySelector('small')!.textContent,
          ];
        };
        // The result is true when no matching element is visible. For an empty match every() is
        // true as well, so a control that is not on the page counts as hidden.
        const hidden = (selector: string) =>
          [...document.querySelectorAll<HTMLElement>(selector)].every((e) => e.hidden);
        return {
          credits: figure('credits'),
          income: figure('income'),
          territory: figure('territory'),
          status: text('save-status'),
          objective: [text('objective-kicker'), text('objective-title'), text('objective-line')],
          port: [text('flight-port'), (document.getElementById('flight-port') as HTMLButtonElement).disabled],
          eta: text('flight-eta'),
          stardate: text('stardate'),
          subtitle: text('scene-subtitle'),
          hidden: ['#pause', '[data-speed]', '#export-save', '#import-save', '#reset-game'].map(hidden),
        };
      });
    // The object has the shape that read returns, so the same value serves before and after the
    // refresh below.
    const expected = {
      credits: ['CRÉDITOS', '1,250.5', 'GAL'],
      income: ['ECONOMÍA', '—', 'MERCADO IMPERIAL'],
      territory: ['POBLACIÓN', '8,000', 'HAB.'],
      status: '● Sincronizado con el servidor',
      objective: [
        'EL HOGAR VIAJA CONTIGO',
        'Morvane es tu capital.',
        'Consulta su población, reservas y módulos. Despliega escoltas o elige un destino.',
      ],
      port: ['Reservas de Morvane', false],
      eta: 'Población, reservas y hangar viven en tu nodriza.',
      stardate: 'DÍA 3 · SEMANA 1',
      subtitle: 'Solo se muestran las coordenadas que has descubierto.',
      hidden: [true, true, true, true, true],
    };
    await expect.poll(read).toEqual(expected);
    // The page's periodic refresh writes its own texts first; the server's win at every refresh.
    await page.evaluate(() => {
      // Blanking one text makes the second comparison meaningful: it can pass only after the page
      // has written the stardate again.
      document.getElementById('stardate')!.textContent = '';
    });
    // The longer timeout leaves room for the periodic refresh, which the test waits for and does
    // not trigger.
    await expect.poll(read, { timeout: 15_000 }).toEqual(expected);
    await page.locator('#command-toggle').click();
    await screenshot(page, 'servermode-readout');
  });

  it('says so while it reconnects', async () => {
    const page = await open('flight', NETWORK_ERRORS);
    // The page has opened normally before the failures begin. The high count outlasts the ten
    // seconds of polling, so no successful snapshot can bring the old status back before it is
    // checked.
    site.fake.fail({ method: 'GET', path: '/me/overview', failure: { kind: 'status', status: 503 }, times: 1000 });
    await expect
      .poll(() => page.locator('#save-status').textContent(), { timeout: 10_000 })
      .toBe('◌ Reconectando al servidor');
  });
});

describe('the panels', () => {
  it('draws the locations with the ship, the destination and its refusal', async () => {
    const page = await open('galaxy');
    let text = await panelText(page);
    for (const line of [
      'CAPITAL MÓVIL · PARTIDA DEL SERVIDOR',
      'Ubicaciones',
      'Flota de Morvane · Órbita de Aurora · Imperial',
      '1 · ELIGE TU NAVE',
      'UBICACIÓN ACTUAL',
      '2 · ELIGE UN DESTINO',
      'DESTINO SELECCIONADO',
      'Ya estás en esta ubicación.',
      'EXPLORAR UBICACIONES',
      'Sincronizada. Los viajes continúan al cerrar el juego.',
    ]) {
      expect(text).toContain(line);
    }
    // At first the selected destination is Aurora, where Morvane already is, so there is no trip
    // to start.
    expect(await action(page, 'travel').isDisabled()).toBe(true);
    // Known worlds only: Aurora, Khepri and the unexplored signal at map index 4.
    expect(await page.locator('#galaxy-destination option').allTextContents()).toEqual([
      'Khepri',
      'Señal 05',
      'Aurora · Imperial · Aquí',
    ]);
    // The attribute holds the world's map index, the same number that ui.planet takes. Index 1 is
    // Khepri.
    await page.locator('#panel [data-location="1"]').click();
    await expect.poll(() => page.evaluate(() => window.__game!.ui.planet)).toBe(1);
    // The earlier text is a plain string and does not follow the page, so the panel is read again
    // after the selection has changed.
    text = await panelText(page);
    expect(text).toContain('Las naves embarcadas y los habitantes de Morvane viajan contigo.');
    expect(await action(page, 'travel').isEnabled()).toBe(true);
    await screenshot(page, 'servermode-locations');
  });

  it('draws the fleet and hangar with ship cards, navigation and life aboard', async () => {
    const page = await open('fleet');
    const text = await panelText(page);
    for (const line of ['Flota de Morvane', 'MANDO', 'NAVES', 'Morvane · seleccionada', 'NAVEGACIÓN', 'CONEXIÓN']) {
      expect(text).toContain(line);
    }
    expect(await page.locator('#panel [data-select-ship]').count()).toBe(4);
    expect(text).toContain('Permanece en el hangar hasta recibir un envío.');
    expect(text).toContain('Transporta tres drones. Asigna una misión en Minería.');
    expect(await page.locator('#panel [data-nav="mining"]').innerText()).toBe('Extraer minerales →');
    expect(await action(page, 'launch-all').isEnabled()).toBe(true);
    // This list leaves out Aurora, the current location, whereas the galaxy tab lists it with a
    // mark.
    expect(await page.locator('#destination option').allTextContents()).toEqual(['Khepri', 'Señal 05']);
    await screenshot(page, 'servermode-fleet');

    // A card selects its ship: the explorer has no free navigation while it is aboard.
    await page.locator(`#panel [data-select-ship="${LOCAL.explorer}"]`).click();
    // The card's click redraws the panel. Waiting for the new selection first keeps the negative
    // check below from reading the old ship's panel.
    await expect.poll(() => panelText(page)).toContain('Aguijón · seleccionada');
    expect(await panelText(page)).not.toContain('NAVEGACIÓN');

    await showTab(page, 'carrier');
    const hangar = await panelText(page);
    for (const line of [
      'Hangar de Morvane',
      'VIDA A BORDO',
      'HABITANTES EN MORVANE',
      '8,000',
      'CAPACIDAD DEL HÁBITAT',
      '10,000',
    ]) {
      expect(hangar).toContain(line);
    }
    await showTab(page, 'hangar');
    const modules = await panelText(page);
    for (const line of ['Módulos de Morvane', 'MÓDULOS INSTALADOS', 'Hábitat', 'Nivel 1', 'Almacén', 'DESARROLLO']) {
      expect(modules).toContain(line);
    }
  });

  it('draws the reserves with shipments, tracking, inventory and loading', async () => {
    const empire = site.fake.empire(EMAIL);
    // The shipment has reached Khepri but waits for a place in the hangar. Status and destination
    // together produce the advice to take Morvane there.
    empire.shipments.push({
      ship_id: SHIP.cargo,
      status: 'waiting',
      quantity: 5,
      resource: 'food',
      destination_id: 'loc-khepri',
      origin_id: 'loc-khepri',
      due: 0,
    });
    const page = await open('trade');
    const text = await panelText(page);
    for (const line of [
      'Reservas de Morvane',
      'ENVÍOS DE CARGA',
      'SEGUIMIENTO DE ENVÍOS',
      'Esperando recogida',
      '5 Alimentos → Khepri',
      'Lleva Morvane a Khepri. El carguero entrará automáticamente cuando haya una plaza.',
      'INVENTARIO DE LA NODRIZA',
      'CARGAR UNA NAVE',
    ]) {
      expect(text).toContain(line);
    }
    // Only a shipment was added and the cargo ship's own record is unchanged, so the form still
    // offers the ship for loading.
    expect(await page.locator('#shipment-ship option').allTextContents()).toEqual(['Mula · combustible 6']);
    // The stock already lies in Morvane, so Morvane is no destination for it.
    expect(await page.locator('#stock-destination option').allTextContents()).not.toContain('Morvane');
    await screenshot(page, 'servermode-reserves');
    await page.locator('#panel [data-nav="galaxy"]').click();
    await expect.poll(() => page.evaluate(() => window.__game!.ui.tab)).toBe('galaxy');
  });
});

describe('the actions', () => {
  it('refuses every local-only action with its message and sends nothing', async () => {
    const page = await open('fleet');
    // The names come from the module that defines the rule, so an action added to that list is
    // tested here without a change to this file.
    for (const name of LOCAL_ONLY) {
      // The refusal has the same wording for each action. If the old toast stayed, the poll would
      // pass on the previous action's message.
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });
      // The same set of attributes goes with each action, whether or not that action reads them.
      // The message option names the action when a check fails.
      await pressPanelButton(page, name, { good: 'water', type: 'cargo', ship: String(LOCAL.explorer) });
      await expect.poll(() => toast(page), { message: name }).toBe(REFUSAL);
    }
    expect(posts()).toEqual([]);
  });

  it('takes the shared world’s actions and trips only for a known world, and leaves its own to the page', async () => {
    // The page's timers stand still: no poll moves the selection back to Aurora meanwhile.
    const { page } = await openSignedIn(site, { tab: 'fleet', clock: true });
    // World 2 is no location the empire knows.
    await page.evaluate(() => {
      // Setting the field directly skips the normal ways of choosing a world, which is how a world
      // unknown to the empire can be selected at all.
      window.__game!.ui.planet = 2;
    });
    // Each of these would need a known world as its target. Nothing is checked inside the loop: an
    // order sent by one of them would stand ahead of the escorts' launch in the list compared
    // below.
    for (const name of ['quillomar-claim', 'quillomar-accept', 'quillomar-colonize', 'travel']) {
      await pressPanelButton(page, name, { offer: 'offer-1', region: '2' });
    }
    // The server's own table comes after them: this order is the first to be sent.
    await action(page, 'launch-all').click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    expect(posts().map((r) => r.path)).toEqual(['/mothership/deploy-escorts']);
    // A trip that was accepted would have switched to the flight view. Remaining on the fleet tab
    // shows that travel was stopped before that step too.
    expect(await page.evaluate(() => window.__game!.ui.tab)).toBe('fleet');
    // An action outside the server's tables is the page's own: it follows the selected ship.
    await action(page, 'follow').click();
    await expect.poll(() => page.evaluate(() => window.__game!.ui.tab)).toBe('flight');
  });

  it('sends the panel orders of the fleet, the hangar and the reserves', async () => {
    const page = await open('fleet');
    // The steps build on one another: the explorer has to be out before it can be called back, and
    // aboard before it can be launched alone. Each waits for the state the previous order left.
    await action(page, 'launch-all').click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    // The explorer is out beside Morvane now: its card calls it back.
    await expect
      .poll(() => page.locator(`#panel button[data-action="embark"][data-ship="${LOCAL.explorer}"]`).count())
      .toBe(1);
    await page.locator(`#panel button[data-action="embark"][data-ship="${LOCAL.explorer}"]`).click();
    await expect
      .poll(() => posts().map((r) => r.path))
      .toEqual(['/mothership/deploy-escorts', `/ships/${SHIP.explorer}/embark`]);
    // The launch button for the explorer appears once the page knows that it is aboard again, so
    // its presence marks the end of the embarking.
    await expect.poll(() => action(page, 'launch').count()).toBe(1);
    await action(page, 'launch').click();
    // The optional chaining covers a list with no posts. The poll then sees undefined and tries
    // again instead of throwing.
    await expect.poll(() => posts().at(-1)?.path).toBe(`/ships/${SHIP.explorer}/deploy`);

    await showTab(page, 'trade');
    // Choosing by label also checks the amount shown, since the selection fails if the stock is
    // not exactly 120.
    await page.locator('#stock-lot').selectOption({ label: 'Alimentos · 120' });
    await page.locator('#stock-destination').selectOption(SHIP.explorer);
    await page.locator('#stock-quantity').fill('2.5');
    await action(page, 'server-transfer').click();
    // Until the transfer arrives, the last post is still the launch, whose body does not match.
    // The poll therefore waits for the right request without counting them.
    await expect
      .poll(() => posts().at(-1)?.body)
      .toEqual({
        lot_id: 'empire-1-lot-food',
        destination_id: SHIP.explorer,
        quantity: '2.5',
      });
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    // This list names the ship that holds the lot, so the label starts with Morvane, unlike the
    // one in the transfer form.
    await page.locator('#shipment-lot').selectOption({ label: 'Morvane · Hierro · 12.5' });
    await page.locator('#shipment-destination').selectOption('loc-khepri');
    await page.locator('#shipment-quantity').fill('3');
    await action(page, 'server-shipment').click();
    await expect
      .poll(() => posts().at(-1))
      .toMatchObject({
        path: '/shipments',
        body: { ship_id: SHIP.cargo, lot_id: 'empire-1-lot-iron', destination_id: 'loc-khepri', quantity: '3' },
      });
  });

  it('travels to a known world and follows the ship to the flight view', async () => {
    const page = await open('galaxy');
    await page.evaluate(() => window.__game!.selectPlanet(1));
    // The selection alone is not relied on to redraw the panel. Opening the tab again draws it
    // with Khepri as the destination and an enabled travel button.
    await showTab(page, 'galaxy');
    await action(page, 'travel').click();
    await expect.poll(() => page.evaluate(() => window.__game!.ui.tab)).toBe('flight');
    // The first post is the trip itself, so neither selecting the world nor switching tabs sent an
    // order. The map index 1 has been turned into the server's id for Khepri.
    expect(posts()[0]).toMatchObject({
      path: '/travel/orders',
      body: { ship_id: SHIP.capital, destination_id: 'loc-khepri' },
    });
    // Morvane is under way: the readout keeps the trip's line and the fleet's launches wait.
    await expect.poll(() => page.locator('#flight-eta').textContent()).toMatch(/s para llegar/);
    await showTab(page, 'fleet');
    // The escorts and the ship's own trip depend on Morvane standing still. Both are refused while
    // it travels, even though their buttons remain on the panel.
    expect(await action(page, 'launch-all').isDisabled()).toBe(true);
    expect(await action(page, 'fleet-travel').isDisabled()).toBe(true);
  });

  it('disables the action buttons while an order is in flight, and offers the pending order again', async () => {
    // The controlled clock lets the test pass the order's timeout at once, and it holds back the
    // polls that would otherwise redraw the panel during the checks.
    const { page, context } = await openSignedIn(site, { tab: 'fleet', clock: true, expectErrors: NETWORK_ERRORS });
    // A hanging request reaches the server but gets no answer until release() is called, which
    // keeps the order in flight for as long as the buttons are examined.
    site.fake.fail({ path: '/mothership/deploy-escorts', failure: { kind: 'hang' } });
    await action(page, 'launch-all').click();
    // The request must have arrived before the buttons are read, or their state could still be the
    // one from before the click.
    await expect.poll(() => site.fake.seen('/mothership/deploy-escorts').length).toBe(1);
    const buttons = await actionButtons(page);
    // An empty list would let the loop below pass without checking a single button.
    expect(buttons.length).toBeGreaterThan(5);
    // Logout is the one action left enabled. The tabs' navigation buttons are not actions and are
    // checked separately on the next line.
    for (const [name, disabled] of buttons) expect(disabled, name).toBe(!name.startsWith('server-logout'));
    expect(await page.locator('#panel [data-nav]').first().isEnabled()).toBe(true);
    await screenshot(page, 'servermode-in-flight');

    // The order times out after 12 s and stays pending.
    await context.clock.fastForward(12_000);
    await expect.poll(() => action(page, 'server-retry').count()).toBe(1);
    // The held request is let go before the retry, so it does not remain open on the fake server
    // for the rest of the test.
    site.fake.release();
    const pending = page.locator('#panel [role="status"]').first();
    expect(await pending.innerText()).toContain('Orden pendiente de confirmar');
    expect(await pending.innerText()).toContain(
      'Se perdió la respuesta. Reintenta para recuperar el resultado sin repetir la operación, incluso después de recargar.',
    );
    // Nothing is in flight now: only the buttons' own conditions hold.
    expect(await action(page, 'server-retry').isEnabled()).toBe(true);
    expect(await action(page, 'server-refresh').isEnabled()).toBe(true);
    await screenshot(page, 'servermode-pending');
    await action(page, 'server-retry').click();
    await expect.poll(() => toast(page)).toBe(CONFIRMED);
    const sent = site.fake.seen('/mothership/deploy-escorts');
    expect(sent).toHaveLength(2);
    expect(sent[1].key).toBe(sent[0].key);
    // Two requests with one key led to one execution, so the retry recovered the result and did
    // not launch the escorts a second time.
    expect(site.fake.executions).toHaveLength(1);
    // Once the result is confirmed nothing is pending, and the offer to retry disappears with the
    // order.
    expect(await action(page, 'server-retry').count()).toBe(0);
  });

  it('disables the action buttons but logout while disconnected, until the poll reconnects', async () => {
    const page = await open('fleet', NETWORK_ERRORS);
    // Two overview requests fail and the next one succeeds. The page has to find its own way back,
    // since the test does nothing to reconnect it.
    site.fake.fail({ method: 'GET', path: '/me/overview', failure: { kind: 'status', status: 503 }, times: 2 });
    await expect
      .poll(() => page.locator('#save-status').textContent(), { timeout: 10_000 })
      .toBe('◌ Reconectando al servidor');
    // The tab is opened while the connection is down, so the panel is drawn from the last snapshot
    // and the buttons are read in their disconnected state.
    await showTab(page, 'trade');
    expect(await panelText(page)).toContain('Sin conexión. Mostrando la última confirmación del servidor.');
    for (const [name, disabled] of await actionButtons(page)) {
      expect(disabled, name).toBe(!name.startsWith('server-logout'));
    }
    await expect
      .poll(() => page.locator('#save-status').textContent(), { timeout: 10_000 })
      .toBe('● Sincronizado con el servidor');
    // Opening the tab once more draws the panel in its connected state before the buttons are read
    // again.
    await showTab(page, 'trade');
    expect(await action(page, 'server-refresh').isEnabled()).toBe(true);
    // Refreshing alone would not show that orders work again, so a button that sends one is
    // checked as well.
    expect(await action(page, 'server-transfer').isEnabled()).toBe(true);
  });
});
