/*
 * Checks how the ore pile and the flying stream look for a given fill, phase and time. The
 * OreCargo cases drive a view through update or setResource, then read instance matrices and
 * colours back from its meshes, so no renderer is needed. No view is shared between cases, because
 * a view remembers its last ratio and resource and skips repeats. The expected numbers repeat the
 * layout and path constants by hand, so changing those constants means changing the numbers here
 * too.
 */
import { Color, Group, Matrix4, Object3D, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { CargoPhase } from './drone-cargo-state';
import { FLYING_COUNT, ORE_COLORS, OreCargo, oreLayout, PILE_SIZE } from './drone-cargo-visual';

function droneModel(): Group {
  const model = new Group();
  const chassis = new Object3D();
  chassis.name = 'Chasis_CTRL';
  model.add(chassis);
  return model;
}

/** The pile's instance scale factor of chunk i, relative to the chunk's own scale. */
function growth(view: OreCargo, i: number): number {
  // Rotation keeps lengths, so the first column of the instance matrix is as long as the x scale.
  // Dividing by the chunk's own x scale, which is at least 0.044, leaves the growth factor.
  const matrix = new Matrix4();
  view.pile.getMatrixAt(i, matrix);
  // the first column's length (decompose cannot take a zero scale)
  return new Vector3().setFromMatrixColumn(matrix, 0).length() / view.layout[i].scale[0];
}

function matrices(mesh: OreCargo['pile']): number[] {
  // Copies the values, so a later write to the mesh cannot change a list taken earlier.
  return Array.from(mesh.instanceMatrix.array);
}

describe('oreLayout', () => {
  it('gives the same 100 chunks every time, bottom layer first, within the hold', () => {
    const layout = oreLayout();
    expect(layout).toHaveLength(PILE_SIZE);
    expect(oreLayout()).toEqual(layout);
    for (const [i, chunk] of layout.entries()) {
      // Sorting happens within a layer of 5 × 5 chunks, so the index still gives the layer: chunk
      // 60 lies in layer 2.
      const layer = Math.floor(i / 25);
      expect(chunk.position[1]).toBeGreaterThanOrEqual(0.071 + 0.034 * layer - 0.006);
      // The upper margin is twice the lower one: jitter gives ±0.006, and the crown of the top
      // layer adds up to 0.006 more.
      expect(chunk.position[1]).toBeLessThanOrEqual(0.071 + 0.034 * layer + 0.012);
      expect(Math.abs(chunk.position[0])).toBeLessThanOrEqual(0.16 + 0.0125);
      expect(chunk.position[2]).toBeGreaterThanOrEqual(-0.81 - 0.009);
      expect(chunk.position[2]).toBeLessThanOrEqual(-0.578 + 0.009);
      expect(chunk.shade).toBeGreaterThanOrEqual(0.62);
      expect(chunk.shade).toBeLessThanOrEqual(1.17);
    }
    // each layer is sorted by its own order key
    for (let layer = 0; layer < 4; layer++) {
      const orders = layout.slice(layer * 25, layer * 25 + 25).map((c) => c.order);
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
    }
  });

  // The cell that comes first depends on the seed, the number of draws per chunk and the sort, so
  // this notices a changed sequence that still passes the range checks.
  it('starts the pile at grid row 2, column 1 of the bottom layer', () => {
    const [first] = oreLayout();
    expect(Math.abs(first.position[0] - (-0.16 + 0.08 * 1))).toBeLessThanOrEqual(0.0125);
    expect(Math.abs(first.position[2] - (-0.81 + 0.058 * 2))).toBeLessThanOrEqual(0.009);
    expect(first.position[1]).toBeLessThan(0.071 + 0.006 + 1e-12);
  });
});

describe('OreCargo', () => {
  it('anchors an empty iron pile to the chassis and never culls it', () => {
    const model = droneModel();
    const view = new OreCargo(model);
    expect(view.group.parent?.name).toBe('Chasis_CTRL');
    expect(view.group.name).toBe('Carga_mineral');
    expect(view.pile.name).toBe('Mineral_acumulado');
    // The count stays at 100 even for an empty hold, since unfilled chunks are scaled to zero
    // rather than dropped.
    expect(view.pile.count).toBe(PILE_SIZE);
    expect(view.flying.count).toBe(FLYING_COUNT);
    expect(view.pile.frustumCulled || view.flying.frustumCulled).toBe(false);
    expect(view.resource).toBe('iron');
    expect(view.ratio).toBe(0);
    expect(view.flying.visible).toBe(false);
  });

  it('raises without a chassis node', () => {
    expect(() => new OreCargo(new Group())).toThrow('Falta Chasis_CTRL para anclar la carga.');
  });

  // Volume follows the fill, hence the cube root. A ratio of 0.335 is 33.5 chunks: 0 to 32 are
  // whole, chunk 33 has half its volume at a scale of about 0.794, and the rest are zero.
  it.each<[string, number, (i: number) => number]>([
    ['empty', 0, () => 0],
    ['full', 1, () => 1],
    ['half a chunk', 0.005, (i) => (i === 0 ? Math.cbrt(0.5) : 0)],
    ['NaN counts as empty', Number.NaN, () => 0],
    ['above full counts as full', 1.5, () => 1],
    ['below empty counts as empty', -0.2, () => 0],
    ['a third', 0.335, (i) => (i < 33 ? 1 : i === 33 ? Math.cbrt(0.5) : 0)],
  ])('grows the pile chunk by chunk: %s', (_name, ratio, expected) => {
    const view = new OreCargo(droneModel());
    view.update(ratio, 'fold', 0);
    for (let i = 0; i < PILE_SIZE; i++) expect(growth(view, i), `chunk ${i}`).toBeCloseTo(expected(i), 6);
  });

  it('leaves the pile transforms untouched for the same ratio', () => {
    const view = new OreCargo(droneModel());
    view.update(0.42, 'drilling', 1);
    const version = view.pile.instanceMatrix.version;
    // This hand-written matrix is a marker that a rebuild of the pile would overwrite. Setting it
    // does not raise the version; only needsUpdate does.
    view.pile.setMatrixAt(5, new Matrix4());
    const marked = matrices(view.pile);
    view.update(0.42, 'drilling', 2);
    expect(view.pile.instanceMatrix.version).toBe(version);
    expect(matrices(view.pile)).toEqual(marked);
  });

  // The stream needs somewhere to go: drilling stops showing it at a full hold, unloading at an
  // empty one.
  it.each<[CargoPhase, number, boolean]>([
    ['drilling', 0.3, true],
    ['drilling', 1, false],
    ['unloading', 0.3, true],
    ['unloading', 0, false],
    ['deploy', 0.3, false],
    ['fold', 0.3, false],
    ['returning', 0.3, false],
    ['land', 0.3, false],
    ['idle', 0, false],
    ['outbound', 0, false],
  ])('shows the flying chunks in %s at %s: %s', (phase, ratio, shown) => {
    const view = new OreCargo(droneModel());
    view.update(ratio, phase, 0.4);
    expect(view.flying.visible).toBe(shown);
  });

  it('flies chunks from the intake to the top of the pile while drilling', () => {
    const view = new OreCargo(droneModel());
    // chunk 0 starts its passage at u 0; at time 0.25 / 1.8 it is a quarter of the way
    view.update(0.2, 'drilling', 0.25 / 1.8);
    const matrix = new Matrix4();
    view.flying.getMatrixAt(0, matrix);
    const at = new Vector3().setFromMatrixPosition(matrix);
    // A fill of 0.2 is 20 whole chunks, so the stream aims at chunk 20, the next one to grow.
    const top = view.layout[20].position;
    expect(at.x).toBeCloseTo(0.12 + (top[0] - 0.12) * 0.25, 6);
    expect(at.y).toBeCloseTo(0.255 + (top[1] - 0.255) * 0.25 + 0.03 * Math.sin(Math.PI / 4), 6);
    expect(at.z).toBeCloseTo(-0.51 + (top[2] + 0.51) * 0.25, 6);
  });

  // Each u is the midpoint of one leg. The legs end at 0.4, 0.75 and 1, so 0.575 is (0.575 - 0.4)
  // / 0.35 = 0.5 of the way across, at x = (0.05 + 0.46) / 2 = 0.255.
  it.each<[number, (top: readonly number[]) => number[]]>([
    [0.2, (top) => top.map((v, k) => (v + [0.05, 0.34, -0.68][k]) / 2)],
    [0.575, () => [0.255, 0.34, -0.68]],
    [0.875, () => [0.46, 0.13, -0.68]],
  ])('carries unloaded ore up, across and down into the pocket: at u %s', (u, expected) => {
    const view = new OreCargo(droneModel());
    view.update(0.5, 'unloading', u / 1.8);
    const matrix = new Matrix4();
    view.flying.getMatrixAt(0, matrix);
    const at = new Vector3().setFromMatrixPosition(matrix).toArray();
    const want = expected(view.layout[50].position);
    for (let k = 0; k < 3; k++) expect(at[k]).toBeCloseTo(want[k], 6);
  });

  it('tints by mineral, iron for unknown keys, and skips a repeat', () => {
    const view = new OreCargo(droneModel());
    const color = new Color();
    view.setResource('copper');
    view.pile.getColorAt(3, color);
    // Comparing hex values rounds both sides to 8 bits per channel, which absorbs the 32-bit
    // storage of instance colours.
    expect(color.getHex()).toBe(new Color(ORE_COLORS.copper).multiplyScalar(view.layout[3].shade).getHex());
    view.flying.getColorAt(6, color);
    expect(color.getHex()).toBe(ORE_COLORS.copper);
    const version = view.pile.instanceColor?.version;
    view.setResource('copper');
    expect(view.pile.instanceColor?.version).toBe(version);
    view.setResource('gold');
    view.flying.getColorAt(0, color);
    expect(color.getHex()).toBe(ORE_COLORS.iron);
  });

  it('releases what it built and leaves the chassis bare', () => {
    const model = droneModel();
    const view = new OreCargo(model);
    let disposed = 0;
    // Both meshes share one geometry and one material, so two events in total are expected, not
    // four.
    view.pile.geometry.addEventListener('dispose', () => disposed++);
    view.pile.material.addEventListener('dispose', () => disposed++);
    view.dispose();
    expect(disposed).toBe(2);
    expect(model.getObjectByName('Chasis_CTRL')?.children).toEqual([]);
  });
});
