// A batched mesh culls and sorts its copies before every draw and sends the resulting list of copies to the
// graphics card each time. Most draws give the same list as the one before (the same parts in view), so the list
// is sent only when it changed; and a mesh drawn twice for one camera in one render (a see-through batch drawn
// back faces first, then front faces) culls and sorts only once.
import {
  BackSide,
  type BatchedMesh,
  type BufferGeometry,
  type Camera,
  type DataTexture,
  DoubleSide,
  FrontSide,
  Frustum,
  type InstancedMesh,
  type Material,
  Matrix4,
  type Mesh,
  type Object3D,
  type PerspectiveCamera,
  Sphere,
  type WebGLRenderer,
} from 'three';

/** The batched mesh's own draw list state (three.js 0.188), read and wrapped here. */
interface DrawListState {
  _indirectTexture: DataTexture;
  _multiDrawCount: number;
  _updateDrawParameters(
    camera: Camera,
    geometry: BufferGeometry,
    material: Material,
    drawFormat?: string,
    indirectTexture?: { image: { data: Uint32Array }; needsUpdate: boolean },
  ): void;
}

/** The batched mesh's own copies and shapes (three.js 0.188), read to cull by group. */
interface CopyState {
  _instanceInfo: { visible: boolean; active: boolean; geometryIndex: number }[];
  _geometryInfo: { start: number; count: number }[];
  _multiDrawStarts: Int32Array;
  _multiDrawCounts: Int32Array;
  _multiDrawBytesPerElement: number;
  _visibilityChanged: boolean;
}

/** Copies that stand together (one ship's parts): a sphere around them all, in the frame of `root`. */
export interface CopyGroup {
  root: Object3D;
  sphere: Sphere;
}

const groupFrustum = new Frustum();
const copyFrustum = new Frustum();
const toClip = new Matrix4();
const copyMatrix = new Matrix4();
const copySphere = new Sphere();
const groupSphere = new Sphere();

/** Whether `sphere` lies wholly inside `frustum`. */
function holds(frustum: Frustum, sphere: Sphere): boolean {
  const { center, radius } = sphere;
  const planes = frustum.planes;
  for (let i = 0; i < planes.length; i++) if (planes[i].distanceToPoint(center) < radius) return false;
  return true;
}

/**
 * Culls an unsorted batch's copies group by group: a group whose sphere lies wholly in the camera's view draws
 * every shown copy untested, the others test each copy as the batch itself does. A copy that strays out of its
 * group's sphere is at worst drawn off screen, so the picture never depends on the spheres being exact.
 * `groupOf` gives a copy's group, or -1 for a copy tested on its own.
 */
export function cullByGroup(mesh: BatchedMesh, groups: readonly CopyGroup[], groupOf: ArrayLike<number>): void {
  const state = mesh as unknown as DrawListState & CopyState;
  const update = state._updateDrawParameters;
  let inside = new Uint8Array(0);
  state._updateDrawParameters = function (camera, geometry, material, drawFormat = 'multiDraw', indirectTexture) {
    const list = indirectTexture ?? state._indirectTexture;
    if (
      !mesh.perObjectFrustumCulled ||
      mesh.sortObjects ||
      drawFormat !== 'multiDraw' ||
      (material as Material & { wireframe?: boolean }).wireframe ||
      (camera as Camera & { isArrayCamera?: boolean }).isArrayCamera
    ) {
      update.call(this, camera, geometry, material, drawFormat, indirectTexture);
      return;
    }
    const { coordinateSystem } = camera;
    const reversed = (camera as PerspectiveCamera).reversedDepth;
    toClip.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    groupFrustum.setFromProjectionMatrix(toClip, coordinateSystem, reversed);
    copyFrustum.setFromProjectionMatrix(toClip.multiply(mesh.matrixWorld), coordinateSystem, reversed);
    if (inside.length < groups.length) inside = new Uint8Array(groups.length);
    for (let g = 0; g < groups.length; g++) {
      const group = groups[g];
      inside[g] = holds(groupFrustum, groupSphere.copy(group.sphere).applyMatrix4(group.root.matrixWorld)) ? 1 : 0;
    }
    const index = geometry.getIndex();
    const bytes = index === null ? 1 : index.array.BYTES_PER_ELEMENT;
    const copies = state._instanceInfo;
    const shapes = state._geometryInfo;
    const starts = state._multiDrawStarts;
    const counts = state._multiDrawCounts;
    const data = list.image.data as Uint32Array;
    let drawn = 0;
    for (let i = 0, n = copies.length; i < n; i++) {
      const copy = copies[i];
      if (!copy.visible || !copy.active) continue;
      const shape = copy.geometryIndex;
      const group = i < groupOf.length ? groupOf[i] : -1;
      if (group < 0 || inside[group] === 0) {
        mesh.getMatrixAt(i, copyMatrix);
        (mesh.getBoundingSphereAt(shape, copySphere) as Sphere).applyMatrix4(copyMatrix);
        if (!copyFrustum.intersectsSphere(copySphere)) continue;
      }
      starts[drawn] = shapes[shape].start * bytes;
      counts[drawn] = shapes[shape].count;
      data[drawn] = i;
      drawn++;
    }
    list.needsUpdate = true;
    state._multiDrawCount = drawn;
    state._multiDrawBytesPerElement = bytes;
    state._visibilityChanged = false;
  };
}

/** Makes `mesh` send its list of copies only when it changed, and cull once per camera and render. */
export function keepDrawList(mesh: BatchedMesh): void {
  const state = mesh as unknown as DrawListState;
  const update = state._updateDrawParameters;
  // The list is worked out here first, then copied into the texture only where it differs.
  const fresh = { image: { data: new Uint32Array(0) }, needsUpdate: false };
  let sent: DataTexture | null = null;
  // The renderer's own sort of a sorted batch makes garbage every draw (a boxed result per comparison, merge
  // storage): the same stable order by depth is worked out in place instead.
  let farFirst = false;
  mesh.setCustomSort((list) => sortByDepth(list as DepthItem[], farFirst));
  state._updateDrawParameters = function (camera, geometry, material, drawFormat, indirectTexture) {
    farFirst = material.transparent;
    const texture = state._indirectTexture;
    if (indirectTexture !== undefined && indirectTexture !== texture) {
      update.call(this, camera, geometry, material, drawFormat, indirectTexture);
      return;
    }
    const data = texture.image.data as Uint32Array;
    if (fresh.image.data.length !== data.length) fresh.image.data = new Uint32Array(data.length);
    update.call(this, camera, geometry, material, drawFormat, fresh);
    // Entries past the count are never read: only the drawn part of the list must match the card's.
    const list = fresh.image.data;
    let changed = texture !== sent;
    for (let i = 0, n = state._multiDrawCount; i < n; i++) {
      if (data[i] === list[i]) continue;
      data[i] = list[i];
      changed = true;
    }
    if (changed) texture.needsUpdate = true;
    sent = texture;
  };

  // One render may draw the mesh more than once for its camera (one material per face side); nothing moves
  // between those draws. The shadow pass culls for its own camera in between, so it starts over.
  const beforeRender = mesh.onBeforeRender;
  const beforeShadow = mesh.onBeforeShadow;
  let frame = -1;
  let culledFor: Camera | null = null;
  mesh.onBeforeRender = function (renderer: WebGLRenderer, scene, camera, geometry, material, group) {
    const now = renderer.info.render.frame;
    if (now === frame && camera === culledFor) return;
    frame = now;
    culledFor = camera;
    beforeRender.call(this, renderer, scene, camera, geometry, material, group);
  };
  mesh.onBeforeShadow = function (renderer, object, camera, shadowCamera, geometry, depthMaterial, group) {
    culledFor = null;
    beforeShadow.call(this, renderer, object, camera, shadowCamera, geometry, depthMaterial, group);
  };
}

/** A copy in a sorted batch's draw list, with its depth along the camera's view. */
interface DepthItem {
  z: number;
}

/**
 * Orders a batch's draw list as the renderer's stable sort would: see-through copies far to near, others near to
 * far, equal depths in list order.
 */
export function sortByDepth(list: DepthItem[], farFirst: boolean): void {
  for (let i = 1; i < list.length; i++) {
    const item = list[i];
    const z = item.z;
    let at = i;
    while (at > 0 && (farFirst ? list[at - 1].z < z : list[at - 1].z > z)) {
      list[at] = list[at - 1];
      at--;
    }
    list[at] = item;
  }
}

/**
 * Draws a see-through double-sided batch as the renderer does, back faces then front faces, but with one material
 * for each side over the whole batch: the renderer would otherwise switch one material's side twice a draw and
 * look its program up each time. Called again after the batch's geometry is replaced (it grew), it gives the new
 * geometry the two passes.
 */
export function drawFacesApart(batch: BatchedMesh): void {
  // The batch's own typing allows one material; the renderer draws a list of them over the geometry's groups.
  const mesh = batch as unknown as Mesh<BufferGeometry, Material | Material[]>;
  const material = mesh.material;
  if (!Array.isArray(material)) {
    if (!material.transparent || material.side !== DoubleSide || material.forceSinglePass) return;
    mesh.material = [BackSide, FrontSide].map((side) => {
      const face = material.clone();
      face.side = side;
      face.onBeforeCompile = material.onBeforeCompile;
      face.customProgramCacheKey = material.customProgramCacheKey;
      return face;
    });
    material.dispose();
  } else if (material.length !== 2) return;
  const geometry = mesh.geometry;
  if (geometry.groups.length === 2) return;
  geometry.clearGroups();
  geometry.addGroup(0, Number.POSITIVE_INFINITY, 0);
  geometry.addGroup(0, Number.POSITIVE_INFINITY, 1);
}

/**
 * Leaves an empty batch out of the draw instead of drawing it with nothing in it. The renderer places a batch
 * among the see-through draws by the bounds it had when first drawn, and keeps them: an empty batch that was never
 * drawn takes its bounds now, as the skipped draw would have, so that the order of the draws stays as it was.
 */
export function showWhenFilled(mesh: BatchedMesh | InstancedMesh, filled: boolean): void {
  if (!filled && mesh.boundingSphere === null) mesh.computeBoundingSphere();
  mesh.visible = filled;
}
