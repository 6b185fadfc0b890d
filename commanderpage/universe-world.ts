// The commander page's world glue: campaign records to combat ships and back, and the local frame that
// runs the economy, arrivals, raids and repairs around the endless encounter. Functions over the page
// controller's fields, so the page delegates to them and tests drive them over stand-in ships.
import { Group, Quaternion, type Scene, Vector3, type WebGLRenderer } from 'three';
import { damageLevelFor, damageStageFor, resetDamage } from '../fleetbattle/encounter-damage';
import { DamageView } from '../fleetbattle/encounter-damage-view';
import { addMuzzleFlash, type MuzzleFlash } from '../fleetbattle/encounter-effects';
import { sharpenShipTextures } from '../fleetbattle/encounter-lighting';
import type { ShipRoster, SpawnRequest } from '../fleetbattle/encounter-models';
import { PropulsionView } from '../fleetbattle/encounter-propulsion';
import { ShipTrail } from '../fleetbattle/encounter-ship-trails';
import { Encounter } from '../fleetbattle/encounter-sim';
import { PilotShield } from '../fleetbattle/pilot-shield';
import { PilotShieldView } from '../fleetbattle/pilot-shield-view';
import type {
  CityGun,
  EncounterShip,
  EncounterState,
  EncounterWeapon,
  ManualController,
  ProtectedHull,
  ShipShield,
} from '../fleetbattle/types';
import { dockingDuration } from '../siege/docking-work';
import { type DockingMothership, FleetDocking } from '../siege/fleet-docking';
import type { RepairDrones } from '../siege/repair-drones';
import { applyAmmo } from '../siege/siege-battle';
import type { DockingJob, RepairJob } from '../siege/types';
import type {
  CommanderAction,
  PirateRaid,
  PirateRecord,
  Quat,
  RepairDock,
  RepairRecord,
  ScarRecord,
  UniverseState,
  Vec3,
  VesselRecord,
} from './types';
import { goal, navigate } from './universe-navigation';
import { advanceEconomy, arrive, loseCargo, note } from './universe-rules';
import { DAMAGE, DOCK, HULLS, isKey, MARKET } from './universe-tables';

/** Where the commander waits by the mothership, and where a sector jump puts it (relative to `home`). */
export const COMMANDER_POST: Readonly<Vec3> = [35, 8, -145];
export const LOAD_FAILED = 'No se pudo cargar la nave: ';
export const DESTROYED_NOTE = ' fuera de combate. Recuperación disponible en Flota.';
export const PIRATE_DOWN_NOTE = 'Pirata neutralizado.';
export const RAID_CLEARED_NOTE = 'Zona despejada. Las operaciones continúan.';

const BIG_MODELS = ['destroyer', 'heavy'];
const SHIP_REST_OPACITY = 0.28;
const MISSILE_DAMAGE = 140;
const COMBAT_RANGE = 170;
const RAID_EARLIEST = 100;
const RAID_AWAY = 170;
const RAID_LOST = 650;
const RETREAT_AFTER = 120;
const RETREAT_POINT: Readonly<Vec3> = [1100, 80, -1000];
const RETIRE_AFTER = 14;
const SAVE_EVERY = 3;
const EVENT_LIMIT = 1500;
const EVENTS_KEPT = 500;
const ARRIVAL = 3;
const REPAIR_WORK_MS = 30000;
/** A vessel whose ship failed to load is tried again after this long, not on every frame. */
const RETRY_LOAD_MS = 5000;
const RETURN_EXIT: Readonly<Vec3> = [0, 5, 15];
const HALF_TURN = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI);
const UP = new Vector3(0, 1, 0);
const RAID_TARGETS: Readonly<Record<string, string>> = { mula: 'la Mula', minera: 'la minera', commander: 'tu nave' };

/** A combat ship with the fields this page adds. */
export type WorldShip = EncounterShip & {
  /** The vessel's or pirate's class, a `HULLS` key. */
  kind?: string;
  navController?: ManualController;
  /** Game time at which a retired pirate is removed. */
  retireAt?: number;
  retreat?: ManualController;
};

/** The per-ship views; `shield` is the field's shell (none for the commander, whose pilot draws its own). */
export interface ShipViews {
  propulsion: PropulsionView;
  damage: DamageView;
  trail: ShipTrail;
  shield: PilotShieldView | null;
}

/** One muzzle flash: on a ship's barrel or on a mothership gun. */
export interface FlashRecord {
  s: EncounterShip | ProtectedHull;
  w: EncounterWeapon | CityGun;
  f: MuzzleFlash;
}

/** What the world needs of the mothership handle. */
export interface WorldCity extends DockingMothership {
  engineShip: ProtectedHull;
  damage: { stage: number };
  setDamage(stage: number): void;
}

/** The commander's pilot controller: its own `step` is replaced by the commander's step at start-up. */
export interface WorldPilot extends ManualController {
  readonly ship: EncounterShip;
  readonly shield: PilotShield;
  /** Clears the pilot's input. */
  clear(): void;
}

/** A deposit asteroid: `userData.id` names its deposit, `userData.radius` is its clearance radius. */
export interface FieldMesh {
  position: Vector3;
  visible: boolean;
  userData: { id?: string; radius?: number };
}

/** The fields of the page controller (`UniverseGame`) that the world glue and the navigation use. */
export interface UniverseWorld {
  readonly online: boolean;
  readonly store: { act(action: CommanderAction): unknown };
  /** The store's current record, read anew at every use. */
  readonly state: UniverseState;
  readonly owner: { renderer: Pick<WebGLRenderer, 'capabilities'> } | null;
  readonly scene: Scene;
  readonly ships: ShipRoster;
  readonly city: WorldCity;
  readonly sim: EncounterState & { step(dt: number): void };
  readonly home: Vector3;
  readonly pilot: WorldPilot;
  readonly ui: { notify(text: string): void } | null;
  readonly views: Map<string, ShipViews>;
  flashes: FlashRecord[];
  manual: boolean;
  cityCamera: boolean;
  pending: boolean;
  readonly busySpawns: Set<string>;
  readonly repairView: Pick<RepairDrones, 'models' | 'begin' | 'update' | 'recall' | 'clear'> | null;
  repairActive: string | null;
  docking: FleetDocking | null;
  readonly fieldMeshes: readonly FieldMesh[];
  eventCursor: number;
  lastSave: number;
  /** The pilot controller's own per-tick step, held aside when the commander's step replaced it. */
  pilotStep: ((sim: EncounterState, dt: number) => void) | null;
  save(): void;
  /** Rebuilds the deposit asteroids from the record. */
  makeFields(): void;
}

/** Flies nothing and fires nothing: holds a ship for a view that poses it. */
export const idleController: ManualController = Object.freeze({
  step(): void {},
  fire(): void {},
});

/** The roster's model spec of a vessel or pirate record. */
export function spec(r: { id: string; kind: string; name?: string }, team: 0 | 1 = 0): SpawnRequest {
  const h = hullOf(r.kind);
  return { id: r.id, type: h.model, family: h.family, name: r.name || h.name, team };
}

export function byId(game: Pick<UniverseWorld, 'ships'>, id: string): WorldShip | undefined {
  return game.ships.find((ship) => ship.id === id);
}

/** A record position as a world position. */
export function world(game: Pick<UniverseWorld, 'home'>, p: Readonly<Vec3> | readonly number[]): Vector3 {
  return new Vector3(p[0], p[1], p[2]).add(game.home);
}

/** A world position as a record position. */
export function relative(game: Pick<UniverseWorld, 'home'>, v: Vector3): Vec3 {
  return [v.x - game.home.x, v.y - game.home.y, v.z - game.home.z];
}

/** The class row of a record; a class this page does not know is a loading fault. */
function hullOf(kind: string): (typeof HULLS)[string] {
  if (!isKey(HULLS, kind)) throw new Error(`Unknown ship class: ${kind}`);
  return HULLS[kind];
}

/** Applies the class row and the record to ship s: stats, shield, missiles, guns, damage and visibility. */
export function profile(game: Pick<UniverseWorld, 'sim'>, s: WorldShip, r: VesselRecord | PirateRecord): void {
  const h = hullOf(r.kind);
  const big = BIG_MODELS.includes(h.model);
  s.kind = r.kind;
  s.hpMax = h.hull;
  s.hp = Math.min(h.hull, r.hp);
  s.maxSpeed = h.speed;
  s.acceleration = big ? 1.1 : 7;
  s.turnRate = big ? 0.2 : 1.7;
  s.kineticArmor = h.armor ?? 1;
  s.damageProfile = { ...DAMAGE[h.weapon], type: h.weapon, missileShield: 0.8, missileHull: 1.5 };
  s.missileDamage = MISSILE_DAMAGE;
  const shield = s.shield instanceof PilotShield ? s.shield : new PilotShield(s);
  shield.max = h.shield;
  shield.uniforms.restOpacity = SHIP_REST_OPACITY;
  shield.rate = h.shield / 12;
  shield.charge = Math.min(r.shield ?? h.shield, shield.max);
  shield.lastHit = 'shieldHit' in r && r.shieldHit != null ? r.shieldHit : Number.NEGATIVE_INFINITY;
  s.shield = shield;
  applyAmmo(s, Math.max(0, Math.min(r.ammo ?? h.missiles, s.missiles.length)));
  const count = Math.max(1, s.weapons.length);
  const time = game.sim.time;
  s.weapons.forEach((weapon, i) => {
    weapon.cadence = big ? 1.1 : 0.32;
    weapon.damage = (h.dps * weapon.cadence) / count;
    weapon.speed = big ? 130 : 150;
    weapon.range = big ? 240 : 160;
    weapon.next = time + 0.3 + 0.08 * i;
  });
  const ratio = s.hp / s.hpMax;
  s.damageStage = damageStageFor(ratio);
  s.damageLevel = damageLevelFor(ratio);
  resetWeapons(s);
  for (const i of r.disabledWeapons ?? []) {
    const weapon = s.weapons[i];
    if (!weapon) continue;
    weapon.disabled = true;
    if (weapon.pivot) weapon.pivot.mount.visible = false;
  }
  s.damageMarks = (r.scars ?? []).flatMap((scar) => {
    const surface = s.meshes[scar.mesh];
    if (!surface) return [];
    return [
      {
        surface,
        point: new Vector3(...scar.point),
        normal: new Vector3(...scar.normal),
        time: scar.time,
      },
    ];
  });
  s.root.visible = s.hp > 0;
  s.inReserve = false;
}

function resetWeapons(s: EncounterShip): void {
  for (const weapon of s.weapons) {
    weapon.disabled = false;
    if (weapon.pivot) weapon.pivot.mount.visible = true;
  }
}

/** Hangs one muzzle flash on weapon w of ship s (or of the mothership's hull). */
export function flash(
  game: Pick<UniverseWorld, 'flashes'>,
  s: EncounterShip | ProtectedHull,
  w: EncounterWeapon | CityGun,
): void {
  const socket = new Group();
  socket.name = 'muzzle-flash-socket';
  socket.quaternion.setFromUnitVectors(UP, w.axis.clone().normalize());
  w.node.add(socket);
  const f = addMuzzleFlash(socket, s.team === 1 ? 0xffa16a : 0x9bdbff, s.big ? 1.5 : 1);
  game.flashes.push({ s, w, f });
}

/** Makes a ship's views, muzzle flashes and navigation controller. */
export function register(game: UniverseWorld, s: WorldShip): void {
  if (game.owner) sharpenShipTextures(game.owner.renderer, s.root);
  const trail = new ShipTrail(s);
  game.scene.add(trail);
  const shell =
    s.shield instanceof PilotShield && s.shield !== game.pilot.shield ? new PilotShieldView(s.shield) : null;
  game.views.set(s.id, { propulsion: new PropulsionView(s), damage: new DamageView(s), trail, shield: shell });
  for (const weapon of s.weapons) flash(game, s, weapon);
  s.navController = {
    step: (_sim, dt) => navigate(game, s, goal(game, s), dt),
    fire(): void {},
  };
}

/** Profiles, places and registers a ship of the start-up roster: vessel i of the fleet list. */
export function placeVessel(game: UniverseWorld, s: WorldShip, r: VesselRecord, i: number): void {
  profile(game, s, r);
  const spot: Vec3 = r.position ?? [30 + (i % 3) * 12, 6 + Math.floor(i / 3) * 4, -135 - Math.floor(i / 3) * 17];
  place(game, s, spot, r.quaternion ?? null);
  register(game, s);
}

function place(game: UniverseWorld, s: EncounterShip, p: Readonly<Vec3>, q: Quat | null): void {
  s.root.position.copy(world(game, p));
  if (q) s.root.quaternion.set(...q).normalize();
  else s.root.quaternion.identity();
  s.velocity.set(0, 0, 0);
  s.root.updateMatrixWorld(true);
}

/** Builds a ship from its spec and gives it the simulation's runtime fields and the record's profile. */
async function build(game: UniverseWorld, r: VesselRecord | PirateRecord, team: 0 | 1): Promise<WorldShip> {
  const s: WorldShip = await game.ships.spawn(spec(r, team));
  // A throwaway encounter's reset gives the ship every runtime field the running one expects.
  new Encounter([s]);
  profile(game, s, r);
  return s;
}

/** Page-clock time (ms) before which `sync` leaves each vessel whose ship failed to load alone. */
const loadRetries = new WeakMap<UniverseWorld, Map<string, number>>();

function retries(game: UniverseWorld): Map<string, number> {
  const found = loadRetries.get(game);
  if (found) return found;
  const made = new Map<string, number>();
  loadRetries.set(game, made);
  return made;
}

/** Creates the ship of a vessel record; a failure is shown and `sync` tries again later. Never raises. */
export async function spawnOwned(game: UniverseWorld, r: VesselRecord): Promise<void> {
  game.busySpawns.add(r.id);
  try {
    const s = await build(game, r, 0);
    place(game, s, r.position ?? MARKET, null);
    register(game, s);
    retries(game).delete(r.id);
  } catch (error) {
    retries(game).set(r.id, performance.now() + RETRY_LOAD_MS);
    game.ui?.notify(LOAD_FAILED + messageOf(error));
  } finally {
    game.busySpawns.delete(r.id);
  }
}

/** Creates the ship of a pirate record and gives it back; raises when the roster cannot build it. */
export async function spawnRaider(game: UniverseWorld, r: PirateRecord): Promise<WorldShip> {
  const s = await build(game, r, 1);
  place(game, s, r.position, null);
  if (r.quaternion) s.root.quaternion.set(...r.quaternion).normalize();
  else s.root.quaternion.copy(HALF_TURN);
  s.root.updateMatrixWorld(true);
  register(game, s);
  return s;
}

/** Starts creating the ship of every vessel record that has none and is not already being created. */
export function sync(game: UniverseWorld): void {
  const now = performance.now();
  for (const r of game.state.fleet) {
    if (byId(game, r.id) || game.busySpawns.has(r.id)) continue;
    if ((retries(game).get(r.id) ?? 0) > now) continue;
    // It shows its own failures; anything else is a fault of the page.
    spawnOwned(game, r).catch((error) => console.error('Ship creation failed', error));
  }
}

/** Carries out one player action; raises the refusal with its player message. */
export async function act(game: UniverseWorld, a: CommanderAction): Promise<void> {
  if (game.online) {
    await game.store.act(a);
    sync(game);
    return;
  }
  capture(game);
  await game.store.act(a);
  if (a.type === 'next-sector') {
    game.makeFields();
    const commander = game.pilot.ship;
    commander.root.position.copy(world(game, COMMANDER_POST));
    commander.root.updateMatrixWorld(true);
    game.pilot.clear();
    game.manual = false;
  }
  if (a.type === 'ammo') {
    const s = byId(game, a.id);
    const r = game.state.fleet.find((v) => v.id === a.id);
    if (s && r) applyAmmo(s, Math.min(r.ammo, s.missiles.length));
  }
  sync(game);
}

/** Copies the 3D world into the record: fleet, mothership and raid. Does nothing online. */
export function capture(game: UniverseWorld): void {
  if (game.online) return;
  const state = game.state;
  for (const r of state.fleet) {
    const s = byId(game, r.id);
    if (!s) continue;
    // During the drones' work the economy owns the hull points.
    const working = state.repair?.id === r.id && state.repair.stage === 'working';
    if (!working) r.hp = Math.max(0, s.hp);
    if (s.shield) {
      r.shield = Math.max(0, s.shield.charge);
      r.shieldHit = lastHitOf(s.shield);
    }
    copyShip(game, s, r);
  }
  const hull = game.city.engineShip;
  state.cityHp = hull.hp;
  if (hull.shield) {
    state.cityShield = hull.shield.charge;
    state.cityShieldHit = lastHitOf(hull.shield);
  }
  for (const r of state.raid?.ships ?? []) {
    const s = byId(game, r.id);
    if (!s) continue;
    r.hp = Math.max(0, s.hp);
    if (s.shield) r.shield = Math.max(0, s.shield.charge);
    copyShip(game, s, r);
  }
}

function copyShip(game: UniverseWorld, s: EncounterShip, r: VesselRecord | PirateRecord): void {
  r.ammo = s.ammo;
  r.disabledWeapons = s.weapons.flatMap((weapon, i) => (weapon.disabled ? [i] : []));
  r.scars = s.damageMarks.flatMap((mark): ScarRecord[] => {
    const mesh = s.meshes.indexOf(mark.surface as never);
    if (mesh < 0) return [];
    return [{ mesh, point: mark.point.toArray() as Vec3, normal: mark.normal.toArray() as Vec3, time: mark.time }];
  });
  r.position = relative(game, s.root.position);
  const q = s.root.quaternion;
  r.quaternion = [q.x, q.y, q.z, q.w];
}

function lastHitOf(shield: ShipShield): number | null {
  const hit = (shield as Partial<PilotShield>).lastHit;
  return typeof hit === 'number' && Number.isFinite(hit) ? hit : null;
}

/** One local frame of the world: economy, controllers, simulation, arrivals, repairs, raids and the save. */
export function update(game: UniverseWorld, dt: number): void {
  const s = game.state;
  const noted = s.repair;
  const wasWorking = noted?.stage === 'working';
  advanceEconomy(s, dt);
  if (noted && wasWorking) setRepairedHull(game, noted);
  sync(game);
  assignControllers(game, dt);
  game.sim.step(dt);
  shieldOf(game.city.engineShip)?.step(game.sim.time, dt);
  arrivals(game);
  repair(game, dt);
  readEvents(game);
  endRaid(game);
  if (raidDue(game)) raid(game).catch((error) => console.error('Raid failed', error));
  if (game.sim.events.length > EVENT_LIMIT) {
    game.sim.events.splice(0, game.sim.events.length - EVENTS_KEPT);
    game.eventCursor = game.sim.events.length;
  }
  retire(game);
  capture(game);
  if (s.time - game.lastSave >= SAVE_EVERY) {
    game.save();
    game.lastSave = s.time;
  }
}

function shieldOf(hull: { shield?: ShipShield }): PilotShield | null {
  return hull.shield instanceof PilotShield ? hull.shield : null;
}

/** The repaired hull takes its hit points from the record. */
function setRepairedHull(game: UniverseWorld, work: RepairRecord): void {
  if (work.id === 'city') {
    game.city.engineShip.hp = game.state.cityHp;
    return;
  }
  const ship = byId(game, work.id);
  const r = game.state.fleet.find((v) => v.id === work.id);
  if (ship && r) ship.hp = r.hp;
}

function assignControllers(game: UniverseWorld, dt: number): void {
  const s = game.state;
  const time = game.sim.time;
  for (const ship of game.ships as WorldShip[]) {
    if (ship.inReserve || ship.id === 'commander') continue;
    shieldOf(ship)?.step(time, dt);
    const r = s.fleet.find((v) => v.id === ship.id);
    if (!r) continue;
    if (s.repair?.id === ship.id) ship.manualController = idleController;
    else if (r.kind !== 'cargo' && r.kind !== 'miner' && r.order !== 'delivery' && enemyNear(game, ship)) {
      ship.manualController = null;
    } else ship.manualController = ship.navController ?? null;
  }
  const raid = s.raid;
  if (!raid || s.time - raid.start <= RETREAT_AFTER) return;
  for (const r of raid.ships) {
    const ship = byId(game, r.id);
    if (!ship || !(ship.hp > 0)) continue;
    ship.retreat ??= {
      step: (_sim, step) => navigate(game, ship, world(game, RETREAT_POINT), step),
      fire(): void {},
    };
    ship.manualController = ship.retreat;
  }
}

/** A pirate that can still fight is near: retired pirates waiting to be removed do not count. */
function enemyNear(game: UniverseWorld, ship: EncounterShip): boolean {
  return game.ships.some(
    (other) =>
      other.team === 1 &&
      other.hp > 0 &&
      !other.inReserve &&
      other.root.position.distanceTo(ship.root.position) < COMBAT_RANGE,
  );
}

function arrivals(game: UniverseWorld): void {
  const s = game.state;
  for (const id of ['minera', 'mula'] as const) {
    const ship = byId(game, id);
    if (!ship) continue;
    if (!(ship.hp > 0)) {
      loseCargo(s, id);
      continue;
    }
    const job = id === 'minera' ? s.mining : s.trade;
    if (job && job.stage !== 'extract' && near(ship, goal(game, ship))) arrive(s, id);
  }
  for (const r of s.fleet) {
    if (r.order !== 'delivery') continue;
    const ship = byId(game, r.id);
    if (ship && near(ship, goal(game, ship))) arrive(s, r.id);
  }
}

const near = (ship: EncounterShip, point: Vector3): boolean => ship.root.position.distanceTo(point) < ARRIVAL;

function readEvents(game: UniverseWorld): void {
  const s = game.state;
  const events = game.sim.events;
  for (let i = game.eventCursor; i < events.length; i++) {
    const event = events[i];
    if (event.type !== 'destroyed') continue;
    const ship = byId(game, event.ship);
    if (ship?.team === 0) {
      loseCargo(s, ship.id);
      note(s, ship.name + DESTROYED_NOTE);
    } else if (ship) note(s, PIRATE_DOWN_NOTE);
  }
  game.eventCursor = events.length;
}

/** The next raid's time after one ends: 160 to 230 s later, by sector. */
function scheduleRaid(s: UniverseState): void {
  s.nextRaid = s.time + 160 + (s.sector % 3) * 35;
}

function endRaid(game: UniverseWorld): void {
  const s = game.state;
  const raid = s.raid;
  if (!raid || game.pending) return;
  const pirates = raid.ships.map((r) => byId(game, r.id));
  if (pirates.some((ship) => !ship)) return;
  const target = byId(game, raid.target);
  const gone = (ship: EncounterShip): boolean =>
    !(ship.hp > 0) || !target || ship.root.position.distanceTo(target.root.position) > RAID_LOST;
  if (!pirates.every((ship) => gone(ship as EncounterShip))) return;
  note(s, RAID_CLEARED_NOTE);
  for (const ship of pirates as WorldShip[]) {
    ship.retireAt = s.time + RETIRE_AFTER;
    ship.inReserve = true;
  }
  s.raid = null;
  scheduleRaid(s);
}

function raidDue(game: UniverseWorld): boolean {
  const s = game.state;
  if (s.raid || game.pending || s.time < s.nextRaid || !(s.time > RAID_EARLIEST)) return false;
  const dock = world(game, DOCK);
  return ['commander', 'mula', 'minera'].some((id) => {
    const ship = byId(game, id);
    return !!ship && ship.hp > 0 && ship.root.position.distanceTo(dock) > RAID_AWAY;
  });
}

/** Removes the pirates whose retirement time has come. */
function retire(game: UniverseWorld): void {
  const time = game.state.time;
  const gone = (game.ships as WorldShip[]).filter((ship) => ship.retireAt !== undefined && ship.retireAt <= time);
  for (const ship of gone) removeShip(game, ship);
}

/** Takes a ship out of the roster with everything the page made for it: trail, jets, damage visuals, shell, flashes. */
export function removeShip(game: Pick<UniverseWorld, 'ships' | 'views' | 'flashes'>, ship: EncounterShip): void {
  const views = game.views.get(ship.id);
  if (views) {
    views.trail.dispose();
    views.damage.reset();
    views.propulsion.dispose();
    views.shield?.dispose();
    game.views.delete(ship.id);
  }
  ship.root.removeFromParent();
  const at = game.ships.indexOf(ship);
  if (at >= 0) game.ships.splice(at, 1);
  game.flashes = game.flashes.filter((record) => record.s !== ship);
}

/** Starts a pirate raid when none runs; completes when its ships exist. */
export async function raid(game: UniverseWorld): Promise<void> {
  const s = game.state;
  if (s.raid || game.pending || s.repair) return;
  game.pending = true;
  try {
    const target = s.trade ? 'mula' : s.mining ? 'minera' : 'commander';
    const base = byId(game, target)?.root.position.clone() ?? world(game, COMMANDER_POST);
    const kinds = s.trips > 2 ? ['aguijon', 'crimson', 'corvette'] : ['aguijon', 'aguijon'];
    const ships = kinds.map((kind, i): PirateRecord => {
      const h = HULLS[kind];
      const side = i % 2 ? 1 : -1;
      const p = base.clone().add(new Vector3(side * (90 + 8 * i), 8 * i, -140));
      return {
        id: `pirate-${Math.floor(s.time)}-${i}`,
        kind,
        name: `Pirata · ${h.name}`,
        hp: h.hull,
        shield: h.shield,
        ammo: 0,
        position: relative(game, p),
      };
    });
    const started: PirateRaid = { target, start: s.time, ships };
    s.raid = started;
    note(s, `Contacto pirata: interceptores rumbo a ${RAID_TARGETS[target]}.`);
    await spawnPirates(game, started);
    game.save();
  } finally {
    game.pending = false;
  }
}

/** Recreates the pirates of a saved raid at start-up, the way a raid's start creates them. */
export async function restoreRaid(game: UniverseWorld): Promise<void> {
  const saved = game.state.raid;
  if (saved) await spawnPirates(game, saved);
}

/**
 * Creates a raid's pirate ships one after the other. A pirate that cannot be built leaves the raid, and a raid
 * left with none ends, so that no raid waits for a ship that will never exist.
 */
async function spawnPirates(game: UniverseWorld, raid: PirateRaid): Promise<void> {
  for (const r of [...raid.ships]) {
    if (byId(game, r.id)) continue;
    try {
      await spawnRaider(game, r);
    } catch (error) {
      raid.ships.splice(raid.ships.indexOf(r), 1);
      game.ui?.notify(LOAD_FAILED + messageOf(error));
    }
  }
  const s = game.state;
  if (raid.ships.length === 0 && s.raid === raid) {
    s.raid = null;
    scheduleRaid(s);
  }
}

/** Drives the hangar-return and repair-drone views from the record's repair. */
export function repair(game: UniverseWorld, dt: number): void {
  const s = game.state;
  const work = s.repair;
  if (!work) {
    endRepairViews(game);
    return;
  }
  if (s.raid) {
    game.repairView?.recall(dt);
    return;
  }
  const city = work.id === 'city';
  const ship = city ? undefined : byId(game, work.id);
  if (!city && !ship) return;
  if (work.stage === 'return') {
    if (ship) returnToHangar(game, work, ship, dt);
    return;
  }
  // Reloaded under the drones: the ship that came back through the hangar stays parked there.
  if (ship && work.dock && !game.docking) openDocking(game, ship).park(ship);
  const target = ship ?? game.city.engineShip;
  if (game.repairActive !== work.id) {
    // Remembered first, so a hull the drones cannot work on is not tried again every frame.
    game.repairActive = work.id;
    try {
      game.repairView?.begin(target, city ? game.city : null);
    } catch (error) {
      game.ui?.notify(messageOf(error));
    }
  }
  if (city) game.city.engineShip.hp = s.cityHp;
  else if (ship) ship.hp = s.fleet.find((v) => v.id === work.id)?.hp ?? ship.hp;
  target.root.visible = true;
  game.repairView?.update(workClock(work));
  if (city) game.city.setDamage(repairCityStage(s.cityHp));
}

function returnToHangar(game: UniverseWorld, work: RepairRecord, ship: WorldShip, dt: number): void {
  const opened = !game.docking;
  const docking = game.docking ?? openDocking(game, ship);
  // A saved clock is kept as it was, so a reloaded page resumes the return where it stood.
  work.dock ??= { ids: [work.id], elapsed: 0, starts: docking.captureStarts([work.id]) };
  const dock = work.dock;
  if (opened) docking.begin(dockingJob(dock), null);
  const duration = dockingDuration(dock);
  dock.elapsed = Math.min(duration, dock.elapsed + dt * 1000);
  docking.update(dockingJob(dock), dt);
  ship.manualController = idleController;
  if (dock.elapsed >= duration) {
    docking.finish();
    work.stage = 'working';
  }
}

/** The hangar-return view for one ship, towed by the first repair-drone model. */
function openDocking(game: UniverseWorld, ship: WorldShip): FleetDocking {
  const docking = new FleetDocking(game.scene, game.city, [ship], game.repairView?.models[0] ?? null);
  game.docking = docking;
  return docking;
}

function dockingJob(dock: RepairDock): DockingJob {
  return { ids: dock.ids, elapsed: dock.elapsed, paused: false, repairAfter: null, starts: dock.starts };
}

/** The drones' 30-second work timeline stretched over the repair's whole duration. */
function workClock(work: RepairRecord): RepairJob {
  return {
    target: work.id,
    fromHp: work.from,
    gain: work.max - work.from,
    cost: 0,
    elapsed: (1 - work.remaining / work.total) * REPAIR_WORK_MS,
    credited: 0,
    paused: false,
  };
}

/** A finished repair: the drones leave and a ship back from the hangar is set out by the dock. */
function endRepairViews(game: UniverseWorld): void {
  if (game.repairActive !== null) {
    game.repairView?.clear();
    game.repairActive = null;
  }
  const docking = game.docking;
  if (!docking) return;
  const ship = docking.ships[0] as WorldShip | undefined;
  if (ship) {
    ship.root.position.copy(world(game, DOCK).add(new Vector3(...RETURN_EXIT)));
    ship.velocity.set(0, 0, 0);
    ship.root.updateMatrixWorld(true);
    ship.docked = false;
    ship.inReserve = false;
    resetDamage(ship);
    if (ship.id === 'commander') ship.manualController = game.pilot;
  }
  docking.dispose();
  game.docking = null;
}

/** The mothership's damage stage at start-up, from its hull points: 4 when disabled. */
export function startCityStage(hp: number): number {
  return hp <= 0 ? 4 : repairCityStage(hp);
}

/** The mothership's damage stage while the drones repair it; never 4. */
export function repairCityStage(hp: number): number {
  if (hp < 2100) return 3;
  if (hp < 5600) return 2;
  if (hp < 10500) return 1;
  return 0;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
