// The movement pass for one computer-flown ship: course, evasion, orders, avoidance, heading,
// battery presentation, steering, the move itself and its trail sample.
import { Quaternion, Vector3 } from 'three';
import { intercept, muzzle, surface } from './encounter-aim';
import { attackVelocity, avoidTraffic, incomingEvasion } from './encounter-navigation';
import { recordFlightControl } from './encounter-propulsion';
import { refreshHullMatrices } from './encounter-ship';
import { approach, batteryHeading, bowOf, clamp, FORWARD, selectBattery, steerHull, UP } from './encounter-steering';
import { orderVelocity } from './siege-orders';
import type { EncounterShip, EncounterState, EncounterTarget, TrailSample } from './types';

const TRAIL_INTERVAL = 0.08;
const TRAIL_SAMPLES = 64;

/** Steers and moves one living, non-reserve ship that has a target. */
export function flyShip(
  sim: EncounterState,
  ship: EncounterShip,
  target: EncounterTarget,
  t: number,
  dt: number,
): void {
  const position = ship.root.position;
  const Q = target.recoverable ? (ship.aimPoint ?? surface(ship, target)) : target.root.position;
  const delta = Q.clone().sub(position);
  const distance = delta.length();
  const toward = distance > 0 ? delta.clone().divideScalar(distance) : new Vector3();
  const side = toward.clone().cross(UP);
  if (side.lengthSq() > 1e-12) side.normalize().multiplyScalar(ship.team === 1 ? 1 : -1);
  else side.set(0, 0, 0);
  const margin = ship.radius + (target.recoverable ? 0 : target.radius);
  const maxSpeed = Math.max(ship.maxSpeed, 1e-8);
  let label: string | null = null;
  let course: Vector3;

  if (ship.big) {
    const R = margin + 44;
    if (distance > 1.35 * R) {
      course = toward.clone();
      if (!ship.batteryPositioning) label = 'Aproximación';
    } else if (ship.hp < 0.25 * ship.hpMax) {
      label = 'Retirada de emergencia';
      course = toward.clone().negate().addScaledVector(side, 0.45).normalize();
    } else {
      if (!ship.batteryPositioning) label = 'Pasada lateral';
      course = side
        .clone()
        .addScaledVector(toward, clamp((distance - R) / R, -0.8, 0.8))
        .normalize();
    }
  } else {
    course = attackVelocity(ship, target, side, t, Q).divideScalar(maxSpeed);
    label = ship.attackPhase ?? null;
  }

  // Evasion: no new threat is looked for while a dodge lasts.
  if (t > ship.dodgeUntil) {
    const threat = incomingEvasion(ship, sim.shots);
    if (threat) {
      ship.dodge = threat.direction;
      ship.dodgeUntil = t + (ship.big ? 1.6 : 1.1);
      sim.events.push({ type: 'evade', ship: ship.id, time: t });
    }
  }
  if (t < ship.dodgeUntil) {
    course.addScaledVector(ship.dodge, ship.big ? 0.3 : 1.2);
    clampLength(course, 1);
  }

  course = orderVelocity(sim, ship, course);
  course = avoidTraffic(ship, sim.ships, course.clone().multiplyScalar(ship.maxSpeed)).divideScalar(maxSpeed);
  if (sim.scenario) {
    course = sim.scenario.avoid(ship, course.clone().multiplyScalar(ship.maxSpeed)).clone().divideScalar(maxSpeed);
  }

  const current = label ?? ship.phase;
  let heading = course.clone();
  const P = ship.aimPoint ?? target.root.position;
  if ((ship.big && current === 'Pasada lateral') || (!ship.big && current === 'Pasada de ataque')) {
    const fixed = ship.weapons.find((weapon) => !weapon.pivot);
    const offset = fixed ? muzzle(fixed).p.sub(position) : new Vector3();
    heading = P.clone().sub(position).sub(offset).normalize();
  }

  // Fixed-barrel correction: the bow the ship would need for its gun to bear on the lead point.
  const gun = ship.weapons.find((weapon) => !weapon.pivot && !weapon.disabled);
  const extending = ship.attackPlan?.stage === 'extend';
  if (
    gun &&
    ship.aimPoint &&
    (ship.big || !extending) &&
    ((ship.big && distance < 190) ||
      ((ship.type === 'nave1d' || ship.type === 'crimson') && distance < 1.05 * gun.range) ||
      current === 'Pasada de ataque')
  ) {
    const { p: M, d: D } = muzzle(gun);
    const predicted = ship.aimPoint.clone().addScaledVector(target.velocity, t - ship.aimSampleTime);
    const L = intercept(M, predicted, target.velocity, gun.speed);
    const wanted = L.sub(M);
    if (wanted.lengthSq() > 0) {
      const C = new Quaternion().setFromUnitVectors(D, wanted.normalize());
      heading = FORWARD.clone().applyQuaternion(C.multiply(ship.root.quaternion));
    }
  }

  if (ship.batteryPositioning && ship.hp >= 0.25 * ship.hpMax && (ship.big || !extending)) {
    const w = selectBattery(ship, P, t);
    if (w && distance < 0.95 * w.range) {
      const L = intercept(muzzle(w).p, P, target.velocity, w.speed);
      heading = batteryHeading(ship, w, L);
      const h = Math.hypot(P.x - position.x, P.z - position.z);
      const r = w.restPosition.y;
      const elevation = Math.atan2(P.y - position.y - r, h);
      const reachable = clamp(elevation, w.elevationMin + 0.015, w.elevationMax - 0.015);
      const altitude = P.y - r - h * Math.tan(reachable);
      course.y = clamp((altitude - position.y) / 12, -0.65, 0.65);
      clampLength(course, 1);
      if (ship.big) {
        if (bowOf(ship).angleTo(heading) > 0.12) label = 'Buscar ángulo de tiro';
        else if (Math.abs(w.restDirection.x) > 0.6) label = 'Presentar batería lateral';
        else if (w.restPosition.y < -0.1 * ship.length) label = 'Mantener batería ventral';
        else label = 'Mantener batería frontal';
      }
    }
  }

  if (!ship.big && ship.maxSpeed > 0) course = smallShipCourse(ship, course);

  if (ship.team === 0 && sim.order?.mode === 'withdraw') {
    heading = course.clone();
    label = 'Cubrir retirada';
  }
  if (label !== null) sim.setPhase(ship, label);

  const velocityBefore = ship.velocity.clone();
  const rotationBefore = ship.root.quaternion.clone();
  if (heading.lengthSq() > 0) steerHull(ship, heading, dt);
  approach(ship.velocity, course.multiplyScalar(ship.maxSpeed), ship.acceleration * dt);
  position.addScaledVector(ship.velocity, dt);
  sim.scenario?.enforceClearance(ship);
  refreshHullMatrices(ship.root);
  recordFlightControl(ship, velocityBefore, rotationBefore, dt);
  takeTrailSample(ship, t);
}

/** A small ship never hovers: at least 0.85 of full speed, and at most 60 degrees off its travel per turn. */
export function smallShipCourse(ship: EncounterShip, course: Vector3): Vector3 {
  if (course.lengthSq() < 0.01) {
    course = ship.velocity.lengthSq() > 0 ? ship.velocity.clone().normalize() : FORWARD.clone();
  }
  const length = course.length();
  course.setLength(clamp(length, 0.85, 1));
  const speed = ship.velocity.length();
  if (speed > 0.25 * ship.maxSpeed) {
    const travel = ship.velocity.clone().divideScalar(speed);
    if (travel.dot(course.clone().normalize()) < 0.5) {
      let lateral = course.clone().addScaledVector(travel, -course.dot(travel));
      if (lateral.lengthSq() < 0.001)
        lateral = travel
          .clone()
          .cross(UP)
          .multiplyScalar(ship.team === 1 ? 1 : -1);
      if (lateral.lengthSq() < 0.001) lateral = new Vector3(1, 0, 0);
      course = travel.multiplyScalar(0.5).addScaledVector(lateral.normalize(), Math.sqrt(0.75));
    }
  }
  return course;
}

/** Appends a trail sample every 0.08 s of battle time, keeping at most 64. */
export function takeTrailSample(ship: EncounterShip, t: number): void {
  if (t < ship.trailSampleAt) return;
  ship.trailSampleAt = t + TRAIL_INTERVAL;
  const anchor = ship.trailAnchor ?? new Vector3(0, 0, ship.length / 2);
  const sample: TrailSample = { p: ship.root.localToWorld(anchor.clone()), time: t };
  if (ship.enginePorts.length > 0)
    sample.ports = ship.enginePorts.map((port) => ship.root.localToWorld(port.p.clone()));
  ship.trailHistory.push(sample);
  if (ship.trailHistory.length > TRAIL_SAMPLES) ship.trailHistory.splice(0, ship.trailHistory.length - TRAIL_SAMPLES);
}

function clampLength(vector: Vector3, max: number): void {
  if (vector.length() > max) vector.setLength(max);
}
