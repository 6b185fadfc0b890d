// The salvage page's scene contents: dock, stars, the drone on its route, the selected wreck, scrap fragments and
// sparks, all posed from the ledger record.
import {
  BoxGeometry,
  BufferGeometry,
  CylinderGeometry,
  Float32BufferAttribute,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  Points,
  PointsMaterial,
  Quaternion,
  Scene,
  TorusGeometry,
  Vector3,
} from 'three';
import { SalvageDrone } from './salvage-drone';
import { flightProgress, type SalvageState, selectedWreck, workingMaterial } from './salvage-state';
import { SalvageWreck } from './salvage-wrecks';

/** The dock, and the work point beside the wreck. */
export const HOME = new Vector3(3, 0, -4);
export const WORK = new Vector3(0, 0, 0);
/**
 * Peak of the flight arc, reached halfway between the two points.
 */
const FLIGHT_HEIGHT = 0.65;
const BIG_WRECK_LENGTH = 15;
/**
 * In the drone's own coordinates, used when the rig has no contact node; it turns and moves with
 * the drone.
 */
const CUT_FALLBACK = new Vector3(-0.35, -0.17, 0.9);
/**
 * A world-space offset from the cutting point, used when the model has no claw contact; unlike the
 * one above it does not turn with the drone.
 */
const CLAW_FALLBACK = new Vector3(0.3, 0, 0);
const SPARKS = 18;
const STARS = 650;
const STAR_RADIUS = 65;
/**
 * Has to equal the length of the stow phase in the ledger, so that the held plate is smallest just
 * as the phase ends.
 */
const STOW_MS = 1800;
/**
 * One pass of the scrap fragment; it repeats for as long as the phase lasts.
 */
const CHUTE_MS = 900;
const STEEL = { color: 0x26343e, metalness: 0.7, roughness: 0.55 };

/** Everything the page shows in 3D; owns what it builds. */
export class SalvageStage {
  readonly scene = new Scene();
  /** The group at home that carries the drone model. */
  readonly drone = new Group();
  model: Object3D | null = null;
  /**
   * Set together with model by setModel; until both are there, pose leaves the scene alone.
   */
  droneVisual: SalvageDrone | null = null;
  wreck: SalvageWreck | null = null;
  /** Id of the wreck that `wreck` shows; null forces a rebuild. */
  wreckId: string | null = null;
  readonly heldFragment: Mesh;
  readonly chuteFragment: Mesh;
  readonly sparks: InstancedMesh;
  /**
   * Where unloaded scrap ends up; kept because its world position is read while unloading.
   */
  private readonly dockIntake: Mesh;
  /**
   * Geometries, materials and the instanced mesh created here, released by dispose. The loaded
   * model is not entered.
   */
  private readonly owned: { dispose(): void }[] = [];
  /**
   * Kept as a running angle that is never wrapped, so it may pass pi; turn wraps only the
   * difference.
   */
  private heading = 0;
  private steelMaterial: Material | null = null;

  constructor() {
    // Field initialisers have already run here, so the owned list and the steel slot exist when
    // buildDock uses them.
    this.dockIntake = this.buildDock();
    this.scene.add(this.buildStars());
    this.sparks = this.own(
      new InstancedMesh(
        this.own(new IcosahedronGeometry(0.006)),
        this.own(new MeshBasicMaterial({ color: 0xffbd60 })),
        SPARKS,
      ),
    );
    // The instances are moved by their matrices each frame, and culling could test bounds that no
    // longer fit, making visible sparks vanish.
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
    // Sparks and fragments hang from the scene, not the drone, so world positions can be written
    // to them directly.
    this.scene.add(this.sparks, this.heldFragment, this.chuteFragment, this.drone);
  }

  /** Puts the loaded model into the drone group and builds its rig; fails when the model lacks a node. */
  setModel(model: Object3D): void {
    // Built before anything is attached: if it throws, the stage keeps its earlier state.
    const rig = new SalvageDrone(model);
    this.drone.add(model);
    this.model = model;
    this.droneVisual = rig;
  }

  /**
   * Poses the drone along its route, its rig, the wreck and the fragments from the record; `snap` turns the drone
   * to its heading at once. Answers how far the drone moved.
   */
  pose(state: SalvageState, dt: number, snap = false): Vector3 {
    const before = this.drone.position.clone();
    // Nothing has moved yet, so this is the zero vector.
    if (!this.model || !this.droneVisual) return before.sub(this.drone.position);
    const u = flightProgress(state);
    this.drone.position.lerpVectors(HOME, WORK, u);
    // Overwrites the interpolated height, which works because both end points lie at y 0. The sine
    // is 0 at either end and 1 at u = 0.5.
    this.drone.position.y = FLIGHT_HEIGHT * Math.sin(Math.PI * u);
    this.turn(state, dt, snap);
    this.droneVisual.update(state);
    this.updateWreck(state);
    // The new position and heading must reach the world matrices first, because placeFragments
    // reads the drone's matrixWorld directly.
    this.scene.updateMatrixWorld();
    this.placeFragments(state);
    return this.drone.position.clone().sub(before);
  }

  dispose(): void {
    this.droneVisual?.dispose();
    this.wreck?.dispose();
    for (const item of this.owned) item.dispose();
  }

  private turn(state: SalvageState, dt: number, snap: boolean): void {
    // Outside the two flights the drone faces +z, the side on which the wreck stands.
    let wanted = 0;
    if (state.phase === 'outbound' || state.phase === 'returning') {
      wanted = Math.atan2(WORK.x - HOME.x, WORK.z - HOME.z) + (state.phase === 'returning' ? Math.PI : 0);
    }
    // Wraps the difference into half a turn either way. From heading 3 to -3 the raw difference is
    // -6, but the short way is about 0.283.
    const delta = Math.atan2(Math.sin(wanted - this.heading), Math.cos(wanted - this.heading));
    // Exponential easing makes the turn independent of frame rate: two steps of 0.25 s close the
    // same 63% of the gap as one of 0.5 s.
    this.heading += snap ? delta : delta * (1 - Math.exp(-2 * dt));
    this.drone.rotation.set(0, this.heading, 0);
  }

  private updateWreck(state: SalvageState): void {
    if (state.target !== this.wreckId) {
      this.wreck?.dispose();
      this.wreck = null;
      // Stored even when the id names no wreck, so the lookup is not taken for a new target on
      // each frame.
      this.wreckId = state.target;
      const record = selectedWreck(state);
      if (record) {
        const scale = record.length > BIG_WRECK_LENGTH ? 1.45 : 1.15;
        this.wreck = new SalvageWreck(record);
        this.wreck.scale.setScalar(scale);
        // The offset grows with the scale, so a larger hull stands further back: 2.8475 at 1.15
        // and 3.3425 at 1.45.
        this.wreck.position.set(0, -0.15, 0.95 + 1.65 * scale);
        this.scene.add(this.wreck);
      }
    }
    const live = selectedWreck(state);
    // The record is looked up again on each call, so the wreck follows the current ledger even if
    // that is a newly read object.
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
      // Runs from 1 down to the floor of 0.08, for example 0.5 at 900 ms; the floor keeps the
      // scale from reaching zero.
      const s = phase === 'stow' ? Math.max(0.08, 1 - state.time / STOW_MS) : 1;
      const span = claw.clone().sub(cut);
      held.position.copy(cut).addScaledVector(span, 0.5);
      held.quaternion.setFromUnitVectors(new Vector3(1, 0, 0), span.clone().normalize());
      // Stretches the 0.22 wide box over the gap plus 0.06: a gap of 0.4 gives 0.46 / 0.22. While
      // stowing, s shrinks all three axes.
      held.scale.set(((span.length() + 0.06) / 0.22) * s, s, s);
    }

    this.sparks.visible = phase === 'cutting' && workingMaterial(state) !== 'components';
    if (this.sparks.visible) {
      const matrix = new Matrix4();
      const at = new Vector3();
      const size = new Vector3();
      const unturned = new Quaternion();
      for (let i = 0; i < SPARKS; i++) {
        // A life of half a second, shifted by 0.137 per spark so they do not burst together. At
        // 1000 ms spark 3 has 2 + 0.411, so t is 0.411. The second modulo keeps t in range for a
        // negative value too.
        const t = ((((2 * state.elapsed) / 1000 + 0.137 * i) % 1) + 1) % 1;
        // The direction depends on the index alone, so the same record gives the same picture.
        // Scaling comes before adding the cutting point, or the point itself would be scaled.
        at.set(Math.sin(2.4 * i), 0.5 * Math.cos(1.7 * i), Math.sin(1.3 * i))
          .multiplyScalar(0.25 * t)
          .add(cut);
        size.setScalar(1 - t);
        this.sparks.setMatrixAt(i, matrix.compose(at, unturned, size));
      }
      // Without this flag three.js would keep drawing the matrices uploaded earlier.
      this.sparks.instanceMatrix.needsUpdate = true;
    }

    const chute = this.chuteFragment;
    chute.visible = phase === 'cutting' || phase === 'unloading';
    if (chute.visible) {
      const t = (state.time / CHUTE_MS) % 1;
      if (phase === 'cutting') {
        const forward = new Vector3(0, 0, 1).transformDirection(this.drone.matrixWorld);
        // A point 0.24 in front of the intake, so scrap swings ahead of the mouth and then enters
        // it from the front.
        const lead = mouth.clone().addScaledVector(forward, 0.24);
        // Three legs that meet at 0.5 and 0.7, each rescaled to 0..1 so the path has no jumps: t =
        // 0.6 is halfway from lead to mouth.
        if (t < 0.5) chute.position.lerpVectors(cut, lead, t / 0.5);
        else if (t < 0.7) chute.position.lerpVectors(lead, mouth, (t - 0.5) / 0.2);
        else chute.position.lerpVectors(mouth, hold, (t - 0.7) / 0.3);
      } else {
        chute.position.lerpVectors(world(rig.exit), world(this.dockIntake), t);
      }
      // Tumbles up to 1.5 rad during the first half, then holds; 3 * 0.5 is also 1.5, so the
      // change is seamless.
      chute.rotation.set(t < 0.5 ? 3 * t : 1.5, 0, 0);
    }
  }

  /**
   * Parts are placed relative to the group at HOME. Returns the intake, the one part needed again
   * later.
   */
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
    // The pad's top is at -0.8 + 0.075 = -0.725, so the ring, 0.014 thick to each side, rests just
    // above it.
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

  /**
   * Spreads the stars over a sphere without random numbers, so the sky is the same on each load.
   * Heights step evenly from near 1 to near -1 while the angle advances by a fixed amount; r is
   * the circle's radius at that height, which keeps each point at STAR_RADIUS.
   */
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
    // Made on first use and then shared by dock and scrap, so it is entered for disposal once.
    this.steelMaterial ??= this.own(new MeshStandardMaterial(STEEL));
    return this.steelMaterial;
  }

  /**
   * Hands the item back so that a creation can be wrapped in place inside a larger expression.
   */
  private own<T extends { dispose(): void }>(item: T): T {
    this.owned.push(item);
    return item;
  }
}
