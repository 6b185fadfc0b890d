// The six cabin stand-ins thrown out of a broken ship: one mesh each, drawn in the mesh's own frame (no node
// transform), with per-vertex colours and plain float positions, built from the encounter's own cabin shapes.
import { Document, NodeIO } from '@gltf-transform/core';
import { CABIN_KINDS, cabinShape } from '../../fleetbattle/cabin-shapes';
import { CABIN_PATHS } from '../../fleetbattle/encounter-cabin-debris';

export interface CabinAsset {
  path: string;
  glb: Uint8Array;
  triangles: number;
}

/** Site paths of the cabin models. */
export const CABIN_MODEL_PATHS = CABIN_KINDS.map((kind) => `assets/${CABIN_PATHS[kind]}.glb`);

/** Writes each cabin kind as binary glTF. */
export async function cabinModels(): Promise<CabinAsset[]> {
  return Promise.all(
    CABIN_KINDS.map(async (kind, k) => {
      const geometry = cabinShape(kind);
      const doc = new Document();
      const buffer = doc.createBuffer();
      const accessor = (type: 'VEC3' | 'SCALAR', array: Float32Array<ArrayBuffer> | Uint32Array<ArrayBuffer>) =>
        doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
      const attribute = (name: string) => new Float32Array(geometry.getAttribute(name).array);
      const index = geometry.index;
      if (!index) throw new Error(`Cabin shape ${kind} has no index`);
      const material = doc.createMaterial(`cabin-${kind}`).setBaseColorFactor([1, 1, 1, 1]).setRoughnessFactor(0.82);
      const primitive = doc
        .createPrimitive()
        .setAttribute('POSITION', accessor('VEC3', attribute('position')))
        .setAttribute('NORMAL', accessor('VEC3', attribute('normal')))
        .setAttribute('COLOR_0', accessor('VEC3', attribute('color')))
        .setIndices(accessor('SCALAR', new Uint32Array(index.array)))
        .setMaterial(material);
      const mesh = doc.createMesh(kind).addPrimitive(primitive);
      doc.createScene(kind).addChild(doc.createNode(kind).setMesh(mesh));
      const glb = await new NodeIO().writeBinary(doc);
      geometry.dispose();
      return { path: CABIN_MODEL_PATHS[k], glb, triangles: index.count / 3 };
    }),
  );
}
