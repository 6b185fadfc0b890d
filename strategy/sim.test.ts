/*
 * Checks the rules of the game in `./sim` by driving a whole game state through them and comparing
 * results, state and log entries. A test makes a state with createState() or game(), bends its
 * fields directly, calls an action or steps time with tick() or run(), then asserts. The actions
 * and tick() change the state in place, so a ship fetched before a step shows the result after it
 * while it stays in the fleet. Refusals are table-driven: one loop checks the message and that the
 * state was left untouched. Ids carry meaning across the tests: 1 is the freighter, 2 the
 * interceptor, 3 the mothership, and the first ship added gets 4.
 */
import { describe, expect, it } from 'vitest';
import {
  type ActionResult,
  aboard,
  attack,
  bayBusy,
  bayUsed,
  build,
  canEmbark,
  capacity,
  cargoUsed,
  carrierFor,
  colonize,
  createState,
  embark,
  type GameState,
  GOODS,
  improve,
  isCarrier,
  isDeployed,
  launch,
  log,
  maxHp,
  power,
  price,
  refit,
  repair,
  type ShipType,
  setRoute,
  ship,
  tick,
  trade,
  travel,
  validState,
  WORLDS,
} from './sim';
import { add, byId, fill, KHEPRI, NEREA, ORISON, ROUTE, TALOS, TRIP, UMBRA, VESTA } from './sim-fixtures';

/** A new game whose freighter (1) and interceptor (2) are already deployed beside Morvane 03. */
function game(): GameState {
  // Clearing carrierId by hand skips the 4 s launch manoeuvre, so time is still 0, the log holds
  // just its opening entry and no patrolCarrierId is set.
  const state = createState();
  for (const s of state.ships) s.carrierId = null;
  return state;
}

/**
 * Advances the game by a whole number of steps. Rounding matters because the division can fall
 * just short: 0.3 / 0.1 gives 2.9999999999999996, which would lose a step if cut. run(state, 3.9,
 * 0.3) makes 13 steps. Keep `step` at 1 or less, since tick() advances at most one second per
 * call.
 */
function run(state: GameState, seconds: number, step = 0.1): void {
  for (let i = 0; i < Math.round(seconds / step); i++) tick(state, step);
}

/**
 * The order is that of the log, newest first, so slice(0, 2) reads the last two entries written.
 */
function texts(state: GameState): string[] {
  return state.events.map((e) => e.text);
}

describe('a new game', () => {
  it('starts with the freighter and the interceptor aboard Morvane 03 at Vesta', () => {
    const state = createState();
    expect(state.ships.map((s) => [s.id, s.name, s.type, s.planet, s.carrierId])).toEqual([
      [1, 'Mula 01', 'cargo', 0, 3],
      [2, 'Aguijón 02', 'interceptor', 0, 3],
      [3, 'Morvane 03', 'destroyer', 0, null],
    ]);
    // toMatchObject compares the listed fields alone, so further fields in the state do not fail
    // this test.
    expect(state).toMatchObject({
      version: 2,
      flagshipId: 3,
      time: 0,
      credits: 4800,
      speed: 1,
      nextId: 4,
      war: false,
      nextRaid: 210,
      raid: null,
      won: false,
      stats: { profit: 0, trades: 0, built: 0, routes: 0, conquered: 0 },
    });
    expect(state.events).toEqual([
      { time: 0, text: 'Morvane lista. Tu carguero e interceptor esperan dentro del hangar.', type: 'info' },
    ]);
    expect(state.planets[VESTA]).toMatchObject({ owner: 'player', shield: 80, defense: 80, level: 1 });
    for (const p of state.planets) {
      // A world starts with 200 units of the good it exports and 100 of the others. The price and
      // trade figures further down rest on these stocks, for example water at Vesta costing 9.
      for (const g of GOODS) expect(p.market[g.id]).toBe(g.id === p.export ? 200 : 100);
    }
    expect(validState(createState())).toBe(true);
  });

  it('builds ships with full hull and default fittings', () => {
    expect(ship('corvette', 7)).toEqual({
      id: 7,
      type: 'corvette',
      name: 'Vigía 07',
      planet: 0,
      hp: 300,
      cargo: { water: 0, ore: 0, fuel: 0, tech: 0 },
      paint: '#78d9cb',
      kit: 'standard',
      trip: null,
      route: null,
      attack: null,
      upgrade: 0,
      carrierId: null,
      docking: null,
    });
    // The number in a name is the id padded to two digits: 7 becomes "07", while 123 keeps its
    // three digits.
    expect(ship('heavy', 123, 5).name).toBe('Bastión 123');
  });

  it('copies whatever rows the world table holds, which the local check then refuses', () => {
    // createState() reads the shared table when it is called, so a row pushed here turns up in the
    // new state. Its id 8 equals its index, as with the eight rows before it.
    WORLDS.push({ ...WORLDS[0], id: 8, name: 'Aurora · Imperial' });
    try {
      const state = createState();
      expect(state.planets).toHaveLength(9);
      expect(state.planets[8].name).toBe('Aurora · Imperial');
      expect(validState(state)).toBe(false);
    } finally {
      // The table belongs to the module and outlives the test. Without this removal, even after a
      // failed assertion, later tests would start with nine worlds.
      WORLDS.pop();
    }
  });
});

describe('price', () => {
  it.each([
    [VESTA, 'water', 9, 8],
    [VESTA, 'ore', 73, 65],
    [KHEPRI, 'water', 31, 28],
    [KHEPRI, 'ore', 22, 20],
  ])('world %i, %s: buy %i, sell %i', (world, good, buy, sell) => {
    // The expected figures assume starting stocks. At Khepri water is 18 × 1.65 × 1.06 = 31.48,
    // charged as 31, so a stock of 100 leaves the scarcity factor at about 1.
    const state = createState();
    expect(price(state, world, good)).toBe(buy);
    // The fourth argument defaults to buying, so leaving it out and passing true must agree.
    // Passing false gives the lower price paid to the player.
    expect(price(state, world, good, true)).toBe(buy);
    expect(price(state, world, good, false)).toBe(sell);
  });

  it('clamps scarcity, never goes below 1 and prices an unknown good at 0', () => {
    const state = createState();
    state.planets[KHEPRI].market.water = 1e9; // scarcity floor 0.75
    // 18 × 1.65 × 0.75 × 1.06 is 23.61, so the price is 24. Without the floor, a stock this large
    // would push the factor far below 0.75.
    expect(price(state, KHEPRI, 'water')).toBe(Math.round(18 * 1.65 * 0.75 * 1.06));
    state.planets[VESTA].market.ore = 0; // empty market: 1.1
    expect(price(state, VESTA, 'ore')).toBe(Math.round(42 * 1.65 * 1.1 * 1.06));
    for (const p of state.planets) {
      for (const g of GOODS) {
        p.market[g.id] = 1e9;
        // Selling into a flooded market is the cheapest case, and rounding a small product could
        // give 0. The loop tries it for every good at every world.
        expect(price(state, p.id, g.id, false)).toBeGreaterThanOrEqual(1);
      }
    }
    // An unknown good yields 0 and no exception, so callers have to reject it themselves, as
    // trade() does with its own message.
    expect(price(state, VESTA, 'gold')).toBe(0);
  });
});

describe('log', () => {
  it('puts the newest entry first, stamped with the whole game second, and keeps 35', () => {
    const state = createState();
    // With the final entry below, 41 entries follow the opening one, well past the cap. The 35
    // kept are "último" and then e39 down to e6, which puts e6 at index 34.
    for (let i = 0; i < 40; i++) log(state, `e${i}`, 'war');
    // The clock moves between the loop and the last entry, so the stamp shows that 12.9 is cut to
    // 12 and not rounded to 13.
    state.time = 12.9;
    log(state, 'último');
    expect(state.events).toHaveLength(35);
    expect(state.events[0]).toEqual({ time: 12, text: 'último', type: 'info' });
    expect(state.events[34].text).toBe('e6');
  });
});

describe('predicates and derived values', () => {
  it('answers for missing ships', () => {
    const state = createState();
    expect(isCarrier(undefined)).toBe(false);
    expect(canEmbark(null)).toBe(false);
    expect(carrierFor(state, undefined)).toBeUndefined();
  });

  it('finds carriers, berths and manoeuvres', () => {
    const state = createState();
    const leaving = byId(state, 1);
    // A ship on its way out keeps carrierId and has a docking record as well, so it matches both
    // ways of holding a berth.
    leaving.docking = { carrierId: 3, kind: 'out', elapsed: 0, duration: 4 };
    // A ship on its way in has a docking record while its carrierId is still null, so its berth
    // can be found only through docking.
    const entering = add(state, 'corvette', VESTA, { docking: { carrierId: 3, kind: 'in', elapsed: 1, duration: 4 } });
    const outside = add(state, 'interceptor');
    const orphan = add(state, 'interceptor', VESTA, { carrierId: 99 });
    expect(isCarrier(byId(state, 3))).toBe(true);
    expect(canEmbark(byId(state, 3))).toBe(false);
    expect(canEmbark(add(state, 'heavy'))).toBe(false);
    // A mothership counts as its own carrier, so callers can ask about the carrier of any ship
    // without treating the mothership apart.
    expect(carrierFor(state, byId(state, 3))?.id).toBe(3);
    expect(carrierFor(state, byId(state, 2))?.id).toBe(3);
    expect(carrierFor(state, entering)?.id).toBe(3);
    expect(carrierFor(state, outside)).toBeUndefined();
    // An orphan's carrierId 99 matches no ship. The lookup gives undefined, the same answer as for
    // a ship that is outside.
    expect(carrierFor(state, orphan)).toBeUndefined();
    // The entering ship is not aboard yet, although it already takes a berth in bayUsed(). A full
    // hangar must therefore be judged by bayUsed() and not by the length of this list.
    expect(aboard(state, 3).map((s) => s.id)).toEqual([1, 2]);
    expect(bayUsed(state, 3)).toBe(3); // the leaving ship counts once
    expect(bayBusy(state, 3)).toBe(true);
    expect([leaving, entering, outside].map(isDeployed)).toEqual([false, false, true]);
    entering.docking = null;
    leaving.docking = null;
    // Ships 1 and 2 are still inside here. The bay is busy because of a manoeuvre under way, not
    // because berths are taken.
    expect(bayBusy(state, 3)).toBe(false);
  });

  it('scales power and hull with upgrades and kits, and prefers the server readings', () => {
    const s = ship('corvette', 5);
    s.kit = 'weapons';
    s.upgrade = 2;
    // The weapons kit adds its 12 before the upgrade factor applies: (38 + 12) × 1.6 = 80, not 38
    // × 1.6 + 12 = 72.8. The hull gets the same 1.6 at upgrade 2.
    expect(power(s)).toBeCloseTo((38 + 12) * 1.6);
    expect(maxHp(s)).toBeCloseTo(300 * 1.6);
    // Upgrades leave the hold alone: it stays 28 at upgrade 2, and the cargo kit below raises it
    // to 52.
    expect(capacity(s)).toBe(28);
    s.kit = 'cargo';
    s.cargo = { water: 3, ore: 4, fuel: 0, tech: 5 };
    expect(capacity(s)).toBe(52);
    expect(cargoUsed(s)).toBe(12);
    s.remoteCapacity = 500;
    // Zero is a real reading. The cargo record still adds up to 12, so a fallback that treats 0 as
    // absent would return 12 here.
    s.remoteUsed = 0;
    expect(capacity(s)).toBe(500);
    expect(cargoUsed(s)).toBe(0);
  });
});

/**
 * One refused action, run on the state from game(). `arrange` bends that state first and may be
 * left out when the fresh state is already enough for the refusal.
 */
interface Refusal {
  /**
   * A name with "(before …)" marks a state that breaks two rules at once. Such a case fixes the
   * order of the checks, since the message of the earlier one has to win.
   */
  name: string;
  arrange?: (state: GameState) => void;
  /**
   * Gets the arranged state and must return the action's own result. The ids in these calls count
   * on game() starting with ships 1 to 3.
   */
  act: (state: GameState) => ActionResult;
  message: string;
}

/**
 * These texts are shared by several causes of refusal. A case that expects one of them shows that
 * the action was refused, but not which part of the condition caused it.
 */
const SAME_ORBIT = 'Reúne ambas naves en la misma órbita, sin viajes, rutas ni combates.';
const NOT_AVAILABLE = 'Esta nave no está disponible.';
const DOCK_FIRST = 'Despliega la nave y atrácala en un puerto fuera de combate.';
const ROUTE_PORTS = 'Atraca en el origen y elige dos puertos no hostiles.';
const SAFE_PORT = 'Necesitas un puerto seguro.';
const BERTH_FIRST = 'Atraca antes de modificar la nave.';

/**
 * The keys become the group titles, as in "embark refuses".
 */
const REFUSALS: Record<string, Refusal[]> = {
  embark: [
    {
      name: 'missing ship',
      act: (s) => embark(s, 99, 3),
      message: 'Solo interceptores, cargueros y corbetas caben en Morvane.',
    },
    {
      name: 'heavy ship',
      arrange: (s) => {
        // The added ship gets id 4, the first free id of a new game, and `act` relies on that.
        add(s, 'heavy');
      },
      act: (s) => embark(s, 4, 3),
      message: 'Solo interceptores, cargueros y corbetas caben en Morvane.',
    },
    {
      name: 'carrier not a destroyer',
      act: (s) => embark(s, 1, 2),
      message: 'Solo interceptores, cargueros y corbetas caben en Morvane.',
    },
    {
      name: 'missing carrier',
      act: (s) => embark(s, 1, 42),
      message: 'Solo interceptores, cargueros y corbetas caben en Morvane.',
    },
    {
      name: 'already embarked',
      arrange: (s) => {
        byId(s, 1).carrierId = 3;
      },
      act: (s) => embark(s, 1, 3),
      message: SAME_ORBIT,
    },
    {
      name: 'ship travelling',
      arrange: (s) => {
        // Spreading gives the ship its own trip object, so whatever changes this record cannot
        // reach the shared constant and leak into other cases.
        byId(s, 1).trip = { ...TRIP };
      },
      act: (s) => embark(s, 1, 3),
      message: SAME_ORBIT,
    },
    {
      name: 'ship attacking',
      arrange: (s) => {
        // `attack` holds the id of the target world, or null when idle. The ship itself is still
        // at Vesta, so the field alone is enough for a refusal.
        byId(s, 1).attack = KHEPRI;
      },
      act: (s) => embark(s, 1, 3),
      message: SAME_ORBIT,
    },
    {
      name: 'ship on a route',
      arrange: (s) => {
        byId(s, 1).route = { ...ROUTE };
      },
      act: (s) => embark(s, 1, 3),
      message: SAME_ORBIT,
    },
    {
      name: 'carrier travelling',
      arrange: (s) => {
        byId(s, 3).trip = { ...TRIP };
      },
      act: (s) => embark(s, 1, 3),
      message: SAME_ORBIT,
    },
    {
      name: 'carrier attacking',
      arrange: (s) => {
        byId(s, 3).attack = TALOS;
      },
      act: (s) => embark(s, 1, 3),
      message: SAME_ORBIT,
    },
    {
      name: 'different worlds (before a full hangar)',
      arrange: (s) => {
        // Ship 1 is deployed and takes no berth, so twelve interceptors fill the hangar exactly.
        // Being at another world has to be reported first.
        fill(s, 3, 12);
        byId(s, 1).planet = KHEPRI;
      },
      act: (s) => embark(s, 1, 3),
      message: SAME_ORBIT,
    },
    {
      name: 'full hangar',
      // Twelve berths taken is the limit itself, so a thirteenth ship is refused. With eleven
      // aboard ship 1 would still fit.
      arrange: (s) => fill(s, 3, 12),
      act: (s) => embark(s, 1, 3),
      message: 'Hangar completo: 12 plazas.',
    },
  ],
  launch: [
    {
      name: 'missing ship',
      act: (s) => launch(s, 99),
      message: 'Selecciona una nave estacionada dentro de la nodriza.',
    },
    {
      name: 'the mothership itself',
      act: (s) => launch(s, 3),
      message: 'Selecciona una nave estacionada dentro de la nodriza.',
    },
    {
      name: 'deployed ship',
      act: (s) => launch(s, 1),
      message: 'Selecciona una nave estacionada dentro de la nodriza.',
    },
    {
      name: 'already leaving',
      arrange: (s) => {
        byId(s, 1).carrierId = 3;
        // carrierId stays set during the whole manoeuvre out, so the docking record has to be
        // looked at too. Otherwise a second launch could start the manoeuvre again.
        byId(s, 1).docking = { carrierId: 3, kind: 'out', elapsed: 1, duration: 4 };
      },
      act: (s) => launch(s, 1),
      message: 'Selecciona una nave estacionada dentro de la nodriza.',
    },
    {
      name: 'mothership gone',
      arrange: (s) => {
        // A dangling carrierId gets the same answer as a ship that is not in a hangar, with no
        // exception.
        byId(s, 1).carrierId = 77;
      },
      act: (s) => launch(s, 1),
      message: 'Selecciona una nave estacionada dentro de la nodriza.',
    },
    {
      name: 'mothership travelling',
      arrange: (s) => {
        byId(s, 1).carrierId = 3;
        byId(s, 3).trip = { ...TRIP };
      },
      act: (s) => launch(s, 1),
      message: 'Espera a que la nodriza termine el salto.',
    },
  ],
  trade: [
    { name: 'missing ship', act: (s) => trade(s, 99, 'water', 1, true), message: DOCK_FIRST },
    {
      name: 'embarked (before a hostile port)',
      arrange: (s) => {
        byId(s, 1).carrierId = 3;
        // Both rules are broken, so this fixes that the ship's own condition is examined before
        // the port.
        s.planets[VESTA].owner = 'enemy';
      },
      act: (s) => trade(s, 1, 'water', 1, true),
      message: DOCK_FIRST,
    },
    {
      name: 'entering',
      arrange: (s) => {
        byId(s, 1).docking = { carrierId: 3, kind: 'in', elapsed: 0, duration: 4 };
      },
      act: (s) => trade(s, 1, 'water', 1, true),
      message: DOCK_FIRST,
    },
    {
      name: 'travelling',
      arrange: (s) => {
        byId(s, 1).trip = { ...TRIP };
      },
      act: (s) => trade(s, 1, 'water', 1, true),
      message: DOCK_FIRST,
    },
    {
      name: 'attacking',
      arrange: (s) => {
        byId(s, 1).attack = KHEPRI;
      },
      act: (s) => trade(s, 1, 'water', 1, true),
      message: DOCK_FIRST,
    },
    {
      name: 'hostile port (before an unknown good)',
      arrange: (s) => {
        // Talos is an enemy world and "gold" is no good at all. The port is judged first.
        byId(s, 1).planet = TALOS;
      },
      act: (s) => trade(s, 1, 'gold', 1, true),
      message: 'Puerto hostil: conquista el planeta para comerciar.',
    },
    {
      name: 'unknown good (before a bad quantity)',
      act: (s) => trade(s, 1, 'gold', 0, true),
      message: 'Mercancía desconocida.',
    },
    ...[0, -3, 0.5, 'abc', Number.NaN, Number.POSITIVE_INFINITY].map((q) => ({
      name: `quantity ${String(q)}`,
      // Half a unit is cut to 0 and refused, while 2.9 is accepted as 2 further down. Text is
      // accepted when it reads as a number, so '7' passes and 'abc' does not. Infinity is refused
      // and not cut down to what the hold can take.
      act: (s: GameState) => trade(s, 1, 'water', q, true),
      message: 'Elige una cantidad válida.',
    })),
    {
      name: 'no credits',
      arrange: (s) => {
        // One credit short of a single unit at 9. With 9 credits the order for 5 would be cut to 1
        // and succeed.
        s.credits = 8;
      },
      act: (s) => trade(s, 1, 'water', 5, true),
      message: 'Sin espacio, existencias o créditos.',
    },
    {
      name: 'full hold',
      arrange: (s) => {
        // The interceptor's hold takes 12 units of any mix, so 12 of ore leave no room for water.
        byId(s, 2).cargo.ore = 12;
      },
      act: (s) => trade(s, 2, 'water', 5, true),
      message: 'Sin espacio, existencias o créditos.',
    },
    {
      name: 'empty market',
      arrange: (s) => {
        // Only whole units can be bought, so a stock of 0.9 counts as nothing.
        s.planets[VESTA].market.water = 0.9;
      },
      act: (s) => trade(s, 1, 'water', 5, true),
      message: 'Sin espacio, existencias o créditos.',
    },
    {
      name: 'selling what is not held',
      act: (s) => trade(s, 1, 'tech', 5, false),
      message: 'No llevas esta mercancía.',
    },
  ],
  travel: [
    { name: 'missing ship', act: (s) => travel(s, 99, KHEPRI), message: NOT_AVAILABLE },
    {
      name: 'embarked (before the same world)',
      arrange: (s) => {
        // The ship is aboard and the destination is the world it is already at. Its availability
        // must be reported first.
        byId(s, 1).carrierId = 3;
      },
      act: (s) => travel(s, 1, VESTA),
      message: NOT_AVAILABLE,
    },
    {
      name: 'travelling',
      arrange: (s) => {
        byId(s, 1).trip = { ...TRIP };
      },
      act: (s) => travel(s, 1, NEREA),
      message: NOT_AVAILABLE,
    },
    {
      name: 'attacking',
      arrange: (s) => {
        // Vesta has id 0, so an attack on it is a falsy value. The test for a ship in combat has
        // to compare with null, or this ship would be let go.
        byId(s, 1).attack = VESTA;
      },
      act: (s) => travel(s, 1, KHEPRI),
      message: NOT_AVAILABLE,
    },
    {
      name: 'mothership with a ship entering',
      arrange: (s) => {
        // The mothership itself is idle. It is held back because ship 1 is halfway into its bay,
        // and a departure would break off that manoeuvre.
        byId(s, 1).docking = { carrierId: 3, kind: 'in', elapsed: 0, duration: 4 };
      },
      act: (s) => travel(s, 3, KHEPRI),
      message: NOT_AVAILABLE,
    },
    ...[8, -1, 1.5].map((world) => ({
      name: `destination ${world}`,
      // World ids run from 0 to 7 and index the list of worlds, so 8 is the first id past its end.
      // The fraction 1.5 matches no world either.
      act: (s: GameState) => travel(s, 1, world),
      message: NOT_AVAILABLE,
    })),
    { name: 'already there', act: (s) => travel(s, 1, VESTA), message: 'Ya estás en este planeta.' },
  ],
  build: [
    { name: 'neutral world', act: (s) => build(s, 'cargo', KHEPRI), message: 'Necesitas un astillero aliado.' },
    { name: 'missing world', act: (s) => build(s, 'cargo', 9), message: 'Necesitas un astillero aliado.' },
    {
      name: 'unknown type (before credits)',
      arrange: (s) => {
        s.credits = 0;
      },
      act: (s) => build(s, 'shuttle'),
      message: 'Necesitas un astillero aliado.',
    },
    { name: 'prototype key', act: (s) => build(s, 'toString'), message: 'Necesitas un astillero aliado.' },
    { name: 'too few credits', act: (s) => build(s, 'heavy'), message: 'Créditos insuficientes.' },
    {
      name: 'fleet of 32',
      arrange: (s) => {
        fill(s, 3, 12);
        // Three ships from the new game and twelve interceptors make 15, and the loop adds 17
        // heavy ships to reach exactly 32.
        while (s.ships.length < 32) add(s, 'heavy');
        // Ample credits rule out the other refusal, so the fleet limit is what stops the purchase.
        s.credits = 1e6;
      },
      act: (s) => build(s, 'interceptor'),
      message: 'Límite de flota: 32 naves.',
    },
  ],
  setRoute: [
    { name: 'missing ship', act: (s) => setRoute(s, 99, VESTA, KHEPRI, 'water'), message: ROUTE_PORTS },
    {
      name: 'embarked',
      arrange: (s) => {
        byId(s, 1).carrierId = 3;
      },
      act: (s) => setRoute(s, 1, VESTA, KHEPRI, 'water'),
      message: ROUTE_PORTS,
    },
    {
      name: 'travelling',
      arrange: (s) => {
        byId(s, 1).trip = { ...TRIP };
      },
      act: (s) => setRoute(s, 1, VESTA, KHEPRI, 'water'),
      message: ROUTE_PORTS,
    },
    {
      name: 'attacking',
      arrange: (s) => {
        // This is world 0 again: a target of Vesta counts as being in combat although the value is
        // falsy.
        byId(s, 1).attack = VESTA;
      },
      act: (s) => setRoute(s, 1, VESTA, KHEPRI, 'water'),
      message: ROUTE_PORTS,
    },
    { name: 'a equals b', act: (s) => setRoute(s, 1, VESTA, VESTA, 'water'), message: ROUTE_PORTS },
    { name: 'not at a', act: (s) => setRoute(s, 1, NEREA, KHEPRI, 'water'), message: ROUTE_PORTS },
    { name: 'missing b', act: (s) => setRoute(s, 1, VESTA, 8, 'water'), message: ROUTE_PORTS },
    {
      name: 'hostile a',
      arrange: (s) => {
        // The ship is moved to Talos so that it does stand at the route's origin. What remains
        // wrong is the hostile owner.
        byId(s, 1).planet = TALOS;
      },
      act: (s) => setRoute(s, 1, TALOS, KHEPRI, 'water'),
      message: ROUTE_PORTS,
    },
    { name: 'hostile b', act: (s) => setRoute(s, 1, VESTA, TALOS, 'water'), message: ROUTE_PORTS },
    {
      name: 'unknown good (before a loaded hold)',
      arrange: (s) => {
        // The hold is loaded as well, yet the unknown good decides the message.
        byId(s, 1).cargo.ore = 3;
      },
      act: (s) => setRoute(s, 1, VESTA, KHEPRI, 'gold'),
      message: ROUTE_PORTS,
    },
    {
      name: 'loaded hold',
      arrange: (s) => {
        // Any cargo blocks a new route, whatever the good, and the three units fit the hold
        // easily.
        byId(s, 1).cargo.ore = 3;
      },
      act: (s) => setRoute(s, 1, VESTA, KHEPRI, 'water'),
      message: 'Vende la carga antes de asignar una ruta.',
    },
  ],
  attack: [
    { name: 'own world', act: (s) => attack(s, VESTA), message: 'Este planeta ya es tuyo.' },
    { name: 'missing world', act: (s) => attack(s, 12), message: 'Este planeta ya es tuyo.' },
    {
      name: 'league world without ships',
      // No ship is at Orison in a new game, and that is reported before the League's protection.
      // The last case of this group puts a ship there to reach the other message.
      act: (s) => attack(s, ORISON),
      message: 'Envía tus naves al planeta antes de atacar.',
    },
    {
      name: 'only unavailable ships there',
      arrange: (s) => {
        // This destroyer has id 4 and looks idle, but the next line has a cargo ship entering it.
        // Its busy bay is what keeps it out of the battle.
        add(s, 'destroyer', TALOS);
        add(s, 'cargo', TALOS, { docking: { carrierId: 4, kind: 'in', elapsed: 0, duration: 4 } });
        add(s, 'cargo', TALOS, { route: { ...ROUTE } });
        add(s, 'cargo', TALOS, { trip: { from: TALOS, to: VESTA, elapsed: 0, duration: 9 } });
      },
      act: (s) => attack(s, TALOS),
      message: 'Envía tus naves al planeta antes de atacar.',
    },
    {
      name: 'league world with ships',
      arrange: (s) => {
        // With a ship present the check goes one step further and meets the rule that League
        // worlds cannot be attacked.
        byId(s, 2).planet = ORISON;
      },
      act: (s) => attack(s, ORISON),
      message: 'La Liga es un socio comercial protegido.',
    },
  ],
  colonize: [
    ...[TALOS, VESTA, ORISON, 11].map((world) => ({
      name: `world ${world}`,
      // The four ids stand for an enemy world, the player's own, a League world and one that does
      // not exist. A pact is open to neutral worlds alone.
      act: (s: GameState) => colonize(s, world),
      message: 'Solo puedes pactar con mundos independientes.',
    })),
    {
      name: 'only a departing ship there',
      arrange: (s) => {
        byId(s, 1).planet = KHEPRI;
        // A travelling ship keeps its origin in `planet` until it arrives. Matching the world is
        // therefore not enough: the trip has to be checked too.
        byId(s, 1).trip = { from: KHEPRI, to: VESTA, elapsed: 0, duration: 9 };
      },
      act: (s) => colonize(s, KHEPRI),
      message: 'Envía una nave para negociar.',
    },
    {
      name: '2599 credits',
      arrange: (s) => {
        byId(s, 1).planet = KHEPRI;
        // One credit below the price of 2600, which marks the edge of the check.
        s.credits = 2599;
      },
      act: (s) => colonize(s, KHEPRI),
      message: 'Necesitas 2,600 créditos para el pacto.',
    },
  ],
  improve: [
    { name: 'neutral world', act: (s) => improve(s, KHEPRI), message: 'Necesitas un planeta aliado.' },
    { name: 'missing world', act: (s) => improve(s, 8), message: 'Necesitas un planeta aliado.' },
    {
      name: 'level 4 (before credits)',
      arrange: (s) => {
        s.planets[VESTA].level = 4;
        // Both the level and the credits would refuse this. The top level has to be reported,
        // since more money would not help.
        s.credits = 0;
      },
      act: (s) => improve(s, VESTA),
      message: 'Infraestructura al máximo.',
    },
    {
      name: 'too few credits',
      arrange: (s) => {
        // One credit below the cost of the step from level 1, which is level × 1600.
        s.credits = 1599;
      },
      act: (s) => improve(s, VESTA),
      message: 'Créditos insuficientes.',
    },
  ],
  repair: [
    { name: 'missing ship', act: (s) => repair(s, 99), message: SAFE_PORT },
    {
      name: 'manoeuvring',
      arrange: (s) => {
        byId(s, 1).docking = { carrierId: 3, kind: 'in', elapsed: 0, duration: 4 };
      },
      act: (s) => repair(s, 1),
      message: SAFE_PORT,
    },
    {
      name: 'travelling',
      arrange: (s) => {
        byId(s, 1).trip = { ...TRIP };
      },
      act: (s) => repair(s, 1),
      message: SAFE_PORT,
    },
    {
      name: 'attacking',
      arrange: (s) => {
        byId(s, 1).attack = KHEPRI;
      },
      act: (s) => repair(s, 1),
      message: SAFE_PORT,
    },
    {
      name: 'aboard a travelling mothership',
      arrange: (s) => {
        byId(s, 1).carrierId = 3;
        // Ship 1 has no trip of its own. For a ship aboard, the state of its mothership counts as
        // well, here and in refit().
        byId(s, 3).trip = { ...TRIP };
      },
      act: (s) => repair(s, 1),
      message: SAFE_PORT,
    },
    {
      name: 'aboard an attacking mothership',
      arrange: (s) => {
        byId(s, 1).carrierId = 3;
        byId(s, 3).attack = KHEPRI;
      },
      act: (s) => repair(s, 1),
      message: SAFE_PORT,
    },
    {
      name: 'hostile world (before credits)',
      arrange: (s) => {
        byId(s, 1).planet = TALOS;
        // The damaged hull makes the repair cost something, so with 0 credits the money check
        // would also refuse. The hostile port comes first.
        byId(s, 1).hp = 1;
        s.credits = 0;
      },
      act: (s) => repair(s, 1),
      message: SAFE_PORT,
    },
    {
      name: 'too few credits',
      arrange: (s) => {
        byId(s, 1).hp = 100.2; // 99.6 rounds up to 100
        // 99.9 credits would cover the raw 99.6 but not the 100 charged, so the comparison must
        // use the rounded cost.
        s.credits = 99.9;
      },
      act: (s) => repair(s, 1),
      message: 'Créditos insuficientes.',
    },
  ],
  refit: [
    { name: 'missing ship', act: (s) => refit(s, 99, 'cargo', '#ffffff'), message: BERTH_FIRST },
    {
      name: 'manoeuvring (before a bad kit)',
      arrange: (s) => {
        byId(s, 1).docking = { carrierId: 3, kind: 'in', elapsed: 0, duration: 4 };
      },
      // The kit is unknown too, but the berth is checked before the configuration.
      act: (s) => refit(s, 1, 'turbo', '#ffffff'),
      message: BERTH_FIRST,
    },
    {
      name: 'travelling',
      arrange: (s) => {
        byId(s, 1).trip = { ...TRIP };
      },
      act: (s) => refit(s, 1, 'cargo', '#ffffff'),
      message: BERTH_FIRST,
    },
    {
      name: 'attacking',
      arrange: (s) => {
        byId(s, 1).attack = KHEPRI;
      },
      act: (s) => refit(s, 1, 'cargo', '#ffffff'),
      message: BERTH_FIRST,
    },
    {
      name: 'aboard a travelling mothership',
      arrange: (s) => {
        byId(s, 1).carrierId = 3;
        byId(s, 3).trip = { ...TRIP };
      },
      act: (s) => refit(s, 1, 'cargo', '#ffffff'),
      message: BERTH_FIRST,
    },
    {
      name: 'mothership attacking',
      arrange: (s) => {
        byId(s, 3).attack = KHEPRI;
      },
      act: (s) => refit(s, 3, 'cargo', '#ffffff'),
      message: BERTH_FIRST,
    },
    ...[
      ['turbo', '#ffffff'],
      ['cargo', '#fffff'],
      ['cargo', 'ffffff0'],
      ['cargo', '#GG0000'],
      ['cargo', '#ffffff '],
    ].map(([kit, paint]) => ({
      name: `kit ${kit}, paint "${paint}"`,
      // Paint has to be "#" followed by exactly six hexadecimal digits. The cases break this with
      // five digits, a missing "#" at the right length, letters beyond F and a trailing space.
      act: (s: GameState) => refit(s, 1, kit, paint),
      message: 'Configuración inválida.',
    })),
    {
      name: 'hold too full for the new kit (before credits)',
      arrange: (s) => {
        byId(s, 1).kit = 'cargo';
        // A freighter holds 60 units with the standard kit. The 70 fit just because of the cargo
        // kit, so going back to standard would leave 10 units without room.
        byId(s, 1).cargo.ore = 70;
        s.credits = 0;
      },
      act: (s) => refit(s, 1, 'standard', '#78d9cb'),
      message: 'Descarga la bodega antes de cambiar los módulos.',
    },
    {
      name: 'too few credits',
      arrange: (s) => {
        // One credit below the price of a new kit.
        s.credits = 449;
      },
      act: (s) => refit(s, 1, 'weapons', '#78d9cb'),
      message: 'Necesitas 450 créditos.',
    },
  ],
};

// One group per action and one test per case. The entry's key serves the title alone, hence the
// unused first parameter.
describe.each(Object.entries(REFUSALS))('%s refuses', (_, cases) => {
  it.each(cases)('$name', ({ arrange, act, message }) => {
    // A fresh state per case keeps what one `arrange` did away from the next case.
    const state = game();
    arrange?.(state);
    // The copy is taken after `arrange` and is deep, so it holds the state exactly as the action
    // finds it and does not follow later changes.
    const before = structuredClone(state);
    expect(act(state)).toEqual({ ok: false, message });
    // A refusal must leave no trace: no credits taken, no id used up, no log entry. Validation
    // inside an action therefore has to come before its first write.
    expect(state).toEqual(before);
  });
});

describe('hangar', () => {
  it('keeps a new game freighter inside until it is launched, then deploys it after 4 s', () => {
    const state = createState();
    expect(trade(state, 1, 'water', 5, true).ok).toBe(false);
    expect(travel(state, 1, KHEPRI).ok).toBe(false);
    expect(setRoute(state, 1, VESTA, KHEPRI, 'water').ok).toBe(false);
    expect(launch(state, 1)).toEqual({ ok: true, message: 'Despliegue de Mula 01 iniciado.' });
    const freighter = byId(state, 1);
    // carrierId still names the mothership during the manoeuvre out, while patrolCarrierId is set
    // at once and outlasts the deployment.
    expect(freighter).toMatchObject({ carrierId: 3, patrolCarrierId: 3, docking: { carrierId: 3, kind: 'out' } });
    expect(launch(state, 2).ok).toBe(true); // several launches may run at once
    // Launching frees no berth yet. Both ships keep theirs until their manoeuvres end.
    expect(bayUsed(state, 3)).toBe(2);
    // Thirteen steps of 0.3 s make 3.9 s, just short of the 4 s needed. The four steps of 0.1 s
    // below carry both ships past the end.
    run(state, 3.9, 0.3);
    expect(freighter.docking).not.toBeNull();
    for (let i = 0; i < 4; i++) tick(state, 0.1);
    expect(freighter).toMatchObject({ carrierId: null, docking: null, planet: VESTA, patrolCarrierId: 3 });
    // Both ships finish in the same step and are handled in fleet order, so the entry for ship 2
    // is the newer one.
    expect(texts(state).slice(0, 2)).toEqual(['Aguijón 02 desplegada en Vesta.', 'Mula 01 desplegada en Vesta.']);
    expect(trade(state, 1, 'water', 5, true).ok).toBe(true);
    expect(validState(state)).toBe(true);
  });

  it('embarks a deployed ship after a 4 s manoeuvre', () => {
    const state = game();
    expect(embark(state, 1, 3)).toEqual({ ok: true, message: 'Mula 01 está entrando en Morvane 03.' });
    expect(byId(state, 1).docking).toEqual({ carrierId: 3, kind: 'in', elapsed: 0, duration: 4 });
    // A half-finished manoeuvre is a valid state too, so a game can pass validation between
    // embarking and arrival.
    expect(validState(state)).toBe(true);
    // Four steps of exactly 1 s bring elapsed to 4, which shows that reaching the duration ends
    // the manoeuvre; it need not be exceeded.
    for (let i = 0; i < 4; i++) tick(state, 1);
    expect(byId(state, 1)).toMatchObject({ carrierId: 3, docking: null });
    expect(state.events[0]).toMatchObject({ text: 'Mula 01 asegurada dentro de Morvane 03.', type: 'good' });
  });

  it('lets an attacking mothership launch', () => {
    const state = createState();
    // Combat does not block a launch, whereas a trip of the mothership does, as the refusals above
    // show.
    byId(state, 3).attack = KHEPRI;
    expect(launch(state, 2).ok).toBe(true);
  });

  it('carries embarked ships with a travelling mothership', () => {
    const state = createState();
    travel(state, 3, KHEPRI);
    run(state, 14, 1);
    // Ships aboard have no trip of their own, so their `planet` has to follow the mothership's on
    // arrival. Otherwise a later launch would put them at the wrong world.
    expect(state.ships.map((s) => s.planet)).toEqual([KHEPRI, KHEPRI, KHEPRI]);
    expect(validState(state)).toBe(true);
  });

  it('frees a manoeuvring ship whose mothership no longer exists', () => {
    const state = game();
    // The record points at a carrier that does not exist, so the manoeuvre can never be completed.
    // The next step ends it and leaves the ship outside at the world where it was.
    const s = add(state, 'interceptor', NEREA, { docking: { carrierId: 42, kind: 'in', elapsed: 1, duration: 4 } });
    tick(state, 0.1);
    expect(s).toMatchObject({ docking: null, carrierId: null, planet: NEREA });
  });
});

describe('trade', () => {
  it('buys water at Vesta and the stock drifts back', () => {
    const state = game();
    expect(trade(state, 1, 'water', 10, true)).toEqual({ ok: true, message: 'Compraste 10 Agua por 90 cr.' });
    expect(state.credits).toBe(4710);
    // `profit` is a running balance of trading cash: a purchase lowers it by what was paid, and a
    // later sale raises it by what came in.
    expect(state.stats).toMatchObject({ trades: 1, profit: -90 });
    expect(byId(state, 1).cargo.water).toBe(10);
    expect(state.planets[VESTA].market.water).toBe(190);
    tick(state, 1);
    // After the purchase the stock is 10 below its usual 200. One second restores 1.8 of those 10,
    // so the recovery is gradual.
    expect(state.planets[VESTA].market.water).toBeCloseTo(191.8);
  });

  it.each([
    ['a fraction', 1, 2.9, 4800, 2],
    ['a numeric text', 1, '7', 4800, 7],
    ['beyond the hold', 2, 100, 4800, 12],
    ['beyond the credits', 1, 100, 50, 5],
  ])('cuts %s', (_, id, quantity, credits, bought) => {
    const state = game();
    state.credits = credits;
    // A request that is too large is cut to what fits and still succeeds. With 50 credits at 9 a
    // unit, 5 are bought for 45. The whole order is charged at one unit price.
    expect(trade(state, id, 'water', quantity, true).message).toBe(`Compraste ${bought} Agua por ${bought * 9} cr.`);
    expect(byId(state, id).cargo.water).toBe(bought);
  });

  it('buys no more than the whole units in stock', () => {
    const state = game();
    // Of 3.7 units three can be bought and the fraction stays behind. Khepri is neutral here,
    // which does not prevent trading.
    state.planets[KHEPRI].market.fuel = 3.7;
    byId(state, 1).planet = KHEPRI;
    expect(trade(state, 1, 'fuel', 10, true).ok).toBe(true);
    expect(byId(state, 1).cargo.fuel).toBe(3);
  });

  it('sells what is held, taking the unit price once', () => {
    const state = game();
    byId(state, 1).cargo.ore = 5;
    // The price has to be read before the sale, because the sale raises the stock that it depends
    // on. The order of 50 is cut to the 5 units held.
    const unit = price(state, VESTA, 'ore', false);
    expect(trade(state, 1, 'ore', 50, false)).toEqual({ ok: true, message: `Vendiste 5 Titanio por ${5 * unit} cr.` });
    expect(state.credits).toBe(4800 + 5 * unit);
    expect(state.stats.profit).toBe(5 * unit);
    expect(state.planets[VESTA].market.ore).toBe(105);
  });
});

describe('travel', () => {
  it('takes 3 × distance ÷ speed and arrives with a log entry', () => {
    const state = game();
    byId(state, 1).route = { ...ROUTE };
    expect(travel(state, 1, KHEPRI)).toEqual({ ok: true, message: 'Salto a Khepri. Llegada en 9 s.' });
    const trip = byId(state, 1).trip;
    // The distance is about 29.21, so the trip takes 87.62 / 10 = 8.76 s. The message rounds this
    // up to 9, but arrival follows the exact duration.
    expect(trip?.duration).toBeCloseTo((3 * Math.hypot(23, 18)) / 10);
    expect(trip).toMatchObject({ from: VESTA, to: KHEPRI, elapsed: 0 });
    expect(byId(state, 1).route).toBeNull(); // a manual trip drops the route
    // 87 steps reach 8.7 s and the ship is still under way; the 88th reaches 8.8 s and passes
    // 8.76. Until then `planet` names the origin.
    run(state, 8.7);
    expect(byId(state, 1).planet).toBe(VESTA);
    run(state, 0.1);
    expect(byId(state, 1)).toMatchObject({ planet: KHEPRI, trip: null });
    expect(state.events[0]).toMatchObject({ text: 'Mula 01 llega a Khepri.', type: 'info' });
  });

  it('lasts at least 5 s and keeps the route of a leg started by the route step', () => {
    const state = game();
    // Khepri is moved so close to Vesta that the formula would give less than 5 s for the
    // interceptor, which brings the minimum into play.
    Object.assign(state.planets[KHEPRI], { x: -35, z: 16 });
    byId(state, 2).route = { ...ROUTE };
    // The last argument tells travel() to keep the route. Left out, as in the test above, it would
    // clear the route and an automatic ship would stop after one leg.
    expect(travel(state, 2, KHEPRI, false).message).toBe('Salto a Khepri. Llegada en 5 s.');
    expect(byId(state, 2).trip?.duration).toBe(5);
    expect(byId(state, 2).route).not.toBeNull();
  });
});

describe('build', () => {
  it('embarks a small ship in the mothership at the shipyard', () => {
    const state = createState();
    // An interceptor costs 1400, which takes 4800 down to 3400. The new ship's id comes back in
    // the result, so the caller need not search the fleet.
    expect(build(state, 'interceptor')).toEqual({ ok: true, message: 'Nave construida.', id: 4 });
    expect(state.ships[3]).toMatchObject({ id: 4, name: 'Aguijón 04', carrierId: 3, planet: VESTA });
    expect(state).toMatchObject({ credits: 3400, nextId: 5, stats: { built: 1 } });
    expect(state.events[0]).toMatchObject({ text: 'Aguijón 04 lista en el hangar de Morvane.', type: 'good' });
  });

  it.each<[string, (s: GameState) => void, ShipType]>([
    ['a heavy ship', () => {}, 'heavy'],
    ['a full hangar', (s) => fill(s, 3, 10), 'interceptor'],
    [
      'a travelling mothership',
      (s) => {
        byId(s, 3).trip = { ...TRIP };
      },
      'corvette',
    ],
    [
      'an attacking mothership',
      (s) => {
        byId(s, 3).attack = VESTA;
      },
      'cargo',
    ],
  ])('leaves the ship outside with %s', (_, arrange, type) => {
    const state = createState();
    // Enough for the dearest type in the table, so the outcome depends on the hangar alone. Two
    // berths are taken in a new game, so ten more ships fill it.
    state.credits = 10000;
    arrange(state);
    const { id } = build(state, type);
    // `id` is optional in the result type. Ship ids start at 1, so falling back to 0 makes byId()
    // throw if the build was refused.
    const built = byId(state, id ?? 0);
    expect(built.carrierId).toBeNull();
    expect(state.events[0].text).toBe(`${built.name} sale del astillero de Vesta.`);
  });

  it('uses the first mothership on that world with room', () => {
    const state = createState();
    state.credits = 1e6;
    // Building needs an allied shipyard, so the neutral world is handed to the player first.
    state.planets[KHEPRI].owner = 'player';
    // This destroyer comes earlier in the fleet and still has Khepri as its `planet`, but it is on
    // a trip. The search has to pass over it and go on to the next one.
    add(state, 'destroyer', KHEPRI, { trip: { from: KHEPRI, to: VESTA, elapsed: 0, duration: 9 } });
    const second = add(state, 'destroyer', KHEPRI);
    const { id } = build(state, 'corvette', KHEPRI);
    expect(byId(state, id ?? 0).carrierId).toBe(second.id);
    expect(validState(state)).toBe(true);
  });
});

describe('routes', () => {
  it('activates a route', () => {
    const state = game();
    expect(setRoute(state, 1, VESTA, KHEPRI, 'water')).toEqual({
      ok: true,
      message: 'Ruta automática activada. Compra, viaja, vende y regresa.',
    });
    expect(byId(state, 1).route).toEqual({ a: VESTA, b: KHEPRI, good: 'water', phase: 'load', wait: 0 });
    expect(state.stats.routes).toBe(1);
    expect(state.events[0]).toMatchObject({ text: 'Ruta activa: Vesta → Khepri.', type: 'good' });
  });

  it('buys, travels, sells and comes back', () => {
    const state = game();
    setRoute(state, 1, VESTA, KHEPRI, 'water');
    const freighter = byId(state, 1);
    // A single step buys a full hold, switches the phase and starts the leg. The trip still shows
    // elapsed 0, so it first moves in the following step.
    tick(state, 0.1);
    expect(freighter.cargo.water).toBe(60);
    // The step also pays 0.2 credits of income from Vesta, 2 a second, so the balance is 4800 +
    // 0.2 − 540 = 4260.2.
    expect(state.credits).toBeCloseTo(4800 + 0.2 - 60 * 9);
    expect(freighter.route?.phase).toBe('sell');
    expect(freighter.trip).toMatchObject({ from: VESTA, to: KHEPRI, elapsed: 0 });

    // This stops at 8.7 s of the 8.76 s trip, one step before arrival, so that the price and
    // credits can be read just before the sale.
    run(state, 8.7);
    expect(freighter.trip).not.toBeNull();
    const unit = price(state, KHEPRI, 'water', false);
    const before = state.credits;
    tick(state, 0.1);
    // arrives, sells the whole load and turns back in the same step, without an arrival entry
    expect(freighter).toMatchObject({ planet: KHEPRI, cargo: { water: 0 }, trip: { from: KHEPRI, to: VESTA } });
    expect(freighter.route?.phase).toBe('load');
    expect(state.credits - before).toBeCloseTo(60 * unit + 0.2);
    expect(state.events[0]).toMatchObject({ text: `Mula 01: venta automática +${60 * unit} cr.`, type: 'good' });
    // The missing arrival entry sets a route leg apart from a manual trip, so a running route does
    // not fill the 35 places of the log with arrivals.
    expect(texts(state)).not.toContain('Mula 01 llega a Khepri.');

    run(state, 8.8);
    expect(freighter).toMatchObject({ planet: VESTA, cargo: { water: 60 }, trip: { to: KHEPRI } });
    expect(freighter.route?.phase).toBe('sell');
    // The first purchase, the sale at Khepri and the second purchase at Vesta make three trades.
    expect(state.stats.trades).toBe(3);
    expect(validState(state)).toBe(true);
  });

  it('waits 4 s after a failed purchase with an empty hold', () => {
    const state = game();
    setRoute(state, 1, VESTA, KHEPRI, 'water');
    // The credits are removed after the route is set. One step of income brings in 0.2, far less
    // than the 9 a unit costs, so the purchase fails.
    state.credits = 0;
    tick(state, 0.1);
    expect(byId(state, 1).route?.wait).toBe(4);
    state.credits = 1000;
    // Three seconds leave 1 s of the wait, and the ship stays put although it could now pay. The
    // fourth second ends the wait, and the purchase and departure follow in that same step.
    run(state, 3, 1);
    expect(byId(state, 1).trip).toBeNull();
    tick(state, 1);
    expect(byId(state, 1).trip).not.toBeNull();
    expect(byId(state, 1).cargo.water).toBe(60);
  });

  it('travels on with a full hold of the good even when nothing more fits', () => {
    const state = game();
    setRoute(state, 2, VESTA, KHEPRI, 'water');
    // The hold is filled after setRoute(), which refuses a loaded ship. The purchase fails for
    // lack of room, but having the good aboard is reason enough to leave.
    byId(state, 2).cargo.water = 12;
    tick(state, 0.1);
    expect(byId(state, 2).trip?.to).toBe(KHEPRI);
  });

  it('is dropped when an end world turns hostile, keeping the cargo', () => {
    const state = game();
    setRoute(state, 1, VESTA, KHEPRI, 'water');
    tick(state, 0.1);
    // The owner changes while the ship is under way. The trip is not broken off: the ship reaches
    // Khepri, and its route ends there before the 60 units are sold.
    state.planets[KHEPRI].owner = 'enemy';
    run(state, 9);
    expect(byId(state, 1)).toMatchObject({ route: null, planet: KHEPRI, cargo: { water: 60 } });
    expect(state.events[0]).toMatchObject({ text: 'Ruta de Mula 01 suspendida: puerto hostil.', type: 'war' });
  });

  it('sets the phase even when the leg is refused', () => {
    const state = game();
    setRoute(state, 3, VESTA, KHEPRI, 'water');
    // A ship entering the mothership blocks its departure but not its trading. It buys 30 units,
    // its phase moves to "sell", and then the trip is refused.
    embark(state, 1, 3);
    tick(state, 0.1);
    expect(byId(state, 3)).toMatchObject({ trip: null, cargo: { water: 30 }, route: { phase: 'sell' } });
  });
});

describe('combat', () => {
  it('lets one interceptor take Khepri', () => {
    const state = game();
    const interceptor = byId(state, 2);
    interceptor.planet = KHEPRI;
    expect(attack(state, KHEPRI)).toEqual({
      ok: true,
      message: 'Combate iniciado. Puedes retirar las naves desde Flota.',
    });
    // Attacking a neutral world does not start the war. Attacking an enemy world does, as the test
    // after this one shows.
    expect(state.war).toBe(false);
    expect(state.events[0]).toMatchObject({ text: 'Batalla por Khepri: 1 naves abren fuego.', type: 'war' });
    run(state, 1);
    // Shield and hull lose fixed amounts per second: 3.96 for the shield, and 45 × 0.065 = 2.925
    // for the interceptor.
    expect(state.planets[KHEPRI].shield).toBeCloseTo(45 - 3.96);
    expect(interceptor.hp).toBeCloseTo(110 - 2.925);
    // After 11.3 s the shield has lost 44.75 of its 45. The next step brings the loss to 45.14 and
    // the world falls.
    run(state, 10.3);
    expect(state.planets[KHEPRI].owner).toBe('neutral');
    const before = state.credits;
    tick(state, 0.1);
    expect(state.time).toBeCloseTo(11.4);
    expect(state.planets[KHEPRI]).toMatchObject({ owner: 'player', shield: 45 * 0.45 });
    expect(interceptor.attack).toBeNull();
    // The loss has stayed linear over all 11.4 s, so the return fire follows the world's defense
    // and does not weaken as its shield drops.
    expect(interceptor.hp).toBeCloseTo(110 - 2.925 * 11.4);
    expect(state.stats.conquered).toBe(1);
    expect(state.credits - before).toBeCloseTo(900 + 0.2); // Khepri pays from the next step
    expect(state.events[0]).toMatchObject({ text: 'Khepri conquistado. Botín: 900 cr.', type: 'good' });
    const next = state.credits;
    tick(state, 0.1);
    // Two player worlds at level 1 now pay 0.2 each per step of 0.1 s.
    expect(state.credits - next).toBeCloseTo(0.4);
  });

  it('sets war on an enemy world and skips busy ships', () => {
    const state = game();
    for (const s of state.ships) s.planet = TALOS;
    byId(state, 1).route = { a: TALOS, b: VESTA, good: 'ore', phase: 'load', wait: 0 };
    const entering = add(state, 'interceptor', TALOS, {
      docking: { carrierId: 3, kind: 'in', elapsed: 0, duration: 4 },
    });
    expect(attack(state, TALOS).ok).toBe(true);
    expect(state.war).toBe(true);
    // Ship 1 is on a route, ship 4 is entering, and ship 3 is held by its busy bay. That leaves
    // the interceptor as the one attacker.
    expect(state.ships.map((s) => s.attack)).toEqual([null, TALOS, null, null]);
    expect(entering.attack).toBeNull();
  });

  it('destroys a mothership with its hangar, leaving a ship that was entering outside', () => {
    const state = createState();
    const carrier = byId(state, 3);
    carrier.planet = UMBRA;
    carrier.attack = UMBRA;
    carrier.hp = 1;
    for (const s of state.ships) s.planet = UMBRA;
    // With ships 1 and 2 there are now three parked ships. The departing one below still counts as
    // aboard, which makes the four lost in the log entry.
    add(state, 'corvette', UMBRA, { carrierId: 3 });
    add(state, 'interceptor', UMBRA, { carrierId: 3, docking: { carrierId: 3, kind: 'out', elapsed: 1, duration: 4 } });
    const entering = add(state, 'cargo', UMBRA, { docking: { carrierId: 3, kind: 'in', elapsed: 1, duration: 4 } });
    tick(state, 0.1);
    // The entering ship has a null carrierId, so it is not lost with the hangar. Its manoeuvre has
    // to be cancelled, or it would point at a carrier that no longer exists.
    expect(state.ships).toEqual([entering]);
    expect(entering).toMatchObject({ docking: null, carrierId: null, planet: UMBRA });
    expect(state.events.slice(0, 2)).toEqual([
      { time: 0, text: 'El hangar de Morvane 03 se pierde con 4 naves a bordo.', type: 'war' },
      { time: 0, text: 'Morvane 03 fue destruida en Umbra. Carga perdida.', type: 'war' },
    ]);
  });

  it('damages only the first attacker and destroys a lone ship without a hangar entry', () => {
    const state = game();
    const [first, second] = [byId(state, 1), byId(state, 2)];
    first.planet = KHEPRI;
    second.planet = KHEPRI;
    attack(state, KHEPRI);
    // One step at Khepri costs the first attacker 0.2925, so a hull of 0.2 does not survive it.
    first.hp = 0.2;
    tick(state, 0.1);
    expect(state.ships).not.toContain(first);
    expect(second.hp).toBe(110);
    expect(texts(state).slice(0, 2)).toEqual([
      'Mula 01 fue destruida en Khepri. Carga perdida.',
      'Batalla por Khepri: 2 naves abren fuego.',
    ]);
    tick(state, 0.1);
    // With ship 1 gone the interceptor is first in line and takes the damage from this step on.
    expect(second.hp).toBeCloseTo(110 - 0.2925);
  });

  it('counts a hull left below 0.001 as destroyed, so the record still validates', () => {
    const state = game();
    const interceptor = byId(state, 2);
    interceptor.planet = KHEPRI;
    attack(state, KHEPRI);
    // One step does 0.2925 of damage and leaves a hull of 0.0005. That is above zero yet below the
    // 0.001 limit, so the ship has to be removed.
    interceptor.hp = 45 * 0.065 * 0.1 + 0.0005;
    tick(state, 0.1);
    expect(state.ships).not.toContain(interceptor);
    expect(validState(state)).toBe(true);
  });

  it('can conquer and lose the first attacker in the same step', () => {
    const state = game();
    const interceptor = byId(state, 2);
    interceptor.planet = KHEPRI;
    attack(state, KHEPRI);
    interceptor.hp = 0.1;
    // Both sides are one step from the end: the shield loses 0.396 and the hull 0.2925. The
    // conquest is logged after the loss, so it stands on top.
    state.planets[KHEPRI].shield = 0.1;
    tick(state, 0.1);
    expect(state.ships).not.toContain(interceptor);
    expect(state.planets[KHEPRI].owner).toBe('player');
    expect(texts(state).slice(0, 2)).toEqual([
      'Khepri conquistado. Botín: 900 cr.',
      'Aguijón 02 fue destruida en Khepri. Carga perdida.',
    ]);
  });

  it('keeps attacking a world that joins by pact and counts its fall as a conquest', () => {
    const state = game();
    byId(state, 2).planet = KHEPRI;
    attack(state, KHEPRI);
    run(state, 2);
    expect(colonize(state, KHEPRI)).toEqual({ ok: true, message: 'Nuevo planeta aliado. Ya genera ingresos.' });
    // The pact fills the shield, which two seconds of battle had lowered to about 37, back to 45.
    expect(state.planets[KHEPRI]).toMatchObject({ owner: 'player', shield: 45 });
    expect(state.events[0]).toMatchObject({ text: 'Khepri se incorpora a tu alianza.', type: 'good' });
    expect(byId(state, 2).attack).toBe(KHEPRI);
    const before = state.credits;
    // With the shield full again, the fall takes the same 11.4 s as a fresh attack. The loot of
    // 900 is paid although the world already belongs to the player.
    run(state, 11.4);
    expect(state.stats.conquered).toBe(1);
    expect(byId(state, 2).attack).toBeNull();
    expect(state.credits - before).toBeGreaterThan(900);
  });

  it('stops shield regeneration only while the world is attacked', () => {
    const state = game();
    state.planets[NEREA].shield = 10;
    state.planets[KHEPRI].shield = 10;
    byId(state, 2).planet = KHEPRI;
    attack(state, KHEPRI);
    // The ship is under way and does no damage, but its attack target still holds back the repair
    // of the shield. Khepri therefore stays at exactly 10 while Nerea gains 0.5.
    byId(state, 2).trip = { from: KHEPRI, to: VESTA, elapsed: 0, duration: 50 }; // attack field still set
    tick(state, 1);
    expect(state.planets[NEREA].shield).toBe(10.5);
    expect(state.planets[KHEPRI].shield).toBe(10);
  });
});

describe('raids', () => {
  // A state in which a raid can start two steps of 0.1 s later: the first ends at 209.95, the
  // second at 210.05.
  function atWar(): GameState {
    const state = createState();
    state.war = true;
    state.time = 209.85;
    return state;
  }

  it('launches the first raid at the first step at or after 210 s, 130 s apart', () => {
    const state = createState();
    byId(state, 2).carrierId = null;
    byId(state, 2).planet = TALOS;
    attack(state, TALOS);
    expect(state.war).toBe(true);
    // The attack was needed just to start the war. Clearing it keeps the battle from affecting the
    // steps that follow.
    byId(state, 2).attack = null;
    state.time = 209.85;
    tick(state, 0.1);
    expect(state.raid).toBeNull();
    tick(state, 0.1);
    // The countdown begins in the step that launches the raid, so 28 has already become 27.9.
    expect(state.raid).toEqual({ planet: VESTA, eta: expect.closeTo(27.9), strength: 100 });
    // The next date counts from the moment of launch, 210.05 + 130, and not from the planned 210.
    expect(state.nextRaid).toBeCloseTo(340.05);
    expect(state.events[0]).toMatchObject({
      text: '¡Incursión del Dominio hacia Vesta! Llegará en 28 s.',
      type: 'war',
    });
  });

  it('strikes 28 s of steps after the launch step begins', () => {
    const state = atWar();
    state.time = 209;
    tick(state, 1);
    expect(state.raid?.eta).toBe(27);
    // The launch step left 27 s and these 26 leave 1, so the strike falls in the 28th step,
    // counting the launch itself.
    run(state, 26, 1);
    expect(state.raid?.eta).toBe(1);
    tick(state, 1);
    expect(state.raid).toBeNull();
    expect(state.events[0].text).toBe('Incursión repelida en Vesta. +450 cr.');
  });

  it('targets the player world chosen by the whole game second', () => {
    const state = atWar();
    state.time = 210.5; // the next step ends at 211.5
    // The candidates are now Vesta, Khepri and Nerea in the order of their ids, so remainder 1
    // picks the second.
    state.planets[KHEPRI].owner = 'player';
    state.planets[NEREA].owner = 'player';
    tick(state, 1);
    expect(state.raid?.planet).toBe(KHEPRI); // 211 mod 3 = 1
  });

  it('launches at once when war starts late, and not at all without an enemy world', () => {
    const state = createState();
    state.time = 500;
    tick(state, 0.1);
    expect(state.raid).toBeNull();
    // Peace leaves the date where it was, however late it gets. Once war begins the date has long
    // passed, and the very next step launches.
    expect(state.nextRaid).toBe(210);
    state.war = true;
    tick(state, 0.1);
    expect(state.raid?.planet).toBe(VESTA);

    const peace = atWar();
    for (const p of peace.planets) if (p.owner === 'enemy') p.owner = 'neutral';
    run(peace, 0.2);
    expect(peace.raid).toBeNull();
    // Without an enemy world the date still moves on by 130 s, although no raid appears.
    expect(peace.nextRaid).toBeCloseTo(340.05);
  });

  // Sets up a raid that lands within a single step, since 0.05 s is left and the step lasts 0.1 s.
  // `arrange` runs before that step, so it decides who defends. The state comes back after the
  // strike.
  function striking(world: number, arrange: (s: GameState) => void = () => {}): GameState {
    const state = createState();
    state.raid = { planet: world, eta: 0.05, strength: 100 };
    arrange(state);
    tick(state, 0.1);
    expect(state.raid).toBeNull();
    return state;
  }

  it('is repelled by shield plus twice the power of deployed ships there', () => {
    const state = striking(VESTA); // 80 + 2 × 145
    // Repelling is not free: the shield loses 45 against a raid of strength 100, and the player
    // gets 450 credits.
    expect(state.planets[VESTA].shield).toBeCloseTo(80 - 45);
    expect(state.credits).toBeCloseTo(4800 + 0.2 + 450);
    expect(state.events[0]).toMatchObject({ text: 'Incursión repelida en Vesta. +450 cr.', type: 'good' });
  });

  it('leaves a repelling world with shield 5 at 10', () => {
    const state = striking(VESTA, (s) => {
      s.planets[VESTA].shield = 5;
    });
    // Subtracting 45 from 5 would go below zero, so the floor of 10 applies. The defenders' power,
    // 2 × 145, wins the fight without the shield.
    expect(state.planets[VESTA].shield).toBe(10);
  });

  it('keeps a shield that rises to 10 within a tiny defense', () => {
    const state = striking(VESTA, (s) => {
      s.planets[VESTA].defense = 6;
      s.planets[VESTA].shield = 6;
    });
    // The floor of 10 gives way to the world's defense. A shield of 10 over a defense of 6 would
    // be higher than the world can hold.
    expect(state.planets[VESTA].shield).toBe(6);
    expect(validState(state)).toBe(true);
  });

  it('takes 900 credits from Vesta, never below 0, and leaves it a player world', () => {
    const state = striking(VESTA, (s) => {
      byId(s, 3).trip = { from: VESTA, to: KHEPRI, elapsed: 0, duration: 50 }; // travelling ships do not defend
      s.credits = 500;
    });
    // Exactly 0 also shows the order within a step: the 0.2 of income is paid before the raid
    // takes its share, or it would be left over here.
    expect(state.credits).toBe(0);
    expect(state.planets[VESTA]).toMatchObject({ owner: 'player', shield: 15 });
    expect(state.events[0]).toMatchObject({ text: 'Vesta resiste, pero pierde 900 cr. de suministros.', type: 'war' });
  });

  it('takes any other world back for the enemy', () => {
    const state = striking(KHEPRI, (s) => {
      s.planets[KHEPRI].owner = 'player';
    });
    // A shield of 45 with no ships falls to a strength of 100. Unlike Vesta, the world changes
    // hands, and its new shield is 27.
    expect(state.planets[KHEPRI]).toMatchObject({ owner: 'enemy', shield: 45 * 0.6 });
    expect(state.events[0]).toMatchObject({ text: 'El Dominio recuperó Khepri.', type: 'war' });
  });
});

describe('victory', () => {
  it('triggers once at 40000 credits', () => {
    const state = createState();
    // One step of income, 0.2, lifts this just over 40000.
    state.credits = 39999.9;
    tick(state, 0.1);
    expect(state.won).toBe(true);
    expect(state.events[0]).toMatchObject({
      text: '¡Victoria! Tu alianza se ha convertido en una potencia galáctica. Puedes seguir jugando.',
      type: 'good',
    });
    state.credits = 100;
    run(state, 1);
    expect(state.won).toBe(true);
    // The credits pass the mark a second time. `won` has stayed set in the meantime, which is what
    // keeps the entry from being written again.
    state.credits = 50000;
    tick(state, 0.1);
    expect(texts(state).filter((t) => t.startsWith('¡Victoria!'))).toHaveLength(1);
  });

  it('triggers with five player worlds', () => {
    const state = createState();
    // With Vesta this makes four worlds, one short of the goal, and the credits are nowhere near
    // the other one.
    for (const id of [1, 2, 6]) state.planets[id].owner = 'player';
    tick(state, 0.1);
    expect(state.won).toBe(false);
    state.planets[4].owner = 'player';
    tick(state, 0.1);
    expect(state.won).toBe(true);
  });
});

describe('tick', () => {
  it('advances at most one second per call', () => {
    const state = createState();
    tick(state, 5);
    expect(state.time).toBe(1);
    // One second of income from Vesta at level 1 is 2 credits, so the other four seconds are
    // dropped and not caught up.
    expect(state.credits).toBe(4802);
  });

  it.each([0, -1, Number.POSITIVE_INFINITY, Number.NaN])('changes nothing with a step of %s', (step) => {
    const state = game();
    // A ship under way gives an accepted step something to move, so the comparison would show it.
    // Infinity is refused outright and not cut to one second.
    travel(state, 1, KHEPRI);
    const before = structuredClone(state);
    tick(state, step);
    expect(state).toEqual(before);
  });
});

describe('figures near the validated maximum', () => {
  const MAX = 1e12;
  it.each([
    ['credits', (s: GameState) => Object.assign(s, { credits: MAX - 1 })],
    [
      'time and the next raid',
      (s: GameState) => Object.assign(s, { time: MAX - 0.05, nextRaid: MAX - 0.01, war: true }),
    ],
    ['profit', (s: GameState) => Object.assign(s.stats, { profit: MAX - 1 })],
  ])('keeps %s within validation across a tick and a sale', (_what, near) => {
    const state = game();
    state.planets[KHEPRI].owner = 'player';
    byId(state, 1).cargo.water = 10;
    near(state);
    // Confirms that the prepared state is valid to begin with. The trip through JSON matters
    // because it turns NaN and Infinity into null, so such figures cannot slip by.
    expect(validState(JSON.parse(JSON.stringify(state)))).toBe(true);
    tick(state, 0.1);
    // Ten units of water at 8 bring in about 80 credits. That would carry credits or profit, each
    // 1 below the maximum, past it unless they are capped.
    expect(trade(state, 1, 'water', 10, false).ok).toBe(true);
    // In the time case the clock is 0.05 below the maximum and a raid is due, so neither the clock
    // nor a date 130 s later may pass the limit.
    run(state, 2);
    expect(validState(JSON.parse(JSON.stringify(state)))).toBe(true);
  });
});

describe('repair, improve and refit', () => {
  it('repairs at 2 credits per missing point, rounded up, and a full hull for free', () => {
    const state = game();
    expect(repair(state, 2)).toEqual({ ok: true, message: 'Reparación completa: 0 cr.' });
    // 9.7 points are missing, which costs 19.4 and is charged as 20.
    byId(state, 2).hp = 100.3;
    expect(repair(state, 2)).toEqual({ ok: true, message: 'Reparación completa: 20 cr.' });
    expect(state.credits).toBe(4780);
    expect(byId(state, 2).hp).toBe(110);
  });

  it('repairs an embarked ship inside an idle mothership', () => {
    const state = createState();
    byId(state, 1).hp = 50;
    // A freighter's full hull is 150, so 100 missing points cost 200.
    expect(repair(state, 1).message).toBe('Reparación completa: 200 cr.');
  });

  it('improves ports at level × 1600 up to level 4', () => {
    const state = game();
    // Exactly the sum of the three steps, so the last one leaves 0. Having just enough must be
    // accepted.
    state.credits = 1600 + 3200 + 4800;
    for (const [level, credits] of [
      [2, 8000],
      [3, 4800],
      [4, 0],
    ]) {
      expect(improve(state, VESTA)).toEqual({ ok: true, message: 'Puerto mejorado: más ingresos y defensa.' });
      expect(state.planets[VESTA]).toMatchObject({
        level,
        defense: 80 + 50 * (level - 1),
        shield: 80 + 50 * (level - 1),
      });
      expect(state.credits).toBe(credits);
    }
    expect(improve(state, VESTA).message).toBe('Infraestructura al máximo.');
    // Improving a port writes nothing to the log; the single entry is the one from the start of
    // the game.
    expect(state.events).toHaveLength(1);
  });

  it('charges 450 for a new kit and nothing for paint', () => {
    const state = game();
    // The kit is the one already fitted, so this is a repaint and costs nothing. Upper and lower
    // case digits are both accepted, and the text is kept as given.
    expect(refit(state, 1, 'standard', '#ABCdef')).toEqual({ ok: true, message: 'Nave personalizada.' });
    expect(state.credits).toBe(4800);
    expect(byId(state, 1).paint).toBe('#ABCdef');
    expect(refit(state, 1, 'cargo', '#ABCdef').ok).toBe(true);
    expect(state.credits).toBe(4350);
    byId(state, 1).cargo.ore = 70;
    // With the cargo kit kept, the 70 units still fit, so a loaded ship can be repainted.
    expect(refit(state, 1, 'cargo', '#000000').ok).toBe(true);
    expect(refit(state, 3, 'weapons', '#000000').ok).toBe(true);
    // The mothership's 145 plus 12 for the weapons kit, with no upgrade factor.
    expect(power(byId(state, 3))).toBe(157);
  });
});
