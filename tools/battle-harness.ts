// Headless battle harness: runs the default battle (box-hull stand-ins of the fifteen ships around a
// stand-in city) in Node with any frame split, for tests, the benchmark and later pages' tests.
import { defaultFleet, standInCity } from '../fleetbattle/battle-fixtures';
import { Encounter } from '../fleetbattle/encounter-sim';
import type { EncounterShip, ProtectedHull } from '../fleetbattle/types';

export interface BattleOptions {
  /** Seconds handed to each `step` call (the frame time). */
  frame?: number;
  /** Battle seconds after which the run stops even if the battle goes on. */
  maxSeconds?: number;
  /** Accept player orders (a defend order stands from the start). */
  playerOrders?: boolean;
}

export interface Battle {
  sim: Encounter;
  ships: EncounterShip[];
  city: ProtectedHull;
}

/** The default battle set up and reset, not yet stepped. */
export function defaultBattle(options: Pick<BattleOptions, 'playerOrders'> = {}): Battle {
  const ships = defaultFleet();
  const mothership = standInCity();
  const sim = new Encounter(ships);
  sim.playerOrders = options.playerOrders;
  sim.configureEscort(mothership);
  return { sim, ships, city: mothership.engineShip };
}

/** Steps a battle frame by frame until it is over or `maxSeconds` of battle time have passed. */
export function runBattle(battle: Battle, options: BattleOptions = {}): Battle {
  const frame = options.frame ?? 1 / 60;
  const maxSeconds = options.maxSeconds ?? 600;
  const { sim } = battle;
  while (!sim.done && sim.time < maxSeconds) sim.step(frame);
  return battle;
}
