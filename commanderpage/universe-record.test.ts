/*
 * Tests the campaign record from three sides: the contents of a new campaign, the layout of a
 * sector's deposits, and the records that validation accepts or refuses. Most validation cases
 * build a fresh, valid campaign, apply one small edit and ask `validSave` for its verdict, so a
 * failing case points at the rule its edit touches. The constants and small builders supply the
 * jobs, scars and vessels that the edits put in. No campaign is shared between cases, so their
 * order does not matter. The last groups try names of built-in properties, values of the wrong
 * shape and a record that throws when read.
 */
import { describe, expect, it } from 'vitest';
import type { ScarRecord, UniverseState } from './types';
import { makeFields, newUniverse, validSave } from './universe-record';
import { vessel } from './universe-tables';

/**
 * Returning `void` lets an edit be a bare assignment, since TypeScript accepts a function that
 * returns a value where `void` is expected. The `Record` half lets an edit reach keys the campaign
 * type does not declare.
 */
type Edit = (s: UniverseState & Record<string, unknown>) => void;

/**
 * Builds a new campaign on each call, so the damage done by one edit cannot leak into the next
 * case.
 */
function edited(edit: Edit): UniverseState {
  const s = newUniverse() as UniverseState & Record<string, unknown>;
  edit(s);
  return s;
}

/**
 * The class stays fixed because the cases that add a vessel are about its id.
 */
const wing = (id: string) => vessel('crimson', id);
/**
 * Returns the live fleet entry, not a copy, so assigning to the result changes the campaign
 * itself. The cast hides a missing id: the lookup would then give undefined and the assignment
 * would throw.
 */
const ship = (s: UniverseState, id: string) => s.fleet.find((v) => v.id === id) as unknown as Record<string, unknown>;
const pose = { p: [1, 2, 3], q: [0, 0, 0, 1] };
/**
 * Lacks the `position` that a raid's ship must have. One case uses it as it stands to be refused;
 * the others add `[0, 0, 0]` first.
 */
const pirate = { id: 'pirate-200-0', kind: 'aguijon', name: 'Pirata · Aguijón', hp: 240, shield: 180, ammo: 0 };
const scar: ScarRecord = { mesh: 0, point: [0, 1, 0], normal: [0, 0, 1], time: 12 };
/**
 * Repeats one shared object, which is enough because validation only reads it. The cases ask for 9
 * and 10, the two sides of the limit.
 */
const scars = (n: number) => Array.from({ length: n }, () => scar);
/**
 * The maps are typed `unknown` so that a case can pass a list, a bad key or too many units. The
 * remaining members are valid, which leaves the maps as the reason for a refusal.
 */
const trade = (sales: unknown, buys: unknown = {}) => ({
  stage: 'outbound',
  sales,
  buys,
  reserved: 0,
  cargo: {},
  progress: 0,
});
/**
 * Valid without overrides: `wing-2` may be repaired up to 240, and `remaining` may equal `total`.
 * One override therefore crosses a limit, as `max: 241` or `remaining: 21` does.
 */
const shipRepair = (extra: Record<string, unknown> = {}) => ({
  id: 'wing-2',
  stage: 'return',
  remaining: 20,
  total: 20,
  from: 100,
  max: 240,
  ...extra,
});

describe('a new campaign', () => {
  it('starts with the seven vessels, the first sector and full stores', () => {
    const s = newUniverse();
    // Compares the order as well as the members. Formation places are worked out from a ship's
    // index in the fleet, so reordering this list would move ships.
    expect(s.fleet.map((v) => [v.id, v.kind])).toEqual([
      ['commander', 'commander'],
      ['wing-1', 'aguijon'],
      ['wing-2', 'aguijon'],
      ['wing-3', 'crimson'],
      ['wing-4', 'crimson'],
      ['mula', 'cargo'],
      ['minera', 'miner'],
    ]);
    expect(s).toMatchObject({ version: 1, gal: 200, nextId: 5, sector: 0, cityHp: 14000, nextRaid: 180 });
    expect(s.stock).toEqual({
      iron: 40,
      copper: 12,
      silicon: 12,
      steel: 16,
      electronics: 6,
      parts: 6,
      volatiles: 80,
      fuel: 100,
      galaxy: 0,
    });
    expect(s.logs).toEqual([{ t: 0, text: 'Comandante a bordo. Sondea el sector para localizar recursos.' }]);
    expect(s.settings).toEqual({ volume: 0.3, quality: 'balanced' });
    // Ties the two halves together: a starting value outside the validator's limits fails here,
    // before a player's first save could be refused.
    expect(validSave(s)).toBe(true);
  });
});

describe('makeFields', () => {
  // Columns are index, ore, radius, amount, risk and height. The rows cover all three rounds of
  // six deposits, including both sides of the radius where risk rises: 395 gives 0 and 460 gives
  // 1.
  const rows: [number, string, number, number, number, number][] = [
    [0, 'iron', 170, 90, 0, -18],
    [1, 'copper', 245, 120, 0, 0],
    [2, 'silicon', 320, 150, 0, 18],
    [3, 'volatiles', 395, 180, 0, -18],
    [4, 'galaxy', 470, 40, 2, 0],
    [5, 'iron', 545, 120, 1, 18],
    [6, 'iron', 240, 150, 0, -18],
    [9, 'volatiles', 465, 120, 1, -18],
    [10, 'galaxy', 540, 40, 2, 0],
    [12, 'iron', 310, 90, 0, -18],
    [14, 'silicon', 460, 150, 1, 18],
    [17, 'iron', 685, 120, 1, 18],
  ];

  it.each(rows)('places deposit %i: %s at radius %i', (i, kind, r, amount, risk, y) => {
    // Two sectors show that only the id and the angle depend on the sector. Sector 3 adds 0.8 × 3
    // = 2.4 rad, while radius, amount, risk and height stay as in sector 0.
    for (const sector of [0, 3]) {
      const field = makeFields(sector)[i];
      const angle = 2.4 * i + 0.8 * sector;
      expect(field).toMatchObject({ id: `s${sector}-a${i}`, kind, amount, initial: amount, risk });
      // The sine and cosine products are compared to nine decimals because they are floating-point
      // results. The height is a whole multiple of 18, so the next check can be exact.
      expect(field.p[0]).toBeCloseTo(Math.sin(angle) * r, 9);
      expect(field.p[1]).toBe(y);
      expect(field.p[2]).toBeCloseTo(-350 + Math.cos(angle) * r, 9);
    }
  });

  it('makes 18 deposits per sector', () => {
    expect(makeFields(2)).toHaveLength(18);
    expect(makeFields(2)[4].id).toBe('s2-a4');
  });
});

describe('validSave', () => {
  // Where two rules could refuse the same record, the edit keeps the other one satisfied. The
  // deposit with `initial` 0 also gets `amount` 0, so it does not exceed its initial, and the
  // missing commander is renamed `wing-0`, a number below `nextId`, so only the required vessel is
  // absent.
  const broken: [string, Edit][] = [
    ['version 2', (s) => (s.version = 2 as 1)],
    ['negative time', (s) => (s.time = -1)],
    ['fractional GAL', (s) => (s.gal = 10.5)],
    ['no stock', (s) => delete (s as Partial<UniverseState>).stock],
    ['a good missing from the stock', (s) => delete s.stock.parts],
    ['a fractional stock count', (s) => (s.stock.iron = 1.5)],
    [
      'a wing numbered at nextId',
      (s) => {
        s.fleet.push(wing('wing-7'));
        // The number has to be strictly below `nextId`, so 7 against 7 is refused. The accepted
        // counterpart uses the same wing with `nextId` 8.
        s.nextId = 7;
      },
    ],
    ['nextId below 5', (s) => (s.nextId = 4)],
    ['commander hull 720.5', (s) => (s.fleet[0].hp = 720.5)],
    ['negative hull', (s) => (s.fleet[1].hp = -1)],
    ['a shield past its class', (s) => (s.fleet[0].shield = 951)],
    ['missiles past the class', (s) => (s.fleet[0].ammo = 5)],
    ['an Aguijón with a missile', (s) => (s.fleet[1].ammo = 1)],
    ['an unknown order', (s) => (s.fleet[1].order = 'patrol' as 'defend')],
    ['a fleet of six vessels', (s) => s.fleet.splice(1, 1)],
    ['a vessel id twice', (s) => (s.fleet[2].id = 'wing-1')],
    ['no commander', (s) => (s.fleet[0].id = 'wing-0')],
    ['a Mula of the wrong class', (s) => (ship(s, 'mula').kind = 'heavy')],
    ['no Minera', (s) => (ship(s, 'minera').id = 'wing-0')],
    ['an unknown class', (s) => (s.fleet[1].kind = 'cruiser')],
    ['a two-number position', (s) => (s.fleet[1].position = [1, 2] as never)],
    ['a position too far away', (s) => (s.fleet[1].position = [1e7, 0, 0])],
    ['a position with NaN', (s) => (s.fleet[1].position = [Number.NaN, 0, 0])],
    ['a three-number quaternion', (s) => (s.fleet[1].quaternion = [0, 0, 1] as never)],
    ['a fractional disabled weapon', (s) => (s.fleet[1].disabledWeapons = [0.5])],
    ['ten scars', (s) => (s.fleet[1].scars = scars(10))],
    ['a scar with no normal', (s) => (s.fleet[1].scars = [{ ...scar, normal: undefined } as never])],
    ['an empty deposit list', (s) => (s.fields = [])],
    ['a deposit with initial 0', (s) => Object.assign(s.fields[0], { initial: 0, amount: 0 })],
    ['a deposit above its initial', (s) => (s.fields[0].amount = 91)],
    ['a steel deposit', (s) => (s.fields[0].kind = 'steel')],
    ['a known id of no deposit', (s) => (s.known = ['s1-a0'])],
    ['a city hull past 14000', (s) => (s.cityHp = 14000.5)],
    ['a city shield past 8000', (s) => (s.cityShield = 8001)],
    ['a log without text', (s) => s.logs.push({ t: 3 } as never)],
    ['no settings', (s) => delete (s as Partial<UniverseState>).settings],
    ['an unknown quality', (s) => (s.settings.quality = 'ultra' as 'light')],
    ['a nav of no kind', (s) => (s.nav = { kind: 'home' as 'city' })],
    ['a nav to a deposit of another sector', (s) => (s.nav = { kind: 'field', id: 's1-a0' })],
    ['mining an unknown deposit', (s) => (s.mining = { field: 's1-a2', stage: 'outbound', cargo: 0, progress: 0 })],
    ['a Minera with 31 units', (s) => (s.mining = { field: 's0-a2', stage: 'return', cargo: 31, progress: 0 })],
    [
      'a mining stage of no name',
      (s) => (s.mining = { field: 's0-a2', stage: 'idle' as 'return', cargo: 0, progress: 0 }),
    ],
    ['sales of 121 units', (s) => (s.trade = trade({ iron: 100, copper: 21 }) as never)],
    ['buys of a key that is no good', (s) => (s.trade = trade({}, { gold: 3 }) as never)],
    ['sales given as a list', (s) => (s.trade = trade([3]) as never)],
    ['a trade with no buys', (s) => (s.trade = { ...trade({ iron: 3 }), buys: undefined } as never)],
    ['a fractional reserve', (s) => (s.trade = { ...trade({}), reserved: 0.5 } as never)],
    ['an unknown recipe', (s) => (s.industry = { recipe: 'gold', batches: 1, remaining: 8 })],
    ['zero batches', (s) => (s.industry = { recipe: 'steel', batches: 0, remaining: 8 })],
    ['a repair of no vessel', (s) => (s.repair = shipRepair({ id: 'wing-9' }) as never)],
    ['a repair with total 0', (s) => (s.repair = shipRepair({ total: 0, remaining: 0 }) as never)],
    ['a repair to hull past the class', (s) => (s.repair = shipRepair({ max: 241 }) as never)],
    ['a repair from hull past the class', (s) => (s.repair = shipRepair({ from: 250 }) as never)],
    ['a city repair past 14000', (s) => (s.repair = shipRepair({ id: 'city', max: 14001 }) as never)],
    ['a repair with more time left than in all', (s) => (s.repair = shipRepair({ remaining: 21 }) as never)],
    ['a repair stage of no name', (s) => (s.repair = shipRepair({ stage: 'done' }) as never)],
    [
      'a dock of another ship',
      (s) => (s.repair = shipRepair({ dock: { ids: ['wing-3'], elapsed: 0, starts: { 'wing-3': pose } } }) as never),
    ],
    [
      'a dock without its start pose',
      (s) => (s.repair = shipRepair({ dock: { ids: ['wing-2'], elapsed: 0, starts: {} } }) as never),
    ],
    [
      'a dock start with a short quaternion',
      (s) =>
        (s.repair = shipRepair({
          dock: { ids: ['wing-2'], elapsed: 0, starts: { 'wing-2': { p: [0, 0, 0], q: [0, 0, 1] } } },
        }) as never),
    ],
    [
      'a dock with negative time',
      (s) => (s.repair = shipRepair({ dock: { ids: ['wing-2'], elapsed: -5, starts: { 'wing-2': pose } } }) as never),
    ],
    ['a raid on no vessel', (s) => (s.raid = { target: 'wing-9', start: 200, ships: [] })],
    ['a pirate with no position', (s) => (s.raid = { target: 'mula', start: 200, ships: [pirate as never] })],
    [
      'a pirate with a fractional missile count',
      (s) => (s.raid = { target: 'mula', start: 200, ships: [{ ...pirate, position: [0, 0, 0], ammo: 0.5 }] }),
    ],
  ];

  // Vitest spreads each row into arguments; the label only fills `%s` in the title, hence the
  // unused first parameter.
  it.each(broken)('refuses %s', (_, edit) => {
    expect(validSave(edited(edit))).toBe(false);
  });

  // These cases pin down what validation must let pass: values exactly on a limit, such as 9 scars
  // or a load of 120, and members it does not inspect, such as a trade's `progress` or the volume.
  // Tightening a rule past them would refuse records that are accepted today.
  const sound: [string, Edit][] = [
    [
      'a wing numbered below nextId',
      (s) => {
        s.fleet.push(wing('wing-7'));
        s.nextId = 8;
      },
    ],
    ['a wing named by a letter', (s) => s.fleet.push(wing('wing-x'))],
    ['an eighth vessel of any id', (s) => s.fleet.push(wing('escolta'))],
    ['nine scars', (s) => (s.fleet[1].scars = scars(9))],
    ['a city shield of 8000', (s) => (s.cityShield = 8000)],
    ['a null city shield', (s) => (s.cityShield = null)],
    ['an iron deposit emptied', (s) => (s.fields[0].amount = 0)],
    ['a nav following the Mula', (s) => (s.nav = { kind: 'mula' })],
    ['a nav to a deposit of this sector', (s) => (s.nav = { kind: 'field', id: 's0-a3' })],
    ['any name, risk, player and volume', (s) => Object.assign(s, { player: 7, settings: { quality: 'light' } })],
    ['online fields', (s) => Object.assign(s, { cityMotion: { cruise: true }, events: 'x' })],
    ['a disabled commander', (s) => Object.assign(s.fleet[0], { hp: 0, shield: 0, ammo: 0 })],
    ['a full trade load of 120', (s) => (s.trade = trade({ iron: 40, fuel: 80 }, { parts: 120 }) as never)],
    ['a trade whose progress is anything', (s) => (s.trade = { ...trade({}), progress: 'x' } as never)],
    ['a city repair', (s) => (s.repair = shipRepair({ id: 'city', stage: 'working', from: 0, max: 14000 }) as never)],
    [
      'a vessel repair with its dock',
      (s) =>
        (s.repair = shipRepair({ dock: { ids: ['wing-2'], elapsed: 12000, starts: { 'wing-2': pose } } }) as never),
    ],
    [
      'a raid with a posed pirate',
      (s) => (s.raid = { target: 'commander', start: 200, ships: [{ ...pirate, position: [0, 0, 0] }] }),
    ],
    ['many log entries', (s) => (s.logs = Array.from({ length: 60 }, (_, t) => ({ t, text: 'x' })))],
  ];

  it.each(sound)('accepts %s', (_, edit) => {
    expect(validSave(edited(edit))).toBe(true);
  });

  // Plain objects inherit names such as `constructor` and `toString`, so a lookup by `in` or by
  // truthiness would take them for known classes, ores or goods. Only a table's own keys may
  // count.
  it.each([
    ['a vessel class', (s: UniverseState) => (s.fleet[1].kind = '__proto__')],
    ['a vessel class', (s: UniverseState) => (s.fleet[1].kind = 'constructor')],
    [
      'a pirate class',
      (s: UniverseState) =>
        (s.raid = { target: 'mula', start: 1, ships: [{ ...pirate, kind: 'toString', position: [0, 0, 0] }] }),
    ],
    ['a deposit ore', (s: UniverseState) => (s.fields[0].kind = 'toString')],
    ['a recipe', (s: UniverseState) => (s.industry = { recipe: 'constructor', batches: 1, remaining: 1 })],
    ['a sales good', (s: UniverseState) => (s.trade = trade(JSON.parse('{"__proto__": 3}')) as never)],
    ['a bought good', (s: UniverseState) => (s.trade = trade({}, { hasOwnProperty: 3 }) as never)],
    [
      'a dock start',
      (s: UniverseState) => {
        // An extra vessel may carry any unique id, and this one does not match the numbered wing
        // pattern, so the fleet check alone does not refuse it.
        s.fleet.push(wing('__proto__'));
        // `starts` stays empty on purpose. Reading `starts['__proto__']` would still yield the
        // inherited prototype object, so the pose has to be looked for among own keys.
        s.repair = shipRepair({ id: '__proto__', dock: { ids: ['__proto__'], elapsed: 0, starts: {} } }) as never;
      },
    ],
  ])('refuses %s named after a built-in property', (_, edit) => {
    const s = newUniverse();
    edit(s);
    // The record has to survive the trip through stored text.
    expect(validSave(JSON.parse(JSON.stringify(s)))).toBe(false);
  });

  // The values stop at different depths: null, lists and primitives are no map, `{}` has no
  // version, and `{ version: 1 }` gets past the version but has no time.
  it.each([null, undefined, 0, 'text', [], {}, { version: 1 }])('answers false for %j without raising', (value) => {
    expect(validSave(value)).toBe(false);
  });

  it('answers false for a record whose fields raise when read', () => {
    const s = newUniverse();
    // Replaces the plain value with a getter that throws. Version and time are still valid, so the
    // check does reach `gal`, and the error must come back as false.
    Object.defineProperty(s, 'gal', {
      get() {
        throw new Error('boom');
      },
    });
    expect(validSave(s)).toBe(false);
  });
});
