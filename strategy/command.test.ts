/*
 * Covers the starter missions from progress to markup, plus the location line. Local cases drive a
 * real game record through launch, trade and travel and ask the progress object what is done.
 * Server cases feed it pages of events from a fake client and pass their own clock where timing
 * matters, so the waits between reads are checked without real delays. The remaining cases compare
 * the panel's markup and the location text for prepared states.
 */
import { describe, expect, it, vi } from 'vitest';
import { locationLine, missionsPanel } from './command-panels';
import { type HistoryClient, MissionProgress } from './mission-history';
import type { HistorySnapshot } from './missions';
import type { UiState } from './page';
import { createState, type GameState, launch, tick, trade, travel } from './sim';

/**
 * The progress object receives the local record only through this call, so a case must call it at
 * each stage it wants noticed. Ids come back in mission order, not in the order of completion.
 */
function done(progress: MissionProgress, state: GameState, online = false): string[] {
  return progress
    .missions(state, online)
    .filter((m) => m.done)
    .map((m) => m.id);
}

/**
 * Launching takes time, so the ticks add up to about 4.1 s, enough for the craft to leave its
 * carrier. Trade and travel in the cases below start from that state.
 */
function launchFreighter(state: GameState): void {
  expect(launch(state, 1).ok).toBe(true);
  for (let i = 0; i < 41; i++) tick(state, 0.1);
}

describe('local missions', () => {
  it('a new game has none done; the first launch completes the escort only once the craft is out', () => {
    const progress = new MissionProgress();
    const state = createState();
    expect(done(progress, state)).toEqual([]);
    expect(launch(state, 2).ok).toBe(true);
    tick(state, 1);
    // Still leaving: aboard until the manoeuvre ends.
    expect(done(progress, state)).toEqual([]);
    // Together with the tick above this makes 5 s, past the end of the manoeuvre.
    for (let i = 0; i < 4; i++) tick(state, 1);
    expect(done(progress, state)).toEqual(['escort']);
  });

  it('completes cargo on the first trade and travel on the first trip, and keeps them when they lapse', () => {
    const progress = new MissionProgress();
    const state = createState();
    launchFreighter(state);
    expect(trade(state, 1, 'water', 10, true).ok).toBe(true);
    expect(done(progress, state)).toEqual(['escort', 'cargo']);
    expect(travel(state, 1, 1).ok).toBe(true);
    expect(done(progress, state)).toEqual(['escort', 'cargo', 'travel']);
    // Back home and taken aboard again: nothing is undone.
    state.ships[0].trip = null;
    // With the trip cleared, the ship at planet 0 and its carrier set again, the record no longer
    // shows a craft that is out or travelling. The missions must therefore come from what was
    // noticed earlier.
    state.ships[0].planet = 0;
    state.ships[0].carrierId = 3;
    expect(done(progress, state)).toEqual(['escort', 'cargo', 'travel']);
  });

  it('another record starts the missions afresh', () => {
    const progress = new MissionProgress();
    const state = createState();
    launchFreighter(state);
    expect(done(progress, state)).toEqual(['escort']);
    expect(done(progress, createState())).toEqual([]);
    // The clone is a different object, yet its freighter is already out, so the escort is found
    // again from the clone's own state.
    expect(done(progress, structuredClone(state))).toEqual(['escort']);
  });

  it('server mode ignores the record and shows the server missions', () => {
    const progress = new MissionProgress();
    const state = createState();
    launchFreighter(state);
    // The freighter is out in the record, which would complete the local escort. In server mode
    // the same three ids carry other titles and tabs, and none is done before any history is read.
    const missions = progress.missions(state, true);
    expect(missions.map((m) => [m.id, m.title, m.tab, m.done])).toEqual([
      ['escort', 'Descubre tu primer planeta', 'exploration', false],
      ['cargo', 'Extrae minerales con drones', 'mining', false],
      ['travel', 'Traza tu primer viaje', 'galaxy', false],
    ]);
  });
});

/**
 * The fields are writable so that a case can take the client offline or remove its snapshot after
 * building it.
 */
interface FakeRemote extends HistoryClient {
  snapshot: HistorySnapshot | null;
  connected: boolean;
  request: ReturnType<typeof vi.fn<(path: string) => Promise<unknown>>>;
}

/**
 * A plain reply resolves the same way on each request. A function is called anew per request,
 * which lets a case hand out a pending promise or a fresh rejection each time. The four ship
 * classes give deploy events something to be looked up against.
 */
function remote(reply: unknown | (() => Promise<unknown>), empire = 'e1'): FakeRemote {
  return {
    snapshot: {
      empire: { id: empire },
      ships: [
        { id: 's1', class: 'mothership' },
        { id: 's2', class: 'explorer' },
        { id: 's3', class: 'cargo' },
        { id: 's4', class: 'miner' },
      ],
    },
    connected: true,
    request: vi.fn((_path: string) =>
      typeof reply === 'function' ? (reply as () => Promise<unknown>)() : Promise.resolve(reply),
    ),
  };
}

/**
 * The default kind completes no mission, so these pages matter only by their length.
 */
function events(count: number, kind = 'noop'): { kind: string; result: object }[] {
  return Array.from({ length: count }, () => ({ kind, result: {} }));
}

describe('server history', () => {
  it('never reads without a connected snapshot', async () => {
    const progress = new MissionProgress();
    await progress.read(null, () => {});
    const offline = remote({ events: [], cursor: 1 });
    offline.connected = false;
    await progress.read(offline, () => {});
    const early = remote({ events: [], cursor: 1 });
    early.snapshot = null;
    await progress.read(early, () => {});
    expect(offline.request).not.toHaveBeenCalled();
    expect(early.request).not.toHaveBeenCalled();
  });

  // A deploy event names only a ship, so its class has to come from the snapshot: s2 is an
  // explorer and counts as escort, while s3, s4 and an unknown id do not. A `deploy_escorts` event
  // counts only if its list is not empty. Null or absent results must not make the read fail, and
  // events that complete nothing still move the cursor to 7.
  it.each([
    ['deploy of an explorer', { kind: 'deploy', result: { ship_id: 's2' } }, ['escort']],
    ['deploy of a cargo ship', { kind: 'deploy', result: { ship_id: 's3' } }, []],
    ['deploy of a miner', { kind: 'deploy', result: { ship_id: 's4' } }, []],
    ['deploy of an unknown ship', { kind: 'deploy', result: { ship_id: 'zz' } }, []],
    ['deploy_escorts with ships', { kind: 'deploy_escorts', result: { deployed_ship_ids: ['a'] } }, ['escort']],
    ['deploy_escorts with none', { kind: 'deploy_escorts', result: { deployed_ship_ids: [] } }, []],
    ['launch_survey', { kind: 'launch_survey', result: {} }, ['escort']],
    ['launch_mining', { kind: 'launch_mining', result: {} }, ['cargo']],
    ['move_inventory', { kind: 'move_inventory', result: null }, ['cargo']],
    ['travel', { kind: 'travel' }, ['travel']],
    ['another kind', { kind: 'register', result: {} }, []],
  ])('%s', async (_, event, expected) => {
    const progress = new MissionProgress();
    await progress.read(remote({ events: [event], cursor: 7 }), () => {});
    expect([...progress.done]).toEqual(expected);
    expect(progress.cursor).toBe(7);
    expect(progress.historyReady).toBe(true);
  });

  it('reads from the stored cursor, waits 5 s after a short page and not after a full one', async () => {
    // The first read happens at 1000, so 5999 is still inside the wait and 6000 is the first
    // moment that may read again. The page of 99 is one short of the limit of 100 and starts that
    // wait; the page of 100 does not, so two reads succeed at the same clock value.
    let now = 1000;
    const clock = (): number => now;
    const progress = new MissionProgress();
    const short = remote({ events: events(99), cursor: 99 });
    await progress.read(short, () => {}, clock);
    expect(short.request).toHaveBeenCalledWith('/events?after=0&limit=100');
    now += 4999;
    await progress.read(short, () => {}, clock);
    expect(short.request).toHaveBeenCalledTimes(1);
    now += 1;
    const full = remote({ events: events(100), cursor: 199 });
    await progress.read(full, () => {}, clock);
    expect(full.request).toHaveBeenCalledWith('/events?after=99&limit=100');
    // The next refresh reads the next page at once.
    await progress.read(full, () => {}, clock);
    expect(full.request).toHaveBeenLastCalledWith('/events?after=199&limit=100');
  });

  it('runs its follow-up while still marked busy, so a nested read returns at once', async () => {
    const progress = new MissionProgress();
    // A full page imposes no wait, so only the busy mark can stop the nested read. With a short
    // page the request count would stay at 1 for another reason and prove less.
    const r = remote({ events: events(100), cursor: 100 });
    const after = vi.fn(() => {
      expect(progress.historyBusy).toBe(true);
      void progress.read(r, () => {});
    });
    await progress.read(r, after);
    expect(after).toHaveBeenCalledTimes(1);
    expect(r.request).toHaveBeenCalledTimes(1);
    expect(progress.historyBusy).toBe(false);
  });

  it('allows one request at a time', async () => {
    // The executor stores `resolve` here when the request is made, which keeps the first read
    // pending until the case releases it.
    let release: (value: unknown) => void = () => {};
    const r = remote(() => new Promise((resolve) => (release = resolve)));
    const progress = new MissionProgress();
    const first = progress.read(
      r,
      () => {},
      () => 0,
    );
    // The clock has moved on by 10 s, so the 5 s wait cannot be what blocks this second read; the
    // pending request is.
    await progress.read(
      r,
      () => {},
      () => 10_000,
    );
    expect(r.request).toHaveBeenCalledTimes(1);
    release({ events: [], cursor: 1 });
    await first;
    expect(progress.historyBusy).toBe(false);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('offline'))],
    ['a reply without events', () => Promise.resolve({ cursor: 3 })],
    ['a reply without cursor', () => Promise.resolve({ events: [] })],
  ])('%s keeps what was done, clears readiness and retries 5 s later', async (_, failing) => {
    // The successful read at 0 returns a short page, so the failing one must wait until 5000. That
    // failure starts its own wait: 9999 makes no request and 10000 makes the second.
    let now = 0;
    const progress = new MissionProgress();
    await progress.read(
      remote({ events: [{ kind: 'travel' }], cursor: 1 }),
      () => {},
      () => now,
    );
    now = 5000;
    const bad = remote(failing);
    const after = vi.fn();
    await progress.read(bad, after, () => now);
    // The follow-up runs only after a successful read. A failure also leaves the cursor at 1, so
    // the retry asks for the same events and none are skipped.
    expect(after).not.toHaveBeenCalled();
    expect(progress.historyReady).toBe(false);
    expect(progress.historyBusy).toBe(false);
    expect([...progress.done]).toEqual(['travel']);
    expect(progress.cursor).toBe(1);
    now = 9999;
    await progress.read(bad, after, () => now);
    expect(bad.request).toHaveBeenCalledTimes(1);
    now = 10_000;
    await progress.read(bad, after, () => now);
    expect(bad.request).toHaveBeenCalledTimes(2);
  });

  it('a snapshot of another empire empties the missions and reads from cursor 0', async () => {
    let now = 0;
    const progress = new MissionProgress();
    await progress.read(
      remote({ events: [{ kind: 'travel' }], cursor: 40 }, 'e1'),
      () => {},
      () => now,
    );
    expect([...progress.done]).toEqual(['travel']);
    // Moves past the wait left by the first short page, so the request below is certain to go out.
    now = 5000;
    const other = remote({ events: [], cursor: 2 }, 'e2');
    await progress.read(
      other,
      () => {},
      () => now,
    );
    // Cursor 40 belongs to the history of e1. Carrying it over to e2 would skip that empire's
    // first events, so both the cursor and the finished missions must be reset.
    expect(other.request).toHaveBeenCalledWith('/events?after=0&limit=100');
    expect([...progress.done]).toEqual([]);
    expect(progress.empire).toBe('e2');
  });
});

describe('missions panel', () => {
  // Shared by the cases below, which copy each mission before marking it, so no case changes what
  // another sees.
  const missions = new MissionProgress().missions(createState(), false);

  // One of three is 33.3 and rounds down to 33, while two of three is 66.7 and rounds up to 67.
  it.each([
    [0, '0 de 3 completadas', '0%'],
    [1, '1 de 3 completadas', '33%'],
    [2, '2 de 3 completadas', '67%'],
    [3, '3 de 3 completadas', '100%'],
  ])('%d done reads %s %s', (count, line, percent) => {
    const marked = missions.map((m, i) => ({ ...m, done: i < count }));
    const markup = missionsPanel(marked, false);
    expect(markup).toContain(`<span>${line}</span> <b>${percent}</b>`);
    expect(markup).toContain(`width:${percent}`);
    expect(markup.match(/✓ Completada/g) ?? []).toHaveLength(count);
    expect(markup.match(/Por hacer/g) ?? []).toHaveLength(3 - count);
    // The first mission not done is the highlighted one.
    expect(markup.match(/class="btn wide primary"/g) ?? []).toHaveLength(count < 3 ? 1 : 0);
    // Missions are marked from the front, so index `count` is the first one still open. With all
    // three done there is no such entry, hence the guard.
    if (count < 3) expect(markup).toMatch(new RegExp(`primary" data-nav="${marked[count].tab}"`));
  });

  it('cards carry their place, tag, title, text and navigation button', () => {
    const markup = missionsPanel(missions, false);
    expect(markup).toContain('01 / FLOTA');
    expect(markup).toContain('03 / EXPLORACIÓN');
    expect(markup).toContain('<h3>Prepara tu escolta</h3>');
    expect(markup).toContain('data-nav="carrier">Ir al hangar');
    expect(markup).toContain('data-nav="trade">Abrir comercio');
    expect(markup).toContain('data-nav="galaxy">Elegir destino');
    expect(markup).not.toContain('data-action');
    expect(markup).toContain('Guía de inicio, sin recompensas económicas.</p>');
  });

  it('says it is reading the history while waiting', () => {
    expect(missionsPanel(missions, true)).toContain(
      'Guía de inicio, sin recompensas económicas. Consultando el registro de tu partida…</p>',
    );
  });
});

describe('location line', () => {
  // Only the ship id affects the location line; the other fields just complete the type.
  const ui = (ship: number): UiState => ({ tab: 'flight', planet: 0, ship, hangarTab: 'build', quantity: 10 });

  // Ids are not indexes: the mothership has id 3 and sits at `ships[2]`. Craft 1 starts aboard it,
  // so selecting 1 shows the mothership's place, and in the trip case its route with 9.7 - 1.5 =
  // 8.2 rounded up to 9 s. Each row's function receives a new record, so the trip set there does
  // not reach other rows.
  it.each([
    ['server mode before the first snapshot', (s: GameState) => s, 3, true, false, 'Conecta con tu imperio'],
    ['the mothership at rest', (s: GameState) => s, 3, false, false, 'Morvane 03 · Vesta'],
    ['an embarked craft follows its mothership', (s: GameState) => s, 1, false, false, 'Morvane 03 · Vesta'],
    [
      'a mothership on a trip',
      (s: GameState) => {
        s.ships[2].trip = { from: 0, to: 1, elapsed: 1.5, duration: 9.7 };
        return s;
      },
      1,
      true,
      true,
      'Vesta → Khepri · 9 s',
    ],
    ['no ship with that id', (s: GameState) => s, 42, false, false, 'Sin nave seleccionada'],
  ])('%s', (_, setUp, ship, online, snapshot, expected) => {
    expect(locationLine(setUp(createState()), ui(ship), online, snapshot)).toBe(expected);
  });
});
