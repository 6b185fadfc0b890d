/*
 * Checks how hull damage is recorded and when it costs turrets, with blasts and events collected
 * in plain arrays. Each case sets hp by hand before calling damageShip, which reads hp but never
 * lowers it. Two tables pin the stage bounds and turret losses; the last case takes one ship down
 * to zero and resets it.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { damageShip, damageStageFor, resetDamage } from './encounter-damage';
import type { EncounterBlast, EncounterEvent } from './types';

function sink(time = 5) {
  return { time, blasts: [] as EncounterBlast[], events: [] as EncounterEvent[] };
}

function turretShip(mounts: number) {
  // Spreads the mounts along x from -0.8 to 0.8, which puts the first one nearest a hit far out on
  // negative x. Math.max keeps a single mount from dividing by zero.
  const turrets = Array.from({ length: mounts }, (_, k) => ({
    at: [-0.8 + (1.6 * k) / Math.max(1, mounts - 1), 1, 0] as [number, number, number],
    barrels: 2,
  }));
  return parked(boxShip({ id: 'd', type: 'destroyer', turrets }), 0, 0, 0);
}

describe('damage record', () => {
  it.each([
    [1, 0],
    [0.76, 0],
    [0.75, 1],
    [0.5, 2],
    [0.25, 3],
    [0, 3],
  ])('ratio %s is stage %s', (ratio, stage) => {
    expect(damageStageFor(ratio)).toBe(stage);
  });

  // At 0.25 or below half the mounts go, rounded up, so three lose 2. Up to 0.5 one goes, but a
  // lone mount is spared.
  it.each([
    { mounts: 1, ratio: 0.3, lost: 0 },
    { mounts: 1, ratio: 0.25, lost: 1 },
    { mounts: 4, ratio: 0.5, lost: 1 },
    { mounts: 4, ratio: 0.2, lost: 2 },
    { mounts: 3, ratio: 0.2, lost: 2 },
  ])('a ship with $mounts mounts at $ratio keeps all but $lost', ({ mounts, ratio, lost }) => {
    const ship = turretShip(mounts);
    ship.hp = ship.hpMax * ratio;
    const hit = { distance: 1, point: new Vector3(-100, 0, 0), object: ship.meshes[0] };
    const sim = sink();
    damageShip(ship, hit, sim);
    const hidden = ship.weapons.filter((weapon) => weapon.pivot && !weapon.pivot.mount.visible);
    // Barrels of one turret share a pivot, so the set counts turrets rather than weapons.
    expect(new Set(hidden.map((weapon) => weapon.pivot)).size).toBe(lost);
    expect(sim.events.filter((e) => e.type === 'turret-lost')).toHaveLength(lost);
    expect(sim.blasts).toHaveLength(lost);
    if (lost > 0) {
      // The nearest mount to the hit goes first, and its barrels are named in the event.
      expect(ship.weapons[0].disabled).toBe(true);
      expect(sim.events[0]).toMatchObject({
        type: 'turret-lost',
        weapons: [ship.weapons[0].node.name, ship.weapons[1].node.name],
      });
      expect(ship.weapons[0].last).toBe(-100);
    }
    // A second hit at the same ratio loses nothing more.
    damageShip(ship, hit, sim);
    expect(sim.events.filter((e) => e.type === 'turret-lost')).toHaveLength(lost);
  });

  it('adds a mark only when the level rises and keeps nine; a reset clears the record', () => {
    const ship = turretShip(2);
    const sim = sink();
    const hit = { distance: 1, point: new Vector3(0, 1, 0), object: ship.meshes[0] };
    for (let level = 1; level <= 10; level += 1) {
      // The tiny subtraction carries the ratio past each tenth; exactly 90 % left would still
      // floor to level 0.
      ship.hp = ship.hpMax * (1 - level / 10) - 1e-9;
      damageShip(ship, hit, sim);
      damageShip(ship, hit, sim);
    }
    expect(ship.damageLevel).toBe(10);
    expect(ship.damageMarks).toHaveLength(9);
    expect(ship.damageMarks[0].normal.toArray()).toEqual([0, 0, 1]);
    resetDamage(ship);
    expect([ship.damageStage, ship.damageLevel, ship.damageMarks]).toEqual([0, 0, []]);
    // One of the two turrets was lost at half hull, so the reset has something to restore.
    expect(ship.weapons.every((weapon) => !weapon.disabled && weapon.pivot!.mount.visible)).toBe(true);
  });
});
