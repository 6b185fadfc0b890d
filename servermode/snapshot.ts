// The server's overview of one empire and its mapping into the main game's record. Pure: the snapshot in,
// a fresh `GameState` out, and the per-frame clock of trips and missions.

import { formatNumber } from '../pagekit/format';
import {
  createState,
  type GameState,
  maxHp,
  type ShipMission,
  type ShipRecord,
  type ShipType,
  ship,
} from '../strategy/sim';
import { isRecord } from './api';

/** A decimal amount as the server sends it, in plain notation ("12.5"). */
export type Decimal = string;
/** The id of a ship, location, lot, field, offer or empire. */
export type Id = string;

export interface SnapshotEmpire {
  id: Id;
  name: string;
}

export interface SnapshotCapital {
  id: Id;
  location_id: Id;
  status: string;
  cargo_used: Decimal;
  cargo_capacity: Decimal;
  fuel: Decimal;
}

export interface SnapshotShip {
  id: Id;
  class: string;
  name: string;
  hull: Decimal;
  cargo_capacity: Decimal;
  cargo_used: Decimal;
  fuel: Decimal;
  fuel_capacity: Decimal;
  status: string;
  location_id: Id;
}

export interface SnapshotLocation {
  id: Id;
  map_index: number;
  name: string;
}

export interface SnapshotTravel {
  ship_id: Id;
  origin_id: Id;
  destination_id: Id;
  duration: number;
  due_at: string;
}

export interface SnapshotLot {
  id: Id;
  resource: string;
  available: Decimal;
  reserved: Decimal;
  location_id: Id;
}

export interface SnapshotModule {
  kind: string;
  level: number;
  capacity: Decimal;
}

export interface SnapshotShipment {
  ship_id: Id;
  status: string;
  quantity: Decimal;
  resource: string;
  destination_id: Id;
  origin_id: Id;
}

export interface SnapshotMission {
  ship_id: Id;
  kind: string;
  status: string;
  due_at: string;
  duration: number;
  quantity?: Decimal;
  resource?: string;
  result_id?: Id | null;
  origin_id?: Id;
}

export interface SnapshotField {
  id: Id;
  location_id: Id;
  resource: string;
  remaining: Decimal;
  available: Decimal;
  initial: Decimal;
}

export interface SnapshotFieldwork {
  missions: SnapshotMission[];
  fields: SnapshotField[];
  survey_seconds: number;
  discovery_percent: number;
  mining_seconds: number;
  return_seconds: number;
}

export interface SnapshotColony {
  mine: boolean;
  name: string;
  people: number;
}

export interface SnapshotRegion {
  id: number;
  resource: string;
  remaining: Decimal | null;
  colony: SnapshotColony | null;
}

export interface SnapshotOffer {
  id: Id;
  quantity: Decimal;
  give: string;
  price: Decimal;
  want: string;
  empire: string;
  mine: boolean;
}

export interface SharedWorld {
  id: Id;
  name: string;
  discovered: boolean;
  discoverer: string;
  owner: string | null;
  can_register: boolean;
  mine: boolean;
  regions: SnapshotRegion[];
  pending_royalties: Record<string, Decimal>;
  offers?: SnapshotOffer[];
  inventory: SnapshotLot[];
}

export interface SharedExpedition {
  planet_id: Id;
  status: string;
}

export interface SnapshotQuillomar {
  day: number;
  week: number;
  day_seconds: number;
  next_payment_day: number;
  worlds: SharedWorld[];
  expeditions: SharedExpedition[];
}

export interface ImperialGood {
  resource: string;
  name: string;
  buy_price: Decimal;
  sell_price: Decimal;
  demand: Decimal;
  stock: Decimal;
  volume: Decimal;
}

export interface ImperialLocation {
  id: Id;
  kind: string;
  name: string;
  free_capacity: Decimal | null;
}

export interface SnapshotImperial {
  location_id: Id;
  quote_day: number;
  buy_budget: Decimal;
  treasury: Decimal;
  continuity_reserve: Decimal;
  goods: ImperialGood[];
  locations: ImperialLocation[];
  inventory: SnapshotLot[];
}

/** The reply of "/me/overview": the server's overview of the player's empire, held unchanged. */
export interface OverviewSnapshot {
  server_time: string;
  empire: SnapshotEmpire;
  capital: SnapshotCapital;
  ships: SnapshotShip[];
  locations: SnapshotLocation[];
  travels: SnapshotTravel[];
  gal: { available: Decimal };
  population_total: Decimal;
  population: { location_id: Id; quantity: number }[];
  modules: SnapshotModule[];
  inventory: SnapshotLot[];
  shipping_inventory?: SnapshotLot[];
  shipments?: SnapshotShipment[];
  fieldwork?: SnapshotFieldwork;
  quillomar?: SnapshotQuillomar;
  imperial?: SnapshotImperial;
}

/** Ship class of the server to record type. */
export const CLASS_TYPES: Readonly<Record<string, ShipType>> = {
  mothership: 'destroyer',
  explorer: 'interceptor',
  miner: 'corvette',
  cargo: 'cargo',
  corvette: 'corvette',
  heavy: 'heavy',
};

/** The imperial station: selected whenever the selected world is hidden. */
export const UNEXPLORED_TYPE = 'Mundo sin explorar';
/** A reply that lacks what the mapping relies on fails the read with this text. */
export const UNREADABLE_TEXT = 'El servidor envió un resumen que no se pudo leer.';

const TRIP_SHORT_OF_END = 0.01;

export function classType(serverClass: string): ShipType {
  return Object.hasOwn(CLASS_TYPES, serverClass) ? CLASS_TYPES[serverClass] : 'corvette';
}

/** An amount in the server panels' format: es-MX grouping, at most two decimals, no trailing zeros. */
export function formatAmount(value: unknown): string {
  const number = Number(value);
  return formatNumber(Number.isFinite(number) ? number : 0, 2);
}

/** The chart name of an unexplored shared world: "Señal 01" for map index 0. */
export function signalName(mapIndex: number): string {
  return `Señal ${String(mapIndex + 1).padStart(2, '0')}`;
}

/** The change signature of a reply: its compact JSON with `server_time` blanked in place. */
export function snapshotSignature(reply: unknown): string {
  if (!isRecord(reply) || !('server_time' in reply)) return JSON.stringify(reply);
  return JSON.stringify({ ...reply, server_time: null });
}

/** Epoch milliseconds of an ISO 8601 date-time; raises for a text that is none. */
export function epochOf(text: unknown): number {
  const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(time)) throw new Error(UNREADABLE_TEXT);
  return time;
}

/**
 * The reply as a snapshot, checked for the members the mapping relies on; raises (failing the read) for a
 * reply that breaks them.
 */
export function readSnapshot(reply: unknown, worlds: number): OverviewSnapshot {
  if (!isRecord(reply)) throw new Error(UNREADABLE_TEXT);
  const s = reply as unknown as OverviewSnapshot;
  epochOf(s.server_time);
  need(isRecord(s.empire) && isId(s.empire.id));
  need(isRecord(s.capital) && isId(s.capital.id));
  for (const name of ['ships', 'locations', 'travels', 'population', 'modules', 'inventory'] as const) {
    need(Array.isArray(s[name]));
  }
  need(isRecord(s.gal));
  need(s.ships.every((v) => isRecord(v) && isId(v.id)));
  need(s.ships.some((v) => v.id === s.capital.id));
  need(s.locations.every((l) => isRecord(l) && isId(l.id) && isMapIndex(l.map_index, worlds)));
  const known = new Set(s.locations.map((l) => l.id));
  need(s.travels.every((t) => isRecord(t) && known.has(t.origin_id) && known.has(t.destination_id)));
  for (const t of s.travels) epochOf(t.due_at);
  const fieldwork = s.fieldwork;
  if (fieldwork !== undefined) {
    need(isRecord(fieldwork) && Array.isArray(fieldwork.missions) && Array.isArray(fieldwork.fields));
    need(fieldwork.fields.every((f) => isRecord(f) && known.has(f.location_id)));
    need(fieldwork.missions.every(isRecord));
    for (const m of fieldwork.missions) if (m.status !== 'completed') epochOf(m.due_at);
  }
  const shared = s.quillomar;
  if (shared !== undefined) need(isRecord(shared) && Array.isArray(shared.worlds));
  return s;
}

/**
 * A fresh record from a snapshot. `previous` gives the game time that carries over; the journey's transitions
 * are left to the caller.
 */
export function buildRecord(snapshot: OverviewSnapshot, previous: GameState | null): GameState {
  const state = createState();
  const capitalId = snapshot.capital.id;
  const ordered = [...snapshot.ships].sort((a, b) =>
    a.id === capitalId ? -1 : b.id === capitalId ? 1 : String(a.id).localeCompare(String(b.id)),
  );
  const localIds = new Map(ordered.map((s, i) => [s.id, i + 1]));
  const mapIndex = new Map(snapshot.locations.map((l) => [l.id, l.map_index]));
  const travels = new Map(snapshot.travels.map((t) => [t.ship_id, t]));

  state.ships = ordered.map((remote) => {
    const record = ship(classType(remote.class), localIds.get(remote.id) ?? 0);
    record.serverId = remote.id;
    record.serverClass = remote.class;
    record.name = String(remote.name ?? '');
    record.hp = (maxHp(record) * Number(remote.hull)) / 100;
    record.remoteCapacity = Number(remote.cargo_capacity);
    record.remoteUsed = Number(remote.cargo_used);
    record.fuel = Number(remote.fuel);
    record.carrierId = remote.status === 'embarked' ? (localIds.get(remote.location_id) ?? null) : null;
    const travel = travels.get(remote.id);
    record.planet = mapIndex.get(remote.location_id) ?? (travel ? mapIndex.get(travel.origin_id) : undefined) ?? 0;
    if (travel) {
      record.trip = {
        from: mapIndex.get(travel.origin_id) ?? 0,
        to: mapIndex.get(travel.destination_id) ?? 0,
        duration: Number(travel.duration),
        elapsed: 0,
        dueAt: epochOf(travel.due_at),
      };
    }
    record.patrolCarrierId = 1;
    return record;
  });

  const byServerId = new Map(state.ships.map((s) => [s.serverId, s]));
  for (const mission of snapshot.fieldwork?.missions ?? []) {
    const owner = byServerId.get(mission.ship_id);
    if (!owner || mission.status === 'completed') continue;
    owner.mission = { ...mission, dueAt: epochOf(mission.due_at), elapsed: 0 } as ShipMission;
  }
  state.miningFields = (snapshot.fieldwork?.fields ?? [])
    .filter((f) => Number(f.remaining) > 0)
    .map((f) => ({ planet: mapIndex.get(f.location_id) ?? 0, id: f.id }));

  const capital = state.ships[0];
  for (const s of state.ships) if (s.carrierId === 1) s.planet = capital.planet;

  state.flagshipId = 1;
  state.nextId = state.ships.length + 1;
  state.credits = Number(snapshot.gal.available);
  state.time = previous?.time ?? 0;

  const sharedWorlds = new Map((snapshot.quillomar?.worlds ?? []).map((w) => [w.id, w]));
  for (const planet of state.planets) {
    const location = snapshot.locations.find((l) => l.map_index === planet.id);
    planet.hidden = !location;
    planet.owner = 'neutral';
    planet.shield = 0;
    const shared = location ? sharedWorlds.get(location.id) : undefined;
    if (shared && !shared.discovered) {
      planet.name = signalName(planet.id);
      planet.type = UNEXPLORED_TYPE;
    }
  }

  state.events = [
    {
      time: Math.floor(state.time),
      text: `${snapshot.empire.name} · Morvane es tu capital móvil. ${formatAmount(snapshot.population_total)} habitantes en tu imperio.`,
      type: 'info',
    },
  ];
  return state;
}

/** Moves trips and missions to the server's clock now (epoch milliseconds). */
export function animateRecord(state: GameState, serverNow: number): void {
  for (const s of state.ships) {
    if (s.mission?.dueAt != null) {
      const m = s.mission;
      m.elapsed = clamp(m.duration - (m.dueAt! - serverNow) / 1000, 0, m.duration);
    }
    if (s.trip?.dueAt != null) {
      const t = s.trip;
      // A trip never ends here: the arrival comes with the snapshot that no longer lists it.
      t.elapsed = clamp(t.duration - (t.dueAt! - serverNow) / 1000, 0, Math.max(0, t.duration - TRIP_SHORT_OF_END));
    }
  }
}

/** The record's ship with that server id. */
export function shipByServerId(state: GameState, serverId: unknown): ShipRecord | undefined {
  return state.ships.find((s) => s.serverId != null && String(s.serverId) === String(serverId));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function isMapIndex(value: unknown, worlds: number): boolean {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < worlds;
}

function isId(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number';
}

function need(condition: boolean): void {
  if (!condition) throw new Error(UNREADABLE_TEXT);
}
