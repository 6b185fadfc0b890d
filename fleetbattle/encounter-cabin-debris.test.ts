/*
 * Checks how a broken ship's crew and furniture are counted, scattered, posed by age and released,
 * and where their shapes come from. The debris tests build a cloud from a plain stand-alone ship
 * record and read the results back from its item list and from the matrices and geometry ranges of
 * its batch. Since poses depend on age alone, a test can jump straight to the moment it needs. The
 * asset tests pass in their own loader, so no model is fetched, and the last group examines the
 * built-in shapes directly.
 */
import { Box3, BoxGeometry, Group, Matrix4, Mesh, MeshBasicMaterial, type MeshStandardMaterial, Vector3 } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { cabinShape } from './cabin-shapes';
import {
  CABIN_PATHS,
  CabinDebris,
  type CabinShip,
  cabinCounts,
  cabinGeometry,
  cabinRandom,
  cabinUrl,
  clearCabinCache,
  loadCabinAssets,
} from './encounter-cabin-debris';

// The geometry cache belongs to the module, not to a cloud. Without this reset, the cubes cached
// by the loader test would be handed out by cabinGeometry in whatever test ran next.
afterEach(() => clearCabinCache());

/**
 * The root is both moved and turned, so a release point left in the hull's own frame would differ
 * from one carried to world. The hull box is in root space and measures 4 by 2 by 12, centred on
 * the root.
 */
function ship(id: string, capital: boolean, big: boolean): CabinShip {
  const root = new Group();
  root.position.set(10, 0, -4);
  root.rotation.y = 0.7;
  root.updateMatrixWorld(true);
  return {
    id,
    capital,
    big,
    root,
    hullBounds: new Box3(new Vector3(-2, -1, -6), new Vector3(2, 1, 6)),
    velocity: new Vector3(0.5, 0, -1),
  };
}

/**
 * Reads the scale back from the matrix the batch holds, not from item.scale, because update writes
 * 0 there until the item's delay has passed. The scale is uniform, so x stands for the three axes.
 */
const instanceScale = (debris: CabinDebris, k: number): number => {
  const item = debris.items[k];
  const matrix = new Matrix4();
  debris.batch.getMatrixAt(item.index, matrix);
  return new Vector3().setFromMatrixScale(matrix).x;
};

describe('cabin debris', () => {
  it('seeds from the ship id', () => {
    // The id is folded in one character at a time from 731: 'a' gives 731 * 31 + 97 = 22758, 'b'
    // gives 705596 and 'c' gives 21873575.
    expect(cabinRandom('abc').seed).toBe(21873575);
    const a = cabinRandom('abc');
    const first = a.next();
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(1);
    // One draw advances the seed by exactly one step. The seed stays below 2 ** 32, so the product
    // stays below 2 ** 53 and the arithmetic is exact in a double.
    expect(a.seed).toBe((21873575 * 1664525 + 1013904223) % 2 ** 32);
  });

  // Crew and object totals are 1 and 6, 4 and 12, 7 and 18. Halves and quarters round up for
  // crew-a, screen and panel and down for crew-b and seat, and equipment takes the remainder: 18
  // objects give 5, 4, 5 and 18 - 14 = 4. The capital flag is tested before the big one, so a ship
  // with both gets the capital totals.
  it.each([
    ['a small ship', false, false, { 'crew-a': 1, 'crew-b': 0, screen: 2, seat: 1, panel: 2, equipment: 1 }],
    ['a heavy ship', false, true, { 'crew-a': 2, 'crew-b': 2, screen: 3, seat: 3, panel: 3, equipment: 3 }],
    ['a destroyer', true, true, { 'crew-a': 4, 'crew-b': 3, screen: 5, seat: 4, panel: 5, equipment: 4 }],
  ])('%s throws its crew and objects in one batch, kind after kind', (_, capital, big, counts) => {
    expect(cabinCounts({ capital, big })).toEqual(counts);
    const debris = new CabinDebris(ship('x', capital, big), new Vector3(10, 0, -4));
    const { batch } = debris;
    expect(debris.children).toEqual([batch]);
    // A kind with a count of 0, such as crew-b on a small ship, adds no entry here, just as the
    // constructor filters it out before sizing the batch. The key order of the table rows
    // therefore has to match the order of the kinds.
    const kinds = Object.entries(counts).flatMap(([kind, n]) => Array<string>(n).fill(kind));
    expect(debris.items.map((item) => item.kind)).toEqual(kinds);
    // Every copy is drawn, in the order of the items, each with its own kind's shape.
    expect(debris.items.map((item) => item.index)).toEqual(kinds.map((_, i) => i));
    expect([batch.frustumCulled, batch.perObjectFrustumCulled, batch.sortObjects]).toEqual([false, false, false]);
    const vertices = (kind: string) => cabinGeometry(kind).getAttribute('position').count;
    for (const item of debris.items) {
      // The path goes from instance to geometry id to vertex range, so an instance tied to another
      // kind's shape shows up as a wrong vertex count, provided the two shapes differ in size.
      const range = batch.getGeometryRangeAt(batch.getGeometryIdAt(item.index));
      expect(range?.vertexCount).toBe(vertices(item.kind));
    }
  });

  it('gives the crew and the objects their own metalness on every vertex of their shapes', () => {
    const debris = new CabinDebris(ship('x', true, true), new Vector3());
    const { batch } = debris;
    const metalness = batch.geometry.getAttribute('cabinMetalness');
    // Collecting the distinct values per kind proves uniformity: a single vertex with another
    // value would add a second entry to that kind's set.
    const kindMetalness = new Map<string, Set<number>>();
    for (const item of debris.items) {
      const range = batch.getGeometryRangeAt(batch.getGeometryIdAt(item.index))!;
      const seen = kindMetalness.get(item.kind) ?? new Set<number>();
      for (let v = range.vertexStart; v < range.vertexStart + range.vertexCount; v++) seen.add(metalness.getX(v));
      kindMetalness.set(item.kind, seen);
    }
    // The attribute is a Float32Array, so 0.12 reads back as the nearest single-precision number,
    // which is not equal to the double 0.12.
    const f = Math.fround;
    expect(Object.fromEntries([...kindMetalness].map(([kind, values]) => [kind, [...values]]))).toEqual({
      'crew-a': [f(0.12)],
      'crew-b': [f(0.12)],
      screen: [f(0.5)],
      seat: [f(0.5)],
      panel: [f(0.5)],
      equipment: [f(0.5)],
    });
  });

  it('throws the same way for the same id, and differently for another', () => {
    // This is the root's own position, so subtracting it leaves just the turned release offset.
    // That offset reaches at most 1.2, 0.32 and 3.9 along the hull's axes, a length of about 4.1,
    // which is under the limit of 6 below.
    const centre = new Vector3(10, 0, -4);
    const a = new CabinDebris(ship('old-heavy', false, true), centre);
    const b = new CabinDebris(ship('old-heavy', false, true), centre);
    const c = new CabinDebris(ship('new-heavy', false, true), centre);
    // These values use up draws from the one seeded sequence, so adding, removing or reordering a
    // draw in the constructor changes the later ones too.
    const pick = (d: CabinDebris) =>
      d.items.map((i) => [i.origin.toArray(), i.impulse.toArray(), i.spin, i.delay, i.scale]);
    expect(pick(a)).toEqual(pick(b));
    expect(pick(a)).not.toEqual(pick(c));
    // Release points lie inside the middle of the hull box, carried to world.
    for (const item of a.items) expect(item.origin.length()).toBeLessThan(6);
  });

  // Each delay is 0.28 plus a draw below 1 times 0.48, so it lies from 0.28 up to but not
  // including 0.76, whatever the id.
  it('shows nothing before .28 s, everything by .76 s, fades from 9 s and is gone at 12 s', () => {
    const debris = new CabinDebris(ship('abc', true, true), new Vector3(10, 0, -4));
    const shown = () => debris.items.filter((_, k) => instanceScale(debris, k) > 0).length;
    // The constructor already poses the cloud at age 0, so the items are hidden before any call to
    // update from outside.
    expect(shown()).toBe(0);
    debris.update(0.2799);
    expect(shown()).toBe(0);
    debris.update(0.76);
    expect(shown()).toBe(debris.items.length);
    const material = debris.batch.material as MeshStandardMaterial;
    debris.update(9);
    expect([material.opacity, material.depthWrite]).toEqual([1, true]);
    // With 2.7 s left of a 3 s fade, t is 0.9 and the opacity 0.81 * 1.2 = 0.972. That is below
    // the 0.98 threshold, so depth writing stops while the pieces still look almost solid.
    debris.update(9.3);
    expect(material.depthWrite).toBe(false);
    debris.update(10.5);
    // Halfway through the fade t is 0.5, and the smoothing curve gives 0.25 * 2 = 0.5.
    expect(material.opacity).toBeCloseTo(0.5, 12);
    expect(debris.visible).toBe(true);
    debris.update(12);
    expect(debris.visible).toBe(false);
  });

  it('rides with the drift from the first instant and then flies off on its own impulse', () => {
    const debris = new CabinDebris(ship('abc', false, false), new Vector3(10, 0, -4));
    const item = debris.items[0];
    const at = (age: number) => {
      debris.update(age);
      const matrix = new Matrix4();
      debris.batch.getMatrixAt(item.index, matrix);
      return new Vector3().setFromMatrixPosition(matrix);
    };
    const later = item.delay + 2;
    // Drift counts from age 0, even while the item is hidden, but the impulse counts from the
    // item's delay. At delay + 2 the item has therefore drifted for the whole age and flown for 2
    // s.
    const expected = item.origin.clone().addScaledVector(debris.drift, later).addScaledVector(item.impulse, 2);
    // The batch keeps its matrices in 32-bit floats, so the position cannot match the
    // double-precision sum exactly.
    expect(at(later).distanceTo(expected)).toBeLessThan(1e-6);
  });

  it('disposes once: a second call and later updates do nothing', () => {
    const parent = new Group();
    const debris = new CabinDebris(ship('abc', false, false), new Vector3());
    parent.add(debris);
    const shape = cabinGeometry('crew-a');
    const released: string[] = [];
    debris.batch.geometry.addEventListener('dispose', () => released.push('batch'));
    (debris.batch.material as MeshStandardMaterial).addEventListener('dispose', () => released.push('material'));
    // This listener is expected to stay silent: the batch copies vertex data into a geometry of
    // its own, and disposing that must not reach the shared source shape.
    shape.addEventListener('dispose', () => released.push('shape'));
    debris.dispose();
    debris.dispose();
    debris.update(1);
    expect([parent.children.length, debris.children.length, debris.disposed]).toEqual([0, 0, true]);
    // The cached shape stays for the next break-up.
    expect(released.sort()).toEqual(['batch', 'material']);
    // Identity matters here, because a cleared cache would build an equal but new geometry.
    expect(cabinGeometry('crew-a')).toBe(shape);
  });
});

describe('cabin assets', () => {
  it('caches the last mesh of each model in its own frame and releases its material', async () => {
    const urls: string[] = [];
    const materials: MeshBasicMaterial[] = [];
    await loadCabinAssets(async (url) => {
      // Recorded before the loader first waits, so the list shows the order of the calls and not
      // the order in which models finish.
      urls.push(url);
      const scene = new Group();
      const first = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial());
      const material = new MeshBasicMaterial();
      materials.push(material);
      const last = new Mesh(new BoxGeometry(2, 2, 2), material);
      last.name = url;
      last.position.set(5, 5, 5);
      // The second mesh sits one level deeper, yet the depth-first traversal still visits it last.
      // Its cube of side 2 reaches 1 from its centre, where the first mesh would give 0.5 and an
      // applied offset would give 6.
      scene.add(first, new Group().add(last));
      return { scene };
    });
    expect(urls).toEqual(Object.keys(CABIN_PATHS).map((kind) => cabinUrl(kind as keyof typeof CABIN_PATHS)));
    expect(urls[0]).toBe(`./assets/personajes/tripulante-a.glb?v=${__REVISION__}`);
    const geometry = cabinGeometry('seat');
    geometry.computeBoundingBox();
    // The node's own offset is not applied.
    expect(geometry.boundingBox!.max.toArray()).toEqual([1, 1, 1]);
  });

  it.each([
    ['a model without a mesh', async () => ({ scene: new Group() })],
    ['a model that does not load', async () => Promise.reject(new Error('404'))],
  ])('fails on %s with the missing path', async (_, load) => {
    // A rejected load and a scene without a mesh end in the same message. The loads run together
    // and the first rejection decides the error, which here names the first kind's path.
    await expect(loadCabinAssets(load)).rejects.toThrow('Missing cabin asset: personajes/tripulante-a');
  });
});

describe('fallback cabin shapes', () => {
  it('stands a crew figure about its middle, about 1.8 tall, with per-vertex colours', () => {
    const crew = cabinShape('crew-a');
    crew.computeBoundingBox();
    const box = crew.boundingBox!;
    expect(box.max.y - box.min.y).toBeGreaterThan(1.7);
    expect(box.max.y - box.min.y).toBeLessThan(1.9);
    // One decimal allows a difference of less than 0.05. The origin has to sit near mid-body
    // because the debris turns each piece about its shape's origin, so a figure with its origin at
    // the feet would swing round them.
    expect(box.min.y).toBeCloseTo(-0.86, 1);
    expect(crew.getAttribute('color').count).toBe(crew.getAttribute('position').count);
    // Computing the box above does not fill in the sphere, so the shape must arrive with it
    // already computed.
    expect(crew.boundingSphere).not.toBeNull();
  });

  it('raises the right arm and spreads the knees of the b pose', () => {
    // Measures a pose from its vertices: top is the highest point more than 0.3 out on the
    // positive x side, and wide is the largest sideways reach in a thin band at knee height. The
    // feet are at about -0.86, so a height of 0.39 above them is y = -0.47.
    const reach = (kind: string) => {
      const g = cabinShape(kind);
      const p = g.getAttribute('position');
      let top = -Infinity;
      let wide = 0;
      for (let v = 0; v < p.count; v++) {
        if (p.getX(v) > 0.3) top = Math.max(top, p.getY(v));
        if (Math.abs(p.getY(v) + 0.86 - 0.39) < 0.03) wide = Math.max(wide, Math.abs(p.getX(v)));
      }
      return { top, wide };
    };
    const a = reach('crew-a');
    const b = reach('crew-b');
    expect(b.top).toBeGreaterThan(a.top + 0.4);
    expect(b.wide).toBeGreaterThan(a.wide);
  });
});
