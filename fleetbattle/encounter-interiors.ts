// Damage that reaches inside a hull: the looping breach fire, the torn socket left where a turret was shot
// off, and the inner lining and exposed machinery of a broken hull piece. Fire and socket are posed from a
// time and a strength alone, so any clock (paused, slowed, running backward) gives the same picture.
import {
  Box3,
  BoxGeometry,
  type BufferAttribute,
  type BufferGeometry,
  CatmullRomCurve3,
  CylinderGeometry,
  Euler,
  Float32BufferAttribute,
  BufferGeometry as Geometry,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  Sprite,
  type SpriteMaterial,
  TorusGeometry,
  TubeGeometry,
  Vector3,
} from 'three';
import { effectShapes, particleMaterial, tagEffect } from './encounter-effects';

export const FIRE_COLOR = 0xff8b27;
export const FIRE_PARTICLES = 7;
export const SOCKET_NAME = 'damaged-turret-socket';
export const LINING_NAME = 'fragment-inner-lining';
export const MACHINERY_NAME = 'fragment-internal-mechanisms';

const UP = new Vector3(0, 1, 0);
const WELD = 1e5;

/** Loop position of fire particle i at `time`: in [0, 1), also for negative times. */
export function firePhase(time: number, i: number): number {
  const x = time * (0.75 + 0.027 * i) + 0.137 * i;
  const phase = x - Math.floor(x);
  // A tiny negative x rounds up to exactly 1.
  return phase < 1 ? phase : 0;
}

/** A looping tongue of flame of seven additive sprites rising along +Z. */
export class BreachFire extends Group {
  readonly particles: Sprite[] = [];

  constructor(size = 1) {
    super();
    tagEffect(this, 'breach-fire');
    this.scale.setScalar(size);
    for (let i = 0; i < FIRE_PARTICLES; i++) {
      const sprite = new Sprite(particleMaterial(FIRE_COLOR, 1.7 * i));
      this.particles.push(sprite);
      this.add(sprite);
    }
  }

  /** Strength scales size and opacity (opacity capped at .95) and switches the fire off at or below .01. */
  update(time: number, strength = 1): void {
    this.visible = strength > 0.01;
    if (!this.visible) return;
    const particles = this.particles;
    for (let i = 0; i < particles.length; i++) {
      const sprite = particles[i];
      const phase = firePhase(time, i);
      const life = Math.sin(Math.PI * phase);
      const a = 2.399 * i;
      sprite.position.set(Math.cos(a) * phase * 0.18, Math.sin(a) * phase * 0.18, 0.025 + 0.65 * phase);
      sprite.scale.setScalar((0.2 + 0.5 * phase) * strength);
      sprite.material.opacity = Math.min(0.95, life * (1 - phase) * 1.8 * strength);
      sprite.material.color.setRGB(1, 0.18 + 0.65 * (1 - phase), 0.025 + 0.4 * (1 - phase) ** 3);
    }
  }

  override dispose(): void {
    for (const sprite of this.particles) (sprite.material as SpriteMaterial).dispose();
    this.removeFromParent();
  }
}

/** The torn, empty socket that stands in for a turret's joint seal once the turret is gone. */
export class TurretSocket extends Group {
  readonly seal: Mesh;
  readonly previousVisible: boolean;
  readonly materials: MeshStandardMaterial[];
  readonly geometries: BufferGeometry[] = [];
  readonly fire: BreachFire;

  constructor(seal: Mesh) {
    super();
    this.name = SOCKET_NAME;
    tagEffect(this, 'turret-socket');
    this.seal = seal;
    this.previousVisible = seal.visible;
    seal.geometry.computeBoundingBox();
    const size = (seal.geometry.boundingBox ?? new Box3()).getSize(new Vector3());
    this.position.copy(seal.position);
    this.quaternion.copy(seal.quaternion);
    const rx = (size.x / 2) * seal.scale.x;
    const rz = (size.z / 2) * seal.scale.z;
    this.scale.set(rx, (rx + rz) / 2, rz);
    this.materials = [
      new MeshStandardMaterial({ color: 0x242c31, metalness: 0.75, roughness: 0.86 }),
      new MeshStandardMaterial({ color: 0x51565a, metalness: 0.8, roughness: 0.68 }),
      new MeshStandardMaterial({ color: 0x3c4146, metalness: 0.4, roughness: 0.94 }),
    ];
    this.part(new CylinderGeometry(0.9, 0.82, 0.13, 24), 2, [0, -0.19, 0]);
    this.part(new CylinderGeometry(1.01, 0.93, 0.18, 32, 1, true), 0, [0, -0.04, 0]);
    this.part(new TorusGeometry(0.96, 0.045, 5, 40), 1, [0, 0, 0], [Math.PI / 2, 0, 0]);
    for (let i = 0; i < 9; i++) {
      const a = 2.399 * i;
      const r = 0.28 + (i % 3) * 0.2;
      const block = new BoxGeometry(0.22, 0.07 + (i % 3) * 0.035, 0.12);
      this.part(block, i % 2, [Math.cos(a) * r, -0.1, Math.sin(a) * r], [0, a, 0]);
    }
    for (let i = 0; i < 3; i++) {
      const x = (i - 1) * 0.4;
      const curve = new CatmullRomCurve3([
        new Vector3(x, -0.07, -0.7),
        new Vector3(x, -0.07, 0.25),
        new Vector3(x + 0.12, -0.11, 0.64),
      ]);
      this.part(new TubeGeometry(curve, 10, 0.03, 6, false), 1, [0, 0, 0]);
    }
    for (let i = 0; i < 11; i++) {
      const a = (2 * Math.PI * i) / 11;
      const tab = new BoxGeometry(0.16, 0.04, 0.13 + (i % 3) * 0.03);
      const at: [number, number, number] = [Math.sin(a) * 0.94, 0.015 + (i % 3) * 0.018, Math.cos(a) * 0.94];
      this.part(tab, 1, at, [i % 2 ? 0.25 : -0.25, a, 0]);
    }
    this.fire = new BreachFire(0.85);
    this.fire.position.set(0.15, -0.06, -0.12);
    this.fire.rotation.x = -Math.PI / 2;
    this.add(this.fire);
    seal.visible = false;
    seal.parent?.add(this);
  }

  update(time: number, strength: number): void {
    this.fire.update(time, strength);
  }

  /** Gives the seal back the visibility it had before and releases everything the socket made. */
  override dispose(): void {
    this.seal.visible = this.previousVisible;
    for (const geometry of this.geometries) geometry.dispose();
    for (const material of this.materials) material.dispose();
    this.fire.dispose();
    this.removeFromParent();
  }

  private part(
    geometry: BufferGeometry,
    material: number,
    at: [number, number, number],
    turn: [number, number, number] = [0, 0, 0],
  ): void {
    this.geometries.push(geometry);
    const mesh = new Mesh(geometry, this.materials[material]);
    mesh.position.set(...at);
    mesh.rotation.set(turn[0], turn[1], turn[2], 'XYZ');
    this.add(mesh);
  }
}

export interface Lining {
  geometry: BufferGeometry;
  machinery: Group;
  /** Where a fire may burn on the piece, and the way it faces; both in the piece's frame. */
  firePoint: Vector3;
  normal: Vector3;
}

/**
 * Gives a broken hull piece an inner skin, walls that close its cut edges with real thickness and a little
 * exposed machinery. Returns null when no child mesh has positions, normals and an index.
 */
export function lineFragment(piece: Object3D, thickness: number, material: Material): Lining | null {
  const positions: number[] = [];
  const indices: number[] = [];
  let sample: { count: number; point: Vector3; normal: Vector3 } | null = null;
  const meshes = piece.children.filter((child): child is Mesh => (child as Mesh).isMesh === true);
  for (const mesh of meshes) {
    const geometry = mesh.geometry;
    const position = geometry.getAttribute('position');
    const normal = geometry.getAttribute('normal');
    const index = geometry.index;
    if (!position || !normal || !index) continue;
    geometry.computeBoundingBox();
    const extent = (geometry.boundingBox ?? new Box3()).getSize(new Vector3());
    const wall = Math.min(thickness, Math.max(thickness * 0.08, Math.min(extent.x, extent.y, extent.z) * 0.03));
    const base = positions.length / 3;
    const welds = new IntTable(position.count);
    const weldOf: number[] = [];
    const weldNormals: Vector3[] = [];
    const p = new Vector3();
    const n = new Vector3();
    for (let v = 0; v < position.count; v++) {
      p.fromBufferAttribute(position, v);
      const x = Math.round(p.x * WELD);
      const y = Math.round(p.y * WELD);
      const z = Math.round(p.z * WELD);
      let weld = welds.get(x, y, z);
      if (weld === undefined) {
        weld = weldNormals.length;
        welds.set(x, y, z, weld);
        weldNormals.push(new Vector3());
      }
      weldOf.push(weld);
      weldNormals[weld].add(n.fromBufferAttribute(normal, v));
    }
    for (const sum of weldNormals) sum.normalize();
    for (let v = 0; v < position.count; v++) {
      p.fromBufferAttribute(position, v).addScaledVector(weldNormals[weldOf[v]], -wall);
      positions.push(p.x, p.y, p.z);
    }
    // Edges by their two welds, in the order first met: how often each is used and its first two corners.
    const edges = new IntTable(index.count);
    const uses: number[] = [];
    const from: number[] = [];
    const to: number[] = [];
    const countEdge = (u: number, v: number): void => {
      const a = weldOf[u];
      const b = weldOf[v];
      const lo = Math.min(a, b);
      const hi = Math.max(a, b);
      const edge = edges.get(lo, hi, 0);
      if (edge !== undefined) uses[edge] += 1;
      else {
        edges.set(lo, hi, 0, uses.length);
        uses.push(1);
        from.push(u);
        to.push(v);
      }
    };
    const corners = plainIndex(index);
    for (let t = 0; t + 2 < index.count; t += 3) {
      const a = corners ? corners[t] : index.getX(t);
      const b = corners ? corners[t + 1] : index.getX(t + 1);
      const c = corners ? corners[t + 2] : index.getX(t + 2);
      indices.push(base + c, base + b, base + a);
      countEdge(a, b);
      countEdge(b, c);
      countEdge(c, a);
    }
    for (let edge = 0; edge < uses.length; edge++) {
      if (uses[edge] !== 1) continue;
      const u = from[edge];
      const v = to[edge];
      const j = positions.length / 3;
      p.fromBufferAttribute(position, u);
      positions.push(p.x, p.y, p.z);
      p.fromBufferAttribute(position, v);
      positions.push(p.x, p.y, p.z);
      indices.push(j, base + v, base + u, j, j + 1, base + v);
    }
    if (!sample || index.count > sample.count) {
      const at = Math.floor(position.count * 0.43);
      sample = {
        count: index.count,
        point: new Vector3().fromBufferAttribute(position, at),
        normal: new Vector3().fromBufferAttribute(normal, at).normalize(),
      };
    }
  }
  if (positions.length === 0 || !sample) return null;
  const geometry = new Geometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setIndex(indices);
  geometry.computeVertexNormals();
  const lining = new Mesh(geometry, material);
  lining.name = LINING_NAME;
  piece.add(lining);

  const box = new Box3();
  for (const child of piece.children) {
    const mesh = child as Mesh;
    if (!mesh.isMesh) continue;
    mesh.geometry.computeBoundingBox();
    if (mesh.geometry.boundingBox) box.union(mesh.geometry.boundingBox);
  }
  const size = box.getSize(new Vector3());
  const span = Math.max(size.x, size.y, size.z);
  const unit = Math.max(thickness, Math.min(span * 0.1, thickness * 3));
  const machinery = machineryGroup(unit, material);
  machinery.position.copy(sample.point).addScaledVector(sample.normal, -(thickness + unit * 0.38));
  machinery.quaternion.setFromUnitVectors(UP, sample.normal);
  piece.add(machinery);
  return {
    geometry,
    machinery,
    firePoint: sample.point.clone().addScaledVector(sample.normal, -thickness * 0.4),
    normal: sample.normal.clone(),
  };
}

/** An index's own numbers when reading them straight gives what `getX` gives, else null. */
export function plainIndex(index: BufferAttribute): ArrayLike<number> | null {
  return index.itemSize === 1 && !index.normalized ? index.array : null;
}

/**
 * Values by three whole numbers (a weld by its rounded coordinates, an edge by its two welds and 0), in an
 * open-addressed table; numbers beyond 32 bits fall back to a text key. Sized for `expected` entries up front.
 */
class IntTable {
  private keys: Int32Array;
  private welds: Int32Array;
  private size = 0;
  private readonly far = new Map<string, number>();

  constructor(expected: number) {
    let capacity = 64;
    while (capacity < 2 * expected) capacity *= 2;
    this.keys = new Int32Array(3 * capacity);
    this.welds = new Int32Array(capacity).fill(-1);
  }

  get(x: number, y: number, z: number): number | undefined {
    if (!fits(x, y, z)) return this.far.get(`${x},${y},${z}`);
    const slot = this.slot(x, y, z);
    return this.welds[slot] < 0 ? undefined : this.welds[slot];
  }

  /** Adds a value for numbers not in the table yet. */
  set(x: number, y: number, z: number, weld: number): void {
    if (!fits(x, y, z)) {
      this.far.set(`${x},${y},${z}`, weld);
      return;
    }
    if (2 * (this.size + 1) > this.welds.length) this.grow();
    this.put(x, y, z, weld);
  }

  /** The slot holding these numbers, or the empty slot where they would go. */
  private slot(x: number, y: number, z: number): number {
    const mask = this.welds.length - 1;
    let at = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791)) & mask;
    const keys = this.keys;
    while (this.welds[at] >= 0 && !(keys[3 * at] === x && keys[3 * at + 1] === y && keys[3 * at + 2] === z)) {
      at = (at + 1) & mask;
    }
    return at;
  }

  private put(x: number, y: number, z: number, weld: number): void {
    const at = this.slot(x, y, z);
    this.keys[3 * at] = x;
    this.keys[3 * at + 1] = y;
    this.keys[3 * at + 2] = z;
    this.welds[at] = weld;
    this.size++;
  }

  private grow(): void {
    const keys = this.keys;
    const welds = this.welds;
    this.keys = new Int32Array(keys.length * 2);
    this.welds = new Int32Array(welds.length * 2).fill(-1);
    this.size = 0;
    for (let i = 0; i < welds.length; i++) {
      if (welds[i] >= 0) this.put(keys[3 * i], keys[3 * i + 1], keys[3 * i + 2], welds[i]);
    }
  }
}

const INT32 = 2 ** 31;
const fits = (x: number, y: number, z: number): boolean =>
  Math.abs(x) < INT32 && Math.abs(y) < INT32 && Math.abs(z) < INT32;

/** Five boxes and three pipes of the given unit size, two instanced meshes over the shared shapes. */
function machineryGroup(unit: number, material: Material): Group {
  const group = new Group();
  group.name = MACHINERY_NAME;
  const cubes = new InstancedMesh(machineryCube(), material, 5);
  const pipes = new InstancedMesh(effectShapes().cylinder, material, 3);
  const matrix = new Matrix4();
  const turn = new Quaternion();
  for (let i = 0; i < 5; i++) {
    turn.setFromEuler(new Euler(0, 0.35 * i, 0));
    matrix.compose(
      new Vector3((i - 2) * unit * 0.6, -unit * 0.15, Math.sin(2 * i) * unit * 0.3),
      turn,
      new Vector3(unit * 0.45, unit * 0.6, unit * 0.7),
    );
    cubes.setMatrixAt(i, matrix);
  }
  turn.setFromEuler(new Euler(Math.PI / 2, 0, 0));
  for (let i = 0; i < 3; i++) {
    matrix.compose(
      new Vector3((i - 1) * unit * 0.8, -unit * 0.45, 0),
      turn,
      new Vector3(unit * 0.07, unit * 2, unit * 0.07),
    );
    pipes.setMatrixAt(i, matrix);
  }
  group.add(cubes, pipes);
  return group;
}

let cube: BoxGeometry | null = null;

/** The unit cube of the machinery, shared by every broken piece of the page. */
function machineryCube(): BoxGeometry {
  cube ??= new BoxGeometry(1, 1, 1);
  return cube;
}
