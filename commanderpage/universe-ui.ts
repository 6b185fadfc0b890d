// The commander page's command surface: the menu sheet and its tabs, the mothership flight bar, the toast,
// the objective line, the waypoint marker and the header's GAL readout. It owns its elements and listeners.
import { type Camera, Vector3 } from 'three';
import { byId, fieldHasFocus, onAction, setText } from '../pagekit';
import type { CommanderAction, NavKind, VesselRecord } from './types';
import { cityStatusLine, integrityLine, num, shieldStatus, waypointLabel, waypointPlace } from './universe-hud';
import { footerText, marketPrice, noticeText, stat, summaryMarkup, tabMarkup } from './universe-menu-markup';
import { type MenuState, type MenuTab, TABS, type UniverseGame } from './universe-menu-types';
import { GOODS, type HullRow, isKey } from './universe-tables';

/**
 * Both bounds are inclusive and count UTF-16 units, as `length` does. The refusal text in
 * changePassword spells out the same two figures, so change them together.
 */
const PASSWORD_MIN = 15;
const PASSWORD_MAX = 128;
/** Actions after which the menu closes; the others re-render it. */
const CLOSING = new Set(['scan', 'mine', 'recall-miner', 'repair', 'recall-mula', 'rescue']);

/**
 * The constructor looks up these `u-` ids once and keeps the elements, so render may refill their
 * contents but must not replace the elements themselves.
 */
const SHELL = `<div class="u-sheet">
<header class="u-heading"><div><small>PUENTE DE LA NODRIZA</small><h1>Quillomar</h1></div>
<button type="button" id="u-close" data-action="close">Volver al espacio ✕</button></header>
<nav id="u-tabs" class="u-tabs"></nav>
<div id="u-summary" class="u-summary"></div>
<p id="u-notice" class="u-notice" role="status" hidden></p>
<div id="u-content" class="u-content"></div>
<footer id="u-footer" class="u-footer"></footer>
</div>`;

/**
 * The findings button starts hidden; toast() fills it and shows it.
 */
const FLIGHT = `<div id="city-readout" class="city-readout"><small>NODRIZA CIUDAD</small>
<b id="city-status">Preparada para explorar</b><span id="city-integrity"></span></div>
<div id="city-actions" class="city-actions">
<button type="button" id="city-accelerate" data-action="city-accelerate" aria-pressed="false">▷ Acelerar</button>
<button type="button" id="city-scan" data-action="city-scan">⌖ Sondeo</button></div>
<button type="button" id="city-findings" data-action="city-findings" aria-live="polite" hidden></button>`;

/**
 * The elements are built once in the constructor. After that, render() rewrites the menu from the
 * game state, hud() refreshes the small readouts and waypoint() moves the marker. Orders go out
 * through game.act, and the state is read back from `game` instead of being copied here.
 */
export class UniverseUI {
  readonly game: UniverseGame;
  /**
   * Kept when the menu closes, so open() without an argument returns to the last tab.
   */
  tab: MenuTab = 'bridge';
  opened = false;
  /**
   * Last text given to notify(). render() passes it to noticeText, so it outlives a redraw until
   * the next menu action clears it.
   */
  message = '';
  /**
   * Time of the last input inside the menu, on the performance.now() clock in milliseconds; 0
   * before the first one.
   */
  lastInteraction = 0;
  /**
   * Whether the previous snapshot had a survey running; scanSnapshot compares against it.
   */
  scanInProgress = false;

  private readonly doc: Document;
  /**
   * Its signal is handed to each listener registered here, so a single abort in dispose() detaches
   * them together.
   */
  private readonly events = new AbortController();
  private readonly menu: HTMLElement;
  private readonly tabs: HTMLElement;
  private readonly summary: HTMLElement;
  private readonly notice: HTMLElement;
  private readonly content: HTMLElement;
  private readonly footer: HTMLElement;
  private readonly objective: HTMLElement;
  private readonly flight: HTMLElement;
  private readonly accelerate: HTMLButtonElement;
  private readonly scan: HTMLButtonElement;
  private readonly findings: HTMLButtonElement;
  private readonly marker: HTMLElement;
  private readonly gal: HTMLElement;
  /**
   * Scratch vector reused by waypoint() to avoid an allocation on each frame; its value means
   * nothing between calls.
   */
  private readonly goal = new Vector3();

  constructor(game: UniverseGame, doc: Document = document) {
    this.game = game;
    this.doc = doc;
    const viewport = byId('viewport', doc);
    this.gal = byId('universe-gal', doc);

    this.menu = element(doc, 'section', 'universe-menu', 'universe-menu');
    this.menu.hidden = true;
    this.menu.setAttribute('aria-label', 'Menú de la nodriza');
    this.menu.innerHTML = SHELL;
    this.tabs = this.part('#u-tabs');
    // The community tab is offered only in the connected game.
    this.tabs.innerHTML = TABS.filter(([tab]) => tab !== 'community' || game.online)
      .map(([tab, label]) => `<button type="button" data-tab="${tab}">${label}</button>`)
      .join('');
    this.summary = this.part('#u-summary');
    this.notice = this.part('#u-notice');
    this.content = this.part('#u-content');
    this.footer = this.part('#u-footer');

    this.objective = element(doc, 'div', 'universe-objective', 'universe-objective');
    this.flight = element(doc, 'div', 'city-flight', 'city-flight');
    this.flight.innerHTML = FLIGHT;
    this.marker = element(doc, 'div', 'universe-waypoint', 'universe-waypoint');
    this.marker.hidden = true;
    // The flight bar must be in the page before its three buttons are looked up through the
    // document just below.
    viewport.append(this.menu, this.objective, this.flight, this.marker);
    this.accelerate = byId<HTMLButtonElement>('city-accelerate', doc);
    this.scan = byId<HTMLButtonElement>('city-scan', doc);
    this.findings = byId<HTMLButtonElement>('city-findings', doc);

    const signal = this.events.signal;
    byId('universe-open', doc).addEventListener('click', () => this.open(), { signal });
    // Two click handlers share the menu: this one takes `data-tab` controls, the next one
    // `data-action` controls.
    this.menu.addEventListener('click', (event) => this.switchTab(event), { signal });
    // Only `close` has its own handler; other action names fall through to action(), which catches
    // its own errors, so its promise can be dropped.
    onAction(
      this.menu,
      { close: () => this.close() },
      { signal, fallback: (_, control) => void this.action(control as HTMLButtonElement) },
    );
    onAction(
      this.flight,
      {
        'city-accelerate': () => void this.cruise(),
        'city-scan': () => void this.survey(),
        'city-findings': () => {
          // Tapping the announcement uses it up and leads to the scan tab.
          this.findings.hidden = true;
          this.open('scan');
        },
      },
      { signal },
    );
    doc.addEventListener(
      'keydown',
      (event) => {
        // Escape toggles the menu from anywhere in the document, including while a text field has
        // the focus.
        if (event.key !== 'Escape') return;
        event.preventDefault();
        if (this.opened) this.close();
        else this.open();
      },
      { signal },
    );
    const touch = (): void => {
      this.lastInteraction = performance.now();
    };
    // Passive, since the handler only notes the time and never cancels the event; scrolling need
    // not wait for it.
    for (const type of ['pointerdown', 'pointermove', 'keydown', 'scroll', 'wheel']) {
      this.menu.addEventListener(type, touch, { signal, passive: true });
    }
  }

  /**
   * Also works while the menu is already open: it then just changes the tab and draws it, pausing
   * the game once more.
   */
  open(tab: MenuTab = this.tab): void {
    this.tab = tab;
    this.opened = true;
    this.doc.body.classList.add('universe-menu-open');
    this.game.pause(true);
    this.menu.hidden = false;
    this.flight.hidden = true;
    this.render();
  }

  close(): void {
    this.opened = false;
    this.doc.body.classList.remove('universe-menu-open');
    this.menu.hidden = true;
    // The flight bar belongs to the city view, so closing the menu over the ship's own view leaves
    // it hidden.
    this.flight.hidden = !this.game.cityCamera;
    // Saved before the game resumes. A pilot that has not started yet keeps the game paused.
    this.game.save();
    if (this.game.pilot.started) this.game.pause(false);
  }

  /**
   * The notice line sits inside the menu and cannot be seen while that is closed, so the text then
   * goes to the toast as well.
   */
  notify(text: string): void {
    this.message = text;
    this.showNotice(text);
    if (!this.opened) this.toast(text);
  }

  /**
   * Uses the findings button of the flight bar. No timer hides it: it stays until tapped or until
   * a later text replaces it.
   */
  toast(text: string): void {
    setText(this.findings, text);
    this.findings.hidden = false;
  }

  /** Online: announces the end of a survey seen between two snapshots. */
  scanSnapshot(state: MenuState): void {
    const running = state.survey > 0;
    // Fires on the falling edge only: snapshots with survey at 4, 1, 0, 0 give one toast, at the
    // first 0. A survey that starts and ends between two snapshots is not announced.
    if (this.scanInProgress && !running) {
      // Counts all known deposits that still hold ore, not just new ones. Two of iron and one of
      // copper read as 3 deposits with "Hierro, Cobre", since the set drops repeated names.
      const found = state.fields.filter((f) => state.known.includes(f.id) && f.amount > 0);
      const ores = [...new Set(found.map((f) => oreName(f.kind)))];
      this.toast(`Sondeo completo · ${found.length} depósitos · ${ores.join(', ')} · Ver →`);
    }
    this.scanInProgress = running;
  }

  render(): void {
    const game = this.game;
    for (const button of this.tabs.querySelectorAll<HTMLElement>('[data-tab]')) {
      button.classList.toggle('active', button.dataset.tab === this.tab);
    }
    this.summary.innerHTML = summaryMarkup(game);
    this.showNotice(noticeText(game, this.message));
    setText(this.footer, footerText(game.online));
    // Rewriting the content would destroy a field the player is typing in, with its text and
    // focus. Summary, notice and footer are outside it and have been refreshed by now.
    if (fieldHasFocus(this.doc) && this.content.contains(this.doc.activeElement)) return;
    this.content.innerHTML = tabMarkup(this.tab, game);
  }

  /** The statistics block of a ship class. */
  stat(row: HullRow): string {
    return stat(row);
  }

  shieldStatus(state: MenuState, vessel: VesselRecord | null, city = false): string {
    // A null vessel asks for the city's own status, so `city` wins over any vessel passed along.
    return shieldStatus(state, city ? null : vessel);
  }

  /** Dispatches a menu button; every refusal reaches the notice line, and the button is enabled again. */
  async action(button: HTMLButtonElement): Promise<void> {
    const name = button.dataset.action ?? '';
    const id = button.dataset.id;
    const game = this.game;
    // Cleared first, so an earlier refusal is not drawn again by the render after a successful
    // action.
    this.message = '';
    // Cases that wait for the game disable the button first, which stops a second tap from sending
    // the order twice. Calls are awaited inside the try so that rejections also end in the catch
    // below.
    try {
      switch (name) {
        case 'manual':
          game.manual = !game.manual;
          game.cityCamera = false;
          // Offline the route is plain local state and is dropped when control changes hands;
          // online it is left alone.
          if (!game.online) game.state.nav = null;
          // Taking the controls starts at 35 % throttle, giving them back sets it to zero.
          game.pilot.throttle = game.manual ? 0.35 : 0;
          this.close();
          return;
        case 'camera':
          game.pilot.toggleCamera();
          game.cityCamera = false;
          this.close();
          return;
        case 'city-camera':
          game.manual = false;
          // Held inputs and throttle are reset, so the ship does not keep obeying them while the
          // camera is on the city.
          game.pilot.clear();
          game.pilot.throttle = 0;
          game.cityCamera = true;
          this.close();
          return;
        case 'screen':
          await game.pilot.screen.enter();
          this.close();
          return;
        case 'quality':
          // Any value other than `light` turns into `light`, so the button works as a two-way
          // switch.
          game.state.settings.quality = game.state.settings.quality === 'light' ? 'balanced' : 'light';
          game.quality();
          game.save();
          this.render();
          return;
        case 'export':
          return this.exportSave();
        case 'copy':
          return await this.copySave();
        case 'import':
          if (game.online) throw new Error('Las copias locales no se importan en la economía conectada.');
          // UniverseStore.import raises on bad text, which skips the reload and leaves the
          // campaign running. After a good import the page must start afresh from the stored
          // record.
          game.store.import?.(this.field<HTMLTextAreaElement>('u-save').value);
          this.doc.defaultView?.location.reload();
          return;
        case 'retry-order':
          button.disabled = true;
          await game.store.retryOrder?.();
          this.notify('Orden confirmada por el servidor.');
          this.render();
          return;
        case 'password':
          return await this.changePassword(button);
        case 'shields':
          button.disabled = true;
          // Sends true only when charging is explicitly false. A missing `beta` or flag counts as
          // charging, so the first press then asks to switch it off.
          await game.act({ type: 'shields', enabled: game.state.beta?.shieldCharging === false });
          this.render();
          return;
        case 'logout':
          button.disabled = true;
          await game.store.logout?.();
          this.doc.defaultView?.location.reload();
          return;
        case 'follow-mula':
          if (game.online) {
            button.disabled = true;
            await game.act({ type: 'navigate', kind: 'mula' });
          } else {
            // Offline the route is written straight into the state; online the same choice has to
            // go through an order.
            game.state.nav = { kind: 'mula' };
          }
          game.manual = false;
          game.cityCamera = false;
          this.close();
          return;
        case 'sell':
        case 'buy-goods':
          return await this.trade(button, name === 'sell');
        case 'nav':
          button.disabled = true;
          await game.act(navigation(button.dataset.kind as NavKind, id));
          // Reached only once the order is accepted: a refused route leaves the player flying by
          // hand with the menu open.
          game.manual = false;
          game.cityCamera = false;
          this.close();
          return;
        default:
          button.disabled = true;
          await game.act(menuAction(name, id));
          if (name === 'mine') game.manual = false;
          // CLOSING holds the orders whose effect is watched in space; after others, such as
          // crafting, the menu stays and shows the new figures.
          if (CLOSING.has(name)) this.close();
          else this.render();
      }
    } catch (error) {
      this.notify(messageOf(error));
    } finally {
      // Runs after the early returns too. If render() has replaced the content meanwhile, this
      // touches a detached button and has no effect.
      button.disabled = false;
    }
  }

  /** Refreshes the flight bar, the readouts and the body classes. */
  hud(): void {
    const game = this.game;
    const s = game.state;
    const body = this.doc.body.classList;
    body.toggle('universe-city', game.cityCamera);
    this.flight.hidden = !game.cityCamera || this.opened;
    // Compared with true, so a state without `cityMotion` counts as not cruising.
    const cruising = s.cityMotion?.cruise === true;
    const store = game.store;
    // Online, one order at a time: the buttons wait while disconnected, while an order is under
    // way or while one is pending. Offline this is false.
    const busy = game.online && (!store.connected || !!store.orderBusy || !!store.pendingOrder);
    setText(this.accelerate, cruising ? 'Ⅱ Frenar' : '▷ Acelerar');
    this.accelerate.setAttribute('aria-pressed', String(cruising));
    // Cruising exists only online, and needs a city with hull left and no repair in progress.
    this.accelerate.disabled = busy || !game.online || s.cityHp <= 0 || !!s.repair;
    const surveying = s.survey > 0;
    this.scan.disabled = busy || surveying;
    // Rounded up, so 5.2 reads as 6 s and the last fraction still shows 1 s instead of 0.
    setText(this.scan, surveying ? `⌖ Sondeando · ${Math.ceil(s.survey)} s` : '⌖ Sondeo');
    setText(this.doc.getElementById('city-status'), cityStatusLine(s));
    setText(this.doc.getElementById('city-integrity'), integrityLine(s));
    setText(this.gal, `${num(s.gal)} GAL`);
    setText(this.objective, game.status());
    body.toggle('universe-auto', !game.manual || game.cityCamera);
    // Only while the menu is open, where it refreshes the notice line; with the menu closed
    // notify() would raise the toast again at each refresh.
    if (this.opened && store.error) this.notify(store.error);
  }

  /** Places the navigation marker over the target; the page calls it every drawn frame. */
  waypoint(camera: Camera): void {
    const game = this.game;
    const s = game.state;
    const ship = game.pilot.ship;
    if (!s.nav || this.opened || game.cityCamera || !ship) {
      this.marker.hidden = true;
      return;
    }
    // Copied because project() below overwrites its vector, and the goal handed out by the game
    // must stay in world units.
    const goal = this.goal.copy(game.playerGoal());
    // Has to be measured before the projection, which turns the goal into screen coordinates from
    // -1 to 1.
    const distance = Math.round(ship.root.position.distanceTo(goal));
    goal.project(camera);
    // Depth above 1 means behind the camera or past its far plane; without this test a target at
    // the ship's back would get a marker in front.
    if (goal.z > 1) {
      this.marker.hidden = true;
      return;
    }
    setText(this.marker, `◇ ${waypointLabel(s)} · ${distance} u`);
    const place = waypointPlace(goal.x, goal.y);
    this.marker.style.left = `${place.left}%`;
    this.marker.style.top = `${place.top}%`;
    this.marker.hidden = false;
  }

  /**
   * Final: listeners and elements are gone for good. A later hud() call would put body classes
   * back, so the page must stop calling it first.
   */
  dispose(): void {
    this.events.abort();
    this.menu.remove();
    this.objective.remove();
    this.flight.remove();
    this.marker.remove();
    this.doc.body.classList.remove('universe-menu-open', 'universe-city', 'universe-auto');
  }

  private part(selector: string): HTMLElement {
    // Searches the menu rather than the document, so it works before the menu is attached, but
    // only after SHELL has been written into it.
    const found = this.menu.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`Missing element ${selector}`);
    return found;
  }

  private field<T extends HTMLElement>(id: string): T {
    return byId<T>(id, this.doc);
  }

  private showNotice(text: string): void {
    setText(this.notice, text);
    this.notice.hidden = text === '';
  }

  private switchTab(event: Event): void {
    // Takes the nearest control of either kind, so an action button nested in a tabbed element
    // counts as an action and does not switch tabs.
    const target = (event.target as Element | null)?.closest?.<HTMLElement>('[data-tab],[data-action]');
    if (!target?.dataset.tab || !this.menu.contains(target)) return;
    this.tab = target.dataset.tab as MenuTab;
    this.render();
    // Tabs share one scroll position; without this a new tab would open halfway down.
    this.menu.scrollTop = 0;
  }

  private async cruise(): Promise<void> {
    // Blocked until the answer arrives. The closing hud() decides from the state whether it may be
    // pressed again, instead of simply enabling it.
    this.accelerate.disabled = true;
    try {
      await this.game.act({ type: 'city-cruise', enabled: !(this.game.state.cityMotion?.cruise === true) });
    } catch (error) {
      this.toast(messageOf(error));
    } finally {
      this.hud();
    }
  }

  private async survey(): Promise<void> {
    this.scan.disabled = true;
    try {
      await this.game.act({ type: 'scan' });
      this.toast('Sondeo en curso · 6 segundos');
    } catch (error) {
      // Errors go to the toast because this button is used with the menu closed, where the notice
      // line is out of sight.
      this.toast(messageOf(error));
    } finally {
      this.hud();
    }
  }

  private exportSave(): void {
    const game = this.game;
    // Raised inside action(), so the refusal ends up in the notice line.
    if (game.online || !game.store.export) throw new Error('La partida conectada se conserva en el servidor.');
    this.field<HTMLTextAreaElement>('u-save').value = game.store.export();
    setText(
      this.field('u-storage-note'),
      'Copia este texto y guárdalo. La partida del APK es independiente de la web.',
    );
  }

  private async copySave(): Promise<void> {
    const box = this.field<HTMLTextAreaElement>('u-save');
    const note = this.field('u-storage-note');
    try {
      // Copies what the box holds at this moment, including edits by hand, not a new export.
      await this.doc.defaultView?.navigator.clipboard.writeText(box.value);
      setText(note, 'Copiado.');
    } catch {
      // When the clipboard is refused, the text is left focused and selected for the player to
      // copy it by hand.
      box.focus();
      box.select();
      setText(note, 'Mantén pulsado el texto y elige Copiar.');
    }
  }

  private async changePassword(button: HTMLButtonElement): Promise<void> {
    const next = this.field<HTMLInputElement>('u-password-new');
    const current = this.field<HTMLInputElement>('u-password-current');
    // Checked before anything is sent; only the new password is measured, the current one goes
    // along as typed.
    if (next.value.length < PASSWORD_MIN || next.value.length > PASSWORD_MAX) {
      throw new Error('Usa una contraseña de 15–128 caracteres.');
    }
    button.disabled = true;
    await this.game.store.changePassword?.(current.value, next.value);
    // Emptied only after the change went through; a rejection skips this and keeps both entries
    // for another try.
    next.value = '';
    current.value = '';
    this.notify('Contraseña actualizada. Las sesiones anteriores se cerraron.');
  }

  private async trade(button: HTMLButtonElement, selling: boolean): Promise<void> {
    const good = this.field<HTMLSelectElement>('u-good').value;
    // An empty box gives 0 and text that is no number gives NaN; the figure is handed to game.act
    // as it is.
    const units = Number(this.field<HTMLInputElement>('u-quantity').value);
    const game = this.game;
    // A missing ask price, null or undefined, marks a good the market does not sell. Sales and
    // offline purchases skip this check.
    if (!selling && game.online && marketPrice(game, good).ask == null) {
      throw new Error('El Imperio no vende ese mineral.');
    }
    button.disabled = true;
    const order = { [good]: units };
    // One side is left empty: selling 10 iron sends sales {iron: 10} and buys {}, buying swaps the
    // two.
    await game.act({ type: 'trade', sales: selling ? order : {}, buys: selling ? {} : order });
    this.close();
  }
}

/** The action of a generic menu button. */
export function menuAction(name: string, id: string | undefined): CommanderAction {
  switch (name) {
    case 'mine':
      return { type: 'mine', field: id ?? '' };
    case 'buy-ship':
      return { type: 'buy-ship', kind: id ?? '' };
    case 'craft':
      // One press orders five batches; by the recipe table, five of `parts` call for 20 steel and
      // 5 electronics and yield 20 parts.
      return { type: 'craft', recipe: id ?? '', batches: 5 };
    default:
      // The cast bypasses the type check: the name comes straight from the button's `data-action`,
      // so it must match an action type exactly. Without an id the key is left out rather than set
      // to undefined.
      return (id === undefined ? { type: name } : { type: name, id }) as CommanderAction;
  }
}

function navigation(kind: NavKind, id: string | undefined): CommanderAction {
  return id === undefined ? { type: 'navigate', kind } : { type: 'navigate', kind, id };
}

function messageOf(error: unknown): string {
  // A thrown value need not be an Error; others are shown as their string form.
  return error instanceof Error ? error.message : String(error);
}

function oreName(kind: string): string {
  // The own-key test keeps inherited names out, and an unknown kind is shown by its raw key
  // instead of failing.
  return isKey(GOODS, kind) ? GOODS[kind].name : kind;
}

function element(doc: Document, tag: string, id: string, className: string): HTMLElement {
  // Created from the document passed in, not the global one, so the UI can be built in another
  // document.
  const el = doc.createElement(tag);
  el.id = id;
  el.className = className;
  return el;
}
