// How a computer-flown hull turns and which battery it presents to its target.
import { Euler, Vector3 } from 'three';
import type { EncounterShip, EncounterWeapon } from './types';

export const FORWARD = new Vector3(0, 0, -1);
export const UP = new Vector3(0, 1, 0);

const DEG = Math.PI / 180;
const BATTERY_PLAN_SECONDS = 8;
const scratchEuler = new Euler(0, 0, 0, 'YXZ');
// Scratch vectors, never kept past the call that fills them.
const steerDirection = new Vector3();
const selectBow = new Vector3();
const selectHeading = new Vector3();

/** The ship's bow direction in the world. */
export function bowOf(ship: EncounterShip): Vector3 {
  return bowInto(ship, new Vector3());
}

/** `bowOf` written into `out`. */
export function bowInto(ship: EncounterShip, out: Vector3): Vector3 {
  return out.copy(FORWARD).applyQuaternion(ship.root.quaternion);
}

/** Turns the ship toward a heading within its turn limits, along a straight line in yaw-pitch space, roll 0. */
export function steerHull(ship: EncounterShip, heading: Vector3, dt: number): void {
  const d = steerDirection.copy(heading).normalize();
  const pitchLimit = (ship.big ? 12 : 30) * DEG;
  const wantedPitch = clamp(Math.asin(clamp(d.y, -1, 1)), -pitchLimit, pitchLimit);
  const wantedYaw = Math.atan2(-d.x, -d.z);
  scratchEuler.setFromQuaternion(ship.root.quaternion, 'YXZ');
  const yaw = scratchEuler.y;
  const pitch = scratchEuler.x;
  const yawDelta = wrapAngle(wantedYaw - yaw);
  const pitchDelta = wantedPitch - pitch;
  const angle = Math.hypot(yawDelta, pitchDelta);
  const limit = Math.min(ship.turnRate, ship.big ? 0.18 : 0.75);
  const gain = ship.type === 'nave1d' || ship.type === 'crimson' ? 60 : 2;
  const wantedRate = Math.min(limit, angle * gain);
  const angularAcceleration = ship.big ? 0.12 : 0.9;
  const current = ship.angularSpeed ?? 0;
  ship.angularSpeed = current + clamp(wantedRate - current, -angularAcceleration * dt, angularAcceleration * dt);
  const fraction = angle <= 1e-8 ? 1 : Math.min(1, (ship.angularSpeed * dt) / angle);
  scratchEuler.set(pitch + pitchDelta * fraction, yaw + yawDelta * fraction, 0, 'YXZ');
  ship.root.quaternion.setFromEuler(scratchEuler);
}

/** Moves `current` in place toward `wanted` by at most `max`, onto it when closer. */
export function approach(current: Vector3, wanted: Vector3, max: number): Vector3 {
  const dx = wanted.x - current.x;
  const dy = wanted.y - current.y;
  const dz = wanted.z - current.z;
  const distance = Math.hypot(dx, dy, dz);
  if (distance <= max || distance === 0) return current.copy(wanted);
  const f = max / distance;
  return current.set(current.x + dx * f, current.y + dy * f, current.z + dz * f);
}

/** Unit horizontal bow direction that turns the barrel's rest direction onto the point's bearing. */
export function batteryHeading(ship: EncounterShip, weapon: EncounterWeapon, point: Vector3): Vector3 {
  return batteryHeadingInto(ship, weapon, point, new Vector3());
}

/** `batteryHeading` written into `out`, which may be `point`. */
export function batteryHeadingInto(
  ship: EncounterShip,
  weapon: EncounterWeapon,
  point: Vector3,
  out: Vector3,
): Vector3 {
  const position = ship.root.position;
  const targetYaw = Math.atan2(-(point.x - position.x), -(point.z - position.z));
  const rest = weapon.restDirection;
  const mountYaw = Math.atan2(-rest.x, -rest.z);
  return out.copy(FORWARD).applyAxisAngle(UP, targetYaw - mountYaw);
}

/** The battery to present, kept 8 s as the ship's `batteryPlan`; null when no barrel is enabled. */
export function selectBattery(ship: EncounterShip, point: Vector3, time: number): EncounterWeapon | null {
  const plan = ship.batteryPlan;
  if (plan && !plan.weapon?.disabled && plan.target === ship.target && plan.until > time) return plan.weapon;
  const bow = bowInto(ship, selectBow);
  const position = ship.root.position;
  const horizontal = Math.hypot(point.x - position.x, point.z - position.z);
  let best: EncounterWeapon | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const weapon of ship.weapons) {
    if (weapon.disabled) continue;
    const angle = bow.angleTo(batteryHeadingInto(ship, weapon, point, selectHeading));
    const group = ship.weapons.filter((other) => !other.disabled && other.pivot === weapon.pivot);
    const same = !!plan?.weapon && plan.weapon.pivot === weapon.pivot;
    const latest = Math.max(...group.map((other) => other.last));
    const stalled = same && angle < 0.12 && time - latest > 7;
    const elevation = Math.atan2(point.y - position.y - weapon.restPosition.y, horizontal);
    const gap = Math.max(0, weapon.elevationMin - elevation, elevation - weapon.elevationMax);
    const score =
      angle - 1.3 * Math.log(Math.max(1, group.length)) + 5 * gap + (stalled ? 1.6 : 0) - (same && !stalled ? 0.25 : 0);
    if (score < bestScore) {
      bestScore = score;
      best = weapon;
    }
  }
  ship.batteryPlan = { weapon: best, target: ship.target, until: time + BATTERY_PLAN_SECONDS };
  return best;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Wraps an angle into [-π, π). */
function wrapAngle(angle: number): number {
  const turn = 2 * Math.PI;
  return angle - turn * Math.floor((angle + Math.PI) / turn);
}
