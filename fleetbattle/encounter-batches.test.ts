/*
 * Plays the phases of a frame by hand on small scenes, without a real renderer, and reads the
 * outcome from layer masks, instance buffers, palette values and world matrices. For registered
 * ship parts the order is `beforeDraw`, `finishTaking`, `afterDraw`: rows are chosen and parts
 * left out, the rows worn in that draw are written, then the parts are given back. Glows and
 * sprites are gathered by one scene walk inside `GlowBatch.beforeDraw`, which also updates world
 * matrices, so several cases compare that walk with three.js's own update. Later cases join the
 * batches through `BatchedDraw`, including a draw that throws.
 */
import {
  AdditiveBlending,
  type BatchedMesh,
  BoxGeometry,
  Color,
  Group,
  IcosahedronGeometry,
  type InstancedBufferAttribute,
  type InstancedBufferGeometry,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  PointLight,
  Scene,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { BatchedDraw, FleetBatch, GlowBatch, paletteMaterial } from './encounter-batches';
import { tagEffect } from './encounter-effects';
import { movable } from './encounter-models';
import { clearWorldMark, refreshHullMatrices, spendWorldMarks } from './encounter-ship';

/** A small ship: hull and turret sharing one material, a glass part and a textured part that draw themselves. */
function fixture() {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  // Hull and gun share this one object, and palette rows are kept per material object, so both use
  // one row until a case swaps the material of either.
  const plating = new MeshStandardMaterial({ color: 0x8899aa, roughness: 0.4, metalness: 0.5 });
  const hull = new Mesh(new SphereGeometry(2), plating);
  const turret = new Group();
  const gun = new Mesh(new IcosahedronGeometry(0.3), plating);
  turret.add(gun);
  const glass = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ transparent: true, opacity: 0.4 }));
  // An empty object is texture enough here: the palette check asks no more than whether `map` is
  // set.
  const decal = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ map: {} as Texture }));
  // Unlit, so it is refused by its material type alone and does not add to the part count.
  const glow = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
  root.add(hull, turret, glass, decal, glow);
  const batch = new FleetBatch(new Group());
  batch.add(root);
  const parts = batch.build();
  // Added after `root`, so that a scene update computes the parts' world matrices before the batch
  // group copies them. In the other order the copies would lag one update behind.
  scene.add(batch.group);
  return { scene, root, hull, turret, gun, glass, decal, plating, batch, parts };
}

/**
 * Hull and gun agree in face side and shadow flags, so `build` makes one batched mesh, the group's
 * first child. Layers for taken meshes are appended after it.
 */
const batched = (batch: FleetBatch) => batch.group.children[0] as BatchedMesh;

describe('FleetBatch', () => {
  it('takes only plain opaque physically based parts', () => {
    const { parts, glass, decal } = fixture();
    expect(parts).toBe(2);
    expect(paletteMaterial(glass.material)).toBe(false);
    expect(paletteMaterial(decal.material)).toBe(false);
    // An array is refused before its entries are looked at, even when it holds a single plain
    // material.
    expect(paletteMaterial([new MeshStandardMaterial()])).toBe(false);
  });

  it('leaves batched parts out of the draw only while it lasts, and hidden parts to themselves', () => {
    const { hull, gun, turret, glass, batch } = fixture();
    batch.beforeDraw();
    // A new object has mask 1. The batch sets it to 0, which matches no camera layer, and keeps
    // the old value for `afterDraw`.
    expect([hull.layers.mask, gun.layers.mask, glass.layers.mask]).toEqual([0, 0, 1]);
    batch.afterDraw();
    expect([hull.layers.mask, gun.layers.mask]).toEqual([1, 1]);

    turret.visible = false;
    batch.beforeDraw();
    // The climb from the gun stops at the invisible turret, so its instance is switched off and
    // its mask stays. The renderer skips the gun anyway, along with the turret.
    expect([hull.layers.mask, gun.layers.mask]).toEqual([0, 1]);
    batch.afterDraw();

    turret.visible = true;
    turret.removeFromParent();
    // Each node on the way up is visible again, but the climb ends at the detached turret without
    // reaching a scene, and that also counts as not shown.
    batch.beforeDraw();
    expect(gun.layers.mask).toBe(1);
    batch.afterDraw();
  });

  it('holds the local matrix of the parts with nothing below them, except those named as moving', () => {
    const root = new Group();
    const plating = new MeshStandardMaterial();
    const [hull, door, bracket, bolt] = [0, 1, 2, 3].map(() => new Mesh(new BoxGeometry(), plating));
    bracket.add(bolt);
    root.add(hull, door, bracket);
    const batch = new FleetBatch(new Group());
    batch.add(root);
    // Holding a matrix has no bearing on batching, so all four become parts. The door is not held
    // because the callback names it, the bracket because the bolt hangs below it.
    expect(batch.build((node) => node === door)).toBe(4);
    const held = (node: Object3D) => (node as { matrixHeldUnder?: Object3D }).matrixHeldUnder === node.parent;
    expect([hull, door, bracket, bolt].map(held)).toEqual([true, false, false, true]);
  });

  it('draws each part with the colour and surface of the material it wears now', () => {
    const { hull, gun, plating, batch } = fixture();
    // A clone is a new key in the palette whatever it looks like, so the hull gets a row of its
    // own and the gun keeps the one for `plating`.
    const darkened = plating.clone();
    darkened.color.multiplyScalar(0.5);
    darkened.roughness = 0.7;
    hull.material = darkened;
    batch.beforeDraw();
    // Has to follow `beforeDraw` within the same draw: it writes the rows stamped with the current
    // draw number and then advances that number.
    batch.finishTaking();
    const mesh = batched(batch);
    // The row number travels as a float in the red channel of the instance colour, hence the
    // rounding. Instance 0 is the hull and 1 the gun, in the order `add` met them.
    const rows = [0, 1].map((id) => Math.round(mesh.getColorAt(id, new Color()).r));
    expect(rows[0]).not.toBe(rows[1]);
    const texture = batch.palette.image.data as Float32Array;
    // A row is three RGBA texels, 12 floats: 0 to 3 hold colour and opacity, 4 to 6 glow, 8
    // roughness and 9 metalness. Row 1 therefore starts at float 12.
    const at = (row: number) => Array.from(texture.slice(row * 12, row * 12 + 12));
    expect(at(rows[0])[0]).toBeCloseTo(darkened.color.r, 6);
    expect(at(rows[0])[8]).toBeCloseTo(0.7, 6);
    expect(at(rows[1])[0]).toBeCloseTo(plating.color.r, 6);
    expect(at(rows[1])[9]).toBeCloseTo(0.5, 6);
    batch.afterDraw();
    // A material that changes while nothing shown wears it has its new look when it is worn again.
    const draw = () => {
      batch.beforeDraw();
      batch.finishTaking();
      batch.afterDraw();
    };
    // A hidden part does not stamp its row, so the new roughness goes unread in the next draw. The
    // row stays assigned to the material meanwhile, which is why `rows[0]` is still the right
    // place to look afterwards.
    hull.visible = false;
    darkened.roughness = 0.9;
    draw();
    hull.visible = true;
    draw();
    expect(at(rows[0])[8]).toBeCloseTo(0.9, 6);
    // A swap to a material the palette cannot copy hands the draw back to the part.
    gun.material = new MeshStandardMaterial({ transparent: true, opacity: 0.5 });
    // A different material object makes `beforeDraw` repeat its check. Transparency fails it, so
    // the instance is switched off and the gun keeps its mask.
    batch.beforeDraw();
    expect(gun.layers.mask).toBe(1);
    batch.afterDraw();
  });

  it.each([
    { name: 'neighbours on one line of the texture as one range', looks: [1, 2], ranges: [[24, 24]] },
    {
      name: 'rows on two lines as one range each',
      looks: [1, 65],
      ranges: [
        [24, 12],
        [792, 12],
      ],
    },
  ])('sends the palette up whole first, then only the changed rows: $name', ({ looks, ranges }) => {
    const { hull, gun, batch } = fixture();
    const palette = batch.palette;
    const draw = () => {
      batch.beforeDraw();
      batch.finishTaking();
      batch.afterDraw();
    };
    // What the renderer does when it sends the texture up.
    const sent = () => {
      // `onUpdate` raises the flag that the palette went up whole. Until then changed rows are
      // written to the data but no ranges are recorded.
      palette.clearUpdateRanges();
      palette.onUpdate?.(palette);
    };
    const sentRanges = () => palette.updateRanges.map(({ start, count }) => [start, count]);
    // The hull wears 70 looks in turn: rows 1 to 70, below and past the first line of 64 rows.
    const worn = Array.from({ length: 70 }, (_, k) => new MeshStandardMaterial({ color: k, roughness: 0.5 }));
    // The first draw gives row 0 to `worn[0]` and row 1 to the gun's plating, so from k = 1 on
    // `worn[k]` has row k + 1.
    for (const material of worn) {
      hull.material = material;
      draw();
    }
    // No ranges means the whole texture is due, which is what a palette that never went up needs.
    expect(sentRanges()).toEqual([]);
    sent();
    // Nothing differs from the stored rows, so this draw marks nothing for upload.
    draw();
    expect(sentRanges()).toEqual([]);
    // Looks 1 and 2 have rows 2 and 3: both on the first line, floats 24 to 47, one range of 24.
    // Look 65 has row 66, which falls on the second line and starts at 66 * 12 = 792, so it needs
    // a range of its own.
    [hull.material, gun.material] = looks.map((k) => worn[k]);
    for (const k of looks) worn[k].roughness = 0.8;
    draw();
    expect(sentRanges()).toEqual(ranges);
    sent();
    // Changes over draws that never sent the palette up make it go whole at the next.
    for (let k = 0; k < 40; k++) {
      // Each pass changes one row and adds one range. Sixteen are kept (1024 rows / 64 per line);
      // the seventeenth change clears the list and lowers the sent flag, and the passes after it
      // record nothing.
      worn[looks[0]].roughness = k / 40;
      draw();
    }
    expect(sentRanges()).toEqual([]);
  });

  it('takes fading meshes while they show and lets them go after', () => {
    const { batch } = fixture();
    const fading = new MeshStandardMaterial({ transparent: true, opacity: 0.25, color: 0x445566 });
    const fragment = new Mesh(new SphereGeometry(1), fading);
    // `take` looks at neither scene nor visibility. The caller offers the mesh in each draw in
    // which it shows, and that offer is what keeps it taken.
    expect(batch.take(fragment)).toBe(true);
    batch.finishTaking();
    const layers = batch.group.children as BatchedMesh[];
    // The opaque batch of the fixture is in the same group, so the layer is found by its
    // transparency.
    const see = layers.find((mesh) => (mesh.material as MeshStandardMaterial).transparent) as BatchedMesh;
    expect(see.instanceCount).toBe(1);
    const row = Math.round(see.getColorAt(0, new Color()).r);
    // Float 3 of the row is the opacity. 0.25 is exact in single precision, so no tolerance is
    // needed.
    expect((batch.palette.image.data as Float32Array)[row * 12 + 3]).toBe(0.25);
    expect(batch.take(new Mesh(new SphereGeometry(1), [fading]))).toBe(false);
    // The refused mesh was another one. The fragment was not offered again in this draw, so its
    // stamp is out of date and it is dropped.
    batch.finishTaking();
    expect(see.instanceCount).toBe(0);
  });
  it('makes room for a break-up of many fragments, keeping what the copies taken before it hold', () => {
    const { batch } = fixture();
    const fading = [0.25, 0.5].map((opacity) => new MeshStandardMaterial({ transparent: true, opacity }));
    const fragments = Array.from({ length: 300 }, (_, i) => {
      // Each fragment has a geometry of its own, so room for shapes fills up along with room for
      // instances. The two opacities share a layer and differ in palette row, as opacity is not
      // part of the layer key.
      const fragment = new Mesh(new SphereGeometry(1), fading[i % 2]);
      fragment.position.set(i, -i, 2 * i);
      // The fragments hang in no scene, and `take` copies `matrixWorld` as it stands, so it is
      // computed here.
      fragment.updateMatrixWorld();
      return fragment;
    });
    const see = () =>
      (batch.group.children as BatchedMesh[]).find(
        (mesh) => (mesh.material as MeshStandardMaterial).transparent,
      ) as BatchedMesh;
    expect(batch.take(fragments[0])).toBe(true);
    batch.finishTaking();
    const room = see().maxInstanceCount;
    // Taken over several draws, as a break-up adds its fragments; those taken first stay where they were.
    for (const count of [room - 1, room + 1, fragments.length]) {
      // Fragments from earlier passes must be offered again, or `finishTaking` would drop them and
      // free their instances. The room starts at 64, so the passes take 63, 65 and 300, and it
      // doubles to 128, 256 and 512.
      for (const fragment of fragments.slice(0, count)) expect(batch.take(fragment)).toBe(true);
      batch.finishTaking();
    }
    const layer = see();
    expect([layer.instanceCount, layer.maxInstanceCount >= fragments.length]).toEqual([fragments.length, true]);
    const palette = batch.palette.image.data as Float32Array;
    const matrix = new Matrix4();
    const colour = new Color();
    for (let i = 0; i < fragments.length; i++) {
      // Instance `i` belongs to fragment `i` because instances are handed out in taking order and
      // none was deleted in between.
      expect(layer.getMatrixAt(i, matrix).equals(fragments[i].matrixWorld)).toBe(true);
      expect(palette[Math.round(layer.getColorAt(i, colour).r) * 12 + 3]).toBe(fading[i % 2].opacity);
    }
  });
});

describe('GlowBatch', () => {
  it('draws the shown unlit glows of one shape as one instanced mesh, each with its own colour and opacity', () => {
    const scene = new Scene();
    const shape = new SphereGeometry(1, 8, 6);
    const glow = (color: number, opacity: number) =>
      new Mesh(
        shape,
        new MeshBasicMaterial({ color, opacity, transparent: true, blending: AdditiveBlending, depthWrite: false }),
      );
    const jets = [glow(0xff3434, 0.2), glow(0x328cff, 0.65), glow(0xffffff, 0.9)];
    const hidden = new Group();
    hidden.visible = false;
    hidden.add(glow(0xffffff, 1));
    // Opaque unlit meshes are batched too, since depth sorts them out. The smoke is not, because
    // normal blending depends on draw order, and the trail draws instances of its own.
    const core = new Mesh(shape, new MeshBasicMaterial({ color: 0xfff9e8 }));
    const smoke = new Mesh(shape, new MeshBasicMaterial({ transparent: true, opacity: 0.5 }));
    const trail = new InstancedMesh(shape, jets[0].material, 4);
    scene.add(...jets, hidden, core, smoke, trail);
    const group = new Group();
    scene.add(group);
    const glows = new GlowBatch(group);
    glows.beforeDraw(scene, new PerspectiveCamera());
    const drawn = group.children as InstancedMesh[];
    // The jets and the core share a shape but not their transparency, which is part of the layer
    // key: three copies in one layer, one in the other. The hidden glow is in neither.
    expect(drawn.map((mesh) => mesh.count).sort()).toEqual([1, 3]);
    const additive = drawn.find((mesh) => mesh.count === 3) as InstancedMesh;
    const opacity = additive.geometry.getAttribute('instanceOpacity') as InstancedBufferAttribute;
    // The buffer holds single-precision values, so 0.2 does not read back as the double 0.2.
    expect([0, 1, 2].map((i) => opacity.getX(i))).toEqual([0.2, 0.65, 0.9].map(Math.fround));
    expect(additive.getColorAt(1, new Color()).getHex()).toBe(0x328cff);
    expect([...jets, core].map((mesh) => mesh.layers.mask)).toEqual([0, 0, 0, 0]);
    expect([smoke.layers.mask, trail.layers.mask]).toEqual([1, 1]);
    glows.afterDraw();
    expect([...jets, core].map((mesh) => mesh.layers.mask)).toEqual([1, 1, 1, 1]);
    // Colours and opacities go up again only when one changed; the matrices every draw.
    const versions = () => [additive.instanceMatrix, additive.instanceColor, opacity].map((a) => a?.version);
    const [moved, tinted, faded] = versions() as number[];
    glows.beforeDraw(scene, new PerspectiveCamera());
    glows.afterDraw();
    // Setting `needsUpdate` raises an attribute's version by one, so versions count uploads asked
    // for. Matrices are marked in each draw without comparing them.
    expect(versions()).toEqual([moved + 1, tinted, faded]);
    // Set without `needsUpdate` on the material: opacities are compared by value with what the
    // buffer holds.
    (jets[1].material as MeshBasicMaterial).opacity = 0.4;
    glows.beforeDraw(scene, new PerspectiveCamera());
    glows.afterDraw();
    expect(versions()).toEqual([moved + 2, tinted, faded + 1]);
    expect(opacity.getX(1)).toBe(Math.fround(0.4));
  });

  it('hides from the draw the shown subtrees that it draws whole, and shows them again after', () => {
    const scene = new Scene();
    const glow = () =>
      new Mesh(
        new SphereGeometry(),
        new MeshBasicMaterial({ transparent: true, blending: AdditiveBlending, depthWrite: false }),
      );
    const puff = () => new Sprite(new SpriteMaterial({ depthWrite: false }));
    // The inner group is drawn whole as well, but the walk replaces its entry with the outermost
    // such node, since hiding `burst` hides everything below it.
    const burst = new Group().add(glow(), new Group().add(glow(), puff()));
    const hull = new Mesh(new BoxGeometry(), new MeshStandardMaterial());
    const jet = glow();
    const ship = new Group().add(hull, new Group().add(jet));
    const lamp = new Group().add(new PointLight(), glow());
    const off = new Group().add(glow());
    off.visible = false;
    scene.add(burst, ship, lamp, off);
    const glows = new GlowBatch(new Group());
    scene.add(glows.group);
    glows.beforeDraw(scene, new PerspectiveCamera());
    const shown = () => [burst, ship, hull, jet.parent!, lamp, off, glows.group].map((node) => node.visible);
    // The burst goes whole; the ship keeps its hull, which draws itself, but not its jet; a light is the renderer's.
    expect(shown()).toEqual([false, true, true, false, true, false, true]);
    glows.afterDraw();
    // `off` stays hidden: `afterDraw` shows again just the nodes that `beforeDraw` hid, and one
    // that was already invisible is not among them.
    expect(shown()).toEqual([true, true, true, true, true, false, true]);

    // The root itself is never hidden, even when the batches draw all it holds: its shown nodes are instead.
    const lone = new Scene();
    const spark = glow();
    lone.add(spark);
    const outside = new GlowBatch(new Group());
    outside.beforeDraw(lone, new PerspectiveCamera());
    expect([lone.visible, spark.visible]).toEqual([true, false]);
    outside.afterDraw();
    expect(spark.visible).toBe(true);
  });

  it('brings every world matrix up to date in its walk, as the scene itself would', () => {
    // The same small tree twice: one updated by the scene, one by the glow walk.
    const build = () => {
      const scene = new Scene();
      const ship = new Group();
      ship.position.set(3, -2, 7);
      ship.rotation.set(0.3, 1.1, -0.4);
      const turret = new Group();
      turret.position.set(0, 1, 0);
      turret.scale.setScalar(1.5);
      const gun = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
      gun.position.set(0.5, 0, 2);
      const fixed = new Group();
      fixed.matrixAutoUpdate = false;
      fixed.matrix.makeTranslation(4, 0, 0);
      // With automatic composing off, this flag is what tells an update that the hand-written
      // matrix has yet to reach the world matrix.
      fixed.matrixWorldNeedsUpdate = true;
      const kept = new Group();
      // Neither update may write this node's world matrix, so it stays the identity, as checked
      // further down.
      kept.matrixWorldAutoUpdate = false;
      const hidden = new Group();
      hidden.visible = false;
      hidden.position.set(0, 0, -9);
      const inside = new Group();
      inside.position.set(1, 1, 1);
      // A camera has its own `updateMatrixWorld`, so the walk hands it its subtree instead of
      // computing it. That call also refreshes the inverse, which is compared as well.
      const eye = new PerspectiveCamera();
      eye.position.set(0, 2, 5);
      hidden.add(inside);
      turret.add(gun, eye);
      ship.add(turret, fixed, kept, hidden);
      scene.add(ship);
      return scene;
    };
    const expected = build();
    expected.updateMatrixWorld();
    const scene = build();
    const glows = new GlowBatch(new Group());
    glows.beforeDraw(scene, new PerspectiveCamera());
    const worlds = (root: Scene) => {
      const all: number[][] = [];
      root.traverse((node) => {
        all.push(node.matrixWorld.toArray());
        if (node instanceof PerspectiveCamera) all.push(node.matrixWorldInverse.toArray());
      });
      return all;
    };
    expect(worlds(scene)).toEqual(worlds(expected));
    expect(scene.children[0].children[2].matrixWorld.equals(new Matrix4())).toBe(true);

    // A hidden subtree the page calls dormant keeps its matrices until it shows again.
    const ship = scene.children[0];
    // `dormant` is asked about invisible nodes only, so the first move still goes through. The
    // world x goes from 3 to 8, stays 8 while the hidden ship is moved to 13, and becomes 13 when
    // it shows.
    glows.dormant = (node) => node === ship;
    ship.position.x += 5;
    glows.beforeDraw(scene, new PerspectiveCamera());
    const moved = ship.matrixWorld.elements[12];
    ship.visible = false;
    ship.position.x += 5;
    glows.beforeDraw(scene, new PerspectiveCamera());
    expect(ship.matrixWorld.elements[12]).toBe(moved);
    ship.visible = true;
    glows.beforeDraw(scene, new PerspectiveCamera());
    expect(ship.matrixWorld.elements[12]).toBe(moved + 5);
  });
});

describe('the walk after a hull refresh', () => {
  /** A scene with a ship (turret, gun, a fixed bracket) and an effect on it, posed and updated once. */
  const build = () => {
    const scene = new Scene();
    const ship = new Group();
    const turret = new Group();
    turret.position.set(0, 1, 0);
    const gun = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
    gun.position.set(0.5, 0, 2);
    const bracket = new Group();
    bracket.position.set(-1, 0, 0);
    const jet = tagEffect(new Group(), 'engine-jet');
    jet.position.set(0, 0, 3);
    turret.add(gun);
    ship.add(turret, bracket, jet);
    scene.add(ship);
    // Both rigs start from finished matrices, so what a case finds stale can come only from the
    // moves made after this.
    scene.updateMatrixWorld(true);
    return { scene, ship, turret, gun, bracket, jet };
  };
  type Rig = ReturnType<typeof build>;
  const fly = ({ ship }: Rig) => {
    ship.position.set(3, -2, 7);
    ship.rotation.set(0.3, 1.1, -0.4);
  };
  const worlds = (scene: Scene) => {
    const all: number[][] = [];
    scene.traverse((node) => all.push(node.matrixWorld.toArray()));
    return all;
  };

  it('keeps the matrices of what the refresh marked, and nothing it did not mark', () => {
    const rig = build();
    const glows = new GlowBatch(new Group());
    fly(rig);
    refreshHullMatrices(rig.ship);
    // Moved after the refresh without a word: the walk does not see it, which is why writers clear the marks.
    rig.gun.position.x += 4;
    rig.jet.position.x += 4;
    const gun = rig.gun.matrixWorld.toArray();
    // The scene's own matrix has not changed, so the marks below it are believed and the gun keeps
    // the matrix the refresh made.
    glows.beforeDraw(rig.scene, new PerspectiveCamera());
    expect(rig.gun.matrixWorld.toArray()).toEqual(gun);
    expect(rig.jet.matrixWorld.toArray()).not.toEqual(gun);
    // The marks are spent by the walk: the next one composes everything.
    glows.beforeDraw(rig.scene, new PerspectiveCamera());
    expect(rig.gun.matrixWorld.toArray()).not.toEqual(gun);
  });

  it.each<[string, (rig: Rig) => void]>([
    ['nothing', () => {}],
    [
      'a turret turned and its mark cleared',
      ({ turret }) => {
        turret.rotation.y = 0.7;
        // Clearing the turret is enough for the gun: once the walk composes a node afresh, it does
        // the same for everything below, marked or not.
        clearWorldMark(turret);
      },
    ],
    [
      'a turret pivot posed',
      ({ turret, gun }) => {
        const pivot = movable(turret, gun, [
          [-90, 90],
          [-10, 60],
        ]);
        // Both angles lie inside the limits given above. No mark is cleared by this case itself;
        // posing through `apply` has to be enough.
        pivot.values[0] = 35;
        pivot.values[1] = 20;
        pivot.apply();
      },
    ],
    [
      'a turret turned and its local matrix composed',
      ({ turret }) => {
        turret.rotation.y = 0.7;
        // Composing by hand comes without `clearWorldMark`, so the walk must notice this write on
        // its own.
        turret.updateMatrix();
      },
    ],
    [
      'a gun moved onto another part',
      ({ gun, bracket }) => {
        bracket.add(gun);
        // The gun's matrix was made under the turret. Keeping it would leave the gun at its old
        // place.
        gun.position.set(0, 2, 0);
      },
    ],
    [
      'an effect moved',
      ({ jet }) => {
        // Written with no word to the walk, unlike the hull parts: an effect may move after the
        // refresh and must still end up where it was put.
        jet.position.z = 5;
      },
    ],
    [
      'the scene moved',
      ({ scene }) => {
        // The scene's world matrix is still the identity while its local one now holds y = 2. That
        // difference makes the walk disregard the marks below and compose the ship again.
        scene.position.y = 2;
      },
    ],
    ['another walk in between', () => spendWorldMarks()],
  ])('gives the matrices of a full update after %s', (_, write) => {
    const expected = build();
    const rig = build();
    const glows = new GlowBatch(new Group());
    fly(expected);
    write(expected);
    // The forced update composes every node without regard to marks, which makes it the reference.
    expected.scene.updateMatrixWorld(true);
    // The writes come after the refresh: the ship was moved before it.
    fly(rig);
    refreshHullMatrices(rig.ship);
    // Before the refresh these writes would simply be picked up by it; after it, they test whether
    // the walk still trusts a matrix it should not.
    write(rig);
    glows.beforeDraw(rig.scene, new PerspectiveCamera());
    // Compared without tolerance, so the walk has to do the same arithmetic as the full update,
    // not just come close.
    expect(worlds(rig.scene)).toEqual(worlds(expected.scene));
  });
});

describe('SpriteBatch', () => {
  it('draws the shown soft sprites of one texture as camera-facing quads, blended ones far to near', () => {
    const scene = new Scene();
    const camera = new PerspectiveCamera();
    camera.updateMatrixWorld();
    const puff = (z: number, opacity: number) => {
      // Opacity and rotation are stored per sprite, so both puffs share one layer although their
      // materials differ.
      const sprite = new Sprite(new SpriteMaterial({ opacity, rotation: 0.5, depthWrite: false }));
      sprite.position.set(0, 0, z);
      sprite.scale.set(2, 3, 1);
      return sprite;
    };
    const near = puff(-5, 0.3);
    const far = puff(-50, 0.8);
    // Writing depth rules a sprite out of the batch, so this one keeps its mask and draws itself.
    const solid = new Sprite(new SpriteMaterial({ depthWrite: true }));
    scene.add(near, far, solid);
    scene.updateMatrixWorld();
    const group = new Group();
    scene.add(group);
    const glows = new GlowBatch(group);
    glows.beforeDraw(scene, camera);
    const drawn = group.children[0] as Mesh;
    const geometry = drawn.geometry as InstancedBufferGeometry;
    expect(geometry.instanceCount).toBe(2);
    const color = geometry.getAttribute('spriteColor');
    // The camera sits at the origin looking down negative z, so the sprite at -50 is farthest and
    // comes first with its 0.8.
    expect([color.getW(0), color.getW(1)]).toEqual([0.8, 0.3].map(Math.fround));
    expect(geometry.getAttribute('spriteCenter').getZ(0)).toBe(-50);
    // Slot 1 is the near sprite. Width and height are the lengths of its world matrix's first two
    // columns, so scaling by parents would count too.
    expect([geometry.getAttribute('spriteScale').getX(1), geometry.getAttribute('spriteScale').getY(1)]).toEqual([
      2, 3,
    ]);
    expect([near.layers.mask, far.layers.mask, solid.layers.mask]).toEqual([0, 0, 1]);
    glows.afterDraw();
    expect([near.layers.mask, far.layers.mask]).toEqual([1, 1]);
  });

  it('keeps sprites of equal depth in scene order, and draws only the sprites of the draw at hand', () => {
    const scene = new Scene();
    const camera = new PerspectiveCamera();
    camera.updateMatrixWorld();
    const depths = [-10, -30, -10, -30, -20, -10, -45, -20];
    const sprites = depths.map((z, n) => {
      const sprite = new Sprite(new SpriteMaterial({ opacity: (n + 1) / 10, depthWrite: false }));
      // The x position does not affect depth here, so the centre's x tells which sprite landed in
      // a slot.
      sprite.position.set(n, 0, z);
      return sprite;
    });
    scene.add(...sprites);
    const group = new Group();
    scene.add(group);
    const glows = new GlowBatch(group);
    const drawn = () => {
      glows.beforeDraw(scene, camera);
      const geometry = (group.children[0] as Mesh).geometry as InstancedBufferGeometry;
      const centers = geometry.getAttribute('spriteCenter');
      const order = Array.from({ length: geometry.instanceCount }, (_, i) => centers.getX(i));
      // Read before `afterDraw`, which gives the masks back.
      const left = sprites.map((sprite) => sprite.layers.mask);
      glows.afterDraw();
      return { order, left };
    };
    // The built-in sort is stable, so it serves as reference: all eight come out as 6, 1, 3, 4, 7,
    // 0, 2, 5.
    const stable = (shown: number[]) => [...shown].sort((a, b) => depths[a] - depths[b]);
    expect(drawn().order).toEqual(stable([0, 1, 2, 3, 4, 5, 6, 7]));
    // Fewer sprites the next draw: the ones gone are neither drawn nor left out.
    for (const n of [1, 2, 6]) sprites[n].visible = false;
    const { order, left } = drawn();
    // The order is now 3, 4, 7, 0, 5. Values of the fuller draw remain in the buffer past the
    // fifth slot, and `instanceCount` keeps them from being drawn.
    expect(order).toEqual(stable([0, 3, 4, 5, 7]));
    expect(left).toEqual([0, 1, 1, 0, 0, 0, 1, 0]);
    expect(sprites.map((sprite) => sprite.layers.mask)).toEqual(depths.map(() => 1));
  });
});

describe('batched shapes', () => {
  it('hand the draw back when a shape is rewritten or replaced', () => {
    const { hull, gun, batch } = fixture();
    // Raises the attribute's version, by which the batch sees that a shape was rewritten in place.
    // The gun below is caught by comparing the geometry object instead.
    hull.geometry.attributes.position.needsUpdate = true;
    gun.geometry = new IcosahedronGeometry(0.5);
    batch.beforeDraw();
    expect([hull.layers.mask, gun.layers.mask]).toEqual([1, 1]);
    batch.afterDraw();
    const fragment = new Mesh(new SphereGeometry(1), new MeshStandardMaterial({ transparent: true, opacity: 0.5 }));
    expect(batch.take(fragment)).toBe(true);
    batch.finishTaking();
    fragment.geometry.attributes.position.needsUpdate = true;
    // Unlike a registered part, a taken mesh is batched anew: the old copy is dropped and the
    // rewritten shape added, so one instance remains, not two.
    expect(batch.take(fragment)).toBe(true);
    batch.finishTaking();
    const see = (batch.group.children as BatchedMesh[]).find((m) => (m.material as MeshStandardMaterial).transparent);
    expect(see?.instanceCount).toBe(1);
  });
});

describe('what the batches stand in for', () => {
  it('tells, shown or not, which meshes and sprites a batch draws in their place', () => {
    const { scene, root, hull, glass, decal } = fixture();
    const draw = new BatchedDraw(scene);
    draw.parts.add(root);
    draw.parts.build();
    const additive = () => new MeshBasicMaterial({ transparent: true, blending: AdditiveBlending, depthWrite: false });
    const glow = new Mesh(new BoxGeometry(), additive());
    const partial = new Mesh(new BoxGeometry(), additive());
    partial.geometry.setDrawRange(0, 6);
    const fading = () => new MeshStandardMaterial({ transparent: true, opacity: 0.5 });
    const copies = new InstancedMesh(new BoxGeometry(), fading(), 8);
    const coloured = new InstancedMesh(new BoxGeometry(), fading(), 8);
    coloured.setColorAt(0, new Color(1, 0, 0));
    const crowd = new InstancedMesh(new BoxGeometry(), fading(), 65);
    // Nothing has been drawn yet. The answers come from registration, material, shape and copy
    // count, and the limit for copies is 64, which the crowd of 65 just passes.
    const cases: [string, Mesh | Sprite, boolean][] = [
      ['a registered plain part', hull, true],
      ['unregistered glass, taken by a fading layer', glass, true],
      ['a textured part', decal, false],
      ['a hidden glow', Object.assign(glow, { visible: false }), true],
      ['a glow over part of its shape', partial, false],
      ['a soft sprite', new Sprite(new SpriteMaterial({ transparent: true, depthWrite: false })), true],
      ['a few fading copies', copies, true],
      ['copies with colours of their own', coloured, false],
      ['more copies than a batch takes', crowd, false],
    ];
    for (const [name, node, expected] of cases) expect(draw.standsIn(node), name).toBe(expected);
  });

  it.each(['the render', 'the decals after the walk'])(
    'gives back every part and subtree it left out when %s fails',
    (failing) => {
      const { scene, root, hull } = fixture();
      const draw = new BatchedDraw(scene);
      draw.parts.add(root);
      draw.parts.build();
      const glow = new MeshBasicMaterial({ transparent: true, blending: AdditiveBlending, depthWrite: false });
      const jet = new Group().add(new Mesh(new SphereGeometry(), glow));
      scene.add(jet);
      const fail = () => {
        // Checked at the moment of failure, so the final check cannot pass merely because nothing
        // was left out. A failed check here throws another message than the one expected below.
        expect([jet.visible, hull.layers.mask]).toEqual([false, 0]);
        throw new Error('contexto perdido');
      };
      // This step comes after the walk has hidden the jet and before the render, so it fails with
      // everything left out and no picture drawn.
      if (failing === 'the decals after the walk') draw.decals.finishTaking = fail;
      const renderer = { render: failing === 'the render' ? fail : () => {} } as unknown as WebGLRenderer;
      expect(() => draw.draw(renderer, scene, new PerspectiveCamera())).toThrow('contexto perdido');
      // The jet was left out twice, its group by visibility and its mesh by layer mask, and both
      // have to come back.
      expect([jet.visible, jet.children[0].layers.mask, hull.layers.mask]).toEqual([true, 1, 1]);
    },
  );

  it('prepares layers for glows, sprites and fading meshes that have not shown yet', () => {
    const { scene } = fixture();
    const hidden = new Group();
    hidden.visible = false;
    const glow = new Mesh(new SphereGeometry(), new MeshBasicMaterial());
    const sprite = new Sprite(new SpriteMaterial({ transparent: true, depthWrite: false }));
    const fragment = new Mesh(new SphereGeometry(), new MeshStandardMaterial({ transparent: true }));
    hidden.add(glow, sprite, fragment);
    const keeper = new GlowBatch(new Group());
    // `prepare` ignores visibility. The fragment gets no layer here, as its material is not unlit
    // and this batch was given no taker.
    keeper.prepare(hidden);
    expect(keeper.group.children.map((layer) => layer.name).sort()).toEqual(['glow-batch', 'sprite-batch']);
    const parts = new FleetBatch(new Group());
    scene.add(parts.group);
    // Takes the fragment alone: the unlit mesh and the sprite are refused. It finishes a round of
    // its own, in which the fragment counts as seen, so the instance is still there.
    parts.prepare(hidden);
    const see = (parts.group.children as BatchedMesh[]).find((m) => (m.material as MeshStandardMaterial).transparent);
    expect(see?.instanceCount).toBe(1);
    // The next draw lets the prepared mesh go; the layer stays for the ones that come.
    parts.finishTaking();
    expect(see?.instanceCount).toBe(0);
    expect(parts.group.children).toContain(see);
  });
});
