/*
 * Checks the chart's image generators without a canvas: the sRGB byte lookup, the seeded draws,
 * the noise and the finished world surfaces. The fast routines are held against a plain
 * calculation or a known bound, the surfaces against visible traits of each kind of world, and the
 * last test pins their exact bytes. Small images serve most surface tests, and full size is used
 * where row spacing or exact output matters.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WORLDS } from '../strategy/sim';
import { linearColor, linearToSrgb, seeded, srgbByte, surfacePixels, worldNoise } from './chart-texture';

// Small images keep the tests fast; the generator samples the same sphere at any size.
const W = 64;
/**
 * Keeps the 2:1 shape of the full 512 × 256 surface.
 */
const H = 32;

/**
 * The type picks the drawing branch by exact spelling, accents included, and the id picks the
 * noise and the clouds, which ids 0 to 3 have. Types without a branch keep their base colour.
 */
const VESTA = { id: 0, color: '#5e9fa4', type: 'Oceánico' };
const KHEPRI = { id: 1, color: '#ca8052', type: 'Desértico' };
const NYX = { id: 5, color: '#7b70b4', type: 'Glacial' };
const HELION = { id: 6, color: '#c3a06d', type: 'Gaseoso' };
const UMBRA = { id: 7, color: '#68788d', type: 'Fortaleza' };
const AURORA = { id: 8, color: '#9ad1e8', type: 'Estación' };

/**
 * The width must be that of the image, since it sets the row stride of four bytes per pixel.
 */
function pixel(data: Uint8ClampedArray, x: number, y: number, width = W): number[] {
  const i = (y * width + x) * 4;
  return [data[i], data[i + 1], data[i + 2], data[i + 3]];
}

/**
 * Red and blue as shares of the sum, so brightness largely cancels out. A black pixel divides by 1
 * instead of 0.
 */
function hue(rgb: number[]): [number, number] {
  const [r, g, b] = rgb;
  const sum = r + g + b || 1;
  return [r / sum, b / sum];
}

describe('srgbByte', () => {
  const direct = (c: number): number => Math.round(linearToSrgb(c) * 255);

  it('gives the rounded sRGB byte of every linear value, steps and their neighbours included', () => {
    const values = [-1, 0, 1e-9, 0.0031308, 0.5, 1, 2, Number.NaN];
    const draw = seeded(7);
    // Draws run from -.1 to 1.1, so values on both sides of the clamp are included.
    for (let i = 0; i < 20_000; i++) values.push(draw() * 1.2 - 0.1);
    // Around each step between bytes, where a table could be off by one.
    for (let b = 0; b < 256; b++) {
      // Byte b begins where the encoded value reaches b - .5, because Math.round takes halves
      // upward. The next line inverts the encode to find that point in linear light.
      const level = (b - 0.5) / 255;
      let c = level <= 0.04045 ? level / 12.92 : ((level + 0.055) / 1.055) ** 2.4;
      // Steps back a few doubles, then the next loop climbs across the step. MIN_VALUE keeps the
      // climb moving when c is 0, where a relative step would be 0.
      for (let k = 0; k < 4; k++) c = Math.max(0, c - Number.EPSILON * c);
      for (let k = 0; k < 8; k++, c += Number.EPSILON * c + Number.MIN_VALUE) values.push(c);
    }
    // Every comparison with NaN is false, so the search in srgbByte stays at byte 0, whereas the
    // direct formula would return NaN.
    for (const c of values) expect(srgbByte(c), `at ${c}`).toBe(Number.isNaN(c) ? 0 : direct(c));
  });
});

describe('seeded', () => {
  it('follows the 32-bit linear congruence exactly', () => {
    let s = 91n;
    const draw = seeded(91);
    for (let k = 0; k < 1000; k++) {
      // BigInt gives a check independent of Math.imul. From 91 the first state is 1165375998, a
      // draw of about .2713.
      s = (s * 1664525n + 1013904223n) % 2n ** 32n;
      expect(draw()).toBe(Number(s) / 2 ** 32);
    }
  });

  it('starts each generator afresh from its seed', () => {
    const a = seeded(172);
    const b = seeded(172);
    const first = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(first);
    expect(first.every((u) => u >= 0 && u < 1)).toBe(true);
  });
});

describe('world noise', () => {
  it('equals the corner hash on lattice points and stays within the octave bound', () => {
    const { hash, noise, fbm } = worldNoise(3);
    // On a lattice point all fractions are 0, so the blend returns its first corner.
    expect(noise(2, -1, 5)).toBeCloseTo(hash(2, -1, 5), 12);
    const draw = seeded(7);
    for (let k = 0; k < 500; k++) {
      const n = fbm(draw() * 20 - 10, draw() * 20 - 10, draw() * 20 - 10);
      expect(n).toBeGreaterThanOrEqual(0);
      // The octave weights .55, .275, .1375, .06875 and .034375 add up to 1.065625, and each noise
      // value is below 1.
      expect(n).toBeLessThan(1.0657);
    }
  });

  it('differs from world to world', () => {
    expect(worldNoise(1).hash(0.3, 0.2, 0.1)).not.toBe(worldNoise(2).hash(0.3, 0.2, 0.1));
  });
});

describe('surfacePixels', () => {
  it('yields the same opaque image for the same world, and another for another world', () => {
    const a = surfacePixels(VESTA, W, H);
    expect(a.length).toBe(W * H * 4);
    expect(surfacePixels({ ...VESTA }, W, H)).toEqual(a);
    // Ids 1 and 3 are both clouded and share one palette, so only the noise can make these images
    // differ.
    expect(surfacePixels(KHEPRI, W, H)).not.toEqual(surfacePixels({ ...KHEPRI, id: 3 }, W, H));
    for (let i = 3; i < a.length; i += 4) expect(a[i]).toBe(255);
  });

  it('caps ocean worlds with white polar ice and leaves a desert world in its own colour', () => {
    // Row 0 is the pole itself, where |ny| is 1 and the ice limit stays below .983 for any noise
    // value, so the cap is certain.
    const pole = pixel(surfacePixels(VESTA, W, H), 10, 0);
    expect(Math.max(...pole.slice(0, 3)) - Math.min(...pole.slice(0, 3))).toBeLessThan(14);
    const desert = pixel(surfacePixels(KHEPRI, W, H), 10, 0);
    expect(desert[0]).toBeGreaterThan(desert[2] + 30);
  });

  it('shows seas bluer than the world colour on an ocean world', () => {
    const data = surfacePixels(VESTA, W, H);
    let blue = 0;
    for (let x = 0; x < W; x++) {
      // The middle row is the equator, clear of polar ice. The sea colour has red and blue shares
      // of about .17 and .49, land .32 and .31, so a margin of .12 counts water but not land.
      const [r, b] = hue(pixel(data, x, H / 2));
      if (b > r + 0.12) blue++;
    }
    expect(blue).toBeGreaterThan(0);
  });

  // The band phase advances 65π / 256, about .8 radians, per row, so a band repeats roughly every
  // 8 rows. At 32 rows it would advance just over a full turn per row and the bands would blur
  // away.
  it('draws a gas world in bands that change more across rows than along them', () => {
    // Full size: the bands are a few rows wide.
    const data = surfacePixels(HELION);
    let along = 0;
    let across = 0;
    for (let y = 20; y < 236; y++) {
      for (let x = 0; x < 511; x += 3) {
        along += Math.abs(pixel(data, x + 1, y, 512)[0] - pixel(data, x, y, 512)[0]);
        across += Math.abs(pixel(data, x, y + 1, 512)[0] - pixel(data, x, y, 512)[0]);
      }
    }
    expect(across).toBeGreaterThan(along * 2);
  });

  it('frosts an ice world toward lilac where the noise is high', () => {
    const data = surfacePixels(NYX, W, H);
    const base = linearColor(NYX.color).map((c) => linearToSrgb(c) * 255);
    let lighter = 0;
    // Frost enters above a noise value of .5; at .7 the mix is 40 percent.
    for (let i = 0; i < data.length; i += 4) if (data[i + 1] > base[1] * 1.1) lighter++;
    expect(lighter).toBeGreaterThan(0);
  });

  it.each([
    ['Umbra', UMBRA],
    ['the station world', AURORA],
  ])('keeps %s plain: its base colour modulated by brightness, no clouds', (_name, world) => {
    const data = surfacePixels(world, W, H);
    const [r0, b0] = hue(linearColor(world.color).map((c) => linearToSrgb(c) * 255));
    // Takes every 37th pixel. As 37 shares no factor with the width of 64, the samples spread over
    // the columns.
    for (let i = 0; i < data.length; i += 4 * 37) {
      const [r, b] = hue([data[i], data[i + 1], data[i + 2]]);
      expect(Math.abs(r - r0)).toBeLessThan(0.03);
      expect(Math.abs(b - b0)).toBeLessThan(0.03);
    }
  });
});

describe('surfacePixels at full size', () => {
  // Digests of the eight surfaces as the page has always drawn them: a faster generator must draw the same bytes.
  it('draws every world exactly as before', () => {
    // The digests follow the order of WORLDS. The hash multiplies a sine by 43758.5453 and keeps
    // the fraction, which magnifies tiny rounding differences, so even reordering its sums can
    // change a digest.
    const digests = WORLDS.map((world) => createHash('md5').update(surfacePixels(world)).digest('hex').slice(0, 8));
    expect(digests).toEqual([
      '448ae37d',
      '456a8f49',
      '8f03bbb0',
      '68ae747b',
      '8f0e3e87',
      '48b44024',
      '4de746df',
      '03f93906',
    ]);
  });
});
