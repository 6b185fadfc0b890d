// The commander campaign's rules: player actions on a copy, and the per-step economy, arrivals and losses in place.
import type { CommanderAction, GoodsMap, UniverseState, VesselRecord } from './types';
import { CITY_HULL, MAX_LOGS, MINERA_CAPACITY, MULA_CAPACITY, makeFields } from './universe-record';
import { FIXED_CLASSES, forSale, GOODS, HULLS, isKey, MARKET, RECIPES, vessel } from './universe-tables';

/**
 * Upper bound on one requested quantity, tested in `amount`; trades and batch counts both go
 * through it, and batches then meet the lower limit below.
 */
const MAX_QUANTITY = 100_000;
const MAX_BATCHES = 100;
const SURVEY_SECONDS = 6;
const MINE_FUEL = 2;
const TRIP_FUEL = 4;
const JUMP_FUEL = 10;
/**
 * Units of ore per second of game time, so 10 units take 5 s of extraction.
 */
const EXTRACTION_RATE = 2;
const CITY_REPAIR_SECONDS = 30;
const VESSEL_REPAIR_SECONDS = 20;
/**
 * Hull points restored by one spare part; a part is charged whole even when fewer points are
 * missing.
 */
const HULL_PER_PART = 200;
const MISSILE_PRICE = 8;

/** A copy of `record` with `action` applied; a refusal raises its Spanish message and leaves `record` as it was. */
export function transact(record: UniverseState, action: CommanderAction): UniverseState {
  // The JSON round trip copies nested jobs, fields and ships too, so handlers may mutate freely.
  // It needs a record of plain JSON data: NaN or Infinity would come out as null.
  const copy = JSON.parse(JSON.stringify(record)) as UniverseState;
  apply(copy, action);
  return copy;
}

/**
 * Handlers see every field of the action as unknown, so each one must check a value before using
 * it, whatever the action's static type promises.
 */
type Asked = Record<string, unknown>;
type Handler = (s: UniverseState, a: Asked, ship: VesselRecord | undefined) => void;

/**
 * Keyed by the action's type. Only the handlers that act on a ship's record through the lookup in
 * `apply` take the third parameter; `repair` does its own lookup because its id may be the city.
 */
const ACTIONS: Readonly<Record<string, Handler>> = {
  scan: (s) => scan(s),
  mine: (s, a) => mine(s, a.field),
  'recall-miner': (s) => recallMiner(s),
  trade: (s, a) => trade(s, a.sales, a.buys),
  'recall-mula': (s) => recallMula(s),
  escort: (s, _, ship) => escort(s, ship),
  'buy-ship': (s, a) => buyShip(s, a.kind),
  craft: (s, a) => craft(s, a.recipe, a.batches),
  repair: (s, a) => repair(s, a.id),
  ammo: (s, _, ship) => resupply(s, ship),
  navigate: (s, a) => navigate(s, a.kind, a.id),
  'next-sector': (s) => nextSector(s),
};

/** Applies one action in place; raises on refusal. Only `transact` calls it, so a refusal half-way is dropped. */
export function apply(s: UniverseState, action: CommanderAction): void {
  const a = action as unknown as Asked;
  // An id that is missing or matches no ship gives undefined, which is no error yet: `navigate`
  // passes field ids here, and the handlers that need a ship refuse by themselves.
  const ship = typeof a.id === 'string' ? s.fleet.find((v) => v.id === a.id) : undefined;
  requireThat(isKey(ACTIONS, a.type), 'Orden desconocida.');
  ACTIONS[a.type](s, a, ship);
}

function scan(s: UniverseState): void {
  requireThat(s.survey === 0, 'Sondeo en curso.');
  // Only the countdown starts here; `advanceEconomy` fills `known` once it reaches 0, and a second
  // scan is refused until then.
  s.survey = SURVEY_SECONDS;
  note(s, 'Sondeo de proximidad iniciado.');
}

function mine(s: UniverseState, fieldId: unknown): void {
  requireThat(!s.mining && s.repair?.id !== 'minera', 'La minera está ocupada o en reparación.');
  const field = s.fields.find((f) => f.id === fieldId);
  // Being known is not enough: a survey also lists exhausted fields, so the amount is tested
  // separately.
  requireThat(!!field && s.known.includes(field.id) && field.amount > 0, 'Depósito no disponible.');
  requireThat(shipById(s, 'minera').hp > 0, 'La minera necesita reparación.');
  requireThat(s.stock.fuel >= MINE_FUEL, `Necesitas ${MINE_FUEL} de combustible.`);
  s.stock.fuel -= MINE_FUEL;
  // The job waits in 'outbound' until `arrive` is called for the Minera; no ore is taken before
  // that.
  s.mining = { field: field!.id, stage: 'outbound', cargo: 0, progress: 0 };
  s.nav = { kind: 'field', id: field!.id };
  note(s, `Minera y comandante rumbo a ${goodName(field!.kind)}.`);
}

function trade(s: UniverseState, salesAsked: unknown, buysAsked: unknown): void {
  requireThat(!s.trade && s.repair?.id !== 'mula', 'La Mula está en ruta o en reparación.');
  requireThat(shipById(s, 'mula').hp > 0, 'La Mula necesita reparación.');
  // A missing map counts as empty; the job keeps only the entries checked here, as fresh maps.
  const sales: GoodsMap = {};
  let load = 0;
  for (const [good, asked] of entries(salesAsked)) {
    // Object keys are unique, so each good is checked against the stock once and its units need no
    // adding up across entries.
    const units = amount(asked);
    requireThat(isKey(GOODS, good) && s.stock[good] >= units, 'Mercancía insuficiente.');
    sales[good] = units;
    load += units;
  }
  const buys: GoodsMap = {};
  let bought = 0;
  let cost = 0;
  for (const [good, asked] of entries(buysAsked)) {
    const units = amount(asked);
    // Galaxy passes the sales check above but is refused as a purchase.
    requireThat(isKey(GOODS, good) && good !== 'galaxy', 'Artículo no disponible.');
    buys[good] = units;
    bought += units;
    cost += units * GOODS[good].price;
  }
  requireThat(load > 0 || cost > 0, 'Selecciona mercancías.');
  // Sales travel out and purchases travel back, so each load is held to the capacity by itself and
  // the two are not added together.
  requireThat(
    load <= MULA_CAPACITY && bought <= MULA_CAPACITY,
    `La Mula admite ${MULA_CAPACITY} unidades por trayecto.`,
  );
  // Purchases must be covered by the GAL held now, since the sales pay out only on arrival. Fuel
  // being sold cannot also drive the trip: selling 20 needs 24 in stock.
  requireThat(
    s.gal >= cost && s.stock.fuel >= (sales.fuel ?? 0) + TRIP_FUEL,
    `Faltan GAL o combustible (${TRIP_FUEL} u por viaje).`,
  );
  // Everything above only checks. Stock and GAL leave the store at loading, so goods in transit
  // cannot be spent twice.
  s.gal -= cost;
  s.stock.fuel -= TRIP_FUEL;
  for (const [good, units] of Object.entries(sales)) s.stock[good] -= units;
  // `reserved` holds the prepaid cost until the purchase happens, so a recall or a loss on the way
  // out can refund it. `cargo` is a copy because it changes on arrival while `sales` still states
  // what was sold.
  s.trade = { stage: 'outbound', sales, buys, reserved: cost, cargo: { ...sales }, progress: 0 };
  note(s, 'Mula cargada. Ventas se liquidan al llegar al Imperio.');
}

function recallMiner(s: UniverseState): void {
  requireThat(!!s.mining, 'No hay extracción en curso.');
  // Whatever the stage: a Minera recalled before extracting comes back empty.
  s.mining!.stage = 'return';
}

function recallMula(s: UniverseState): void {
  requireThat(s.trade?.stage === 'outbound', 'Solo puede cancelarse antes de descargar en el Imperio.');
  const job = s.trade!;
  // `cargo` still holds the unsold goods, and `arrive` puts them back in stock at docking. The
  // trip fuel is not returned.
  job.stage = 'cancel-return';
  s.gal += job.reserved;
  // Cleared after the refund; otherwise `loseCargo` would pay the same GAL again if the Mula were
  // disabled on its way home.
  job.reserved = 0;
  note(s, 'Mula de regreso con la mercancía sin vender.');
}

function escort(s: UniverseState, ship: VesselRecord | undefined): void {
  requireThat(!!ship && !FIXED_CLASSES.includes(ship.kind) && ship.hp > 0, 'Nave no disponible.');
  const v = ship!;
  // The same action works as a switch: a ship on escort goes back to defend, and the next call
  // sets escort again.
  v.order = v.order === 'escort' ? 'defend' : 'escort';
  note(s, v.name + (v.order === 'escort' ? ' escoltará a la Mula.' : ' vuelve a defender la nodriza.'));
}

function buyShip(s: UniverseState, kind: unknown): void {
  requireThat(forSale(kind), 'Nave no disponible en el astillero.');
  const row = HULLS[kind as string];
  requireThat(s.gal >= row.price, 'GAL insuficientes.');
  s.gal -= row.price;
  // The counter goes up with each purchase and is not lowered here, so later wings get new ids.
  const bought = vessel(kind as string, `wing-${s.nextId}`);
  s.nextId += 1;
  // The ship keeps this order until `arrive` is called with its id, which turns it into defend.
  bought.order = 'delivery';
  // A fresh array, so moving this ship cannot shift the shared market position.
  bought.position = [...MARKET];
  s.fleet.push(bought);
  note(s, `${bought.name} comprada; viene desde el Imperio.`);
}

function craft(s: UniverseState, recipeKey: unknown, batches: unknown): void {
  requireThat(!s.industry, 'Fabricador ocupado.');
  requireThat(isKey(RECIPES, recipeKey), 'Receta inválida.');
  const recipe = RECIPES[recipeKey as keyof typeof RECIPES];
  const count = amount(batches);
  requireThat(count <= MAX_BATCHES, `Máximo ${MAX_BATCHES} lotes.`);
  const inputs = Object.entries(recipe.inputs) as [string, number][];
  // All inputs are checked before any is taken. With 3 batches, an input of 2 units per batch
  // needs 6 in stock.
  requireThat(
    inputs.every(([good, units]) => s.stock[good] >= units * count),
    'Materias insuficientes.',
  );
  for (const [good, units] of inputs) s.stock[good] -= units * count;
  // Inputs are paid for the whole run now, and the output comes in one piece when `remaining` runs
  // out. Batches run one after another, so 3 batches take three times the recipe's seconds.
  s.industry = { recipe: recipeKey as string, batches: count, remaining: recipe.seconds * count };
}

function repair(s: UniverseState, id: unknown): void {
  requireThat(!s.raid && !s.repair, 'Repara fuera de combate; taller libre.');
  // A working ship cannot be called to the hangar, because a job and a repair would both wait for
  // the same arrival in `arrive`.
  requireThat(!(id === 'mula' && s.trade) && !(id === 'minera' && s.mining), 'Regresa y descarga antes de reparar.');
  const city = id === 'city';
  const ship = city ? undefined : s.fleet.find((v) => v.id === id);
  const current = city ? s.cityHp : ship?.hp;
  // An unknown id leaves `current` undefined and `max` NaN, and the check below then refuses it.
  const max = city ? CITY_HULL : ship ? HULLS[ship.kind].hull : Number.NaN;
  requireThat(typeof current === 'number' && current < max, 'No necesita reparación.');
  // Rounded up to whole parts: 250 missing points cost 2 parts, 200 cost 1.
  const cost = Math.max(1, Math.ceil((max - current!) / HULL_PER_PART));
  requireThat(s.stock.parts >= cost, `Necesitas ${cost} repuestos.`);
  s.stock.parts -= cost;
  const seconds = city ? CITY_REPAIR_SECONDS : VESSEL_REPAIR_SECONDS;
  // The city is repaired where it is, so its work starts at once. A ship starts in 'return', with
  // the clock standing still until `arrive` sets 'working'. `from` and `max` fix the two ends of
  // the hull's climb.
  s.repair = {
    id: id as string,
    stage: city ? 'working' : 'return',
    remaining: seconds,
    total: seconds,
    from: current!,
    max,
  };
  note(s, city ? 'Cinco drones repararán la nodriza.' : 'La nave vuelve al hangar para reparar.');
}

function resupply(s: UniverseState, ship: VesselRecord | undefined): void {
  requireThat(!!ship && ship.hp > 0 && !s.raid, 'Reabastece fuera de combate.');
  const v = ship!;
  const capacity = HULLS[v.kind].missiles;
  const missing = capacity - v.ammo;
  requireThat(missing > 0, 'Munición completa.');
  requireThat(s.gal >= missing * MISSILE_PRICE, 'GAL insuficientes.');
  // Missiles are paid one by one: 3 missing cost 24 GAL. There is no partial refill when the GAL
  // fall short.
  s.gal -= missing * MISSILE_PRICE;
  v.ammo = capacity;
}

function navigate(s: UniverseState, kind: unknown, id: unknown): void {
  requireThat(kind === 'city' || kind === 'market' || kind === 'field', 'Destino inválido.');
  if (kind === 'field') {
    // The field must exist in the present sector and have been surveyed; exhausted ones are still
    // accepted as destinations.
    requireThat(s.fields.some((f) => f.id === id) && s.known.includes(id as string), 'Sondea primero.');
    s.nav = { kind, id: id as string };
  } else {
    s.nav = { kind: kind as 'city' | 'market' };
  }
}

function nextSector(s: UniverseState): void {
  // A mining job finds its field by id, both while extracting and when unloading, so the fields
  // must not be replaced while one runs.
  requireThat(!s.raid && !s.trade && !s.mining && !s.repair, 'Recoge la flota y termina las operaciones.');
  requireThat(s.stock.fuel >= JUMP_FUEL, `El salto requiere ${JUMP_FUEL} de combustible.`);
  s.stock.fuel -= JUMP_FUEL;
  // The record counts sectors from 0 and the log from 1. Emptying `known` makes a new survey
  // necessary before mining.
  s.sector += 1;
  s.fields = makeFields(s.sector);
  s.known = [];
  s.nav = null;
  note(s, `Salto al sector ${s.sector + 1}. Nuevos depósitos sin sondear.`);
}

/** Advances the survey, manufacturing, extraction and repair work by `dt` seconds of game time, in place. */
export function advanceEconomy(s: UniverseState, dt: number): void {
  // Time moves first, so log entries written during this step carry the new time.
  s.time += dt;
  if (s.survey > 0) {
    s.survey = Math.max(0, s.survey - dt);
    if (s.survey === 0) {
      // Every field becomes known, exhausted or not, while the message counts only those that
      // still hold ore.
      s.known = s.fields.map((f) => f.id);
      const found = s.fields.filter((f) => f.amount > 0).length;
      note(s, `Sondeo completo: ${found} depósitos detectados.`);
    }
  }
  const job = s.industry;
  if (job) {
    job.remaining -= dt;
    if (job.remaining <= 0) {
      const recipe = RECIPES[job.recipe as keyof typeof RECIPES];
      // The recipe's key is also the good it produces. A step that overshoots the end finishes the
      // run once, and the excess time is dropped.
      s.stock[job.recipe] += recipe.out * job.batches;
      s.industry = null;
      note(s, 'Fabricación completada y almacenada.');
    }
  }
  const mining = s.mining;
  if (mining?.stage === 'extract' && !s.raid) {
    const field = s.fields.find((f) => f.id === mining.field);
    // Fractions carry over between steps, since ore moves in whole units: from 0.4, a step of 1 s
    // gives 2.4, so two units are taken and about 0.4 stays. A raid pauses this.
    mining.progress += EXTRACTION_RATE * dt;
    while (field && mining.progress >= 1 && mining.cargo < MINERA_CAPACITY && field.amount > 0) {
      mining.progress -= 1;
      mining.cargo += 1;
      field.amount -= 1;
      s.mined += 1;
    }
    // The job turns for home when the hold is full, the ore is gone or the field is no longer
    // found.
    if (mining.cargo >= MINERA_CAPACITY || !field || field.amount <= 0) mining.stage = 'return';
  }
  const work = s.repair;
  if (work?.stage === 'working' && !s.raid) {
    work.remaining = Math.max(0, work.remaining - dt);
    // The hull follows the elapsed share of the work: from 10 to 100 with 12.2 of 20 s left gives
    // 10 + 90 × 0.39 = 45.1. Working from the starting value avoids adding up rounding errors.
    const hp = Math.min(work.max, work.from + (work.max - work.from) * (1 - work.remaining / work.total));
    if (work.id === 'city') s.cityHp = hp;
    else {
      const ship = s.fleet.find((v) => v.id === work.id);
      if (ship) ship.hp = hp;
    }
    if (work.remaining === 0) {
      note(s, 'Reparación completada.');
      s.repair = null;
    }
  }
}

/** A ship has reached the goal of its current job. */
export function arrive(s: UniverseState, id: string): void {
  // Each call moves a job on by one stage, so it must come once per arrival: a second call for a
  // Mula just turned round at the Imperio would unload it immediately.
  const mining = s.mining;
  if (id === 'minera' && mining) {
    if (mining.stage === 'outbound') mining.stage = 'extract';
    else if (mining.stage === 'return') {
      const ore = s.fields.find((f) => f.id === mining.field)?.kind ?? '';
      if (isKey(GOODS, ore)) s.stock[ore] += mining.cargo;
      s.mining = null;
      note(s, `${mining.cargo} u de ${goodName(ore)} descargadas.`);
    }
  }
  const trade = s.trade;
  if (id === 'mula' && trade) {
    if (trade.stage === 'outbound') {
      let revenue = 0;
      for (const [good, units] of Object.entries(trade.sales))
        revenue += GOODS[good as keyof typeof GOODS].price * units;
      s.gal += revenue;
      s.galEarned += revenue;
      // The purchase is now made, so a loss on the way back refunds nothing.
      trade.reserved = 0;
      trade.cargo = { ...trade.buys };
      trade.stage = 'return';
      s.trips += 1;
      note(s, `Imperio: +${revenue} GAL. Mula de vuelta con suministros.`);
    } else {
      // Covers both ways home: purchases after a sale, or the unsold goods after a recall.
      for (const [good, units] of Object.entries(trade.cargo)) s.stock[good] += units;
      s.trade = null;
      note(s, 'Mula atracada. Suministros en el almacén.');
    }
  }
  const ship = s.fleet.find((v) => v.id === id);
  if (ship?.order === 'delivery') {
    ship.order = 'defend';
    note(s, `${ship.name} se incorpora a la flota.`);
  }
  if (s.repair?.id === id && s.repair.stage === 'return') s.repair.stage = 'working';
}

/** The Mula or the Minera has been disabled: its job and the cargo aboard are lost. */
export function loseCargo(s: UniverseState, id: string): void {
  if (id === 'mula' && s.trade) {
    // Only purchases not yet made are refunded.
    s.gal += s.trade.reserved;
    s.trade = null;
    note(s, 'Mula inutilizada. La carga se perdió; casco recuperable.');
  } else if (id === 'minera' && s.mining) {
    s.mining = null;
    note(s, 'Minera inutilizada; mineral a bordo perdido.');
  }
}

/** Adds a log entry at the front, keeping the newest 40. */
export function note(s: UniverseState, text: string): void {
  // Entries go in at the front, so shortening the array drops the oldest.
  s.logs.unshift({ t: Math.floor(s.time), text });
  if (s.logs.length > MAX_LOGS) s.logs.length = MAX_LOGS;
}

/**
 * The `asserts` return type lets the compiler narrow plain conditions after the call, as
 * `isKey(GOODS, good)` does for the price lookup in `trade`.
 */
export function requireThat(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** A quantity the player may ask for: a whole number from 1 to 100,000. */
export function amount(q: unknown): number {
  // `isSafeInteger` is false for anything that is not a number, so the text '5' is refused and the
  // casts hold.
  requireThat(Number.isSafeInteger(q) && (q as number) >= 1 && (q as number) <= MAX_QUANTITY, 'Cantidad inválida.');
  return q as number;
}

/**
 * For 'minera' and 'mula', which must be in the fleet: the result is not checked, and callers read
 * its `hp` directly.
 */
function shipById(s: UniverseState, id: string): VesselRecord {
  return s.fleet.find((v) => v.id === id)!;
}

function goodName(key: string): string {
  return isKey(GOODS, key) ? GOODS[key].name : key;
}

/** The entries of an asked goods map; a missing map has none. */
function entries(map: unknown): [string, unknown][] {
  return map == null ? [] : Object.entries(map as object);
}
