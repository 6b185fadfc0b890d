// Benchmarks of the fleet battle simulation, headless: the default battle run to its end, and one tick
// while all fifteen ships are still fighting.
import { performance } from 'node:perf_hooks';
import { TICK } from '../fleetbattle/encounter-sim';
import { defaultBattle, runBattle } from './battle-harness';

interface BattleBenchResult {
  calls: number;
  meanUs: number;
  note?: string;
}

const BATTLE_ROUNDS = 3;
const FRAME = 0.1;
const TICK_ROUNDS = 8;
const TICKS_PER_ROUND = 120;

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
