// The repair-drone crew: its research level, losses, replacements and the speed it works at.
import { isIntegerIn, isNumberIn, isObject } from './checks';
import type { CampaignState, DroneRole, RepairDrone, RepairFleet } from './types';

export const BASE_REPAIR_DRONES = 5;
const MAX_TECH = 2;
const DRONES_PER_TECH = 2;
const SPEED_PER_TECH = 0.15;
const DRONE_HP = 100;
const DRONE_PRICE = 12;

const BUSY = 'Espera a que la flota termine sus maniobras.';
const TECH_DONE = 'Tecnología de reparación completa.';
const TECH_PARTS = 'Faltan repuestos para investigar.';
const REPLACE_IN_BATTLE = 'Los drones se reponen fuera del combate.';
const NONE_LOST = 'No hay drones perdidos.';
const REPLACE_PARTS = 'Faltan repuestos para reponer los drones.';

export function createRepairFleet(): RepairFleet {
  return { tech: 0, drones: Array.from({ length: BASE_REPAIR_DRONES }, (_, i) => drone(i)) };
}

/** The record's crew, or a default crew that is not stored. */
export function serviceFleet(state: CampaignState): RepairFleet {
  return state.repairFleet ?? createRepairFleet();
}

export function crewSize(tech: number): number {
  return BASE_REPAIR_DRONES + DRONES_PER_TECH * tech;
}

export function researchCost(tech: number): number {
  return 80 + 40 * tech;
}

export function lostDrones(state: CampaignState): number {
  return serviceFleet(state).drones.filter((d) => d.hp <= 0).length;
}

export function replacementCost(state: CampaignState): number {
  return DRONE_PRICE * lostDrones(state);
}

export function validServiceFleet(crew: unknown): boolean {
  if (crew == null) return true;
  if (!isObject(crew) || !isIntegerIn(crew.tech, 0, MAX_TECH)) return false;
  const { drones } = crew;
  if (!Array.isArray(drones) || drones.length !== crewSize(crew.tech)) return false;
  return drones.every(
    (d, i) => isObject(d) && d.id === droneId(i) && d.role === droneRole(i) && isNumberIn(d.hp, 0, DRONE_HP),
  );
}

/** Speed factor of the crew: living drones over the base crew, times the research bonus. */
export function serviceRate(state: CampaignState): number {
  const crew = serviceFleet(state);
  let living = 0;
  for (const d of crew.drones) if (d.hp > 0) living++;
  return (living / BASE_REPAIR_DRONES) * (1 + SPEED_PER_TECH * crew.tech);
}

/** A hit on one drone during a repair; losing the last living drone pauses the job. */
export function damageRepairDrone(state: CampaignState, id: string, amount: number): boolean {
  const job = state.repairJob;
  if (!job || !Number.isFinite(amount) || amount <= 0) return false;
  const target = storedFleet(state).drones.find((d) => d.id === id);
  if (!target || target.hp <= 0) return false;
  target.hp = Math.max(0, target.hp - amount);
  if (serviceRate(state) === 0) job.paused = true;
  return true;
}

/** Research: one more level and two more drones. */
export function upgradeServiceFleet(state: CampaignState): CampaignState {
  if (state.phase !== 'prepare' || state.repairJob != null || state.dockingJob != null) throw new Error(BUSY);
  const { tech } = serviceFleet(state);
  if (tech >= MAX_TECH) throw new Error(TECH_DONE);
  const cost = researchCost(tech);
  if (state.parts < cost) throw new Error(TECH_PARTS);
  const crew = storedFleet(state);
  state.parts -= cost;
  crew.tech = tech + 1;
  while (crew.drones.length < crewSize(crew.tech)) crew.drones.push(drone(crew.drones.length));
  return state;
}

/** Rebuilds every lost drone; damaged drones that still fly keep their hull. */
export function replaceServiceDrones(state: CampaignState): CampaignState {
  if (state.phase !== 'prepare') throw new Error(REPLACE_IN_BATTLE);
  const lost = lostDrones(state);
  if (lost === 0) throw new Error(NONE_LOST);
  if (state.parts < DRONE_PRICE * lost) throw new Error(REPLACE_PARTS);
  state.parts -= DRONE_PRICE * lost;
  for (const d of storedFleet(state).drones) if (d.hp <= 0) d.hp = DRONE_HP;
  return state;
}

/** The crew, stored first when the record has none, for rules that change it. */
export function storedFleet(state: CampaignState): RepairFleet {
  state.repairFleet ??= createRepairFleet();
  return state.repairFleet;
}

function drone(index: number): RepairDrone {
  return { id: droneId(index), role: droneRole(index), hp: DRONE_HP };
}

function droneId(index: number): string {
  return `repair-${index}`;
}

function droneRole(index: number): DroneRole {
  return index % 2 === 0 ? 'plates' : 'systems';
}
