/*
 * Checks the flight view and its helper formulas without a GPU or real models. The pure functions
 * for formation, trip lag, tunnel rings and camera target are compared with worked numbers. The
 * view itself runs against a fake host that records builds, releases, thrust and draws. A test
 * makes a fleet, hands it to `sync`, advances it with `render(dt, animationDt)`, then reads public
 * fields of the view. Ship records are shared with the view and `render` syncs again from them, so
 * a test may change a record between frames.
 */
import { Group, Mesh, Object3D as Obj, type Object3D, Texture, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { createState, type GameState, type ShipRecord, ship, WORLDS } from '../strategy/sim';
import type { ChartPlanet, ModelRecord } from './chart';
import { cameraTarget, FlightView, formationSlot, tripLag, tunnelRingZ } from './flight';

/**
 * The aspect of 16 / 9 is well above the portrait limit of 0.85, so these views use the landscape
 * camera places.
 */
const LANDSCAPE = { w: 1280, h: 720 };

function planets(): ChartPlanet[] {
  return WORLDS.map((p) => {
    const group = new Group();
    const body = new Mesh();
    // The view files each world copy under this id, so `worlds[0]` is world 0 whatever the order
    // of the list.
    body.userData.id = p.id;
    const orbit = new Mesh();
    const selector = new Mesh();
    // The view clones each child except the orbit and selector. The body must come first, because
    // the view spins the first child of each copy.
    group.add(body, new Mesh(), orbit, selector);
    if (p.id === 5 || p.id === 6) group.add(new Mesh());
    return { group, body, orbit, selector };
  });
}

function fakeHost() {
  const built: ModelRecord[] = [];
  const released: Object3D[] = [];
  const thrust = new Map<Object3D, number>();
  let draws = 0;
  const host = {
    planets: planets(),
    renderer: { render: () => draws++ } as never,
    width: LANDSCAPE.w,
    height: LANDSCAPE.h,
    loaded: 5,
    models: {} as Record<string, Object3D>,
    armament: { revision: 0, layouts: {}, update: () => {} },
    minerLayout: null,
    miningDrone: new Mesh(),
    meteorite: new Obj(),
    glow: () => new Texture(),
    makeShip(record: ModelRecord): Group {
      built.push(record);
      const model = new Group();
      const exhaust = new Group();
      // The view finds the plumes by this name. Without it the plumes would be null and no thrust
      // would be recorded.
      exhaust.name = 'engine-exhaust';
      model.add(new Mesh(), exhaust);
      return model;
    },
    disposeShip: (group: Object3D) => released.push(group),
    // A model without plumes passes null here, which is skipped. Thrust is filed under the exhaust
    // group, not the ship's model.
    setExhaust: (group: Object3D | null | undefined, value: number) => group && thrust.set(group, value),
  };
  return { host, built, released, thrust, draws: () => draws };
}

function view(host = fakeHost().host): FlightView {
  const flight = new FlightView(host);
  flight.resize(LANDSCAPE.w, LANDSCAPE.h);
  return flight;
}

/** A fleet of deployed ships at world 0: each entry is [type, id]. */
function fleet(...ships: ShipRecord[]): GameState {
  const state = createState();
  state.ships = ships;
  // The extra 0 keeps an empty fleet valid: `Math.max()` of nothing is -Infinity, while here the
  // next id becomes 1.
  state.nextId = Math.max(...ships.map((s) => s.id), 0) + 1;
  return state;
}

/**
 * Changes the given record and returns the same one, so a later edit of its trip reaches the view.
 * With the default duration of 100, elapsed reads as a percentage.
 */
function onTrip(s: ShipRecord, elapsed: number, duration = 100, from = 0, to = 1): ShipRecord {
  s.trip = { from, to, elapsed, duration };
  return s;
}

function finite(o: Object3D): boolean {
  return [...o.position.toArray(), o.rotation.x, o.rotation.y, o.rotation.z].every(Number.isFinite);
}

describe('formation and trip lag', () => {
  it('stands slots left, right, left, right with the second row wider and further ahead', () => {
    const h = 0.715;
    // With h = 0.715 the first row stands 2 × 0.715 + 9 = 10.43 to each side, and the second 5
    // further out at 15.43.
    const [s0, s1, s2, s3] = [0, 1, 2, 3].map((k) => formationSlot(k, h));
    expect([s0.x < 0, s1.x > 0, s2.x < 0, s3.x > 0]).toEqual([true, true, true, true]);
    expect(s1.x).toBeCloseTo(2 * h + 9);
    expect(s3.x - s1.x).toBeCloseTo(5);
    expect(s0.x - s2.x).toBeCloseTo(5);
    // Forward is negative z: slot 0 is at -6 and slot 2 at -14. Neither depends on h.
    expect(s0.z - s2.z).toBeCloseTo(8);
    expect(s1.y).toBe(-1.5);
  });

  // In the first row the gap is 0.54 - 0.5 = 0.04, and 250 × 0.04 = 10. The gap is absolute, so an
  // escort behind gets the same lag. A zero duration counts as progress 1, giving 250 × 0.1 = 25
  // instead of a division by zero.
  it.each([
    ['a gap of .04', { elapsed: 54, duration: 100 }, 0.5, 10],
    ['the same point', { elapsed: 50, duration: 100 }, 0.5, 0],
    ['an escort behind', { elapsed: 46, duration: 100 }, 0.5, 10],
    ['a trip of no length (over)', { elapsed: 0, duration: 0 }, 0.9, 25],
  ])('lags by 250 × the progress gap: %s', (_name, trip, progress, lag) => {
    expect(tripLag(trip, progress)).toBeCloseTo(lag, 9);
  });

  it('runs tunnel rings through a 260-unit loop seven slots apart', () => {
    expect(tunnelRingZ(0, 0)).toBe(-240);
    expect(tunnelRingZ(3, 0)).toBe(-240 + 114);
    // 600 × 0.5 = 300, which wraps at 260 to 40.
    expect(tunnelRingZ(0, 0.5)).toBe(-240 + 40);
    // The wrapped offset stays below 260, so a ring's z lies from -240 up to, but not including,
    // 20.
    for (let k = 0; k < 7; k++) expect(tunnelRingZ(k, 0.77)).toBeLessThan(20);
  });
});

describe('cameraTarget', () => {
  const base = {
    style: 'chase' as const,
    journey: { yaw: 0 },
    hull: null,
    portrait: false,
    mining: false,
    terminalNear: 0,
    patrolled: false,
    aspect: 16 / 9,
  };

  // The hull scales the place by hull / 1.6 before the drop of 1.2 is taken off, so 4.5 gives a
  // factor of 2.8125 and a height of 8.3625. Mining replaces the place after that scaling, which
  // is why the hull has no effect there. The hangar row is the midpoint between (0, 2.2, 12.5) and
  // (18, 7, 25).
  it.each([
    ['no ship, chase, landscape', {}, [0, 2.2, 12.5]],
    ['wide style', { style: 'wide' as const }, [8, 3.6, 12]],
    ['chase of a heavy hull', { hull: 4.5 }, [0, 3.4 * (4.5 / 1.6) - 1.2, 12.5 * (4.5 / 1.6)]],
    ['chase in portrait', { portrait: true }, [0, 2.2, 17]],
    ['a miner, whatever the hull', { mining: true, hull: 0.585 }, [7, 5, 12]],
    ['a miner in portrait', { mining: true, portrait: true }, [9, 7, 26]],
    ['half way to a hangar door', { terminalNear: 0.5 }, [9, 4.6, 18.75]],
  ])('%s', (_name, change, expected) => {
    const t = cameraTarget({ ...base, ...change });
    expect(t.toArray().map((v) => Number(v.toFixed(6)))).toEqual(expected.map((v) => Number(v.toFixed(6))));
  });

  it('pulls back over a patrolled mothership until a half-width of 30 fills the view', () => {
    // Hull 6.5 alone would give a height of about 12.6 and a distance of about 50.8. The patrol
    // minimums, 16 and about 61.9, are larger and win.
    const t = cameraTarget({ ...base, hull: 6.5, patrolled: true });
    expect(t.z).toBeCloseTo(30 / (Math.tan((24 * Math.PI) / 180) * (16 / 9)) + 24);
    expect(t.y).toBe(16);
  });
});

describe('FlightView', () => {
  it('toggles the camera style between wide and chase', () => {
    const flight = view();
    expect(flight.cameraStyle).toBe('chase');
    expect(flight.toggleCamera()).toBe('wide');
    expect(flight.toggleCamera()).toBe('chase');
  });

  it('without a ship hides worlds, streaks, tunnel and mining, eases the camera and still draws', () => {
    const fake = fakeHost();
    const flight = view(fake.host);
    flight.sync(fleet(), null);
    flight.camera.position.set(10, 10, 10);
    // Each frame closes 2 × 0.1 = 0.2 of the remaining distance. After 60 frames 0.8^60 of about
    // 12.9 units is left, far below the tolerance.
    for (let k = 0; k < 60; k++) flight.render(0.1, 0.1);
    expect(flight.camera.position.distanceTo(new Vector3(0, 2.2, 12.5))).toBeLessThan(1e-3);
    expect(flight.worlds.every((w) => !w.visible)).toBe(true);
    expect([flight.dust.visible, flight.jumpTunnel.visible, flight.mining.group.visible]).toEqual([
      false,
      false,
      false,
    ]);
    expect(fake.draws()).toBe(60);
  });

  // The first row is full warp: 48 + 8 = 56, 0.7 - 0.4 = 0.3 and 0.25 + 0.35 = 0.6. The second is
  // no warp, which leaves the base values.
  it.each([
    // [progress, fov, star opacity, streak opacity, tunnel]
    [0.5, 56, 0.3, 0.6, true],
    [0.2, 48, 0.7, 0.25, false],
  ])('at trip progress %s: field of view %s, star opacity %s, streaks %s, tunnel %s', (t, fov, stars, dust, tunnel) => {
    const flight = view();
    const s = onTrip(ship('cargo', 1), t * 100);
    flight.sync(fleet(s), s);
    flight.render(0.016, 0.016);
    expect(flight.camera.fov).toBeCloseTo(fov, 6);
    expect((flight.stars.material as { opacity: number }).opacity).toBeCloseTo(stars, 6);
    expect((flight.dust.material as { opacity: number }).opacity).toBeCloseTo(dust, 6);
    expect(flight.jumpTunnel.visible).toBe(tunnel);
    // The rings share one material, so the first ring speaks for them all.
    if (tunnel) expect((flight.jumpTunnel.children[0] as Mesh).material).toMatchObject({ opacity: 0.14 });
  });

  it('shows the origin world at departure and both worlds in the jump', () => {
    const flight = view();
    const s = onTrip(ship('cargo', 1), 0);
    flight.sync(fleet(s), s);
    flight.render(0.016, 0.016);
    expect(flight.worlds.map((w) => w.visible).indexOf(true)).toBe(0);
    // This is the copy's place inside the world group. The slow drift is applied to the group, so
    // the numbers are exact.
    expect(flight.worlds[0].position.toArray()).toEqual([-38, 12, -55]);
    // No explicit sync is needed, as `render` syncs from the same source record first.
    s.trip!.elapsed = 50;
    flight.render(0.016, 0.016);
    expect(flight.worlds.filter((w) => w.visible)).toHaveLength(2);
  });

  it('freezes drift, streaks and exhaust flicker while paused but still settles the camera', () => {
    const fake = fakeHost();
    const flight = view(fake.host);
    const s = onTrip(ship('cargo', 1), 20);
    flight.sync(fleet(s), s);
    flight.render(0.1, 0.1);
    // The view rewrites this array and the vectors below in place, so copies are needed for the
    // comparison to mean anything.
    const streaks = flight.dustData.slice();
    const hull = flight.mesh!.position.clone();
    const flame = fake.thrust.get(flight.plumes!);
    const camera = flight.camera.position.clone();
    // The camera eases by the first argument, while drift, streaks and flicker advance by the
    // second, here zero.
    flight.render(0.1, 0);
    expect(flight.dustData).toEqual(streaks);
    expect(flight.mesh!.position.toArray()).toEqual(hull.toArray());
    expect(fake.thrust.get(flight.plumes!)).toBe(flame);
    expect(flight.camera.position.equals(camera)).toBe(false);
  });

  it('hides the streaks when the scenery stands still', () => {
    const flight = view();
    const mother = ship('destroyer', 3);
    const miner = Object.assign(ship('corvette', 4), {
      serverClass: 'miner',
      mission: { kind: 'mining', status: 'active', elapsed: 20, duration: 60 },
    });
    flight.sync(fleet(mother, miner), mother);
    flight.render(0.1, 0.1);
    expect(flight.journey?.speed).toBe(0);
    // Streaks are drawn only at a speed above 0.01.
    expect(flight.dust.visible).toBe(false);
  });

  it('shows an escort on the same trip 10 units ahead of its slot for a progress gap of .04', () => {
    const flight = view();
    const lead = onTrip(ship('cargo', 1), 50);
    const wing = onTrip(ship('interceptor', 2), 54);
    flight.sync(fleet(lead, wing), lead);
    flight.render(0.016, 0.016);
    const escort = flight.escorts.get(2)!;
    expect(escort.slot).toBe(0);
    // Slot 0 stands at z = -6, and the lag of 250 × 0.04 = 10 takes it to -16.
    expect(escort.mesh.position.z).toBeCloseTo(formationSlot(0, 0.715).z - 10, 6);
    expect(escort.mesh.scale.x).toBe(0.325);
  });

  it('rebuilds a model only when its key changes and releases the old one', () => {
    const fake = fakeHost();
    const flight = view(fake.host);
    const lead = ship('cargo', 1);
    const wing = ship('interceptor', 2);
    const state = fleet(lead, wing);
    flight.sync(state, lead);
    // Each render syncs again, so this shows that an unchanged key builds nothing new.
    for (let k = 0; k < 5; k++) flight.render(0.016, 0.016);
    expect(fake.built).toHaveLength(2);
    // Paint is part of the model key, so only the wing is rebuilt; the lead keeps its model.
    wing.paint = '#ff0000';
    flight.sync(state, lead);
    expect(fake.built).toHaveLength(3);
    expect(fake.released).toHaveLength(1);
    // The lead has no trip, so the wing no longer shares its flight. It is dropped without a new
    // build, which makes the second release.
    wing.trip = { from: 0, to: 1, elapsed: 0, duration: 50 };
    flight.sync(state, lead);
    expect(flight.escorts.size).toBe(0);
    expect(fake.released).toHaveLength(2);
  });

  it('follows the mothership once the selected ship goes aboard, without a jump on screen', () => {
    const flight = view();
    const mother = ship('destroyer', 3);
    const craft = ship('interceptor', 2);
    const state = fleet(craft, mother);
    flight.sync(state, craft);
    // A sync only creates the escort's model; rendering gives it its place in formation, which the
    // handover below depends on.
    for (let k = 0; k < 3; k++) flight.render(0.016, 0.016);
    const motherAt = flight.escorts.get(3)!.mesh.position.clone();
    const camera = flight.camera.position.clone();
    craft.carrierId = 3;
    flight.sync(state, craft);
    expect(flight.ship?.id).toBe(3);
    // The followed hull is placed at y = -1.2, so the camera shift is the mothership's old place
    // plus 1.2 in y.
    const shift = motherAt.add(new Vector3(0, 1.2, 0));
    // Compared straight after the sync, because a render would also ease the camera.
    expect(flight.camera.position.distanceTo(camera.sub(shift))).toBeLessThan(1e-9);
  });

  it('counts craft patrolling the followed mothership and backs the camera off', () => {
    const flight = view();
    const mother = ship('destroyer', 3);
    const craft = [2, 4, 5].map((id) => Object.assign(ship('interceptor', id), { patrolCarrierId: 3 }));
    flight.sync(fleet(mother, ...craft), mother);
    flight.render(0.016, 0.016);
    // The count restarts at zero in each frame, so further renders do not add to it.
    expect(flight.patrolCount).toBe(3);
    // Zero animation time holds the motion clocks while 80 camera steps bring the height close to
    // its patrol minimum of 16.
    for (let k = 0; k < 80; k++) flight.render(0.1, 0);
    expect(flight.camera.position.y).toBeGreaterThan(15.9);
  });

  it('puts the mining operation at a followed miner', () => {
    const flight = view();
    const miner = Object.assign(ship('corvette', 4), {
      serverClass: 'miner',
      mission: { kind: 'mining', status: 'active', elapsed: 20, duration: 60 },
    });
    flight.sync(fleet(miner), miner);
    flight.render(0.016, 0.016);
    expect(flight.mining.group.visible).toBe(true);
    // Mining is synced after the hull is placed in the same frame, so the two agree even with the
    // hull's drift.
    expect(flight.mining.group.position.distanceTo(flight.mesh!.position)).toBeLessThan(1e-9);
    expect(flight.mining.drones.some((d) => d.mesh.visible)).toBe(true);
  });

  describe('spans of no length pose at their end', () => {
    it('a trip of zero duration arrives: destination in orbit, every pose finite', () => {
      const flight = view();
      const lead = onTrip(ship('cargo', 1), 0, 0, 0, 1);
      const wing = onTrip(ship('interceptor', 2), 0, 0, 0, 1);
      flight.sync(fleet(lead, wing), lead);
      flight.render(0.016, 0.016);
      expect(flight.journey?.phase).toBe('arrival');
      expect(flight.worlds[1].visible).toBe(true);
      expect(flight.worlds[1].position.toArray()).toEqual([-38, 12, -55]);
      expect([flight.mesh!, flight.escorts.get(2)!.mesh].every(finite)).toBe(true);
      // A single NaN would stay in the streaks: its comparison with the reset distance is false,
      // so that streak would not start again.
      expect(flight.dustData.every(Number.isFinite)).toBe(true);
      expect(flight.camera.position.toArray().every(Number.isFinite)).toBe(true);
    });

    it('a hangar manoeuvre of zero duration stands at its end: an entering craft at the door', () => {
      const flight = view();
      const mother = ship('destroyer', 3);
      const craft = Object.assign(ship('interceptor', 2), {
        docking: { carrierId: 3, kind: 'in' as const, elapsed: 0, duration: 0 },
      });
      // The fake host lists no layouts, so the view passes no port and the default door applies.
      flight.sync(fleet(mother, craft), mother);
      flight.render(0.016, 0.016);
      const at = flight.escorts.get(2)!.mesh.position;
      // Default door (0, −.38, 1.85) × 6.5, then the hull drop of 1.2.
      expect(at.x).toBeCloseTo(0, 9);
      // The result is -2.47 - 1.2 = -3.67.
      expect(at.y).toBeCloseTo(-0.38 * 6.5 - 1.2, 9);
      expect(at.z).toBeCloseTo(1.85 * 6.5, 9);
    });
  });
});
