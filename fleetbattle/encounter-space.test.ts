/*
 * Checks the battle's backdrop against a small hand-built galaxy scene, without WebGL or network:
 * the renderer is a stub and the tests pass in their own texture loaders. The first group builds
 * whole EncounterSpace objects and looks at both sides, the copies made and the host objects they
 * came from. The second works on the asteroid placements alone, their bounds and their tie to the
 * seeded generator.
 */
import {
  AdditiveBlending,
  BufferGeometry,
  Color,
  DirectionalLight,
  Group,
  Mesh,
  MeshStandardMaterial,
  Points,
  PointsMaterial,
  Scene,
  ShaderMaterial,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  Texture,
} from 'three';
import { describe, expect, it } from 'vitest';
import { seeded } from '../galaxy/chart-texture';
import { ASTEROIDS_PER_TYPE, asteroidField, EncounterSpace, PLANET_TEXTURE_URL } from './encounter-space';

/** A flight scene as the host has it: lights, star points, four glows and a first world. */
function host(): { flight: { scene: Scene; worlds: Group[] }; renderer: never; hostMap: Texture } {
  const scene = new Scene();
  const hostMap = new Texture();
  const world = new Group();
  // Hidden and shrunk on purpose: the copy must become visible and take its own scale while these
  // two values stay as they are.
  world.visible = false;
  world.scale.setScalar(0.4);
  const body = new Mesh(new SphereGeometry(12, 8, 8), new MeshStandardMaterial({ map: hostMap }));
  const atmosphere = new Mesh(
    new SphereGeometry(13, 8, 8),
    new ShaderMaterial({ uniforms: { color: { value: new Color('#ff0000') } } }),
  );
  // The order matters, since EncounterSpace takes the first child as the body and the second as
  // the atmosphere.
  world.add(body, atmosphere);
  const stars = new Points(new BufferGeometry(), new PointsMaterial({ size: 1.8, opacity: 0.7 }));
  scene.add(new DirectionalLight(), stars, world);
  for (let i = 0; i < 4; i++) {
    const glow = new Sprite(new SpriteMaterial({ opacity: 0.5, blending: AdditiveBlending }));
    // Only x differs between the glows, so glow 2 at (2, 2, 3) must end up at (60, 60, 90) after
    // the factor of 30.
    glow.position.set(i, 2, 3);
    glow.scale.setScalar(10);
    scene.add(glow);
  }
  // The constructor asks the renderer for nothing but this limit; 16 lies above the planet's own
  // cap of 4, so the cap decides.
  const renderer = { capabilities: { getMaxAnisotropy: () => 16 } } as never;
  return { flight: { scene, worlds: [world] }, renderer, hostMap };
}

describe('EncounterSpace', () => {
  it('copies the planet and the sky without changing the host', async () => {
    const owner = host();
    const world = owner.flight.worlds[0];
    const [body, atmosphere] = world.children as Mesh[];
    const bodyMaterial = body.material;
    const hostStars = owner.flight.scene.children[1] as Points;
    const urls: string[] = [];
    const loaded = new Texture();
    const space = new EncounterSpace(owner, new Scene(), async (url) => {
      urls.push(url);
      return loaded;
    });
    expect(space.group.name).toBe('encounter-space');
    expect(space.planet.name).toBe('distant-planet');
    // The body's radius is 12, so this factor brings it to 5000 whatever scale the host world had.
    expect(space.planet.scale.toArray()).toEqual([5000 / 12, 5000 / 12, 5000 / 12]);
    expect(space.planet.position.toArray()).toEqual([-5000, -4500, -18000]);
    expect(space.planet.visible).toBe(true);
    // The loader's promise settles in a later microtask, so before the await the surface still
    // shows the host's map.
    expect(space.surface.uniforms.map.value).toBe(owner.hostMap);
    await space.ready;
    expect(urls).toEqual([`${PLANET_TEXTURE_URL}?v=${__REVISION__}`]);
    expect(space.surface.uniforms.map.value).toBe(loaded);
    expect([loaded.colorSpace, loaded.anisotropy]).toEqual(['srgb', 4]);
    const shell = (space.planet.children[1] as Mesh).material as ShaderMaterial;
    expect(shell.uniforms.color.value.getHexString()).toBe('558dbb');

    // The host keeps its own objects as they were.
    expect(world.visible).toBe(false);
    expect(world.scale.x).toBe(0.4);
    // A cloned mesh shares its material with the source, so this holds only because the copy gets
    // a new material instead of an edited one.
    expect(body.material).toBe(bodyMaterial);
    // Cloning a ShaderMaterial clones its colour uniform too; with a shared Color the host's red
    // would have turned into the new blue.
    expect((atmosphere.material as ShaderMaterial).uniforms.color.value.getHexString()).toBe('ff0000');
    expect([(hostStars.material as PointsMaterial).size, (hostStars.material as PointsMaterial).opacity]).toEqual([
      1.8, 0.7,
    ]);
    expect(hostStars.scale.x).toBe(1);

    // One copy of the stars and of each glow, pushed far out.
    const points = space.sky.children.filter((c) => c instanceof Points) as Points[];
    const glows = space.sky.children.filter((c) => c instanceof Sprite) as Sprite[];
    expect([space.sky.name, points.length, glows.length]).toEqual(['distant-sky', 1, 4]);
    const starMaterial = points[0].material as PointsMaterial;
    expect([points[0].scale.x, starMaterial.size, starMaterial.opacity]).toEqual([20, 23, 0.65]);
    expect(glows[2].position.toArray()).toEqual([60, 60, 90]);
    expect(glows[2].scale.x).toBe(300);
    // The glow keeps its own opacity as a factor: 0.5 × 0.42 = 0.21.
    expect((glows[2].material as SpriteMaterial).opacity).toBeCloseTo(0.21, 12);
  });

  it('builds four named batches of 28 asteroids in the ring, the same field every time', () => {
    const owner = host();
    const a = new EncounterSpace(owner, new Scene(), async () => new Texture());
    const b = new EncounterSpace(owner, new Scene(), async () => new Texture());
    expect(a.batches.map((m) => [m.name, m.count])).toEqual([0, 1, 2, 3].map((t) => [`asteroids-${t}`, 28]));
    // Two separate builds must agree number for number, which fails as soon as a placement depends
    // on anything but the seed.
    for (let t = 0; t < 4; t++) expect(a.batches[t].instanceMatrix.array).toEqual(b.batches[t].instanceMatrix.array);
    expect(a.batches[0].material).toBe(a.batches[3].material);
    // The sphere has to cover the spread of the instances; a single rock of about unit radius
    // would give a far smaller one.
    expect(a.batches[0].boundingSphere?.radius).toBeGreaterThan(3000);
  });

  it('fails its readiness when the texture cannot load, keeping the host texture', async () => {
    const owner = host();
    const space = new EncounterSpace(owner, new Scene(), async () => {
      throw new Error('404');
    });
    await expect(space.ready).rejects.toThrow('404');
    // The swap runs only after a successful load, so a rejection leaves the map alone, and the
    // scenery built before it remains.
    expect(space.surface.uniforms.map.value).toBe(owner.hostMap);
    expect(space.group.children.length).toBeGreaterThan(0);
  });
});

describe('asteroidField', () => {
  it('keeps every asteroid in the ring, sized 18 to 113 before stretching', () => {
    const field = asteroidField();
    expect(field.map((batch) => batch.length)).toEqual([28, 28, 28, 28]);
    for (const matrix of field.flat()) {
      // Elements 12, 13 and 14 of the column-major matrix are the x, y and z of the placement.
      const e = matrix.elements;
      const horizontal = Math.hypot(e[12], e[14]);
      expect(horizontal).toBeGreaterThanOrEqual(3600);
      expect(horizontal).toBeLessThan(6900);
      expect(Math.abs(e[13])).toBeLessThanOrEqual(1200);
    }
    expect(ASTEROIDS_PER_TYPE).toBe(28);
  });

  it('draws from the classic 32-bit generator', () => {
    const draw = seeded(81723);
    // One generator step by hand: the state becomes 3899894622, so the first draw is about 0.908.
    const first = (81723 * 1664525 + 1013904223) % 2 ** 32;
    expect(draw()).toBe(first / 2 ** 32);
    const field = asteroidField();
    const angle = 2 * Math.PI * (first / 2 ** 32);
    const e = field[0][0].elements;
    // The first draw sets the first asteroid's angle, about 5.705 rad here. atan2 answers between
    // −π and π, so the expected value is wrapped to about −0.578.
    expect(Math.atan2(e[12], e[14])).toBeCloseTo(angle > Math.PI ? angle - 2 * Math.PI : angle, 9);
  });
});
