// Fieldwork of the mothership's small craft: the survey and mining panels with their launch and refuelling
// forms and the recent expeditions, and the orders their buttons send.

import { esc } from '../pagekit/escape';
import { section } from '../strategy/panels';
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
  numberField,
  order,
  PASS,
  row,
  type ServerView,
  select,
  serverName,
  warn,
} from './panel-kit';
import { type OverviewSnapshot, type SnapshotMission, type SnapshotShip, shipByServerId } from './snapshot';

/**
 * The value does double duty: it is compared with a mission's `kind`, and it prefixes the form ids
 * and fills the refuel button's `data-kind`. Renaming one therefore changes what the snapshot
 * filter matches.
 */
export type FieldKind = 'survey' | 'mining';

/**
 * The limit applies per panel, because missions are filtered by kind before the list is cut.
 * Nothing here sorts them, so these are the first eight in snapshot order.
 */
export const RECENT_MISSIONS = 8;

/**
 * Compared for exact equality with a ship's `class` in `availableShips`, so a value that differs
 * from the snapshot's would leave the panel without craft.
 */
const CRAFT_CLASS: Readonly<Record<FieldKind, string>> = { survey: 'explorer', mining: 'miner' };
/**
 * Covers the statuses after `active`; `missionCard` words that one itself because it differs by
 * kind. A status without an entry is shown as it came.
 */
const STAGES: Readonly<Record<string, string>> = {
  returning: 'Regresando',
  waiting: 'Esperando a Morvane o espacio libre',
  completed: 'De vuelta en el hangar',
};

/** The form fields of a kind's panel. */
export function fieldIds(kind: FieldKind): { ship: string; refuelShip: string; fuelQuantity: string } {
  // Rendering and order building both take the ids from here, so the fields a panel writes are the
  // ones `fieldworkPlan` reads. For `mining` the launch ship is `mining-ship`. The prefix keeps
  // the two panels' ids apart.
  return { ship: `${kind}-ship`, refuelShip: `${kind}-refuel-ship`, fuelQuantity: `${kind}-fuel-quantity` };
}

/** Craft of a kind free for a mission: no unfinished mission, and aboard Morvane or docked beside it. */
export function availableShips(snapshot: OverviewSnapshot, kind: FieldKind): SnapshotShip[] {
  // A snapshot without fieldwork counts as having no missions, which leaves class and position to
  // decide.
  const missions = snapshot.fieldwork?.missions ?? [];
  const capital = snapshot.capital;
  // Returning and waiting missions still hold their ship; only `completed` releases it. The two
  // position tests compare different ids: an embarked ship is located at the capital itself, a
  // docked one at the place where the capital is. With capital `m` at `x`, embarked in `m` and
  // docked at `x` both pass, while docked at `y` does not.
  return snapshot.ships.filter(
    (s) =>
      s.class === CRAFT_CLASS[kind] &&
      !missions.some((m) => m.ship_id === s.id && m.status !== 'completed') &&
      ((s.status === 'embarked' && s.location_id === capital.id) ||
        (s.status === 'docked' && s.location_id === capital.location_id)),
  );
}

/** The first fuel lot aboard Morvane that holds something. */
export function fuelLot(snapshot: OverviewSnapshot): OverviewSnapshot['inventory'][number] | undefined {
  // The panel shows this lot's amount and the refuel order names its id, so both must come from
  // the same choice. Undefined means no lot has a positive amount, which disables the refuel
  // button.
  return snapshot.inventory.find((l) => l.resource === 'fuel' && Number(l.available) > 0);
}

/** Markup of the survey or mining panel. */
export function fieldworkPanel(view: ServerView, kind: FieldKind): string {
  const snapshot = view.snapshot;
  const work = snapshot?.fieldwork;
  // Past this guard the snapshot and its fieldwork are both present, so the code below reads them
  // without further checks.
  if (!snapshot || !work) return hint('Conecta con el servidor para iniciar expediciones.');
  const ids = fieldIds(kind);
  const ships = availableShips(snapshot, kind);
  // Exhausted fields stay in `here` for the reserves table; only `inReach` feeds the launch form.
  // A field with 40 remaining but 0 available is listed, yet cannot be chosen.
  const here = work.fields.filter((f) => f.location_id === snapshot.capital.location_id);
  const inReach = here.filter((f) => Number(f.available) > 0);
  const survey = kind === 'survey';
  // Both kinds need a docked capital and a free ship; mining also needs a field with something
  // available. With one explorer and no fields a survey can still start.
  const launchBlocked = snapshot.capital.status !== 'docked' || !ships.length || (!survey && !inReach.length);
  const parts: string[] = [];

  let launch = survey
    ? hint(
        `Envía el explorador a espacio desconocido. Cada expedición tarda ${amount(work.survey_seconds)} s y tiene ${amount(work.discovery_percent)}% de probabilidad de localizar un planeta. Puede regresar sin hallazgos. Las coordenadas nuevas se añaden a tu mapa.`,
      )
    : hint(
        `La nave minera lleva sus drones hasta meteoritos cercanos a Morvane. Extrae hasta 30 unidades en ${amount(work.mining_seconds)} s, según el espacio de la bodega. Las reservas son compartidas y se agotan.`,
      );
  launch += hint(
    `Consume 2 de combustible, incluido el regreso (${amount(work.return_seconds)} s). ${
      survey
        ? 'El primer descubridor conserva el derecho de registrar el mundo.'
        : 'Los drones vuelven a la minera y esta descarga en Morvane.'
    }`,
  );
  launch += field(
    survey ? 'Explorador disponible' : 'Nave minera disponible',
    select(
      ids.ship,
      ships.map((s) => [s.id, `${s.name ?? ''} · combustible ${amountText(s.fuel)}`] as const),
    ),
  );
  if (!survey) {
    // This select has a fixed id outside `fieldIds`, since only the mining form has it.
    // `fieldworkPlan` reads the same literal.
    launch += field(
      'Meteoritos al alcance',
      select(
        'mining-field',
        inReach.map((f) => [f.id, `${serverName(f.resource)} · ${amountText(f.available)} disponibles`] as const),
      ),
    );
    if (!inReach.length) launch += hint('No quedan reservas libres en esta ubicación. Explora otro sistema.');
  }
  launch += survey
    ? actionButton(view, 'field-survey', 'Enviar a explorar →', launchBlocked, {}, 'primary')
    : actionButton(view, 'field-mining', 'Desplegar minera y drones →', launchBlocked, {}, 'primary');
  launch += hint('Si Morvane cambia de ubicación o no tiene espacio, la nave esperará en el punto de salida.');
  parts.push(section(survey ? 'BUSCAR UN PLANETA' : 'DRONES MINEROS · 3 POR NAVE', launch));

  if (!survey) {
    // The last column tests `remaining`, not `available`: a field whose rest is fully reserved
    // shows 0 unreserved rather than exhausted.
    parts.push(
      section(
        'RESERVAS FINITAS',
        here
          .map((f) =>
            row(
              esc(serverName(f.resource)),
              `${amount(f.remaining)} / ${amount(f.initial)}`,
              Number(f.remaining) === 0 ? 'Agotado' : `${amount(f.available)} sin reservar`,
            ),
          )
          .join(''),
      ),
    );
  }

  const fuel = fuelLot(snapshot);
  // Both panels send the same `field-refuel` action, so `data-kind` tells `fieldworkPlan` which
  // panel's ship and quantity to read. The list holds the same free ships as the launch form.
  parts.push(
    section(
      'REPOSTAR PARA LA SIGUIENTE MISIÓN',
      hint(
        `Transfiere hidrógeno refinado desde Morvane al tanque. Reserva disponible: ${fuel ? amount(fuel.available) : '0'}.`,
      ) +
        field(
          'Nave junto a Morvane',
          select(
            ids.refuelShip,
            ships.map(
              (s) => [s.id, `${s.name ?? ''} · ${amountText(s.fuel)} / ${amountText(s.fuel_capacity)}`] as const,
            ),
          ),
        ) +
        field('Combustible', numberField(ids.fuelQuantity, { preset: 2 })) +
        actionButton(view, 'field-refuel', 'Repostar desde Morvane', !fuel || !ships.length, { 'data-kind': kind }),
    ),
  );

  // Filtering comes before the cut; the other way round, a run of mining missions could push the
  // surveys out of their own panel.
  const missions = work.missions.filter((m) => m.kind === kind).slice(0, RECENT_MISSIONS);
  parts.push(
    section(
      'EXPEDICIONES RECIENTES',
      missions.length
        ? missions.map((m) => missionCard(snapshot, kind, m)).join('')
        : hint('Aún no has enviado expediciones.'),
    ),
  );
  return parts.join('');
}

/**
 * Joins a mission to its ship, result and origin by id within the same snapshot. A ship that is
 * not found leaves the mission's `ship_id` as the heading.
 */
function missionCard(snapshot: OverviewSnapshot, kind: FieldKind, m: SnapshotMission): string {
  const ship = snapshot.ships.find((s) => s.id === m.ship_id);
  const active = m.status === 'active';
  const stage = active
    ? kind === 'survey'
      ? 'Buscando coordenadas'
      : 'Drones extrayendo'
    : (STAGES[m.status] ?? m.status);
  const cargo = `${amount(m.quantity)} ${esc(serverName(m.resource))}`;
  let note: string;
  if (kind === 'survey') {
    // The loose comparison covers both null and undefined.
    const found = m.result_id == null ? undefined : snapshot.locations.find((l) => l.id === m.result_id);
    // The same quantity reads as reserved while the mining mission is active and as extracted in
    // every later status.
    note = active ? 'Exploración en curso' : found ? `Planeta localizado: ${esc(found.name)}` : 'Sin nuevos hallazgos';
  } else note = active ? `${cargo} reservados` : `${cargo} extraídos`;
  const origin = snapshot.locations.find((l) => l.id === m.origin_id);
  return card(
    `<h3>${esc(ship?.name ?? m.ship_id)} · ${esc(stage)}</h3>` +
      hint(note) +
      (m.status === 'waiting'
        ? warn(`Recoge la nave en ${esc(origin?.name)}. Necesita espacio en hangar y bodega.`)
        : '') +
      freeButton('field-follow', 'Ver nave →', { 'data-ship-id': m.ship_id }),
  );
}

// Actions.

/** What a fieldwork action comes to; `pass` for an action that is not fieldwork's. */
export function fieldworkPlan(view: ServerView, action: string, input: ActionInput): ActionPlan {
  // `PASS` is kept for other panels' actions. A fieldwork action with nothing to send ends in
  // `DONE` instead.
  if (!action.startsWith('field-')) return PASS;
  const snapshot = view.snapshot;
  if (action === 'field-follow') {
    // The button carries the server's id, while the flight tab takes the local one, so the record
    // is looked up first. Without a match the plan goes to ship 1.
    const record = shipByServerId(view.h.state(), input.data.shipId);
    return { kind: 'go', tab: 'flight', ship: record?.id ?? 1 };
  }
  if (action === 'field-refuel') {
    const kind = input.data.kind;
    // Narrows the text from the button to a `FieldKind`, which `fieldIds` needs.
    if (kind !== 'survey' && kind !== 'mining') return DONE;
    const ids = fieldIds(kind);
    const ship = input.field(ids.refuelShip);
    // The lot is chosen again from the current snapshot when the button is pressed, not remembered
    // from the time of rendering.
    const fuel = snapshot ? fuelLot(snapshot) : undefined;
    if (!ship || !fuel) return DONE;
    return order`/ships/${ship}/refuel`({ lot_id: fuel.id, quantity: input.field(ids.fuelQuantity) });
  }
  // Following and refuelling have already returned, so whatever is not a survey here is planned as
  // mining.
  const kind: FieldKind = action === 'field-survey' ? 'survey' : 'mining';
  const ship = input.field(fieldIds(kind).ship);
  // An empty ship list gives no value, and no order is built.
  if (!ship) return DONE;
  const follow = { when: 'mission', ship } as const;
  if (kind === 'survey') return { kind: 'send', path: '/exploration/orders', body: { ship_id: ship }, follow };
  return {
    kind: 'send',
    path: '/mining/orders',
    body: { ship_id: ship, field_id: input.field('mining-field') },
    follow,
  };
}

/** Carries out a fieldwork action; false for an action that is not fieldwork's. */
export function fieldworkAct(remote: ServerView & ActionDesk, action: string, target: HTMLElement): Promise<boolean> {
  // Deciding and acting are split: `fieldworkPlan` only reads the view and the input and returns a
  // description, and `carryOut` acts on it.
  return carryOut(remote, fieldworkPlan(remote, action, inputOf(target)));
}
