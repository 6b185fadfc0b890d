// The markup of the server-mode side panels of the main page (locations, fleet, hangar, reserves and
// modules), the ship card and the pending-order section.

import { esc } from '../pagekit/escape';
import { shipSelected, type Tab } from '../strategy/page';
import { head, section } from '../strategy/panels';
import { type GameState, IMPERIAL_WORLD_ID, type ShipRecord } from '../strategy/sim';
import { fieldworkPanel } from './fieldwork';
import {
  actionButton,
  amount,
  amountText,
  card,
  field,
  freeButton,
  hint,
  navButton,
  numberField,
  reservedNote,
  row,
  type ServerView,
  select,
  serverName,
  stats,
  warn,
} from './panel-kit';
import { quillomarPanel } from './quillomar';
import type { OverviewSnapshot, SnapshotLot } from './snapshot';

/**
 * Display only: the destination brief prints it as "60 s" for any ship and target, and
 * travelRefusal never reads it.
 */
const SHOWN_TRIP_SECONDS = 60;
/**
 * Fuel for one trip. tripFuel picks this for a destroyer and CRAFT_FUEL for other types; the same
 * figure is shown in the brief and compared with the tank in travelRefusal, so display and check
 * agree.
 */
const MOTHER_FUEL = 5;
const CRAFT_FUEL = 1;
/**
 * Caps the tracking cards of the reserves tab. The first ten are taken in the order of the
 * snapshot, with no sorting here.
 */
const TRACKED_SHIPMENTS = 10;
/**
 * Partial on purpose of the lookup: a tab without an entry, such as hangar, takes the fallback
 * title "Módulos de Morvane" in serverPanel.
 */
const TITLES: Readonly<Partial<Record<Tab, string>>> = {
  galaxy: 'Ubicaciones',
  fleet: 'Flota de Morvane',
  carrier: 'Hangar de Morvane',
  trade: 'Reservas de Morvane',
};
/**
 * Keyed by the shipment status of the snapshot. A status without an entry is shown as it came,
 * escaped.
 */
const SHIPMENT_WORDS: Readonly<Record<string, string>> = {
  outbound: 'Entregando',
  returning: 'Regresando',
  waiting: 'Esperando recogida',
  completed: 'Entregado · en hangar',
};
/**
 * Needs no "completed" entry, because shipCard skips completed shipments when it looks for the one
 * to describe.
 */
const SHIPMENT_HINTS: Readonly<Record<string, string>> = {
  outbound: 'Envío en curso',
  returning: 'Regresando después de entregar',
  waiting: 'Esperando a Morvane en el punto de regreso',
};

/** Where a ship is, in the words of the server panels (plain text). */
export function locationText(state: GameState, s: ShipRecord): string {
  // The first match wins, so a mission hides a trip and a trip hides the hangar; the planet is
  // used only when none of the three applies. The result is unescaped, so callers pass it through
  // esc before it enters markup.
  if (s.mission) return s.mission.kind === 'mining' ? 'Misión de minería' : 'Expedición de exploración';
  if (s.trip) return `En viaje a ${worldName(state, s.trip.to)}`;
  // The loose comparison treats both null and undefined as "not aboard", while a carrier id of 0
  // would still count as aboard.
  if (s.carrierId != null) return 'Dentro de Morvane';
  return `Órbita de ${worldName(state, s.planet)}`;
}

// Panels.

/** The side panel of a tab drawn by the server client; '' for the flight tab. */
export function serverPanel(view: ServerView, tab: Tab): string {
  // Answered before the snapshot is looked at, so fieldworkPanel receives the view even when
  // nothing has been loaded yet.
  if (tab === 'mining') return head('RECURSOS DEL ESPACIO', 'Minería de meteoritos') + fieldworkPanel(view, 'mining');
  // Null means that the tab is not one of the shared-world tabs. Any string, even an empty one, is
  // the final answer, hence the strict comparison with null.
  const shared = quillomarPanel(view, tab, view.h.ui());
  if (shared !== null) return shared;
  // Must stay above the snapshot check; below it, a signed-out player would get the sign-in prompt
  // on the flight tab instead of nothing.
  if (tab === 'flight') return '';
  const snapshot = view.snapshot;
  if (!snapshot) return head('', 'Conecta con Morvane', 'Inicia sesión para cargar tu capital móvil.');
  const state = view.h.state();
  const selected = shipSelected(state, view.h.ui());
  // The mother ship is taken by position, not by type: it has to be the first record. With an
  // empty ship list it is undefined, and the heading then leaves its location blank.
  const mother = state.ships[0];
  const parts: string[] = [];
  parts.push(
    head(
      'CAPITAL MÓVIL · PARTIDA DEL SERVIDOR',
      TITLES[tab] ?? 'Módulos de Morvane',
      `${esc(snapshot.empire.name)} · ${esc(mother ? locationText(state, mother) : '')}`,
    ),
  );
  // From here the order of the pushes is the order on screen, and one tab may collect several
  // groups; carrier, for example, gets the command sections and then life aboard.
  if (tab === 'galaxy') parts.push(locationSections(view, selected));
  if (tab === 'fleet' || tab === 'carrier') parts.push(commandSections(view, mother));
  // Offers navigation just to a selected ship that is outside the hangar, on no mission and not a
  // freighter or miner. A ship already on a trip still gets the section, but with its travel
  // button disabled.
  if (tab === 'fleet' && selected && !selected.mission && selected.carrierId == null && !isPinned(selected)) {
    parts.push(navigationSection(view, selected));
  }
  if (tab === 'carrier' || tab === 'trade' || tab === 'hangar') parts.push(lifeSection(snapshot));
  if (tab === 'trade') parts.push(tradeSections(view, snapshot, mother));
  if (tab === 'hangar') parts.push(moduleSections(snapshot));
  // Closes every tab that gets this far, so refreshing and signing out stay within reach whatever
  // the tab shows above.
  parts.push(
    section(
      'CONEXIÓN',
      hint(
        view.connected
          ? 'Sincronizada. Los viajes continúan al cerrar el juego.'
          : 'Sin conexión. Mostrando la última confirmación del servidor.',
      ) +
        actionButton(view, 'server-refresh', 'Actualizar') +
        freeButton('server-logout', 'Cerrar sesión'),
    ),
  );
  return parts.join('');
}

/** Why the selected ship cannot travel to the target world, or null when it can. */
export function travelRefusal(s: ShipRecord | undefined, target: number): string | null {
  // Null here means that there is no reason to display, not that a ship exists. Callers that need
  // a ship have to check for it themselves.
  if (!s) return null;
  if (s.mission) return 'La nave está en una expedición. Espera su regreso.';
  // Tested before the hangar, because the hangar message tells the player to deploy the ship,
  // which a freighter or miner cannot do on its own.
  if (isPinned(s)) return 'Esta nave no tiene salida libre. Prepara los envíos del carguero desde Reservas.';
  if (s.carrierId != null) return 'Esta nave está en el hangar. Despliégala o selecciona Morvane.';
  if (s.trip) return 'Espera a que termine el viaje actual.';
  if (s.planet === target) return 'Ya estás en esta ubicación.';
  // Missing fuel counts as 0, and having exactly enough is accepted: a destroyer with 4 is refused
  // since 4 < 5, while one with 5 may leave.
  if ((s.fuel ?? 0) < tripFuel(s)) return 'No hay suficiente combustible para este viaje.';
  return null;
}

function locationSections(view: ServerView, s: ShipRecord | undefined): string {
  const state = view.h.state();
  // Planets are looked up by index with an id, here and in worldName, so each planet's id must
  // equal its position in the list. An index outside the list falls back to the imperial world,
  // which keeps target defined for the rest of the function.
  const target = state.planets[view.h.ui().planet] ?? state.planets[IMPERIAL_WORLD_ID];
  const shown = state.planets.filter((p) => !p.hidden);
  // Computed once and used for both the warning and the disabled state of the travel button, so
  // the two cannot contradict each other.
  const reason = travelRefusal(s, target.id);
  const ships = state.ships.map((o) => [o.id, `${o.name}${o.carrierId != null ? ' · En hangar' : ''}`] as const);
  const worlds = shown.map((p) => [p.id, `${p.name}${s && p.id === s.planet ? ' · Aquí' : ''}`] as const);
  // Without a ship the brief shows the fuel of a small craft, 1, rather than an empty value.
  const brief =
    `<div class="server-brief"><p class="kicker">DESTINO SELECCIONADO</p><h3>${esc(target.name)}</h3><p>${esc(target.type)}</p>` +
    stats([
      ['Duración', `${SHOWN_TRIP_SECONDS} s`],
      ['Combustible', String(s ? tripFuel(s) : CRAFT_FUEL)],
    ]) +
    '</div>';
  const places = shown
    .map((p) => {
      // "current" marks the chosen destination, while "Aquí" in the last span marks where the ship
      // is. They are independent, so one card can carry both when the ship's own world is chosen.
      const current = p.id === target.id;
      return (
        `<button type="button" class="server-place${current ? ' selected' : ''}" data-location="${p.id}"${current ? ' aria-current="true"' : ''}>` +
        `<i class="dot" style="background:${esc(p.color)}" aria-hidden="true"></i><b>${esc(p.name)}</b><small>${esc(p.type)}</small>` +
        `<span>${s && p.id === s.planet ? 'Aquí' : '→'}</span></button>`
      );
    })
    .join('');
  return (
    section(
      '1 · ELIGE TU NAVE',
      field('Nave que recibirá la orden', select('active-ship', ships, s?.id)) +
        `<div class="server-location"><span aria-hidden="true">◉</span> <small>UBICACIÓN ACTUAL</small> <b>${esc(s ? locationText(state, s) : '')}</b></div>`,
    ) +
    section(
      '2 · ELIGE UN DESTINO',
      field('Planeta o estación', select('galaxy-destination', worlds, target.id)) +
        brief +
        (reason ? warn(reason) : hint('Las naves embarcadas y los habitantes de Morvane viajan contigo.')) +
        actionButton(view, 'travel', `Viajar a ${esc(target.name)} →`, reason !== null, {}, 'primary') +
        actionButton(view, 'follow', 'Volver a mi nave'),
    ) +
    section('EXPLORAR UBICACIONES', `<div class="server-places">${places}</div>`)
  );
}

function commandSections(view: ServerView, mother: ShipRecord | undefined): string {
  const state = view.h.state();
  // True as soon as one interceptor is aboard. Embarked freighters and miners do not count, so a
  // hangar holding only those leaves the deploy-all button disabled, as does a mother ship on a
  // trip.
  const escorts = state.ships.some((s) => s.carrierId != null && s.type === 'interceptor');
  return (
    section(
      'MANDO',
      actionButton(view, 'follow-mother', 'Puente de Morvane', false, { 'data-carrier': 1 }) +
        actionButton(view, 'launch-all', 'Desplegar escoltas', !!mother?.trip || !escorts) +
        hint('Las escoltas salen libremente. Los cargueros necesitan un envío y la minera una misión de extracción.'),
    ) + section('NAVES', state.ships.map((s) => shipCard(view, s)).join(''))
  );
}

function navigationSection(view: ServerView, s: ShipRecord): string {
  const state = view.h.state();
  // Leaves out the ship's own world, so the list cannot propose a trip to where it already is, and
  // hidden planets, as the destination list of the galaxy tab does.
  const worlds = state.planets.filter((p) => !p.hidden && p.id !== s.planet).map((p) => [p.id, p.name] as const);
  return section(
    'NAVEGACIÓN',
    select('destination', worlds) +
      actionButton(view, 'fleet-travel', 'Iniciar viaje', !!s.trip) +
      actionButton(view, 'follow', 'Seguir esta nave'),
  );
}

function lifeSection(snapshot: OverviewSnapshot): string {
  const capital = snapshot.capital;
  // Counts only population rows whose location is the mother ship itself, not the world it orbits.
  // Number keeps the sum numeric even for quantities held as text: "120" and "80" give 200, where
  // a plain + would join them.
  const aboard = snapshot.population
    .filter((p) => p.location_id === capital.id)
    .reduce((sum, p) => sum + Number(p.quantity), 0);
  // Takes the first habitat module; without one the capacity is shown as 0.
  const habitat = snapshot.modules.find((m) => m.kind === 'habitat');
  return section(
    'VIDA A BORDO',
    stats([
      ['HABITANTES EN MORVANE', amount(aboard)],
      ['CAPACIDAD DEL HÁBITAT', amount(habitat ? habitat.capacity : 0)],
      ['BODEGA OCUPADA', `${amount(capital.cargo_used)} / ${amount(capital.cargo_capacity)}`],
      ['COMBUSTIBLE DEL MOTOR', amount(capital.fuel)],
    ]),
  );
}

function tradeSections(view: ServerView, snapshot: OverviewSnapshot, mother: ShipRecord | undefined): string {
  const state = view.h.state();
  const capital = snapshot.capital;
  // A freighter can be picked only while it is embarked, so one that is already out on a delivery
  // drops from the list.
  const freighters = snapshot.ships.filter((s) => s.class === 'cargo' && s.status === 'embarked');
  // Joins the mother ship's stock with cargo already prepared for shipping, a list that the
  // snapshot may omit. Lots with nothing available, for example fully reserved ones, are dropped,
  // so an empty result also disables the shipment button.
  const lots = [...snapshot.inventory, ...(snapshot.shipping_inventory ?? [])].filter((l) => Number(l.available) > 0);
  // Tells apart equal resources held in different places. A lot outside the mother ship is
  // labelled with the name of the ship whose id matches its location, or "Carguero" if there is no
  // such ship or it has no name.
  const holder = (lot: SnapshotLot): string =>
    lot.location_id === capital.id
      ? 'Morvane'
      : String(snapshot.ships.find((s) => s.id === lot.location_id)?.name ?? 'Carguero');
  // Excludes the world where the mother ship is now. The option value is the server's location id,
  // but the label comes from the local planet list through map_index.
  const destinations = snapshot.locations
    .filter((l) => l.id !== capital.location_id)
    .map((l) => [l.id, worldName(state, l.map_index)] as const);
  const parts: string[] = [];
  parts.push(
    section(
      'ENVÍOS DE CARGA',
      hint(
        'El carguero sale solo al confirmar un envío. Entrega los recursos en tu depósito de destino y regresa al punto de partida. Consume 2 de combustible: ida y vuelta. Si Morvane se mueve, deberás reunirte con él para recogerlo.',
      ) +
        field(
          'Carguero en el hangar',
          select(
            'shipment-ship',
            freighters.map((s) => [s.id, `${s.name ?? ''} · combustible ${amountText(s.fuel)}`] as const),
          ),
        ) +
        field(
          'Recurso de Morvane o carga preparada',
          select(
            'shipment-lot',
            lots.map((l) => [l.id, `${holder(l)} · ${serverName(l.resource)} · ${amountText(l.available)}`] as const),
          ),
        ) +
        field('Cantidad que se entregará', numberField('shipment-quantity', { preset: 10 })) +
        field('Depósito de destino', select('shipment-destination', destinations)) +
        actionButton(
          view,
          'server-shipment',
          'Cargar e iniciar envío',
          !freighters.length || !!mother?.trip || !lots.length,
        ),
    ),
  );
  // The list is optional in the snapshot; absent or empty, the whole tracking section is left out.
  const shipments = snapshot.shipments ?? [];
  if (shipments.length) {
    // Returns escaped text, fallback included, so the cards insert it into markup directly.
    // Escaping it again would show entities to the player.
    const placeName = (id: unknown, fallback: string): string =>
      esc(snapshot.locations.find((l) => l.id === id)?.name ?? fallback);
    // With 12 shipments, the first 10 get a card. A waiting one also gets a warning and a link to
    // the locations, since its freighter can board only after the mother ship returns to the
    // origin.
    const cards = shipments
      .slice(0, TRACKED_SHIPMENTS)
      .map((s) =>
        card(
          `<h3>${esc(SHIPMENT_WORDS[s.status] ?? s.status)}</h3>` +
            hint(`${amount(s.quantity)} ${esc(serverName(s.resource))} → ${placeName(s.destination_id, 'Destino')}`) +
            (s.status === 'waiting'
              ? warn(
                  `Lleva Morvane a ${placeName(s.origin_id, 'origen')}. El carguero entrará automáticamente cuando haya una plaza.`,
                ) + navButton('galaxy', 'Ir a Ubicaciones →')
              : ''),
        ),
      );
    parts.push(section('SEGUIMIENTO DE ENVÍOS', cards.join('')));
  }
  // Unlike the shipment list, this one is not filtered, so a lot with nothing available still
  // shows its row and its reserved amount.
  parts.push(
    section(
      'INVENTARIO DE LA NODRIZA',
      snapshot.inventory
        .map((l) => row(esc(serverName(l.resource)), amount(l.available), reservedNote(l.reserved, 2)))
        .join(''),
    ),
  );
  // Loads from the mother ship's stock alone. The destinations skip local id 1 and carry the
  // server id as their value, unlike the "active-ship" list, which works with local ids.
  parts.push(
    section(
      'CARGAR UNA NAVE',
      field(
        'Recurso de Morvane',
        select(
          'stock-lot',
          snapshot.inventory.map((l) => [l.id, `${serverName(l.resource)} · ${amountText(l.available)}`] as const),
        ),
      ) +
        field(
          'Nave de destino',
          select(
            'stock-destination',
            state.ships.filter((s) => s.id !== 1).map((s) => [String(s.serverId ?? ''), s.name] as const),
          ),
        ) +
        field('Cantidad', numberField('stock-quantity', { preset: 10 })) +
        actionButton(view, 'server-transfer', 'Transferir carga') +
        hint(
          'El servidor comprueba la capacidad y que ambas naves estén juntas. Puedes depositar suministros y comerciar en el menú Mercado.',
        ),
    ),
  );
  return parts.join('');
}

function moduleSections(snapshot: OverviewSnapshot): string {
  return (
    section(
      'MÓDULOS INSTALADOS',
      snapshot.modules.map((m) => row(esc(serverName(m.kind)), `Nivel ${esc(m.level)}`, amount(m.capacity))).join(''),
    ) +
    section(
      'DESARROLLO',
      hint(
        'Hábitat, soporte vital, almacén, fábrica, taller y hangar pertenecen a Morvane. La fabricación, las mejoras y el consumo vital automático se habilitarán en la siguiente etapa.',
      ),
    )
  );
}

/** The card of one ship record. */
export function shipCard(view: ServerView, s: ShipRecord): string {
  const state = view.h.state();
  const snapshot = view.snapshot;
  const mother = state.ships[0];
  // Compares ids rather than records. With no ship selected the left side is undefined, so no card
  // is highlighted.
  const selected = shipSelected(state, view.h.ui())?.id === s.id;
  const motherTravels = !!mother?.trip;
  let content =
    `<button type="button" class="btn wide server-ship${selected ? ' selected' : ''}" data-select-ship="${s.id}">${esc(s.name)}${selected ? ' · seleccionada' : ''}</button>` +
    hint(`${esc(locationText(state, s))} · Combustible ${amount(s.fuel)}`);
  // Both ids are turned into text first, so a number and a string with the same digits still
  // match. Completed shipments are skipped, otherwise an old delivery would hide the button to
  // return aboard.
  const shipment = (snapshot?.shipments ?? []).find(
    (m) => String(m.ship_id) === String(s.serverId) && m.status !== 'completed',
  );
  // The branches run from the most to the least binding state, and one card shows the controls of
  // one state only. A ship in the hangar is offered its orders before any shipment is considered.
  if (s.carrierId != null) {
    content += actionButton(view, 'inspect-bay', 'Ver nave en 3D', false, { 'data-ship': s.id });
    if (s.serverClass === 'cargo') {
      content += hint('Permanece en el hangar hasta recibir un envío.') + navButton('trade', 'Preparar envío →');
    } else if (s.serverClass === 'miner') {
      content +=
        hint('Transporta tres drones. Asigna una misión en Minería.') + navButton('mining', 'Extraer minerales →');
    } else {
      // Escorts cannot leave while the mother ship is under way, the same condition that disables
      // the deploy-all button.
      content += actionButton(view, 'launch', 'Desplegar escolta', motherTravels, { 'data-ship': s.id });
    }
  } else if (s.mission) {
    content += navButton(s.mission.kind === 'mining' ? 'mining' : 'exploration', 'Ver expedición →');
  } else if (shipment) {
    content += hint(esc(SHIPMENT_HINTS[shipment.status] ?? shipment.status));
  } else if (s.type !== 'destroyer') {
    // Boarding needs both ships at rest at the same planet: a craft at planet 4 with the mother
    // ship at 1 gets a disabled button, and so does either one on a trip. Destroyers reach no
    // branch and get no button.
    const away = !!s.trip || motherTravels || !mother || s.planet !== mother.planet;
    content += actionButton(view, 'embark', 'Volver a Morvane', away, { 'data-ship': s.id, 'data-carrier': 1 });
  }
  return card(content, 'server-ship-card');
}

/** The section that offers to send the pending order again, or '' without one. */
export function pendingMarkup(view: Pick<ServerView, 'pending' | 'busy'>): string {
  // Only pending and busy are required, so a caller can draw this without a full view. While a
  // command is in flight the button is disabled, which prevents a second retry on top of the
  // first.
  if (!view.pending) return '';
  return `<div role="status">${section(
    'Orden pendiente de confirmar',
    hint(
      'Se perdió la respuesta. Reintenta para recuperar el resultado sin repetir la operación, incluso después de recargar.',
    ) +
      `<button type="button" class="btn wide primary" data-action="server-retry"${view.busy ? ' disabled' : ''}>Confirmar orden pendiente</button>`,
  )}</div>`;
}

/**
 * Reads serverClass, not type, so a record without a server class is never pinned. Both
 * travelRefusal and the navigation section rely on it.
 */
function isPinned(s: ShipRecord): boolean {
  return s.serverClass === 'cargo' || s.serverClass === 'miner';
}

function tripFuel(s: ShipRecord): number {
  return s.type === 'destroyer' ? MOTHER_FUEL : CRAFT_FUEL;
}

/**
 * Gives a dash for an id outside the list instead of failing. The name is raw text, to be escaped
 * where it enters markup.
 */
function worldName(state: GameState, id: number): string {
  return state.planets[id]?.name ?? '—';
}
