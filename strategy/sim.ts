// The main game's rules: the player's operations and the advance of the game. Everything here is pure: the
// rules change the one plain `GameState` in place and hold no state of their own. The tables, the record and
// its save checks live beside it and are re-exported here for the game's callers.
import {
  aboard,
  bayBusy,
  bayUsed,
  canEmbark,
  capacity,
  cargoUsed,
  carrierFor,
  distance,
  findGood,
  findPlanet,
  findShip,
  isCarrier,
  isDeployed,
  isKit,
  isShipType,
  log,
  maxHp,
  power,
  price,
  ship,
} from './record';
import {
  type ActionResult,
  EXPORT_STOCK,
  type GameState,
  GOODS,
  HANGAR_CAPACITY,
  HOME_WORLD,
  HULL_FLOOR,
  INCOME_PER_LEVEL,
  KIT_CARGO_BONUS,
  MAX_FLEET,
  MAX_PORT_LEVEL,
  OTHER_STOCK,
  PACT_PRICE,
  PAINT_PATTERN,
  type PlanetRecord,
  PORT_PRICE,
  RANGE_MAX,
  REFIT_PRICE,
  type RouteRecord,
  SHIPS,
  type ShipRecord,
  VICTORY_CREDITS,
  VICTORY_WORLDS,
} from './tables';

export * from './record';
export { migrateState, validState } from './save-check';
export * from './tables';

/**
 * Durations here count game seconds, the unit in which tick advances state.time. An elapsed
 * counter is compared with them, so a manoeuvre or trip ends on the first step that reaches its
 * duration.
 */
const DOCKING_TIME = 4;
const MIN_TRIP = 5;
const TRIP_FACTOR = 3;
const PORT_DEFENSE_STEP = 50;
const REPAIR_PRICE = 2;
const EXPORT_DRIFT = 1.8;
const OTHER_DRIFT = 0.35;
const SHIELD_REGEN = 0.5;
/**
 * Drains are rates per second. The shield loses this much per point of summed attacker power, so
 * 100 power takes off 22 shield a second. HULL_DRAIN works the other way, from the world's
 * defense: 100 defense costs the leading ship 6.5 hull a second.
 */
const SHIELD_DRAIN = 0.22;
const HULL_DRAIN = 0.065;
/**
 * A share of the world's defense rather than a flat amount, as RAID_LOST_SHIELD is too.
 */
const CONQUEST_SHIELD = 0.45;
const CONQUEST_REWARD = 900;
const ROUTE_WAIT = 4;
const RAID_INTERVAL = 130;
const RAID_WARNING = 28;
const RAID_STRENGTH = 100;
const RAID_REWARD = 450;
const RAID_REPELLED_LOSS = 45;
const RAID_MIN_SHIELD = 10;
const RAID_HOME_LOSS = 900;
const RAID_HOME_SHIELD = 15;
const RAID_LOST_SHIELD = 0.6;
/**
 * Longest time one tick may cover. A caller that passes 5 advances the game by 1, so catching up
 * on more time takes several calls.
 */
const MAX_STEP = 1;

// Player operations. Each checks its refusals in order and changes nothing when it refuses.

export function embark(state: GameState, shipId: number, carrierId: number): ActionResult {
  const s = findShip(state, shipId);
  const carrier = findShip(state, carrierId);
  if (!s || !canEmbark(s) || !carrier || !isCarrier(carrier)) {
    return refuse('Solo interceptores, cargueros y corbetas caben en Morvane.');
  }
  // The planet field keeps the point of departure during a trip, so equal planets alone would not
  // prove that the two ships are together. The trip checks on both close that gap.
  if (
    !isDeployed(s) ||
    s.trip ||
    s.attack !== null ||
    s.route ||
    carrier.trip ||
    carrier.attack !== null ||
    s.planet !== carrier.planet
  ) {
    return refuse('Reúne ambas naves en la misma órbita, sin viajes, rutas ni combates.');
  }
  if (bayUsed(state, carrier.id) >= HANGAR_CAPACITY) return refuse(`Hangar completo: ${HANGAR_CAPACITY} plazas.`);
  // This only starts the manoeuvre. carrierId is set by updateHangars once the duration has run,
  // and until then the ship is not aboard.
  s.docking = { carrierId: carrier.id, kind: 'in', elapsed: 0, duration: DOCKING_TIME };
  return success(`${s.name} está entrando en ${carrier.name}.`);
}

export function launch(state: GameState, shipId: number): ActionResult {
  const s = findShip(state, shipId);
  // The carrier is looked up only for a ship that is aboard and not already manoeuvring. Failing
  // conditions leave it undefined, so the next line can refuse them with one message.
  const carrier = s && canEmbark(s) && s.carrierId != null && s.docking == null ? carrierFor(state, s) : undefined;
  if (!s || !carrier) return refuse('Selecciona una nave estacionada dentro de la nodriza.');
  if (carrier.trip) return refuse('Espera a que la nodriza termine el salto.');
  // The ship stays embarked until the manoeuvre ends.
  s.docking = { carrierId: carrier.id, kind: 'out', elapsed: 0, duration: DOCKING_TIME };
  // Keeps the link to the carrier after launch, because updateHangars clears carrierId when the
  // ship is out.
  s.patrolCarrierId = carrier.id;
  return success(`Despliegue de ${s.name} iniciado.`);
}

export function trade(
  state: GameState,
  shipId: number,
  goodId: string,
  quantity: number | string,
  buy: boolean,
): ActionResult {
  const s = findShip(state, shipId);
  if (!s || !isDeployed(s) || s.trip || s.attack !== null) {
    return refuse('Despliega la nave y atrácala en un puerto fuera de combate.');
  }
  // Planet ids double as indexes into state.planets, here and in the other rules. Reordering that
  // array would break the lookups.
  const world = state.planets[s.planet];
  if (world.owner === 'enemy') return refuse('Puerto hostil: conquista el planeta para comerciar.');
  const good = findGood(goodId);
  if (!good) return refuse('Mercancía desconocida.');
  // Accepts a number or numeric text and drops fractions, so "2.9" becomes 2 and 0.5 becomes 0,
  // which is refused below. Other types become NaN and are refused as well.
  let amount = typeof quantity === 'number' || typeof quantity === 'string' ? Math.floor(Number(quantity)) : Number.NaN;
  if (!Number.isFinite(amount) || amount <= 0) return refuse('Elige una cantidad válida.');
  const unit = price(state, s.planet, good.id, buy);
  if (buy) {
    // A purchase is cut down to what is possible instead of being refused. Asking for 50 with a
    // stock of 30.7, room for 40 and 1000 credits at 45 each gives min(50, 30, 40, 22) = 22. The
    // stock is floored because updateWorlds moves it in fractions.
    amount = Math.min(
      amount,
      Math.floor(world.market[good.id]),
      capacity(s) - cargoUsed(s),
      Math.floor(state.credits / unit),
    );
    if (amount <= 0) return refuse('Sin espacio, existencias o créditos.');
  } else {
    amount = Math.min(amount, s.cargo[good.id]);
    if (amount <= 0) return refuse('No llevas esta mercancía.');
  }
  const total = amount * unit;
  // One sign serves both directions: buying moves goods from market to hold and takes credits,
  // selling does the reverse.
  const sign = buy ? 1 : -1;
  s.cargo[good.id] += sign * amount;
  world.market[good.id] -= sign * amount;
  state.credits -= sign * total;
  // Profit is the running cash balance of trading, so goods bought and not yet sold count as a
  // loss until their sale.
  state.stats.profit -= sign * total;
  state.stats.trades++;
  keepFigures(state);
  return success(`${buy ? 'Compraste' : 'Vendiste'} ${amount} ${good.name} por ${total} cr.`);
}

export function travel(state: GameState, shipId: number, destination: number, manual = true): ActionResult {
  const s = findShip(state, shipId);
  const target = findPlanet(state, destination);
  if (!s || !isDeployed(s) || s.trip || s.attack !== null || (isCarrier(s) && bayBusy(state, s.id)) || !target) {
    return refuse('Esta nave no está disponible.');
  }
  if (s.planet === target.id) return refuse('Ya estás en este planeta.');
  // An order from the player cancels the automatic route. followRoute passes false for manual,
  // otherwise its own jump would end the route after one leg.
  if (manual) s.route = null;
  const duration = tripDuration(state, s, target.id);
  // The duration is fixed at departure. s.planet stays at the origin until updateShips sees the
  // arrival.
  s.trip = { from: s.planet, to: target.id, elapsed: 0, duration };
  return success(`Salto a ${target.name}. Llegada en ${Math.ceil(duration)} s.`);
}

export function build(state: GameState, type: string, worldId = HOME_WORLD): ActionResult {
  const world = findPlanet(state, worldId);
  if (world?.owner !== 'player' || !isShipType(type)) return refuse('Necesitas un astillero aliado.');
  if (state.credits < SHIPS[type].cost) return refuse('Créditos insuficientes.');
  if (state.ships.length >= MAX_FLEET) return refuse(`Límite de flota: ${MAX_FLEET} naves.`);
  state.credits -= SHIPS[type].cost;
  const built = ship(type, state.nextId, world.id);
  state.nextId++;
  // A small ship goes straight into a carrier resting at the same world with a free place, without
  // a docking manoeuvre. If none qualifies it starts in orbit.
  const carrier = canEmbark(built)
    ? state.ships.find(
        (s) =>
          isCarrier(s) &&
          s.planet === world.id &&
          !s.trip &&
          s.attack === null &&
          bayUsed(state, s.id) < HANGAR_CAPACITY,
      )
    : undefined;
  if (carrier) built.carrierId = carrier.id;
  state.ships.push(built);
  state.stats.built++;
  keepFigures(state);
  log(
    state,
    carrier ? `${built.name} lista en el hangar de Morvane.` : `${built.name} sale del astillero de ${world.name}.`,
    'good',
  );
  return { ok: true, message: 'Nave construida.', id: built.id };
}

export function setRoute(state: GameState, shipId: number, a: number, b: number, goodId: string): ActionResult {
  const s = findShip(state, shipId);
  const from = findPlanet(state, a);
  const to = findPlanet(state, b);
  const good = findGood(goodId);
  // The ship must already be at the origin, since the route begins by loading there. An existing
  // route is no obstacle and is replaced.
  if (
    !s ||
    !isDeployed(s) ||
    s.trip ||
    s.attack !== null ||
    a === b ||
    s.planet !== a ||
    !from ||
    !to ||
    from.owner === 'enemy' ||
    to.owner === 'enemy' ||
    !good
  ) {
    return refuse('Atraca en el origen y elige dos puertos no hostiles.');
  }
  // Route trades handle a single good, so other cargo would take up room on each lap without being
  // sold.
  if (cargoUsed(s) > 0) return refuse('Vende la carga antes de asignar una ruta.');
  // With a wait of 0 the first purchase happens on the next tick. The phase records the stage for
  // readers of the state, while followRoute decides by the ship's planet.
  s.route = { a: from.id, b: to.id, good: good.id, phase: 'load', wait: 0 };
  state.stats.routes++;
  keepFigures(state);
  log(state, `Ruta activa: ${from.name} → ${to.name}.`, 'good');
  return success('Ruta automática activada. Compra, viaja, vende y regresa.');
}

export function attack(state: GameState, worldId: number): ActionResult {
  const world = findPlanet(state, worldId);
  if (!world || world.owner === 'player') return refuse('Este planeta ya es tuyo.');
  // Ships on a route are left out, because followRoute would stop serving them while they fight. A
  // carrier with a manoeuvre in its bay also stays out.
  const attackers = state.ships.filter(
    (s) => isDeployed(s) && !s.trip && !s.route && s.planet === world.id && !bayBusy(state, s.id),
  );
  if (attackers.length === 0) return refuse('Envía tus naves al planeta antes de atacar.');
  if (world.owner === 'league') return refuse('La Liga es un socio comercial protegido.');
  // The mark on the ship is the whole battle record. updateCombat gathers attackers by it, and
  // updateWorlds stops shield recovery while a ship carries it.
  for (const s of attackers) s.attack = world.id;
  // Opens the way for launchRaid, which does nothing before war. Attacking a neutral world does
  // not set it.
  if (world.owner === 'enemy') state.war = true;
  log(state, `Batalla por ${world.name}: ${attackers.length} naves abren fuego.`, 'war');
  return success('Combate iniciado. Puedes retirar las naves desde Flota.');
}

export function colonize(state: GameState, worldId: number): ActionResult {
  const world = findPlanet(state, worldId);
  if (world?.owner !== 'neutral') return refuse('Solo puedes pactar con mundos independientes.');
  if (!state.ships.some((s) => isDeployed(s) && !s.trip && s.planet === world.id)) {
    return refuse('Envía una nave para negociar.');
  }
  if (state.credits < PACT_PRICE) return refuse('Necesitas 2,600 créditos para el pacto.');
  state.credits -= PACT_PRICE;
  world.owner = 'player';
  world.shield = world.defense;
  log(state, `${world.name} se incorpora a tu alianza.`, 'good');
  return success('Nuevo planeta aliado. Ya genera ingresos.');
}

export function improve(state: GameState, worldId: number): ActionResult {
  const world = findPlanet(state, worldId);
  if (world?.owner !== 'player') return refuse('Necesitas un planeta aliado.');
  if (world.level >= MAX_PORT_LEVEL) return refuse('Infraestructura al máximo.');
  // The price follows the current level, so it must be worked out before the level rises: going
  // from level 2 to 3 costs twice PORT_PRICE.
  const cost = world.level * PORT_PRICE;
  if (state.credits < cost) return refuse('Créditos insuficientes.');
  state.credits -= cost;
  world.level++;
  world.defense += PORT_DEFENSE_STEP;
  // The upgrade also refills the shield to the new defense, however damaged it was.
  world.shield = world.defense;
  return success('Puerto mejorado: más ingresos y defensa.');
}

export function repair(state: GameState, shipId: number): ActionResult {
  const s = findShip(state, shipId);
  if (!s || !settled(state, s) || state.planets[s.planet].owner === 'enemy') {
    return refuse('Necesitas un puerto seguro.');
  }
  // Priced by missing hull and rounded up: 30.3 points missing cost 61. An intact ship is accepted
  // at a cost of 0.
  const cost = Math.ceil(REPAIR_PRICE * (maxHp(s) - s.hp));
  if (cost > state.credits) return refuse('Créditos insuficientes.');
  state.credits -= cost;
  s.hp = maxHp(s);
  return success(`Reparación completa: ${cost} cr.`);
}

export function refit(state: GameState, shipId: number, kit: string, paint: string): ActionResult {
  const s = findShip(state, shipId);
  if (!s || !settled(state, s)) return refuse('Atraca antes de modificar la nave.');
  if (!isKit(kit) || typeof paint !== 'string' || !PAINT_PATTERN.test(paint)) return refuse('Configuración inválida.');
  // The load is tested against the hold as it will be with the new kit. If the bare hull holds 40
  // and the cargo kit adds 20, a load of 50 blocks a change away from that kit.
  if (cargoUsed(s) > SHIPS[s.type].capacity + (kit === 'cargo' ? KIT_CARGO_BONUS : 0)) {
    return refuse('Descarga la bodega antes de cambiar los módulos.');
  }
  // A change of paint alone is free, since only a different kit is charged.
  const cost = kit === s.kit ? 0 : REFIT_PRICE;
  if (state.credits < cost) return refuse(`Necesitas ${REFIT_PRICE} créditos.`);
  state.credits -= cost;
  s.kit = kit;
  s.paint = paint;
  return success('Nave personalizada.');
}

// The advance of the game by one small step.

export function tick(state: GameState, step: number): void {
  // A zero, negative, infinite or NaN step is ignored, which keeps such values out of the clock
  // and the figures built from it.
  if (typeof step !== 'number' || !Number.isFinite(step) || step <= 0) return;
  const dt = Math.min(step, MAX_STEP);
  state.time += dt;
  // The order matters. Hangars follow ships so that craft aboard take the planet their carrier has
  // just reached. Combat and raids precede the victory check so that worlds and credits won in
  // this step count, and the limits come last, after all changes.
  updateWorlds(state, dt);
  updateShips(state, dt);
  updateHangars(state, dt);
  updateCombat(state, dt);
  launchRaid(state);
  updateRaid(state, dt);
  checkVictory(state);
  keepFigures(state);
}

/** Holds the figures that only grow within what validation accepts, so that a saved game always loads again. */
function keepFigures(state: GameState): void {
  // Credits are capped only from above. The operations compare the price with the balance before
  // paying, and the raid on the home world stops at zero.
  state.credits = Math.min(state.credits, RANGE_MAX);
  state.time = Math.min(state.time, RANGE_MAX);
  state.nextRaid = Math.min(state.nextRaid, RANGE_MAX);
  const stats = state.stats;
  // Trading can run at a loss, so profit is the one figure held on both sides.
  stats.profit = Math.min(RANGE_MAX, Math.max(-RANGE_MAX, stats.profit));
  stats.trades = Math.min(stats.trades, RANGE_MAX);
  stats.built = Math.min(stats.built, RANGE_MAX);
  stats.routes = Math.min(stats.routes, RANGE_MAX);
  stats.conquered = Math.min(stats.conquered, RANGE_MAX);
}

function updateWorlds(state: GameState, dt: number): void {
  for (const world of state.planets) {
    if (world.owner === 'player') state.credits += world.level * INCOME_PER_LEVEL * dt;
    for (const good of GOODS) {
      const exported = good.id === world.export;
      const rest = exported ? EXPORT_STOCK : OTHER_STOCK;
      const drift = dt * (exported ? EXPORT_DRIFT : OTHER_DRIFT);
      const stock = world.market[good.id];
      // Stock moves towards its resting level from either side without overshooting. With a rest
      // of 100 and a drift of 1.8, a stock of 99 becomes 100 and one of 110 becomes 108.2.
      world.market[good.id] = stock < rest ? Math.min(rest, stock + drift) : Math.max(rest, stock - drift);
    }
    // Recovery would offset the attackers' drain, so it waits until no ship is marked as attacking
    // this world.
    if (!state.ships.some((s) => s.attack === world.id)) {
      world.shield = Math.min(world.defense, world.shield + dt * SHIELD_REGEN);
    }
  }
}

function updateShips(state: GameState, dt: number): void {
  for (const s of [...state.ships]) {
    // Craft aboard a carrier do not travel by themselves; updateHangars gives them the carrier's
    // planet.
    if (!isDeployed(s)) continue;
    if (s.trip) {
      s.trip.elapsed += dt;
      if (s.trip.elapsed >= s.trip.duration) {
        s.planet = s.trip.to;
        s.trip = null;
        // Route ships arrive without a log entry, as their laps would otherwise fill the log.
        if (!s.route) log(state, `${s.name} llega a ${state.planets[s.planet].name}.`);
      }
    }
    // Tested after the arrival above, so a ship that lands in this step can trade and leave again
    // at once.
    if (s.route && !s.trip && s.attack === null) followRoute(state, s, s.route, dt);
  }
}

function followRoute(state: GameState, s: ShipRecord, route: RouteRecord, dt: number): void {
  route.wait = Math.max(0, route.wait - dt);
  if (route.wait > 0) return;
  // Either end turning hostile ends the route, even if the ship is at the other one. Cargo already
  // bought stays in the hold.
  if (state.planets[route.a].owner === 'enemy' || state.planets[route.b].owner === 'enemy') {
    s.route = null;
    log(state, `Ruta de ${s.name} suspendida: puerto hostil.`, 'war');
    return;
  }
  if (s.planet === route.a) {
    // Asks for all the free space and lets trade cut the amount to stock and credits.
    const bought = trade(state, s.id, route.good, capacity(s) - cargoUsed(s), true);
    // A ship that could buy nothing still leaves if it holds some of the good. An empty one waits
    // ROUTE_WAIT seconds and tries again.
    if (bought.ok || s.cargo[route.good] > 0) {
      travel(state, s.id, route.b, false);
      route.phase = 'sell';
    } else {
      route.wait = ROUTE_WAIT;
    }
  } else if (s.planet === route.b) {
    // The proceeds are read as the change in credits, because trade returns only a message.
    const before = state.credits;
    trade(state, s.id, route.good, s.cargo[route.good], false);
    log(state, `${s.name}: venta automática +${Math.round(state.credits - before)} cr.`, 'good');
    travel(state, s.id, route.a, false);
    route.phase = 'load';
  }
}

function updateHangars(state: GameState, dt: number): void {
  for (const s of state.ships) {
    // Runs before the manoeuvre is handled, so a ship still launching also stays with its carrier.
    if (s.carrierId != null) {
      const carrier = findShip(state, s.carrierId);
      if (carrier) s.planet = carrier.planet;
    }
    const docking = s.docking;
    if (!docking) continue;
    const carrier = findShip(state, docking.carrierId);
    // Without its carrier the manoeuvre cannot finish. Clearing both fields leaves the ship free
    // instead of tied to an id that no longer exists.
    if (!carrier) {
      s.docking = null;
      s.carrierId = null;
      continue;
    }
    docking.elapsed += dt;
    if (docking.elapsed < docking.duration) continue;
    s.planet = carrier.planet;
    // This is the moment a ship changes between aboard and deployed; embark and launch leave
    // carrierId alone.
    s.carrierId = docking.kind === 'in' ? carrier.id : null;
    s.docking = null;
    log(
      state,
      docking.kind === 'in'
        ? `${s.name} asegurada dentro de ${carrier.name}.`
        : `${s.name} desplegada en ${state.planets[s.planet].name}.`,
      'good',
    );
  }
}

function updateCombat(state: GameState, dt: number): void {
  for (const world of state.planets) {
    // The list is fixed for the whole step. A ship destroyed below has still added its firepower,
    // and the world can fall in the same step as its last attacker.
    const attackers = state.ships.filter((s) => isDeployed(s) && s.attack === world.id && !s.trip);
    if (attackers.length === 0) continue;
    let firepower = 0;
    for (const s of attackers) firepower += power(s);
    // Scaled by dt, so the result does not depend on step size: 200 power over half a second
    // removes 22 shield.
    world.shield -= firepower * dt * SHIELD_DRAIN;
    // Only the first attacker in fleet order takes damage. The others are untouched until it is
    // lost, however many there are.
    const first = attackers[0];
    first.hp -= world.defense * HULL_DRAIN * dt;
    if (first.hp < HULL_FLOOR) destroyShip(state, first, world);
    if (world.shield <= 0) {
      world.owner = 'player';
      world.shield = world.defense * CONQUEST_SHIELD;
      // Releases the ships for new orders and lets the captured world's shield recover.
      for (const s of attackers) s.attack = null;
      state.stats.conquered++;
      state.credits += CONQUEST_REWARD;
      log(state, `${world.name} conquistado. Botín: ${CONQUEST_REWARD} cr.`, 'good');
    }
  }
}

function destroyShip(state: GameState, lost: ShipRecord, world: PlanetRecord): void {
  log(state, `${lost.name} fue destruida en ${world.name}. Carga perdida.`, 'war');
  // Counted before the fleet is filtered, since the ships aboard vanish with the carrier.
  const crew = aboard(state, lost.id).length;
  if (crew > 0) log(state, `El hangar de ${lost.name} se pierde con ${crew} naves a bordo.`, 'war');
  // Ships still launching are lost too, because their carrierId is cleared only when the manoeuvre
  // ends. A new array is assigned, so references to the old state.ships go stale.
  state.ships = state.ships.filter((s) => s !== lost && s.carrierId !== lost.id);
  // Ships still entering stay outside, deployed where they are.
  for (const s of state.ships) {
    if (s.docking?.carrierId === lost.id) s.docking = null;
  }
}

function launchRaid(state: GameState): void {
  // Raids need war, a due time and no raid already on its way.
  if (!state.war || state.time < state.nextRaid || state.raid) return;
  const players = state.planets.filter((p) => p.owner === 'player');
  if (players.length > 0 && state.planets.some((p) => p.owner === 'enemy')) {
    // The target comes from the clock, without randomness, so the same state gives the same raid.
    // At 130.4 seconds with three allied worlds, 130 % 3 = 1 picks the second.
    const target = players[Math.floor(state.time) % players.length];
    state.raid = { planet: target.id, eta: RAID_WARNING, strength: RAID_STRENGTH };
    log(state, `¡Incursión del Dominio hacia ${target.name}! Llegará en ${RAID_WARNING} s.`, 'war');
  }
  // The next date moves on even when no raid could be launched, so the conditions are looked at
  // again only after a full interval.
  state.nextRaid = state.time + RAID_INTERVAL;
}

function updateRaid(state: GameState, dt: number): void {
  const raid = state.raid;
  if (!raid) return;
  raid.eta -= dt;
  if (raid.eta > 0) return;
  const world = state.planets[raid.planet];
  // Shield and ships defend together, with ship power counted double. A shield of 40 and one ship
  // of power 35 make 110, enough against a strength of 100. Ships in transit or not deployed do
  // not help.
  let defence = world.shield;
  for (const s of state.ships) {
    if (isDeployed(s) && !s.trip && s.planet === world.id) defence += 2 * power(s);
  }
  // Shields stay within the world's defense so that the record still validates.
  if (defence >= raid.strength) {
    // A repelled raid still wears the shield down: 120 becomes 75, while 40 would fall to -5 and
    // is held at 10.
    world.shield = Math.min(world.defense, Math.max(RAID_MIN_SHIELD, world.shield - RAID_REPELLED_LOSS));
    state.credits += RAID_REWARD;
    log(state, `Incursión repelida en ${world.name}. +${RAID_REWARD} cr.`, 'good');
  } else if (world.id === HOME_WORLD) {
    // The home world is never captured by a raid. It pays in credits, down to zero at most, and
    // its shield is set to a low value.
    state.credits = Math.max(0, state.credits - RAID_HOME_LOSS);
    world.shield = Math.min(world.defense, RAID_HOME_SHIELD);
    log(state, 'Vesta resiste, pero pierde 900 cr. de suministros.', 'war');
  } else {
    // Ships in orbit survive the loss. Routes that use this port are ended by followRoute when
    // they next act.
    world.owner = 'enemy';
    world.shield = world.defense * RAID_LOST_SHIELD;
    log(state, `El Dominio recuperó ${world.name}.`, 'war');
  }
  state.raid = null;
}

function checkVictory(state: GameState): void {
  // Victory is announced once. The flag is not taken back if credits or worlds are lost later, and
  // play goes on.
  if (state.won) return;
  const worlds = state.planets.filter((p) => p.owner === 'player').length;
  // Either goal is enough: the credits or the number of allied worlds.
  if (state.credits < VICTORY_CREDITS && worlds < VICTORY_WORLDS) return;
  state.won = true;
  log(state, '¡Victoria! Tu alianza se ha convertido en una potencia galáctica. Puedes seguir jugando.', 'good');
}

// Helpers.

function refuse(message: string): ActionResult {
  return { ok: false, message };
}

function success(message: string): ActionResult {
  return { ok: true, message };
}

/** Neither in a hangar manoeuvre, travelling nor fighting, and aboard no carrier that is. */
function settled(state: GameState, s: ShipRecord): boolean {
  // A ship aboard has no trip or battle of its own, so its carrier's state decides whether it is
  // at rest.
  const carrier = carrierFor(state, s);
  return s.docking == null && !s.trip && s.attack === null && !(carrier && (carrier.trip || carrier.attack !== null));
}

function tripDuration(state: GameState, s: ShipRecord, to: number): number {
  const length = distance(state.planets[s.planet], state.planets[to]);
  // Three times the distance over the speed, with a floor of 5 seconds. A distance of 20 at speed
  // 10 takes 6; a distance of 10 would take 3 and is raised to 5.
  return Math.max(MIN_TRIP, (TRIP_FACTOR * length) / SHIPS[s.type].speed);
}
