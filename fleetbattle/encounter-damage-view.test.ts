/*
 * Follows a hit from the ship's damage record to what is drawn. `hitAt` lowers the hull points and
 * calls `damageShip`, which updates level, stage and marks on the ship; `DamageView.update` then
 * compares that record with what it shows and adds or drops materials, decals, fires and sockets.
 * The view learns of changes only through `update`, so tests call it after each change they want
 * to see. Time is passed in as plain numbers, which lets them choose the exact age of a mark or of
 * a flying turret.
 */
import { BoxGeometry, Color, Group, type Material, Mesh, MeshStandardMaterial, Object3D, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { damageShip, resetDamage } from './encounter-damage';
import { DamageView, DetachedTurret, SCORCH_NAME, scorchPixels, trimScorch } from './encounter-damage-view';
import { EFFECT_TAG } from './encounter-effects';
import { BreachFire, SOCKET_NAME } from './encounter-interiors';
import type { EncounterBlast, EncounterEvent, EncounterShip, TurretLossBlast } from './types';

/** A heavy box ship whose two turrets follow the refined models' names, each over a joint seal. */
function sealedShip(): EncounterShip {
  const ship = parked(
    boxShip({
      id: 'h',
      type: 'heavy',
      turrets: [
        { at: [-0.5, 1, -0.3], barrels: 2 },
        { at: [0.5, 1, 0.3], barrels: 1 },
      ],
    }),
    0,
    0,
    0,
  );
  // One material on every mesh, so the view should end up with exactly one darkened copy.
  const hullMaterial = new MeshStandardMaterial({ color: 0x808080, roughness: 0.5 });
  for (const mesh of ship.meshes) mesh.material = hullMaterial;
  // Barrels of one turret share a mount, so the set reduces the weapons to one entry per turret.
  const mounts = [...new Set(ship.weapons.map((w) => w.pivot!.mount))];
  mounts.forEach((mount, k) => {
    // The view reads the digits of `turret_01_yaw` as a number, which drops the zero, and looks
    // for `Original_joint_seal_1`.
    mount.name = `turret_0${k + 1}_yaw`;
    const seal = new Mesh(new BoxGeometry(0.6, 0.05, 0.6), new MeshStandardMaterial());
    seal.name = `Original_joint_seal_${k + 1}`;
    seal.position.copy(mount.position);
    // The seal hangs under the model rather than the mount, so hiding a lost mount does not hide
    // the seal with it.
    ship.model.add(seal);
  });
  ship.root.updateMatrixWorld(true);
  return ship;
}

/** A hit on the top of the hull, where its face looks up. */
function hitAt(ship: EncounterShip, ratio: number, time: number, point = new Vector3(0.3, ship.hullBounds.max.y, 0.2)) {
  // `damageShip` gets no damage amount: the hull points are set first and it works from what is
  // left. The returned object carries the blasts that the hit produced.
  const sim = { time, blasts: [] as EncounterBlast[], events: [] as EncounterEvent[] };
  ship.hp = ship.hpMax * ratio;
  const hull = ship.meshes[0];
  damageShip(
    ship,
    { distance: 1, point, object: hull, face: { a: 0, b: 1, c: 2, normal: new Vector3(0, 1, 0), materialIndex: 0 } },
    sim,
  );
  return sim;
}

const colorOf = (material: Material | Material[]) => (material as MeshStandardMaterial).color.getHex();

describe('damage record rules', () => {
  // 0.8 still counts as level 1 while 0.751 is level 2, and stage 1 begins at exactly 0.75. A hit
  // that jumps from level 0 to 2 leaves one mark, not two.
  it.each([
    [0.9, 0, 0],
    [0.8, 1, 0],
    [0.751, 2, 0],
    [0.75, 2, 1],
  ])('%s of the hull left gives level %s at stage %s; only a risen level leaves a mark', (ratio, level, stage) => {
    const ship = sealedShip();
    hitAt(ship, ratio, 1);
    expect([ship.damageLevel, ship.damageStage]).toEqual([level, stage]);
    expect(ship.damageMarks).toHaveLength(level > 0 ? 1 : 0);
  });

  it('the killing hit sets stage 3, leaves a mark and detaches no turret', () => {
    const ship = sealedShip();
    const sim = hitAt(ship, 0, 1);
    expect([ship.damageStage, ship.damageLevel, ship.damageMarks.length, sim.blasts.length]).toEqual([3, 10, 1, 0]);
  });
});

describe('damage view', () => {
  it('darkens one shared copy per source material by stage and gives the originals back after a reset', () => {
    const ship = sealedShip();
    const original = ship.meshes[0].material;
    const view = new DamageView(ship);
    // The view starts at stage -1, so even an undamaged ship gets a first stage pass; stage 0
    // makes no copies.
    view.update(0);
    expect(view.stage).toBe(0);
    expect(view.materials).toHaveLength(0);
    hitAt(ship, 0.7, 1);
    view.update(1);
    expect(view.materials).toHaveLength(1);
    expect(ship.meshes.every((mesh) => mesh.material === view.materials[0])).toBe(true);
    const base = new Color(0x808080);
    expect(colorOf(ship.meshes[0].material)).toBe(base.clone().multiplyScalar(0.94).getHex());
    // Roughness grows by 0.1 per stage: 0.5 + 1 · 0.1 = 0.6.
    expect((view.materials[0] as MeshStandardMaterial).roughness).toBeCloseTo(0.6, 12);
    hitAt(ship, 0.2, 2);
    view.update(2);
    // The factor applies to the remembered base colour, not to the already darkened one, so this
    // is 0.66 and not 0.94 · 0.66.
    expect(colorOf(ship.meshes[0].material)).toBe(base.clone().multiplyScalar(0.66).getHex());
    expect(view.materials).toHaveLength(1);
    // The model's own material, shared with every other copy of the model, is never touched.
    expect(colorOf(original)).toBe(0x808080);

    const decals = () => ship.meshes[0].children.filter((c) => c.name === SCORCH_NAME);
    expect(decals()).toHaveLength(2);
    expect(view.sockets.size).toBe(1);
    // This clears the ship's record alone. The next `update` notices visuals without a record
    // behind them, drops them all and restores the materials.
    resetDamage(ship);
    view.update(3);
    expect(ship.meshes.every((mesh) => mesh.material === original)).toBe(true);
    expect([view.stage, view.materials.length, view.marks.size, view.sockets.size]).toEqual([0, 0, 0, 0]);
    expect(decals()).toHaveLength(0);
    expect(ship.model.getObjectByName(SOCKET_NAME)).toBeUndefined();
    expect(ship.model.getObjectByName('Original_joint_seal_1')!.visible).toBe(true);
  });

  it('projects a scorch that faces the hit and burns fires only on the two newest marks', () => {
    const ship = sealedShip();
    const view = new DamageView(ship);
    hitAt(ship, 0.85, 1);
    hitAt(ship, 0.75, 2.5);
    hitAt(ship, 0.65, 3);
    // One update catches up on all three hits. The marks are then 2.2, 0.7 and 0.2 s old.
    view.update(3.2);
    const visuals = ship.damageMarks.map((mark) => view.marks.get(mark)!);
    const scorch = visuals[2].decal;
    expect(scorch.parent).toBe(ship.meshes[0]);
    const normals = scorch.geometry.getAttribute('normal');
    // Keeps the loop below from passing on an empty decal.
    expect(normals.count).toBeGreaterThan(0);
    for (let v = 0; v < normals.count; v++) expect(normals.getY(v)).toBeGreaterThan(0.45);
    // Marks 1 and 2 are under a second old, mark 0 is older and the ship is below stage 2.
    expect(visuals.map((v) => v.fire.visible)).toEqual([false, true, true]);
    // Below stage 2 a fire fades to nothing within a second, and the newest mark is now 1.5 s old.
    view.update(4.5);
    expect(visuals.map((v) => v.fire.visible)).toEqual([false, false, false]);
    hitAt(ship, 0.45, 5);
    view.update(6.5);
    // Stage 2: old marks keep burning at .55, but only the two newest.
    expect(ship.damageMarks.map((mark) => view.marks.get(mark)!.fire.visible)).toEqual([false, false, true, true]);
    // Set directly, without a hit, so the record stays as it was and the fires go out on hull
    // points alone.
    ship.hp = 0;
    view.update(6.6);
    expect(ship.damageMarks.some((mark) => view.marks.get(mark)!.fire.visible)).toBe(false);
    view.dispose();
    expect(ship.meshes[0].children).toHaveLength(0);
  });

  it('drops the visual of a mark pushed out of the record', () => {
    const ship = sealedShip();
    const view = new DamageView(ship);
    // The tiny extra loss puts each hit just past its threshold. At exactly 0.8, for one, the
    // level would stay at 1 and the hit would leave no mark.
    for (let level = 1; level <= 9; level++) hitAt(ship, 1 - level / 10 - 1e-9, level);
    view.update(9);
    const first = ship.damageMarks[0];
    // Taken before the next hit, since the view forgets the mark and its decal together.
    const decal = view.marks.get(first)!.decal;
    ship.hp = ship.hpMax * 0.01;
    ship.damageLevel = 9;
    hitAt(ship, 0, 10);
    // The record holds nine marks again, but only eight of the nine shown are among them. That
    // mismatch makes the view look for the one to release.
    view.update(10);
    expect(ship.damageMarks).toHaveLength(9);
    expect(view.marks.has(first)).toBe(false);
    expect(decal.parent).toBeNull();
  });

  it('builds a socket only for a turret_NN_yaw mount with a matching seal', () => {
    const ship = sealedShip();
    const mounts = [...new Set(ship.weapons.map((w) => w.pivot!.mount))];
    mounts[1].name = 'gun_mount';
    // The view considers hidden mounts only, so both are hidden by hand; the renamed one then
    // fails on its name.
    mounts[0].visible = false;
    mounts[1].visible = false;
    ship.damageLevel = 6;
    // Stage 2 gives the socket fire a strength of 0.8. The level above is nonzero because the view
    // takes sockets at level 0 for leftovers of a reset.
    ship.damageStage = 2;
    const view = new DamageView(ship);
    view.update(1);
    expect([...view.sockets.keys()]).toEqual([mounts[0]]);
    const socket = view.sockets.get(mounts[0])!;
    expect(socket.seal.name).toBe('Original_joint_seal_1');
    expect(socket.seal.visible).toBe(false);
    expect(socket.fire.visible).toBe(true);
  });
});

describe('detached turret', () => {
  function lost(ship: EncounterShip): TurretLossBlast {
    // Falling from full to 0.45 in one hit reaches stage 2 and costs a turret, which is reported
    // as the first blast.
    const sim = hitAt(ship, 0.45, 4, new Vector3(-2, 1, -2));
    return sim.blasts[0] as TurretLossBlast;
  }

  it('flies a copy without muzzles or effects, shares the geometry and fades out by 8 s', () => {
    const ship = sealedShip();
    const blast = lost(ship);
    const mount = blast.turret;
    const fire = new BreachFire();
    // Both nodes join the mount before it is copied, so the copy has effects to leave out.
    mount.add(fire);
    const flashSocket = new Object3D();
    flashSocket.userData[EFFECT_TAG] = 'muzzle-flash';
    mount.add(flashSocket);
    const turret = new DetachedTurret(blast);
    const names: string[] = [];
    turret.part.traverse((node) => names.push(node.name));
    expect(names.some((name) => /muzzle/i.test(name))).toBe(false);
    let effects = 0;
    turret.part.traverse((node) => {
      if (node.userData[EFFECT_TAG]) effects++;
    });
    expect(effects).toBe(0);
    // The mount is hidden once lost and a clone inherits that, so the copy has to be switched on
    // again.
    expect(turret.part.visible).toBe(true);
    expect(mount.visible).toBe(false);
    const housing = ship.meshes[1];
    const copy = turret.part.getObjectByName(housing.name) as Mesh;
    // Geometry is shared with the ship, so the turret must not dispose of it. Materials are its
    // own, because fading them would otherwise fade the ship's too.
    expect(copy.geometry).toBe(housing.geometry);
    expect(copy.material).not.toBe(housing.material);
    expect(turret.position.toArray()).toEqual(new Vector3().setFromMatrixPosition(mount.matrixWorld).toArray());

    turret.update(0);
    expect(turret.userData.lightStrength).toBeCloseTo(1.7, 9);
    turret.update(7.5);
    // Opacity is 8 minus the age, clamped to 0 to 1: 8 - 7.5 = 0.5, and full until 7 s.
    expect(turret.materials.every((m) => m.opacity === 0.5 && m.transparent)).toBe(true);
    expect(turret.visible).toBe(true);
    turret.update(8);
    expect(turret.visible).toBe(false);
    // It flies away from the ship's centre.
    turret.update(2);
    // The pose is worked out from the age alone, so stepping back from 8 s to 2 s is valid and
    // gives the same place as playing forward.
    expect(turret.position.distanceTo(blast.center)).toBeGreaterThan(turret.origin.distanceTo(blast.center));
    const parent = new Group().add(turret);
    turret.dispose();
    expect(parent.children).toHaveLength(0);
  });
});

describe('scorch art', () => {
  it('is a near-black blot with a transparent rim', () => {
    const pixels = scorchPixels();
    // The corner lies beyond the blot's edge, so its alpha is 0, yet it carries the same dark
    // colour as the rest. Texture filtering at the rim therefore blends in no lighter tone.
    expect([pixels[0], pixels[1], pixels[2], pixels[3]]).toEqual([15, 16, 17, 0]);
    // Row 64, column 64, four bytes per pixel, plus 3 for the alpha byte: 33027.
    const centre = (64 * 128 + 64) * 4 + 3;
    expect(pixels[centre]).toBeGreaterThan(60);
  });

  it('keeps only the triangles that face the hit', () => {
    // `trimScorch` reads three vertices in a row as one triangle, so the box must lose its index
    // first.
    const box = new BoxGeometry(1, 1, 1).toNonIndexed();
    const kept = trimScorch(box, new Vector3(0, 1, 0));
    // Of twelve triangles the two on top remain, six vertices. The sides score 0 against the
    // upward direction and the bottom -1, both under the 0.45 bound.
    expect(kept.getAttribute('position').count).toBe(6);
    expect(kept.getAttribute('uv').count).toBe(6);
  });
});
