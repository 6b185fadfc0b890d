/*
 * Checks the battle's short-lived visuals by posing them at chosen ages, distances or clock times
 * and reading back the scene graph; nothing is rendered. Bolts, flashes and bursts depend on the
 * values just passed in, so their cases may jump backwards in age. The missile trail accumulates
 * samples from one update to the next, so its cases feed it a rising clock. The last cases cover
 * the particle texture's bytes and the tags that tell drawn-only effects apart.
 */
import { Group, type MeshBasicMaterial, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  addMuzzleFlash,
  drawnOnly,
  EnergyBolt,
  ImpactBurst,
  impactPixels,
  LARGE_BURST,
  MissileTrail,
  sparkLayout,
} from './encounter-effects';
import { BreachFire } from './encounter-interiors';

describe('energy bolt', () => {
  // The factor is travelled / 0.27, held between 0.001 and the requested length: 0.54 units give
  // 2, while 2.43 units would give 9 but stop at 2. The floor keeps a bolt still at the muzzle
  // from getting a zero scale.
  it.each([
    [0, 0.001],
    [0.27, 1],
    [0.27 * 2, 2],
    [0.27 * 9, 2],
  ])('after %s units its length factor is %s (full length 2)', (travelled, scale) => {
    const bolt = new EnergyBolt();
    bolt.pose([1, 2, 3], [0, 0, -5], travelled, 2);
    expect(bolt.scale.y).toBeCloseTo(scale, 9);
    expect(bolt.position.toArray()).toEqual([1, 2, 3]);
    // The head leads: its +Y points along the flight.
    const ahead = new Vector3(0, 1, 0).applyQuaternion(bolt.quaternion);
    expect(ahead.z).toBeCloseTo(-1, 9);
  });

  it('ends its trail cone at −.27 and shares one palette per colour', () => {
    const a = new EnergyBolt(0x6aefdb);
    const b = new EnergyBolt(0x6aefdb);
    const trail = a.getObjectByName('trail')!;
    // No renderer runs here, so the local matrix must be composed by hand. The cone's tip at +0.5
    // shrinks to 0.1, the half turn makes it −0.1, and the offset puts it at −0.17 − 0.1 = −0.27.
    trail.updateMatrix();
    const tip = new Vector3(0, 0.5, 0).applyMatrix4(trail.matrix);
    expect(tip.y).toBeCloseTo(-0.27, 9);
    const materials = (bolt: EnergyBolt) => bolt.children.map((c) => (c as unknown as { material: unknown }).material);
    // Deep equality can detect sharing because three.js gives each material its own uuid: two
    // separately built palettes would differ.
    expect(materials(a)).toEqual(materials(b));
  });
});

describe('muzzle flash', () => {
  // The scale is 0.65 + 0.65 × (1 − age / 0.13), so 0.065 s gives 0.975, or 1.4625 at size 1.5.
  // The end of the life is excluded, and a dark flash returns before its scale is set, hence the
  // null.
  it.each([
    [0, true, 1.3],
    [0.065, true, 0.975],
    [0.13, false, null],
    [-0.01, false, null],
    [Number.POSITIVE_INFINITY, false, null],
  ])('at age %s it shows %s at scale %s × size', (age, visible, scale) => {
    const socket = new Group();
    const flash = addMuzzleFlash(socket, 0x73f4d2, 1.5);
    expect(flash.group.parent).toBe(socket);
    flash.update(age);
    expect(flash.group.visible).toBe(visible);
    if (scale !== null) expect(flash.group.scale.x).toBeCloseTo(scale * 1.5, 9);
  });
});

describe('impact burst', () => {
  it('follows its timeline: light, flash, sparks, gone at .65 s', () => {
    const burst = new ImpactBurst();
    burst.update(0);
    expect([burst.visible, burst.flash.visible]).toEqual([true, true]);
    expect(burst.userData.lightStrength).toBe(1);
    burst.update(0.22);
    expect(burst.userData.lightStrength).toBe(0);
    burst.update(0.11);
    expect(burst.flash.material.opacity).toBe(0);
    // Spent parts add nothing to the picture: hidden, and dormant while hidden.
    expect([burst.flash.visible, drawnOnly(burst.flash)]).toEqual([false, true]);
    expect(burst.fire.map((puff) => puff.visible)).toEqual([true, true, true, true]);
    // Puff i lives 0.26 + 0.055 × i seconds, that is 0.26, 0.315, 0.37 and 0.425, so at 0.3 just
    // the first has gone out.
    burst.update(0.3);
    expect(burst.fire.map((puff) => puff.visible)).toEqual([false, true, true, true]);
    // Spark 2 lives longest, 0.24 + 6 × 0.055 = 0.57 s, and the next longest is 0.515 s. After it
    // the burst stays visible until 0.65 s although its parts are all hidden.
    burst.update(0.569);
    expect(burst.sparks.filter((s) => s.visible)).toHaveLength(1);
    burst.update(0.571);
    expect(burst.sparks.some((s) => s.visible)).toBe(false);
    expect(burst.visible).toBe(true);
    burst.update(0.65);
    expect(burst.visible).toBe(false);
    burst.update(-0.1);
    expect([burst.visible, burst.userData.lightStrength]).toEqual([false, 0]);
  });

  it('is 1.7 times larger when large, at every age', () => {
    const plain = new ImpactBurst();
    const large = new ImpactBurst();
    // Positions and scales are still written once a part is hidden, so the ratios hold at 0.6 too.
    // Puffs are compared along z, where the size factor applies.
    for (const age of [0, 0.05, 0.2, 0.4, 0.6]) {
      plain.update(age);
      large.update(age, true);
      expect(large.flash.scale.x / plain.flash.scale.x).toBeCloseTo(LARGE_BURST, 9);
      expect(large.fire[2].position.z / plain.fire[2].position.z).toBeCloseTo(LARGE_BURST, 9);
      expect(large.sparks[2].position.length() / plain.sparks[2].position.length()).toBeCloseTo(LARGE_BURST, 9);
    }
    large.update(0, true);
    expect(large.userData.lightStrength).toBeCloseTo(1.7, 12);
  });

  it('lays out its sparks as tabled and owns six materials', () => {
    expect(
      sparkLayout(1)
        .direction.toArray()
        .map((v) => +v.toFixed(3)),
    ).toEqual([-0.802, 0.379, 0.461]);
    expect(sparkLayout(3).speed).toBeCloseTo(1.75, 12);
    expect(sparkLayout(2).life).toBeCloseTo(0.57, 12);
    const burst = new ImpactBurst();
    // One for the flash, one for each of the four puffs and one shared by the nine sparks. The
    // sphere geometry is not among them, because other effects draw with it after this burst is
    // disposed.
    expect(burst.materials).toHaveLength(6);
    const parent = new Group().add(burst);
    burst.dispose();
    expect(parent.children).toHaveLength(0);
  });
});

describe('missile trail', () => {
  // Flies along −Z at 10 units per second. Times are multiplied out rather than summed, so
  // rounding does not build up, and the 1e-9 keeps the final step in.
  function run(trail: MissileTrail, step: number, until: number, start = 0): void {
    for (let k = 0; start + k * step <= until + 1e-9; k++) {
      const t = start + k * step;
      trail.update(new Vector3(0, 0, -10 * t), t, true);
    }
  }

  it('samples every second update at 60 frames per second and shows about 19 segments', () => {
    const trail = new MissileTrail();
    // One step of 1/60 s falls short of the 0.025 s period and two exceed it, hence samples 1/30 s
    // apart. At 2 s the live ages run from 0 to 19/30 ≈ 0.633, so 20 samples join into 19
    // segments.
    run(trail, 1 / 60, 2);
    const shown = trail.parts.filter((p) => p.visible).length;
    expect(shown).toBeGreaterThanOrEqual(18);
    expect(shown).toBeLessThanOrEqual(20);
    const times = trail.samples.map((s) => s.time);
    expect(times[1] - times[0]).toBeCloseTo(1 / 30, 9);
    expect(trail.samples.every((s) => 2 - s.time < 0.65)).toBe(true);
  });

  it('never shows more than 23 segments, and thins and fades toward its tail', () => {
    const trail = new MissileTrail(2);
    // Steps of 0.026 s exceed the period, so each update samples, and at least 25 samples would be
    // young enough to live. The cap keeps the newest 24, which make 23 segments; the last of the
    // 24 parts has no end point and stays hidden.
    run(trail, 0.026, 3);
    expect(trail.parts.filter((p) => p.visible)).toHaveLength(23);
    const head = trail.parts[22];
    const tail = trail.parts[0];
    expect(head.scale.x).toBeGreaterThan(tail.scale.x);
    expect((head.material as MeshBasicMaterial).opacity).toBeGreaterThan((tail.material as MeshBasicMaterial).opacity);
    // Segment 22 joins the two newest samples, 0.26 units apart along −Z.
    expect(head.scale.y).toBeCloseTo(0.26, 6);
    expect(new Vector3(0, 1, 0).applyQuaternion(head.quaternion).z).toBeCloseTo(-1, 6);
  });

  it('stays hidden before the motor lights and keeps its samples through a pause in burning', () => {
    const trail = new MissileTrail();
    trail.update(new Vector3(), 0, false);
    expect([trail.visible, trail.samples.length]).toEqual([false, 0]);
    run(trail, 0.05, 0.3);
    const kept = trail.samples.length;
    // An inactive update returns before it samples or trims, so nothing ages out until the motor
    // burns again.
    trail.update(new Vector3(), 0.35, false);
    expect(trail.samples).toHaveLength(kept);
    trail.update(new Vector3(0, 0, -9), 1.2, true);
    // Everything older than .65 s goes at once.
    expect(trail.samples).toHaveLength(1);
  });
});

describe('impact texture', () => {
  it('is white with an alpha falling from the centre to nothing at the corners', () => {
    const pixels = impactPixels();
    expect(pixels.length).toBe(64 * 64 * 4);
    const alpha = (x: number, y: number) => pixels[(y * 64 + x) * 4 + 3];
    expect([pixels[0], pixels[1], pixels[2]]).toEqual([255, 255, 255]);
    // The centre falls between pixels, at 31.5, so even the innermost ones stay below 255: about
    // 243 here.
    expect(alpha(31, 31)).toBeGreaterThan(240);
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(31, 16)).toBeGreaterThan(alpha(31, 4));
  });
});

describe('effects that are only drawn', () => {
  it('are the flashes, bursts and fires, not what others read or copy', () => {
    const flash = addMuzzleFlash(new Group()).group;
    const only = [flash, new ImpactBurst(), new BreachFire()];
    const read = [new EnergyBolt(), new MissileTrail(), new Group()];
    expect(only.map(drawnOnly)).toEqual([true, true, true]);
    // Bolts and trails carry tags outside the drawn-only set, and a plain group has no tag at all;
    // both count as readable.
    expect(read.map(drawnOnly)).toEqual([false, false, false]);
  });
});
