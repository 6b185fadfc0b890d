/*
 * Checks target leading, turret turning, hull rays and barrel pose reads on box ships whose
 * dimensions are known, so expected values can be worked out by hand. Where a faster routine
 * stands beside a plain one, two identical ships are built, one is driven through each, and the
 * results are compared exactly rather than within a tolerance. The seeded sweeps carry turret
 * angles over from one step to the next, so both ships must receive the same targets in the same
 * order. Ships are posed and their world matrices updated before anything is read from them.
 */
import { Euler, Group, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import {
  aim,
  aimFrom,
  hullBlocks,
  hullDistance,
  hullRay,
  intercept,
  muzzle,
  muzzleOnHull,
  surface,
} from './encounter-aim';
import { refreshHullMatrices } from './encounter-ship';
import type { EncounterWeaponBuild, Muzzle } from './types';

describe('intercept', () => {
  const origin = new Vector3();
  it.each([
    { name: 'a target at rest', point: [0, 0, -100], velocity: [0, 0, 0], speed: 100, expected: [0, 0, -100] },
    // Crossing at 10 u/s, 100 u away, bolt at 100 u/s: t = 100 / sqrt(100² - 10²).
    {
      name: 'a crossing target',
      point: [0, 0, -100],
      velocity: [10, 0, 0],
      speed: 100,
      expected: [(10 * 100) / Math.sqrt(9900), 0, -100],
    },
    // Faster than the shot and receding: no positive root, so the lead is |r| / speed = 2 s.
    { name: 'a faster receding target', point: [0, 0, -100], velocity: [0, 0, -80], speed: 50, expected: [0, 0, -260] },
    // A slow shot at a far target: the lead is capped at 5 s.
    { name: 'a lead beyond 5 s', point: [0, 0, -1000], velocity: [3, 0, 0], speed: 10, expected: [15, 0, -1000] },
  ])('leads $name', ({ point, velocity, speed, expected }) => {
    const result = intercept(origin, new Vector3(...point), new Vector3(...velocity), speed);
    expect(result.distanceTo(new Vector3(...expected))).toBeLessThan(1e-9);
  });

  // Dividing a distance by this speed would give infinity. Only finiteness is required here, not a
  // particular point.
  it('stays finite for a shot of no speed', () => {
    const result = intercept(origin, new Vector3(0, 0, -10), new Vector3(1, 0, 0), 0);
    expect(result.toArray().every(Number.isFinite)).toBe(true);
  });
});

describe('aim', () => {
  // Weapon 0 is the turret's barrel and weapon 1 the fixed gun, since boxShip lists turret barrels
  // first.
  function turretShip(yaw: [number, number]) {
    const ship = boxShip({ id: 't', type: 'heavy', turrets: [{ at: [0, 1, 0], yaw, pitch: [-10, 30] }], fixedGuns: 1 });
    parked(ship, 0, 0, 0);
    return ship;
  }

  it('turns a turret onto a point within its limits', () => {
    const ship = turretShip([-60, 60]);
    const barrel = ship.weapons[0];
    const point = new Vector3(-40, 8, -60);
    // One call turns each angle only a limited amount and ends with 0.2 degree steps, so repeated
    // calls settle on the point. The last step is about 0.0035 rad, well inside the 0.01 allowed
    // below.
    for (let i = 0; i < 4; i += 1) aim(barrel, point);
    const { p, d } = muzzle(barrel);
    expect(d.angleTo(point.clone().sub(p))).toBeLessThan(0.01);
  });

  // Positive yaw turns the bow direction −z towards −x, so the left target ends at +8 and the
  // right one at −8. The comparison is exact because clamping assigns the limit itself.
  it.each([
    { side: 'left', point: [-500, 0, -20], limit: 8 },
    { side: 'right', point: [500, 0, -20], limit: -8 },
  ])('stops at the yaw limit on the $side of a narrow turret', ({ point, limit }) => {
    const ship = turretShip([-8, 8]);
    const pivot = ship.weapons[0].pivot!;
    for (let i = 0; i < 3; i += 1) aim(ship.weapons[0], new Vector3(...point));
    expect(pivot.values[0]).toBe(limit);
  });

  it('moves each angle by at most one step per pass and never turns a fixed barrel', () => {
    const ship = turretShip([-90, 90]);
    // The target lies about 90 degrees to the left, further than one call can turn, so every step
    // goes the same way and the full total is reached.
    aim(ship.weapons[0], new Vector3(-500, 0, 0));
    // 16 + 16 + 5 + 5 + 1 + 1 + 0.2 + 0.2 degrees at most in one call.
    expect(ship.weapons[0].pivot!.values[0]).toBeCloseTo(44.4, 6);
    const fixed = ship.weapons[1];
    // Cloned because the node's quaternion is a live object; keeping a reference would compare it
    // with itself.
    const before = fixed.node.quaternion.clone();
    aim(fixed, new Vector3(100, 100, 100));
    expect(fixed.node.quaternion.equals(before)).toBe(true);
  });

  it.each([
    { barrel: 'turret', index: 0 },
    { barrel: 'fixed', index: 1 },
  ])('aims a $barrel barrel from the pose just read, giving the pose and turn a fresh read gives', ({ index }) => {
    const point = new Vector3(-140, 30, -90);
    // Two equal ships, since aiming changes a turret's angles and the second run must start from
    // the same ones.
    const plain = turretShip([-90, 90]);
    const started = turretShip([-90, 90]);
    aim(plain.weapons[index], point);
    const expected = muzzle(plain.weapons[index]);
    const weapon = started.weapons[index];
    const pose = aimFrom(weapon, point, muzzle(weapon));
    expect([pose.p.toArray(), pose.d.toArray()]).toEqual([expected.p.toArray(), expected.d.toArray()]);
    // A fixed barrel has no pivot, so both sides become null and the same check serves both cases.
    expect(weapon.pivot?.values ?? null).toEqual(plain.weapons[index].pivot?.values ?? null);
    // Reading once more shows that the nodes themselves were left in the returned pose, not just
    // that the right numbers came back.
    const again = muzzle(weapon);
    expect([again.p.toArray(), again.d.toArray()]).toEqual([expected.p.toArray(), expected.d.toArray()]);
  });

  /** The full pattern search, every pass posed and read afresh: the turn `aim` must give to the last bit. */
  function fullSearch(weapon: EncounterWeaponBuild, point: Vector3): void {
    const pivot = weapon.pivot!;
    // Cosine of the angle between the barrel and the line to the point, so larger is better and 1
    // is dead on. A point exactly at the muzzle has no direction and counts as a perfect score,
    // which avoids dividing by zero.
    const score = ({ p, d }: Muzzle) => {
      const length = p.distanceTo(point);
      return length > 0 ? d.dot(point.clone().sub(p)) / length : 1;
    };
    let best = score(muzzle(weapon));
    // Coarse to fine, with two passes per step size over yaw and then pitch. An angle can
    // therefore move at most 2 × (16 + 5 + 1 + 0.2) = 44.4 degrees in one search.
    for (const step of [16, 5, 1, 0.2]) {
      for (let pass = 0; pass < 2; pass += 1) {
        for (let axis = 0; axis < 2; axis += 1) {
          const old = pivot.values[axis];
          const [min, max] = pivot.limits[axis];
          let chosen = old;
          for (const side of [-1, 1]) {
            // Trials are cut to the limits, not dropped: from 0 with limits ±8, the 16 degree step
            // tries −8 and 8.
            const clamped = Math.min(max, Math.max(min, old + side * step));
            // Already at that limit, so the trial would repeat the current pose.
            if (clamped === old) continue;
            pivot.values[axis] = clamped;
            pivot.apply();
            const result = score(muzzle(weapon));
            // Strictly better only, so a tie keeps the earlier angle. Accepting ties could pick
            // another angle and break the exact comparison.
            if (result > best) {
              best = result;
              chosen = clamped;
            }
          }
          // The trials leave the pivot at the last angle tried, so the chosen one has to be put
          // back and applied before the next axis is scored.
          pivot.values[axis] = chosen;
          pivot.apply();
        }
      }
    }
  }

  // The search leaves out trials it can prove worse; on a tilted, scaled or mirrored ship too, and none on a stretched one.
  it.each([
    { rig: 'a narrow turret', yaw: [-8, 8] as [number, number], scale: [1, 1, 1], tilt: [0, 0, 0] },
    { rig: 'a wide turret', yaw: [-120, 120] as [number, number], scale: [1, 1, 1], tilt: [0, 0, 0] },
    {
      rig: 'a tilted, scaled ship',
      yaw: [-120, 120] as [number, number],
      scale: [2.5, 2.5, 2.5],
      tilt: [0.4, -1.1, 0.7],
    },
    {
      rig: 'a mirrored ship',
      yaw: [-120, 120] as [number, number],
      scale: [-1.5, 1.5, 1.5],
      tilt: [0.3, 0.8, -0.2],
    },
    { rig: 'a stretched ship', yaw: [-120, 120] as [number, number], scale: [1, 1, 3], tilt: [0.2, 0.5, 0] },
  ])('turns exactly as the full search does, over a seeded sweep of points, on $rig', ({ yaw, scale, tilt }) => {
    // A small generator with a fixed seed: every run sees the same points, and the index in a
    // failure message is enough to find the case again. Math.imul keeps the product to 32 bits and
    // the shift makes it unsigned, so results lie from 0 up to but not including 1.
    let state = 23;
    const random = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const rig = () => {
      const ship = turretShip(yaw);
      ship.root.scale.set(scale[0], scale[1], scale[2]);
      ship.root.rotation.set(tilt[0], tilt[1], tilt[2]);
      // Scale and tilt were set on the root after boxShip had computed its matrices, so they have
      // to be computed again before the first read.
      ship.root.updateMatrixWorld(true);
      return ship;
    };
    const fast = rig();
    const full = rig();
    // Points drift as a target does between checks, with a jump now and then.
    const point = new Vector3(-60, 10, -80);
    // Every 25th point is a jump, far away (factor 400) when i is a multiple of 50 and close to
    // the ship (factor 12) otherwise. Between jumps each coordinate drifts by at most 1.5.
    for (let i = 0; i < 300; i++) {
      if (i % 25 === 0)
        point.set(random() - 0.5, random() * 0.4 - 0.1, random() - 0.5).multiplyScalar(i % 50 ? 12 : 400);
      else point.add(new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(3));
      const weapon = fast.weapons[0];
      aimFrom(weapon, point, muzzle(weapon));
      // Starts from the angles this ship reached at the previous point, as the other ship's search
      // does, so the two stay comparable only while every earlier turn matched.
      fullSearch(full.weapons[0], point);
      expect(weapon.pivot!.values, `point ${i}`).toEqual(full.weapons[0].pivot!.values);
      expect(muzzle(weapon).d.toArray(), `point ${i}`).toEqual(muzzle(full.weapons[0]).d.toArray());
    }
  });

  it('poses a pivot set back to earlier angles exactly as a fresh pivot poses them', () => {
    // Sets both angles, applies them and returns the turns of the yaw node and of the muzzle's
    // parent, the pitch node. The values are copied so the pivot never holds the table's own
    // array.
    const pose = (weapon: EncounterWeaponBuild, values: [number, number]) => {
      weapon.pivot!.values = [...values];
      weapon.pivot!.apply();
      return [weapon.pivot!.mount.quaternion.toArray(), weapon.node.parent!.quaternion.toArray()];
    };
    const barrel = turretShip([-90, 90]).weapons[0];
    // The sequence changes pitch alone, then yaw alone, then both, back to the first pair. A pivot
    // that wrongly kept something from an earlier pose would differ from the fresh one.
    for (const values of [
      [20.2, 3],
      [20.2, 4.4],
      [-7, 4.4],
      [20.2, 3],
    ] as [number, number][]) {
      expect(pose(barrel, values), values.join()).toEqual(pose(turretShip([-90, 90]).weapons[0], values));
    }
  });

  it('leaves the turned nodes with Euler angles in step with their quaternions, and still in step afterwards', () => {
    const ship = turretShip([-90, 90]);
    const barrel = ship.weapons[0];
    const yaw = barrel.pivot!.mount;
    const pitch = barrel.node.parent!;
    // The muzzle node must keep its own turn; only the yaw and pitch nodes above it move.
    const muzzleTurn = barrel.node.rotation.toArray();
    aim(barrel, new Vector3(-300, 120, -40));
    for (const node of [yaw, pitch]) {
      const expected = new Euler().setFromQuaternion(node.quaternion, node.rotation.order);
      expect(node.rotation.toArray(), node.name).toEqual(expected.toArray());
    }
    expect(barrel.node.rotation.toArray()).toEqual(muzzleTurn);
    // Makes sure the turret really turned; at zero yaw the comparison above would prove little.
    // The target is about 82 degrees left, so the call turns its full 44.4 degrees, about 0.77
    // rad.
    expect(Math.abs(yaw.rotation.y)).toBeGreaterThan(0.5);
    // Writing the quaternion directly must still update the Euler angles, so the link three keeps
    // between the two has to survive aiming.
    yaw.quaternion.setFromAxisAngle(new Vector3(0, 1, 0), 0.3);
    expect(yaw.rotation.y).toBeCloseTo(0.3, 12);
  });
});

describe('hull rays and visible points', () => {
  it('finds the nearest attached hull and skips hidden turrets', () => {
    const ship = boxShip({ id: 's', type: 'heavy', turrets: [{ at: [0, 1, 0] }] });
    parked(ship, 0, 0, 0);
    const housing = ship.meshes[1];
    // The housing's middle is at y = 1.44 + 0.36 = 1.8 on this 18 long ship, so the ray starts at
    // 21.8.
    const top = new Vector3().setFromMatrixPosition(housing.matrixWorld);
    const down = new Vector3(0, -1, 0);
    const from = top.clone().add(new Vector3(0, 20, 0));
    expect(hullRay(from, down, 100, ship)?.object).toBe(housing);
    // Hides the yaw node, not the housing mesh. The mesh's own flag stays true, so the ray has to
    // take hidden parents into account.
    ship.weapons[0].pivot!.mount.visible = false;
    const hit = hullRay(from, down, 100, ship);
    expect(hit?.object).toBe(ship.meshes[0]);
    // Half the hull's height, 0.16 × 18 / 2 = 1.44: the ray now passes through the hidden turret
    // to the deck.
    expect(hit?.point.y).toBeCloseTo(18 * 0.08);
    // The deck is 20.36 below the start, beyond a reach of 5.
    expect(hullRay(from, down, 5, ship)).toBeNull();
    // The root's own visibility is not consulted.
    ship.root.visible = false;
    expect(hullRay(from, down, 100, ship)).not.toBeNull();
  });

  it('gives the same distance, or -1, and the same blocking as the full hull ray', () => {
    const ship = boxShip({ id: 's', type: 'heavy', turrets: [{ at: [0, 1, 0] }] });
    parked(ship, 0, 0, 0);
    const top = new Vector3().setFromMatrixPosition(ship.meshes[1].matrixWorld);
    // In order: down onto the turret, the same ray cut too short, sideways into the hull, sideways
    // far above it, and a tiny ray from inside the box that ends before any face.
    const cases: [Vector3, Vector3, number][] = [
      [top.clone().add(new Vector3(0, 20, 0)), new Vector3(0, -1, 0), 100],
      [top.clone().add(new Vector3(0, 20, 0)), new Vector3(0, -1, 0), 5],
      [new Vector3(-40, 0.5, 0.2), new Vector3(1, 0, 0), 200],
      [new Vector3(-40, 60, 0), new Vector3(1, 0, 0), 200],
      [new Vector3(0, 0, 0), new Vector3(0, 0, 1), 0.0005],
    ];
    for (const [from, direction, far] of cases) {
      const full = hullRay(from, direction, far, ship);
      // A miss is −1, not 0 or null, so callers must test the sign.
      expect(hullDistance(from, direction, far, ship)).toBe(full ? full.distance : -1);
      expect(hullBlocks(from, direction, far, ship)).toBe(full !== null);
    }
    // Guards the table itself: exactly the first and third rays hit, so both outcomes are really
    // compared.
    expect(cases.filter(([from, direction, far]) => hullRay(from, direction, far, ship)).length).toBe(2);
  });

  it('gives the hull point facing the shooter', () => {
    const target = boxShip({ id: 'x', type: 'corvette', team: 1 });
    parked(target, 0, 0, -50);
    const point = surface({ root: parked(boxShip({ id: 'y', type: 'corvette' }), 0, 0, 0).root }, target);
    // The shooter is at the origin, on the +z side, so the point lies on the target's stern: −50 +
    // 2.4 / 2 = −48.8.
    expect(point.z).toBeCloseTo(-50 + target.length / 2);
  });
});

describe('barrel poses on a refreshed hull', () => {
  /** A ship with two double turrets and two fixed guns; `nest` hangs the second turret on the first one's pitch. */
  function rig(nest: boolean) {
    const ship = boxShip({
      id: 'n',
      type: 'heavy',
      turrets: [
        { at: [0, 1, 0], yaw: [-120, 120], pitch: [-10, 40], barrels: 2 },
        { at: [0, 1, -0.6], yaw: [-90, 90], pitch: [-5, 30], barrels: 2 },
      ],
      fixedGuns: 2,
    });
    if (nest) {
      // Each turret has two barrels, so weapons 0 and 1 belong to the first and 2 and 3 to the
      // second; index 2 is the second turret's pivot.
      const [first, second] = [ship.weapons[0].pivot!, ship.weapons[2].pivot!];
      const holder = new Group();
      holder.position.set(0.2, 0.3, -0.4);
      first.pitch!.add(holder);
      // Adding the mount here also takes it off the ship's model. The second turret now moves with
      // the first one's yaw and pitch, through a plain group between them.
      holder.add(second.mount);
    }
    ship.root.scale.setScalar(1.7);
    ship.root.updateMatrixWorld(true);
    return ship;
  }

  it.each([
    { name: 'side by side turrets', nest: false },
    { name: 'a turret on another turret', nest: true },
  ])('reads the pose the whole chain gives, to the bit, as turrets turn between reads: $name', ({ nest }) => {
    const fast = rig(nest);
    const full = rig(nest);
    let state = 5;
    const random = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    // One pose object is passed in for every fast read, so each result is compared and used before
    // the next barrel is read.
    const fastPose: Muzzle = { p: new Vector3(), d: new Vector3() };
    for (let tick = 0; tick < 60; tick++) {
      const at = new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(50);
      const turn = new Euler(random() * 6, random() * 6, random() * 6);
      for (const ship of [fast, full]) {
        ship.root.position.copy(at);
        ship.root.rotation.copy(turn);
        // Both ships get the same pose and the same refresh, and this must come before the reads,
        // which depend on the hull's new matrices.
        refreshHullMatrices(ship.root);
      }
      const point = new Vector3(random() - 0.5, random() * 0.5, random() - 0.5).multiplyScalar(300);
      // Each barrel is aimed straight after its read, so later reads in the same tick meet turrets
      // that have just turned: barrel 1 shares barrel 0's pivot, and in the nested case the second
      // turret has been carried along by the first.
      fast.weapons.forEach((weapon, i) => {
        const other = full.weapons[i];
        const read = muzzleOnHull(weapon, fast.root, fast.weapons, fastPose);
        const whole = muzzle(other);
        expect([read.p.toArray(), read.d.toArray()], `tick ${tick} barrel ${i}`).toEqual([
          whole.p.toArray(),
          whole.d.toArray(),
        ]);
        // Both ships aim at the same point from equal poses, which keeps their angles equal for
        // the next barrel and tick.
        aimFrom(weapon, point, read);
        aimFrom(other, point, whole);
      });
    }
  });
});
