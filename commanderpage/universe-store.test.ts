/*
 * Drives `UniverseStore` against an in-memory storage that can be told to fail, and checks both
 * the campaign in play and the raw text left behind. The loading cases cover absent, valid and
 * unusable saves, and when the old text must survive as a recovery copy. The later cases cover
 * actions, exports and imports, where the state may change only if the save succeeds. Failures are
 * switched on and off within a test, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../pagekit/store';
import { newUniverse, RECOVERY_KEY, SAVE_KEY } from './universe-record';
import { INVALID_IMPORT, NOT_JSON, SAVE_FAILED, UNREADABLE_NOTICE, UniverseStore } from './universe-store';

/**
 * Stands in for browser storage. The map is public so tests can read the stored text directly,
 * even while reads through `getItem` are failing.
 */
class FakeStorage implements KeyValueStore {
  readonly items = new Map<string, string>();
  failReads = false;
  /**
   * Writes fail per key, so the recovery copy can fail while the campaign's own key still works,
   * and the reverse.
   */
  readonly failingKeys = new Set<string>();

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('SecurityError');
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failingKeys.has(key)) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

/**
 * Two values differ from a new universe, which lets a test tell an adopted save from a fresh
 * start.
 */
const played = () => {
  const s = newUniverse();
  s.gal = 1234;
  s.time = 77.5;
  return s;
};
/**
 * Fails the test if nothing was saved, because parsing undefined throws.
 */
const stored = (storage: FakeStorage) => JSON.parse(storage.items.get(SAVE_KEY)!);

describe('UniverseStore loading', () => {
  it('starts a new campaign when nothing is stored', () => {
    const storage = new FakeStorage();
    const store = new UniverseStore(storage);
    expect(store.state).toEqual(newUniverse());
    expect(store.error).toBe('');
    // Opening the store must not write by itself; the first save comes with an action or a
    // `write`.
    expect(storage.items.size).toBe(0);
  });

  it('adopts a valid stored campaign', () => {
    const storage = new FakeStorage({ [SAVE_KEY]: JSON.stringify(played()) });
    const store = new UniverseStore(storage);
    expect(store.state).toEqual(played());
    expect(store.error).toBe('');
  });

  const version2 = JSON.stringify({ ...newUniverse(), version: 2 });
  // The third column is the expected copy. Text that parses is kept in compact form, so the
  // four-space record becomes {"version":3}; text that does not parse is kept as it was. With
  // null, the expected copy is computed from the input.
  it.each([
    ['a record of version 2', version2, JSON.stringify(JSON.parse(version2))],
    ['a record indented otherwise', JSON.stringify({ version: 3 }, null, 4), '{"version":3}'],
    ['text that is not JSON', '{"version": 1,', '{"version": 1,'],
    ['a JSON text', '"partida"', '"partida"'],
    ['an empty list', '[]', '[]'],
    ['a record naming a class __proto__', JSON.stringify(played()).replace('"aguijon"', '"__proto__"'), null],
  ])('keeps %s as the recovery copy and starts anew with a notice', (_, text, copy) => {
    // A copy from an earlier failure is already there and must be replaced by the newer one.
    const storage = new FakeStorage({ [SAVE_KEY]: text, [RECOVERY_KEY]: 'older copy' });
    const store = new UniverseStore(storage);
    expect(store.state).toEqual(newUniverse());
    expect(store.error).toBe(UNREADABLE_NOTICE);
    expect(storage.items.get(RECOVERY_KEY)).toBe(copy ?? JSON.stringify(JSON.parse(text)));
    // Loading leaves the unreadable save in place; the next write replaces it.
    expect(storage.items.get(SAVE_KEY)).toBe(text);
  });

  // These texts count as nothing stored: neither a notice nor a recovery copy is due.
  it.each(['null', 'false', '0', '""', ''])('starts anew without a copy over a stored %j', (text) => {
    const storage = new FakeStorage({ [SAVE_KEY]: text });
    const store = new UniverseStore(storage);
    expect(store.state).toEqual(newUniverse());
    expect(store.error).toBe('');
    expect(storage.items.has(RECOVERY_KEY)).toBe(false);
  });

  it('overwrites the failed record at the next save and clears the notice', () => {
    const storage = new FakeStorage({ [SAVE_KEY]: version2 });
    const store = new UniverseStore(storage);
    store.write();
    expect(stored(storage)).toEqual(newUniverse());
    expect(storage.items.get(RECOVERY_KEY)).toBe(version2);
    expect(store.error).toBe('');
  });

  it('refuses to lay a save over a failed record whose recovery copy could not be made', () => {
    const storage = new FakeStorage({ [SAVE_KEY]: version2 });
    // Only the copy fails here. The save itself could succeed, but it would destroy the last trace
    // of the old record, so `write` must refuse.
    storage.failingKeys.add(RECOVERY_KEY);
    const store = new UniverseStore(storage);
    expect(store.error).toBe(UNREADABLE_NOTICE);
    expect(() => store.write()).toThrow(SAVE_FAILED);
    expect(storage.items.get(SAVE_KEY)).toBe(version2);
    expect(store.error).toBe(SAVE_FAILED);
    // Once storage works again, the same `write` first makes the missing copy and then saves the
    // new campaign.
    storage.failingKeys.clear();
    store.write();
    expect(storage.items.get(RECOVERY_KEY)).toBe(version2);
    expect(stored(storage)).toEqual(newUniverse());
  });

  it('keeps the real save when the store could not be read at start-up', () => {
    const storage = new FakeStorage({ [SAVE_KEY]: JSON.stringify(played()) });
    // The read fails in the constructor, so the store starts anew without knowing that a campaign
    // exists.
    storage.failReads = true;
    const store = new UniverseStore(storage);
    expect(store.state).toEqual(newUniverse());
    expect(store.error).toBe('');
    // Still unreadable: nothing may be written over what is there.
    expect(() => store.write()).toThrow(SAVE_FAILED);
    expect(stored(storage)).toEqual(played());
    storage.failReads = false;
    // The first write that can read again finds the earlier campaign and moves it to the recovery
    // key before saving over it.
    store.write();
    expect(JSON.parse(storage.items.get(RECOVERY_KEY)!)).toEqual(played());
    expect(stored(storage)).toEqual(newUniverse());
    // Only the first write after the failed read keeps a copy.
    store.state.gal = 5;
    store.write();
    // A copy taken at this second write would hold the new campaign and lose the played one.
    expect(JSON.parse(storage.items.get(RECOVERY_KEY)!)).toEqual(played());
  });

  it('plays without saving when there is no store at all', () => {
    // With null for storage, actions still change the state in memory and no save error is raised.
    const store = new UniverseStore(null);
    expect(() => store.act({ type: 'scan' })).not.toThrow();
    expect(store.state.survey).toBe(6);
    expect(store.error).toBe('');
  });
});

describe('UniverseStore actions and saves', () => {
  it('saves and adopts an accepted action', () => {
    const storage = new FakeStorage();
    const store = new UniverseStore(storage);
    // The earlier state object is held to show that the action worked on a copy: its survey stays
    // 0 while the adopted one counts down.
    const before = store.state;
    const next = store.act({ type: 'scan' });
    expect(store.state).toBe(next);
    expect(before.survey).toBe(0);
    expect(stored(storage)).toEqual(next);
  });

  it.each([
    [{ type: 'recall-mula' }, 'Solo puede cancelarse antes de descargar en el Imperio.'],
    [{ type: 'buy-ship', kind: 'destroyer' }, 'GAL insuficientes.'],
  ] as const)('writes nothing for a refused %j', (action, message) => {
    const storage = new FakeStorage();
    const store = new UniverseStore(storage);
    // An accepted action first puts a save in place, so the refused one has a text it could
    // wrongly alter.
    store.act({ type: 'next-sector' });
    const text = storage.items.get(SAVE_KEY);
    const state = store.state;
    expect(() => store.act(action)).toThrow(message);
    // Identity, not equality: a refusal must not even swap in an equal copy.
    expect(store.state).toBe(state);
    expect(storage.items.get(SAVE_KEY)).toBe(text);
  });

  it('keeps the old record when the save fails, until a later save succeeds', () => {
    const storage = new FakeStorage();
    const store = new UniverseStore(storage);
    const before = store.state;
    // The action itself is valid and only its save fails, so the changed copy must be discarded.
    storage.failingKeys.add(SAVE_KEY);
    expect(() => store.act({ type: 'scan' })).toThrow(SAVE_FAILED);
    expect(store.state).toBe(before);
    expect(store.error).toBe(SAVE_FAILED);
    storage.failingKeys.clear();
    // `write` saves the state still held, and its success clears the error.
    store.write();
    expect(store.error).toBe('');
  });
});

describe('UniverseStore export and import', () => {
  it('exports two-space JSON that imports back to the same campaign', () => {
    const storage = new FakeStorage({ [SAVE_KEY]: JSON.stringify(played()) });
    const store = new UniverseStore(storage);
    const text = store.export();
    // The exact text is compared, so both the indentation and the order of the keys count.
    expect(text).toBe(JSON.stringify(played(), null, 2));
    const other = new UniverseStore(new FakeStorage());
    // The flag starts false and turns true only after an accepted import; the refused imports
    // below leave it false.
    expect(other.imported).toBe(false);
    other.import(text);
    expect(other.state).toEqual(store.state);
    expect(other.imported).toBe(true);
    store.import(text);
    expect(store.state).toEqual(played());
    expect(stored(storage)).toEqual(played());
  });

  // Two messages are told apart: one for text that does not parse, one for JSON that is not a
  // valid campaign. The recipe named toString exists on every object by inheritance, so a plain
  // property lookup would let it through.
  it.each([
    ['text that is not JSON', '{"version": 1', NOT_JSON],
    ['a record of version 2', JSON.stringify({ ...played(), version: 2 }), INVALID_IMPORT],
    [
      'a record naming a recipe toString',
      JSON.stringify({ ...played(), industry: { recipe: 'toString', batches: 1, remaining: 1 } }),
      INVALID_IMPORT,
    ],
    ['a list', '[1, 2]', INVALID_IMPORT],
  ])('refuses %s and changes nothing', (_, text, message) => {
    const storage = new FakeStorage();
    const store = new UniverseStore(storage);
    const before = store.state;
    expect(() => store.import(text)).toThrow(message);
    expect(store.state).toBe(before);
    expect(store.imported).toBe(false);
    // A refused import must not write anything, under the recovery key either.
    expect(storage.items.size).toBe(0);
  });

  it('adopts nothing when the imported record cannot be saved', () => {
    const storage = new FakeStorage();
    const store = new UniverseStore(storage);
    const before = store.state;
    // The imported record is valid, so the failing save is the only reason for the refusal and the
    // old state must stay.
    storage.failingKeys.add(SAVE_KEY);
    expect(() => store.import(JSON.stringify(played()))).toThrow(SAVE_FAILED);
    expect(store.state).toBe(before);
  });
});
