// Engine sockets, the flight-control record every flight controller writes, and the jets that read it.
import { type Quaternion, Vector3 } from 'three';
import type { FlightControl } from './types';

/** What the record reads and writes of a ship (a combat ship or the city's hull). */
export interface FlightControlled {
  velocity: Vector3;
  root: { quaternion: Quaternion };
  flightControl?: FlightControl | null;
}

/**
 * Replaces the ship's `flightControl` from its velocity and orientation before the step (copies taken by
 * the caller) and its current ones. `dt` is above 0; callers skip zero steps.
 */
export function recordFlightControl(
  ship: FlightControlled,
  beforeVelocity: Vector3,
  beforeQuaternion: Quaternion,
  dt: number,
): void {
  const current = ship.root.quaternion;
  const inverse = current.clone().invert();
  const linear = ship.velocity.clone().sub(beforeVelocity).divideScalar(dt).applyQuaternion(inverse);
  const turn = beforeQuaternion.clone().invert().multiply(current).normalize();
  // The shorter of the two rotations that a quaternion and its negation describe.
  if (turn.w < 0) turn.set(-turn.x, -turn.y, -turn.z, -turn.w);
  const w = Math.min(1, Math.max(-1, turn.w));
  const angle = 2 * Math.acos(w);
  const sine = Math.sqrt(Math.max(0, 1 - w * w));
  const angular = sine > 1e-7 ? new Vector3(turn.x, turn.y, turn.z).multiplyScalar(angle / (sine * dt)) : new Vector3();
  const previous = ship.flightControl?.angular;
  const angularAcceleration = angular
    .clone()
    .sub(previous ?? new Vector3())
    .divideScalar(dt);
  ship.flightControl = { linear, angular, angularAcceleration };
}
