// The salvage trial page: one drone's surveys and trips over the salvage ledger, drawn in 3D, saved about once a
// second, driven by one tab at a time.
import type { Object3D, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { onAction } from '../pagekit/actions';
import { byId, setText } from '../pagekit/dom';
import { FrameLoop } from '../pagekit/frame-loop';
import { installHook } from '../pagekit/hook';
import type { SalvageDrone } from './salvage-drone';
import { canScan, readout, sectorOptionsMarkup, wreckListMarkup } from './salvage-panel';
import {
  advanceSalvage,
  type KeyValueStorage,
  recallRecovery,
  SALVAGE_KEY,
  type SalvageState,
  SalvageStore,
  startRecovery,
  startSurvey,
  total,
} from './salvage-state';
import { SalvageView } from './salvage-view';
import { loadSalvageWreckAsset, type SalvageWreck } from './salvage-wrecks';

/**
 * The revision in the query gives each build its own model address, so a browser cannot answer
 * with a model it cached under an earlier revision.
 */
export const DRONE_URL = `./assets/naves/drones/recuperador/recuperador-v3.glb?v=${__REVISION__}`;
/**
 * Web Locks are shared by every tab of the origin, so the tabs compete only as long as they ask
 * for this same name.
 */
const LOCK_NAME = 'quillomar-salvage-pilot';
const LOCKED = 'El recuperador ya está abierto en otra pestaña. Ciérrala y recarga aquí.';
const CHANGED = 'Hay cambios en otra pestaña. Recarga para recoger el progreso actualizado.';
const FAILED = 'No se pudo preparar el recuperador: ';
const STARTED = 'La carga se abonará cuando el recuperador vuelva y descargue.';
const LISTENING = 'Escuchando balizas y ecos metálicos…';
const FOUND = 'Pecio localizado. Ya puedes enviar el recuperador.';
const NOTHING_FOUND = 'Sondeo completo: no hay restos aprovechables en este sector.';
const DELIVERED = 'Carga entregada. El almacén se ha actualizado.';
const SURVEY_NOTE = 'Los pecios agotados no reaparecen al repetir el sondeo.';
/**
 * Seconds of frame time between timed saves; the comparison is strict, so frames of 0.25 s save on
 * the fifth one, at 1.25 s.
 */
const SAVE_EVERY = 1;
/**
 * Seconds between rewrites of the readouts: with frames of 0.05 s the third one, at 0.15 s,
 * refreshes the panel.
 */
const REFRESH_EVERY = 0.12;

export interface SalvagePageOptions {
  /** Driven from outside through the hook: the frame loop neither advances nor draws. */
  capture: boolean;
  /** The persistent key-value store; raising means it is not available. */
  storage: () => KeyValueStorage;
  /** Loads a glTF model's scene. */
  loadModel: (url: string) => Promise<{ scene: Object3D }>;
}

/** The page's automation hook, `__salvage`. */
export interface SalvageHook {
  ready: true;
  scene: Scene;
  renderer: WebGLRenderer;
  camera: PerspectiveCamera;
  controls: OrbitControls;
  drone: Object3D;
  model: Object3D | null;
  droneVisual: SalvageDrone | null;
  /**
   * The live ledger, not a copy: a change made through it shows in the page, while snapshot()
   * returns a detached deep clone.
   */
  readonly state: SalvageState;
  readonly wreck: SalvageWreck | null;
  readonly blocked: boolean;
  snapshot(): SalvageState;
  /**
   * Also puts the page in manual mode, so the frame loop stops advancing and drawing from the
   * first call on.
   */
  advance(seconds: number): void;
  render(): void;
  viewWide(): void;
  viewDrone(): void;
}

/**
 * Ties one ledger to the panel, the 3D view and the store. start() loads the ledger, then the
 * models, then starts the loop; player actions go through act() and time through advance(). Once
 * fail() has run, the page can still be looked at but neither advances nor saves.
 */
export class SalvagePage {
  store: SalvageStore | null = null;
  state: SalvageState | null = null;
  /**
   * Set by fail() and not cleared in this class; save(), act() and frame() all stop on it.
   */
  blocked = false;
  ready = false;
  manual: boolean;
  /**
   * Frame seconds since the last timed save. Saves made by actions do not reset it.
   */
  saveAge = 0;
  uiAge = 0;
  view: SalvageView | null = null;
  private readonly options: SalvagePageOptions;
  /**
   * Its signal is handed to the window and document listeners and to the hook, so one abort would
   * detach them together.
   */
  private readonly abort = new AbortController();
  /**
   * Resolves the promise that keeps the pilot's lock held; null while this page holds none.
   */
  private releaseLock: (() => void) | null = null;
  /** The next frame counts as the first: its time is not advanced. */
  private restart = true;
  private readonly loop = new FrameLoop(window, { frame: ({ dt }) => this.frame(dt) });

  constructor(options: SalvagePageOptions) {
    this.options = options;
    this.manual = options.capture;
  }

  async start(): Promise<void> {
    const signal = this.abort.signal;
    try {
      this.store = new SalvageStore(this.options.storage());
      // The page changes this object in place, and the handlers and the hook keep their own
      // reference to it, so it must not be swapped for another.
      this.state = this.store.state;
    } catch (error) {
      setText(byId('loading'), messageOf(error));
      return;
    }
    // Asked before the slow loads and awaited after them, so the answer costs little extra waiting
    // and is known before the page becomes ready.
    const lockAnswered = this.askLock();
    window.addEventListener(
      'storage',
      (event) => {
        // Browsers send this event only to the other documents of the origin, so the page's own
        // saves do not trigger it. A null key means the whole storage was cleared, which also
        // invalidates the ledger held here.
        if (event.key === SALVAGE_KEY || event.key === null) this.fail(CHANGED);
      },
      { signal },
    );
    this.wireControls(signal);
    try {
      const view = new SalvageView(byId<HTMLCanvasElement>('space'), {
        capture: this.options.capture,
        width: window.innerWidth,
        height: window.innerHeight,
        pixelRatio: window.devicePixelRatio,
      });
      this.view = view;
      view.controls.addEventListener('change', () => {
        // The frame loop returns before drawing in manual or blocked mode, so an orbiting camera
        // has to be rendered from here; otherwise the next frame shows the change.
        if (this.ready && (this.manual || this.blocked)) view.render();
      });
      this.wireWindow(view, signal);
      await loadSalvageWreckAsset();
      const { scene } = await this.options.loadModel(DRONE_URL);
      view.stage.setModel(scene);
      await lockAnswered;
      // Set before the first refresh(), whose readout takes it into account, and before the hook
      // appears, which promises a ready page.
      this.ready = true;
      byId('loading').hidden = true;
      this.draw(0, true);
      view.view();
      view.render();
      this.refresh();
      // The hook copies the stage's model and droneVisual when it is built, so this has to come
      // after setModel().
      installHook(window, '__salvage', this.hook(view), signal);
      this.loop.start();
    } catch (error) {
      const loading = byId('loading');
      // The failure may come after the loading panel was hidden, so it is shown again before the
      // message is written.
      loading.hidden = false;
      setText(loading, FAILED + messageOf(error));
    }
  }

  /**
   * Freezes the page until it is reloaded; the stored ledger stays as the other writer left it. The first reason
   * stays on show: a tab refused the lock also hears every save of the tab that holds it.
   */
  fail(message: string): void {
    if (this.blocked) return;
    this.blocked = true;
    // Changes the copy in memory only: blocked is already true, so save() returns early and the
    // pause never reaches the store.
    if (this.state) this.state.paused = true;
    this.notice(message);
    this.refresh();
  }

  save(): void {
    if (this.blocked || !this.store || !this.state) return;
    try {
      this.store.save(this.state);
    } catch (error) {
      // A store that refuses the write freezes the page instead of letting it run on with progress
      // it cannot keep. fail() does not save, so the two cannot call each other in a loop.
      this.fail(messageOf(error));
    }
  }

  refresh(): void {
    const state = this.state;
    if (!state) return;
    const r = readout(state, { ready: this.ready, blocked: this.blocked, wide: this.view?.wide ?? false });
    setText(byId('phase'), r.phase);
    setText(byId('amount'), r.amount);
    byId<HTMLProgressElement>('fill').value = r.fill;
    setText(byId('target-name'), r.targetName);
    setText(byId('reserve'), r.reserve);
    setText(byId('stock-metal'), r.stock.metal);
    setText(byId('stock-alloy'), r.stock.alloy);
    setText(byId('stock-components'), r.stock.components);
    const contacts = byId<HTMLButtonElement>('contacts');
    setText(contacts, r.contactsLabel);
    setText(byId('pause'), r.pauseLabel);
    setText(byId('camera'), r.cameraLabel);
    const auto = byId<HTMLInputElement>('auto');
    auto.checked = r.auto;
    auto.disabled = !r.enabled.auto;
    // Each id names both the button in the page and its flag in the readout's enabled record, so
    // the two must be renamed together.
    for (const id of ['contacts', 'survey', 'start', 'recall', 'pause', 'camera'] as const) {
      byId<HTMLButtonElement>(id).disabled = !r.enabled[id];
    }
  }

  /** Advances the drone, with the notices of a survey's end and a delivery. */
  advance(seconds: number): void {
    const state = this.state as SalvageState;
    // advanceSalvage() changes the record in place, so the old phase has to be read first; the
    // notices depend on comparing the phase before and after.
    const before = state.phase;
    advanceSalvage(state, seconds);
    if (before === 'survey' && state.phase === 'idle') {
      // A survey's wreck is looked up by an id built from its sector: sector 3 gives "sector:3".
      // If the ledger has no such wreck, the sector held nothing.
      const id = `sector:${state.sector}`;
      if (state.wrecks.some((wreck) => wreck.id === id)) {
        state.target = id;
        this.notice(FOUND);
        this.setWide(true);
      } else {
        this.notice(NOTHING_FOUND);
      }
      // Stores the survey's outcome at once instead of waiting for the timed save.
      this.save();
    } else if (state.phase === 'idle' && before !== 'idle') {
      this.notice(DELIVERED);
    }
  }

  private draw(dt: number, snap = false): void {
    if (this.state) this.view?.display(this.state, dt, snap);
  }

  /** One display frame; the loop holds frames back while the page is hidden. */
  private frame(frameDt: number): void {
    // The first frame after the start or a visibility change counts as zero seconds, so the gap
    // before it is not played as drone time.
    const dt = this.restart ? 0 : frameDt;
    this.restart = false;
    if (this.manual || this.blocked) return;
    const state = this.state as SalvageState;
    this.advance(dt);
    this.draw(state.paused ? 0 : dt);
    this.saveAge += dt;
    this.uiAge += dt;
    if (this.saveAge > SAVE_EVERY) {
      this.save();
      this.saveAge = 0;
    }
    if (this.uiAge > REFRESH_EVERY) {
      this.refresh();
      this.uiAge = 0;
    }
  }

  /** Runs a player's action unless the page is frozen or still loading, then saves, refreshes and draws. */
  private act(action: () => void): void {
    // Controls are wired before the models load, so a click can arrive early; it is dropped here,
    // as it is once the page is frozen.
    if (this.blocked || !this.ready || !this.state) return;
    action();
    this.save();
    this.refresh();
    this.draw(0);
  }

  private wireControls(signal: AbortSignal): void {
    const state = this.state as SalvageState;
    onAction(
      document,
      {
        // Opening a dialog only builds markup from the ledger, so it bypasses act() and saves
        // nothing.
        contacts: () => {
          byId('wreck-list').innerHTML = wreckListMarkup(state);
          openDialog('contact-dialog');
        },
        survey: () => {
          byId('sector').innerHTML = sectorOptionsMarkup(state);
          byId<HTMLButtonElement>('scan').disabled = !canScan(state);
          setText(byId('survey-note'), SURVEY_NOTE);
          openDialog('survey-dialog');
        },
        start: () =>
          this.act(() => {
            // The pause is lifted only when the trip was accepted; with no target or a refused
            // start, the ledger keeps its pause setting.
            if (state.target !== null && startRecovery(state, state.target)) {
              state.paused = false;
              this.notice(STARTED);
            }
          }),
        recall: () => this.act(() => recallRecovery(state)),
        pause: () =>
          this.act(() => {
            state.paused = !state.paused;
          }),
        // The camera is not part of the ledger, so this skips act(): it saves nothing and still
        // answers on a frozen page.
        camera: () => {
          if (!this.ready) return;
          this.setWide(!this.view?.wide);
          this.refresh();
          this.draw(0);
        },
        scan: () =>
          this.act(() => {
            // The select's value is text, hence Number(). If the survey is refused, the dialog
            // stays open for another choice.
            if (startSurvey(state, Number(byId<HTMLSelectElement>('sector').value))) {
              state.paused = false;
              closeDialog('survey-dialog');
              this.notice(LISTENING);
            }
          }),
        'select-wreck': (control) =>
          this.act(() => {
            const wreck = state.wrecks.find((candidate) => candidate.id === control.dataset.id);
            // The list was drawn when the dialog opened and the drone may have worked on since, so
            // the choice is checked against the current ledger; an unknown or emptied wreck
            // changes nothing.
            if (!wreck || total(wreck.remaining) <= 0) return;
            state.target = wreck.id;
            if (this.view) this.view.stage.wreckId = null;
            closeDialog('contact-dialog');
            this.setWide(true);
          }),
      },
      { signal },
    );
    onAction(
      document,
      {
        auto: (control) =>
          this.act(() => {
            state.auto = (control as HTMLInputElement).checked;
          }),
      },
      { signal, type: 'change' },
    );
    document.addEventListener(
      'click',
      (event) => {
        // closest() also catches clicks on an icon or text inside the closing button; an empty
        // data-close value is ignored.
        const close = (event.target as Element | null)?.closest<HTMLElement>('[data-close]');
        if (close?.dataset.close) closeDialog(close.dataset.close);
      },
      { signal },
    );
  }

  private wireWindow(view: SalvageView, signal: AbortSignal): void {
    window.addEventListener(
      'resize',
      () => {
        view.resize(window.innerWidth, window.innerHeight);
        view.view();
        if (this.ready) this.draw(0);
      },
      { signal },
    );
    window.addEventListener(
      'pagehide',
      () => {
        // Saving comes before the release, so a tab that gets the lock next finds the latest
        // progress already stored.
        this.save();
        this.releaseLock?.();
        this.releaseLock = null;
      },
      { signal },
    );
    // A page restored from the back-forward cache left its lock behind: ask again.
    window.addEventListener(
      'pageshow',
      (event) => {
        // Another tab may have taken the lock in the meantime; askLock() then freezes this page.
        if (event.persisted && !this.blocked) void this.askLock();
      },
      { signal },
    );
    document.addEventListener(
      'visibilitychange',
      () => {
        // Fires both on hiding and on showing. The save on hiding matters because frames are held
        // back afterwards, and the restart keeps the pause from counting as one long frame.
        this.save();
        this.restart = true;
      },
      { signal },
    );
  }

  /** Asks for the pilot's lock without waiting; answers once the lock service has answered. */
  private askLock(): Promise<void> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    // Where the browser offers no Web Locks the page carries on without one, and the storage event
    // is what still reports another tab's writes.
    if (!locks?.request) return Promise.resolve();
    return new Promise((answered) => {
      // With ifAvailable a lock held elsewhere calls back at once with null instead of queueing
      // this tab until the other closes.
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          // Resolving only schedules whoever awaits, so fail() below has already run when start()
          // continues. A rejected request answers too, so loading never hangs on it.
          answered();
          if (!lock) {
            this.fail(LOCKED);
            return undefined;
          }
          // The browser holds the lock while this promise is pending, so it stays open until
          // pagehide calls its resolver.
          return new Promise<void>((release) => {
            this.releaseLock = release;
          });
        })
        .catch(() => answered());
    });
  }

  private setWide(wide: boolean): void {
    if (!this.view) return;
    this.view.wide = wide;
    this.view.view();
  }

  private notice(text: string): void {
    const notice = byId('notice');
    setText(notice, text);
    notice.hidden = text === '';
  }

  private hook(view: SalvageView): SalvageHook {
    // Inside the getters below, this is the hook object, so they need the page under another name.
    const page = this;
    const state = this.state as SalvageState;
    return {
      ready: true,
      scene: view.stage.scene,
      renderer: view.renderer,
      camera: view.camera,
      controls: view.controls,
      drone: view.stage.drone,
      model: view.stage.model,
      droneVisual: view.stage.droneVisual,
      get state() {
        return state;
      },
      get wreck() {
        return view.stage.wreck;
      },
      get blocked() {
        return page.blocked;
      },
      snapshot: () => structuredClone(state),
      advance: (seconds) => {
        // Set even on a frozen page, before the blocked check, so the loop and the caller never
        // both advance the drone.
        this.manual = true;
        if (this.blocked) return;
        this.advance(seconds);
        this.draw(0, true);
        this.refresh();
        this.save();
      },
      render: () => this.draw(0),
      viewWide: () => {
        this.setWide(true);
        this.refresh();
        this.draw(0);
      },
      viewDrone: () => {
        this.setWide(false);
        this.refresh();
        this.draw(0);
      },
    };
  }
}

function openDialog(id: string): void {
  const dialog = byId<HTMLDialogElement>(id);
  // showModal() can throw on a dialog that is already open, so a second request is left alone.
  if (!dialog.open) dialog.showModal();
}

function closeDialog(id: string): void {
  // The id may come straight from a data-close attribute, so one that matches nothing is ignored.
  const dialog = document.getElementById(id) as HTMLDialogElement | null;
  if (dialog?.open) dialog.close();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
