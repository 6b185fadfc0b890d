/*
 * Checks the exhaust jets at two levels: the pure power function against hand-worked values, and
 * the jet objects that DronePropulsion hangs on a model. Ports are looked up by id, while jets and
 * snapshots are addressed by their index in DRONE_THRUSTERS, so reordering that table breaks the
 * indexed checks. The flight rows also depend on the phase durations, which the power function
 * turns into a progress from 0 to 1.
 */
import { Group, Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import type { CargoPhase } from './drone-cargo-state';
import { DronePropulsion, droneThrusterPower } from './drone-propulsion';
import { DRONE_THRUSTERS, nozzleName } from './drone-propulsion-layout';

const byId = Object.fromEntries(DRONE_THRUSTERS.map((port) => [port.id, port]));

/**
 * Repeats the flicker formula of droneThrusterPower, which swings between 0.65 and 1. The nozzle's
 * z shifts the wave, so front and rear nozzles are out of step while a left and right pair at the
 * same z pulse together.
 */
function pulse(id: string, time: number): number {
  return 0.65 + 0.35 * Math.sin(13 * time + 5 * byId[id].position[2]) ** 2;
}

/** Every port's power for a state, by id. */
function powers(phase: CargoPhase, time: number, yaw = 0): Record<string, number> {
  return Object.fromEntries(DRONE_THRUSTERS.map((p) => [p.id, droneThrusterPower(p, { phase, time }, yaw)]));
}

/** A drone stand-in: the nozzle nodes at their table positions, some nested, optionally one left out. */
function droneModel(without?: string): Group {
  const model = new Group();
  const chassis = new Object3D();
  chassis.name = 'Chasis_CTRL';
  model.add(chassis);
  for (const port of DRONE_THRUSTERS) {
    if (port.id === without) continue;
    const socket = new Object3D();
    socket.name = nozzleName(port);
    socket.position.set(...port.position);
    // Nesting the lift nozzles one level deeper shows that sockets are found at any depth. The
    // chassis has no offset, so world positions still equal the table's.
    (port.kind === 'lift' ? chassis : model).add(socket);
  }
  return model;
}

const LIFTS = ['lift_left_front', 'lift_left_rear', 'lift_right_front', 'lift_right_rear'];
const MAINS = ['main_left', 'main_right'];
const BRAKES = ['brake_left', 'brake_right'];
const RCS = ['rcs_left_front', 'rcs_left_rear', 'rcs_right_front', 'rcs_right_rear'];

describe('droneThrusterPower', () => {
  it.each(['idle', 'unloading'] as const)('fires nothing in %s whatever the yaw error', (phase) => {
    // The yaw values matter because the RCS nozzles answer to yaw in the other phases; here the
    // phase must win.
    for (const yaw of [0, 0.5, -2]) expect(Object.values(powers(phase, 0.7, yaw)).every((p) => p === 0)).toBe(true);
  });

  // Expected powers are given per kind as functions of the id, since the pulse differs by nozzle.
  // The mid-flight lift of 0.18 needs sin(πp) = 1, so 1.5 s must be half the outbound duration.
  // Landing at 0.6 s is half of the 1.2 s settling time, which halves 0.48 to 0.24 and 0.35 to
  // 0.175.
  it.each<[string, CargoPhase, number, number, Record<string, (id: string) => number>]>([
    ['take-off', 'outbound', 0, 0, { main: () => 0.9, brake: () => 0, lift: (id) => 0.5 * pulse(id, 0), rcs: () => 0 }],
    [
      'mid-flight',
      'outbound',
      1.5,
      0,
      { main: () => 0, brake: () => 0, lift: (id) => 0.18 * pulse(id, 1.5), rcs: () => 0 },
    ],
    [
      'arrival home',
      'returning',
      4,
      0,
      { main: () => 0, brake: () => 0.85, lift: (id) => 0.5 * pulse(id, 4), rcs: () => 0 },
    ],
    ['deploy start', 'deploy', 0, 0, { main: () => 0, brake: () => 0.35, lift: () => 0.48, rcs: () => 0 }],
    ['deploy end', 'deploy', 1.2, 0, { main: () => 0, brake: () => 0, lift: () => 0, rcs: () => 0 }],
    ['landing half way', 'land', 0.6, 0, { main: () => 0, brake: () => 0.175, lift: () => 0.24, rcs: () => 0 }],
    ['fold end', 'fold', 1.2, 0, { main: () => 0, brake: () => 0, lift: () => 0.52, rcs: () => 0 }],
    [
      'drilling with the commander page yaw',
      'drilling',
      2.3,
      0.2,
      {
        main: (id) => 0.1 * pulse(id, 2.3),
        brake: () => 0,
        lift: (id) => 0.11 * pulse(id, 2.3),
        // Torque is -z times the x direction: left front gives -0.2 × -1 = 0.2 and right rear 0.21
        // × 1 = 0.21, both matching a positive error. The strength is 0.85 × 0.2 = 0.17.
        rcs: (id) => (id === 'rcs_left_front' || id === 'rcs_right_rear' ? 0.17 * pulse(id, 2.3) : 0),
      },
    ],
  ])('%s', (_name, phase, time, yaw, expected) => {
    const got = powers(phase, time, yaw);
    for (const port of DRONE_THRUSTERS) expect(got[port.id], port.id).toBeCloseTo(expected[port.kind](port.id), 9);
  });

  it('turns with the RCS pair whose torque matches the sign of the error', () => {
    const left = powers('outbound', 1, -0.4);
    expect(RCS.filter((id) => left[id] > 0).sort()).toEqual(['rcs_left_rear', 'rcs_right_front']);
    const right = powers('outbound', 1, 0.4);
    expect(RCS.filter((id) => right[id] > 0).sort()).toEqual(['rcs_left_front', 'rcs_right_rear']);
  });

  it.each([Math.PI / 2, -Math.PI / 2, 3])('fires neither mains nor brakes turned away by %s rad', (yaw) => {
    // An aligned drone would fire its mains at time 0 and its brakes at time 4, so the zeros there
    // come from the yaw alone.
    for (const time of [0, 2, 4]) {
      const got = powers('returning', time, yaw);
      // The cosine of a floating-point π / 2 is a tiny positive number rather than zero, so an
      // exact comparison would fail.
      for (const id of [...MAINS, ...BRAKES]) expect(got[id]).toBeCloseTo(0, 12);
    }
  });
});

describe('DronePropulsion', () => {
  it('builds one jet group per nozzle, marked as effects, hidden until updated', () => {
    const model = droneModel();
    const jets = new DronePropulsion(model);
    const snapshot = jets.snapshot();
    expect(snapshot.map((s) => s.id)).toEqual(DRONE_THRUSTERS.map((p) => p.id));
    // Index 4 is the first lift nozzle, after two mains and two brakes; index 11 is the last entry
    // of the right side block.
    expect(snapshot[4]).toMatchObject({ socket: 'Tobera_lift_left_front', visible: false, power: 0 });
    expect(snapshot[11].position).toEqual([0.46, 0.1, -0.21]);
    for (const jet of jets.jets) {
      expect(jet.root.name).toBe(`Chorro_${jet.port.id}`);
      expect(jet.root.parent).toBe(jet.socket);
      expect([jet.outer, jet.inner, jet.core].every((m) => m.userData.isThrusterEffect === true)).toBe(true);
    }
    // One cone serves the outer and inner plumes of all jets, so size must come from each mesh's
    // scale and never from the geometry.
    expect(jets.jets[0].outer.geometry).toBe(jets.jets[11].inner.geometry);
  });

  it('shows only jets above the threshold, scaled and lit by power', () => {
    const jets = new DronePropulsion(droneModel());
    jets.update({ phase: 'outbound', time: 0 });
    const main = jets.jets[0];
    // Jet 0 at time 0 has no phase offset, so the flicker is 0.94 and the outer plume is 0.048 ×
    // 10 × 0.9 × 0.94, about 0.406 long.
    const flicker = 0.94 + 0.06 * Math.sin(0);
    expect(main.root.visible).toBe(true);
    expect(main.outer.scale.z).toBeCloseTo(0.048 * 10 * 0.9 * flicker, 9);
    expect(main.inner.scale.x).toBeCloseTo(0.39 * 0.048, 9);
    expect(main.outer.material.opacity).toBeCloseTo(0.16 + 0.3 * 0.9, 9);
    expect(main.core.material.opacity).toBeCloseTo(0.3 + 0.65 * 0.9, 9);
    expect(
      jets
        .snapshot()
        .filter((s) => s.visible)
        .map((s) => s.id),
    ).toEqual([...MAINS, ...LIFTS].sort(byTable));
    jets.update({ phase: 'idle', time: 0 });
    expect(jets.snapshot().some((s) => s.visible)).toBe(false);
  });

  it('hides a jet whose power is exactly 0.025', () => {
    const jets = new DronePropulsion(droneModel());
    const rcs = jets.jets[6];
    // here the pulse of rcs_left_front is exactly 0.65, so 0.85 × yaw × 0.65 lands on 0.025
    const state = { phase: 'drilling' as const, time: (Math.PI - 1) / 13 };
    // At this time 13t + 5 × 0.2 equals π, so the sine vanishes. Solving for the threshold gives a
    // yaw of about 0.045 rad.
    const yaw = 0.025 / (0.85 * 0.65);
    jets.update(state, yaw);
    expect(rcs.port.id).toBe('rcs_left_front');
    // The exact comparison proves that the power sits on the threshold itself; otherwise the
    // hidden jet would say nothing about the strict greater-than test.
    expect(rcs.power).toBe(0.025);
    expect(rcs.root.visible).toBe(false);
    jets.update(state, yaw * 1.001);
    expect(rcs.root.visible).toBe(true);
  });

  // The missing nozzle is the last in the table, so the constructor has to get past the other
  // eleven before it throws.
  it('names the first missing nozzle', () => {
    expect(() => new DronePropulsion(droneModel('rcs_right_rear'))).toThrow('Missing drone nozzle rcs_right_rear');
  });

  it('disposes its jets and leaves the model as it was', () => {
    const model = droneModel();
    const count = (): number => {
      let n = 0;
      model.traverse(() => n++);
      return n;
    };
    const before = count();
    const jets = new DronePropulsion(model);
    // Each nozzle gains four nodes: the root group and its outer, inner and core meshes.
    expect(count()).toBe(before + 12 * 4);
    jets.dispose();
    expect(count()).toBe(before);
  });
});

/**
 * Orders ids by table position, the order in which snapshots list them.
 */
function byTable(a: string, b: string): number {
  return DRONE_THRUSTERS.findIndex((p) => p.id === a) - DRONE_THRUSTERS.findIndex((p) => p.id === b);
}
