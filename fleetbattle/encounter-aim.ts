// Fire-control geometry: barrel pose, hull rays, visible hull points, lead points and turret aim.
import { type Box3, type Mesh, Object3D, Quaternion, Vector3 } from 'three';
import { EFFECT_TAG } from './encounter-effects';
import { nearestHit } from './hull-bvh';
import type { EncounterTarget, EncounterWeaponBuild, HullHit, Muzzle, TurretPivot } from './types';

const MAX_LEAD_SECONDS = 5;
const AIM_STEPS = [16, 5, 1, 0.2];

const scratchQuaternion = new Quaternion();
const scratchScale = new Vector3();
const scratchCenter = new Vector3();
const scratchTo = new Vector3();
const BOUNDS_MARGIN = 1.25;
const surfaceCenter = new Vector3();
const surfaceBoxCenter = new Vector3();
const surfaceDirection = new Vector3();
const interceptOffset = new Vector3();
// The pose the turret search uses up.
const aimTrial: Muzzle = { p: new Vector3(), d: new Vector3() };

/** World position and unit firing direction of a barrel, after refreshing its node's world matrices. */
export function muzzle(weapon: Pick<EncounterWeaponBuild, 'node' | 'axis'>): Muzzle {
  return muzzleInto(weapon, { p: new Vector3(), d: new Vector3() });
}

/** `muzzle` written into `out`. */
export function muzzleInto(weapon: Pick<EncounterWeaponBuild, 'node' | 'axis'>, out: Muzzle): Muzzle {
  weapon.node.updateWorldMatrix(true, false);
  return poseInto(weapon, out);
}

const plainMatrixWorld = Object3D.prototype.updateMatrixWorld;
// The nodes from a barrel's turret mount (or the barrel itself) down to the barrel, top first; reused per call.
const muzzleChain: Object3D[] = [];

/**
 * `muzzleInto` for a barrel on a hull that `refreshHullMatrices` refreshed after its last move, with nothing on it
 * moved since but turret turns: those move only the nodes from a turret's mount down, so refreshing the chain from
 * the barrel's own mount down (the barrel alone when it is fixed) gives the very matrices the whole chain's refresh
 * would. The whole chain is refreshed instead when the chain's top does not hang on `root` through nodes that
 * refresh refreshed as plain nodes, or when a turret pivot of `weapons` hangs above it.
 */
export function muzzleOnHull(
  weapon: Pick<EncounterWeaponBuild, 'node' | 'axis' | 'pivot'>,
  root: Object3D,
  weapons: readonly Pick<EncounterWeaponBuild, 'pivot'>[],
  out: Muzzle,
): Muzzle {
  const top = weapon.pivot ? weapon.pivot.mount : weapon.node;
  let count = 0;
  let node: Object3D | null = weapon.node;
  for (; node && node !== top; node = node.parent) muzzleChain[count++] = node;
  if (!node || !refreshedAbove(top, root, weapons)) {
    for (let i = 0; i < count; i++) muzzleChain[i] = NO_NODE;
    return muzzleInto(weapon, out);
  }
  muzzleChain[count++] = top;
  // Top first, as `updateWorldMatrix` refreshes them from the parents down.
  for (let i = count - 1; i >= 0; i--) {
    const each = muzzleChain[i];
    muzzleChain[i] = NO_NODE;
    if (each.matrixAutoUpdate) each.updateMatrix();
    if (each.matrixWorldAutoUpdate)
      each.matrixWorld.multiplyMatrices((each.parent as Object3D).matrixWorld, each.matrix);
    each.matrixWorldNeedsUpdate = false;
  }
  return poseInto(weapon, out);
}

const NO_NODE = new Object3D();

/**
 * True when every node from `top`'s parent up to `root` is one the hull refresh refreshed itself (no effect, no
 * matrix update of its own) and none is a turret pivot.
 */
function refreshedAbove(
  top: Object3D,
  root: Object3D,
  weapons: readonly Pick<EncounterWeaponBuild, 'pivot'>[],
): boolean {
  for (let node = top.parent; node; node = node.parent) {
    if (node.updateMatrixWorld !== plainMatrixWorld || node.userData[EFFECT_TAG] !== undefined) return false;
    for (let i = 0; i < weapons.length; i++) {
      const pivot = weapons[i].pivot;
      if (pivot && (pivot.mount === node || pivot.pitch === node)) return false;
    }
    if (node === root) return true;
  }
  return false;
}

/** The barrel's pose from its node's world matrix as it stands, written into `out`. */
function poseInto(weapon: Pick<EncounterWeaponBuild, 'node' | 'axis'>, out: Muzzle): Muzzle {
  weapon.node.matrixWorld.decompose(out.p, scratchQuaternion, scratchScale);
  out.d.copy(weapon.axis).applyQuaternion(scratchQuaternion).normalize();
  return out;
}

type RayTarget = Pick<EncounterTarget, 'meshes' | 'root'> & { hullBounds?: Box3 };

/** Nearest hit of a ray on the meshes still attached to the ship's root, or null. */
export function hullRay(origin: Vector3, direction: Vector3, maxDistance: number, ship: RayTarget): HullHit | null {
  if (!(maxDistance > 0.001)) return null;
  if (ship.hullBounds && missesBounds(origin, direction, maxDistance, ship.root, ship.hullBounds)) return null;
  const meshes = ship.meshes;
  const hit = nearestHit(meshes, origin, direction, 0.001, maxDistance, meshes.length, ship.root);
  if (!hit) return null;
  return { distance: hit.distance, point: hit.point.clone(), object: hit.object, face: hit.face ?? null };
}

/**
 * Cheap rejection before the mesh casts: a segment that misses a generous sphere around the hull box
 * cannot hit the hull (turrets and antennas stay well inside the margin).
 */
function missesBounds(origin: Vector3, direction: Vector3, maxDistance: number, root: Object3D, box: Box3): boolean {
  // The root's world matrix as the tick left it, the one the mesh casts below read too.
  box.getCenter(scratchCenter).applyMatrix4(root.matrixWorld);
  scratchScale.setFromMatrixScale(root.matrixWorld);
  const scale = Math.max(scratchScale.x, scratchScale.y, scratchScale.z);
  const radius = (box.min.distanceTo(box.max) / 2) * BOUNDS_MARGIN * scale + 1;
  const ox = scratchCenter.x - origin.x;
  const oy = scratchCenter.y - origin.y;
  const oz = scratchCenter.z - origin.z;
  const along = Math.min(maxDistance, Math.max(0, ox * direction.x + oy * direction.y + oz * direction.z));
  const dx = ox - direction.x * along;
  const dy = oy - direction.y * along;
  const dz = oz - direction.z * along;
  return dx * dx + dy * dy + dz * dz > radius * radius;
}

/** A point on the target's visible hull as seen from the shooter. */
export function surface(shooter: { root: Object3D }, target: EncounterTarget): Vector3 {
  const from = shooter.root.position;
  const center = target.root.localToWorld(surfaceCenter.copy(target.center));
  const hit = castToward(from, center, target);
  if (hit) return hit;
  for (const mesh of target.meshes) {
    const geometry = mesh.geometry;
    if (!geometry.boundingBox) geometry.computeBoundingBox();
    const box = geometry.boundingBox;
    const boxCenter = mesh.localToWorld(box ? box.getCenter(surfaceBoxCenter) : surfaceBoxCenter.set(0, 0, 0));
    const meshHit = castToward(from, boxCenter, target);
    if (meshHit) return meshHit;
  }
  const first = target.meshes[0] as Mesh | undefined;
  const positions = first?.geometry.getAttribute('position');
  if (first && positions && positions.count > 0) {
    return first.localToWorld(new Vector3().fromBufferAttribute(positions, 0));
  }
  return center.clone();
}

function castToward(from: Vector3, point: Vector3, target: EncounterTarget): Vector3 | null {
  const direction = surfaceDirection.copy(point).sub(from);
  if (direction.lengthSq() === 0) return null;
  return hullRay(from, direction.normalize(), 1000, target)?.point ?? null;
}

/** Where to aim a shot of `speed` from `origin` at a target now at `point` with constant `velocity`. */
export function intercept(origin: Vector3, point: Vector3, velocity: Vector3, speed: number): Vector3 {
  return interceptInto(origin, point, velocity, speed, new Vector3());
}

/** `intercept` written into `out`, which may be `origin` or `point` but not `velocity`. */
export function interceptInto(
  origin: Vector3,
  point: Vector3,
  velocity: Vector3,
  speed: number,
  out: Vector3,
): Vector3 {
  const r = interceptOffset.copy(point).sub(origin);
  const a = velocity.lengthSq() - speed * speed;
  const b = 2 * r.dot(velocity);
  const c = r.lengthSq();
  // A shot of no speed never arrives: aim at the point itself rather than at infinity.
  let lead = speed > 0 ? Math.sqrt(c) / speed : 0;
  if (Math.abs(a) > 1e-8) {
    const discriminant = b * b - 4 * a * c;
    if (discriminant >= 0) {
      const root = Math.sqrt(discriminant);
      const early = (-b - root) / (2 * a);
      const late = (-b + root) / (2 * a);
      // The sooner of the meetings still ahead.
      if (early > 0 && late > 0) lead = Math.min(early, late);
      else if (early > 0) lead = early;
      else if (late > 0) lead = late;
    }
  }
  return out.copy(point).addScaledVector(velocity, Math.min(lead, MAX_LEAD_SECONDS));
}

/** Turns the barrel's turret toward `point` by a pattern search on its two angles; fixed barrels stay. */
export function aim(weapon: Pick<EncounterWeaponBuild, 'node' | 'axis' | 'pivot'>, point: Vector3): void {
  if (weapon.pivot) turnTurret(weapon, weapon.pivot, point, muzzleInto(weapon, aimTrial));
}

/**
 * `aim` from the barrel's pose just read by `muzzle` (nothing on the ship moved since), giving the barrel's pose
 * after the turn: the same pose `muzzle` would read then, without refreshing the chain again.
 */
export function aimFrom(
  weapon: Pick<EncounterWeaponBuild, 'node' | 'axis' | 'pivot'>,
  point: Vector3,
  start: Muzzle,
): Muzzle {
  return aimFromInto(weapon, point, start, { p: new Vector3(), d: new Vector3() });
}

/** `aimFrom` written into `out` (which must not be `start`); `start` itself when the barrel is fixed. */
export function aimFromInto(
  weapon: Pick<EncounterWeaponBuild, 'node' | 'axis' | 'pivot'>,
  point: Vector3,
  start: Muzzle,
  out: Muzzle,
): Muzzle {
  if (!weapon.pivot) return start;
  aimTrial.p.copy(start.p);
  aimTrial.d.copy(start.d);
  const chain = turnTurret(weapon, weapon.pivot, point, aimTrial);
  return chain ? poseInto(weapon, out) : muzzleInto(weapon, out);
}

/** The search from the pose `from` (its vectors are used up); the chain it refreshed, null when it had none. */
function turnTurret(
  weapon: Pick<EncounterWeaponBuild, 'node' | 'axis'>,
  pivot: TurretPivot,
  point: Vector3,
  from: Muzzle,
): Object3D[] | null {
  // The first pose refreshed the whole chain; trials only move nodes from the turret mount down, so
  // refreshing that part of the chain gives the same matrices for less work.
  const chain = chainBelow(pivot.mount, weapon.node);
  const held = chain ? holdEulerSync(chain) : 0;
  try {
    searchAim(weapon, pivot, chain, point, from.p, from.d);
  } finally {
    if (held) releaseEulerSync(held);
  }
  if (chain) refreshChain(chain);
  return chain;
}

/**
 * The pattern search itself: up to four step sizes, two passes each over yaw and pitch. A second pass after a
 * first that moved neither angle would pose the very same trials again, none of them better: it is left out.
 * So is any trial at angles already scored, and any trial whose turn provably leaves the barrel bearing worse
 * than the best so far (`cannotBeat`): neither could have been chosen.
 */
function searchAim(
  weapon: Pick<EncounterWeaponBuild, 'node' | 'axis'>,
  pivot: TurretPivot,
  chain: readonly Object3D[] | null,
  point: Vector3,
  p: Vector3,
  d: Vector3,
): void {
  let best = aimScore(p, d, point);
  const values = pivot.values;
  scoredCount = 0;
  markScored(values[0], values[1]);
  // After the first trial, a trial refreshes the chain only from the pivot node it turned.
  const pitchAt = chain && pivot.pitch ? chain.indexOf(pivot.pitch) : -1;
  let posedYaw = Number.NaN;
  let posedPitch = Number.NaN;
  // The pose at the angles the trials turn from, and the pose of the best trial so far.
  const bounded = pitchAt > 0 && startBounds(pivot, weapon.node, p, d, point);
  for (let s = 0; s < AIM_STEPS.length; s++) {
    const step = AIM_STEPS[s];
    for (let pass = 0; pass < 2; pass += 1) {
      let moved = false;
      for (let axis = 0; axis < 2; axis += 1) {
        const old = values[axis];
        const limits = pivot.limits[axis];
        const min = limits[0];
        const max = limits[1];
        let chosen = old;
        for (let side = -1; side <= 1; side += 2) {
          const clamped = Math.min(max, Math.max(min, old + side * step));
          // A trial clamped back onto the current angle poses nothing new and cannot score higher.
          if (clamped === old) continue;
          values[axis] = clamped;
          if (scored(values[0], values[1])) continue;
          markScored(values[0], values[1]);
          // The pitch axis is read off the pitch node, posed now at the yaw the trial keeps.
          if (bounded && (axis === 0 || Object.is(posedYaw, values[0]))) {
            if (cannotBeat(pivot, axis, clamped - old, best)) continue;
          }
          pivot.apply();
          if (chain && pitchAt > 0 && !Number.isNaN(posedYaw)) {
            refreshTurned(chain, pitchAt, !Object.is(posedYaw, values[0]), !Object.is(posedPitch, values[1]));
          } else if (chain) refreshChain(chain);
          else weapon.node.updateWorldMatrix(true, false);
          posedYaw = values[0];
          posedPitch = values[1];
          weapon.node.matrixWorld.decompose(p, scratchQuaternion, scratchScale);
          d.copy(weapon.axis).applyQuaternion(scratchQuaternion).normalize();
          const result = aimScore(p, d, point);
          if (result > best) {
            best = result;
            chosen = values[axis];
            if (bounded) {
              bestPose.p.copy(p);
              bestPose.d.copy(d);
            }
          }
        }
        if (chosen !== old) {
          moved = true;
          if (bounded) turnFrom(bestPose.p, bestPose.d, point);
        }
        values[axis] = chosen;
        pivot.apply();
      }
      if (!moved) break;
    }
  }
}

/** Room left for rounding in the bound: far above the trials' own rounding, far below the steps' effect. */
const BOUND_SLACK = 1e-7;
const fromPose: Muzzle = { p: new Vector3(), d: new Vector3() };
const bestPose: Muzzle = { p: new Vector3(), d: new Vector3() };
const boundAxis = new Vector3();
const boundCross = new Vector3();
const boundTo = new Vector3();
const yawAxis = new Vector3();
const yawOrigin = new Vector3();
const pitchOrigin = new Vector3();
/** Of `fromPose`: the distance to the aim point and the angle off it, in radians. */
let fromReach = 0;
let fromOff = 0;
/** The best score the bound last measured against, and the angle off the point it stands for. */
let boundBest = Number.NaN;
let bestOff = 0;

/**
 * Readies the bound for one search from the barrel's pose at the pivot's angles. The turns are rigid in the world,
 * and turn the barrel's read direction with them, only when the frames the pivots turn in and the barrel's own
 * are rotations with one scale: otherwise no trial is bounded.
 */
function startBounds(pivot: TurretPivot, barrel: Object3D, p: Vector3, d: Vector3, point: Vector3): boolean {
  const yaw = pivot.mount;
  const pitch = pivot.pitch;
  if (!pitch || !yaw.parent || !pitch.parent) return false;
  // Three tests, not a loop over a list made for them on every search.
  if (
    !similarity(yaw.parent.matrixWorld.elements) ||
    !similarity(pitch.parent.matrixWorld.elements) ||
    !similarity(barrel.matrixWorld.elements)
  )
    return false;
  // The yaw turns about its node's +y through its origin, whatever angle either pivot stands at.
  const e = yaw.matrixWorld.elements;
  yawAxis.set(e[4], e[5], e[6]);
  if (!(yawAxis.lengthSq() > 0)) return false;
  yawAxis.normalize();
  yawOrigin.set(e[12], e[13], e[14]);
  boundBest = Number.NaN;
  turnFrom(p, d, point);
  return true;
}

/** Makes `p`, `d` the pose the next trials turn from. */
function turnFrom(p: Vector3, d: Vector3, point: Vector3): void {
  fromPose.p.copy(p);
  fromPose.d.copy(d);
  fromReach = boundTo.copy(point).sub(p).length();
  fromOff = fromReach > 0 ? Math.acos(Math.min(1, Math.max(-1, d.dot(boundTo) / fromReach))) : 0;
}

/** True when the upper 3 × 3 of a column-major 4 × 4 matrix is a rotation times one scale, to rounding. */
function similarity(e: ArrayLike<number>): boolean {
  const xx = e[0] * e[0] + e[1] * e[1] + e[2] * e[2];
  const yy = e[4] * e[4] + e[5] * e[5] + e[6] * e[6];
  const zz = e[8] * e[8] + e[9] * e[9] + e[10] * e[10];
  const xy = e[0] * e[4] + e[1] * e[5] + e[2] * e[6];
  const xz = e[0] * e[8] + e[1] * e[9] + e[2] * e[10];
  const yz = e[4] * e[8] + e[5] * e[9] + e[6] * e[10];
  const tolerance = 1e-9 * xx;
  return (
    xx > 0 &&
    Math.abs(yy - xx) <= tolerance &&
    Math.abs(zz - xx) <= tolerance &&
    Math.abs(xy) <= tolerance &&
    Math.abs(xz) <= tolerance &&
    Math.abs(yz) <= tolerance
  );
}

/**
 * True when turning one pivot by `degrees` from `fromPose` must score below `best`. The turn is a rotation about
 * the pivot's world axis: it swings the barrel's direction by 2·asin(s·k) ≥ 2·s·k, with s the sine of half the
 * turn and k how square the barrel lies to the axis, and moves the muzzle by at most 2·s times its distance from
 * the pivot. The barrel then lies off the point by at least that swing, less the angle off before and what the
 * muzzle's move can turn the line to the point (asin(x) ≤ π·x/2); more than the best's angle off means a worse
 * score.
 */
function cannotBeat(pivot: TurretPivot, axis: number, degrees: number, best: number): boolean {
  const half = Math.abs(degrees) * (Math.PI / 360);
  if (!(half <= Math.PI / 2) || !(fromReach > 0)) return false;
  if (!Object.is(best, boundBest)) {
    boundBest = best;
    const floor = best - BOUND_SLACK;
    bestOff = floor > -1 ? Math.acos(Math.min(1, floor)) : Math.PI;
  }
  let origin = yawOrigin;
  if (axis === 0) boundAxis.copy(yawAxis);
  else {
    const e = (pivot.pitch as Object3D).matrixWorld.elements;
    boundAxis.set(e[0], e[1], e[2]);
    if (!(boundAxis.lengthSq() > 0)) return false;
    boundAxis.normalize();
    origin = pitchOrigin.set(e[12], e[13], e[14]);
  }
  const sine = Math.sin(half);
  const square = boundCross.crossVectors(fromPose.d, boundAxis).length();
  const shift = 2 * sine * fromPose.p.distanceTo(origin);
  if (!(fromReach > 2 * shift)) return false;
  const sight = (Math.PI / 2) * (shift / (fromReach - shift));
  return 2 * sine * square - fromOff - sight > bestOff;
}

// The angle pairs one search has scored: the first `scoredCount` entries, never shortened.
const scoredYaw: number[] = [];
const scoredPitch: number[] = [];
let scoredCount = 0;

function markScored(yaw: number, pitch: number): void {
  scoredYaw[scoredCount] = yaw;
  scoredPitch[scoredCount] = pitch;
  scoredCount++;
}

function scored(yaw: number, pitch: number): boolean {
  for (let i = 0; i < scoredCount; i++) {
    if (Object.is(scoredYaw[i], yaw) && Object.is(scoredPitch[i], pitch)) return true;
  }
  return false;
}

/**
 * Refreshes a chain whose matrices were right before its yaw node (the chain's top) or its pitch node
 * (at `pitchAt`) turned: the turned nodes' own matrices, then the world matrices from the topmost turned one down.
 */
function refreshTurned(chain: readonly Object3D[], pitchAt: number, yawTurned: boolean, pitchTurned: boolean): void {
  const yaw = chain[0];
  const pitch = chain[pitchAt];
  if (yawTurned && yaw.matrixAutoUpdate) yaw.updateMatrix();
  if (pitchTurned && pitch.matrixAutoUpdate) pitch.updateMatrix();
  const from = yawTurned ? 0 : pitchTurned ? pitchAt : chain.length;
  for (let i = from; i < chain.length; i++) {
    const node = chain[i];
    if (!node.matrixWorldAutoUpdate) continue;
    if (node.parent) node.matrixWorld.multiplyMatrices(node.parent.matrixWorld, node.matrix);
    else node.matrixWorld.copy(node.matrix);
  }
}

interface HeldSync {
  quaternion: Quaternion;
  sync: () => void;
  x: number;
  y: number;
  z: number;
  w: number;
}

type Syncing = Quaternion & { _onChangeCallback: () => void; _onChange(callback: () => void): Quaternion };

const NO_SYNC = (): void => {};
const RELEASED = new Quaternion();
// One entry per node of the chain being searched, reused from search to search.
const heldSyncs: HeldSync[] = [];

/**
 * Stops the chain's nodes from recomputing their Euler angles at every trial pose (the matrices read the
 * quaternions only); the release brings each turned node's angles in step with its final quaternion.
 */
function holdEulerSync(chain: readonly Object3D[]): number {
  for (let i = 0; i < chain.length; i++) {
    const quaternion = chain[i].quaternion as Syncing;
    let entry = heldSyncs[i];
    if (!entry) {
      entry = { quaternion: RELEASED, sync: NO_SYNC, x: 0, y: 0, z: 0, w: 1 };
      heldSyncs[i] = entry;
    }
    entry.quaternion = quaternion;
    entry.sync = quaternion._onChangeCallback;
    entry.x = quaternion.x;
    entry.y = quaternion.y;
    entry.z = quaternion.z;
    entry.w = quaternion.w;
    quaternion._onChange(NO_SYNC);
  }
  return chain.length;
}

/** Releases the first `count` held entries, which then let go of their nodes. */
function releaseEulerSync(count: number): void {
  for (let i = 0; i < count; i++) {
    const entry = heldSyncs[i];
    const quaternion = entry.quaternion as Syncing;
    const sync = entry.sync;
    entry.quaternion = RELEASED;
    entry.sync = NO_SYNC;
    quaternion._onChange(sync);
    const { x, y, z, w } = quaternion;
    if (!Object.is(x, entry.x) || !Object.is(y, entry.y) || !Object.is(z, entry.z) || !Object.is(w, entry.w)) {
      sync.call(quaternion);
    }
  }
}

/** How well a barrel at `p` along `d` bears on `point`: the cosine of the angle off, 1 at the point itself. */
function aimScore(p: Vector3, d: Vector3, point: Vector3): number {
  const length = p.distanceTo(point);
  return length > 0 ? d.dot(scratchTo.copy(point).sub(p)) / length : 1;
}

/** The nodes from `top` down to `node`, top first; null when `node` does not hang below `top`. */
function chainBelow(top: Object3D, node: Object3D): Object3D[] | null {
  const chain: Object3D[] = [];
  for (let current: Object3D | null = node; current; current = current.parent) {
    chain.push(current);
    if (current === top) return chain.reverse();
  }
  return null;
}

/** Refreshes world matrices along a chain whose top's parent is already up to date. */
function refreshChain(chain: readonly Object3D[]): void {
  for (let i = 0; i < chain.length; i++) {
    const node = chain[i];
    if (node.matrixAutoUpdate) node.updateMatrix();
    if (!node.matrixWorldAutoUpdate) continue;
    if (node.parent) node.matrixWorld.multiplyMatrices(node.parent.matrixWorld, node.matrix);
    else node.matrixWorld.copy(node.matrix);
  }
}
