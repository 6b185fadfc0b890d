// A destroyed ship breaking up: the hull still attached is cut into chunks on a world-aligned grid, each chunk
// lined and fitted with a little machinery, every fourth one burning, while explosions go off in sequence and
// the crew and furniture are thrown out. Everything is posed from the destruction blast's age.
import {
  Box3,
  Color,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  type InstancedMesh,
  type Material,
  MathUtils,
  Matrix3,
  type Mesh,
  Mesh as MeshNode,
  MeshStandardMaterial,
  BufferGeometry as PlainGeometry,
  type Texture,
  Vector3,
} from 'three';
import { CabinDebris } from './encounter-cabin-debris';
import { attached } from './encounter-damage';
import { ImpactBurst, tagEffect } from './encounter-effects';
import { BreachFire, lineFragment, plainIndex } from './encounter-interiors';
import { holdLocalMatrix } from './encounter-ship';
import type { EncounterShip } from './types';

export const DESTRUCTION_LIFE = 12;
/**
 * Cells along world x, y and z. Their product, 3 × 2 × 4 = 24, is the upper limit on chunks.
 */
const GRID: readonly [number, number, number] = [3, 2, 4];
const EMBER = 0xff480c;
const EMBER_INTENSITY = 0.12;
const DARKEN = 0.68;
const FADE_TIME = 2.5;
const FORWARD = new Vector3(0, 0, 1);
const AXES = ['x', 'y', 'z'] as const;

/**
 * Fields that only some material classes have, all optional, so each use has to allow for their
 * absence.
 */
type Look = Material & {
  color?: Color;
  map?: Texture | null;
  normalMap?: Texture | null;
  metalness?: number;
  roughness?: number;
  emissive?: Color;
  emissiveIntensity?: number;
};

/** A material with an emissive term glows like embers when broken. */
function lit(material: Material): boolean {
  // Basic materials, for one, have no emissive colour. They fade with the rest but get no glow.
  return (material as Look).emissive instanceof Color;
}

/**
 * Materials that agree in these five values share one copy. Whatever else they differ in, such as
 * other texture slots, comes from the first one met.
 */
function lookKey(material: Look): string {
  return [
    material.map?.uuid ?? '',
    material.normalMap?.uuid ?? '',
    material.color?.getHexString() ?? '',
    material.metalness ?? '',
    material.roughness ?? '',
  ].join('|');
}

/**
 * The triangles of one grid cell that share one material copy, gathered in flat arrays that later
 * become one indexed mesh.
 */
interface Bucket {
  cell: number;
  material: Material;
  /**
   * Bucket vertex of each vertex of the mesh being cut (`mesh`), by vertex index: meshes share no vertices, so
   * the map starts over at each mesh and its keys stay small integers.
   */
  vertices: Map<number, number>;
  mesh: number;
  positions: number[];
  normals: number[];
  uvs: number[];
  indices: number[];
}

interface Fracture {
  pieces: Group[];
  materials: Material[];
}

const CELLS = GRID[0] * GRID[1] * GRID[2];

/** Cuts the ship's attached hull into at most 24 chunks around `center` (world); private to the break-up. */
function fracture(ship: EncounterShip, center: Vector3): Fracture {
  const meshes = ship.meshes.filter((mesh) => attached(mesh, ship.root));
  const bounds = new Box3();
  const box = new Box3();
  for (const mesh of meshes) {
    // The mesh's world matrix is read as it stands, so the caller must have updated the ship's
    // matrices first. Turning a box gives a looser world box, so cells at its rim may stay empty.
    if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox();
    if (mesh.geometry.boundingBox) bounds.union(box.copy(mesh.geometry.boundingBox).applyMatrix4(mesh.matrixWorld));
  }
  const extent = bounds.getSize(new Vector3());
  const copies = new Map<string, Material>();
  const materials: Material[] = [];
  const chunkMaterial = (source: Material): Material => {
    const key = lookKey(source as Look);
    let copy = copies.get(key);
    if (!copy) {
      // All changes go to the clone, as the source still belongs to the ship. It is made
      // transparent at full opacity from the start so that the later fade only has to lower the
      // opacity, and double-sided because a chunk can be seen from behind.
      const made = source.clone() as Look;
      made.transparent = true;
      made.opacity = 1;
      made.side = DoubleSide;
      made.color?.multiplyScalar(DARKEN);
      if (made.emissive) {
        made.emissive.set(EMBER);
        made.emissiveIntensity = EMBER_INTENSITY;
      }
      copy = made;
      copies.set(key, copy);
      materials.push(copy);
    }
    return copy;
  };
  // Buckets by cell and material copy, in the order they are first met.
  const buckets = new Map<number, Bucket>();
  // Cells in the order their first triangle turns up. That order numbers the chunks, and the
  // number sets each one's speed, spin, delay and whether it burns.
  const cells: number[] = [];
  const cellSeen = new Uint8Array(CELLS);
  const p = new Vector3();
  const n = new Vector3();
  const centroid = new Vector3();
  const corner = [new Vector3(), new Vector3(), new Vector3()];
  const ids = [0, 0, 0];
  let world = new Float64Array(0);
  meshes.forEach((mesh, meshNumber) => {
    const geometry = mesh.geometry;
    const position = geometry.getAttribute('position');
    if (!position) return;
    const normal = geometry.getAttribute('normal');
    const uv = geometry.getAttribute('uv');
    const index = geometry.index;
    mesh.updateWorldMatrix(true, false);
    // Normals need the inverse transpose of the world matrix to stay square to the surface under
    // uneven scaling. Their length changes with it, so they are normalised after use.
    const normalMatrix = new Matrix3().getNormalMatrix(mesh.matrixWorld);
    // Each vertex in world once, however many triangles share it.
    if (world.length < position.count * 3) world = new Float64Array(position.count * 3);
    for (let v = 0; v < position.count; v++) {
      p.fromBufferAttribute(position, v).applyMatrix4(mesh.matrixWorld);
      world[3 * v] = p.x;
      world[3 * v + 1] = p.y;
      world[3 * v + 2] = p.z;
    }
    const corners = index ? plainIndex(index) : null;
    const total = index ? index.count : position.count;
    const groups = geometry.groups.length > 0 ? geometry.groups : [{ start: 0, count: total, materialIndex: 0 }];
    for (const group of groups) {
      const source = Array.isArray(mesh.material) ? mesh.material[group.materialIndex ?? 0] : mesh.material;
      // Mostly see-through parts make no chunk: opacity 0.2 is skipped, while a transparent
      // material at 0.5 is still cut. A group whose material slot is empty is passed over too.
      if (!source || (source.transparent && source.opacity < 0.5)) continue;
      const material = chunkMaterial(source);
      const materialNumber = materials.indexOf(material);
      const end = Math.min(total, group.start + group.count);
      // Steps by whole triangles within the group, so a group that runs past the end is cut short
      // and one or two leftover corners are dropped.
      for (let t = group.start; t + 3 <= end; t += 3) {
        centroid.set(0, 0, 0);
        for (let k = 0; k < 3; k++) {
          const id = corners ? corners[t + k] : index ? index.getX(t + k) : t + k;
          ids[k] = id;
          corner[k].set(world[3 * id], world[3 * id + 1], world[3 * id + 2]);
          centroid.add(corner[k]);
        }
        // A triangle goes whole to the cell of its centroid and is never split, so the chunks
        // together still make up the full hull.
        centroid.divideScalar(3).sub(bounds.min);
        let cell = 0;
        for (let k = 0; k < 3; k++) {
          const axis = AXES[k];
          // With an extent of 8 along z and a centroid at 5, 5 / 8 × 4 = 2.5 gives slot 2. The
          // floor on the extent keeps a flat hull from dividing by zero.
          const slot = Math.floor((centroid[axis] / Math.max(0.0001, extent[axis])) * GRID[k]);
          // Clamping puts a centroid on the far face, slot 4 of z, into slot 3. Slots 2, 1, 3
          // combine as 2, then 2 × 2 + 1 = 5, then 5 × 4 + 3 = 23, the last cell.
          cell = cell * GRID[k] + MathUtils.clamp(slot, 0, GRID[k] - 1);
        }
        if (!cellSeen[cell]) {
          cellSeen[cell] = 1;
          cells.push(cell);
        }
        // The cell is below 24, so no two pairs share a key: cell 5 with material 1 gives 29.
        const key = cell + CELLS * materialNumber;
        let bucket = buckets.get(key);
        if (!bucket) {
          bucket = {
            cell,
            material,
            vertices: new Map(),
            mesh: meshNumber,
            positions: [],
            normals: [],
            uvs: [],
            indices: [],
          };
          buckets.set(key, bucket);
        } else if (bucket.mesh !== meshNumber) {
          // Vertex 7 of this mesh is not vertex 7 of the last one; without the clearing, triangles
          // would join onto the wrong mesh's corners. Meshes are handled one after another, so the
          // old entries are not needed again.
          bucket.vertices.clear();
          bucket.mesh = meshNumber;
        }
        for (let k = 0; k < 3; k++) {
          const id = ids[k];
          let at = bucket.vertices.get(id);
          if (at === undefined) {
            // Taken before the push, so it is the new vertex's own number: 12 stored values mean
            // vertices 0 to 3 exist and this one is 4.
            at = bucket.positions.length / 3;
            bucket.vertices.set(id, at);
            p.copy(corner[k]).sub(center);
            bucket.positions.push(p.x, p.y, p.z);
            if (normal) n.fromBufferAttribute(normal, id).applyMatrix3(normalMatrix).normalize();
            else n.set(0, 1, 0);
            bucket.normals.push(n.x, n.y, n.z);
            // A bucket can mix meshes with and without uvs or normals. Each vertex gets a value
            // for both, or the attributes would differ in length and slip out of step.
            if (uv) bucket.uvs.push(uv.getX(id), uv.getY(id));
            else bucket.uvs.push(0, 0);
          }
          bucket.indices.push(at);
        }
      }
    }
  });
  const pieces = cells.map((cell, i) => {
    const piece = new Group();
    const chunkMeshes: Mesh[] = [];
    for (const bucket of buckets.values()) {
      if (bucket.cell !== cell) continue;
      const geometry = new PlainGeometry();
      geometry.setAttribute('position', new Float32BufferAttribute(bucket.positions, 3));
      geometry.setAttribute('normal', new Float32BufferAttribute(bucket.normals, 3));
      geometry.setAttribute('uv', new Float32BufferAttribute(bucket.uvs, 2));
      geometry.setIndex(bucket.indices);
      chunkMeshes.push(new MeshNode(geometry, bucket.material));
    }
    const around = new Box3();
    for (const mesh of chunkMeshes) {
      mesh.geometry.computeBoundingBox();
      if (mesh.geometry.boundingBox) around.union(mesh.geometry.boundingBox);
    }
    // One origin for all meshes of the chunk keeps them aligned with each other. Moving the
    // vertices back by it and the piece forward by it changes nothing at rest, but lets the piece
    // spin about its own middle.
    const origin = around.getCenter(new Vector3());
    for (const mesh of chunkMeshes) {
      mesh.geometry.translate(-origin.x, -origin.y, -origin.z);
      piece.add(mesh);
    }
    piece.position.copy(origin);
    // A chunk centred exactly on the ship has no outward direction, and normalising zero would
    // leave it without a push, so it gets a fixed one.
    const direction = origin.lengthSq() > 0 ? origin.clone().normalize() : new Vector3(0.4, 0.7, 0.2).normalize();
    // Varied by chunk number instead of chance, so the same cut flies apart the same way each
    // time. For a length of 10, chunks 0, 1 and 2 get 0.47, 0.75 and 0.51.
    const speed = ship.length * (0.035 + ((7 * i) % 13) * 0.004) + 0.12;
    const rate = 0.12 + (i % 5) * 0.065;
    // Everything the update needs to pose the chunk at a given age. The velocity includes the
    // ship's own, the axis is of unit length as the rotation requires, and delays cycle through
    // 0.14, 0.2, 0.26 and 0.32.
    piece.userData = {
      origin: origin.clone(),
      velocity: direction.multiplyScalar(speed).add(ship.velocity),
      axis: new Vector3(Math.sin(2.4 * i), Math.cos(1.7 * i), 0.4).normalize(),
      spin: i % 2 ? rate : -rate,
      delay: 0.14 + (i % 4) * 0.06,
    };
    return piece;
  });
  return { pieces, materials };
}

/** One destroyed ship flying apart; placed at the ship's centre with world axes. */
export class ShipDestruction extends Group {
  readonly center: Vector3;
  readonly length: number;
  /**
   * The ship's velocity at the moment of destruction, copied so that later changes to the ship do
   * not steer the effect.
   */
  readonly drift: Vector3;
  readonly pieces: Group[];
  readonly materials: Material[];
  readonly cabin: CabinDebris;
  readonly fires: BreachFire[] = [];
  readonly bursts: ImpactBurst[] = [];
  private disposed = false;

  constructor(ship: EncounterShip) {
    super();
    tagEffect(this, 'ship-destruction');
    // Must come before the centre and the cutting, which both depend on current world matrices.
    ship.root.updateWorldMatrix(true, true);
    this.center = ship.root.localToWorld(ship.center.clone());
    this.length = ship.length;
    this.drift = ship.velocity.clone();
    this.position.copy(this.center);
    const { pieces, materials } = fracture(ship, this.center);
    this.pieces = pieces;
    this.materials = materials;
    if (pieces.length > 0) this.add(...pieces);
    this.cabin = new CabinDebris(ship, this.center);
    this.add(this.cabin);
    const lining = new MeshStandardMaterial({
      color: 0x30353a,
      metalness: 0.65,
      roughness: 0.82,
      side: DoubleSide,
      transparent: true,
      emissive: 0xa32d09,
      emissiveIntensity: 0.12,
    });
    // Joins the hull copies in the same array, so the lining fades, cools and is released along
    // with them.
    this.materials.push(lining);
    pieces.forEach((piece, i) => {
      const lined = lineFragment(piece, this.length * 0.004, lining);
      if (!lined || i % 4 !== 0) return;
      const fire = new BreachFire(this.length * 0.07);
      fire.position.copy(lined.firePoint);
      fire.quaternion.setFromUnitVectors(FORWARD, lined.normal);
      piece.add(fire);
      this.fires.push(fire);
    });
    // Only the pieces move: their chunks, linings and machinery stay put on them, and so do the fires' mounts.
    for (const piece of pieces) {
      for (const child of piece.children) {
        if (child instanceof BreachFire) holdLocalMatrix(child);
        else child.traverse(holdLocalMatrix);
      }
    }
    holdLocalMatrix(this.cabin);
    const count = ship.big ? 9 : 5;
    // The first burst is the large one at the centre. The others go round the chunks, so with 6
    // chunks burst 7 sits at chunk 1, and 1.05 sets it slightly farther out than the chunk's
    // middle.
    for (let i = 0; i < count; i++) {
      const burst = new ImpactBurst();
      const base =
        i === 0 || pieces.length === 0
          ? new Vector3()
          : (pieces[i % pieces.length].userData.origin as Vector3).clone().multiplyScalar(1.05);
      burst.userData.delay = i === 0 ? 0.12 : 0.12 * i;
      burst.userData.duration = i === 0 ? 2.5 : 1.65;
      burst.userData.base = base;
      burst.quaternion.setFromUnitVectors(FORWARD, new Vector3(Math.sin(2.4 * i), Math.cos(1.6 * i), 0.6).normalize());
      burst.scale.setScalar(this.length * (i === 0 ? 1.8 : 0.6));
      burst.position.copy(base);
      this.bursts.push(burst);
      this.add(burst);
    }
    this.userData.lightStrength = 0;
    // In world coordinates, unlike the bursts, whose positions are relative to this group.
    this.userData.lightPosition = this.center.clone();
    this.userData.lightRange = this.length * 1.6;
  }

  /** `age` is the effect clock minus the blast's time. */
  update(age: number): void {
    // The chunks, bursts and fade are worked out from the age alone, not from the previous frame,
    // so ages may be skipped.
    if (this.disposed) return;
    this.cabin.update(age);
    this.visible = age >= 0 && age < DESTRUCTION_LIFE;
    let light = 0;
    for (const burst of this.bursts) {
      const { delay, duration, base } = burst.userData as { delay: number; duration: number; base: Vector3 };
      burst.update((age - delay) / duration, true);
      // Multiplies whatever scale is there, so it has to follow the burst's own update for this
      // age.
      for (const spark of burst.sparks) spark.scale.multiplyScalar(0.2);
      burst.position.copy(base).addScaledVector(this.drift, age);
      // The brightest visible burst sets the light; they are not added up, and with none visible
      // it is 0.
      if (burst.visible) light = Math.max(light, burst.userData.lightStrength * this.length * 0.35);
    }
    this.userData.lightStrength = light;
    for (const piece of this.pieces) {
      const { origin, velocity, axis, spin, delay } = piece.userData as {
        origin: Vector3;
        velocity: Vector3;
        axis: Vector3;
        spin: number;
        delay: number;
      };
      // Held at zero until the delay is over, so the chunk stays at its origin, then counts from
      // there.
      const t = Math.max(0, age - delay);
      piece.position.copy(origin).addScaledVector(velocity, t);
      piece.quaternion.setFromAxisAngle(axis, spin * t);
    }
    // Falls evenly from 1 to 0 at age 5, so the fires are at half strength at 2.5. The offset per
    // fire below keeps them from running in step.
    const strength = Math.max(0, 1 - age / 5);
    this.fires.forEach((fire, j) => {
      fire.update(age + 0.23 * j, strength);
    });
    const fade = MathUtils.clamp((DESTRUCTION_LIFE - age) / FADE_TIME, 0, 1);
    for (const material of this.materials) {
      material.opacity = fade;
      // Replaces the intensity set at building: 0.16 at age 0, about 0.026 at age 1.
      if (lit(material)) (material as Look).emissiveIntensity = 0.16 * Math.exp(-1.8 * age);
    }
    (this.userData.lightPosition as Vector3).copy(this.center).addScaledVector(this.drift, age);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cabin.dispose();
    for (const piece of this.pieces) {
      for (const child of piece.children) {
        // Geometry is released only for meshes directly on the piece. Deeper nodes are released
        // only if instanced, which frees their instance buffers and not their geometry.
        if ((child as Mesh).isMesh) (child as Mesh).geometry.dispose();
        child.traverse((node) => {
          if ((node as InstancedMesh).isInstancedMesh) (node as InstancedMesh).dispose();
        });
      }
    }
    // Releasing a material leaves its textures alone, which matters because the clones share
    // theirs with the ship.
    for (const material of this.materials) material.dispose();
    for (const burst of this.bursts) burst.dispose();
    for (const fire of this.fires) fire.dispose();
    this.removeFromParent();
  }
}
