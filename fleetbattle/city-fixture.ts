// The generated city model, compressed as shipped, loaded into a handle for headless tests.
import { DirectionalLight, type Object3D, Scene, type WebGLRenderer } from 'three';
import { MeshoptDecoder } from 'three/addons/libs/meshopt_decoder.module.js';
import { type GLTF, GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { cityModel } from '../tools/models/city';
import { writeGlb } from '../tools/models/model';
import { boxShip } from './battle-fixtures';
import { loadMothership, type MothershipHandle, type MothershipOptions } from './encounter-mothership';
import type { EncounterShip } from './types';

let bytes: Promise<Uint8Array> | null = null;

/** The city file's bytes, written once per test file. */
export function cityBytes(): Promise<Uint8Array> {
  bytes ??= writeGlb(cityModel());
  return bytes;
}

/** Parses the city file afresh (every call gives its own scene graph). */
export async function parseCity(): Promise<GLTF> {
  const data = await cityBytes();
  const buffer = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  return new Promise((resolve, reject) =>
    new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).parse(buffer, '', resolve, reject),
  );
}

export interface TestCity {
  scene: Scene;
  city: MothershipHandle;
}

/** A handle over the generated city in a scene with a sun; `edit` may break the parsed model first. */
export async function testCity(
  ships: EncounterShip[] = [],
  options: MothershipOptions & { edit?: (gltf: GLTF) => void; renderer?: unknown } = {},
): Promise<TestCity> {
  const scene = new Scene();
  const sun = new DirectionalLight(0xffffff, 2);
  sun.position.set(200, 300, 100);
  scene.add(sun);
  const reference = boxShip({ id: 'new-destroyer', type: 'destroyer' });
  const city = await loadMothership(scene, reference, ships, (options.renderer ?? null) as WebGLRenderer | null, {
    viewport: null,
    ...options,
    load: async () => {
      const gltf = await parseCity();
      options.edit?.(gltf);
      return gltf;
    },
  });
  return { scene, city };
}

/** Removes a node from its parent; for breaking a model in memory. */
export function cut(node: Object3D | undefined): void {
  node?.removeFromParent();
}
