/*
 * Pins down which game records validState accepts and how migrateState brings a version 1 record
 * up to version 2. The rejection cases start from one valid sample holding ships in many states,
 * and each row breaks it in one place before the check runs. The migration cases build an old
 * record through legacy, which strips the hangar fields and confirms that the result is still
 * valid. Ship ids matter throughout: they follow the order of the add calls, and the cases address
 * ships by them.
 */
import { describe, expect, it } from 'vitest';
import { migrateState, validState } from './save-check';
import { bayUsed, createState, type GameState } from './sim';
import { add, byId, fill, KHEPRI, NEREA, ROUTE, TRIP, VESTA } from './sim-fixtures';

/** A valid version 2 record with every hangar state in it. */
function sample(): GameState {
  // The new game supplies ships 1 to 3, with 1 and 2 aboard mothership 3. The adds below become
  // ships 4 to 8, in order.
  const state = createState();
  // Ship 4 is entering: it holds a berth through docking while its carrierId is still null.
  add(state, 'interceptor', VESTA, { docking: { carrierId: 3, kind: 'in', elapsed: 1, duration: 4 } });
  // Ship 5 is leaving, so it keeps carrierId 3 until the manoeuvre ends. Berths in use at ship 3
  // are now 4: ships 1, 2, 4 and 5.
  add(state, 'corvette', VESTA, {
    carrierId: 3,
    patrolCarrierId: 3,
    docking: { carrierId: 3, kind: 'out', elapsed: 2, duration: 4 },
  });
  add(state, 'cargo', VESTA, { route: { ...ROUTE }, cargo: { water: 10, ore: 0, fuel: 0, tech: 0 } });
  add(state, 'heavy', KHEPRI, { attack: KHEPRI, trip: null });
  add(state, 'interceptor', VESTA, { trip: { ...TRIP } });
  state.raid = { planet: VESTA, eta: 12, strength: 100 };
  return state;
}

describe('validState', () => {
  it('accepts the sample, a version 1 record without hangar fields and ignores extras', () => {
    expect(validState(sample())).toBe(true);
    const old = createState() as unknown as Record<string, unknown>;
    old.version = 1;
    // Neither flagshipId nor the extra planet field r is read by the check, so nonsense in them
    // must not matter.
    old.flagshipId = 'whatever';
    for (const s of old.ships as Record<string, unknown>[]) {
      delete s.carrierId;
      delete s.docking;
    }
    (old.planets as Record<string, unknown>[])[0].r = 'big';
    expect(validState(old)).toBe(true);
  });

  // Untyped view of a ship, for deleting fields or writing values that the types forbid.
  const s = (state: GameState, id: number): Record<string, unknown> =>
    byId(state, id) as unknown as Record<string, unknown>;

  // Each row names a defect and applies it to a fresh sample. Many values sit just past a limit,
  // so moving a limit in the tables or the checks means moving its row as well.
  it.each<[string, (state: GameState) => void]>([
    [
      'version 3',
      (g) => {
        g.version = 3;
      },
    ],
    [
      'negative credits',
      (g) => {
        g.credits = -1;
      },
    ],
    [
      'NaN time',
      (g) => {
        // NaN has type "number", so a type test alone would let it through.
        g.time = Number.NaN;
      },
    ],
    [
      'infinite nextRaid',
      (g) => {
        g.nextRaid = Number.POSITIVE_INFINITY;
      },
    ],
    [
      'speed 3',
      (g) => {
        // Speed is one of 1, 2 and 4, not a range; 3 lies between two legal values.
        g.speed = 3;
      },
    ],
    [
      'war as text',
      (g) => {
        (g as unknown as Record<string, unknown>).war = 'true';
      },
    ],
    [
      'won missing',
      (g) => {
        delete (g as unknown as Record<string, unknown>).won;
      },
    ],
    [
      'nextId 0',
      (g) => {
        g.nextId = 0;
      },
    ],
    [
      '9 worlds',
      (g) => {
        // The extra world has id 8, matching its index, and copies a real row. The list must hold
        // exactly 8 worlds.
        g.planets.push({ ...g.planets[0], id: 8 });
      },
    ],
    [
      'a renamed world',
      (g) => {
        g.planets[2].name = 'Nerea II';
      },
    ],
    [
      'a moved world',
      (g) => {
        g.planets[2].x = 0;
      },
    ],
    [
      'a world with the wrong id',
      (g) => {
        g.planets[2].id = 3;
      },
    ],
    [
      'an unknown owner',
      (g) => {
        (g.planets[2] as unknown as Record<string, unknown>).owner = 'pirate';
      },
    ],
    [
      'defense 0',
      (g) => {
        g.planets[2].defense = 0;
      },
    ],
    [
      'shield above defense',
      (g) => {
        // The upper bound is the planet's own defense, so 56 works here only while world 2 starts
        // with less than that.
        g.planets[2].shield = 56;
      },
    ],
    [
      'level 5',
      (g) => {
        g.planets[2].level = 5;
      },
    ],
    [
      'level 1.5',
      (g) => {
        g.planets[2].level = 1.5;
      },
    ],
    [
      'a negative stock',
      (g) => {
        g.planets[2].market.ore = -1;
      },
    ],
    [
      'a missing stock',
      (g) => {
        delete (g.planets[2].market as Partial<Record<string, number>>).tech;
      },
    ],
    [
      'a ship whose trip field is missing',
      (g) => {
        // Null means "no trip", but a missing field reads as undefined, which is neither null nor
        // a record.
        delete s(g, 4).trip;
      },
    ],
    [
      'a ship whose route field is missing',
      (g) => {
        delete s(g, 4).route;
      },
    ],
    [
      'a ship whose attack field is missing',
      (g) => {
        delete s(g, 4).attack;
      },
    ],
    [
      'a ship with hull 0',
      (g) => {
        byId(g, 4).hp = 0;
      },
    ],
    [
      'a ship with hull 0.0009',
      (g) => {
        // A positive hull is not enough: it must reach HULL_FLOOR, which this value just misses.
        byId(g, 4).hp = 0.0009;
      },
    ],
    [
      'a ship above its maximum hull',
      (g) => {
        byId(g, 4).hp = 111;
      },
    ],
    [
      'a ship id equal to nextId',
      (g) => {
        // nextId is the next id to hand out, so a ship already using it would collide with the
        // next one built.
        byId(g, 8).id = g.nextId;
      },
    ],
    [
      'a ship id 0',
      (g) => {
        byId(g, 8).id = 0;
      },
    ],
    [
      'two ships with one id',
      (g) => {
        // Ship 7 exists in the sample, so the second 7 is caught by the set of ids seen so far.
        byId(g, 8).id = 7;
      },
    ],
    [
      '33 ships',
      (g) => {
        // The fleet limit is 32; the last migration case relies on a record with exactly that many
        // being valid.
        while (g.ships.length < 33) add(g, 'heavy');
      },
    ],
    [
      'an unknown type',
      (g) => {
        s(g, 4).type = 'shuttle';
      },
    ],
    [
      'a name of 61 characters',
      (g) => {
        byId(g, 4).name = 'x'.repeat(61);
      },
    ],
    [
      'a bad paint',
      (g) => {
        byId(g, 4).paint = '#12345g';
      },
    ],
    [
      'an unknown kit',
      (g) => {
        s(g, 4).kit = 'turbo';
      },
    ],
    [
      'upgrade 11',
      (g) => {
        byId(g, 4).upgrade = 11;
      },
    ],
    [
      'a ship at world 8',
      (g) => {
        // World ids run from 0 to 7, so 8 is the first one outside.
        byId(g, 8).planet = 8;
      },
    ],
    [
      'a fractional cargo',
      (g) => {
        byId(g, 8).cargo.ore = 1.5;
      },
    ],
    [
      'a hold above capacity',
      (g) => {
        // Ship 6 already carries 10 water, so the hold adds up to 61. The limit applies to the sum
        // of the goods, not to each one.
        byId(g, 6).cargo.ore = 51;
      },
    ],
    [
      'an attack on world 8',
      (g) => {
        byId(g, 7).attack = 8;
      },
    ],
    [
      'a trip of 0.05 s',
      (g) => {
        // Elapsed is set to 0 so that the row fails on the minimum duration of 0.1 and not on
        // elapsed passing duration.
        byId(g, 8).trip = { ...TRIP, elapsed: 0, duration: 0.05 };
      },
    ],
    [
      'a trip past its end',
      (g) => {
        byId(g, 8).trip = { ...TRIP, elapsed: 10 };
      },
    ],
    [
      'a trip to world 9',
      (g) => {
        byId(g, 8).trip = { ...TRIP, to: 9 };
      },
    ],
    [
      'a route to its origin',
      (g) => {
        // Works because the route fixture starts at VESTA, which makes both ends the same world.
        byId(g, 6).route = { ...ROUTE, b: VESTA };
      },
    ],
    [
      'a route of an unknown good',
      (g) => {
        s(g, 6).route = { ...ROUTE, good: 'gold' };
      },
    ],
    [
      'a route in an unknown phase',
      (g) => {
        s(g, 6).route = { ...ROUTE, phase: 'rest' };
      },
    ],
    [
      'a route waiting 11 s',
      (g) => {
        byId(g, 6).route = { ...ROUTE, wait: 11 };
      },
    ],
    [
      'a version 2 ship without carrierId',
      (g) => {
        // In version 2 "not aboard" must be written as null. The missing field goes on to the
        // integer test and fails there.
        delete s(g, 8).carrierId;
      },
    ],
    [
      'a version 2 ship without docking',
      (g) => {
        delete s(g, 8).docking;
      },
    ],
    [
      'an embarked heavy',
      (g) => {
        byId(g, 7).carrierId = 3;
      },
    ],
    [
      'a ship embarked in a non-destroyer',
      (g) => {
        // Ship 2 exists but is an interceptor, so finding the carrier is not enough; its type
        // counts too.
        byId(g, 1).carrierId = 2;
      },
    ],
    [
      'a ship embarked in a missing ship',
      (g) => {
        byId(g, 1).carrierId = 99;
      },
    ],
    [
      'a fractional carrierId',
      (g) => {
        byId(g, 1).carrierId = 3.5;
      },
    ],
    [
      'an embarked ship on another world',
      (g) => {
        // The mothership stays at VESTA, and a ship aboard must share its world.
        byId(g, 1).planet = KHEPRI;
      },
    ],
    [
      'an embarked ship with a route',
      (g) => {
        byId(g, 1).route = { ...ROUTE };
      },
    ],
    [
      'an embarked ship attacking',
      (g) => {
        byId(g, 1).attack = VESTA;
      },
    ],
    ['a mothership with 13 berths in use', (g) => fill(g, 3, 9)],
    [
      'a manoeuvre at a travelling mothership',
      (g) => {
        // Ships 1 and 2 may stay aboard while the mothership travels. The record fails because
        // ships 4 and 5 are in mid-manoeuvre.
        byId(g, 3).trip = { ...TRIP };
      },
    ],
    [
      'an entry into an attacking mothership',
      (g) => {
        // Only entries are barred during an attack. Ship 4 causes the failure, while ship 5, which
        // is leaving, would be allowed.
        byId(g, 3).attack = VESTA;
      },
    ],
    [
      'an entry by an embarked ship',
      (g) => {
        // An entering ship gains its carrierId at the end of the manoeuvre, so having both at once
        // contradicts itself.
        byId(g, 4).carrierId = 3;
      },
    ],
    [
      'an exit by a ship not aboard',
      (g) => {
        // Ship 5 is leaving berth 3, so its carrierId must still name that mothership.
        byId(g, 5).carrierId = null;
      },
    ],
    [
      'a manoeuvre of an unknown kind',
      (g) => {
        s(g, 4).docking = { carrierId: 3, kind: 'up', elapsed: 0, duration: 4 };
      },
    ],
    [
      'a manoeuvre of 0.5 s',
      (g) => {
        byId(g, 4).docking = { carrierId: 3, kind: 'in', elapsed: 0, duration: 0.5 };
      },
    ],
    [
      'a manoeuvre past its end',
      (g) => {
        byId(g, 4).docking = { carrierId: 3, kind: 'in', elapsed: 5, duration: 4 };
      },
    ],
    [
      'a manoeuvre with a missing mothership',
      (g) => {
        byId(g, 4).docking = { carrierId: 99, kind: 'in', elapsed: 0, duration: 4 };
      },
    ],
    [
      'a manoeuvring ship travelling',
      (g) => {
        byId(g, 4).trip = { ...TRIP };
      },
    ],
    [
      'patrolCarrierId 0',
      (g) => {
        byId(g, 5).patrolCarrierId = 0;
      },
    ],
    [
      'patrolCarrierId equal to nextId',
      (g) => {
        // Patrol ids must lie between 1 and nextId - 1. No ship with that id has to exist.
        byId(g, 5).patrolCarrierId = g.nextId;
      },
    ],
    [
      'patrolCarrierId on a mothership',
      (g) => {
        byId(g, 3).patrolCarrierId = 3;
      },
    ],
    [
      'stats missing',
      (g) => {
        delete (g as unknown as Record<string, unknown>).stats;
      },
    ],
    [
      'a profit below -10^12',
      (g) => {
        g.stats.profit = -2e12;
      },
    ],
    [
      'negative trades',
      (g) => {
        g.stats.trades = -1;
      },
    ],
    [
      '36 events',
      (g) => {
        // The new game already holds one event, so 35 more make 36.
        for (let i = 0; i < 35; i++) g.events.push({ time: 0, text: 'x', type: 'info' });
      },
    ],
    [
      'an event text of 1000 characters',
      (g) => {
        g.events[0].text = 'x'.repeat(1000);
      },
    ],
    [
      'an event at a fractional time',
      (g) => {
        g.events[0].time = 1.5;
      },
    ],
    [
      'an event of an unknown type',
      (g) => {
        (g.events[0] as unknown as Record<string, unknown>).type = 'alert';
      },
    ],
    [
      'a raid with eta 101',
      (g) => {
        // The countdown may be at most 100.
        g.raid = { planet: VESTA, eta: 101, strength: 100 };
      },
    ],
    [
      'a raid on world 8',
      (g) => {
        g.raid = { planet: 8, eta: 10, strength: 100 };
      },
    ],
    [
      'a raid of strength 0',
      (g) => {
        g.raid = { planet: VESTA, eta: 10, strength: 0 };
      },
    ],
    [
      'a missing raid field',
      (g) => {
        // Null stands for "no raid"; leaving the field out is an error.
        delete (g as unknown as Record<string, unknown>).raid;
      },
    ],
  ])('rejects %s', (_, corrupt) => {
    // A new sample per row, because the corruption changes the record in place.
    const state = sample();
    corrupt(state);
    expect(validState(state)).toBe(false);
  });

  // The last value gets past the version test and then fails on its missing credits. An array is
  // refused even when it holds a valid record.
  it.each([null, undefined, 'quillomar', 42, [], [createState()], { version: 2 }])(
    'rejects %j without raising',
    (value) => {
      expect(validState(value)).toBe(false);
    },
  );

  // The sample uses 4 berths and the 8 added here bring it to 12, so a full hangar is still valid.
  // A null patrolCarrierId means the same as a missing one.
  it('accepts a mothership with exactly 12 berths in use and a null patrol carrier', () => {
    const state = sample();
    fill(state, 3, 8);
    byId(state, 1).patrolCarrierId = null;
    expect(bayUsed(state, 3)).toBe(12);
    expect(validState(state)).toBe(true);
  });
});

describe('migrateState', () => {
  /** A version 1 record: no hangar fields. */
  function legacy(arrange: (state: GameState) => void): GameState {
    const state = createState();
    state.version = 1;
    // Empties the fleet but leaves nextId at 4, so the first ship added gets id 4.
    state.ships = [];
    arrange(state);
    // Runs after arrange because newly built ships come with both hangar fields.
    for (const s of state.ships as unknown as Record<string, unknown>[]) {
      delete s.carrierId;
      delete s.docking;
    }
    // Makes sure that an error in a later step comes from the migration and not from a bad
    // starting record.
    expect(validState(state)).toBe(true);
    return state;
  }

  it('adds a mothership at the first player world and embarks the idle small ships there', () => {
    const old = legacy((state) => {
      state.planets[VESTA].owner = 'neutral';
      state.planets[NEREA].owner = 'player';
      // Ships 4 to 8 each miss one condition for embarking: no route, no trip, no attack, a type
      // that can embark, and the mothership's world.
      add(state, 'cargo', NEREA, { route: { a: NEREA, b: VESTA, good: 'water', phase: 'load', wait: 0 } });
      add(state, 'interceptor', NEREA, { trip: { from: NEREA, to: VESTA, elapsed: 0, duration: 9 } });
      add(state, 'corvette', NEREA, { attack: NEREA });
      add(state, 'heavy', NEREA);
      add(state, 'interceptor', VESTA);
      // Ships 9 to 21 are 13 idle candidates for 12 berths, so 9 to 20 embark in fleet order and
      // 21 stays out.
      for (let i = 0; i < 13; i++) add(state, i % 2 ? 'cargo' : 'interceptor', NEREA);
      // Leaves a gap after id 21, so the expected 25 shows that the new ship takes its id from
      // nextId and not from the fleet size.
      state.nextId = 25;
    });
    const before = structuredClone(old);
    const state = migrateState(old);
    expect(old).toEqual(before);
    const mothership = state.ships.at(-1);
    expect(mothership).toMatchObject({ id: 25, name: 'Morvane 25', type: 'destroyer', planet: NEREA, carrierId: null });
    expect(state).toMatchObject({ version: 2, flagshipId: 25, nextId: 26 });
    expect(state.ships.filter((s) => s.carrierId === 25).map((s) => s.id)).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20,
    ]);
    expect(state.ships.slice(0, 5).map((s) => s.carrierId)).toEqual([null, null, null, null, null]);
    expect(byId(state, 21).carrierId).toBeNull();
    expect(state.ships.every((s) => s.docking === null)).toBe(true);
    expect(state.events[0]).toMatchObject({
      text: 'Flota reorganizada: Morvane es tu nodriza. Revisa las naves embarcadas en Hangar.',
      type: 'good',
    });
    expect(validState(state)).toBe(true);
  });

  // Ship 5 is already a destroyer, so the fleet stays at three. Its trip keeps ships 4 and 6 out
  // even though they are idle on the same world.
  it('uses an existing mothership and embarks nothing while it travels', () => {
    const old = legacy((state) => {
      add(state, 'interceptor', VESTA);
      add(state, 'destroyer', VESTA, { trip: { ...TRIP } });
      add(state, 'cargo', VESTA);
    });
    const state = migrateState(old);
    expect(state.ships).toHaveLength(3);
    expect(state.flagshipId).toBe(5);
    expect(state.ships.map((s) => s.carrierId)).toEqual([null, null, null]);
  });

  // With no player world to choose, the new mothership falls back to HOME_WORLD, where ship 4 is
  // waiting.
  it('embarks beside an idle mothership at world 0 when no world is the player’s', () => {
    const old = legacy((state) => {
      state.planets[VESTA].owner = 'enemy';
      add(state, 'interceptor', VESTA);
    });
    const state = migrateState(old);
    expect(state.ships[1]).toMatchObject({ type: 'destroyer', planet: VESTA });
    expect(state.ships[0].carrierId).toBe(state.ships[1].id);
  });

  it('returns an equal, separate copy of a version 2 record', () => {
    const old = sample();
    const state = migrateState(old);
    expect(state).toEqual(old);
    // Changes a ship and a nested market, since a shallow copy would let these writes reach the
    // old record.
    state.ships[0].name = 'Otra';
    state.planets[0].market.water = 1;
    expect(old.ships[0].name).toBe('Mula 01');
    expect(old.planets[0].market.water).toBe(200);
  });

  it('raises for an invalid record and for one that cannot be upgraded, leaving it untouched', () => {
    const broken = sample();
    broken.speed = 3;
    expect(() => migrateState(broken)).toThrow('Partida inválida');
    expect(() => migrateState('nada')).toThrow('Partida inválida');
    // The check ignores unknown fields, so the record passes it; the function then makes
    // structuredClone raise.
    const uncopyable = Object.assign(sample(), { hook: () => 0 });
    expect(() => migrateState(uncopyable)).toThrow('Partida inválida');

    // 32 ships are valid, but none is a mothership. Adding one makes 33, and the final check
    // refuses the upgraded record.
    const full = legacy((state) => {
      while (state.ships.length < 32) add(state, 'interceptor', VESTA);
    });
    const before = structuredClone(full);
    expect(() => migrateState(full)).toThrow('No se pudo actualizar la partida');
    expect(full).toEqual(before);
  });
});
