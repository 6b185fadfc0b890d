// The hangar-return job: escorts fly into the mothership's hangar one at a time, each in a
// fixed 28 s slot after the doors open. Rules mutate the campaign record they are given.
import { hasKey, isIdList, isIntegerIn, isObject, workMilliseconds } from './checks';
import type { CampaignState, DockingJob, StartPose } from './types';

export type { StartPose } from './types';

export const DOCK_SLOT_MS = 28000;
const DOOR_LEAD_MS = 4000;
const EVACUATION_LEAD_MS = 16000;
const POSITION_LIMIT = 1000000;
const QUATERNION_TOLERANCE = 0.001;

const BUSY = 'Espera a que termine la operación actual.';
const ALL_PARKED = 'Las naves ya están estacionadas.';

export type DockingStepId = 'waiting' | 'approach' | 'entry' | 'parking' | 'settling' | 'docked';

export interface DockingStep {
  id: DockingStepId;
  name: string;
  u: number;
}

/** The moving steps of one slot, by time from the start of its approach. */
const SLOT_STEPS: readonly { id: DockingStepId; name: string; start: number; end: number }[] = [
  { id: 'approach', name: 'Aproximación y alineación', start: 0, end: 11000 },
  { id: 'entry', name: 'Entrando al hangar', start: 11000, end: 21000 },
  { id: 'parking', name: 'Maniobra de estacionamiento', start: 21000, end: 26000 },
  { id: 'settling', name: 'Acoplando a la plataforma', start: 26000, end: DOCK_SLOT_MS },
];

/** The fields that time a return; the commander page times its own one-ship returns with them. */
export type DockingTiming = Pick<DockingJob, 'ids'> & Partial<Pick<DockingJob, 'evacuees'>>;

export function dockingLead(job: DockingTiming): number {
  return Array.isArray(job.evacuees) && job.evacuees.length > 0 ? EVACUATION_LEAD_MS : DOOR_LEAD_MS;
}

export function dockingDuration(job: DockingTiming): number {
  return dockingLead(job) + DOCK_SLOT_MS * job.ids.length;
}

export function docked(state: CampaignState, id: string): boolean {
  return Array.isArray(state.docked) && state.docked.includes(id);
}

export function dockingStep(job: DockingJob, index: number): DockingStep {
  const t = job.elapsed - dockingLead(job) - DOCK_SLOT_MS * index;
  if (t < 0) return { id: 'waiting', name: 'Esperando autorización', u: 0 };
  for (const step of SLOT_STEPS) {
    if (t < step.end) return { id: step.id, name: step.name, u: (t - step.start) / (step.end - step.start) };
  }
  return { id: 'docked', name: 'Estacionada', u: 1 };
}

export function validStartPose(pose: unknown): pose is StartPose {
  if (!isObject(pose) || !Array.isArray(pose.p) || !Array.isArray(pose.q)) return false;
  const { p, q } = pose;
  if (p.length !== 3 || !p.every((v) => Number.isFinite(v) && Math.abs(v) < POSITION_LIMIT)) return false;
  if (q.length !== 4 || !q.every((v) => Number.isFinite(v))) return false;
  const norm = q.reduce((sum: number, v: number) => sum + v * v, 0);
  return Math.abs(norm - 1) <= QUATERNION_TOLERANCE;
}

/** The parked list and the hangar-return job agree with each other and with the fleet. */
export function validDocking(state: CampaignState): boolean {
  const list: unknown = state.docked;
  if (list != null && !(isIdList(list) && list.every((id) => hasKey(state.fleet, id)))) return false;
  const job: unknown = state.dockingJob;
  if (job == null) return true;
  if (state.phase !== 'prepare' || state.repairJob != null || !isObject(job)) return false;
  const { ids, evacuees, starts, repairAfter } = job;
  if (!isIdList(ids) || ids.length === 0 || !ids.every((id) => hasKey(state.fleet, id))) return false;
  if (evacuees != null && !(Array.isArray(evacuees) && evacuees.every((id) => ids.includes(id)))) return false;
  const timed = { ids, evacuees: evacuees as string[] | null | undefined };
  if (!isIntegerIn(job.elapsed, 0, dockingDuration(timed)) || typeof job.paused !== 'boolean') return false;
  if (starts != null && !(isObject(starts) && ids.every((id) => hasKey(starts, id) && validStartPose(starts[id])))) {
    return false;
  }
  if (repairAfter != null && !ids.includes(repairAfter as string)) return false;
  const slotsStart = job.elapsed - dockingLead(timed);
  return ids.every((id, i) => docked(state, id) === slotsStart >= DOCK_SLOT_MS * (i + 1));
}

/** Starts a return for the given escorts that are not parked yet, in the given order. */
export function beginDocking(
  state: CampaignState,
  ids: readonly string[],
  repairAfter: string | null = null,
): CampaignState {
  if (state.phase !== 'prepare' || state.repairJob != null || state.dockingJob != null) throw new Error(BUSY);
  const entering = [...new Set(ids)].filter((id) => hasKey(state.fleet, id) && !docked(state, id));
  if (entering.length === 0) throw new Error(ALL_PARKED);
  if (!Array.isArray(state.docked)) state.docked = [];
  state.dockingJob = { ids: entering, elapsed: 0, paused: false, repairAfter };
  return state;
}

/** Advances the return by host seconds; true once every ship stands on its pad. */
export function advanceDocking(state: CampaignState, seconds: number): boolean {
  const job = state.dockingJob;
  if (!job || job.paused || !Number.isFinite(seconds) || seconds <= 0) return false;
  const duration = dockingDuration(job);
  job.elapsed = Math.min(duration, job.elapsed + workMilliseconds(seconds));
  if (!Array.isArray(state.docked)) state.docked = [];
  const parked = state.docked;
  const slotsStart = job.elapsed - dockingLead(job);
  for (let i = 0; i < job.ids.length; i++) {
    const id = job.ids[i];
    if (slotsStart >= DOCK_SLOT_MS * (i + 1) && !parked.includes(id)) parked.push(id);
  }
  return job.elapsed === duration;
}
