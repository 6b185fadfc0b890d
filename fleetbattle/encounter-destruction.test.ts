/*
 * Builds break-ups from fixture ships and checks them at chosen ages: at age 0 the chunks must
 * cover the attached hull, and later the chunks, bursts, light and opacity must follow a fixed
 * timeline. Ages are passed straight to the update, so no clock runs. The helpers turn meshes into
 * comparable corner lists and walk node trees. The last case checks that disposal releases each
 * chunk geometry and material once and leaves the ship's geometry in place.
 */
import { BufferGeometry, Group, Matrix4, type Mesh, MeshStandardMaterial, type Object3D, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { ShipDestruction } from './encounter-destruction';
import { BreachFire, LINING_NAME } from './encounter-interiors';
import type { EncounterShip } from './types';

function destroyer(): EncounterShip {
  const ship = parked(
    boxShip({ id: 'old-destroyer', type: 'destroyer', turrets: [{ at: [0, 1, -0.5], barrels: 2 }] }),
    4,
    -2,
    7,
  );
  // The turn sets the hull askew to the world axes the chunks are cut along, so a mix-up of ship
  // and world space would show.
  ship.root.rotation.y = 0.6;
  ship.root.updateMatrixWorld(true);
  const hull = new MeshStandardMaterial({ color: 0x9999aa, roughness: 0.5 });
  // One material shared by all meshes gives a single look, which is why later cases can expect
  // exactly one hull copy beside the lining.
  for (const mesh of ship.meshes) mesh.material = hull;
  ship.velocity.set(1, 0, -2);
  return ship;
}

/** Every triangle corner in world, rounded, as a sorted list. */
function corners(meshes: Mesh[]): string[] {
  // Indexed and unindexed geometry both give one entry per triangle corner, so a shared vertex is
  // listed as often as it is used. Four decimals absorb the rounding from storing chunk vertices
  // as 32-bit floats around a new origin.
  const out: string[] = [];
  const p = new Vector3();
  for (const mesh of meshes) {
    mesh.updateWorldMatrix(true, false);
    const position = mesh.geometry.getAttribute('position');
    const index = mesh.geometry.index;
    const count = index ? index.count : position.count;
    for (let k = 0; k < count; k++) {
      p.fromBufferAttribute(position, index ? index.getX(k) : k).applyMatrix4(mesh.matrixWorld);
      out.push(
        p
          .toArray()
          .map((v) => v.toFixed(4))
          .join(','),
      );
    }
  }
  // Chunks hold the triangles in another order than the hull does, so the lists can only be
  // compared once sorted.
  return out.sort();
}

const hullMeshes = (destruction: ShipDestruction): Mesh[] =>
  destruction.pieces.flatMap((piece) =>
    piece.children.filter((c): c is Mesh => (c as Mesh).isMesh && c.name !== LINING_NAME),
  );

function* descendants(node: Object3D): Generator<Object3D> {
  yield node;
  for (const child of node.children) yield* descendants(child);
}

describe('ship break-up', () => {
  it('rebuilds the attached hull exactly at age 0, in at most 24 chunks', () => {
    const ship = destroyer();
    // A lost turret does not break up with the hull.
    ship.weapons[0].pivot!.mount.visible = false;
    const scene = new Group();
    const destruction = new ShipDestruction(ship);
    scene.add(destruction);
    destruction.update(0);
    expect(destruction.pieces.length).toBeGreaterThan(1);
    expect(destruction.pieces.length).toBeLessThanOrEqual(24);
    // Only the first mesh is expected, since the turret's mount was hidden before the break-up was
    // built. A triangle lost, doubled or shifted by the cutting would change the list.
    expect(corners(hullMeshes(destruction))).toEqual(corners([ship.meshes[0]]));
    expect(destruction.center.distanceTo(ship.root.localToWorld(ship.center.clone()))).toBeLessThan(1e-9);
    // Every chunk is lined, every fourth burns.
    expect(destruction.pieces.every((piece) => piece.getObjectByName(LINING_NAME))).toBe(true);
    // Chunks 0, 4, 8 and so on burn, hence the rounding up: 9 chunks would give 3 fires.
    expect(destruction.fires).toHaveLength(Math.ceil(destruction.pieces.length / 4));
  });

  it('copies materials before changing them, one copy per look', () => {
    const ship = destroyer();
    const source = ship.meshes[0].material as MeshStandardMaterial;
    const destruction = new ShipDestruction(ship);
    // Read after the break-up was built: had the darkening or the transparency been applied to the
    // ship's own material, it would show here.
    expect(source.color.getHex()).toBe(0x9999aa);
    expect(source.transparent).toBe(false);
    // The hull copies come first and the lining is added last, so this order is part of what the
    // case relies on.
    const [copy, lining] = destruction.materials as MeshStandardMaterial[];
    expect(destruction.materials).toHaveLength(2);
    expect(copy).not.toBe(source);
    expect(copy.emissive.getHex()).toBe(0xff480c);
    expect(lining.color.getHex()).toBe(0x30353a);
  });

  it('holds each chunk until its delay, then flies and spins it', () => {
    const destruction = new ShipDestruction(destroyer());
    // The first chunk waits 0.14 and the fourth 0.14 + 3 × 0.06 = 0.32. At exactly its delay a
    // chunk has flown for zero time and still sits at its origin.
    const [first, , , fourth] = destruction.pieces;
    destruction.update(0.14);
    expect(first.position.equals(first.userData.origin)).toBe(true);
    destruction.update(0.32);
    expect(fourth.position.equals(fourth.userData.origin)).toBe(true);
    expect(first.position.equals(first.userData.origin)).toBe(false);
    // 2.14 less the delay of 0.14 leaves 2 of flight, so the chunk must be two velocities away
    // from its origin.
    destruction.update(2.14);
    const expected = first.userData.origin.clone().addScaledVector(first.userData.velocity, 2);
    expect(first.position.distanceTo(expected)).toBeLessThan(1e-9);
    expect(first.userData.spin).toBeCloseTo(-0.12, 12);
  });

  it('holds the local matrices of all that stays put on its chunks, and they stay true as it flies apart', () => {
    const destruction = new ShipDestruction(destroyer());
    new Group().add(destruction);
    // A node counts as held only while its parent is the one it was held under. A node without the
    // field gives undefined, which never equals a null parent.
    const held = (node: Object3D) => (node as { matrixHeldUnder?: Object3D }).matrixHeldUnder === node.parent;
    const [piece] = destruction.pieces;
    const fire = destruction.fires[0];
    // A fire's mount stays put; its flames move.
    const onPieces = destruction.pieces.flatMap((p) =>
      p.children.flatMap((child) => (child instanceof BreachFire ? [child] : [...descendants(child)])),
    );
    expect(onPieces.length).toBeGreaterThan(destruction.pieces.length);
    expect(onPieces.every(held)).toBe(true);
    expect([destruction.cabin, destruction.cabin.batch].every(held)).toBe(true);
    // What moves is composed every frame: the chunks, the bursts, the fire's flames.
    expect([piece, destruction, ...destruction.bursts, ...fire.particles].some(held)).toBe(false);
    const composed = new Matrix4();
    for (const age of [0.3, 2, 6, 11]) {
      destruction.update(age);
      for (const node of [...onPieces, destruction.cabin, destruction.cabin.batch]) {
        // Composes the matrix afresh from position, turn and scale. A node that moved after its
        // matrix was held would differ here.
        composed.compose(node.position, node.quaternion, node.scale);
        expect(node.matrix.equals(composed)).toBe(true);
      }
    }
  });

  it('fires its bursts on the timeline and fades everything out by 12 s', () => {
    const destruction = new ShipDestruction(destroyer());
    const bursts = destruction.bursts;
    expect(bursts).toHaveLength(9);
    destruction.update(0.11);
    expect(bursts.some((b) => b.visible)).toBe(false);
    expect(destruction.userData.lightStrength).toBe(0);
    destruction.update(0.12);
    // The first two bursts share the delay 0.12, and the third waits until 0.24.
    expect([bursts[0].visible, bursts[1].visible, bursts[2].visible]).toEqual([true, true, false]);
    expect(destruction.userData.lightStrength).toBeGreaterThan(0);
    destruction.update(0.96);
    expect(bursts[8].visible).toBe(true);
    // The first burst starts at 0.12 with a duration of 2.5, so 1.744 and 1.746 are 0.6496 and
    // 0.6504 of its course: it is expected to go out at 0.65.
    destruction.update(1.744);
    expect(bursts[0].visible).toBe(true);
    destruction.update(1.746);
    expect(bursts[0].visible).toBe(false);
    destruction.update(9.5);
    expect(destruction.materials.every((m) => m.opacity === 1)).toBe(true);
    // One unit before the end, 1 / 2.5 = 0.4 of the opacity is left.
    destruction.update(11);
    expect(destruction.materials.every((m) => Math.abs(m.opacity - 0.4) < 1e-12)).toBe(true);
    expect(destruction.visible).toBe(true);
    destruction.update(12);
    expect(destruction.visible).toBe(false);
    destruction.update(30);
    expect(destruction.visible).toBe(false);
  });

  it('puts every side burst at its chunk when there is one chunk, and at the centre when none', () => {
    const small = parked(boxShip({ id: 'azor', type: 'interceptor', length: 1.3 }), 0, 0, 0);
    // A single triangle has one centroid and so falls in one grid cell, which leaves one chunk. It
    // also has no index, normals or uvs, so the cutting must fill those in.
    small.meshes[0].geometry = new BufferGeometry().setFromPoints([
      new Vector3(0.2, 0.1, 0),
      new Vector3(0.4, 0.1, 0),
      new Vector3(0.3, 0.3, 0.1),
    ]);
    const one = new ShipDestruction(small);
    expect(one.pieces).toHaveLength(1);
    expect(one.bursts).toHaveLength(5);
    const origin = one.pieces[0].userData.origin as Vector3;
    // The first burst is skipped because it belongs at the centre whatever the number of chunks.
    for (const burst of one.bursts.slice(1))
      expect(burst.userData.base.distanceTo(origin.clone().multiplyScalar(1.05))).toBe(0);
    // Hulls that are all see-through make no chunk; the bursts sit at the centre and the cabin still flies.
    for (const mesh of small.meshes) {
      // Transparent with an opacity under 0.5 is what keeps a material out of the cutting, so both
      // values are set.
      (mesh.material as MeshStandardMaterial).transparent = true;
      (mesh.material as MeshStandardMaterial).opacity = 0.2;
    }
    const none = new ShipDestruction(small);
    expect(none.pieces).toHaveLength(0);
    expect(none.fires).toHaveLength(0);
    expect(none.bursts.every((b) => b.userData.base.length() === 0)).toBe(true);
    expect(none.cabin.items.length).toBe(7);
  });

  it('releases what it built and leaves the ship untouched', () => {
    const ship = destroyer();
    const scene = new Group();
    const destruction = new ShipDestruction(ship);
    scene.add(destruction);
    const released: string[] = [];
    for (const mesh of hullMeshes(destruction)) mesh.geometry.addEventListener('dispose', () => released.push('g'));
    for (const material of destruction.materials) material.addEventListener('dispose', () => released.push('m'));
    destruction.dispose();
    // The second call must do nothing: a repeated release would push more entries and break the
    // counts below.
    destruction.dispose();
    expect(released.filter((r) => r === 'g')).toHaveLength(hullMeshes(destruction).length);
    expect(released.filter((r) => r === 'm')).toHaveLength(2);
    expect(scene.children).toHaveLength(0);
    expect(ship.meshes[0].geometry.getAttribute('position').count).toBe(24);
  });
});
