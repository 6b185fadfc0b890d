// The main page's refresh: the side panel's rebuild, and the periodic rewrite of the top bar, the objective
// card, the flight readout and the panel's live values, in place; it also registers arrivals at salvage sectors.

import { byId, setText } from '../pagekit/dom';
import { esc } from '../pagekit/escape';
import { fieldHasFocus } from '../pagekit/focus';
import { fmt } from '../pagekit/format';
import type { KeyValueStore } from '../pagekit/store';
import { flightReadout, income, objective, panelSignature, playerWorlds, stardate, tripProgress } from './app-readout';
import { SalvageArrivals } from './app-salvage';
import { updateBridge } from './bridge';
import type { CommandCenter } from './command';
import { type Notice, type PageScene, type PanelContext, type ServerClient, shipSelected, type UiState } from './page';
import { estimate, renderPanel, status } from './panels';
import { type GameState, maxHp, price } from './sim';

/**
 * World index, good and a 0 or 1 flag, as in 0:water:1. The anchors make a mark with extra or
 * missing parts fail as a whole, and updateLiveFields then skips that element.
 */
const PRICE_MARK = /^(\d+):([a-z]+):([01])$/;

/** What the refresh reads of the page; the record and its neighbours may be replaced between refreshes. */
export interface RefreshedPage {
  /**
   * Read again at each use rather than cached, since the whole record can be swapped for another
   * one.
   */
  readonly state: GameState;
  readonly ui: UiState;
  readonly paused: boolean;
  readonly online: boolean;
  readonly remote: ServerClient | null;
  readonly scene: PageScene | null;
  readonly command: CommandCenter | null;
  notify(result: Notice): void;
}

/** The side panel and every value the refresh writes. */
export class PageRefresh {
  private readonly page: RefreshedPage;
  private readonly doc: Document;
  private readonly storage: () => KeyValueStore | null;
  private readonly salvage = new SalvageArrivals();
  private readonly panel: PanelContext;
  /**
   * Signature of the panel last drawn, or of the change last noticed while a field had the focus;
   * panelDirty tells the two apart.
   */
  private lastSignature = '';
  /** The panel's content changed while a field had the focus: rebuilt once the focus leaves. */
  private panelDirty = false;
  /**
   * The id and name pairs from which the ship selector's options were last built.
   */
  private flagshipList = '';

  constructor(page: RefreshedPage, storage: () => KeyValueStore | null, doc: Document) {
    this.page = page;
    this.storage = storage;
    this.doc = doc;
    // The record, selection, server client and scene are passed as functions, so the panel sees
    // replacements made after construction. Online and the panel element are taken once, here, and
    // stay as they were at that moment.
    this.panel = {
      state: () => page.state,
      ui: () => page.ui,
      online: page.online,
      element: byId('panel', doc),
      commandPanel: (tab) => page.command?.panel(tab, page.state, page.ui, page.remote) ?? null,
      remote: () => page.remote,
      workshop: () => page.scene?.arsenal ?? null,
      syncScene: () => page.scene?.sync(page.state, page.ui.planet, page.ui.ship),
    };
  }

  /** Forgets the panel last drawn, so that the next refresh rebuilds it. */
  reset(): void {
    this.lastSignature = '';
    this.panelDirty = false;
  }

  /** Rebuilds the side panel. */
  render(): void {
    renderPanel(this.panel);
    // Recorded together with the drawing, so that the next refresh finds nothing changed. Without
    // it a render called from outside would be repeated by the following refresh.
    this.lastSignature = panelSignature(this.page.state, this.page.ui);
    this.panelDirty = false;
  }

  /** The route form's estimate, after a change of its destination or good. */
  estimate(): void {
    estimate(this.panel);
  }

  /**
   * One full pass. Texts, bars and buttons are rewritten each time; the panel's markup is replaced
   * only when its signature has changed, because that is what would disturb someone using its
   * forms.
   */
  refresh(): void {
    const { page } = this;
    this.trackSalvageArrival();
    this.updateFlightHud();
    const state = page.state;
    this.setText('credits', fmt(state.credits));
    this.setText('income', `+${income(state)}`);
    this.setText('territory', String(playerWorlds(state)));
    this.setText('fleet-count', String(state.ships.length));
    this.setText('fleet-badge', String(state.ships.length).padStart(2, '0'));
    this.setText('stardate', stardate(state.time));
    this.setText('latest-event', state.events[0]?.text ?? '');

    const pause = byId('pause', this.doc);
    pause.textContent = page.paused ? '▶' : 'Ⅱ';
    pause.setAttribute('aria-label', page.paused ? 'Reanudar' : 'Pausar');
    // The data attribute is text, so it is converted before being compared with the numeric speed.
    for (const button of this.doc.querySelectorAll<HTMLElement>('[data-speed]')) {
      const active = Number(button.dataset.speed) === state.speed;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }

    const goal = objective(state, fmt);
    this.setText('objective-kicker', goal.kicker);
    this.setText('objective-title', goal.title);
    this.setText('objective-line', goal.line);

    this.updateLiveFields();

    const signature = panelSignature(state, page.ui);
    // Replacing the markup would destroy a field in use along with its input, so the rebuild waits
    // while one has the focus.
    const focused = fieldHasFocus(this.doc);
    if (signature !== this.lastSignature) {
      if (focused) {
        // The new signature is accepted although nothing was drawn, and the flag keeps the debt.
        // Say A becomes B during typing: later passes see B equal to B, and the first one without
        // focus redraws because of the flag alone.
        this.lastSignature = signature;
        this.panelDirty = true;
      } else this.render();
    } else if (this.panelDirty && !focused) this.render();

    page.scene?.sync(state, page.ui.planet, page.ui.ship);
    page.remote?.hud();
    page.command?.update(state, page.ui, page.remote);
    updateBridge(page.remote?.snapshot ?? null, shipSelected(state, page.ui), state, page.online);
  }

  /** Rewrites the panel's live values in place. */
  private updateLiveFields(): void {
    const state = this.page.state;
    // Attribute values arrive as text. A missing one becomes NaN, which equals no id, so no ship
    // is found and the element keeps its content.
    const shipOf = (id: string | undefined) => state.ships.find((s) => s.id === Number(id));
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-status]')) {
      const s = shipOf(el.dataset.status);
      if (s) el.textContent = status(state, s);
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-price]')) {
      const mark = PRICE_MARK.exec(el.dataset.price ?? '');
      // Skips malformed marks and worlds absent from the current record, which can happen while
      // the markup still describes an earlier one.
      if (!mark || !state.planets[Number(mark[1])]) continue;
      el.textContent = fmt(price(state, Number(mark[1]), mark[2], mark[3] === '1'));
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-hp]')) {
      const s = shipOf(el.dataset.hp);
      // Rounded up, so a hull of 0.3 shows 1 rather than 0.
      if (s) el.textContent = fmt(Math.ceil(s.hp));
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-hp-bar]')) {
      const s = shipOf(el.dataset.hpBar);
      if (s) el.style.width = `${Math.max(0, (s.hp / maxHp(s)) * 100)}%`;
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-shield]')) {
      const world = state.planets[Number(el.dataset.shield)];
      if (world) el.textContent = fmt(Math.ceil(world.shield));
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-trip-bar]')) {
      const s = shipOf(el.dataset.tripBar);
      // Without a trip the width is left alone; the trip flag is in the signature, so the panel's
      // rebuild deals with a journey that has ended.
      if (s?.trip) el.style.width = `${tripProgress(s) * 100}%`;
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-raid-eta]')) {
      el.textContent = fmt(state.raid ? Math.ceil(state.raid.eta) : 0);
    }
  }

  /** Registers arrivals at salvage sectors; the ledger's errors never reach the player. */
  private trackSalvageArrival(): void {
    // The same tracker is used on every pass, and it receives the storage getter rather than a
    // store fetched beforehand.
    const report = this.salvage.track(this.page.state, this.storage);
    for (const notice of report.notices) this.page.notify(notice);
  }

  private updateFlightHud(): void {
    const { state, ui, paused } = this.page;
    const s = shipSelected(state, ui);
    const view = flightReadout(state, ui, paused, fmt);

    const hangar = byId<HTMLButtonElement>('flight-hangar', this.doc);
    hangar.textContent = view.hangarText;
    hangar.disabled = view.hangarDisabled;

    const select = byId<HTMLSelectElement>('flagship-select', this.doc);
    const list = state.ships.map((ship) => `${ship.id}:${ship.name}`).join('|');
    // Rewriting the options on each pass would interfere with an open selector, so they are
    // rebuilt only when a ship is added, removed, renamed or reordered.
    if (list !== this.flagshipList) {
      this.flagshipList = list;
      // Names go through esc because they become part of an HTML string; a name containing < would
      // otherwise be parsed as markup.
      select.innerHTML = state.ships.map((ship) => `<option value="${ship.id}">${esc(ship.name)}</option>`).join('');
    }
    // Has to follow the rebuild of the options: a select can only take a value for which an option
    // already exists.
    select.value = s ? String(s.id) : '';
    select.disabled = !s;

    this.setText('flight-name', view.name);
    byId<HTMLButtonElement>('flight-camera', this.doc).disabled = view.cameraDisabled;
    this.setText('flight-location', view.location);
    this.setText('flight-hp', view.hp);
    byId('flight-hp-bar', this.doc).style.width = `${view.hpBar}%`;
    this.setText('flight-cargo', view.cargo);

    byId('journey-stages', this.doc).hidden = !view.stagesShown;
    for (const stage of this.doc.querySelectorAll<HTMLElement>('[data-journey-stage]')) {
      const current = stage.dataset.journeyStage === view.phase;
      stage.classList.toggle('active', current);
      // The attribute is removed from the other stages, not just left unset, since the same
      // elements are reused as the journey moves on.
      if (current) stage.setAttribute('aria-current', 'step');
      else stage.removeAttribute('aria-current');
    }
    byId('flight-progress', this.doc).style.width = `${view.progress}%`;

    this.setText('flight-mode-label', view.label);
    this.setText('flight-course', view.course);
    this.setText('flight-eta', view.line);
    const port = byId<HTMLButtonElement>('flight-port', this.doc);
    port.textContent = view.port;
    port.disabled = view.portDisabled;
  }

  /** Writes a text into an element, when the page has it. */
  private setText(id: string, text: string): void {
    setText(this.doc.getElementById(id), text);
  }
}
