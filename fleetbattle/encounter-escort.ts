// The escort-arrival scenario: escorts in formation round the moving city's bow, raiders in a wedge far ahead,
// both flown inside the simulation's steps until the fleets close to 155 u (never before 8 s); then combat. It
// also applies hits on the city with its damage stages and keeps every ship out of the city's hull box.
import { Box3, Matrix4, Quaternion, Ray, Vector3 } from 'three';
import { cityStageFor } from './encounter-mothership-damage';
import { recordFlightControl } from './encounter-propulsion';
import { refreshHullMatrices } from './encounter-ship';
import type { EncounterScenario, EncounterShip, EncounterShot, EncounterState, ProtectedHull } from './types';

type Slot = [number, number, number];

/** Escort slots in the city's root frame, by index among team 0. */
export const DEFENDERS: readonly Slot[] = [
  [-62, 0, -88],
  [65, -5, -75],
  [-27, 5, -119],
  [28, -4, -126],
  [-76, 0, -117],
  [76, 7, -120],
];

/** Raider slots from the city's position at reset, along the world axes, by index among team 1. */
export const RAIDERS: readonly Slot[] = [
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

const CONTACT_GAP = 155;
const CONTACT_EARLIEST = 8;
const RAIDER_SPEED = 2;
const CITY_START_SPEED = 0.32;
const TRAIL_PERIOD = 0.08;
const TRAIL_SAMPLES = 64;
const AVOID_MARGIN = 8;
const CLEARANCE_MARGIN = 2;
const UP = new Vector3(0, 1, 0);
const PUSH_UP = new Vector3(0, 1, 0);
const PUSH_DOWN = new Vector3(0, -1, 0);
const PUSH_RIGHT = new Vector3(1, 0, 0);
const PUSH_LEFT = new Vector3(-1, 0, 0);
// Scratch values of the avoidance and clearance passes, never kept past the call that fills them.
const avoidPoint = new Vector3();
const avoidTurn = new Quaternion();
const avoidVelocity = new Vector3();
const avoidBox = new Box3();
const avoidCourse = new Vector3();
const avoidDrift = new Vector3();
const avoidEntry = new Vector3();
const clearancePoint = new Vector3();
const clearanceBox = new Box3();
const clearanceVelocity = new Vector3();
const clearanceTurn = new Quaternion();

/** What the scenario needs of the mothership handle. */
export interface EscortCity {
  engineShip: ProtectedHull;
  root: {
    position: Vector3;
    quaternion: Quaternion;
    matrixWorld: Matrix4;
    updateMatrix(): void;
    updateWorldMatrix(parents: boolean, children: boolean): void;
  };
  damage: { stage: number };
  setDamage(stage: number): void;
  update(time: number): void;
  /** The city's own motion without its views, when it has views; `update` serves otherwise. */
  advance?(time: number): void;
}

/** The slot of a ship by its index among its team. */
export function slotFor(team: 0 | 1, index: number): Slot {
  // Past the end of a table the slots fan out in mirrored pairs. Defender 6 gives k = 0 and s =
  // -1, so [-90, 12, -160]; defender 7 mirrors it at x = 90; defender 8 moves out and ahead to
  // [-97, 12, -170].
  const table = team === 0 ? DEFENDERS : RAIDERS;
  if (index < table.length) return table[index];
  const k = Math.floor((index - 6) / 2);
  const s = index % 2 ? 1 : -1;
  return [s * (90 + 7 * k), 12, -160 - 10 * k];
}

export class EscortArrival implements EncounterScenario {
  readonly mothership: EscortCity;
  readonly slots = new Map<string, Vector3>();
  readonly box = new Box3();
  readonly inverse = new Matrix4();
  readonly ray = new Ray();
  phase: 'arrival' | 'combat' = 'arrival';
  combatAt: number | null = null;
  gap = Number.POSITIVE_INFINITY;
  readonly origin = new Vector3();
  /**
   * Each ship's position at the end of the previous arrival step, from which the next step derives
   * an escort's velocity.
   */
  private readonly last = new Map<string, Vector3>();

  constructor(mothership: EscortCity) {
    this.mothership = mothership;
  }

  private get city(): ProtectedHull {
    return this.mothership.engineShip;
  }

  reset(ships: EncounterShip[]): void {
    this.phase = 'arrival';
    this.combatAt = null;
    this.gap = Number.POSITIVE_INFINITY;
    const city = this.city;
    city.hp = city.hpMax;
    city.disabled = false;
    this.mothership.setDamage(0);
    // The city is put at time 0 before its position is copied: the origin anchors the raiders'
    // whole flight, so a position left from an earlier run would shift them all.
    this.mothership.update(0);
    this.origin.copy(this.mothership.root.position);
    this.slots.clear();
    this.last.clear();
    for (const team of [0, 1] as const) {
      let index = 0;
      for (const ship of ships) {
        if (ship.team !== team) continue;
        const slot = new Vector3(...slotFor(team, index++));
        this.slots.set(ship.id, slot);
        ship.root.position.copy(this.origin).add(slot);
        // Raiders get a half turn about the vertical so that they face +z, the way they fly;
        // escorts keep the identity rotation and drift towards -z.
        ship.root.quaternion.setFromAxisAngle(UP, team === 0 ? 0 : Math.PI);
        ship.velocity.set(0, 0, team === 0 ? -CITY_START_SPEED : RAIDER_SPEED);
        ship.target = null;
        ship.phase = team === 0 ? 'Escoltando a la nodriza' : 'Llegada a la nodriza';
        ship.root.updateMatrixWorld(true);
      }
    }
    this.refreshHull();
  }

  /**
   * Returns true for a step in which the scenario placed the ships itself, including the step that
   * makes contact, and false once combat has begun.
   */
  update(sim: EncounterState, dt: number): boolean {
    const mothership = this.mothership;
    if (mothership.advance) mothership.advance(sim.effectTime);
    else mothership.update(sim.effectTime);
    // Needed in combat too, because avoid and enforceClearance read the inverse matrix and the box
    // that this fills, and the city has just moved.
    this.refreshHull();
    if (this.phase === 'combat') return false;
    const time = sim.time;
    const cityRoot = this.mothership.root;
    for (const ship of sim.ships) {
      const slot = this.slots.get(ship.id);
      if (ship.inReserve || !(ship.hp > 0) || !slot) continue;
      const velocityBefore = ship.velocity.clone();
      const turnBefore = ship.root.quaternion.clone();
      if (ship.team === 1) {
        // Computed from the elapsed time, not added up step by step, so no rounding error gathers:
        // a slot z of -300 has become -280 after 10 s, measured from the origin.
        ship.root.position
          .copy(this.origin)
          .add(slot)
          .add(new Vector3(0, 0, RAIDER_SPEED * time));
        ship.velocity.set(0, 0, RAIDER_SPEED);
      } else {
        ship.root.position.copy(slot).applyMatrix4(cityRoot.matrixWorld);
        ship.root.quaternion.copy(cityRoot.quaternion);
        const last = this.last.get(ship.id);
        // The first step has no earlier position to compare with, so the city's velocity is used;
        // the factor 1.1 leaves room for rounding in the clock. Later steps divide the distance
        // moved by dt, and a missing sample or a zero dt gives zero velocity.
        if (time <= 1.1 * dt) ship.velocity.copy(this.city.velocity);
        else if (last && dt > 0) ship.velocity.copy(ship.root.position).sub(last).divideScalar(dt);
        else ship.velocity.set(0, 0, 0);
      }
      refreshHullMatrices(ship.root);
      if (dt > 0) recordFlightControl(ship, velocityBefore, turnBefore, dt);
      if (time >= ship.trailSampleAt) {
        ship.trailSampleAt = time + TRAIL_PERIOD;
        const ports = ship.enginePorts.map((port) => ship.root.localToWorld(port.p.clone()));
        ship.trailHistory.push({ time, p: ship.root.position.clone(), ports });
        if (ship.trailHistory.length > TRAIL_SAMPLES)
          ship.trailHistory.splice(0, ship.trailHistory.length - TRAIL_SAMPLES);
      }
    }
    for (const ship of sim.ships) this.last.set(ship.id, ship.root.position.clone());
    this.gap = closestGap(sim.ships);
    // With every table slot filled, the nearest pair at reset is (28, -4, -126) and (28, -4,
    // -306), 180 u apart, so 25 u must close before combat can begin.
    if (time >= CONTACT_EARLIEST && this.gap <= CONTACT_GAP) {
      this.phase = 'combat';
      this.combatAt = time;
      sim.events.push({ type: 'contact', gap: this.gap, time });
      for (const ship of sim.ships) {
        if (ship.inReserve || !(ship.hp > 0)) continue;
        ship.checkAt = time;
        ship.nextMissile = time + 6;
        ship.weapons.forEach((weapon, i) => {
          // Staggers a ship's opening shots: weapon 0 may fire 0.25 s after contact, weapon 3
          // after 0.52 s.
          weapon.next = time + 0.25 + 0.09 * i;
        });
        ship.phase = 'Intercepción';
      }
    }
    return true;
  }

  applyCityHit(shot: EncounterShot, sim: EncounterState): void {
    const city = this.city;
    if (shot.owner.team === city.team || !(city.hp > 0)) return;
    // Capping at the hull points left makes the event report what was really lost: 10 points hit
    // by 30 x 2 report 10. It also lands the hull on exactly 0, which the disabling test below
    // relies on.
    const amount = Math.min(city.hp, shot.damage * (shot.hullMultiplier ?? 1));
    city.hp = Math.max(0, city.hp - amount);
    sim.events.push({ type: 'hit', ship: city.id, owner: shot.owner.id, damage: amount, time: sim.time });
    const stage = cityStageFor(city.hp / city.hpMax);
    if (stage !== this.mothership.damage.stage) this.mothership.setDamage(stage);
    if (city.hp === 0) {
      city.disabled = true;
      city.velocity.set(0, 0, 0);
      sim.events.push({ type: 'disabled', ship: city.id, time: sim.time });
    }
  }

  refreshHull(): void {
    const root = this.mothership.root;
    // The world matrix must be current before it is inverted; the box stays in the city's own
    // frame, and ships are brought into that frame through the inverse.
    root.updateWorldMatrix(true, false);
    this.inverse.copy(root.matrixWorld).invert();
    this.box.copy(this.city.hullBounds);
  }

  /**
   * Bends a wanted velocity away from the city when the ship is inside the widened box or about to
   * enter it. It returns the very vector passed in when nothing needs changing, otherwise a fresh
   * one.
   */
  avoid(ship: EncounterShip, desired: Vector3): Vector3 {
    const p = avoidPoint.copy(ship.root.position).applyMatrix4(this.inverse);
    const turnBack = avoidTurn.copy(this.mothership.root.quaternion).invert();
    const v = avoidVelocity.copy(desired).applyQuaternion(turnBack);
    const test = avoidBox.copy(this.box).expandByScalar(ship.radius + AVOID_MARGIN);
    // The mean of the wanted and the present velocity, so a ship that has not yet turned is still
    // checked along its actual drift.
    const course = avoidCourse.copy(v).add(avoidDrift.copy(ship.velocity).applyQuaternion(turnBack)).divideScalar(2);
    const speed = course.length();
    if (!test.containsPoint(p)) {
      if (speed === 0) return desired;
      this.ray.set(p, avoidDrift.copy(course).divideScalar(speed));
      const entry = this.ray.intersectBox(test, avoidEntry);
      // The horizon grows for ships slow to change speed: 20 u/s with acceleration 5 gives 4 + 4 =
      // 8 s, or 160 u. It stops at 12 s, and the floor of 0.1 avoids a division by zero.
      const reach = speed * Math.min(12, 4 + speed / Math.max(ship.acceleration, 0.1));
      if (!entry || entry.distanceTo(p) > reach) return desired;
    }
    const push = p.y > test.max.y - 4 ? PUSH_UP : p.y < test.min.y + 4 ? PUSH_DOWN : p.x >= 0 ? PUSH_RIGHT : PUSH_LEFT;
    // The push outweighs the old course: full speed across it adds up to 2.69 times full speed,
    // which shortens to about 0.93 along the push and 0.37 along the course.
    v.addScaledVector(push, 2.5 * ship.maxSpeed);
    if (v.length() > ship.maxSpeed) v.setLength(ship.maxSpeed);
    return v.applyQuaternion(this.mothership.root.quaternion).clone();
  }

  /**
   * The hard limit behind avoid: a ship found inside the box, here widened by a smaller margin, is
   * set outside through its nearest face.
   */
  enforceClearance(ship: EncounterShip): void {
    const p = clearancePoint.copy(ship.root.position).applyMatrix4(this.inverse);
    const test = clearanceBox.copy(this.box).expandByScalar(ship.radius + CLEARANCE_MARGIN);
    if (!test.containsPoint(p)) return;
    const faces = [
      { axis: 'x', sign: -1, d: p.x - test.min.x },
      { axis: 'x', sign: 1, d: test.max.x - p.x },
      { axis: 'y', sign: -1, d: p.y - test.min.y },
      { axis: 'y', sign: 1, d: test.max.y - p.y },
      { axis: 'z', sign: -1, d: p.z - test.min.z },
      { axis: 'z', sign: 1, d: test.max.z - p.z },
    ] as const;
    let face: (typeof faces)[number] = faces[0];
    for (const candidate of faces) if (candidate.d < face.d) face = candidate;
    // The extra 0.01 matters because containsPoint counts the boundary itself as inside.
    p[face.axis] = face.sign < 0 ? test.min[face.axis] - 0.01 : test.max[face.axis] + 0.01;
    const turn = this.mothership.root.quaternion;
    ship.root.position.copy(p.applyMatrix4(this.mothership.root.matrixWorld));
    const local = clearanceVelocity.copy(ship.velocity).applyQuaternion(clearanceTurn.copy(turn).invert());
    // Only motion back into the hull is removed: at the +x face a local x of -5 becomes 0, while
    // +5 and the other two axes stay as they are.
    if (local[face.axis] * face.sign < 0) local[face.axis] = 0;
    ship.velocity.copy(local.applyQuaternion(turn));
  }
}

/** Least distance between a living active escort and a living raider; infinite when a side is empty. */
function closestGap(ships: EncounterShip[]): number {
  let gap = Number.POSITIVE_INFINITY;
  for (const escort of ships) {
    if (escort.team !== 0 || escort.inReserve || !(escort.hp > 0)) continue;
    for (const raider of ships) {
      if (raider.team !== 1 || !(raider.hp > 0)) continue;
      gap = Math.min(gap, escort.root.position.distanceTo(raider.root.position));
    }
  }
  return gap;
}
