/*
 * Pins down the salvage ledger: its creation and validation, how wrecks and sectors enter it, the
 * timed trip from launch to unloading, and the store that keeps it as JSON. The trip tests change
 * a plain record through the exported functions and move time only with advanceSalvage, so no
 * clock or timer is involved. The store tests run against an in-memory storage that counts writes,
 * which lets them prove that a refused or needless save wrote nothing. Refusals are mostly checked
 * by comparing the record's JSON before and after.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../pagekit/store';
import {
  addWreck,
  advanceSalvage,
  CAPACITY,
  createSalvage,
  discoverSector,
  flightProgress,
  hashName,
  recallRecovery,
  SALVAGE_KEY,
  type SalvageState,
  SalvageStore,
  SECTORS,
  selectedWreck,
  startRecovery,
  startSurvey,
  total,
  validSalvage,
  workingMaterial,
} from './salvage-state';

/**
 * The store's exact messages. They tell apart text that does not parse, text that parses but is no
 * valid ledger, a save from another tab, and a record that may not be written.
 */
const UNREADABLE = 'El guardado de recuperación no se puede leer. Se ha conservado.';
const INVALID_STORED = 'El guardado de recuperación no es válido. Se ha conservado.';
const CONFLICT = 'La recuperación cambió en otra pestaña. Recarga antes de continuar.';
const INVALID_RECORD = 'Estado de recuperación no válido.';

/**
 * Stands in for browser storage. Tests may put text straight into items, which does not count as a
 * write, so the counter shows only what the store itself did.
 */
class MemoryStorage implements KeyValueStore {
  readonly items = new Map<string, string>();
  writes = 0;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.writes++;
    this.items.set(key, value);
  }
}

function storageWith(text?: string): MemoryStorage {
  const storage = new MemoryStorage();
  if (text !== undefined) storage.items.set(SALVAGE_KEY, text);
  return storage;
}

/**
 * The default length of 9 gives the small row: 12000 metal, 4000 alloy and 2000 components, a
 * little over two full holds. Tests that need a full hold of one material pass 18.
 */
function ledgerWithWreck(length = 9): SalvageState {
  const record = createSalvage();
  addWreck(record, { id: 'm1:raider', name: 'Saqueador', length });
  return record;
}

/**
 * 256 wrecks is the most a ledger accepts, so the next one must be refused.
 */
function fullLedger(): SalvageState {
  const record = createSalvage();
  for (let i = 0; i < 256; i++) addWreck(record, { id: `w${i}`, name: `Pecio ${i}` });
  return record;
}

/** Advances in page-sized frames until the predicate holds; fails after the given seconds. */
function runUntil(record: SalvageState, done: (r: SalvageState) => boolean, limitSeconds = 120): void {
  // 20 frames of 0.05 s make one second, so the default limit of 120 s is 2400 steps.
  for (let t = 0; t < limitSeconds * 20; t++) {
    // Tested before each step, so a state that already fits returns without advancing.
    if (done(record)) return;
    advanceSalvage(record, 0.05);
  }
  throw new Error(`not reached: phase ${record.phase}`);
}

describe('createSalvage', () => {
  it('starts idle, empty, with auto on and passes validation', () => {
    const record = createSalvage();
    // Compared as an array, so the order of the fields counts as well as their names.
    expect(Object.keys(record)).toEqual([
      'version',
      'revision',
      'wrecks',
      'surveyed',
      'stock',
      'cargo',
      'phase',
      'time',
      'target',
      'returnFrom',
      'sector',
      'paused',
      'auto',
      'elapsed',
    ]);
    expect(record).toMatchObject({ version: 1, revision: 0, phase: 'idle', target: null, returnFrom: 1, auto: true });
    // Cargo and stock start with equal values but must be separate objects, or loading the hold
    // would also fill the stock.
    expect(record.cargo).not.toBe(record.stock);
    expect(validSalvage(record)).toBe(true);
  });
});

describe('hashName', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j as FNV-1a', (text, hash) => {
    // The result has to be the unsigned 32-bit value; bitwise operators in JavaScript give signed
    // ones, so 0xe40c292c would otherwise come out negative.
    expect(hashName(text)).toBe(hash);
  });

  // This differs from hashing UTF-8 bytes: a character such as ñ takes one step with its full
  // code, not two steps with one byte each. Seeds derive from this hash, so changing it would
  // change the seed of newly added wrecks.
  it('uses the whole first UTF-16 unit per code point', () => {
    // one step of FNV-1a over a 16-bit value
    const unit = (code: number): number => Math.imul((2166136261 ^ code) >>> 0, 16777619) >>> 0;
    expect(hashName('ñ')).toBe(unit(0xf1));
    expect(hashName('€')).toBe(unit(0x20ac));
    // outside the basic plane only the high surrogate counts
    expect(hashName('😀')).toBe(unit(0xd83d));
  });
});

describe('addWreck', () => {
  // The limit belongs to the small side: exactly 15 still gives the small row, and anything above
  // it the large one.
  it.each([
    [15, { metal: 12000, alloy: 4000, components: 2000 }],
    [15.5, { metal: 24000, alloy: 12000, components: 4000 }],
  ])('length %d gives its material row', (length, row) => {
    const record = createSalvage();
    expect(addWreck(record, { id: 'a', name: 'A', length })).toBe(true);
    const [wreck] = record.wrecks;
    expect(wreck.initial).toEqual(row);
    expect(wreck.remaining).toEqual(row);
    // Cutting lowers remaining; were it the same object as initial, the original amounts would
    // sink with it.
    expect(wreck.remaining).not.toBe(wreck.initial);
  });

  it('fills defaults, copies the position and seeds from the id', () => {
    const record = createSalvage();
    const position = [1, 2, 3];
    addWreck(record, { id: 'm:7', name: 'Lanza', position });
    // Changing the caller's array afterwards must not reach the ledger.
    position[0] = 99;
    expect(record.wrecks[0]).toMatchObject({ source: 'combat', length: 8, position: [1, 2, 3], seed: hashName('m:7') });
    addWreck(record, { id: 'm:8', name: 'Otra' });
    expect(record.wrecks[1].position).toEqual([0, 0, 0]);
    expect(validSalvage(record)).toBe(true);
  });

  // The full ledger is refused although its id is new, and the known id although its name differs:
  // the id alone decides what is a duplicate.
  it.each([
    ['the protected city', createSalvage(), { id: 'city', name: 'Morvane', protectedCity: true }],
    ['a known id', ledgerWithWreck(), { id: 'm1:raider', name: 'Otro' }],
    ['a full ledger', fullLedger(), { id: 'extra', name: 'Extra' }],
  ])('refuses %s and changes nothing', (_case, record, spec) => {
    // Serialised before the call, so any changed field shows up, not just the wreck list.
    const before = JSON.stringify(record);
    expect(addWreck(record, spec)).toBe(false);
    expect(JSON.stringify(record)).toBe(before);
  });
});

describe('discoverSector', () => {
  // Sectors 2 and 5 are left out because they hold nothing; they have their own test below.
  it.each([0, 1, 3, 4, 6, 7, 8])('sector %i adds its exploration wreck', (index) => {
    const record = createSalvage();
    expect(discoverSector(record, index)).toBe(true);
    expect(record.surveyed).toEqual([index]);
    // Odd sectors hold the large wreck. Sector 3, for example, gives length 18 at [93, 0, -66],
    // sector 4 gives length 9 at [124, 0, -88].
    const big = index % 2 === 1;
    expect(record.wrecks).toEqual([
      {
        id: `sector:${index}`,
        name: `Pecio de ${SECTORS[index]}`,
        source: 'exploration',
        length: big ? 18 : 9,
        position: [31 * index, 0, -22 * index || 0],
        seed: hashName(`sector:${index}`),
        initial: big
          ? { metal: 24000, alloy: 12000, components: 4000 }
          : { metal: 12000, alloy: 4000, components: 2000 },
        remaining: big
          ? { metal: 24000, alloy: 12000, components: 4000 }
          : { metal: 12000, alloy: 4000, components: 2000 },
      },
    ]);
    // In JavaScript -22 * 0 is -0, so for sector 0 the position has to be normalised to plain 0.
    expect(Object.is(record.wrecks[0].position[2], -0)).toBe(false);
  });

  // False here means that no wreck was added, not that nothing changed: the sector is now marked.
  // Callers cannot use the result to decide whether to save.
  it.each([2, 5])('sector %i is surveyed but holds nothing', (index) => {
    const record = createSalvage();
    expect(discoverSector(record, index)).toBe(false);
    expect(record.surveyed).toEqual([index]);
    expect(record.wrecks).toEqual([]);
  });

  // The string '3' is refused although it would index the list; only whole numbers within the list
  // count.
  it.each([-1, 9, 1.5, Number.NaN, '3' as unknown as number])('refuses index %j', (index) => {
    const record = createSalvage();
    expect(discoverSector(record, index)).toBe(false);
    expect(record).toEqual(createSalvage());
  });

  it('refuses a surveyed sector, so an emptied wreck is never refilled', () => {
    const record = createSalvage();
    discoverSector(record, 1);
    record.wrecks[0].remaining = { metal: 0, alloy: 0, components: 0 };
    expect(discoverSector(record, 1)).toBe(false);
    expect(record.wrecks).toHaveLength(1);
    expect(total(record.wrecks[0].remaining)).toBe(0);
  });

  // Sector 2 would add no wreck, yet it is refused as well: the full ledger is checked before the
  // sector's contents. Left unmarked, a sector keeps its wreck for a time when there is room.
  it('with 256 wrecks leaves the sector unsurveyed', () => {
    const record = fullLedger();
    expect(discoverSector(record, 2)).toBe(false);
    expect(discoverSector(record, 0)).toBe(false);
    expect(record.surveyed).toEqual([]);
  });
});

describe('validSalvage', () => {
  // Built anew for each case, since the cases damage their record. It holds two wrecks: the raider
  // and the one from sector 0.
  const valid = (): SalvageState => {
    const record = ledgerWithWreck();
    discoverSector(record, 0);
    return record;
  };
  // Each entry breaks a single rule of an otherwise valid ledger, often just past its limit: 2 +
  // 255 wrecks make 257, and a cargo of 5000 + 3001 is one thousandth over the hold. An entry that
  // broke two rules could pass while the rule it names went unchecked.
  const broken: [string, (r: SalvageState & Record<string, unknown>) => void][] = [
    ['version 2', (r) => Object.assign(r, { version: 2 })],
    ['negative revision', (r) => Object.assign(r, { revision: -1 })],
    ['unsafe revision', (r) => Object.assign(r, { revision: 2 ** 53 })],
    ['257 wrecks', (r) => r.wrecks.push(...fullLedger().wrecks.slice(0, 255))],
    ['two wrecks with one id', (r) => r.wrecks.push({ ...r.wrecks[0] })],
    ['a wreck that is not an object', (r) => Object.assign(r, { wrecks: [...r.wrecks, 'pecio'] })],
    ['an empty wreck entry', (r) => r.wrecks.push(undefined as never)],
    ['a hole in the wreck list', (r) => Object.assign(r.wrecks, { length: 3 })],
    ['an id of 200 characters', (r) => Object.assign(r.wrecks[0], { id: 'x'.repeat(200) })],
    ['a name of 160 characters', (r) => Object.assign(r.wrecks[0], { name: 'x'.repeat(160) })],
    ['an unknown source', (r) => Object.assign(r.wrecks[0], { source: 'mining' })],
    ['length 0', (r) => Object.assign(r.wrecks[0], { length: 0 })],
    ['length 10000', (r) => Object.assign(r.wrecks[0], { length: 10000 })],
    ['a position of two numbers', (r) => Object.assign(r.wrecks[0], { position: [1, 2] })],
    ['a non-finite position', (r) => Object.assign(r.wrecks[0], { position: [1, 2, Number.POSITIVE_INFINITY] })],
    ['a fractional seed', (r) => Object.assign(r.wrecks[0], { seed: 0.5 })],
    ['remaining above initial', (r) => Object.assign(r.wrecks[0].remaining, { metal: 12001 })],
    ['a fourth material key', (r) => Object.assign(r.stock, { crystal: 0 })],
    ['a missing material key', (r) => Object.assign(r, { cargo: { metal: 0, alloy: 0 } })],
    ['an amount above a billion', (r) => Object.assign(r.stock, { metal: 1_000_000_001 })],
    ['a fractional amount', (r) => Object.assign(r.stock, { alloy: 0.5 })],
    ['cargo above the hold', (r) => Object.assign(r.cargo, { metal: 5000, alloy: 3001 })],
    ['a sector of 9 surveyed', (r) => r.surveyed.push(9)],
    ['an unknown phase', (r) => Object.assign(r, { phase: 'docked' })],
    ['time 100000000', (r) => Object.assign(r, { time: 100_000_000 })],
    ['negative time', (r) => Object.assign(r, { time: -1 })],
    ['a target naming no wreck', (r) => Object.assign(r, { target: 'nadie' })],
    ['outbound with target null', (r) => Object.assign(r, { phase: 'outbound', target: null })],
    ['stow with target null', (r) => Object.assign(r, { phase: 'stow', target: null })],
    ['returnFrom above 1', (r) => Object.assign(r, { returnFrom: 1.01 })],
    ['a sector of 9', (r) => Object.assign(r, { sector: 9 })],
    ['a textual paused flag', (r) => Object.assign(r, { paused: 'no' })],
    ['a missing auto flag', (r) => Reflect.deleteProperty(r, 'auto')],
    ['negative elapsed', (r) => Object.assign(r, { elapsed: -50 })],
  ];

  // Unknown fields have to be accepted so that a ledger carrying extra data can still be opened.
  it('accepts a working ledger with a target, and fields it does not know', () => {
    const record = valid();
    expect(startRecovery(record, 'm1:raider')).toBe(true);
    expect(validSalvage({ ...record, notes: 'libre' })).toBe(true);
    // The highest time that passes; the limit of 100000000 itself is among the rejected cases.
    expect(validSalvage({ ...record, time: 99_999_999 })).toBe(true);
  });

  it.each(broken)('rejects %s', (_case, breakIt) => {
    const record = valid() as SalvageState & Record<string, unknown>;
    breakIt(record);
    expect(validSalvage(record)).toBe(false);
  });

  // The validator receives whatever JSON.parse returned, so it must answer false for values
  // without fields instead of throwing.
  it.each([null, undefined, 7, 'ledger', [], {}])('rejects %j without raising', (value) => {
    expect(validSalvage(value)).toBe(false);
  });
});

describe('trip machine', () => {
  it('runs a full trip through every phase with its timings', () => {
    const record = ledgerWithWreck(18);
    expect(startRecovery(record, 'm1:raider')).toBe(true);
    // With auto on the drone would leave again at once, and the loop might not see it idle.
    record.auto = false;
    // Pairs of phase and duration, written down when the phase is seen to change. The durations
    // are multiples of the 50 ms frame, so they come out exact.
    const seen: [string, number][] = [];
    let phase = record.phase;
    let since = record.elapsed;
    runUntil(record, (r) => {
      if (r.phase !== phase) {
        seen.push([phase, r.elapsed - since]);
        phase = r.phase;
        since = r.elapsed;
      }
      return r.phase === 'idle';
    });
    // Cutting takes 4 s because 2000 thousandths a second fill the hold of 8000. Unloading takes
    // 2700 ms with a full hold, against 1200 ms with an empty one in the recall test.
    expect(seen).toEqual([
      ['outbound', 5000],
      ['grip', 1800],
      ['cutting', 4000],
      ['stow', 1800],
      ['returning', 5000],
      ['unloading', 2700],
    ]);
    expect(record.stock).toEqual({ metal: 8000, alloy: 0, components: 0 });
    expect(record.cargo).toEqual({ metal: 0, alloy: 0, components: 0 });
    // One full load less: 24000 - 8000. The target stays set, so the same wreck can be started
    // again.
    expect(record.wrecks[0].remaining.metal).toBe(16000);
    expect(record.target).toBe('m1:raider');
    expect(validSalvage(record)).toBe(true);
  });

  it('flies out and back along the eased path', () => {
    const record = ledgerWithWreck();
    startRecovery(record, 'm1:raider');
    expect(flightProgress(record)).toBe(0);
    advanceSalvage(record, 2.5);
    // Half of the 5 s flight; the easing curve is symmetric, so it passes through exactly 0.5
    // here.
    expect(flightProgress(record)).toBe(0.5);
    advanceSalvage(record, 2.5);
    expect(record.phase).toBe('grip');
    expect(flightProgress(record)).toBe(1);
    // Grip, cutting and stow in one call. It ends exactly on the change to returning, so time is 0
    // and the drone is still at the wreck.
    advanceSalvage(record, 1.8 + 4 + 1.8);
    expect(record).toMatchObject({ phase: 'returning', returnFrom: 1, time: 0 });
    expect(flightProgress(record)).toBe(1);
    advanceSalvage(record, 1);
    // 1 s of 5 is 0.2, eased to 0.2 * 0.2 * (3 - 0.4) = 0.104, which leaves a progress of 0.896.
    expect(flightProgress(record)).toBeCloseTo(1 - 0.2 * 0.2 * (3 - 0.4), 12);
  });

  it('with auto on empties a small wreck in three trips and then stays idle', () => {
    const record = createSalvage();
    // Larger and first in the list, so a machine that picked any wreck with material left would go
    // here instead of staying with the target.
    addWreck(record, { id: 'decoy', name: 'Señuelo', length: 40 });
    addWreck(record, { id: 'm1:raider', name: 'Saqueador', length: 9 });
    startRecovery(record, 'm1:raider');
    const loads: SalvageState['cargo'][] = [];
    runUntil(
      record,
      (r) => {
        // Caught on the first frame of the return, when the load is complete. It is copied because
        // unloading empties the same cargo object later.
        if (r.phase === 'returning' && r.time === 0) loads.push({ ...r.cargo });
        return r.phase === 'idle';
      },
      200,
    );
    // Material goes in order and the hold is filled across kinds: the second trip takes the last
    // 4000 metal and then all 4000 alloy.
    expect(loads).toEqual([
      { metal: 8000, alloy: 0, components: 0 },
      { metal: 4000, alloy: 4000, components: 0 },
      { metal: 0, alloy: 0, components: 2000 },
    ]);
    expect(record.stock).toEqual({ metal: 12000, alloy: 4000, components: 2000 });
    expect(total(record.wrecks[1].remaining)).toBe(0);
    expect(record.wrecks[0].remaining).toEqual(record.wrecks[0].initial);
    // A minute of idling shows that auto does not restart for an emptied target, nor move on to
    // the decoy.
    advanceSalvage(record, 60);
    expect(record.phase).toBe('idle');
    expect(record.target).toBe('m1:raider');
  });

  it('cuts one material per sub-step', () => {
    const record = ledgerWithWreck(9);
    // 30 metal is less than the 100 that one 50 ms sub-step can cut.
    record.wrecks[0].remaining = { metal: 30, alloy: 4000, components: 2000 };
    startRecovery(record, 'm1:raider');
    // 5 s of flight and 1.8 s of grip end exactly where cutting begins, with nothing cut yet.
    advanceSalvage(record, 6.8);
    expect(record.phase).toBe('cutting');
    advanceSalvage(record, 0.05);
    // The unused 70 of this sub-step is lost, not spent on alloy; alloy starts with the next
    // sub-step at the full 100.
    expect(record.cargo).toEqual({ metal: 30, alloy: 0, components: 0 });
    advanceSalvage(record, 0.05);
    expect(record.cargo).toEqual({ metal: 30, alloy: 100, components: 0 });
  });

  it('stops cutting when the hold is full', () => {
    const record = ledgerWithWreck(18);
    startRecovery(record, 'm1:raider');
    runUntil(record, (r) => r.phase === 'stow');
    // Exactly the capacity: a load above it would make the ledger invalid.
    expect(total(record.cargo)).toBe(CAPACITY);
  });

  describe('recall', () => {
    it('from outbound at 2500 ms returns from half way and keeps auto', () => {
      const record = ledgerWithWreck();
      startRecovery(record, 'm1:raider');
      advanceSalvage(record, 2.5);
      expect(recallRecovery(record)).toBe(true);
      // The position at the moment of recall is kept in returnFrom, so the drone turns round where
      // it is instead of jumping to the wreck.
      expect(record).toMatchObject({ phase: 'returning', time: 0, returnFrom: 0.5, auto: true });
      // The way back takes the full 5 s even from half way.
      advanceSalvage(record, 5);
      expect(record.phase).toBe('unloading');
      // An empty hold needs 1200 ms of unloading; after 1150 the phase must still hold.
      advanceSalvage(record, 1.15);
      expect(record.phase).toBe('unloading');
      advanceSalvage(record, 0.05);
      // idle after 1200 ms of unloading, then at once out again
      expect(record).toMatchObject({ phase: 'outbound', time: 0, target: 'm1:raider' });
      // the next full trip returns from the wreck again
      runUntil(record, (r) => r.phase === 'returning');
      // The 0.5 from the recall must not survive, or the drone would jump to the middle of the
      // route when leaving the wreck.
      expect(record.returnFrom).toBe(1);
    });

    it('from cutting returns from the wreck with the cut cargo', () => {
      const record = ledgerWithWreck();
      record.auto = false;
      startRecovery(record, 'm1:raider');
      // The last second is cutting, which brings in 2000 thousandths.
      advanceSalvage(record, 5 + 1.8 + 1);
      expect(record.phase).toBe('cutting');
      expect(recallRecovery(record)).toBe(true);
      expect(record.returnFrom).toBe(1);
      expect(record.cargo.metal).toBe(2000);
      runUntil(record, (r) => r.phase === 'idle');
      expect(record.stock.metal).toBe(2000);
      // What was cut before the recall is delivered and gone from the wreck: 12000 - 2000.
      expect(record.wrecks[0].remaining.metal).toBe(10000);
    });

    it.each(['idle', 'returning', 'unloading', 'survey'] as const)('is refused in %s', (phase) => {
      const record = ledgerWithWreck();
      record.phase = phase;
      // Not zero, so that a refusal which still reset the timer would show in the comparison.
      record.time = 100;
      const before = JSON.stringify(record);
      expect(recallRecovery(record)).toBe(false);
      expect(JSON.stringify(record)).toBe(before);
    });
  });

  describe('startRecovery', () => {
    // Each row spoils one precondition; the preparation runs before the snapshot, so only the
    // refused call could cause a difference.
    it.each<[string, (r: SalvageState) => void, string]>([
      ['a busy drone', (r) => Object.assign(r, { phase: 'survey' }), 'm1:raider'],
      ['cargo on board', (r) => Object.assign(r.cargo, { metal: 1 }), 'm1:raider'],
      ['an unknown wreck', () => {}, 'nadie'],
      [
        'an empty wreck',
        (r) => Object.assign(r.wrecks[0], { remaining: { metal: 0, alloy: 0, components: 0 } }),
        'm1:raider',
      ],
    ])('is refused for %s', (_case, prepare, id) => {
      const record = ledgerWithWreck();
      prepare(record);
      const before = JSON.stringify(record);
      expect(startRecovery(record, id)).toBe(false);
      expect(JSON.stringify(record)).toBe(before);
    });

    it('does not touch returnFrom', () => {
      const record = ledgerWithWreck();
      // A leftover value from an earlier recall is kept at the start; the recall test above shows
      // that a later full trip sets it to 1.
      record.returnFrom = 0.25;
      startRecovery(record, 'm1:raider');
      expect(record).toMatchObject({ phase: 'outbound', target: 'm1:raider', time: 0, returnFrom: 0.25 });
    });
  });

  // The last two rows have nothing to work on, yet get metal: the function answers with a material
  // in these cases too, so callers need no null check.
  it.each<[string, string | null, Partial<Record<'metal' | 'alloy' | 'components', number>>, string]>([
    ['metal first', 'm1:raider', {}, 'metal'],
    ['alloy once the metal is cut', 'm1:raider', { metal: 0 }, 'alloy'],
    ['components last', 'm1:raider', { metal: 0, alloy: 0 }, 'components'],
    ['metal for an empty wreck', 'm1:raider', { metal: 0, alloy: 0, components: 0 }, 'metal'],
    ['metal without a target', null, {}, 'metal'],
  ])('works on %s', (_case, target, remaining, expected) => {
    const record = ledgerWithWreck();
    record.target = target;
    Object.assign(record.wrecks[0].remaining, remaining);
    expect(workingMaterial(record)).toBe(expected);
  });

  describe('survey', () => {
    it('of an empty sector marks it surveyed after 6 s and keeps the target', () => {
      const record = ledgerWithWreck();
      record.target = 'm1:raider';
      expect(startSurvey(record, 5)).toBe(true);
      expect(record).toMatchObject({ phase: 'survey', sector: 5, time: 0 });
      // A survey is done from the platform; the drone does not move.
      expect(flightProgress(record)).toBe(0);
      // 50 ms before the end the sector must still be unmarked: it is entered when the survey
      // completes, not when it starts.
      advanceSalvage(record, 5.95);
      expect(record.surveyed).toEqual([]);
      advanceSalvage(record, 0.05);
      expect(record).toMatchObject({ phase: 'idle', time: 0, surveyed: [5], target: 'm1:raider' });
      expect(record.wrecks).toHaveLength(1);
      // Refused although the sector held nothing, since it now counts as surveyed.
      expect(startSurvey(record, 5)).toBe(false);
    });

    it('of a sector with a wreck adds it', () => {
      const record = createSalvage();
      startSurvey(record, 8);
      advanceSalvage(record, 6);
      expect(record.wrecks.map((w) => w.id)).toEqual(['sector:8']);
      expect(record.phase).toBe('idle');
    });

    // The full ledger row adds 255 wrecks to the existing one, which makes 256. Refusing here
    // spares a survey whose find could not be entered.
    it.each<[string, (r: SalvageState) => void, number]>([
      ['a busy drone', (r) => startRecovery(r, 'm1:raider'), 1],
      ['cargo on board', (r) => Object.assign(r.cargo, { alloy: 10 }), 1],
      ['a surveyed sector', (r) => r.surveyed.push(1), 1],
      ['a sector beyond the list', () => {}, 9],
      ['a fractional sector', () => {}, 0.5],
      ['a full ledger', (r) => r.wrecks.push(...fullLedger().wrecks.slice(1)), 1],
    ])('is refused for %s', (_case, prepare, index) => {
      const record = ledgerWithWreck();
      prepare(record);
      const before = JSON.stringify(record);
      expect(startSurvey(record, index)).toBe(false);
      expect(JSON.stringify(record)).toBe(before);
    });
  });

  describe('advanceSalvage', () => {
    it('caps one call at one hour', () => {
      const record = createSalvage();
      // Two hours are asked for and one is run, which bounds the number of sub-steps in a single
      // call.
      advanceSalvage(record, 7200);
      expect(record.elapsed).toBe(3_600_000);
      expect(record.time).toBe(3_600_000);
    });

    it('rounds to whole milliseconds and runs a shorter last sub-step', () => {
      const record = ledgerWithWreck();
      startRecovery(record, 'm1:raider');
      // 73.4 ms round to 73, run as a sub-step of 50 and one of 23.
      advanceSalvage(record, 0.0734);
      expect(record.elapsed).toBe(73);
      expect(record.time).toBe(73);
    });

    // 0.0004 s is 0.4 ms and rounds to 0, so it counts as no time at all. Infinity is dropped
    // here, not capped at an hour.
    it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, 0.0004])('ignores %d seconds', (seconds) => {
      const record = ledgerWithWreck();
      startRecovery(record, 'm1:raider');
      const before = JSON.stringify(record);
      advanceSalvage(record, seconds);
      expect(JSON.stringify(record)).toBe(before);
    });

    it('does nothing while paused', () => {
      const record = ledgerWithWreck();
      startRecovery(record, 'm1:raider');
      record.paused = true;
      const before = JSON.stringify(record);
      advanceSalvage(record, 10);
      expect(JSON.stringify(record)).toBe(before);
    });

    // 30 hours are 108000000 ms, beyond the limit that validation sets for time. Elapsed may pass
    // it, but time must stay below, or a page left open would end with a ledger it could not save.
    it('keeps a long-idle ledger valid', () => {
      const record = createSalvage();
      for (let hour = 0; hour < 30; hour++) advanceSalvage(record, 3600);
      expect(record.elapsed).toBe(108_000_000);
      expect(record.time).toBeLessThan(100_000_000);
      expect(validSalvage(record)).toBe(true);
    });
  });

  it('selectedWreck follows the target', () => {
    const record = ledgerWithWreck();
    expect(selectedWreck(record)).toBeNull();
    record.target = 'm1:raider';
    // The wreck itself and not a copy, so changes made through it reach the ledger.
    expect(selectedWreck(record)).toBe(record.wrecks[0]);
    record.target = 'nadie';
    // An id that names no wreck gives null, the same as no target.
    expect(selectedWreck(record)).toBeNull();
  });
});

describe('SalvageStore', () => {
  it('reads an empty store as a fresh ledger without writing', () => {
    for (const text of [undefined, '']) {
      const storage = storageWith(text);
      const store = new SalvageStore(storage);
      expect(store.state).toEqual(createSalvage());
      expect(storage.writes).toBe(0);
    }
  });

  it('saves a fresh ledger as revision 1 and raises the revision on each write', () => {
    const storage = storageWith();
    const store = new SalvageStore(storage);
    const record = store.state;
    // The record passed in is updated in place and returned, so the caller's reference carries the
    // new revision.
    expect(store.save()).toBe(record);
    expect(record.revision).toBe(1);
    expect(JSON.parse(storage.getItem(SALVAGE_KEY) ?? '')).toEqual(record);
    record.paused = true;
    store.save(record);
    expect(JSON.parse(storage.getItem(SALVAGE_KEY) ?? '')).toMatchObject({ revision: 2, paused: true });
    // A second store over the same storage reads back what was written, with nothing lost on the
    // way through JSON.
    expect(new SalvageStore(storage).state).toEqual(record);
  });

  it('keeps fields it does not know', () => {
    // The extra field has to survive a full read, change and write, not just be tolerated on
    // reading.
    const storage = storageWith(JSON.stringify({ ...createSalvage(), notes: [1, 2] }));
    const store = new SalvageStore(storage);
    store.transaction((r) => discoverSector(r, 0));
    expect(JSON.parse(storage.getItem(SALVAGE_KEY) ?? '')).toMatchObject({ notes: [1, 2], revision: 1 });
  });

  // The first text fails to parse; the other two parse but are no valid ledger, which gives the
  // other message.
  describe.each([
    ['not JSON', '{', UNREADABLE],
    ['an invalid ledger', JSON.stringify({ ...createSalvage(), time: 100_000_000 }), INVALID_STORED],
    ['JSON that is no ledger', 'null', INVALID_STORED],
  ])('over stored %s', (_case, text, message) => {
    it('raises on opening', () => {
      expect(() => new SalvageStore(storageWith(text))).toThrow(message);
    });

    it('raises again on save and transaction and leaves the text as it was', () => {
      const storage = storageWith();
      // Opened while the storage is still empty, because the constructor would throw on the bad
      // text. The text is planted afterwards, as if it had gone bad while the page was open.
      const store = new SalvageStore(storage);
      storage.items.set(SALVAGE_KEY, text);
      expect(() => store.read()).toThrow(message);
      // Even a valid record may not replace the unreadable text: save reads what is stored before
      // it writes.
      expect(() => store.save(createSalvage())).toThrow(message);
      // Shows that the callback is not run at all, so it can have no side effects when the read
      // fails.
      let ran = false;
      expect(() =>
        store.transaction((r) => {
          ran = true;
          return discoverSector(r, 0);
        }),
      ).toThrow(message);
      expect(ran).toBe(false);
      expect(storage.getItem(SALVAGE_KEY)).toBe(text);
      expect(storage.writes).toBe(0);
    });
  });

  it('refuses a write when another tab saved since the read', () => {
    const storage = storageWith();
    const mine = new SalvageStore(storage);
    // Both stores open at revision 0. The other one saves revision 1, so the record held here is
    // out of date.
    const other = new SalvageStore(storage);
    other.transaction((r) => discoverSector(r, 1));
    const stored = storage.getItem(SALVAGE_KEY);
    discoverSector(mine.state, 3);
    expect(() => mine.save()).toThrow(CONFLICT);
    // After the refusal the revision is still the old one, so trying again conflicts again instead
    // of overwriting the other tab's work.
    expect(mine.state.revision).toBe(0);
    expect(storage.getItem(SALVAGE_KEY)).toBe(stored);
  });

  it('refuses to write an invalid record and changes nothing', () => {
    const storage = storageWith();
    const store = new SalvageStore(storage);
    store.save();
    const stored = storage.getItem(SALVAGE_KEY);
    const record = store.state;
    // addWreck does not check the length of the id; validation on saving does.
    addWreck(record, { id: 'x'.repeat(200), name: 'Largo' });
    expect(() => store.save(record)).toThrow(INVALID_RECORD);
    // A refused save must not leave the counter raised, or the next valid save would be taken for
    // a conflict.
    expect(record.revision).toBe(1);
    expect(storage.getItem(SALVAGE_KEY)).toBe(stored);
  });

  it('refuses a revision that would pass the safe range', () => {
    // As a stored revision this is still valid, so the store opens; one more would be 2 ** 53,
    // which validation rejects as unsafe.
    const max = Number.MAX_SAFE_INTEGER;
    const storage = storageWith(JSON.stringify({ ...createSalvage(), revision: max }));
    const store = new SalvageStore(storage);
    store.state.paused = true;
    expect(() => store.save()).toThrow(INVALID_RECORD);
    expect(JSON.parse(storage.getItem(SALVAGE_KEY) ?? '').revision).toBe(max);
  });

  it('passes a failing storage through and leaves the record as it was', () => {
    const storage = storageWith();
    // Replaced before the store opens; opening only reads, so the failure comes with the first
    // write.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = new SalvageStore(storage);
    expect(() => store.transaction((r) => discoverSector(r, 0))).toThrow('QuotaExceededError');
    // The change was made to a record that never became the store's state, so memory and storage
    // still agree.
    expect(store.state).toEqual(createSalvage());
  });

  describe('transaction', () => {
    it('creates the stored ledger with revision 1 on an empty store', () => {
      const storage = storageWith();
      const store = new SalvageStore(storage);
      expect(store.transaction((r) => discoverSector(r, 4))).toBe(true);
      expect(store.state.wrecks.map((w) => w.id)).toEqual(['sector:4']);
      expect(JSON.parse(storage.getItem(SALVAGE_KEY) ?? '')).toEqual(store.state);
      expect(store.state.revision).toBe(1);
    });

    it('saves an empty sector once, then writes nothing', () => {
      const storage = storageWith();
      const store = new SalvageStore(storage);
      // The callback answers false, yet the marked sector must be saved: what decides is whether
      // the record changed, not the callback's result. The second call changes nothing and so
      // writes nothing.
      expect(store.transaction((r) => discoverSector(r, 2))).toBe(false);
      expect(storage.writes).toBe(1);
      expect(JSON.parse(storage.getItem(SALVAGE_KEY) ?? '')).toMatchObject({ revision: 1, surveyed: [2] });
      expect(store.transaction((r) => discoverSector(r, 2))).toBe(false);
      expect(storage.writes).toBe(1);
      expect(store.state).toMatchObject({ revision: 1, surveyed: [2] });
    });

    it('reads afresh, so it never conflicts with another tab', () => {
      const storage = storageWith();
      const a = new SalvageStore(storage);
      const b = new SalvageStore(storage);
      a.transaction((r) => discoverSector(r, 0));
      // Still holds revision 0 in memory, where save would conflict. The transaction starts from
      // the stored revision 1, so both sectors end up in the ledger.
      b.transaction((r) => discoverSector(r, 1));
      expect(JSON.parse(storage.getItem(SALVAGE_KEY) ?? '')).toMatchObject({ revision: 2, surveyed: [0, 1] });
    });

    it('leaves the store untouched when fn raises', () => {
      const storage = storageWith();
      const store = new SalvageStore(storage);
      const state = store.state;
      expect(() =>
        store.transaction((r) => {
          // The change happens before the error, so the test proves that it is discarded and not
          // partly kept.
          discoverSector(r, 0);
          throw new Error('boom');
        }),
      ).toThrow('boom');
      // The very same object as before, not an equal copy.
      expect(store.state).toBe(state);
      expect(storage.writes).toBe(0);
    });

    it('refuses a change that breaks the ledger', () => {
      const storage = storageWith();
      const store = new SalvageStore(storage);
      // addWreck takes the length as given; NaN is caught by the validation before writing, so the
      // callback's change is dropped as a whole.
      expect(() => store.transaction((r) => addWreck(r, { id: 'a', name: 'A', length: Number.NaN }))).toThrow(
        INVALID_RECORD,
      );
      expect(storage.writes).toBe(0);
    });
  });
});
