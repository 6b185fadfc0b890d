/*
 * Drives BetaView through a fake game, with a clock that moves when the test says so. `deliver`
 * clones the current record, edits and installs it and calls `snapshot`, while `run` moves the
 * clock and calls `step` for each display frame. A test therefore delivers first and then runs
 * frames before it looks at ships, projectiles, blasts or spies. Ships spawn through promises, so
 * the raider and commander tests wait with `vi.waitFor` before they go on. Event times are set
 * relative to the snapshot's time, which decides whether an event is due, still waiting or too
 * old.
 */
import { Group, PerspectiveCamera, Scene, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { boxShip, type StandInCity, standInCity } from '../fleetbattle/battle-fixtures';
import type { SpawnRequest } from '../fleetbattle/encounter-models';
import { Encounter } from '../fleetbattle/encounter-sim';
import { PilotShield } from '../fleetbattle/pilot-shield';
import type { EncounterShip, ImpactBlast } from '../fleetbattle/types';
import { type BetaCity, BetaView, type BetaViewGame, communityLabel } from './beta-view';
import type { BetaEvent, OnlineState, PirateRecord, VesselRecord } from './types';
import { newUniverse } from './universe-record';

/**
 * Positions in records are relative to this point. The fake `world` adds it, so expected scene
 * positions have to add it too.
 */
const HOME = new Vector3(0, 60, 560);

/** Two of the player's ships and a clock the test drives; every snapshot arrives when `deliver` says. */
function harness(edit: (s: OnlineState) => void = () => {}) {
  // Milliseconds, unlike the record's `time` in seconds. The view reads this clock through its
  // `now` option.
  const clock = { now: 10_000 };
  const state = newUniverse() as OnlineState;
  state.time = 50;
  state.fleet = [vessel('commander', 'crimson', [0, 0, 0]), vessel('wing-1', 'aguijon', [20, 0, 0])];
  // The edit runs before the view is built, so whatever it adds belongs to the starting record and
  // not to a later snapshot.
  edit(state);
  const scene = new Scene();
  const make = (spec: SpawnRequest): EncounterShip => {
    // Two turrets and one fixed gun give weapon indices 0 to 2, and the four missile nodes match
    // the ammunition that `vessel` sets. The tests on lost weapons and hidden missiles depend on
    // these counts.
    const ship = boxShip({
      id: spec.id ?? spec.type,
      type: spec.type === 'aguijon' ? 'interceptor' : spec.type,
      team: spec.team ?? 0,
      missiles: 4,
      turrets: [{ at: [0, 1, -0.3] }, { at: [0, 1, 0.3] }],
      fixedGuns: 1,
    });
    ship.shield = new PilotShield(ship);
    scene.add(ship.root);
    return ship;
  };
  // The game expects an array that also has a `spawn` method. This one adds the new ship to the
  // array before its promise resolves.
  const ships = Object.assign([] as EncounterShip[], {
    spawn: vi.fn(async (spec: SpawnRequest) => {
      const ship = make(spec);
      ships.push(ship);
      return ship;
    }),
  });
  for (const r of state.fleet) ships.push(make({ id: r.id, type: r.kind }));
  new Encounter(ships);
  const city = Object.assign(standInCity(), { hangar: { open: false } }) as StandInCity & BetaCity;
  city.engineShip.shield = new PilotShield(city.engineShip);
  // The spy still calls the real method, so the calls are counted without changing how the city
  // behaves.
  const setDamage = vi.spyOn(city, 'setDamage');
  const repairView = { begin: vi.fn(), update: vi.fn(), clear: vi.fn() };
  const game = {
    current: state,
    // A getter lets `deliver` swap the whole record while the game object the view holds stays the
    // same.
    get state() {
      return this.current;
    },
    store: {
      receivedAt: clock.now,
      connected: true as boolean,
      account: { id: 'cmd-1' },
      community: [] as unknown[],
      onSnapshot: null as ((packet: unknown) => void) | null,
      onCommunity: null as (() => void) | null,
    },
    sim: { time: 0, effectTime: 0, shots: [], blasts: [] },
    ships,
    city,
    pilot: { throttle: 0.5, input: { throttleAxis: 0 }, clear: vi.fn() },
    manual: false as boolean,
    paused: false as boolean,
    cityCamera: true as boolean,
    ui: { scanSnapshot: vi.fn(), render: vi.fn(), opened: false as boolean, lastInteraction: 0 },
    views: new Map(),
    flashes: [],
    repairView,
    repairActive: null as string | null,
    busySpawns: new Set<string>(),
    scene,
    camera: new PerspectiveCamera(),
    world: (p: readonly number[]) => HOME.clone().add(new Vector3(p[0], p[1], p[2])),
    byId: (id: string) => ships.find((s) => s.id === id) ?? null,
    sync: vi.fn(),
    spawnRaider: vi.fn(async (r: PirateRecord) => {
      const ship = make({ id: r.id, type: 'interceptor', team: 1 });
      ships.push(ship);
      return ship;
    }),
    makeFields: vi.fn(),
  } satisfies BetaViewGame & { current: OnlineState };
  const view = new BetaView(game, { now: () => clock.now, doc: null });
  /** A new record arrives now: the client installs it and calls the presenter. */
  const deliver = (edit: (s: OnlineState) => void): OnlineState => {
    // Cloning leaves the previous record as the view saw it. The clone also carries over its
    // events, raid and repair, so a test that wants one of them gone must clear it.
    const next = structuredClone(game.current);
    edit(next);
    game.current = next;
    // The record and its arrival time must be in place before `snapshot` runs, because the call
    // passes neither of them.
    game.store.receivedAt = clock.now;
    view.snapshot();
    return next;
  };
  /** Runs display frames of `dt` seconds for `seconds` of clock time. */
  const run = (seconds: number, dt = 1 / 60): void => {
    // The small margin stops rounding in the sum of `dt` from adding a frame: six steps of 1/60
    // can end just below 0.1.
    for (let t = 0; t < seconds - 1e-9; t += dt) {
      // The clock moves before the step, so the view sees the same elapsed time in `now` as in
      // `dt`.
      clock.now += dt * 1000;
      view.step(dt);
    }
  };
  // The cast hides a missing ship: an unknown id gives undefined here, and the test fails at its
  // first use.
  const ship = (id: string) => ships.find((s) => s.id === id) as EncounterShip;
  return { clock, game, view, deliver, run, ship, setDamage, repairView, scene };
}

function vessel(id: string, kind: string, position: [number, number, number] | null): VesselRecord {
  return { id, kind, name: id, hp: 300, shield: 40, ammo: 4, order: 'escort', position };
}

function event(fields: Partial<BetaEvent> & Pick<BetaEvent, 'id' | 'type' | 'time'>): BetaEvent {
  return { ...fields };
}

describe('city damage stage', () => {
  it('sets the stage on the city only when it changes', () => {
    const h = harness();
    h.run(0.1);
    expect(h.setDamage.mock.calls).toEqual([[0]]);
    // Record time has to grow with each delivery, since the motion history ignores a snapshot that
    // isn't newer.
    h.deliver((s) => {
      s.time += 0.25;
      // 2100 is 15 % of the 14000 that the repair test uses as the city's maximum. Exactly that is
      // still stage 2, and one point less is stage 3.
      s.cityHp = 2100;
    });
    h.run(0.1);
    h.deliver((s) => {
      s.time += 0.25;
      s.cityHp = 2099;
    });
    h.run(0.1);
    // Three frame runs of several steps each give three calls, so a steady stage isn't sent again
    // on every frame.
    expect(h.setDamage.mock.calls).toEqual([[0], [2], [3]]);
    expect(h.game.city.engineShip.hp).toBe(2099);
    expect(h.game.city.engineShip.shield?.charge).toBe(8000);
  });
});

describe('posing from snapshots', () => {
  it('moves ships smoothly between snapshots and across a late one', () => {
    const h = harness();
    for (let k = 1; k <= 6; k++) {
      h.deliver((s) => {
        s.time = 50 + 0.25 * k;
        // 2.5 units every 0.25 s agrees with the velocity of 10, so blending and coasting should
        // move the ship at the same pace.
        s.fleet[1].position = [20 + 2.5 * k, 0, 0];
        (s.fleet[1] as { velocity?: number[] }).velocity = [10, 0, 0];
      });
      const before = h.ship('wing-1').root.position.x;
      h.run(0.25);
      const after = h.ship('wing-1').root.position.x;
      // Even motion covers about 2.5 units per round. The first two rounds aren't judged, because
      // the shown time runs about 0.31 s behind and the ship has hardly started.
      if (k > 2) expect(after - before).toBeGreaterThan(1.5);
      if (k > 2) expect(after - before).toBeLessThan(3.5);
    }
    // A late snapshot (an older time) changes nothing.
    const x = h.ship('wing-1').root.position.x;
    h.deliver((s) => {
      s.time = 50.5;
      // Following this pose would pull the ship more than 500 units back, far beyond the one unit
      // allowed below.
      s.fleet[1].position = [-500, 0, 0];
    });
    h.run(0.05);
    expect(h.ship('wing-1').root.position.x).toBeGreaterThan(x - 1);
  });

  it('leaves a vessel without a position where it was drawn, never at NaN', () => {
    const h = harness();
    h.run(0.1);
    // `root.position` is a live vector, so it has to be cloned or it would be compared with
    // itself.
    const drawn = h.ship('wing-1').root.position.clone();
    h.deliver((s) => {
      s.time += 0.25;
      s.fleet[1].position = null;
      // The hit points change in the same record to show that a missing position doesn't stop the
      // other fields from being copied.
      s.fleet[1].hp = 120;
    });
    h.run(0.5);
    const ship = h.ship('wing-1');
    expect(ship.root.position.toArray().every(Number.isFinite)).toBe(true);
    expect(ship.root.position.distanceTo(drawn)).toBeLessThan(1e-9);
    expect(ship.hp).toBe(120);
  });

  it('copies hit points, shields, ammunition, targets and lost weapons from the record', () => {
    const h = harness((s) => {
      Object.assign(s.fleet[0], { targetId: 'wing-1', phase: 'Persecución', shieldHit: 49, docked: true });
      // The ship has no weapon 7, so that index must be passed over. One missile left of four
      // hides the first three nodes and keeps the last.
      Object.assign(s.fleet[1], { ammo: 1, disabledWeapons: [1, 7] });
    });
    h.run(0.1);
    const commander = h.ship('commander');
    const wing = h.ship('wing-1');
    expect(commander.target).toBe(wing);
    expect(commander.phase).toBe('Persecución');
    expect(commander.docked).toBe(true);
    expect((commander.shield as PilotShield).lastHit).toBe(49);
    // This vessel's record names no phase and no target, so the default phase and a null target
    // are expected.
    expect(wing.phase).toBe('Navegación');
    expect(wing.target).toBeNull();
    expect(wing.weapons.map((w) => !!w.disabled)).toEqual([false, true, false]);
    // The third weapon is the fixed gun, which has no pivot and so no mount to hide.
    expect(wing.weapons.map((w) => w.pivot?.mount.visible ?? null)).toEqual([true, false, null]);
    expect(wing.missiles.map((m) => m.visible)).toEqual([false, false, false, true]);
  });

  it('cleans a repaired ship once when its hull rises above 99.5 %', () => {
    const h = harness();
    const wing = h.ship('wing-1');
    const hpMax = wing.hpMax;
    h.deliver((s) => {
      s.time += 0.25;
      s.fleet[1].hp = hpMax * 0.2;
      s.fleet[1].disabledWeapons = [0];
    });
    h.run(0.1);
    expect(wing.damageStage).toBe(3);
    // The mark is put there by hand. Whether it is still present later tells if the cleaning has
    // run.
    wing.damageMarks.push({ surface: wing.meshes[0], point: new Vector3(), normal: new Vector3(0, 0, 1), time: 1 });
    h.deliver((s) => {
      s.time += 0.25;
      // Exactly 99.5 % isn't above the limit: the damage stage already falls to 0, but the mark
      // stays until the hull rises further.
      s.fleet[1].hp = hpMax * 0.995;
      s.fleet[1].disabledWeapons = [];
    });
    h.run(0.1);
    expect(wing.damageMarks).toHaveLength(1);
    expect(wing.damageStage).toBe(0);
    h.deliver((s) => {
      s.time += 0.25;
      s.fleet[1].hp = hpMax;
    });
    h.run(0.1);
    expect(wing.damageMarks).toHaveLength(0);
    expect(wing.weapons.every((w) => !w.disabled && (w.pivot?.mount.visible ?? true))).toBe(true);
  });

  it('resets motion, projectiles and the queue on a sector change, and leaves manual flight', () => {
    const h = harness();
    h.game.manual = true;
    h.deliver((s) => {
      s.time += 0.25;
      s.events = [event({ id: 1, type: 'launch', time: s.time, ship: 'wing-1', shotId: 's1', direction: [1, 0, 0] })];
    });
    // Half a second is more than the 0.3 s an event waits, so the shot is in flight when the
    // sector changes.
    h.run(0.5);
    expect(h.view.projectiles.size).toBe(1);
    h.deliver((s) => {
      s.time += 0.25;
      s.sector = 1;
      // The cloned list still holds event 1. Its id has already been taken in, so the queue ends
      // up with event 2 alone.
      s.events?.push(event({ id: 2, type: 'hit', time: s.time, ship: 'wing-1', target: 'commander' }));
    });
    // No frame has run since the delivery, so all of this has to happen inside `snapshot` itself.
    expect(h.game.makeFields).toHaveBeenCalledOnce();
    expect(h.game.manual).toBe(false);
    expect(h.game.pilot.clear).toHaveBeenCalled();
    expect(h.view.projectiles.size).toBe(0);
    expect(h.view.events.map((e) => e.id)).toEqual([2]);
    // The new snapshot is the one frame left. Older frames would make ships glide between
    // positions that belong to different sectors.
    expect(h.view.motion.frames.map((f) => f.time)).toEqual([h.game.state.time]);
  });
});

describe('events', () => {
  it('plays an event 0.3 s after the snapshot of its time and drops one 2.5 s late', () => {
    const h = harness();
    h.run(0.5);
    h.deliver((s) => {
      s.time += 0.25;
      // Event 1 carries the snapshot's own time and has to wait, while event 2 is already 2.5 s
      // old and must be dropped unplayed.
      s.events = [
        event({ id: 1, type: 'hit', time: s.time, ship: 'wing-1', target: 'commander', point: [0, 0, 0] }),
        event({ id: 2, type: 'hit', time: s.time - 2.5, ship: 'wing-1', target: 'commander', point: [0, 0, 0] }),
      ];
    });
    // After 0.25 s the first event isn't due yet. The next 0.1 s brings the total to 0.35 s, past
    // the 0.3 s wait.
    h.run(0.25);
    expect(h.game.sim.blasts).toHaveLength(0);
    h.run(0.1);
    expect(h.game.sim.blasts).toHaveLength(1);
    // An empty queue shows that the old event was thrown away and isn't just waiting.
    expect(h.view.events).toHaveLength(0);
  });

  it('never plays events already listed when the presenter starts, and keeps the newest 160', () => {
    const h = harness((s) => {
      // A presenter that starts in the middle of a game takes the highest listed id as its mark,
      // so old destructions aren't replayed.
      s.events = [event({ id: 40, type: 'destroyed', time: 49, ship: 'wing-1' })];
    });
    expect(h.view.lastEvent).toBe(40);
    h.deliver((s) => {
      s.time += 0.25;
      // Ids 41 to 240 arrive at once. Keeping the newest 160 leaves 81 as the first, while the
      // mark still moves to 240.
      s.events = Array.from({ length: 200 }, (_, i) =>
        event({ id: 41 + i, type: 'hit', time: s.time + 5, ship: 'wing-1', target: 'commander' }),
      );
    });
    expect(h.view.events).toHaveLength(160);
    expect(h.view.events[0].id).toBe(81);
    expect(h.view.lastEvent).toBe(240);
  });

  it('lands a hit on the hull with an impact blast and a damage mark', () => {
    const h = harness();
    h.run(0.3);
    h.deliver((s) => {
      s.time += 0.25;
      // One second old means overdue but not too late, so it plays on the next frame. The event
      // names no point, yet the hit must still find a spot on the hull.
      s.events = [
        event({ id: 1, type: 'hit', time: s.time - 1, ship: 'wing-1', target: 'commander', kind: 'missile' }),
      ];
    });
    h.run(0.05);
    const blast = h.game.sim.blasts[0] as ImpactBlast;
    expect(blast.surface).toBe(h.ship('commander').meshes[0]);
    expect(blast.large).toBe(true);
    expect(blast.scale).toBe(0.45);
    expect(h.ship('commander').damageMarks).toHaveLength(1);
  });

  it('replays launches, shield hits, destructions and lost turrets', () => {
    const h = harness();
    h.run(0.3);
    const wing = h.ship('wing-1');
    h.deliver((s) => {
      s.time += 0.25;
      const t = s.time - 1;
      s.fleet[1].ammo = 3;
      // The list is handled in order within one frame: event 3 ends the shot that event 2 has just
      // launched, and event 6 names an unknown ship and does nothing.
      s.events = [
        event({ id: 1, type: 'launch', time: t, ship: 'wing-1', shotId: 'm1', kind: 'missile', direction: [0, 0, -1] }),
        event({ id: 2, type: 'launch', time: t, ship: 'wing-1', shotId: 'l1', weaponIndex: 1, direction: [1, 0, 0] }),
        event({ id: 3, type: 'shield-hit', time: t, ship: 'wing-1', target: 'city', shotId: 'l1', point: [0, 0, 0] }),
        event({ id: 4, type: 'turret-lost', time: t, ship: 'wing-1', weaponIndex: 0 }),
        event({ id: 5, type: 'destroyed', time: t, ship: 'commander' }),
        event({ id: 6, type: 'launch', time: t, ship: 'nobody', shotId: 'x' }),
      ];
    });
    h.run(1 / 60);
    expect(wing.weapons[1].last).toBeCloseTo(h.game.sim.time, 6);
    expect([...h.view.projectiles.keys()]).toEqual(['m1']);
    const missile = h.view.projectiles.get('m1');
    // The record already counts the missile out: the node just released is the last hidden one.
    expect(missile?.node).toBe(wing.missiles[0]);
    // The unit direction becomes 20 units per second for a missile. A launch without a kind flies
    // at 150, as the projectile test below expects.
    expect(missile?.v.toArray()).toEqual([0, 0, -20]);
    expect(missile?.life).toBe(7);
    // Charge comes from the record. Replaying the hit sets the time of the last hit but takes
    // nothing off the shield.
    expect(h.game.city.engineShip.shield?.charge).toBe(8000);
    expect((h.game.city.engineShip.shield as PilotShield).lastHit).toBeCloseTo(h.game.sim.time, 6);
    // Blasts carry no type field, so they are told apart by the property each kind has. The shield
    // hit adds none to the list.
    const kinds = h.game.sim.blasts.map((b) => ('ship' in b ? 'ship' : 'turret' in b ? 'turret' : 'impact'));
    expect(kinds).toEqual(['turret', 'ship']);
    expect(h.ship('commander').root.visible).toBe(false);
    expect(h.game.sim.shots).toHaveLength(1);
  });

  it('shows nothing for a missile launch whose owner has no missile node', () => {
    const h = harness();
    h.run(0.3);
    // Emptying the array in place leaves the recorded ammunition at 4, so the record and the model
    // disagree on purpose.
    h.ship('wing-1').missiles.length = 0;
    h.deliver((s) => {
      s.time += 0.25;
      s.events = [event({ id: 1, type: 'launch', time: s.time - 1, ship: 'wing-1', shotId: 'm', kind: 'missile' })];
    });
    h.run(0.05);
    expect(h.view.projectiles.size).toBe(0);
  });

  it('skips malformed events and shots without breaking the frame', () => {
    const h = harness();
    h.run(0.3);
    h.deliver((s) => {
      s.time += 0.25;
      s.events = [
        null,
        { id: 'x', type: 'hit', time: s.time },
        { id: 1, type: 'hit', time: 'soon' },
        event({
          id: 2,
          type: 'launch',
          time: s.time - 1,
          ship: 'wing-1',
          shotId: 'a',
          origin: [1] as never,
          direction: [NaN, 0, 0],
        }),
        event({ id: 3, type: 'hit', time: s.time - 1, target: 'commander', point: ['a', 0, 0] as never }),
      ] as never;
      // The first shot with an id matches the projectile launched above but has a position of two
      // numbers, which must not reach its vector.
      s.shots = [null, { id: 'a', p: [0, 0], v: [1, 2, 3] }, { id: {}, p: [0, 0, 0], v: [0, 0, 0] }] as never;
      s.fleet.push({ nonsense: true } as never);
    });
    expect(() => h.run(0.2)).not.toThrow();
    const shot = h.view.projectiles.get('a');
    expect(shot?.p.toArray().every(Number.isFinite)).toBe(true);
    // Event 3 still gives its blast although its point is unusable.
    expect(h.game.sim.blasts).toHaveLength(1);
  });
});

describe('projectiles', () => {
  it('pulls a listed shot toward the server and flies an unlisted one straight until its life ends', () => {
    const h = harness();
    h.run(0.3);
    h.deliver((s) => {
      s.time += 0.25;
      s.events = [
        event({ id: 1, type: 'launch', time: s.time - 1, ship: 'wing-1', shotId: 'kept', direction: [1, 0, 0] }),
        event({ id: 2, type: 'launch', time: s.time - 1, ship: 'wing-1', shotId: 'free', direction: [1, 0, 0] }),
      ];
    });
    // One frame is enough to launch both shots, because their events are already a second old.
    h.run(1 / 60);
    const free = h.view.projectiles.get('free');
    const start = free?.p.clone() as Vector3;
    h.deliver((s) => {
      s.time += 0.25;
      // The server now lists `kept` and leaves out `free`, which therefore has no correction to
      // follow.
      s.shots = [{ id: 'kept', p: [0, 100, 0], v: [0, 10, 0] }];
    });
    h.run(0.5);
    const kept = h.view.projectiles.get('kept');
    // The server's velocity is taken over as it is, while the position is eased, so it is checked
    // to within 5 units.
    expect(kept?.v.toArray()).toEqual([0, 10, 0]);
    expect(kept?.p.distanceTo(HOME.clone().add(new Vector3(0, 100, 0)))).toBeLessThan(5);
    // At 150 units per second, half a second adds 75 units. Being absent from the list neither
    // stops the shot nor removes it.
    expect(free?.p.x).toBeCloseTo(start.x + 150 * 0.5, 4);
    h.run(1.4);
    expect(h.view.projectiles.has('free')).toBe(false);
  });

  it('removes a shot that an impact event names', () => {
    const h = harness();
    h.run(0.3);
    h.deliver((s) => {
      s.time += 0.25;
      s.events = [event({ id: 1, type: 'launch', time: s.time - 1, ship: 'wing-1', shotId: 7, direction: [1, 0, 0] })];
    });
    h.run(1 / 60);
    h.deliver((s) => {
      s.time += 0.25;
      // The launch is still listed under id 1. Playing it a second time would bring back the shot
      // that this hit removes.
      s.events?.push(event({ id: 2, type: 'hit', time: s.time - 1, ship: 'wing-1', target: 'commander', shotId: 7 }));
    });
    h.run(1 / 30);
    expect(h.view.projectiles.size).toBe(0);
  });
});

describe('raiders', () => {
  const pirate = (id: string): PirateRecord => ({
    id,
    kind: 'aguijon',
    name: 'Pirata',
    hp: 200,
    shield: 0,
    ammo: 0,
    position: [0, 0, -100],
  });

  it('spawns listed pirates once and retires them 15 s after they leave the record', async () => {
    const h = harness();
    h.deliver((s) => {
      s.time += 0.25;
      s.raid = { target: 'commander', start: s.time, ships: [pirate('p-1')] };
    });
    // This clone still lists the pirate while its first spawn is pending. The id must be held back
    // during that time, or a second ship would appear.
    h.deliver((s) => {
      s.time += 0.25;
    });
    expect(h.game.spawnRaider).toHaveBeenCalledOnce();
    // An empty `busySpawns` marks the end of the spawn, so the raider can be looked up from here
    // on.
    await vi.waitFor(() => expect(h.game.busySpawns.size).toBe(0));
    const raider = h.ship('p-1') as EncounterShip & { retireAt?: number };
    h.game.views.set('p-1', {
      propulsion: { update() {}, dispose() {} },
      damage: { update() {}, reset: vi.fn() },
      trail: Object.assign(new Group(), { update() {}, dispose: vi.fn() }),
      shield: null,
    } as never);
    const gone = h.deliver((s) => {
      s.time += 0.25;
      s.raid = null;
    });
    // A second record without the pirate arrives 0.25 s later and must not push the retirement
    // time back.
    h.deliver((s) => {
      s.time += 0.25;
    });
    expect(raider.retireAt).toBe(gone.time + 15);
    expect(raider.inReserve).toBe(true);
    h.deliver((s) => {
      // Exactly 15 s is enough: the raider goes on the next frame, together with its scene node
      // and its view.
      s.time = gone.time + 15;
    });
    h.run(1 / 60);
    expect(h.game.ships.includes(raider)).toBe(false);
    expect(raider.root.parent).toBeNull();
    expect(h.game.views.has('p-1')).toBe(false);
  });
});

describe('repair drones', () => {
  it('maps the server progress onto the drone sequence and clears when the repair ends', () => {
    const h = harness();
    h.deliver((s) => {
      s.time += 0.25;
      // 15 of 60 s remaining means 75 % done, which the drone sequence shows as 22500 ms, three
      // quarters of 30000.
      s.repair = { id: 'wing-1', stage: 'working', remaining: 15, total: 60, from: 0, max: 300 };
    });
    h.run(1 / 60);
    expect(h.repairView.begin).toHaveBeenCalledWith(h.ship('wing-1'), null);
    expect(h.repairView.update.mock.lastCall?.[0].elapsed).toBe(22500);
    expect(h.game.city.hangar.open).toBe(true);
    // A further frame of the same repair updates the drones but must not start them again.
    h.run(1 / 60);
    expect(h.repairView.begin).toHaveBeenCalledOnce();
    h.deliver((s) => {
      s.time += 0.25;
      // The city is repaired from outside, so the hangar closes again and `begin` receives the
      // city as its second argument.
      s.repair = { id: 'city', stage: 'working', remaining: 60, total: 60, from: 0, max: 14000 };
    });
    h.run(1 / 60);
    expect(h.repairView.begin).toHaveBeenLastCalledWith(h.game.city.engineShip, h.game.city);
    expect(h.game.repairActive).toBe('city');
    expect(h.game.city.hangar.open).toBe(false);
    h.deliver((s) => {
      s.time += 0.25;
      s.repair = null;
    });
    h.run(1 / 60);
    expect(h.game.repairActive).toBeNull();
    // The repaired id changes three times here, from none to the wing, then to the city and back
    // to none, and the drones are cleared each time.
    expect(h.repairView.clear).toHaveBeenCalledTimes(3);
  });
});

describe('piloting and the menu', () => {
  it('moves the throttle with its keys only while flying by hand and connected', () => {
    const h = harness();
    h.game.pilot.input.throttleAxis = 1;
    // The key is held, but the city camera is on and manual flight is off, so the throttle must
    // stay put.
    h.run(0.5);
    expect(h.game.pilot.throttle).toBe(0.5);
    h.game.cityCamera = false;
    h.game.manual = true;
    h.run(0.5);
    // Holding the key for half a second adds 0.25, a rate of 0.5 per second.
    expect(h.game.pilot.throttle).toBeCloseTo(0.75, 6);
    h.game.store.connected = false;
    h.run(0.5);
    expect(h.game.pilot.throttle).toBeCloseTo(0.75, 6);
  });

  it('re-renders an open menu every 2 s unless the player used it lately', () => {
    const h = harness();
    h.game.ui.opened = true;
    h.run(0.1);
    expect(h.game.ui.render).toHaveBeenCalledOnce();
    h.run(1.5);
    expect(h.game.ui.render).toHaveBeenCalledOnce();
    // The last render was 1.5 s ago or a little more. This interaction has to hold back the one
    // that falls due during the next run.
    h.game.ui.lastInteraction = h.clock.now;
    h.run(1.5);
    expect(h.game.ui.render).toHaveBeenCalledOnce();
    // Now 2.5 s have passed since the interaction, so the overdue render may happen, and just
    // once.
    h.run(1);
    expect(h.game.ui.render).toHaveBeenCalledTimes(2);
  });
});

describe('AI commanders', () => {
  it('labels a commander without its "ia_" prefix', () => {
    expect(communityLabel('ia_vesper')).toBe('VESPER · IA');
    // The prefix is removed at the start of the name alone, so the same letters at the end stay.
    expect(communityLabel('nova_ia_')).toBe('NOVA_IA_ · IA');
  });

  it('spawns AI commanders outside the battle and eases them toward their reported pose', async () => {
    const h = harness();
    const ai = (id: string, username: string, x: number) => ({
      id,
      kind: 'ai',
      username,
      sector: 0,
      status: '',
      ships: 3,
      ship: { position: [x, 0, 0], velocity: [0, 0, 0], quaternion: [0, 0, 0, 1] },
    });
    // The first entry has the player's own account id and the second is a human player, so two of
    // the four should get a ship.
    h.game.store.community = [
      ai('cmd-1', 'me', 0),
      { ...ai('p-2', 'human', 0), kind: 'player' },
      ai('ia-1', 'ia_vesper', 0),
      ai('ia-2', 'ia_orion', 0),
    ];
    h.game.store.onCommunity?.();
    // The second call comes while both ships are still loading. Their `loading` entries must stop
    // it from spawning them again.
    h.game.store.onCommunity?.();
    await vi.waitFor(() => expect(h.view.community.get('ia-2')).not.toBe('loading'));
    expect(h.game.ships.spawn).toHaveBeenCalledTimes(2);
    expect(h.game.ships.spawn.mock.calls[0][0]).toEqual({
      id: 'community-ia-1',
      type: 'crimson',
      family: 'refined',
      team: 0,
      name: 'ia_vesper · IA',
    });
    const entry = h.view.community.get('ia-2');
    if (!entry || entry === 'loading') throw new Error('not loaded');
    // `spawn` put the ship into the battle's array, so the view has to take it out again.
    expect(h.game.ships.includes(entry.s)).toBe(false);
    expect(entry.s.hp).toBe(720);
    expect(entry.s.root.position.toArray()).toEqual(
      HOME.clone()
        .add(new Vector3(515, 70, -200))
        .toArray(),
    );
    // The commander is now first in the list, yet the goal below uses the same offset of 515, so
    // its place doesn't depend on the list order.
    h.game.store.community = [ai('ia-2', 'ia_orion', 100)];
    h.game.store.onCommunity?.();
    h.run(3);
    const goal = HOME.clone().add(new Vector3(615, 70, -200));
    // Easing gets close without landing exactly: after 3 s less than 0.3 of the 100 units may
    // remain.
    expect(entry.s.root.position.distanceTo(goal)).toBeLessThan(0.3);
    expect(entry.s.trailHistory.length).toBeGreaterThan(5);
  });

  it('forgets a commander whose ship fails to load, so the next list tries again', async () => {
    const h = harness();
    // Rejecting once makes the first load fail and lets the second go through the normal spawn.
    h.game.ships.spawn.mockRejectedValueOnce(new Error('Modelo desconocido: crimson'));
    h.game.store.community = [{ id: 'ia-1', kind: 'ai', username: 'ia_x', ship: { position: [0, 0, 0] } }];
    h.game.store.onCommunity?.();
    // The `loading` entry has to go when the spawn fails. Left in place, it would block each later
    // attempt for this id.
    await vi.waitFor(() => expect(h.view.community.size).toBe(0));
    h.game.store.onCommunity?.();
    await vi.waitFor(() => expect(h.view.community.get('ia-1')).not.toBe('loading'));
    expect(h.view.community.size).toBe(1);
  });
});
