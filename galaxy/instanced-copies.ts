// Many copies of one model drawn with one draw call per solid part: the copies keep their own nodes, posed and
// animated as before, but their solid parts are hidden and instanced meshes draw them from the copies' matrices.
import {
  AdditiveBlending,
  Group,
  InstancedMesh,
  Matrix4,
  type Mesh,
  type MeshBasicMaterial,
  type MeshStandardMaterial,
  type Object3D,
} from 'three';

const HIDDEN = new Matrix4().makeScale(0, 0, 0);

interface InstancedPart {
  mesh: InstancedMesh;
  sources: Mesh[];
}

export class InstancedCopies {
  /** The instanced meshes; add it once to the scene that shows the copies. */
  readonly group = new Group();
  private parts: InstancedPart[] = [];
  private roots: Object3D[] = [];

  /** Draws these models from now on; copies built alike (same parts, same look) share their draw calls. */
  rebuild(models: readonly Object3D[]): void {
    this.clear();
    const families = new Map<string, { roots: Object3D[]; solids: Mesh[][] }>();
    for (const model of models) {
      const solids = solidParts(model);
      if (solids.length === 0) continue;
      const key = solids.map((mesh) => `${mesh.geometry.uuid}:${materialKey(mesh)}`).join('|');
      const family = families.get(key) ?? { roots: [], solids: [] };
      family.roots.push(model);
      family.solids.push(solids);
      families.set(key, family);
    }
    for (const family of families.values()) {
      if (family.roots.length < 2) continue;
      this.roots.push(...family.roots);
      const first = family.solids[0];
      first.forEach((template, j) => {
        const sources = family.solids.map((solids) => solids[j]);
        const mesh = new InstancedMesh(template.geometry, template.material, sources.length);
        mesh.frustumCulled = false;
        for (const source of sources) source.visible = false;
        this.group.add(mesh);
        this.parts.push({ mesh, sources });
      });
    }
    this.update();
  }

  /** Copies the posed parts' matrices into the instances; a part under a hidden node is not drawn. */
  update(): void {
    for (const root of this.roots) root.updateWorldMatrix(true, true);
    for (const { mesh, sources } of this.parts) {
      for (let i = 0; i < sources.length; i++) mesh.setMatrixAt(i, shown(sources[i]) ? sources[i].matrixWorld : HIDDEN);
      mesh.instanceMatrix.needsUpdate = true;
    }
  }

  /** Gives the copies their own parts back and drops the instanced meshes (geometry and materials stay theirs). */
  clear(): void {
    for (const { mesh, sources } of this.parts) {
      for (const source of sources) source.visible = true;
      mesh.removeFromParent();
      mesh.dispose();
    }
    this.parts = [];
    this.roots = [];
  }
}

/**
 * Shown meshes with one built-in lit or plain material, in tree order: the parts that instancing can draw.
 * Glows (additive: muzzle flashes come and go) and shader materials (engine jets) stay with their copies.
 */
function solidParts(model: Object3D): Mesh[] {
  const parts: Mesh[] = [];
  model.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh || (mesh as InstancedMesh).isInstancedMesh || Array.isArray(mesh.material)) return;
    const material = mesh.material as MeshStandardMaterial & MeshBasicMaterial;
    const builtIn = material.isMeshStandardMaterial || material.isMeshBasicMaterial;
    if (builtIn && material.blending !== AdditiveBlending && mesh.visible) parts.push(mesh);
  });
  return parts;
}

function materialKey(mesh: Mesh): string {
  const m = mesh.material as MeshStandardMaterial;
  return `${m.type}:${m.color.getHexString()}:${m.map?.uuid ?? ''}:${m.roughness}:${m.metalness}:${m.opacity}`;
}

/** Whether every node above the part is shown (the part itself is hidden on purpose). */
function shown(part: Object3D): boolean {
  for (let node = part.parent; node; node = node.parent) if (!node.visible) return false;
  return true;
}
