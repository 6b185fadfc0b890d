// The command menu: opening and closing, the section titles, page-wide navigation by `data-nav` and
// `data-location`; its missions and panels come from their own modules.

import { byId, setText } from '../pagekit/dom';
import { locationLine, missionsPanel, serverNotice, signInNotice } from './command-panels';
import { type HistoryClient, MissionProgress } from './mission-history';
import type { StarterMission } from './missions';
import type { CommandHooks, Tab, UiState } from './page';
import type { GameState } from './sim';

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

const SERVER_ONLY_TABS: readonly Tab[] = ['exploration', 'colonies', 'mining'];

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
