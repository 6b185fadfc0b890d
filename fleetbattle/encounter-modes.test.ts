/*
 * Checks how address queries turn into mode flags and how the `naves` total becomes a number of
 * extra escorts. Both tables feed plain strings to pure functions, so the cases need no page and
 * no set-up.
 */
import { describe, expect, it } from 'vitest';
import { encounterModes, extraEscorts } from './encounter-modes';

describe('encounterModes', () => {
  // Each row lists just the flags it is about; `toMatchObject` ignores the others. The combined
  // queries pin down precedence: `piloto` switches off its rivals, and a showcase beats `asedio`.
  const cases: [string, Partial<ReturnType<typeof encounterModes>>][] = [
    ['', { escort: true, playable: false, showcase: false, pilotMode: false, extraSmall: 0, capture: false }],
    ['?asedio', { playable: true, escort: true, showcase: false }],
    ['?nodriza', { showcase: true, escort: false, playable: false, nodriza: true }],
    ['?reparacion', { repairDemo: true, showcase: true, escort: true, returnDemo: false }],
    ['?regreso', { returnDemo: true, repairDemo: true, showcase: true, escort: true, extraSmall: 0 }],
    ['?regreso&naves=10', { extraSmall: 4 }],
    ['?regreso&naves=100', { extraSmall: 28 }],
    ['?regreso&naves=3', { extraSmall: 0 }],
    ['?regreso&naves=muchas', { extraSmall: 0 }],
    ['?naves=20', { extraSmall: 0, returnDemo: false }],
    ['?piloto&asedio&nodriza&hangar&regreso', { pilotMode: true, playable: false, showcase: false, hangar: false }],
    ['?nodriza&asedio', { showcase: true, playable: false }],
    ['?nodriza&estado=grave', { cityDamage: 2 }],
    ['?nodriza&estado=otro', { cityDamage: 0 }],
    ['?estado=grave', { cityDamage: 0 }],
    ['?hangar', { hangar: true, escort: true }],
    ['?capture&asedio', { capture: true, playable: true }],
  ];
  it.each(cases)('%s', (search, expected) => {
    expect(encounterModes(search)).toMatchObject(expected);
  });
});

describe('extraEscorts', () => {
  // Six escorts are already in the default roster, so 7.9 is floored to 7 and leaves 1, while 35
  // would leave 29 and is capped at 28.
  it.each([
    [null, 0],
    ['', 0],
    ['0', 0],
    ['6', 0],
    ['7.9', 1],
    ['34', 28],
    ['35', 28],
    ['-4', 0],
    ['abc', 0],
  ])('naves=%s gives %i extra', (naves, extra) => {
    expect(extraEscorts(naves)).toBe(extra);
  });
});
