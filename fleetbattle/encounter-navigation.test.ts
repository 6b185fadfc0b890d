/*
 * Checks the steering maths of computer-flown ships on small scenes whose results can be worked
 * out by hand. Fixture ships get a position and velocity written in place and go straight into the
 * steering functions; no simulation loop runs, so time is either an argument or follows from
 * distance over closing speed. The attack-run cases depend on call order, because the plan stays
 * on the ship from one call to the next. Expected directions are mostly signs or axis vectors,
 * which hold whatever the fixture's exact top speed is.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip } from './battle-fixtures';
import { attackVelocity, avoidTraffic, closestApproach, incomingEvasion } from './encounter-navigation';
import type { EncounterShip, EncounterShot } from './types';

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);

/**
 * Copies both vectors into the ship's own, so table rows used for several ships stay untouched.
 * Without a velocity the ship is brought to rest.
 */
function at(ship: EncounterShip, position: Vector3, velocity = v(0, 0, 0)): EncounterShip {
  ship.root.position.copy(position);
  ship.velocity.copy(velocity);
  return ship;
}

/**
 * Keeps p and velocity by reference but clones the origin. Evasion reads just owner.team, p and v;
 * the other fields are there to satisfy the type.
 */
function bolt(owner: EncounterShip, p: Vector3, velocity: Vector3): EncounterShot {
  return {
    id: 0,
    owner,
    kind: 'laser',
    p,
    origin: p.clone(),
    v: velocity,
    age: 0,
    damage: 1,
    shieldMultiplier: 1,
    hullMultiplier: 1,
  };
}

describe('closestApproach', () => {
  // Time is −offset·rel / |rel|². For (10, 2, 0) and (−2, 0, 0) that is 20 / 4 = 5 s; at −1 it is
  // 10 s, past the 8 s horizon. No relative motion yields time 0, which counts as not ahead.
  it.each([
    { name: 'at rest relative to each other', offset: v(10, 0, 0), rel: v(0, 0, 0), horizon: 8, time: null },
    { name: 'moving apart', offset: v(10, 0, 0), rel: v(1, 0, 0), horizon: 8, time: null },
    { name: 'closing within the horizon', offset: v(10, 2, 0), rel: v(-2, 0, 0), horizon: 8, time: 5 },
    { name: 'closing beyond the horizon', offset: v(10, 2, 0), rel: v(-1, 0, 0), horizon: 8, time: null },
  ])('$name', ({ offset, rel, horizon, time }) => {
    const result = closestApproach(offset, rel, horizon);
    if (time === null) expect(result).toBeNull();
    else {
      expect(result?.time).toBeCloseTo(time);
      expect(result?.offset.distanceTo(v(0, 2, 0))).toBeLessThan(1e-9);
    }
  });
});

describe('avoidTraffic', () => {
  it('sends a head-on pair to opposite sides', () => {
    const a = at(boxShip({ id: 'a', type: 'corvette' }), v(0, 0, 0), v(0, 0, -9));
    const b = at(boxShip({ id: 'b', type: 'corvette', team: 1 }), v(0, 0, -30), v(0, 0, 9));
    const ships = [a, b];
    // The pair meets after 30 / 18 ≈ 1.67 s with zero offset, which leaves no direction to push
    // along, so relative velocity × up decides: (0, 0, −18) × (0, 1, 0) = (18, 0, 0) for a. The
    // relative velocity is reversed for b, which therefore turns to −x.
    const awayA = avoidTraffic(a, ships, a.velocity.clone());
    const awayB = avoidTraffic(b, ships, b.velocity.clone());
    expect(Math.sign(awayA.x)).toBe(-Math.sign(awayB.x));
    expect(awayA.x).not.toBe(0);
  });

  it.each([
    { name: 'vertical', va: v(0, 5, 0), vb: v(0, -5, 0) },
    { name: 'zero', va: v(0, 0, 0), vb: v(0, 0, 0) },
  ])('breaks a tie by id when the relative velocity is $name', ({ va, vb }) => {
    const a = at(boxShip({ id: 'a', type: 'corvette' }), v(0, 0, 0), va);
    const b = at(boxShip({ id: 'b', type: 'corvette' }), v(0, 0.1, 0), vb);
    // The cross product with up vanishes for vertical or zero relative velocity, so the lower id
    // goes to +x and the other to −x. Both ships must reach opposite answers without talking to
    // each other.
    expect(avoidTraffic(a, [a, b], v(0, 0, 0)).x).toBeGreaterThan(0);
    expect(avoidTraffic(b, [a, b], v(0, 0, 0)).x).toBeLessThan(0);
  });

  it('pushes at full urgency inside the safe distance and never beyond top speed', () => {
    const a = at(boxShip({ id: 'a', type: 'corvette' }), v(0, 0, 0), v(0, 0, -9));
    // Three neighbours at x = −1, 0 and 1 add a push of 1.5 top speeds apiece, so the sum has to
    // be clamped.
    const crowd = [a, ...[1, 2, 3].map((k) => at(boxShip({ id: `n${k}`, type: 'corvette' }), v(k - 2, 1, -0.5)))];
    const result = avoidTraffic(a, crowd, v(0, 0, -9));
    expect(result.length()).toBeLessThanOrEqual(a.maxSpeed + 1e-9);
    const lone = at(boxShip({ id: 'b', type: 'corvette' }), v(2, 0, 0));
    const push = avoidTraffic(a, [a, lone], v(0, 0, 0));
    // Inside safe (2.5 + 2): urgency 1, away along −x at 1.5 top speeds, then clamped.
    expect(push.x).toBeCloseTo(-a.maxSpeed);
  });

  it('ignores itself, the dead, and ships that pass wide', () => {
    const a = at(boxShip({ id: 'a', type: 'corvette' }), v(0, 0, 0), v(0, 0, -5));
    const dead = at(boxShip({ id: 'd', type: 'corvette' }), v(1, 0, 0));
    dead.hp = 0;
    // Closest approach comes after 200 / 25 = 8 s, still 40 units to the side, so no push is added
    // and the wanted velocity returns unchanged.
    const wide = at(boxShip({ id: 'w', type: 'corvette' }), v(40, 0, -40));
    expect(avoidTraffic(a, [a, dead, wide], v(0, 0, -5)).toArray()).toEqual([0, 0, -5]);
  });
});

describe('incomingEvasion', () => {
  const target = () => at(boxShip({ id: 't', type: 'corvette', team: 0 }), v(0, 0, 0));
  const enemy = boxShip({ id: 'e', type: 'corvette', team: 1 });

  it.each([
    { name: '0.05 s away', distance: 5, evades: false },
    { name: '0.1 s away', distance: 10, evades: true },
    { name: 'beyond 1.5 s for a small ship', distance: 160, evades: false },
  ])('reacts to a shot $name: $evades', ({ distance, evades }) => {
    const ship = target();
    // The shot closes at 100 units per second, so distance / 100 is its arrival time: 0.05 s is
    // under the 0.08 s minimum and 1.6 s is over the 1.5 s horizon. It passes at x = 0.5, hence
    // the dodge to −x.
    const shot = bolt(enemy, v(0.5, 0, distance), v(0, 0, -100));
    const result = incomingEvasion(ship, [shot]);
    if (!evades) expect(result).toBeNull();
    else {
      expect(result?.time).toBeCloseTo(distance / 100);
      // Across the path, away from where it passes.
      expect(result?.direction.z).toBeCloseTo(0);
      expect(result?.direction.x).toBeCloseTo(-1);
    }
  });

  it("never dodges its own side's shots or shots that pass wide, and takes the earliest", () => {
    const ship = target();
    const friend = boxShip({ id: 'f', type: 'corvette', team: 0 });
    expect(incomingEvasion(ship, [bolt(friend, v(0, 0, 20), v(0, 0, -100))])).toBeNull();
    expect(incomingEvasion(ship, [bolt(enemy, v(10, 0, 20), v(0, 0, -100))])).toBeNull();
    const late = bolt(enemy, v(0.2, 0, 80), v(0, 0, -100));
    const soon = bolt(enemy, v(0, 0.3, 30), v(0, 0, -100));
    // Both orders are tried, since a later shot must neither replace an earlier one already found
    // nor win by coming first in the list.
    for (const shots of [
      [late, soon],
      [soon, late],
    ]) {
      const result = incomingEvasion(ship, shots);
      expect(result?.time).toBeCloseTo(0.3);
      expect(result?.direction.y).toBeCloseTo(-1);
    }
  });

  it('hands out a direction of its own, which a later evasion leaves as it was', () => {
    const ship = target();
    const first = incomingEvasion(ship, [bolt(enemy, v(0, 0.3, 30), v(0, 0, -100))]);
    // Evasions are computed in a shared scratch vector; without the clone on return, this call
    // would turn the first result to −x as well.
    const second = incomingEvasion(ship, [bolt(enemy, v(0.3, 0, 30), v(0, 0, -100))]);
    expect(second?.direction.x).toBeCloseTo(-1);
    expect(first?.direction.distanceTo(v(0, -1, 0))).toBeLessThan(1e-12);
  });

  it('dodges sideways from a dead-centre shot by team', () => {
    const ship = target();
    const straight = incomingEvasion(ship, [bolt(enemy, v(0, 0, 20), v(0, 0, -100))]);
    // Shot velocity × up: (0, 0, −100) × (0, 1, 0) = (100, 0, 0).
    expect(straight?.direction.distanceTo(v(1, 0, 0))).toBeLessThan(1e-12);
    // A vertical shot makes velocity × up zero too, so the team picks the side: −x for team 0.
    const vertical = incomingEvasion(ship, [bolt(enemy, v(0, 20, 0), v(0, -100, 0))]);
    expect(vertical?.direction.distanceTo(v(-1, 0, 0))).toBeLessThan(1e-12);
  });
});

describe('attackVelocity', () => {
  function run(distance: number) {
    const ship = at(boxShip({ id: 'a', type: 'corvette', team: 0 }), v(0, 0, 0), v(0, 0, -9));
    const target = at(boxShip({ id: 'b', type: 'corvette', team: 1 }), v(0, 0, -distance));
    return { ship, target };
  }
  const side = v(1, 0, 0);

  // A run turns to extend below clearance + 12, where clearance is both radii plus 10. Pursuit is
  // named by distance alone, with the change at 75 units.
  it.each([
    { distance: 200, phase: 'Persecución', stage: 'pursue' },
    { distance: 70, phase: 'Pasada de ataque', stage: 'pursue' },
    { distance: 20, phase: 'Romper contacto', stage: 'extend' },
  ])('at $distance u: $phase', ({ distance, phase, stage }) => {
    const { ship, target } = run(distance);
    const velocity = attackVelocity(ship, target, side, 3);
    expect(ship.attackPhase).toBe(phase);
    expect(ship.attackPlan).toMatchObject({ target, stage, since: 3 });
    expect(velocity.length()).toBeCloseTo(ship.maxSpeed);
  });

  it('breaks away past the target and pursues again after 7 s at the latest', () => {
    const { ship, target } = run(20);
    attackVelocity(ship, target, side, 10);
    // Toward (0, 0, −1) plus 0.7 side normalises to about (0.57, 0, −0.82); the bend toward travel
    // makes it about (0.39, 0, −0.92).
    const breakaway = ship.attackPlan!.escape.clone();
    // Toward + 0.7 side, bent 35 % toward travel (−z).
    expect(breakaway.x).toBeGreaterThan(0);
    expect(breakaway.z).toBeLessThan(0);
    attackVelocity(ship, target, side, 16.9);
    expect(ship.attackPlan!.stage).toBe('extend');
    // The ship has not moved, so the distance exit cannot apply and the 7 s limit ends the
    // breakaway. The switch back is not tested against the near distance again in the same call,
    // so the stage stays pursue even at 20 units.
    attackVelocity(ship, target, side, 17.01);
    expect(ship.attackPlan).toMatchObject({ stage: 'pursue', since: 17.01 });
  });

  it("ignores the city's size in the clearance and leaves a ship that cannot move as it was", () => {
    const { ship } = run(0);
    // A recoverable target counts with radius 0. With its 90 units included, the threshold would
    // exceed 100 and the ship would break away at 40.
    const city = { ...at(boxShip({ id: 'c', type: 'destroyer' }), v(0, 0, -40)), radius: 90, recoverable: true };
    attackVelocity(ship, city, side, 0, v(0, 0, -40));
    expect(ship.attackPlan!.stage).toBe('pursue');
    ship.maxSpeed = 0;
    ship.attackPhase = 'x';
    // Zero top speed returns before the plan or phase is touched, which the marker phase shows.
    expect(attackVelocity(ship, city, side, 1, v(0, 0, -1)).length()).toBe(0);
    expect(ship.attackPhase).toBe('x');
  });
});
