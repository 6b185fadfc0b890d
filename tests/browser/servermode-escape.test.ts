// Every text the server sends is shown literally in server mode: a server that names its worlds, ships,
// empires and goods with markup runs no script and adds no element anywhere on the page.
import { expect, it } from 'vitest';
import type { Tab } from '../../strategy/page';
import { animationFrames, screenshot } from './harness';
import { connected, EMAIL, explorerSurvey, openServer, SHIP, useServerSite } from './server-fixture';

/**
 * The string would become an img element if a page parsed it as HTML, and its failed load would
 * call alert. The test puts it into the fake server's empire, opens a signed-in page, steps
 * through tab and world pairs, and checks that the panel shows it as text while the document gains
 * no such element. The empire has to be poisoned before the page opens, so that the page starts
 * from the marked-up names.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

const site = useServerSite();

/** Markup in every name the overview carries. */
function poisonEmpire(): void {
  const empire = site.fake.empire(EMAIL);
  empire.name = HOSTILE;
  for (const ship of empire.ships) ship.name = HOSTILE;
  for (const location of empire.locations) location.name = HOSTILE;
  const khepri = empire.shared.find((w) => w.id === 'loc-khepri')!;
  Object.assign(khepri, { name: HOSTILE, discoverer: HOSTILE, owner: HOSTILE });
  khepri.regions[0].colony = { mine: false, name: HOSTILE, people: 200 };
  khepri.regions[1].resource = HOSTILE;
  // Here the markup is the object key and the amount is the value, so a page that lists royalties
  // by key has to treat keys as text too.
  khepri.pending_royalties = { [HOSTILE]: 1 };
  khepri.offers.push({ id: HOSTILE, quantity: 1, give: HOSTILE, price: 1, want: 'food', empire: HOSTILE, mine: false });
  khepri.inventory.push({ id: 'k-lot', resource: HOSTILE, available: 2, reserved: 0, location_id: 'loc-khepri' });
  empire.inventory.push({ id: 'odd-lot', resource: HOSTILE, available: 1, reserved: 0, location_id: empire.capitalId });
  empire.modules.push({ kind: HOSTILE, level: 1, capacity: 1 });
  for (const good of empire.imperial.goods) good.name = HOSTILE;
  empire.imperial.depot.push({ id: 'dep', resource: 'iron', available: 3, reserved: 0, location_id: 'depot-aurora' });
  // The due time lies ten minutes ahead, so this shipment does not fall due while the test runs.
  empire.shipments.push({
    ship_id: SHIP.cargo,
    status: HOSTILE,
    quantity: 1,
    resource: HOSTILE,
    destination_id: 'loc-khepri',
    origin_id: 'loc-khepri',
    due: Date.now() + 600_000,
  });
  empire.missions.push(explorerSurvey('loc-khepri'));
}

it('shows every server text literally in every panel and readout, and runs no script', async () => {
  poisonEmpire();
  const { page } = await openServer(site, { signedIn: true });
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves dialogs to it, so the handler must
  // dismiss them or an alert would block the page. The messages are kept for the comparison at the
  // end.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await connected(page);
  // The market comes up twice because its panel depends on the world: the check on select options
  // below applies to world 8 only, while world 1 is Khepri, whose shared data was poisoned.
  const views: [Tab, number][] = [
    ['flight', 8],
    ['galaxy', 8],
    ['fleet', 8],
    ['carrier', 8],
    ['trade', 8],
    ['hangar', 8],
    ['mining', 8],
    ['missions', 8],
    ['market', 8],
    ['exploration', 1],
    ['colonies', 1],
    ['market', 1],
  ];
  for (const [tab, world] of views) {
    await page.evaluate(
      ([t, w]) => {
        // The world is chosen before the tab, so the panel that setTab draws belongs to that
        // world.
        window.__game!.ui.planet = w;
        window.__game!.setTab(t);
      },
      [tab, world] as const,
    );
    // Injected elements are counted in the whole document, the literal text only inside the panel.
    // Markup that had been parsed into an element would be missing from textContent, so both
    // results would change.
    const seen = await page.evaluate((hostile) => {
      const panel = document.getElementById('panel')!;
      return {
        injected: document.querySelectorAll('img[src="x"], [onerror]').length,
        literal: panel.textContent!.includes(hostile),
        options: [...panel.querySelectorAll('option')].filter((o) => o.textContent!.includes(hostile)).length,
      };
    }, HOSTILE);
    expect(seen.injected, `${tab} ${world}`).toBe(0);
    // The flight section has no panel and the missions name no server text.
    expect(seen.literal, `${tab} ${world}`).toBe(tab !== 'flight' && tab !== 'missions');
    // The panel's textContent includes its options, so the literal check alone would not tell
    // whether a select carries the name.
    if (tab === 'market' && world === 8) expect(seen.options).toBeGreaterThan(0);
  }
  // The readouts outside the panel show the names as text too.
  expect(await page.locator('#latest-event').textContent()).toContain(HOSTILE);
  expect(await page.locator('#flight-name').textContent()).toBe(HOSTILE);
  await page.evaluate(() => window.__game!.setTab('colonies'));
  await screenshot(page, 'servermode-escaped');
  // An image fails to load asynchronously, so its handler could run after the DOM was inspected. A
  // few frames pass before the dialogs are compared.
  await animationFrames(page, 3);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('img[src="x"], [onerror]').length)).toBe(0);
});
