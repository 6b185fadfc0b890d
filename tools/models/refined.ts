// The refined escort fleet of the encounter: six detailed hulls whose turret rigs, muzzles, missiles and engine
// sockets the combat roster reads by name from the refined fleet description (data/fleet.json).
// Turret rigs nest `<rig>_yaw` ⊃ `<rig>_pitch` ⊃ barrels and muzzle nodes whose +Y runs along the barrel;
// missiles point their nose along their node's +Y. Hulls are drawn bow toward -Z, up +Y, except `nave1d`, which
// is stored with its bow along +Y (the roster turns it back).

import { refinedModelUrl } from '../../fleetbattle/fleet-manifest';
import { ENGINE_PORTS } from '../../galaxy/exhaust';
import { type EnginePort, type FleetManifestEntry, sitePath } from './catalog';
import { withJointSeals } from './joint-seals';
import type { MaterialName } from './materials';
import { type Model, type ModelNode, node, PartList } from './model';
import {
  bells,
  type Detail,
  engineBlock,
  FULL_DETAIL,
  fin,
  lamp,
  lipOf,
  pod,
  section as S,
  sternOf,
  strip,
} from './parts';
import { box, cylinder, loft, type Mesh, mirrored, ovalLoft, place, slab, tube, type Vec3 } from './shapes';

const BARREL_SIDES = 8;
/** A muzzle's +Y runs along a barrel that points toward -Z. */
const ALONG_BARREL: Vec3 = [-Math.PI / 2, 0, 0];
/** Hung under the hull: the rig turned half a turn about the bow axis, so positive pitch still moves away from it. */
const UNDERSLUNG: Vec3 = [0, 0, Math.PI];
const MUZZLE_CLEARANCE = 0.006;

interface Barrel {
  /** Muzzle node name. */
  name: string;
  /** Offset across and up in the pitch node's frame. */
  x: number;
  y?: number;
  length: number;
  radius: number;
}

interface TurretDesign {
  id: string;
  /** The yaw pivot, on the hull surface. */
  at: Vec3;
  underslung?: boolean;
  /** Housing radius and height on the yaw node. */
  radius: number;
  height: number;
  /** The pitch pivot in the yaw node's frame. */
  pitchAt: Vec3;
  barrels: Barrel[];
  material?: MaterialName;
}

/** A vertical round column from y0 to y1. */
function column(r0: number, r1: number, y0: number, y1: number, sides: number, at: Vec3 = [0, 0, 0]): Mesh {
  return place(cylinder(r0, r1, y0, y1, sides), at, [-Math.PI / 2, 0, 0]);
}

/** One turret rig: a round housing that yaws, a cradle with its barrels that pitches, a muzzle at each tip. */
function turret(design: TurretDesign, detail: Detail): ModelNode {
  const { radius: r, height: h } = design;
  const housing = new PartList()
    .add('Frame', column(r, r * 0.96, 0, h * 0.35, detail.sides))
    .add(design.material ?? 'Armor.Dorsal', column(r * 0.92, r * 0.7, h * 0.35, h, detail.sides))
    .add('Trim', mirrored(box([r * 0.25, h * 0.6, r * 0.9], [r * 0.55, h * 0.75, 0])));
  const cradle = new PartList().add('GunHousing', box([r * 1.1, r * 0.45, r * 0.9], [0, 0, 0.05 * r]));
  const muzzles: ModelNode[] = [];
  for (const b of design.barrels) {
    const y = b.y ?? 0;
    cradle.add('GunMetal', place(cylinder(b.radius, b.radius, -b.length, 0, BARREL_SIDES), [b.x, y, 0]));
    cradle.add(
      'GunBrass',
      place(tube(b.radius * 1.5, b.radius * 0.7, -b.length, -b.length + b.radius * 3, BARREL_SIDES), [b.x, y, 0]),
    );
    muzzles.push(
      node(b.name, null, [], { translation: [b.x, y, -b.length - MUZZLE_CLEARANCE], rotation: ALONG_BARREL }),
    );
  }
  const pitch = node(`${design.id}_pitch`, cradle, muzzles, { translation: design.pitchAt });
  return node(`${design.id}_yaw`, housing, [pitch], {
    translation: design.at,
    ...(design.underslung ? { rotation: UNDERSLUNG } : {}),
  });
}

/** A missile on its rail: body, nose cone and fins along the node's +Y, the node turned so the nose points ahead. */
function missile(name: string, at: Vec3, length: number, radius: number): ModelNode {
  const body = length * 0.72;
  const parts = new PartList()
    .add('Ceramic', column(radius, radius, -length / 2, -length / 2 + body, BARREL_SIDES))
    .add('HullStripe', column(radius, radius * 0.02, -length / 2 + body, length / 2, BARREL_SIDES))
    .add('Frame', mirrored(box([radius * 3, length * 0.14, radius * 0.3], [0, -length * 0.4, 0])))
    .add('Frame', box([radius * 0.3, length * 0.14, radius * 3], [0, -length * 0.4, 0]));
  return node(name, parts, [], { translation: at, rotation: ALONG_BARREL });
}

/** A fixed gun barrel drawn into the hull, with the muzzle node at its tip. */
function fixedGun(
  list: PartList,
  name: string,
  at: Vec3,
  length: number,
  radius: number,
  axisForward = true,
): ModelNode {
  const [x, y, z] = at;
  list.add('GunMetal', place(cylinder(radius, radius, z - length, z, BARREL_SIDES), [x, y, 0]));
  list.add(
    'GunBrass',
    place(tube(radius * 1.4, radius * 0.7, z - length, z - length + radius * 3, BARREL_SIDES), [x, y, 0]),
  );
  return node(name, null, [], {
    translation: [x, y, z - length - MUZZLE_CLEARANCE],
    ...(axisForward ? { rotation: ALONG_BARREL } : {}),
  });
}

function ports(entry: FleetManifestEntry | undefined, type: keyof typeof ENGINE_PORTS | null): EnginePort[] {
  if (entry?.engine_ports) return entry.engine_ports.map((p) => [...p] as EnginePort);
  if (!type) throw new Error(`Refined hull ${entry?.id} has no engine ports`);
  return ENGINE_PORTS[type].map((p) => [...p] as EnginePort);
}

function hullNode(name: string, lists: Record<string, PartList>, extra: ModelNode[]): ModelNode {
  const parts = Object.entries(lists)
    .filter(([, list]) => Object.keys(list.parts).length > 0)
    .map(([part, list]) => node(part, list));
  return node(name, null, [...parts, ...extra]);
}

/** "Aguijón": a small fighter with a gun turret on each wing. */
function interceptor(detail: Detail): ModelNode {
  const engines = ports(undefined, 'interceptor');
  const stern = sternOf(engines);
  const hull = new PartList();
  const bridge = new PartList();
  const drive = new PartList();
  hull.add(
    'Armor',
    ovalLoft(
      [
        { z: -2.0, y: -0.02, rx: 0.01, ry: 0.01 },
        { z: -1.5, y: 0, rx: 0.12, ry: 0.09 },
        { z: -0.6, y: 0.02, rx: 0.24, ry: 0.15 },
        { z: 0.4, y: 0.02, rx: 0.3, ry: 0.19 },
        { z: 1.3, y: -0.04, rx: 0.34, ry: 0.21 },
      ],
      detail.ovalSides,
    ),
  );
  hull.add(
    'Ceramic',
    mirrored(
      slab([
        { x: 0.22, z: -0.45, y0: -0.06, y1: 0.03 },
        { x: 0.8, z: 0.3, y0: -0.03, y1: 0.01 },
        { x: 0.82, z: 0.95, y0: -0.03, y1: 0.01 },
        { x: 0.25, z: 1.35, y0: -0.06, y1: 0.03 },
      ]),
    ),
  );
  hull.add('HullStripe', mirrored(strip([0.7, 0.012, 0.35], [0.7, 0.012, 0.9], 0.05, 0.004)));
  hull.add('NavLight', mirrored(lamp([0.81, 0, 0.9], 0.03)));
  hull.add('Armor.Dorsal', fin(0, [1.0, 1.7], [1.45, 1.82], 0.15, 0.48, 0.025));
  bridge.add(
    'Glass',
    ovalLoft(
      [
        { z: -1.2, y: 0.06, rx: 0.02, ry: 0.02 },
        { z: -0.9, y: 0.12, rx: 0.12, ry: 0.09 },
        { z: -0.4, y: 0.15, rx: 0.12, ry: 0.08 },
        { z: -0.1, y: 0.13, rx: 0.05, ry: 0.04 },
      ],
      detail.ovalSides,
    ),
  );
  engineBlock(drive, engines, lipOf(engines, stern), 1.15);
  bells(drive, engines, stern, detail);
  const rigs = [-1, 1].map((side, i) =>
    turret(
      {
        id: `turret_0${i + 1}`,
        at: [side * 0.55, 0.01, 0.45],
        radius: 0.07,
        height: 0.05,
        pitchAt: [0, 0.055, 0],
        barrels: [{ name: `Muzzle_turret_0${i + 1}`, x: 0, length: 0.6, radius: 0.016 }],
      },
      detail,
    ),
  );
  return hullNode('interceptor-refined', { hull, bridge, engines: drive }, rigs);
}

/** "Vigía": an escort corvette with three turrets on its back and three under its keel. */
function corvette(detail: Detail): ModelNode {
  const engines = ports(undefined, 'corvette');
  const stern = sternOf(engines);
  const hull = new PartList();
  const bridge = new PartList();
  const drive = new PartList();
  hull.add(
    'Armor',
    loft([
      S(-2.0, 0.0, -0.05, 0.06, { tw: 0.02, bw: 0.02 }),
      S(-1.3, 0.16, -0.2, 0.55, { tw: 0.34, bw: 0.34 }),
      S(-0.4, 0.22, -0.27, 0.9, { tw: 0.56, bw: 0.56 }),
      S(0.8, 0.22, -0.28, 1.0, { tw: 0.62, bw: 0.62 }),
      S(1.55, 0.2, -0.3, 0.92, { tw: 0.58, bw: 0.58 }),
    ]),
  );
  hull.add('HullStripe', mirrored(box([0.012, 0.04, 2.0], [0.482, -0.02, 0.5])));
  hull.add('Frame', mirrored(box([0.06, 0.08, 1.1], [0.5, -0.12, 0.6])));
  hull.add('NavLight', mirrored(lamp([0.5, 0.05, 1.45], 0.03)));
  bridge.add(
    'Armor.Dorsal',
    loft([
      S(0.75, 0.22, 0.15, 0.3, { tw: 0.2 }),
      S(0.9, 0.38, 0.15, 0.34, { tw: 0.24 }),
      S(1.35, 0.38, 0.15, 0.34, { tw: 0.24 }),
      S(1.5, 0.26, 0.15, 0.3, { tw: 0.2 }),
    ]),
  );
  bridge.add('Glass', strip([0, 0.225, 0.755], [0, 0.375, 0.9], 0.2, 0.012));
  bridge.add('Trim', box([0.02, 0.18, 0.02], [0, 0.47, 1.2]));
  engineBlock(drive, engines, lipOf(engines, stern), 1.35);
  bells(drive, engines, stern, detail);
  const rig = (i: number, at: Vec3, underslung: boolean, bow: boolean): ModelNode =>
    turret(
      {
        id: `turret_0${i}`,
        at,
        underslung,
        radius: bow ? 0.075 : 0.085,
        height: 0.05,
        pitchAt: [0, 0.055, 0.01],
        barrels: [{ name: `Muzzle_turret_0${i}`, x: 0, length: bow ? 0.45 : 0.5, radius: 0.017 }],
      },
      detail,
    );
  const rigs = [
    rig(1, [-0.27, 0.22, 0.3], false, false),
    rig(2, [0.27, 0.22, 0.3], false, false),
    rig(3, [0, 0.18, -1.0], false, true),
    rig(4, [-0.27, -0.275, 0.3], true, false),
    rig(5, [0.27, -0.275, 0.3], true, false),
    rig(6, [0, -0.22, -1.0], true, true),
  ];
  return hullNode('corvette-refined', { hull, bridge, engines: drive }, rigs);
}

/** "Bastión": a broad gunship with side engine sponsons, two dorsal turrets and two fixed bow guns. */
function heavy(detail: Detail): ModelNode {
  const engines = ports(undefined, 'heavy');
  const stern = sternOf(engines);
  const hull = new PartList();
  const citadel = new PartList();
  const drive = new PartList();
  hull.add(
    'Armor',
    loft([
      S(-1.95, 0.04, -0.1, 0.12, { tw: 0.06, bw: 0.06 }),
      S(-1.3, 0.28, -0.3, 1.0, { tw: 0.6, bw: 0.6 }),
      S(0, 0.34, -0.35, 1.4, { tw: 0.9, bw: 0.9 }),
      S(1.2, 0.34, -0.35, 1.5, { tw: 1.0, bw: 1.0 }),
      S(1.72, 0.32, -0.3, 1.4, { tw: 0.9, bw: 0.9 }),
    ]),
  );
  // Wings out to the side engines, which ride their own pods.
  hull.add(
    'Armor.Dorsal',
    mirrored(
      slab([
        { x: 0.6, z: -0.2, y0: -0.22, y1: -0.1 },
        { x: 1.0, z: 0.1, y0: -0.22, y1: -0.13 },
        { x: 1.0, z: 1.1, y0: -0.22, y1: -0.13 },
        { x: 0.6, z: 1.3, y0: -0.22, y1: -0.1 },
      ]),
    ),
  );
  hull.add('HullStripe', mirrored(strip([0.3, 0.341, -0.9], [0.3, 0.341, 0.9], 0.08, 0.006)));
  hull.add('NavLight', mirrored(lamp([1.2, -0.17, 0.4], 0.035)));
  const bowGuns = new PartList();
  const fixed = [-1, 1].map((side) =>
    fixedGun(bowGuns, `Muzzle_bow_fixed_${side}`, [side * 0.3, -0.06, -1.25], 0.55, 0.03),
  );
  citadel.add(
    'Armor.Dorsal',
    loft([
      S(0.45, 0.34, 0.2, 0.6, { tw: 0.4 }),
      S(0.65, 0.6, 0.2, 0.7, { tw: 0.46 }),
      S(1.3, 0.6, 0.2, 0.7, { tw: 0.46 }),
      S(1.5, 0.4, 0.2, 0.6, { tw: 0.4 }),
    ]),
  );
  citadel.add('Glass', strip([0, 0.345, 0.455], [0, 0.595, 0.65], 0.36, 0.014));
  citadel.add('Trim', box([0.03, 0.25, 0.03], [0.18, 0.72, 1.1]));
  const [main, side] = [engines.filter((p) => Math.abs(p[0]) < 0.9), engines.filter((p) => Math.abs(p[0]) >= 0.9)];
  engineBlock(drive, main, lipOf(engines, stern), 1.3);
  for (const port of side) pod(drive, port, port[2] - 1.5, detail, 1.4);
  bells(drive, engines, stern, detail);
  const rigs = [-1, 1].map((s, i) =>
    turret(
      {
        id: `turret_0${i + 1}`,
        at: [s * 0.35, 0.31, -0.55],
        radius: 0.13,
        height: 0.08,
        pitchAt: [0, 0.085, 0.02],
        barrels: [{ name: `Muzzle_turret_0${i + 1}`, x: 0, length: 0.62, radius: 0.03 }],
      },
      detail,
    ),
  );
  return hullNode('heavy-refined', { hull, citadel, engines: drive, bow_guns: bowGuns }, [...rigs, ...fixed]);
}

/** "Morvane": the escort destroyer with its twin main battery forward, two quadruple side mounts and a belly gun. */
function destroyer(detail: Detail): ModelNode {
  const engines = ports(undefined, 'destroyer');
  const stern = sternOf(engines);
  const hull = new PartList();
  const tower = new PartList();
  const drive = new PartList();
  hull.add(
    'Armor',
    loft([
      S(-2.0, 0.0, -0.12, 0.06, { tw: 0.03, bw: 0.03 }),
      S(-1.4, 0.07, -0.3, 0.6, { tw: 0.36, bw: 0.36 }),
      S(-0.4, 0.09, -0.4, 0.95, { tw: 0.6, bw: 0.6 }),
      S(0.8, 0.1, -0.46, 1.05, { tw: 0.7, bw: 0.7 }),
      S(1.7, 0.06, -0.6, 1.0, { tw: 0.66, bw: 0.66 }),
    ]),
  );
  // Side sponsons that carry the quadruple mounts.
  for (const s of [-1, 1]) {
    hull.add(
      'Armor.Dorsal',
      ovalLoft(
        [
          { z: 0.05, x: s * 0.56, y: -0.05, rx: 0.02, ry: 0.02 },
          { z: 0.3, x: s * 0.58, y: -0.04, rx: 0.1, ry: 0.06 },
          { z: 0.85, x: s * 0.58, y: -0.04, rx: 0.1, ry: 0.06 },
          { z: 1.2, x: s * 0.54, y: -0.06, rx: 0.04, ry: 0.03 },
        ],
        detail.ovalSides,
      ),
    );
  }
  hull.add('HullStripe', mirrored(strip([0.2, 0.091, -1.2], [0.2, 0.095, 0.2], 0.04, 0.004)));
  hull.add('Frame', mirrored(box([0.03, 0.03, 0.75], [0.25, 0.105, 0.75])));
  hull.add('NavLight', mirrored(lamp([0.5, 0.02, 1.55], 0.03)));
  hull.add('Armor.Dorsal', fin(0, [1.3, 1.75], [1.6, 1.85], -0.55, -0.8, 0.03));
  tower.add(
    'Armor.Dorsal',
    loft([
      S(1.0, 0.1, 0.05, 0.4, { tw: 0.26 }),
      S(1.15, 0.34, 0.05, 0.42, { tw: 0.28 }),
      S(1.55, 0.34, 0.05, 0.42, { tw: 0.28 }),
      S(1.68, 0.14, 0.05, 0.38, { tw: 0.24 }),
    ]),
  );
  tower.add('Glass', strip([0, 0.105, 1.005], [0, 0.335, 1.15], 0.3, 0.012));
  tower.add('Trim', box([0.02, 0.2, 0.02], [0, 0.44, 1.4]));
  engineBlock(drive, engines, lipOf(engines, stern), 1.35);
  bells(drive, engines, stern, detail);
  const quad = (rig: number, x: number): ModelNode =>
    turret(
      {
        id: `turret_0${rig}`,
        at: [x, 0.02, 0.5],
        radius: 0.085,
        height: 0.05,
        pitchAt: [0, 0.05, 0],
        barrels: [0, 1].flatMap((row) =>
          [0, 1].map((col) => ({
            name: `Muzzle_Lateral_${rig}_${row}_${col}`,
            x: col === 0 ? -0.026 : 0.026,
            y: row === 0 ? -0.014 : 0.014,
            length: 0.36,
            radius: 0.009,
          })),
        ),
      },
      detail,
    );
  const rigs = [
    // The main pivot is drawn slightly off its bearing; the description re-seats it on the bearing.
    turret(
      {
        id: 'turret_01',
        at: [0, 0.09, -0.13],
        radius: 0.13,
        height: 0.08,
        pitchAt: [0, 0.07, 0.03],
        barrels: [
          { name: 'Muzzle_Principal_-1', x: -0.045, length: 0.62, radius: 0.018 },
          { name: 'Muzzle_Principal_1', x: 0.045, length: 0.62, radius: 0.018 },
        ],
      },
      detail,
    ),
    quad(2, -0.58),
    quad(3, 0.58),
    turret(
      {
        id: 'turret_04',
        at: [0, -0.455, 0.9],
        underslung: true,
        radius: 0.075,
        height: 0.045,
        pitchAt: [0, 0.05, 0],
        barrels: [{ name: 'Muzzle_Ventral', x: 0, length: 0.4, radius: 0.016 }],
      },
      detail,
    ),
  ];
  const rails = new PartList();
  const missiles: ModelNode[] = [];
  for (let i = 0; i < 6; i++) {
    const side = i % 2 === 0 ? -1 : 1;
    const z = 0.35 + Math.floor(i / 2) * 0.2;
    rails.add('Frame', box([0.05, 0.012, 0.24], [side * 0.3, 0.106, z]));
    missiles.push(missile(`Misil_Morvane_0${i + 1}`, [side * 0.3, 0.132, z], 0.22, 0.016));
  }
  return hullNode('destroyer-refined', { hull, tower, engines: drive, rails }, [...rigs, ...missiles]);
}

/** "Nave 1D": a slim escort fighter with two fixed wing-root guns and four missiles, stored bow along +Y. */
function nave1d(entry: FleetManifestEntry, detail: Detail): ModelNode {
  // The description's ports are in the stored frame (bow +Y, up +Z); the drawing is bow -Z, up +Y.
  const engines = ports(entry, null).map(([x, y, z, r]): EnginePort => [x, z, -y, r]);
  const stern = sternOf(engines);
  const hull = new PartList();
  const drive = new PartList();
  hull.add(
    'Armor',
    ovalLoft(
      [
        { z: -0.7, y: 0, rx: 0.01, ry: 0.01 },
        { z: -0.45, y: 0.0, rx: 0.07, ry: 0.05 },
        { z: -0.05, y: 0.0, rx: 0.12, ry: 0.075 },
        { z: 0.45, y: -0.01, rx: 0.13, ry: 0.08 },
        { z: 0.62, y: -0.02, rx: 0.09, ry: 0.06 },
      ],
      detail.ovalSides,
    ),
  );
  hull.add(
    'Ceramic',
    mirrored(
      slab([
        { x: 0.1, z: -0.2, y0: -0.03, y1: 0.01 },
        { x: 0.44, z: 0.28, y0: -0.02, y1: 0.0 },
        { x: 0.44, z: 0.5, y0: -0.02, y1: 0.0 },
        { x: 0.12, z: 0.55, y0: -0.03, y1: 0.01 },
      ]),
    ),
  );
  hull.add('HullStripe', mirrored(strip([0.3, 0.002, 0.3], [0.3, 0.002, 0.48], 0.03, 0.003)));
  hull.add('NavLight', mirrored(lamp([0.44, -0.01, 0.45], 0.02)));
  hull.add(
    'Glass',
    ovalLoft(
      [
        { z: -0.4, y: 0.03, rx: 0.01, ry: 0.01 },
        { z: -0.28, y: 0.06, rx: 0.05, ry: 0.04 },
        { z: -0.08, y: 0.07, rx: 0.05, ry: 0.04 },
        { z: 0.02, y: 0.06, rx: 0.02, ry: 0.02 },
      ],
      detail.ovalSides,
    ),
  );
  for (const port of engines) pod(drive, port, port[2] - 0.42, detail, 1.6);
  bells(drive, engines, stern, detail);
  const guns = new PartList();
  const muzzles = [-1, 1].map((s) => fixedGun(guns, `Muzzle_1d_${s}`, [s * 0.2, -0.025, 0.05], 0.34, 0.012));
  const missiles = [0.27, 0.36].flatMap((x, i) =>
    [-1, 1].map((s, j) => missile(`Misil_0${i * 2 + j + 1}`, [s * x, -0.045, 0.3], 0.16, 0.011)),
  );
  const drawing = hullNode('nave1d-drawing', { hull, engines: drive, guns }, [...muzzles, ...missiles]);
  // Stored bow along +Y: a quarter turn about x carries the drawing's -Z onto +Y and its +Y onto +Z.
  return node('nave1d-refined', null, [drawing], { rotation: [Math.PI / 2, 0, 0] });
}

/** "Carmesí": a crimson strike fighter with high twin engines, two fixed cannons and four missiles. */
function crimson(entry: FleetManifestEntry, detail: Detail): ModelNode {
  const engines = ports(entry, null);
  const stern = sternOf(engines);
  const hull = new PartList();
  const drive = new PartList();
  hull.add(
    'Crimson',
    loft([
      S(-1.0, 0.02, -0.03, 0.05, { tw: 0.02, bw: 0.02 }),
      S(-0.5, 0.11, -0.1, 0.34, { tw: 0.2, bw: 0.2 }),
      S(0.2, 0.19, -0.12, 0.5, { tw: 0.3, bw: 0.3 }),
      S(0.75, 0.22, -0.09, 0.56, { tw: 0.34, bw: 0.34 }),
    ]),
  );
  hull.add(
    'Armor',
    mirrored(
      slab([
        { x: 0.16, z: -0.35, y0: -0.05, y1: 0.01 },
        { x: 0.58, z: 0.15, y0: -0.03, y1: 0.0 },
        { x: 0.6, z: 0.5, y0: -0.03, y1: 0.0 },
        { x: 0.22, z: 0.6, y0: -0.05, y1: 0.01 },
      ]),
    ),
  );
  hull.add('Armor.Dorsal', mirrored(fin(0.207, [0.55, 0.92], [0.8, 0.98], 0.26, 0.42, 0.015)));
  hull.add('NavLight', mirrored(lamp([0.59, -0.01, 0.45], 0.02)));
  hull.add(
    'Glass',
    ovalLoft(
      [
        { z: -0.55, y: 0.06, rx: 0.01, ry: 0.01 },
        { z: -0.4, y: 0.11, rx: 0.07, ry: 0.05 },
        { z: -0.12, y: 0.15, rx: 0.07, ry: 0.05 },
        { z: 0.0, y: 0.14, rx: 0.03, ry: 0.02 },
      ],
      detail.ovalSides,
    ),
  );
  for (const port of engines) pod(drive, port, port[2] - 0.8, detail, 1.25);
  bells(drive, engines, stern, detail);
  const guns = new PartList();
  const muzzles = [1, 2].map((n) =>
    fixedGun(guns, `Muzzle_Carmesi_${n}`, [(n === 1 ? -1 : 1) * 0.3, -0.03, -0.05], 0.5, 0.016, false),
  );
  const missiles = [0.4, 0.5].flatMap((x, i) =>
    [-1, 1].map((s, j) => missile(`Misil_Carmesi_${i * 2 + j + 1}`, [s * x, -0.055, 0.25], 0.2, 0.014)),
  );
  return hullNode('crimson-refined', { hull, engines: drive, guns }, [...muzzles, ...missiles]);
}

/** The model address of a description entry below the site root. */
export function refinedPath(entry: FleetManifestEntry): string {
  return sitePath(refinedModelUrl(entry));
}

/** Every refined hull of the description at its address. */
export function refinedModels(fleet: FleetManifestEntry[], detail: Detail = FULL_DETAIL): Model[] {
  return fleet.map((entry) => {
    const root = ((): ModelNode => {
      switch (entry.id) {
        case 'interceptor':
          return interceptor(detail);
        case 'corvette':
          return corvette(detail);
        case 'heavy':
          return heavy(detail);
        case 'destroyer':
          return destroyer(detail);
        case 'nave1d':
          return nave1d(entry, detail);
        case 'crimson':
          return crimson(entry, detail);
        default:
          throw new Error(`No design for refined hull ${entry.id}`);
      }
    })();
    return { path: refinedPath(entry), scene: `${entry.id}-refined`, root: withJointSeals(root) };
  });
}
