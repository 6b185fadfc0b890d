// The five fleet hulls ("original" family): 4 model units long, bow toward -Z, up +Y.
// Each design takes its engine ports and weapon mounts from its spec, so the catalogue hulls and the older
// fallback hulls (other engine layouts, no sockets) come from the same drawings.
import type { EnginePort } from './catalog';
import { type HullBuilder, type HullSpec, hullDesign } from './hull-design';
import { engineBlock, fin, lamp, lipOf, pod, section as S, strip } from './parts';
import { box, loft, mirrored, ovalLoft, slab, type Vec3 } from './shapes';

/**
 * Subtracted from the spec's stern to place the bow: a stern at 2 gives a bow at -2.
 */
const LENGTH = 4;
/** Each design's part nodes, in order. */
const PARTS = ['hull', 'bridge', 'engines'] as const;
const CARGO_PARTS = ['hull', 'bridge', 'cargo', 'engines'] as const;
const HEAVY_PARTS = ['hull', 'citadel', 'engines'] as const;
/**
 * The 'hangar' node appears only when the spec has a hangar position, since `hullDesign` leaves
 * out parts that hold nothing.
 */
const CARRIER_PARTS = ['hull', 'bridge', 'engines', 'hangar'] as const;

/**
 * Mounts are found by their place in the list, so reordering `spec.mounts` reshapes these hulls
 * without any error. Only a list that is too short throws, and the message counts from one: index
 * 5 reports mount 6. Specs that draw no sockets still have to supply the mounts.
 */
function mount(spec: HullSpec, index: number): Vec3 {
  const m = spec.mounts[index];
  if (!m) throw new Error(`Hull design needs mount ${index + 1}`);
  return m.position;
}

/** "Mula": modular freighter, cab forward, two gun mounts on the fore deck, four shrouded engines. */
export const cargoHull = hullDesign(LENGTH, CARGO_PARTS, ({ hull, bridge, cargo, engines }, spec, bow) => {
  // The first mount's x is skipped; its height sets the deck and its z sets the gun position for
  // the whole layout.
  const [, deck, gunZ] = mount(spec, 0);
  // The deck is level from gunZ - 0.35 to gunZ + 0.4. To keep the sections in order gunZ must lie
  // between bow + 0.6 and 0.9, which is -1.4 to 0.9 for a bow at -2.
  hull.add(
    'Armor',
    loft([
      S(bow, 0.02, -0.22, 0.36, { tw: 0.2, bw: 0.2 }),
      S(bow + 0.25, 0.2, -0.33, 0.72, { tw: 0.5 }),
      S(gunZ - 0.35, deck, -0.36, 0.86, { tw: 0.7 }),
      S(gunZ + 0.4, deck, -0.36, 0.9, { tw: 0.76 }),
      S(1.3, deck - 0.04, -0.36, 0.84, { tw: 0.7 }),
    ]),
  );
  hull.add('Frame', box([0.3, 0.06, 2.4], [0, -0.38, 0.05]));
  hull.add('HullStripe', mirrored(box([0.02, 0.05, 2.3], [0.45, -0.06, 0.1])));
  hull.add('NavLight', mirrored(lamp([0.36, 0.02, bow + 0.45])));
  // Cockpit hump on the cab, low enough for the guns behind it to fire over.
  bridge.add(
    'Armor.Dorsal',
    loft([
      S(bow + 0.26, 0.2, 0.1, 0.28, { tw: 0.2 }),
      S(bow + 0.4, 0.33, 0.1, 0.34, { tw: 0.24 }),
      S(bow + 0.62, 0.33, 0.15, 0.34, { tw: 0.24 }),
      S(bow + 0.75, 0.29, 0.2, 0.3, { tw: 0.2 }),
    ]),
  );
  // Each pane follows a slope of the cab: this one the front of the hump, the next one the nose of
  // the hull below it. Their end points copy the loft sections with a small offset, so they must
  // move with them.
  bridge.add('Glass', strip([0, 0.205, bow + 0.265], [0, 0.33, bow + 0.4], 0.22, 0.012));
  bridge.add('Glass', strip([0, 0.025, bow + 0.02], [0, 0.195, bow + 0.24], 0.18, 0.012));
  bridge.add('Trim', box([0.015, 0.14, 0.015], [0.08, 0.4, bow + 0.6]));
  // Three container modules on top and along both flanks.
  for (let i = 0; i < 3; i++) {
    // Modules are 0.52 long at a pitch of 0.58, which leaves gaps of 0.06. With gunZ at -0.9 the
    // centres fall at -0.35, 0.23 and 0.81. The first module begins at gunZ + 0.29, behind the
    // guns.
    const z = gunZ + 0.55 + i * 0.58;
    // Half the module's height, 0.085, is added to the deck height so that its underside rests at
    // deck level.
    cargo.add(i % 2 === 0 ? 'Ceramic' : 'HullStripe', box([0.7, 0.17, 0.52], [0, deck + 0.085, z]));
    cargo.add('Ceramic', mirrored(box([0.13, 0.42, 0.52], [0.515, -0.02, z])));
    cargo.add('Frame', box([0.74, 0.02, 0.04], [0, deck + 0.16, z - 0.2]));
  }
  // Each column of engines sits in an open shroud reaching the stern.
  const columns = new Map<number, EnginePort[]>();
  // Ports are grouped by exactly equal x, so engines meant to share a shroud need the same x in
  // the catalogue.
  for (const p of spec.ports) columns.set(p[0], [...(columns.get(p[0]) ?? []), p]);
  for (const [x, ports] of columns) {
    // The largest engine in the column sets the clearance. For x 0.5 and a largest radius of 0.2,
    // r is 0.224 and the shroud spans x 0.241 to 0.759. `Math.sign` makes x0 the inner side on
    // either flank. Columns must be off the centre line, because a sign of 0 would give a width of
    // 0.
    const r = Math.max(...ports.map((p) => p[3])) * 1.12;
    const x0 = x - Math.sign(x) * (r + 0.035);
    const x1 = x + Math.sign(x) * (r + 0.035);
    const y0 = Math.min(...ports.map((p) => p[1])) - r - 0.035;
    const y1 = Math.max(...ports.map((p) => p[1])) + r + 0.035;
    const [zf, zb] = [1.22, spec.stern];
    const w = Math.abs(x1 - x0);
    // The top and bottom plates are 0.06 wider than the opening so that they cover the edges of
    // the two side walls, each 0.03 thick.
    engines.add('Armor', box([w + 0.06, 0.03, zb - zf], [x, y1 + 0.015, (zf + zb) / 2]));
    engines.add('Armor', box([w + 0.06, 0.03, zb - zf], [x, y0 - 0.015, (zf + zb) / 2]));
    engines.add('Armor', box([0.03, y1 - y0, zb - zf], [x0 - Math.sign(x) * 0.015, (y0 + y1) / 2, (zf + zb) / 2]));
    engines.add('Armor', box([0.03, y1 - y0, zb - zf], [x1 + Math.sign(x) * 0.015, (y0 + y1) / 2, (zf + zb) / 2]));
    // This block fills the opening from z 1.24 to 1.74, closing the shroud in front while the rest
    // stays open to the stern.
    engines.add('Frame', box([w, y1 - y0, 0.5], [x, (y0 + y1) / 2, zf + 0.27]));
  }
});

/** "Aguijón": angular wedge, long guns sunk in channels either side of the keel, raised engines. */
export const interceptorHull = hullDesign(LENGTH, PARTS, ({ hull, bridge, engines }, spec, bow) => {
  // The second mount has to be the starboard gun, because the channel and cheek offsets below are
  // added toward positive x and then mirrored.
  const [gunX, channel, gunZ] = mount(spec, 1);
  hull.add(
    'Armor',
    loft([
      S(bow, -0.12, -0.19, 0.03, { tw: 0.01, bw: 0.01 }),
      S(-1.2, 0.02, -0.29, 0.42, { tw: 0.2, bw: 0.24 }),
      S(gunZ + 0.05, 0.12, -0.33, 0.62, { tw: 0.34, bw: 0.4 }),
      S(0.8, 0.16, -0.34, 0.7, { tw: 0.36, bw: 0.44 }),
      S(1.72, 0.12, -0.3, 0.52, { tw: 0.3, bw: 0.32 }),
    ]),
  );
  // Channel floors under the guns, then the cheeks that wall them in from outside.
  const inner = gunX - 0.17;
  // The channel is not centred on the gun: it reaches 0.17 inward, toward the keel, but only 0.085
  // outward. A gun at x 0.3 gives a floor from 0.13 to 0.385.
  const outer = gunX + 0.085;
  hull.add(
    'Frame',
    mirrored(
      slab([
        { x: inner, z: gunZ - 1.1, y0: channel - 0.05, y1: channel },
        { x: outer, z: gunZ - 1.1, y0: channel - 0.05, y1: channel },
        { x: outer, z: gunZ + 0.3, y0: channel - 0.05, y1: channel },
        { x: inner, z: gunZ + 0.3, y0: channel - 0.05, y1: channel },
      ]),
    ),
  );
  // The cheeks start at the floor's outer edge but 0.45 further aft than the floor, so the front
  // of the channel has no outer wall.
  hull.add(
    'Armor',
    mirrored(
      slab([
        { x: outer, z: gunZ - 0.65, y0: -0.26, y1: -0.05 },
        { x: outer + 0.17, z: gunZ + 0.25, y0: -0.2, y1: -0.1 },
        { x: outer + 0.19, z: 1.65, y0: -0.2, y1: -0.1 },
        { x: outer, z: 1.75, y0: -0.26, y1: -0.05 },
      ]),
    ),
  );
  hull.add('HullStripe', mirrored(strip([0.09, 0.021, -1.2], [0.09, 0.121, gunZ + 0.05], 0.035, 0.004)));
  hull.add('Armor.Dorsal', fin(0, [0.9, 1.7], [1.45, 1.88], 0.1, 0.42, 0.025));
  hull.add('NavLight', mirrored(lamp([outer + 0.17, -0.12, 1.6], 0.025)));
  bridge.add(
    'Glass',
    ovalLoft(
      [
        { z: -1.1, y: 0.02, rx: 0.02, ry: 0.02 },
        { z: -0.8, y: 0.06, rx: 0.12, ry: 0.09 },
        { z: -0.35, y: 0.1, rx: 0.13, ry: 0.09 },
        { z: 0.05, y: 0.12, rx: 0.08, ry: 0.05 },
      ],
      spec.detail.ovalSides,
    ),
  );
  // Engines well off the centre ride raised nacelles on pylons; the rest sit in the keel's tail.
  for (const port of spec.ports) {
    const [x, y, z, r] = port;
    // Engines more than 0.6 from the centre count as wide. Their pods start 1.8 ahead of the port
    // instead of 0.9: for a port at z 1.9 that means 0.1 rather than 1.0.
    const wide = Math.abs(x) > 0.6;
    pod(engines, port, z - (wide ? 1.8 : 0.9), spec.detail, wide ? 1.35 : 1.25);
    if (wide) {
      // The loop visits the ports of both sides, so the sign takes the pylon to the right flank
      // and `mirrored` is not used. The pylon rises from -0.12 to the lower edge of the engine, so
      // y - r must be above -0.12.
      const s = Math.sign(x);
      engines.add(
        'Armor',
        slab([
          { x: s * (outer + 0.15), z: z - 1.4, y0: -0.12, y1: y - r },
          { x, z: z - 1.5, y0: -0.12, y1: y - r },
          { x, z: z - 0.3, y0: -0.12, y1: y - r },
          { x: s * (outer + 0.15), z: z - 0.35, y0: -0.12, y1: y - r },
        ]),
      );
    }
  }
});

/** "Vigía": long escort hull, side channels between hull and strakes, a turret on each strake. */
export const corvetteHull = hullDesign(LENGTH, PARTS, ({ hull, bridge, engines }, spec, bow) => {
  const [strakeX, strakeTop, turretZ] = mount(spec, 1);
  hull.add(
    'Armor',
    loft([
      S(bow, -0.02, -0.12, 0.04, { tw: 0.02, bw: 0.02 }),
      S(-1.5, 0.07, -0.22, 0.34, { tw: 0.2, bw: 0.2 }),
      S(-0.6, 0.13, -0.31, 0.5, { tw: 0.3 }),
      S(0.6, 0.15, -0.34, 0.58, { tw: 0.36 }),
      S(1.76, 0.15, -0.36, 0.66, { tw: 0.46, bw: 0.46 }),
    ]),
  );
  // Strakes: the outer walls of the side channels, widening into the turret platforms.
  const strake = loft([
    S(-0.5, strakeTop - 0.04, -0.14, 0.06, { x: strakeX }),
    S(0.2, strakeTop, -0.16, 0.12, { x: strakeX, tw: 0.1 }),
    S(1.65, strakeTop, -0.16, 0.12, { x: strakeX, tw: 0.1 }),
    S(1.8, strakeTop - 0.04, -0.14, 0.08, { x: strakeX }),
  ]);
  hull.add('Armor', mirrored(strake));
  // The platform is 0.1 high and centred 0.05 below strakeTop, which brings its top level with the
  // turret mount.
  hull.add('Armor.Dorsal', mirrored(box([0.2, 0.1, 0.3], [strakeX, strakeTop - 0.05, turretZ])));
  // Each tie runs from strakeX / 2 - 0.02 to strakeX / 2 + 0.28. For a strake at 0.5 that is 0.23
  // to 0.53, past the strake's centre; beyond 0.56 the tie would stop short of it.
  for (const z of [-0.15, 0.6, 1.4]) hull.add('Frame', mirrored(box([0.3, 0.05, 0.1], [strakeX / 2 + 0.13, -0.1, z])));
  hull.add('HullStripe', mirrored(box([0.012, 0.04, 2.2], [0.272, -0.05, 0.4])));
  // The second height is lower than the first, so this fin hangs below the hull. Its root at -0.3
  // is buried in the keel, whose underside is at about -0.35 there.
  hull.add('Armor.Dorsal', fin(0, [1.0, 1.7], [1.5, 1.82], -0.3, -0.48, 0.02));
  hull.add('NavLight', mirrored(lamp([strakeX, strakeTop - 0.02, -0.45], 0.025)));
  bridge.add(
    'Armor.Dorsal',
    loft([
      S(-0.35, 0.15, 0.1, 0.26, { tw: 0.16 }),
      S(-0.15, 0.3, 0.1, 0.3, { tw: 0.2 }),
      S(0.45, 0.3, 0.12, 0.3, { tw: 0.2 }),
      S(0.6, 0.2, 0.12, 0.26, { tw: 0.16 }),
    ]),
  );
  bridge.add('Glass', strip([0, 0.16, -0.345], [0, 0.295, -0.155], 0.18, 0.012));
  bridge.add('Trim', box([0.02, 0.2, 0.02], [0, 0.4, 0.3]));
  bridge.add('Trim', box([0.16, 0.02, 0.04], [0, 0.46, 0.3]));
  engineBlock(engines, spec.ports, lipOf(spec.ports, spec.stern), 1.3);
});

/** "Bastión": sloped armour, a central citadel, two mounts on the fore deck and two on the raised aft deck. */
export const heavyHull = hullDesign(LENGTH, HEAVY_PARTS, ({ hull, citadel, engines }, spec, bow) => {
  // The first mount in the list gives the aft deck and the third the fore deck, so the aft pair
  // has to be listed first.
  const [, aftDeck, aftZ] = mount(spec, 0);
  const [, foreDeck, foreZ] = mount(spec, 2);
  // The deck climbs from the fore level to the aft level between z -0.2 and 0.2. The fore guns
  // must lie between -1.4 and -0.2, and aftZ between -0.1 and 1.46, to keep the sections in order.
  hull.add(
    'Armor',
    loft([
      S(bow, -0.05, -0.25, 0.5, { tw: 0.3, bw: 0.3 }),
      S(-1.4, 0.06, -0.36, 1.2, { tw: 0.7, bw: 0.6 }),
      S(foreZ, foreDeck, -0.42, 1.6, { tw: 0.9, bw: 0.8 }),
      S(-0.2, foreDeck + 0.016, -0.44, 1.9, { tw: 1.1, bw: 0.9 }),
      S(0.2, aftDeck, -0.45, 2.0, { tw: 1.7, bw: 1.0 }),
      S(aftZ + 0.3, aftDeck, -0.45, 2.0, { tw: 1.7, bw: 1.0 }),
      S(1.76, aftDeck - 0.04, -0.42, 1.84, { tw: 1.4, bw: 0.9 }),
    ]),
  );
  hull.add('HullStripe', mirrored(box([0.03, 0.1, 1.3], [0.99, -0.12, 0.7])));
  hull.add('Frame', mirrored(box([0.03, 0.06, 0.9], [0.75, -0.1, -0.9])));
  hull.add('NavLight', mirrored(lamp([0.98, 0.0, 1.6], 0.035)));
  citadel.add(
    'Armor.Dorsal',
    loft([
      S(-0.35, 0.28, 0.13, 0.7, { tw: 0.4 }),
      S(-0.1, 0.6, 0.2, 0.84, { tw: 0.5 }),
      S(1.2, 0.6, 0.28, 0.84, { tw: 0.5 }),
      S(1.45, 0.45, 0.28, 0.7, { tw: 0.4 }),
    ]),
  );
  citadel.add('Glass', strip([0, 0.305, -0.335], [0, 0.59, -0.11], 0.32, 0.012));
  citadel.add('Ceramic', box([0.3, 0.16, 0.4], [0, 0.68, 0.6]));
  // The pane reaches from z 0.391 to 0.401, so it stands 0.001 behind the front face at 0.4 and
  // 0.009 in front of it.
  citadel.add('Glass', box([0.26, 0.03, 0.01], [0, 0.7, 0.396]));
  citadel.add('Trim', box([0.02, 0.22, 0.02], [0.06, 0.87, 0.75]));
  // This filter and the next share the limit 0.9, so a port goes either into the common block or
  // into a pod of its own. Change both together.
  const main = spec.ports.filter((p) => Math.abs(p[0]) < 0.9);
  const flank = spec.ports.filter((p) => Math.abs(p[0]) >= 0.9);
  // The lip is taken from all ports, flank engines included, although the block holds only the
  // inner ones.
  engineBlock(engines, main, lipOf(spec.ports, spec.stern), 1.4, 0.04);
  for (const port of flank) pod(engines, port, port[2] - 1.2, spec.detail, 1.3);
});

/** "Morvane": carrier, stepped deck of six mounts, raised bridge aft and the hangar door in the stern. */
export const destroyerHull = hullDesign(LENGTH, CARRIER_PARTS, ({ hull, bridge, hangar }, spec, bow) => {
  // The digits in these names are not list positions: d03 is the fourth entry and d05 the sixth.
  const d01 = mount(spec, 0);
  const d02 = mount(spec, 1);
  const d03 = mount(spec, 3);
  const d05 = mount(spec, 5);
  const aft = 1.78;
  // Four mounts each give a section its z and its top, which forms the stepped deck. Their z
  // values must rise in the order d02, d05, d01, d03, all between -1.5 and 1.78.
  hull.add(
    'Armor',
    loft([
      S(bow, -0.2, -0.36, 0.12, { tw: 0.06, bw: 0.06 }),
      S(-1.5, d02[1] - 0.015, -0.5, 0.6, { tw: 0.4, bw: 0.4 }),
      S(d02[2], d02[1], -0.58, 0.9, { tw: 0.5, bw: 0.6 }),
      S(d05[2], d05[1], -0.62, 1.1, { tw: 0.8, bw: 0.7 }),
      S(d01[2], d01[1], -0.64, 1.25, { tw: 1.0, bw: 0.8 }),
      S(d03[2], d03[1], -0.64, 1.4, { tw: 1.2, bw: 0.9 }),
      S(aft, d03[1], -0.64, 1.4, { tw: 1.2, bw: 0.9 }),
    ]),
  );
  hull.add('HullStripe', mirrored(box([0.02, 0.06, 1.6], [0.7, -0.3, 0.9])));
  hull.add('Frame', mirrored(box([0.02, 0.04, 0.8], [0.6, -0.2, -0.4])));
  hull.add('NavLight', mirrored(lamp([0.7, -0.1, 1.7], 0.03)));
  // Aft superstructure over the upper engines, with the raised bridge on top.
  hull.add(
    'Armor.Dorsal',
    loft([
      S(1.25, d03[1] + 0.016, d03[1] - 0.08, 0.5, { tw: 0.36 }),
      S(1.4, 0.2, d03[1] - 0.08, 0.66, { tw: 0.5 }),
      S(aft, 0.2, d03[1] - 0.08, 0.66, { tw: 0.5 }),
    ]),
  );
  bridge.add(
    'Ceramic',
    loft([
      S(1.3, 0.2, 0.15, 0.3, { tw: 0.2 }),
      S(1.4, 0.44, 0.15, 0.34, { tw: 0.24 }),
      S(1.72, 0.44, 0.15, 0.34, { tw: 0.24 }),
      S(1.78, 0.3, 0.15, 0.3, { tw: 0.2 }),
    ]),
  );
  bridge.add('Armor.Dorsal', box([0.56, 0.07, 0.16], [0, 0.41, 1.46]));
  bridge.add('Glass', strip([0, 0.21, 1.305], [0, 0.43, 1.395], 0.2, 0.012));
  bridge.add('Glass', box([0.5, 0.03, 0.01], [0, 0.42, 1.378]));
  bridge.add('Trim', box([0.02, 0.18, 0.02], [0, 0.53, 1.62]));
  bridge.add('Trim', box([0.2, 0.015, 0.03], [0, 0.6, 1.62]));
  if (spec.hangar) {
    const [hx, hy, hz] = spec.hangar;
    // With hz at 2 the housing runs from z 1.7575, just inside the hull's end at 1.78, to 1.9975.
    // The door's outer face is at 2, so it stands 0.0025 proud. The housing's height is fixed, so
    // hy has to stay within about 0.012 of -0.505 for the door and its lights to fit.
    hangar.add('Armor', box([0.6, 0.27, hz - aft + 0.02], [hx, -0.505, (aft - 0.02 + hz - 0.005) / 2]));
    hangar.add('HangarDoor', box([0.44, 0.2, 0.01], [hx, hy, hz - 0.005]));
    hangar.add('HangarLight', box([0.5, 0.02, 0.012], [hx, hy + 0.113, hz - 0.006]));
    hangar.add('HangarLight', box([0.5, 0.02, 0.012], [hx, hy - 0.113, hz - 0.006]));
    // The second side light comes from mirroring, so the frame closes around the door only when hx
    // is 0.
    hangar.add('HangarLight', mirrored(box([0.02, 0.24, 0.012], [hx + 0.25, hy, hz - 0.006])));
  }
});

export const HULL_BUILDERS: Record<string, HullBuilder> = {
  cargo: cargoHull,
  interceptor: interceptorHull,
  corvette: corvetteHull,
  heavy: heavyHull,
  destroyer: destroyerHull,
};
