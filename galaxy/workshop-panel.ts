// The workshop's side panel: its markup, the key that decides when the markup is rebuilt, and the
// delegated handlers that turn its buttons, its mount list and its two sliders into workshop actions.

import { esc } from '../pagekit/escape';
import type { ArmoryCatalog, CatalogHull, TurretMotion, WorkshopLoadouts } from './arsenal';
import { weaponMotion } from './weapon-profile';

/**
 * The ids below tie the markup to the handlers: the mount list and the sliders are recognised by
 * comparing ids, so both sides must use these constants.
 */
export const PANEL_ROOT = 'arsenal-panel';
export const SOCKET_SELECT = 'arsenal-socket';
export const YAW_RANGE = 'arsenal-yaw';
export const PITCH_RANGE = 'arsenal-pitch';
export const SHOTS_COUNTER = 'arsenal-shots';
/**
 * The markup writes this element empty and its text is not part of the view, so a rebuild starts
 * it blank again.
 */
export const FIRE_STATUS = 'arsenal-fire-status';
export const STORAGE_FAILED = 'Este navegador no pudo guardar el montaje.';
const COMBAT = 'combat';
/**
 * Order here is the order of the family buttons; the first item of each pair is compared with
 * `familyOf`.
 */
const FAMILIES = [
  ['original', 'Flota original'],
  [COMBAT, 'Nuevos diseños'],
] as const;

/** Workshop actions that panel buttons carry in `data-arsenal`. */
export type PanelAction = 'family' | 'ship' | 'equip' | 'retry' | 'reset' | 'explode' | 'fire' | 'salvo';

/** What the panel shows of the workshop. */
export interface PanelView {
  /**
   * While null, the panel shows the loading line in place of its sections.
   */
  catalog: ArmoryCatalog | null;
  /** The shown hull. */
  ship: CatalogHull | null;
  /** The selected mount id. */
  socket: string;
  /**
   * Disables every control except retry and camera reset.
   */
  busy: boolean;
  /**
   * An empty string means no error.
   */
  error: string;
  exploded: boolean;
  /**
   * Read by `panelKey` alone; the markup takes its weapons from `fitted`.
   */
  saved: WorkshopLoadouts;
  storageError: boolean;
  family: string;
  /**
   * Aim and shot count stay out of the key, so a change in them alone asks for no rebuild.
   */
  yaw: number;
  pitch: number;
  shots: number;
  /** Weapon id fitted on each mount id. */
  fitted: ReadonlyMap<string, string>;
}

/** What the handlers ask of the workshop. */
export interface PanelTarget {
  /**
   * `value` is undefined for buttons without a `data-value`, such as fire, salvo, explode, reset
   * and retry.
   */
  action(name: string, value: string | undefined): void;
  /** The mount list chose a mount. */
  selectSocket(id: string): void;
  /** A slider moved: the aim across or the elevation, in degrees. */
  aim(axis: 'yaw' | 'pitch', degrees: number): void;
}

/** The hull's family as the panel lists it; a hull without one is a new design. */
export function familyOf(hull: Pick<CatalogHull, 'family'>): string {
  return hull.family ?? COMBAT;
}

/** The markup is rebuilt only when this key changes (or its root is gone from the page). */
export function panelKey(view: PanelView): string {
  const ship = view.ship;
  // Serialising makes the key comparable by value. The catalogue counts only as loaded or not, and
  // a change in `fitted` alone leaves the key the same: the saved entry of the shown hull is what
  // tells weapon changes apart.
  return JSON.stringify([
    ship?.id ?? null,
    view.socket,
    view.busy,
    view.error,
    !!view.catalog,
    view.exploded,
    ship ? (view.saved[ship.id] ?? null) : null,
    view.storageError,
    view.family,
  ]);
}

/** The panel's markup; every catalogue text and the error are escaped. */
export function panelMarkup(view: PanelView): string {
  // The root element opened here has to be closed on both ways out of this function.
  const parts = [
    `<div id="${PANEL_ROOT}" class="workshop-panel">`,
    '<header class="panel-head"><div class="panel-head-text"><p class="kicker">ARMAMENTO MODULAR</p>' +
      '<h2>Arsenal</h2><p class="lead">Flota original y nuevos diseños.</p></div></header>',
  ];
  // Comes before the catalogue check so that a failed load still offers its retry button.
  if (view.error) {
    parts.push(
      `<div class="alert workshop-error" role="alert"><p>${esc(view.error)}</p>${button('retry', 'Reintentar')}</div>`,
    );
  }
  const catalog = view.catalog;
  if (!catalog) {
    parts.push('<p class="hint">Cargando el taller…</p></div>');
    return parts.join('');
  }
  parts.push(hullSection(view, catalog));
  if (view.ship) parts.push(mountSection(view, view.ship, catalog), testSection(view, view.ship));
  parts.push('</div>');
  return parts.join('');
}

function hullSection(view: PanelView, catalog: ArmoryCatalog): string {
  const families = FAMILIES.map(([value, label]) =>
    button('family', label, { value, pressed: view.family === value, disabled: view.busy }),
  ).join('');
  // Filtering comes before numbering, so the index restarts at 01 in each family.
  const hulls = catalog.ships
    .filter((hull) => familyOf(hull) === view.family)
    .map((hull, i) =>
      button(
        'ship',
        `<img src="${esc(hull.preview)}" loading="lazy" alt="">` +
          `<span class="workshop-index">0${i + 1}</span>` +
          `<span class="workshop-hull-text"><b>${esc(hull.name)}</b><span>${esc(hull.role)}</span></span>`,
        { value: hull.id, pressed: view.ship?.id === hull.id, disabled: view.busy, className: 'workshop-hull' },
      ),
    )
    .join('');
  // Stays empty without a hull. The shown hull need not belong to the listed family, so its
  // figures can stand under a list that lacks it.
  let shown = '';
  const ship = view.ship;
  if (ship) {
    // These values go into the markup as they are, so the length is escaped here; the other two
    // are plain counts.
    const figures = [
      ['Eslora', `${esc(ship.length_m)} m`],
      ['Anclajes', String(ship.mounts.length)],
      ['Armas montadas', String(view.fitted.size)],
    ];
    shown =
      `<p class="hint">${esc(ship.description)}</p><dl class="stats workshop-figures">` +
      figures.map(([label, value]) => `<div><dd>${value}</dd><dt>${label}</dt></div>`).join('') +
      '</dl>';
  }
  return section(
    'ELIGE UN CASCO',
    `<div class="workshop-families">${families}</div><div class="workshop-hulls">${hulls}</div>${shown}`,
  );
}

function mountSection(view: PanelView, ship: CatalogHull, catalog: ArmoryCatalog): string {
  const weaponName = (id: string | undefined): string | undefined => catalog.weapons.find((w) => w.id === id)?.name;
  const options = ship.mounts
    .map((mount) => {
      const selected = mount.id === view.socket ? ' selected' : '';
      // Covers two cases: nothing fitted on the mount, and a fitted id that the catalogue doesn't
      // list.
      const carried = weaponName(view.fitted.get(mount.id)) ?? 'Vacío';
      return `<option value="${esc(mount.id)}"${selected}>${esc(mount.label)} · ${esc(carried)}</option>`;
    })
    .join('');
  // Undefined when the selected mount is empty, which leaves every weapon unpressed and disables
  // the removal button.
  const current = view.fitted.get(view.socket);
  const weapons = catalog.weapons
    .map((weapon) =>
      button('equip', `<b>${esc(weapon.name)}</b><span>${esc(weapon.description)}</span>`, {
        value: weapon.id,
        pressed: current === weapon.id,
        disabled: view.busy,
        className: 'workshop-weapon',
      }),
    )
    .join('');
  // Removal is an `equip` action with the value 'none', so the receiver of the action has to treat
  // that value apart from weapon ids.
  const tools =
    button('equip', 'Desmontar arma', { value: 'none', disabled: view.busy || current === undefined }) +
    button('explode', view.exploded ? 'Reunir piezas' : 'Separar piezas', {
      pressed: view.exploded,
      disabled: view.busy,
    });
  // A storage failure takes precedence; otherwise `legacyType`, not the family, picks the hint.
  const note = view.storageError
    ? STORAGE_FAILED
    : ship.legacyType
      ? 'El montaje se aplica a las naves de este modelo en vuelo y hangar. Se guarda en este dispositivo.'
      : 'El taller recuerda tus montajes en este dispositivo.';
  const off = view.busy ? ' disabled' : '';
  return section(
    'MONTAJE MODULAR',
    `<label class="field"><span>Anclaje seleccionado</span><select id="${SOCKET_SELECT}"${off}>${options}</select></label>` +
      `<div class="workshop-weapons">${weapons}</div><div class="workshop-tools">${tools}</div>` +
      `<p class="hint">${note}</p>`,
  );
}

function testSection(view: PanelView, ship: CatalogHull): string {
  const motion: TurretMotion = weaponMotion(ship);
  const off = view.busy ? ' disabled' : '';
  // The output's id is the slider's id plus `-value`; `onInput` builds the same id to refresh the
  // reading.
  const range = (id: string, label: string, min: number, max: number, value: number): string =>
    `<label class="field workshop-range"><span>${label} <output id="${id}-value" for="${id}">${degrees(value)}</output></span>` +
    `<input type="range" id="${id}" min="${min}" max="${max}" step="1" value="${value}"${off}></label>`;
  const nothingFitted = view.fitted.size === 0;
  // Single fire needs a weapon on the selected mount, a salvo needs one on any mount. With only
  // the right mount fitted and the left selected, just the salvo is enabled.
  const fire =
    button('fire', 'Probar arma', {
      className: 'primary',
      disabled: view.busy || view.exploded || !view.fitted.has(view.socket),
    }) + button('salvo', 'Disparar todas', { disabled: view.busy || view.exploded || nothingFitted });
  const lead = view.exploded ? 'Reúne las piezas para disparar.' : 'Giro, elevación y retroceso independientes.';
  const closing = ship.legacyType
    ? 'Personalización visual: no cambia la potencia, el daño ni el coste de la nave.'
    : 'Pruebas de taller, sin consumo de recursos. Estos diseños aún no forman parte de tu flota.';
  // The reset button gets no `disabled` option, so the camera can be centred while the workshop is
  // busy.
  return section(
    'PRUEBA DE ARMAMENTO',
    range(YAW_RANGE, 'Giro horizontal', -motion.yaw, motion.yaw, view.yaw) +
      range(PITCH_RANGE, 'Elevación', motion.minPitch, motion.maxPitch, view.pitch) +
      `<div class="workshop-tools">${fire}</div>` +
      `<p id="${FIRE_STATUS}" class="status workshop-fire-status" aria-live="polite"></p>` +
      `<p class="hint">${lead} Disparos: <b id="${SHOTS_COUNTER}">${view.shots}</b>.</p>` +
      button('reset', 'Centrar cámara', { className: 'workshop-wide' }) +
      `<p class="hint">${closing}</p>`,
  );
}

/** A slider's reading: the number followed by a degree sign. */
export function degrees(value: number): string {
  // Shared by the markup and the input handler, so a reading looks the same after a rebuild and
  // during a drag.
  return `${value}°`;
}

/**
 * The panel's delegated input handlers, attached once to the element `panel`. The page's own handler on
 * the same element ignores these controls, which carry no `data-action`.
 */
export class WorkshopPanel {
  private readonly element: HTMLElement;
  private readonly target: PanelTarget;
  /**
   * One signal serves all three listeners, so a single abort removes them together.
   */
  private readonly listeners = new AbortController();

  constructor(element: HTMLElement, target: PanelTarget) {
    this.element = element;
    this.target = target;
    const signal = this.listeners.signal;
    // Listening on the container lets its content be replaced without attaching anything again.
    element.addEventListener('click', (event) => this.onClick(event), { signal });
    element.addEventListener('change', (event) => this.onChange(event), { signal });
    element.addEventListener('input', (event) => this.onInput(event), { signal });
  }

  dispose(): void {
    // An aborted signal can't be reused; listening again takes a new instance.
    this.listeners.abort();
  }

  private onClick(event: Event): void {
    const start = event.target as Element | null;
    // A click often lands on the image or text inside a button, so the search climbs to the
    // nearest control. The optional call covers targets that have no `closest`.
    const control = start?.closest?.<HTMLElement>('[data-arsenal]');
    // `closest` can climb past the panel, so a match outside it is dropped.
    if (!control || !this.element.contains(control)) return;
    if ((control as HTMLButtonElement).disabled) return;
    this.target.action(control.dataset.arsenal ?? '', control.dataset.value);
  }

  private onChange(event: Event): void {
    const select = event.target as HTMLSelectElement | null;
    // Sliders also send a change event when released; the id check ignores it, as their moves
    // arrive through `onInput`.
    if (select?.id === SOCKET_SELECT) this.target.selectSocket(select.value);
  }

  private onInput(event: Event): void {
    const range = event.target as HTMLInputElement | null;
    if (!range || (range.id !== YAW_RANGE && range.id !== PITCH_RANGE)) return;
    const value = Number(range.value);
    if (!Number.isFinite(value)) return;
    this.target.aim(range.id === YAW_RANGE ? 'yaw' : 'pitch', value);
    // Looked up on every move, after the aim call, because a rebuild replaces the output element.
    // Writing the text directly keeps the reading current without a rebuild.
    const output = this.element.ownerDocument.getElementById(`${range.id}-value`);
    if (output) output.textContent = degrees(value);
  }
}

/**
 * `pressed` has three states: left out, the button is no toggle and gets no `aria-pressed`; false
 * still writes the attribute.
 */
interface ButtonOptions {
  value?: string;
  pressed?: boolean;
  disabled?: boolean;
  className?: string;
}

/** A panel button for the workshop; `label` is markup, the value is escaped here. */
function button(action: PanelAction, label: string, options: ButtonOptions = {}): string {
  // The filter drops a missing class name, which would otherwise appear as a trailing space.
  const classes = ['btn', options.className].filter(Boolean).join(' ');
  const value = options.value === undefined ? '' : ` data-value="${esc(options.value)}"`;
  const pressed = options.pressed === undefined ? '' : ` aria-pressed="${options.pressed ? 'true' : 'false'}"`;
  const off = options.disabled ? ' disabled' : '';
  return `<button type="button" class="${classes}" data-arsenal="${action}"${value}${pressed}${off}>${label}</button>`;
}

/**
 * Both arguments are inserted as markup, so callers escape catalogue texts first.
 */
function section(title: string, content: string): string {
  return `<section class="panel-section"><h3 class="section-title"><span>${title}</span></h3>${content}</section>`;
}
