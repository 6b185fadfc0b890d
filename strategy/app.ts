// The main page's controller: start-up, the display-frame loop, the local save, export, import and reset,
// the section switch, the panel dispatcher, the periodic refresh and the flight readout.

import { actionControl, isDisabled } from '../pagekit/actions';
import { byId, setText } from '../pagekit/dom';
import { esc } from '../pagekit/escape';
import { fieldHasFocus } from '../pagekit/focus';
import { fmt } from '../pagekit/format';
import { FrameLoop } from '../pagekit/frame-loop';
import type { KeyValueStore } from '../pagekit/store';
import {
  flightReadout,
  income,
  objective,
  panelSignature,
  playerWorlds,
  sectionTexts,
  stardate,
  tripProgress,
  viewMode,
} from './app-readout';
import { NAVIGATION_ACTIONS, numberOf, ruleAction, TRAVEL_ACTIONS } from './app-rules';
import { SalvageArrivals } from './app-salvage';
import { EXPORT_NAME, EXPORT_TYPE, exportText, importable, loadSave, readGame, writeSave } from './app-save';
import { setupLandscape, updateBridge } from './bridge';
import { CommandCenter } from './command';
import { markScrollingDialogs } from './dialog-scroll';
import {
  type Notice,
  type PageScene,
  type PanelContext,
  type ServerClient,
  type ServerHooks,
  shipSelected,
  type Tab,
  type UiState,
} from './page';
import { estimate, renderPanel, status } from './panels';
import {
  createState,
  type GameState,
  IMPERIAL_WORLD_ID,
  launch,
  maxHp,
  migrateState,
  price,
  tick,
  validState,
} from './sim';

const MAX_FRAME = 0.1;
const MAX_STEP = 0.1;
const HULLS = 5;
const REFRESH_EVERY = 0.35;
const SAVE_EVERY = 10;
const TOAST_MS = 3800;
const REVOKE_MS = 1000;
const SERVER_SHIP = 1;
const TOAST_OK = '#8be4c650';
const TOAST_FAIL = '#ed858680';
const SERVER_LINK_COLOR = '#78d9cb';
const INTERIOR_TABS: readonly Tab[] = ['hangar', 'carrier', 'fleet'];
const BAY_TABS: readonly Tab[] = ['carrier', 'fleet'];
/** Sections that a world selection leaves for the chart. */
const CHART_SELECTS: readonly Tab[] = ['hangar', 'flight', 'missions', 'market'];
const PRICE_MARK = /^(\d+):([a-z]+):([01])$/;
const RESET_QUESTION = '¿Empezar de nuevo? La partida actual se reemplazará. Puedes exportarla antes.';
const WEBGL_TEXT = 'No se pudo iniciar WebGL. Prueba un navegador con aceleración gráfica.';
const BAD_FILE = 'El archivo no es una partida válida.';
const SAVE_FAILED = 'No se pudo guardar la partida en este navegador. Exporta tu partida desde la bitácora.';

/** The automation hook on the page's global object. */
export interface GameHook {
  readonly state: GameState;
  readonly scene: PageScene | null;
  readonly ui: UiState;
  selectPlanet(world: number): void;
  setTab(tab: Tab): void;
  refresh(): void;
  setPaused(flag: boolean): void;
  replaceState(record: unknown): void;
}

declare global {
  interface Window {
    __game?: GameHook;
  }
}

export interface MainPageOptions {
  /** Server mode (true) or the local demonstration. */
  online: boolean;
  /** The persistent key-value store, or null when the browser refuses it. */
  storage(): KeyValueStore | null;
  /** Builds the 3D host on the page's canvas; may raise when there is no 3D support. */
  createScene(canvas: HTMLCanvasElement, onSelect: (world: number) => void): PageScene;
  /** Builds the server-mode client (server mode only). */
  createServer(hooks: ServerHooks): ServerClient;
}

export class MainPage {
  state: GameState;
  ui: UiState;
  paused = false;
  hasSave = false;
  remote: ServerClient | null = null;
  command: CommandCenter | null = null;
  scene: PageScene | null = null;

  private readonly options: MainPageOptions;
  private readonly online: boolean;
  private readonly doc: Document;
  private readonly events = new AbortController();
  private readonly salvage = new SalvageArrivals();
  private readonly panelContext: PanelContext;
  private readonly loop: FrameLoop;
  private uiElapsed = 0;
  private savedAt = 0;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSignature = '';
  private panelDirty = false;
  private flagshipList = '';
  /** A stored save that failed to load, kept until it has been moved aside. */
  private unreadable: string | null = null;
  /** The last save was refused: the player has been told, and is told again only after one succeeds. */
  private saveRefused = false;

  constructor(options: MainPageOptions, doc: Document = document) {
    this.options = options;
    this.online = options.online;
    this.doc = doc;
    this.state = createState();
    this.ui = { tab: 'flight', planet: 0, ship: 0, hangarTab: 'build', quantity: 10 };
    // The main page keeps its frames while hidden: the server client animates and the refresh runs.
    this.loop = new FrameLoop(doc.defaultView ?? window, {
      frame: ({ dt, gameDt }) => this.frame(dt, gameDt),
      maxFrame: MAX_FRAME,
      runWhileHidden: true,
      speed: () => this.state.speed,
      paused: () => !this.running(),
    });
    this.panelContext = {
      state: () => this.state,
      ui: () => this.ui,
      online: this.online,
      element: this.el('panel'),
      commandPanel: (tab) => this.command?.panel(tab, this.state, this.ui, this.remote) ?? null,
      remote: () => this.remote,
      workshop: () => this.scene?.arsenal ?? null,
      syncScene: () => this.scene?.sync(this.state, this.ui.planet, this.ui.ship),
    };
  }

  /** Starts the page: the game, the views, the neighbours, the first frame and the hook. */
  start(): void {
    if (!this.online) {
      const stored = loadSave(this.options.storage());
      this.unreadable = stored.unreadable;
      if (stored.state) {
        this.state = stored.state;
        this.hasSave = true;
      }
    } else {
      for (const world of this.state.planets) if (world.id !== IMPERIAL_WORLD_ID) world.hidden = true;
    }
    const flagship = this.state.ships.find((s) => s.id === this.state.flagshipId);
    this.ui = {
      tab: 'flight',
      planet: this.online ? IMPERIAL_WORLD_ID : 0,
      ship: flagship ? flagship.id : (this.state.ships[0]?.id ?? 0),
      hangarTab: 'build',
      quantity: 10,
    };
    this.paused = false;
    this.lastSignature = '';
    this.savedAt = 0;
    this.panelDirty = false;

    this.installHandlers();

    try {
      this.scene = this.options.createScene(this.el<HTMLCanvasElement>('space'), this.selectPlanet);
    } catch (error) {
      console.error(error);
      this.scene = null;
      this.el('loading').textContent = WEBGL_TEXT;
    }

    setupLandscape(this.notify);
    markScrollingDialogs(this.doc, this.events.signal);

    this.command = new CommandCenter(
      {
        tab: this.setTab,
        location: this.selectPlanet,
        state: () => this.state,
        ui: () => this.ui,
        render: this.render,
        online: this.online,
      },
      this.doc,
    );

    if (this.online) {
      this.remote = this.options.createServer({
        state: () => this.state,
        ui: () => this.ui,
        replace: (record) => {
          this.state = record;
          if (!record.ships.some((s) => s.id === this.ui.ship)) this.ui.ship = SERVER_SHIP;
        },
        refresh: this.refresh,
        render: this.render,
        notify: this.notify,
        tab: this.setTab,
      });
      this.ui.ship = SERVER_SHIP;
      void this.remote.start();
    } else {
      this.setText('save-status', '● Demostración local');
      const link = this.doc.createElement('a');
      link.className = 'server-link';
      link.href = this.doc.location.pathname;
      link.style.color = SERVER_LINK_COLOR;
      link.textContent = 'Partida del servidor ↗';
      this.doc.querySelector('.settings-actions')?.prepend(link);
    }

    this.setTab('flight');

    if (!this.online && !this.hasSave) this.dialog('intro').showModal();

    this.uiElapsed = 0;
    this.loop.start();
  }

  /** The automation hook: the live record, scene and selection, and the page's own operations. */
  hook(): GameHook {
    const page = this;
    return {
      get state() {
        return page.state;
      },
      get scene() {
        return page.scene;
      },
      get ui() {
        return page.ui;
      },
      selectPlanet: this.selectPlanet,
      setTab: this.setTab,
      refresh: this.refresh,
      setPaused: (flag) => {
        page.paused = !!flag;
      },
      replaceState: (record) => page.replaceState(record),
    };
  }

  /** Stops the loop and removes the page's handlers (and the hook installed with `signal`). */
  dispose(): void {
    this.loop.stop();
    clearTimeout(this.toastTimer);
    this.events.abort();
    this.command?.dispose();
  }

  /** Aborted when the page is disposed. */
  get signal(): AbortSignal {
    return this.events.signal;
  }

  // Frame loop.

  /** The local game runs: not paused, visible, no dialog open and every hull model loaded. */
  running(): boolean {
    return (
      !this.paused &&
      this.doc.visibilityState === 'visible' &&
      !this.doc.querySelector('dialog[open]') &&
      this.scene !== null &&
      this.scene.loaded === HULLS
    );
  }

  /** One display frame: real seconds, and game seconds (0 while the local game stands still). */
  private frame(dt: number, gameDt: number): void {
    if (this.remote) this.remote.animate(dt);
    else if (gameDt > 0) this.advance(gameDt);
    if (this.scene) {
      const mode = viewMode(this.ui.tab);
      if (this.scene.mode !== mode) this.scene.setMode(mode);
      this.scene.render(dt, gameDt);
    }
    this.uiElapsed += dt;
    this.savedAt += dt;
    if (this.uiElapsed > REFRESH_EVERY) {
      this.refresh();
      this.uiElapsed = 0;
    }
    if (this.savedAt > SAVE_EVERY) {
      this.save();
      this.savedAt = 0;
    }
  }

  /** Advances the local game in equal steps of at most 0.1 s. */
  private advance(seconds: number): void {
    if (!(seconds > 0)) return;
    const steps = Math.ceil(seconds / MAX_STEP - 1e-9);
    for (let i = 0; i < steps; i++) tick(this.state, seconds / steps);
  }

  // Saves, toasts, journal.

  readonly save = (): void => {
    if (this.online) return;
    this.state.flagshipId = this.ui.ship;
    const written = writeSave(this.options.storage(), this.state, this.unreadable);
    if (written) this.unreadable = null;
    this.setText('save-status', written ? '● Partida guardada' : '⚠ Sin guardado local');
    if (!written && !this.saveRefused) this.notify({ ok: false, message: SAVE_FAILED });
    this.saveRefused = !written;
  };

  readonly notify = (result: Notice): void => {
    if (!result) return;
    const { ok, message } = typeof result === 'string' ? { ok: true, message: result } : result;
    if (!message) return;
    const toast = this.el('toast');
    toast.textContent = message;
    toast.style.borderColor = ok ? TOAST_OK : TOAST_FAIL;
    toast.classList.toggle('failure', !ok);
    toast.classList.add('show');
    raise(toast);
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => toast.classList.remove('show'), TOAST_MS);
  };

  readonly renderJournal = (): void => {
    this.el('journal-entries').innerHTML = this.state.events
      .map((entry) => {
        const time = Math.max(0, Math.floor(entry.time));
        const clock = `${String(Math.floor(time / 60)).padStart(2, '0')}:${String(time % 60).padStart(2, '0')}`;
        const kind = entry.type === 'good' || entry.type === 'war' ? ` ${entry.type}` : '';
        return `<li class="journal-entry${kind}"><time>${clock}</time> <span>${esc(entry.text)}</span></li>`;
      })
      .join('');
  };

  // Replacing the game.

  /** The hook's replacement: a record that `validState` refuses raises, the current game stays. */
  replaceState(record: unknown): void {
    if (!validState(record)) throw new Error('Invalid state');
    const next = migrateState(record);
    this.state = next;
    this.ui.ship = next.flagshipId || (next.ships[0]?.id ?? 0);
    this.render();
    this.refresh();
  }

  private exportSave(): void {
    const url = URL.createObjectURL(new Blob([exportText(this.state)], { type: EXPORT_TYPE }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = EXPORT_NAME;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
    this.notify('Partida exportada.');
  }

  private async importSave(picker: HTMLInputElement): Promise<void> {
    const file = picker.files?.[0];
    try {
      if (!file) return;
      let next: GameState | null = null;
      if (importable(file.size)) {
        try {
          next = readGame(await file.text());
        } catch {
          next = null;
        }
      }
      if (!next) {
        this.notify({ ok: false, message: BAD_FILE });
        return;
      }
      next.speed = 1;
      this.state = next;
      this.ui.ship = next.flagshipId || (next.ships[0]?.id ?? 0);
      this.ui.planet = 0;
      this.save();
      this.renderJournal();
      this.render();
      this.refresh();
      this.notify('Partida recuperada.');
    } finally {
      picker.value = '';
    }
  }

  private resetGame(): void {
    if (!window.confirm(RESET_QUESTION)) return;
    this.state = createState();
    this.ui.ship = this.state.flagshipId;
    this.ui.planet = 0;
    this.paused = false;
    this.save();
    this.dialog('journal').close();
    this.setTab('flight');
    this.dialog('intro').showModal();
  }

  // Sections and selection.

  readonly setTab = (tab: Tab): void => {
    this.ui.tab = tab;
    this.command?.select(tab);
    const texts = sectionTexts(tab);
    this.setText('scene-kicker', texts.kicker);
    this.el('viewport').setAttribute('aria-label', texts.label);
    this.setText('scene-title', texts.title);
    this.setText('scene-badge', texts.badge);
    this.setText('scene-subtitle', texts.subtitle);
    this.setText('map-hint', texts.hint);
    const app = this.el('app');
    app.classList.toggle('flight-mode', tab === 'flight');
    app.classList.toggle('arsenal-mode', tab === 'arsenal');
    this.scene?.setMode(viewMode(tab));
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-tab]')) {
      el.classList.toggle('active', el.dataset.tab === tab);
    }
    const interior = INTERIOR_TABS.includes(tab);
    this.el('map-tools').hidden = interior;
    this.el('legend').hidden = interior;
    this.el('objective').hidden = BAY_TABS.includes(tab);
    this.render();
    this.el('panel').scrollTop = 0;
    this.refresh();
  };

  readonly selectPlanet = (world: number): void => {
    this.ui.planet = Number(world);
    if (CHART_SELECTS.includes(this.ui.tab)) this.setTab('galaxy');
    else this.render();
    this.el('panel').scrollTop = 0;
    this.refresh();
  };

  /** Rebuilds the side panel. */
  readonly render = (): void => {
    renderPanel(this.panelContext);
    this.lastSignature = panelSignature(this.state, this.ui);
    this.panelDirty = false;
  };

  // The dispatcher.

  /** Carries out a panel action; in server mode the server client is offered it first. */
  async act(action: string, element: HTMLElement): Promise<void> {
    const selected = shipSelected(this.state, this.ui);
    if (this.remote && (await this.remote.act(action, element, selected, this.ui.planet))) return;
    if (NAVIGATION_ACTIONS.includes(action)) {
      this.navigate(action, element);
      return;
    }
    const result = ruleAction(this.state, this.ui, action, {
      ship: dataNumber(element, 'ship'),
      carrier: dataNumber(element, 'carrier'),
      good: element.dataset.good ?? null,
      type: element.dataset.type ?? null,
      field: (id) => this.fieldValue(id),
    });
    this.notify(result);
    if (result?.ok && TRAVEL_ACTIONS.includes(action)) this.setTab('flight');
    else this.render();
    this.refresh();
    this.save();
  }

  private navigate(action: string, element: HTMLElement): void {
    switch (action) {
      case 'inspect-bay':
        this.scene?.bay.focus(dataNumber(element, 'ship'));
        break;
      case 'bay-overview':
        this.scene?.bay.focus(null);
        break;
      case 'open-carrier':
        this.setTab('carrier');
        break;
      case 'follow-mother':
        this.ui.ship = dataNumber(element, 'carrier') ?? this.ui.ship;
        this.setTab('flight');
        break;
      case 'follow':
        this.setTab('flight');
        this.save();
        break;
      case 'open-trade':
        this.setTab('trade');
        break;
      case 'open-hangar':
        this.ui.hangarTab = 'build';
        this.setTab('hangar');
        break;
      case 'open-fleet':
        this.setTab('fleet');
        break;
      case 'customize':
        this.ui.hangarTab = 'custom';
        this.setTab('hangar');
        break;
      case 'hangar-build':
        this.ui.hangarTab = 'build';
        this.render();
        break;
      case 'hangar-custom':
        this.ui.hangarTab = 'custom';
        this.render();
        break;
    }
  }

  private fieldValue(id: string): string | undefined {
    const el = this.doc.getElementById(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
      return el.value;
    }
    return undefined;
  }

  // Refresh.

  readonly refresh = (): void => {
    this.trackSalvageArrival();
    this.updateFlightHud();
    const state = this.state;
    this.setText('credits', fmt(state.credits));
    this.setText('income', `+${income(state)}`);
    this.setText('territory', String(playerWorlds(state)));
    this.setText('fleet-count', String(state.ships.length));
    this.setText('fleet-badge', String(state.ships.length).padStart(2, '0'));
    this.setText('stardate', stardate(state.time));
    this.setText('latest-event', state.events[0]?.text ?? '');

    const pause = this.el('pause');
    pause.textContent = this.paused ? '▶' : 'Ⅱ';
    pause.setAttribute('aria-label', this.paused ? 'Reanudar' : 'Pausar');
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

    const signature = panelSignature(state, this.ui);
    const focused = fieldHasFocus(this.doc);
    if (signature !== this.lastSignature) {
      if (focused) {
        this.lastSignature = signature;
        this.panelDirty = true;
      } else this.render();
    } else if (this.panelDirty && !focused) this.render();

    this.scene?.sync(state, this.ui.planet, this.ui.ship);
    this.remote?.hud();
    this.command?.update(state, this.ui, this.remote);
    updateBridge(this.remote?.snapshot ?? null, shipSelected(state, this.ui), state, this.online);
  };

  /** Rewrites the panel's live values in place. */
  private updateLiveFields(): void {
    const state = this.state;
    const shipOf = (id: string | undefined) => state.ships.find((s) => s.id === Number(id));
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-status]')) {
      const s = shipOf(el.dataset.status);
      if (s) el.textContent = status(state, s);
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-price]')) {
      const mark = PRICE_MARK.exec(el.dataset.price ?? '');
      if (!mark || !state.planets[Number(mark[1])]) continue;
      el.textContent = fmt(price(state, Number(mark[1]), mark[2], mark[3] === '1'));
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-hp]')) {
      const s = shipOf(el.dataset.hp);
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
      if (s?.trip) el.style.width = `${tripProgress(s) * 100}%`;
    }
    for (const el of this.doc.querySelectorAll<HTMLElement>('[data-raid-eta]')) {
      el.textContent = fmt(state.raid ? Math.ceil(state.raid.eta) : 0);
    }
  }

  /** Registers arrivals at salvage sectors; the ledger's errors never reach the player. */
  trackSalvageArrival(): void {
    const report = this.salvage.track(this.state, this.options.storage);
    for (const notice of report.notices) this.notify(notice);
  }

  updateFlightHud(): void {
    const state = this.state;
    const s = shipSelected(state, this.ui);
    const view = flightReadout(state, this.ui, this.paused, fmt);

    const hangar = this.el<HTMLButtonElement>('flight-hangar');
    hangar.textContent = view.hangarText;
    hangar.disabled = view.hangarDisabled;

    const select = this.el<HTMLSelectElement>('flagship-select');
    const list = state.ships.map((ship) => `${ship.id}:${ship.name}`).join('|');
    if (list !== this.flagshipList) {
      this.flagshipList = list;
      select.innerHTML = state.ships.map((ship) => `<option value="${ship.id}">${esc(ship.name)}</option>`).join('');
    }
    select.value = s ? String(s.id) : '';
    select.disabled = !s;

    this.setText('flight-name', view.name);
    this.el<HTMLButtonElement>('flight-camera').disabled = view.cameraDisabled;
    this.setText('flight-location', view.location);
    this.setText('flight-hp', view.hp);
    this.el('flight-hp-bar').style.width = `${view.hpBar}%`;
    this.setText('flight-cargo', view.cargo);

    this.el('journey-stages').hidden = !view.stagesShown;
    for (const stage of this.doc.querySelectorAll<HTMLElement>('[data-journey-stage]')) {
      const current = stage.dataset.journeyStage === view.phase;
      stage.classList.toggle('active', current);
      if (current) stage.setAttribute('aria-current', 'step');
      else stage.removeAttribute('aria-current');
    }
    this.el('flight-progress').style.width = `${view.progress}%`;

    this.setText('flight-mode-label', view.label);
    this.setText('flight-course', view.course);
    this.setText('flight-eta', view.line);
    const port = this.el<HTMLButtonElement>('flight-port');
    port.textContent = view.port;
    port.disabled = view.portDisabled;
  }

  // Handlers.

  private installHandlers(): void {
    const signal = this.events.signal;
    const on = (id: string, type: string, handler: (event: Event) => void): void => {
      this.el(id).addEventListener(type, handler, { signal });
    };

    on('export-save', 'click', () => this.exportSave());
    on('import-save', 'click', () => this.el<HTMLInputElement>('save-file').click());
    on('save-file', 'change', (event) => void this.importSave(event.currentTarget as HTMLInputElement));
    on('reset-game', 'click', () => this.resetGame());
    on('journal-toggle', 'click', () => {
      this.renderJournal();
      this.dialog('journal').showModal();
    });
    on('journal-close', 'click', () => this.dialog('journal').close());
    on('pause', 'click', () => {
      this.paused = !this.paused;
      this.refresh();
    });
    for (const button of this.doc.querySelectorAll<HTMLElement>('[data-speed]')) {
      button.addEventListener(
        'click',
        () => {
          this.state.speed = Number(button.dataset.speed);
          this.paused = false;
          this.refresh();
        },
        { signal },
      );
    }
    this.doc.addEventListener('keydown', (event) => this.onKey(event), { signal });
    on('zoom-in', 'click', () => this.scene?.zoom(0.8));
    on('zoom-out', 'click', () => this.scene?.zoom(1.2));
    on('reset-view', 'click', () => this.scene?.reset());
    // A property, so that the server client can take the button over.
    this.el('help').onclick = () => this.dialog('intro').showModal();
    on('start', 'click', () => {
      this.dialog('intro').close();
      this.save();
    });
    window.addEventListener('pagehide', () => this.save(), { signal });
    this.doc.addEventListener(
      'visibilitychange',
      () => {
        if (this.doc.visibilityState === 'hidden') this.save();
      },
      { signal },
    );

    const panel = this.el('panel');
    panel.addEventListener('click', (event) => this.onPanelClick(event), { signal });
    panel.addEventListener('keydown', (event) => this.onPanelKey(event), { signal });
    panel.addEventListener(
      'input',
      (event) => {
        if ((event.target as HTMLElement).id?.startsWith('imperial-')) this.remote?.estimate();
      },
      { signal },
    );
    panel.addEventListener('change', (event) => this.onPanelChange(event), { signal });
    on('command-menu', 'click', (event) => {
      const entry = (event.target as Element).closest<HTMLElement>('[data-tab]');
      if (entry?.dataset.tab) this.setTab(entry.dataset.tab as Tab);
    });

    on('flight-galaxy', 'click', () => {
      const s = shipSelected(this.state, this.ui);
      if (s) this.ui.planet = s.trip ? s.trip.to : s.planet;
      this.setTab('galaxy');
    });
    on('flight-port', 'click', () => this.onPortButton());
    on('flight-camera', 'click', () => {
      if (!this.scene) return;
      const style = this.scene.flight.toggleCamera();
      this.setText('flight-camera', style === 'wide' ? 'Cámara de seguimiento' : 'Cámara panorámica');
    });
    on('flight-hangar', 'click', () => this.setTab('carrier'));
    on('flagship-select', 'change', (event) => {
      this.ui.ship = Number((event.currentTarget as HTMLSelectElement).value);
      this.refresh();
      this.save();
    });
  }

  private onKey(event: KeyboardEvent): void {
    // A control that took the key (a ship row selecting its ship) has suppressed it.
    if (this.online || event.code !== 'Space' || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('input, select, button, textarea')) return;
    if (this.doc.querySelector('dialog[open]')) return;
    event.preventDefault();
    this.paused = !this.paused;
    this.refresh();
  }

  private onPanelClick(event: Event): void {
    const panel = this.el('panel');
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const inside = <T extends Element>(el: T | null): T | null => (el && panel.contains(el) ? el : null);
    const action = actionControl(event, panel);
    const row = inside(target.closest<HTMLElement>('[data-select-ship]'));
    const swatch = inside(target.closest<HTMLElement>('[data-color]'));
    if (action) {
      if (isDisabled(action)) return;
      void this.act(action.dataset.action ?? '', action);
    } else if (row) {
      this.ui.ship = Number(row.dataset.selectShip);
      if (this.ui.tab === 'galaxy') this.setTab('fleet');
      else {
        this.render();
        if (this.ui.tab === 'fleet') this.scene?.bay.focus(this.ui.ship);
      }
    } else if (swatch) {
      const paint = this.doc.getElementById('paint');
      if (paint instanceof HTMLInputElement) paint.value = swatch.dataset.color ?? paint.value;
    }
  }

  private onPanelKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target?.matches('[data-select-ship]')) return;
    event.preventDefault();
    target.click();
  }

  private onPanelChange(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) return;
    const id = field.id;
    if (id.startsWith('imperial-')) this.remote?.estimate();
    switch (id) {
      case 'active-ship':
        this.ui.ship = Number(field.value);
        this.render();
        break;
      case 'carrier-select':
        this.ui.ship = Number(field.value);
        this.render();
        this.refresh();
        break;
      case 'quillomar-world':
        this.ui.planet = Number(field.value);
        this.render();
        this.refresh();
        break;
      case 'galaxy-destination':
        this.selectPlanet(Number(field.value));
        break;
      case 'quantity':
        this.ui.quantity = Number(field.value);
        break;
      case 'route-to':
      case 'route-good':
        estimate(this.panelContext);
        break;
    }
  }

  private onPortButton(): void {
    if (this.online) {
      this.setTab('trade');
      return;
    }
    const s = shipSelected(this.state, this.ui);
    if (!s) {
      this.setTab('hangar');
      return;
    }
    if (s.carrierId != null) {
      this.notify(launch(this.state, s.id));
      this.refresh();
      this.save();
      return;
    }
    this.ui.planet = s.planet;
    this.setTab(s.attack !== null ? 'fleet' : 'trade');
  }

  // Small DOM helpers.

  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    return byId<T>(id, this.doc);
  }

  private dialog(id: string): HTMLDialogElement {
    return this.el<HTMLDialogElement>(id);
  }

  /** Writes a text into an element, when the page has it. */
  private setText(id: string, text: string): void {
    setText(this.doc.getElementById(id), text);
  }
}

/** A data attribute as a number, or null when the element lacks it. */
function dataNumber(element: HTMLElement, name: string): number | null {
  const value = element.dataset[name];
  if (value === undefined) return null;
  return numberOf(value);
}

/** Puts a popover on top of the page's top layer, above any dialog opened before it. */
function raise(element: HTMLElement): void {
  if (typeof element.showPopover !== 'function') return;
  if (element.matches(':popover-open')) element.hidePopover();
  element.showPopover();
}
