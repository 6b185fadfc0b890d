/*
 * Checks the local save from stored text to playable game and back: loading and upgrading, setting
 * aside a text that fails to load, and the export format. The stores are in memory and can refuse
 * chosen keys or run out of room, which lets the tests reach the failure paths of `writeSave`. An
 * unreadable text found by `loadSave` is what `writeSave` takes as its third argument, and the
 * tests cover the two halves separately.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../pagekit/store';
import { exportText, importable, loadSave, RECOVERY, readGame, SAVE, writeSave } from './app-save';
import { createState, ship } from './sim';

/**
 * A store in memory holding at most `quota` characters; `refuse` names keys whose writes raise, as a locked
 * store does. A write that would pass the quota raises, as a full store does.
 */
function memoryStore(
  entries: Record<string, string> = {},
  refuse: string[] = [],
  quota = Number.POSITIVE_INFINITY,
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  // Counts the characters of the values only; keys take no room here.
  const used = (): number => [...data.values()].reduce((sum, text) => sum + text.length, 0);
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      // The text being replaced is subtracted first, so overwriting a key costs only the
      // difference. The check comes before `data.set`, so a refused write leaves the old value in
      // place.
      const after = used() - (data.get(key)?.length ?? 0) + value.length;
      if (refuse.includes(key) || after > quota) throw new Error('QuotaExceededError');
      data.set(key, value);
    },
  };
}

/** An old game: version 1 ships knew nothing of motherships. */
function versionOne(): string {
  const state = createState();
  // Ids 1 and 2 are taken and `nextId` is 3, so a ship added by the upgrade gets id 3.
  const record = { ...state, version: 1, ships: [ship('cargo', 1, 0), ship('interceptor', 2, 0)], nextId: 3 };
  for (const s of record.ships) {
    delete (s as Partial<typeof s>).carrierId;
    delete (s as Partial<typeof s>).docking;
  }
  return JSON.stringify(record);
}

describe('loading the stored game', () => {
  it('loads a stored game at speed 1', () => {
    const state = createState();
    // Stored at speed 4 so that the expected 1 can only come from loading.
    state.speed = 4;
    state.credits = 777;
    const loaded = loadSave(memoryStore({ [SAVE]: JSON.stringify(state) }));
    expect(loaded.unreadable).toBeNull();
    expect(loaded.state).toMatchObject({ credits: 777, speed: 1 });
  });

  it('upgrades a version 1 game', () => {
    const loaded = loadSave(memoryStore({ [SAVE]: versionOne() }));
    expect(loaded.state?.version).toBe(2);
    // The upgrade adds a mothership with id 3, puts both old ships aboard it and leaves it without
    // a carrier of its own.
    expect(loaded.state?.ships.map((s) => s.carrierId)).toEqual([3, 3, null]);
  });

  it.each([
    ['no stored game', undefined],
    ['an empty text', ''],
  ])('%s is a new game with nothing to keep', (_what, text) => {
    const loaded = loadSave(memoryStore(text === undefined ? {} : { [SAVE]: text }));
    expect(loaded).toEqual({ state: null, unreadable: null });
  });

  const nineWorlds = createState();
  // The copied world gets the next id, 8, so the record does not also fail for a repeated id.
  nineWorlds.planets.push({ ...nineWorlds.planets[7], id: 8 });
  const sunk = createState();
  sunk.ships[2].hp = 0;
  it.each([
    ['text that is not JSON', '{"version": 2,'],
    ['a record with nine worlds', JSON.stringify(nineWorlds)],
    ['a ship with no hull', JSON.stringify(sunk)],
    ['JSON that is not a record', '42'],
  ])('%s is kept aside as unreadable', (_what, text) => {
    // The text must come back unchanged, since it is what gets written to the recovery key later.
    expect(loadSave(memoryStore({ [SAVE]: text }))).toEqual({ state: null, unreadable: text });
  });

  it('a store that raises on reading counts as no save', () => {
    const store: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {},
    };
    // Nothing was read, so there is no text to keep and `unreadable` is null as well.
    expect(loadSave(store)).toEqual({ state: null, unreadable: null });
    expect(loadSave(null)).toEqual({ state: null, unreadable: null });
  });
});

describe('writing the game', () => {
  it.each([
    ['a short text', 'not json', Number.POSITIVE_INFINITY],
    ['a text of over half the quota', `{${'x'.repeat(60_000)}`, 100_000],
  ])('moves %s that failed to load aside before writing the game', (_what, unreadable, quota) => {
    const store = memoryStore({ [SAVE]: unreadable }, [], quota);
    const state = createState();
    expect(writeSave(store, state, unreadable)).toBe(true);
    expect(store.data.get(RECOVERY)).toBe(unreadable);
    expect(JSON.parse(store.data.get(SAVE)!)).toEqual(state);
  });

  it('puts the old text back when it cannot be moved aside', () => {
    // `SAVE` accepts writes and `RECOVERY` refuses them, so the text is first blanked, then fails
    // to move and has to be restored.
    const store = memoryStore({ [SAVE]: 'not json' }, [RECOVERY]);
    expect(writeSave(store, createState(), 'not json')).toBe(false);
    expect(store.data.get(SAVE)).toBe('not json');
    expect(store.data.has(RECOVERY)).toBe(false);
  });

  it('answers false when the store refuses, or there is none', () => {
    expect(writeSave(memoryStore({}, [SAVE]), createState())).toBe(false);
    expect(writeSave(null, createState())).toBe(false);
  });
});

describe('export and import files', () => {
  it('round-trips the record through the export text', () => {
    const state = createState();
    state.credits = 1234.5;
    const text = exportText(state);
    // The line break and two spaces pin the indentation of the export, which parsing it back would
    // not reveal.
    expect(text).toContain('\n  "version": 2');
    expect(readGame(text)).toEqual(state);
  });

  it('takes files of up to 1,000,000 bytes', () => {
    expect(importable(1_000_000)).toBe(true);
    expect(importable(1_000_001)).toBe(false);
  });

  it('refuses a record that fails validation, and keeps the migration’s refusal quiet', () => {
    const full = JSON.parse(versionOne());
    // The 32 ships use ids 1 to 32, and 33 is the next free one, so the ids stay consistent and
    // the number of ships is what stands in the way.
    full.ships = Array.from({ length: 32 }, (_, i) => ship('cargo', i + 1, 1));
    full.nextId = 33;
    expect(readGame(JSON.stringify(full))).toBeNull(); // no berth for a new mothership
    expect(readGame('[]')).toBeNull();
  });
});
