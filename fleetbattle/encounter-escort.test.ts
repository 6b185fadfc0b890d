/*
 * Plays the escort scenario on a fixture fleet and city, partly through the simulation and partly
 * by calling the scenario directly. The arrival cases step the clock from the starting formation
 * and look at contact time, velocities and the gap between the fleets. The hit and clearance cases
 * skip that approach: they set hull points, positions or the box by hand and then call a scenario
 * method. Each case builds its own battle, because ships, city and simulation change as it runs.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, defaultFleet } from './battle-fixtures';
import { testCity } from './city-fixture';
import { EscortArrival } from './encounter-escort';
import { Encounter, TICK } from './encounter-sim';
import type { EncounterShot } from './types';

/**
 * The edit runs before the city and the simulation are built, so both are given the changed ships.
 * The scenario is cast without a check here; the first case below verifies its class.
 */
async function escortBattle(edit?: (ships: ReturnType<typeof defaultFleet>) => void) {
  const ships = defaultFleet();
  edit?.(ships);
  const { city } = await testCity(ships);
  const sim = new Encounter(ships);
  sim.configureEscort(city);
  return { sim, city, ships, scenario: sim.scenario as EscortArrival };
}

/**
 * Returns the number of steps taken. The limit is in simulated seconds and ends the loop without
 * an error if contact never comes, so callers must still check combatAt or the count.
 */
function stepUntilContact(sim: Encounter, limit = 40): number {
  let steps = 0;
  while (sim.scenario?.phase === 'arrival' && sim.time < limit) {
    sim.step(TICK);
    steps += 1;
  }
  return steps;
}

/**
 * Carries just the three fields these cases need. The double cast hides the rest of the type, so
 * code that reads another field of the shot would get undefined.
 */
function shot(owner: { id: string; team: 0 | 1 }, damage: number, hullMultiplier = 1): EncounterShot {
  return { owner, damage, hullMultiplier } as unknown as EncounterShot;
}

describe('escort arrival', () => {
  it('is the scenario the simulation installs over the city, and resets into formation', async () => {
    const { sim, city, ships, scenario } = await escortBattle();
    expect(scenario).toBeInstanceOf(EscortArrival);
    expect(sim.protectedHull).toBe(city.engineShip);
    expect(city.engineShip.combatActive).toBe(true);
    expect(city.engineShip.hp).toBe(14000);
    expect(city.damage.stage).toBe(0);
    expect(city.root.position.toArray()).toEqual([0, 60, 560]);
    expect(ships[0].root.position.toArray()).toEqual([-62, 60, 472]);
    expect(ships[8].root.position.toArray()).toEqual([-29, 65, 260]);
    expect(ships[0].phase).toBe('Escoltando a la nodriza');
    expect(ships[6].phase).toBe('Llegada a la nodriza');
  });

  it('makes contact on step 651 at 10.85 s with the default roster, once', async () => {
    const { sim, scenario } = await escortBattle();
    // At sixty steps a second, 651 steps are 10.85 s, so the count and the clock confirm each
    // other. Changing the fleets' starting places or speeds can shift both.
    expect(stepUntilContact(sim)).toBe(651);
    expect(scenario.combatAt).toBeCloseTo(10.85, 9);
    expect(scenario.gap).toBeLessThanOrEqual(155);
    expect(sim.events.filter((e) => e.type === 'contact')).toHaveLength(1);
    expect(sim.ships.filter((s) => s.phase === 'Intercepción')).toHaveLength(15);
  });

  it('never makes contact before 8 s, even with the fleets already close', async () => {
    const { sim, scenario } = await escortBattle();
    scenario.origin.z += 250;
    stepUntilContact(sim);
    expect(scenario.combatAt).toBeGreaterThanOrEqual(8 - 1e-9);
    // The 0.02 s of slack covers one step of about 0.0167 s, so contact must come as soon as the 8
    // s are up. The 1e-9 above allows for rounding in the clock.
    expect(scenario.combatAt).toBeLessThan(8.02);
  });

  it('makes contact later behind an anchored city', async () => {
    const { sim, city, scenario } = await escortBattle();
    city.engineShip.anchored = true;
    stepUntilContact(sim);
    expect(scenario.combatAt).toBeGreaterThan(10.85);
  });

  it('gives escorts the city’s velocity on the first step, then the formation’s motion', async () => {
    const { sim, city, ships } = await escortBattle();
    sim.step(TICK);
    expect(ships[0].velocity.toArray()).toEqual(city.engineShip.velocity.toArray());
    // Cloned because three.js positions are changed in place; without the copy the displacement
    // would come out as zero.
    const before = ships[0].root.position.clone();
    sim.step(TICK);
    const moved = ships[0].root.position.clone().sub(before).divideScalar(TICK);
    expect(ships[0].velocity.distanceTo(moved)).toBeCloseTo(0, 9);
    expect(ships[0].flightControl).not.toBeNull();
    expect(ships[6].velocity.toArray()).toEqual([0, 0, 2]);
  });

  it('places a reserve ship but never moves it nor counts it in the gap', async () => {
    const { sim, ships, scenario } = await escortBattle((fleet) => {
      fleet[0].inReserve = true;
    });
    // Reset places the fleet again, so the parked position has to be read after it. The sixty
    // steps that follow last about a second, well short of the 8 s minimum, so the gap is read
    // while the arrival is still running.
    sim.reset();
    const parkedAt = ships[0].root.position.clone();
    for (let k = 0; k < 60; k++) sim.step(TICK);
    expect(ships[0].root.position.equals(parkedAt)).toBe(true);
    const others = ships.filter((s) => s.team === 0 && !s.inReserve);
    const raiders = ships.filter((s) => s.team === 1);
    const least = Math.min(...others.flatMap((e) => raiders.map((r) => e.root.position.distanceTo(r.root.position))));
    expect(scenario.gap).toBeCloseTo(least, 9);
  });
});

describe('hits on the city', () => {
  it('switches to stage 3 at 2100 points and logs the last hit with only the points left, then one "disabled"', async () => {
    const { sim, city, ships, scenario } = await escortBattle();
    const raider = ships[6];
    // One point above the threshold: the first shot leaves 2100, 15 % of 14000, which already
    // counts as stage 3. The second is worth 5000 × 1.5 = 7500 but is logged as the 2100 left, and
    // the third meets a disabled hull and adds no event.
    city.engineShip.hp = 2101;
    scenario.applyCityHit(shot(raider, 1), sim);
    expect(city.damage.stage).toBe(3);
    scenario.applyCityHit(shot(raider, 5000, 1.5), sim);
    scenario.applyCityHit(shot(raider, 50), sim);
    const hits = sim.events.filter((e) => e.type === 'hit');
    expect(hits.map((e) => (e.type === 'hit' ? e.damage : 0))).toEqual([1, 2100]);
    expect(sim.events.filter((e) => e.type === 'disabled')).toHaveLength(1);
    expect(city.engineShip.disabled).toBe(true);
    expect(city.damage.stage).toBe(4);
    expect(city.engineShip.velocity.length()).toBe(0);
    // The phase is set by hand to skip the approach. One step in combat then turns the disabled
    // hull into a finished battle won by team 1, the raiders.
    scenario.phase = 'combat';
    sim.step(TICK);
    expect([sim.done, sim.outcome, sim.winner]).toEqual([true, 'disabled', 1]);
  });

  it('takes nothing from an escort’s shot', async () => {
    const { sim, city, ships, scenario } = await escortBattle();
    // The owner's side decides: the same call with a raider's shot takes points and logs a hit.
    scenario.applyCityHit(shot(ships[0], 100), sim);
    expect(city.engineShip.hp).toBe(14000);
    expect(sim.events.filter((e) => e.type === 'hit')).toEqual([]);
  });
});

describe('keeping ships out of the city', () => {
  it('pushes a ship out through the nearest face, the X minimum on a tie with Z maximum, stopping its way in', async () => {
    const { scenario, city } = await escortBattle();
    const ship = boxShip({ id: 'probe', type: 'interceptor' });
    // Round sizes, so the two faces are exactly as near.
    ship.radius = 2;
    scenario.box.set(new Vector3(-35, -18, -90), new Vector3(35, 18, 90));
    const grown = scenario.box.clone().expandByScalar(4);
    // The grown box spans x from −39 to 39 and z from −94 to 94, so the probe at (−38, 0, 93) is 1
    // unit inside two faces. It must leave at x = −39.01 with z unchanged, losing the speed of 3
    // that points inward along x and keeping the −2 along z.
    const local = new Vector3(grown.min.x + 1, 0, grown.max.z - 1);
    // Cloned because applyMatrix4 changes the vector it is called on, and the local position is
    // compared again below.
    ship.root.position.copy(local.clone().applyMatrix4(city.root.matrixWorld));
    ship.velocity.set(3, 0, -2);
    scenario.enforceClearance(ship);
    const after = ship.root.position.clone().applyMatrix4(scenario.inverse);
    expect(after.x).toBeCloseTo(grown.min.x - 0.01, 6);
    expect(after.z).toBeCloseTo(local.z, 6);
    expect(ship.velocity.x).toBeCloseTo(0, 9);
    expect(ship.velocity.z).toBeCloseTo(-2, 9);
  });

  // The two distances bracket the point where steering starts, counted from the box grown by the
  // ship's radius plus 8, not from the box itself. Farther out the wanted velocity must come back
  // unchanged; nearer, it must differ without exceeding the ship's top speed of 9.
  it.each([
    [57, false],
    [55, true],
  ])('bends a ship at speed 9 heading for the box %f u away: %s', async (distance, bent) => {
    const { scenario, city } = await escortBattle();
    const ship = boxShip({ id: 'probe', type: 'interceptor' });
    ship.maxSpeed = 9;
    ship.acceleration = 4;
    const grown = scenario.box.clone().expandByScalar(ship.radius + 8);
    const local = new Vector3(0, 0, grown.min.z - distance);
    ship.root.position.copy(local.applyMatrix4(city.root.matrixWorld));
    ship.velocity.set(0, 0, 9);
    const desired = new Vector3(0, 0, 9);
    const result = scenario.avoid(ship, desired);
    expect(result.equals(desired)).toBe(!bent);
    if (bent) expect(result.length()).toBeLessThanOrEqual(9 + 1e-9);
  });
});
