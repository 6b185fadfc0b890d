// The city's gun battery: every 0.2 s each working mount picks the nearest raider in its arc (holding its target,
// preferring the player's focus), slews toward the lead point every step and, on scan steps, fires each ready gun
// whose bolt would meet the target with a line of fire clear of the city and of friendly ships.
import { MathUtils, Matrix4, Object3D, Vector3 } from 'three';
import { CITY_GUN_TIPS } from './city-gun-tips';
import { hullBlocks, hullDistance, interceptInto, muzzleInto, surface } from './encounter-aim';
import { naturalCompare } from './natural-order';
import type { CityBatteryHook, CityGun, EncounterState, EncounterTarget, Muzzle, ProtectedHull } from './types';

const SCAN_INTERVAL = 0.2;
const RANGE = 340;
const BOLT_SPEED = 150;
const CADENCE = 1.65;
const DAMAGE = 12;
const BOLT_RADIUS = 2.4;
const BOLT_LENGTH = 4;
const PITCH_MIN = -0.3;
const PITCH_MAX = 0.56;
const KEEP_BONUS = 35;
const FOCUS_BONUS = 1000;
const YAW_RATE = 0.5;
const PITCH_RATE = 0.35;
const MUZZLE_CLEARANCE = 0.025;
const DEFAULT_AXIS = new Vector3(-1, 0, 0);
const scratchInverse = new Matrix4();
// Scratch values of the aim and slew, never kept past the call that fills them.
const anglePoint = new Vector3();
const angleOrigin = new Vector3();
const slewPose: Muzzle = { p: new Vector3(), d: new Vector3() };
const slewPredicted = new Vector3();
const slewLead = new Vector3();
const firePose: Muzzle = { p: new Vector3(), d: new Vector3() };
const fireRelative = new Vector3();
const fireStart = new Vector3();
// The nodes from a gun up to the model, gun first; reused per call.
const gunChain: Object3D[] = [];

interface MountAngles {
  yaw: number;
  pitch: number;
}

const scratchAngles: MountAngles = { yaw: 0, pitch: 0 };

/** A gun mount of the city, as the loader finds it and the battery and damage states extend it. */
export interface CityMount {
  yaw: Object3D;
  pitch: Object3D;
  /** Rest yaw, radians. */
  rest: number;
  /** Yaw limit either side of rest, radians. */
  limit: number;
  angle: number;
  elevation: number;
  disabled?: boolean;
  guns: CityGun[];
  target: EncounterTarget | null;
  point: Vector3 | null;
  sampleAt: number;
}

/** A raider as a scan sees it: the ship and the first point of its hull seen from the city's origin. */
export interface Contact {
  ship: EncounterTarget;
  point: Vector3;
}

export class CityBattery implements CityBatteryHook {
  readonly ship: ProtectedHull;
  readonly mounts: CityMount[];
  readonly model: Object3D;
  checkAt = 0;
  /** World to model frame while an update runs, null otherwise. */
  private toModel: Matrix4 | null = null;
  private readonly modelInverse = new Matrix4();

  constructor(ship: ProtectedHull, mounts: CityMount[], model: Object3D) {
    this.ship = ship;
    this.mounts = mounts;
    this.model = model;
    ship.weapons = [];
    mounts.forEach((mount, i) => {
      mount.guns = gunSockets(mount, i).map((node) => gun(node));
      ship.weapons.push(...mount.guns);
    });
    this.reset();
  }

  reset(): void {
    this.checkAt = 0;
    this.mounts.forEach((mount, i) => {
      mount.target = null;
      mount.point = null;
      mount.angle = 0;
      mount.elevation = 0;
      mount.yaw.rotation.set(0, mount.rest, 0);
      mount.pitch.rotation.z = 0;
      mount.guns.forEach((g, j) => {
        g.last = -100;
        g.next = 1 + 0.07 * i + 0.18 * j;
        g.target = null;
        g.disabled = false;
      });
    });
  }

  /** Yaw (from the mount's rest, wrapped into [−π, π)) and pitch from `origin` to `point`, in the model frame. */
  angles(mount: CityMount, point: Vector3, origin: Vector3): MountAngles {
    return this.anglesInto(mount, point, origin, { yaw: 0, pitch: 0 });
  }

  /** `angles` written into `out`. */
  private anglesInto(mount: CityMount, point: Vector3, origin: Vector3, out: MountAngles): MountAngles {
    let toModel = this.toModel;
    if (!toModel) {
      this.model.updateWorldMatrix(true, false);
      toModel = scratchInverse.copy(this.model.matrixWorld).invert();
    }
    const p = anglePoint.copy(point).applyMatrix4(toModel).sub(angleOrigin.copy(origin).applyMatrix4(toModel));
    out.yaw = wrap(Math.atan2(p.z, -p.x) - mount.rest);
    out.pitch = Math.atan2(p.y, Math.hypot(p.x, p.z));
    return out;
  }

  update(sim: EncounterState, dt: number): void {
    const city = this.ship;
    if (!(city.hp > 0)) return;
    const time = sim.time;
    const scan = time >= this.checkAt;
    if (scan) this.checkAt = time + SCAN_INTERVAL;
    this.model.updateWorldMatrix(true, false);
    const contacts: Contact[] = scan
      ? sim.ships.filter((s) => s.team !== city.team && s.hp > 0).map((ship) => ({ ship, point: surface(city, ship) }))
      : [];
    // The mounts turn below the model, so its frame holds for the whole update.
    this.toModel = this.modelInverse.copy(this.model.matrixWorld).invert();
    try {
      const focus = sim.order?.mode === 'focus' ? sim.order.targetId : null;
      const origin = new Vector3();
      // Indexed: a pass run once a tick stays long in the compiler tiers that allocate for-of iterators.
      const mounts = this.mounts;
      for (let m = 0; m < mounts.length; m++) {
        const mount = mounts[m];
        for (let k = 0; k < mount.guns.length; k++) mount.guns[k].disabled = mount.disabled === true;
        if (mount.disabled) continue;
        if (scan) {
          const best = this.pick(mount, mount.yaw.getWorldPosition(origin), contacts, focus);
          mount.target = best?.ship ?? null;
          mount.point = best ? best.point.clone() : null;
          mount.sampleAt = time;
        }
        const target = mount.target;
        if (!target || !(target.hp > 0) || !mount.point) continue;
        this.slew(mount, target, time, dt);
        if (scan) this.fire(sim, mount, target, time);
      }
    } finally {
      this.toModel = null;
    }
  }

  /**
   * The contact a mount engages: inside its range and arc, nearest first, 35 u of favour for its current target
   * and 1000 for the focus order's ship; equal ranks keep the contacts' order.
   */
  pick(mount: CityMount, origin: Vector3, contacts: readonly Contact[], focus: string | null): Contact | null {
    let best: Contact | null = null;
    let bestRank = Number.POSITIVE_INFINITY;
    for (const contact of contacts) {
      const distance = origin.distanceTo(contact.point);
      if (!(distance < RANGE)) continue;
      const { yaw, pitch } = this.anglesInto(mount, contact.point, origin, scratchAngles);
      if (!(Math.abs(yaw) < mount.limit) || !(pitch > PITCH_MIN && pitch < PITCH_MAX)) continue;
      let rank = distance;
      if (contact.ship === mount.target) rank -= KEEP_BONUS;
      if (focus !== null && contact.ship.id === focus) rank -= FOCUS_BONUS;
      if (rank < bestRank) {
        bestRank = rank;
        best = contact;
      }
    }
    return best;
  }

  private slew(mount: CityMount, target: EncounterTarget, time: number, dt: number): void {
    const s = this.gunPosition(mount.guns[0], slewPose);
    const predicted = slewPredicted
      .copy(mount.point as Vector3)
      .addScaledVector(target.velocity, time - mount.sampleAt);
    const lead = interceptInto(s, predicted, target.velocity, BOLT_SPEED, slewLead);
    const { yaw, pitch } = this.anglesInto(mount, lead, s, scratchAngles);
    mount.angle = toward(mount.angle, MathUtils.clamp(yaw, -mount.limit, mount.limit), YAW_RATE * dt);
    mount.elevation = toward(mount.elevation, MathUtils.clamp(pitch, PITCH_MIN, PITCH_MAX), PITCH_RATE * dt);
    mount.yaw.rotation.set(0, mount.rest + mount.angle, 0);
    mount.pitch.rotation.z = -mount.elevation;
    mount.yaw.updateWorldMatrix(false, true);
  }

  /**
   * The gun's world position, as `muzzle` gives it, with the world matrices refreshed only from the model down: the
   * update refreshed the model's own, and nothing above it moves while the update runs. A chain with a node that
   * does not compose its own matrices is refreshed whole.
   */
  private gunPosition(g: CityGun, into: Muzzle): Vector3 {
    let count = 0;
    let node: Object3D | null = g.node;
    for (; node && node !== this.model; node = node.parent) {
      if (!node.matrixAutoUpdate) break;
      gunChain[count++] = node;
    }
    if (node !== this.model) {
      gunChain.fill(this.model, 0, count);
      return muzzleInto(g, into).p;
    }
    // From the model's child down, as a refresh from the scene's root does them.
    for (let i = count - 1; i >= 0; i--) {
      const each = gunChain[i];
      gunChain[i] = this.model;
      each.updateMatrix();
      if (each.matrixWorldAutoUpdate)
        each.matrixWorld.multiplyMatrices((each.parent as Object3D).matrixWorld, each.matrix);
      each.matrixWorldNeedsUpdate = false;
    }
    return into.p.setFromMatrixPosition(g.node.matrixWorld);
  }

  private fire(sim: EncounterState, mount: CityMount, target: EncounterTarget, time: number): void {
    const city = this.ship;
    for (const g of mount.guns) {
      g.target = target;
      if (g.next > time) continue;
      // The launch copies what it keeps of the pose, so one pose serves every gun.
      const pose = muzzleInto(g, firePose);
      const relative = fireRelative.copy(pose.d).multiplyScalar(g.speed).sub(target.velocity);
      const closing = relative.length();
      if (closing < 1e-9) continue;
      const meet = hullDistance(pose.p, relative.divideScalar(closing), g.range, target);
      if (meet < 0) continue;
      const end = (meet * g.speed) / closing;
      const start = fireStart.copy(pose.p).addScaledVector(pose.d, MUZZLE_CLEARANCE);
      if (hullBlocks(start, pose.d, end, city) || friendBlocks(sim, city, start, pose.d, end)) continue;
      sim.launch(city, g, pose);
      g.last = time;
      g.next = time + g.cadence;
    }
  }
}

/** Whether a living ship of the city's side stands in the way of a bolt from `start` along `direction`. */
function friendBlocks(
  sim: EncounterState,
  city: ProtectedHull,
  start: Vector3,
  direction: Vector3,
  end: number,
): boolean {
  const ships = sim.ships;
  for (let i = 0; i < ships.length; i++) {
    const friend = ships[i];
    if (friend.team === city.team && friend.hp > 0 && hullBlocks(start, direction, end, friend)) return true;
  }
  return false;
}

/**
 * The mount's muzzle sockets in natural name order or, without any, nodes placed at the measured tips on its gun
 * head. A mount that ends with no gun at all is a broken model, reported by name.
 */
function gunSockets(mount: CityMount, index: number): Object3D[] {
  const sockets: Object3D[] = [];
  mount.pitch.traverse((node) => {
    if (node.userData?.role === 'muzzle') sockets.push(node);
  });
  if (sockets.length > 0) return sockets.sort((a, b) => naturalCompare(a.name, b.name));
  const tips = CITY_GUN_TIPS[index];
  if (!tips || tips.length === 0) {
    throw new Error(`City gun mount ${mount.yaw.name} has no guns: no muzzle sockets and no measured tips`);
  }
  const headName = mount.yaw.name.replace('Giro_', 'Arma_');
  const head = mount.pitch.getObjectByName(headName);
  if (!head) throw new Error(`City gun mount ${mount.yaw.name} has no guns: no muzzle sockets and no head ${headName}`);
  return tips.map(([x, y, z], j) => {
    const node = new Object3D();
    node.name = `Boca_nodriza_${index + 1}_${j + 1}`;
    node.position.set(x, y, z);
    head.add(node);
    return node;
  });
}

function gun(node: Object3D): CityGun {
  const axis = node.userData?.axis;
  const direction =
    Array.isArray(axis) && axis.length === 3
      ? new Vector3(axis[0], axis[1], axis[2]).normalize()
      : DEFAULT_AXIS.clone();
  return {
    node,
    axis: direction,
    speed: BOLT_SPEED,
    range: RANGE,
    cadence: CADENCE,
    damage: DAMAGE,
    boltRadius: BOLT_RADIUS,
    boltLength: BOLT_LENGTH,
    last: -100,
    next: 1,
    disabled: false,
    target: null,
  };
}

function wrap(angle: number): number {
  const turn = 2 * Math.PI;
  return angle - turn * Math.floor((angle + Math.PI) / turn);
}

/** Moves `value` toward `target` by at most `step`. */
export function toward(value: number, target: number, step: number): number {
  if (Math.abs(target - value) <= step) return target;
  return value + Math.sign(target - value) * step;
}
