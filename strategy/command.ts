// The command menu: opening and closing, the section titles, page-wide navigation by `data-nav` and
// `data-location`, the three starter missions and the menu's own panels.

import { byId, setText } from '../pagekit/dom';
import { esc } from '../pagekit/escape';
import type { CommandHooks, Tab, UiState } from './page';
import { head, section } from './panels';
import { type GameState, isCarrier } from './sim';

/** The section title of each tab. */
export const TITLES: Readonly<Record<Tab, string>> = {
  flight: 'Puente de mando',
  missions: 'Misiones',
  exploration: 'Exploración',
  mining: 'Minería',
  colonies: 'Colonias',
  galaxy: 'Ubicaciones',
  market: 'Mercado',
  fleet: 'Flota',
  carrier: 'Hangar',
  trade: 'Reservas',
  hangar: 'Módulos',
  arsenal: 'Arsenal',
};

const HISTORY_INTERVAL_MS = 5000;
const HISTORY_PAGE = 100;
const HOME_WORLD = 0;
const SERVER_ONLY_TABS: readonly Tab[] = ['exploration', 'colonies', 'mining'];

export type MissionId = 'escort' | 'cargo' | 'travel';

export interface StarterMission {
  id: MissionId;
  title: string;
  text: string;
  tab: Tab;
  action: string;
  tag: string;
  done: boolean;
}

type MissionDef = Omit<StarterMission, 'done'>;

const TRAVEL_MISSION: MissionDef = {
  id: 'travel',
  tag: 'EXPLORACIÓN',
  title: 'Traza tu primer viaje',
  text: 'Selecciona una nave libre, abre Ubicaciones y confirma una ruta hacia otro mundo. Si viajas con Morvane, llevas su población y sus naves embarcadas.',
  tab: 'galaxy',
  action: 'Elegir destino',
};

const LOCAL_MISSIONS: readonly MissionDef[] = [
  {
    id: 'escort',
    tag: 'FLOTA',
    title: 'Prepara tu escolta',
    text: 'Abre el hangar y despliega una escolta.',
    tab: 'carrier',
    action: 'Ir al hangar',
  },
  {
    id: 'cargo',
    tag: 'SUMINISTROS',
    title: 'Consigue tus primeros recursos',
    text: 'Despliega tu carguero y compra recursos en el puerto de origen.',
    tab: 'trade',
    action: 'Abrir comercio',
  },
  TRAVEL_MISSION,
];

const SERVER_MISSIONS: readonly MissionDef[] = [
  {
    id: 'escort',
    tag: 'FLOTA',
    title: 'Descubre tu primer planeta',
    text: 'Envía un explorador a espacio desconocido. Puede volver sin hallazgos; cada expedición ofrece otra oportunidad.',
    tab: 'exploration',
    action: 'Preparar expedición',
  },
  {
    id: 'cargo',
    tag: 'SUMINISTROS',
    title: 'Extrae minerales con drones',
    text: 'Envía la minera a los meteoritos cercanos. Sus drones extraen recursos finitos y los devuelven a Morvane.',
    tab: 'mining',
    action: 'Abrir minería',
  },
  TRAVEL_MISSION,
];

/** What the menu reads of the server client's overview snapshot. */
export interface HistorySnapshot {
  readonly empire: { readonly id: unknown };
  readonly ships: readonly { readonly id: unknown; readonly class: unknown }[];
}

/** What the menu needs of the server client. */
export interface HistoryClient {
  readonly snapshot: HistorySnapshot | null | undefined;
  readonly connected: boolean;
  /** A GET to the server API: the parsed reply, or a rejection. */
  request(path: string): Promise<unknown>;
}

/** The starter missions' completion: derived from the record locally, from the server's history online. */
export class MissionProgress {
  readonly done = new Set<MissionId>();
  cursor: unknown = 0;
  historyBusy = false;
  nextHistory = 0;
  historyReady = false;
  empire: unknown = null;
  private game: GameState | null = null;

  /** The three missions of the mode, completion applied. */
  missions(state: GameState, online: boolean): StarterMission[] {
    if (!online) {
      // Another record means another game (new, imported or replaced): its missions start undone.
      if (state !== this.game) {
        this.done.clear();
        this.game = state;
      }
      if (state.ships.some((s) => !isCarrier(s) && s.carrierId == null)) this.done.add('escort');
      if (state.stats.trades > 0) this.done.add('cargo');
      if (state.ships.some((s) => s.trip || s.planet !== HOME_WORLD)) this.done.add('travel');
    }
    return (online ? SERVER_MISSIONS : LOCAL_MISSIONS).map((m) => ({ ...m, done: this.done.has(m.id) }));
  }

  /**
   * Reads the next page of the server's event history when it is due. `after` runs once a page was read,
   * while the request still counts as under way.
   */
  async read(remote: HistoryClient | null | undefined, after: () => void, now: () => number = Date.now): Promise<void> {
    const snapshot = remote?.snapshot;
    if (!remote || !snapshot || !remote.connected || this.historyBusy || now() < this.nextHistory) return;
    if (snapshot.empire.id !== this.empire) {
      this.empire = snapshot.empire.id;
      this.cursor = 0;
      this.done.clear();
      this.historyReady = false;
    }
    this.historyBusy = true;
    this.nextHistory = now() + HISTORY_INTERVAL_MS;
    try {
      const reply = await remote.request(
        `/events?after=${encodeURIComponent(String(this.cursor))}&limit=${HISTORY_PAGE}`,
      );
      const page = historyPage(reply);
      for (const event of page.events) {
        const id = completedBy(event, snapshot);
        if (id) this.done.add(id);
      }
      this.cursor = page.cursor;
      this.historyReady = true;
      // A full page means more is waiting: the next refresh reads it at once.
      if (page.events.length === HISTORY_PAGE) this.nextHistory = 0;
    } catch {
      this.historyReady = false;
      this.historyBusy = false;
      return;
    }
    try {
      after();
    } finally {
      this.historyBusy = false;
    }
  }
}

interface HistoryEvent {
  kind?: unknown;
  result?: { ship_id?: unknown; deployed_ship_ids?: unknown } | null;
}

function historyPage(reply: unknown): { events: HistoryEvent[]; cursor: unknown } {
  const body = reply as { events?: unknown; cursor?: unknown } | null;
  if (!body || !Array.isArray(body.events) || body.cursor == null) throw new Error('Bad history reply');
  return { events: body.events.filter((e): e is HistoryEvent => !!e && typeof e === 'object'), cursor: body.cursor };
}

function completedBy(event: HistoryEvent, snapshot: HistorySnapshot): MissionId | null {
  const result = event.result ?? {};
  switch (event.kind) {
    case 'deploy': {
      const target = result.ship_id == null ? null : String(result.ship_id);
      const escort = snapshot.ships.some(
        (s) => String(s.id) === target && (s.class === 'explorer' || s.class === 'corvette'),
      );
      return escort ? 'escort' : null;
    }
    case 'deploy_escorts':
      return Array.isArray(result.deployed_ship_ids) && result.deployed_ship_ids.length > 0 ? 'escort' : null;
    case 'launch_survey':
      return 'escort';
    case 'launch_mining':
    case 'move_inventory':
      return 'cargo';
    case 'travel':
      return 'travel';
    default:
      return null;
  }
}

/** The missions panel. `waiting`: server mode while the history has not been read. */
export function missionsPanel(missions: readonly StarterMission[], waiting: boolean): string {
  const count = missions.filter((m) => m.done).length;
  const percent = Math.round((count / 3) * 100);
  const firstOpen = missions.find((m) => !m.done);
  const progress =
    `<div class="mission-progress"><p><span>${count} de 3 completadas</span> <b>${percent}%</b></p>` +
    `<span class="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><i style="width:${percent}%"></i></span></div>`;
  const cards = missions
    .map((m, i) => {
      const state = m.done ? '✓ Completada' : 'Por hacer';
      const primary = m === firstOpen ? ' primary' : '';
      return (
        `<article class="mission-card${m.done ? ' complete' : ''}">` +
        `<p class="kicker">${String(i + 1).padStart(2, '0')} / ${esc(m.tag)} <span class="mission-state">${state}</span></p>` +
        `<h3>${esc(m.title)}</h3><p>${esc(m.text)}</p>` +
        `<button type="button" class="btn wide${primary}" data-nav="${m.tab}">${esc(m.action)} <span class="btn-mark" aria-hidden="true">→</span></button>` +
        '</article>'
      );
    })
    .join('');
  const note = waiting ? ' Consultando el registro de tu partida…' : '';
  return (
    head(
      'TU PRIMERA EXPEDICIÓN',
      'Misiones iniciales',
      'Tres operaciones para conocer tu flota e iniciar tu expedición.',
    ) +
    progress +
    section('', `<p class="hint">Guía de inicio, sin recompensas económicas.${note}</p>${cards}`)
  );
}

/** The notice of the local game on sections that exist only in the server game. */
export function serverNotice(serverAddress: string): string {
  return (
    '<div class="server-notice"><h2>Partida del servidor</h2>' +
    '<p>La exploración y las colonias compartidas están disponibles en tu partida en línea.</p>' +
    `<a class="btn primary wide" href="${esc(serverAddress)}">Entrar a la partida del servidor <span class="btn-mark" aria-hidden="true">→</span></a></div>`
  );
}

/** The notice of server mode before the first snapshot. */
export function signInNotice(): string {
  return (
    '<div class="server-notice"><p class="kicker">CENTRO DE MANDO</p><h2>Inicia sesión</h2>' +
    '<p>Conecta tu imperio para consultar esta sección.</p></div>'
  );
}

/** The location line of the navigation bar. */
export function locationLine(state: GameState, ui: UiState, online: boolean, hasSnapshot: boolean): string {
  if (online && !hasSnapshot) return 'Conecta con tu imperio';
  const selected = state.ships.find((s) => s.id === ui.ship);
  const carrier = selected?.carrierId != null ? state.ships.find((s) => s.id === selected.carrierId) : undefined;
  const followed = carrier ?? selected;
  const name = (id: number): string => state.planets[id]?.name ?? '—';
  if (followed?.trip) {
    const left = Math.ceil(followed.trip.duration - followed.trip.elapsed);
    return `${name(followed.trip.from)} → ${name(followed.trip.to)} · ${left} s`;
  }
  if (followed) return `${followed.name} · ${name(followed.planet)}`;
  return 'Sin nave seleccionada';
}

type Wiring = [EventTarget, string, EventListener, boolean?];

/** The command menu of the main page. */
export class CommandCenter {
  readonly progress = new MissionProgress();
  private readonly h: CommandHooks;
  private readonly doc: Document;
  private readonly toggle: HTMLElement;
  private readonly menu: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly panelElement: HTMLElement;
  private readonly wiring: Wiring[] = [];

  constructor(hooks: CommandHooks, doc: Document = document) {
    this.h = hooks;
    this.doc = doc;
    this.toggle = byId('command-toggle', doc);
    this.menu = byId('command-menu', doc);
    this.panelElement = byId('panel', doc);
    this.bar = this.toggle.closest('nav') ?? this.toggle.parentElement ?? doc.body;
    // A click on a bare part of the menu keeps the focus inside the bar.
    if (!this.menu.hasAttribute('tabindex')) this.menu.tabIndex = -1;
    this.panelElement.tabIndex = -1;

    this.on(this.toggle, 'click', () => this.open(!this.shown));
    this.on(byId('command-close', doc), 'click', () => this.open(false, true));
    this.on(byId('panel-close', doc), 'click', () => this.h.tab('flight'));
    this.on(doc, 'click', (event) => this.onClick(event));
    this.on(doc, 'keydown', (event) => this.onKey(event as KeyboardEvent));
    this.on(this.bar, 'focusout', () => {
      setTimeout(() => {
        if (this.shown && !this.bar.contains(this.doc.activeElement)) this.open(false);
      }, 0);
    });
  }

  /** Whether the menu is shown. */
  get shown(): boolean {
    return !this.menu.hidden;
  }

  /** Shows or hides the menu; with `focus`, moves the focus to the first entry or back to the toggle. */
  open(value: boolean, focus = false): void {
    this.menu.hidden = !value;
    this.toggle.setAttribute('aria-expanded', String(value));
    if (!focus) return;
    if (value) this.menu.querySelector<HTMLElement>('[data-tab]')?.focus();
    else this.toggle.focus();
  }

  /** The page switched to a tab: close the menu, write the titles and mark the tab's entries. */
  select(tab: Tab): void {
    const focusInside = this.menu.contains(this.doc.activeElement);
    this.open(false);
    if (focusInside) {
      if (tab === 'flight') this.toggle.focus();
      else this.panelElement.focus({ preventScroll: true });
    }
    setText(this.doc.getElementById('current-section'), TITLES[tab]);
    setText(this.doc.getElementById('panel-context'), TITLES[tab]);
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-tab]')) {
      if (el.dataset.tab === tab) el.setAttribute('aria-current', 'page');
      else el.removeAttribute('aria-current');
    }
  }

  /** Brings the navigation bar and the menu up to date with the record. */
  update(state: GameState, ui: UiState, remote: HistoryClient | null | undefined): void {
    const online = this.h.online;
    setText(this.doc.getElementById('current-location'), locationLine(state, ui, online, !!remote?.snapshot));
    const missions = this.missions(state, remote);
    setText(this.doc.getElementById('mission-count'), `${missions.filter((m) => m.done).length}/3`);
    setText(
      this.doc.getElementById('next-mission-title'),
      missions.find((m) => !m.done)?.title ?? 'Misiones iniciales completadas',
    );
    this.setEntryName('trade', online ? 'Reservas' : 'Comercio');
    this.setEntryName('hangar', online ? 'Módulos' : 'Astillero');
    setText(
      this.doc.getElementById('market-menu-detail'),
      online ? 'Trueque y depósitos locales' : 'Precios, compras y ventas',
    );
    void this.history(remote);
  }

  /** The three starter missions of the mode, completion applied. */
  missions(state: GameState, _remote?: HistoryClient | null): StarterMission[] {
    return this.progress.missions(state, this.h.online);
  }

  /** The menu's own panel of a tab, or null to leave the tab to the page's other builders. */
  panel(tab: Tab, state: GameState, _ui: UiState, remote: HistoryClient | null | undefined): string | null {
    const online = this.h.online;
    if (tab === 'market' && online) return null;
    if (!online && SERVER_ONLY_TABS.includes(tab)) return serverNotice(this.doc.location.pathname);
    if (tab !== 'missions' && tab !== 'market') return null;
    if (online && !remote?.snapshot) return signInNotice();
    if (tab === 'missions') return missionsPanel(this.missions(state, remote), online && !this.progress.historyReady);
    return null;
  }

  /** Reads the server's event history when due (never in the local game). */
  history(remote: HistoryClient | null | undefined): Promise<void> {
    return this.progress.read(remote, () => {
      this.update(this.h.state(), this.h.ui(), remote);
      if (this.h.ui().tab === 'missions') this.h.render();
    });
  }

  dispose(): void {
    for (const [target, type, listener, capture] of this.wiring) target.removeEventListener(type, listener, capture);
    this.wiring.length = 0;
  }

  private onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const nav = target.closest<HTMLElement>('[data-nav]');
    if (nav?.dataset.nav) {
      this.h.tab(nav.dataset.nav as Tab);
      this.panelElement.focus({ preventScroll: true });
    }
    const location = target.closest<HTMLElement>('[data-location]');
    if (location?.dataset.location != null && location.dataset.location !== '') {
      const world = Number(location.dataset.location);
      if (Number.isInteger(world)) this.h.location(world);
    }
    if (!this.menu.contains(target) && !this.toggle.contains(target)) this.open(false);
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.shown) {
      event.preventDefault();
      this.open(false, true);
    } else if (event.key === 'ArrowDown' && this.doc.activeElement === this.toggle) {
      event.preventDefault();
      this.open(true, true);
    }
  }

  private setEntryName(tab: Tab, name: string): void {
    const el = this.menu.querySelector<HTMLElement>(`[data-tab="${tab}"] .entry-name`);
    if (el && el.textContent !== name) el.textContent = name;
  }

  private on(target: EventTarget, type: string, listener: EventListener, capture = false): void {
    target.addEventListener(type, listener, capture);
    this.wiring.push([target, type, listener, capture]);
  }
}
