/*
 * Pins down the commander tables after they are built and frozen, so a changed price, a dropped
 * row or a new sort order shows up here. The ship checks read HULLS, where base, catalogue and
 * imperial rows are merged, and compare variants with their base rather than with copied figures.
 * The goods and key checks rely on insertion order and on own keys, the two properties the menus
 * and guards build on.
 */
import { describe, expect, it } from 'vitest';
import { DAMAGE, GOODS, HULLS, isKey, isOre, RECIPES, shipyardClasses, vessel } from './universe-tables';

describe('commander tables', () => {
  it('lists fifteen classes for sale, from the Aguijón to the imperial Morvane', () => {
    // Eighteen rows less the commander (price 0), cargo and miner, which have prices but are
    // excluded by key.
    const list = shipyardClasses();
    expect(list).toHaveLength(15);
    expect(HULLS[list[0]].name).toBe('Aguijón');
    expect(list.at(-1)).toBe('morvane-imperial');
    expect(list).not.toContain('commander');
    expect(list).not.toContain('cargo');
    expect(list).not.toContain('miner');
  });

  it.each([
    ['vigia-imperial', 'Vigía imperial', 'corvette', 650, 850, 1150, undefined],
    ['bastion-imperial', 'Bastión imperial', 'heavy', 2500, 2000, 3100, 0.75],
    ['morvane-imperial', 'Morvane imperial', 'destroyer', 4800, 4200, 6400, 0.8],
  ])('builds the imperial variant %s from its base', (key, name, base, hull, shield, price, armor) => {
    const row = HULLS[key];
    expect(row).toMatchObject({ name, model: HULLS[base].model, family: 'original', hull, shield, price, missiles: 0 });
    // Checked apart because the corvette has no armour: its variant must yield undefined, while
    // the other two inherit 0.75 and 0.8.
    expect(row.armor).toBe(armor);
    expect([row.speed, row.dps, row.weapon, row.role]).toEqual([
      HULLS[base].speed,
      HULLS[base].dps,
      HULLS[base].weapon,
      HULLS[base].role,
    ]);
    expect(row.counter).toBe('Variante de escudo reforzado; vulnerable al ion.');
  });

  it('builds the catalogue classes as their own models', () => {
    expect(HULLS.manticora).toEqual({
      name: 'Mantícora',
      model: 'manticora',
      family: 'catalog',
      hull: 650,
      shield: 240,
      speed: 14,
      dps: 62,
      weapon: 'plasma',
      price: 1050,
      role: 'Astillero imperial',
      counter: 'Derriba blindados; vulnerable a cazas rápidos.',
      missiles: 0,
    });
    // Ten base rows, five from the catalogue and three imperial ones; a key used twice would
    // overwrite a row and lower the count.
    expect(Object.keys(HULLS)).toHaveLength(18);
    for (const row of Object.values(HULLS)) expect(isKey(DAMAGE, row.weapon)).toBe(true);
  });

  it.each([
    ['minera', 'miner', { order: 'support', hp: 900, shield: 700, ammo: 0, name: 'Minera' }],
    ['wing-3', 'crimson', { order: 'defend', hp: 420, shield: 680, ammo: 4, name: 'Carmesí' }],
    ['commander', 'commander', { order: 'commander', hp: 720, shield: 950, ammo: 4 }],
    ['mula', 'cargo', { order: 'support', hp: 1200, shield: 1600, ammo: 0 }],
  ])('builds vessel %s of class %s', (id, kind, expected) => {
    // The expected fields are spread last, so a literal name in a case replaces the one looked up
    // in HULLS.
    expect(vessel(kind, id)).toEqual({
      id,
      kind,
      name: HULLS[kind].name,
      position: null,
      quaternion: null,
      ...expected,
    });
  });

  it('keeps the goods in display order, with colours on ores only', () => {
    expect(Object.keys(GOODS)).toEqual([
      'iron',
      'copper',
      'silicon',
      'volatiles',
      'galaxy',
      'steel',
      'electronics',
      'parts',
      'fuel',
    ]);
    expect(Object.keys(GOODS).filter(isOre)).toEqual(['iron', 'copper', 'silicon', 'volatiles', 'galaxy']);
    for (const recipe of Object.keys(RECIPES)) expect(isKey(GOODS, recipe)).toBe(true);
  });

  // These names exist on every plain object, so a guard written with `in` would accept them.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('never takes %s for a row', (key) => {
    expect(isKey(HULLS, key)).toBe(false);
    expect(isKey(GOODS, key)).toBe(false);
    expect(isKey(RECIPES, key)).toBe(false);
    expect(isOre(key)).toBe(false);
  });
});
