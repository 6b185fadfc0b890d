// The main page's input: its buttons, keys and selects, the side panel's delegated clicks, keys and changes,
// and the dispatcher that offers a panel action to the server client, then to the page's navigation, then to
// the rules of the local game.

import { actionControl, isDisabled } from '../pagekit/actions';
import { byId, setText } from '../pagekit/dom';
import { NAVIGATION_ACTIONS, numberOf, ruleAction, TRAVEL_ACTIONS } from './app-rules';
import { type Notice, type PageScene, type ServerClient, shipSelected, type Tab, type UiState } from './page';
import { type GameState, launch } from './sim';

/** What the input drives on the page; the record and its neighbours may be replaced between events. */
export interface InputPage {
  readonly state: GameState;
  readonly ui: UiState;
  /**
   * Writable, unlike its neighbours: the pause button and Space flip it, and choosing a speed
   * clears it.
   */
  paused: boolean;
  readonly online: boolean;
  /**
   * With null here, `act` skips the server step and goes straight to navigation and local rules.
   */
  readonly remote: ServerClient | null;
  /**
   * While this is null, the zoom, reset, camera and bay controls do nothing.
   */
  readonly scene: PageScene | null;
  setTab(tab: Tab): void;
  selectPlanet(world: number): void;
  render(): void;
  refresh(): void;
  save(): void;
  notify(result: Notice): void;
  /** The route form's estimate. */
  estimate(): void;
  renderJournal(): void;
  exportSave(): void;
  importSave(picker: HTMLInputElement): Promise<void>;
  resetGame(): void;
}

/**
 * Turns page events into calls on `InputPage`. It keeps no game state of its own: ship, planet,
 * tab and quantity live in `page.ui`, so after a change the handlers ask the page to redraw,
 * refresh or save as needed.
 */
export class PageInput {
  private readonly page: InputPage;
  private readonly doc: Document;

  constructor(page: InputPage, doc: Document) {
    this.page = page;
    this.doc = doc;
  }

  /** Installs the page's handlers; they are removed when `signal` aborts. */
  install(signal: AbortSignal): void {
    // Handlers hold on to `page` and read `state`, `ui` and `scene` from it at each event. Copying
    // `page.state` into a local here would leave them changing a record that has since been
    // replaced.
    const { page } = this;
    const on = (id: string, type: string, handler: (event: Event) => void): void => {
      this.el(id).addEventListener(type, handler, { signal });
    };

    on('export-save', 'click', () => page.exportSave());
    on('import-save', 'click', () => this.el<HTMLInputElement>('save-file').click());
    // `currentTarget` is set only while the event is being dispatched, so the picker is taken
    // here, before any asynchronous work starts.
    on('save-file', 'change', (event) => void page.importSave(event.currentTarget as HTMLInputElement));
    on('reset-game', 'click', () => page.resetGame());
    on('journal-toggle', 'click', () => {
      // Drawn before the dialog opens, so the journal is filled in when it appears.
      page.renderJournal();
      this.dialog('journal').showModal();
    });
    on('journal-close', 'click', () => this.dialog('journal').close());
    on('pause', 'click', () => {
      page.paused = !page.paused;
      page.refresh();
    });
    // The buttons are collected once, at installation; a speed button added to the document later
    // would get no handler.
    for (const button of this.doc.querySelectorAll<HTMLElement>('[data-speed]')) {
      button.addEventListener(
        'click',
        () => {
          page.state.speed = Number(button.dataset.speed);
          page.paused = false;
          page.refresh();
        },
        { signal },
      );
    }
    this.doc.addEventListener('keydown', (event) => this.onKey(event), { signal });
    on('zoom-in', 'click', () => page.scene?.zoom(0.8));
    on('zoom-out', 'click', () => page.scene?.zoom(1.2));
    on('reset-view', 'click', () => page.scene?.reset());
    // A property, so that the server client can take the button over.
    this.el('help').onclick = () => this.dialog('intro').showModal();
    on('start', 'click', () => {
      this.dialog('intro').close();
      page.save();
    });
    window.addEventListener('pagehide', () => page.save(), { signal });
    this.doc.addEventListener(
      'visibilitychange',
      () => {
        // Browsers, above all on phones, may discard a hidden page without firing `pagehide`, so
        // the game is also saved as soon as it goes out of view.
        if (this.doc.visibilityState === 'hidden') page.save();
      },
      { signal },
    );

    // The listeners sit on the panel itself and work by bubbling, so controls put into it later
    // need no handlers of their own.
    const panel = this.el('panel');
    panel.addEventListener('click', (event) => this.onPanelClick(event), { signal });
    panel.addEventListener('keydown', (event) => this.onPanelKey(event), { signal });
    panel.addEventListener(
      'input',
      (event) => {
        if ((event.target as HTMLElement).id?.startsWith('imperial-')) page.remote?.estimate();
      },
      { signal },
    );
    panel.addEventListener('change', (event) => this.onPanelChange(event), { signal });
    on('command-menu', 'click', (event) => {
      const entry = (event.target as Element).closest<HTMLElement>('[data-tab]');
      if (entry?.dataset.tab) page.setTab(entry.dataset.tab as Tab);
    });

    on('flight-galaxy', 'click', () => {
      const s = shipSelected(page.state, page.ui);
      // A ship under way points the map at its destination, a ship at rest at its present planet:
      // with `trip.to` 3 and `planet` 1, planet 3 is chosen. Without a selected ship the planet
      // stays as it was and the tab still opens.
      if (s) page.ui.planet = s.trip ? s.trip.to : s.planet;
      page.setTab('galaxy');
    });
    on('flight-port', 'click', () => this.onPortButton());
    on('flight-camera', 'click', () => {
      if (!page.scene) return;
      const style = page.scene.flight.toggleCamera();
      setText(
        this.doc.getElementById('flight-camera'),
        style === 'wide' ? 'Cámara de seguimiento' : 'Cámara panorámica',
      );
    });
    on('flight-hangar', 'click', () => page.setTab('carrier'));
    on('flagship-select', 'change', (event) => {
      page.ui.ship = Number((event.currentTarget as HTMLSelectElement).value);
      page.refresh();
      page.save();
    });
  }

  /** Carries out a panel action; in server mode the server client is offered it first. */
  async act(action: string, element: HTMLElement): Promise<void> {
    const { page } = this;
    const selected = shipSelected(page.state, page.ui);
    // A truthy answer means the server client has dealt with the action, and nothing local runs.
    // The ship and planet passed are those selected at the click, even if the selection changes
    // during the wait.
    if (page.remote && (await page.remote.act(action, element, selected, page.ui.planet))) return;
    if (NAVIGATION_ACTIONS.includes(action)) {
      this.navigate(action, element);
      return;
    }
    const result = ruleAction(page.state, page.ui, action, {
      ship: dataNumber(element, 'ship'),
      carrier: dataNumber(element, 'carrier'),
      good: element.dataset.good ?? null,
      type: element.dataset.type ?? null,
      // Handed over as a function, so a form field is read only if the rule asks for it, with the
      // value it has at that moment.
      field: (id) => this.fieldValue(id),
    });
    page.notify(result);
    // Only a successful travel action moves to the flight tab. A refused one, or any other action,
    // redraws the current tab, so the panel reflects whatever the rule did.
    if (result?.ok && TRAVEL_ACTIONS.includes(action)) page.setTab('flight');
    else page.render();
    page.refresh();
    page.save();
  }

  private navigate(action: string, element: HTMLElement): void {
    const { page } = this;
    switch (action) {
      case 'inspect-bay':
        // An element without `data-ship` gives null, the same call that `bay-overview` makes.
        page.scene?.bay.focus(dataNumber(element, 'ship'));
        break;
      case 'bay-overview':
        page.scene?.bay.focus(null);
        break;
      case 'open-carrier':
        page.setTab('carrier');
        break;
      case 'follow-mother':
        // `??` keeps the current ship when the element names no carrier, yet still accepts 0 as an
        // id, which `||` would drop.
        page.ui.ship = dataNumber(element, 'carrier') ?? page.ui.ship;
        page.setTab('flight');
        break;
      case 'follow':
        page.setTab('flight');
        page.save();
        break;
      case 'open-trade':
        page.setTab('trade');
        break;
      case 'open-hangar':
        page.ui.hangarTab = 'build';
        page.setTab('hangar');
        break;
      case 'open-fleet':
        page.setTab('fleet');
        break;
      case 'customize':
        page.ui.hangarTab = 'custom';
        page.setTab('hangar');
        break;
      case 'hangar-build':
        // The hangar's inner tabs need only a redraw, whereas `open-hangar` and `customize` may
        // come from another tab and so go through `setTab`.
        page.ui.hangarTab = 'build';
        page.render();
        break;
      case 'hangar-custom':
        page.ui.hangarTab = 'custom';
        page.render();
        break;
    }
  }

  /**
   * Looked up directly because a rule may ask for a field the current form does not have; that, or
   * an element of another kind, yields undefined.
   */
  private fieldValue(id: string): string | undefined {
    const el = this.doc.getElementById(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
      return el.value;
    }
    return undefined;
  }

  private onKey(event: KeyboardEvent): void {
    // A control that took the key (a ship row selecting its ship) has suppressed it.
    if (this.page.online || event.code !== 'Space' || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    // Space keeps its usual meaning in these controls, such as typing a blank or pressing a
    // button.
    if (target?.closest('input, select, button, textarea')) return;
    // An open dialog, such as the journal or the introduction, keeps Space from changing the pause
    // behind it.
    if (this.doc.querySelector('dialog[open]')) return;
    // Stops the browser from scrolling the page on Space.
    event.preventDefault();
    this.page.paused = !this.page.paused;
    this.page.refresh();
  }

  private onPanelClick(event: Event): void {
    const { page } = this;
    const panel = this.el('panel');
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // `closest` climbs past the panel to the document root, so a match outside the panel is
    // dropped here.
    const inside = <T extends Element>(el: T | null): T | null => (el && panel.contains(el) ? el : null);
    const action = actionControl(event, panel);
    const row = inside(target.closest<HTMLElement>('[data-select-ship]'));
    const swatch = inside(target.closest<HTMLElement>('[data-color]'));
    if (action) {
      // A disabled control still uses up the click; it does not fall through to selecting the ship
      // row around it.
      if (isDisabled(action)) return;
      void this.act(action.dataset.action ?? '', action);
    } else if (row) {
      // Reached only when no action control was hit, so a button inside a row runs its action
      // without also selecting that row.
      page.ui.ship = Number(row.dataset.selectShip);
      if (page.ui.tab === 'galaxy') page.setTab('fleet');
      else {
        page.render();
        if (page.ui.tab === 'fleet') page.scene?.bay.focus(page.ui.ship);
      }
    } else if (swatch) {
      const paint = this.doc.getElementById('paint');
      // Setting `value` from code fires no `input` or `change` event, so the swatch only fills in
      // the field.
      if (paint instanceof HTMLInputElement) paint.value = swatch.dataset.color ?? paint.value;
    }
  }

  private onPanelKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    // `matches`, not `closest`: the row itself must have the focus, so Enter on a button inside it
    // still presses that button.
    if (!target?.matches('[data-select-ship]')) return;
    // Besides stopping the scroll, this marks the event for `onKey`, which hears it later at the
    // document and would otherwise toggle the pause.
    event.preventDefault();
    // The simulated click bubbles to `onPanelClick`, so mouse and keyboard share one selection
    // path.
    target.click();
  }

  private onPanelChange(event: Event): void {
    const { page } = this;
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) return;
    const id = field.id;
    if (id.startsWith('imperial-')) page.remote?.estimate();
    switch (id) {
      case 'active-ship':
        page.ui.ship = Number(field.value);
        page.render();
        break;
      case 'carrier-select':
        page.ui.ship = Number(field.value);
        page.render();
        page.refresh();
        break;
      case 'quillomar-world':
        page.ui.planet = Number(field.value);
        page.render();
        page.refresh();
        break;
      case 'galaxy-destination':
        page.selectPlanet(Number(field.value));
        break;
      case 'quantity':
        // Only stored, with no redraw.
        page.ui.quantity = Number(field.value);
        break;
      case 'route-to':
      case 'route-good':
        page.estimate();
        break;
    }
  }

  private onPortButton(): void {
    const { page } = this;
    if (page.online) {
      page.setTab('trade');
      return;
    }
    const s = shipSelected(page.state, page.ui);
    if (!s) {
      page.setTab('hangar');
      return;
    }
    // The loose comparison treats undefined like null, while a carrier id of 0 still counts as
    // being aboard. Such a ship is launched, and the outcome is shown whether or not it succeeded.
    if (s.carrierId != null) {
      page.notify(launch(page.state, s.id));
      page.refresh();
      page.save();
      return;
    }
    page.ui.planet = s.planet;
    // The ship's planet is selected first, so the tab opens on the right world: the fleet tab when
    // `attack` is set, otherwise trade.
    page.setTab(s.attack !== null ? 'fleet' : 'trade');
  }

  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    return byId<T>(id, this.doc);
  }

  private dialog(id: string): HTMLDialogElement {
    return this.el<HTMLDialogElement>(id);
  }
}

/** A data attribute as a number, or null when the element lacks it. */
function dataNumber(element: HTMLElement, name: string): number | null {
  const value = element.dataset[name];
  // Only a missing attribute gives null; an empty one is present and goes on to `numberOf`.
  if (value === undefined) return null;
  return numberOf(value);
}
