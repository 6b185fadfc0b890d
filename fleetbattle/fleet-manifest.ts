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
