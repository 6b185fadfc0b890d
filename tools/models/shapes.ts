// Geometry helpers for the stand-in models: small solids built as triangle soups with their own normals.
// Every solid orients its triangles outward by itself, so callers only give sizes and positions.
import { Euler, Matrix3, Matrix4, Quaternion, Vector3 } from 'three';

export type Vec3 = [number, number, number];

/** Triangles with one vertex each per corner (no sharing), so flat and smooth faces can sit side by side. */
export interface Mesh {
  positions: number[];
  normals: number[];
}

const EPSILON = 1e-10;

export function emptyMesh(): Mesh {
  return { positions: [], normals: [] };
}

export function triangleCount(mesh: Mesh): number {
  return mesh.positions.length / 9;
}

export function merge(...meshes: Mesh[]): Mesh {
  const out = emptyMesh();
  for (const m of meshes) {
    for (const v of m.positions) out.positions.push(v);
    for (const v of m.normals) out.normals.push(v);
  }
  return out;
}

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const unit = (a: Vec3): Vec3 => {
  const l = Math.hypot(a[0], a[1], a[2]);
  return l < EPSILON ? [0, 0, 0] : [a[0] / l, a[1] / l, a[2] / l];
};
const centroid = (points: Vec3[]): Vec3 => {
  const c: Vec3 = [0, 0, 0];
  for (const p of points) {
    c[0] += p[0] / points.length;
    c[1] += p[1] / points.length;
    c[2] += p[2] / points.length;
  }
  return c;
};

/**
 * Appends one triangle, turned so that its face points along `outward` (any direction on the outer side).
 * Smooth normals, when given, are kept per corner; otherwise the face normal is used.
 */
function pushTriangle(mesh: Mesh, a: Vec3, b: Vec3, c: Vec3, outward: Vec3, smooth?: [Vec3, Vec3, Vec3]): void {
  const n = cross(sub(b, a), sub(c, a));
  if (Math.hypot(n[0], n[1], n[2]) < EPSILON) return;
  let corners: [Vec3, Vec3, Vec3] = [a, b, c];
  let normals = smooth;
  if (dot(n, outward) < 0) {
    corners = [a, c, b];
    normals = smooth ? [smooth[0], smooth[2], smooth[1]] : undefined;
  }
  const face = unit(dot(n, outward) < 0 ? [-n[0], -n[1], -n[2]] : n);
  for (let i = 0; i < 3; i++) {
    mesh.positions.push(...corners[i]);
    mesh.normals.push(...(normals ? normals[i] : face));
  }
}

function pushQuad(mesh: Mesh, a: Vec3, b: Vec3, c: Vec3, d: Vec3, outward: Vec3, smooth?: Vec3[]): void {
  pushTriangle(mesh, a, b, c, outward, smooth && [smooth[0], smooth[1], smooth[2]]);
  pushTriangle(mesh, a, c, d, outward, smooth && [smooth[0], smooth[2], smooth[3]]);
}

/** Joins rings of equal point count in order, closing both ends with flat caps; `normals` per ring point smooth it. */
export function loftRings(rings: Vec3[][], normals?: Vec3[][]): Mesh {
  const mesh = emptyMesh();
  const centres = rings.map(centroid);
  const n = rings[0].length;
  for (let r = 0; r + 1 < rings.length; r++) {
    const a = rings[r];
    const b = rings[r + 1];
    const mid = centroid([centres[r], centres[r + 1]]);
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const face = centroid([a[i], a[j], b[j], b[i]]);
      const outward = sub(face, mid);
      const smooth = normals && [normals[r][i], normals[r][j], normals[r + 1][j], normals[r + 1][i]];
      pushQuad(mesh, a[i], a[j], b[j], b[i], outward, smooth);
    }
  }
  const cap = (ring: Vec3[], inner: Vec3, centre: Vec3): void => {
    const outward = sub(centre, inner);
    for (let i = 1; i + 1 < ring.length; i++) pushTriangle(mesh, ring[0], ring[i], ring[i + 1], outward);
  };
  cap(rings[0], centres[1], centres[0]);
  cap(rings[rings.length - 1], centres[rings.length - 2], centres[rings.length - 1]);
  return mesh;
}

/**
 * One cross-section of a hull loft, taken across x at depth z. The outline is an octagon: a flat top of width
 * `tw`, sides reaching the full width `w` between the heights `wt` and `wb`, and a flat bottom of width `bw`.
 */
export interface Section {
  z: number;
  top: number;
  bottom: number;
  w: number;
  tw?: number;
  bw?: number;
  wt?: number;
  wb?: number;
  x?: number;
}

function sectionRing(s: Section): Vec3[] {
  const h = s.top - s.bottom;
  const half = s.w / 2;
  const top = (s.tw ?? s.w * 0.7) / 2;
  const bottom = (s.bw ?? s.w * 0.7) / 2;
  const wt = s.wt ?? s.top - h * 0.25;
  const wb = s.wb ?? s.bottom + h * 0.25;
  const x = s.x ?? 0;
  return [
    [x + top, s.top, s.z],
    [x - top, s.top, s.z],
    [x - half, wt, s.z],
    [x - half, wb, s.z],
    [x - bottom, s.bottom, s.z],
    [x + bottom, s.bottom, s.z],
    [x + half, wb, s.z],
    [x + half, wt, s.z],
  ];
}

/** A hull body through octagonal sections, bow first. */
export function loft(sections: Section[]): Mesh {
  return loftRings(sections.map(sectionRing));
}

/** Elliptic cross-section centred at (x, y), depth z. */
export interface OvalSection {
  z: number;
  x?: number;
  y: number;
  rx: number;
  ry: number;
}

/** A smooth body through elliptic sections (pods, oval hulls, canopies). */
export function ovalLoft(sections: OvalSection[], sides = 16): Mesh {
  const rings = sections.map((s) => {
    const ring: Vec3[] = [];
    for (let i = 0; i < sides; i++) {
      const a = (i / sides) * Math.PI * 2;
      ring.push([(s.x ?? 0) + Math.cos(a) * Math.max(s.rx, 1e-4), s.y + Math.sin(a) * Math.max(s.ry, 1e-4), s.z]);
    }
    return ring;
  });
  // Smooth normals from the neighbouring points around and along the body.
  const normals = rings.map((ring, r) =>
    ring.map((p, i) => {
      const around = sub(ring[(i + 1) % sides], ring[(i + sides - 1) % sides]);
      const along = sub(rings[Math.min(r + 1, rings.length - 1)][i], rings[Math.max(r - 1, 0)][i]);
      const n = unit(cross(around, along));
      const centre: Vec3 = [sections[r].x ?? 0, sections[r].y, sections[r].z];
      return dot(n, sub(p, centre)) < 0 ? ([-n[0], -n[1], -n[2]] as Vec3) : n;
    }),
  );
  return loftRings(rings, normals);
}

/** A convex outline in the XZ plane, each corner with its own bottom and top height: wings, plates, fins. */
export interface SlabCorner {
  x: number;
  z: number;
  y0: number;
  y1: number;
}

export function slab(corners: SlabCorner[]): Mesh {
  const mesh = emptyMesh();
  const bottom = corners.map((c): Vec3 => [c.x, c.y0, c.z]);
  const top = corners.map((c): Vec3 => [c.x, c.y1, c.z]);
  const centre = centroid([...bottom, ...top]);
  for (let i = 1; i + 1 < corners.length; i++) {
    pushTriangle(mesh, top[0], top[i], top[i + 1], [0, 1, 0]);
    pushTriangle(mesh, bottom[0], bottom[i], bottom[i + 1], [0, -1, 0]);
  }
  for (let i = 0; i < corners.length; i++) {
    const j = (i + 1) % corners.length;
    const face = centroid([bottom[i], bottom[j], top[j], top[i]]);
    pushQuad(mesh, bottom[i], bottom[j], top[j], top[i], sub(face, centre));
  }
  return mesh;
}

/** An axis-aligned box of the given size centred at `centre`. */
export function box(size: Vec3, centre: Vec3 = [0, 0, 0]): Mesh {
  const [w, h, d] = size.map((v) => v / 2);
  const [x, y, z] = centre;
  return slab([
    { x: x - w, z: z - d, y0: y - h, y1: y + h },
    { x: x + w, z: z - d, y0: y - h, y1: y + h },
    { x: x + w, z: z + d, y0: y - h, y1: y + h },
    { x: x - w, z: z + d, y0: y - h, y1: y + h },
  ]);
}

/**
 * A solid of revolution about the Z axis. The profile runs as [radius, z] points; each segment becomes a band with
 * its own slope, smooth around the axis and creased between bands. Profiles that run from the axis, out, along and
 * back to the axis (or round a closed loop for a hollow ring) face outward.
 */
export function lathe(profile: [number, number][], sides = 16): Mesh {
  const mesh = emptyMesh();
  for (let k = 0; k + 1 < profile.length; k++) {
    const [r0, z0] = profile[k];
    const [r1, z1] = profile[k + 1];
    const slope = unit([z1 - z0, 0, -(r1 - r0)]);
    for (let i = 0; i < sides; i++) {
      const a0 = (i / sides) * Math.PI * 2;
      const a1 = ((i + 1) / sides) * Math.PI * 2;
      const at = (r: number, a: number, z: number): Vec3 => [Math.cos(a) * r, Math.sin(a) * r, z];
      const normal = (a: number): Vec3 => [Math.cos(a) * slope[0], Math.sin(a) * slope[0], slope[2]];
      const p = [at(r0, a0, z0), at(r0, a1, z0), at(r1, a1, z1), at(r1, a0, z1)];
      const n = [normal(a0), normal(a1), normal(a1), normal(a0)];
      const mid = (a0 + a1) / 2;
      pushQuad(mesh, p[0], p[1], p[2], p[3], normal(mid), n);
    }
  }
  return mesh;
}

/** A closed cylinder or cone frustum along Z, from z0 (radius r0) to z1 (radius r1). */
export function cylinder(r0: number, r1: number, z0: number, z1: number, sides = 16): Mesh {
  const [a, b, ra, rb] = z0 <= z1 ? [z0, z1, r0, r1] : [z1, z0, r1, r0];
  return lathe(
    [
      [0, a],
      [ra, a],
      [rb, b],
      [0, b],
    ],
    sides,
  );
}

/** A hollow ring along Z: outer and inner radius from z0 to z1 (nozzle bells, coils, collars). */
export function tube(outer: number, inner: number, z0: number, z1: number, sides = 16): Mesh {
  const [a, b] = z0 <= z1 ? [z0, z1] : [z1, z0];
  return lathe(
    [
      [outer, a],
      [outer, b],
      [inner, b],
      [inner, a],
      [outer, a],
    ],
    sides,
  );
}

/** A flat disc of radius r facing +Z. */
export function disc(r: number, sides = 16): Mesh {
  return lathe(
    [
      [r, 0],
      [0, 0],
    ],
    sides,
  );
}

/** A sphere of radius 1 from a subdivided icosahedron, each corner pushed out by `radius(direction)`. */
export function rock(detail: number, radius: (direction: Vec3) => number): Mesh {
  const t = (1 + Math.sqrt(5)) / 2;
  let vertices: Vec3[] = [
    [-1, t, 0],
    [1, t, 0],
    [-1, -t, 0],
    [1, -t, 0],
    [0, -1, t],
    [0, 1, t],
    [0, -1, -t],
    [0, 1, -t],
    [t, 0, -1],
    [t, 0, 1],
    [-t, 0, -1],
    [-t, 0, 1],
  ].map((v) => unit(v as Vec3));
  let faces = [
    [0, 11, 5],
    [0, 5, 1],
    [0, 1, 7],
    [0, 7, 10],
    [0, 10, 11],
    [1, 5, 9],
    [5, 11, 4],
    [11, 10, 2],
    [10, 7, 6],
    [7, 1, 8],
    [3, 9, 4],
    [3, 4, 2],
    [3, 2, 6],
    [3, 6, 8],
    [3, 8, 9],
    [4, 9, 5],
    [2, 4, 11],
    [6, 2, 10],
    [8, 6, 7],
    [9, 8, 1],
  ];
  for (let level = 0; level < detail; level++) {
    const cache = new Map<string, number>();
    const next: number[][] = [];
    const middle = (i: number, j: number): number => {
      const key = i < j ? `${i}:${j}` : `${j}:${i}`;
      const known = cache.get(key);
      if (known !== undefined) return known;
      vertices.push(unit(centroid([vertices[i], vertices[j]])));
      cache.set(key, vertices.length - 1);
      return vertices.length - 1;
    };
    for (const [a, b, c] of faces) {
      const ab = middle(a, b);
      const bc = middle(b, c);
      const ca = middle(c, a);
      next.push([a, ab, ca], [b, bc, ab], [c, ca, bc], [ab, bc, ca]);
    }
    faces = next;
  }
  vertices = vertices.map((v) => {
    const r = radius(v);
    return [v[0] * r, v[1] * r, v[2] * r];
  });
  const mesh = emptyMesh();
  for (const [a, b, c] of faces) {
    pushTriangle(mesh, vertices[a], vertices[b], vertices[c], centroid([vertices[a], vertices[b], vertices[c]]));
  }
  return mesh;
}

/** Applies a matrix to a mesh; a mirroring matrix also reverses the winding so faces stay outward. */
export function transform(mesh: Mesh, matrix: Matrix4): Mesh {
  const out = emptyMesh();
  const normalMatrix = new Matrix3().getNormalMatrix(matrix);
  const mirrored = matrix.determinant() < 0;
  const p = new Vector3();
  const n = new Vector3();
  for (let t = 0; t < mesh.positions.length; t += 9) {
    const order = mirrored ? [0, 2, 1] : [0, 1, 2];
    for (const k of order) {
      const i = t + k * 3;
      p.set(mesh.positions[i], mesh.positions[i + 1], mesh.positions[i + 2]).applyMatrix4(matrix);
      n.set(mesh.normals[i], mesh.normals[i + 1], mesh.normals[i + 2])
        .applyMatrix3(normalMatrix)
        .normalize();
      out.positions.push(p.x, p.y, p.z);
      out.normals.push(n.x, n.y, n.z);
    }
  }
  return out;
}

/** Turns a mesh by Euler angles in radians (x-y-z order), then moves it. */
export function place(mesh: Mesh, offset: Vec3, angles: Vec3 = [0, 0, 0], scale: Vec3 = [1, 1, 1]): Mesh {
  const q = new Quaternion().setFromEuler(new Euler(angles[0], angles[1], angles[2], 'XYZ'));
  const m = new Matrix4().compose(new Vector3(...offset), q, new Vector3(...scale));
  return transform(mesh, m);
}

/** A square bar of the given thickness from point a to point b: struts, arms, masts. */
export function beam(a: Vec3, b: Vec3, thickness: number): Mesh {
  const from = new Vector3(...a);
  const to = new Vector3(...b);
  const length = from.distanceTo(to);
  // Object frames look along +Z; a straight-up bar needs another up vector.
  const up = Math.abs(to.clone().sub(from).normalize().y) > 0.99 ? new Vector3(0, 0, 1) : new Vector3(0, 1, 0);
  const look = new Matrix4().lookAt(to, from, up);
  const m = new Matrix4().makeTranslation(...from.clone().add(to).multiplyScalar(0.5).toArray()).multiply(look);
  return transform(box([thickness, thickness, length]), m);
}

/** A mesh with its mirror image across the YZ plane (left and right pairs). */
export function mirrored(mesh: Mesh): Mesh {
  return merge(mesh, transform(mesh, new Matrix4().makeScale(-1, 1, 1)));
}

/** Axis-aligned bounds of a set of meshes: [min, max]. */
export function bounds(...meshes: Mesh[]): [Vec3, Vec3] {
  const min: Vec3 = [Infinity, Infinity, Infinity];
  const max: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (const m of meshes) {
    for (let i = 0; i < m.positions.length; i += 3) {
      for (let k = 0; k < 3; k++) {
        min[k] = Math.min(min[k], m.positions[i + k]);
        max[k] = Math.max(max[k], m.positions[i + k]);
      }
    }
  }
  return [min, max];
}
