// The carrier bay: the hangar deck inside a mothership, with the embarked ships on twelve pads in two
// columns, launches and arrivals gliding between a pad and the stern door, and a camera that frames the
// whole deck or one ship. It only draws; every pose follows from the game record.
import {
  Box3,
  BoxGeometry,
  Color,
  DirectionalLight,
  Fog,
  GridHelper,
  Group,
  HemisphereLight,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { type GameState, SHIP_SCALE, type ShipRecord } from '../strategy/sim';
import {
  BAY_UNIT,
  BAY_WIDTH,
  bayFraming,
  bayPose,
  bayShips,
  groundHeight,
  PAD_COUNT,
  padLocal,
  shipModelKey,
} from './bay-layout';

const BACKGROUND = '#08111b';
const FOG_NEAR = 65;
const FOG_FAR = 130;
const FIELD_OF_VIEW = 48;
const NEAR = 0.1;
const FAR = 150;
const EXHAUST_NAME = 'engine-exhaust';
// Bay-local z of the floor strips, pillars and wall lights (i = 0 to 6); ceiling beams from i = 3 on.
const RIB_Z = [0, 1, 2, 3, 4, 5, 6].map((i) => 12 - 6 * i);
const FIRST_BEAM = 3;

/** One ship on the deck. */
export interface BayShip {
  mesh: Group;
  key: string;
  /** Scene height at which the model stands. */
  groundY: number;
  ship: ShipRecord;
  /** Pad number: the ship's place among the bay's ships in record order. */
  slot: number;
}

/** What the bay uses of the scene host. */
export interface BayHost {
  readonly renderer: WebGLRenderer;
  readonly loaded: number;
  readonly models: Readonly<Partial<Record<string, Object3D>>>;
  readonly armament: { revision: number };
  makeShip(record: ShipRecord): Group;
  disposeShip(group: Object3D): void;
}

interface Box {
  size: [number, number, number];
  at: [number, number, number];
  material: Material;
}

export class CarrierBay {
  readonly owner: BayHost;
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera(FIELD_OF_VIEW, 1, NEAR, FAR);
  readonly ships = new Map<number, BayShip>();
  focusId: number | null = null;
  overview = false;
  readonly cameraTarget = new Vector3();
  readonly lookTarget = new Vector3();
  state: GameState | null = null;
  mother: ShipRecord | null = null;

  private readonly shell = new Group();
  private readonly geometries = new Map<string, BoxGeometry>();
  private readonly materials: Material[] = [];
  private readonly grid: GridHelper;

  constructor(owner: BayHost) {
    this.owner = owner;
    this.scene.background = new Color(BACKGROUND);
    this.scene.fog = new Fog(BACKGROUND, FOG_NEAR, FOG_FAR);
    const sun = new DirectionalLight('#d7f1ff', 4.5);
    sun.position.set(-8, 18, 12);
    this.scene.add(new HemisphereLight('#a7d8ef', '#456075', 3), sun);
    this.shell.scale.set(BAY_WIDTH, BAY_UNIT, BAY_UNIT);
    this.grid = new GridHelper(48, 48, '#41606b', '#273e4b');
    this.grid.position.set(0, -1.9, -6);
    this.grid.scale.x = 0.5;
    this.shell.add(this.grid);
    this.buildShell();
    this.scene.add(this.shell);
  }

  /** Shows the ships of this mothership's bay (none without one) and reframes. */
  sync(state: GameState, mother?: ShipRecord | null): void {
    this.state = state;
    this.mother = mother ?? null;
    const aboard = bayShips(state, this.mother);
    const ids = new Set(aboard.map((s) => s.id));
    for (const [id, entry] of this.ships) {
      if (ids.has(id)) continue;
      this.drop(id, entry);
      if (this.focusId === id) this.focusId = null;
    }
    aboard.forEach((ship, slot) => {
      const key = shipModelKey(ship, this.owner);
      let entry = this.ships.get(ship.id);
      if (!entry || entry.key !== key) {
        if (entry) this.drop(ship.id, entry);
        entry = this.build(ship, key);
        this.ships.set(ship.id, entry);
      }
      entry.ship = ship;
      entry.slot = slot;
    });
    this.updateCamera();
  }

  /** Frames the ship with this id, or the whole deck for none. */
  focus(id: number | null | undefined): void {
    this.overview = id == null;
    this.focusId = id != null && this.ships.has(id) ? id : null;
    this.updateCamera();
  }

  resize(w: number, h: number): void {
    this.camera.aspect = h > 0 ? w / h : 1;
    this.updateCamera();
  }

  /** Frames the focused ship, else the occupied rows (all six in the overview); the camera jumps there. */
  updateCamera(): void {
    const entry = this.focusId != null ? this.ships.get(this.focusId) : undefined;
    const framing = bayFraming({
      aspect: this.camera.aspect,
      entries: this.ships.size,
      overview: this.overview,
      focus: entry ? { slot: entry.slot, type: entry.ship.type, groundY: entry.groundY } : null,
    });
    this.cameraTarget.set(framing.camera.x, framing.camera.y, framing.camera.z);
    this.lookTarget.set(framing.target.x, framing.target.y, framing.target.z);
    this.camera.position.copy(this.cameraTarget);
    this.camera.lookAt(this.lookTarget);
    this.camera.updateProjectionMatrix();
  }

  /** Places every ship from the record and draws the bay. */
  render(): void {
    for (const entry of this.ships.values()) {
      // The deck has twelve pads; a ship beyond them (only from server data) waits out of sight.
      entry.mesh.visible = entry.slot < PAD_COUNT;
      const pose = bayPose(entry.slot, entry.groundY, entry.ship.docking);
      entry.mesh.position.set(pose.x, pose.y, pose.z);
      entry.mesh.rotation.set(0, pose.yaw, 0);
      entry.mesh.scale.setScalar(SHIP_SCALE[entry.ship.type] ?? 1);
    }
    this.owner.renderer.render(this.scene, this.camera);
  }

  dispose(): void {
    for (const [id, entry] of this.ships) this.drop(id, entry);
    for (const geometry of this.geometries.values()) geometry.dispose();
    for (const material of this.materials) material.dispose();
    this.grid.geometry.dispose();
    (this.grid.material as Material).dispose();
    this.scene.clear();
  }

  private build(ship: ShipRecord, key: string): BayShip {
    const mesh = this.owner.makeShip(ship);
    const exhaust = mesh.getObjectByName(EXHAUST_NAME);
    if (exhaust) exhaust.visible = false;
    mesh.scale.setScalar(SHIP_SCALE[ship.type] ?? 1);
    mesh.position.set(0, 0, 0);
    mesh.rotation.set(0, 0, 0);
    this.scene.add(mesh);
    const hull = mesh.children[0];
    mesh.updateWorldMatrix(true, true);
    const bottom = hull ? new Box3().setFromObject(hull).min.y : 0;
    return { mesh, key, groundY: groundHeight(Number.isFinite(bottom) ? bottom : 0), ship, slot: 0 };
  }

  private drop(id: number, entry: BayShip): void {
    this.scene.remove(entry.mesh);
    this.owner.disposeShip(entry.mesh);
    this.ships.delete(id);
  }

  private buildShell(): void {
    const metal = this.material(new MeshStandardMaterial({ color: '#1a2a38', metalness: 0.7, roughness: 0.48 }));
    const wall = this.material(new MeshStandardMaterial({ color: '#152330', metalness: 0.4, roughness: 0.6 }));
    const light = this.material(new MeshBasicMaterial({ color: '#79d8dc' }));
    const gold = this.material(new MeshBasicMaterial({ color: '#d2ae6c' }));
    const pane = this.material(new MeshBasicMaterial({ color: '#214765', transparent: true, opacity: 0.65 }));
    const boxes: Box[] = [
      { size: [24, 0.35, 48], at: [0, -2.1, -6], material: metal },
      { size: [24, 8, 0.5], at: [0, 1.7, -30], material: wall },
      { size: [8, 0.2, 0.2], at: [0, 5, -29.5], material: light },
      { size: [7.8, 6.6, 0.05], at: [0, 1.5, -29.4], material: pane },
    ];
    for (const side of [-1, 1]) {
      boxes.push({ size: [0.6, 8, 48], at: [side * 12, 1.7, -6], material: wall });
      boxes.push({ size: [0.15, 7, 0.2], at: [side * 4, 1.5, -29.5], material: light });
    }
    RIB_Z.forEach((z, i) => {
      for (const side of [-1, 1]) {
        boxes.push({ size: [0.15, 0.04, 3], at: [side * 1.2, -1.89, z], material: light });
        boxes.push({ size: [0.4, 7, 0.4], at: [side * 11.5, 1.5, z], material: metal });
        boxes.push({ size: [0.08, 0.05, 3], at: [side * 10.8, 4.9, z], material: light });
      }
      if (i >= FIRST_BEAM) boxes.push({ size: [23, 0.15, 0.4], at: [0, 5, z], material: metal });
    });
    for (let p = 0; p < PAD_COUNT; p++) {
      const { x, z } = padLocal(p);
      const pad = this.material(new MeshStandardMaterial({ color: '#243b4b', metalness: 0.5, roughness: 0.65 }));
      boxes.push({ size: [6.5, 0.05, 6.2], at: [x, -1.88, z], material: pad });
      boxes.push({ size: [5, 0.035, 0.05], at: [x, -1.84, z + 2.1], material: gold });
      for (const side of [-1, 1]) {
        boxes.push({ size: [0.06, 0.035, 3.4], at: [x + side * 2.9, -1.84, z], material: light });
      }
    }
    for (const box of boxes) {
      const mesh = new Mesh(this.box(box.size), box.material);
      mesh.position.fromArray(box.at);
      this.shell.add(mesh);
    }
  }

  private box(size: [number, number, number]): BoxGeometry {
    const key = size.join('x');
    let geometry = this.geometries.get(key);
    if (!geometry) {
      geometry = new BoxGeometry(...size);
      this.geometries.set(key, geometry);
    }
    return geometry;
  }

  private material<T extends Material>(material: T): T {
    this.materials.push(material);
    return material;
  }
}
