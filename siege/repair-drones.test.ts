/*
 * Exercises a single repair worksite and then the crew of drones built on it, against simple box
 * hulls instead of ship models. The two drone models are built and read back once before the
 * tests, which clone them or hand them to the crew. A hull goes to `begin`, which places the site,
 * and then `update` poses it from a job's elapsed time, so a test picks a moment by choosing a
 * number of milliseconds. Positions are compared in world or local space, which differ because the
 * hull root is moved off the origin.
 */
import {
  BoxGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  Vector3,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeGlb } from '../tools/models/model';
import { plateDroneModel, rebuildDroneModel } from '../tools/models/repair-drones';
import { createRepairFleet } from './maintenance-fleet';
import { RepairDrones, stationTime } from './repair-drones';
import { NO_FREE_ZONE, NO_SOLID_HULL, type RepairTargetHull, RepairWorksite, workUnit } from './repair-worksite';
import type { CampaignState, RepairJob } from './types';

let models: Object3D[] = [];

beforeAll(async () => {
  models = await Promise.all(
    [plateDroneModel(), rebuildDroneModel()].map(async (model) => {
      const bytes = await writeGlb(model);
      // The byte array may be a view into a larger buffer, so the slice cuts out exactly its own
      // range; the loader would otherwise start reading at the buffer's first byte.
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      const gltf = await new Promise<{ scene: Group }>((done, fail) => new GLTFLoader().parse(buffer, '', done, fail));
      return gltf.scene;
    }),
  );
});

function slab(name: string, size: [number, number, number], at: [number, number, number], glass = false): Mesh {
  const material = new MeshStandardMaterial(glass ? { transparent: true, opacity: 0.3 } : {});
  const mesh = new Mesh(new BoxGeometry(...size), material);
  mesh.name = name;
  mesh.position.set(...at);
  if (glass) mesh.userData.cityDomeGlass = true;
  return mesh;
}

function hull(length: number, meshes: Mesh[]): RepairTargetHull & { scene: Scene } {
  const scene = new Scene();
  const root = new Group();
  // An offset root keeps world and local coordinates apart, so a mix-up of the two shows as a
  // wrong number.
  root.position.set(5, 10, -20);
  root.add(...meshes);
  scene.add(root);
  // No renderer runs here, so world matrices must be brought up to date by hand before rays or
  // conversions read them.
  root.updateMatrixWorld(true);
  return { scene, root, length, meshes };
}

/**
 * For length 20 the box is 8 wide, 4 high and 20 long, so its deck lies at local y 2 and world y
 * 12.
 */
const box = (length: number) => hull(length, [slab('casco', [length * 0.4, length * 0.2, length], [0, 0, 0])]);
/**
 * Cloning gives each site its own nodes to pose; geometry and materials stay shared with `models`.
 */
const site = (scene: Scene) => new RepairWorksite(scene, [models[0].clone(true), models[1].clone(true)]);
const job = (elapsed: number, credited: 0 | 1 | 2 = 0): RepairJob => ({
  target: 'city',
  fromHp: 40,
  gain: 25,
  cost: 30,
  elapsed,
  credited,
  paused: false,
});
const world = (o: Object3D) => o.getWorldPosition(new Vector3());

function campaign(): CampaignState {
  return {
    version: 1,
    revision: 1,
    round: 1,
    phase: 'prepare',
    parts: 160,
    city: 40,
    repairFleet: createRepairFleet(),
    dockingJob: null,
    fleet: {},
    selected: [],
    mission: null,
    result: null,
    repairJob: job(10000),
  };
}

describe('repair worksite placement', () => {
  it('anchors a work frame on a level patch of solid hull, child of the target, at the work scale', () => {
    const target = box(20);
    const ws = site(target.scene);
    const used: Vector3[] = [];
    ws.begin(target, null, used);
    expect(ws.group.parent).toBe(target.root);
    expect(ws.unit).toBeCloseTo(workUnit(20));
    expect(workUnit(180)).toBeCloseTo(1.82);
    expect(used).toHaveLength(1);
    expect(used[0].y).toBeCloseTo(10 + 2);
    const up = new Vector3(0, 1, 0).transformDirection(ws.group.matrixWorld);
    expect(up.y).toBeCloseTo(1);
  });

  it('refuses a hull with only transparent meshes', () => {
    const target = hull(20, [slab('cupula', [8, 4, 20], [0, 0, 0], true)]);
    expect(() => site(target.scene).begin(target)).toThrow(NO_SOLID_HULL);
  });

  it('never stands on glass, even over solid hull', () => {
    // A dome covers all but the hull's aft strip; the site must sit on the strip.
    const target = hull(60, [slab('casco', [24, 6, 60], [0, 0, 0]), slab('cupula', [24, 4, 44], [0, 5, -8], true)]);
    const ws = site(target.scene);
    const used: Vector3[] = [];
    ws.begin(target, null, used);
    // `worldToLocal` overwrites its argument, hence the clone. The dome is 44 long and centred at
    // z -8, so it ends at z 14, and the bare strip runs from there to 30 with its deck at y 3.
    const local = target.root.worldToLocal(used[0].clone());
    expect(local.z).toBeGreaterThan(14);
    expect(local.y).toBeCloseTo(3);
  });

  it('spaces worksites 3.2 units apart; a steep hull falls back once, then has no free zone', () => {
    const target = box(60);
    // Both sites get the same list: `begin` adds the spot it took, and the next call keeps its
    // distance from the spots already there.
    const used: Vector3[] = [];
    site(target.scene).begin(target, null, used);
    site(target.scene).begin(target, null, used);
    expect(used[0].distanceTo(used[1])).toBeGreaterThan(3.2 * workUnit(60));
    const steep = hull(20, [slab('casco', [8, 8, 20], [0, 0, 0])]);
    // Turned 45 degrees, the box has no level face left, so the site has to use its fallback; the
    // second call finds that spot taken and throws.
    steep.meshes[0].rotation.z = Math.PI / 4;
    steep.root.updateMatrixWorld(true);
    const taken: Vector3[] = [];
    site(steep.scene).begin(steep, null, taken);
    expect(taken).toHaveLength(1);
    expect(() => site(steep.scene).begin(steep, null, taken)).toThrow(NO_FREE_ZONE);
  });
});

describe('repair worksite poses', () => {
  // Flattens each worker's world position and joint quaternions into one list of numbers. Two
  // levels are needed because each worker gives a list of arrays.
  const pose = (ws: RepairWorksite) =>
    ws.workers.map((w) => [world(w.root).toArray(), ...w.joints.map((j) => j.quaternion.toArray())]).flat(2);

  it('gives the same pose for the same job, whatever came before', () => {
    const target = box(20);
    const a = site(target.scene);
    const b = site(target.scene);
    a.begin(target);
    b.begin(target, null, []);
    // One site jumps forwards and backwards in time before landing on 14000, the other goes there
    // directly and twice. Equal poses show that the result depends on the job and not on earlier
    // calls.
    for (const t of [1000, 5200, 9000, 20000, 13990]) a.update(job(t));
    a.update(job(14000));
    b.update(job(14000));
    b.update(job(14000));
    const pa = pose(a);
    for (const [i, v] of pose(b).entries()) expect(v).toBeCloseTo(pa[i], 9);
  });

  it('half way through take holds the plate at the claw with the rack plate hidden and the jaws closed', () => {
    const target = box(20);
    const ws = site(target.scene);
    ws.begin(target);
    ws.update(job(5500));
    expect(ws.patch.visible).toBe(true);
    expect(ws.workers[0].model.getObjectByName('Placa_0')?.visible).toBe(false);
    const grip = ws.workers[0].grip as Object3D;
    expect(ws.point(grip).distanceTo(ws.patch.position)).toBeLessThan(1e-9);
    const left = ws.workers[0].model.getObjectByName('Pinza_I_CTRL') as Object3D;
    ws.update(job(2000));
    const open = left.position.x;
    ws.update(job(5500));
    expect(left.position.x - open).toBeCloseTo(0.023);
  });

  it('welds half the beads at 14000 and lights those near the torch', () => {
    const target = box(20);
    const ws = site(target.scene);
    ws.begin(target);
    // Weld runs from 11000 to 17000 ms, so 14000 is progress 0.5 and 22 of the 44 beads show.
    ws.update(job(14000));
    const beads = ws.welds.children as Mesh[];
    expect(beads.filter((b) => b.visible).length).toBe(22);
    const glowing = beads.flatMap((b, i) => ((b.material as MeshStandardMaterial).emissiveIntensity > 0 ? [i] : []));
    // A bead at i / 44 glows within 0.07 of the torch's 0.5, which gives indices 19 to 25: 25 / 44
    // is 0.068 away, 26 / 44 is 0.091.
    expect(glowing).toEqual([...Array(44).keys()].filter((i) => Math.abs(i / 44 - 0.5) < 0.07));
    expect(ws.arc.visible).toBe(true);
    const tip = ws.workers[0].tip as Object3D;
    expect(ws.point(tip).distanceTo(ws.edge(0.5))).toBeLessThan(1e-6);
  });

  it('flies the drones to their far points with the jets off at 30000', () => {
    const target = box(20);
    const ws = site(target.scene);
    ws.begin(target);
    ws.update(job(30000, 2));
    const local = (o: Object3D) => ws.point(o);
    expect(local(ws.workers[0].root).distanceTo(new Vector3(-2.6, 2, -3))).toBeLessThan(1e-6);
    expect(ws.workers.flatMap((w) => w.jets).every((jet) => !jet.visible)).toBe(true);
    expect((ws.scar.material as MeshStandardMaterial).color.getHex()).toBe(0x293238);
  });
});

describe('repair drone crew', () => {
  const crewOn = (length = 180) => {
    const target = box(length);
    const view = new RepairDrones(target.scene, models);
    const state = campaign();
    view.begin(target, null, state);
    view.update(state.repairJob, state);
    return { target, view, state };
  };

  it('gives five living drones five stations, plates at 0, 2 and 4 and systems over circuits at 1 and 3', () => {
    const { view } = crewOn();
    expect(view.stations.map((s) => s.role)).toEqual(['plates', 'systems', 'plates', 'systems', 'plates']);
    for (const s of view.stations) {
      const plates = s.role === 'plates';
      expect([s.workers[0].root.visible, s.workers[1].root.visible, s.circuit.visible]).toEqual([
        plates,
        !plates,
        !plates,
      ]);
    }
  });

  // A systems drone spreads the 21000 ms from 4000 to 25000 over 7999 ms of rebuild: 14500 is half
  // way, so it maps to 20999.5. The start counts as inside, the end does not, and times outside
  // pass through unchanged.
  it.each([
    [4000, 17000],
    [14500, 17000 + 7999 / 2],
    [25000, 25000],
    [3000, 3000],
  ])('maps a systems drone at %s ms to %s', (elapsed, mapped) => {
    expect(stationTime('systems', elapsed)).toBeCloseTo(mapped);
    expect(stationTime('plates', elapsed)).toBe(elapsed);
  });

  it('skips lost drones, refuses empty hits and bursts a drone brought to 0', () => {
    const { view, state, target } = crewOn();
    expect(view.hit('repair-1', 0)).toBe(false);
    expect(view.hit('repair-1', 100, state)).toBe(true);
    expect(view.stations[1].group.visible).toBe(false);
    expect(view.hit('repair-1', 5, state)).toBe(false);
    expect(view.debris).toHaveLength(1);
    // Ten pieces of debris plus the flash make eleven children.
    expect(view.debris[0].g.children).toHaveLength(11);
    view.updateEffects(0.6);
    expect(view.debris[0].flash.visible).toBe(false);
    view.updateEffects(6);
    expect(view.debris).toHaveLength(0);
    view.begin(target, null, state);
    expect(view.stations.map((s) => s.id)).toEqual(['repair-0', 'repair-2', 'repair-3', 'repair-4']);
  });

  it('keeps the stations made when a later one finds no zone, and raises when the first finds no hull', () => {
    // A deck with room for four sites 3.2 units apart, not five.
    const small = hull(20, [slab('casco', [1.2, 2, 1.6], [0, 0, 0])]);
    const view = new RepairDrones(small.scene, models);
    view.begin(small, null, campaign());
    expect(view.stations).toHaveLength(4);
    const glass = hull(20, [slab('cupula', [8, 4, 20], [0, 0, 0], true)]);
    expect(() => new RepairDrones(glass.scene, models).begin(glass)).toThrow(NO_SOLID_HULL);
  });

  it('recalls from the pose at the start of the recall, however often it is called, and finishes after 3 s', () => {
    const { view } = crewOn();
    const drone = view.stations[0].workers[0].root;
    const start = drone.position.clone();
    // These calls add up to 2 s. The lift must come from the total age, not from the last
    // position, or 200 calls would carry the drone far above 4.
    for (let i = 0; i < 200; i++) view.recall(0.01);
    expect(drone.position.y - start.y).toBeLessThanOrEqual(4 + 1e-9);
    // The total would be 3.5 s but is held at 3, where the lift is the full 4 and the stations
    // finish.
    view.recall(1.5);
    expect(drone.position.y - start.y).toBeCloseTo(4);
    expect(view.stations.every((s) => !s.workers.some((w) => w.root.visible) && s.light.intensity === 0)).toBe(true);
  });

  it('stops hostile shots on drones or on the hull, and ignores friendly or missing ones', () => {
    const { view, state } = crewOn();
    const drone = world(view.stations[0].workers[0].root);
    const above = drone.clone().add(new Vector3(0, 30, 0));
    const below = drone.clone().add(new Vector3(0, -30, 0));
    const hostile = () => ({ owner: { team: 1 }, p: new Vector3(), damage: 40, dead: false });
    const friendly = { ...hostile(), owner: { team: 0 } };
    expect(view.hitProjectile(friendly, above, below)).toBe(false);
    expect(friendly.dead).toBe(false);
    const miss = hostile();
    expect(view.hitProjectile(miss, above.clone().add(new Vector3(0, 0, 200)), above)).toBe(false);
    expect(miss.dead).toBe(false);
    const shielded = hostile();
    // The hull is 36 high, so a start 70 below the drone lies under it. The ray enters the hull
    // first: the shot is spent, yet the result is false because no drone was hurt.
    const under = drone.clone().add(new Vector3(0, -70, 0));
    expect(view.hitProjectile(shielded, under, drone)).toBe(false);
    expect(shielded.dead).toBe(true);
    const hit = hostile();
    // The path ends half a unit below the drone's origin so that it crosses the body. Damage 40
    // leaves 60 of the 100 hp.
    expect(view.hitProjectile(hit, above, drone.clone().add(new Vector3(0, -0.5, 0)), state)).toBe(true);
    expect(hit.dead).toBe(true);
    expect(state.repairFleet?.drones[0].hp).toBe(60);
  });

  it('frames the focused drone, the whole hull when wide, and labels zones only when wide', () => {
    const { view } = crewOn();
    const close = view.cameraFrame(false, 1.6);
    const wide = view.cameraFrame(true, 1.6);
    expect(close && wide).toBeTruthy();
    expect(close?.eye.distanceTo(close.target)).toBeLessThan(wide?.eye.distanceTo(wide.target) ?? 0);
    view.next();
    expect(view.focus).toBe(1);
    const camera = new PerspectiveCamera();
    view.labelZones(camera, false);
    expect(view.layer).toBeNull();
    view.clear();
    expect(view.cameraFrame()).toBeNull();
  });
});
