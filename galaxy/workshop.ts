// The combat workshop: a 3D room in which the player picks a hull of the armory catalogue, fits a weapon
// to each of its mounts, aims them and test-fires them. It costs nothing and sends nothing; the loadouts it
// saves dress the fleet's models wherever ships are drawn.
import {
  AdditiveBlending,
  Box3,
  Color,
  CylinderGeometry,
  DirectionalLight,
  Fog,
  GridHelper,
  Group,
  HemisphereLight,
  type Material,
  MathUtils,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  PMREMGenerator,
  Quaternion,
  Scene,
  SphereGeometry,
  type Texture,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/addons/environments/RoomEnvironment.js';
import { Line2 } from 'three/addons/lines/Line2.js';
import { LineGeometry } from 'three/addons/lines/LineGeometry.js';
import { LineMaterial } from 'three/addons/lines/LineMaterial.js';
import { esc } from '../pagekit/escape';
import { browserStore, type KeyValueStore } from '../pagekit/store';
import type { GameState } from '../strategy/sim';
import {
  type ArmoryCatalog,
  type CatalogHull,
  type CatalogWeapon,
  loadArmoryCatalog,
  type MountSocket,
  type WorkshopLoadouts,
} from './arsenal';
import { type AlternationState, createAlternation } from './fire-pattern';
import { glowMaterial, hitsHull, prepareHullTrees, WEAPON_COLORS, weaponPivots } from './fleet-armament';
import { loadTemplate } from './gltf';
import { loadoutFor, weaponForShip, weaponMotion } from './weapon-profile';
import {
  BOLT_COUNT,
  BOLT_LIFE,
  BOLT_OPACITY,
  BURST_SECONDS,
  boltLook,
  boltOpacity,
  burstVolleys,
  clampAim,
  flashLength,
  flashShown,
  frameDistance,
  freeBolt,
  IDLE_AGE,
  recoilTravel,
} from './workshop-fire';
import {
  FIRE_STATUS,
  familyOf,
  PANEL_ROOT,
  type PanelTarget,
  type PanelView,
  panelKey,
  panelMarkup,
  SHOTS_COUNTER,
  WorkshopPanel,
} from './workshop-panel';
import { readLoadouts, writeLoadouts } from './workshop-store';

export const CATALOG_FAILED = 'No se pudieron cargar las naves. Reintenta para abrir el taller.';
export const HULL_FAILED = 'No se pudo cargar ese modelo. Reintenta; tu montaje anterior se conserva.';
export const WEAPON_FAILED = 'No se pudo cargar el arma. Intenta montarla otra vez.';
export const BLOCKED_SHOT = 'El casco tapa el tiro: cambia el giro o la elevación.';
export const OVERLAY_ID = 'arsenal-overlay';
/**
 * Prefix of the scene node that carries a fitted weapon: the one on `wing_port` hangs under a
 * group named `equipped_wing_port`.
 */
export const MOUNT_PREFIX = 'equipped_';

const FIRST_HULL = 'azor';
const NO_WEAPON = 'none';
const BACKGROUND = '#080f19';
const FIELD_OF_VIEW = 36;
const NEAR = 0.05;
const FAR = 120;
/**
 * These orbit limits hold until `resetView` replaces them with limits derived from the size of the
 * shown hull.
 */
const START_DISTANCE = { min: 4, max: 20 };
/**
 * About 160 degrees from straight up, so the camera can swing well below the hull. The deck is a
 * one-sided plane facing up and does not hide the view from underneath.
 */
const MAX_POLAR = 0.89 * Math.PI;
const ENVIRONMENT_BLUR = 0.04;
const ENVIRONMENT_INTENSITY = 0.45;
const DECK_HEIGHT = -1.6;
const EXPOSURE = 1.05;
const AIM_EASING = 12;
const MAX_STEP = 0.1;
const EXPLODED_LIFT = 1.2;
const MARKER_LIFT = 0.025;
const RAY_NEAR = 0.015;
const RAY_FAR = 12;
const FLASH_OPACITY = 0.9;
const FLASH_WIDTH = 0.065;
const START_PITCH = 5;
const BOLT_RADIUS = 0.024;
// A bolt glows: its coloured shell holds a thinner core that is nearly white.
const BOLT_CORE_WIDTH = 0.45;
/**
 * A fraction of the shell, since the core is its child and inherits its scale: a shell 2 units
 * long holds a core of 1.84.
 */
const BOLT_CORE_LENGTH = 0.92;
const BOLT_CORE_WHITENESS = 0.7;
const WHITE = new Color(0xffffff);
const MARKER_RADIUS = 0.26;
const MARKER_SEGMENTS = 40;
/** Screen pixels: the marker stays this wide however far the camera stands from the hull. */
const MARKER_WIDTH = 2.5;
// A pool of light on the deck under the hull, so that the room is not black around it.
const POOL_COLOR = '#2d5878';
const POOL_OPACITY = 0.55;
const POOL_SIZE = 26;

/** Where the camera stands from the hull: ahead of the bow, to starboard and above. */
const VIEW_DIRECTION = new Vector3(0.85, 0.6, -1).normalize();
/**
 * Muzzles fire along their own negative Z axis; `shoot` turns this vector by the muzzle's world
 * rotation.
 */
const FORWARD = new Vector3(0, 0, -1);

/** One weapon fitted on a mount of the shown hull. */
export interface WorkshopMount {
  root: Group;
  model: Object3D;
  yaw: Object3D;
  pitch: Object3D;
  recoil: Object3D;
  muzzles: Object3D[];
  flashes: Mesh[];
  weapon: CatalogWeapon;
  socket: MountSocket;
  /**
   * Position of the recoil node when fitted. Each frame starts again from it before adding the
   * recoil, so offsets do not pile up.
   */
  rest: Vector3;
  /**
   * The model's own turn about Y when fitted, in radians; the player's aim is added to it, so an
   * aim of 0 keeps the modelled pose.
   */
  restYaw: number;
  restPitch: number;
  /**
   * Seconds since the last volley that fired at least one bolt; it drives both recoil and flashes.
   * `IDLE_AGE` puts the weapon at rest.
   */
  age: number;
  /**
   * A time on the workshop's `clock`, not a duration; starting a burst sets it to the present on
   * every mount.
   */
  nextShot: number;
  /**
   * True when the hull covered at least one muzzle in the last volley. Other muzzles of the same
   * weapon may still have fired.
   */
  blocked: boolean;
}

export interface WorkshopBolt {
  mesh: Mesh;
  /** The bright core inside the shell, a child of `mesh`. */
  core: Mesh;
  /**
   * Seconds of life left; at zero or below the bolt is hidden and `render` skips it.
   */
  ttl: number;
  velocity: Vector3;
}

/** What the workshop asks of the fleet armament. */
export interface WorkshopArmament {
  initialize(catalog: ArmoryCatalog): Promise<void>;
  /** Weapon model scenes the armament has loaded, by file. */
  readonly models?: ReadonlyMap<string, Object3D>;
}

/** What the workshop uses of the scene host. */
export interface WorkshopHost {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  readonly armament: WorkshopArmament;
  readonly state: GameState | null;
  readonly selectedShip: number;
  armamentChanged(): void;
  /** A soft radial glow texture in a colour "#rrggbb"; the caller owns it. */
  glow(color: string): Texture;
}

/**
 * Player actions change plain fields here, and `render` turns them into motion once per frame.
 * Hull and weapon models load asynchronously: `busy` holds back fitting and firing meanwhile, and
 * `epoch` tells a finished load whether a newer hull selection has replaced it. The scene holds
 * clones of cached models, so geometry and materials stay shared with the cache, while flashes,
 * bolts and room parts belong to the workshop and are disposed by it.
 */
export class CombatWorkshop implements PanelTarget {
  readonly host: WorkshopHost;
  active = false;
  catalog: ArmoryCatalog | null = null;
  loading: Promise<void> | null = null;
  environment: Texture | null = null;
  ship: CatalogHull | null = null;
  hull: Object3D | null = null;
  hullMeshes: Mesh[] = [];
  socket = '';
  readonly mounts = new Map<string, WorkshopMount>();
  /**
   * Holds promises rather than models, so that overlapping requests for one file share a single
   * load.
   */
  readonly cache = new Map<string, Promise<Object3D>>();
  /**
   * Number of the latest hull selection. Work that awaits a model compares its own copy afterwards
   * and leaves without touching anything if the two differ.
   */
  epoch = 0;
  busy = false;
  error = '';
  retryAction: (() => Promise<void>) | null = null;
  storageError = false;
  readonly saved: WorkshopLoadouts;
  family = 'original';
  /**
   * The aim in degrees, shared by all mounts. It is the wanted value; the pivots of the models
   * ease towards it in `render`.
   */
  yaw = 0;
  pitch = START_PITCH;
  exploded = false;
  clock = 0;
  /**
   * Time on `clock` at which the burst ends. Zero stops firing, because the clock never runs below
   * it.
   */
  burstUntil = 0;
  fireAll = false;
  alternation: AlternationState = createAlternation();
  shots = 0;
  readonly bolts: WorkshopBolt[] = [];
  readonly marker: Mesh;
  // Scratch values of a volley, reused.
  private readonly shotColor = new Color();
  private readonly shotOrigin = new Vector3();
  private readonly shotTurn = new Quaternion();
  private readonly shotDirection = new Vector3();
  /** The pool of light on the deck, under the shown hull. */
  readonly pool: Mesh;
  readonly overlay: HTMLElement;
  overlayKey = '';
  panelKey = '';
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera(FIELD_OF_VIEW, 1, NEAR, FAR);
  readonly controls: OrbitControls;

  private readonly storage: KeyValueStore | null;
  private readonly panel: HTMLElement | null;
  private readonly handlers: WorkshopPanel | null;
  /**
   * A cylinder stands along Y, so it is turned to lie along Z, the firing axis. Its length of 1
   * makes the Z scale of a bolt its length in world units.
   */
  private readonly boltShape = new CylinderGeometry(BOLT_RADIUS, BOLT_RADIUS, 1, 6).rotateX(Math.PI / 2);
  private readonly flashShape = new SphereGeometry(1, 8, 6);
  /**
   * Geometries, materials and textures that live as long as the workshop; `dispose` frees them
   * together.
   */
  private readonly owned: { dispose(): void }[] = [];

  constructor(host: WorkshopHost, storage: KeyValueStore | null = pageStore(host.canvas.ownerDocument)) {
    this.host = host;
    this.storage = storage;
    this.saved = readLoadouts(storage);
    const doc = host.canvas.ownerDocument;

    this.scene.background = new Color(BACKGROUND);
    this.scene.fog = new Fog(BACKGROUND, 35, 85);
    this.camera.position.set(8, 5, -9);
    this.controls = new OrbitControls(this.camera, host.canvas);
    // The controls listen on the host's canvas from construction, so they stay off until the
    // workshop is shown.
    this.controls.enabled = false;
    this.controls.enableDamping = true;
    this.controls.enablePan = false;
    this.controls.minDistance = START_DISTANCE.min;
    this.controls.maxDistance = START_DISTANCE.max;
    this.controls.maxPolarAngle = MAX_POLAR;
    // The pool has to exist before `buildRoom`, which adds it to the scene along with the deck and
    // the grid.
    this.pool = this.buildPool();
    this.buildRoom();
    this.marker = this.buildMarker();
    for (let i = 0; i < BOLT_COUNT; i++) this.bolts.push(this.buildBolt());
    this.owned.push(this.boltShape, this.flashShape);

    this.panel = doc.getElementById('panel');
    this.handlers = this.panel ? new WorkshopPanel(this.panel, this) : null;
    this.overlay = doc.createElement('div');
    this.overlay.id = OVERLAY_ID;
    this.overlay.className = 'workshop-overlay';
    this.overlay.hidden = true;
    host.canvas.parentElement?.append(this.overlay);
  }

  setActive(active: boolean): void {
    this.active = active;
    this.controls.enabled = active;
    this.overlay.hidden = !active;
    if (!active) {
      this.burstUntil = 0;
      this.clearShots();
      return;
    }
    // `open` runs synchronously up to its first wait, so the panel drawn next already reflects a
    // cleared error or a selection in progress. The panel is drawn here as well because `open`
    // returns at once when a hull is already shown.
    void this.open();
    this.renderPanel();
  }

  /** Loads the catalogue the first time and shows a hull; completes when one is shown or the load failed. */
  open(): Promise<void> {
    if (!this.environment) this.buildEnvironment();
    const catalog = this.catalog;
    if (catalog) {
      // The catalogue can be present without a hull, for instance after the model failed to load.
      // Opening again then tries the last shown hull, or `azor` if there was none.
      if (!this.hull && !this.busy) return this.selectShip(this.ship?.id ?? FIRST_HULL);
      return Promise.resolve();
    }
    if (this.loading) return this.loading;
    this.error = '';
    this.retryAction = null;
    // The slot is freed whether the load worked or not. Until then further calls share this load;
    // afterwards a retry can start a new one.
    const load = this.loadCatalog().finally(() => {
      if (this.loading === load) this.loading = null;
    });
    this.loading = load;
    return load;
  }

  /** Shows a catalogue hull with its saved loadout; only the latest of overlapping selections applies. */
  async selectShip(id: string): Promise<void> {
    const hull = this.catalog?.ships.find((entry) => entry.id === id);
    const weapons = this.catalog?.weapons ?? [];
    if (!hull) return;
    // Raised before the first wait, so that selections and fittings still loading find a different
    // number when they resume.
    const epoch = ++this.epoch;
    this.busy = true;
    this.error = '';
    this.retryAction = null;
    this.burstUntil = 0;
    this.clearShots();
    this.marker.visible = false;
    this.renderPanel();
    const loadout = this.configuration(hull);
    try {
      // Mounts that end up without a weapon are left out, so positions in `fitted` are not mount
      // positions. With three mounts and the middle one empty, index 1 is the third mount;
      // `weaponModels` follows the same numbering.
      const fitted = hull.mounts.flatMap((socket) => {
        const weapon = weaponForShip(
          hull,
          weapons.find((entry) => entry.id === loadout[socket.id]),
        );
        return weapon ? [{ socket, weapon }] : [];
      });
      // Everything is loaded, and the weapon nodes checked, before the old hull is removed. A
      // missing file or an incomplete weapon model therefore leaves the previous hull on show.
      const [model, weaponModels] = await Promise.all([
        this.asset(hull.file),
        Promise.all(fitted.map(({ weapon }) => this.asset(weapon.file).then(requireWeaponNodes))),
      ]);
      // `busy` stays set on this exit because it now belongs to the newer selection, which clears
      // it when it ends.
      if (epoch !== this.epoch) return;
      this.clearHull();
      this.ship = hull;
      // Motion limits depend on the hull, so an aim kept from the previous one is brought into the
      // new range before the panel shows it.
      const held = clampAim(this.yaw, this.pitch, weaponMotion(hull));
      this.yaw = held.yaw;
      this.pitch = held.pitch;
      this.family = familyOf(hull);
      this.socket = hull.mounts[0]?.id ?? '';
      const copy = model.clone(true);
      this.scene.add(copy);
      copy.updateWorldMatrix(true, true);
      this.hull = copy;
      // Collected before any weapon is attached. The list then holds hull meshes alone, and a
      // weapon cannot block its own line of fire.
      this.hullMeshes = meshesOf(copy);
      fitted.forEach(({ socket, weapon }, i) => {
        this.mount(socket, weapon, weaponModels[i]);
      });
      // This changes the record in memory only; it reaches storage with the next `equip`, which
      // writes the whole record.
      this.saved[hull.id] = loadout;
      this.exploded = false;
      this.resetView();
    } catch (error) {
      if (epoch !== this.epoch) return;
      console.warn('Workshop hull failed', error);
      this.retryAction = () => this.selectShip(id);
      this.error = HULL_FAILED;
    }
    this.busy = false;
    // Dropping the key makes the next call rebuild the markup without relying on the key to have
    // changed.
    this.panelKey = '';
    this.renderPanel();
  }

  /** Fits a catalogue weapon, or "none", on the selected mount, and saves the loadout. */
  async equip(id: string): Promise<void> {
    const ship = this.ship;
    if (this.busy || !ship || !this.hull || !this.catalog) return;
    const socket = ship.mounts.find((entry) => entry.id === this.socket);
    const weapon = weaponForShip(
      ship,
      this.catalog.weapons.find((entry) => entry.id === id),
    );
    // "none" is the one id allowed to pass without a weapon, and it empties the mount. Any other
    // id that gives no weapon for this hull changes nothing.
    if (!socket || (id !== NO_WEAPON && !weapon)) return;
    this.busy = true;
    this.burstUntil = 0;
    this.clearShots();
    this.error = '';
    this.retryAction = null;
    // The number is read, not raised: fitting a weapon does not outdate a hull selection, but a
    // selection made during the load outdates this fitting.
    const epoch = this.epoch;
    this.renderPanel();
    try {
      const model = weapon ? requireWeaponNodes(await this.asset(weapon.file)) : null;
      if (epoch !== this.epoch) return;
      // The old weapon goes only after the new model has loaded, so a failed load leaves the mount
      // as it was.
      this.removeMount(socket.id);
      if (weapon && model) this.mount(socket, weapon, model);
      // An empty mount is stored as null rather than left out, because a missing entry would bring
      // back the mount's default weapon.
      this.saved[ship.id] = { ...this.saved[ship.id], [socket.id]: weapon ? weapon.id : null };
      this.persist();
      // Told after the record has changed, so that a host reading the loadouts in response finds
      // the new weapon. Hulls without a `legacyType` do not notify it.
      if (ship.legacyType) this.host.armamentChanged();
    } catch (error) {
      if (epoch !== this.epoch) return;
      console.warn('Workshop weapon failed', error);
      this.retryAction = () => this.equip(id);
      this.error = WEAPON_FAILED;
    }
    this.busy = false;
    this.panelKey = '';
    this.renderPanel();
  }

  /** The panel's actions. */
  action(name: string, value: string | undefined): Promise<void> {
    switch (name) {
      case 'family': {
        const first = this.catalog?.ships.find((hull) => familyOf(hull) === value);
        return first ? this.selectShip(first.id) : Promise.resolve();
      }
      case 'ship':
        return value ? this.selectShip(value) : Promise.resolve();
      case 'equip':
        return value ? this.equip(value) : Promise.resolve();
      case 'retry':
        return this.retry();
      case 'reset':
        this.resetView();
        break;
      case 'explode':
        // Lifted weapons do not fire, so the running burst ends and bolts in flight disappear with
        // the switch.
        this.exploded = !this.exploded;
        this.burstUntil = 0;
        this.clearShots();
        this.panelKey = '';
        this.renderPanel();
        break;
      case 'fire':
      case 'salvo':
        this.startBurst(name === 'salvo');
        break;
    }
    return Promise.resolve();
  }

  selectSocket(id: string): void {
    this.socket = id;
    this.panelKey = '';
    this.renderPanel();
  }

  aim(axis: 'yaw' | 'pitch', degrees: number): void {
    // Stored as given; the next `render` clamps it to the hull's range.
    if (axis === 'yaw') this.yaw = degrees;
    else this.pitch = degrees;
    // The blocked verdict belonged to the old direction, so it is dropped until the next volley
    // tests the new one.
    for (const mount of this.mounts.values()) mount.blocked = false;
  }

  /** Frames the shown hull with its weapons. */
  resetView(): void {
    const hull = this.hull;
    if (!hull) return;
    hull.updateWorldMatrix(true, true);
    const box = new Box3().setFromObject(hull);
    // A hull without geometry gives an empty box, which has no usable centre, so the camera stays
    // where it is.
    if (box.isEmpty()) return;
    const center = box.getCenter(new Vector3());
    // Half the diagonal, the radius of a sphere around the box: 6 by 2 by 3 units has a diagonal
    // of 7 and a radius of 3.5.
    const radius = box.getSize(new Vector3()).length() / 2;
    const distance = frameDistance(radius, this.camera.aspect, this.camera.fov);
    this.controls.target.copy(center);
    this.camera.position.copy(center).addScaledVector(VIEW_DIRECTION, distance);
    // The limits must change before `update`, which would otherwise pull the camera to the
    // previous hull's range. For a radius of 3.5 the nearest distance is 3.6, which keeps the near
    // plane outside the sphere.
    this.controls.minDistance = radius + 2 * this.camera.near;
    this.controls.maxDistance = 2 * distance;
    this.controls.update();
    this.pool.position.set(center.x, DECK_HEIGHT + 0.005, center.z);
    // The pool keeps its usual 26 units until the radius passes about 8.7, then grows with the
    // hull.
    this.pool.scale.setScalar(Math.max(POOL_SIZE, 3 * radius));
  }

  resize(w: number, h: number): void {
    this.camera.aspect = w / Math.max(1, h);
    this.camera.updateProjectionMatrix();
    if (this.active) this.resetView();
  }

  /** One frame with the real frame time (0 while the page is hidden). */
  render(dt: number): void {
    if (!this.active) return;
    // After a stall of two seconds the step still counts as 0.1, so bolts and recoil do not jump.
    dt = Math.min(dt, MAX_STEP);
    this.clock += dt;
    this.controls.update();
    // The exponential makes the easing independent of the frame rate: one step of 1/30 s covers
    // about 33% of the gap, and two steps of 1/60 s at 18% each cover the same. A step of 0 moves
    // nothing.
    const ease = 1 - Math.exp(-AIM_EASING * dt);
    const held = clampAim(this.yaw, this.pitch, weaponMotion(this.ship));
    this.yaw = held.yaw;
    this.pitch = held.pitch;
    const mounts = [...this.mounts.values()];
    const volleys = burstVolleys(
      {
        clock: this.clock,
        dt,
        firing: !this.busy && !this.exploded && this.clock < this.burstUntil,
        fireAll: this.fireAll,
        selected: this.socket,
        alternate: this.ship?.legacyType === 'interceptor',
        alternation: this.alternation,
      },
      mounts,
    );
    for (const mount of mounts) {
      // The model's resting turn plus the aim is the goal, and the pivot covers a share of the
      // remaining gap each frame.
      mount.yaw.rotation.y += (mount.restYaw + MathUtils.degToRad(this.yaw) - mount.yaw.rotation.y) * ease;
      mount.pitch.rotation.x += (mount.restPitch + MathUtils.degToRad(this.pitch) - mount.pitch.rotation.x) * ease;
      const height = mount.socket.position[1] + (this.exploded ? EXPLODED_LIFT : 0);
      mount.root.position.y += (height - mount.root.position.y) * ease;
      // Firing comes after the pivots have turned, so bolts follow the direction drawn in this
      // frame, and before the age advances, so recoil and flash can start in the same frame.
      if (volleys.includes(mount)) this.shoot(mount);
      mount.age += dt;
      mount.recoil.position.copy(mount.rest);
      mount.recoil.position.z += recoilTravel(mount.age, mount.weapon);
      mount.flashes.forEach((flash, k) => {
        flash.visible = flashShown(mount.age);
        flash.scale.set(FLASH_WIDTH, FLASH_WIDTH, flashLength(k));
      });
    }
    // Runs after the volleys, so a new bolt already moves one step in the frame that fired it.
    for (const bolt of this.bolts) {
      if (bolt.ttl <= 0) continue;
      bolt.ttl -= dt;
      bolt.mesh.position.addScaledVector(bolt.velocity, dt);
      const opacity = boltOpacity(bolt.ttl);
      (bolt.mesh.material as MeshBasicMaterial).opacity = opacity;
      (bolt.core.material as MeshBasicMaterial).opacity = opacity;
      bolt.mesh.visible = bolt.ttl > 0;
    }
    this.placeMarker();
    this.updateOverlay();
    this.updateReadouts();
    const renderer = this.host.renderer;
    // The renderer belongs to the host, so its exposure is borrowed for this one draw and then put
    // back.
    const exposure = renderer.toneMappingExposure;
    renderer.toneMappingExposure = EXPOSURE;
    renderer.render(this.scene, this.camera);
    renderer.toneMappingExposure = exposure;
  }

  /** Rebuilds the side panel when its key changed or its markup is gone; nothing while inactive. */
  renderPanel(): void {
    const panel = this.panel;
    if (!this.active || !panel) return;
    const view = this.panelView();
    const key = panelKey(view);
    if (key === this.panelKey && panel.querySelector(`#${PANEL_ROOT}`)) return;
    panel.innerHTML = panelMarkup(view);
    this.panelKey = key;
  }

  /** What the panel shows. */
  panelView(): PanelView {
    const fitted = new Map<string, string>();
    // Read from the mounted weapons rather than the saved record, so the panel shows what is
    // really on the hull while a new weapon loads.
    for (const [id, mount] of this.mounts) fitted.set(id, mount.weapon.id);
    return {
      catalog: this.catalog,
      ship: this.ship,
      socket: this.socket,
      busy: this.busy,
      error: this.error,
      exploded: this.exploded,
      saved: this.saved,
      storageError: this.storageError,
      family: this.family,
      yaw: this.yaw,
      pitch: this.pitch,
      shots: this.shots,
      fitted,
    };
  }

  /** A hull's resolved loadout: saved choices over the mount defaults. */
  configuration(hull: CatalogHull): Record<string, string | null> {
    return loadoutFor(hull, this.saved, this.catalog?.weapons ?? []);
  }

  /** One shared load per model file; a failed load is forgotten so that the next request tries again. */
  asset(file: string): Promise<Object3D> {
    const cached = this.cache.get(file);
    if (cached) return cached;
    const known = this.loadedElsewhere(file);
    // The page's one model cache: a hull the fleet views already loaded is not downloaded again. Its
    // ray-cast trees are built now, not at the first shot.
    const load = (known ? Promise.resolve(known) : loadTemplate(file)).then((model) => {
      prepareHullTrees(model);
      return model;
    });
    this.cache.set(file, load);
    // This branch only forgets the failure; callers still receive the rejection through `load`
    // itself. The comparison keeps it from deleting an entry that is not its own.
    load.catch(() => {
      if (this.cache.get(file) === load) this.cache.delete(file);
    });
    return load;
  }

  /** Writes the whole saved record; a refused write is remembered for the panel. */
  persist(): void {
    this.storageError = !writeLoadouts(this.storage, this.saved);
  }

  /** Fits a copy of a weapon model on a mount of the shown hull. */
  mount(socket: MountSocket, weapon: CatalogWeapon, model: Object3D): WorkshopMount {
    const copy = model.clone(true);
    // The nodes are looked up in the copy, since turning those of the cached model would move
    // nothing in the scene.
    const { yaw, pitch, recoil, muzzles } = weaponNodes(copy);
    const hull = this.hull;
    if (!hull) throw new Error('No hull shown');
    const root = new Group();
    root.name = `${MOUNT_PREFIX}${socket.id}`;
    root.position.fromArray(socket.position);
    root.scale.setScalar(socket.scale ?? 1);
    root.add(copy);
    // As a child of the hull, the weapon takes its socket position in hull space, counts in the
    // framing box and leaves the scene with the hull.
    hull.add(root);
    const color = new Color(WEAPON_COLORS[weapon.id] ?? 0xffffff);
    const flashes = muzzles.map((muzzle) => {
      // The shape is shared, but the material is made for this flash, so `removeMount` must
      // dispose of the material and leave the shape alone.
      const flash = new Mesh(this.flashShape, glowMaterial(color, FLASH_OPACITY));
      flash.visible = false;
      muzzle.add(flash);
      return flash;
    });
    const fitted: WorkshopMount = {
      root,
      model: copy,
      yaw,
      pitch,
      recoil,
      muzzles,
      flashes,
      weapon,
      socket,
      rest: recoil.position.clone(),
      restYaw: yaw.rotation.y,
      restPitch: pitch.rotation.x,
      age: IDLE_AGE,
      nextShot: 0,
      blocked: false,
    };
    // This replaces the map entry without detaching an earlier weapon, so the mount must be
    // emptied with `removeMount` first, as `equip` and `clearHull` do.
    this.mounts.set(socket.id, fitted);
    return fitted;
  }

  removeMount(id: string): void {
    const mount = this.mounts.get(id);
    if (!mount) return;
    mount.root.removeFromParent();
    // Only the flash materials are freed. The weapon's own geometry and materials are shared with
    // the cached model and are needed for the next fitting.
    for (const flash of mount.flashes) (flash.material as Material).dispose();
    this.mounts.delete(id);
  }

  clearHull(): void {
    // Mounts are removed one by one, because detaching the hull alone would leave their flash
    // materials undisposed and their entries in the map.
    for (const id of [...this.mounts.keys()]) this.removeMount(id);
    if (this.hull) this.scene.remove(this.hull);
    this.hull = null;
    this.hullMeshes = [];
  }

  clearShots(): void {
    // Returns bolts, recoil and flashes to rest, but leaves `burstUntil` and the shot count alone.
    // Callers that want firing to stop set `burstUntil` to 0 themselves.
    this.alternation = createAlternation();
    for (const bolt of this.bolts) {
      bolt.ttl = 0;
      bolt.mesh.visible = false;
    }
    for (const mount of this.mounts.values()) {
      mount.age = IDLE_AGE;
      mount.recoil.position.copy(mount.rest);
      for (const flash of mount.flashes) flash.visible = false;
    }
  }

  /** One volley of a mount: a bolt from each muzzle whose line of fire is clear of the hull. */
  shoot(mount: WorkshopMount): void {
    // The pivots have just turned in `render`; without this refresh the muzzles would report their
    // position and direction from the last drawn frame.
    mount.root.updateWorldMatrix(true, true);
    mount.blocked = false;
    let count = 0;
    const look = boltLook(mount.weapon.id);
    const color = this.shotColor.set(WEAPON_COLORS[mount.weapon.id] ?? 0xffffff);
    for (const muzzle of mount.muzzles) {
      const origin = muzzle.getWorldPosition(this.shotOrigin);
      const turn = muzzle.getWorldQuaternion(this.shotTurn);
      // A quarter turn to the left about Y, for example, takes the forward vector (0, 0, -1) to
      // (-1, 0, 0).
      const direction = this.shotDirection.copy(FORWARD).applyQuaternion(turn);
      // Muzzles are tested separately: a weapon with two barrels and one of them covered fires a
      // single bolt and is still marked blocked.
      if (this.hullMeshes.some((mesh) => hitsHull(mesh, origin, direction, RAY_NEAR, RAY_FAR))) {
        mount.blocked = true;
        continue;
      }
      const bolt = this.bolts[freeBolt(this.bolts)];
      bolt.mesh.position.copy(origin);
      bolt.mesh.quaternion.copy(turn);
      bolt.velocity.copy(direction).multiplyScalar(look.speed);
      // The core is a child of the shell and stretches with it, so it needs no scale of its own
      // here.
      bolt.mesh.scale.set(look.width, look.width, look.length);
      const material = bolt.mesh.material as MeshBasicMaterial;
      material.color.copy(color);
      material.opacity = BOLT_OPACITY;
      const core = bolt.core.material as MeshBasicMaterial;
      // Mixes 70% of the way to white: pure red (1, 0, 0) becomes (1, 0.7, 0.7).
      core.color.copy(color).lerp(WHITE, BOLT_CORE_WHITENESS);
      core.opacity = BOLT_OPACITY;
      bolt.mesh.visible = true;
      bolt.ttl = BOLT_LIFE;
      count += 1;
    }
    // A volley counts as one shot however many muzzles fired. When all of them are blocked there
    // is no recoil, flash or count.
    if (count > 0) {
      mount.age = 0;
      this.shots += 1;
    }
  }

  dispose(): void {
    this.setActive(false);
    // Must come before the shared shapes are freed, since it detaches the meshes that use them.
    // Cached hull and weapon models are not disposed, because they may come from the fleet's own
    // store.
    this.clearHull();
    this.handlers?.dispose();
    this.controls.dispose();
    this.overlay.remove();
    for (const bolt of this.bolts) {
      (bolt.mesh.material as Material).dispose();
      (bolt.core.material as Material).dispose();
    }
    for (const item of this.owned) item.dispose();
    this.environment?.dispose();
    this.scene.clear();
  }

  private async loadCatalog(): Promise<void> {
    try {
      const catalog = await loadArmoryCatalog();
      await this.host.armament.initialize(catalog);
      // Set only after the armament is ready. If either step fails the catalogue stays null, and a
      // retry through `open` runs the whole load again.
      this.catalog = catalog;
      const type = this.host.state?.ships.find((s) => s.id === this.host.selectedShip)?.type;
      // Starts with the hull that matches the type of the ship selected in the game, or the first
      // of the catalogue if none matches.
      const first = catalog.ships.find((hull) => type !== undefined && hull.legacyType === type) ?? catalog.ships[0];
      // A model failure is handled inside `selectShip` with its own message and retry, so the
      // catch below does not replace it.
      if (first) await this.selectShip(first.id);
    } catch (error) {
      console.warn('Workshop catalogue failed', error);
      this.retryAction = () => this.open();
      this.error = CATALOG_FAILED;
      this.renderPanel();
    }
  }

  private retry(): Promise<void> {
    // Repeats the failed action if there is one; otherwise loads the catalogue if it is absent, or
    // shows the current hull again.
    const again = this.retryAction;
    if (again) return again();
    const catalog = this.catalog;
    if (!catalog) return this.open();
    const id = this.ship?.id ?? catalog.ships[0]?.id;
    return id ? this.selectShip(id) : Promise.resolve();
  }

  private startBurst(salvo: boolean): void {
    if (this.exploded || this.busy || this.mounts.size === 0) return;
    this.alternation = createAlternation();
    this.fireAll = salvo;
    // A salvo needs one fitted mount anywhere, while a single burst needs a weapon on the selected
    // mount.
    if (!salvo && !this.mounts.has(this.socket)) return;
    // Counted from the present, so pressing again during a burst restarts its time rather than
    // adding to it.
    this.burstUntil = this.clock + BURST_SECONDS;
    for (const mount of this.mounts.values()) mount.nextShot = this.clock;
  }

  /** A weapon model that the fleet armament already holds under this file. */
  private loadedElsewhere(file: string): Object3D | undefined {
    return this.host.armament.models?.get(file);
  }

  private placeMarker(): void {
    const socket = this.ship?.mounts.find((entry) => entry.id === this.socket);
    this.marker.visible = !this.busy && !!socket && !!this.hull;
    if (!socket || !this.marker.visible) return;
    this.marker.position.fromArray(socket.position);
    this.marker.position.y += MARKER_LIFT;
    // The marker's own scale wins, then the weapon scale of the socket, then 1.
    this.marker.scale.setScalar(socket.marker_scale ?? socket.scale ?? 1);
  }

  private updateOverlay(): void {
    const ship = this.hull ? this.ship : null;
    // This runs every frame, so the markup is rewritten only when the loading state or the shown
    // hull changes.
    const key = JSON.stringify([this.busy, ship?.id ?? null]);
    if (key === this.overlayKey) return;
    this.overlayKey = key;
    if (this.busy) this.overlay.innerHTML = '<p class="workshop-overlay-hint">Cargando modelo…</p>';
    else if (ship) {
      this.overlay.innerHTML =
        `<p class="workshop-overlay-role">${esc(ship.role)} · ${esc(ship.length_m)} m</p>` +
        `<h2 class="workshop-overlay-name">${esc(ship.name)}</h2>` +
        '<p class="workshop-overlay-hint">Arrastra para girar · pellizca para acercar</p>';
    } else this.overlay.innerHTML = '';
  }

  private updateReadouts(): void {
    const doc = this.host.canvas.ownerDocument;
    // Looked up each time because rebuilding the panel replaces these elements; either may be
    // absent. Text is written only when it differs, which spares the page needless updates.
    const shots = doc.getElementById(SHOTS_COUNTER);
    const count = String(this.shots);
    if (shots && shots.textContent !== count) shots.textContent = count;
    const status = doc.getElementById(FIRE_STATUS);
    const blocked = this.mounts.get(this.socket)?.blocked ? BLOCKED_SHOT : '';
    if (status && status.textContent !== blocked) status.textContent = blocked;
  }

  private buildEnvironment(): void {
    const generator = new PMREMGenerator(this.host.renderer);
    const room = new RoomEnvironment();
    this.environment = generator.fromScene(room, ENVIRONMENT_BLUR).texture;
    // The room and the generator serve just to bake the reflection texture, which stays until
    // `dispose`.
    room.dispose();
    generator.dispose();
    this.scene.environment = this.environment;
    this.scene.environmentIntensity = ENVIRONMENT_INTENSITY;
  }

  private buildRoom(): void {
    const key = new DirectionalLight('#ffe4bd', 3.2);
    key.position.set(-5, 8, -5);
    const fill = new DirectionalLight('#86b8ee', 1.65);
    fill.position.set(5, 3, 4);
    const rim = new DirectionalLight('#c0d3e0', 0.65);
    rim.position.set(-6, 1, 5);
    const deckShape = new PlaneGeometry(70, 70);
    const deckMaterial = new MeshBasicMaterial({ color: '#0a1420' });
    const deck = new Mesh(deckShape, deckMaterial);
    deck.rotation.x = -Math.PI / 2;
    deck.position.y = DECK_HEIGHT;
    const grid = new GridHelper(70, 35, '#24333d', '#13202b');
    const gridMaterial = grid.material as Material;
    gridMaterial.transparent = true;
    gridMaterial.opacity = 0.35;
    // Deck, pool and grid lie at -1.6, -1.595 and -1.59; the small gaps keep coplanar surfaces
    // from flickering through each other.
    grid.position.y = DECK_HEIGHT + 0.01;
    this.owned.push(deckShape, deckMaterial, grid.geometry, gridMaterial);
    this.scene.add(new HemisphereLight('#adbed7', '#10151d', 0.45), key, fill, rim, deck, this.pool, grid);
  }

  private buildPool(): Mesh {
    // One unit wide, so that the scale of the pool is its width in world units.
    const shape = new PlaneGeometry(1, 1);
    const texture = this.host.glow(POOL_COLOR);
    const material = new MeshBasicMaterial({
      map: texture,
      transparent: true,
      opacity: POOL_OPACITY,
      blending: AdditiveBlending,
      depthWrite: false,
    });
    const pool = new Mesh(shape, material);
    pool.rotation.x = -Math.PI / 2;
    pool.position.y = DECK_HEIGHT + 0.005;
    pool.scale.setScalar(POOL_SIZE);
    this.owned.push(shape, material, texture);
    return pool;
  }

  // A ring of screen-wide line: a thin torus fades below a pixel on a large hull seen from afar.
  private buildMarker(): Mesh {
    const points: number[] = [];
    // The loop includes the last index, giving 41 points for 40 segments of 9 degrees; the final
    // point meets the first and closes the ring.
    for (let i = 0; i <= MARKER_SEGMENTS; i++) {
      const angle = (2 * Math.PI * i) / MARKER_SEGMENTS;
      points.push(MARKER_RADIUS * Math.cos(angle), MARKER_RADIUS * Math.sin(angle), 0);
    }
    const shape = new LineGeometry();
    shape.setPositions(points);
    const material = new LineMaterial({
      color: '#a9f5d7',
      linewidth: MARKER_WIDTH,
      worldUnits: false,
      transparent: true,
      opacity: 0.85,
      depthTest: false,
    });
    const marker = new Line2(shape, material);
    marker.rotation.x = Math.PI / 2;
    // With the depth test off and a late place in the drawing order, the ring stays visible over
    // the hull.
    marker.renderOrder = 5;
    marker.visible = false;
    this.owned.push(shape, material);
    this.scene.add(marker);
    return marker;
  }

  private buildBolt(): WorkshopBolt {
    // Shell and core get materials of their own, because colour and opacity change per bolt; the
    // geometry is common to all of them.
    const mesh = new Mesh(this.boltShape, boltMaterial());
    const core = new Mesh(this.boltShape, boltMaterial());
    core.scale.set(BOLT_CORE_WIDTH, BOLT_CORE_WIDTH, BOLT_CORE_LENGTH);
    mesh.add(core);
    mesh.visible = false;
    this.scene.add(mesh);
    return { mesh, core, ttl: 0, velocity: new Vector3() };
  }
}

/** Additive and past the tone mapping, so that a bolt reads as light rather than as a painted stick. */
function boltMaterial(): MeshBasicMaterial {
  // A clone, so that recolouring a bolt cannot alter the shared white that the cores are mixed
  // with.
  const material = glowMaterial(WHITE.clone(), BOLT_OPACITY);
  material.toneMapped = false;
  return material;
}

/** The nodes that fitting needs; raises when the model lacks them. */
export function weaponNodes(model: Object3D): {
  yaw: Object3D;
  pitch: Object3D;
  recoil: Object3D;
  muzzles: Object3D[];
} {
  const pivots = weaponPivots(model);
  if (!pivots) throw new Error('Missing weapon pivots');
  if (pivots.muzzles.length === 0) throw new Error('Missing weapon muzzle');
  return pivots;
}

/** The model itself once it has the nodes that fitting needs. */
function requireWeaponNodes(model: Object3D): Object3D {
  // Called inside a promise chain, so the error becomes a rejection that the selection or fitting
  // reports like a failed download.
  weaponNodes(model);
  return model;
}

function meshesOf(root: Object3D): Mesh[] {
  const meshes: Mesh[] = [];
  root.traverse((node) => {
    if ((node as Mesh).isMesh) meshes.push(node as Mesh);
  });
  return meshes;
}

function pageStore(doc: Document): KeyValueStore | null {
  const win = doc.defaultView;
  // A document without a window has no store: loadouts then last as long as the workshop, and the
  // first fitting sets `storageError`.
  return win ? browserStore(win) : null;
}
