// The main page's 3D host: on the borrowable `SceneHost` (renderer, models, ship factory, armament) it builds
// the star chart, the ship showcase, the flight view, the carrier bay and the workshop, loads the mining
// models, and draws one view mode per frame. Its `makeShip` builds every fleet ship model that a view shows.
import {
  type Camera,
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
  private compileStart: (() => void) | null = null;
  private drawn = false;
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

    this.chart = new GalaxyChart(this, labels);
    this.flight = new FlightView(this);
    this.bay = new CarrierBay(this);
    this.arsenal = new CombatWorkshop(this);
    // the armament fits the workshop's saved loadouts
    this.host.loadouts = this.arsenal;
    this.buildShowcase();

    this.host.onResize((w, h) => this.resizeViews(w, h));
    this.host.onModels(() => this.resync());
    this.resize();

    // Shaders compile while the models download, once the first sync has placed the ships (or at the first
    // frame); the frames wait for them rather than link them one by one.
    this.compiled = new Promise((resolve) => {
      this.compileStart = () => resolve(this.compile());
    });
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
    this.startCompile();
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

  /** Compiles the programs of the chart and the flight view, in parallel where the platform can; never rejects. */
  private async compile(): Promise<void> {
    const start = performance.now();
    const views: [Object3D, Camera][] = [
      [this.chart.scene, this.chart.camera],
      [this.flight.scene, this.flight.camera],
    ];
    try {
      await Promise.all(views.map(([scene, camera]) => this.renderer.compileAsync(scene, camera)));
    } catch (error) {
      console.error('Shader compile failed', error);
    }
    performance.measure(COMPILE_MEASURE, { start, end: performance.now() });
    this.compileDone = true;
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
    this.startCompile();
  }

  private startCompile(): void {
    const start = this.compileStart;
    this.compileStart = null;
    start?.();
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
    this.host.dispose();
  }

  private resync(): void {
    if (this.state) this.sync(this.state, this.selected, this.selectedShip);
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
    } catch (error) {
      console.error('Mining models failed', error);
    }
  }
}
