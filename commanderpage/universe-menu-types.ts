// What the commander menu needs of the page controller, its store and the online snapshot.
import type { Vector3 } from 'three';
import type { CommanderAction, UniverseState, Vec3 } from './types';

export type MenuTab = 'bridge' | 'scan' | 'fleet' | 'market' | 'industry' | 'community' | 'log' | 'settings';

/** The menu's tabs in tab-bar order; `community` is shown online only. */
export const TABS: readonly (readonly [MenuTab, string])[] = [
  ['bridge', 'Mando'],
  ['scan', 'Sondeo'],
  ['fleet', 'Flota'],
  ['market', 'Imperio'],
  ['industry', 'Fabricación'],
  ['community', 'Comandantes'],
  ['log', 'Bitácora'],
  ['settings', 'Ajustes'],
];

export interface MarketPrice {
  bid?: number | null;
  ask?: number | null;
}

/** The fields the beta server adds to the record in its snapshots. */
export interface BetaSnapshot {
  cityMotion?: { cruise?: boolean; velocity?: Vec3 | null; reason?: string | null } | null;
  cityShieldRestartAt?: number | null;
  beta?: {
    shieldCharging?: boolean;
    shieldEnergy?: number | null;
    rescueDebtGal?: number | null;
    emergencyFuel?: number | null;
    fuelDelivery?: { remaining: number; units: number } | null;
  } | null;
}

/** A record as the menu reads it: the local record, or online the snapshot with its extra fields. */
export type MenuState = UniverseState & BetaSnapshot;

/** The local store or the beta client, as far as the menu uses either. */
export interface MenuStore {
  error: string;
  connected?: boolean;
  orderBusy?: boolean;
  pendingOrder?: unknown;
  account?: { id: string; username: string } | null;
  community?: unknown;
  config?: Record<string, unknown> | null;
  /** Good → `MarketPrice`, as the server's configuration file gives it. */
  market?: Readonly<Record<string, unknown>> | null;
  retryOrder?(): Promise<unknown> | unknown;
  changePassword?(current: string, next: string): Promise<unknown> | unknown;
  logout?(): Promise<unknown> | unknown;
  export?(): string;
  import?(text: string): void;
}

/** The pilot controls of the commander's fighter, as the menu drives them. */
export interface MenuPilot {
  mode: 'first' | 'third';
  throttle: number;
  started: boolean;
  ship: { root: { position: Vector3 } } | null;
  screen: { enter(): Promise<unknown> | unknown };
  toggleCamera(): void;
  clear(): void;
}

/** The page controller the menu serves. */
export interface UniverseGame {
  readonly online: boolean;
  /** Read anew on every use: actions replace it. */
  readonly state: MenuState;
  readonly store: MenuStore;
  manual: boolean;
  cityCamera: boolean;
  readonly pilot: MenuPilot;
  /** Runs an action; completes, or fails with the refusal's error. */
  act(action: CommanderAction): Promise<unknown> | unknown;
  pause(flag: boolean): void;
  save(): void;
  /** Applies the record's quality setting. */
  quality(): void;
  status(): string;
  miningStatus(): string;
  tradeStatus(): string;
  distance(position: Vec3): number;
  /** World position of the navigation target. */
  playerGoal(): Vector3;
}
