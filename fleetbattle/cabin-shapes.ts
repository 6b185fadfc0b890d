// The built-in shapes of the crew and cabin furniture thrown out of a broken ship: boxes, ellipsoids and
// tapered limbs with per-vertex colours, merged into one geometry per kind. The stand-in cabin models are
// generated from the same shapes.
import {
  BoxGeometry,
  type BufferGeometry,
  Color,
  CylinderGeometry,
  Euler,
  Float32BufferAttribute,
  Matrix4,
  Quaternion,
  SphereGeometry,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';

/** The six cabin kinds, in batch order. */
export const CABIN_KINDS = ['crew-a', 'crew-b', 'screen', 'seat', 'panel', 'equipment'] as const;
/**
 * Derived from the list, so a kind added there joins this type too.
 */
export type CabinKind = (typeof CABIN_KINDS)[number];

const WHITE = '#bac0bd';
const DARK = '#333e47';
const METAL = '#626b70';
/** A figure is built standing and then lowered so that it turns about its middle. */
const CREW_MIDDLE = 0.86;
/**
 * The direction a CylinderGeometry's axis runs before limb turns it. It is shared by every limb,
 * so it must not be modified.
 */
const UP = new Vector3(0, 1, 0);

type V3 = [number, number, number];

/**
 * One piece in one flat colour. The colour stays a string until cabinShape writes it to every
 * vertex.
 */
interface Part {
  geometry: BufferGeometry;
  color: string;
}

function colored(geometry: BufferGeometry, color: string): Part {
  return { geometry, color };
}

/**
 * Scales first, then turns, then moves. It changes the geometry it is given and returns that same
 * object, so each caller hands over a freshly made one.
 */
function placed(geometry: BufferGeometry, at: V3, size: V3, turn: V3 = [0, 0, 0]): BufferGeometry {
  const matrix = new Matrix4().compose(
    new Vector3(...at),
    new Quaternion().setFromEuler(new Euler(turn[0], turn[1], turn[2], 'XYZ')),
    new Vector3(...size),
  );
  return geometry.applyMatrix4(matrix);
}

/**
 * The box starts with unit edges, so size is the full width, height and depth.
 */
function cube(size: V3, at: V3, color: string, turn: V3 = [0, 0, 0]): Part {
  return colored(placed(new BoxGeometry(1, 1, 1), at, size, turn), color);
}

/**
 * The sphere starts with radius 1, so these are radii and not full sizes: 0.29 upward gives a body
 * 0.58 high.
 */
function ellipsoid(radii: V3, at: V3, color: string): Part {
  return colored(placed(new SphereGeometry(1, 10, 7), at, radii), color);
}

/** A seven-sided tapered cylinder from a to b: radius r at b, .92 r at a. */
function limb(a: V3, b: V3, r: number, color: string): Part {
  const from = new Vector3(...a);
  const to = new Vector3(...b);
  const length = from.distanceTo(to);
  const geometry = new CylinderGeometry(r, 0.92 * r, length, 7);
  // Taken before the midpoint step, which overwrites from; swapping the two would turn the limb
  // the wrong way.
  const turn = new Quaternion().setFromUnitVectors(UP, to.clone().sub(from).normalize());
  const middle = from.add(to).multiplyScalar(0.5);
  return colored(geometry.applyMatrix4(new Matrix4().compose(middle, turn, new Vector3(1, 1, 1))), color);
}

/**
 * Builds the figure with its feet near y = 0 and its visor towards +z. Torso, pack and head are
 * the same in both poses; raised spreads the knees, draws the feet back and lifts one arm.
 */
function crew(raised: boolean): Part[] {
  const parts: Part[] = [
    ellipsoid([0.225, 0.29, 0.16], [0, 1.06, 0], WHITE),
    ellipsoid([0.17, 0.12, 0.13], [0, 0.76, 0], DARK),
    cube([0.3, 0.44, 0.19], [0, 1.06, -0.21], METAL),
    cube([0.19, 0.22, 0.035], [0, 1.1, 0.145], '#c7773e'),
    ellipsoid([0.205, 0.225, 0.2], [0, 1.52, 0], WHITE),
    ellipsoid([0.164, 0.14, 0.086], [0, 1.54, 0.142], '#263d4a'),
    cube([0.07, 0.019, 0.009], [0.055, 1.6, 0.216], '#91b2ba'),
  ];
  for (const s of [-1, 1]) {
    const hip: V3 = [s * 0.105, 0.72, 0];
    // The sign also enters z, so one knee is bent forward and the other back.
    const knee: V3 = [s * (raised ? 0.22 : 0.15), 0.39, s * 0.07];
    const ankle: V3 = [s * 0.24, 0.08, raised ? -0.08 : 0.04];
    const shoulder: V3 = [s * 0.24, 1.23, 0];
    // Only the arm on the +x side goes up: its hand is at 1.64 instead of 1.11, above the shoulder
    // at 1.23.
    const up = raised && s === 1;
    const elbow: V3 = [s * 0.43, up ? 1.44 : 1.0, 0.035];
    const hand: V3 = [s * 0.56, up ? 1.64 : 1.11, 0.18];
    parts.push(
      limb(hip, knee, 0.087, WHITE),
      ellipsoid([0.088, 0.08, 0.085], knee, DARK),
      limb(knee, ankle, 0.073, WHITE),
      cube([0.15, 0.1, 0.25], [ankle[0], 0.045, ankle[2] + 0.06], DARK),
      ellipsoid([0.105, 0.12, 0.11], shoulder, WHITE),
      limb(shoulder, elbow, 0.078, WHITE),
      ellipsoid([0.078, 0.078, 0.078], elbow, DARK),
      limb(elbow, hand, 0.068, WHITE),
      ellipsoid([0.072, 0.09, 0.065], hand, DARK),
    );
  }
  // After this the figure runs from about −0.865 at the soles to 0.885 at the top of the head, so
  // its origin is near the middle.
  for (const part of parts) part.geometry.translate(0, -CREW_MIDDLE, 0);
  return parts;
}

function screen(): Part[] {
  const parts = [cube([1.2, 0.75, 0.16], [0, 0, 0], DARK), cube([1.04, 0.59, 0.025], [0, 0, 0.09], '#15272c')];
  // Text lines get shorter and lower: widths 0.57, 0.5, 0.43 and 0.36. Their backs lie at z =
  // 0.1035, just ahead of the glass face at 0.1025, so the surfaces do not coincide.
  for (let i = 0; i < 4; i++)
    parts.push(cube([0.57 - 0.07 * i, 0.018, 0.009], [-0.16, 0.17 - 0.11 * i, 0.108], '#42636a'));
  parts.push(
    cube([0.1, 0.08, 0.009], [0.37, -0.2, 0.11], '#73858b'),
    cube([0.1, 0.35, 0.12], [0.2, -0.52, -0.03], METAL, [0, 0, -0.4]),
  );
  return parts;
}

/**
 * The backrest and its pad carry the same tilt of 0.12 rad, so they stay parallel; change both
 * together.
 */
function seat(): Part[] {
  return [
    cube([0.62, 0.87, 0.2], [0, 0.3, -0.18], DARK, [0.12, 0, 0]),
    cube([0.46, 0.58, 0.05], [0, 0.31, -0.05], '#777f7a', [0.12, 0, 0]),
    cube([0.64, 0.18, 0.61], [0, -0.15, 0.1], DARK),
    cube([0.12, 0.48, 0.13], [0, -0.43, 0], METAL),
    cube([0.65, 0.07, 0.4], [0, -0.62, 0], METAL),
    cube([0.06, 0.08, 0.48], [-0.33, 0.03, 0.11], METAL),
    cube([0.06, 0.08, 0.48], [0.33, 0.03, 0.11], METAL),
  ];
}

function panel(): Part[] {
  const parts = [cube([1.15, 0.08, 0.78], [0, 0, 0], METAL), cube([0.78, 0.12, 0.49], [0.1, -0.085, 0], DARK)];
  // Ribs at x = −0.3, 0 and 0.3. Their undersides at y = 0.0355 sink into the plate, whose top is
  // at 0.04, so no gap shows.
  for (let i = 0; i < 3; i++) parts.push(cube([0.018, 0.025, 0.66], [(i - 1) * 0.3, 0.048, 0], '#a1a8a4'));
  parts.push(
    limb([-0.35, -0.1, 0], [0.2, -0.23, 0.4], 0.027, '#8d663b'),
    limb([0.05, -0.09, 0], [0.48, -0.16, 0.6], 0.024, '#333b46'),
  );
  return parts;
}

function equipment(): Part[] {
  return [
    cube([0.72, 0.57, 0.65], [0, 0, 0], METAL),
    cube([0.75, 0.06, 0.68], [0, 0.3, 0], DARK),
    cube([0.08, 0.48, 0.025], [-0.23, 0, 0.333], '#a19067'),
    cube([0.08, 0.48, 0.025], [0.23, 0, 0.333], '#a19067'),
    cube([0.2, 0.14, 0.025], [0, 0.05, 0.35], '#232f38'),
  ];
}

/**
 * Any name starting with "crew" gives a figure, with the arm raised only if it ends in "b". A name
 * that matches nothing becomes equipment rather than an error.
 */
function partsOf(kind: string): Part[] {
  if (kind.startsWith('crew')) return crew(kind.endsWith('b'));
  if (kind === 'screen') return screen();
  if (kind === 'seat') return seat();
  if (kind === 'panel') return panel();
  return equipment();
}

/** A new merged geometry of the kind's shape with positions, normals, texture coordinates and colours. */
export function cabinShape(kind: string): BufferGeometry {
  const parts = partsOf(kind);
  const color = new Color();
  // Every part needs the colour attribute before merging, because mergeGeometries returns null
  // when the attribute sets differ.
  for (const part of parts) {
    color.set(part.color);
    const count = part.geometry.getAttribute('position').count;
    const colors = new Float32Array(count * 3);
    for (let v = 0; v < count; v++) color.toArray(colors, v * 3);
    part.geometry.setAttribute('color', new Float32BufferAttribute(colors, 3));
  }
  const merged = mergeGeometries(parts.map((part) => part.geometry));
  // The merged geometry has its own arrays, so the pieces can go. Doing this before the check
  // frees them when the merge fails too.
  for (const part of parts) part.geometry.dispose();
  if (!merged) throw new Error(`Cabin shape ${kind} did not merge`);
  merged.computeBoundingSphere();
  return merged;
}
