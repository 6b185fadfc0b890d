// The data files that place the models' parts: the armory catalogue and the mining-ship layout.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FleetManifest } from '../../fleetbattle/fleet-manifest';
import type { ArmoryCatalog } from '../../galaxy/arsenal';
import type { MinerLayout } from '../../galaxy/scene';

export type { FleetManifest, FleetManifestEntry } from '../../fleetbattle/fleet-manifest';
export type { ArmoryCatalog, CatalogHull, CatalogWeapon, EnginePort, MountSocket } from '../../galaxy/arsenal';
export type { MinerLayout } from '../../galaxy/scene';

const DATA = resolve(import.meta.dirname, '../../data');

export function readCatalog(): ArmoryCatalog {
  return JSON.parse(readFileSync(resolve(DATA, 'arsenal-fleet.json'), 'utf8')) as ArmoryCatalog;
}

export function readMinerLayout(): MinerLayout {
  return JSON.parse(readFileSync(resolve(DATA, 'mining-ship-v1.json'), 'utf8')) as MinerLayout;
}

/** The file below the site root that a page address such as "./assets/x/y.glb?v=4" names. */
export function sitePath(url: string): string {
  return url.replace(/^\.\//, '').replace(/[?#].*$/, '');
}

export function readFleet(): FleetManifest {
  return JSON.parse(readFileSync(resolve(DATA, 'fleet.json'), 'utf8')) as FleetManifest;
}
