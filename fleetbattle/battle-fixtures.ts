// A small kit of stand-ins for headless battles: box-hull ships with real turret nodes, a box city hull
// on a straight course and an escort scenario over it, so each combat rule can be shown on a few ships.
import {
  Box3,
  BoxGeometry,
  Group,
  type Mesh,
  MeshBasicMaterial,
  Mesh as MeshNode,
  Object3D,
  Ray,
  Vector3,
} from 'three';
import { type BarrelSeed, barrel, CLASS_STATS, type ClassStats, movable, OTHER_STATS } from './encounter-models';
import { withRuntime } from './encounter-ship';
import { prepareHullMesh } from './hull-bvh';
import type { EncounterScenario, EncounterShip, EncounterShot, EncounterState, ProtectedHull, Team } from './types';

const UP = new Vector3(0, 1, 0);

function classOf(type: string): { big: boolean; capital: boolean; stats: ClassStats } {
  const stats = Object.hasOwn(CLASS_STATS, type) ? CLASS_STATS[type] : OTHER_STATS;
  return { big: type === 'destroyer' || type === 'heavy', capital: type === 'destroyer', stats };
}

/** One turret of a box ship: where it sits (as fractions of the hull box) and how far it turns. */
export interface TurretSpec {
  /** Mount position in fractions of the hull's half extents: x across, y up, z along (−1 bow). */
  at: [number, number, number];
  barrels?: number;
  yaw?: [number, number];
  pitch?: [number, number];
  mainBattery?: boolean;
}

export interface BoxShipSpec {
  id: string;
  type: string;
  team?: Team;
  name?: string;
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
  const meshes: Mesh[] = [hull];

  (spec.turrets ?? []).forEach((turret, k) => {
    const yawNode = new Group();
    yawNode.name = `${spec.id}-turret-${k}`;
    yawNode.position.set(turret.at[0] * half.x, turret.at[1] * half.y, turret.at[2] * half.z);
    const outward = Math.sign(turret.at[1]) || 1;
    yawNode.position.y += outward * length * 0.02;
    const pitchNode = new Group();
    pitchNode.name = `${spec.id}-turret-${k}-pitch`;
    yawNode.add(pitchNode);
    const housing = hullMesh(`${spec.id}-turret-${k}-housing`, length * 0.04, length * 0.02, length * 0.04);
    pitchNode.add(housing);
    meshes.push(housing);
    const pivot = movable(yawNode, pitchNode, [turret.yaw ?? [-60, 60], turret.pitch ?? [-5, 25]]);
    const count = turret.barrels ?? 1;
    for (let b = 0; b < count; b += 1) {
      const muzzleNode = new Object3D();
      muzzleNode.name = `${spec.id}-muzzle-${k}-${b}`;
      muzzleNode.position.set((b - (count - 1) / 2) * length * 0.012, 0, -length * 0.05);
      pitchNode.add(muzzleNode);
      barrels.push({ node: muzzleNode, pivot, mainBattery: !!turret.mainBattery, axis: new Vector3(0, 0, -1) });
    }
    model.add(yawNode);
  });
  for (let g = 0; g < (spec.fixedGuns ?? 0); g += 1) {
    const muzzleNode = new Object3D();
    muzzleNode.name = `${spec.id}-fixed-${g}`;
    const across = (spec.fixedGuns ?? 1) > 1 ? (g % 2 ? 1 : -1) * half.x * 0.6 : 0;
    muzzleNode.position.set(across, 0, -half.z - length * 0.03);
    model.add(muzzleNode);
    barrels.push({ node: muzzleNode, pivot: null, mainBattery: false, axis: new Vector3(0, 0, -1) });
  }
  const missiles: Object3D[] = [];
  for (let m = 0; m < (spec.missiles ?? 0); m += 1) {
    const node = new Object3D();
    node.name = `Misil_${spec.id}_${m + 1}`;
    node.position.set((m % 2 ? 1 : -1) * half.x * 1.3, -half.y * 0.5, -half.z * 0.2 + m * 0.01 * length);
    model.add(node);
    missiles.push(node);
  }

  root.updateMatrixWorld(true);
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

/** The city's simulation hull as a box 180 u long, at the city's start on its course. */
export function standInCity(): { engineShip: ProtectedHull } {
  const root = new Group();
  root.name = 'nodriza-ciudad';
  const hull = hullMesh('nodriza-casco', 70, 36, 180);
  root.add(hull);
  root.position.set(0, 60, 560);
  root.updateMatrixWorld(true);
  const hullBounds = new Box3(new Vector3(-35, -18, -90), new Vector3(35, 18, 90));
  return {
    engineShip: {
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
      velocity: new Vector3(0, 0, -0.32),
      maxSpeed: 0.65,
      acceleration: 0.06,
      turnRate: 0.012,
      trailHistory: [],
      weapons: [],
    },
  };
}

const DEFENDERS: [number, number, number][] = [
  [-62, 0, -88],
  [65, -5, -75],
  [-27, 5, -119],
  [28, -4, -126],
  [-76, 0, -117],
  [76, 7, -120],
];
const RAIDERS: [number, number, number][] = [
  [-56, 0, -323],
  [57, -5, -335],
  [-29, 5, -300],
  [28, -4, -306],
  [-81, 9, -306],
  [81, -9, -300],
  [-105, -4, -320],
  [105, 5, -325],
  [0, 12, -332],
];
const CITY_SPEED = 0.32;
const CONTACT_GAP = 155;
const CONTACT_EARLIEST = 8;

/**
 * Escort arrival over the stand-in city: both fleets fly in formation until they close to 155 u (never
 * before 8 s), then combat; the city keeps a straight course along −Z. Hits on the city lower its hull.
 */
export class StandInEscort implements EncounterScenario {
  phase: 'arrival' | 'combat' = 'arrival';
  combatAt: number | null = null;
  gap = Number.POSITIVE_INFINITY;
  readonly origin = new Vector3();
  private readonly city: ProtectedHull;
  private readonly start: Vector3;
  private readonly slots = new Map<string, Vector3>();
  private readonly last = new Map<string, Vector3>();

  constructor(mothership: { engineShip: ProtectedHull }) {
    this.city = mothership.engineShip;
    this.start = this.city.root.position.clone();
  }

  reset(ships: EncounterShip[]): void {
    this.phase = 'arrival';
    this.combatAt = null;
    this.gap = Number.POSITIVE_INFINITY;
    this.city.hp = this.city.hpMax;
    this.city.disabled = false;
    this.poseCity(0);
    this.origin.copy(this.city.root.position);
    this.slots.clear();
    this.last.clear();
    const index = [0, 0];
    for (const team of [0, 1] as const) {
      for (const ship of ships) {
        if (ship.team !== team) continue;
        const slot = new Vector3(...slotOffset(team, index[team]++));
        this.slots.set(ship.id, slot);
        ship.root.position.copy(this.origin).add(slot);
        ship.root.quaternion.setFromAxisAngle(UP, team === 0 ? 0 : Math.PI);
        ship.velocity.set(0, 0, team === 0 ? -CITY_SPEED : 2);
        ship.target = null;
        ship.phase = team === 0 ? 'Escoltando a la nodriza' : 'Llegada a la nodriza';
        ship.root.updateMatrixWorld(true);
      }
    }
  }

  update(sim: EncounterState, dt: number): boolean {
    this.poseCity(sim.effectTime);
    if (this.phase === 'combat') return false;
    const time = sim.time;
    for (const ship of sim.ships) {
      const slot = this.slots.get(ship.id);
      if (ship.inReserve || !(ship.hp > 0) || !slot) continue;
      if (ship.team === 1) {
        ship.root.position
          .copy(this.origin)
          .add(slot)
          .add(new Vector3(0, 0, 2 * time));
        ship.velocity.set(0, 0, 2);
      } else {
        ship.root.position.copy(this.city.root.position).add(slot);
        const last = this.last.get(ship.id);
        if (time <= 1.1 * dt || !last) ship.velocity.copy(this.city.velocity);
        else ship.velocity.copy(ship.root.position).sub(last).divideScalar(dt);
      }
      ship.root.updateMatrixWorld(true);
    }
    for (const ship of sim.ships) this.last.set(ship.id, ship.root.position.clone());
    this.gap = Number.POSITIVE_INFINITY;
    for (const escort of sim.ships) {
      if (escort.team !== 0 || escort.inReserve || !(escort.hp > 0)) continue;
      for (const raider of sim.ships) {
        if (raider.team !== 1 || !(raider.hp > 0)) continue;
        this.gap = Math.min(this.gap, escort.root.position.distanceTo(raider.root.position));
      }
    }
    if (time >= CONTACT_EARLIEST && this.gap <= CONTACT_GAP) {
      this.phase = 'combat';
      this.combatAt = time;
      sim.events.push({ type: 'contact', gap: this.gap, time });
      for (const ship of sim.ships) {
        if (ship.inReserve || !(ship.hp > 0)) continue;
        ship.checkAt = time;
        ship.nextMissile = time + 6;
        ship.weapons.forEach((weapon, i) => {
          weapon.next = time + 0.25 + 0.09 * i;
        });
        ship.phase = 'Intercepción';
      }
    }
    return true;
  }

  avoid(ship: EncounterShip, velocity: Vector3): Vector3 {
    const inverse = this.city.root.matrixWorld.clone().invert();
    const p = ship.root.position.clone().applyMatrix4(inverse);
    const box = this.city.hullBounds.clone().expandByScalar(ship.radius + 8);
    const turnBack = this.city.root.quaternion.clone().invert();
    const v = velocity.clone().applyQuaternion(turnBack);
    const own = ship.velocity.clone().applyQuaternion(turnBack);
    const course = v.clone().add(own).divideScalar(2);
    const speed = course.length();
    if (!box.containsPoint(p)) {
      if (speed === 0) return velocity;
      const reach = speed * Math.min(12, 4 + speed / Math.max(ship.acceleration, 0.1));
      const entry = new Ray(p, course.clone().normalize()).intersectBox(box, new Vector3());
      if (!entry || entry.distanceTo(p) > reach) return velocity;
    }
    const push =
      p.y > box.max.y - 4
        ? new Vector3(0, 1, 0)
        : p.y < box.min.y + 4
          ? new Vector3(0, -1, 0)
          : new Vector3(p.x >= 0 ? 1 : -1, 0, 0);
    v.addScaledVector(push, 2.5 * ship.maxSpeed);
    if (v.length() > ship.maxSpeed) v.setLength(ship.maxSpeed);
    return v.applyQuaternion(this.city.root.quaternion);
  }

  enforceClearance(ship: EncounterShip): void {
    const inverse = this.city.root.matrixWorld.clone().invert();
    const p = ship.root.position.clone().applyMatrix4(inverse);
    const box = this.city.hullBounds.clone().expandByScalar(ship.radius + 2);
    if (!box.containsPoint(p)) return;
    const faces = [
      { axis: 'x', sign: -1, d: p.x - box.min.x },
      { axis: 'x', sign: 1, d: box.max.x - p.x },
      { axis: 'y', sign: -1, d: p.y - box.min.y },
      { axis: 'y', sign: 1, d: box.max.y - p.y },
      { axis: 'z', sign: -1, d: p.z - box.min.z },
      { axis: 'z', sign: 1, d: box.max.z - p.z },
    ] as const;
    let face: (typeof faces)[number] = faces[0];
    for (const candidate of faces) if (candidate.d < face.d) face = candidate;
    p[face.axis] = face.sign < 0 ? box.min[face.axis] - 0.01 : box.max[face.axis] + 0.01;
    ship.root.position.copy(p.applyMatrix4(this.city.root.matrixWorld));
    const local = ship.velocity.clone().applyQuaternion(this.city.root.quaternion.clone().invert());
    if (local[face.axis] * face.sign < 0) local[face.axis] = 0;
    ship.velocity.copy(local.applyQuaternion(this.city.root.quaternion));
  }

  applyCityHit(shot: EncounterShot, sim: EncounterState): void {
    const city = this.city;
    if (shot.owner.team === city.team || !(city.hp > 0)) return;
    const amount = Math.min(city.hp, shot.damage * (shot.hullMultiplier ?? 1));
    city.hp = Math.max(0, city.hp - amount);
    sim.events.push({ type: 'hit', ship: city.id, owner: shot.owner.id, damage: amount, time: sim.time });
    if (city.hp <= 0) {
      city.disabled = true;
      city.velocity.set(0, 0, 0);
      sim.events.push({ type: 'disabled', ship: city.id, time: sim.time });
    }
  }

  private poseCity(time: number): void {
    if (this.city.disabled || this.city.anchored) {
      this.city.velocity.set(0, 0, 0);
    } else {
      this.city.root.position.copy(this.start).add(new Vector3(0, 0, -CITY_SPEED * time));
      this.city.velocity.set(0, 0, -CITY_SPEED);
    }
    this.city.root.updateMatrixWorld(true);
  }
}

function slotOffset(team: 0 | 1, index: number): [number, number, number] {
  const table = team === 0 ? DEFENDERS : RAIDERS;
  if (index < table.length) return table[index];
  const k = Math.floor((index - 6) / 2);
  const s = index % 2 ? 1 : -1;
  return [s * (90 + 7 * k), 12, -160 - 10 * k];
}

/** Pins a ship in place: it neither moves nor turns, so a test controls every pose. */
export function parked(ship: EncounterShip, x: number, y: number, z: number): EncounterShip {
  ship.maxSpeed = 0;
  ship.acceleration = 0;
  ship.turnRate = 0;
  ship.velocity.set(0, 0, 0);
  ship.root.position.set(x, y, z);
  ship.root.quaternion.identity();
  ship.root.updateMatrixWorld(true);
  return ship;
}
