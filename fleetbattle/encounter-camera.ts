// Camera placement of the encounter page: the chase, orbit, fixed, wide and hangar views, snapped once when
// `instant` and eased or held afterwards, with the real frame time (never the game speed).
import { Box3, MathUtils, type Object3D, type PerspectiveCamera, Vector3 } from 'three';

export type CameraView = 'chase' | 'orbit' | 'fixed' | 'wide' | 'hangar';
export const CAMERA_VIEWS: readonly CameraView[] = ['chase', 'orbit', 'fixed', 'wide', 'hangar'];

/** A followed subject: a ship, or the mothership (which has `preview`). */
export interface CameraSubject {
  root: Object3D;
  length: number;
  preview?: boolean;
}

/** The orbit controller as the placement uses it. */
export interface OrbitLike {
  target: Vector3;
  enabled: boolean;
  update(): unknown;
}

/** An eye and a look point, with an up vector when the frame names one. */
export interface CameraFrame {
  eye: Vector3;
  target: Vector3;
  up?: Vector3;
}

export interface CameraRequest {
  view: string;
  subject: CameraSubject;
  instant: boolean;
  dt: number;
  /** The escort scenario's origin, when a scenario is installed. */
  scenarioOrigin?: Vector3 | null;
  /** Positions of the living ships, for the wide view without a scenario. */
  living: () => Vector3[];
  /** The hangar mouth: door target point and outward front direction. */
  hangar?: () => { target: Vector3; front: Vector3 };
}

const CHASE_EASE = 3;
const WIDE_EASE = 2;
const BOW = new Vector3(0, 0, -1);
const HANGAR_RISE = new Vector3(0, 5, 0);
// Scratch values of one placement, never kept past it.
const offsetScratch = new Vector3();
const goalScratch = new Vector3();
const lookScratch = new Vector3();
const centreScratch = new Vector3();
const sizeScratch = new Vector3();
const boxScratch = new Box3();

export class EncounterCamera {
  readonly camera: PerspectiveCamera;
  readonly controls: OrbitLike;

  constructor(camera: PerspectiveCamera, controls: OrbitLike) {
    this.camera = camera;
    this.controls = controls;
  }

  get portrait(): boolean {
    return this.camera.aspect < 1;
  }

  /** A frame given from outside (pilot, hangar return): eye, look point and optional up. */
  placeFrame(frame: CameraFrame, pivot = false): void {
    this.camera.position.copy(frame.eye);
    if (frame.up) this.camera.up.copy(frame.up);
    this.camera.lookAt(frame.target);
    if (pivot) this.controls.target.copy(frame.target);
    this.finish();
  }

  /** The repair frame: with `follow`, the pivot takes the target and the eye its distance × r; then orbit. */
  placeRepair(frame: CameraFrame, follow: boolean, overview: boolean): void {
    if (follow) {
      const r = overview && this.portrait ? 1.7 : 1;
      this.controls.target.copy(frame.target);
      this.camera.position.copy(frame.target).addScaledVector(frame.eye.clone().sub(frame.target), r);
    }
    this.controls.update();
    this.finish();
  }

  /** The placement by view mode. */
  place(request: CameraRequest): void {
    const { subject, instant, dt } = request;
    const camera = this.camera;
    const root = subject.root;
    const L = subject.length;
    const portrait = this.portrait;
    camera.up.set(0, 1, 0);
    switch (request.view) {
      case 'chase': {
        const offset = offsetScratch
          .set(0.35, 0.55, portrait ? 2.7 : 1.8)
          .multiplyScalar(L)
          .applyQuaternion(root.quaternion);
        const goal = goalScratch.copy(root.position).add(offset);
        const bow = lookScratch.copy(BOW).applyQuaternion(root.quaternion);
        const look = bow.multiplyScalar(0.35 * L).add(root.position);
        camera.position.lerp(goal, instant ? 1 : 1 - Math.exp(-CHASE_EASE * dt));
        camera.lookAt(look);
        break;
      }
      case 'hangar': {
        const frame = request.hangar?.();
        if (!frame) break;
        const half = MathUtils.degToRad(camera.fov) / 2;
        const d = Math.max(48, 23 / (Math.tan(half) * camera.aspect));
        camera.position.copy(frame.target).addScaledVector(frame.front, d).add(HANGAR_RISE);
        camera.lookAt(frame.target);
        break;
      }
      case 'fixed':
        if (instant) {
          camera.position.copy(root.position).add(offsetScratch.set(1, 0.6, 1.5).multiplyScalar(Math.max(L, 18)));
          camera.lookAt(root.position);
        }
        break;
      case 'wide':
        if (request.scenarioOrigin) {
          if (instant) {
            const centre = centreScratch.copy(request.scenarioOrigin).add(offsetScratch.set(0, 0, -115));
            const d = portrait ? 490 : 355;
            camera.position.copy(centre).add(offsetScratch.set((portrait ? 0.35 : 0.65) * d, 0.75 * d, d));
            camera.lookAt(centre);
          }
        } else {
          const box = boxScratch.makeEmpty();
          for (const p of request.living()) box.expandByPoint(p);
          const centre = box.isEmpty() ? centreScratch.set(0, 0, 0) : box.getCenter(centreScratch);
          const size = box.isEmpty() ? sizeScratch.set(0, 0, 0) : box.getSize(sizeScratch);
          const d = Math.max(size.x / camera.aspect, size.z) * 0.8 + 35;
          const goal = goalScratch.copy(centre).add(offsetScratch.set(0.35 * d, 0.55 * d, d));
          camera.position.lerp(goal, instant ? 1 : 1 - Math.exp(-WIDE_EASE * dt));
          camera.lookAt(centre);
        }
        break;
      default: {
        const controls = this.controls;
        if (instant) {
          const k = subject.preview ? (portrait ? 1.65 : 1.15) : 1;
          controls.target.copy(root.position);
          camera.position.copy(root.position).add(offsetScratch.set(1, 0.7, 1.5).multiplyScalar(L * k));
        } else {
          const moved = offsetScratch.copy(root.position).sub(controls.target);
          camera.position.add(moved);
          controls.target.copy(root.position);
        }
        controls.update();
      }
    }
    this.finish();
  }

  private finish(): void {
    this.camera.updateMatrixWorld();
  }
}
