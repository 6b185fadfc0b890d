/*
 * Checks the one-record store against storage kept in memory; where a conflict is needed, two
 * `CheckedStore` instances share one storage as two tabs would. A store has to load before it
 * saves, because a save compares the storage with what was read. After a save or a refusal the
 * tests look at the stored text, the store's `state` and the message raised. The session-storage
 * wrapper is checked last, with a lookup that throws and one that works.
 */
import { describe, expect, it } from 'vitest';
import { CheckedStore, type KeyValueStore, memoryStore, type StoreMessages, tabStore } from './store';

interface Tally {
  version: 1;
  revision: number;
  count: number;
}

const KEY = 'tally-v1';
/**
 * The texts all differ, so the message matched by `toThrow` tells which check refused.
 */
const MESSAGES: StoreMessages = {
  unreadable: 'ilegible',
  invalidStored: 'guardado no válido',
  conflict: 'otra pestaña',
  invalidRecord: 'registro no válido',
  frozen: 'congelado',
  unavailable: 'sin almacenamiento',
};

function validTally(value: unknown): value is Tally {
  // The cast checks nothing. The object and null tests below must come before the fields, or
  // reading `version` of null would throw.
  const r = value as Tally;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.version === 1 &&
    Number.isSafeInteger(r.revision) &&
    Number.isSafeInteger(r.count) &&
    r.count >= 0
  );
}

function open(storage: KeyValueStore): CheckedStore<Tally> {
  return new CheckedStore(storage, {
    key: KEY,
    create: () => ({ version: 1, revision: 0, count: 0 }),
    valid: validTally,
    // Raises the revision on the store's deep copy, so the record passed to `save` keeps its
    // number and the written one is one higher.
    next: (copy) => ({ ...copy, revision: copy.revision + 1 }),
    messages: MESSAGES,
  });
}

/**
 * With nothing stored this parses the text `null` and gives null.
 */
const stored = (storage: KeyValueStore): unknown => JSON.parse(storage.getItem(KEY) ?? 'null');

/** A store in memory whose writes the browser refuses while `quota.full` is set. */
function limited(): { storage: KeyValueStore; quota: { full: boolean } } {
  // An object rather than a plain boolean, so that a test can flip `full` after the storage is
  // built. Reads go on working while it is set.
  const quota = { full: false };
  const texts = memoryStore();
  const storage: KeyValueStore = {
    getItem: (key) => texts.getItem(key),
    setItem: (key, value) => {
      if (quota.full) throw new Error('QuotaExceededError');
      texts.setItem(key, value);
    },
  };
  return { storage, quota };
}

describe('CheckedStore', () => {
  it('starts fresh, writes the revised copy and adopts it only after the write', () => {
    const storage = memoryStore();
    const store = open(storage);
    expect(store.load()).toEqual({ version: 1, revision: 0, count: 0 });
    const record = { ...store.state, count: 3 };
    const written = store.save(record);
    expect(written).toEqual({ version: 1, revision: 1, count: 3 });
    expect(written).not.toBe(record);
    // The same object, not just an equal one: `save` returns what it adopts as `state`.
    expect(store.state).toBe(written);
    expect(stored(storage)).toEqual(written);
    // its own write is what it knows: a second save goes through
    store.save({ ...written, count: 4 });
    expect(stored(storage)).toEqual({ version: 1, revision: 2, count: 4 });
  });

  it.each([
    ['text that is not JSON', '{nope', MESSAGES.unreadable],
    ['a record that fails validation', JSON.stringify({ version: 1, revision: 0, count: -1 }), MESSAGES.invalidStored],
  ])('never overwrites %s', (_, text, message) => {
    const storage = memoryStore({ [KEY]: text });
    const store = open(storage);
    expect(() => store.load()).toThrow(message);
    // The failed load had already remembered the text, so this save gets past the read-first and
    // conflict checks and is refused when the stored text is parsed again.
    expect(() => store.save({ version: 1, revision: 0, count: 1 })).toThrow(message);
    expect(storage.getItem(KEY)).toBe(text);
    // Still the record made in the constructor, since `load` replaces `state` only after parsing
    // succeeds.
    expect(store.state).toEqual({ version: 1, revision: 0, count: 0 });
  });

  it('refuses a write when another tab wrote since this tab read, whatever the revision says', () => {
    const storage = memoryStore();
    const first = open(storage);
    const second = open(storage);
    first.load();
    second.load();
    second.save({ version: 1, revision: 0, count: 7 });
    const mine = first.state;
    // The record carries revision 1, just as the stored one does, but this store read an empty key
    // and now finds a text there. The comparison is of texts, so it is a conflict.
    expect(() => first.save({ version: 1, revision: 1, count: 1 })).toThrow(MESSAGES.conflict);
    expect(stored(storage)).toEqual({ version: 1, revision: 1, count: 7 });
    expect(first.state).toBe(mine);
    // after reading again it may write
    first.load();
    expect(first.save({ ...first.state, count: 8 }).revision).toBe(2);
  });

  it('refuses an invalid record and one that would not read back as valid', () => {
    const storage = memoryStore();
    const store = open(storage);
    store.load();
    expect(() => store.save({ version: 1, revision: 0, count: -2 })).toThrow(MESSAGES.invalidRecord);
    // This record is valid as given. Raising its revision leaves the safe integer range, so the
    // second validation, made on the text about to be written, refuses it.
    expect(() => store.save({ version: 1, revision: Number.MAX_SAFE_INTEGER, count: 0 })).toThrow(
      MESSAGES.invalidRecord,
    );
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('says so when the browser refuses, and keeps the known text', () => {
    const { storage, quota } = limited();
    quota.full = true;
    const store = open(storage);
    // Loading only reads, so the full quota does not matter yet.
    store.load();
    expect(() => store.save({ version: 1, revision: 0, count: 1 })).toThrow(MESSAGES.unavailable);
    expect(store.state.count).toBe(0);
    quota.full = false;
    // Goes through without another load: the failed write left the remembered text as it was, and
    // it still matches the empty key.
    expect(store.save({ version: 1, revision: 0, count: 1 }).count).toBe(1);
  });

  it('with `stale`, compares versions instead of texts, and without `unavailable` passes the error through', () => {
    const { storage, quota } = limited();
    // Takes `unavailable` out of the messages; the store then rethrows the storage's own error, as
    // the quota case below expects.
    const { unavailable: _, ...messages } = MESSAGES;
    const open = (): CheckedStore<Tally> =>
      new CheckedStore(storage, {
        key: KEY,
        create: () => ({ version: 1, revision: 0, count: 0 }),
        valid: validTally,
        next: (copy) => ({ ...copy, revision: copy.revision + 1 }),
        // Replaces the text comparison. A record may be written when its revision equals the
        // stored one, whatever this store last read.
        stale: (stored, record) => stored.revision !== record.revision,
        messages,
      });
    const mine = open();
    const other = open();
    mine.load();
    other.load();
    other.save({ version: 1, revision: 0, count: 7 });
    // another text, but the record saved is of the stored version
    expect(mine.save({ version: 1, revision: 1, count: 8 }).revision).toBe(2);
    // The save by `mine` raised the stored revision to 2, so a record of revision 1 is now stale.
    expect(() => other.save({ version: 1, revision: 1, count: 9 })).toThrow(MESSAGES.conflict);
    quota.full = true;
    // Revision 2 matches what is stored, so the save gets as far as the write, and the storage
    // refuses there.
    expect(() => mine.save({ version: 1, revision: 2, count: 9 })).toThrow('QuotaExceededError');
    expect(stored(storage)).toEqual({ version: 1, revision: 2, count: 8 });
  });

  it('requires a read before the first write', () => {
    // The remembered text is undefined until a load. Null would mean that the key was read and
    // found empty, which does allow a save.
    expect(() => open(memoryStore()).save()).toThrow(/before it was read/);
  });

  it('changes a freshly read record in a transaction and writes only a change', () => {
    const storage = memoryStore();
    const other = open(storage);
    other.load();
    other.save({ version: 1, revision: 0, count: 5 });
    const store = open(storage);
    const writes: string[] = [];
    const watched: KeyValueStore = {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        writes.push(value);
        storage.setItem(key, value);
      },
    };
    const tx = open(watched);
    // The callback changes nothing, so the record's JSON is the same before and after and no write
    // follows.
    expect(tx.transaction((record) => record.count)).toBe(5);
    expect(writes).toHaveLength(0);
    tx.transaction((record) => {
      // Changing the record in place is enough: the transaction compares its JSON and saves it,
      // taking count 5 to 6 and revision 1 to 2.
      record.count += 1;
    });
    expect(stored(storage)).toEqual({ version: 1, revision: 2, count: 6 });
    // No load is needed beforehand, because a transaction reads the record itself.
    expect(() => store.transaction(() => undefined)).not.toThrow();
  });

  it('freezes on another tab writing its key or clearing the store, and then refuses every write', () => {
    const storage = memoryStore();
    const target = new EventTarget();
    const win = target as unknown as Window;
    const events = new AbortController();
    const store = open(storage);
    store.load();
    let told = 0;
    store.watch(win, events.signal, () => {
      told += 1;
    });
    // A plain event has no `key`, so one is attached. Browsers send a null key when the whole
    // storage is cleared.
    const storageEvent = (key: string | null): Event => Object.assign(new Event('storage'), { key });
    target.dispatchEvent(storageEvent('another-key'));
    expect(store.frozen).toBe(false);
    target.dispatchEvent(storageEvent(KEY));
    // The store is already frozen here, so the listener returns early and `told` stays at 1.
    target.dispatchEvent(storageEvent(null));
    expect(store.frozen).toBe(true);
    expect(told).toBe(1);
    expect(() => store.save({ version: 1, revision: 0, count: 1 })).toThrow(MESSAGES.frozen);
    // The frozen check comes before the read and the callback, so even a transaction that changes
    // nothing is refused.
    expect(() => store.transaction(() => 1)).toThrow(MESSAGES.frozen);
    expect(storage.getItem(KEY)).toBeNull();

    const released = open(storage);
    released.load();
    const stop = new AbortController();
    released.watch(win, stop.signal);
    // Aborting removes the listener, so the event that follows no longer reaches this store.
    stop.abort();
    target.dispatchEvent(storageEvent(KEY));
    expect(released.frozen).toBe(false);
  });
});

describe('tabStore', () => {
  it('reads nothing from a refused store, and raises when writing or removing there', () => {
    // The lookup itself throws. It runs inside each method, so creating the wrapper succeeds and
    // the error comes up only on use.
    const refused = tabStore(() => {
      throw new Error('SecurityError');
    });
    // A refused read looks the same as a missing key; writes and removals pass the error on, so a
    // lost change is noticed.
    expect(refused.getItem('k')).toBeNull();
    expect(() => refused.setItem('k', 'v')).toThrow('SecurityError');
    expect(() => refused.removeItem('k')).toThrow('SecurityError');
    const texts = memoryStore();
    const store = tabStore(() => texts as unknown as Storage);
    store.setItem('k', 'v');
    expect(store.getItem('k')).toBe('v');
    store.removeItem('k');
    expect(texts.getItem('k')).toBeNull();
  });
});
