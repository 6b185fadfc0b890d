/*
 * Pins down how ships turn, choose a course and bring their guns to bear, mostly through exact
 * numbers. The steering tests call the functions directly on a parked ship and read back its
 * angles or turn rate. The battery tests share one destroyer layout and pass the clock in by hand,
 * so the timed choices can be probed just before and at their limits. The last two run the full
 * simulation and check what the ship does as a result.
 */
import { Euler, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { smallShipCourse } from './encounter-flight';
import { Encounter, TICK } from './encounter-sim';
import { approach, batteryHeading, bowOf, selectBattery, steerHull } from './encounter-steering';

const DEG = Math.PI / 180;

/**
 * With the order YXZ the yaw is taken about the vertical first, so pitch and roll read as a ship's
 * own. Forward is −z, and a positive yaw turns the bow toward −x.
 */
function pose(ship: ReturnType<typeof boxShip>) {
  const euler = new Euler().setFromQuaternion(ship.root.quaternion, 'YXZ');
  return { yaw: euler.y, pitch: euler.x, roll: euler.z };
}

describe('steerHull', () => {
  it.each([
    { type: 'corvette', cap: 30 },
    { type: 'heavy', cap: 12 },
  ])('pitches a $type to at most $cap degrees toward a heading straight up, with no roll', ({ type, cap }) => {
    const ship = parked(boxShip({ id: 's', type }), 0, 0, 0);
    ship.turnRate = 1.5;
    // The heading is almost vertical but keeps a small horizontal part, forward and to the right,
    // so a yaw is still defined. The 7200 steps leave the hull time to settle at its pitch cap.
    for (let i = 0; i < 60 * 120; i += 1) steerHull(ship, new Vector3(0.001, 1, -0.001), TICK);
    const { pitch, roll } = pose(ship);
    expect(pitch).toBeCloseTo(cap * DEG, 6);
    expect(roll).toBeCloseTo(0, 12);
  });

  // The rows show the slowdown near the heading. For nave1d 0.005 rad gives 0.3, sixty times the
  // angle, but 0.8 / 60 rad stops at 0.75 instead of 0.8. The corvette's 0.4 is twice its 0.2 rad.
  it.each([
    { type: 'nave1d', remaining: 0.8 / 60, wanted: 0.75 },
    { type: 'nave1d', remaining: 0.005, wanted: 0.3 },
    { type: 'corvette', remaining: 0.2, wanted: 0.4 },
  ])('a $type wants $wanted rad/s with $remaining rad to go', ({ type, remaining, wanted }) => {
    const ship = parked(boxShip({ id: 's', type }), 0, 0, 0);
    ship.turnRate = 1.5;
    // Starting at the expected rate takes the acceleration limit out of the result; any other
    // wanted rate would move the speed.
    ship.angularSpeed = wanted;
    const heading = new Vector3(-Math.sin(remaining), 0, -Math.cos(remaining));
    steerHull(ship, heading, TICK);
    // Already at the wanted rate, the rate holds.
    expect(ship.angularSpeed).toBeCloseTo(wanted, 9);
  });

  it('accelerates its turn by at most 0.9 rad/s² (0.12 for big hulls) and never overshoots', () => {
    const small = parked(boxShip({ id: 's', type: 'corvette' }), 0, 0, 0);
    const big = parked(boxShip({ id: 'b', type: 'heavy' }), 0, 0, 0);
    small.turnRate = 1.5;
    big.turnRate = 0.18;
    // A single step of 0.1 s from rest gains 0.9 × 0.1 = 0.09 rad/s, or 0.12 × 0.1 = 0.012 for the
    // heavy hull.
    steerHull(small, new Vector3(-1, 0, 0), 0.1);
    steerHull(big, new Vector3(-1, 0, 0), 0.1);
    expect(small.angularSpeed).toBeCloseTo(0.09);
    expect(big.angularSpeed).toBeCloseTo(0.012);
    // The new speed already counts in the same step: 0.09 × 0.1 = 0.009 rad.
    expect(pose(small).yaw).toBeCloseTo(0.009);
    const near = parked(boxShip({ id: 'n', type: 'nave1d' }), 0, 0, 0);
    near.turnRate = 1.5;
    near.angularSpeed = 0.75;
    // Only 0.001 rad is left while the hull turns at 0.75 rad/s, so the step has to end on the
    // heading instead of running past it.
    steerHull(near, new Vector3(-Math.sin(0.001), 0, -Math.cos(0.001)), TICK);
    expect(pose(near).yaw).toBeCloseTo(0.001, 9);
  });
});

describe('small-ship course', () => {
  // The travel is along −z, so a course 60 degrees off it has a z of −0.5 and a sideways part of
  // √0.75, about 0.866. The dead reversal has no nearer side, and team 0 is expected to go toward
  // −x.
  it.each([
    { name: 'a reversal a little to the right', wanted: [0.1, 0, 1], expected: [Math.sqrt(0.75), 0, -0.5] },
    { name: 'a dead reversal, by team side', wanted: [0, 0, 1], expected: [-Math.sqrt(0.75), 0, -0.5] },
    { name: 'a course along the travel', wanted: [0, 0, -1], expected: [0, 0, -1] },
    { name: 'a slow wanted course, raised to 0.85', wanted: [0, 0, -0.2], expected: [0, 0, -0.85] },
  ])('at full speed turns $name at most 60 degrees off its travel', ({ wanted, expected }) => {
    const ship = boxShip({ id: 's', type: 'corvette', team: 0 });
    ship.velocity.set(0, 0, -9);
    const course = smallShipCourse(ship, new Vector3(...wanted));
    // Comparing whole vectors checks the length as well as the direction: a wanted 0.2 must come
    // back as 0.85, and the first row's 1.005 as 1.
    expect(course.distanceTo(new Vector3(...expected))).toBeLessThan(1e-9);
  });

  it('keeps flying along its velocity, or forward from rest, when it wants nothing', () => {
    const ship = boxShip({ id: 's', type: 'corvette', team: 0 });
    ship.velocity.set(1, 0, 0);
    // A zero vector has no direction to normalise, so the course has to come from the velocity,
    // and with that at zero too, from the bow.
    expect(smallShipCourse(ship, new Vector3()).distanceTo(new Vector3(1, 0, 0))).toBeLessThan(1e-9);
    ship.velocity.set(0, 0, 0);
    expect(smallShipCourse(ship, new Vector3()).distanceTo(new Vector3(0, 0, -1))).toBeLessThan(1e-9);
  });
});

describe('approach', () => {
  it('moves a vector by at most the step, onto the wanted one when nearer', () => {
    // The gap of 10 is longer than the step, so it moves 3. In the second case the gap is 1, and
    // the result is the wanted vector itself, not 12.
    expect(approach(new Vector3(0, 0, 0), new Vector3(10, 0, 0), 3).toArray()).toEqual([3, 0, 0]);
    expect(approach(new Vector3(9, 0, 0), new Vector3(10, 0, 0), 3).toArray()).toEqual([10, 0, 0]);
  });
});

describe('battery presentation', () => {
  // One single-barrel turret ahead and a four-barrel one on each side, with the target 150 to the
  // left at the same height. The weapons follow the order of the turrets, so index 1 is the left
  // battery.
  function broadside() {
    const ship = boxShip({
      id: 'd',
      type: 'destroyer',
      turrets: [
        { at: [0, 1, -0.5], barrels: 1, yaw: [-20, 20] },
        { at: [-1, 0.3, 0], barrels: 4, yaw: [-20, 20] },
        { at: [1, 0.3, 0], barrels: 4, yaw: [-20, 20] },
      ],
    });
    const target = boxShip({ id: 'r', type: 'corvette', team: 1 });
    const sim = new Encounter([ship, target]);
    parked(ship, 0, 0, 0);
    parked(target, -150, 0, 0);
    ship.target = target;
    return { sim, ship, target };
  }

  it('turns the bow so that the rest direction bears on the point', () => {
    const { ship } = broadside();
    const side = ship.weapons[1];
    // Set by hand, so the expected heading doesn't depend on how the fixture aims its turrets.
    side.restDirection.set(-1, 0, 0);
    const heading = batteryHeading(ship, side, new Vector3(0, 0, -100));
    // The left battery faces −z when the bow faces +x.
    expect(heading.x).toBeCloseTo(1);
    expect(heading.y).toBe(0);
  });

  it('prefers the four-barrel turret and keeps its choice for 8 s', () => {
    const { ship, target } = broadside();
    const point = target.root.position;
    const chosen = selectBattery(ship, point, 10);
    expect(chosen?.pivot).toBe(ship.weapons[1].pivot);
    // Chosen at 10 and held for 8 s, the plan runs until 18, which is why 17.9 below still returns
    // the same battery.
    expect(ship.batteryPlan).toMatchObject({ target, until: 18 });
    // The plan holds even if another battery now looks better.
    ship.root.quaternion.setFromAxisAngle(new Vector3(0, 1, 0), Math.PI);
    expect(selectBattery(ship, point, 17.9)).toBe(chosen);
  });

  it('lets another battery take over from one that faced the point for 7 s without firing', () => {
    const { ship, target } = broadside();
    const point = target.root.position;
    const side = ship.weapons[1];
    // Bow turned so the side battery faces the point exactly.
    ship.root.quaternion.setFromUnitVectors(new Vector3(0, 0, -1), batteryHeading(ship, side, point));
    ship.root.updateMatrixWorld(true);
    // The plan ran out long before the time of 100 used here, so a new choice is made, with this
    // battery as the one in use.
    ship.batteryPlan = { weapon: side, target, until: 0 };
    // The last shots are 200 s old at time 100, far beyond the 7 s allowed.
    for (const weapon of ship.weapons) weapon.last = -100;
    const fresh = selectBattery(ship, point, 100);
    // −1.3 ln 4 + 1.6 (stalled, no bonus) against the bow turret's angle alone.
    expect(fresh?.pivot).not.toBe(side.pivot);
    // Now the last shots are 1 s old. The pose is unchanged and the plan is put back, since the
    // call above stored its own, so only the firing time can alter the choice.
    for (const weapon of ship.weapons) weapon.last = 99;
    ship.batteryPlan = { weapon: side, target, until: 0 };
    expect(selectBattery(ship, point, 100)?.pivot).toBe(side.pivot);
  });

  it('holds a plan without barrel for 8 s when every barrel is disabled', () => {
    const { ship, target } = broadside();
    for (const weapon of ship.weapons) weapon.disabled = true;
    // Finding nothing is stored as a plan too, here from 5 until 13.
    expect(selectBattery(ship, target.root.position, 5)).toBeNull();
    ship.weapons[0].disabled = false;
    expect(selectBattery(ship, target.root.position, 12.9)).toBeNull();
    // The limit itself no longer belongs to the plan: 12.9 still gives null though a barrel works
    // again, and 13 chooses anew. The other two stay disabled, so only this one can be picked.
    expect(selectBattery(ship, target.root.position, 13)).toBe(ship.weapons[0]);
  });

  it('scores a battery that cannot reach the elevation of the point five times the gap', () => {
    const ship = boxShip({
      id: 'h',
      type: 'heavy',
      turrets: [
        { at: [0, 1, -0.5], yaw: [-20, 20], pitch: [-5, 0] },
        { at: [0, 1, 0.5], yaw: [-20, 20], pitch: [0, 40] },
      ],
    });
    const target = boxShip({ id: 'r', type: 'corvette', team: 1 });
    new Encounter([ship, target]);
    parked(ship, 0, 0, 0);
    ship.target = target;
    const low = ship.weapons[0];
    expect(low.elevationMax).toBeCloseTo(0, 6);
    expect(low.elevationMin).toBeCloseTo(-5 * DEG, 6);
    // The point lies about 31 degrees up. The first turret stops at 0 and the second reaches 40;
    // both share the same yaw range, so elevation decides.
    expect(selectBattery(ship, new Vector3(0, 60, -100), 0)).toBe(ship.weapons[1]);
    // Without this the plan made at the same time 0 would still hold and hide the second choice.
    ship.batteryPlan = null;
    // About one degree down lies inside the first turret's −5 to 0 and below the second's lower
    // limit of 0.
    expect(selectBattery(ship, new Vector3(0, -2, -100), 0)).toBe(low);
  });

  it('climbs until the battery bears on a point above its reach', () => {
    const ship = boxShip({ id: 'h', type: 'heavy', turrets: [{ at: [0, 1, 0], yaw: [-20, 20], pitch: [0, 5] }] });
    const target = boxShip({ id: 'r', type: 'corvette', team: 1 });
    const sim = new Encounter([ship, target]);
    parked(target, 0, 60, -100);
    ship.root.position.set(0, 0, 0);
    ship.root.quaternion.identity();
    ship.velocity.set(0, 0, 0);
    ship.root.updateMatrixWorld(true);
    sim.step(2);
    expect(ship.velocity.y).toBeGreaterThan(0.5);
    // More than half of the speed is upward, a climb steeper than 30 degrees. The turret reaches
    // only 5 degrees while the target stands about 31 degrees up.
    expect(ship.velocity.y / ship.velocity.length()).toBeGreaterThan(0.5);
  });

  it('labels a presenting big ship by its bow and battery', () => {
    const { sim, ship } = broadside();
    // Slow enough to see the turn as a phase of its own: a quarter turn at 0.1 rad/s takes at
    // least 15.7 s.
    ship.turnRate = 0.1;
    const labels = new Set<string>();
    for (let i = 0; i < 60 * 40; i += 1) {
      sim.step(TICK);
      // The phase changes as the ship turns, so it is collected on each tick instead of being read
      // once at the end.
      labels.add(ship.phase);
    }
    expect(labels.has('Buscar ángulo de tiro')).toBe(true);
    expect(labels.has('Presentar batería lateral') || labels.has('Mantener batería frontal')).toBe(true);
    // The target is at the same height, so presenting a battery has to be done by yaw alone and
    // the bow stays level.
    expect(bowOf(ship).y).toBeCloseTo(0, 12);
  });
});
