/*
 * Runs BetaClient against a fake server over real HTTP while the client's clock and timers are
 * driven by hand. `rig` builds a client from in-memory storage, a FakeTime, numbered order keys
 * and a fetch wrapper that can hold a path back or charge latency; `loggedIn` adds a commander and
 * signs it in. Replies arrive in real time, but the polling loop moves only when a test calls
 * `tick` or `advance`, so tests wait with `until` for the next iteration to be scheduled before
 * they move the clock again. The server is shared by the whole suite, which is why names and keys
 * are numbered and failures are cleared after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeBetaServer, LOGIN_TEXT, PASSWORD_TEXT, TAKEN_TEXT } from '../tests/fake-beta';
import { type StaticSite, serveStatic } from '../tools/static-server';
import {
  authFailureText,
  BetaClient,
  type BetaGame,
  type BetaStorage,
  CONFIG_TEXT,
  CONNECT_FAILED_TEXT,
  CONNECTION_TEXT,
  EXPIRED_TEXT,
  KEEP_FAILED_TEXT,
  NOTHING_PENDING_TEXT,
  ORDER_PREFIX,
  PENDING_TEXT,
  PREFERENCES_KEY,
  SESSION_KEY,
} from './beta-client';
import { newUniverse } from './universe-record';

const PASSWORD = 'una frase bastante larga';

/**
 * Retries the check every real millisecond, because server replies travel over a socket that the
 * driven clock does not control.
 */
const until = (check: () => void) => vi.waitFor(check, { interval: 1 });

/** A driven clock with its timers: nothing waits for real time. */
class FakeTime {
  /**
   * Also written from outside: the fetch wrapper of `rig` adds latency here directly, which moves
   * the clock without running any timer.
   */
  now = 0;
  private next = 1;
  private timers: { id: number; at: number; ms: number; run: () => void }[] = [];
  /**
   * Handed to the client as its timers, so loop iterations and request time-outs land in one list
   * and are told apart only by their delay.
   */
  readonly api = {
    setTimeout: (run: () => void, ms: number): unknown => {
      const id = this.next++;
      this.timers.push({ id, at: this.now + ms, ms, run });
      return id;
    },
    clearTimeout: (id: unknown): void => {
      this.timers = this.timers.filter((t) => t.id !== id);
    },
  };

  /** Delays of the loop's scheduled iterations (request time-outs are 12 s). */
  loop(): number[] {
    // Filtering on the exact delay works because no loop delay is 12,000 ms; the longest is 3000
    // ms after a failure.
    return this.timers.filter((t) => t.ms !== 12_000).map((t) => t.ms);
  }

  /** Moves the clock on, running every timer that falls due. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The list is read again on each round, so a timer that a callback adds inside the window
      // still runs in this call, in order of due time.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      // A callback sees the time at which it was due, not the end of the jump: from 0,
      // `advance(500)` runs a 160 ms timer with `now` at 160 and ends at 500.
      this.now = due.at;
      due.run();
    }
    this.now = end;
  }

  /** Runs the loop's next iteration. */
  tick(): void {
    // Throws when an iteration is still waiting for its reply, since the client schedules the next
    // one only afterwards. Tests therefore wait for `loop()` to fill before calling this.
    const due = this.timers.find((t) => t.ms !== 12_000);
    if (!due) throw new Error('No iteration scheduled');
    this.advance(due.at - this.now);
  }
}

function memory(): BetaStorage & { map: Map<string, string>; refuse: boolean } {
  const map = new Map<string, string>();
  return {
    map,
    refuse: false,
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      // Read at each write, so a test can log in with a working store and make it refuse writes
      // later. Reads and removals go on working.
      if (this.refuse) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
  };
}

function fakeGame(): BetaGame & { opened: string[]; notices: string[] } {
  // Starts with every condition of active piloting met: manual, not paused, started and with hit
  // points left. The first iteration thus sends real steering values.
  const game = {
    manual: true,
    paused: false,
    pilot: {
      started: true,
      input: { yaw: 0.5, pitch: -0.25, fire: true, missile: false },
      throttle: 0.8,
      ship: { hp: 100 },
      clear() {
        Object.assign(this.input, { yaw: 0, pitch: 0, fire: false, missile: false });
      },
    },
    opened: [] as string[],
    notices: [] as string[],
    ui: {
      open: (tab: string) => game.opened.push(tab),
      notify: (text: string) => game.notices.push(text),
    },
    pause(value?: boolean) {
      // Without an argument this toggles; the client passes true when a session expires.
      game.paused = value ?? !game.paused;
    },
  };
  return game;
}

let site: StaticSite;
let fake: FakeBetaServer;

beforeAll(async () => {
  fake = new FakeBetaServer();
  // The static root is a new, empty directory, so what the client reads has to come from the
  // fake's handler.
  site = await serveStatic({ root: mkdtempSync(join(tmpdir(), 'beta-')), handler: fake.handler });
});
afterAll(() => site.close());
// Failures and held replies live on the shared server; one left over would hit the next test's
// requests.
afterEach(() => {
  fake.clearFailures();
  fake.release();
});

interface Rig {
  client: BetaClient;
  time: FakeTime;
  storage: ReturnType<typeof memory>;
  reload: ReturnType<typeof vi.fn>;
  /** Milliseconds each input reply takes on the driven clock. */
  latency: { ms: number };
  /** Holds back requests to a path until released. */
  hold(path: string): () => void;
  hidden: { value: boolean };
}

let uuids = 0;

function rig(options: { storage?: ReturnType<typeof memory>; origin?: string } = {}): Rig {
  const time = new FakeTime();
  const storage = options.storage ?? memory();
  const reload = vi.fn();
  const latency = { ms: 0 };
  const hidden = { value: false };
  const gates = new Map<string, Promise<void>>();
  const fetcher: typeof fetch = async (input, init) => {
    const url = String(input);
    // Looked up once, before the request leaves, so a held request has not reached the server yet.
    // Paths match by their ending.
    const gate = [...gates].find(([path]) => url.endsWith(path));
    if (gate) await gate[1];
    const reply = await fetch(input, init);
    // Charged after the reply and only for inputs, so the loop measures exactly this much request
    // time whatever the real network took.
    if (url.endsWith('/input')) time.now += latency.ms;
    return reply;
  };
  const client = new BetaClient({
    storage,
    origin: options.origin ?? site.origin,
    configUrl: `${site.origin}/beta-config.json`,
    fetch: fetcher,
    timers: time.api,
    now: () => time.now,
    // A fixed wall clock makes the input numbers predictable: they start from 5,000,000 and the
    // first input carries 5,000,001.
    wall: () => 5_000_000,
    // The counter is shared by all rigs, so `key-${uuids}` names the latest key handed out.
    uuid: () => `key-${++uuids}`,
    hidden: () => hidden.value,
    reload,
  });
  return {
    client,
    time,
    storage,
    reload,
    latency,
    hidden,
    hold(path) {
      // The Promise below runs its function at once, so this placeholder is replaced before `hold`
      // returns.
      let open = (): void => {};
      gates.set(
        path,
        new Promise<void>((done) => {
          open = done;
        }),
      );
      return () => {
        // The gate goes first, so requests made from now on pass straight through; then the
        // waiting ones are let go.
        gates.delete(path);
        open();
      };
    },
  };
}

let names = 0;

/** A fresh commander, logged in. */
async function loggedIn(options: Parameters<typeof rig>[0] = {}): Promise<Rig & { username: string }> {
  const username = `piloto_${++names}`;
  fake.addCommander(username, PASSWORD);
  const r = rig(options);
  // The spaces around the name check that the client trims it: the server knows the commander
  // without them.
  await r.client.signIn('login', ` ${username} `, PASSWORD);
  // `signIn` does not set the pending order's key; without this call `act` would refuse to send
  // anything.
  r.client.loadPending();
  return { ...r, username };
}

describe('login and registration', () => {
  it('keeps the session of a login under its key and installs the packet', async () => {
    const { client, storage, username } = await loggedIn();
    expect(JSON.parse(storage.map.get(SESSION_KEY)!)).toEqual({ token: client.session!.token, username });
    expect(client.account?.username).toBe(username);
    expect(client.state?.fleet.length).toBeGreaterThan(0);
    expect(client.connected).toBe(true);
    // A login must go out without a bearer token, which `auth: false` takes care of.
    expect(fake.seen('/auth/login').at(-1)?.authorization).toBeUndefined();
  });

  it.each([
    ['a wrong password', 'login', 'piloto_x', 'otra frase larga de verdad', LOGIN_TEXT],
    ['a taken name', 'register', 'veterano', PASSWORD, TAKEN_TEXT],
    ['a short password', 'register', 'novato_1', 'corta', PASSWORD_TEXT],
  ] as const)('shows the server text for %s', async (_, mode, user, password, text) => {
    fake.addCommander('veterano', PASSWORD);
    const { client, storage } = rig();
    // Turns the rejection into a value. Had the login succeeded, the packet would land here and
    // `authFailureText` would give the connection text, so the check below would still fail.
    const error = await client.signIn(mode, user, password).catch((e: unknown) => e);
    expect(authFailureText(error)).toBe(text);
    expect(storage.map.has(SESSION_KEY)).toBe(false);
  });

  it('registers a new commander and holds its session', async () => {
    const { client, storage } = rig();
    await client.signIn('register', 'recluta_9', PASSWORD);
    expect(client.account?.username).toBe('recluta_9');
    expect(storage.map.has(SESSION_KEY)).toBe(true);
  });

  it('says the link failed when the server cannot be reached', async () => {
    const { client } = rig({ origin: 'http://127.0.0.1:9' });
    const error = await client.signIn('login', 'nadie', PASSWORD).catch((e: unknown) => e);
    // No answer means a null status, for which the login screen and the client's own `error` use
    // different texts.
    expect(authFailureText(error)).toBe(CONNECT_FAILED_TEXT);
    expect(client.connected).toBe(false);
    expect(client.error).toBe(CONNECTION_TEXT);
  });

  it('resumes a stored session, and forgets one the server refuses', async () => {
    const first = await loggedIn();
    const resumed = rig({ storage: first.storage });
    await resumed.client.authorize();
    expect(resumed.client.account?.id).toBe(first.client.account?.id);
    // The market comes from the configuration, not from the packet, so this shows that `authorize`
    // loaded it before resuming.
    expect(resumed.client.market).toHaveProperty('iron');
    expect(resumed.client.pendingKey).toBe(ORDER_PREFIX + first.client.account!.id);

    // The second client reads the same stored token, but its `/state` request now gets a 401.
    fake.expireSessions();
    const refused = rig({ storage: first.storage });
    // No document here: the login screen cannot open, so authorize fails after forgetting the session.
    await expect(refused.client.authorize()).rejects.toThrow();
    expect(first.storage.map.has(SESSION_KEY)).toBe(false);
  });

  it('refuses to start without the configuration', async () => {
    const client = new BetaClient({ storage: memory(), configUrl: `${site.origin}/missing.json` });
    await expect(client.authorize()).rejects.toThrow(CONFIG_TEXT);
  });
});

describe('packets', () => {
  // `gal` defaults to the revision, so the installed state tells which packet it came from; a
  // second argument gives the same revision different contents.
  const packet = (revision: number, gal = revision) => ({
    revision,
    account: { id: 'a', username: 'u' },
    state: { ...newUniverse(), gal },
  });

  it('installs packets in revision order and a repeated revision again', () => {
    const { client } = rig();
    const seen: number[] = [];
    client.onSnapshot = (p) => seen.push(p.revision);
    expect(client.apply(packet(9))).toBe(true);
    expect(client.apply(packet(7))).toBe(false);
    expect(client.state?.gal).toBe(9);
    // Only a lower revision is ignored. The repeated 9 replaces the state with 99 and is presented
    // again, while 7 never reaches `onSnapshot`.
    expect(client.apply(packet(9, 99))).toBe(true);
    expect(client.state?.gal).toBe(99);
    expect(seen).toEqual([9, 9]);
  });

  it.each([
    ['no state', { revision: 3 }],
    ['a text revision', { revision: '3', state: newUniverse() }],
    ['a state without a fleet', { revision: 3, state: { stock: {} } }],
    ['an account without an id', { revision: 3, account: { username: 'u' }, state: newUniverse() }],
    ['settings that are no record', { revision: 3, state: { ...newUniverse(), settings: 'x' } }],
    ['a state without a time', { revision: 3, state: { ...newUniverse(), time: null } }],
    ['a vessel that is no record', { revision: 3, state: { ...newUniverse(), fleet: [null] } }],
    ['a vessel without an id', { revision: 3, state: { ...newUniverse(), fleet: [{ kind: 'cargo', hp: 1 }] } }],
    ['a raid without its ships', { revision: 3, state: { ...newUniverse(), raid: { target: 'mula' } } }],
    ['events that are no list', { revision: 3, state: { ...newUniverse(), events: {} } }],
    ['null', null],
  ])('refuses a packet with %s', (_, value) => {
    // A new client holds revision -1, so a packet with revision 3 is not too old: it is the shape
    // that gets it refused.
    const { client } = rig();
    const onSnapshot = vi.fn();
    client.onSnapshot = onSnapshot;
    expect(client.apply(value)).toBe(false);
    expect(client.state).toBeNull();
    expect(onSnapshot).not.toHaveBeenCalled();
  });

  it('installs a packet even when presenting it fails', () => {
    const { client } = rig();
    // Silences the expected log line and lets the test count it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    client.onSnapshot = () => {
      throw new Error('no ship');
    };
    expect(client.apply(packet(4))).toBe(true);
    expect(client.state?.gal).toBe(4);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('overlays the stored quality over the server settings and stores it on write', () => {
    const storage = memory();
    // Stored before the client is built, because preferences are read in the constructor.
    storage.map.set(PREFERENCES_KEY, JSON.stringify({ quality: 'balanced' }));
    const { client } = rig({ storage });
    client.apply(packet(1));
    expect(client.state?.settings.quality).toBe('balanced');
    client.state!.settings.quality = 'light';
    client.write();
    expect(JSON.parse(storage.map.get(PREFERENCES_KEY)!)).toEqual({ quality: 'light' });
  });
});

describe('orders', () => {
  const scan = { type: 'scan' } as const;

  // After each of these failures the client cannot know whether the order was carried out, so it
  // must keep it. The last row has a status, but its unreadable body makes the client treat it as
  // no answer.
  it.each([
    ['a lost reply', { kind: 'drop' } as const],
    ['a 503', { kind: 'status', status: 503, body: { error: 'Ocupado.' } } as const],
    ['an unreadable reply', { kind: 'garbage' } as const],
    ['a 502 whose body is not JSON', { kind: 'garbage', status: 502 } as const],
  ])('carries an order out once across %s, resending its key', async (_, failure) => {
    const { client, storage } = await loggedIn();
    fake.fail({ path: '/orders', failure });
    await expect(client.act(scan)).rejects.toThrow();
    // Only the readable 503 counts as an answer; the other rows give a null status, which marks
    // the link as lost.
    if (failure.kind !== 'status') expect(client.connected).toBe(false);
    const stored = JSON.parse(storage.map.get(client.pendingKey)!);
    expect(stored).toEqual({ action: scan, idempotencyKey: client.pendingOrder!.idempotencyKey });
    // A different order is turned down locally while one is pending, before any request is made.
    await expect(client.act({ type: 'mine', field: 'f1' })).rejects.toThrow(PENDING_TEXT);
    const sent = fake.seen('/orders').length;
    // The same action again does not create a second order: `act` resends the pending one with its
    // old key.
    await client.act(scan);
    const keys = fake.seen('/orders').map((r) => (r.body as { idempotencyKey: string }).idempotencyKey);
    // The last two requests are the failed one and its resend; one distinct key between them lets
    // the server recognise the repeat.
    expect(new Set(keys.slice(-2)).size).toBe(1);
    expect(fake.seen('/orders').length).toBe(sent + 1);
    expect(fake.executions.filter((e) => e.key === stored.idempotencyKey)).toHaveLength(1);
    expect(client.pendingOrder).toBeNull();
    expect(storage.map.has(client.pendingKey)).toBe(false);
  });

  it('keeps an order whose request was abandoned after 12 s', async () => {
    const { client, time } = await loggedIn();
    fake.fail({ path: '/orders', failure: { kind: 'hang' } });
    const before = fake.seen('/orders').length;
    const sent = client.act(scan);
    // The order must have reached the server before the clock moves, so that the time-out cuts off
    // a request already under way.
    await until(() => expect(fake.seen('/orders').length).toBe(before + 1));
    // One millisecond short of the limit the order is still in flight; the next step crosses it.
    time.advance(11_999);
    expect(client.orderBusy).toBe(true);
    time.advance(1);
    await expect(sent).rejects.toThrow();
    expect(client.connected).toBe(false);
    expect(client.pendingOrder).not.toBeNull();
    await client.retryOrder();
    expect(fake.executions.filter((e) => e.key === `key-${uuids}`)).toHaveLength(1);
  });

  it('drops a refused order and says when nothing is pending', async () => {
    const { client, storage } = await loggedIn();
    // 408 is not among the statuses after which an order is resent, so the refusal is final and
    // the order is dropped.
    fake.fail({ path: '/orders', failure: { kind: 'status', status: 408, body: { error: 'Fuera de plazo.' } } });
    await expect(client.act(scan)).rejects.toThrow('Fuera de plazo.');
    expect(client.error).toBe('Fuera de plazo.');
    expect(client.pendingOrder).toBeNull();
    expect(storage.map.has(client.pendingKey)).toBe(false);
    await expect(client.retryOrder()).rejects.toThrow(NOTHING_PENDING_TEXT);
  });

  it('sends nothing when the order cannot be kept for a resend', async () => {
    const { client, storage } = await loggedIn();
    // Switched on after the login, so that only the write of the order fails.
    storage.refuse = true;
    const sent = fake.seen('/orders').length;
    await expect(client.act(scan)).rejects.toThrow(KEEP_FAILED_TEXT);
    expect(fake.seen('/orders').length).toBe(sent);
  });

  it('keeps an order refused 401 for the next login of the account', async () => {
    const { client, storage, username } = await loggedIn();
    fake.expireSessions();
    await expect(client.act(scan)).rejects.toThrow();
    // The pending order is stored under the account's id, not the token, so a new client on the
    // same storage finds it after a fresh login.
    const again = rig({ storage });
    await again.client.signIn('login', username, PASSWORD);
    again.client.loadPending();
    expect(again.client.pendingOrder?.action).toEqual(scan);
  });
});

describe('polling loop', () => {
  async function started(latency = 0) {
    const r = await loggedIn();
    const game = fakeGame();
    // Set before `start`, because the first iteration runs at once and has to be charged too.
    r.latency.ms = latency;
    r.client.start(game);
    await until(() => expect(r.time.loop()).toHaveLength(1));
    return { ...r, game };
  }

  // The delay is 160 ms less the request time, but at least 50: 160 - 100 gives 60, while 160 -
  // 200 would be -40 and becomes 50.
  it.each([
    [0, 160],
    [100, 60],
    [200, 50],
  ])('sends the active pilot input and schedules after %i ms of request time', async (latency, delay) => {
    const { client, time, game, username } = await started(latency);
    expect(time.loop()).toEqual([delay]);
    expect(fake.commander(username).inputs[0]).toEqual({
      seq: 5_000_001,
      yaw: 0.5,
      pitch: -0.25,
      throttle: 0.8,
      fire: true,
      missile: false,
      manual: true,
    });
    expect(game.manual).toBe(true);
    client.stop();
  });

  it('sends a missile press once, and only while the pilot is active', async () => {
    const { client, time, game, username } = await started();
    const inputs = fake.commander(username).inputs;
    game.manual = false;
    // Pressed while piloting is off: the press is not sent, but it stays set until the pilot is
    // active again.
    game.pilot!.input.missile = true;
    time.tick();
    await until(() => expect(inputs).toHaveLength(2));
    expect(inputs[1]).toMatchObject({ yaw: 0, throttle: 0, fire: false, missile: false, manual: false });
    await until(() => expect(time.loop()).toEqual([250]));
    game.manual = true;
    time.tick();
    await until(() => expect(inputs).toHaveLength(3));
    expect(inputs[2]).toMatchObject({ missile: true, manual: true });
    // The client clears the press as it sends it, so the following input does not fire again.
    expect(game.pilot!.input.missile).toBe(false);
    await until(() => expect(time.loop()).toHaveLength(1));
    client.stop();
  });

  it('reads the state every 2000 ms while hidden, without community requests', async () => {
    const { client, time, hidden } = await started();
    hidden.value = true;
    const states = fake.seen('/state').length;
    const community = fake.seen('/community').length;
    for (let i = 0; i < 3; i++) {
      time.tick();
      await until(() => expect(fake.seen('/state').length).toBe(states + i + 1));
      // The hidden delay is not shortened by the request time, so it is exactly 2000 ms.
      await until(() => expect(time.loop()).toEqual([2000]));
    }
    expect(fake.seen('/community').length).toBe(community);
    client.stop();
  });

  it('asks for the community at most every 3 s', async () => {
    const { client, time } = await started();
    const before = fake.seen('/community').length;
    const onCommunity = vi.fn();
    client.onCommunity = onCommunity;
    // The first iteration already asked for the community at time 0. Twelve steps of 160 ms reach
    // 1920 ms; the eight further ones pass 3000 ms at the nineteenth step, at 3040 ms.
    for (let i = 0; i < 12; i++) {
      time.tick();
      await until(() => expect(time.loop()).toHaveLength(1));
    }
    // About 1.9 s of polling: no second community request yet.
    expect(fake.seen('/community').length).toBe(before);
    for (let i = 0; i < 8; i++) {
      time.tick();
      await until(() => expect(time.loop()).toHaveLength(1));
    }
    expect(fake.seen('/community').length).toBe(before + 1);
    await until(() => expect(onCommunity).toHaveBeenCalled());
    client.stop();
  });

  it('leaves manual piloting and retries 3000 ms after a failure', async () => {
    const { client, time, game } = await started();
    fake.fail({ path: '/input', failure: { kind: 'status', status: 500, body: { error: 'Avería.' } } });
    time.tick();
    await until(() => expect(time.loop()).toEqual([3000]));
    expect(game.manual).toBe(false);
    expect(game.pilot!.input).toEqual({ yaw: 0, pitch: 0, fire: false, missile: false });
    expect(client.error).toBe('Avería.');
    time.tick();
    // The retry succeeds, but manual piloting stays off, so the loop goes on at the idle pace.
    await until(() => expect(time.loop()).toEqual([250]));
    expect(client.error).toBe('');
    client.stop();
  });

  it('abandons an input request after 12 s and reports the lost link', async () => {
    const { client, time } = await started();
    fake.fail({ path: '/input', failure: { kind: 'hang' } });
    time.tick();
    // An empty list means that the iteration is waiting for its reply; only the 12 s time-out can
    // end it here.
    await until(() => expect(time.loop()).toEqual([]));
    time.advance(12_000);
    await until(() => expect(time.loop()).toEqual([3000]));
    expect(client.connected).toBe(false);
    expect(client.error).toBe(CONNECTION_TEXT);
    client.stop();
  });

  it('ignores a 401 to an input sent with a token replaced since', async () => {
    const { client, time, game, hold } = await started();
    const open = hold('/input');
    time.tick();
    // The held input carries the old token, and this replaces it before the input reaches the
    // server.
    await client.changePassword(PASSWORD, 'otra frase larga y segura');
    open();
    await until(() => expect(time.loop()).toEqual([150]));
    expect(client.running).toBe(true);
    expect(game.manual).toBe(true);
    expect(client.session).not.toBeNull();
    // The password change set the number back to the wall clock, which stands still here; the held
    // input had already taken 5,000,001.
    expect(client.seq).toBe(5_000_000);
    time.tick();
    await until(() => expect(time.loop()).toEqual([160]));
    client.stop();
  });

  it('holds the loop back while an account operation runs', async () => {
    const { client, time, hold, username } = await started();
    const inputs = fake.commander(username).inputs;
    const open = hold('/auth/password');
    // The operation is marked as running before its first wait, so the tick below already finds
    // it.
    const change = client.changePassword(PASSWORD, 'otra frase larga y segura');
    time.tick();
    await until(() => expect(time.loop()).toEqual([150]));
    // Still the single input of the first iteration: the held loop only rescheduled itself after
    // 150 ms.
    expect(inputs).toHaveLength(1);
    open();
    await change;
    time.tick();
    await until(() => expect(inputs).toHaveLength(2));
    await until(() => expect(time.loop()).toEqual([160]));
    client.stop();
  });

  it('ends an expired session back at the login, keeping the pending order', async () => {
    const { client, time, game, storage } = await started();
    // Leaves an order pending first, so the test can show that expiry removes the session but not
    // the order.
    fake.fail({ path: '/orders', failure: { kind: 'drop' } });
    await expect(client.act({ type: 'scan' })).rejects.toThrow();
    fake.expireSessions();
    time.tick();
    await until(() => expect(client.running).toBe(false));
    expect(time.loop()).toEqual([]);
    expect(storage.map.has(SESSION_KEY)).toBe(false);
    expect(storage.map.has(client.pendingKey)).toBe(true);
    expect(game).toMatchObject({ manual: false, paused: true, opened: ['settings'], notices: [EXPIRED_TEXT] });
    expect(client.error).toBe(EXPIRED_TEXT);
    expect(client.connected).toBe(false);
  });
});

describe('account operations', () => {
  // Both replies count as logged out: an empty 2xx reply is accepted, and a 401 says that the
  // server no longer knows the session.
  it.each([
    ['an empty reply', null],
    ['a 401', { status: 401, body: { error: 'Sesión no válida.' } }],
  ])('logs out on %s', async (_, reply) => {
    const { client, storage, reload } = await loggedIn();
    fake.logoutReply = reply;
    await client.logout();
    fake.logoutReply = null;
    expect(client.session).toBeNull();
    expect(storage.map.has(SESSION_KEY)).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
    expect(client.authTransition).toBe(false);
  });

  it('keeps the session when the logout fails otherwise', async () => {
    const { client, storage, reload } = await loggedIn();
    fake.fail({ path: '/auth/logout', failure: { kind: 'status', status: 500, body: { error: 'Avería.' } } });
    await expect(client.logout()).rejects.toThrow('Avería.');
    expect(storage.map.has(SESSION_KEY)).toBe(true);
    // The failure is raised before the client stops or forgets anything, so the player can try
    // again.
    expect(reload).not.toHaveBeenCalled();
  });

  it('replaces the token on a password change and refuses a second operation meanwhile', async () => {
    const { client, storage } = await loggedIn();
    const old = client.session!.token;
    const change = client.changePassword(PASSWORD, 'otra frase larga y segura');
    // Turned down locally, before anything is sent, because the password change is still waiting
    // for its reply.
    await expect(client.logout()).rejects.toThrow('Espera a que termine la operación de tu cuenta.');
    await change;
    expect(client.session!.token).not.toBe(old);
    expect(JSON.parse(storage.map.get(SESSION_KEY)!).token).toBe(client.session!.token);
  });
});
