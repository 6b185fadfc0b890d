// The mothership city: a domed hull 1.6 model units long, bow toward −X, with an open hangar in the bow, glass
// domes, towers, 14 gun mounts (8 twin, 6 single), 10 engines astern and an orbiting satellite.
import { CITY_GUN_TIPS } from '../../fleetbattle/city-gun-tips';
import { type AnimationClip, type Model, type ModelNode, node, PartList } from './model';
import { beam, box, cylinder, lathe, merge, place, slab, tube, type Vec3 } from './shapes';

/**
 * Builds the mothership city as one node tree with an animation clip for its satellite. The
 * constants and tables fix the layout in model units; body, hangar, mount, engines and satellite
 * turn them into named nodes, and cityModel hangs these under one root. Solid pieces go through
 * block or upright and then leaf, while moving parts get a node of their own with its pivot at the
 * origin. Roles and limits travel in the nodes' extras, so names and extras matter as much as the
 * shapes. Mount order is shared with CITY_GUN_TIPS, which is read by index.
 */
export const CITY_PATH = 'assets/naves/juego/nodriza/ciudad-domos-v10.glb';

/** The hull's authored envelope: the hangar and deck heights below are laid out against it. */
export const CITY_BOUNDS = { min: [-0.76, -0.28, -0.34] as Vec3, max: [0.84, 0.2, 0.34] as Vec3 };
/**
 * Scene units per model unit, making the hull 180 scene units long: 180 / 1.6 = 112.5.
 */
const SCALE = 180 / (CITY_BOUNDS.max[0] - CITY_BOUNDS.min[0]);
/**
 * Midway between -0.28 and 0.2, which is -0.04.
 */
const CENTRE_Y = (CITY_BOUNDS.min[1] + CITY_BOUNDS.max[1]) / 2;
/** The hangar deck sits 5.374 scene units below the hull centre. */
export const HANGAR_FLOOR_Y = CENTRE_Y - 5.373946703137045 / SCALE;
/**
 * The floor lies at about -0.04 - 0.0478 = -0.0878, so the ceiling comes to about 0.0402. It must
 * stay under DECK_Y, 0.055, because the bow roof fills the space between the two.
 */
const HANGAR_CEILING_Y = HANGAR_FLOOR_Y + 0.128;
const DECK_Y = 0.055;
const KEEL_Y = -0.16;
const HANGAR_MOUTH_X = -0.69;
const HANGAR_BACK_X = -0.36;
const HANGAR_HALF_WIDTH = 0.17;
const BOW_X = CITY_BOUNDS.min[0];
const STERN_X = CITY_BOUNDS.max[0];
/**
 * Used for both sides, so the envelope has to stay symmetric in z.
 */
const HALF_WIDTH = CITY_BOUNDS.max[2];

interface MountSpec {
  at: Vec3;
  /**
   * In radians, used directly as the turret's rotation about Y. A quarter turn carries local -X to
   * +Z, which is why the mounts at z 0.29 take QUARTER and those at z -0.29 take its negative.
   */
  restYaw: number;
  /**
   * Only copied into the turret's extras; no geometry here depends on it.
   */
  yawLimit: number;
}

const HALF_TURN = Math.PI;
const QUARTER = Math.PI / 2;
/** Mounts 1 to 8 carry two barrels, 9 to 14 one; rest yaw 0 watches the nearest raiders, the others sweep. */
const MOUNTS: MountSpec[] = [
  { at: [-0.3, DECK_Y, -0.11], restYaw: 0, yawLimit: 120 },
  { at: [-0.3, DECK_Y, 0.11], restYaw: 0, yawLimit: 120 },
  { at: [-0.05, DECK_Y, 0.29], restYaw: QUARTER, yawLimit: 80 },
  { at: [-0.05, DECK_Y, -0.29], restYaw: -QUARTER, yawLimit: 80 },
  { at: [0.4, DECK_Y, 0.29], restYaw: QUARTER, yawLimit: 80 },
  { at: [0.4, DECK_Y, -0.29], restYaw: -QUARTER, yawLimit: 80 },
  { at: [-0.62, DECK_Y, 0.26], restYaw: 0, yawLimit: 100 },
  { at: [-0.62, DECK_Y, -0.26], restYaw: 0, yawLimit: 100 },
  { at: [0.7, DECK_Y, 0.2], restYaw: HALF_TURN, yawLimit: 90 },
  { at: [0.7, DECK_Y, -0.2], restYaw: HALF_TURN, yawLimit: 90 },
  { at: [-0.46, DECK_Y, 0], restYaw: 0, yawLimit: 110 },
  { at: [0.25, DECK_Y, 0.3], restYaw: QUARTER, yawLimit: 75 },
  { at: [0.25, DECK_Y, -0.3], restYaw: -QUARTER, yawLimit: 75 },
  { at: [0.8, DECK_Y, 0], restYaw: HALF_TURN, yawLimit: 70 },
];
/** How many of the mounts carry muzzle sockets; the rest fire from the measured tips. */
const SOCKETED_MOUNTS = 8;

const ENGINE_RADIUS = 0.03;
const ENGINE_LENGTH = 0.035;
const ENGINE_ROWS = [-0.03, -0.115];
const ENGINE_ACROSS = [-0.24, -0.12, 0, 0.12, 0.24];

interface DomeSpec {
  name: string;
  /**
   * Centre as x and z; the base always rests on DECK_Y.
   */
  at: [number, number];
  radius: number;
  height: number;
}

const DOMES: DomeSpec[] = [
  { name: 'Cupula_Central', at: [0.12, 0], radius: 0.19, height: 0.14 },
  { name: 'Cupula_Proa_Babor', at: [-0.2, -0.21], radius: 0.07, height: 0.06 },
  { name: 'Cupula_Proa_Estribor', at: [-0.2, 0.21], radius: 0.07, height: 0.06 },
  { name: 'Cupula_Popa_Babor', at: [0.55, -0.17], radius: 0.09, height: 0.08 },
  { name: 'Cupula_Popa_Estribor', at: [0.55, 0.17], radius: 0.09, height: 0.08 },
];

/**
 * Each entry is x, z and the absolute height of the top, not the tower's length. The beacon adds
 * 0.01, so the 0.19 towers end exactly at the envelope's upper limit of 0.2.
 */
const TOWERS: [number, number, number][] = [
  [0.64, -0.3, 0.19],
  [0.64, 0.3, 0.19],
  [-0.5, -0.3, 0.16],
  [-0.5, 0.3, 0.16],
];

/** A rectangular block between two corners. */
function block(min: Vec3, max: Vec3): ReturnType<typeof box> {
  // Each coordinate of min must be below that of max, or the size comes out negative.
  const size: Vec3 = [max[0] - min[0], max[1] - min[1], max[2] - min[2]];
  const centre: Vec3 = [(min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2];
  return box(size, centre);
}

/** A leaf node holding one material's meshes: the loader turns it into a single mesh of that name. */
function leaf(
  name: string,
  material: Parameters<PartList['add']>[0],
  meshes: ReturnType<typeof box>[],
  extras?: Record<string, unknown>,
): ModelNode {
  return node(name, new PartList().add(material, ...meshes), [], extras ? { extras } : {});
}

/** The lathe turned so its axis stands along +Y, then moved. */
function upright(mesh: ReturnType<typeof box>, at: Vec3): ReturnType<typeof box> {
  return place(mesh, at, [-QUARTER, 0, 0]);
}

function body(): ModelNode {
  const chamfer = 0.06;
  // Starts at the back of the hangar and leaves the bow to the jaws, roof and floor; the two stern
  // corners are cut by the chamfer.
  const mainHull = slab([
    { x: HANGAR_BACK_X, z: -HALF_WIDTH, y0: KEEL_Y, y1: DECK_Y },
    { x: STERN_X - chamfer, z: -HALF_WIDTH, y0: KEEL_Y, y1: DECK_Y },
    { x: STERN_X, z: -HALF_WIDTH + chamfer, y0: KEEL_Y, y1: DECK_Y },
    { x: STERN_X, z: HALF_WIDTH - chamfer, y0: KEEL_Y, y1: DECK_Y },
    { x: STERN_X - chamfer, z: HALF_WIDTH, y0: KEEL_Y, y1: DECK_Y },
    { x: HANGAR_BACK_X, z: HALF_WIDTH, y0: KEEL_Y, y1: DECK_Y },
  ]);
  // Fills the hull from the bottom of the envelope up to KEEL_Y, where the main hull begins, and
  // narrows toward both ends.
  const keel = slab([
    { x: -0.68, z: -0.08, y0: CITY_BOUNDS.min[1], y1: KEEL_Y },
    { x: -0.6, z: -0.22, y0: CITY_BOUNDS.min[1], y1: KEEL_Y },
    { x: 0.7, z: -0.22, y0: CITY_BOUNDS.min[1], y1: KEEL_Y },
    { x: 0.8, z: -0.12, y0: CITY_BOUNDS.min[1], y1: KEEL_Y },
    { x: 0.8, z: 0.12, y0: CITY_BOUNDS.min[1], y1: KEEL_Y },
    { x: 0.7, z: 0.22, y0: CITY_BOUNDS.min[1], y1: KEEL_Y },
    { x: -0.6, z: 0.22, y0: CITY_BOUNDS.min[1], y1: KEEL_Y },
    { x: -0.68, z: 0.08, y0: CITY_BOUNDS.min[1], y1: KEEL_Y },
  ]);
  // The bow: two jaws either side of the hangar, with its roof and floor between them.
  const jaw = (side: number) =>
    slab([
      { x: BOW_X + 0.05, z: side * HANGAR_HALF_WIDTH, y0: KEEL_Y, y1: DECK_Y },
      { x: HANGAR_BACK_X + 0.001, z: side * HANGAR_HALF_WIDTH, y0: KEEL_Y, y1: DECK_Y },
      { x: HANGAR_BACK_X + 0.001, z: side * HALF_WIDTH, y0: KEEL_Y, y1: DECK_Y },
      { x: BOW_X + 0.12, z: side * HALF_WIDTH, y0: KEEL_Y, y1: DECK_Y },
      { x: BOW_X, z: side * (HALF_WIDTH - 0.08), y0: KEEL_Y, y1: DECK_Y },
    ]);
  const roof = block(
    [BOW_X + 0.05, HANGAR_CEILING_Y, -HANGAR_HALF_WIDTH],
    [HANGAR_BACK_X + 0.002, DECK_Y, HANGAR_HALF_WIDTH],
  );
  // Stops 0.004 below the hangar floor, leaving exactly the thickness of the floor panel that
  // hangar lays on top.
  const floor = block(
    [BOW_X + 0.05, KEEL_Y, -HANGAR_HALF_WIDTH],
    [HANGAR_BACK_X + 0.002, HANGAR_FLOOR_Y - 0.004, HANGAR_HALF_WIDTH],
  );
  // Backs all ten engines: their rows reach from y -0.145 to 0 and z -0.27 to 0.27, within this
  // block's face.
  const sternBlock = block([STERN_X - 0.02, -0.15, -0.3], [STERN_X + 0.005, 0.045, 0.3]);
  const children: ModelNode[] = [
    leaf('Casco_Principal', 'Armor', [mainHull]),
    leaf('Casco_Quilla', 'Armor.Dorsal', [keel]),
    leaf('Casco_Proa', 'Armor', [jaw(-1), jaw(1), roof, floor]),
    leaf('Bloque_Motores', 'Frame', [sternBlock]),
    leaf('Cubierta_Franjas', 'HullStripe', [
      block([-0.34, DECK_Y, -0.335], [0.82, DECK_Y + 0.004, -0.32]),
      block([-0.34, DECK_Y, 0.32], [0.82, DECK_Y + 0.004, 0.335]),
    ]),
  ];
  for (const dome of DOMES) {
    const [x, z] = dome.at;
    const profile: [number, number][] = [];
    const rings = 5;
    for (let k = 0; k <= rings; k++) {
      // Sweeps a quarter ellipse from the rim, [radius, 0], up to the top in steps of 18 degrees.
      const a = (k / rings) * QUARTER;
      profile.push([Math.cos(a) * dome.radius, Math.sin(a) * dome.height]);
    }
    // The cosine of a quarter turn is not exactly zero in floating point, so this point closes the
    // profile on the axis.
    profile.push([0, dome.height]);
    const glass = upright(lathe(profile, 16), [x, DECK_Y, z]);
    children.push(leaf(dome.name, 'DomeGlass', [glass], { cityDomeGlass: true }));
    children.push(
      leaf(`${dome.name}_Anillo`, 'Trim', [
        upright(tube(dome.radius + 0.008, dome.radius - 0.004, 0, 0.012, 16), [x, DECK_Y, z]),
      ]),
    );
    // The district under the glass: a few towers of different heights.
    const district = [];
    for (let k = 0; k < 5; k++) {
      // The first tower stands in the centre; the others step round by 2.4 radians, about 137
      // degrees, which keeps neighbours apart.
      const a = k * 2.4;
      const r = dome.radius * (k === 0 ? 0 : 0.5);
      // The heights are 0.75 of the dome in the centre, then 0.43, 0.51, 0.59 and 0.67. At half
      // the radius the dome itself stands at about 0.87 of its height, so the towers stay under
      // the glass.
      const h = dome.height * (k === 0 ? 0.75 : 0.35 + 0.08 * k);
      const w = dome.radius * 0.22;
      district.push(
        block(
          [x + Math.cos(a) * r - w / 2, DECK_Y, z + Math.sin(a) * r - w / 2],
          [x + Math.cos(a) * r + w / 2, DECK_Y + h, z + Math.sin(a) * r + w / 2],
        ),
      );
    }
    children.push(leaf(`${dome.name}_Distrito`, 'Ceramic', district));
  }
  TOWERS.forEach(([x, z, top], i) => {
    children.push(
      leaf(`Torre_${i + 1}`, 'Ceramic', [upright(cylinder(0.022, 0.014, 0, top - DECK_Y, 10), [x, DECK_Y, z])]),
    );
    children.push(
      leaf(`Torre_${i + 1}_Baliza`, 'NavLight', [
        block([x - 0.006, top, z - 0.006], [x + 0.006, top + 0.01, z + 0.006]),
      ]),
    );
  });
  // Records the hull's envelope rather than the full extent of the model: the engine bells, the
  // ventral keel and the satellite reach beyond it.
  return node('Nodriza_Ciudad_Domos', null, children, {
    extras: { originalBounds: { min: CITY_BOUNDS.min, max: CITY_BOUNDS.max } },
  });
}

function hangar(): ModelNode {
  const f = HANGAR_FLOOR_Y;
  const c = HANGAR_CEILING_Y;
  const w = HANGAR_HALF_WIDTH;
  const mouth = HANGAR_MOUTH_X;
  // Panels line the inside of the opening, with the mouth itself left open for the doors.
  const panels = [
    block([mouth, f - 0.004, -w], [HANGAR_BACK_X, f, w]),
    block([mouth, f, -w], [HANGAR_BACK_X, c, -w + 0.006]),
    block([mouth, f, w - 0.006], [HANGAR_BACK_X, c, w]),
    block([HANGAR_BACK_X - 0.006, f, -w], [HANGAR_BACK_X, c, w]),
    block([mouth, c - 0.004, -w], [HANGAR_BACK_X, c, w]),
  ];
  // Each rib is a beam under the ceiling panel and two posts. They begin 0.006 in from the sides,
  // where the wall panels end.
  const ribs = [-0.62, -0.52, -0.42].map((x, i) =>
    leaf(`Hangar_Estructura_Hangar_acero_${i + 1}`, 'Trim', [
      block([x - 0.006, c - 0.014, -w + 0.006], [x + 0.006, c - 0.004, w - 0.006]),
      block([x - 0.006, f, -w + 0.006], [x + 0.006, c - 0.004, -w + 0.014]),
      block([x - 0.006, f, w - 0.014], [x + 0.006, c - 0.004, w - 0.006]),
    ]),
  );
  const doorHeight = c - f;
  const door = (name: string, side: number): ModelNode => {
    // The two leaves are each as wide as half the opening, so with centres at z -0.085 and 0.085
    // they meet in the middle. They hang just outside the mouth, clear of the panels.
    const centre: Vec3 = [mouth - 0.006, f + doorHeight / 2, (side * w) / 2];
    return {
      name,
      parts: new PartList().add('HangarDoor', box([0.008, doorHeight, w], [0, 0, 0])).parts,
      translation: centre,
      extras: { role: 'hangarDoor', openOffset: [0.03, 0, side * (w + 0.01)] },
    };
  };
  return node('Hangar', null, [
    leaf('Hangar_Estructura_Hangar_paneles', 'Frame', panels),
    ...ribs,
    leaf('Hangar_Armadura_Superior', 'Frame', [block([mouth - 0.02, c, -w - 0.01], [mouth, c + 0.014, w + 0.01])]),
    leaf('Hangar_Armadura_Inferior', 'Frame', [block([mouth - 0.02, f - 0.014, -w - 0.01], [mouth, f, w + 0.01])]),
    leaf('Luces_Hangar', 'HangarLight', [
      block([mouth + 0.01, c - 0.003, -0.004], [HANGAR_BACK_X - 0.01, c - 0.001, 0.004]),
      block([mouth + 0.004, f, -w + 0.02], [mouth + 0.01, f + 0.002, w - 0.02]),
    ]),
    door('Hangar_Hoja_Babor', -1),
    door('Hangar_Hoja_Estribor', 1),
  ]);
}

function mount(spec: MountSpec, index: number): ModelNode {
  const n = index + 1;
  // Paired by position: reordering MOUNTS without the tips would give turrets the wrong barrels,
  // and a mount without an entry would throw on the next line.
  const tips = CITY_GUN_TIPS[index];
  // Each barrel keeps the y and z of its tip, so it runs parallel to the X axis.
  const barrels = tips.map(([x, y, z]) => beam([-0.004, y, z], [x, y, z], 0.0035));
  const head = node(`Arma_Torreta_${n}`, null, [
    leaf(`Canon_Torreta_${n}`, 'GunMetal', [...barrels, block([-0.008, -0.006, -0.012], [0.012, 0.009, 0.012])]),
    ...(index < SOCKETED_MOUNTS
      ? tips.map(([x, y, z], j) =>
          node(`Boca_Torreta_${n}_${j + 1}`, null, [], { translation: [x, y, z], extras: { role: 'muzzle' } }),
        )
      : []),
  ]);
  // The elevation pivot sits above the base. Yaw belongs to the outer node, so pitching moves the
  // guns but leaves the base level.
  const pitch = node(`Elevacion_Torreta_${n}`, null, [head], { translation: [0, 0.016, 0] });
  return node(
    `Giro_Torreta_${n}`,
    null,
    [leaf(`Base_Torreta_${n}`, 'GunHousing', [upright(cylinder(0.02, 0.016, 0, 0.012, 12), [0, 0, 0])]), pitch],
    {
      translation: spec.at,
      rotation: [0, spec.restYaw, 0],
      extras: { role: 'turret', restYaw: spec.restYaw, yawLimit: spec.yawLimit },
    },
  );
}

function engines(): ModelNode {
  const list: ModelNode[] = [];
  for (const y of ENGINE_ROWS) {
    for (const z of ENGINE_ACROSS) {
      // Counts row by row: 1 to 5 are in the upper row and 6 to 10 in the lower, each from -z to
      // +z.
      const n = list.length + 1;
      // Built along Z with the mouth at 0, then turned a quarter about Y so the mouth faces +X.
      // The cylinder closes the forward end.
      const bell = place(
        merge(
          tube(ENGINE_RADIUS, ENGINE_RADIUS * 0.78, -ENGINE_LENGTH, 0, 10),
          cylinder(ENGINE_RADIUS * 0.78, ENGINE_RADIUS * 0.5, -ENGINE_LENGTH, -ENGINE_LENGTH + 0.006, 10),
        ),
        [0, 0, 0],
        [0, QUARTER, 0],
      );
      list.push(
        node(`Motor_${n}`, null, [leaf(`Tobera_${n}`, 'Nozzle', [bell])], {
          translation: [STERN_X + ENGINE_LENGTH, y, z],
          extras: { role: 'engine', radius: ENGINE_RADIUS },
        }),
      );
    }
  }
  return node('Motores', null, list);
}

/**
 * The x value also serves as the orbit's radius, and the y value as its mean height.
 */
const SATELLITE_START: Vec3 = [1.05, 0.32, 0];
const ORBIT_SECONDS = 90;
const ORBIT_KEYS = 24;

function satellite(): ModelNode {
  return node(
    'Satelite_Ciudad',
    null,
    [
      leaf('Satelite_Cuerpo', 'Trim', [
        cylinder(0.018, 0.018, -0.03, 0.03, 10),
        upright(cylinder(0.004, 0.004, 0, 0.03, 6), [0, 0.018, 0]),
      ]),
      leaf('Satelite_Paneles', 'Capacitor', [
        block([-0.002, -0.012, 0.035], [0.002, 0.012, 0.1]),
        block([-0.002, -0.012, -0.1], [0.002, 0.012, -0.035]),
      ]),
      leaf('Satelite_Antena', 'Ceramic', [
        upright(
          lathe(
            [
              [0, 0],
              [0.02, 0.008],
              [0, 0.006],
            ],
            12,
          ),
          [0, 0.05, 0],
        ),
      ]),
    ],
    { translation: SATELLITE_START },
  );
}

/** The satellite's loop round the city, one turn in 90 s. */
function orbitClip(): AnimationClip {
  const times: number[] = [];
  const positions: Vec3[] = [];
  const turns: Vec3[] = [];
  // Runs to ORBIT_KEYS inclusive, giving 25 keys; the last repeats the first pose, so the loop
  // closes without a jump.
  for (let k = 0; k <= ORBIT_KEYS; k++) {
    const a = (k / ORBIT_KEYS) * Math.PI * 2;
    times.push((k / ORBIT_KEYS) * ORBIT_SECONDS);
    // Circles x 0.04, the middle of the hull's length, rising and dipping twice a turn by 0.04. At
    // k = 6 the angle is a quarter turn, the time 22.5 s and the position about [0.04, 0.32,
    // -1.05].
    positions.push([
      0.04 + Math.cos(a) * SATELLITE_START[0],
      SATELLITE_START[1] + 0.04 * Math.sin(2 * a),
      -Math.sin(a) * SATELLITE_START[0],
    ]);
    // Yaw follows the orbit angle, so the satellite keeps the same side toward the city. Steps of
    // 15 degrees leave no doubt about which way to blend.
    turns.push([0, a, 0]);
  }
  return {
    name: 'Orbita_Satelite',
    tracks: [
      { node: 'Satelite_Ciudad', path: 'translation', times, values: positions },
      { node: 'Satelite_Ciudad', path: 'rotation', times, values: turns },
    ],
  };
}

export function cityModel(): Model {
  return {
    path: CITY_PATH,
    scene: 'ciudad-domos',
    compress: 'meshopt',
    root: node('Ciudad_Domos', null, [
      body(),
      leaf(
        'Quilla_Ventral',
        'Frame',
        [block([-0.1, CITY_BOUNDS.min[1] - 0.03, -0.015], [0.5, CITY_BOUNDS.min[1] + 0.001, 0.015])],
        { role: 'hull' },
      ),
      hangar(),
      node('Torretas', null, MOUNTS.map(mount)),
      engines(),
      satellite(),
    ]),
    animations: [orbitClip()],
  };
}
