// Benchmarks of the fleet battle simulation, headless: the default battle run to its end, one tick while all
// fifteen ships are still fighting, and the tick of the page's own battle (its models, city and views).
import { performance } from 'node:perf_hooks';
import { DirectionalLight, Group, Scene } from 'three';
import { parseCity } from '../fleetbattle/city-fixture';
import { DamageView } from '../fleetbattle/encounter-damage-view';
import { encounterModels } from '../fleetbattle/encounter-models';
import { loadMothership } from '../fleetbattle/encounter-mothership';
import { PropulsionView } from '../fleetbattle/encounter-propulsion';
import { ShipTrail, TrailBatch } from '../fleetbattle/encounter-ship-trails';
import { Encounter, TICK } from '../fleetbattle/encounter-sim';
import { ShotVisuals } from '../fleetbattle/encounter-visuals';
import { generatedSite, nodeHost, siteLoaders } from '../fleetbattle/roster-fixture';
import { defaultBattle, runBattle } from './battle-harness';
import { revision } from './revision';

interface BattleBenchResult {
  calls: number;
  meanUs: number;
  note?: string;
}

const BATTLE_ROUNDS = 3;
const FRAME = 0.1;
const TICK_ROUNDS = 8;
const TICKS_PER_ROUND = 120;
const PAGE_BATTLE_SECONDS = 400;
const REFERENCE_SHIP = 'new-destroyer';

/** The default battle to its end in frames of 0.1 s: simulated seconds per wall-clock second. */
export function benchDefaultBattle(): BattleBenchResult {
  runBattle(defaultBattle(), { frame: FRAME });
  let wall = 0;
  let simulated = 0;
  let ticks = 0;
  let outcome = '';
  for (let round = 0; round < BATTLE_ROUNDS; round++) {
    const battle = defaultBattle();
    const start = performance.now();
    runBattle(battle, { frame: FRAME });
    wall += performance.now() - start;
    simulated += battle.sim.time;
    ticks += Math.round(battle.sim.time / TICK);
    outcome = `${battle.sim.outcome} at ${battle.sim.time.toFixed(1)} s`;
  }
  const speed = simulated / (wall / 1000);
  return { calls: ticks, meanUs: (wall * 1000) / ticks, note: `${speed.toFixed(0)}× real time; ${outcome}` };
}

/** One tick with every ship alive, from just after contact. */
export function benchFullTick(): BattleBenchResult {
  let elapsed = 0;
  let calls = 0;
  for (let round = 0; round < TICK_ROUNDS; round++) {
    const { sim, ships } = defaultBattle();
    while (sim.scenario?.phase !== 'combat') sim.step(TICK);
    sim.step(1);
    for (let i = 0; i < TICKS_PER_ROUND && ships.every((ship) => ship.hp > 0); i++) {
      const start = performance.now();
      sim.step(TICK);
      elapsed += performance.now() - start;
      calls += 1;
    }
  }
  return { calls, meanUs: (elapsed * 1000) / calls, note: '15 ships alive, after contact' };
}

/**
 * The tick of the encounter page's default battle: the generated roster and city with the views the page hangs
 * on them, posed after each tick as the page's frame poses them (only the ticks are timed), to the battle's end.
 */
export async function benchPageBattleTick(): Promise<BattleBenchResult> {
  const stamped = globalThis as { __REVISION__?: string };
  // The page's build stamp, which the roster's data address carries.
  stamped.__REVISION__ ??= revision();
  const site = await generatedSite();
  try {
    const scene = new Scene();
    scene.add(new DirectionalLight(0xffffff, 2));
    const ships = await encounterModels(await nodeHost(site), scene, () => {}, { loaders: siteLoaders(site) });
    const sim = new Encounter(ships);
    const reference = ships.find((ship) => ship.id === REFERENCE_SHIP) ?? ships[0];
    const trailBatch = new TrailBatch();
    scene.add(trailBatch);
    const city = await loadMothership(scene, reference, ships, null, {
      viewport: null,
      load: parseCity,
      trails: trailBatch,
    });
    city.reference.visible = false;
    sim.configureEscort(city);
    const damage = ships.map((ship) => new DamageView(ship));
    const propulsion = ships.map((ship) => new PropulsionView(ship));
    const trails = ships.map((ship) => {
      const trail = new ShipTrail(ship, trailBatch);
      scene.add(trail);
      return trail;
    });
    const blasts = new Group();
    scene.add(blasts);
    const visuals = new ShotVisuals(scene, blasts, [], ships, city.engineShip);
    const times: number[] = [];
    while (!sim.done && sim.time < PAGE_BATTLE_SECONDS) {
      const start = performance.now();
      sim.step(TICK);
      times.push(performance.now() - start);
      const time = sim.effectTime;
      city.update(time);
      for (const view of damage) view.update(time);
      for (const view of propulsion) view.update(time);
      for (const trail of trails) trail.update(time);
      visuals.update(sim);
      scene.updateMatrixWorld();
    }
    const total = times.reduce((sum, t) => sum + t, 0);
    times.sort((a, b) => a - b);
    const p95 = times[Math.floor(0.95 * times.length)] ?? 0;
    return {
      calls: times.length,
      meanUs: (total * 1000) / times.length,
      note: `p95 ${(p95 * 1000).toFixed(0)} µs; ${sim.outcome ?? 'running'} at ${sim.time.toFixed(1)} s`,
    };
  } finally {
    site.close();
  }
}
