// The movement pass for one computer-flown ship: course, evasion, orders, avoidance, heading,
// battery presentation, steering, the move itself and its trail sample.
import { Quaternion, Vector3 } from 'three';
import { interceptInto, muzzleInto, surface } from './encounter-aim';
import { attackVelocityInto, avoidTrafficInto, incomingEvasion } from './encounter-navigation';
import { recordFlightControl } from './encounter-propulsion';
import { refreshHullMatrices } from './encounter-ship';
import {
  approach,
  batteryHeadingInto,
  bowInto,
  clamp,
  FORWARD,
  selectBattery,
  steerHull,
  UP,
} from './encounter-steering';
import { orderVelocity } from './siege-orders';
import type { EncounterShip, EncounterState, EncounterTarget, EncounterWeapon, Muzzle, TrailSample } from './types';

const TRAIL_INTERVAL = 0.08;
const TRAIL_SAMPLES = 64;

// Scratch values of one ship's movement pass, never kept past it.
const delta = new Vector3();
const toward = new Vector3();
const side = new Vector3();
const courseScratch = new Vector3();
const avoidDesired = new Vector3();
const headingScratch = new Vector3();
const offsetScratch = new Vector3();
const predictedScratch = new Vector3();
const leadScratch = new Vector3();
const bowScratch = new Vector3();
const velocityBefore = new Vector3();
const rotationBefore = new Quaternion();
const correction = new Quaternion();
const pose: Muzzle = { p: new Vector3(), d: new Vector3() };
const travelScratch = new Vector3();
const unitCourse = new Vector3();
const lateralScratch = new Vector3();
const isFixed = (weapon: EncounterWeapon): boolean => !weapon.pivot;
const isFixedEnabled = (weapon: EncounterWeapon): boolean => !weapon.pivot && !weapon.disabled;

/** Steers and moves one living, non-reserve ship that has a target. */
export function flyShip(
  sim: EncounterState,
  ship: EncounterShip,
  target: EncounterTarget,
  t: number,
  dt: number,
): void {
  const position = ship.root.position;
  // For a recoverable target the distance runs to a point on its surface, which is why the margin
  // below leaves out the target's radius.
  const Q = target.recoverable ? (ship.aimPoint ?? surface(ship, target)) : target.root.position;
  delta.copy(Q).sub(position);
  const distance = delta.length();
  if (distance > 0) toward.copy(delta).divideScalar(distance);
  else toward.set(0, 0, 0);
  // Sideways to the line of sight, mirrored between the teams. A target straight above or below
  // gives no cross product, and the zero vector then avoids normalizing nothing.
  side.copy(toward).cross(UP);
  if (side.lengthSq() > 1e-12) side.normalize().multiplyScalar(ship.team === 1 ? 1 : -1);
  else side.set(0, 0, 0);
  const margin = ship.radius + (target.recoverable ? 0 : target.radius);
  // From here the course is a fraction of full speed; the tiny floor keeps the divisions finite
  // for a ship that cannot move.
  const maxSpeed = Math.max(ship.maxSpeed, 1e-8);
  let label: string | null = null;
  let course: Vector3;

  if (ship.big) {
    // Distance a large ship tries to hold. With radii of 10 and 10 it is 64, so the straight
    // approach ends at about 86 u.
    const R = margin + 44;
    if (distance > 1.35 * R) {
      course = courseScratch.copy(toward);
      if (!ship.batteryPositioning) label = 'Aproximación';
    } else if (ship.hp < 0.25 * ship.hpMax) {
      label = 'Retirada de emergencia';
      course = courseScratch.copy(toward).negate().addScaledVector(side, 0.45).normalize();
    } else {
      if (!ship.batteryPositioning) label = 'Pasada lateral';
      // Circles at R and corrects towards it: at 1.2 R the pull inward is 0.2, at 0.5 R the push
      // outward is 0.5.
      course = courseScratch
        .copy(side)
        .addScaledVector(toward, clamp((distance - R) / R, -0.8, 0.8))
        .normalize();
    }
  } else {
    course = attackVelocityInto(ship, target, side, t, Q, courseScratch).divideScalar(maxSpeed);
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
    // Small ships let the dodge dominate, large ones only lean into it; the clamp keeps the sum
    // within full speed.
    course.addScaledVector(ship.dodge, ship.big ? 0.3 : 1.2);
    clampLength(course, 1);
  }

  course = orderVelocity(sim, ship, course);
  // Scaled in place: the vector is the pass's own (the scratch or a fresh one from the orders).
  course = avoidTrafficInto(ship, sim.ships, course.multiplyScalar(ship.maxSpeed), courseScratch).divideScalar(
    maxSpeed,
  );
  // The city comes after orders and traffic, so it can overrule both. The avoidance works in
  // velocities, hence the scaling before and after, and may return its argument, hence the
  // separate vector.
  if (sim.scenario) {
    const avoided = sim.scenario.avoid(ship, avoidDesired.copy(course).multiplyScalar(ship.maxSpeed));
    course.copy(avoided).divideScalar(maxSpeed);
  }

  const current = label ?? ship.phase;
  let heading = headingScratch.copy(course);
  const P = ship.aimPoint ?? target.root.position;
  if ((ship.big && current === 'Pasada lateral') || (!ship.big && current === 'Pasada de ataque')) {
    const fixed = ship.weapons.find(isFixed);
    const offset = fixed ? muzzleInto(fixed, pose).p.sub(position) : offsetScratch.set(0, 0, 0);
    // Subtracting the muzzle's offset points the bow along the line from the gun, not from the
    // ship's centre, to the aim point.
    heading.copy(P).sub(position).sub(offset).normalize();
  }

  // Fixed-barrel correction: the bow the ship would need for its gun to bear on the lead point.
  const gun = ship.weapons.find(isFixedEnabled);
  const extending = ship.attackPlan?.stage === 'extend';
  if (
    gun &&
    ship.aimPoint &&
    (ship.big || !extending) &&
    ((ship.big && distance < 190) ||
      ((ship.type === 'nave1d' || ship.type === 'crimson') && distance < 1.05 * gun.range) ||
      current === 'Pasada de ataque')
  ) {
    const { p: M, d: D } = muzzleInto(gun, pose);
    // Carries an old aim sample forward: 0.1 s at a target speed of 20 u/s shifts it by 2 u.
    const predicted = predictedScratch.copy(ship.aimPoint).addScaledVector(target.velocity, t - ship.aimSampleTime);
    const L = interceptInto(M, predicted, target.velocity, gun.speed, leadScratch);
    const wanted = L.sub(M);
    if (wanted.lengthSq() > 0) {
      // The turn that would bring the barrel onto the lead point is applied in world space on top
      // of the ship's present rotation, and the bow it yields becomes the heading.
      const C = correction.setFromUnitVectors(D, wanted.normalize());
      heading = headingScratch.copy(FORWARD).applyQuaternion(C.multiply(ship.root.quaternion));
    }
  }

  // Comes after the fixed gun so that a battery in range replaces its heading.
  if (ship.batteryPositioning && ship.hp >= 0.25 * ship.hpMax && (ship.big || !extending)) {
    const w = selectBattery(ship, P, t);
    if (w && distance < 0.95 * w.range) {
      const L = interceptInto(muzzleInto(w, pose).p, P, target.velocity, w.speed, leadScratch);
      heading = batteryHeadingInto(ship, w, L, headingScratch);
      const h = Math.hypot(P.x - position.x, P.z - position.z);
      const r = w.restPosition.y;
      const elevation = Math.atan2(P.y - position.y - r, h);
      const reachable = clamp(elevation, w.elevationMin + 0.015, w.elevationMax - 0.015);
      // Height from which the battery reaches the target within its elevation limits. With P.y =
      // 50, r = 2, h = 100 and a reachable slope of 0.3 it is 18; from height 0 the climb of 18 /
      // 12 is cut to 0.65. When the elevation is already reachable this equals the present height
      // and the climb is 0.
      const altitude = P.y - r - h * Math.tan(reachable);
      course.y = clamp((altitude - position.y) / 12, -0.65, 0.65);
      clampLength(course, 1);
      if (ship.big) {
        if (bowInto(ship, bowScratch).angleTo(heading) > 0.12) label = 'Buscar ángulo de tiro';
        else if (Math.abs(w.restDirection.x) > 0.6) label = 'Presentar batería lateral';
        else if (w.restPosition.y < -0.1 * ship.length) label = 'Mantener batería ventral';
        else label = 'Mantener batería frontal';
      }
    }
  }

  // Applied after the battery step, whose climb correction could otherwise leave a small ship too
  // slow.
  if (!ship.big && ship.maxSpeed > 0) course = smallShipCourse(ship, course);

  // Placed last so that a withdrawal overrides the headings and labels chosen above.
  if (ship.team === 0 && sim.order?.mode === 'withdraw') {
    heading = headingScratch.copy(course);
    label = 'Cubrir retirada';
  }
  if (label !== null) sim.setPhase(ship, label);

  // Copied before steering and moving change them in place; the flight control record compares
  // before and after.
  velocityBefore.copy(ship.velocity);
  rotationBefore.copy(ship.root.quaternion);
  if (heading.lengthSq() > 0) steerHull(ship, heading, dt);
  approach(ship.velocity, course.multiplyScalar(ship.maxSpeed), ship.acceleration * dt);
  position.addScaledVector(ship.velocity, dt);
  // Corrects the position after the move and before the matrices are refreshed, so that matrices,
  // flight record and trail all see the final place.
  sim.scenario?.enforceClearance(ship);
  refreshHullMatrices(ship.root);
  recordFlightControl(ship, velocityBefore, rotationBefore, dt);
  takeTrailSample(ship, t);
}

/** A small ship never hovers: at least 0.85 of full speed, and at most 60 degrees off its travel per turn. */
export function smallShipCourse(ship: EncounterShip, course: Vector3): Vector3 {
  // A course under a tenth of full speed has no useful direction, so the present travel is kept,
  // or the forward axis when the ship stands still.
  if (course.lengthSq() < 0.01) {
    course = ship.velocity.lengthSq() > 0 ? ship.velocity.clone().normalize() : FORWARD.clone();
  }
  const length = course.length();
  course.setLength(clamp(length, 0.85, 1));
  const speed = ship.velocity.length();
  if (speed > 0.25 * ship.maxSpeed) {
    const travel = travelScratch.copy(ship.velocity).divideScalar(speed);
    // A dot product under 0.5 means more than 60 degrees off the travel. Slow ships skip this
    // limit and may turn freely.
    if (travel.dot(unitCourse.copy(course).normalize()) < 0.5) {
      const lateral = lateralScratch.copy(course).addScaledVector(travel, -course.dot(travel));
      // A course straight back has no sideways part, so the team decides which way to turn; if the
      // travel is vertical as well, the x axis serves.
      if (lateral.lengthSq() < 0.001) {
        lateral
          .copy(travel)
          .cross(UP)
          .multiplyScalar(ship.team === 1 ? 1 : -1);
      }
      if (lateral.lengthSq() < 0.001) lateral.set(1, 0, 0);
      // Half along the travel and sqrt(0.75) across it give 0.25 + 0.75 = 1, a full-speed course
      // exactly 60 degrees off. The clone keeps the scratch vector from leaving the function.
      course = travel.multiplyScalar(0.5).addScaledVector(lateral.normalize(), Math.sqrt(0.75)).clone();
    }
  }
  return course;
}

/** Appends a trail sample every 0.08 s of battle time, keeping at most 64. */
export function takeTrailSample(ship: EncounterShip, t: number): void {
  if (t < ship.trailSampleAt) return;
  ship.trailSampleAt = t + TRAIL_INTERVAL;
  const history = ship.trailHistory;
  // A full history's oldest sample leaves it and is written again as the newest.
  let sample: TrailSample | undefined;
  while (history.length >= TRAIL_SAMPLES) sample = history.shift();
  sample ??= { p: new Vector3(), time: t };
  sample.time = t;
  // Without an anchor the sample is taken half a length along the ship's +z axis, at the end away
  // from the bow.
  const anchor = ship.trailAnchor ? sample.p.copy(ship.trailAnchor) : sample.p.set(0, 0, ship.length / 2);
  ship.root.localToWorld(anchor);
  const sockets = ship.enginePorts;
  if (sockets.length > 0) {
    const ports = sample.ports ?? [];
    // Vectors of a recycled sample are overwritten in place; trimming the length afterwards drops
    // ports the ship no longer has.
    for (let k = 0; k < sockets.length; k++) {
      ports[k] = ship.root.localToWorld((ports[k] ?? new Vector3()).copy(sockets[k].p));
    }
    ports.length = sockets.length;
    sample.ports = ports;
  } else if (sample.ports) sample.ports = undefined;
  history.push(sample);
}

function clampLength(vector: Vector3, max: number): void {
  if (vector.length() > max) vector.setLength(max);
}
