// Fast hull ray casts: every mesh whose geometry carries a bounding volume hierarchy casts against the tree
// (nearest hit only when the ray caster asks for `firstHitOnly`); other meshes cast as before.
import { type Intersection, Mesh, type Object3D, Raycaster, type Vector3 } from 'three';
import { acceleratedRaycast, MeshBVH } from 'three-mesh-bvh';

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

/** The nearest hit of a world ray on the meshes, between `near` and `far`, or null. */
export function nearestHit(
  meshes: readonly Mesh[],
  origin: Vector3,
  direction: Vector3,
  near: number,
  far: number,
): Intersection<Object3D> | null {
  installHullRaycast();
  caster ??= Object.assign(new Raycaster(), { firstHitOnly: true });
  caster.set(origin, direction);
  caster.near = near;
  caster.far = far;
  let best: Intersection<Object3D> | null = null;
  for (const mesh of meshes) {
    found.length = 0;
    mesh.raycast(caster, found);
    for (const hit of found) {
      if (hit.distance >= near && hit.distance <= far && (!best || hit.distance < best.distance)) best = hit;
    }
  }
  found.length = 0;
  return best;
}
