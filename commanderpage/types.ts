// The commander campaign's record and action types.
import type { StartPose } from '../siege/docking-work';

/** [x, y, z] in scene units, relative to the page's home origin. */
export type Vec3 = [number, number, number];
/** A rotation as a quaternion [x, y, z, w]. */
export type Quat = [number, number, number, number];

/** Good → units. */
export type GoodsMap = Record<string, number>;

export type VesselOrder = 'commander' | 'support' | 'defend' | 'escort' | 'delivery';

export interface ScarRecord {
  mesh: number;
  point: Vec3;
  normal: Vec3;
  time: number;
}

export interface VesselRecord {
  id: string;
  /** A `HULLS` key. */
  kind: string;
  name: string;
  hp: number;
  shield: number;
  ammo: number;
  order: VesselOrder;
  position?: Vec3 | null;
  quaternion?: Quat | null;
  shieldHit?: number | null;
  disabledWeapons?: number[] | null;
  scars?: ScarRecord[] | null;
}

export interface DepositRecord {
  id: string;
  /** One of the five ores of `GOODS`. */
  kind: string;
  amount: number;
  initial: number;
  p: Vec3;
  /** 0 inner belt, 1 outer belt, 2 valuable ore. */
  risk: number;
}

export type MiningStage = 'outbound' | 'extract' | 'return';

export interface MiningJob {
  field: string;
  stage: MiningStage;
  cargo: number;
  /** Fractional extraction carried between steps. */
  progress: number;
}

export type TradeStage = 'outbound' | 'return' | 'cancel-return';

export interface TradeJob {
  stage: TradeStage;
  sales: GoodsMap;
  buys: GoodsMap;
  /** GAL paid for the purchases, refundable until the Mula reaches the market. */
  reserved: number;
  cargo: GoodsMap;
  progress: number;
}

export interface IndustryJob {
  /** A `RECIPES` key. */
  recipe: string;
  batches: number;
  /** Seconds left for all batches. */
  remaining: number;
}

/** The one-ship hangar return the page keeps with a vessel's repair. */
export interface RepairDock {
  ids: string[];
  elapsed: number;
  starts: Record<string, StartPose>;
}

export interface RepairRecord {
  /** `city` for the mothership, else a vessel id. */
  id: string;
  stage: 'return' | 'working';
  remaining: number;
  total: number;
  from: number;
  max: number;
  dock?: RepairDock | null;
}

export interface PirateRecord {
  id: string;
  kind: string;
  name: string;
  hp: number;
  shield: number;
  ammo: number;
  position: Vec3;
  quaternion?: Quat | null;
  disabledWeapons?: number[] | null;
  scars?: ScarRecord[] | null;
}

export interface PirateRaid {
  target: string;
  start: number;
  ships: PirateRecord[];
}

export interface LogEntry {
  t: number;
  text: string;
}

export type NavKind = 'city' | 'market' | 'field' | 'mula';

export interface NavTarget {
  kind: NavKind;
  /** Present only for kind `field`. */
  id?: string;
}

export interface UniverseSettings {
  volume: number;
  quality: 'light' | 'balanced';
}

export interface UniverseState {
  version: 1;
  time: number;
  gal: number;
  stock: GoodsMap;
  fleet: VesselRecord[];
  nextId: number;
  fields: DepositRecord[];
  sector: number;
  survey: number;
  known: string[];
  mining: MiningJob | null;
  trade: TradeJob | null;
  industry: IndustryJob | null;
  repair: RepairRecord | null;
  cityHp: number;
  galEarned: number;
  trips: number;
  mined: number;
  nextRaid: number;
  raid: PirateRaid | null;
  logs: LogEntry[];
  player: { position: Vec3 | null; quaternion: Quat | null };
  nav: NavTarget | null;
  settings: UniverseSettings;
  cityShield?: number | null;
  cityShieldHit?: number | null;
}

/** A player action, as the menu builds it and the local rules apply it. */
export type CommanderAction =
  | { type: 'scan' }
  | { type: 'mine'; field: string }
  | { type: 'recall-miner' }
  | { type: 'trade'; sales?: GoodsMap; buys?: GoodsMap }
  | { type: 'recall-mula' }
  | { type: 'escort'; id: string }
  | { type: 'buy-ship'; kind: string }
  | { type: 'craft'; recipe: string; batches: number }
  | { type: 'repair'; id: string }
  | { type: 'ammo'; id: string }
  | { type: 'navigate'; kind: NavKind; id?: string }
  | { type: 'next-sector' }
  // Orders that only the beta server knows.
  | { type: 'city-cruise'; enabled: boolean }
  | { type: 'shields'; enabled: boolean }
  | { type: 'refuel' }
  | { type: 'rescue' };

/** One combat event the beta server lists in its snapshots; positions relative to home. */
export interface BetaEvent {
  /** Grows by event. */
  id: number;
  /** Game time. */
  time: number;
  type: string;
  /** The ship that fired, or the subject. */
  ship?: string;
  /** A ship id or `city`. */
  target?: string;
  shotId?: string | number;
  weaponIndex?: number;
  kind?: string;
  origin?: Vec3;
  /** Unit vector. */
  direction?: Vec3;
  point?: Vec3;
}

/** A projectile in flight as the server sees it. */
export interface BetaShotRecord {
  id: string | number;
  p: Vec3;
  /** Units per second. */
  v: Vec3;
}

export interface CityMotion {
  position?: Vec3 | null;
  velocity?: Vec3 | null;
  cruise?: boolean;
  reason?: string | null;
}

/** Fields the server adds to each vessel and pirate record. */
export interface OnlineVesselFields {
  velocity?: Vec3 | null;
  shieldRestartAt?: number | null;
  phase?: string | null;
  targetId?: string | null;
  docked?: boolean;
  damageStage?: number | null;
  departure?: unknown;
  shieldHit?: number | null;
}

/** The commander record as the beta server sends it. */
export interface OnlineState extends UniverseState {
  cityMotion?: CityMotion | null;
  cityShieldRestartAt?: number | null;
  beta?: {
    shieldCharging?: boolean;
    shieldEnergy?: number | null;
    emergencyFuel?: number | null;
    rescueDebtGal?: number | null;
    fuelDelivery?: { remaining: number; units: number } | null;
  } | null;
  events?: BetaEvent[] | null;
  shots?: BetaShotRecord[] | null;
  fleet: (VesselRecord & OnlineVesselFields)[];
  raid: (PirateRaid & { ships: (PirateRecord & OnlineVesselFields)[] }) | null;
}
