/*
 * Holds the hull ray queries to the answers of three.js `Raycaster` casts over the same meshes.
 * Seeded random rays are sent at boxes, spheres and tori under rotated and scaled transforms, and
 * the quick clearing test, the full nearest hit and the lean distance and point queries are
 * compared with the casts. Counters at the end of the sweeps make sure that enough rays hit, miss
 * or tie for the comparison to mean something. World matrices must be up to date before a ray is
 * sent, so the meshes are placed and updated first.
 */
import {
  BackSide,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  FrontSide,
  Group,
  IcosahedronGeometry,
  InterleavedBuffer,
  InterleavedBufferAttribute,
  type Intersection,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Raycaster,
  type Side,
  SphereGeometry,
  TorusGeometry,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import {
  clearOfMesh,
  installHullRaycast,
  nearestDistance,
  nearestHit,
  nearestPoint,
  prepareHullMesh,
} from './hull-bvh';

/**
 * The parent's turn and the mesh's own offset and scale combine in the world matrix, so a query
 * that mixes up world and mesh frames gives a wrong answer here.
 */
function hull(geometry: BufferGeometry, at: [number, number, number], scale: [number, number, number]): Mesh {
  const parent = new Group();
  parent.position.set(at[0], at[1], at[2]);
  parent.rotation.set(0.4, -1.1, 0.25);
  const mesh = new Mesh(geometry, new MeshBasicMaterial());
  mesh.scale.set(scale[0], scale[1], scale[2]);
  mesh.position.set(0.3, -0.2, 0.1);
  parent.add(mesh);
  prepareHullMesh(mesh);
  // Casts read `matrixWorld` as it stands, so it has to be refreshed after the last move.
  parent.updateMatrixWorld(true);
  return mesh;
}

/** Every hit the tree cast finds on the stretch, or none. */
function castsHit(mesh: Mesh, origin: Vector3, direction: Vector3, near: number, far: number): boolean {
  // Runs again for each ray of the sweep, so installing must bear being repeated.
  installHullRaycast();
  // `firstHitOnly` is not a field of three's own `Raycaster`, hence the assignment onto it.
  const caster = Object.assign(new Raycaster(origin, direction, near, far), { firstHitOnly: true });
  const hits = caster.intersectObject(mesh, false);
  return hits.some((hit) => hit.distance >= near && hit.distance <= far);
}

/** A small seeded generator, so the sweep is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits and `>>> 0` wraps the sum into the unsigned range. Seed 7
    // moves to 1025555898, which divided by 2 ** 32 gives about 0.2388; the result is at least 0
    // and below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('clearing a hull mesh before its ray cast', () => {
  // Built once and shared by the tests below, which must not move them. The torus is scaled to
  // 0.02, so one world unit is fifty of its own, and a stretch not converted between the frames
  // would show.
  const meshes = [
    hull(new BoxGeometry(4, 1, 9), [10, 2, -5], [1, 1, 1]),
    hull(new SphereGeometry(2, 12, 8), [-6, 0, 3], [3, 0.5, 1.5]),
    hull(new TorusGeometry(3, 0.6, 8, 16), [0, -4, 8], [0.02, 0.02, 0.02]),
  ];

  it('never clears a stretch the cast would hit, over a seeded sweep of rays near each mesh', () => {
    const random = seeded(19);
    let cleared = 0;
    let hit = 0;
    for (const mesh of meshes) {
      const centre = new Vector3().setFromMatrixPosition(mesh.matrixWorld);
      for (let i = 0; i < 1500; i++) {
        // Origins fall within 15 units of the centre on each axis and aims within 6, which mixes
        // hits, near misses and rays that start inside a hull.
        const origin = centre
          .clone()
          .add(new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(30));
        const aim = centre.clone().add(new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(12));
        const direction = aim.sub(origin).normalize();
        const near = random() < 0.3 ? 0 : random() * 10;
        // About one ray in ten is endless, so an infinite far limit is covered too.
        const far = random() < 0.1 ? Number.POSITIVE_INFINITY : near + random() * 25;
        const clear = clearOfMesh(mesh, origin, direction, near, far);
        const hits = castsHit(mesh, origin, direction, near, far);
        if (clear) cleared++;
        if (hits) hit++;
        // Checked one way only: a cleared mesh must have no hit, while a mesh left uncleared
        // without a hit merely costs a cast.
        if (clear) expect(hits, `mesh ${meshes.indexOf(mesh)} ray ${i}`).toBe(false);
      }
    }
    // The sweep holds both kinds, so the check above is not empty.
    expect(cleared).toBeGreaterThan(1000);
    expect(hit).toBeGreaterThan(300);
  });

  const box = meshes[0];
  const centre = new Vector3().setFromMatrixPosition(box.matrixWorld);
  const toward = new Vector3(1, 0, 0);
  // The centre lies 20 units along the ray. The box's corners are about 4.95 from its centre, so
  // the hull stays between 15.05 and 24.95: a far limit of 10 stops short, and a near limit of 30
  // starts past it.
  const from = centre.clone().addScaledVector(toward, -20);
  it.each([
    { name: 'a stretch that stops short of the hull', near: 0, far: 10, direction: toward, clear: true },
    { name: 'a stretch that reaches into the hull', near: 0, far: 20, direction: toward, clear: false },
    { name: 'a stretch that starts past the hull', near: 30, far: 50, direction: toward, clear: true },
    {
      name: 'an endless ray through the hull',
      near: 0,
      far: Number.POSITIVE_INFINITY,
      direction: toward,
      clear: false,
    },
    { name: 'a ray pointing away', near: 0, far: 50, direction: toward.clone().negate(), clear: true },
    {
      name: 'a direction that is not a unit vector',
      near: 0,
      far: 10,
      direction: toward.clone().multiplyScalar(3),
      clear: false,
    },
  ])('$name: cleared $clear', ({ near, far, direction, clear }) => {
    expect(clearOfMesh(box, from, direction, near, far)).toBe(clear);
    // An uncleared result promises nothing about a hit, so only cleared cases are held against the
    // cast.
    if (clear) expect(castsHit(box, from, direction, near, far)).toBe(false);
  });

  it('never clears a mesh without a tree', () => {
    const plain = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial());
    plain.updateMatrixWorld(true);
    // The ray starts beyond the box and points away, so it cannot hit; the answer is still false
    // because a mesh that was not prepared is never ruled out.
    expect(clearOfMesh(plain, new Vector3(0, 0, 50), new Vector3(0, 0, 1), 0, 1)).toBe(false);
  });

  it('leaves the nearest hit over several meshes exactly as the casts of every mesh give it', () => {
    const random = seeded(7);
    let hits = 0;
    for (let i = 0; i < 800; i++) {
      const origin = new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(40);
      const target = meshes[i % meshes.length];
      const direction = new Vector3()
        .setFromMatrixPosition(target.matrixWorld)
        .add(new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(8))
        .sub(origin)
        .normalize();
      const far = 5 + random() * 40;
      const found = nearestHit(meshes, origin, direction, 0.001, far);
      const caster = Object.assign(new Raycaster(origin, direction, 0.001, far), { firstHitOnly: true });
      const every = meshes
        .flatMap((mesh) => caster.intersectObject(mesh, false))
        .filter((hit) => hit.distance >= 0.001 && hit.distance <= far)
        .sort((a, b) => a.distance - b.distance);
      // On a miss both sides read `undefined` through `?.`, so a miss must match a miss.
      expect([found?.object, found?.distance], `ray ${i}`).toEqual([every[0]?.object, every[0]?.distance]);
      expectSameLeanHit(meshes, origin, direction, far, found);
      if (found) hits++;
    }
    expect(hits).toBeGreaterThan(100);
  });

  it('takes the earliest of equal hits and the nearest of overlapping meshes, in any order of the meshes', () => {
    const box = new BoxGeometry(4, 4, 4);
    // The twins share one geometry and differ only in place, so two at the same spot give exactly
    // equal distances.
    const twin = (at: [number, number, number]) => hull(box, at, [1, 1, 1]);
    // A long box sharing its front face with a short one, the long one listed first but farther along the ray.
    const level = new Group();
    level.position.set(40, 0, 0);
    const long = new Mesh(new BoxGeometry(4, 4, 12), new MeshBasicMaterial());
    // The long box spans z from -2 to 10 and the short one from -2 to 2, so both front faces lie
    // at z = -2.
    long.position.set(0, 0, 4);
    const short = new Mesh(box, new MeshBasicMaterial());
    level.add(long, short);
    level.updateMatrixWorld(true);
    prepareHullMesh(long);
    prepareHullMesh(short);
    // Then two pairs of twins in one place, one mesh inside another, and one far behind the rest.
    const crowd = [long, short, twin([0, 0, 20]), twin([0, 0, 0]), twin([0, 0, 0]), twin([0, 0, 20])];
    crowd.push(hull(new SphereGeometry(1, 8, 6), [0, 0, 0], [1, 1, 1]), hull(box, [0, 0, 0], [2, 2, 2]));
    const random = seeded(11);
    let ties = 0;
    for (let i = 0; i < 400; i++) {
      // Odd rays start at x = 40, before the two level boxes, and even ones at x = 0, before the
      // crowd. All start at z = -30.
      const origin = new Vector3(random() - 0.5, random() - 0.5, -1).multiplyScalar(30).setX(i % 2 ? 40 : 0);
      const direction = new Vector3(random() - 0.5, random() - 0.5, random() * 20)
        .multiplyScalar(i % 2 ? 3 : 1)
        .add(new Vector3(i % 2 ? 40 : 0, 0, 0))
        .sub(origin)
        .normalize();
      // Reversing the list changes which of two equal hits comes first, so the rule for ties is
      // tested both ways.
      for (const meshes of [crowd, [...crowd].reverse()]) {
        const found = nearestHit(meshes, origin, direction, 0.001, 200);
        const caster = Object.assign(new Raycaster(origin, direction, 0.001, 200), { firstHitOnly: true });
        // The sort is stable, so among equal distances the mesh listed first stays first, and
        // `nearestHit` has to choose the same one.
        const every = meshes
          .flatMap((mesh) => caster.intersectObject(mesh, false))
          .filter((hit) => hit.distance >= 0.001 && hit.distance <= 200)
          .sort((a, b) => a.distance - b.distance);
        expect([found?.object, found?.distance, found?.point], `ray ${i}`).toEqual([
          every[0]?.object,
          every[0]?.distance,
          every[0]?.point,
        ]);
        expectSameLeanHit(meshes, origin, direction, 200, found);
        if (every.length > 1 && every[0].distance === every[1].distance) ties++;
      }
    }
    expect(ties).toBeGreaterThan(50);
  });

  it('gives the distance and point of a hit on a mesh without a tree, from its own cast', () => {
    const plain = new Mesh(new BoxGeometry(2, 2, 2), new MeshBasicMaterial());
    plain.position.set(0, 0, 10);
    plain.updateMatrixWorld(true);
    const origin = new Vector3(0.3, -0.2, 0);
    const ahead = new Vector3(0, 0, 1);
    // The box is 2 deep and centred at z = 10, so its front face is 9 units from the origin of the
    // ray.
    const found = nearestHit([plain], origin, ahead, 0.001, 50);
    expect(found?.distance).toBeCloseTo(9);
    expectSameLeanHit([plain], origin, ahead, 50, found);
    // A far limit of 5 ends before the face at 9, so the lean queries must report a miss.
    expectSameLeanHit([plain], origin, ahead, 5, null);
  });

  /** The distance and point alone give what the full hit record holds. */
  function expectSameLeanHit(
    meshes: Mesh[],
    origin: Vector3,
    direction: Vector3,
    far: number,
    found: Intersection<Object3D> | null,
  ): void {
    // A miss is -1 here, not null. The near limit is fixed at 0.001, so `found` must come from a
    // query with that same limit.
    expect(nearestDistance(meshes, origin, direction, 0.001, far)).toBe(found ? found.distance : -1);
    // Starts with NaN, so a hit that left the point unwritten could not pass. The result must be
    // this very object, or null on a miss.
    const point = new Vector3(Number.NaN, 0, 0);
    expect(nearestPoint(meshes, origin, direction, 0.001, far, point)).toBe(found ? point : null);
    if (found) expect(point).toEqual(found.point);
  }

  /** The geometry with its positions moved into one interleaved buffer beside its normals, as glTF files keep them. */
  function interleaved(geometry: BufferGeometry): BufferGeometry {
    const position = geometry.getAttribute('position');
    const normal = geometry.getAttribute('normal');
    // Six numbers per vertex, position then normal: vertex 2 fills places 12 to 17, with its
    // normal from 15.
    const data = new Float32Array(position.count * 6);
    for (let i = 0; i < position.count; i++) {
      data.set([position.getX(i), position.getY(i), position.getZ(i)], i * 6);
      data.set([normal.getX(i), normal.getY(i), normal.getZ(i)], i * 6 + 3);
    }
    const buffer = new InterleavedBuffer(data, 6);
    const out = new BufferGeometry();
    out.setIndex(geometry.getIndex());
    out.setAttribute('position', new InterleavedBufferAttribute(buffer, 3, 0));
    out.setAttribute('normal', new InterleavedBufferAttribute(buffer, 3, 3));
    return out;
  }

  /** The geometry with its positions quantized to normalized 16-bit integers, as compressed glTF files keep them. */
  function quantized(geometry: BufferGeometry, reach: number): BufferGeometry {
    const position = geometry.getAttribute('position');
    const data = new Int16Array(position.count * 3);
    // `reach` must be at least the largest coordinate, or the value overflows 16 bits. With a
    // reach of 4, a coordinate of 2 becomes 16384 and is read back as about 0.50002, so the shape
    // shrinks to the range -1 to 1.
    for (let i = 0; i < data.length; i++) data[i] = Math.round((position.array[i] / reach) * 32767);
    const out = new BufferGeometry();
    out.setIndex(geometry.getIndex());
    out.setAttribute('position', new BufferAttribute(data, 3, true));
    return out;
  }

  it.each<{ name: string; geometry: () => BufferGeometry; side: Side; grow?: number }>([
    {
      name: 'quantized positions',
      // The torus reaches 3 + 1 = 4 from its centre; `grow` multiplies the mesh scale by the same
      // 4 to undo the shrinking.
      geometry: () => quantized(new TorusGeometry(3, 1, 8, 14), 4),
      side: FrontSide,
      grow: 4,
    },
    { name: 'indexed, front faces', geometry: () => new TorusGeometry(3, 1, 10, 20), side: FrontSide },
    { name: 'interleaved positions', geometry: () => interleaved(new SphereGeometry(2, 16, 12)), side: FrontSide },
    { name: 'no index, both faces', geometry: () => new IcosahedronGeometry(3, 2), side: DoubleSide },
    { name: 'back faces', geometry: () => new BoxGeometry(3, 5, 2, 3, 3, 3), side: BackSide },
  ])('gives the hit the library cast gives, to the bit, with its face: $name', ({ geometry, side, grow = 1 }) => {
    const mesh = hull(geometry(), [2, -1, 3], [1.5 * grow, 0.8 * grow, 1.2 * grow]);
    // The side decides which faces a cast may hit, so it is set before the first ray.
    (mesh.material as MeshBasicMaterial).side = side;
    const centre = new Vector3().setFromMatrixPosition(mesh.matrixWorld);
    const random = seeded(23);
    let hits = 0;
    for (let i = 0; i < 300; i++) {
      const origin = centre.clone().add(new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(30));
      const aim = centre.clone().add(new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(6));
      const direction = aim.sub(origin).normalize();
      // Half the rays begin up to 15 units along, which can put the start of the stretch inside
      // the hull or beyond it.
      const near = random() < 0.5 ? 0.001 : random() * 15;
      const far = near + random() * 30;
      const found = nearestHit([mesh], origin, direction, near, far);
      const caster = Object.assign(new Raycaster(origin, direction, near, far), { firstHitOnly: true });
      const hit = caster.intersectObject(mesh, false).find((each) => each.distance >= near && each.distance <= far);
      const seen = found ? [found.distance, found.point, found.object, found.face, found.faceIndex] : null;
      const expected = hit ? [hit.distance, hit.point, hit.object, hit.face, hit.faceIndex] : null;
      // Compares the numbers exactly, with no tolerance, so the query has to reproduce the cast's
      // rounding as well as its choice of face.
      expect(seen, `ray ${i}`).toEqual(expected);
      if (found) hits++;
    }
    expect(hits).toBeGreaterThan(60);
  });
});
