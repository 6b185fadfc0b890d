// Weapon models: a base on the mount, then `yaw` ⊃ `pitch` ⊃ `recoil` ⊃ `muzzle_*`, barrels toward -Z.
// The origin is the centre of the base's underside, so a weapon stands on its mount point. Pivots rest at zero.
import { type ModelNode, node, PartList } from './model';
import { type Detail, section as S } from './parts';
import { box, cylinder, disc, lathe, loft, type Mesh, mirrored, place, tube, type Vec3 } from './shapes';

/**
 * The numbers assemble needs to build one weapon. Each part list is drawn around the pivot that
 * carries it, not around the weapon's origin.
 */
interface WeaponDesign {
  base: PartList;
  /**
   * Height of the yaw pivot above the mount. It equals the top of the base, 0.08 for the pedestal
   * and 0.03 for the slim mount, so the turret's floor rests on it.
   */
  yawAt: number;
  turret: PartList;
  /**
   * Measured from the yaw pivot, so its height adds to yawAt.
   */
  pitchAt: Vec3;
  cradle: PartList;
  barrels: PartList;
  /**
   * Barrel tips in the pitch frame, since the recoil node has no offset of its own. Their order
   * sets the muzzle numbers.
   */
  muzzles: Vec3[];
}

/** A vertical round column standing from y0 to y1 at (x, z). */
function column(r0: number, r1: number, y0: number, y1: number, sides: number, x = 0, z = 0): Mesh {
  // The quarter turn about X carries +Z to +Y, so z0 and z1 of the cylinder become heights and r0
  // stays the lower radius.
  return place(cylinder(r0, r1, y0, y1, sides), [x, 0, z], [-Math.PI / 2, 0, 0]);
}

/** A round bar across x, centred at `centre`. */
function crossBar(r: number, length: number, centre: Vec3, sides: number): Mesh {
  return place(cylinder(r, r, -length / 2, length / 2, sides), centre, [0, Math.PI / 2, 0]);
}

/** A turret housing on the yaw plane: flat floor, full width at the bottom. Rows are [z, top, width, top width, shoulder]. */
function housing(rows: [number, number, number, number, number][]): Mesh {
  // Setting bw to w keeps the walls upright from the floor to the shoulder, where sectionRing
  // alone would narrow the bottom to 0.7 of the width. Rows must run in order along z, because the
  // loft joins neighbours and caps only the first and last.
  return loft(rows.map(([z, top, w, tw, wt]) => S(z, top, 0, w, { tw, bw: w, wt, wb: 0.01 })));
}

/**
 * Offsets add up down the chain: the autocannon's muzzles sit at height 0.08 + 0.13 = 0.21 and
 * depth -0.04 - 0.745 = -0.785 from the mount while the pivots rest at zero.
 */
function assemble(name: string, w: WeaponDesign): ModelNode {
  const muzzles = w.muzzles.map((at, i) =>
    node(`muzzle_${String(i + 1).padStart(2, '0')}`, null, [], { translation: at }),
  );
  // The muzzles are siblings of the barrels under recoil, so they slide back with them; the cradle
  // hangs one level up and only pitches.
  const recoil = node('recoil', null, [node('barrels', w.barrels), ...muzzles]);
  const pitch = node('pitch', null, [node('cradle', w.cradle), recoil], { translation: w.pitchAt });
  const yaw = node('yaw', null, [node('turret', w.turret), pitch], { translation: [0, w.yawAt, 0] });
  return node(name, null, [node('base', w.base), yaw]);
}

/**
 * The two discs stack to a height of 0.08, which callers repeat as yawAt. A separate side count
 * lets the railgun stand on an octagon whatever the detail.
 */
function pedestal(detail: Detail, sides = detail.sides): PartList {
  return new PartList()
    .add('Frame', column(0.24, 0.23, 0, 0.05, sides))
    .add('Trim', column(0.2, 0.2, 0.05, 0.08, sides));
}

/** AC-24: two barrels on one slide, magazines either side, open muzzle brakes. */
export function autocannon(name: string, detail: Detail): ModelNode {
  // The magazines start at x = 0.22 - 0.04 = 0.18, flush with the housing's widest wall. Their
  // brass bands are 0.004 wider, so they stand 0.002 proud instead of sharing a face.
  const turret = new PartList()
    .add(
      'GunHousing',
      housing([
        [-0.2, 0.09, 0.3, 0.24, 0.07],
        [-0.12, 0.17, 0.36, 0.3, 0.14],
        [0.2, 0.17, 0.36, 0.3, 0.14],
      ]),
    )
    .add('GunMetal', mirrored(box([0.08, 0.13, 0.22], [0.22, 0.075, 0.03])))
    .add('GunBrass', mirrored(box([0.084, 0.02, 0.2], [0.22, 0.11, 0.03])));
  const cradle = new PartList()
    .add('GunMetal', crossBar(0.05, 0.3, [0, 0, 0], detail.sides))
    .add('GunMetal', box([0.22, 0.08, 0.18], [0, 0, -0.02]));
  const barrels = new PartList().add('GunMetal', box([0.2, 0.07, 0.3], [0, 0.01, -0.05]));
  for (const x of [-0.07, 0.07]) {
    // The barrel starts 0.02 inside the slide, whose front is at z = -0.2, and ends where the
    // brake begins. The brake's front face at -0.745 is also the muzzle depth, so change them
    // together.
    barrels.add('GunMetal', place(cylinder(0.028, 0.028, -0.66, -0.18, detail.sides), [x, 0, 0]));
    barrels.add('GunBrass', place(tube(0.045, 0.022, -0.745, -0.66, detail.sides), [x, 0, 0]));
    barrels.add('Frame', box([0.1, 0.012, 0.03], [x, 0, -0.7]));
  }
  return assemble(name, {
    base: pedestal(detail),
    yawAt: 0.08,
    turret,
    pitchAt: [0, 0.13, -0.04],
    cradle,
    barrels,
    muzzles: [
      [-0.07, 0, -0.745],
      [0.07, 0, -0.745],
    ],
  });
}

/** Copper coils round a pair of rails, as four bars framing them at depth z. */
function coil(list: PartList, z: number, halfWidth: number, halfHeight: number, bar: number, depth: number): void {
  // The half sizes run to the middle of the bars, so the clear opening is smaller by half a bar.
  // On the LR-9 that leaves 0.058 - 0.0125 = 0.0455 above the axis for rails reaching 0.045; a
  // thicker bar would cut into them.
  list.add('CoilCopper', box([halfWidth * 2, bar, depth], [0, halfHeight, z]));
  list.add('CoilCopper', box([halfWidth * 2, bar, depth], [0, -halfHeight, z]));
  list.add('CoilCopper', mirrored(box([bar, halfHeight * 2, depth], [halfWidth, 0, z])));
}

/** LR-9: separated rails through induction coils, a recoil block running on polished guides. */
export function railgun(name: string, detail: Detail): ModelNode {
  const turret = new PartList()
    .add(
      'GunHousing',
      housing([
        [-0.16, 0.07, 0.34, 0.26, 0.05],
        [-0.1, 0.14, 0.4, 0.3, 0.11],
        [0.22, 0.14, 0.4, 0.3, 0.11],
      ]),
    )
    .add('GunMetal', box([0.16, 0.08, 0.12], [0, 0.1, 0.2]));
  // The guides belong to the cradle, so they stay put while the block in the barrels list slides
  // along them.
  const cradle = new PartList()
    .add('GunMetal', crossBar(0.055, 0.34, [0, 0, 0], detail.sides))
    .add('RailPolished', mirrored(box([0.02, 0.02, 0.42], [0.05, -0.045, -0.08])));
  // The rails span z = -0.9 to -0.04, starting inside the block, whose front is at -0.07. The
  // muzzle lies 0.005 beyond their tips.
  const barrels = new PartList()
    .add('GunMetal', box([0.18, 0.1, 0.24], [0, 0, 0.05]))
    .add('RailPolished', mirrored(box([0.035, 0.09, 0.86], [0.065, 0, -0.47])));
  for (const z of [-0.25, -0.42, -0.59, -0.76]) coil(barrels, z, 0.11, 0.058, 0.025, 0.05);
  return assemble(name, {
    base: pedestal(detail, 8),
    yawAt: 0.08,
    turret,
    pitchAt: [0, 0.14, 0],
    cradle,
    barrels,
    muzzles: [[0, 0, -0.905]],
  });
}

/** PX-6: focusing chamber, cooling coils along the emitter, swappable capacitors on the cradle. */
export function plasma(name: string, detail: Detail): ModelNode {
  const turret = new PartList().add(
    'GunHousing',
    loft([
      S(-0.16, 0.08, 0, 0.28, { tw: 0.2, bw: 0.28, wt: 0.06, wb: 0.01 }),
      S(-0.1, 0.16, 0, 0.34, { tw: 0.24, bw: 0.34, wt: 0.12, wb: 0.01 }),
      S(0.18, 0.16, 0, 0.34, { tw: 0.24, bw: 0.34, wt: 0.12, wb: 0.01 }),
    ]),
  );
  // Capacitors on the cradle follow the pitch but not the recoil. The small boxes span x = 0.13 to
  // 0.19, bridging the crossbar's end at 0.16 and the capacitor's inner edge at 0.155.
  const cradle = new PartList()
    .add('GunMetal', crossBar(0.05, 0.32, [0, 0, 0], detail.sides))
    .add('Capacitor', mirrored(place(cylinder(0.045, 0.045, -0.12, 0.14, detail.sides), [0.2, 0, 0])))
    .add('GunBrass', mirrored(place(cylinder(0.05, 0.05, 0.14, 0.16, detail.sides), [0.2, 0, 0])))
    .add('GunMetal', mirrored(box([0.06, 0.04, 0.06], [0.16, 0, 0])));
  // The glow disc is turned half round because disc faces +Z and the barrel points to -Z. Its
  // radius of 0.031 exceeds the ring's bore of 0.03, which hides the rim in the ring's wall.
  const barrels = new PartList()
    .add(
      'GunHousing',
      lathe(
        [
          [0, 0.16],
          [0.07, 0.15],
          [0.12, 0.06],
          [0.12, -0.06],
          [0.08, -0.16],
          [0.045, -0.2],
          [0, -0.2],
        ].map(([r, z]) => [r, z] as [number, number]),
        detail.sides,
      ),
    )
    .add('PlasmaGlow', tube(0.124, 0.11, -0.012, 0.012, detail.sides))
    .add('GunMetal', cylinder(0.045, 0.045, -0.5, -0.2, detail.sides))
    .add('PlasmaGlow', tube(0.06, 0.03, -0.555, -0.5, detail.sides))
    .add('PlasmaGlow', place(disc(0.031, detail.sides), [0, 0, -0.53], [0, Math.PI, 0]));
  // Each coil runs forward from z, unlike the railgun's, which are centred on it. The 0.044 bore
  // bites slightly into the 0.045 emitter, so no gap shows.
  for (const z of [-0.26, -0.33, -0.4]) barrels.add('CoilCopper', tube(0.07, 0.044, z - 0.03, z, detail.sides));
  return assemble(name, {
    base: pedestal(detail),
    yawAt: 0.08,
    turret,
    pitchAt: [0, 0.14, -0.02],
    cradle,
    barrels,
    muzzles: [[0, 0, -0.56]],
  });
}

/** The slim base of the long guns that lie in the interceptor's bow channels. */
function spearMount(detail: Detail): Pick<WeaponDesign, 'base' | 'yawAt' | 'turret' | 'pitchAt' | 'cradle'> {
  // Callers spread this and add barrels and muzzles. The pitch axis ends up 0.03 + 0.065 = 0.095
  // above the mount, and the crossbar dips 0.007 into the turret's top.
  return {
    base: new PartList().add('Frame', box([0.13, 0.03, 0.34], [0, 0.015, 0])),
    yawAt: 0.03,
    turret: new PartList().add('GunHousing', box([0.12, 0.05, 0.24], [0, 0.025, 0.02])),
    pitchAt: [0, 0.065, 0],
    cradle: new PartList().add('GunMetal', crossBar(0.022, 0.13, [0, 0, 0], detail.sides)),
  };
}

export function spearAutocannon(name: string, detail: Detail): ModelNode {
  const barrels = new PartList().add('GunMetal', box([0.11, 0.045, 0.22], [0, 0, 0]));
  for (const x of [-0.03, 0.03]) {
    barrels.add('GunMetal', place(cylinder(0.019, 0.019, -1.3, -0.1, detail.sides), [x, 0, 0]));
    // With centres 0.03 from the axis and a radius of 0.028, the two brakes clear each other by
    // only 0.004.
    barrels.add('GunBrass', place(tube(0.028, 0.012, -1.385, -1.3, detail.sides), [x, 0, 0]));
  }
  return assemble(name, {
    ...spearMount(detail),
    barrels,
    muzzles: [
      [-0.03, 0, -1.385],
      [0.03, 0, -1.385],
    ],
  });
}

export function spearRailgun(name: string, detail: Detail): ModelNode {
  // The rails start at the block's front, z = -0.1, and end at -1.4, exactly the muzzle depth.
  const barrels = new PartList()
    .add('GunMetal', box([0.1, 0.05, 0.2], [0, 0, 0]))
    .add('RailPolished', mirrored(box([0.016, 0.045, 1.3], [0.03, 0, -0.75])));
  for (const z of [-0.4, -0.7, -1.0, -1.25]) coil(barrels, z, 0.048, 0.034, 0.012, 0.03);
  return assemble(name, { ...spearMount(detail), barrels, muzzles: [[0, 0, -1.4]] });
}

export function spearPlasma(name: string, detail: Detail): ModelNode {
  const barrels = new PartList()
    .add(
      'GunHousing',
      lathe(
        [
          [0, 0.1],
          [0.04, 0.09],
          [0.05, 0.02],
          [0.05, -0.08],
          [0.026, -0.12],
          [0, -0.12],
        ],
        detail.sides,
      ),
    )
    .add('GunMetal', cylinder(0.026, 0.026, -1.25, -0.12, detail.sides))
    .add('PlasmaGlow', tube(0.034, 0.016, -1.3, -1.25, detail.sides))
    .add('PlasmaGlow', place(disc(0.017, detail.sides), [0, 0, -1.28], [0, Math.PI, 0]));
  // The last coil ends at z = -1.13, short of the glow ring that starts at -1.25.
  for (const z of [-0.35, -0.6, -0.85, -1.1]) barrels.add('CoilCopper', tube(0.038, 0.025, z - 0.03, z, detail.sides));
  return assemble(name, { ...spearMount(detail), barrels, muzzles: [[0, 0, -1.305]] });
}
