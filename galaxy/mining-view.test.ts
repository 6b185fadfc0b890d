/*
 * Pins down the mining operation in two layers. The pure functions `droneMoment` and `fieldOffset`
 * are checked against hand-worked times and positions. `MiningView` is then driven through `sync`
 * with stub models, and its group, rocks, drones and beams are read back. The timeline tests go
 * through `moment`, which feeds `droneMoment` a recall value computed here, while the view tests
 * take theirs from the real mission motion. Drones and rocks exist only after a `sync` that found
 * both models, so tests that read them sync first.
 */
import { Mesh, Object3D, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { ShipMission } from '../strategy/sim';
import { droneMoment, fieldOffset, MiningView } from './mining-view';

/**
 * Entry i is the start point of drone i, in the miner model's own units; `sync` multiplies it by
 * the corvette's ship scale.
 */
const PORTS = [
  [-0.382838, -0.318482, 1.759076],
  [0.382838, -0.318482, 1.759076],
  [0, -0.318482, 1.759076],
];

function mission(elapsed: number, duration = 60, status = 'active'): ShipMission {
  return { kind: 'mining', status, elapsed, duration };
}

/**
 * For a 60 s mission this gives 0 up to t = 56, 0.156 at 57, 0.5 at 58 and 1 from 60 on.
 */
function recallAt(t: number, duration = 60): number {
  // smooth((t − (D − 4)) / 4), as the mission's motion gives it
  const x = Math.min(1, Math.max(0, (t - (duration - 4)) / 4));
  return x * x * (3 - 2 * x);
}

/**
 * A status other than active passes recall 1, which forces travel to 0 whatever the time.
 */
function moment(i: number, t: number, duration = 60, status = 'active') {
  return droneMoment(i, mission(t, duration, status), status === 'active' ? recallAt(t, duration) : 1);
}

function host(withLayout = true) {
  return {
    miningDrone: new Mesh(),
    meteorite: new Object3D(),
    minerLayout: withLayout ? { drone_ports: PORTS } : null,
  };
}

describe('drone timeline of a 60 s mining mission', () => {
  // Drone i leaves at 8 + 0.7 i and shows once travel exceeds 0.001. Drone 1 at 8.8 has been out
  // 0.1 s, so the launch ease gives 0.1 / 5 = 0.02. At 58 drone 2 is held at its rock by the
  // stopped work clock, and recall 0.5 leaves it half way home.
  it.each([
    // [t, drone, visible]
    [8, 0, false],
    [8.2, 0, true],
    [8.6, 1, false],
    [8.8, 1, true],
    [9.3, 2, false],
    [9.5, 2, true],
    [58, 2, true],
    [60, 0, false],
    [75, 1, false],
  ])('at t = %s drone %s shows: %s', (t, i, visible) => {
    expect(moment(i, t).visible).toBe(visible);
  });

  it('lights a beam only while a drone dwells at its rock, and never in the recall', () => {
    // Drone 0 leaves at t = 8, is at its rock from t = 13 (launch ease) until the cycle turns back at 19.2.
    expect(moment(0, 12).beam).toBe(false);
    expect(moment(0, 15).beam).toBe(true);
    expect(moment(0, 19).beam).toBe(true);
    // Work time 12 is cycle 0.75, past the turn at 0.7, so travel is 1 − 0.05 / 0.3 = 0.83, below
    // the 0.99 a beam needs.
    expect(moment(0, 20).beam).toBe(false);
    const dwelling = (t: number) => [0, 1, 2].some((i) => moment(i, t).beam);
    expect(dwelling(50)).toBe(true);
    // The loop starts just after 56 because at exactly 56 recall is still 0 and drone 2 is at its
    // rock with its beam on. At 56.05 its travel is still above 0.99, so the `recall === 0`
    // condition is what turns the beam off.
    for (let t = 56.05; t < 62; t += 0.1) expect(dwelling(t)).toBe(false);
  });

  it('follows the 16 s cycle: out 4 s, at the rock 7.2 s, back 4.8 s, drone i two seconds later', () => {
    // Work clock w = t − 8; drone 0 at w = 16 + 2 (cycle .125) is half way out.
    expect(moment(0, 8 + 18).travel).toBeCloseTo(0.5, 6);
    expect(moment(0, 8 + 16 + 8).travel).toBeCloseTo(1, 6);
    // Cycle time 13.6 of 16 is 0.85, half way between the turn at 0.7 and the end of the cycle.
    expect(moment(0, 8 + 16 + 11.2 + 2.4).travel).toBeCloseTo(0.5, 6);
    // Drone 1 is two seconds further on in its cycle.
    expect(moment(1, 8 + 16).travel).toBeCloseTo(0.5, 6);
  });

  it('brings the drones home during the recall', () => {
    // Work time stops at 48 from t = 56, which keeps drone 2 at cycle 0.25, its rock. Travel is
    // then 1 − recall: 1, 0.84, 0.5, 0.16, 0.
    const travel = [56, 57, 58, 59, 60].map((t) => moment(2, t).travel);
    for (let k = 1; k < travel.length; k++) expect(travel[k]).toBeLessThanOrEqual(travel[k - 1]);
    expect(travel[4]).toBe(0);
  });

  it.each([
    ['returning', 20],
    ['waiting', 20],
  ])('shows no drone in status %s', (status, t) => {
    for (const i of [0, 1, 2]) expect(moment(i, t, 60, status).visible).toBe(false);
  });

  it('shows nothing without a mission, and keeps a short or zero mission finite', () => {
    expect(droneMoment(0, null, 1)).toEqual({ travel: 0, visible: false, beam: false });
    // These durations are shorter than approach plus recall (8 + 4 s), so the work clock must
    // clamp to 0 instead of going negative.
    for (const duration of [0, 5, 10]) {
      const m = droneMoment(1, mission(3, duration), 0);
      expect(Number.isFinite(m.travel)).toBe(true);
      expect(m.visible).toBe(false);
    }
  });
});

describe('fieldOffset', () => {
  it('puts a known field 26 units to starboard and 20 aft of the mothership door', () => {
    const group = { x: 1, y: 2, z: 3 };
    const site = { anchor: { x: 10, y: -1.2, z: 0 }, hull: 6.5 };
    // With a known field the approach value 0.5 has no effect; the group's position is subtracted
    // because the result is in the group's frame.
    const o = fieldOffset(group, site, 0.5);
    expect(o.x).toBeCloseTo(10 + 26 - 1);
    expect(o.y).toBeCloseTo(-1.2 - 0.38 * 6.5 - 2);
    expect(o.z).toBeCloseTo(1.85 * 6.5 + 20 - 3);
  });

  it.each([
    [0, 26, 20],
    [0.5, 13, 10],
    [1, 0, 0],
  ])('closes in on the miner without a known field (offset %s)', (approach, x, z) => {
    expect(fieldOffset({ x: 5, y: 5, z: 5 }, null, approach)).toEqual({ x, y: 0, z });
  });
});

describe('MiningView', () => {
  it('hides without a field and without a mission with an anchor', () => {
    const scene = new Scene();
    const view = new MiningView(scene, host());
    expect(view.group.name).toBe('mining-operation');
    expect(scene.children).toContain(view.group);
    view.sync(mission(20), null, null);
    expect(view.group.visible).toBe(false);
    view.sync(null, new Vector3(1, 1, 1), null);
    expect(view.group.visible).toBe(false);
    view.sync(mission(20), new Vector3(1, 2, 3), null);
    expect(view.group.visible).toBe(true);
    expect(view.group.position.toArray()).toEqual([1, 2, 3]);
  });

  it('shows an empty group until both models are there, then builds five rocks and three drones once', () => {
    // The view keeps a reference to this owner and reads the models again on each sync until it
    // has built, so the later assignment is picked up.
    const owner: ReturnType<typeof host> = { ...host(), meteorite: null as unknown as Object3D };
    const view = new MiningView(new Scene(), owner);
    view.sync(mission(20), new Vector3(), null);
    expect(view.group.visible).toBe(true);
    expect(view.group.children).toHaveLength(0);
    owner.meteorite = new Object3D();
    view.sync(mission(20), new Vector3(), null);
    view.sync(mission(21), new Vector3(), null);
    expect(view.rocks).toHaveLength(5);
    expect(view.drones).toHaveLength(3);
    // Each drone adds its mesh and its beam as siblings, so beam end points are in the group's
    // frame, not the drone's.
    expect(view.group.children).toHaveLength(5 + 3 * 2);
    expect(view.rocks.map((r) => r.scale.x)).toEqual([0.8, 0.8, 0.8, 0.5, 0.5]);
  });

  it('sends drones out from their hatch ports and turns them toward their work', () => {
    const view = new MiningView(new Scene(), host());
    // At the very start of work the drone is still at its port (scaled by the corvette hull).
    view.sync(mission(8.0001), new Vector3(), null);
    // Travel is about 0.00002 here, too small to show the drone, but `sync` places hidden drones
    // as well.
    const home = view.drones[0].mesh.position;
    expect(home.x).toBeCloseTo(PORTS[0][0] * 0.585, 3);
    expect(home.z).toBeCloseTo(PORTS[0][2] * 0.585, 3);
    expect(view.drones[0].mesh.scale.x).toBe(0.28);
    // Dwelling: at the work point beside rock 0, beam from the drone to the rock.
    view.sync(mission(16), new Vector3(), null);
    const drone = view.drones[0];
    const rock = view.rocks[0].position;
    expect(drone.mesh.position.distanceTo(rock.clone().add(new Vector3(-0.75, -0.1, 0.55)))).toBeLessThan(1e-6);
    expect(drone.beam.visible).toBe(true);
    const beam = drone.beam.geometry.getAttribute('position');
    // Vertex 0 is the drone's end of the beam and vertex 1 the rock's.
    expect(beam.getX(1)).toBeCloseTo(rock.x);
    // Its +Z axis (the turned drone's bow) points at the rock.
    const bow = new Vector3(0, 0, 1).applyQuaternion(drone.mesh.quaternion);
    const toRock = rock.clone().sub(drone.mesh.position).normalize();
    expect(bow.dot(toRock)).toBeCloseTo(1, 5);
  });

  it('starts drones from fixed points at the larger scale without the miner layout', () => {
    const view = new MiningView(new Scene(), host(false));
    view.sync(mission(8.0001), new Vector3(), null);
    // Without ports the start is ((i − 1) · 0.3, −0.3, 0.6). Rounding absorbs the tiny step drone
    // 0 has already taken; the others have not launched yet.
    expect(view.drones.map((d) => d.mesh.position.toArray().map((v) => Number(v.toFixed(3))))).toEqual([
      [-0.3, -0.3, 0.6],
      [0, -0.3, 0.6],
      [0.3, -0.3, 0.6],
    ]);
    expect(view.drones[0].mesh.scale.x).toBe(0.48);
  });

  it('shows the field of a stationary mothership with no miner in view, drones hidden', () => {
    const view = new MiningView(new Scene(), host());
    view.sync(null, null, { anchor: { x: 4, y: -1.2, z: 0 }, hull: 6.5 });
    expect(view.group.visible).toBe(true);
    expect(view.group.position.toArray()).toEqual([4, -1.2, 0]);
    // The group sits at the field's anchor, so the anchor's x of 4 cancels out, leaving the side
    // offset 26 plus 3 for rock 0.
    expect(view.rocks[0].position.x).toBeCloseTo(26 + 3);
    expect(view.drones.every((d) => !d.mesh.visible && !d.beam.visible)).toBe(true);
  });

  it('keeps rock and drone positions finite for a mission of zero duration', () => {
    const view = new MiningView(new Scene(), host());
    for (const status of ['active', 'returning']) {
      // With no field given, the motion's offset feeds the base of each rock and drone position,
      // so a NaN there would show up in this check.
      view.sync(mission(0, 0, status), new Vector3(), null);
      for (const o of [...view.rocks, ...view.drones.map((d) => d.mesh)]) {
        expect(o.position.toArray().every(Number.isFinite)).toBe(true);
      }
    }
  });

  it('dispose leaves the scene and releases the beams', () => {
    const scene = new Scene();
    const view = new MiningView(scene, host());
    view.sync(mission(16), new Vector3(), null);
    let released = 0;
    // The listener has to be attached before `dispose`, which empties the `drones` array.
    view.drones[0].beam.geometry.addEventListener('dispose', () => released++);
    view.dispose();
    expect(scene.children).not.toContain(view.group);
    expect(released).toBe(1);
  });
});
