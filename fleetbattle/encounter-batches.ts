// Fewer draws for the same picture: every plain, untextured opaque part of the registered models is drawn by a
// few batched meshes (one per face side and shadow role) at the part's own world matrix, with its current
// material's colour, roughness, metalness and glow read from a palette every frame. The models' own meshes stay
// where they are, so ray casts, damage, break-ups, copies and name lookups read them as before; they are only
// left out of each draw. A part that is hidden, out of the scene or wearing a material the palette cannot copy
// (a texture, transparency) simply draws itself.
import {
  AdditiveBlending,
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  type Camera,
  Color,
  DataTexture,
  DoubleSide,
  DynamicDrawUsage,
  FloatType,
  FrontSide,
  Group,
  InstancedBufferAttribute,
  InstancedBufferGeometry,
  InstancedInterleavedBuffer,
  InstancedMesh,
  InterleavedBufferAttribute,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  NearestFilter,
  NormalBlending,
  Object3D,
  PlaneGeometry,
  RGBAFormat,
  type Scene,
  ShaderMaterial,
  type Side,
  Sphere,
  type Sprite,
  type Texture,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { type CopyGroup, cullByGroup, drawFacesApart, keepDrawList, showWhenFilled } from './batched-draw-list';
import { DecalBatch } from './encounter-decal-batch';
import { hasWorldMark, holdLocalMatrix, spendWorldMarks, updateLocalMatrix } from './encounter-ship';

/** Object3D's own world matrix update: nodes that keep it are updated by the glow walk itself. */
const plainUpdate = Object3D.prototype.updateMatrixWorld;

/** Palette rows: one per material in use (every hull material, plus the damage view's darkened copies). */
const PALETTE_ROWS = 1024;
const PALETTE_TEXELS = 3;
/** Palette rows side by side on one line of the texture (the rows follow each other in its data as well). */
const PALETTE_ROWS_PER_LINE = 64;
/** Values a palette row holds: colour and opacity, glow, roughness and metalness. */
const PALETTE_VALUES = 10;
/** Layer mask that no camera renders: a part drawn by its batch is left out for one draw. */
const NO_LAYERS = 0;

/** Marks the first `count` items of an attribute for upload, and nothing else. */
export function uploadFirst(attribute: BufferAttribute, count: number): void {
  attribute.clearUpdateRanges();
  if (count <= 0) return;
  attribute.addUpdateRange(0, count * attribute.itemSize);
  attribute.needsUpdate = true;
}

/** The objects a batch draws in their place, left out of one draw and given their layers back after it. */
class LeftOut {
  // Kept at their longest and counted: an array cut to length 0 loses its storage and grows again each draw.
  private readonly objects: (Object3D | null)[] = [];
  private readonly masks: number[] = [];
  private count = 0;

  leave(object: Object3D): void {
    const at = this.count++;
    this.objects[at] = object;
    this.masks[at] = object.layers.mask;
    object.layers.mask = NO_LAYERS;
  }

  restore(): void {
    const { objects, masks } = this;
    for (let i = 0; i < this.count; i++) {
      (objects[i] as Object3D).layers.mask = masks[i];
      objects[i] = null;
    }
    this.count = 0;
  }
}
const MAPS = [
  'map',
  'normalMap',
  'roughnessMap',
  'metalnessMap',
  'aoMap',
  'emissiveMap',
  'lightMap',
  'bumpMap',
  'displacementMap',
  'alphaMap',
  'envMap',
] as const;

/**
 * What the palette can stand in for: a plain physically based material without maps or blending, or, with
 * `fading`, one that is see-through only by its opacity (break-up fragments fading out).
 */
export function paletteMaterial(material: Material | Material[], fading = false): material is MeshStandardMaterial {
  if (Array.isArray(material)) return false;
  const m = material as MeshStandardMaterial;
  return (
    m.type === 'MeshStandardMaterial' &&
    m.visible &&
    (fading || (!m.transparent && m.opacity === 1)) &&
    m.alphaTest === 0 &&
    !m.alphaHash &&
    !m.vertexColors &&
    !m.flatShading &&
    !m.wireframe &&
    m.envMapIntensity === 1 &&
    m.toneMapped &&
    m.depthTest &&
    (m.depthWrite || fading) &&
    m.colorWrite &&
    m.blending === NormalBlending &&
    !m.polygonOffset &&
    (m.side === FrontSide || m.side === DoubleSide) &&
    m.clippingPlanes === null &&
    MAPS.every((name) => !m[name])
  );
}

/** Material checks remembered per material and version (the renderer's own signal that a material changed). */
function remembered<M extends Material>(test: (material: M) => boolean): (material: M) => boolean {
  const seen = new WeakMap<M, { version: number; fits: boolean }>();
  return (material) => {
    const known = seen.get(material);
    if (known && known.version === material.version) return known.fits;
    const fits = test(material);
    seen.set(material, { version: material.version, fits });
    return fits;
  };
}

const drawsPlain = remembered<Material>((m) => paletteMaterial(m));
const drawsFading = remembered<Material>((m) => paletteMaterial(m, true));

/** Position and normal as plain floats (quantized or interleaved attributes unpacked), always indexed. */
function plain(geometry: BufferGeometry): BufferGeometry {
  const out = new BufferGeometry();
  for (const name of ['position', 'normal']) {
    const attribute = geometry.attributes[name];
    const values = new Float32Array(attribute.count * 3);
    for (let i = 0; i < attribute.count; i++) {
      for (let c = 0; c < 3; c++) values[i * 3 + c] = attribute.getComponent(i, c);
    }
    out.setAttribute(name, new BufferAttribute(values, 3));
  }
  const index = geometry.index;
  const count = index ? index.count : geometry.attributes.position.count;
  out.setIndex(
    new BufferAttribute(
      Uint32Array.from({ length: count }, (_, i) => (index ? index.getX(i) : i)),
      1,
    ),
  );
  out.computeBoundingBox();
  out.computeBoundingSphere();
  return out;
}

function empty(record: object): boolean {
  for (const _ in record) return false;
  return true;
}

function geometryFits(geometry: BufferGeometry): boolean {
  const { position, normal } = geometry.attributes;
  return (
    position?.itemSize === 3 &&
    normal?.itemSize === 3 &&
    empty(geometry.morphAttributes) &&
    geometry.drawRange.start === 0 &&
    geometry.drawRange.count === Number.POSITIVE_INFINITY
  );
}

/** A shape as batched, checked once a draw for every part that wears it. */
interface BatchedShape {
  geometry: BufferGeometry;
  version: number;
  /** Whether the shape is as batched in this draw. */
  same: boolean;
}

interface Part {
  source: Mesh;
  batch: Layer;
  instance: number;
  drawn: boolean;
  /** The shape as batched; a part whose shape is replaced or rewritten draws itself from then on. */
  geometry: BufferGeometry;
  shape: BatchedShape;
  /** Palette row last written for the part. */
  row: number;
  /** The material last checked, at its version, and whether the palette can copy it. */
  material: Material | Material[] | null;
  materialVersion: number;
  plain: boolean;
}

/** Changes whenever a geometry's shape is rewritten in place. */
function shapeVersion(geometry: BufferGeometry): number {
  const position = geometry.attributes.position as BufferAttribute | InterleavedBufferAttribute;
  const own = (position as InterleavedBufferAttribute).isInterleavedBufferAttribute
    ? (position as InterleavedBufferAttribute).data.version
    : (position as BufferAttribute).version;
  const index = geometry.index;
  return index === null ? own : own + index.version * 65_536;
}

function showTakenLayer(layer: TakenLayer): void {
  showWhenFilled(layer.mesh, layer.mesh.instanceCount > 0);
}

/** One batched mesh: the parts of one face side and shadow role. */
interface Layer {
  mesh: BatchedMesh;
  side: Side;
}

interface TakenLayer extends Layer {
  key: number;
  shapes: Map<BufferGeometry, Shape>;
}

interface Taken {
  layer: TakenLayer;
  instances: number[];
  seen: number;
  geometry: BufferGeometry;
  version: number;
  shape: Shape;
  /** Palette row last written for the copies; -1 before the first. */
  row: number;
}

interface Shape {
  id: number;
  users: number;
  version: number;
}

/**
 * Room of a batch for meshes taken while drawing; it grows when a break-up needs more. Its copies' matrices go up
 * whole every draw, so it starts small.
 */
const TAKEN_PARTS = 64;
const TAKEN_VERTICES = 131_072;
/** Instanced meshes with more copies than this draw themselves. */
const TAKEN_COPIES = 64;

/** The batch a taken mesh goes to: one per face side, see-through, depth writing and shadow role. */
function takenLayerKey(material: Material, mesh: Mesh): number {
  // Sides are 0 to 2, in the two low bits.
  return (
    material.side |
    (material.transparent ? 4 : 0) |
    (material.depthWrite ? 8 : 0) |
    (mesh.castShadow ? 16 : 0) |
    (mesh.receiveShadow ? 32 : 0)
  );
}

/** Adds a shape to a batch, compacting it and then doubling its room when it is full; null when it never fits. */
function addShape(mesh: BatchedMesh, shape: BufferGeometry): number | null {
  const vertices = shape.attributes.position.count;
  const indices = shape.index?.count ?? 0;
  try {
    return mesh.addGeometry(shape);
  } catch {
    mesh.optimize();
  }
  try {
    return mesh.addGeometry(shape);
  } catch {
    const room = mesh as unknown as { _maxVertexCount: number; _maxIndexCount: number };
    mesh.setGeometrySize(
      Math.max(room._maxVertexCount * 2, room._maxVertexCount + vertices),
      Math.max(room._maxIndexCount * 2, room._maxIndexCount + indices),
    );
    drawFacesApart(mesh);
  }
  try {
    return mesh.addGeometry(shape);
  } catch {
    return null;
  } finally {
    shape.dispose();
  }
}

export class FleetBatch {
  /** Holds the batched meshes; the caller adds it to the scene after the models it draws. */
  readonly group: Object3D;
  private readonly layers: Layer[] = [];
  private readonly pending: Mesh[] = [];
  /** The models added, each with a sphere around its parts: a model wholly in view draws its parts untested. */
  private readonly models: CopyGroup[] = [];
  private readonly modelOf = new Map<Mesh, number>();
  private readonly parts: Part[] = [];
  private readonly shapes: BatchedShape[] = [];
  private readonly registered = new Set<Mesh>();
  private readonly taken = new Map<Mesh, Taken>();
  private readonly takenLayers = new Map<number, TakenLayer>();
  private drawCount = 0;
  private readonly copy = new Matrix4();
  /** Per palette row: colour, glow, then roughness and metalness (one texel each). */
  readonly palette: DataTexture;
  private readonly rows = new Map<Material, number>();
  private readonly materials: MeshStandardMaterial[] = [];
  private readonly row = new Color();
  /** One palette row as stored (single precision), to compare with the texture's. */
  private readonly paletteRow = new Float32Array(PALETTE_VALUES);
  /** The draw in which each palette row was last worn. */
  private readonly wornAt = new Int32Array(PALETTE_ROWS).fill(-1);
  /** Whether the palette went up to the card whole once: after that only its changed rows go. */
  private paletteSent = false;
  private readonly left = new LeftOut();

  constructor(group: Object3D) {
    this.group = group;
    const data = new Float32Array(PALETTE_TEXELS * PALETTE_ROWS * 4);
    this.palette = new DataTexture(
      data,
      PALETTE_TEXELS * PALETTE_ROWS_PER_LINE,
      PALETTE_ROWS / PALETTE_ROWS_PER_LINE,
      RGBAFormat,
      FloatType,
    );
    this.palette.minFilter = NearestFilter;
    this.palette.magFilter = NearestFilter;
    this.palette.needsUpdate = true;
    this.palette.onUpdate = () => {
      this.paletteSent = true;
    };
    // The parts take their world matrices as the scene computes them, just before the draw.
    group.updateMatrixWorld = () => this.pose();
  }

  /** Takes every part under `model` that the palette can draw; `build` then makes the batches. */
  add(model: Object3D, excluded?: (node: Object3D) => boolean): void {
    const owner = this.models.length;
    this.models.push({ root: model, sphere: new Sphere() });
    const visit = (node: Object3D): void => {
      if (excluded?.(node)) return;
      const mesh = node as Mesh;
      if (plainMesh(mesh) && paletteMaterial(mesh.material) && geometryFits(mesh.geometry)) {
        this.pending.push(mesh);
        this.modelOf.set(mesh, owner);
      }
      for (const child of node.children) visit(child);
    };
    visit(model);
  }

  /**
   * Makes one batched mesh per face side and shadow role, sized to the parts taken; gives back the parts. Parts
   * with nothing below them that `moving` does not name hold their local matrix where they hang: nothing but
   * `moving` moves a hull's parts in place.
   */
  build(moving: (node: Object3D) => boolean = () => false): number {
    const groups = new Map<string, Mesh[]>();
    for (const source of this.pending) {
      const material = source.material as MeshStandardMaterial;
      const key = `${material.side}|${source.castShadow}|${source.receiveShadow}`;
      groups.set(key, [...(groups.get(key) ?? []), source]);
    }
    this.pending.length = 0;
    const pose = new Matrix4();
    const bounds = new Sphere();
    for (const sources of groups.values()) {
      const modelOf: number[] = [];
      const first = sources[0];
      const shapes = new Map<BufferGeometry, BufferGeometry>();
      for (const { geometry } of sources) if (!shapes.has(geometry)) shapes.set(geometry, plain(geometry));
      let vertices = 0;
      let indices = 0;
      for (const shape of shapes.values()) {
        vertices += shape.attributes.position.count;
        indices += shape.index?.count ?? 0;
      }
      const layer = this.layer(
        (first.material as MeshStandardMaterial).side,
        first.castShadow,
        first.receiveShadow,
        sources.length,
        vertices,
        indices,
        undefined,
        modelOf,
      );
      const ids = new Map<BufferGeometry, number>();
      for (const [geometry, shape] of shapes) {
        ids.set(geometry, layer.mesh.addGeometry(shape));
        shape.dispose();
      }
      const checked = new Map<BufferGeometry, BatchedShape>();
      for (const shape of this.shapes) checked.set(shape.geometry, shape);
      for (const source of sources) {
        const id = ids.get(source.geometry) as number;
        const instance = layer.mesh.addInstance(id);
        layer.mesh.setVisibleAt(instance, false);
        const owner = this.modelOf.get(source) ?? -1;
        modelOf[instance] = owner;
        if (owner >= 0) {
          const model = this.models[owner];
          layer.mesh.getBoundingSphereAt(id, bounds);
          model.sphere.union(bounds.applyMatrix4(poseIn(model.root, source, pose)));
        }
        // Every part has a colour from the start, so the shader is built with its palette row.
        layer.mesh.setColorAt(instance, this.row.setRGB(0, 0, 0));
        let shape = checked.get(source.geometry);
        if (!shape) {
          shape = { geometry: source.geometry, version: shapeVersion(source.geometry), same: true };
          checked.set(source.geometry, shape);
          this.shapes.push(shape);
        }
        this.parts.push({
          source,
          batch: layer,
          instance,
          drawn: false,
          geometry: source.geometry,
          shape,
          row: 0,
          material: null,
          materialVersion: -1,
          plain: false,
        });
        this.registered.add(source);
        if (source.children.length === 0 && !moving(source)) holdLocalMatrix(source);
      }
    }
    this.modelOf.clear();
    return this.parts.length;
  }

  private layer(
    side: Side,
    castShadow: boolean,
    receiveShadow: boolean,
    parts: number,
    vertices: number,
    indices: number,
    look: { transparent: boolean; depthWrite: boolean } = { transparent: false, depthWrite: true },
    modelOf?: ArrayLike<number>,
  ): Layer {
    const material = new MeshStandardMaterial({ side, ...look });
    material.name = 'fleet-palette';
    const palette = this.palette;
    material.onBeforeCompile = (shader) => {
      shader.uniforms.paletteMap = { value: palette };
      shader.vertexShader = shader.vertexShader
        .replace('#include <common>', '#include <common>\nflat varying int vPaletteRow;')
        .replace(
          '#include <color_vertex>',
          '#include <color_vertex>\nvPaletteRow = int( getBatchingColor( getIndirectIndex( gl_DrawID ) ).r + 0.5 );',
        );
      shader.fragmentShader = shader.fragmentShader
        .replace(
          '#include <common>',
          '#include <common>\nflat varying int vPaletteRow;\nuniform highp sampler2D paletteMap;',
        )
        .replace(
          '#include <color_fragment>',
          [
            `ivec2 paletteAt = ivec2( ${PALETTE_TEXELS} * ( vPaletteRow % ${PALETTE_ROWS_PER_LINE} ), vPaletteRow / ${PALETTE_ROWS_PER_LINE} );`,
            'vec4 paletteColor = texelFetch( paletteMap, paletteAt, 0 );',
            'vec4 paletteGlow = texelFetch( paletteMap, paletteAt + ivec2( 1, 0 ), 0 );',
            'vec4 paletteSurface = texelFetch( paletteMap, paletteAt + ivec2( 2, 0 ), 0 );',
            'diffuseColor *= paletteColor;',
          ].join('\n'),
        )
        .replace('#include <roughnessmap_fragment>', 'float roughnessFactor = paletteSurface.x;')
        .replace('#include <metalnessmap_fragment>', 'float metalnessFactor = paletteSurface.y;')
        .replace('#include <emissivemap_fragment>', 'totalEmissiveRadiance = paletteGlow.rgb;');
    };
    material.customProgramCacheKey = () => 'fleet-palette';
    const mesh = new BatchedMesh(parts, vertices, indices, material);
    mesh.name = 'fleet-batch';
    drawFacesApart(mesh);
    if (modelOf) cullByGroup(mesh, this.models, modelOf);
    keepDrawList(mesh);
    mesh.frustumCulled = false;
    mesh.perObjectFrustumCulled = true;
    // See-through parts are drawn far to near, as the renderer sorts them.
    mesh.sortObjects = look.transparent;
    mesh.castShadow = castShadow;
    mesh.receiveShadow = receiveShadow;
    this.group.add(mesh);
    this.layers.push({ mesh, side });
    return { mesh, side };
  }

  /** Before a draw: decides which parts the batches draw and leaves those out of the draw themselves. */
  beforeDraw(): void {
    // Shapes are shared by many parts (every copy of a model): each is checked once. Indexed loops: a for-of
    // in code run once a draw makes an iterator result per part.
    const { shapes, parts } = this;
    for (let i = 0; i < shapes.length; i++) shapes[i].same = shapeVersion(shapes[i].geometry) === shapes[i].version;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const { source } = part;
      const material = source.material;
      if (material !== part.material || (material as Material).version !== part.materialVersion) {
        part.material = material;
        part.materialVersion = (material as Material).version;
        part.plain = !Array.isArray(material) && drawsPlain(material);
      }
      const drawn =
        part.plain &&
        (material as Material).side === part.batch.side &&
        source.geometry === part.geometry &&
        part.shape.same &&
        shown(source);
      if (drawn !== part.drawn) {
        part.batch.mesh.setVisibleAt(part.instance, drawn);
        part.drawn = drawn;
      }
      if (!drawn) continue;
      const row = this.rowOf(material as MeshStandardMaterial);
      if (row !== part.row) {
        part.batch.mesh.setColorAt(part.instance, this.row.setRGB(row, 0, 0));
        part.row = row;
      }
      this.left.leave(source);
    }
  }

  /** After the draw: the parts are whole again for everyone else. */
  afterDraw(): void {
    this.left.restore();
  }

  dispose(): void {
    this.afterDraw();
    this.taken.clear();
    this.takenLayers.clear();
    for (const layer of this.layers) {
      layer.mesh.removeFromParent();
      layer.mesh.dispose();
      for (const material of [layer.mesh.material].flat()) material.dispose();
    }
    this.layers.length = 0;
    this.parts.length = 0;
    this.shapes.length = 0;
    this.registered.clear();
    this.models.length = 0;
    this.palette.dispose();
  }

  /**
   * While a draw gathers the scene: takes a mesh that no batch registered (a break-up fragment, a missile in
   * flight) when the palette can draw it, and answers whether it did; it stays taken while it shows.
   */
  take(mesh: Mesh): boolean {
    const material = mesh.material;
    if (Array.isArray(material) || !drawsFading(material) || !geometryFits(mesh.geometry)) return false;
    const count = takenCopies(mesh);
    if (count < 0) return false;
    const copies = mesh as Mesh & Partial<InstancedMesh>;
    const key = takenLayerKey(material, mesh);
    let taken = this.taken.get(mesh);
    if (
      taken &&
      (taken.layer.key !== key ||
        taken.instances.length !== count ||
        taken.geometry !== mesh.geometry ||
        taken.version !== shapeVersion(mesh.geometry))
    ) {
      this.drop(mesh, taken);
      taken = undefined;
    }
    if (!taken) {
      taken = this.newTaken(mesh, key, count) ?? undefined;
      if (!taken) return false;
      this.taken.set(mesh, taken);
    }
    taken.seen = this.drawCount;
    const batched = taken.layer.mesh;
    const rowNumber = this.rowOf(material as MeshStandardMaterial);
    const row = this.row.setRGB(rowNumber, 0, 0);
    const recolour = rowNumber !== taken.row;
    taken.row = rowNumber;
    const instances = taken.instances;
    for (let i = 0; i < instances.length; i++) {
      if (copies.isInstancedMesh && copies.getMatrixAt) {
        copies.getMatrixAt(i, this.copy);
        batched.setMatrixAt(instances[i], this.copy.premultiply(mesh.matrixWorld));
      } else {
        batched.setMatrixAt(instances[i], mesh.matrixWorld);
      }
      if (recolour) batched.setColorAt(instances[i], row);
    }
    return true;
  }

  /**
   * Takes every mesh under `root` that a draw would take, shown or not, so that the layers they need exist
   * (and can be compiled) before they first show; the next draw lets go of them again.
   */
  prepare(root: Object3D): void {
    root.traverse((node) => {
      if (takeable(node)) this.take(node);
    });
    this.finishTaking();
  }

  /** Whether the batches draw `mesh` in its own place whenever it shows: a registered part or a takeable mesh. */
  standsIn(mesh: Mesh): boolean {
    const material = mesh.material;
    if (Array.isArray(material)) return false;
    if (this.registered.has(mesh)) return drawsPlain(material);
    return takeable(mesh) && drawsFading(material) && geometryFits(mesh.geometry) && takenCopies(mesh) >= 0;
  }

  /** After a draw's gathering: lets go of every taken mesh that no longer shows, and fills the palette. */
  finishTaking(): void {
    // Kept callbacks: a for-of over a map makes an entry pair per mesh each draw.
    this.taken.forEach(this.dropUnseen);
    // An empty layer is left out of the draw rather than drawn with nothing in it.
    this.takenLayers.forEach(showTakenLayer);
    this.writePalette();
    this.drawCount++;
  }

  private readonly dropUnseen = (taken: Taken, mesh: Mesh): void => {
    if (taken.seen !== this.drawCount) this.drop(mesh, taken);
  };

  private newTaken(mesh: Mesh, key: number, count: number): Taken | null {
    let layer = this.takenLayers.get(key);
    const material = mesh.material as MeshStandardMaterial;
    if (!layer) {
      const made = this.layer(
        material.side,
        mesh.castShadow,
        mesh.receiveShadow,
        TAKEN_PARTS,
        TAKEN_VERTICES,
        TAKEN_VERTICES * 3,
        { transparent: material.transparent, depthWrite: material.depthWrite },
      );
      layer = { ...made, key, shapes: new Map() };
      this.takenLayers.set(key, layer);
    }
    const version = shapeVersion(mesh.geometry);
    let shape = layer.shapes.get(mesh.geometry);
    if (shape && shape.version !== version) {
      // Rewritten since it was batched: its users move to a fresh copy as they come by.
      layer.shapes.delete(mesh.geometry);
      shape = undefined;
    }
    if (!shape) {
      const id = addShape(layer.mesh, plain(mesh.geometry));
      if (id === null) return null;
      shape = { id, users: 0, version };
      layer.shapes.set(mesh.geometry, shape);
    }
    const instances: number[] = [];
    for (let i = 0; i < count; i++) {
      if (layer.mesh.instanceCount >= layer.mesh.maxInstanceCount) {
        layer.mesh.setInstanceCount(layer.mesh.maxInstanceCount * 2);
      }
      instances.push(layer.mesh.addInstance(shape.id));
    }
    shape.users++;
    return { layer, instances, seen: this.drawCount, geometry: mesh.geometry, version, shape, row: -1 };
  }

  private drop(mesh: Mesh, taken: Taken): void {
    const { layer, shape } = taken;
    for (const instance of taken.instances) layer.mesh.deleteInstance(instance);
    if (--shape.users === 0) {
      layer.mesh.deleteGeometry(shape.id);
      if (layer.shapes.get(taken.geometry) === shape) layer.shapes.delete(taken.geometry);
    }
    this.taken.delete(mesh);
  }

  private pose(): void {
    const parts = this.parts;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (part.drawn) part.batch.mesh.setMatrixAt(part.instance, part.source.matrixWorld);
    }
  }

  /** The palette row of a material worn in this draw. */
  private rowOf(material: MeshStandardMaterial): number {
    let row = this.rows.get(material);
    if (row === undefined) {
      // Rows of materials no part wears any more are reused once the palette is full.
      if (this.materials.length >= PALETTE_ROWS) this.recycle();
      row = this.materials.length;
      this.rows.set(material, row);
      this.materials.push(material);
    }
    this.wornAt[row] = this.drawCount;
    return row;
  }

  private recycle(): void {
    const worn = new Set<Material>();
    for (const part of this.parts) if (part.drawn) worn.add(part.source.material as Material);
    for (const mesh of this.taken.keys()) worn.add(mesh.material as Material);
    const kept = this.materials.filter((material) => worn.has(material)).slice(0, PALETTE_ROWS - 1);
    this.materials.length = 0;
    this.rows.clear();
    for (const material of kept) {
      this.rows.set(material, this.materials.length);
      this.materials.push(material);
    }
    const rowOf = (mesh: Mesh) => this.row.setRGB(this.rowOf(mesh.material as MeshStandardMaterial), 0, 0);
    for (const part of this.parts) {
      if (!part.drawn) continue;
      part.batch.mesh.setColorAt(part.instance, rowOf(part.source));
      part.row = this.row.r;
    }
    for (const [mesh, taken] of this.taken) {
      for (const instance of taken.instances) taken.layer.mesh.setColorAt(instance, rowOf(mesh));
      taken.row = this.row.r;
    }
  }

  private writePalette(): void {
    const data = this.palette.image.data as Float32Array;
    const row = this.paletteRow;
    let changed = false;
    // The first and last changed row on the current line of the texture: each line sends one range.
    let line = -1;
    let first = 0;
    let last = 0;
    const materials = this.materials;
    for (let m = 0; m < materials.length; m++) {
      // Only the rows worn in this draw are read: the others are written when they are worn again.
      if (this.wornAt[m] !== this.drawCount) continue;
      const material = materials[m];
      const { color, emissive, emissiveIntensity } = material;
      row[0] = color.r;
      row[1] = color.g;
      row[2] = color.b;
      row[3] = material.opacity;
      row[4] = emissive.r * emissiveIntensity;
      row[5] = emissive.g * emissiveIntensity;
      row[6] = emissive.b * emissiveIntensity;
      row[7] = 1;
      row[8] = material.roughness;
      row[9] = material.metalness;
      const at = m * PALETTE_TEXELS * 4;
      let differs = false;
      for (let i = 0; i < PALETTE_VALUES; i++) {
        if (data[at + i] === row[i]) continue;
        data[at + i] = row[i];
        differs = true;
      }
      if (!differs) continue;
      changed = true;
      const on = Math.floor(m / PALETTE_ROWS_PER_LINE);
      if (on !== line) {
        if (line >= 0) this.sendRows(first, last);
        line = on;
        first = m;
      }
      last = m;
    }
    // Uploaded only when a material's look changed (a damage stage, a fade), not every frame.
    if (!changed) return;
    this.sendRows(first, last);
    this.palette.needsUpdate = true;
  }

  /** Marks palette rows `first` to `last` (on one line of the texture) for upload, once it went up whole. */
  private sendRows(first: number, last: number): void {
    if (!this.paletteSent) return;
    const palette = this.palette;
    // Rows changed over draws that never drew the palette: it goes up whole at the next one.
    if (palette.updateRanges.length >= PALETTE_ROWS / PALETTE_ROWS_PER_LINE) {
      palette.clearUpdateRanges();
      this.paletteSent = false;
      return;
    }
    const values = PALETTE_TEXELS * 4;
    palette.addUpdateRange(first * values, (last - first + 1) * values);
  }
}

/**
 * How many copies a taken mesh adds to a batch: one, or an instanced mesh's copies one by one; -1 when it can't
 * be taken (its copies carry colours of their own, or there are too many).
 */
function takenCopies(mesh: Mesh): number {
  const copies = mesh as Mesh & Partial<InstancedMesh>;
  const count = copies.isInstancedMesh ? (copies.instanceColor ? -1 : (copies.count ?? 0)) : 1;
  return count > TAKEN_COPIES ? -1 : count;
}

const localPose = new Matrix4();

/** `node`'s pose in the frame of `root`, one of its ancestors, from each node's own pose; nothing is written. */
function poseIn(root: Object3D, node: Object3D, out: Matrix4): Matrix4 {
  out.identity();
  for (let at: Object3D | null = node; at !== null && at !== root; at = at.parent) {
    out.premultiply(at.matrixAutoUpdate ? localPose.compose(at.position, at.quaternion, at.scale) : at.matrix);
  }
  return out;
}

/** A mesh drawn once as it is: not instanced, batched or skinned. */
function plainMesh(node: Object3D): node is Mesh {
  const mesh = node as Mesh & { isInstancedMesh?: boolean; isBatchedMesh?: boolean; isSkinnedMesh?: boolean };
  return mesh.isMesh === true && !mesh.isInstancedMesh && !mesh.isBatchedMesh && !mesh.isSkinnedMesh;
}

/** A plain mesh, or an instanced one whose copies the palette batches can take one by one. */
function takeable(node: Object3D): node is Mesh {
  const mesh = node as Mesh & { isBatchedMesh?: boolean; isSkinnedMesh?: boolean };
  return mesh.isMesh === true && !mesh.isBatchedMesh && !mesh.isSkinnedMesh;
}

/** Whether the renderer draws or uses `node` itself when it is shown (a light, a mesh, a level of detail…). */
function rendered(node: Object3D): boolean {
  const n = node as Object3D &
    Partial<Record<'isMesh' | 'isLine' | 'isPoints' | 'isSprite' | 'isLight' | 'isLOD', boolean>>;
  return !!(n.isMesh || n.isLine || n.isPoints || n.isSprite || n.isLight || n.isLOD);
}

/** Shown in a draw: every node up to the scene visible, and the scene reached. */
function shown(node: Object3D): boolean {
  let at: Object3D | null = node;
  for (; at; at = at.parent) {
    if (!at.visible) return false;
    if ((at as { isScene?: boolean }).isScene) return true;
  }
  return false;
}

/**
 * A layer key per object, made again only when what it is made of changes (shape, material, the material's
 * version, draw order): glows are gathered every frame.
 */
function keyed<O extends Mesh | Sprite>(make: (object: O) => string): (object: O) => string {
  const seen = new WeakMap<O, { geometry: unknown; material: unknown; version: number; order: number; key: string }>();
  return (object) => {
    const material = object.material as Material;
    const known = seen.get(object);
    if (
      known &&
      known.geometry === object.geometry &&
      known.material === material &&
      known.version === material.version &&
      known.order === object.renderOrder
    )
      return known.key;
    const key = make(object);
    seen.set(object, {
      geometry: object.geometry,
      material,
      version: material.version,
      order: object.renderOrder,
      key,
    });
    return key;
  };
}

const glowKey = keyed<Mesh>((mesh) => glowLayerKey(mesh));

const spriteKey = keyed<Sprite>((sprite) => {
  const m = sprite.material;
  return [m.map?.uuid ?? '', m.blending, m.depthTest, m.toneMapped, m.sizeAttenuation, sprite.renderOrder].join('|');
});

/** An unlit material whose meshes one instanced draw can stand in for: colour and opacity per instance. */
function glowMaterial(material: Material | Material[]): material is MeshBasicMaterial {
  if (Array.isArray(material)) return false;
  const m = material as MeshBasicMaterial;
  if (m.type !== 'MeshBasicMaterial' || !m.visible || m.vertexColors || m.wireframe || m.alphaTest !== 0) return false;
  if (m.map || m.alphaMap || m.envMap || m.lightMap || m.aoMap || m.specularMap || m.clippingPlanes !== null)
    return false;
  // Additive glows add up in any order; opaque ones are sorted by depth. Blended ones keep their own order.
  return (
    (m.transparent && m.blending === AdditiveBlending && !m.depthWrite) ||
    (!m.transparent && m.blending === NormalBlending)
  );
}

const drawsGlow = remembered<Material>((m) => glowMaterial(m));

/**
 * A mesh that a glow layer draws whenever it shows: one glow material over its whole geometry, which draws
 * no instances of its own (the trail batch).
 */
function glowMesh(node: Object3D): node is Mesh {
  const mesh = node as Mesh;
  if (!plainMesh(mesh) || Array.isArray(mesh.material) || !drawsGlow(mesh.material)) return false;
  const geometry = mesh.geometry as Mesh['geometry'] & { isInstancedBufferGeometry?: boolean };
  return (
    geometry.attributes.position !== undefined &&
    !geometry.isInstancedBufferGeometry &&
    geometry.drawRange.start === 0 &&
    geometry.drawRange.count === Number.POSITIVE_INFINITY
  );
}

/** The glow layer a mesh is drawn in: one per shape, face side, blending, depth test, tone mapping and order. */
function glowLayerKey(mesh: Mesh): string {
  const m = mesh.material as MeshBasicMaterial;
  return [mesh.geometry.uuid, m.side, m.transparent, m.depthTest, m.toneMapped, mesh.renderOrder].join('|');
}

interface GlowLayer {
  mesh: InstancedMesh;
  opacity: InstancedBufferAttribute;
  /** The first `count` are this draw's; the array is kept at its longest rather than cut each draw. */
  sources: (Mesh | null)[];
  count: number;
  key: string;
}

const GLOW_START = 64;

/** Forgets a glow or sprite layer's gathering of the last draw, keeping its list's storage. */
function emptyGathered(layer: { sources: (Object3D | null)[]; count: number }): void {
  const sources = layer.sources;
  for (let i = 0; i < layer.count; i++) sources[i] = null;
  layer.count = 0;
}

/**
 * Draws the page's unlit glows (engine jets, sparks, flashes, missile trails) as one instanced mesh per shape
 * and blending, gathered from the scene at each draw; the glows themselves are left out of that draw.
 */
export class GlowBatch {
  readonly group: Object3D;
  private readonly layers = new Map<string, GlowLayer>();
  private readonly left = new LeftOut();
  /** Shown subtrees that the batches draw whole, hidden from the renderer for one draw: the first `clearedCount`. */
  private readonly cleared: (Object3D | null)[] = [];
  private clearedCount = 0;
  private readonly color = new Color();
  private readonly skip: Object3D[];
  private readonly sprites: SpriteBatch;
  private readonly taker: ((mesh: Mesh) => boolean) | null;

  /**
   * Answers for a hidden node whether its subtree may keep stale world matrices while it stays hidden (a
   * destroyed ship's hull, an effect switched off: nothing reads them until they show again).
   */
  dormant: ((node: Object3D) => boolean) | null = null;

  /**
   * `skip` holds subtrees that are never gathered (the batches themselves); `taker` is offered every other
   * shown mesh and answers whether it draws it.
   */
  constructor(group: Object3D, skip: Iterable<Object3D> = [], taker: ((mesh: Mesh) => boolean) | null = null) {
    this.group = group;
    this.skip = [...new Set([group, ...skip])];
    this.sprites = new SpriteBatch(group);
    this.taker = taker;
  }

  /**
   * Before a draw: brings the scene's world matrices up to date and, in the same walk, gathers its shown glows
   * into instanced meshes; then the camera's.
   */
  beforeDraw(scene: Object3D, camera: Camera): void {
    this.layers.forEach(emptyGathered);
    this.sprites.begin();
    this.clearedCount = 0;
    this.walk(scene, false, false, true);
    spendWorldMarks();
    camera.updateMatrixWorld();
    this.layers.forEach(this.fillLayer);
    this.sprites.finish(camera, this.left);
    const cleared = this.cleared;
    for (let i = 0; i < this.clearedCount; i++) (cleared[i] as Object3D).visible = false;
  }

  afterDraw(): void {
    const cleared = this.cleared;
    for (let i = 0; i < this.clearedCount; i++) {
      (cleared[i] as Object3D).visible = true;
      cleared[i] = null;
    }
    this.clearedCount = 0;
    this.left.restore();
  }

  dispose(): void {
    this.afterDraw();
    for (const layer of this.layers.values()) {
      layer.mesh.removeFromParent();
      layer.mesh.dispose();
      (layer.mesh.material as Material).dispose();
    }
    this.layers.clear();
    this.sprites.dispose();
  }

  /**
   * What `updateMatrixWorld` does for `node` and below, gathering the shown nodes on the way: one walk of the
   * scene instead of two. A node with its own matrix update (a camera) updates its subtree itself. `kept` says
   * that the parent's world matrix is still the one the hull refresh worked from: a node that refresh marked
   * then keeps the matrices it made.
   */
  private walk(node: Object3D, force: boolean, kept: boolean, gathering: boolean): boolean {
    if (!node.visible && this.dormant?.(node)) return true;
    if (node.updateMatrixWorld !== plainUpdate) {
      node.updateMatrixWorld(force);
      if (gathering) this.gather(node);
      return false;
    }
    if (!kept || !hasWorldMark(node)) {
      kept = false;
      updateLocalMatrix(node);
      if (node.matrixWorldNeedsUpdate || force) {
        if (node.matrixWorldAutoUpdate) {
          const parent = node.parent;
          if (parent === null) {
            // The scene's matrix hardly ever changes: while it stays, the hulls hung on it keep their marks.
            kept = sameElements(node.matrixWorld.elements, node.matrix.elements);
            node.matrixWorld.copy(node.matrix);
          } else node.matrixWorld.multiplyMatrices(parent.matrixWorld, node.matrix);
        }
        node.matrixWorldNeedsUpdate = false;
        force = true;
      }
    }
    const shown = gathering && node.visible && !this.skipped(node);
    const mark = this.clearedCount;
    let cleared = shown && this.look(node);
    const children = node.children;
    for (let i = 0, n = children.length; i < n; i++) {
      if (!this.walk(children[i], force, kept, shown)) cleared = false;
    }
    // The renderer skips a hidden subtree by itself; a shown one that the batches draw whole is hidden from it
    // for this draw, in one piece rather than node by node (never the root, which holds the batches).
    if (node.parent === null) cleared = false;
    if (!node.visible || cleared) this.clearedCount = mark;
    if (!node.visible) return true;
    if (cleared) this.cleared[this.clearedCount++] = node;
    return cleared;
  }

  /**
   * Makes the layer of every glow and sprite under `root`, shown or not, so that their programs can be
   * compiled before they first show. Layers made here are never drawn by this batch's own gathering unless
   * the same objects show under its scene.
   */
  prepare(root: Object3D): void {
    root.traverse((node) => {
      if (batchableSprite(node)) this.sprites.take(node);
      else if (glowMesh(node)) {
        const key = glowKey(node);
        if (!this.layers.has(key)) this.layers.set(key, this.layer(key, node, GLOW_START));
      }
    });
    this.sprites.begin();
  }

  /** Whether a glow or sprite layer draws `node` in its own place whenever it shows. */
  standsIn(node: Object3D): boolean {
    return batchableSprite(node) || glowMesh(node);
  }

  /** Whether `node` is one of the few subtrees never gathered (a plain loop: cheaper than a set's lookup). */
  private skipped(node: Object3D): boolean {
    const skip = this.skip;
    for (let i = 0; i < skip.length; i++) if (skip[i] === node) return true;
    return false;
  }

  private gather(node: Object3D): void {
    if (!node.visible || this.skipped(node)) return;
    this.look(node);
    for (const child of node.children) this.gather(child);
  }

  /**
   * Takes one shown node: a glow or sprite into its layer, a fading mesh to the taker. Answers whether the
   * renderer is left nothing to do with the node itself (a batch draws it, or it draws nothing).
   */
  private look(node: Object3D): boolean {
    const left = node.layers.mask === NO_LAYERS;
    const mesh = node as Mesh;
    if (mesh.isMesh !== true) {
      if ((node as Sprite).isSprite === true) {
        if (left) return true;
        if (!batchableSprite(node)) return false;
        this.sprites.take(node);
        return true;
      }
      return left || !rendered(node);
    }
    if (left) return true;
    // A mesh with one material is drawn whole, whatever groups its geometry lists.
    if (glowMesh(mesh)) {
      const key = glowKey(mesh);
      let layer = this.layers.get(key);
      if (!layer) {
        layer = this.layer(key, mesh, GLOW_START);
        this.layers.set(key, layer);
      }
      layer.sources[layer.count++] = mesh;
      return true;
    }
    if (this.taker && takeable(mesh) && this.taker(mesh)) {
      this.left.leave(mesh);
      return true;
    }
    return false;
  }

  private layer(key: string, like: Mesh, capacity: number): GlowLayer {
    const source = like.material as MeshBasicMaterial;
    const material = new MeshBasicMaterial({
      transparent: source.transparent,
      blending: source.blending,
      depthWrite: source.depthWrite,
      depthTest: source.depthTest,
      side: source.side,
      toneMapped: source.toneMapped,
    });
    material.name = 'glow-batch';
    material.onBeforeCompile = (shader) => {
      shader.vertexShader = shader.vertexShader
        .replace(
          '#include <common>',
          '#include <common>\nattribute float instanceOpacity;\nvarying float vGlowOpacity;',
        )
        .replace('#include <begin_vertex>', '#include <begin_vertex>\nvGlowOpacity = instanceOpacity;');
      shader.fragmentShader = shader.fragmentShader
        .replace('#include <common>', '#include <common>\nvarying float vGlowOpacity;')
        .replace('#include <color_fragment>', '#include <color_fragment>\ndiffuseColor.a *= vGlowOpacity;');
    };
    material.customProgramCacheKey = () => 'glow-batch';
    const mesh = new InstancedMesh(like.geometry, material, capacity);
    mesh.name = 'glow-batch';
    mesh.frustumCulled = false;
    mesh.renderOrder = like.renderOrder;
    mesh.count = 0;
    mesh.setColorAt(0, this.color.setRGB(1, 1, 1));
    const opacity = new InstancedBufferAttribute(new Float32Array(capacity), 1);
    mesh.geometry = like.geometry.clone();
    mesh.geometry.setAttribute('instanceOpacity', opacity);
    this.group.add(mesh);
    return { mesh, opacity, sources: [], count: 0, key };
  }

  private readonly fillLayer = (layer: GlowLayer): void => this.fill(layer);

  private fill(layer: GlowLayer): void {
    let target = layer;
    const count = layer.count;
    if (count > layer.mesh.instanceMatrix.count) {
      // Grown in doubles; the old mesh goes.
      let capacity = layer.mesh.instanceMatrix.count;
      while (capacity < count) capacity *= 2;
      target = this.layer(layer.key, layer.sources[0] as Mesh, capacity);
      target.sources = layer.sources;
      target.count = count;
      layer.mesh.removeFromParent();
      layer.mesh.geometry.dispose();
      layer.mesh.dispose();
      (layer.mesh.material as Material).dispose();
      this.layers.set(layer.key, target);
    }
    const { mesh, opacity, sources } = target;
    // Colours and opacities mostly stay from one draw to the next: they go up only when one changed.
    const colors = (mesh.instanceColor as InstancedBufferAttribute).array as Float32Array;
    const alphas = opacity.array as Float32Array;
    let tinted = false;
    let faded = false;
    for (let i = 0; i < count; i++) {
      const source = sources[i] as Mesh;
      const material = source.material as MeshBasicMaterial;
      mesh.setMatrixAt(i, source.matrixWorld);
      const { color } = material;
      const at = i * 3;
      if (
        colors[at] !== Math.fround(color.r) ||
        colors[at + 1] !== Math.fround(color.g) ||
        colors[at + 2] !== Math.fround(color.b)
      ) {
        mesh.setColorAt(i, color);
        tinted = true;
      }
      if (alphas[i] !== Math.fround(material.opacity)) {
        alphas[i] = material.opacity;
        faded = true;
      }
      this.left.leave(source);
    }
    mesh.count = count;
    showWhenFilled(mesh, count > 0);
    uploadFirst(mesh.instanceMatrix, count);
    uploadFirst(mesh.instanceColor as InstancedBufferAttribute, tinted ? count : 0);
    uploadFirst(opacity, faded ? count : 0);
  }
}

/** Draws a scene through the batches: fresh world matrices once, then one draw, then every part whole again. */
export class BatchedDraw {
  readonly parts: FleetBatch;
  readonly glows: GlowBatch;
  readonly decals: DecalBatch;

  constructor(scene: Scene) {
    const parts = new Group();
    parts.name = 'fleet-batches';
    const glows = new Group();
    glows.name = 'glow-batches';
    const decals = new Group();
    decals.name = 'decal-batches';
    this.parts = new FleetBatch(parts);
    this.decals = new DecalBatch(decals);
    this.glows = new GlowBatch(glows, [parts, decals], (mesh) => this.decals.take(mesh) || this.parts.take(mesh));
    scene.add(parts, glows, decals);
  }

  /** Whether a batch draws `node` in its own place whenever it shows (its own program is then never used). */
  standsIn(node: Object3D): boolean {
    return this.glows.standsIn(node) || ((node as Mesh).isMesh === true && this.parts.standsIn(node as Mesh));
  }

  draw(renderer: WebGLRenderer, scene: Scene, camera: Camera): void {
    const auto = scene.matrixWorldAutoUpdate;
    // Whatever fails, every part and subtree left out of the draw is given back.
    try {
      this.parts.beforeDraw();
      // Fresh world matrices for the scene and the camera, with the glows gathered on the way.
      this.glows.beforeDraw(scene, camera);
      this.parts.finishTaking();
      this.decals.finishTaking();
      scene.matrixWorldAutoUpdate = false;
      renderer.render(scene, camera);
    } finally {
      scene.matrixWorldAutoUpdate = auto;
      this.glows.afterDraw();
      this.parts.afterDraw();
    }
  }

  dispose(): void {
    this.parts.group.removeFromParent();
    this.glows.group.removeFromParent();
    this.decals.group.removeFromParent();
    this.parts.dispose();
    this.glows.dispose();
    this.decals.dispose();
  }
}

/** A sprite whose look one instanced draw of camera-facing quads can repeat. */
function batchableSprite(node: Object3D): node is Sprite {
  const sprite = node as Sprite;
  if (!sprite.isSprite) return false;
  const m = sprite.material;
  return (
    m.visible &&
    !m.alphaMap &&
    m.alphaTest === 0 &&
    !m.alphaHash &&
    m.transparent &&
    !m.depthWrite &&
    (m.blending === AdditiveBlending || m.blending === NormalBlending) &&
    (!m.map || m.map.matrixAutoUpdate === false || isPlainTransform(m.map))
  );
}

function isPlainTransform(map: Texture): boolean {
  return map.offset.x === 0 && map.offset.y === 0 && map.repeat.x === 1 && map.repeat.y === 1 && map.rotation === 0;
}

const SPRITE_VERTEX = /* glsl */ `
attribute vec3 spriteCenter;
attribute vec2 spriteScale;
attribute vec2 spriteAnchor;
attribute float spriteRotation;
attribute vec4 spriteColor;
varying vec2 vUv;
varying vec4 vSpriteColor;
void main() {
  vUv = uv;
  vSpriteColor = spriteColor;
  vec4 mvPosition = viewMatrix * vec4( spriteCenter, 1.0 );
  vec2 scale = spriteScale;
  #ifndef USE_SIZEATTENUATION
    if ( projectionMatrix[ 2 ][ 3 ] == - 1.0 ) scale *= - mvPosition.z;
  #endif
  vec2 aligned = ( position.xy - ( spriteAnchor - vec2( 0.5 ) ) ) * scale;
  float c = cos( spriteRotation );
  float s = sin( spriteRotation );
  mvPosition.xy += vec2( c * aligned.x - s * aligned.y, s * aligned.x + c * aligned.y );
  gl_Position = projectionMatrix * mvPosition;
}
`;

const SPRITE_FRAGMENT = /* glsl */ `
#ifdef USE_SPRITE_MAP
  uniform sampler2D spriteMap;
#endif
varying vec2 vUv;
varying vec4 vSpriteColor;
void main() {
  vec4 color = vSpriteColor;
  #ifdef USE_SPRITE_MAP
    color *= texture2D( spriteMap, vUv );
  #endif
  gl_FragColor = color;
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

interface SpriteLayer {
  mesh: Mesh;
  geometry: InstancedBufferGeometry;
  /** Every sprite's values side by side (see `SPRITE_SIZES`): one upload a draw. */
  values: InstancedInterleavedBuffer;
  /** The first `count` are this draw's; the array is kept at its longest rather than cut each draw. */
  sources: (Sprite | null)[];
  count: number;
  key: string;
  sorted: boolean;
}

/** What each sprite copy holds, in this order. */
const SPRITE_SIZES = { center: 3, scale: 2, anchor: 2, rotation: 1, color: 4 } as const;
const SPRITE_STRIDE = 12;
const spriteQuad = new PlaneGeometry(1, 1);

/** Draws shown sprites of one texture and blending as one instanced draw of camera-facing quads. */
export class SpriteBatch {
  readonly group: Object3D;
  private readonly layers = new Map<string, SpriteLayer>();
  private readonly depth = new Vector3();
  private readonly view = new Matrix4();
  /** View depths of the layer being sorted, beside its sources. */
  private depths = new Float64Array(GLOW_START);

  constructor(group: Object3D) {
    this.group = group;
  }

  /** Clears last draw's gathering. */
  begin(): void {
    this.layers.forEach(emptyGathered);
  }

  take(sprite: Sprite): void {
    const key = spriteKey(sprite);
    let layer = this.layers.get(key);
    if (!layer) {
      layer = this.layer(key, sprite, GLOW_START);
      this.layers.set(key, layer);
    }
    layer.sources[layer.count++] = sprite;
  }

  /** Fills every layer for `camera`; blended layers are sorted far to near as the renderer would. */
  finish(camera: Camera, left: LeftOut): void {
    this.view.copy(camera.matrixWorldInverse);
    for (let layer of this.layers.values()) {
      const count = layer.count;
      if (count > layer.values.count) layer = this.grow(layer, count);
      const { sources, values, geometry } = layer;
      if (layer.sorted && count > 1) this.sortFarToNear(sources, count);
      const out = values.array as Float32Array;
      for (let i = 0; i < count; i++) {
        const sprite = sources[i] as Sprite;
        const e = sprite.matrixWorld.elements;
        const m = sprite.material;
        const at = i * SPRITE_STRIDE;
        out[at] = e[12];
        out[at + 1] = e[13];
        out[at + 2] = e[14];
        // Not Math.hypot: a call that is not inlined boxes its three arguments and its result on every sprite.
        out[at + 3] = Math.sqrt(e[0] * e[0] + e[1] * e[1] + e[2] * e[2]);
        out[at + 4] = Math.sqrt(e[4] * e[4] + e[5] * e[5] + e[6] * e[6]);
        out[at + 5] = sprite.center.x;
        out[at + 6] = sprite.center.y;
        out[at + 7] = m.rotation;
        out[at + 8] = m.color.r;
        out[at + 9] = m.color.g;
        out[at + 10] = m.color.b;
        out[at + 11] = m.opacity;
        left.leave(sprite);
      }
      geometry.instanceCount = count;
      layer.mesh.visible = count > 0;
      values.clearUpdateRanges();
      if (count > 0) {
        values.addUpdateRange(0, count * SPRITE_STRIDE);
        values.needsUpdate = true;
      }
    }
  }

  dispose(): void {
    for (const layer of this.layers.values()) this.release(layer);
    this.layers.clear();
  }

  private release(layer: SpriteLayer): void {
    layer.mesh.removeFromParent();
    layer.geometry.dispose();
    (layer.mesh.material as Material).dispose();
  }

  /**
   * Orders the first `count` sprites by view depth, as a stable sort by depth would (equal depths keep their
   * gathering order), without the sort's own storage or a comparator: an insertion sort over kept depths.
   */
  private sortFarToNear(sources: (Sprite | null)[], count: number): void {
    if (this.depths.length < count) this.depths = new Float64Array(Math.max(count, 2 * this.depths.length));
    const depths = this.depths;
    const depth = this.depth;
    for (let i = 0; i < count; i++) {
      const sprite = sources[i] as Sprite;
      const z = depth.setFromMatrixPosition(sprite.matrixWorld).applyMatrix4(this.view).z;
      let at = i;
      while (at > 0 && depths[at - 1] > z) {
        depths[at] = depths[at - 1];
        sources[at] = sources[at - 1];
        at--;
      }
      depths[at] = z;
      sources[at] = sprite;
    }
  }

  private grow(layer: SpriteLayer, count: number): SpriteLayer {
    let capacity = layer.values.count;
    while (capacity < count) capacity *= 2;
    const grown = this.layer(layer.key, layer.sources[0] as Sprite, capacity);
    grown.sources = layer.sources;
    grown.count = layer.count;
    this.release(layer);
    this.layers.set(layer.key, grown);
    return grown;
  }

  private layer(key: string, like: Sprite, capacity: number): SpriteLayer {
    const source = like.material;
    const geometry = new InstancedBufferGeometry();
    geometry.index = spriteQuad.index;
    geometry.setAttribute('position', spriteQuad.attributes.position);
    geometry.setAttribute('uv', spriteQuad.attributes.uv);
    const values = new InstancedInterleavedBuffer(new Float32Array(capacity * SPRITE_STRIDE), SPRITE_STRIDE);
    values.setUsage(DynamicDrawUsage);
    let offset = 0;
    for (const [name, size] of Object.entries(SPRITE_SIZES)) {
      const attribute = new InterleavedBufferAttribute(values, size, offset);
      geometry.setAttribute(`sprite${name[0].toUpperCase()}${name.slice(1)}`, attribute);
      offset += size;
    }
    geometry.instanceCount = 0;
    const defines: Record<string, string> = {};
    if (source.map) defines.USE_SPRITE_MAP = '';
    if (source.sizeAttenuation) defines.USE_SIZEATTENUATION = '';
    const material = new ShaderMaterial({
      name: 'sprite-batch',
      vertexShader: SPRITE_VERTEX,
      fragmentShader: SPRITE_FRAGMENT,
      uniforms: { spriteMap: { value: source.map } },
      defines,
      transparent: true,
      blending: source.blending,
      depthTest: source.depthTest,
      depthWrite: false,
      toneMapped: source.toneMapped,
    });
    const mesh = new Mesh(geometry, material);
    mesh.name = 'sprite-batch';
    mesh.frustumCulled = false;
    mesh.renderOrder = like.renderOrder;
    this.group.add(mesh);
    return { mesh, geometry, values, sources: [], count: 0, key, sorted: source.blending === NormalBlending };
  }
}

/** Whether two matrices' elements are the same numbers, zeros' signs included. */
function sameElements(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  for (let i = 0; i < 16; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
