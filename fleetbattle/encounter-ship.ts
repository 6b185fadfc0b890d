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

/** A node whose world matrix a hull refresh made: the walk it was made for and the parent it was made under. */
type Marked = Object3D & { worldMark?: number; worldMarkParent?: Object3D | null };

const UNMARKED = -1;

/**
 * Counts the scene walks: a mark made since the last walk is the next walk's to use. One count for every scene:
 * a walk of another scene only makes the marks stale, never wrong.
 */
let walkCount = 0;

/**
 * True when `node`'s local and world matrices are the ones the last hull refresh made for the coming walk and
 * nothing moved it since: same parent, no `clearWorldMark`, no `updateMatrix` of its own. Whether its parent's
 * world matrix is still the one it was made from is the walk's to know.
 */
export function hasWorldMark(node: Object3D): boolean {
  const marked = node as Marked;
  return marked.worldMark === walkCount && marked.worldMarkParent === node.parent && !node.matrixWorldNeedsUpdate;
}

/**
 * For every writer of a hull node's position, rotation or scale after the hull refresh: the coming walk then
 * composes that node and everything below it again.
 */
export function clearWorldMark(node: Object3D): void {
  (node as Marked).worldMark = UNMARKED;
}

/** After each scene walk: every mark made before it is spent. */
export function spendWorldMarks(): void {
  walkCount++;
}

/**
 * Refreshes the world matrices of a moved hull and everything on it, as `updateMatrixWorld(true)` does, except
 * the effects hung on it (jets, fires, flashes): the simulation never reads those, and the frame's scene
 * update poses them before the draw. Each refreshed node is marked for the coming walk, which keeps its matrices.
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
  const marked = node as Marked;
  marked.worldMark = walkCount;
  marked.worldMarkParent = node.parent;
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
