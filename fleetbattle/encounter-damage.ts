// The hull damage record of a combat ship: stage, level, scorch marks and turret loss.

import type { Object3D } from 'three';
import { Vector3 } from 'three';
import type { EncounterBlast, EncounterEvent, EncounterShip, HullHit } from './types';

/** Most scorch marks a ship carries; saved records with more are refused. */
export const MAX_MARKS = 9;

/** What `damageShip` needs of the simulation. */
export interface DamageSink {
  time: number;
  blasts: EncounterBlast[];
  events: EncounterEvent[];
}

/** The one stage rule for every ship: 0 intact to 3 critical; each bound belongs to the worse stage. */
export function damageStageFor(ratio: number): number {
  if (ratio <= 0.25) return 3;
  if (ratio <= 0.5) return 2;
  if (ratio <= 0.75) return 1;
  return 0;
}

/** Tenths of hull lost, computed in this order so that exactly 90 % left is 0 and exactly 80 % is 1. */
export function damageLevelFor(ratio: number): number {
  return Math.floor((1 - ratio) * 10);
}

/** False when the mesh or an ancestor below `root` is hidden; the root's own visibility is not consulted. */
export function attached(mesh: Object3D, root: Object3D): boolean {
  for (let node: Object3D | null = mesh; node && node !== root; node = node.parent) {
    if (!node.visible) return false;
  }
  return true;
}

/** Clears the damage record, enables every barrel and shows every turret mount. */
export function resetDamage(ship: EncounterShip): void {
  ship.damageStage = 0;
  ship.damageMarks = [];
  ship.damageLevel = 0;
  for (const weapon of ship.weapons) {
    weapon.disabled = false;
    if (weapon.pivot) weapon.pivot.mount.visible = true;
  }
}

/** Called right after a hull hit lowered `hp`: updates the record and knocks turrets off a badly hurt ship. */
export function damageShip(ship: EncounterShip, hit: HullHit, sim: DamageSink): void {
  const ratio = ship.hp / ship.hpMax;
  ship.damageStage = damageStageFor(ratio);
  const level = damageLevelFor(ratio);
  if (level > ship.damageLevel) {
    ship.damageLevel = level;
    ship.damageMarks.push({
      surface: hit.object,
      point: hit.object.worldToLocal(hit.point.clone()),
      normal: hit.face ? hit.face.normal.clone() : new Vector3(0, 0, 1),
      time: sim.time,
    });
    if (ship.damageMarks.length > MAX_MARKS) ship.damageMarks.shift();
  }
  if (ship.hp <= 0) return;
  const mounts: Object3D[] = [];
  for (const weapon of ship.weapons) {
    const mount = weapon.pivot?.mount;
    if (mount && !mounts.includes(mount)) mounts.push(mount);
  }
  const n = mounts.length;
  const required = ratio <= 0.25 ? Math.ceil(n / 2) : ratio <= 0.5 && n > 1 ? 1 : 0;
  let gone = mounts.filter((mount) => !mount.visible).length;
  if (gone >= required) return;
  const scratch = new Vector3();
  const visible = mounts
    .filter((mount) => mount.visible)
    .map((mount, order) => ({
      mount,
      order,
      d2: scratch.setFromMatrixPosition(mount.matrixWorld).distanceToSquared(hit.point),
    }))
    .sort((a, b) => a.d2 - b.d2 || a.order - b.order);
  for (const { mount } of visible) {
    if (gone >= required) break;
    mount.updateWorldMatrix(true, false);
    sim.blasts.push({
      turret: mount,
      matrix: mount.matrixWorld.clone(),
      velocity: ship.velocity.clone(),
      center: ship.root.localToWorld(ship.center.clone()),
      time: sim.time,
      size: ship.length,
    });
    mount.visible = false;
    const lost = ship.weapons.filter((weapon) => weapon.pivot?.mount === mount);
    for (const weapon of lost) {
      weapon.disabled = true;
      weapon.last = -100;
    }
    ship.batteryPlan = null;
    sim.events.push({
      type: 'turret-lost',
      ship: ship.id,
      weapons: lost.map((weapon) => weapon.node.name),
      time: sim.time,
    });
    gone += 1;
  }
}
