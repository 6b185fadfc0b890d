// Pure steering geometry for computer-flown ships: closest approach, traffic avoidance, shot evasion
// and the small ships' attack run. World coordinates, seconds, scene units.
import { Vector3 } from 'three';
import type { EncounterShip, EncounterShot, EncounterTarget } from './types';

const UP = new Vector3(0, 1, 0);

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
  const s2 = relativeVelocity.lengthSq();
  const time = s2 > 1e-8 ? -offset.dot(relativeVelocity) / s2 : 0;
  if (time <= 0 || time > horizon) return null;
  return { time, offset: offset.clone().addScaledVector(relativeVelocity, time) };
}

/** Bends a wanted velocity away from ships on a collision course; the result never exceeds `maxSpeed`. */
export function avoidTraffic(ship: EncounterShip, ships: readonly EncounterTarget[], desired: Vector3): Vector3 {
  const result = desired.clone();
  const position = ship.root.position;
  const horizon = Math.min(8, 2 + ship.maxSpeed / ship.acceleration);
  for (const other of ships) {
    if (other === ship || !(other.hp > 0)) continue;
    const offset = position.clone().sub(other.root.position);
    const relative = ship.velocity.clone().sub(other.velocity);
    const safe = ship.radius + other.radius + 2;
    const distance = offset.length();
    const approach = closestApproach(offset, relative, horizon);
    if (distance > 1.3 * safe && (!approach || approach.offset.length() > 1.25 * safe)) continue;
    let away = approach ? approach.offset : offset;
    if (away.length() < 0.15 * safe) {
      away = relative.clone().cross(UP);
      if (away.lengthSq() < 1e-6) away = new Vector3(ship.id < other.id ? 1 : -1, 0, 0);
    }
    away.normalize();
    const urgency = distance < safe ? 1 : Math.max(0.2, 1 - (approach ? approach.time : 0) / 8);
    result.addScaledVector(away, ship.maxSpeed * urgency * 1.5);
  }
  if (result.length() > ship.maxSpeed) result.setLength(ship.maxSpeed);
  return result;
}

/** The enemy shot that passes closest soonest, with a unit direction across its path; null when none threatens. */
export function incomingEvasion(ship: EncounterShip, shots: readonly EncounterShot[]): Evasion | null {
  let best: Evasion | null = null;
  const horizon = ship.big ? 2.2 : 1.5;
  for (const shot of shots) {
    if (shot.owner.team === ship.team) continue;
    const offset = ship.root.position.clone().sub(shot.p);
    const relative = ship.velocity.clone().sub(shot.v);
    const approach = closestApproach(offset, relative, horizon);
    if (!approach || approach.time < 0.08 || approach.offset.length() > ship.radius + 0.8) continue;
    if (best && !(approach.time < best.time)) continue;
    const along = approach.offset.dot(shot.v) / Math.max(shot.v.lengthSq(), 1e-8);
    let way = approach.offset.clone().addScaledVector(shot.v, -along);
    if (way.lengthSq() < 0.01) way = shot.v.clone().cross(UP);
    if (way.lengthSq() < 0.01) way = new Vector3(ship.team === 1 ? 1 : -1, 0, 0);
    best = { time: approach.time, direction: way.normalize() };
  }
  return best;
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
  if (ship.maxSpeed <= 0) return new Vector3();
  const position = ship.root.position;
  const delta = point.clone().sub(position);
  const distance = delta.length();
  const toward = distance > 0 ? delta.clone().divideScalar(distance) : new Vector3();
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
      if (speed > 1) plan.escape.lerp(ship.velocity.clone().divideScalar(speed), 0.35).normalize();
    }
  } else if ((distance > clearance + 25 && position.distanceTo(plan.origin) > 30) || time - plan.since > 7) {
    plan.stage = 'pursue';
    plan.since = time;
  }
  if (plan.stage === 'extend') {
    ship.attackPhase = 'Romper contacto';
    return plan.escape.clone().multiplyScalar(ship.maxSpeed);
  }
  ship.attackPhase = distance > 75 ? 'Persecución' : 'Pasada de ataque';
  const lookAhead = Math.min(2, (distance / Math.max(ship.maxSpeed, 1)) * 0.35);
  const aim = point.clone().addScaledVector(target.velocity, lookAhead).sub(position).normalize();
  aim.addScaledVector(side, distance < 75 ? 0.3 : 0.12).normalize();
  return aim.multiplyScalar(ship.maxSpeed);
}
