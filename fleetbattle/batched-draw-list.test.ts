/*
 * Exercises the batched draw list helpers on small hand-built batches, with no graphics context. A
 * fake renderer carrying just a frame number is passed to the batch's own render hook, which makes
 * it cull and sort as a real draw would; the resulting copy indices are then read back from the
 * batch's private state. Wrappers are installed before the first draw, since they replace hooks
 * that the draw goes through. Expected lists are written out by hand, and where a result must
 * equal the library's or the language's own, an untouched twin batch or the built-in sort supplies
 * the reference.
 */
import {
  BackSide,
  BatchedMesh,
  BoxGeometry,
  type Camera,
  DoubleSide,
  FrontSide,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshStandardMaterial,
  Object3D,
  OrthographicCamera,
  PerspectiveCamera,
  Scene,
  Sphere,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it, vi } from 'vitest';
import {
  type CopyGroup,
  cullByGroup,
  drawFacesApart,
  keepDrawList,
  showWhenFilled,
  sortByDepth,
} from './batched-draw-list';

/** A batch of boxes in a row along x, in front of a camera at the origin looking down -z. */
function row(count: number): { mesh: BatchedMesh; camera: PerspectiveCamera } {
  const mesh = new BatchedMesh(count, 1024, 2048, new MeshStandardMaterial());
  const box = mesh.addGeometry(new BoxGeometry());
  for (let i = 0; i < count; i++) {
    const at = mesh.addInstance(box);
    // Centres run from -count in steps of 3: six copies stand at x = -6 to 9. At 20 ahead the 60
    // degree view reaches about 11.5 to each side, so all of them start in view, at one equal
    // depth.
    mesh.setMatrixAt(at, new Matrix4().makeTranslation(i * 3 - count, 0, -20));
  }
  mesh.updateMatrixWorld();
  const camera = new PerspectiveCamera(60, 1, 0.1, 100);
  camera.updateMatrixWorld();
  return { mesh, camera };
}

const scene = new Scene();
/**
 * The frame number tells one render from the next: two draws with the same number count as passes
 * of a single render.
 */
const renderer = (frame: number) => ({ info: { render: { frame } } }) as unknown as WebGLRenderer;
const draw = (mesh: BatchedMesh, frame: number, camera: Camera) =>
  mesh.onBeforeRender(renderer(frame), scene, camera, mesh.geometry, mesh.material, null as never);
/**
 * Reads the drawn copies in draw order. The array is cut at the draw count because entries past it
 * may be left over from a longer list.
 */
const list = (mesh: BatchedMesh) => {
  const state = mesh as unknown as { _indirectTexture: { image: { data: Uint32Array } }; _multiDrawCount: number };
  return [...state._indirectTexture.image.data.slice(0, state._multiDrawCount)];
};
/**
 * Setting needsUpdate on a texture raises its version, so a higher version here means the list was
 * marked to be sent again.
 */
const indirect = (mesh: BatchedMesh) => (mesh as unknown as { _indirectTexture: { version: number } })._indirectTexture;

describe('keepDrawList', () => {
  it('sends the list of copies only when culling or sorting changed it', () => {
    const { mesh, camera } = row(6);
    keepDrawList(mesh);
    draw(mesh, 1, camera);
    expect(list(mesh)).toEqual([0, 1, 2, 3, 4, 5]);
    const sent = indirect(mesh).version;
    expect(sent).toBeGreaterThan(0);
    // The same parts in view: nothing to send.
    draw(mesh, 2, camera);
    expect(indirect(mesh).version).toBe(sent);
    // A part leaves the view: the new list goes up.
    mesh.setMatrixAt(2, new Matrix4().makeTranslation(0, 0, 50));
    draw(mesh, 3, camera);
    expect(list(mesh)).toEqual([0, 1, 3, 4, 5]);
    expect(indirect(mesh).version).toBeGreaterThan(sent);
    // Sorted far to near, a part moving behind the others reorders the list.
    const { mesh: sorted, camera: eye } = row(3);
    // A new batch sorts its copies by default, and a transparent material turns that order to far
    // first.
    sorted.material.transparent = true;
    keepDrawList(sorted);
    draw(sorted, 1, eye);
    const before = indirect(sorted).version;
    expect(list(sorted)).toEqual([0, 1, 2]);
    // Copy 2 goes to depth 60 while 0 and 1 stay tied at 20, so the list turns from 0, 1, 2 into
    // 2, 0, 1. The count stays at 3, so only comparing the entries can reveal the change.
    sorted.setMatrixAt(2, new Matrix4().makeTranslation(0, 0, -60));
    draw(sorted, 2, eye);
    expect(list(sorted)).toEqual([2, 0, 1]);
    expect(indirect(sorted).version).toBeGreaterThan(before);
  });

  it('culls once per camera and render, and again after the shadow pass culled for its own camera', () => {
    const { mesh, camera } = row(4);
    keepDrawList(mesh);
    draw(mesh, 1, camera);
    // Moved between two draws of one render (which never happens): the second draw keeps the first list.
    mesh.setMatrixAt(0, new Matrix4().makeTranslation(0, 0, 50));
    draw(mesh, 1, camera);
    expect(list(mesh)).toEqual([0, 1, 2, 3]);
    draw(mesh, 2, camera);
    expect(list(mesh)).toEqual([1, 2, 3]);
    // The shadow camera sees everything; the main draw of the same render culls for its own camera again.
    const sun = new OrthographicCamera(-100, 100, 100, -100, -100, 100);
    sun.updateMatrixWorld();
    mesh.onBeforeShadow(renderer(3), scene, camera, sun, mesh.geometry, mesh.material, null as never);
    expect(list(mesh)).toEqual([0, 1, 2, 3]);
    // Frame 3 has had no draw for the main camera yet. If the shadow pass's list were kept, copy 0
    // would wrongly be listed here.
    draw(mesh, 3, camera);
    expect(list(mesh)).toEqual([1, 2, 3]);
  });
});

describe('cullByGroup', () => {
  /** Six boxes in a row in view, as two groups of three; the batch's own culling on a twin gives the reference. */
  function grouped(sphereOf: (group: number) => Sphere, moved: Record<number, number> = {}, ungrouped = false) {
    const { mesh, camera } = row(6);
    const { mesh: twin } = row(6);
    // Group culling applies to unsorted batches only; with sorting left on, the wrapper would hand
    // the draw back to the batch's own culling.
    mesh.sortObjects = false;
    twin.sortObjects = false;
    for (const [copy, z] of Object.entries(moved)) {
      for (const m of [mesh, twin]) m.setMatrixAt(Number(copy), new Matrix4().makeTranslation(0, 0, z));
    }
    const root = new Object3D();
    // Sphere centres are given in this root's frame, so moving it 20 ahead puts a centre at z = 0
    // level with the row.
    root.position.set(0, 0, -20);
    root.updateMatrixWorld();
    const groups: CopyGroup[] = [0, 1].map((g) => ({ root, sphere: sphereOf(g) }));
    // An index past the end of the array counts as having no group, so an empty array leaves every
    // copy on its own.
    const groupOf = ungrouped ? [] : [0, 0, 0, 1, 1, 1];
    cullByGroup(mesh, groups, groupOf);
    // The group culling fetches a copy's matrix only when it tests that copy, so the recorded
    // calls name the tested copies. The spy goes on after the batch is set up and watches this
    // batch, not the twin.
    const tested = vi.spyOn(mesh, 'getMatrixAt');
    draw(mesh, 1, camera);
    draw(twin, 1, camera);
    return { drawn: list(mesh), own: list(twin), tested: tested.mock.calls.map(([copy]) => copy) };
  }
  // Boxes stand at x = -6, -3, 0, 3, 6, 9 in the root's frame (20 ahead of the camera).
  const around = (g: number) => new Sphere(new Vector3(-3 + 9 * g, 0, 0), 4);
  // Centred at x = -6 and 3 with radius 1, these reach only the first copy of each group, yet lie
  // wholly in view, so their groups skip the copy tests.
  const tooSmall = (g: number) => new Sphere(new Vector3(-6 + 9 * g, 0, 0), 1);

  it.each([
    ['both groups in view draw every copy untested', around, {}, false, [0, 1, 2, 3, 4, 5], []],
    [
      'a group reaching out of view tests its copies',
      (g: number) => (g === 0 ? around(0) : new Sphere(new Vector3(6, 0, 0), 80)),
      { 5: 50 },
      false,
      [0, 1, 2, 3, 4],
      [3, 4, 5],
    ],
    [
      'a group whose sphere leaves the view tests its copies',
      (g: number) => around(g).translate(new Vector3(0, 0, 60 * g)),
      {},
      false,
      [0, 1, 2, 3, 4, 5],
      [3, 4, 5],
    ],
    ['copies without a group are tested one by one', around, { 1: 50 }, true, [0, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5]],
  ] as const)('%s, as the batch culls them itself', (_, sphereOf, moved, ungrouped, drawn, tested) => {
    // In the third case group 1's sphere lands at z = 40, behind the camera, while its copies stay
    // in view. A sphere out of view must therefore lead to copy tests, not to dropping the group.
    const result = grouped(sphereOf, moved, ungrouped);
    expect(result.drawn).toEqual(drawn);
    expect(result.own).toEqual(drawn);
    expect(result.tested).toEqual(tested);
  });

  it('draws a copy that strayed out of a sphere too small for its group, and never drops one in view', () => {
    // Copy 2 sits far behind the camera, outside its group's sphere that lies wholly in view.
    const { drawn, own } = grouped(tooSmall, { 2: 50 });
    expect(own).toEqual([0, 1, 3, 4, 5]);
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('leaves a sorted batch to its own culling', () => {
    const batches = [row(4), row(4)];
    for (const { mesh } of batches) {
      mesh.material.transparent = true;
      mesh.setMatrixAt(1, new Matrix4().makeTranslation(0, 0, 50));
      mesh.setMatrixAt(3, new Matrix4().makeTranslation(0, 0, -60));
    }
    const [{ mesh, camera }, { mesh: twin }] = batches;
    // This sphere lies wholly in view, so group culling would have drawn copy 1 from behind the
    // camera. Its absence below shows that the batch culled for itself: copy 3 at depth 60 comes
    // first, then 0 and 2, tied at 20.
    cullByGroup(mesh, [{ root: new Object3D(), sphere: new Sphere(new Vector3(0, 0, -20), 1) }], [0, 0, 0, 0]);
    draw(mesh, 1, camera);
    draw(twin, 1, camera);
    expect(list(mesh)).toEqual([3, 0, 2]);
    expect(list(twin)).toEqual(list(mesh));
  });
});

describe('sortByDepth', () => {
  // The renderer's own comparators, used with the built-in stable sort.
  const nearFirst = (a: { z: number }, b: { z: number }) => a.z - b.z;
  const farFirst = (a: { z: number }, b: { z: number }) => b.z - a.z;
  // Depths with ties, as copies of one shape side by side give; `n` tells copies of equal depth apart.
  const items = (depths: number[]) => depths.map((z, n) => ({ z, n }));
  it.each([
    ['no copies', []],
    ['one copy', [4]],
    ['in order already', [1, 2, 3, 4]],
    ['reversed', [4, 3, 2, 1]],
    ['all at one depth', [2, 2, 2, 2]],
    ['ties among others', [3, -1, 3, 0, -1, 7, 3, 0, -0, 0]],
    ['far and near mixed', [-40.5, 12, -40.5, 0.25, 99, -3, 12, 0.25, -40.5, 5]],
  ])('orders %s as the stable sort of the renderer would, both ways', (_, depths) => {
    for (const [far, compare] of [
      [false, nearFirst],
      [true, farFirst],
    ] as const) {
      const list = items(depths);
      // The built-in sort is stable and works on a copy, so both sorts start from the same order.
      const expected = [...list].sort(compare);
      sortByDepth(list, far);
      // Comparing depths alone would miss swapped ties; the start positions show them. Zero and
      // minus zero also count as a tie.
      expect(list.map((item) => item.n)).toEqual(expected.map((item) => item.n));
    }
  });

  it('sorts a sorted opaque batch near to far, and a see-through one far to near', () => {
    for (const [transparent, expected] of [
      [false, [2, 0, 1]],
      [true, [1, 0, 2]],
    ] as const) {
      const { mesh, camera } = row(3);
      mesh.sortObjects = true;
      mesh.material.transparent = transparent;
      mesh.setMatrixAt(0, new Matrix4().makeTranslation(0, 0, -30));
      mesh.setMatrixAt(1, new Matrix4().makeTranslation(0, 0, -60));
      mesh.setMatrixAt(2, new Matrix4().makeTranslation(0, 0, -10));
      // The depths are 30, 60 and 10, which gives 2, 0, 1 near to far and 1, 0, 2 far to near.
      keepDrawList(mesh);
      draw(mesh, 1, camera);
      expect(list(mesh)).toEqual(expected);
    }
  });
});

describe('drawFacesApart', () => {
  it('draws a see-through double-sided batch as back faces then front faces, also after it grows', () => {
    const material = new MeshStandardMaterial({ transparent: true, side: DoubleSide, opacity: 0.5 });
    // Cloning a material does not carry these two hooks over, so they are set here to check that
    // both faces receive them.
    material.onBeforeCompile = () => {};
    material.customProgramCacheKey = () => 'faces';
    const mesh = new BatchedMesh(4, 64, 128, material);
    drawFacesApart(mesh);
    const faces = mesh.material as unknown as Material[];
    expect(faces.map((face) => face.side)).toEqual([BackSide, FrontSide]);
    for (const face of faces) {
      expect([face.transparent, (face as MeshStandardMaterial).opacity]).toEqual([true, 0.5]);
      expect(face.onBeforeCompile).toBe(material.onBeforeCompile);
      expect(face.customProgramCacheKey()).toBe('faces');
    }
    const groups = () => mesh.geometry.groups.map((group) => group.materialIndex);
    expect(groups()).toEqual([0, 1]);
    mesh.addGeometry(new BoxGeometry());
    // Resizing gives the batch a new geometry without groups. The second call must add the two
    // passes again but keep the face materials, not clone them once more.
    mesh.setGeometrySize(128, 256);
    drawFacesApart(mesh);
    expect(groups()).toEqual([0, 1]);
    expect(mesh.material).toBe(faces);
  });

  it.each([
    ['opaque double-sided', { side: DoubleSide }],
    ['see-through front faces', { side: FrontSide, transparent: true }],
    ['see-through, drawn in one pass', { side: DoubleSide, transparent: true, forceSinglePass: true }],
  ])('leaves a %s batch as it is', (_, look) => {
    const material = new MeshStandardMaterial(look);
    const mesh = new BatchedMesh(4, 64, 128, material);
    drawFacesApart(mesh);
    // An untouched batch keeps the very same single material and gets no groups.
    expect([mesh.material, mesh.geometry.groups.length]).toEqual([material, 0]);
  });
});

describe('showWhenFilled', () => {
  it('hides an empty batch with the bounds it had when first drawn, and shows it again once filled', () => {
    const copies = new InstancedMesh(new BoxGeometry(), new MeshStandardMaterial(), 4);
    copies.count = 0;
    showWhenFilled(copies, false);
    // With no copies the bounding sphere is empty, which differs from null: it counts as already
    // taken.
    expect([copies.visible, copies.boundingSphere?.isEmpty()]).toEqual([false, true]);
    copies.count = 2;
    // Bounds computed afresh would now enclose copies and no longer be empty, so the check below
    // can tell whether the first ones were kept.
    copies.setMatrixAt(1, new Matrix4().makeTranslation(10, 0, 0));
    showWhenFilled(copies, true);
    // Bounds once taken stay, as the renderer keeps them.
    expect([copies.visible, copies.boundingSphere?.isEmpty()]).toEqual([true, true]);
  });
});
