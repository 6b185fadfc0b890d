// The salvage page's drawing: renderer, lights and environment, camera and its controller around the stage.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  HemisphereLight,
  PerspectiveCamera,
  PMREMGenerator,
  type Texture,
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/addons/environments/RoomEnvironment.js';
import { SalvageStage } from './salvage-stage';
import type { SalvageState } from './salvage-state';

const WIDE_TARGET = new Vector3(1, 0.05, -1.1);
const WIDE_OFFSET = new Vector3(7, 5.5, 8);
const CLOSE_TARGET = new Vector3(0, 0.15, 0.05);
const CLOSE_OFFSET = new Vector3(2.4, 1.65, 3.0);
const NARROW_WIDTH = 600;
const NARROW_STRETCH = 1.55;

export interface SalvageViewOptions {
  /** Driven from outside: no antialiasing, and the drawing buffer is kept for screenshots. */
  capture: boolean;
  width: number;
  height: number;
  pixelRatio: number;
}

/** Draws the stage on the page's canvas from a wide view of the route or a close one that follows the drone. */
export class SalvageView {
  readonly renderer: WebGLRenderer;
  readonly stage = new SalvageStage();
  readonly camera: PerspectiveCamera;
  readonly controls: OrbitControls;
  wide = false;
  private readonly environment: Texture;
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

    const scene = this.stage.scene;
    scene.background = new Color('#09121b');
    const pmrem = new PMREMGenerator(this.renderer);
    const room = new RoomEnvironment();
    this.environment = pmrem.fromScene(room, 0.04).texture;
    room.dispose();
    pmrem.dispose();
    scene.environment = this.environment;
    scene.add(new HemisphereLight(0xb8d7ec, 0x202325, 1.1));
    const key = new DirectionalLight(0xffe2b8, 2.5);
    key.position.set(-3, 5, 4);
    const fill = new DirectionalLight(0x80aee4, 1.2);
    fill.position.set(4, 1, -3);
    scene.add(key, fill);

    this.camera = new PerspectiveCamera(40, options.width / options.height, 0.01, 150);
    this.controls = new OrbitControls(this.camera, canvas);
    this.controls.enableDamping = true;
    this.controls.minDistance = 1.6;
    this.controls.maxDistance = 24;
  }

  /** Poses the stage from the record and draws; the close view's camera follows the drone. */
  display(state: SalvageState, dt: number, snap = false): void {
    if (!this.stage.model) return;
    const moved = this.stage.pose(state, dt, snap);
    if (!this.wide) {
      this.camera.position.add(moved);
      this.controls.target.add(moved);
    }
    this.controls.update();
    this.render();
  }

  render(): void {
    this.renderer.render(this.stage.scene, this.camera);
  }

  /** Places the camera for the wide or the close view. */
  view(): void {
    const narrow = this.width < NARROW_WIDTH ? NARROW_STRETCH : 1;
    const target = this.wide ? WIDE_TARGET.clone() : this.stage.drone.position.clone().add(CLOSE_TARGET);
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
    this.stage.dispose();
    this.environment.dispose();
    this.renderer.dispose();
  }
}
