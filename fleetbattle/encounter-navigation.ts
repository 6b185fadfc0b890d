// Pure steering geometry for computer-flown ships: closest approach, traffic avoidance, shot evasion
// and the small ships' attack run. World coordinates, seconds, scene units.
import { Vector3 } from 'three';
import type { EncounterShip, EncounterShot, EncounterTarget } from './types';

const UP = new Vector3(0, 1, 0);
// Scratch vectors, never kept past the call that fills them.
const trafficOffset = new Vector3();
const trafficRelative = new Vector3();
const trafficApproach = new Vector3();
const trafficAway = new Vector3();
const evasionWay = new Vector3();
const attackDelta = new Vector3();
const attackToward = new Vector3();
const attackTravel = new Vector3();

export interface Approach {
  time: number;
  offset: Vector3;
}

export interface Evasion {
  time: number;
  direction: Vector3;
}

/** Closest approach of a relative motion within `horizon` seconds, or null when it is not ahead. */
export function closestApproach(offset: Vector3, relativeVelocity: Vector3, horizon: number): Approach | null {
  const time = approachTime(offset, relativeVelocity, horizon);
  if (time < 0) return null;
  return { time, offset: offset.clone().addScaledVector(relativeVelocity, time) };
}

/** The time of `closestApproach`, or -1 when it gives null. */
function approachTime(offset: Vector3, relativeVelocity: Vector3, horizon: number): number {
  const s2 = relativeVelocity.lengthSq();
  const time = s2 > 1e-8 ? -offset.dot(relativeVelocity) / s2 : 0;
  return time <= 0 || time > horizon ? -1 : time;
}

/** Bends a wanted velocity away from ships on a collision course; the result never exceeds `maxSpeed`. */
export function avoidTraffic(ship: EncounterShip, ships: readonly EncounterTarget[], desired: Vector3): Vector3 {
  return avoidTrafficInto(ship, ships, desired, new Vector3());
}

/** `avoidTraffic` written into `out`, which may be `desired` itself. */
export function avoidTrafficInto(
  ship: EncounterShip,
  ships: readonly EncounterTarget[],
  desired: Vector3,
  out: Vector3,
): Vector3 {
  const result = out.copy(desired);
  const position = ship.root.position;
  const horizon = Math.min(8, 2 + ship.maxSpeed / ship.acceleration);
  for (let i = 0; i < ships.length; i++) {
    const other = ships[i];
    if (other === ship || !(other.hp > 0)) continue;
    const offset = trafficOffset.copy(position).sub(other.root.position);
    const relative = trafficRelative.copy(ship.velocity).sub(other.velocity);
    const safe = ship.radius + other.radius + 2;
    const distance = offset.length();
    const time = approachTime(offset, relative, horizon);
    const approach = time < 0 ? null : trafficApproach.copy(offset).addScaledVector(relative, time);
    if (distance > 1.3 * safe && (!approach || approach.length() > 1.25 * safe)) continue;
    let away = approach ?? offset;
    if (away.length() < 0.15 * safe) {
      away = trafficAway.copy(relative).cross(UP);
      if (away.lengthSq() < 1e-6) away.set(ship.id < other.id ? 1 : -1, 0, 0);
    }
    away.normalize();
    const urgency = distance < safe ? 1 : Math.max(0.2, 1 - (approach ? time : 0) / 8);
    result.addScaledVector(away, ship.maxSpeed * urgency * 1.5);
  }
  if (result.length() > ship.maxSpeed) result.setLength(ship.maxSpeed);
  return result;
}

/** The enemy shot that passes closest soonest, with a unit direction across its path; null when none threatens. */
export function incomingEvasion(ship: EncounterShip, shots: readonly EncounterShot[]): Evasion | null {
  let found = false;
  let bestTime = 0;
  const horizon = ship.big ? 2.2 : 1.5;
  for (let i = 0; i < shots.length; i++) {
    const shot = shots[i];
    if (shot.owner.team === ship.team) continue;
    const offset = trafficOffset.copy(ship.root.position).sub(shot.p);
    const relative = trafficRelative.copy(ship.velocity).sub(shot.v);
    const time = approachTime(offset, relative, horizon);
    if (time < 0) continue;
    const passing = trafficApproach.copy(offset).addScaledVector(relative, time);
    if (time < 0.08 || passing.length() > ship.radius + 0.8) continue;
    if (found && !(time < bestTime)) continue;
    const along = passing.dot(shot.v) / Math.max(shot.v.lengthSq(), 1e-8);
    const way = evasionWay.copy(passing).addScaledVector(shot.v, -along);
    if (way.lengthSq() < 0.01) way.copy(shot.v).cross(UP);
    if (way.lengthSq() < 0.01) way.set(ship.team === 1 ? 1 : -1, 0, 0);
    found = true;
    bestTime = time;
    way.normalize();
  }
  return found ? { time: bestTime, direction: evasionWay.clone() } : null;
}

/**
 * Velocity of a small ship's attack run: pursue, pass and break away, then turn back.
 * Writes the ship's `attackPlan` and `attackPhase`.
 */
export function attackVelocity(
  ship: EncounterShip,
  target: EncounterTarget,
  side: Vector3,
  time = 0,
  point: Vector3 = target.root.position,
): Vector3 {
  return attackVelocityInto(ship, target, side, time, point, new Vector3());
}

/** `attackVelocity` written into `out`, which must be neither `side` nor `point`. */
export function attackVelocityInto(
  ship: EncounterShip,
  target: EncounterTarget,
  side: Vector3,
  time: number,
  point: Vector3,
  out: Vector3,
): Vector3 {
  if (ship.maxSpeed <= 0) return out.set(0, 0, 0);
  const position = ship.root.position;
  const delta = attackDelta.copy(point).sub(position);
  const distance = delta.length();
  const toward = distance > 0 ? attackToward.copy(delta).divideScalar(distance) : attackToward.set(0, 0, 0);
  const clearance = ship.radius + (target.recoverable ? 0 : target.radius) + 10;
  let plan = ship.attackPlan;
  if (!plan || plan.target !== target) {
    plan = { target, stage: 'pursue', since: time, origin: position.clone(), escape: new Vector3() };
    ship.attackPlan = plan;
  }
  if (plan.stage === 'pursue') {
    if (distance < clearance + 12) {
      plan.stage = 'extend';
      plan.since = time;
      plan.origin = position.clone();
      plan.escape = toward.clone().addScaledVector(side, 0.7).normalize();
      const speed = ship.velocity.length();
      if (speed > 1) plan.escape.lerp(attackTravel.copy(ship.velocity).divideScalar(speed), 0.35).normalize();
    }
  } else if ((distance > clearance + 25 && position.distanceTo(plan.origin) > 30) || time - plan.since > 7) {
    plan.stage = 'pursue';
    plan.since = time;
  }
  if (plan.stage === 'extend') {
    ship.attackPhase = 'Romper contacto';
    return out.copy(plan.escape).multiplyScalar(ship.maxSpeed);
  }
  ship.attackPhase = distance > 75 ? 'Persecución' : 'Pasada de ataque';
  const lookAhead = Math.min(2, (distance / Math.max(ship.maxSpeed, 1)) * 0.35);
  const aim = out.copy(point).addScaledVector(target.velocity, lookAhead).sub(position).normalize();
  aim.addScaledVector(side, distance < 75 ? 0.3 : 0.12).normalize();
  return aim.multiplyScalar(ship.maxSpeed);
}
