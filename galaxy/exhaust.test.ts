/*
 * Builds real three.js groups without a renderer and reads names, positions, scales and visibility
 * back from them. Creation already applies the idle thrust, so later calls only rescale jets and
 * toggle the group.
 */
import type { Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { createExhaust, ENGINE_PORTS, setExhaust } from './exhaust';

const jets = (group: ReturnType<typeof createExhaust>): number[][] =>
  group.children.map((anchor) => anchor.getObjectByName('engine-jet')!.scale.toArray());

describe('createExhaust', () => {
  it('places one nozzle per given port with its radius, and idles at thrust .4', () => {
    const group = createExhaust('cargo', [[1, 2, 3, 0.5]]);
    expect(group.name).toBe('engine-exhaust');
    const [anchor] = group.children;
    expect([anchor.name, anchor.position.toArray(), anchor.userData.radius]).toEqual(['engine-nozzle', [1, 2, 3], 0.5]);
    // Glow scale is 0.8 × radius 0.5; thrust never changes it, so the match with idle thrust .4 is
    // coincidence.
    expect(anchor.children[0].scale.x).toBeCloseTo(0.4);
    // Width 0.85 × 0.5 = 0.425, length 9 × 0.5 × 0.4 = 1.8; rounding hides float error.
    expect(jets(group)[0].map((v) => +v.toFixed(6))).toEqual([0.425, 0.425, 1.8]);
    expect(group.visible).toBe(true);
  });

  // 'constructor' is inherited by plain objects, so a lookup without the own-key check would find
  // a function, which cannot be iterated as ports.
  it.each([
    ['destroyer', ENGINE_PORTS.destroyer.length],
    ['miner', 0],
    ['constructor', 0],
  ])('falls back to the ports of type %s', (type, count) => {
    expect(createExhaust(type).children).toHaveLength(count);
  });

  it('shares the nozzle and jet shapes between exhausts, not their materials', () => {
    const [a, b] = [createExhaust('heavy'), createExhaust('heavy')];
    const jet = (g: typeof a) => g.children[0].getObjectByName('engine-jet') as Mesh;
    expect(jet(a).geometry).toBe(jet(b).geometry);
    expect(jet(a).material).not.toBe(jet(b).material);
  });
});

describe('setExhaust', () => {
  // Length stops shrinking at thrust 0.05 (9 × 0.05 = 0.45), while visibility follows the
  // unclamped thrust.
  it.each([
    [1, true, 9],
    [0.01, true, 0.45],
    [0, false, 0.45],
  ])('at thrust %d is visible %s with jets %d × radius long', (thrust, visible, length) => {
    const group = createExhaust('cargo', [[0, 0, 2, 1]]);
    setExhaust(group, thrust);
    expect(group.visible).toBe(visible);
    expect(jets(group)[0][2]).toBeCloseTo(length);
  });

  it('ignores a missing group', () => {
    expect(() => setExhaust(undefined, 1)).not.toThrow();
  });
});
