/*
 * Checks the breach fire, the turret socket and the fragment lining on small three.js objects
 * built in memory, without rendering. Fire and socket are driven by explicit times and strengths,
 * and the tests read back positions, scales and visibility. The lining tests count vertices and
 * indices, which reveals how many cut edges were found and walled.
 */
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial, PlaneGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { BreachFire, FIRE_PARTICLES, firePhase, LINING_NAME, lineFragment, TurretSocket } from './encounter-interiors';

describe('breach fire', () => {
  it('keeps every phase in [0, 1) and repeats each particle on its own period', () => {
    // The value -1e-17 matters for particle 0, which has no offset: subtracting its floor rounds
    // to exactly 1, and `firePhase` must return 0 instead.
    for (const time of [-1e-17, -3.2, 0, 0.4, 7.77, 1e4]) {
      for (let i = 0; i < FIRE_PARTICLES; i++) {
        const phase = firePhase(time, i);
        expect(phase).toBeGreaterThanOrEqual(0);
        expect(phase).toBeLessThan(1);
      }
    }
    const a = new BreachFire();
    const b = new BreachFire();
    for (let i = 0; i < FIRE_PARTICLES; i++) {
      a.update(2.5);
      // Adding one period moves particle i by a whole loop: 4/3 s for particle 0, about 1.096 s
      // for particle 6. The other particles are then at different phases, so only this one is
      // compared.
      b.update(2.5 + 1 / (0.75 + 0.027 * i));
      expect(b.particles[i].position.distanceTo(a.particles[i].position)).toBeLessThan(1e-9);
    }
    b.update(2.5 + 4 / 3);
    expect(b.particles[0].position.distanceTo(a.particles[0].position)).toBeLessThan(1e-9);
  });

  it('halves size and opacity at strength .5 and goes dark at .01', () => {
    const full = new BreachFire(2);
    const half = new BreachFire(2);
    full.update(0.3);
    half.update(0.3, 0.5);
    full.particles.forEach((sprite, i) => {
      expect(half.particles[i].scale.x).toBeCloseTo(sprite.scale.x / 2, 12);
      // A capped opacity is no longer twice the weaker one: an uncapped 1.04 shows as 0.95, while
      // half strength gives 0.52. Such particles are skipped.
      if (sprite.material.opacity < 0.95) {
        expect(half.particles[i].material.opacity).toBeCloseTo(sprite.material.opacity / 2, 12);
      }
    });
    expect([full.visible, full.scale.x]).toEqual([true, 2]);
    // The fire needs a strength above .01, so the limit itself already switches it off.
    half.update(0.3, 0.01);
    expect(half.visible).toBe(false);
    const parent = new Group().add(half);
    half.dispose();
    expect(parent.children).toHaveLength(0);
  });
});

describe('turret socket', () => {
  it('covers the seal footprint, hides the seal and gives it back on dispose', () => {
    const model = new Group();
    const seal = new Mesh(new BoxGeometry(2, 0.4, 1), new MeshBasicMaterial());
    seal.position.set(1, 2, 3);
    model.add(seal);
    const socket = new TurretSocket(seal);
    // Half the seal's width and depth give 1 and 0.5, and the height scale is their mean, 0.75.
    // The seal's own height of 0.4 plays no part.
    expect(socket.scale.toArray()).toEqual([1, 0.75, 0.5]);
    expect(socket.position.toArray()).toEqual([1, 2, 3]);
    expect(socket.parent).toBe(model);
    expect(seal.visible).toBe(false);
    // Three body parts, nine blocks, three pipes and eleven rim tabs. The fire's sprites are not
    // in this list and are released through the fire's own `dispose`.
    expect(socket.geometries).toHaveLength(26);
    expect(socket.materials).toHaveLength(3);
    socket.update(1, 0.8);
    expect(socket.fire.visible).toBe(true);
    socket.update(1, 0);
    expect(socket.fire.visible).toBe(false);
    socket.dispose();
    expect([seal.visible, model.children]).toEqual([true, [seal]]);
  });

  it('restores a seal that was already hidden to hidden', () => {
    const model = new Group();
    const seal = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial());
    seal.visible = false;
    model.add(seal);
    // Building the socket hides the seal in any case, so `dispose` must restore the remembered
    // value rather than simply show it.
    new TurretSocket(seal).dispose();
    expect(seal.visible).toBe(false);
  });
});

describe('fragment lining', () => {
  it('lines an open piece with an inward skin, closes its border and adds machinery', () => {
    const piece = new Group();
    // An open square plate of two triangles: four border edges, one shared diagonal.
    const plate = new PlaneGeometry(1, 1);
    piece.add(new Mesh(plate, new MeshStandardMaterial()));
    const material = new MeshStandardMaterial();
    const lining = lineFragment(piece, 0.05, material);
    expect(lining).not.toBeNull();
    const position = lining!.geometry.getAttribute('position');
    // Four skin vertices and two per border edge.
    expect(position.count).toBe(4 + 4 * 2);
    // Two reversed skin triangles, then two wall triangles of three indices for each of the four
    // border edges.
    expect(lining!.geometry.index!.count).toBe(2 * 3 + 4 * 6);
    // The skin lies behind the plate along its normal, at the wall thickness min(.05, max(.004, 0)).
    expect(position.getZ(0)).toBeCloseTo(-0.004, 9);
    const mesh = piece.getObjectByName(LINING_NAME) as Mesh;
    expect(mesh.material).toBe(material);
    expect(lining!.machinery.parent).toBe(piece);
    expect(lining!.normal.toArray()).toEqual([0, 0, 1]);
    // The plate lies at z = 0 facing +Z, and the fire point sits 0.4 of the thickness behind it:
    // 0.4 * 0.05 = 0.02.
    expect(lining!.firePoint.z).toBeCloseTo(-0.02, 9);
  });

  it('returns nothing when no child mesh has an index', () => {
    const piece = new Group();
    // `toNonIndexed` keeps positions and normals but drops the index, so the mesh is skipped and
    // null is returned before anything is added to the piece.
    piece.add(new Mesh(new BoxGeometry(1, 1, 1).toNonIndexed(), new MeshBasicMaterial()));
    expect(lineFragment(piece, 0.05, new MeshBasicMaterial())).toBeNull();
    expect(piece.children).toHaveLength(1);
  });

  // A box geometry repeats its corners for each face. Edges are counted between welded corners, so
  // the two faces meeting at an edge share it; counted by raw vertices, each face would have a
  // border of its own.
  it('closes nothing on a closed box: every edge is shared', () => {
    const piece = new Group();
    const box = new BoxGeometry(1, 1, 1);
    piece.add(new Mesh(box, new MeshBasicMaterial()));
    const lining = lineFragment(piece, 0.05, new MeshBasicMaterial());
    expect(lining!.geometry.getAttribute('position').count).toBe(box.getAttribute('position').count);
    // Each skin vertex sits inside the box.
    const p = new Vector3().fromBufferAttribute(lining!.geometry.getAttribute('position'), 0);
    // The wall here is 0.03, and a corner moves along the mean of its three face normals, about
    // 0.017 on each axis, to roughly 0.483.
    expect(Math.max(Math.abs(p.x), Math.abs(p.y), Math.abs(p.z))).toBeLessThan(0.5);
  });
});
