// The main page's 3D host: on the borrowable `SceneHost` (renderer, models, ship factory, armament) it builds
// the star chart, the ship showcase, the flight view, the carrier bay and the workshop, loads the mining
// models, and draws one view mode per frame. Its `makeShip` builds every fleet ship model that a view shows.
import {
  DirectionalLight,
  DoubleSide,
  GridHelper,
  type Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PerspectiveCamera,
  RingGeometry,
  Scene,
  type Texture,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { carrierFor, type GameState, isCarrier, type ShipRecord } from '../strategy/sim';
import type { EnginePort } from './arsenal';
import { CarrierBay } from './bay';
import { GalaxyChart } from './chart';
import { createExhaust, ENGINE_PORTS, setExhaust } from './exhaust';
import type { FleetArmament } from './fleet-armament';
import { FlightView } from './flight';
import { loadModel } from './gltf';
import { type MinerLayout, SceneHost } from './host';
import type { ShipModelRecord } from './ship-factory';
import { CombatWorkshop } from './workshop';

export { HULL_TYPES, LOAD_FAILED, type MinerLayout, normaliseFallback } from './host';
export { createExhaust, ENGINE_PORTS, setExhaust };

export type SceneMode = 'galaxy' | 'hangar' | 'bay' | 'flight' | 'arsenal';

/** Performance measures of the shader compile and of the first drawn frame, read by the benchmark. */
export const COMPILE_MEASURE = 'quillomar:compile';
export const FIRST_FRAME_MEASURE = 'quillomar:first-frame';
const DRONE_MODEL = './assets/naves/drones/mining-drone-v2.glb';
const METEORITE_MODEL = './assets/escenarios/asteroides/meteorite.glb';
const SHOWCASE_SCALE = 2.8;
const SHOWCASE_SPIN = 0.12;
const SHOWCASE_BOB = 0.6;
const SHOWCASE_LIFT = 0.15;
const SMALL_WIDTH = 500;
const SMALL_HEIGHT_MIN = 200;
const SMALL_HEIGHT_MAX = 450;
const SMALL_CAMERA = new Vector3(12, 145, 155);
const SMALL_TARGET = new Vector3(10, 0, 0);

export interface GalaxySceneOptions {
  antialias?: boolean;
}

export class GalaxyScene {
  readonly canvas: HTMLCanvasElement;
  readonly onSelect: (world: number) => void;
  mode: SceneMode = 'galaxy';
  /** What other pages borrow: renderer, sizing, space, models, ship factory and armament. */
  readonly host: SceneHost;
  readonly chart: GalaxyChart;
  readonly hangar = new Scene();
  readonly hangarCamera = new PerspectiveCamera(38, 1, 0.1, 300);
  hangarShip: Group | null = null;
  hangarKey = '';
  readonly flight: FlightView;
  readonly bay: CarrierBay;
  readonly arsenal: CombatWorkshop;
  readonly ready: Promise<number>;
  /** The first shader compile has finished (frames are drawn from then on). */
  readonly compiled: Promise<void>;
  private compileDone = false;
  private drawn = false;
  /**
   * Stand-by ship parts (a cone, pods, portal, exhaust) kept off-scene for the page's life: their materials hold
   * the programs that the first ship models use, so those never link during a frame or after a rebuild.
   */
  private readonly warmup: Group;
  /** Loaded models whose materials have had their programs compiled. */
  private readonly compiledModels = new WeakSet<Object3D>();
  readonly miningReady: Promise<void>;
  miningDrone: Object3D | null = null;
  meteorite: Object3D | null = null;
  state: GameState | null = null;
  selected = 0;
  selectedShip = 0;
  /** Animation clock of the chart and the showcase; it stands still in the other modes. */
  time = 0;

  constructor(canvas: HTMLCanvasElement, onSelect: (world: number) => void, options: GalaxySceneOptions = {}) {
    const doc = canvas.ownerDocument;
    const labels = doc.getElementById('labels');
    if (!labels) throw new Error('Missing element #labels');
    if (!doc.getElementById('panel')) throw new Error('Missing element #panel');
    if (!canvas.parentElement) throw new Error('The canvas has no viewport');
    this.canvas = canvas;
    this.onSelect = onSelect;
    this.host = new SceneHost(canvas, options);

    this.chart = new GalaxyChart(this, labels, { paintLater: true });
    this.flight = new FlightView(this);
    this.bay = new CarrierBay(this);
    this.arsenal = new CombatWorkshop(this);
    // the armament fits the workshop's saved loadouts
    this.host.loadouts = this.arsenal;
    this.buildShowcase();
    this.warmup = this.makeWarmup();

    this.host.onResize((w, h) => this.resizeViews(w, h));
    this.host.onModels(() => this.resync());
    this.resize();

    // The programs of the first frames are handed to the GPU before the page generates the world surfaces,
    // so that they link meanwhile; frames wait for the compile rather than link them one by one.
    this.compiled = this.compile();
    this.chart.paintSurfaces();
    this.takeUpPrograms();
    this.miningReady = this.loadMining();
    this.ready = Promise.all([this.host.ready, this.compiled]).then(([loaded]) => {
      this.hangarKey = '';
      return loaded;
    });
  }

  // What the host holds, as the page and the sub-views read it.
  get renderer(): WebGLRenderer {
    return this.host.renderer;
  }
  get armament(): FleetArmament {
    return this.host.armament;
  }
  get models(): SceneHost['models'] {
    return this.host.models;
  }
  get loaded(): number {
    return this.host.loaded;
  }
  set loaded(count: number) {
    this.host.loaded = count;
  }
  get minerReady(): Promise<void> {
    return this.host.minerReady;
  }
  get minerLayout(): MinerLayout | null {
    return this.host.minerLayout;
  }
  get width(): number {
    return this.host.width;
  }
  get height(): number {
    return this.host.height;
  }

  // The chart's scene, camera, controller and collections, as the pages and sub-views read them.
  get scene(): Scene {
    return this.chart.scene;
  }
  get camera(): PerspectiveCamera {
    return this.chart.camera;
  }
  get controls(): GalaxyChart['controls'] {
    return this.chart.controls;
  }
  get planets(): GalaxyChart['planets'] {
    return this.chart.planets;
  }
  get labels(): GalaxyChart['labels'] {
    return this.chart.labels;
  }
  get shipMeshes(): GalaxyChart['shipMeshes'] {
    return this.chart.shipMeshes;
  }
  get defenders(): GalaxyChart['defenders'] {
    return this.chart.defenders;
  }
  get routeLines(): GalaxyChart['routeLines'] {
    return this.chart.routeLines;
  }
  get activeRoutes(): GalaxyChart['activeRoutes'] {
    return this.chart.activeRoutes;
  }

  setMode(mode: SceneMode): void {
    this.mode = mode;
    this.arsenal.setActive(mode === 'arsenal');
    const labels = this.canvas.ownerDocument.getElementById('labels');
    if (labels) labels.style.display = mode === 'galaxy' ? '' : 'none';
    this.controls.enabled = mode === 'galaxy';
    this.hangarKey = '';
    this.resize();
  }

  resize(): void {
    this.host.resize();
  }

  private resizeViews(w: number, h: number): void {
    this.arsenal.resize(w, h);
    this.flight.resize(w, h);
    this.bay.resize(w, h);
    const aspect = h > 0 ? w / h : 1;
    for (const camera of [this.camera, this.hangarCamera]) {
      camera.aspect = aspect;
      camera.updateProjectionMatrix();
    }
    if (w < SMALL_WIDTH && h > SMALL_HEIGHT_MIN && h < SMALL_HEIGHT_MAX && this.mode === 'galaxy') {
      this.camera.position.copy(SMALL_CAMERA);
      this.controls.target.copy(SMALL_TARGET);
      this.controls.update();
    }
  }

  render(dt: number, animationDt = dt): void {
    if (!this.compileDone) return;
    if (!this.drawn) {
      this.drawn = true;
      const start = performance.now();
      this.draw(dt, animationDt);
      performance.measure(FIRST_FRAME_MEASURE, { start, end: performance.now() });
      return;
    }
    this.draw(dt, animationDt);
  }

  /** Compiles the programs of the flight view, the stand-by ship parts and the chart; never rejects. */
  private async compile(): Promise<void> {
    const start = performance.now();
    const flight = this.flight;
    const pending = [
      this.renderer.compileAsync(flight.scene, flight.camera),
      this.renderer.compileAsync(this.warmup, flight.camera, flight.scene),
      this.renderer.compileAsync(this.chart.scene, this.chart.camera),
    ];
    // Sent now, not at the end of the task: without parallel compiling the programs are only handed over here,
    // and they link in the GPU while the page goes on.
    this.renderer.getContext().flush();
    performance.measure(COMPILE_MEASURE, { start, end: performance.now() });
    try {
      await Promise.all(pending);
    } catch (error) {
      console.error('Shader compile failed', error);
    }
    this.compileDone = true;
  }

  /**
   * Reads back what every program handed over has linked to (its log, uniforms and attributes). Each read waits
   * for the GPU process, which is free now; once the page shows, it is busy compositing, and a frame that did
   * these reads itself would wait behind that.
   */
  private takeUpPrograms(): void {
    // Asked for by the first texture upload.
    this.renderer.capabilities.getMaxAnisotropy();
    for (const program of this.renderer.info.programs ?? []) {
      program.getUniforms();
      program.getAttributes();
    }
  }

  /** Hands the programs of newly loaded models to the GPU as they arrive, before a frame draws their copies. */
  private compileModels(): void {
    const models = [...Object.values(this.models), ...this.armament.models.values(), this.miningDrone, this.meteorite];
    for (const model of models) {
      if (!model || this.compiledModels.has(model)) continue;
      this.compiledModels.add(model);
      try {
        this.renderer.compile(model, this.flight.camera, this.flight.scene);
        this.renderer.getContext().flush();
      } catch (error) {
        console.error('Shader compile failed', error);
      }
    }
  }

  private draw(dt: number, animationDt: number): void {
    switch (this.mode) {
      case 'arsenal':
        this.arsenal.render(this.canvas.ownerDocument.hidden ? 0 : dt);
        return;
      case 'bay':
        this.bay.render();
        return;
      case 'flight':
        this.flight.render(dt, animationDt);
        return;
    }
    this.time += animationDt;
    this.controls.update();
    if (this.mode === 'hangar') {
      const model = this.hangarShip;
      if (model) {
        model.rotation.y = this.time * SHOWCASE_SPIN;
        model.position.y = Math.sin(this.time * SHOWCASE_BOB) * SHOWCASE_LIFT;
        this.armament.update(model, null, animationDt, this.time, { parked: true });
      }
      this.renderer.render(this.hangar, this.hangarCamera);
      return;
    }
    this.chart.render(dt, animationDt);
  }

  sync(state: GameState, selected: number, selectedShip: number): void {
    this.chart.fitChart(state);
    const ship = state.ships.find((s) => s.id === selectedShip) ?? state.ships[0];
    this.bay.sync(state, carrierFor(state, ship) ?? state.ships.find((s) => isCarrier(s)));
    this.flight.sync(state, ship);
    this.state = state;
    this.selected = selected;
    this.selectedShip = selectedShip;
    this.chart.sync(state, selected);
    if (this.mode === 'hangar') this.syncShowcase(ship);
  }

  makeShip(record: ShipModelRecord): Group {
    return this.host.makeShip(record);
  }

  disposeShip(group: Object3D | null | undefined): void {
    this.host.disposeShip(group);
  }

  /** The workshop changed a fleet hull's loadout: every armed model is rebuilt. */
  armamentChanged(): void {
    this.armament.revision += 1;
    this.resync();
  }

  glow(color: string): Texture {
    return this.chart.glow(color);
  }

  reset(): void {
    this.chart.reset();
  }

  zoom(factor: number): void {
    this.chart.zoom(factor);
  }

  createExhaust(type: string, ports?: readonly EnginePort[] | null): Group {
    return createExhaust(type, ports);
  }

  setExhaust(group: Object3D | null | undefined, thrust: number): void {
    setExhaust(group, thrust);
  }

  dispose(): void {
    this.arsenal.dispose();
    this.bay.dispose();
    this.flight.dispose();
    this.chart.dispose();
    if (this.hangarShip) this.disposeShip(this.hangarShip);
    this.disposeShip(this.warmup);
    this.host.dispose();
  }

  private resync(): void {
    this.compileModels();
    if (this.state) this.sync(this.state, this.selected, this.selectedShip);
  }

  /** A stand-by carrier with cargo pods (a cone, pods and portal until the hulls load) and an exhaust. */
  private makeWarmup(): Group {
    const group = this.makeShip({ type: 'destroyer', paint: '#ffffff', kit: 'cargo' });
    group.add(createExhaust('cargo'));
    return group;
  }

  private buildShowcase(): void {
    const camera = this.hangarCamera;
    camera.position.set(12, 10, 16);
    camera.lookAt(0, 0, 0);
    const key = new DirectionalLight('#fff0dc', 3.4);
    key.position.set(-10, 15, 10);
    const rim = new DirectionalLight('#60cddf', 2.8);
    rim.position.set(8, 5, -10);
    const grid = new GridHelper(70, 35, '#294453', '#172631');
    grid.position.y = -4;
    const ring = new Mesh(
      new RingGeometry(5.6, 5.65, 100),
      new MeshBasicMaterial({
        color: '#79cbbb',
        side: DoubleSide,
        transparent: true,
        opacity: 0.35,
        forceSinglePass: true,
      }),
    );
    ring.rotation.x = -Math.PI / 2;
    ring.position.y = -3.95;
    this.hangar.add(new HemisphereLight('#c1e4ff', '#1a2630', 2.2), key, rim, grid, ring);
  }

  private syncShowcase(ship: ShipRecord | undefined): void {
    if (!ship) {
      this.dropShowcase();
      this.hangarKey = '';
      return;
    }
    const key = [
      ship.id,
      ship.serverClass,
      ship.paint,
      ship.kit,
      this.loaded,
      !!this.models.miner,
      this.armament.revision,
    ].join(':');
    if (key === this.hangarKey) return;
    this.hangarKey = key;
    this.dropShowcase();
    const model = this.makeShip(ship);
    model.scale.setScalar(SHOWCASE_SCALE);
    this.hangar.add(model);
    this.hangarShip = model;
  }

  private dropShowcase(): void {
    if (!this.hangarShip) return;
    this.hangar.remove(this.hangarShip);
    this.disposeShip(this.hangarShip);
    this.hangarShip = null;
  }

  private async loadMining(): Promise<void> {
    try {
      const [drone, meteorite] = await Promise.all([loadModel(DRONE_MODEL), loadModel(METEORITE_MODEL)]);
      this.miningDrone = drone.scene;
      this.meteorite = meteorite.scene;
      this.compileModels();
    } catch (error) {
      console.error('Mining models failed', error);
    }
  }
}
