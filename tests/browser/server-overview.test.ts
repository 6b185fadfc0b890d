/*
 * Follows overview snapshots from the fake server into the page's game record and on to the
 * screen. Tests change the fake empire or queue failures, then wait for the page's poll to bring
 * the effect in, mostly by watching the credits. Polling is checked by counting overview requests,
 * with the clock driven by hand where exact times matter. The last group plants a marker element
 * in the side panel to learn whether a snapshot redrew it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GameState } from '../../strategy/sim';
import { pageSettled, screenshot } from './harness';
import {
  EMAIL,
  eventually,
  LOCAL,
  NETWORK_ERRORS,
  openServer,
  openSignedIn,
  SHIP,
  useServerSite,
} from './server-fixture';

const site = useServerSite();

/**
 * Returns a plain copy made through JSON, so a record taken earlier keeps its values when later
 * snapshots replace the one in the page.
 */
const record = (page: Page): Promise<GameState> =>
  page.evaluate(() => JSON.parse(JSON.stringify(window.__game!.state)) as GameState);
/** Overview reads (of one session, when given: a page of an earlier test may still be closing). */
const reads = (token?: string): number =>
  site.fake.seen('/me/overview').filter((r) => !token || r.authorization === `Bearer ${token}`).length;
const text = (page: Page, id: string): Promise<string> => page.locator(`#${id}`).innerText();

/** Pretends the tab was hidden or shown again, as the browser tells the page. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    // An own property on the document hides the browser's built-in getter. It has to be
    // configurable, or the second call, which shows the page again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    // Both properties are replaced so that they agree, whichever one the page reads.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    // Redefining the properties fires nothing by itself, so the event is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

describe('the overview in the game record', () => {
  it('rebuilds the record from each snapshot, and the page shows it', async () => {
    const { page } = await openSignedIn(site);
    const state = await record(page);
    // Ships carry a local number beside their server id, and the page's own type names: the
    // explorer is an interceptor, the miner a corvette.
    expect(state.ships.map((s) => [s.id, s.serverId, s.type, s.name])).toEqual([
      [LOCAL.capital, SHIP.capital, 'destroyer', 'Morvane'],
      [LOCAL.cargo, SHIP.cargo, 'cargo', 'Mula'],
      [LOCAL.explorer, SHIP.explorer, 'interceptor', 'Aguijón'],
      [LOCAL.miner, SHIP.miner, 'corvette', 'Barrena'],
    ]);
    // The other three ships ride in the capital, local number 1, and share its place, planet 8.
    expect(state.ships.slice(1).every((s) => s.carrierId === 1 && s.planet === 8)).toBe(true);
    expect(state.planets).toHaveLength(9);
    expect(state.planets[8]).toMatchObject({ name: 'Aurora · Imperial', type: 'Estación', hidden: false });
    // An unexplored signal is still listed, under a number one above its index: index 4 gives
    // "05".
    expect(state.planets[4]).toMatchObject({ name: 'Señal 05', type: 'Mundo sin explorar', hidden: false });
    expect(state.planets[1]).toMatchObject({ name: 'Khepri', hidden: false });
    // Of indices 0 to 8, the visible ones are 1, 4 and 8, the three checked above.
    expect(state.planets.filter((p) => p.hidden).map((p) => p.id)).toEqual([0, 2, 3, 5, 6, 7]);
    expect(state.credits).toBe(1250.5);
    expect(state.miningFields).toEqual([{ planet: 8, id: 'field-aurora-iron' }]);
    expect(await page.evaluate(() => [window.__game!.ui.planet, window.__game!.ui.ship])).toEqual([8, 1]);

    await eventually(() => text(page, 'flight-name')).toBe('Morvane');
    expect(await text(page, 'fleet-count')).toBe('4');
    expect(await page.locator('#latest-event').textContent()).toBe(
      'Flota de Morvane · Morvane es tu capital móvil. 8,000 habitantes en tu imperio.',
    );
    expect(await text(page, 'bridge-gal')).toContain('1,250.5');
    await screenshot(page, 'server-overview-flight');

    // The next snapshot rebuilds it again: more GAL, a new known world, the capital on its way there.
    const empire = site.fake.empire(EMAIL);
    // Both changes are made without a pause between them, so one snapshot carries them together.
    // Once the credits read 1250.5 + 100 = 1350.5, planet 6 must be visible too.
    empire.gal += 100;
    empire.locations.push({ id: 'loc-helion', map_index: 6, name: 'Helion' });
    await eventually(() => record(page).then((s) => s.credits)).toBe(1350.5);
    expect((await record(page)).planets[6].hidden).toBe(false);
    await page.evaluate(() => window.__game!.setTab('galaxy'));
    await screenshot(page, 'server-overview-chart');
  });

  it('keeps the last record when a read fails, and takes the next good one', async () => {
    const { page } = await openSignedIn(site, { expectErrors: NETWORK_ERRORS });
    const before = await record(page);
    // Set before the failures, so that a failed read that touched the record would show up as
    // changed credits.
    site.fake.empire(EMAIL).gal = 9;
    site.fake.fail({ path: '/me/overview', failure: { kind: 'garbage' } });
    site.fake.fail({ path: '/me/overview', failure: { kind: 'status', status: 500 } });
    const at = reads();
    // Two more reads mean that both queued failures, the unreadable reply and the 500, have been
    // met. The read after them succeeds and brings the 9.
    await eventually(() => reads()).toBeGreaterThanOrEqual(at + 2);
    const during = await record(page);
    expect(during.credits).toBe(before.credits);
    await eventually(() => record(page).then((s) => s.credits)).toBe(9);
  });
});

describe('polling', () => {
  it('reads every 2500 ms while the page is visible, and at once when it becomes visible again', async () => {
    const { page, context, token } = await openSignedIn(site, { clock: true });
    // Counted from here, because opening the page has already caused at least one read.
    const first = reads(token);
    // A tick that comes while a read is still on its way is skipped, so each read must be applied before the
    // clock moves on: every read carries GAL of its own, and the page's credits show when it has been.
    const empire = site.fake.empire(EMAIL);
    const gal = empire.gal;
    // Read number n is done when its request has arrived and its credits show: with 1250.5 at the
    // start, `applied(2)` waits for 1252.5.
    const applied = async (n: number): Promise<void> => {
      await eventually(() => reads(token)).toBe(first + n);
      await eventually(() => record(page).then((s) => s.credits)).toBe(gal + n);
    };
    // 2400 ms must cause no read; the 100 ms below complete the 2500.
    await context.clock.fastForward(2400);
    await pageSettled(page);
    expect(reads(token)).toBe(first);
    empire.gal = gal + 1;
    await context.clock.fastForward(100);
    await applied(1);
    empire.gal = gal + 2;
    await context.clock.fastForward(2500);
    await applied(2);

    await setVisible(page, false);
    // Three separate steps, because one jump of 7500 ms would fire a repeating timer just once.
    for (let i = 0; i < 3; i++) await context.clock.fastForward(2500);
    await pageSettled(page);
    expect(reads(token)).toBe(first + 2);
    await setVisible(page, true);
    // The clock has not moved since the page was shown again, so this read comes from the
    // visibility event and not from the timer.
    await eventually(() => reads(token)).toBe(first + 3);
  });

  it('polls nothing without a session', async () => {
    const { page, context } = await openServer(site, { clock: true });
    for (let i = 0; i < 4; i++) await context.clock.fastForward(2500);
    // Becoming visible is the other trigger for a read, so it is tried as well as the timer.
    await setVisible(page, true);
    await pageSettled(page);
    // Looks for requests without a token, since a closing page of an earlier test could still send
    // one with its own.
    expect(site.fake.seen('/me/overview').filter((r) => !r.authorization)).toEqual([]);
  });
});

describe('the side panel and snapshots', () => {
  /** Marks the panel's current content; a rebuild drops the mark. */
  async function mark(page: Page, field: boolean): Promise<void> {
    await page.evaluate((withField) => {
      // The flight section does not have the side panel on show, so the marker goes into the fleet
      // section instead.
      if (window.__game!.ui.tab === 'flight') window.__game!.setTab('fleet');
      const html = withField ? '<input id="probe" type="number" />' : '<i id="probe"></i>';
      document.getElementById('panel')!.insertAdjacentHTML('beforeend', html);
    }, field);
  }
  const marked = (page: Page): Promise<boolean> => page.evaluate(() => !!document.getElementById('probe'));

  it('is not rebuilt for a snapshot that differs only in its server time', async () => {
    const { page } = await openSignedIn(site);
    await mark(page, false);
    const at = reads();
    // Two further reads are awaited, not one: a new read starts after the previous one has
    // finished, so the first of them has been taken in by then.
    await eventually(() => reads()).toBeGreaterThan(at + 1);
    expect(await marked(page)).toBe(true);
    // The counter-check: a real change does remove the marker, so its survival above means that no
    // redraw took place.
    site.fake.empire(EMAIL).gal += 1;
    await eventually(() => marked(page)).toBe(false);
  });

  it('is rebuilt for a change that came while the player typed, once the field loses the focus', async () => {
    const { page } = await openSignedIn(site);
    await mark(page, true);
    // Filling the field also gives it the focus, which is what holds the panel back.
    await page.fill('#probe', '12');
    site.fake.empire(EMAIL).gal += 1;
    // The record moves on to 1251.5 while the panel stays as it was; just the drawing is put off.
    await eventually(() => record(page).then((s) => s.credits)).toBe(1251.5);
    expect(await page.inputValue('#probe')).toBe('12');
    await page.locator('#probe').blur();
    await eventually(() => marked(page)).toBe(false);
  });

  it('is redrawn when the connection drops and when it comes back', async () => {
    const { page } = await openSignedIn(site, { expectErrors: NETWORK_ERRORS });
    await page.evaluate(() => window.__game!.setTab('fleet'));
    const refresh = page.locator('#panel [data-action="server-refresh"]');
    // Matches either wording, so the same locator follows the line from one state to the other.
    const line = page.locator('#panel').getByText(/^(Sincronizada|Sin conexión)/);
    await expect(refresh.isDisabled()).resolves.toBe(false);
    // Two failures in a row keep the page offline until a third read, which leaves time to check
    // the button in between.
    for (let i = 0; i < 2; i++) site.fake.fail({ path: '/me/overview', failure: { kind: 'status', status: 500 } });
    await eventually(() => line.textContent()).toBe('Sin conexión. Mostrando la última confirmación del servidor.');
    expect(await refresh.isDisabled()).toBe(true);
    // Nothing is pressed here; the next poll that succeeds brings the connection back.
    await eventually(() => line.textContent()).toBe('Sincronizada. Los viajes continúan al cerrar el juego.');
    expect(await refresh.isDisabled()).toBe(false);
    expect(await text(page, 'save-status')).toBe('● Sincronizado con el servidor');
  });
});
