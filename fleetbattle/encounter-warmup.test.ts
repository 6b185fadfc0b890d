/*
 * Runs the battle warm-up against a fake renderer, so no GPU is needed, and checks which objects
 * it hands over, when programs are read back and what is released. One helper builds a scene
 * around a small box ship, another records the compile, and the rehearsal is built from that same
 * ship. The fake compile stays pending until the test calls `link`, so a test starts `compile`,
 * calls `link`, and only then awaits the result. Awaiting first would hang.
 */
import {
  AdditiveBlending,
  type BatchedMesh,
  BoxGeometry,
  type InstancedMesh,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  Sprite,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { SalvageWreck } from '../drones/salvage-wrecks';
import { boxShip } from './battle-fixtures';
import { BatchedDraw } from './encounter-batches';
import { CABIN_DEBRIS_NAME } from './encounter-cabin-debris';
import { DetachedTurret, scorchMaterial } from './encounter-damage-view';
import { ShipDestruction } from './encounter-destruction';
import { ImpactBurst, MissileTrail, particleMaterial } from './encounter-effects';
import { BreachFire } from './encounter-interiors';
import { BattleWarmup, battleRehearsal, onlyThese, smallestShip } from './encounter-warmup';

/** A box ship with one turret, its hull and housing in plain physically based plating like a roster ship's. */
function plated(id: string, length: number) {
  const ship = boxShip({ id, type: 'corvette', length, turrets: [{ at: [0, 1, 0] }] });
  const plating = new MeshStandardMaterial({ color: 0x8a9099, roughness: 0.5, metalness: 0.4 });
  // One material object serves all the ship's meshes, so the ship counts as a single plating
  // material.
  for (const mesh of ship.meshes) mesh.material = plating;
  return ship;
}

/** A renderer that records what it is asked to compile, and when programs are read back. */
function recorder() {
  const compiled: Object3D[] = [];
  const events: string[] = [];
  // Does nothing until `compileAsync` replaces it with the function that settles the pending
  // promise.
  let link = (): void => {};
  const program = {
    getUniforms: () => events.push('uniforms'),
    getAttributes: () => events.push('attributes'),
  };
  const renderer = {
    compileAsync(root: Object3D, _camera: unknown, scene: Scene) {
      expect(scene.isScene).toBe(true);
      // Walks with the root's own `traverse`, so the record holds just what that root chooses to
      // show. A plain group here would also list itself and all its descendants.
      root.traverse((node) => compiled.push(node));
      events.push('compile');
      return new Promise<void>((resolve) => {
        link = () => {
          events.push('linked');
          resolve();
        };
      });
    },
    getContext: () => ({ flush: () => events.push('flush') }),
    info: { programs: [program] },
  } as unknown as WebGLRenderer;
  // The arrow looks `link` up when it is called. Returning the variable itself would hand out the
  // empty function it held before the compile began.
  return { renderer, compiled, events, link: () => link() };
}

/** The page's scene: a ship registered with the batches, a hidden glow, a hidden sprite, a textured part. */
function battle() {
  const scene = new Scene();
  const ship = plated('small', 2.4);
  scene.add(ship.root);
  const glow = new Mesh(
    new BoxGeometry(),
    new MeshBasicMaterial({ transparent: true, blending: AdditiveBlending, depthWrite: false }),
  );
  const sprite = new Sprite(particleMaterial(0xff8800));
  const textured = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ map: {} as Texture }));
  // Hidden nodes are still reached by `traverse`, which the warm-up uses to collect what it
  // compiles; `traverseVisible` would miss them.
  for (const node of [glow, sprite, textured]) node.visible = false;
  ship.model.add(glow, sprite, textured);
  const batches = new BatchedDraw(scene);
  // The ship is registered with its extra nodes already attached, and the layers are built after
  // that.
  batches.parts.add(ship.root);
  batches.parts.build();
  return { scene, ship, glow, sprite, textured, batches, camera: new PerspectiveCamera() };
}

const materialsOf = (root: Object3D): Set<Material> => {
  const found = new Set<Material>();
  root.traverse((node) => {
    // `concat` takes both a single material and an array of them, and a node without a material
    // adds nothing. The set counts a shared material once.
    for (const material of ([] as Material[]).concat((node as Mesh).material ?? [])) found.add(material);
  });
  return found;
};

describe('smallestShip', () => {
  it('picks the shortest ship of the roster, and none of an empty one', () => {
    // The shortest stands in the middle, so taking the first or the last would fail: 18 is held
    // first, 2.4 replaces it, and 26 does not replace 2.4.
    const ships = [plated('a', 18), plated('b', 2.4), plated('c', 26)];
    expect(smallestShip(ships)?.id).toBe('b');
    expect(smallestShip([])).toBeNull();
  });
});

describe('battleRehearsal', () => {
  it('makes one of every mid-battle effect with their own constructors, leaving the ship as it was', () => {
    const ship = plated('small', 2.4);
    const materials = ship.meshes.map((mesh) => mesh.material);
    const mount = ship.weapons[0].pivot?.mount;
    const rehearsal = battleRehearsal(ship);
    const kinds = rehearsal.children.map((child) => child.constructor);
    for (const kind of [ShipDestruction, ImpactBurst, MissileTrail, BreachFire, DetachedTurret, SalvageWreck]) {
      expect(kinds).toContain(kind);
    }
    expect(rehearsal.getObjectByName(CABIN_DEBRIS_NAME)).toBeDefined();
    // Comparing the constructor keeps plain meshes alone; `instanceof` would let subclasses of
    // `Mesh` through too.
    const loose = rehearsal.children.filter((child) => child.constructor === Mesh) as Mesh[];
    expect(loose.some((mesh) => mesh.material === scorchMaterial())).toBe(true);
    // three.js marks line segments and sprites with flags, so these checks need no class from the
    // factories that made them.
    expect(rehearsal.children.some((child) => (child as { isLineSegments?: boolean }).isLineSegments)).toBe(true);
    expect(rehearsal.children.some((child) => (child as Sprite).isSprite)).toBe(true);
    expect(ship.meshes.map((mesh) => mesh.material)).toEqual(materials);
    // Also fails if the ship had no mount, since `undefined` is not `true`; the lost turret must
    // be made without hiding the ship's own.
    expect(mount?.visible).toBe(true);
    expect(ship.root.parent).toBeNull();
  });
});

describe('onlyThese', () => {
  it('hands over the listed objects alone, without their children or any light', () => {
    const [a, b, child] = [new Mesh(), new Mesh(), new Mesh()];
    a.add(child);
    const seen: Object3D[] = [];
    const root = onlyThese([a, b]);
    root.traverse((node) => seen.push(node));
    root.traverseVisible((node) => seen.push(node));
    // Both walks feed one list, so this also shows that `traverseVisible` visits nothing. three.js
    // gathers lights with that walk, and a light found there would be counted beside the scene's.
    expect(seen).toEqual([a, b]);
  });
});

describe('BattleWarmup', () => {
  it('compiles what drawing the scene and the rehearsal would use, shown or not, not what batches stand in for', async () => {
    const { scene, ship, glow, sprite, textured, batches, camera } = battle();
    const warmup = new BattleWarmup(battleRehearsal(ship));
    const { renderer, compiled, link } = recorder();
    const done = warmup.compile(renderer, scene, camera, batches);
    // `compile` runs without a break up to its wait on `compileAsync`, so the real `link` is
    // already in place here.
    link();
    await done;
    // Registered parts, glows, sprites and hull chunks are drawn by batches: their own programs are never used.
    for (const source of [...ship.meshes, glow, sprite]) expect(compiled).not.toContain(source);
    const destruction = warmup.rehearsal.children.find((child) => child instanceof ShipDestruction);
    const chunks: Mesh[] = [];
    destruction?.traverse((node) => {
      if ((node as Mesh).isMesh && (node as Mesh).material === destruction.materials[0]) chunks.push(node as Mesh);
    });
    // Without this, a change in how chunks are found would leave the loop below with nothing to
    // check.
    expect(chunks.length).toBeGreaterThan(0);
    for (const chunk of chunks) expect(compiled).not.toContain(chunk);
    // What draws itself is compiled, hidden or not; so are the layers that would draw the rest.
    expect(compiled).toContain(textured);
    const cabin = warmup.rehearsal.getObjectByName(CABIN_DEBRIS_NAME);
    expect(cabin?.children.length).toBeGreaterThan(0);
    for (const batch of cabin?.children ?? []) expect(compiled).toContain(batch);
    const names = compiled.map((node) => node.name);
    expect(names).toContain('glow-batch');
    expect(names).toContain('sprite-batch');
    // A fading layer for the hull chunks, beside the registered parts' own.
    const fading = batches.parts.group.children.filter(
      (layer) => ((layer as BatchedMesh).material as Material).transparent,
    );
    expect(fading.length).toBeGreaterThan(0);
    for (const layer of fading) expect(compiled).toContain(layer);
    expect(warmup.keeper.children.length).toBeGreaterThan(1);
    for (const layer of warmup.keeper.children) expect(compiled).toContain(layer as InstancedMesh);
  });

  it('reads every program back only once the compile has linked them', async () => {
    const { scene, ship, batches, camera } = battle();
    const warmup = new BattleWarmup(battleRehearsal(ship));
    const { renderer, events, link } = recorder();
    const done = warmup.compile(renderer, scene, camera, batches);
    // Gives queued promise callbacks a turn, so a read-back that did not wait for the link would
    // show in the events.
    await Promise.resolve();
    expect(events).toEqual(['compile', 'flush']);
    link();
    await done;
    expect(events).toEqual(['compile', 'flush', 'linked', 'uniforms', 'attributes']);
  });

  it('keeps its materials until disposed, then releases all it made but the shared scorch material', async () => {
    const { scene, ship, batches, camera } = battle();
    const warmup = new BattleWarmup(battleRehearsal(ship));
    const { renderer, link } = recorder();
    const done = warmup.compile(renderer, scene, camera, batches);
    link();
    await done;
    // Collected before `dispose`, which empties both groups and would leave nothing to find.
    const made = new Set([...materialsOf(warmup.rehearsal), ...materialsOf(warmup.keeper)]);
    const released = new Set<Material>();
    for (const material of made) material.addEventListener('dispose', () => released.add(material));
    // A draw of the page lets the rehearsal's taken chunks go; the rehearsal itself stays whole.
    batches.parts.beforeDraw();
    batches.parts.finishTaking();
    batches.parts.afterDraw();
    // Disposing a material here could let three.js delete its program, which the rehearsal exists
    // to hold.
    expect(released.size).toBe(0);
    warmup.dispose();
    const kept = [...made].filter((material) => !released.has(material));
    expect(kept).toEqual([scorchMaterial()]);
    expect(warmup.rehearsal.children).toHaveLength(0);
  });
});
