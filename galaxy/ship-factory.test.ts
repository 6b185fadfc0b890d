/*
 * Builds ships from small hand-made hulls and checks which parts, paint and engine ports they get,
 * then how they are released. The weapon loader is mocked, and one armament, initialised from the
 * real catalogue before the first test, serves the catalogue cases; the fallback cases use a new
 * armament that was never initialised. The build helper supplies default sources that a test can
 * override one by one. Results are read back by position, so the helpers rely on the hull being
 * child 0 of the finished group.
 */
import { BoxGeometry, Color, Group, Mesh, type MeshBasicMaterial, MeshStandardMaterial, type Object3D } from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import catalogData from '../data/arsenal-fleet.json';
import minerData from '../data/mining-ship-v1.json';
import type { ArmoryCatalog, EnginePort } from './arsenal';
import { ENGINE_PORTS } from './exhaust';
import { FleetArmament } from './fleet-armament';
import { loadTemplate } from './gltf';
import { disposeShipModel, makeShipModel, type ShipSources } from './ship-factory';

// Vitest hoists this call above the imports, so the armament module already receives the mocked
// loader when it is first evaluated.
vi.mock('./gltf', () => ({ loadTemplate: vi.fn() }));

const catalog = catalogData as ArmoryCatalog;
const PAINT = '#3366cc';

/** A hull with three materials: two paintable by name or metadata, one not. */
function hullModel(): Group {
  const root = new Group();
  // The dot after "Armor" passes the name rule, which refuses a letter, digit or underscore there.
  // Roughness 0.2 and metalness 0.9 differ from the fallback's 0.63 and 0.35, so an overwrite
  // shows up.
  const armor = new MeshStandardMaterial({ name: 'Armor.002', color: '#808080', roughness: 0.2, metalness: 0.9 });
  const trim = new MeshStandardMaterial({ name: 'Trim', color: '#808080' });
  // The name "Trim" fails the name rule, so on a refit hull this flag alone makes the material
  // paintable.
  trim.userData.paintable = true;
  // Starts with "Armor" but goes on with a letter, so it must stay unpainted on a refit hull.
  const glass = new MeshStandardMaterial({ name: 'ArmorGlass', color: '#808080' });
  root.add(new Mesh(new BoxGeometry(1, 1, 4), [armor, trim, glass]));
  return root;
}

/** A weapon with its three pivots and one muzzle. */
function weaponModel(): Group {
  const root = new Group();
  let parent: Object3D = root;
  // Each node becomes the parent of the next, giving the nesting yaw, pitch, recoil, muzzle_0: a
  // turn of an outer pivot carries the inner ones along.
  for (const name of ['yaw', 'pitch', 'recoil', 'muzzle_0']) {
    const node = new Group();
    node.name = name;
    parent.add(node);
    parent = node;
  }
  return root;
}

function colorOf(material: unknown): Color {
  return (material as MeshStandardMaterial).color;
}

/** The colour a grey #808080 takes under a mix toward the paint. */
function mixed(amount: number): Color {
  return new Color('#808080').lerp(new Color(PAINT), amount);
}

let withCatalog: FleetArmament;
const models = (): Record<string, Object3D> => ({
  heavy: hullModel(),
  destroyer: hullModel(),
  cargo: hullModel(),
  miner: hullModel(),
});

beforeAll(async () => {
  vi.mocked(loadTemplate).mockImplementation(async () => weaponModel() as never);
  withCatalog = new FleetArmament({});
  await withCatalog.initialize(catalog);
});

/**
 * The overrides are spread last and replace whole fields: `models: {}` leaves no hull at all, and
 * `minerLayout: null` really arrives as null.
 */
function build(record: object, sources: Partial<ShipSources> = {}): Group {
  return makeShipModel(record, {
    models: models(),
    armament: withCatalog,
    minerLayout: minerData as never,
    ...sources,
  });
}

/**
 * Goes from the group to the cloned hull root to its single mesh. It works only when a hull model
 * was loaded, since the cone has no children.
 */
function hullMaterials(group: Group): MeshStandardMaterial[] {
  return (group.children[0].children[0] as Mesh).material as MeshStandardMaterial[];
}

/**
 * Rebuilds the x, y, z, radius tuples so they compare directly with the port lists. A model
 * without an exhaust makes this throw, so absence has to be tested by name instead.
 */
function exhaustPorts(group: Group): EnginePort[] {
  const exhaust = group.getObjectByName('engine-exhaust')!;
  return exhaust.children.map((a) => [a.position.x, a.position.y, a.position.z, a.userData.radius] as EnginePort);
}

describe('makeShipModel with the catalogue', () => {
  it('tints only the paintable materials of a refit hull, 30 % multiplicatively, on copies', () => {
    // Kept in a variable so the loaded hull can be inspected after the build. Cloning a three.js
    // mesh shares its materials, so painting without a copy would recolour the other ships of that
    // type.
    const sources = { models: models() };
    const group = build({ id: 3, type: 'heavy', paint: PAINT, kit: 'cargo' }, sources);
    const [armor, trim, glass] = hullMaterials(group);
    // White moved 30 % toward the paint gives a factor of 0.7 + 0.3c per channel: a paint channel
    // of 1 leaves the hull as it is, and one of 0 keeps 70 %.
    const tint = new Color(1, 1, 1).lerp(new Color(PAINT), 0.3);
    const expected = new Color('#808080').multiply(tint);
    expect(colorOf(armor).getHex()).toBe(expected.getHex());
    expect(colorOf(trim).getHex()).toBe(expected.getHex());
    expect(colorOf(glass).getHex()).toBe(0x808080);
    expect([armor.roughness, armor.metalness]).toEqual([0.2, 0.9]);
    const original = ((sources.models.heavy.children[0] as Mesh).material as MeshStandardMaterial[])[0];
    expect(armor).not.toBe(original);
    expect(colorOf(original).getHex()).toBe(0x808080);
  });

  it('gives a refit hull no pods and no portal, but rigs and the catalogue engine ports', () => {
    const cargo = build({ id: 1, type: 'cargo', paint: PAINT, kit: 'cargo' });
    const carrier = build({ id: 3, type: 'destroyer', paint: PAINT, kit: 'standard' });
    // The exact list matters because pods have no name either: they would show up as two more
    // empty names right after the hull. The exhaust is added last.
    expect(cargo.children.map((c) => c.name)).toEqual([
      '',
      'fleet-weapon-dorsal_01',
      '',
      'fleet-weapon-dorsal_02',
      '',
      'engine-exhaust',
    ]);
    expect(carrier.getObjectByName('hangar-portal')).toBeUndefined();
    expect(exhaustPorts(carrier)).toEqual(catalog.ships[4].engine_ports);
  });

  it('mixes the paint by .24 on a refit hull below revision 4', () => {
    const old = { ...catalog.ships[3], revision: 3 };
    // The own `layouts` field shadows the inherited one, so this test sees revision 3 while the
    // shared armament stays unchanged for the others. The hull is still a refit, but below
    // revision 4 the paint is mixed in instead of multiplied.
    const armament = Object.assign(Object.create(withCatalog), { layouts: { heavy: old } }) as FleetArmament;
    const group = build({ type: 'heavy', paint: PAINT, kit: 'standard' }, { armament });
    expect(colorOf(hullMaterials(group)[0]).getHex()).toBe(mixed(0.24).getHex());
  });

  it('builds a miner from the mining ship, unpainted, with its two ports and no rigs', () => {
    // The server class outranks the type here. There is no corvette model in the sources, so a
    // lookup by type would end in a cone; the cargo kit must not add pods either.
    const group = build({ id: 9, type: 'corvette', serverClass: 'miner', paint: PAINT, kit: 'cargo' });
    expect(hullMaterials(group).map((m) => colorOf(m).getHex())).toEqual([0x808080, 0x808080, 0x808080]);
    expect(group.userData.armament).toBeUndefined();
    expect(exhaustPorts(group)).toEqual(minerData.engine_ports);
    expect(group.children).toHaveLength(2);
  });

  it('gives a miner without its layout an empty exhaust, and a cone before its model loads', () => {
    // With the model loaded the exhaust group is still added, only without ports. Without the
    // model it is left out altogether, which is why the cone below is the sole child.
    expect(exhaustPorts(build({ type: 'corvette', serverClass: 'miner' }, { minerLayout: null }))).toEqual([]);
    const cone = build({ type: 'corvette', serverClass: 'miner', paint: PAINT }, { models: {} });
    expect((cone.children[0] as Mesh).geometry.type).toBe('ConeGeometry');
    expect(cone.children).toHaveLength(1);
  });
});

describe('makeShipModel without the catalogue', () => {
  // Without initialisation there is no layout for these types, so the fallback rules for paint,
  // pods and portal apply.
  const bare = (): FleetArmament => new FleetArmament({});

  it('mixes every material .62 toward the paint with roughness .63 and metalness .35', () => {
    const group = build({ id: 1, type: 'heavy', paint: PAINT, kit: 'standard' }, { armament: bare() });
    // With no layout the name and flag rules are skipped, so even "ArmorGlass" is painted.
    for (const material of hullMaterials(group)) {
      expect(colorOf(material).getHex()).toBe(mixed(0.62).getHex());
      expect([material.roughness, material.metalness]).toEqual([0.63, 0.35]);
    }
    expect(group.userData.armament).toBeUndefined();
    expect(exhaustPorts(group)).toEqual(ENGINE_PORTS.heavy);
  });

  it('adds the cargo pods for kit "cargo" and the hangar portal on carriers', () => {
    const cargo = build({ type: 'cargo', paint: PAINT, kit: 'cargo' }, { armament: bare() });
    // Looks at direct children only. The hull's box and the portal's bars sit one level deeper and
    // are not counted; groups have no geometry, hence the optional access.
    const pods = cargo.children.filter((c) => (c as Mesh).geometry?.type === 'BoxGeometry');
    expect(pods.map((p) => p.position.toArray())).toEqual([
      [-0.7, -0.1, 0.15],
      [0.7, -0.1, 0.15],
    ]);
    const carrier = build({ type: 'destroyer', paint: PAINT, kit: 'standard' }, { armament: bare() });
    const portal = carrier.getObjectByName('hangar-portal')!;
    expect(portal.position.toArray()).toEqual([0, -0.38, 1.85]);
    expect(portal.children).toHaveLength(5);
    // The four frame bars are added first, so the door is child 4.
    const door = portal.children[4] as Mesh;
    expect([door.position.z, (door.material as MeshBasicMaterial).opacity]).toEqual([0.01, 0.62]);
  });

  it('shows a cone in the paint colour, without exhaust, while the hull is not loaded', () => {
    const group = build({ type: 'interceptor', paint: PAINT, kit: 'standard' }, { armament: bare(), models: {} });
    const cone = group.children[0] as Mesh;
    expect(cone.geometry.type).toBe('ConeGeometry');
    // A three.js cone points along +Y; the quarter turn about X points it along +Z.
    expect(cone.rotation.x).toBeCloseTo(Math.PI / 2);
    const material = cone.material as MeshStandardMaterial;
    expect([colorOf(material).getHex(), material.metalness, material.roughness]).toEqual([
      new Color(PAINT).getHex(),
      0.6,
      0.4,
    ]);
    expect(group.getObjectByName('engine-exhaust')).toBeUndefined();
  });
});

describe('disposeShipModel', () => {
  it('releases every material of the model and leaves shared geometry alone', () => {
    const group = build({ id: 2, type: 'heavy', paint: PAINT, kit: 'standard' });
    const materials: { dispose(): void }[] = [];
    const geometries: { dispose(): void }[] = [];
    group.traverse((node) => {
      const mesh = node as Mesh;
      if (!mesh.isMesh) return;
      // A mesh holds one material or a list, and both forms must be collected before the release.
      for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) materials.push(m);
      geometries.push(mesh.geometry);
    });
    const released = materials.map((m) => vi.spyOn(m, 'dispose'));
    const kept = geometries.map((g) => vi.spyOn(g, 'dispose'));
    disposeShipModel(group);
    // Asks for at least one call, not exactly one, because meshes may share a material and it is
    // then disposed once per mesh. Geometry must see no call, as other ships still draw with it.
    expect(released.every((spy) => spy.mock.calls.length > 0)).toBe(true);
    expect(kept.some((spy) => spy.mock.calls.length > 0)).toBe(false);
  });
});
