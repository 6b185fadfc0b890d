// The combat ship roster: turns refined models, the host's fleet models and the armory catalogue's combat hulls
// into `EncounterShip` records with class stats, barrels, hull meshes prepared for fast ray casts and engine
// sockets, in one list that `spawn` keeps growing while a battle runs.
import { Box3, Group, MathUtils, type Mesh, type Object3D, Quaternion, Vector3 } from 'three';
import type { ArmoryCatalog, CatalogHull, EnginePort } from '../galaxy/arsenal';
import { loadModel } from '../galaxy/gltf';
import { disposeShipModel, type ShipModelRecord } from '../galaxy/ship-factory';
import { weaponForShip } from '../galaxy/weapon-profile';
import { SHIP_SCALE } from '../strategy/sim';
import { enginePorts } from './encounter-propulsion';
import { clearWorldMark, withRuntime } from './encounter-ship';
import { findNode, OriginalTurretController } from './encounter-turrets';
import {
  FLEET_MANIFEST_URL,
  type FleetManifest,
  type FleetManifestEntry,
  readManifest,
  refinedModelUrl,
} from './fleet-manifest';
import { installHullRaycast, prepareHullMesh } from './hull-bvh';
import type { EncounterShip, EncounterShipBuild, EncounterWeaponBuild, Team, TurretPivot } from './types';

/**
 * Shared vector for the forward direction, negative Z. Barrel seeds take a clone of it as their
 * axis, so changing one barrel's axis cannot turn the others.
 */
export const BOW = new Vector3(0, 0, -1);
export const UP = new Vector3(0, 1, 0);
const ACROSS = new Vector3(1, 0, 0);

/** Escort types in the order the default roster builds them, and the cycle of the extra small escorts. */
export const ESCORT_TYPES = ['destroyer', 'heavy', 'corvette', 'interceptor', 'nave1d', 'crimson'] as const;
/**
 * Extras take their type by index modulo four: six extras give corvette, interceptor, nave1d,
 * crimson, corvette, interceptor.
 */
export const EXTRA_TYPES = ['corvette', 'interceptor', 'nave1d', 'crimson'] as const;
export const RAIDER_TYPES = ['destroyer', 'heavy', 'corvette', 'interceptor'] as const;
/** Catalogue combat hulls by their place in the catalogue. */
export const CATALOG_LENGTHS = [1.3, 1.8, 2.34, 2.8, 3.4];
/**
 * Doubles as the list of types that `original` accepts. A type without an entry, such as crimson,
 * is refused there.
 */
export const ORIGINAL_NAMES: Readonly<Record<string, string>> = {
  destroyer: 'Morvane',
  heavy: 'Bastión',
  corvette: 'Vigía',
  interceptor: 'Aguijón',
  cargo: 'Mula',
  miner: 'Minera',
};
export const REFINED_SUFFIX = ' · mejorado';
export const ORIGINAL_SUFFIX = ' · juego';

/**
 * Applied to the class hull points at the end of `add`, so a destroyer's 2600 becomes 6500.
 */
const HULL_POINT_FACTOR = 2.5;
/**
 * Share of the ship's length taken as its radius, a little over half: a length of 4 gives 2.08.
 */
const RADIUS_FACTOR = 0.52;
const NAVE1D = 'nave1d';
const NAVE1D_LENGTH = 2.34;
const NAVE1D_MISSILES = ['Misil_01', 'Misil_02', 'Misil_03', 'Misil_04'];
const MINER_LENGTH = 4;
const HULL_SCALE_LENGTH = 4;
/**
 * Degrees. A ship with at least one pivot whose upper yaw limit is 25 or less gets
 * `batteryPositioning`; fixed barrels do not count.
 */
const POSITIONING_YAW = 25;
const MAIN_BATTERY_RIG = 'turret_01';
const PAINT = { escort: '#e0b292', raider: '#c4cbd4' };
/**
 * Degrees, the yaw range first and the pitch range second, the order in which `barrel` and
 * `movable` index them.
 */
const CATALOG_LIMITS: TurretPivot['limits'] = [
  [-70, 70],
  [-15, 45],
];
const CATALOG_MUZZLE = 'muzzle_';
const EXHAUST_NAME = 'engine-exhaust';
/**
 * Matched case-sensitively anywhere in a node name, so `exhaust` also covers `engine-exhaust`.
 */
const NOT_HULL = ['Escape', 'Misil', 'exhaust'];

export interface ClassStats {
  hull: number;
  maxSpeed: number;
  acceleration: number;
  turnRate: number;
}

/**
 * Types missing here, interceptor among them, fall back to `OTHER_STATS`. Hull values are still to
 * be multiplied by `HULL_POINT_FACTOR`.
 */
export const CLASS_STATS: Readonly<Record<string, ClassStats>> = {
  destroyer: { hull: 2600, maxSpeed: 2.3, acceleration: 0.35, turnRate: 0.1 },
  heavy: { hull: 1700, maxSpeed: 3.4, acceleration: 0.7, turnRate: 0.18 },
  corvette: { hull: 240, maxSpeed: 9, acceleration: 4, turnRate: 1.5 },
  nave1d: { hull: 330, maxSpeed: 9, acceleration: 4, turnRate: 1.5 },
  crimson: { hull: 330, maxSpeed: 9, acceleration: 4, turnRate: 1.5 },
};
export const OTHER_STATS: ClassStats = { hull: 140, maxSpeed: 9, acceleration: 4, turnRate: 1.5 };

/** Per barrel, by ship size; damage splits the ship's fire rate over its barrels at the base cadence. */
const BIG_GUNS = { speed: 145, range: 210, cadence: 1.25, mainCadence: 0.75, boltRadius: 3, boltLength: 4 };
const SMALL_GUNS = { speed: 95, range: 95, cadence: 0.6, mainCadence: 0.6, boltRadius: 1.3, boltLength: 2 };
const MAIN_BOLT_RADIUS = 2;
const MAIN_BOLT_LENGTH = 1.65;
/**
 * Totals for the whole ship, not for one barrel. A heavy with four barrels has 25 for each, and
 * the base cadence of 1.25 makes that 31.25 damage a shot.
 */
const FIRE_RATE = { capital: 135, heavy: 100, small: 22 };

/** One barrel before the ship factory adds its stats. */
export interface BarrelSeed {
  /**
   * The muzzle node. Its world pose gives the rest position, and `axis` is a direction in this
   * node's own frame.
   */
  node: Object3D;
  axis: Vector3;
  pivot: TurretPivot | null;
  mainBattery?: boolean;
}

/**
 * `family` picks the builder method. `team` defaults to 0, and a missing `name` is replaced by the
 * one that builder derives.
 */
export interface SpawnRequest {
  /** Required for the refined and `original` families. */
  id?: string;
  type: string;
  /** `catalog`, `original`, anything else refined. */
  family?: string;
  name?: string;
  team?: Team;
}

/** What the roster borrows of the scene host. */
export interface RosterHost {
  makeShip(record: ShipModelRecord): Object3D;
  armament: { catalog?: ArmoryCatalog; models: ReadonlyMap<string, Object3D> };
  minerReady: Promise<unknown>;
}

/** How the roster fetches its data file and models; the page's own fetch and glTF loader by default. */
export interface RosterLoaders {
  data(url: string): Promise<unknown>;
  model(url: string): Promise<Object3D>;
}

/**
 * When `roster` is given it replaces the default fleets entirely and `extraSmall` is not read.
 */
export interface RosterOptions {
  extraSmall?: number;
  roster?: readonly SpawnRequest[];
  loaders?: RosterLoaders;
}

export type ShipRoster = EncounterShip[] & { spawn(spec: SpawnRequest): Promise<EncounterShip> };

const PAGE_LOADERS: RosterLoaders = {
  async data(url) {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`Fleet description failed: ${reply.status}`);
    return reply.json();
  },
  async model(url) {
    return (await loadModel(url)).scene;
  },
};

/** Builds the default two-fleet roster, or the listed ships, one after another. */
export async function encounterModels(
  owner: RosterHost,
  scene: Object3D,
  progress: (name: string) => void,
  options: RosterOptions = {},
): Promise<ShipRoster> {
  installHullRaycast();
  const loaders = options.loaders ?? PAGE_LOADERS;
  const manifest = readManifest(await loaders.data(`${FLEET_MANIFEST_URL}?v=${__REVISION__}`));
  const roster = new RosterBuilder(owner, scene, progress, loaders, manifest);
  const ships = roster.ships;
  // Requests are awaited one at a time, so ships enter the list in request order. The first
  // failure rejects the call and later requests are not started.
  if (options.roster) {
    for (const request of options.roster) {
      progress(request.name ?? request.type);
      await ships.spawn(request);
    }
    return ships;
  }
  const counts = new Map<string, number>();
  // Numbers ids by type, leaving the first without a suffix. With one extra, the default corvette
  // is `new-corvette` and the extra one `new-corvette-2`, so repeated types keep distinct ids.
  const escortId = (type: string): string => {
    const k = (counts.get(type) ?? 0) + 1;
    counts.set(type, k);
    return k === 1 ? `new-${type}` : `new-${type}-${k}`;
  };
  const extras = Array.from({ length: options.extraSmall ?? 0 }, (_, i) => EXTRA_TYPES[i % EXTRA_TYPES.length]);
  // Escorts join team 0; the raiders and catalogue hulls below join team 1. Awaiting one by one
  // keeps the list in this order.
  for (const type of [...ESCORT_TYPES, ...extras]) await roster.refined(type, escortId(type), undefined, 0);
  for (const type of RAIDER_TYPES) await roster.original(type, `old-${type}`, undefined, 1);
  for (const hull of roster.combatHulls()) await roster.catalog(hull.id, hull.id, hull.name, 1);
  return ships;
}

/**
 * Each family method finds its own model, length and barrel seeds, then passes them to `add`,
 * which does the measuring, scaling and registering common to all families. A family method that
 * throws before that call leaves the ship list unchanged.
 */
class RosterBuilder {
  readonly ships: ShipRoster;
  /**
   * Holds the loading promise rather than the finished scene, so overlapping spawns of one type
   * share a single download. The family prefix in the key keeps a refined type and a catalogue
   * hull with the same id apart.
   */
  private readonly scenes = new Map<string, Promise<Object3D>>();

  constructor(
    private readonly owner: RosterHost,
    private readonly scene: Object3D,
    private readonly progress: (name: string) => void,
    private readonly loaders: RosterLoaders,
    private readonly manifest: FleetManifest,
  ) {
    // The list is a real array with `spawn` attached, so callers can iterate it and grow it
    // through one object. The arrow function keeps `this` bound when `spawn` is passed around on
    // its own.
    this.ships = Object.assign([] as EncounterShip[], { spawn: (spec: SpawnRequest) => this.spawn(spec) });
  }

  combatHulls(): CatalogHull[] {
    return (this.owner.armament.catalog?.ships ?? []).filter((hull) => hull.family === 'combat');
  }

  async spawn(spec: SpawnRequest): Promise<EncounterShip> {
    const team = spec.team ?? 0;
    // Comes before the id check because a catalogue ship may omit its id and then takes the
    // hull's. Two such spawns of one hull therefore share an id.
    if (spec.family === 'catalog') return this.catalog(spec.type, spec.id, spec.name, team);
    if (!spec.id) throw new Error(`Missing ship id for ${spec.type}`);
    if (spec.family === 'original') {
      // `original` does not wait for the miner itself, so a direct call with that type has to
      // await `minerReady` first.
      if (spec.type === 'miner') await this.owner.minerReady;
      return this.original(spec.type, spec.id, spec.name, team);
    }
    return this.refined(spec.type, spec.id, spec.name, team);
  }

  async refined(type: string, id: string, name: string | undefined, team: Team): Promise<EncounterShip> {
    const entry = this.manifest.find((candidate) => candidate.id === type);
    if (!entry) throw new Error(`Unknown refined type: ${type}`);
    this.progress(entry.name);
    const length = refinedLength(entry);
    const model = await this.copy(`refined:${type}`, refinedModelUrl(entry));
    // A quarter turn about X carries the model's +Y onto negative Z, the bow direction. It must
    // precede `add`, which measures the length along Z.
    if (type === NAVE1D) model.rotation.x = -Math.PI / 2;
    const turrets = entry.rigs.length > 0 ? new OriginalTurretController(model, entry) : null;
    // One pivot for each rig, shared by the barrels mounted on it. Separate pivots would hold
    // separate angles for the same turret, and the last one applied would win.
    const pivots = new Map<string, TurretPivot>();
    const barrels = entry.weapons.map((barrel): BarrelSeed => {
      // A barrel without a rig, or whose rig the controller does not hold, ends with a null pivot
      // and is treated as fixed.
      const rig = barrel.rig != null ? turrets?.rigs.get(barrel.rig) : undefined;
      let pivot: TurretPivot | null = null;
      if (rig && turrets) {
        pivot = pivots.get(rig.id) ?? refinedPivot(turrets, rig.id);
        pivots.set(rig.id, pivot);
      }
      const node = findNode(model, barrel.node);
      if (!node) throw new Error(`Missing muzzle ${barrel.node}`);
      // Refined barrels fire along the muzzle node's +Y unless the manifest gives an axis, unlike
      // the other two families, which use negative Z.
      const axis = new Vector3(...(barrel.axis ?? [0, 1, 0]));
      return { node, axis, pivot, mainBattery: type === 'destroyer' && barrel.rig === MAIN_BATTERY_RIG };
    });
    return this.add(
      id,
      name ?? `${entry.name}${REFINED_SUFFIX}`,
      team,
      type,
      model,
      length,
      barrels,
      entry.missiles ?? [],
      entry.engine_ports,
    );
  }

  async original(type: string, id: string, name: string | undefined, team: Team): Promise<EncounterShip> {
    const miner = type === 'miner';
    const shown = ORIGINAL_NAMES[type];
    // The own-property test keeps inherited names such as `constructor` from passing as ship
    // types.
    if (!Object.hasOwn(ORIGINAL_NAMES, type) || !shown) throw new Error(`Unknown ship type: ${type}`);
    // The miner is requested as a corvette with a server class of `miner`. Paint depends on the
    // team alone: raider for team 1, escort otherwise.
    const model = this.owner.makeShip({
      type: miner ? 'corvette' : type,
      serverClass: miner ? 'miner' : undefined,
      paint: team === 1 ? PAINT.raider : PAINT.escort,
      kit: 'standard',
    });
    // Has to run before `add`: an exhaust group still attached would lengthen the measured box and
    // so shrink the hull when it is scaled to its length.
    const declared = takeExhaust(model);
    const barrels: BarrelSeed[] = [];
    const armament = model.userData.armament as
      | {
          motion: { yaw: number; minPitch: number; maxPitch: number };
          rigs: { yaw: Object3D; pitch: Object3D; muzzles: Object3D[]; beams: Mesh[]; flashes: Mesh[] }[];
        }
      | undefined;
    for (const rig of armament?.rigs ?? []) {
      // Beams and flashes come off before measuring for the same reason as the exhaust; they would
      // also be collected as hull meshes unless their names happened to be excluded.
      for (const glow of [...rig.beams, ...rig.flashes]) {
        glow.removeFromParent();
        disposeShipModel(glow);
      }
      const { yaw, minPitch, maxPitch } = armament?.motion ?? { yaw: 0, minPitch: 0, maxPitch: 0 };
      // Yaw is symmetric: a motion yaw of 60 becomes the range -60 to 60. All muzzles of the rig
      // share this pivot.
      const pivot = movable(rig.yaw, rig.pitch, [
        [-yaw, yaw],
        [minPitch, maxPitch],
      ]);
      for (const node of rig.muzzles) barrels.push({ node, axis: BOW.clone(), pivot });
    }
    const length = miner ? MINER_LENGTH : scaleLength(type);
    return this.add(id, name ?? `${shown}${ORIGINAL_SUFFIX}`, team, type, model, length, barrels, [], declared);
  }

  async catalog(type: string, id: string | undefined, name: string | undefined, team: Team): Promise<EncounterShip> {
    const hulls = this.combatHulls();
    // The position among combat hulls, not in the whole catalogue, selects the length. Reordering
    // those hulls changes their sizes, and a sixth one fails below for want of a length.
    const index = hulls.findIndex((hull) => hull.id === type);
    const hull = hulls[index];
    if (!hull) throw new Error(`Modelo desconocido: ${type}`);
    const length = CATALOG_LENGTHS[index];
    if (length === undefined) throw new Error(`No length for catalogue hull ${type}`);
    this.progress(hull.name);
    const model = await this.copy(`catalog:${hull.id}`, hull.file);
    const weapons = this.owner.armament.catalog?.weapons ?? [];
    const barrels: BarrelSeed[] = [];
    for (const mount of hull.mounts) {
      const weapon = weaponForShip(
        hull,
        weapons.find((candidate) => candidate.id === mount.default),
      );
      const source = weapon && this.owner.armament.models.get(weapon.file);
      if (!source) throw new Error(`Missing weapon model for mount ${mount.id}`);
      // Cloned for each mount so that every turret has its own yaw and pitch nodes to turn.
      const fitted = source.clone(true);
      const holder = new Group();
      // The mount's position and scale go on a wrapper group, leaving the weapon model's own
      // transform untouched.
      holder.position.fromArray(mount.position);
      holder.scale.setScalar(mount.scale);
      holder.add(fitted);
      model.add(holder);
      const yaw = fitted.getObjectByName('yaw');
      const pitch = fitted.getObjectByName('pitch');
      if (!yaw || !pitch) throw new Error(`Missing turret pivots: ${mount.id}`);
      const pivot = movable(yaw, pitch, CATALOG_LIMITS);
      fitted.traverse((node) => {
        if (!node.name.startsWith(CATALOG_MUZZLE)) return;
        // Mounts can carry the same weapon, so the mount id is prefixed to tell their muzzles
        // apart by name.
        node.name = `${mount.id}_${node.name}`;
        barrels.push({ node, axis: BOW.clone(), pivot });
      });
    }
    // Registered under the type `interceptor`, so a catalogue hull gets `OTHER_STATS` and the
    // small guns: 140 hull points become 350.
    return this.add(
      id ?? hull.id,
      name ?? hull.name,
      team,
      'interceptor',
      model,
      length,
      barrels,
      [],
      hull.engine_ports,
    );
  }

  /** A fresh copy of a loaded model; the loaded scene itself is never handed out, so every copy starts at rest. */
  private async copy(key: string, url: string): Promise<Object3D> {
    let loading = this.scenes.get(key);
    if (!loading) {
      loading = this.loaders.model(url);
      this.scenes.set(key, loading);
      // A failed download is forgotten, so a later spawn asks again.
      loading.catch(() => {
        // The identity check makes sure a late failure removes its own entry and not a newer
        // download stored under the same key.
        if (this.scenes.get(key) === loading) this.scenes.delete(key);
      });
    }
    // A deep clone copies the nodes but shares geometries and materials with the cached scene.
    // Poses and scales are therefore private to a ship, while an edit to a geometry or material
    // would reach its sister ships.
    return (await loading).clone(true);
  }

  private add(
    id: string,
    name: string,
    team: Team,
    type: string,
    model: Object3D,
    length: number,
    seeds: BarrelSeed[],
    missileNames: readonly string[],
    declared: readonly EnginePort[] | undefined,
  ): EncounterShip {
    // Measured with the root at the origin, unrotated and outside the scene: world and ship frame coincide.
    const root = new Group();
    root.name = id;
    root.add(model);
    root.updateMatrixWorld(true);
    const raw = new Box3().setFromObject(model);
    const extent = raw.max.z - raw.min.z;
    // Written as a negated comparison so that NaN and the negative infinity of an empty box are
    // refused along with zero.
    if (!(extent > 0)) throw new Error(`Model without extent: ${id}`);
    // Multiplies the existing scale instead of replacing it. A model 10 units long that should
    // measure 2.34 is scaled by 0.234 on all axes.
    model.scale.multiplyScalar(length / extent);
    // The bounds, muzzle positions and engine ports that follow are read at final size, so the
    // matrices must be refreshed after scaling.
    root.updateMatrixWorld(true);
    const meshes: Mesh[] = [];
    model.traverse((node) => {
      const mesh = node as Mesh;
      if (!mesh.isMesh || collisionExcluded(mesh, root)) return;
      prepareHullMesh(mesh);
      meshes.push(mesh);
    });
    if (meshes.length === 0) throw new Error(`No hull meshes: ${id}`);
    // Taken over the whole model, including the missiles and plumes left out of `meshes`, so the
    // box can reach beyond the hull that rays hit.
    const hullBounds = new Box3().setFromObject(model);
    const missiles = [...missileNames, ...(type === NAVE1D ? NAVE1D_MISSILES : [])].map((missileName) => {
      const node = findNode(model, missileName);
      if (!node) throw new Error(`Missing missile ${missileName}`);
      return node;
    });
    const stats = Object.hasOwn(CLASS_STATS, type) ? CLASS_STATS[type] : OTHER_STATS;
    const big = type === 'destroyer' || type === 'heavy';
    const capital = type === 'destroyer';
    // The full barrel count goes in because the ship's fire rate is divided by it.
    const weapons = seeds.map((seed) => barrel(seed, seeds.length, big, capital));
    const build: EncounterShipBuild = {
      id,
      name,
      team,
      type,
      root,
      model,
      weapons,
      meshes,
      missiles,
      length,
      center: hullBounds.getCenter(new Vector3()),
      hullBounds,
      radius: RADIUS_FACTOR * length,
      big,
      capital,
      hpMax: stats.hull,
      maxSpeed: stats.maxSpeed,
      acceleration: stats.acceleration,
      turnRate: stats.turnRate,
      batteryPositioning: weapons.some(
        (weapon) => weapon.pivot !== null && weapon.pivot.limits[0][1] <= POSITIONING_YAW,
      ),
      enginePorts: [],
    };
    // Must leave at least one port in `build.enginePorts`, which starts empty, because the trail
    // anchor is cloned from the first.
    enginePorts(build, declared);
    build.trailAnchor = build.enginePorts[0].p.clone();
    // Raised before `withRuntime` receives the build, so the ship starts from the final total: a
    // corvette's 240 becomes 600.
    build.hpMax *= HULL_POINT_FACTOR;
    const ship = withRuntime(build);
    // Scene and list are touched last, so a failed check above leaves no half-built ship in
    // either.
    this.scene.add(root);
    this.ships.push(ship);
    return ship;
  }
}

/** A barrel with its stats and its rest pose; the pivot is swept over its pitch range for the elevations. */
/** A barrel's record: class stats by ship size, and its rest pose and elevation range measured now. */
export function barrel(seed: BarrelSeed, count: number, big: boolean, capital: boolean): EncounterWeaponBuild {
  const guns = big ? BIG_GUNS : SMALL_GUNS;
  const rate = capital ? FIRE_RATE.capital : big ? FIRE_RATE.heavy : FIRE_RATE.small;
  const main = seed.mainBattery === true;
  // Rest direction and position are read before the sweep below moves the turret.
  const restDirection = direction(seed);
  const restPosition = seed.node.getWorldPosition(new Vector3());
  // Starts with the rest elevation, so a fixed barrel ends with equal minimum and maximum.
  const elevations = [elevation(restDirection)];
  if (seed.pivot) {
    // Poses the turret at both pitch limits with yaw 0 and measures where the barrel really
    // points. The limits alone would not do, since the muzzle may be tilted relative to its pivot.
    for (const pitch of seed.pivot.limits[1]) {
      seed.pivot.values = [0, pitch];
      seed.pivot.apply();
      elevations.push(elevation(direction(seed)));
    }
    // Back to zero before returning: other barrels on the same pivot are measured next and must
    // find it at rest.
    seed.pivot.values = [0, 0];
    seed.pivot.apply();
    seed.node.updateWorldMatrix(true, false);
  }
  // Damage uses the base cadence even for the main battery. On a destroyer with nine barrels each
  // shot does 135 / 9 × 1.25 = 18.75, while main barrels carry the shorter cadence of 0.75.
  return {
    node: seed.node,
    axis: seed.axis,
    pivot: seed.pivot,
    mainBattery: main,
    speed: guns.speed,
    range: guns.range,
    cadence: main ? guns.mainCadence : guns.cadence,
    damage: (rate / Math.max(1, count)) * guns.cadence,
    boltRadius: big && main ? guns.boltRadius * MAIN_BOLT_RADIUS : guns.boltRadius,
    boltLength: big && main ? guns.boltLength * MAIN_BOLT_LENGTH : guns.boltLength,
    restDirection,
    restPosition,
    elevationMin: Math.min(...elevations),
    elevationMax: Math.max(...elevations),
  };
}

function direction(seed: BarrelSeed): Vector3 {
  // Parents are refreshed too, because a pivot above the muzzle may just have been turned.
  seed.node.updateWorldMatrix(true, false);
  return seed.axis.clone().applyQuaternion(seed.node.getWorldQuaternion(new Quaternion())).normalize();
}

function elevation(direction: Vector3): number {
  // Rounding can push a unit vector's Y slightly past 1, where `asin` returns NaN. The result is
  // in radians, unlike the pivot limits.
  return Math.asin(MathUtils.clamp(direction.y, -1, 1));
}

/** A mesh that is not hull: exhaust glows, missiles on their rails and engine plumes, or anything under them. */
export function collisionExcluded(node: Object3D, stop?: Object3D): boolean {
  // `stop` itself is not tested. `add` passes the root, which is named after the ship id, so an id
  // containing one of the words cannot exclude the whole ship.
  for (let at: Object3D | null = node; at && at !== stop; at = at.parent) {
    if (NOT_HULL.some((word) => at?.name.includes(word))) return true;
  }
  return false;
}

/** The plain pivot: rest rotations recorded now, yaw about the yaw node's +Y, pitch about the pitch node's +X. */
export function movable(yaw: Object3D, pitch: Object3D, limits: TurretPivot['limits']): TurretPivot {
  const yawRest = yaw.quaternion.clone();
  const pitchRest = pitch.quaternion.clone();
  const turn = new Quaternion();
  // Each pivot's rotation for the angle it was last posed at, worked out again only when the angle changes. The
  // angles sit in a typed array, NaN until first posed: a number kept in the closure would be boxed on each store.
  const yawPosed = new Quaternion();
  const pitchPosed = new Quaternion();
  const posedAt = new Float64Array([Number.NaN, Number.NaN]);
  const pivot: TurretPivot = {
    mount: yaw,
    pitch,
    values: [0, 0],
    limits,
    // Angles are used as given, without clamping to `limits`; keeping `values` in range is up to
    // the caller.
    apply() {
      const yawDegrees = pivot.values[0];
      const pitchDegrees = pivot.values[1];
      if (!Object.is(posedAt[0], yawDegrees)) {
        // The turn is multiplied on the right of the rest rotation, so it happens about the node's
        // own axis as it stands at rest.
        yawPosed.copy(yawRest).multiply(turn.setFromAxisAngle(UP, MathUtils.degToRad(yawDegrees)));
        posedAt[0] = yawDegrees;
      }
      if (!Object.is(posedAt[1], pitchDegrees)) {
        pitchPosed.copy(pitchRest).multiply(turn.setFromAxisAngle(ACROSS, MathUtils.degToRad(pitchDegrees)));
        posedAt[1] = pitchDegrees;
      }
      // Posed aside and copied once, so each node syncs its Euler angles once.
      yaw.quaternion.copy(yawPosed);
      pitch.quaternion.copy(pitchPosed);
      clearWorldMark(yaw);
      clearWorldMark(pitch);
    },
  };
  return pivot;
}

/** The refined pivot: posed through the turret controller, which clamps to the rig's limits. */
function refinedPivot(turrets: OriginalTurretController, id: string): TurretPivot {
  const rig = turrets.rigs.get(id);
  if (!rig) throw new Error(`Unknown turret: ${id}`);
  const pivot: TurretPivot = {
    mount: rig.yaw,
    pitch: rig.pitch,
    values: [0, 0],
    limits: [
      [rig.yawLimits[0], rig.yawLimits[1]],
      [rig.pitchLimits[0], rig.pitchLimits[1]],
    ],
    apply() {
      turrets.aim(id, pivot.values[0], pivot.values[1]);
    },
  };
  return pivot;
}

/** The host's engine nozzles as declared ports (model frame), with the exhaust group taken off the model. */
function takeExhaust(model: Object3D): EnginePort[] | undefined {
  const exhaust = model.children.find((child) => child.name === EXHAUST_NAME);
  if (!exhaust) return undefined;
  // The local matrix may be older than the group's position and rotation, and the nozzle positions
  // are carried through it into the model's frame.
  exhaust.updateMatrix();
  const ports = exhaust.children.map((nozzle): EnginePort => {
    const p = nozzle.position.clone().applyMatrix4(exhaust.matrix);
    // A missing or non-numeric radius becomes 0 instead of NaN.
    return [p.x, p.y, p.z, Number(nozzle.userData.radius) || 0];
  });
  exhaust.removeFromParent();
  disposeShipModel(exhaust);
  return ports;
}

/** Four times the type's fleet scale; a type outside the table has no length and fails here. */
function scaleLength(type: string): number {
  // An own-property check, so an inherited name yields the error below rather than a meaningless
  // scale.
  const scale = Object.hasOwn(SHIP_SCALE, type) ? SHIP_SCALE[type as keyof typeof SHIP_SCALE] : undefined;
  if (scale === undefined) throw new Error(`No length for ship type ${type}`);
  return HULL_SCALE_LENGTH * scale;
}

function refinedLength(entry: FleetManifestEntry): number {
  // A length in the manifest wins over the table, but zero, negative and NaN values throw instead
  // of falling back to it.
  if (entry.length !== undefined) {
    if (!(entry.length > 0)) throw new Error(`Invalid length for refined hull ${entry.id}`);
    return entry.length;
  }
  return entry.id === NAVE1D ? NAVE1D_LENGTH : scaleLength(entry.id);
}
