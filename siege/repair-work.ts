// One paid repair job: a fixed 30 s work timeline, sped up or slowed by the crew, that writes
// the bought hull to its target in two credits. Rules mutate the campaign record they are given.
import { hasKey, isIntegerIn, isNumberIn, isObject, workMilliseconds } from './checks';
import { docked } from './docking-work';
import { replacementCost, serviceRate, storedFleet } from './maintenance-fleet';
import type { CampaignState, RepairJob, RepairQuote, RepairTarget } from './types';

export const CITY: RepairTarget = 'city';
export const REPAIR_WORK_MS = 30000;
const MAX_GAIN = 25;
const HULL_TOLERANCE = 0.000001;

/** Work time at which each credit is written, and the share of the gain it writes. */
const CREDITS: readonly { at: number; share: number }[] = [
  { at: 0, share: 0 },
  { at: 17000, share: 0.6 },
  { at: 25000, share: 1 },
];

export type RepairStepId = 'outbound' | 'take' | 'place' | 'weld' | 'rebuild' | 'returning';

export interface RepairStepRow {
  id: RepairStepId;
  name: string;
  start: number;
  end: number;
}

export const REPAIR_STEPS: readonly RepairStepRow[] = [
  { id: 'outbound', name: 'Saliendo hacia el casco', start: 0, end: 4000 },
  { id: 'take', name: 'Sujetando una placa de acero', start: 4000, end: 7000 },
  { id: 'place', name: 'Ajustando la placa al casco', start: 7000, end: 11000 },
  { id: 'weld', name: 'Soldando los bordes de la placa', start: 11000, end: 17000 },
  { id: 'rebuild', name: 'Reconstruyendo juntas y circuitos', start: 17000, end: 25000 },
  { id: 'returning', name: 'Replegando herramientas y regresando', start: 25000, end: REPAIR_WORK_MS },
];

const BUSY = 'Los drones ya están trabajando.';
const IN_BATTLE = 'Repara fuera del combate.';
const NOT_PARKED = 'La nave debe entrar al hangar antes de repararse.';
const NO_CREW = 'Repón los drones reparadores perdidos.';
const WHOLE = 'El casco ya está reparado.';
const NO_PARTS = 'No hay suficientes repuestos.';
const UNKNOWN = 'Nave desconocida.';
const NO_JOB = 'No hay ninguna reparación en curso.';
const CAN_GO_ON = 'Los drones todavía pueden terminar la reparación.';

export function repairStep(job: RepairJob): RepairStepRow & { u: number } {
  const step = REPAIR_STEPS.find((s) => s.end > job.elapsed) ?? REPAIR_STEPS[REPAIR_STEPS.length - 1];
  const u = Math.min(1, Math.max(0, (job.elapsed - step.start) / (step.end - step.start)));
  return { ...step, u };
}

/** The target's hull percent: the mothership's, or the escort's fleet entry (undefined when unknown). */
export function targetHull(state: CampaignState, target: RepairTarget): number | undefined {
  if (target === CITY) return state.city;
  return hasKey(state.fleet, target) ? state.fleet[target].hp : undefined;
}

export function validRepairJob(job: unknown, state: CampaignState): boolean {
  if (job == null) return true;
  if (state.phase !== 'prepare' || !isObject(job)) return false;
  const { target, fromHp, gain, credited } = job;
  if (typeof target !== 'string' || (target !== CITY && !hasKey(state.fleet, target))) return false;
  if (!isNumberIn(fromHp, 0, 100) || fromHp >= 100) return false;
  if (!isNumberIn(gain, 0, MAX_GAIN) || gain <= 0 || fromHp + gain > 100 + HULL_TOLERANCE) return false;
  if (!isIntegerIn(job.cost, 1, Number.MAX_SAFE_INTEGER) || !isIntegerIn(job.elapsed, 0, REPAIR_WORK_MS)) return false;
  const level = creditLevel(job.elapsed);
  if (typeof job.paused !== 'boolean' || credited !== level) return false;
  const hull = targetHull(state, target);
  return typeof hull === 'number' && Math.abs(hull - (fromHp + gain * CREDITS[level].share)) < HULL_TOLERANCE;
}

/** Pays a quoted repair and opens its job. */
export function beginRepair(state: CampaignState, target: RepairTarget, quote: RepairQuote): CampaignState {
  if (state.repairJob != null) throw new Error(BUSY);
  if (state.phase !== 'prepare') throw new Error(IN_BATTLE);
  if (target !== CITY && !docked(state, target)) throw new Error(NOT_PARKED);
  if (serviceRate(state) <= 0) throw new Error(NO_CREW);
  if (quote.gain === 0) throw new Error(WHOLE);
  if (state.parts < quote.cost) throw new Error(NO_PARTS);
  const fromHp = targetHull(state, target);
  if (!Number.isFinite(fromHp)) throw new Error(UNKNOWN);
  storedFleet(state);
  state.parts -= quote.cost;
  state.repairJob = {
    target,
    fromHp: fromHp as number,
    gain: quote.gain,
    cost: quote.cost,
    elapsed: 0,
    credited: 0,
    paused: false,
  };
  return state;
}

/** Advances the job by host seconds at the crew's current rate; true once the work is complete. */
export function advanceRepair(state: CampaignState, seconds: number): boolean {
  const job = state.repairJob;
  if (!job || job.paused || !Number.isFinite(seconds) || seconds <= 0) return false;
  job.elapsed = Math.min(REPAIR_WORK_MS, job.elapsed + workMilliseconds(seconds, serviceRate(state)));
  const level = creditLevel(job.elapsed);
  if (level > job.credited) {
    const hull = Math.min(100, job.fromHp + job.gain * CREDITS[level].share);
    if (job.target === CITY) state.city = hull;
    else state.fleet[job.target].hp = hull;
    job.credited = level;
  }
  return job.elapsed >= REPAIR_WORK_MS;
}

/**
 * Gives up a job that can no longer go on: its whole crew is lost and the parts do not cover
 * rebuilding it. The hull keeps what was credited; paid parts are not returned.
 */
export function abandonRepair(state: CampaignState): CampaignState {
  if (state.repairJob == null) throw new Error(NO_JOB);
  if (serviceRate(state) > 0 || state.parts >= replacementCost(state)) throw new Error(CAN_GO_ON);
  state.repairJob = null;
  return state;
}

function creditLevel(elapsed: number): 0 | 1 | 2 {
  if (elapsed >= CREDITS[2].at) return 2;
  if (elapsed >= CREDITS[1].at) return 1;
  return 0;
}
