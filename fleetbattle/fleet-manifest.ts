// The refined fleet description (`fleet.json`): one entry per refined hull with its turret rigs, barrels,
// missiles and engine sockets. Fields the code does not read (labels, face counts, roles) are asset notes.
import type { EnginePort, Vec3 } from '../galaxy/arsenal';

/** Where the description sits; the build's revision query is added when it is fetched. */
export const FLEET_MANIFEST_URL = './assets/naves/juego/refined/fleet.json';
/** The folder of the refined models named after their type. */
export const REFINED_FOLDER = './assets/naves/juego/refined/';

export interface FleetRig {
  id: string;
  yaw: string;
  pitch: string;
  yawLimits: [number, number];
  pitchLimits: [number, number];
  /** Model-frame point on which the pitch pivot is re-seated. */
  pitchAnchor?: Vec3;
  label?: string;
  mount?: string;
  shell?: string;
  barrels?: number;
  sourceShellFaces?: number;
  sourceBarrelFaces?: number;
}

export interface FleetBarrel {
  node: string;
  /** The barrel's rig; null, or an id that no rig has, makes a fixed gun. */
  rig: string | null;
  /** Barrel direction in the muzzle node's frame; default (0, 1, 0). */
  axis?: Vec3;
}

export interface FleetManifestEntry {
  id: string;
  name: string;
  file?: string;
  length?: number;
  engine_ports?: EnginePort[];
  missiles?: string[];
  rigs: FleetRig[];
  weapons: FleetBarrel[];
  role?: string;
  triangles?: number;
}

export type FleetManifest = FleetManifestEntry[];

/** The model address of an entry: its own file, or the type's file in the refined folder. */
export function refinedModelUrl(entry: FleetManifestEntry): string {
  return entry.file ?? `${REFINED_FOLDER}${entry.id}.glb`;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isRange = (value: unknown): boolean =>
  Array.isArray(value) && value.length === 2 && value.every(Number.isFinite) && value[0] <= value[1];

/** The description as read from its file; a list whose entries lack what the roster reads is refused. */
export function readManifest(data: unknown): FleetManifest {
  if (!Array.isArray(data)) throw new Error('Fleet description is not a list');
  data.forEach((entry: unknown, i) => {
    const fault = (what: string): Error => new Error(`Fleet description entry ${i + 1}: ${what}`);
    if (!isRecord(entry) || !isText(entry.id) || !isText(entry.name)) throw fault('no id or name');
    if (!Array.isArray(entry.rigs) || !Array.isArray(entry.weapons)) throw fault('no rigs or weapons list');
    for (const rig of entry.rigs as unknown[]) {
      if (!isRecord(rig) || !isText(rig.id) || !isText(rig.yaw) || !isText(rig.pitch))
        throw fault('a rig without nodes');
      if (!isRange(rig.yawLimits) || !isRange(rig.pitchLimits)) throw fault(`rig ${rig.id} without limits`);
    }
    for (const barrel of entry.weapons as unknown[]) {
      if (!isRecord(barrel) || !isText(barrel.node)) throw fault('a barrel without node');
    }
  });
  return data as FleetManifest;
}
