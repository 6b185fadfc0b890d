// The crew and cabin furniture thrown out of a broken ship, seeded by the ship's id so that the same ship
// always spills the same way, posed from the break-up's age: one batched draw for every kind, kind after kind.
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  Euler,
  Group,
  type Material,
  Matrix4,
  type Mesh,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  Vector3,
} from 'three';
import { loadModel } from '../galaxy/gltf';
import { CABIN_KINDS, type CabinKind, cabinShape } from './cabin-shapes';
import { tagEffect } from './encounter-effects';
import { holdLocalMatrix } from './encounter-ship';
import type { EncounterShip } from './types';

/** Uniform scale of every crew figure and the base of the objects' scale, on every ship whatever its size. */
export const CREW_SCALE = 0.26;
export const CABIN_DEBRIS_NAME = 'drifting-cabin-debris';
export const CABIN_LIFE = 12;
const FADE_TIME = 3;
const DEPTH_WRITE_FADE = 0.98;

/** Model paths below "./assets/", without the ".glb" extension. */
export const CABIN_PATHS: Readonly<Record<CabinKind, string>> = {
  'crew-a': 'personajes/tripulante-a',
  'crew-b': 'personajes/tripulante-b',
  screen: 'objetos/interior/pantalla',
  seat: 'objetos/interior/asiento',
  panel: 'objetos/interior/panel-cables',
  equipment: 'objetos/interior/equipo',
};

/** Crew and objects thrown by each class of ship. */
const CREW_BY_CLASS = { capital: [7, 18], big: [4, 12], small: [1, 6] } as const;

// Shared by every debris cloud of the page and never released.
const geometries = new Map<string, BufferGeometry>();
/** Each kind's shape as a cloud's batch takes it: what its material reads, and the kind's metalness. */
const batchShapes = new Map<BufferGeometry, BufferGeometry>();
const CREW_METALNESS = 0.12;
const OBJECT_METALNESS = 0.5;

type ModelLoader = (url: string) => Promise<{ scene: Object3D }>;

/** The asset address of a cabin model, with the build's revision query. */
export function cabinUrl(kind: CabinKind): string {
  return `./assets/${CABIN_PATHS[kind]}.glb?v=${__REVISION__}`;
}

/**
 * Loads the six cabin models at once and caches the geometry of the last mesh of each, in that mesh's own
 * frame. Fails with "Missing cabin asset: " and the path when a model is missing or has no mesh.
 */
export async function loadCabinAssets(load: ModelLoader = loadModel): Promise<void> {
  await Promise.all(
    CABIN_KINDS.map(async (kind) => {
      const path = CABIN_PATHS[kind];
      let scene: Object3D;
      try {
        scene = (await load(cabinUrl(kind))).scene;
      } catch (error) {
        throw new Error(`Missing cabin asset: ${path}`, { cause: error });
      }
      let last: Mesh | null = null;
      scene.traverse((node) => {
        if ((node as Mesh).isMesh) last = node as Mesh;
      });
      const mesh = last as Mesh | null;
      if (!mesh) throw new Error(`Missing cabin asset: ${path}`);
      for (const material of ([] as Material[]).concat(mesh.material)) material.dispose();
      geometries.get(kind)?.dispose();
      geometries.set(kind, mesh.geometry);
    }),
  );
}

/** The cached geometry of a kind; a kind never loaded gets its built-in shape, cached under the kind. */
export function cabinGeometry(kind: string): BufferGeometry {
  let geometry = geometries.get(kind);
  if (!geometry) {
    geometry = cabinShape(kind);
    geometries.set(kind, geometry);
  }
  return geometry;
}

/** Forgets every cached geometry, so tests start from the built-in shapes. */
export function clearCabinCache(): void {
  for (const geometry of geometries.values()) geometry.dispose();
  geometries.clear();
  batchShapes.clear();
}

/**
 * A kind's shape with only what the debris material reads (position, normal, colour; black where a model has no
 * colours) and its metalness on every vertex, so that one batch draws every kind at its own metalness.
 */
function batchShape(kind: CabinKind): BufferGeometry {
  const source = cabinGeometry(kind);
  let shape = batchShapes.get(source);
  if (!shape) {
    shape = new BufferGeometry();
    const count = source.attributes.position.count;
    shape.setAttribute('position', source.attributes.position);
    shape.setAttribute('normal', source.attributes.normal);
    shape.setAttribute('color', source.attributes.color ?? new BufferAttribute(new Float32Array(count * 3), 3));
    const metalness = kind.startsWith('crew') ? CREW_METALNESS : OBJECT_METALNESS;
    shape.setAttribute('cabinMetalness', new BufferAttribute(new Float32Array(count).fill(metalness), 1));
    shape.setIndex(
      source.index ??
        new BufferAttribute(
          Uint32Array.from({ length: count }, (_, i) => i),
          1,
        ),
    );
    batchShapes.set(source, shape);
  }
  return shape;
}

/** The debris material: the metalness comes from each vertex (the same over a piece), not from the material. */
function debrisMaterial(): MeshStandardMaterial {
  const material = new MeshStandardMaterial({
    vertexColors: true,
    roughness: 0.82,
    transparent: true,
    depthWrite: true,
  });
  material.name = 'cabin-debris';
  material.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace(
        '#include <common>',
        '#include <common>\nattribute float cabinMetalness;\nflat varying float vCabinMetalness;',
      )
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvCabinMetalness = cabinMetalness;');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nflat varying float vCabinMetalness;')
      .replace('#include <metalnessmap_fragment>', 'float metalnessFactor = vCabinMetalness;');
  };
  material.customProgramCacheKey = () => 'cabin-debris';
  return material;
}

/** The seeded generator of a ship's debris: its start from the id, then one draw in [0, 1) per call. */
export function cabinRandom(id: string): { seed: number; next(): number } {
  let seed = 731;
  for (let i = 0; i < id.length; i++) seed = (seed * 31 + id.charCodeAt(i)) % 2 ** 32;
  const random = {
    seed,
    next(): number {
      random.seed = (random.seed * 1664525 + 1013904223) % 2 ** 32;
      return random.seed / 2 ** 32;
    },
  };
  return random;
}

/** How many of each kind a ship throws out. */
export function cabinCounts(ship: Pick<EncounterShip, 'capital' | 'big'>): Record<CabinKind, number> {
  const [crew, objects] = ship.capital ? CREW_BY_CLASS.capital : ship.big ? CREW_BY_CLASS.big : CREW_BY_CLASS.small;
  const screen = Math.ceil(objects / 4);
  const seat = Math.floor(objects / 4);
  const panel = Math.ceil(objects / 4);
  return {
    'crew-a': Math.ceil(crew / 2),
    'crew-b': Math.floor(crew / 2),
    screen,
    seat,
    panel,
    equipment: objects - screen - seat - panel,
  };
}

export interface CabinItem {
  kind: CabinKind;
  /** The item's copy in the cloud's batch. */
  index: number;
  origin: Vector3;
  impulse: Vector3;
  axis: Vector3;
  spin: number;
  rotation: Quaternion;
  delay: number;
  scale: number;
}

export type CabinShip = Pick<EncounterShip, 'id' | 'capital' | 'big' | 'hullBounds' | 'root' | 'velocity'>;

/** The crew and furniture of one broken ship, in the frame of its break-up (world axes, ship centre). */
export class CabinDebris extends Group {
  readonly items: CabinItem[] = [];
  /** Every item, kind after kind in the order of the kinds, and each kind's items in order. */
  readonly batch: BatchedMesh;
  readonly drift: Vector3;
  disposed = false;
  private readonly matrix4 = new Matrix4();
  private readonly turn = new Quaternion();
  private readonly at = new Vector3();
  private readonly size = new Vector3();
  private readonly pose = new Quaternion();

  constructor(ship: CabinShip, center: Vector3) {
    super();
    this.name = CABIN_DEBRIS_NAME;
    tagEffect(this, 'cabin-debris');
    this.drift = ship.velocity.clone();
    const random = cabinRandom(ship.id);
    const draw = (): number => random.next();
    const counts = cabinCounts(ship);
    const extent = ship.hullBounds.getSize(new Vector3());
    const middle = ship.hullBounds.getCenter(new Vector3());
    ship.root.updateWorldMatrix(true, false);
    const world = ship.root.matrixWorld;
    const q = ship.root.getWorldQuaternion(new Quaternion());
    const kick = ship.big ? 1.5 : 1;
    const kinds = CABIN_KINDS.filter((kind) => counts[kind] > 0);
    const shapes = kinds.map(batchShape);
    let vertices = 0;
    let indices = 0;
    for (const shape of shapes) {
      vertices += shape.attributes.position.count;
      indices += (shape.index as BufferAttribute).count;
    }
    let copies = 0;
    for (const kind of kinds) copies += counts[kind];
    const batch = new BatchedMesh(Math.max(1, copies), Math.max(1, vertices), Math.max(1, indices), debrisMaterial());
    batch.name = 'cabin-debris';
    // Drawn as the copies stand, every one of them, as one instanced draw per kind would.
    batch.frustumCulled = false;
    batch.perObjectFrustumCulled = false;
    batch.sortObjects = false;
    this.batch = batch;
    this.add(batch);
    // The copies move inside the batch; the batch itself never does.
    holdLocalMatrix(batch);
    kinds.forEach((kind, k) => {
      const count = counts[kind];
      const shape = batch.addGeometry(shapes[k]);
      const crew = kind.startsWith('crew');
      for (let n = 0; n < count; n++) {
        const index = batch.addInstance(shape);
        const release = new Vector3(
          (draw() - 0.5) * extent.x * 0.6,
          (draw() - 0.5) * extent.y * 0.32,
          (draw() - 0.5) * extent.z * 0.65,
        ).add(middle);
        const origin = release.applyMatrix4(world).sub(center);
        const outward = origin.lengthSq() > 0 ? origin.clone().normalize() : new Vector3(0, 1, 0);
        outward.add(new Vector3((draw() - 0.5) * 0.65, (draw() - 0.5) * 0.65, (draw() - 0.5) * 0.65)).normalize();
        const speed = (0.5 + draw() * 1.4) * kick * (crew ? 0.9 : 1.15);
        const tumble = new Quaternion().setFromEuler(new Euler(draw() * 2, draw() * 6.28, draw() * 2, 'XYZ'));
        const rotation = q.clone().multiply(tumble);
        const axis = new Vector3(draw() - 0.5, draw() - 0.5, draw() - 0.5).normalize();
        const rate = draw() * 0.55 + 0.13;
        const spin = draw() < 0.5 ? -rate : rate;
        const delay = 0.28 + draw() * 0.48;
        const scale = crew ? CREW_SCALE : CREW_SCALE * (0.8 + draw() * 0.8);
        this.items.push({
          kind,
          index,
          origin,
          impulse: outward.multiplyScalar(speed),
          axis,
          spin,
          rotation,
          delay,
          scale,
        });
      }
    });
    this.update(0);
  }

  /** `age` is the break-up's age. */
  update(age: number): void {
    if (this.disposed) return;
    this.visible = age >= 0 && age < CABIN_LIFE;
    const t = Math.min(1, Math.max(0, (CABIN_LIFE - age) / FADE_TIME));
    const fade = t * t * (3 - 2 * t);
    const material = this.batch.material as MeshStandardMaterial;
    material.opacity = fade;
    material.depthWrite = fade > DEPTH_WRITE_FADE;
    for (const item of this.items) {
      const flown = Math.max(0, age - item.delay);
      this.at.copy(item.origin).addScaledVector(this.drift, age).addScaledVector(item.impulse, flown);
      this.pose.copy(item.rotation).premultiply(this.turn.setFromAxisAngle(item.axis, item.spin * flown));
      this.size.setScalar(age >= item.delay ? item.scale : 0);
      this.batch.setMatrixAt(item.index, this.matrix4.compose(this.at, this.pose, this.size));
    }
  }

  /** Releases the batch and its material; the cached shapes stay. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    (this.batch.material as Material).dispose();
    this.batch.dispose();
    this.clear();
    this.removeFromParent();
  }
}
