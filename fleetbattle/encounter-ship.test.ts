/*
 * Checks the hull matrix refresh against three.js itself: two identical rigs get the same move,
 * one goes through a full forced update and the other through the partial refresh, and their
 * matrices must agree exactly outside the effects. Further tests follow a local matrix from being
 * held to being let go, and the marks a refresh leaves on nodes. Each test builds new rigs, so
 * node ids and their marks do not carry over, while the count of walks is shared by the whole
 * module and keeps rising.
 */
import { Group, type Object3D, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { tagEffect } from './encounter-effects';
import {
  clearWorldMark,
  hasWorldMark,
  holdLocalMatrix,
  refreshHullMatrices,
  spendWorldMarks,
  updateLocalMatrix,
} from './encounter-ship';

/** A hull with a turret chain, a fixed-matrix part, a camera (its own matrix update) and an effect with a child. */
function rig(): { root: Group; nodes: Record<string, Object3D> } {
  const root = new Group();
  const turret = new Group();
  turret.position.set(1, 2, 3);
  const barrel = new Group();
  barrel.position.set(0, 0, -1);
  barrel.rotation.set(0.2, 0.4, 0);
  barrel.scale.set(1, 2, 1);
  const fixed = new Group();
  // Its position stays at zero while its matrix says x = 4, so composing it by mistake would lose
  // the offset and show up in the bracket below as well.
  fixed.matrixAutoUpdate = false;
  fixed.matrix.makeTranslation(4, 0, 0);
  const bracket = new Group();
  bracket.position.set(0, 1, 0);
  // Cameras override `updateMatrixWorld`, which sends the refresh down its branch for nodes with
  // an update of their own.
  const camera = new PerspectiveCamera();
  camera.position.set(0, 3, 5);
  const jet = tagEffect(new Group(), 'engine-jet');
  jet.position.set(0, 0, 6);
  // Carries no tag itself: the refresh misses it only because it stops at the jet above.
  const plume = new Group();
  plume.position.set(0, 0, 1);
  root.add(turret, fixed, camera, jet);
  turret.add(barrel);
  fixed.add(bracket);
  jet.add(plume);
  return { root, nodes: { turret, barrel, fixed, bracket, camera, jet, plume } };
}

/**
 * Changes position and rotation only; the matrices stay stale until an update or refresh runs.
 */
function move(root: Group): void {
  root.position.set(-7, 12, 40);
  root.rotation.set(0.3, -2.1, 0.1);
}

describe('refreshing hull matrices', () => {
  it('gives every node but the effects the world matrix of a full update, and leaves the effects as they were', () => {
    const full = rig();
    const partial = rig();
    full.root.updateMatrixWorld(true);
    partial.root.updateMatrixWorld(true);
    // Cloned because three.js rewrites `matrixWorld` in place.
    const before = {
      jet: partial.nodes.jet.matrixWorld.clone(),
      plume: partial.nodes.plume.matrixWorld.clone(),
    };
    move(full.root);
    move(partial.root);
    full.root.updateMatrixWorld(true);
    refreshHullMatrices(partial.root);
    expect(partial.root.matrixWorld.elements).toEqual(full.root.matrixWorld.elements);
    for (const name of ['turret', 'barrel', 'fixed', 'bracket', 'camera']) {
      expect(partial.nodes[name].matrixWorld.elements, name).toEqual(full.nodes[name].matrixWorld.elements);
    }
    const camera = partial.nodes.camera as PerspectiveCamera;
    // Only the camera's own update writes this inverse, so a plain refresh of its world matrix
    // would leave it stale.
    expect(camera.matrixWorldInverse.elements).toEqual(
      (full.nodes.camera as PerspectiveCamera).matrixWorldInverse.elements,
    );
    expect(partial.nodes.jet.matrixWorld.elements).toEqual(before.jet.elements);
    expect(partial.nodes.plume.matrixWorld.elements).toEqual(before.plume.elements);
    // The frame's own update poses the effects as before.
    partial.root.updateMatrixWorld(true);
    expect(partial.nodes.plume.matrixWorld.elements).toEqual(full.nodes.plume.matrixWorld.elements);
    // Rules out a match between two plumes that were both left at the origin.
    expect(new Vector3().setFromMatrixPosition(partial.nodes.plume.matrixWorld).length()).toBeGreaterThan(0);
  });

  it('keeps a held local matrix while its node hangs where it was held, and composes it again once it leaves', () => {
    const { root, nodes } = rig();
    const { barrel, turret, bracket } = nodes;
    holdLocalMatrix(barrel);
    const held = barrel.matrix.clone();
    move(root);
    refreshHullMatrices(root);
    // Same world matrices as a full update: the held matrix is the one its position, rotation and scale give.
    const full = rig();
    move(full.root);
    full.root.updateMatrixWorld(true);
    expect(barrel.matrixWorld.elements).toEqual(full.nodes.barrel.matrixWorld.elements);

    // Held, it is not composed (only parts that nothing moves in place are held)…
    barrel.position.x += 1;
    updateLocalMatrix(barrel);
    expect(barrel.matrix.elements).toEqual(held.elements);
    // …and a copy of it is not held.
    const copy = barrel.clone();
    // Under the same parent as the held barrel, so a hold carried over by the clone would still
    // apply and the moved x would not reach the matrix.
    turret.add(copy);
    updateLocalMatrix(copy);
    expect(copy.matrix.elements).not.toEqual(held.elements);

    // Taken off its parent, even if put back there at once, it is composed from then on.
    for (const regroup of [() => bracket.attach(barrel), () => turret.add(barrel)]) {
      // Held anew in each round, since the regrouping of the round before let it go. Both ways end
      // under the turret again, so comparing parents alone would still call it held; the `removed`
      // event is what ends the hold.
      holdLocalMatrix(barrel);
      regroup();
      turret.add(barrel);
      barrel.position.y += 1;
      updateLocalMatrix(barrel);
      expect(barrel.matrix.elements).toEqual(
        copy.matrix.clone().compose(barrel.position, barrel.quaternion, barrel.scale).elements,
      );
    }
    // Taken off and left without a parent, it is composed as well.
    holdLocalMatrix(barrel);
    // The parent is now null and the hold is unset to undefined; the two differ, so the node is
    // composed.
    barrel.removeFromParent();
    barrel.position.z += 1;
    updateLocalMatrix(barrel);
    expect(barrel.matrix.elements).toEqual(
      copy.matrix.clone().compose(barrel.position, barrel.quaternion, barrel.scale).elements,
    );
  });
});

describe('world marks', () => {
  // Each row gives a write made after the refresh and the marks expected then; nodes a row leaves
  // out are not checked. A mark speaks for its own node only, so clearing the turret leaves the
  // barrel marked. `updateMatrix` drops a mark by raising `matrixWorldNeedsUpdate`, and a new
  // parent by no longer matching the parent id stored with the mark.
  it.each<[string, (nodes: Record<string, Object3D>) => void, Record<string, boolean>]>([
    ['nothing after the refresh', () => {}, { turret: true, barrel: true, bracket: true, jet: false, plume: false }],
    ['a walk after it', () => spendWorldMarks(), { turret: false, barrel: false, bracket: false }],
    ['a cleared turret', ({ turret }) => clearWorldMark(turret), { turret: false, barrel: true }],
    ['a composed barrel', ({ barrel }) => barrel.updateMatrix(), { turret: true, barrel: false }],
    ['a barrel moved to the bracket', ({ barrel, bracket }) => bracket.add(barrel), { barrel: false, bracket: true }],
  ])('after %s', (_, write, marked) => {
    const { root, nodes } = rig();
    move(root);
    refreshHullMatrices(root);
    write(nodes);
    for (const [name, expected] of Object.entries(marked)) expect(hasWorldMark(nodes[name]), name).toBe(expected);
  });
});
