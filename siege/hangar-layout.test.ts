/*
 * Checks how hull sizes turn into slots: two bays for large ships, then rows on the deck for small
 * ones. The cases sit on the edges of the rules, so their numbers depend on the margins and limits
 * in the layout module, and changing one there moves the expected positions here.
 */
import { describe, expect, it } from 'vitest';
import { allocateHangar, type HangarShip } from './hangar-layout';

/**
 * Takes length before height; the default height of 3 keeps the height rule out of most cases.
 */
const ship = (id: string, x: number, z: number, y = 3): HangarShip => ({ id, size: { x, y, z } });

describe('allocateHangar', () => {
  // Equal lengths are ordered by id, so a comes before b whatever the input order.
  it('seats the two longest large ships in bays A then B and overflows the third', () => {
    const { slots, overflow } = allocateHangar([ship('c', 6, 12), ship('b', 6, 18), ship('a', 6, 18)]);
    expect(slots.get('a')).toEqual({ x: -9, z: -60 });
    expect(slots.get('b')).toEqual({ x: 6, z: -55 });
    expect(overflow).toEqual(['c']);
  });

  // 10 wide plus the 0.5 margin exceeds bay A's 10.4. Length 20 is not below the short limit, so
  // bay B uses -60.
  it.each([
    ['10 wide skips bay A', [ship('w', 10, 15)], { w: { x: 6, z: -55 } }],
    ['bay B parks a ship of length 20 at -60', [ship('a', 4, 22), ship('b', 4, 20)], { b: { x: 6, z: -60 } }],
    ['bay A always uses -60', [ship('a', 4, 9)], { a: { x: -9, z: -60 } }],
  ])('%s', (_name, ships, expected) => {
    const { slots } = allocateHangar(ships);
    for (const [id, slot] of Object.entries(expected)) expect(slots.get(id)).toEqual(slot);
  });

  // 12.99 + 0.57 meets the limit, and the comparison is strict. One ship takes the bay path, the
  // other the deck path.
  it('overflows a ship whose height reaches the limit exactly', () => {
    const { slots, overflow } = allocateHangar([ship('tall', 4, 12, 12.99), ship('deck', 2, 3, 12.99)]);
    expect(slots.size).toBe(0);
    expect(overflow).toEqual(['tall', 'deck']);
  });

  // The deck is 8.2 deep and the margin 0.8, so 7.4 just fits. Length 8 still counts as small.
  it('overflows small ships of length 7.5 to 8 and seats one of 7.4 against the aft edge', () => {
    const { slots, overflow } = allocateHangar([ship('a', 2, 8), ship('b', 2, 7.5), ship('c', 2, 7.4)]);
    expect(overflow).toEqual(['a', 'b']);
    expect(slots.get('c')?.x).toBeCloseTo(-14 + 2.65 / 2);
    expect(slots.get('c')?.z).toBeCloseTo(-74.8 - 4.1);
  });

  it('starts a new row, lower by the previous row depth, when a ship would cross x 16', () => {
    const ships = [ship('a', 13.7, 4), ship('b', 13.7, 4), ship('c', 13.7, 2.5), ship('d', 1, 2.5)];
    const { slots, overflow } = allocateHangar(ships);
    expect(slots.get('a')).toEqual({ x: -14 + 14.35 / 2, z: -74.8 - 2.4 });
    expect(slots.get('b')?.x).toBeCloseTo(-14 + 14.35 + 14.35 / 2);
    // a and b share row 1 (28.7 ≤ 30); c crosses x 16 and opens row 2; d follows c.
    expect(slots.get('c')).toEqual({ x: -14 + 14.35 / 2, z: expect.closeTo(-79.6 - 3.3 / 2) });
    expect(slots.get('d')?.x).toBeCloseTo(-14 + 14.35 + 1.65 / 2);
    expect(overflow).toEqual([]);
  });

  // By length l4 and l1 take the bays. s-wide comes first in the input but is handled last.
  it('keeps processing order in overflow: large ships sorted first, then small ones', () => {
    const big = [ship('l1', 6, 25), ship('l2', 6, 24), ship('l3', 6, 23), ship('l4', 6, 26)];
    const tooWide = ship('s-wide', 30, 3);
    const { overflow } = allocateHangar([tooWide, ...big]);
    expect(overflow).toEqual(['l2', 'l3', 's-wide']);
  });

  // An overflowing ship does not advance x, so d starts at the row's left edge and ends at z
  // -82.9.
  it('seats a later shorter ship when a deeper one would pass z -83', () => {
    // b opens row 2 at z -81.6, leaving 1.4 of deck: b and c overflow there, the 0.5-long d fits.
    const ships = [ship('a', 15, 6), ship('b', 15, 6), ship('c', 1, 5.9), ship('d', 1, 0.5)];
    const { slots, overflow } = allocateHangar(ships);
    expect(overflow).toEqual(['b', 'c']);
    expect(slots.get('d')).toEqual({ x: -14 + 1.65 / 2, z: expect.closeTo(-81.6 - 1.3 / 2) });
  });

  it('does not change its input', () => {
    const ships = [ship('b', 2, 3), ship('a', 2, 3)];
    const copy = structuredClone(ships);
    allocateHangar(ships);
    expect(ships).toEqual(copy);
  });
});
