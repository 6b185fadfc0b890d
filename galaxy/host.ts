// The 3D host that any page can build alone on its canvas: the one renderer and its sizing, the light set and
// sky of open space, the hull and miner models with the ship factory, the armory catalogue, the weapon models
// and the fleet armament. It runs no frame loop and applies no game rules; the main page's `GalaxyScene`
// builds its chart, flight, bay, showcase and workshop views on top of it.
//
// Borrowing it on a page of its own (the canvas must sit in a viewport element; `loading` and
// `load-progress` are used when the page has them):
//   const host = new SceneHost(byId<HTMLCanvasElement>('space'), { antialias: true });
//   if ((await host.ready) < 5) ...;                 // hulls loaded, out of five; never rejects
//   const { scene, lights, sky } = host.space;       // background, light set and sky in one scene
//   scene.add(host.makeShip({ id: 1, type: 'corvette', paint: '#d8b25a' }));
//   host.onResize((w, h) => camera.aspect = w / h);  // the host sizes the drawing buffer itself
//   host.renderer.render(scene, camera);             // in the page's own frame loop
// `host.loadouts` may hold saved workshop loadouts ({ saved }) for the armament to fit.
import {
  ACESFilmicToneMapping,
  Box3,
  Color,
  type DirectionalLight,
  Group,
  type HemisphereLight,
  type Object3D,
  Scene,
  SRGBColorSpace,
  type Texture,
  Vector3,
  WebGLRenderer,
} from 'three';
import { SHIPS, type ShipType } from '../strategy/sim';
import { type EnginePort, loadArmoryCatalog } from './arsenal';
import { createExhaust, setExhaust } from './exhaust';
import { type ArmamentHost, FleetArmament, layoutOf, prepareHullTrees } from './fleet-armament';
import { loadModel, loadTemplate } from './gltf';
import { disposeShipModel, makeShipModel, type ShipModelRecord } from './ship-factory';
import { glowTexture, SPACE_BACKGROUND, SpaceSky, spaceLights } from './sky';

export const HULL_TYPES = Object.keys(SHIPS) as ShipType[];
export const LOAD_FAILED = 'Algunas naves no cargaron. Recarga para reintentar.';

const MAX_PIXEL_RATIO = 1.7;
const EXPOSURE = 1.25;
const MINER_MODEL = './assets/naves/juego/mining-ship-v1.glb';
const MINER_LAYOUT = './assets/naves/juego/mining-ship-v1.json';
const FALLBACK_HULL = (type: string): string => `./assets/naves/juego/${type}.glb`;
const HULL_LENGTH = 4;

/** The mining ship's layout, `mining-ship-v1.json`. */
export interface MinerLayout {
  engine_ports: EnginePort[];
  drone_ports: [number, number, number][];
  dimensions: [number, number, number];
}

export interface SceneHostOptions {
  /** Antialiasing of the renderer; on when not given. */
  antialias?: boolean;
}

/** Open space for a page of its own: the background, the light set and the sky, in one scene. */
export interface SpaceScene {
  readonly scene: Scene;
  /** The hemisphere fill, then the key light, then the rim light. */
  readonly lights: readonly [HemisphereLight, DirectionalLight, DirectionalLight];
  readonly sky: SpaceSky;
}

export class SceneHost {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  readonly armament: FleetArmament;
  /** Loaded hull models by ship type, plus "miner". */
  readonly models: Partial<Record<ShipType | 'miner', Object3D>> = {};
  /** Hull types loaded, 0 to 5. */
  loaded = 0;
  minerLayout: MinerLayout | null = null;
  /** Completes after the catalogue, the weapons and the five hulls, with the number of hulls loaded; never fails. */
  readonly ready: Promise<number>;
  /** Completes when the mining ship and its layout have loaded, or failed (logged); never fails. */
  readonly minerReady: Promise<void>;
  /** The viewport's size in CSS pixels as last measured. */
  width = 0;
  height = 0;
  /** Saved workshop loadouts the armament fits; none gives every hull its catalogue loadout. */
  loadouts: ArmamentHost['arsenal'] = null;

  private readonly loading: HTMLElement | null;
  private readonly progress: HTMLElement | null;
  private readonly observer: ResizeObserver;
  private readonly resizeListeners = new Set<(width: number, height: number) => void>();
  private readonly modelListeners = new Set<() => void>();
  private openSpace: SpaceScene | null = null;

  /** Raises when the canvas has no parent (the viewport) or the renderer cannot start. */
  constructor(canvas: HTMLCanvasElement, options: SceneHostOptions = {}) {
    const doc = canvas.ownerDocument;
    const viewport = canvas.parentElement;
    if (!viewport) throw new Error('The canvas has no viewport');
    this.canvas = canvas;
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

    const host = this;
    this.armament = new FleetArmament({
      get arsenal() {
        return host.loadouts;
      },
    });

    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(viewport);
    this.measure();

    this.minerReady = this.loadMiner();
    this.ready = this.loadFleet();
  }

  /** Open space, built on first use: a scene with the background, the light set and the sky. */
  get space(): SpaceScene {
    if (!this.openSpace) {
      const scene = new Scene();
      scene.background = new Color(SPACE_BACKGROUND);
      const lights = spaceLights();
      const sky = new SpaceSky();
      scene.add(...lights, ...sky.objects);
      this.openSpace = { scene, lights, sky };
    }
    return this.openSpace;
  }

  /** Calls `listener` with the viewport's size after every resize; answers the function that stops it. */
  onResize(listener: (width: number, height: number) => void): () => void {
    this.resizeListeners.add(listener);
    return () => this.resizeListeners.delete(listener);
  }

  /** Calls `listener` after each model arrival (the miner, each hull), when cached ship models go stale. */
  onModels(listener: () => void): () => void {
    this.modelListeners.add(listener);
    return () => this.modelListeners.delete(listener);
  }

  /** Measures the viewport, sizes the drawing buffer when the size changed, then tells the listeners. */
  resize(): void {
    this.measure();
    for (const listener of this.resizeListeners) listener(this.width, this.height);
  }

  makeShip(record: ShipModelRecord): Group {
    return makeShipModel(record, this);
  }

  disposeShip(group: Object3D | null | undefined): void {
    disposeShipModel(group);
  }

  createExhaust(type: string, ports?: readonly EnginePort[] | null): Group {
    return createExhaust(type, ports);
  }

  setExhaust(group: Object3D | null | undefined, thrust: number): void {
    setExhaust(group, thrust);
  }

  /** A sprite texture of a soft radial glow in a colour "#rrggbb". The caller owns it. */
  glow(color: string): Texture {
    return glowTexture(color);
  }

  dispose(): void {
    this.observer.disconnect();
    this.resizeListeners.clear();
    this.modelListeners.clear();
    this.openSpace?.sky.dispose();
    this.openSpace = null;
    this.renderer.dispose();
  }

  private measure(): void {
    const viewport = this.canvas.parentElement;
    const w = viewport?.clientWidth ?? 0;
    const h = viewport?.clientHeight ?? 0;
    if (w === this.width && h === this.height) return;
    this.renderer.setSize(w, h, false);
    this.width = w;
    this.height = h;
  }

  private modelsChanged(): void {
    for (const listener of this.modelListeners) listener();
  }

  private async loadMiner(): Promise<void> {
    try {
      const [gltf, layout] = await Promise.all([loadModel(MINER_MODEL), fetchLayout()]);
      this.minerLayout = layout;
      gltf.scene.name = 'mining-ship';
      this.models.miner = gltf.scene;
      this.modelsChanged();
    } catch (error) {
      console.error('Miner model failed', error);
    }
  }

  /**
   * Catalogue first; then the five hulls download alongside the weapons and are taken in, one after another in
   * the order of the ship table, once the weapons have settled. Never rejects.
   */
  private async loadFleet(): Promise<number> {
    let weapons: Promise<void>;
    try {
      // `initialize` indexes the catalogue's hulls at once, so their files are known before the weapons arrive.
      weapons = this.armament.initialize(await loadArmoryCatalog());
    } catch (error) {
      weapons = Promise.reject(error);
    }
    const hulls = HULL_TYPES.map((type) => settled(this.loadHull(type)));
    try {
      await weapons;
    } catch (error) {
      console.error('Fleet armament unavailable', error);
    }
    // Hulls that are in by the time their turn comes are taken in together: the views rebuild their models once.
    let taken = false;
    for (const [i, type] of HULL_TYPES.entries()) {
      if (taken && !hulls[i].arrived) {
        this.modelsChanged();
        taken = false;
      }
      const hull = await hulls[i].outcome;
      if (!hull.ok) {
        console.error(`Model failed: ${type}`, hull.error);
        continue;
      }
      prepareHullTrees(hull.model);
      this.models[type] = hull.model;
      this.loaded += 1;
      taken = true;
      if (this.progress) this.progress.textContent = `${this.loaded} / ${HULL_TYPES.length}`;
    }
    if (taken) this.modelsChanged();
    if (this.loading) {
      if (this.loaded === HULL_TYPES.length) this.loading.hidden = true;
      else this.loading.textContent = LOAD_FAILED;
    }
    return this.loaded;
  }

  /** One hull model: a catalogue hull as loaded, a fallback reshaped. */
  private async loadHull(type: ShipType): Promise<Object3D> {
    const hull = layoutOf(this.armament.layouts, type);
    // Catalogue hulls are page-wide templates (the workshop shows the same files).
    if (hull) return loadTemplate(hull.file);
    return normaliseFallback((await loadModel(FALLBACK_HULL(type))).scene);
  }
}

type Settled = { ok: true; model: Object3D } | { ok: false; error: unknown };

interface HullLoad {
  /** The load's outcome as a value, so that loads started together never reject unheard. */
  readonly outcome: Promise<Settled>;
  /** Whether the outcome is in. */
  arrived: boolean;
}

function settled(load: Promise<Object3D>): HullLoad {
  const hull = { arrived: false } as HullLoad;
  (hull as { outcome: Promise<Settled> }).outcome = load.then(
    (model): Settled => {
      hull.arrived = true;
      return { ok: true, model };
    },
    (error: unknown): Settled => {
      hull.arrived = true;
      return { ok: false, error };
    },
  );
  return hull;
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
