/*
 * Checks the hangar-return rules on plain campaign records, with no rendering and no real clock.
 * Most cases build on one two-ship job whose slots run from 4000 to 32000 ms and from 32000 to
 * 60000 ms, so the expected numbers follow from that timeline. The timing functions are read at
 * chosen elapsed values, while starting and advancing a return are judged by what they do to the
 * record passed in. Validation is then tried on records where the parked list and the elapsed time
 * agree or disagree. The cases rely on the fixture campaign being in preparation with a, b and d
 * in its fleet.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceDocking,
  beginDocking,
  DOCK_SLOT_MS,
  type DockingStepId,
  dockingDuration,
  dockingLead,
  dockingStep,
  validDocking,
} from './docking-work';
import { campaign } from './test-fixtures';
import type { CampaignState, DockingJob, StartPose } from './types';

/**
 * The rules module keeps its messages private, so both texts are repeated here and a change of
 * wording has to be made in both places.
 */
const BUSY = 'Espera a que termine la operación actual.';
const ALL_PARKED = 'Las naves ya están estacionadas.';
/**
 * Valid on both counts: each coordinate is inside the position limit and the squares of `q` add up
 * to 1. The broken poses below are made by changing one part of it.
 */
const POSE: StartPose = { p: [10, -2, 300], q: [0, 0, 0, 1] };

/**
 * `changes` is spread last, so it overrides the defaults. `evacuees` and `starts` stay absent
 * unless given, which is a separate case from null.
 */
function job(changes: Partial<DockingJob> = {}): DockingJob {
  return { ids: ['a', 'b'], elapsed: 0, paused: false, repairAfter: null, ...changes };
}

/**
 * The parked list is not derived from `elapsed`: a caller that sets a time past a slot's end must
 * also pass the ships parked by then, or validation rejects the record.
 */
function returning(changes: Partial<DockingJob> = {}, docked: string[] = []): CampaignState {
  return campaign({ dockingJob: job(changes), docked });
}

describe('hangar-return timeline', () => {
  // An evacuee makes the lead 16000 ms in place of 4000, not on top of it, so two ships take 16000
  // + 56000 = 72000 ms. An empty or null list counts as no evacuees.
  it.each([
    ['two ships, no evacuees', job(), 4000, 60000],
    ['two ships, one evacuee', job({ evacuees: ['b'] }), 16000, 16000 + 2 * DOCK_SLOT_MS],
    ['an empty evacuee list', job({ evacuees: [] }), 4000, 60000],
    ['a null evacuee list', job({ evacuees: null }), 4000, 60000],
    ['one ship timed from its ids alone', { ids: ['x'] }, 4000, 32000],
  ])('%s: lead %i ms, duration %i ms', (_, timed, lead, duration) => {
    expect(dockingLead(timed)).toBe(lead);
    expect(dockingDuration(timed)).toBe(duration);
  });

  // Each row holds the elapsed time, then the step and its progress for ship 0 and for ship 1. At
  // 9500 ms ship 0 is 5500 ms into an 11000 ms approach, hence 0.5. A boundary belongs to the step
  // that begins there, so 15000 is already entry. At 59999 ms ship 1 is 1999 ms into the 2000 ms
  // settling, hence 0.9995.
  const steps: [number, DockingStepId, number, DockingStepId, number][] = [
    [0, 'waiting', 0, 'waiting', 0],
    [3999, 'waiting', 0, 'waiting', 0],
    [4000, 'approach', 0, 'waiting', 0],
    [9500, 'approach', 0.5, 'waiting', 0],
    [15000, 'entry', 0, 'waiting', 0],
    [20000, 'entry', 0.5, 'waiting', 0],
    [25000, 'parking', 0, 'waiting', 0],
    [30000, 'settling', 0, 'waiting', 0],
    [31000, 'settling', 0.5, 'waiting', 0],
    [32000, 'docked', 1, 'approach', 0],
    [59999, 'docked', 1, 'settling', 0.9995],
    [60000, 'docked', 1, 'docked', 1],
  ];
  it.each(steps)('two ships at %i ms: %s %f, then %s %f', (elapsed, first, u0, second, u1) => {
    const running = job({ elapsed });
    expect(dockingStep(running, 0)).toMatchObject({ id: first, u: u0 });
    expect(dockingStep(running, 1)).toMatchObject({ id: second });
    expect(dockingStep(running, 1).u).toBeCloseTo(u1, 9);
  });

  // The samples are the first millisecond of each step for ship 0: the 4000 ms lead plus 0, 11000,
  // 21000, 26000 and 28000.
  it('names each step for the player', () => {
    const names = [0, 4000, 15000, 25000, 30000, 32000].map((elapsed) => dockingStep(job({ elapsed }), 0).name);
    expect(names).toEqual([
      'Esperando autorización',
      'Aproximación y alineación',
      'Entrando al hangar',
      'Maniobra de estacionamiento',
      'Acoplando a la plataforma',
      'Estacionada',
    ]);
  });

  it('starts the first approach after the evacuation lead', () => {
    expect(dockingStep(job({ evacuees: ['b'], elapsed: 15999 }), 0).id).toBe('waiting');
    expect(dockingStep(job({ evacuees: ['b'], elapsed: 16000 }), 0).id).toBe('approach');
  });
});

describe('advanceDocking', () => {
  // One second from 59990 would reach 60990, so the time is clamped to 60000. Later calls still
  // answer true because the result compares the elapsed time with the duration, not whether this
  // call moved it.
  it('stops at the end, parks the last ship and keeps answering complete', () => {
    const state = returning({ elapsed: 59990 }, ['a']);
    expect(advanceDocking(state, 1)).toBe(true);
    expect(state.dockingJob?.elapsed).toBe(60000);
    expect(state.docked).toEqual(['a', 'b']);
    expect(advanceDocking(state, 1)).toBe(true);
    // The pause is tested before anything else is computed, so even a finished job answers false
    // while paused.
    state.dockingJob!.paused = true;
    expect(advanceDocking(state, 1)).toBe(false);
  });

  // After 33 s the slots have run for 29000 ms, which passes b's end at 28000 but not a's at
  // 56000. The next 100 s are clamped to the end and park a.
  it('parks ships in entry order after those parked before, creating the list when missing', () => {
    const state = campaign({ docked: ['c'], dockingJob: job({ ids: ['b', 'a'] }) });
    expect(advanceDocking(state, 33)).toBe(false);
    expect(state.docked).toEqual(['c', 'b']);
    expect(advanceDocking(state, 100)).toBe(true);
    expect(state.docked).toEqual(['c', 'b', 'a']);

    // Half a second is still inside the door lead, so the list is created without any ship in it.
    const fresh = returning();
    delete fresh.docked;
    advanceDocking(fresh, 0.5);
    expect(fresh.docked).toEqual([]);
  });

  // Halves round up: 0.5 ms becomes 1 and 14.5 ms becomes 15, while 0.4 ms adds nothing. Starting
  // from 100 shows that the step is added to the time already run.
  it.each([
    [0.0004, 0],
    [0.0005, 1],
    [0.0145, 15],
    [1 / 60, 17],
  ])('a step of %f s adds %i ms', (seconds, ms) => {
    const state = returning({ elapsed: 100 });
    advanceDocking(state, seconds);
    expect(state.dockingJob?.elapsed).toBe(100 + ms);
  });

  it.each([
    ['no job', campaign()],
    ['a paused job', returning({ paused: true })],
  ])('ignores %s', (_, state) => {
    // The rules mutate the record in place, so the comparison needs a deep copy taken before the
    // call.
    const before = structuredClone(state);
    expect(advanceDocking(state, 1)).toBe(false);
    expect(state).toEqual(before);
  });

  // NaN would pass a plain `<= 0` test and be stored as the elapsed time, and infinity would be
  // clamped to the duration and finish the return at once.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('ignores a step of %f s', (seconds) => {
    const state = returning();
    expect(advanceDocking(state, seconds)).toBe(false);
    expect(state.dockingJob?.elapsed).toBe(0);
  });
});

describe('beginDocking', () => {
  // Here c is already parked, zz is not in the fleet, and "constructor" is a key that plain
  // objects inherit, which the own-key check turns away. `toBe` asserts that the same record comes
  // back, not a copy.
  it('keeps the first of repeated ids and skips parked and unknown ones', () => {
    const state = campaign({ docked: ['c'] });
    expect(beginDocking(state, ['a', 'b', 'a', 'c', 'zz', 'constructor'], 'b')).toBe(state);
    expect(state.dockingJob).toEqual({ ids: ['a', 'b'], elapsed: 0, paused: false, repairAfter: 'b' });
    expect(state.docked).toEqual(['c']);
  });

  it('creates the parked list and leaves evacuees and poses to the caller', () => {
    const state = campaign();
    delete state.docked;
    beginDocking(state, ['d']);
    expect(state.docked).toEqual([]);
    expect(state.dockingJob).toEqual({ ids: ['d'], elapsed: 0, paused: false, repairAfter: null });
  });

  // The first three are refused before the ids are looked at; the others leave no ship to enter
  // once parked and unknown ids are filtered out. These states are built once when the tests are
  // collected.
  it.each([
    ['outside preparation', campaign({ phase: 'battle' }), ['a'], BUSY],
    ['during a repair', campaign({ repairJob: repairOnCity() }), ['a'], BUSY],
    ['during another return', returning(), ['c'], BUSY],
    ['with every ship parked', campaign({ docked: ['a', 'b'] }), ['a', 'b', 'a'], ALL_PARKED],
    ['with only unknown ships', campaign(), ['zz'], ALL_PARKED],
    ['with no ships', campaign(), [], ALL_PARKED],
  ])('refuses %s and changes nothing', (_, state, ids, message) => {
    const before = structuredClone(state);
    expect(() => beginDocking(state, ids)).toThrow(message);
    expect(state).toEqual(before);
  });
});

describe('validDocking', () => {
  // At 32000 ms the slots have run for exactly 28000 ms, so ship 0 has to be parked. The finished
  // job lists b before a because validation compares membership, not order.
  it.each([
    ['no job and no list', () => campaign({ docked: undefined })],
    ['a fresh job', () => returning()],
    ['ship 0 parked at 32000 ms', () => returning({ elapsed: 32000 }, ['a'])],
    ['a finished job', () => returning({ elapsed: 60000 }, ['b', 'a'])],
    ['an evacuee job with poses', () => returning({ evacuees: ['a'], starts: { a: POSE, b: POSE }, repairAfter: 'b' })],
    ['null optional fields', () => returning({ evacuees: null, starts: null, repairAfter: null })],
  ])('accepts %s', (_, make) => {
    expect(validDocking(make())).toBe(true);
  });

  // Makers return `unknown` because some records have fields of the wrong type. The quaternion
  // ending in 1.001 has a squared length of 1.002001, beyond the 0.001 tolerance, and a coordinate
  // of exactly 1000000 fails because the limit is exclusive.
  const broken: [string, () => unknown][] = [
    ['a parked id twice', () => campaign({ docked: ['a', 'a'] })],
    ['a parked id outside the fleet', () => campaign({ docked: ['zz'] })],
    ['a parked list that is not a list', () => ({ ...campaign(), docked: 'a' })],
    ['ship 0 parked 1 ms before its slot ends', () => returning({ elapsed: 31999 }, ['a'])],
    ['ship 0 not parked at the end of its slot', () => returning({ elapsed: 32000 })],
    ['a job next to a repair job', () => ({ ...returning(), repairJob: repairOnCity() })],
    ['a job outside preparation', () => ({ ...returning(), phase: 'battle' })],
    [
      'a pose whose quaternion is not a unit',
      () => returning({ starts: { a: POSE, b: { ...POSE, q: [0, 0, 0, 1.001] } } }),
    ],
    ['a pose missing for one ship', () => returning({ starts: { a: POSE } })],
    ['a pose out of range', () => returning({ starts: { a: POSE, b: { ...POSE, p: [1000000, 0, 0] } } })],
    ['a repairAfter outside the job', () => returning({ repairAfter: 'c' })],
    ['an elapsed of 12.5', () => returning({ elapsed: 12.5 })],
    ['an elapsed past the duration', () => returning({ elapsed: 60001 }, ['a', 'b'])],
    ['an empty job', () => returning({ ids: [] })],
    ['a ship twice in the job', () => returning({ ids: ['a', 'a'] })],
    ['a ship outside the fleet', () => returning({ ids: ['a', 'zz'] })],
    ['an evacuee outside the job', () => returning({ evacuees: ['c'] })],
    ['a paused flag that is not a boolean', () => ({ ...returning(), dockingJob: { ...job(), paused: 0 } })],
    ['a job that is not a record', () => ({ ...campaign(), dockingJob: 7 })],
  ];
  it.each(broken)('rejects %s', (_, make) => {
    expect(validDocking(make() as CampaignState)).toBe(false);
  });
});

/**
 * The docking rules test only whether a repair job is present, so these values don't affect the
 * results. As a function declaration it is hoisted and can be called by the tables above.
 */
function repairOnCity() {
  return { target: 'city', fromHp: 100, gain: 0, cost: 1, elapsed: 0, credited: 0 as const, paused: false };
}
