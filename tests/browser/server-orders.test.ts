/*
 * Presses fleet orders in a browser page and compares what the fake server recorded with what the
 * page shows and stores. An order goes out with a key. A definite answer ends it, while a lost,
 * late or temporary failure leaves it pending in the tab's session store until the retry button
 * sends it again under the same key. The tests set a failure rule on the fake server first, then
 * press, wait for the toast, and read requests, executions and storage after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Failure } from '../fake-server';
import { animationFrames, pageSettled, screenshot } from './harness';
import {
  connected,
  EMAIL,
  EMPIRE,
  eventually,
  LOCAL,
  NETWORK_ERRORS,
  openServer,
  openSignedIn,
  panelButton,
  pressPanelButton,
  SHIP,
  tabStored,
  toast,
  useServerSite,
} from './server-fixture';

/**
 * Must run at the top level, since it registers the hooks that replace the fake server before each
 * test. Read `site.fake` inside a test; a copy kept from outside would point to an old server.
 */
const site = useServerSite();

const DEPLOY = `/ships/${SHIP.explorer}/deploy`;
/**
 * The record is stored per empire, so a tab that changes accounts does not resend another empire's
 * order.
 */
const ORDER_KEY = `morvane-order:${EMPIRE}`;
/**
 * The leading space belongs to the text: the page appends this hint to a message of its own.
 */
const HINT = ' Usa «Confirmar orden pendiente» en el menú.';
const CONFIRMED = 'Orden confirmada por el servidor.';

/** Presses the fleet panel's deploy button of the explorer (ship 3 as drawn). */
async function deployExplorer(page: Page): Promise<void> {
  // Sends the page's own ship number, 3. The requests checked later carry the server id, so the
  // page's translation between the two is tested as well.
  await pressPanelButton(page, 'launch', { ship: String(LOCAL.explorer) });
}

const retry = (page: Page) => page.locator('#panel [data-action="server-retry"]');
/**
 * Looks the ship up by server id because local numbers can shift. Carrier 1 is the capital; a ship
 * missing from the record also gives false.
 */
const explorerAboard = (page: Page): Promise<boolean> =>
  page.evaluate((id) => window.__game!.state.ships.find((s) => s.serverId === id)?.carrierId === 1, SHIP.explorer);

describe('an order whose outcome is unknown', () => {
  // The last column says whether the fake server carries the order out before it fails. The page
  // cannot tell the two cases apart, so it must treat both as unknown.
  it.each<[string, Failure, boolean]>([
    ['its reply is lost', { kind: 'drop' }, true],
    ['it times out after 12 s', { kind: 'hang' }, true],
    ['the server answers 408', { kind: 'status', status: 408 }, false],
    ['the server answers 429', { kind: 'status', status: 429 }, false],
    ['the server answers 500 after carrying it out', { kind: 'status', status: 500 }, true],
    ['the server answers 503', { kind: 'status', status: 503 }, false],
  ])(
    'stays pending when %s; the resend carries the same key and it is carried out once',
    async (_name, failure, acts) => {
      const { page, context } = await openSignedIn(site, { clock: true, expectErrors: NETWORK_ERRORS });
      // Chromium itself sends a request again that was answered 408 on a reused connection, so every try of
      // the first sending fails until the test clears the failure.
      site.fake.fail({ path: DEPLOY, failure, act: acts, times: Number.POSITIVE_INFINITY });
      await deployExplorer(page);
      // The request must have reached the server before the clock moves, or the hanging case would
      // not measure the wait for a reply.
      await eventually(() => site.fake.seen(DEPLOY).length).toBeGreaterThan(0);
      if (failure.kind === 'hang') {
        // The limit is pinned from both sides: at 11,900 ms there is no toast yet, and 100 ms more
        // makes the full 12,000.
        await context.clock.fastForward(11_900);
        await pageSettled(page);
        expect(await toast(page)).toBe('');
        await context.clock.fastForward(100);
      }
      // The `.+` demands a message of its own before the hint; the hint alone would not pass.
      await eventually(() => toast(page)).toMatch(new RegExp(`.+${HINT}$`));
      site.fake.clearFailures();
      expect(await retry(page).count()).toBe(1);
      // With `acts` the order is already done although the page reports it as unconfirmed, which
      // is why a resend under a new key could do it twice.
      expect(site.fake.executions).toHaveLength(acts ? 1 : 0);
      const firstKey = site.fake.seen(DEPLOY)[0].key;
      const stored = JSON.parse((await tabStored(page, ORDER_KEY))!);
      // The signature is the path and body as one JSON list, enough to rebuild the request after a
      // reload.
      expect(stored).toEqual({ sig: JSON.stringify([DEPLOY, {}]), key: firstKey });
      expect(await page.locator('#panel').innerText()).toContain('Orden pendiente de confirmar');

      await retry(page).click();
      await eventually(() => toast(page)).toBe(CONFIRMED);
      const keys = site.fake.seen(DEPLOY).map((r) => r.key);
      // The exact count is left open because the browser may have repeated the first request
      // itself. What counts is that the set of keys has one member.
      expect(keys.length).toBeGreaterThan(1);
      expect(new Set(keys)).toEqual(new Set([firstKey]));
      // One execution in both cases: with `acts` it came from the first sending and the repeated
      // key adds none; otherwise it comes from the resend.
      expect(site.fake.executions.map((e) => e.path)).toEqual([DEPLOY]);
      expect(await retry(page).count()).toBe(0);
      expect(await tabStored(page, ORDER_KEY)).toBeNull();
      // Read without waiting: by the time the confirmation shows, the record must already have the
      // explorer off the capital.
      expect(await explorerAboard(page)).toBe(false);
    },
  );

  it('refuses a different order while one is pending, and survives a reload of the tab', async () => {
    const { page } = await openSignedIn(site, { expectErrors: NETWORK_ERRORS });
    // Without `times` the rule is used up by one request, so the resend below gets through with no
    // clearing.
    site.fake.fail({ path: DEPLOY, failure: { kind: 'status', status: 503 } });
    await deployExplorer(page);
    await eventually(() => retry(page).count()).toBe(1);
    await screenshot(page, 'server-pending-order');

    await pressPanelButton(page, 'launch-all');
    await eventually(() => toast(page)).toBe(
      'Confirma primero la orden pendiente desde el menú. Usa «Confirmar orden pendiente» en el menú.',
    );
    // The page itself turns the second order down, before any request is made.
    expect(site.fake.seen('/mothership/deploy-escorts')).toHaveLength(0);

    // A reload discards the page's memory but not the tab's session store, so the order and its
    // key can come back from there alone.
    await page.reload();
    await page.waitForFunction(() => !!window.__game);
    await connected(page);
    await page.evaluate(() => window.__game!.setTab('fleet'));
    await eventually(() => retry(page).count()).toBe(1);
    await retry(page).click();
    await eventually(() => toast(page)).toBe(CONFIRMED);
    const keys = site.fake.seen(DEPLOY).map((r) => r.key);
    // One request failed with 503 and one was resent; the 503 did not carry the order out, hence a
    // single execution.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(site.fake.executions).toHaveLength(1);
  });

  // Each record breaks one rule. A path beginning with two slashes would be resolved by a browser
  // as another host, not as a path on this one.
  it.each([
    ['a path beginning "//"', { sig: '["//elsewhere.test/x",{}]', key: 'k' }],
    ['a body that is a list', { sig: '["/mothership/deploy-escorts",[]]', key: 'k' }],
    ['a key of 121 characters', { sig: '["/mothership/deploy-escorts",{}]', key: 'k'.repeat(121) }],
  ])('is not restored from a stored record with %s', async (_name, stored) => {
    const { page } = await openServer(site, {
      signedIn: true,
      session: { [ORDER_KEY]: JSON.stringify(stored) },
    });
    await connected(page);
    await page.evaluate(() => window.__game!.setTab('fleet'));
    // There is no event to wait for when nothing should appear, so a few frames pass before the
    // button is counted.
    await animationFrames(page);
    expect(await retry(page).count()).toBe(0);
  });

  it('is restored, with its key, from a valid stored record of the same empire only', async () => {
    const other = { sig: '["/ships/x/embark",{}]', key: 'other-empire-key' };
    const mine = { sig: '["/mothership/deploy-escorts",{}]', key: 'seeded-key' };
    const { page } = await openServer(site, {
      signedIn: true,
      session: { 'morvane-order:empire-9': JSON.stringify(other), [ORDER_KEY]: JSON.stringify(mine) },
    });
    await connected(page);
    await page.evaluate(() => window.__game!.setTab('fleet'));
    await eventually(() => retry(page).count()).toBe(1);
    await retry(page).click();
    await eventually(() => toast(page)).toBe(CONFIRMED);
    // The stored key is sent as it was, not replaced by a new one; the server could not recognise
    // the order otherwise.
    expect(site.fake.seen('/mothership/deploy-escorts').map((r) => r.key)).toEqual(['seeded-key']);
    expect(site.fake.seen('/ships/x/embark')).toHaveLength(0);
    expect(await tabStored(page, 'morvane-order:empire-9')).toBe(JSON.stringify(other));
  });
});

describe('orders the server answers', () => {
  it('confirms an accepted order, reads the overview again and shows the result', async () => {
    const { page } = await openSignedIn(site);
    const reads = site.fake.seen('/me/overview').length;
    await deployExplorer(page);
    await eventually(() => toast(page)).toBe(CONFIRMED);
    const [sent] = site.fake.seen(DEPLOY);
    expect(sent).toMatchObject({ method: 'POST', body: {}, contentType: 'application/json' });
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(sent.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Compared with "greater than" because a regular poll may add a read of its own.
    expect(site.fake.seen('/me/overview').length).toBeGreaterThan(reads);
    expect(await explorerAboard(page)).toBe(false);
    expect(await tabStored(page, ORDER_KEY)).toBeNull();
  });

  it('drops a refused order and shows the refusal as text', async () => {
    const { page } = await openSignedIn(site, { expectErrors: NETWORK_ERRORS });
    const detail = '<img src=x onerror="window.__hit = 1">Nave <b>averiada</b>';
    site.fake.fail({ path: DEPLOY, failure: { kind: 'status', status: 409, detail } });
    await deployExplorer(page);
    // Matches only if the markup was inserted as text. Parsed as HTML, the tags would vanish from
    // the toast and the image's error handler would set `__hit`.
    await eventually(() => toast(page)).toBe(detail);
    expect(await page.locator('#toast img, #toast b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(await retry(page).count()).toBe(0);
    expect(await tabStored(page, ORDER_KEY)).toBeNull();
    // Nothing stands in the way of the next order.
    await deployExplorer(page);
    await eventually(() => toast(page)).toBe(CONFIRMED);
  });

  it('drops the order on a 401, ends the session and opens the login dialog', async () => {
    // A driven clock holds back the next overview read, which would meet the expired session first.
    const { page } = await openSignedIn(site, { clock: true, expectErrors: NETWORK_ERRORS });
    site.fake.expireSessions();
    await deployExplorer(page);
    await eventually(() => toast(page)).toBe('Tu sesión expiró. Vuelve a entrar.');
    await eventually(() => page.locator('#server-auth').isVisible()).toBe(true);
    expect(await tabStored(page, 'morvane-session')).toBeNull();
    expect(await tabStored(page, ORDER_KEY)).toBeNull();
  });

  it('reaches the ship the player pressed even after a snapshot renumbered the ships', async () => {
    const { page } = await openSignedIn(site);
    const button = await panelButton(page, 'launch', { ship: String(LOCAL.explorer) });
    // Typing in a field holds the panel as it was drawn while a new ship renumbers the others.
    await page.evaluate(() =>
      document.getElementById('panel')!.insertAdjacentHTML('beforeend', '<input id="typing" />'),
    );
    await page.focus('#typing');
    // The id sorts before `empire-1-cargo`, so the newcomer takes number 2 and the others move up:
    // cargo 3, explorer 4, miner 5.
    site.fake.empire(EMAIL).ships.push({
      id: 'empire-1-aaa',
      class: 'explorer',
      name: 'Recién llegada',
      hull: 100,
      cargo_capacity: 10,
      cargo_used: 0,
      fuel: 6,
      fuel_capacity: 10,
      status: 'embarked',
      location_id: SHIP.capital,
    });
    await eventually(() => page.evaluate(() => window.__game!.state.ships.length)).toBe(5);
    const renumbered = await page.evaluate(
      (id) => window.__game!.state.ships.find((s) => s.id === id)?.serverId,
      LOCAL.explorer,
    );
    expect(renumbered).toBe(SHIP.cargo);
    // The held button still says ship 3, which is now the cargo ship. The order must go to the
    // explorer, the ship that was 3 when the button was drawn.
    await button.click();
    await eventually(() => toast(page)).toBe(CONFIRMED);
    expect(site.fake.executions.map((e) => e.path)).toEqual([DEPLOY]);
  });
});
