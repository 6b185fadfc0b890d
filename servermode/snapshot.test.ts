/*
 * Tests the path from a raw overview reply to the animated game record: the reply is validated,
 * signed for change detection, turned into ships, planets and events, and then moved along by the
 * server's clock. The cases start from one small valid empire and override only what they test,
 * with times given as second offsets from a fixed instant. The imperial station has to join the
 * shared world table before any case runs, because that empire's capital is docked at map index 8.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SHIPS, WORLDS } from '../strategy/sim';
import { addImperialWorld } from './server';
import {
  animateRecord,
  buildRecord,
  classType,
  formatAmount,
  type OverviewSnapshot,
  readSnapshot,
  type SnapshotShip,
  signalName,
  snapshotSignature,
} from './snapshot';

/**
 * A fixed instant lets due times be compared exactly: `AT(30)` is 12:00:30 UTC, which the record
 * must hold as `NOW + 30_000` milliseconds.
 */
const NOW = Date.parse('2030-05-01T12:00:00.000Z');
const AT = (seconds: number): string => new Date(NOW + seconds * 1000).toISOString();

/**
 * Quantities are decimal strings here, as in the overview, so the record's numbers show that they
 * were converted. `extra` is spread last and can replace any default, the location included.
 */
function remoteShip(id: string, shipClass: string, extra: Partial<SnapshotShip> = {}): SnapshotShip {
  return {
    id,
    class: shipClass,
    name: `Nave ${id}`,
    hull: '100',
    cargo_capacity: '60',
    cargo_used: '12.5',
    fuel: '7.25',
    fuel_capacity: '10',
    status: 'docked',
    location_id: 'L-aurora',
    ...extra,
  };
}

/** A small empire at Aurora (map index 8) that also knows Khepri (1) and Talos (4). */
function snapshot(overrides: Partial<OverviewSnapshot> = {}): OverviewSnapshot {
  // Overrides replace whole top-level entries and are not merged. A case that passes `ships` must
  // therefore list 'cap' again, unless a missing capital is what it tests.
  return {
    server_time: AT(0),
    empire: { id: 'E1', name: 'Casa <Vega>' },
    capital: {
      id: 'cap',
      location_id: 'L-aurora',
      status: 'docked',
      cargo_used: '10',
      cargo_capacity: '400',
      fuel: '40',
    },
    ships: [remoteShip('cap', 'mothership')],
    locations: [
      { id: 'L-aurora', map_index: 8, name: 'Aurora' },
      { id: 'L-khepri', map_index: 1, name: 'Khepri' },
      { id: 'L-talos', map_index: 4, name: 'Talos' },
    ],
    travels: [],
    gal: { available: '1250.75' },
    population_total: '8000',
    population: [{ location_id: 'cap', quantity: 8000 }],
    modules: [],
    inventory: [],
    ...overrides,
  };
}

// Without the ninth entry the table would end at index 7, and the capital's world, 8, would have
// no planet. A repeated call adds nothing, since the station is looked up by id first.
beforeAll(() => addImperialWorld());

describe('buildRecord', () => {
  // The input is deliberately unsorted, with the capital third. Since ids follow the sorted order,
  // a new ship 'delta' would take 4 and push 'zeta' to 5, so a local id is only good for the
  // record it came from.
  it('makes the capital ship 1 and numbers the others in ascending id order', () => {
    const state = buildRecord(
      snapshot({
        ships: [
          remoteShip('zeta', 'explorer'),
          remoteShip('alfa', 'cargo'),
          remoteShip('cap', 'mothership'),
          remoteShip('beta', 'miner'),
        ],
      }),
      null,
    );
    expect(state.ships.map((s) => [s.id, s.serverId])).toEqual([
      [1, 'cap'],
      [2, 'alfa'],
      [3, 'beta'],
      [4, 'zeta'],
    ]);
    expect(state.flagshipId).toBe(1);
    // The next free id follows the last ship: four ships take 1 to 4.
    expect(state.nextId).toBe(5);
  });

  // The last two rows are classes without a mapping, which fall back to corvette. 'toString' is
  // there because every plain object inherits that name: a bare property lookup would find a
  // function instead of nothing.
  it.each([
    ['mothership', 'destroyer'],
    ['explorer', 'interceptor'],
    ['miner', 'corvette'],
    ['cargo', 'cargo'],
    ['corvette', 'corvette'],
    ['heavy', 'heavy'],
    ['dreadnought', 'corvette'],
    ['toString', 'corvette'],
  ])('maps class %s to type %s', (serverClass, type) => {
    expect(classType(serverClass)).toBe(type);
    const state = buildRecord(
      snapshot({ ships: [remoteShip('cap', 'mothership'), remoteShip('x', serverClass)] }),
      null,
    );
    // The server's own class word is kept beside the type, so an unknown class is still readable
    // after the fallback.
    expect(state.ships[1]).toMatchObject({ type, serverClass });
  });

  // Hull is read as a percentage of the type's full points. The mothership maps to destroyer, so
  // '50' gives half of the destroyer's hp.
  it('copies the server readings: name, hull share of full hull points, hold, fuel', () => {
    const state = buildRecord(
      snapshot({ ships: [remoteShip('cap', 'mothership', { hull: '50', name: 'Morvane' })] }),
      null,
    );
    expect(state.ships[0]).toMatchObject({
      name: 'Morvane',
      hp: SHIPS.destroyer.hp / 2,
      remoteCapacity: 60,
      remoteUsed: 12.5,
      fuel: 7.25,
      patrolCarrierId: 1,
      carrierId: null,
      planet: 8,
    });
  });

  // An embarked ship's `location_id` is the id of its carrier and not of a location, so its world
  // comes from the capital. A travelling ship stands at its origin, here Talos, 4. With neither to
  // go by, the ship lands on world 0.
  it.each([
    [
      'embarked in the capital: the capital’s world, whatever its own location',
      { status: 'embarked', location_id: 'cap' },
      [],
      { carrierId: 1, planet: 8 },
    ],
    ['docked at a known location', { location_id: 'L-khepri' }, [], { carrierId: null, planet: 1 }],
    [
      'under way from a known location',
      { status: 'traveling', location_id: 'nowhere' },
      [{ ship_id: 'x', origin_id: 'L-talos', destination_id: 'L-khepri', duration: 60, due_at: AT(30) }],
      { planet: 4, trip: { from: 4, to: 1, duration: 60, elapsed: 0, dueAt: NOW + 30_000 } },
    ],
    ['neither at a known location nor under way', { location_id: 'nowhere' }, [], { planet: 0, trip: null }],
  ])('places a ship %s', (_name, extra, travels, expected) => {
    // The trip is built with `elapsed` 0 although 30 of its 60 seconds have passed;
    // `animateRecord` fills that in afterwards.
    const state = buildRecord(
      snapshot({ ships: [remoteShip('cap', 'mothership'), remoteShip('x', 'explorer', extra)], travels }),
      null,
    );
    expect(state.ships[1]).toMatchObject(expected);
  });

  // The miner has two unfinished missions, and the later one in the list wins. The explorer's
  // completed mission is skipped, and the one for 'gone' matches no ship.
  it('attaches the last unfinished mission of each ship', () => {
    const mission = { kind: 'mining', duration: 90, quantity: '30', resource: 'iron', origin_id: 'L-aurora' };
    const state = buildRecord(
      snapshot({
        ships: [remoteShip('cap', 'mothership'), remoteShip('m', 'miner'), remoteShip('e', 'explorer')],
        fieldwork: {
          missions: [
            { ...mission, ship_id: 'm', status: 'active', due_at: AT(10) },
            { ...mission, ship_id: 'm', status: 'returning', due_at: AT(20) },
            { ...mission, ship_id: 'e', status: 'completed', due_at: AT(-5) },
            { ...mission, ship_id: 'gone', status: 'active', due_at: AT(5) },
          ],
          fields: [
            { id: 'f1', location_id: 'L-talos', resource: 'iron', remaining: '12.5', available: '0', initial: '300' },
            { id: 'f2', location_id: 'L-aurora', resource: 'copper', remaining: '0', available: '0', initial: '80' },
          ],
          survey_seconds: 40,
          discovery_percent: 35,
          mining_seconds: 90,
          return_seconds: 20,
        },
      }),
      null,
    );
    // 'e' sorts before 'm', so the explorer is at index 1 and the miner at 2, the reverse of the
    // input.
    expect(state.ships[1].serverId).toBe('e');
    expect(state.ships[1].mission).toBeUndefined();
    expect(state.ships[2].mission).toMatchObject({
      status: 'returning',
      dueAt: NOW + 20_000,
      elapsed: 0,
      quantity: '30',
    });
    // f1 stays because 12.5 remain in it, even with nothing available at the moment; f2 has
    // nothing remaining and is left out.
    expect(state.miningFields).toEqual([{ planet: 4, id: 'f1' }]);
  });

  // Visibility comes from the snapshot's locations alone: map indexes 8, 1 and 4 show, the other
  // six worlds are hidden but keep their place, so a planet's index still equals its id.
  it('hides the worlds no known location shows, and makes every world neutral without shield', () => {
    const state = buildRecord(snapshot(), null);
    expect(state.planets).toHaveLength(9);
    expect(state.planets.filter((p) => !p.hidden).map((p) => p.id)).toEqual([1, 4, 8]);
    // The station's table entry has a defense of 100, yet its shield is 0 here like the others.
    expect(state.planets.every((p) => p.owner === 'neutral' && p.shield === 0)).toBe(true);
  });

  // Both shared worlds are called 'Cendra' by the server, and neither shows that name. The signal
  // number is the map index plus one, padded to two digits: 4 gives 05.
  it('names an unexplored shared world after its map index; a discovered one keeps its table name and type', () => {
    const shared = (id: string, discovered: boolean) => ({
      id,
      name: 'Cendra',
      discovered,
      discoverer: '',
      owner: null,
      can_register: false,
      mine: false,
      regions: [],
      pending_royalties: {},
      inventory: [],
    });
    const state = buildRecord(
      snapshot({
        quillomar: {
          day: 1,
          week: 1,
          day_seconds: 600,
          next_payment_day: 7,
          worlds: [shared('L-talos', false), shared('L-khepri', true)],
          expeditions: [],
        },
      }),
      null,
    );
    expect(state.planets[4]).toMatchObject({ name: 'Señal 05', type: 'Mundo sin explorar' });
    expect(state.planets[1]).toMatchObject({ name: WORLDS[1].name, type: WORLDS[1].type });
    expect(signalName(8)).toBe('Señal 09');
  });

  // Only the time comes from the previous record. It stays 42.7 in the state, while the event is
  // stamped with the whole second, 42. The empire's name enters the text as it is, angle brackets
  // included.
  it('takes the GAL as credits, carries the game time over and logs one event', () => {
    const previous = buildRecord(snapshot(), null);
    previous.time = 42.7;
    const state = buildRecord(snapshot({ population_total: '1234.567' }), previous);
    expect(state.credits).toBe(1250.75);
    expect(state.time).toBe(42.7);
    expect(state.events).toEqual([
      {
        time: 42,
        text: 'Casa <Vega> · Morvane es tu capital móvil. 1,234.57 habitantes en tu imperio.',
        type: 'info',
      },
    ]);
  });
});

describe('readSnapshot', () => {
  it('accepts a well-formed overview', () => {
    const s = snapshot();
    // The reply is checked and handed back as the same object, not as a copy.
    expect(readSnapshot(s, 9)).toBe(s);
  });

  // Each row spoils one thing in an otherwise valid overview. With nine worlds the valid indexes
  // are 0 to 8, so 9 is the first one outside. `ServerGame` stores the result only after this
  // check, so a rejected reply leaves its earlier snapshot in place.
  it.each([
    ['a reply that is no record', () => 'hola'],
    ['a missing server time', () => ({ ...snapshot(), server_time: undefined })],
    ['a server time that is no date', () => snapshot({ server_time: 'ayer' })],
    ['a missing empire', () => ({ ...snapshot(), empire: undefined })],
    ['ships that are no list', () => ({ ...snapshot(), ships: {} })],
    ['a capital missing from the ships', () => snapshot({ ships: [remoteShip('other', 'explorer')] })],
    ['a map index outside the chart', () => snapshot({ locations: [{ id: 'L', map_index: 9, name: 'x' }] })],
    ['a map index that is no whole number', () => snapshot({ locations: [{ id: 'L', map_index: 1.5, name: 'x' }] })],
    [
      'a travel to an unknown location',
      () =>
        snapshot({
          travels: [{ ship_id: 'cap', origin_id: 'L-aurora', destination_id: '??', duration: 60, due_at: AT(1) }],
        }),
    ],
    [
      'a field at an unknown location',
      () =>
        snapshot({
          fieldwork: {
            missions: [],
            fields: [{ id: 'f', location_id: '??', resource: 'iron', remaining: '1', available: '1', initial: '1' }],
            survey_seconds: 1,
            discovery_percent: 1,
            mining_seconds: 1,
            return_seconds: 1,
          },
        }),
    ],
  ])('rejects %s', (_name, make) => {
    expect(() => readSnapshot(make(), 9)).toThrow();
  });
});

describe('snapshotSignature', () => {
  // The server time differs between polls. If it counted, an idle empire would look changed at
  // each poll and its panel would be redrawn for nothing.
  it('ignores the server time and nothing else', () => {
    const a = snapshot();
    expect(snapshotSignature(snapshot({ server_time: AT(99) }))).toBe(snapshotSignature(a));
    expect(snapshotSignature(snapshot({ gal: { available: '1' } }))).not.toBe(snapshotSignature(a));
  });
});

describe('animateRecord', () => {
  // Both movements begin exactly at `NOW`: the trip is due at 60 and lasts 60, the survey is due
  // at 40 and lasts 40. Seconds since `NOW` are therefore the expected elapsed time, until a limit
  // applies.
  function moving() {
    const state = buildRecord(
      snapshot({
        ships: [remoteShip('cap', 'mothership'), remoteShip('m', 'miner')],
        travels: [{ ship_id: 'cap', origin_id: 'L-aurora', destination_id: 'L-khepri', duration: 60, due_at: AT(60) }],
        fieldwork: {
          missions: [{ ship_id: 'm', kind: 'survey', status: 'active', due_at: AT(40), duration: 40 }],
          fields: [],
          survey_seconds: 40,
          discovery_percent: 35,
          mining_seconds: 90,
          return_seconds: 20,
        },
      }),
      null,
    );
    return state;
  }

  // Elapsed time is the duration less what is left until the due time, held within limits. Ten
  // seconds early would give -10 and reads 0. Past the end, the trip stops at 59.99, just short of
  // its 60, while the mission reaches its full 40.
  it.each([
    ['before the trip began', -10, 0, 0],
    ['at its start', 0, 0, 0],
    ['half way', 30, 30, 30],
    ['at the mission’s end', 40, 40, 40],
    ['at the trip’s due time', 60, 59.99, 40],
    ['long after', 500, 59.99, 40],
  ])('%s', (_name, seconds, tripElapsed, missionElapsed) => {
    // `animateRecord` writes into the record it is given, so each row builds its own.
    const state = moving();
    animateRecord(state, NOW + seconds * 1000);
    expect(state.ships[0].trip!.elapsed).toBeCloseTo(tripElapsed, 6);
    expect(state.ships[1].mission!.elapsed).toBeCloseTo(missionElapsed, 6);
  });
});

// At most two decimals are kept, rounded and without trailing zeros, and thousands are grouped
// with commas. Text that is no number reads as 0 instead of NaN.
describe('formatAmount', () => {
  it.each([
    ['8000', '8,000'],
    ['1234.567', '1,234.57'],
    ['12.50', '12.5'],
    ['0', '0'],
    ['abc', '0'],
  ])('writes %s as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});
