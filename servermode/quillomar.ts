// The shared world: the exploration, colonies and market tabs drawn from the snapshot's `quillomar` record
// (with the survey panel and the imperial trading house inside), and the orders their buttons send.

import { esc } from '../pagekit/escape';
import type { Tab, UiState } from '../strategy/page';
import { head, section } from '../strategy/panels';
import { IMPERIAL_WORLD_ID } from '../strategy/sim';
import { fieldworkPanel } from './fieldwork';
import { imperialPanel } from './imperial';
import {
  type ActionDesk,
  type ActionInput,
  type ActionPlan,
  actionButton,
  amount,
  amountText,
  card,
  carryOut,
  DONE,
  field,
  freeButton,
  hint,
  inputOf,
  NAMES,
  navButton,
  numberField,
  option,
  order,
  PASS,
  reservedNote,
  row,
  type ServerView,
  select,
  twoDigits,
  warn,
} from './panel-kit';
import type { OverviewSnapshot, SharedWorld, SnapshotLocation, SnapshotLot, SnapshotShip } from './snapshot';

// The shared world calls refined fuel by its trade name; every other name is the server panels'.
const SHARED_NAMES: Readonly<Record<string, string>> = { ...NAMES, fuel: 'Hidrógeno refinado' };
/**
 * Codes in the order players see them. The first one, iron, is also the preselected offer in the
 * barter form, so reordering this list changes that default. A code added here needs a name in
 * NAMES too, or its pair would carry undefined as the label.
 */
const BARTER_ORDER = [
  'iron',
  'copper',
  'silicon',
  'food',
  'water',
  'fuel',
  'steel',
  'parts',
  'electronics',
  'medicine',
];

/** Resource names of the shared world, in the order of the barter selects. */
export const RESOURCES: readonly (readonly [string, string])[] = BARTER_ORDER.map((code) => [code, SHARED_NAMES[code]]);

/**
 * The gate of quillomarPanel. A tab added here also needs an entry in TITLES, which is indexed
 * without a fallback.
 */
const SHARED_TABS: readonly Tab[] = ['exploration', 'colonies', 'market'];
const TITLES: Readonly<Record<string, string>> = {
  exploration: 'Exploración',
  colonies: 'Colonias',
  market: 'Mercados',
};
/**
 * Digits argument for resource quantities, ship fuel and the day length in seconds; day and week
 * numbers pass 0 instead.
 */
const DIGITS = 4;
/**
 * Built from RESOURCES, so a name in a card or depot row matches the one in the selects.
 */
const SHARED_RESOURCES = new Map(RESOURCES);

/** The shared world shown at the selected world: its location, and its `quillomar` entry when there is one. */
export interface SelectedWorld {
  location: SnapshotLocation | undefined;
  world: SharedWorld | undefined;
}

/**
 * Joins two lists by two keys: the page's planet number finds a location by map_index, then that
 * location's id finds the shared world. A location without a world is a normal result, for example
 * when the snapshot has no `quillomar` record. A world without a location cannot come out.
 */
export function selectedWorld(snapshot: OverviewSnapshot, planet: number): SelectedWorld {
  const location = snapshot.locations.find((l) => l.map_index === planet);
  const world = location ? snapshot.quillomar?.worlds.find((w) => w.id === location.id) : undefined;
  return { location, world };
}

/** Markup of a shared-world tab, or null for a tab that is not the shared world's. */
export function quillomarPanel(view: ServerView, tab: Tab, ui: UiState): string | null {
  // null means the tab belongs to someone else; a shared tab returns markup even when there is
  // nothing to show yet.
  if (!SHARED_TABS.includes(tab)) return null;
  const snapshot = view.snapshot;
  const shared = snapshot?.quillomar;
  // Covers both having no snapshot and having one without the shared record. The sections below
  // can therefore rely on the record being present.
  if (!snapshot || !shared) return head('', 'Conecta tu imperio', 'Inicia sesión para explorar la quillomar.');
  const { location, world } = selectedWorld(snapshot, ui.planet);
  const parts: string[] = [];
  parts.push(
    head(
      'QUILLOMAR COMPARTIDA',
      TITLES[tab],
      `Día ${amount(shared.day, 0)} · Semana ${amount(shared.week, 0)}`,
      `<span class="section-note">1 día del juego = ${amount(shared.day_seconds, DIGITS)} s · calendario común</span>`,
    ),
  );
  parts.push(section('UBICACIÓN', field('Coordenadas descubiertas', worldSelect(snapshot, world))));

  // With no shared world selected, the market tab is the imperial trading house alone. This return
  // has to come before the uncharted-space branch below, which would otherwise swallow the market
  // tab as well.
  if (tab === 'market' && !world) return parts.join('') + imperialPanel(view);
  if (tab === 'market') {
    parts.push(
      section(
        'MERCADO PRINCIPAL · EL IMPERIO',
        hint('En Aurora puedes comprar y vender por GAL. Aquí puedes intercambiar recursos con otros jugadores.') +
          freeButton('imperial-open', 'Abrir mercado imperial →'),
      ),
    );
  }
  // Added before the world check, so the survey panel also shows when no shared world is selected.
  if (tab === 'exploration') parts.push(fieldworkPanel(view, 'survey'));
  // Reached without a world only by the exploration and colonies tabs. The location test is there
  // for the type checker: selectedWorld gives a world only together with its location.
  if (!world || !location) {
    parts.push(
      section(
        'ESPACIO SIN CARTOGRAFIAR',
        hint(
          'Aurora es tu punto imperial conocido. Las expediciones revelan nuevos planetas. Elige uno descubierto para registrarlo, fundar colonias o intercambiar recursos.',
        ),
      ),
    );
    return parts.join('');
  }

  // Ships that can act here: docked, and at this very location. The result fills the beacon and
  // transfer selects and supplies the scanning ship.
  const orbit = snapshot.ships.filter((s) => s.status === 'docked' && s.location_id === location.id);
  // True when anybody holds the title, not just this player; `world.mine` is the narrower test.
  // Founding and publishing offers need a registered world, whoever registered it.
  const owned = !!world.owner;
  parts.push(section(world.discovered ? esc(world.name) : 'Señal sin explorar', hint(ownerLine(world))));

  if (tab === 'exploration') parts.push(explorationSections(view, snapshot, world, orbit));
  if (tab === 'colonies') {
    // An undiscovered world ends the colonies tab here, before its regions, depot and refuelling
    // are drawn. The player gets a button to the exploration tab instead.
    if (!world.discovered) {
      parts.push(
        section(
          'SIN INFORME',
          hint('Explora esta señal para revelar sus regiones.') + navButton('exploration', 'Explorar →'),
        ),
      );
      return parts.join('');
    }
    parts.push(colonySections(view, snapshot, world, location, owned));
  }
  if (tab === 'market') parts.push(barterSections(view, world, owned));
  // Depot and transfers go with colonies and market; refuelling follows on each of the three tabs
  // once a world is selected.
  if (tab !== 'exploration') parts.push(depotSections(view, snapshot, world, orbit));
  parts.push(refuelSection(view, snapshot, world));
  return parts.join('');
}

/**
 * Option values are map numbers, the same numbers selectedWorld takes as `planet`. The non-null
 * assertion below holds because quillomarPanel, the one caller, has already checked the shared
 * record.
 */
function worldSelect(snapshot: OverviewSnapshot, selected: SharedWorld | undefined): string {
  // Aurora is marked selected whenever no shared world matched, so the select still has a chosen
  // entry when the planet number fits none of the listed worlds.
  const options = [option(IMPERIAL_WORLD_ID, 'Aurora · enclave imperial', !selected)];
  snapshot.quillomar!.worlds.forEach((w, i) => {
    const location = snapshot.locations.find((l) => l.id === w.id);
    // Without a location there is no map number to use as the value, so the world is left out.
    // Signal numbers come from the position in the full list, so the worlds after it keep theirs.
    if (!location) return;
    const name = w.discovered ? String(w.name ?? '') : `Señal ${twoDigits(i)}`;
    // Identity comparison works because `selected` was found in this same snapshot's array; a copy
    // of the world would leave nothing marked.
    options.push(option(location.map_index, `${name}${w.owner ? ' · Registrado' : ''}`, w === selected));
  });
  return `<select id="quillomar-world">${options.join('')}</select>`;
}

/**
 * The cases are tested from most to least known: a title holder hides the discoverer, and a world
 * with neither gets the line about bare coordinates. The 5 % is fixed text, not read from the
 * snapshot.
 */
function ownerLine(world: SharedWorld): string {
  if (world.owner) return `Titular: ${esc(world.owner)} · Regalía fija del 5 % sobre producción ajena.`;
  if (world.discovered) return `Descubridor: ${esc(world.discoverer)} · Pendiente de registro.`;
  return 'Las coordenadas son conocidas; su superficie y sus recursos aún no.';
}

function explorationSections(
  view: ServerView,
  snapshot: OverviewSnapshot,
  world: SharedWorld,
  orbit: SnapshotShip[],
): string {
  const parts: string[] = [];
  if (!world.discovered) {
    // The first explorer in orbit does the scan. Its id travels on the button as `data-ship-id`,
    // which quillomarPlan reads back as `shipId`. With no explorer the id is empty and the button
    // is disabled.
    const explorer = orbit.find((s) => s.class === 'explorer');
    // One running scan of this world is enough to block another. A missing expedition list counts
    // as no scan.
    const scanning = (snapshot.quillomar?.expeditions ?? []).some(
      (e) => e.planet_id === world.id && e.status === 'scanning',
    );
    parts.push(
      section(
        'EXAMINAR COORDENADAS YA VISITADAS',
        actionButton(view, 'quillomar-scan', 'Escanear este mundo · 120 s', !explorer || scanning, {
          'data-ship-id': explorer?.id ?? '',
        }),
      ),
    );
  }
  // Shown before and after registration; only the label and the disabled flag change. An empty
  // orbit disables the button because the beacon select would have no ship to send.
  parts.push(
    section(
      'REGISTRAR EL PLANETA DESCUBIERTO',
      hint(
        'El descubridor registra el mundo consumiendo 1 electrónica y 1 repuesto de una nave en órbita. El título planetario no da propiedad sobre las colonias ajenas.',
      ) +
        field('Nave que transporta la baliza', select('beacon-ship', shipChoices(orbit))) +
        actionButton(
          view,
          'quillomar-claim',
          world.owner ? '✓ Planeta registrado' : 'Registrar planeta',
          !world.can_register || !orbit.length,
        ),
    ),
  );
  if (world.discovered) parts.push(section('', navButton('colonies', 'Ver regiones y fundar una colonia →', true)));
  return parts.join('');
}

/**
 * The founding button depends on the title and on where the mothership is. The supplies named in
 * the hints are fixed text and are not compared with the player's stocks here.
 */
function colonySections(
  view: ServerView,
  snapshot: OverviewSnapshot,
  world: SharedWorld,
  location: SnapshotLocation,
  owned: boolean,
): string {
  const capital = snapshot.capital;
  // Both tests are needed: the mothership must be docked, and docked at this world rather than
  // another.
  const motherHere = capital.status === 'docked' && capital.location_id === location.id;
  const parts: string[] = [];
  parts.push(
    section(
      'ASENTAMIENTOS DE 200 HABITANTES',
      hint(
        'Morvane debe estar en órbita. Cada fundación traslada 200 habitantes y requiere 4 acero, 1 repuesto, 100 agua, 100 alimentos y 10 medicinas. Los suministros quedan en tu depósito local.',
      ) +
        hint(
          'Cada región produce hasta 20 unidades por día y consume 2 alimentos + 2 agua. Sin suministros o trabajadores disponibles se pausa. Los depósitos minerales y de combustible se agotan; las tierras fértiles y el agua se renuevan. El gas se procesa como hidrógeno refinado en la instalación.',
        ) +
        (motherHere ? '' : warn('Lleva Morvane a este mundo para fundar.')),
    ),
  );
  const regions = world.regions.map((r) => {
    // The loose comparison catches null and undefined, which mean a renewable source. A region
    // with 0 left is not renewable and shows zero units remaining.
    const left = r.remaining == null ? 'Fuente renovable' : `${amount(r.remaining, DIGITS)} unidades restantes`;
    // A settled region shows its colony in place of the button, which keeps to one colony per
    // region. The region id goes out as `data-region` and is turned back into a number by
    // quillomarPlan.
    const colony = r.colony
      ? hint(`${r.colony.mine ? 'Tu colonia' : esc(r.colony.name)} · ${esc(r.colony.people)} habitantes`)
      : actionButton(view, 'quillomar-colonize', 'Fundar aquí · 200 habitantes', !owned || !motherHere, {
          'data-region': r.id,
        });
    return card(
      `<p class="kicker">REGIÓN ${twoDigits(Number(r.id))}</p><h3>${esc(resourceName(r.resource))}</h3>${hint(left)}${colony}`,
    );
  });
  parts.push(section('12 REGIONES · UNA COLONIA POR REGIÓN', regions.join('')));
  // Map of resource code to quantity. It is shown only to the title holder, who sees a row per
  // code or a note that nothing is pending; others see just the explanation.
  const royalties = Object.entries(world.pending_royalties ?? {});
  parts.push(
    section(
      'REGALÍAS SEMANALES',
      hint(
        `La producción de otros colonos entrega 95 % al colono y reserva 5 % para el titular. Su propia producción queda exenta. Próximo pago: día ${amount(snapshot.quillomar?.next_payment_day, 0)}. Los recursos se depositan aquí, no se teletransportan a Morvane.`,
      ) +
        (world.mine
          ? royalties.length
            ? royalties
                .map(([code, quantity]) => row(`${esc(resourceName(code))} pendiente`, amount(quantity, DIGITS)))
                .join('')
            : hint('No tienes regalías pendientes en este planeta.')
          : ''),
    ),
  );
  return parts.join('');
}

/**
 * `price` is the total amount of the wanted resource, not a rate per unit: the form's presets, 20
 * iron for 10 food, would be listed as 20 iron ⇄ 10 food. The player's own offers get a cancel
 * button and other players' offers an accept button, both carrying the offer id.
 */
function barterSections(view: ServerView, world: SharedWorld, owned: boolean): string {
  const offers = world.offers ?? [];
  const cards = offers.map((o) =>
    card(
      `<h3>${amount(o.quantity, DIGITS)} ${esc(resourceName(o.give))} ⇄ ${amount(o.price, DIGITS)} ${esc(resourceName(o.want))}</h3>` +
        hint(esc(o.empire)) +
        (o.mine
          ? actionButton(view, 'quillomar-cancel', 'Cancelar y liberar mercancía', false, { 'data-offer': o.id })
          : actionButton(view, 'quillomar-accept', 'Aceptar intercambio', false, { 'data-offer': o.id })),
    ),
  );
  return (
    section(
      'TRUEQUE ENTRE JUGADORES',
      hint(
        'Ofertas por lotes completos, sin GAL ni impuesto adicional. Las dos mercancías deben estar en este planeta; al aceptar se intercambian de forma inmediata. La mercancía ofrecida queda reservada hasta aceptar o cancelar.',
      ),
    ) +
    section(
      'OFERTAS ABIERTAS',
      cards.length ? cards.join('') : hint('Aún no hay ofertas. Deposita recursos para publicar la primera.'),
    ) +
    section(
      'PUBLICAR OFERTA',
      field('Ofrezco', select('offer-give', RESOURCES, RESOURCES[0][0])) +
        field('Cantidad total ofrecida', numberField('offer-quantity', { preset: 20 })) +
        field('A cambio de', select('offer-want', RESOURCES, 'food')) +
        field('Cantidad total que solicito', numberField('offer-price', { preset: 10 })) +
        actionButton(view, 'quillomar-offer', 'Reservar y publicar', !owned),
    )
  );
}

function depotSections(
  view: ServerView,
  snapshot: OverviewSnapshot,
  world: SharedWorld,
  orbit: SnapshotShip[],
): string {
  const depot = world.inventory ?? [];
  // Lots from the mothership and from the depot share one select. The order sends just the lot id,
  // so the label is what tells the player which side a lot comes from.
  const sources = [
    ...snapshot.inventory.map((l) => [l.id, `Morvane · ${lotText(l)}`] as const),
    ...depot.map((l) => [l.id, `Depósito · ${lotText(l)}`] as const),
  ];
  // The depot's destination id is the world's own id, while the other choices are ship ids. Both
  // go out in the same `destination_id` field.
  const targets = [[world.id, `Depósito de ${world.name ?? ''}`] as const, ...shipChoices(orbit)];
  return (
    section(
      'TU DEPÓSITO PLANETARIO',
      depot.length
        ? depot
            .map((l) =>
              row(esc(resourceName(l.resource)), amount(l.available, DIGITS), reservedNote(l.reserved, DIGITS)),
            )
            .join('')
        : hint('Tu depósito está vacío.'),
    ) +
    section(
      'SUMINISTROS Y TRANSPORTE',
      hint(
        'Depositar lleva recursos de Morvane a este planeta. Recoger los carga en una nave en órbita. No requiere que seas el titular.',
      ) +
        field('Recurso que deseas mover', select('planet-source', sources)) +
        field('Destino', select('planet-target', targets)) +
        field('Cantidad', numberField('planet-quantity', { preset: 20 })) +
        actionButton(view, 'quillomar-transfer', 'Transferir recursos', !orbit.length),
    )
  );
}

function refuelSection(view: ServerView, snapshot: OverviewSnapshot, world: SharedWorld): string {
  const capitalId = snapshot.capital.id;
  // Only fuel lots with something available are listed. Number() lets the comparison work on a
  // quantity that arrives as text. An empty result also disables the button.
  const lots = [...snapshot.inventory, ...(world.inventory ?? [])].filter(
    (l) => l.resource === 'fuel' && Number(l.available) > 0,
  );
  // A lot whose location_id equals the capital ship's id is aboard the mothership; the rest are
  // labelled as depot. The ship select lists the whole fleet, not just ships in orbit, and the
  // hint states that ship and fuel must be together.
  return section(
    'REPOSTAR COMBUSTIBLE',
    hint(
      'El hidrógeno refinado de tus reservas llena los tanques. La nave y el combustible deben estar en la misma ubicación.',
    ) +
      field(
        'Reserva de combustible',
        select(
          'refuel-lot',
          lots.map(
            (l) =>
              [
                l.id,
                `${l.location_id === capitalId ? 'Morvane' : 'Depósito'} · ${amountText(l.available, DIGITS)}`,
              ] as const,
          ),
        ),
      ) +
      field(
        'Nave',
        select(
          'refuel-ship',
          snapshot.ships.map(
            (s) =>
              [
                s.id,
                `${s.name ?? ''} · ${amountText(s.fuel, DIGITS)} / ${amountText(s.fuel_capacity, DIGITS)}`,
              ] as const,
          ),
        ),
      ) +
      field('Cantidad', numberField('refuel-quantity', { preset: 5 })) +
      actionButton(view, 'quillomar-refuel', 'Llenar tanque', !lots.length),
  );
}

/**
 * Pairs of id and label for a select; a missing name becomes an empty label instead of the word
 * undefined.
 */
function shipChoices(ships: SnapshotShip[]): (readonly [string, string])[] {
  return ships.map((s) => [s.id, String(s.name ?? '')] as const);
}

function lotText(lot: SnapshotLot): string {
  return `${resourceName(lot.resource)} · ${amountText(lot.available, DIGITS)}`;
}

/** A resource's shown name (plain text); a code outside the table is shown as itself. */
export function resourceName(code: unknown): string {
  // null and undefined become an empty string, which is not in the table and so comes back empty.
  const text = String(code ?? '');
  return SHARED_RESOURCES.get(text) ?? text;
}

// Actions.

/** What a shared-world action comes to; `pass` for an action that is not the shared world's. */
export function quillomarPlan(view: ServerView, action: string, input: ActionInput): ActionPlan {
  // The prefix decides ownership. The `imperial-open` button drawn in the market tab lacks it and
  // passes on to other handlers.
  if (!action.startsWith('quillomar-')) return PASS;
  const location = view.snapshot?.locations.find((l) => l.map_index === input.planet);
  // The planet number must lead to a server location id. Without one the action still counts as
  // handled, but nothing is sent. This check comes before the switch, so it also holds for
  // refuelling and transfers, whose requests do not name the planet.
  if (!location) return DONE;
  const planet = location.id;
  // Reads form fields by the ids given in the panels above, such as `refuel-lot` or `offer-give`.
  // Renaming an id there means renaming it here.
  const value = input.field;
  switch (action) {
    case 'quillomar-refuel':
      return order`/ships/${value('refuel-ship')}/refuel`({
        lot_id: value('refuel-lot'),
        quantity: value('refuel-quantity'),
      });
    case 'quillomar-scan':
      return {
        kind: 'send',
        path: '/exploration/orders',
        body: { ship_id: input.data.shipId ?? '', planet_id: planet },
      };
    case 'quillomar-claim':
      return order`/planets/${planet}/register`({ ship_id: value('beacon-ship') });
    case 'quillomar-colonize': {
      // Number('') is 0, a valid integer, so an empty attribute would pass as region 0 without the
      // explicit test below. A value of '7' gives 7, while '2.5' and 'x' are turned away by the
      // integer test.
      const region = Number(input.data.region);
      // The region is the one number of these bodies; a button without one sends nothing.
      if (input.data.region === undefined || input.data.region === '' || !Number.isInteger(region)) return DONE;
      return order`/planets/${planet}/colonies`({ region });
    }
    case 'quillomar-transfer':
      return {
        kind: 'send',
        path: '/inventory/transfers',
        body: {
          lot_id: value('planet-source'),
          destination_id: value('planet-target'),
          quantity: value('planet-quantity'),
        },
      };
    case 'quillomar-offer':
      return order`/planets/${planet}/offers`({
        give: value('offer-give'),
        quantity: value('offer-quantity'),
        want: value('offer-want'),
        price: value('offer-price'),
      });
    case 'quillomar-accept':
      return order`/planets/${planet}/offers/${input.data.offer}/accept`();
    case 'quillomar-cancel':
      return order`/planets/${planet}/offers/${input.data.offer}/cancel`();
    // An unknown action with this prefix is treated as handled and sends nothing, so it does not
    // fall through to other handlers.
    default:
      return DONE;
  }
}

/** Carries out a shared-world action; false for an action that is not the shared world's. */
export function quillomarAct(
  remote: ServerView & ActionDesk,
  action: string,
  target: HTMLElement,
  planet: number,
): Promise<boolean> {
  // `remote` serves twice: as the view the plan is worked out from, and as the desk that carries
  // it out.
  return carryOut(remote, quillomarPlan(remote, action, inputOf(target, undefined, planet)));
}
