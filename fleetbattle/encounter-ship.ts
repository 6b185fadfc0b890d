import { Vector3 } from 'three';
import type { EncounterShip, EncounterShipBuild, EncounterShipRuntime } from './types';

/** Sets the runtime fields that every encounter reset starts from: plans, timers, trail, target, missiles. */
export function resetRuntime(ship: EncounterShip): void {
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
  ship.ammo = ship.missiles.length;
  ship.nextMissile = 6;
}

/**
 * Gives a freshly built ship the runtime fields with neutral values, in place, so it is a full
 * `EncounterShip` before any encounter resets over it (the reset then sets the real starting values).
 */
export function withRuntime(build: EncounterShipBuild): EncounterShip {
  const ship = build as EncounterShip;
  const neutral: Pick<
    EncounterShipRuntime,
    'hp' | 'velocity' | 'aimSampleTime' | 'damageStage' | 'damageLevel' | 'damageMarks'
  > = {
    hp: build.hpMax,
    velocity: new Vector3(),
    aimSampleTime: 0,
    damageStage: 0,
    damageLevel: 0,
    damageMarks: [],
  };
  Object.assign(ship, neutral);
  resetRuntime(ship);
  ship.weapons.forEach((weapon, i) => {
    weapon.next = 1 + 0.09 * i;
    weapon.last = -100;
  });
  return ship;
}
