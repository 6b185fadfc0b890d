// The repair-drone crew at work on one hull: a worksite per living drone, shots against the drones, debris of
// lost drones, the recall, camera frames and the zone labels. Never advances, validates or saves the job.
import {
  AdditiveBlending,
  Box3,
  BoxGeometry,
  type BufferGeometry,
  type Camera,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  Raycaster,
  type Scene,
  SphereGeometry,
  Vector3,
} from 'three';
import { loadModel } from '../galaxy/gltf';
import { damageRepairDrone, serviceFleet } from './maintenance-fleet';
import { type CameraFrame, ease, type RepairTargetHull, RepairWorksite, solidMeshes } from './repair-worksite';
import type { CampaignState, DroneRole, RepairJob } from './types';

export { NO_FREE_ZONE, NO_SOLID_HULL, NO_SURFACE } from './repair-worksite';

/**
 * Order matters: the first model becomes worker 0, used for plates, and the second worker 1, used
 * for systems.
 */
export const REPAIR_DRONE_MODELS = ['lunar-placas-v1', 'orbital-reparador-v1'] as const;
const MODEL_DIR = './assets/naves/drones/reparadores/';
const RECALL_SECONDS = 3;
const RECALL_LIFT = 4;
const DEBRIS_SECONDS = 6;
const FLASH_SECONDS = 0.5;
const SYSTEMS_FROM = 4000;
const SYSTEMS_TO = 25000;
const HALF_FOV_TAN = Math.tan((24 * Math.PI) / 180);

export interface RepairStation extends RepairWorksite {
  id: string;
  role: DroneRole;
  activeWorker: 0 | 1;
  circuit: Group;
}

interface DroneDebris {
  g: Group;
  flash: Mesh;
  age: number;
  velocities: Vector3[];
}

/** Only these fields of a shot are read. */
export interface RepairShot {
  owner?: { team: number } | null;
  p: Vector3;
  dead?: boolean;
  damage: number;
}

/** Which drone's job time a station shows: systems drones rebuild slowly across the middle steps. */
export function stationTime(role: DroneRole, elapsed: number): number {
  if (role === 'systems' && elapsed >= SYSTEMS_FROM && elapsed < SYSTEMS_TO) {
    // Keeps the shown time inside rebuild, 17000 to 25000 ms. At 14500 the drone is half way
    // through 21000 ms, so it shows 17000 + 3999.5 = 20999.5. The factor 7999 instead of 8000
    // keeps the result below 25000, where returning begins.
    return 17000 + ((elapsed - SYSTEMS_FROM) / (SYSTEMS_TO - SYSTEMS_FROM)) * 7999;
  }
  return elapsed;
}

const EMPTY_RECORD = {} as CampaignState;

export class RepairDrones {
  readonly models: Object3D[];
  stations: RepairStation[] = [];
  focus = 0;
  state: CampaignState | null = null;
  target: RepairTargetHull | null = null;
  recallAge = 0;
  debris: DroneDebris[] = [];
  readonly layer: HTMLElement | null;
  private readonly scene: Scene;
  /**
   * Deep clones of the models point to these same geometries and materials, so disposing one of
   * them with a station would take it from the other stations too. `release` checks against this
   * set.
   */
  private readonly shared = new Set<BufferGeometry | Material>();

  static async create(scene: Scene, viewport: HTMLElement | null = null): Promise<RepairDrones> {
    const loaded = await Promise.all(
      REPAIR_DRONE_MODELS.map((name) => loadModel(`${MODEL_DIR}${name}.glb?v=${__REVISION__}`)),
    );
    return new RepairDrones(
      scene,
      loaded.map((gltf) => gltf.scene),
      viewport ?? (typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('.viewport')),
    );
  }

  constructor(scene: Scene, models: Object3D[], viewport: HTMLElement | null = null) {
    this.scene = scene;
    this.models = models;
    for (const model of models) {
      model.traverse((node) => {
        const mesh = node as Mesh;
        if (!mesh.isMesh) return;
        this.shared.add(mesh.geometry);
        for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) this.shared.add(m);
      });
    }
    this.layer = viewport ? viewport.ownerDocument.createElement('div') : null;
    if (this.layer && viewport) {
      this.layer.className = 'repair-zones';
      this.layer.hidden = true;
      viewport.append(this.layer);
    }
  }

  /**
   * Rebuilds the whole crew, living drones only. A site that can't be placed ends the loop: with
   * none placed before it the error goes to the caller, otherwise the stations already made are
   * kept, so `stations` may be shorter than the living crew.
   */
  begin(target: RepairTargetHull, city: unknown = null, state: CampaignState | null = null): void {
    this.clear();
    this.target = target;
    this.state = state;
    this.focus = 0;
    this.recallAge = 0;
    const used: Vector3[] = [];
    const crew = serviceFleet(state ?? EMPTY_RECORD);
    for (let i = 0; i < crew.drones.length; i++) {
      const drone = crew.drones[i];
      if (drone.hp <= 0) continue;
      const site = new RepairWorksite(this.scene, [this.models[0].clone(true), this.models[1].clone(true)]);
      const station = Object.assign(site, {
        id: drone.id,
        role: drone.role,
        activeWorker: drone.role === 'plates' ? 0 : 1,
        circuit: new Group(),
      }) as RepairStation;
      try {
        station.begin(target, city, used);
      } catch (error) {
        // This station is not in `stations` yet, so `clear` would never reach it; its group and
        // resources have to go here.
        station.group.removeFromParent();
        this.release(station);
        if (this.stations.length === 0) {
          this.target = null;
          throw error;
        }
        break;
      }
      this.addCircuit(station);
      this.stations.push(station);
    }
  }

  update(job: RepairJob | null | undefined, state: CampaignState | null = null): void {
    if (state) this.state = state;
    if (!job || !this.target) return;
    const crew = serviceFleet(this.state ?? EMPTY_RECORD);
    for (const station of this.stations) {
      const drone = crew.drones.find((d) => d.id === station.id);
      if (!drone || drone.hp <= 0) {
        station.group.visible = false;
        continue;
      }
      // The job is copied with a mapped time, so the caller's record keeps the real one. This must
      // come before the lines below, which adjust the visibility the worksite has just set.
      station.update({ ...job, elapsed: stationTime(station.role, job.elapsed) });
      const plates = station.role === 'plates';
      // `&&=` can hide a worker but never show one, so a worker hidden by the worksite stays
      // hidden whatever its role.
      station.workers[0].root.visible &&= plates;
      station.workers[1].root.visible &&= !plates;
      station.circuit.visible = !plates;
      station.scar.visible = plates;
      if (!plates) station.patch.visible = false;
      station.welds.visible = plates;
      station.seam.visible = !plates;
    }
  }

  /**
   * Returns true when the damage was accepted, even if no station stands for that drone. The fleet
   * is read after the damage, so `hp` is the new value and decides whether the station bursts; the
   * update then hides a lost drone's group.
   */
  hit(id: string, amount: number, state: CampaignState | null = null): boolean {
    const record = state ?? this.state;
    if (!record || !damageRepairDrone(record, id, amount)) return false;
    const drone = serviceFleet(record).drones.find((d) => d.id === id);
    const station = this.stations.find((s) => s.id === id);
    if (drone && drone.hp <= 0 && station) this.burst(station);
    this.update(record.repairJob, record);
    return true;
  }

  updateEffects(dt: number): void {
    for (const burst of this.debris) {
      burst.age += dt;
      burst.flash.visible = burst.age < FLASH_SECONDS;
      burst.flash.scale.setScalar(1 + 2 * burst.age);
      // Opacity reaches 0 at 0.5 s, just when the flash is hidden; by then it has doubled in size.
      (burst.flash.material as MeshBasicMaterial).opacity = Math.max(0, 1 - 2 * burst.age);
      burst.g.children.forEach((piece, i) => {
        if (piece === burst.flash) return;
        piece.position.addScaledVector(burst.velocities[i], dt);
        piece.rotation.x += 0.7 * dt;
        piece.rotation.z += 0.3 * dt;
      });
    }
    for (const burst of this.debris.filter((b) => b.age > DEBRIS_SECONDS)) {
      burst.g.removeFromParent();
      burst.g.traverse((node) => {
        const mesh = node as Mesh;
        if (!mesh.isMesh) return;
        mesh.geometry.dispose();
        (mesh.material as Material).dispose();
      });
    }
    this.debris = this.debris.filter((b) => b.age <= DEBRIS_SECONDS);
  }

  /**
   * Tests the whole step from `before` to `after`, so a fast shot can't jump over a drone between
   * frames. True means a drone was damaged; a shot stopped by the hull returns false, so callers
   * must read `dead` to learn if it is spent. Team 0 is ignored, while a shot without an owner
   * counts as hostile.
   */
  hitProjectile(shot: RepairShot, before: Vector3, after: Vector3, state: CampaignState | null = null): boolean {
    const record = state ?? this.state;
    if (!this.target || !record?.repairJob || shot.owner?.team === 0) return false;
    const path = after.clone().sub(before);
    const length = path.length();
    if (length === 0) return false;
    const ray = new Raycaster(before, path.clone().normalize(), 0, length);
    let best: { distance: number; point: Vector3; id: string } | null = null;
    for (const station of this.stations) {
      // A raycaster does not look at `visible`, so hidden groups and workers are skipped by hand.
      if (!station.group.visible) continue;
      const drone = station.workers[station.activeWorker];
      if (!drone.root.visible) continue;
      const parts: Object3D[] = [];
      drone.root.traverse((node) => {
        const mesh = node as Mesh;
        if (mesh.isMesh && solidMeshes([mesh]).length === 1) parts.push(mesh);
      });
      const hit = ray.intersectObjects(parts, false)[0];
      if (hit && (!best || hit.distance < best.distance))
        best = { distance: hit.distance, point: hit.point, id: station.id };
    }
    if (!best) return false;
    // The hull matters once a drone lies on the path: a step that meets the hull alone leaves the
    // shot alive here. The margin of 0.001 lets the drone win when both lie at nearly the same
    // distance.
    const hull = ray.intersectObjects(this.target.meshes, false)[0];
    shot.dead = true;
    if (hull && hull.distance < best.distance - 0.001) {
      shot.p.copy(hull.point);
      return false;
    }
    shot.p.copy(best.point);
    return this.hit(best.id, shot.damage, record);
  }

  /** Lifts the drones from where they stand now; the caller poses them first, so the lift stays within 4. */
  recall(dt = 0): void {
    this.recallAge = Math.min(RECALL_SECONDS, this.recallAge + dt);
    const lift = ease(this.recallAge / RECALL_SECONDS) * RECALL_LIFT;
    for (const station of this.stations) {
      station.arc.visible = false;
      station.sparks.visible = false;
      station.arcLight.intensity = 0;
      const drone = station.workers[station.activeWorker];
      const from = this.liftBase(station);
      // Set from the stored base, not added to the current position, so repeated calls do not pile
      // up. With `dt` 0 the lift stays at the current age.
      drone.root.position.copy(from).add(new Vector3(0, lift, 0));
      if (this.recallAge >= RECALL_SECONDS) station.finish();
    }
  }

  cameraFrame(wide = false, aspect = 1): CameraFrame | null {
    const station = this.stations[this.focus % Math.max(1, this.stations.length)];
    if (!station) return null;
    if (wide) return station.cameraFrame(true);
    const drone = station.workers[station.activeWorker].root;
    station.group.updateWorldMatrix(true, true);
    const box = new Box3().setFromObject(drone);
    // All eight corners are needed: the box is aligned to world axes, and after turning into the
    // group's space its min and max need no longer be the extremes.
    const corners = [box.min, box.max].flatMap((a) =>
      [box.min, box.max].flatMap((b) => [box.min, box.max].map((c) => new Vector3(a.x, b.y, c.z))),
    );
    const local = new Box3().setFromPoints(corners.map((p) => station.group.worldToLocal(p.clone())));
    const c = local.getCenter(new Vector3());
    const s = local.getSize(new Vector3());
    // The larger of the two fits, by width and by depth, gets 1.5 times the room plus part of the
    // height. For a drone 1 by 0.5 by 1 at aspect 1.6, depth wins with 1.123, so d is 1.685 +
    // 0.325 = 2.01.
    const d = Math.max(s.x / (2 * HALF_FOV_TAN * aspect), s.z / (2 * HALF_FOV_TAN)) * 1.5 + 0.65 * s.y;
    // In a tall view the eye is almost straight above; the 0.08 keeps the line of sight off the
    // exact vertical.
    const eye =
      aspect < 1 ? c.clone().add(new Vector3(0, d, 0.08)) : c.clone().add(new Vector3(-0.35 * d, 0.82 * d, 0.5 * d));
    // `localToWorld` overwrites its argument, which works because `eye` was built from a clone of
    // `c`.
    return { target: station.group.localToWorld(c), eye: station.group.localToWorld(eye) };
  }

  labelZones(camera: Camera, wide: boolean): void {
    const layer = this.layer;
    if (!layer) return;
    layer.hidden = !(wide && this.target);
    if (layer.hidden) return;
    layer.replaceChildren();
    this.stations.forEach((station, i) => {
      if (!station.group.visible) return;
      const drone = station.workers[station.activeWorker].root;
      const at = drone.getWorldPosition(new Vector3()).project(camera);
      // After projection, z above 1 means beyond the far plane or behind the camera, and x or y
      // past 1 means off the sides.
      if (at.z > 1 || Math.abs(at.x) > 1 || Math.abs(at.y) > 1) return;
      const label = layer.ownerDocument.createElement('span');
      label.textContent = `${station.role === 'plates' ? 'Blindaje' : 'Sistemas'} · ${i + 1}`;
      label.style.left = `${(0.5 * at.x + 0.5) * 100}%`;
      label.style.top = `${(0.5 - 0.5 * at.y) * 100}%`;
      layer.append(label);
    });
  }

  next(): void {
    this.focus = (this.focus + 1) % Math.max(1, this.stations.length);
  }

  finish(): void {
    for (const station of this.stations) station.finish();
  }

  /**
   * Debris and `state` are left alone, so the pieces of a lost drone keep moving through
   * `updateEffects` after the crew is gone.
   */
  clear(): void {
    if (this.layer) this.layer.hidden = true;
    for (const station of this.stations) {
      station.clear();
      station.group.removeFromParent();
      this.release(station);
    }
    this.stations = [];
    this.target = null;
  }

  /** The working drone's base before any lift: the worksite poses it again only on `update`. */
  private liftBase(station: RepairStation): Vector3 {
    const drone = station.workers[station.activeWorker];
    const base = drone.root.userData.recallFrom as Vector3 | undefined;
    const posed = drone.root.userData.posedAt as number | undefined;
    if (!base || posed !== station.poses) {
      drone.root.userData.recallFrom = drone.root.position.clone();
      drone.root.userData.posedAt = station.poses;
    }
    return drone.root.userData.recallFrom as Vector3;
  }

  private addCircuit(station: RepairStation): void {
    const circuit = station.circuit;
    circuit.name = `Registro_circuitos_${station.id}`;
    const panelMaterial = new MeshStandardMaterial({ color: 0x23303a, metalness: 0.85, roughness: 0.42 });
    const panel = new Mesh(new BoxGeometry(0.42, 0.016, 0.24), panelMaterial);
    panel.position.set(0.37, 0.012, 0.08);
    circuit.add(panel);
    const wireGeometry = new BoxGeometry(0.26, 0.008, 0.006);
    const copper = new MeshStandardMaterial({ color: 0xb68b54, metalness: 0.8, roughness: 0.35 });
    const teal = new MeshStandardMaterial({ color: 0x3d9c9b, metalness: 0.8, roughness: 0.35 });
    const chipGeometry = new BoxGeometry(0.035, 0.012, 0.02);
    for (let i = 0; i < 6; i++) {
      const wire = new Mesh(wireGeometry, i % 2 === 1 ? copper : teal);
      wire.position.set(0.37, 0.024, 0.028 * i);
      const chip = new Mesh(chipGeometry, panelMaterial);
      chip.position.set(0.29 + 0.03 * i, 0.028, 0.028 * i);
      circuit.add(wire, chip);
    }
    station.group.add(circuit);
  }

  private burst(station: RepairStation): void {
    const unit = station.unit;
    // Debris hangs from the scene, not from the station, so it outlives the hidden group; that is
    // why it needs a world position and sizes multiplied by `unit`.
    const at = station.workers[station.activeWorker].root.getWorldPosition(new Vector3());
    const g = new Group();
    g.position.copy(at);
    const velocities: Vector3[] = [];
    for (let i = 0; i < 10; i++) {
      const piece = new Mesh(
        new BoxGeometry(0.08 * unit, 0.04 * unit, 0.13 * unit),
        new MeshStandardMaterial({ color: 0x68747c, metalness: 0.9, roughness: 0.4 }),
      );
      g.add(piece);
      velocities.push(new Vector3(Math.sin(2.4 * i), 0.4 + Math.sin(i), Math.cos(1.7 * i)).multiplyScalar(0.4 * unit));
    }
    const flash = new Mesh(
      new SphereGeometry(0.35 * unit, 10, 6),
      new MeshBasicMaterial({ color: 0xffbb69, transparent: true, blending: AdditiveBlending, depthWrite: false }),
    );
    // Added after the pieces, so that child i and velocity i belong together.
    g.add(flash);
    this.scene.add(g);
    this.debris.push({ g, flash, age: 0, velocities });
  }

  /** Releases what a station made, never the models' shared geometry and materials. */
  private release(station: RepairStation): void {
    // A copy of the owned items, so the circuit's can be added without changing the station. The
    // set also holds the panel material once, though seven meshes use it.
    const seen = new Set<{ dispose(): void }>(station.owned);
    station.circuit.traverse((node) => {
      const mesh = node as Mesh;
      if (mesh.isMesh) seen.add(mesh.geometry).add(mesh.material as Material);
    });
    for (const item of seen) if (!this.shared.has(item as Material)) item.dispose();
    station.sparks.dispose();
  }
}
