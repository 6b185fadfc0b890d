// Assisted flight on the commander page: the goal of every ship of the fleet, the one steering routine that
// flies a ship toward its goal, the deposit asteroids' clearance, and the commander's per-tick step.
import { Matrix4, Quaternion, Vector3 } from 'three';
import { takeTrailSample } from '../fleetbattle/encounter-flight';
import { recordFlightControl } from '../fleetbattle/encounter-propulsion';
import { approach } from '../fleetbattle/encounter-steering';
import type { EncounterShip, EncounterState } from '../fleetbattle/types';
import type { UniverseState, Vec3 } from './types';
import { note } from './universe-rules';
import { DOCK, MARKET } from './universe-tables';
import { byId, COMMANDER_POST, type UniverseWorld, world } from './universe-world';

export const ARRIVED_NOTE = 'Destino alcanzado.';
export const NAVIGATION_PHASE = 'Navegación';

const ARRIVAL = 3;
const BRAKING = 1.4;
const REST_SHORT = 1;
const DAMPING_RADIUS = 1.5;
const DAMPING_RATE = 7;
const TURN_SPEED = 0.15;
const ROCK_SHARE = 0.3;
const CENTRE = 0.01;
const UP = new Vector3(0, 1, 0);
const ORIGIN = new Vector3();

const scratchMatrix = new Matrix4();
const scratchTurn = new Quaternion();

/** Online snapshots carry the mothership's motion; locally there is none. */
type WithCityMotion = UniverseState & {
  cityMotion?: { position?: readonly (number | null | undefined)[] | null } | null;
};

const offset = (p: Vector3, x: number, y: number, z: number): Vector3 => p.add(new Vector3(x, y, z));

/** A record position shifted by the online mothership motion; each missing component adds 0. */
export function cityPoint(game: Pick<UniverseWorld, 'state'>, p: Readonly<Vec3>): Vec3 {
  const shift = (game.state as WithCityMotion).cityMotion?.position;
  const at = (i: number): number => {
    const value = shift?.[i];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  return [p[0] + at(0), p[1] + at(1), p[2] + at(2)];
}

function post(game: UniverseWorld): Vector3 {
  return world(game, cityPoint(game, COMMANDER_POST));
}

/** The commander's goal, by the record's navigation target. */
export function playerGoal(game: UniverseWorld): Vector3 {
  const s = game.state;
  const nav = s.nav;
  if (!nav) return post(game);
  if (nav.kind === 'mula') {
    const mula = byId(game, 'mula');
    return offset(mula ? mula.root.position.clone() : world(game, DOCK), 12, 6, 12);
  }
  if (nav.kind === 'market') return offset(world(game, MARKET), 0, 0, 18);
  if (nav.kind === 'field') {
    const deposit = s.fields.find((f) => f.id === nav.id);
    if (deposit) return offset(world(game, deposit.p), 15, 12, 30);
  }
  return post(game);
}

/** The goal of a ship of the fleet other than the commander: its job's place, an escort slot or its formation place. */
export function goal(game: UniverseWorld, ship: EncounterShip): Vector3 {
  const s = game.state;
  const i = s.fleet.findIndex((v) => v.id === ship.id);
  if (i < 0) return ship.root.position.clone();
  const r = s.fleet[i];
  if (ship.id === 'minera' && s.mining) {
    const job = s.mining;
    const deposit = s.fields.find((f) => f.id === job.field);
    if (job.stage === 'return' || !deposit) return world(game, DOCK);
    return offset(world(game, deposit.p), 0, 10, 22);
  }
  if (ship.id === 'mula' && s.trade) return world(game, s.trade.stage === 'outbound' ? MARKET : DOCK);
  if (r.order === 'delivery') return offset(world(game, DOCK), 0, 6, 12);
  const side = i % 2 ? 1 : -1;
  const mula = byId(game, 'mula');
  if (r.order === 'escort' && s.trade && mula && mula.hp > 0) {
    return offset(mula.root.position.clone(), side * (9 + 2 * i), 5, 12 + (i % 3) * 6);
  }
  return world(game, [side * (30 + 9 * i), 4 + (i % 3) * 4, -140 - Math.floor(i / 2) * 14]);
}

/** Flies ship s one step of dt seconds toward `target`, braking to rest about 1 u short of it. */
export function navigate(game: UniverseWorld, s: EncounterShip, target: Vector3, dt: number): void {
  const sim = game.sim;
  const velocityBefore = s.velocity.clone();
  const rotationBefore = s.root.quaternion.clone();
  const d = target.clone().sub(s.root.position);
  const distance = d.length();
  let desired = new Vector3();
  if (distance > 0) {
    const speed = Math.min(s.maxSpeed, Math.sqrt(Math.max(0, distance - REST_SHORT) * s.acceleration * BRAKING));
    desired = d.multiplyScalar(speed / distance);
  }
  if (sim.scenario) desired = sim.scenario.avoid(s, desired);
  approach(s.velocity, desired, s.acceleration * dt);
  if (distance < DAMPING_RADIUS) s.velocity.multiplyScalar(Math.exp(-DAMPING_RATE * dt));
  if (s.velocity.length() > TURN_SPEED) {
    // Bow (−Z) along the velocity, up +Y.
    scratchTurn.setFromRotationMatrix(scratchMatrix.lookAt(ORIGIN, s.velocity, UP));
    s.root.quaternion.rotateTowards(scratchTurn, s.turnRate * dt);
  }
  s.root.position.addScaledVector(s.velocity, dt);
  sim.scenario?.enforceClearance(s);
  rockClearance(game, s);
  s.root.updateMatrixWorld(true);
  if (dt > 0) recordFlightControl(s, velocityBefore, rotationBefore, dt);
  s.phase = NAVIGATION_PHASE;
  takeTrailSample(s, sim.time);
}

/** Pushes ship s out of every deposit asteroid, shown or hidden, and halves its speed; true when it moved. */
export function rockClearance(game: Pick<UniverseWorld, 'fieldMeshes'>, s: EncounterShip): boolean {
  let moved = false;
  const p = s.root.position;
  game.fieldMeshes.forEach((rock, i) => {
    const reach = (rock.userData.radius ?? 11 + (i % 4)) + ROCK_SHARE * s.length;
    const away = p.clone().sub(rock.position);
    const distance = away.length();
    if (distance >= reach) return;
    if (distance < CENTRE) away.copy(UP);
    else away.divideScalar(distance);
    p.copy(rock.position).addScaledVector(away, reach);
    s.velocity.multiplyScalar(0.5);
    moved = true;
  });
  return moved;
}

/** The commander's per-tick step, in place of the pilot controller's own. */
export function commanderStep(game: UniverseWorld, sim: EncounterState, dt: number): void {
  const s = game.state;
  const ship = game.pilot.ship;
  // In the hangar or under the drones: the fighter neither moves nor recharges.
  if (s.repair?.id === ship.id) return;
  if (game.manual) {
    game.pilotStep?.(sim, dt);
    if (rockClearance(game, ship)) ship.root.updateMatrixWorld(true);
    return;
  }
  game.pilot.shield.step(sim.time, dt);
  const target = playerGoal(game);
  navigate(game, ship, target, dt);
  if (s.nav && s.nav.kind !== 'mula' && ship.root.position.distanceTo(target) < ARRIVAL) {
    note(s, ARRIVED_NOTE);
    s.nav = null;
  }
}

/** Distance from the point of view (the mothership with its camera on, else the commander) to a record position. */
export function distance(game: UniverseWorld, p: Readonly<Vec3>): number {
  const from = game.cityCamera ? game.city.root.position : game.pilot.ship.root.position;
  return from.distanceTo(world(game, p));
}
