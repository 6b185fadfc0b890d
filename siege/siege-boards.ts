// The siege board's markup, as functions of the record: the sheet around each phase's body, the preparation,
// resume and results bodies, the crew block, the demonstration board and the error board. Every text from the
// record or a ship name goes through `esc` once; constant texts and computed numbers go in unchanged.
import { esc } from '../pagekit/escape';
import { docked } from './docking-work';
import { lostDrones, replacementCost, researchCost, serviceFleet, serviceRate } from './maintenance-fleet';
import { CITY, REPAIR_WORK_MS, repairStep } from './repair-work';
import { needsRescue, repairQuote } from './siege-campaign';
import type { CampaignState, MissionOutcome, RosterEscort } from './types';

/**
 * Shared base of the encounter links; each link adds its own query to it.
 */
const ENCOUNTER = './encuentro.html';
/**
 * At this level the research button gives way to a fixed line about the full crew.
 */
const MAX_TECH = 2;
/**
 * Price in parts for each missing missile. The instruction text in preparation() names the 3 in
 * words, so the two must change together.
 */
const MISSILE_PRICE = 3;
/**
 * Price in parts for each picked escort that launches.
 */
const LAUNCH_PRICE = 2;

/**
 * Typed as a full record, so a new outcome does not compile until it has a title here and a line
 * in OUTCOME_LINES.
 */
export const OUTCOME_TITLES: Record<MissionOutcome, string> = {
  victory: 'La nodriza resistió',
  disabled: 'Nodriza inutilizada',
  withdraw: 'Retirada completada',
  timeout: 'Contacto interrumpido',
};

const OUTCOME_LINES: Record<MissionOutcome, string> = {
  disabled: 'La ciudad sigue a salvo. Recupera el casco y repara sus sistemas para volver al combate.',
  withdraw: 'La escolta rompió contacto. Los daños y los misiles gastados se conservan.',
  victory: 'La flota atacante fue derrotada. Es hora de recuperar los restos y atender a la escolta.',
  timeout: 'El enemigo rompió contacto al terminar el encuentro. Revisa los daños antes de otra salida.',
};

/**
 * Pairs of label and address, in the order they appear. link() inserts both as they are, so only
 * constant text belongs here.
 */
const SHEET_LINKS: readonly [string, string][] = [
  ['Pilotar Carmesí · Prueba sin gasto', `${ENCOUNTER}?piloto`],
  ['Ver hangar con 18 naves', `${ENCOUNTER}?regreso&naves=18`],
  ['Ver los drones reparadores', `${ENCOUNTER}?reparacion`],
  ['Enviar recuperador a los pecios', './recuperacion.html'],
  ['Ver batalla automática', ENCOUNTER],
  ['Inspeccionar nodriza', `${ENCOUNTER}?nodriza`],
  ['Volver al juego', './index.html'],
];

/** What the board needs besides the record: the roster and which escorts have a hangar slot. */
export interface BoardContext {
  fleet: readonly RosterEscort[];
  slots: ReadonlySet<string>;
}

/**
 * The label is inserted as markup, so a caller must escape any name in it first. The ship id is
 * passed raw, because button() escapes it.
 */
interface ButtonSpec {
  action: string;
  label: string;
  ship?: string;
  disabled?: boolean;
  pressed?: boolean;
  className?: string;
}

/**
 * Leaving out pressed differs from passing false: without it there is no aria-pressed attribute,
 * while false marks a toggle that is off. The empty strings of unused attributes are filtered out
 * before joining.
 */
function button({ action, label, ship, disabled = false, pressed, className }: ButtonSpec): string {
  const attrs = [
    'type="button"',
    `data-siege-action="${action}"`,
    ship === undefined ? '' : `data-ship="${esc(ship)}"`,
    className ? `class="${className}"` : '',
    pressed === undefined ? '' : `aria-pressed="${pressed}"`,
    disabled ? 'disabled' : '',
  ];
  return `<button ${attrs.filter(Boolean).join(' ')}>${label}</button>`;
}

/**
 * The value is clamped to the range of the meter, while the fallback text rounds up, so a hull of
 * 0.4 reads 1% and not 0%.
 */
const meter = (percent: number) =>
  `<meter min="0" max="100" value="${Math.max(0, Math.min(100, percent))}">${Math.ceil(percent)}%</meter>`;
const link = ([label, href]: readonly [string, string]) => `<a href="${href}">${label}</a>`;
/**
 * Cuts the fraction before padding, so clockText can pass 95 / 60 and get "01".
 */
const two = (n: number) => String(Math.floor(n)).padStart(2, '0');

/**
 * Negative times show as 00:00. Minutes are not wrapped into hours: 6000 s reads 100:00, since the
 * padding only sets a minimum width.
 */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(s / 60)}:${two(s % 60)}`;
}

/** The page clock for the record's phase. */
export function phaseClock(record: CampaignState): string {
  // A result gives its final time and a running battle the time of its last checkpoint; when
  // either is absent the clock shows 00:00.
  if (record.phase === 'result') return clockText(record.result?.time ?? 0);
  if (record.phase === 'battle') return clockText(record.mission?.snapshot?.time ?? 0);
  return clockText(0);
}

/**
 * Takes no record, so it can be drawn without a campaign and shows no stock or prices.
 */
export function demoBoard(): string {
  return [
    '<h2>Servicio de la nodriza</h2>',
    '<p>Prueba visual sin gastar tus recursos ni cambiar el asedio.</p>',
    '<div class="siege-actions">',
    button({ action: 'return-demo', label: 'Repetir regreso al hangar' }),
    button({ action: 'demo', label: 'Repetir reparación' }),
    button({ action: 'watch-docked', label: 'Ver hangar' }),
    '</div>',
    '<p>Plazas compartidas según el tamaño de cada nave. Puedes repetir modelos; si el espacio se llena, las restantes esperan fuera.</p>',
    '<nav class="siege-links">',
    link(['6 naves', `${ENCOUNTER}?regreso`]),
    link(['18 naves, modelos repetidos', `${ENCOUNTER}?regreso&naves=18`]),
    link(['Probar hangar lleno', `${ENCOUNTER}?regreso&naves=34`]),
    link(['Volver al asedio', `${ENCOUNTER}?asedio`]),
    '</nav>',
  ].join('');
}

/**
 * The message can carry any text, so it is escaped; the rest is constant.
 */
export function errorBoard(message: string): string {
  return [
    '<h2>Asedio en pausa</h2>',
    `<p role="alert">${esc(message)}</p>`,
    '<p>Recarga la página para volver a intentarlo. El guardado anterior se conserva.</p>',
    `<nav class="siege-links">${link(['Recargar asedio', `${ENCOUNTER}?asedio`])}</nav>`,
  ].join('');
}

/** The board's sheet around the phase's body. */
export function boardSheet(record: CampaignState, context: BoardContext): string {
  // A result phase without a result still gets a title, that of the timeout, although results()
  // then returns an empty body.
  const title =
    record.phase === 'prepare'
      ? 'Prepara tu escolta'
      : record.phase === 'battle'
        ? 'Asedio en curso'
        : OUTCOME_TITLES[record.result?.outcome ?? 'timeout'];
  // Uses the same phase tests as the title above; a new phase has to be added to both, or it falls
  // through to the results.
  const body =
    record.phase === 'prepare'
      ? preparation(record, context)
      : record.phase === 'battle'
        ? resumeBoard(record)
        : results(record, context);
  return [
    `<p class="siege-eyebrow">DEFENSA DE LA NODRIZA · ASALTO ${record.round}</p>`,
    `<h2>${title}</h2>`,
    `<p class="siege-stock">${record.parts} repuestos</p>`,
    '<p class="siege-note">Prueba local · Guardada en este navegador · Tu partida del servidor no cambia.</p>',
    body,
    '<p id="siege-board-notice" class="siege-board-notice" role="status" hidden></p>',
    `<nav class="siege-links">${SHEET_LINKS.map(link).join('')}</nav>`,
  ].join('');
}

/** The repair crew block of the preparation board. */
export function serviceControls(record: CampaignState): string {
  // The figures come from the crew that serviceFleet gives for the record, and drones without hull
  // stay in the total: five with two lost read 3/5.
  const crew = serviceFleet(record);
  const living = crew.drones.filter((d) => d.hp > 0).length;
  const lost = lostDrones(record);
  // The floor of 0.01 keeps the division finite when no drone is left; 30 s of work at that rate
  // shows as 3000 s.
  const seconds = Math.round(REPAIR_WORK_MS / 1000 / Math.max(0.01, serviceRate(record)));
  const parts = [
    '<div class="siege-crew">',
    `<p><strong>Equipo reparador · ${living}/${crew.drones.length} drones</strong></p>`,
    `<p>Tecnología ${crew.tech}/${MAX_TECH} · ${seconds} s por reparación · Blindaje y sistemas</p>`,
  ];
  // The replacement button appears only when there are losses, and stays visible but disabled when
  // the parts do not cover the price.
  if (lost > 0) {
    const cost = replacementCost(record);
    parts.push(
      button({
        action: 'replace-drones',
        label: `Reponer ${lost} drones · ${cost} rep.`,
        disabled: record.parts < cost,
      }),
    );
  }
  // Research is blocked while a repair job exists. The loose comparison with null treats an
  // undefined job as no job.
  if (crew.tech < MAX_TECH) {
    const cost = researchCost(crew.tech);
    parts.push(
      button({
        action: 'service-tech',
        label: `Investigar · +2 drones · ${cost} rep.`,
        disabled: record.parts < cost || record.repairJob != null,
      }),
    );
  } else {
    parts.push('<p>Dotación ampliada: 9 drones</p>');
  }
  parts.push('</div>');
  return parts.join('');
}

/**
 * Used for the city and for escorts alike; the city flag changes only the wording, while price and
 * gain come from the same quote.
 */
function repairButton(record: CampaignState, id: string, fleet: readonly RosterEscort[], city: boolean): string {
  const { gain, cost } = repairQuote(record, id, fleet);
  const label =
    gain <= 0
      ? 'Casco intacto'
      : city
        ? `Drones +${Math.ceil(gain)}% · ${cost} rep.`
        : `+${Math.ceil(gain)}% casco · ${cost} rep.`;
  // Written as a negated condition, so the button is enabled only when there is something to gain
  // and the stock covers it; parts equal to the cost are enough.
  return button({ action: 'repair', ship: id, label, disabled: !(gain > 0 && record.parts >= cost) });
}

/** Escorts of the roster outside the hangar that have a slot in it: what "Regresar al hangar" brings in. */
export function incoming(record: CampaignState, context: BoardContext): RosterEscort[] {
  // Looks only at docking and slots, not at the hull, so a wreck that has a slot is brought in as
  // well.
  return context.fleet.filter((e) => !docked(record, e.id) && context.slots.has(e.id));
}

/**
 * An id may stay in the selection after its hull reaches zero, so the hull is checked here too. An
 * escort with no fleet entry counts as zero hull.
 */
export function picked(record: CampaignState, id: string): boolean {
  return record.selected.includes(id) && (record.fleet[id]?.hp ?? 0) > 0;
}

/** The preparation body: a saved hangar return, a saved repair, or the full preparation. */
export function preparation(record: CampaignState, context: BoardContext): string {
  const { fleet } = context;
  // The order of the cases matters: a saved hangar return is shown before a saved repair, and
  // either one hides the preparation with its launch button.
  const job = record.dockingJob;
  if (job) {
    // Counts from the record's docked ships, so the figure covers the whole roster and not just
    // the ships named in the job.
    const parked = fleet.filter((e) => docked(record, e.id)).length;
    return [
      '<section class="siege-card">',
      '<h3>Regreso al hangar guardado</h3>',
      `<p>${parked}/${fleet.length} naves estacionadas</p>`,
      button({ action: 'dock-resume', label: 'Continuar regreso' }),
      '</section>',
    ].join('');
  }
  const repair = record.repairJob;
  // The percentage is elapsed milliseconds divided by 300, so 12000 ms shows as 40% and 30000 ms
  // as 100%.
  if (repair) {
    return [
      '<section class="siege-card">',
      '<h3>Reparación guardada</h3>',
      `<p>${repairStep(repair).name} · ${Math.round(repair.elapsed / 300)}%</p>`,
      `<p>Los ${repair.cost} repuestos ya están reservados.</p>`,
      serviceControls(record),
      button({ action: 'repair-resume', label: 'Ver reparación y continuar' }),
      '</section>',
    ].join('');
  }
  // The pieces are collected in page order: crew, city, instructions with hangar buttons, escort
  // cards, launch, and the rescue when it applies.
  const out: string[] = [serviceControls(record)];
  out.push(
    '<section class="siege-card siege-city">',
    '<h3>Nodriza Ciudad</h3>',
    `<p>${Math.ceil(record.city)}% de integridad · Recuperable</p>`,
    meter(record.city),
    repairButton(record, CITY, fleet, true),
    '</section>',
    '<p class="siege-instruction">Cinco drones trabajan por zonas fuera del combate. Las escoltas se reparan dentro del hangar. Las plazas se asignan por tamaño, no por modelo; las seis naves son la escolta inicial de esta prueba. La tecnología aumenta la dotación y la velocidad de reparación. Elige las naves que defenderán la ciudad. Las que reserves no reciben daños. Los cañones tienen munición ilimitada; cada misil cuesta 3 repuestos.</p>',
    '<div class="siege-actions">',
    button({ action: 'return', label: 'Regresar al hangar', disabled: incoming(record, context).length === 0 }),
    button({ action: 'watch-docked', label: 'Ver estacionamiento' }),
    '</div>',
    '<div class="siege-escorts">',
  );
  // Cards follow the roster order, whatever the order of the selection.
  for (const escort of fleet) out.push(escortCard(record, escort, fleet));
  out.push('</div>');
  // Counting through picked() over the roster leaves out wrecks and ids that are not in the
  // roster, so they add nothing to the price.
  const n = fleet.filter((e) => picked(record, e.id)).length;
  // Three picked escorts cost 6 parts. The launch button below also needs at least one escort and
  // a city above zero.
  const cost = LAUNCH_PRICE * n;
  out.push(
    '<section class="siege-launch">',
    `<p>${n} naves seleccionadas</p>`,
    `<p>Preparar salida: ${cost} repuestos</p>`,
    button({
      action: 'launch',
      label: 'Iniciar asedio →',
      className: 'primary',
      disabled: n === 0 || record.city <= 0 || record.parts < cost,
    }),
    '</section>',
  );
  // Whether the rescue applies is decided by needsRescue alone; here it only adds a section under
  // the disabled launch.
  if (needsRescue(record, fleet)) {
    out.push(
      '<section class="siege-rescue">',
      '<p>El remolcador puede restablecer la nodriza y una escolta al 25% para que puedas volver a jugar. No repone misiles.</p>',
      button({ action: 'rescue', label: 'Solicitar recuperación de emergencia' }),
      '</section>',
    );
  }
  return out.join('');
}

function escortCard(record: CampaignState, escort: RosterEscort, fleet: readonly RosterEscort[]): string {
  // An escort the record does not know is drawn as a wreck with no missiles, which disables its
  // select button.
  const state = record.fleet[escort.id] ?? { hp: 0, ammo: 0 };
  const isPicked = picked(record, escort.id);
  // Docking is tested first, so a wreck inside the hangar reads as parked and not as waiting for a
  // tow.
  const status = docked(record, escort.id)
    ? 'Estacionada en hangar'
    : state.hp <= 0
      ? 'Casco recuperado · Requiere remolque'
      : isPicked
        ? 'En escolta'
        : 'En reserva';
  // Escaped once here, then placed in the label that button() inserts unchanged; escaping it again
  // would show the entities as text.
  const name = esc(escort.name);
  // Rounding up keeps a barely living hull apart from a wreck: 0.3 shows as 1%. Escorts that carry
  // no missiles get no missile figure.
  const hull = `Casco ${Math.ceil(state.hp)}%${escort.capacity > 0 ? ` · Misiles ${state.ammo}/${escort.capacity}` : ''}`;
  const parts = [
    `<article class="siege-escort${isPicked ? ' selected' : ''}">`,
    button({
      action: 'select',
      ship: escort.id,
      label: `${isPicked ? '✓' : '＋'} ${name}`,
      pressed: isPicked,
      disabled: state.hp <= 0,
    }),
    `<p class="siege-status">${status}</p>`,
    `<p>${hull}</p>`,
    meter(state.hp),
    repairButton(record, escort.id, fleet, false),
  ];
  if (escort.capacity > 0) {
    // With 2 of 6 missiles the price is 3 × 4 = 12. The lower bound keeps a count above the
    // capacity from giving a negative price.
    const r = MISSILE_PRICE * Math.max(0, escort.capacity - state.ammo);
    parts.push(
      button({
        action: 'reload',
        ship: escort.id,
        label: r > 0 ? `Recargar · ${r} rep.` : 'Misiles listos',
        disabled: !(r > 0 && record.parts >= r),
      }),
    );
  }
  parts.push('</article>');
  return parts.join('');
}

export function resumeBoard(record: CampaignState): string {
  // Before the first checkpoint there is no snapshot, and the text then names 0 s.
  const seconds = Math.floor(record.mission?.snapshot?.time ?? 0);
  return [
    `<p>Tu escolta y sus suministros están desplegados. Continúa desde el último punto guardado (${seconds} s); la salida ya está pagada.</p>`,
    button({ action: 'resume', label: 'Continuar asedio →', className: 'primary' }),
  ].join('');
}

export function results(record: CampaignState, context: BoardContext): string {
  const result = record.result;
  // Guards against a result phase that has no result to read.
  if (!result) return '';
  // An id that is no longer in the roster is shown in place of the name, and it is escaped in the
  // same way.
  const names = result.losses.map((id) => esc(context.fleet.find((e) => e.id === id)?.name ?? id));
  const figure = (value: string, caption: string) =>
    `<figure><strong>${value}</strong><figcaption>${caption}</figcaption></figure>`;
  // An unclaimed reward offers only the claim button, and a claimed one only the way back to the
  // hangar. The bonus is left out of the sentence when it is zero.
  const reward = result.claimed
    ? `<p>Recompensa guardada. Los cascos se recuperan con el dron.</p>${button({ action: 'next', label: 'Regresar al hangar y reparar →', className: 'primary' })}`
    : `<p>${result.salvage} por enemigos abatidos${result.bonus > 0 ? ` + ${result.bonus} por la defensa` : ''}.</p>${button({ action: 'claim', label: 'Cobrar recompensa', className: 'primary' })}`;
  // An outcome without a line of its own gets the timeout text. The reward figure is salvage plus
  // bonus, 54 + 40 = +94; the raided parts have a figure of their own and are not subtracted from
  // it.
  return [
    `<p>${OUTCOME_LINES[result.outcome] ?? OUTCOME_LINES.timeout}</p>`,
    '<div class="siege-figures">',
    figure(`${Math.ceil(record.city)}%`, 'Integridad de la nodriza'),
    figure(String(result.destroyed), 'Enemigos abatidos'),
    figure(`+${result.salvage + result.bonus}`, 'Recompensa del asedio'),
    figure(`−${result.raid}`, 'Repuestos saqueados'),
    '</div>',
    names.length > 0
      ? `<p>Cascos de escolta por reconstruir: ${names.join(', ')}.</p>`
      : '<p>La escolta desplegada conserva sus cascos.</p>',
    `<div class="siege-reward">${reward}</div>`,
  ].join('');
}
