// Shared shapes of the main page: its selection record and the hooks it hands its neighbours.
import type { BridgeSnapshot } from './bridge';
import type { HistorySnapshot } from './missions';
import { type ActionResult, carrierFor, type GameState, isCarrier, type ShipRecord } from './sim';

export type Tab =
  | 'flight'
  | 'missions'
  | 'exploration'
  | 'mining'
  | 'colonies'
  | 'galaxy'
  | 'market'
  | 'fleet'
  | 'carrier'
  | 'trade'
  | 'hangar'
  | 'arsenal';

export const TABS: readonly Tab[] = [
  'flight',
  'missions',
  'exploration',
  'mining',
  'colonies',
  'galaxy',
  'market',
  'fleet',
  'carrier',
  'trade',
  'hangar',
  'arsenal',
];

/** Scene modes of the 3D host. */
export type SceneMode = 'flight' | 'galaxy' | 'bay' | 'hangar' | 'arsenal';

/** The page's selection. */
export interface UiState {
  tab: Tab;
  planet: number;
  ship: number;
  hangarTab: 'build' | 'custom';
  quantity: number;
}

/** A result to toast: an ActionResult, or a plain text (success); nothing shows for an empty one. */
export type Notice = ActionResult | string | null | undefined;

/** What the page gives the command menu. */
export interface CommandHooks {
  tab(tab: Tab): void;
  location(world: number): void;
  state(): GameState;
  ui(): UiState;
  render(): void;
  online: boolean;
}

/** What the page gives the server-mode client. */
export interface ServerHooks {
  state(): GameState;
  ui(): UiState;
  replace(record: GameState): void;
  refresh(): void;
  render(): void;
  notify(result: Notice): void;
  tab(tab: Tab): void;
}

/** The selected ship: the ship with the selected id, else the first ship, else none. */
export function shipSelected(state: GameState, ui: UiState): ShipRecord | undefined {
  return state.ships.find((s) => s.id === ui.ship) ?? state.ships[0];
}

/** The active mothership: the selected ship's mothership, else the first mothership, else none. */
export function activeMother(state: GameState, ui: UiState): ShipRecord | undefined {
  return carrierFor(state, shipSelected(state, ui)) ?? state.ships.find(isCarrier);
}

/** Panels that the server-mode client adds to the side panel (server mode only). */
export interface RemotePanels {
  /** The pending-order section, or '' when no order is pending. */
  pendingPanel(): string;
  /** The server-mode panel of a tab, or null to leave the tab to the page's other builders. */
  panel(tab: Tab): string | null;
  /** Refreshes the live quote of the imperial trading house after a rebuild. */
  refreshQuote(): void;
}

/** What the side panel's renderer needs of the page. */
export interface PanelContext {
  state(): GameState;
  ui(): UiState;
  online: boolean;
  /** The element `panel`. */
  element: HTMLElement;
  /** The command menu's panel of a tab, or null. */
  commandPanel(tab: Tab): string | null;
  /** The server-mode client's panels, or null in the local game. */
  remote(): RemotePanels | null;
  /** The workshop's panel renderer, or null without a 3D scene. */
  workshop(): { renderPanel(): void } | null;
  /** Brings the 3D scene in line with the record and the selection (nothing without a scene). */
  syncScene(): void;
}

/** What the page reads of the server's overview; the server client holds the whole snapshot. */
export type OverviewView = BridgeSnapshot & HistorySnapshot;

/** The server-mode client as the page drives it. */
export interface ServerClient extends RemotePanels {
  /** The last overview read, or null before the first and after logout. */
  readonly snapshot: OverviewView | null;
  /** The last overview read succeeded. */
  readonly connected: boolean;
  /** First read or login, then polling; called once, not awaited. */
  start(): Promise<void> | void;
  /** Moves trips and missions on between reads; every display frame. */
  animate(dt: number): void;
  /** Takes a panel action (true) or leaves it to the page (false). */
  act(action: string, target: HTMLElement, selected: ShipRecord | undefined, planet: number): Promise<boolean>;
  /** Server-mode texts of the top bar and flight readout; at every refresh, after the page's own writes. */
  hud(): void;
  /** The imperial quote. */
  estimate(): void;
  /** A GET (no body) or POST to the server-mode API with the session's token. */
  request(path: string, body?: unknown, key?: string): Promise<unknown>;
}

/** The 3D host as the page drives it. */
export interface PageScene {
  /** Hull models loaded, 0 to 5. */
  readonly loaded: number;
  readonly mode: SceneMode;
  setMode(mode: SceneMode): void;
  /** One frame: real seconds and animation seconds (0 while the game stands still). */
  render(dt: number, animationDt?: number): void;
  sync(state: GameState, planet: number, ship: number): void;
  /** Chart zoom by a factor, and back to the default framing. */
  zoom(factor: number): void;
  reset(): void;
  readonly bay: { focus(shipId: number | null): void };
  /** Answers the new camera style, 'wide' or another. */
  readonly flight: { toggleCamera(): string };
  readonly arsenal: { renderPanel(): void };
}
