// The three starter missions: their texts, and which of them the local record or an event of the server's
// history completes. Pure.
import type { Tab } from './page';
import { type GameState, HOME_WORLD, isCarrier, type ShipRecord } from './sim';

export type MissionId = 'escort' | 'cargo' | 'travel';

export interface StarterMission {
  id: MissionId;
  title: string;
  text: string;
  tab: Tab;
  action: string;
  tag: string;
  done: boolean;
}

/**
 * done is left out because the tables hold constant text, while completion depends on play and is
 * worked out by localDone or completedBy.
 */
export type MissionDef = Omit<StarterMission, 'done'>;

const TRAVEL_MISSION: MissionDef = {
  id: 'travel',
  tag: 'EXPLORACIÓN',
  title: 'Traza tu primer viaje',
  text: 'Selecciona una nave libre, abre Ubicaciones y confirma una ruta hacia otro mundo. Si viajas con Morvane, llevas su población y sus naves embarcadas.',
  tab: 'galaxy',
  action: 'Elegir destino',
};

const LOCAL_MISSIONS: readonly MissionDef[] = [
  {
    id: 'escort',
    tag: 'FLOTA',
    title: 'Prepara tu escolta',
    text: 'Abre el hangar y despliega una escolta.',
    tab: 'carrier',
    action: 'Ir al hangar',
  },
  {
    id: 'cargo',
    tag: 'SUMINISTROS',
    title: 'Consigue tus primeros recursos',
    text: 'Despliega tu carguero y compra recursos en el puerto de origen.',
    tab: 'trade',
    action: 'Abrir comercio',
  },
  TRAVEL_MISSION,
];

/**
 * The ids match those of LOCAL_MISSIONS although two texts and tabs differ, so a MissionId names
 * the same slot in both modes: here 'escort' is the expedition and 'cargo' the mining job.
 */
const SERVER_MISSIONS: readonly MissionDef[] = [
  {
    id: 'escort',
    tag: 'FLOTA',
    title: 'Descubre tu primer planeta',
    text: 'Envía un explorador a espacio desconocido. Puede volver sin hallazgos; cada expedición ofrece otra oportunidad.',
    tab: 'exploration',
    action: 'Preparar expedición',
  },
  {
    id: 'cargo',
    tag: 'SUMINISTROS',
    title: 'Extrae minerales con drones',
    text: 'Envía la minera a los meteoritos cercanos. Sus drones extraen recursos finitos y los devuelven a Morvane.',
    tab: 'mining',
    action: 'Abrir minería',
  },
  TRAVEL_MISSION,
];

/** What the menu reads of the server client's overview snapshot. */
export interface HistorySnapshot {
  readonly empire: { readonly id: unknown };
  readonly ships: readonly { readonly id: unknown; readonly class: unknown }[];
}

/** The missions of the mode, in order. */
export function missionsOf(online: boolean): readonly MissionDef[] {
  return online ? SERVER_MISSIONS : LOCAL_MISSIONS;
}

/** The missions that the local record shows done. */
export function localDone(state: GameState): MissionId[] {
  // Built afresh from the present record, with nothing remembered: once the ships are embarked
  // again, or back at HOME_WORLD without a trip, 'escort' or 'travel' drops out of the list.
  const done: MissionId[] = [];
  // Whatever ship isCarrier rejects counts here, whatever its type; == null accepts a missing
  // carrierId as well as null.
  if (state.ships.some((s: ShipRecord) => !isCarrier(s) && s.carrierId == null)) done.push('escort');
  if (state.stats.trades > 0) done.push('cargo');
  if (state.ships.some((s: ShipRecord) => s.trip || s.planet !== HOME_WORLD)) done.push('travel');
  return done;
}

export interface HistoryEvent {
  kind?: unknown;
  result?: { ship_id?: unknown; deployed_ship_ids?: unknown } | null;
}

/**
 * Throws when the reply is empty, events is no array, or cursor is null or missing; a cursor of 0
 * passes. Entries that are not objects are dropped, so completedBy can read their fields without a
 * check.
 */
export function historyPage(reply: unknown): { events: HistoryEvent[]; cursor: unknown } {
  const body = reply as { events?: unknown; cursor?: unknown } | null;
  if (!body || !Array.isArray(body.events) || body.cursor == null) throw new Error('Bad history reply');
  return { events: body.events.filter((e): e is HistoryEvent => !!e && typeof e === 'object'), cursor: body.cursor };
}

export function completedBy(event: HistoryEvent, snapshot: HistorySnapshot): MissionId | null {
  const result = event.result ?? {};
  switch (event.kind) {
    case 'deploy': {
      // Ids are compared as text, so 7 matches '7'. A missing ship_id stays null instead of
      // becoming 'null', and null equals no ship's text.
      const target = result.ship_id == null ? null : String(result.ship_id);
      const escort = snapshot.ships.some(
        (s) => String(s.id) === target && (s.class === 'explorer' || s.class === 'corvette'),
      );
      return escort ? 'escort' : null;
    }
    case 'deploy_escorts':
      // An empty list, or a value that is no list, completes nothing.
      return Array.isArray(result.deployed_ship_ids) && result.deployed_ship_ids.length > 0 ? 'escort' : null;
    // An expedition completes 'escort' because the server text under that id asks for one.
    case 'launch_survey':
      return 'escort';
    case 'launch_mining':
    case 'move_inventory':
      return 'cargo';
    case 'travel':
      return 'travel';
    default:
      return null;
  }
}
