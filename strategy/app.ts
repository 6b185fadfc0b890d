// The main page's controller: start-up, the display-frame loop, the local save, replacing the game (import,
// reset, the automation hook), toasts, the journal and the section switch. The refresh and the panel live in
// `app-refresh`, the page's input and the panel dispatcher in `app-input`, the save files in `app-files`.

import { byId, setText } from '../pagekit/dom';
import { esc } from '../pagekit/escape';
import { FrameLoop } from '../pagekit/frame-loop';
import type { KeyValueStore } from '../pagekit/store';
import { downloadGame, pickedGame } from './app-files';
import { PageInput } from './app-input';
import { sectionTexts, viewMode } from './app-readout';
import { PageRefresh } from './app-refresh';
import { loadSave, writeSave } from './app-save';
import { setupLandscape } from './bridge';
import { CommandCenter } from './command';
import { markScrollingDialogs } from './dialog-scroll';
import type { Notice, PageScene, ServerClient, ServerHooks, Tab, UiState } from './page';
import { createState, type GameState, IMPERIAL_WORLD_ID, migrateState, tick, validState } from './sim';

const MAX_FRAME = 0.1;
const MAX_STEP = 0.1;
const HULLS = 5;
const REFRESH_EVERY = 0.35;
const SAVE_EVERY = 10;
const TOAST_MS = 3800;
const SERVER_SHIP = 1;
const TOAST_OK = '#8be4c650';
const TOAST_FAIL = '#ed858680';
const SERVER_LINK_COLOR = '#78d9cb';
const INTERIOR_TABS: readonly Tab[] = ['hangar', 'carrier', 'fleet'];
const BAY_TABS: readonly Tab[] = ['carrier', 'fleet'];
/** Sections that a world selection leaves for the chart. */
const CHART_SELECTS: readonly Tab[] = ['hangar', 'flight', 'missions', 'market'];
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

  readonly online: boolean;
  private readonly options: MainPageOptions;
  private readonly doc: Document;
  private readonly events = new AbortController();
  private readonly view: PageRefresh;
  private readonly input: PageInput;
  private readonly loop: FrameLoop;
  private uiElapsed = 0;
  private savedAt = 0;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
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
    this.view = new PageRefresh(this, options.storage, doc);
    this.input = new PageInput(this, doc);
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
    this.view.reset();
    this.savedAt = 0;

    this.input.install(this.events.signal);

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

  exportSave(): void {
    downloadGame(this.doc, this.state);
    this.notify('Partida exportada.');
  }

  /** Plays the game in the file picked, or says that the file holds none. */
  async importSave(picker: HTMLInputElement): Promise<void> {
    const next = await pickedGame(picker);
    if (next === undefined) return;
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
  }

  resetGame(): void {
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
  readonly render = (): void => this.view.render();

  /** Rewrites the bars, the readouts and the panel's live values; rebuilds the panel when its content changed. */
  readonly refresh = (): void => this.view.refresh();

  readonly estimate = (): void => this.view.estimate();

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

/** Puts a popover on top of the page's top layer, above any dialog opened before it. */
function raise(element: HTMLElement): void {
  if (typeof element.showPopover !== 'function') return;
  if (element.matches(':popover-open')) element.hidePopover();
  element.showPopover();
}
