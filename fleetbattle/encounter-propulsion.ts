// Engine sockets of combat ships, the flight-control record that every flight controller writes after moving a
// ship, and the engine jets that read it: a main jet per socket and, on big ships, manoeuvring thrusters.
import {
  AdditiveBlending,
  type Box3,
  type BufferGeometry,
  Color,
  ConeGeometry,
  Group,
  MathUtils,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  SphereGeometry,
  TorusGeometry,
  Vector3,
} from 'three';
import type { EnginePort } from '../galaxy/arsenal';
import { ENGINE_PORTS } from '../galaxy/exhaust';
import { tagEffect } from './encounter-effects';
import { nearestHit } from './hull-bvh';
import type { EngineSocket, FlightControl } from './types';

/** Jet and trail colours by team: red for the escorts, blue for the raiders. */
export const TEAM_JET_COLORS: readonly [number, number] = [0xff3434, 0x328cff];
export const PLUME_NAME = 'propulsion-plume';
export const MAIN_JET_PREFIX = 'main-engine-';
export const THRUSTER_PREFIX = 'maneuver-engine-';

const ASTERN = new Vector3(0, 0, 1);
const LIP_MARGIN = 0.008;
const SEAT_RINGS = [0.85, 1.15, 1.45];
const SEAT_SPOKES = 12;
const SEAT_START = 4;
const SEAT_REACH = 6;
const NO_SEATING_TYPE = 'nave1d';
const ROTATION_EPSILON = 1e-7;
// Scratch values of the flight-control record, of a thruster's power and of the jets' pose, the turn rate
// of a ship without a record yet and the velocity of one without a velocity.
const recordInverse = new Quaternion();
const recordStep = new Quaternion();
const recordAngular = new Vector3();
const thrusterForce = new Vector3();
const thrusterTorque = new Vector3();
const localVelocity = new Vector3();
const inverseTurn = new Quaternion();
const NO_TURN = new Vector3();
const AT_REST = new Vector3();
const THRUSTER_HEIGHT = 0.32;
const THRUSTER_STATION = 0.28;
const THRUSTER_RADIUS = 0.009;
const THRUSTER_OFFSET = 0.15;
const MAIN_IDLE = 0.12;
const VISIBLE_POWER = 0.04;
const MAIN_STRETCH = 8;
const THRUSTER_STRETCH = 12;
const PLUME_WIDTH = 0.85;
const CORE_SCALE = new Vector3(0.85, 0.85, 0.16);
const CORE_WHITENING = 0.65;
const WHITE = new Color(1, 1, 1);
/** The steering's angular accelerations, big and small ships. */
const BIG_TURN_ACCELERATION = 0.12;
const SMALL_TURN_ACCELERATION = 0.9;

/** What socket seating reads of a ship while it stands at the origin, unrotated. */
export interface SocketedShip {
  id: string;
  type: string;
  root: Object3D;
  model: Object3D;
  meshes: Mesh[];
  enginePorts?: EngineSocket[];
}

/** What the record reads and writes of a ship (a combat ship or the city's hull). */
export interface FlightControlled {
  velocity: Vector3;
  root: { quaternion: Quaternion };
  flightControl?: FlightControl | null;
}

/** What the jets read of a ship. */
export interface PropelledShip {
  root: Object3D;
  team: number;
  big: boolean;
  length: number;
  center: Vector3;
  hullBounds: Box3;
  meshes: Mesh[];
  enginePorts: EngineSocket[];
  hp?: number;
  docked?: boolean;
  velocity?: Vector3;
  maxSpeed: number;
  acceleration: number;
  turnRate: number;
  flightControl?: FlightControl | null;
}

/** Where a thruster sits and where it blows, in the ship's root frame. */
export interface ThrusterPort {
  p: Vector3;
  d: Vector3;
}

export interface JetEffect {
  root: Group;
  plume: Mesh;
  core: Mesh;
  ring?: Mesh;
  radius: number;
  power: number;
  port: EngineSocket | ThrusterPort;
}

/**
 * Builds, stores in `enginePorts` and returns the ship's sockets from the declared ports (model units) or, with
 * none declared, the type's fallback row, which is then seated on the rearmost hull surface around each nozzle.
 */
export function enginePorts(
  ship: SocketedShip,
  declared?: readonly EnginePort[] | null,
  table: Readonly<Record<string, readonly EnginePort[]>> = ENGINE_PORTS,
): EngineSocket[] {
  ship.root.updateWorldMatrix(true, true);
  const fromTable = !declared || declared.length === 0;
  const tuples = fromTable ? (Object.hasOwn(table, ship.type) ? table[ship.type] : []) : declared;
  const scale = ship.model.getWorldScale(new Vector3()).x;
  const centres = tuples.map(([x, y, z]) => ship.model.localToWorld(new Vector3(x, y, z)));
  const radii = tuples.map((port) => port[3] * scale);
  if (centres.length === 0) throw new Error(`Missing engine sockets for ${ship.id}`);
  if (fromTable && ship.type !== NO_SEATING_TYPE) {
    centres.forEach((centre, i) => {
      centre.z = seatedLip(ship.meshes, centre, radii[i]);
    });
  }
  const sockets = centres.map((centre, i) => ({
    p: ship.root.worldToLocal(centre.clone()),
    radius: radii[i],
    d: ASTERN.clone(),
  }));
  ship.enginePorts = sockets;
  return sockets;
}

/** The nozzle lip: the socket's own depth, moved astern onto any hull surface found around the nozzle. */
function seatedLip(meshes: readonly Mesh[], centre: Vector3, radius: number): number {
  const forward = ASTERN.clone().negate();
  let lip = centre.z;
  const points = [new Vector3(centre.x, centre.y, centre.z)];
  for (const ring of SEAT_RINGS) {
    for (let k = 0; k < SEAT_SPOKES; k++) {
      const angle = (k / SEAT_SPOKES) * Math.PI * 2;
      points.push(
        new Vector3(centre.x + Math.cos(angle) * ring * radius, centre.y + Math.sin(angle) * ring * radius, centre.z),
      );
    }
  }
  for (const point of points) {
    const origin = point.addScaledVector(ASTERN, SEAT_START * radius);
    const hit = nearestHit(meshes, origin, forward, 0, SEAT_REACH * radius);
    if (hit) lip = Math.max(lip, hit.point.z + LIP_MARGIN);
  }
  return lip;
}

/**
 * Writes the ship's `flightControl` from its velocity and orientation before the step (copies taken by the
 * caller) and its current ones: the ship's record is updated in place, one is made on the first step. `dt` is
 * above 0; callers skip zero steps.
 */
export function recordFlightControl(
  ship: FlightControlled,
  beforeVelocity: Vector3,
  beforeQuaternion: Quaternion,
  dt: number,
): void {
  const current = ship.root.quaternion;
  const record = ship.flightControl ?? {
    linear: new Vector3(),
    angular: new Vector3(),
    angularAcceleration: new Vector3(),
  };
  const step = recordStep.copy(beforeQuaternion).invert().multiply(current).normalize();
  // A quaternion and its negation turn alike; the one with w ≥ 0 is the shorter way round.
  if (step.w < 0) step.set(-step.x, -step.y, -step.z, -step.w);
  const w = MathUtils.clamp(step.w, -1, 1);
  const angle = 2 * Math.acos(w);
  const sine = Math.sqrt(Math.max(0, 1 - w * w));
  const angular =
    sine > ROTATION_EPSILON
      ? recordAngular.set(step.x, step.y, step.z).multiplyScalar(angle / (sine * dt))
      : recordAngular.set(0, 0, 0);
  // The last rate is read before the record's own vector takes the new one.
  const previous = ship.flightControl ? record.angular : NO_TURN;
  record.angularAcceleration.copy(angular).sub(previous).divideScalar(dt);
  record.angular.copy(angular);
  record.linear
    .copy(ship.velocity)
    .sub(beforeVelocity)
    .divideScalar(dt)
    .applyQuaternion(recordInverse.copy(current).invert());
  ship.flightControl = record;
}

/** The power, 0 to 1, of one thruster for a flight-control record (0 without a record). */
export function maneuverPower(
  port: ThrusterPort,
  control: FlightControl | null | undefined,
  ship: Pick<PropelledShip, 'center' | 'length' | 'acceleration' | 'turnRate' | 'big'>,
): number {
  if (!control) return 0;
  const force = thrusterForce.copy(port.d).negate();
  const torque = thrusterTorque
    .copy(port.p)
    .sub(ship.center)
    .cross(force)
    .divideScalar(Math.max(0.25 * ship.length, 0.1));
  const linear = control.linear.dot(force) / Math.max(ship.acceleration, 0.01);
  const turnAcceleration = ship.big ? BIG_TURN_ACCELERATION : SMALL_TURN_ACCELERATION;
  const rotation =
    (control.angular.dot(torque) / Math.max(ship.turnRate, 0.01)) * 0.4 +
    (control.angularAcceleration.dot(torque) / turnAcceleration) * 0.85;
  return MathUtils.clamp(Math.max(0, linear) + Math.max(0, rotation), 0, 1);
}

interface JetShapes {
  cone: BufferGeometry;
  sphere: BufferGeometry;
  torus: BufferGeometry;
  housing: MeshStandardMaterial;
}

// Built on first use and shared by every jet of the page; never released.
let shapes: JetShapes | null = null;

function jetShapes(): JetShapes {
  if (!shapes) {
    // An open cone along +Z: the wide end at the origin, the tip at z = 1.
    const cone = new ConeGeometry(1, 1, 12, 1, true).rotateX(Math.PI / 2).translate(0, 0, 0.5);
    shapes = {
      cone,
      sphere: new SphereGeometry(1, 12, 8),
      torus: new TorusGeometry(1, 0.22, 6, 16),
      housing: new MeshStandardMaterial({ color: 0x52616c, metalness: 0.72, roughness: 0.35 }),
    };
  }
  return shapes;
}

/** The core's colour: the jet colour taken 65 % of the way to white as the hex colours are written (sRGB). */
function whitened(color: Color): Color {
  return color.clone().convertLinearToSRGB().lerp(WHITE, CORE_WHITENING).convertSRGBToLinear();
}

function glow(color: Color, opacity: number): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color,
    transparent: true,
    opacity,
    depthWrite: false,
    blending: AdditiveBlending,
    toneMapped: false,
  });
}

/** The engine jets of one ship, children of its root; pure presentation. */
export class PropulsionView {
  readonly ship: PropelledShip;
  readonly main: JetEffect[];
  readonly rcs: JetEffect[];

  constructor(ship: PropelledShip) {
    this.ship = ship;
    const color = new Color(TEAM_JET_COLORS[ship.team === 1 ? 1 : 0]);
    this.main = ship.enginePorts.map((port, i) => this.jet(`${MAIN_JET_PREFIX}${i}`, port, port.radius, color, false));
    this.rcs = ship.big ? this.thrusters(color) : [];
  }

  /** Sets every jet's power, visibility, plume length and opacities for the effect time `time`. */
  update(time: number): void {
    const ship = this.ship;
    const off = !((ship.hp ?? 1) > 0) || ship.docked === true;
    const control = ship.flightControl ?? null;
    let mainPower = 0;
    if (!off) {
      const velocity = ship.velocity ?? AT_REST;
      const local = localVelocity.copy(velocity).applyQuaternion(inverseTurn.copy(ship.root.quaternion).invert());
      const thrust = control?.linear.z ?? 0;
      mainPower = MathUtils.clamp(
        MAIN_IDLE +
          (Math.max(0, -local.z) / Math.max(ship.maxSpeed, 1)) * 0.65 +
          (Math.max(0, -thrust) / Math.max(ship.acceleration, 0.01)) * 0.3,
        MAIN_IDLE,
        1,
      );
    }
    const flicker = 0.94 + 0.06 * Math.sin(27 * time);
    const { main, rcs } = this;
    for (let i = 0; i < main.length; i++) pose(main[i], mainPower, MAIN_STRETCH, flicker);
    for (let i = 0; i < rcs.length; i++) {
      pose(rcs[i], off ? 0 : maneuverPower(rcs[i].port, control, ship), THRUSTER_STRETCH, flicker);
    }
  }

  /** Takes the jets off the ship and frees their own materials (shapes stay shared). */
  dispose(): void {
    for (const jet of [...this.main, ...this.rcs]) {
      jet.root.removeFromParent();
      (jet.plume.material as MeshBasicMaterial).dispose();
      (jet.core.material as MeshBasicMaterial).dispose();
    }
  }

  private jet(name: string, port: EngineSocket | ThrusterPort, radius: number, color: Color, ring: boolean): JetEffect {
    const { cone, sphere, torus, housing } = jetShapes();
    const root = tagEffect(new Group(), 'engine-jet');
    root.name = name;
    root.position.copy(port.p);
    root.quaternion.setFromUnitVectors(ASTERN, port.d.clone().normalize());
    const plume = new Mesh(cone, glow(color, 0.5));
    plume.name = PLUME_NAME;
    plume.scale.set(PLUME_WIDTH * radius, PLUME_WIDTH * radius, radius);
    const core = new Mesh(sphere, glow(whitened(color), 0.8));
    core.scale.copy(CORE_SCALE).multiplyScalar(radius);
    root.add(plume, core);
    const jet: JetEffect = { root, plume, core, radius, power: 0, port };
    if (ring) {
      jet.ring = new Mesh(torus, housing);
      jet.ring.scale.setScalar(radius);
      root.add(jet.ring);
    }
    this.ship.root.add(root);
    return jet;
  }

  /** Up to four thrusters on the flanks, where a ray from outside meets the hull. */
  private thrusters(color: Color): JetEffect[] {
    const ship = this.ship;
    const { min, max } = ship.hullBounds;
    const y = min.y + THRUSTER_HEIGHT * (max.y - min.y);
    ship.root.updateWorldMatrix(true, true);
    const turn = ship.root.getWorldQuaternion(new Quaternion());
    const jets: JetEffect[] = [];
    for (const s of [-1, 1]) {
      for (const e of [-1, 1]) {
        const z = ship.center.z + e * THRUSTER_STATION * ship.length;
        const origin = ship.root.localToWorld(new Vector3(s * ship.length, y, z));
        const inward = new Vector3(-s, 0, 0).applyQuaternion(turn);
        const hit = nearestHit(ship.meshes, origin, inward, 0, 2 * ship.length);
        if (!hit) continue;
        const radius = THRUSTER_RADIUS * ship.length;
        const outward = new Vector3(s, 0, 0);
        const p = ship.root.worldToLocal(hit.point.clone()).addScaledVector(outward, THRUSTER_OFFSET * radius);
        jets.push(this.jet(`${THRUSTER_PREFIX}${s}-${e}`, { p, d: outward }, radius, color, true));
      }
    }
    return jets;
  }
}

function pose(jet: JetEffect, power: number, stretch: number, flicker: number): void {
  jet.power = power;
  const shown = power > VISIBLE_POWER;
  jet.plume.visible = shown;
  jet.core.visible = shown;
  const r = jet.radius;
  jet.plume.scale.set(PLUME_WIDTH * r, PLUME_WIDTH * r, r * stretch * power * flicker);
  (jet.plume.material as MeshBasicMaterial).opacity = 0.2 + 0.45 * power;
  (jet.core.material as MeshBasicMaterial).opacity = 0.25 + 0.65 * power;
}
