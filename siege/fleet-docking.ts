// The hangar return: poses the player's ships from a hangar-return job's elapsed time, on every call, so
// pausing, speeding up or jumping gives the same picture. Owns the slot markings, a light and two tugs.
import {
  BoxGeometry,
  BufferGeometry,
  CatmullRomCurve3,
  Group,
  LineBasicMaterial,
  LineLoop,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  PointLight,
  Quaternion,
  type Scene,
  Vector3,
} from 'three';
import type { MothershipHandle } from '../fleetbattle/encounter-mothership';
import { recordFlightControl } from '../fleetbattle/encounter-propulsion';
import type { EncounterShip } from '../fleetbattle/types';
import { dockingStep } from './docking-work';
import { allocateHangar, HANGAR_FLOOR } from './hangar-layout';
import type { DockingJob, StartPose } from './types';

export { HANGAR_FLOOR } from './hangar-layout';

/**
 * 'follow' uses the entrance view when there is no job ship to follow.
 */
export type DockingMode = 'entrance' | 'follow' | 'inside' | 'deck' | 'overview';

export interface CameraFrame {
  eye: Vector3;
  target: Vector3;
}

/**
 * Parking data in the root frame: p is where the ship's origin goes, center is the middle of its
 * hull box. bounds is that box after the half-turn of a parked ship, still relative to the ship's
 * origin.
 */
export interface DockingSlot {
  p: Vector3;
  bounds: import('three').Box3;
  size: Vector3;
  center: Vector3;
}

/** What the view needs of the mothership handle. */
export type DockingMothership = Pick<MothershipHandle, 'root' | 'reference'> & {
  hangar: { open: boolean; update(dt: number): void };
};

/**
 * The view writes root, velocity, flightControl, trailHistory, phase and docked, and reads the
 * other fields.
 */
type DockingShip = Pick<
  EncounterShip,
  | 'id'
  | 'team'
  | 'root'
  | 'length'
  | 'hullBounds'
  | 'velocity'
  | 'flightControl'
  | 'trailHistory'
  | 'phase'
  | 'hp'
  | 'enginePorts'
  | 'docked'
>;

/**
 * Compared with job.elapsed, in milliseconds. From here on the doors are forced open and evacuees
 * start to move out.
 */
const DOOR_LEAD_MS = 4000;
/**
 * In seconds, like dt. Passed to hangar.update as one large step, so the doors do not need many
 * calls to swing.
 */
const DOORS_SWING = 3;
const PARK_LIFT = 0.45;
const TRAIL_SECONDS = 2;
const TRAIL_SAMPLES = 40;
const HALF_FOV = (24 * Math.PI) / 180;
/**
 * Half-turn that points a ship's -Z along +Z, the direction of travel into the hangar. It is
 * shared, so clone it before changing it.
 */
const INWARD = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI);
const UP = new Vector3(0, 1, 0);

export const PARKED_PHASE = 'Estacionada en el hangar';
const TOW_PREFIX = 'Remolque · ';
const HANGAR_LIGHT = 160;

/**
 * Eye and target in the root frame. 'entrance' is absent because its distance depends on the
 * aspect ratio.
 */
const CAMERA_ROWS: Record<'deck' | 'inside' | 'overview', [Vector3, Vector3]> = {
  deck: [new Vector3(10, 4, -82), new Vector3(-2, -4, -76)],
  inside: [new Vector3(1, 6, -43), new Vector3(1, -1, -80)],
  overview: [new Vector3(140, 100, -210), new Vector3(0, 0, -45)],
};

/**
 * Smoothstep: 0, 0.5 and 1 map to themselves, with zero slope at both ends. It does not clamp, so
 * callers keep t within 0 to 1.
 */
export const ease = (t: number): number => t * t * (3 - 2 * t);
const clamp01 = (t: number): number => Math.min(1, Math.max(0, t));
const compareIds = (a: string, b: string): number => a.localeCompare(b);

/** A ship's pose in the root frame for one instant of the job. */
interface RootPose {
  p: Vector3;
  q: Quaternion;
}

export class FleetDocking {
  /**
   * The team 0 ships, including those that got no slot.
   */
  readonly ships: DockingShip[];
  readonly root: Object3D;
  readonly slots = new Map<string, DockingSlot>();
  readonly overflow: string[];
  readonly markings = new Group();
  /**
   * Goes dark rather than hidden while no ship docks: a light leaving the scene's light set would change the
   * shader program of everything in the scene, all linked again at once.
   */
  readonly light = new PointLight(0xb4d6ee, 0, 55, 2);
  readonly tugs = new Group();
  mode: DockingMode = 'entrance';
  /**
   * Sum of the dt values, used to stamp trail samples. It is separate from job.elapsed.
   */
  age = 0;
  job: DockingJob | null = null;
  state: unknown = null;
  private readonly mothership: DockingMothership;
  /**
   * Geometries and materials made here, which dispose() must free; removing a mesh from the scene
   * does not.
   */
  private readonly owned: { dispose(): void }[] = [];

  constructor(
    scene: Scene,
    mothership: DockingMothership,
    ships: readonly DockingShip[],
    tugModel: Object3D | null = null,
  ) {
    this.mothership = mothership;
    this.root = mothership.root;
    this.ships = ships.filter((ship) => ship.team === 0);
    const sizes = this.ships.map((ship) => {
      const size = ship.hullBounds.getSize(new Vector3());
      return { id: ship.id, size: { x: size.x, y: size.y, z: size.z } };
    });
    const allocation = allocateHangar(sizes);
    this.overflow = allocation.overflow;
    this.markings.name = 'Plazas_de_servicio';
    const padMaterial = new MeshStandardMaterial({ color: 0x65747b, metalness: 0.85, roughness: 0.45 });
    const lineMaterial = new LineBasicMaterial({ color: 0x6dc8bd });
    const beaconMaterial = new MeshBasicMaterial({ color: 0x68c9c6 });
    const beaconGeometry = new BoxGeometry(0.14, 0.06, 0.25);
    this.owned.push(padMaterial, lineMaterial, beaconMaterial, beaconGeometry);
    const halfTurn = new Matrix4().makeRotationY(Math.PI);
    for (const ship of this.ships) {
      const slot = allocation.slots.get(ship.id);
      if (!slot) continue;
      // A parked ship faces inward, so its box is turned before the offsets are taken. A hull from
      // z -5 to 3 becomes -3 to 5 with centre 1, and a slot at z -60 then puts the ship's origin
      // at -61.
      const bounds = ship.hullBounds.clone().applyMatrix4(halfTurn);
      const c = bounds.getCenter(new Vector3());
      const size = bounds.getSize(new Vector3());
      // Centres the box on the slot and sets its lowest point PARK_LIFT above the floor, wherever
      // the hull's origin lies.
      const p = new Vector3(slot.x - c.x, HANGAR_FLOOR + PARK_LIFT - bounds.min.y, slot.z - c.z);
      this.slots.set(ship.id, { p, bounds, size, center: new Vector3(slot.x, p.y + c.y, slot.z) });
      const padGeometry = new PlaneGeometry(size.x + 0.45, size.z + 0.55).rotateX(-Math.PI / 2);
      const pad = new Mesh(padGeometry, padMaterial);
      // Pad, outline and beacon sit at slightly different heights so that their surfaces do not
      // flicker against the floor or each other.
      pad.position.set(slot.x, HANGAR_FLOOR + 0.012, slot.z);
      const hw = (size.x + 0.5) / 2;
      const hd = (size.z + 0.6) / 2;
      const y = HANGAR_FLOOR + 0.025;
      const outlineGeometry = new BufferGeometry().setFromPoints([
        new Vector3(slot.x - hw, y, slot.z - hd),
        new Vector3(slot.x + hw, y, slot.z - hd),
        new Vector3(slot.x + hw, y, slot.z + hd),
        new Vector3(slot.x - hw, y, slot.z + hd),
      ]);
      const beacon = new Mesh(beaconGeometry, beaconMaterial);
      beacon.position.set(slot.x, HANGAR_FLOOR + 0.05, slot.z + size.z / 2 + 0.5);
      this.markings.add(pad, new LineLoop(outlineGeometry, lineMaterial), beacon);
      this.owned.push(padGeometry, outlineGeometry);
    }
    this.light.position.set(1, 6, -78);
    this.root.add(this.markings, this.light);
    this.markings.visible = false;
    this.tugs.name = 'Remolque_de_cascos_recuperados';
    // Clones share the model's geometry and materials, so these are not added to owned. The group
    // hangs from the scene, not the root, so tow() sets world positions.
    if (tugModel) this.tugs.add(tugModel.clone(true), tugModel.clone(true));
    scene.add(this.tugs);
    this.tugs.visible = false;
  }

  /** Ids that have a slot, deepest slot first; ties by id. */
  order(ids: readonly string[]): string[] {
    return ids
      .filter((id) => this.slots.has(id))
      .sort((a, b) => {
        // A larger z lies deeper, so -55 comes before -60. The filter has already made a new
        // array, and the caller's list keeps its order.
        const za = this.slots.get(a)?.center.z ?? 0;
        const zb = this.slots.get(b)?.center.z ?? 0;
        return zb - za || compareIds(a, b);
      });
  }

  /**
   * Stores each ship's pose relative to the mothership as plain number arrays, which start() turns
   * back into vectors. Unknown ids are left out, and start() then computes a default pose for
   * them.
   */
  captureStarts(ids: readonly string[]): Record<string, StartPose> {
    this.root.updateWorldMatrix(true, false);
    // Inverted here, unlike the rootQ in update(): multiplying by it takes a world rotation into
    // the root frame.
    const rootQ = this.root.getWorldQuaternion(new Quaternion()).invert();
    const starts: Record<string, StartPose> = {};
    for (const id of ids) {
      const ship = this.ship(id);
      if (!ship) continue;
      ship.root.updateWorldMatrix(true, false);
      const p = this.root.worldToLocal(ship.root.getWorldPosition(new Vector3()));
      const q = rootQ.clone().multiply(ship.root.getWorldQuaternion(new Quaternion()));
      starts[id] = { p: [p.x, p.y, p.z], q: [q.x, q.y, q.z, q.w] };
    }
    return starts;
  }

  /**
   * Opens the view on a job. Refuses (false, nothing shown) when an id of the job is not a view ship with a
   * slot: the one-ship return of the commander page passes its ship unchecked.
   */
  begin(job: DockingJob, state: unknown): boolean {
    // Checked before any field changes, so a refused job leaves the current view as it was.
    if (!job.ids.every((id) => this.slots.has(id))) return false;
    this.job = job;
    this.state = state;
    this.mode = 'entrance';
    this.markings.visible = true;
    this.light.intensity = HANGAR_LIGHT;
    this.mothership.reference.visible = false;
    this.mothership.hangar.open = true;
    // A step of zero places the ships at once and gives them no velocity.
    this.update(job, 0);
    return true;
  }

  /**
   * Rebuilds the parked picture from a saved record without a job. A missing or null list counts
   * as empty and leaves the doors alone; a listed ship without a slot is marked as not docked.
   */
  restore(state: { docked?: readonly string[] | null }): void {
    this.state = state;
    this.markings.visible = true;
    this.light.intensity = HANGAR_LIGHT;
    const list = state.docked ?? [];
    for (const ship of this.ships) {
      ship.docked = this.slots.has(ship.id) && list.includes(ship.id);
      if (ship.docked) this.park(ship);
    }
    if (list.length > 0) {
      this.mothership.hangar.open = true;
      this.mothership.hangar.update(DOORS_SWING);
    }
  }

  update(job: DockingJob, dt: number): void {
    this.job = job;
    this.age += dt;
    // Hidden on every call and shown again by tow(), so the tugs vanish once no wreck is moving.
    this.tugs.visible = false;
    const hangar = this.mothership.hangar;
    hangar.open = true;
    hangar.update(dt);
    // The doors advance by dt, not by job time. After a jump past the lead this extra step opens
    // them in the same call.
    if (job.elapsed >= DOOR_LEAD_MS) hangar.update(DOORS_SWING);
    this.root.updateWorldMatrix(true, false);
    const rootQ = this.root.getWorldQuaternion(new Quaternion());
    job.ids.forEach((id, i) => {
      const ship = this.ship(id);
      const slot = this.slots.get(id);
      if (!ship || !slot) return;
      const step = dockingStep(job, i);
      // Taken before place() moves the ship, because velocity and flight control come from the
      // difference.
      const before = ship.root.getWorldPosition(new Vector3());
      const beforeVelocity = ship.velocity.clone();
      const beforeQ = ship.root.quaternion.clone();
      ship.root.visible = true;
      ship.docked = false;
      ship.phase = step.name;
      // park() also overwrites the phase set above and empties the trail.
      if (step.id === 'docked') {
        this.park(ship);
        return;
      }
      const pose = this.pose(job, i, ship, slot, step.id, step.u);
      this.place(ship, pose, rootQ);
      // A waiting ship returns early, so it gets no trail sample and no tugs.
      if (step.id === 'waiting') {
        ship.velocity.set(0, 0, 0);
        return;
      }
      // Both tugs serve one hull: if several wrecks move at once, the last in job order has them.
      if (ship.hp <= 0) {
        ship.phase = TOW_PREFIX + step.name;
        this.tow(ship);
      }
      // World units per second: 6 units in a dt of 0.5 give 12. A dt of zero would divide by zero,
      // so the ship is shown at rest.
      if (dt > 0) {
        ship.velocity.copy(ship.root.getWorldPosition(new Vector3())).sub(before).divideScalar(dt);
        recordFlightControl(ship, beforeVelocity, beforeQ, dt);
      } else {
        ship.velocity.set(0, 0, 0);
      }
      this.sample(ship);
    });
  }

  /**
   * Sets the final state directly, whatever the job time, so update(), restore() and finish()
   * agree on it. A ship without a slot is left untouched.
   */
  park(ship: DockingShip): void {
    const slot = this.slots.get(ship.id);
    if (!slot) return;
    this.root.updateWorldMatrix(true, false);
    this.place(ship, { p: slot.p.clone(), q: INWARD.clone() }, this.root.getWorldQuaternion(new Quaternion()));
    ship.velocity.set(0, 0, 0);
    ship.flightControl = { linear: new Vector3(), angular: new Vector3(), angularAcceleration: new Vector3() };
    ship.root.updateMatrixWorld(true);
    ship.phase = PARKED_PHASE;
    ship.docked = true;
    ship.trailHistory.length = 0;
  }

  /**
   * The first ship in job order that is under way. When the ships are all waiting or docked it
   * gives the last id, so the follow camera still has a subject.
   */
  active(): string | null {
    const job = this.job;
    if (!job || job.ids.length === 0) return null;
    const moving = job.ids.find((_, i) => {
      const id = dockingStep(job, i).id;
      return id !== 'waiting' && id !== 'docked';
    });
    return moving ?? job.ids[job.ids.length - 1];
  }

  cameraFrame(aspect = 1): CameraFrame {
    const id = this.mode === 'follow' ? this.active() : null;
    const ship = id ? this.ship(id) : undefined;
    if (ship) {
      const target = ship.root.getWorldPosition(new Vector3());
      const L = ship.length;
      // The offset follows world axes, not the ship's heading, so the camera does not swing as the
      // ship turns. Length 10 gives (9, 5.5, -17); length 4 gives (3.6, 3, -9), where both
      // minimums apply.
      const eye = target.clone().add(new Vector3(0.9 * L, Math.max(3, 0.55 * L), -Math.max(9, 1.7 * L)));
      return { eye, target };
    }
    const row =
      this.mode === 'deck' || this.mode === 'inside' || this.mode === 'overview' ? CAMERA_ROWS[this.mode] : null;
    // Backs the eye off on narrow screens. Aspect 1 gives about 51.7, while 16:9 would give about
    // 29 and is held at 46.
    const d = Math.max(46, 23 / (Math.tan(HALF_FOV) * aspect));
    const [eye, target] = row ?? [new Vector3(5, 7, -85 - d), new Vector3(1, 1, -65)];
    this.root.updateWorldMatrix(true, false);
    // localToWorld changes its argument, so the shared camera rows are cloned.
    return { eye: this.root.localToWorld(eye.clone()), target: this.root.localToWorld(target.clone()) };
  }

  /**
   * Parks the job's ships even if their steps have not run out. The job stays set until clear().
   */
  finish(): void {
    this.tugs.visible = false;
    for (const id of this.job?.ids ?? []) {
      const ship = this.ship(id);
      if (ship) this.park(ship);
    }
  }

  clear(): void {
    this.tugs.visible = false;
    this.markings.visible = false;
    this.light.intensity = 0;
    this.job = null;
    for (const ship of this.ships) ship.docked = false;
  }

  /**
   * Clears first so that no ship keeps its docked flag, then detaches the objects and frees what
   * this class made.
   */
  dispose(): void {
    this.clear();
    this.markings.removeFromParent();
    this.light.removeFromParent();
    this.light.dispose();
    this.tugs.removeFromParent();
    for (const item of this.owned) item.dispose();
  }

  private ship(id: string): DockingShip | undefined {
    return this.ships.find((ship) => ship.id === id);
  }

  /**
   * Root-frame pose for one step, where u runs from 0 to 1 within it. It depends on the job and
   * the slot, not on the previous pose, which is why jumps in time work.
   */
  private pose(job: DockingJob, i: number, ship: DockingShip, slot: DockingSlot, step: string, u: number): RootPose {
    const start = this.start(job, i, ship.id);
    const k = job.evacuees?.indexOf(ship.id) ?? -1;
    // Evacuees alternate sides and spread out: k 0, 1 and 2 give x -70, 75 and -80 with z -125,
    // -130 and -135. For other ships k is -1 and both values go unused.
    const outsideX = (k % 2 === 1 ? 1 : -1) * (70 + 5 * k);
    const outsideZ = -125 - 5 * k;
    const inward = { p: new Vector3(slot.p.x, slot.p.y + 0.12, 0), q: INWARD.clone() };
    switch (step) {
      case 'waiting': {
        if (k < 0) return start;
        // Twelve seconds of moving out, counted from the end of the door lead.
        const s = clamp01((job.elapsed - DOOR_LEAD_MS) / 12000);
        const p = start.p.clone();
        // Straight out along z first, sideways only after that. At 8200 ms s is 0.35 and the ship
        // is halfway to outsideZ; at 14200 ms s is 0.85 and it is halfway to outsideX.
        if (s < 0.7) p.z += (outsideZ - p.z) * ease(s / 0.7);
        else {
          p.z = outsideZ;
          p.x += (outsideX - p.x) * ease((s - 0.7) / 0.3);
        }
        return { p, q: start.q };
      }
      case 'approach': {
        // An evacuee starts from the point where its waiting move ends, not from its saved start.
        const P = k >= 0 ? new Vector3(outsideX, start.p.y, outsideZ) : start.p;
        const L = ship.length;
        const side = P.x >= 0 ? 1 : -1;
        const outer = side * Math.max(80, Math.abs(P.x) + L);
        const front = Math.min(-125 - L, P.z);
        const safe = Math.max(P.y, 24 + 0.4 * L);
        // Out to the side while climbing, forward past the bow, across to the slot's x, then down
        // to slot height and in. A ship of length 12 at (-70, 0, -135) gets outer -82, front -137
        // and height 28.8.
        const curve = new CatmullRomCurve3(
          [
            P.clone(),
            new Vector3(outer, safe, P.z),
            new Vector3(outer, safe, front),
            new Vector3(slot.p.x, safe, front),
            new Vector3(slot.p.x, slot.p.y, -120),
            new Vector3(slot.p.x, slot.p.y, -110),
          ],
          false,
          'centripetal',
        );
        const e = ease(u);
        // getPointAt measures by arc length, so speed follows the easing and not the uneven
        // spacing of the control points.
        const p = curve.getPointAt(e);
        const tangent = curve.getTangentAt(e);
        const heading = new Quaternion().setFromRotationMatrix(new Matrix4().lookAt(new Vector3(), tangent, UP));
        // Turns from the start rotation to the path heading over the first quarter of the step,
        // being halfway at u 0.125.
        const q = start.q.clone().slerp(heading, ease(Math.min(1, 4 * u)));
        // From u 0.65 on, blends into INWARD so that the ship is aligned before entry; halfway at
        // u 0.825.
        q.slerp(INWARD, ease(Math.max(0, (u - 0.65) / 0.35)));
        return { p, q };
      }
      case 'entry':
        // Stops 4 units short of the slot. For a slot at z -60 the ship goes from -110 to -64 and
        // passes -87 at u 0.5.
        inward.p.z = -110 + (slot.p.z - 4 + 110) * ease(u);
        return inward;
      case 'parking':
        // Covers the last 4 units, still 0.12 above the parked height.
        inward.p.z = slot.p.z - 4 + 4 * ease(u);
        return inward;
      default:
        // The remaining step lowers the ship by 0.12 and ends exactly at the pose park() sets.
        inward.p.set(slot.p.x, slot.p.y + 0.12 * (1 - ease(u)), slot.p.z);
        return inward;
    }
  }

  private start(job: DockingJob, i: number, id: string): RootPose {
    const saved = job.starts?.[id];
    if (saved) {
      return { p: new Vector3(...saved.p), q: new Quaternion(...saved.q) };
    }
    // Without a saved start, ships queue on alternating sides: index 0 at (-70, 0, -135), index 1
    // at (74, 0, -150).
    const p = new Vector3((i % 2 === 1 ? 1 : -1) * (70 + 4 * i), 0, -135 - 15 * i);
    return { p, q: INWARD.clone() };
  }

  /** Places a root-frame pose in the world; ship roots hang from the scene. */
  private place(ship: DockingShip, pose: RootPose, rootQ: Quaternion): void {
    const world = this.root.localToWorld(pose.p.clone());
    const parent = ship.root.parent;
    if (parent) {
      parent.updateWorldMatrix(true, false);
      parent.worldToLocal(world);
    }
    ship.root.position.copy(world);
    // Undoes the parent's rotation, then applies the root's and the pose's. The order matters
    // because quaternion products do not commute.
    const parentQ = parent ? parent.getWorldQuaternion(new Quaternion()).invert() : new Quaternion();
    ship.root.quaternion.copy(parentQ.multiply(rootQ).multiply(pose.q));
    ship.root.updateMatrixWorld(true);
  }

  /**
   * Needs the ship placed first, since it reads its world matrix. The tugs sit ahead of the hull
   * toward its -Z: for length 20 at x ±4.4, y 3.6, z -13.2, with scale 0.44.
   */
  private tow(ship: DockingShip): void {
    this.tugs.visible = true;
    const L = ship.length;
    const scale = Math.max(0.16, 0.022 * L);
    const q = ship.root.getWorldQuaternion(new Quaternion());
    this.tugs.children.forEach((tug, n) => {
      tug.scale.setScalar(scale);
      tug.quaternion.copy(q);
      tug.position.copy(ship.root.localToWorld(new Vector3((n === 0 ? -0.22 : 0.22) * L, 0.18 * L, -0.66 * L)));
    });
  }

  /**
   * Adds the ship and engine port positions in world space, so the trail stays behind as the ship
   * moves on.
   */
  private sample(ship: DockingShip): void {
    const p = ship.root.getWorldPosition(new Vector3());
    const ports = ship.enginePorts.map((port) => ship.root.localToWorld(port.p.clone()));
    const history = ship.trailHistory;
    history.push({ time: this.age, p, ports });
    // Both limits apply: at 60 calls a second, 40 samples span about 0.67 seconds, well under
    // TRAIL_SECONDS. The array is refilled in place, so other holders of it see the change.
    const fresh = history.filter((s) => s.time > this.age - TRAIL_SECONDS).slice(-TRAIL_SAMPLES);
    history.length = 0;
    history.push(...fresh);
  }
}
