// Fast hull ray casts: every mesh whose geometry carries a bounding volume hierarchy casts against the tree
// (nearest hit only when the ray caster asks for `firstHitOnly`); other meshes cast as before. `nearestHit` walks
// the trees itself, keeping of each hit only what hull casts read.
import {
  BackSide,
  Box3,
  type BufferAttribute,
  DoubleSide,
  type Face,
  type InterleavedBufferAttribute,
  type Intersection,
  Matrix4,
  Mesh,
  type Object3D,
  Ray,
  Raycaster,
  Sphere,
  Triangle,
  Vector3,
} from 'three';
import { acceleratedRaycast, MeshBVH } from 'three-mesh-bvh';
import { attached } from './encounter-damage';

// Rounding room for the sphere test, far above the casts' own rounding.
const SPHERE_SLACK = 1e-6;

let installed = false;

/** Switches every mesh to the tree-accelerated ray cast; calling it again changes nothing. */
export function installHullRaycast(): void {
  if (installed) return;
  installed = true;
  Mesh.prototype.raycast = acceleratedRaycast;
}

/** Gives a hull mesh's geometry its tree unless it has one, so that copies of a model share one tree. */
export function prepareHullMesh(mesh: Mesh): void {
  mesh.geometry.boundsTree ??= new MeshBVH(mesh.geometry);
}

let caster: Raycaster | null = null;
const found: Intersection<Object3D>[] = [];

const TREE_SPHERE = Symbol('tree sphere');
type BoundedTree = { getBoundingBox(target: Box3): Box3; [TREE_SPHERE]?: Sphere };

const scratchBox = new Box3();

/** The sphere round a tree's own bounds, in the mesh's frame; kept on the tree, which never changes its bounds. */
function treeSphere(tree: BoundedTree): Sphere {
  let sphere = tree[TREE_SPHERE];
  if (!sphere) {
    sphere = tree.getBoundingBox(scratchBox).getBoundingSphere(new Sphere());
    tree[TREE_SPHERE] = sphere;
  }
  return sphere;
}

/**
 * True when the stretch of the ray from `near` to `far` passes clear of the mesh's tree: the cast could then
 * hit nothing there. Only tree-cast meshes are judged; a direction that is not a unit vector is never cleared.
 */
export function clearOfMesh(mesh: Mesh, origin: Vector3, direction: Vector3, near: number, far: number): boolean {
  return meshReach(mesh, origin, direction, near, far) === Number.POSITIVE_INFINITY;
}

/**
 * A distance along the ray below every hit the mesh's cast can give on the stretch from `near` to `far`:
 * infinite when the stretch passes clear of the mesh's tree, minus infinity for a mesh that is not judged.
 */
function meshReach(mesh: Mesh, origin: Vector3, direction: Vector3, near: number, far: number): number {
  const tree = mesh.geometry.boundsTree;
  if (!tree || mesh.raycast !== acceleratedRaycast || (mesh as { isBatchedMesh?: boolean }).isBatchedMesh) {
    return Number.NEGATIVE_INFINITY;
  }
  const dx = direction.x;
  const dy = direction.y;
  const dz = direction.z;
  if (Math.abs(dx * dx + dy * dy + dz * dz - 1) > SPHERE_SLACK) return Number.NEGATIVE_INFINITY;
  const sphere = treeSphere(tree as BoundedTree);
  // A tree over no triangles is met by no ray.
  if (sphere.isEmpty()) return Number.POSITIVE_INFINITY;
  const e = mesh.matrixWorld.elements;
  const { x, y, z } = sphere.center;
  const ox = e[0] * x + e[4] * y + e[8] * z + e[12] - origin.x;
  const oy = e[1] * x + e[5] * y + e[9] * z + e[13] - origin.y;
  const oz = e[2] * x + e[6] * y + e[10] * z + e[14] - origin.z;
  const scale = Math.sqrt(
    Math.max(
      e[0] * e[0] + e[1] * e[1] + e[2] * e[2],
      e[4] * e[4] + e[5] * e[5] + e[6] * e[6],
      e[8] * e[8] + e[9] * e[9] + e[10] * e[10],
    ),
  );
  const radius = sphere.radius * scale * (1 + SPHERE_SLACK) + SPHERE_SLACK;
  const middle = ox * dx + oy * dy + oz * dz;
  const along = Math.min(far, Math.max(near, middle));
  const cx = ox - dx * along;
  const cy = oy - dy * along;
  const cz = oz - dz * along;
  if (cx * cx + cy * cy + cz * cz > radius * radius) return Number.POSITIVE_INFINITY;
  // A hit lies in the sphere, so no nearer along the ray than the sphere's middle less its radius.
  return middle - radius - SPHERE_SLACK * (1 + Math.abs(middle) + radius);
}

/**
 * Meshes still to cast, by index, and how near along the ray each could be hit: the first `pendingCount` entries.
 * The arrays are never shortened, so that they keep their storage from cast to cast.
 */
const pending: number[] = [];
const reaches: number[] = [];
let pendingCount = 0;

/**
 * The nearest hit of a world ray on the first `count` meshes, between `near` and `far`, or null; of equal hits,
 * the one on the earliest mesh. Meshes are cast nearest first and the casting stops once no mesh left could be hit
 * as near. With `shownUnder`, only meshes shown up to that node (see `attached`) count, as if the others were not
 * in the list; they are looked at only once the ray could meet them.
 */
export function nearestHit(
  meshes: readonly Mesh[],
  origin: Vector3,
  direction: Vector3,
  near: number,
  far: number,
  count = meshes.length,
  shownUnder: Object3D | null = null,
): Intersection<Object3D> | null {
  const index = castNearest(meshes, origin, direction, near, far, count, shownUnder);
  if (index < 0) return null;
  const hit = castBest ?? keptHit.intersection(meshes[index]);
  castBest = null;
  return hit;
}

/** `nearestHit`'s distance alone, or -1 when nothing is hit: no hit record is made. */
export function nearestDistance(
  meshes: readonly Mesh[],
  origin: Vector3,
  direction: Vector3,
  near: number,
  far: number,
  count = meshes.length,
  shownUnder: Object3D | null = null,
): number {
  if (castNearest(meshes, origin, direction, near, far, count, shownUnder) < 0) return -1;
  const distance = castBest ? castBest.distance : keptHit.distance;
  castBest = null;
  return distance;
}

/** `nearestHit`'s point alone, written into `out`; null when nothing is hit. */
export function nearestPoint(
  meshes: readonly Mesh[],
  origin: Vector3,
  direction: Vector3,
  near: number,
  far: number,
  out: Vector3,
  count = meshes.length,
  shownUnder: Object3D | null = null,
): Vector3 | null {
  if (castNearest(meshes, origin, direction, near, far, count, shownUnder) < 0) return null;
  if (castBest) out.copy(castBest.point);
  else out.set(keptHit.x, keptHit.y, keptHit.z);
  castBest = null;
  return out;
}

/** The hit of the last `castNearest` when a mesh's own ray cast gave it, null when `keptHit` holds it. */
let castBest: Intersection<Object3D> | null = null;

/** The nearest hit's mesh index, or -1; the hit is left in `castBest` or, when that is null, in `keptHit`. */
function castNearest(
  meshes: readonly Mesh[],
  origin: Vector3,
  direction: Vector3,
  near: number,
  far: number,
  count: number,
  shownUnder: Object3D | null,
): number {
  installHullRaycast();
  caster ??= Object.assign(new Raycaster(), { firstHitOnly: true });
  caster.set(origin, direction);
  caster.near = near;
  caster.far = far;
  pendingCount = 0;
  for (let i = 0; i < count; i++) {
    const reach = meshReach(meshes[i], origin, direction, near, far);
    if (reach === Number.POSITIVE_INFINITY) continue;
    if (shownUnder && !attached(meshes[i], shownUnder)) continue;
    // Insertion by reach; equal reaches keep the meshes' order.
    let at = pendingCount;
    while (at > 0 && reaches[at - 1] > reach) {
      pending[at] = pending[at - 1];
      reaches[at] = reaches[at - 1];
      at--;
    }
    pending[at] = i;
    reaches[at] = reach;
    pendingCount++;
  }
  // The best hit so far: one the tree cast below kept as numbers (`leanBest`), or one from a mesh's own cast.
  let best: Intersection<Object3D> | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  let bestIndex = -1;
  let leanBest = false;
  for (let k = 0; k < pendingCount; k++) {
    if (bestIndex >= 0 && reaches[k] > bestDistance) break;
    const index = pending[k];
    const mesh = meshes[index];
    const lean = leanCast(mesh, caster.ray, near, far);
    if (lean === LEAN_HIT) {
      const distance = meshHit.distance;
      if (!(distance >= near && distance <= far)) continue;
      if (bestIndex < 0 || distance < bestDistance || (distance === bestDistance && index < bestIndex)) {
        bestDistance = distance;
        bestIndex = index;
        leanBest = true;
        keptHit.copyFrom(meshHit);
      }
      continue;
    }
    if (lean === LEAN_MISS) continue;
    found.length = 0;
    mesh.raycast(caster, found);
    for (const hit of found) {
      if (!(hit.distance >= near && hit.distance <= far)) continue;
      if (bestIndex < 0 || hit.distance < bestDistance || (hit.distance === bestDistance && index < bestIndex)) {
        best = hit;
        bestDistance = hit.distance;
        bestIndex = index;
        leanBest = false;
      }
    }
  }
  found.length = 0;
  pendingCount = 0;
  castBest = bestIndex >= 0 && !leanBest ? best : null;
  return bestIndex;
}

/**
 * The tree cast of three-mesh-bvh's nearest-hit ray cast, step for step (the same ray in the mesh's frame, the same
 * node order and cut-offs, the same triangle test and distances), keeping only what a hull cast reads: the hit's
 * distance, point and triangle. The library's cast also works out texture coordinates, normals and barycentric
 * weights for every triangle met and makes records of them; here the face normal is made for the hit returned.
 */
const LEAN_MISS = 0;
const LEAN_HIT = 1;
/** The mesh is not one this cast handles; its own ray cast runs instead. */
const LEAN_UNHANDLED = 2;
const UINT32_PER_NODE = 8;
const LEAF_FLAG = 0xffff;

/** One triangle hit, in the mesh's frame while the tree is walked, in the world once the mesh's cast is done. */
class TriangleHit {
  distance = 0;
  x = 0;
  y = 0;
  z = 0;
  a = 0;
  b = 0;
  c = 0;
  triangle = 0;
  geometry: LeanGeometry | null = null;

  copyFrom(other: TriangleHit): void {
    this.distance = other.distance;
    this.x = other.x;
    this.y = other.y;
    this.z = other.z;
    this.a = other.a;
    this.b = other.b;
    this.c = other.c;
    this.triangle = other.triangle;
    this.geometry = other.geometry;
  }

  /** The hit as the library's cast gives it (without texture coordinates, normals or weights). */
  intersection(object: Object3D): Intersection<Object3D> {
    const position = layoutOf((this.geometry as LeanGeometry).attributes.position, faceLayout);
    const face: Face = { a: this.a, b: this.b, c: this.c, normal: new Vector3(), materialIndex: 0 };
    Triangle.getNormal(
      vertex(triangleA, position, this.a),
      vertex(triangleB, position, this.b),
      vertex(triangleC, position, this.c),
      face.normal,
    );
    release(position);
    return {
      distance: this.distance,
      point: new Vector3(this.x, this.y, this.z),
      object,
      face,
      faceIndex: this.triangle,
    };
  }
}

type PlainAttribute = BufferAttribute | InterleavedBufferAttribute;
interface LeanGeometry {
  index: PlainAttribute | null;
  attributes: { position: PlainAttribute };
}
interface TreeInternals {
  _roots: ArrayBuffer[];
  indirect?: boolean;
  geometry: LeanGeometry;
}
interface TreeViews {
  float32: Float32Array;
  uint16: Uint16Array;
  uint32: Uint32Array;
}

const meshHit = new TriangleHit();
const keptHit = new TriangleHit();
// One record per tree depth and side, reused from cast to cast.
const depthHits: TriangleHit[] = [];
const localRay = new Ray();
const inverseWorld = new Matrix4();
const worldScale = new Vector3();
const scaledDirection = new Vector3();
const triangleA = new Vector3();
const triangleB = new Vector3();
const triangleC = new Vector3();
const crossing = new Vector3();
const treeViews = new WeakMap<ArrayBuffer, TreeViews>();

// Set for one tree walk.
let walkGeometry: LeanGeometry | null = null;
const NO_VERTICES: number[] = [];
const walkLayout: Layout = { array: NO_VERTICES, stride: 3, offset: 0, normalized: null };
const faceLayout: Layout = { array: NO_VERTICES, stride: 3, offset: 0, normalized: null };
let walkSide = 0;
let walkNear = 0;
let walkFar = 0;
/** The walk's ray in the mesh's frame: its origin, the inverses of its direction's coordinates, and their signs. */
const walkOrigin = new Float64Array(3);
const walkInverse = new Float64Array(3);
const walkForward = [true, true, true];
let views: TreeViews | null = null;

/** An index read straight from its array: not normalized, not interleaved, one entry a vertex. */
function plainIndex(index: PlainAttribute): boolean {
  return (
    !index.normalized && !(index as InterleavedBufferAttribute).isInterleavedBufferAttribute && index.itemSize === 1
  );
}

/**
 * Where a vertex's coordinates sit in their array, as the attribute's own getters read them; a normalized
 * attribute (quantized positions) is read through those getters.
 */
interface Layout {
  array: ArrayLike<number>;
  stride: number;
  offset: number;
  normalized: PlainAttribute | null;
}

function layoutOf(position: PlainAttribute, into: Layout): Layout {
  const interleaved = position as InterleavedBufferAttribute;
  if (interleaved.isInterleavedBufferAttribute) {
    into.array = interleaved.data.array;
    into.stride = interleaved.data.stride;
    into.offset = interleaved.offset;
  } else {
    into.array = (position as BufferAttribute).array;
    into.stride = position.itemSize;
    into.offset = 0;
  }
  into.normalized = position.normalized ? position : null;
  return into;
}

function vertex(target: Vector3, layout: Layout, i: number): Vector3 {
  if (layout.normalized) return target.fromBufferAttribute(layout.normalized, i);
  const array = layout.array;
  const at = i * layout.stride + layout.offset;
  return target.set(array[at], array[at + 1], array[at + 2]);
}

/** Lets go of the arrays a layout read. */
function release(layout: Layout): void {
  layout.array = NO_VERTICES;
  layout.normalized = null;
}

/** The mesh's nearest hit on the world `ray` between `near` and `far`, written into `meshHit`. */
function leanCast(mesh: Mesh, ray: Ray, near: number, far: number): number {
  const tree = mesh.geometry.boundsTree as unknown as TreeInternals | undefined;
  if (!tree || mesh.raycast !== acceleratedRaycast || (mesh as { isBatchedMesh?: boolean }).isBatchedMesh) {
    return LEAN_UNHANDLED;
  }
  const material = mesh.material;
  if (material === undefined) return LEAN_MISS;
  if (Array.isArray(material) || tree.indirect) return LEAN_UNHANDLED;
  const geometry = tree.geometry;
  const position = geometry.attributes.position;
  if (geometry.index && !plainIndex(geometry.index)) return LEAN_UNHANDLED;
  inverseWorld.copy(mesh.matrixWorld).invert();
  localRay.copy(ray).applyMatrix4(inverseWorld);
  worldScale.setFromMatrixScale(mesh.matrixWorld);
  scaledDirection.copy(localRay.direction).multiply(worldScale);
  const scaleFactor = scaledDirection.length();
  walkGeometry = geometry;
  layoutOf(position, walkLayout);
  walkSide = material.side;
  walkNear = near / scaleFactor;
  walkFar = far / scaleFactor;
  const direction = localRay.direction;
  walkOrigin[0] = localRay.origin.x;
  walkOrigin[1] = localRay.origin.y;
  walkOrigin[2] = localRay.origin.z;
  walkInverse[0] = 1 / direction.x;
  walkInverse[1] = 1 / direction.y;
  walkInverse[2] = 1 / direction.z;
  walkForward[0] = direction.x >= 0;
  walkForward[1] = direction.y >= 0;
  walkForward[2] = direction.z >= 0;
  let hit = false;
  const roots = tree._roots;
  for (let i = 0; i < roots.length; i++) {
    views = viewsOf(roots[i]);
    const rootHit = depthRecord(0);
    if (nodeMet(0) && walk(0, 1, rootHit) && (!hit || rootHit.distance < meshHit.distance)) {
      meshHit.copyFrom(rootHit);
      hit = true;
    }
  }
  views = null;
  walkGeometry = null;
  release(walkLayout);
  if (!hit) return LEAN_MISS;
  crossing.set(meshHit.x, meshHit.y, meshHit.z).applyMatrix4(mesh.matrixWorld);
  meshHit.x = crossing.x;
  meshHit.y = crossing.y;
  meshHit.z = crossing.z;
  meshHit.distance = crossing.distanceTo(ray.origin);
  return LEAN_HIT;
}

function viewsOf(buffer: ArrayBuffer): TreeViews {
  let found = treeViews.get(buffer);
  if (!found) {
    found = { float32: new Float32Array(buffer), uint16: new Uint16Array(buffer), uint32: new Uint32Array(buffer) };
    treeViews.set(buffer, found);
  }
  return found;
}

function depthRecord(slot: number): TriangleHit {
  let record = depthHits[slot];
  if (!record) {
    record = new TriangleHit();
    depthHits[slot] = record;
  }
  return record;
}

/** The nearest hit under one tree node, into `out`; false when there is none. */
function walk(node32: number, depth: number, out: TriangleHit): boolean {
  const { uint16, uint32, float32 } = views as TreeViews;
  const node16 = node32 * 2;
  if (uint16[node16 + 15] === LEAF_FLAG) return leafHit(uint32[node32 + 6], uint16[node16 + 14], out);
  const splitAxis = uint32[node32 + 7];
  const leftToRight = walkForward[splitAxis];
  const left = node32 + UINT32_PER_NODE;
  const right = node32 + uint32[node32 + 6] * UINT32_PER_NODE;
  const c1 = leftToRight ? left : right;
  const c2 = leftToRight ? right : left;
  const first = depthRecord(2 * depth);
  const second = depthRecord(2 * depth + 1);
  const firstHit = nodeMet(c1) && walk(c1, depth + 1, first);
  if (firstHit) {
    const point = splitAxis === 0 ? first.x : splitAxis === 1 ? first.y : first.z;
    const outside = leftToRight ? point <= float32[c2 + splitAxis] : point >= float32[c2 + splitAxis + 3];
    if (outside) {
      out.copyFrom(first);
      return true;
    }
  }
  const secondHit = nodeMet(c2) && walk(c2, depth + 1, second);
  if (firstHit && secondHit) out.copyFrom(first.distance <= second.distance ? first : second);
  else if (firstHit) out.copyFrom(first);
  else if (secondHit) out.copyFrom(second);
  else return false;
  return true;
}

/** The nearest hit among a leaf's triangles, into `out`; false when there is none. */
function leafHit(offset: number, count: number, out: TriangleHit): boolean {
  const geometry = walkGeometry as LeanGeometry;
  const position = walkLayout;
  const index = geometry.index ? (geometry.index as BufferAttribute).array : null;
  const origin = localRay.origin;
  let distanceSoFar = Number.POSITIVE_INFINITY;
  let hit = false;
  for (let tri = offset, end = offset + count; tri < end; tri++) {
    const at = tri * 3;
    const a = index ? index[at] : at;
    const b = index ? index[at + 1] : at + 1;
    const c = index ? index[at + 2] : at + 2;
    vertex(triangleA, position, a);
    vertex(triangleB, position, b);
    vertex(triangleC, position, c);
    const met =
      walkSide === BackSide
        ? localRay.intersectTriangle(triangleC, triangleB, triangleA, true, crossing)
        : localRay.intersectTriangle(triangleA, triangleB, triangleC, walkSide !== DoubleSide, crossing);
    if (met === null) continue;
    const distance = origin.distanceTo(crossing);
    if (distance < walkNear || distance > walkFar) continue;
    if (distance < distanceSoFar) {
      distanceSoFar = distance;
      out.distance = distance;
      out.x = crossing.x;
      out.y = crossing.y;
      out.z = crossing.z;
      out.a = a;
      out.b = b;
      out.c = c;
      out.triangle = tri;
      out.geometry = geometry;
      hit = true;
    }
  }
  return hit;
}

/** Whether the ray meets a tree node's box between the walk's near and far (the library's own test). */
function nodeMet(node32: number): boolean {
  const array = (views as TreeViews).float32;
  const invdirx = walkInverse[0];
  const invdiry = walkInverse[1];
  const invdirz = walkInverse[2];
  const ox = walkOrigin[0];
  const oy = walkOrigin[1];
  const oz = walkOrigin[2];
  const minx = array[node32];
  const maxx = array[node32 + 3];
  const miny = array[node32 + 1];
  const maxy = array[node32 + 4];
  const minz = array[node32 + 2];
  const maxz = array[node32 + 5];
  let tmin: number;
  let tmax: number;
  let tymin: number;
  let tymax: number;
  let tzmin: number;
  let tzmax: number;
  if (invdirx >= 0) {
    tmin = (minx - ox) * invdirx;
    tmax = (maxx - ox) * invdirx;
  } else {
    tmin = (maxx - ox) * invdirx;
    tmax = (minx - ox) * invdirx;
  }
  if (invdiry >= 0) {
    tymin = (miny - oy) * invdiry;
    tymax = (maxy - oy) * invdiry;
  } else {
    tymin = (maxy - oy) * invdiry;
    tymax = (miny - oy) * invdiry;
  }
  if (tmin > tymax || tymin > tmax) return false;
  if (tymin > tmin || Number.isNaN(tmin)) tmin = tymin;
  if (tymax < tmax || Number.isNaN(tmax)) tmax = tymax;
  if (invdirz >= 0) {
    tzmin = (minz - oz) * invdirz;
    tzmax = (maxz - oz) * invdirz;
  } else {
    tzmin = (maxz - oz) * invdirz;
    tzmax = (minz - oz) * invdirz;
  }
  if (tmin > tzmax || tzmin > tmax) return false;
  if (tzmin > tmin || Number.isNaN(tmin)) tmin = tzmin;
  if (tzmax < tmax || Number.isNaN(tmax)) tmax = tzmax;
  return tmin <= walkFar && tmax >= walkNear;
}
