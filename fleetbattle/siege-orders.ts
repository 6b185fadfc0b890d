// How the player's standing order bends the escorts' target choice and course.
import { Vector3 } from 'three';
import type { EncounterShip, EncounterState, EncounterTarget } from './types';

const STERN = new Vector3(0, 0, 1);

/** Added to the target score of a team-0 ship; lower scores win. */
export function orderTargetBias(sim: EncounterState, ship: EncounterShip, enemy: EncounterTarget): number {
  const order = sim.order;
  if (ship.team === 1 || !order) return 0;
  if (order.mode === 'focus') return enemy.id === order.targetId ? -10000 : 0;
  const hull = sim.protectedHull;
  if (order.mode === 'defend' && hull) {
    const bias = 0.35 * enemy.root.position.distanceTo(hull.root.position);
    return enemy.target === hull ? bias - 160 : bias;
  }
  return 0;
}

/** The course after the player's order: withdraw astern of the city, or stay within reach of it under defend. */
export function orderVelocity(sim: EncounterState, ship: EncounterShip, course: Vector3): Vector3 {
  const order = sim.order;
  const hull = sim.protectedHull;
  if (ship.team === 1 || !order || !hull) return course;
  if (order.mode === 'withdraw') {
    const side = ship.root.position.x >= hull.root.position.x ? 1 : -1;
    return STERN.clone()
      .applyQuaternion(hull.root.quaternion)
      .add(new Vector3(0.25 * side, 0, 0))
      .normalize();
  }
  if (order.mode === 'defend') {
    const home = hull.root.position.clone().sub(ship.root.position);
    const d = home.length();
    if (d <= 190) return course;
    return course
      .clone()
      .lerp(home.divideScalar(d), Math.min(1, (d - 190) / 70))
      .normalize();
  }
  return course;
}
