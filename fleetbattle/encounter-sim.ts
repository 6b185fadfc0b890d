// The fleet battle simulation: fixed ticks of 1/60 s over the roster's ships, target choice, fire
// control, lasers and guided missiles, shields, hull damage, events and end rules. Draws nothing.

import type { Object3D } from 'three';
import { Vector3 } from 'three';
import {
  aimFromInto,
  hullBlocks,
  hullDistance,
  hullRay,
  interceptInto,
  muzzleInto,
  muzzleOnHull,
  surface,
} from './encounter-aim';
import { damageShip, resetDamage } from './encounter-damage';
import { EscortArrival, type EscortCity } from './encounter-escort';
import { flyShip } from './encounter-flight';
import { resetRuntime } from './encounter-ship';
import { FORWARD, UP } from './encounter-steering';
import { orderTargetBias } from './siege-orders';
import type {
  EncounterBlast,
  EncounterEvent,
  EncounterOrder,
  EncounterOutcome,
  EncounterScenario,
  EncounterShip,
  EncounterShot,
  EncounterState,
  EncounterTarget,
  EncounterWeapon,
  HullHit,
  LaunchBarrel,
  Muzzle,
  ProtectedHull,
  ShieldIntercept,
  Team,
  Vec3Tuple,
} from './types';

export { aim, hullRay, intercept, muzzle, surface } from './encounter-aim';
export { batteryHeading, steerHull } from './encounter-steering';

/**
 * `step` passes this value to the ticks it runs, so the result depends on how many ticks have run
 * and not on how the host slices its frames.
 */
export const TICK = 1 / 60;
/**
 * Repeated subtraction of 1/60 leaves rounding error. A tick may therefore start up to this much
 * early, which can leave the accumulator slightly below zero.
 */
const STEP_TOLERANCE = 1e-10;
const TIME_LIMIT = 240;
const WITHDRAW_SECONDS = 12;
/**
 * In seconds, for bolts and missiles alike; it limits a shot's reach whatever its range at launch.
 */
const SHOT_LIFE = 4;
/**
 * Aiming, turret turning and missile release run at this pace. A barrel fires at most once per
 * check, so a cadence under 0.1 s brings no faster fire.
 */
const FIRE_CHECK_INTERVAL = 0.1;
/**
 * Used for periodic re-targeting, which happens only with a scenario; otherwise a ship keeps its
 * target until that target dies.
 */
const TARGET_CHECK_INTERVAL = 4;
const MISSILE_RANGE = 100;
const MISSILE_INTERVAL = 3;
const MISSILE_TURN = 1.8;
/**
 * These are compared with `ship.id`, not with the ship's type.
 */
const ASSAULT_SHIPS = new Set(['old-destroyer', 'old-heavy', 'ariete']);
const ORDER_MODES = new Set(['defend', 'focus', 'withdraw']);
const DOWN = new Vector3(0, -1, 0);
/**
 * Scratch for `turnToward`, overwritten whenever a turn needs an axis.
 */
const turnAxis = new Vector3();
const isLive = (shot: EncounterShot): boolean => !shot.dead;

/** The mothership handle as `configureEscort` needs it. */
export interface EscortHost {
  engineShip: ProtectedHull;
}

/** Makes the escort scenario over a mothership handle; the page passes the real one, tests a stand-in. */
export type ScenarioFactory = (mothership: EscortHost) => EncounterScenario;

/**
 * The protected hull's battery fires through the same `launch` as the ships, so code that takes a
 * shooter cannot count on ship fields such as `target` or `damageProfile`.
 */
type Shooter = EncounterShip | ProtectedHull;

/**
 * Exactly one of `shield` and `hull` is set, as `nearer` builds it; `resolveHits` relies on this
 * when it reads the hull without a check.
 */
interface HitCandidate {
  distance: number;
  shield: ShieldIntercept | null;
  hull: HullHit | null;
}

/**
 * Holds the whole battle state and advances it through `step`, which cuts host time into ticks.
 * Ships, shots and the scenario share this object: passes write `shots`, `blasts` and `events`,
 * and later passes of the same tick read them, so their order in `tick` is part of the rules.
 */
export class Encounter implements EncounterState {
  /**
   * The caller's own array, not a copy. The passes read its current length, so a ship pushed
   * between steps takes part from the next tick.
   */
  ships: EncounterShip[];
  scenario?: EncounterScenario;
  protectedHull?: ProtectedHull;
  time = 0;
  /**
   * Equal to `time` while the battle runs. After the end `time` stops and this goes on, so
   * remaining effects can still age out.
   */
  effectTime = 0;
  accumulator = 0;
  shots: EncounterShot[] = [];
  blasts: EncounterBlast[] = [];
  events: EncounterEvent[] = [];
  /**
   * The id of the next shot; it restarts at 0 with each reset, so ids are unique within one battle
   * only.
   */
  serial = 0;
  done = false;
  winner: Team | null = null;
  outcome: EncounterOutcome | null = null;
  order: EncounterOrder | null = null;
  playerOrders?: boolean;
  /**
   * Skips the end check, so neither losses nor the time limit end the battle; a withdrawal still
   * does.
   */
  continuous?: boolean;
  // Scratch vectors of the fire and shot passes, never kept past the call that fills them.
  private readonly shotBefore = new Vector3();
  private readonly shotMove = new Vector3();
  private readonly closing = new Vector3();
  private readonly clearStart = new Vector3();
  private readonly toEnemy = new Vector3();
  private readonly fireBefore: Muzzle = { p: new Vector3(), d: new Vector3() };
  private readonly firePose: Muzzle = { p: new Vector3(), d: new Vector3() };
  private readonly fireLead = new Vector3();
  private readonly missileHeading = new Vector3();
  private readonly missileWanted = new Vector3();
  // What one fire check reads again for every barrel; nothing it reads moves during the check.
  private fireEnemies: EncounterTarget[] | null = null;
  /**
   * Ships are sampled from the current shooter's point of view, so entries are valid for one
   * ship's check and must be cleared before the next.
   */
  private readonly fireSurfaces = new Map<EncounterTarget, Vector3>();
  /** Living ships by team, counted again by every end check. */
  private readonly alive = [0, 0];

  constructor(ships: EncounterShip[]) {
    this.ships = ships;
    this.reset();
  }

  /**
   * Installs the escort scenario over the city (the escort arrival unless a host passes its own); its
   * simulation hull becomes the protected hull.
   */
  configureEscort(mothership: EscortCity): void;
  configureEscort(mothership: EscortHost, makeScenario: ScenarioFactory): void;
  configureEscort(mothership: EscortHost, makeScenario?: ScenarioFactory): void {
    // Scenario and protected hull must both be set before the reset below, because the reset also
    // resets the scenario and the hull's battery.
    this.scenario = makeScenario ? makeScenario(mothership) : new EscortArrival(mothership as EscortCity);
    this.protectedHull = mothership.engineShip;
    this.protectedHull.combatActive = true;
    this.reset();
  }

  targets(): EncounterTarget[] {
    // Without a city this is the live ship list itself, so callers must not change the result. The
    // city comes last, so on equal scores a ship is preferred to it.
    return this.protectedHull ? [...this.ships, this.protectedHull] : this.ships;
  }

  enemiesFor(ship: Shooter): EncounterTarget[] {
    return this.targets().filter(
      (other) => other.hp > 0 && !(other as EncounterShip).inReserve && other.team !== ship.team,
    );
  }

  /** Advances the battle by dt seconds in fixed ticks of 1/60 s. */
  step(dt: number): void {
    // Checked before the accumulator changes, so a refused value leaves the battle as it was.
    if (typeof dt !== 'number' || !Number.isFinite(dt) || dt < 0) throw new Error('Invalid time');
    this.accumulator += dt;
    // Ticks go on after the battle has ended, which is what lets the remaining effects expire.
    while (this.accumulator + STEP_TOLERANCE >= TICK) {
      this.tick(TICK);
      this.accumulator -= TICK;
    }
  }

  reset(): void {
    this.time = 0;
    this.effectTime = 0;
    this.accumulator = 0;
    this.shots = [];
    this.blasts = [];
    this.events = [];
    this.serial = 0;
    this.done = false;
    this.winner = null;
    this.outcome = null;
    this.order = this.playerOrders ? { mode: 'defend', targetId: null, since: 0 } : null;
    // Counts the ships of each team, capital and big ones included, so a small ship's place
    // depends on its position in its team's list.
    const slots = [0, 0];
    for (const ship of this.ships) {
      resetDamage(ship);
      const slot = slots[ship.team]++;
      const sign = ship.team === 1 ? 1 : -1;
      ship.hp = ship.hpMax;
      ship.root.visible = true;
      if (ship.capital) ship.root.position.set(75 * sign, 0, 30 * sign);
      else if (ship.big) ship.root.position.set(92 * sign, -3, -35 * sign);
      else {
        // Small ships stand on a circle of radius 40 around the team's point, 2.4 rad apart, with
        // heights cycling through -6, 0 and 6. Slot 0 of team 1 lands at (115, -6, 30).
        ship.root.position.set(
          75 * sign + 40 * Math.cos(2.4 * slot),
          6 * ((slot % 3) - 1),
          30 * sign + 40 * Math.sin(2.4 * slot),
        );
      }
      // The sign mirrors x but not z, so the teams face each other across x while both bows lean
      // toward negative z.
      ship.root.quaternion.setFromUnitVectors(FORWARD, new Vector3(-0.8 * sign, 0, -0.6).normalize());
      ship.velocity = new Vector3(-sign, 0, -0.5).normalize().multiplyScalar(ship.maxSpeed / 2);
      resetRuntime(ship);
      ship.weapons.forEach((weapon, i) => {
        // Opens fire after 1 s with 0.09 s between barrels, so a ship's weapons do not all start
        // on one tick; the tenth barrel waits until 1.81 s.
        weapon.next = 1 + 0.09 * i;
        weapon.last = -100;
        if (weapon.pivot) {
          weapon.pivot.values[0] = 0;
          weapon.pivot.values[1] = 0;
          weapon.pivot.apply();
        }
      });
      for (const node of ship.missiles) node.visible = true;
      // The pose has just changed, and missile launch reads world positions from the node
      // matrices, so these must be refreshed now.
      ship.root.updateMatrixWorld(true);
    }
    // Comes after the placement loop, so the scenario receives ships that already have positions
    // and full hulls.
    this.scenario?.reset(this.ships);
    this.protectedHull?.battery?.reset();
  }

  /** One tick, in the fixed order the battle depends on. */
  tick(dt: number): void {
    // Advanced before the check for the end, so effects keep ageing once `time` is frozen.
    this.effectTime += dt;
    if (this.done) {
      this.shots = [];
      this.expireBlasts(this.effectTime);
      return;
    }
    this.time += dt;
    const t = this.time;
    // Placed before the scenario and the `continuous` exit, so neither can hold back a withdrawal.
    // Shots still in flight are dropped by the next tick.
    if (this.order?.mode === 'withdraw' && t - this.order.since >= WITHDRAW_SECONDS) {
      this.finish(null, 'withdraw');
      return;
    }
    // A true result ends the tick with the clock already advanced: no movement, fire, shot motion
    // or end check takes place.
    if (this.scenario?.update(this, dt)) return;
    // Indexed loops here and in the passes below: code run once a tick stays long in the compiler tiers that
    // make an iterator result for every step of a for-of loop.
    const ships = this.ships;
    // All ships move before any of them fires, so aiming does not depend on which side comes first
    // in the list.
    for (let i = 0; i < ships.length; i++) this.moveShip(ships[i], t, dt);
    for (let i = 0; i < ships.length; i++) this.fireShip(ships[i], t);
    // Runs before the shot pass, so bolts fired by the battery travel in the same tick, as the
    // ships' bolts do.
    this.protectedHull?.battery?.update(this, dt);
    this.shotPass(t, dt);
    this.expireBlasts(t);
    if (this.continuous) return;
    this.endCheck(t);
  }

  setPhase(ship: EncounterShip, label: string): void {
    // Callers may set the same phase on every tick; an event is logged only on a change.
    if (ship.phase === label) return;
    ship.phase = label;
    this.events.push({ type: 'maneuver', ship: ship.id, phase: label, time: this.time });
  }

  /** Picks the ship's target by score (lower wins; ties keep the earlier candidate). */
  chooseTarget(ship: EncounterShip): void {
    let best: EncounterTarget | null = null;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const enemy of this.enemiesFor(ship)) {
      const score = this.targetScore(ship, enemy);
      if (score < bestScore) {
        bestScore = score;
        best = enemy;
      }
    }
    // Aim point and plans were made for the old target, so they are dropped with it. With no enemy
    // left the target becomes null, which is logged once.
    if (best !== ship.target) {
      ship.target = best;
      ship.aimPoint = null;
      ship.batteryPlan = null;
      ship.attackPlan = null;
      this.events.push({ type: 'target', ship: ship.id, target: best ? best.id : null, time: this.time });
    }
    ship.targetCheckAt = this.time + TARGET_CHECK_INTERVAL;
  }

  /** Fires one laser bolt along the muzzle pose; the caller sets the barrel's `next` and `last`. */
  launch(ship: Shooter, weapon: LaunchBarrel, pose: Muzzle): void {
    // Written as a negated comparison so that a hull value of NaN is refused as well as zero.
    if (weapon.disabled || !(ship.hp > 0)) return;
    // The barrel's own target comes first, then the ship's; the `in` test covers a shooter without
    // that field.
    const target = weapon.target ?? ('target' in ship ? ship.target : null);
    const event: EncounterEvent = {
      type: 'launch',
      ship: ship.id,
      weapon: weapon.node.name,
      kind: 'laser',
      time: this.time,
      origin: tuple(pose.p),
      direction: tuple(pose.d),
    };
    if (target) event.target = target.id;
    this.events.push(event);
    const profile = (ship as EncounterShip).damageProfile;
    // The pose may be a scratch object that the next barrel overwrites, so position and direction
    // are copied. `origin` is a separate copy because `p` moves with the shot.
    this.shots.push({
      id: this.serial++,
      owner: ship,
      kind: 'laser',
      p: pose.p.clone(),
      origin: pose.p.clone(),
      v: pose.d.clone().multiplyScalar(weapon.speed),
      age: 0,
      damage: weapon.damage,
      damageType: profile?.type,
      shieldMultiplier: profile?.shield ?? 1,
      hullMultiplier: profile?.hull ?? 1,
      boltRadius: weapon.boltRadius,
      boltLength: weapon.boltLength,
    });
  }

  /** Releases the next missile toward the ship's target; false when refused. */
  launchMissile(ship: EncounterShip): boolean {
    const target = ship.target;
    if (!(ship.hp > 0) || ship.ammo <= 0 || !target || !(target.hp > 0) || this.time < ship.nextMissile) return false;
    // Missiles leave in list order: with three nodes, ammo 3 picks index 0 and ammo 1 picks index
    // 2. More ammo than nodes gives a negative index, so no node is found and the launch is
    // refused.
    const node = ship.missiles[ship.missiles.length - ship.ammo];
    if (!node) return false;
    const p = new Vector3().setFromMatrixPosition(node.matrixWorld);
    const rotation = ship.root.quaternion;
    const fighter = ship.type === 'nave1d' || ship.type === 'crimson';
    const profile = ship.damageProfile;
    // The missile first drops along the ship's own downward direction, about 3.5 units for a big
    // ship (0.5 s at 7) and 0.5 for others. It then flies straight for `egressDistance` before it
    // may steer, which gives it room to leave the hull.
    this.shots.push({
      id: this.serial++,
      owner: ship,
      kind: 'missile',
      p: p.clone(),
      origin: p.clone(),
      v: FORWARD.clone().applyQuaternion(rotation).multiplyScalar(12),
      down: DOWN.clone().applyQuaternion(rotation),
      age: 0,
      dropTime: ship.big ? 0.5 : 0.3,
      dropSpeed: ship.big ? 7 : 1.6,
      releaseDrift: fighter ? ship.velocity.clone() : new Vector3(),
      egressDistance: ship.big ? 0.9 * ship.length : fighter ? 1.25 * ship.length : 0,
      egressTravel: 0,
      damage: ship.missileDamage ?? 90,
      damageType: 'missile',
      shieldMultiplier: profile?.missileShield ?? 1,
      hullMultiplier: profile?.missileHull ?? 1,
      target,
      node,
    });
    this.events.push({
      type: 'launch',
      ship: ship.id,
      kind: 'missile',
      weapon: node.name,
      origin: tuple(p),
      time: this.time,
    });
    // The shot stands for the missile from now on, so the one on the rack is hidden until the next
    // reset.
    node.visible = false;
    ship.ammo -= 1;
    ship.nextMissile = this.time + MISSILE_INTERVAL;
    return true;
  }

  /** The player's standing order; false (nothing changes) when refused. */
  setOrder(mode: string, targetId: string | null = null): boolean {
    if (this.done || !this.scenario || !this.playerOrders || !ORDER_MODES.has(mode)) return false;
    // A withdrawal is final; no later order replaces it.
    if (this.order?.mode === 'withdraw') return false;
    // A focus order needs the id of a raider that is still alive; otherwise the old order stays.
    if (mode === 'focus' && !this.ships.some((ship) => ship.team === 1 && ship.id === targetId && ship.hp > 0)) {
      return false;
    }
    this.order = { mode: mode as EncounterOrder['mode'], targetId, since: this.time };
    for (const ship of this.ships) {
      if (ship.team !== 0) continue;
      // Zero makes the periodic check due at once, so the defenders choose again on their next
      // move with the new order in the score.
      ship.targetCheckAt = 0;
      ship.attackPlan = null;
      ship.batteryPlan = null;
    }
    // The arrival would otherwise hold the fleet still, so combat starts now and the time limit
    // counts from here.
    if (mode === 'withdraw' && this.scenario.phase === 'arrival') {
      this.scenario.phase = 'combat';
      this.scenario.combatAt = this.time;
    }
    this.events.push({ type: 'order', mode: this.order.mode, target: targetId, time: this.time });
    return true;
  }

  private targetScore(ship: EncounterShip, enemy: EncounterTarget): number {
    // Lower is better, and the terms are roughly distances, so each bonus reads as units closer or
    // farther.
    let score = orderTargetBias(this, ship, enemy);
    if (enemy.recoverable) {
      // Measured to the visible surface, as a large hull's centre can be far behind it. At 300
      // units an assault ship scores 120 and another ship 340.
      score += ship.root.position.distanceTo(surface(ship, enemy));
      score += ASSAULT_SHIPS.has(ship.id) ? -180 : 40;
    } else {
      score += ship.root.position.distanceTo(enemy.root.position);
      // A target of the other size class counts as 65 units farther, so big ships tend to meet big
      // ones and small ships small ones.
      if (ship.big !== enemy.big) score += 65;
    }
    if (this.scenario) {
      // Keeps ships from switching back and forth between near-equal targets: another enemy has to
      // score more than 35 better.
      if (enemy === ship.target) score -= 35;
      // Draws defenders to the raiders that are attacking the city.
      if (ship.team === 0 && this.protectedHull && enemy.target === this.protectedHull) score -= 45;
    }
    return score;
  }

  private moveShip(ship: EncounterShip, t: number, dt: number): void {
    if (!(ship.hp > 0) || ship.inReserve) return;
    // A controlled ship bypasses target choice and flight; its controller is responsible for both.
    if (ship.manualController) {
      ship.manualController.step(this, dt);
      return;
    }
    // A dead or absent target is replaced on any tick; a living one is reconsidered only when a
    // scenario is present and its check is due.
    if (!ship.target || !(ship.target.hp > 0) || (this.scenario && t >= ship.targetCheckAt)) {
      this.chooseTarget(ship);
    }
    if (!ship.target) return;
    flyShip(this, ship, ship.target, t, dt);
  }

  private fireShip(ship: EncounterShip, t: number): void {
    if (ship.manualController) {
      if (ship.hp > 0 && !ship.inReserve) ship.manualController.fire(this);
      return;
    }
    const target = ship.target;
    if (!(ship.hp > 0) || !target || t < ship.checkAt) return;
    ship.checkAt = t + FIRE_CHECK_INTERVAL;
    // Both caches belong to this ship's check. The `finally` empties them even when aiming throws,
    // or the next ship would read this ship's enemies and surface points.
    try {
      ship.aimPoint = this.surfaceFrom(ship, target);
      ship.aimSampleTime = t;
      const weapons = ship.weapons;
      for (let i = 0; i < weapons.length; i++) {
        if (!weapons[i].disabled) this.fireBarrel(ship, target, weapons[i], t);
      }
    } finally {
      this.fireEnemies = null;
      this.fireSurfaces.clear();
    }
    // Part of the same 0.1 s check as the guns, and measured between hull centres rather than to
    // the surface.
    if (ship.ammo > 0 && t >= ship.nextMissile && ship.root.position.distanceTo(target.root.position) < MISSILE_RANGE) {
      this.launchMissile(ship);
    }
  }

  private fireBarrel(ship: EncounterShip, shipTarget: EncounterTarget, weapon: EncounterWeapon, t: number): void {
    // A ship out of reserve moved this tick and refreshed its hull; only this check's turret turns moved it since.
    const before = ship.inReserve
      ? muzzleInto(weapon, this.fireBefore)
      : muzzleOnHull(weapon, ship.root, ship.weapons, this.fireBefore);
    // Both names point into the scratch muzzle, which the next barrel overwrites.
    const { p: M, d: D } = before;
    const target = this.barrelTarget(ship, shipTarget, weapon, M, D);
    weapon.target = target;
    const point = target === shipTarget && ship.aimPoint ? ship.aimPoint : this.surfaceFrom(ship, target);
    const lead = interceptInto(M, point, target.velocity, weapon.speed, this.fireLead);
    // The aim is updated before the cadence and range tests, so a turret follows its target while
    // it reloads.
    const pose = aimFromInto(weapon, lead, before, this.firePose);
    if (t < weapon.next || M.distanceTo(point) > weapon.range) return;
    // The bolt's velocity as seen from the target. In that frame the target stands still, so one
    // straight ray tells whether the bolt meets the hull.
    const relative = this.closing.copy(pose.d).multiplyScalar(weapon.speed).sub(target.velocity);
    const closing = relative.length();
    // A bolt no faster than its target along its own line never meets it.
    if (closing < 1e-9) return;
    relative.divideScalar(closing);
    const meet = hullDistance(pose.p, relative, weapon.range, target);
    if (meet < 0) return;
    // Turns the distance in the target's frame back into world distance. With a bolt at 100 and a
    // target receding at 20, closing is 80; a meeting at 40 becomes 50 units of real flight.
    const end = (meet * weapon.speed) / closing;
    // Starts slightly ahead of the muzzle, so the ray does not begin on the barrel it leaves.
    const start = this.clearStart.copy(pose.p).addScaledVector(pose.d, 0.025);
    if (hullBlocks(start, pose.d, end, ship)) return;
    const city = this.protectedHull;
    // The city blocks the line for both teams unless it is the target itself.
    if (city && city !== target && hullBlocks(start, pose.d, end, city)) return;
    const ships = this.ships;
    for (let i = 0; i < ships.length; i++) {
      const friend = ships[i];
      // Only living ships of the same team hold the shot back; an enemy in the way does not.
      if (friend === ship || friend.team !== ship.team || !(friend.hp > 0)) continue;
      if (hullBlocks(start, pose.d, end, friend)) return;
    }
    this.launch(ship, weapon, pose);
    weapon.next = t + weapon.cadence;
    weapon.last = t;
  }

  /** Turret barrels of big ships pick the enemy their barrel faces best, unless a focus order holds them. */
  private barrelTarget(
    ship: EncounterShip,
    shipTarget: EncounterTarget,
    weapon: EncounterWeapon,
    M: Vector3,
    D: Vector3,
  ): EncounterTarget {
    if (!weapon.pivot || !ship.big) return shipTarget;
    const order = this.order;
    // The focus order binds the turrets too, but only while the ship itself is on the ordered
    // target.
    if (ship.team === 0 && order?.mode === 'focus' && order.targetId === shipTarget.id) return shipTarget;
    let best: EncounterTarget | null = null;
    let bestScore = Number.NEGATIVE_INFINITY;
    this.fireEnemies ??= this.enemiesFor(ship);
    const enemies = this.fireEnemies;
    for (let i = 0; i < enemies.length; i++) {
      const enemy = enemies[i];
      const point = enemy.recoverable ? this.surfaceFrom(ship, enemy) : enemy.root.position;
      const to = this.toEnemy.copy(point).sub(M);
      const distance = to.length();
      if (distance > weapon.range) continue;
      // Favours the ship's own target. With facing 0.90 toward it, another enemy at 0.97 scores
      // 0.89 and loses; against a recoverable target the margin is 0.3 instead of 0.08.
      const penalty = enemy === shipTarget ? 0 : shipTarget.recoverable ? 0.3 : 0.08;
      // The cosine between barrel and enemy, from -1 to 1; at zero distance there is no direction,
      // so the enemy counts as straight ahead.
      const score = (distance > 0 ? D.dot(to) / distance : 1) - penalty;
      if (score > bestScore) {
        bestScore = score;
        best = enemy;
      }
    }
    return best ?? shipTarget;
  }

  /** The shooter's visible point of a target, read once per fire check. */
  private surfaceFrom(ship: EncounterShip, target: EncounterTarget): Vector3 {
    // The stored vector is handed out as it is, and `aimPoint` may be the same object, so callers
    // must not modify it.
    let point = this.fireSurfaces.get(target);
    if (!point) {
      point = surface(ship, target);
      this.fireSurfaces.set(target, point);
    }
    return point;
  }

  private shotPass(t: number, dt: number): void {
    const shots = this.shots;
    for (let i = 0; i < shots.length; i++) {
      const shot = shots[i];
      if (shot.dead) continue;
      shot.age += dt;
      const before = this.shotBefore.copy(shot.p);
      this.moveShot(shot, dt);
      const move = this.shotMove.copy(shot.p).sub(before);
      const distance = move.length();
      // `direction` is `shotMove` itself, normalized in place, which is why the length is taken
      // first. A shot that did not move gets a zero direction.
      const direction = distance > 0 ? move.divideScalar(distance) : move.set(0, 0, 0);
      // A missile dropped from its rack can run into its own ship, since `resolveHits` leaves the
      // shooter's team out. It is then removed without damage.
      if (shot.kind === 'missile' && distance > 0 && hullBlocks(before, direction, distance, shot.owner)) {
        shot.dead = true;
        this.events.push({
          type: 'launch-obstructed',
          ship: shot.owner.id,
          weapon: shot.node?.name ?? '',
          time: t,
        });
        continue;
      }
      this.resolveHits(shot, before, direction, distance, t);
      // Checked after the hits, so a shot can still strike on the tick in which its life runs out.
      if (shot.age > SHOT_LIFE) shot.dead = true;
    }
    // The live shots kept in their order, in the same list: the pass makes no new one each tick.
    const pending = this.shots;
    let kept = 0;
    for (let i = 0; i < pending.length; i++) if (isLive(pending[i])) pending[kept++] = pending[i];
    pending.length = kept;
  }

  private moveShot(shot: EncounterShot, dt: number): void {
    if (shot.kind === 'missile') {
      // During the drop the missile has no thrust or steering; it falls from the ship, with the
      // carrier's drift added for fighters.
      if (shot.age < (shot.dropTime ?? 0)) {
        shot.p.addScaledVector(shot.down ?? DOWN, (shot.dropSpeed ?? 0) * dt);
        if (shot.releaseDrift) shot.p.addScaledVector(shot.releaseDrift, dt);
        return;
      }
      const direction = this.missileHeading.copy(shot.v).normalize();
      const target = shot.target;
      // Steering starts once the egress distance is covered. If the target dies, the missile flies
      // on straight.
      if ((shot.egressTravel ?? 0) >= (shot.egressDistance ?? 0) && target && target.hp > 0) {
        // At 1.8 rad/s a tick allows a turn of 0.03 rad, under two degrees.
        turnToward(direction, this.missileWanted.copy(target.root.position).sub(shot.p), MISSILE_TURN * dt);
      }
      // Speed grows with age, drop time included: 32 after 1 s, and the cap of 65 at 2.65 s.
      const speed = Math.min(65, 12 + 20 * shot.age);
      shot.v.copy(direction).multiplyScalar(speed);
      shot.egressTravel = (shot.egressTravel ?? 0) + speed * dt;
    }
    shot.p.addScaledVector(shot.v, dt);
  }

  private resolveHits(shot: EncounterShot, before: Vector3, direction: Vector3, distance: number, t: number): void {
    let shipHit: HitCandidate | null = null;
    let shipHitShip: EncounterShip | null = null;
    // Indexed: this runs for every shot each tick.
    const ships = this.ships;
    for (let i = 0; i < ships.length; i++) {
      const ship = ships[i];
      // Shots pass through living ships of their own team, as well as through destroyed ones.
      if (!(ship.hp > 0) || ship.team === shot.owner.team) continue;
      const candidate = nearer(
        ship.shield?.ray(before, direction, distance) ?? null,
        hullRay(before, direction, distance, ship),
      );
      // The nearest contact along this tick's path wins; at equal distance the earlier ship in the
      // list is kept.
      if (candidate && (!shipHit || candidate.distance < shipHit.distance)) {
        shipHit = candidate;
        shipHitShip = ship;
      }
    }
    const city = this.protectedHull;
    if (city) {
      // The city hull stops shots from both teams except its own, while its shield, on the next
      // line, acts only against the other team.
      const hull = shot.owner === city || distance === 0 ? null : hullRay(before, direction, distance, city);
      const shield = shot.owner.team !== city.team && city.shield ? city.shield.ray(before, direction, distance) : null;
      const cityHit = nearer(shield, hull);
      if (cityHit && (!shipHit || cityHit.distance < shipHit.distance)) {
        if (cityHit.shield) {
          this.absorbOnShield(shot, cityHit.shield, direction, t, city.id, false);
          return;
        }
        const hit = cityHit.hull!;
        shot.p.copy(hit.point);
        shot.dead = true;
        // Damage to the city is left to the scenario; here the shot just ends and leaves an
        // impact.
        this.scenario?.applyCityHit(shot, this);
        this.blasts.push(impactBlast(hit, t, shot.kind === 'missile', 1.2));
        return;
      }
    }
    if (!shipHit || !shipHitShip) return;
    if (shipHit.shield) {
      this.absorbOnShield(shot, shipHit.shield, direction, t, shipHitShip.id, true);
      return;
    }
    this.hitHull(shot, shipHitShip, shipHit.hull!, t);
  }

  private absorbOnShield(
    shot: EncounterShot,
    intercept: ShieldIntercept,
    direction: Vector3,
    t: number,
    shipId: string,
    withRemaining: boolean,
  ): void {
    const multiplier = shot.shieldMultiplier;
    // The shield receives the multiplied damage and the rest is converted back. A shot of 10 with
    // multiplier 2 offers 20; if 5 remain, it carries on with 2.5.
    const { absorbed, remaining } = intercept.shield.absorb(shot.damage * multiplier, intercept.point, t);
    // Moved just past the contact point, so the next tick's path starts behind the field. The hull
    // is not tested again in this tick.
    shot.p.copy(intercept.point).addScaledVector(direction, 0.0001);
    // A shot that does nothing to shields passes through the field with all its damage.
    if (multiplier > 0) shot.damage = remaining / multiplier;
    if (!(shot.damage > 0) || shot.age > SHOT_LIFE) shot.dead = true;
    const event: EncounterEvent = { type: 'shield-hit', ship: shipId, owner: shot.owner.id, absorbed, time: t };
    if (withRemaining) event.remaining = remaining;
    this.events.push(event);
  }

  private hitHull(shot: EncounterShot, ship: EncounterShip, hit: HullHit, t: number): void {
    shot.p.copy(hit.point);
    shot.dead = true;
    // Armour is a factor on kinetic laser hits alone, and missiles ignore it. A hit of 10 against
    // 0.5 costs 5 hull points, while the event below still reports 10.
    const kinetic = shot.kind === 'laser' && shot.damageType === 'kinetic' ? (ship.kineticArmor ?? 1) : 1;
    const damage = shot.damage * shot.hullMultiplier;
    ship.hp = Math.max(0, ship.hp - damage * kinetic);
    damageShip(ship, hit, this);
    this.events.push({ type: 'hit', ship: ship.id, owner: shot.owner.id, damage, time: t });
    // A ship 10 units long gives scale 1; below 6.5 the minimum of 0.65 holds, and above 24 the
    // maximum of 2.4.
    const scale = Math.min(2.4, Math.max(0.65, ship.length * 0.1));
    this.blasts.push(impactBlast(hit, t, shot.kind === 'missile', scale));
    // At or below 0, so a ship written negative by a host still dies once.
    if (ship.hp <= 0) {
      // The ship stays in the list, hidden; the passes leave it out by its hull points.
      ship.root.visible = false;
      this.blasts.push({ p: ship.root.position.clone(), time: t, ship });
      this.events.push({ type: 'destroyed', ship: ship.id, time: t });
    }
  }

  private expireBlasts(clock: number): void {
    // Compacts in place and keeps the order, so the array remains the same object. The caller
    // picks the clock: battle time while fighting, effect time afterwards.
    const blasts = this.blasts;
    let kept = 0;
    for (let i = 0; i < blasts.length; i++)
      if (clock - blasts[i].time < blastLife(blasts[i])) blasts[kept++] = blasts[i];
    blasts.length = kept;
  }

  private endCheck(t: number): void {
    const alive = this.alive;
    alive[0] = 0;
    alive[1] = 0;
    const ships = this.ships;
    // Reserve ships count as alive, so a side with ships still in reserve has not lost.
    for (let i = 0; i < ships.length; i++) if (ships[i].hp > 0) alive[ships[i].team] += 1;
    const city = this.protectedHull;
    const cityDisabled = !!city && city.hp <= 0;
    const defendersLost = alive[0] === 0 && !city;
    const limit = TIME_LIMIT + (this.scenario?.combatAt ?? 0);
    // The order decides ties: a defeat comes before a victory, and a victory before the timeout.
    if (cityDisabled || defendersLost) this.finish(1, 'disabled');
    else if (alive[1] === 0) this.finish(0, 'victory');
    else if (t >= limit) this.finish(null, 'timeout');
  }

  private finish(winner: Team | null, outcome: EncounterOutcome): void {
    this.done = true;
    this.winner = winner;
    this.outcome = outcome;
  }
}

/** Life of an effect record: 12 s for a destruction, 8 s for a turret loss, 1 s for an impact. */
export function blastLife(blast: EncounterBlast): number {
  // Records are told apart by which key is present, not by its value, so an impact must not carry
  // a `ship` or `turret` key even when it is null.
  if ('ship' in blast) return 12;
  if ('turret' in blast) return 8;
  return 1;
}

function impactBlast(hit: HullHit, time: number, large: boolean, scale: number): EncounterBlast {
  // The point is also stored in the struck object's own frame, so an effect can follow it as it
  // moves. `worldToLocal` changes its argument, hence the second copy; a hit without a face gets
  // +z as its normal.
  const surfaceNode: Object3D = hit.object;
  return {
    p: hit.point.clone(),
    time,
    large,
    scale,
    surface: surfaceNode,
    localPoint: surfaceNode.worldToLocal(hit.point.clone()),
    localNormal: hit.face ? hit.face.normal.clone() : new Vector3(0, 0, 1),
  };
}

/** The shield when it is met before the hull (or there is no hull hit), else the hull. */
function nearer(shield: ShieldIntercept | null, hull: HullHit | null): HitCandidate | null {
  // At equal distance the hull wins, since the shield has to be strictly nearer.
  if (shield && (!hull || shield.distance < hull.distance)) return { distance: shield.distance, shield, hull: null };
  if (hull) return { distance: hull.distance, shield: null, hull };
  return null;
}

/** Turns the unit `direction` toward `wanted` by at most `maxAngle` radians, in place. */
function turnToward(direction: Vector3, wanted: Vector3, maxAngle: number): void {
  // A target exactly at the missile's position gives no direction, so the heading stays. Otherwise
  // `wanted` is normalized in place, and callers must pass a vector they can spare.
  if (wanted.lengthSq() === 0) return;
  wanted.normalize();
  const angle = direction.angleTo(wanted);
  if (angle <= maxAngle) {
    direction.copy(wanted);
    return;
  }
  const axis = turnAxis.copy(direction).cross(wanted);
  // When the wanted direction is exactly opposite, the cross product vanishes and gives no axis.
  // The up vector then supplies one, or the x axis if the missile is flying along up.
  if (axis.lengthSq() < 1e-12) axis.copy(direction).cross(UP);
  if (axis.lengthSq() < 1e-12) axis.set(1, 0, 0);
  // Normalized again so that rounding from many small turns does not build up in the unit vector.
  direction.applyAxisAngle(axis.normalize(), maxAngle).normalize();
}

/**
 * Events keep plain numbers, so later movement of the vector cannot change what was logged.
 */
function tuple(v: Vector3): Vec3Tuple {
  return [v.x, v.y, v.z];
}
