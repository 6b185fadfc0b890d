// The online commander page's presenter: poses every ship and the mothership from the beta server's snapshots,
// replays the server's combat events as effects, follows its projectiles, drives the repair drones from its
// repair record, retires pirates it no longer lists and shows the AI commanders' ships nearby.
import { type Camera, type Mesh, type Object3D, Quaternion, type Scene, Vector3 } from 'three';
import { damageLevelFor, damageStageFor, MAX_MARKS, resetDamage } from '../fleetbattle/encounter-damage';
import { takeTrailSample } from '../fleetbattle/encounter-flight';
import type { SpawnRequest } from '../fleetbattle/encounter-models';
import { PropulsionView, recordFlightControl } from '../fleetbattle/encounter-propulsion';
import { ShipTrail } from '../fleetbattle/encounter-ship-trails';
import { aim, Encounter, hullRay, muzzle } from '../fleetbattle/encounter-sim';
import type {
  EncounterBlast,
  EncounterShip,
  EncounterShot,
  EncounterWeapon,
  FlightControl,
  ProtectedHull,
} from '../fleetbattle/types';
import { SnapshotMotion } from './beta-motion';
import type {
  BetaEvent,
  BetaShotRecord,
  OnlineState,
  OnlineVesselFields,
  PirateRecord,
  Quat,
  Vec3,
  VesselRecord,
} from './types';
import { CITY_SHIELD } from './universe-record';
import { type FlashRecord, removeShip, type ShipViews, startCityStage } from './universe-world';

export const ONLINE_TEXT = '● EN LÍNEA';
export const OFFLINE_TEXT = '○ RECONECTANDO';
const DEFAULT_PHASE = 'Navegación';
/**
 * Queue limit; snapshot() drops the oldest entries beyond it, so a long stretch without step()
 * cannot grow the queue without end.
 */
const MAX_EVENTS = 160;
/**
 * Seconds added to an event's distance from the snapshot's time before it plays.
 */
const EVENT_DELAY = 0.3;
const EVENT_STALE = 2;
/**
 * Seconds. Caps how far fly() carries a listed projectile past its reported place: at speed 150
 * that is at most 52.5 units, however old the last packet is.
 */
const MAX_PACKET_AGE = 0.35;
const RETIRE_SECONDS = 15;
/**
 * Throttle per second at full axis, so going from 0 to 1 takes two seconds.
 */
const THROTTLE_RATE = 0.5;
const AIM_INTERVAL = 0.14;
/**
 * Exponential rate per second at which fly() closes the gap to the server's position. A frame of
 * 1/60 s closes 1 - exp(-0.25), about 22 percent of it.
 */
const PULL_RATE = 15;
const MENU_REFRESH_MS = 2000;
/**
 * Hull ratio above which pose() wipes old damage marks: 996 of 1000 hit points clears them, 995
 * does not.
 */
const CLEAN_RATIO = 0.995;
const REPAIR_SEQUENCE_MS = 30_000;
/**
 * Seconds a blast stays in the list, by kind; blastKeep() picks the entry.
 */
const BLAST_KEEP = { ship: 13, turret: 8, impact: 2 };
const MISSILE = { life: 7, speed: 20 };
const LASER = { life: 1.8, bigSpeed: 130, speed: 150 };
const DROP_TIME = 0.3;
const COMMUNITY_HP = 720;
const COMMUNITY_PULL = 2;
const COMMUNITY_LEAD_S = 2.5;
const COMMUNITY_TRAIL_S = 0.1;

/** An AI commander's label: the username without a leading "ia_", in capitals. */
export function communityLabel(username: string): string {
  // The pattern is anchored and case-sensitive, so "ia_nova" becomes "NOVA · IA" while an "ia_"
  // further inside the name stays.
  return `${username.replace(/^ia_/, '').toUpperCase()} · IA`;
}

/** A projectile the presenter flies, shaped like the simulation's shot so the page draws it the same way. */
export interface BetaProjectile {
  id: string | number;
  owner: EncounterShip | ProtectedHull;
  /**
   * The missile's model on its owner; a laser has none.
   */
  node?: Object3D;
  kind: 'missile' | 'laser';
  origin: Vector3;
  p: Vector3;
  v: Vector3;
  age: number;
  life: number;
  dropTime: number;
  boltRadius: number;
  boltLength: number;
  dead: boolean;
  /**
   * The type admits no value but zero: hull and shield figures come from the server's record, so a
   * drawn projectile must not take any away.
   */
  damage: 0;
  shieldMultiplier: 1;
  hullMultiplier: 1;
}

/**
 * playAt is in seconds on the local clock, while the event's own time is server time. The two must
 * not be compared with each other.
 */
export type QueuedEvent = BetaEvent & { playAt: number };

/** One AI commander from the community list, as the presenter shows it. */
export interface CommunityShip {
  record: CommunityRecord;
  s: EncounterShip;
  /**
   * Local clock in ms when the record was taken; moveCommunity() measures the record's age from
   * it.
   */
  receivedAt: number;
  /**
   * Fixed at spawn and added to each reported position, so the ship is drawn beside the place it
   * reports.
   */
  offset: Vector3;
  label: HTMLElement | null;
  propulsion: ViewPart;
  trail: ViewPart & Object3D;
}

/** The parts of a community entry the presenter reads. */
export interface CommunityRecord {
  id: string;
  kind: string;
  username: string;
  ship?: { position?: unknown; velocity?: unknown; quaternion?: unknown } | null;
}

interface ViewPart {
  update(time: number): void;
  dispose(): unknown;
}

/** What the presenter uses of the page's repair drones. */
export interface BetaRepairView {
  begin(target: { root: Object3D; length: number; meshes: Mesh[] }, city?: unknown): void;
  update(job: {
    target: string;
    fromHp: number;
    gain: number;
    cost: number;
    elapsed: number;
    credited: 0;
    paused: boolean;
  }): void;
  clear(): void;
}

/** What the presenter uses of the mothership handle. */
export interface BetaCity {
  root: Object3D;
  engineShip: ProtectedHull & { flightControl?: FlightControl | null };
  setDamage(stage: number): void;
  hangar: { open: boolean };
}

/** The fields and operations of the commander page that the presenter uses, named as the page names them. */
export interface BetaViewGame {
  readonly state: OnlineState;
  readonly store: {
    receivedAt: number;
    connected: boolean;
    account: { id: string } | null;
    community: readonly unknown[];
    onSnapshot: ((packet: unknown) => void) | null;
    onCommunity: (() => void) | null;
  };
  readonly sim: { time: number; effectTime: number; shots: EncounterShot[]; blasts: EncounterBlast[] };
  readonly ships: EncounterShip[] & { spawn(spec: SpawnRequest): Promise<EncounterShip> };
  readonly city: BetaCity | null;
  readonly pilot: { throttle: number; input: { throttleAxis: number }; clear(): void } | null;
  manual: boolean;
  paused: boolean;
  cityCamera: boolean;
  readonly ui: { scanSnapshot(state: OnlineState): void; render(): void; opened: boolean; lastInteraction: number };
  readonly views: Map<string, ShipViews>;
  flashes: FlashRecord[];
  readonly repairView: BetaRepairView | null;
  repairActive: string | null;
  /**
   * Ids whose model is still loading; snapshot() checks it so that one pirate is not requested
   * twice.
   */
  readonly busySpawns: Set<string>;
  readonly scene: Scene;
  readonly camera: Camera;
  world(p: readonly number[]): Vector3;
  byId(id: string): EncounterShip | null | undefined;
  sync(): void;
  spawnRaider(r: PirateRecord): Promise<EncounterShip>;
  makeFields(): void;
}

export interface BetaViewOptions {
  /** High-resolution clock, ms. */
  now?: () => number;
  /** The page's document (none in Node tests). */
  doc?: Document | null;
}

type Vessel = (VesselRecord | PirateRecord) & OnlineVesselFields;
/**
 * retireAt is in server time and stays undefined until a snapshot no longer lists the ship.
 */
type ShipWithRetire = EncounterShip & { retireAt?: number };

export class BetaView {
  readonly g: BetaViewGame;
  readonly motion = new SnapshotMotion();
  /**
   * Highest event id taken so far. Snapshots can repeat events, and this mark keeps each from
   * being queued again.
   */
  lastEvent = 0;
  events: QueuedEvent[] = [];
  readonly projectiles = new Map<string | number, BetaProjectile>();
  /**
   * The 'loading' entry holds the place of a ship whose model has not arrived; code that walks the
   * map must skip it.
   */
  readonly community = new Map<string, CommunityShip | 'loading'>();
  sector: number;
  /**
   * Minus infinity lets the first interval test pass at once, here and for lastMenu.
   */
  lastAim = Number.NEGATIVE_INFINITY;
  lastMenu = Number.NEGATIVE_INFINITY;
  /**
   * Differs from any stage of zero or more, so the first step() passes the mothership's stage on
   * even when it is undamaged.
   */
  lastCityStage = -1;
  readonly badge: HTMLElement | null;
  private readonly now: () => number;
  private readonly doc: Document | null;

  constructor(game: BetaViewGame, options: BetaViewOptions = {}) {
    this.g = game;
    this.now = options.now ?? (() => performance.now());
    // Leaving the option out falls back to the global document if there is one, while an explicit
    // null switches the badge and labels off.
    this.doc = options.doc !== undefined ? options.doc : typeof document === 'undefined' ? null : document;
    const s = game.state;
    this.sector = s.sector;
    // Old events are never played: the queue starts after the highest id already listed.
    this.lastEvent = eventList(s).reduce((top, e) => Math.max(top, e.id), 0);
    this.badge = this.makeBadge();
    // Shows the record already installed without waiting for a packet. It must follow the sector
    // and lastEvent set above, or it would see a sector change and queue old events.
    this.snapshot();
    game.store.onSnapshot = () => this.snapshot();
    game.store.onCommunity = () => this.syncCommunity();
  }

  /** Takes the newly installed record. */
  snapshot(): void {
    const g = this.g;
    const s = g.state;
    const now = this.now();
    // Positions, effects and manual control from the old sector mean nothing in the new one, so
    // all are dropped before the new record is read. lastEvent is kept, so ids already taken stay
    // taken.
    if (s.sector !== this.sector) {
      this.sector = s.sector;
      this.motion.reset();
      g.makeFields();
      g.manual = false;
      g.pilot?.clear();
      this.projectiles.clear();
      this.events = [];
    }
    const fleet = vessels(s.fleet);
    const raiders = vessels(s.raid?.ships);
    const motion = s.cityMotion;
    // Unlike a ship, the mothership falls back to the origin when its position is unreadable, so
    // it has an entry in each pushed sample.
    const city = { id: 'city', position: vec3(motion?.position) ?? [0, 0, 0], velocity: vec3(motion?.velocity) };
    // A record without a readable position adds nothing to the history: its ship stays where it was drawn.
    const records = [...fleet, ...raiders].flatMap((r) => {
      const position = vec3(r.position);
      return position ? [{ id: r.id, position, velocity: vec3(r.velocity), quaternion: quat(r.quaternion) }] : [];
    });
    // A sample without a finite server time cannot be placed in the history, so it is left out;
    // the rest of the record is still used.
    if (Number.isFinite(s.time)) {
      this.motion.push(s.time, [...records, city], g.store.receivedAt || now);
    }
    g.ui.scanSnapshot(s);
    g.sync();
    for (const r of raiders) {
      // Skips a pirate that already has a model, is being loaded, or has no readable position to
      // appear at.
      if (g.byId(r.id) || g.busySpawns.has(r.id) || !vec3(r.position)) continue;
      g.busySpawns.add(r.id);
      // A pirate that fails to load is tried again on the next snapshot.
      g.spawnRaider(r as PirateRecord)
        .catch(() => {})
        .finally(() => g.busySpawns.delete(r.id));
    }
    // Built from ids alone: a pirate whose position is unreadable still counts as listed and is
    // not retired.
    const listed = new Set([...fleet, ...raiders].map((r) => r.id));
    for (const ship of g.ships as ShipWithRetire[]) {
      if (ship.team !== 1 || listed.has(ship.id)) continue;
      // The first deadline is kept. A pirate first missing at server time 100 is due at 115, and
      // later snapshots that also lack it do not push that back.
      ship.retireAt ??= s.time + RETIRE_SECONDS;
      ship.inReserve = true;
    }
    const seconds = now / 1000;
    for (const e of eventList(s)) {
      // The list is read in order and the mark rises with each entry, so ids must ascend: a lower
      // id placed after a higher one is skipped.
      if (e.id <= this.lastEvent) continue;
      // An event at time 10.0 in a snapshot of time 10.2 plays 0.1 s from now. One more than 0.3 s
      // old gets a delay of zero and plays on the next step.
      this.events.push({ ...e, playAt: seconds + Math.max(0, e.time - s.time + EVENT_DELAY) });
      this.lastEvent = e.id;
    }
    if (this.events.length > MAX_EVENTS) this.events.splice(0, this.events.length - MAX_EVENTS);
  }

  /** The online frame: the page calls it every display frame in place of its local update. */
  step(dt: number): void {
    const g = this.g;
    const s = g.state;
    const sim = g.sim;
    const now = this.now();
    const packetAge = clamp((now - g.store.receivedAt) / 1000, 0, MAX_PACKET_AGE);
    // The history's clock must move before any sample() call below, since the poses of this frame
    // are read from it.
    const shown = this.motion.advance(now, dt, g.store.connected);
    // Both clocks take the shown server time, so effect times stamped during this frame and the
    // times of events can be compared.
    sim.time = shown;
    sim.effectTime = shown;

    const city = g.city;
    const cityPose = this.motion.sample('city');
    if (city && cityPose) {
      const hull = city.engineShip;
      // Velocity and orientation are copied before they are overwritten, because
      // recordFlightControl() needs the state from before this frame.
      const beforeVelocity = hull.velocity.clone();
      const beforeQuaternion = city.root.quaternion.clone();
      city.root.position.copy(g.world(cityPose.position));
      hull.velocity.fromArray(cityPose.velocity);
      if (dt > 0) recordFlightControl(hull as never, beforeVelocity, beforeQuaternion, dt);
      city.root.updateMatrixWorld(true);
    }
    // A vessel whose model is not there yet is passed over and picked up on the first frame byId()
    // finds it.
    for (const r of [...vessels(s.fleet), ...vessels(s.raid?.ships)]) {
      const ship = g.byId(r.id);
      if (ship) this.pose(ship, r, dt);
    }
    if (city) {
      const hull = city.engineShip;
      // An unreadable hull value keeps the last one, while a missing shield value counts as
      // CITY_SHIELD.
      if (Number.isFinite(s.cityHp)) hull.hp = s.cityHp;
      if (hull.shield) hull.shield.charge = finite(s.cityShield) ?? CITY_SHIELD;
      const stage = startCityStage(hull.hp);
      // setDamage() runs on a change of stage, not on each frame.
      if (stage !== this.lastCityStage) {
        city.setDamage(stage);
        this.lastCityStage = stage;
      }
    }
    const pilot = g.pilot;
    // The throttle is moved locally, and just while the player flies by hand with a live
    // connection. At full axis a 0.016 s frame adds 0.008.
    if (pilot && !g.cityCamera && g.manual && !g.paused && g.store.connected) {
      pilot.throttle = clamp(pilot.throttle + pilot.input.throttleAxis * dt * THROTTLE_RATE, 0, 1);
    }
    // Turrets are turned about seven times per second of shown time rather than on each frame.
    // Ships without hull or target, and disabled weapons, keep their last aim.
    if (sim.time - this.lastAim > AIM_INTERVAL) {
      for (const ship of g.ships) {
        if (ship.hp <= 0 || !ship.target) continue;
        const point = ship.target.root.position;
        for (const weapon of ship.weapons) if (!weapon.disabled) aim(weapon, point);
      }
      this.lastAim = sim.time;
    }
    const seconds = now / 1000;
    // Read from the front, so events play in the order they were queued, even if a later one has
    // an earlier playAt.
    while (this.events.length > 0 && this.events[0].playAt <= seconds) {
      const e = this.events.shift() as QueuedEvent;
      // An event at time 100 plays while the shown clock is below 102. Later than that, as after a
      // long pause in frames, it is taken off the queue without effect.
      if (sim.time < e.time + EVENT_STALE) this.event(e);
    }
    // Runs after the events: a projectile launched above already flies in this frame, and one
    // marked dead by a hit is removed before the list is handed to the page.
    this.fly(dt, packetAge, shotList(s));
    sim.shots = [...this.projectiles.values()] as unknown as EncounterShot[];
    sim.blasts = sim.blasts.filter((blast) => sim.time < blast.time + blastKeep(blast));
    this.retire(s.time);
    this.repair();
    this.moveCommunity(dt);
    if (this.badge) {
      this.badge.textContent = g.store.connected ? ONLINE_TEXT : OFFLINE_TEXT;
      this.badge.classList.toggle('offline', !g.store.connected);
    }
    // The open menu is redrawn at most every two seconds, and not until two seconds after the
    // player last touched it.
    if (
      g.ui.opened &&
      now - this.lastMenu > MENU_REFRESH_MS &&
      now - g.ui.lastInteraction > MENU_REFRESH_MS &&
      !this.typing()
    ) {
      g.ui.render();
      this.lastMenu = now;
    }
  }

  /** Applies one vessel record to its 3D ship. */
  pose(ship: EncounterShip, record: Vessel, dt: number): void {
    const g = this.g;
    // Taken before the pose changes, for recordFlightControl() at the end.
    const beforeVelocity = ship.velocity.clone();
    const beforeQuaternion = ship.root.quaternion.clone();
    const sampled = this.motion.sample(record.id);
    // The motion history comes first; the raw record serves for a vessel that has no sample.
    const position = sampled?.position ?? vec3(record.position);
    // Without a position in the history or the record the ship stays where it was drawn.
    if (position) {
      ship.root.position.copy(g.world(position));
      ship.root.quaternion.fromArray(sampled?.quaternion ?? quat(record.quaternion) ?? [0, 0, 0, 1]);
      ship.velocity.fromArray(sampled?.velocity ?? vec3(record.velocity) ?? [0, 0, 0]);
    }
    if (Number.isFinite(record.hp)) ship.hp = record.hp;
    if (ship.shield) {
      if (Number.isFinite(record.shield)) ship.shield.charge = record.shield;
      // Minus infinity stands for a shield with no recorded hit, so any age worked out from it is
      // endless.
      (ship.shield as { lastHit?: number }).lastHit = finite(record.shieldHit) ?? Number.NEGATIVE_INFINITY;
    }
    if (Number.isFinite(record.ammo)) ship.ammo = Math.max(0, Math.floor(record.ammo));
    ship.phase = typeof record.phase === 'string' && record.phase ? record.phase : DEFAULT_PHASE;
    ship.target = typeof record.targetId === 'string' ? (g.byId(record.targetId) ?? null) : null;
    // A wreck is hidden unless the current repair names it, so the drones have a hull to work on.
    ship.root.visible = ship.hp > 0 || g.state.repair?.id === ship.id;
    ship.docked = record.docked === true;
    // Undoes the mark snapshot() puts on unlisted pirates: a ship posed here is in the record.
    ship.inReserve = false;

    const ratio = ship.hpMax > 0 ? ship.hp / ship.hpMax : 0;
    // Must come before the stage is assigned, since the test reads the stage from the previous
    // frame to tell whether there is anything to wipe.
    if (ratio > CLEAN_RATIO && (ship.damageStage > 0 || ship.damageMarks.length > 0)) resetDamage(ship);
    const stage = finite(record.damageStage);
    // The server's stage wins, rounded and held to 0 to 3; without one it follows from the hull
    // ratio. The level below comes from the ratio in both cases.
    ship.damageStage = stage !== null ? clamp(Math.round(stage), 0, 3) : damageStageFor(ratio);
    ship.damageLevel = damageLevelFor(ratio);

    // The record names disabled weapons by their index in ship.weapons, so that array's order must
    // match the server's.
    const disabled = new Set(Array.isArray(record.disabledWeapons) ? record.disabledWeapons : []);
    // Several weapons can share a mount. Lost mounts are gathered first and visibility set in a
    // second pass, so a working weapon cannot show again a mount that another one lost.
    const lostMounts = new Set<Object3D>();
    ship.weapons.forEach((weapon, i) => {
      weapon.disabled = disabled.has(i);
      if (weapon.disabled && weapon.pivot) lostMounts.add(weapon.pivot.mount);
    });
    for (const weapon of ship.weapons)
      if (weapon.pivot) weapon.pivot.mount.visible = !lostMounts.has(weapon.pivot.mount);
    // Missiles empty from the front of the list. With 6 nodes and 4 rounds this is 2: nodes 0 and
    // 1 are hidden, 2 to 5 shown. More rounds than nodes gives a negative number and shows them
    // all.
    const shown = ship.missiles.length - ship.ammo;
    ship.missiles.forEach((node, i) => {
      node.visible = i >= shown;
    });

    ship.root.updateMatrixWorld(true);
    // Needs the new pose in place and a frame of real length; a zero dt has no rate of change.
    if (dt > 0) recordFlightControl(ship, beforeVelocity, beforeQuaternion, dt);
    takeTrailSample(ship, g.sim.time);
  }

  /** Plays one server event as effects. */
  event(e: BetaEvent): void {
    const g = this.g;
    const sim = g.sim;
    // Either ship may be unknown here; each branch below checks the one it needs and otherwise
    // plays nothing.
    const owner = e.ship ? (g.byId(e.ship) ?? null) : null;
    const target = e.target === 'city' ? (g.city?.engineShip ?? null) : e.target ? (g.byId(e.target) ?? null) : null;
    const time = sim.time;
    if (e.type === 'launch') {
      if (owner) this.launch(owner, e, time);
      return;
    }
    // Any event but a launch ends the projectile it names. fly() removes it later in the same
    // step.
    if (e.shotId !== undefined) {
      const shot = this.projectiles.get(e.shotId);
      if (shot) shot.dead = true;
    }
    const point = vec3(e.point);
    if (e.type === 'shield-hit' && target?.shield) {
      // Absorbs zero, so this serves as the hit effect alone; the charge itself is set from the
      // record in pose().
      target.shield.absorb(0, point ? g.world(point) : target.root.position.clone(), time);
    } else if (e.type === 'hit' && target) {
      this.impact(owner, target, e, time);
    } else if (e.type === 'destroyed' && owner) {
      // The position is copied, so the explosion stays put if the ship's root moves afterwards.
      sim.blasts.push({ ship: owner, time, p: owner.root.position.clone() });
      owner.root.visible = false;
    } else if (e.type === 'turret-lost' && owner) {
      const mount = owner.weapons[e.weaponIndex ?? 0]?.pivot?.mount;
      if (!mount) return;
      // The mount's world matrix is brought up to date before it is copied into the blast, so the
      // wreckage starts where the turret stands in this frame.
      mount.updateMatrixWorld(true);
      sim.blasts.push({
        turret: mount,
        matrix: mount.matrixWorld.clone(),
        center: owner.root.position.clone(),
        velocity: owner.velocity.clone(),
        size: owner.length,
        time,
        p: mount.getWorldPosition(new Vector3()),
      } as EncounterBlast);
    }
  }

  /** Drives the repair drones from the record's repair. */
  repair(): void {
    const g = this.g;
    const s = g.state;
    const r = s.repair;
    // The hangar is open while a ship other than the mothership is in the repair record, or while
    // any fleet vessel is departing.
    if (g.city) g.city.hangar.open = (!!r && r.id !== 'city') || vessels(s.fleet).some((v) => !!v.departure);
    const view = g.repairView;
    if (!view) return;
    // Drones work in the 'working' stage and outside raids. repairActive makes the clean-up run
    // once rather than on each idle frame.
    if (r?.stage !== 'working' || s.raid) {
      if (g.repairActive !== null) {
        view.clear();
        g.repairActive = null;
      }
      return;
    }
    const target = r.id === 'city' ? (g.city?.engineShip ?? null) : (g.byId(r.id) ?? null);
    // The model may still be loading; repairActive is left as it is, so the next frame tries
    // again.
    if (!target) return;
    if (g.repairActive !== r.id) {
      view.clear();
      // Set before begin(), so a hull that makes it throw is tried once and not on every frame.
      g.repairActive = r.id;
      try {
        view.begin(target, r.id === 'city' ? g.city : null);
      } catch (error) {
        // A hull the drones find no place on is repaired all the same; the frame loop goes on.
        console.warn('Repair drones:', error);
        return;
      }
    }
    const total = finite(r.total) ?? 0;
    const remaining = finite(r.remaining) ?? 0;
    // Progress is scaled to the drones' 30 s sequence, however long the repair takes. Total 40
    // with 10 remaining is 0.75, or 22500 ms; an unknown total stays at the start.
    const elapsed = total > 0 ? clamp(1 - remaining / total, 0, 1) * REPAIR_SEQUENCE_MS : 0;
    view.update({ target: r.id, fromHp: 0, gain: 0, cost: 0, elapsed, credited: 0, paused: false });
  }

  /** Takes the AI commanders of the client's community list. */
  syncCommunity(): void {
    const g = this.g;
    const own = g.store.account?.id;
    // Keeps AI players with usable ids and names, and leaves out the player's own account.
    const players = g.store.community.filter(
      (p): p is CommunityRecord =>
        isRecord(p) && p.kind === 'ai' && typeof p.id === 'string' && typeof p.username === 'string' && p.id !== own,
    );
    players.forEach((player, i) => {
      const known = this.community.get(player.id);
      if (known === 'loading') return;
      if (known) {
        // A known ship just gets its new record and arrival time; moveCommunity() does the moving.
        known.record = player;
        known.receivedAt = this.now();
        return;
      }
      // Set before the load starts, so a list arriving meanwhile does not spawn a second ship. A
      // failed load deletes it, and the next list tries again.
      this.community.set(player.id, 'loading');
      this.spawnCommunity(player, i).catch(() => this.community.delete(player.id));
    });
  }

  /** Moves the AI commanders' ships toward their reported poses. */
  moveCommunity(dt: number): void {
    const g = this.g;
    const now = this.now();
    // The share of the gap closed in this frame. The exponential makes the approach independent of
    // frame rate: 1/60 s closes about 3.3 percent.
    const blend = 1 - Math.exp(-COMMUNITY_PULL * dt);
    for (const entry of this.community.values()) {
      if (entry === 'loading') continue;
      const ship = entry.s;
      const pose = entry.record.ship;
      const position = vec3(pose?.position);
      if (position) {
        const before = ship.root.position.clone();
        const beforeVelocity = ship.velocity.clone();
        const beforeQuaternion = ship.root.quaternion.clone();
        // The report is carried forward along its velocity by its age: 10 units per second and 1 s
        // old gives 10 units. The cap stops a ship with no fresh reports from running on.
        const lead = clamp((now - entry.receivedAt) / 1000, 0, COMMUNITY_LEAD_S);
        const destination = g
          .world(position)
          .add(entry.offset)
          .addScaledVector(new Vector3().fromArray(vec3(pose?.velocity) ?? [0, 0, 0]), lead);
        ship.root.position.lerp(destination, blend);
        const q = quat(pose?.quaternion);
        if (q) ship.root.quaternion.slerp(new Quaternion().fromArray(q).normalize(), blend);
        // Velocity is what the drawn ship really did in this frame, not the reported one. The
        // floor of 0.001 avoids a division by zero.
        ship.velocity.copy(ship.root.position).sub(before).divideScalar(Math.max(0.001, dt));
        ship.root.updateMatrixWorld(true);
        if (dt > 0) recordFlightControl(ship, beforeVelocity, beforeQuaternion, dt);
      }
      // These ships are not in the page's list and so miss pose(); their trail is sampled here,
      // every 0.1 s of shown time.
      if (g.sim.time >= ship.trailSampleAt) {
        takeTrailSample(ship, g.sim.time);
        ship.trailSampleAt = g.sim.time + COMMUNITY_TRAIL_S;
      }
      entry.propulsion.update(g.sim.time);
      entry.trail.update(g.sim.time);
      this.placeLabel(entry);
    }
  }

  private async spawnCommunity(player: CommunityRecord, index: number): Promise<void> {
    const g = this.g;
    const ship = await g.ships.spawn({
      id: `community-${player.id}`,
      type: 'crimson',
      family: 'refined',
      team: 0,
      name: `${player.username} · IA`,
    });
    // The runtime fields of a one-ship battle; then out of the page's list, so nothing simulates, poses or targets it.
    new Encounter([ship]);
    const at = g.ships.indexOf(ship);
    // The index is tested because splice(-1, 1) would remove the last ship of the list instead.
    if (at >= 0) g.ships.splice(at, 1);
    ship.hp = COMMUNITY_HP;
    ship.inReserve = false;
    ship.root.visible = true;
    ship.velocity.set(0, 0, 0);
    // Each further commander stands 65 units along: 450, 515, 580. The index is the place in the
    // list at spawn and does not change the offset later.
    const offset = new Vector3(450 + 65 * index, 70, -200);
    ship.root.position.copy(g.world(vec3(player.ship?.position) ?? [0, 0, 0]).add(offset));
    ship.root.updateMatrixWorld(true);
    const trail = new ShipTrail(ship);
    g.scene.add(trail);
    // Replaces 'loading' once everything is built; from then on moveCommunity() includes the ship.
    this.community.set(player.id, {
      record: player,
      s: ship,
      receivedAt: this.now(),
      offset,
      label: this.makeLabel(player.username),
      propulsion: new PropulsionView(ship),
      trail,
    });
  }

  private launch(owner: EncounterShip, e: BetaEvent, time: number): void {
    const g = this.g;
    // A missing index means weapon 0, and an index the ship does not have falls back to its first
    // weapon.
    const weapon: EncounterWeapon | undefined = owner.weapons[e.weaponIndex ?? 0] ?? owner.weapons[0];
    if (weapon) weapon.last = time;
    const missile = e.kind === 'missile';
    let node: Object3D | undefined;
    if (missile) {
      // The node pose() emptied last: with 6 nodes and 4 rounds left, index 1. A full rack would
      // give -1, which is raised to 0.
      node = owner.missiles[Math.max(0, owner.missiles.length - owner.ammo - 1)];
      if (!node) return;
    }
    // A missile starts at its own node, a laser at the muzzle; the event's origin serves for a
    // ship without weapons.
    const origin = node
      ? node.getWorldPosition(new Vector3())
      : weapon
        ? muzzle(weapon).p
        : g.world(vec3(e.origin) ?? [0, 0, 0]);
    const speed = missile ? MISSILE.speed : owner.big ? LASER.bigSpeed : LASER.speed;
    // The direction is multiplied by the speed as it comes, so the server must send a unit vector
    // for the speed to hold.
    const direction = new Vector3().fromArray(vec3(e.direction) ?? [0, 0, -1]);
    // The id is the map's key, and later hits and shot records find the projectile by it. Without
    // one there is nothing to track.
    if (e.shotId === undefined) return;
    // Origin and position are separate copies, since fly() moves the position in place.
    this.projectiles.set(e.shotId, {
      id: e.shotId,
      owner,
      node,
      kind: missile ? 'missile' : 'laser',
      origin: origin.clone(),
      p: origin.clone(),
      v: direction.multiplyScalar(speed),
      age: 0,
      life: missile ? MISSILE.life : LASER.life,
      dropTime: DROP_TIME,
      boltRadius: owner.big ? 1.6 : 1,
      boltLength: owner.big ? 3 : 1.8,
      dead: false,
      damage: 0,
      shieldMultiplier: 1,
      hullMultiplier: 1,
    });
  }

  private impact(owner: EncounterShip | null, target: EncounterShip | ProtectedHull, e: BetaEvent, time: number): void {
    const g = this.g;
    const point = vec3(e.point);
    const hitPoint = point ? g.world(point) : target.root.position.clone();
    // With no known shooter the ray starts 5 units from the hit point along z.
    const from = owner ? owner.root.position.clone() : hitPoint.clone().add(new Vector3(0, 0, 5));
    const centre = target.root.localToWorld(target.center.clone());
    const toward = centre.clone().sub(from);
    const distance = toward.length();
    // A ray is cast from the shooter through the hull's centre, reaching two hull lengths past it,
    // to find the surface to mark. At distance zero there is no direction to cast along. The
    // length is read first because normalize() changes the vector.
    const hit = distance > 0 ? hullRay(from, toward.normalize(), distance + 2 * target.length, target) : null;
    // The ray's surface point is preferred to the reported one, and it is also kept in the
    // surface's own coordinates. Scale follows target length within limits: length 10 gives 1,
    // length 2 gives 0.45, length 40 gives 2.4.
    const blast = {
      p: hit ? hit.point.clone() : hitPoint,
      time,
      large: e.kind === 'missile',
      scale: clamp(0.1 * target.length, 0.45, 2.4),
      surface: hit ? hit.object : null,
      localPoint: hit ? hit.object.worldToLocal(hit.point.clone()) : new Vector3(),
      localNormal: hit?.face ? hit.face.normal.clone() : new Vector3(0, 0, 1),
    };
    g.sim.blasts.push(blast);
    // A protected hull may carry no damage marks, hence the partial type and the test below.
    const marks = (target as Partial<EncounterShip>).damageMarks;
    // A mark needs a real surface hit and room under the limit. Its vectors are cloned so that
    // mark and blast do not share them.
    if (hit && marks && marks.length < MAX_MARKS) {
      marks.push({ surface: hit.object, point: blast.localPoint.clone(), normal: blast.localNormal.clone(), time });
    }
  }

  /** Ages the projectiles; those the server still lists are pulled toward its position. */
  private fly(dt: number, packetAge: number, listed: Map<string | number, BetaShotRecord>): void {
    const pull = 1 - Math.exp(-PULL_RATE * dt);
    for (const [id, shot] of this.projectiles) {
      shot.age += dt;
      // Removes projectiles ended by an event or past their lifetime. Deleting the current entry
      // does not disturb iteration over a Map.
      if (shot.dead || shot.age > shot.life) {
        this.projectiles.delete(id);
        continue;
      }
      const server = listed.get(id);
      // A listed projectile is drawn toward the server's position, advanced by the packet's age,
      // and takes over its velocity. An unlisted one flies straight on until a hit or its lifetime
      // ends it.
      if (server) {
        const velocity = new Vector3().fromArray(server.v);
        const goal = this.g.world(server.p).addScaledVector(velocity, packetAge);
        shot.p.lerp(goal, pull);
        shot.v.copy(velocity);
      } else shot.p.addScaledVector(shot.v, dt);
    }
  }

  private retire(time: number): void {
    const g = this.g;
    // The ships due are gathered into their own array first, so a removal cannot shift the list
    // being walked.
    const gone = (g.ships as ShipWithRetire[]).filter((ship) => ship.retireAt !== undefined && time >= ship.retireAt);
    for (const ship of gone) removeShip(g, ship);
  }

  private makeBadge(): HTMLElement | null {
    const gal = this.doc?.getElementById('universe-gal');
    if (!this.doc || !gal) return null;
    // An existing badge is reused and moved into place, so building the presenter again does not
    // add a second one.
    const badge = this.doc.getElementById('beta-connection') ?? this.doc.createElement('span');
    badge.id = 'beta-connection';
    badge.textContent = ONLINE_TEXT;
    gal.before(badge);
    return badge;
  }

  private makeLabel(username: string): HTMLElement | null {
    const layer = this.doc?.getElementById('labels');
    if (!this.doc || !layer) return null;
    const label = this.doc.createElement('div');
    label.className = 'beta-community-label';
    label.textContent = communityLabel(username);
    // Stays hidden until placeLabel() finds the ship on screen.
    label.hidden = true;
    layer.append(label);
    return label;
  }

  private placeLabel(entry: CommunityShip): void {
    const label = entry.label;
    if (!label) return;
    const p = entry.s.root.position.clone().project(this.g.camera);
    // Projected coordinates run from -1 to 1 across the view. The limits keep labels off the
    // edges, and z below 1 rules out ships behind the camera or past its far plane.
    const show = p.z < 1 && Math.abs(p.x) < 0.95 && Math.abs(p.y) < 0.8 && !this.g.ui.opened;
    label.hidden = !show;
    if (!show) return;
    // Turns -1 to 1 into percent: x 0.5 gives 75%. Y is negated because the page counts downward,
    // so y 0.5 gives 25%.
    label.style.left = `${(p.x * 0.5 + 0.5) * 100}%`;
    label.style.top = `${(-p.y * 0.5 + 0.5) * 100}%`;
  }

  /** A text field, select list or text area has the focus: the menu is not redrawn under the player's hands. */
  private typing(): boolean {
    const active = this.doc?.activeElement;
    if (!active) return false;
    const tag = active.tagName;
    // Inputs such as checkboxes and buttons do not count, as a redraw there loses no typed text.
    return tag === 'TEXTAREA' || tag === 'SELECT' || (tag === 'INPUT' && isTextInput(active as HTMLInputElement));
  }
}

function blastKeep(blast: EncounterBlast): number {
  // Blasts carry no kind field; the key present tells them apart, and one with neither key is an
  // impact.
  if ('ship' in blast) return BLAST_KEEP.ship;
  if ('turret' in blast) return BLAST_KEEP.turret;
  return BLAST_KEEP.impact;
}

const TEXT_INPUTS = new Set(['text', 'password', 'search', 'email', 'number', 'tel', 'url']);

function isTextInput(input: HTMLInputElement): boolean {
  return TEXT_INPUTS.has(input.type);
}

/** The record's vessels that carry an id; anything else in the list is skipped. */
function vessels(list: unknown): Vessel[] {
  // Anything that is not an array counts as an empty list, so callers can loop without a check.
  return Array.isArray(list) ? list.filter((r): r is Vessel => isRecord(r) && typeof r.id === 'string') : [];
}

/** The record's events, each checked for its shape; malformed entries are skipped. */
function eventList(s: OnlineState): BetaEvent[] {
  const list = s.events;
  if (!Array.isArray(list)) return [];
  // Optional fields may be absent, but one of the wrong type, null included, rejects the whole
  // event. Points and directions are not checked here; they pass through vec3() where they are
  // used.
  return list.filter(
    (e): e is BetaEvent =>
      isRecord(e) &&
      typeof e.id === 'number' &&
      Number.isFinite(e.id) &&
      typeof e.time === 'number' &&
      Number.isFinite(e.time) &&
      typeof e.type === 'string' &&
      (e.ship === undefined || typeof e.ship === 'string') &&
      (e.target === undefined || typeof e.target === 'string') &&
      (e.shotId === undefined || typeof e.shotId === 'string' || typeof e.shotId === 'number') &&
      (e.weaponIndex === undefined || Number.isInteger(e.weaponIndex)),
  );
}

/** The server's projectiles by id, each with a readable position and velocity. */
function shotList(s: OnlineState): Map<string | number, BetaShotRecord> {
  const shots = new Map<string | number, BetaShotRecord>();
  if (!Array.isArray(s.shots)) return shots;
  for (const shot of s.shots) {
    if (!isRecord(shot) || (typeof shot.id !== 'string' && typeof shot.id !== 'number')) continue;
    const p = vec3(shot.p);
    const v = vec3(shot.v);
    // A repeated id keeps its last readable entry.
    if (p && v) shots.set(shot.id, { id: shot.id, p, v });
  }
  return shots;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are ruled out by hand, since typeof calls them objects too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Three finite numbers, or null. */
export function vec3(value: unknown): Vec3 | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const [x, y, z] = value;
  // Extra elements are ignored and a new array is returned, so the caller does not hold the
  // record's own.
  return Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z) ? [x, y, z] : null;
}

/** Four finite numbers of non-zero length, or null. */
function quat(value: unknown): Quat | null {
  if (!Array.isArray(value) || value.length < 4) return null;
  const [x, y, z, w] = value;
  // Zero length is refused because it describes no rotation. Other lengths pass through unscaled,
  // and a caller that needs a unit quaternion must normalize it.
  if (![x, y, z, w].every(Number.isFinite) || Math.hypot(x, y, z, w) === 0) return null;
  return [x, y, z, w];
}

function finite(value: unknown): number | null {
  // Null rather than zero for a bad value, so a caller's ?? fallback applies and a real 0 is kept.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
