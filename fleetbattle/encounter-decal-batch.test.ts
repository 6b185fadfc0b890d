/*
 * Checks that scorch decals are drawn through shared batches while the decal meshes themselves
 * stay in the scene. Most cases build a small scene, run it through BatchedDraw with a renderer
 * that only records, and compare what was true during the render with what holds afterwards. A
 * decal taken by a batch has layer mask 0 during the render and its old mask again after it. The
 * last case drives DecalBatch directly, without a scene. Batch meshes are read from the group's
 * children, where they stay even when empty, until dispose.
 */
import {
  type BatchedMesh,
  BoxGeometry,
  Group,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  type Texture,
  Vector4,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { BatchedDraw } from './encounter-batches';
import { DecalBatch, tagDecal } from './encounter-decal-batch';

/**
 * The batch key reads only the uuid of a texture, so two different ids are enough to give two
 * looks.
 */
const soot = { uuid: 'soot' } as Texture;
const ash = { uuid: 'ash' } as Texture;

/**
 * The offset factor is part of the batch key, so another value means another batch. Opacity is
 * not: it travels with each instance, and decals of different opacity can share one batch.
 */
function decalMaterial(map: Texture, opacity = 1, polygonOffsetFactor = -2): MeshBasicMaterial {
  return tagDecal(
    new MeshBasicMaterial({
      map,
      opacity,
      transparent: true,
      depthWrite: false,
      polygonOffset: true,
      polygonOffsetFactor,
      toneMapped: false,
    }),
  );
}

/** A decal's shape as the damage views cut it: non-indexed, with normals and uvs. */
const decalShape = (size = 0.2) => new PlaneGeometry(size, size).toNonIndexed();

/** A hull in a scene, drawn through the page's batches by a renderer that records each draw. */
function battle() {
  const scene = new Scene();
  const ship = new Group();
  const hull = new Mesh(new BoxGeometry(4, 1, 1), new MeshStandardMaterial({ map: {} as Texture }));
  ship.add(hull);
  scene.add(ship);
  const draw = new BatchedDraw(scene);
  const camera = new PerspectiveCamera(50, 16 / 9, 0.1, 1000);
  camera.position.set(0, 0, 20);
  const seen: { masks: number[]; drawn: number; layers: number }[] = [];
  let watched: Mesh[] = [];
  const renderer = {
    // Records at render time, because the masks are put back once the draw is over and could not
    // be observed later.
    render: () =>
      seen.push({
        masks: watched.map((decal) => decal.layers.mask),
        drawn: draw.decals.drawnCount,
        layers: layers().filter((layer) => layer.visible).length,
      }),
  } as unknown as WebGLRenderer;
  const layers = () => draw.decals.group.children as BatchedMesh[];
  const frame = (...decals: Mesh[]) => {
    // Must be set before the draw, since the renderer reads the watched decals' masks while it
    // runs.
    watched = decals;
    draw.draw(renderer, scene, camera);
    return seen[seen.length - 1];
  };
  // The default material is made anew on each call, so decals share a batch because their looks
  // match, not because they share a material object.
  const scorch = (on: Object3D = hull, material = decalMaterial(soot)) => {
    const decal = new Mesh(decalShape(), material);
    decal.position.set(0.5, 0.5, 0.3);
    on.add(decal);
    return decal;
  };
  return { scene, ship, hull, draw, layers, frame, scorch };
}

/** Whether an instance stands where `matrix` puts it (the batch keeps single floats). */
const posedAt = (batch: BatchedMesh, instance: number, matrix: Matrix4) =>
  batch.getMatrixAt(instance, new Matrix4()).elements.every((value, i) => Math.abs(value - matrix.elements[i]) < 1e-6);

describe('DecalBatch', () => {
  it('draws a shown decal at its world matrix, leaving the decal out of that draw only', () => {
    const { ship, draw, layers, frame, scorch } = battle();
    const decal = scorch();
    expect(frame(decal)).toEqual({ masks: [0], drawn: 1, layers: 1 });
    expect(decal.layers.mask).toBe(1);
    const [batch] = layers();
    expect(batch.instanceCount).toBe(1);
    expect(posedAt(batch, 0, decal.matrixWorld)).toBe(true);
    // The batch draws just ahead of the see-through effects of its order, with the decal's own look.
    expect(batch.renderOrder).toBeLessThan(decal.renderOrder);
    const look = batch.material as MeshBasicMaterial;
    expect([look.map, look.polygonOffsetFactor, look.depthWrite, look.transparent]).toEqual([soot, -2, false, true]);
    // Moved with its hull, the next draw takes the new place.
    ship.position.set(3, -2, 1);
    ship.rotation.y = 0.7;
    frame(decal);
    expect(posedAt(batch, 0, decal.matrixWorld)).toBe(true);
    // Guards against comparing two stale matrices: after the move and turn the world x is about
    // 3.58, no longer the local 0.5.
    expect(decal.matrixWorld.elements[12]).not.toBe(0.5);
    expect(draw.decals.drawnCount).toBe(1);
    // A decal whose look changes moves to the batch of its new look.
    const own = decal.material as MeshBasicMaterial;
    own.polygonOffsetFactor = -4;
    // Raises the material's version, which the batch compares before it rebuilds a key. Without it
    // the new offset factor would go unnoticed and the decal would stay in its old batch.
    own.needsUpdate = true;
    frame(decal);
    expect(
      layers().map((layer) => [layer.instanceCount, (layer.material as MeshBasicMaterial).polygonOffsetFactor]),
    ).toEqual([
      [0, -2],
      [1, -4],
    ]);
  });

  it('lets go of a released decal and of one taken off its hull, and hides the decals of a hidden hull', () => {
    const { hull, layers, frame, scorch, draw } = battle();
    const released = scorch();
    const detached = scorch();
    const kept = scorch();
    frame(released, detached, kept);
    const [batch] = layers();
    expect(batch.instanceCount).toBe(3);
    // Disposing the shape fires the batch's listener, so the instance goes at once, with no draw
    // in between. Each decal has its own shape here, so the other two are untouched.
    released.geometry.dispose();
    released.removeFromParent();
    expect(batch.instanceCount).toBe(2);
    // Its shape is not disposed, so nothing happens until the next draw finds the decal unseen and
    // no longer under a scene.
    detached.removeFromParent();
    frame(kept);
    expect(batch.instanceCount).toBe(1);
    // The decal is still in the scene, so its instance is kept and only hidden. Its mask stays 1
    // because the draw never took it.
    hull.visible = false;
    expect(frame(kept)).toEqual({ masks: [1], drawn: 0, layers: 0 });
    hull.visible = true;
    expect(frame(kept)).toEqual({ masks: [0], drawn: 1, layers: 1 });
    draw.dispose();
    expect(layers()).toHaveLength(0);
    expect(kept.layers.mask).toBe(1);
  });

  it('draws many decals in one batch per look, each with its own colour and opacity', () => {
    const { hull, scene, layers, frame, scorch } = battle();
    // Ninety decals exceed the 32 instances a batch starts with, so its room doubles to 64 and
    // then 128.
    const ship = Array.from({ length: 90 }, () => scorch());
    const city = new Group();
    scene.add(city);
    const opacities = [0.68, 0.94, 0.94];
    const marks = opacities.map((opacity) => scorch(city, decalMaterial(ash, opacity, -3)));
    // 150 by 150 cells of six vertices make 135,000, far above the 16,384 a batch starts with, so
    // adding this shape forces the batch to grow.
    const big = new Mesh(new PlaneGeometry(1, 1, 150, 150).toNonIndexed(), decalMaterial(soot));
    hull.add(big);
    const drawn = frame(...ship, ...marks, big);
    expect(drawn.drawn).toBe(94);
    expect(drawn.masks.every((mask) => mask === 0)).toBe(true);
    const batches = layers();
    // The large plane has the same look as the ninety hull decals and joins them: 90 + 1 = 91,
    // beside the city's 3.
    expect(batches.map((batch) => batch.instanceCount).sort((a, b) => a - b)).toEqual([3, 91]);
    const cityBatch = batches.find((batch) => (batch.material as MeshBasicMaterial).map === ash) as BatchedMesh;
    expect((cityBatch.material as MeshBasicMaterial).polygonOffsetFactor).toBe(-3);
    // The fourth colour component holds the opacity. Values come back as single floats, hence the
    // rounding before the comparison.
    const tints = opacities.map((_, i) => cityBatch.getColorAt(i, new Vector4()).w);
    expect(tints.map((w) => Math.round(w * 100) / 100)).toEqual(opacities);
    // A change of opacity reaches the batch at the next draw.
    (marks[0].material as MeshBasicMaterial).opacity = 0.2;
    // No needsUpdate is required here, as colour and opacity are read from the material at every
    // draw.
    frame();
    expect(cityBatch.getColorAt(0, new Vector4()).w).toBeCloseTo(0.2);
  });

  // Each mesh fails a different test: a transparent parent, a missing tag, a draw range of 3 of
  // its 6 vertices, and a material that is not MeshBasicMaterial.
  it('leaves to themselves decals on see-through hulls, untagged or partly drawn ones, and meshes of other kinds', () => {
    const { hull, layers, frame, scorch } = battle();
    const fading = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ transparent: true, opacity: 0.5 }));
    hull.add(fading);
    const onFading = scorch(fading);
    const untagged = new Mesh(decalShape(), new MeshBasicMaterial({ map: soot, transparent: true }));
    hull.add(untagged);
    const partial = new Mesh(decalShape(), decalMaterial(soot));
    partial.geometry.setDrawRange(0, 3);
    hull.add(partial);
    const lit = new Mesh(decalShape(), tagDecal(new MeshStandardMaterial({ map: soot, transparent: true })));
    hull.add(lit);
    expect(frame(onFading, untagged, partial, lit)).toEqual({ masks: [1, 1, 1, 1], drawn: 0, layers: 0 });
    expect(layers().every((batch) => batch.instanceCount === 0)).toBe(true);
  });

  it('prepares the batch of every decal under a root that has not shown yet', () => {
    const group = new Group();
    const batch = new DecalBatch(group);
    const rehearsal = new Group();
    rehearsal.add(new Mesh(decalShape(), decalMaterial(soot)), new Mesh(decalShape(), decalMaterial(ash, 0.9, -3)));
    // Ends with its own finishTaking, which keeps these decals because they were taken in that
    // same round. The following call finds them unseen and outside any scene, and drops them.
    batch.prepare(rehearsal);
    const made = group.children as BatchedMesh[];
    expect(made).toHaveLength(2);
    expect(made.map((mesh) => mesh.instanceCount)).toEqual([1, 1]);
    // Off the scene, the rehearsal's decals are let go of by the next draw; the batches stay, with their colours.
    batch.finishTaking();
    expect(made.map((mesh) => mesh.instanceCount)).toEqual([0, 0]);
    // Entering a decal sets an instance colour even when it is white, so the colour texture exists
    // from the first decal on and outlives the instances.
    expect(made.every((mesh) => (mesh as unknown as { _colorsTexture: unknown })._colorsTexture !== null)).toBe(true);
    batch.dispose();
    expect(group.children).toHaveLength(0);
  });
});
