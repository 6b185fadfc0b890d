// Test fixture: the generated stand-in models in a temporary folder, read through the glTF loader in Node, and
// a scene host made of the main page's ship factory and fleet armament over them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Group, Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import type { ArmoryCatalog, CatalogHull } from '../galaxy/arsenal';
import { FleetArmament, weaponFiles } from '../galaxy/fleet-armament';
import type { MinerLayout } from '../galaxy/scene';
import { makeShipModel } from '../galaxy/ship-factory';
import { writeModels } from '../tools/models/assets';
import { sitePath } from '../tools/models/catalog';
import { dataAddresses } from '../tools/vite-data';
import type { RosterHost, RosterLoaders } from './encounter-models';

const DATA = resolve(import.meta.dirname, '../data');
const MINER_MODEL = './assets/naves/juego/mining-ship-v1.glb';

export interface GeneratedSite {
  dir: string;
  /** The data file served at a page address, parsed afresh at every call. */
  data(url: string): unknown;
  /** A freshly parsed copy of the model at a page address. */
  model(url: string): Promise<Group>;
  close(): void;
}

export async function generatedSite(): Promise<GeneratedSite> {
  const dir = mkdtempSync(join(tmpdir(), 'quillomar-roster-'));
  await writeModels(dir);
  const byPath = new Map<string, string>();
  for (const [file, paths] of Object.entries(dataAddresses('test'))) for (const path of paths) byPath.set(path, file);
  return {
    dir,
    data(url) {
      const file = byPath.get(sitePath(url));
      if (!file) throw new Error(`No data file at ${url}`);
      return JSON.parse(readFileSync(join(DATA, file), 'utf8'));
    },
    async model(url) {
      const bytes = readFileSync(join(dir, sitePath(url)));
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      const gltf = await new Promise<{ scene: Group }>((done, fail) => new GLTFLoader().parse(buffer, '', done, fail));
      return gltf.scene;
    },
    close() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Loaders over the generated site, each load passed through `change` (to break a copy in memory). */
export function siteLoaders(
  site: GeneratedSite,
  change: { data?: (url: string, data: unknown) => unknown; model?: (url: string, model: Object3D) => void } = {},
): RosterLoaders {
  return {
    async data(url) {
      const data = site.data(url);
      return change.data ? change.data(url, data) : data;
    },
    async model(url) {
      const model = await site.model(url);
      change.model?.(url, model);
      return model;
    },
  };
}

/** A host with the catalogue's hulls, weapons and miner loaded; `catalog` may be a changed copy. */
export async function nodeHost(
  site: GeneratedSite,
  catalog = site.data('./assets/naves/juego/arsenal-fleet.json') as ArmoryCatalog,
  minerReady: Promise<unknown> = Promise.resolve(),
): Promise<RosterHost> {
  const armament = new FleetArmament({});
  armament.catalog = catalog;
  const layouts: Partial<Record<string, CatalogHull>> = {};
  for (const hull of catalog.ships) if (hull.legacyType) layouts[hull.legacyType] = hull;
  armament.layouts = layouts;
  for (const file of weaponFiles(catalog)) armament.models.set(file, await site.model(file));
  const models: Record<string, Object3D> = {};
  for (const [type, hull] of Object.entries(layouts)) if (hull) models[type] = await site.model(hull.file);
  models.miner = await site.model(MINER_MODEL);
  const minerLayout = site.data('./assets/naves/juego/mining-ship-v1.json') as MinerLayout;
  return {
    makeShip: (record) => makeShipModel(record, { models, armament, minerLayout }),
    armament,
    minerReady,
  };
}
