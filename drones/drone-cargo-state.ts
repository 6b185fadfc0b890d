// The mining trial: one drone's trips between its platform and an asteroid, its hold, the asteroid's
// reserves and the delivered stock. Rule functions change the record they are given, in place.

export const CARGO_KEY = 'quillomar-barrenador-carga-v1';
export const RESOURCES = { iron: 'Hierro', copper: 'Cobre', silicon: 'Silicio' } as const;
export const CAPACITY = 10000;
export const INITIAL = 30000;
export const PHASES = ['idle', 'outbound', 'deploy', 'drilling', 'fold', 'returning', 'land', 'unloading'] as const;
export const DURATIONS = { outbound: 3, deploy: 1.2, fold: 1.2, returning: 4, land: 1.2 } as const;

export type ResourceKey = keyof typeof RESOURCES;
export type CargoPhase = (typeof PHASES)[number];
export type TimedPhase = keyof typeof DURATIONS;
export type ResourceAmounts = Record<ResourceKey, number>;

export interface CargoState {
  version: 1;
  resource: ResourceKey;
  capacity: number;
  /** Ore aboard, in thousandths of a unit, all of the chosen mineral. */
  cargo: number;
  reserves: ResourceAmounts;
  stock: ResourceAmounts;
  phase: CargoPhase;
  /** Seconds spent in the current phase. */
  time: number;
  /** Fraction of a thousandth due but not yet moved in the current phase. */
  carry: number;
  /** Path position from which the current return flight began. */
  departure: number;
  auto: boolean;
  paused: boolean;
  trips: number;
}

/** The phase a phase's condition leads to; `idle` leaves only through a trip start. */
const NEXT: Record<Exclude<CargoPhase, 'idle'>, CargoPhase> = {
  outbound: 'deploy',
  deploy: 'drilling',
  drilling: 'fold',
  fold: 'returning',
  returning: 'land',
  land: 'unloading',
  unloading: 'idle',
};

export const RESOURCE_KEYS = Object.keys(RESOURCES) as ResourceKey[];
export const SUB_STEP = 0.05;
const MAX_ADVANCE = 60;
const MAX_PHASE_TIME = 100;
const NEGLIGIBLE = 1e-9;
/** Units per second: a full hold drills in 5 s and unloads in 2.5 s. */
const DRILL_RATE = 2;
const UNLOAD_RATE = 4;
/** Seconds on the platform before a repeated trip sets off. */
export const IDLE_REST = 1;

function amounts(value: number): ResourceAmounts {
  return { iron: value, copper: value, silicon: value };
}

export function createCargoState(): CargoState {
  return {
    version: 1,
    resource: 'iron',
    capacity: CAPACITY,
    cargo: 0,
    reserves: amounts(INITIAL),
    stock: amounts(0),
    phase: 'idle',
    time: 0,
    carry: 0,
    departure: 1,
    auto: true,
    paused: false,
    trips: 0,
  };
}

export function isResource(key: unknown): key is ResourceKey {
  return typeof key === 'string' && Object.hasOwn(RESOURCES, key);
}

export function validateCargoState(value: unknown): value is CargoState {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  if (r.version !== 1 || !isResource(r.resource) || r.capacity !== CAPACITY) return false;
  if (typeof r.phase !== 'string' || !(PHASES as readonly string[]).includes(r.phase)) return false;
  if (!isIntegerIn(r.cargo, 0, CAPACITY)) return false;
  if (!isNumberIn(r.time, 0, MAX_PHASE_TIME) || !isNumberIn(r.departure, 0, 1)) return false;
  if (!isNumberIn(r.carry, 0, 1) || r.carry === 1) return false;
  if (typeof r.auto !== 'boolean' || typeof r.paused !== 'boolean') return false;
  if (!isIntegerIn(r.trips, 0, Number.MAX_SAFE_INTEGER)) return false;
  if (r.phase === 'idle' && r.cargo !== 0) return false;
  const reserves = r.reserves as Record<string, unknown> | null;
  const stock = r.stock as Record<string, unknown> | null;
  if (typeof reserves !== 'object' || reserves === null || typeof stock !== 'object' || stock === null) return false;
  for (const key of RESOURCE_KEYS) {
    const left = reserves[key];
    const delivered = stock[key];
    if (!isIntegerIn(left, 0, INITIAL) || !isIntegerIn(delivered, 0, INITIAL)) return false;
    const aboard = key === r.resource ? (r.cargo as number) : 0;
    if (left + delivered + aboard !== INITIAL) return false;
  }
  return true;
}

export function startCargoTrip(record: CargoState): boolean {
  if (record.phase !== 'idle' || record.reserves[record.resource] <= 0) return false;
  record.departure = 1;
  record.trips += 1;
  enter(record, 'outbound');
  return true;
}

/** The drone's place on its path: 0 at the platform, 1 at the asteroid. */
export function cargoPosition(record: CargoState): number {
  switch (record.phase) {
    case 'outbound':
      return Math.min(1, record.time / DURATIONS.outbound);
    case 'returning':
      return record.departure * (1 - Math.min(1, record.time / DURATIONS.returning));
    case 'deploy':
    case 'drilling':
    case 'fold':
      return 1;
    default:
      return 0;
  }
}

export function recallCargo(record: CargoState): boolean {
  if (record.phase === 'outbound') {
    record.auto = false;
    record.departure = cargoPosition(record);
    enter(record, 'returning');
    return true;
  }
  if (record.phase === 'deploy' || record.phase === 'drilling') {
    record.auto = false;
    record.departure = 1;
    enter(record, 'fold');
    return true;
  }
  return false;
}

export function chooseCargoResource(record: CargoState, key: string): boolean {
  if (record.phase !== 'idle' || record.cargo !== 0 || !isResource(key)) return false;
  record.resource = key;
  return true;
}

/** Advances the trial by up to 60 s, in sub-steps of 0.05 s so that no phase change is skipped. */
export function updateCargo(record: CargoState, seconds: number): CargoState {
  if (record.paused || !Number.isFinite(seconds) || seconds <= 0) return record;
  const total = Math.min(seconds, MAX_ADVANCE);
  // Counting whole sub-steps keeps long advances free of accumulated rounding.
  const whole = Math.floor(total / SUB_STEP + NEGLIGIBLE);
  for (let i = 0; i < whole; i++) step(record, SUB_STEP);
  const rest = total - whole * SUB_STEP;
  if (rest > NEGLIGIBLE) step(record, rest);
  return record;
}

/** One sub-step of the phase machine; dt is above 0 and at most 0.05 s. */
export function step(record: CargoState, dt: number): void {
  const { phase } = record;
  record.time = Math.min(record.time + dt, MAX_PHASE_TIME);
  switch (phase) {
    case 'idle':
      if (record.auto && record.time >= IDLE_REST - NEGLIGIBLE) startCargoTrip(record);
      return;
    case 'drilling': {
      const moved = Math.min(due(record, DRILL_RATE, dt), CAPACITY - record.cargo, record.reserves[record.resource]);
      record.reserves[record.resource] -= moved;
      record.cargo += moved;
      if (record.cargo >= CAPACITY || record.reserves[record.resource] <= 0) enter(record, NEXT[phase]);
      return;
    }
    case 'unloading': {
      const moved = Math.min(due(record, UNLOAD_RATE, dt), record.cargo);
      record.cargo -= moved;
      record.stock[record.resource] += moved;
      if (record.cargo <= 0) enter(record, NEXT[phase]);
      return;
    }
    default:
      if (record.time >= DURATIONS[phase] - NEGLIGIBLE) enter(record, NEXT[phase]);
  }
}

/** The whole thousandths due this sub-step; the fraction waits in `carry` so that no ore is lost or made. */
function due(record: CargoState, rate: number, dt: number): number {
  const owed = rate * 1000 * dt + record.carry;
  const whole = Math.floor(owed);
  record.carry = owed - whole;
  return whole;
}

function enter(record: CargoState, phase: CargoPhase): void {
  record.phase = phase;
  record.time = 0;
  record.carry = 0;
}

function isNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}
