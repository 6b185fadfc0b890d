// The commander campaign's record: a new campaign, a sector's deposits and the validation of a stored record.
import type { DepositRecord, GoodsMap, UniverseState } from './types';
import { GOODS, HULLS, isKey, isOre, RECIPES, vessel } from './universe-tables';

export const SAVE_KEY = 'quillomar-universo-v1';
/**
 * Built from the save key, so changing that key moves both entries together.
 */
export const RECOVERY_KEY = `${SAVE_KEY}-recovery`;

export const CITY_HULL = 14000;
/**
 * The city's shield limit is inclusive, like its hull limit: 8000 passes and 8001 is refused.
 */
export const CITY_SHIELD = 8000;
/** Units the Mula carries each way, and the largest goods map a trade job holds. */
export const MULA_CAPACITY = 120;
/**
 * Largest `cargo` a mining job may hold: 30 passes, 31 is refused.
 */
export const MINERA_CAPACITY = 30;
export const MAX_SCARS = 9;
/**
 * Validation does not apply this limit; a record with 60 entries still loads.
 */
export const MAX_LOGS = 40;

/**
 * The new fleet uses wings 1 to 4, so 5 is the first free number. It is also the lowest `nextId` a
 * stored record may have.
 */
const FIRST_WING = 5;
/**
 * Three full rounds of the six entries in `FIELD_KINDS`. Since iron is listed twice, a sector gets
 * six iron deposits and three of each other kind.
 */
const FIELDS_PER_SECTOR = 18;
const FIELD_KINDS = ['iron', 'copper', 'silicon', 'volatiles', 'galaxy', 'iron'] as const;
/**
 * Exclusive bound on the size of each component, so 10,000,000 itself is refused. It applies to
 * positions, normals and quaternions alike.
 */
const VECTOR_LIMIT = 10_000_000;
const ORDERS = ['commander', 'support', 'defend', 'escort', 'delivery'];
const MINING_STAGES = ['outbound', 'extract', 'return'];
const TRADE_STAGES = ['outbound', 'return', 'cancel-return'];
const REPAIR_STAGES = ['return', 'working'];
const NAV_KINDS = ['city', 'market', 'field', 'mula'];
const QUALITIES = ['light', 'balanced'];
/**
 * Matches numbered wings only. An id such as `wing-x` does not match and so escapes the comparison
 * with `nextId`. Without the `g` flag, `exec` keeps no position between calls.
 */
const WING_ID = /^wing-(\d+)$/;
/**
 * Id and class pairs that must be present in any stored fleet. The wings are not listed, so they
 * may be replaced by other vessels as long as the fleet keeps its minimum size.
 */
const FIXED_VESSELS: readonly [string, string][] = [
  ['commander', 'commander'],
  ['mula', 'cargo'],
  ['minera', 'miner'],
];
/**
 * Its length doubles as the minimum fleet size in `validFleet`, so adding a vessel here would make
 * existing saves with seven vessels invalid.
 */
const NEW_FLEET: readonly [string, string][] = [
  ['commander', 'commander'],
  ['wing-1', 'aguijon'],
  ['wing-2', 'aguijon'],
  ['wing-3', 'crimson'],
  ['wing-4', 'crimson'],
  ['mula', 'cargo'],
  ['minera', 'miner'],
];

export function newUniverse(): UniverseState {
  return {
    version: 1,
    time: 0,
    gal: 200,
    stock: {
      iron: 40,
      copper: 12,
      silicon: 12,
      steel: 16,
      electronics: 6,
      parts: 6,
      volatiles: 80,
      fuel: 100,
      galaxy: 0,
    },
    fleet: NEW_FLEET.map(([id, kind]) => vessel(kind, id)),
    nextId: FIRST_WING,
    fields: makeFields(0),
    sector: 0,
    survey: 0,
    known: [],
    mining: null,
    trade: null,
    industry: null,
    repair: null,
    cityHp: CITY_HULL,
    galEarned: 0,
    trips: 0,
    mined: 0,
    nextRaid: 180,
    raid: null,
    logs: [{ t: 0, text: 'Comandante a bordo. Sondea el sector para localizar recursos.' }],
    player: { position: null, quaternion: null },
    nav: null,
    settings: { volume: 0.3, quality: 'balanced' },
  };
}

/** The 18 deposits of a sector: the same belts in every sector, turned by 0.8 rad per sector. */
export function makeFields(sector: number): DepositRecord[] {
  const fields: DepositRecord[] = [];
  for (let i = 0; i < FIELDS_PER_SECTOR; i++) {
    const kind = FIELD_KINDS[i % 6];
    // Successive deposits lie 2.4 rad, about 137 degrees, apart, which scatters neighbours in the
    // list around the centre instead of lining them up.
    const angle = 2.4 * i + 0.8 * sector;
    // Each kind has its own ring, and each further round of six moves 70 outward. Deposit 9 is
    // index 3 of round 1: 170 + 225 + 70 = 465.
    const r = 170 + 75 * (i % 6) + 70 * Math.floor(i / 6);
    // The amount cycles by four while the kinds cycle by six, so deposits of one ore differ: iron
    // gets 90 at index 0, 120 at 5 and 150 at 6.
    const amount = kind === 'galaxy' ? 40 : 90 + 30 * (i % 4);
    // The id carries the sector, so a target or job that names another sector's deposit fails
    // validation. Heights cycle through -18, 0 and 18 around a centre at z = -350. Risk is 2 for
    // galaxy at any radius; for the rest it is 1 beyond 450, so deposit 9 at 465 gets 1 and
    // deposit 3 at 395 gets 0.
    fields.push({
      id: `s${sector}-a${i}`,
      kind,
      amount,
      initial: amount,
      p: [Math.sin(angle) * r, 18 * ((i % 3) - 1), -350 + Math.cos(angle) * r],
      risk: kind === 'galaxy' ? 2 : r > 450 ? 1 : 0,
    });
  }
  return fields;
}

/** Whether a value is a campaign record this version can play. Never raises. */
export function validSave(record: unknown): record is UniverseState {
  // Reading an unknown value can throw, for instance through a getter. Such a record counts as
  // invalid, so callers need no error handling of their own.
  try {
    return checkRecord(record);
  } catch {
    return false;
  }
}

type Fields = Record<string, unknown>;

/**
 * The order matters: deposits and fleet are checked before the jobs that refer to them, because
 * their ids become the sets that `known`, mining, raid and navigation are tested against.
 */
function checkRecord(value: unknown): boolean {
  if (!isMap(value)) return false;
  const s = value;
  if (s.version !== 1 || !isAmount(s.time) || !isCount(s.gal)) return false;
  // Walks the table of goods, not the record's keys, so a missing good is refused while an extra
  // key is ignored.
  if (!isMap(s.stock) || !Object.keys(GOODS).every((key) => isCount((s.stock as Fields)[key]))) return false;
  // Has to come before the fleet check, which compares wing numbers with this value.
  if (!isCount(s.nextId) || s.nextId < FIRST_WING) return false;
  if (!Array.isArray(s.fields) || s.fields.length === 0 || !s.fields.every(validDeposit)) return false;
  const fieldIds = new Set((s.fields as DepositRecord[]).map((field) => field.id));
  if (!validFleet(s.fleet, s.nextId)) return false;
  const fleet = s.fleet as Fields[];
  const vesselIds = new Set(fleet.map((v) => v.id as string));
  if (!isCount(s.sector) || !isAmount(s.survey)) return false;
  if (!Array.isArray(s.known) || !s.known.every((id) => fieldIds.has(id))) return false;
  if (!isAmount(s.cityHp) || s.cityHp > CITY_HULL) return false;
  if (!isCount(s.galEarned) || !isCount(s.trips) || !isCount(s.mined) || !isAmount(s.nextRaid)) return false;
  if (!Array.isArray(s.logs) || !s.logs.every((e) => isMap(e) && isAmount(e.t) && typeof e.text === 'string')) {
    return false;
  }
  if (!isMap(s.settings) || !QUALITIES.includes(s.settings.quality as string)) return false;
  // `!= null` treats absent and null alike. A new campaign has no `cityShield`, so absence must
  // pass; the jobs below follow the same rule.
  if (s.cityShield != null && !(isAmount(s.cityShield) && s.cityShield <= CITY_SHIELD)) return false;
  if (s.mining != null && !validMining(s.mining, fieldIds)) return false;
  if (s.trade != null && !validTrade(s.trade)) return false;
  if (s.industry != null && !validIndustry(s.industry)) return false;
  if (s.repair != null && !validRepair(s.repair, fleet)) return false;
  if (s.raid != null && !validRaid(s.raid, vesselIds)) return false;
  if (s.nav != null && !validNav(s.nav, fieldIds)) return false;
  return true;
}

/**
 * An emptied deposit with `amount` 0 is valid, but `initial` must be above 0 and is the ceiling
 * for `amount`.
 */
function validDeposit(value: unknown): boolean {
  if (!isMap(value)) return false;
  return (
    typeof value.id === 'string' &&
    isOre(value.kind) &&
    isCount(value.initial) &&
    value.initial > 0 &&
    isCount(value.amount) &&
    value.amount <= value.initial &&
    isVector(value.p, 3)
  );
}

function validFleet(value: unknown, nextId: number): boolean {
  if (!Array.isArray(value) || value.length < NEW_FLEET.length) return false;
  // Every entry must be known to be an object with a valid class before the ids are read from it
  // below.
  if (!value.every((entry) => validVessel(entry, nextId))) return false;
  const ids = new Set(value.map((entry: Fields) => entry.id));
  // A repeated id makes the set smaller than the list. Lookups by id would otherwise find only the
  // first of the two vessels.
  if (ids.size !== value.length) return false;
  return FIXED_VESSELS.every(([id, kind]) => value.some((entry: Fields) => entry.id === id && entry.kind === kind));
}

function validVessel(value: unknown, nextId: number): boolean {
  if (!isMap(value) || typeof value.id !== 'string' || !isKey(HULLS, value.kind)) return false;
  const row = HULLS[value.kind];
  const wing = WING_ID.exec(value.id);
  // Keeps `nextId` above every numbered wing, so the number it holds is free. With `nextId` 7,
  // `wing-7` is refused; with 8 it passes.
  if (wing && Number(wing[1]) >= nextId) return false;
  return (
    isAmount(value.hp) &&
    value.hp <= row.hull &&
    isAmount(value.shield) &&
    value.shield <= row.shield &&
    isCount(value.ammo) &&
    value.ammo <= row.missiles &&
    ORDERS.includes(value.order as string) &&
    optional(value.position, (p) => isVector(p, 3)) &&
    optional(value.quaternion, (q) => isVector(q, 4)) &&
    optional(value.disabledWeapons, (list) => Array.isArray(list) && list.every(isCount)) &&
    optional(value.scars, validScars)
  );
}

function validScars(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length <= MAX_SCARS &&
    value.every(
      (scar) =>
        isMap(scar) && isCount(scar.mesh) && isVector(scar.point, 3) && isVector(scar.normal, 3) && isAmount(scar.time),
    )
  );
}

function validMining(value: unknown, fieldIds: Set<unknown>): boolean {
  return (
    isMap(value) &&
    fieldIds.has(value.field) &&
    MINING_STAGES.includes(value.stage as string) &&
    isCount(value.cargo) &&
    value.cargo <= MINERA_CAPACITY &&
    isAmount(value.progress)
  );
}

/**
 * Each map is held to the Mula's capacity separately, so 120 units sold and 120 bought are valid
 * together.
 */
function validTrade(value: unknown): boolean {
  return (
    isMap(value) &&
    TRADE_STAGES.includes(value.stage as string) &&
    isCount(value.reserved) &&
    isGoodsMap(value.sales) &&
    isGoodsMap(value.buys) &&
    isGoodsMap(value.cargo)
  );
}

/** A map (not a list) of goods to counts that fits in the Mula's hold. */
export function isGoodsMap(value: unknown): value is GoodsMap {
  if (!isMap(value)) return false;
  let total = 0;
  // `Object.entries` also lists an own `__proto__` key, which `JSON.parse` can create, so such a
  // key is tested like any other.
  for (const [key, units] of Object.entries(value)) {
    if (!isKey(GOODS, key) || !isCount(units)) return false;
    total += units;
  }
  // An empty map totals 0 and passes; 100 iron and 21 copper make 121 and are refused.
  return total <= MULA_CAPACITY;
}

function validIndustry(value: unknown): boolean {
  return (
    isMap(value) &&
    isKey(RECIPES, value.recipe) &&
    isCount(value.batches) &&
    value.batches > 0 &&
    isAmount(value.remaining)
  );
}

function validRepair(value: unknown, fleet: Fields[]): boolean {
  if (!isMap(value) || !REPAIR_STAGES.includes(value.stage as string)) return false;
  // The city is not in the fleet, so null stands for it here; the next line tells that apart from
  // an id nobody has.
  const target = value.id === 'city' ? null : fleet.find((v) => v.id === value.id);
  if (value.id !== 'city' && !target) return false;
  // The work writes hull points between `from` and `max`, so both must fit the ship the next load checks.
  const limit = target ? HULLS[target.kind as string].hull : CITY_HULL;
  const { remaining, total, from, max } = value;
  if (!isAmount(remaining) || !isAmount(total) || !isAmount(from) || !isAmount(max)) return false;
  // `remaining` may equal `total`, as in a repair that has not advanced. For an Aguijón, `max` 240
  // passes and 241 is refused.
  if (total === 0 || remaining > total || from > limit || max > limit) return false;
  return value.dock == null || validDock(value.dock, value.id as string);
}

/**
 * The dock must list exactly the vessel under repair and hold its starting pose. `Object.hasOwn`
 * keeps an id such as `__proto__` from finding an inherited object instead of a stored pose.
 */
function validDock(value: unknown, id: string): boolean {
  if (!isMap(value) || !Array.isArray(value.ids) || value.ids.length !== 1 || value.ids[0] !== id) return false;
  if (!isAmount(value.elapsed) || !isMap(value.starts) || !Object.hasOwn(value.starts, id)) return false;
  const start = value.starts[id];
  return isMap(start) && isVector(start.p, 3) && isVector(start.q, 4);
}

function validRaid(value: unknown, vesselIds: Set<unknown>): boolean {
  if (!isMap(value) || !isAmount(value.start) || !vesselIds.has(value.target) || !Array.isArray(value.ships)) {
    return false;
  }
  // Unlike a fleet vessel, a raider must have a position. An empty list passes, since `every` is
  // true for it.
  return value.ships.every(
    (pirate) =>
      isMap(pirate) &&
      isKey(HULLS, pirate.kind) &&
      typeof pirate.id === 'string' &&
      isAmount(pirate.hp) &&
      isAmount(pirate.shield) &&
      isCount(pirate.ammo) &&
      isVector(pirate.position, 3),
  );
}

function validNav(value: unknown, fieldIds: Set<unknown>): boolean {
  if (!isMap(value) || !NAV_KINDS.includes(value.kind as string)) return false;
  // Only a `field` target needs an id, and it must be a deposit of this record; other kinds pass
  // whatever their id.
  return value.kind !== 'field' || fieldIds.has(value.id);
}

/**
 * `typeof` answers 'object' for null and for lists too, so both are excluded explicitly.
 */
function isMap(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `Number.isSafeInteger` converts nothing, so '3', 1.5 and NaN are refused while 0 passes.
 */
export function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * Fractions are allowed, unlike in a count; hull, shield and times use this test.
 */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isVector(value: unknown, length: number): boolean {
  return (
    Array.isArray(value) &&
    value.length === length &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) < VECTOR_LIMIT)
  );
}

function optional(value: unknown, check: (value: unknown) => boolean): boolean {
  return value == null || check(value);
}
