// One repair drone's worksite on a hull: a flat, visible, uncluttered patch of solid hull, a work frame
// anchored there that follows the ship, and the two drones, plate, beads, seam, arc, lights and sparks posed
// from the repair job's elapsed time on every call.
import {
  AdditiveBlending,
  Box3,
  BoxGeometry,
  ConeGeometry,
  DoubleSide,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PointLight,
  Quaternion,
  Raycaster,
  type Scene,
  Shape,
  ShapeGeometry,
  SphereGeometry,
  Vector3,
} from 'three';
import { repairStep } from './repair-work';
import type { RepairJob } from './types';

/**
 * All three are thrown by `begin`: the first when the hull has no solid mesh with a usable
 * bounding box, the second when sites are already in use and no further patch qualifies, the third
 * when even the relaxed search hits nothing.
 */
export const NO_SOLID_HULL = 'No hay casco sólido donde reparar.';
export const NO_FREE_ZONE = 'No hay otra zona de casco libre.';
export const NO_SURFACE = 'No se encontró una superficie de reparación.';

/** What the worksite reads of the hull under repair. */
export interface RepairTargetHull {
  root: Object3D;
  /**
   * Sets the scale of the whole worksite through `workUnit` and the camera distance in
   * `cameraFrame`.
   */
  length: number;
  meshes: Mesh[];
}

export interface CameraFrame {
  eye: Vector3;
  target: Vector3;
}

export interface DroneWorker {
  root: Group;
  model: Object3D;
  joints: Object3D[];
  /**
   * Parallel to `joints`: entry j is the local rotation joint j had when the worksite was built,
   * and `update` restores it before each pose.
   */
  rest: Quaternion[];
  /**
   * This and the two tips are null when the model lacks the named node; the matching aiming or tip
   * placement is then skipped and the drone keeps its base pose.
   */
  grip: Object3D | null;
  tip: Object3D | null;
  rebuildTip: Object3D | null;
  jets: Mesh[];
}

/**
 * Fractions of the bounding box size, measured from its centre and tried in order, with x as the
 * outer loop. Places near the ends and sides come first, so reordering these lists changes which
 * patch is picked.
 */
const X_FRACTIONS = [0.42, -0.42, 0.35, -0.35, 0.25, -0.25, 0, 0.46, -0.46, 0.38, -0.38, 0.3, -0.3, 0.15, -0.15];
const Z_FRACTIONS = [-0.4, 0.4, -0.3, 0.3, -0.15, 0.15, 0, -0.45, 0.45, -0.36, 0.36, -0.24, 0.24, -0.08, 0.08];
const FALLBACK_X = [0, 0.2, -0.2, 0.4, -0.4];
/**
 * Offsets in x and z, in work units, of three probes around a candidate point. They must land on
 * solid hull at nearly the same height for the patch to count as flat.
 */
const FOOTPRINT = [
  [-0.5, -0.6],
  [0.8, -0.6],
  [0.3, 0.6],
];
const CAMERA_LINE = new Vector3(-2, 2.8, 3.4);
/**
 * Least distance between two sites, in work units. For a hull of length 100 the unit is 1.17, so
 * sites lie more than about 3.74 apart.
 */
const SPACING = 3.2;
/**
 * Lowest accepted cosine between the surface normal and world up, which admits slopes of up to
 * about 32 degrees.
 */
const LEVEL = 0.85;
const BEADS = 44;
const SEAM_NODES = 16;
const SPARKS = 22;
/**
 * The vectors from here on are shared constants. Most three.js vector methods change their
 * receiver, so clone one before doing arithmetic on it.
 */
const UP = new Vector3(0, 1, 0);
const DOWN = new Vector3(0, -1, 0);
const PICKUP_FALLBACK = new Vector3(-0.1, 0.8, -0.9);
const PLACEMENT = new Vector3(0, 0.008, 0);
const CARRY = new Vector3(0, 0.42, -0.25);
const WORK_CLAW = new Vector3(-0.22, 0.22, -0.08);
const BASE = [new Vector3(-0.08, 0.48, -0.62), new Vector3(1.2, 0.7, -0.6)];
const FAR = [new Vector3(-2.6, 2, -3), new Vector3(2.6, 2, -2.5)];
const WORKER_TURN = [0, -1.8];
const JAW_CLOSED = 0.002;
const JAW_OPEN = 0.025;

/**
 * Smoothstep for u from 0 to 1: speed is zero at both ends, so moves start and stop softly. For
 * example 0.25 gives 0.156 and 0.5 gives 0.5. It does not clamp, so callers must keep u in range.
 */
export const ease = (u: number): number => u * u * (3 - 2 * u);
const fract = (t: number): number => t - Math.floor(t);

/**
 * World size of one work-frame unit. The size grows with the hull but is clamped: length 100 gives
 * 1.8 * 0.65 = 1.17, very short hulls stay at 0.065 and very long ones at 1.82.
 */
export function workUnit(length: number): number {
  return Math.min(2.8, Math.max(0.1, 0.018 * length)) * 0.65;
}

function transparent(mesh: Mesh): boolean {
  const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
  return materials.some((m) => m?.transparent);
}

/**
 * Leaves out dome glass and any mesh with at least one transparent material, since a plate cannot
 * be welded there. `begin` still lets those meshes block its rays.
 */
export function solidMeshes(meshes: readonly Mesh[]): Mesh[] {
  return meshes.filter((mesh) => mesh.userData?.cityDomeGlass !== true && !transparent(mesh));
}

/** Cyclic coordinate descent: 16 passes from the wrist to the shoulder, no limits, no early stop. */
export function aimChain(chain: readonly Object3D[], tip: Object3D, target: Vector3): void {
  const p = new Vector3();
  const a = new Vector3();
  const b = new Vector3();
  const turn = new Quaternion();
  const world = new Quaternion();
  const parentWorld = new Quaternion();
  for (let pass = 0; pass < 16; pass++) {
    for (let j = chain.length - 1; j >= 0; j--) {
      const joint = chain[j];
      joint.updateWorldMatrix(true, true);
      joint.getWorldPosition(p);
      a.copy(tip.getWorldPosition(a)).sub(p);
      b.copy(target).sub(p);
      // A joint sitting on the tip or on the target has no direction to turn from or to, so it is
      // skipped for this pass.
      if (a.lengthSq() < 1e-9 || b.lengthSq() < 1e-9) continue;
      turn.setFromUnitVectors(a.normalize(), b.normalize());
      joint.getWorldQuaternion(world);
      world.premultiply(turn);
      if (joint.parent) joint.parent.getWorldQuaternion(parentWorld);
      else parentWorld.identity();
      // The turn was worked out in world space, while a joint stores its rotation relative to its
      // parent, so the parent's world rotation is taken off first.
      joint.quaternion.copy(parentWorld.invert().multiply(world));
      // Later joints in the same pass measure the tip again and need the matrices below this joint
      // to be current.
      joint.updateWorldMatrix(false, true);
    }
  }
}

export class RepairWorksite {
  readonly group = new Group();
  readonly workers: DroneWorker[];
  readonly patch: Mesh;
  readonly welds = new Group();
  readonly scar: Mesh;
  readonly seam = new Group();
  readonly arc: Mesh;
  readonly arcLight = new PointLight(0x84d5ff, 0, 1.4, 2);
  readonly light = new PointLight(0xc9e5ff, 0, 30, 2);
  readonly sparks: InstancedMesh;
  unit = 1;
  /** Counts the poses `update` made; the recall measures its lift from the pose it finds. */
  poses = 0;
  /**
   * Null until `begin` succeeds and again after `clear`; meanwhile `update` and `cameraFrame` do
   * nothing.
   */
  target: RepairTargetHull | null = null;
  /** Geometries and materials this worksite made; the patch box is dropped when a rack plate replaces it. */
  readonly owned = new Set<{ dispose(): void }>();
  private restOrientation: Quaternion | null = null;
  /**
   * Jaw x positions recorded before the first jaw move, so that openings are offsets from a fixed
   * base and do not add up from frame to frame.
   */
  private jawRest: Map<Object3D, number> | null = null;
  private readonly rack: Object3D | null;
  private readonly boxGeometry: BoxGeometry;

  /**
   * Builds the parts once and hides the group; `begin` later moves it from the scene onto a hull.
   * The models are reparented under the drones, and their joint rotations at this moment become
   * the rest pose.
   */
  constructor(scene: Scene, models: readonly [Object3D, Object3D]) {
    this.group.name = 'Equipo_reparacion';
    this.group.visible = false;
    scene.add(this.group);
    const steel = this.own(new MeshStandardMaterial({ color: 0x828d94, metalness: 0.92, roughness: 0.4 }));
    this.boxGeometry = this.own(new BoxGeometry(0.2, 0.012, 0.32));
    this.patch = new Mesh(this.boxGeometry, steel);
    this.patch.name = 'Placa_sujeta_y_soldada';
    const beadGeometry = this.own(new SphereGeometry(0.009, 5, 3));
    for (let i = 0; i < BEADS; i++) {
      // One material per bead, because `update` lights beads one by one through their emissive
      // intensity; the geometry can be shared.
      const material = this.own(
        new MeshStandardMaterial({
          color: 0x6b7478,
          metalness: 0.9,
          roughness: 0.42,
          emissive: 0xff6b18,
          emissiveIntensity: 0,
        }),
      );
      const bead = new Mesh(beadGeometry, material);
      bead.position.copy(this.edge(i / BEADS));
      bead.scale.set(1, 0.45, 1.5);
      this.welds.add(bead);
    }
    const shape = new Shape();
    for (let i = 0; i < 14; i++) {
      const angle = (2 * Math.PI * i) / 14;
      // Wobbles the radius between about 0.176 and 0.224 so that the scar has a ragged outline.
      const r = 0.2 * (1 + 0.12 * Math.sin(5 * i));
      if (i === 0) shape.moveTo(r * Math.cos(angle), 0.7 * r * Math.sin(angle));
      else shape.lineTo(r * Math.cos(angle), 0.7 * r * Math.sin(angle));
    }
    shape.closePath();
    // Shapes are drawn in the XY plane; this lays the scar flat on the hull with its face towards
    // the frame's up axis.
    const scarGeometry = this.own(new ShapeGeometry(shape).rotateX(-Math.PI / 2));
    const scarMaterial = this.own(
      new MeshStandardMaterial({ color: 0x171c20, metalness: 0.55, roughness: 0.94, side: DoubleSide }),
    );
    this.scar = new Mesh(scarGeometry, scarMaterial);
    this.scar.position.y = 0.003;
    const seamGeometry = this.own(new BoxGeometry(0.025, 0.006, 0.012));
    for (let i = 0; i < SEAM_NODES; i++) {
      const seamNode = new Mesh(seamGeometry, steel);
      seamNode.position.set(0.25 + 0.018 * i, 0.008, 0.08 + 0.015 * Math.sin(0.65 * i));
      this.seam.add(seamNode);
    }
    const arcMaterial = this.own(new MeshBasicMaterial({ color: 0xd7f5ff, toneMapped: false }));
    this.arc = new Mesh(this.own(new SphereGeometry(0.016, 10, 6)), arcMaterial);
    this.light.position.set(0, 1.8, 1);
    const sparkMaterial = this.own(new MeshBasicMaterial({ color: 0xffc987 }));
    this.sparks = new InstancedMesh(this.own(new IcosahedronGeometry(0.004, 0)), sparkMaterial, SPARKS);
    // The sparks move on every pose, so bounds computed from earlier instance matrices could cull
    // them while they are in view.
    this.sparks.frustumCulled = false;
    this.workers = models.map((model, i) => this.worker(model, i)) as DroneWorker[];
    this.rack = this.workers[0].model.getObjectByName('Placa_0') ?? null;
    this.group.add(this.patch, this.welds, this.scar, this.seam, this.arc, this.arcLight, this.light, this.sparks);
    this.group.add(...this.workers.map((w) => w.root));
  }

  /** The plate's perimeter, once around as t goes from 0 to 1, at height 0.018. */
  edge(t: number): Vector3 {
    // Each side takes a quarter of t whatever its length. For t = 0.3, f is 1.2, so side 1 is 0.2
    // done and the point is x 0.1, z -0.096. The `min` covers a tiny negative t, whose fraction
    // can round up to 1.
    const f = fract(t) * 4;
    const side = Math.min(3, Math.floor(f));
    const s = f - side;
    const corners = [
      [-0.1, -0.16],
      [0.1, -0.16],
      [0.1, 0.16],
      [-0.1, 0.16],
    ];
    const [x0, z0] = corners[side];
    const [x1, z1] = corners[(side + 1) % 4];
    return new Vector3(x0 + (x1 - x0) * s, 0.018, z0 + (z1 - z0) * s);
  }

  /** A node's world position in the work frame. */
  point(node: Object3D): Vector3 {
    this.group.updateWorldMatrix(true, false);
    return this.group.worldToLocal(node.getWorldPosition(new Vector3()));
  }

  /**
   * Moves the whole drone so that `tip` lands on `point`, given in the work frame. This works
   * without touching the arm because the root is a direct child of the group, so shifting it
   * shifts the tip by the same amount.
   */
  poseTip(worker: DroneWorker, point: Vector3, tip: Object3D | null): void {
    if (!tip) return;
    worker.root.updateWorldMatrix(true, true);
    worker.root.position.add(point.clone().sub(this.point(tip)));
    worker.root.updateWorldMatrix(true, true);
  }

  /**
   * Searches for a site first and attaches afterwards, so a throw leaves the group and `target` as
   * they were, though `unit` has already changed. `used` holds world points of sites already
   * taken; the chosen point is appended, so passing one array to several worksites keeps them
   * apart.
   */
  begin(target: RepairTargetHull, _city: unknown = null, used: Vector3[] = []): void {
    this.unit = workUnit(target.length);
    const unit = this.unit;
    target.root.updateWorldMatrix(true, true);
    const solid = solidMeshes(target.meshes);
    const blocking = target.meshes.length > 0 ? target.meshes : solid;
    const box = new Box3();
    for (const mesh of solid) box.union(new Box3().setFromObject(mesh));
    if (solid.length === 0 || box.isEmpty()) throw new Error(NO_SOLID_HULL);
    const centre = box.getCenter(new Vector3());
    const size = box.getSize(new Vector3());
    const ray = new Raycaster();
    // Returns the nearest hit. The raycaster is shared, so `far` is set on every call; otherwise
    // the limit of a sight check would carry over to the next probe.
    const first = (origin: Vector3, direction: Vector3, meshes: Mesh[], far = Infinity) => {
      ray.set(origin, direction);
      ray.far = far;
      return ray.intersectObjects(meshes, false)[0];
    };
    let chosen: { point: Vector3; normal: Vector3 } | null = null;
    search: for (const xf of X_FRACTIONS) {
      for (const zf of Z_FRACTIONS) {
        // Starts above the top of the box. With a size of 100 x 10 x 20, the first probe is at x
        // +42, z -8 from the centre and 6 above the top.
        const origin = centre.clone().add(new Vector3(size.x * xf, size.y + 1, size.z * zf));
        const hit = first(origin, DOWN, blocking);
        // The first thing hit must itself be solid: a spot under glass is rejected, not reached
        // through it.
        if (!hit?.face || !solid.includes(hit.object as Mesh)) continue;
        const n = hit.face.normal.clone().transformDirection(hit.object.matrixWorld);
        if (n.dot(UP) < LEVEL) continue;
        const turn = new Quaternion().setFromUnitVectors(UP, n);
        // Lifted off the surface so that the sight ray does not hit the very face it starts from.
        const base = hit.point.clone().addScaledVector(n, 0.05 * unit);
        const offset = CAMERA_LINE.clone().multiplyScalar(unit).applyQuaternion(turn);
        // Anything between the patch and the end of the camera line, about 4.84 units away, rules
        // the spot out. Hull beyond that distance does not matter.
        if (first(base, offset.clone().normalize(), blocking, offset.length())) continue;
        const flat = FOOTPRINT.every(([dx, dz]) => {
          const foot = first(hit.point.clone().add(new Vector3(dx * unit, 2 * unit, dz * unit)), DOWN, blocking);
          return !!foot && solid.includes(foot.object as Mesh) && Math.abs(foot.point.y - hit.point.y) <= 0.25 * unit;
        });
        if (!flat) continue;
        if (used.some((p) => p.distanceTo(hit.point) <= SPACING * unit)) continue;
        chosen = { point: hit.point.clone(), normal: n };
        break search;
      }
    }
    // The relaxed search ignores spacing, so it is reserved for the first site; a further one
    // fails here instead of overlapping.
    if (!chosen && used.length > 0) throw new Error(NO_FREE_ZONE);
    if (!chosen) {
      // Accepts any solid surface along the centre line, dropping the slope, sight and flatness
      // tests. Glass is ignored too, because only solid meshes are probed.
      for (const xf of FALLBACK_X) {
        const origin = centre.clone().add(new Vector3(size.x * xf, size.y + 1, 0));
        const hit = first(origin, DOWN, solid);
        if (!hit) continue;
        const n = hit.face ? hit.face.normal.clone().transformDirection(hit.object.matrixWorld) : UP.clone();
        chosen = { point: hit.point.clone(), normal: n };
        break;
      }
    }
    if (!chosen) throw new Error(NO_SURFACE);
    this.target = target;
    target.root.add(this.group);
    const worldAt = chosen.point.clone().addScaledVector(chosen.normal, 0.008 * unit);
    // Position, rotation and scale are converted into the hull root's own space, so the site
    // follows the ship as it moves. Dividing by the root's scale keeps one work unit at `unit` in
    // world size even on a scaled model.
    this.group.position.copy(target.root.worldToLocal(worldAt));
    const rootQ = target.root.getWorldQuaternion(new Quaternion());
    this.group.quaternion.copy(rootQ.invert().multiply(new Quaternion().setFromUnitVectors(UP, chosen.normal)));
    const rootScale = target.root.getWorldScale(new Vector3());
    this.group.scale.set(unit / rootScale.x, unit / rootScale.y, unit / rootScale.z);
    this.group.visible = true;
    // The lamp hangs at a fixed place in the work frame, so its world distance grows with the
    // unit. Its light falls off with the square of distance, and the squared unit keeps the patch
    // equally lit on small and large hulls.
    this.light.intensity = 12 * unit * unit;
    used.push(chosen.point);
    const rack = this.rack as Mesh | null;
    if (rack?.isMesh) {
      // The plate on the hull takes the look of the one in the rack. These resources belong to the
      // drone model and are shared, so they are not added to `owned`.
      this.patch.geometry = rack.geometry;
      this.patch.material = rack.material;
      this.owned.delete(this.boxGeometry);
      this.restOrientation = rack.quaternion.clone();
    } else {
      this.restOrientation = null;
    }
    this.scar.visible = true;
    this.patch.visible = false;
    for (const bead of this.welds.children) bead.visible = false;
    for (const seamNode of this.seam.children) seamNode.visible = false;
    this.group.updateMatrixWorld(true);
  }

  /**
   * Sets the pose from the job alone, so it can jump to any elapsed time, as after a load. The
   * order matters: rest pose, matrices, arm, held plate, then the tool tip.
   */
  update(job: Pick<RepairJob, 'elapsed' | 'credited'> | null | undefined): void {
    if (!job || !this.target) return;
    const step = repairStep(job as RepairJob);
    const u = step.u;
    const e = ease(u);
    const t = job.elapsed / 1000;
    this.poses++;
    this.group.visible = true;
    this.workers.forEach((worker, i) => {
      worker.root.visible = true;
      worker.root.quaternion.setFromAxisAngle(UP, WORKER_TURN[i]);
      // Back to rest first: `aimChain` starts from the current rotations, and without this the
      // pose would depend on earlier frames.
      worker.joints.forEach((joint, j) => {
        joint.quaternion.copy(worker.rest[j]);
      });
      // 0 is the work position and 1 the far one. At 2000 ms the outbound step is half done, so
      // the first drone is midway, at (-1.34, 1.24, -1.81).
      const blend = step.id === 'outbound' ? 1 - e : step.id === 'returning' ? e : 0;
      worker.root.position.copy(BASE[i]).lerp(FAR[i], blend);
    });
    this.group.updateMatrixWorld(true);
    const plate = this.workers[0];
    const onHull = step.id === 'weld' || step.id === 'rebuild' || step.id === 'returning';
    // The grab happens at 40% of the take step, 5200 ms into the job. The claw reaches the pickup
    // point at that same moment, so the swap from rack plate to `patch` is not seen as a jump.
    const held = step.id === 'place' || (step.id === 'take' && u >= 0.4);
    if (this.rack) this.rack.visible = !held && !onHull;
    const pickup = this.rack ? this.point(this.rack) : PICKUP_FALLBACK.clone();
    let claw = WORK_CLAW.clone();
    if (step.id === 'take' && u < 0.4) {
      // Must be read before `aimChain` bends the arm below, while the joints are still at rest.
      const from = plate.grip ? this.restGrip(plate) : CARRY.clone();
      claw = from.lerp(pickup, ease(u / 0.4));
    } else if (step.id === 'take') {
      claw = pickup.clone().lerp(CARRY, ease((u - 0.4) / 0.6));
    } else if (step.id === 'place') {
      claw = CARRY.clone().lerp(PLACEMENT, e);
    }
    if (step.id !== 'outbound' && plate.grip && plate.joints.length > 0) {
      // `localToWorld` overwrites its argument, and `claw` is still needed in work-frame
      // coordinates further down, hence the clone.
      aimChain(plate.joints, plate.grip, this.group.localToWorld(claw.clone()));
    }
    this.poseJaws(plate.model, step.id === 'take' || step.id === 'place');
    this.patch.visible = held || onHull;
    if (held) {
      // Follows where the grip really ended up, not where it was sent, so the plate stays in the
      // claw even if the arm falls short.
      this.patch.position.copy(plate.grip ? this.point(plate.grip) : claw);
      this.patch.quaternion.identity();
      if (step.id === 'take' && this.restOrientation) {
        // The plate leaves the rack at its stored angle and is level by the end of the step; at u
        // = 0.7 it is halfway.
        this.patch.quaternion.slerp(this.restOrientation, 1 - ease(Math.max(0, (u - 0.4) / 0.6)));
      }
    } else {
      this.patch.position.copy(PLACEMENT);
      this.patch.quaternion.identity();
    }
    let weld: Vector3 | null = null;
    // The arc runs along the same perimeter the beads were placed on, so beads appear right behind
    // it.
    if (step.id === 'weld') weld = this.edge(u);
    else if (step.id === 'rebuild') weld = new Vector3(0.25 + 0.27 * u, 0.016, 0.08 + 0.015 * Math.sin(10.4 * u));
    this.arc.visible = !!weld;
    this.sparks.visible = !!weld;
    this.arcLight.intensity = 0;
    const welder = plate.model.getObjectByName('Soldador_CTRL');
    const rebuilder = this.workers[1].model.getObjectByName('Reconstruccion_CTRL');
    // Both tools are zeroed because only the active one is set below; the other would keep its
    // last wobble.
    if (welder) welder.rotation.x = 0;
    if (rebuilder) rebuilder.rotation.x = 0;
    if (weld) {
      const rebuilding = step.id === 'rebuild';
      const worker = rebuilding ? this.workers[1] : plate;
      const tool = rebuilding ? rebuilder : welder;
      if (tool) tool.rotation.x = 0.05 * Math.sin(2 * t);
      // Leans the drone before `poseTip`, which then makes up for the shift of the tip. The root
      // rotation is reset on each call, so the lean does not build up.
      if (!rebuilding) plate.root.rotateX(0.2);
      this.poseTip(worker, weld, rebuilding ? worker.rebuildTip : worker.tip);
      this.arc.position.copy(weld);
      this.arc.scale.setScalar(0.75 + 0.25 * Math.sin(59 * t));
      this.arcLight.position.copy(weld).add(new Vector3(0, 0.06, 0));
      this.arcLight.intensity = 0.5 + 0.25 * Math.sin(47 * t);
      const m = new Matrix4();
      for (let i = 0; i < SPARKS; i++) {
        // Each spark loops three times a second with its own offset, rising, spreading and
        // shrinking to nothing as `a` nears 1. No random numbers are used, so the same time gives
        // the same picture.
        const a = fract(3 * t + 0.137 * i);
        const at = weld.clone().add(new Vector3(0.15 * a * Math.sin(2.4 * i), 0.13 * a, 0.15 * a * Math.cos(1.7 * i)));
        m.compose(at, new Quaternion(), new Vector3(1 - a, 1 - a, 1 - a));
        this.sparks.setMatrixAt(i, m);
      }
      this.sparks.instanceMatrix.needsUpdate = true;
    }
    const completed = step.id === 'weld' ? u : onHull ? 1 : 0;
    this.welds.children.forEach((bead, i) => {
      // Halfway through the weld, beads 0 to 21 are visible, and of these 19 to 21 still glow.
      bead.visible = i / BEADS < completed;
      const glow = step.id === 'weld' && Math.abs(i / BEADS - u) < 0.07;
      ((bead as Mesh).material as MeshStandardMaterial).emissiveIntensity = glow ? 1.8 : 0;
    });
    this.seam.children.forEach((seamNode, i) => {
      seamNode.visible = step.id === 'returning' || (step.id === 'rebuild' && i / SEAM_NODES < u);
    });
    (this.scar.material as MeshStandardMaterial).color.setHex(job.credited ? 0x293238 : 0x171c20);
    const jetsOn = job.elapsed < 30000;
    const stretch = (step.id === 'outbound' || step.id === 'returning' ? 1 : 0.25) * (1 + 0.12 * Math.sin(25 * t));
    for (const worker of this.workers) {
      for (const jet of worker.jets) {
        jet.visible = jetsOn;
        jet.scale.set(1, stretch, 1);
      }
    }
    this.group.updateMatrixWorld(true);
  }

  /**
   * Frames the whole ship, not the patch: it looks at the root's origin from an offset along world
   * axes that does not turn with the ship. Length 100 puts the eye at (100, 80, 130) from it.
   */
  cameraFrame(_wide = true): CameraFrame | null {
    if (!this.target) return null;
    const target = this.target.root.getWorldPosition(new Vector3());
    return { target, eye: target.clone().add(new Vector3(1, 0.8, 1.3).multiplyScalar(this.target.length)) };
  }

  /**
   * Removes the drones, effects and lamp but leaves plate, beads, seam and scar on the hull. A
   * later `update` would show the drones again, while the lamp stays dark until `begin`.
   */
  finish(): void {
    for (const worker of this.workers) worker.root.visible = false;
    this.arc.visible = false;
    this.sparks.visible = false;
    this.arcLight.intensity = 0;
    this.light.intensity = 0;
  }

  /**
   * Hides the finished repair too and drops the target. The group stays a child of the old hull
   * until `begin` moves it.
   */
  clear(): void {
    this.light.intensity = 0;
    this.group.visible = false;
    this.target = null;
  }

  private own<T extends { dispose(): void }>(item: T): T {
    this.owned.add(item);
    return item;
  }

  private worker(model: Object3D, index: number): DroneWorker {
    const root = new Group();
    root.name = index === 0 ? 'Dron_colocador_placas' : 'Dron_reconstructor';
    root.add(model);
    // Shoulder to wrist, the order `aimChain` expects; missing joints are dropped, which leaves a
    // shorter chain.
    const joints = ['Hombro_CTRL', 'Codo_CTRL', 'Muneca_CTRL']
      .map((name) => model.getObjectByName(name))
      .filter((joint): joint is Object3D => !!joint);
    const jets: Mesh[] = [];
    const jetMaterial = this.own(
      new MeshBasicMaterial({
        color: 0x73dfff,
        transparent: true,
        opacity: 0.4,
        blending: AdditiveBlending,
        depthWrite: false,
        side: DoubleSide,
      }),
    );
    for (const name of ['Motor_I', 'Motor_D']) {
      const engine = model.getObjectByName(name);
      if (!engine) continue;
      // The cone's tip at -0.2 along the plume's axis, its open base at the engine.
      const geometry = this.own(new ConeGeometry(0.025, 0.2, 8, 1, true).rotateX(Math.PI).translate(0, -0.1, 0));
      // The second drone's plume is turned to point along +Z instead of -Y.
      if (index === 1) geometry.rotateX(-Math.PI / 2);
      const jet = new Mesh(geometry, jetMaterial);
      engine.add(jet);
      jets.push(jet);
    }
    return {
      root,
      model,
      joints,
      rest: joints.map((joint) => joint.quaternion.clone()),
      grip: model.getObjectByName('Pinza_CONTACTO') ?? null,
      tip: model.getObjectByName('Herramienta_CONTACTO') ?? null,
      rebuildTip: model.getObjectByName('Reconstruccion_CONTACTO') ?? null,
      jets,
    };
  }

  private restGrip(worker: DroneWorker): Vector3 {
    return worker.grip ? this.point(worker.grip) : CARRY.clone();
  }

  private poseJaws(model: Object3D, closed: boolean): void {
    const jaws = ['Pinza_I_CTRL', 'Pinza_D_CTRL'].map((name) => model.getObjectByName(name));
    if (!this.jawRest) {
      this.jawRest = new Map();
      for (const jaw of jaws) if (jaw) this.jawRest.set(jaw, jaw.position.x);
    }
    jaws.forEach((jaw, side) => {
      if (!jaw) return;
      const rest = this.jawRest?.get(jaw) ?? 0;
      // The two jaws move in opposite directions from their recorded positions, by 0.002 when
      // closed and 0.025 when open.
      jaw.position.x = rest + (side === 0 ? -1 : 1) * (closed ? JAW_CLOSED : JAW_OPEN);
    });
  }
}
