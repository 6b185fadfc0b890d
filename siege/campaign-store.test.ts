/*
 * Exercises CampaignStore against an in-memory storage that keeps the raw text and counts writes,
 * so the tests can compare the exact stored text as well as the state. The loading tests seed that
 * storage, construct a store and check what was adopted, written or refused. The commit tests open
 * a store on empty storage, which leaves revision 1 behind, and then alter the record or the
 * stored text before committing. A refused load or commit must leave the storage as it was, and an
 * accepted commit raises the revision by one.
 */
import { describe, expect, it } from 'vitest';
import { CampaignStore, type KeyValueStore } from './campaign-store';
import { CAMPAIGN_KEY, createCampaign, prepareAction } from './siege-campaign';
import { campaign, ROSTER } from './test-fixtures';
import type { RosterEscort } from './types';

/**
 * The messages are spelled out here instead of imported, so a change of wording fails the tests.
 * LOAD_INVALID comes from the constructor; CONFLICT and INVALID come from commit, for a changed or
 * frozen campaign and for a malformed record.
 */
const LOAD_INVALID = 'No se pudo leer el guardado del asedio. No se ha reemplazado.';
const CONFLICT = 'El asedio cambió en otra pestaña. Recarga esta página para continuar.';
const INVALID = 'El estado del asedio no es válido.';

/**
 * ROSTER supplies the escorts a to d; two more show that a fresh campaign selects all six.
 */
const SIX: RosterEscort[] = [
  ...ROSTER,
  { id: 'e', name: 'Esquirla', type: 'nave1d', capacity: 2 },
  { id: 'f', name: 'Fulgor', type: 'crimson', capacity: 4 },
];

/**
 * `texts` is open to the tests: writing to it directly plays another tab, since it bypasses both
 * the write count and `failWrites`.
 */
class MemoryStore implements KeyValueStore {
  readonly texts = new Map<string, string>();
  writes = 0;
  failWrites = false;

  constructor(text?: string) {
    // An empty string is stored as a present but empty text, which is a different case from an
    // absent key.
    if (text !== undefined) this.texts.set(CAMPAIGN_KEY, text);
  }

  getItem(key: string): string | null {
    // `??` turns a missing key into null, as Web Storage does, but lets an empty text through.
    return this.texts.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Thrown before the count and the map change, so a failed write leaves the old text in place
    // and is not counted.
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.writes++;
    this.texts.set(key, value);
  }

  get text(): string | undefined {
    return this.texts.get(CAMPAIGN_KEY);
  }
}

describe('loading', () => {
  it('writes a fresh campaign once, at revision 1', () => {
    const storage = new MemoryStore();
    const store = new CampaignStore(storage, SIX);
    expect(storage.writes).toBe(1);
    expect(store.state).toMatchObject({ revision: 1, parts: 160, city: 100, selected: ['a', 'b', 'c', 'd', 'e', 'f'] });
    expect(storage.text).toBe(JSON.stringify(store.state));
    expect([store.storage, store.fleet]).toEqual([storage, SIX]);
  });

  // An empty text counts as no record, unlike the stored 'null' refused further down. Construction
  // writes revision 1, the commit 2, and the reloaded store reaches 3. Selecting "a" drops it,
  // because a fresh campaign starts with every escort selected.
  it('starts fresh over an empty text and can write again, so a reload never locks the campaign', () => {
    const storage = new MemoryStore('');
    const store = new CampaignStore(storage, ROSTER);
    expect(store.state.revision).toBe(1);
    store.commit(prepareAction(store.state, 'select', 'a', ROSTER));
    const reloaded = new CampaignStore(storage, ROSTER);
    expect([reloaded.state.revision, reloaded.state.selected]).toEqual([2, ['b', 'c', 'd']]);
    expect(reloaded.commit(reloaded.state).revision).toBe(3);
  });

  it('adopts a stored record as read and remembers its exact text', () => {
    const text = JSON.stringify({ ...campaign(), revision: 7, parts: 99 }, null, 2);
    const storage = new MemoryStore(text);
    const store = new CampaignStore(storage, ROSTER);
    expect([store.state.revision, store.state.parts, storage.writes]).toEqual([7, 99, 0]);
    // the spaced text read is what the first commit checks against
    expect(store.commit(store.state).revision).toBe(8);
  });

  // The older record has no `docked` list, so the store derives it from the repair job's target.
  // This happens in memory only: the stored text stays the same and no write is counted.
  it('parks the escort of an older record’s repair job, keeping the job as it was', () => {
    const older = campaign({ city: 100, parts: 110 }) as unknown as Record<string, unknown>;
    delete older.docked;
    (older.fleet as Record<string, { hp: number }>).b.hp = 40;
    older.repairJob = { target: 'b', fromHp: 40, gain: 25, cost: 13, elapsed: 5000, credited: 0, paused: true };
    const text = JSON.stringify(older);
    const storage = new MemoryStore(text);
    const store = new CampaignStore(storage, ROSTER);
    expect(store.state.docked).toEqual(['b']);
    expect(store.state.repairJob).toEqual(older.repairJob);
    expect([storage.text, storage.writes]).toEqual([text, 0]);
  });

  // The constructor has to throw rather than start fresh, because a fresh campaign would overwrite
  // a record that might still be recovered.
  it('refuses a text that is not JSON and writes nothing', () => {
    const storage = new MemoryStore('{"version":1,');
    expect(() => new CampaignStore(storage, ROSTER)).toThrow(LOAD_INVALID);
    expect([storage.text, storage.writes]).toEqual(['{"version":1,', 0]);
  });

  // Each of these texts is valid JSON, so the refusal must come from checking the parsed value.
  // The first three are records with one bad part; the others are not records at all, including
  // null, which must not pass for an absent save.
  it.each([
    ['version 2', JSON.stringify({ ...campaign(), version: 2 })],
    ['parts of 2.5', JSON.stringify({ ...campaign(), parts: 2.5 })],
    ['a roster escort without a fleet entry', JSON.stringify({ ...campaign(), fleet: { a: { hp: 100, ammo: 6 } } })],
    ['a stored null', 'null'],
    ['a stored text', '"asedio"'],
    ['a stored list', '[]'],
    ['a stored number', '5'],
  ])('refuses %s and leaves it in storage', (_, text) => {
    const storage = new MemoryStore(text);
    expect(() => new CampaignStore(storage, ROSTER)).toThrow(LOAD_INVALID);
    expect([storage.text, storage.writes]).toEqual([text, 0]);
  });
});

describe('commit', () => {
  // Construction on empty storage already writes revision 1, so the first accepted commit in these
  // tests returns 2.
  function opened() {
    const storage = new MemoryStore();
    return { storage, store: new CampaignStore(storage, ROSTER) };
  }

  // The new revision is counted from the store's own state, 1 + 1 = 2, so the 500 carried in is
  // ignored. The caller's object keeps its 500, because the store writes a copy.
  it('writes a copy with the next revision, whatever revision it carries, and adopts it', () => {
    const { storage, store } = opened();
    const next = { ...prepareAction(store.state, 'select', 'a', ROSTER), revision: 500 };
    const written = store.commit(next);
    expect(written).not.toBe(next);
    expect([written.revision, next.revision]).toEqual([2, 500]);
    expect([store.state, storage.text]).toEqual([written, JSON.stringify(written)]);
    expect(store.commit(written).revision).toBe(3);
  });

  // The second case parses to an equal record, so it is refused only if the store compares the raw
  // text and not the parsed content.
  it.each([
    ['a different revision', (text: string) => text.replace('"revision":1', '"revision":2')],
    ['the same record in another spacing', (text: string) => JSON.stringify(JSON.parse(text), null, 1)],
  ])('refuses after another tab wrote %s, changing nothing', (_, rewrite) => {
    const { storage, store } = opened();
    const [before, mine] = [store.state, storage.text!];
    const other = rewrite(mine);
    storage.texts.set(CAMPAIGN_KEY, other);
    expect(() => store.commit(prepareAction(store.state, 'select', 'a', ROSTER))).toThrow(CONFLICT);
    expect([store.state, storage.text]).toEqual([before, other]);
    // the store still holds the text it wrote: once that is back, it writes again
    storage.texts.set(CAMPAIGN_KEY, mine);
    expect(store.commit(store.state).revision).toBe(2);
  });

  // A missing text also differs from the one the store remembers. The refused commit must not
  // bring the removed record back.
  it('refuses after another tab removed the record', () => {
    const { storage, store } = opened();
    storage.texts.delete(CAMPAIGN_KEY);
    expect(() => store.commit(store.state)).toThrow(CONFLICT);
    expect(storage.text).toBeUndefined();
  });

  // The check looks at content alone, so a rewrite with identical text cannot be noticed and does
  // no harm.
  it('goes through when the other tab wrote back exactly the same text', () => {
    const { storage, store } = opened();
    storage.texts.set(CAMPAIGN_KEY, `${storage.text}`);
    expect(store.commit(store.state).revision).toBe(2);
  });

  it('freezes on another tab’s change notification until the page is reloaded', () => {
    const { store } = opened();
    const win = new EventTarget() as unknown as Window;
    const events = new AbortController();
    let frozen = 0;
    store.watch(win, events.signal, () => frozen++);
    // A change under another key must not freeze the store. `key` is assigned by hand because a
    // plain Event has none.
    win.dispatchEvent(Object.assign(new Event('storage'), { key: 'quillomar-recuperacion-v1' }));
    expect(store.frozen).toBe(false);
    win.dispatchEvent(Object.assign(new Event('storage'), { key: CAMPAIGN_KEY }));
    expect([store.frozen, frozen]).toEqual([true, 1]);
    // The stored text has not changed here, so the refusal comes from the frozen flag and not from
    // the text comparison.
    expect(() => store.commit(store.state)).toThrow(CONFLICT);
    events.abort();
  });

  // The first store writes revision 1 and the second reads it, so both remember the same text. The
  // first commit makes the second store's copy stale, and the final load shows only the first
  // one's change: "a" is gone and "b" is still selected.
  it('lets the first of two tabs to write win', () => {
    const storage = new MemoryStore();
    const first = new CampaignStore(storage, ROSTER);
    const second = new CampaignStore(storage, ROSTER);
    first.commit(prepareAction(first.state, 'select', 'a', ROSTER));
    expect(() => second.commit(prepareAction(second.state, 'select', 'b', ROSTER))).toThrow(CONFLICT);
    expect(new CampaignStore(storage, ROSTER).state.selected).toEqual(['b', 'c', 'd']);
  });

  // The record has to be checked before it is serialized: JSON.stringify would turn NaN into null
  // and hide what was wrong.
  it.each([
    ['parts that are not whole', { parts: 1.5 }],
    ['a mothership hull that is not a number', { city: Number.NaN }],
    ['a selection outside the roster', { selected: ['zz'] }],
  ])('refuses a record with %s and changes nothing', (_, changes) => {
    const { storage, store } = opened();
    const before = { state: store.state, text: storage.text };
    expect(() => store.commit({ ...store.state, ...changes })).toThrow(INVALID);
    expect({ state: store.state, text: storage.text }).toEqual(before);
    // The refused commit used up no revision, so the next valid one is still 2.
    expect(store.commit(store.state).revision).toBe(2);
  });

  it('reports a failed write and adopts nothing', () => {
    const { storage, store } = opened();
    storage.failWrites = true;
    const [before, text] = [store.state, storage.text];
    expect(() => store.commit(prepareAction(store.state, 'select', 'a', ROSTER))).toThrow(
      'El navegador no permite leer ni guardar el asedio.',
    );
    // State and text must stay in step: had the store adopted the record before the write failed,
    // it would be ahead of the storage.
    expect([store.state, storage.text, store.state.revision]).toEqual([before, text, 1]);
    storage.failWrites = false;
    expect(store.commit(store.state).revision).toBe(2);
  });

  it('stores compact JSON that loads back as the same record', () => {
    const { storage, store } = opened();
    expect(storage.text).not.toContain('\n');
    // The revision is set to 1 on the expected side because the first write assigns that number.
    expect(new CampaignStore(storage, ROSTER).state).toEqual({ ...createCampaign(ROSTER), revision: 1 });
    expect(store.state).toEqual({ ...createCampaign(ROSTER), revision: 1 });
  });
});
