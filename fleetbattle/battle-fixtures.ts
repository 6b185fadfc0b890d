// A small kit of stand-ins for headless battles: box-hull ships with real turret nodes and a box city hull
// on a straight course for the escort scenario to fly around, so each combat rule can be shown on a few ships.
import { Box3, BoxGeometry, Group, type Mesh, MeshBasicMaterial, Mesh as MeshNode, Object3D, Vector3 } from 'three';
import type { EscortCity } from './encounter-escort';
import { type BarrelSeed, barrel, CLASS_STATS, type ClassStats, movable, OTHER_STATS } from './encounter-models';
import { withRuntime } from './encounter-ship';
import { prepareHullMesh } from './hull-bvh';
import type { EncounterShip, ProtectedHull, Team } from './types';

/**
 * Derives everything from the type name alone: "destroyer" is big and capital, "heavy" is big
 * only, and every other type is neither. The hasOwn check lets only keys of the table itself
 * match, so a type with no entry, or one named like an inherited property such as "toString", gets
 * OTHER_STATS.
 */
function classOf(type: string): { big: boolean; capital: boolean; stats: ClassStats } {
  const stats = Object.hasOwn(CLASS_STATS, type) ? CLASS_STATS[type] : OTHER_STATS;
  return { big: type === 'destroyer' || type === 'heavy', capital: type === 'destroyer', stats };
}

/** One turret of a box ship: where it sits (as fractions of the hull box) and how far it turns. */
export interface TurretSpec {
  /** Mount position in fractions of the hull's half extents: x across, y up, z along (−1 bow). */
  at: [number, number, number];
  /**
   * Muzzles side by side on this turret, 1 when left out. They share one pivot, so turning one
   * turns them all.
   */
  barrels?: number;
  /**
   * Least and greatest yaw in degrees, [-60, 60] when left out. An upper limit of 25 or less on
   * any turret switches on the ship's batteryPositioning.
   */
  yaw?: [number, number];
  /**
   * Least and greatest pitch in degrees, [-5, 25] when left out.
   */
  pitch?: [number, number];
  mainBattery?: boolean;
}

/**
 * Only id and type are required. The id also prefixes the ship's node names and serves as its
 * display name when none is given; the team falls back to 0.
 */
export interface BoxShipSpec {
  id: string;
  type: string;
  team?: Team;
  name?: string;
  /**
   * Hull length, from which width, height and node offsets are scaled. Left out, it is 26 for a
   * capital ship, 18 for another big one and 2.4 for the rest.
   */
  length?: number;
  turrets?: TurretSpec[];
  /** Fixed bow guns firing along the bow. */
  fixedGuns?: number;
  missiles?: number;
}

/** Hull mesh with a bounding-volume hierarchy and accelerated first-hit ray casts. */
export function hullMesh(name: string, width: number, height: number, length: number): Mesh {
  const mesh = new MeshNode(new BoxGeometry(width, height, length), new MeshBasicMaterial());
  mesh.name = name;
  prepareHullMesh(mesh);
  return mesh;
}

/** A combat ship whose hull is one box, with turrets, fixed guns and missile nodes like a roster ship. */
export function boxShip(spec: BoxShipSpec): EncounterShip {
  const { big, capital, stats } = classOf(spec.type);
  // A destroyer without a given length is 26 long, so 7.8 wide and 4.16 high, and its half extents
  // below are 3.9, 2.08 and 13.
  const length = spec.length ?? (capital ? 26 : big ? 18 : 2.4);
  const width = length * 0.3;
  const height = length * 0.16;
  const root = new Group();
  root.name = spec.id;
  const model = new Group();
  model.name = `${spec.id}-model`;
  root.add(model);
  const hull = hullMesh(`${spec.id}-hull`, width, height, length);
  model.add(hull);
  const half = new Vector3(width / 2, height / 2, length / 2);
  const barrels: BarrelSeed[] = [];
  // The hull stays at index 0 and the housings follow in turret order, so meshes[1] is the first
  // turret's housing. Tests pick meshes by these positions.
  const meshes: Mesh[] = [hull];

  (spec.turrets ?? []).forEach((turret, k) => {
    const yawNode = new Group();
    yawNode.name = `${spec.id}-turret-${k}`;
    yawNode.position.set(turret.at[0] * half.x, turret.at[1] * half.y, turret.at[2] * half.z);
    // Lifts the mount off the hull, away from the side it sits on. Math.sign gives 0 for a mount
    // at mid height, and the fallback then counts it as a top mount. On a 26 long ship, a mount at
    // y = −1 goes to −2.08 − 0.52 = −2.6.
    const outward = Math.sign(turret.at[1]) || 1;
    yawNode.position.y += outward * length * 0.02;
    const pitchNode = new Group();
    pitchNode.name = `${spec.id}-turret-${k}-pitch`;
    yawNode.add(pitchNode);
    const housing = hullMesh(`${spec.id}-turret-${k}-housing`, length * 0.04, length * 0.02, length * 0.04);
    pitchNode.add(housing);
    meshes.push(housing);
    // Yaw limits come first and pitch limits second; the batteryPositioning test below reads index
    // 0 as yaw.
    const pivot = movable(yawNode, pitchNode, [turret.yaw ?? [-60, 60], turret.pitch ?? [-5, 25]]);
    const count = turret.barrels ?? 1;
    for (let b = 0; b < count; b += 1) {
      const muzzleNode = new Object3D();
      muzzleNode.name = `${spec.id}-muzzle-${k}-${b}`;
      // Spreads the muzzles evenly about the turret's middle: four on a 26 long ship sit at x =
      // −0.468, −0.156, 0.156 and 0.468. The z offset puts them ahead of the housing, which
      // reaches only 0.02 of the length forward.
      muzzleNode.position.set((b - (count - 1) / 2) * length * 0.012, 0, -length * 0.05);
      pitchNode.add(muzzleNode);
      barrels.push({ node: muzzleNode, pivot, mainBattery: !!turret.mainBattery, axis: new Vector3(0, 0, -1) });
    }
    model.add(yawNode);
  });
  for (let g = 0; g < (spec.fixedGuns ?? 0); g += 1) {
    const muzzleNode = new Object3D();
    muzzleNode.name = `${spec.id}-fixed-${g}`;
    // A lone gun sits on the centre line. With more, even indices go left and odd ones right, at
    // 0.6 of the half width: ±1.62 on an 18 long heavy. A third gun would share the first one's
    // place.
    const across = (spec.fixedGuns ?? 1) > 1 ? (g % 2 ? 1 : -1) * half.x * 0.6 : 0;
    // Places the muzzle 3% of the length ahead of the bow, so a shot starts outside the ship's own
    // hull box.
    muzzleNode.position.set(across, 0, -half.z - length * 0.03);
    model.add(muzzleNode);
    // A null pivot marks a barrel that cannot turn by itself; it points wherever the ship points.
    barrels.push({ node: muzzleNode, pivot: null, mainBattery: false, axis: new Vector3(0, 0, -1) });
  }
  const missiles: Object3D[] = [];
  for (let m = 0; m < (spec.missiles ?? 0); m += 1) {
    const node = new Object3D();
    // Names count from 1 although the loop counts from 0.
    node.name = `Misil_${spec.id}_${m + 1}`;
    // Nodes alternate left and right, outside the hull at 1.3 half widths, and each sits 1% of the
    // length further aft than the one before, so no two coincide.
    node.position.set((m % 2 ? 1 : -1) * half.x * 1.3, -half.y * 0.5, -half.z * 0.2 + m * 0.01 * length);
    model.add(node);
    missiles.push(node);
  }

  // The root is still at the origin and unturned here, so the world box measured from the hull
  // below is also its box in the root's own frame. Posing the ship earlier would break that.
  root.updateMatrixWorld(true);
  // Needs the finished list, because each barrel is told how many the ship has. Turret barrels
  // come before fixed guns in the result, and callers index weapons by that order.
  const weapons = barrels.map((seed) => barrel(seed, barrels.length, big, capital));
  const hullBounds = new Box3().setFromObject(hull);
  const enginePort = { p: new Vector3(0, 0, half.z), radius: length * 0.04, d: new Vector3(0, 0, 1) };
  return withRuntime({
    id: spec.id,
    name: spec.name ?? spec.id,
    team: spec.team ?? 0,
    type: spec.type,
    root,
    model,
    weapons,
    meshes,
    missiles,
    length,
    center: hullBounds.getCenter(new Vector3()),
    hullBounds,
    radius: 0.52 * length,
    big,
    capital,
    hpMax: stats.hull * 2.5,
    maxSpeed: stats.maxSpeed,
    acceleration: stats.acceleration,
    turnRate: stats.turnRate,
    batteryPositioning: weapons.some((weapon) => weapon.pivot && weapon.pivot.limits[0][1] <= 25),
    enginePorts: [enginePort],
    trailAnchor: enginePort.p.clone(),
  });
}

/** The default battle's fifteen ships as box hulls: six escorts, then nine raiders, in roster order. */
export function defaultFleet(): EncounterShip[] {
  // The annotation keeps this a pair; without it the type would widen to number[] and no longer
  // fit TurretSpec.
  const wide: [number, number] = [-60, 60];
  return [
    boxShip({
      id: 'new-destroyer',
      type: 'destroyer',
      missiles: 6,
      turrets: [
        { at: [0, 1, -0.6], barrels: 2, yaw: [-35, 35], pitch: [-8, 20], mainBattery: true },
        { at: [-1, 0.3, 0], barrels: 4, yaw: [-30, 30], pitch: [-25, 35] },
        { at: [1, 0.3, 0], barrels: 4, yaw: [-30, 30], pitch: [-25, 35] },
        { at: [0, -1, 0.2], barrels: 1, yaw: [-18, 18], pitch: [0, 30] },
      ],
    }),
    boxShip({
      id: 'new-heavy',
      type: 'heavy',
      fixedGuns: 2,
      turrets: [
        { at: [-0.5, 1, -0.3], yaw: [-22, 22], pitch: [0, 20] },
        { at: [0.5, 1, -0.3], yaw: [-22, 22], pitch: [0, 20] },
      ],
    }),
    boxShip({
      id: 'new-corvette',
      type: 'corvette',
      length: 2.34,
      turrets: [0, 1, 2, 3, 4, 5].map((k) => ({
        at: [k % 2 ? 0.6 : -0.6, 1, -0.6 + 0.5 * Math.floor(k / 2)] as [number, number, number],
        yaw: (k === 2 || k === 5 ? [-25, 25] : [-20, 20]) as [number, number],
        pitch: [0, 15] as [number, number],
      })),
    }),
    boxShip({
      id: 'new-interceptor',
      type: 'interceptor',
      length: 1.3,
      turrets: [
        { at: [-0.6, 1, -0.5], yaw: [-8, 8], pitch: [0, 12] },
        { at: [0.6, 1, -0.5], yaw: [-8, 8], pitch: [0, 12] },
      ],
    }),
    boxShip({ id: 'new-nave1d', type: 'nave1d', length: 2.34, fixedGuns: 2, missiles: 4 }),
    boxShip({ id: 'new-crimson', type: 'crimson', length: 2.8, fixedGuns: 2, missiles: 4 }),
    boxShip({
      id: 'old-destroyer',
      type: 'destroyer',
      team: 1,
      turrets: [
        { at: [0, 1, -0.5], barrels: 2, yaw: wide },
        { at: [0, 1, 0.3], barrels: 2, yaw: wide },
      ],
    }),
    boxShip({ id: 'old-heavy', type: 'heavy', team: 1, turrets: [{ at: [0, 1, -0.3], barrels: 2, yaw: wide }] }),
    boxShip({
      id: 'old-corvette',
      type: 'corvette',
      team: 1,
      length: 2.34,
      turrets: [{ at: [0, 1, -0.4], yaw: wide }],
    }),
    boxShip({
      id: 'old-interceptor',
      type: 'interceptor',
      team: 1,
      length: 1.3,
      turrets: [{ at: [0, 1, -0.4], yaw: wide }],
    }),
    ...(
      [
        ['azor', 1.3],
        ['lancero', 1.8],
        ['manticora', 2.34],
        ['centinela', 2.8],
        ['ariete', 3.4],
      ] as const
    ).map(([id, length]) =>
      boxShip({ id, type: 'interceptor', team: 1, length, turrets: [{ at: [0, 1, -0.4], barrels: 2, yaw: wide }] }),
    ),
  ];
}

/**
 * Distance covered per unit of the time given to update. The position and the reported velocity
 * both use it, so a shooter leading the city sees a velocity that matches its real motion.
 */
const CITY_SPEED = 0.32;

/** The city as the escort scenario drives it: a box hull 180 u long on a straight course along −Z. */
export interface StandInCity extends EscortCity {
  damage: { stage: number };
}

/** The city's simulation hull as a box 180 u long, at the city's start on its course. */
export function standInCity(): StandInCity {
  const root = new Group();
  root.name = 'nodriza-ciudad';
  const hull = hullMesh('nodriza-casco', 70, 36, 180);
  root.add(hull);
  const start = new Vector3(0, 60, 560);
  root.position.copy(start);
  root.updateMatrixWorld(true);
  // Half of 70 × 36 × 180 on each side of the root's origin, not of the world's. It is written by
  // hand, so it must change together with the hull mesh above.
  const hullBounds = new Box3(new Vector3(-35, -18, -90), new Vector3(35, 18, 90));
  const engineShip: ProtectedHull = {
    id: 'nodriza-ciudad',
    name: 'Nodriza',
    recoverable: true,
    root,
    team: 0,
    big: true,
    capital: true,
    hp: 14000,
    hpMax: 14000,
    radius: 90,
    length: 180,
    center: new Vector3(),
    hullBounds,
    meshes: [hull],
    enginePorts: [],
    velocity: new Vector3(0, 0, -CITY_SPEED),
    maxSpeed: 0.65,
    acceleration: 0.06,
    turnRate: 0.012,
    trailHistory: [],
    weapons: [],
  };
  const city: StandInCity = {
    engineShip,
    root,
    damage: { stage: 0 },
    setDamage(stage: number): void {
      city.damage.stage = stage;
    },
    update(time: number): void {
      // A disabled or anchored city stays where it last was and reports no velocity.
      if (engineShip.disabled || engineShip.anchored) {
        engineShip.velocity.set(0, 0, 0);
      } else {
        // Computes the place from the start and the time instead of adding steps, so repeated or
        // skipped times cause no drift. At time 100 the city is at z = 560 − 32 = 528. The start
        // vector is copied first, since add would otherwise change it.
        root.position.copy(start).add(new Vector3(0, 0, -CITY_SPEED * time));
        engineShip.velocity.set(0, 0, -CITY_SPEED);
      }
      root.updateMatrixWorld(true);
    },
  };
  return city;
}

/** Pins a ship in place: it neither moves nor turns, so a test controls every pose. */
export function parked(ship: EncounterShip, x: number, y: number, z: number): EncounterShip {
  // Speed, acceleration and turn rate all go to zero, so movement driven by these limits has
  // nothing to work with. The ship is changed in place and returned for chaining.
  ship.maxSpeed = 0;
  ship.acceleration = 0;
  ship.turnRate = 0;
  ship.velocity.set(0, 0, 0);
  ship.root.position.set(x, y, z);
  ship.root.quaternion.identity();
  // Lets rays and muzzle reads made straight after this call see the new pose.
  ship.root.updateMatrixWorld(true);
  return ship;
}
