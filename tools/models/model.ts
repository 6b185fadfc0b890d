// A model as a tree of named nodes holding meshes by material, and its binary glTF form.

import { Document, type Material as GltfMaterial, type Node as GltfNode, NodeIO } from '@gltf-transform/core';
import { Euler, Quaternion } from 'three';
import { writeMeshopt } from './compress';
import { linearColor, MATERIALS, type MaterialName, type MaterialSpec } from './materials';
import { type Mesh, merge, triangleCount, type Vec3 } from './shapes';

/**
 * Node names double as the addresses that animation tracks and the tests look up. A name used
 * twice in one tree leaves only the later node reachable by a track.
 */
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
  animations?: AnimationClip[];
  /** Geometry compression of the written file. */
  compress?: 'meshopt';
}

/** Key frames of one node's translation or rotation (Euler angles in radians, x-y-z order), linearly blended. */
export interface AnimationTrack {
  node: string;
  path: 'translation' | 'rotation';
  /**
   * Key times in seconds, as glTF counts them, with one entry in `values` for each. They must rise
   * from key to key.
   */
  times: number[];
  values: Vec3[];
}

export interface AnimationClip {
  name: string;
  tracks: AnimationTrack[];
}

/** Collects meshes by material while a model part is being built. */
export class PartList {
  /**
   * Keyed by material so that `writeGlb` can join all meshes of one material at a node into a
   * single primitive, however many `add` calls brought them in.
   */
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
  // The list is shared with the `PartList`, not copied, so meshes added after this call still
  // reach the node. `pose` is spread last, and a name, parts or children given there replace the
  // arguments.
  return { name, parts: parts?.parts, children, ...pose };
}

/** Every mesh of a node tree, in the nodes' own frames (the builders draw without node transforms). */
export function modelMeshes(root: ModelNode): Mesh[] {
  // Meshes come back untransformed. Anything that needs a node's place in the model, such as its
  // overall bounds, must apply the node's pose itself; a triangle count does not.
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
  // Creates each glTF material on first use and returns the same one afterwards, so nodes that
  // share a name share one material and unused entries of `MATERIALS` are never written.
  const material = (name: MaterialName): GltfMaterial => {
    const known = materials.get(name);
    if (known) return known;
    const spec: MaterialSpec = MATERIALS[name];
    const m = doc
      .createMaterial(name)
      .setBaseColorFactor([...linearColor(spec.color), spec.opacity ?? 1])
      .setMetallicFactor(spec.metalness)
      .setRoughnessFactor(spec.roughness);
    if (spec.emissive) m.setEmissiveFactor(linearColor(spec.emissive));
    if (spec.extras) m.setExtras(spec.extras);
    // Blending follows from an opacity being given at all, even 1. Specs without one stay opaque,
    // which is the glTF default.
    if (spec.opacity !== undefined) m.setAlphaMode('BLEND');
    materials.set(name, m);
    return m;
  };
  const nodes = new Map<string, GltfNode>();
  const build = (source: ModelNode): GltfNode => {
    const target = doc.createNode(source.name);
    nodes.set(source.name, target);
    if (source.translation) target.setTranslation(source.translation);
    if (source.rotation) target.setRotation(quaternion(source.rotation));
    if (source.scale) target.setScale(source.scale);
    if (source.extras) target.setExtras(source.extras);
    const entries = Object.entries(source.parts ?? {}) as [MaterialName, Mesh[]][];
    if (entries.length > 0) {
      const mesh = doc.createMesh(`${source.name}-mesh`);
      for (const [name, meshes] of entries) {
        const joined = merge(...meshes);
        // A material whose meshes hold no triangles gets no primitive. The meteorite relies on
        // this if its sorting leaves one of the three meshes empty.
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
  // The whole tree must be built before the clips, because `build` fills `nodes`, and the tracks
  // find their targets there by name.
  doc.createScene(model.scene).addChild(build(model.root));
  for (const clip of model.animations ?? []) {
    const animation = doc.createAnimation(clip.name);
    for (const track of clip.tracks) {
      const target = nodes.get(track.node);
      // A misspelt or renamed node stops the build here, so a clip cannot be written with a part
      // that silently stands still.
      if (!target) throw new Error(`Clip ${clip.name} moves a missing node ${track.node}`);
      // Flattens the keys into one run of numbers: four for each rotation key, three for each
      // translation key. Two rotation keys become 8 numbers, which the VEC4 type of the output
      // accessor reads back as two quaternions.
      const values = track.values.flatMap((v) => (track.path === 'rotation' ? quaternion(v) : v));
      const sampler = doc
        .createAnimationSampler()
        .setInput(doc.createAccessor().setType('SCALAR').setArray(new Float32Array(track.times)).setBuffer(buffer))
        .setOutput(
          doc
            .createAccessor()
            .setType(track.path === 'rotation' ? 'VEC4' : 'VEC3')
            .setArray(new Float32Array(values))
            .setBuffer(buffer),
        )
        .setInterpolation('LINEAR');
      animation.addSampler(sampler);
      animation.addChannel(
        doc.createAnimationChannel().setTargetNode(target).setTargetPath(track.path).setSampler(sampler),
      );
    }
  }
  if (model.compress === 'meshopt') return writeMeshopt(doc);
  return new NodeIO().writeBinary(doc);
}

function quaternion(angles: Vec3): [number, number, number, number] {
  // The order has to match the one promised for `rotation` in nodes and tracks, since the same
  // angles in another order give another pose. Angles of (π/2, 0, 0) become about (0.707, 0, 0,
  // 0.707), with w last as glTF stores it.
  const q = new Quaternion().setFromEuler(new Euler(...angles, 'XYZ'));
  return [q.x, q.y, q.z, q.w];
}
