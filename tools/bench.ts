// npm run bench [name…]: runs the named benchmark sections (all when none is named) and prints their costs.
import { performance } from 'node:perf_hooks';
import {
  attack,
  build,
  createState,
  type GameState,
  isCarrier,
  launch,
  MAX_FLEET,
  type ShipType,
  setRoute,
  tick,
  travel,
  validState,
} from '../strategy/sim';
import { benchDefaultBattle, benchFullTick, benchPageBattleTick } from './bench-battle';
import { benchEncounterPage } from './bench-encounter';
import { benchSceneReady, benchViews } from './bench-scene';

interface BenchResult {
  /** Number of timed calls. */
  calls: number;
  /** Mean cost of one call in microseconds. */
  meanUs: number;
  /** Extra facts worth printing beside the figure. */
  note?: string;
}

interface Bench {
  name: string;
  run: () => BenchResult | Promise<BenchResult>;
}

const TICK_STEP = 0.1;
const WARMUP_CALLS = 20_000;
const ROUNDS = 200;
// 500 steps of 0.1 s: 50 s of game time, short enough that the fleet's trips, routes and attacks are still under way.
const CALLS_PER_ROUND = 500;

const VESTA = 0;
const KHEPRI = 1;
const NEREA = 2;
const TALOS = 4;
const HELION = 6;
const UMBRA = 7;

const BENCHES: Bench[] = [
  { name: 'sim.tick (32 ships)', run: benchTick },
  { name: 'scene ready (main page)', run: benchSceneReady },
  { name: 'views (main page, script time per frame)', run: benchViews },
  { name: 'encounter: default battle to its end', run: benchDefaultBattle },
  { name: 'encounter.tick (15 ships alive)', run: benchFullTick },
  { name: 'encounter.tick (the page battle: its models, city and views)', run: benchPageBattleTick },
  { name: 'encounter page: default battle frames', run: benchEncounterPage },
];

/** A full fleet of 32 with ships aboard, leaving a hangar, on routes, travelling and attacking. */
function fullGame(): GameState {
  const state = createState();
  state.credits = 1e7;
  // Small ships embark as they are built: the interceptors fill Morvane 03, the rest go to the two new motherships.
  const order: ShipType[] = ['destroyer', 'destroyer', 'heavy', 'heavy', 'heavy'];
  for (let i = 0; i < 10; i++) order.push('interceptor');
  for (let i = 0; i < 6; i++) order.push('corvette');
  for (let i = 0; i < 8; i++) order.push('cargo');
  for (const type of order) build(state, type, VESTA);
  if (state.ships.length !== MAX_FLEET) throw new Error(`fleet of ${state.ships.length}`);

  const home = state.ships.find(isCarrier)?.id;
  for (const s of state.ships) if (s.carrierId !== null && s.carrierId !== home) launch(state, s.id);
  for (let t = 0; t < 4.2; t += TICK_STEP) tick(state, TICK_STEP);
  // Four interceptors start leaving Morvane 03; the rest stay aboard.
  for (const s of state.ships.filter((s) => s.carrierId === home && s.type === 'interceptor').slice(0, 4)) {
    launch(state, s.id);
  }

  const goods = ['water', 'ore', 'fuel', 'tech'];
  let freighters = 0;
  let heavies = 0;
  for (const s of state.ships) {
    if (s.carrierId !== null || s.docking !== null || s.id === home) continue;
    if (s.type === 'cargo') {
      setRoute(state, s.id, VESTA, freighters % 2 ? KHEPRI : NEREA, goods[freighters % goods.length]);
      freighters++;
    } else if (s.type === 'heavy') {
      travel(state, s.id, heavies++ % 2 ? HELION : TALOS);
    } else if (s.type === 'corvette' || s.id === state.ships.filter(isCarrier)[1]?.id) {
      s.planet = UMBRA; // placed there directly: the bench needs the battle, not the journey
    } else {
      travel(state, s.id, NEREA);
    }
  }
  attack(state, UMBRA);
  if (!validState(state)) throw new Error('the bench game does not validate');
  return state;
}

function benchTick(): BenchResult {
  const template = fullGame();
  let warm = template;
  for (let i = 0; i < WARMUP_CALLS; i++) {
    if (i % CALLS_PER_ROUND === 0) warm = structuredClone(template);
    tick(warm, TICK_STEP);
  }
  let elapsed = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const state = structuredClone(template);
    const start = performance.now();
    for (let i = 0; i < CALLS_PER_ROUND; i++) tick(state, TICK_STEP);
    elapsed += performance.now() - start;
  }
  const calls = ROUNDS * CALLS_PER_ROUND;
  const ships = template.ships;
  const count = (test: (s: (typeof ships)[number]) => boolean): number => ships.filter(test).length;
  const mix = [
    `${ships.length} ships`,
    `${count((s) => s.trip !== null)} travelling`,
    `${count((s) => s.route !== null)} on routes`,
    `${count((s) => s.attack !== null)} attacking`,
    `${count((s) => s.carrierId !== null || s.docking !== null)} in hangars`,
  ];
  return { calls, meanUs: (elapsed * 1000) / calls, note: `${mix.join(', ')}; step ${TICK_STEP} s` };
}

async function main(filters: string[]): Promise<void> {
  const chosen = BENCHES.filter((b) => filters.length === 0 || filters.some((f) => b.name.includes(f)));
  if (chosen.length === 0) {
    console.error(`No benchmark matches ${filters.join(', ')}. Known: ${BENCHES.map((b) => b.name).join(', ')}`);
    process.exitCode = 1;
    return;
  }
  for (const bench of chosen) {
    const result = await bench.run();
    const note = result.note ? `  (${result.note})` : '';
    console.log(`${bench.name}: ${result.meanUs.toFixed(2)} µs per call over ${result.calls} calls${note}`);
  }
}

await main(process.argv.slice(2));
