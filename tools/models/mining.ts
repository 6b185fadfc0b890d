// The mining operation's models: the mining ship with its aft drone bay, the drill drone and the meteorite.

import { Matrix4 } from 'three';
import type { MinerLayout } from './catalog';
import { type ModelNode, node, PartList } from './model';
import { bells, type Detail, fin, lamp, pod, section as S, sternOf, strip } from './parts';
import {
  beam,
  box,
  cylinder,
  disc,
  lathe,
  loft,
  type Mesh,
  mirrored,
  ovalLoft,
  place,
  rock,
  transform,
  tube,
  type Vec3,
} from './shapes';

/** Clear height between the bay's ceiling and a docked drone's centre. */
const BAY_CEILING = 0.08;
/**
 * Start value of the meteorite's number sequence. The sequence has no other input, so each run
 * gives the same rock. Another seed moves every lump and crater, and the size and clearance limits
 * in the tests would have to be met again.
 */
const ROCK_SEED = 4051;

/** The mining ship: 4 units long, its drones docked in an open bay under the stern, engines on side booms. */
export function miningShip(layout: MinerLayout, detail: Detail): ModelNode {
  // The catalogue's overall size is met by a few parts placed from these three numbers: hull bow
  // and engine stern for length, hazard bands for width, keel and mast for height. Any other part
  // must stay inside those limits, or the measured size drifts from the layout.
  const [width, height, length] = layout.dimensions;
  const stern = sternOf(layout.engine_ports);
  const bow = stern - length;
  const hull = new PartList();
  const bridge = new PartList();
  const bay = new PartList();
  const engines = new PartList();
  const tanks = new PartList();
  // Every dock is taken to share the first port's height and depth. Only x is read per port
  // further down, apart from the floor marks, which also follow each port's own z.
  const dockY = layout.drone_ports[0][1];
  const dockZ = layout.drone_ports[0][2];
  const ceiling = dockY + BAY_CEILING;
  const bayFront = dockZ - 0.45;
  hull.add(
    'MinerHull',
    loft([
      S(bow, 0.05, -0.3, 0.5, { tw: 0.3, bw: 0.3 }),
      S(-1.5, 0.35, -0.5, 1.1, { tw: 0.8, bw: 0.7 }),
      S(0.4, 0.4, -0.55, 1.2, { tw: 0.9, bw: 0.8 }),
      S(bayFront, 0.38, -0.55, 1.2, { tw: 0.9, bw: 0.8 }),
    ]),
  );
  // Deck over the drone bay, reaching the stern.
  hull.add(
    'MinerHull',
    loft([
      S(bayFront - 0.01, 0.38, ceiling + 0.06, 1.2, { tw: 0.9, bw: 1.2 }),
      S(stern - 0.06, 0.3, ceiling + 0.06, 1.1, { tw: 0.8, bw: 1.1 }),
    ]),
  );
  // Keel and mast tip together span exactly `height`, with the whole span shifted 0.016 down. A
  // height of 1.6 would give a bottom of -0.816 and a top of 0.784.
  const bottom = -height / 2 - 0.016;
  const top = bottom + height;
  hull.add(
    'Frame',
    loft([
      S(-0.9, -0.45, -0.62, 0.56, { tw: 0.56, bw: 0.36 }),
      S(-0.6, -0.45, bottom, 0.7, { tw: 0.7, bw: 0.5 }),
      S(0.8, -0.45, bottom, 0.7, { tw: 0.7, bw: 0.5 }),
      S(1.1, -0.45, -0.6, 0.56, { tw: 0.56, bw: 0.36 }),
    ]),
  );
  hull.add('HazardStripe', mirrored(strip([0.3, 0.351, -1.5], [0.3, 0.399, 0.4], 0.08, 0.004)));
  hull.add('Frame', mirrored(box([0.06, 0.06, 0.3], [0.3, -0.2, bow + 0.2])));
  hull.add('NavLight', mirrored(lamp([0.22, 0.0, bow + 0.06], 0.05)));
  // Open drone bay: ceiling, floor, side walls and low dividers; nothing closes it aft.
  const bayLength = stern - 0.02 - bayFront;
  const bayMid = bayFront + bayLength / 2;
  bay.add('Frame', box([1.24, 0.06, bayLength], [0, ceiling + 0.03, bayMid]));
  bay.add('Frame', box([1.26, 0.05, bayLength], [0, -0.53, bayMid]));
  // Height and centre are chosen so the wall runs from -0.555, the underside of the floor slab, up
  // to `ceiling`. With a ceiling at -0.1 the wall is 0.455 high and centred at -0.3275.
  bay.add('MinerHull', mirrored(box([0.06, ceiling + 0.555, bayLength], [0.6, (ceiling - 0.555) / 2, bayMid])));
  bay.add('Trim', mirrored(box([0.015, 0.12, bayLength * 0.7], [0.19, -0.445, bayMid + 0.05])));
  bay.add('HangarLight', mirrored(box([0.02, 0.01, bayLength * 0.8], [0.55, ceiling - 0.005, bayMid])));
  for (const [x, , z] of layout.drone_ports) bay.add('HazardStripe', box([0.16, 0.004, 0.2], [x, -0.503, z]));
  // Side booms out to the engine nacelles.
  for (const port of layout.engine_ports) {
    const [x] = port;
    // The boom starts at 0.5 from the centre line and ends at the port's x, on whichever side the
    // port lies. For x = -1 it is 0.5 wide and centred at -0.75, so it covers -1 to -0.5.
    engines.add('Frame', box([Math.abs(x) - 0.5, 0.17, 1.4], [x / 2 + Math.sign(x) * 0.25, -0.175, 0.8]));
    pod(engines, port, -0.2, detail, 1.35, 'MinerHull');
  }
  bells(engines, layout.engine_ports, stern, detail);
  // Ore tanks on the outer flanks: they set the ship's width.
  const tankR = 0.16;
  // The hazard bands round the tanks are the outermost points.
  const tankX = width / 2 - tankR - 0.006;
  // Profile points are radius, then z. Beginning and ending at radius 0 closes both ends of the
  // tank, so no caps are needed.
  const tank = lathe(
    [
      [0, -1.32],
      [0.1, -1.3],
      [tankR, -1.2],
      [tankR, 0.5],
      [0.1, 0.6],
      [0, 0.62],
    ],
    detail.sides,
  );
  tanks.add('MinerHull', mirrored(place(tank, [tankX, 0.15, 0])));
  for (const z of [-0.95, 0.25])
    tanks.add(
      'HazardStripe',
      mirrored(place(tube(tankR + 0.006, tankR - 0.01, z - 0.05, z, detail.sides), [tankX, 0.15, 0])),
    );
  for (const z of [-0.8, 0.2])
    tanks.add('Frame', mirrored(box([tankX - 0.5, 0.08, 0.1], [(tankX + 0.5) / 2, 0.15, z])));
  // Bridge forward on the deck, and a derrick whose mast tip is the ship's highest point.
  bridge.add(
    'Ceramic',
    loft([
      S(-1.35, 0.35, 0.2, 0.6, { tw: 0.4 }),
      S(-1.15, 0.62, 0.2, 0.7, { tw: 0.5 }),
      S(-0.7, 0.62, 0.25, 0.7, { tw: 0.5 }),
      S(-0.55, 0.45, 0.3, 0.6, { tw: 0.4 }),
    ]),
  );
  bridge.add('Glass', strip([0, 0.365, -1.345], [0, 0.61, -1.155], 0.5, 0.012));
  // The mast stands from y 0.4 to `top`, since its height is `top - 0.4` and its centre lies
  // halfway between. The jib below it stays 0.06 under the tip, which leaves the mast to set the
  // ship's height.
  bridge.add('Trim', box([0.05, top - 0.4, 0.05], [0.2, (top + 0.4) / 2, 0.3]));
  bridge.add('Trim', box([0.04, 0.04, 0.9], [0.2, top - 0.08, 0.65]));
  bridge.add('HazardStripe', box([0.14, 0.1, 0.14], [0.2, 0.45, 0.3]));
  bridge.add('Frame', fin(0, [0.9, 1.5], [1.3, 1.6], 0.35, 0.55, 0.03));
  return node('Minera', null, [
    node('casco', hull),
    node('puente', bridge),
    node('bahia_drones', bay),
    node('motores', engines),
    node('tanques', tanks),
  ]);
}

/** The drill drone: bow (the drill) toward -Z, about 0.95 units long. */
export function miningDrone(detail: Detail): ModelNode {
  const body = new PartList()
    .add(
      'DroneShell',
      ovalLoft(
        [
          { z: -0.3, y: 0, rx: 0.12, ry: 0.08 },
          { z: -0.2, y: 0, rx: 0.2, ry: 0.13 },
          { z: 0.15, y: 0, rx: 0.22, ry: 0.14 },
          { z: 0.32, y: 0, rx: 0.14, ry: 0.09 },
        ],
        detail.ovalSides,
      ),
    )
    .add(
      'DroneAccent',
      ovalLoft(
        [
          { z: -0.06, y: 0, rx: 0.224, ry: 0.144 },
          { z: 0.0, y: 0, rx: 0.225, ry: 0.145 },
        ],
        detail.ovalSides,
      ),
    )
    .add('DroneAccent', box([0.16, 0.07, 0.2], [0, 0.15, 0.1]))
    .add(
      'Glass',
      ovalLoft(
        [
          { z: -0.27, y: 0.05, rx: 0.02, ry: 0.02 },
          { z: -0.2, y: 0.08, rx: 0.07, ry: 0.045 },
          { z: -0.1, y: 0.1, rx: 0.06, ry: 0.04 },
        ],
        detail.ovalSides,
      ),
    )
    .add('NavLight', mirrored(lamp([0.2, 0.03, -0.12], 0.025)));
  // The drill tip at z -0.62 is the drone's foremost point, and the body ends at 0.32, which makes
  // the length 0.94. Arms and flutes stop short of the tip so that it meets the rock first.
  const drill = new PartList()
    .add(
      'DrillSteel',
      lathe(
        [
          [0, -0.3],
          [0.1, -0.3],
          [0.09, -0.36],
          [0.02, -0.6],
          [0, -0.62],
        ],
        detail.sides,
      ),
    )
    .add('DroneAccent', tube(0.115, 0.08, -0.34, -0.27, detail.sides));
  // Three flutes stand 120 degrees apart, 0.055 from the drill's axis. For i = 1 the angle is
  // about 2.094, which puts the flute at about (-0.028, 0.048). The extra 0.6 radians about z
  // tilts each blade away from the radial direction.
  for (let i = 0; i < 3; i++) {
    const a = (i / 3) * Math.PI * 2;
    drill.add(
      'Frame',
      place(box([0.014, 0.03, 0.22]), [Math.cos(a) * 0.055, Math.sin(a) * 0.055, -0.46], [0, 0, a + 0.6]),
    );
  }
  const thrusters = new PartList();
  for (const x of [-0.26, 0.26]) {
    thrusters.add('DroneShell', place(cylinder(0.035, 0.055, -0.08, 0.22, detail.sides), [x, 0, 0]));
    thrusters.add('Nozzle', place(tube(0.058, 0.045, 0.2, 0.27, detail.sides), [x, 0, 0]));
    // The glow disc sits at 0.24, inside the nozzle ring that runs from 0.2 to 0.27, so the rim
    // surrounds it and it is seen from astern.
    thrusters.add('EngineGlow', place(disc(0.045, detail.sides), [x, 0, 0.24]));
    thrusters.add('Frame', box([0.1, 0.03, 0.08], [x * 0.8, 0, 0.05]));
  }
  const arms = new PartList();
  for (const x of [-0.1, 0.1]) {
    arms.add('Frame', beam([x, -0.1, 0.05], [x, -0.17, -0.12], 0.03));
    arms.add('Frame', beam([x, -0.17, -0.12], [x * 0.8, -0.13, -0.33], 0.025));
    arms.add('DrillSteel', box([0.05, 0.025, 0.05], [x * 0.8, -0.13, -0.35]));
  }
  return node('dron_minero', null, [
    node('Cuerpo', body),
    node('Taladro', drill),
    node('Propulsores', thrusters),
    node('Brazos', arms),
  ]);
}

/** The meteorite: a lumpy, cratered rock of about 0.85 units radius, centred on its origin. */
export function meteorite(): ModelNode {
  let s = ROCK_SEED;
  const draw = (): number => {
    // The product stays below 2 ** 53, because `s` is always under 2 ** 32, so plain numbers hold
    // it exactly. A larger multiplier could round and change the sequence. From 4051 the first
    // state is 3461927702, a draw of about 0.806.
    s = (1664525 * s + 1013904223) % 2 ** 32;
    return s / 2 ** 32;
  };
  const direction = (): Vec3 => {
    // Picking y evenly between -1 and 1 spreads directions evenly over the sphere, as bands of
    // equal height have equal area. Picking a latitude angle evenly would crowd the lumps at the
    // poles.
    const a = draw() * Math.PI * 2;
    const y = draw() * 2 - 1;
    const r = Math.sqrt(1 - y * y);
    return [Math.cos(a) * r, y, Math.sin(a) * r];
  };
  // The order of draws is part of the shape: two for the direction, then size, then width. Sizes
  // run from -0.144 to just under 0.216, so a draw below 0.4 makes a dent instead of a bump.
  const lumps = Array.from({ length: 14 }, () => ({
    at: direction(),
    size: (draw() - 0.4) * 0.36,
    width: 2 + draw() * 7,
  }));
  const craters = Array.from({ length: 6 }, () => ({
    at: direction(),
    depth: 0.06 + draw() * 0.08,
    width: 0.04 + draw() * 0.08,
  }));
  const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const radius = (d: Vec3): number => {
    let r = 0.84 + 0.04 * Math.sin(7 * d[0] + 2) * Math.cos(6 * d[1] - 1) * Math.sin(5 * d[2] + 3);
    r += 0.025 * Math.sin(17 * d[0] - 5 * d[2]) * Math.sin(15 * d[1] + 4 * d[0]);
    for (const l of lumps) r += l.size * Math.exp(-(1 - dot(d, l.at)) * l.width);
    for (const c of craters) {
      // `t` is 0 at the crater's centre and 1 at its edge. Inside, a bowl is cut; from 1 to 1.6 a
      // rim rises to a quarter of the depth. With depth 0.1, t = 0.5 lowers the surface by 0.075
      // and t = 1.3 raises it by 0.025.
      const t = (1 - dot(d, c.at)) / c.width;
      if (t < 1) r -= c.depth * (1 - t * t);
      else if (t < 1.6) r += c.depth * 0.25 * Math.sin(((t - 1) / 0.6) * Math.PI);
    }
    return r;
  };
  const stone = transform(rock(3, radius), new Matrix4().makeScale(1.06, 0.8, 0.92));
  const parts = new PartList();
  // Sort faces into plain rock, darker hollows and a few glinting ore veins.
  const plain: Mesh = { positions: [], normals: [] };
  const dark: Mesh = { positions: [], normals: [] };
  const ore: Mesh = { positions: [], normals: [] };
  for (let t = 0; t < stone.positions.length; t += 9) {
    const c: Vec3 = [0, 0, 0];
    for (let k = 0; k < 3; k++) for (let i = 0; i < 3; i++) c[i] += stone.positions[t + k * 3 + i] / 3;
    // The centroid is divided by the same factors that squashed the stone, which gives back its
    // radius before scaling. Without this the flattened top and bottom would fall under 0.8 and
    // count as hollows. Both sets of factors must change together.
    const r = Math.hypot(c[0] / 1.06, c[1] / 0.8, c[2] / 0.92);
    const vein = Math.sin(9 * c[0] + 4 * c[1]) * Math.sin(7 * c[2] - 3 * c[1]);
    // Ore needs a strong vein value and a raised face. A vein crossing a hollow stays dark, and a
    // radius of exactly 0.8 counts as plain.
    const target = vein > 0.93 && r > 0.8 ? ore : r < 0.8 ? dark : plain;
    for (let i = 0; i < 9; i++) {
      target.positions.push(stone.positions[t + i]);
      target.normals.push(stone.normals[t + i]);
    }
  }
  parts.add('Rock', plain).add('RockDark', dark).add('Ore', ore);
  return node('meteorito', parts);
}
