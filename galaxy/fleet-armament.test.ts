/*
 * Exercises the fleet's weapon rigs from loading through fitting to frame-by-frame firing, on
 * small models built in memory. The catalogue is the real data file, while the model loader is
 * mocked, so the expected weapons, scales and angles follow that data. A typical case awaits
 * `ready`, fits a ship model with `create` and then calls `update` with hand-picked dt and clock
 * values. The results are read from the armament record that `create` leaves in the model's
 * `userData`, which `update` changes in place. The recoil curve is checked on its own at the end.
 */
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, type Object3D } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import catalogData from '../data/arsenal-fleet.json';
import type { ArmoryCatalog } from './arsenal';
import { FleetArmament, recoilOffset, type ShipArmament, weaponFiles } from './fleet-armament';
import { loadTemplate } from './gltf';

// Vitest hoists this mock above the imports, so the armament module receives the mocked loader too
// and no model file is read.
vi.mock('./gltf', () => ({ loadTemplate: vi.fn() }));

const catalog = catalogData as ArmoryCatalog;
const load = vi.mocked(loadTemplate);

/** A weapon with the node contract: yaw › pitch › recoil › barrel and muzzles pointing along −Z. */
function weaponModel(muzzles = 2, pivots = true): Group {
  const root = new Group();
  const yaw = new Group();
  const pitch = new Group();
  const recoil = new Group();
  // With pivots off, no node is called yaw; `weaponPivots` then finds only two of its three pivots
  // and returns undefined.
  yaw.name = pivots ? 'yaw' : 'base';
  pitch.name = 'pitch';
  recoil.name = 'recoil';
  recoil.add(new Mesh(new BoxGeometry(0.1, 0.1, 1), new MeshStandardMaterial()));
  for (let k = 0; k < muzzles; k++) {
    const muzzle = new Group();
    muzzle.name = `muzzle_${k}`;
    // The barrel is 1 long and centred, so z = −0.5 is its front face. As children of the recoil
    // node, the muzzles follow both aim and kick.
    muzzle.position.set(k * 0.1, 0, -0.5);
    recoil.add(muzzle);
  }
  root.add(yaw);
  yaw.add(pitch);
  pitch.add(recoil);
  return root;
}

function serveModels(make: (url: string) => Object3D = () => weaponModel()): void {
  // Builds a model per load call; a later call of this helper replaces the answer for loads still
  // to come.
  load.mockImplementation(async (url: string) => make(url) as never);
}

/** A ship model whose hull (child 0) is a box of this size at this place. */
function shipModel(size: [number, number, number] = [0.2, 0.2, 0.2], at: [number, number, number] = [0, 0, 0]): Group {
  const group = new Group();
  const hull = new Mesh(new BoxGeometry(...size), new MeshStandardMaterial());
  hull.position.set(...at);
  // The hull must be added before `create` runs, because fitting and shooting both take
  // `children[0]` as the hull.
  group.add(hull);
  return group;
}

function armamentOf(group: Object3D): ShipArmament {
  return group.userData.armament as ShipArmament;
}

/** Runs frames of dt from clock 0 and gives the rigs' shot counts. */
function fire(armament: FleetArmament, group: Group, ship: object, frames: number, dt = 0.01): number[] {
  // The clock starts again at dt on each call of this helper, while `shots` keeps counting from
  // earlier updates.
  for (let f = 1; f <= frames; f++) armament.update(group, ship, dt, f * dt);
  return armamentOf(group).rigs.map((rig) => rig.shots);
}

async function ready(host = {}): Promise<FleetArmament> {
  const armament = new FleetArmament(host);
  await armament.initialize(catalog);
  return armament;
}

beforeEach(() => {
  // The reset drops both the recorded calls and the implementation, so the default models have to
  // be served again after it.
  load.mockReset();
  serveModels();
});

describe('initialize', () => {
  it('loads each weapon file once, weapons first, and raises the revision', async () => {
    const armament = await ready();
    const files = weaponFiles(catalog);
    expect(files.slice(0, 3)).toEqual(catalog.weapons.map((w) => w.file));
    // Three weapon files come first, and the hull-specific files add three more once duplicates
    // are dropped.
    expect(files).toHaveLength(6);
    expect(load.mock.calls.map(([url]) => url)).toEqual(files);
    expect(armament.revision).toBe(1);
    expect(Object.keys(armament.layouts)).toEqual(['cargo', 'interceptor', 'corvette', 'heavy', 'destroyer']);
    // The same catalogue object with every file already held resolves at once, without a load or a
    // new revision.
    await armament.initialize(catalog);
    expect(load).toHaveBeenCalledTimes(6);
    expect(armament.revision).toBe(1);
  });

  it('shares one load between concurrent callers', async () => {
    const armament = new FleetArmament({});
    const first = armament.initialize(catalog);
    // While a load is pending, `initialize` hands back the stored promise itself, hence the
    // identity check.
    expect(armament.initialize(catalog)).toBe(first);
    await first;
    expect(load).toHaveBeenCalledTimes(6);
  });

  it('keeps what arrived after a failure and loads only the rest later', async () => {
    const broken = catalog.weapons[1].file;
    load.mockImplementation(async (url: string) => {
      if (url === broken) throw new Error('404');
      return weaponModel() as never;
    });
    const armament = new FleetArmament({});
    await expect(armament.initialize(catalog)).rejects.toThrow('404');
    // The revision rises only when every pending file has arrived, but the hull layouts are set
    // before loading starts and each model is stored by its own load. So the layouts and five of
    // six models survive the failure.
    expect(armament.revision).toBe(0);
    expect(armament.layouts.heavy?.id).toBe('original-heavy');
    expect(armament.models.size).toBe(5);
    serveModels();
    // Forgets the six earlier calls but keeps the implementation just served, so only the retry is
    // counted.
    load.mockClear();
    await armament.initialize(catalog);
    expect(load.mock.calls.map(([url]) => url)).toEqual([broken]);
    expect(armament.revision).toBe(1);
  });
});

describe('create', () => {
  it('fits the mount defaults in mount order, each rig with its own materials', async () => {
    const armament = await ready();
    const group = shipModel();
    armament.create(group, { type: 'heavy' });
    const { rigs, layout, motion, hulls } = armamentOf(group);
    expect(layout).toBe('original-heavy');
    expect(motion).toEqual({ yaw: 45, minPitch: 0, maxPitch: 35 });
    expect(hulls).toEqual([group.children[0]]);
    expect(rigs.map((rig) => [rig.root.name, rig.weapon.id])).toEqual([
      ['fleet-weapon-dorsal_01', 'railgun'],
      ['fleet-weapon-dorsal_02', 'railgun'],
      ['fleet-weapon-dorsal_03', 'plasma'],
      ['fleet-weapon-dorsal_04', 'plasma'],
    ]);
    const [rig] = rigs;
    expect(rig.root.parent).toBe(group);
    // The root takes its scale from the mount socket, not from the weapon model.
    expect(rig.root.scale.x).toBeCloseTo(0.31996);
    expect(rig.muzzles.map((m) => m.name)).toEqual(['muzzle_0', 'muzzle_1']);
    // Flashes hang on the muzzles and move with the turret; beams hang on the ship model, because
    // a shot places them in that model's local space.
    expect(rig.flashes.every((flash, k) => flash.parent === rig.muzzles[k] && !flash.visible)).toBe(true);
    expect(rig.beams.every((beam) => beam.parent === group && !beam.visible)).toBe(true);
    // Age 100 lies far past the flash and beam times, so nothing glows on a fresh rig, and next 0
    // lets it fire at any clock from 0 on.
    expect(rig).toMatchObject({ age: 100, next: 0, shots: 0, blocked: false });
    const source = armament.models.get(rig.weapon.file)!;
    const sourceMaterial = (source.getObjectByProperty('isMesh', true) as Mesh).material;
    // Cloning an Object3D shares its materials, so without the extra copy a change on one rig
    // would show on every ship with that weapon.
    expect((rig.model.getObjectByProperty('isMesh', true) as Mesh).material).not.toBe(sourceMaterial);
  });

  it('dresses player ships with the saved loadout and id-less records with the defaults', async () => {
    // A null entry leaves the mount empty, which is why the player ship ends up with one rig.
    const saved = { 'original-cargo': { dorsal_01: 'plasma', dorsal_02: null } };
    const armament = await ready({ arsenal: { saved } });
    const player = shipModel();
    armament.create(player, { id: 4, type: 'cargo' });
    expect(armamentOf(player).rigs.map((rig) => [rig.socket.id, rig.weapon.id])).toEqual([['dorsal_01', 'plasma']]);
    const defender = shipModel();
    // Without an integer id, `create` passes an empty record instead of the saved one, so the same
    // host still yields the defaults.
    armament.create(defender, { type: 'cargo' });
    expect(armamentOf(defender).rigs.map((rig) => rig.weapon.id)).toEqual(['autocannon', 'autocannon']);
  });

  it.each([null, 17, ['plasma'], 'railgun'])('treats a saved record %j that is no object as absent', async (saved) => {
    const armament = await ready({ arsenal: { saved } });
    const group = shipModel();
    armament.create(group, { id: 1, type: 'corvette' });
    expect(armamentOf(group).rigs.map((rig) => rig.weapon.id)).toEqual(['railgun', 'railgun']);
  });

  it('fits the hull-specific weapon models of the spear interceptor', async () => {
    const armament = await ready();
    const group = shipModel();
    armament.create(group, { type: 'interceptor' });
    const { rigs, motion } = armamentOf(group);
    expect(rigs.map((rig) => rig.weapon.file)).toEqual([
      './assets/objetos/armas/originals/spear-weapon-autocannon.glb?v=7',
      './assets/objetos/armas/originals/spear-weapon-autocannon.glb?v=7',
    ]);
    expect(motion).toEqual({ yaw: 5, minPitch: 0, maxPitch: 12 });
  });

  it.each([
    ['a miner', { type: 'corvette', serverClass: 'miner' }],
    ['a type without a catalogue hull', { type: 'shuttle' }],
  ])('gives %s no armament', async (_case, ship) => {
    const armament = await ready();
    const group = shipModel();
    armament.create(group, ship);
    // `create` returns before it touches the model: no record is written and the hull stays the
    // only child. The miner is refused by its server class although its type has a hull.
    expect(group.userData.armament).toBeUndefined();
    expect(group.children).toHaveLength(1);
  });

  it('gives no armament before the catalogue is held', () => {
    const group = shipModel();
    new FleetArmament({}).create(group, { type: 'heavy' });
    expect(group.userData.armament).toBeUndefined();
  });

  it('leaves a mount empty when its weapon model is missing or lacks a pivot, and still records the armament', async () => {
    const plasma = catalog.weapons[2].file;
    const railgun = catalog.weapons[1].file;
    // Each half of the heavy's mounts fails differently: the railguns have no yaw pivot, and the
    // plasma model is deleted from the map below. Both are skipped before anything joins the ship
    // model.
    serveModels((url) => weaponModel(2, url !== railgun));
    const armament = new FleetArmament({});
    await armament.initialize(catalog);
    armament.models.delete(plasma);
    const group = shipModel();
    armament.create(group, { type: 'heavy' });
    expect(armamentOf(group).rigs).toEqual([]);
    expect(group.children).toHaveLength(1);
  });
});

describe('update', () => {
  // Firing needs an attack target and none of trip, carrier or docking; the cases below break one
  // condition at a time.
  const attacking = { type: 'heavy', attack: 4, trip: null, carrierId: null, docking: null };

  it('fires each rig on its own cadence while attacking, with beams, flashes and recoil', async () => {
    const armament = await ready();
    const group = shipModel();
    armament.create(group, attacking);
    armament.update(group, attacking, 0.01, 0.01);
    const { rigs } = armamentOf(group);
    expect(rigs.map((rig) => rig.shots)).toEqual([1, 1, 1, 1]);
    const [rail] = rigs;
    // The railguns are due again at 0.83 and then 1.65; plasma is due near 0.47, 0.93 and 1.39.
    // Running on to clock 1 therefore gives totals of 2 and 3.
    expect(rail.next).toBeCloseTo(0.01 + 0.82);
    expect(rail.beams.every((beam) => beam.visible)).toBe(true);
    expect(rail.flashes.every((flash) => flash.visible)).toBe(true);
    // One second later: railguns (.82 s) fired twice, plasma (.46 s) three times.
    expect(fire(armament, group, attacking, 100)).toEqual([2, 2, 3, 3]);
  });

  it('places a beam one model unit ahead of its muzzle, along the firing line', async () => {
    const armament = await ready();
    const group = shipModel();
    armament.create(group, attacking);
    armament.update(group, attacking, 0.01, 0.01);
    const rig = armamentOf(group).rigs[0];
    // `getWorldPosition` writes into its argument, so a clone of `rest` serves as scratch and the
    // rig keeps its rest position. Recoil is 0 at age 0, so the muzzle is still where the beam
    // began.
    const muzzle = group.worldToLocal(rig.muzzles[0].getWorldPosition(rig.rest.clone()));
    const beam = rig.beams[0];
    // The beam is 2 units long and centred on its position, which puts its centre 1 unit from the
    // muzzle.
    expect(beam.scale.z).toBe(2);
    expect(beam.position.distanceTo(muzzle)).toBeCloseTo(1);
  });

  it('alternates the autocannon pair of an interceptor', async () => {
    const armament = await ready();
    const ship = { ...attacking, type: 'interceptor' };
    const group = shipModel();
    armament.create(group, ship);
    const { rigs } = armamentOf(group);
    // The clock may be 0, but dt must be above 0 or the pair would count as not firing.
    armament.update(group, ship, 0.01, 0);
    expect(rigs.map((rig) => rig.shots)).toEqual([1, 0]);
    armament.update(group, ship, 0.07, 0.07);
    expect(rigs.map((rig) => rig.shots)).toEqual([1, 1]);
    armament.update(group, ship, 0.07, 0.14);
    expect(rigs.map((rig) => rig.shots)).toEqual([2, 1]);
  });

  it.each([
    ['no attack target', { attack: null }, {}],
    ['a trip under way', { trip: { from: 0, to: 1, elapsed: 1, duration: 9 } }, {}],
    ['aboard a carrier', { carrierId: 3 }, {}],
    ['docking', { docking: { carrierId: 3, kind: 'in', elapsed: 0, duration: 4 } }, {}],
    ['a parked model', {}, { parked: true }],
  ])('holds fire with %s and brings the turrets to rest', async (_case, change, options) => {
    const armament = await ready();
    const group = shipModel();
    armament.create(group, attacking);
    const rig = armamentOf(group).rigs[0];
    // Yaw and recoil are displaced by hand, so the checks below show a real return to rest.
    rig.yaw.rotation.y = 0.5;
    rig.recoil.position.z = 0.3;
    // Each 0.05 s frame closes 1 − e^−0.5, about 39 %, of the yaw error; after 60 frames
    // practically none is left.
    for (let f = 1; f <= 60; f++) armament.update(group, { ...attacking, ...change }, 0.05, f * 0.05, options);
    expect(rig.shots).toBe(0);
    // Every idle frame sets the age back to 100, so it does not grow with the time waited.
    expect(rig.age).toBe(100);
    expect(rig.yaw.rotation.y).toBeCloseTo(rig.yawRest, 5);
    // Recoil is not eased when idle but copied straight from the rest position, so exact equality
    // holds.
    expect(rig.recoil.position.equals(rig.rest)).toBe(true);
    expect(rig.flashes.some((flash) => flash.visible)).toBe(false);
  });

  it('holds everything still while paused (dt 0)', async () => {
    const armament = await ready();
    const group = shipModel();
    armament.create(group, attacking);
    armament.update(group, attacking, 0.03, 0.03);
    const rig = armamentOf(group).rigs[0];
    const pose = [rig.yaw.rotation.y, rig.pitch.rotation.x, rig.recoil.position.z, rig.age];
    // Clock 5 is well past the next shot at 0.85, so only the dt check holds fire. With dt 0 the
    // easing factor is 0 and the age stands still, which also keeps the flash lit.
    for (let f = 0; f < 10; f++) armament.update(group, attacking, 0, 5);
    expect([rig.yaw.rotation.y, rig.pitch.rotation.x, rig.recoil.position.z, rig.age]).toEqual(pose);
    expect(rig.shots).toBe(1);
    expect(rig.flashes.every((flash) => flash.visible)).toBe(true);
  });

  it('gives a muzzle whose line meets the hull no beam, and a fully blocked rig no new kick', async () => {
    const armament = await ready();
    const ship = { ...attacking, type: 'cargo' };
    // A wall in front of both cargo mounts (z ≈ −1.2), well within 8 units.
    const group = shipModel([3, 3, 0.2], [0, 0.28, -4]);
    armament.create(group, ship);
    armament.update(group, ship, 0.01, 0.01);
    for (const rig of armamentOf(group).rigs) {
      expect(rig.blocked).toBe(true);
      expect(rig.shots).toBe(0);
      // Only a shot with at least one free muzzle sets the age to 0; here the frame's 0.01 is
      // simply added to 100. The cadence still starts anew, so a blocked rig waits before it tries
      // again.
      expect(rig.age).toBeCloseTo(100.01);
      expect(rig.beams.some((beam) => beam.visible)).toBe(false);
      expect(rig.flashes.some((flash) => flash.visible)).toBe(false);
    }
  });

  // The muzzles sit near z = −1.18; the range is 8 model units whatever the model's own scale.
  it.each([
    [1, -8, true],
    [2, -8, true],
    [1, -10, false],
    [2.5, -10, false],
  ])('at scale %d a wall at z %d blocks: %s', async (scale, z, blocked) => {
    const armament = await ready();
    const ship = { ...attacking, type: 'cargo' };
    const group = shipModel([3, 3, 0.2], [0, 0.28, z]);
    // Scaling the group moves wall and muzzles apart together. At z −10 the wall's face is about
    // 8.7 model units away: at scale 2.5 that is some 21.8 world units against a range of 20. At z
    // −8 it is about 6.7, within reach.
    group.scale.setScalar(scale);
    armament.create(group, ship);
    armament.update(group, ship, 0.01, 0.01);
    expect(armamentOf(group).rigs.map((rig) => rig.blocked)).toEqual([blocked, blocked]);
  });

  it('ignores models without an armament record', async () => {
    const armament = await ready();
    expect(() => armament.update(shipModel(), attacking, 0.1, 1)).not.toThrow();
    // A null model is accepted as well, so callers need no check of their own.
    expect(() => armament.update(null, attacking, 0.1, 1)).not.toThrow();
  });
});

describe('recoilOffset', () => {
  it.each([
    [0, 0],
    [0.09, Math.sin(Math.PI / 4) * 0.91 ** 2],
    [0.18, 0.82 ** 2],
    [1, 0],
    [3, 0],
  ])('at phase %d is %d', (phase, offset) => {
    // Phase 0.09 is half of the 0.18 rise, giving sin(π/4) times 0.91²; at 0.18 the sine reaches 1
    // and only 0.82² remains. From phase 1 on the offset is exactly 0.
    expect(recoilOffset(phase)).toBeCloseTo(offset, 10);
  });

  it('peaks near .70 at about 15 % of the stroke', () => {
    let best = { phase: 0, offset: 0 };
    // Samples the stroke in steps of 0.001. At phase 0.15 the value is about 0.966 × 0.7225 =
    // 0.698, inside both bands below.
    for (let i = 0; i <= 1000; i++) {
      const offset = recoilOffset(i / 1000);
      if (offset > best.offset) best = { phase: i / 1000, offset };
    }
    expect(best.offset).toBeGreaterThan(0.67);
    expect(best.offset).toBeLessThan(0.71);
    expect(best.phase).toBeGreaterThan(0.13);
    expect(best.phase).toBeLessThan(0.19);
  });
});
