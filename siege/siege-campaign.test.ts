/*
 * Exercises the campaign rules as transitions: a record from the `campaign` fixture or from an
 * earlier rule goes in, and the returned record or the raised Spanish sentence is checked. The
 * helpers build on each other: `inBattle` launches a fixture through `beginMission`, `report`
 * answers that mission's id and escorts, and settled states come from passing one to the other, so
 * a broken launch also fails the settlement and reward cases. `refuses` carries the shared
 * contract that a refused rule leaves its input unchanged. The cases follow a round from
 * preparation to the next one, then cover validation, the battle's starting state and migration.
 */
import { describe, expect, it } from 'vitest';
import {
  beginMission,
  claimSalvage,
  createCampaign,
  migrateCampaign,
  missionStart,
  needsRescue,
  nextMission,
  prepareAction,
  repairQuote,
  repairValue,
  settleMission,
  validateCampaign,
} from './siege-campaign';
import { campaign, ROSTER } from './test-fixtures';
import type { CampaignState, MissionReport, RepairFleet, RepairJob, RosterEscort } from './types';

/**
 * The destroyer `a` and the heavy `b`. With no small escort around, the cheapest repair is the
 * heavy's 13 parts instead of 5, which moves the point where a tow is offered.
 */
const BIG_ONLY: RosterEscort[] = ROSTER.slice(0, 2);

/**
 * Five drones, the first `lost` of them at 0 hull. `crew(2)` loses one of each role and keeps
 * `repair-2` to `repair-4`, so both roles are still present; `crew(5)` leaves nobody.
 */
function crew(lost: number): RepairFleet {
  return {
    tech: 0,
    drones: Array.from({ length: 5 }, (_, i) => ({
      id: `repair-${i}`,
      role: i % 2 === 0 ? ('plates' as const) : ('systems' as const),
      hp: i < lost ? 0 : 100,
    })),
  };
}

/**
 * A mothership job with figures that agree with `repairQuote`: at hull 40 the gain is 25 and the
 * cost 25 * 120 / 100 = 30. Callers set `city: 40` beside it so that the hull matches `fromHp`
 * with nothing credited yet.
 */
function cityJob(): RepairJob {
  return { target: 'city', fromHp: 40, gain: 25, cost: 30, elapsed: 0, credited: 0, paused: false };
}

/** Every escort's hull set to `hp`. */
function wrecked(hp: number, changes: Partial<CampaignState> = {}, roster = ROSTER): CampaignState {
  const state = campaign(changes, roster);
  // Runs after `changes` are applied, so it wins over hulls given there. Missiles keep their
  // counts.
  for (const entry of Object.values(state.fleet)) entry.hp = hp;
  return state;
}

/** A battle launched with escorts a and c, the others held back. */
function inBattle(changes: Partial<CampaignState> = {}): CampaignState {
  // Two launched escorts at 2 parts each take the fixture's 160 down to 156, the figure the
  // settlement and reward cases start from. `b` is docked but not selected, so it is the one ship
  // still parked afterwards.
  return beginMission(campaign({ selected: ['a', 'c'], docked: ['a', 'b', 'c'], ...changes }), 'm-1');
}

/**
 * Answers the mission of `inBattle`: the same id and an entry for both launched escorts, with `c`
 * lost. `changes` is spread last and not merged deeply, so a `fleet` given there replaces this one
 * whole and must name `a` and `c` itself.
 */
function report(changes: Partial<MissionReport> = {}): MissionReport {
  return {
    id: 'm-1',
    outcome: 'withdraw',
    time: 95.8,
    city: 70,
    fleet: { a: { hp: 40, ammo: 1 }, c: { hp: 0, ammo: 0 } },
    returnStarts: null,
    destroyed: 2,
    salvage: 24,
    ...changes,
  };
}

/** Runs `rule` and checks that it raised `message` and left its input as it was. */
function refuses(state: CampaignState, rule: (s: CampaignState) => unknown, message: string): void {
  // Has to be a deep copy taken before the call; otherwise a rule that edits `state` in place
  // would change both sides of the last comparison.
  const before = structuredClone(state);
  // Given a string, `toThrow` accepts a message that contains it, so a row may hold just the start
  // of a sentence, as the tow during a repair does.
  expect(() => rule(state)).toThrow(message);
  expect(state).toEqual(before);
}

describe('a fresh campaign', () => {
  it('starts every roster escort whole and armed, all selected, at revision 0', () => {
    const state = createCampaign(ROSTER);
    // Compares the order of the keys as well as their names, so a field added to or moved in
    // `createCampaign` fails here. `repairJob` is absent: the rules test it with `!= null`, which
    // reads a missing key as no job.
    expect(Object.keys(state)).toEqual([
      'version',
      'revision',
      'round',
      'phase',
      'parts',
      'city',
      'repairFleet',
      'docked',
      'dockingJob',
      'fleet',
      'selected',
      'mission',
      'result',
    ]);
    expect(state).toMatchObject({ version: 1, revision: 0, round: 1, phase: 'prepare', parts: 160, city: 100 });
    // Missiles start at each escort's capacity. `d` carries none, so its 0 means fully armed, and
    // a later case expects its reload to be refused.
    expect(state.fleet).toEqual({
      a: { hp: 100, ammo: 6 },
      b: { hp: 100, ammo: 4 },
      c: { hp: 100, ammo: 2 },
      d: { hp: 100, ammo: 0 },
    });
    expect(state.selected).toEqual(['a', 'b', 'c', 'd']);
    expect(state.repairFleet?.drones.length).toBe(5);
    expect(validateCampaign(state, ROSTER)).toBe(true);
  });
});

describe('prices', () => {
  // `corvette` and `crimson` have no line of their own in `repairValue`; they show the fallback
  // price of 20 for types it doesn't name.
  it.each([
    ['city', 120],
    ['destroyer', 80],
    ['heavy', 50],
    ['corvette', 20],
    ['crimson', 20],
  ])('repair value of %s is %i', (type, value) => {
    expect(repairValue(type)).toBe(value);
  });

  // The cost is gain times value over 100, rounded up: the heavy's 25 * 50 / 100 = 12.5 becomes
  // 13, and half a point on a small escort, 0.1 parts, is charged as 1. A whole hull is quoted as
  // 0 for 0 and raises nothing; refusing it is left to the repair action.
  it.each([
    ['the mothership at 40 %', 'city', 40, 25, 30],
    ['a destroyer at 50 %', 'a', 50, 25, 20],
    ['a heavy at 50 %', 'b', 50, 25, 13],
    ['a small escort at 99.5 %', 'c', 99.5, 0.5, 1],
    ['a small escort at 0 %', 'd', 0, 25, 5],
    ['the mothership at 100 %', 'city', 100, 0, 0],
    ['a destroyer at 100 %', 'a', 100, 0, 0],
  ])('quotes %s as gain %f for %i parts', (_, id, hull, gain, cost) => {
    const state = campaign();
    if (id === 'city') state.city = hull;
    else state.fleet[id].hp = hull;
    expect(repairQuote(state, id, ROSTER)).toEqual({ gain, cost });
  });

  // The first two rows fail opposite halves of the check: `zz` has a fleet entry but no place in
  // the roster, `b` is in the roster without an entry. `constructor` is a name that ordinary
  // objects inherit, so it must not pass for a ship.
  it.each([
    ['an escort outside the roster', { fleet: { ...campaign().fleet, zz: { hp: 10, ammo: 0 } } }, 'zz'],
    ['an escort without a fleet entry', { fleet: { a: { hp: 10, ammo: 0 } } }, 'b'],
    ['an inherited key', {}, 'constructor'],
  ])('refuses %s', (_, changes, id) => {
    expect(() => repairQuote(campaign(changes), id, ROSTER)).toThrow('Nave desconocida.');
  });
});

describe('preparation', () => {
  // Fixes the action and its target and leaves the record open, which is the shape `refuses`
  // expects of a rule.
  const act =
    (action: string, id: string | null = null) =>
    (s: CampaignState) =>
      prepareAction(s, action, id, ROSTER);

  it('works on a copy', () => {
    const state = campaign({ selected: ['a'] });
    const next = prepareAction(state, 'select', 'b', ROSTER);
    expect(next).not.toBe(state);
    // Looks inside the record as well: a shallow copy would pass the identity check above, yet
    // pushing into a shared `selected` array would show up here as a changed original.
    expect([state.selected, next.selected]).toEqual([['a'], ['a', 'b']]);
  });

  // The order of the selection is part of the result: `a` added to ['c'] gives ['c', 'a'], not
  // roster order, and the launch carries that order into the mission.
  it.each([
    ['removes a selected escort', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['appends an unselected one at the end', ['c'], 'a', ['c', 'a']],
  ])('select %s', (_, selected, id, after) => {
    expect(prepareAction(campaign({ selected }), 'select', id, ROSTER).selected).toEqual(after);
  });

  it('repairs the mothership without parking and an escort once parked, paying up front', () => {
    const city = prepareAction(campaign({ city: 40 }), 'repair', 'city', ROSTER);
    // 160 - 30 = 130: the full price leaves the stock when the job is created.
    expect([city.parts, city.repairJob?.target, city.repairJob?.gain]).toEqual([130, 'city', 25]);
    const parked = campaign({ docked: ['b'] });
    parked.fleet.b.hp = 50;
    const escort = prepareAction(parked, 'repair', 'b', ROSTER);
    expect([escort.parts, escort.repairJob?.cost]).toEqual([147, 13]);
  });

  it('reloads missing missiles for 3 parts each', () => {
    const state = campaign();
    // Four of six missiles are missing, so the price is 4 * 3 = 12 and 160 parts become 148.
    state.fleet.a.ammo = 2;
    const next = prepareAction(state, 'reload', 'a', ROSTER);
    expect([next.parts, next.fleet.a.ammo]).toEqual([148, 6]);
  });

  it('researches and replaces drones through the crew rules', () => {
    expect(prepareAction(campaign(), 'service-tech', null, ROSTER).repairFleet?.tech).toBe(1);
    // Replacing drones is let through while a repair job is saved, and the job must come out of it
    // intact. Two lost drones cost 24 parts, 12 each, so 160 becomes 136.
    const replaced = prepareAction(
      campaign({ repairFleet: crew(2), repairJob: cityJob(), city: 40 }),
      'replace-drones',
      null,
      ROSTER,
    );
    expect([replaced.parts, replaced.repairJob?.target]).toEqual([136, 'city']);
  });

  it('gives up a repair whose crew is lost for good, and only then', () => {
    // Replacing all five drones would take 60 parts and 20 are in stock, so nothing can get this
    // job going again. The refused case below keeps the fixture's working crew.
    const stalled = campaign({ parts: 20, city: 40, repairFleet: crew(5), repairJob: { ...cityJob(), paused: true } });
    expect(prepareAction(stalled, 'abandon-repair', null, ROSTER).repairJob).toBeNull();
    refuses(
      campaign({ repairJob: cityJob(), city: 40 }),
      act('abandon-repair'),
      'Los drones todavía pueden terminar la reparación.',
    );
  });

  it('tows a wrecked campaign back to a quarter hull with the first small escort', () => {
    // `c` and `d` are equally cheap to repair, and the tie goes to the one listed first in the
    // roster, `c`. The heavy `b` is selected and parked, but neither counts in the choice.
    const state = wrecked(0, { city: 0, parts: 1, selected: ['a', 'b'], docked: ['b'] });
    state.fleet.a.ammo = 1;
    const next = prepareAction(state, 'rescue', null, ROSTER);
    expect(next.city).toBe(25);
    expect(next.fleet).toEqual({
      a: { hp: 0, ammo: 1 },
      b: { hp: 0, ammo: 4 },
      c: { hp: 25, ammo: 2 },
      d: { hp: 0, ammo: 0 },
    });
    // The towed escort replaces the whole previous selection. The stock rises from 1 to 2, just
    // enough to launch that one ship, and `docked` is left alone, so the tow does not park `c`.
    expect([next.selected, next.parts, next.docked]).toEqual([['c'], 2, ['b']]);
  });

  it('tows the heavy when only big escorts are left, and keeps hulls above a quarter', () => {
    // 12 parts would pay for several launches, yet the tow is due because the cheapest repair, the
    // heavy's, costs 13. The mothership at 60 and the stock of 12 already lie above the tow's
    // floors of 25 and 2, so both stay.
    const state = wrecked(0, { parts: 12, city: 60 }, BIG_ONLY);
    const next = prepareAction(state, 'rescue', null, BIG_ONLY);
    expect([next.city, next.fleet.b.hp, next.fleet.a.hp, next.selected, next.parts]).toEqual([60, 25, 0, ['b'], 12]);
  });

  // `prepareAction` checks phase, hangar return and saved repair before it looks at the action, so
  // a row must pass the earlier checks to reach its own sentence. `replace-drones` stands in the
  // hangar row because it is exempt from the repair check but not from that one.
  const refusals: [string, CampaignState, (s: CampaignState) => unknown, string][] = [
    ['any action in battle', inBattle(), act('select', 'a'), 'Termina el asedio antes de preparar la flota.'],
    [
      'any action during a hangar return',
      campaign({ dockingJob: { ids: ['a'], elapsed: 0, paused: false, repairAfter: null } }),
      act('replace-drones'),
      'Espera a que las naves entren al hangar.',
    ],
    [
      'a selection during a repair',
      campaign({ repairJob: cityJob(), city: 40 }),
      act('select', 'a'),
      'Termina la reparación de los drones antes de preparar otra salida.',
    ],
    ['an unknown action', campaign(), act('launch'), 'Orden desconocida.'],
    ['selecting a wreck', wrecked(0), act('select', 'a'), 'Repara esta nave antes de desplegarla.'],
    ['selecting an unknown escort', campaign(), act('select', 'zz'), 'Repara esta nave antes de desplegarla.'],
    ['repairing an unknown escort', campaign({ docked: [] }), act('repair', 'zz'), 'Nave desconocida.'],
    [
      'repairing an escort outside',
      wrecked(50),
      act('repair', 'a'),
      'La nave debe entrar al hangar antes de repararse.',
    ],
    ['repairing a whole mothership', campaign(), act('repair', 'city'), 'El casco ya está reparado.'],
    [
      'repairing with too few parts',
      campaign({ city: 40, parts: 29 }),
      act('repair', 'city'),
      'No hay suficientes repuestos.',
    ],
    ['reloading full missiles', campaign(), act('reload', 'a'), 'Los misiles ya están completos.'],
    ['reloading an escort without missiles', campaign(), act('reload', 'd'), 'Los misiles ya están completos.'],
    ['reloading an unknown escort', campaign(), act('reload', 'zz'), 'Los misiles ya están completos.'],
    [
      'research at the top level',
      campaign({ repairFleet: { tech: 2, drones: [] } }),
      act('service-tech'),
      'Tecnología de reparación completa.',
    ],
    ['replacing with none lost', campaign({ parts: 0 }), act('replace-drones'), 'No hay drones perdidos.'],
    ['a tow that is not needed', campaign(), act('rescue'), 'Todavía puedes preparar una escolta.'],
    [
      'a tow during a repair',
      campaign({ repairJob: cityJob(), city: 40, parts: 1 }),
      act('rescue'),
      'Termina la reparación',
    ],
  ];
  it.each(refusals)('refuses %s', (_, state, rule, message) => {
    refuses(state, rule, message);
  });

  it('refuses a reload the parts do not cover', () => {
    const state = campaign({ parts: 17 });
    // Six missing missiles cost 18, one more than the 17 in stock; with 18 the reload would go
    // through.
    state.fleet.a.ammo = 0;
    refuses(state, act('reload', 'a'), 'No hay suficientes repuestos para rearmar.');
  });
});

describe('needsRescue', () => {
  // With no drone left the repair rate is 0, so the answer turns on the 60 parts for five new
  // drones and not on the price of a hull.
  const lostCrew = crew(5);
  // The third column is the hull that `wrecked` gives every escort. Most rows stand in pairs on
  // either side of a threshold: 30 parts for the mothership, 5 for a small escort, 13 for the
  // heavy and 60 for a whole crew. A lost crew alone is no ground for a tow: with nothing to
  // repair, 2 parts still pay for a launch.
  it.each([
    ['the mothership at 0 with 29 parts', { city: 0, parts: 29 }, 100, ROSTER, true],
    ['the mothership at 0 with 30 parts', { city: 0, parts: 30 }, 100, ROSTER, false],
    ['every escort at 0 with 4 parts', { parts: 4 }, 0, ROSTER, true],
    ['every escort at 0 with 5 parts', { parts: 5 }, 0, ROSTER, false],
    ['1 part with everything intact', { parts: 1 }, 100, ROSTER, true],
    ['a campaign ready to launch', {}, 100, ROSTER, false],
    ['only a destroyer and a heavy at 0 with 12 parts', { parts: 12 }, 0, BIG_ONLY, true],
    ['only a destroyer and a heavy at 0 with 13 parts', { parts: 13 }, 0, BIG_ONLY, false],
    [
      'a lost crew the parts cannot rebuild, with the mothership at 0',
      { city: 0, parts: 59, repairFleet: lostCrew },
      100,
      ROSTER,
      true,
    ],
    ['a lost crew the parts can rebuild', { city: 0, parts: 60, repairFleet: lostCrew }, 100, ROSTER, false],
    ['a lost crew with nothing to repair', { parts: 2, repairFleet: lostCrew }, 100, ROSTER, false],
  ])('%s → %s', (_, changes, hp, roster, expected) => {
    expect(needsRescue(wrecked(hp, changes as Partial<CampaignState>, roster), roster)).toBe(expected);
  });

  it('counts only roster escorts, not an entry left by a ship no longer in the roster', () => {
    const state = wrecked(0, { parts: 4 });
    // If the fleet were scanned instead of the roster, this entry would count as a living escort,
    // 4 parts would cover a launch and the tow would be withheld.
    state.fleet.gone = { hp: 100, ammo: 0 };
    expect(needsRescue(state, ROSTER)).toBe(true);
  });
});

describe('launch', () => {
  it('charges 2 per launched escort, unparks them and keeps the launch state', () => {
    const state = campaign({ docked: ['a', 'b', 'c', 'd'], selected: ['c', 'a', 'b'] });
    const next = beginMission(state, 'm-7');
    // Three escorts at 2 parts each: 160 - 6 = 154.
    expect(next.parts).toBe(154);
    expect(next.docked).toEqual(['d']);
    expect([next.phase, next.result, next.selected]).toEqual(['battle', null, ['c', 'a', 'b']]);
    expect(next.mission).toEqual({
      id: 'm-7',
      selected: ['c', 'a', 'b'],
      initial: { city: 100, fleet: state.fleet },
      snapshot: null,
    });
    // `structuredClone` keeps references that are shared inside a record. If both fields pointed
    // at one fleet, they would still do so in settlement's copy, and writing the battle's hulls
    // would overwrite the launch state too.
    expect(next.mission?.initial.fleet).not.toBe(next.fleet);
    expect(state.phase).toBe('prepare');
    expect(validateCampaign(next, ROSTER)).toBe(true);
  });

  it('skips a selected wreck without charging it', () => {
    const state = campaign({ selected: ['a', 'b'] });
    state.fleet.b.hp = 0;
    const next = beginMission(state, 'm-2');
    // One ship is charged, 160 - 2 = 158. The wreck is left out of the mission's list, which is
    // what settlement later asks the report about.
    expect([next.parts, next.mission?.selected]).toEqual([158, ['a']]);
  });

  // Wrecks are filtered out before the count, so choosing nothing but wrecks ends with the same
  // sentence as choosing nothing. The last row needs 4 parts for two escorts; 3 would have been
  // enough for one.
  it.each([
    ['a second launch', inBattle(), 'Ya hay un asedio pendiente.'],
    [
      'a hangar return',
      campaign({ dockingJob: { ids: ['a'], elapsed: 0, paused: false, repairAfter: null } }),
      'La flota sigue entrando al hangar.',
    ],
    ['a repair', campaign({ repairJob: cityJob(), city: 40 }), 'Los drones todavía están reparando el casco.'],
    ['no escort chosen', campaign({ selected: [] }), 'Elige al menos una nave de escolta.'],
    ['only wrecks chosen', wrecked(0), 'Elige al menos una nave de escolta.'],
    ['a wrecked mothership', campaign({ city: 0 }), 'Repara la nodriza antes de partir.'],
    [
      '3 parts for two escorts',
      campaign({ parts: 3, selected: ['a', 'b'] }),
      'Faltan repuestos para preparar la salida.',
    ],
  ])('is refused during %s', (_, state, message) => {
    refuses(state, (s) => beginMission(s, 'm-9'), message);
  });
});

describe('settlement', () => {
  it('writes hulls and spent missiles of the launched escorts and the result', () => {
    const next = settleMission(inBattle(), report());
    expect([next.phase, next.city, next.parts, next.mission?.snapshot]).toEqual(['result', 70, 156, null]);
    // `b` and `d` stayed behind and keep what they had, although the report says nothing of them.
    expect(next.fleet).toEqual({
      a: { hp: 40, ammo: 1 },
      b: { hp: 100, ammo: 4 },
      c: { hp: 0, ammo: 0 },
      d: { hp: 100, ammo: 0 },
    });
    // The salvage is only recorded here: the stock checked above is still 156, and the 24 parts
    // arrive with the claim.
    expect(next.result).toEqual({
      id: 'm-1',
      outcome: 'withdraw',
      salvage: 24,
      bonus: 0,
      raid: 0,
      losses: ['c'],
      claimed: false,
      returnStarts: null,
      destroyed: 2,
      time: 95,
    });
    expect(validateCampaign(next, ROSTER)).toBe(true);
  });

  // The raid takes a fifth of the stock, rounded up: 47 * 0.2 = 9.4 becomes 10, leaving 37. The
  // victory bonus is noted in the result while the stock stays at 47. Missing or senseless counts
  // settle as 0 instead of raising an error, which would leave the record stuck in its battle.
  it.each([
    ['a disabled mothership with 47 parts', { outcome: 'disabled' }, 47, { raid: 10, bonus: 0 }, 37],
    ['a victory', { outcome: 'victory' }, 47, { raid: 0, bonus: 40 }, 47],
    ['a salvage of 12.7', { salvage: 12.7 }, 47, { salvage: 12 }, 47],
    ['a missing salvage', { salvage: undefined }, 47, { salvage: 0 }, 47],
    ['a salvage that is not a number', { salvage: Number.NaN }, 47, { salvage: 0 }, 47],
    ['an endless salvage', { salvage: Number.POSITIVE_INFINITY }, 47, { salvage: 0 }, 47],
    ['a negative salvage', { salvage: -3 }, 47, { salvage: 0 }, 47],
    ['a missing time and count', { time: undefined, destroyed: undefined }, 47, { time: 0, destroyed: 0 }, 47],
  ])('settles %s', (_, changes, parts, result, left) => {
    const state = inBattle();
    // Set after the launch, so the launch price does not reduce the 47 that the raid is worked out
    // from.
    state.parts = parts;
    const next = settleMission(state, report(changes as Partial<MissionReport>));
    expect(next.result).toMatchObject(result);
    expect(next.parts).toBe(left);
    expect(validateCampaign(next, ROSTER)).toBe(true);
  });

  // A report can lower the stored missiles but not raise them: `a` left with 6, so a reported 9
  // stays 6. Fractions are cut, not rounded, which is why 2.9 gives 2.
  it.each([
    ['more missiles than stored keep the stored count', { hp: 50, ammo: 9 }, 50, 6],
    ['2.9 missiles store 2', { hp: 50, ammo: 2.9 }, 50, 2],
    ['missiles that are not a number store 0', { hp: 50, ammo: Number.NaN }, 50, 0],
    ['negative missiles store 0', { hp: 50, ammo: -2 }, 50, 0],
    ['a hull above 100 stores 100', { hp: 140, ammo: 6 }, 100, 6],
    ['a hull that is not a number stores 0', { hp: 'x', ammo: 6 }, 0, 6],
  ])('%s', (_, entry, hp, ammo) => {
    // `c` needs an entry here as well, because one missing launched escort refuses the whole
    // settlement.
    const next = settleMission(inBattle(), report({ fleet: { a: entry as never, c: { hp: 1, ammo: 0 } } }));
    expect(next.fleet.a).toEqual({ hp, ammo });
  });

  // A hull that cannot be read becomes 0, so the mothership counts as wrecked and must be repaired
  // before the next launch.
  it.each([
    [140, 100],
    [-5, 0],
    ['x', 0],
  ])('a reported mothership hull of %s stores %i', (city, stored) => {
    expect(settleMission(inBattle(), report({ city: city as number })).city).toBe(stored);
  });

  // The last row fails partway: `a` has already been written on the copy when `c` turns out to be
  // missing, and `refuses` shows that none of it reached the input.
  it.each([
    ['outside a battle', campaign(), report(), 'Este resultado no pertenece al asedio en curso.'],
    ['for another mission', inBattle(), report({ id: 'm-2' }), 'Este resultado no pertenece al asedio en curso.'],
    [
      'without a report',
      inBattle(),
      null as unknown as MissionReport,
      'Este resultado no pertenece al asedio en curso.',
    ],
    ['with an unknown outcome', inBattle(), report({ outcome: 'draw' }), 'Resultado inválido.'],
    [
      'without a launched escort',
      inBattle(),
      report({ fleet: { a: { hp: 1, ammo: 0 } } }),
      'Falta el estado de una nave.',
    ],
  ])('is refused %s', (_, state, given, message) => {
    refuses(state, (s) => settleMission(s, given), message);
  });
});

describe('reward and next round', () => {
  // A function and not a shared value, so a case may edit its record without affecting the others.
  const settled = () => settleMission(inBattle(), report({ outcome: 'victory' }));

  it('credits salvage and bonus once', () => {
    const claimed = claimSalvage(settled());
    expect([claimed.parts, claimed.result?.claimed]).toEqual([156 + 24 + 40, true]);
    refuses(claimed, claimSalvage, 'Los restos ya fueron recuperados.');
    refuses(campaign(), claimSalvage, 'Los restos ya fueron recuperados.');
  });

  it('counts a reward stored without its salvage as 0 rather than spoiling the stock', () => {
    const state = settled();
    // Without a fallback the sum would be NaN, which JSON stores as null, and the saved stock
    // would then fail validation.
    delete (state.result as unknown as Record<string, unknown>).salvage;
    expect(claimSalvage(state).parts).toBe(156 + 40);
  });

  it('stops the stock at its limit, so the claimed record still saves', () => {
    const state = settled();
    // Ten below the limit with 64 due, so 54 parts are dropped for good: the result is marked as
    // claimed all the same.
    state.parts = 9_999_990;
    const claimed = claimSalvage(state);
    expect([claimed.parts, validateCampaign(claimed, ROSTER)]).toEqual([10_000_000, true]);
  });

  it('opens the next round only once claimed, keeping the result and the living selection', () => {
    refuses(settled(), nextMission, 'Recupera los restos antes de continuar.');
    refuses(campaign(), nextMission, 'Recupera los restos antes de continuar.');
    const next = nextMission(claimSalvage(settled()));
    // `c` came back at hull 0 and leaves the selection. `b` has been parked since before the
    // launch, and opening the round does not park `a` again.
    expect([next.phase, next.round, next.mission, next.selected, next.docked]).toEqual([
      'prepare',
      2,
      null,
      ['a'],
      ['b'],
    ]);
    // The last result outlives the round change; the next launch is what sets it to null.
    expect(next.result?.outcome).toBe('victory');
    expect(validateCampaign(next, ROSTER)).toBe(true);
  });
});

describe('validateCampaign', () => {
  // `gone` passes with 9 missiles because entries outside the roster are not looked at. `docked`
  // and `repairFleet` may be undefined without making a record invalid.
  it.each([
    ['a fresh record', () => createCampaign(ROSTER)],
    [
      'an extra fleet entry for a ship no longer in the roster',
      () => campaign({ fleet: { ...campaign().fleet, gone: { hp: 5, ammo: 9 } } }),
    ],
    ['a battle', () => inBattle()],
    ['a result', () => settleMission(inBattle(), report())],
    ['a record without crew or parked list', () => campaign({ docked: undefined, repairFleet: undefined })],
  ])('accepts %s', (_, make) => {
    expect(validateCampaign(make(), ROSTER)).toBe(true);
  });

  // Rows that spread `s` change one thing in a record that is in the preparation phase. Mission
  // and result are examined only in their own phases, so those rows start from `inBattle` or
  // `withResult`; damage to them on `s` would go unnoticed.
  const broken: [string, (s: Record<string, unknown>) => unknown][] = [
    ['no record', () => null],
    ['a list', () => []],
    ['version 2', (s) => ({ ...s, version: 2 })],
    ['a negative revision', (s) => ({ ...s, revision: -1 })],
    ['a revision of 1.5', (s) => ({ ...s, revision: 1.5 })],
    ['round 0', (s) => ({ ...s, round: 0 })],
    ['an unknown phase', (s) => ({ ...s, phase: 'repair' })],
    ['parts of 2.5', (s) => ({ ...s, parts: 2.5 })],
    ['negative parts', (s) => ({ ...s, parts: -1 })],
    ['parts above the limit', (s) => ({ ...s, parts: 10000001 })],
    ['a mothership at 101', (s) => ({ ...s, city: 101 })],
    ['a mothership hull that is null', (s) => ({ ...s, city: null })],
    ['no fleet', (s) => ({ ...s, fleet: undefined })],
    ['a fleet entry missing for a roster escort', (s) => ({ ...s, fleet: { a: { hp: 1, ammo: 0 } } })],
    ['an escort hull of 100.5', (s) => ({ ...s, fleet: { ...(s.fleet as object), b: { hp: 100.5, ammo: 0 } } })],
    [
      'more missiles than the escort carries',
      (s) => ({ ...s, fleet: { ...(s.fleet as object), c: { hp: 1, ammo: 3 } } }),
    ],
    ['1.5 missiles', (s) => ({ ...s, fleet: { ...(s.fleet as object), c: { hp: 1, ammo: 1.5 } } })],
    ['a selection with an id twice', (s) => ({ ...s, selected: ['a', 'a'] })],
    ['a selection outside the roster', (s) => ({ ...s, selected: ['zz'] })],
    ['a battle without a mission', (s) => ({ ...s, phase: 'battle' })],
    [
      'a battle mission without launched escorts',
      () => ({ ...inBattle(), mission: { ...inBattle().mission, selected: [] } }),
    ],
    [
      'a battle mission with an unknown escort',
      () => ({ ...inBattle(), mission: { ...inBattle().mission, selected: ['zz'] } }),
    ],
    ['a battle mission without its id', () => ({ ...inBattle(), mission: { ...inBattle().mission, id: 4 } })],
    [
      'a battle mission without its launch state',
      () => ({ ...inBattle(), mission: { ...inBattle().mission, initial: null } }),
    ],
    ['a result phase without a result', (s) => ({ ...s, phase: 'result' })],
    ['a result whose claim is not a boolean', () => withResult({ claimed: 'no' })],
    ['a result without its salvage', () => withResult({ salvage: undefined })],
    ['a result whose bonus is null', () => withResult({ bonus: null })],
    ['a broken repair job', (s) => ({ ...s, repairJob: { ...cityJob(), credited: 1 } })],
    ['a broken crew', (s) => ({ ...s, repairFleet: { tech: 0, drones: [] } })],
    ['a broken parked list', (s) => ({ ...s, docked: ['zz'] })],
  ];
  it.each(broken)('rejects %s', (_, breakIt) => {
    // The round trip gives each row its own record to break. City 40 equals the `fromHp` of
    // `cityJob`, so in the repair job row `credited` is the one thing changed.
    const record = breakIt(JSON.parse(JSON.stringify({ ...campaign(), city: 40 })));
    // A second trip turns the broken record into what a save would hold, where keys set to
    // undefined are gone. `JSON.stringify` returns undefined for undefined itself, which
    // `JSON.parse` could not read, hence the 'null' fallback.
    expect(validateCampaign(JSON.parse(JSON.stringify(record) ?? 'null'), ROSTER)).toBe(false);
  });
});

/**
 * Overrides fields of a properly settled result. Passing undefined is how a row removes a field,
 * since the key disappears in the JSON trip. As a function declaration it is hoisted, so the table
 * above can refer to it.
 */
function withResult(changes: Record<string, unknown>): unknown {
  const state = settleMission(inBattle(), report());
  return { ...state, result: { ...state.result, ...changes } };
}

describe('missionStart', () => {
  it('gives the launch hulls and every escort’s missiles, reserve escorts at 0', () => {
    const state = inBattle({ city: 80 });
    // Damages the live fleet after the launch; the expected hull of 100 shows that the start is
    // read from the mission's own copy.
    state.fleet.a.hp = 10;
    expect(missionStart(state.mission, ROSTER)).toEqual({
      city: 80,
      escorts: [
        { id: 'a', inReserve: false, hp: 100, ammo: 6 },
        { id: 'b', inReserve: true, hp: 0, ammo: 4 },
        { id: 'c', inReserve: false, hp: 100, ammo: 2 },
        { id: 'd', inReserve: true, hp: 0, ammo: 0 },
      ],
    });
  });

  // The launch state must cover the reserve too: a fleet holding only `a` is refused although the
  // selection is intact. A null hull is what NaN turns into once saved as JSON.
  it.each([
    ['no mission', () => null],
    [
      'a launch state missing an escort',
      () => ({ ...inBattle().mission!, initial: { city: 100, fleet: { a: { hp: 1, ammo: 0 } } } }),
    ],
    [
      'a launch hull that is not a number',
      () => ({ ...inBattle().mission!, initial: { city: null, fleet: inBattle().fleet } }),
    ],
    ['no launch state', () => ({ ...inBattle().mission!, initial: undefined })],
  ])('refuses %s as a bad checkpoint', (_, make) => {
    expect(() => missionStart(make() as never, ROSTER)).toThrow('El punto de guardado no es válido.');
  });
});

describe('migrateCampaign', () => {
  // A list is filled in only when it is missing or null, and only from an escort's job. The
  // mothership is repaired without parking, so its job leaves `docked` undefined.
  it.each([
    ['an escort repair without a parked list', { repairJob: { target: 'b' } }, ['b']],
    ['an escort repair with a null parked list', { docked: null, repairJob: { target: 'b' } }, ['b']],
    ['a mothership repair', { repairJob: { target: 'city' } }, undefined],
    ['a record that has its list', { docked: ['a'], repairJob: { target: 'b' } }, ['a']],
  ])('%s', (_, record, docked) => {
    expect((migrateCampaign(record) as { docked?: string[] }).docked).toEqual(docked);
  });

  // Values that are not records come back unjudged; turning them away is the validator's part.
  it.each([null, 'text', 7, [1]])('leaves %j as it is', (value) => {
    expect(migrateCampaign(value)).toEqual(value);
  });
});
