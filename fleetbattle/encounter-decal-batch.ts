// Fewer draws for the same picture: the scorch decals of the ships and the city are drawn by one batched mesh per
// look (texture, blending, depth and polygon offset, draw order), each decal one instance of its own shape at its
// own world matrix, with its material's colour and opacity. The decals stay where they are for everything that
// reads them; a draw that gathers them leaves them out, and a decal it does not reach (a hidden hull) is not drawn.
import {
  BatchedMesh,
  type BufferGeometry,
  type Material,
  type Mesh,
  MeshBasicMaterial,
  type Object3D,
  Vector4,
} from 'three';
import { keepDrawList } from './batched-draw-list';

/** Set on a decal material's user data: meshes wearing it may be drawn by the decal batch. */
export const DECAL_TAG = 'batchedDecal';

const START_INSTANCES = 32;
const START_VERTICES = 16_384;
/**
 * Decals lie on opaque hulls, under every see-through effect of their order: the batch of one order draws just
 * before the others of that order.
 */
const ORDER_AHEAD = 0.5;

/** Marks `material` as a decal's: its meshes are drawn by the decal batch wherever it reaches them. */
export function tagDecal<M extends Material>(material: M): M {
  material.userData[DECAL_TAG] = true;
  return material;
}

interface Shape {
  id: number;
  users: number;
}

interface DecalLayer {
  mesh: BatchedMesh;
  key: string;
  shapes: Map<BufferGeometry, Shape>;
}

interface Entry {
  layer: DecalLayer;
  instance: number;
  geometry: BufferGeometry;
  shape: Shape;
  /** The draw that last took the decal. */
  seen: number;
  shown: boolean;
  tint: Vector4;
  /** What the layer key was made of, so that it is made again only when one of them changes. */
  material: Material;
  version: number;
  order: number;
}

/** Whether a decal's look is as when its layer key was last made. */
function sameLook(entry: Entry, mesh: Mesh): boolean {
  const material = mesh.material as Material;
  return (
    entry.material === material &&
    entry.version === material.version &&
    entry.order === mesh.renderOrder &&
    entry.geometry === mesh.geometry
  );
}

function remember(entry: Entry, mesh: Mesh): void {
  const material = mesh.material as Material;
  entry.material = material;
  entry.version = material.version;
  entry.order = mesh.renderOrder;
}

export class DecalBatch {
  /** Holds the batched meshes; the caller adds it to the scene. */
  readonly group: Object3D;
  private readonly layers = new Map<string, DecalLayer>();
  private readonly entries = new Map<Mesh, Entry>();
  /** The dispose listener of each decal shape taken: a released decal leaves the batch with its shape. */
  private readonly listening = new Map<BufferGeometry, () => void>();
  private readonly tint = new Vector4();
  private draws = 0;

  constructor(group: Object3D) {
    this.group = group;
  }

  /**
   * While a draw gathers the scene: takes a shown decal and poses its instance, and answers whether it did (the
   * draw then leaves the decal itself out). A decal on a see-through mesh keeps its own place among the blended.
   */
  take(mesh: Mesh): boolean {
    const material = mesh.material;
    if (Array.isArray(material) || material.userData[DECAL_TAG] !== true || !decalFits(mesh)) return false;
    let entry = this.entries.get(mesh);
    if (entry && !sameLook(entry, mesh)) {
      const key = layerKey(mesh);
      if (entry.layer.key !== key || entry.geometry !== mesh.geometry) {
        this.drop(mesh, entry);
        entry = undefined;
      } else remember(entry, mesh);
    }
    if (!entry) {
      entry = this.enter(mesh, layerKey(mesh)) ?? undefined;
      if (!entry) return false;
    }
    entry.seen = this.draws;
    const batch = entry.layer.mesh;
    batch.setMatrixAt(entry.instance, mesh.matrixWorld);
    const { color, opacity } = material as MeshBasicMaterial;
    const tint = this.tint.set(color.r, color.g, color.b, opacity);
    if (!tint.equals(entry.tint)) {
      batch.setColorAt(entry.instance, tint);
      entry.tint.copy(tint);
    }
    if (!entry.shown) {
      batch.setVisibleAt(entry.instance, true);
      entry.shown = true;
    }
    return true;
  }

  /** After a draw's gathering: hides the decals it did not reach and lets go of those that left the scene. */
  finishTaking(): void {
    // Kept callbacks: a for-of over a map makes an iterator result (and an entry pair) per decal each draw.
    this.entries.forEach(this.leaveUnseen);
    this.layers.forEach(hideDecalLayer);
    this.entries.forEach(showEntryLayer);
    this.draws++;
  }

  private readonly leaveUnseen = (entry: Entry, mesh: Mesh): void => {
    if (entry.seen === this.draws) return;
    if (!inScene(mesh)) this.drop(mesh, entry);
    else if (entry.shown) {
      entry.layer.mesh.setVisibleAt(entry.instance, false);
      entry.shown = false;
    }
  };

  /**
   * Takes every decal under `root`, shown or not, so that the batches they need exist (and can be compiled)
   * before they first show; the next draw lets go of those out of the scene.
   */
  prepare(root: Object3D): void {
    root.traverse((node) => {
      if ((node as Mesh).isMesh) this.take(node as Mesh);
    });
    this.finishTaking();
  }

  /** How many decals the batches draw in the next draw (for tests and measurements). */
  get drawnCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.shown) count++;
    return count;
  }

  dispose(): void {
    for (const [geometry, listener] of this.listening) geometry.removeEventListener('dispose', listener);
    this.listening.clear();
    this.entries.clear();
    for (const layer of this.layers.values()) {
      layer.mesh.removeFromParent();
      layer.mesh.dispose();
      (layer.mesh.material as Material).dispose();
    }
    this.layers.clear();
  }

  private enter(mesh: Mesh, key: string): Entry | null {
    let layer = this.layers.get(key);
    if (!layer) {
      layer = this.layer(mesh, key);
      this.layers.set(key, layer);
    }
    const geometry = mesh.geometry;
    let shape = layer.shapes.get(geometry);
    if (!shape) {
      const id = addDecalShape(layer.mesh, geometry);
      if (id === null) return null;
      shape = { id, users: 0 };
      layer.shapes.set(geometry, shape);
    }
    const batch = layer.mesh;
    if (batch.instanceCount >= batch.maxInstanceCount) batch.setInstanceCount(batch.maxInstanceCount * 2);
    const instance = batch.addInstance(shape.id);
    shape.users++;
    const tint = new Vector4(1, 1, 1, 1);
    batch.setColorAt(instance, tint);
    if (!this.listening.has(geometry)) {
      const listener = (): void => this.forget(geometry);
      geometry.addEventListener('dispose', listener);
      this.listening.set(geometry, listener);
    }
    const material = mesh.material as Material;
    const entry: Entry = {
      layer,
      instance,
      geometry,
      shape,
      seen: this.draws,
      shown: true,
      tint,
      material,
      version: material.version,
      order: mesh.renderOrder,
    };
    this.entries.set(mesh, entry);
    return entry;
  }

  /** A released decal shape: every decal drawn with it leaves the batch. */
  private forget(geometry: BufferGeometry): void {
    for (const [mesh, entry] of this.entries) if (entry.geometry === geometry) this.drop(mesh, entry);
  }

  private drop(mesh: Mesh, entry: Entry): void {
    const { layer, shape, geometry } = entry;
    layer.mesh.deleteInstance(entry.instance);
    if (--shape.users === 0) {
      layer.mesh.deleteGeometry(shape.id);
      layer.shapes.delete(geometry);
    }
    this.entries.delete(mesh);
    for (const other of this.entries.values()) if (other.geometry === geometry) return;
    const listener = this.listening.get(geometry);
    if (listener) geometry.removeEventListener('dispose', listener);
    this.listening.delete(geometry);
  }

  private layer(like: Mesh, key: string): DecalLayer {
    const source = like.material as MeshBasicMaterial;
    const material = new MeshBasicMaterial({
      map: source.map,
      transparent: source.transparent,
      blending: source.blending,
      side: source.side,
      depthTest: source.depthTest,
      depthWrite: source.depthWrite,
      polygonOffset: source.polygonOffset,
      polygonOffsetFactor: source.polygonOffsetFactor,
      polygonOffsetUnits: source.polygonOffsetUnits,
      alphaTest: source.alphaTest,
      toneMapped: source.toneMapped,
      fog: source.fog,
    });
    material.name = 'decal-batch';
    const mesh = new BatchedMesh(START_INSTANCES, START_VERTICES, START_VERTICES * 2, material);
    mesh.name = 'decal-batch';
    keepDrawList(mesh);
    mesh.frustumCulled = false;
    mesh.perObjectFrustumCulled = true;
    // Far to near, as the renderer sorts see-through meshes.
    mesh.sortObjects = source.transparent;
    mesh.renderOrder = like.renderOrder - ORDER_AHEAD;
    mesh.visible = false;
    this.group.add(mesh);
    return { mesh, key, shapes: new Map() };
  }
}

/** Adds a decal's shape to a batch, doubling the batch's room when it is full; null when it cannot take it. */
function addDecalShape(mesh: BatchedMesh, shape: BufferGeometry): number | null {
  try {
    return mesh.addGeometry(shape);
  } catch {
    // Full, or a layout unlike the batch's first shape.
  }
  const room = mesh as unknown as { _maxVertexCount: number; _maxIndexCount: number };
  const vertices = shape.attributes.position.count;
  const indices = shape.index?.count ?? 0;
  try {
    mesh.optimize();
    mesh.setGeometrySize(
      Math.max(room._maxVertexCount * 2, room._maxVertexCount + vertices),
      Math.max(room._maxIndexCount * 2, room._maxIndexCount + indices),
    );
    return mesh.addGeometry(shape);
  } catch {
    return null;
  }
}

/** A plain mesh whose look one batch can repeat, with a shape to draw, not lying on a see-through mesh. */
function decalFits(mesh: Mesh): boolean {
  const m = mesh.material as MeshBasicMaterial;
  const plain = mesh as Mesh & { isInstancedMesh?: boolean; isBatchedMesh?: boolean; isSkinnedMesh?: boolean };
  if (plain.isInstancedMesh || plain.isBatchedMesh || plain.isSkinnedMesh) return false;
  if (m.type !== 'MeshBasicMaterial' || !m.visible || m.vertexColors || m.wireframe || m.clippingPlanes !== null)
    return false;
  if (m.alphaMap || m.envMap || m.lightMap || m.aoMap || m.specularMap) return false;
  const geometry = mesh.geometry;
  if (!geometry.attributes.position?.count || geometry.drawRange.start !== 0) return false;
  if (geometry.drawRange.count !== Number.POSITIVE_INFINITY) return false;
  const under = mesh.parent as Mesh | null;
  if (under?.isMesh) {
    const hull = under.material;
    if (Array.isArray(hull) ? hull.some((h) => h.transparent) : hull.transparent) return false;
  }
  return true;
}

/** One batch per texture, blending, face side, depth settings, polygon offset, shape layout and draw order. */
function layerKey(mesh: Mesh): string {
  const m = mesh.material as MeshBasicMaterial;
  return [
    m.map?.uuid ?? '',
    m.transparent,
    m.blending,
    m.side,
    m.depthTest,
    m.depthWrite,
    m.polygonOffset,
    m.polygonOffsetFactor,
    m.polygonOffsetUnits,
    m.alphaTest,
    m.toneMapped,
    m.fog,
    mesh.geometry.index !== null,
    mesh.renderOrder,
  ].join('|');
}

function hideDecalLayer(layer: DecalLayer): void {
  layer.mesh.visible = false;
}

function showEntryLayer(entry: Entry): void {
  if (entry.shown) entry.layer.mesh.visible = true;
}

function inScene(node: Object3D): boolean {
  let at: Object3D | null = node;
  while (at.parent) at = at.parent;
  return (at as { isScene?: boolean }).isScene === true;
}
