// The stand-in surface of the encounter's distant planet: an equirectangular sRGB image of oceans, continents,
// ice caps and cloud bands, with warm city lights on the land of its night side (the half facing +x, away
// from the battle's fixed light), as a lossless WebP.
import { encodeWebp } from './webp';

export const PLANET_TEXTURE_PATH = 'assets/escenarios/texturas/encounter-planet-v1.webp';
export const PLANET_WIDTH = 512;
export const PLANET_HEIGHT = 256;

const OCEAN: Rgb = [18, 52, 96];
const SHALLOW: Rgb = [34, 92, 132];
const LOWLAND: Rgb = [74, 104, 58];
const HIGHLAND: Rgb = [128, 112, 82];
const ICE: Rgb = [226, 234, 240];
const CLOUD: Rgb = [236, 240, 244];
const CITY: Rgb = [255, 196, 120];

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((k) => a[k] + (b[k] - a[k]) * t) as Rgb;
const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** Smooth lumpy noise on the unit sphere, from sums of seeded waves (no seams at the date line). */
function relief(x: number, y: number, z: number): number {
  let sum = 0;
  let amplitude = 1;
  let frequency = 1.7;
  for (let octave = 0; octave < 5; octave++) {
    sum +=
      amplitude *
      (Math.sin(frequency * (1.3 * x + 0.4 * y) + 1.1 * octave) *
        Math.cos(frequency * (0.8 * z - 0.6 * y) + 0.7 * octave) +
        0.6 * Math.sin(frequency * (x + z) * 1.4 - 2.1 * octave));
    amplitude *= 0.52;
    frequency *= 2.03;
  }
  return sum;
}

/** RGBA bytes of the surface, row 0 at the north pole. */
export function planetPixels(): Uint8Array {
  const rgba = new Uint8Array(PLANET_WIDTH * PLANET_HEIGHT * 4);
  for (let row = 0; row < PLANET_HEIGHT; row++) {
    const latitude = (0.5 - (row + 0.5) / PLANET_HEIGHT) * Math.PI;
    for (let column = 0; column < PLANET_WIDTH; column++) {
      const longitude = ((column + 0.5) / PLANET_WIDTH) * 2 * Math.PI - Math.PI;
      const x = Math.cos(latitude) * Math.cos(longitude);
      const y = Math.sin(latitude);
      const z = Math.cos(latitude) * Math.sin(longitude);
      const height = relief(x, y, z);
      let color: Rgb;
      if (height < 0.1) color = mix(OCEAN, SHALLOW, clamp01((height + 0.5) / 0.6));
      else color = mix(LOWLAND, HIGHLAND, clamp01((height - 0.1) / 0.8));
      const polar = clamp01((Math.abs(y) - 0.82) / 0.08);
      color = mix(color, ICE, polar);
      const night = x > 0.15;
      if (night && height > 0.25 && polar === 0) {
        const spark = Math.sin(91 * x + 57 * y) * Math.sin(73 * z - 41 * y);
        if (spark > 0.82) color = mix(color, CITY, (spark - 0.82) / 0.18);
      }
      const cloud = clamp01(
        (Math.sin(6 * y + 2.4 * Math.sin(3 * longitude)) * 0.5 + relief(z, x, y) * 0.35 - 0.25) * 2,
      );
      color = mix(color, CLOUD, 0.75 * cloud);
      rgba.set([...color.map((v) => Math.round(v)), 255], (row * PLANET_WIDTH + column) * 4);
    }
  }
  return rgba;
}

export function planetTexture(): { path: string; image: Uint8Array } {
  return { path: PLANET_TEXTURE_PATH, image: encodeWebp(PLANET_WIDTH, PLANET_HEIGHT, planetPixels()) };
}
