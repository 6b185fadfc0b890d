// The star chart: a top-down map of the worlds with their generated surfaces, lanes, trip lines, ship
// markers with small craft around their carriers, and the defenders of enemy worlds. The player pans and
// zooms it and picks a world by clicking it or its label.
import {
  AdditiveBlending,
  BufferGeometry,
  Color,
  DirectionalLight,
  DoubleSide,
  Float32BufferAttribute,
  FrontSide,
  GridHelper,
  Group,
  HemisphereLight,
  Line,
  LineDashedMaterial,
  LineSegments,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  MOUSE,
  type Object3D,
  PerspectiveCamera,
  Points,
  PointsMaterial,
  Raycaster,
  RingGeometry,
  Scene,
  ShaderMaterial,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  type Texture,
  TOUCH,
  Vector2,
  Vector3,
  type Vector3Like,
  type WebGLRenderer,
} from 'three';
import { MapControls } from 'three/addons/controls/MapControls.js';
import { dockingPose, patrolHost, patrolPose } from '../strategy/journey';
import {
  FACTIONS,
  type GameState,
  type Kit,
  type Owner,
  type PlanetRecord,
  SHIP_SCALE,
  type ShipRecord,
  type ShipType,
  type TripRecord,
  WORLDS,
  type WorldDef,
} from '../strategy/sim';
import { SURFACE_HEIGHT, SURFACE_WIDTH, seeded, surfacePixels } from './chart-texture';
import { InstancedCopies } from './instanced-copies';
import { canvasTexture, glowTexture } from './sky';

/** Chart units per flight-view unit. */
export const MAP_SCALE = 0.36;
/** A press and release farther apart than this (px) is a drag, not a pick. */
export const DRAG_THRESHOLD = 8;
/** The fixed lanes, as pairs of world ids. */
export const LANES: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 2],
  [1, 4],
  [2, 3],
  [3, 5],
  [4, 5],
  [4, 6],
  [5, 7],
  [6, 7],
  [1, 3],
];

const CAMERA_HOME = { x: 12, y: 108, z: 115 };
const CAMERA_SMALL = { x: 12, y: 145, z: 155 };
const TARGET_HOME = { x: 10, y: 0, z: 0 };
const SMALL_VIEWPORT = 500;
const MIN_DISTANCE = 50;
const MAX_DISTANCE = 240;
const FIT_MIN = 65;
const STAR_COUNT = 2600;
const STAR_SEED = 91;
const NEBULAE = [
  { x: -25, z: -30, color: '#274a64', size: 100 },
  { x: 48, z: -22, color: '#453755', size: 115 },
  { x: 15, z: 30, color: '#245051', size: 85 },
];
const RINGED: Readonly<Record<number, string>> = { 5: '#8c83a9', 6: '#a5987a' };
const SELECTOR_COLOR = '#a2edcf';
const AMBIENT_COLOR = '#aac4e4';
const AMBIENT_INTENSITY = 1.6;
const LANE_COLOR = '#56687d';
const TRIP_COLOR = '#d7bb82';
const ROUTE_COLOR = '#70c9b3';
const DEFENDER_PAINT = '#e66a71';
const DEFENDER_FORTRESS = 7;
const BODY_SPIN = 0.022;
const SELECTOR_SPIN = 0.13;

const ATMOSPHERE_VERTEX = /* glsl */ `
varying vec3 vNormal;
varying vec3 vView;
void main() {
  vec4 view = modelViewMatrix * vec4(position, 1.0);
  vNormal = normalize(normalMatrix * normal);
  vView = normalize(-view.xyz);
  gl_Position = projectionMatrix * view;
}`;

const ATMOSPHERE_FRAGMENT = /* glsl */ `
uniform vec3 color;
varying vec3 vNormal;
varying vec3 vView;
void main() {
  float rim = pow(1.0 - abs(dot(normalize(vNormal), normalize(vView))), 3.0);
  gl_FragColor = vec4(color, 0.35 * rim);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}`;

/** The fields of a ship record that shape its model. */
export interface ModelRecord {
  type: ShipType;
  paint: string;
  kit: Kit;
  id?: number;
  serverClass?: string;
}

/** The record that the weapon rigs read to decide whether a model fires. */
export type ArmedRecord = Partial<Pick<ShipRecord, 'type' | 'attack' | 'trip' | 'carrierId' | 'docking' | 'id'>>;

export interface ArmamentLike {
  revision: number;
  update(group: Object3D, ship: ArmedRecord | null, dt: number, clock: number, options?: { parked?: boolean }): void;
}

/** What the chart reads of the scene host. */
export interface ChartHost {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  readonly mode: string;
  readonly width: number;
  readonly height: number;
  /** The host's animation clock, seconds. */
  readonly time: number;
  readonly loaded: number;
  readonly models: Readonly<Partial<Record<string, Object3D>>>;
  readonly armament: ArmamentLike;
  onSelect(id: number): void;
  makeShip(record: ModelRecord): Group;
  disposeShip(group: Object3D): void;
}

export interface ChartOptions {
  /**
   * Leave the worlds' surfaces blank until `paintSurfaces` is called, so that the host can start its shader
   * compile first and the GPU links programs while the page generates the surfaces.
   */
  paintLater?: boolean;
}

export interface ChartPlanet {
  group: Group;
  body: Mesh;
  orbit: Mesh;
  selector: Mesh;
}

export interface ChartMarker {
  mesh: Group;
  key: string;
}

export interface ChartDefenders {
  group: Group;
  key: string;
}

export interface Pose2 {
  x: number;
  y: number;
  z: number;
  yaw: number;
}

export interface ChartFrame {
  /** What `fitChart` answers. */
  handled: boolean;
  /** Present when the camera is to be moved: the new key and the framing. */
  key?: string;
  target?: Vector3Like;
  camera?: Vector3Like;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

type Planetish = Pick<PlanetRecord, 'id' | 'x' | 'z' | 'hidden'>;

/** Model key of a ship marker. */
export function markerKey(
  ship: Pick<ShipRecord, 'type' | 'serverClass' | 'paint' | 'kit'>,
  host: Pick<ChartHost, 'models' | 'armament'>,
): string {
  const fields = [ship.type, ship.serverClass, ship.paint, ship.kit, !!host.models[ship.type], !!host.models.miner];
  return [...fields, host.armament.revision].join(':');
}

/** Model key of a world's defenders, or null when the world is not held by the enemy. */
export function defenderKey(
  world: Pick<PlanetRecord, 'id' | 'owner'>,
  loaded: number,
  revision: number,
): string | null {
  return world.owner === 'enemy' ? [world.id, loaded, revision].join(':') : null;
}

/** The set of trips under way, one entry per ship in state order. */
export function tripKey(state: Pick<GameState, 'ships'>): string {
  return state.ships.map((s) => (s.trip ? [s.id, s.trip.from, s.trip.to].join(':') : '')).join('|');
}

/** Share of a trip done, 0..1; a trip of no length counts as over. */
export function tripFraction(trip: Pick<TripRecord, 'elapsed' | 'duration'>): number {
  if (!(trip.duration > 0)) return 1;
  const t = trip.elapsed / trip.duration;
  return t > 0 ? Math.min(1, t) : 0;
}

/** A ship marker's place and heading: along its trip, bow toward the destination, or circling its world. */
export function markerPose(
  ship: Pick<ShipRecord, 'id' | 'planet' | 'trip'>,
  time: number,
  worlds: readonly WorldDef[] = WORLDS,
): Pose2 {
  if (ship.trip) {
    const a = worlds[ship.trip.from];
    const b = worlds[ship.trip.to];
    const t = tripFraction(ship.trip);
    return {
      x: a.x + (b.x - a.x) * t,
      y: 2 + 2 * Math.sin(Math.PI * t),
      z: a.z + (b.z - a.z) * t,
      yaw: Math.atan2(b.x - a.x, b.z - a.z) + Math.PI,
    };
  }
  const p = worlds[ship.planet];
  const angle = time * 0.09 + ship.id * 2.399;
  const radius = p.r + 3.7 + (ship.id % 3) * 0.9;
  // The angle grows, so the ship moves along (−sin, cos): a yaw of π − angle points its bow that way.
  return { x: p.x + Math.cos(angle) * radius, y: 1, z: p.z + Math.sin(angle) * radius, yaw: Math.PI - angle };
}

/** Defender i (0 or 1) of world k circling it. */
export function defenderPose(world: Pick<WorldDef, 'x' | 'z' | 'r'>, k: number, i: number, time: number): Pose2 {
  const angle = -time * 0.07 + i * Math.PI + k;
  const radius = world.r + 4.4;
  return { x: world.x + Math.cos(angle) * radius, y: 1.2, z: world.z + Math.sin(angle) * radius, yaw: -angle };
}

/**
 * The fit rule: in server mode (worlds carry a `hidden` flag) frame the known worlds when their set
 * changed or when forced. Local mode is not handled here.
 */
export function chartFrame(
  planets: readonly Planetish[] | null | undefined,
  chartKey: string,
  force: boolean,
): ChartFrame {
  if (!planets?.some((p) => p.hidden !== undefined)) return { handled: false };
  const known = planets.filter((p) => !p.hidden);
  const key = known.map((p) => p.id).join(':');
  if (!known.length || (!force && key === chartKey)) return { handled: true };
  const xs = known.map((p) => p.x);
  const zs = known.map((p) => p.z);
  const x = (Math.min(...xs) + Math.max(...xs)) / 2;
  const z = (Math.min(...zs) + Math.max(...zs)) / 2;
  const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...zs) - Math.min(...zs));
  const distance = Math.max(FIT_MIN, span * 1.1 + 45);
  return { handled: true, key, target: { x, y: 0, z }, camera: { x: x + 12, y: distance, z: z + distance } };
}

/** A pointer release counts as a pick only when it follows a press and moved at most the drag threshold. */
export function isPick(down: ScreenPoint | null, up: ScreenPoint): boolean {
  return !!down && Math.hypot(up.x - down.x, up.y - down.y) <= DRAG_THRESHOLD;
}

/** A screen point in normalised device coordinates of a rectangle. */
export function deviceCoords(
  point: ScreenPoint,
  rect: { left: number; top: number; width: number; height: number },
): ScreenPoint {
  return { x: ((point.x - rect.left) / rect.width) * 2 - 1, y: -((point.y - rect.top) / rect.height) * 2 + 1 };
}

/** Where a world's label hangs: below and in front of the world. */
export function labelAnchor(world: Pick<WorldDef, 'x' | 'z' | 'r'>): Vector3Like {
  return { x: world.x, y: -0.55 * world.r, z: world.z + 0.65 * world.r };
}

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A world drawn on screen: its centre and radius in pixels. */
export interface ScreenDisc {
  x: number;
  y: number;
  radius: number;
}

export interface LabelRequest {
  /** Top centre of the label in its usual place, below and in front of its world. */
  anchor: ScreenPoint;
  world: ScreenDisc;
  /** The label's size in full and in compact form (name only). */
  full: { width: number; height: number };
  compact: { width: number; height: number };
}

export interface LabelPlace extends ScreenBox {
  side: LabelSide;
  compact: boolean;
}

/** Performance measure of the worlds' construction with their generated surfaces, read by the benchmark. */
export const PLANETS_MEASURE = 'quillomar:planets';
const LABEL_GAP = 4;
/** The map's cards and tools beside the label layer, which labels keep clear of. */
const LABEL_COVERS = '.map-heading, .legend, .objective, .map-tools, .map-hint';
const COVERS_EVERY = 0.5;
// Places around a world in the order tried; "…-left" and "…-right" slide the label half its width aside.
const SIDES = ['below', 'above', 'right', 'left', 'below-left', 'below-right', 'above-left', 'above-right'] as const;
type LabelSide = (typeof SIDES)[number];
/** Square pixels of cover a label's former place may have over the best one and still keep it. */
const SETTLE_SLACK = 8;

/**
 * Places world labels so that none covers another, any world or a blocked box (the map's cards and tools):
 * each, in the given order, takes the first place around its world that is clear (in full, then in compact
 * form), else the place that covers least. Worlds themselves never move.
 */
export function placeLabels(
  requests: readonly (LabelRequest | null)[],
  order: readonly number[],
  bounds: { width: number; height: number },
  blocked: readonly ScreenBox[] = [],
  previous: readonly (LabelPlace | null)[] = [],
): (LabelPlace | null)[] {
  const places: (LabelPlace | null)[] = requests.map(() => null);
  const taken: ScreenBox[] = [...blocked];
  const worlds = requests.filter((r): r is LabelRequest => r !== null).map((r) => r.world);
  for (const i of order) {
    const request = requests[i];
    if (!request) continue;
    let best: LabelPlace | null = null;
    let bestCost = Number.POSITIVE_INFINITY;
    for (const compact of [false, true]) {
      const size = compact ? request.compact : request.full;
      for (const side of SIDES) {
        const box = labelBox(request, size, side);
        const cost = coverage(box, taken, worlds, bounds);
        if (cost < bestCost) {
          bestCost = cost;
          best = { ...box, side, compact };
        }
        if (cost === 0) break;
      }
      if (bestCost === 0) break;
    }
    // A label stays where it was unless that has become clearly worse: no flicker while the map moves.
    const before = previous[i];
    if (before && best && (before.side !== best.side || before.compact !== best.compact)) {
      const box = labelBox(request, before.compact ? request.compact : request.full, before.side);
      if (coverage(box, taken, worlds, bounds) <= bestCost + SETTLE_SLACK) {
        best = { ...box, side: before.side, compact: before.compact };
      }
    }
    if (best) {
      places[i] = best;
      taken.push(best);
    }
  }
  return places;
}

function paintSurface(context: CanvasRenderingContext2D, world: WorldDef): void {
  const image = context.createImageData(SURFACE_WIDTH, SURFACE_HEIGHT);
  image.data.set(surfacePixels(world));
  context.putImageData(image, 0, 0);
}

function labelBox(request: LabelRequest, size: { width: number; height: number }, side: LabelSide): ScreenBox {
  const { anchor, world } = request;
  const { width, height } = size;
  const below = Math.max(anchor.y, world.y + world.radius) + LABEL_GAP;
  const above = world.y - world.radius - LABEL_GAP - height;
  switch (side) {
    case 'below':
      return { left: anchor.x - width / 2, top: below, width, height };
    case 'above':
      return { left: world.x - width / 2, top: above, width, height };
    case 'below-left':
      return { left: anchor.x - width, top: below, width, height };
    case 'below-right':
      return { left: anchor.x, top: below, width, height };
    case 'above-left':
      return { left: world.x - width, top: above, width, height };
    case 'above-right':
      return { left: world.x, top: above, width, height };
    case 'right':
      return { left: world.x + world.radius + LABEL_GAP, top: world.y - height / 2, width, height };
    case 'left':
      return { left: world.x - world.radius - LABEL_GAP - width, top: world.y - height / 2, width, height };
  }
}

/** How much of a box lies over placed boxes, over worlds and outside the bounds, in square pixels. */
function coverage(
  box: ScreenBox,
  taken: readonly ScreenBox[],
  worlds: readonly ScreenDisc[],
  bounds: { width: number; height: number },
): number {
  let cost = 0;
  for (const other of taken) cost += overlapArea(box, other);
  for (const world of worlds) {
    if (!touchesDisc(box, world)) continue;
    const r = world.radius;
    cost += overlapArea(box, { left: world.x - r, top: world.y - r, width: 2 * r, height: 2 * r });
  }
  const inside = overlapArea(box, { left: 0, top: 0, width: bounds.width, height: bounds.height });
  return cost + (box.width * box.height - inside);
}

function touchesDisc(box: ScreenBox, disc: ScreenDisc): boolean {
  const x = Math.min(Math.max(disc.x, box.left), box.left + box.width);
  const y = Math.min(Math.max(disc.y, box.top), box.top + box.height);
  return (x - disc.x) ** 2 + (y - disc.y) ** 2 < (disc.radius - 0.5) ** 2;
}

function overlapArea(a: ScreenBox, b: ScreenBox): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0.5 && h > 0.5 ? w * h : 0;
}

export class GalaxyChart {
  readonly owner: ChartHost;
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly controls: MapControls;
  /** The world table's rows when the chart was built; the chart never rebuilds its worlds. */
  readonly rows: readonly WorldDef[];
  readonly planets: ChartPlanet[] = [];
  readonly labels: HTMLButtonElement[] = [];
  readonly routeLines: Line[] = [];
  private lanes: LineSegments | null = null;
  private lanesKey = '';
  readonly activeRoutes = new Group();
  routeKey = '';
  readonly shipMeshes = new Map<number, ChartMarker>();
  readonly defenders = new Map<number, ChartDefenders>();
  chartKey = '';
  private state: GameState | null = null;
  private readonly layer: HTMLElement;
  private readonly owned: { geometries: BufferGeometry[]; materials: Material[]; textures: Texture[] } = {
    geometries: [],
    materials: [],
    textures: [],
  };
  private readonly raycaster = new Raycaster();
  private readonly pointer = new Vector2();
  private readonly projected = new Vector3();
  /** Draws the parts that markers and defenders share, instanced. */
  private readonly modelDraw = new InstancedCopies();
  private readonly unpainted: { texture: Texture; world: WorldDef }[] = [];
  private readonly labelRequests: (LabelRequest | null)[] = [];
  private readonly labelOrder: number[] = [];
  private readonly labelSizes: ({
    full: { width: number; height: number };
    compact: { width: number; height: number };
  } | null)[] = [];
  private readonly covers: ScreenBox[] = [];
  private labelPlaces: (LabelPlace | null)[] = [];
  private coversAge = COVERS_EVERY;
  private labelWidth = 0;
  private labelHeight = 0;
  private down: ScreenPoint | null = null;
  private readonly onDown = (event: PointerEvent): void => {
    this.down = { x: event.clientX, y: event.clientY };
  };
  private readonly onUp = (event: PointerEvent): void => this.pick({ x: event.clientX, y: event.clientY });

  constructor(owner: ChartHost, labels: HTMLElement, options: ChartOptions = {}) {
    this.owner = owner;
    this.layer = labels;
    this.rows = WORLDS.slice();
    const aspect = owner.width && owner.height ? owner.width / owner.height : 1;
    this.camera = new PerspectiveCamera(42, aspect, 0.1, 1000);
    this.camera.position.set(CAMERA_HOME.x, CAMERA_HOME.y, CAMERA_HOME.z);
    this.controls = new MapControls(this.camera, owner.canvas);
    this.controls.enableDamping = true;
    this.controls.enableRotate = false;
    this.controls.mouseButtons.LEFT = MOUSE.PAN;
    this.controls.touches = { ONE: TOUCH.PAN, TWO: TOUCH.DOLLY_PAN };
    this.controls.minDistance = MIN_DISTANCE;
    this.controls.maxDistance = MAX_DISTANCE;
    this.controls.target.set(TARGET_HOME.x, TARGET_HOME.y, TARGET_HOME.z);
    this.controls.update();

    const key = new DirectionalLight('#f7e8cc', 3.5);
    key.position.set(-25, 35, 35);
    const fill = new DirectionalLight('#548be5', 1.5);
    fill.position.set(50, 20, -40);
    // The ambient light as a hemisphere of one colour: it lights the same, and with the light set of the
    // flight view and the showcase (a hemisphere, two directional) every view shares its shader programs.
    this.scene.add(new HemisphereLight(AMBIENT_COLOR, AMBIENT_COLOR, AMBIENT_INTENSITY), key, fill);

    this.makeStars();
    this.makeWorlds();
    if (!options.paintLater) this.paintSurfaces();
    this.makeRoutes();
    this.makeSun();
    this.scene.add(this.modelDraw.group);
    // `render` brings the world matrices up to date itself, before it copies them into the instanced parts.
    this.scene.matrixWorldAutoUpdate = false;
    owner.canvas.addEventListener('pointerdown', this.onDown);
    owner.canvas.addEventListener('pointerup', this.onUp);
  }

  /** A sprite texture of a soft radial glow in a colour "#rrggbb". The caller owns it. */
  glow(color: string): Texture {
    return glowTexture(color);
  }

  /** The generated surface of a world. */
  texture(world: WorldDef): Texture {
    return canvasTexture(SURFACE_WIDTH, SURFACE_HEIGHT, (context) => paintSurface(context, world));
  }

  /** Generates the worlds' surfaces into their textures; once, by the constructor unless told to wait. */
  paintSurfaces(): void {
    const start = performance.now();
    for (const { texture, world } of this.unpainted.splice(0)) {
      const context = (texture.image as HTMLCanvasElement).getContext('2d');
      if (context) paintSurface(context, world);
      texture.needsUpdate = true;
    }
    performance.measure(PLANETS_MEASURE, { start, end: performance.now() });
  }

  /** The chart steps of the host's sync. */
  sync(state: GameState, selected: number): void {
    this.state = state;
    this.syncWorlds(state, selected);
    const defenders = this.syncDefenders(state);
    const markers = this.syncMarkers(state);
    if (defenders || markers) this.drawModels();
    this.syncTrips(state);
  }

  /** The chart frame; the host has advanced its clock and updated the controller. */
  render(dt: number, animationDt: number): void {
    const { width, height, time } = this.owner;
    const state = this.state;
    this.planets.forEach((planet) => {
      planet.body.rotation.y += dt * BODY_SPIN;
      planet.selector.rotation.z += dt * SELECTOR_SPIN;
    });
    this.placeLabels(width, height, dt);
    if (state) this.placeShips(state, time);
    for (const [k, entry] of this.defenders) {
      const p = this.rows[k];
      entry.group.children.forEach((model, i) => {
        const pose = defenderPose(p, k, i, time);
        model.position.set(pose.x, pose.y, pose.z);
        model.rotation.set(0, pose.yaw, 0);
      });
    }
    if (state) this.updateWeapons(state, animationDt, time);
    this.scene.updateMatrixWorld();
    this.modelDraw.update();
    this.owner.renderer.render(this.scene, this.camera);
  }

  /** Frames the known worlds in server mode; true when the state's worlds carry a `hidden` flag. */
  fitChart(state: GameState | null | undefined, force = false): boolean {
    const frame = chartFrame(state?.planets, this.chartKey, force);
    if (frame.key !== undefined && frame.target && frame.camera) {
      this.chartKey = frame.key;
      this.controls.target.set(frame.target.x, frame.target.y, frame.target.z);
      this.camera.position.set(frame.camera.x, frame.camera.y, frame.camera.z);
      this.controls.update();
    }
    return frame.handled;
  }

  reset(): void {
    if (this.fitChart(this.state, true)) return;
    const at = this.owner.width < SMALL_VIEWPORT ? CAMERA_SMALL : CAMERA_HOME;
    this.controls.target.set(TARGET_HOME.x, TARGET_HOME.y, TARGET_HOME.z);
    this.camera.position.set(at.x, at.y, at.z);
    this.controls.update();
  }

  /** Below 1 moves toward the target, above 1 away; the controller clamps the distance at its next update. */
  zoom(factor: number): void {
    const target = this.controls.target;
    this.camera.position.sub(target).multiplyScalar(factor).add(target);
  }

  dispose(): void {
    this.owner.canvas.removeEventListener('pointerdown', this.onDown);
    this.owner.canvas.removeEventListener('pointerup', this.onUp);
    this.controls.dispose();
    for (const entry of this.shipMeshes.values()) this.dropModel(entry.mesh);
    this.modelDraw.clear();
    for (const entry of this.defenders.values()) this.dropDefenders(entry);
    this.shipMeshes.clear();
    this.defenders.clear();
    this.clearTrips();
    for (const label of this.labels) label.remove();
    this.labels.length = 0;
    this.lanes?.geometry.dispose();
    for (const g of this.owned.geometries) g.dispose();
    for (const m of this.owned.materials) m.dispose();
    for (const t of this.owned.textures) t.dispose();
    this.scene.clear();
  }

  private makeStars(): void {
    const draw = seeded(STAR_SEED);
    const positions = new Float32Array(STAR_COUNT * 3);
    for (let k = 0; k < STAR_COUNT; k++) {
      positions[k * 3] = (draw() - 0.5) * 650;
      positions[k * 3 + 1] = (draw() - 0.5) * 160 - 20;
      positions[k * 3 + 2] = (draw() - 0.5) * 500;
    }
    const geometry = this.keep(new BufferGeometry());
    geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
    const material = this.keep(
      new PointsMaterial({ color: '#bdd2e3', size: 0.22, transparent: true, opacity: 0.6, sizeAttenuation: true }),
    );
    this.scene.add(new Points(geometry, material));

    const grid = new GridHelper(220, 44, '#203044', '#182839');
    for (const m of [grid.material].flat()) {
      m.transparent = true;
      m.opacity = 0.18;
      this.keep(m);
    }
    this.keep(grid.geometry);
    grid.position.y = -7;
    this.scene.add(grid);

    for (const nebula of NEBULAE) {
      const sprite = this.glowSprite(nebula.color, 0.22);
      sprite.position.set(nebula.x, -15, nebula.z);
      sprite.scale.set(nebula.size, nebula.size, 1);
      this.scene.add(sprite);
    }
  }

  private makeWorlds(): void {
    for (const p of this.rows) {
      const group = new Group();
      group.position.set(p.x, 0, p.z);

      // A blank canvas for now, painted by `paintSurfaces`.
      const surface = this.keepTexture(canvasTexture(SURFACE_WIDTH, SURFACE_HEIGHT, () => {}));
      this.unpainted.push({ texture: surface, world: p });
      const body = new Mesh(
        this.keep(new SphereGeometry(p.r, 48, 32)),
        this.keep(new MeshStandardMaterial({ map: surface, roughness: 0.92, metalness: 0.05 })),
      );
      body.userData.id = p.id;
      body.rotation.z = 0.13;

      const atmosphere = new Mesh(
        this.keep(new SphereGeometry(1.045 * p.r, 32, 24)),
        this.keep(
          new ShaderMaterial({
            uniforms: { color: { value: new Color(p.color) } },
            vertexShader: ATMOSPHERE_VERTEX,
            fragmentShader: ATMOSPHERE_FRAGMENT,
            transparent: true,
            depthWrite: false,
            side: FrontSide,
          }),
        ),
      );

      const orbit = this.flatRing(p.r + 2.8, p.r + 2.84, 100, FACTIONS[p.owner].color, 0.3);
      orbit.position.y = -0.5;
      const selector = this.flatRing(p.r + 1.4, p.r + 1.53, 80, SELECTOR_COLOR, 0.8, 1.65 * Math.PI);
      selector.position.y = 0.2;
      selector.visible = false;
      group.add(body, atmosphere, orbit, selector);

      const ringColor = RINGED[p.id];
      if (ringColor) {
        const ring = this.flatRing(1.4 * p.r, 2.05 * p.r, 100, ringColor, 0.22);
        ring.rotation.set(-Math.PI / 2 + 0.2, 0.15, 0.1);
        group.add(ring);
      }
      this.scene.add(group);
      this.planets[p.id] = { group, body, orbit, selector };
      this.labels[p.id] = this.makeLabel(p);
    }
  }

  private makeRoutes(): void {
    const rows = this.rows;
    const material = this.keep(
      new LineDashedMaterial({ color: LANE_COLOR, transparent: true, opacity: 0.2, dashSize: 0.5, gapSize: 1 }),
    );
    for (const [a, b] of LANES) {
      const geometry = this.keep(
        new BufferGeometry().setFromPoints([
          new Vector3(rows[a].x, -1, rows[a].z),
          new Vector3(rows[b].x, -1, rows[b].z),
        ]),
      );
      const line = new Line(geometry, material);
      line.computeLineDistances();
      line.userData.endpoints = [a, b];
      // Each lane keeps its line and its visibility; the shown ones are drawn together by `lanes`.
      line.layers.mask = 0;
      this.routeLines.push(line);
      this.scene.add(line);
    }
    this.lanes = new LineSegments(new BufferGeometry(), material);
    this.drawLanes();
    this.scene.add(this.lanes, this.activeRoutes);
  }

  /** The shown lanes as one set of dashed segments, each dashed from its own start as its own line would be. */
  private drawLanes(): void {
    const shown = this.routeLines.filter((line) => line.visible);
    const key = shown.map((line) => this.routeLines.indexOf(line)).join(':');
    if (!this.lanes || key === this.lanesKey) return;
    this.lanesKey = key;
    const points: Vector3[] = [];
    const distances: number[] = [];
    for (const line of shown) {
      const position = line.geometry.getAttribute('position');
      const a = new Vector3().fromBufferAttribute(position, 0);
      const b = new Vector3().fromBufferAttribute(position, 1);
      points.push(a, b);
      distances.push(0, a.distanceTo(b));
    }
    this.lanes.geometry.dispose();
    this.lanes.geometry = new BufferGeometry().setFromPoints(points);
    // Not `computeLineDistances`, which would carry the dashes on from one segment into the next.
    this.lanes.geometry.setAttribute('lineDistance', new Float32BufferAttribute(distances, 1));
  }

  private makeSun(): void {
    const sun = new Mesh(
      this.keep(new SphereGeometry(2.4, 32, 24)),
      this.keep(new MeshBasicMaterial({ color: '#ffdb94' })),
    );
    sun.position.set(3, -2, 2);
    const halo = this.glowSprite('#e8b064', 0.7);
    halo.position.copy(sun.position);
    halo.scale.set(27, 27, 1);
    this.scene.add(sun, halo);
  }

  /** Labels follow their worlds, moved or made compact where they would cover another label or a world. */
  private placeLabels(width: number, height: number, dt: number): void {
    const state = this.state;
    this.coversAge += dt;
    if (width !== this.labelWidth || height !== this.labelHeight) {
      this.labelWidth = width;
      this.labelHeight = height;
      this.labelSizes.fill(null);
      this.coversAge = COVERS_EVERY;
    }
    if (this.coversAge >= COVERS_EVERY) {
      this.coversAge = 0;
      this.readCovers();
    }
    const requests = this.labelRequests;
    const order = this.labelOrder;
    order.length = 0;
    this.rows.forEach((p, i) => {
      const label = this.labels[i];
      requests[i] = null;
      if (!label) return;
      const a = labelAnchor(p);
      const anchor = this.toScreen(a.x, a.y, a.z, width, height);
      if (!anchor || state?.planets[i]?.hidden) {
        label.style.display = 'none';
        return;
      }
      label.style.display = '';
      const centre = this.toScreen(p.x, 0, p.z, width, height);
      const rim = this.toScreen(p.x + p.r, 0, p.z, width, height);
      const radius = centre && rim ? Math.hypot(rim.x - centre.x, rim.y - centre.y) : 0;
      const sizes = this.labelSize(i);
      requests[i] = {
        anchor,
        world: { x: centre?.x ?? anchor.x, y: centre?.y ?? anchor.y, radius },
        full: sizes.full,
        compact: sizes.compact,
      };
      if (label.classList.contains('selected')) order.unshift(i);
      else order.push(i);
    });
    requests.length = this.rows.length;
    this.labelPlaces = placeLabels(requests, order, { width, height }, this.covers, this.labelPlaces);
    this.labelPlaces.forEach((place, i) => {
      const label = this.labels[i];
      if (!place || !label) return;
      label.style.left = `${place.left}px`;
      label.style.top = `${place.top}px`;
      label.classList.toggle('compact', place.compact);
    });
  }

  /** Where the map's shown cards and tools lie, in the label layer's pixels; read now and then, not each frame. */
  private readCovers(): void {
    this.covers.length = 0;
    const layer = this.layer.getBoundingClientRect();
    for (const el of this.layer.parentElement?.querySelectorAll(LABEL_COVERS) ?? []) {
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      this.covers.push({ left: box.left - layer.left, top: box.top - layer.top, width: box.width, height: box.height });
    }
  }

  /** A point of the chart in the label layer's pixels, or null behind the camera. */
  private toScreen(x: number, y: number, z: number, width: number, height: number): ScreenPoint | null {
    this.projected.set(x, y, z).project(this.camera);
    if (this.projected.z > 1) return null;
    return { x: (this.projected.x * 0.5 + 0.5) * width, y: (-this.projected.y * 0.5 + 0.5) * height };
  }

  /** A label's size in full and compact form, measured once per text and viewport size. */
  private labelSize(i: number): {
    full: { width: number; height: number };
    compact: { width: number; height: number };
  } {
    const known = this.labelSizes[i];
    if (known) return known;
    const label = this.labels[i];
    const was = label.classList.contains('compact');
    label.classList.remove('compact');
    const full = { width: label.offsetWidth, height: label.offsetHeight };
    label.classList.add('compact');
    const compact = { width: label.offsetWidth, height: label.offsetHeight };
    label.classList.toggle('compact', was);
    const sizes = { full, compact };
    if (full.width > 0) this.labelSizes[i] = sizes;
    return sizes;
  }

  private makeLabel(p: WorldDef): HTMLButtonElement {
    const label = document.createElement('button');
    label.type = 'button';
    label.className = 'planet-label';
    // Placed each frame by its top-left corner (see `placeLabels`).
    label.style.position = 'absolute';
    label.style.margin = '0';
    label.append(document.createElement('strong'), document.createElement('small'));
    this.writeLabel(label, p.name, p.type, p.owner);
    label.addEventListener('click', () => this.owner.onSelect(p.id));
    this.layer.append(label);
    return label;
  }

  // Texts go in as text nodes, never as markup: server mode renames worlds.
  private writeLabel(label: HTMLButtonElement, name: string, type: string, owner: Owner): void {
    const [title, kind] = label.children as unknown as [HTMLElement, HTMLElement];
    const upperName = name.toLocaleUpperCase('es');
    const upperType = type.toLocaleUpperCase('es');
    if (title.textContent !== upperName || kind.textContent !== upperType) {
      title.textContent = upperName;
      kind.textContent = upperType;
      const i = this.labels.indexOf(label);
      if (i >= 0) this.labelSizes[i] = null;
    }
    kind.style.color = FACTIONS[owner]?.color ?? '';
    label.setAttribute('aria-label', `Seleccionar ${name}`);
  }

  private syncWorlds(state: GameState, selected: number): void {
    state.planets.forEach((p, i) => {
      const planet = this.planets[i];
      const label = this.labels[i];
      if (!planet || !label) return;
      planet.group.visible = !p.hidden;
      planet.selector.visible = p.id === selected;
      (planet.orbit.material as MeshBasicMaterial).color.set(FACTIONS[p.owner]?.color ?? FACTIONS.neutral.color);
      this.writeLabel(label, p.name, p.type, p.owner);
      label.classList.toggle('selected', p.id === selected);
      if (p.hidden) label.style.display = 'none';
    });
    for (const line of this.routeLines) {
      const [a, b] = line.userData.endpoints as [number, number];
      line.visible = !state.planets[a]?.hidden && !state.planets[b]?.hidden;
    }
    this.drawLanes();
  }

  /** Answers whether any defender model was built or dropped. */
  private syncDefenders(state: GameState): boolean {
    const { loaded, armament } = this.owner;
    let changed = false;
    for (const p of state.planets) {
      const key = defenderKey(p, loaded, armament.revision);
      const entry = this.defenders.get(p.id);
      if (entry && entry.key !== key) {
        this.dropDefenders(entry);
        this.defenders.delete(p.id);
        changed = true;
      }
      if (key === null || this.defenders.has(p.id)) continue;
      changed = true;
      const group = new Group();
      const second: ShipType = p.id === DEFENDER_FORTRESS ? 'heavy' : 'corvette';
      for (const type of ['interceptor', second] as const) {
        const model = this.owner.makeShip({ type, paint: DEFENDER_PAINT, kit: 'weapons' });
        model.scale.setScalar(SHIP_SCALE[type] * MAP_SCALE);
        group.add(model);
      }
      this.scene.add(group);
      this.defenders.set(p.id, { group, key });
    }
    return changed;
  }

  /** Answers whether any marker model was built or dropped. */
  private syncMarkers(state: GameState): boolean {
    let changed = false;
    const ids = new Set(state.ships.map((s) => s.id));
    for (const [id, entry] of this.shipMeshes) {
      if (ids.has(id)) continue;
      this.dropModel(entry.mesh);
      this.shipMeshes.delete(id);
      changed = true;
    }
    for (const ship of state.ships) {
      const key = markerKey(ship, this.owner);
      const entry = this.shipMeshes.get(ship.id);
      if (entry?.key === key) continue;
      if (entry) this.dropModel(entry.mesh);
      const mesh = this.owner.makeShip(ship);
      mesh.scale.setScalar(SHIP_SCALE[ship.type] * MAP_SCALE);
      this.scene.add(mesh);
      this.shipMeshes.set(ship.id, { mesh, key });
      changed = true;
    }
    return changed;
  }

  /**
   * Markers and defenders are built from a few hulls and weapons: the parts they share (hull parts of one type
   * and paint, weapon parts, engine jets and nozzles) are drawn instanced, and their programs compiled now.
   */
  private drawModels(): void {
    const models = [...this.shipMeshes.values()].map((entry) => entry.mesh as Object3D);
    for (const entry of this.defenders.values()) models.push(...entry.group.children);
    this.modelDraw.rebuild(models);
    this.modelDraw.compile(this.owner.renderer, this.camera, this.scene);
  }

  private syncTrips(state: GameState): void {
    const key = tripKey(state);
    if (key === this.routeKey) return;
    this.routeKey = key;
    this.clearTrips();
    for (const ship of state.ships) {
      const trip = ship.trip;
      const a = trip && state.planets[trip.from];
      const b = trip && state.planets[trip.to];
      if (!a || !b) continue;
      const geometry = new BufferGeometry().setFromPoints([new Vector3(a.x, 1, a.z), new Vector3(b.x, 1, b.z)]);
      const material = new LineDashedMaterial({
        color: ship.route ? ROUTE_COLOR : TRIP_COLOR,
        transparent: true,
        opacity: 0.55,
        dashSize: 1,
        gapSize: 0.8,
      });
      const line = new Line(geometry, material);
      line.computeLineDistances();
      this.activeRoutes.add(line);
    }
  }

  private clearTrips(): void {
    for (const line of [...this.activeRoutes.children] as Line[]) {
      line.geometry.dispose();
      (line.material as Material).dispose();
      this.activeRoutes.remove(line);
    }
  }

  private placeShips(state: GameState, time: number): void {
    for (const ship of state.ships) {
      const entry = this.shipMeshes.get(ship.id);
      if (!entry) continue;
      const mesh = entry.mesh;
      mesh.visible = (ship.carrierId == null || ship.docking != null) && !state.planets[ship.planet]?.hidden;
      mesh.scale.setScalar(SHIP_SCALE[ship.type] * MAP_SCALE);
      const pose = markerPose(ship, time, this.rows);
      mesh.position.set(pose.x, pose.y, pose.z);
      mesh.rotation.set(0, pose.yaw, 0);
    }
    // Small craft patrol or manoeuvre around their mother's marker; this overrides the circle above.
    for (const ship of state.ships) {
      const entry = this.shipMeshes.get(ship.id);
      if (!entry) continue;
      const docking = ship.docking;
      const mother = docking ? state.ships.find((s) => s.id === docking.carrierId) : patrolHost(state, ship);
      const motherMesh = mother && this.shipMeshes.get(mother.id)?.mesh;
      if (!mother || !motherMesh) continue;
      const pose = docking ? dockingPose(mother, ship, state.time) : patrolPose(mother, ship, state.time);
      entry.mesh.position.set(
        motherMesh.position.x + pose.x * MAP_SCALE,
        motherMesh.position.y + pose.y * MAP_SCALE,
        motherMesh.position.z + pose.z * MAP_SCALE,
      );
      entry.mesh.rotation.set(0, pose.yaw, pose.bank);
    }
  }

  private updateWeapons(state: GameState, animationDt: number, time: number): void {
    const armament = this.owner.armament;
    for (const ship of state.ships) {
      const entry = this.shipMeshes.get(ship.id);
      if (entry) armament.update(entry.mesh, ship, animationDt, time);
    }
    for (const [k, entry] of this.defenders) {
      // A record without a type: defender interceptors do not alternate their fire.
      const engaged = state.ships.some((s) => s.attack === k);
      const record: ArmedRecord = { attack: engaged ? k : null, carrierId: null };
      for (const model of entry.group.children) armament.update(model, record, animationDt, time);
    }
  }

  private pick(up: ScreenPoint): void {
    const down = this.down;
    this.down = null;
    if (!isPick(down, up) || this.owner.mode !== 'galaxy') return;
    const rect = this.owner.canvas.getBoundingClientRect();
    if (!rect.width || !rect.height) return;
    const ndc = deviceCoords(up, rect);
    this.pointer.set(ndc.x, ndc.y);
    this.raycaster.setFromCamera(this.pointer, this.camera);
    const bodies = this.planets.filter((p) => p.group.visible).map((p) => p.body);
    const hit = this.raycaster.intersectObjects(bodies, false)[0];
    if (hit) this.owner.onSelect(hit.object.userData.id as number);
  }

  private flatRing(inner: number, outer: number, segments: number, color: string, opacity: number, arc?: number): Mesh {
    const geometry = this.keep(new RingGeometry(inner, outer, segments, 1, 0, arc ?? Math.PI * 2));
    const material = this.keep(
      new MeshBasicMaterial({ color, side: DoubleSide, transparent: true, opacity, forceSinglePass: true }),
    );
    const ring = new Mesh(geometry, material);
    ring.rotation.x = -Math.PI / 2;
    return ring;
  }

  private glowSprite(color: string, opacity: number): Sprite {
    const material = this.keep(
      new SpriteMaterial({
        map: this.keepTexture(this.glow(color)),
        transparent: true,
        opacity,
        blending: AdditiveBlending,
        depthWrite: false,
      }),
    );
    return new Sprite(material);
  }

  private dropModel(mesh: Object3D): void {
    mesh.removeFromParent();
    this.owner.disposeShip(mesh);
  }

  private dropDefenders(entry: ChartDefenders): void {
    entry.group.removeFromParent();
    for (const model of entry.group.children) this.owner.disposeShip(model);
  }

  private keep<T extends BufferGeometry | Material>(item: T): T {
    if ((item as BufferGeometry).isBufferGeometry) this.owned.geometries.push(item as BufferGeometry);
    else this.owned.materials.push(item as Material);
    return item;
  }

  private keepTexture(texture: Texture): Texture {
    this.owned.textures.push(texture);
    return texture;
  }
}
