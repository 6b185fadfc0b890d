// What the server-mode panels share: the view of the client they draw from, the number formats, the small
// markup pieces of their forms and lists, and the plans that their buttons turn into.
//
// Labels handed to these functions are markup; option labels and amounts are plain texts that are escaped
// here. Whatever comes from the server goes through the page's `esc` before it reaches markup.

import { esc } from '../pagekit/escape';
import { formatNumber } from '../pagekit/format';
import type { ServerHooks, Tab, UiState } from '../strategy/page';
import { btn } from '../strategy/panels';
import type { GameState, ShipRecord } from '../strategy/sim';
import { apiPath, errorText } from './api';
import type { OrderBody, PendingOrder } from './orders';
import { type OverviewSnapshot, shipByServerId } from './snapshot';

const EXACT_DIGITS = 4;

/** What the panels read of the server client; `ServerGame` is one, tests pass plain records. */
export interface ServerView {
  readonly snapshot: OverviewSnapshot | null;
  /** A command is in flight. */
  readonly busy: boolean;
  /** The last overview read succeeded. */
  readonly connected: boolean;
  /** The one order whose outcome is not yet known. */
  readonly pending: PendingOrder | null;
  readonly h: { state(): GameState; ui(): UiState };
}

// Names.

/** Resource and module names of the server panels. */
export const NAMES: Readonly<Record<string, string>> = {
  iron: 'Hierro',
  silicon: 'Silicio',
  copper: 'Cobre',
  steel: 'Acero',
  electronics: 'Electrónica',
  parts: 'Repuestos',
  fuel: 'Combustible',
  water: 'Agua',
  food: 'Alimentos',
  medicine: 'Medicinas',
  habitat: 'Hábitat',
  life_support: 'Soporte vital',
  storage: 'Almacén',
  factory: 'Fábrica',
  repair: 'Taller',
  hangar: 'Hangar',
};

/** A server code's shown name (plain text); a code outside the table is shown as itself. */
export function serverName(code: unknown): string {
  const text = String(code ?? '');
  return Object.hasOwn(NAMES, text) ? NAMES[text] : text;
}

// Numbers.

/** An amount in es-MX format with at most `digits` decimals (plain text); '' for an absent value. */
export function amountText(value: unknown, digits = 2): string {
  if (value === null || value === undefined || value === '') return '';
  const number = Number(value);
  if (!Number.isFinite(number)) return String(value);
  return formatNumber(number, digits);
}

/** `amountText` escaped for markup. */
export function amount(value: unknown, digits = 2): string {
  return esc(amountText(value, digits));
}

/**
 * A fixed-point text of at most four decimals ("1234.5000") grouped and without trailing zeros
 * ("1,234.5"), digit by digit so that no precision is lost; any other text comes back unchanged.
 */
export function exactText(value: unknown): string {
  const text = String(value ?? '');
  const match = /^(\d+)(?:\.(\d{1,4}))?$/.exec(text);
  if (!match) return text;
  const whole = match[1].replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = (match[2] ?? '').slice(0, EXACT_DIGITS).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

/** Two digits, counting from 1: 0 gives "01". */
export function twoDigits(index: number): string {
  return String(index + 1).padStart(2, '0');
}

// Markup.

/** Button rule of the server panels: its own condition, a command in flight, or no connection. */
export function blocked(view: ServerView, own = false): boolean {
  return own || view.busy || !view.connected;
}

/** A wide action button under the button rule; `classes` adds e.g. "primary". */
export function actionButton(
  view: ServerView,
  action: string,
  label: string,
  own = false,
  attrs: Record<string, string | number | undefined> = {},
  classes = '',
): string {
  return btn(action, label, `wide ${classes}`.trim(), blocked(view, own), attrs);
}

/** A wide action button that is never disabled. */
export function freeButton(
  action: string,
  label: string,
  attrs: Record<string, string | number | undefined> = {},
): string {
  return btn(action, label, 'wide', false, attrs);
}

/** A navigation button to a tab; never disabled. */
export function navButton(tab: Tab, label: string, primary = false): string {
  return `<button type="button" class="btn wide${primary ? ' primary' : ''}" data-nav="${tab}">${label}</button>`;
}

export function hint(markup: string): string {
  return `<p class="hint">${markup}</p>`;
}

/** A warning line. */
export function warn(markup: string): string {
  return `<p class="alert server-warning">${markup}</p>`;
}

/** A labelled field around a control. */
export function field(label: string, control: string): string {
  return `<label class="field"><span>${label}</span>${control}</label>`;
}

/** One option; the label is plain text. */
export function option(value: unknown, label: string, selected = false): string {
  return `<option value="${esc(value)}"${selected ? ' selected' : ''}>${esc(label)}</option>`;
}

/** A select of (value, plain label) pairs with one value chosen. */
export function select(id: string, options: readonly (readonly [unknown, string])[], chosen?: unknown): string {
  const body = options.map(([value, label]) =>
    option(value, label, chosen !== undefined && String(value) === String(chosen)),
  );
  return `<select id="${id}">${body.join('')}</select>`;
}

export interface NumberFieldSpec {
  preset: number;
  max?: number;
}

/** A number field of amounts down to ten-thousandths. */
export function numberField(id: string, spec: NumberFieldSpec): string {
  const max = spec.max === undefined ? '' : ` max="${spec.max}"`;
  return `<input type="number" id="${id}" min="0.0001"${max} step="0.0001" value="${spec.preset}">`;
}

/** A list row: a name, a figure and a small note (all markup). */
export function row(name: string, figure: string, note = ''): string {
  const small = note ? ` <small>${note}</small>` : '';
  return `<div class="server-row"><span>${name}</span> <b>${figure}</b>${small}</div>`;
}

export function card(content: string, classes = ''): string {
  return `<article class="mission-card server-card${classes ? ` ${classes}` : ''}">${content}</article>`;
}

/** A grid of figures: (label, value markup) pairs. */
export function stats(cells: readonly (readonly [string, string])[]): string {
  return `<dl class="stats">${cells.map(([label, value]) => `<div><dt>${label}</dt><dd>${value}</dd></div>`).join('')}</dl>`;
}

/** "{reserved} reservado" when something is reserved, else "disponible". */
export function reservedNote(reserved: unknown, digits: number): string {
  return Number(reserved) !== 0 && reserved != null && reserved !== ''
    ? `${amount(reserved, digits)} reservado`
    : 'disponible';
}

// What a button asks for.

/** What an action comes to: left to the page, handled without sending, refused, sent, or a switch of view. */
export type ActionPlan =
  | { kind: 'pass' }
  | { kind: 'done' }
  | { kind: 'refuse'; message: string }
  | { kind: 'send'; path: string; body: OrderBody; follow?: FollowUp }
  | { kind: 'go'; tab: Tab; ship?: number; planet?: number }
  | { kind: 'sync' }
  | { kind: 'logout' };

/** After a confirmed order: follow the ship to the flight view when its trip or mission shows. */
export interface FollowUp {
  when: 'trip' | 'mission';
  ship: string;
}

export const PASS: ActionPlan = { kind: 'pass' };
export const DONE: ActionPlan = { kind: 'done' };

/** What an action reads of the page: the clicked element's data attributes and the form fields. */
export interface ActionInput {
  /** Data attributes of the clicked element, by their dataset names (`shipId` for `data-ship-id`). */
  data: Readonly<Record<string, string | undefined>>;
  /** The current value of a form field, '' when the page has none. */
  field(id: string): string;
  /** The page's selected ship. */
  selected?: ShipRecord;
  /** The page's selected world. */
  planet: number;
  /** The server id of a local ship id as the panel was drawn (by default: in the current record). */
  serverIdOf?(local: number): ShipRecord['serverId'] | undefined;
}

/** An order whose path is built from ids: one that cannot be built (an empty id) is refused unsent. */
export function order(
  parts: TemplateStringsArray,
  ...ids: unknown[]
): (body?: OrderBody, follow?: FollowUp) => ActionPlan {
  let path: string;
  try {
    path = apiPath(parts, ...ids);
  } catch (error) {
    const refusal: ActionPlan = { kind: 'refuse', message: errorText(error) };
    return () => refusal;
  }
  return (body = {}, follow) => ({ kind: 'send', path, body, ...(follow ? { follow } : {}) });
}

/** The clicked element as an `ActionInput`; fields are read from `doc` (by default the element's document). */
export function inputOf(
  target: HTMLElement,
  selected?: ShipRecord,
  planet = 0,
  doc: Document = target.ownerDocument,
): ActionInput {
  return {
    data: { ...target.dataset },
    field: (id) => {
      const el = doc?.getElementById(id);
      return el && ['INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName) ? (el as HTMLInputElement).value : '';
    },
    selected,
    planet,
  };
}

/** What carrying out a plan needs of the client. */
export interface ActionDesk {
  readonly snapshot: OverviewSnapshot | null;
  readonly h: ServerHooks;
  command(path: string, body?: OrderBody): Promise<void>;
  sync(): Promise<void>;
  logout(): Promise<void>;
}

/** Carries a plan out; answers whether the action was handled (everything but `pass`). */
export async function carryOut(desk: ActionDesk, plan: ActionPlan): Promise<boolean> {
  switch (plan.kind) {
    case 'pass':
      return false;
    case 'done':
      return true;
    case 'refuse':
      desk.h.notify({ ok: false, message: plan.message });
      return true;
    case 'go': {
      const ui = desk.h.ui();
      if (plan.ship !== undefined) ui.ship = plan.ship;
      if (plan.planet !== undefined) ui.planet = plan.planet;
      desk.h.tab(plan.tab);
      return true;
    }
    case 'sync':
      await desk.sync().catch((error: unknown) => desk.h.notify({ ok: false, message: errorText(error) }));
      return true;
    case 'logout':
      await desk.logout();
      return true;
    case 'send':
      await desk.command(plan.path, plan.body);
      if (plan.follow) follow(desk, plan.follow);
      return true;
  }
}

function follow(desk: ActionDesk, next: FollowUp): void {
  const record = shipByServerId(desk.h.state(), next.ship);
  if (next.when === 'trip') {
    if (record?.trip) desk.h.tab('flight');
    return;
  }
  const missions = desk.snapshot?.fieldwork?.missions ?? [];
  const active = missions.some((m) => String(m.ship_id) === next.ship && m.status === 'active');
  if (!active || !record) return;
  desk.h.ui().ship = record.id;
  desk.h.tab('flight');
}
