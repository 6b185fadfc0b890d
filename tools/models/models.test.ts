// Contract of the generated stand-in models, read back through the pages' glTF loader.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type AnimationClip,
  AnimationMixer,
  Box3,
  DoubleSide,
  Group,
  type Material,
  Matrix4,
  type Mesh,
  type Object3D,
  Quaternion,
  Raycaster,
  Vector3,
} from 'three';
import { MeshoptDecoder } from 'three/examples/jsm/libs/meshopt_decoder.module.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRONE_THRUSTERS, nozzleName } from '../../drones/drone-propulsion-layout';
import { SalvageDrone } from '../../drones/salvage-drone';
import { cabinGeometry, clearCabinCache, loadCabinAssets } from '../../fleetbattle/encounter-cabin-debris';
import { ENGINE_PORTS } from '../../galaxy/exhaust';
import {
  DRONE_PATH,
  METEORITE_PATH,
  MINER_PATH,
  MOBILE_MINER_PATH,
  SALVAGE_DRONE_PATH,
  WRECK_TEMPLATE_PATH,
  type WrittenAsset,
  writeModels,
} from './assets';
import { BARRENADOR_CLIPS, BARRENADOR_PATH } from './barrenador';
import { CABIN_MODEL_PATHS } from './cabin';
import { type CatalogHull, type EnginePort, readCatalog, readFleet, readMinerLayout, sitePath } from './catalog';
import { CITY_PATH, cityModel } from './city';
import { meshoptIO } from './compress';
import { lightAddresses } from './light';
import type { ModelNode } from './model';
import { PLANET_HEIGHT, PLANET_TEXTURE_PATH, PLANET_WIDTH } from './planet';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './preview';
import { refinedPath } from './refined';
import { PLATE_DRONE, REBUILD_DRONE, REPAIR_DRONE_DIR } from './repair-drones';
import { SHIP_TYPES } from './ships';

const catalog = readCatalog();
const layout = readMinerLayout();
const fleet = readFleet();
/**
 * Lighter files of two catalogue hulls, by catalogue id. `hullPaths` adds them to their hull's
 * test run, so each must meet the same size, port, mount and firing rules as the full file.
 */
const MOBILE_HULLS: Record<string, string> = {
  'original-cargo': 'assets/naves/juego/mobile/originals-cargo.glb',
  'original-interceptor': 'assets/naves/juego/mobile/originals-interceptor.glb',
};
/**
 * Weapons from the catalogue's own list together with those a ship brings in `weapon_files`. The
 * set drops files named more than once, so each is tested a single time.
 */
const WEAPON_PATHS = [
  ...new Set(
    [...catalog.weapons.map((w) => w.file), ...catalog.ships.flatMap((h) => Object.values(h.weapon_files ?? {}))].map(
      sitePath,
    ),
  ),
];
const TRIANGLE_BUDGET = 5000;

let dir = '';
let written: WrittenAsset[] = [];

// Writing every model and preview takes a few seconds, more on a busy machine.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillomar-models-'));
  // All models are written once into a temporary directory and only read afterwards. Tests load
  // their own copy of a scene, so one that moves pivots or swaps materials does not disturb the
  // next.
  written = await writeModels(dir);
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function load(path: string): Promise<Group> {
  return (await loadWithClips(path)).scene;
}

async function loadWithClips(path: string): Promise<{ scene: Group; animations: AnimationClip[] }> {
  const bytes = readFileSync(join(dir, path));
  // A Node buffer may be a window into a larger block of memory. The loader expects an ArrayBuffer
  // that starts at the file's first byte, so exactly the file's own range is cut out.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const gltf = await new Promise<{ scene: Group; animations: AnimationClip[] }>((resolve, reject) =>
    new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).parse(buffer, '', resolve, reject),
  );
  // Rays and world positions read the world matrices, and a freshly parsed scene has not computed
  // them yet.
  gltf.scene.updateMatrixWorld(true);
  return gltf;
}

function meshes(root: Object3D): Mesh[] {
  const list: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) list.push(o as Mesh);
  });
  return list;
}

/** Meshes hit from either side, so that a muzzle buried inside the hull counts as blocked. */
function solid(root: Object3D): Mesh[] {
  const list = meshes(root);
  for (const m of list) {
    const mats = (Array.isArray(m.material) ? m.material : [m.material]).map((x) => {
      // Materials are cloned before their side is changed, because several meshes can share one.
      // The clones keep their names, which the hangar door test reads from the mesh it hits.
      const copy = x.clone();
      copy.side = DoubleSide;
      return copy;
    });
    m.material = Array.isArray(m.material) ? mats : mats[0];
  }
  return list;
}

function materials(root: Object3D): Material[] {
  const set = new Set<Material>();
  for (const m of meshes(root)) for (const x of Array.isArray(m.material) ? m.material : [m.material]) set.add(x);
  return [...set];
}

/** The scene host's paint rule for refitted hulls. */
function paintable(m: Material): boolean {
  // A name counts when the word is complete: "Armor" and "Armor.Dorsal" match, "Armory" does not.
  // Other plating, such as `HullStripe`, gets in through the `paintable` extra, which the loader
  // puts into `userData`.
  return m.userData.paintable === true || /^(Armor|Ceramic)($|[^A-Za-z0-9_])/.test(m.name);
}

function firstHit(targets: Mesh[], from: Vector3, direction: Vector3, near = 0, far = 100): Vector3 | null {
  // Hits come sorted by distance, so the first is the nearest. The direction is cloned because
  // `normalize` changes a vector in place, and callers go on using theirs. `near` and `far` are
  // world units along the ray.
  const hit = new Raycaster(from, direction.clone().normalize(), near, far).intersectObjects(targets, false)[0];
  return hit ? hit.point : null;
}

const box = (root: Object3D): Box3 => new Box3().setFromObject(root);

function triangles(root: Object3D): number {
  // An indexed mesh has three indices per triangle, an unindexed one three vertices. Both kinds
  // occur, because compressed files are read here too.
  return meshes(root).reduce((n, m) => n + (m.geometry.index?.count ?? m.geometry.attributes.position.count) / 3, 0);
}

/** The scene host's treatment of a hull without catalogue entry: centred, scaled to 4 units, turned. */
function normalised(scene: Group): Group {
  const b = box(scene);
  const size = b.getSize(new Vector3());
  // Moving the scene by its centre has to come before the scaling group, so that the scale works
  // about the origin. A hull 12 long is then scaled by 4 / 12 and reaches from -2 to 2.
  scene.position.sub(b.getCenter(new Vector3()));
  const scaled = new Group();
  scaled.add(scene);
  scaled.scale.setScalar(4 / Math.max(size.x, size.y, size.z));
  const turned = new Group();
  turned.add(scaled);
  // A hull longest in x first gets a quarter turn to lie along z. Every hull then gets a half
  // turn, which brings a bow stored toward +Z round to -Z.
  if (size.x > size.y && size.x > size.z) turned.rotation.y = Math.PI / 2;
  turned.rotation.y += Math.PI;
  turned.updateMatrixWorld(true);
  return turned;
}

function expectSize(size: number[], expected: number[]): void {
  // Three digits allow a difference of under 0.0005 on each axis. The axis letter is passed as the
  // message, so a failure says which side is off.
  for (let k = 0; k < 3; k++) expect(size[k], 'xyz'[k]).toBeCloseTo(expected[k], 3);
}

/** Each engine's glow faces aft from just inside its bell at the port. */
function expectEnginesAt(targets: Mesh[], ports: EnginePort[], stern: number): void {
  for (const [x, y, z] of ports) {
    // The ray starts one unit behind the stern and looks forward along the port's axis. Whatever
    // it meets first must lie within 0.03 of the port's z, so a plate across the bell or a glow
    // set too deep both fail. The port's fourth value is not used.
    const hit = firstHit(targets, new Vector3(x, y, stern + 1), new Vector3(0, 0, -1));
    expect(hit, `engine at ${x}, ${y}`).not.toBeNull();
    expect(Math.abs((hit?.z ?? 0) - z), `engine at ${x}, ${y}`).toBeLessThan(0.03);
  }
}

/** Of a grid of rays along the hull, fewer meet the bow within the first tenth of the length than the stern. */
function expectPointedBow(targets: Mesh[], bounds: Box3): void {
  const size = bounds.getSize(new Vector3());
  // Each ray starts one unit outside the bounds, hence `reach + 1` as its limit. Only surface in
  // the first tenth of the hull counts, from either end.
  const reach = size.z * 0.1;
  let bow = 0;
  let stern = 0;
  for (let i = 0; i <= 24; i++) {
    for (let j = 0; j <= 24; j++) {
      const x = bounds.min.x + (size.x * i) / 24;
      const y = bounds.min.y + (size.y * j) / 24;
      if (firstHit(targets, new Vector3(x, y, bounds.min.z - 1), new Vector3(0, 0, 1), 0, reach + 1)) bow++;
      if (firstHit(targets, new Vector3(x, y, bounds.max.z + 1), new Vector3(0, 0, -1), 0, reach + 1)) stern++;
    }
  }
  // The grid has 25 by 25 rays for each end. With 400 hits at the stern the bow may have at most
  // 319. A hull turned back to front fails, as does a plain block, where both counts are equal.
  expect(bow).toBeLessThan(stern * 0.8);
}

function weaponFile(hull: CatalogHull, weapon: string): string {
  const own = hull.weapon_files?.[weapon];
  // A ship's own file for a weapon wins over the catalogue's general one. An id known to neither
  // throws, so a mount with an unknown default stops its test with a clear message.
  const file = own ?? catalog.weapons.find((w) => w.id === weapon)?.file;
  if (!file) throw new Error(`No weapon ${weapon}`);
  return sitePath(file);
}

function hullPaths(hull: CatalogHull): string[] {
  return [sitePath(hull.file), ...(MOBILE_HULLS[hull.id] ? [MOBILE_HULLS[hull.id]] : [])];
}

describe('generated assets', () => {
  it('writes every model and preview address the pages load', () => {
    const expected = [
      ...catalog.ships.map((h) => sitePath(h.file)),
      ...catalog.weapons.map((w) => sitePath(w.file)),
      ...catalog.ships.flatMap((h) => Object.values(h.weapon_files ?? {}).map(sitePath)),
      ...SHIP_TYPES.map((t) => `assets/naves/juego/${t}.glb`),
      ...Object.values(MOBILE_HULLS),
      ...catalog.ships.map((h) => sitePath(h.preview)),
      MINER_PATH,
      MOBILE_MINER_PATH,
      DRONE_PATH,
      METEORITE_PATH,
      BARRENADOR_PATH,
      WRECK_TEMPLATE_PATH,
      SALVAGE_DRONE_PATH,
      ...fleet.map(refinedPath),
      CITY_PATH,
      ...CABIN_MODEL_PATHS,
      `${REPAIR_DRONE_DIR}${PLATE_DRONE}.glb`,
      `${REPAIR_DRONE_DIR}${REBUILD_DRONE}.glb`,
      PLANET_TEXTURE_PATH,
    ];
    // A light address is expected only when its full model is on the list already, the same rule
    // `lightModels` follows. Manifest entries for models that are not generated add nothing.
    for (const [from, to] of lightAddresses()) if (expected.includes(from)) expected.push(to);
    // Only the expected list loses its duplicates. The written one is compared as it is, so an
    // address written twice fails as surely as one left out or one too many.
    expect(written.map((a) => a.path).sort()).toEqual([...new Set(expected)].sort());
  });

  it.each([
    ...catalog.ships.map((hull) => [sitePath(hull.preview), PREVIEW_WIDTH, PREVIEW_HEIGHT] as const),
    [PLANET_TEXTURE_PATH, PLANET_WIDTH, PLANET_HEIGHT] as const,
  ])('writes %s as a lossless WebP image of %i × %i', (path, width, height) => {
    const file = readFileSync(join(dir, path));
    expect(file.toString('latin1', 0, 4)).toBe('RIFF');
    // The size field of a RIFF file counts everything after its first 8 bytes. A truncated or
    // padded file fails here even when its header is sound.
    expect(file.readUInt32LE(4)).toBe(file.length - 8);
    expect(file.toString('latin1', 8, 16)).toBe('WEBPVP8L');
    expect(file[20]).toBe(0x2f);
    const header = file.readUInt32LE(21);
    // Width and height are each stored less one, in 14 bits, one after the other. A width of 512
    // is stored as 511, so 1 is added after masking.
    expect([(header & 0x3fff) + 1, ((header >>> 14) & 0x3fff) + 1]).toEqual([width, height]);
  });

  it('writes the same bytes every time', async () => {
    // A second full run goes into its own directory and is compared byte for byte. Random numbers,
    // clock times or an unstable order anywhere in the generator would show up here.
    const again = mkdtempSync(join(tmpdir(), 'quillomar-models-'));
    try {
      await writeModels(again);
      for (const { path } of written)
        expect(readFileSync(join(again, path)).equals(readFileSync(join(dir, path))), path).toBe(true);
    } finally {
      rmSync(again, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps every model within its triangle budget and the light copies lighter', async () => {
    for (const { path } of written.filter((a) => a.path.endsWith('.glb')))
      expect(triangles(await load(path)), path).toBeLessThanOrEqual(TRIANGLE_BUDGET);
    for (const [id, mobile] of Object.entries(MOBILE_HULLS)) {
      const hull = catalog.ships.find((h) => h.id === id);
      expect(triangles(await load(mobile))).toBeLessThan(triangles(await load(sitePath(hull?.file ?? ''))));
    }
    expect(triangles(await load(MOBILE_MINER_PATH))).toBeLessThan(triangles(await load(MINER_PATH)));
  });

  it('writes the light copy of every generated model the light-quality manifest names, refined hulls lighter', async () => {
    const paths = new Set(written.map((a) => a.path));
    const named = [...lightAddresses()].filter(([from]) => paths.has(from));
    // The loop below passes without checking anything when the list is empty, so a manifest that
    // stopped matching the written paths has to fail here first.
    expect(named.length).toBeGreaterThan(5);
    for (const [from, to] of named) {
      expect(paths.has(to), to).toBe(true);
      // Only refined hulls are rebuilt at lower detail. Other light copies carry the same geometry
      // as their full model, and asking those for fewer triangles would fail.
      if (from.includes('/refined/')) expect(triangles(await load(to)), to).toBeLessThan(triangles(await load(from)));
    }
  });
});

// One group for each file, not each ship. A hull with a mobile version runs twice, both times
// against the same catalogue entry.
describe.each(catalog.ships.flatMap((hull) => hullPaths(hull).map((path) => [hull.id, path, hull] as const)))(
  'catalogue hull %s (%s)',
  (_id, path, hull) => {
    it('has the catalogue size, bow toward -Z and its engines at the ports', async () => {
      const scene = await load(path);
      const b = box(scene);
      const size = b.getSize(new Vector3()).toArray();
      expectSize(size, hull.dimensions);
      expect(size[2]).toBeCloseTo(hull.family === 'original' ? 4 : 6, 4);
      // The length must be the largest side exactly, with no tolerance, so that nothing sticks out
      // sideways or upward further than the hull is long.
      expect(Math.max(...size)).toBe(size[2]);
      const targets = solid(scene);
      expectEnginesAt(targets, hull.engine_ports, b.max.z);
      expectPointedBow(targets, b);
    });

    it('seats every mount on the hull', async () => {
      const targets = solid(await load(path));
      for (const m of hull.mounts) {
        const [x, y, z] = m.position;
        // The ray drops from 0.25 above the mount and must land within 0.02 of its height. A
        // floating mount, a sunken one, and one with plating close over it all fail.
        const hit = firstHit(targets, new Vector3(x, y + 0.25, z), new Vector3(0, -1, 0));
        expect(hit, m.id).not.toBeNull();
        expect(Math.abs((hit?.y ?? 0) - y), m.id).toBeLessThan(0.02);
      }
    });

    it('paints only its plating', async () => {
      const mats = materials(await load(path));
      // Paint can arrive in two ways, by flag and by name, and each hull must have at least one
      // material of each kind. The loop below then makes sure glass, nozzles and glow take none.
      expect(mats.some((m) => paintable(m) && m.userData.paintable === true)).toBe(true);
      expect(mats.some((m) => paintable(m) && /^(Armor|Ceramic)/.test(m.name))).toBe(true);
      for (const name of ['Glass', 'Nozzle', 'EngineGlow']) {
        const m = mats.find((x) => x.name === name);
        expect(m, name).toBeDefined();
        expect(paintable(m as Material), name).toBe(false);
      }
    });

    it('leaves every default weapon a clear line of fire at rest and while the fleet aims', async () => {
      const motion = hull.weapon_motion ?? {};
      const yawLimit = ((motion.yaw_deg ?? 45) * Math.PI) / 180;
      const pitchRange = [motion.pitch_min_deg ?? 0, motion.pitch_max_deg ?? 35].map((d) => (d * Math.PI) / 180);
      // The firing sweep is 0.18 radians, about 10 degrees, unless the hull's yaw limit is
      // tighter. Hulls without motion data are taken to turn 45 degrees.
      const sweep = Math.min(0.18, yawLimit);
      // Clamps the aim of 0.14 radians into the hull's pitch range. With the defaults of 0 and 35
      // degrees it stays 0.14; with a minimum of 10 degrees it rises to about 0.175.
      const aim = Math.min(Math.max(0.14, pitchRange[0]), pitchRange[1]);
      // Rest pose, the fleet's firing sweep (fleet rays reach 8 units) and the workshop's first aim (12 units).
      const poses = [
        { yaw: 0, pitch: 0, near: 0.005, far: 8 },
        { yaw: -sweep, pitch: aim, near: 0.005, far: 8 },
        { yaw: sweep, pitch: aim, near: 0.005, far: 8 },
        { yaw: 0, pitch: (5 * Math.PI) / 180, near: 0.015, far: 12 },
      ];
      const ship = new Group();
      const hullScene = await load(path);
      ship.add(hullScene);
      // Only the hull counts as an obstacle. Weapons are attached to `ship`, outside this list, so
      // a barrel cannot be blocked by its own mesh or by a neighbouring turret.
      const targets = solid(hullScene);
      const rigs: { id: string; yaw: Object3D; pitch: Object3D; muzzles: Object3D[] }[] = [];
      for (const m of hull.mounts) {
        const rig = new Group();
        rig.position.fromArray(m.position);
        rig.scale.setScalar(m.scale);
        // Each mount loads a copy of its own, even when two carry the same weapon, because every
        // copy needs separate pivots and one scene cannot hang in two places.
        const weapon = await load(weaponFile(hull, m.default));
        rig.add(weapon);
        ship.add(rig);
        const muzzles: Object3D[] = [];
        weapon.traverse((o) => {
          if (o.name.startsWith('muzzle_')) muzzles.push(o);
        });
        const yaw = weapon.getObjectByName('yaw');
        const pitch = weapon.getObjectByName('pitch');
        if (!yaw || !pitch) throw new Error(`pivots missing on ${m.id}`);
        rigs.push({ id: m.id, yaw, pitch, muzzles });
      }
      for (const pose of poses) {
        for (const rig of rigs) {
          rig.yaw.rotation.y = pose.yaw;
          rig.pitch.rotation.x = pose.pitch;
        }
        // The pivots of all rigs are set first and the matrices refreshed once. The muzzle
        // positions and directions read below then belong to the current pose.
        ship.updateMatrixWorld(true);
        for (const rig of rigs) {
          for (const muzzle of rig.muzzles) {
            const from = muzzle.getWorldPosition(new Vector3());
            const along = new Vector3(0, 0, -1).applyQuaternion(muzzle.getWorldQuaternion(new Quaternion()));
            // The small `near` distance skips surface right at the muzzle. Apart from that, any
            // hull face within `far` counts as a block, seen from either side.
            const hit = firstHit(targets, from, along, pose.near, pose.far);
            expect(hit, `${rig.id} ${muzzle.name} at yaw ${pose.yaw}, pitch ${pose.pitch}`).toBeNull();
          }
        }
      }
    });
  },
);

describe('carrier hangar', () => {
  it('opens the door of the catalogue carrier at its hangar port', async () => {
    const hull = catalog.ships.find((h) => h.hangar_port);
    if (!hull?.hangar_port) throw new Error('no carrier');
    const [x, y, z] = hull.hangar_port;
    const scene = await load(sitePath(hull.file));
    // The raycaster is used directly because the test needs the mesh that was hit as well as the
    // point. Starting one unit behind the port and looking forward, the first thing met must be
    // the door, within 0.005 of the port's z.
    const hit = new Raycaster(new Vector3(x, y, z + 1), new Vector3(0, 0, -1)).intersectObjects(solid(scene), false)[0];
    if (!hit) throw new Error('no door behind the hangar port');
    expect(hit.point.z).toBeCloseTo(z, 2);
    expect((hit.object as Mesh).material).toMatchObject({ name: 'HangarDoor' });
  });

  it('leaves room on the fallback carrier for the portal the scene adds', async () => {
    const turned = normalised(await load('assets/naves/juego/destroyer.glb'));
    // After normalisation the stern lies at z 2. Along this line the hull must begin between 1.6
    // and 1.79, a recess 0.21 to 0.4 deep. With no hit at all, `hit?.z` is undefined and the
    // comparison fails too.
    const hit = firstHit(solid(turned), new Vector3(0, -0.38, 4), new Vector3(0, 0, -1));
    expect(hit?.z).toBeGreaterThan(1.6);
    expect(hit?.z).toBeLessThan(1.79);
  });
});

describe.each(SHIP_TYPES)('fallback hull %s', (type) => {
  it('comes out of the scene normalisation 4 long, bow toward -Z, engines on the scene ports', async () => {
    const raw = await load(`assets/naves/juego/${type}.glb`);
    const rawSize = box(raw).getSize(new Vector3());
    // Stored the old way: in metres, off-centre, bow toward +Z, so the normalisation has work to do.
    expect(rawSize.z).toBeGreaterThan(8);
    // The raw file has to be off-centre for the normalisation to be tested at all. The checks
    // below then show that it ends centred and from -2 to 2, with its engines where the scene
    // expects them.
    expect(box(raw).getCenter(new Vector3()).length()).toBeGreaterThan(1);
    const turned = normalised(raw);
    const b = box(turned);
    expect(b.min.z).toBeCloseTo(-2, 4);
    expect(b.max.z).toBeCloseTo(2, 4);
    expect(b.getCenter(new Vector3()).length()).toBeLessThan(1e-4);
    const targets = solid(turned);
    expectEnginesAt(targets, [...ENGINE_PORTS[type]], 2);
    expectPointedBow(targets, b);
  });
});

describe.each(WEAPON_PATHS)('weapon %s', (path) => {
  it('nests yaw, pitch, recoil and its muzzles, barrels toward -Z', async () => {
    const scene = await load(path);
    const named = (name: string): Object3D[] => {
      const list: Object3D[] = [];
      scene.traverse((o) => {
        // Pivot names must match exactly; only "muzzle_" is treated as a prefix, since a weapon
        // can have several. Exactly one of each pivot is required below, as a lookup by name would
        // quietly take the first of two.
        if (o.name === name || (name === 'muzzle_' && o.name.startsWith(name))) list.push(o);
      });
      return list;
    };
    const [yaw, pitch, recoil] = ['yaw', 'pitch', 'recoil'].map((n) => {
      const found = named(n);
      expect(found, n).toHaveLength(1);
      return found[0];
    });
    const muzzles = named('muzzle_');
    expect(muzzles.length).toBeGreaterThan(0);
    const inside = (o: Object3D, ancestor: Object3D): boolean => {
      // Climbs from the parent upward, so a node is not inside itself and other nodes may lie
      // between. The order yaw, pitch, recoil, muzzle lets each movement carry all that follow it.
      for (let p = o.parent; p; p = p.parent) if (p === ancestor) return true;
      return false;
    };
    expect(inside(pitch, yaw)).toBe(true);
    expect(inside(recoil, pitch)).toBe(true);
    const b = box(scene);
    // The weapon's lowest point is its origin height, so placing it at a mount's position stands
    // it on the hull without sinking or floating.
    expect(b.min.y).toBeCloseTo(0, 6);
    for (const m of muzzles) {
      expect(inside(m, recoil), m.name).toBe(true);
      const along = new Vector3(0, 0, -1).applyQuaternion(m.getWorldQuaternion(new Quaternion()));
      expect(along.z).toBeCloseTo(-1, 6);
      // The muzzle is the weapon's front: nothing of it lies ahead.
      expect(m.getWorldPosition(new Vector3()).z).toBeLessThanOrEqual(b.min.z + 1e-4);
    }
  });
});

describe.each([MINER_PATH, MOBILE_MINER_PATH])('mining ship %s', (path) => {
  it('is the layout size with its engines at the layout ports', async () => {
    const scene = await load(path);
    expect(scene.name).toBe('mining-ship');
    const b = box(scene);
    expectSize(b.getSize(new Vector3()).toArray(), layout.dimensions);
    const targets = solid(scene);
    expectEnginesAt(targets, layout.engine_ports, b.max.z);
    expectPointedBow(targets, b);
  });

  it('docks its drones under the deck with a clear way out aft', async () => {
    const targets = solid(await load(path));
    for (const [x, y, z] of layout.drone_ports) {
      const port = new Vector3(x, y, z);
      // A drone leaves straight aft, so the ray from its dock toward +Z must meet nothing for 100
      // units. Anything that closes the bay behind the dock fails.
      expect(firstHit(targets, port, new Vector3(0, 0, 1)), `${x}`).toBeNull();
      const ceiling = firstHit(targets, port, new Vector3(0, 1, 0));
      // The deck must be within 0.15 above the dock; the bay is built with 0.08. If nothing is
      // overhead, `ceiling` is null and the comparison fails, so an uncovered dock does not pass.
      expect(ceiling && ceiling.y - y, `${x}`).toBeLessThan(0.15);
      const floor = firstHit(targets, port, new Vector3(0, -1, 0));
      expect(floor && y - floor.y, `${x}`).toBeGreaterThan(0.1);
    }
  });
});

describe('mining drone and meteorite', () => {
  it('points the drone drill toward -Z', async () => {
    const scene = await load(DRONE_PATH);
    const b = box(scene);
    const drill = scene.getObjectByName('Taladro');
    if (!drill) throw new Error('no drill');
    // The drill's foremost point must also be the whole drone's, which shows both that it points
    // toward -Z and that no arm or body part reaches past it.
    expect(box(drill).min.z).toBeCloseTo(b.min.z, 6);
    const length = b.getSize(new Vector3()).z;
    expect(length).toBeGreaterThan(0.7);
    expect(length).toBeLessThan(1.2);
    // Thrusters glow aft.
    const glow = meshes(scene).find((m) => (m.material as Material).name === 'EngineGlow');
    expect(glow && box(glow).getCenter(new Vector3()).z).toBeGreaterThan(0.15);
  });

  it('makes a rough rock around its origin that the drones can hover beside', async () => {
    const scene = await load(METEORITE_PATH);
    expect(box(scene).getCenter(new Vector3()).length()).toBeLessThan(0.1);
    const radii: number[] = [];
    const p = new Vector3();
    for (const m of meshes(scene)) {
      const at = m.geometry.attributes.position;
      // Every vertex is measured from the origin in world space. The limits below keep the rock
      // from having a hollow near its centre or a far spike, and the ratio over 1.4 rules out a
      // nearly round ball.
      for (let i = 0; i < at.count; i++) radii.push(p.fromBufferAttribute(at, i).applyMatrix4(m.matrixWorld).length());
    }
    expect(Math.min(...radii)).toBeGreaterThan(0.4);
    expect(Math.max(...radii)).toBeLessThan(1.2);
    expect(Math.max(...radii) / Math.min(...radii)).toBeGreaterThan(1.4);
    // A drone works at (-0.75, -0.1, 0.55) from the centre of a rock drawn at 0.8 scale.
    const work = new Vector3(-0.75, -0.1, 0.55).divideScalar(0.8);
    // The working point is divided by the drawing scale to bring it into the model's own units,
    // about (-0.94, -0.13, 0.69). The ray then runs toward the rock's centre, and the surface must
    // be more than 0.15 away from the drone.
    const surface = firstHit(solid(scene), work, work.clone().negate());
    expect(surface && work.distanceTo(surface)).toBeGreaterThan(0.15);
  });
});

describe('mining trial drone', () => {
  /** The model posed by a clip at a time, with world matrices up to date. */
  async function posed(clip: string, time: number): Promise<Group> {
    // Each call loads a new scene, so a pose left by one clip cannot leak into the next
    // measurement.
    const { scene, animations } = await loadWithClips(BARRENADOR_PATH);
    const found = animations.find((a) => a.name === clip);
    if (!found) throw new Error(`no clip ${clip}`);
    const mixer = new AnimationMixer(scene);
    mixer.clipAction(found).play();
    mixer.setTime(time);
    // The mixer changes only local positions and rotations. Without this refresh, boxes and world
    // positions could still show the rest pose.
    scene.updateMatrixWorld(true);
    return scene;
  }

  it('carries the five clips, the chassis and a nozzle at every port, exhaust along its +Z', async () => {
    const { scene, animations } = await loadWithClips(BARRENADOR_PATH);
    expect(animations.map((a) => a.name).sort()).toEqual([...BARRENADOR_CLIPS].sort());
    expect(scene.getObjectByName('Chasis_CTRL')).toBeDefined();
    for (const port of DRONE_THRUSTERS) {
      const socket = scene.getObjectByName(nozzleName(port));
      if (!socket) throw new Error(`no nozzle ${port.id}`);
      const at = socket.getWorldPosition(new Vector3());
      for (let k = 0; k < 3; k++) expect(at.getComponent(k), port.id).toBeCloseTo(port.position[k], 6);
      // A nozzle's +Z axis is where its exhaust goes, and it must match the port's direction in
      // the shared thruster layout. The socket's own meshes are left out of the blocking check
      // below, since the jet starts inside them.
      const axis = new Vector3(0, 0, 1).transformDirection(socket.matrixWorld);
      expect(axis.distanceTo(new Vector3(...port.direction)), port.id).toBeLessThan(1e-6);
      // Nothing of the drone's own blocks the jet.
      const own = meshes(scene).filter((m) => m.parent !== socket);
      expect(firstHit(own, at, axis, 0.005, 1), port.id).toBeNull();
    }
  });

  it('points the drill at +Z and leaves the hold open from above', async () => {
    const scene = await load(BARRENADOR_PATH);
    const drill = scene.getObjectByName('Taladro_CTRL');
    if (!drill) throw new Error('no drill');
    expect(box(drill).max.z).toBeCloseTo(box(scene).max.z, 6);
    expect(box(drill).max.z).toBeGreaterThan(0.88);
    const targets = meshes(scene);
    // Twelve rays fall into the hold from above, four along its length and three across. Each must
    // reach the floor near y 0.05, so a lid, a crossbar or a raised edge at any of these points
    // fails.
    for (const z of [-0.81, -0.752, -0.636, -0.578])
      for (const x of [-0.16, 0, 0.16]) {
        const floor = firstHit(targets, new Vector3(x, 1, z), new Vector3(0, -1, 0));
        expect(floor?.y, `${x}, ${z}`).toBeCloseTo(0.05, 2);
      }
  });

  it.each([
    ['Reposo', 0.3, true],
    ['Desplegar', 1.2, true],
    ['Perforacion', 0.2, true],
    ['Desplegar', 0, false],
    ['Plegar', 1.2, false],
    ['Vuelo', 1, false],
  ])('%s at %s s stands on its legs: %s', async (clip, time, standing) => {
    const scene = await posed(clip, time);
    const legs = new Box3();
    // Joins the boxes of all leg nodes, so their lowest point is known whichever leg reaches
    // furthest down.
    scene.traverse((o) => {
      if (o.name.startsWith('Pata_')) legs.union(box(o));
    });
    if (standing) {
      // on the platform's pad, whose top is 0.36 below the drone's origin, lower than anything else
      expect(legs.min.y).toBeCloseTo(-0.36, 2);
      // While standing, nothing may hang lower than the legs, otherwise another part would sink
      // into the pad.
      expect(box(scene).min.y).toBeCloseTo(legs.min.y, 6);
    } else {
      // folded up clear of the lift jets' mouths
      expect(legs.min.y).toBeGreaterThan(-0.2);
    }
  });

  it('turns the drill only while drilling', async () => {
    const turn = async (clip: string): Promise<number> => {
      const a = (await posed(clip, 0)).getObjectByName('Taladro_CTRL')?.quaternion.clone();
      const b = (await posed(clip, 0.125)).getObjectByName('Taladro_CTRL')?.quaternion;
      // NaN is close to no number, so a clip without the drill node fails both the turning and the
      // resting check instead of passing as zero.
      return a && b ? a.angleTo(b) : Number.NaN;
    };
    // A quarter turn in 0.125 seconds, which is two turns a second at a steady rate. The short
    // interval matters: `angleTo` gives at most half a turn, so over a longer one a full turn
    // would look like none.
    expect(await turn('Perforacion')).toBeCloseTo(Math.PI / 2, 3);
    for (const clip of ['Reposo', 'Vuelo', 'Desplegar', 'Plegar']) expect(await turn(clip), clip).toBeCloseTo(0, 6);
  });
});

describe('salvage wreck template and drone', () => {
  it('breaks the wreck into three sections side by side, each centred on its own node', async () => {
    const scene = await load(WRECK_TEMPLATE_PATH);
    for (let i = 0; i < 3; i++) {
      const section = scene.getObjectByName(`Seccion_${i}`);
      if (!section) throw new Error(`no Seccion_${i}`);
      // Sections stand at x -1.25, 0 and 1.25.
      expect(section.position.x).toBeCloseTo((i - 1) * 1.25, 6);
      expect(meshes(section).length).toBeGreaterThan(0);
      // The box centre is brought into the section's own frame and must lie within 0.2 of its
      // origin. A section that is spun about its node then turns roughly about its middle instead
      // of swinging round a far point.
      const centre = section.worldToLocal(box(section).getCenter(new Vector3()));
      expect(centre.length(), `Seccion_${i}`).toBeLessThan(0.2);
    }
  });

  it('gives the rig every node it animates, nose toward +Z and the jets pointing aft', async () => {
    const scene = await load(SALVAGE_DRONE_PATH);
    const b = box(scene);
    const drone = new SalvageDrone(scene);
    // The rig holds null for a part it does not find by name. Collecting them in one list makes a
    // single renamed node fail the test.
    expect([drone.saw, drone.claw, drone.contact, drone.outlet, ...drone.jaws, ...drone.rollers]).not.toContain(null);
    expect(scene.getObjectByName('Pinza_CONTACTO')).toBeDefined();
    expect(drone.jets.map((j) => j.name)).toEqual(['Escape_Motor_I', 'Escape_Motor_D']);
    scene.updateMatrixWorld(true);
    const at = (o: Object3D | null): Vector3 => (o as Object3D).getWorldPosition(new Vector3());
    const length = b.getSize(new Vector3()).z;
    expect(length).toBeGreaterThan(1.6);
    expect(length).toBeLessThan(2.6);
    // The tools reach out ahead, the collector opens at the nose, the outlet drops below the body.
    for (const tool of [drone.contact, scene.getObjectByName('Pinza_CONTACTO') ?? null])
      expect(at(tool).z).toBeGreaterThan(b.max.z - 0.35);
    expect(at(drone.entry).z).toBeGreaterThan(0.5);
    expect(at(drone.contact).x).toBeLessThan(at(drone.entry).x);
    expect(at(drone.exit).y).toBeLessThan(b.min.y + 0.1);
    expect(box(drone.cargoRoot).containsPoint(at(drone.interior))).toBe(true);
    for (const jet of drone.jets) {
      // Each jet blows along its own +Y axis. The nose points to +Z here, unlike the ships, so aft
      // is -Z.
      const aft = new Vector3(0, 1, 0).applyQuaternion(jet.getWorldQuaternion(new Quaternion()));
      expect(aft.z).toBeCloseTo(-1, 6);
    }
    for (const led of drone.leds) expect(led.isMesh).toBe(true);
  });
});

/** Names the combat roster never counts as hull. */
const NOT_HULL = /Escape|Misil|exhaust/;
const TABLE_LENGTH = 4;

describe.each(fleet.map((entry) => [entry.id, entry] as const))('refined hull %s', (id, entry) => {
  /** The model as the roster holds it: nave1d turned a quarter about x so its bow lies along -Z. */
  async function loadTurned(): Promise<Group> {
    const scene = await load(refinedPath(entry));
    const holder = new Group();
    // Turns the model's +Y axis to -Z, where the other hulls have their bow. The holder stays
    // unturned, so boxes and rays read in world space and the turn remains on the scene itself.
    if (id === 'nave1d') scene.rotation.x = -Math.PI / 2;
    holder.add(scene);
    holder.updateMatrixWorld(true);
    return holder;
  }

  it('names every node once and nests each rig yaw ⊃ pitch ⊃ its muzzles', async () => {
    const scene = await load(refinedPath(entry));
    const names: string[] = [];
    scene.traverse((o) => {
      if (o !== scene) names.push(o.name);
    });
    // Keeps each name whose first place in the list is earlier than its own, which leaves only the
    // repeats. The expected empty list makes a failure print the names at fault.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    const has = (o: Object3D, ancestor: Object3D): boolean => {
      for (let p = o.parent; p; p = p.parent) if (p === ancestor) return true;
      return false;
    };
    for (const rig of entry.rigs) {
      const yaw = scene.getObjectByName(rig.yaw);
      const pitch = scene.getObjectByName(rig.pitch);
      // Pitch must be a direct child of yaw, while a muzzle may sit at any depth below pitch. Both
      // turns then carry the barrel.
      expect(yaw && pitch && pitch.parent === yaw, rig.id).toBe(true);
      for (const barrel of entry.weapons.filter((w) => w.rig === rig.id)) {
        const muzzle = scene.getObjectByName(barrel.node);
        expect(muzzle && pitch && has(muzzle, pitch), barrel.node).toBe(true);
      }
    }
    for (const name of [...entry.weapons.map((w) => w.node), ...(entry.missiles ?? [])])
      expect(scene.getObjectByName(name), name).toBeDefined();
    if (id === 'nave1d')
      for (const name of ['Misil_01', 'Misil_02', 'Misil_03', 'Misil_04'])
        expect(scene.getObjectByName(name), name).toBeDefined();
  });

  it('points barrels and missile noses ahead, and no turret pivot sits at the hull centre', async () => {
    const holder = await loadTurned();
    const centre = box(holder).getCenter(new Vector3());
    for (const barrel of entry.weapons) {
      const muzzle = holder.getObjectByName(barrel.node) as Object3D;
      // A barrel points along its entry's `axis`, or along +Y when none is given. Missiles have no
      // such setting and always use +Y.
      const along = new Vector3(...(barrel.axis ?? [0, 1, 0])).applyQuaternion(
        muzzle.getWorldQuaternion(new Quaternion()),
      );
      expect(along.z, barrel.node).toBeCloseTo(-1, 6);
    }
    const missiles = id === 'nave1d' ? ['Misil_01', 'Misil_02', 'Misil_03', 'Misil_04'] : (entry.missiles ?? []);
    for (const name of missiles) {
      const node = holder.getObjectByName(name) as Object3D;
      const nose = new Vector3(0, 1, 0).applyQuaternion(node.getWorldQuaternion(new Quaternion()));
      expect(nose.z, name).toBeCloseTo(-1, 6);
    }
    for (const rig of entry.rigs) {
      const yaw = holder.getObjectByName(rig.yaw) as Object3D;
      // A pivot left at the model's centre would swing its turret round the whole hull. Asking for
      // more than 0.05 of distance catches rigs whose position was never set.
      expect(yaw.getWorldPosition(new Vector3()).distanceTo(centre), rig.id).toBeGreaterThan(0.05);
    }
  });

  it('gives every hull mesh normals and keeps missile and exhaust names off the hull', async () => {
    const scene = await load(refinedPath(entry));
    const missileNodes = new Set<Object3D>();
    scene.traverse((o) => {
      if (o.name.startsWith('Misil')) missileNodes.add(o);
    });
    const underMissile = (o: Object3D): boolean => {
      // The climb starts at the object itself, so a mesh that is a missile node counts as well as
      // anything hanging below one.
      for (let p: Object3D | null = o; p; p = p.parent) if (missileNodes.has(p)) return true;
      return false;
    };
    const hull = meshes(scene).filter((m) => !underMissile(m));
    expect(hull.length).toBeGreaterThan(0);
    for (const m of hull) {
      expect(m.geometry.getAttribute('normal'), m.name).toBeDefined();
      expect(m.name, m.name).not.toMatch(NOT_HULL);
    }
  });

  it('leaves every muzzle outside its hull with a clear line of fire at rest', async () => {
    const holder = await loadTurned();
    const targets = solid(holder);
    const length = box(holder).getSize(new Vector3()).z;
    for (const barrel of entry.weapons) {
      const muzzle = holder.getObjectByName(barrel.node) as Object3D;
      const from = muzzle.getWorldPosition(new Vector3());
      const along = new Vector3(...(barrel.axis ?? [0, 1, 0])).applyQuaternion(
        muzzle.getWorldQuaternion(new Quaternion()),
      );
      // Here `near` is 0, so even surface right at the muzzle blocks it. The reach is three hull
      // lengths instead of a fixed distance, because the refined hulls are not all the same size.
      expect(firstHit(targets, from, along, 0, length * 3), barrel.node).toBeNull();
    }
  });

  it('is long bow to stern with its engines on the stern', async () => {
    const holder = await loadTurned();
    const b = box(holder);
    const size = b.getSize(new Vector3());
    expect(Math.max(size.x, size.y, size.z)).toBe(size.z);
    const targets = solid(holder);
    expectPointedBow(targets, b);
    if (entry.engine_ports) {
      // Declared ports are kept as they stand, so the glow sits at each port in the model's own frame.
      const scene = holder.children[0];
      const toHolder = (p: EnginePort): EnginePort => {
        // Declared ports are in the model's own frame, while the rays work in the holder's. The
        // scene's matrix applies the same turn to the ports that the hull got, and leaves them
        // alone for hulls that were not turned.
        const at = new Vector3(p[0], p[1], p[2]).applyMatrix4(scene.matrix);
        return [at.x, at.y, at.z, p[3]];
      };
      expectEnginesAt(targets, entry.engine_ports.map(toHolder), b.max.z);
    } else {
      // Table ports land on the stern of a hull about four units long.
      expect(size.z).toBeGreaterThan(TABLE_LENGTH * 0.95);
      // With the line above, the length must lie between 3.8 and 4.08. Only this range makes the
      // fixed table of engine ports fall on the stern.
      expect(size.z).toBeLessThan(TABLE_LENGTH * 1.02);
      expectEnginesAt(targets, [...ENGINE_PORTS[id as keyof typeof ENGINE_PORTS]], b.max.z);
    }
  });
});

describe('mothership city', () => {
  /** Every authored node with the extras it carries. */
  function authored(node: ModelNode, list: ModelNode[] = []): ModelNode[] {
    list.push(node);
    for (const child of node.children ?? []) authored(child, list);
    return list;
  }

  it('is compressed with meshopt, and every extension it uses is one the writer knows', async () => {
    const io = await meshoptIO();
    const doc = await io.readBinary(new Uint8Array(readFileSync(join(dir, CITY_PATH))));
    const used = doc
      .getRoot()
      .listExtensionsUsed()
      .map((e) => e.extensionName);
    expect(used).toEqual(expect.arrayContaining(['EXT_meshopt_compression', 'KHR_mesh_quantization']));
    // A .glb file has a 12-byte header, then the length of its JSON chunk at byte 12 and its type
    // at 16, so the JSON text begins at byte 20 and runs for that length.
    const json = JSON.parse(
      readFileSync(join(dir, CITY_PATH)).toString('utf8', 20, 20 + readFileSync(join(dir, CITY_PATH)).readUInt32LE(12)),
    );
    // The raw list in the file is compared with what the library recognised. An extension named in
    // the file but not registered with the reader appears only in the first list and fails.
    expect([...json.extensionsUsed].sort()).toEqual([...used].sort());
  });

  it('keeps every node name and extra, the orbit clip and the dome glass flags after compression', async () => {
    const { scene, animations } = await loadWithClips(CITY_PATH);
    // The model is built afresh in memory and compared with the compressed file, so every name and
    // extra is checked without a second list to maintain.
    const model = cityModel();
    for (const source of authored(model.root)) {
      const loaded = scene.getObjectByName(source.name);
      expect(loaded, source.name).toBeDefined();
      for (const [key, value] of Object.entries(source.extras ?? {})) {
        expect(loaded?.userData[key], `${source.name}.${key}`).toEqual(value);
      }
    }
    expect(animations.map((clip) => clip.name)).toEqual(['Orbita_Satelite']);
    expect(animations[0].tracks.map((t) => t.name)).toEqual(['Satelite_Ciudad.position', 'Satelite_Ciudad.quaternion']);
    const glass = meshes(scene).filter((m) => m.userData.cityDomeGlass);
    expect(glass.map((m) => m.name)).toHaveLength(5);
    const turrets: Object3D[] = [];
    scene.traverse((o) => {
      if (o.userData.role === 'turret') turrets.push(o);
    });
    expect(turrets).toHaveLength(14);
    for (const yaw of turrets) {
      // Each turret's three nodes share the rest of their name after the prefix. The search starts
      // at the yaw node, so elevation and weapon must hang below it, not merely exist somewhere in
      // the city.
      expect(yaw.getObjectByName(yaw.name.replace('Giro_', 'Elevacion_')), yaw.name).toBeDefined();
      expect(yaw.getObjectByName(yaw.name.replace('Giro_', 'Arma_')), yaw.name).toBeDefined();
    }
  });

  it('lays out its hangar deck where the hangar return parks ships, open at the bow', async () => {
    const scene = await load(CITY_PATH);
    const panels = scene.getObjectByName('Hangar_Estructura_Hangar_paneles') as Mesh;
    const body = scene.getObjectByName('Nodriza_Ciudad_Domos') as Object3D;
    const { min, max } = body.userData.originalBounds as { min: number[]; max: number[] };
    // The scale makes the city 180 wide, judged by the bounds stored on the body node and not by
    // the loaded geometry. The deck's height is measured from the middle of those same bounds,
    // then scaled.
    const scale = 180 / (max[0] - min[0]);
    const centreY = (min[1] + max[1]) / 2;
    const deck = firstHit([panels], new Vector3(-0.6, 0, 0), new Vector3(0, -1, 0), 0, 1);
    expect(((deck?.y ?? 0) - centreY) * scale).toBeCloseTo(-5.373946703137045, 2);
    // Doors are left out, since closed ones would block the entrance. The ray then runs from x
    // -1.2 to -0.65 and must find the opening clear.
    const hull = meshes(scene).filter((m) => m.userData.role !== 'hangarDoor');
    expect(firstHit(hull, new Vector3(-1.2, -0.03, 0), new Vector3(1, 0, 0), 0, 0.55)).toBeNull();
  });
});

describe('cabin models', () => {
  it.each(CABIN_MODEL_PATHS)(
    '%s is one untransformed mesh with vertex colours and plain float positions',
    async (path) => {
      const scene = await load(path);
      const found = meshes(scene);
      expect(found).toHaveLength(1);
      const [mesh] = found;
      // The mesh must carry no transform at all, so code that takes only its geometry gets the
      // right size and place.
      expect(mesh.matrixWorld.equals(new Matrix4())).toBe(true);
      const { position, color, normal } = mesh.geometry.attributes;
      // Whole-number or normalised positions would need a scale from the node to be read
      // correctly, and the node has none.
      expect(position.array).toBeInstanceOf(Float32Array);
      expect(position.normalized).toBe(false);
      expect(color.count).toBe(position.count);
      expect(normal.count).toBe(position.count);
    },
  );

  it('feeds the encounter its cabin shapes through the cabin loader', async () => {
    // The cabin loader asks for page addresses. The leading "./" and the query are removed to get
    // the written path, so "./a/b.glb?v=1" becomes "a/b.glb".
    await loadCabinAssets(async (url) => ({ scene: await load(url.replace(/^\.\//, '').replace(/\?.*$/, '')) }));
    try {
      const crew = cabinGeometry('crew-b');
      crew.computeBoundingBox();
      const height = crew.boundingBox!.max.y - crew.boundingBox!.min.y;
      expect(height).toBeGreaterThan(1.7);
      expect(height).toBeLessThan(2);
      expect(crew.attributes.color).toBeDefined();
    } finally {
      // The cache belongs to the module, not to this test, so it is emptied even when an
      // expectation fails.
      clearCabinCache();
    }
  });
});

describe('refined joint seals', () => {
  it.each(fleet.map((entry) => [entry.id, refinedPath(entry)]))(
    '%s has a seal under every turret rig',
    async (_, path) => {
      const scene = await load(path);
      const rigs: Object3D[] = [];
      scene.traverse((node) => {
        if (/^turret_\d+_yaw$/.test(node.name)) rigs.push(node);
      });
      for (const rig of rigs) {
        // Cuts "turret_" and "_yaw" off the name and turns the rest into a number, which drops
        // leading zeros: "turret_02_yaw" needs "Original_joint_seal_2".
        const seal = scene.getObjectByName(`Original_joint_seal_${Number(rig.name.slice(7, -4))}`) as Mesh | undefined;
        expect(seal?.isMesh, rig.name).toBe(true);
        // The seal is a sibling of the yaw node at the same position. It closes the joint but
        // stays still while the turret turns.
        expect(seal?.parent).toBe(rig.parent);
        expect(seal?.position.distanceTo(rig.position)).toBeLessThan(1e-6);
      }
    },
  );
});

describe('repair drones', () => {
  const chainOf = (scene: Group, names: string[]) => names.map((name) => scene.getObjectByName(name));

  it('gives the plate drone its arm chain, claw, welder, rack plate and engines', async () => {
    const scene = await load(`${REPAIR_DRONE_DIR}${PLATE_DRONE}.glb`);
    const [shoulder, elbow, wrist, grip] = chainOf(scene, [
      'Hombro_CTRL',
      'Codo_CTRL',
      'Muneca_CTRL',
      'Pinza_CONTACTO',
    ]);
    // Shoulder, elbow, wrist and grip must be direct parent and child, with both jaws on the
    // wrist, so a turn at one joint carries everything further out.
    expect(elbow?.parent).toBe(shoulder);
    expect(wrist?.parent).toBe(elbow);
    expect(grip?.parent).toBe(wrist);
    for (const jaw of ['Pinza_I_CTRL', 'Pinza_D_CTRL']) expect(scene.getObjectByName(jaw)?.parent).toBe(wrist);
    expect(scene.getObjectByName('Herramienta_CONTACTO')?.parent?.name).toBe('Soldador_CTRL');
    expect((scene.getObjectByName('Placa_0') as { isMesh?: boolean }).isMesh).toBe(true);
    // The claw reaches below the body, toward the hull.
    expect(grip?.getWorldPosition(new Vector3()).y).toBeLessThan(
      box(scene.getObjectByName('Dron_placas') as Group).min.y + 0.1,
    );
    for (const motor of ['Motor_I', 'Motor_D']) expect(scene.getObjectByName(motor)).toBeDefined();
  });

  it('gives the rebuilding drone its tool tip and engines', async () => {
    const scene = await load(`${REPAIR_DRONE_DIR}${REBUILD_DRONE}.glb`);
    expect(scene.getObjectByName('Reconstruccion_CONTACTO')?.parent?.name).toBe('Reconstruccion_CTRL');
    for (const motor of ['Motor_I', 'Motor_D']) expect(scene.getObjectByName(motor)).toBeDefined();
    // This is the diagonal of the bounding box, so the drone stays under one unit in every
    // direction.
    expect(box(scene).getSize(new Vector3()).length()).toBeLessThan(1);
  });
});
