// The battle side of the siege: the city's damage stage, escort wear and missiles from saved percentages,
// the battle checkpoint taken from and restored onto the simulation, and the report handed to settlement.
import { Quaternion } from 'three';
import type { EncounterShip, EncounterState, ProtectedHull } from '../fleetbattle/types';
import type { BattleSnapshot, MissionReport, ShipCheckpoint, StartPose } from './types';

export const BAD_CHECKPOINT = 'El punto de guardado no es válido.';
export const MISSING_SHIP = 'Falta una nave en el punto de guardado.';
export const BAD_POSITION = 'La posición guardada no es válida.';
export const BAD_SHIP_STATE = 'El estado guardado de la nave no es válido.';
/**
 * Highest battle time a checkpoint may carry; 600 itself is accepted, 601 is refused.
 */
const MAX_TIME = 600;
/**
 * Bound on the absolute value of each position, velocity and rotation number read from a
 * checkpoint.
 */
const POSITION_LIMIT = 1000000;
/**
 * Written to a weapon's last-shot time on restore, since a checkpoint carries none; it lies before
 * any time a checkpoint can hold.
 */
const NEVER_FIRED = -100;

/**
 * Each limit belongs to the worse stage: 15 gives stage 3 and 15.5 gives stage 2. The tests run
 * upward, so their order matters.
 */
export function cityStage(percent: number): number {
  if (percent <= 0) return 4;
  if (percent <= 15) return 3;
  if (percent <= 40) return 2;
  if (percent <= 75) return 1;
  return 0;
}

type WornShip = Pick<EncounterShip, 'hp' | 'hpMax' | 'weapons' | 'damageStage' | 'damageLevel'>;

/** Distinct turret mounts in weapon order. */
function mounts(ship: Pick<EncounterShip, 'weapons'>) {
  // A set keeps first-insertion order, so a mount shared by several weapons counts once, at the
  // place of its first weapon. Weapons without a pivot add nothing.
  return [...new Set(ship.weapons.flatMap((w) => (w.pivot ? [w.pivot.mount] : [])))];
}

/**
 * At a quarter hull or less half the mounts go, rounded up, but one is kept unless it is the only
 * one: 3 mounts lose min(2, 2) = 2, 2 lose 1, 1 loses 1. Up to half hull one goes, and a lone
 * mount stays. With no mounts the result can be -1, which still slices an empty list to nothing.
 */
export function lostMounts(count: number, ratio: number): number {
  if (ratio <= 0.25) return count === 1 ? 1 : Math.min(count - 1, Math.ceil(count / 2));
  if (ratio <= 0.5 && count > 1) return 1;
  return 0;
}

/** Writes the damage fields and hides the lost turret mounts from the hull ratio; adds no marks. */
export function applyWear(ship: WornShip): void {
  // A hull maximum of zero counts as ratio 0, which avoids a division by zero; negative hull
  // counts as 0 too.
  const r = ship.hpMax > 0 ? Math.max(0, ship.hp / ship.hpMax) : 0;
  ship.damageStage = r <= 0.25 ? 3 : r <= 0.5 ? 2 : r <= 0.75 ? 1 : 0;
  ship.damageLevel = Math.floor((1 - Math.min(1, r)) * 10);
  const list = mounts(ship);
  const lost = new Set(list.slice(0, lostMounts(list.length, r)));
  for (const mount of list) mount.visible = !lost.has(mount);
  // Every weapon is set again from the ratio, so a weapon disabled for another reason is enabled
  // here. Callers that have more weapons to disable must do it after this call.
  for (const weapon of ship.weapons) weapon.disabled = weapon.pivot ? lost.has(weapon.pivot.mount) : false;
}

/** Only the last `ammo` missile nodes stay visible: spent missiles leave from the front. */
export function applyAmmo(ship: Pick<EncounterShip, 'ammo' | 'missiles'>, ammo: number): void {
  ship.ammo = ammo;
  // With 6 nodes and 2 missiles left the first visible index is 4, so nodes 4 and 5 stay.
  const first = ship.missiles.length - ammo;
  ship.missiles.forEach((node, i) => {
    node.visible = i >= first;
  });
}

const percentOf = (hull: { hp: number; hpMax: number }): number => (100 * hull.hp) / hull.hpMax;
/**
 * Turns an absolute due time into the time still to wait: 44 at battle time 42.5 gives 1.5, and a
 * due time already past gives 0.
 */
const ahead = (at: number, time: number): number => Math.max(0, at - time);

/** What a checkpoint reads of the battle besides the simulation. */
export interface BattleScene {
  sim: EncounterState;
  city: ProtectedHull;
  scenario: { phase: 'arrival' | 'combat'; combatAt: number | null; refreshHull?(): void };
  /** Poses the city for a battle time and sets its damage stage. */
  poseCity(time: number, stage: number): void;
  /** Escorts not launched in this mission. */
  reserve: ReadonlySet<string>;
}

/**
 * Stores hull as percentages and cooldowns as remaining time, so the data does not depend on the
 * hull maximum. Ships are keyed by id, so ids must be unique within the battle. Arrays and the
 * order are copied, and later simulation steps do not change a saved checkpoint.
 */
export function snapshot({ sim, city, scenario }: BattleScene): BattleSnapshot {
  const time = sim.time;
  const ships: Record<string, ShipCheckpoint> = {};
  for (const ship of sim.ships) {
    const q = ship.root.quaternion;
    ships[ship.id] = {
      hp: percentOf(ship),
      ammo: ship.ammo,
      position: ship.root.position.toArray() as [number, number, number],
      rotation: [q.x, q.y, q.z, q.w],
      velocity: ship.velocity.toArray() as [number, number, number],
      disabled: ship.weapons.filter((w) => w.disabled).map((w) => w.node.name),
      cooldowns: ship.weapons.map((w) => ahead(w.next, time)),
      missileCooldown: ahead(ship.nextMissile, time),
    };
  }
  return {
    time,
    phase: scenario.phase,
    combatAt: scenario.combatAt,
    order: sim.order ? structuredClone(sim.order) : null,
    cityCooldowns: city.weapons.map((gun) => ahead(gun.next, time)),
    city: percentOf(city),
    ships,
  };
}

/**
 * Accepts only a real array of the exact length; the finite test keeps NaN and Infinity out of the
 * scene's transforms.
 */
const finiteList = (value: unknown, length: number): value is number[] =>
  Array.isArray(value) &&
  value.length === length &&
  value.every((v) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= POSITION_LIMIT);

/**
 * Reads one remaining time with tolerance: a missing list, a short list, a non-number or a
 * negative entry all mean ready now.
 */
const delay = (list: unknown, i: number): number => {
  const v = Array.isArray(list) ? list[i] : undefined;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
};

/** Restores a checkpoint onto a freshly reset battle; raises the player's sentence on a bad one. */
export function applySnapshot(scene: BattleScene, saved: BattleSnapshot): void {
  const { sim, city, scenario } = scene;
  // The optional access covers a null checkpoint: time is then undefined, and the check below
  // throws before it reaches saved.ships.
  const time = saved?.time;
  if (typeof time !== 'number' || !Number.isFinite(time) || time < 0 || time > MAX_TIME || !saved.ships) {
    throw new Error(BAD_CHECKPOINT);
  }
  sim.time = time;
  sim.effectTime = time;
  scenario.phase = saved.phase === 'arrival' ? 'arrival' : 'combat';
  scenario.combatAt = saved.combatAt ?? null;
  // Without a saved order the battle falls back to defending, counted from the checkpoint time
  // rather than from zero.
  sim.order = saved.order ? structuredClone(saved.order) : { mode: 'defend', targetId: null, since: time };
  // The city's percentage is clamped where a ship's is refused: 130 becomes 100, and a value that
  // is not a number becomes 0.
  const percent = Math.min(100, Math.max(0, Number(saved.city) || 0));
  city.hp = (city.hpMax * percent) / 100;
  scene.poseCity(time, cityStage(percent));
  city.disabled = city.hp <= 0;
  city.weapons.forEach((gun, i) => {
    gun.next = time + delay(saved.cityCooldowns, i);
  });
  for (const ship of sim.ships) {
    // The loop runs over the ships of the battle, so each of them needs an entry, while extra
    // entries in the checkpoint are ignored.
    const entry = saved.ships[ship.id];
    if (!entry) throw new Error(MISSING_SHIP);
    if (!finiteList(entry.position, 3) || !finiteList(entry.velocity, 3) || !finiteList(entry.rotation, 4)) {
      throw new Error(BAD_POSITION);
    }
    const missiles = ship.missiles.length;
    const hpOk = typeof entry.hp === 'number' && Number.isFinite(entry.hp) && entry.hp >= 0 && entry.hp <= 100;
    if (!hpOk || !Number.isInteger(entry.ammo) || entry.ammo < 0 || entry.ammo > missiles) {
      throw new Error(BAD_SHIP_STATE);
    }
    const reserve = scene.reserve.has(ship.id);
    ship.inReserve = reserve;
    // A reserve ship gets zero hull whatever its entry says, and is hidden below.
    ship.hp = reserve ? 0 : (ship.hpMax * entry.hp) / 100;
    ship.root.visible = ship.hp > 0 && !reserve;
    ship.root.position.fromArray(entry.position);
    // Normalizing restores unit length, which a rotation needs so that it does not scale the ship.
    ship.root.quaternion.copy(new Quaternion(...(entry.rotation as [number, number, number, number])).normalize());
    ship.velocity.fromArray(entry.velocity);
    // Needs the hull written above, and must run before the weapon loop: it sets every disabled
    // flag again and would undo the names added there.
    applyWear(ship);
    applyAmmo(ship, entry.ammo);
    ship.nextMissile = time + Math.max(0, Number(entry.missileCooldown) || 0);
    const disabled = new Set(Array.isArray(entry.disabled) ? entry.disabled : []);
    ship.weapons.forEach((weapon, i) => {
      weapon.next = time + delay(entry.cooldowns, i);
      weapon.last = NEVER_FIRED;
      // Adds the saved losses to those from the hull ratio. Hiding the mount keeps the picture in
      // step with the flag.
      if (disabled.has(weapon.node.name)) {
        weapon.disabled = true;
        if (weapon.pivot) weapon.pivot.mount.visible = false;
      }
    });
    // Brings the world matrices up to date with the new position and rotation at once, instead of
    // leaving them stale until the next render.
    ship.root.updateMatrixWorld(true);
  }
  // Comes last, when the city and all ships hold their restored values.
  scenario.refreshHull?.();
}

/**
 * The capital test comes first, so a ship that is both capital and big yields 45.
 */
export function enemySalvage(ship: Pick<EncounterShip, 'capital' | 'big'>): number {
  return ship.capital ? 45 : ship.big ? 30 : 12;
}

/** The finished battle's report for settlement. */
export function missionReport(
  { sim, city }: Pick<BattleScene, 'sim' | 'city'>,
  id: string,
  returnStarts: Record<string, StartPose>,
): MissionReport {
  const fleet: MissionReport['fleet'] = {};
  // Only team 0 goes into the fleet, with hull as a percentage like in the checkpoint.
  for (const ship of sim.ships) if (ship.team === 0) fleet[ship.id] = { hp: percentOf(ship), ammo: ship.ammo };
  // An enemy counts as destroyed at zero hull or below; the count and the salvage sum both use
  // this list.
  const destroyed = sim.ships.filter((s) => s.team === 1 && s.hp <= 0);
  return {
    id,
    outcome: sim.outcome ?? 'timeout',
    time: sim.time,
    city: percentOf(city),
    fleet,
    returnStarts,
    destroyed: destroyed.length,
    salvage: destroyed.reduce((sum, ship) => sum + enemySalvage(ship), 0),
  };
}
