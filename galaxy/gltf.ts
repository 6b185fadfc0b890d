// The page's one glTF loading path: compressed geometry (Draco, meshopt) and an optional rewrite of model
// addresses, which a page installs before it builds anything that loads models.
import { FileLoader, LoaderUtils, LoadingManager, type Object3D } from 'three';
import { MeshoptDecoder } from 'three/addons/libs/meshopt_decoder.module.js';
import { DRACOLoader } from 'three/addons/loaders/DRACOLoader.js';
import { type GLTF, GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';

interface SharedLoader {
  manager: LoadingManager;
  loader: GLTFLoader;
  rewrites: Map<string, string>;
}

let shared: SharedLoader | null = null;

/** Performance measure of each model's parse, read by the benchmark. */
export const DECODE_MEASURE = 'quillomar:decode';

/** Loads a glTF model through the shared path; the rewrite table applies. */
export async function loadModel(url: string, onProgress?: (event: ProgressEvent) => void): Promise<GLTF> {
  const { manager, loader } = sharedLoader();
  // Download and parse apart, as the loader does them, so that the parse can be timed on its own.
  const data = await new FileLoader(manager).setResponseType('arraybuffer').loadAsync(url, onProgress);
  const start = performance.now();
  const gltf = await loader.parseAsync(data as ArrayBuffer, LoaderUtils.extractUrlBase(url));
  performance.measure(DECODE_MEASURE, { start, end: performance.now(), detail: url });
  return gltf;
}

const templates = new Map<string, Promise<Object3D>>();

/**
 * A model's scene as a template that every view of the page shares: one download and one parse per address.
 * Callers copy it and never change it. A failed load is forgotten, so that the next call tries again.
 */
export function loadTemplate(url: string): Promise<Object3D> {
  const key = sharedLoader().manager.resolveURL(url);
  const held = templates.get(key);
  if (held) return held;
  const load = loadModel(url).then((gltf) => gltf.scene);
  templates.set(key, load);
  load.catch(() => {
    if (templates.get(key) === load) templates.delete(key);
  });
  return load;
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
