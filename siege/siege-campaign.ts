// The defence campaign's rules: a fresh record, prices, the preparation actions, launch,
// settlement, reward, next round and the emergency tow. Every rule works on a deep copy of the
// record and returns it, or raises the Spanish sentence for the player and changes nothing.
import { hasKey, isIdList, isIntegerIn, isNumberIn, isObject } from './checks';
import { validDocking } from './docking-work';
import {
  createRepairFleet,
  replacementCost,
  replaceServiceDrones,
  serviceRate,
  upgradeServiceFleet,
  validServiceFleet,
} from './maintenance-fleet';
import { abandonRepair, beginRepair, CITY, validRepairJob } from './repair-work';
import type {
  CampaignResult,
  CampaignState,
  EscortState,
  Mission,
  MissionOutcome,
  MissionReport,
  RepairQuote,
  RosterEscort,
} from './types';

export const CAMPAIGN_KEY = 'quillomar-asedio-v1';

const STARTING_PARTS = 160;
const LAUNCH_PRICE = 2;
const MISSILE_PRICE = 3;
const MAX_REPAIR_GAIN = 25;
const VICTORY_BONUS = 40;
const RAID_SHARE = 0.2;
const TOW_HULL = 25;
const MAX_COUNTER = 1000000000;
/**
 * Bounds the stock and the reward fields in `validateCampaign`, and `claimSalvage` stops at the
 * same figure, so raising it in one place only would produce records that no longer validate.
 */
const MAX_PARTS = 10000000;
const OUTCOMES: readonly MissionOutcome[] = ['victory', 'disabled', 'withdraw', 'timeout'];

export type PrepareActionName =
  'service-tech' | 'replace-drones' | 'select' | 'repair' | 'reload' | 'rescue' | 'abandon-repair';

/** Actions let through while a repair job is saved: they are what gets a stalled job going or out of the way. */
const DURING_REPAIR: readonly string[] = ['replace-drones', 'abandon-repair'];

const UNKNOWN_SHIP = 'Nave desconocida.';
const CHECKPOINT_INVALID = 'El punto de guardado no es válido.';

/**
 * Parts for a full 100 points of hull, which `repairQuote` scales down to the gain. A type without
 * a line here costs 20, so a new large ship needs its own line, or it is priced as a small escort
 * and the tow may choose it.
 */
export function repairValue(type: string): number {
  if (type === CITY) return 120;
  if (type === 'destroyer') return 80;
  if (type === 'heavy') return 50;
  return 20;
}

export function createCampaign(roster: readonly RosterEscort[]): CampaignState {
  return {
    version: 1,
    revision: 0,
    round: 1,
    phase: 'prepare',
    parts: STARTING_PARTS,
    city: 100,
    repairFleet: createRepairFleet(),
    docked: [],
    dockingJob: null,
    fleet: Object.fromEntries(roster.map((e) => [e.id, { hp: 100, ammo: e.capacity }])),
    selected: roster.map((e) => e.id),
    mission: null,
    result: null,
  };
}

/**
 * Answers false for bad data instead of raising. The order counts: later steps read fields whose
 * shape the earlier ones have established, and mission and result are examined only in the phase
 * that uses them.
 */
export function validateCampaign(state: unknown, roster: readonly RosterEscort[]): state is CampaignState {
  if (!isObject(state) || state.version !== 1) return false;
  if (!isIntegerIn(state.revision, 0, MAX_COUNTER) || !isIntegerIn(state.round, 1, MAX_COUNTER)) return false;
  if (state.phase !== 'prepare' && state.phase !== 'battle' && state.phase !== 'result') return false;
  if (!isIntegerIn(state.parts, 0, MAX_PARTS) || !isNumberIn(state.city, 0, 100)) return false;
  const { fleet, selected, mission, result } = state;
  if (!isObject(fleet) || !isIdList(selected)) return false;
  // Walks the roster and not the fleet, so an entry left by a ship that has gone is ignored, while
  // a roster escort without an entry rejects the record.
  if (!roster.every((e) => validEscortState(fleet, e))) return false;
  if (!selected.every((id) => roster.some((e) => e.id === id))) return false;
  if (state.phase === 'battle') {
    if (!isObject(mission) || typeof mission.id !== 'string' || !isObject(mission.initial)) return false;
    const launched = mission.selected;
    // A fleet entry for each launched id is what lets `settleMission` write hulls and missiles
    // without looking for missing ships.
    if (!Array.isArray(launched) || launched.length === 0 || !launched.every((id) => hasKey(fleet, id))) return false;
  }
  if (state.phase === 'result') {
    if (!isObject(result) || typeof result.id !== 'string' || typeof result.claimed !== 'boolean') return false;
    // the reward is added to the stock when claimed, so it must be a count
    if (!isIntegerIn(result.salvage, 0, MAX_PARTS) || !isIntegerIn(result.bonus, 0, MAX_PARTS)) return false;
  }
  // The cast comes after the base fields have been checked, because the repair and docking checks
  // are handed the whole record.
  const record = state as unknown as CampaignState;
  return validRepairJob(record.repairJob, record) && validServiceFleet(record.repairFleet) && validDocking(record);
}

export function repairQuote(state: CampaignState, id: string, roster: readonly RosterEscort[]): RepairQuote {
  let hull = state.city;
  let value = repairValue(CITY);
  if (id !== CITY) {
    const escort = roster.find((e) => e.id === id);
    // Both sources are needed: the roster gives the type and with it the price, the fleet gives
    // the hull.
    if (!escort || !hasKey(state.fleet, id)) throw new Error(UNKNOWN_SHIP);
    hull = state.fleet[id].hp;
    value = repairValue(escort.type);
  }
  // One job restores at most 25 points. A mothership at 40 gains 25 for 30 parts; at 90 it gains
  // the remaining 10 for 12.
  const gain = Math.min(MAX_REPAIR_GAIN, 100 - hull);
  return { gain, cost: Math.ceil((gain * value) / 100) };
}

export function prepareAction(
  state: CampaignState,
  action: string,
  id: string | null,
  roster: readonly RosterEscort[],
): CampaignState {
  if (state.phase !== 'prepare') throw new Error('Termina el asedio antes de preparar la flota.');
  if (state.dockingJob != null) throw new Error('Espera a que las naves entren al hangar.');
  if (state.repairJob != null && !DURING_REPAIR.includes(action)) {
    throw new Error('Termina la reparación de los drones antes de preparar otra salida.');
  }
  // `toggleSelection`, `reload` and `tow` edit the record they receive, so the copy has to be made
  // before any of them runs.
  const next = structuredClone(state);
  switch (action) {
    case 'service-tech':
      return upgradeServiceFleet(next);
    case 'replace-drones':
      return replaceServiceDrones(next);
    case 'abandon-repair':
      return abandonRepair(next);
    case 'select':
      return toggleSelection(next, id, roster);
    case 'repair': {
      const target = id ?? '';
      return beginRepair(next, target, repairQuote(next, target, roster));
    }
    case 'reload':
      return reload(next, id, roster);
    case 'rescue':
      return tow(next, roster);
    default:
      throw new Error('Orden desconocida.');
  }
}

/**
 * Whether the emergency tow is offered: the stock is too low to launch, or to repair the mothership
 * or an escort when that is what a launch needs, including rebuilding a lost repair crew first.
 */
export function needsRescue(state: CampaignState, roster: readonly RosterEscort[]): boolean {
  const alive = roster.some((e) => escortHull(state, e.id) > 0);
  const { city, parts } = state;
  // Flat floors, tested before any quote: 30 is 25 points on the mothership, 5 is 25 points on a
  // small escort, and the last is the launch of one ship. That last one applies even when every
  // hull is whole.
  if ((city <= 0 && parts < 30) || (!alive && parts < 5) || parts < LAUNCH_PRICE) return true;
  if (city > 0 && alive) return false;
  // Without a working crew no hull can be repaired, so new drones are the first expense: with five
  // lost and the mothership at 0, 59 parts offer the tow and 60 do not.
  if (serviceRate(state) <= 0) return parts < replacementCost(state);
  const needed: string[] = [];
  if (city <= 0) needed.push(CITY);
  if (!alive) needed.push(...roster.filter((e) => hasKey(state.fleet, e.id)).map((e) => e.id));
  // One affordable target is enough to withhold the tow. With only a destroyer and a heavy, both
  // at 0, the quotes are 20 and 13, so 13 parts will do and 12 will not.
  return !needed.some((target) => parts >= repairQuote(state, target, roster).cost);
}

export function beginMission(state: CampaignState, id: string): CampaignState {
  if (state.phase !== 'prepare') throw new Error('Ya hay un asedio pendiente.');
  if (state.dockingJob != null) throw new Error('La flota sigue entrando al hangar.');
  if (state.repairJob != null) throw new Error('Los drones todavía están reparando el casco.');
  // Filtered first, so that the empty check, the price and the mission all go by the ships that
  // really leave. `selected` on the record keeps its wrecks.
  const launched = state.selected.filter((ship) => escortHull(state, ship) > 0);
  if (launched.length === 0) throw new Error('Elige al menos una nave de escolta.');
  if (state.city <= 0) throw new Error('Repara la nodriza antes de partir.');
  if (state.parts < LAUNCH_PRICE * launched.length) throw new Error('Faltan repuestos para preparar la salida.');
  const next = structuredClone(state);
  // Launched ships leave the hangar. A record that has no parked list is left without one.
  if (Array.isArray(next.docked)) next.docked = next.docked.filter((ship) => !launched.includes(ship));
  next.parts -= LAUNCH_PRICE * launched.length;
  next.phase = 'battle';
  next.result = null;
  // `initial` holds the whole fleet and not just the launched ships, because `missionStart`
  // refuses a launch state that lacks any roster escort.
  next.mission = {
    id,
    selected: launched,
    initial: { city: next.city, fleet: structuredClone(next.fleet) },
    snapshot: null,
  };
  return next;
}

export function settleMission(state: CampaignState, report: MissionReport): CampaignState {
  const mission = state.mission;
  // The id ties a report to its own battle. Once settled, the phase is `result`, so sending the
  // same report again ends here too.
  if (state.phase !== 'battle' || !mission || !isObject(report) || report.id !== mission.id) {
    throw new Error('Este resultado no pertenece al asedio en curso.');
  }
  const outcome = report.outcome as MissionOutcome;
  if (!OUTCOMES.includes(outcome)) throw new Error('Resultado inválido.');
  const next = structuredClone(state);
  next.city = percent(report.city);
  for (const id of mission.selected) {
    const entry: unknown = isObject(report.fleet) && hasKey(report.fleet, id) ? report.fleet[id] : null;
    if (!isObject(entry)) throw new Error('Falta el estado de una nave.');
    const escort = next.fleet[id];
    // NaN has to be caught here because `Math.min` and `Math.max` would pass it on into the
    // record. An infinite count needs no such care: the minimum below cuts it to the stored
    // missiles.
    const spent = typeof entry.ammo === 'number' && !Number.isNaN(entry.ammo) ? Math.floor(entry.ammo) : 0;
    escort.hp = percent(entry.hp);
    escort.ammo = Math.max(0, Math.min(escort.ammo, spent));
  }
  // Rounded up, so a stock that is not empty loses at least one part: 3 * 0.2 = 0.6 takes 1.
  const raid = outcome === 'disabled' ? Math.ceil(next.parts * RAID_SHARE) : 0;
  next.parts -= raid;
  next.phase = 'result';
  next.mission!.snapshot = null;
  // Built after the loop because `losses` reads the hulls just written to `next`.
  next.result = {
    id: mission.id,
    outcome,
    salvage: count(report.salvage),
    bonus: outcome === 'victory' ? VICTORY_BONUS : 0,
    raid,
    losses: mission.selected.filter((id) => next.fleet[id].hp <= 0),
    claimed: false,
    returnStarts: report.returnStarts ? structuredClone(report.returnStarts) : null,
    destroyed: count(report.destroyed),
    time: count(report.time),
  };
  return next;
}

export function claimSalvage(state: CampaignState): CampaignState {
  if (state.phase !== 'result' || !state.result || state.result.claimed) {
    throw new Error('Los restos ya fueron recuperados.');
  }
  const next = structuredClone(state);
  const result = next.result as CampaignResult;
  // Past the stock limit every later write would be refused: the stock stops at it.
  next.parts = Math.min(MAX_PARTS, next.parts + count(result.salvage) + count(result.bonus));
  // This flag bars a second claim and is what `nextMission` waits for. It travels in the same
  // record as the raised stock, so one is not returned without the other.
  result.claimed = true;
  return next;
}

export function nextMission(state: CampaignState): CampaignState {
  if (state.phase !== 'result' || !state.result?.claimed) throw new Error('Recupera los restos antes de continuar.');
  const next = structuredClone(state);
  next.phase = 'prepare';
  next.round += 1;
  next.mission = null;
  // May leave the selection empty when every launched ship was lost; the next launch is then
  // refused until an escort is chosen again.
  next.selected = next.selected.filter((id) => escortHull(next, id) > 0);
  return next;
}

export interface EscortStart {
  id: string;
  /** Not launched: it sits the battle out in the hangar. */
  inReserve: boolean;
  /** Hull percent at launch; 0 for a reserve escort. */
  hp: number;
  /**
   * Missiles aboard at launch, given for reserve escorts as well.
   */
  ammo: number;
}

/**
 * The launch state a battle is rebuilt from: the mothership's hull and every roster escort in roster
 * order. A mission that lacks a usable launch entry cannot be rebuilt and is refused as a bad checkpoint.
 */
export function missionStart(
  mission: Mission | null,
  roster: readonly RosterEscort[],
): { city: number; escorts: EscortStart[] } {
  // Read as unknown because a mission from a save need not match its declared type. The optional
  // chaining lets a null mission reach the check below, which raises the checkpoint sentence
  // instead of a type error.
  const initial: unknown = mission?.initial;
  if (!mission || !Array.isArray(mission.selected) || !isObject(initial)) throw new Error(CHECKPOINT_INVALID);
  if (!isNumberIn(initial.city, 0, 100) || !isObject(initial.fleet)) throw new Error(CHECKPOINT_INVALID);
  const fleet = initial.fleet;
  const escorts = roster.map((escort) => {
    if (!validEscortState(fleet, escort)) throw new Error(CHECKPOINT_INVALID);
    const entry = fleet[escort.id] as EscortState;
    const inReserve = !mission.selected.includes(escort.id);
    // The 0 for a reserve escort exists only in this answer. Its real hull stays in the campaign's
    // fleet, and settlement leaves it alone because it walks the launched ids.
    return { id: escort.id, inReserve, hp: inReserve ? 0 : entry.hp, ammo: entry.ammo };
  });
  return { city: initial.city, escorts };
}

/** Makes a record saved before the parked list existed hold the escort its repair job works on. */
export function migrateCampaign(record: unknown): unknown {
  if (!isObject(record) || record.docked != null) return record;
  const job = record.repairJob;
  // Writes into the record it was given and returns that same object, unlike the campaign rules,
  // which copy first.
  if (isObject(job) && typeof job.target === 'string' && job.target !== CITY) record.docked = [job.target];
  return record;
}

function toggleSelection(state: CampaignState, id: string | null, roster: readonly RosterEscort[]): CampaignState {
  const escort = roster.find((e) => e.id === id);
  // Written as a negated `> 0` so that a NaN hull is refused as well, along with the -1 of a ship
  // without a fleet entry.
  if (!escort || !(escortHull(state, escort.id) > 0)) throw new Error('Repara esta nave antes de desplegarla.');
  state.selected = state.selected.includes(escort.id)
    ? state.selected.filter((ship) => ship !== escort.id)
    : [...state.selected, escort.id];
  return state;
}

function reload(state: CampaignState, id: string | null, roster: readonly RosterEscort[]): CampaignState {
  const escort = roster.find((e) => e.id === id);
  const entry = escort && hasKey(state.fleet, escort.id) ? state.fleet[escort.id] : null;
  // An escort with capacity 0 is full at 0 missiles and ends here, as does an unknown id.
  if (!escort || !entry || entry.ammo >= escort.capacity) throw new Error('Los misiles ya están completos.');
  const cost = MISSILE_PRICE * (escort.capacity - entry.ammo);
  if (state.parts < cost) throw new Error('No hay suficientes repuestos para rearmar.');
  state.parts -= cost;
  entry.ammo = escort.capacity;
  return state;
}

/** The emergency tow: the mothership and the cheapest escort to repair back to a quarter hull. */
function tow(state: CampaignState, roster: readonly RosterEscort[]): CampaignState {
  if (!needsRescue(state, roster)) throw new Error('Todavía puedes preparar una escolta.');
  state.city = Math.max(state.city, TOW_HULL);
  const escorts = roster.filter((e) => hasKey(state.fleet, e.id));
  // `<=` keeps the earlier escort when prices are equal, so roster order decides between small
  // escorts; with `<` the last of them would win.
  const cheapest = escorts.reduce<RosterEscort | null>(
    (best, e) => (best && repairValue(best.type) <= repairValue(e.type) ? best : e),
    null,
  );
  if (cheapest) {
    const entry = state.fleet[cheapest.id];
    entry.hp = Math.max(entry.hp, TOW_HULL);
    // One selected ship matches the stock floor below, which covers exactly one launch.
    state.selected = [cheapest.id];
  }
  state.parts = Math.max(state.parts, LAUNCH_PRICE);
  return state;
}

function validEscortState(fleet: Record<string, unknown>, escort: RosterEscort): boolean {
  const entry = hasKey(fleet, escort.id) ? fleet[escort.id] : null;
  // The roster's capacity is the upper limit for saved missiles, so lowering it makes existing
  // records with fuller escorts invalid.
  return isObject(entry) && isNumberIn(entry.hp, 0, 100) && isIntegerIn(entry.ammo, 0, escort.capacity);
}

/** The escort's hull percent, or -1 for an id with no fleet entry. */
function escortHull(state: CampaignState, id: string): number {
  return hasKey(state.fleet, id) ? state.fleet[id].hp : -1;
}

/**
 * Clamps a reported hull to 0 to 100: 140 gives 100 and -5 gives 0. Text, NaN and infinite values
 * all give 0, so even positive infinity reads as a wreck and not as a whole hull.
 */
function percent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** A whole count from a reported number, 0 when missing or not finite. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}
