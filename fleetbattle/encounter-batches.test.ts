import {
  type BatchedMesh,
  BoxGeometry,
  Color,
  Group,
  IcosahedronGeometry,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Scene,
  SphereGeometry,
  type Texture,
} from 'three';
import { describe, expect, it } from 'vitest';
import { FleetBatch, paletteMaterial } from './encounter-batches';

/** A small ship: hull and turret sharing one material, a glass part and a textured part that draw themselves. */
function fixture() {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const plating = new MeshStandardMaterial({ color: 0x8899aa, roughness: 0.4, metalness: 0.5 });
  const hull = new Mesh(new SphereGeometry(2), plating);
  const turret = new Group();
  const gun = new Mesh(new IcosahedronGeometry(0.3), plating);
  turret.add(gun);
  const glass = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ transparent: true, opacity: 0.4 }));
  const decal = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ map: {} as Texture }));
  const glow = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
  root.add(hull, turret, glass, decal, glow);
  const batch = new FleetBatch(new Group());
  batch.add(root);
  const parts = batch.build();
  scene.add(batch.group);
  return { scene, root, hull, turret, gun, glass, decal, plating, batch, parts };
}

const batched = (batch: FleetBatch) => batch.group.children[0] as BatchedMesh;

describe('FleetBatch', () => {
  it('takes only plain opaque physically based parts', () => {
    const { parts, glass, decal } = fixture();
    expect(parts).toBe(2);
    expect(paletteMaterial(glass.material)).toBe(false);
    expect(paletteMaterial(decal.material)).toBe(false);
    expect(paletteMaterial([new MeshStandardMaterial()])).toBe(false);
  });

  it('leaves batched parts out of the draw only while it lasts, and hidden parts to themselves', () => {
    const { hull, gun, turret, glass, batch } = fixture();
    batch.beforeDraw();
    expect([hull.layers.mask, gun.layers.mask, glass.layers.mask]).toEqual([0, 0, 1]);
    batch.afterDraw();
    expect([hull.layers.mask, gun.layers.mask]).toEqual([1, 1]);

    turret.visible = false;
    batch.beforeDraw();
    expect([hull.layers.mask, gun.layers.mask]).toEqual([0, 1]);
    batch.afterDraw();

    turret.visible = true;
    turret.removeFromParent();
    batch.beforeDraw();
    expect(gun.layers.mask).toBe(1);
    batch.afterDraw();
  });

  it('draws each part with the colour and surface of the material it wears now', () => {
    const { hull, gun, plating, batch } = fixture();
    const darkened = plating.clone();
    darkened.color.multiplyScalar(0.5);
    darkened.roughness = 0.7;
    hull.material = darkened;
    batch.beforeDraw();
    const mesh = batched(batch);
    const rows = [0, 1].map((id) => Math.round(mesh.getColorAt(id, new Color()).r));
    expect(rows[0]).not.toBe(rows[1]);
    const texture = batch.palette.image.data as Float32Array;
    const at = (row: number) => Array.from(texture.slice(row * 12, row * 12 + 12));
    expect(at(rows[0])[0]).toBeCloseTo(darkened.color.r, 6);
    expect(at(rows[0])[8]).toBeCloseTo(0.7, 6);
    expect(at(rows[1])[0]).toBeCloseTo(plating.color.r, 6);
    expect(at(rows[1])[9]).toBeCloseTo(0.5, 6);
    batch.afterDraw();
    // A swap to a material the palette cannot copy hands the draw back to the part.
    gun.material = new MeshStandardMaterial({ transparent: true, opacity: 0.5 });
    batch.beforeDraw();
    expect(gun.layers.mask).toBe(1);
    batch.afterDraw();
  });
});
