/*
 * Checks the repair job's rules on plain campaign records: its timeline and credits, how it opens,
 * when a stored job counts as valid and when it may be given up. The helpers build a crew, a job
 * and a record whose hull agrees with the job's credits, since validity depends on that agreement.
 * `beginRepair` opens the job, `advanceRepair` turns host seconds into work at the crew's rate and
 * raises the hull at 17000 and 25000 ms, and refused or ignored calls are compared with a clone
 * taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import { damageRepairDrone } from './maintenance-fleet';
import { abandonRepair, advanceRepair, beginRepair, REPAIR_STEPS, repairStep, validRepairJob } from './repair-work';
import { campaign } from './test-fixtures';
import type { CampaignState, RepairFleet, RepairJob, RepairQuote } from './types';

/**
 * A crew has five drones plus two per level, so level 2 gives nine. The first `lost` ids get 0 hp,
 * which lets a test choose how many still work.
 */
function crew(tech: number, lost = 0): RepairFleet {
  return {
    tech,
    drones: Array.from({ length: 5 + 2 * tech }, (_, i) => ({
      id: `repair-${i}`,
      role: i % 2 === 0 ? ('plates' as const) : ('systems' as const),
      hp: i < lost ? 0 : 100,
    })),
  };
}

function job(changes: Partial<RepairJob> = {}): RepairJob {
  return { target: 'city', fromHp: 40, gain: 25, cost: 30, elapsed: 0, credited: 0, paused: false, ...changes };
}

/** A record holding `repairJob` on the mothership, its hull as the credits left it. */
function repairing(changes: Partial<RepairJob> = {}, state: Partial<CampaignState> = {}): CampaignState {
  const repair = job(changes);
  // The first credit brings 60 % of the gain and the second the rest: from 40 with a gain of 25
  // the hull reads 40, 55, then 65.
  const share = [0, 0.6, 1][repair.credited];
  return campaign({ city: repair.fromHp + repair.gain * share, repairJob: repair, ...state });
}

/** Advances in 10 ms frames of host time until `ms` of work at rate 1. */
function runTo(state: CampaignState, ms: number): boolean {
  let done = false;
  // At rate 1 a frame of 0.01 s is 10 ms of work. The loop needs a running job, as a paused one
  // would never reach `ms`, and if the job is already there it returns false without a call.
  while ((state.repairJob?.elapsed ?? 0) < ms) done = advanceRepair(state, 0.01);
  return done;
}

describe('repair work timeline', () => {
  // A step owns its start but not its end, so 17000 is rebuild at 0 while 16999 is weld at 5999 /
  // 6000. The last step is the exception: 30000 still belongs to it, with progress 1.
  it.each([
    [0, 'outbound', 0],
    [2000, 'outbound', 0.5],
    [4000, 'take', 0],
    [10000, 'place', 0.75],
    [16999, 'weld', 5999 / 6000],
    [17000, 'rebuild', 0],
    [25000, 'returning', 0],
    [30000, 'returning', 1],
  ])('at %i ms the step is %s with progress %f', (elapsed, id, u) => {
    const step = repairStep(job({ elapsed }));
    expect(step.id).toBe(id);
    expect(step.u).toBeCloseTo(u, 9);
    expect(step.name).toBe(REPAIR_STEPS.find((s) => s.id === id)?.name);
  });

  it('tiles 0 to 30000 ms with six steps', () => {
    expect(REPAIR_STEPS.map((s) => [s.start, s.end])).toEqual([
      [0, 4000],
      [4000, 7000],
      [7000, 11000],
      [11000, 17000],
      [17000, 25000],
      [25000, 30000],
    ]);
  });

  it('credits a 40 % hull with 25 as 40, then 55, then 65, and completes at 30000 ms', () => {
    const state = repairing();
    expect(runTo(state, 16990)).toBe(false);
    expect(state.city).toBe(40);
    runTo(state, 17000);
    expect([state.city, state.repairJob?.credited]).toEqual([55, 1]);
    runTo(state, 24990);
    expect(state.city).toBe(55);
    runTo(state, 25000);
    expect([state.city, state.repairJob?.credited]).toEqual([65, 2]);
    expect(runTo(state, 29990)).toBe(false);
    expect(runTo(state, 30000)).toBe(true);
    expect(advanceRepair(state, 1)).toBe(true);
    expect(state.repairJob?.elapsed).toBe(30000);
  });

  it('writes both credits at once from 16000 ms in one call of 10 s', () => {
    const state = repairing({ elapsed: 16000 });
    // One long call takes the job to 26000, past both 17000 and 25000, so neither credit may
    // depend on landing on its moment.
    advanceRepair(state, 10);
    expect(state.repairJob).toMatchObject({ elapsed: 26000, credited: 2 });
    expect(state.city).toBe(65);
  });

  it.each([
    [90, 10, 96, 100],
    [99.5, 0.5, 99.8, 100],
  ])('a %f % target with a gain of %f reads %f, then ends at %f', (fromHp, gain, first, last) => {
    const state = repairing({ fromHp, gain, target: 'c' }, { docked: ['c'] });
    // `repairing` writes the starting hull to the mothership, so here the mothership is made whole
    // and the escort gets the value instead.
    state.city = 100;
    state.fleet.c.hp = fromHp;
    // 17 s brings 60 %: 90 + 6 = 96, and 99.5 + 0.3 = 99.8. The next 8 s reach 25000 and must end
    // on exactly 100, without a rounding remainder.
    advanceRepair(state, 17);
    expect(state.fleet.c.hp).toBeCloseTo(first, 9);
    advanceRepair(state, 8);
    expect(state.fleet.c.hp).toBe(last);
    expect(validRepairJob(state.repairJob, state)).toBe(true);
  });

  // Work is kept in whole milliseconds, rounded per call: 0.4 adds nothing, 0.5 adds 1 and 14.5
  // adds 15.
  it.each([
    [0.0004, 1, 0],
    [0.0005, 1, 1],
    [0.0145, 1, 15],
    [1, 0.6, 600],
    [1, 2.34, 2340],
  ])('a frame of %f s at rate %f adds %i ms', (seconds, rate, ms) => {
    // The crew sets the rate: three of five drones give 0.6, and nine at level 2 give 2.34.
    const repairFleet = { 1: crew(0), 0.6: crew(0, 2), 2.34: crew(2) }[rate];
    const state = repairing({}, { repairFleet });
    advanceRepair(state, seconds);
    expect(state.repairJob?.elapsed).toBe(ms);
  });

  it.each([
    ['two of five drones lost', crew(0, 2), 50],
    ['nine drones at level 2', crew(2), 12.83],
  ])('with %s the work takes about %f s of host time', (_, repairFleet, seconds) => {
    const state = repairing({}, { repairFleet });
    let frames = 0;
    // At 60 frames a second rate 0.6 adds 10 ms a frame, so 3000 frames or 50 s. Rate 2.34 adds 39
    // ms, so 770 frames or 12.83 s. The call that finishes is not counted in the loop, hence the 1
    // added below.
    while (!advanceRepair(state, 1 / 60)) frames++;
    expect((frames + 1) / 60).toBeCloseTo(seconds, 1);
  });

  it('reads the rate at every call', () => {
    const state = repairing({}, { repairFleet: crew(0) });
    advanceRepair(state, 1);
    damageRepairDrone(state, 'repair-0', 100);
    // One second at rate 1 gives 1000 ms, and one with four of five drones gives 800.
    advanceRepair(state, 1);
    expect(state.repairJob?.elapsed).toBe(1800);
  });

  it.each([
    ['no job', () => campaign(), 1],
    ['a paused job', () => repairing({ paused: true }), 1],
    ['a step of 0 s', () => repairing(), 0],
    ['a negative step', () => repairing(), -1],
    ['a step that is not a number', () => repairing(), Number.NaN],
    ['an endless step', () => repairing(), Number.POSITIVE_INFINITY],
  ])('ignores %s', (_, make, seconds) => {
    const state = make();
    const before = structuredClone(state);
    expect(advanceRepair(state, seconds)).toBe(false);
    expect(state).toEqual(before);
  });
});

describe('beginRepair', () => {
  it('pays up front and opens the job on a parked escort, storing the default crew', () => {
    const state = campaign({ docked: ['b'], parts: 20 });
    state.fleet.b.hp = 50;
    // `toBe` checks that the same record comes back, changed in place: 20 parts less 13 leave 7.
    expect(beginRepair(state, 'b', { gain: 25, cost: 13 })).toBe(state);
    expect(state.parts).toBe(7);
    expect(state.repairJob).toEqual({
      target: 'b',
      fromHp: 50,
      gain: 25,
      cost: 13,
      elapsed: 0,
      credited: 0,
      paused: false,
    });
    expect(state.repairFleet).toEqual(crew(0));
    expect(validRepairJob(state.repairJob, state)).toBe(true);
  });

  it('repairs the mothership without parking', () => {
    const state = campaign({ city: 40 });
    beginRepair(state, 'city', { gain: 25, cost: 30 });
    expect(state.repairJob?.fromHp).toBe(40);
    expect(state.parts).toBe(130);
  });

  const quote = { gain: 25, cost: 30 };
  // Near misses where a limit is involved: 29 parts against a cost of 30. The last id is parked,
  // so it passes the hangar rule and fails on the missing fleet entry.
  const refusals: [string, () => CampaignState, string, RepairQuote, string][] = [
    ['a second job', () => repairing(), 'city', quote, 'Los drones ya están trabajando.'],
    ['outside preparation', () => campaign({ phase: 'battle' }), 'city', quote, 'Repara fuera del combate.'],
    ['an escort outside the hangar', () => campaign(), 'b', quote, 'La nave debe entrar al hangar antes de repararse.'],
    [
      'a crew with every drone lost',
      () => campaign({ repairFleet: crew(0, 5) }),
      'city',
      quote,
      'Repón los drones reparadores perdidos.',
    ],
    ['a whole hull', () => campaign(), 'city', { gain: 0, cost: 0 }, 'El casco ya está reparado.'],
    ['too few parts', () => campaign({ parts: 29, city: 40 }), 'city', quote, 'No hay suficientes repuestos.'],
    ['a parked id without a fleet entry', () => campaign({ docked: ['zz'] }), 'zz', quote, 'Nave desconocida.'],
  ];
  it.each(refusals)('refuses %s and changes nothing', (_, make, target, offer, message) => {
    const state = make();
    const before = structuredClone(state);
    expect(() => beginRepair(state, target, offer)).toThrow(message);
    expect(state).toEqual(before);
  });
});

describe('validRepairJob', () => {
  it.each([
    ['no job', () => campaign(), undefined],
    ['a null job', () => campaign(), null],
    ['a fresh job', () => repairing(), job()],
    [
      'a first credit at 17000 ms',
      () => repairing({ elapsed: 17000, credited: 1 }),
      job({ elapsed: 17000, credited: 1 }),
    ],
    ['a finished job', () => repairing({ elapsed: 30000, credited: 2 }), job({ elapsed: 30000, credited: 2 })],
    ['a job with an alert', () => repairing({ alert: true, paused: true }), job({ alert: true, paused: true })],
    ['a hull off by rounding only', () => campaign({ city: 40.0000005 }), job()],
  ])('accepts %s', (_, make, value) => {
    expect(validRepairJob(value, make())).toBe(true);
  });

  // Each entry damages a fresh valid record. The hull must match start plus credited share within
  // a small tolerance: 0.000002 off fails, while 0.0000005 off was accepted above.
  const broken: [string, (s: CampaignState) => void][] = [
    ['a hull changed by 0.000002', (s) => (s.city += 0.000002)],
    [
      'a hull changed by 0.000002 after a credit',
      (s) => Object.assign(s, { city: 55.000002, repairJob: { ...s.repairJob, elapsed: 17000, credited: 1 } }),
    ],
    ['credited 1 at 1 ms before 17000 ms', (s) => Object.assign(s.repairJob!, { elapsed: 16999, credited: 1 })],
    ['credited 0 at 25000 ms', (s) => Object.assign(s.repairJob!, { elapsed: 25000 })],
    ['a job in battle', (s) => (s.phase = 'battle')],
    ['an elapsed of 10.5', (s) => (s.repairJob!.elapsed = 10.5)],
    ['an elapsed past 30000', (s) => Object.assign(s.repairJob!, { elapsed: 30001, credited: 2 })],
    ['an unknown escort', (s) => (s.repairJob!.target = 'zz')],
    ['a target that is not a text', (s) => ((s.repairJob as unknown as { target: number }).target = 4)],
    ['a starting hull of 100', (s) => Object.assign(s.repairJob!, { fromHp: 100, gain: 0.1 })],
    ['a gain of 0', (s) => Object.assign(s.repairJob!, { gain: 0 })],
    ['a gain of 26', (s) => Object.assign(s.repairJob!, { fromHp: 10, gain: 26 })],
    ['a gain past a whole hull', (s) => Object.assign(s.repairJob!, { fromHp: 90, gain: 10.001 })],
    ['a cost of 0', (s) => (s.repairJob!.cost = 0)],
    ['a cost of 1.5', (s) => (s.repairJob!.cost = 1.5)],
    ['credited 3', (s) => ((s.repairJob as unknown as { credited: number }).credited = 3)],
    ['a paused flag that is not a boolean', (s) => ((s.repairJob as unknown as { paused: number }).paused = 1)],
  ];
  it.each(broken)('rejects %s', (_, breakIt) => {
    const state = repairing();
    breakIt(state);
    expect(validRepairJob(state.repairJob, state)).toBe(false);
  });
});

describe('abandonRepair', () => {
  it('gives up a job whose whole crew is lost and cannot be rebuilt, keeping the credited hull', () => {
    // With 60 parts a lost crew can be rebuilt, so 59 with all five drones gone is a dead end.
    // Giving up keeps the 15 points already credited and returns no parts.
    const state = repairing({ elapsed: 20000, credited: 1, paused: true }, { parts: 59, repairFleet: crew(0, 5) });
    abandonRepair(state);
    expect(state.repairJob).toBeNull();
    expect([state.city, state.parts]).toEqual([55, 59]);
  });

  it.each([
    ['no job', () => campaign(), 'No hay ninguna reparación en curso.'],
    [
      'a crew that still works',
      () => repairing({}, { repairFleet: crew(0, 4) }),
      'Los drones todavía pueden terminar la reparación.',
    ],
    [
      'a lost crew the parts can rebuild',
      () => repairing({ paused: true }, { parts: 60, repairFleet: crew(0, 5) }),
      'Los drones todavía pueden terminar la reparación.',
    ],
  ])('refuses %s', (_, make, message) => {
    const state = make();
    const before = structuredClone(state);
    expect(() => abandonRepair(state)).toThrow(message);
    expect(state).toEqual(before);
  });
});
