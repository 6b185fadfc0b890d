// Pure generators of the chart's look: the seeded scenery generator, the procedural world surfaces and the
// colour stops of the glow sprites. No canvas or 3D objects here, so the images can be checked in Node.

export const SURFACE_WIDTH = 512;
export const SURFACE_HEIGHT = 256;

const SEA = '#264d70';
const LAND_GARDEN = '#547453';
const LAND = '#758470';
const CLOUD = '#d1d6cd';
const SAND = '#b5a785';
const SHALLOWS = '#548e9b';
const FROST = '#c4bddd';
const GARDEN_WORLD = 2;
const CLOUDED_WORLDS = 4;
const OCTAVES = 5;
const TWO_32 = 2 ** 32;

/** The world fields a surface is drawn from. */
export interface SurfaceWorld {
  id: number;
  color: string;
  type: string;
}

type Rgb = [number, number, number];

/** Repeatable draws in [0, 1): s ← (1664525·s + 1013904223) mod 2^32, each draw s / 2^32. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return (): number => {
    // Math.imul keeps the product exact in 32 bits, which is the product mod 2^32.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / TWO_32;
  };
}

/** Gradient stops of a soft radial glow in a colour given as "#rrggbb": alpha is appended as two hex digits. */
export function glowStops(color: string): [number, string][] {
  return [
    [0, color],
    [0.18, `${color}a0`],
    [0.5, `${color}30`],
    [1, `${color}00`],
  ];
}

/** sRGB channel (0..1) to linear light. */
export function srgbToLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Linear channel to sRGB (0..1), clamping outside 0..1 first. */
export function linearToSrgb(c: number): number {
  const v = Math.min(1, Math.max(0, c));
  return v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
}

/** A "#rrggbb" colour read as sRGB, in linear light. */
export function linearColor(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [srgbToLinear(((n >> 16) & 255) / 255), srgbToLinear(((n >> 8) & 255) / 255), srgbToLinear((n & 255) / 255)];
}

/** The noise functions of one world: hash, value noise and the five-octave sum. */
export function worldNoise(id: number): {
  hash: (x: number, y: number, z: number) => number;
  noise: (x: number, y: number, z: number) => number;
  fbm: (x: number, y: number, z: number) => number;
} {
  const hash = (x: number, y: number, z: number): number => {
    const n = Math.sin(127.1 * x + 311.7 * y + 74.7 * z + 47 * id) * 43758.5453;
    return n - Math.floor(n);
  };
  const noise = (x: number, y: number, z: number): number => {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const iz = Math.floor(z);
    const fx = ease(x - ix);
    const fy = ease(y - iy);
    const fz = ease(z - iz);
    const plane = (k: number): number => {
      const a = lerp(hash(ix, iy, k), hash(ix + 1, iy, k), fx);
      const b = lerp(hash(ix, iy + 1, k), hash(ix + 1, iy + 1, k), fx);
      return lerp(a, b, fy);
    };
    return lerp(plane(iz), plane(iz + 1), fz);
  };
  const fbm = (x: number, y: number, z: number): number => {
    let sum = 0;
    let w = 0.55;
    for (let octave = 0; octave < OCTAVES; octave++) {
      sum += noise(x, y, z) * w;
      w *= 0.5;
      x = 2.03 * x + 3.1;
      y = 2.03 * y + 7.3;
      z = 2.03 * z + 1.8;
    }
    return sum;
  };
  return { hash, noise, fbm };
}

/**
 * Value noise of one world that remembers the corner hashes of the lattice cell it sampled last: neighbouring
 * pixels mostly fall in the same cell, so few samples pay for the eight sines, and a step into a neighbouring
 * cell keeps the corners the two cells share. The values are those of `worldNoise`, to the last bit.
 */
class CellNoise {
  private readonly idTerm: number;
  private ix = Number.NaN;
  private iy = Number.NaN;
  private iz = Number.NaN;
  // Corner (dx, dy, dz) of the cell at index dx + 2·dy + 4·dz.
  private corners = new Float64Array(8);
  private spare = new Float64Array(8);

  constructor(id: number) {
    this.idTerm = 47 * id;
  }

  sample(x: number, y: number, z: number): number {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const iz = Math.floor(z);
    if (ix !== this.ix || iy !== this.iy || iz !== this.iz) this.enter(ix, iy, iz);
    const c = this.corners;
    const fx = ease(x - ix);
    const fy = ease(y - iy);
    const fz = ease(z - iz);
    const near = lerp(lerp(c[0], c[1], fx), lerp(c[2], c[3], fx), fy);
    const far = lerp(lerp(c[4], c[5], fx), lerp(c[6], c[7], fx), fy);
    return lerp(near, far, fz);
  }

  private enter(ix: number, iy: number, iz: number): void {
    const sx = ix - this.ix;
    const sy = iy - this.iy;
    const sz = iz - this.iz;
    const old = this.corners;
    const next = this.spare;
    for (let k = 0; k < 8; k++) {
      const dx = k & 1;
      const dy = (k >> 1) & 1;
      const dz = k >> 2;
      // The same lattice point as corner (dx + sx, dy + sy, dz + sz) of the cell before, when that is one.
      const ox = dx + sx;
      const oy = dy + sy;
      const oz = dz + sz;
      next[k] =
        ox >= 0 && ox <= 1 && oy >= 0 && oy <= 1 && oz >= 0 && oz <= 1
          ? old[ox + 2 * oy + 4 * oz]
          : this.hash(ix + dx, iy + dy, iz + dz);
    }
    this.spare = old;
    this.corners = next;
    this.ix = ix;
    this.iy = iy;
    this.iz = iz;
  }

  private hash(x: number, y: number, z: number): number {
    const n = Math.sin(127.1 * x + 311.7 * y + 74.7 * z + this.idTerm) * 43758.5453;
    return n - Math.floor(n);
  }
}

/** The five-octave sum of `worldNoise`, with a cell memory per octave. */
class CellFbm {
  private readonly octaves: CellNoise[];

  constructor(id: number) {
    this.octaves = Array.from({ length: OCTAVES }, () => new CellNoise(id));
  }

  sample(x: number, y: number, z: number): number {
    let sum = 0;
    let w = 0.55;
    for (const octave of this.octaves) {
      sum += octave.sample(x, y, z) * w;
      w *= 0.5;
      x = 2.03 * x + 3.1;
      y = 2.03 * y + 7.3;
      z = 2.03 * z + 1.8;
    }
    return sum;
  }
}

/**
 * The equirectangular surface of a world as RGBA bytes, row 0 at the top (the north pole). The same world
 * always yields the same image: the one that `worldNoise` describes pixel by pixel.
 */
export function surfacePixels(world: SurfaceWorld, width = SURFACE_WIDTH, height = SURFACE_HEIGHT): Uint8ClampedArray {
  const terrain = new CellFbm(world.id);
  const clouds = new CellFbm(world.id);
  const bandNoise = new CellNoise(world.id);
  const base = linearColor(world.color);
  const sea = linearColor(SEA);
  const land = linearColor(world.id === GARDEN_WORLD ? LAND_GARDEN : LAND);
  const cloud = linearColor(CLOUD);
  const sand = linearColor(SAND);
  const shallows = linearColor(SHALLOWS);
  const frost = linearColor(FROST);
  const ocean = world.type === 'Oceánico' || world.type === 'Biosfera';
  const gas = world.type === 'Gaseoso';
  const ice = world.type === 'Glacial';
  const clouded = world.id >= 0 && world.id < CLOUDED_WORLDS;
  const shore = world.id === GARDEN_WORLD ? 0.48 : 0.53;
  const out = new Uint8ClampedArray(width * height * 4);
  const colour: Rgb = [0, 0, 0];
  const cosU = new Float64Array(width);
  const sinU = new Float64Array(width);
  for (let px = 0; px < width; px++) {
    const u = (2 * Math.PI * px) / width;
    cosU[px] = Math.cos(u);
    sinU[px] = Math.sin(u);
  }

  for (let py = 0; py < height; py++) {
    const v = (Math.PI * py) / height;
    const sinV = Math.sin(v);
    const ny = Math.cos(v);
    for (let px = 0; px < width; px++) {
      const nx = cosU[px] * sinV;
      const nz = sinU[px] * sinV;
      const n = terrain.sample(2.1 * nx + 4, 2.1 * ny + 2, 2.1 * nz + 1);
      set(colour, base);
      let f = 0.68 + 0.65 * n;
      if (ocean) {
        if (n > shore) mix(set(colour, land), sand, Math.max(0, (n - shore - 0.09) * 3));
        else mix(set(colour, sea), shallows, Math.max(0, (n - shore + 0.06) * 9));
        if (Math.abs(ny) > 0.94 + 0.04 * n) set(colour, cloud);
      } else if (gas) {
        const bands = Math.sin(65 * v + 3 * bandNoise.sample(4 * nx, 4 * ny, 4 * nz));
        f = 0.7 + 0.2 * n + 0.16 * bands;
      } else if (ice) {
        mix(colour, frost, Math.max(0, (n - 0.5) * 2));
      }
      if (clouded) {
        const c = clouds.sample(4 * nx + 19, 7 * ny + 6, 4 * nz + 11);
        mix(colour, cloud, Math.min(0.58, Math.max(0, c - 0.59) * 2.3));
      }
      const i = (py * width + px) * 4;
      out[i] = srgbByte(colour[0] * f);
      out[i + 1] = srgbByte(colour[1] * f);
      out[i + 2] = srgbByte(colour[2] * f);
      out[i + 3] = 255;
    }
  }
  return out;
}

let byteSteps: Float64Array | null = null;

/**
 * round(linearToSrgb(c) × 255), found among the least linear values of each byte instead of by a power per
 * channel. The encode rises with c, so byte b is the number of steps at or below c.
 */
export function srgbByte(c: number): number {
  byteSteps ??= byteThresholds();
  const steps = byteSteps;
  let low = 0;
  let high = 255;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (steps[mid] <= c) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** For each byte b from 1 to 255, the least linear value whose encoded byte is b or more (index 0 unused). */
function byteThresholds(): Float64Array {
  const steps = new Float64Array(256);
  const byte = (c: number): number => Math.round(linearToSrgb(c) * 255);
  for (let b = 1; b < 256; b++) {
    // Bisect between a value below the step and one at or above it, down to neighbouring doubles.
    let below = b > 1 ? steps[b - 1] : 0;
    let above = 1;
    while (true) {
      const mid = below + (above - below) / 2;
      if (mid <= below || mid >= above) break;
      if (byte(mid) >= b) above = mid;
      else below = mid;
    }
    steps[b] = above;
  }
  return steps;
}

function ease(f: number): number {
  return f * f * (3 - 2 * f);
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function set(target: Rgb, source: Rgb): Rgb {
  target[0] = source[0];
  target[1] = source[1];
  target[2] = source[2];
  return target;
}

// Factors above 1 overshoot past the target on purpose; the store clamps.
function mix(target: Rgb, toward: Rgb, k: number): Rgb {
  target[0] += (toward[0] - target[0]) * k;
  target[1] += (toward[1] - target[1]) * k;
  target[2] += (toward[2] - target[2]) * k;
  return target;
}
