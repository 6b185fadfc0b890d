/*
 * Checks the rules of the commander's campaign by running them on small prepared records. Each
 * test builds a fresh state with `campaign`, passes an action to `transact` or moves the state on
 * with `advanceEconomy`, `arrive`, `loseCargo` or `note`, then reads the stock, jobs, fleet and
 * log. `transact` returns a changed copy or throws, so its result must be kept, while the other
 * four change the record they are given. The expected numbers rest on the starting values of
 * `newUniverse`, such as 200 GAL, 100 fuel, 40 iron and 6 parts, so a change to those breaks many
 * tests at once. Messages are compared word for word in Spanish.
 */
import { describe, expect, it } from 'vitest';
import type { CommanderAction, RepairRecord, UniverseState } from './types';
import { newUniverse, validSave } from './universe-record';
import { advanceEconomy, amount, arrive, loseCargo, note, transact } from './universe-rules';
import { MARKET } from './universe-tables';

/**
 * The `void` result lets a one-line arrow assign a field: the value of the assignment is returned
 * and ignored.
 */
type Edit = (s: UniverseState) => void;

/** A new campaign with its first survey done, changed by `edits`. */
function campaign(...edits: Edit[]): UniverseState {
  // Every call builds its own record, so edits in one test cannot leak into another. A fresh
  // record already carries one log note, which is why a log length of 1 further down means that
  // nothing was added.
  const s = newUniverse();
  // Marking the deposits as known comes before the edits, so an edit can still clear `known` to
  // test the unsurveyed cases.
  s.known = s.fields.map((f) => f.id);
  // Edits run in the order given on the same record, so a later one may build on an earlier one:
  // `trading` first creates the trade, and the next edit can then set `s.trade!.stage`.
  for (const edit of edits) edit(s);
  return s;
}

/**
 * The `!` only quiets the type checker. With an id that is not in the fleet this yields
 * `undefined`, and the test stops with a TypeError at the next property access. The city is no
 * fleet member; its hull is `cityHp`.
 */
const ship = (s: UniverseState, id: string) => s.fleet.find((v) => v.id === id)!;
/**
 * An empty `ships` list is enough here, because the tests only need a raid to be present, not
 * fought.
 */
const raid: Edit = (s) => (s.raid = { target: 'commander', start: 200, ships: [] });
/**
 * Starts in the middle of the job, already extracting with an empty hold. The field `s0-a2` is
 * `fields[2]`, a silicon deposit of 150 units, which the extraction tests count down from.
 */
const mining: Edit = (s) => (s.mining = { field: 's0-a2', stage: 'extract', cargo: 0, progress: 0 });
/**
 * Sets the trade without touching the stock or paying for the trip, so the 10 iron aboard are not
 * taken from the store. Tests that check stock or GAL through a whole trip load the Mula with
 * `transact` instead.
 */
const trading: Edit = (s) =>
  (s.trade = { stage: 'outbound', sales: { iron: 10 }, buys: {}, reserved: 0, cargo: { iron: 10 }, progress: 0 });
/**
 * Takes the id first and returns the edit. The `max` of 100 is a round number for any target, not
 * the hull of a class, so tests that check repaired hull points write their own record with the
 * real maximum, such as 240 for `wing-1`.
 */
const repairing =
  (id: string, stage: RepairRecord['stage'] = 'working'): Edit =>
  (s) =>
    (s.repair = { id, stage, remaining: 20, total: 20, from: 0, max: 100 });
/**
 * Zero hull is what counts as disabled. It works for ships only, so the city cases set `cityHp`
 * themselves.
 */
const disabled =
  (id: string): Edit =>
  (s) =>
    (ship(s, id).hp = 0);
/**
 * Gives enough GAL that a refusal must come from the rule under test. Buying 121 iron costs 484
 * GAL at 4 each, more than the starting 200, so without this edit the load limit would not be the
 * only reason to refuse.
 */
const rich: Edit = (s) => (s.gal = 100_000);

/** The refusal's message; the record must come out of it unchanged. */
function refusal(s: UniverseState, action: unknown): string {
  const before = JSON.stringify(s);
  // If `transact` does not throw, this word is returned and matches no expected message, so an
  // action accepted by mistake fails the test with a readable difference.
  let message = 'accepted';
  try {
    transact(s, action as CommanderAction);
  } catch (error) {
    message = (error as Error).message;
  }
  // Compares the text of the whole record, which also catches a change made before the throw, for
  // example fuel taken before a later check refuses the action.
  expect(JSON.stringify(s)).toBe(before);
  return message;
}

// Several cases break two rules at once to fix which message wins. A disabled Minera sent to a
// missing deposit reports the deposit, and a sale of 41 iron together with an unavailable purchase
// reports the sale. Moving a check in the rules can therefore fail a case even though the action
// is still refused.
describe('refused actions, each check in its order', () => {
  // Each row holds the title, the raw action, the edits and the exact message. Names such as
  // `toString` and `constructor` exist on every plain object through its prototype, so these rows
  // require that lookups do not accept inherited names. `__proto__` goes through `JSON.parse`,
  // which makes it an own key; in an object literal it would address the prototype instead. Limits
  // are tried one step past the edge: 121 units for a load of 120, also as 61 + 60 over two goods,
  // 101 batches for 100, and 69 parts where 70 are needed.
  const cases: [string, unknown, Edit[], string][] = [
    ['a second survey', { type: 'scan' }, [(s) => (s.survey = 3)], 'Sondeo en curso.'],

    ['mining while mining', { type: 'mine', field: 's0-a1' }, [mining], 'La minera está ocupada o en reparación.'],
    [
      'mining while the Minera is repaired',
      { type: 'mine', field: 's0-a1' },
      [repairing('minera')],
      'La minera está ocupada o en reparación.',
    ],
    ['mining a deposit of no id', { type: 'mine', field: 's1-a1' }, [], 'Depósito no disponible.'],
    [
      'mining an unsurveyed deposit',
      { type: 'mine', field: 's0-a1' },
      [(s) => (s.known = [])],
      'Depósito no disponible.',
    ],
    [
      'mining an empty deposit',
      { type: 'mine', field: 's0-a1' },
      [(s) => (s.fields[1].amount = 0)],
      'Depósito no disponible.',
    ],
    [
      'mining before the deposit check',
      { type: 'mine', field: 's1-a1' },
      [disabled('minera')],
      'Depósito no disponible.',
    ],
    [
      'mining with a disabled Minera',
      { type: 'mine', field: 's0-a1' },
      [disabled('minera')],
      'La minera necesita reparación.',
    ],
    [
      'mining with 1 fuel',
      { type: 'mine', field: 's0-a1' },
      [(s) => (s.stock.fuel = 1)],
      'Necesitas 2 de combustible.',
    ],

    ['recalling no Minera', { type: 'recall-miner' }, [], 'No hay extracción en curso.'],

    ['a second trade', { type: 'trade', sales: { iron: 1 } }, [trading], 'La Mula está en ruta o en reparación.'],
    [
      'a trade while the Mula is repaired',
      { type: 'trade', sales: { iron: 1 } },
      [repairing('mula')],
      'La Mula está en ruta o en reparación.',
    ],
    [
      'a trade with a disabled Mula',
      { type: 'trade', sales: { iron: 1 } },
      [disabled('mula')],
      'La Mula necesita reparación.',
    ],
    ['selling 0 units', { type: 'trade', sales: { iron: 0 } }, [], 'Cantidad inválida.'],
    ['selling a fraction', { type: 'trade', sales: { iron: 1.5 } }, [], 'Cantidad inválida.'],
    ['selling a text', { type: 'trade', sales: { iron: '3' } }, [], 'Cantidad inválida.'],
    ['selling more than the store holds', { type: 'trade', sales: { iron: 41 } }, [], 'Mercancía insuficiente.'],
    ['selling a good of no name', { type: 'trade', sales: { gold: 1 } }, [], 'Mercancía insuficiente.'],
    ['selling __proto__', { type: 'trade', sales: JSON.parse('{"__proto__": 1}') }, [], 'Mercancía insuficiente.'],
    ['selling toString', { type: 'trade', sales: { toString: 1 } }, [], 'Mercancía insuficiente.'],
    ['buying too much at once', { type: 'trade', buys: { parts: 100_001 } }, [], 'Cantidad inválida.'],
    ['buying Galaxia', { type: 'trade', buys: { galaxy: 1 } }, [], 'Artículo no disponible.'],
    ['buying constructor', { type: 'trade', buys: { constructor: 1 } }, [], 'Artículo no disponible.'],
    [
      'buying after a bad sale',
      { type: 'trade', sales: { iron: 41 }, buys: { galaxy: 1 } },
      [],
      'Mercancía insuficiente.',
    ],
    ['a trade of nothing', { type: 'trade', sales: {}, buys: {} }, [], 'Selecciona mercancías.'],
    ['a trade with no maps', { type: 'trade' }, [], 'Selecciona mercancías.'],
    [
      'selling 121 units',
      { type: 'trade', sales: { iron: 121 } },
      [(s) => (s.stock.iron = 500)],
      'La Mula admite 120 unidades por trayecto.',
    ],
    [
      'selling 121 units of two goods',
      { type: 'trade', sales: { iron: 61, copper: 60 } },
      [(s) => Object.assign(s.stock, { iron: 99, copper: 99 })],
      'La Mula admite 120 unidades por trayecto.',
    ],
    ['buying 121 units', { type: 'trade', buys: { iron: 121 } }, [rich], 'La Mula admite 120 unidades por trayecto.'],
    [
      'buying past the GAL held',
      { type: 'trade', buys: { parts: 7 } },
      [],
      'Faltan GAL o combustible (4 u por viaje).',
    ],
    ['selling all the fuel', { type: 'trade', sales: { fuel: 100 } }, [], 'Faltan GAL o combustible (4 u por viaje).'],
    [
      'a trade with 3 fuel',
      { type: 'trade', sales: { iron: 1 } },
      [(s) => (s.stock.fuel = 3)],
      'Faltan GAL o combustible (4 u por viaje).',
    ],

    ['recalling no Mula', { type: 'recall-mula' }, [], 'Solo puede cancelarse antes de descargar en el Imperio.'],
    [
      'recalling a Mula past the market',
      { type: 'recall-mula' },
      [trading, (s) => (s.trade!.stage = 'return')],
      'Solo puede cancelarse antes de descargar en el Imperio.',
    ],

    ['escorting with no ship', { type: 'escort', id: 'wing-9' }, [], 'Nave no disponible.'],
    ['escorting with the commander', { type: 'escort', id: 'commander' }, [], 'Nave no disponible.'],
    ['escorting with the Mula', { type: 'escort', id: 'mula' }, [], 'Nave no disponible.'],
    ['escorting with the Minera', { type: 'escort', id: 'minera' }, [], 'Nave no disponible.'],
    ['escorting with a disabled ship', { type: 'escort', id: 'wing-1' }, [disabled('wing-1')], 'Nave no disponible.'],

    ['buying a Mula', { type: 'buy-ship', kind: 'cargo' }, [rich], 'Nave no disponible en el astillero.'],
    ['buying a Minera', { type: 'buy-ship', kind: 'miner' }, [rich], 'Nave no disponible en el astillero.'],
    ['buying a commander', { type: 'buy-ship', kind: 'commander' }, [rich], 'Nave no disponible en el astillero.'],
    ['buying a class of no name', { type: 'buy-ship', kind: 'cruiser' }, [rich], 'Nave no disponible en el astillero.'],
    ['buying constructor', { type: 'buy-ship', kind: 'constructor' }, [rich], 'Nave no disponible en el astillero.'],
    ['buying past the GAL held', { type: 'buy-ship', kind: 'aguijon' }, [(s) => (s.gal = 419)], 'GAL insuficientes.'],

    [
      'crafting while crafting',
      { type: 'craft', recipe: 'steel', batches: 1 },
      [(s) => (s.industry = { recipe: 'fuel', batches: 1, remaining: 5 })],
      'Fabricador ocupado.',
    ],
    ['crafting a recipe of no name', { type: 'craft', recipe: 'gold', batches: 1 }, [], 'Receta inválida.'],
    ['crafting toString', { type: 'craft', recipe: 'toString', batches: 1 }, [], 'Receta inválida.'],
    ['crafting 0 batches', { type: 'craft', recipe: 'steel', batches: 0 }, [], 'Cantidad inválida.'],
    ['crafting half a batch', { type: 'craft', recipe: 'steel', batches: 0.5 }, [], 'Cantidad inválida.'],
    [
      'crafting 101 batches',
      { type: 'craft', recipe: 'fuel', batches: 101 },
      [(s) => (s.stock.volatiles = 500)],
      'Máximo 100 lotes.',
    ],
    ['crafting past the inputs', { type: 'craft', recipe: 'steel', batches: 21 }, [], 'Materias insuficientes.'],
    [
      'crafting parts with no electronics',
      { type: 'craft', recipe: 'parts', batches: 1 },
      [(s) => (s.stock.electronics = 0)],
      'Materias insuficientes.',
    ],

    [
      'repairing in a raid',
      { type: 'repair', id: 'commander' },
      [raid, disabled('commander')],
      'Repara fuera de combate; taller libre.',
    ],
    [
      'repairing while repairing',
      { type: 'repair', id: 'commander' },
      [repairing('wing-1'), disabled('commander')],
      'Repara fuera de combate; taller libre.',
    ],
    [
      'repairing a trading Mula',
      { type: 'repair', id: 'mula' },
      [trading, disabled('mula')],
      'Regresa y descarga antes de reparar.',
    ],
    [
      'repairing a mining Minera',
      { type: 'repair', id: 'minera' },
      [mining, disabled('minera')],
      'Regresa y descarga antes de reparar.',
    ],
    ['repairing a whole ship', { type: 'repair', id: 'wing-1' }, [], 'No necesita reparación.'],
    ['repairing a whole city', { type: 'repair', id: 'city' }, [], 'No necesita reparación.'],
    ['repairing no ship', { type: 'repair', id: 'wing-9' }, [], 'No necesita reparación.'],
    [
      'repairing with too few parts',
      { type: 'repair', id: 'commander' },
      [disabled('commander'), (s) => (s.stock.parts = 3)],
      'Necesitas 4 repuestos.',
    ],
    [
      'repairing the city with 69 parts',
      { type: 'repair', id: 'city' },
      [(s) => Object.assign(s, { cityHp: 0 }), (s) => (s.stock.parts = 69)],
      'Necesitas 70 repuestos.',
    ],

    ['resupplying no ship', { type: 'ammo', id: 'wing-9' }, [], 'Reabastece fuera de combate.'],
    [
      'resupplying a disabled ship',
      { type: 'ammo', id: 'wing-3' },
      [disabled('wing-3')],
      'Reabastece fuera de combate.',
    ],
    [
      'resupplying in a raid',
      { type: 'ammo', id: 'wing-3' },
      [raid, (s) => (ship(s, 'wing-3').ammo = 0)],
      'Reabastece fuera de combate.',
    ],
    ['resupplying an Aguijón', { type: 'ammo', id: 'wing-1' }, [], 'Munición completa.'],
    ['resupplying a full Carmesí', { type: 'ammo', id: 'wing-3' }, [], 'Munición completa.'],
    [
      'resupplying past the GAL held',
      { type: 'ammo', id: 'wing-3' },
      [(s) => (ship(s, 'wing-3').ammo = 0), (s) => (s.gal = 31)],
      'GAL insuficientes.',
    ],

    ['following the Mula locally', { type: 'navigate', kind: 'mula' }, [], 'Destino inválido.'],
    ['flying to no place', { type: 'navigate', kind: 'home' }, [], 'Destino inválido.'],
    [
      'flying to an unsurveyed deposit',
      { type: 'navigate', kind: 'field', id: 's0-a3' },
      [(s) => (s.known = [])],
      'Sondea primero.',
    ],
    ['flying to a deposit of no id', { type: 'navigate', kind: 'field', id: 's1-a3' }, [], 'Sondea primero.'],

    ['jumping in a raid', { type: 'next-sector' }, [raid], 'Recoge la flota y termina las operaciones.'],
    ['jumping while trading', { type: 'next-sector' }, [trading], 'Recoge la flota y termina las operaciones.'],
    ['jumping while mining', { type: 'next-sector' }, [mining], 'Recoge la flota y termina las operaciones.'],
    [
      'jumping while repairing',
      { type: 'next-sector' },
      [repairing('city')],
      'Recoge la flota y termina las operaciones.',
    ],
    [
      'jumping with 9 fuel',
      { type: 'next-sector' },
      [(s) => (s.stock.fuel = 9)],
      'El salto requiere 10 de combustible.',
    ],

    ['a city cruise', { type: 'city-cruise', enabled: true }, [], 'Orden desconocida.'],
    ['shields', { type: 'shields', enabled: false }, [], 'Orden desconocida.'],
    ['refuelling', { type: 'refuel' }, [], 'Orden desconocida.'],
    ['a rescue', { type: 'rescue' }, [], 'Orden desconocida.'],
    ['toString', { type: 'toString' }, [], 'Orden desconocida.'],
    ['__proto__', JSON.parse('{"type": "__proto__"}'), [], 'Orden desconocida.'],
  ];

  // The title is already used by `%s`, so the callback skips it. Each row gets a new campaign, so
  // the order of the rows does not matter.
  it.each(cases)('%s', (_, action, edits, message) => {
    expect(refusal(campaign(...edits), action)).toBe(message);
  });
});

// Each test reads the record that `transact` returns. New notes are put at the front, so `logs[0]`
// is the note of the action just taken.
describe('accepted actions', () => {
  it('starts a survey', () => {
    const s = transact(campaign(), { type: 'scan' });
    expect(s.survey).toBe(6);
    expect(s.logs[0]).toEqual({ t: 0, text: 'Sondeo de proximidad iniciado.' });
  });

  it('sends the Minera and the commander to a deposit for 2 fuel', () => {
    const s = transact(campaign(), { type: 'mine', field: 's0-a2' });
    expect(s.stock.fuel).toBe(98);
    expect(s.mining).toEqual({ field: 's0-a2', stage: 'outbound', cargo: 0, progress: 0 });
    expect(s.nav).toEqual({ kind: 'field', id: 's0-a2' });
    expect(s.logs[0].text).toBe('Minera y comandante rumbo a Silicio.');
  });

  // Recall is accepted in all three stages, even when the Minera is already on its way back, where
  // the stage simply stays `return`.
  it.each(['outbound', 'extract', 'return'] as const)('recalls the Minera from stage %s', (stage) => {
    const s = transact(
      campaign(mining, (r) => (r.mining!.stage = stage)),
      { type: 'recall-miner' },
    );
    expect(s.mining!.stage).toBe('return');
    // Still only the note from the fresh record: recalling the Minera writes nothing to the log.
    expect(s.logs).toHaveLength(1);
  });

  // The purchases cost 2 × 30 + 5 × 4 = 80 GAL, paid at departure and held in `reserved` until the
  // market. Fuel is both sold and burnt: 100 - 6 for sale - 4 for the trip = 90. The parts stay at
  // 6 because bought goods reach the store only when the Mula is home.
  it('loads the Mula: pays the purchases and 4 fuel, and takes the goods for sale', () => {
    const s = transact(campaign(), { type: 'trade', sales: { iron: 10, fuel: 6 }, buys: { parts: 2, iron: 5 } });
    expect(s.gal).toBe(200 - 60 - 20);
    expect(s.stock).toMatchObject({ iron: 30, fuel: 90, parts: 6 });
    expect(s.trade).toEqual({
      stage: 'outbound',
      sales: { iron: 10, fuel: 6 },
      buys: { parts: 2, iron: 5 },
      reserved: 80,
      cargo: { iron: 10, fuel: 6 },
      progress: 0,
    });
    expect(s.logs[0].text).toBe('Mula cargada. Ventas se liquidan al llegar al Imperio.');
  });

  // The edge of the fuel rule: 96 sold + 4 for the trip is exactly 100. Selling all 100 is refused
  // in the table above.
  it('sells 96 of 100 fuel, leaving none', () => {
    expect(transact(campaign(), { type: 'trade', sales: { fuel: 96 } }).stock.fuel).toBe(0);
  });

  it.each([
    ['sales', { type: 'trade', buys: { steel: 2 } }],
    ['buys', { type: 'trade', sales: { iron: 5 } }],
  ] as const)('keeps a trade without %s valid through its whole trip', (_, action) => {
    const s = transact(campaign(), action);
    // The round trip through JSON matters because a property set to `undefined` disappears from
    // the text. A trade started without `sales` or `buys` must therefore still hold a map that
    // `validSave` accepts after loading.
    expect(validSave(JSON.parse(JSON.stringify(s)))).toBe(true);
    // The first arrival is at the market, the second at home, where the trade ends.
    arrive(s, 'mula');
    expect(validSave(s)).toBe(true);
    arrive(s, 'mula');
    expect(s.trade).toBeNull();
    expect(s.logs[0].text).toBe('Mula atracada. Suministros en el almacén.');
  });

  it('recalls the Mula before the market and gives the purchases back', () => {
    // `let` is needed because the second `transact` returns another record; the first one would
    // still show the Mula outbound.
    let s = transact(campaign(), { type: 'trade', sales: { iron: 10 }, buys: { parts: 2 } });
    s = transact(s, { type: 'recall-mula' });
    // The 60 GAL paid for 2 parts come back at the moment of recall, and `reserved` drops to 0
    // with them, so they cannot be refunded a second time on arrival.
    expect(s.gal).toBe(200);
    expect(s.trade).toMatchObject({ stage: 'cancel-return', reserved: 0, cargo: { iron: 10 } });
    expect(s.logs[0].text).toBe('Mula de regreso con la mercancía sin vender.');
    // The unsold iron returns to the store only on arrival, bringing 30 back to 40.
    arrive(s, 'mula');
    expect(s.stock.iron).toBe(40);
  });

  // One action serves both directions: an escort goes back to `defend`, and both other orders
  // become `escort`.
  it.each([
    ['defend', 'escort', 'Aguijón escoltará a la Mula.'],
    ['escort', 'defend', 'Aguijón vuelve a defender la nodriza.'],
    ['delivery', 'escort', 'Aguijón escoltará a la Mula.'],
  ] as const)('turns order %s into %s', (from, to, text) => {
    const s = transact(
      campaign((r) => (ship(r, 'wing-1').order = from)),
      { type: 'escort', id: 'wing-1' },
    );
    expect(ship(s, 'wing-1').order).toBe(to);
    expect(s.logs[0].text).toBe(text);
  });

  // The welcome note depends on the order still being `delivery` at arrival. Sending the ship to
  // escort replaces that order, so `arrive` must neither set it to `defend` nor write the note.
  it('never welcomes a delivered ship that was sent to escort', () => {
    const s = transact(
      campaign((r) => (ship(r, 'wing-1').order = 'delivery')),
      { type: 'escort', id: 'wing-1' },
    );
    arrive(s, 'wing-1');
    expect(ship(s, 'wing-1').order).toBe('escort');
    expect(s.logs.some((e) => e.text.endsWith(' se incorpora a la flota.'))).toBe(false);
  });

  // The price is 1000 - 260 = 740 GAL. The id is built from `nextId`, so the new ship is `wing-5`
  // and the counter moves to 6, which keeps the next purchase from getting the same id.
  it('buys a ship that flies in from the market', () => {
    const s = transact(
      campaign((r) => (r.gal = 1000)),
      { type: 'buy-ship', kind: 'crimson' },
    );
    expect(s.gal).toBe(260);
    expect(s.nextId).toBe(6);
    expect(s.fleet.at(-1)).toMatchObject({ id: 'wing-5', kind: 'crimson', order: 'delivery', position: [...MARKET] });
    expect(s.logs[0].text).toBe('Carmesí comprada; viene desde el Imperio.');
    expect(validSave(s)).toBe(true);
    // Arrival is what turns a delivered ship into a defender; until then its order stays
    // `delivery`.
    arrive(s, 'wing-5');
    expect(ship(s, 'wing-5').order).toBe('defend');
    expect(s.logs[0].text).toBe('Carmesí se incorpora a la flota.');
  });

  // The whole run is one job with a single clock: 3 batches of 18 seconds give 54. Crafting adds
  // no note at the start, so the log keeps its one entry.
  it('takes all the inputs at once and times every batch', () => {
    const s = transact(campaign(), { type: 'craft', recipe: 'parts', batches: 3 });
    expect(s.stock).toMatchObject({ steel: 4, electronics: 3 });
    expect(s.industry).toEqual({ recipe: 'parts', batches: 3, remaining: 54 });
    expect(s.logs).toHaveLength(1);
  });

  // The part counts fit one part for every 200 missing hull points, rounded up: 0.1 missing costs
  // 1, 720 costs 4 (3.6), 900 costs 5 (4.5) and 14000 costs 70. Ships begin in stage `return`
  // because they must first reach the hangar, while the city is worked on at once and takes 30
  // seconds instead of 20.
  it.each([
    ['the commander at 719.9', 'commander', 719.9, 1, 'return', 20, 720],
    ['a disabled commander', 'commander', 0, 4, 'return', 20, 720],
    ['a disabled Minera', 'minera', 0, 5, 'return', 20, 900],
    ['the city at 0', 'city', 0, 70, 'working', 30, 14000],
  ] as const)('repairs %s', (_, id, hull, parts, stage, seconds, max) => {
    const before = campaign((r) => {
      // The city alone needs 70 parts and a fresh store holds 6, so the stock is raised for all
      // rows.
      r.stock.parts = 100;
      if (id === 'city') r.cityHp = hull;
      else ship(r, id).hp = hull;
    });
    const s = transact(before, { type: 'repair', id });
    expect(s.stock.parts).toBe(100 - parts);
    expect(s.repair).toEqual({ id, stage, remaining: seconds, total: seconds, from: hull, max });
    expect(s.logs[0].text).toBe(
      id === 'city' ? 'Cinco drones repararán la nodriza.' : 'La nave vuelve al hangar para reparar.',
    );
  });

  // Three missiles are missing from a full load of 4, at 8 GAL each, so 200 - 24 = 176. The
  // running trade shows that only a raid, not other work, stands in the way; no note is written.
  it('resupplies a Carmesí with 1 missile for 24 GAL, even while the Mula trades', () => {
    const s = transact(
      campaign(trading, (r) => (ship(r, 'wing-3').ammo = 1)),
      { type: 'ammo', id: 'wing-3' },
    );
    expect(s.gal).toBe(176);
    expect(ship(s, 'wing-3').ammo).toBe(4);
    expect(s.logs).toHaveLength(1);
  });

  // The market row carries a deposit id on purpose: it must be dropped, since only a `field`
  // target keeps one.
  it.each([
    [{ type: 'navigate', kind: 'city' }, { kind: 'city' }],
    [{ type: 'navigate', kind: 'market', id: 's0-a1' }, { kind: 'market' }],
    [
      { type: 'navigate', kind: 'field', id: 's0-a1' },
      { kind: 'field', id: 's0-a1' },
    ],
  ] as const)('sets the navigation target for %j', (action, nav) => {
    const s = transact(campaign(), action);
    expect(s.nav).toEqual(nav);
    expect(validSave(s)).toBe(true);
  });

  // `sector` counts from 0 while the note counts from 1, so value 1 reads as sector 2. The target
  // must be cleared because it names a deposit of the sector left behind, and `known` is emptied
  // for the same reason. The survey and the factory do not block a jump and keep their remaining
  // times.
  it('jumps to sector 2 with fresh deposits, keeping the survey and the factory running', () => {
    const before = campaign(
      (r) => (r.nav = { kind: 'field', id: 's0-a1' }),
      (r) => (r.survey = 4),
      (r) => (r.industry = { recipe: 'fuel', batches: 2, remaining: 10 }),
    );
    const s = transact(before, { type: 'next-sector' });
    expect(s.stock.fuel).toBe(90);
    expect(s.sector).toBe(1);
    expect(s.fields.map((f) => f.id)).toEqual(Array.from({ length: 18 }, (_, i) => `s1-a${i}`));
    expect(s.known).toEqual([]);
    expect(s.nav).toBeNull();
    expect(s.survey).toBe(4);
    expect(s.industry).toEqual({ recipe: 'fuel', batches: 2, remaining: 10 });
    expect(s.logs[0].text).toBe('Salto al sector 2. Nuevos depósitos sin sondear.');
    expect(validSave(s)).toBe(true);
  });

  it('works on a copy', () => {
    const before = campaign();
    const text = JSON.stringify(before);
    const after = transact(before, { type: 'scan' });
    expect(JSON.stringify(before)).toBe(text);
    // The fleet must be a separate array too: a shallow copy would share it, and a later change to
    // the result would reach the old record.
    expect(after.fleet).not.toBe(before.fleet);
  });
});

// `advanceEconomy` changes the record in place, so these tests go on using the same `s` after each
// call. The second argument is the time to advance, in seconds.
describe('advanceEconomy', () => {
  // The note and `known` count differently: 17 deposits still hold ore, yet all 18 ids become
  // known, the empty one included.
  it('completes a survey with the count of deposits holding ore, making every deposit known', () => {
    const s = campaign(
      (r) => Object.assign(r, { known: [], survey: 6 }),
      (r) => (r.fields[3].amount = 0),
    );
    advanceEconomy(s, 4);
    expect([s.survey, s.known.length, s.logs.length]).toEqual([2, 0, 1]);
    // Only 2 seconds of the survey are left, so this step overshoots by 0.5. The survey must stop
    // at 0 rather than go negative, while the clock takes the full step to 6.5; the note is
    // stamped 6.
    advanceEconomy(s, 2.5);
    expect(s.survey).toBe(0);
    expect(s.time).toBe(6.5);
    expect(s.known).toEqual(s.fields.map((f) => f.id));
    expect(s.logs[0]).toEqual({ t: 6, text: 'Sondeo completo: 17 depósitos detectados.' });
    // A finished survey stays at 0 and must not report again on later steps.
    advanceEconomy(s, 1);
    expect(s.logs).toHaveLength(2);
  });

  // Nothing is delivered along the way: after 35 of 36 seconds the store still has 6 parts, and
  // the last second adds both batches of 4 together.
  it('delivers all the batches at the end', () => {
    const s = campaign((r) => (r.industry = { recipe: 'parts', batches: 2, remaining: 36 }));
    advanceEconomy(s, 35);
    expect(s.stock.parts).toBe(6);
    advanceEconomy(s, 1);
    expect(s.stock.parts).toBe(14);
    expect(s.industry).toBeNull();
    expect(s.logs[0].text).toBe('Fabricación completada y almacenada.');
  });

  // `progress` holds the part of a unit not yet mined, at 2 units per second. After 0.3 s it is
  // 0.6; the next 0.3 s make 1.2, so one unit goes aboard and 0.2 is carried over. Without the
  // carry, short steps would never yield ore. The comparison is approximate because these
  // fractions are not exact in floating point.
  it('extracts one unit per half second', () => {
    const s = campaign(mining);
    advanceEconomy(s, 0.3);
    expect(s.mining).toMatchObject({ cargo: 0, stage: 'extract' });
    expect(s.mining!.progress).toBeCloseTo(0.6, 12);
    advanceEconomy(s, 0.3);
    expect(s.mining!.cargo).toBe(1);
    expect(s.mining!.progress).toBeCloseTo(0.2, 12);
    expect([s.fields[2].amount, s.mined]).toEqual([149, 1]);
  });

  // Twenty seconds would yield 40 units, but the hold takes 30. The deposit and `mined` must move
  // by what was loaded, so 150 falls to 120, not to 110.
  it('turns back full at 30 units', () => {
    const s = campaign(mining);
    advanceEconomy(s, 20);
    expect(s.mining).toMatchObject({ cargo: 30, stage: 'return' });
    expect([s.fields[2].amount, s.mined]).toEqual([120, 30]);
  });

  // The deposit limits the load here: 10 seconds would give 20 units, but only 10 are left. An
  // emptied deposit stays in the list with amount 0, so it can still be flown to although mining
  // it is refused.
  it('empties a deposit of 10 units, which stays known but can no longer be mined', () => {
    let s = campaign(mining, (r) => (r.fields[2].amount = 10));
    advanceEconomy(s, 10);
    expect(s.mining).toMatchObject({ cargo: 10, stage: 'return' });
    arrive(s, 'minera');
    expect(s.stock.silicon).toBe(22);
    expect(s.logs[0].text).toBe('10 u de Silicio descargadas.');
    expect(s.fields[2]).toMatchObject({ id: 's0-a2', amount: 0 });
    expect(s.known).toContain('s0-a2');
    expect(refusal(s, { type: 'mine', field: 's0-a2' })).toBe('Depósito no disponible.');
    s = transact(s, { type: 'navigate', kind: 'field', id: 's0-a2' });
    expect(s.nav).toEqual({ kind: 'field', id: 's0-a2' });
  });

  // The hull follows the share of work done: 15 of 30 seconds give half of 14000. The next step is
  // 5 seconds too long and must still end at the maximum.
  it('raises the hull along the work time and ends the repair', () => {
    const s = campaign(
      (r) => (r.cityHp = 0),
      (r) => (r.repair = { id: 'city', stage: 'working', remaining: 30, total: 30, from: 0, max: 14000 }),
    );
    advanceEconomy(s, 15);
    expect(s.cityHp).toBe(7000);
    advanceEconomy(s, 20);
    expect(s.cityHp).toBe(14000);
    expect(s.repair).toBeNull();
    expect(s.logs[0].text).toBe('Reparación completada.');
  });

  // A quarter of the time, 5 of 20 seconds, gives 60 of 240. The 100 seconds after that must not
  // push the hull past 240, and the finished record still has to pass `validSave`.
  it('repairs a ship to its class hull, never beyond', () => {
    const s = campaign(
      disabled('wing-1'),
      (r) => (r.repair = { id: 'wing-1', stage: 'working', remaining: 20, total: 20, from: 0, max: 240 }),
    );
    advanceEconomy(s, 5);
    expect(ship(s, 'wing-1').hp).toBe(60);
    advanceEconomy(s, 100);
    expect(ship(s, 'wing-1').hp).toBe(240);
    expect(validSave(s)).toBe(true);
  });

  // Time alone does not start the work. `arrive` switches the stage to `working`, and only from
  // then on does the remaining time count down.
  it('does no repair work while the ship is flying back', () => {
    const s = campaign(disabled('wing-1'), repairing('wing-1', 'return'));
    advanceEconomy(s, 5);
    expect(s.repair!.remaining).toBe(20);
    expect(ship(s, 'wing-1').hp).toBe(0);
    arrive(s, 'wing-1');
    expect(s.repair!.stage).toBe('working');
  });

  // Without the raid, 10 seconds would fill the hold with 20 units and finish half of the repair.
  // The survey and the factory run on and both end within the step.
  it('pauses extraction and repair work in a raid, not the survey or the factory', () => {
    const s = campaign(
      raid,
      mining,
      repairing('city'),
      (r) => (r.cityHp = 50),
      (r) => (r.survey = 6),
      (r) => (r.industry = { recipe: 'fuel', batches: 1, remaining: 5 }),
    );
    advanceEconomy(s, 10);
    expect(s.mining).toMatchObject({ cargo: 0, progress: 0 });
    expect(s.repair!.remaining).toBe(20);
    expect(s.cityHp).toBe(50);
    expect(s.survey).toBe(0);
    expect(s.industry).toBeNull();
  });
});

// What an arrival means depends on the job's stage, not on a destination passed in, so calls must
// follow the order of the trip.
describe('arrive', () => {
  it('starts extraction at the deposit and does nothing while extracting', () => {
    const s = campaign(mining, (r) => (r.mining!.stage = 'outbound'));
    arrive(s, 'minera');
    expect(s.mining!.stage).toBe('extract');
    // Calling `arrive` again while the Minera is extracting must leave the stage alone; it does
    // not send her home early.
    arrive(s, 'minera');
    expect(s.mining!.stage).toBe('extract');
  });

  // GAL goes 200 - 60 for the parts = 140, then + 52 from the sales = 192. `galEarned` counts the
  // 52 only, not the balance. At the market `reserved` becomes 0 and the parts become cargo, which
  // reaches the store with the second arrival.
  it('sells at the market and brings the purchases home', () => {
    const s = transact(campaign(), { type: 'trade', sales: { iron: 10, copper: 2 }, buys: { parts: 2 } });
    expect(s.gal).toBe(140);
    arrive(s, 'mula');
    expect([s.gal, s.galEarned, s.trips]).toEqual([192, 52, 1]);
    expect(s.trade).toMatchObject({ stage: 'return', reserved: 0, cargo: { parts: 2 } });
    expect(s.logs[0].text).toBe('Imperio: +52 GAL. Mula de vuelta con suministros.');
    arrive(s, 'mula');
    expect(s.stock.parts).toBe(8);
    expect(s.trade).toBeNull();
  });
});

// A lost job ends at once, with its field set to `null`.
describe('loseCargo', () => {
  it('refunds only the purchases not yet made', () => {
    const s = transact(campaign(), { type: 'trade', sales: { iron: 10 }, buys: { parts: 2 } });
    loseCargo(s, 'mula');
    // The 60 GAL still in `reserved` return, giving 200 again, but the 10 iron aboard are gone, so
    // the store stays at 30.
    expect([s.gal, s.stock.iron, s.trade]).toEqual([200, 30, null]);
    expect(s.logs[0].text).toBe('Mula inutilizada. La carga se perdió; casco recuperable.');
  });

  // Five seconds of work load 10 units. They are neither put back into the deposit, which stays at
  // 140, nor added to the 12 silicon in store.
  it('loses the ore aboard the Minera and leaves the deposit as it was', () => {
    const s = campaign(mining);
    advanceEconomy(s, 5);
    loseCargo(s, 'minera');
    expect([s.mining, s.fields[2].amount, s.stock.silicon]).toEqual([null, 140, 12]);
    expect(s.logs[0].text).toBe('Minera inutilizada; mineral a bordo perdido.');
  });

  // Comparing the whole text also proves that no note is written when there is no cargo to lose.
  it.each(['mula', 'minera', 'wing-1'])('changes nothing for %s without a job', (id) => {
    const s = campaign();
    const text = JSON.stringify(s);
    loseCargo(s, id);
    expect(JSON.stringify(s)).toBe(text);
  });
});

describe('log and quantities', () => {
  it('keeps the newest 40 notes, stamped in whole seconds', () => {
    const s = campaign();
    // With the note of the fresh record there are 41 in total, so the oldest is dropped and `nota
    // 1` is last. The added 0.9 shows that the stamp is rounded down: 40.9 becomes 40.
    for (let i = 1; i <= 40; i++) {
      s.time = i + 0.9;
      note(s, `nota ${i}`);
    }
    expect(s.logs).toHaveLength(40);
    expect(s.logs[0]).toEqual({ t: 40, text: 'nota 40' });
    expect(s.logs.at(-1)!.text).toBe('nota 1');
  });

  // Both ends of the range are allowed, and the value is returned unchanged.
  it.each([1, 100_000])('accepts %d', (q) => expect(amount(q)).toBe(q));
  // The text '5' is refused, not converted to a number. `%j` prints NaN as null, so two of these
  // tests carry the same title.
  it.each([0, -1, 1.5, 100_001, Number.NaN, '5', null])('refuses %j', (q) => {
    expect(() => amount(q)).toThrow('Cantidad inválida.');
  });
});
