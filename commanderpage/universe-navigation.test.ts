/*
 * Checks where the ships of the universe game steer and how they get there, from the choice of a
 * goal point through the flight step to the clearance from asteroids and the commander's own step.
 * Each test builds a fresh `testWorld` and alters its record or ships before calling the function,
 * so no state passes between tests. The goal tests compare points in the record's coordinates,
 * converted from world positions by `relative`. The movement tests place a ship, run fixed time
 * steps and then read its position, velocity and the log.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { EncounterShip } from '../fleetbattle/types';
import type { NavTarget, Vec3 } from './types';
import {
  ARRIVED_NOTE,
  cityPoint,
  commanderStep,
  distance,
  goal,
  NAVIGATION_PHASE,
  navigate,
  playerGoal,
  rockClearance,
} from './universe-navigation';
import { DOCK, MARKET, vessel } from './universe-tables';
import { byId, relative, sync, world } from './universe-world';
import { putAt, settle, type TestWorld, testWorld } from './universe-world-fixture';

/**
 * The cast hides a missing ship from the type checker, so pass only ids that the test world holds.
 */
const ship = (game: TestWorld, id: string): EncounterShip => byId(game, id) as EncounterShip;
/**
 * Brings a world position into the record's coordinates, in which the expected points are written.
 */
const at = (game: TestWorld, v: Vector3): Vec3 => relative(game, v);
/**
 * Compares with `closeTo`'s default of two decimals, because adding and removing the world offset
 * may leave rounding errors. The array comparison also fixes the number of coordinates.
 */
const expectNear = (actual: readonly number[], expected: readonly number[]): void =>
  expect(actual).toEqual(expected.map((v) => expect.closeTo(v)));
const arrivals = (game: TestWorld): number => game.state.logs.filter((e) => e.text === ARRIVED_NOTE).length;

/**
 * Calls the commander's step directly, 60 times per second of flight, without stepping the
 * simulation itself.
 */
function flyCommander(game: TestWorld, seconds: number): void {
  for (let t = 0; t < seconds * 60; t++) commanderStep(game, game.sim, 1 / 60);
}

describe('playerGoal', () => {
  // The expected point is a function of the world because deposits and the Mula get their
  // positions there. It is evaluated on the same world whose goal was computed.
  it.each<[string, NavTarget | null, (game: TestWorld) => Vec3]>([
    ['no target: the post', null, () => [35, 8, -145]],
    ['the city: the post', { kind: 'city' }, () => [35, 8, -145]],
    ['the market', { kind: 'market' }, () => [MARKET[0], MARKET[1], MARKET[2] + 18]],
    [
      'a deposit',
      { kind: 'field', id: 's0-a2' },
      (g) => {
        const p = g.state.fields[2].p;
        return [p[0] + 15, p[1] + 12, p[2] + 30];
      },
    ],
    ['a deposit that is gone: the post', { kind: 'field', id: 's9-a0' }, () => [35, 8, -145]],
    [
      'the Mula',
      { kind: 'mula' },
      (g) => {
        const p = relative(g, ship(g, 'mula').root.position);
        return [p[0] + 12, p[1] + 6, p[2] + 12];
      },
    ],
  ])('%s', (_, nav, expected) => {
    const game = testWorld();
    game.state.nav = nav;
    expectNear(at(game, playerGoal(game)), expected(game));
  });

  it('follows the dock point when the Mula has no ship', () => {
    const game = testWorld();
    game.state.nav = { kind: 'mula' };
    // Removes the Mula from the list of ships while its record stays, so the target is still valid
    // but has no position of its own. The usual offset of 12, 6, 12 is then added to the dock.
    game.ships.splice(game.ships.indexOf(ship(game, 'mula')), 1);
    expectNear(at(game, playerGoal(game)), [DOCK[0] + 12, DOCK[1] + 6, DOCK[2] + 12]);
  });

  it('shifts the post by the online mothership motion', () => {
    const game = testWorld();
    // A null coordinate counts as no shift: 35 + 10 gives 45, 8 stays, and -145 - 5 gives -150.
    // Without `cityMotion` the point comes back unchanged, as the last line of this test checks.
    Object.assign(game.state, { cityMotion: { position: [10, null, -5] } });
    expect(cityPoint(game, [35, 8, -145])).toEqual([45, 8, -150]);
    expectNear(at(game, playerGoal(game)), [45, 8, -150]);
    expect(cityPoint(testWorld(), [1, 2, 3])).toEqual([1, 2, 3]);
  });
});

describe('goal', () => {
  // Starts a mining run and a trade together, so one helper serves the Minera, Mula and escort
  // cases. Mining names its outward stage `extract`, hence the translation.
  const running = (game: TestWorld, stage: 'outbound' | 'return'): void => {
    const s = game.state;
    s.mining = { field: 's0-a3', stage: stage === 'outbound' ? 'extract' : 'return', cargo: 0, progress: 0 };
    s.trade = { stage, sales: {}, buys: {}, reserved: 0, cargo: {}, progress: 0 };
  };

  it.each<[string, string, (game: TestWorld) => void, (game: TestWorld) => Vec3]>([
    [
      'the Minera holds by its deposit',
      'minera',
      (g) => running(g, 'outbound'),
      (g) => {
        const p = g.state.fields[3].p;
        return [p[0], p[1] + 10, p[2] + 22];
      },
    ],
    ['the Minera returns to the dock', 'minera', (g) => running(g, 'return'), () => [...DOCK]],
    ['the Mula heads for the market', 'mula', (g) => running(g, 'outbound'), () => [...MARKET]],
    ['the Mula returns to the dock', 'mula', (g) => running(g, 'return'), () => [...DOCK]],
    ['an idle Minera takes its formation place', 'minera', () => {}, () => [-(30 + 54), 4, -140 - 42]],
    ['a fighter takes its formation place (odd index)', 'wing-1', () => {}, () => [39, 8, -140]],
    ['a fighter takes its formation place (even index)', 'wing-2', () => {}, () => [-48, 12, -154]],
    [
      'an escort without a trade keeps formation',
      'wing-1',
      (g) => {
        g.state.fleet[1].order = 'escort';
      },
      () => [39, 8, -140],
    ],
    [
      'an escort flies beside the Mula',
      'wing-1',
      (g) => {
        // An escort needs both the order and a running trade; the case above has the order alone
        // and expects the formation place. With the Mula at 100, 0, -300 the escort's place is
        // 111, 5, -282.
        g.state.fleet[1].order = 'escort';
        running(g, 'outbound');
        putAt(g, ship(g, 'mula'), [100, 0, -300]);
      },
      () => [100 + 11, 5, -300 + 18],
    ],
    [
      'an escort of a disabled Mula keeps formation',
      'wing-2',
      (g) => {
        g.state.fleet[2].order = 'escort';
        running(g, 'outbound');
        // The trade and the escort order both stand, so the Mula's zero hull is what sends the
        // escort back to formation.
        ship(g, 'mula').hp = 0;
      },
      () => [-48, 12, -154],
    ],
    [
      'a bought ship reports to the dock',
      'wing-4',
      (g) => {
        g.state.fleet[4].order = 'delivery';
      },
      () => [DOCK[0], DOCK[1] + 6, DOCK[2] + 12],
    ],
  ])('%s', (_, id, change, expected) => {
    const game = testWorld();
    change(game);
    expectNear(at(game, goal(game, ship(game, id))), expected(game));
  });
});

describe('navigate', () => {
  const flier = (game: TestWorld, from: Vec3): EncounterShip => {
    const s = ship(game, 'wing-1');
    // Without asteroids in the world, the flight depends on the goal and the mothership alone.
    game.fieldMeshes.length = 0;
    putAt(game, s, from);
    return s;
  };

  it('flies to the goal, brakes and comes to rest about 1 u short of it', () => {
    const game = testWorld();
    const s = flier(game, [100, 20, -300]);
    const target = world(game, [300, 20, -300]);
    let fastest = 0;
    // Thirty seconds at 60 steps each for a distance of 200 u, long enough to include the braking
    // and the rest.
    for (let t = 0; t < 60 * 30; t++) {
      navigate(game, s, target, 1 / 60);
      fastest = Math.max(fastest, s.velocity.length());
    }
    // The small margin allows for rounding at full speed. The next check makes sure the ship
    // really came near its maximum, since a ship that barely moved would also pass the first.
    expect(fastest).toBeLessThanOrEqual(s.maxSpeed + 1e-9);
    expect(fastest).toBeGreaterThan(s.maxSpeed * 0.9);
    const left = s.root.position.distanceTo(target);
    expect(left).toBeGreaterThan(0.5);
    expect(left).toBeLessThan(1.5);
    expect(s.velocity.length()).toBeLessThan(0.05);
    expect(s.phase).toBe(NAVIGATION_PHASE);
    expect(s.flightControl).not.toBeNull();
    expect(s.trailHistory.length).toBeGreaterThan(0);
    expect(s.trailHistory.length).toBeLessThanOrEqual(64);
  });

  it('a ship within 1 u of its goal wants no speed and is damped to rest', () => {
    const game = testWorld();
    const s = flier(game, [100, 20, -300]);
    s.velocity.set(2, 0, 0);
    // Half a unit away, inside both the 1 u and the 1.5 u limits. The speed falls from 2 to 1.3
    // and is then multiplied by e^-0.7, about 0.497, which leaves roughly 0.65 u/s.
    const target = world(game, [100.5, 20, -300]);
    navigate(game, s, target, 0.1);
    // Change toward zero by acceleration · dt, then the damping inside 1.5 u.
    expect(s.velocity.x).toBeCloseTo(Math.max(0, 2 - 0.7) * Math.exp(-0.7));
  });

  it('turns the bow toward the travel only above 0.15 u/s, by at most its turn rate', () => {
    const game = testWorld();
    const s = flier(game, [100, 20, -300]);
    s.velocity.set(0.1, 0, 0);
    // With no acceleration the step cannot raise the speed, so 0.1 u/s stays below the turning
    // threshold and the ship keeps its heading.
    s.acceleration = 0;
    navigate(game, s, world(game, [200, 20, -300]), 0.1);
    expect(s.root.quaternion.w).toBeCloseTo(1);
    s.velocity.set(5, 0, 0);
    navigate(game, s, world(game, [200, 20, -300]), 0.1);
    // The angle of a rotation is twice the arc cosine of the quaternion's w. The absolute value is
    // needed because a quaternion and its negative are the same rotation, and the cap at 1 keeps
    // rounding from producing NaN.
    expect(2 * Math.acos(Math.min(1, Math.abs(s.root.quaternion.w)))).toBeCloseTo(s.turnRate * 0.1);
    for (let i = 0; i < 40; i++) navigate(game, s, world(game, [200, 20, -300]), 0.1);
    // The model's bow points along negative z, so after the full turn towards the goal it must
    // point along positive x.
    const bow = new Vector3(0, 0, -1).applyQuaternion(s.root.quaternion);
    expect(bow.x).toBeCloseTo(1);
  });

  it('never enters the mothership hull box', () => {
    const game = testWorld();
    const s = flier(game, [0, 0, -120]);
    const city = game.city.root.position;
    const target = city.clone().add(new Vector3(0, 0, 150));
    for (let t = 0; t < 60 * 60; t++) {
      navigate(game, s, target, 1 / 60);
      // Tested after each step, because a ship that cut through the hull on its way could still
      // end up outside. The box reaches 35, 18 and 90 u to either side of the centre.
      const local = s.root.position.clone().sub(city);
      const inside = Math.abs(local.x) < 35 && Math.abs(local.y) < 18 && Math.abs(local.z) < 90;
      expect(inside).toBe(false);
    }
  });
});

describe('rockClearance', () => {
  // The stand-in fighter is 2.4 u long: a clearance of 11 + 0.72 from the first asteroid.
  it.each<[string, Vec3, Vec3]>([
    ['a ship inside is pushed out along the line from the centre', [3, 0, 0], [11.72, 0, 0]],
    ['a ship exactly at the centre is pushed straight up', [0, 0, 0], [0, 11.72, 0]],
    ['a ship outside stays', [20, 0, 0], [20, 0, 0]],
  ])('%s', (_, offset, expected) => {
    const game = testWorld();
    const s = ship(game, 'wing-1');
    // Pins the length the table relies on: 0.3 × 2.4 is 0.72, which with the radius of 11 gives
    // the expected 11.72.
    expect(s.length).toBe(2.4);
    const centre = game.fieldMeshes[0].position;
    s.root.position.copy(centre).add(new Vector3(...offset));
    s.velocity.set(4, 0, 0);
    const moved = rockClearance(game, s);
    const after = s.root.position.clone().sub(centre);
    expectNear(after.toArray(), expected);
    // Only the row starting at 20 lies outside the clearance. The return value tells whether the
    // ship was pushed, and a push halves its speed from 4 to 2.
    expect(moved).toBe(offset[0] !== 20);
    expect(s.velocity.x).toBe(moved ? 2 : 4);
  });

  it('keeps clear of a depleted, hidden asteroid and of each one by its own radius', () => {
    const game = testWorld();
    const s = ship(game, 'wing-1');
    const rock = game.fieldMeshes[3];
    // Hiding the mesh must not switch the clearance off. This asteroid's radius is 14 instead of
    // 11, so a fixed radius would fail here as well.
    rock.visible = false;
    s.root.position.copy(rock.position).add(new Vector3(0, 0, 1));
    rockClearance(game, s);
    expect(s.root.position.distanceTo(rock.position)).toBeCloseTo(14 + 0.3 * s.length);
  });
});

describe('commanderStep', () => {
  it.each<[string, NavTarget, boolean]>([
    ['the market', { kind: 'market' }, true],
    ['a deposit', { kind: 'field', id: 's0-a0' }, true],
    ['the city', { kind: 'city' }, true],
    ['the Mula (followed, never reached)', { kind: 'mula' }, false],
  ])('arriving at %s notes "Destino alcanzado." only where it ends', (_, nav, ends) => {
    const game = testWorld();
    // Removes the asteroids so that none pushes the commander away from a goal beside a deposit.
    game.fieldMeshes.length = 0;
    game.state.nav = nav;
    const commander = game.pilot.ship;
    // Starts 1.5 u from the goal, so that one second of flight is enough to arrive.
    putAt(game, commander, at(game, playerGoal(game).add(new Vector3(0, 0, 1.5))));
    flyCommander(game, 1);
    expect(arrivals(game)).toBe(ends ? 1 : 0);
    expect(game.state.nav).toEqual(ends ? null : nav);
    // The target is now null for the cases that end, and a further second must not add a second
    // note.
    flyCommander(game, 1);
    expect(arrivals(game)).toBe(ends ? 1 : 0);
  });

  it('with no target returns to its post and holds there, without a note', () => {
    const game = testWorld();
    const commander = game.pilot.ship;
    putAt(game, commander, [80, 8, -145]);
    flyCommander(game, 20);
    // The tolerance is 1.5 u because a ship comes to rest about 1 u short of its goal.
    expect(commander.root.position.distanceTo(world(game, [35, 8, -145]))).toBeLessThan(1.5);
    expect(arrivals(game)).toBe(0);
  });

  it('assisted flight recharges the shield; a commander under repair neither moves nor recharges', () => {
    const game = testWorld();
    const commander = game.pilot.ship;
    game.pilot.shield.charge = 10;
    // Puts the last hit far in the past, so that a wait after damage does not hold back the
    // recharge.
    game.pilot.shield.lastHit = -100;
    putAt(game, commander, [80, 8, -145]);
    flyCommander(game, 1);
    expect(game.pilot.shield.charge).toBeGreaterThan(10);
    // The repair has to stop the commander in manual as well as assisted flight. The velocity of 3
    // set below would move the ship if the step still applied it.
    for (const manual of [false, true]) {
      game.manual = manual;
      game.state.repair = { id: 'commander', stage: 'working', remaining: 20, total: 20, from: 0, max: 720 };
      const charge = game.pilot.shield.charge;
      const p = commander.root.position.clone();
      commander.velocity.set(3, 0, 0);
      flyCommander(game, 1);
      expect(game.pilot.shield.charge).toBe(charge);
      expect(commander.root.position.equals(p)).toBe(true);
    }
  });

  it('manual flight runs the pilot controller and then keeps clear of the asteroids', () => {
    const game = testWorld();
    game.manual = true;
    const commander = game.pilot.ship;
    let pilotSteps = 0;
    // Replaces the pilot controller with a counter, so the move out of the asteroid's centre can
    // come only from the clearance that follows it.
    game.pilotStep = () => {
      pilotSteps += 1;
    };
    commander.root.position.copy(game.fieldMeshes[0].position);
    commanderStep(game, game.sim, 1 / 60);
    expect(pilotSteps).toBe(1);
    expect(commander.root.position.distanceTo(game.fieldMeshes[0].position)).toBeCloseTo(11 + 0.3 * commander.length);
  });

  it('runs inside the simulation as the commander’s controller', () => {
    const game = testWorld();
    game.state.nav = { kind: 'market' };
    const commander = game.pilot.ship;
    const before = commander.root.position.distanceTo(playerGoal(game));
    // Steps the simulation instead of calling `commanderStep`, which shows that the step is
    // attached to the commander's ship.
    game.sim.step(1);
    expect(commander.root.position.distanceTo(playerGoal(game))).toBeLessThan(before);
  });
});

describe('distance', () => {
  it('measures from the mothership with its camera on, else from the commander', async () => {
    const game = testWorld();
    const p: Vec3 = [100, 0, -300];
    expect(distance(game, p)).toBeCloseTo(game.city.root.position.distanceTo(world(game, p)));
    // The test world starts with the mothership's camera on. After switching it off the commander
    // is the reference, placed 10 u from the point along z.
    game.cityCamera = false;
    putAt(game, game.pilot.ship, [100, 0, -310]);
    expect(distance(game, p)).toBeCloseTo(10);
    game.state.fleet.push(vessel('azor', 'wing-5'));
    sync(game);
    await settle();
  });
});
