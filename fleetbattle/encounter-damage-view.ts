// The presentation of a ship's damage record: the hull darkened by stage, scorch decals with a short-lived
// fire on the newest marks, torn sockets where turrets were lost, and the turret that flies off. Everything
// is posed from the encounter's effect clock, so pausing, slowing and replaying look the same.
import {
  type BufferGeometry,
  Color,
  Euler,
  Float32BufferAttribute,
  Group,
  type Material,
  MathUtils,
  Matrix3,
  type Mesh,
  MeshBasicMaterial,
  Mesh as MeshNode,
  type Object3D,
  BufferGeometry as PlainGeometry,
  Quaternion,
  SRGBColorSpace,
  Vector3,
} from 'three';
import { attached } from './encounter-damage';
import { tagDecal } from './encounter-decal-batch';
import { projectDecal } from './encounter-decal-reach';
import { byteTexture, EFFECT_TAG, ImpactBurst, roundHalfUp, tagEffect } from './encounter-effects';
import { BreachFire, TurretSocket } from './encounter-interiors';
import type { DamageMark, EncounterShip, TurretLossBlast } from './types';

export const SCORCH_NAME = 'hull-scorch';
export const TURRET_LIFE = 8;

const COLOR_FACTORS = [1, 0.94, 0.82, 0.66];
const ROUGHNESS_STEP = 0.1;
const SCORCH_SIZE = 128;
const SCORCH_FACING = 0.45;
const BURNING_MARKS = 2;
const MOUNT_NAME = /^turret_(\d+)_yaw$/;
const SEAL_PREFIX = 'Original_joint_seal_';
const MUZZLE = /Muzzle|muzzle/;
const TURRET_SPIN = new Vector3(0.3, 0.7, 0.4).normalize();
const FORWARD = new Vector3(0, 0, 1);

type AnyMaterial = Material & { color?: Color; roughness?: number };

interface MarkVisual {
  decal: Mesh;
  fire: BreachFire;
}

/** RGBA bytes of the scorch blot: near black, with a ragged lobed rim and mottled density; row 0 first. */
export function scorchPixels(): Uint8Array {
  const data = new Uint8Array(SCORCH_SIZE * SCORCH_SIZE * 4);
  const half = (SCORCH_SIZE - 1) / 2;
  for (let y = 0; y < SCORCH_SIZE; y++) {
    for (let x = 0; x < SCORCH_SIZE; x++) {
      const dx = (x - half) / half;
      const dy = (y - half) / half;
      const r = Math.hypot(dx, dy);
      const a = Math.atan2(dy, dx);
      const noise =
        0.58 +
        0.17 * Math.sin(0.71 * x + 0.43 * y) +
        0.12 * Math.sin(0.19 * x - 0.37 * y) +
        0.1 * Math.cos(1.7 * x + 1.31 * y);
      const edge = Math.max(0, 1 - r / 0.94);
      const shape = Math.max(0, 1 - r * (1.12 + 0.15 * Math.sin(7 * a) + 0.12 * Math.cos(11 * a)));
      const alpha = Math.min(1, 5 * edge) * shape * noise;
      const i = (y * SCORCH_SIZE + x) * 4;
      data[i] = 15;
      data[i + 1] = 16;
      data[i + 2] = 17;
      data[i + 3] = roundHalfUp(230 * alpha);
    }
  }
  return data;
}

let scorch: MeshBasicMaterial | null = null;

/** The one scorch material over the scorch texture, shared by every ship; lives with the page. */
export function scorchMaterial(): MeshBasicMaterial {
  if (scorch) return scorch;
  // The blot's bytes are display colours: near black once read as sRGB.
  const map = byteTexture(scorchPixels(), SCORCH_SIZE);
  map.colorSpace = SRGBColorSpace;
  scorch = tagDecal(
    new MeshBasicMaterial({
      map,
      transparent: true,
      depthWrite: false,
      polygonOffset: true,
      polygonOffsetFactor: -2,
      toneMapped: false,
    }),
  );
  return scorch;
}

/**
 * Keeps the triangles of a non-indexed decal whose summed vertex normals face within the bound of `facing`,
 * so that a scorch stays off faces that turn away from the hit.
 */
export function trimScorch(geometry: BufferGeometry, facing: Vector3): BufferGeometry {
  const position = geometry.getAttribute('position');
  const normal = geometry.getAttribute('normal');
  const uv = geometry.getAttribute('uv');
  const kept = { position: [] as number[], normal: [] as number[], uv: [] as number[] };
  const sum = new Vector3();
  const n = new Vector3();
  for (let v = 0; position && normal && v + 2 < position.count; v += 3) {
    sum.set(0, 0, 0);
    for (let k = 0; k < 3; k++) sum.add(n.fromBufferAttribute(normal, v + k));
    if (sum.normalize().dot(facing) < SCORCH_FACING) continue;
    for (let k = v; k < v + 3; k++) {
      kept.position.push(position.getX(k), position.getY(k), position.getZ(k));
      kept.normal.push(normal.getX(k), normal.getY(k), normal.getZ(k));
      if (uv) kept.uv.push(uv.getX(k), uv.getY(k));
    }
  }
  const out = new PlainGeometry();
  out.setAttribute('position', new Float32BufferAttribute(kept.position, 3));
  out.setAttribute('normal', new Float32BufferAttribute(kept.normal, 3));
  if (uv) out.setAttribute('uv', new Float32BufferAttribute(kept.uv, 2));
  return out;
}

/** Socket strength: brighter on a badly hurt ship, dark once it is destroyed. */
function socketStrength(ship: EncounterShip): number {
  if (!(ship.hp > 0)) return 0;
  return ship.damageStage >= 2 ? 0.8 : 0.35;
}

/** One per ship: follows the ship's damage record frame by frame. */
export class DamageView {
  readonly ship: EncounterShip;
  readonly marks = new Map<DamageMark, MarkVisual>();
  readonly materials: Material[] = [];
  readonly originals: [Mesh, Material | Material[]][] = [];
  stage = -1;
  readonly sockets = new Map<Object3D, TurretSocket>();
  /** Mounts already looked up without finding a seal, so the model is not searched every frame. */
  private readonly sealless = new Set<Object3D>();

  constructor(ship: EncounterShip) {
    this.ship = ship;
  }

  /** `time` is the encounter's effect clock. */
  update(time: number): void {
    const ship = this.ship;
    const marks = ship.damageMarks;
    const cleared =
      (marks.length === 0 && this.marks.size > 0) ||
      (ship.damageStage === 0 && ship.damageLevel === 0 && this.materials.length > 0) ||
      (ship.damageLevel === 0 && this.sockets.size > 0);
    if (cleared) this.reset();
    if (ship.damageStage !== this.stage) this.applyStage(ship.damageStage);
    this.findSockets();
    const strength = socketStrength(ship);
    if (this.sockets.size > 0) for (const socket of this.sockets.values()) socket.update(time, strength);
    const alive = ship.hp > 0;
    // The record's marks are distinct: when every shown one is still in it, none has gone (the usual frame).
    let kept = 0;
    for (let k = 0; k < marks.length; k++) if (this.marks.has(marks[k])) kept++;
    if (kept !== this.marks.size) {
      for (const [mark, visual] of this.marks) {
        if (!marks.includes(mark)) {
          this.release(visual);
          this.marks.delete(mark);
        }
      }
    }
    for (let k = 0; k < marks.length; k++) {
      const mark = marks[k];
      let visual = this.marks.get(mark);
      if (!visual) {
        visual = this.scorch(mark);
        this.marks.set(mark, visual);
      }
      const age = time - mark.time;
      if (alive && k >= marks.length - BURNING_MARKS && attached(mark.surface, ship.root)) {
        visual.fire.update(time, age < 1 ? Math.max(0, 1 - age) : ship.damageStage >= 2 ? 0.55 : 0);
      } else visual.fire.visible = false;
    }
  }

  /** Removes every visual and gives the hull its own materials back. */
  reset(): void {
    for (const socket of this.sockets.values()) socket.dispose();
    this.sockets.clear();
    this.sealless.clear();
    for (const visual of this.marks.values()) this.release(visual);
    this.marks.clear();
    for (const [mesh, material] of this.originals) mesh.material = material;
    this.originals.length = 0;
    for (const material of this.materials) material.dispose();
    this.materials.length = 0;
    this.stage = -1;
  }

  dispose(): void {
    this.reset();
  }

  private applyStage(stage: number): void {
    if (stage !== 0 && this.originals.length === 0) this.copyMaterials();
    const factor = COLOR_FACTORS[MathUtils.clamp(Math.round(stage), 0, 3)];
    for (const material of this.materials as AnyMaterial[]) {
      const base = material.userData.damageBaseColor as Color | undefined;
      if (material.color && base) material.color.copy(base).multiplyScalar(factor);
      const roughness = material.userData.damageBaseRoughness as number | undefined;
      if (typeof material.roughness === 'number' && roughness !== undefined) {
        material.roughness = Math.min(1, roughness + stage * ROUGHNESS_STEP);
      }
    }
    this.stage = stage;
  }

  /** One copy per distinct source material across the ship, each remembering its undamaged look. */
  private copyMaterials(): void {
    const copies = new Map<Material, Material>();
    const copyOf = (source: Material): Material => {
      let copy = copies.get(source);
      if (!copy) {
        copy = source.clone() as AnyMaterial;
        const look = copy as AnyMaterial;
        if (look.color instanceof Color) copy.userData.damageBaseColor = look.color.clone();
        if (typeof look.roughness === 'number') copy.userData.damageBaseRoughness = look.roughness;
        copies.set(source, copy);
        this.materials.push(copy);
      }
      return copy;
    };
    for (const mesh of this.ship.meshes) {
      this.originals.push([mesh, mesh.material]);
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(copyOf) : copyOf(mesh.material);
    }
  }

  private findSockets(): void {
    const weapons = this.ship.weapons;
    for (let i = 0; i < weapons.length; i++) {
      const weapon = weapons[i];
      const mount = weapon.pivot?.mount;
      if (!mount || mount.visible || this.sockets.has(mount) || this.sealless.has(mount)) continue;
      const digits = MOUNT_NAME.exec(mount.name)?.[1];
      const seal = digits ? this.ship.model.getObjectByName(`${SEAL_PREFIX}${Number(digits)}`) : undefined;
      if (seal && (seal as Mesh).isMesh) this.sockets.set(mount, new TurretSocket(seal as Mesh));
      else this.sealless.add(mount);
    }
  }

  /** The scorch decal projected onto the hit mesh, and its fire; both hang under the mesh. */
  private scorch(mark: DamageMark): MarkVisual {
    const surface = mark.surface as Mesh;
    surface.updateWorldMatrix(true, false);
    const p = mark.point.clone().applyMatrix4(surface.matrixWorld);
    const n = mark.normal.clone().applyMatrix3(new Matrix3().getNormalMatrix(surface.matrixWorld)).normalize();
    const turn = new Quaternion().setFromUnitVectors(FORWARD, n);
    const size = MathUtils.clamp(this.ship.length * 0.065, 0.12, 1.5);
    const projected = projectDecal(
      surface,
      p,
      new Euler().setFromQuaternion(turn),
      new Vector3(size, size, size * 0.1),
    );
    const geometry = trimScorch(projected, n);
    projected.dispose();
    geometry.applyMatrix4(surface.matrixWorld.clone().invert());
    const decal = new MeshNode(geometry, scorchMaterial());
    decal.name = SCORCH_NAME;
    surface.add(decal);
    const fire = new BreachFire(size * 0.7);
    fire.position.copy(mark.point);
    fire.quaternion.setFromUnitVectors(FORWARD, mark.normal.clone().normalize());
    const worldScale = surface.getWorldScale(new Vector3());
    fire.scale.set(fire.scale.x / worldScale.x, fire.scale.y / worldScale.y, fire.scale.z / worldScale.z);
    surface.add(fire);
    return { decal, fire };
  }

  private release(visual: MarkVisual): void {
    visual.decal.geometry.dispose();
    visual.decal.removeFromParent();
    visual.fire.dispose();
  }
}

/** Copies a turret subtree without effects and muzzles; mesh copies share the ship's geometry. */
function copyTurret(source: Object3D): Object3D {
  const copy = source.clone(false);
  for (const child of source.children) {
    if (child.userData[EFFECT_TAG] !== undefined || MUZZLE.test(child.name)) continue;
    copy.add(copyTurret(child));
  }
  return copy;
}

/** The turret that flies off a ship when its mount is lost, tumbling and fading out over its last second. */
export class DetachedTurret extends Group {
  readonly part: Object3D;
  readonly materials: Material[] = [];
  readonly origin = new Vector3();
  readonly rest = new Quaternion();
  readonly velocity: Vector3;
  readonly axis = TURRET_SPIN.clone();
  readonly flash: ImpactBurst;
  private readonly turn = new Quaternion();

  constructor(blast: TurretLossBlast) {
    super();
    tagEffect(this, 'detached-turret');
    this.userData.lightStrength = 0;
    this.part = copyTurret(blast.turret);
    this.part.visible = true;
    this.part.traverse((node) => {
      if (MUZZLE.test(node.name)) node.visible = false;
      const mesh = node as Mesh;
      if (!mesh.isMesh) return;
      const own = (material: Material): Material => {
        const copy = material.clone();
        copy.transparent = true;
        this.materials.push(copy);
        return copy;
      };
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(own) : own(mesh.material);
    });
    const scale = new Vector3();
    blast.matrix.decompose(this.origin, this.rest, scale);
    this.position.copy(this.origin);
    this.quaternion.copy(this.rest);
    this.part.position.set(0, 0, 0);
    this.part.quaternion.identity();
    this.part.scale.copy(scale);
    this.add(this.part);
    this.velocity = this.origin
      .clone()
      .sub(blast.center)
      .normalize()
      .multiplyScalar(Math.max(0.5, blast.size * 0.13))
      .add(blast.velocity);
    this.flash = new ImpactBurst();
    this.flash.scale.setScalar(Math.max(0.3, blast.size * 0.1));
    this.add(this.flash);
  }

  /** `age` is the effect clock minus the blast's time. */
  update(age: number): void {
    this.visible = age < TURRET_LIFE;
    this.position.copy(this.origin).addScaledVector(this.velocity, age);
    this.quaternion.copy(this.rest).multiply(this.turn.setFromAxisAngle(this.axis, 0.8 * age));
    this.flash.update(age, true);
    this.userData.lightStrength = this.visible ? this.flash.userData.lightStrength : 0;
    const opacity = MathUtils.clamp(TURRET_LIFE - age, 0, 1);
    for (const material of this.materials) material.opacity = opacity;
  }

  override dispose(): void {
    for (const material of this.materials) material.dispose();
    this.materials.length = 0;
    this.flash.dispose();
    this.removeFromParent();
  }
}
