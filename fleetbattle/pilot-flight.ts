// Manual flight of one combat ship: throttle, smoothed turns with bank, speed by acceleration, clearance
// against the city and other hulls, guns along their muzzles, one missile per request, target choice,
// and the chase and cockpit camera poses. Runs inside the simulation's fixed ticks; draws nothing.
import { Box3, Euler, Matrix4, Vector2, Vector3 } from 'three';
import { hullRay, intercept, muzzle } from './encounter-aim';
import { takeTrailSample } from './encounter-flight';
import { recordFlightControl } from './encounter-propulsion';
import { approach, clamp, FORWARD, UP } from './encounter-steering';
import { PilotShield } from './pilot-shield';
import type { EncounterScenario, EncounterShip, EncounterState, EncounterTarget, ManualController } from './types';

export const START_THROTTLE = 0.55;
/** Where a pilot run starts, from the scenario's origin, in world axes. */
export const START_OFFSET = new Vector3(35, 8, -210);
export const MISSILE_REACH = 150;
const MISSILE_CONE = 0.65;
const THROTTLE_RATE = 0.5;
const TURN_SMOOTHING = 7;
const YAW_RATE = 0.85;
const PITCH_RATE = 0.75;
export const PITCH_LIMIT = 0.44 * Math.PI;
const BANK = 0.18;
const BANK_SMOOTHING = 4;
const HULL_MARGIN = 0.32;
const MUZZLE_CLEARANCE = 0.025;
const LOOK_AHEAD = 100;
const PHASE = 'Pilotaje manual';

export const NOTICES = {
  empty: 'Sin misiles · Los cañones siguen disponibles',
  reloading: 'Misil recargando',
  noTarget: 'Pon un enemigo al frente a menos de 150 u',
  launched: 'Misil lanzado',
} as const;

/** The control record the controls write and the flight reads. */
export interface PilotInput {
  /** −1..1, positive turns right. */
  yaw: number;
  /** −1..1, positive noses up. */
  pitch: number;
  /** −1, 0 or 1: throttle down, hold, up. */
  throttleAxis: number;
  fire: boolean;
  /** One request, cleared when the fire pass handles it. */
  missile: boolean;
}

export type CameraMode = 'first' | 'third';

export interface CameraPose {
  eye: Vector3;
  target: Vector3;
  up: Vector3;
}

/** The escort scenario's start point, when the scenario has one. */
type PilotScenario = EncounterScenario & { origin?: Vector3 };

const scratchEuler = new Euler(0, 0, 0, 'YXZ');
const scratchInverse = new Matrix4();
const scratchBox = new Box3();
const scratchPoint = new Vector3();

export class PilotFlight implements ManualController {
  readonly ship: EncounterShip;
  readonly shield: PilotShield;
  readonly input: PilotInput = { yaw: 0, pitch: 0, throttleAxis: 0, fire: false, missile: false };
  throttle = START_THROTTLE;
  readonly turn = new Vector2();
  notice = '';

  constructor(ship: EncounterShip) {
    this.ship = ship;
    this.shield = new PilotShield(ship);
    ship.manualController = this;
    ship.shield = this.shield;
  }

  clear(): void {
    const input = this.input;
    input.yaw = 0;
    input.pitch = 0;
    input.throttleAxis = 0;
    input.fire = false;
    input.missile = false;
    this.turn.set(0, 0);
  }

  /** Puts the ship at the start of a run; the simulation's own reset runs first. */
  reset(sim: EncounterState): void {
    const ship = this.ship;
    this.shield.reset();
    this.clear();
    this.throttle = START_THROTTLE;
    this.notice = '';
    const scenario = sim.scenario as PilotScenario | undefined;
    ship.root.position.copy(scenario?.origin ?? new Vector3()).add(START_OFFSET);
    ship.root.quaternion.identity();
    ship.velocity.set(0, 0, -START_THROTTLE * ship.maxSpeed);
    ship.root.updateMatrixWorld(true);
    ship.nextMissile = 0;
    for (const weapon of ship.weapons) weapon.next = 0;
    // The escort's arrival is skipped: every ship fights from the first tick.
    if (scenario) {
      scenario.phase = 'combat';
      scenario.combatAt = 0;
    }
    this.pickTarget(sim);
  }

  /** The nearest enemy, or with `cycle` the next one by distance after the current target. */
  pickTarget(sim: EncounterState, cycle = false): void {
    const ship = this.ship;
    const from = ship.root.position;
    const enemies = sim
      .enemiesFor(ship)
      .map((enemy) => ({ enemy, d: from.distanceToSquared(enemy.root.position) }))
      .sort((a, b) => a.d - b.d)
      .map(({ enemy }) => enemy);
    if (enemies.length === 0) {
      ship.target = null;
      return;
    }
    const index = cycle ? enemies.indexOf(ship.target as EncounterTarget) : -1;
    ship.target = enemies[(index + 1) % enemies.length];
  }

  step(sim: EncounterState, dt: number): void {
    const ship = this.ship;
    const input = this.input;
    this.shield.step(sim.time, dt);
    if (!ship.target || !(ship.target.hp > 0)) this.pickTarget(sim);
    const velocityBefore = ship.velocity.clone();
    const rotationBefore = ship.root.quaternion.clone();

    this.throttle = clamp(this.throttle + input.throttleAxis * dt * THROTTLE_RATE, 0, 1);
    const smoothing = 1 - Math.exp(-TURN_SMOOTHING * dt);
    this.turn.x += (input.yaw - this.turn.x) * smoothing;
    this.turn.y += (input.pitch - this.turn.y) * smoothing;

    const attitude = scratchEuler.setFromQuaternion(ship.root.quaternion, 'YXZ');
    const yaw = attitude.y - this.turn.x * dt * YAW_RATE;
    const pitch = clamp(attitude.x + this.turn.y * dt * PITCH_RATE, -PITCH_LIMIT, PITCH_LIMIT);
    const roll = attitude.z + (-BANK * this.turn.x - attitude.z) * (1 - Math.exp(-BANK_SMOOTHING * dt));
    ship.root.quaternion.setFromEuler(attitude.set(pitch, yaw, roll, 'YXZ'));

    const wanted = FORWARD.clone()
      .applyQuaternion(ship.root.quaternion)
      .multiplyScalar(ship.maxSpeed * this.throttle);
    approach(ship.velocity, wanted, ship.acceleration * dt);
    ship.root.position.addScaledVector(ship.velocity, dt);
    sim.scenario?.enforceClearance(ship);
    this.clearHulls(sim);

    ship.root.updateMatrixWorld(true);
    recordFlightControl(ship, velocityBefore, rotationBefore, dt);
    ship.phase = PHASE;
    takeTrailSample(ship, sim.time);
  }

  /** Guns along their muzzles while fire is held, then the missile request. */
  fire(sim: EncounterState): void {
    const ship = this.ship;
    if (!(ship.hp > 0) || sim.done) return;
    if (this.input.fire) this.fireGuns(sim);
    if (this.input.missile) {
      this.input.missile = false;
      this.notice = this.releaseMissile(sim);
    }
  }

  /** Eye, look-at point and up for the cockpit (`first`) or the chase view; portrait pulls the chase back. */
  camera(mode: CameraMode | string, aspect = 1): CameraPose {
    const ship = this.ship;
    const length = ship.length;
    const offset =
      mode === 'first'
        ? new Vector3(0, 0.12 * length, -0.12 * length)
        : new Vector3(0, 0.38 * length, (aspect < 1 ? 3.1 : 2.8) * length);
    const place = (local: Vector3): Vector3 =>
      local.add(ship.center).applyQuaternion(ship.root.quaternion).add(ship.root.position);
    return {
      eye: place(offset),
      target: place(new Vector3(0, 0, -LOOK_AHEAD)),
      up: UP.clone().applyQuaternion(ship.root.quaternion),
    };
  }

  /** Where to point the guns to meet the target flying straight on, or null. */
  lead(): Vector3 | null {
    const target = this.ship.target;
    const weapon = this.ship.weapons.find((w) => !w.disabled);
    if (!target || !weapon) return null;
    const center = target.root.localToWorld(target.center.clone());
    return intercept(muzzle(weapon).p, center, target.velocity, weapon.speed);
  }

  /** Puts the ship on the nearest face of any hull box it entered and halves its speed, once per ship. */
  private clearHulls(sim: EncounterState): void {
    const ship = this.ship;
    const position = ship.root.position;
    for (const other of sim.ships) {
      if (other === ship || !(other.hp > 0) || other.inReserve) continue;
      if (other.root.position.distanceTo(position) > other.length + ship.length) continue;
      other.root.updateMatrixWorld(true);
      scratchInverse.copy(other.root.matrixWorld).invert();
      const local = scratchPoint.copy(position).applyMatrix4(scratchInverse);
      const box = scratchBox.copy(other.hullBounds).expandByScalar(HULL_MARGIN * ship.length);
      if (!box.containsPoint(local)) continue;
      const faces = [
        { axis: 'x', value: box.min.x, d: local.x - box.min.x },
        { axis: 'x', value: box.max.x, d: box.max.x - local.x },
        { axis: 'y', value: box.min.y, d: local.y - box.min.y },
        { axis: 'y', value: box.max.y, d: box.max.y - local.y },
        { axis: 'z', value: box.min.z, d: local.z - box.min.z },
        { axis: 'z', value: box.max.z, d: box.max.z - local.z },
      ] as const;
      let face: (typeof faces)[number] = faces[0];
      for (const candidate of faces) if (candidate.d < face.d) face = candidate;
      local[face.axis] = face.value;
      position.copy(local.applyMatrix4(other.root.matrixWorld));
      ship.velocity.multiplyScalar(0.5);
    }
  }

  private fireGuns(sim: EncounterState): void {
    const ship = this.ship;
    const time = sim.time;
    for (const weapon of ship.weapons) {
      if (weapon.disabled || time < weapon.next) continue;
      const pose = muzzle(weapon);
      const start = pose.p.clone().addScaledVector(pose.d, MUZZLE_CLEARANCE);
      // A blocked gun keeps its timer, so it fires on the first tick its line clears.
      if (this.lineBlocked(sim, start, pose.d, weapon.range)) continue;
      weapon.target = ship.target;
      sim.launch(ship, weapon, pose);
      weapon.next = time + weapon.cadence;
      weapon.last = time;
    }
  }

  private lineBlocked(sim: EncounterState, start: Vector3, direction: Vector3, range: number): boolean {
    const ship = this.ship;
    if (hullRay(start, direction, range, ship)) return true;
    if (sim.protectedHull && hullRay(start, direction, range, sim.protectedHull)) return true;
    return sim.ships.some(
      (friend) =>
        friend !== ship && friend.team === ship.team && friend.hp > 0 && !!hullRay(start, direction, range, friend),
    );
  }

  private releaseMissile(sim: EncounterState): string {
    const ship = this.ship;
    if (ship.ammo <= 0) return NOTICES.empty;
    if (sim.time < ship.nextMissile) return NOTICES.reloading;
    const target = ship.target;
    if (!target || !(target.hp > 0)) return NOTICES.noTarget;
    const to = target.root.position.clone().sub(ship.root.position);
    const distance = to.length();
    const bow = FORWARD.clone().applyQuaternion(ship.root.quaternion);
    if (distance > MISSILE_REACH || (distance > 0 && bow.dot(to) / distance < MISSILE_CONE)) return NOTICES.noTarget;
    // The roster may carry fewer missile nodes than rounds; a refused release is no launch.
    return sim.launchMissile(ship) ? NOTICES.launched : NOTICES.empty;
  }
}
