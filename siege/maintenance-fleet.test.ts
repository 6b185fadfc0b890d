/*
 * Checks the repair crew's rules against plain campaign records: default crew, work rate,
 * validation, damage, research and replacement. The helpers build crews and jobs by hand, so the
 * expected values do not come from the code under test. Rules that refuse are compared with a deep
 * copy taken beforehand, which also catches a default crew stored too early.
 */
import { describe, expect, it } from 'vitest';
import {
  createRepairFleet,
  damageRepairDrone,
  replaceServiceDrones,
  serviceFleet,
  serviceRate,
  upgradeServiceFleet,
  validServiceFleet,
} from './maintenance-fleet';
import { campaign } from './test-fixtures';
import type { CampaignState, RepairFleet, RepairJob } from './types';

/**
 * Repeats the module's text, which is not exported; the two must stay equal.
 */
const BUSY = 'Espera a que la flota termine sus maniobras.';

/**
 * hps fills hull values from drone 0 on, and the rest get 100. A 0 is kept because ?? replaces
 * only null and undefined.
 */
function crew(tech: number, hps: number[] = []): RepairFleet {
  const size = 5 + 2 * tech;
  return {
    tech,
    drones: Array.from({ length: size }, (_, i) => ({
      id: `repair-${i}`,
      role: i % 2 === 0 ? ('plates' as const) : ('systems' as const),
      hp: hps[i] ?? 100,
    })),
  };
}

/**
 * An unpaused job by default, so a test can see damage pause it.
 */
function cityJob(changes: Partial<RepairJob> = {}): RepairJob {
  return { target: 'city', fromHp: 40, gain: 25, cost: 30, elapsed: 0, credited: 0, paused: false, ...changes };
}

describe('repair-drone crew', () => {
  it('starts with five drones, roles by parity', () => {
    expect(createRepairFleet()).toEqual(crew(0));
    expect(createRepairFleet().drones.map((d) => d.role)).toEqual(['plates', 'systems', 'plates', 'systems', 'plates']);
  });

  // Reading must not write: serviceFleet returns a fresh default crew, and changes to it would be
  // lost. Rules that change the crew go through storedFleet instead.
  it('reads a missing crew as the default without storing it', () => {
    const state = campaign();
    expect(serviceFleet(state)).toEqual(crew(0));
    expect(state.repairFleet).toBeUndefined();
  });

  // Rate is living drones over 5, times 1 + 0.15 per level. Level 1 gives 7 / 5 × 1.15 = 1.61 and
  // level 2 gives 9 / 5 × 1.3 = 2.34. Hull strength does not count as long as it is above 0.
  it.each([
    ['a full base crew', crew(0), 1],
    ['a full crew at level 1', crew(1), 1.61],
    ['a full crew at level 2', crew(2), 2.34],
    ['two of five lost', crew(0, [0, 100, 0]), 0.6],
    ['a damaged drone still counts', crew(0, [1]), 1],
    ['a level-1 crew with two lost, over the base five', crew(1, [0, 0]), 1.15],
    ['no living drone', crew(2, [0, 0, 0, 0, 0, 0, 0, 0, 0]), 0],
  ])('%s works at rate %f', (_, repairFleet, rate) => {
    expect(serviceRate(campaign({ repairFleet }))).toBeCloseTo(rate, 9);
  });

  // A missing crew is valid because readers supply the default. Otherwise the count must match the
  // level exactly, and each drone's id and role must match its index, since new drones are
  // numbered from the list length.
  it.each([
    ['a missing crew', undefined, true],
    ['a null crew', null, true],
    ['a level-2 crew', crew(2), true],
    ['six drones at level 0', { tech: 0, drones: crew(1).drones.slice(0, 6) }, false],
    [
      'drone 1 as plates',
      { tech: 0, drones: crew(0).drones.map((d, i) => (i === 1 ? { ...d, role: 'plates' } : d)) },
      false,
    ],
    ['ids out of index order', { tech: 0, drones: [1, 0, 2, 3, 4].map((i) => crew(0).drones[i]) }, false],
    ['a level of 3', { ...crew(2), tech: 3 }, false],
    ['a level of 0.5', { ...crew(0), tech: 0.5 }, false],
    ['a drone above 100', crew(0, [100.5]), false],
    ['a drone below 0', crew(0, [-1]), false],
    ['a drone hull that is not a number', { tech: 0, drones: crew(0).drones.map((d) => ({ ...d, hp: '100' })) }, false],
    ['drones that are not a list', { tech: 0, drones: {} }, false],
  ])('validServiceFleet: %s → %s', (_, value, valid) => {
    expect(validServiceFleet(value)).toBe(valid);
  });
});

describe('damageRepairDrone', () => {
  // The first hit takes 100 to 70 and the second stops at 0. Four drones still live, so the job
  // keeps running.
  it('lowers one drone, not below 0, storing the default crew first', () => {
    const state = campaign({ repairJob: cityJob() });
    expect(damageRepairDrone(state, 'repair-2', 30)).toBe(true);
    expect(damageRepairDrone(state, 'repair-2', 500)).toBe(true);
    expect(state.repairFleet?.drones[2].hp).toBe(0);
    expect(state.repairJob?.paused).toBe(false);
  });

  // Drone 4 is the last one alive; a hit equal to its hull brings the rate to 0, which is what
  // pauses the job.
  it('pauses the job when the last living drone is lost', () => {
    const state = campaign({ repairJob: cityJob(), repairFleet: crew(0, [0, 0, 0, 0, 40]) });
    expect(damageRepairDrone(state, 'repair-4', 40)).toBe(true);
    expect(state.repairJob?.paused).toBe(true);
    expect(serviceRate(state)).toBe(0);
  });

  // The job and amount checks run before the default crew is stored, so those cases leave no crew
  // behind. The two drone cases supply a crew, because the lookup stores one when it is missing.
  it.each([
    ['no job', () => campaign(), 'repair-0', 10],
    ['a lost drone', () => campaign({ repairJob: cityJob(), repairFleet: crew(0, [0]) }), 'repair-0', 10],
    ['an unknown drone', () => campaign({ repairJob: cityJob(), repairFleet: crew(0) }), 'repair-7', 10],
    ['a zero amount', () => campaign({ repairJob: cityJob() }), 'repair-0', 0],
    ['a negative amount', () => campaign({ repairJob: cityJob() }), 'repair-0', -5],
    ['an amount that is not a number', () => campaign({ repairJob: cityJob() }), 'repair-0', Number.NaN],
  ])('answers false for %s and changes nothing', (_, make, id, amount) => {
    const state = make();
    const before = structuredClone(state);
    expect(damageRepairDrone(state, id, amount)).toBe(false);
    expect(state).toEqual(before);
  });
});

describe('research and replacement', () => {
  // Costs are 80 from level 0 and 120 from level 1. New drones continue the numbering, so the
  // first has an odd index and is 'systems'. The first row also covers research on a record
  // without a crew.
  it.each([
    [0, 160, 80, ['systems', 'plates']],
    [1, 120, 0, ['systems', 'plates']],
  ])('research from level %i with %i parts leaves %i and adds drones by parity', (tech, parts, left, roles) => {
    const state = campaign({ parts, repairFleet: tech === 0 ? undefined : crew(tech, [0, 50]) });
    upgradeServiceFleet(state);
    const drones = state.repairFleet!.drones;
    expect(state.parts).toBe(left);
    expect(state.repairFleet!.tech).toBe(tech + 1);
    expect(drones.length).toBe(7 + 2 * tech);
    expect(drones.slice(-2).map((d) => [d.id, d.role, d.hp])).toEqual([
      [`repair-${5 + 2 * tech}`, roles[0], 100],
      [`repair-${6 + 2 * tech}`, roles[1], 100],
    ]);
    expect(validServiceFleet(state.repairFleet)).toBe(true);
  });

  // Research appends drones and leaves existing ones alone, so it is no way to get losses back for
  // free. This case pays 120 parts from the fixture's default stock.
  it('keeps lost and damaged drones as they are through research', () => {
    const state = campaign({ repairFleet: crew(1, [0, 50]) });
    upgradeServiceFleet(state);
    expect(state.repairFleet!.drones.slice(0, 2).map((d) => d.hp)).toEqual([0, 50]);
  });

  // Two lost drones cost 24, exactly the stock, so having just enough is accepted. The drone at 30
  // is neither charged nor repaired. A repair job may be open, as replacement checks the phase but
  // not the job.
  it('rebuilds lost drones for 12 parts each and leaves damaged ones', () => {
    const state = campaign({ parts: 24, repairFleet: crew(0, [0, 30, 0]), repairJob: cityJob({ paused: true }) });
    replaceServiceDrones(state);
    expect(state.parts).toBe(0);
    expect(state.repairFleet!.drones.map((d) => d.hp)).toEqual([100, 30, 100, 100, 100]);
  });

  // Each row holds a name, a factory for a fresh state, the rule and its message. Stocks of 79,
  // 119 and 23 are one part short of 80, 120 and 24. The 10000 parts at level 2 show that the
  // refusal there comes from the level and not the price.
  const refusals: [string, () => CampaignState, (s: CampaignState) => unknown, string][] = [
    ['research in battle', () => campaign({ phase: 'battle' }), upgradeServiceFleet, BUSY],
    ['research during a repair', () => campaign({ repairJob: cityJob() }), upgradeServiceFleet, BUSY],
    [
      'research during a hangar return',
      () => campaign({ dockingJob: { ids: ['a'], elapsed: 0, paused: false, repairAfter: null } }),
      upgradeServiceFleet,
      BUSY,
    ],
    [
      'research at level 2 with parts to spare',
      () => campaign({ parts: 10000, repairFleet: crew(2) }),
      upgradeServiceFleet,
      'Tecnología de reparación completa.',
    ],
    ['research with 79 parts', () => campaign({ parts: 79 }), upgradeServiceFleet, 'Faltan repuestos para investigar.'],
    [
      'research to level 2 with 119 parts',
      () => campaign({ parts: 119, repairFleet: crew(1) }),
      upgradeServiceFleet,
      'Faltan repuestos para investigar.',
    ],
    [
      'replacement in battle',
      () => campaign({ phase: 'battle', repairFleet: crew(0, [0]) }),
      replaceServiceDrones,
      'Los drones se reponen fuera del combate.',
    ],
    [
      'replacement with none lost and 0 parts',
      () => campaign({ parts: 0 }),
      replaceServiceDrones,
      'No hay drones perdidos.',
    ],
    [
      'replacement of two with 23 parts',
      () => campaign({ parts: 23, repairFleet: crew(0, [0, 0]) }),
      replaceServiceDrones,
      'Faltan repuestos para reponer los drones.',
    ],
  ];
  // Refusals throw before parts are spent or a default crew is stored, so the record must equal
  // its copy afterwards.
  it.each(refusals)('refuses %s and changes nothing', (_, make, rule, message) => {
    const state = make();
    const before = structuredClone(state);
    expect(() => rule(state)).toThrow(message);
    expect(state).toEqual(before);
  });
});
