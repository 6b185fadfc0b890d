// The mothership city's five damage states and the view that shows them on the model: darker, rougher
// materials, scorch decals with breach fires, vapour and sparks, dark engines and stopped gun mounts.
// Nothing of the city is ever removed; a lower stage brings every part back.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  type Color,
  DataTexture,
  Euler,
  Group,
  LinearFilter,
  LineBasicMaterial,
  LineSegments,
  type Material,
  MathUtils,
  Matrix3,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Quaternion,
  RGBAFormat,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  Vector3,
} from 'three';
import { tagDecal } from './encounter-decal-batch';
import { projectDecal } from './encounter-decal-reach';
import { impactTexture, tagEffect } from './encounter-effects';
import { BreachFire } from './encounter-interiors';
import type { PropulsionView } from './encounter-propulsion';
import { nearestHit } from './hull-bvh';

/**
 * The three counts take from the front of their lists: main jets, mounts and marks with an index
 * below the count run, stay enabled or show. `speed` multiplies both the course clock and the
 * velocity.
 */
export interface CityState {
  name: string;
  integrity: number;
  motors: number;
  turrets: number;
  marks: number;
  speed: number;
}

/**
 * Indexed by stage, so the order must match the 0..4 range of `cityStageOf` and the entries of
 * `COLOUR_FACTORS`. At stage 2, for example, jets 6 to 9 go dark and mounts 10 to 13 are disabled,
 * while marks 0 to 7 show.
 */
export const CITY_STATES: readonly CityState[] = [
  { name: 'Intacta', integrity: 100, motors: 10, turrets: 14, marks: 0, speed: 1 },
  { name: 'Daño leve', integrity: 75, motors: 9, turrets: 14, marks: 4, speed: 0.8 },
  { name: 'Daño grave', integrity: 40, motors: 6, turrets: 10, marks: 8, speed: 0.45 },
  { name: 'Crítica', integrity: 15, motors: 2, turrets: 4, marks: 12, speed: 0.15 },
  { name: 'Inutilizada · recuperable', integrity: 0, motors: 0, turrets: 0, marks: 12, speed: 0 },
];

/** The city's stage for a hull ratio: each boundary belongs to the worse stage. */
export function cityStageFor(ratio: number): number {
  // The tests run from the worst stage up and the first match wins: 0.4 gives stage 2, 0.41 gives
  // stage 1. NaN fails every comparison and ends as stage 0.
  if (ratio <= 0) return 4;
  if (ratio <= 0.15) return 3;
  if (ratio <= 0.4) return 2;
  if (ratio <= 0.75) return 1;
  return 0;
}

/** Any value read as a stage: a number (text included), rounded, halves upward, clamped to 0..4. */
export function cityStageOf(value: unknown): number {
  // The text "2" becomes 2, 2.5 becomes 3 and 9 is clamped to 4. What does not convert to a finite
  // number, Infinity included, is read as intact rather than clamped to the worst stage.
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(4, Math.max(0, Math.round(n)));
}

/**
 * Multipliers of a material's original colour, one per stage.
 */
const COLOUR_FACTORS = [1, 0.93, 0.76, 0.58, 0.48];
/**
 * Added once per stage to the original roughness, so stage 4 adds 0.28 before the cap at 1.
 */
const ROUGHNESS_STEP = 0.07;

/** One scorch spot in model units: a top spot has side 0 and a z, a flank spot a side and no z. */
interface SpotSpec {
  x: number;
  z: number;
  side: 0 | 1 | -1;
  /**
   * Handed to the projector beside a world-space hit point without the model's scale, whereas x
   * and z go through the model matrix.
   */
  size: number;
}

/**
 * The order is the order of appearance: entries 0 to 3 show from stage 1, 4 to 7 from stage 2 and
 * 8 to 11 from stage 3. `BURNING` and `LATE_BURNING` point into the marks built from this list, so
 * reordering it also moves the fires.
 */
const SPOTS: readonly SpotSpec[] = [
  { x: -0.51, z: 0.24, side: 0, size: 22 },
  { x: 0.22, z: -0.24, side: 0, size: 24 },
  { x: 0.69, z: 0.22, side: 0, size: 26 },
  { x: -0.28, z: -0.24, side: 0, size: 22 },
  { x: 0.33, z: 0.18, side: 0, size: 27 },
  { x: -0.6, z: 0.18, side: 0, size: 24 },
  { x: 0.72, z: -0.2, side: 0, size: 26 },
  { x: 0.1, z: 0.035, side: 0, size: 30 },
  { x: -0.35, z: 0, side: 1, size: 26 },
  { x: 0.38, z: 0, side: 1, size: 26 },
  { x: 0.36, z: 0, side: -1, size: 26 },
  { x: -0.6, z: 0, side: -1, size: 24 },
];
const FLANK_HEIGHT = -0.12;
/**
 * Mark indices that burn from stage 2 on. Mark 8 is still hidden at stage 2, which shows eight
 * marks, so its fire first appears at stage 3, together with that of `LATE_BURNING`.
 */
const BURNING = new Set([2, 4, 8]);
const LATE_BURNING = 6;
const SPARK_COUNT = 5;
const VAPOUR_COUNT = 3;
const SCORCH_SIZE = 192;
/**
 * Cosine of the widest angle allowed between a triangle and the hit normal, about 66 degrees.
 */
const FRONT_FACING = 0.4;

/**
 * The decal lies in the city root's frame. Fire, vapour and sparks hang from the anchor, whose +Z
 * is the hull normal at the hit, so they can be posed in simple local coordinates.
 */
export interface CityMark {
  decal: Mesh;
  anchor: Group;
  fire: BreachFire;
  vapor: Group;
  sparks: LineSegments;
  size: number;
  seed: number;
}

/**
 * `damaged` has the same shape as `own`, single or array, so swapping one for the other keeps the
 * geometry's material groups valid.
 */
interface OriginalMaterials {
  mesh: Mesh;
  own: Material | Material[];
  damaged: Material | Material[];
}

/**
 * The original colour and roughness, kept as a baseline so that a stage is computed from them and
 * not from the stage before. Null marks a material without that property.
 */
interface DamagedCopy {
  copy: Material;
  color: Color | null;
  roughness: number | null;
}

/** What the view reads and writes of a gun mount. */
export interface DamageMount {
  yaw: Object3D;
  /**
   * Rewritten for each mount by `setStage`; the city handle then copies it to the mount's guns.
   */
  disabled?: boolean;
}

let scorch: DataTexture | null = null;

/** The city's scorch texture, made once for the module. */
export function cityScorchTexture(): DataTexture {
  if (scorch) return scorch;
  const data = new Uint8Array(SCORCH_SIZE * SCORCH_SIZE * 4);
  for (let y = 0; y < SCORCH_SIZE; y++) {
    for (let x = 0; x < SCORCH_SIZE; x++) {
      // 95.5 is the middle of the pixel range 0..191, so `dx` and `dy` run from -1 to 1.
      const dx = (x - 95.5) / 95.5;
      const dy = (y - 95.5) / 95.5;
      // The factor 0.87 on y stretches the spot into an ellipse: the middle of the top edge lies
      // at r 0.87, that of the side edges at 1.
      const r = Math.sqrt(dx * dx + (0.87 * dy) ** 2);
      const a = Math.atan2(dy, dx);
      // The waves add up to at most 0.37, so the noise stays between 0.23 and 0.97 and thins the
      // soot without punching holes in it.
      const noise =
        0.6 +
        0.16 * Math.sin(0.37 * x + 0.51 * y) +
        0.13 * Math.sin(0.87 * x - 0.21 * y) +
        0.08 * Math.cos(1.97 * x + 1.23 * y);
      // Five and nine lobes around the angle make the rim ragged, with a radius between 0.59 and
      // 0.93.
      const edge = 0.76 + 0.1 * Math.sin(5 * a) + 0.07 * Math.cos(9 * a);
      // Full soot up to a quarter radius inside the rim, then a linear fade to nothing at the rim.
      const soot = MathUtils.clamp(4 * (edge - r), 0, 1) * noise;
      // The power of 28 narrows seven broad lobes to thin cracks, and the terms in r bend them as
      // they run outward. They fade out at r 0.88.
      const crack =
        Math.max(0, Math.cos(7 * a + 8 * r + 0.4 * Math.sin(22 * r))) ** 28 * MathUtils.clamp(7 * (0.88 - r), 0, 1);
      const burn = MathUtils.clamp(soot + 0.45 * crack, 0, 1);
      const i = (y * SCORCH_SIZE + x) * 4;
      data[i] = Math.trunc(20 + 12 * r);
      data[i + 1] = Math.trunc(21 + 5 * r);
      data[i + 2] = 23;
      // Alpha alone carries the shape, because the three colour bytes stay nearly black across the
      // whole square.
      data[i + 3] = Math.round(245 * burn);
    }
  }
  scorch = new DataTexture(data, SCORCH_SIZE, SCORCH_SIZE, RGBAFormat);
  // The bytes are sRGB soot colours, like every colour of the scene.
  scorch.colorSpace = SRGBColorSpace;
  // A DataTexture defaults to nearest filtering, which would show the texels. Linear minification
  // needs no mipmaps, and none are made here.
  scorch.magFilter = LinearFilter;
  scorch.minFilter = LinearFilter;
  // three uploads the bytes only after this flag is set.
  scorch.needsUpdate = true;
  return scorch;
}

/** Shows the city's damage stage on its model; built and driven by the city's handle. */
export class CityDamageView {
  readonly root: Object3D;
  readonly model: Object3D;
  readonly meshes: Mesh[];
  readonly mounts: DamageMount[];
  readonly propulsion: PropulsionView;
  readonly effects = new Group();
  stage = 0;
  /**
   * Empty until the first damaged stage, then kept for good; `update` merely shows or hides them.
   */
  marks: CityMark[] = [];
  originals: OriginalMaterials[] = [];
  /**
   * Keyed by the original material, so meshes that share a material also share its damaged copy.
   */
  materials = new Map<Material, DamagedCopy>();
  private prepared = false;

  constructor(root: Object3D, model: Object3D, meshes: Mesh[], mounts: DamageMount[], propulsion: PropulsionView) {
    this.root = root;
    this.model = model;
    this.meshes = meshes;
    this.mounts = mounts;
    this.propulsion = propulsion;
    this.effects.name = 'nodriza-danos-recuperables';
    tagEffect(this.effects, 'city-damage');
    // Hung on the root and not on the scaled model, so the marks move with the city but keep their
    // own sizes.
    root.add(this.effects);
  }

  get state(): CityState {
    return CITY_STATES[this.stage];
  }

  /**
   * Can go from any stage to any other, up or down, since materials and mounts are set afresh from
   * the originals. Marks and jets follow at the next `update`.
   */
  setStage(value: unknown): void {
    this.stage = cityStageOf(value);
    if (this.stage !== 0) this.prepare();
    const damaged = this.stage !== 0;
    // The own materials are never altered, so stage 0 just puts them back. Before the first damage
    // this list is empty and the loop does nothing.
    for (const entry of this.originals) entry.mesh.material = damaged ? entry.damaged : entry.own;
    const factor = COLOUR_FACTORS[this.stage];
    for (const { copy, color, roughness } of this.materials.values()) {
      const target = copy as Material & { color?: Color; roughness?: number };
      // Copying the baseline first keeps the factors from piling up over repeated calls.
      if (color && target.color) target.color.copy(color).multiplyScalar(factor);
      if (roughness !== null && target.roughness !== undefined) {
        // An original roughness of 0.85 at stage 3 would give 1.06 and is held at 1.
        target.roughness = Math.min(1, roughness + ROUGHNESS_STEP * this.stage);
      }
    }
    const working = this.state.turrets;
    this.mounts.forEach((mount, i) => {
      mount.disabled = i >= working;
    });
  }

  /**
   * Must run after the propulsion view's own update for the same time, because it switches off and
   * dims jets which that view has posed.
   */
  update(time: number): void {
    const s = this.stage;
    const state = this.state;
    this.marks.forEach((mark, i) => {
      const shown = i < state.marks;
      mark.decal.visible = shown;
      mark.anchor.visible = shown;
      if (!shown) return;
      (mark.decal.material as MeshBasicMaterial).opacity = s === 1 ? 0.68 : 0.94;
      const burning = (s >= 2 && BURNING.has(i)) || (s >= 3 && i === LATE_BURNING);
      // The offset per mark keeps neighbouring fires out of step. At stage 4 they burn lower than
      // at stages 2 and 3.
      mark.fire.update(time + 0.47 * i, burning ? (s === 4 ? 0.8 : 1.15) : 0);
      const haze = s >= 2 ? 0.18 : 0.05;
      mark.vapor.children.forEach((child, j) => {
        const sprite = child as Sprite;
        // Puffs of one mark are a third of a cycle apart, and a cycle lasts 1 / 0.34, about 2.9
        // seconds.
        const phase = fraction(0.34 * time + j / 3 + 0.17 * i);
        sprite.position.set(0.8 * phase * Math.sin(i + j), 0.8 * phase * Math.cos(i - j), 7 * phase);
        sprite.scale.setScalar(1 + 4 * phase);
        sprite.material.rotation = i + j + phase;
        // The sine is zero at both ends of the cycle, which hides the jump from 7 units out back
        // to the hull.
        sprite.material.opacity = haze * Math.sin(Math.PI * phase);
      });
      // The even power would turn the negative half wave into a second flash, hence the clamp to 0
      // first. What remains is one short flash about every 0.97 seconds.
      const pulse = Math.max(0, Math.sin(6.5 * time + 2.8 * i)) ** 16;
      (mark.sparks.material as LineBasicMaterial).opacity = s === 0 ? 0 : pulse;
      mark.sparks.rotation.z = 0.4 * time + i;
    });
    this.propulsion.main.forEach((jet, i) => {
      if (i >= state.motors) {
        jet.plume.visible = false;
        jet.core.visible = false;
        jet.power = 0;
        return;
      }
      if (s === 0) return;
      // Between 0.5 and 1, at a rate that differs per engine. It multiplies the opacity already
      // there, so it counts on a fresh value from the propulsion view.
      const flicker = 0.75 + 0.25 * Math.sin((7 + i) * time + i);
      (jet.plume.material as MeshBasicMaterial).opacity *= flicker;
      (jet.core.material as MeshBasicMaterial).opacity *= flicker;
    });
    if (s === 4) {
      for (const jet of this.propulsion.rcs) {
        jet.plume.visible = false;
        jet.core.visible = false;
        jet.power = 0;
      }
    }
  }

  /** Copies the materials and builds every scorch spot, once, at the first damaged stage. */
  private prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    // The rays and normals below use world matrices, and a stage can be set after the city moved
    // but before a frame is drawn.
    this.root.updateMatrixWorld(true);
    // A set, because a mount's mesh may already be among the hull meshes and must be recorded
    // once.
    const darkened = new Set<Mesh>(this.meshes);
    for (const mount of this.mounts) {
      mount.yaw.traverse((node) => {
        if ((node as Mesh).isMesh) darkened.add(node as Mesh);
      });
    }
    for (const mesh of darkened) {
      const own = mesh.material;
      const damaged = Array.isArray(own) ? own.map((m) => this.copyOf(m)) : this.copyOf(own);
      this.originals.push({ mesh, own, damaged });
    }
    SPOTS.forEach((spot, index) => {
      const mark = this.buildMark(spot, index);
      if (mark) this.marks.push(mark);
    });
  }

  private copyOf(material: Material): Material {
    const known = this.materials.get(material);
    if (known) return known.copy;
    const copy = material.clone();
    const source = material as Material & { color?: Color; roughness?: number };
    this.materials.set(material, {
      copy,
      color: source.color ? source.color.clone() : null,
      roughness: typeof source.roughness === 'number' ? source.roughness : null,
    });
    return copy;
  }

  /**
   * Casts a ray at the hull from outside, straight down for a top spot and inward along z for a
   * flank, then builds the decal and its anchor at the hit. Returns null when the ray finds no
   * face, and that spot gets no mark.
   */
  private buildMark(spot: SpotSpec, index: number): CityMark | null {
    const origin = spot.side === 0 ? new Vector3(spot.x, 1, spot.z) : new Vector3(spot.x, FLANK_HEIGHT, spot.side);
    const direction = spot.side === 0 ? new Vector3(0, -1, 0) : new Vector3(0, 0, -spot.side);
    origin.applyMatrix4(this.model.matrixWorld);
    direction.transformDirection(this.model.matrixWorld);
    const hit = nearestHit(this.meshes, origin, direction, 0, Number.POSITIVE_INFINITY);
    if (!hit?.face) return null;
    const mesh = hit.object as Mesh;
    // The face normal is in the mesh's own frame. The normal matrix keeps it perpendicular under
    // uneven scale but not of unit length.
    const normal = hit.face.normal.clone().applyMatrix3(new Matrix3().getNormalMatrix(mesh.matrixWorld)).normalize();
    const q = new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), normal);
    const size = spot.size;
    const projected = projectDecal(
      mesh,
      hit.point,
      new Euler().setFromQuaternion(q),
      new Vector3(size, 0.78 * size, 4),
    );
    // The projection box can also catch faces that point sideways or away, where the scorch would
    // smear.
    const geometry = frontFaces(projected, normal);
    projected.dispose();
    // From world to root coordinates, so the decal travels with the city.
    geometry.applyMatrix4(new Matrix4().copy(this.root.matrixWorld).invert());
    const decal = scorchDecal(geometry);
    decal.name = `quemadura-casco-${index}`;
    this.effects.add(decal);
    const anchor = new Group();
    anchor.name = `fuga-casco-${index}`;
    anchor.position.copy(this.root.worldToLocal(hit.point.clone().addScaledVector(normal, 0.12)));
    // Removes the root's world turn from `q`, leaving the turn relative to the root that the
    // anchor needs as its child.
    const rootTurn = this.root.getWorldQuaternion(new Quaternion()).invert();
    anchor.quaternion.copy(rootTurn.multiply(q));
    this.effects.add(anchor);
    const fire = new BreachFire(0.48 * size);
    anchor.add(fire);
    const vapor = new Group();
    for (let j = 0; j < VAPOUR_COUNT; j++) vapor.add(vapourPuff());
    anchor.add(vapor);
    const sparks = leakSparks();
    anchor.add(sparks);
    return { decal, anchor, fire, vapor, sparks, size, seed: index };
  }
}

/** A scorch decal over `geometry` (positions, normals and uvs, in the city root's frame). */
export function scorchDecal(geometry: BufferGeometry): Mesh {
  // The negative polygon offset draws the decal in front of the hull surface it coincides with,
  // which would otherwise flicker through. The opacity here is replaced by the view's `update`.
  return new Mesh(
    geometry,
    tagDecal(
      new MeshBasicMaterial({
        map: cityScorchTexture(),
        transparent: true,
        opacity: 0.9,
        depthWrite: false,
        polygonOffset: true,
        polygonOffsetFactor: -3,
        toneMapped: false,
      }),
    ),
  );
}

/** One puff of the vapour leaking from a scorch mark, transparent until the view poses it. */
export function vapourPuff(): Sprite {
  // Each puff needs a material of its own, as the view sets rotation and opacity per sprite.
  return new Sprite(
    new SpriteMaterial({
      map: impactTexture(),
      color: 0x9db4be,
      transparent: true,
      opacity: 0,
      depthWrite: false,
    }),
  );
}

/** The short electric sparks of a scorch mark, dark until the view pulses them. */
export function leakSparks(): LineSegments {
  const points: number[] = [];
  for (let j = 0; j < SPARK_COUNT; j++) {
    // One segment from just above the hull to a point 1.2 off the axis. Steps of 2.4 radians
    // spread the five around it, with tips from 1.2 to 2.16 high.
    points.push(0, 0, 0.1, 1.2 * Math.cos(2.4 * j), 1.2 * Math.sin(2.4 * j), 1.2 + 0.24 * j);
  }
  return new LineSegments(
    new BufferGeometry().setAttribute('position', new BufferAttribute(new Float32Array(points), 3)),
    new LineBasicMaterial({
      color: 0x96cfff,
      transparent: true,
      opacity: 0,
      blending: AdditiveBlending,
      depthWrite: false,
      toneMapped: false,
    }),
  );
}

/** The decal's triangles that face along `normal` (the sum of their corner normals within the cut-off). */
export function frontFaces(geometry: BufferGeometry, normal: Vector3): BufferGeometry {
  const position = geometry.getAttribute('position');
  const normals = geometry.getAttribute('normal');
  const uv = geometry.getAttribute('uv');
  const kept: { p: number[]; n: number[]; uv: number[] } = { p: [], n: [], uv: [] };
  const sum = new Vector3();
  const corner = new Vector3();
  // Reads the geometry as unindexed, three vertices per triangle; an incomplete tail is dropped.
  for (let t = 0; t + 2 < position.count; t += 3) {
    sum.set(0, 0, 0);
    for (let k = 0; k < 3; k++) sum.add(corner.fromBufferAttribute(normals, t + k));
    // Normals that cancel out have no direction, so that triangle is skipped. `normal` must have
    // unit length for the cut-off to be a cosine.
    if (sum.lengthSq() === 0 || sum.normalize().dot(normal) < FRONT_FACING) continue;
    for (let k = 0; k < 3; k++) {
      kept.p.push(position.getX(t + k), position.getY(t + k), position.getZ(t + k));
      kept.n.push(normals.getX(t + k), normals.getY(t + k), normals.getZ(t + k));
      if (uv) kept.uv.push(uv.getX(t + k), uv.getY(t + k));
    }
  }
  const out = new BufferGeometry();
  out.setAttribute('position', new BufferAttribute(new Float32Array(kept.p), 3));
  out.setAttribute('normal', new BufferAttribute(new Float32Array(kept.n), 3));
  if (uv) out.setAttribute('uv', new BufferAttribute(new Float32Array(kept.uv), 2));
  return out;
}

function fraction(v: number): number {
  // Rounding down keeps negatives in range too: -0.25 gives 0.75.
  return v - Math.floor(v);
}
