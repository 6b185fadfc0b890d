/*
 * Checks the number formats, the path-building `order` tag and the way `carryOut` acts on each
 * kind of plan tested. The plan tests run on `deskOf`, which records notices, opened tabs and sent
 * commands in arrays, while plans write the selection straight into its shared `ui` object. A
 * command may replace both snapshot and record, so that a follow-up sees the state after the
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { Notice, ServerHooks, Tab, UiState } from '../strategy/page';
import type { GameState } from '../strategy/sim';
import { type ActionDesk, type ActionPlan, amountText, carryOut, exactText, order, reservedNote } from './panel-kit';
import { buildRecord, type OverviewSnapshot } from './snapshot';
import { AURORA, KHEPRI, shipOf, snapshotFixture, viewOf } from './view-fixture';

describe('number formats', () => {
  // Null and '' return early as '', since `Number` would turn both into 0. 'n/a' converts to NaN
  // and is shown as it came. The digits are a maximum, so '10.10' at four decimals gives '10.1',
  // and 0.125 at two rounds up to '0.13'.
  it.each([
    ['1250.5', 2, '1,250.5'],
    ['0.125', 2, '0.13'],
    ['0.12345', 4, '0.1235'],
    ['10.10', 4, '10.1'],
    [7, 0, '7'],
    [null, 2, ''],
    ['', 2, ''],
    ['n/a', 2, 'n/a'],
  ])('amountText(%s, %i) is %s', (value, digits, text) => {
    expect(amountText(value, digits)).toBe(text);
  });

  // The 19-digit row is beyond what a JavaScript number holds exactly, so it passes only while the
  // text is grouped digit by digit. In '0007.0000' the leading zeros go but one digit must stay,
  // and an empty fraction takes its point with it.
  it.each([
    ['37.5000', '37.5'],
    ['0.1667', '0.1667'],
    ['1234567890123456789.0100', '1,234,567,890,123,456,789.01'],
    ['0007.0000', '7'],
    ['—', '—'],
  ])('exactText(%s) is %s', (value, text) => {
    expect(exactText(value)).toBe(text);
  });

  it('notes a reservation, else availability', () => {
    expect(reservedNote('2.5', 2)).toBe('2.5 reservado');
    expect(reservedNote('0', 2)).toBe('disponible');
    expect(reservedNote('0.0000', 4)).toBe('disponible');
  });
});

describe('order', () => {
  it('escapes ids into one path segment each and refuses a path it cannot build', () => {
    // The tag returns a function, hence the trailing call. Called without arguments it gives the
    // body `{}` and adds no `follow` key.
    expect(order`/ships/${'a/b'}/deploy`()).toEqual({ kind: 'send', path: '/ships/a%2Fb/deploy', body: {} });
    expect(order`/ships/${''}/deploy`()).toMatchObject({ kind: 'refuse' });
    expect(order`/ships/${'..'}/deploy`()).toMatchObject({ kind: 'refuse' });
  });
});

/** A desk whose command swaps in the record of `after` (as the confirming read would). */
function deskOf(after?: OverviewSnapshot, failSync = false) {
  const fixture = viewOf(snapshotFixture(), 'exploration');
  const notices: Notice[] = [];
  const tabs: Tab[] = [];
  const sent: [string, unknown][] = [];
  // `command` reassigns this variable, so the hook and the returned `state` are both functions
  // that read it at call time.
  let state: GameState = fixture.state;
  const ui: UiState = fixture.ui;
  const desk: ActionDesk & { snapshot: OverviewSnapshot | null } = {
    snapshot: fixture.snapshot,
    h: {
      state: () => state,
      ui: () => ui,
      replace: () => {},
      refresh: () => {},
      render: () => {},
      notify: (n) => notices.push(n),
      tab: (t) => tabs.push(t),
    } satisfies ServerHooks,
    command: async (path, body) => {
      sent.push([path, body]);
      // Without `after` the command resolves but changes nothing, which is how the tests below
      // play a refused order. With it, snapshot and record must change together: the mission check
      // reads the snapshot, while the ship's local id and trip come from the record.
      if (after) {
        desk.snapshot = after;
        state = buildRecord(after, state);
      }
    },
    sync: async () => {
      if (failSync) throw new Error('Sin red');
    },
    logout: async () => {},
  };
  return { desk, notices, tabs, sent, ui, state: () => state };
}

describe('carryOut', () => {
  it('leaves a passed action to the page and takes every other', async () => {
    const { desk } = deskOf();
    await expect(carryOut(desk, { kind: 'pass' })).resolves.toBe(false);
    await expect(carryOut(desk, { kind: 'done' })).resolves.toBe(true);
  });

  it('shows a refusal as a failure and sends nothing', async () => {
    const { desk, notices, sent } = deskOf();
    await carryOut(desk, { kind: 'refuse', message: 'No.' });
    expect(notices).toEqual([{ ok: false, message: 'No.' }]);
    expect(sent).toEqual([]);
  });

  it('switches view with the ship and world it names', async () => {
    const { desk, tabs, ui } = deskOf();
    await carryOut(desk, { kind: 'go', tab: 'market', planet: 1 });
    expect(ui.planet).toBe(1);
    await carryOut(desk, { kind: 'go', tab: 'flight', ship: 3 });
    expect(ui).toMatchObject({ planet: 1, ship: 3 });
    expect(tabs).toEqual(['market', 'flight']);
  });

  it('shows a failed refresh', async () => {
    const { desk, notices } = deskOf(undefined, true);
    // `carryOut` catches the rejected sync and turns it into a notice, so this await must not
    // throw.
    await carryOut(desk, { kind: 'sync' });
    expect(notices).toEqual([{ ok: false, message: 'Sin red' }]);
  });

  const survey: ActionPlan = {
    kind: 'send',
    path: '/exploration/orders',
    body: { ship_id: 'exp' },
    follow: { when: 'mission', ship: 'exp' },
  };

  it('follows a launched craft to the flight view once the new snapshot shows its mission active', async () => {
    const after = snapshotFixture();
    after.ships[1] = shipOf('exp', 'explorer', 'Aguijón', { status: 'mission', location_id: AURORA });
    after.fieldwork!.missions = [
      { ship_id: 'exp', kind: 'survey', status: 'active', due_at: '2030-01-01T00:01:00Z', duration: 40 },
    ];
    const { desk, tabs, ui, sent, state } = deskOf(after);
    await carryOut(desk, survey);
    expect(sent).toEqual([['/exploration/orders', { ship_id: 'exp' }]]);
    // The plan names the ship by server id, but the page selects by local id, looked up in the
    // record as it stands after the command.
    expect(ui.ship).toBe(state().ships.find((s) => s.serverId === 'exp')!.id);
    expect(tabs).toEqual(['flight']);
  });

  it('stays on the tab when the launch was refused or the mission is not active', async () => {
    const refused = deskOf();
    await carryOut(refused.desk, survey);
    expect(refused.tabs).toEqual([]);
    // Here the record is replaced and holds a mission of the ship, but a completed one, so neither
    // tab nor selection moves.
    const done = snapshotFixture();
    done.fieldwork!.missions = [
      { ship_id: 'exp', kind: 'survey', status: 'completed', due_at: '2030-01-01T00:01:00Z', duration: 40 },
    ];
    const old = deskOf(done);
    await carryOut(old.desk, survey);
    expect(old.tabs).toEqual([]);
    expect(old.ui.ship).toBe(1);
  });

  it('follows a trip only when the rebuilt record has it', async () => {
    const travel: ActionPlan = {
      kind: 'send',
      path: '/travel/orders',
      body: { ship_id: 'cap', destination_id: KHEPRI },
      follow: { when: 'trip', ship: 'cap' },
    };
    const after = snapshotFixture();
    after.travels = [
      { ship_id: 'cap', origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: '2030-01-01T00:01:00Z' },
    ];
    const accepted = deskOf(after);
    // A trip is looked up on the ship's record, not among the missions, and opens the flight view
    // without touching the selected ship.
    await carryOut(accepted.desk, travel);
    expect(accepted.tabs).toEqual(['flight']);
    const refused = deskOf();
    await carryOut(refused.desk, travel);
    expect(refused.tabs).toEqual([]);
  });
});
