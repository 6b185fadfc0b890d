// Parts shared by the hulls: engine bells and pods, mount sockets, window strips and fins.
import type { EnginePort, MountSocket } from './catalog';
import type { MaterialName } from './materials';
import type { PartList } from './model';
import { box, cylinder, disc, loft, type Mesh, ovalLoft, place, type Section, slab, tube, type Vec3 } from './shapes';

/** How finely round parts are cut: the full models and the lighter ones for phones. */
export interface Detail {
  sides: number;
  ovalSides: number;
}

export const FULL_DETAIL: Detail = { sides: 16, ovalSides: 16 };
export const LIGHT_DETAIL: Detail = { sides: 8, ovalSides: 12 };

/** Bells stand this far behind their exhaust plane at least. */
const MIN_LIP = 0.005;
/** The glow sits just inside the bell, clear of the exhaust disc that the scene adds at the port. */
const GLOW_INSET = 0.012;

/** The stern of a hull: its aftmost bell, at least `floor` (the fixed stern of a model frame). */
export function sternOf(ports: EnginePort[], floor = -Infinity): number {
  const last = Math.max(...ports.map((p) => p[2]));
  return Math.max(floor, last + MIN_LIP);
}

/** How far every bell of the hull reaches behind its exhaust plane, so that the aftmost ends at the stern. */
export function lipOf(ports: EnginePort[], stern: number): number {
  return Math.max(MIN_LIP, stern - Math.max(...ports.map((p) => p[2])));
}

/** One engine bell at a port: a flared ring ending `lip` behind the exhaust plane, with its glow inside. */
export function bell(list: PartList, port: EnginePort, lip: number, detail: Detail, depth = 0.24): void {
  const [x, y, z, r] = port;
  const exit = z + lip;
  const start = exit - Math.max(depth, lip + 0.08);
  list.add('Nozzle', place(tube(r * 1.12, r * 0.96, start, exit, detail.sides), [x, y, 0]));
  list.add('Trim', place(tube(r * 1.2, r * 0.9, start, start + 0.035, detail.sides), [x, y, 0]));
  list.add('EngineGlow', place(disc(r * 0.97, detail.sides), [x, y, z - GLOW_INSET]));
  // The bell's closed front, inside whatever nacelle carries it.
  list.add('Nozzle', place(disc(r * 1.12, detail.sides), [x, y, start], [0, Math.PI, 0]));
}

/** A bell at every port, all ending at the stern together. */
export function bells(list: PartList, ports: EnginePort[], stern: number, detail: Detail): void {
  const lip = lipOf(ports, stern);
  for (const port of ports) bell(list, port, lip, detail);
}

/** A round nacelle ahead of a port, from `front` (tapered nose) to the bell's mouth. */
export function pod(
  list: PartList,
  port: EnginePort,
  front: number,
  detail: Detail,
  girth = 1.35,
  material: MaterialName = 'Armor',
): void {
  const [x, y, z, r] = port;
  const rx = r * girth;
  const back = z - 0.2;
  const nose = front + Math.min(0.35, (back - front) * 0.3);
  list.add(
    material,
    ovalLoft(
      [
        { z: front, x, y, rx: rx * 0.35, ry: rx * 0.35 },
        { z: nose, x, y, rx, ry: rx },
        { z: back, x, y, rx: rx * 1.02, ry: rx * 1.02 },
      ],
      detail.ovalSides,
    ),
  );
}

/** A socket ring under a weapon mount, its top flush with the mount's base. */
export function socket(list: PartList, mount: MountSocket, detail: Detail, depth = 0.03): void {
  const [x, y, z] = mount.position;
  const r = 0.3 * mount.scale;
  // Turned a quarter about x, the rings' z runs down from the mount.
  list.add('Trim', place(tube(r, r * 0.78, 0, depth, detail.sides), [x, y - 0.0005, z], [Math.PI / 2, 0, 0]));
  list.add(
    'Frame',
    place(cylinder(r * 0.8, r * 0.8, 0, depth * 0.9, detail.sides), [x, y - 0.001, z], [Math.PI / 2, 0, 0]),
  );
}

/**
 * A thin plate laid along a line in a vertical plane: from `a` to `b`, `width` across x, `thickness` on the side
 * facing up. Windows, stripes and armour seams.
 */
export function strip(a: Vec3, b: Vec3, width: number, thickness = 0.01): Mesh {
  const d: Vec3 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const length = Math.hypot(d[1], d[2]);
  const angle = Math.atan2(-d[1], d[2]);
  const mid: Vec3 = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2];
  // Lift the plate so its underside lies on the line.
  const lift: Vec3 = [0, Math.cos(angle) * thickness * 0.5, Math.sin(angle) * thickness * 0.5];
  return place(box([width, thickness, length]), [mid[0] + lift[0], mid[1] + lift[1], mid[2] + lift[2]], [angle, 0, 0]);
}

/** A vertical fin in the plane x = `x`: a quadrilateral from its root (front, back at y0) to its tip (y1). */
export function fin(
  x: number,
  root: [number, number],
  tip: [number, number],
  y0: number,
  y1: number,
  thick = 0.02,
): Mesh {
  const corners: [number, number][] = [
    [root[0], y0],
    [root[1], y0],
    [tip[1], y1],
    [tip[0], y1],
  ];
  // Built lying in XZ, then stood up about Z so that its height runs along y.
  const flat = slab(corners.map(([z, h]) => ({ x: h, z, y0: -thick / 2, y1: thick / 2 })));
  return place(flat, [x, 0, 0], [0, 0, Math.PI / 2], [1, 1, 1]);
}

/** Small lit box: navigation lights, floodlights. */
export function lamp(centre: Vec3, size = 0.03): Mesh {
  return box([size, size, size], centre);
}

/** A short loft section: depth, top, bottom, width, and the octagon's finer shape. */
export function section(z: number, top: number, bottom: number, w: number, shape: Partial<Section> = {}): Section {
  return { z, top, bottom, w, ...shape };
}

/**
 * An engine block that encloses every given port's bell, from `front` to just behind the bells' front rings,
 * so that the bells stand out of its aft face.
 */
export function engineBlock(list: PartList, ports: EnginePort[], lip: number, front: number, margin = 0.03): void {
  if (ports.length === 0) return;
  const half = Math.max(...ports.map(([x, , , r]) => Math.abs(x) + r * 1.12)) + margin;
  const top = Math.max(...ports.map(([, y, , r]) => y + r * 1.12)) + margin;
  const bottom = Math.min(...ports.map(([, y, , r]) => y - r * 1.12)) - margin;
  const back = Math.min(...ports.map(([, , z]) => z + lip)) - 0.2;
  list.add(
    'Frame',
    loft([
      section(front, top - 0.02, bottom + 0.02, half * 2 - 0.06, { tw: half * 1.5, bw: half * 1.5 }),
      section(front + 0.12, top, bottom, half * 2, { tw: half * 1.7, bw: half * 1.7 }),
      section(back, top, bottom, half * 2, { tw: half * 1.7, bw: half * 1.7 }),
    ]),
  );
}
