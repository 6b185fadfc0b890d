// The five new combat designs ("combat" family): 6 model units long, bow toward -Z, up +Y.
import { type HullBuilder, type HullSpec, hullDesign } from './hull-design';
import { fin, lamp, pod, section as S, strip } from './parts';
import { box, loft, type Mesh, mirrored, type OvalSection, ovalLoft, place, slab, type Vec3 } from './shapes';

/**
 * A drawing gets its bow as `spec.stern - LENGTH`, so a stern at 3 puts the bow at -3. Most other
 * sections sit at fixed z values, the foremost at -2.3, and the bow has to stay ahead of them.
 */
const LENGTH = 6;
/**
 * The order here is the order of the child nodes. 'hull' and 'engines' must stay in the list even
 * for a drawing that leaves one of them empty, because `hullDesign` adds the sockets and bells to
 * those two afterwards.
 */
const PARTS = ['hull', 'bridge', 'engines'] as const;

/**
 * Looks a mount up by id, so the order of `spec.mounts` does not matter here. A missing id stops
 * the build with an error. The result is the spec's own position, so callers must only read it.
 */
function mount(spec: HullSpec, id: string): Vec3 {
  const m = spec.mounts.find((s) => s.id === id);
  if (!m) throw new Error(`Hull design needs mount ${id}`);
  return m.position;
}

/** A raised fairing under a weapon mount, its flat top at the mount's height. */
function fairing(at: Vec3, width: number, depth: number, front: number, back: number): Mesh {
  // The two middle sections carry the flat top and the end ones dip by 0.05 and 0.04. With front
  // 0.4 and back 0.5 the flat part runs from z - 0.2 to z + 0.3. Depth must be more than 0.0625,
  // or the underside of the front section, at top - depth * 0.8, would rise above its own top.
  const [x, top, z] = at;
  return loft([
    S(z - front, top - 0.05, top - depth * 0.8, width * 0.5, { x }),
    S(z - front * 0.5, top, top - depth, width, { x, tw: width * 0.92 }),
    S(z + back * 0.6, top, top - depth, width, { x, tw: width * 0.92 }),
    S(z + back, top - 0.04, top - depth * 0.8, width * 0.6, { x }),
  ]);
}

/**
 * Gives every section the same x unless it has one already; `??` keeps an explicit 0. The sections
 * are copied, so the list passed in stays unchanged.
 */
const oval = (list: OvalSection[], x: number): OvalSection[] => list.map((s) => ({ ...s, x: s.x ?? x }));

/** "Azor": continuous fuselage, swept wings with a gun on each, engines blended into the tail. */
export const azorHull = hullDesign(LENGTH, PARTS, ({ hull, bridge, engines }, spec, bow) => {
  const wing = mount(spec, 'wing_starboard');
  hull.add(
    'Armor',
    ovalLoft(
      [
        { z: bow, y: -0.05, rx: 0.01, ry: 0.01 },
        { z: -2.3, y: -0.02, rx: 0.22, ry: 0.16 },
        { z: -1.2, y: 0, rx: 0.4, ry: 0.27 },
        { z: 0, y: 0, rx: 0.55, ry: 0.3 },
        { z: 1.2, y: -0.05, rx: 0.75, ry: 0.3 },
        { z: 2.3, y: -0.12, rx: 0.95, ry: 0.3 },
        { z: 2.8, y: -0.14, rx: 0.95, ry: 0.28 },
      ],
      spec.detail.ovalSides,
    ),
  );
  // The root corners at x 0.45 and 0.7 lie inside the fuselage, which is about 0.49 and 0.9 wide
  // to each side at those z values. That overlap hides the joint, so narrowing the fuselage means
  // moving the root inward too.
  hull.add(
    'Ceramic',
    mirrored(
      slab([
        { x: 0.45, z: -0.5, y0: -0.1, y1: 0.1 },
        { x: 1.5, z: 0.55, y0: 0.0, y1: 0.08 },
        { x: 1.6, z: 1.2, y0: 0.0, y1: 0.07 },
        { x: 0.7, z: 2.0, y0: -0.12, y1: 0.12 },
      ]),
    ),
  );
  // The fairing follows the mount, while the wing under it and the stripe on it have fixed
  // coordinates. Moving the gun in the catalogue therefore means adjusting those two by hand.
  hull.add('Armor.Dorsal', mirrored(fairing(wing, 0.44, 0.16, 0.4, 0.5)));
  hull.add('HullStripe', mirrored(strip([1.3, 0.085, 0.45], [1.3, 0.08, 1.35], 0.05, 0.006)));
  hull.add('NavLight', mirrored(lamp([1.58, 0.04, 1.1], 0.04)));
  // The fin is drawn upright on the centre line, then tilted by 0.26 radians (about 15 degrees)
  // and moved out to x 0.45. Mirroring comes last, so the two fins lean by the same angle in
  // opposite directions.
  const tail = place(fin(0, [1.9, 2.75], [2.45, 2.9], 0.05, 0.55, 0.03), [0.45, 0, 0], [0, 0, -0.26]);
  hull.add('Armor.Dorsal', mirrored(tail));
  bridge.add(
    'Glass',
    ovalLoft(
      [
        { z: -1.9, y: 0.1, rx: 0.03, ry: 0.03 },
        { z: -1.55, y: 0.17, rx: 0.15, ry: 0.12 },
        { z: -0.9, y: 0.2, rx: 0.17, ry: 0.12 },
        { z: -0.5, y: 0.2, rx: 0.08, ry: 0.06 },
      ],
      spec.detail.ovalSides,
    ),
  );
  // Only the pods are drawn here, each starting at z 1.2; `hullDesign` adds the bells to the same
  // list once the drawing returns.
  for (const port of spec.ports) pod(engines, port, 1.2, spec.detail, 1.22);
});

/** "Lancero": two sharp prows that run back into the engines, a narrow spine, tail surfaces aft. */
export const lanceroHull = hullDesign(LENGTH, PARTS, ({ hull, bridge }, spec, bow) => {
  const gun = mount(spec, 'dorsal_starboard');
  // One prow per starboard port, with the other side coming from `mirrored`. The strict `> 0`
  // keeps port-side engines from being drawn twice, and an engine at x 0 gets a bell but no prow.
  for (const [x, y] of spec.ports.filter((p) => p[0] > 0).map((p) => [p[0], p[1]])) {
    const prow = ovalLoft(
      oval(
        [
          { z: bow, y: y + 0.03, rx: 0.01, ry: 0.01 },
          { z: -2.3, y: y + 0.02, rx: 0.11, ry: 0.09 },
          { z: -1.0, y: y + 0.005, rx: 0.19, ry: 0.16 },
          { z: 0.5, y, rx: 0.22, ry: 0.2 },
          { z: 2.82, y, rx: 0.23, ry: 0.21 },
        ],
        x,
      ),
      spec.detail.ovalSides,
    );
    hull.add('Armor', mirrored(prow));
    // The fin takes the prow's x but not its y: its root stays at height 0. It is buried only
    // while the prow's upper surface, about 0.2 above the port's y, lies above 0.
    hull.add('Armor.Dorsal', mirrored(fin(x, [1.9, 2.7], [2.4, 2.88], 0.0, 0.45, 0.03)));
  }
  hull.add(
    'Armor.Dorsal',
    ovalLoft(
      [
        { z: -1.7, y: -0.02, rx: 0.02, ry: 0.02 },
        { z: -1.3, y: 0, rx: 0.1, ry: 0.12 },
        { z: 0, y: 0, rx: 0.13, ry: 0.16 },
        { z: 2.4, y: -0.05, rx: 0.12, ry: 0.13 },
        { z: 2.7, y: -0.06, rx: 0.05, ry: 0.06 },
      ],
      spec.detail.ovalSides,
    ),
  );
  // This plate crosses the centre line and its corners already cover both sides, so it is not
  // passed through `mirrored`.
  hull.add(
    'Ceramic',
    slab([
      { x: -0.39, z: -0.4, y0: -0.16, y1: -0.08 },
      { x: 0.39, z: -0.4, y0: -0.16, y1: -0.08 },
      { x: 0.39, z: 2.4, y0: -0.16, y1: -0.08 },
      { x: -0.39, z: 2.4, y0: -0.16, y1: -0.08 },
    ]),
  );
  hull.add(
    'Ceramic',
    mirrored(
      slab([
        { x: 0.55, z: 1.9, y0: -0.15, y1: -0.1 },
        { x: 1.15, z: 2.45, y0: -0.14, y1: -0.11 },
        { x: 1.15, z: 2.8, y0: -0.14, y1: -0.11 },
        { x: 0.55, z: 2.8, y0: -0.15, y1: -0.1 },
      ]),
    ),
  );
  // Gun pads on struts outboard of the prows.
  const [gx, gy, gz] = gun;
  // The top is flat at the gun's height from gz - 0.1 to gz + 0.3, the same span the stripe on the
  // pad uses. Change both together.
  const pad = loft([
    S(gz - 0.3, gy - 0.05, gy - 0.14, 0.2, { x: gx }),
    S(gz - 0.1, gy, gy - 0.12, 0.46, { x: gx, tw: 0.42 }),
    S(gz + 0.3, gy, gy - 0.12, 0.46, { x: gx, tw: 0.42 }),
    S(gz + 0.45, gy - 0.04, gy - 0.1, 0.2, { x: gx }),
  ]);
  hull.add('Armor.Dorsal', mirrored(pad));
  // The height and centre work out to a strut from y -0.015 up to gy - 0.085. The pad's underside
  // is at gy - 0.12, so the strut enters it by 0.035 and leaves no gap. For gy 0.4 it ends at
  // 0.315. The height is positive only for gy above 0.07.
  hull.add('Frame', mirrored(box([0.1, gy - 0.07, 0.3], [gx - 0.06, (gy - 0.1) / 2, gz + 0.1])));
  hull.add('HullStripe', mirrored(strip([gx, gy, gz - 0.1], [gx, gy, gz + 0.3], 0.05, 0.004)));
  hull.add('NavLight', mirrored(lamp([1.13, -0.1, 2.75], 0.04)));
  bridge.add(
    'Glass',
    ovalLoft(
      [
        { z: -1.25, y: 0.08, rx: 0.02, ry: 0.02 },
        { z: -1.0, y: 0.12, rx: 0.08, ry: 0.07 },
        { z: -0.5, y: 0.13, rx: 0.08, ry: 0.07 },
        { z: -0.2, y: 0.1, rx: 0.03, ry: 0.03 },
      ],
      spec.detail.ovalSides,
    ),
  );
});

/** "Mantícora": twin oval hulls joined by a flowing central bridge deck; guns on the hulls and the deck. */
export const manticoraHull = hullDesign(LENGTH, PARTS, ({ hull, bridge }, spec, bow) => {
  const boom = mount(spec, 'boom_starboard');
  const inner = mount(spec, 'inner_starboard');
  // The first starboard port sets where the hull ends aft. Without one, the hull runs straight
  // back at the boom's x and at height 0.
  const [px, py] = spec.ports.find((p) => p[0] > 0) ?? [boom[0], 0];
  // This half-height makes the oval's top meet the boom gun exactly: a gun at y 0.5 over a port at
  // y 0.1 gives 0.4, and 0.1 + 0.4 is 0.5 again. The gun must therefore sit higher than the port.
  const ry = boom[1] - py;
  // The hull drifts sideways from the gun's x to the engine's x, passing the midpoint at z 0.8.
  // The gun's z has to lie between -2.3 and 0.8 to keep the sections in order.
  const side = ovalLoft(
    [
      { z: bow, x: boom[0], y: py + 0.05, rx: 0.02, ry: 0.02 },
      { z: -2.3, x: boom[0], y: py + 0.02, rx: 0.24, ry: ry * 0.55 },
      { z: boom[2], x: boom[0], y: py, rx: 0.4, ry },
      { z: 0.8, x: (boom[0] + px) / 2, y: py, rx: 0.42, ry: ry * 0.95 },
      { z: 2.82, x: px, y: py, rx: 0.36, ry: ry * 0.73 },
    ],
    spec.detail.ovalSides,
  );
  hull.add('Armor', mirrored(side));
  hull.add('Armor.Dorsal', mirrored(fin(px, [1.8, 2.7], [2.4, 2.88], 0.2, 0.72, 0.03)));
  // The inner gun's height is the top of every deck corner, so the deck is level and the stripe
  // and lamps move with it.
  const deck = inner[1];
  hull.add(
    'Ceramic',
    slab([
      { x: -1.5, z: -0.1, y0: deck - 0.2, y1: deck },
      { x: -0.4, z: -0.8, y0: deck - 0.14, y1: deck },
      { x: 0.4, z: -0.8, y0: deck - 0.14, y1: deck },
      { x: 1.5, z: -0.1, y0: deck - 0.2, y1: deck },
      { x: 1.5, z: 1.7, y0: deck - 0.2, y1: deck },
      { x: -1.5, z: 1.7, y0: deck - 0.2, y1: deck },
    ]),
  );
  hull.add(
    'Armor.Dorsal',
    ovalLoft(
      [
        { z: -1.7, y: 0.25, rx: 0.02, ry: 0.02 },
        { z: -1.2, y: 0.3, rx: 0.3, ry: 0.2 },
        { z: 0, y: 0.33, rx: 0.45, ry: 0.3 },
        { z: 1.6, y: 0.3, rx: 0.4, ry: 0.26 },
        { z: 2.2, y: 0.28, rx: 0.12, ry: 0.1 },
      ],
      spec.detail.ovalSides,
    ),
  );
  hull.add('HullStripe', mirrored(strip([1.1, deck, 1.0], [1.1, deck, 1.6], 0.08, 0.004)));
  hull.add('NavLight', mirrored(lamp([1.5, deck - 0.1, 1.65], 0.04)));
  bridge.add(
    'Glass',
    ovalLoft(
      [
        { z: -1.3, y: 0.38, rx: 0.04, ry: 0.03 },
        { z: -1.0, y: 0.45, rx: 0.2, ry: 0.14 },
        { z: -0.4, y: 0.5, rx: 0.2, ry: 0.14 },
        { z: 0.0, y: 0.5, rx: 0.1, ry: 0.08 },
      ],
      spec.detail.ovalSides,
    ),
  );
});

/** "Centinela": compact shield-shaped hull of curved armour, gun shoulders and a walled dorsal mount. */
export const centinelaHull = hullDesign(LENGTH, PARTS, ({ hull, bridge, engines }, spec, bow) => {
  const shoulder = mount(spec, 'shoulder_starboard');
  const dorsal = mount(spec, 'dorsal_aft');
  // The widest section is tied to the shoulder gun's z, which must stay between -2.2 and 1.0 to
  // keep the sections in order.
  hull.add(
    'Armor',
    ovalLoft(
      [
        { z: bow, y: -0.1, rx: 0.02, ry: 0.02 },
        { z: -2.2, y: 0, rx: 0.7, ry: 0.3 },
        { z: shoulder[2], y: 0, rx: 1.35, ry: 0.52 },
        { z: 1.0, y: 0, rx: 1.2, ry: 0.6 },
        { z: 2.75, y: -0.2, rx: 0.95, ry: 0.4 },
      ],
      spec.detail.ovalSides,
    ),
  );
  const [sx, sy, sz] = shoulder;
  // At the gun's z the centre is sy - 0.2 and the half-height 0.2, so the arm's crown reaches the
  // mount height exactly. Change the two numbers together.
  const arm = ovalLoft(
    [
      { z: sz - 0.7, x: sx, y: sy - 0.25, rx: 0.05, ry: 0.05 },
      { z: sz - 0.45, x: sx, y: sy - 0.2, rx: 0.2, ry: 0.17 },
      { z: sz, x: sx, y: sy - 0.2, rx: 0.24, ry: 0.2 },
      { z: sz + 0.9, x: sx, y: sy - 0.22, rx: 0.22, ry: 0.18 },
      { z: sz + 1.3, x: sx, y: sy - 0.3, rx: 0.08, ry: 0.06 },
    ],
    spec.detail.ovalSides,
  );
  hull.add('Armor.Dorsal', mirrored(arm));
  const [, dy, dz] = dorsal;
  // The pedestal's underside is fixed at 0.4, inside the hull, whose crown falls from 0.6 at z 1.0
  // to 0.2 at z 2.75. A mount moved far aft would bring that underside into view.
  hull.add(
    'Armor.Dorsal',
    loft([
      S(dz - 0.38, dy - 0.05, 0.4, 0.5, { tw: 0.4 }),
      S(dz - 0.23, dy, 0.4, 0.6, { tw: 0.58 }),
      S(dz + 0.27, dy, 0.4, 0.6, { tw: 0.58 }),
      S(dz + 0.47, dy - 0.05, 0.4, 0.5, { tw: 0.4 }),
    ]),
  );
  // Side walls that shield the dorsal mount; they start behind its muzzle.
  hull.add(
    'Ceramic',
    mirrored(
      slab([
        { x: 0.42, z: dz - 0.33, y0: 0.45, y1: dy + 0.1 },
        { x: 0.52, z: dz - 0.33, y0: 0.45, y1: dy + 0.06 },
        { x: 0.52, z: dz + 0.52, y0: 0.45, y1: dy + 0.26 },
        { x: 0.42, z: dz + 0.52, y0: 0.45, y1: dy + 0.3 },
      ]),
    ),
  );
  hull.add('HullStripe', mirrored(strip([sx, sy - 0.02, sz + 0.3], [sx, sy - 0.04, sz + 0.8], 0.1, 0.02)));
  hull.add('NavLight', mirrored(lamp([1.3, 0.0, 0.2], 0.04)));
  bridge.add(
    'Glass',
    ovalLoft(
      [
        { z: -1.6, y: 0.36, rx: 0.02, ry: 0.01 },
        { z: -1.4, y: 0.39, rx: 0.28, ry: 0.05 },
        { z: -1.0, y: 0.43, rx: 0.32, ry: 0.05 },
        { z: -0.8, y: 0.44, rx: 0.1, ry: 0.02 },
      ],
      spec.detail.ovalSides,
    ),
  );
  // The comparison with 0 is exact, so only an engine precisely on the centre line gets the
  // shorter, wider pod.
  for (const port of spec.ports) pod(engines, port, port[0] === 0 ? 1.6 : 1.4, spec.detail, port[0] === 0 ? 1.3 : 1.25);
});

/** "Ariete": long assault corvette with a sharp prow, the bridge blended into the spine, four engines. */
export const arieteHull = hullDesign(LENGTH, PARTS, ({ hull, bridge, engines }, spec, bow) => {
  const fore = mount(spec, 'fore_starboard');
  const beam = mount(spec, 'beam_starboard');
  // Both guns place a section here, so their z values must keep the order -2.0, fore, beam, 2.8.
  // The fore section's top also takes the fore gun's height.
  hull.add(
    'Armor',
    loft([
      S(bow, -0.05, -0.15, 0.04, { tw: 0.02, bw: 0.02 }),
      S(-2.0, 0.15, -0.3, 0.7, { tw: 0.4, bw: 0.4 }),
      S(fore[2], fore[1], -0.45, 1.8, { tw: 1.7, bw: 0.9, wt: fore[1] - 0.05 }),
      S(beam[2], 0.36, -0.52, 2.0, { tw: 1.5, bw: 1.0 }),
      S(2.8, 0.3, -0.55, 2.0, { tw: 1.4, bw: 1.0 }),
    ]),
  );
  const [bx, by, bz] = beam;
  const sponson = ovalLoft(
    [
      { z: bz - 1.15, x: bx, y: by - 0.21, rx: 0.03, ry: 0.03 },
      { z: bz - 0.65, x: bx, y: by - 0.18, rx: 0.18, ry: 0.16 },
      { z: bz, x: bx, y: by - 0.18, rx: 0.2, ry: 0.18 },
      { z: bz + 0.85, x: bx, y: by - 0.21, rx: 0.17, ry: 0.15 },
      { z: bz + 1.25, x: bx, y: by - 0.23, rx: 0.05, ry: 0.05 },
    ],
    spec.detail.ovalSides,
  );
  hull.add('Armor.Dorsal', mirrored(sponson));
  // Its ends repeat the hull tops of the sections at z -2.0 and at the fore gun, raised by 0.001
  // so that the stripe does not share the surface it lies on.
  hull.add('HullStripe', mirrored(strip([0.15, 0.151, -2.0], [0.15, fore[1] + 0.001, fore[2]], 0.04, 0.004)));
  hull.add('Armor.Dorsal', mirrored(fin(0.5, [2.0, 2.75], [2.5, 2.9], 0.2, 0.7, 0.03)));
  hull.add('NavLight', mirrored(lamp([bx, by - 0.1, bz + 1.2], 0.04)));
  bridge.add(
    'Ceramic',
    loft([
      S(-0.4, 0.35, 0.2, 0.5, { tw: 0.3 }),
      S(-0.1, 0.62, 0.25, 0.7, { tw: 0.4 }),
      S(1.6, 0.62, 0.3, 0.7, { tw: 0.4 }),
      S(1.9, 0.4, 0.3, 0.6, { tw: 0.3 }),
    ]),
  );
  // The pane follows the slope between the bridge's first two sections, from 0.35 at z -0.4 to
  // 0.62 at z -0.1. Reshaping that front means moving the pane as well.
  bridge.add('Glass', strip([0, 0.365, -0.39], [0, 0.61, -0.11], 0.28, 0.012));
  bridge.add('Trim', box([0.02, 0.2, 0.02], [0, 0.72, 1.2]));
  // Measuring from the port's own z keeps the pods equally long when engines end at different
  // depths.
  for (const port of spec.ports) pod(engines, port, port[2] - 1.6, spec.detail, 1.22);
});

/**
 * The key type is plain string, so the compiler accepts a misspelled literal key, and the lookup
 * then yields undefined at run time.
 */
export const COMBAT_BUILDERS: Record<string, HullBuilder> = {
  azor: azorHull,
  lancero: lanceroHull,
  manticora: manticoraHull,
  centinela: centinelaHull,
  ariete: arieteHull,
};
