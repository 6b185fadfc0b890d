/*
 * Checks that saved loadouts come back unchanged from a key-value store and that bad text, a
 * refusing store or no store gives a plain result, not an exception. The tests call the reader or
 * the writer on small fake stores and then look at the returned value or the stored text. Some
 * pass the record on to `loadoutFor`, because the reader leaves entries unchecked and the resolver
 * is what makes them usable.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../pagekit/store';
import type { CatalogHull, CatalogWeapon } from './arsenal';
import { loadoutFor } from './weapon-profile';
import { readLoadouts, STORE, writeLoadouts } from './workshop-store';

/** An in-memory store; `refuse` makes every write throw as a full or blocked store does. */
function memoryStore(
  initial: Record<string, string> = {},
  refuse = false,
): KeyValueStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      if (refuse) throw new DOMException('quota', 'QuotaExceededError');
      items.set(key, value);
    },
  };
}

/**
 * The casts let these objects carry just ids, mounts and defaults; a resolver that began to read
 * another field would find it undefined here.
 */
const WEAPONS = [{ id: 'autocannon' }, { id: 'railgun' }, { id: 'plasma' }] as CatalogWeapon[];
const AZOR = {
  id: 'azor',
  mounts: [
    { id: 'wing_port', default: 'autocannon' },
    { id: 'wing_starboard', default: 'autocannon' },
  ],
} as CatalogHull;

describe('reading the saved loadouts', () => {
  it.each([
    ['nothing stored', undefined],
    ['unreadable text', '{"azor":'],
    ['a list', '[{"azor":{}}]'],
    ['a number', '12'],
    ['null', 'null'],
    ['a text', '"azor"'],
  ])('%s gives an empty record', (_name, text) => {
    // An undefined text leaves the key out, so `getItem` answers null; the row 'null' stores real
    // text that parses to null.
    expect(readLoadouts(memoryStore(text === undefined ? {} : { [STORE]: text }))).toEqual({});
  });

  it('a store that refuses to be read, or none at all, gives an empty record', () => {
    const blocked: KeyValueStore = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {},
    };
    expect(readLoadouts(blocked)).toEqual({});
    expect(readLoadouts(null)).toEqual({});
  });

  it('takes an object as it stands; malformed entries resolve to defaults and empty mounts', () => {
    const text = JSON.stringify({ azor: { wing_port: 'laser', wing_starboard: null, extra: 'plasma' }, lancero: 7 });
    const saved = readLoadouts(memoryStore({ [STORE]: text }));
    expect(saved).toEqual(JSON.parse(text));
    // `laser` names no weapon and null means an empty mount, so both come out null, while `extra`
    // names no mount and is dropped.
    expect(loadoutFor(AZOR, saved, WEAPONS)).toEqual({ wing_port: null, wing_starboard: null });
    // A hull entry that is not an object counts as no choice, so the mount defaults return.
    expect(loadoutFor(AZOR, { azor: 'railgun' }, WEAPONS)).toEqual({
      wing_port: 'autocannon',
      wing_starboard: 'autocannon',
    });
  });
});

describe('writing the saved loadouts', () => {
  it('stores the whole record as JSON text that reads back the same', () => {
    const store = memoryStore();
    const saved = { azor: { wing_port: 'railgun', wing_starboard: null } };
    expect(writeLoadouts(store, saved)).toBe(true);
    expect(store.items.get(STORE)).toBe('{"azor":{"wing_port":"railgun","wing_starboard":null}}');
    expect(readLoadouts(store)).toEqual(saved);
    expect(loadoutFor(AZOR, readLoadouts(store), WEAPONS)).toEqual({ wing_port: 'railgun', wing_starboard: null });
  });

  it('answers false when the store refuses the write or is missing, leaving what was stored', () => {
    const store = memoryStore({ [STORE]: '{"azor":{}}' }, true);
    expect(writeLoadouts(store, { azor: { wing_port: 'plasma' } })).toBe(false);
    // The fake store throws before it touches its map, so the earlier text survives.
    expect(store.items.get(STORE)).toBe('{"azor":{}}');
    expect(writeLoadouts(null, {})).toBe(false);
  });
});
