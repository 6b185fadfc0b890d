/*
 * Drives `SalvageArrivals.track` by hand over successive snapshots of a game and checks the
 * notices, the errors and the ledger text left in an in-memory store. An arrival takes at least
 * two calls on the same tracker, one to record where the ship was and one to see it changed, so
 * the tests alternate `track` with edits to the ships. The tracker holds the sightings and the
 * store holds the ledger, so each test builds both afresh.
 */
import { describe, expect, it } from 'vitest';
import { createSalvage, SALVAGE_KEY } from '../drones/salvage-state';
import type { KeyValueStore } from '../pagekit/store';
import { SalvageArrivals } from './app-salvage';
import { createState, type GameState } from './sim';

/**
 * Without `text` the map starts empty and `getItem` answers null, as for a page that has no ledger
 * yet. `data` is exposed so that a test can tell an absent key from a stored text.
 */
function memoryStore(text?: string): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>(text === undefined ? [] : [[SALVAGE_KEY, text]]);
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

/** A new game whose freighter is launched and flying from Vesta to a world. */
function flying(to: number): GameState {
  const state = createState();
  // `track` skips a ship that has a carrier, so the freighter must leave its carrier before its
  // arrival can count.
  state.ships[0].carrierId = null;
  state.ships[0].trip = { from: 0, to, elapsed: 1, duration: 10 };
  return state;
}

/**
 * Needs a ship with a trip. The destination is read from the trip, so the planet is set before the
 * trip is cleared.
 */
function arrive(state: GameState): void {
  const s = state.ships[0];
  s.planet = s.trip!.to;
  s.trip = null;
}

describe('salvage arrivals', () => {
  it('an arrival at Khepri registers sector 1 with its wreck and one toast; a second arrival does nothing', () => {
    const store = memoryStore();
    const arrivals = new SalvageArrivals();
    const state = flying(1);
    expect(arrivals.track(state, () => store).notices).toEqual([]); // first sighting
    arrive(state);
    expect(arrivals.track(state, () => store)).toEqual({
      notices: ['Señal de un pecio cerca de Khepri. Disponible en Recuperador · Prueba local.'],
      errors: [],
    });
    const ledger = JSON.parse(store.data.get(SALVAGE_KEY)!);
    expect(ledger.surveyed).toEqual([1]);
    expect(ledger.wrecks.map((w: { id: string }) => w.id)).toEqual(['sector:1']);
    expect(ledger.revision).toBe(1);

    // The ship's planet stays 1 during both trips, since `arrive` is not called between them. The
    // last call still counts as an arrival because the previous sighting was in transit, so it is
    // the ledger that declines sector 1 the second time and keeps its revision at 1.
    state.ships[0].trip = { from: 1, to: 0, elapsed: 0, duration: 9 };
    arrivals.track(state, () => store);
    state.ships[0].trip = { from: 0, to: 1, elapsed: 0, duration: 9 };
    arrivals.track(state, () => store);
    arrive(state);
    expect(arrivals.track(state, () => store).notices).toEqual([]);
    expect(JSON.parse(store.data.get(SALVAGE_KEY)!).revision).toBe(1);
  });

  it('an arrival at Nerea surveys the empty sector without a toast', () => {
    const store = memoryStore();
    const arrivals = new SalvageArrivals();
    const state = flying(2);
    arrivals.track(state, () => store);
    arrive(state);
    expect(arrivals.track(state, () => store).notices).toEqual([]);
    // The survey is saved although no notice came back: a notice needs a truthy answer from the
    // transaction, while the ledger is written either way.
    expect(JSON.parse(store.data.get(SALVAGE_KEY)!)).toMatchObject({ surveyed: [2], wrecks: [] });
  });

  const ignored: [string, (arrivals: SalvageArrivals, store: KeyValueStore) => void][] = [
    [
      'a first sighting',
      (arrivals, store) => {
        // The ship has already landed when the tracker first sees it, so there is no earlier
        // sighting to compare with.
        const state = flying(1);
        arrive(state);
        arrivals.track(state, () => store);
      },
    ],
    [
      'an embarked ship that moved',
      (arrivals, store) => {
        const state = createState();
        arrivals.track(state, () => store);
        state.ships[0].planet = 1;
        arrivals.track(state, () => store);
      },
    ],
    [
      'a world whose name is no sector',
      (arrivals, store) => {
        const state = flying(1);
        state.planets[1].name = 'Señal desconocida';
        arrivals.track(state, () => store);
        arrive(state);
        arrivals.track(state, () => store);
      },
    ],
  ];
  // Checks that the key is absent, which proves that no ledger was written at all, not even an
  // empty one.
  it.each(ignored)('never counts %s', (_what, run) => {
    const store = memoryStore();
    run(new SalvageArrivals(), store);
    expect(store.data.has(SALVAGE_KEY)).toBe(false);
  });

  it('counts a ship that stands at another world in a replaced record, without a trip seen', () => {
    const store = memoryStore();
    const arrivals = new SalvageArrivals();
    arrivals.track(createState(), () => store);
    const next = createState();
    // Sightings are kept by ship id, not by ship object, so the new record is compared with the
    // old one and the changed planet alone counts as an arrival.
    next.ships[2].planet = 3; // the mothership, as a new server snapshot places it
    expect(arrivals.track(next, () => store).notices).toEqual([
      'Señal de un pecio cerca de Orison. Disponible en Recuperador · Prueba local.',
    ]);
  });

  it.each([
    ['unreadable', '{not json', 'El guardado de recuperación no se puede leer. Se ha conservado.'],
    [
      'invalid',
      JSON.stringify({ ...createSalvage(), phase: 'flying' }),
      'El guardado de recuperación no es válido. Se ha conservado.',
    ],
  ])('an %s ledger is left untouched and its error swallowed', (_what, text, message) => {
    const store = memoryStore(text);
    const arrivals = new SalvageArrivals();
    const state = flying(1);
    // This first sighting never asks for the store, so the bad ledger is met only at the arrival
    // below.
    arrivals.track(state, () => store);
    arrive(state);
    expect(arrivals.track(state, () => store)).toEqual({ notices: [], errors: [message] });
    expect(store.data.get(SALVAGE_KEY)).toBe(text);
  });

  it('refuses to write over a ledger that another tab changed since it was read', () => {
    const store = memoryStore(JSON.stringify(createSalvage()));
    const other = JSON.stringify({ ...createSalvage(), revision: 7 });
    let reads = 0;
    const racing: KeyValueStore = {
      // the other tab writes between this tab's read and its write
      getItem: (key) => (++reads > 2 ? other : store.getItem(key)),
      setItem: (key, value) => store.setItem(key, value),
    };
    const arrivals = new SalvageArrivals();
    const state = flying(1);
    arrivals.track(state, () => racing);
    arrive(state);
    expect(arrivals.track(state, () => racing)).toEqual({
      notices: [],
      errors: ['La recuperación cambió en otra pestaña. Recarga antes de continuar.'],
    });
    // Writes go through to `store`, so a survey saved in spite of the error would show up here.
    expect(JSON.parse(store.data.get(SALVAGE_KEY)!).surveyed).toEqual([]);
  });
});
