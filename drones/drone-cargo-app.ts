// The mining trial page: owns the one trial record, advances it each display frame, draws the drone along its
// path, shows the readout, runs the player's controls, keeps the record in the store and offers `__cargo`.
import {
  ACESFilmicToneMapping,
  type AnimationAction,
  AnimationMixer,
  Group,
  LoopOnce,
  LoopRepeat,
  type Object3D,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { onAction } from '../pagekit/actions';
import { byId, setText } from '../pagekit/dom';
import { formatNumber } from '../pagekit/format';
import { FrameLoop, type FrameTime } from '../pagekit/frame-loop';
import { installHook } from '../pagekit/hook';
import type { KeyValueStore } from '../pagekit/store';
import { CargoSave } from './drone-cargo-save';
import { CargoScenery, HOME, WORK } from './drone-cargo-scenery';
import {
  CAPACITY,
  type CargoPhase,
  type CargoState,
  cargoPosition,
  chooseCargoResource,
  createCargoState,
  DURATIONS,
  RESOURCES,
  recallCargo,
  startCargoTrip,
  updateCargo,
  validateCargoState,
} from './drone-cargo-state';
import { OreCargo } from './drone-cargo-visual';
import { DronePropulsion } from './drone-propulsion';

export const CARGO_MODEL = './assets/naves/drones/barrenador/barrenador-propulsores-v3.glb';

/**
 * Both flights share one clip, as do deploy and land, so a clip name alone can't tell which phase
 * is playing. init refuses a model that lacks any name listed here.
 */
const CLIP_FOR: Record<CargoPhase, string> = {
  idle: 'Reposo',
  outbound: 'Vuelo',
  deploy: 'Desplegar',
  drilling: 'Perforacion',
  fold: 'Plegar',
  returning: 'Vuelo',
  land: 'Desplegar',
  unloading: 'Reposo',
};
/**
 * These clips play a single time and are stretched to fill their phase; the others loop at their
 * own speed.
 */
const ONCE_CLIPS = new Set(['Plegar', 'Desplegar']);
const STATUSES: Record<CargoPhase, string> = {
  idle: 'En la plataforma · listo',
  outbound: 'Rumbo al asteroide',
  deploy: 'Desplegando apoyos',
  drilling: 'Perforando · recogiendo mineral',
  fold: 'Depósito listo · recogiendo patas',
  returning: 'Regresando con la carga',
  land: 'Acoplando para descargar',
  unloading: 'Descargando al almacén',
};
const PAUSED_PREFIX = 'En pausa · ';
const EXHAUSTED = 'Depósito del asteroide agotado';
const HINT_SUFFIX = ' · Solo se suma al almacén al descargar.';
const SAVE_UNAVAILABLE = 'Guardado no disponible · Esta prueba solo se conserva mientras la página esté abierta.';
const NO_3D = 'No se pudo iniciar la vista 3D. Prueba recargando la página.';
const NO_MODEL = 'No se pudo cargar el dron. Recarga para volver a intentarlo.';
const LOADING = 'Cargando Barrenador…';
const WIDE_LABEL = 'Ver la cajita';
const CLOSE_LABEL = 'Ver recorrido';
const MAX_PIXEL_RATIO = 1.5;
const REFRESH_EVERY = 0.1;
const SAVE_EVERY = 1;
const HOVER = 0.28;
const TURN_RATE = 5;
const NARROW = 600;
const NARROW_DISTANCE = 1.8;
/**
 * The wide view's target is a fixed point in the world, whereas CLOSE_AIM is added to wherever the
 * drone is.
 */
const WIDE_TARGET = new Vector3(0.8, -0.05, -0.6);
const WIDE_OFFSET = new Vector3(5, 4, 6);
const CLOSE_AIM = new Vector3(0, 0.01, -0.25);
const CLOSE_OFFSET = new Vector3(1.85, 1.55, -2.45);
/**
 * Angle about Y that turns the drone's +Z axis from HOME towards WORK. The argument order is x
 * then z because a yaw of 0 faces +Z.
 */
const OUTBOUND_YAW = Math.atan2(WORK.x - HOME.x, WORK.z - HOME.z);

export interface CargoPageOptions {
  window: Window;
  /** The page never advances the trial by itself; an outside driver steps it through `__cargo`. */
  capture: boolean;
  /** The persistent store, or null when the browser refuses it. */
  storage: KeyValueStore | null;
  /** The drone model's address, with the asset revision. */
  modelUrl: string;
  loadModel: (url: string, onProgress: (event: ProgressEvent) => void) => Promise<GLTF>;
}

/** What `__cargo` gives an outside driver. */
export interface CargoHook {
  readonly ready: true;
  readonly renderer: WebGLRenderer;
  readonly scene: Scene;
  readonly camera: PerspectiveCamera;
  readonly controls: OrbitControls;
  readonly model: Object3D;
  readonly drone: Group;
  readonly cargo: OreCargo;
  readonly propulsion: DronePropulsion;
  /**
   * The live record itself, so changes made through it reach the page; snapshot() returns a
   * detached copy instead.
   */
  readonly state: CargoState;
  advance(seconds: number): void;
  setState(record: unknown): void;
  snapshot(): CargoState;
  viewCargo(): void;
  viewWide(): void;
}

interface Inputs {
  pause: HTMLButtonElement;
  recall: HTMLButtonElement;
  start: HTMLButtonElement;
  camera: HTMLButtonElement;
  reset: HTMLButtonElement;
  resource: HTMLSelectElement;
  auto: HTMLInputElement;
  fill: HTMLProgressElement;
}

/**
 * Assigned in one step once every part has been built, so a null here means that nothing of the
 * model can be used yet and display, pose and publish return early.
 */
interface Loaded {
  model: Object3D;
  mixer: AnimationMixer;
  actions: Map<string, AnimationAction>;
  cargo: OreCargo;
  propulsion: DronePropulsion;
}

/**
 * The constructor restores the record and looks up the controls; start() makes the renderer and
 * listeners, then init loads the model and starts the loop as its last step. From then on frames,
 * controls and the hook all change the record, and display, ui and write each work from it.
 */
export class CargoTrialPage {
  private record: CargoState;
  private restored: boolean;
  /**
   * Starts as the capture option and is also switched on by the hook's advance and setState.
   * Nothing here switches it off again, so from then on frames no longer advance the record.
   */
  private manual: boolean;
  private wide = false;
  private readonly save: CargoSave;
  private readonly win: Window;
  private readonly doc: Document;
  private readonly options: CargoPageOptions;
  private renderer: WebGLRenderer | null = null;
  private readonly scene = new Scene();
  private readonly camera: PerspectiveCamera;
  private controls: OrbitControls | null = null;
  private scenery: CargoScenery | null = null;
  private readonly drone = new Group();
  private loaded: Loaded | null = null;
  private playing = '';
  /**
   * Kept beside the clip name so that pose can notice a change between two phases that use the
   * same clip.
   */
  private playingPhase: CargoPhase | null = null;
  private yaw = 0;
  private sinceRefresh = 0;
  private sinceSave = 0;
  private readonly loop: FrameLoop;
  private readonly inputs: Inputs;
  private readonly abort = new AbortController();
  /**
   * Scratch vector reused by each display call: it holds the drone's old position first, then the
   * distance moved.
   */
  private readonly moved = new Vector3();

  constructor(options: CargoPageOptions) {
    this.options = options;
    this.win = options.window;
    this.doc = options.window.document;
    this.manual = options.capture;
    this.save = new CargoSave(options.storage);
    const { state, restored } = this.save.load();
    this.record = state;
    this.restored = restored;
    this.camera = new PerspectiveCamera(38, this.win.innerWidth / this.win.innerHeight, 0.01, 180);
    // Both callbacks read this.record when they are called, because reset and setState replace the
    // whole object.
    this.loop = new FrameLoop(this.win, { frame: (time) => this.frame(time), paused: () => this.record.paused });
    this.inputs = {
      pause: this.element('pause'),
      recall: this.element('recall'),
      start: this.element('start'),
      camera: this.element('camera'),
      reset: this.element('reset'),
      resource: this.element('resource'),
      auto: this.element('auto'),
      fill: this.element('fill'),
    };
  }

  start(): void {
    const canvas = this.element<HTMLCanvasElement>('space');
    try {
      // Creating the renderer throws when the browser gives no WebGL context. The page then shows
      // the message and stops before any listener or model load is set up.
      this.renderer = new WebGLRenderer({
        canvas,
        antialias: !this.options.capture,
        preserveDrawingBuffer: this.options.capture,
      });
    } catch (error) {
      console.warn(error);
      this.setText('loading', NO_3D);
      return;
    }
    const renderer = this.renderer;
    // Caps the drawing cost on dense screens: a device ratio of 3 draws at 1.5, and a missing or
    // zero ratio counts as 1.
    renderer.setPixelRatio(Math.min(this.win.devicePixelRatio || 1, MAX_PIXEL_RATIO));
    renderer.setSize(this.win.innerWidth, this.win.innerHeight, false);
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.05;
    this.scenery = new CargoScenery(this.scene, renderer);
    this.scene.add(this.drone);
    const controls = new OrbitControls(this.camera, canvas);
    controls.enableDamping = true;
    controls.minDistance = 1.2;
    controls.maxDistance = 14;
    controls.maxPolarAngle = 0.8 * Math.PI;
    // In manual mode frames only update the controls, so camera moves have to trigger their own
    // drawing. Otherwise display draws each frame anyway.
    controls.addEventListener('change', () => {
      if (this.manual) this.render();
    });
    this.controls = controls;
    // Listeners are live while the model is still loading. A control used in that time can change
    // the record, but display draws nothing until the model is there.
    this.listen();
    void this.init();
  }

  private async init(): Promise<void> {
    try {
      const gltf = await this.options.loadModel(this.options.modelUrl, (event) => {
        // A percentage is possible only when the total size is known: 512 of 2048 bytes shows 25%.
        if (event.lengthComputable && event.total > 0) {
          this.setText('loading', `${LOADING} ${Math.round((event.loaded / event.total) * 100)}%`);
        }
      });
      const model = gltf.scene;
      this.drone.add(model);
      const mixer = new AnimationMixer(model);
      const actions = new Map(gltf.animations.map((clip) => [clip.name, mixer.clipAction(clip)]));
      // Checking the clips up front turns a missing one into the load failure message, instead of
      // a phase that would silently keep the previous pose.
      for (const name of new Set(Object.values(CLIP_FOR))) {
        if (!actions.has(name)) throw new Error(`Missing drone clip ${name}`);
      }
      const cargo = new OreCargo(model);
      const propulsion = new DronePropulsion(model);
      this.loaded = { model, mixer, actions, cargo, propulsion };
    } catch (error) {
      console.error(error);
      this.setText('loading', NO_MODEL);
      return;
    }
    // A restored record carries on from its saved phase; a new one sets off at once.
    if (!this.restored) startCargoTrip(this.record);
    // The forced display must come before view, because the close view is aimed at the position
    // that display gives the drone.
    this.display(0, true);
    this.view();
    this.ui();
    this.element('loading').hidden = true;
    this.write();
    this.publish();
    this.loop.start();
  }

  private frame({ dt, gameDt }: FrameTime): void {
    if (this.manual) {
      // Damped camera moves still settle, and redraw through the controller's change event.
      this.controls?.update();
      return;
    }
    if (this.doc.visibilityState === 'hidden') return;
    // The record and both counters advance by dt, while the turn and the clip in display use
    // gameDt.
    updateCargo(this.record, dt);
    this.sinceRefresh += dt;
    this.sinceSave += dt;
    this.display(gameDt, false);
    // ui and write reset their own counters, so a call from a control also postpones the next
    // periodic one.
    if (this.sinceRefresh > REFRESH_EVERY) this.ui();
    if (this.sinceSave > SAVE_EVERY) this.write();
  }

  /** Poses the drone, its clip, ore, jets and sparks for the record, then draws. */
  private display(dt: number, force: boolean): void {
    const loaded = this.loaded;
    if (!loaded || !this.renderer || !this.controls) return;
    const record = this.record;
    // This copy must be taken before the drone moves; the camera shift below is the difference.
    const before = this.moved.copy(this.drone.position);
    const p = cargoPosition(record);
    // Smoothstep easing, so the drone leaves and arrives gently: p = 0.25 gives u = 0.0625 × 2.5 =
    // 0.156, and p = 0.5 gives 0.5.
    const u = p * p * (3 - 2 * p);
    this.drone.position.lerpVectors(HOME, WORK, u);
    // Replaces the interpolated height with an arc that is 0 at both ends and 0.28 halfway.
    this.drone.position.y = HOVER * Math.sin(Math.PI * p);
    // The drone faces its direction of travel in flight and returns to yaw 0 in every other phase.
    const target =
      record.phase === 'outbound' ? OUTBOUND_YAW : record.phase === 'returning' ? OUTBOUND_YAW + Math.PI : 0;
    // Wrapping the difference makes the drone turn the shorter way round.
    const error = wrapAngle(target - this.yaw);
    // Each step closes a share of the remaining angle: dt = 0.02 closes 10%. The cap at 1 keeps a
    // step longer than 0.2 from overshooting, and dt = 0 leaves the yaw alone.
    if (force) this.yaw = target;
    else this.yaw = wrapAngle(this.yaw + error * Math.min(1, TURN_RATE * dt));
    this.drone.rotation.y = this.yaw;
    this.pose(force);
    // A forced pose has already set the clip to the record's phase time, so no further step is
    // added.
    if (!force) loaded.mixer.update(dt);
    loaded.cargo.setResource(record.resource);
    loaded.cargo.update(record.cargo / CAPACITY, record.phase, record.time);
    loaded.propulsion.update(record, force ? 0 : error);
    this.scenery?.updateSparks(record.phase, record.time);
    // Moving camera and target by the same amount follows the drone while keeping the angle and
    // distance the player chose. The wide view stays put.
    if (!this.wide) {
      before.subVectors(this.drone.position, before);
      this.camera.position.add(before);
      this.controls.target.add(before);
    }
    this.controls.update();
    this.render();
  }

  /** Plays the phase's clip from the record's phase time, restarting it whenever the phase changes. */
  private pose(force: boolean): void {
    const loaded = this.loaded;
    if (!loaded) return;
    const { phase, time } = this.record;
    const clip = CLIP_FOR[phase];
    // A forced call goes on even within the same phase, since the record's time may have jumped
    // and the clip must be set to it again.
    if (!force && clip === this.playing && phase === this.playingPhase) return;
    const action = loaded.actions.get(clip);
    if (!action) return;
    loaded.mixer.stopAllAction();
    action.reset();
    // Holds the last frame of a clip that plays once, so the legs don't snap back before the phase
    // ends.
    action.clampWhenFinished = true;
    const once = ONCE_CLIPS.has(clip);
    action.setLoop(once ? LoopOnce : LoopRepeat, Number.POSITIVE_INFINITY);
    // The fallback of 1.2 covers phases without an entry in DURATIONS; it affects only clips that
    // play once, as looping ones keep a scale of 1.
    const duration = phase in DURATIONS ? DURATIONS[phase as keyof typeof DURATIONS] : 1.2;
    // A 2-second clip in a 4-second phase runs at 0.5, so both end together.
    action.timeScale = once ? action.getClip().duration / duration : 1;
    action.play();
    // setTime rewinds the active clip and advances it by the phase time through timeScale, so it
    // must follow play and the scale. At time 2 in the example above, the clip stands at 1 second.
    loaded.mixer.setTime(time);
    this.playing = clip;
    this.playingPhase = phase;
  }

  /** Places the camera for the wide or the close view. */
  private view(): void {
    const controls = this.controls;
    if (!controls) return;
    if (this.wide) {
      controls.target.copy(WIDE_TARGET);
      this.camera.position.copy(WIDE_TARGET).add(WIDE_OFFSET);
    } else {
      // Windows under 600 pixels wide put the camera 1.8 times as far away, along the same
      // direction.
      const k = this.win.innerWidth < NARROW ? NARROW_DISTANCE : 1;
      controls.target.copy(this.drone.position).add(CLOSE_AIM);
      this.camera.position.copy(controls.target).addScaledVector(CLOSE_OFFSET, k);
    }
    controls.update();
    // The button names the view it leads to, not the current one.
    this.setText('camera', this.wide ? WIDE_LABEL : CLOSE_LABEL);
  }

  /** Rewrites the readout and enables the controls whose actions would be accepted. */
  private ui(): void {
    this.sinceRefresh = 0;
    const record = this.record;
    const reserve = record.reserves[record.resource];
    // An empty reserve is reported only at rest; during a trip the status still names the phase.
    const exhausted = record.phase === 'idle' && reserve <= 0;
    this.setText('phase', `${record.paused ? PAUSED_PREFIX : ''}${exhausted ? EXHAUSTED : STATUSES[record.phase]}`);
    const controls = this.inputs;
    // The bar takes the raw thousandths, while the text beside it shows units: 4000 reads "4 / 10
    // u".
    if (controls.fill.value !== record.cargo) controls.fill.value = record.cargo;
    this.setText('amount', `${units(record.cargo)} / 10 u`);
    this.setText('reserve', `${units(reserve)} u`);
    this.setText('stock', `${units(record.stock[record.resource])} u`);
    this.setText('resource-hint', `${RESOURCES[record.resource]}${HINT_SUFFIX}`);
    // Set from the record after each choice, so the list shows the resource actually in use,
    // whatever was picked.
    controls.resource.value = record.resource;
    controls.resource.disabled = record.phase !== 'idle';
    controls.auto.checked = record.auto;
    controls.auto.disabled = false;
    controls.pause.disabled = false;
    this.setText('pause', record.paused ? 'Continuar' : 'Pausar');
    // Recall is offered only until drilling ends; from fold onwards the drone is already on its
    // way back.
    controls.recall.disabled = !['outbound', 'deploy', 'drilling'].includes(record.phase);
    controls.start.disabled = record.phase !== 'idle' || reserve <= 0;
    controls.camera.disabled = false;
    controls.reset.disabled = false;
    if (!this.save.available) this.setText('save-note', SAVE_UNAVAILABLE);
  }

  private write(): void {
    this.sinceSave = 0;
    this.save.save(this.record);
    if (!this.save.available && this.loaded) this.setText('save-note', SAVE_UNAVAILABLE);
  }

  private render(): void {
    this.renderer?.render(this.scene, this.camera);
  }

  /** After a control: save, refresh the readout and draw. */
  private settle(): void {
    this.write();
    this.ui();
    // With dt = 0 and no force the drone doesn't turn, and its clip restarts only if the control
    // changed the phase.
    this.display(0, false);
  }

  private listen(): void {
    const signal = this.abort.signal;
    const controls = this.inputs;
    const bar = this.element('trial-controls');
    onAction(
      bar,
      {
        pause: () => {
          this.record.paused = !this.record.paused;
          this.settle();
        },
        recall: () => {
          recallCargo(this.record);
          this.settle();
        },
        start: () => {
          // Starting also lifts a pause, so the new trip doesn't begin under the paused status.
          this.record.paused = false;
          startCargoTrip(this.record);
          this.settle();
        },
        camera: () => {
          this.wide = !this.wide;
          this.view();
          this.display(0, false);
        },
        reset: () => {
          // A new object replaces the record, so stock and reserves start afresh too. The forced
          // display then puts the drone in place before view aims at it; the wide or close choice
          // is kept.
          this.record = createCargoState();
          startCargoTrip(this.record);
          this.write();
          this.display(0, true);
          this.view();
          this.ui();
        },
      },
      { signal },
    );
    // The checkbox and the list are handled on change, when their new value can already be read.
    onAction(
      bar,
      {
        auto: () => {
          this.record.auto = controls.auto.checked;
          this.settle();
        },
        resource: () => {
          chooseCargoResource(this.record, controls.resource.value);
          this.settle();
        },
      },
      { signal, type: 'change' },
    );
    this.win.addEventListener(
      'resize',
      () => {
        // Resizing clears the canvas, and the camera ignores a new aspect until its projection
        // matrix is rebuilt, so the redraw comes last.
        this.renderer?.setSize(this.win.innerWidth, this.win.innerHeight, false);
        this.camera.aspect = this.win.innerWidth / this.win.innerHeight;
        this.camera.updateProjectionMatrix();
        this.display(0, false);
      },
      { signal },
    );
    // Saves the progress made since the last periodic save, which may be up to about a second old.
    this.win.addEventListener('pagehide', () => this.write(), { signal });
    this.doc.addEventListener(
      'visibilitychange',
      () => {
        // Restarting the loop drops the time it was hidden, so that it never reaches the trial.
        if (this.loop.running) {
          this.loop.stop();
          this.loop.start();
        }
        this.write();
      },
      { signal },
    );
  }

  private publish(): void {
    const loaded = this.loaded;
    const renderer = this.renderer;
    const controls = this.controls;
    if (!loaded || !renderer || !controls) return;
    // Inside the getter below, `this` would be the hook object, so the page is captured under its
    // own name.
    const page = this;
    const hook: CargoHook = {
      ready: true,
      renderer,
      scene: this.scene,
      camera: this.camera,
      controls,
      model: loaded.model,
      drone: this.drone,
      cargo: loaded.cargo,
      propulsion: loaded.propulsion,
      // A getter rather than a stored value, because reset and setState would leave a stored
      // record out of date.
      get state(): CargoState {
        return page.record;
      },
      // The whole span goes to updateCargo in one call, and the forced display then snaps yaw and
      // clip to the result instead of easing towards it.
      advance: (seconds) => {
        this.manual = true;
        updateCargo(this.record, seconds);
        this.display(0, true);
        this.ui();
        this.write();
      },
      setState: (record) => {
        // The check comes before any change, so a rejected record leaves both the trial and the
        // manual flag as they were.
        if (!validateCargoState(record)) throw new Error('Invalid cargo state');
        this.manual = true;
        // The copy keeps later edits to the driver's object from reaching the trial.
        this.record = structuredClone(record);
        this.display(0, true);
        this.view();
        this.ui();
        this.write();
      },
      snapshot: () => structuredClone(this.record),
      viewCargo: () => {
        this.wide = false;
        this.view();
        this.display(0, false);
      },
      viewWide: () => {
        this.wide = true;
        this.view();
        this.display(0, false);
      },
    };
    installHook(this.win, '__cargo', hook, this.abort.signal);
  }

  private element<T extends HTMLElement = HTMLElement>(id: string): T {
    return byId<T>(id, this.doc);
  }

  private setText(id: string, text: string): void {
    setText(this.element(id), text);
  }
}

/** Thousandths as units, with at most one decimal (2500 is "2.5"). */
export function units(thousandths: number): string {
  return formatNumber(thousandths / 1000, 1);
}

/**
 * Brings an angle into the range from -π to π through its sine and cosine: 3π/2 becomes -π/2.
 */
function wrapAngle(angle: number): number {
  return Math.atan2(Math.sin(angle), Math.cos(angle));
}
