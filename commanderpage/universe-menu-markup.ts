// The commander menu's markup: the summary, notice and footer lines and each tab's content, built as text
// from the record, the store and the controller. Record, snapshot, server and account texts go through `esc`.
import { esc } from '../pagekit';
import type { VesselRecord } from './types';
import { cityShield, combatShips, num, shieldStatus } from './universe-hud';
import type { MarketPrice, MenuState, MenuTab, UniverseGame } from './universe-menu-types';
import { CITY_HULL, CITY_SHIELD } from './universe-record';
import {
  DAMAGE,
  FIXED_CLASSES,
  GOODS,
  type GoodRow,
  HULLS,
  type HullRow,
  isKey,
  RECIPES,
  shipyardClasses,
} from './universe-tables';

/** Actions refused online while the client is not connected or an order awaits confirmation. */
export const ORDER_ACTIONS: ReadonlySet<string> = new Set([
  'sell',
  'buy-goods',
  'nav',
  'follow-mula',
  'scan',
  'mine',
  'recall-miner',
  'recall-mula',
  'escort',
  'buy-ship',
  'craft',
  'repair',
  'ammo',
  'next-sector',
  'rescue',
  'refuel',
  'shields',
  'city-cruise',
]);

/**
 * `configNumber` returns this and the next two values when the server's configuration lacks the
 * key or holds something that is not a finite number.
 */
const DEFAULT_COMBAT_CAP = 32;
const DEFAULT_GALAXY_SALES = 300;
const DEFAULT_SALES_GAL = 10000;
/**
 * Galaxy price shown in a local game, and online as long as the server gives no bid.
 */
const LOCAL_GALAXY_PRICE = 20;
/**
 * Hull points covered by one spare part. The fleet's repair labels and the rescue test both divide
 * by it and round up, so they agree on what a repair needs.
 */
const PARTS_PER_REPAIR = 200;
const MISSILE_PRICE = 8;
/**
 * Appears in the button's label only. The button carries just the recipe key, so this number has
 * to agree with the amount the `craft` action starts.
 */
const CRAFT_BATCHES = 5;
/**
 * Together with the next two values this sets the refuel offer. The paragraph in `serviceCards`
 * spells out 6, 12 and 10 as text, so a change here has to be repeated there.
 */
const REFUEL_TARGET = 12;
const REFUEL_PRICE = 10;
const LOW_FUEL = 6;

/**
 * Built once per `tabMarkup` call and handed to the tab builders and `button`. It holds the state
 * as read at that moment; actions replace the controller's state, so a context must not be kept
 * for a later render.
 */
interface Ctx {
  game: UniverseGame;
  s: MenuState;
  online: boolean;
  /** Online with no connection or a pending order: order buttons are disabled. */
  locked: boolean;
}

/**
 * `id`, `kind` and `pressed` are written whenever they are defined, so `pressed: false` still
 * yields `aria-pressed="false"`. Leave `pressed` out for a button that is not a toggle.
 */
interface ButtonOptions {
  id?: string;
  kind?: string;
  disabled?: boolean;
  pressed?: boolean;
  primary?: boolean;
}

/** The summary line: wallet, sector, combat ships, raid and, online, the connection. */
export function summaryMarkup(game: UniverseGame): string {
  const s = game.state;
  // Sectors are stored from zero and shown from one. `Number` forces a numeric addition: a sector
  // 3 that arrived as text gives 4, not 31.
  const parts = [
    `<span class="u-gal"><b>${esc(num(s.gal))}</b> <small>GAL</small></span>`,
    `<span>SECTOR ${esc(Number(s.sector) + 1)}</span>`,
    `<span>${combatShips(s, false)} naves de combate</span>`,
    `<span>${s.raid ? '⚠ CONTACTO PIRATA' : 'SECTOR EN CALMA'}</span>`,
  ];
  // `connected` is optional in the store, and an undefined value counts as reconnecting.
  if (game.online) parts.push(`<span>${game.store.connected ? '● CONECTADO' : '○ RECONECTANDO'}</span>`);
  return parts.join('');
}

/** The notice line's text: the menu's message, else the store's error, else a pending order's reminder. */
export function noticeText(game: UniverseGame, message: string): string {
  // The results are plain text, not markup: none of the three passes through `esc` here, so they
  // belong in a text node.
  if (message) return message;
  if (game.store.error) return game.store.error;
  if (game.online && game.store.pendingOrder) {
    return 'Hay una orden pendiente de confirmar. Puedes reintentar en Ajustes.';
  }
  return '';
}

export function footerText(online: boolean): string {
  return online
    ? 'Beta conectada · Guardado en el servidor · El universo sigue activo con el menú abierto'
    : 'Partida local · Se guarda en este dispositivo · GAL de esta campaña';
}

/** The content of a tab. */
export function tabMarkup(tab: MenuTab, game: UniverseGame): string {
  const store = game.store;
  const online = game.online;
  // The lock needs `online`, because a local store may leave `connected` undefined and would
  // otherwise have its order buttons disabled for good.
  const ctx: Ctx = { game, s: game.state, online, locked: online && (!store.connected || !!store.pendingOrder) };
  // The cases cover the whole `MenuTab` union, which is why no return follows the switch. A new
  // tab needs its own case here.
  switch (tab) {
    case 'bridge':
      return bridgeTab(ctx);
    case 'scan':
      return scanTab(ctx);
    case 'fleet':
      // The service cards show debts, reserves and deliveries that only the beta server adds to
      // the record, so a local game gets the fleet alone.
      return (online ? serviceCards(ctx) : '') + fleetTab(ctx);
    case 'market':
      return marketTab(ctx);
    case 'industry':
      return (online ? serviceCards(ctx) : '') + industryTab(ctx);
    case 'community':
      return online ? communityTab(ctx) : '';
    case 'log':
      return logTab(ctx);
    case 'settings':
      return settingsTab(ctx);
  }
}

/** The statistics block of a ship class. */
export function stat(row: HullRow): string {
  // The values come from the program's own hull table and go in without `esc`. Text from a record
  // must not be passed through here.
  const cells = [
    ['Casco', num(row.hull)],
    ['Escudo', num(row.shield)],
    ['Velocidad', String(row.speed)],
    ['Daño/s', String(row.dps)],
  ]
    .map(([label, value]) => `<div><small>${label}</small><b>${value}</b></div>`)
    .join('');
  return `<div class="u-stats">${cells}</div><small class="u-counter">${DAMAGE[row.weapon].name} · ${row.counter}</small>`;
}

/**
 * Writes the action and its arguments as data attributes. `label` is inserted as ready markup, so
 * callers escape the changing parts of it themselves, while `id` and `kind` are escaped here.
 */
function button(ctx: Ctx, action: string, label: string, o: ButtonOptions = {}): string {
  let attrs = ` data-action="${action}"`;
  if (o.id !== undefined) attrs += ` data-id="${esc(o.id)}"`;
  if (o.kind !== undefined) attrs += ` data-kind="${esc(o.kind)}"`;
  if (o.pressed !== undefined) attrs += ` aria-pressed="${o.pressed}"`;
  if (o.primary) attrs += ' class="primary"';
  // The lock reaches only the actions listed in `ORDER_ACTIONS`. Camera, settings and
  // `retry-order` buttons stay usable while an order is pending, which the retry depends on. A new
  // action that sends an order has to be added to that set.
  if (o.disabled || (ctx.locked && ORDER_ACTIONS.has(action))) attrs += ' disabled';
  return `<button type="button"${attrs}>${label}</button>`;
}

/**
 * Carries `data-tab` instead of `data-action`, so the order lock does not touch it and tabs can be
 * changed while disconnected.
 */
function tabButton(tab: MenuTab, label: string): string {
  return `<button type="button" data-tab="${tab}">${label}</button>`;
}

/**
 * `body` is ready markup. An empty `id` leaves the attribute out, so cards without a name do not
 * share an empty one.
 */
function card(body: string, highlighted = false, id = ''): string {
  return `<article class="u-card${highlighted ? ' u-command' : ''}"${id ? ` id="${id}"` : ''}>${body}</article>`;
}

function caption(text: string): string {
  return `<small class="u-caption">${text}</small>`;
}

function actions(...buttons: string[]): string {
  return `<div class="u-actions">${buttons.join('')}</div>`;
}

function grid(...cards: string[]): string {
  return `<div class="u-grid">${cards.join('')}</div>`;
}

function titleBlock(title: string, text: string, side: string): string {
  return `<div class="u-title"><div><h2>${title}</h2><p>${text}</p></div>${side}</div>`;
}

/**
 * Empty strings among the buttons vanish in the join; the market tab uses this to leave out its
 * cancel button.
 */
function banner(text: string, ...buttons: string[]): string {
  return `<div class="u-banner"><span>${text}</span>${buttons.join('')}</div>`;
}

/**
 * A kind missing from the goods table is shown as its escaped raw value, so an unknown mineral
 * still gets a readable card.
 */
function goodName(kind: unknown): string {
  return isKey(GOODS, kind) ? GOODS[kind].name : esc(kind);
}

/**
 * Null for a class the hull table does not know. Callers then fall back to a hull and shield of 0
 * and leave out the statistics block.
 */
function hullRow(v: VesselRecord): HullRow | null {
  return isKey(HULLS, v.kind) ? HULLS[v.kind] : null;
}

/** The server's prices of a good; absent prices read as missing. */
export function marketPrice(game: UniverseGame, good: string): MarketPrice {
  // An absent or non-object entry becomes `{}`, so `bid` and `ask` read as undefined and the
  // callers' `??` picks their fallback. The cast checks no field types, hence the escaping where
  // prices are shown.
  const entry = game.store.market?.[good];
  return entry && typeof entry === 'object' ? (entry as MarketPrice) : {};
}

/**
 * A missing key converts to NaN and gives the fallback, and the text "40" gives 40. Null converts
 * to 0, which is finite and therefore kept.
 */
function configNumber(ctx: Ctx, key: string, fallback: number): number {
  const value = Number(ctx.game.store.config?.[key]);
  return Number.isFinite(value) ? value : fallback;
}

function bridgeTab(ctx: Ctx): string {
  const { game, s } = ctx;
  const base = card(
    caption('TU BASE MÓVIL') +
      '<h3>Nodriza Ciudad</h3>' +
      '<p>Acelera desde la vista exterior y sondea los recursos cercanos. Tu Carmesí está disponible cuando quieras pilotar o combatir.</p>' +
      actions(
        button(ctx, 'manual', game.manual ? 'Activar asistencia' : 'Pilotar Carmesí', { primary: true }),
        button(ctx, 'camera', `${game.pilot.mode === 'first' ? 'Tercera' : 'Primera'} persona`),
        button(ctx, 'city-camera', 'Ver nodriza'),
      ),
    true,
  );
  const route = card(
    caption('HOJA DE RUTA') +
      '<h3>Un imperio entre asteroides</h3><ol>' +
      '<li>Sondea el sector y elige un mineral.</li>' +
      '<li>Minera y drones extraen; regresan a descargar.</li>' +
      '<li>Envía la Mula al Imperio con una escolta.</li>' +
      '<li>Vende, fabrica y adquiere nuevas naves.</li></ol>' +
      actions(tabButton('scan', 'Sondear recursos →')),
  );
  // Rounding up keeps a damaged but living city from reading as 0%: 0.2% of the hull shows as 1%,
  // and 0% appears once nothing is left.
  let city = `<h3>Nodriza Ciudad</h3><p>Integridad ${esc(Math.ceil(s.cityHp / (CITY_HULL / 100)))}% · 5 drones reparadores</p><p>Recuperable incluso si queda inutilizada.</p>`;
  // The shield total in the text is written out, while the meter's maximum comes from
  // `CITY_SHIELD`, so the two have to be changed together. Passing null to `shieldStatus` asks for
  // the mothership's line instead of a vessel's.
  if (ctx.online) {
    const shield = cityShield(s);
    city +=
      `<p>Escudo <b>${esc(Math.ceil(shield))}</b> / <b>8.000</b></p>` +
      `<meter id="u-shield-meter" min="0" max="${CITY_SHIELD}" value="${esc(shield)}"></meter>` +
      `<p>${esc(shieldStatus(s, null))}</p>`;
  }
  // Repair is offered for any hull value other than the exact maximum, and not during a raid.
  city += actions(
    button(ctx, 'repair', 'Reparar ciudad', { id: 'city', disabled: s.cityHp === CITY_HULL || !!s.raid }),
  );
  const nav = card(
    `<h3>Navegación</h3><p>${esc(game.status())}</p>` +
      actions(
        button(ctx, 'nav', 'Regresar a nodriza', { kind: 'city' }),
        button(ctx, 'nav', 'Órbita del Imperio', { kind: 'market' }),
        button(ctx, 'next-sector', 'Saltar a otro sector · 10 combustible'),
      ),
  );
  return grid(base, route) + grid(card(city), nav);
}

function scanTab(ctx: Ctx): string {
  const { game, s } = ctx;
  // `survey` is above zero while a survey runs; the button is then disabled so that a second one
  // cannot be started from here.
  const surveying = s.survey > 0;
  let out = titleBlock(
    'Sensores de proximidad',
    'Hallazgos ordenados por cercanía a la nodriza. Selecciona un depósito y envía la minera; el mineral se entrega al regresar.',
    button(ctx, 'scan', surveying ? 'Sondeando…' : 'Iniciar sondeo · 6 s', { disabled: surveying, primary: true }),
  );
  if (s.mining) {
    out += banner(`Minera: ${esc(game.miningStatus())}`, button(ctx, 'recall-miner', 'Volver y descargar'));
  }
  // Only surveyed deposits are listed. The distance is taken once per deposit before sorting, so
  // all comparisons use the same figures, and equal distances keep the record's order: 40, 25, 40
  // lists the second, the first, then the third.
  const known = s.fields
    .filter((f) => s.known.includes(f.id))
    .map((f, order) => ({ f, order, distance: game.distance(f.p) }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order);
  // `out` already holds the title and any miner banner, so a miner at work can still be recalled
  // from a sector with no known deposits.
  if (known.length === 0) {
    return (
      out +
      grid(
        card(
          '<h3>Sector sin sondear</h3><p>Activa los sensores. Detectarás hierro, cobre, silicio, volátiles y galaxia.</p>',
        ),
      )
    );
  }
  const cards = known.map(({ f, distance }) => {
    // An unknown mineral has no table row, and its mark is then drawn without a colour style.
    const ore: GoodRow | undefined = isKey(GOODS, f.kind) ? GOODS[f.kind] : undefined;
    const color = ore?.color ?? '';
    const mark = `<span class="u-ore" aria-hidden="true"${color ? ` style="color:${color}"` : ''}>◆</span>`;
    // Any risk value other than 2 or 1 reads as the inner belt.
    const risk =
      f.risk === 2 ? 'Quillomar · Mineral valioso' : f.risk === 1 ? 'Cinturón exterior' : 'Cinturón interior';
    // Sending the miner is refused while it is already out, wherever it is, and for an empty
    // deposit. Flying there with the commander stays possible in both cases.
    return `<article class="u-card mineral">${mark}${caption(esc(String(f.id).toUpperCase()))}<h3>${goodName(f.kind)}</h3><p>${esc(f.amount)} / ${esc(f.initial)} u · ${Math.round(distance)} u de distancia</p>${caption(risk)}${actions(
      button(ctx, 'nav', 'Ir con Carmesí', { kind: 'field', id: f.id }),
      button(ctx, 'mine', 'Enviar minera', { id: f.id, disabled: !!s.mining || f.amount <= 0 }),
    )}</article>`;
  });
  return out + grid(...cards);
}

function fleetTab(ctx: Ctx): string {
  const { s, online } = ctx;
  const limit = online
    ? ` Límite de beta: ${esc(configNumber(ctx, 'maxCombatShips', DEFAULT_COMBAT_CAP))} naves de combate.`
    : '';
  let out = titleBlock(
    'Flota y escoltas',
    `5 naves de combate iniciales. Mula y minera son apoyo. Puedes comprar varias del mismo modelo.${limit}`,
    tabButton('market', 'Astillero imperial →'),
  );
  const cards = s.fleet.map((v) => {
    const row = hullRow(v);
    // An unknown class counts as hull 0. Its repair button is then disabled, since any hit points
    // of 0 or more already reach that maximum.
    const hull = row?.hull ?? 0;
    // The first match wins: a disabled ship reads as such even if it still holds an escort or
    // delivery order, and the class's role shows only when nothing else applies.
    const state =
      v.hp <= 0
        ? 'INUTILIZADA'
        : v.order === 'escort'
          ? 'ESCOLTA DE MULA'
          : v.order === 'delivery'
            ? 'EN ENTREGA'
            : (row?.role ?? '');
    const who = v.kind === 'commander' ? '✧ COMANDANTE' : esc(String(v.id).toUpperCase());
    let body = `${caption(`${who} · ${state}`)}<h3>${esc(v.name)}</h3>`;
    // Rounded up, so a ship with 0.3 hull points left reads 1 and a displayed 0 means it is
    // disabled.
    body += `<p>Casco ${esc(Math.ceil(v.hp))}/${hull} · Escudo ${esc(Math.ceil(v.shield))}/${row?.shield ?? 0}</p>`;
    if (online) body += `<p>${esc(shieldStatus(s, v))}</p>`;
    if (row) body += stat(row);
    const buttons: string[] = [];
    // Ships of the fixed classes get no escort button. For the others one button both sets and
    // withdraws the order, with `aria-pressed` showing which state holds.
    if (!FIXED_CLASSES.includes(v.kind)) {
      const escorting = v.order === 'escort';
      buttons.push(
        button(ctx, 'escort', escorting ? 'Retirar escolta' : 'Escoltar a la Mula', {
          id: v.id,
          pressed: escorting,
          disabled: v.hp <= 0,
        }),
      );
    }
    // One part per 200 missing points, rounded up: a hull of 720 at 300 misses 420, which gives
    // 2.1 and so 3 parts. An intact ship would give 0 and reads 1, but its button is disabled.
    const parts = Math.max(1, Math.ceil((hull - v.hp) / PARTS_PER_REPAIR));
    // `s.repair` holds a single job for the whole fleet, so a repair under way on one ship
    // disables the button on the others too.
    buttons.push(
      button(ctx, 'repair', `Reparar · ${esc(parts)} rep.`, {
        id: v.id,
        disabled: v.hp >= hull || !!s.raid || !!s.repair,
      }),
    );
    // Classes without missiles get no ammunition button. For the rest it is disabled at full load
    // and during a raid.
    if (row && row.missiles > 0) {
      buttons.push(
        button(ctx, 'ammo', `Misiles ${esc(v.ammo)}/${row.missiles} · ${MISSILE_PRICE} GAL/u`, {
          id: v.id,
          disabled: v.ammo >= row.missiles || !!s.raid,
        }),
      );
    }
    return card(body + actions(...buttons), v.kind === 'commander');
  });
  out += grid(...cards);
  if (online) out += grid(rescueCard(ctx));
  return out;
}

function marketTab(ctx: Ctx): string {
  const { game, s, online } = ctx;
  // `??` replaces only a missing or null bid, so a server price of 0 is shown as 0.
  const galaxyBid = online ? (marketPrice(game, 'galaxy').bid ?? LOCAL_GALAXY_PRICE) : LOCAL_GALAXY_PRICE;
  let intro =
    caption('PLANETA DEL IMPERIO · AURORA') +
    '<h3>Mercado y astillero</h3>' +
    '<p>La Mula transporta hasta 120 u. Cada viaje consume 4 de combustible. Las ventas se pagan al llegar al Imperio; las compras entran al almacén al volver.</p>' +
    `<p><b>Galaxia → ${esc(galaxyBid)} GAL/u</b> al entregarla a la refinería imperial.</p>`;
  if (online) {
    const galaxy = configNumber(ctx, 'galaxySalesPerDay', DEFAULT_GALAXY_SALES);
    const sales = configNumber(ctx, 'salesGalPerDay', DEFAULT_SALES_GAL);
    intro += `<p>El Imperio reserva el pago al salir. Máximo ${esc(galaxy)} u de Galaxia y ${esc(num(sales))} GAL de ventas por día UTC.</p>`;
  }
  // A running trade replaces the form, so a second one cannot be started here. The cancel button
  // is offered on the outbound leg alone; on the way back `recall` is empty and drops out of the
  // banner.
  if (s.trade) {
    const recall = s.trade.stage === 'outbound' ? button(ctx, 'recall-mula', 'Cancelar entrega') : '';
    intro += banner(esc(game.tradeStatus()), button(ctx, 'follow-mula', 'Acompañar Mula'), recall);
  } else {
    // Online there are two prices per good, with a dash for one the server does not give; a local
    // game shows the table's single price. The option's value is the good's key.
    const options = Object.entries(GOODS)
      .map(([key, row]) => {
        let price: string;
        if (online) {
          const p = marketPrice(game, key);
          price = `Vender ${esc(p.bid ?? '—')} / Comprar ${esc(p.ask ?? '—')} GAL`;
        } else {
          price = `${row.price} GAL`;
        }
        return `<option value="${key}">${row.name} · ${price} · ${esc(s.stock[key] ?? 0)} u</option>`;
      })
      .join('');
    // The two buttons carry neither good nor quantity, so whatever handles them has to read
    // `u-good` and `u-quantity`; keep these ids. The maximum of 120 repeats the Mula's load stated
    // in the text above.
    intro +=
      '<form id="u-trade" class="u-trade">' +
      `<label>Mercancía <select id="u-good">${options}</select></label>` +
      '<label>Unidades <input id="u-quantity" type="number" min="1" max="120" value="20" inputmode="numeric"></label>' +
      actions(
        button(ctx, 'sell', 'Enviar para vender', { primary: true }),
        button(ctx, 'buy-goods', 'Comprar y traer'),
      ) +
      '</form>';
  }
  intro += actions(tabButton('fleet', 'Asignar escoltas'));
  const cap = configNumber(ctx, 'maxCombatShips', DEFAULT_COMBAT_CAP);
  // The ship limit applies online only. With a cap of 32 and 32 ships counted, all purchase
  // buttons are disabled whatever the wallet holds.
  const full = online && combatShips(s, true) >= cap;
  // A wallet that exactly equals the price is enough: only a smaller one disables the button.
  const ships = shipyardClasses().map((key) => {
    const row = HULLS[key];
    return card(
      caption(row.role) +
        `<h3>${row.name}</h3>` +
        stat(row) +
        actions(
          button(ctx, 'buy-ship', `Comprar · ${num(row.price)} GAL`, { id: key, disabled: s.gal < row.price || full }),
        ),
    );
  });
  // The damage multipliers in the closing note are written out as text and do not follow the
  // `DAMAGE` table.
  return (
    card(intro, true) +
    '<h2 class="u-heading2">Venta de naves</h2>' +
    grid(...ships) +
    '<p class="u-note">Ion: ×1.6 escudos / ×0.6 casco. Cinético: ×0.75 / ×1.25. Plasma y misiles: ×0.8 / ×1.5. Bastión y Morvane amortiguan daño cinético.</p>'
  );
}

function industryTab(ctx: Ctx): string {
  const { s, online } = ctx;
  // Walks the goods table rather than the stock, so a good the record does not mention still
  // shows, with 0.
  const cells = Object.entries(GOODS)
    .map(([key, row]) => `<div><small>${row.name}</small><b>${esc(s.stock[key] ?? 0)}</b></div>`)
    .join('');
  let out = `<h2 class="u-heading2">Almacén de la nodriza</h2><div id="u-stock" class="u-stock">${cells}</div>`;
  out += '<h2 class="u-heading2">Fabricación</h2>';
  const job = s.industry;
  if (job) {
    // A recipe's key is also the key of the good it makes, which is why the name comes from
    // `GOODS`. An unknown recipe shows its escaped key.
    const name = isKey(RECIPES, job.recipe) ? GOODS[job.recipe].name : esc(job.recipe);
    const tail = online ? ' La fabricación continúa en el servidor.' : ' Cierra el menú para continuar.';
    out += banner(`${name}: ${esc(Math.ceil(job.remaining))} s restantes.${tail}`);
  }
  // Inputs, output and seconds are those of one batch, while the button asks for five. One job at
  // a time: a running one disables all the recipes.
  const cards = Object.entries(RECIPES).map(([key, recipe]) => {
    const inputs = Object.entries(recipe.inputs)
      .map(([good, units]) => `${units} ${GOODS[good as keyof typeof GOODS].name}`)
      .join(' + ');
    return card(
      `<h3>${GOODS[key as keyof typeof GOODS].name}</h3><p>${inputs} → ${recipe.out} u</p>` +
        caption(`${recipe.seconds} s por lote`) +
        actions(button(ctx, 'craft', `Fabricar ${CRAFT_BATCHES} lotes`, { id: key, disabled: !!job })),
    );
  });
  return out + grid(...cards);
}

/** Counts and costs of the online fuel and shield services. */
function services(ctx: Ctx): {
  debt: number;
  reserve: number;
  total: number;
  busy: boolean;
  units: number;
  cost: number;
  credit: number;
} {
  const { s } = ctx;
  // `beta` is absent from a local record and may be null in a snapshot; the empty object makes
  // debt and reserve 0.
  const beta = s.beta ?? {};
  const debt = Number(beta.rescueDebtGal ?? 0);
  const reserve = Number(beta.emergencyFuel ?? 0);
  const total = (s.stock.fuel ?? 0) + reserve;
  // Any one of these operations blocks both a refuel request and a rescue.
  const busy = !!(s.raid || s.repair || s.mining || s.trade || beta.fuelDelivery);
  // With 3 u in store and 1 in reserve the total is 4, so 8 units are missing and cost 80 GAL. A
  // wallet of 50 leaves 30 as credit. A total above 12 gives 0 units, not a negative order.
  const units = Math.max(0, REFUEL_TARGET - total);
  const cost = units * REFUEL_PRICE;
  return { debt, reserve, total, busy, units, cost, credit: Math.max(0, cost - s.gal) };
}

function serviceCards(ctx: Ctx): string {
  const { s } = ctx;
  const beta = s.beta ?? {};
  // Only an explicit false means paused; a snapshot without the field counts as charging.
  const charging = beta.shieldCharging !== false;
  const m = services(ctx);
  const shields = card(
    caption('ENERGÍA DE LA FLOTA') +
      '<h3>Escudos y combustible</h3>' +
      `<p>Almacén: <b>${esc(s.stock.fuel ?? 0)} u</b> · Reserva operativa: <b>${esc(m.reserve)} u</b></p>` +
      '<p>1 combustible carga 2.000 puntos de escudo. Se conservan las últimas 6 u para navegación. Reinicio tras rotura: 20 s en pequeñas, 45 s en acorazados y 60 s en nodriza; después recargan sin impactos.</p>' +
      actions(button(ctx, 'shields', `${charging ? 'Pausar' : 'Activar'} recarga de escudos`, { pressed: charging })) +
      '<p>La recarga protege el casco; los daños existentes necesitan reparación.</p>',
    false,
    'u-shield-service',
  );
  let refuel = `${caption('SUMINISTRO IMPERIAL')}<h3>Reabastecer sin viaje</h3>`;
  // A delivery under way replaces the offer with its countdown, so no second request can be made
  // from this card.
  const delivery = beta.fuelDelivery;
  if (delivery) {
    refuel += `<p>Entrega en <b>${esc(Math.ceil(delivery.remaining))} s</b> · ${esc(delivery.units)} u</p>`;
  } else {
    // The threshold is 6 although the order fills up to 12: a total of 5 may request 7 units,
    // while a total of 6 gets nothing.
    const enough = m.total >= LOW_FUEL;
    let label = enough
      ? 'Reserva suficiente'
      : m.busy
        ? 'Espera a terminar la operación'
        : `Solicitar ${esc(m.units)} u · ${esc(m.cost)} GAL`;
    // The credit is mentioned only when the label is an actual offer, not when it explains why the
    // button is disabled.
    if (!enough && !m.busy && m.credit > 0) label += ` (${esc(m.credit)} a crédito)`;
    refuel +=
      '<p>Con menos de 6 u disponibles, el Imperio completa 12 u operativas en 30 s. Cada unidad cuesta 10 GAL; lo que falte se abona con el 50% de las próximas ventas.</p>' +
      actions(button(ctx, 'refuel', label, { disabled: m.busy || enough }));
  }
  refuel += '<p>Esta reserva sirve para minera, Mula y saltos. No se vende ni se consume en escudos.</p>';
  if (m.debt > 0) refuel += `<p>Deuda de servicios: ${esc(num(m.debt))} GAL</p>`;
  return grid(shields, card(refuel, false, 'u-refuel-service'));
}

function rescueCard(ctx: Ctx): string {
  const { s } = ctx;
  const parts = s.stock.parts ?? 0;
  // True if a cargo ship or miner is at zero hull and the stock cannot pay its full repair. A hull
  // of 500 needs 3 parts, so 2 in store qualify for the rescue and 3 do not. An unknown class
  // needs 0 parts and does not qualify.
  const stranded = s.fleet.some((v) => {
    if (v.kind !== 'cargo' && v.kind !== 'miner') return false;
    const row = hullRow(v);
    return v.hp <= 0 && parts < Math.ceil((row?.hull ?? 0) / PARTS_PER_REPAIR);
  });
  return card(
    caption('SERVICIO IMPERIAL') +
      '<h3>Auxilio para naves de apoyo</h3>' +
      '<p>Remolca Mula/minera inutilizadas cuando faltan repuestos y recupera el 25% del casco. Coste: 100 GAL a crédito por operación, amortizados con el 50% de las ventas. También puedes solicitarlo si ya tenías una deuda.</p>' +
      actions(
        button(ctx, 'rescue', 'Solicitar auxilio · 100 GAL a crédito', { disabled: !stranded || services(ctx).busy }),
      ),
  );
}

function communityTab(ctx: Ctx): string {
  const store = ctx.game.store;
  const own = store.account?.id;
  let out = titleBlock(
    'Comandantes de la beta',
    'Las flotas IA están identificadas. Exploran, extraen y comercian con las mismas reglas económicas.',
    '',
  );
  out +=
    '<p>Esta beta muestra la actividad de otros comandantes. Los combates actuales son contra piratas; todavía no hay PvP ni transferencias entre jugadores.</p>';
  // Anything but an array is treated as an empty list, which shows the connecting card until the
  // community data arrives.
  const list = Array.isArray(store.community) ? (store.community as Record<string, unknown>[]) : [];
  if (list.length === 0) return out + grid(card('<h3>Conectando con el sector…</h3>'));
  const cards = list.map((p) => {
    // The test for undefined matters: without an account, an entry lacking an id would otherwise
    // equal `own` and be marked as the player's.
    const mine = own !== undefined && p?.id === own;
    const kind = p?.kind === 'ai' ? 'COMANDANTE IA' : mine ? 'TU CUENTA' : 'JUGADOR';
    // A count that is not a finite number is shown as 0.
    const ships = Number(p?.ships);
    return card(
      caption(kind) +
        `<h3>${esc(p?.username)}</h3>` +
        `<p>Sector ${esc(Number(p?.sector) + 1)} · ${esc(p?.status)}</p>` +
        caption(`${esc(Number.isFinite(ships) ? ships : 0)} naves operativas`),
      mine,
    );
  });
  return out + grid(...cards);
}

function logTab(ctx: Ctx): string {
  const lines = ctx.s.logs
    .map((entry) => {
      // Log times are seconds, shown as minutes and two-digit seconds: 125.7 reads 2:05. Minutes
      // are not split into hours, so 3700 reads 61:40.
      const t = Number(entry.t);
      const minutes = Math.floor(t / 60);
      const seconds = String(Math.floor(t % 60)).padStart(2, '0');
      return `<p class="u-log"><b>${esc(minutes)}:${esc(seconds)}</b> ${esc(entry.text)}</p>`;
    })
    .join('');
  return `<h2 class="u-heading2">Bitácora del comandante</h2>${lines}`;
}

function settingsTab(ctx: Ctx): string {
  const { game, s, online } = ctx;
  const store = game.store;
  // Any quality setting other than `light` is labelled as balanced.
  const display = card(
    '<h3>Pantalla y vuelo</h3>' +
      actions(
        button(ctx, 'screen', 'Horizontal / pantalla completa'),
        button(ctx, 'quality', `Calidad: ${s.settings.quality === 'light' ? 'Ligera' : 'Equilibrada'}`),
      ) +
      '<p>Ligera: mallas reducidas al iniciar, resolución limitada y hasta 30 FPS. Equilibrada: hasta 60 FPS. Reinicia la aplicación para cambiar el detalle de las mallas. Menú: hasta 15 FPS; dibujo suspendido en segundo plano.</p>' +
      '<p>PC: W/S potencia · A/D giro · flechas arriba/abajo inclinación · Espacio fuego · M misil · V cámara.</p>' +
      '<p>En celular: palanca y botones táctiles. En asistencia, el comandante sigue el destino seleccionado.</p>',
  );
  let second: string;
  // The retry button exists only while an order is pending, which is also when the order buttons
  // are locked. The password fields are found by their ids, since the button carries no values.
  if (online) {
    second = card(
      caption('CUENTA CONECTADA') +
        `<h3>${esc(store.account?.username)}</h3>` +
        '<p>Tu flota y tus recursos se guardan en el servidor. Usa el mismo usuario y contraseña para entrar desde otro dispositivo.</p>' +
        `<p>${store.connected ? 'Conexión activa.' : 'Reconectando. Las órdenes esperan confirmación del servidor.'}</p>` +
        (store.pendingOrder ? actions(button(ctx, 'retry-order', 'Reintentar orden pendiente')) : '') +
        '<h4>Cambiar contraseña</h4>' +
        '<label>Contraseña actual <input id="u-password-current" type="password" autocomplete="current-password" minlength="15" maxlength="128"></label>' +
        '<label>Nueva contraseña <input id="u-password-new" type="password" autocomplete="new-password" minlength="15" maxlength="128" placeholder="15–128 caracteres; puedes usar una frase"></label>' +
        actions(button(ctx, 'password', 'Guardar nueva contraseña'), button(ctx, 'logout', 'Cerrar sesión')) +
        caption('Conserva tus credenciales. Esta beta no solicita correo ni tiene recuperación por correo.'),
    );
  } else {
    // The textarea serves as the place for the copy's text. The note below starts empty and has
    // the `status` role, so assistive technology announces a message written into it.
    second = card(
      '<h3>Tu partida</h3><p>Se guarda en este dispositivo. Exporta una copia para pasarla entre navegador y APK.</p>' +
        actions(button(ctx, 'export', 'Exportar partida'), button(ctx, 'import', 'Importar copia')) +
        '<textarea id="u-save" spellcheck="false" placeholder="Copia de partida JSON" aria-label="Copia de partida JSON"></textarea>' +
        actions(button(ctx, 'copy', 'Copiar texto')) +
        '<p id="u-storage-note" class="u-note" role="status"></p>',
    );
  }
  const version = online
    ? 'Beta 0.2.2 · Economía validada por el servidor · Las partidas locales se conservan por separado.'
    : 'Versión inicial jugable · Economía local sin conexión al saldo del servidor.';
  return `${grid(display, second)}<p class="u-note">${version}</p>`;
}
