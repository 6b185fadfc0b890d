// The armory catalogue: the record of `arsenal-fleet.json` and its one shared request per page.
import type { ShipType } from '../strategy/sim';

/** Where the catalogue sits, beside the built modules. It is requested without a revision query. */
export const CATALOG_URL = `./assets/codigo/${__REVISION__}/arsenal-fleet.json`;
export const CATALOG_ERROR = 'No se pudo cargar el arsenal.';

/** An engine nozzle [x, y, z, radius] in model units; the nose lies toward −Z. */
export type EnginePort = [number, number, number, number];
export type Vec3 = [number, number, number];

export interface MountSocket {
  id: string;
  label: string;
  position: Vec3;
  scale: number;
  default: string;
  marker_scale?: number;
}

export interface CatalogWeapon {
  id: string;
  name: string;
  description: string;
  file: string;
  /** Seconds between two shots of one mount. */
  cadence: number;
  /** Travel of the recoil node along +Z, in weapon model units. */
  recoil: number;
  /** Seconds of one recoil stroke. */
  duration: number;
}

export interface WeaponMotionLimits {
  yaw_deg?: number;
  pitch_min_deg?: number;
  pitch_max_deg?: number;
}

export interface CatalogHull {
  id: string;
  legacyType?: ShipType;
  family?: string;
  name: string;
  role: string;
  description: string;
  length_m: number;
  file: string;
  preview: string;
  dimensions: Vec3;
  mounts: MountSocket[];
  refit?: boolean;
  revision?: number;
  engine_ports: EnginePort[];
  hangar_port?: Vec3;
  weapon_files?: Record<string, string>;
  weapon_motion?: WeaponMotionLimits;
  design?: string;
}

export interface ArmoryCatalog {
  version: number;
  ships: CatalogHull[];
  weapons: CatalogWeapon[];
}

/** Saved fitting: catalogue hull id → mount id → weapon id, or null for an emptied mount. */
export type WorkshopLoadouts = Record<string, Record<string, string | null>>;

/** Turret limits in degrees. */
export interface TurretMotion {
  yaw: number;
  minPitch: number;
  maxPitch: number;
}

let shared: Promise<ArmoryCatalog> | null = null;

/** The parsed catalogue. Every caller of the page shares one request; a failure forgets it so the next call asks again. */
export function loadArmoryCatalog(): Promise<ArmoryCatalog> {
  if (shared) return shared;
  const request = fetchCatalog();
  shared = request;
  request.catch(() => {
    if (shared === request) shared = null;
  });
  return request;
}

async function fetchCatalog(): Promise<ArmoryCatalog> {
  const reply = await fetch(CATALOG_URL);
  if (!reply.ok) throw new Error(CATALOG_ERROR);
  return (await reply.json()) as ArmoryCatalog;
}
