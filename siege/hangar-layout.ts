// Hangar slots by hull size: up to two large ships in the bays, small ships in rows on the deck.
// Slots go to ship instances; two slots never overlap. Frame: the mothership root, bow toward -Z.

export const HANGAR_FLOOR = -5.373946703137045;
export const HANGAR_SMALL = { minX: -14, maxX: 16, minZ: -83, maxZ: -74.8 } as const;
const HEIGHT_LIMIT = 13.56;
const HEIGHT_MARGIN = 0.57;
const LARGE_LENGTH = 8;
const BAYS = [
  { x: -9, width: 10.4, length: 28, short: false },
  { x: 6, width: 17, length: 28, short: true },
] as const;
const BAY_WIDTH_MARGIN = 0.5;
const BAY_LENGTH_MARGIN = 0.6;
const DECK_WIDTH_MARGIN = 0.65;
const DECK_DEPTH_MARGIN = 0.8;
/** Bay B parks ships shorter than this further aft. */
const SHORT_BAY_LENGTH = 20;
/** Room for rounding in sums of decimal lengths (7.4 + 0.8 against 8.2). */
const EPSILON = 1e-9;

export interface HangarShip {
  id: string;
  /** Hull box size in the ship's frame: x width, y height, z length. */
  size: { x: number; y: number; z: number };
}

export interface HangarAllocation {
  slots: Map<string, { x: number; z: number }>;
  overflow: string[];
}

const byId = (a: HangarShip, b: HangarShip): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function allocateHangar(ships: readonly HangarShip[]): HangarAllocation {
  const slots = new Map<string, { x: number; z: number }>();
  const overflow: string[] = [];
  const fitsHeight = (ship: HangarShip): boolean => ship.size.y + HEIGHT_MARGIN < HEIGHT_LIMIT;
  const large = ships.filter((s) => s.size.z > LARGE_LENGTH).sort((a, b) => b.size.z - a.size.z || byId(a, b));
  const small = ships
    .filter((s) => s.size.z <= LARGE_LENGTH)
    .sort((a, b) => b.size.z - a.size.z || b.size.x - a.size.x || byId(a, b));

  const used = new Set<number>();
  for (const ship of large) {
    const bay = BAYS.findIndex(
      (b, i) =>
        !used.has(i) &&
        ship.size.x + BAY_WIDTH_MARGIN <= b.width &&
        ship.size.z + BAY_LENGTH_MARGIN <= b.length &&
        fitsHeight(ship),
    );
    if (bay < 0) {
      overflow.push(ship.id);
      continue;
    }
    used.add(bay);
    const { x, short } = BAYS[bay];
    slots.set(ship.id, { x, z: short && ship.size.z < SHORT_BAY_LENGTH ? -55 : -60 });
  }

  let x = HANGAR_SMALL.minX;
  let z = HANGAR_SMALL.maxZ;
  let rowDepth = 0;
  const deckWidth = HANGAR_SMALL.maxX - HANGAR_SMALL.minX;
  const deckDepth = HANGAR_SMALL.maxZ - HANGAR_SMALL.minZ;
  for (const ship of small) {
    const w = ship.size.x + DECK_WIDTH_MARGIN;
    const d = ship.size.z + DECK_DEPTH_MARGIN;
    if (w > deckWidth + EPSILON || d > deckDepth + EPSILON || !fitsHeight(ship)) {
      overflow.push(ship.id);
      continue;
    }
    if (x + w > HANGAR_SMALL.maxX + EPSILON) {
      x = HANGAR_SMALL.minX;
      z -= rowDepth;
      rowDepth = 0;
    }
    if (z - d < HANGAR_SMALL.minZ - EPSILON) {
      overflow.push(ship.id);
      continue;
    }
    slots.set(ship.id, { x: x + w / 2, z: z - d / 2 });
    x += w;
    rowDepth = Math.max(rowDepth, d);
  }
  return { slots, overflow };
}
