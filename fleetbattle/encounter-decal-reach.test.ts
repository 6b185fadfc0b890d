/*
 * Checks that a decal built from only the triangles near the projector equals the one three.js
 * builds from the whole mesh. Each case puts a geometry in a moved, turned and unevenly scaled
 * mesh, then runs both builds with the same point, orientation and size and compares their
 * attributes.
 */
import { BoxGeometry, Euler, Mesh, SphereGeometry, TorusKnotGeometry, Vector3 } from 'three';
import { DecalGeometry } from 'three/addons/geometries/DecalGeometry.js';
import { describe, expect, it } from 'vitest';
import { projectDecal } from './encounter-decal-reach';

/** A hull stand-in placed, turned and scaled in the world. */
function hull(geometry: Mesh['geometry']): Mesh {
  const mesh = new Mesh(geometry);
  mesh.position.set(3, -2, 7);
  mesh.rotation.set(0.3, 1.1, -0.4);
  mesh.scale.set(1.5, 0.8, 2);
  mesh.updateMatrixWorld(true);
  return mesh;
}

/**
 * Turns the attributes into plain arrays by name, so a missing attribute, a changed vertex order
 * or the slightest difference in a number fails the comparison.
 */
const arrays = (geometry: DecalGeometry) =>
  Object.fromEntries(
    Object.entries(geometry.attributes).map(([name, attribute]) => [name, Array.from(attribute.array)]),
  );

describe('projectDecal', () => {
  const knot = new TorusKnotGeometry(1, 0.3, 96, 12);
  const flat = knot.toNonIndexed();
  const bare = flat.clone().deleteAttribute('normal');
  it.each([
    ['an indexed mesh, on its surface', knot, [0.6, 0.2, 0.4], 0.5],
    ['an unindexed mesh, across many faces', flat, [0, 0.8, 0.9], 1.4],
    ['a mesh without normals', bare, [0.9, 0, 0.1], 0.7],
    ['a box, the projector wider than a side', new BoxGeometry(1, 1, 1, 3, 3, 3), [0.5, 0.1, 0], 2.5],
    ['a sphere, the projector missing it', new SphereGeometry(1, 24, 16), [40, 0, 0], 0.5],
  ] as const)('builds the same decal as the full build: %s', (_, geometry, at, side) => {
    const mesh = hull(geometry);
    const point = mesh.localToWorld(new Vector3(...at));
    const orientation = new Euler(0.4, -0.7, 0.2);
    const size = new Vector3(side, 0.8 * side, 0.3 * side);
    const full = new DecalGeometry(mesh, point, orientation, size);
    const near = projectDecal(mesh, point, orientation, size);
    expect(arrays(near)).toEqual(arrays(full));
    // Two empty decals would also be equal, so each case but the sphere at x = 40 must show that
    // it yields vertices.
    if (at[0] < 10) expect(full.getAttribute('position').count).toBeGreaterThan(0);
  });
});
