// A model as a tree of named nodes holding meshes by material, and its binary glTF form.
import { Document, type Material as GltfMaterial, type Node as GltfNode, NodeIO } from '@gltf-transform/core';
import { Euler, Quaternion } from 'three';
import { linearColor, MATERIALS, type MaterialName, type MaterialSpec } from './materials';
import { type Mesh, merge, triangleCount, type Vec3 } from './shapes';

export interface ModelNode {
  name: string;
  /** Meshes drawn at this node, by material. */
  parts?: Partial<Record<MaterialName, Mesh[]>>;
  children?: ModelNode[];
  translation?: Vec3;
  /** Euler angles in radians, x-y-z order. */
  rotation?: Vec3;
  scale?: Vec3;
  extras?: Record<string, unknown>;
}

export interface Model {
  /** Output path below the site root, e.g. "assets/naves/juego/originals/cargo.glb". */
  path: string;
  /** Name of the glTF scene, which the loader gives to the loaded root group. */
  scene: string;
  root: ModelNode;
}

/** Collects meshes by material while a model part is being built. */
export class PartList {
  readonly parts: Partial<Record<MaterialName, Mesh[]>> = {};

  add(material: MaterialName, ...meshes: Mesh[]): this {
    const list = this.parts[material] ?? [];
    list.push(...meshes);
    this.parts[material] = list;
    return this;
  }
}

export function node(
  name: string,
  parts: PartList | null,
  children: ModelNode[] = [],
  pose: Partial<ModelNode> = {},
): ModelNode {
  return { name, parts: parts?.parts, children, ...pose };
}

/** Every mesh of a node tree, in the nodes' own frames (the builders draw without node transforms). */
export function modelMeshes(root: ModelNode): Mesh[] {
  const own = Object.values(root.parts ?? {}).flat() as Mesh[];
  return [...own, ...(root.children ?? []).flatMap(modelMeshes)];
}

export function modelTriangles(root: ModelNode): number {
  return modelMeshes(root).reduce((n, m) => n + triangleCount(m), 0);
}

/** Writes a model as binary glTF (.glb). */
export async function writeGlb(model: Model): Promise<Uint8Array> {
  const doc = new Document();
  doc.createBuffer();
  const buffer = doc.getRoot().listBuffers()[0];
  const materials = new Map<MaterialName, GltfMaterial>();
  const material = (name: MaterialName): GltfMaterial => {
    const known = materials.get(name);
    if (known) return known;
    const spec: MaterialSpec = MATERIALS[name];
    const m = doc
      .createMaterial(name)
      .setBaseColorFactor([...linearColor(spec.color), 1])
      .setMetallicFactor(spec.metalness)
      .setRoughnessFactor(spec.roughness);
    if (spec.emissive) m.setEmissiveFactor(linearColor(spec.emissive));
    if (spec.extras) m.setExtras(spec.extras);
    materials.set(name, m);
    return m;
  };
  const build = (source: ModelNode): GltfNode => {
    const target = doc.createNode(source.name);
    if (source.translation) target.setTranslation(source.translation);
    if (source.rotation) {
      const q = new Quaternion().setFromEuler(new Euler(...source.rotation, 'XYZ'));
      target.setRotation([q.x, q.y, q.z, q.w]);
    }
    if (source.scale) target.setScale(source.scale);
    if (source.extras) target.setExtras(source.extras);
    const entries = Object.entries(source.parts ?? {}) as [MaterialName, Mesh[]][];
    if (entries.length > 0) {
      const mesh = doc.createMesh(`${source.name}-mesh`);
      for (const [name, meshes] of entries) {
        const joined = merge(...meshes);
        if (joined.positions.length === 0) continue;
        const positions = doc
          .createAccessor()
          .setType('VEC3')
          .setArray(new Float32Array(joined.positions))
          .setBuffer(buffer);
        const normals = doc
          .createAccessor()
          .setType('VEC3')
          .setArray(new Float32Array(joined.normals))
          .setBuffer(buffer);
        mesh.addPrimitive(
          doc
            .createPrimitive()
            .setAttribute('POSITION', positions)
            .setAttribute('NORMAL', normals)
            .setMaterial(material(name)),
        );
      }
      target.setMesh(mesh);
    }
    for (const child of source.children ?? []) target.addChild(build(child));
    return target;
  };
  doc.createScene(model.scene).addChild(build(model.root));
  return new NodeIO().writeBinary(doc);
}
