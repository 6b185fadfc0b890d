// The fake game server's empire: a small world model that the commands change and the overview reports.
// Amounts are kept as numbers and sent as decimal texts, the way the real server sends them.

export const TRAVEL_SECONDS = 60;
/**
 * Durations are in seconds, whereas the `due` fields hold epoch milliseconds, so the commands
 * multiply by 1000 when they set a deadline.
 */
export const SCAN_SECONDS = 120;
export const SURVEY_SECONDS = 40;
export const MINING_SECONDS = 90;
/**
 * Added to a mission's deadline when its work ends: a miner is back 90 + 20 = 110 seconds after
 * launch.
 */
export const RETURN_SECONDS = 20;
export const SHIPMENT_SECONDS = 30;

/** A refusal of a command: the status and the `detail` text the server answers with. */
export class Refusal extends Error {
  /**
   * `detail` travels as the error's message; `status` is kept beside it for whoever turns the
   * refusal into a reply.
   */
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(detail);
  }
}

/**
 * `status` and `location_id` change together. An embarked ship has the capital's id as its
 * location, so it moves with Morvane without being updated. A docked ship has a map location, a
 * travelling one "<id>-transit", and one on a mission the place it left from. A cargo ship on a
 * shipment keeps the capital's id.
 */
export interface FakeShip {
  id: string;
  class: string;
  name: string;
  hull: number;
  cargo_capacity: number;
  cargo_used: number;
  fuel: number;
  fuel_capacity: number;
  status: string;
  location_id: string;
}

export interface FakeLocation {
  id: string;
  map_index: number;
  name: string;
}

/**
 * `duration` is in seconds and `due` in epoch milliseconds. The record exists just while the ship
 * is under way: `settle` removes it on arrival.
 */
export interface FakeTravel {
  ship_id: string;
  origin_id: string;
  destination_id: string;
  duration: number;
  due: number;
}

/**
 * An amount of one resource in one place. `stock` adds to a lot with the same resource and
 * location before it makes a new one. Lots that reach 0 stay in their list.
 */
export interface FakeLot {
  id: string;
  resource: string;
  available: number;
  reserved: number;
  location_id: string;
}

/**
 * Goes from "active" to "returning" to "completed". Completed records are kept, so code looking
 * for a busy ship must check the status and not just the ship's id.
 */
export interface FakeMission {
  ship_id: string;
  kind: 'survey' | 'mining';
  status: string;
  due: number;
  /**
   * Seconds of the current phase: `settle` replaces it with the return time when the work ends.
   */
  duration: number;
  /**
   * Fixed at launch for mining and credited on return; it stays 0 for a survey.
   */
  quantity: number;
  resource: string;
  result_id: string | null;
  origin_id: string;
  field_id?: string;
}

/**
 * `mine` lowers `remaining` and `available` together at launch, while `initial` keeps the starting
 * amount.
 */
export interface FakeField {
  id: string;
  location_id: string;
  resource: string;
  remaining: number;
  available: number;
  initial: number;
}

/**
 * Kept after completion with its status changed; `settle` acts on "outbound" records alone, so a
 * finished one is not processed twice.
 */
export interface FakeShipment {
  ship_id: string;
  status: string;
  quantity: number;
  resource: string;
  destination_id: string;
  origin_id: string;
  due: number;
}

export interface FakeRegion {
  id: number;
  resource: string;
  /**
   * Null means there is no figure to report, and the overview passes it on as null instead of
   * turning it into a text.
   */
  remaining: number | null;
  colony: { mine: boolean; name: string; people: number } | null;
}

export interface FakeOffer {
  id: string;
  quantity: number;
  give: string;
  price: number;
  want: string;
  empire: string;
  mine: boolean;
}

export interface FakeSharedWorld {
  id: string;
  name: string;
  discovered: boolean;
  discoverer: string;
  /**
   * The owner's empire name, not its id. The overview compares it with `empire.name` to work out
   * `mine`, and null leaves the world open to registration if it is discovered.
   */
  owner: string | null;
  regions: FakeRegion[];
  pending_royalties: Record<string, number>;
  offers: FakeOffer[];
  inventory: FakeLot[];
}

/**
 * Prices are decimal texts because an order must repeat the quoted price exactly; the other
 * amounts are numbers that the overview turns into texts.
 */
export interface FakeGood {
  resource: string;
  name: string;
  buy_price: string;
  sell_price: string;
  demand: number;
  stock: number;
  volume: number;
}

/**
 * A log that the commands append to. The overview does not include it.
 */
export interface FakeEvent {
  kind: string;
  result: { ship_id?: string; deployed_ship_ids?: string[] };
}

export interface FakeEmpire {
  id: string;
  name: string;
  capitalId: string;
  ships: FakeShip[];
  locations: FakeLocation[];
  travels: FakeTravel[];
  gal: number;
  population: { location_id: string; quantity: number }[];
  modules: { kind: string; level: number; capacity: number }[];
  inventory: FakeLot[];
  shippingInventory: FakeLot[];
  shipments: FakeShipment[];
  missions: FakeMission[];
  fields: FakeField[];
  shared: FakeSharedWorld[];
  scans: { planet_id: string; status: string; due: number }[];
  imperial: { location_id: string; goods: FakeGood[]; depot: FakeLot[]; buy_budget: number; treasury: number };
  events: FakeEvent[];
  /**
   * One counter for both new lots and offers, so their numbers are not consecutive within either
   * kind.
   */
  nextId: number;
}

export const AURORA_ID = 'loc-aurora';
/**
 * The depot is a location of its own, distinct from Aurora: goods delivered to it carry this id.
 */
const DEPOT_ID = 'depot-aurora';
/**
 * A template. `foundEmpire` copies each entry, because a purchase lowers `stock` and would
 * otherwise change the goods of other empires.
 */
const GOODS: FakeGood[] = [
  { resource: 'iron', name: 'Hierro', buy_price: '3.45', sell_price: '2.55', demand: 500, stock: 400, volume: 1 },
  {
    resource: 'fuel',
    name: 'Hidrógeno refinado',
    buy_price: '5.75',
    sell_price: '4.25',
    demand: 300,
    stock: 200,
    volume: 1,
  },
  { resource: 'food', name: 'Alimentos', buy_price: '2.3', sell_price: '1.7', demand: 800, stock: 900, volume: 1 },
];

/** A new empire as the server founds it: Morvane at Aurora with three craft aboard and 8,000 people. */
export function foundEmpire(id: string, name: string): FakeEmpire {
  // Ids of the ships and first lots start with the empire's id, so empire "e1" gets "e1-morvane"
  // and "e1-explorer". The locations and fields have the same ids in every empire.
  const capitalId = `${id}-morvane`;
  const empire: FakeEmpire = {
    id,
    name,
    capitalId,
    ships: [
      craft(capitalId, 'mothership', 'Morvane', AURORA_ID, 'docked', { cargo: 400, fuel: 40, fuelCapacity: 80 }),
      craft(`${id}-explorer`, 'explorer', 'Aguijón', capitalId, 'embarked', { cargo: 10, fuel: 6, fuelCapacity: 10 }),
      craft(`${id}-cargo`, 'cargo', 'Mula', capitalId, 'embarked', { cargo: 60, fuel: 6, fuelCapacity: 10 }),
      craft(`${id}-miner`, 'miner', 'Barrena', capitalId, 'embarked', { cargo: 30, fuel: 6, fuelCapacity: 10 }),
    ],
    locations: [
      { id: AURORA_ID, map_index: 8, name: 'Aurora · Imperial' },
      { id: 'loc-signal', map_index: 4, name: 'Señal' },
      { id: 'loc-khepri', map_index: 1, name: 'Khepri' },
    ],
    travels: [],
    gal: 1250.5,
    population: [{ location_id: capitalId, quantity: 8000 }],
    modules: [
      { kind: 'habitat', level: 1, capacity: 10000 },
      { kind: 'storage', level: 1, capacity: 400 },
      { kind: 'hangar', level: 1, capacity: 12 },
    ],
    inventory: [
      { id: `${id}-lot-fuel`, resource: 'fuel', available: 30, reserved: 0, location_id: capitalId },
      { id: `${id}-lot-food`, resource: 'food', available: 120, reserved: 0, location_id: capitalId },
      { id: `${id}-lot-iron`, resource: 'iron', available: 12.5, reserved: 0, location_id: capitalId },
    ],
    shippingInventory: [],
    shipments: [],
    missions: [],
    fields: [
      {
        id: 'field-aurora-iron',
        location_id: AURORA_ID,
        resource: 'iron',
        remaining: 300,
        available: 300,
        initial: 300,
      },
      {
        id: 'field-aurora-copper',
        location_id: AURORA_ID,
        resource: 'copper',
        remaining: 0,
        available: 0,
        initial: 80,
      },
    ],
    shared: [
      {
        id: 'loc-signal',
        name: 'Cendra',
        discovered: false,
        discoverer: '',
        owner: null,
        regions: [],
        pending_royalties: {},
        offers: [],
        inventory: [],
      },
      {
        id: 'loc-khepri',
        name: 'Khepri',
        discovered: true,
        discoverer: 'Liga de Orison',
        owner: null,
        regions: Array.from({ length: 12 }, (_, i) => ({
          id: i,
          resource: i % 2 ? 'water' : 'iron',
          remaining: i % 2 ? null : 500,
          colony: null,
        })),
        pending_royalties: {},
        offers: [],
        inventory: [],
      },
    ],
    scans: [],
    imperial: {
      location_id: DEPOT_ID,
      goods: GOODS.map((g) => ({ ...g })),
      depot: [],
      buy_budget: 5000,
      treasury: 20000,
    },
    events: [],
    nextId: 1,
  };
  return empire;
}

/**
 * Makes a ship with an intact hull and an empty hold. The location must suit the status: the
 * capital's id for "embarked", a map location for "docked".
 */
function craft(
  id: string,
  shipClass: string,
  name: string,
  location: string,
  status: string,
  size: { cargo: number; fuel: number; fuelCapacity: number },
): FakeShip {
  return {
    id,
    class: shipClass,
    name,
    hull: 100,
    cargo_capacity: size.cargo,
    cargo_used: 0,
    fuel: size.fuel,
    fuel_capacity: size.fuelCapacity,
    status,
    location_id: location,
  };
}

/** Adds a ship to an empire (tests use it to renumber the local ids). */
export function addShip(empire: FakeEmpire, ship: Partial<FakeShip> & { id: string }): FakeShip {
  // The given fields come last and override the defaults, so a test needs to name just the id and
  // whatever it wants different.
  const made = {
    ...craft(ship.id, 'explorer', 'Nave', empire.capitalId, 'embarked', { cargo: 10, fuel: 6, fuelCapacity: 10 }),
    ...ship,
  };
  empire.ships.push(made);
  return made;
}

/** Carries out what has come due by `now` (epoch milliseconds): arrivals, scans, missions and shipments. */
export function settle(empire: FakeEmpire, now: number): void {
  // A deadline equal to `now` counts as due. The filter below keeps exactly the travels this loop
  // did not handle, so an arrival is carried out once.
  for (const travel of empire.travels.filter((t) => t.due <= now)) {
    const ship = shipOf(empire, travel.ship_id);
    ship.location_id = travel.destination_id;
    ship.status = 'docked';
  }
  empire.travels = empire.travels.filter((t) => t.due > now);
  for (const scan of empire.scans.filter((s) => s.due <= now)) {
    // A scan of a world that is not in the list is dropped without an error.
    const world = empire.shared.find((w) => w.id === scan.planet_id);
    if (world) {
      world.discovered = true;
      world.discoverer = empire.name;
    }
  }
  empire.scans = empire.scans.filter((s) => s.due > now);
  // The two steps are separate conditions, not alternatives, so a late call can finish both at
  // once. A mining mission launched at 0 is due at 90,000 ms and back at 110,000; a first call at
  // 115,000 takes it from "active" to "completed".
  for (const mission of empire.missions) {
    if (mission.status === 'active' && mission.due <= now) {
      mission.status = 'returning';
      mission.duration = RETURN_SECONDS;
      // Counted from the old deadline and not from `now`, so the return time does not depend on
      // how often `settle` runs.
      mission.due += RETURN_SECONDS * 1000;
    }
    if (mission.status === 'returning' && mission.due <= now) {
      mission.status = 'completed';
      const ship = shipOf(empire, mission.ship_id);
      // The ship comes back to the hangar, wherever Morvane is by then.
      ship.status = 'embarked';
      ship.location_id = empire.capitalId;
      // The ore is credited on return, not when the extraction ends. The status has already become
      // "completed", which keeps a later call from crediting it again.
      if (mission.kind === 'mining')
        stock(empire.inventory, mission.resource, mission.quantity, empire.capitalId, empire);
    }
  }
  // The ship returns to the hangar with its hold empty once the single deadline has passed;
  // shipments have no separate return phase.
  for (const shipment of empire.shipments) {
    if (shipment.status === 'outbound' && shipment.due <= now) {
      shipment.status = 'completed';
      const ship = shipOf(empire, shipment.ship_id);
      ship.status = 'embarked';
      ship.location_id = empire.capitalId;
      ship.cargo_used = 0;
    }
  }
}

/** The empire's overview as "/me/overview" answers it. */
export function overview(empire: FakeEmpire, now: number): Record<string, unknown> {
  // This function reads without advancing time. Deadlines that have passed show their effect only
  // after `settle` has run with the same clock.
  const capital = shipOf(empire, empire.capitalId);
  // Rounds to four decimals, which hides floating-point residue: 0.1 + 0.2 is sent as "0.3" and
  // 12.5 as "12.5". Inside this function it hides the module's own `text`, which reads a field of
  // a request.
  const text = (n: number): string => String(Math.round(n * 10000) / 10000);
  const lot = (l: FakeLot) => ({ ...l, available: text(l.available), reserved: text(l.reserved) });
  // Builds new objects throughout, so changing the reply's entries leaves the empire as it was.
  // Travels and missions send `due` as an ISO `due_at`; shipments and scans leave the deadline
  // out.
  return {
    server_time: new Date(now).toISOString(),
    empire: { id: empire.id, name: empire.name },
    capital: {
      id: capital.id,
      location_id: capital.location_id,
      status: capital.status,
      cargo_used: text(capital.cargo_used),
      cargo_capacity: text(capital.cargo_capacity),
      fuel: text(capital.fuel),
    },
    ships: empire.ships.map((s) => ({
      ...s,
      hull: text(s.hull),
      cargo_capacity: text(s.cargo_capacity),
      cargo_used: text(s.cargo_used),
      fuel: text(s.fuel),
      fuel_capacity: text(s.fuel_capacity),
    })),
    locations: empire.locations.map((l) => ({ ...l })),
    travels: empire.travels.map(({ due, ...t }) => ({ ...t, due_at: new Date(due).toISOString() })),
    gal: { available: text(empire.gal) },
    population_total: text(empire.population.reduce((sum, p) => sum + p.quantity, 0)),
    population: empire.population.map((p) => ({ ...p })),
    modules: empire.modules.map((m) => ({ ...m, capacity: text(m.capacity) })),
    inventory: empire.inventory.map(lot),
    shipping_inventory: empire.shippingInventory.map(lot),
    shipments: empire.shipments.map(({ due: _due, ...s }) => ({ ...s, quantity: text(s.quantity) })),
    fieldwork: {
      missions: empire.missions.map(({ due, field_id: _field, ...m }) => ({
        ...m,
        quantity: text(m.quantity),
        due_at: new Date(due).toISOString(),
      })),
      fields: empire.fields.map((f) => ({
        ...f,
        remaining: text(f.remaining),
        available: text(f.available),
        initial: text(f.initial),
      })),
      survey_seconds: SURVEY_SECONDS,
      discovery_percent: 35,
      mining_seconds: MINING_SECONDS,
      return_seconds: RETURN_SECONDS,
    },
    quillomar: {
      day: 3,
      week: 1,
      day_seconds: 600,
      next_payment_day: 7,
      worlds: empire.shared.map((w) => ({
        ...w,
        owner: w.owner,
        can_register: w.discovered && w.owner == null,
        mine: w.owner === empire.name,
        regions: w.regions.map((r) => ({ ...r, remaining: r.remaining == null ? null : text(r.remaining) })),
        pending_royalties: Object.fromEntries(Object.entries(w.pending_royalties).map(([k, v]) => [k, text(v)])),
        offers: w.offers.map((o) => ({ ...o, quantity: text(o.quantity), price: text(o.price) })),
        inventory: w.inventory.map(lot),
      })),
      expeditions: empire.scans.map(({ due: _due, ...s }) => ({ ...s })),
    },
    imperial: {
      location_id: empire.imperial.location_id,
      quote_day: 3,
      buy_budget: text(empire.imperial.buy_budget),
      treasury: text(empire.imperial.treasury),
      continuity_reserve: '1000',
      goods: empire.imperial.goods.map((g) => ({
        ...g,
        demand: text(g.demand),
        stock: text(g.stock),
        volume: text(g.volume),
      })),
      locations: [
        { id: DEPOT_ID, kind: 'depot', name: 'Depósito imperial', free_capacity: null },
        ...empire.ships
          .filter((s) => s.status === 'docked' && s.location_id === AURORA_ID)
          .map((s) => ({ id: s.id, kind: 'ship', name: s.name, free_capacity: text(s.cargo_capacity - s.cargo_used) })),
      ],
      inventory: empire.imperial.depot.map(lot),
    },
  };
}

type Body = Record<string, unknown>;

/**
 * `ids` holds the segments that matched "*", from left to right. A command reports a refusal by
 * throwing, and success by returning.
 */
type Command = (empire: FakeEmpire, ids: string[], body: Body, now: number) => void;

/** The commands by path, "*" standing for an id. */
const COMMANDS: Record<string, Command> = {
  'ships/*/deploy': (e, [ship]) => deploy(e, ship),
  'ships/*/embark': (e, [ship]) => embark(e, ship),
  'ships/*/refuel': (e, [ship], body) => refuel(e, ship, body),
  'mothership/deploy-escorts': (e) => deployEscorts(e),
  'travel/orders': (e, _ids, body, now) => travel(e, body, now),
  'inventory/transfers': (e, _ids, body) => transfer(e, body),
  'imperial/orders': (e, _ids, body) => imperialOrder(e, body),
  shipments: (e, _ids, body, now) => shipment(e, body, now),
  'exploration/orders': (e, _ids, body, now) => explore(e, body, now),
  'mining/orders': (e, _ids, body, now) => mine(e, body, now),
  'planets/*/register': (e, [planet], body) => register(e, planet, body),
  'planets/*/colonies': (e, [planet], body) => colonize(e, planet, body),
  'planets/*/offers': (e, [planet], body) => offer(e, planet, body),
  'planets/*/offers/*/accept': (e, [planet, id]) => closeOffer(e, planet, id),
  'planets/*/offers/*/cancel': (e, [planet, id]) => closeOffer(e, planet, id),
};

/** Carries out one command (its decoded path segments); raises a `Refusal` for an order the server refuses. */
export function carryOut(empire: FakeEmpire, segments: string[], body: Body, now: number): void {
  // Patterns must match in length and in each fixed segment. For
  // planets/loc-khepri/offers/offer-3/cancel the ids are "loc-khepri" and "offer-3". The first
  // match runs and ends the search.
  for (const [pattern, run] of Object.entries(COMMANDS)) {
    const parts = pattern.split('/');
    if (parts.length !== segments.length) continue;
    if (!parts.every((part, i) => part === '*' || part === segments[i])) continue;
    run(
      empire,
      segments.filter((_s, i) => parts[i] === '*'),
      body,
      now,
    );
    return;
  }
  // Reached when no pattern fits; a refusal from a matching command leaves the loop as an
  // exception instead.
  throw new Refusal(404, 'Orden desconocida.');
}

/**
 * Takes a single craft out of the hangar. The event is written last, so a refusal, including one
 * from `leaveHangar`, leaves no event behind.
 */
function deploy(empire: FakeEmpire, shipId: string): void {
  const ship = shipOf(empire, shipId);
  if (ship.status !== 'embarked') throw new Refusal(409, 'La nave no está en el hangar.');
  if (ship.class === 'cargo' || ship.class === 'miner') throw new Refusal(409, 'Esta nave no tiene salida libre.');
  leaveHangar(empire, ship);
  empire.events.push({ kind: 'deploy', result: { ship_id: ship.id } });
}

function deployEscorts(empire: FakeEmpire): void {
  // Explorers in the hangar are the escorts; cargo ships and miners stay aboard.
  const escorts = empire.ships.filter(
    (s) => s.status === 'embarked' && s.location_id === empire.capitalId && s.class === 'explorer',
  );
  if (!escorts.length) throw new Refusal(409, 'No hay escoltas a bordo.');
  // Either all of them leave or none: the one check that can fail here concerns Morvane, which the
  // loop does not change, so it would already fail on the first ship.
  for (const ship of escorts) leaveHangar(empire, ship);
  empire.events.push({ kind: 'deploy_escorts', result: { deployed_ship_ids: escorts.map((s) => s.id) } });
}

/**
 * Shared by both deploy commands. Morvane must be docked, because its location becomes the ship's;
 * in transit there is no map location to hand over.
 */
function leaveHangar(empire: FakeEmpire, ship: FakeShip): void {
  const capital = shipOf(empire, empire.capitalId);
  if (capital.status !== 'docked') throw new Refusal(409, 'Morvane está en viaje.');
  ship.status = 'docked';
  ship.location_id = capital.location_id;
}

function embark(empire: FakeEmpire, shipId: string): void {
  const ship = shipOf(empire, shipId);
  const capital = shipOf(empire, empire.capitalId);
  if (ship.id === capital.id) throw new Refusal(409, 'Morvane no cabe en su propio hangar.');
  // Both must be docked at the same place. This also refuses a ship that is already embarked,
  // travelling or on a mission.
  if (ship.status !== 'docked' || capital.status !== 'docked' || ship.location_id !== capital.location_id) {
    throw new Refusal(409, 'La nave debe estar en la órbita de Morvane.');
  }
  ship.status = 'embarked';
  // From now on the ship's location is Morvane itself, which is how the hangar is represented.
  ship.location_id = capital.id;
}

function travel(empire: FakeEmpire, body: Body, now: number): void {
  const ship = shipOf(empire, text(body, 'ship_id'));
  const destination = locationOf(empire, text(body, 'destination_id'));
  if (ship.status !== 'docked') throw new Refusal(409, 'La nave no puede salir ahora.');
  // Checked before fuel is spent, so a refused order costs nothing.
  if (ship.location_id === destination.id) throw new Refusal(409, 'Ya estás en esta ubicación.');
  // A trip costs Morvane 5 and any other ship 1, whatever the distance. With its initial 40 units
  // Morvane can make 8 trips.
  const cost = ship.id === empire.capitalId ? 5 : 1;
  if (ship.fuel < cost) throw new Refusal(409, 'No hay suficiente combustible para este viaje.');
  ship.fuel -= cost;
  ship.status = 'traveling';
  // The origin must be recorded before the location is overwritten with the transit id below.
  empire.travels.push({
    ship_id: ship.id,
    origin_id: ship.location_id,
    destination_id: destination.id,
    duration: TRAVEL_SECONDS,
    due: now + TRAVEL_SECONDS * 1000,
  });
  // A placeholder that matches no entry in `locations`, so the ship counts as being nowhere until
  // `settle` docks it.
  ship.location_id = `${ship.id}-transit`;
  empire.events.push({ kind: 'travel', result: { ship_id: ship.id } });
}

/**
 * The destination may be a ship, a shared world or the imperial depot, tried in that order. The
 * checks come before the first change, so a refusal moves nothing.
 */
function transfer(empire: FakeEmpire, body: Body): void {
  const from = lotOf(empire, text(body, 'lot_id'));
  const quantity = amount(body, 'quantity');
  const destination = text(body, 'destination_id');
  if (quantity > from.available) throw new Refusal(409, 'No hay suficiente mercancía en el origen.');
  const ship = empire.ships.find((s) => s.id === destination);
  if (ship) {
    // Filling the hold exactly is allowed. A cargo ship with 60 units of capacity and 50 used
    // takes 10 more but refuses 11.
    if (ship.cargo_used + quantity > ship.cargo_capacity)
      throw new Refusal(409, 'La bodega no tiene espacio suficiente.');
    ship.cargo_used += quantity;
    from.available -= quantity;
    // Goods sent to a ship go to the shipping inventory under the ship's id, even when the ship is
    // Morvane.
    stock(empire.shippingInventory, from.resource, quantity, ship.id, empire);
  } else {
    const world = empire.shared.find((w) => w.id === destination);
    if (!world && destination !== empire.imperial.location_id) throw new Refusal(404, 'Destino desconocido.');
    from.available -= quantity;
    stock(world ? world.inventory : empire.imperial.depot, from.resource, quantity, destination, empire);
  }
  empire.events.push({ kind: 'move_inventory', result: {} });
}

function imperialOrder(empire: FakeEmpire, body: Body): void {
  const side = text(body, 'side');
  const good = empire.imperial.goods.find((g) => g.resource === text(body, 'resource'));
  if (!good) throw new Refusal(404, 'El Imperio no comercia esa mercancía.');
  const quantity = amount(body, 'quantity');
  // Any side other than "buy" gets the selling price here; a side that is neither one is refused
  // further down.
  const unit = side === 'buy' ? good.buy_price : good.sell_price;
  // Compared as texts, not as numbers: "3.45" is accepted for iron and "3.450" is not. This lets a
  // client notice that its quote is out of date before paying.
  if (text(body, 'expected_unit_price') !== unit) {
    throw new Refusal(409, 'La cotización cambió. La orden se rechazó sin cobrar.');
  }
  // Buying 10 iron costs 34.5 GAL and leaves 1,216 of the initial 1,250.5; selling 10 brings in
  // 25.5.
  const total = Number(unit) * quantity;
  const place = text(body, 'location_id');
  if (side === 'buy') {
    if (total > empire.gal) throw new Refusal(409, 'No tienes suficientes GAL.');
    empire.gal -= total;
    good.stock -= quantity;
    // The purchase stays in the depot list under the location named in the order; a transfer is
    // what moves it on.
    stock(empire.imperial.depot, good.resource, quantity, place, empire);
  } else if (side === 'sell') {
    // One lot must cover the whole quantity: two lots of 5 do not satisfy a sale of 10. Depot lots
    // are tried before the capital's own.
    const lot = [...empire.imperial.depot, ...empire.inventory].find(
      (l) => l.resource === good.resource && l.available >= quantity,
    );
    if (!lot) throw new Refusal(409, 'No tienes suficiente mercancía disponible en este origen.');
    lot.available -= quantity;
    empire.gal += total;
  } else throw new Refusal(422, 'Operación desconocida.');
}

function shipment(empire: FakeEmpire, body: Body, now: number): void {
  const ship = shipOf(empire, text(body, 'ship_id'));
  const from = lotOf(empire, text(body, 'lot_id'));
  const destination = locationOf(empire, text(body, 'destination_id'));
  const quantity = amount(body, 'quantity');
  if (ship.class !== 'cargo' || ship.status !== 'embarked') throw new Refusal(409, 'El carguero no está en el hangar.');
  if (quantity > from.available) throw new Refusal(409, 'No hay suficiente mercancía en el origen.');
  // The goods leave their lot at dispatch, so they cannot be used twice while the ship is away.
  from.available -= quantity;
  ship.status = 'outbound';
  ship.cargo_used = quantity;
  ship.fuel -= 2;
  empire.shipments.push({
    ship_id: ship.id,
    status: 'outbound',
    quantity,
    resource: from.resource,
    destination_id: destination.id,
    origin_id: shipOf(empire, empire.capitalId).location_id,
    due: now + SHIPMENT_SECONDS * 1000,
  });
}

function refuel(empire: FakeEmpire, shipId: string, body: Body): void {
  const ship = shipOf(empire, shipId);
  const from = lotOf(empire, text(body, 'lot_id'));
  const quantity = amount(body, 'quantity');
  // The lot must hold the full amount asked for, even if the tank turns out to need less.
  if (from.resource !== 'fuel' || quantity > from.available) throw new Refusal(409, 'No hay combustible suficiente.');
  // Takes no more than fits. An explorer at 6 of 10 asking for 8 receives 4, and a lot of 30 keeps
  // 26.
  const taken = Math.min(quantity, ship.fuel_capacity - ship.fuel);
  from.available -= taken;
  ship.fuel += taken;
}

function explore(empire: FakeEmpire, body: Body, now: number): void {
  const ship = shipOf(empire, text(body, 'ship_id'));
  // The presence of `planet_id` selects a scan of a shared world; without it the order is a survey
  // mission. For a scan the ship just has to exist: its status, place and fuel are left alone.
  if ('planet_id' in body) {
    const planet = text(body, 'planet_id');
    if (!empire.shared.some((w) => w.id === planet)) throw new Refusal(404, 'Coordenadas desconocidas.');
    empire.scans.push({ planet_id: planet, status: 'scanning', due: now + SCAN_SECONDS * 1000 });
    return;
  }
  launchMission(empire, ship, 'survey', now, SURVEY_SECONDS);
  empire.events.push({ kind: 'launch_survey', result: { ship_id: ship.id } });
}

function mine(empire: FakeEmpire, body: Body, now: number): void {
  const ship = shipOf(empire, text(body, 'ship_id'));
  const field = empire.fields.find((f) => f.id === text(body, 'field_id'));
  if (!field) throw new Refusal(404, 'Campo desconocido.');
  // These checks come before `launchMission`, which spends fuel and changes the ship's status.
  if (field.available <= 0) throw new Refusal(409, 'No quedan reservas libres en esta ubicación.');
  if (ship.class !== 'miner') throw new Refusal(409, 'Solo una nave minera puede extraer.');
  const mission = launchMission(empire, ship, 'mining', now, MINING_SECONDS);
  // The smallest of 30, what the field has free and the ship's capacity. The first miner takes 30
  // of Aurora's 300 iron and leaves 270; a field with 10 left yields 10.
  mission.quantity = Math.min(30, field.available, ship.cargo_capacity);
  mission.resource = field.resource;
  mission.field_id = field.id;
  // Set aside at launch, so a second miner sent before the first returns sees the reduced amount.
  field.available -= mission.quantity;
  field.remaining -= mission.quantity;
  empire.events.push({ kind: 'launch_mining', result: { ship_id: ship.id } });
}

function launchMission(
  empire: FakeEmpire,
  ship: FakeShip,
  kind: FakeMission['kind'],
  now: number,
  seconds: number,
): FakeMission {
  // Compares the status too, because finished missions remain in the list and must not block the
  // ship's next one.
  if (empire.missions.some((m) => m.ship_id === ship.id && m.status !== 'completed')) {
    throw new Refusal(409, 'La nave está en una expedición. Espera su regreso.');
  }
  // Tested before the subtraction, so a mission cannot leave the tank below zero. A craft that
  // starts with 6 units can fly three missions before refuelling.
  if (ship.fuel < 2) throw new Refusal(409, 'No hay suficiente combustible para la misión.');
  ship.fuel -= 2;
  const origin = shipOf(empire, empire.capitalId).location_id;
  ship.status = 'mission';
  // The mission starts from Morvane's location, which replaces the hangar id while the ship is
  // out.
  ship.location_id = origin;
  const mission: FakeMission = {
    ship_id: ship.id,
    kind,
    status: 'active',
    due: now + seconds * 1000,
    duration: seconds,
    quantity: 0,
    resource: '',
    result_id: null,
    origin_id: origin,
  };
  empire.missions.push(mission);
  // The same object that was added to the list, so the quantity and resource that `mine` fills in
  // afterwards reach the stored mission.
  return mission;
}

function register(empire: FakeEmpire, planet: string, body: Body): void {
  const world = sharedOf(empire, planet);
  // Called for its refusal alone: the named ship must exist, and the result is not used.
  shipOf(empire, text(body, 'ship_id'));
  if (!world.discovered) throw new Refusal(409, 'Explora el mundo antes de registrarlo.');
  if (world.owner) throw new Refusal(409, 'Este mundo ya tiene titular.');
  // Stores the name because the overview decides `mine` by comparing names.
  world.owner = empire.name;
}

function colonize(empire: FakeEmpire, planet: string, body: Body): void {
  const world = sharedOf(empire, planet);
  // A strict comparison, so `region` must be sent as a number: 3 finds a region and "3" is
  // refused. An undiscovered world starts with no regions, so any number is refused there.
  const region = world.regions.find((r) => r.id === body.region);
  if (typeof body.region !== 'number' || !region) throw new Refusal(422, 'Región desconocida.');
  if (region.colony) throw new Refusal(409, 'La región ya tiene una colonia.');
  region.colony = { mine: true, name: empire.name, people: 200 };
}

function offer(empire: FakeEmpire, planet: string, body: Body): void {
  const world = sharedOf(empire, planet);
  if (!world.owner) throw new Refusal(409, 'El mundo debe estar registrado.');
  // The number is drawn before the fields are read, so an offer refused for a bad field still uses
  // one up. Ids stay unique but may have gaps.
  world.offers.push({
    id: `offer-${empire.nextId++}`,
    give: text(body, 'give'),
    quantity: amount(body, 'quantity'),
    want: text(body, 'want'),
    price: amount(body, 'price'),
    empire: empire.name,
    mine: true,
  });
}

/**
 * Serves both accepting and cancelling: either way the offer is removed, and closing it a second
 * time gets 404.
 */
function closeOffer(empire: FakeEmpire, planet: string, offerId: string): void {
  const world = sharedOf(empire, planet);
  const index = world.offers.findIndex((o) => o.id === offerId);
  if (index < 0) throw new Refusal(404, 'La oferta ya no existe.');
  world.offers.splice(index, 1);
}

/**
 * Adds to the lot with the same resource and place, or opens one. Thirty iron brought back to a
 * capital holding 12.5 makes that lot 42.5, under its old id.
 */
function stock(lots: FakeLot[], resource: string, quantity: number, place: string, empire: FakeEmpire): void {
  const lot = lots.find((l) => l.resource === resource && l.location_id === place);
  if (lot) lot.available += quantity;
  else lots.push({ id: `lot-${empire.nextId++}`, resource, available: quantity, reserved: 0, location_id: place });
}

/**
 * Returns the stored ship itself, not a copy; the commands rely on this to change the empire
 * through it.
 */
export function shipOf(empire: FakeEmpire, id: string): FakeShip {
  const ship = empire.ships.find((s) => s.id === id);
  if (!ship) throw new Refusal(404, 'Nave desconocida.');
  return ship;
}

function locationOf(empire: FakeEmpire, id: string): FakeLocation {
  const location = empire.locations.find((l) => l.id === id);
  if (!location) throw new Refusal(404, 'Ubicación desconocida.');
  return location;
}

function sharedOf(empire: FakeEmpire, id: string): FakeSharedWorld {
  const world = empire.shared.find((w) => w.id === id);
  if (!world) throw new Refusal(404, 'Mundo desconocido.');
  return world;
}

function lotOf(empire: FakeEmpire, id: string): FakeLot {
  // The arrays are joined into a new one, but the lots in it are the originals, so lowering
  // `available` on the result changes the list it came from.
  const lots = [
    ...empire.inventory,
    ...empire.shippingInventory,
    ...empire.imperial.depot,
    ...empire.shared.flatMap((w) => w.inventory),
  ];
  const lot = lots.find((l) => l.id === id);
  if (!lot) throw new Refusal(404, 'Lote desconocido.');
  return lot;
}

/**
 * A missing field is refused with 422 just like one of the wrong type. An empty text passes.
 */
function text(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new Refusal(422, `El campo ${name} debe ser un texto.`);
  return value;
}

/**
 * Quantities arrive as decimal texts, so a JSON number is already refused by `text`. "12.5" gives
 * 12.5; "abc", "0", "-1" and an empty text are refused, the last because it converts to 0.
 */
function amount(body: Body, name: string): number {
  const value = Number(text(body, name));
  if (!Number.isFinite(value) || value <= 0) throw new Refusal(422, 'Cantidad inválida.');
  return value;
}
