// Fast hull ray casts: every mesh whose geometry carries a bounding volume hierarchy casts against the tree
// (nearest hit only when the ray caster asks for `firstHitOnly`); other meshes cast as before.
import { Box3, type Intersection, Mesh, type Object3D, Raycaster, Sphere, type Vector3 } from 'three';
import { acceleratedRaycast, MeshBVH } from 'three-mesh-bvh';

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
 * as near.
 */
export function nearestHit(
  meshes: readonly Mesh[],
  origin: Vector3,
  direction: Vector3,
  near: number,
  far: number,
  count = meshes.length,
): Intersection<Object3D> | null {
  installHullRaycast();
  caster ??= Object.assign(new Raycaster(), { firstHitOnly: true });
  caster.set(origin, direction);
  caster.near = near;
  caster.far = far;
  pendingCount = 0;
  for (let i = 0; i < count; i++) {
    const reach = meshReach(meshes[i], origin, direction, near, far);
    if (reach === Number.POSITIVE_INFINITY) continue;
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
  let best: Intersection<Object3D> | null = null;
  let bestIndex = -1;
  for (let k = 0; k < pendingCount; k++) {
    if (best && reaches[k] > best.distance) break;
    const index = pending[k];
    found.length = 0;
    meshes[index].raycast(caster, found);
    for (const hit of found) {
      if (!(hit.distance >= near && hit.distance <= far)) continue;
      if (!best || hit.distance < best.distance || (hit.distance === best.distance && index < bestIndex)) {
        best = hit;
        bestIndex = index;
      }
    }
  }
  found.length = 0;
  pendingCount = 0;
  return best;
}
