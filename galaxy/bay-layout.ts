// Where things stand on the carrier bay's deck: the twelve pads, the stern door, the glide of a ship in a
// hangar manoeuvre and the camera framing of the whole deck or of one ship. Pure numbers, no scene.
import { type GameState, SHIP_SCALE, type ShipRecord } from '../strategy/sim';

/** Scale of bay-local heights and lengths (y and z). */
export const BAY_UNIT = 0.45;
/** Scale of bay-local widths (x). */
export const BAY_WIDTH = 0.38;
/** Distance between pad rows, bay-local. */
export const ROW_SPACING = 6.8;
export const PAD_COUNT = 12;
export const PAD_ROWS = 6;
/** Bay-local x of the left and right pad columns, and z of the front row. */
export const PAD_SIDE = 6;
export const FRONT_ROW_Z = 9;
/** Bay-local height of the deck surface that ships rest on. */
export const DECK_Y = -1.84;
/** Bay-local door point, where launches end and arrivals begin. */
export const DOOR = { x: 0, y: 0.4, z: -29 } as const;
/** Clearance between a resting hull and the deck. */
export const DECK_CLEARANCE = 0.03;
/** Hull models are 4 units long. */
export const HULL_LENGTH = 4;
/** Below this camera aspect every framing distance grows by NARROW_ASPECT / aspect. */
export const NARROW_ASPECT = 1.15;

const OVERVIEW_AIM_Y = -1;
const OVERVIEW_SIDE = 3;
const OVERVIEW_MIN_HEIGHT = 11;
const OVERVIEW_ROW_HEIGHT = 3.5;
const OVERVIEW_MIN_BACK = 18;
const OVERVIEW_ROW_BACK = 5;
const OVERVIEW_PULL = 1.2;
const FOCUS_SIDE = 1.3;
const FOCUS_BACK = 2;

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

/** A bay ship's place for one frame: position in scene units and turn about the vertical axis. */
export interface BayPose extends Point3 {
  yaw: number;
}

/** Camera position and aim point. */
export interface BayFraming {
  camera: Point3;
  target: Point3;
}

/** What the framing needs to know about the bay. */
export interface FramingInput {
  aspect: number;
  /** Number of ships in the bay. */
  entries: number;
  overview: boolean;
  /** The framed ship: its pad, type and standing height; none frames the rows. */
  focus?: { slot: number; type: ShipRecord['type']; groundY: number } | null;
}

/** Pad p, bay-local: left column for even p, right for odd p, row 0 nearest the open front. */
export function padLocal(slot: number): { x: number; z: number } {
  const pad = Math.min(Math.max(0, slot), PAD_COUNT - 1);
  return { x: pad % 2 === 0 ? -PAD_SIDE : PAD_SIDE, z: FRONT_ROW_Z - ROW_SPACING * Math.floor(pad / 2) };
}

/** Pad p in scene units. */
export function padPosition(slot: number): { x: number; z: number } {
  const pad = padLocal(slot);
  return { x: pad.x * BAY_WIDTH, z: pad.z * BAY_UNIT };
}

/** The door point in scene units. */
export function doorPoint(): Point3 {
  return { x: DOOR.x * BAY_WIDTH, y: DOOR.y * BAY_UNIT, z: DOOR.z * BAY_UNIT };
}

/** Scene height of the deck surface. */
export function deckHeight(): number {
  return DECK_Y * BAY_UNIT;
}

/** Height at which a model stands so that its hull's lowest point rests just above the deck. */
export function groundHeight(hullBottom: number): number {
  return deckHeight() - hullBottom + DECK_CLEARANCE;
}

/**
 * The ships shown in a mothership's bay, in record order: those aboard, those being launched and those
 * coming aboard. None without a mothership.
 */
export function bayShips(
  state: Pick<GameState, 'ships'>,
  mother: Pick<ShipRecord, 'id'> | null | undefined,
): ShipRecord[] {
  if (!mother) return [];
  return state.ships.filter((s) => s.carrierId === mother.id || s.docking?.carrierId === mother.id);
}

/**
 * A bay ship's pose: on its pad, bow toward the front of the deck; during a manoeuvre on the straight line
 * between pad and door: a launch leaves bow first toward the door, an arrival comes in bow first from it.
 */
export function bayPose(slot: number, groundY: number, docking: ShipRecord['docking'] | undefined): BayPose {
  const pad = padPosition(slot);
  if (!docking) return { x: pad.x, y: groundY, z: pad.z, yaw: Math.PI };
  // A manoeuvre of no length (only from odd server data) counts as finished.
  const t = docking.duration > 0 ? clamp01(docking.elapsed / docking.duration) : 1;
  const progress = docking.kind === 'out' ? t : 1 - t;
  const door = doorPoint();
  return {
    x: pad.x + (door.x - pad.x) * progress,
    y: groundY + (door.y - groundY) * progress,
    z: pad.z + (door.z - pad.z) * progress,
    yaw: docking.kind === 'out' ? 0 : Math.PI,
  };
}

/** Camera and aim for one ship, or for the occupied rows (all six in the overview). */
export function bayFraming(input: FramingInput): BayFraming {
  const fit = Math.max(1, NARROW_ASPECT / (input.aspect > 0 ? input.aspect : 1));
  const focus = input.focus;
  if (focus) {
    const pad = padPosition(focus.slot);
    const size = HULL_LENGTH * SHIP_SCALE[focus.type];
    return {
      target: { x: pad.x, y: focus.groundY, z: pad.z },
      camera: {
        x: pad.x + FOCUS_SIDE * size * fit,
        y: focus.groundY + size * fit,
        z: pad.z + FOCUS_BACK * size * fit,
      },
    };
  }
  const rows = input.overview ? PAD_ROWS : Math.min(PAD_ROWS, Math.max(1, Math.ceil(input.entries / 2)));
  const z = FRONT_ROW_Z - ((rows - 1) * ROW_SPACING) / 2;
  const target = { x: 0, y: OVERVIEW_AIM_Y * BAY_UNIT, z: z * BAY_UNIT };
  const raw = {
    x: OVERVIEW_SIDE * fit * BAY_UNIT,
    y: Math.max(OVERVIEW_MIN_HEIGHT, OVERVIEW_ROW_HEIGHT * rows) * fit * BAY_UNIT,
    z: (z + Math.max(OVERVIEW_MIN_BACK, OVERVIEW_ROW_BACK * rows) * fit) * BAY_UNIT,
  };
  return {
    target,
    camera: {
      x: target.x + (raw.x - target.x) * OVERVIEW_PULL,
      y: target.y + (raw.y - target.y) * OVERVIEW_PULL,
      z: target.z + (raw.z - target.z) * OVERVIEW_PULL,
    },
  };
}

/** Model key of a bay or escort ship: its model is rebuilt only when this changes. */
export function shipModelKey(
  ship: Pick<ShipRecord, 'type' | 'serverClass' | 'paint' | 'kit'>,
  host: { loaded: number; models: Readonly<Partial<Record<string, unknown>>>; armament: { revision: number } },
): string {
  return [
    ship.type,
    ship.serverClass,
    ship.paint,
    ship.kit,
    host.loaded,
    !!host.models.miner,
    host.armament.revision,
  ].join(':');
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
