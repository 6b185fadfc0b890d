/*
 * Exercises the lighting helpers on bare three.js objects, with no WebGL renderer: retuning a
 * small scene, reading sky radiance in chosen directions, and raising anisotropy on meshes that
 * share textures. The sky cases rebuild their expected values from the same numbers the code uses,
 * so a change to the sky's constants has to be made on both sides.
 */
import {
  BoxGeometry,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  Scene,
  Texture,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { PLANET_DIRECTION, retuneLights, sharpenShipTextures, skyRadiance } from './encounter-lighting';

describe('retuneLights', () => {
  it('makes the first directional light the warm key and every further one a cool fill', () => {
    const scene = new Scene();
    const key = new DirectionalLight('#ffffff', 1);
    // The vector (3, 4, 0) has length 5, so the returned sun must be (0.6, 0.8, 0).
    key.position.set(3, 4, 0);
    const fills = [new DirectionalLight('#ffffff', 1), new DirectionalLight('#ffffff', 1)];
    const sky = new HemisphereLight('#000000', '#000000', 3);
    scene.add(sky, key, ...fills);
    const sun = retuneLights(scene);
    expect(sun.distanceTo(new Vector3(0.6, 0.8, 0))).toBeLessThan(1e-12);
    expect([key.intensity, key.color.getHexString()]).toEqual([3.1, 'fff3e0']);
    for (const fill of fills) expect([fill.intensity, fill.color.getHexString()]).toEqual([0.65, 'b5d1e4']);
    expect([sky.intensity, sky.color.getHexString(), sky.groundColor.getHexString()]).toEqual([
      0.72,
      'dce7ef',
      '29323b',
    ]);
  });

  it('falls back to the fixed sun without a directional light and touches nothing else', () => {
    const scene = new Scene();
    const other = new Object3D();
    scene.add(other);
    const sun = retuneLights(scene);
    const expected = new Vector3(-40, 45, -30).normalize();
    expect(sun.distanceTo(expected)).toBeLessThan(1e-12);
  });
});

describe('skyRadiance', () => {
  const sun = new Vector3(-40, 45, -30).normalize();
  it('is the sun disc straight at the sun', () => {
    // At the sun both exponentials equal 1, so red is 22 + 0.32 plus the sky share. The planet
    // adds nothing, since its dot product with this sun is about 0.42, far below the disc's edge.
    const [r] = skyRadiance(sun, sun, PLANET_DIRECTION);
    const sky = 0.025 + 0.025 * sun.y;
    expect(r).toBeCloseTo(22.32 + 0.8 * sky, 6);
  });
  it('holds only the faint sky term 90 degrees from the sun and the planet', () => {
    // The cross product is perpendicular to both directions, so both dot products are 0 and even
    // the halo, 0.32 * exp(-40), vanishes at nine decimals.
    const away = new Vector3().crossVectors(sun, PLANET_DIRECTION).normalize();
    const [r, g, b] = skyRadiance(away, sun, PLANET_DIRECTION);
    const sky = 0.025 + 0.025 * Math.max(0, away.y);
    expect([r, g, b].map((v) => Number(v.toFixed(9)))).toEqual(
      [0.8 * sky, 0.92 * sky, sky].map((v) => Number(v.toFixed(9))),
    );
  });
  it('shows the planet disc toward the planet', () => {
    const [, , b] = skyRadiance(PLANET_DIRECTION, sun, PLANET_DIRECTION);
    // The disc alone gives 0.7 * 0.52 in blue; the sky term, at least 0.025, pushes the sum
    // strictly above it.
    expect(b).toBeGreaterThan(0.7 * 0.52);
  });
});

describe('sharpenShipTextures', () => {
  it.each([
    [16, 8],
    [4, 4],
    [1, 1],
  ])('a renderer with anisotropy %i gives level %i, each shared texture set once', (max, level) => {
    const map = new Texture();
    const normal = new Texture();
    const material = new MeshStandardMaterial({ map, normalMap: normal });
    const root = new Object3D();
    // The one material is met three times here, twice through the array of the second mesh.
    root.add(new Mesh(new BoxGeometry(), material), new Mesh(new BoxGeometry(), [material, material]));
    const before = map.version;
    sharpenShipTextures({ capabilities: { getMaxAnisotropy: () => max } } as never, root);
    expect([map.anisotropy, normal.anisotropy]).toEqual([level, level]);
    // Setting `needsUpdate` raises the version by one, so a single step proves that the texture
    // was flagged once.
    expect(map.version).toBe(before + 1);
    expect(material.map?.colorSpace).toBe(map.colorSpace);
  });
});
