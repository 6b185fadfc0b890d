// Records of the defence campaign: the saved campaign, its maintenance jobs and crew,
// the launched battle with its checkpoint, and the settled result.
import type { EncounterOrder, EncounterOutcome } from '../fleetbattle/types';

export type Vec3 = [number, number, number];
export type Quat = [number, number, number, number];

/** A ship's pose relative to the mothership's root. */
export interface StartPose {
  p: Vec3;
  q: Quat;
}

/** One escort of the campaign roster, as the controller hands it to every rule. */
export interface RosterEscort {
  id: string;
  name: string;
  type: string;
  /** Missiles the model carries. */
  capacity: number;
}

export type CampaignPhase = 'prepare' | 'battle' | 'result';
export type DroneRole = 'plates' | 'systems';

export interface RepairDrone {
  id: string;
  role: DroneRole;
  /** 0 means lost. */
  hp: number;
}

export interface RepairFleet {
  tech: number;
  drones: RepairDrone[];
}

/** A repair target: "city" for the mothership, otherwise an escort id. */
export type RepairTarget = string;

export interface RepairQuote {
  gain: number;
  cost: number;
}

export interface RepairJob {
  target: RepairTarget;
  fromHp: number;
  gain: number;
  cost: number;
  /** Work time done, in whole milliseconds. */
  elapsed: number;
  credited: 0 | 1 | 2;
  paused: boolean;
  /** Set when enemy contact paused the job. */
  alert?: boolean;
}

export interface DockingJob {
  ids: string[];
  /** Whole milliseconds since the job started. */
  elapsed: number;
  paused: boolean;
  repairAfter: string | null;
  evacuees?: string[] | null;
  starts?: Record<string, StartPose> | null;
}

export interface EscortState {
  hp: number;
  ammo: number;
}

export interface ShipCheckpoint {
  hp: number;
  ammo: number;
  position: Vec3;
  rotation: Quat;
  velocity: Vec3;
  /** Node names of the weapons out of action. */
  disabled: string[];
  cooldowns: number[];
  missileCooldown: number;
}

/** The battle checkpoint kept in the mission. Times in seconds of battle time. */
export interface BattleSnapshot {
  time: number;
  phase: string;
  combatAt: number | null;
  order: EncounterOrder | null;
  cityCooldowns: number[];
  city: number;
  ships: Record<string, ShipCheckpoint>;
}

export interface Mission {
  id: string;
  selected: string[];
  initial: { city: number; fleet: Record<string, EscortState> };
  snapshot: BattleSnapshot | null;
}

export type MissionOutcome = EncounterOutcome;

export interface CampaignResult {
  id: string;
  outcome: MissionOutcome;
  salvage: number;
  bonus: number;
  raid: number;
  losses: string[];
  claimed: boolean;
  returnStarts: Record<string, StartPose> | null;
  destroyed: number;
  time: number;
}

/** What a finished battle reports to settlement. */
export interface MissionReport {
  id: string;
  outcome: string;
  time: number;
  city: number;
  fleet: Record<string, { hp: number; ammo: number }>;
  returnStarts?: Record<string, StartPose> | null;
  destroyed?: number;
  salvage?: number;
}

export interface CampaignState {
  version: 1;
  revision: number;
  round: number;
  phase: CampaignPhase;
  parts: number;
  city: number;
  repairFleet?: RepairFleet;
  docked?: string[];
  dockingJob: DockingJob | null;
  fleet: Record<string, EscortState>;
  selected: string[];
  mission: Mission | null;
  result: CampaignResult | null;
  repairJob?: RepairJob | null;
}
