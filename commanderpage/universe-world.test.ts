/*
 * Checks how campaign records and live ships are kept in step: records shape the ships, capture
 * writes the ships back, and update moves raids, trips, repairs and saves forward. A typical test
 * builds its own world with testWorld, changes the record or a ship by hand, advances the rules
 * and reads back state, log texts or notices. Time is simulated, so update with 0 applies the
 * rules to the present situation without moving the clock. Ship loads are asynchronous: tests that
 * start one outside an awaited call wait with settle, and a held load needs release before it can
 * finish.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { damageShip } from '../fleetbattle/encounter-damage';
import type { PilotShield } from '../fleetbattle/pilot-shield';
import type { EncounterShip } from '../fleetbattle/types';
import type { PirateRecord, UniverseState, VesselRecord } from './types';
import { newUniverse, validSave } from './universe-record';
import { DOCK, HULLS, MARKET, vessel } from './universe-tables';
import {
  act,
  byId,
  capture,
  DESTROYED_NOTE,
  flash,
  idleController,
  LOAD_FAILED,
  PIRATE_DOWN_NOTE,
  profile,
  RAID_CLEARED_NOTE,
  raid,
  relative,
  repair,
  repairCityStage,
  restoreRaid,
  spawnRaider,
  spec,
  startCityStage,
  sync,
  update,
  world,
} from './universe-world';
import { putAt, release, settle, standIn, type TestWorld, testWorld } from './universe-world-fixture';

/**
 * The cast hides a missing ship from the type checker, so a wrong id shows up as an error on the
 * first property read.
 */
const ship = (game: TestWorld, id: string): EncounterShip => byId(game, id) as EncounterShip;
/**
 * Builds matchers for toEqual. Positions pass through an offset by home and back, which can leave
 * rounding errors that an exact comparison would reject.
 */
const near = (list: readonly number[]): unknown[] => list.map((v) => expect.closeTo(v));
/**
 * The newest entry comes first, which is why several tests read index 0 for the message just
 * logged.
 */
const logTexts = (game: TestWorld): string[] => game.state.logs.map((entry) => entry.text);

/**
 * The merge is shallow: a nested value given in changes replaces the whole default value instead
 * of being combined with it.
 */
function record(changes: Partial<UniverseState> = {}): UniverseState {
  return { ...newUniverse(), ...changes };
}

describe('spec', () => {
  // A record's kind is not always the roster type: commander becomes crimson and aguijon becomes
  // interceptor, while azor keeps its name and comes from the catalog. An empty name falls back to
  // the class name, as in the second row. The last row leaves the name out because toMatchObject
  // checks only the keys listed.
  it.each([
    [{ id: 'commander', kind: 'commander', name: 'Mando' }, 0, { type: 'crimson', family: 'refined', name: 'Mando' }],
    [{ id: 'wing-1', kind: 'aguijon', name: '' }, 0, { type: 'interceptor', family: 'original', name: 'Aguijón' }],
    [{ id: 'wing-9', kind: 'azor', name: 'Azor' }, 0, { type: 'azor', family: 'catalog', name: 'Azor' }],
    [{ id: 'pirate-1-0', kind: 'corvette', name: 'Pirata · Vigía' }, 1, { type: 'corvette', family: 'refined' }],
  ] as const)('%o as team %i', (r, team, expected) => {
    expect(spec(r, team)).toMatchObject({ id: r.id, team, ...expected });
  });

  // Plain objects inherit toString, so a bare table lookup with this kind would find a function
  // and pass for a known class. The lookup has to accept own entries only.
  it('refuses a class it does not know, by name', () => {
    expect(() => spec({ id: 'x', kind: 'toString' })).toThrow('Unknown ship class: toString');
  });
});

describe('profile', () => {
  const base = (kind: string, changes: Partial<VesselRecord> = {}): VesselRecord => ({
    ...vessel(kind, 'wing-7'),
    ...changes,
  });
  // Sets the clock to 50 before applying the profile, so first shot times computed from the
  // current time can be told apart from ones computed from zero.
  const made = (kind: string, changes: Partial<VesselRecord> = {}) => {
    const game = testWorld();
    game.sim.time = 50;
    const r = base(kind, changes);
    const s = standIn(spec(r));
    profile(game, s, r);
    return { s, r, h: HULLS[kind] };
  };

  it.each([
    // kind, big, acceleration, turn rate, cadence, speed, range, armour
    ['crimson', false, 7, 1.7, 0.32, 150, 160, 1],
    ['heavy', true, 1.1, 0.2, 1.1, 130, 240, 0.75],
    ['destroyer', true, 1.1, 0.2, 1.1, 130, 240, 0.8],
    ['azor', false, 7, 1.7, 0.32, 150, 160, 1],
  ] as const)(
    '%s: class stats override the roster (big %s)',
    (kind, _big, accel, turn, cadence, speed, range, armor) => {
      const { s, h } = made(kind);
      expect(s.hpMax).toBe(h.hull);
      expect(s.hp).toBe(h.hull);
      expect(s.maxSpeed).toBe(h.speed);
      expect(s.acceleration).toBe(accel);
      expect(s.turnRate).toBe(turn);
      expect(s.kineticArmor).toBe(armor);
      expect(s.missileDamage).toBe(140);
      expect(s.damageProfile).toMatchObject({ type: h.weapon, missileShield: 0.8, missileHull: 1.5 });
      // The class dps is shared out so that all weapons firing once per cadence add up to it. With
      // two guns at cadence 0.32, each shot carries dps × 0.16. The floor of 1 keeps the divisor
      // valid for a ship with no weapons.
      const n = Math.max(1, s.weapons.length);
      s.weapons.forEach((w, i) => {
        expect(w.cadence).toBe(cadence);
        expect(w.damage).toBeCloseTo((h.dps * cadence) / n);
        expect(w.speed).toBe(speed);
        expect(w.range).toBe(range);
        // First shots are staggered so that the guns do not fire together: at time 50 the first
        // weapon is ready at 50.3, the second at 50.38.
        expect(w.next).toBeCloseTo(50.3 + 0.08 * i);
      });
      const shield = s.shield as PilotShield;
      expect(shield.max).toBe(h.shield);
      // A twelfth of the maximum per second refills an empty shield in 12 s, whatever the class.
      expect(shield.rate).toBeCloseTo(h.shield / 12);
      expect(shield.charge).toBe(h.shield);
      // With negative infinity as the last hit, the time since that hit is infinite at any clock
      // value, so a fresh shield is not treated as recently struck.
      expect(shield.lastHit).toBe(Number.NEGATIVE_INFINITY);
      expect(shield.uniforms.restOpacity).toBe(0.28);
      expect(s.root.visible).toBe(true);
      expect(s.inReserve).toBe(false);
    },
  );

  // The stage steps up at 75, 50 and 25 percent of the hull and stays at 3 down to zero. The level
  // counts whole tenths lost: 315 of 420 is a quarter lost, 2.5 tenths, hence 2; 105 loses 7.5
  // tenths, hence 7. A saved value above the class hull is cut to 420 and counts as undamaged.
  it.each([
    // hp, stage, level
    [420, 0, 0],
    [315, 1, 2],
    [210, 2, 5],
    [105, 3, 7],
    [0, 3, 10],
    [9999, 0, 0],
  ])('hp %d of 420 gives stage %d and level %d', (hp, stage, level) => {
    const { s } = made('crimson', { hp });
    expect(s.hp).toBe(Math.min(420, hp));
    expect(s.damageStage).toBe(stage);
    expect(s.damageLevel).toBe(level);
    // Zero hull points hide the ship but do not put it in reserve, so visibility and reserve are
    // separate conditions and one cannot stand in for the other.
    expect(s.root.visible).toBe(hp > 0);
    expect(s.inReserve).toBe(false);
  });

  // Missiles are spent from the front of the node list: node i stays visible when i is at least
  // the node count minus the ammo. With 2 of 4 left, nodes 0 and 1 are hidden and 2 and 3 remain.
  it.each([
    [4, 4, [false, false, false, false]],
    [2, 2, [true, true, false, false]],
    [0, 0, [true, true, true, true]],
  ])('ammo %d of 4 missile nodes shows the last ones', (ammo, kept, hidden) => {
    const { s } = made('crimson', { ammo });
    expect(s.ammo).toBe(kept);
    expect(s.missiles.map((m) => !m.visible)).toEqual(hidden);
  });

  it('cuts ammo above the missile nodes, and a ship without nodes carries none', () => {
    const game = testWorld();
    const r = base('crimson', { ammo: 4 });
    const s = standIn({ ...spec(r), type: 'nave1d' });
    s.missiles.splice(2);
    profile(game, s, r);
    expect(s.ammo).toBe(2);
    expect(made('destroyer', { ammo: 6 }).s.ammo).toBe(6);
    expect(made('aguijon').s.ammo).toBe(0);
  });

  it('keeps the saved shield charge, capped at the class maximum, and its last hit', () => {
    expect((made('crimson', { shield: 100, shieldHit: 12 }).s.shield as PilotShield).charge).toBe(100);
    expect((made('crimson', { shield: 100, shieldHit: 12 }).s.shield as PilotShield).lastHit).toBe(12);
    // 680 is the class maximum here, so a saved charge of 5000 is cut down to it instead of being
    // restored as stored.
    expect((made('crimson', { shield: 5000 }).s.shield as PilotShield).charge).toBe(680);
  });

  it('disables the listed weapons and hides their turrets, ignoring indexes with no weapon', () => {
    const { s } = made('corvette', { disabledWeapons: [2, 7] });
    expect(s.weapons.map((w) => !!w.disabled)).toEqual([false, false, true]);
    expect(s.weapons[2].pivot?.mount.visible).toBe(false);
    expect(s.weapons[0].pivot?.mount.visible).toBe(true);
  });

  it('turns scars into damage marks on the named meshes and drops the others', () => {
    // Mesh 40 does not exist on the box model, so its scar is dropped and the third scar becomes
    // the second mark. Positions in damageMarks therefore need not match positions in the saved
    // list.
    const { s } = made('corvette', {
      scars: [
        { mesh: 0, point: [1, 2, 3], normal: [0, 1, 0], time: 4 },
        { mesh: 40, point: [0, 0, 0], normal: [0, 0, 1], time: 5 },
        { mesh: 1, point: [0.5, 0, 0], normal: [1, 0, 0], time: 6 },
      ],
    });
    expect(s.damageMarks).toHaveLength(2);
    expect(s.damageMarks[0].surface).toBe(s.meshes[0]);
    expect(s.damageMarks[0].point.toArray()).toEqual([1, 2, 3]);
    expect(s.damageMarks[1].surface).toBe(s.meshes[1]);
    expect(s.damageMarks[1].time).toBe(6);
  });

  it('reuses the commander pilot shield', () => {
    const game = testWorld();
    // The ship and the pilot must hold the same shield object. With two objects, a hit taken by
    // one would not show in the other's charge. The commander's view entry stores null for its
    // shield, while a wing ship's entry holds one.
    expect(ship(game, 'commander').shield).toBe(game.pilot.shield);
    expect(game.pilot.shield.max).toBe(HULLS.commander.shield);
    expect(game.views.get('commander')?.shield).toBeNull();
    expect(game.views.get('wing-1')?.shield).not.toBeNull();
  });
});

describe('start-up placement', () => {
  it('places vessels without a position in rows by the mothership, facing forward', () => {
    const game = testWorld();
    game.state.fleet.forEach((r, i) => {
      const at = relative(game, ship(game, r.id).root.position);
      // Rows hold three ships 12 apart; each further row sits 4 higher and 17 further along
      // negative z. The fifth vessel, index 4, lands in the second column of the second row at
      // [42, 10, -152].
      const expected = [30 + (i % 3) * 12, 6 + Math.floor(i / 3) * 4, -135 - Math.floor(i / 3) * 17];
      expect(at).toEqual(near(expected));
    });
  });

  it('registers views, flashes and a navigation controller for every ship', () => {
    const game = testWorld();
    for (const r of game.state.fleet) {
      const s = byId(game, r.id);
      expect(game.views.get(r.id)).toMatchObject({ propulsion: expect.anything(), damage: expect.anything() });
      expect(s?.navController).toBeDefined();
      // One flash is registered per weapon. The fallback of -1 can match no list length, so a
      // missing ship fails the check instead of comparing zero with zero.
      expect(game.flashes.filter((f) => f.s === s)).toHaveLength(s?.weapons.length ?? -1);
    }
  });

  // For a city of 14000 the lower bounds are inclusive at 10500, 5600 and 2100, that is 75, 40 and
  // 15 percent, unlike the even quarters used for ships. Only zero gives stage 4, and the repair
  // variant caps the stage at 3 so that a city being rebuilt is not shown in that last stage.
  it.each([
    [14000, 0],
    [10500, 0],
    [10499, 1],
    [5600, 1],
    [2100, 2],
    [2099, 3],
    [1, 3],
    [0, 4],
  ])('city hp %d starts at stage %d', (hp, stage) => {
    expect(startCityStage(hp)).toBe(stage);
    expect(repairCityStage(hp)).toBe(Math.min(stage, 3));
  });
});

describe('capture', () => {
  it('round-trips a vessel through its ship: hull, shield, ammo, weapons, scars, pose', () => {
    const saved = record();
    const r = saved.fleet.find((v) => v.id === 'wing-3') as VesselRecord;
    // Gives every captured field a value unlike that of an untouched ship, so a field lost in
    // either direction is noticed. The quaternion is a quarter turn about y and already has unit
    // length.
    Object.assign(r, {
      hp: 200,
      shield: 300,
      shieldHit: 7,
      ammo: 2,
      disabledWeapons: [1],
      scars: [{ mesh: 0, point: [0.1, 0.2, 0.3], normal: [0, 0, 1], time: 3 }],
      position: [12, -4, 30],
      quaternion: [0, Math.SQRT1_2, 0, Math.SQRT1_2],
    });
    // testWorld adopts this record object and capture writes into it, so r cannot be its own
    // reference. The deep copy must be taken before the world is built.
    const before = structuredClone(r);
    const game = testWorld(saved);
    const s = ship(game, 'wing-3');
    expect(s.root.position.toArray()).toEqual(world(game, [12, -4, 30]).toArray());
    capture(game);
    expect(r.hp).toBe(before.hp);
    expect(r.shield).toBe(before.shield);
    expect(r.shieldHit).toBe(7);
    expect(r.ammo).toBe(2);
    expect(r.disabledWeapons).toEqual([1]);
    expect(r.scars).toEqual(before.scars);
    expect(r.position).toEqual(near(before.position as number[]));
    expect(r.quaternion).toEqual(near(before.quaternion as number[]));
  });

  it('writes the live world: positions relative to home, hits, shields and the city', () => {
    const game = testWorld();
    const s = ship(game, 'wing-1');
    putAt(game, s, [5, 6, 7]);
    s.root.quaternion.setFromAxisAngle(new Vector3(0, 1, 0), 1);
    // Hull and shield may drop below zero in the live world, but the record must hold zero for
    // both. The ship has not been hit through its shield, so its hit time is captured as null, a
    // value that JSON can carry where negative infinity cannot.
    s.hp = -20;
    (s.shield as PilotShield).charge = -3;
    game.city.engineShip.hp = 9000;
    // The city shield starts full at 8000, so absorbing 100 at time 42 must be captured as 7900
    // with a hit time of 42.
    game.city.engineShip.shield?.absorb(100, game.city.root.position, 42);
    capture(game);
    const r = game.state.fleet.find((v) => v.id === 'wing-1') as VesselRecord;
    expect(r.hp).toBe(0);
    expect(r.shield).toBe(0);
    expect(r.shieldHit).toBeNull();
    expect(r.position).toEqual(near([5, 6, 7]));
    const q = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 1);
    // A turn of 1 radian about y puts sin(0.5), about 0.479, in the y component, which is enough
    // to show that the rotation was written.
    expect(r.quaternion?.[1]).toBeCloseTo(q.y);
    expect(game.state.cityHp).toBe(9000);
    expect(game.state.cityShield).toBe(7900);
    expect(game.state.cityShieldHit).toBe(42);
  });

  it('writes only the marks on the ship meshes, as mesh indexes', () => {
    const game = testWorld();
    const s = ship(game, 'wing-1');
    // Marks are stored by mesh index, so one whose surface is not among the ship's meshes has no
    // index to save and is left out.
    s.damageMarks = [
      { surface: s.meshes[0], point: new Vector3(1, 0, 0), normal: new Vector3(0, 1, 0), time: 2 },
      { surface: new Vector3() as never, point: new Vector3(), normal: new Vector3(), time: 3 },
    ];
    capture(game);
    const r = game.state.fleet.find((v) => v.id === 'wing-1');
    expect(r?.scars).toEqual([{ mesh: 0, point: [1, 0, 0], normal: [0, 1, 0], time: 2 }]);
  });

  it('leaves the hull points of a vessel under the drones to the economy', () => {
    const game = testWorld();
    // While the drones work, the record's hull points lead and the ship follows. If capture copied
    // the ship's 3 back over the 120, the progress of the repair would be lost on each call.
    game.state.repair = { id: 'wing-1', stage: 'working', remaining: 10, total: 20, from: 0, max: 240, dock: null };
    const r = game.state.fleet.find((v) => v.id === 'wing-1') as VesselRecord;
    r.hp = 120;
    ship(game, 'wing-1').hp = 3;
    capture(game);
    expect(r.hp).toBe(120);
  });

  it('keeps the stored values of a vessel whose ship does not exist yet, and does nothing online', () => {
    const game = testWorld();
    // This vessel has a record but no ship yet, as happens while a bought ship loads. Capture has
    // nothing to read for it and must keep the stored position.
    const bought = { ...vessel('azor', 'wing-5'), position: [1, 2, 3] as [number, number, number] };
    game.state.fleet.push(bought);
    capture(game);
    expect(bought.position).toEqual([1, 2, 3]);
    const online = testWorld();
    Object.assign(online, { online: true });
    // Online the record must stay as received: its 240 remains although the local ship now reads
    // 1.
    ship(online, 'wing-1').hp = 1;
    capture(online);
    expect(online.state.fleet.find((v) => v.id === 'wing-1')?.hp).toBe(240);
  });

  it('writes a raid pirate without a shield hit', async () => {
    const game = testWorld();
    const pirate: PirateRecord = {
      id: 'pirate-1-0',
      kind: 'aguijon',
      name: 'Pirata · Aguijón',
      hp: 240,
      shield: 180,
      ammo: 0,
      position: [0, 0, -300],
    };
    game.state.raid = { target: 'commander', start: 0, ships: [pirate] };
    const s = await spawnRaider(game, pirate);
    s.hp = 99;
    capture(game);
    expect(pirate).toMatchObject({ hp: 99, shield: 180, ammo: 0, disabledWeapons: [], scars: [] });
    expect(pirate).not.toHaveProperty('shieldHit');
    // The pirate record had no rotation, so spawning chose one. A y component of 1 is a half turn
    // about y, which points the nose, normally along negative z, towards positive z.
    expect(pirate.quaternion?.[1]).toBeCloseTo(1);
  });
});

describe('a save and a reload', () => {
  it('gives back the fleet as it was: hulls, lost turrets, scorch marks, shields, missiles and poses', () => {
    const start = record();
    // Swaps in a corvette because its guns sit on turrets, so the test can follow both disabled
    // weapons and hidden mounts through the save.
    start.fleet[3] = vessel('corvette', 'wing-3');
    const game = testWorld(start);
    const s = ship(game, 'wing-3');
    s.velocity.set(1, 0, 0);
    putAt(game, s, [20, 5, -200]);
    s.root.quaternion.setFromAxisAngle(new Vector3(0, 1, 0), 0.7);
    s.root.updateMatrixWorld(true);
    const sim = { time: 33, blasts: [], events: [] };
    // Hull points are set by hand before each hit, so the damage grows in known steps and the
    // final 190 is the value expected after the reload.
    for (const hp of [600, 400, 190]) {
      s.hp = hp;
      const point = s.root.localToWorld(new Vector3(0.2, 0.1, -0.5));
      damageShip(s, { distance: 1, point, object: s.meshes[0], face: null }, sim);
    }
    const missiles = ship(game, 'wing-4');
    missiles.ammo = 1;
    game.pilot.shield.absorb(200, game.pilot.ship.root.position, 30);
    game.sim.time = 40;
    capture(game);
    // The trip through JSON shows that the state survives real serialisation: live objects,
    // undefined or infinite values would be lost or changed here.
    const saved = JSON.parse(JSON.stringify(game.state));
    expect(validSave(saved)).toBe(true);
    const again = testWorld(saved);
    const t = ship(again, 'wing-3');
    expect(t.hp).toBe(190);
    // Makes sure the hits did knock out a weapon; otherwise the comparisons of disabled flags and
    // mounts below would hold trivially.
    expect(s.weapons.some((w) => w.disabled)).toBe(true);
    expect(t.damageStage).toBe(s.damageStage);
    expect(t.damageLevel).toBe(s.damageLevel);
    // The two worlds have different mesh objects, so surfaces are compared by their index in each
    // ship. The hits were aimed at the first mesh, hence index 0 throughout.
    expect(t.damageMarks.map((m) => [t.meshes.indexOf(m.surface as never), m.point.toArray(), m.time])).toEqual(
      s.damageMarks.map((m) => [0, near(m.point.toArray()), m.time]),
    );
    expect(t.weapons.map((w) => !!w.disabled)).toEqual(s.weapons.map((w) => !!w.disabled));
    expect(t.weapons.map((w) => w.pivot?.mount.visible)).toEqual(s.weapons.map((w) => w.pivot?.mount.visible));
    expect(ship(again, 'wing-4').ammo).toBe(1);
    expect(ship(again, 'wing-4').missiles.map((m) => m.visible)).toEqual([false, false, false, true]);
    expect(t.root.position.toArray()).toEqual(near(s.root.position.toArray()));
    expect(t.root.quaternion.angleTo(s.root.quaternion)).toBeCloseTo(0);
    expect(again.pilot.shield.charge).toBeCloseTo(game.pilot.shield.charge);
    expect(again.pilot.shield.lastHit).toBe(30);
  });
});

describe('vessel ships', () => {
  it('creates a bought ship once, at the market, while its load runs', async () => {
    const game = testWorld();
    game.state.fleet.push(vessel('azor', 'wing-5'));
    // The empty callback only marks the id as held. When spawn is called it replaces this entry
    // with its own resolver, and that is what release runs later.
    game.held.set('wing-5', () => {});
    // The second call comes while the first load is still pending. The id in busySpawns must stop
    // it from starting another load, which would leave two ships with one id.
    sync(game);
    sync(game);
    expect(game.busySpawns.has('wing-5')).toBe(true);
    await settle();
    release(game, 'wing-5');
    await settle();
    expect(game.ships.filter((s) => s.id === 'wing-5')).toHaveLength(1);
    expect(game.busySpawns.size).toBe(0);
    const s = ship(game, 'wing-5');
    // A ship that joins a running world without a stored position appears at the market, not in
    // the parking rows used at start-up.
    expect(s.root.position.distanceTo(world(game, MARKET))).toBeCloseTo(0);
    expect(s.team).toBe(0);
    expect(game.views.has('wing-5')).toBe(true);
  });

  it('shows a failed load, leaves the record untouched and tries again 5 s later, not on every frame', async () => {
    let now = 1000;
    // The retry delay is measured on performance.now rather than game time, so the test drives
    // that clock itself. Timers stay real, which lets settle keep working, and the spy is removed
    // when the test finishes so that other tests see the real clock.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    onTestFinished(() => clock.mockRestore());
    const game = testWorld();
    const bought = vessel('azor', 'wing-5');
    game.state.fleet.push(bought);
    const before = structuredClone(bought);
    game.failing.add('wing-5');
    sync(game);
    await settle();
    expect(game.notices).toEqual([`${LOAD_FAILED}Modelo desconocido: azor`]);
    expect(bought).toEqual(before);
    expect(game.busySpawns.size).toBe(0);
    // At 4900 ms after the failure a sync must stay silent; the further 100 ms below reach the
    // 5000 ms limit and allow a second attempt. That failure starts a new wait, which is why
    // another 5000 ms pass before the load that succeeds.
    now += 4900;
    sync(game);
    await settle();
    expect(game.notices).toHaveLength(1);
    now += 100;
    sync(game);
    await settle();
    expect(game.notices).toHaveLength(2);
    game.failing.clear();
    now += 5000;
    sync(game);
    await settle();
    expect(byId(game, 'wing-5')).toBeDefined();
  });
});

describe('actions', () => {
  it('captures the live world first and applies the rule to the store', async () => {
    const game = testWorld();
    putAt(game, ship(game, 'wing-1'), [1, 1, 1]);
    await act(game, { type: 'scan' });
    expect(game.state.survey).toBe(6);
    // The record can only show this position if the ship was captured during the action, since the
    // test moved the ship alone.
    expect(game.state.fleet.find((v) => v.id === 'wing-1')?.position).toEqual([1, 1, 1]);
  });

  it('raises a refusal and changes nothing', async () => {
    const game = testWorld();
    const before = game.state;
    await expect(act(game, { type: 'mine', field: 'none' })).rejects.toThrow('Depósito no disponible.');
    // Comparing identity and not just content shows that a refused action leaves even the state
    // object in place.
    expect(game.state).toBe(before);
  });

  it('after a sector jump rebuilds the asteroids and puts the commander at its post, flying assisted', async () => {
    const game = testWorld();
    // Manual flight and a pressed trigger are set up front so that their reset by the jump can be
    // seen. Without it the commander would arrive still firing under hand control.
    game.manual = true;
    game.pilot.input.fire = true;
    const rocks = game.fieldMeshes;
    await act(game, { type: 'next-sector' });
    // makeFields assigns a new array, so a different identity proves the asteroids were rebuilt
    // and not left over from the old sector.
    expect(game.fieldMeshes).not.toBe(rocks);
    expect(game.fieldMeshes[0].userData.id).toBe('s1-a0');
    expect(relative(game, game.pilot.ship.root.position)).toEqual([35, 8, -145]);
    expect(game.manual).toBe(false);
    expect(game.pilot.input.fire).toBe(false);
  });

  it('reloads the missiles of a resupplied ship', async () => {
    const game = testWorld();
    const s = ship(game, 'wing-3');
    // The ammo count and the visible missile nodes are separate state, so both are emptied here
    // and both must be restored by the resupply.
    s.ammo = 0;
    for (const node of s.missiles) node.visible = false;
    game.state.gal = 1000;
    await act(game, { type: 'ammo', id: 'wing-3' });
    expect(s.ammo).toBe(4);
    expect(s.missiles.every((m) => m.visible)).toBe(true);
  });

  it('online sends the action to the client and syncs', async () => {
    const game = testWorld();
    const sent: unknown[] = [];
    // The world's state getter still reads the store made by testWorld, not this replacement.
    // Handing over the same state object keeps the two in agreement.
    Object.assign(game, { online: true, store: { state: game.state, act: async (a: unknown) => sent.push(a) } });
    game.state.fleet.push(vessel('azor', 'wing-5'));
    await act(game, { type: 'scan' });
    expect(sent).toEqual([{ type: 'scan' }]);
    expect(game.busySpawns.has('wing-5')).toBe(true);
    // Lets the load started by the sync finish inside this test instead of after it.
    await settle();
  });
});

/** A world whose Mula is far out on a trade run at game time 200, ready for a raid. */
function raidReady(changes: Partial<UniverseState> = {}): TestWorld {
  // Time 200 is past both the minimum of 100 and the next raid time of 180. The changes are spread
  // last, so a test can override either value.
  const game = testWorld(record({ time: 200, nextRaid: 180, ...changes }));
  putAt(game, ship(game, 'mula'), [300, 0, -400]);
  return game;
}

describe('raids', () => {
  // The number of completed trips selects the group: 2 still brings the light pair, and 3 is the
  // first value that brings the mixed trio.
  it.each([
    ['two Aguijones before the third sale', 2, ['aguijon', 'aguijon']],
    ['an Aguijón, a Carmesí and a Vigía from the third sale on', 3, ['aguijon', 'crimson', 'corvette']],
  ])('brings %s', async (_, trips, kinds) => {
    const game = raidReady({ trips });
    await raid(game);
    const r = game.state.raid;
    expect(r?.ships.map((p) => p.kind)).toEqual(kinds);
    expect(r?.target).toBe('commander');
    expect(r?.start).toBe(200);
    r?.ships.forEach((p, i) => {
      const h = HULLS[p.kind];
      // The id joins the raid's start time and the pirate's index, so raids started at different
      // times do not reuse ids.
      expect(p).toMatchObject({ id: `pirate-200-${i}`, name: `Pirata · ${h.name}`, hp: h.hull, shield: h.shield });
      expect(ship(game, p.id).team).toBe(1);
    });
    expect(logTexts(game)[0]).toBe('Contacto pirata: interceptores rumbo a tu nave.');
    expect(game.pending).toBe(false);
    expect(game.saves).toBe(1);
  });

  it('targets the Mula on a trade run and starts the pirates around it', async () => {
    const game = raidReady();
    game.state.trade = { stage: 'outbound', sales: {}, buys: {}, reserved: 0, cargo: {}, progress: 0 };
    await raid(game);
    const ships = game.state.raid?.ships ?? [];
    expect(game.state.raid?.target).toBe('mula');
    // The offsets are taken from the Mula at [300, 0, -400]: the first pirate starts 90 to one
    // side and 140 behind in z, the second 98 to the other side and 8 higher.
    expect(ships[0].position).toEqual([300 - 90, 0, -540]);
    expect(ships[1].position).toEqual([300 + 98, 8, -540]);
    const pirate = ship(game, ships[0].id);
    // Ships point along negative z, so a result of +1 means a half turn: from z = -540 the pirate
    // faces towards the Mula at z = -400.
    expect(new Vector3(0, 0, -1).applyQuaternion(pirate.root.quaternion).z).toBeCloseTo(1);
    expect(logTexts(game)[0]).toBe('Contacto pirata: interceptores rumbo a la Mula.');
  });

  it('holds the local step while its pirates load, and a second raid cannot start', async () => {
    const game = raidReady();
    game.held.set('pirate-200-0', () => {});
    // The promise is kept without awaiting it. The part of raid that runs before its first wait
    // must already set pending and record the pirates, since the next two checks run at once.
    const started = raid(game);
    expect(game.pending).toBe(true);
    expect(game.state.raid?.ships).toHaveLength(2);
    // With a raid pending this call has to return without loading anything; the final count of two
    // pirates shows that it added none.
    await raid(game);
    await settle();
    release(game, 'pirate-200-0');
    await started;
    expect(game.pending).toBe(false);
    expect(game.ships.filter((s) => s.team === 1)).toHaveLength(2);
  });

  // Each row changes one condition of a world that is otherwise ready. At exactly 100 the time
  // rule still refuses, so the limit is exclusive. A spot 100 from the dock still counts as being
  // by it, and a disabled ship does not count as being away.
  it.each<[string, (game: TestWorld) => void, boolean]>([
    ['all is due', () => {}, true],
    ['not before game time 100', (g) => Object.assign(g.state, { time: 100, nextRaid: 0 }), false],
    ['not before the next raid time', (g) => Object.assign(g.state, { nextRaid: 500 }), false],
    [
      'not while a repair runs',
      (g) => {
        g.state.repair = { id: 'city', stage: 'working', remaining: 30, total: 30, from: 10, max: 14000 };
      },
      false,
    ],
    [
      'not while the fleet is by the dock',
      (g) => {
        for (const id of ['commander', 'mula', 'minera']) putAt(g, ship(g, id), [DOCK[0], DOCK[1], DOCK[2] + 100]);
      },
      false,
    ],
    [
      'not while the ships away are disabled',
      (g) => {
        ship(g, 'mula').hp = 0;
        for (const id of ['commander', 'minera']) putAt(g, ship(g, id), [...DOCK]);
      },
      false,
    ],
  ])('a raid starts when %s', async (_, change, expected) => {
    const game = raidReady();
    // Parking these two at the dock leaves the Mula as the ship that makes a raid due. The wing
    // ships at their start-up places do not trigger one, as the row with the fleet by the dock
    // shows.
    for (const id of ['commander', 'minera']) putAt(game, ship(game, id), [...DOCK]);
    change(game);
    update(game, 0);
    // Either flag counts as a start, because the raid may still be loading its pirates when update
    // returns.
    expect(game.pending || !!game.state.raid).toBe(expected);
    await settle();
  });

  it('a pirate that fails to load leaves the raid, and a raid with no pirate left ends', async () => {
    const shrunk = raidReady();
    shrunk.failing.add('pirate-200-1');
    await raid(shrunk);
    expect(shrunk.state.raid?.ships.map((p) => p.id)).toEqual(['pirate-200-0']);
    expect(shrunk.notices).toEqual([`${LOAD_FAILED}Modelo desconocido: interceptor`]);
    const none = raidReady({ sector: 1 });
    none.failing.add('pirate-200-0');
    none.failing.add('pirate-200-1');
    await raid(none);
    expect(none.state.raid).toBeNull();
    // Losing all its pirates still schedules the next raid: 200 + 160 + 35 = 395 in sector 1.
    // Without that delay the update below would find a raid due again and repeat the failing loads
    // frame after frame.
    expect(none.state.nextRaid).toBe(200 + 160 + 35);
    expect(none.pending).toBe(false);
    update(none, 0.1);
    expect(none.pending).toBe(false);
  });

  it('a saved raid recreates its pirates at start-up, dropping the ones that fail', async () => {
    const saved = record({ time: 300 });
    saved.raid = {
      target: 'commander',
      start: 280,
      ships: [0, 1].map((i) => ({
        id: `pirate-280-${i}`,
        kind: 'aguijon',
        name: 'Pirata · Aguijón',
        hp: 100,
        shield: 0,
        ammo: 0,
        position: [10 * i, 0, -300] as [number, number, number],
        quaternion: [0, 0, 0, 1] as [number, number, number, number],
      })),
    };
    const game = testWorld(saved);
    // testWorld builds ships for the fleet only, so the failure can still be arranged here, before
    // restoreRaid loads the pirates.
    game.failing.add('pirate-280-1');
    await restoreRaid(game);
    expect(game.state.raid?.ships.map((p) => p.id)).toEqual(['pirate-280-0']);
    const pirate = ship(game, 'pirate-280-0');
    expect(pirate.hp).toBe(100);
    // The saved rotation is kept: w near 1 means no turn, whereas a pirate without a stored
    // rotation is turned around on spawning.
    expect(pirate.root.quaternion.w).toBeCloseTo(1);
  });

  it.each([
    [
      'every pirate disabled',
      (p: EncounterShip[]) => {
        for (const s of p) s.hp = 0;
      },
    ],
    [
      'every pirate farther than 650 u from the target',
      (p: EncounterShip[]) => {
        // A shift of 2000 takes even a pirate that started on the near side well past the 650
        // limit, while its hull stays intact.
        for (const s of p) s.root.position.x += 2000;
      },
    ],
  ])('ends as cleared with %s, and its pirates retire 14 s later', async (_, change) => {
    const game = raidReady({ sector: 3 });
    await raid(game);
    const pirates = game.ships.filter((s) => s.team === 1);
    change(pirates);
    update(game, 0);
    expect(game.state.raid).toBeNull();
    expect(logTexts(game)).toContain(RAID_CLEARED_NOTE);
    expect(game.state.nextRaid).toBeCloseTo(200 + 160);
    expect(pirates.every((s) => s.inReserve)).toBe(true);
    // The pirates leave the fight at once but stay in the world for 14 s. After 13.9 s both are
    // present; another 0.2 s makes 14.1 s and they are gone.
    update(game, 13.9);
    expect(game.ships.filter((s) => s.team === 1)).toHaveLength(2);
    update(game, 0.2);
    expect(game.ships.filter((s) => s.team === 1)).toHaveLength(0);
    // Retiring must undo everything set up for the ship: its view, its place in the scene, its
    // trail and its flashes. Anything left behind would add up from raid to raid.
    for (const p of pirates) {
      expect(game.views.has(p.id)).toBe(false);
      expect(p.root.parent).toBeNull();
      expect(game.scene.getObjectByName(`ship-trail-${p.id}`)).toBeUndefined();
      expect(game.flashes.some((f) => f.s === p)).toBe(false);
    }
  });

  it('does not end while a pirate still fights near the target', async () => {
    const game = raidReady();
    await raid(game);
    update(game, 0);
    expect(game.state.raid).not.toBeNull();
  });

  it('after 120 s the pirates alive fly away without firing', async () => {
    const game = raidReady();
    await raid(game);
    const [first, second] = game.ships.filter((s) => s.team === 1);
    second.hp = 0;
    // The raid started at 200, so 321 is 121 s into it, just past the limit of 120.
    game.state.time = 200 + 121;
    update(game, 0);
    expect(first.manualController).toBeDefined();
    expect(first.manualController).not.toBeNull();
    expect(second.manualController ?? null).toBeNull();
    // The withdrawal is checked by distance to its exit point: after one second the pirate must be
    // closer, whatever its exact path. The disabled pirate gets no controller.
    const from = first.root.position.distanceTo(world(game, [1100, 80, -1000]));
    update(game, 1);
    expect(first.root.position.distanceTo(world(game, [1100, 80, -1000]))).toBeLessThan(from);
  });
});

describe('the local frame', () => {
  it('notes destroyed ships, loses the Mula cargo and trims the event list', () => {
    const game = testWorld();
    game.state.trade = { stage: 'return', sales: {}, buys: {}, reserved: 0, cargo: { iron: 5 }, progress: 0 };
    // Only events are added; the hull points of both ships stay untouched. The notes and the loss
    // of the trade therefore come from reading the event list, not from polling the ships.
    game.sim.events.push({ type: 'destroyed', ship: 'mula', time: 1 }, { type: 'destroyed', ship: 'wing-1', time: 1 });
    const pirate = standIn({ id: 'pirate-0-0', type: 'interceptor', team: 1 });
    game.ships.push(pirate);
    game.sim.events.push({ type: 'destroyed', ship: 'pirate-0-0', time: 1 });
    pirate.hp = 0;
    update(game, 0);
    const texts = logTexts(game);
    expect(texts).toContain(`Mula${DESTROYED_NOTE}`);
    expect(texts).toContain(`Aguijón${DESTROYED_NOTE}`);
    expect(texts).toContain(PIRATE_DOWN_NOTE);
    expect(game.state.trade).toBeNull();
    // The cursor ends at the list's length, so the next frame does not log the same losses again.
    expect(game.eventCursor).toBe(game.sim.events.length);
  });

  it('cuts an event list longer than 1500 to its last 500 and reads on after them', () => {
    const game = testWorld();
    for (let i = 0; i < 1501; i++) game.sim.events.push({ type: 'evade', ship: 'x', time: i });
    const last = game.sim.events[game.sim.events.length - 1];
    update(game, 0);
    // The margin of 10 leaves room for events added during the same update after or before the
    // cut.
    expect(game.sim.events.length).toBeLessThanOrEqual(500 + 10);
    expect(game.sim.events.includes(last)).toBe(true);
    // The cursor has to move with the cut. Left at its old value above 1500, it would point past
    // the shortened list and new events would be skipped.
    expect(game.eventCursor).toBe(game.sim.events.length);
  });

  it.each([
    ['the Minera reaches its deposit', 'minera', (g: TestWorld) => g.state.mining?.stage, 'extract'],
    ['the Mula reaches the market', 'mula', (g: TestWorld) => g.state.trade?.stage, 'return'],
    ['a bought ship reaches the dock', 'wing-5', (g: TestWorld) => g.state.fleet.at(-1)?.order, 'defend'],
  ])('arrives when %s', async (_, id, read, expected) => {
    const game = testWorld();
    const s = game.state;
    s.mining = { field: s.fields[0].id, stage: 'outbound', cargo: 0, progress: 0 };
    s.trade = { stage: 'outbound', sales: { iron: 1 }, buys: {}, reserved: 0, cargo: { iron: 1 }, progress: 0 };
    s.fleet.push({ ...vessel('azor', 'wing-5'), order: 'delivery' });
    sync(game);
    await settle();
    // Goals are offset from the landmark itself: the Minera stops 10 above and 22 beside its
    // deposit, the delivery 6 above and 12 beside the dock, while the Mula goes to the market
    // point.
    const goals: Record<string, [number, number, number]> = {
      minera: [s.fields[0].p[0], s.fields[0].p[1] + 10, s.fields[0].p[2] + 22],
      mula: [...MARKET],
      'wing-5': [DOCK[0], DOCK[1] + 6, DOCK[2] + 12],
    };
    // Parked off its goal it does not arrive.
    putAt(game, ship(game, id), [goals[id][0] + 50, goals[id][1], goals[id][2]]);
    update(game, 0);
    expect(read(game)).not.toBe(expected);
    putAt(game, ship(game, id), goals[id]);
    game.fieldMeshes.length = 0;
    update(game, 0);
    expect(read(game)).toBe(expected);
  });

  it('steers the fleet home, lets fighters fight near a pirate and keeps freighters on their course', () => {
    const game = testWorld();
    const pirate = standIn({ id: 'pirate-0-0', type: 'interceptor', team: 1 });
    game.ships.push(pirate);
    // This is within a few units of wing-1's start-up place at [42, 6, -135], close enough to draw
    // the fighter into combat.
    putAt(game, pirate, [40, 6, -135]);
    update(game, 0);
    expect(ship(game, 'wing-1').manualController).toBeNull();
    expect(ship(game, 'mula').manualController).toBe(byId(game, 'mula')?.navController);
    expect(ship(game, 'commander').manualController).toBe(game.pilot);
    // A pirate in reserve is no threat although it is still in the ship list, so the fighter
    // returns to its navigation controller. The steps below bring the threat back and then remove
    // it by disabling the pirate.
    pirate.inReserve = true;
    update(game, 0);
    expect(ship(game, 'wing-1').manualController).toBe(byId(game, 'wing-1')?.navController);
    pirate.inReserve = false;
    update(game, 0);
    expect(ship(game, 'wing-1').manualController).toBeNull();
    pirate.hp = 0;
    update(game, 0);
    expect(ship(game, 'wing-1').manualController).toBe(byId(game, 'wing-1')?.navController);
  });

  it('saves every 3 s of game time', () => {
    const game = testWorld();
    update(game, 1.5);
    expect(game.saves).toBe(0);
    update(game, 1.5);
    expect(game.saves).toBe(1);
    // The save moves lastSave to 3, so the next one is due at 6. The update of 2.9 s reaches only
    // 5.9 and must not save.
    expect(game.lastSave).toBeCloseTo(3);
    update(game, 2.9);
    expect(game.saves).toBe(1);
  });
});

describe('repairs', () => {
  const shipRepair = (changes = {}): TestWorld => {
    const game = testWorld();
    game.state.repair = { id: 'wing-1', stage: 'return', remaining: 20, total: 20, from: 0, max: 240, ...changes };
    return game;
  };

  it('flies the ship back into the hangar over 32 s, on the idle controller, then starts the drones', () => {
    const game = shipRepair();
    const s = ship(game, 'wing-1');
    repair(game, 0.5);
    const dock = game.state.repair?.dock;
    expect(game.docking).not.toBeNull();
    expect(dock?.ids).toEqual(['wing-1']);
    // The docking clock counts milliseconds while the step is given in seconds, so 0.5 s becomes
    // 500.
    expect(dock?.elapsed).toBe(500);
    expect(dock?.starts['wing-1']).toBeDefined();
    expect(s.manualController).toBe(idleController);
    repair(game, 40);
    // The clock is clamped to the 32000 ms of the flight: the long step of 40 s would otherwise
    // leave 40500 in the record.
    expect(game.state.repair?.dock?.elapsed).toBe(32000);
    expect(game.state.repair?.stage).toBe('working');
    expect(s.docked).toBe(true);
    // The step that ends the flight only changes the stage. The drones begin on the following
    // call, and the city argument is null because the target is a ship.
    repair(game, 0.1);
    expect(game.repairCalls.filter((c) => c.call === 'begin')).toEqual([{ call: 'begin', target: s, city: null }]);
    expect(game.repairActive).toBe('wing-1');
  });

  it('resumes a saved return from its clock and start pose', () => {
    const starts = {
      'wing-1': { p: [50, 0, -300] as [number, number, number], q: [0, 0, 0, 1] as [number, number, number, number] },
    };
    const game = shipRepair({ dock: { ids: ['wing-1'], elapsed: 20000, starts } });
    repair(game, 1);
    expect(game.state.repair?.dock?.elapsed).toBe(21000);
    // Identity matters here: measuring a new start pose after a reload would bend the path and
    // make the ship jump in mid-flight.
    expect(game.state.repair?.dock?.starts).toBe(starts);
  });

  it('keeps a ship parked in the hangar when the page reloads under the drones, and sets it out at the end', () => {
    const starts = {
      'wing-1': { p: [50, 0, -300] as [number, number, number], q: [0, 0, 0, 1] as [number, number, number, number] },
    };
    // The docking clock is already at its end and half a second of work remains, so the first
    // update must park the ship and the second must finish the repair.
    const game = shipRepair({ stage: 'working', remaining: 0.5, dock: { ids: ['wing-1'], elapsed: 32000, starts } });
    const s = ship(game, 'wing-1');
    update(game, 0.1);
    expect(s.docked).toBe(true);
    update(game, 1);
    expect(game.state.repair).toBeNull();
    expect(s.docked).toBe(false);
    expect(game.docking).toBeNull();
    expect(relative(game, s.root.position)).toEqual(near([DOCK[0], DOCK[1] + 5, DOCK[2] + 15]));
  });

  it('poses the drones over the whole repair and sets the hull from the record', () => {
    const game = testWorld();
    game.state.repair = { id: 'wing-1', stage: 'working', remaining: 5, total: 20, from: 0, max: 240 };
    (game.state.fleet.find((v) => v.id === 'wing-1') as VesselRecord).hp = 180;
    const s = ship(game, 'wing-1');
    s.hp = 0;
    s.root.visible = false;
    repair(game, 0.1);
    repair(game, 0.1);
    expect(game.repairCalls.filter((c) => c.call === 'begin')).toHaveLength(1);
    // Three quarters of the work is done, 15 of 20 s, and the drones are posed at 22500 ms, which
    // is 0.75 of 30000. Two calls give the same pose because repair derives it from the record's
    // remaining time.
    expect(game.repairCalls.at(-1)).toEqual({ call: 'update', elapsed: 22500 });
    expect(s.hp).toBe(180);
    expect(s.root.visible).toBe(true);
  });

  it('a city repair from 0 hp shows stage 3 from its first frame, never 4', () => {
    const game = testWorld(record({ cityHp: 0 }));
    game.state.repair = { id: 'city', stage: 'working', remaining: 30, total: 30, from: 0, max: 14000 };
    // One frame is enough to expose a wrong stage: the start-up rule gives 4 for zero hull points,
    // while the repair rule gives 3.
    update(game, 1 / 60);
    expect(game.city.damage.stage).toBe(3);
    expect(game.repairCalls[0]).toMatchObject({ call: 'begin', target: game.city.engineShip, city: game.city });
    for (let t = 0; t < 30; t += 1) update(game, 1);
    expect(game.state.repair).toBeNull();
    expect(game.city.engineShip.hp).toBe(14000);
    expect(game.city.damage.stage).toBe(0);
    expect(game.repairCalls.at(-1)).toEqual({ call: 'clear' });
  });

  it('recalls the drones while a raid runs', () => {
    const game = testWorld();
    game.state.repair = { id: 'city', stage: 'working', remaining: 30, total: 30, from: 0, max: 14000 };
    game.state.raid = { target: 'commander', start: 0, ships: [] };
    // Calling repair directly keeps update's raid rules out of the way, so the empty raid stays in
    // place. The drones receive the step length to fly back by, and no begin or update call.
    repair(game, 0.25);
    expect(game.repairCalls).toEqual([{ call: 'recall', dt: 0.25 }]);
  });

  it('sets the commander out by the dock after its repair and hands it back to the pilot', () => {
    const game = testWorld();
    const commander = game.pilot.ship;
    commander.hp = 0;
    game.state.repair = { id: 'commander', stage: 'return', remaining: 20, total: 20, from: 0, max: 720 };
    update(game, 1);
    expect(commander.manualController).toBe(idleController);
    // The return takes 32 s and the work 20 s, 52 s in all, so 60 steps of one second leave some
    // margin.
    for (let t = 0; t < 60 && game.state.repair; t += 1) update(game, 1);
    expect(game.state.repair).toBeNull();
    expect(game.docking).toBeNull();
    expect(commander.manualController).toBe(game.pilot);
    expect(commander.hp).toBe(720);
    expect(commander.docked).toBe(false);
    expect(commander.damageMarks).toEqual([]);
    const at = relative(game, commander.root.position);
    expect(at).toEqual(near([DOCK[0], DOCK[1] + 5, DOCK[2] + 15]));
    // Flown by hand again, it fires.
    game.manual = true;
    game.pilot.input.fire = true;
    game.sim.step(0.5);
    // A shot owned by the commander shows that the pilot's input reaches the ship again; the
    // controller check alone would not prove that.
    expect(game.sim.shots.some((shot) => shot.owner === commander)).toBe(true);
  });
});

describe('muzzle flashes', () => {
  it.each([
    ['a fighter', 'wing-1', 1],
    ['a big ship', 'big', 1.5],
  ])('hangs a flash on every barrel of %s, along its firing axis, sized %d', (_, id, size) => {
    const game = testWorld();
    // No vessel has the id big, so that row builds a bare destroyer and attaches its flash by
    // hand. The fighter's flashes were already made with the world.
    let s = byId(game, id) as EncounterShip | undefined;
    if (!s) {
      s = standIn({ id, type: 'destroyer' });
      game.flashes = [];
      flash(game, s, s.weapons[0]);
    }
    const record = game.flashes.find((f) => f.s === s);
    expect(record?.w).toBe(s.weapons[0]);
    const socket = record?.f.group.parent;
    expect(socket?.parent).toBe(s.weapons[0].node);
    // The flash is modelled along positive y, so turning that axis by the socket's rotation must
    // give the weapon's firing direction.
    const up = new Vector3(0, 1, 0).applyQuaternion(socket?.quaternion ?? new Quaternion());
    expect(up.toArray()).toEqual(near(s.weapons[0].axis.clone().normalize().toArray()));
    // A zero step applies the opening scale without ageing the flash: 1.3 for a fighter, 1.3 × 1.5
    // = 1.95 for a big ship.
    record?.f.update(0);
    expect(record?.f.group.scale.x).toBeCloseTo(1.3 * size);
  });
});

describe('a local campaign in motion', () => {
  // Steps 0.05 s at a time and tests the condition before each step. Reaching the time limit
  // raises no error by itself, so the expectations after a run decide whether it succeeded.
  const run = (game: TestWorld, seconds: number, until: () => boolean): void => {
    for (let t = 0; t < seconds * 20 && !until(); t++) update(game, 0.05);
  };

  it('sends the Minera and the commander to a deposit, extracts, and unloads at the dock', async () => {
    // The distant raid time keeps pirates out of the run, since a raid would pull ships off their
    // course.
    const game = testWorld(record({ nextRaid: 100000 }));
    const s = game.state;
    s.known = s.fields.map((f) => f.id);
    await act(game, { type: 'mine', field: s.fields[0].id });
    // The mining order also gives the commander a destination, so two ships travel to the deposit
    // and their arrivals are awaited separately.
    expect(game.state.nav).toEqual({ kind: 'field', id: s.fields[0].id });
    run(game, 120, () => game.state.mining?.stage === 'extract');
    expect(game.state.mining?.stage).toBe('extract');
    run(game, 60, () => game.state.nav === null);
    expect(logTexts(game)).toContain('Destino alcanzado.');
    run(game, 200, () => game.state.mining === null);
    expect(game.state.mining).toBeNull();
    // The stock begins at 40 and the Minera unloads 30.
    expect(game.state.stock.iron).toBe(40 + 30);
    expect(logTexts(game)[0]).toBe('30 u de Hierro descargadas.');
    // Back home the commander holds at its post.
    expect(game.pilot.ship.root.position.distanceTo(world(game, [35, 8, -145]))).toBeLessThan(60);
  });

  it('flies a bought ship from the market to the dock, where it joins the fleet', async () => {
    // The credit covers the purchase; the world starts with the ship unloaded, so settle is needed
    // before looking it up.
    const game = testWorld(record({ nextRaid: 100000, gal: 1000 }));
    await act(game, { type: 'buy-ship', kind: 'azor' });
    await settle();
    const bought = game.state.fleet.at(-1) as VesselRecord;
    const s = ship(game, bought.id);
    expect(s.root.position.distanceTo(world(game, MARKET))).toBeCloseTo(0);
    run(game, 120, () => bought.order !== 'delivery');
    expect(game.state.fleet.at(-1)?.order).toBe('defend');
    expect(logTexts(game)[0]).toBe('Azor se incorpora a la flota.');
  });
});
