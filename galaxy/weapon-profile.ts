// What a hull carries: the loadout of its mounts, the hull-specific weapon models and its turret limits.
import type { CatalogHull, CatalogWeapon, TurretMotion } from './arsenal';

const DEFAULT_YAW = 45;
const DEFAULT_MIN_PITCH = 0;
const DEFAULT_MAX_PITCH = 35;

/** Mount id → weapon id (or null for an empty mount), in the hull's mount order. */
export type Loadout = Record<string, string | null>;

/**
 * The weapon on each mount: the saved entry's value where the entry has the mount as an own key (null
 * stays empty), else the mount's default; an id that names no weapon gives null. A saved record or a
 * hull entry that is not a plain object counts as absent.
 */
export function loadoutFor(hull: CatalogHull, saved: unknown, weapons: readonly CatalogWeapon[]): Loadout {
  const entry = isRecord(saved) ? saved[hull.id] : undefined;
  const own = isRecord(entry) ? entry : undefined;
  const loadout: Loadout = {};
  for (const mount of hull.mounts) {
    const chosen = own && Object.hasOwn(own, mount.id) ? own[mount.id] : mount.default;
    loadout[mount.id] = weapons.some((weapon) => weapon.id === chosen) ? (chosen as string) : null;
  }
  return loadout;
}

/** The weapon as this hull fits it: a copy with the hull's own model file where it has one. */
export function weaponForShip(
  hull: CatalogHull | null | undefined,
  weapon: CatalogWeapon | null | undefined,
): CatalogWeapon | undefined {
  if (!weapon) return undefined;
  const file = hull?.weapon_files?.[weapon.id];
  return file ? { ...weapon, file } : weapon;
}

/** Turret limits in degrees; each missing field takes its own default. */
export function weaponMotion(hull: CatalogHull | null | undefined): TurretMotion {
  const limits = hull?.weapon_motion;
  return {
    yaw: limits?.yaw_deg ?? DEFAULT_YAW,
    minPitch: limits?.pitch_min_deg ?? DEFAULT_MIN_PITCH,
    maxPitch: limits?.pitch_max_deg ?? DEFAULT_MAX_PITCH,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
