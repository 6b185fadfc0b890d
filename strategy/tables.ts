// The main game's tables and the shapes of its record: goods, ship classes, worlds, factions, and the figures
// that the record's rules and its save checks share. Data only.

export type GoodId = 'water' | 'ore' | 'fuel' | 'tech';
export type ShipType = 'cargo' | 'interceptor' | 'corvette' | 'heavy' | 'destroyer';
export type Owner = 'player' | 'neutral' | 'league' | 'enemy';
export type Kit = 'standard' | 'cargo' | 'weapons';
export type LogType = 'info' | 'good' | 'war';
export type RoutePhase = 'load' | 'sell';
export type DockingKind = 'in' | 'out';
export type Cargo = Record<GoodId, number>;

export interface GoodDef {
  id: GoodId;
  name: string;
  icon: string;
  base: number;
  color: string;
}

export interface ShipDef {
  name: string;
  short: string;
  cost: number;
  capacity: number;
  power: number;
  hp: number;
  speed: number;
  desc: string;
  model: ShipType;
}

export interface WorldDef {
  id: number;
  name: string;
  subtitle: string;
  x: number;
  z: number;
  r: number;
  color: string;
  type: string;
  owner: Owner;
  export: GoodId;
  demand: GoodId;
  defense: number;
}

export interface FactionDef {
  name: string;
  color: string;
}

export interface TripRecord {
  from: number;
  to: number;
  elapsed: number;
  duration: number;
  /** Server mode: epoch milliseconds of the travel's due time. */
  dueAt?: number;
}

export interface RouteRecord {
  a: number;
  b: number;
  good: GoodId;
  phase: RoutePhase;
  wait: number;
}

export interface DockingRecord {
  carrierId: number;
  kind: DockingKind;
  elapsed: number;
  duration: number;
}

export interface RaidRecord {
  planet: number;
  eta: number;
  strength: number;
}

export interface LogEntry {
  time: number;
  text: string;
  type: LogType;
}

/** Server mode: a field mission as the server reports it, plus its due time and elapsed seconds. */
export interface ShipMission {
  kind: string;
  status: string;
  elapsed: number;
  duration: number;
  dueAt?: number;
  [field: string]: unknown;
}

/** Presentation only (server mode): a craft sliding into its mothership. */
export interface ShipDockTransition {
  carrierId: number;
  start: number;
  duration: number;
  progress?: number;
}

/** Presentation only (server mode): the turn before a freighter's return trip. */
export interface ShipTurnHold {
  dueAt: number;
}

export interface ShipRecord {
  id: number;
  type: ShipType;
  name: string;
  planet: number;
  hp: number;
  cargo: Cargo;
  paint: string;
  kit: Kit;
  trip: TripRecord | null;
  route: RouteRecord | null;
  attack: number | null;
  upgrade: number;
  carrierId: number | null;
  docking: DockingRecord | null;
  patrolCarrierId?: number | null;
  // Server mode only; never saved.
  serverId?: string | number;
  serverClass?: string;
  remoteCapacity?: number;
  remoteUsed?: number;
  fuel?: number;
  mission?: ShipMission | null;
  visualDock?: ShipDockTransition | null;
  visualTurn?: ShipTurnHold | null;
}

export interface PlanetRecord extends WorldDef {
  level: number;
  shield: number;
  market: Cargo;
  /** Server mode: true while no known location shows this world. */
  hidden?: boolean;
}

export interface GameStats {
  profit: number;
  trades: number;
  built: number;
  routes: number;
  conquered: number;
}

/** Server mode: a mining field that still holds ore. */
export interface MiningFieldRecord {
  planet: number;
  id: string | number;
}

export interface GameState {
  version: number;
  flagshipId: number;
  time: number;
  credits: number;
  speed: number;
  ships: ShipRecord[];
  nextId: number;
  planets: PlanetRecord[];
  events: LogEntry[];
  stats: GameStats;
  war: boolean;
  nextRaid: number;
  raid: RaidRecord | null;
  won: boolean;
  /** Server mode only; never saved. */
  miningFields?: MiningFieldRecord[];
}

export interface ActionResult {
  ok: boolean;
  message: string;
  /** `build`: the new ship's id. */
  id?: number;
}

export const GOODS: readonly GoodDef[] = [
  { id: 'water', name: 'Agua', icon: '◈', base: 18, color: '#69d9fa' },
  { id: 'ore', name: 'Titanio', icon: '⬡', base: 42, color: '#f9b16b' },
  { id: 'fuel', name: 'Helio-3', icon: '✧', base: 65, color: '#c0a0ff' },
  { id: 'tech', name: 'Circuitos', icon: '▧', base: 110, color: '#7de5be' },
];

export const SHIPS: Readonly<Record<ShipType, ShipDef>> = {
  cargo: {
    name: 'Mula · Carguero',
    short: 'Mula',
    cost: 2200,
    capacity: 60,
    power: 4,
    hp: 150,
    speed: 10,
    desc: 'Bodega amplia para conectar mercados.',
    model: 'cargo',
  },
  interceptor: {
    name: 'Aguijón · Interceptor',
    short: 'Aguijón',
    cost: 1400,
    capacity: 12,
    power: 18,
    hp: 110,
    speed: 17,
    desc: 'Rápido, económico y útil para escoltar.',
    model: 'interceptor',
  },
  corvette: {
    name: 'Vigía · Corbeta',
    short: 'Vigía',
    cost: 3800,
    capacity: 28,
    power: 38,
    hp: 300,
    speed: 12,
    desc: 'Equilibrio entre blindaje y potencia.',
    model: 'corvette',
  },
  heavy: {
    name: 'Bastión · Coloso',
    short: 'Bastión',
    cost: 7800,
    capacity: 45,
    power: 80,
    hp: 650,
    speed: 8,
    desc: 'Coloso de combate independiente. No puede entrar en una nodriza.',
    model: 'heavy',
  },
  destroyer: {
    name: 'Morvane · Nodriza',
    short: 'Morvane',
    cost: 14500,
    capacity: 30,
    power: 145,
    hp: 1050,
    speed: 9,
    desc: 'Nodriza colosal con 12 plazas para interceptores, cargueros y corbetas.',
    model: 'destroyer',
  },
};

/** The worlds of the chart, by id. Server mode appends a ninth row before any record is built. */
export const WORLDS: WorldDef[] = [
  {
    id: 0,
    name: 'Vesta',
    subtitle: 'El origen de tu imperio',
    x: -36,
    z: 16,
    r: 5,
    color: '#5e9fa4',
    type: 'Oceánico',
    owner: 'player',
    export: 'water',
    demand: 'ore',
    defense: 80,
  },
  {
    id: 1,
    name: 'Khepri',
    subtitle: 'Fundiciones del cinturón',
    x: -13,
    z: 34,
    r: 3.6,
    color: '#ca8052',
    type: 'Desértico',
    owner: 'neutral',
    export: 'ore',
    demand: 'water',
    defense: 45,
  },
  {
    id: 2,
    name: 'Nerea',
    subtitle: 'Jardines del vacío',
    x: -36,
    z: -23,
    r: 4.3,
    color: '#579a78',
    type: 'Biosfera',
    owner: 'neutral',
    export: 'water',
    demand: 'tech',
    defense: 55,
  },
  {
    id: 3,
    name: 'Orison',
    subtitle: 'El puerto de los mil soles',
    x: 3,
    z: -30,
    r: 3.4,
    color: '#b5a28b',
    type: 'Industrial',
    owner: 'league',
    export: 'tech',
    demand: 'fuel',
    defense: 100,
  },
  {
    id: 4,
    name: 'Talos',
    subtitle: 'Hierro, fuego y silencio',
    x: 26,
    z: 28,
    r: 4.8,
    color: '#ba614c',
    type: 'Volcánico',
    owner: 'enemy',
    export: 'ore',
    demand: 'tech',
    defense: 125,
  },
  {
    id: 5,
    name: 'Nyx',
    subtitle: 'Más allá de la luz',
    x: 39,
    z: -7,
    r: 4.2,
    color: '#7b70b4',
    type: 'Glacial',
    owner: 'enemy',
    export: 'fuel',
    demand: 'water',
    defense: 180,
  },
  {
    id: 6,
    name: 'Helion',
    subtitle: 'Refugio de los navegantes',
    x: 62,
    z: 29,
    r: 3.5,
    color: '#c3a06d',
    type: 'Gaseoso',
    owner: 'neutral',
    export: 'fuel',
    demand: 'ore',
    defense: 75,
  },
  {
    id: 7,
    name: 'Umbra',
    subtitle: 'La sede del Dominio',
    x: 57,
    z: -37,
    r: 5.2,
    color: '#68788d',
    type: 'Fortaleza',
    owner: 'enemy',
    export: 'tech',
    demand: 'fuel',
    defense: 280,
  },
];

export const FACTIONS: Readonly<Record<Owner, FactionDef>> = {
  player: { name: 'Tu alianza', color: '#75e2c0' },
  neutral: { name: 'Independiente', color: '#b2becb' },
  league: { name: 'Liga de Orison', color: '#e5c888' },
  enemy: { name: 'Dominio Carmesí', color: '#f08384' },
};

export const SHIP_SCALE: Readonly<Record<ShipType, number>> = {
  interceptor: 0.325,
  cargo: 0.715,
  corvette: 0.585,
  heavy: 4.5,
  destroyer: 6.5,
};

export const HANGAR_CAPACITY = 12;
export const MAX_FLEET = 32;

/** The local game and save validation know this many worlds, whatever `WORLDS` holds. */
export const LOCAL_WORLDS = 8;
export const STATE_VERSION = 2;
export const MAX_EVENTS = 35;
export const EMBARKABLE: readonly ShipType[] = ['cargo', 'interceptor', 'corvette'];
export const KITS: readonly Kit[] = ['standard', 'cargo', 'weapons'];
export const KIT_CARGO_BONUS = 24;
export const KIT_WEAPONS_BONUS = 12;
export const UPGRADE_FACTOR = 0.3;
export const DEFAULT_PAINT = '#78d9cb';
export const PAINT_PATTERN = /^#[0-9a-fA-F]{6}$/;
export const EXPORT_STOCK = 200;
export const OTHER_STOCK = 100;
export const REFERENCE_STOCK = 100;
export const RANGE_MAX = 1e12;
// The lowest hull a saved ship may have; combat treats anything below it as destroyed.
export const HULL_FLOOR = 0.001;
export const HOME_WORLD = 0;
export const MAX_PORT_LEVEL = 4;
/** A port's next level costs its current level times this. */
export const PORT_PRICE = 1600;
export const PACT_PRICE = 2600;
export const REFIT_PRICE = 450;
/** Credits per second that a player world earns per port level. */
export const INCOME_PER_LEVEL = 2;
export const VICTORY_CREDITS = 40000;
export const VICTORY_WORLDS = 5;
/** Aurora, the imperial station that server mode adds after the local worlds. */
export const IMPERIAL_WORLD_ID = LOCAL_WORLDS;
