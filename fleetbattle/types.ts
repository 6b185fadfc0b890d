// Shared records of the fleet encounter: the combat simulation, the roster that fills its ships,
// and the hosts (page, siege, commander, pilot) that read and write them between steps.
import type { Box3, Face, Matrix4, Mesh, Object3D, Vector3 } from 'three';

export type Team = 0 | 1;
export type Vec3Tuple = [number, number, number];

/** One turret rig, shared by every barrel on it. Angles in degrees; index 0 yaw, 1 pitch. */
export interface TurretPivot {
  /** The rig's yaw node; hidden when the turret is shot away. */
  mount: Object3D;
  /** The rig's pitch node, when `apply` turns only it and `mount`. */
  pitch?: Object3D;
  values: [number, number];
  limits: [[number, number], [number, number]];
  /** Poses the rig from `values`; callers clamp to `limits` first. */
  apply(): void;
}

/** Engine nozzle in the ship frame; `d` is always astern (0, 0, 1). */
export interface EngineSocket {
  p: Vector3;
  radius: number;
  d: Vector3;
}

/** Per-ship flight-control record, replaced whole at every write. Vectors in the ship's own frame. */
export interface FlightControl {
  linear: Vector3;
  angular: Vector3;
  angularAcceleration: Vector3;
}

/** A barrel as the roster builds it. */
export interface EncounterWeaponBuild {
  node: Object3D;
  /** Firing axis in the node's frame. */
  axis: Vector3;
  pivot: TurretPivot | null;
  mainBattery?: boolean;
  speed: number;
  range: number;
  cadence: number;
  damage: number;
  boltRadius: number;
  boltLength: number;
  restDirection: Vector3;
  restPosition: Vector3;
  elevationMin: number;
  elevationMax: number;
}

/** A barrel with the simulation's and the damage record's runtime fields. */
export interface EncounterWeapon extends EncounterWeaponBuild {
  /** Earliest battle time of the next shot. */
  next: number;
  /** Battle time of the last shot, -100 for none. */
  last: number;
  /** The ship this barrel last aimed at. */
  target?: EncounterTarget | null;
  /** Its turret was shot away. */
  disabled?: boolean;
}

/** Mark left on the hull by a hit, in the hit mesh's frame. */
export interface DamageMark {
  surface: Object3D;
  point: Vector3;
  normal: Vector3;
  time: number;
}

/** Damage type and multipliers of a ship's own shots (absent multipliers count 1). */
export interface DamageProfile {
  type?: string;
  shield?: number;
  hull?: number;
  missileShield?: number;
  missileHull?: number;
}

/** The attack run of a small ship. */
export interface AttackPlan {
  target: EncounterTarget;
  stage: 'pursue' | 'extend';
  since: number;
  origin: Vector3;
  escape: Vector3;
}

/** The barrel a hull turns to present, kept for 8 s. */
export interface BatteryPlan {
  weapon: EncounterWeapon | null;
  target: EncounterTarget | null;
  until: number;
}

export interface TrailSample {
  p: Vector3;
  ports?: Vector3[];
  time: number;
}

/** Where a shot segment enters a shield. */
export interface ShieldIntercept {
  point: Vector3;
  distance: number;
  shield: ShipShield;
}

/** The part of the energy shield that the simulation calls. */
export interface ShipShield {
  charge: number;
  max: number;
  ray(origin: Vector3, direction: Vector3, maxDistance: number): ShieldIntercept | null;
  absorb(damage: number, point: Vector3, time: number): { absorbed: number; remaining: number };
}

/** A ship flown outside the simulation's own steering and fire control. */
export interface ManualController {
  step(sim: EncounterState, dt: number): void;
  fire(sim: EncounterState): void;
}

/** Static fields of a combat ship, set when the roster builds it. */
export interface EncounterShipBuild {
  id: string;
  name: string;
  team: Team;
  type: string;
  root: Object3D;
  model: Object3D;
  weapons: EncounterWeaponBuild[];
  meshes: Mesh[];
  missiles: Object3D[];
  length: number;
  center: Vector3;
  hullBounds: Box3;
  radius: number;
  big: boolean;
  capital: boolean;
  hpMax: number;
  maxSpeed: number;
  acceleration: number;
  turnRate: number;
  batteryPositioning: boolean;
  enginePorts: EngineSocket[];
  trailAnchor?: Vector3;
}

/** Fields the simulation's reset sets and its tick updates. */
export interface EncounterShipRuntime {
  hp: number;
  velocity: Vector3;
  angularSpeed: number;
  batteryPlan: BatteryPlan | null;
  attackPlan: AttackPlan | null;
  flightControl: FlightControl | null;
  trailHistory: TrailSample[];
  trailSampleAt: number;
  target: EncounterTarget | null;
  targetCheckAt: number;
  phase: string;
  dodgeUntil: number;
  dodge: Vector3;
  checkAt: number;
  aimPoint: Vector3 | null;
  aimSampleTime: number;
  ammo: number;
  nextMissile: number;
  attackPhase?: string;
  damageStage: number;
  damageLevel: number;
  damageMarks: DamageMark[];
}

/** Optional fields that hosts write and the simulation reads. */
export interface EncounterShipExtras {
  inReserve?: boolean;
  manualController?: ManualController | null;
  shield?: ShipShield;
  damageProfile?: DamageProfile;
  kineticArmor?: number;
  missileDamage?: number;
  recoverable?: boolean;
  docked?: boolean;
}

export interface EncounterShip extends EncounterShipBuild, EncounterShipRuntime, EncounterShipExtras {
  weapons: EncounterWeapon[];
}

/** The city's guns: updated once per tick after the fire pass, reset at the end of the simulation's reset. */
export interface CityBatteryHook {
  update(sim: EncounterState, dt: number): void;
  reset(): void;
}

/** What `launch` needs of a barrel: ship barrels and city guns both fit. */
export interface LaunchBarrel {
  node: Object3D;
  speed: number;
  damage: number;
  boltRadius?: number;
  boltLength?: number;
  target?: EncounterTarget | null;
  disabled?: boolean;
}

/** A city gun as the battery keeps it. */
export interface CityGun extends LaunchBarrel {
  axis: Vector3;
  range: number;
  cadence: number;
  next: number;
  last: number;
}

/** The city's simulation hull (`engineShip` of the mothership handle), shaped like a ship for the simulation. */
export interface ProtectedHull {
  id: string;
  name: string;
  recoverable: true;
  root: Object3D;
  team: Team;
  big: boolean;
  capital: boolean;
  hp: number;
  hpMax: number;
  radius: number;
  length: number;
  center: Vector3;
  hullBounds: Box3;
  meshes: Mesh[];
  enginePorts: EngineSocket[];
  velocity: Vector3;
  maxSpeed: number;
  acceleration: number;
  turnRate: number;
  trailHistory: TrailSample[];
  battery?: CityBatteryHook;
  weapons: CityGun[];
  combatActive?: boolean;
  disabled?: boolean;
  anchored?: boolean;
  externalPose?: boolean;
  shield?: ShipShield;
  /** Read by target choice when a raider's target is tested against the city. */
  target?: EncounterTarget | null;
}

/** What a ship can fight: another ship or the protected city hull. */
export type EncounterTarget = EncounterShip | ProtectedHull;

/** The scenario hook (the escort arrival, or a host's replacement). */
export interface EncounterScenario {
  phase: 'arrival' | 'combat';
  combatAt: number | null;
  /** True ends the tick (formation flight: the scenario moved the ships itself). */
  update(sim: EncounterState, dt: number): boolean;
  avoid(ship: EncounterShip, velocity: Vector3): Vector3;
  enforceClearance(ship: EncounterShip): void;
  applyCityHit(shot: EncounterShot, sim: EncounterState): void;
  reset(ships: EncounterShip[]): void;
}

export type OrderMode = 'defend' | 'focus' | 'withdraw';

export interface EncounterOrder {
  mode: OrderMode;
  targetId: string | null;
  since: number;
}

export type EncounterOutcome = 'withdraw' | 'disabled' | 'victory' | 'timeout';

/** A shot in flight: a laser bolt or a guided missile. */
export interface EncounterShot {
  id: number;
  owner: EncounterShip | ProtectedHull;
  kind: 'laser' | 'missile';
  p: Vector3;
  origin: Vector3;
  v: Vector3;
  age: number;
  damage: number;
  damageType?: string;
  shieldMultiplier: number;
  hullMultiplier: number;
  boltRadius?: number;
  boltLength?: number;
  down?: Vector3;
  dropTime?: number;
  dropSpeed?: number;
  releaseDrift?: Vector3;
  egressDistance?: number;
  egressTravel?: number;
  target?: EncounterTarget | null;
  node?: Object3D;
  dead?: boolean;
}

export interface ImpactBlast {
  p: Vector3;
  time: number;
  large: boolean;
  scale: number;
  surface: Object3D | null;
  localPoint: Vector3;
  localNormal: Vector3;
}

export interface DestructionBlast {
  p: Vector3;
  time: number;
  ship: EncounterShip;
}

export interface TurretLossBlast {
  turret: Object3D;
  matrix: Matrix4;
  velocity: Vector3;
  center: Vector3;
  time: number;
  size: number;
}

/** Effect record; lives 12 s with `ship`, 8 s with `turret`, else 1 s. */
export type EncounterBlast = ImpactBlast | DestructionBlast | TurretLossBlast;

/** Nearest hull hit of a ray. `face.normal` is in the hit mesh's own frame. */
export interface HullHit {
  distance: number;
  point: Vector3;
  object: Object3D;
  face?: Face | null;
}

export type EncounterEvent =
  | { type: 'order'; time: number; mode: OrderMode; target: string | null }
  | { type: 'target'; time: number; ship: string; target: string | null }
  | { type: 'maneuver'; time: number; ship: string; phase: string }
  | { type: 'evade'; time: number; ship: string }
  | {
      type: 'launch';
      time: number;
      ship: string;
      kind: 'laser';
      weapon: string;
      target?: string;
      origin: Vec3Tuple;
      direction: Vec3Tuple;
    }
  | { type: 'launch'; time: number; ship: string; kind: 'missile'; weapon: string; origin: Vec3Tuple }
  | { type: 'launch-obstructed'; time: number; ship: string; weapon: string }
  | { type: 'shield-hit'; time: number; ship: string; owner: string; absorbed: number; remaining?: number }
  | { type: 'hit'; time: number; ship: string; owner: string; damage: number }
  | { type: 'destroyed'; time: number; ship: string }
  | { type: 'turret-lost'; time: number; ship: string; weapons: string[] }
  | { type: 'disabled'; time: number; ship: string }
  | { type: 'contact'; time: number; gap: number };

export type EncounterEventType = EncounterEvent['type'];

/**
 * The simulation record as hooks and hosts see it (the `Encounter` class implements it).
 * Hosts write only the documented fields between steps.
 */
export interface EncounterState {
  ships: EncounterShip[];
  scenario?: EncounterScenario;
  protectedHull?: ProtectedHull;
  time: number;
  effectTime: number;
  accumulator: number;
  shots: EncounterShot[];
  blasts: EncounterBlast[];
  events: EncounterEvent[];
  serial: number;
  done: boolean;
  winner: Team | null;
  outcome: EncounterOutcome | null;
  order: EncounterOrder | null;
  playerOrders?: boolean;
  continuous?: boolean;
  chooseTarget(ship: EncounterShip): void;
  targets(): EncounterTarget[];
  enemiesFor(ship: EncounterShip | ProtectedHull): EncounterTarget[];
  launch(ship: EncounterShip | ProtectedHull, weapon: LaunchBarrel, muzzle: Muzzle): void;
  launchMissile(ship: EncounterShip): boolean;
  setPhase(ship: EncounterShip, label: string): void;
  setOrder(mode: string, targetId?: string | null): boolean;
}

/** Barrel pose in the world. */
export interface Muzzle {
  p: Vector3;
  d: Vector3;
}
