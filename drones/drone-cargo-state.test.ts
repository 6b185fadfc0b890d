/*
 * Exercises the rules of the mining trial on plain records, without a page or a store. Tests build
 * a record in the phase they need, advance it with updateCargo and check phase, amounts and
 * position. Since the rules change the record in place, refusals are checked by comparing the
 * whole record with an equal one or an earlier copy. Two rules run through the file: each
 * mineral's reserve, stock and cargo add up to 30000, and a long advance gives the same result as
 * many small ones.
 */
import { describe, expect, it } from 'vitest';
import {
  CAPACITY,
  type CargoState,
  cargoPosition,
  chooseCargoResource,
  createCargoState,
  IDLE_REST,
  INITIAL,
  RESOURCE_KEYS,
  recallCargo,
  startCargoTrip,
  updateCargo,
  validateCargoState,
} from './drone-cargo-state';

/**
 * Replaces whole top-level fields, so a test that changes one reserve must give all three. Fresh
 * amounts are made on every call, so records do not share them.
 */
function record(changes: Partial<CargoState> = {}): CargoState {
  return { ...createCargoState(), ...changes };
}

/** Advances until the phase is reached, at most a minute. */
function runTo(state: CargoState, phase: CargoState['phase']): void {
  // 1200 sub-steps of 0.05 s make the minute. The loop stops on the very sub-step that enters the
  // phase, so the phase's time is still 0 on return.
  for (let i = 0; i < 1200 && state.phase !== phase; i++) updateCargo(state, 0.05);
  expect(state.phase).toBe(phase);
}

function conserved(state: CargoState): boolean {
  // Cargo counts only towards the chosen mineral. Amounts are whole thousandths, so exact equality
  // is right here.
  return RESOURCE_KEYS.every(
    (key) => state.reserves[key] + state.stock[key] + (key === state.resource ? state.cargo : 0) === INITIAL,
  );
}

describe('fresh record and trips', () => {
  it('starts valid, idle and full of iron in the asteroid', () => {
    const state = createCargoState();
    expect(validateCargoState(state)).toBe(true);
    expect(state).toMatchObject({ phase: 'idle', resource: 'iron', cargo: 0, auto: true, paused: false, trips: 0 });
    expect(state.reserves).toEqual({ iron: 30000, copper: 30000, silicon: 30000 });
    expect(state.stock).toEqual({ iron: 0, copper: 0, silicon: 0 });
  });

  it('runs one whole trip and delivers a full hold into the stock', () => {
    const state = record({ auto: false });
    expect(startCargoTrip(state)).toBe(true);
    expect(state).toMatchObject({ phase: 'outbound', time: 0, departure: 1, trips: 1 });
    // 59 sub-steps leave the 3 s flight one short; the 60th below completes it.
    updateCargo(state, 2.95);
    expect(state.phase).toBe('outbound');
    updateCargo(state, 0.05);
    expect(state.phase).toBe('deploy');
    runTo(state, 'drilling');
    runTo(state, 'fold');
    // Drilling moves 2 × 1000 × 0.05 = 100 thousandths per sub-step, so the hold of 10000 fills in
    // 100 sub-steps, or 5 s.
    expect(state.cargo).toBe(CAPACITY);
    expect(state.reserves.iron).toBe(20000);
    for (const phase of ['returning', 'land', 'unloading', 'idle'] as const) runTo(state, phase);
    expect(state.cargo).toBe(0);
    expect(state.stock.iron).toBe(10000);
    // Without "Repetir viajes" the drone stays on the platform.
    updateCargo(state, 60);
    expect(state).toMatchObject({ phase: 'idle', trips: 1 });
  });

  it('sets off again by itself after unloading when auto is on', () => {
    // The reserve is one short of 30000 to balance the single thousandth aboard.
    const state = record({ phase: 'unloading', cargo: 1, reserves: { iron: 29999, copper: 30000, silicon: 30000 } });
    // 200 thousandths are due in this sub-step, but the move is capped at the 1 aboard, which
    // empties the hold.
    updateCargo(state, 0.05);
    expect(state.phase).toBe('idle');
    // Entering idle reset the time, so the full rest is needed; its 20th sub-step starts the trip.
    updateCargo(state, IDLE_REST);
    expect(state).toMatchObject({ phase: 'outbound', trips: 1 });
  });

  it('refuses a trip outside idle or from an exhausted reserve', () => {
    const exhausted = record({
      reserves: { iron: 0, copper: 30000, silicon: 30000 },
      stock: { iron: 30000, copper: 0, silicon: 0 },
    });
    expect(startCargoTrip(exhausted)).toBe(false);
    // Full equality shows that a refused start leaves even the trip count and departure alone.
    expect(exhausted).toEqual(record({ reserves: exhausted.reserves, stock: exhausted.stock }));
    const flying = record({ phase: 'outbound', time: 1 });
    expect(startCargoTrip(flying)).toBe(false);
    expect(flying).toEqual(record({ phase: 'outbound', time: 1 }));
  });

  it('drills what is left of a small reserve and then stays idle even with auto on', () => {
    const state = record({
      reserves: { iron: 4500, copper: 30000, silicon: 30000 },
      stock: { iron: 25500, copper: 0, silicon: 0 },
    });
    startCargoTrip(state);
    runTo(state, 'fold');
    // The move is capped by the reserve: 45 sub-steps of 100 exhaust it, and that ends drilling
    // with the hold less than half full.
    expect(state).toMatchObject({ cargo: 4500, reserves: { iron: 0 } });
    runTo(state, 'idle');
    expect(state.stock.iron).toBe(30000);
    // Idle keeps trying to start while auto is on, but each start is refused because the iron
    // reserve is 0.
    updateCargo(state, 60);
    expect(state.phase).toBe('idle');
    expect(chooseCargoResource(state, 'copper')).toBe(true);
    expect(startCargoTrip(state)).toBe(true);
  });
});

describe('path position and recall', () => {
  it('recalled mid-flight, flies back from where it was', () => {
    const state = record({ phase: 'outbound', time: 1.5 });
    expect(recallCargo(state)).toBe(true);
    // 1.5 s of the 3 s flight is position 0.5. It has to be read before the phase change sets the
    // time back to 0.
    expect(state).toMatchObject({ phase: 'returning', departure: 0.5, auto: false, time: 0 });
    updateCargo(state, 2);
    // Half of the 4 s return is over, so half of the departure remains: 0.5 × (1 - 2/4) = 0.25.
    expect(cargoPosition(state)).toBeCloseTo(0.25, 9);
    updateCargo(state, 1.95);
    expect(state.phase).toBe('returning');
    updateCargo(state, 0.05);
    expect(state.phase).toBe('land');
    // Exactly 0, because landing has a fixed position instead of a computed one.
    expect(cargoPosition(state)).toBe(0);
  });

  it('recalled at the platform still flies the whole 4 s return', () => {
    const state = record({ phase: 'outbound', time: 0 });
    recallCargo(state);
    expect(state.departure).toBe(0);
    // The return lasts 4 s whatever the distance; with departure 0 the position stays 0
    // throughout.
    updateCargo(state, 3.95);
    expect(state.phase).toBe('returning');
    expect(cargoPosition(state)).toBe(0);
  });

  it.each(['deploy', 'drilling'] as const)('recalled in %s folds, keeps the ore drilled and delivers it', (phase) => {
    const state = record({ phase, time: 0.5, cargo: 2300, reserves: { iron: 27700, copper: 30000, silicon: 30000 } });
    expect(recallCargo(state)).toBe(true);
    expect(state).toMatchObject({ phase: 'fold', departure: 1, auto: false, cargo: 2300 });
    // The recall switched auto off, so the drone stays idle after delivery. At 200 per sub-step
    // the 2300 take 12 sub-steps, the last moving only 100.
    runTo(state, 'idle');
    expect(state.stock.iron).toBe(2300);
    expect(state.reserves.iron).toBe(27700);
  });

  it.each(['idle', 'fold', 'returning', 'land', 'unloading'] as const)('refuses a recall in %s', (phase) => {
    const state = record({ phase, cargo: 0 });
    expect(recallCargo(state)).toBe(false);
    expect(state).toEqual(record({ phase, cargo: 0 }));
  });

  // Outbound at 9 s lies past the 3 s flight and shows the clamp at 1; phases without a flight
  // have a fixed position of 0 or 1.
  it.each([
    ['idle', 0, 0],
    ['outbound', 1.5, 0.5],
    ['outbound', 9, 1],
    ['deploy', 0.3, 1],
    ['drilling', 3, 1],
    ['fold', 1, 1],
    ['land', 0.5, 0],
    ['unloading', 1, 0],
  ] as const)('puts the drone at %s time %s at %s', (phase, time, position) => {
    expect(cargoPosition(record({ phase, time }))).toBeCloseTo(position, 9);
  });
});

describe('mineral choice', () => {
  it('changes the mineral on an idle empty drone and keeps every amount', () => {
    const state = record({
      reserves: { iron: 20000, copper: 30000, silicon: 30000 },
      stock: { iron: 10000, copper: 0, silicon: 0 },
    });
    expect(chooseCargoResource(state, 'silicon')).toBe(true);
    expect(state.resource).toBe('silicon');
    expect(state.reserves.iron).toBe(20000);
    expect(state.stock.iron).toBe(10000);
  });

  // The inherited key is refused because isResource asks for an own property; an `in` check would
  // accept toString.
  it.each([
    ['outside idle', record({ phase: 'outbound' }), 'copper'],
    ['with a key that is no mineral', record(), 'gold'],
    ['with an inherited key', record(), 'toString'],
  ])('refuses %s', (_name, state, key) => {
    // A deep copy is needed, since the nested amounts could otherwise change along with the state.
    const before = structuredClone(state);
    expect(chooseCargoResource(state, key)).toBe(false);
    expect(state).toEqual(before);
  });
});

describe('time advance', () => {
  // Without this guard NaN would spread into time and a negative value would turn it back.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 0, -1])('ignores %s seconds', (seconds) => {
    const state = record({ phase: 'outbound', time: 1 });
    updateCargo(state, seconds);
    expect(state).toEqual(record({ phase: 'outbound', time: 1 }));
  });

  it('stands still while paused', () => {
    const state = record({ phase: 'outbound', time: 1, paused: true });
    expect(updateCargo(state, 5)).toBe(state);
    expect(state.time).toBe(1);
  });

  it('advances at most 60 s per call and passes through every phase on the way', () => {
    const capped = record({ auto: false });
    startCargoTrip(capped);
    // Cloned after the start, so both records begin from the same flight.
    const reference = structuredClone(capped);
    updateCargo(capped, 3600);
    // The hour is cut to 60 s, which is the same 1200 sub-steps, so even the fractional fields
    // must match exactly.
    for (let i = 0; i < 1200; i++) updateCargo(reference, 0.05);
    expect(capped).toEqual(reference);
    // one trip with a full hold takes 3 + 1.2 + 5 + 1.2 + 4 + 1.2 + 2.5 s: after 60 s it has long delivered
    expect(capped).toMatchObject({ phase: 'idle', stock: { iron: 10000 } });
  });

  it('keeps fractions of a thousandth in the carry across odd sub-steps', () => {
    const state = record({ phase: 'drilling' });
    // Each call is one sub-step owing 2.6 thousandths. The first moves 2 and carries 0.6; the
    // second owes 3.2, moves 3 and carries 0.2. Dropping the fractions would give only 7 × 2 = 14.
    for (let i = 0; i < 7; i++) updateCargo(state, 0.0013);
    // 2000 thousandths per second over 0.0091 s is 18.2
    expect(state.cargo).toBe(18);
    expect(state.carry).toBeCloseTo(0.2, 6);
    expect(conserved(state)).toBe(true);
  });

  it('keeps minerals conserved and the record valid after every sub-step of random trips and recalls', () => {
    // A fixed seed makes the sequence of actions the same on every run.
    let seed = 20260101;
    const draw = (): number => {
      // The product stays below about 7.2e15, under the 2 ** 53 limit for exact integers, so no
      // digits are lost before the remainder.
      seed = (seed * 1664525 + 1013904223) % 2 ** 32;
      return seed / 2 ** 32;
    };
    const seen = new Set<string>();
    for (let run = 0; run < 20; run++) {
      const state = createCargoState();
      state.auto = draw() < 0.7;
      // each update is one odd sub-step, so the check runs after every sub-step
      for (let action = 0; action < 4000; action++) {
        // One draw picks the action by cumulative bands: 0.4 % recall, 0.6 % mineral choice, 0.5 %
        // start, 0.2 % pause, 0.2 % auto, and the remaining 98.1 % advance time. Actions not
        // allowed in the current phase are simply refused.
        const roll = draw();
        if (roll < 0.004) recallCargo(state);
        else if (roll < 0.01) chooseCargoResource(state, RESOURCE_KEYS[Math.floor(draw() * 3)]);
        else if (roll < 0.015) startCargoTrip(state);
        else if (roll < 0.017) state.paused = !state.paused;
        else if (roll < 0.019) state.auto = !state.auto;
        else updateCargo(state, draw() * 0.05);
        seen.add(state.phase);
        if (!validateCargoState(state) || !conserved(state)) {
          // Run, action and full record are enough to find the failing step again, as the seed is
          // fixed.
          throw new Error(`run ${run}, action ${action}: ${JSON.stringify(state)}`);
        }
      }
    }
    // Guards the test itself: the random walk must have visited all eight phases.
    expect(seen.size).toBe(8);
  });
});

describe('validation', () => {
  const fresh = createCargoState();
  // A valid base with 4000 aboard and 26000 left, which rows below alter to break a rule.
  const drilling = record({ phase: 'drilling', cargo: 4000, reserves: { iron: 26000, copper: 30000, silicon: 30000 } });

  // Several invalid rows still add up to 30000, so that the sum cannot be what rejects them: 10001
  // aboard with 19999 left fails on the hold's limit, and a stock of -1 with 30001 in reserve
  // fails on the ranges. An extra field passes because only known fields are checked.
  it.each<[string, unknown, boolean]>([
    ['a drilling record', drilling, true],
    ['idle with cargo 1', { ...fresh, cargo: 1, reserves: { ...fresh.reserves, iron: 29999 } }, false],
    ['conservation off by one thousandth', { ...drilling, cargo: 4001 }, false],
    ['time 100', { ...fresh, time: 100 }, true],
    ['time 100.01', { ...fresh, time: 100.01 }, false],
    ['carry just below 1', { ...fresh, carry: 0.999 }, true],
    ['carry 1', { ...fresh, carry: 1 }, false],
    ['carry below 0', { ...fresh, carry: -0.1 }, false],
    ['departure 1', { ...fresh, departure: 1 }, true],
    ['departure above 1', { ...fresh, departure: 1.01 }, false],
    ['capacity 8000', { ...fresh, capacity: 8000 }, false],
    ['cargo 2.5', { ...drilling, cargo: 2.5, reserves: { ...drilling.reserves, iron: 29997.5 } }, false],
    ['cargo above the hold', { ...drilling, cargo: 10001, reserves: { ...drilling.reserves, iron: 19999 } }, false],
    ['an extra field', { ...fresh, note: 'hola' }, true],
    ['version 2', { ...fresh, version: 2 }, false],
    ['an unknown mineral', { ...fresh, resource: 'gold' }, false],
    ['an unknown phase', { ...fresh, phase: 'docking' }, false],
    ['a number held as text', { ...fresh, trips: '3' }, false],
    ['a fractional trip count', { ...fresh, trips: 1.5 }, false],
    ['NaN time', { ...fresh, time: Number.NaN }, false],
    ['auto as text', { ...fresh, auto: 'true' }, false],
    ['no stock', { ...fresh, stock: undefined }, false],
    ['a missing mineral in the reserves', { ...fresh, reserves: { iron: 30000, copper: 30000 } }, false],
    [
      'a negative stock balanced by a reserve',
      { ...fresh, reserves: { ...fresh.reserves, iron: 30001 }, stock: { ...fresh.stock, iron: -1 } },
      false,
    ],
    ['null', null, false],
    ['a text', 'quillomar', false],
    ['an array', [], false],
  ])('%s: %s', (_name, value, valid) => {
    // An empty array counts as an object, so it gets past the type check and fails on the absent
    // version.
    expect(validateCargoState(value)).toBe(valid);
  });
});
