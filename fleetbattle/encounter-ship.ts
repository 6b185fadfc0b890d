import { Object3D, Vector3 } from 'three';
import { EFFECT_TAG } from './encounter-effects';
import type { EncounterShip, EncounterShipBuild, EncounterShipRuntime } from './types';

const plainMatrixWorld = Object3D.prototype.updateMatrixWorld;

/** A node whose local matrix is held while it hangs under the parent it was held under. */
type Held = Object3D & { matrixHeldUnder?: Object3D | null };

/**
 * Holds `node`'s local matrix as it is now, for as long as it stays under its present parent: the walks of
 * this page then skip composing it. Only for parts that nothing moves in place (a part that is detached or
 * moved to another parent is composed again; a copy is not held).
 */
export function holdLocalMatrix(node: Object3D): void {
  node.updateMatrix();
  // Added once: a listener already there is not added again.
  node.addEventListener('removed', letGo);
  (node as Held).matrixHeldUnder = node.parent;
}

/** A held node taken off its parent is composed again from then on, wherever it goes. */
function letGo(this: Held): void {
  // Unset, not null: a let-go node without a parent is composed as well.
  this.matrixHeldUnder = undefined;
  this.removeEventListener('removed', letGo);
}

/** Composes `node`'s local matrix from its position, rotation and scale, unless it is held. */
export function updateLocalMatrix(node: Object3D): void {
  if (node.matrixAutoUpdate && (node as Held).matrixHeldUnder !== node.parent) node.updateMatrix();
}

/**
 * Refreshes the world matrices of a moved hull and everything on it, as `updateMatrixWorld(true)` does, except
 * the effects hung on it (jets, fires, flashes): the simulation never reads those, and the frame's scene
 * update poses them before the draw.
 */
export function refreshHullMatrices(node: Object3D): void {
  // A node with its own matrix update keeps it, for itself and all below.
  if (node.updateMatrixWorld !== plainMatrixWorld) {
    node.updateMatrixWorld(true);
    return;
  }
  updateLocalMatrix(node);
  if (node.matrixWorldAutoUpdate) {
    if (node.parent === null) node.matrixWorld.copy(node.matrix);
    else node.matrixWorld.multiplyMatrices(node.parent.matrixWorld, node.matrix);
  }
  node.matrixWorldNeedsUpdate = false;
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.userData[EFFECT_TAG] === undefined) refreshHullMatrices(child);
  }
}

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
