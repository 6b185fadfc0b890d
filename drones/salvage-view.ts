// The salvage page's 3D scene: dock, stars, the drone on its route, the selected wreck, scrap fragments and sparks.
import {
  ACESFilmicToneMapping,
  BoxGeometry,
  BufferGeometry,
  Color,
  CylinderGeometry,
  DirectionalLight,
  Float32BufferAttribute,
  Group,
  HemisphereLight,
  IcosahedronGeometry,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  PMREMGenerator,
  Points,
  PointsMaterial,
  Quaternion,
  Scene,
  type Texture,
  TorusGeometry,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/addons/environments/RoomEnvironment.js';
import { SalvageDrone } from './salvage-drone';
import { flightProgress, type SalvageState, selectedWreck, workingMaterial } from './salvage-state';
import { SalvageWreck } from './salvage-wrecks';

const HOME = new Vector3(3, 0, -4);
const WORK = new Vector3(0, 0, 0);
const FLIGHT_HEIGHT = 0.65;
const WIDE_TARGET = new Vector3(1, 0.05, -1.1);
const WIDE_OFFSET = new Vector3(7, 5.5, 8);
const CLOSE_TARGET = new Vector3(0, 0.15, 0.05);
const CLOSE_OFFSET = new Vector3(2.4, 1.65, 3.0);
const NARROW_WIDTH = 600;
const NARROW_STRETCH = 1.55;
const BIG_WRECK_LENGTH = 15;
const CUT_FALLBACK = new Vector3(-0.35, -0.17, 0.9);
const CLAW_FALLBACK = new Vector3(0.3, 0, 0);
const SPARKS = 18;
const STARS = 650;
const STAR_RADIUS = 65;
const STOW_MS = 1800;
const CHUTE_MS = 900;
const STEEL = { color: 0x26343e, metalness: 0.7, roughness: 0.55 };

export interface SalvageViewOptions {
  /** Driven from outside: no antialiasing, and the drawing buffer is kept for screenshots. */
  capture: boolean;
  width: number;
  height: number;
  pixelRatio: number;
}

/** Builds and draws the scene on the page's canvas; owns everything it builds. */
export class SalvageView {
  readonly renderer: WebGLRenderer;
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly controls: OrbitControls;
  /** The group at home that carries the drone model. */
  readonly drone = new Group();
  model: Object3D | null = null;
  droneVisual: SalvageDrone | null = null;
  wreck: SalvageWreck | null = null;
  /** Id of the wreck that `wreck` shows. */
  wreckId: string | null = null;
  wide = false;
  private readonly dockIntake: Mesh;
  private readonly heldFragment: Mesh;
  private readonly chuteFragment: Mesh;
  private readonly sparks: InstancedMesh;
  private readonly environment: Texture;
  private readonly owned: { dispose(): void }[] = [];
  private heading = 0;
  private steelMaterial: Material | null = null;
  private readonly lastDrone = new Vector3();
  private width: number;

  constructor(canvas: HTMLCanvasElement, options: SalvageViewOptions) {
    this.width = options.width;
    this.renderer = new WebGLRenderer({
      canvas,
      antialias: !options.capture,
      preserveDrawingBuffer: options.capture,
    });
    this.renderer.setPixelRatio(Math.min(options.pixelRatio, 1.5));
    this.renderer.setSize(options.width, options.height, false);
    this.renderer.toneMapping = ACESFilmicToneMapping;
    this.renderer.toneMappingExposure = 1.02;

    this.scene.background = new Color('#09121b');
    const pmrem = new PMREMGenerator(this.renderer);
    const room = new RoomEnvironment();
    this.environment = pmrem.fromScene(room, 0.04).texture;
    room.dispose();
    pmrem.dispose();
    this.scene.environment = this.environment;
    this.scene.add(new HemisphereLight(0xb8d7ec, 0x202325, 1.1));
    const key = new DirectionalLight(0xffe2b8, 2.5);
    key.position.set(-3, 5, 4);
    const fill = new DirectionalLight(0x80aee4, 1.2);
    fill.position.set(4, 1, -3);
    this.scene.add(key, fill);

    this.camera = new PerspectiveCamera(40, options.width / options.height, 0.01, 150);
    this.controls = new OrbitControls(this.camera, canvas);
    this.controls.enableDamping = true;
    this.controls.minDistance = 1.6;
    this.controls.maxDistance = 24;

    this.dockIntake = this.buildDock();
    this.scene.add(this.buildStars());
    this.sparks = this.own(
      new InstancedMesh(
        this.own(new IcosahedronGeometry(0.006)),
        this.own(new MeshBasicMaterial({ color: 0xffbd60 })),
        SPARKS,
      ),
    );
    this.sparks.frustumCulled = false;
    this.sparks.visible = false;
    this.heldFragment = new Mesh(
      this.own(new BoxGeometry(0.22, 0.045, 0.19)),
      this.own(new MeshStandardMaterial({ color: 0x78838b, metalness: 0.7, roughness: 0.7 })),
    );
    this.heldFragment.name = 'Fragmento_sujeto';
    this.chuteFragment = new Mesh(this.own(new BoxGeometry(0.055, 0.022, 0.07)), this.steel());
    this.chuteFragment.name = 'Fragmento_en_colector';
    this.heldFragment.visible = false;
    this.chuteFragment.visible = false;
    this.drone.position.copy(HOME);
    this.scene.add(this.sparks, this.heldFragment, this.chuteFragment, this.drone);
  }

  /** Puts the loaded model into the drone group and builds its rig; fails when the model lacks a node. */
  setModel(model: Object3D): void {
    const rig = new SalvageDrone(model);
    this.drone.add(model);
    this.model = model;
    this.droneVisual = rig;
  }

  /** Poses everything from the record and draws; `snap` turns the drone to its heading at once. */
  display(state: SalvageState, dt: number, snap = false): void {
    if (!this.model || !this.droneVisual) return;
    const u = flightProgress(state);
    const before = this.lastDrone.copy(this.drone.position);
    this.drone.position.lerpVectors(HOME, WORK, u);
    this.drone.position.y = FLIGHT_HEIGHT * Math.sin(Math.PI * u);
    this.turn(state, dt, snap);
    this.droneVisual.update(state);
    this.updateWreck(state);
    this.scene.updateMatrixWorld();
    this.placeFragments(state);
    if (!this.wide) {
      const moved = this.drone.position.clone().sub(before);
      this.camera.position.add(moved);
      this.controls.target.add(moved);
    }
    this.controls.update();
    this.render();
  }

  render(): void {
    this.renderer.render(this.scene, this.camera);
  }

  /** Places the camera for the wide or the close view. */
  view(): void {
    const narrow = this.width < NARROW_WIDTH ? NARROW_STRETCH : 1;
    const target = this.wide ? WIDE_TARGET.clone() : this.drone.position.clone().add(CLOSE_TARGET);
    const offset = (this.wide ? WIDE_OFFSET : CLOSE_OFFSET).clone().multiplyScalar(narrow);
    this.controls.target.copy(target);
    this.camera.position.copy(target).add(offset);
    this.controls.update();
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.renderer.setSize(width, height, false);
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
  }

  dispose(): void {
    this.controls.dispose();
    this.droneVisual?.dispose();
    this.wreck?.dispose();
    for (const item of this.owned) item.dispose();
    this.environment.dispose();
    this.renderer.dispose();
  }

  private turn(state: SalvageState, dt: number, snap: boolean): void {
    let wanted = 0;
    if (state.phase === 'outbound' || state.phase === 'returning') {
      wanted = Math.atan2(WORK.x - HOME.x, WORK.z - HOME.z) + (state.phase === 'returning' ? Math.PI : 0);
    }
    const delta = Math.atan2(Math.sin(wanted - this.heading), Math.cos(wanted - this.heading));
    this.heading += snap ? delta : delta * (1 - Math.exp(-2 * dt));
    this.drone.rotation.set(0, this.heading, 0);
  }

  private updateWreck(state: SalvageState): void {
    if (state.target !== this.wreckId) {
      this.wreck?.dispose();
      this.wreck = null;
      this.wreckId = state.target;
      const record = selectedWreck(state);
      if (record) {
        const scale = record.length > BIG_WRECK_LENGTH ? 1.45 : 1.15;
        this.wreck = new SalvageWreck(record);
        this.wreck.scale.setScalar(scale);
        this.wreck.position.set(0, -0.15, 0.95 + 1.65 * scale);
        this.scene.add(this.wreck);
      }
    }
    const live = selectedWreck(state);
    if (this.wreck && live) this.wreck.update(state.elapsed / 1000, live);
  }

  private placeFragments(state: SalvageState): void {
    const rig = this.droneVisual as SalvageDrone;
    const model = this.model as Object3D;
    const world = (node: Object3D): Vector3 => node.getWorldPosition(new Vector3());
    const cut = rig.contact ? world(rig.contact) : this.drone.localToWorld(CUT_FALLBACK.clone());
    const hold = world(rig.interior);
    const mouth = world(rig.entry);
    const clawNode = model.getObjectByName('Pinza_CONTACTO');
    const claw = clawNode ? world(clawNode) : cut.clone().add(CLAW_FALLBACK);
    const phase = state.phase;

    const held = this.heldFragment;
    held.visible = phase === 'grip' || phase === 'cutting' || phase === 'stow';
    if (held.visible) {
      const s = phase === 'stow' ? Math.max(0.08, 1 - state.time / STOW_MS) : 1;
      const span = claw.clone().sub(cut);
      held.position.copy(cut).addScaledVector(span, 0.5);
      held.quaternion.setFromUnitVectors(new Vector3(1, 0, 0), span.clone().normalize());
      held.scale.set(((span.length() + 0.06) / 0.22) * s, s, s);
    }

    this.sparks.visible = phase === 'cutting' && workingMaterial(state) !== 'components';
    if (this.sparks.visible) {
      const matrix = new Matrix4();
      const at = new Vector3();
      const size = new Vector3();
      const unturned = new Quaternion();
      for (let i = 0; i < SPARKS; i++) {
        const t = ((((2 * state.elapsed) / 1000 + 0.137 * i) % 1) + 1) % 1;
        at.set(Math.sin(2.4 * i), 0.5 * Math.cos(1.7 * i), Math.sin(1.3 * i))
          .multiplyScalar(0.25 * t)
          .add(cut);
        size.setScalar(1 - t);
        this.sparks.setMatrixAt(i, matrix.compose(at, unturned, size));
      }
      this.sparks.instanceMatrix.needsUpdate = true;
    }

    const chute = this.chuteFragment;
    chute.visible = phase === 'cutting' || phase === 'unloading';
    if (chute.visible) {
      const t = (state.time / CHUTE_MS) % 1;
      if (phase === 'cutting') {
        const forward = new Vector3(0, 0, 1).transformDirection(this.drone.matrixWorld);
        const lead = mouth.clone().addScaledVector(forward, 0.24);
        if (t < 0.5) chute.position.lerpVectors(cut, lead, t / 0.5);
        else if (t < 0.7) chute.position.lerpVectors(lead, mouth, (t - 0.5) / 0.2);
        else chute.position.lerpVectors(mouth, hold, (t - 0.7) / 0.3);
      } else {
        chute.position.lerpVectors(world(rig.exit), world(this.dockIntake), t);
      }
      chute.rotation.set(t < 0.5 ? 3 * t : 1.5, 0, 0);
    }
  }

  private buildDock(): Mesh {
    const dock = new Group();
    dock.position.copy(HOME);
    const steel = this.steel();
    const pad = new Mesh(this.own(new CylinderGeometry(1.15, 1.22, 0.15, 12)), steel);
    pad.position.y = -0.8;
    const ring = new Mesh(
      this.own(new TorusGeometry(1.12, 0.014, 5, 48)),
      this.own(new MeshBasicMaterial({ color: 0x6dbdb0 })),
    );
    ring.rotation.x = Math.PI / 2;
    ring.position.y = -0.71;
    const armGeometry = this.own(new BoxGeometry(0.08, 1.15, 0.1));
    const arms = [-0.68, 0.68].map((x) => {
      const arm = new Mesh(armGeometry, steel);
      arm.position.set(x, -0.15, -0.35);
      return arm;
    });
    const intake = new Mesh(this.own(new BoxGeometry(0.6, 0.12, 0.6)), steel);
    intake.position.set(-0.12, -0.65, -0.35);
    dock.add(pad, ring, ...arms, intake);
    this.scene.add(dock);
    return intake;
  }

  private buildStars(): Points {
    const positions: number[] = [];
    for (let i = 0; i < STARS; i++) {
      const a = 2.39996 * i;
      const y = 1 - (2 * (i + 0.5)) / STARS;
      const r = Math.sqrt(1 - y * y);
      positions.push(STAR_RADIUS * r * Math.cos(a), STAR_RADIUS * y, STAR_RADIUS * r * Math.sin(a));
    }
    const geometry = this.own(new BufferGeometry());
    geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
    return new Points(geometry, this.own(new PointsMaterial({ color: 0x91adc4, size: 0.065 })));
  }

  private steel(): Material {
    this.steelMaterial ??= this.own(new MeshStandardMaterial(STEEL));
    return this.steelMaterial;
  }

  private own<T extends { dispose(): void }>(item: T): T {
    this.owned.push(item);
    return item;
  }
}
