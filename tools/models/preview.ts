// Preview stills of the catalogue hulls: the hull with its default weapons, seen from ahead, starboard and above,
// flat-shaded by a small z-buffer rasteriser on a transparent background.
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import { linearColor, MATERIALS, type MaterialName, type MaterialSpec } from './materials';
import type { ModelNode } from './model';
import { encodeWebp } from './webp';

export const PREVIEW_WIDTH = 192;
export const PREVIEW_HEIGHT = 120;
/** Samples per pixel along each axis. */
const SUPERSAMPLE = 2;
/** The workshop frames hulls from here: ahead of the bow, to starboard and above. */
const VIEW = new Vector3(0.85, 0.6, -1).normalize();
/**
 * Points from the surface toward the light, so a larger dot product with a face normal means a
 * brighter face.
 */
const LIGHT = new Vector3(0.3, 0.8, -0.5).normalize();
const AMBIENT = 0.32;
const MARGIN = 0.06;

/** A node tree placed in the picture with its own transform (weapons on their mounts). */
export interface Placed {
  root: ModelNode;
  /**
   * Applied outside the root node's own transform, which still counts.
   */
  matrix: Matrix4;
}

interface Triangle {
  points: Vector3[];
  color: [number, number, number];
}

/**
 * A missing rotation, translation or scale falls back to its identity value, so a bare node leaves
 * its parent's frame unchanged.
 */
function local(n: ModelNode): Matrix4 {
  const q = new Quaternion().setFromEuler(new Euler(...(n.rotation ?? [0, 0, 0]), 'XYZ'));
  return new Matrix4().compose(new Vector3(...(n.translation ?? [0, 0, 0])), q, new Vector3(...(n.scale ?? [1, 1, 1])));
}

/**
 * Works in linear light: a face turned away from the light keeps 0.32 of its base colour, one
 * facing it gets all of it, and emission is added unlit before the clamp to 1.
 */
function shade(spec: MaterialSpec, normal: Vector3): [number, number, number] {
  const base = linearColor(spec.color);
  const glow = spec.emissive ? linearColor(spec.emissive) : [0, 0, 0];
  const light = AMBIENT + (1 - AMBIENT) * Math.max(0, normal.dot(LIGHT));
  return [0, 1, 2].map((k) => Math.min(1, base[k] * light + glow[k])) as [number, number, number];
}

function collect(n: ModelNode, parent: Matrix4, out: Triangle[]): void {
  const matrix = parent.clone().multiply(local(n));
  for (const [name, meshes] of Object.entries(n.parts ?? {})) {
    const spec: MaterialSpec = MATERIALS[name as MaterialName];
    for (const mesh of meshes ?? []) {
      // Nine numbers make one triangle: three corners of x, y, z, with no index list.
      for (let t = 0; t < mesh.positions.length; t += 9) {
        const points = [0, 1, 2].map((k) =>
          new Vector3(
            mesh.positions[t + k * 3],
            mesh.positions[t + k * 3 + 1],
            mesh.positions[t + k * 3 + 2],
          ).applyMatrix4(matrix),
        );
        // Taken from the already transformed corners, so no separate normal matrix is needed; the
        // corner order decides which way it points.
        const normal = points[1].clone().sub(points[0]).cross(points[2].clone().sub(points[0])).normalize();
        out.push({ points, color: shade(spec, normal) });
      }
    }
  }
  for (const child of n.children ?? []) collect(child, matrix, out);
}

const toSrgb = (c: number): number => Math.round(255 * (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055));

/** Draws the placed trees into a preview still and encodes it as WebP. */
export function renderPreview(items: Placed[]): Uint8Array {
  const triangles: Triangle[] = [];
  for (const item of items) collect(item.root, item.matrix, triangles);
  // Camera frame: right, up and the depth along the view.
  const back = VIEW.clone();
  // VIEW must not be vertical, or this cross product would be zero and the frame would collapse.
  const right = new Vector3(0, 1, 0).cross(back).normalize();
  const up = back.clone().cross(right).normalize();
  const project = (p: Vector3): Vector3 => new Vector3(p.dot(right), p.dot(up), p.dot(back));
  const projected = triangles.map((t) => t.points.map(project));
  const all = projected.flat();
  const min = new Vector3(Math.min(...all.map((p) => p.x)), Math.min(...all.map((p) => p.y)), 0);
  const max = new Vector3(Math.max(...all.map((p) => p.x)), Math.max(...all.map((p) => p.y)), 0);
  const w = PREVIEW_WIDTH * SUPERSAMPLE;
  const h = PREVIEW_HEIGHT * SUPERSAMPLE;
  // One scale for both axes keeps proportions, and the tighter one wins: a 4 by 2 extent gives
  // min(337.92 / 4, 211.2 / 2) = 84.48 samples per unit.
  const scale = Math.min((w * (1 - 2 * MARGIN)) / (max.x - min.x), (h * (1 - 2 * MARGIN)) / (max.y - min.y));
  const ox = w / 2 - ((min.x + max.x) / 2) * scale;
  // The sign differs from ox because rows count downward while up is positive.
  const oy = h / 2 + ((min.y + max.y) / 2) * scale;
  // Negative infinity lets the first surface at a sample win and later marks samples nothing
  // covered.
  const depth = new Float64Array(w * h).fill(-Infinity);
  const color = new Float64Array(w * h * 3);
  projected.forEach((tri, index) => {
    const [a, b, c] = tri.map((p) => new Vector3(ox + p.x * scale, oy - p.y * scale, p.z));
    // Twice the signed area. Dividing by it below cancels the sign, so both windings are drawn;
    // edge-on triangles are dropped before that division.
    const area = (b.x - a.x) * (c.y - a.y) - (c.x - a.x) * (b.y - a.y);
    if (Math.abs(area) < 1e-12) return;
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x, c.x)));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(a.x, b.x, c.x)));
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y, c.y)));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(a.y, b.y, c.y)));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const u = ((b.x - px) * (c.y - py) - (c.x - px) * (b.y - py)) / area;
        const v = ((c.x - px) * (a.y - py) - (a.x - px) * (c.y - py)) / area;
        const s = 1 - u - v;
        if (u < 0 || v < 0 || s < 0) continue;
        // Plain linear interpolation is exact here because the projection has no perspective.
        const z = u * a.z + v * b.z + s * c.z;
        const at = y * w + x;
        // Nearer to the camera is larger along the view direction.
        if (z <= depth[at]) continue;
        depth[at] = z;
        color.set(triangles[index].color, at * 3);
      }
    }
  });
  const rgba = new Uint8Array(PREVIEW_WIDTH * PREVIEW_HEIGHT * 4);
  for (let y = 0; y < PREVIEW_HEIGHT; y++) {
    for (let x = 0; x < PREVIEW_WIDTH; x++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const at = (y * SUPERSAMPLE + sy) * w + x * SUPERSAMPLE + sx;
          if (depth[at] === -Infinity) continue;
          covered++;
          for (let k = 0; k < 3; k++) sum[k] += color[at * 3 + k];
        }
      }
      const o = (y * PREVIEW_WIDTH + x) * 4;
      // Untouched pixels stay at zero, fully transparent, and the division by covered is avoided.
      if (covered === 0) continue;
      // Averages covered samples only, in linear light, so edges don't darken; alpha carries the
      // coverage, e.g. 3 of 4 samples give 191.
      for (let k = 0; k < 3; k++) rgba[o + k] = toSrgb(sum[k] / covered);
      rgba[o + 3] = Math.round((255 * covered) / SUPERSAMPLE ** 2);
    }
  }
  return encodeWebp(PREVIEW_WIDTH, PREVIEW_HEIGHT, rgba);
}
