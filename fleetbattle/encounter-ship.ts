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
 * The marks, by node id (three.js numbers its objects in order): the walk a hull refresh made the node's matrices
 * for, and its parent's id plus one (0 for none). Kept aside so that no object of the scene gains a field of
 * its own, which would slow every loop over the scene that reads them.
 */
let markWalks = new Int32Array(0);
let markParents = new Int32Array(0);

/**
 * Counts the scene walks, from 1 (a mark of 0 is none): a mark made since the last walk is the next walk's to
 * use. One count for every scene: a walk of another scene only makes the marks stale, never wrong.
 */
let walkCount = 1;

function parentKey(node: Object3D): number {
  return node.parent === null ? 0 : node.parent.id + 1;
}

function mark(node: Object3D): void {
  const id = node.id;
  if (id >= markWalks.length) {
    const size = Math.max(1024, 2 * (id + 1));
    const walks = new Int32Array(size);
    walks.set(markWalks);
    markWalks = walks;
    const parents = new Int32Array(size);
    parents.set(markParents);
    markParents = parents;
  }
  markWalks[id] = walkCount;
  markParents[id] = parentKey(node);
}

/**
 * True when `node`'s local and world matrices are the ones the last hull refresh made for the coming walk and
 * nothing moved it since: same parent, no `clearWorldMark`, no `updateMatrix` of its own. Whether its parent's
 * world matrix is still the one it was made from is the walk's to know.
 */
export function hasWorldMark(node: Object3D): boolean {
  const id = node.id;
  return (
    id < markWalks.length &&
    markWalks[id] === walkCount &&
    markParents[id] === parentKey(node) &&
    !node.matrixWorldNeedsUpdate
  );
}

/**
 * For every writer of a hull node's position, rotation or scale after the hull refresh: the coming walk then
 * composes that node and everything below it again.
 */
export function clearWorldMark(node: Object3D): void {
  if (node.id < markWalks.length) markWalks[node.id] = 0;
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
  mark(node);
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
