/*
 * Checks the code lengths the WebP encoder derives from symbol counts: within the limit, complete,
 * and nonzero exactly for the used symbols.
 */
import { describe, expect, it } from 'vitest';
import { codeLengths } from './webp';

/**
 * Kraft sum over the used symbols; 1 means a full code, as lengths 1, 2, 2 give 0.5 + 0.25 + 0.25.
 */
const kraft = (lengths: number[]): number => lengths.reduce((sum, l) => sum + (l > 0 ? 2 ** -l : 0), 0);

describe('codeLengths', () => {
  // A decoder refuses incomplete or over-long codes, so every used symbol needs a length and the code must be full.
  it.each([
    ['two symbols', [5, 0, 9]],
    ['a flat alphabet', new Array(256).fill(3)],
    ['one dominant symbol', [100000, 1, 1, 1, 2, 3, 0, 0, 7]],
    [
      'Fibonacci counts that would run deeper than the limit',
      Array.from({ length: 30 }, (_, i) => Math.round(1.618 ** i)),
    ],
  ])('gives a complete code within the limit for %s', (_name, counts) => {
    const lengths = codeLengths(counts, 15);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(15);
    expect(kraft(lengths)).toBeCloseTo(1, 12);
    expect(lengths.map((l) => l > 0)).toEqual(counts.map((c) => c > 0));
  });

  it('fits the short limit of the code-length code', () => {
    // Doubling counts make a plain Huffman tree a chain 18 deep, so the weights must be halved
    // until 7 bits suffice.
    const lengths = codeLengths(
      Array.from({ length: 19 }, (_, i) => 2 ** i),
      7,
    );
    expect(Math.max(...lengths)).toBeLessThanOrEqual(7);
    expect(kraft(lengths)).toBeCloseTo(1, 12);
  });
});
