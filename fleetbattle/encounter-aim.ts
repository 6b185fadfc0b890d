// Fire-control geometry: barrel pose, hull rays, visible hull points, lead points and turret aim.
import { type Box3, type Mesh, Object3D, Quaternion, Vector3 } from 'three';
import { EFFECT_TAG } from './encounter-effects';
import { nearestDistance, nearestHit, nearestPoint } from './hull-bvh';
import type { EncounterTarget, EncounterWeaponBuild, HullHit, Muzzle, TurretPivot } from './types';

const MAX_LEAD_SECONDS = 5;
const AIM_STEPS = [16, 5, 1, 0.2];

const scratchQuaternion = new Quaternion();
const scratchScale = new Vector3();
const scratchTo = new Vector3();
const BOUNDS_MARGIN = 1.25;
const surfaceCenter = new Vector3();
const surfaceBoxCenter = new Vector3();
const surfaceDirection = new Vector3();
const castPoint = new Vector3();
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
  if (!castable(origin, direction, maxDistance, ship)) return null;
  const meshes = ship.meshes;
  const hit = nearestHit(meshes, origin, direction, 0.001, maxDistance, meshes.length, ship.root);
  if (!hit) return null;
  return { distance: hit.distance, point: hit.point.clone(), object: hit.object, face: hit.face ?? null };
}

/** `hullRay`'s distance alone, or -1 when it hits nothing. */
export function hullDistance(origin: Vector3, direction: Vector3, maxDistance: number, ship: RayTarget): number {
  if (!castable(origin, direction, maxDistance, ship)) return -1;
  const meshes = ship.meshes;
  return nearestDistance(meshes, origin, direction, 0.001, maxDistance, meshes.length, ship.root);
}

/** Whether `hullRay` would hit anything. */
export function hullBlocks(origin: Vector3, direction: Vector3, maxDistance: number, ship: RayTarget): boolean {
  return hullDistance(origin, direction, maxDistance, ship) >= 0;
}

/** `hullRay`'s point alone, written into `out`; null when it hits nothing. */
function hullPoint(
  origin: Vector3,
  direction: Vector3,
  maxDistance: number,
  ship: RayTarget,
  out: Vector3,
): Vector3 | null {
  if (!castable(origin, direction, maxDistance, ship)) return null;
  const meshes = ship.meshes;
  return nearestPoint(meshes, origin, direction, 0.001, maxDistance, out, meshes.length, ship.root);
}

/** False when a hull ray surely hits nothing: too short, or clear of the hull's bounds. */
function castable(origin: Vector3, direction: Vector3, maxDistance: number, ship: RayTarget): boolean {
  if (!(maxDistance > 0.001)) return false;
  return !(ship.hullBounds && missesBounds(origin, direction, maxDistance, ship.root, ship.hullBounds));
}

/**
 * Cheap rejection before the mesh casts: a segment that misses a generous sphere around the hull box
 * cannot hit the hull (turrets and antennas stay well inside the margin).
 */
function missesBounds(origin: Vector3, direction: Vector3, maxDistance: number, root: Object3D, box: Box3): boolean {
  // The root's world matrix as the tick left it, the one the mesh casts below read too. Written out, the box's
  // middle carried into the world and the frame's largest scale, as `Box3`, `Vector3` and `Matrix4` work them out.
  const e = root.matrixWorld.elements;
  const { min, max } = box;
  const empty = max.x < min.x || max.y < min.y || max.z < min.z;
  const bx = empty ? 0 : (min.x + max.x) * 0.5;
  const by = empty ? 0 : (min.y + max.y) * 0.5;
  const bz = empty ? 0 : (min.z + max.z) * 0.5;
  const w = 1 / (e[3] * bx + e[7] * by + e[11] * bz + e[15]);
  const cx = (e[0] * bx + e[4] * by + e[8] * bz + e[12]) * w;
  const cy = (e[1] * bx + e[5] * by + e[9] * bz + e[13]) * w;
  const cz = (e[2] * bx + e[6] * by + e[10] * bz + e[14]) * w;
  // The largest of the columns' lengths is the root of the largest of their squares.
  const scale = Math.sqrt(
    Math.max(
      e[0] * e[0] + e[1] * e[1] + e[2] * e[2],
      e[4] * e[4] + e[5] * e[5] + e[6] * e[6],
      e[8] * e[8] + e[9] * e[9] + e[10] * e[10],
    ),
  );
  const sx = min.x - max.x;
  const sy = min.y - max.y;
  const sz = min.z - max.z;
  const radius = (Math.sqrt(sx * sx + sy * sy + sz * sz) / 2) * BOUNDS_MARGIN * scale + 1;
  const ox = cx - origin.x;
  const oy = cy - origin.y;
  const oz = cz - origin.z;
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

/** The hull point met on the way from `from` toward `point`, as a new vector; null when none is. */
function castToward(from: Vector3, point: Vector3, target: EncounterTarget): Vector3 | null {
  const direction = surfaceDirection.copy(point).sub(from);
  if (direction.lengthSq() === 0) return null;
  const met = hullPoint(from, direction.normalize(), 1000, target, castPoint);
  return met ? met.clone() : null;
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
 * than the best so far (`turnsWorse`): neither could have been chosen. The pivot is posed for each trial scored
 * and once at the end, from the angles chosen.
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
  // The yaw the chain's world matrices stand at: the caller refreshed them at the starting angles.
  let worldYaw = values[0];
  // The pose at the angles the trials turn from, and the pose of the best trial so far.
  const bounded = pitchAt > 0 && startBounds(pivot, weapon.node, p, d);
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
          if (bounded && (axis === 0 || Object.is(worldYaw, values[0]))) {
            if (turnsWorse(pivot, axis, clamped - old, best, point, worldYaw)) continue;
          }
          pivot.apply();
          if (chain && pitchAt > 0 && !Number.isNaN(posedYaw)) {
            refreshTurned(chain, pitchAt, !Object.is(posedYaw, values[0]), !Object.is(posedPitch, values[1]));
          } else if (chain) refreshChain(chain);
          else weapon.node.updateWorldMatrix(true, false);
          posedYaw = values[0];
          posedPitch = values[1];
          worldYaw = values[0];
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
          if (bounded) turnFrom(bestPose.p, bestPose.d);
        }
        values[axis] = chosen;
      }
      if (!moved) break;
    }
  }
  pivot.apply();
}

/** Room left for rounding in the bound: far above the trials' own rounding, far below the steps' effect. */
const BOUND_SLACK = 1e-7;
const fromPose: Muzzle = { p: new Vector3(), d: new Vector3() };
const bestPose: Muzzle = { p: new Vector3(), d: new Vector3() };
const boundTo = new Vector3();
const turnedP = new Vector3();
const turnedD = new Vector3();
/** The length of `fromPose.p`. */
let fromMagnitude = 0;

/** The line a pivot turns the barrel about in the world, and which way round a turn of the node goes there. */
interface TurnFrame {
  axis: Vector3;
  origin: Vector3;
  mirrored: boolean;
  /** The `fromStamp` the parts below were worked out at, -1 when not yet for this frame. */
  readyAt: number;
  /** Of `fromPose` about this frame, what no turn angle changes: its muzzle's arm from the origin, ... */
  arm: Vector3;
  armLength: number;
  /** ... the axis's dot and cross products with that arm and with the barrel's direction. */
  armAlong: number;
  armCross: Vector3;
  directionAlong: number;
  directionCross: Vector3;
}
const yawFrame = turnFrame();
const pitchFrame = turnFrame();
/** Counts the poses `turnFrom` set, so a frame knows whether its parts are for the current one. */
let fromStamp = 0;

function turnFrame(): TurnFrame {
  return {
    axis: new Vector3(),
    origin: new Vector3(),
    mirrored: false,
    readyAt: -1,
    arm: new Vector3(),
    armLength: 0,
    armAlong: 0,
    armCross: new Vector3(),
    directionAlong: 0,
    directionCross: new Vector3(),
  };
}
/** The yaw `pitchFrame` was read at: the pitch node's line moves with the yaw. */
let pitchFrameYaw = Number.NaN;

/**
 * Readies the bound for one search from the barrel's pose at the pivot's angles. The turns are rigid in the world,
 * and turn the barrel's read direction with them, only when the frames the pivots turn in and the barrel's own
 * are rotations with one scale: otherwise no trial is bounded.
 */
function startBounds(pivot: TurretPivot, barrel: Object3D, p: Vector3, d: Vector3): boolean {
  const yaw = pivot.mount;
  const pitch = pivot.pitch;
  if (!pitch || !yaw.parent || !pitch.parent) return false;
  if (
    !similarity(yaw.parent.matrixWorld.elements) ||
    !similarity(pitch.parent.matrixWorld.elements) ||
    !similarity(barrel.matrixWorld.elements)
  ) {
    return false;
  }
  // The yaw turns about its node's +y through its origin, whatever angle either pivot stands at.
  if (!readFrame(yaw, 4, yawFrame)) return false;
  pitchFrameYaw = Number.NaN;
  turnFrom(p, d);
  return true;
}

/** The frame of a node turning about the node's own axis in the given column of its world matrix; false if none. */
function readFrame(node: Object3D, column: number, into: TurnFrame): boolean {
  const e = node.matrixWorld.elements;
  into.axis.set(e[column], e[column + 1], e[column + 2]);
  if (!(into.axis.lengthSq() > 0)) return false;
  into.axis.normalize();
  into.origin.set(e[12], e[13], e[14]);
  into.readyAt = -1;
  // In a mirrored frame a turn of the node goes the other way round in the world.
  into.mirrored =
    e[0] * (e[5] * e[10] - e[6] * e[9]) - e[4] * (e[1] * e[10] - e[2] * e[9]) + e[8] * (e[1] * e[6] - e[2] * e[5]) < 0;
  return true;
}

/** Makes `p`, `d` the pose the next trials turn from. */
function turnFrom(p: Vector3, d: Vector3): void {
  fromStamp++;
  fromPose.p.copy(p);
  fromPose.d.copy(d);
  fromMagnitude = p.length();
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
 * True when turning one pivot by `degrees` from `fromPose` must score below `best`. A turn of a pivot is a rigid
 * turn of the barrel about the pivot's line in the world, so the turned pose is worked out as that: it differs from
 * the pose the trial would read only by rounding, far below the slack allowed for it. A trial within the slack of
 * `best` is posed. `worldYaw` is the yaw the chain's world matrices stand at, which the pitch line is read at.
 */
function turnsWorse(
  pivot: TurretPivot,
  axis: number,
  degrees: number,
  best: number,
  point: Vector3,
  worldYaw: number,
): boolean {
  let frame = yawFrame;
  if (axis === 1) {
    frame = pitchFrame;
    if (!Object.is(pitchFrameYaw, worldYaw)) {
      if (!readFrame(pivot.pitch as Object3D, 0, pitchFrame)) return false;
      pitchFrameYaw = worldYaw;
    }
  }
  const angle = (frame.mirrored ? -degrees : degrees) * (Math.PI / 180);
  const cosine = Math.cos(angle);
  const sine = Math.sin(angle);
  if (frame.readyAt !== fromStamp) readyTurns(frame);
  const arm = frame.armLength;
  rotate(turnedP, frame.arm, frame.axis, frame.armAlong, frame.armCross, cosine, sine).add(frame.origin);
  rotate(turnedD, fromPose.d, frame.axis, frame.directionAlong, frame.directionCross, cosine, sine);
  const to = boundTo.copy(point).sub(turnedP);
  const reach = to.length();
  if (!(reach > 0)) return false;
  // Rounding in the pose grows with the muzzle's distance from the world's origin and from the pivot's line.
  const slack = BOUND_SLACK * (1 + (arm + fromMagnitude) / reach);
  return turnedD.dot(to) / reach < best - slack;
}

/** Works out the parts of `fromPose` about `frame` that every turn angle shares. */
function readyTurns(frame: TurnFrame): void {
  const arm = frame.arm.copy(fromPose.p).sub(frame.origin);
  frame.armLength = arm.length();
  frame.armAlong = frame.axis.dot(arm);
  cross(frame.axis, arm, frame.armCross);
  frame.directionAlong = frame.axis.dot(fromPose.d);
  cross(frame.axis, fromPose.d, frame.directionCross);
  frame.readyAt = fromStamp;
}

function cross(axis: Vector3, v: Vector3, out: Vector3): Vector3 {
  return out.set(axis.y * v.z - axis.z * v.y, axis.z * v.x - axis.x * v.z, axis.x * v.y - axis.y * v.x);
}

/**
 * `v` turned about the unit `axis` by the angle of the given cosine and sine, into `out`, from the axis's dot
 * (`along`) and cross (`across`) products with `v`.
 */
function rotate(
  out: Vector3,
  v: Vector3,
  axis: Vector3,
  along: number,
  across: Vector3,
  cosine: number,
  sine: number,
): Vector3 {
  const scaled = along * (1 - cosine);
  return out.set(
    v.x * cosine + across.x * sine + axis.x * scaled,
    v.y * cosine + across.y * sine + axis.y * scaled,
    v.z * cosine + across.z * sine + axis.z * scaled,
  );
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

// The chain of the search under way, top first; its length is set for each search.
const searchChain: Object3D[] = [];

/**
 * The nodes from `top` down to `node`, top first, in the one array the searches share (good until the next call);
 * null when `node` does not hang below `top`.
 */
function chainBelow(top: Object3D, node: Object3D): Object3D[] | null {
  let count = 0;
  let current: Object3D | null = node;
  for (; current && current !== top; current = current.parent) count++;
  if (!current) return null;
  searchChain.length = count + 1;
  for (let i = count, at: Object3D | null = node; i >= 0; i--, at = (at as Object3D).parent)
    searchChain[i] = at as Object3D;
  return searchChain;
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
