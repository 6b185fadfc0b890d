// Weapon rigs of the fleet's ship models: loads the catalogue's weapon models once, fits them on the
// mounts of each armed hull and animates turret sweep, shots, beams, muzzle flashes and recoil.
import {
  AdditiveBlending,
  type BufferGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  type Material,
  MathUtils,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Quaternion,
  Ray,
  SphereGeometry,
  Vector3,
} from 'three';
import { MeshBVH } from 'three-mesh-bvh';
import type { ArmoryCatalog, CatalogHull, CatalogWeapon, MountSocket, TurretMotion } from './arsenal';
import { type AlternationState, alternatingShot, createAlternation } from './fire-pattern';
import { loadTemplate } from './gltf';
import { loadoutFor, weaponForShip, weaponMotion } from './weapon-profile';

/** Flash and beam colours by weapon id. */
export const WEAPON_COLORS: Readonly<Record<string, number>> = {
  autocannon: 0xffc78a,
  railgun: 0x8ee9ff,
  plasma: 0xb49cff,
};

export const RIG_PREFIX = 'fleet-weapon-';
export const MUZZLE_PREFIX = 'muzzle_';

const IDLE_AGE = 100;
const SWEEP_RATE = 0.35;
const SWEEP_LIMIT = 0.18;
const FIRING_PITCH = 0.14;
const AIM_DAMPING = 10;
const FLASH_TIME = 0.09;
const BEAM_TIME = 0.08;
const BEAM_LENGTH = 2;
const RAY_NEAR = 0.005;
const RAY_FAR = 8;
const RECOIL_RISE = 0.18;
const FLASH_SCALE = new Vector3(0.065, 0.065, 0.18);
const BEAM_RADIUS = 0.014;
const FORWARD = new Vector3(0, 0, -1);
const BACKWARD_AXIS = new Vector3(0, 0, 1);

/** One weapon fitted on one mount of a ship model. */
export interface WeaponRig {
  socket: MountSocket;
  weapon: CatalogWeapon;
  root: Group;
  model: Object3D;
  yaw: Object3D;
  pitch: Object3D;
  recoil: Object3D;
  muzzles: Object3D[];
  flashes: Mesh[];
  beams: Mesh[];
  rest: Vector3;
  yawRest: number;
  pitchRest: number;
  age: number;
  next: number;
  shots: number;
  blocked: boolean;
}

/** What an armed ship model carries under `armament` in its metadata. */
export interface ShipArmament {
  layout: string;
  motion: TurretMotion;
  rigs: WeaponRig[];
  hulls: Mesh[];
  alternation: AlternationState;
}

/** The ship record fields that fitting and firing read. */
export interface ArmedShip {
  id?: number;
  type?: string;
  serverClass?: string;
  attack?: number | null;
  trip?: unknown;
  carrierId?: number | null;
  docking?: unknown;
}

/** Of its host, the armament reads only the workshop's loaded loadouts. */
export interface ArmamentHost {
  arsenal?: { saved?: unknown } | null;
}

export interface ArmamentOptions {
  parked?: boolean;
}

// Triangle trees of hull geometries, built at a rig's first shot; the geometry is shared by every copy.
const hullTrees = new WeakMap<BufferGeometry, MeshBVH>();

export class FleetArmament {
  catalog?: ArmoryCatalog;
  /** Weapon model scenes by file URL. */
  readonly models = new Map<string, Object3D>();
  /** Catalogue hulls by the game ship type they dress. */
  layouts: Partial<Record<string, CatalogHull>> = {};
  revision = 0;

  private readonly host: ArmamentHost;
  private loading: Promise<void> | null = null;
  private readonly flashShape = new SphereGeometry(1, 8, 6);
  private readonly beamShape = new CylinderGeometry(BEAM_RADIUS, BEAM_RADIUS, 1, 6).rotateX(Math.PI / 2);

  constructor(host: ArmamentHost) {
    this.host = host;
  }

  /** Indexes the catalogue's hulls and loads every weapon model not yet loaded; callers share one load. */
  initialize(catalog: ArmoryCatalog): Promise<void> {
    const files = weaponFiles(catalog);
    if (catalog === this.catalog && files.every((file) => this.models.has(file))) return Promise.resolve();
    if (this.loading) return this.loading;
    this.catalog = catalog;
    const layouts: Partial<Record<string, CatalogHull>> = {};
    for (const hull of catalog.ships) if (hull.legacyType) layouts[hull.legacyType] = hull;
    this.layouts = layouts;
    const pending = files
      .filter((file) => !this.models.has(file))
      .map((file) => loadTemplate(file).then((model) => void this.models.set(file, model)));
    const load = Promise.all(pending).then(
      () => {
        this.revision += 1;
        this.loading = null;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    this.loading = load;
    return load;
  }

  /** Fits the rigs of a ship model whose first child is its hull. */
  create(group: Object3D, ship: ArmedShip): void {
    const layout = ship.serverClass === 'miner' ? undefined : layoutOf(this.layouts, ship.type);
    const catalog = this.catalog;
    if (!layout || !catalog) return;
    const saved = Number.isInteger(ship.id) ? this.host.arsenal?.saved : {};
    const loadout = loadoutFor(layout, saved, catalog.weapons);
    const hulls: Mesh[] = [];
    group.children[0]?.traverse((node) => {
      if ((node as Mesh).isMesh) hulls.push(node as Mesh);
    });
    const rigs: WeaponRig[] = [];
    for (const socket of layout.mounts) {
      const weapon = weaponForShip(
        layout,
        catalog.weapons.find((entry) => entry.id === loadout[socket.id]),
      );
      const source = weapon && this.models.get(weapon.file);
      if (!weapon || !source) continue;
      const rig = this.fit(group, socket, weapon, source);
      if (rig) rigs.push(rig);
    }
    const armament: ShipArmament = {
      layout: layout.id,
      motion: weaponMotion(layout),
      rigs,
      hulls,
      alternation: createAlternation(),
    };
    group.userData.armament = armament;
  }

  /** Animates one model for one frame: aim, fire, beams, flashes and recoil. */
  update(
    group: Object3D | null | undefined,
    ship: ArmedShip | null | undefined,
    dt: number,
    clock: number,
    options: ArmamentOptions = {},
  ): void {
    const armament = group?.userData.armament as ShipArmament | undefined;
    if (!group || !armament) return;
    const firing =
      !options.parked &&
      ship != null &&
      ship.attack != null &&
      !ship.trip &&
      ship.carrierId == null &&
      ship.docking == null;
    const turn = alternatingShot(
      armament.alternation,
      armament.rigs,
      clock,
      firing && dt > 0,
      ship?.type === 'interceptor',
    );
    const yawLimit = Math.min(SWEEP_LIMIT, MathUtils.degToRad(armament.motion.yaw));
    const minPitch = MathUtils.degToRad(armament.motion.minPitch);
    const maxPitch = MathUtils.degToRad(armament.motion.maxPitch);
    const ease = 1 - Math.exp(-AIM_DAMPING * dt);
    armament.rigs.forEach((rig, i) => {
      const yaw = firing ? Math.sin(clock * SWEEP_RATE + i) * yawLimit : 0;
      const pitch = firing ? MathUtils.clamp(FIRING_PITCH, minPitch, maxPitch) : 0;
      rig.yaw.rotation.y += (rig.yawRest + yaw - rig.yaw.rotation.y) * ease;
      rig.pitch.rotation.x += (rig.pitchRest + pitch - rig.pitch.rotation.x) * ease;
      rig.age += dt;
      const shoots =
        firing && dt > 0 && ((turn === undefined && clock >= rig.next) || (turn != null && turn === rig.socket.id));
      if (shoots) this.shoot(group, armament, rig, clock);
      placeRecoil(rig, recoilOffset(rig.age / rig.weapon.duration) * rig.weapon.recoil);
      for (const flash of rig.flashes) flash.visible = firing && rig.age < FLASH_TIME;
      for (const beam of rig.beams) {
        beam.visible = beam.visible && firing && rig.age < BEAM_TIME;
        (beam.material as MeshBasicMaterial).opacity = Math.max(0, 1 - rig.age / BEAM_TIME);
      }
      if (!firing) {
        rig.age = IDLE_AGE;
        placeRecoil(rig, 0);
      }
    });
  }

  private fit(group: Object3D, socket: MountSocket, weapon: CatalogWeapon, source: Object3D): WeaponRig | undefined {
    const model = source.clone(true);
    const pivots = weaponPivots(model);
    // A model without its three pivots cannot aim or kick: the mount stays empty.
    if (!pivots) return undefined;
    const { yaw, pitch, recoil, muzzles } = pivots;
    copyMaterials(model);
    const root = new Group();
    root.name = `${RIG_PREFIX}${socket.id}`;
    root.position.fromArray(socket.position);
    root.scale.setScalar(socket.scale);
    root.add(model);
    group.add(root);
    const color = new Color(WEAPON_COLORS[weapon.id] ?? 0xffffff);
    const flashes = muzzles.map((muzzle) => {
      const flash = new Mesh(this.flashShape, glowMaterial(color));
      flash.scale.copy(FLASH_SCALE);
      flash.visible = false;
      muzzle.add(flash);
      return flash;
    });
    const beams = muzzles.map(() => {
      const beam = new Mesh(this.beamShape, glowMaterial(color));
      beam.visible = false;
      group.add(beam);
      return beam;
    });
    return {
      socket,
      weapon,
      root,
      model,
      yaw,
      pitch,
      recoil,
      muzzles,
      flashes,
      beams,
      rest: recoil.position.clone(),
      yawRest: yaw.rotation.y,
      pitchRest: pitch.rotation.x,
      age: IDLE_AGE,
      next: 0,
      shots: 0,
      blocked: false,
    };
  }

  private shoot(group: Object3D, armament: ShipArmament, rig: WeaponRig, clock: number): void {
    rig.next = clock + rig.weapon.cadence;
    rig.root.updateWorldMatrix(true, true);
    group.children[0]?.updateWorldMatrix(true, true);
    rig.blocked = false;
    const scale = group.getWorldScale(shotScale).x;
    let placed = 0;
    rig.muzzles.forEach((muzzle, k) => {
      const origin = muzzle.getWorldPosition(shotOrigin);
      const direction = shotDirection.copy(FORWARD).applyQuaternion(muzzle.getWorldQuaternion(shotTurn));
      if (armament.hulls.some((hull) => hitsHull(hull, origin, direction, RAY_NEAR * scale, RAY_FAR * scale))) {
        rig.blocked = true;
        return;
      }
      const start = group.worldToLocal(origin.clone());
      const end = group.worldToLocal(origin.clone().addScaledVector(direction, BEAM_LENGTH * scale));
      const along = end.sub(start).normalize();
      const beam = rig.beams[k];
      beam.position.copy(start).addScaledVector(along, BEAM_LENGTH / 2);
      beam.quaternion.setFromUnitVectors(FORWARD, along);
      beam.scale.set(1, 1, BEAM_LENGTH);
      beam.visible = true;
      placed += 1;
    });
    if (placed > 0) {
      rig.age = 0;
      rig.shots += 1;
    }
  }
}

/** The catalogue hull that dresses a ship type, if any. */
export function layoutOf(
  layouts: Partial<Record<string, CatalogHull>>,
  type: string | undefined,
): CatalogHull | undefined {
  return type && Object.hasOwn(layouts, type) ? layouts[type] : undefined;
}

/** Every weapon model file the catalogue names: weapons first, then hull-specific files, first occurrences kept. */
export function weaponFiles(catalog: ArmoryCatalog): string[] {
  const files = new Set<string>();
  for (const weapon of catalog.weapons) files.add(weapon.file);
  for (const hull of catalog.ships) for (const file of Object.values(hull.weapon_files ?? {})) files.add(file);
  return [...files];
}

/** Recoil kick at a phase of its stroke: peaks near .70 at about 15 % and eases back to 0 at the end. */
export function recoilOffset(phase: number): number {
  if (!(phase < 1)) return 0;
  return Math.sin((Math.min(1, phase / RECOIL_RISE) * Math.PI) / 2) * (1 - phase) ** 2;
}

function placeRecoil(rig: WeaponRig, offset: number): void {
  rig.recoil.position.copy(rig.rest);
  if (offset !== 0) {
    rig.recoil.position.addScaledVector(BACKWARD_AXIS.clone().applyQuaternion(rig.recoil.quaternion), offset);
  }
}

/** An additive glow material for flashes, beams and bolts. */
export function glowMaterial(color: Color, opacity = 1): MeshBasicMaterial {
  return new MeshBasicMaterial({ color, transparent: true, opacity, blending: AdditiveBlending, depthWrite: false });
}

/** The aiming pivots and muzzles of a weapon model, or undefined when a pivot is missing. */
export function weaponPivots(
  model: Object3D,
): { yaw: Object3D; pitch: Object3D; recoil: Object3D; muzzles: Object3D[] } | undefined {
  const yaw = model.getObjectByName('yaw');
  const pitch = model.getObjectByName('pitch');
  const recoil = model.getObjectByName('recoil');
  if (!yaw || !pitch || !recoil) return undefined;
  const muzzles: Object3D[] = [];
  model.traverse((node) => {
    if (node.name.startsWith(MUZZLE_PREFIX)) muzzles.push(node);
  });
  return { yaw, pitch, recoil, muzzles };
}

/** Gives every mesh below the node its own copies of its materials. */
export function copyMaterials(root: Object3D): void {
  root.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    mesh.material = Array.isArray(mesh.material)
      ? mesh.material.map((material: Material) => material.clone())
      : mesh.material.clone();
  });
}

/** The ray-cast tree of a mesh's geometry, built on first need (copies of a model share it). */
function hullTree(geometry: BufferGeometry): MeshBVH {
  let tree = hullTrees.get(geometry);
  if (!tree) {
    tree = new MeshBVH(geometry, { indirect: true });
    hullTrees.set(geometry, tree);
  }
  return tree;
}

/** Builds the ray-cast trees of a model's meshes now (at load), so that no shot pays for them in play. */
export function prepareHullTrees(root: Object3D): void {
  root.traverse((node) => {
    const geometry = (node as Mesh).isMesh ? (node as Mesh).geometry : null;
    if (geometry?.getAttribute('position')) hullTree(geometry);
  });
}

// Scratch values of a volley, reused (volleys never overlap).
const shotScale = new Vector3();
const shotOrigin = new Vector3();
const shotDirection = new Vector3();
const shotTurn = new Quaternion();
const rayInverse = new Matrix4();
const rayOrigin = new Vector3();
const rayStep = new Vector3();
const localRay = new Ray();

/** Whether a ray from `origin` along `direction` meets the mesh's triangles between `near` and `far`. */
export function hitsHull(mesh: Mesh, origin: Vector3, direction: Vector3, near: number, far: number): boolean {
  const geometry = mesh.geometry;
  if (!geometry?.getAttribute('position')) return false;
  const tree = hullTree(geometry);
  rayInverse.copy(mesh.matrixWorld).invert();
  rayOrigin.copy(origin).applyMatrix4(rayInverse);
  rayStep.copy(origin).add(direction).applyMatrix4(rayInverse).sub(rayOrigin);
  // Local units per world unit along the ray, so the distance limits follow the mesh's scale.
  const stretch = rayStep.length();
  if (stretch === 0) return false;
  localRay.set(rayOrigin, rayStep.divideScalar(stretch));
  return tree.raycastFirst(localRay, DoubleSide, near * stretch, far * stretch) !== null;
}
