// The commander page online, against the fake beta server on this machine: login and registration, the
// session in its key, snapshots posed by the presenter, combat events replayed, hostile server texts shown
// literally, a malformed packet survived, the lost connection and an expired session.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { FakeBetaServer, LOGIN_TEXT, TAKEN_TEXT } from '../fake-beta';
import { DESKTOP, openPage, PHONE_LANDSCAPE, screenshot, seedOnce, useSite } from './harness';

/**
 * Put into the page as markup, this would try to load a broken image and its `onerror` would set
 * `__pwned`; shown as text it does nothing. The tests look for both the element and the flag.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

const USER = 'ana_vega';
const PASSWORD = 'una frase bastante larga';
const SESSION_KEY = 'quillomar-beta-session-v1';
const NETWORK_ERRORS = [/Failed to load resource/, /net::ERR_/];

let fake = new FakeBetaServer();
/**
 * The handler is an arrow that looks up `fake` at each request. Handing over `fake.handler` itself
 * would tie the site to the first server, and the one made before each test would not be asked.
 */
const run = useSite({ handler: (req, res) => fake.handler(req, res), timeout: 120_000 });

// A new server per test, so sessions, failures and logged requests do not carry over.
beforeEach(() => {
  fake = new FakeBetaServer();
  fake.addCommander(USER, PASSWORD);
});

/**
 * Opens the page driven by the test (`capture`), signed in unless told otherwise. Its timers and clocks run on
 * the test's clock, which flows until the page is ready and then moves only when the test moves it.
 */
async function open(options: { signedIn?: boolean; viewport?: { width: number; height: number } } = {}) {
  const init: string[] = [];
  if (options.signedIn !== false) {
    const token = fake.tokenFor(USER);
    // The token comes from the fake server, which must recognise it later. The session is seeded
    // by a script that runs before the page's own, since the page decides at start-up whether to
    // show the login.
    init.push(seedOnce('localStorage', { [SESSION_KEY]: JSON.stringify({ token, username: USER }) }));
  }
  const context = await run.browser.newContext({ viewport: options.viewport ?? DESKTOP });
  onTestFinished(() => context.close().catch(() => {}));
  for (const script of init) await context.addInitScript(script);
  // Installed before the page opens, so that its scripts do not get hold of the real timers.
  await context.clock.install();
  const opened = await openPage(run.browser, `${run.site.origin}/universo.html?capture`, {
    context,
    expectErrors: NETWORK_ERRORS,
  });
  return { ...opened, context };
}

/** Waits for the started page, then stops its clock. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, {
    timeout: 90_000,
  });
  // `pauseAt` takes a moment that must not lie in the page's past. The clock keeps flowing between
  // the read and the call, so a second is added as margin.
  await page.context().clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Runs `count` frames of `dt` through the page's hook, moving the page's clock on by `dt` after each. */
async function frames(page: Page, count: number, dt = 1 / 30): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.evaluate((step) => {
      (window as unknown as { universe: { frame(dt: number): void } }).universe.frame(step);
    }, dt);
    // The clock takes whole milliseconds: 1/30 s becomes 33, so 30 frames move the simulation by 1
    // s and the timers by 990 ms.
    await page.context().clock.runFor(Math.round(dt * 1000));
  }
}

/** Polls `read` while the page runs `count` frames of `dt` between reads. */
function framing<T>(page: Page, read: () => Promise<T>, count: number, dt?: number) {
  // With the clock stopped, the page's polling timers do not fire by themselves, so each read has
  // to be preceded by frames. An undefined `dt` falls back to the 1/30 of `frames`. The 30 s limit
  // is real time, as the test process keeps its own clock.
  return expect.poll(
    async () => {
      await frames(page, count, dt);
      return read();
    },
    { timeout: 30_000 },
  );
}

describe('login', () => {
  it('signs in with the server messages, keeps the session and runs online', async () => {
    const { page } = await open({ signedIn: false });
    await page.locator('#beta-auth').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('#beta-submit').textContent()).toBe('Conectar con mi flota →');
    await screenshot(page, 'universe-online-login');
    await page.fill('#beta-user', USER);
    await page.fill('#beta-password', 'una frase equivocada');
    await page.click('#beta-submit');
    await expect.poll(() => page.locator('#beta-auth-error').textContent()).toBe(LOGIN_TEXT);
    await page.click('#beta-register');
    expect(await page.locator('#beta-submit').textContent()).toBe('Crear mi comandante →');
    expect(await page.locator('#beta-password').getAttribute('autocomplete')).toBe('new-password');
    await page.fill('#beta-password', PASSWORD);
    await page.click('#beta-submit');
    // The name was registered before the test, so creating it again is refused.
    await expect.poll(() => page.locator('#beta-auth-error').textContent()).toBe(TAKEN_TEXT);
    // Back in login mode the password typed for the registration is still in its field, so
    // submitting is enough.
    await page.click('#beta-login');
    await page.click('#beta-submit');
    await ready(page);
    expect(await page.locator('#beta-auth').count()).toBe(0);
    const session = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SESSION_KEY);
    expect(session.username).toBe(USER);
    expect(session.token).toMatch(/^beta-/);
    await frames(page, 4);
    expect(await page.locator('#beta-connection').textContent()).toBe('● EN LÍNEA');
    await screenshot(page, 'universe-online-desktop');
  });
});

type Probe = {
  universe: {
    home: { x: number; y: number; z: number };
    state: { time: number; fleet: unknown[] };
    sim: { time: number; blasts: unknown[]; shots: unknown[] };
    byId(id: string): { root: { position: { x: number; y: number; z: number }; visible: boolean } } | null;
    betaView: { community: Map<string, unknown>; projectiles: Map<string, unknown> };
    store: { pendingOrder: unknown; retryOrder(): Promise<unknown>; timer: unknown; connected: boolean };
    act(action: unknown): Promise<unknown>;
    ui: { open(tab: string): void };
  };
  __pwned?: number;
};

/** Where the page shows a ship, relative to its home point. */
function shown(page: Page, id: string): Promise<number[] | null> {
  // Subtracting the home point gives the frame the server's positions are in, so the result can be
  // compared with a snapshot directly. Null means the page has no such ship.
  return page.evaluate((ship) => {
    const game = (window as unknown as Probe).universe;
    const p = game.byId(ship)?.root.position;
    return p ? [p.x - game.home.x, p.y - game.home.y, p.z - game.home.z] : null;
  }, id);
}

function blastCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Probe).universe.sim.blasts.length);
}

describe('the server world', () => {
  it('poses ships from snapshots, replays events and shows server texts literally', async () => {
    // This is the server's live object: later edits to it are what the next replies carry.
    const state = fake.commander(USER).state;
    state.time = 40;
    state.fleet[1].position = [20, 0, -120];
    // The hostile text goes in by three routes: a ship's name, the city's status reason and an AI
    // username.
    state.fleet[2].name = HOSTILE;
    Object.assign(state, { cityMotion: { position: [0, 0, 0], velocity: [0, 0, 0], cruise: false, reason: HOSTILE } });
    fake.ai.push({
      id: 'ia-1',
      kind: 'ai',
      username: `ia_${HOSTILE}`,
      sector: 0,
      status: 'Patrulla',
      ships: 3,
      ship: { position: [-300, 0, -200], velocity: [0, 0, 0], quaternion: [0, 0, 0, 1] },
    });
    const { page } = await open();
    await ready(page);
    await frames(page, 3);
    expect(await shown(page, 'wing-1')).toEqual([20, 0, -120]);

    // The server moves the wing on and reports a laser shot and its hit on the commander.
    state.time = 41;
    state.fleet[1].position = [30, 0, -120];
    Object.assign(state.fleet[1], { velocity: [10, 0, 0] });
    // There is no `await` between these edits, so no request can be answered with half of them.
    // The launch and the hit share `shotId`, which ties the hit to its bolt.
    Object.assign(state, {
      events: [
        { id: 1, time: 41, type: 'launch', ship: 'wing-1', shotId: 's-1', direction: [1, 0, 0] },
        { id: 2, time: 41, type: 'hit', ship: 'wing-1', target: 'commander', shotId: 's-1', point: [0, 0, 0] },
      ],
    });
    await framing(page, () => blastCount(page), 4).toBe(1);
    const wing = (await shown(page, 'wing-1')) as number[];
    // How far the wing has got depends on how many frames the poll needed, so the test asks for
    // movement away from 20 and not for a fixed point.
    expect(wing[0]).toBeGreaterThan(20);
    expect(wing.every(Number.isFinite)).toBe(true);

    // The label drops the `ia_` prefix, puts the name in capitals and marks it as IA.
    await expect
      .poll(() => page.locator('.beta-community-label').textContent(), { timeout: 15_000 })
      .toBe(`${HOSTILE.toUpperCase()} · IA`);
    expect(await page.locator('#city-status').textContent()).toBe(`${HOSTILE} · 0.0 u/s`);
    await page.click('#universe-open');
    await page.click('[data-tab="fleet"]');
    await expect.poll(() => page.locator('#u-content').textContent()).toContain(HOSTILE);
    expect(await page.evaluate(() => (window as unknown as Probe).__pwned)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await screenshot(page, 'universe-online-fleet');
  });

  it('survives malformed packets: a ship without a position stays where it was drawn', async () => {
    const state = fake.commander(USER).state;
    state.time = 40;
    state.fleet[1].position = [20, 0, -120];
    const { page } = await open();
    await ready(page);
    await frames(page, 3);
    // Broken parts inside a packet that is otherwise accepted: an event that is null, ids and
    // times of the wrong type, a launch naming no ship, a shot with two coordinates. The time of
    // 41 read back further down shows that the packet itself was installed.
    Object.assign(state, {
      time: 41,
      events: [null, { id: 'x' }, { id: 3, time: 'now', type: 'hit' }, { id: 4, time: 41, type: 'launch' }],
      shots: [{ id: 's', p: [0, 0] }, 7],
      cityMotion: { position: ['a', 0, 0], velocity: null },
    });
    // An all-zero quaternion is no rotation and cannot be normalised, and the velocity lacks a
    // component. The ship keeps its last good place.
    Object.assign(state.fleet[1], { position: 'far away', quaternion: [0, 0, 0, 0], velocity: [1, 2] });
    // 20 frames move the timers by 660 ms, room for more than one poll at the idle pace of 250 ms.
    await frames(page, 20);
    expect(await shown(page, 'wing-1')).toEqual([20, 0, -120]);
    const time = await page.evaluate(() => (window as unknown as Probe).universe.sim.time);
    // A record that fails the packet's shape check is not installed at all; the page goes on.
    const fleet = state.fleet.length;
    state.fleet.push({ broken: true } as never);
    state.time = 42;
    await frames(page, 20);
    // The refusal is for the whole packet: its time of 42 was valid, yet the state stays at 41
    // with the old fleet.
    const kept = await page.evaluate(() => (window as unknown as Probe).universe.state);
    expect([kept.time, kept.fleet.length]).toEqual([41, fleet]);
    expect(await page.evaluate(() => (window as unknown as Probe).universe.sim.time)).toBeGreaterThanOrEqual(time);
    expect(await shown(page, 'commander')).not.toBeNull();
  });
});

describe('piloting', () => {
  it('sends the pilot input while flying by hand, the throttle moved by its keys', async () => {
    const { page } = await open();
    await ready(page);
    await page.click('#universe-open');
    await page.click('[data-tab="bridge"]');
    await page.click('text=Pilotar Carmesí');
    await page.keyboard.down('KeyW');
    await page.keyboard.down('KeyD');
    await frames(page, 30);
    await expect
      .poll(() => fake.commander(USER).inputs.at(-1), { timeout: 15_000 })
      .toMatchObject({ manual: true, yaw: 1, pitch: 0, fire: false, missile: false });
    // One second of W could bring the throttle to about 0.85; the last input sent may be older
    // than the last frame, so just the rise is checked.
    const sent = fake.commander(USER).inputs.at(-1) as { throttle: number; seq: number };
    // Piloting starts at 35 % power; W has pushed it up at half the throttle per second.
    expect(sent.throttle).toBeGreaterThan(0.35);
    await page.keyboard.up('KeyW');
    await page.keyboard.up('KeyD');
    const seqs = fake.commander(USER).inputs.map((input) => input.seq as number);
    // Sorted order alone would let repeats through; the set's size rules them out, so the sequence
    // strictly rises.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
  });
});

describe('polling', () => {
  it('paces the input by piloting, reads the state while hidden, waits after errors and abandons a hung request', async () => {
    const { page, context } = await open();
    await ready(page);
    const count = (path: string) => fake.seen(path).length;
    /** The reply of the iteration in flight has come and the next one is scheduled. */
    const settled = () =>
      expect.poll(() => page.evaluate(() => (window as unknown as Probe).universe.store.timer !== null)).toBe(true);
    /** After `ms` more on the page's clock no new request has gone out; one more millisecond sends it. */
    const next = async (ms: number, path: string) => {
      // The interval counts from the moment the timer is set, which happens after the reply.
      // Moving the clock earlier would measure from the wrong start.
      await settled();
      const before = count(path);
      await context.clock.runFor(ms - 1);
      await settled();
      expect(count(path), `no ${path} before ${ms} ms`).toBe(before);
      await context.clock.runFor(1);
      await expect.poll(() => count(path)).toBe(before + 1);
    };

    await next(250, '/input');
    await page.click('#universe-open');
    await page.click('[data-tab="bridge"]');
    await page.click('text=Pilotar Carmesí');
    // Piloting does not shorten a wait already under way: the timer set before the click still
    // takes 250 ms, and the next ones take 160.
    await next(250, '/input');
    expect(fake.commander(USER).inputs.at(-1)?.manual).toBe(true);
    await next(160, '/input');
    await next(160, '/input');

    await page.evaluate(() => {
      (window as unknown as { quillomarBackground: boolean }).quillomarBackground = true;
    });
    // Again the timer was already set, so the first hidden request leaves after 160 ms; from then
    // on the pace is 2000 ms, and requests go to `/state` in place of `/input`.
    await next(160, '/state');
    const inputs = count('/input');
    const community = count('/community');
    await next(2000, '/state');
    expect([count('/input'), count('/community')]).toEqual([inputs, community]);
    await page.evaluate(() => {
      (window as unknown as { quillomarBackground: boolean }).quillomarBackground = false;
    });
    // The return to the foreground waits out the 2000 ms timer set while hidden.
    await next(2000, '/input');

    fake.fail({ method: 'POST', path: '/input', failure: { kind: 'status', status: 500 } });
    // This is the request that fails; it leaves at the piloting pace, and the error shows in the
    // 3000 ms that follow.
    await next(160, '/input');
    await next(3000, '/input');
    // The failure ended the piloting, so the retry says `manual: false` and the idle pace of 250
    // ms applies again.
    expect(fake.commander(USER).inputs.at(-1)?.manual).toBe(false);

    fake.fail({ method: 'POST', path: '/input', failure: { kind: 'hang' } });
    await next(250, '/input');
    // The hung request is given 12 s: at 11,999 ms the page still counts as connected, one
    // millisecond later it has given up and waits 3000 ms as after the error above.
    await context.clock.runFor(11_999);
    expect(await page.evaluate(() => (window as unknown as Probe).universe.store.connected)).toBe(true);
    await context.clock.runFor(1);
    await expect.poll(() => page.evaluate(() => (window as unknown as Probe).universe.store.connected)).toBe(false);
    await next(3000, '/input');
  });
});

describe('damage and repairs', () => {
  it('shows the damage the server reports and its repair drones at work', async () => {
    const state = fake.commander(USER).state;
    state.time = 40;
    state.fleet[1].position = [20, 0, -120];
    // 50 of the 240 hit points given as the ship's maximum below, about 21 %, which the page draws
    // as damage stage 3.
    state.fleet[1].hp = 50;
    state.fleet[1].disabledWeapons = [0];
    const { page } = await open();
    await ready(page);
    await frames(page, 3);
    const wing = () =>
      page.evaluate(() => {
        const game = (window as unknown as { universe: { byId(id: string): Record<string, unknown> | null } }).universe;
        const ship = game.byId('wing-1') as { damageStage: number; weapons: { disabled?: boolean }[] };
        return { stage: ship.damageStage, disabled: ship.weapons.flatMap((w, i) => (w.disabled ? [i] : [])) };
      });
    expect(await wing()).toEqual({ stage: 3, disabled: [0] });
    Object.assign(state, {
      time: 41,
      repair: { id: 'wing-1', stage: 'working', remaining: 20, total: 40, from: 50, max: 240 },
    });
    const drones = () =>
      page.evaluate(() => {
        const game = (
          window as unknown as {
            universe: {
              repairActive: string | null;
              repairView: { stations: unknown[] };
              city: { hangar: { open: boolean } };
            };
          }
        ).universe;
        return { active: game.repairActive, stations: game.repairView.stations.length, doors: game.city.hangar.open };
      });
    await framing(page, drones, 3).toMatchObject({ active: 'wing-1', doors: true });
    expect((await drones()).stations).toBeGreaterThan(0);
    Object.assign(state, { time: 42, repair: null });
    state.fleet[1].hp = 240;
    state.fleet[1].disabledWeapons = [];
    await framing(page, drones, 3).toMatchObject({ active: null, stations: 0, doors: false });
    expect(await wing()).toEqual({ stage: 0, disabled: [] });
  });
});

describe('a raid online', () => {
  it('spawns the pirates the server lists, replays their fire and retires them after the raid', async () => {
    const state = fake.commander(USER).state;
    const pirate = 'pirate-40-0';
    state.time = 40;
    state.fleet[0].position = [0, 0, -150];
    // The quaternion is a half turn about the vertical axis, in x, y, z, w order. The commander is
    // 13 units away along z.
    state.raid = {
      target: 'commander',
      start: 40,
      ships: [
        {
          id: pirate,
          kind: 'aguijon',
          name: 'Pirata · Aguijón',
          hp: 200,
          shield: 0,
          ammo: 0,
          position: [5, 1.5, -163],
          quaternion: [0, 1, 0, 0],
        },
      ],
    };
    const { page } = await open();
    await ready(page);
    await framing(page, () => shown(page, pirate), 2).toEqual([5, 1.5, -163]);
    // The player looks from the commander's seat.
    await page.evaluate(() => {
      (window as unknown as { universe: { cityCamera: boolean } }).universe.cityCamera = false;
    });
    // The hit is timed at 41.4, after both launches at 41, so bolts are in flight for a while
    // before the blast. The checks below follow that order; looking for shots after the blast
    // could come too late.
    Object.assign(state, {
      time: 41,
      // Both bolts still in flight as the server sees them.
      shots: [
        { id: 'p-1', p: [3.5, 1, -159], v: [-40, -12, 120] },
        { id: 'c-1', p: [2, 0.6, -155], v: [40, 12, -120] },
      ],
      events: [
        { id: 1, time: 41, type: 'launch', ship: pirate, shotId: 'p-1', direction: [-0.3, -0.08, 0.95] },
        {
          id: 2,
          time: 41,
          type: 'launch',
          ship: 'commander',
          shotId: 'c-1',
          weaponIndex: 0,
          direction: [0.1, 0.05, -1],
        },
        { id: 3, time: 41.4, type: 'hit', ship: 'commander', target: pirate, shotId: 'c-1', point: [5, 1.5, -163] },
      ],
    });
    await framing(
      page,
      () => page.evaluate(() => (window as unknown as Probe).universe.sim.shots.length),
      2,
    ).toBeGreaterThan(0);
    await screenshot(page, 'universe-online-raid');
    await framing(page, () => blastCount(page), 3).toBe(1);

    Object.assign(state, { time: 42, raid: null });
    // 12 frames are 396 ms, enough for a poll to bring the state without the raid, and the pirate
    // is still there.
    await frames(page, 12);
    expect(await shown(page, pirate)).not.toBeNull();
    // Server time jumps 15 s past the end of the raid, by when the pirate has been removed. The
    // time is moved in the state and not on the page's clock, which saves running hundreds of
    // frames.
    state.time = 57;
    await framing(page, () => shown(page, pirate), 2).toBeNull();
  });
});

describe('connection and session', () => {
  it('reconnects after lost replies and goes back to login when the session expires', async () => {
    const { page } = await open();
    await ready(page);
    await frames(page, 2);
    fake.fail({ method: 'POST', path: '/input', failure: { kind: 'garbage', status: 502 }, times: 2 });
    await framing(page, () => page.locator('#beta-connection').textContent(), 2).toBe('○ RECONECTANDO');
    expect(await page.locator('#beta-connection').getAttribute('class')).toBe('offline');
    // Half-second frames, one per read, so a 3000 ms retry wait takes six reads.
    await framing(page, () => page.locator('#beta-connection').textContent(), 1, 0.5).toBe('● EN LÍNEA');

    fake.expireSessions();
    await framing(page, () => page.locator('#beta-relogin').count(), 2).toBe(1);
    expect(await page.locator('#u-notice').textContent()).toBe('Sesión terminada. Vuelve a entrar con tu usuario.');
    // The stored session goes too, so a reload would not take up the expired token again.
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    await frames(page, 2);
    expect(await page.locator('#beta-connection').textContent()).toBe('○ RECONECTANDO');
    await screenshot(page, 'universe-online-expired');
    await page.click('#beta-relogin');
    await page.locator('#beta-auth').waitFor({ timeout: 60_000 });
  });

  it('carries out an order once across a lost reply, resends it from the menu and logs out', async () => {
    const { page } = await open();
    await ready(page);
    fake.fail({ method: 'POST', path: '/orders', failure: { kind: 'drop' } });
    await page.click('#city-scan');
    // The server carried out the order but its reply was dropped, so the page cannot know and must
    // keep the order as pending.
    await expect.poll(() => fake.executions.length).toBe(1);
    await expect.poll(() => page.evaluate(() => !!(window as unknown as Probe).universe.store.pendingOrder)).toBe(true);
    const stored = await page.evaluate(() => localStorage.getItem('quillomar-beta-order:cmd-1'));
    const key = JSON.parse(stored ?? 'null').idempotencyKey;
    await page.click('#universe-open');
    await page.click('[data-tab="settings"]');
    await page.click('text=Reintentar orden pendiente');
    await expect.poll(() => page.locator('#u-notice').textContent()).toBe('Orden confirmada por el servidor.');
    const orders = fake.seen('/orders', 'POST');
    // Both requests carry the same idempotency key, by which the server recognises the repeat; a
    // fresh key would scan twice.
    expect(orders.map((r) => (r.body as { idempotencyKey: string }).idempotencyKey)).toEqual([key, key]);
    expect(fake.executions).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('quillomar-beta-order:cmd-1'))).toBeNull();

    // The display quality is the one preference the page keeps.
    await page.click('text=Calidad: Ligera');
    const preferences = await page.evaluate(() => localStorage.getItem('quillomar-beta-preferences-v1'));
    expect(JSON.parse(preferences ?? 'null')).toEqual({ quality: 'balanced' });

    // A second lost reply, confirmed by another path while the menu still offers the retry.
    await page.click('#u-close');
    await frames(page, 4);
    fake.fail({ method: 'POST', path: '/orders', failure: { kind: 'drop' } });
    await page.click('#city-scan');
    await expect.poll(() => page.evaluate(() => !!(window as unknown as Probe).universe.store.pendingOrder)).toBe(true);
    await page.click('#universe-open');
    // Confirms the order behind the menu's back: the retry button is still drawn, and clicking it
    // must report that nothing is pending without the order being carried out again.
    await page.evaluate(() => (window as unknown as Probe).universe.store.retryOrder());
    await page.click('text=Reintentar orden pendiente');
    await expect.poll(() => page.locator('#u-notice').textContent()).toBe('No hay ninguna orden pendiente.');
    expect(fake.executions).toHaveLength(2);

    // A refusal drops the order; its text is the server's, shown as it stands.
    await page.click('#u-close');
    await frames(page, 4);
    fake.fail({ method: 'POST', path: '/orders', failure: { kind: 'status', status: 409, body: { error: HOSTILE } } });
    await page.click('#city-scan');
    await expect.poll(() => page.locator('#city-findings').textContent()).toBe(HOSTILE);
    // Unlike a lost reply, a refusal settles the matter, so nothing is left to resend and the
    // server has carried out nothing new.
    expect(await page.evaluate(() => (window as unknown as Probe).universe.store.pendingOrder)).toBeNull();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(fake.executions).toHaveLength(2);

    // The server answers the logout with no body at all: the page still logs out.
    await page.click('#universe-open');
    await page.click('[data-tab="settings"]');
    await page.click('text=Cerrar sesión');
    await page.locator('#beta-auth').waitFor({ timeout: 60_000 });
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    expect(fake.seen('/auth/logout', 'POST')).toHaveLength(1);
  });
});

describe('phone', () => {
  it('shows the login and the online sector in landscape', async () => {
    const { page } = await open({ signedIn: false, viewport: PHONE_LANDSCAPE });
    await page.locator('#beta-auth').waitFor({ timeout: 60_000 });
    await screenshot(page, 'universe-online-login-phone');
    // The user and password that `beforeEach` registered, so the first attempt gets in.
    await page.fill('#beta-user', USER);
    await page.fill('#beta-password', PASSWORD);
    await page.click('#beta-submit');
    await ready(page);
    await frames(page, 4);
    await screenshot(page, 'universe-online-phone');
  });
});
