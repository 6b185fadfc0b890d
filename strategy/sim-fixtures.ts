// Small builders of game records shared by the rules' and the save checks' tests.
import { type GameState, type ShipRecord, type ShipType, ship } from './sim';

export const VESTA = 0;
export const KHEPRI = 1;
export const NEREA = 2;
export const ORISON = 3;
export const TALOS = 4;
export const UMBRA = 7;

export const TRIP = { from: VESTA, to: KHEPRI, elapsed: 1, duration: 9 };
export const ROUTE = { a: VESTA, b: KHEPRI, good: 'water', phase: 'load', wait: 0 } as const;

/** Appends a ship of a type at a world, with the fields given, under the next id. */
export function add(state: GameState, type: ShipType, world = VESTA, fields: Partial<ShipRecord> = {}): ShipRecord {
  const s = Object.assign(ship(type, state.nextId, world), fields);
  state.nextId++;
  state.ships.push(s);
  return s;
}

export function byId(state: GameState, id: number): ShipRecord {
  const s = state.ships.find((other) => other.id === id);
  if (!s) throw new Error(`no ship ${id}`);
  return s;
}

/** Embarks `count` interceptors in a mothership. */
export function fill(state: GameState, carrierId: number, count: number): void {
  for (let i = 0; i < count; i++) add(state, 'interceptor', byId(state, carrierId).planet, { carrierId });
}
