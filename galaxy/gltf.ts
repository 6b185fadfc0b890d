// The page's one glTF loading path: compressed geometry (Draco, meshopt) and an optional rewrite of model
// addresses, which a page installs before it builds anything that loads models.
import { LoadingManager } from 'three';
import { MeshoptDecoder } from 'three/addons/libs/meshopt_decoder.module.js';
import { DRACOLoader } from 'three/addons/loaders/DRACOLoader.js';
import { type GLTF, GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';

interface SharedLoader {
  manager: LoadingManager;
  loader: GLTFLoader;
  rewrites: Map<string, string>;
}

let shared: SharedLoader | null = null;

/** Loads a glTF model through the shared path; the rewrite table applies. */
export function loadModel(url: string, onProgress?: (event: ProgressEvent) => void): Promise<GLTF> {
  return sharedLoader().loader.loadAsync(url, onProgress);
}

/**
 * Installs a table from plain model paths (no leading "./", no query) to the files to load instead.
 * Replaces any table installed before.
 */
export function setModelRewrites(table: Readonly<Record<string, string>>): void {
  const { rewrites } = sharedLoader();
  rewrites.clear();
  for (const [path, replacement] of Object.entries(table)) rewrites.set(path, replacement);
}

/** The plain path of an address: without a leading "./" and without query or fragment. */
export function plainPath(url: string): string {
  return url.replace(/[?#].*$/, '').replace(/^\.\//, '');
}

function sharedLoader(): SharedLoader {
  if (shared) return shared;
  const rewrites = new Map<string, string>();
  const manager = new LoadingManager();
  manager.setURLModifier((url) => rewrites.get(plainPath(url)) ?? url);
  // The Draco decoder files are bundled from the package by the build, next to the page's modules.
  const draco = new DRACOLoader(manager);
  const loader = new GLTFLoader(manager).setDRACOLoader(draco).setMeshoptDecoder(MeshoptDecoder);
  shared = { manager, loader, rewrites };
  return shared;
}
