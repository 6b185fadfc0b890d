import { Vector3 } from 'three';
import type { EncounterShip, EncounterShipBuild } from './types';

/**
 * Gives a freshly built ship the runtime fields with neutral values, in place, so it is a full
 * `EncounterShip` before any encounter resets over it (the reset then sets the real starting values).
 */
export function withRuntime(build: EncounterShipBuild): EncounterShip {
  const ship = build as EncounterShip;
  ship.hp = build.hpMax;
  ship.velocity = new Vector3();
  ship.angularSpeed = 0;
  ship.batteryPlan = null;
  ship.attackPlan = null;
  ship.flightControl = null;
  ship.trailHistory = [];
  ship.trailSampleAt = 0;
  ship.target = null;
  ship.targetCheckAt = 0;
  ship.phase = 'Aproximación';
  ship.dodgeUntil = 0;
  ship.dodge = new Vector3();
  ship.checkAt = 0;
  ship.aimPoint = null;
  ship.aimSampleTime = 0;
  ship.ammo = build.missiles.length;
  ship.nextMissile = 6;
  ship.damageStage = 0;
  ship.damageLevel = 0;
  ship.damageMarks = [];
  ship.weapons.forEach((weapon, i) => {
    weapon.next = 1 + 0.09 * i;
    weapon.last = -100;
  });
  return ship;
}
