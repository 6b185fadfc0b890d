import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErasableStore } from '../pagekit/store';
import type { Notice, ServerHooks, UiState } from '../strategy/page';
import { createState, type GameState } from '../strategy/sim';
import { addShip, FakeGameServer } from '../tests/fake-server';
import { type StaticSite, serveStatic } from '../tools/static-server';
import { API_PATH } from './api';
import { ORDER_PREFIX, RETRY_HINT } from './orders';
import { addImperialWorld } from './server';
import { LOGOUT_FAILED_TEXT, ServerGame } from './server-game';
import { NO_TOKEN_TEXT, SESSION_KEY } from './session';

const EMAIL = 'ana@morvane.test';
const PASSWORD = 'contraseña-larga';

let fake: FakeGameServer;
let site: StaticSite;

// The handler looks up `fake` at each request instead of capturing it, so the one server started
// here reaches the fake made for the current test.
beforeAll(async () => {
  addImperialWorld();
  site = await serveStatic({ root: import.meta.dirname, handler: (req, res) => fake.handler(req, res) });
});
afterAll(() => site.close());
beforeEach(() => {
  fake = new FakeGameServer();
  fake.addAccount(EMAIL, PASSWORD);
});
afterEach(() => fake.release());

/** A page stand-in: the hooks, a store, a document with focus and events, and a client built on them. */
function client(options: { token?: boolean; clock?: () => number } = {}) {
  // Backs the store and is also returned, so tests can check directly which keys were written or
  // removed.
  const data = new Map<string, string>();
  const store: ErasableStore = {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
  // Has to be set before ServerGame is built below, so that the client finds a stored session from
  // the start. `token: false` gives a signed-out client.
  if (options.token !== false) data.set(SESSION_KEY, fake.tokenFor(EMAIL));
  // A real EventTarget, so tests can dispatch focus events, with an `activeElement` they set by
  // hand.
  const doc = Object.assign(new EventTarget(), {
    activeElement: null as { tagName: string } | null,
    visibilityState: 'visible',
    getElementById: () => null,
  });
  // Reassigned by the `replace` hook. For that reason both the hooks and the returned object
  // expose it as a function; a plain value would go on pointing at the first state.
  let state: GameState = createState();
  const ui: UiState = { tab: 'fleet', planet: 8, ship: 1, hangarTab: 'build', quantity: 10 };
  const hooks = {
    state: () => state,
    ui: () => ui,
    replace: vi.fn((next: GameState) => {
      state = next;
      // Falls back to ship 1 when the selected number is absent from the new record, so a test can
      // tell a selection that was kept from one that was lost.
      if (!next.ships.some((s) => s.id === ui.ship)) ui.ship = 1;
    }),
    refresh: vi.fn(),
    render: vi.fn(),
    notify: vi.fn((_result: Notice) => {}),
    tab: vi.fn(),
  } satisfies ServerHooks;
  const reload = vi.fn();
  const game = new ServerGame(hooks, {
    base: `${site.origin}${API_PATH}`,
    store,
    doc: doc as unknown as Document,
    reload,
    clock: options.clock,
  });
  // Replaced by an empty spy: opening the login dialog is only counted, since this document has no
  // elements to draw it with.
  const auth = vi.spyOn(game, 'auth').mockImplementation(() => {});
  return { game, hooks, ui, data, doc, reload, auth, state: () => state };
}

/**
 * Overview requests the current fake has seen; it starts from zero in each test because the fake
 * is new.
 */
const reads = (): number => fake.seen('/me/overview').length;

describe('reading the overview', () => {
  it('does nothing without a token', async () => {
    const { game, hooks } = client({ token: false });
    await game.sync();
    expect(reads()).toBe(0);
    expect(hooks.replace).not.toHaveBeenCalled();
  });

  it('rebuilds and installs the record, and gives every caller a read that began after its call', async () => {
    const { game, hooks, state } = client();
    await Promise.all([game.sync(), game.sync(), game.sync()]);
    // The first read, then one more for the two callers that came while it ran.
    expect(reads()).toBe(2);
    expect(game.connected).toBe(true);
    expect(game.syncing).toBe(false);
    expect(state().ships.map((s) => s.serverClass)).toEqual(['mothership', 'cargo', 'explorer', 'miner']);
    expect(hooks.replace).toHaveBeenCalledTimes(2);
  });

  it('passes a failed read to everyone who waited on it and keeps the last record', async () => {
    const { game, hooks, state } = client();
    await game.sync();
    const before = state();
    fake.fail({ path: '/me/overview', failure: { kind: 'status', status: 500 } });
    const results = await Promise.allSettled([game.sync(), game.sync()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(game.connected).toBe(false);
    // toBe compares identity, so this proves that the state was left in place, not rebuilt with
    // equal contents.
    expect(state()).toBe(before);
    expect(hooks.refresh).toHaveBeenCalled();
  });

  it('fails a read whose reply cannot be mapped, keeping the last snapshot', async () => {
    const { game, state } = client();
    await game.sync();
    const before = { snapshot: game.snapshot, state: state() };
    fake.fail({ path: '/me/overview', failure: { kind: 'garbage' } });
    await expect(game.sync()).rejects.toThrow();
    expect(game.connected).toBe(false);
    expect(game.snapshot).toBe(before.snapshot);
    expect(state()).toBe(before.state);
  });

  it('ends the session on a 401: the token leaves the store and the login dialog opens', async () => {
    const { game, data, auth } = client();
    fake.expireSessions();
    // The error still reaches the caller with its status, besides the clean-up checked below.
    await expect(game.sync()).rejects.toMatchObject({ status: 401 });
    expect(game.token).toBeNull();
    expect(data.has(SESSION_KEY)).toBe(false);
    expect(game.connected).toBe(false);
    expect(auth).toHaveBeenCalledOnce();
  });

  it('redraws the panel only for a changed snapshot, and not while a field has the focus until it leaves', async () => {
    const { game, hooks, doc } = client();
    await game.sync();
    expect(hooks.render).toHaveBeenCalledTimes(1);
    // Only time passes on the server. The second sync therefore refreshes again, making two, but
    // leaves the panel at one render.
    fake.advance(5000);
    await game.sync();
    expect(hooks.render).toHaveBeenCalledTimes(1);
    expect(hooks.refresh).toHaveBeenCalledTimes(2);

    // A real change this time, but with an input focused the render count must stay at 1 until
    // focus leaves.
    fake.empire(EMAIL).gal += 10;
    doc.activeElement = { tagName: 'INPUT' };
    await game.sync();
    expect(hooks.render).toHaveBeenCalledTimes(1);
    doc.activeElement = null;
    doc.dispatchEvent(new Event('focusout'));
    // Leaves a few milliseconds for a redraw that is put off until after the focusout event.
    await new Promise((done) => setTimeout(done, 5));
    expect(hooks.render).toHaveBeenCalledTimes(2);
  });

  it('selects Aurora when the selected world is hidden, and keeps the selected ship across a renumbering', async () => {
    const { game, ui, state } = client();
    // World 6 is not visible to this account, so the sync must move the selection to 8, Aurora.
    ui.planet = 6;
    await game.sync();
    expect(ui.planet).toBe(8);
    const explorer = state().ships.find((s) => s.serverClass === 'explorer')!;
    ui.ship = explorer.id;
    // The new ship is numbered ahead of the explorer, whose local number therefore rises by one.
    // The selection has to follow the server id, not the old number.
    addShip(fake.empire(EMAIL), { id: 'empire-1-aaa', name: 'Recién llegada' });
    await game.sync();
    expect(state().ships.find((s) => s.id === ui.ship)?.serverId).toBe(explorer.serverId);
    expect(ui.ship).toBe(explorer.id + 1);
  });
});

describe('orders', () => {
  // The orders under test read only `dataset` from the button, so a bare object is enough. Without
  // a ship number the dataset is empty.
  const button = (ship?: number): HTMLElement =>
    ({ dataset: ship === undefined ? {} : { ship: String(ship) } }) as HTMLElement;

  it('sends a panel button’s order to the ship as it was drawn, even after a snapshot renumbered the ships', async () => {
    const { game, state } = client();
    await game.sync();
    const explorer = state().ships.find((s) => s.serverClass === 'explorer')!;
    // Called for its effect, not its markup: it marks the moment the panel is drawn, and with it
    // the numbering that its buttons refer to.
    game.pendingPanel();
    addShip(fake.empire(EMAIL), { id: 'empire-1-aaa' });
    await game.sync();
    // Guards the test itself: the old number must now belong to another ship, or the order would
    // reach the right one by accident.
    expect(state().ships.find((s) => s.id === explorer.id)?.serverId).not.toBe(explorer.serverId);
    await game.act('launch', button(explorer.id), undefined, 8);
    expect(fake.executions.map((e) => e.path)).toEqual([`/ships/${explorer.serverId}/deploy`]);
  });

  it('keeps an order whose reply was lost and carries it out once when it is confirmed again', async () => {
    const { game, hooks, data } = client();
    await game.sync();
    fake.fail({ path: '/mothership/deploy-escorts', failure: { kind: 'drop' } });
    await game.act('launch-all', button(), undefined, 8);
    expect(game.pending).not.toBeNull();
    // The unconfirmed order is also stored under the empire's id, in the same form as the one in
    // memory.
    expect(data.get(`${ORDER_PREFIX}empire-1`)).toBe(JSON.stringify(game.pending));
    expect(hooks.notify).toHaveBeenLastCalledWith({ ok: false, message: expect.stringContaining(RETRY_HINT) });
    expect(game.pendingPanel()).toContain('Confirmar orden pendiente');

    await game.act('server-retry', button(), undefined, 8);
    const sent = fake.seen('/mothership/deploy-escorts');
    expect(sent).toHaveLength(2);
    // The repeated key is what lets the server recognise the order: two requests arrive, yet only
    // one execution is recorded.
    expect(sent[1].key).toBe(sent[0].key);
    expect(fake.executions).toHaveLength(1);
    expect(game.pending).toBeNull();
    expect(data.has(`${ORDER_PREFIX}empire-1`)).toBe(false);
    expect(hooks.notify).toHaveBeenLastCalledWith('Orden confirmada por el servidor.');
    expect(game.pendingPanel()).toBe('');
  });

  it('sends a travel to the known location of the selected world and follows the ship when it left', async () => {
    const { game, hooks, state } = client();
    await game.sync();
    await game.act('travel', button(), state().ships[0], 1);
    expect(fake.executions[0].body).toEqual({ ship_id: 'empire-1-morvane', destination_id: 'loc-khepri' });
    expect(hooks.tab).toHaveBeenCalledWith('flight');
    // World 6 has no known location for this empire, so no destination can be named and the count
    // stays at the one earlier trip.
    await game.act('travel', button(), state().ships[0], 6);
    expect(fake.executions).toHaveLength(1);
  });

  it('refuses the local-only actions without sending anything', async () => {
    const { game, hooks } = client();
    await expect(game.act('build', button(), undefined, 0)).resolves.toBe(true);
    expect(hooks.notify).toHaveBeenLastCalledWith({
      ok: false,
      message: 'Esta operación aún no está habilitada en la partida del servidor.',
    });
    // false hands the action back to the page, while true above means it was dealt with, here by a
    // refusal. No sync ran, so even one request would show up in the last check.
    await expect(game.act('follow', button(), undefined, 0)).resolves.toBe(false);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('session', () => {
  // The spaces around the empire name are deliberate: they show that the name is sent and stored
  // untrimmed.
  const fields = { email: 'nuevo@morvane.test', password: PASSWORD, empire: ' Casa Vega ', invitation: 'INV-1' };

  it('registers with the empire name as typed and an idempotency key, then logs in and reads', async () => {
    fake.invite(fields.email, 'INV-1');
    const { game, data } = client({ token: false });
    await game.signIn('register', fields);
    const [register] = fake.seen('/auth/register');
    expect(register.body).toEqual({
      email: fields.email,
      password: PASSWORD,
      empire_name: ' Casa Vega ',
      invitation: 'INV-1',
    });
    expect(register.key).toBe(game.registration?.key);
    expect(data.get(SESSION_KEY)).toBe(game.token);
    expect(game.snapshot?.empire.name).toBe(' Casa Vega ');
  });

  it('sends a retried registration with the same key, and drops the key of one refused for good', async () => {
    const { game } = client({ token: false });
    // The invitation on record is INV-OK while the fields carry INV-1. The three attempts
    // therefore end in an injected 503, a real 403 and a success. The 503 keeps the key for the
    // second attempt; the 403 drops it, so the third uses a new one.
    fake.invite(fields.email, 'INV-OK');
    fake.fail({ path: '/auth/register', failure: { kind: 'status', status: 503 } });
    await expect(game.signIn('register', fields)).rejects.toMatchObject({ status: 503 });
    await expect(game.signIn('register', fields)).rejects.toMatchObject({ status: 403 });
    expect(game.registration).toBeUndefined();
    await game.signIn('register', { ...fields, invitation: 'INV-OK' });
    const keys = fake.seen('/auth/register').map((r) => r.key);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(game.token).not.toBeNull();
  });

  it('fails a login whose reply carries no token', async () => {
    const { game, data } = client({ token: false });
    // A success status with a body that names the token type but holds no token, so the status
    // alone must not count as a login.
    fake.fail({ path: '/auth/login', failure: { kind: 'status', status: 200, body: { token_type: 'bearer' } } });
    await expect(game.signIn('login', { ...fields, email: EMAIL })).rejects.toThrow(NO_TOKEN_TEXT);
    expect(game.token).toBeNull();
    expect(data.has(SESSION_KEY)).toBe(false);
  });

  // A wrong password is also answered 401, but it says nothing about an existing session, so it
  // must not open the dialog as an expired one does.
  it('a 401 to the login itself leaves the session alone', async () => {
    const { game, auth } = client({ token: false });
    await expect(game.signIn('login', { ...fields, email: EMAIL, password: 'otra-contraseña' })).rejects.toThrow(
      'Correo o contraseña incorrectos.',
    );
    expect(auth).not.toHaveBeenCalled();
  });

  // The last column tells whether the client ends up signed out. A 401 counts as success because
  // the server no longer knows the session; after a 500 or a lost reply the token stays, so logout
  // can be tried again.
  it.each([
    ['succeeds', null, true],
    ['is answered 401', { kind: 'status', status: 401 } as const, true],
    ['fails otherwise', { kind: 'status', status: 500 } as const, false],
    ['gets no reply', { kind: 'drop' } as const, false],
  ])('logout that %s', async (_name, failure, signedOut) => {
    const { game, hooks, reload, data } = client();
    if (failure) fake.fail({ path: '/auth/logout', failure });
    await game.logout();
    expect(reload).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(data.has(SESSION_KEY)).toBe(!signedOut);
    if (!signedOut) expect(hooks.notify).toHaveBeenLastCalledWith({ ok: false, message: LOGOUT_FAILED_TEXT });
  });
});

describe('animate', () => {
  it('moves a trip on from the server clock and stops it just short of its end', async () => {
    // Client clock in milliseconds, moved by hand, whereas trip durations are in seconds.
    let now = 1000;
    const { game, state } = client({ clock: () => now });
    await game.sync();
    await game.act('travel', { dataset: {} } as HTMLElement, state().ships[0], 1);
    const capital = state().ships[0];
    expect(capital.trip?.duration).toBe(60);
    // Half of the 60-second trip. The bounds of 29 and 31 leave room for small differences between
    // the clocks. Adding up the frame steps would give only 0.5, so the position must come from
    // the clock.
    now += 30_000;
    game.animate(0.5);
    expect(capital.trip!.elapsed).toBeGreaterThan(29);
    expect(capital.trip!.elapsed).toBeLessThan(31);
    // 90 seconds in total, well past the end, yet elapsed stops at 59.99, which is 60 less 0.01.
    // The game's own time has advanced by the two steps of 0.5, giving 1.
    now += 60_000;
    game.animate(0.5);
    expect(capital.trip!.elapsed).toBeCloseTo(59.99, 6);
    expect(state().time).toBeCloseTo(1, 6);
  });
});
