/*
 * Checks how engine sockets are placed on a hull, how a step of motion becomes a flight-control
 * record, and how that record and the ship's state drive the jets. The scenes use real three.js
 * box meshes, so seating and thruster placement meet actual geometry. Data runs one way: sockets
 * are stored on the ship, the record holds acceleration and turn in the ship frame, and the view
 * reads both on update. The bow points along −z and the stern along +z, so port is −x.
 */
import { Box3, BoxGeometry, Group, Mesh, MeshBasicMaterial, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ENGINE_PORTS } from '../galaxy/exhaust';
import {
  enginePorts,
  type FlightControlled,
  maneuverPower,
  type PropelledShip,
  PropulsionView,
  recordFlightControl,
  type SocketedShip,
} from './encounter-propulsion';
import { prepareHullMesh } from './hull-bvh';
import type { FlightControl } from './types';

/** A box hull `width` wide, `height` high, its stern at z = `stern`, under a model scaled by `scale`. */
function hull(type: string, { width = 1.6, height = 1, front = -2, stern = 2, scale = 2 } = {}): SocketedShip {
  // The box is built around its centre and then shifted so that it spans front to stern. At the
  // default scale of 2 its stern face lies at z = 4 in the root frame.
  const geometry = new BoxGeometry(width, height, stern - front).translate(0, 0, (front + stern) / 2);
  const mesh = new Mesh(geometry, new MeshBasicMaterial());
  prepareHullMesh(mesh);
  const model = new Group();
  model.add(mesh);
  model.scale.setScalar(scale);
  const root = new Group();
  root.add(model);
  return { id: `test-${type}`, type, root, model, meshes: [mesh] as Mesh[] };
}

const zs = (sockets: { p: Vector3 }[]): number[] => sockets.map((s) => s.p.z);

describe('enginePorts', () => {
  it('keeps declared ports exactly, scaled into the root frame, without seating', () => {
    const ship = hull('corvette');
    // All four numbers are scaled by 2, radius included. The resulting z of 3 lies inside the
    // hull, whose stern is at 4, so any seating would show up as a changed z.
    const sockets = enginePorts(ship, [[0.1, 0.2, 1.5, 0.05]]);
    expect(sockets).toEqual([{ p: new Vector3(0.2, 0.4, 3), radius: 0.1, d: new Vector3(0, 0, 1) }]);
    // The very array that was returned is kept on the ship, so later users share these sockets.
    expect(ship.enginePorts).toBe(sockets);
  });

  it('seats table ports on the rearmost hull surface around each nozzle; a nozzle off the hull stays put', () => {
    const corvette = enginePorts(hull('corvette'));
    expect(corvette).toHaveLength(4);
    // The stern face is at 2 × 2 = 4, and a seated nozzle sits 0.008 behind it.
    for (const z of zs(corvette)) expect(z).toBeCloseTo(4.008, 6);
    // The heavy's side engines sit outboard of this narrow box: every ray around them misses.
    const heavy = enginePorts(hull('heavy'));
    // At scale 2 the box reaches x = ±1.6. The first two nozzles find the stern; the outer two
    // keep their unseated z of 2.74.
    expect(zs(heavy).map((z) => Number(z.toFixed(6)))).toEqual([4.008, 4.008, 2.74, 2.74]);
    heavy.forEach((socket, i) => {
      expect(socket.radius).toBeCloseTo(ENGINE_PORTS.heavy[i][3] * 2, 9);
    });
  });

  it('never seats a nave1d and fails for a type without declared ports or a table row', () => {
    // The third argument stands in for the port table. A z of 1.5 × 2 = 3 survives although the
    // hull surface is at 4, which shows that this type skips seating.
    const nave = enginePorts(hull('nave1d'), undefined, { nave1d: [[0, 0, 1.5, 0.1]] });
    expect(zs(nave)).toEqual([3]);
    expect(() => enginePorts(hull('crimson'))).toThrow('Missing engine sockets for test-crimson');
    // An empty list counts as no declared ports, so it falls through to the table and fails the
    // same way.
    expect(() => enginePorts(hull('crimson'), [])).toThrow('Missing engine sockets for test-crimson');
  });
});

function flyer(): FlightControlled {
  return { velocity: new Vector3(), root: { quaternion: new Quaternion() }, flightControl: null };
}

const about = (axis: [number, number, number], degrees: number): Quaternion =>
  new Quaternion().setFromAxisAngle(new Vector3(...axis), (degrees * Math.PI) / 180);

function expectVector(actual: Vector3, expected: [number, number, number]): void {
  actual.toArray().forEach((v, k) => {
    expect(v, 'xyz'[k]).toBeCloseTo(expected[k], 9);
  });
}

describe('recordFlightControl', () => {
  it('records the acceleration in the ship frame and no turn for a step without rotation', () => {
    const ship = flyer();
    // The same orientation is passed as the previous one, so the turn must come out as zero while
    // the velocity change, 1 / 0.5 = 2, is still rotated into the ship frame.
    ship.root.quaternion.copy(about([0, 1, 0], 90));
    ship.velocity.set(-1, 0, 0);
    recordFlightControl(ship, new Vector3(), ship.root.quaternion.clone(), 0.5);
    // Heading along world -X is the bow (-Z) of a ship turned a quarter to port.
    expectVector(ship.flightControl!.linear, [0, 0, -2]);
    expectVector(ship.flightControl!.angular, [0, 0, 0]);
  });

  it('takes the short way round; the first record accelerates from rest, the next from the last rate in the same record', () => {
    const ship = flyer();
    const dt = 0.25;
    // A yaw of 300° equals −60° the short way, so the expected rate is −π/3 over 0.25 s, about
    // −4.19 rad/s.
    ship.root.quaternion.copy(about([0, 1, 0], 300));
    recordFlightControl(ship, new Vector3(), new Quaternion(), dt);
    const rate = -Math.PI / 3 / dt;
    expectVector(ship.flightControl!.angular, [0, rate, 0]);
    expectVector(ship.flightControl!.angularAcceleration, [0, rate / dt, 0]);
    // Taken before the hull turns on, because the record needs the orientation at the start of the
    // step.
    const before = ship.root.quaternion.clone();
    ship.root.quaternion.multiply(about([0, 1, 0], -30));
    const first = ship.flightControl;
    recordFlightControl(ship, new Vector3(), before, dt);
    // The record is updated in place, so a holder of the old reference sees the new values.
    expect(ship.flightControl).toBe(first);
    // Half the turn in the same time halves the rate, and slowing a negative turn gives a positive
    // acceleration of about 8.38.
    expectVector(ship.flightControl!.angularAcceleration, [0, (rate / 2 - rate) / dt, 0]);
  });
});

/**
 * Sockets are seated on the hull as built, while hullBounds stays at ±2 in z whatever extent is
 * given; the missed-flank case relies on that difference.
 */
function propelled(big: boolean, extent: { front?: number; stern?: number } = {}): PropelledShip {
  const built = hull(big ? 'heavy' : 'corvette', { scale: 1, ...extent });
  const ship: PropelledShip = {
    ...built,
    enginePorts: enginePorts(built),
    team: 1,
    big,
    length: 4,
    center: new Vector3(),
    hullBounds: new Box3(new Vector3(-0.8, -0.5, -2), new Vector3(0.8, 0.5, 2)),
    hp: 100,
    velocity: new Vector3(),
    maxSpeed: 3.4,
    acceleration: 0.7,
    turnRate: 0.18,
    flightControl: null,
  };
  return ship;
}

const control = (linear: number[], angular: number[], angularAcceleration: number[] = [0, 0, 0]): FlightControl => ({
  linear: new Vector3(...linear),
  angular: new Vector3(...angular),
  angularAcceleration: new Vector3(...angularAcceleration),
});

describe('PropulsionView', () => {
  it('idles the main jets of a ship at rest and lights no thruster without a record', () => {
    const small = new PropulsionView(propelled(false));
    expect(small.rcs).toEqual([]);
    const big = new PropulsionView(propelled(true));
    // The first number in a name is the side, −1 for port, and the second the end, −1 for the bow.
    // Later cases index the thrusters in this order.
    expect(big.rcs.map((jet) => jet.root.name)).toEqual([
      'maneuver-engine--1--1',
      'maneuver-engine--1-1',
      'maneuver-engine-1--1',
      'maneuver-engine-1-1',
    ]);
    for (const view of [small, big]) {
      view.update(0);
      for (const jet of view.main) {
        // A live ship at rest keeps its main jets at 0.12 rather than dark, whereas thrusters
        // without a record stay at exactly zero.
        expect(jet.power).toBe(0.12);
        expect(jet.plume.visible && jet.core.visible).toBe(true);
        expect(jet.root.parent).toBe(view.ship.root);
      }
      for (const jet of view.rcs) expect([jet.power, jet.plume.visible]).toEqual([0, false]);
    }
  });

  it('opens the main jets with speed and forward thrust, and shuts every jet of a dead or docked ship', () => {
    const ship = propelled(true);
    const view = new PropulsionView(ship);
    // The vector is replaced after the view was built, so the view has to read the velocity from
    // the ship on each update instead of holding the old one.
    ship.velocity = new Vector3(0, 0, -ship.maxSpeed);
    view.update(0);
    expect(view.main[0].power).toBeCloseTo(0.77, 9);
    expect(view.main[0].plume.scale.z).toBeCloseTo(view.main[0].radius * 8 * 0.77 * 0.94, 9);
    // Full forward acceleration on top of full speed brings the main jets to exactly 1, and the
    // turn at the full rate lights thrusters.
    ship.flightControl = control([0, 0, -ship.acceleration], [0, ship.turnRate, 0]);
    view.update(0);
    expect(view.main[0].power).toBe(1);
    expect(view.rcs.some((jet) => jet.plume.visible)).toBe(true);
    // The record still asks for thrust and turn, so the zeros come from the ship's state. The
    // second change restores hp, leaving docked as the sole cause.
    for (const change of [{ hp: 0 }, { hp: 100, docked: true }]) {
      Object.assign(ship, change);
      view.update(0);
      for (const jet of [...view.main, ...view.rcs]) expect([jet.power, jet.plume.visible]).toEqual([0, false]);
    }
  });

  it('colours plumes by team and whitens their cores as the hex colours are written', () => {
    const colours = [0, 1].map((team) => {
      const view = new PropulsionView({ ...propelled(false), team });
      const jet = view.main[0];
      // getHex gives the colour back in sRGB, the space the hex values are written in. Mixing in
      // three's linear working space would give lighter cores than expected here.
      const hex = (mesh: Mesh) => (mesh.material as MeshBasicMaterial).color.getHex();
      return [hex(jet.plume), hex(jet.core)];
    });
    // 65 % of the way to white: 0x34 + 0.65 × (0xff − 0x34) = 0xb8, and so on per channel.
    expect(colours).toEqual([
      [0xff3434, 0xffb8b8],
      [0x328cff, 0xb7d7ff],
    ]);
  });

  it('skips a thruster station where the flank ray misses the hull', () => {
    // The mesh ends at z = 0 but hullBounds still reaches 2, so the two stern stations have no
    // flank to sit on and are left out, while the bow pair remains.
    const view = new PropulsionView(propelled(true, { front: -2, stern: 0 }));
    expect(view.rcs.map((jet) => jet.root.name)).toEqual(['maneuver-engine--1--1', 'maneuver-engine-1--1']);
  });

  it('fires the thrusters that turn the hull the way the record turns it', () => {
    const ship = propelled(true);
    const view = new PropulsionView(ship);
    const turning = control([0, 0, 0], [0, ship.turnRate, 0]);
    // A positive turn about y swings the bow from −z toward −x, which is port. A jet pushes away
    // from its own side, so the port stern and starboard bow thrusters fire together and the other
    // two stay dark.
    const powers = view.rcs.map((jet) => maneuverPower(jet.port, turning, ship));
    // Turning to port pushes the bow to port and the stern to starboard.
    expect(powers[0]).toBe(0);
    expect(powers[1]).toBeCloseTo(0.4 * 1.12, 2);
    expect(powers[2]).toBeCloseTo(0.4 * 1.12, 2);
    expect(powers[3]).toBe(0);
    // No record means no power, even for a thruster that exists.
    expect(maneuverPower(view.rcs[0].port, null, ship)).toBe(0);
    // Disposing must also detach the thruster nodes from the ship's root, which outlives the view.
    view.dispose();
    expect(ship.root.children.some((child) => child.name.startsWith('maneuver-engine-'))).toBe(false);
  });
});
