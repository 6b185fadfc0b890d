// The flight view: a camera behind the selected ship (or its mothership while it is aboard) through orbit,
// departure, jump and arrival, with the ships that fly with it in formation, the craft that patrol or pass
// through the hangar door, the worlds near it, speed streaks, the jump tunnel and the mining operation.
// The followed ship stays at the origin; everything else moves around it.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Group,
  LineBasicMaterial,
  LineSegments,
  type Material,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PerspectiveCamera,
  type Points,
  type PointsMaterial,
  RingGeometry,
  Scene,
  type Texture,
  Vector3,
  type Vector3Like,
  type WebGLRenderer,
} from 'three';
import {
  dockingPose,
  flightPresentation,
  type HangarPort,
  type JourneyFrame,
  journeyState,
  type PresentedShip,
  type PresentedState,
  patrolHost,
  patrolPose,
  sharesFlight,
  terminalPose,
} from '../strategy/journey';
import { carrierFor, type GameState, isCarrier, SHIP_SCALE, type ShipRecord } from '../strategy/sim';
import { shipModelKey } from './bay-layout';
import { type ArmamentLike, type ChartPlanet, type ModelRecord, tripFraction } from './chart';
import { seeded } from './chart-texture';
import { type FieldSite, type MinerLayoutLike, MiningView } from './mining-view';
import { SPACE_BACKGROUND, SpaceSky, STAR_SEED, spaceLights } from './sky';

export type CameraStyle = 'chase' | 'wide';

const HULL_DROP = 1.2;
const WORLD_COPY_SCALE = 5;
const STREAKS = 170;
const TUNNEL_RINGS = 7;
const CRUISE = 22;
const BASE_FOV = 48;
const WARP_FOV = 8;
const PORTRAIT = 0.85;
const TRIP_LAG = 250;
const STREAK_RESET = 30;
const STREAK_START = -300;
const CAMERA_START = { x: 0, y: 3.4, z: 12.5 };
const WIDE_TARGET = { x: 8, y: 4.8, z: 12 };
const HALF_FIELD = 30;
const PATROL_FIELD_TAN = Math.tan((24 * Math.PI) / 180);
// Framing a mining operation at a stationary mothership: seen from astern, above and a little to starboard,
// where the field lies; the spheres' radii leave a margin around the hull, the rocks and the miner.
const FRAMING_DIRECTION = new Vector3(0.3, 0.55, 1).normalize();
const FRAMING_MARGIN = 1.1;
const HULL_REACH = 1.2;
const FIELD_REACH = 5;
const MINER_REACH = 2.5;

export interface FlightEscort {
  mesh: Group;
  /** The model's `engine-exhaust` group, looked up once (null: it has none). */
  plumes?: Object3D | null;
  key: string;
  ship: PresentedShip;
  slot: number;
}

export interface FlightArmament extends ArmamentLike {
  layouts?: Readonly<Partial<Record<string, { hangar_port?: readonly number[] }>>>;
}

/** What the flight view reads of the scene host. */
export interface FlightHost {
  readonly planets: readonly ChartPlanet[];
  readonly renderer: WebGLRenderer;
  readonly width: number;
  readonly height: number;
  readonly loaded: number;
  readonly models: Readonly<Partial<Record<string, Object3D>>>;
  readonly armament: FlightArmament;
  readonly minerLayout?: MinerLayoutLike | null;
  readonly miningDrone?: Object3D | null;
  readonly meteorite?: Object3D | null;
  glow(color: string): Texture;
  makeShip(record: ModelRecord): Group;
  disposeShip(group: Object3D): void;
  setExhaust(group: Object3D | null | undefined, thrust: number): void;
}

/** Place of escort slot i beside a followed ship of scale h: alternating left and right, rows further ahead. */
export function formationSlot(slot: number, h: number): Vector3Like {
  const side = slot % 2 === 0 ? -1 : 1;
  const spread = 2 * h + 9;
  const row = Math.floor(slot / 2);
  return { x: side * (spread + 5 * row), y: -1.5, z: -6 - 8 * row };
}

/** How much further ahead an escort on the same trip shows for a progress gap; a trip of no length is over. */
export function tripLag(escortTrip: { elapsed: number; duration: number }, progress: number): number {
  return TRIP_LAG * Math.abs(tripFraction(escortTrip) - progress);
}

/** Z of jump-tunnel ring k at a trip progress. */
export function tunnelRingZ(k: number, progress: number): number {
  return -240 + ((((600 * progress + 38 * k) % 260) + 260) % 260);
}

export interface CameraInputs {
  style: CameraStyle;
  journey: Pick<JourneyFrame, 'yaw'>;
  /** SHIP_SCALE of the followed ship, or none. */
  hull: number | null;
  portrait: boolean;
  mining: boolean;
  terminalNear: number;
  /** A followed mothership with craft patrolling or docking around it. */
  patrolled: boolean;
  aspect: number;
}

export interface Sphere {
  x: number;
  y: number;
  z: number;
  radius: number;
}

/**
 * A camera place and aim that keep every sphere in view with a perspective camera of this aspect and
 * vertical field of view (degrees), looking along −`FRAMING_DIRECTION`.
 */
export function framingView(
  spheres: readonly Sphere[],
  aspect: number,
  fov: number,
  place: Vector3,
  aim: Vector3,
): void {
  let lowX = Number.POSITIVE_INFINITY;
  let lowY = lowX;
  let lowZ = lowX;
  let highX = Number.NEGATIVE_INFINITY;
  let highY = highX;
  let highZ = highX;
  for (const s of spheres) {
    lowX = Math.min(lowX, s.x - s.radius);
    lowY = Math.min(lowY, s.y - s.radius);
    lowZ = Math.min(lowZ, s.z - s.radius);
    highX = Math.max(highX, s.x + s.radius);
    highY = Math.max(highY, s.y + s.radius);
    highZ = Math.max(highZ, s.z + s.radius);
  }
  aim.set((lowX + highX) / 2, (lowY + highY) / 2, (lowZ + highZ) / 2);
  let reach = 0;
  for (const s of spheres) reach = Math.max(reach, Math.hypot(s.x - aim.x, s.y - aim.y, s.z - aim.z) + s.radius);
  const tanHalf = Math.tan((fov * Math.PI) / 360);
  const narrow = Math.atan(Math.min(tanHalf, tanHalf * aspect));
  place
    .copy(FRAMING_DIRECTION)
    .multiplyScalar((FRAMING_MARGIN * reach) / Math.sin(narrow))
    .add(aim);
}

const terminalView = new Vector3();

/** Where the camera eases to this frame, written into `target` (a new vector unless given). */
export function cameraTarget(input: CameraInputs, target = new Vector3()): Vector3 {
  const factor = input.hull === null ? 1 : input.hull / 1.6;
  if (input.style === 'wide') target.set(WIDE_TARGET.x, WIDE_TARGET.y, WIDE_TARGET.z);
  else target.set(-7 * input.journey.yaw, 3.4, input.portrait ? 17 : 12.5);
  target.multiplyScalar(factor);
  target.y -= HULL_DROP;
  if (input.mining) target.set(input.portrait ? 9 : 7, input.portrait ? 7 : 5, input.portrait ? 26 : 12);
  if (input.terminalNear > 0) target.lerp(terminalView.set(18, 7, input.portrait ? 38 : 25), input.terminalNear);
  if (input.patrolled) {
    target.z = Math.max(target.z, HALF_FIELD / (PATROL_FIELD_TAN * input.aspect) + 24);
    target.y = Math.max(target.y, 16);
  }
  return target;
}

export class FlightView {
  readonly owner: FlightHost;
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  cameraStyle: CameraStyle = 'chase';
  clock = 0;
  motionClock = 0;
  sourceState: GameState | null = null;
  sourceSelected: ShipRecord | null = null;
  state: PresentedState | null = null;
  selected: PresentedShip | null = null;
  ship: PresentedShip | null = null;
  mesh: Group | null = null;
  plumes: Object3D | null = null;
  key = '';
  shipId: number | null = null;
  readonly escorts = new Map<number, FlightEscort>();
  readonly world = new Group();
  readonly worlds: Group[] = [];
  readonly stars: Points;
  readonly dust: LineSegments;
  readonly dustData = new Float32Array(STREAKS * 6);
  readonly jumpTunnel = new Group();
  readonly mining: MiningView;
  journey: JourneyFrame | null = null;
  terminalNear = 0;
  patrolCount = 0;
  readonly lookAt = new Vector3();
  /** How far the camera has gone over to framing the mining operation at the followed mothership, 0 to 1. */
  framing = 0;
  width = 0;
  height = 0;
  private synced = false;
  // Before the first sync there is no record; the frame of no ship reads none.
  private readonly noState = { ships: [], planets: [], time: 0 } as unknown as GameState;
  private readonly owned: { geometries: BufferGeometry[]; materials: Material[]; textures: Texture[] } = {
    geometries: [],
    materials: [],
    textures: [],
  };
  /** The spheres to frame this frame: the followed mothership, its meteorite field and the miner, or none. */
  private readonly fieldSpheres: Sphere[] = [];
  private readonly framingPlace = new Vector3();
  private readonly target = new Vector3();
  private readonly fieldSite: FieldSite = { anchor: { x: 0, y: 0, z: 0 }, hull: 1 };
  private readonly focus = new Vector3();
  private readonly fieldSphereStore: Sphere[] = Array.from({ length: 4 }, () => ({ x: 0, y: 0, z: 0, radius: 0 }));
  private readonly framingAim = new Vector3();
  private readonly sky: SpaceSky;
  private readonly starMaterial: PointsMaterial;
  private readonly dustMaterial: LineBasicMaterial;
  private readonly ringMaterial: MeshBasicMaterial;

  constructor(owner: FlightHost) {
    this.owner = owner;
    this.width = owner.width || 0;
    this.height = owner.height || 0;
    const aspect = this.width && this.height ? this.width / this.height : 1;
    this.camera = new PerspectiveCamera(BASE_FOV, aspect, 0.1, 6000);
    this.camera.position.set(CAMERA_START.x, CAMERA_START.y, CAMERA_START.z);

    this.scene.background = new Color(SPACE_BACKGROUND);
    this.scene.add(...spaceLights());

    // World copies share the chart's geometry and materials; only their groups are ours.
    for (const planet of owner.planets) {
      if (!planet) continue;
      const copy = new Group();
      for (const child of planet.group.children) {
        if (child !== planet.orbit && child !== planet.selector) copy.add(child.clone());
      }
      copy.scale.setScalar(WORLD_COPY_SCALE);
      copy.visible = false;
      this.worlds[planet.body.userData.id as number] = copy;
      this.world.add(copy);
    }
    this.scene.add(this.world);

    // The streaks draw on from the generator that placed the stars.
    const draw = seeded(STAR_SEED);
    this.sky = new SpaceSky((color) => owner.glow(color), draw);
    this.stars = this.sky.stars;
    this.starMaterial = this.sky.starMaterial;
    this.scene.add(...this.sky.objects);

    for (let k = 0; k < STREAKS; k++) {
      let x = (draw() - 0.5) * 110;
      const y = (draw() - 0.5) * 75;
      // Keep streaks off the ship.
      if (Math.abs(x) < 5 && Math.abs(y) < 4) x += 15;
      const z = draw() * 320 - 300;
      this.dustData.set([x, y, z, x, y, z + 1], k * 6);
    }
    const dustGeometry = this.keep(new BufferGeometry());
    dustGeometry.setAttribute('position', new BufferAttribute(this.dustData, 3));
    this.dustMaterial = this.keep(
      new LineBasicMaterial({ color: '#a4ddef', transparent: true, opacity: 0.25, depthWrite: false }),
    );
    this.dust = new LineSegments(dustGeometry, this.dustMaterial);
    this.dust.frustumCulled = false;
    this.dust.visible = false;
    this.scene.add(this.dust);

    this.mining = new MiningView(this.scene, owner);

    const ringGeometry = this.keep(new RingGeometry(12, 12.08, 80));
    this.ringMaterial = this.keep(
      new MeshBasicMaterial({
        color: '#71bbdf',
        blending: AdditiveBlending,
        side: DoubleSide,
        transparent: true,
        opacity: 0,
        depthWrite: false,
        // Flat rings: one pass for both faces, not a back pass and a front pass.
        forceSinglePass: true,
      }),
    );
    for (let k = 0; k < TUNNEL_RINGS; k++) {
      const ring = new Mesh(ringGeometry, this.ringMaterial);
      ring.userData.slot = k;
      this.jumpTunnel.add(ring);
    }
    this.jumpTunnel.visible = false;
    this.scene.add(this.jumpTunnel);
  }

  resize(w: number, h: number): void {
    this.width = w;
    this.height = h;
    this.camera.aspect = w && h ? w / h : 1;
    this.camera.updateProjectionMatrix();
  }

  toggleCamera(): CameraStyle {
    this.cameraStyle = this.cameraStyle === 'chase' ? 'wide' : 'chase';
    return this.cameraStyle;
  }

  sync(source: GameState, chosen: ShipRecord | null | undefined): void {
    this.synced = true;
    this.sourceState = source;
    this.sourceSelected = chosen ?? null;
    const state = flightPresentation(source, performance.now() / 1000);
    this.state = state;
    const selected = chosen ? (state.ships.find((s) => s.id === chosen.id) ?? null) : null;
    this.selected = selected;
    const followed =
      selected?.carrierId != null ? ((carrierFor(state, selected) as PresentedShip) ?? selected) : selected;
    this.ship = followed;

    // The selected ship has just gone aboard: keep its mothership where it stood on screen.
    let carry: Vector3 | null = null;
    if (selected && followed && this.shipId === selected.id && followed.id !== selected.id) {
      const escort = this.escorts.get(followed.id);
      if (escort) carry = escort.mesh.position.clone().add(new Vector3(0, HULL_DROP, 0));
    }

    const nearby = followed ? state.ships.filter((s) => s.id !== followed.id && nearFollowed(followed, s)) : [];
    const listed = new Set(nearby.map((s) => s.id));
    for (const [id, escort] of this.escorts) {
      if (listed.has(id)) continue;
      this.drop(escort.mesh);
      this.escorts.delete(id);
    }
    nearby.forEach((ship, slot) => {
      const key = shipModelKey(ship, this.owner);
      let escort = this.escorts.get(ship.id);
      if (!escort || escort.key !== key) {
        if (escort) this.drop(escort.mesh);
        const mesh = this.owner.makeShip(ship);
        mesh.scale.setScalar(SHIP_SCALE[ship.type]);
        this.scene.add(mesh);
        escort = { mesh, key, ship, slot };
        this.escorts.set(ship.id, escort);
      }
      escort.ship = ship;
      escort.slot = slot;
    });

    const key = followed ? `${followed.id}:${shipModelKey(followed, this.owner)}` : '';
    if (key === this.key) return;
    if (carry) this.camera.position.sub(carry);
    this.key = key;
    if (this.mesh) this.drop(this.mesh);
    this.mesh = null;
    this.plumes = null;
    if (!followed) return;
    const mesh = this.owner.makeShip(followed);
    this.plumes = mesh.getObjectByName('engine-exhaust') ?? null;
    mesh.scale.setScalar(SHIP_SCALE[followed.type]);
    mesh.position.set(0, -HULL_DROP, 0);
    this.scene.add(mesh);
    this.mesh = mesh;
    this.shipId = followed.id;
  }

  render(dt: number, animationDt: number): void {
    if (this.synced && this.sourceState) this.sync(this.sourceState, this.sourceSelected);
    const state = this.state;
    const ship = this.ship;
    this.clock += animationDt;
    const journey = journeyState(ship, state ?? this.noState);
    this.journey = journey;
    this.motionClock += animationDt * Math.min(1, journey.speed / CRUISE);
    if (ship && typeof ship.turnProgress === 'number') {
      journey.yaw = 0.3 * Math.sin(Math.PI * ship.turnProgress);
      journey.speed = 4;
      journey.thrust = 0.15;
    }
    this.patrolCount = 0;
    this.terminalNear = 0;

    if (ship && state && this.mesh) this.pose(state, ship, this.mesh, journey, animationDt);
    else this.hideScenery();

    this.placeCamera(dt, journey, ship);
    const armament = this.owner.armament;
    if (this.mesh && ship) armament.update(this.mesh, ship, animationDt, this.clock);
    for (const escort of this.escorts.values()) armament.update(escort.mesh, escort.ship, animationDt, this.clock);
    this.owner.renderer.render(this.scene, this.camera);
  }

  dispose(): void {
    for (const escort of this.escorts.values()) this.drop(escort.mesh);
    this.escorts.clear();
    if (this.mesh) this.drop(this.mesh);
    this.mesh = null;
    this.mining.dispose();
    this.sky.dispose();
    for (const g of this.owned.geometries) g.dispose();
    for (const m of this.owned.materials) m.dispose();
    for (const t of this.owned.textures) t.dispose();
    this.scene.clear();
  }

  private pose(state: PresentedState, ship: PresentedShip, mesh: Group, journey: JourneyFrame, adt: number): void {
    const mc = this.motionClock;
    const h = SHIP_SCALE[ship.type];

    for (const copy of this.worlds) if (copy) copy.visible = false;
    for (const body of journey.planets) {
      const copy = this.worlds[body.id];
      if (!copy || state.planets[body.id]?.hidden) continue;
      copy.visible = true;
      copy.position.set(body.x, body.y, body.z);
    }
    this.world.rotation.set(0, 0, 0);
    this.world.position.set(2 * Math.sin(0.06 * mc), 0.6 * Math.sin(0.045 * mc), 0);

    this.stars.rotation.set(0.006 * Math.sin(0.025 * mc), -0.0008 * mc - 0.08 * journey.yaw, 0);
    this.starMaterial.opacity = 0.7 - 0.4 * journey.warp;

    mesh.position.set(0.025 * h * Math.sin(0.45 * mc), -HULL_DROP + 0.025 * h * Math.sin(0.8 * mc), 0);
    mesh.rotation.set(0.008 * Math.sin(0.7 * mc), journey.yaw, journey.bank + 0.012 * Math.sin(0.55 * mc));
    this.owner.setExhaust(this.plumes, journey.thrust * (1 + 0.06 * Math.sin(17 * this.clock)));

    this.moveStreaks(journey, h, adt);

    this.jumpTunnel.visible = journey.warp > 0.001;
    this.jumpTunnel.scale.setScalar(h / 1.6);
    for (const ring of this.jumpTunnel.children) {
      ring.position.z = tunnelRingZ(ring.userData.slot as number, journey.progress);
    }
    this.ringMaterial.opacity = 0.14 * journey.warp;

    // A craft patrolling a mothership is followed in its patrol: the scenery moves by its pose instead.
    const host = isCarrier(ship) ? ship : patrolHost(state, ship);
    const focus = this.focus.set(0, 0, 0);
    if (host && host.id !== ship.id) {
      const p = patrolPose(host, ship, state.time);
      focus.set(p.x, p.y, p.z);
      mesh.rotation.y = p.yaw;
      mesh.rotation.z = p.bank;
      this.world.position.sub(focus);
    }

    for (const escort of this.escorts.values()) this.placeEscort(state, ship, escort, journey, host, focus);
    this.syncMining(state, ship);
    for (const copy of this.worlds) if (copy) copy.children[0].rotation.y += 0.008 * adt;
  }

  private placeEscort(
    state: PresentedState,
    ship: PresentedShip,
    escort: FlightEscort,
    journey: JourneyFrame,
    host: ShipRecord | null,
    focus: Vector3,
  ): void {
    const other = escort.ship;
    const mesh = escort.mesh;
    const h = SHIP_SCALE[ship.type];
    const own = journeyState(other, state);
    escort.plumes ??= mesh.getObjectByName('engine-exhaust') ?? null;
    this.owner.setExhaust(escort.plumes, own.thrust * (1 + 0.06 * Math.sin(17 * this.clock + other.id)));

    const slot = formationSlot(escort.slot, h);
    mesh.position.set(slot.x, slot.y, slot.z);
    mesh.rotation.set(0, journey.yaw, 0.7 * journey.bank);
    mesh.scale.setScalar(SHIP_SCALE[other.type]);
    if (ship.trip && other.trip) mesh.position.z -= tripLag(other.trip, journey.progress);

    if (host && host.id !== ship.id && other.id === host.id) {
      mesh.position.set(-focus.x, -HULL_DROP - focus.y, -focus.z);
      mesh.rotation.set(0, 0, 0);
    } else if (host && patrolHost(state, other)?.id === host.id) {
      const p = patrolPose(host, other, state.time);
      mesh.position.set(p.x - focus.x, p.y - HULL_DROP - focus.y, p.z - focus.z);
      mesh.rotation.set(0, p.yaw, p.bank);
      this.patrolCount++;
    }

    const approach = terminalPose(ship, other, this.door(other));
    if (approach) {
      // The followed craft approaches or leaves this mothership.
      mesh.position.set(approach.x, -HULL_DROP + approach.y, approach.z);
      mesh.rotation.set(0, 0, 0);
      this.mesh?.rotation.set(0, approach.yaw, 0);
      this.terminalNear = Math.max(this.terminalNear, approach.near);
    } else {
      const visit = terminalPose(other, ship, this.door(ship));
      if (visit) {
        mesh.position.set(-visit.x, -HULL_DROP - visit.y, -visit.z);
        mesh.rotation.set(0, visit.yaw, 0);
      }
    }

    if (other.docking?.carrierId === ship.id) {
      const p = dockingPose(ship, other, state.time, this.door(ship));
      mesh.position.set(p.x, p.y - HULL_DROP, p.z);
      mesh.rotation.set(0, p.yaw, p.bank);
      mesh.scale.setScalar(SHIP_SCALE[other.type]);
      this.patrolCount++;
    }
  }

  private syncMining(state: PresentedState, ship: PresentedShip): void {
    const followedMiner = ship.mission?.kind === 'mining';
    const stationaryCarrier = isCarrier(ship) && !ship.trip;
    let minerEscort: FlightEscort | null = null;
    let hostEscort: FlightEscort | null = null;
    // One pass over the escorts, without copying them, as it runs every frame.
    for (const e of this.escorts.values()) {
      if (!followedMiner && !minerEscort && e.ship.mission?.kind === 'mining') minerEscort = e;
      if (!stationaryCarrier && !hostEscort && isCarrier(e.ship) && !e.ship.trip && e.ship.planet === ship.planet) {
        hostEscort = e;
      }
    }
    const miner = followedMiner ? ship : (minerEscort?.ship ?? null);
    const minerAnchor = miner ? (miner === ship ? this.mesh?.position : minerEscort?.mesh.position) : null;
    const fieldHost = stationaryCarrier ? ship : (hostEscort?.ship ?? null);
    const hostAnchor = fieldHost ? (fieldHost === ship ? this.mesh?.position : hostEscort?.mesh.position) : null;
    const known = state.miningFields?.some((f) => f.planet === ship.planet) ?? false;
    let field: FieldSite | null = null;
    if ((known || miner) && fieldHost && hostAnchor) {
      field = this.fieldSite;
      field.anchor = hostAnchor;
      field.hull = SHIP_SCALE[fieldHost.type];
    }
    this.mining.sync(miner?.mission ?? null, minerAnchor ?? null, field);
    // A stationary mothership beside its field: the operation lies astern, out of the chase view.
    const spheres = this.fieldSpheres;
    spheres.length = 0;
    if (field && fieldHost === ship && this.mesh) {
      const h = SHIP_SCALE[ship.type];
      const hull = this.mesh.position;
      this.addSphere(hull, HULL_REACH * h);
      this.addSphere(this.mining.fieldCentre, FIELD_REACH);
      if (minerAnchor && miner !== ship) this.addSphere(minerAnchor, MINER_REACH);
    }
  }

  /** Adds a sphere to frame this frame, reusing the stored records. */
  private addSphere(at: Vector3Like, radius: number): void {
    const sphere = this.fieldSphereStore[this.fieldSpheres.length];
    sphere.x = at.x;
    sphere.y = at.y;
    sphere.z = at.z;
    sphere.radius = radius;
    this.fieldSpheres.push(sphere);
  }

  private moveStreaks(journey: JourneyFrame, h: number, adt: number): void {
    this.dust.visible = journey.speed > 0.01;
    this.dust.scale.setScalar(h / 1.6);
    this.dustMaterial.opacity = 0.25 + 0.35 * journey.warp;
    const data = this.dustData;
    const length = 1 + 0.025 * journey.speed + 16 * journey.warp;
    for (let k = 0; k < STREAKS; k++) {
      const i = k * 6;
      let head = data[i + 2] + adt * journey.speed;
      if (head > STREAK_RESET) head = STREAK_START;
      data[i + 2] = head;
      // From the stored value, so that a paused frame rewrites the very same tail.
      data[i + 5] = data[i + 2] + length;
    }
    (this.dust.geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
  }

  private hideScenery(): void {
    this.mining.sync(null, null, null);
    this.dust.visible = false;
    this.jumpTunnel.visible = false;
    for (const copy of this.worlds) if (copy) copy.visible = false;
  }

  private placeCamera(dt: number, journey: JourneyFrame, ship: PresentedShip | null): void {
    const portrait = this.height > 0 && this.width / this.height < PORTRAIT;
    const hull = ship ? SHIP_SCALE[ship.type] : null;
    const mining = ship?.mission?.kind === 'mining';
    const target = cameraTarget(
      {
        style: this.cameraStyle,
        journey,
        hull,
        portrait,
        mining,
        terminalNear: this.terminalNear,
        patrolled: !!ship && isCarrier(ship) && this.patrolCount > 0,
        aspect: this.camera.aspect,
      },
      this.target,
    );
    const framed = !!ship && this.fieldSpheres.length > 0 && this.terminalNear === 0;
    if (framed) {
      if (this.patrolCount > 0) this.addSphere({ x: 0, y: -HULL_DROP, z: 0 }, HALF_FIELD);
      framingView(this.fieldSpheres, this.camera.aspect, BASE_FOV, this.framingPlace, this.framingAim);
      target.copy(this.framingPlace);
    }
    const ease = Math.min(1, 2 * dt);
    this.camera.position.lerp(target, ease);
    this.framing += ((framed ? 1 : 0) - this.framing) * ease;
    const factor = hull === null ? 1 : hull / 1.6;
    if (mining && portrait && this.terminalNear === 0) this.lookAt.set(2, -HULL_DROP, -1);
    else this.lookAt.set(0, -HULL_DROP - 0.7 * factor, 0);
    // The aim eases over to the operation and back, so that the view never jumps.
    if (this.framing > 1e-4) this.lookAt.lerp(this.framingAim, this.framing);
    this.camera.lookAt(this.lookAt);
    this.camera.fov = BASE_FOV + WARP_FOV * journey.warp;
    this.camera.updateProjectionMatrix();
  }

  /** The hangar door of a game type: its catalogue hull's port, else the journey's default door. */
  private door(ship: ShipRecord): HangarPort | undefined {
    const port = this.owner.armament.layouts?.[ship.type]?.hangar_port;
    return port ? { x: port[0], y: port[1], z: port[2] } : undefined;
  }

  private drop(mesh: Object3D): void {
    mesh.removeFromParent();
    this.owner.disposeShip(mesh);
  }

  private keep<T extends BufferGeometry | Material>(item: T): T {
    if ((item as BufferGeometry).isBufferGeometry) this.owned.geometries.push(item as BufferGeometry);
    else this.owned.materials.push(item as Material);
    return item;
  }
}

// A ship shown around the followed one: flying with it, on a hangar approach with it either way, or docking with it.
function nearFollowed(followed: ShipRecord, other: ShipRecord): boolean {
  return (
    sharesFlight(followed, other) ||
    terminalPose(followed, other) !== null ||
    terminalPose(other, followed) !== null ||
    other.docking?.carrierId === followed.id
  );
}
