// The main game's record: a new game, ships, and the predicates and derived values that the rules, the save
// checks and the views read. Pure.
import {
  type Cargo,
  DEFAULT_PAINT,
  EMBARKABLE,
  EXPORT_STOCK,
  type GameState,
  GOODS,
  type GoodDef,
  KIT_CARGO_BONUS,
  KIT_WEAPONS_BONUS,
  KITS,
  type Kit,
  type LogType,
  MAX_EVENTS,
  OTHER_STOCK,
  type PlanetRecord,
  REFERENCE_STOCK,
  SHIPS,
  type ShipRecord,
  type ShipType,
  STATE_VERSION,
  UPGRADE_FACTOR,
  WORLDS,
  type WorldDef,
} from './tables';

/**
 * Builds a new object on each call, so no two holds or markets share counters.
 */
function emptyCargo(): Cargo {
  return { water: 0, ore: 0, fuel: 0, tech: 0 };
}

/**
 * Copies the table row into the planet, so later changes to owner, shield or stock leave WORLDS as
 * it was. The shield starts full, equal to defense.
 */
function newPlanet(row: WorldDef): PlanetRecord {
  const market = emptyCargo();
  for (const good of GOODS) market[good.id] = good.id === row.export ? EXPORT_STOCK : OTHER_STOCK;
  return { ...row, level: 1, shield: row.defense, market };
}

/**
 * Only builds the record. The caller picks an id not yet in use, advances nextId and adds the ship
 * to the fleet. The id is padded to two digits in the name: 1 gives "01", 25 stays "25".
 */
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

/**
 * Ids 1 to 3 are handed out here, so nextId must start at 4; the save check refuses a ship whose
 * id is not below nextId.
 */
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

/**
 * A ship on its way out still has its carrierId, so it counts as deployed only once both fields
 * are cleared. The loose comparison also takes a missing field as null.
 */
export function isDeployed(s: ShipRecord): boolean {
  return s.carrierId == null && s.docking == null;
}

export function aboard(state: GameState, carrierId: number): ShipRecord[] {
  return state.ships.filter((s) => s.carrierId === carrierId);
}

/**
 * A mothership is its own carrier. Other ships resolve through the berth they hold, or else
 * through the manoeuvre under way; undefined means neither exists or the id matches no ship.
 */
export function carrierFor(state: GameState, s?: ShipRecord | null): ShipRecord | undefined {
  if (!s) return undefined;
  if (isCarrier(s)) return s;
  const id = s.carrierId ?? s.docking?.carrierId;
  if (id == null) return undefined;
  return state.ships.find((other) => other.id === id);
}

/**
 * Entering ships already reserve a berth, and a leaving ship, which has both fields set, counts
 * once. Two ships aboard, one entering and one leaving use 4 berths.
 */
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

/**
 * A remoteCapacity on the ship replaces the table value and the kit bonus together.
 */
export function capacity(s: ShipRecord): number {
  if (s.remoteCapacity != null) return s.remoteCapacity;
  return SHIPS[s.type].capacity + (s.kit === 'cargo' ? KIT_CARGO_BONUS : 0);
}

/**
 * The kit bonus is added before the upgrade multiplier, so upgrades scale it too.
 */
export function power(s: ShipRecord): number {
  return (SHIPS[s.type].power + (s.kit === 'weapons' ? KIT_WEAPONS_BONUS : 0)) * (1 + UPGRADE_FACTOR * s.upgrade);
}

export function maxHp(s: ShipRecord): number {
  return SHIPS[s.type].hp * (1 + UPGRADE_FACTOR * s.upgrade);
}

export function distance(a: Pick<WorldDef, 'x' | 'z'>, b: Pick<WorldDef, 'x' | 'z'>): number {
  return Math.hypot(a.x - b.x, a.z - b.z);
}

/**
 * An unknown good costs 0, while a known one costs at least 1. The stock effect stops growing 250
 * units away from REFERENCE_STOCK. With base 100 on the exporting world at reference stock, buying
 * costs round(58.3) = 58 and selling pays round(51.7) = 52.
 */
export function price(state: GameState, worldId: number, goodId: string, buy = true): number {
  const good = GOODS.find((g) => g.id === goodId);
  if (!good) return 0;
  const world = state.planets[worldId];
  const factor = good.id === world.export ? 0.55 : good.id === world.demand ? 1.65 : 1;
  const scarcity = clamp(1 + (REFERENCE_STOCK - world.market[good.id]) * 0.001, 0.75, 1.25);
  return Math.max(1, Math.round(good.base * factor * scarcity * (buy ? 1.06 : 0.94)));
}

/**
 * Newest entries come first, so cutting the length drops the oldest. Time is floored because the
 * save check accepts whole event times only.
 */
export function log(state: GameState, text: string, type: LogType = 'info'): void {
  state.events.unshift({ time: Math.floor(state.time), text, type });
  if (state.events.length > MAX_EVENTS) state.events.length = MAX_EVENTS;
}

// Lookups.

export function findShip(state: GameState, id: number): ShipRecord | undefined {
  return state.ships.find((s) => s.id === id);
}

export function findPlanet(state: GameState, id: number): PlanetRecord | undefined {
  return Number.isInteger(id) ? state.planets[id] : undefined;
}

export function findGood(id: string): GoodDef | undefined {
  return GOODS.find((g) => g.id === id);
}

/**
 * Looks at own keys only, so inherited names such as "toString" are not taken for ship types.
 */
export function isShipType(value: unknown): value is ShipType {
  return typeof value === 'string' && Object.hasOwn(SHIPS, value);
}

export function isKit(value: unknown): value is Kit {
  return KITS.includes(value as Kit);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
