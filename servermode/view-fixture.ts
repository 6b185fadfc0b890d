// Test fixture of the server panels: a small overview snapshot and the client view drawn from it.
import type { Tab, UiState } from '../strategy/page';
import { type GameState, IMPERIAL_WORLD_ID } from '../strategy/sim';
import { sectionTitles } from '../tests/markup';
import type { PendingOrder } from './orders';
import type { ServerView } from './panel-kit';
import { addImperialWorld } from './server';
import { buildRecord, type OverviewSnapshot, type SnapshotMission, type SnapshotShip } from './snapshot';

/**
 * This id names the capital both as a ship and as a location: the ships aboard and the capital's
 * lots carry it as location_id. buildRecord looks an embarked ship's location_id up among the ship
 * ids, so those ships get carrierId 1.
 */
export const CAPITAL = 'cap';
export const AURORA = 'loc-aurora';
/**
 * SIGNAL and KHEPRI each name a location and a shared world, because buildRecord joins the two
 * lists by id. SIGNAL is undiscovered at map index 4, so its planet is renamed "Señal 05".
 */
export const SIGNAL = 'loc-signal';
export const KHEPRI = 'loc-khepri';
/**
 * Used in the imperial part of the fixture but not among its locations, so it has no map index.
 */
export const DEPOT = 'depot-aurora';

/**
 * The defaults describe a ship aboard the capital, and a hull of 100 becomes full hp because
 * buildRecord takes it as a percentage. `extra` is spread last, so it can replace any default,
 * even the id.
 */
export function shipOf(id: string, shipClass: string, name: string, extra: Partial<SnapshotShip> = {}): SnapshotShip {
  return {
    id,
    class: shipClass,
    name,
    hull: '100',
    cargo_capacity: '10',
    cargo_used: '0',
    fuel: '6',
    fuel_capacity: '10',
    status: 'embarked',
    location_id: CAPITAL,
    ...extra,
  };
}

/** Morvane docked at Aurora with an explorer, a freighter and a miner aboard; two shared worlds known. */
export function snapshotFixture(): OverviewSnapshot {
  // A new object tree is built on each call, so a test may change its copy without affecting
  // another. buildRecord numbers the capital first and the rest by id, giving cap 1, car 2, exp 3
  // and min 4, which is not the order listed here. f-copper has nothing remaining, so two mining
  // fields survive, on planets 8 and 1.
  return {
    server_time: '2030-01-01T00:00:00.000Z',
    empire: { id: 'emp-1', name: 'Flota de Morvane' },
    capital: {
      id: CAPITAL,
      location_id: AURORA,
      status: 'docked',
      cargo_used: '40',
      cargo_capacity: '400',
      fuel: '40',
    },
    ships: [
      shipOf(CAPITAL, 'mothership', 'Morvane', {
        status: 'docked',
        location_id: AURORA,
        fuel: '40',
        fuel_capacity: '80',
        cargo_capacity: '400',
        cargo_used: '40',
      }),
      shipOf('exp', 'explorer', 'Aguijón'),
      shipOf('car', 'cargo', 'Mula', { cargo_capacity: '60' }),
      shipOf('min', 'miner', 'Barrena', { cargo_capacity: '30' }),
    ],
    locations: [
      { id: AURORA, map_index: 8, name: 'Aurora · Imperial' },
      { id: SIGNAL, map_index: 4, name: 'Señal' },
      { id: KHEPRI, map_index: 1, name: 'Khepri' },
    ],
    travels: [],
    gal: { available: '1250.5' },
    population_total: '8000',
    population: [
      { location_id: CAPITAL, quantity: 7800 },
      { location_id: KHEPRI, quantity: 200 },
    ],
    modules: [
      { kind: 'habitat', level: 2, capacity: '10000' },
      { kind: 'storage', level: 1, capacity: '400' },
    ],
    inventory: [
      { id: 'lot-fuel', resource: 'fuel', available: '30', reserved: '0', location_id: CAPITAL },
      { id: 'lot-food', resource: 'food', available: '120', reserved: '20', location_id: CAPITAL },
    ],
    shipping_inventory: [],
    shipments: [],
    fieldwork: {
      missions: [],
      fields: [
        { id: 'f-iron', location_id: AURORA, resource: 'iron', remaining: '300', available: '270', initial: '300' },
        { id: 'f-copper', location_id: AURORA, resource: 'copper', remaining: '0', available: '0', initial: '80' },
        { id: 'f-far', location_id: KHEPRI, resource: 'silicon', remaining: '50', available: '50', initial: '50' },
      ],
      survey_seconds: 40,
      discovery_percent: 35,
      mining_seconds: 90,
      return_seconds: 20,
    },
    quillomar: {
      day: 3,
      week: 1,
      day_seconds: 600,
      next_payment_day: 7,
      worlds: [
        {
          id: SIGNAL,
          name: 'Cendra',
          discovered: false,
          discoverer: '',
          owner: null,
          can_register: false,
          mine: false,
          regions: [],
          pending_royalties: {},
          offers: [],
          inventory: [],
        },
        {
          id: KHEPRI,
          name: 'Khepri',
          discovered: true,
          discoverer: 'Liga de Orison',
          owner: null,
          can_register: true,
          mine: false,
          regions: [
            { id: 0, resource: 'iron', remaining: '500', colony: null },
            { id: 1, resource: 'water', remaining: null, colony: { mine: false, name: 'Casa Orión', people: 200 } },
          ],
          pending_royalties: {},
          offers: [],
          inventory: [],
        },
      ],
      expeditions: [],
    },
    imperial: {
      location_id: DEPOT,
      quote_day: 3,
      buy_budget: '5000',
      treasury: '20000',
      continuity_reserve: '1000',
      goods: [
        {
          resource: 'iron',
          name: 'Hierro',
          buy_price: '0.3333',
          sell_price: '0.3333',
          demand: '500',
          stock: '400',
          volume: '1',
        },
        {
          resource: 'food',
          name: 'Alimentos',
          buy_price: '2.3',
          sell_price: '1.7',
          demand: '800',
          stock: '900',
          volume: '1',
        },
      ],
      locations: [
        { id: DEPOT, kind: 'depot', name: 'Depósito imperial', free_capacity: null },
        { id: CAPITAL, kind: 'ship', name: 'Morvane', free_capacity: '5' },
      ],
      inventory: [
        { id: 'dep-iron', resource: 'iron', available: '12.5', reserved: '0', location_id: DEPOT },
        { id: 'dep-food', resource: 'food', available: '0', reserved: '0', location_id: DEPOT },
        { id: 'cap-food', resource: 'food', available: '3', reserved: '0', location_id: CAPITAL },
      ],
    },
  };
}

export interface FixtureView extends ServerView {
  /**
   * When this is null, `state` is still a full record, built from the default fixture.
   */
  snapshot: OverviewSnapshot | null;
  busy: boolean;
  connected: boolean;
  pending: PendingOrder | null;
  state: GameState;
  ui: UiState;
}

/** A connected, idle client view of a snapshot, its record rebuilt as the client would. */
export function viewOf(
  snapshot: OverviewSnapshot | null,
  tab: Tab = 'galaxy',
  extra: Partial<FixtureView> = {},
): FixtureView {
  addImperialWorld();
  // A null `previous` starts the game time at 0. animateRecord is not called here, so trips and
  // missions stay at elapsed 0 until a test moves them.
  const state = buildRecord(snapshot ?? snapshotFixture(), null);
  // Ship 1 is the capital, since buildRecord sorts it to the front before numbering.
  const ui: UiState = { tab, planet: IMPERIAL_WORLD_ID, ship: 1, hangarTab: 'build', quantity: 10 };
  // `h` reads `view` at the moment it is called, so it returns a `state` or `ui` that came in
  // through `extra` or was assigned later. Overriding `snapshot` through `extra` does not rebuild
  // `state`, which comes from the first argument.
  const view: FixtureView = {
    snapshot,
    busy: false,
    connected: true,
    pending: null,
    state,
    ui,
    h: { state: () => view.state, ui: () => view.ui },
    ...extra,
  };
  return view;
}

/** The markup of one section, from its title to the next section. */
export function sectionOf(markup: string, title: string): string {
  // The title is matched whole and as it stands in the markup, so an escaped character has to be
  // passed in its escaped form. The result begins at this span, without any tag that precedes it.
  const start = markup.indexOf(`<span>${title}</span>`);
  if (start < 0) return '';
  // Searching from the title passes over section tags before it. With no later section, `end` is
  // -1 and the slice runs to the end of the markup.
  const end = markup.indexOf('<section', start);
  return markup.slice(start, end < 0 ? undefined : end);
}

/** The titles of the sections, in order. */
export function titlesOf(markup: string): string[] {
  return sectionTitles(markup);
}

/** The opening tag of the button that carries an action (the first one). */
export function buttonOf(markup: string, action: string): string {
  // `[^>]*` keeps the match inside one tag, and the closing quote demands the whole action name:
  // "sell" does not match data-action="sell-all". The action becomes part of the pattern, so regex
  // characters in it keep their special meaning.
  const match = new RegExp(`<button[^>]*data-action="${action}"[^>]*>`).exec(markup);
  // An action without a button gives an empty string instead of an error.
  return match ? match[0] : '';
}

// Views and records the panel tests build on.

export const DUE = '2030-01-01T00:01:00.000Z';

/**
 * Leaving `snapshot` out gives the fixture, while an explicit null is passed on and yields a view
 * without a snapshot.
 */
export function view(
  snapshot: OverviewSnapshot | null = snapshotFixture(),
  tab: Tab = 'galaxy',
  extra = {},
): FixtureView {
  return viewOf(snapshot, tab, extra);
}

/** The local id of a server ship in the view's record. */
export function local(v: FixtureView, serverId: string): number {
  // An id that no ship carries makes the `.id` access throw, which stops the test at this point.
  return v.state.ships.find((s) => s.serverId === serverId)!.id;
}

/**
 * The defaults give the explorer a survey that buildRecord attaches to its ship; with status
 * "completed" it would be skipped. DUE lies 60 s after the fixture's server_time, longer than the
 * 40 s duration, so animateRecord clamps elapsed to 0 at first; 30 s later it is 40 - 30 = 10.
 */
export function mission(extra: Partial<SnapshotMission>): SnapshotMission {
  return { ship_id: 'exp', kind: 'survey', status: 'active', due_at: DUE, duration: 40, origin_id: AURORA, ...extra };
}

/** The explorer deployed and docked at Khepri (map index 1). */
export function explorerAtKhepri(extra = {}): OverviewSnapshot {
  const snapshot = snapshotFixture();
  // Index 1 is the explorer's place in the fixture's ship list, so that order must hold. Being
  // docked rather than embarked leaves carrierId null, and the planet then comes from KHEPRI's map
  // index instead of the capital's.
  snapshot.ships[1] = shipOf('exp', 'explorer', 'Aguijón', { status: 'docked', location_id: KHEPRI, ...extra });
  return snapshot;
}
