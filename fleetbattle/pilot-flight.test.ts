/*
 * Exercises manual flight against a small simulated battle: attitude, speed, hull clearance, guns,
 * missiles, target choice and camera poses. A fixture builds ships, resets the pilot, then moves
 * everyone to known places. Flight cases advance the clock and call the pilot's step directly,
 * while weapon cases set the clock by hand and call its fire pass, so the two halves stay apart.
 * Expected values are mostly worked out from the flight constants, some repeated as literals, so a
 * change of tuning must be carried over here.
 */
import { Euler, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked, standInCity } from './battle-fixtures';
import { Encounter, TICK } from './encounter-sim';
import { NOTICES, PITCH_LIMIT, PilotFlight, START_OFFSET } from './pilot-flight';
import type { EncounterShip } from './types';

/** The Carmesí at the origin facing −Z with raiders parked where a case puts them. */
function cockpit(raiders: [number, number, number][] = [[0, 0, -60]], friends: [number, number, number][] = []) {
  const ship = boxShip({ id: 'new-crimson', type: 'crimson', fixedGuns: 2, missiles: 4 });
  const enemies = raiders.map((_, i) => boxShip({ id: `raider-${i}`, type: 'interceptor', team: 1 }));
  const allies = friends.map((_, i) => boxShip({ id: `friend-${i}`, type: 'corvette', team: 0 }));
  const sim = new Encounter([ship, ...allies, ...enemies]);
  const pilot = new PilotFlight(ship);
  // Reset moves the ship to the start offset, so it has to run before the pilot is placed at the
  // origin. The cruising velocity it sets, 0.55 of top speed toward −Z, survives the placement;
  // cases that need rest zero it themselves.
  pilot.reset(sim);
  placePilot(ship, 0, 0, 0);
  raiders.forEach(([x, y, z], i) => {
    parked(enemies[i], x, y, z);
  });
  friends.forEach(([x, y, z], i) => {
    parked(allies[i], x, y, z);
  });
  for (const other of [...enemies, ...allies]) other.checkAt = Number.POSITIVE_INFINITY;
  // Reset already chose a target, but before the raiders were parked. Choosing again ranks them by
  // the distances the case asked for.
  pilot.pickTarget(sim);
  return { sim, ship, pilot, enemies, allies };
}

/**
 * Sets the pose only and leaves velocity alone. World matrices are refreshed at once because cases
 * may fire without a flight step, which would otherwise do it.
 */
function placePilot(ship: EncounterShip, x: number, y: number, z: number): void {
  ship.root.position.set(x, y, z);
  ship.root.quaternion.identity();
  ship.root.updateMatrixWorld(true);
}

/**
 * Time moves before the step, as the shield and the trail sampling read the clock. Guns stay quiet
 * here even with fire held, since the fire pass is not called. The 1e-9 keeps rounding in the
 * summed ticks from adding one tick too many.
 */
function fly(pilot: PilotFlight, sim: Encounter, seconds: number): void {
  for (let t = 0; t < seconds - 1e-9; t += TICK) {
    sim.time += TICK;
    pilot.step(sim, TICK);
  }
}

/**
 * Uses the same YXZ order as the flight code, so x is pitch, y is yaw and z is roll. Another order
 * would mix the three and the limits could not be compared.
 */
function attitude(ship: EncounterShip): Euler {
  return new Euler().setFromQuaternion(ship.root.quaternion, 'YXZ');
}

function launches(sim: Encounter, ship = 'new-crimson') {
  return sim.events.filter((e) => e.type === 'launch' && e.ship === ship);
}

describe('PilotFlight flight model', () => {
  it('takes over the ship with a full shield and starts a run at the scenario origin', () => {
    const city = standInCity();
    const ship = boxShip({ id: 'new-crimson', type: 'crimson', fixedGuns: 2, missiles: 4 });
    const raider = boxShip({ id: 'raider', type: 'interceptor', team: 1 });
    const sim = new Encounter([ship, raider]);
    sim.configureEscort(city);
    const pilot = new PilotFlight(ship);
    expect(ship.manualController).toBe(pilot);
    expect(ship.shield).toBe(pilot.shield);
    // Dirties throttle, notice, shield and input first, so the checks after the reset can't pass
    // on values left from construction.
    pilot.throttle = 0.1;
    pilot.notice = NOTICES.launched;
    pilot.shield.absorb(50, new Vector3(), 1);
    pilot.input.fire = true;
    pilot.reset(sim);
    const origin = city.root.position;
    expect(ship.root.position.clone().sub(origin).toArray()).toEqual(START_OFFSET.toArray());
    expect(ship.root.quaternion.toArray()).toEqual([0, 0, 0, 1]);
    expect(ship.velocity.z).toBeCloseTo(-0.55 * ship.maxSpeed);
    expect([pilot.throttle, pilot.notice, pilot.shield.charge, pilot.input.fire]).toEqual([0.55, '', 160, false]);
    // One missile timer and two gun timers, all zero, so everything may fire from the first tick
    // of a run.
    expect([ship.nextMissile, ...ship.weapons.map((w) => w.next)]).toEqual([0, 0, 0]);
    expect([sim.scenario?.phase, sim.scenario?.combatAt]).toEqual(['combat', 0]);
    expect(ship.target).toBe(raider);
  });

  // At 0.5 per second, one second from zero gives 0.5 and two give 1. The third second pushes
  // against the clamp, so the value is compared exactly. The way down gets 2.5 s, half a second
  // more than the range needs, to press on the lower end too.
  it('sweeps the throttle over its range in 2 s and stops at both ends', () => {
    const { sim, pilot } = cockpit();
    pilot.throttle = 0;
    pilot.input.throttleAxis = 1;
    fly(pilot, sim, 1);
    expect(pilot.throttle).toBeCloseTo(0.5);
    fly(pilot, sim, 1);
    expect(pilot.throttle).toBeCloseTo(1);
    fly(pilot, sim, 1);
    expect(pilot.throttle).toBe(1);
    pilot.input.throttleAxis = -1;
    fly(pilot, sim, 2.5);
    expect(pilot.throttle).toBe(0);
  });

  // Each tick closes the share 1 − exp(−7·dt) of the gap to the stick. From zero, the first tick
  // therefore gives that share of the input. After a further second at most exp(−7), about 0.0009,
  // of the gap is left, hence the 0.999 bound.
  it('smooths the turn command toward the stick', () => {
    const { sim, pilot } = cockpit();
    pilot.input.yaw = 1;
    pilot.input.pitch = -0.5;
    fly(pilot, sim, TICK);
    expect(pilot.turn.x).toBeCloseTo(1 - Math.exp(-7 * TICK), 10);
    expect(pilot.turn.y).toBeCloseTo(-0.5 * (1 - Math.exp(-7 * TICK)), 10);
    fly(pilot, sim, 1);
    expect(pilot.turn.x).toBeGreaterThan(0.999);
  });

  // The limit is 0.44π, about 1.38 rad, and the pitch rate 0.75 rad/s, so the stop is reached in
  // about 2 s including the smoothing lag. The 4.5 s flown here hold the stick well past it.
  // Stopping short of a quarter turn also keeps yaw and roll distinct in the YXZ angles.
  it.each([
    { pitch: 1, limit: PITCH_LIMIT },
    { pitch: -1, limit: -PITCH_LIMIT },
  ])('holds the pitch at $limit with the stick at $pitch; up noses up', ({ pitch, limit }) => {
    const { sim, ship, pilot } = cockpit();
    pilot.input.pitch = pitch;
    fly(pilot, sim, 0.5);
    const bow = new Vector3(0, 0, -1).applyQuaternion(ship.root.quaternion);
    expect(Math.sign(bow.y)).toBe(pitch);
    fly(pilot, sim, 4);
    expect(attitude(ship).x).toBeCloseTo(limit, 6);
  });

  it('turns right without limit, banks into the turn and levels out when the stick is centred', () => {
    const { sim, ship, pilot } = cockpit();
    pilot.input.yaw = 1;
    let turned = 0;
    let heading = attitude(ship).y;
    for (let i = 0; i < 10 / TICK; i += 1) {
      fly(pilot, sim, TICK);
      const now = attitude(ship).y;
      // Yaw read from a quaternion jumps by a full circle at ±π. Taking sine and cosine of the
      // difference wraps each tick's change to the short way round, so the sum can grow past one
      // turn.
      turned += Math.atan2(Math.sin(now - heading), Math.cos(now - heading));
      heading = now;
    }
    // Clockwise seen from above: the yaw angle falls; more than a full circle in 10 s at 0.85 rad/s.
    expect(turned).toBeLessThan(-2 * Math.PI);
    // The smoothed command needs time to build up, which costs about 0.85 / 7 = 0.12 rad. The
    // total is near 8.38 rad instead of 8.5, so the mean rate stays just under the full one.
    expect(turned / 10).toBeGreaterThan(-0.85);
    expect(attitude(ship).z).toBeCloseTo(-0.18, 3);
    const right = new Vector3(1, 0, 0).applyQuaternion(ship.root.quaternion);
    expect(right.y).toBeLessThan(0);
    pilot.input.yaw = 0;
    fly(pilot, sim, 3);
    expect(Math.abs(attitude(ship).z)).toBeLessThan(0.002);
  });

  // Starting from rest, the first tick can add no more than acceleration times the tick. Ten
  // seconds with the stick centred let the leftover turn die out and the velocity settle on the
  // bow at full speed, with no sideways drift left.
  it('changes speed by at most the acceleration per tick, toward the bow at the throttle', () => {
    const { sim, ship, pilot } = cockpit([]);
    ship.velocity.set(0, 0, 0);
    pilot.throttle = 1;
    pilot.input.yaw = 1;
    fly(pilot, sim, TICK);
    expect(ship.velocity.length()).toBeCloseTo(ship.acceleration * TICK, 10);
    pilot.input.yaw = 0;
    fly(pilot, sim, 10);
    const bow = new Vector3(0, 0, -1).applyQuaternion(ship.root.quaternion);
    expect(ship.velocity.clone().sub(bow.multiplyScalar(ship.maxSpeed)).length()).toBeLessThan(1e-9);
  });

  it('records flight control, the manual phase and trail samples every 0.08 s, at most 64', () => {
    const { sim, ship, pilot } = cockpit([]);
    pilot.input.yaw = 1;
    fly(pilot, sim, 0.5);
    expect(ship.phase).toBe('Pilotaje manual');
    expect(ship.flightControl?.angular.y).toBeLessThan(0);
    expect(ship.trailHistory).toHaveLength(6);
    expect(ship.trailHistory[0].ports).toHaveLength(1);
    // Ten more seconds at 0.08 s would add about 125 samples, so a length of 64 shows the cap at
    // work and not merely a short flight.
    fly(pilot, sim, 10);
    expect(ship.trailHistory).toHaveLength(64);
  });

  it('lets the simulation call a replaced step, which can still call the own one', () => {
    const { sim, ship, pilot } = cockpit([[0, 0, -500]]);
    // Bound before the replacement below. Looking up the step inside the wrapper would find the
    // wrapper itself and recurse without end.
    const own = pilot.step.bind(pilot);
    const calls: number[] = [];
    pilot.step = (s, dt) => {
      calls.push(dt);
      own(s, dt);
    };
    sim.step(TICK);
    expect(calls).toEqual([TICK]);
    expect(ship.phase).toBe('Pilotaje manual');
  });
});

describe('PilotFlight clearance', () => {
  it.each([
    { name: 'near the starboard face', at: [0.9, 0, 0], axis: 'x', face: 'max' },
    { name: 'near the port face', at: [-0.9, 0, 0.3], axis: 'x', face: 'min' },
    { name: 'under the keel', at: [0, -0.35, 0], axis: 'y', face: 'min' },
    { name: 'ahead of the bow', at: [0, 0, -1.5], axis: 'z', face: 'min' },
  ] as const)(
    'puts a pilot $name of a hull on that face of its grown box and halves its speed',
    ({ at, axis, face }) => {
      const { sim, ship, pilot, allies } = cockpit([[0, 0, -400]], [[10, 0, 0]]);
      const friend = allies[0];
      // A quarter turn about Y points the hull's local X along world −Z. Clearance worked out in
      // world axes would pick the wrong face, so this proves that the box is tested in the hull's
      // own frame.
      friend.root.quaternion.setFromAxisAngle(new Vector3(0, 1, 0), Math.PI / 2);
      friend.root.updateMatrixWorld(true);
      const inside = new Vector3(...at).applyMatrix4(friend.root.matrixWorld);
      placePilot(ship, inside.x, inside.y, inside.z);
      ship.velocity.set(0, 0, -4);
      // Asks for the speed the ship already has, so the step neither speeds it up nor slows it
      // down. The drop from 4 to 2 then comes from the clearance alone.
      pilot.throttle = 4 / ship.maxSpeed;
      fly(pilot, sim, TICK);
      const local = friend.root.worldToLocal(ship.root.position.clone());
      // The box grows by 0.32 of the pilot ship's length, not of the friend's, because the margin
      // stands for the size of the ship being kept out.
      const grown = friend.hullBounds.clone().expandByScalar(0.32 * ship.length);
      expect(local[axis]).toBeCloseTo(grown[face][axis], 6);
      expect(ship.velocity.length()).toBeCloseTo(2, 2);
    },
  );

  it.each([
    { name: 'a destroyed hull', set: (s: EncounterShip) => Object.assign(s, { hp: 0 }) },
    { name: 'a hull in reserve', set: (s: EncounterShip) => Object.assign(s, { inReserve: true }) },
  ])('flies through $name', ({ set }) => {
    const { sim, ship, pilot, allies } = cockpit([[0, 0, -400]], [[0, 0, -1]]);
    set(allies[0]);
    // With no velocity and no throttle, nothing but a clearance push could move the ship, so
    // staying at the origin means the overlapping hull was skipped.
    ship.velocity.set(0, 0, 0);
    pilot.throttle = 0;
    fly(pilot, sim, TICK);
    expect(ship.root.position.length()).toBeLessThan(1e-9);
  });

  it('is kept out of the city hull by the scenario', () => {
    const city = standInCity();
    const ship = boxShip({ id: 'new-crimson', type: 'crimson', fixedGuns: 2, missiles: 4 });
    const sim = new Encounter([ship, boxShip({ id: 'raider', type: 'interceptor', team: 1 })]);
    sim.configureEscort(city);
    const pilot = new PilotFlight(ship);
    pilot.reset(sim);
    const box = city.engineShip.hullBounds;
    // Starts 1 u inside the city's +X face. The run's velocity points along −Z, so any change in X
    // comes from the scenario's clearance, which the step calls after moving the ship.
    placePilot(ship, city.root.position.x + box.max.x - 1, city.root.position.y, city.root.position.z);
    fly(pilot, sim, TICK);
    const local = city.engineShip.root.worldToLocal(ship.root.position.clone());
    expect(local.x).toBeGreaterThan(box.max.x + ship.radius);
  });
});

describe('PilotFlight guns and missiles', () => {
  // The raider sits 45° off the bow, yet both shots leave along −Z: the target is recorded on the
  // shot but does not bend it. Firing at 1 with a cadence of 0.6 sets the next time to 1.6, so the
  // guns hold at 1.5. At 2 they are ready again and stay silent because fire was released.
  it('fires every ready gun straight along its muzzle while fire is held, with no aim help', () => {
    const { sim, ship, pilot } = cockpit([[40, 0, -40]]);
    pilot.input.fire = true;
    sim.time = 1;
    pilot.fire(sim);
    const shots = launches(sim);
    expect(shots).toHaveLength(2);
    for (const shot of shots) {
      expect((shot as { direction: number[] }).direction).toEqual([0, 0, -1]);
      expect((shot as { target?: string }).target).toBe('raider-0');
    }
    expect(ship.weapons.map((w) => [w.next, w.last])).toEqual([
      [1.6, 1],
      [1.6, 1],
    ]);
    sim.time = 1.5;
    pilot.fire(sim);
    expect(launches(sim)).toHaveLength(2);
    pilot.input.fire = false;
    sim.time = 2;
    pilot.fire(sim);
    expect(launches(sim)).toHaveLength(2);
  });

  it.each([
    { name: 'a living friend', blocker: 'friend', hp: 1, fires: false },
    { name: 'a destroyed friend', blocker: 'friend', hp: 0, fires: true },
    { name: 'the city', blocker: 'city', hp: 1, fires: false },
    { name: 'its own hull', blocker: 'own', hp: 1, fires: false },
  ])(
    'keeps a gun silent with $name in its line, timer unchanged, and fires once it clears',
    ({ blocker, hp, fires }) => {
      const { sim, ship, pilot, allies } = cockpit([[0, 0, -80]], [[0, 0, -30]]);
      const friend = allies[0];
      friend.hp = blocker === 'friend' ? hp : 1;
      // The friend stands in the line of fire by default. The city and own-hull cases lift it 50 u
      // out of the way, so a single obstacle is left to explain the silence.
      if (blocker !== 'friend') parked(friend, 0, 50, 0);
      const city = standInCity();
      if (blocker === 'city') {
        city.root.position.set(0, 0, -150);
        city.engineShip.root.updateMatrixWorld(true);
        sim.protectedHull = city.engineShip;
      }
      if (blocker === 'own') {
        // Moves the muzzles behind the stern while they still point at −Z, so their lines run
        // through the ship's own hull.
        for (const weapon of ship.weapons) weapon.node.position.z = ship.length / 2 + 0.5;
        ship.root.updateMatrixWorld(true);
      }
      pilot.input.fire = true;
      sim.time = 2;
      pilot.fire(sim);
      expect(launches(sim).length > 0).toBe(fires);
      if (fires) return;
      // Zero is the value from the reset. Had a blocked gun been charged its cadence, it would
      // still be waiting one tick later, when the shots below are expected.
      expect(ship.weapons.map((w) => w.next)).toEqual([0, 0]);
      parked(friend, 0, 50, 0);
      sim.protectedHull = undefined;
      for (const weapon of ship.weapons) weapon.node.position.z = -ship.length / 2 - 0.1;
      ship.root.updateMatrixWorld(true);
      sim.time = 2 + TICK;
      pilot.fire(sim);
      expect(launches(sim)).toHaveLength(2);
    },
  );

  // Refusals are checked in order: ammunition, reload, then target, which is why a far target
  // still answers with reloading. Range is inclusive at 150. The cone needs a cosine of at least
  // 0.65: 45° gives 0.707 and launches, while 59.6 across and 50 ahead give 50 / 77.8 = 0.643 and
  // are refused.
  it.each([
    { name: 'none left', ammo: 0, reload: 0, at: [0, 0, -50], notice: NOTICES.empty },
    { name: 'reloading, target far', ammo: 4, reload: 5, at: [0, 0, -900], notice: NOTICES.reloading },
    { name: 'a target 150 u ahead', ammo: 4, reload: 0, at: [0, 0, -150], notice: NOTICES.launched },
    { name: 'a target 151 u ahead', ammo: 4, reload: 0, at: [0, 0, -151], notice: NOTICES.noTarget },
    { name: 'a target 45° off the bow', ammo: 4, reload: 0, at: [50, 0, -50], notice: NOTICES.launched },
    { name: 'a target 50° off the bow', ammo: 4, reload: 0, at: [59.6, 0, -50], notice: NOTICES.noTarget },
    { name: 'a target astern', ammo: 4, reload: 0, at: [0, 0, 50], notice: NOTICES.noTarget },
    { name: 'no target', ammo: 4, reload: 0, at: null, notice: NOTICES.noTarget },
  ] as const)('answers a missile request with $name: "$notice"', ({ ammo, reload, at, notice }) => {
    const { sim, ship, pilot, enemies } = cockpit(at ? [[...at]] : []);
    ship.ammo = ammo;
    ship.nextMissile = reload;
    sim.time = 1;
    pilot.input.missile = true;
    pilot.fire(sim);
    // The request is used up whether or not a missile leaves, so one press never turns into a
    // delayed launch once the reload ends.
    expect(pilot.input.missile).toBe(false);
    expect(pilot.notice).toBe(notice);
    const launched = notice === NOTICES.launched;
    expect(ship.ammo).toBe(launched ? ammo - 1 : ammo);
    expect(sim.shots.some((s) => s.kind === 'missile')).toBe(launched);
    // The pilot code does not write the reload time or the ammunition count itself; both change
    // inside the simulation's missile launch, here from time 1 to 4.
    if (launched) expect(ship.nextMissile).toBe(4);
    if (at) expect(ship.target).toBe(enemies[0]);
  });

  // The fire pass doesn't choose a new target, only the flight step does, so the destroyed raider
  // is still the target when the request is handled. The second call carries no request and leaves
  // the notice as it was.
  it('refuses a missile at a destroyed target and keeps the notice until the next request', () => {
    const { sim, ship, pilot, enemies } = cockpit([[0, 0, -50]]);
    enemies[0].hp = 0;
    pilot.input.missile = true;
    pilot.fire(sim);
    expect(pilot.notice).toBe(NOTICES.noTarget);
    pilot.fire(sim);
    expect(pilot.notice).toBe(NOTICES.noTarget);
    expect(ship.ammo).toBe(4);
  });

  // The fire pass returns before it reads the input, so the missile request is still pending and
  // no notice appears.
  it('does nothing with the ship destroyed or the battle over', () => {
    for (const end of ['dead', 'done'] as const) {
      const { sim, ship, pilot } = cockpit([[0, 0, -50]]);
      if (end === 'dead') ship.hp = 0;
      else sim.done = true;
      pilot.input.fire = true;
      pilot.input.missile = true;
      pilot.fire(sim);
      expect([launches(sim).length, pilot.notice, pilot.input.missile]).toEqual([0, '', true]);
    }
  });
});

describe('PilotFlight targets, cameras and lead', () => {
  // The distances are 90, 30 and 60, so the order is raider-1, raider-2, raider-0. Cycling starts
  // after the current target and the remainder by the list length brings it back to the first.
  it('picks the nearest enemy and cycles by distance, wrapping', () => {
    const { sim, ship, pilot, enemies } = cockpit([
      [0, 0, -90],
      [0, 0, -30],
      [60, 0, 0],
    ]);
    expect(ship.target).toBe(enemies[1]);
    const order = [1, 2, 3].map(() => {
      pilot.pickTarget(sim, true);
      return ship.target?.id;
    });
    expect(order).toEqual(['raider-2', 'raider-0', 'raider-1']);
  });

  // With one enemy, (0 + 1) % 1 is 0 and the same ship is kept. An empty list is handled earlier
  // by clearing the target, so the remainder never divides by zero.
  it.each([
    { name: 'a single enemy', raiders: [[0, 0, -50]] as [number, number, number][], expected: 'raider-0' },
    { name: 'no enemy', raiders: [] as [number, number, number][], expected: undefined },
  ])('cycling with $name gives $expected', ({ raiders, expected }) => {
    const { sim, ship, pilot } = cockpit(raiders);
    pilot.pickTarget(sim, true);
    expect(ship.target?.id).toBe(expected);
  });

  it('takes the nearest enemy on the next step after its target dies', () => {
    const { sim, ship, pilot, enemies } = cockpit([
      [0, 0, -30],
      [0, 0, -90],
      [0, 0, -60],
    ]);
    expect(ship.target).toBe(enemies[0]);
    enemies[0].hp = 0;
    fly(pilot, sim, TICK);
    expect(ship.target).toBe(enemies[2]);
  });

  // Eye offsets are in ship lengths. Only an aspect below 1 pulls the chase view back to 3.1, so a
  // square view still uses 2.8.
  it.each([
    { mode: 'first', aspect: 1.6, eye: [0, 0.12, -0.12] },
    { mode: 'third', aspect: 1.6, eye: [0, 0.38, 2.8] },
    { mode: 'third', aspect: 1, eye: [0, 0.38, 2.8] },
    { mode: 'third', aspect: 0.46, eye: [0, 0.38, 3.1] },
  ])('poses the $mode camera at aspect $aspect from the ship centre', ({ mode, aspect, eye }) => {
    const { ship, pilot } = cockpit();
    // Turned on all three axes and moved off the origin, so an offset applied in world axes would
    // miss. No matrix update is needed, as the pose is built from position and quaternion.
    const turn = new Quaternion().setFromEuler(new Euler(0.3, 1.1, -0.2, 'YXZ'));
    ship.root.position.set(5, -2, 7);
    ship.root.quaternion.copy(turn);
    const pose = pilot.camera(mode, aspect);
    const L = ship.length;
    // The order matters: the ship's centre is a local offset and must be added before the
    // rotation, the world position after it.
    const at = (x: number, y: number, z: number) =>
      new Vector3(x, y, z).add(ship.center).applyQuaternion(turn).add(ship.root.position);
    expect(pose.eye.distanceTo(at(eye[0] * L, eye[1] * L, eye[2] * L))).toBeLessThan(1e-9);
    expect(pose.target.distanceTo(at(0, 0, -100))).toBeLessThan(1e-9);
    expect(pose.up.distanceTo(new Vector3(0, 1, 0).applyQuaternion(turn))).toBeLessThan(1e-9);
  });

  it('leads a moving target from the first working gun, and gives none without one', () => {
    const { ship, pilot, enemies } = cockpit([[0, 0, -95]]);
    const raider = enemies[0];
    raider.velocity.set(10, 0, 0);
    const lead = pilot.lead();
    const muzzle = ship.weapons[0].node.getWorldPosition(new Vector3());
    const center = raider.root.localToWorld(raider.center.clone());
    // The raider moves at 10 along X from x = 0, so the lead point's x divided by 10 is the flight
    // time. A missing lead counts as 0 and fails the next check.
    const seconds = (lead?.x ?? 0) / 10;
    expect(seconds).toBeGreaterThan(0.9);
    // A shot at 95 u/s must cover the distance from the muzzle to the lead point in that same
    // time, which ties both paths to one meeting moment.
    expect(lead?.distanceTo(muzzle)).toBeCloseTo(95 * seconds, 6);
    expect(lead?.clone().sub(center).setX(0).length()).toBeLessThan(1e-9);
    ship.weapons[0].disabled = true;
    // The next working gun sits elsewhere on the hull, so its solution differs slightly from the
    // first gun's.
    expect(pilot.lead()?.distanceTo(lead as Vector3)).toBeGreaterThan(0);
    for (const weapon of ship.weapons) weapon.disabled = true;
    expect(pilot.lead()).toBeNull();
    ship.weapons[0].disabled = false;
    ship.target = null;
    expect(pilot.lead()).toBeNull();
  });
});
