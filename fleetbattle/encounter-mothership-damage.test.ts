/*
 * Checks the mothership's damage stages, from the hit-point rule to what the city shows and which
 * mounts and engines still work. The view tests build a city through `testCity`, call `setDamage`
 * and inspect the resulting objects. Fire strength is observed through a spy on
 * `BreachFire.update` that records the last value and still runs the real method.
 */
import type { Material, Mesh, MeshBasicMaterial, Sprite } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { testCity } from './city-fixture';
import { BreachFire } from './encounter-interiors';
import { CITY_STATES, cityScorchTexture, cityStageFor, cityStageOf } from './encounter-mothership-damage';

/** The strength of each breach fire's last update. */
const strengths = new WeakMap<BreachFire, number>();
/**
 * Kept before the spy replaces the prototype method; calling `update` by name inside the mock
 * would call the mock again without end.
 */
const realUpdate = BreachFire.prototype.update;
vi.spyOn(BreachFire.prototype, 'update').mockImplementation(function (this: BreachFire, time: number, s = 1) {
  strengths.set(this, s);
  realUpdate.call(this, time, s);
});

function strength(fire: BreachFire): number {
  // A fire that was never updated reads as -1, so it cannot pass for one updated with strength 0.
  return strengths.get(fire) ?? -1;
}

describe('city stage rule', () => {
  // The pairs sit on either side of the limits, which belong to the worse stage: 10500 / 14000 is
  // exactly 0.75 and already stage 1. The next limits are 0.4 and 0.15.
  it.each([
    [14000, 0],
    [10501, 0],
    [10500, 1],
    [5601, 1],
    [5600, 2],
    [2101, 2],
    [2100, 3],
    [1, 3],
    [0, 4],
  ])('%i of 14000 points is stage %i', (hp, stage) => {
    expect(cityStageFor(hp / 14000)).toBe(stage);
  });

  it.each([
    [2.5, 3],
    [-1, 0],
    ['no', 0],
    [9, 4],
    ['2', 2],
    [Number.NaN, 0],
  ])('reads %s as stage %i', (value, stage) => {
    expect(cityStageOf(value)).toBe(stage);
  });

  it('makes a 192-pixel scorch, opaque in the middle and clear at the corners', () => {
    const texture = cityScorchTexture();
    const data = texture.image.data as Uint8Array;
    expect([texture.image.width, texture.image.height]).toEqual([192, 192]);
    // Four bytes a pixel, alpha last: index 3 is the first corner's alpha, and row 96, column 96
    // is the centre, where offset 2 is blue.
    expect(data[3]).toBe(0);
    expect(data[(96 * 192 + 96) * 4 + 3]).toBeGreaterThan(100);
    expect(data[(96 * 192 + 96) * 4 + 2]).toBe(23);
  });
});

describe('city damage view', () => {
  // Columns are stage, visible spots, indexes of the burning ones, decal opacity and the upper
  // bound for vapour opacity.
  it.each([
    [1, 4, [], 0.68, 0.05],
    [2, 8, [2, 4], 0.94, 0.18],
    [3, 12, [2, 4, 6, 8], 0.94, 0.18],
    [4, 12, [2, 4, 6, 8], 0.94, 0.18],
  ])('at stage %i shows %i spots, burning %j', async (stage, shown, burning, opacity, haze) => {
    const { city } = await testCity();
    city.setDamage(stage);
    const marks = city.damage.marks;
    expect(marks).toHaveLength(12);
    expect(marks.map((m) => m.decal.visible)).toEqual(marks.map((_, i) => i < shown));
    // Hidden spots are left out, so nothing is claimed about their fires.
    const lastStrengths = marks.slice(0, shown).map((m) => strength(m.fire));
    const lit = stage === 4 ? 0.8 : 1.15;
    expect(lastStrengths).toEqual(lastStrengths.map((_, i) => (burning.includes(i) ? lit : 0)));
    for (const mark of marks.slice(0, shown)) {
      expect((mark.decal.material as MeshBasicMaterial).opacity).toBe(opacity);
      for (const sprite of mark.vapor.children as Sprite[]) expect(sprite.material.opacity).toBeLessThanOrEqual(haze);
    }
  });

  it.each([
    [2, 10, 6],
    [3, 4, 2],
    [4, 0, 0],
  ])('at stage %i keeps %i mounts and %i engines working', async (stage, mounts, engines) => {
    const { city } = await testCity();
    city.setDamage(stage);
    // Working mounts are expected to be the first ones in the list, so the check covers which are
    // disabled as well as how many.
    expect(city.mounts.map((m) => !m.disabled)).toEqual(city.mounts.map((_, i) => i < mounts));
    expect(city.propulsion.main.map((jet) => jet.plume.visible)).toEqual(
      city.propulsion.main.map((_, i) => i < engines),
    );
    expect(city.engineShip.activeEngineCount).toBe(CITY_STATES[stage].motors);
    if (stage === 4) for (const jet of city.propulsion.rcs) expect([jet.plume.visible, jet.power]).toEqual([false, 0]);
  });

  it('restores the own materials at stage 0 and reuses the same spots when damaged again', async () => {
    const { city } = await testCity();
    const hull = city.body.getObjectByName('Casco_Principal') as Mesh;
    const own = hull.material as Material & { color: { r: number } };
    const red = own.color.r;
    city.setDamage(3);
    const damaged = hull.material as Material & { color: { r: number }; roughness: number };
    expect(damaged).not.toBe(own);
    // The damaged look is a separate material with red at 0.58 of the original; the own material
    // must keep its colour for the return to stage 0.
    expect(damaged.color.r).toBeCloseTo(red * 0.58, 6);
    const decals = city.damage.marks.map((m) => m.decal);
    city.setDamage(0);
    expect(hull.material).toBe(own);
    expect(own.color.r).toBe(red);
    expect(city.damage.marks.every((m) => !m.decal.visible && !m.anchor.visible)).toBe(true);
    city.setDamage(3);
    // `toEqual` compares the decals by structure, whereas the `toBe` on the material below demands
    // the very same object.
    expect(city.damage.marks.map((m) => m.decal)).toEqual(decals);
    expect(hull.material).toBe(damaged);
  });

  it('lays each scorch on the hull surface, facing out, below the effects group', async () => {
    const { city } = await testCity();
    city.setDamage(1);
    const effects = city.root.getObjectByName('nodriza-danos-recuperables');
    for (const mark of city.damage.marks) {
      expect(mark.decal.parent).toBe(effects);
      expect(mark.decal.geometry.getAttribute('position').count).toBeGreaterThan(0);
      expect(mark.anchor.name).toBe(`fuga-casco-${mark.seed}`);
    }
  });
});
