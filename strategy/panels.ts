// The side panel of the main page: the markup functions every panel is built from (local and server mode),
// the ship status line, the five local panels and the renderer that picks a tab's panel.
//
// The markup functions take markup: whatever comes from a save or a server must already be escaped by the
// caller (`esc`). Ship names, world names and status lines are escaped here where the local panels use them.
import { esc } from '../pagekit/escape';
import { fmt } from '../pagekit/format';
import { patrolHost } from './journey';
import { activeMother, type PanelContext, shipSelected, type Tab, type UiState } from './page';
import {
  aboard,
  bayBusy,
  bayUsed,
  canEmbark,
  capacity,
  cargoUsed,
  carrierFor,
  DEFAULT_PAINT,
  FACTIONS,
  type GameState,
  GOODS,
  HANGAR_CAPACITY,
  HOME_WORLD,
  isCarrier,
  isDeployed,
  MAX_FLEET,
  MAX_PORT_LEVEL,
  maxHp,
  type Owner,
  PACT_PRICE,
  PAINT_PATTERN,
  type PlanetRecord,
  PORT_PRICE,
  power,
  price,
  SHIPS,
  type ShipRecord,
  type ShipType,
} from './sim';

const QUANTITIES = [1, 5, 10, 25, 50];
const SWATCHES = ['#78d9cb', '#db9a56', '#a88cda', '#dc6b77', '#8babc8'];
const SPEC_GAP = ' \u00a0 ';
const KIT_NAMES = { standard: 'Estándar', cargo: 'Carga', weapons: 'Armamento' } as const;
const KIT_OPTIONS = [
  ['standard', 'Casco original'],
  ['cargo', 'Contenedores laterales · +24 t'],
  ['weapons', 'Torretas dobles · +12 potencia'],
] as const;

/** Server-mode form fields whose values survive a rebuild of the panel. */
const KEPT_FIELDS = [
  'imperial-load-lot',
  'imperial-load-ship',
  'imperial-load-quantity',
  'imperial-side',
  'imperial-good',
  'imperial-location',
  'imperial-quantity',
  'survey-refuel-ship',
  'mining-refuel-ship',
  'survey-fuel-quantity',
  'mining-fuel-quantity',
  'survey-ship',
  'mining-ship',
  'mining-field',
  'stock-lot',
  'stock-destination',
  'stock-quantity',
  'shipment-ship',
  'shipment-lot',
  'shipment-quantity',
  'shipment-destination',
  'offer-give',
  'offer-quantity',
  'offer-want',
  'offer-price',
  'planet-source',
  'planet-target',
  'planet-quantity',
  'beacon-ship',
  'refuel-lot',
  'refuel-ship',
  'refuel-quantity',
];

/** Extra attributes of a button: name to value; values are escaped, undefined ones left out. */
export type Attributes = Readonly<Record<string, string | number | undefined>>;

/** A world as the option lists need it. */
export type WorldChoice = Pick<PlanetRecord, 'id' | 'name' | 'owner'>;

// Markup functions.

/** The panel heading: kicker, title, subtitle and an optional badge (all markup). */
export function head(kicker: string, title: string, subtitle = '', badgeMarkup = ''): string {
  const lead = subtitle ? `<p class="lead">${subtitle}</p>` : '';
  return `<header class="panel-head"><div class="panel-head-text"><p class="kicker">${kicker}</p><h2>${title}</h2>${lead}</div>${badgeMarkup}</header>`;
}

/** A panel section with its title (none for an untitled one) and an optional note beside it. */
export function section(title: string, content: string, note = ''): string {
  const noteMarkup = note ? `<span class="section-note">${note}</span>` : '';
  const heading = title || note ? `<h3 class="section-title"><span>${title}</span>${noteMarkup}</h3>` : '';
  return `<section class="panel-section">${heading}${content}</section>`;
}

/** A button that carries an action for the page's dispatcher. */
export function btn(action: string, label: string, classes = '', disabled = false, attrs: Attributes = {}): string {
  const cls = ['btn', ...classes.split(/\s+/).filter(Boolean)].join(' ');
  const off = disabled ? ' disabled' : '';
  return `<button type="button" class="${cls}" data-action="${esc(action)}"${attributes(attrs)}${off}>${label}</button>`;
}

/** A world's owner badge. */
export function badge(owner: Owner): string {
  const faction = FACTIONS[owner];
  return `<span class="badge badge-${owner}">${esc(faction?.name ?? owner)}</span>`;
}

/** One option per world, valued by its id; enemy worlds read " · Hostil". */
export function worldOptions(worlds: readonly WorldChoice[], selected: number): string {
  return worlds
    .map((w) => option(w.id, `${esc(w.name)}${w.owner === 'enemy' ? ' · Hostil' : ''}`, w.id === selected))
    .join('');
}

/** One option per ship, valued by its id, reading its name and where it is. */
export function shipOptions(state: GameState, selected?: number): string {
  return state.ships
    .map((s) => {
      const where = s.carrierId != null ? 'En hangar' : s.trip ? 'En tránsito' : worldName(state, s.planet);
      return option(s.id, `${esc(s.name)} · ${esc(where)}`, s.id === selected);
    })
    .join('');
}

/** The field "Nave seleccionada" with the select `active-ship`. */
export function selectShipField(state: GameState, selected?: number): string {
  return field('Nave seleccionada', `<select id="active-ship">${shipOptions(state, selected)}</select>`);
}

// Ship status and rows.

/** The one-line status of a ship (plain text: escape it for markup). */
export function status(state: GameState, s: ShipRecord): string {
  if (s.docking) {
    const left = fmt(Math.ceil(s.docking.duration - s.docking.elapsed));
    return s.docking.kind === 'in' ? `Entrando al hangar · ${left} s` : `Desplegando · ${left} s`;
  }
  if (s.carrierId != null) {
    const mother = state.ships.find((other) => other.id === s.carrierId);
    return `A bordo de ${mother?.name ?? 'Morvane'}`;
  }
  const host = patrolHost(state, s);
  if (host) return `Patrullando alrededor de ${host.name}`;
  if (s.attack != null) return `En combate · ${worldName(state, s.attack)}`;
  if (s.trip) return `→ ${worldName(state, s.trip.to)} · ${fmt(Math.ceil(s.trip.duration - s.trip.elapsed))} s`;
  if (s.route) return `Ruta automática · ${worldName(state, s.planet)}`;
  return `En órbita · ${worldName(state, s.planet)}`;
}

/** A focusable ship row that selects the ship. */
export function shipRow(state: GameState, ui: UiState, s: ShipRecord): string {
  const selected = shipSelected(state, ui)?.id === s.id;
  const icon = s.type === 'cargo' ? '◇' : isCarrier(s) ? '✧' : '⌁';
  return (
    `<div class="ship-row${selected ? ' selected' : ''}" role="button" tabindex="0" aria-pressed="${selected}" data-select-ship="${s.id}">` +
    `<span class="ship-icon" aria-hidden="true">${icon}</span>` +
    `<span class="ship-info"><b>${esc(s.name)}</b><small data-status="${s.id}">${esc(status(state, s))}</small>` +
    `${hullBar(s)}</span><span class="ship-capacity">${fmt(capacity(s))} t</span></div>`
  );
}

// The five local panels.

/** World panel (tab `galaxy`). */
export function planetPanel(state: GameState, ui: UiState): string {
  const world = state.planets[ui.planet] ?? state.planets[HOME_WORLD];
  const s = shipSelected(state, ui);
  const orbit = inOrbit(state, world.id);
  const parts: string[] = [];

  parts.push(
    section(
      'MENÚ DE GALAXIA',
      `<select id="galaxy-destination" aria-label="Elegir planeta">${worldOptions(state.planets, world.id)}</select>`,
    ),
  );
  parts.push(head(`REGISTRO PLANETARIO / 0${world.id + 1}`, esc(world.name), esc(world.subtitle), badge(world.owner)));

  let course = selectShipField(state, s?.id);
  if (s) {
    const blocked = !isDeployed(s) || !!s.trip || s.attack != null || bayBusy(state, s.id) || s.planet === world.id;
    course +=
      liveStatus(state, s) +
      btn('travel', `Viajar a ${esc(world.name)} ${arrow('→')}`, 'primary', blocked) +
      btn('follow', 'Volver a mi nave');
  } else {
    course += empty('Construye una nave en el astillero.');
  }
  parts.push(section('TRAZAR RUMBO', course));

  if (state.raid && state.raid.planet === world.id) {
    parts.push(
      `<p class="alert" role="alert">Incursión enemiga en <b data-raid-eta>${fmt(Math.ceil(state.raid.eta))}</b> s. Refuerza este planeta.</p>`,
    );
  }

  const control =
    world.owner === 'player'
      ? ['INGRESOS', `+${2 * world.level} cr/s`]
      : ['CONTROL', world.owner === 'enemy' ? 'Hostil' : 'Puerto abierto'];
  parts.push(
    section(
      'INTELIGENCIA',
      stats([
        ['BIOMA', esc(world.type)],
        ['DEFENSA', `<b data-shield="${world.id}">${fmt(Math.ceil(world.shield))}</b> / ${fmt(world.defense)}`],
        ['ESPECIALIDAD', esc(goodName(world.export))],
        [control[0], control[1]],
      ]),
    ),
  );

  const rows = GOODS.map(
    (g) =>
      `<tr><th scope="row"><span class="good-icon" style="color:${g.color}" aria-hidden="true">${g.icon}</span> ${esc(g.name)}</th>` +
      `<td${g.id === world.export ? ' class="cheap"' : ''} data-price="${world.id}:${g.id}:1">${fmt(price(state, world.id, g.id, true))}</td>` +
      `<td${g.id === world.demand ? ' class="expensive"' : ''} data-price="${world.id}:${g.id}:0">${fmt(price(state, world.id, g.id, false))}</td></tr>`,
  ).join('');
  const marketHint =
    world.owner === 'enemy'
      ? hint('El bloqueo impide comerciar hasta conquistar el planeta.')
      : hint(`Exporta <b>${esc(goodName(world.export))}</b>. Paga más por <b>${esc(goodName(world.demand))}</b>.`);
  parts.push(
    section(
      'MERCADO LOCAL',
      `<table class="market-table"><thead><tr><th scope="col">MERCANCÍA</th><th scope="col">COMPRA</th><th scope="col">VENTA</th></tr></thead><tbody>${rows}</tbody></table>` +
        marketHint +
        btn('open-trade', `Abrir mercado ${arrow('↗')}`, '', world.owner === 'enemy'),
      'CR / UNIDAD',
    ),
  );

  parts.push(
    section(
      'NAVES EN ÓRBITA',
      orbit.length ? orbit.map((o) => shipRow(state, ui, o)).join('') : hint('No hay naves aliadas en este planeta.'),
      `${orbit.length} EN ÓRBITA`,
    ),
  );

  if (world.owner === 'player') {
    const cost = world.level * PORT_PRICE;
    parts.push(
      section(
        'INFRAESTRUCTURA',
        hint(`Puerto nivel ${world.level}/4. Cada mejora añade +2 cr/s y +50 de defensa.`) +
          btn(
            'improve',
            `Mejorar puerto ${priceTag(cost)}`,
            '',
            world.level >= MAX_PORT_LEVEL || state.credits < cost,
          ) +
          btn('open-hangar', `Construir naves ${arrow('↗')}`),
      ),
    );
  } else if (world.owner === 'neutral') {
    parts.push(
      section(
        'DIPLOMACIA',
        hint('Envía una nave y firma un pacto para incorporar este mundo a tu alianza.') +
          btn(
            'colonize',
            `Firmar pacto ${priceTag(PACT_PRICE)}`,
            'primary',
            !orbit.length || state.credits < PACT_PRICE,
          ) +
          btn('attack', 'Tomar por la fuerza', 'danger', !orbit.length),
      ),
    );
  } else if (world.owner === 'enemy') {
    const fleetReady = state.ships.some(
      (o) =>
        isDeployed(o) &&
        o.type !== 'cargo' &&
        !o.trip &&
        o.attack == null &&
        !bayBusy(state, o.id) &&
        o.planet !== world.id,
    );
    parts.push(
      section(
        'CONTROL DEL SECTOR',
        hint(
          'Envía una flota y ataca. Las naves sufren daños reales. El Dominio puede contraatacar tras declarar la guerra.',
        ) +
          btn('attack', `Atacar con naves en órbita ${arrow('⚔')}`, 'danger', !orbit.length) +
          btn('send-fleet', 'Enviar flota militar disponible', '', !fleetReady),
      ),
    );
  }
  return parts.join('');
}

/** Fleet panel (tab `fleet`). */
export function fleetPanel(state: GameState, ui: UiState): string {
  const s = shipSelected(state, ui);
  const row = (o: ShipRecord): string => shipRow(state, ui, o);
  const parts: string[] = [];
  parts.push(head('CENTRO DE MANDO', 'Tu flota', `${state.ships.length} naves · Selecciona una para darle órdenes.`));

  parts.push(
    section(
      'NODRIZAS Y COLOSOS',
      state.ships
        .filter((o) => !canEmbark(o))
        .map(row)
        .join(''),
    ),
  );
  const embarked = state.ships.filter((o) => o.carrierId != null);
  parts.push(
    section('NAVES EMBARCADAS', embarked.length ? embarked.map(row).join('') : hint('Ninguna nave embarcada.')),
  );
  const deployed = state.ships.filter((o) => canEmbark(o) && o.carrierId == null);
  let deployedMarkup = deployed.map(row).join('');
  if (!state.ships.length) {
    deployedMarkup = empty('Tu flota fue destruida. Vesta sigue generando ingresos: construye una nueva nave.');
  } else if (!deployed.length) {
    deployedMarkup = hint('Ninguna nave pequeña desplegada.');
  }
  parts.push(section('NAVES DESPLEGADAS', deployedMarkup));

  if (!s) {
    parts.push(section('RECONSTRUIR', btn('open-hangar', 'Ir al astillero', 'primary')));
    return parts.join('');
  }

  parts.push(section('NAVE PRINCIPAL', btn('follow', `Seguir esta nave en el espacio ${arrow('↗')}`, 'primary')));

  const held = GOODS.filter((g) => s.cargo[g.id] > 0).map((g) => `${esc(g.name)}: ${fmt(s.cargo[g.id])}`);
  parts.push(
    section(
      esc(s.name.toUpperCase()),
      stats([
        ['INTEGRIDAD', `<b data-hp="${s.id}">${fmt(Math.ceil(s.hp))}</b> / ${fmt(Math.round(maxHp(s)))}`],
        ['POTENCIA', fmt(Math.round(power(s)))],
        ['CARGA', `${fmt(cargoUsed(s))} / ${fmt(capacity(s))} t`],
        ['MÓDULO', KIT_NAMES[s.kit] ?? KIT_NAMES.standard],
      ]) + hint(held.length ? held.join(' · ') : 'Bodega vacía.'),
    ),
  );

  const mother = carrierFor(state, s);
  if (!isDeployed(s)) {
    parts.push(
      section(
        'HANGAR DE LA NODRIZA',
        hint(`${esc(status(state, s))}. Viaja protegido dentro de Morvane con toda su carga.`) +
          btn('launch', `Desplegar nave ${arrow('↗')}`, 'primary', !!s.docking || !!mother?.trip, {
            'data-ship': s.id,
          }) +
          btn('open-carrier', 'Ver interior del hangar'),
      ),
    );
  } else if (s.trip) {
    parts.push(
      section(
        'EN TRÁNSITO',
        `<p class="trip">${esc(worldName(state, s.trip.from))} → <b>${esc(worldName(state, s.trip.to))}</b></p>${tripBar(s)}`,
      ),
    );
  } else if (s.attack != null) {
    parts.push(
      section(
        'COMBATE',
        hint(`Atacando las defensas de ${esc(worldName(state, s.attack))}. Retirarse termina el ataque de esta nave.`) +
          btn('retreat', 'Retirar hacia Vesta', 'danger'),
      ),
    );
  } else {
    const destinations = state.planets.filter((w) => w.id !== s.planet);
    const cost = repairPrice(s);
    parts.push(
      section(
        'NAVEGACIÓN',
        field('Destino del salto', `<select id="destination">${worldOptions(destinations, ui.planet)}</select>`) +
          btn('fleet-travel', `Iniciar viaje ${arrow('→')}`, 'primary') +
          btn(
            'repair',
            `Reparar ${priceTag(cost)}`,
            '',
            s.hp >= maxHp(s) || state.planets[s.planet]?.owner === 'enemy',
          ) +
          btn('customize', `Personalizar nave ${arrow('↗')}`),
      ),
    );
  }

  if (isCarrier(s)) {
    parts.push(
      section(
        'HANGAR EMBARCADO',
        hint(`${aboard(state, s.id).length} naves dentro · 12 plazas.`) +
          btn('open-carrier', 'Abrir hangar de Morvane', 'primary'),
      ),
    );
  } else if (canEmbark(s) && isDeployed(s)) {
    const host = state.ships.find((o) => isCarrier(o) && !o.trip && o.planet === s.planet);
    if (host) {
      const refused =
        !!s.trip || s.attack != null || !!s.route || host.attack != null || bayUsed(state, host.id) >= HANGAR_CAPACITY;
      parts.push(
        section(
          'VOLVER A LA NODRIZA',
          btn('embark', `Entrar en ${esc(host.name)}`, '', refused, { 'data-ship': s.id, 'data-carrier': host.id }),
        ),
      );
    }
  }

  if (s.route) {
    parts.push(
      section(
        'RUTA ASIGNADA',
        `<p class="route"><b>${routeLine(state, s.route.a, s.route.b)}</b><br>${esc(goodName(s.route.good))} · Compra y venta automáticas</p>` +
          btn('stop-route', 'Cancelar ruta'),
      ),
    );
  }
  return parts.join('');
}

/** Trade panel (tabs `trade` and `market`). */
export function tradePanel(state: GameState, ui: UiState): string {
  const s = shipSelected(state, ui);
  const world = state.planets[ui.planet] ?? state.planets[HOME_WORLD];
  const parts: string[] = [];
  parts.push(head('RED DE INTERCAMBIO', 'Comercio', 'Compra en origen. Vende donde más lo necesitan.'));

  let merchant = selectShipField(state, s?.id);
  if (s) {
    const used = cargoUsed(s);
    const cap = capacity(s);
    merchant +=
      liveStatus(state, s) +
      bar(cap > 0 ? (used / cap) * 100 : 0, 'cargo') +
      hint(`Bodega: <b>${fmt(used)}</b> / <b>${fmt(cap)}</b> t`);
  }
  parts.push(section('NAVE MERCANTE', merchant));
  if (!s) return parts.join('');

  const deployed = isDeployed(s);
  const canTrade =
    deployed && !s.trip && s.attack == null && s.planet === world.id && world.owner !== 'enemy' && !s.route;

  if (!deployed) {
    parts.push(section('NAVE EMBARCADA', btn('open-carrier', 'Ir al hangar de la nodriza', 'primary')));
  }

  let market = '';
  if (!canTrade) market += hint(tradeRefusal(state, s, world));
  market += field(
    'Unidades por operación',
    `<select id="quantity">${QUANTITIES.map((n) => option(n, `${n} unidades`, n === ui.quantity)).join('')}</select>`,
  );
  market += `<div class="good-cards">${GOODS.map((g) => {
    const held = s.cargo[g.id];
    return (
      `<article class="good-card"><p class="good-name"><span class="good-icon" style="color:${g.color}" aria-hidden="true">${g.icon}</span> ${esc(g.name)}</p>` +
      `<p class="good-held">${fmt(held)} en bodega</p><div class="good-actions">` +
      btn('buy', `Comprar · ${livePrice(state, world.id, g.id, true)}`, '', !canTrade, { 'data-good': g.id }) +
      btn('sell', `Vender · ${livePrice(state, world.id, g.id, false)}`, '', !canTrade || held <= 0, {
        'data-good': g.id,
      }) +
      '</div></article>'
    );
  }).join('')}</div>`;
  if (!s.trip && s.planet !== world.id) market += btn('travel', `Viajar a ${esc(world.name)} ${arrow('→')}`);
  market += btn('open-fleet', `Navegar a otro mercado ${arrow('→')}`);
  parts.push(section(`MERCADO / ${esc(world.name.toUpperCase())}`, market));

  if (s.route) {
    parts.push(
      section(
        'PILOTO AUTOMÁTICO',
        `<p class="route"><b>${routeLine(state, s.route.a, s.route.b)}</b><br>Transportando ${esc(goodName(s.route.good))}.</p>` +
          btn('stop-route', 'Cancelar ruta'),
      ),
    );
  } else {
    const origin = state.planets[s.planet];
    const targets = state.planets.filter((w) => w.id !== origin.id && w.owner !== 'enemy');
    const preferred = targets.find((w) => w.demand === origin.export)?.id ?? 1;
    const loaded = cargoUsed(s) > 0;
    const blocked = !deployed || !!s.trip || s.attack != null || loaded || origin.owner === 'enemy';
    parts.push(
      section(
        'CREAR RUTA AUTOMÁTICA',
        hint(
          `Origen: <b>${esc(origin.name)}</b>. Saldrá con la bodega llena, venderá en destino y regresará. El viaje no consume combustible.`,
        ) +
          field('Puerto de destino', `<select id="route-to">${worldOptions(targets, preferred)}</select>`) +
          field(
            'Mercancía',
            `<select id="route-good">${GOODS.map((g) => option(g.id, esc(g.name), g.id === origin.export)).join('')}</select>`,
          ) +
          '<p class="hint" id="route-estimate" aria-live="polite"></p>' +
          btn('route', `Activar piloto automático ${arrow('⇄')}`, 'primary', blocked) +
          (loaded ? hint('Primero vende toda la carga de esta nave.') : ''),
      ),
    );
  }
  return parts.join('');
}

/** Hangar panel (tab `carrier`): the active mothership's bay. */
export function carrierPanel(state: GameState, ui: UiState): string {
  const mother = activeMother(state, ui);
  if (!mother) {
    return (
      head('OPERACIONES DE FLOTA', 'Sin nodriza', 'Construye una Morvane para transportar naves.') +
      section('ASTILLERO', btn('open-hangar', 'Construir nodriza', 'primary'))
    );
  }
  const inside = state.ships.filter((o) => o.carrierId === mother.id);
  const approaching = state.ships.filter((o) => o.carrierId == null && o.docking?.carrierId === mother.id);
  const outside = state.ships.filter((o) => canEmbark(o) && isDeployed(o));
  const heavies = state.ships.filter((o) => o.type === 'heavy');
  const used = bayUsed(state, mother.id);
  const travels = !!mother.trip;
  const bayFull = used >= HANGAR_CAPACITY;
  const parts: string[] = [];

  parts.push(
    head(
      'BAHÍA DE EMBARQUE',
      esc(mother.name),
      `Nodriza · ${esc(worldName(state, mother.planet))}`,
      `<span class="badge badge-bay">${used} / ${HANGAR_CAPACITY} plazas ocupadas</span>`,
    ),
  );

  const escortsAboard = inside.some((o) => o.type !== 'cargo' && !o.docking);
  const motherships = state.ships.filter(isCarrier);
  parts.push(
    section(
      'CONTROL DE LA NODRIZA',
      btn('bay-overview', 'Ver hangar completo') +
        `<select id="carrier-select" aria-label="Elegir nodriza">${motherships.map((o) => option(o.id, esc(o.name), o.id === mother.id)).join('')}</select>` +
        liveStatus(state, mother) +
        btn('follow-mother', `Volver al puente de mando ${arrow('↗')}`, '', false, { 'data-carrier': mother.id }) +
        btn('launch-all', 'Desplegar escoltas', 'primary', travels || !escortsAboard) +
        hint('Los cargueros permanecen dentro. Usa su botón individual si necesitas desplegarlos para comerciar.'),
    ),
  );

  const card = (o: ShipRecord, actions: string): string =>
    `<article class="ship-card"><p class="ship-card-name"><b>${esc(o.name)}</b> <span class="ship-class">${esc(classWord(o.type))}</span></p>` +
    `<p class="status" data-status="${o.id}">${esc(status(state, o))}</p>` +
    `<p class="ship-card-figures">♡ <span data-hp="${o.id}">${fmt(Math.ceil(o.hp))}</span> · ◇ ${fmt(cargoUsed(o))} / ${fmt(capacity(o))} t</p>` +
    `<div class="ship-card-actions">${actions}</div></article>`;
  const insideCard = (o: ShipRecord): string =>
    card(
      o,
      btn('inspect-bay', 'Ver nave en 3D', '', false, { 'data-ship': o.id }) +
        btn('launch', `Desplegar ${arrow('↗')}`, 'primary', travels || !!o.docking, { 'data-ship': o.id }),
    );
  const outsideCard = (o: ShipRecord): string => {
    const refused =
      !!o.trip ||
      o.planet !== mother.planet ||
      o.attack != null ||
      !!o.route ||
      travels ||
      mother.attack != null ||
      bayFull;
    return card(
      o,
      btn('embark', `Recuperar en hangar ${arrow('↙')}`, '', refused, { 'data-ship': o.id, 'data-carrier': mother.id }),
    );
  };

  const docked = [...inside, ...approaching];
  parts.push(
    section(
      'DENTRO DE MORVANE',
      docked.length
        ? `<div class="ship-cards">${docked.map(insideCard).join('')}</div>`
        : empty('El hangar está vacío. Recupera una nave en la misma órbita.'),
      `${inside.length} EMBARCADAS`,
    ),
  );
  parts.push(
    section(
      'NAVES FUERA DEL HANGAR',
      outside.length
        ? `<div class="ship-cards">${outside.map(outsideCard).join('')}</div>`
        : hint('No hay naves pequeñas desplegadas.'),
    ),
  );
  parts.push(
    section(
      'COLOSOS INDEPENDIENTES',
      heavies.length
        ? heavies.map((o) => shipRow(state, ui, o)).join('')
        : hint('Bastión es el segundo coloso. Se construye en el astillero y siempre navega fuera de Morvane.'),
    ),
  );
  parts.push(
    section(
      'OPERACIONES',
      hint(
        'Las naves embarcadas viajan con su carga. Al desplegarlas, las naves libres patrullan alrededor de Morvane. Despliégalas para comerciar o combatir. Las maniobras tardan 4 s y bloquean el salto de Morvane. Si se pierde la nodriza, se pierden las naves que sigan dentro.',
      ),
    ),
  );
  return parts.join('');
}

/** Shipyard panel (tab `hangar`): build and refit. */
export function hangarPanel(state: GameState, ui: UiState): string {
  const s = shipSelected(state, ui);
  const parts: string[] = [];
  parts.push(head('INGENIERÍA Y CONSTRUCCIÓN', 'Astillero', 'Cinco cascos. Una flota a tu medida.'));
  const tabs =
    '<div class="subtabs" role="group">' +
    btn('hangar-build', 'Construir', ui.hangarTab === 'build' ? 'active' : '', false, {
      'aria-pressed': String(ui.hangarTab === 'build'),
    }) +
    btn('hangar-custom', 'Personalizar', ui.hangarTab === 'custom' ? 'active' : '', false, {
      'aria-pressed': String(ui.hangarTab === 'custom'),
    }) +
    '</div>';
  parts.push(section('', tabs + selectShipField(state, s?.id)));

  if (ui.hangarTab !== 'custom') {
    const ports = state.planets.filter((w) => w.owner === 'player');
    const port = ports.some((w) => w.id === ui.planet) ? ui.planet : HOME_WORLD;
    parts.push(
      section(
        'PUERTO DE CONSTRUCCIÓN',
        `<select id="build-port" aria-label="Puerto de construcción">${worldOptions(ports, port)}</select>`,
      ),
    );
    const full = state.ships.length >= MAX_FLEET;
    const entries = (Object.keys(SHIPS) as ShipType[]).map((type) => {
      const def = SHIPS[type];
      const figures = [`⚔ ${fmt(def.power)}`, `◇ ${fmt(def.capacity)} t`, `♡ ${fmt(def.hp)}`].join(SPEC_GAP);
      return (
        `<article class="catalog-entry"><h3>${esc(def.name)}</h3><p>${esc(def.desc)}</p><p class="catalog-figures">${figures}</p>` +
        btn('build', `Construir ${priceTag(def.cost)}`, 'primary', state.credits < def.cost || full, {
          'data-type': type,
        }) +
        '</article>'
      );
    });
    parts.push(section('CATÁLOGO DE NAVES', entries.join('')));
    return parts.join('');
  }

  if (!s) return parts.join('');
  const paint = PAINT_PATTERN.test(s.paint) ? s.paint : DEFAULT_PAINT;
  const mother = carrierFor(state, s);
  const blocked = !!s.docking || !!s.trip || s.attack != null || (!!mother && mother !== s && !!mother.trip);
  const swatches = SWATCHES.map(
    (c) =>
      `<button type="button" class="swatch" data-color="${c}" style="background:${c}" aria-label="Color ${c}"></button>`,
  ).join('');
  parts.push(
    section(
      esc(s.name.toUpperCase()),
      hint(
        'La pintura es gratuita. Cambiar de módulo cuesta <b>450 cr</b> y modifica tanto la forma como las prestaciones.',
      ) +
        field('Color de la alianza', `<input type="color" id="paint" value="${paint}">`) +
        `<div class="swatches">${swatches}</div>` +
        field(
          'Configuración exterior',
          `<select id="kit">${KIT_OPTIONS.map(([kit, label]) => option(kit, label, kit === s.kit)).join('')}</select>`,
        ) +
        btn('refit', `Aplicar personalización ${arrow('→')}`, 'primary', blocked) +
        hint(s.trip ? 'Espera a que la nave atraque.' : 'Vista 3D del modelo que usas en el mapa.'),
    ),
  );
  return parts.join('');
}

// Rendering.

/** Rebuilds the element `panel` for the current tab. */
export function renderPanel(ctx: PanelContext): void {
  const ui = ctx.ui();
  if (ui.tab === 'arsenal') {
    ctx.workshop()?.renderPanel();
    return;
  }
  const state = ctx.state();
  const remote = ctx.online ? ctx.remote() : null;
  const doc = ctx.element.ownerDocument;
  const kept = new Map<string, string>();
  if (remote) {
    for (const id of KEPT_FIELDS) {
      const el = doc.getElementById(id);
      if (isField(el)) kept.set(id, el.value);
    }
  }
  if (!state.ships.some((s) => s.id === ui.ship)) ui.ship = state.ships[0]?.id ?? 0;

  let content = remote ? remote.pendingPanel() : '';
  const menuPanel = ctx.commandPanel(ui.tab);
  if (menuPanel != null) content += menuPanel;
  else if (remote) content += remote.panel(ui.tab) ?? '';
  else content += localPanel(ui.tab, state, ui);
  ctx.element.innerHTML = content;

  for (const [id, value] of kept) {
    const el = doc.getElementById(id);
    if (!isField(el)) continue;
    if (el.tagName === 'SELECT' && ![...(el as HTMLSelectElement).options].some((o) => o.value === value)) continue;
    el.value = value;
  }
  estimate(ctx);
  remote?.refreshQuote();
  ctx.syncScene();
}

/** The local builder of a tab, or '' for a tab without one. */
export function localPanel(tab: Tab, state: GameState, ui: UiState): string {
  switch (tab) {
    case 'galaxy':
      return planetPanel(state, ui);
    case 'fleet':
      return fleetPanel(state, ui);
    case 'trade':
    case 'market':
      return tradePanel(state, ui);
    case 'carrier':
      return carrierPanel(state, ui);
    case 'hangar':
      return hangarPanel(state, ui);
    default:
      return '';
  }
}

/** Writes the margin of the route being set up into `route-estimate`. */
export function estimate(ctx: PanelContext): void {
  const doc = ctx.element.ownerDocument;
  const to = doc.getElementById('route-to');
  const good = doc.getElementById('route-good');
  const out = doc.getElementById('route-estimate');
  const state = ctx.state();
  const s = shipSelected(state, ctx.ui());
  if (!isField(to) || !isField(good) || !out || !s) return;
  const destination = Number(to.value);
  if (!state.planets[destination]) return;
  out.innerHTML = marginText(routeMargin(state, s.planet, destination, good.value));
}

/** Selling price at the destination less buying price at the origin. */
export function routeMargin(state: GameState, origin: number, destination: number, good: string): number {
  return price(state, destination, good, false) - price(state, origin, good, true);
}

/** The margin line, with the margin in mint when positive and in red otherwise. */
export function marginText(margin: number): string {
  const cls = margin > 0 ? 'margin-up' : 'margin-down';
  const shown = margin > 0 ? `+${fmt(margin)}` : margin < 0 ? `-${fmt(-margin)}` : '0';
  return `Margen actual: <strong class="${cls}">${shown} cr / unidad</strong>. Los precios varían con las existencias.`;
}

/** The repair price: 2 credits per missing hull point, rounded up. */
export function repairPrice(s: ShipRecord): number {
  return Math.ceil(2 * Math.max(0, maxHp(s) - s.hp));
}

// Helpers.

function tradeRefusal(state: GameState, s: ShipRecord, world: PlanetRecord): string {
  if (!isDeployed(s)) return 'Despliega esta nave desde el hangar antes de comerciar.';
  if (s.trip) return 'Espera a llegar al puerto.';
  if (s.route) return 'Cancela la ruta para comerciar manualmente.';
  if (s.planet !== world.id) {
    return `Tu nave está en ${esc(worldName(state, s.planet))}. Selecciona ese planeta o viaja a ${esc(world.name)}.`;
  }
  return 'Este puerto no está disponible.';
}

function inOrbit(state: GameState, world: number): ShipRecord[] {
  return state.ships.filter((s) => isDeployed(s) && !s.trip && s.planet === world);
}

function worldName(state: GameState, id: number): string {
  return state.planets[id]?.name ?? '—';
}

function goodName(id: string): string {
  return GOODS.find((g) => g.id === id)?.name ?? id;
}

function classWord(type: ShipType): string {
  const name = SHIPS[type].name;
  const cut = name.indexOf(' · ');
  return cut < 0 ? name : name.slice(cut + 3);
}

function routeLine(state: GameState, a: number, b: number): string {
  return `${esc(worldName(state, a))} ⇄ ${esc(worldName(state, b))}`;
}

function liveStatus(state: GameState, s: ShipRecord): string {
  return `<p class="status" data-status="${s.id}">${esc(status(state, s))}</p>`;
}

function livePrice(state: GameState, world: number, good: string, buy: boolean): string {
  return `<span class="price-tag"><span data-price="${world}:${good}:${buy ? 1 : 0}">${fmt(price(state, world, good, buy))}</span> cr</span>`;
}

function hullBar(s: ShipRecord): string {
  const max = maxHp(s);
  return `<span class="bar hull"><i data-hp-bar="${s.id}" style="width:${Math.max(0, max > 0 ? (s.hp / max) * 100 : 0)}%"></i></span>`;
}

function tripBar(s: ShipRecord): string {
  const t = s.trip ? Math.min(1, Math.max(0, s.trip.elapsed / s.trip.duration)) : 0;
  return `<span class="bar trip"><i data-trip-bar="${s.id}" style="width:${t * 100}%"></i></span>`;
}

function bar(percent: number, kind: string): string {
  return `<span class="bar ${kind}"><i style="width:${Math.min(100, Math.max(0, percent))}%"></i></span>`;
}

function stats(cells: readonly (readonly [string, string])[]): string {
  return `<dl class="stats">${cells.map(([label, value]) => `<div><dt>${label}</dt><dd>${value}</dd></div>`).join('')}</dl>`;
}

function field(label: string, control: string): string {
  return `<label class="field"><span>${label}</span>${control}</label>`;
}

function hint(text: string): string {
  return `<p class="hint">${text}</p>`;
}

function empty(text: string): string {
  return `<p class="empty">${text}</p>`;
}

function arrow(symbol: string): string {
  return `<span class="btn-mark" aria-hidden="true">${symbol}</span>`;
}

function priceTag(credits: number): string {
  return `<span class="btn-price">${fmt(credits)} cr</span>`;
}

function option(value: string | number, label: string, selected: boolean): string {
  return `<option value="${esc(value)}"${selected ? ' selected' : ''}>${label}</option>`;
}

function attributes(attrs: Attributes): string {
  let out = '';
  for (const [name, value] of Object.entries(attrs)) {
    if (value !== undefined) out += ` ${name}="${esc(value)}"`;
  }
  return out;
}

function isField(el: Element | null): el is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  return !!el && 'value' in el && (el.tagName === 'INPUT' || el.tagName === 'SELECT' || el.tagName === 'TEXTAREA');
}
