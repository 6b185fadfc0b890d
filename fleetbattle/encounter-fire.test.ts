/*
 * Exercises gunfire, missiles and damage by stepping an Encounter in fixed ticks and then reading
 * its events, its live shots and blasts, and the ships' own fields. Most cases start from one
 * gunner and one raider on a straight line, then change the single condition under test before
 * stepping. Setting checkAt to infinity keeps a ship's own fire control out of the way, so that
 * only the shots launched by hand are in flight. Ships are parked after the Encounter is built,
 * and moved nodes need their world matrices updated before the next step.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked, standInCity } from './battle-fixtures';
import { Encounter, TICK } from './encounter-sim';
import { PilotShield } from './pilot-shield';
import type { EncounterEvent, EncounterShip } from './types';

/**
 * Turns a bow that points along -z to point along +x.
 */
const FACE_PLUS_X = new Quaternion().setFromUnitVectors(new Vector3(0, 0, -1), new Vector3(1, 0, 0));

/**
 * Filters by event type and narrows the result to match, in the order the events were pushed. The
 * array is a snapshot, so call it again after further steps.
 */
function ofType<T extends EncounterEvent['type']>(sim: Encounter, type: T): Extract<EncounterEvent, { type: T }>[] {
  return sim.events.filter((event): event is Extract<EncounterEvent, { type: T }> => event.type === type);
}

/** A gunship at the origin facing −Z and a raider straight ahead; both pinned in place. */
function range(targetZ = -50, extra: EncounterShip[] = []) {
  const gunner = boxShip({ id: 'gunner', type: 'corvette', team: 0, fixedGuns: 1, missiles: 2 });
  const raider = boxShip({ id: 'raider', type: 'corvette', team: 1 });
  const sim = new Encounter([gunner, raider, ...extra]);
  parked(gunner, 0, 0, 0);
  parked(raider, 0, 0, targetZ);
  // The gun is ready from the first step, while the raider's next check lies at infinity, so it
  // starts nothing of its own.
  gunner.weapons[0].next = 0;
  raider.checkAt = Number.POSITIVE_INFINITY;
  return { sim, gunner, raider };
}

/**
 * Launches straight through the simulation with a given muzzle pose, so the gunner's readiness and
 * line of fire play no part. At 95 u/s the 48.5 u to a raider at z = -50 take about 0.51 s, well
 * within the one-second runs below.
 */
function fireBolt(sim: Encounter, from: EncounterShip, damage: number): void {
  const node = from.weapons[0].node;
  sim.launch(from, { node, speed: 95, damage }, { p: new Vector3(0, 0, -1.5), d: new Vector3(0, 0, -1) });
}

function runFor(sim: Encounter, seconds: number): void {
  // The small margin stops rounding in the summed ticks from adding one step too many.
  for (let t = 0; t < seconds - 1e-9; t += TICK) sim.step(TICK);
}

describe('fire control', () => {
  it('fires a bolt with its launch event when the line of fire is clear', () => {
    const { sim, gunner, raider } = range();
    // Only the type and the hull factor are given, so the shield multiplier of 1 expected below is
    // the default.
    gunner.damageProfile = { type: 'kinetic', hull: 2 };
    sim.step(TICK);
    const [launch] = ofType(sim, 'launch');
    expect(launch).toMatchObject({
      ship: 'gunner',
      weapon: 'gunner-fixed-0',
      kind: 'laser',
      target: 'raider',
      time: TICK,
    });
    expect(new Vector3(...(launch as { direction: [number, number, number] }).direction).length()).toBeCloseTo(1);
    const bolt = sim.shots[0];
    expect(bolt).toMatchObject({
      id: 0,
      owner: gunner,
      kind: 'laser',
      damageType: 'kinetic',
      hullMultiplier: 2,
      shieldMultiplier: 1,
    });
    // One shot sets two clocks: the gun may fire again 0.6 s later, while the ship checks again
    // after 0.1 s.
    expect(gunner.weapons[0].next).toBeCloseTo(TICK + 0.6);
    expect(gunner.weapons[0].last).toBeCloseTo(TICK);
    expect(gunner.weapons[0].target).toBe(raider);
    expect(gunner.checkAt).toBeCloseTo(TICK + 0.1);
  });

  it.each([
    { name: 'a living friend in the way', friendHp: 1, fires: false },
    { name: 'a dead friend in the way', friendHp: 0, fires: true },
  ])('holds fire for $name: $fires', ({ friendHp, fires }) => {
    const friend = boxShip({ id: 'friend', type: 'corvette', team: 0 });
    const { sim } = range(-50, [friend]);
    // Halfway along the line of fire, between the gunner at z = 0 and the raider at z = -50.
    parked(friend, 0, 0, -25);
    friend.hp = friendHp;
    friend.checkAt = Number.POSITIVE_INFINITY;
    sim.step(TICK);
    expect(ofType(sim, 'launch').some((e) => e.ship === 'gunner')).toBe(fires);
  });

  it('never fires through its own hull', () => {
    const { sim, gunner } = range();
    // Puts the muzzle behind the hull's centre, so a bolt towards -z would have to cross the
    // gunner's own hull. The matrix update carries the move into world space.
    gunner.weapons[0].node.position.set(0, 0, 1.5);
    gunner.root.updateMatrixWorld(true);
    sim.step(TICK);
    expect(ofType(sim, 'launch')).toEqual([]);
  });

  it('never fires through the city at another target, for either team', () => {
    const gunner = boxShip({ id: 'gunner', type: 'corvette', team: 0, fixedGuns: 1 });
    const raider = boxShip({ id: 'raider', type: 'corvette', team: 1 });
    const mothership = standInCity();
    const sim = new Encounter([gunner, raider]);
    sim.configureEscort(mothership);
    // Skips the arrival phase, in which the scenario would put both ships back on their formation
    // slots.
    sim.scenario!.phase = 'combat';
    // The ships face each other across the city, 80 u apart along x at the same height and depth,
    // with the gunner turned to +x so that the raider lies dead ahead.
    parked(gunner, -40, 60, 560);
    gunner.root.quaternion.copy(FACE_PLUS_X);
    gunner.root.updateMatrixWorld(true);
    parked(raider, 40, 60, 560);
    gunner.weapons[0].next = 0;
    raider.checkAt = Number.POSITIVE_INFINITY;
    sim.step(TICK);
    // Shows that a target was chosen, so the absence of a launch comes from the blocked line and
    // not from an idle gunner.
    expect(gunner.target).toBe(raider);
    expect(ofType(sim, 'launch')).toEqual([]);
  });

  it('does not fire a bolt that would only keep pace with its target', () => {
    const { sim, raider } = range();
    // Flying straight away along the line of fire at 95 u/s leaves a bolt of that speed no way to
    // close the distance.
    raider.velocity.set(0, 0, -95);
    sim.step(TICK);
    expect(ofType(sim, 'launch')).toEqual([]);
    expect(sim.shots).toEqual([]);
  });
});

describe('missiles', () => {
  it.each([
    { name: 'a dead ship', set: (s: EncounterShip, _t: EncounterShip) => (s.hp = 0) },
    { name: 'no ammunition', set: (s: EncounterShip, _t: EncounterShip) => (s.ammo = 0) },
    { name: 'no target', set: (s: EncounterShip, _t: EncounterShip) => (s.target = null) },
    { name: 'a dead target', set: (_s: EncounterShip, t: EncounterShip) => (t.hp = 0) },
    { name: 'too early', set: (s: EncounterShip, _t: EncounterShip) => (s.nextMissile = 10) },
  ])('refuses a launch with $name', ({ set }) => {
    const { sim, gunner, raider } = range();
    gunner.target = raider;
    gunner.nextMissile = 0;
    // Runs last, so that it can break exactly one condition of a launch that would otherwise be
    // ready.
    set(gunner, raider);
    expect(sim.launchMissile(gunner)).toBe(false);
    expect(sim.shots).toEqual([]);
  });

  it('leaves in list order, starting further down for a ship given fewer missiles', () => {
    const { sim, gunner, raider } = range();
    gunner.target = raider;
    gunner.nextMissile = 0;
    // Two missiles are mounted but only one is left, so the first counts as gone and the launch
    // takes index 1, Misil_gunner_2.
    gunner.ammo = 1;
    expect(sim.launchMissile(gunner)).toBe(true);
    const [event] = ofType(sim, 'launch');
    expect(event).toMatchObject({ kind: 'missile', weapon: 'Misil_gunner_2', ship: 'gunner' });
    expect(gunner.missiles[1].visible).toBe(false);
    expect([gunner.ammo, gunner.nextMissile]).toEqual([0, 3]);
    expect(sim.shots[0]).toMatchObject({
      kind: 'missile',
      damage: 90,
      dropTime: 0.3,
      dropSpeed: 1.6,
      egressDistance: 0,
    });
  });

  it('drops, then flies out and homes at no more than 1.8 rad/s', () => {
    const { sim, gunner, raider } = range(-60);
    // Puts the raider atan(40 / 60), about 0.59 rad, off the bow, so homing has a real turn to
    // make; the total above 0.5 rad below depends on this offset.
    parked(raider, 40, 0, -60);
    gunner.target = raider;
    gunner.nextMissile = 0;
    gunner.checkAt = Number.POSITIVE_INFINITY;
    sim.launchMissile(gunner);
    const missile = sim.shots[0];
    const start = missile.p.clone();
    sim.step(TICK);
    // During the drop the velocity already reads 12 u/s ahead, yet the position only sinks at 1.6
    // u/s.
    expect(missile.v.distanceTo(new Vector3(0, 0, -12))).toBeLessThan(1e-9);
    expect(missile.p.distanceTo(start.clone().add(new Vector3(0, -1.6 * TICK, 0)))).toBeLessThan(1e-9);
    runFor(sim, 0.3);
    let before = missile.v.clone();
    let turned = 0;
    for (let i = 0; i < 30; i += 1) {
      sim.step(TICK);
      const angle = before.angleTo(missile.v);
      // The limit is checked step by step, since a check on the total alone would let one sharp
      // jerk pass.
      expect(angle).toBeLessThanOrEqual(1.8 * TICK + 1e-9);
      turned += angle;
      before = missile.v.clone();
    }
    expect(turned).toBeGreaterThan(0.5);
    expect(missile.v.x).toBeGreaterThan(0);
    // Speed grows by 20 u/s each second from 12: 32 u/s at an age of 1 s, and the cap of 65 from
    // 2.65 s on.
    expect(missile.v.length()).toBeCloseTo(Math.min(65, 12 + 20 * missile.age));
  });

  it('flies straight until a fighter has cleared its own length', () => {
    const fighter = boxShip({ id: 'f', type: 'nave1d', team: 0, missiles: 1 });
    const raider = boxShip({ id: 'r', type: 'corvette', team: 1 });
    const sim = new Encounter([fighter, raider]);
    parked(fighter, 0, 0, 0);
    parked(raider, 60, 0, -20);
    fighter.target = raider;
    fighter.nextMissile = 0;
    fighter.checkAt = Number.POSITIVE_INFINITY;
    raider.checkAt = Number.POSITIVE_INFINITY;
    sim.launchMissile(fighter);
    const missile = sim.shots[0];
    expect(missile.egressDistance).toBeCloseTo(1.25 * fighter.length);
    // One tick past the 0.3 s drop the motor phase has begun, but the direction must still be
    // exactly the fighter's bow although the raider is far to the side.
    runFor(sim, 0.3 + TICK);
    const straight = missile.v.clone().normalize();
    expect(straight.toArray()).toEqual([0, 0, -1]);
    // Steps until the clearing distance is used up; the extra step after the loop is the one that
    // may turn.
    while (missile.egressTravel! < missile.egressDistance!) sim.step(TICK);
    sim.step(TICK);
    expect(missile.v.x).toBeGreaterThan(0);
  });

  it('is lost with "launch-obstructed" when its drop crosses its own hull', () => {
    const { sim, gunner, raider } = range();
    // Mounts the missile above the hull's centre line, so that its downward drop runs into the
    // ship that carries it.
    gunner.missiles[0].position.set(0, 0.5, 0);
    gunner.root.updateMatrixWorld(true);
    gunner.target = raider;
    gunner.nextMissile = 0;
    gunner.checkAt = Number.POSITIVE_INFINITY;
    sim.launchMissile(gunner);
    runFor(sim, 0.3);
    expect(ofType(sim, 'launch-obstructed')).toEqual([
      expect.objectContaining({ ship: 'gunner', weapon: 'Misil_gunner_1' }),
    ]);
    expect(sim.shots).toEqual([]);
  });
});

describe('shot pass', () => {
  function shieldedRange(charge: number) {
    const setup = range();
    // Without this the gunner would add bolts of its own and spoil the exact damage sums.
    setup.gunner.checkAt = Number.POSITIVE_INFINITY;
    const shield = new PilotShield(setup.raider);
    shield.charge = charge;
    setup.raider.shield = shield;
    return { ...setup, shield };
  }

  it('lets a shield absorb along the ray and the rest reach the hull', () => {
    const { sim, raider, shield } = shieldedRange(10);
    fireBolt(sim, sim.ships[0], 30);
    runFor(sim, 1);
    // Of 30 damage the 10 points of charge take 10, and the remaining 20 show up in the hull's hit
    // event.
    expect(ofType(sim, 'shield-hit')).toEqual([
      { type: 'shield-hit', ship: 'raider', owner: 'gunner', absorbed: 10, remaining: 20, time: expect.any(Number) },
    ]);
    expect(shield.charge).toBe(0);
    expect(ofType(sim, 'hit')).toEqual([expect.objectContaining({ ship: 'raider', damage: 20 })]);
    expect(raider.hp).toBeCloseTo(raider.hpMax - 20);
  });

  it('stops a bolt that the shield absorbs whole', () => {
    const { sim, raider, shield } = shieldedRange(40);
    fireBolt(sim, sim.ships[0], 30);
    runFor(sim, 1);
    expect(ofType(sim, 'shield-hit')[0]).toMatchObject({ absorbed: 30, remaining: 0 });
    // The charge pays for the whole bolt, 40 - 30 = 10, so no hull hit follows and the shot is
    // removed.
    expect(shield.charge).toBe(10);
    expect(ofType(sim, 'hit')).toEqual([]);
    expect(raider.hp).toBe(raider.hpMax);
    expect(sim.shots).toEqual([]);
  });

  it.each([
    { name: 'an empty shield', prepare: (shield: PilotShield) => (shield.charge = 0) },
    { name: 'a shot from inside the field', prepare: () => {} },
  ])('lets the hull take the shot through $name', ({ name, prepare }) => {
    const { sim, raider, shield } = shieldedRange(50);
    prepare(shield);
    // The case is picked by its name, so renaming it changes which shot is fired. The inside shot
    // starts at z = -48, 2 u from the raider's centre, and so does not cross the field from
    // outside.
    if (name.includes('inside')) {
      sim.launch(
        sim.ships[0],
        { node: sim.ships[0].weapons[0].node, speed: 95, damage: 30 },
        {
          p: new Vector3(0, 0, -48),
          d: new Vector3(0, 0, -1),
        },
      );
    } else fireBolt(sim, sim.ships[0], 30);
    runFor(sim, 1);
    expect(ofType(sim, 'shield-hit')).toEqual([]);
    expect(raider.hp).toBeCloseTo(raider.hpMax - 30);
  });

  it('passes a shot that does nothing to shields through the field with all its damage', () => {
    const { sim, raider } = shieldedRange(50);
    // A shield factor of 0 is the awkward case: turning absorbed charge back into damage by
    // dividing by it would give NaN, hence the explicit check at the end.
    sim.ships[0].damageProfile = { shield: 0 };
    sim.launch(
      sim.ships[0],
      { node: sim.ships[0].weapons[0].node, speed: 95, damage: 30 },
      {
        p: new Vector3(0, 0, -1.5),
        d: new Vector3(0, 0, -1),
      },
    );
    runFor(sim, 1);
    expect(ofType(sim, 'shield-hit')[0]).toMatchObject({ absorbed: 0 });
    expect(raider.hp).toBeCloseTo(raider.hpMax - 30);
    expect(Number.isNaN(raider.hp)).toBe(false);
  });

  it('applies kinetic armour to the hull while the hit event reports the shot', () => {
    const { sim, gunner, raider } = range();
    gunner.checkAt = Number.POSITIVE_INFINITY;
    gunner.damageProfile = { type: 'kinetic' };
    raider.kineticArmor = 0.5;
    fireBolt(sim, gunner, 20);
    runFor(sim, 1);
    // Armour of 0.5 halves the loss to 10 points, while the event still carries the full 20.
    expect(raider.hp).toBeCloseTo(raider.hpMax - 10);
    expect(ofType(sim, 'hit')).toEqual([
      { type: 'hit', ship: 'raider', owner: 'gunner', damage: 20, time: expect.any(Number) },
    ]);
    // Impact blasts are told apart by their "large" key, destruction blasts by their "ship" key.
    const impact = sim.blasts.find((blast) => 'large' in blast);
    expect(impact).toMatchObject({ large: false, scale: 0.65 });
  });

  it('hits a ship held in reserve that still has hull points', () => {
    const { sim, gunner, raider } = range();
    gunner.checkAt = Number.POSITIVE_INFINITY;
    raider.inReserve = true;
    fireBolt(sim, gunner, 20);
    runFor(sim, 1);
    expect(raider.hp).toBeCloseTo(raider.hpMax - 20);
  });

  it('destroys a ship once: hidden, one destruction blast, one event; later shots pass on', () => {
    const { sim, gunner, raider } = range();
    gunner.checkAt = Number.POSITIVE_INFINITY;
    // Exactly one bolt's worth of hull. The second bolt leaves a tick later and is still in flight
    // when the first one kills, so a single hit event proves that it passed the wreck.
    raider.hp = 20;
    fireBolt(sim, gunner, 20);
    sim.step(TICK);
    fireBolt(sim, gunner, 20);
    runFor(sim, 1);
    expect(raider.hp).toBe(0);
    expect(raider.root.visible).toBe(false);
    expect(ofType(sim, 'destroyed')).toEqual([{ type: 'destroyed', ship: 'raider', time: expect.any(Number) }]);
    expect(ofType(sim, 'hit')).toHaveLength(1);
    expect(sim.blasts.filter((blast) => 'ship' in blast)).toHaveLength(1);
  });

  it("stops a friendly bolt on the city's hull with an impact and no damage; a raider's bolt damages it", () => {
    const escort = boxShip({ id: 'escort', type: 'corvette', team: 0, fixedGuns: 1 });
    const raider = boxShip({ id: 'raider', type: 'corvette', team: 1, fixedGuns: 1 });
    const mothership = standInCity();
    const city = mothership.engineShip;
    const sim = new Encounter([escort, raider]);
    sim.configureEscort(mothership);
    sim.scenario!.phase = 'combat';
    parked(escort, -40, 60, 800);
    parked(raider, 40, 60, 800);
    escort.checkAt = Number.POSITIVE_INFINITY;
    raider.checkAt = Number.POSITIVE_INFINITY;
    // Bolts start at z = 780, ahead of the ships parked at z = 800, and fly towards the city in
    // lanes at x = -10 and x = 10, clear of both ships.
    const at = (ship: EncounterShip, x: number) =>
      sim.launch(
        ship,
        { node: ship.weapons[0].node, speed: 95, damage: 30 },
        { p: new Vector3(x, 60, 780), d: new Vector3(0, 0, -1) },
      );
    at(escort, -10);
    runFor(sim, 2);
    expect(sim.shots).toEqual([]);
    expect(ofType(sim, 'hit')).toEqual([]);
    expect(city.hp).toBe(14000);
    // The friendly bolt still leaves a visible impact although the hull and the hit events are
    // untouched.
    expect(sim.blasts.find((blast) => 'large' in blast)).toMatchObject({ scale: 1.2 });
    at(raider, 10);
    runFor(sim, 2);
    expect(ofType(sim, 'hit')).toEqual([
      { type: 'hit', ship: 'nodriza-ciudad', owner: 'raider', damage: 30, time: expect.any(Number) },
    ]);
    expect(city.hp).toBe(14000 - 30);

    // With a shield in place both bolts are fired again: only the raider's may drain it, and the
    // hull stays at the value left by the earlier hit.
    city.shield = new PilotShield(city);
    at(escort, -10);
    at(raider, 10);
    runFor(sim, 2);
    expect(ofType(sim, 'shield-hit')).toEqual([
      { type: 'shield-hit', ship: 'nodriza-ciudad', owner: 'raider', absorbed: 30, time: expect.any(Number) },
    ]);
    expect(city.hp).toBe(14000 - 30);
  });
});
