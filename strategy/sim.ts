// The main game's record, its tables and its rules. Everything here is pure: the rules change the one
// plain `GameState` in place and hold no state of their own.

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
const LOCAL_WORLDS = 8;
const STATE_VERSION = 2;
const MAX_EVENTS = 35;
const EMBARKABLE: readonly ShipType[] = ['cargo', 'interceptor', 'corvette'];
const KITS: readonly Kit[] = ['standard', 'cargo', 'weapons'];
const KIT_CARGO_BONUS = 24;
const KIT_WEAPONS_BONUS = 12;
const UPGRADE_FACTOR = 0.3;
const DEFAULT_PAINT = '#78d9cb';
const PAINT_PATTERN = /^#[0-9a-fA-F]{6}$/;
const EXPORT_STOCK = 200;
const OTHER_STOCK = 100;
const REFERENCE_STOCK = 100;
const RANGE_MAX = 1e12;
// The lowest hull a saved ship may have; combat treats anything below it as destroyed.
const HULL_FLOOR = 0.001;

const DOCKING_TIME = 4;
const MIN_TRIP = 5;
const TRIP_FACTOR = 3;
const REFIT_PRICE = 450;
const PACT_PRICE = 2600;
const PORT_PRICE = 1600;
const MAX_PORT_LEVEL = 4;
const PORT_DEFENSE_STEP = 50;
const REPAIR_PRICE = 2;
const INCOME_PER_LEVEL = 2;
const EXPORT_DRIFT = 1.8;
const OTHER_DRIFT = 0.35;
const SHIELD_REGEN = 0.5;
const SHIELD_DRAIN = 0.22;
const HULL_DRAIN = 0.065;
const CONQUEST_SHIELD = 0.45;
const CONQUEST_REWARD = 900;
const ROUTE_WAIT = 4;
const RAID_INTERVAL = 130;
const RAID_WARNING = 28;
const RAID_STRENGTH = 100;
const RAID_REWARD = 450;
const RAID_REPELLED_LOSS = 45;
const RAID_MIN_SHIELD = 10;
const RAID_HOME_LOSS = 900;
const RAID_HOME_SHIELD = 15;
const RAID_LOST_SHIELD = 0.6;
const HOME_WORLD = 0;
const VICTORY_CREDITS = 40000;
const VICTORY_WORLDS = 5;
const MAX_STEP = 1;

function emptyCargo(): Cargo {
  return { water: 0, ore: 0, fuel: 0, tech: 0 };
}

function newPlanet(row: WorldDef): PlanetRecord {
  const market = emptyCargo();
  for (const good of GOODS) market[good.id] = good.id === row.export ? EXPORT_STOCK : OTHER_STOCK;
  return { ...row, level: 1, shield: row.defense, market };
}

export function ship(type: ShipType, id: number, world = 0): ShipRecord {
  return {
    id,
    type,
    name: `${SHIPS[type].short} ${String(id).padStart(2, '0')}`,
    planet: world,
    hp: SHIPS[type].hp,
    cargo: emptyCargo(),
    paint: DEFAULT_PAINT,
    kit: 'standard',
    trip: null,
    route: null,
    attack: null,
    upgrade: 0,
    carrierId: null,
    docking: null,
  };
}

export function createState(): GameState {
  const freighter = ship('cargo', 1, 0);
  const interceptor = ship('interceptor', 2, 0);
  const mothership = ship('destroyer', 3, 0);
  freighter.carrierId = mothership.id;
  interceptor.carrierId = mothership.id;
  return {
    version: STATE_VERSION,
    flagshipId: mothership.id,
    time: 0,
    credits: 4800,
    speed: 1,
    ships: [freighter, interceptor, mothership],
    nextId: 4,
    planets: WORLDS.map(newPlanet),
    events: [{ time: 0, text: 'Morvane lista. Tu carguero e interceptor esperan dentro del hangar.', type: 'info' }],
    stats: { profit: 0, trades: 0, built: 0, routes: 0, conquered: 0 },
    war: false,
    nextRaid: 210,
    raid: null,
    won: false,
  };
}

// Predicates and lookups.

export function isCarrier(s?: ShipRecord | null): boolean {
  return !!s && s.type === 'destroyer';
}

export function canEmbark(s?: ShipRecord | null): boolean {
  return !!s && EMBARKABLE.includes(s.type);
}

export function isDeployed(s: ShipRecord): boolean {
  return s.carrierId == null && s.docking == null;
}

export function aboard(state: GameState, carrierId: number): ShipRecord[] {
  return state.ships.filter((s) => s.carrierId === carrierId);
}

export function carrierFor(state: GameState, s?: ShipRecord | null): ShipRecord | undefined {
  if (!s) return undefined;
  if (isCarrier(s)) return s;
  const id = s.carrierId ?? s.docking?.carrierId;
  if (id == null) return undefined;
  return state.ships.find((other) => other.id === id);
}

export function bayUsed(state: GameState, carrierId: number): number {
  let used = 0;
  for (const s of state.ships) {
    if (s.carrierId === carrierId || s.docking?.carrierId === carrierId) used++;
  }
  return used;
}

export function bayBusy(state: GameState, carrierId: number): boolean {
  return state.ships.some((s) => s.docking?.carrierId === carrierId);
}

// Derived values.

export function cargoUsed(s: ShipRecord): number {
  if (s.remoteUsed != null) return s.remoteUsed;
  let used = 0;
  for (const good of GOODS) used += s.cargo[good.id];
  return used;
}

export function capacity(s: ShipRecord): number {
  if (s.remoteCapacity != null) return s.remoteCapacity;
  return SHIPS[s.type].capacity + (s.kit === 'cargo' ? KIT_CARGO_BONUS : 0);
}

export function power(s: ShipRecord): number {
  return (SHIPS[s.type].power + (s.kit === 'weapons' ? KIT_WEAPONS_BONUS : 0)) * (1 + UPGRADE_FACTOR * s.upgrade);
}

export function maxHp(s: ShipRecord): number {
  return SHIPS[s.type].hp * (1 + UPGRADE_FACTOR * s.upgrade);
}

export function distance(a: Pick<WorldDef, 'x' | 'z'>, b: Pick<WorldDef, 'x' | 'z'>): number {
  return Math.hypot(a.x - b.x, a.z - b.z);
}

export function price(state: GameState, worldId: number, goodId: string, buy = true): number {
  const good = GOODS.find((g) => g.id === goodId);
  if (!good) return 0;
  const world = state.planets[worldId];
  const factor = good.id === world.export ? 0.55 : good.id === world.demand ? 1.65 : 1;
  const scarcity = clamp(1 + (REFERENCE_STOCK - world.market[good.id]) * 0.001, 0.75, 1.25);
  return Math.max(1, Math.round(good.base * factor * scarcity * (buy ? 1.06 : 0.94)));
}

export function log(state: GameState, text: string, type: LogType = 'info'): void {
  state.events.unshift({ time: Math.floor(state.time), text, type });
  if (state.events.length > MAX_EVENTS) state.events.length = MAX_EVENTS;
}

// Saves, imports and the automation hook.

export function validState(record: unknown): boolean {
  try {
    return checkState(record);
  } catch {
    return false;
  }
}

export function migrateState(record: unknown): GameState {
  if (!validState(record)) throw new Error('Partida inválida');
  let state: GameState;
  try {
    state = structuredClone(record) as GameState;
  } catch {
    // a field that cannot be copied (a function, say) makes the record unusable
    throw new Error('Partida inválida');
  }
  if (state.version === STATE_VERSION) return state;
  for (const s of state.ships) {
    s.carrierId = null;
    s.docking = null;
  }
  let mothership = state.ships.find(isCarrier);
  if (!mothership) {
    const home = state.planets.find((p) => p.owner === 'player');
    mothership = ship('destroyer', state.nextId, home ? home.id : HOME_WORLD);
    state.nextId++;
    state.ships.push(mothership);
  }
  if (!mothership.trip && mothership.attack === null) {
    for (const s of state.ships) {
      if (bayUsed(state, mothership.id) >= HANGAR_CAPACITY) break;
      if (canEmbark(s) && !s.trip && s.attack === null && !s.route && s.planet === mothership.planet) {
        s.carrierId = mothership.id;
      }
    }
  }
  state.version = STATE_VERSION;
  state.flagshipId = mothership.id;
  log(state, 'Flota reorganizada: Morvane es tu nodriza. Revisa las naves embarcadas en Hangar.', 'good');
  if (!validState(state)) throw new Error('No se pudo actualizar la partida');
  return state;
}

// Player operations. Each checks its refusals in order and changes nothing when it refuses.

export function embark(state: GameState, shipId: number, carrierId: number): ActionResult {
  const s = findShip(state, shipId);
  const carrier = findShip(state, carrierId);
  if (!s || !canEmbark(s) || !carrier || !isCarrier(carrier)) {
    return refuse('Solo interceptores, cargueros y corbetas caben en Morvane.');
  }
  if (
    !isDeployed(s) ||
    s.trip ||
    s.attack !== null ||
    s.route ||
    carrier.trip ||
    carrier.attack !== null ||
    s.planet !== carrier.planet
  ) {
    return refuse('Reúne ambas naves en la misma órbita, sin viajes, rutas ni combates.');
  }
  if (bayUsed(state, carrier.id) >= HANGAR_CAPACITY) return refuse(`Hangar completo: ${HANGAR_CAPACITY} plazas.`);
  s.docking = { carrierId: carrier.id, kind: 'in', elapsed: 0, duration: DOCKING_TIME };
  return success(`${s.name} está entrando en ${carrier.name}.`);
}

export function launch(state: GameState, shipId: number): ActionResult {
  const s = findShip(state, shipId);
  const carrier = s && canEmbark(s) && s.carrierId != null && s.docking == null ? carrierFor(state, s) : undefined;
  if (!s || !carrier) return refuse('Selecciona una nave estacionada dentro de la nodriza.');
  if (carrier.trip) return refuse('Espera a que la nodriza termine el salto.');
  // The ship stays embarked until the manoeuvre ends.
  s.docking = { carrierId: carrier.id, kind: 'out', elapsed: 0, duration: DOCKING_TIME };
  s.patrolCarrierId = carrier.id;
  return success(`Despliegue de ${s.name} iniciado.`);
}

export function trade(
  state: GameState,
  shipId: number,
  goodId: string,
  quantity: number | string,
  buy: boolean,
): ActionResult {
  const s = findShip(state, shipId);
  if (!s || !isDeployed(s) || s.trip || s.attack !== null) {
    return refuse('Despliega la nave y atrácala en un puerto fuera de combate.');
  }
  const world = state.planets[s.planet];
  if (world.owner === 'enemy') return refuse('Puerto hostil: conquista el planeta para comerciar.');
  const good = findGood(goodId);
  if (!good) return refuse('Mercancía desconocida.');
  let amount = typeof quantity === 'number' || typeof quantity === 'string' ? Math.floor(Number(quantity)) : Number.NaN;
  if (!Number.isFinite(amount) || amount <= 0) return refuse('Elige una cantidad válida.');
  const unit = price(state, s.planet, good.id, buy);
  if (buy) {
    amount = Math.min(
      amount,
      Math.floor(world.market[good.id]),
      capacity(s) - cargoUsed(s),
      Math.floor(state.credits / unit),
    );
    if (amount <= 0) return refuse('Sin espacio, existencias o créditos.');
  } else {
    amount = Math.min(amount, s.cargo[good.id]);
    if (amount <= 0) return refuse('No llevas esta mercancía.');
  }
  const total = amount * unit;
  const sign = buy ? 1 : -1;
  s.cargo[good.id] += sign * amount;
  world.market[good.id] -= sign * amount;
  state.credits -= sign * total;
  state.stats.profit -= sign * total;
  state.stats.trades++;
  keepFigures(state);
  return success(`${buy ? 'Compraste' : 'Vendiste'} ${amount} ${good.name} por ${total} cr.`);
}

export function travel(state: GameState, shipId: number, destination: number, manual = true): ActionResult {
  const s = findShip(state, shipId);
  const target = findPlanet(state, destination);
  if (!s || !isDeployed(s) || s.trip || s.attack !== null || (isCarrier(s) && bayBusy(state, s.id)) || !target) {
    return refuse('Esta nave no está disponible.');
  }
  if (s.planet === target.id) return refuse('Ya estás en este planeta.');
  if (manual) s.route = null;
  const duration = tripDuration(state, s, target.id);
  s.trip = { from: s.planet, to: target.id, elapsed: 0, duration };
  return success(`Salto a ${target.name}. Llegada en ${Math.ceil(duration)} s.`);
}

export function build(state: GameState, type: string, worldId = HOME_WORLD): ActionResult {
  const world = findPlanet(state, worldId);
  if (world?.owner !== 'player' || !isShipType(type)) return refuse('Necesitas un astillero aliado.');
  if (state.credits < SHIPS[type].cost) return refuse('Créditos insuficientes.');
  if (state.ships.length >= MAX_FLEET) return refuse(`Límite de flota: ${MAX_FLEET} naves.`);
  state.credits -= SHIPS[type].cost;
  const built = ship(type, state.nextId, world.id);
  state.nextId++;
  const carrier = canEmbark(built)
    ? state.ships.find(
        (s) =>
          isCarrier(s) &&
          s.planet === world.id &&
          !s.trip &&
          s.attack === null &&
          bayUsed(state, s.id) < HANGAR_CAPACITY,
      )
    : undefined;
  if (carrier) built.carrierId = carrier.id;
  state.ships.push(built);
  state.stats.built++;
  keepFigures(state);
  log(
    state,
    carrier ? `${built.name} lista en el hangar de Morvane.` : `${built.name} sale del astillero de ${world.name}.`,
    'good',
  );
  return { ok: true, message: 'Nave construida.', id: built.id };
}

export function setRoute(state: GameState, shipId: number, a: number, b: number, goodId: string): ActionResult {
  const s = findShip(state, shipId);
  const from = findPlanet(state, a);
  const to = findPlanet(state, b);
  const good = findGood(goodId);
  if (
    !s ||
    !isDeployed(s) ||
    s.trip ||
    s.attack !== null ||
    a === b ||
    s.planet !== a ||
    !from ||
    !to ||
    from.owner === 'enemy' ||
    to.owner === 'enemy' ||
    !good
  ) {
    return refuse('Atraca en el origen y elige dos puertos no hostiles.');
  }
  if (cargoUsed(s) > 0) return refuse('Vende la carga antes de asignar una ruta.');
  s.route = { a: from.id, b: to.id, good: good.id, phase: 'load', wait: 0 };
  state.stats.routes++;
  keepFigures(state);
  log(state, `Ruta activa: ${from.name} → ${to.name}.`, 'good');
  return success('Ruta automática activada. Compra, viaja, vende y regresa.');
}

export function attack(state: GameState, worldId: number): ActionResult {
  const world = findPlanet(state, worldId);
  if (!world || world.owner === 'player') return refuse('Este planeta ya es tuyo.');
  const attackers = state.ships.filter(
    (s) => isDeployed(s) && !s.trip && !s.route && s.planet === world.id && !bayBusy(state, s.id),
  );
  if (attackers.length === 0) return refuse('Envía tus naves al planeta antes de atacar.');
  if (world.owner === 'league') return refuse('La Liga es un socio comercial protegido.');
  for (const s of attackers) s.attack = world.id;
  if (world.owner === 'enemy') state.war = true;
  log(state, `Batalla por ${world.name}: ${attackers.length} naves abren fuego.`, 'war');
  return success('Combate iniciado. Puedes retirar las naves desde Flota.');
}

export function colonize(state: GameState, worldId: number): ActionResult {
  const world = findPlanet(state, worldId);
  if (world?.owner !== 'neutral') return refuse('Solo puedes pactar con mundos independientes.');
  if (!state.ships.some((s) => isDeployed(s) && !s.trip && s.planet === world.id)) {
    return refuse('Envía una nave para negociar.');
  }
  if (state.credits < PACT_PRICE) return refuse('Necesitas 2,600 créditos para el pacto.');
  state.credits -= PACT_PRICE;
  world.owner = 'player';
  world.shield = world.defense;
  log(state, `${world.name} se incorpora a tu alianza.`, 'good');
  return success('Nuevo planeta aliado. Ya genera ingresos.');
}

export function improve(state: GameState, worldId: number): ActionResult {
  const world = findPlanet(state, worldId);
  if (world?.owner !== 'player') return refuse('Necesitas un planeta aliado.');
  if (world.level >= MAX_PORT_LEVEL) return refuse('Infraestructura al máximo.');
  const cost = world.level * PORT_PRICE;
  if (state.credits < cost) return refuse('Créditos insuficientes.');
  state.credits -= cost;
  world.level++;
  world.defense += PORT_DEFENSE_STEP;
  world.shield = world.defense;
  return success('Puerto mejorado: más ingresos y defensa.');
}

export function repair(state: GameState, shipId: number): ActionResult {
  const s = findShip(state, shipId);
  if (!s || !settled(state, s) || state.planets[s.planet].owner === 'enemy') {
    return refuse('Necesitas un puerto seguro.');
  }
  const cost = Math.ceil(REPAIR_PRICE * (maxHp(s) - s.hp));
  if (cost > state.credits) return refuse('Créditos insuficientes.');
  state.credits -= cost;
  s.hp = maxHp(s);
  return success(`Reparación completa: ${cost} cr.`);
}

export function refit(state: GameState, shipId: number, kit: string, paint: string): ActionResult {
  const s = findShip(state, shipId);
  if (!s || !settled(state, s)) return refuse('Atraca antes de modificar la nave.');
  if (!isKit(kit) || typeof paint !== 'string' || !PAINT_PATTERN.test(paint)) return refuse('Configuración inválida.');
  if (cargoUsed(s) > SHIPS[s.type].capacity + (kit === 'cargo' ? KIT_CARGO_BONUS : 0)) {
    return refuse('Descarga la bodega antes de cambiar los módulos.');
  }
  const cost = kit === s.kit ? 0 : REFIT_PRICE;
  if (state.credits < cost) return refuse(`Necesitas ${REFIT_PRICE} créditos.`);
  state.credits -= cost;
  s.kit = kit;
  s.paint = paint;
  return success('Nave personalizada.');
}

// The advance of the game by one small step.

export function tick(state: GameState, step: number): void {
  if (typeof step !== 'number' || !Number.isFinite(step) || step <= 0) return;
  const dt = Math.min(step, MAX_STEP);
  state.time += dt;
  updateWorlds(state, dt);
  updateShips(state, dt);
  updateHangars(state, dt);
  updateCombat(state, dt);
  launchRaid(state);
  updateRaid(state, dt);
  checkVictory(state);
  keepFigures(state);
}

/** Holds the figures that only grow within what validation accepts, so that a saved game always loads again. */
function keepFigures(state: GameState): void {
  state.credits = Math.min(state.credits, RANGE_MAX);
  state.time = Math.min(state.time, RANGE_MAX);
  state.nextRaid = Math.min(state.nextRaid, RANGE_MAX);
  const stats = state.stats;
  stats.profit = Math.min(RANGE_MAX, Math.max(-RANGE_MAX, stats.profit));
  stats.trades = Math.min(stats.trades, RANGE_MAX);
  stats.built = Math.min(stats.built, RANGE_MAX);
  stats.routes = Math.min(stats.routes, RANGE_MAX);
  stats.conquered = Math.min(stats.conquered, RANGE_MAX);
}

function updateWorlds(state: GameState, dt: number): void {
  for (const world of state.planets) {
    if (world.owner === 'player') state.credits += world.level * INCOME_PER_LEVEL * dt;
    for (const good of GOODS) {
      const exported = good.id === world.export;
      const rest = exported ? EXPORT_STOCK : OTHER_STOCK;
      const drift = dt * (exported ? EXPORT_DRIFT : OTHER_DRIFT);
      const stock = world.market[good.id];
      world.market[good.id] = stock < rest ? Math.min(rest, stock + drift) : Math.max(rest, stock - drift);
    }
    if (!state.ships.some((s) => s.attack === world.id)) {
      world.shield = Math.min(world.defense, world.shield + dt * SHIELD_REGEN);
    }
  }
}

function updateShips(state: GameState, dt: number): void {
  for (const s of [...state.ships]) {
    if (!isDeployed(s)) continue;
    if (s.trip) {
      s.trip.elapsed += dt;
      if (s.trip.elapsed >= s.trip.duration) {
        s.planet = s.trip.to;
        s.trip = null;
        if (!s.route) log(state, `${s.name} llega a ${state.planets[s.planet].name}.`);
      }
    }
    if (s.route && !s.trip && s.attack === null) followRoute(state, s, s.route, dt);
  }
}

function followRoute(state: GameState, s: ShipRecord, route: RouteRecord, dt: number): void {
  route.wait = Math.max(0, route.wait - dt);
  if (route.wait > 0) return;
  if (state.planets[route.a].owner === 'enemy' || state.planets[route.b].owner === 'enemy') {
    s.route = null;
    log(state, `Ruta de ${s.name} suspendida: puerto hostil.`, 'war');
    return;
  }
  if (s.planet === route.a) {
    const bought = trade(state, s.id, route.good, capacity(s) - cargoUsed(s), true);
    if (bought.ok || s.cargo[route.good] > 0) {
      travel(state, s.id, route.b, false);
      route.phase = 'sell';
    } else {
      route.wait = ROUTE_WAIT;
    }
  } else if (s.planet === route.b) {
    const before = state.credits;
    trade(state, s.id, route.good, s.cargo[route.good], false);
    log(state, `${s.name}: venta automática +${Math.round(state.credits - before)} cr.`, 'good');
    travel(state, s.id, route.a, false);
    route.phase = 'load';
  }
}

function updateHangars(state: GameState, dt: number): void {
  for (const s of state.ships) {
    if (s.carrierId != null) {
      const carrier = findShip(state, s.carrierId);
      if (carrier) s.planet = carrier.planet;
    }
    const docking = s.docking;
    if (!docking) continue;
    const carrier = findShip(state, docking.carrierId);
    if (!carrier) {
      s.docking = null;
      s.carrierId = null;
      continue;
    }
    docking.elapsed += dt;
    if (docking.elapsed < docking.duration) continue;
    s.planet = carrier.planet;
    s.carrierId = docking.kind === 'in' ? carrier.id : null;
    s.docking = null;
    log(
      state,
      docking.kind === 'in'
        ? `${s.name} asegurada dentro de ${carrier.name}.`
        : `${s.name} desplegada en ${state.planets[s.planet].name}.`,
      'good',
    );
  }
}

function updateCombat(state: GameState, dt: number): void {
  for (const world of state.planets) {
    const attackers = state.ships.filter((s) => isDeployed(s) && s.attack === world.id && !s.trip);
    if (attackers.length === 0) continue;
    let firepower = 0;
    for (const s of attackers) firepower += power(s);
    world.shield -= firepower * dt * SHIELD_DRAIN;
    const first = attackers[0];
    first.hp -= world.defense * HULL_DRAIN * dt;
    if (first.hp < HULL_FLOOR) destroyShip(state, first, world);
    if (world.shield <= 0) {
      world.owner = 'player';
      world.shield = world.defense * CONQUEST_SHIELD;
      for (const s of attackers) s.attack = null;
      state.stats.conquered++;
      state.credits += CONQUEST_REWARD;
      log(state, `${world.name} conquistado. Botín: ${CONQUEST_REWARD} cr.`, 'good');
    }
  }
}

function destroyShip(state: GameState, lost: ShipRecord, world: PlanetRecord): void {
  log(state, `${lost.name} fue destruida en ${world.name}. Carga perdida.`, 'war');
  const crew = aboard(state, lost.id).length;
  if (crew > 0) log(state, `El hangar de ${lost.name} se pierde con ${crew} naves a bordo.`, 'war');
  state.ships = state.ships.filter((s) => s !== lost && s.carrierId !== lost.id);
  // Ships still entering stay outside, deployed where they are.
  for (const s of state.ships) {
    if (s.docking?.carrierId === lost.id) s.docking = null;
  }
}

function launchRaid(state: GameState): void {
  if (!state.war || state.time < state.nextRaid || state.raid) return;
  const players = state.planets.filter((p) => p.owner === 'player');
  if (players.length > 0 && state.planets.some((p) => p.owner === 'enemy')) {
    const target = players[Math.floor(state.time) % players.length];
    state.raid = { planet: target.id, eta: RAID_WARNING, strength: RAID_STRENGTH };
    log(state, `¡Incursión del Dominio hacia ${target.name}! Llegará en ${RAID_WARNING} s.`, 'war');
  }
  state.nextRaid = state.time + RAID_INTERVAL;
}

function updateRaid(state: GameState, dt: number): void {
  const raid = state.raid;
  if (!raid) return;
  raid.eta -= dt;
  if (raid.eta > 0) return;
  const world = state.planets[raid.planet];
  let defence = world.shield;
  for (const s of state.ships) {
    if (isDeployed(s) && !s.trip && s.planet === world.id) defence += 2 * power(s);
  }
  // Shields stay within the world's defense so that the record still validates.
  if (defence >= raid.strength) {
    world.shield = Math.min(world.defense, Math.max(RAID_MIN_SHIELD, world.shield - RAID_REPELLED_LOSS));
    state.credits += RAID_REWARD;
    log(state, `Incursión repelida en ${world.name}. +${RAID_REWARD} cr.`, 'good');
  } else if (world.id === HOME_WORLD) {
    state.credits = Math.max(0, state.credits - RAID_HOME_LOSS);
    world.shield = Math.min(world.defense, RAID_HOME_SHIELD);
    log(state, 'Vesta resiste, pero pierde 900 cr. de suministros.', 'war');
  } else {
    world.owner = 'enemy';
    world.shield = world.defense * RAID_LOST_SHIELD;
    log(state, `El Dominio recuperó ${world.name}.`, 'war');
  }
  state.raid = null;
}

function checkVictory(state: GameState): void {
  if (state.won) return;
  const worlds = state.planets.filter((p) => p.owner === 'player').length;
  if (state.credits < VICTORY_CREDITS && worlds < VICTORY_WORLDS) return;
  state.won = true;
  log(state, '¡Victoria! Tu alianza se ha convertido en una potencia galáctica. Puedes seguir jugando.', 'good');
}

// Helpers.

function refuse(message: string): ActionResult {
  return { ok: false, message };
}

function success(message: string): ActionResult {
  return { ok: true, message };
}

/** Neither in a hangar manoeuvre, travelling nor fighting, and aboard no carrier that is. */
function settled(state: GameState, s: ShipRecord): boolean {
  const carrier = carrierFor(state, s);
  return s.docking == null && !s.trip && s.attack === null && !(carrier && (carrier.trip || carrier.attack !== null));
}

function findShip(state: GameState, id: number): ShipRecord | undefined {
  return state.ships.find((s) => s.id === id);
}

function findPlanet(state: GameState, id: number): PlanetRecord | undefined {
  return Number.isInteger(id) ? state.planets[id] : undefined;
}

function findGood(id: string): GoodDef | undefined {
  return GOODS.find((g) => g.id === id);
}

function isShipType(value: unknown): value is ShipType {
  return typeof value === 'string' && Object.hasOwn(SHIPS, value);
}

function isKit(value: unknown): value is Kit {
  return KITS.includes(value as Kit);
}

function tripDuration(state: GameState, s: ShipRecord, to: number): number {
  const length = distance(state.planets[s.planet], state.planets[to]);
  return Math.max(MIN_TRIP, (TRIP_FACTOR * length) / SHIPS[s.type].speed);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// Validation of a record read from outside. Any thrown error while checking means "invalid".

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inRange(value: unknown, low = 0, high = RANGE_MAX): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

function isWhole(value: unknown, low = 0, high = RANGE_MAX): value is number {
  return Number.isInteger(value) && inRange(value, low, high);
}

function isWorldId(value: unknown): value is number {
  return isWhole(value, 0, LOCAL_WORLDS - 1);
}

function checkState(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const { version } = record;
  if (version !== 1 && version !== 2) return false;
  if (!inRange(record.credits) || !inRange(record.time) || !inRange(record.nextRaid)) return false;
  if (record.speed !== 1 && record.speed !== 2 && record.speed !== 4) return false;
  if (typeof record.war !== 'boolean' || typeof record.won !== 'boolean') return false;
  if (!Number.isInteger(record.nextId) || (record.nextId as number) < 1) return false;
  if (!checkPlanets(record.planets)) return false;
  const ships = record.ships;
  if (!Array.isArray(ships) || ships.length > MAX_FLEET) return false;
  const ids = new Set<unknown>();
  for (const s of ships) {
    if (!checkShip(s, record.nextId as number) || ids.has(s.id)) return false;
    ids.add(s.id);
  }
  if (version === 2) {
    const state = record as unknown as GameState;
    for (const s of state.ships) if (!checkBerth(state, s)) return false;
  }
  return checkStats(record.stats) && checkEvents(record.events) && checkRaid(record.raid);
}

function checkPlanets(planets: unknown): boolean {
  if (!Array.isArray(planets) || planets.length !== LOCAL_WORLDS) return false;
  return planets.every((p: unknown, i) => {
    const row = WORLDS[i];
    return (
      isRecord(p) &&
      p.id === i &&
      p.name === row.name &&
      p.subtitle === row.subtitle &&
      p.type === row.type &&
      p.x === row.x &&
      p.z === row.z &&
      p.export === row.export &&
      p.demand === row.demand &&
      typeof p.owner === 'string' &&
      Object.hasOwn(FACTIONS, p.owner) &&
      inRange(p.defense, 1, 1000) &&
      inRange(p.shield, 0, p.defense) &&
      isWhole(p.level, 1, MAX_PORT_LEVEL) &&
      isRecord(p.market) &&
      GOODS.every((g) => inRange((p.market as Loose)[g.id]))
    );
  });
}

function checkShip(value: unknown, nextId: number): value is ShipRecord {
  if (!isRecord(value)) return false;
  const s = value;
  if (!Number.isInteger(s.id) || (s.id as number) <= 0 || (s.id as number) >= nextId) return false;
  if (!isShipType(s.type)) return false;
  if (typeof s.name !== 'string' || s.name.length > 60) return false;
  if (typeof s.paint !== 'string' || !PAINT_PATTERN.test(s.paint) || !isKit(s.kit)) return false;
  if (!inRange(s.upgrade, 0, 10)) return false;
  const record = s as unknown as ShipRecord;
  if (!inRange(s.hp, HULL_FLOOR, maxHp(record)) || !isWorldId(s.planet)) return false;
  if (!isRecord(s.cargo) || !GOODS.every((g) => isWhole((s.cargo as Loose)[g.id]))) return false;
  if (cargoUsed(record) > capacity(record)) return false;
  if (s.attack !== null && !isWorldId(s.attack)) return false;
  return checkTrip(s.trip) && checkRoute(s.route);
}

function checkTrip(trip: unknown): boolean {
  if (trip === null) return true;
  return (
    isRecord(trip) &&
    isWorldId(trip.from) &&
    isWorldId(trip.to) &&
    inRange(trip.duration, 0.1, 10000) &&
    inRange(trip.elapsed, 0, trip.duration)
  );
}

function checkRoute(route: unknown): boolean {
  if (route === null) return true;
  return (
    isRecord(route) &&
    isWorldId(route.a) &&
    isWorldId(route.b) &&
    route.a !== route.b &&
    typeof route.good === 'string' &&
    findGood(route.good) !== undefined &&
    (route.phase === 'load' || route.phase === 'sell') &&
    inRange(route.wait, 0, 10)
  );
}

/** Hangar invariants of a version 2 ship. */
function checkBerth(state: GameState, s: ShipRecord): boolean {
  const idle = !s.trip && !s.route && s.attack === null;
  const patrol = s.patrolCarrierId;
  if (patrol !== undefined && patrol !== null) {
    if (!isWhole(patrol, 1, state.nextId - 1) || !canEmbark(s)) return false;
  }
  if (s.carrierId !== null) {
    if (!Number.isInteger(s.carrierId) || !canEmbark(s)) return false;
    const carrier = findShip(state, s.carrierId);
    if (!carrier || !isCarrier(carrier) || carrier === s || carrier.planet !== s.planet || !idle) return false;
  }
  if (s.docking !== null) {
    const docking: unknown = s.docking;
    if (!isRecord(docking) || !canEmbark(s) || !idle) return false;
    const carrier = state.ships.find((other) => other.id === docking.carrierId);
    if (!carrier || !isCarrier(carrier) || carrier.trip || carrier.planet !== s.planet) return false;
    if (!inRange(docking.duration, 1, 10) || !inRange(docking.elapsed, 0, docking.duration)) return false;
    if (docking.kind === 'in') {
      if (s.carrierId !== null || carrier.attack !== null) return false;
    } else if (docking.kind === 'out') {
      if (s.carrierId !== carrier.id) return false;
    } else {
      return false;
    }
  }
  return !isCarrier(s) || bayUsed(state, s.id) <= HANGAR_CAPACITY;
}

function checkStats(stats: unknown): boolean {
  return (
    isRecord(stats) &&
    inRange(stats.profit, -RANGE_MAX, RANGE_MAX) &&
    inRange(stats.trades) &&
    inRange(stats.built) &&
    inRange(stats.routes) &&
    inRange(stats.conquered)
  );
}

function checkEvents(events: unknown): boolean {
  if (!Array.isArray(events) || events.length > MAX_EVENTS) return false;
  return events.every(
    (e: unknown) =>
      isRecord(e) &&
      isWhole(e.time) &&
      typeof e.text === 'string' &&
      e.text.length < 1000 &&
      (e.type === 'info' || e.type === 'good' || e.type === 'war'),
  );
}

function checkRaid(raid: unknown): boolean {
  if (raid === null) return true;
  return isRecord(raid) && isWorldId(raid.planet) && inRange(raid.eta, 0, 100) && inRange(raid.strength, 1, 1000);
}
