// The salvage ledger: wrecks, surveyed sectors, the drone's trip, its hold and the delivered stock.
// Rule functions change a record in place; only SalvageStore touches storage, through the page kit's checked store.
import { CheckedStore, type KeyValueStore, type StoreMessages } from '../pagekit/store';

/** The page kit's key-value store, under the name the ledger's callers import. */
export type KeyValueStorage = KeyValueStore;

export const SALVAGE_KEY = 'quillomar-recuperacion-v1';
/**
 * Counted in thousandths of a unit and shared by all three materials, so 8000 is a hold of 8
 * units. Cutting at 2 thousandths per millisecond fills it in 4000 ms.
 */
export const CAPACITY = 8000;
/**
 * Key order is behaviour: cutting and unloading both take the first material in this order that
 * isn't used up. The key set is also part of the stored format, because `validAmounts` refuses
 * amounts with a key too many or too few.
 */
export const MATERIALS = { metal: 'Metal', alloy: 'Aleaciones', components: 'Componentes' } as const;
/**
 * Records store a sector as its index here, in `surveyed`, `sector` and the wreck id, so
 * reordering the list would change what saved records mean.
 */
export const SECTORS = ['Vesta', 'Khepri', 'Nerea', 'Orison', 'Talos', 'Nyx', 'Helion', 'Umbra', 'Aurora'] as const;
const PHASES = ['idle', 'outbound', 'grip', 'cutting', 'stow', 'returning', 'unloading', 'survey'] as const;

const MAX_WRECKS = 256;
const PHASE_TIME_LIMIT = 100_000_000;
const MAX_AMOUNT = 1_000_000_000;
const MAX_ID_LENGTH = 200;
const MAX_NAME_LENGTH = 160;
const MAX_LENGTH = 10_000;
const BIG_WRECK_LENGTH = 15;
/**
 * Indices into `SECTORS`, here Nerea and Nyx: surveying them marks them surveyed but adds no
 * wreck.
 */
const EMPTY_SECTORS: readonly number[] = [2, 5];
const STEP_MS = 50;
/**
 * One call to `advanceSalvage` covers an hour at most, or 72,000 steps of 50 ms; time beyond that
 * is dropped, not carried over.
 */
const MAX_ADVANCE_MS = 3_600_000;
const FLIGHT_MS = 5000;
const GRIP_MS = 1800;
const STOW_MS = 1800;
const SURVEY_MS = 6000;
const MIN_UNLOAD_MS = 1200;
// thousandths per millisecond: 2 u/s cutting, 3 u/s unloading
const CUT_RATE = 2;
const UNLOAD_RATE = 3;
const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

const UNREADABLE = 'El guardado de recuperación no se puede leer. Se ha conservado.';
const INVALID_STORED = 'El guardado de recuperación no es válido. Se ha conservado.';
const CONFLICT = 'La recuperación cambió en otra pestaña. Recarga antes de continuar.';
const INVALID_RECORD = 'Estado de recuperación no válido.';
// A failure of the storage itself passes through with the browser's message.
const MESSAGES: StoreMessages = {
  unreadable: UNREADABLE,
  invalidStored: INVALID_STORED,
  conflict: CONFLICT,
  invalidRecord: INVALID_RECORD,
  frozen: CONFLICT,
};

export type MaterialKey = keyof typeof MATERIALS;
export type MaterialAmounts = Record<MaterialKey, number>;
export type SalvagePhase = (typeof PHASES)[number];
export type WreckSource = 'combat' | 'exploration';

export interface WreckRecord {
  id: string;
  name: string;
  source: WreckSource;
  length: number;
  position: [number, number, number];
  seed: number;
  initial: MaterialAmounts;
  remaining: MaterialAmounts;
}

export interface SalvageState {
  version: 1;
  /**
   * Compared on writing to detect another tab's save; the rule functions leave it alone.
   */
  revision: number;
  wrecks: WreckRecord[];
  surveyed: number[];
  stock: MaterialAmounts;
  cargo: MaterialAmounts;
  phase: SalvagePhase;
  /**
   * Milliseconds spent in the current phase, set back to zero by `enter`.
   */
  time: number;
  /**
   * Stays set after the drone gets home, so an idle record may still name its last wreck.
   */
  target: string | null;
  /**
   * Fraction of the route, 0 at home and 1 at the wreck, from which the return flight starts.
   */
  returnFrom: number;
  sector: number;
  paused: boolean;
  auto: boolean;
  elapsed: number;
}

export interface WreckSpec {
  id: string;
  name: string;
  source?: WreckSource;
  length?: number;
  position?: readonly number[];
  protectedCity?: boolean;
}

const MATERIAL_KEYS = Object.keys(MATERIALS) as MaterialKey[];
const BIG_WRECK: MaterialAmounts = { metal: 24000, alloy: 12000, components: 4000 };
const SMALL_WRECK: MaterialAmounts = { metal: 12000, alloy: 4000, components: 2000 };
/**
 * Phases that can't do without a target, and the ones a recall may interrupt. Once returning or
 * unloading, the drone can't be recalled again.
 */
const CARRYING_PHASES: readonly SalvagePhase[] = ['outbound', 'grip', 'cutting', 'stow'];

export function createSalvage(): SalvageState {
  return {
    version: 1,
    revision: 0,
    wrecks: [],
    surveyed: [],
    stock: emptyAmounts(),
    cargo: emptyAmounts(),
    phase: 'idle',
    time: 0,
    target: null,
    returnFrom: 1,
    sector: 0,
    paused: false,
    auto: true,
    elapsed: 0,
  };
}

export function total(amounts: MaterialAmounts): number {
  return amounts.metal + amounts.alloy + amounts.components;
}

/** 32-bit FNV-1a over the first UTF-16 unit of each code point. */
export function hashName(text: string): number {
  let hash = FNV_OFFSET;
  for (const char of text) {
    // `Math.imul` keeps the exact low 32 bits, which a plain product could lose past 2^53. Its
    // result is signed, so `>>> 0` brings it back to the unsigned range.
    hash = Math.imul((hash ^ char.charCodeAt(0)) >>> 0, FNV_PRIME) >>> 0;
  }
  return hash;
}

export function validSalvage(record: unknown): record is SalvageState {
  if (!isObject(record)) return false;
  const r = record;
  if (r.version !== 1 || !isSafeCount(r.revision) || !isSafeCount(r.elapsed)) return false;
  if (!Array.isArray(r.wrecks) || r.wrecks.length > MAX_WRECKS) return false;
  // Filled while the wrecks are checked, to refuse duplicate ids and later to confirm that
  // `target` names a wreck in this record.
  const ids = new Set<string>();
  // indexed loops, so that holes in a sparse list count as entries
  for (let i = 0; i < r.wrecks.length; i++) {
    const wreck: unknown = r.wrecks[i];
    if (!validWreck(wreck) || ids.has(wreck.id)) return false;
    ids.add(wreck.id);
  }
  if (!Array.isArray(r.surveyed)) return false;
  for (let i = 0; i < r.surveyed.length; i++) {
    if (!isSectorIndex(r.surveyed[i])) return false;
  }
  // The amounts are checked before they are summed, so `total` only sees whole, non-negative
  // numbers. A hold of exactly 8000 passes.
  if (!validAmounts(r.stock) || !validAmounts(r.cargo) || total(r.cargo) > CAPACITY) return false;
  if (typeof r.phase !== 'string' || !(PHASES as readonly string[]).includes(r.phase)) return false;
  if (!isSafeCount(r.time) || r.time >= PHASE_TIME_LIMIT) return false;
  if (r.target === null) {
    if (CARRYING_PHASES.includes(r.phase as SalvagePhase)) return false;
  } else if (typeof r.target !== 'string' || !ids.has(r.target)) {
    return false;
  }
  if (!isFiniteNumber(r.returnFrom) || r.returnFrom < 0 || r.returnFrom > 1) return false;
  if (!isSectorIndex(r.sector)) return false;
  return typeof r.paused === 'boolean' && typeof r.auto === 'boolean';
}

export function addWreck(record: SalvageState, spec: WreckSpec): boolean {
  const { id, name, source = 'combat', length = 8, position = [0, 0, 0], protectedCity = false } = spec;
  if (protectedCity || record.wrecks.length >= MAX_WRECKS) return false;
  if (record.wrecks.some((wreck) => wreck.id === id)) return false;
  // The comparison is strict: length 15 still gets the small row, 18 the big one. A small wreck
  // holds 18000 in all, which takes three trips of 8000, 8000 and 2000.
  const row = length > BIG_WRECK_LENGTH ? BIG_WRECK : SMALL_WRECK;
  // The row is copied twice because `cut` lowers `remaining` in place; sharing it would drain
  // `initial` and the table used for later wrecks.
  record.wrecks.push({
    id,
    name,
    source,
    length,
    position: position.slice() as [number, number, number],
    seed: hashName(id),
    initial: { ...row },
    remaining: { ...row },
  });
  return true;
}

/**
 * Returns true only when a wreck was added, so false doesn't mean the sector stayed unsurveyed.
 */
export function discoverSector(record: SalvageState, index: number): boolean {
  if (!isSectorIndex(index) || record.surveyed.includes(index)) return false;
  // Checked before the sector is marked; otherwise a full list would use up the sector without
  // giving its wreck.
  if (record.wrecks.length >= MAX_WRECKS) return false;
  record.surveyed.push(index);
  if (EMPTY_SECTORS.includes(index)) return false;
  // Everything follows from the index: sector 3 gives length 18, hence a big wreck, at [93, 0,
  // -66].
  return addWreck(record, {
    id: `sector:${index}`,
    name: `Pecio de ${SECTORS[index]}`,
    source: 'exploration',
    length: index % 2 === 1 ? 18 : 9,
    // 0 - x keeps sector 0 at +0 rather than -0
    position: [31 * index, 0, 0 - 22 * index],
  });
}

export function selectedWreck(record: SalvageState): WreckRecord | null {
  if (record.target === null) return null;
  return record.wrecks.find((wreck) => wreck.id === record.target) ?? null;
}

/** The material the drone works on: the first in `MATERIALS` order that the selected wreck still holds. */
export function workingMaterial(record: SalvageState): MaterialKey {
  const wreck = selectedWreck(record);
  // With no wreck selected the left side is null, with an emptied one it is undefined; `??` turns
  // both into metal.
  return (wreck && MATERIAL_KEYS.find((material) => wreck.remaining[material] > 0)) ?? 'metal';
}

export function startRecovery(record: SalvageState, id: string): boolean {
  if (record.phase !== 'idle' || total(record.cargo) > 0) return false;
  const wreck = record.wrecks.find((candidate) => candidate.id === id);
  if (!wreck || total(wreck.remaining) <= 0) return false;
  record.target = id;
  enter(record, 'outbound');
  return true;
}

/**
 * Makes the same checks as `discoverSector`, so a survey that could add nothing new to the record
 * is refused before its six seconds begin.
 */
export function startSurvey(record: SalvageState, index: number): boolean {
  if (record.phase !== 'idle' || total(record.cargo) > 0) return false;
  if (!isSectorIndex(index) || record.surveyed.includes(index)) return false;
  if (record.wrecks.length >= MAX_WRECKS) return false;
  record.sector = index;
  enter(record, 'survey');
  return true;
}

export function recallRecovery(record: SalvageState): boolean {
  if (!CARRYING_PHASES.includes(record.phase)) return false;
  // Must come before `enter`, which changes the phase and clears the time this reading depends on.
  // Recalled 2500 ms into the outbound flight, the drone is at ease(0.5) = 0.5 and returns from
  // there.
  record.returnFrom = flightProgress(record);
  enter(record, 'returning');
  return true;
}

export function flightProgress(record: SalvageState): number {
  switch (record.phase) {
    case 'outbound':
      return ease(Math.min(1, record.time / FLIGHT_MS));
    case 'returning':
      // Scales the whole return curve by its starting point, so a short way back still lasts 5000
      // ms. From 0.5, the drone is at 0.25 after 2500 ms.
      return record.returnFrom * (1 - ease(Math.min(1, record.time / FLIGHT_MS)));
    case 'grip':
    case 'cutting':
    case 'stow':
      return 1;
    default:
      return 0;
  }
}

export function advanceSalvage(record: SalvageState, seconds: number): void {
  if (record.paused || !Number.isFinite(seconds) || seconds <= 0) return;
  // Rounds to whole milliseconds, which keeps times and amounts integers as validation requires. A
  // call of 0.12 s runs steps of 50, 50 and 20 ms.
  let left = Math.min(Math.round(seconds * 1000), MAX_ADVANCE_MS);
  while (left > 0) {
    const dt = Math.min(STEP_MS, left);
    step(record, dt);
    left -= dt;
  }
}

/** Reads and writes the ledger under `SALVAGE_KEY`, refusing writes over another tab's newer record. */
export class SalvageStore {
  /** The record last read on opening, saved, or seen by a transaction; the caller's own object. */
  state: SalvageState;
  private readonly ledger: CheckedStore<SalvageState>;

  constructor(storage: KeyValueStore) {
    this.ledger = new CheckedStore(storage, {
      key: SALVAGE_KEY,
      create: createSalvage,
      valid: validSalvage,
      next: (copy) => ({ ...copy, revision: copy.revision + 1 }),
      // another tab's write raised the revision; nothing stored counts as revision 0
      stale: (stored, record) => stored.revision !== record.revision,
      messages: MESSAGES,
    });
    this.state = this.read();
  }

  read(): SalvageState {
    return this.ledger.load();
  }

  /** Writes the record with its revision raised, then raises the caller's record to match and keeps it. */
  save(record: SalvageState = this.state): SalvageState {
    // If the ledger throws here, the caller's revision and `state` both stay as they were.
    record.revision = this.ledger.save(record).revision;
    this.state = record;
    return record;
  }

  /** Runs `fn` on a freshly read record and saves it when it changed; then keeps the record `fn` saw. */
  transaction<T>(fn: (record: SalvageState) => T): T {
    // Assigned inside the callback, so the lines after the transaction rely on the ledger having
    // run it before returning.
    let seen!: SalvageState;
    const result = this.ledger.transaction((record) => {
      seen = record;
      return fn(record);
    });
    // the ledger adopted the written copy when there was a change; the caller looks in the record it changed
    seen.revision = this.ledger.state.revision;
    this.state = seen;
    return result;
  }
}

function step(record: SalvageState, dt: number): void {
  record.elapsed += dt;
  // Nothing ends the idle phase's clock, so hold it below the validity limit.
  record.time = Math.min(record.time + dt, PHASE_TIME_LIMIT - 1);
  // Looked up before the phase can change, and used again after unloading to send the drone back
  // to the same wreck.
  const target = selectedWreck(record);
  switch (record.phase) {
    case 'survey':
      if (record.time >= SURVEY_MS) {
        discoverSector(record, record.sector);
        enter(record, 'idle');
      }
      break;
    case 'outbound':
      if (record.time >= FLIGHT_MS) enter(record, 'grip');
      break;
    case 'grip':
      if (record.time >= GRIP_MS) enter(record, 'cutting');
      break;
    case 'cutting':
      if (target) cut(record, target, dt);
      // Tested after cutting, so the step that fills the hold or empties the wreck also ends the
      // phase. A missing target ends it too, rather than leaving the drone cutting forever.
      if (total(record.cargo) >= CAPACITY || !target || total(target.remaining) <= 0) {
        enter(record, 'stow');
      }
      break;
    case 'stow':
      if (record.time >= STOW_MS) {
        enter(record, 'returning');
        record.returnFrom = 1;
      }
      break;
    case 'returning':
      if (record.time >= FLIGHT_MS) enter(record, 'unloading');
      break;
    case 'unloading':
      unload(record, dt);
      // A light or empty hold still waits out the 1200 ms. A full load of one material leaves at
      // 150 per 50 ms step, so it takes 54 steps, or 2700 ms.
      if (total(record.cargo) <= 0 && record.time >= MIN_UNLOAD_MS) {
        enter(record, 'idle');
        // Runs after entering idle because `startRecovery` refuses any other phase. A recalled
        // trip ends here as well, so with `auto` on the drone sets out again.
        if (record.auto && target && total(target.remaining) > 0) startRecovery(record, target.id);
      }
      break;
    case 'idle':
      break;
  }
}

function cut(record: SalvageState, target: WreckRecord, dt: number): void {
  const key = MATERIAL_KEYS.find((material) => target.remaining[material] > 0);
  if (!key) return;
  // Limited by rate, by what is left and by free space, so neither side goes out of range. One
  // step works one material: with 60 metal left, a 50 ms step moves 60, not 100, and alloy waits
  // for the next step.
  const amount = Math.min(CUT_RATE * dt, target.remaining[key], CAPACITY - total(record.cargo));
  if (amount <= 0) return;
  target.remaining[key] -= amount;
  record.cargo[key] += amount;
}

function unload(record: SalvageState, dt: number): void {
  const key = MATERIAL_KEYS.find((material) => record.cargo[material] > 0);
  if (!key) return;
  const amount = Math.min(UNLOAD_RATE * dt, record.cargo[key]);
  record.cargo[key] -= amount;
  record.stock[key] += amount;
}

function enter(record: SalvageState, phase: SalvagePhase): void {
  record.phase = phase;
  // Time past the end of the old phase is discarded, which small steps keep under 50 ms.
  record.time = 0;
}

function ease(x: number): number {
  // Slow at both ends: 0.25 gives 0.15625 and 0.5 gives 0.5. Callers cap x at 1, since the curve
  // falls again beyond it.
  return x * x * (3 - 2 * x);
}

/**
 * Returns a new object each time, because `stock` and `cargo` are changed in place and must not be
 * shared.
 */
function emptyAmounts(): MaterialAmounts {
  return { metal: 0, alloy: 0, components: 0 };
}

function validWreck(wreck: unknown): wreck is WreckRecord {
  if (!isObject(wreck)) return false;
  if (typeof wreck.id !== 'string' || wreck.id.length >= MAX_ID_LENGTH) return false;
  if (typeof wreck.name !== 'string' || wreck.name.length >= MAX_NAME_LENGTH) return false;
  if (wreck.source !== 'combat' && wreck.source !== 'exploration') return false;
  if (!isFiniteNumber(wreck.length) || wreck.length <= 0 || wreck.length >= MAX_LENGTH) return false;
  const position = wreck.position;
  if (!Array.isArray(position) || position.length !== 3) return false;
  for (let i = 0; i < 3; i++) {
    if (!isFiniteNumber(position[i])) return false;
  }
  if (!Number.isInteger(wreck.seed)) return false;
  const { initial, remaining } = wreck;
  if (!validAmounts(initial) || !validAmounts(remaining)) return false;
  // Cutting only lowers `remaining`, so a value above `initial` can't come from play.
  return MATERIAL_KEYS.every((key) => remaining[key] <= initial[key]);
}

function validAmounts(amounts: unknown): amounts is MaterialAmounts {
  if (!isObject(amounts)) return false;
  const keys = Object.keys(amounts);
  // An equal key count plus the own-key check below means exactly the known materials, with no
  // extras.
  if (keys.length !== MATERIAL_KEYS.length) return false;
  return MATERIAL_KEYS.every((key) => {
    const value = Object.hasOwn(amounts, key) ? amounts[key] : undefined;
    return isSafeCount(value) && value <= MAX_AMOUNT;
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isSafeCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isSectorIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < SECTORS.length;
}
