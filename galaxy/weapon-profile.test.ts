/*
 * Checks what a hull carries against the real catalogue: the weapon on each mount, the model file
 * a weapon uses on that hull, and the turret limits. Saved loadouts are passed in many broken
 * shapes, because the function takes them as unknown data and must fall back to the mount defaults
 * instead of throwing. The expected values are tied to the catalogue data, so a change there can
 * fail these tests without a change in the code.
 */
import { describe, expect, it } from 'vitest';
import catalogData from '../data/arsenal-fleet.json';
import type { ArmoryCatalog, CatalogHull } from './arsenal';
import { loadoutFor, weaponForShip, weaponMotion } from './weapon-profile';

const catalog = catalogData as ArmoryCatalog;
const hull = (id: string): CatalogHull => catalog.ships.find((entry) => entry.id === id)!;
/**
 * The assertion only quiets the type checker: an id missing from the catalogue yields undefined
 * here and fails later, in the test that uses it.
 */
const weapon = (id: string) => catalog.weapons.find((entry) => entry.id === id)!;
const heavy = hull('original-heavy');
const DEFAULTS = { dorsal_01: 'railgun', dorsal_02: 'railgun', dorsal_03: 'plasma', dorsal_04: 'plasma' };

describe('loadoutFor', () => {
  // An own key wins over the default even when its value is useless: "laser" on dorsal_03 names no
  // weapon, so the mount ends up empty and does not return to plasma. A key such as dorsal_09 is
  // never read, since the loop walks the hull's mounts.
  it.each([
    ['no saved record', undefined, DEFAULTS],
    ['no entry for the hull', { azor: { wing_port: 'plasma' } }, DEFAULTS],
    ['an emptied mount', { 'original-heavy': { dorsal_02: null } }, { ...DEFAULTS, dorsal_02: null }],
    [
      'an entry lacking a mount',
      { 'original-heavy': { dorsal_01: 'autocannon' } },
      { ...DEFAULTS, dorsal_01: 'autocannon' },
    ],
    [
      'a weapon id not in the catalogue',
      { 'original-heavy': { dorsal_03: 'laser' } },
      { ...DEFAULTS, dorsal_03: null },
    ],
    ['a mount the hull lacks', { 'original-heavy': { dorsal_09: 'plasma' } }, DEFAULTS],
    ['a non-text value', { 'original-heavy': { dorsal_04: 7 } }, { ...DEFAULTS, dorsal_04: null }],
  ])('%s', (_case, saved, expected) => {
    expect(loadoutFor(heavy, saved, catalog.weapons)).toEqual(expected);
  });

  it('lists the mounts in the hull order', () => {
    // Saved in reverse order on purpose; the result's keys follow the hull's mounts, not the
    // record.
    const saved = { 'original-heavy': { dorsal_04: 'railgun', dorsal_01: 'plasma' } };
    expect(Object.keys(loadoutFor(heavy, saved, catalog.weapons))).toEqual(heavy.mounts.map((mount) => mount.id));
  });

  it('reads only own keys of the entry', () => {
    // The autocannon sits on the prototype, so the own-key check misses it and dorsal_01 keeps its
    // railgun.
    const entry = Object.create({ dorsal_01: 'autocannon' });
    expect(loadoutFor(heavy, { 'original-heavy': entry }, catalog.weapons)).toEqual(DEFAULTS);
  });

  // Stored records are not checked when read, so anything but a plain object counts as absent.
  it.each([
    ['a null record', null],
    ['a number record', 42],
    ['a list record', [{ dorsal_01: 'plasma' }]],
    ['a text record', 'railgun'],
    ['a null entry', { 'original-heavy': null }],
    ['a number entry', { 'original-heavy': 3 }],
    ['a list entry', { 'original-heavy': ['autocannon'] }],
    ['a text entry', { 'original-heavy': 'plasma' }],
  ])('%s counts as absent', (_case, saved) => {
    expect(loadoutFor(heavy, saved, catalog.weapons)).toEqual(DEFAULTS);
  });
});

describe('weaponForShip', () => {
  const spear = hull('original-interceptor');
  it.each([
    ['no weapon', spear, undefined, undefined],
    ['a hull-specific model', spear, 'plasma', './assets/objetos/armas/originals/spear-weapon-plasma.glb?v=7'],
    ['no hull file', hull('original-cargo'), 'plasma', './assets/objetos/armas/combat/weapon-plasma.glb?v=1'],
    ['no hull', undefined, 'railgun', './assets/objetos/armas/combat/weapon-railgun.glb?v=1'],
  ])('%s', (_case, forHull, id, file) => {
    const given = id ? weapon(id) : undefined;
    expect(weaponForShip(forHull, given)?.file).toBe(file);
  });

  it('copies the weapon rather than changing the catalogue entry', () => {
    const given = weapon('autocannon');
    const fitted = weaponForShip(hull('original-interceptor'), given)!;
    expect(fitted).not.toBe(given);
    // Putting the old file back makes the copy equal to the catalogue entry, which proves that the
    // file is the only field that changed.
    expect({ ...fitted, file: given.file }).toEqual(given);
    expect(given.file).toBe('./assets/objetos/armas/combat/weapon-autocannon.glb?v=1');
  });

  it('gives the weapon itself when the hull has no model of its own', () => {
    const given = weapon('railgun');
    // The same object comes back here, not a copy, so callers must not modify the result: it may
    // be the catalogue entry itself.
    expect(weaponForShip(hull('azor'), given)).toBe(given);
  });
});

describe('weaponMotion', () => {
  // Each limit falls back separately, and only when it is missing: a yaw of 20 alone keeps pitch
  // at 0 to 35, and a maximum pitch of 0 stays 0 instead of becoming 35.
  it.each([
    ['a hull without limits', hull('original-heavy'), { yaw: 45, minPitch: 0, maxPitch: 35 }],
    ['the spear interceptor', hull('original-interceptor'), { yaw: 5, minPitch: 0, maxPitch: 12 }],
    ['no hull', undefined, { yaw: 45, minPitch: 0, maxPitch: 35 }],
    ['only a yaw limit', { ...heavy, weapon_motion: { yaw_deg: 20 } }, { yaw: 20, minPitch: 0, maxPitch: 35 }],
    ['a zero limit', { ...heavy, weapon_motion: { pitch_max_deg: 0 } }, { yaw: 45, minPitch: 0, maxPitch: 0 }],
  ])('%s', (_case, forHull, expected) => {
    expect(weaponMotion(forHull)).toEqual(expected);
  });
});
