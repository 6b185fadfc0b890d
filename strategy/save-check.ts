// Checks of a game record read from outside (a save, an import, the automation hook), and the migration of
// an older record. Any error raised while checking means "invalid".
import {
  bayUsed,
  canEmbark,
  capacity,
  cargoUsed,
  findGood,
  findShip,
  isCarrier,
  isKit,
  isShipType,
  log,
  maxHp,
  ship,
} from './record';
import {
  FACTIONS,
  type GameState,
  GOODS,
  HANGAR_CAPACITY,
  HOME_WORLD,
  HULL_FLOOR,
  LOCAL_WORLDS,
  MAX_EVENTS,
  MAX_FLEET,
  MAX_PORT_LEVEL,
  PAINT_PATTERN,
  RANGE_MAX,
  type ShipRecord,
  STATE_VERSION,
  WORLDS,
} from './tables';

// Saves, imports and the automation hook.

export function validState(record: unknown): boolean {
  try {
    return checkState(record);
  } catch {
    return false;
  }
}

/**
 * Works on a deep copy, so the caller's record stays untouched even when the upgrade fails. A
 * version 2 record comes back as a plain copy with no log entry; an older one gains hangar fields,
 * a mothership if it has none, and ships in its bay.
 */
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
  // Version 1 ships may lack these fields, and the version 2 check accepts null but not undefined.
  for (const s of state.ships) {
    s.carrierId = null;
    s.docking = null;
  }
  let mothership = state.ships.find(isCarrier);
  if (!mothership) {
    const home = state.planets.find((p) => p.owner === 'player');
    // The ship takes the current nextId and the counter moves on right after, which keeps each id
    // below nextId.
    mothership = ship('destroyer', state.nextId, home ? home.id : HOME_WORLD);
    state.nextId++;
    state.ships.push(mothership);
  }
  // A travelling or attacking mothership takes nobody in, though it still becomes the flagship.
  if (!mothership.trip && mothership.attack === null) {
    for (const s of state.ships) {
      // Counted again for each ship, since the berths fill up as the loop runs. Ships late in the
      // list stay outside once the hangar is full.
      if (bayUsed(state, mothership.id) >= HANGAR_CAPACITY) break;
      if (canEmbark(s) && !s.trip && s.attack === null && !s.route && s.planet === mothership.planet) {
        s.carrierId = mothership.id;
      }
    }
  }
  // Must be set before the last check, which applies the hangar rules only to version 2.
  state.version = STATE_VERSION;
  state.flagshipId = mothership.id;
  log(state, 'Flota reorganizada: Morvane es tu nodriza. Revisa las naves embarcadas en Hangar.', 'good');
  // Catches upgrades that break a limit: a full fleet of 32 without a mothership becomes 33 here.
  if (!validState(state)) throw new Error('No se pudo actualizar la partida');
  return state;
}

type Loose = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", so both are excluded by hand.
 */
function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Both ends are inclusive, and the default low of 0 refuses negative numbers. NaN and the
 * infinities fail whatever the bounds are.
 */
function inRange(value: unknown, low = 0, high = RANGE_MAX): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

function isWhole(value: unknown, low = 0, high = RANGE_MAX): value is number {
  return Number.isInteger(value) && inRange(value, low, high);
}

function isWorldId(value: unknown): value is number {
  return isWhole(value, 0, LOCAL_WORLDS - 1);
}

/**
 * Goes from simple fields to ones that depend on them: nextId is checked before the ships it
 * limits, and each ship by itself before the berths that link ships together.
 */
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
  // Waits until the whole fleet has passed, because a berth check looks up other ships and counts
  // on their fields being well formed.
  if (version === 2) {
    const state = record as unknown as GameState;
    for (const s of state.ships) if (!checkBerth(state, s)) return false;
  }
  return checkStats(record.stats) && checkEvents(record.events) && checkRaid(record.raid);
}

/**
 * The map columns must match WORLDS row by row, so only owner, defense, shield, level and market
 * may differ from the table. Defense is checked before shield because it is the shield's upper
 * limit.
 */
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

/**
 * Type, kit and upgrade are checked first because maxHp and capacity compute from them; an unknown
 * type would have no row in SHIPS.
 */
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

/**
 * Duration is checked before elapsed, since it serves as its upper bound. Elapsed equal to
 * duration is valid, so a trip may be saved at its very end.
 */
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
  // Being aboard or manoeuvring requires a ship with no trip, no route and no attack.
  const idle = !s.trip && !s.route && s.attack === null;
  const patrol = s.patrolCarrierId;
  if (patrol !== undefined && patrol !== null) {
    // Checks the id range only, so a patrol ship may name a carrier that is no longer in the
    // fleet.
    if (!isWhole(patrol, 1, state.nextId - 1) || !canEmbark(s)) return false;
  }
  if (s.carrierId !== null) {
    if (!Number.isInteger(s.carrierId) || !canEmbark(s)) return false;
    const carrier = findShip(state, s.carrierId);
    // The carrier's own trip or attack is not tested here, so a mothership can travel and fight
    // with ships aboard.
    if (!carrier || !isCarrier(carrier) || carrier === s || carrier.planet !== s.planet || !idle) return false;
  }
  if (s.docking !== null) {
    const docking: unknown = s.docking;
    if (!isRecord(docking) || !canEmbark(s) || !idle) return false;
    const carrier = state.ships.find((other) => other.id === docking.carrierId);
    // A manoeuvre needs both ships on one world and a mothership that is not travelling.
    if (!carrier || !isCarrier(carrier) || carrier.trip || carrier.planet !== s.planet) return false;
    if (!inRange(docking.duration, 1, 10) || !inRange(docking.elapsed, 0, docking.duration)) return false;
    // Entering needs a free ship and a mothership that is not attacking. Leaving needs the berth
    // still held at that same mothership, and an attack does not prevent it.
    if (docking.kind === 'in') {
      if (s.carrierId !== null || carrier.attack !== null) return false;
    } else if (docking.kind === 'out') {
      if (s.carrierId !== carrier.id) return false;
    } else {
      return false;
    }
  }
  // Counts reserved berths as well as occupied ones, so 11 aboard and 1 entering fill a hangar of
  // 12.
  return !isCarrier(s) || bayUsed(state, s.id) <= HANGAR_CAPACITY;
}

/**
 * Profit is the one total that may go below zero.
 */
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

/**
 * An eta of 0 is valid, so a raid may be saved at the moment it lands, but its strength must be at
 * least 1.
 */
function checkRaid(raid: unknown): boolean {
  if (raid === null) return true;
  return isRecord(raid) && isWorldId(raid.planet) && inRange(raid.eta, 0, 100) && inRange(raid.strength, 1, 1000);
}
