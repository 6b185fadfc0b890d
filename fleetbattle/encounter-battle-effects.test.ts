/*
 * Drives BattleEffects with a real Encounter and checks that its visuals stay in step with the
 * simulation's records. Shots are keyed by id and drawn straight into the scene, while blasts are
 * keyed by the record object and drawn in the effects' own group, so the tests count children in
 * two places. Records come either from stepping a duel until something fires or from pushing them
 * into the lists by hand, followed by an update.
 */
import { Group, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { BattleEffects } from './encounter-battle-effects';
import { DetachedTurret } from './encounter-damage-view';
import { ShipDestruction } from './encounter-destruction';
import { EnergyBolt, ImpactBurst } from './encounter-effects';
import { Encounter } from './encounter-sim';
import type { EncounterBlast, EncounterShip } from './types';

/** Two corvettes parked 30 units apart, guns toward each other. */
function duel(): { sim: Encounter; ships: EncounterShip[] } {
  const a = boxShip({ id: 'a', type: 'corvette', turrets: [{ at: [0, 1, -0.5], yaw: [-180, 180] }] });
  const b = boxShip({ id: 'b', type: 'corvette', team: 1, turrets: [{ at: [0, 1, -0.5], yaw: [-180, 180] }] });
  const ships = [a, b];
  const sim = new Encounter(ships);
  parked(a, 0, 0, 15);
  parked(b, 0, 0, -15);
  // Changing the rotation leaves three.js world matrices as they were, so they are refreshed here
  // before anything reads them.
  b.root.rotation.y = Math.PI;
  b.root.updateMatrixWorld(true);
  return { sim, ships };
}

/**
 * Steps first and updates after, so the visuals match the latest state. The condition is tested
 * before each step, so whatever ends the loop early has already been drawn.
 */
function run(sim: Encounter, effects: BattleEffects, seconds: number, until: () => boolean = () => false): void {
  for (let t = 0; t < seconds && !until(); t += 1 / 60) {
    sim.step(1 / 60);
    effects.update(sim);
  }
}

describe('battle effects', () => {
  it('draws a bolt per laser shot and releases it with its shot', () => {
    const { sim } = duel();
    const scene = new Group();
    const effects = new BattleEffects(scene);
    run(sim, effects, 10, () => sim.shots.length > 0);
    expect(sim.shots.length).toBeGreaterThan(0);
    const bolts = scene.children.filter((c) => c instanceof EnergyBolt);
    expect(bolts).toHaveLength(sim.shots.length);
    // 1.3 is the radius used when a shot has no boltRadius and its owner is not big.
    expect(bolts[0].scale.x).toBe(1.3);
    run(sim, effects, 6, () => sim.blasts.length > 0);
    expect(effects.group.children.some((c) => c instanceof ImpactBurst)).toBe(true);
    const alive = new Set(sim.shots.map((s) => s.id));
    expect([...effects.shots.keys()].every((id) => alive.has(id))).toBe(true);
    expect(scene.children.filter((c) => c instanceof EnergyBolt)).toHaveLength(sim.shots.length);
  });

  it('forgets every shot visual when the battle clock runs backward, so reused ids get new visuals', () => {
    const { sim } = duel();
    const scene = new Group();
    const effects = new BattleEffects(scene);
    run(sim, effects, 10, () => sim.shots.some((s) => s.id === 0));
    const before = effects.shots.get(0);
    const shot = sim.shots.find((s) => s.id === 0)!;
    expect(before).toBeDefined();
    sim.reset();
    // The first shot after the reset has id 0 again.
    sim.shots.push({ ...shot, p: shot.origin.clone() });
    // The reset clock is behind the last one seen, so update clears the kept shots before looking
    // up id 0. Otherwise the map would return the old bolt.
    effects.update(sim);
    expect(effects.shots.get(0)).not.toBe(before);
    expect(scene.children.filter((c) => c instanceof EnergyBolt)).toHaveLength(1);
  });

  it('builds a break-up, a flying turret or a burst per blast and drops each with its record', () => {
    const { sim, ships } = duel();
    const scene = new Group();
    const adopted: string[] = [];
    const effects = new BattleEffects(scene, { onDestruction: (ship) => adopted.push(ship.id) });
    const [a] = ships;
    const mount = a.weapons[0].pivot!.mount;
    // The kind is chosen by key: `ship` gives a break-up, `turret` a flying turret, and neither an
    // impact burst.
    const blasts: EncounterBlast[] = [
      { p: new Vector3(), time: 0, ship: a },
      {
        turret: mount,
        matrix: mount.matrixWorld.clone(),
        velocity: new Vector3(),
        center: new Vector3(),
        time: 0,
        size: a.length,
      },
      {
        p: new Vector3(1, 2, 3),
        time: 0,
        large: false,
        scale: 0.8,
        surface: null,
        localPoint: new Vector3(),
        localNormal: new Vector3(0, 0, 1),
      },
    ];
    sim.blasts.push(...blasts);
    effects.update(sim);
    const visuals = blasts.map((blast) => effects.blasts.get(blast));
    expect(visuals[0]).toBeInstanceOf(ShipDestruction);
    expect(visuals[1]).toBeInstanceOf(DetachedTurret);
    expect(visuals[2]).toBeInstanceOf(ImpactBurst);
    // With a null surface the burst sits at `p`, and localPoint is ignored.
    expect(visuals[2]!.position.toArray()).toEqual([1, 2, 3]);
    expect(visuals[2]!.scale.x).toBe(0.8);
    expect(adopted).toEqual(['a']);
    sim.blasts.length = 0;
    effects.update(sim);
    // updateBlasts only calls dispose, so an empty group also shows that each visual detaches
    // itself.
    expect([effects.blasts.size, effects.group.children.length]).toEqual([0, 0]);
    effects.dispose();
  });
});
