/*
 * Drives small fixture fleets through the encounter simulation and checks its fixed-step clock,
 * reset placement, pass order, end rules and target scoring. Two builders set up the battles: a
 * plain one-against-one without a city, and an escort battle whose mothership hull joins as the
 * protected hull. Building an encounter already resets its ships, so tests write hull points,
 * positions or clocks afterwards and then step or call the target choice directly. Ships are
 * changed in place, which lets assertions read the same objects the simulation works on.
 */
import { Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { boxShip, parked, standInCity } from './battle-fixtures';
import { blastLife, Encounter, TICK } from './encounter-sim';
import { FORWARD } from './encounter-steering';
import type { EncounterBlast, EncounterShip, ManualController } from './types';

/**
 * A ship with a manual controller skips target choice, flight and automatic fire, so these empty
 * functions keep it still and silent while the clock and the end rules run.
 */
const idle: ManualController = { step: () => {}, fire: () => {} };

/**
 * Has no scenario and no protected hull, so losing the last team 0 ship ends the battle and the
 * time limit counts from zero.
 */
function duel(): { sim: Encounter; a: EncounterShip; b: EncounterShip } {
  const a = boxShip({ id: 'a', type: 'corvette', team: 0, fixedGuns: 1, missiles: 2 });
  const b = boxShip({ id: 'b', type: 'corvette', team: 1 });
  const sim = new Encounter([a, b]);
  return { sim, a, b };
}

/**
 * The ships are reset twice here, by the constructor and again by `configureEscort`; a test must
 * change them after this call or lose its changes.
 */
function escortBattle(ships: EncounterShip[]): { sim: Encounter; city: ReturnType<typeof standInCity>['engineShip'] } {
  const mothership = standInCity();
  const sim = new Encounter(ships);
  sim.configureEscort(mothership);
  return { sim, city: mothership.engineShip };
}

describe('fixed step', () => {
  // A tick runs once the accumulator is within 1e-10 s of 1/60, so a step short by 1e-11 still
  // counts as one. 0.1 s is six ticks although six subtractions of 1/60 carry rounding error, and
  // two steps of 0.01 give one tick with 0.02 - 1/60, about 0.0033 s, carried over.
  it.each([
    { steps: [0], ticks: 0, left: 0 },
    { steps: [1 / 60 - 1e-11], ticks: 1, left: 0 },
    { steps: [0.1], ticks: 6, left: 0 },
    { steps: [0.05], ticks: 3, left: 0 },
    { steps: [0.01], ticks: 0, left: 0.01 },
    { steps: [0.01, 0.01], ticks: 1, left: 0.02 - 1 / 60 },
  ])('steps of $steps run $ticks ticks', ({ steps, ticks, left }) => {
    const { sim } = duel();
    const tick = vi.spyOn(sim, 'tick');
    for (const dt of steps) sim.step(dt);
    expect(tick).toHaveBeenCalledTimes(ticks);
    // The tick receives the constant itself, not the host's dt or a remainder.
    for (const call of tick.mock.calls) expect(call[0]).toBe(TICK);
    expect(sim.accumulator).toBeCloseTo(left, 9);
  });

  // The check runs before the addition, so a refused value cannot spoil the stored remainder. The
  // string matters because `+=` would turn the accumulator into text.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY, '0.1' as unknown as number])(
    'refuses %s with "Invalid time" and leaves the accumulator',
    (dt) => {
      const { sim } = duel();
      // Less than a tick, so there is a remainder to compare while the battle clock stays at 0.
      sim.step(0.01);
      expect(() => sim.step(dt)).toThrow('Invalid time');
      expect(sim.accumulator).toBeCloseTo(0.01, 12);
      expect(sim.time).toBe(0);
    },
  );
});

describe('reset', () => {
  it('places capital, big and small ships by team and slot, facing and moving inward', () => {
    const ships = [
      boxShip({ id: 'cap', type: 'destroyer', team: 1 }),
      boxShip({ id: 'big', type: 'heavy', team: 0 }),
      boxShip({ id: 's0', type: 'corvette', team: 0 }),
      boxShip({ id: 's1', type: 'corvette', team: 0 }),
    ];
    // The constructor alone places the ships, so the simulation object need not be kept.
    new Encounter(ships);
    const [cap, big, s0, s1] = ships;
    // Team 1 uses sign +1 and team 0 uses -1: the capital ship gets (75, 0, 30) as it stands,
    // while the big ship's (92, -3, -35) becomes (-92, -3, 35).
    expect(cap.root.position.toArray()).toEqual([75, 0, 30]);
    expect(big.root.position.toArray()).toEqual([-92, -3, 35]);
    // Slot counts every ship of the team, big ones included.
    for (const [ship, slot] of [
      [s0, 1],
      [s1, 2],
    ] as const) {
      expect(ship.root.position.x).toBeCloseTo(-75 + 40 * Math.cos(2.4 * slot));
      // Slot 1 gives height 0 and slot 2 gives 6; slot 0, taken by the big ship here, would have
      // given -6.
      expect(ship.root.position.y).toBeCloseTo(6 * ((slot % 3) - 1));
      expect(ship.root.position.z).toBeCloseTo(-30 + 40 * Math.sin(2.4 * slot));
    }
    // Heading and velocity are separate vectors: the bow points along (-0.8, 0, -0.6), while the
    // ship drifts along the normalized (-1, 0, -0.5) at half its top speed.
    const bow = FORWARD.clone().applyQuaternion(cap.root.quaternion);
    expect(bow.x).toBeCloseTo(-0.8);
    expect(bow.z).toBeCloseTo(-0.6);
    const inward = new Vector3(-1, 0, -0.5).normalize().multiplyScalar(cap.maxSpeed / 2);
    expect(cap.velocity.distanceTo(inward)).toBeLessThan(1e-12);
    expect(s0.velocity.x).toBeGreaterThan(0);
  });

  it('restores hull, timers, plans and nodes but leaves host fields alone', () => {
    const ship = boxShip({
      id: 'd',
      type: 'destroyer',
      missiles: 3,
      turrets: [{ at: [0, 1, 0], barrels: 2 }],
    });
    const sim = new Encounter([ship, boxShip({ id: 'r', type: 'corvette', team: 1 })]);
    // Everything from here to the reset spoils state on purpose, so the later assertions cannot
    // pass merely on values left from construction.
    ship.hp = 3;
    ship.ammo = 0;
    ship.missiles[0].visible = false;
    ship.weapons[1].disabled = true;
    ship.weapons[0].pivot!.values = [10, 5];
    ship.weapons[0].pivot!.mount.visible = false;
    ship.trailHistory.push({ p: new Vector3(), time: 1 });
    // `reset` does not write reserve status or kinetic armour; the host sets them and they have to
    // survive a restart.
    ship.inReserve = true;
    ship.kineticArmor = 0.5;
    sim.events.push({ type: 'evade', ship: 'd', time: 1 });
    sim.reset();
    expect(ship.hp).toBe(ship.hpMax);
    expect(ship.ammo).toBe(3);
    expect(ship.nextMissile).toBe(6);
    expect(ship.missiles.every((node) => node.visible)).toBe(true);
    // First shots are staggered by 0.09 s per weapon index, and `last` at -100 places the previous
    // shot long before the start.
    expect(ship.weapons.map((w) => [w.next, w.last, !!w.disabled])).toEqual([
      [1, -100, false],
      [1.09, -100, false],
    ]);
    expect(ship.weapons[0].pivot!.values).toEqual([0, 0]);
    expect(ship.weapons[0].pivot!.mount.visible).toBe(true);
    expect(ship.trailHistory).toEqual([]);
    expect([ship.phase, ship.target, ship.flightControl, ship.checkAt]).toEqual(['Aproximación', null, null, 0]);
    expect([ship.inReserve, ship.kineticArmor]).toEqual([true, 0.5]);
    expect(sim.events).toEqual([]);
    expect(sim.order).toBeNull();
    // The reset reads this flag to create the standing order, so setting it alone leaves `order`
    // null until the second reset.
    sim.playerOrders = true;
    sim.reset();
    expect(sim.order).toEqual({ mode: 'defend', targetId: null, since: 0 });
  });
});

describe('one tick', () => {
  it('runs scenario, movement, fire, battery, shots and blast expiry in that order', () => {
    const log: string[] = [];
    const a = boxShip({ id: 'a', type: 'corvette', team: 0 });
    const b = boxShip({ id: 'b', type: 'corvette', team: 1 });
    const { sim, city } = escortBattle([a, b]);
    const scenario = sim.scenario!;
    scenario.phase = 'combat';
    // Returning false lets the tick go on to the other passes; returning true would end it here.
    scenario.update = () => {
      log.push('scenario');
      return false;
    };
    a.manualController = { step: () => log.push('move a'), fire: () => log.push('fire a') };
    b.manualController = { step: () => log.push('move b'), fire: () => log.push('fire b') };
    city.battery = {
      reset: () => {},
      update: (s) => {
        log.push('battery');
        // The bolt starts 500 units up, away from the ships, so it survives the shot pass and its
        // age and travel can be read afterwards.
        s.launch(
          city,
          { node: city.root, speed: 10, damage: 1 },
          { p: new Vector3(0, 500, 0), d: new Vector3(1, 0, 0) },
        );
      },
    };
    // An impact lives 1 s. At the end of this tick its age is TICK - (-1 + TICK / 2), just over 1,
    // so it disappears only if expiry runs with the advanced clock.
    sim.blasts.push({
      p: new Vector3(),
      time: -1 + TICK / 2,
      large: false,
      scale: 1,
      surface: null,
      localPoint: new Vector3(),
      localNormal: new Vector3(),
    });
    sim.step(TICK);
    expect(log).toEqual(['scenario', 'move a', 'move b', 'fire a', 'fire b', 'battery']);
    // The battery's bolt was moved by the same tick's shot pass.
    expect(sim.shots[0].age).toBeCloseTo(TICK);
    expect(sim.shots[0].p.x).toBeCloseTo(10 * TICK);
    expect(sim.blasts).toEqual([]);
  });

  it('stops after the scenario while it reports the arrival', () => {
    const a = boxShip({ id: 'a', type: 'corvette', team: 0 });
    const { sim } = escortBattle([a, boxShip({ id: 'b', type: 'corvette', team: 1 })]);
    // Movement comes after the scenario's early return, so a single call here means the arrival
    // failed to hold the fleet.
    a.manualController = { step: () => expect.fail('moved during the arrival'), fire: () => {} };
    sim.step(0.5);
    expect(sim.scenario!.phase).toBe('arrival');
    // The battle clock is advanced before the scenario is asked, so it runs during the arrival
    // too.
    expect(sim.time).toBeCloseTo(0.5);
  });

  it('gives a ship without enemies one null target event and leaves it still', () => {
    const a = boxShip({ id: 'a', type: 'corvette', team: 0 });
    const b = boxShip({ id: 'b', type: 'corvette', team: 1 });
    const c = boxShip({ id: 'c', type: 'corvette', team: 1 });
    const sim = new Encounter([a, b, c]);
    // Reserve ships are left out of the enemy list, which makes `b` the one possible target.
    c.inReserve = true;
    sim.step(TICK);
    expect(a.target).toBe(b);
    b.hp = 0;
    const start = a.root.position.clone();
    const samples = a.trailHistory.length;
    // On the first of these 30 ticks the dead target is replaced by null and logged. The ship
    // searches again on the later ticks, but null stays null, so no further event appears.
    sim.step(0.5);
    expect(sim.events.filter((e) => e.type === 'target' && e.ship === 'a').slice(1)).toEqual([
      { type: 'target', ship: 'a', target: null, time: 2 * TICK },
    ]);
    expect(a.root.position).toEqual(start);
    // Without a target the move pass returns before flight, so the trail gains no samples either.
    expect(a.trailHistory.length).toBe(samples);
    // Reserve ships with hull points still count as alive.
    expect(sim.done).toBe(false);
  });

  it('lets a ship appended between steps take part from the next tick', () => {
    const { sim, b } = duel();
    const late = boxShip({ id: 'late', type: 'corvette', team: 0 });
    // A ship pushed into the list has not been through `reset`, so the test has to place it.
    late.root.position.set(0, 0, 50);
    sim.ships.push(late);
    sim.step(TICK);
    expect(late.target).toBe(b);
  });
});

describe('end rules', () => {
  function arrivedBattle() {
    const ships = [boxShip({ id: 'e', type: 'corvette', team: 0 }), boxShip({ id: 'r', type: 'corvette', team: 1 })];
    const battle = escortBattle(ships);
    // Nobody shoots or flies, so the hull points written by each case are the sole cause of an
    // ending.
    for (const ship of ships) ship.manualController = idle;
    battle.sim.scenario!.phase = 'combat';
    // With contact at 20 s the time limit moves from 240 s to 260 s.
    battle.sim.scenario!.combatAt = 20;
    return { ...battle, escort: ships[0], raider: ships[1] };
  }

  it.each([
    {
      name: 'a disabled city',
      set: (b: ReturnType<typeof arrivedBattle>) => (b.city.hp = 0),
      outcome: 'disabled',
      winner: 1,
    },
    {
      name: 'a city written below 0',
      set: (b: ReturnType<typeof arrivedBattle>) => (b.city.hp = -5),
      outcome: 'disabled',
      winner: 1,
    },
    {
      name: 'the last raider gone',
      set: (b: ReturnType<typeof arrivedBattle>) => (b.raider.hp = 0),
      outcome: 'victory',
      winner: 0,
    },
    {
      name: 'city and last raider in one tick',
      // A disabled city is checked before the raider count, so losing both in one tick is a
      // defeat.
      set: (b: ReturnType<typeof arrivedBattle>) => {
        b.city.hp = 0;
        b.raider.hp = 0;
      },
      outcome: 'disabled',
      winner: 1,
    },
    {
      name: 'every escort lost',
      // While the city stands, the loss of its escorts does not end the battle.
      set: (b: ReturnType<typeof arrivedBattle>) => (b.escort.hp = 0),
      outcome: null,
      winner: null,
    },
  ])('$name ends as $outcome', (c) => {
    const battle = arrivedBattle();
    c.set(battle);
    battle.sim.step(TICK);
    expect([battle.sim.done, battle.sim.outcome, battle.sim.winner]).toEqual([c.outcome !== null, c.outcome, c.winner]);
  });

  // Without a city the outcome is still called `disabled`; it then stands for the loss of the
  // whole defending team.
  it.each([
    { hp: 0, name: 'at 0' },
    { hp: -3, name: 'written negative' },
  ])('without a city, the last escort $name loses the battle', ({ hp }) => {
    const { sim, a } = duel();
    a.hp = hp;
    sim.step(TICK);
    expect([sim.done, sim.outcome, sim.winner]).toEqual([true, 'disabled', 1]);
  });

  it('times out 240 s after contact with a scenario, at 240 s without one, never when continuous', () => {
    const battle = arrivedBattle();
    // The half tick keeps both checks clear of rounding: the first tick ends half a tick before
    // 260 s and the second half a tick after it.
    battle.sim.time = 260 - 1.5 * TICK;
    battle.sim.step(TICK);
    expect(battle.sim.done).toBe(false);
    battle.sim.step(TICK);
    expect([battle.sim.outcome, battle.sim.winner]).toEqual(['timeout', null]);

    const { sim, a, b } = duel();
    a.manualController = idle;
    b.manualController = idle;
    sim.time = 240 - TICK;
    sim.step(TICK);
    expect(sim.outcome).toBe('timeout');

    const endless = duel();
    // A continuous battle skips the end check, so neither the dead raider nor a clock far past the
    // limit ends it.
    endless.sim.continuous = true;
    endless.b.hp = 0;
    endless.sim.time = 1000;
    endless.sim.step(0.1);
    expect(endless.sim.done).toBe(false);
  });

  it('ends a withdrawal at the first tick 12 s after the order, even one given in the arrival', () => {
    const ships = [boxShip({ id: 'e', type: 'corvette', team: 0 }), boxShip({ id: 'r', type: 'corvette', team: 1 })];
    const { sim } = escortBattle(ships);
    sim.playerOrders = true;
    sim.reset();
    sim.step(1);
    const since = sim.time;
    expect(sim.setOrder('withdraw')).toBe(true);
    // Withdrawing during the arrival starts combat at once, with the contact time set to the
    // moment of the order.
    expect([sim.scenario!.phase, sim.scenario!.combatAt]).toEqual(['combat', since]);
    // The withdrawal is tested earlier in the tick than the `continuous` exit, so it still ends
    // the battle. Here it is also what ends the loop below.
    sim.continuous = true;
    while (!sim.done) sim.step(TICK);
    expect(sim.time).toBeGreaterThanOrEqual(since + 12 - 1e-9);
    // One tick earlier the 12 s had not passed, so the battle ended at the first tick that could
    // end it.
    expect(sim.time - TICK).toBeLessThan(since + 12);
    expect([sim.outcome, sim.winner]).toEqual(['withdraw', null]);
  });

  it('after the end, freezes the battle clock, empties shots and ages blasts on the effect clock', () => {
    const { sim, b } = duel();
    b.hp = 0;
    sim.step(TICK);
    expect(sim.outcome).toBe('victory');
    const at = sim.time;
    const none = {
      p: new Vector3(),
      large: false,
      scale: 1,
      surface: null,
      localPoint: new Vector3(),
      localNormal: new Vector3(),
    };
    // One record of each kind, told apart by their keys: a plain impact, one with `turret` and one
    // with `ship`.
    const blasts: EncounterBlast[] = [
      { ...none, time: at },
      {
        turret: b.root,
        matrix: b.root.matrixWorld.clone(),
        velocity: new Vector3(),
        center: new Vector3(),
        time: at,
        size: 1,
      },
      { p: new Vector3(), time: at, ship: b },
    ];
    sim.blasts.push(...blasts);
    sim.shots.push({
      ...sim.shots[0],
      id: 99,
      owner: b,
      kind: 'laser',
      p: new Vector3(),
      origin: new Vector3(),
      v: new Vector3(),
      age: 0,
      damage: 1,
      shieldMultiplier: 1,
      hullMultiplier: 1,
    });
    const events = sim.events.length;
    sim.step(TICK);
    expect(sim.shots).toEqual([]);
    expect(sim.time).toBe(at);
    expect(blasts.map(blastLife)).toEqual([1, 8, 12]);
    // Both clocks were equal when the battle ended, so `at` also serves as the start on the effect
    // clock. That clock cannot go back, so the calls below must use rising times.
    const alive = (seconds: number) => {
      while (sim.effectTime < at + seconds - 1e-9) sim.step(TICK);
      return sim.blasts.length;
    };
    expect(alive(0.95)).toBe(3);
    expect(alive(1.01)).toBe(2);
    expect(alive(7.95)).toBe(2);
    expect(alive(8.01)).toBe(1);
    expect(alive(12.01)).toBe(0);
    expect(sim.events.length).toBe(events);
    expect(sim.setOrder('defend')).toBe(false);
  });
});

describe('target choice', () => {
  function cityScene() {
    const escort = boxShip({ id: 'escort', type: 'corvette', team: 0 });
    const escort2 = boxShip({ id: 'escort2', type: 'corvette', team: 0 });
    // The id matters more than the type here, because the assault bonus is looked up by id.
    const ram = boxShip({ id: 'ariete', type: 'interceptor', team: 1, length: 3.4 });
    const { sim, city } = escortBattle([escort, escort2, ram]);
    sim.scenario!.phase = 'combat';
    return { sim, city, escort, escort2, ram };
  }

  // The city scores 300 to its surface less 180 for an assault ship, which is 120 and beats the
  // escort at 200.
  it("sends the ram at the city's surface 300 u away rather than an escort 200 u away", () => {
    const { sim, city, escort, escort2, ram } = cityScene();
    // City surface at z = 560 - 90 = 470 along the ram's line of sight.
    parked(ram, 0, 60, 170);
    parked(escort, 200, 60, 170);
    parked(escort2, 0, 60, -2000);
    sim.chooseTarget(ram);
    expect(ram.target).toBe(city);
    expect(sim.events.at(-1)).toEqual({ type: 'target', ship: 'ariete', target: 'nodriza-ciudad', time: 0 });
    expect(ram.targetCheckAt).toBe(4);
  });

  // With a scenario the current target scores 130 - 35 = 95 against 100 and is kept; without one
  // the plain distances decide, 130 against 100.
  it('keeps the current target 30 u farther with a scenario, and drops it without one', () => {
    const { sim, escort, escort2, ram } = cityScene();
    parked(ram, 0, 60, -1000);
    parked(escort, 0, 60, -1100);
    parked(escort2, 0, 60, -1130);
    ram.target = escort2;
    sim.chooseTarget(ram);
    expect(ram.target).toBe(escort2);
    const events = sim.events.length;
    // A repeated choice with the same result must not log a second target event.
    sim.chooseTarget(ram);
    expect(sim.events.length).toBe(events);

    const plain = new Encounter([escort, escort2, ram]);
    // Building the second encounter has reset the ships, so positions and the current target must
    // be set again.
    parked(ram, 0, 60, -1000);
    parked(escort, 0, 60, -1100);
    parked(escort2, 0, 60, -1130);
    ram.target = escort2;
    plain.chooseTarget(ram);
    expect(ram.target).toBe(escort);
  });

  it('scores class mismatch, the protected hull and ties by list order', () => {
    const small = boxShip({ id: 'small', type: 'corvette', team: 0 });
    const bigRaider = boxShip({ id: 'big', type: 'heavy', team: 1 });
    const smallRaider = boxShip({ id: 'small-r', type: 'corvette', team: 1 });
    const { sim, city } = escortBattle([small, bigRaider, smallRaider]);
    parked(small, 0, 0, -2000);
    parked(bigRaider, 0, 0, -2100);
    parked(smallRaider, 0, 0, -2160);
    sim.chooseTarget(small);
    // 100 + 65 against 160.
    expect(small.target).toBe(smallRaider);
    // Neither raider may start with an advantage: a target left on the small raider could earn the
    // bonus for threatening the city, and a target left on `small` would earn the 35 for staying
    // with it.
    smallRaider.target = null;
    bigRaider.target = city;
    small.target = null;
    sim.chooseTarget(small);
    // 165 - 45 against 160.
    expect(small.target).toBe(bigRaider);
  });
});
