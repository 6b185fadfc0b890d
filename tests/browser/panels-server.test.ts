// The bridge bar and the command menu in server mode, against the fake game server: the figures of the
// overview, chips rebuilt only when the stock changes, and missions read from the server's event history.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { EMAIL, openServer, openSignedIn, overviewTaken, SHIP, useServerSite } from './server-fixture';

const site = useServerSite();

function chips(page: Page): Promise<[string | undefined, string | null][]> {
  // Pairs come in page order, as resource key and displayed amount. A chip without a b element
  // makes the evaluation throw.
  return page
    .locator('#bridge-resources .bridge-resource')
    .evaluateAll((list) => list.map((c) => [(c as HTMLElement).dataset.resource, c.querySelector('b')!.textContent]));
}

/** Marks the chip of a resource, to tell later whether it was rebuilt. */
function markChip(page: Page, key: string): Promise<void> {
  // The mark lives on the DOM node itself, so it survives a change of text but is lost when the
  // node is replaced. If there is no such chip, nothing is marked. The key goes into the selector
  // unescaped and must be a plain resource name.
  return page.evaluate((k) => {
    const chip = document.querySelector<HTMLElement>(`.bridge-resource[data-resource="${k}"]`);
    if (chip) chip.dataset.seen = 'yes';
  }, key);
}

function chipMarked(page: Page, key: string): Promise<boolean> {
  // False means either that the chip was replaced or that it is absent, so a test for a rebuild
  // should also check that the chip is there.
  return page.evaluate(
    (k) => document.querySelector<HTMLElement>(`.bridge-resource[data-resource="${k}"]`)?.dataset.seen === 'yes',
    key,
  );
}

describe('server mode', { timeout: 120_000 }, () => {
  it('before the first snapshot every figure reads a dash and the missions ask to sign in', async () => {
    const { page } = await openServer(site);
    // The menu's location line is written at the page's refresh: the figures have been written too.
    await expect
      .poll(() => page.locator('#current-location').textContent(), { timeout: 15_000 })
      .toBe('Conecta con tu imperio');
    for (const id of ['bridge-population', 'bridge-gal', 'bridge-fuel']) {
      expect(await page.locator(`#${id}`).textContent(), id).toBe('—');
    }
    expect((await chips(page)).every(([, amount]) => amount === '—')).toBe(true);
    expect(await page.locator('#current-location').textContent()).toBe('Conecta con tu imperio');
    await page.evaluate(() => window.__game!.setTab('missions'));
    const panel = page.locator('#panel');
    expect(await panel.locator('h2').textContent()).toBe('Inicia sesión');
    expect(await panel.textContent()).toContain('Conecta tu imperio para consultar esta sección.');
  });

  it('shows the overview in the bridge bar and rebuilds the chips only when the stock changes', async () => {
    const { page } = await openSignedIn(site);
    // The overview arrives some time after signing in. This waits for one of its figures; the
    // reads below do not retry and rely on it having landed.
    await expect.poll(() => page.locator('#bridge-gal').textContent()).toBe('1,250.5');
    expect(await page.locator('#bridge-population').textContent()).toBe('8,000');
    expect(await page.locator('#bridge-fuel').textContent()).toBe('40 / 80');
    expect(await page.locator('#bridge-fuel').getAttribute('title')).toBe('Tanque de Morvane');
    // Only the four named resources are compared. Copper reads 0 here, where a bar without a
    // snapshot would show a dash.
    expect(Object.fromEntries(await chips(page))).toMatchObject({ iron: '12.5', food: '120', fuel: '30', copper: '0' });
    await screenshot(page, 'panels-server-bridge');

    // Polls with the same stock leave the chips standing.
    await markChip(page, 'iron');
    // Another overview has to arrive between marking and checking; without it a surviving mark
    // would prove nothing.
    await overviewTaken(page);
    expect(await chipMarked(page, 'iron')).toBe(true);

    // A second iron lot and one of an unknown resource: the chips are rebuilt with the new sum.
    const empire = site.fake.empire(EMAIL);
    // The array belongs to the fake server's live record, so the push changes what later polls
    // return. Iron becomes 12.5 + 7.25 = 19.75, summed over both lots.
    empire.inventory.push(
      { id: 'lot-iron-2', resource: 'iron', available: 7.25, reserved: 0, location_id: empire.capitalId },
      { id: 'lot-odd', resource: 'unobtainium', available: 5, reserved: 0, location_id: empire.capitalId },
    );
    // The new sum shows up with a later poll, hence the longer wait. The mark may be checked only
    // after it, when the rebuild is known to have happened.
    await expect.poll(async () => Object.fromEntries(await chips(page)).iron, { timeout: 8000 }).toBe('19.75');
    expect(await chipMarked(page, 'iron')).toBe(false);
    // The lot of an unknown resource must not add a chip: the bar stays at ten.
    expect(await page.locator('#bridge-resources .bridge-resource').count()).toBe(10);

    // The selected ship's tank follows the selection.
    await page.evaluate(() => {
      // The selection is written straight into the interface state, so refresh is called to bring
      // the bar in line with it.
      window.__game!.ui.ship = 3;
      window.__game!.refresh();
    });
    // The game numbers its ships locally while the fake server uses its own ids; serverId links
    // the two. The expected tank text then comes from the server's record, not from fixed figures.
    const selected = await page.evaluate(() => window.__game!.state.ships.find((s) => s.id === 3)?.serverId);
    const tank = empire.ships.find((s) => s.id === selected)!;
    expect(await page.locator('#bridge-fuel').textContent()).toBe(`${tank.fuel} / ${tank.fuel_capacity}`);
    expect(await page.locator('#bridge-fuel').getAttribute('title')).toBe(`Tanque de ${tank.name}`);
  });

  it('keeps typed server form values across a rebuild, a select only while it still offers the value', async () => {
    const { page } = await openSignedIn(site, { tab: 'trade' });
    await expect.poll(() => page.locator('#stock-quantity').count()).toBe(1);
    await page.locator('#stock-quantity').fill('7.5');
    const destinations = await page
      .locator('#stock-destination option')
      .evaluateAll((list) => list.map((o) => (o as HTMLOptionElement).value));
    // The test needs a second option: choosing the first would look the same as a select that was
    // reset by the rebuild.
    expect(destinations.length).toBeGreaterThan(1);
    await page.locator('#stock-destination').selectOption(destinations[1]);
    // A value that the rebuilt select will not offer.
    await page.locator('#shipment-destination').evaluate((select) => {
      // This option exists only in the current DOM, so the select rebuilt from the game's data
      // cannot offer it.
      const el = select as HTMLSelectElement;
      el.add(new Option('Fuera', 'gone'));
      el.value = 'gone';
    });
    // Setting the section that is already open rebuilds its form. The first option is read in the
    // same evaluation, giving the value a select falls back to; a select with no options reads as
    // an empty string on both sides.
    const built = await page.evaluate(() => {
      window.__game!.setTab('trade');
      return (document.getElementById('shipment-destination') as HTMLSelectElement).options[0]?.value ?? '';
    });
    expect(await page.locator('#stock-quantity').inputValue()).toBe('7.5');
    expect(await page.locator('#stock-destination').inputValue()).toBe(destinations[1]);
    expect(await page.locator('#shipment-destination').inputValue()).toBe(built);
  });

  it('completes the server missions from the event history', async () => {
    const empire = site.fake.empire(EMAIL);
    // Pushed before signing in, so the first read of the history finds all three. Only the travel
    // completes a mission: deploying the cargo ship is not a discovery, and an escort deployment
    // that lists no ships does not count either. That gives 1/3.
    empire.events.push(
      { kind: 'deploy', result: { ship_id: SHIP.cargo } },
      { kind: 'deploy_escorts', result: { deployed_ship_ids: [] } },
      { kind: 'travel', result: {} },
    );
    const { page } = await openSignedIn(site);
    await expect.poll(() => page.locator('#mission-count').textContent(), { timeout: 8000 }).toBe('1/3');
    // The next mission is the first one still open in list order, even though a later one is
    // already complete.
    expect(await page.locator('#next-mission-title').textContent()).toBe('Descubre tu primer planeta');
    expect(await page.locator('#market-menu-detail').textContent()).toBe('Trueque y depósitos locales');
    // In server mode the menu names these sections differently, to match what they offer there.
    expect(await page.locator('#command-menu [data-tab="trade"] .entry-name').textContent()).toBe('Reservas');
    expect(await page.locator('#command-menu [data-tab="hangar"] .entry-name').textContent()).toBe('Módulos');

    await page.evaluate(() => window.__game!.setTab('missions'));
    const panel = page.locator('#panel');
    expect(await panel.textContent()).not.toContain('Consultando el registro de tu partida…');
    expect(await panel.locator('.mission-card h3').allTextContents()).toEqual([
      'Descubre tu primer planeta',
      'Extrae minerales con drones',
      'Traza tu primer viaje',
    ]);

    // An explorer deployed and a mining launch: the panel re-renders once the history is read.
    empire.events.push({ kind: 'deploy', result: { ship_id: SHIP.explorer } }, { kind: 'launch_mining', result: {} });
    // The two new events, an explorer's deployment and a mining launch, complete the remaining
    // missions. They arrive with a later read of the history, so the wait is long.
    await expect.poll(() => page.locator('#mission-count').textContent(), { timeout: 12_000 }).toBe('3/3');
    // The panel is polled separately from the counter in the menu, as the two need not be updated
    // at the same moment.
    await expect.poll(() => panel.locator('.mission-card.complete').count()).toBe(3);
    expect(await page.locator('#next-mission-title').textContent()).toBe('Misiones iniciales completadas');
    const paths = site.fake.seen(/^\/events/).map((r) => r.path);
    // The first read starts at cursor 0 and returns the three events pushed before signing in,
    // which moves the cursor to 3. Rereading from 0 would show up here as a repeated path.
    expect(paths[0]).toBe('/events?after=0&limit=100');
    // The second read went on from the cursor of the first.
    expect(paths[1]).toBe('/events?after=3&limit=100');
  });
});
