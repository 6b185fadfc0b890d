/*
 * Exercises CargoSave against an in-memory store that can be told to fail. Tests seed the map with
 * text, call load and save, then look at the raw map to see which keys were touched. They separate
 * three outcomes of a load: a valid record is resumed, parseable text that fails validation is
 * copied aside, and text that cannot be read or parsed ends all writing.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../pagekit/store';
import { CARGO_RECOVERY_KEY, CargoSave } from './drone-cargo-save';
import { CARGO_KEY, createCargoState, startCargoTrip } from './drone-cargo-state';

class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failReads = false;
  /**
   * Failures are set per key, so the recovery write can fail while the main key would still accept
   * one.
   */
  failWrites = new Set<string>();

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('store unavailable');
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites.has(key)) throw new Error('quota exceeded');
    this.items.set(key, value);
  }
}

function storeWith(text: string): MemoryStore {
  const store = new MemoryStore();
  // Seeds the map directly, so setItem and its failure switch play no part in the setup.
  store.items.set(CARGO_KEY, text);
  return store;
}

describe('CargoSave', () => {
  it('resumes a valid stored record as it stood', () => {
    const stored = createCargoState();
    startCargoTrip(stored);
    stored.time = 1.25;
    const save = new CargoSave(storeWith(JSON.stringify(stored)));
    expect(save.load()).toEqual({ state: stored, restored: true });
    expect(save.available).toBe(true);
  });

  it('starts fresh without a stored record and saves it', () => {
    const store = new MemoryStore();
    const save = new CargoSave(store);
    const { state, restored } = save.load();
    expect(restored).toBe(false);
    expect(save.save(state)).toBe(true);
    expect(JSON.parse(store.items.get(CARGO_KEY) ?? '')).toEqual(createCargoState());
  });

  // JSON.parse throws on these texts, so load drops its store before any write, and neither key
  // changes afterwards.
  it.each(['{"version":1,', 'not json', ''])('keeps the unreadable text %j untouched for good', (text) => {
    const store = storeWith(text);
    const save = new CargoSave(store);
    expect(save.load().restored).toBe(false);
    expect(save.available).toBe(false);
    expect(save.save(createCargoState())).toBe(false);
    expect(store.items.get(CARGO_KEY)).toBe(text);
    expect(store.items.has(CARGO_RECOVERY_KEY)).toBe(false);
  });

  it('treats a store that cannot be read, or none at all, as unavailable', () => {
    const store = storeWith('{}');
    // The read throws before the text is parsed, so the seeded record never reaches validation.
    store.failReads = true;
    const failing = new CargoSave(store);
    expect(failing.load().restored).toBe(false);
    expect(failing.save(createCargoState())).toBe(false);
    const none = new CargoSave(null);
    expect(none.load().restored).toBe(false);
    expect(none.available).toBe(false);
  });

  it.each([
    ['a newer version', JSON.stringify({ ...createCargoState(), version: 2 })],
    ['a damaged record', JSON.stringify({ ...createCargoState(), cargo: 5 })],
    ['JSON that is no record', 'null'],
  ])('copies %s to the recovery key before replacing it', (_name, text) => {
    // These texts all parse but fail validation; the store is therefore kept, and saving works
    // once the copy exists.
    const store = storeWith(text);
    const save = new CargoSave(store);
    const { state, restored } = save.load();
    expect(restored).toBe(false);
    expect(store.items.get(CARGO_RECOVERY_KEY)).toBe(text);
    expect(save.save(state)).toBe(true);
    expect(JSON.parse(store.items.get(CARGO_KEY) ?? '')).toEqual(createCargoState());
  });

  it('leaves a failed record in place when its recovery copy cannot be written', () => {
    const text = JSON.stringify({ ...createCargoState(), version: 2 });
    const store = storeWith(text);
    store.failWrites.add(CARGO_RECOVERY_KEY);
    const save = new CargoSave(store);
    // The refused recovery write makes load drop the store, so the next save cannot replace the
    // only copy.
    save.load();
    expect(save.save(createCargoState())).toBe(false);
    expect(store.items.get(CARGO_KEY)).toBe(text);
  });

  it('stops writing after a failed write', () => {
    const store = new MemoryStore();
    const save = new CargoSave(store);
    store.failWrites.add(CARGO_KEY);
    expect(save.save(createCargoState())).toBe(false);
    // The store would accept writes again, but CargoSave let go of it at the first failure and
    // stays unavailable.
    store.failWrites.clear();
    expect(save.save(createCargoState())).toBe(false);
    expect(save.available).toBe(false);
    expect(store.items.has(CARGO_KEY)).toBe(false);
  });
});
