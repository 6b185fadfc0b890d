// The ore in the mining drone's open hold: a seeded pile of 100 chunks that grows with the fill, and a stream of
// small chunks flying in while drilling and out into the platform's pocket while unloading.
import {
  Color,
  DodecahedronGeometry,
  Euler,
  Group,
  InstancedMesh,
  Matrix4,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  Vector3,
} from 'three';
import type { CargoPhase } from './drone-cargo-state';

type Vec3 = [number, number, number];

export interface OreChunk {
  position: Vec3;
  scale: Vec3;
  /** Euler angles in radians, order X, Y, Z. */
  rotation: Vec3;
  /** Brightness factor of the mineral's colour. */
  shade: number;
  order: number;
}

export const ORE_COLORS: Readonly<Record<string, number>> = { iron: 0x84868a, copper: 0xa56942, silicon: 0x5c7584 };
export const PILE_SIZE = 100;
export const FLYING_COUNT = 7;
const PILE_SEED = 73921;
const LAYERS = 4;
const GRID = 5;
const PASSAGES_PER_SECOND = 1.8;
const INTAKE: Vec3 = [0.12, 0.255, -0.51];
const OUTLET: Vec3 = [0.05, 0.34, -0.68];
const OUTLET_SIDE: Vec3 = [0.46, 0.34, -0.68];
const POCKET: Vec3 = [0.46, -0.08, -0.68];

/** The pile's 100 chunks, bottom layer first, each layer in a fixed scattered order: always the same list. */
export function oreLayout(): OreChunk[] {
  let state = PILE_SEED;
  const draw = (): number => {
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
  const chunks: OreChunk[] = [];
  for (let layer = 0; layer < LAYERS; layer++) {
    const row: OreChunk[] = [];
    for (let z = 0; z < GRID; z++) {
      for (let x = 0; x < GRID; x++) {
        const r = Array.from({ length: 11 }, draw);
        const crown = layer === LAYERS - 1 ? 0.006 * (1 - Math.abs(x - 2) / 2) : 0;
        row.push({
          position: [
            -0.16 + 0.08 * x + 0.025 * (r[0] - 0.5),
            0.071 + 0.034 * layer + 0.012 * (r[1] - 0.5) + crown,
            -0.81 + 0.058 * z + 0.018 * (r[2] - 0.5),
          ],
          scale: [0.044 + 0.008 * r[3], 0.021 + 0.005 * r[4], 0.034 + 0.005 * r[5]],
          rotation: [1.1 * (r[6] - 0.5), 2 * Math.PI * r[7], 1.1 * (r[8] - 0.5)],
          shade: 0.62 + 0.55 * r[9],
          order: r[10],
        });
      }
    }
    row.sort((a, b) => a.order - b.order);
    chunks.push(...row);
  }
  return chunks;
}

/** The ore view on a loaded drone model, anchored to its chassis node. */
export class OreCargo {
  readonly group = new Group();
  readonly layout = oreLayout();
  readonly pile: InstancedMesh<DodecahedronGeometry, MeshStandardMaterial>;
  readonly flying: InstancedMesh<DodecahedronGeometry, MeshStandardMaterial>;
  resource = '';
  ratio = -1;
  private readonly chassis: Object3D;
  private readonly geometry: DodecahedronGeometry;
  private readonly material: MeshStandardMaterial;
  private readonly matrix = new Matrix4();
  private readonly at = new Vector3();
  private readonly turn = new Quaternion();
  private readonly euler = new Euler();
  private readonly size = new Vector3();

  constructor(model: Object3D) {
    const chassis = model.getObjectByName('Chasis_CTRL');
    if (!chassis) throw new Error('Falta Chasis_CTRL para anclar la carga.');
    this.chassis = chassis;
    this.geometry = chunkGeometry();
    this.material = new MeshStandardMaterial({ color: 0xffffff, metalness: 0.3, roughness: 0.78 });
    this.pile = new InstancedMesh(this.geometry, this.material, PILE_SIZE);
    this.pile.name = 'Mineral_acumulado';
    this.flying = new InstancedMesh(this.geometry, this.material, FLYING_COUNT);
    this.flying.visible = false;
    for (const mesh of [this.pile, this.flying]) mesh.frustumCulled = false;
    this.group.name = 'Carga_mineral';
    this.group.add(this.pile, this.flying);
    chassis.add(this.group);
    this.setResource('iron');
    this.update(0, 'idle', 0);
  }

  /** Tints the pile and the flying chunks; a key that is not a mineral takes iron's colour. */
  setResource(resource: string): void {
    if (resource === this.resource) return;
    this.resource = resource;
    const base = new Color(ORE_COLORS[resource] ?? ORE_COLORS.iron);
    const tint = new Color();
    this.layout.forEach((chunk, i) => {
      this.pile.setColorAt(i, tint.copy(base).multiplyScalar(chunk.shade));
    });
    for (let i = 0; i < FLYING_COUNT; i++) this.flying.setColorAt(i, base);
    for (const mesh of [this.pile, this.flying]) if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  }

  /** `ratio` is ore aboard ÷ hold size; `time` the seconds spent in `phase`. */
  update(ratio: number, phase: CargoPhase, time: number): void {
    const fill = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
    if (fill !== this.ratio) {
      this.ratio = fill;
      this.layOut(fill);
    }
    const incoming = phase === 'drilling' && fill < 1;
    const outgoing = phase === 'unloading' && fill > 0;
    this.flying.visible = incoming || outgoing;
    if (!this.flying.visible) return;
    const top = this.layout[Math.min(PILE_SIZE - 1, Math.floor(fill * PILE_SIZE))].position;
    for (let i = 0; i < FLYING_COUNT; i++) {
      const u = fraction(PASSAGES_PER_SECOND * time + i / FLYING_COUNT);
      if (incoming) {
        lerp(this.at, INTAKE, top, u);
        this.at.y += 0.03 * Math.sin(Math.PI * u);
      } else if (u < 0.4) lerp(this.at, top, OUTLET, u / 0.4);
      else if (u < 0.75) lerp(this.at, OUTLET, OUTLET_SIDE, (u - 0.4) / 0.35);
      else lerp(this.at, OUTLET_SIDE, POCKET, (u - 0.75) / 0.25);
      this.turn.setFromEuler(this.euler.set(3 * u, i, 4 * u));
      const s = (incoming ? 0.009 : 0.015) * Math.sin(Math.PI * u);
      this.flying.setMatrixAt(i, this.matrix.compose(this.at, this.turn, this.size.set(s, s, s)));
    }
    this.flying.instanceMatrix.needsUpdate = true;
  }

  dispose(): void {
    this.chassis.remove(this.group);
    this.geometry.dispose();
    this.material.dispose();
    this.pile.dispose();
    this.flying.dispose();
  }

  /** Chunk i holds the fill between i % and (i + 1) % of the hold, growing in volume with it. */
  private layOut(fill: number): void {
    this.layout.forEach((chunk, i) => {
      const amount = Math.min(1, Math.max(0, fill * PILE_SIZE - i));
      const k = Math.cbrt(amount);
      this.at.set(...chunk.position);
      this.turn.setFromEuler(this.euler.set(...chunk.rotation));
      this.size.set(chunk.scale[0] * k, chunk.scale[1] * k, chunk.scale[2] * k);
      this.pile.setMatrixAt(i, this.matrix.compose(this.at, this.turn, this.size));
    });
    this.pile.instanceMatrix.needsUpdate = true;
  }
}

/** A dodecahedron with gently dented faces, so that the chunks look broken rather than cut. */
function chunkGeometry(): DodecahedronGeometry {
  const geometry = new DodecahedronGeometry(1);
  const positions = geometry.attributes.position;
  for (let i = 0; i < positions.count; i++) {
    const x = positions.getX(i);
    const y = positions.getY(i);
    const z = positions.getZ(i);
    const k = 0.93 + 0.09 * Math.sin(18 * x + 13 * y + 7 * z);
    positions.setXYZ(i, x * k, y * k, z * k);
  }
  geometry.computeVertexNormals();
  return geometry;
}

function lerp(out: Vector3, a: readonly number[], b: readonly number[], t: number): Vector3 {
  return out.set(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t);
}

function fraction(value: number): number {
  return value - Math.floor(value);
}
