// Test fire in the workshop as plain numbers: when a burst's mounts fire, the bolt pool, the look of a bolt,
// recoil and flashes, the aim limits and the camera distance that fits a hull.
import type { CatalogWeapon, TurretMotion } from './arsenal';
import { type AlternationState, alternatingShot } from './fire-pattern';
import { recoilOffset } from './fleet-armament';

/** Seconds that one test burst lasts. */
export const BURST_SECONDS = 1.15;
/** The shortest time between two volleys of one mount. */
export const MIN_CADENCE = 0.08;
export const BOLT_COUNT = 48;
/** Seconds a bolt flies. */
export const BOLT_LIFE = 0.45;
export const BOLT_OPACITY = 0.95;
/** Seconds a muzzle flash shows after a volley. */
export const FLASH_TIME = 0.09;
/** Age of a mount that has not fired. */
export const IDLE_AGE = 100;
const DEFAULT_STROKE = 0.28;
const RAILGUN_SPEED = 32;
const BOLT_SPEED = 18;
const RAILGUN_LENGTH = 1.6;
const BOLT_LENGTH = 0.65;
const PLASMA_WIDTH = 2.4;
const FLASH_LENGTH = 0.18;
const LONG_FLASH_LENGTH = 0.25;
const MIN_ASPECT = 0.3;
const FRAME_MARGIN = 1.12;

/** A fitted weapon as the burst reads and writes it. */
export interface BurstMount {
  socket: { id: string };
  weapon: Pick<CatalogWeapon, 'id' | 'cadence'>;
  /** Clock time of its next allowed volley. */
  nextShot: number;
}

/** One frame of a burst. */
export interface BurstFrame {
  clock: number;
  dt: number;
  /** Not busy, not exploded, and the burst has not ended. */
  firing: boolean;
  /** A salvo fires every mount; otherwise only the selected one. */
  fireAll: boolean;
  selected: string;
  /** The salvo alternates a pair of autocannons (the hull stands for interceptors). */
  alternate: boolean;
  alternation: AlternationState;
}

/** Look and speed of the bolts of a weapon. */
export interface BoltLook {
  speed: number;
  length: number;
  width: number;
}

/**
 * The mounts that fire a volley this frame, in fitting order; each gets its next allowed time. With the
 * pair alternating, the pair decides whose turn it is; otherwise every mount keeps its own cadence. No
 * volley fires in a frame that takes no time.
 */
export function burstVolleys<T extends BurstMount>(frame: BurstFrame, mounts: readonly T[]): T[] {
  const live = frame.firing && frame.dt > 0;
  const turn = alternatingShot(frame.alternation, mounts, frame.clock, live, frame.fireAll && frame.alternate);
  const fired: T[] = [];
  for (const mount of mounts) {
    if (!live || !(frame.fireAll || mount.socket.id === frame.selected)) continue;
    const due = turn === undefined ? frame.clock >= mount.nextShot : turn === mount.socket.id;
    if (!due) continue;
    mount.nextShot = nextVolleyTime(frame.clock, mount.weapon.cadence);
    fired.push(mount);
  }
  return fired;
}

export function nextVolleyTime(clock: number, cadence: number): number {
  return clock + Math.max(MIN_CADENCE, cadence);
}

/** The bolt to fire next: the first free one, or bolt 0 when all are in flight. */
export function freeBolt(bolts: readonly { ttl: number }[]): number {
  const index = bolts.findIndex((bolt) => bolt.ttl <= 0);
  return Math.max(0, index);
}

/** Opacity of a bolt with this many seconds left; 0 once it has landed. */
export function boltOpacity(ttl: number): number {
  return Math.max(0, ttl / BOLT_LIFE);
}

export function boltLook(weaponId: string): BoltLook {
  return {
    speed: weaponId === 'railgun' ? RAILGUN_SPEED : BOLT_SPEED,
    length: weaponId === 'railgun' ? RAILGUN_LENGTH : BOLT_LENGTH,
    width: weaponId === 'plasma' ? PLASMA_WIDTH : 1,
  };
}

/** How far the recoil node sits aft of its rest position, this long after a volley. */
export function recoilTravel(age: number, weapon: Pick<CatalogWeapon, 'recoil'> & { duration?: number }): number {
  return recoilOffset(age / (weapon.duration ?? DEFAULT_STROKE)) * weapon.recoil;
}

export function flashShown(age: number): boolean {
  return age < FLASH_TIME;
}

/** Length of muzzle k's flash: every second muzzle flashes longer. */
export function flashLength(k: number): number {
  return k % 2 === 1 ? LONG_FLASH_LENGTH : FLASH_LENGTH;
}

/** The aim held within a hull's turret limits, in degrees. */
export function clampAim(yaw: number, pitch: number, motion: TurretMotion): { yaw: number; pitch: number } {
  return {
    yaw: Math.min(motion.yaw, Math.max(-motion.yaw, yaw)),
    pitch: Math.min(motion.maxPitch, Math.max(motion.minPitch, pitch)),
  };
}

/** Camera distance at which a sphere of this radius fills the view, with a small margin. */
export function frameDistance(radius: number, aspect: number, fieldOfView: number): number {
  const half = (fieldOfView * Math.PI) / 360;
  const fit = Math.min(half, Math.atan(Math.tan(half) * Math.max(MIN_ASPECT, aspect)));
  return (radius / Math.sin(fit)) * FRAME_MARGIN;
}
