// The main page's 3D host: it owns the renderer, the star chart, the ship showcase, the flight view, the
// carrier bay, the workshop and the fleet armament, loads the hull, miner and mining models, and draws one
// view mode per frame. Its `makeShip` builds every fleet ship model that a view shows.
import {
  ACESFilmicToneMapping,
  Box3,
  type Camera,
  DirectionalLight,
  DoubleSide,
  GridHelper,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PerspectiveCamera,
  RingGeometry,
  Scene,
  SRGBColorSpace,
  type Texture,
  Vector3,
  WebGLRenderer,
} from 'three';
import { carrierFor, type GameState, isCarrier, SHIPS, type ShipRecord, type ShipType } from '../strategy/sim';
import { type EnginePort, loadArmoryCatalog } from './arsenal';
import { CarrierBay } from './bay';
import { GalaxyChart } from './chart';
import { createExhaust, ENGINE_PORTS, setExhaust } from './exhaust';
import { FleetArmament, layoutOf, prepareHullTrees } from './fleet-armament';
import { FlightView } from './flight';
import { loadModel, loadTemplate } from './gltf';
import { disposeShipModel, makeShipModel, type ShipModelRecord } from './ship-factory';
import { CombatWorkshop } from './workshop';

export { createExhaust, ENGINE_PORTS, setExhaust };

export type SceneMode = 'galaxy' | 'hangar' | 'bay' | 'flight' | 'arsenal';

export const HULL_TYPES = Object.keys(SHIPS) as ShipType[];
export const LOAD_FAILED = 'Algunas naves no cargaron. Recarga para reintentar.';

/** Performance measures of the shader compile and of the first drawn frame, read by the benchmark. */
export const COMPILE_MEASURE = 'quillomar:compile';
export const FIRST_FRAME_MEASURE = 'quillomar:first-frame';
const MAX_PIXEL_RATIO = 1.7;
const EXPOSURE = 1.25;
const MINER_MODEL = './assets/naves/juego/mining-ship-v1.glb';
const MINER_LAYOUT = './assets/naves/juego/mining-ship-v1.json';
const DRONE_MODEL = './assets/naves/drones/mining-drone-v2.glb';
const METEORITE_MODEL = './assets/escenarios/asteroides/meteorite.glb';
const FALLBACK_HULL = (type: string): string => `./assets/naves/juego/${type}.glb`;
const HULL_LENGTH = 4;
const SHOWCASE_SCALE = 2.8;
const SHOWCASE_SPIN = 0.12;
const SHOWCASE_BOB = 0.6;
const SHOWCASE_LIFT = 0.15;
const SMALL_WIDTH = 500;
const SMALL_HEIGHT_MIN = 200;
const SMALL_HEIGHT_MAX = 450;
const SMALL_CAMERA = new Vector3(12, 145, 155);
const SMALL_TARGET = new Vector3(10, 0, 0);

/** The mining ship's layout, `mining-ship-v1.json`. */
export interface MinerLayout {
  engine_ports: EnginePort[];
  drone_ports: [number, number, number][];
  dimensions: [number, number, number];
}

export interface GalaxySceneOptions {
  antialias?: boolean;
}

export class GalaxyScene {
  readonly canvas: HTMLCanvasElement;
  readonly onSelect: (world: number) => void;
  mode: SceneMode = 'galaxy';
  readonly renderer: WebGLRenderer;
  readonly chart: GalaxyChart;
  readonly hangar = new Scene();
  readonly hangarCamera = new PerspectiveCamera(38, 1, 0.1, 300);
  hangarShip: Group | null = null;
  hangarKey = '';
  readonly flight: FlightView;
  readonly bay: CarrierBay;
  readonly arsenal: CombatWorkshop;
  readonly armament: FleetArmament;
  /** Loaded hull models by ship type, plus "miner". */
  readonly models: Partial<Record<ShipType | 'miner', Object3D>> = {};
  loaded = 0;
  readonly ready: Promise<number>;
  /** The first shader compile has finished (frames are drawn from then on). */
  readonly compiled: Promise<void>;
  private compileDone = false;
  private drawn = false;
  readonly minerReady: Promise<void>;
  readonly miningReady: Promise<void>;
  minerLayout: MinerLayout | null = null;
  miningDrone: Object3D | null = null;
  meteorite: Object3D | null = null;
  width = 0;
  height = 0;
  state: GameState | null = null;
  selected = 0;
  selectedShip = 0;
  /** Animation clock of the chart and the showcase; it stands still in the other modes. */
  time = 0;

  private readonly loading: HTMLElement | null;
  private readonly progress: HTMLElement | null;
  private readonly observer: ResizeObserver;

  constructor(canvas: HTMLCanvasElement, onSelect: (world: number) => void, options: GalaxySceneOptions = {}) {
    const doc = canvas.ownerDocument;
    const labels = doc.getElementById('labels');
    if (!labels) throw new Error('Missing element #labels');
    if (!doc.getElementById('panel')) throw new Error('Missing element #panel');
    const viewport = canvas.parentElement;
    if (!viewport) throw new Error('The canvas has no viewport');
    this.canvas = canvas;
    this.onSelect = onSelect;
    this.loading = doc.getElementById('loading');
    this.progress = doc.getElementById('load-progress');

    this.renderer = new WebGLRenderer({
      canvas,
      antialias: options.antialias ?? true,
      alpha: true,
      powerPreference: 'high-performance',
    });
    this.renderer.setClearColor(0x000000, 0);
    this.renderer.setPixelRatio(Math.min(doc.defaultView?.devicePixelRatio ?? 1, MAX_PIXEL_RATIO));
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.renderer.toneMapping = ACESFilmicToneMapping;
    this.renderer.toneMappingExposure = EXPOSURE;

    this.chart = new GalaxyChart(this, labels);
    this.flight = new FlightView(this);
    this.bay = new CarrierBay(this);
    this.arsenal = new CombatWorkshop(this);
    this.armament = new FleetArmament(this);
    this.buildShowcase();

    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(viewport);
    this.resize();

    // Shaders compile while the models download; the frames wait for them rather than link them one by one.
    this.compiled = this.compile([
      [this.chart.scene, this.chart.camera],
      [this.flight.scene, this.flight.camera],
    ]);
    this.minerReady = this.loadMiner();
    this.miningReady = this.loadMining();
    this.ready = Promise.all([this.loadFleet(), this.compiled]).then(([loaded]) => loaded);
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
    const viewport = this.canvas.parentElement;
    const w = viewport?.clientWidth ?? 0;
    const h = viewport?.clientHeight ?? 0;
    if (w !== this.width || h !== this.height) {
      this.renderer.setSize(w, h, false);
      this.width = w;
      this.height = h;
    }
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

  /** Compiles the programs of these scenes, in parallel where the platform can; never rejects. */
  private async compile(views: readonly [Object3D, Camera][]): Promise<void> {
    const start = performance.now();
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
  }

  makeShip(record: ShipModelRecord): Group {
    return makeShipModel(record, this);
  }

  disposeShip(group: Object3D | null | undefined): void {
    disposeShipModel(group);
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
    this.observer.disconnect();
    this.arsenal.dispose();
    this.bay.dispose();
    this.flight.dispose();
    this.chart.dispose();
    this.flight.dispose();
    this.bay.dispose();
    this.arsenal.dispose();
    if (this.hangarShip) this.disposeShip(this.hangarShip);
    this.renderer.dispose();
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

  private async loadMiner(): Promise<void> {
    try {
      const [gltf, layout] = await Promise.all([loadModel(MINER_MODEL), fetchLayout()]);
      this.minerLayout = layout;
      gltf.scene.name = 'mining-ship';
      this.models.miner = gltf.scene;
      this.resync();
    } catch (error) {
      console.error('Miner model failed', error);
    }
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

  /** Catalogue and weapons first, then the five hulls one after another; never rejects. */
  private async loadFleet(): Promise<number> {
    try {
      await this.armament.initialize(await loadArmoryCatalog());
    } catch (error) {
      console.error('Fleet armament unavailable', error);
    }
    for (const type of HULL_TYPES) {
      const hull = layoutOf(this.armament.layouts, type);
      try {
        // Catalogue hulls are page-wide templates (the workshop shows the same files); a fallback is reshaped.
        const model = hull
          ? await loadTemplate(hull.file)
          : normaliseFallback((await loadModel(FALLBACK_HULL(type))).scene);
        prepareHullTrees(model);
        this.models[type] = model;
        this.loaded += 1;
        this.resync();
        if (this.progress) this.progress.textContent = `${this.loaded} / ${HULL_TYPES.length}`;
      } catch (error) {
        console.error(`Model failed: ${type}`, error);
      }
    }
    if (this.loading) {
      if (this.loaded === HULL_TYPES.length) this.loading.hidden = true;
      else this.loading.textContent = LOAD_FAILED;
    }
    this.hangarKey = '';
    return this.loaded;
  }
}

/** A hull model from outside the catalogue: centred, 4 units long, its length along Z, bow toward −Z. */
export function normaliseFallback(model: Object3D): Group {
  const box = new Box3().setFromObject(model);
  const size = box.getSize(new Vector3());
  model.position.sub(box.getCenter(new Vector3()));
  const longest = Math.max(size.x, size.y, size.z);
  const scaled = new Group();
  scaled.scale.setScalar(longest > 0 ? HULL_LENGTH / longest : 1);
  scaled.add(model);
  const turned = new Group();
  turned.rotation.y = (size.x > size.y && size.x > size.z ? Math.PI / 2 : 0) + Math.PI;
  turned.add(scaled);
  return turned;
}

async function fetchLayout(): Promise<MinerLayout> {
  const reply = await fetch(MINER_LAYOUT);
  if (!reply.ok) throw new Error('Miner layout failed');
  return (await reply.json()) as MinerLayout;
}
