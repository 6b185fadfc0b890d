/*
 * Checks the battle side of the siege with a small hand-built scene: how hull percentages become a
 * city stage, lost turret mounts and visible missiles, how a checkpoint survives JSON, and what
 * the mission report counts. The battle() helper builds its scene anew on each call, so a test can
 * save from one battle and restore onto another. The refusal cases take a good checkpoint, damage
 * one field, and expect the message constant for that kind of damage.
 */
import { describe, expect, it } from 'vitest';
import { boxShip, standInCity } from '../fleetbattle/battle-fixtures';
import type { CityGun, EncounterShip, EncounterState } from '../fleetbattle/types';
import {
  applyAmmo,
  applySnapshot,
  applyWear,
  BAD_CHECKPOINT,
  BAD_POSITION,
  BAD_SHIP_STATE,
  type BattleScene,
  cityStage,
  MISSING_SHIP,
  missionReport,
  snapshot,
} from './siege-battle';

const turret = (x: number) => ({ at: [x, 1, 0] as [number, number, number] });

/**
 * Builds two escorts and one enemy (team 1) around a city with two guns. Only e2 is in the reserve
 * set, so a restore must treat e1 and e2 differently.
 */
function battle() {
  const escort = boxShip({ id: 'e1', type: 'destroyer', missiles: 6, turrets: [turret(-1), turret(0), turret(1)] });
  const reserve = boxShip({ id: 'e2', type: 'corvette', turrets: [turret(0)] });
  const enemy = boxShip({ id: 'x1', type: 'corvette', team: 1, turrets: [turret(0)] });
  const city = standInCity();
  city.engineShip.weapons = [{ next: 0 }, { next: 0 }] as unknown as CityGun[];
  const ships = [escort, reserve, enemy];
  // The cast lets the simulation hold just the fields these tests read; code that starts to use
  // another field has to get it added here.
  const sim = { ships, time: 0, effectTime: 0, order: null, outcome: null } as unknown as EncounterState;
  const posed: number[] = [];
  const scenario = {
    phase: 'arrival' as 'arrival' | 'combat',
    combatAt: null as number | null,
    refreshed: 0,
    refreshHull() {
      scenario.refreshed++;
    },
  };
  const scene: BattleScene = {
    sim,
    city: city.engineShip,
    scenario,
    // Time and stage go into one flat list, so a single pose at 42.5 with stage 2 reads as [42.5,
    // 2] and a second call would make the list longer.
    poseCity: (time, stage) => posed.push(time, stage),
    reserve: new Set(['e2']),
  };
  return { scene, sim, escort, reserve, enemy, city: city.engineShip, scenario, posed };
}

describe('city stage and escort wear', () => {
  it.each([
    [0, 4],
    [15, 3],
    [15.5, 2],
    [40, 2],
    [75, 1],
    [75.5, 0],
  ])('a city at %s %% is at stage %s', (percent, stage) => {
    expect(cityStage(percent)).toBe(stage);
  });

  // The rows sit on both sides of the limits. A ratio of 0.505 is above half, so no mount goes and
  // the level is floor(4.95) = 4; exactly 0.5 costs one of three. A lone mount survives 0.5 but is
  // lost at 0.25.
  it.each([
    [3, 0.505, 0, 4],
    [3, 0.5, 1, 5],
    [3, 0.25, 2, 7],
    [1, 0.5, 0, 5],
    [1, 0.25, 1, 7],
    [1, 0, 1, 10],
  ])('%s mounts at hull %s lose %s, damage level %s', (count, ratio, lost, level) => {
    const ship = boxShip({ id: 's', type: 'destroyer', turrets: [turret(-1), turret(0), turret(1)].slice(0, count) });
    ship.hp = ship.hpMax * ratio;
    applyWear(ship);
    expect(ship.damageLevel).toBe(level);
    // Several weapons may share a mount, so the set reduces them to one entry per mount, in the
    // weapon order that decides which are lost first.
    const mounts = [...new Set(ship.weapons.flatMap((w) => (w.pivot ? [w.pivot.mount] : [])))];
    expect(mounts.map((m) => m.visible)).toEqual(mounts.map((_, i) => i >= lost));
    for (const w of ship.weapons) expect(w.disabled).toBe(w.pivot ? !w.pivot.mount.visible : false);
  });

  it('shows only the last missiles left', () => {
    const ship = boxShip({ id: 's', type: 'destroyer', missiles: 6 });
    applyAmmo(ship, 2);
    expect(ship.missiles.map((m) => m.visible)).toEqual([false, false, false, false, true, true]);
    expect(ship.ammo).toBe(2);
  });
});

describe('battle checkpoint', () => {
  // A battle at 42.5 s with the city at 30% (stage 2), e1 at 40% hull with three missiles, and the
  // reserve ship at zero.
  function played() {
    const b = battle();
    b.sim.time = 42.5;
    b.scenario.phase = 'combat';
    b.scenario.combatAt = 20;
    b.sim.order = { mode: 'focus', targetId: 'x1', since: 40 };
    b.city.hp = b.city.hpMax * 0.3;
    b.city.weapons[0].next = 44;
    b.escort.hp = b.escort.hpMax * 0.4;
    b.escort.ammo = 3;
    b.escort.nextMissile = 45;
    b.escort.weapons[0].next = 43.5;
    b.escort.root.position.set(10, 20, 30);
    b.escort.root.quaternion.set(0, Math.SQRT1_2, 0, Math.SQRT1_2);
    b.escort.velocity.set(1, 2, 3);
    // Wear has to follow the hull change: the checkpoint stores the disabled weapons as they
    // stand, and this call sets them from the ratio.
    applyWear(b.escort);
    b.reserve.hp = 0;
    applyWear(b.reserve);
    return b;
  }

  it('round-trips through JSON onto a fresh battle, counting cooldowns from the checkpoint time', () => {
    const saved = JSON.parse(JSON.stringify(snapshot(played().scene)));
    // The first gun is due at 44, which is 1.5 after 42.5. The second was due at 0, already past,
    // so it saves as 0 and comes back as ready at 42.5.
    expect(saved.cityCooldowns).toEqual([1.5, 0]);
    const fresh = battle();
    applySnapshot(fresh.scene, saved);
    expect(fresh.sim.time).toBe(42.5);
    expect(fresh.sim.effectTime).toBe(42.5);
    expect(fresh.scenario).toMatchObject({ phase: 'combat', combatAt: 20, refreshed: 1 });
    expect(fresh.sim.order).toEqual({ mode: 'focus', targetId: 'x1', since: 40 });
    expect(fresh.city.hp).toBeCloseTo(fresh.city.hpMax * 0.3);
    expect(fresh.posed).toEqual([42.5, 2]);
    expect(fresh.city.weapons.map((g) => g.next)).toEqual([44, 42.5]);
    const e = fresh.escort;
    expect(e.hp / e.hpMax).toBeCloseTo(0.4);
    expect(e.root.position.toArray()).toEqual([10, 20, 30]);
    expect(e.velocity.toArray()).toEqual([1, 2, 3]);
    expect(e.ammo).toBe(3);
    expect(e.nextMissile).toBe(45);
    expect(e.weapons[0].next).toBe(43.5);
    // The time of the last shot is not part of a checkpoint, so each weapon gets the same old
    // value on restore.
    expect(e.weapons.every((w) => w.last === -100)).toBe(true);
    expect(e.weapons.filter((w) => w.disabled).length).toBe(1);
    expect(fresh.reserve).toMatchObject({ hp: 0, inReserve: true });
    expect(fresh.reserve.root.visible).toBe(false);
    // Saving the restored battle again must give the same data, which catches a field that is
    // written but not read back. It also holds for the reserve ship because its hull was saved as
    // 0.
    expect(snapshot(fresh.scene)).toEqual(saved);
  });

  it('defends an order-less checkpoint from its time', () => {
    const saved = snapshot(played().scene);
    saved.order = null;
    const fresh = battle();
    applySnapshot(fresh.scene, saved);
    expect(fresh.sim.order).toEqual({ mode: 'defend', targetId: null, since: 42.5 });
  });

  // Each case damages the copy in place; the string after it is the message that must be thrown.
  type Spoil = (s: ReturnType<typeof snapshot>) => void;
  it.each<[string, Spoil, string]>([
    [
      'time 601',
      (s) => {
        s.time = 601;
      },
      BAD_CHECKPOINT,
    ],
    [
      'negative time',
      (s) => {
        s.time = -1;
      },
      BAD_CHECKPOINT,
    ],
    [
      'no ships',
      (s) => {
        (s as { ships?: unknown }).ships = undefined;
      },
      BAD_CHECKPOINT,
    ],
    [
      'no entry for the enemy',
      (s) => {
        delete s.ships.x1;
      },
      MISSING_SHIP,
    ],
    [
      'a position of two numbers',
      (s) => {
        s.ships.e1.position = [1, 2] as never;
      },
      BAD_POSITION,
    ],
    [
      'a huge velocity',
      (s) => {
        s.ships.e1.velocity = [1e7, 0, 0];
      },
      BAD_POSITION,
    ],
    [
      'a rotation with NaN',
      (s) => {
        s.ships.e1.rotation = [0, 0, 0, Number.NaN];
      },
      BAD_POSITION,
    ],
    [
      'hull above 100',
      (s) => {
        s.ships.e1.hp = 101;
      },
      BAD_SHIP_STATE,
    ],
    [
      'more missiles than nodes',
      (s) => {
        // The escort has six missile nodes, so seven is the smallest whole count that must be
        // refused.
        s.ships.e1.ammo = 7;
      },
      BAD_SHIP_STATE,
    ],
    [
      'fractional missiles',
      (s) => {
        s.ships.e1.ammo = 1.5;
      },
      BAD_SHIP_STATE,
    ],
  ])('refuses %s', (_name, spoil, message) => {
    // The damage is done after the copy, so NaN and undefined reach applySnapshot as they are. A
    // pass through JSON would turn the NaN into null and drop the undefined key.
    const saved = structuredClone(snapshot(played().scene));
    spoil(saved);
    expect(() => applySnapshot(battle().scene, saved)).toThrow(message);
  });
});

describe('mission report', () => {
  it('counts destroyed enemies and their salvage, and reports a battle without outcome as timeout', () => {
    const b = battle();
    const big = boxShip({ id: 'x2', type: 'heavy', team: 1 });
    const capital = boxShip({ id: 'x3', type: 'destroyer', team: 1 });
    (b.sim.ships as EncounterShip[]).push(big, capital);
    // All three enemies are at zero hull, one for each ship type used, so the sum covers three
    // separate salvage lookups.
    for (const ship of [b.enemy, big, capital]) ship.hp = 0;
    b.sim.time = 90;
    const report = missionReport(b.scene, 'm-1', {});
    expect(report).toMatchObject({ id: 'm-1', outcome: 'timeout', time: 90, destroyed: 3 });
    expect(report.salvage).toBe(12 + enemySalvageOf(big) + enemySalvageOf(capital));
    // Both escorts are listed, the reserve one too, while the three team 1 ships are left out.
    expect(Object.keys(report.fleet)).toEqual(['e1', 'e2']);
  });
});

/**
 * Repeats the salvage values instead of importing them, so a change to the values in enemySalvage
 * fails the test until it is made here too.
 */
function enemySalvageOf(ship: EncounterShip): number {
  return ship.capital ? 45 : ship.big ? 30 : 12;
}
