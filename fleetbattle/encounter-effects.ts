// The battle's short-lived visuals, each posed in closed form from an age, a travelled distance or a clock:
// laser bolts, muzzle flashes, hull impact bursts and missile trails, and the soft particle texture they share.
import {
  AdditiveBlending,
  type BufferGeometry,
  type Color,
  ConeGeometry,
  CylinderGeometry,
  DataTexture,
  Group,
  LinearFilter,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  RGBAFormat,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  Vector3,
} from 'three';

/** User-data key of the tag that marks an effect object hung in the scene graph. */
export const EFFECT_TAG = 'effect';

export const BOLT_COLOR = 0x56cfff;
export const FLASH_COLOR = 0xffb75a;
export const BURST_COLOR = 0xff9a32;
/** Length of a bolt at scale 1, from its head to the tip of its trail. */
export const BOLT_LENGTH = 0.27;
export const FLASH_LIFE = 0.13;
export const BURST_LIFE = 0.65;
export const LARGE_BURST = 1.7;
export const TRAIL_SEGMENTS = 24;
export const TRAIL_LIFE = 0.65;
export const TRAIL_PERIOD = 0.025;

const CORE_COLOR = 0xfff9e8;
const GLOW_OPACITY = 0.22;
const TRAIL_OPACITY = 0.16;
const BURST_FLASH_COLOR = 0xfff5df;
const SPARK_COLOR = 0xffefbd;
const MISSILE_TRAIL_COLOR = 0x48ff75;
const IMPACT_SIZE = 64;
const SPARKS = 9;
const FIRE_PUFFS = 4;
const UP = new Vector3(0, 1, 0);
const FORWARD = new Vector3(0, 0, 1);

/** The tag of a burst's flash, fire puffs and sparks: hidden once spent, and only ever drawn. */
const IMPACT_PART = 'impact-part';

/** Marks an object as an effect of the given kind. */
export function tagEffect<T extends Object3D>(object: T, tag: string): T {
  object.userData[EFFECT_TAG] = tag;
  return object;
}

/** Effects that are only ever drawn: nothing reads where they are while they are switched off. */
const DRAWN_ONLY = new Set(['muzzle-flash', 'hull-impact', 'breach-fire', IMPACT_PART]);

/** Whether `object` is an effect that is only drawn (its matrices matter only while it shows). */
export function drawnOnly(object: Object3D): boolean {
  return DRAWN_ONLY.has(object.userData[EFFECT_TAG]);
}

export interface EffectShapes {
  sphere: BufferGeometry;
  cone: BufferGeometry;
  cylinder: BufferGeometry;
}

// Built on first use and shared by every effect of the page; never released.
let shapes: EffectShapes | null = null;

/** The unit sphere, cone and cylinder (axis along +Y, centred) that effects are drawn with. */
export function effectShapes(): EffectShapes {
  shapes ??= {
    sphere: new SphereGeometry(1, 12, 8),
    cone: new ConeGeometry(1, 1, 12),
    cylinder: new CylinderGeometry(1, 1, 1, 8),
  };
  return shapes;
}

/** Unlit, additive and exempt from tone mapping: the look of everything that glows. */
export function glowMaterial(color: number | Color, opacity: number): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color,
    transparent: true,
    opacity,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
  });
}

/** A sprite material over the soft particle texture with the same glowing look. */
export function particleMaterial(color: number, rotation = 0): SpriteMaterial {
  return new SpriteMaterial({
    map: impactTexture(),
    color,
    rotation,
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
  });
}

interface Palette {
  core: MeshBasicMaterial;
  glow: MeshBasicMaterial;
  trail: MeshBasicMaterial;
}

const palettes = new Map<number, Palette>();

/** The three materials of one colour, shared by every bolt and flash of that colour for the page's life. */
function palette(color: number): Palette {
  let found = palettes.get(color);
  if (!found) {
    const glow = glowMaterial(color, GLOW_OPACITY);
    const trail = glow.clone();
    trail.opacity = TRAIL_OPACITY;
    found = { core: new MeshBasicMaterial({ color: CORE_COLOR, toneMapped: false }), glow, trail };
    palettes.set(color, found);
  }
  return found;
}

function part(geometry: BufferGeometry, material: MeshBasicMaterial, scale: Vector3, y = 0): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.scale.copy(scale);
  mesh.position.y = y;
  return mesh;
}

/** A glowing laser bolt: its head at the origin, its body trailing along −Y. */
export class EnergyBolt extends Group {
  private readonly direction = new Vector3();

  constructor(color = BOLT_COLOR) {
    super();
    tagEffect(this, 'volumetric-energy-bolt');
    const { sphere, cone } = effectShapes();
    const colors = palette(color);
    const trail = part(cone, colors.trail, new Vector3(0.024, 0.2, 0.024), -0.17);
    trail.rotation.z = Math.PI;
    this.add(
      Object.assign(part(sphere, colors.core, new Vector3(0.014, 0.045, 0.014), -0.045), { name: 'core' }),
      Object.assign(part(sphere, colors.glow, new Vector3(0.032, 0.075, 0.032), -0.065), { name: 'shell' }),
      Object.assign(part(sphere, colors.glow, new Vector3(0.052, 0.09, 0.052), -0.075), { name: 'halo' }),
      Object.assign(trail, { name: 'trail' }),
    );
  }

  /** A young bolt is as long as the way it has flown, so its tail never reaches back past the muzzle. */
  pose(position: readonly number[], direction: readonly number[], travelled: number, length = 1): void {
    this.position.set(position[0], position[1], position[2]);
    this.direction.set(direction[0], direction[1], direction[2]);
    this.aim(travelled, length);
  }

  /** `pose` from vectors, for callers that pose many bolts a frame: no arrays are made. */
  poseFrom(position: Vector3, direction: Vector3, travelled: number, length = 1): void {
    this.position.copy(position);
    this.direction.copy(direction);
    this.aim(travelled, length);
  }

  private aim(travelled: number, length: number): void {
    this.direction.normalize();
    this.quaternion.setFromUnitVectors(UP, this.direction);
    this.scale.y = Math.min(length, Math.max(0.001, travelled / BOLT_LENGTH));
  }
}

export interface MuzzleFlash {
  group: Group;
  /** Seconds since the weapon last fired; an infinite age holds it dark. */
  update(age: number): void;
}

/** Hangs a hidden flash on `socket`, a group on the muzzle whose +Y is the firing axis. */
export function addMuzzleFlash(socket: Object3D, color = FLASH_COLOR, size = 1): MuzzleFlash {
  const { sphere } = effectShapes();
  const colors = palette(color);
  const group = tagEffect(new Group(), 'muzzle-flash');
  group.visible = false;
  group.add(
    part(sphere, colors.core, new Vector3(0.018, 0.024, 0.018)),
    part(sphere, colors.glow, new Vector3(0.07, 0.05, 0.07)),
  );
  socket.add(group);
  return {
    group,
    update(age: number): void {
      group.visible = age >= 0 && age < FLASH_LIFE;
      if (!group.visible) return;
      const f = Math.max(0.001, 1 - age / FLASH_LIFE);
      group.scale.setScalar((0.65 + 0.65 * f) * size);
    },
  };
}

interface Spark {
  mesh: Mesh;
  direction: Vector3;
  speed: number;
  life: number;
}

/** Direction, speed and life of spark i of a burst. */
export function sparkLayout(i: number): { direction: Vector3; speed: number; life: number } {
  const a = 2.39996 * i + 0.3;
  return {
    direction: new Vector3(Math.cos(a), Math.sin(a), 0.25 + (i % 4) * 0.27).normalize(),
    speed: 0.55 + ((7 * i) % 11) * 0.12,
    life: 0.24 + ((3 * i) % 7) * 0.055,
  };
}

/** Whether an impact burst of this age shows. */
export function burstShows(age: number): boolean {
  return age >= 0 && age < BURST_LIFE;
}

/** Where a shot strikes: a flash, four fire puffs and nine sparks bursting along +Z. */
export class ImpactBurst extends Group {
  readonly materials: (SpriteMaterial | MeshBasicMaterial)[] = [];
  readonly flash: Sprite;
  readonly fire: Sprite[] = [];
  readonly sparkMaterial: MeshBasicMaterial;
  readonly sparks: Mesh[] = [];
  private readonly sparkData: Spark[] = [];

  constructor(color = BURST_COLOR) {
    super();
    tagEffect(this, 'hull-impact');
    this.userData.lightStrength = 0;
    const flashMaterial = particleMaterial(BURST_FLASH_COLOR);
    this.flash = tagEffect(new Sprite(flashMaterial), IMPACT_PART);
    this.materials.push(flashMaterial);
    this.add(this.flash);
    for (let i = 0; i < FIRE_PUFFS; i++) {
      const material = particleMaterial(color, 1.73 * i);
      this.materials.push(material);
      const sprite = tagEffect(new Sprite(material), IMPACT_PART);
      this.fire.push(sprite);
      this.add(sprite);
    }
    this.sparkMaterial = glowMaterial(SPARK_COLOR, 1);
    this.materials.push(this.sparkMaterial);
    const { sphere } = effectShapes();
    for (let i = 0; i < SPARKS; i++) {
      const layout = sparkLayout(i);
      const mesh = tagEffect(new Mesh(sphere, this.sparkMaterial), IMPACT_PART);
      mesh.quaternion.setFromUnitVectors(FORWARD, layout.direction);
      mesh.userData = { direction: layout.direction, speed: layout.speed, life: layout.life };
      this.sparks.push(mesh);
      this.sparkData.push({ mesh, ...layout });
      this.add(mesh);
    }
    this.visible = false;
  }

  update(age: number, large = false): void {
    const k = large ? LARGE_BURST : 1;
    this.visible = burstShows(age);
    if (!this.visible) {
      this.userData.lightStrength = 0;
      return;
    }
    this.userData.lightStrength = Math.max(0, 1 - age / 0.22) ** 2 * k;
    this.flash.position.set(0, 0, 0.06 * k);
    this.flash.scale.setScalar((0.3 + 1.4 * age) * k);
    this.flash.material.opacity = Math.max(0, 1 - age / 0.11) ** 2;
    // A spent flash or puff adds nothing to the additive picture: hidden, it is neither posed nor gathered.
    this.flash.visible = this.flash.material.opacity > 0;
    // Indexed loops: hits come by the hundred, and a closure or an iterator per burst and frame is garbage.
    const fire = this.fire;
    for (let i = 0; i < fire.length; i++) {
      const sprite = fire[i];
      const life = Math.max(0, 1 - age / (0.26 + 0.055 * i));
      const b = 2.4 * i;
      sprite.position.set(Math.cos(b) * age * 0.22, Math.sin(b) * age * 0.22, (0.055 + age * (0.28 + 0.07 * i)) * k);
      sprite.scale.setScalar((0.15 + age * (1 + 0.12 * i)) * k);
      sprite.material.opacity = life * life * 0.85;
      sprite.visible = life > 0;
      sprite.material.color.setRGB(1, 0.16 + 0.55 * life, 0.025 + 0.25 * life * life);
    }
    this.sparkMaterial.opacity = Math.max(0, 1 - age / BURST_LIFE);
    this.sparkMaterial.color.setRGB(
      1,
      0.2 + 0.65 * Math.max(0, 1 - age / 0.35),
      0.04 + 0.5 * Math.max(0, 1 - age / 0.18),
    );
    const sparks = this.sparkData;
    for (let i = 0; i < sparks.length; i++) {
      const spark = sparks[i];
      const life = Math.max(0, 1 - age / spark.life);
      spark.mesh.visible = life > 0;
      spark.mesh.position.copy(spark.direction).multiplyScalar((0.035 + age * spark.speed) * k);
      const thin = 0.007 * life * k;
      spark.mesh.scale.set(thin, thin, (0.025 + 0.06 * spark.speed) * life * k);
    }
  }

  override dispose(): void {
    for (const material of this.materials) material.dispose();
    this.removeFromParent();
  }
}

interface TrailSamplePoint {
  position: Vector3;
  time: number;
}

/** The green trail of a guided missile, in world coordinates, following its real path. */
export class MissileTrail extends Group {
  readonly size: number;
  readonly samples: TrailSamplePoint[] = [];
  readonly parts: Mesh[] = [];
  private readonly step = new Vector3();

  constructor(size = 1) {
    super();
    tagEffect(this, 'green-missile-trail');
    this.size = size;
    const { cylinder } = effectShapes();
    for (let i = 0; i < TRAIL_SEGMENTS; i++) {
      const segment = new Mesh(cylinder, glowMaterial(MISSILE_TRAIL_COLOR, 0.55));
      segment.visible = false;
      this.parts.push(segment);
      this.add(segment);
    }
  }

  /** `time` is the simulation clock; a trail that does not burn is hidden but keeps its samples. */
  update(position: Vector3, time: number, active: boolean): void {
    this.visible = active;
    if (!active) return;
    const newest = this.samples[this.samples.length - 1];
    if (!newest || time - newest.time >= TRAIL_PERIOD) this.samples.push({ position: position.clone(), time });
    let young = 0;
    while (young < this.samples.length && !(time - this.samples[young].time < TRAIL_LIFE)) young++;
    this.samples.splice(0, Math.max(young, this.samples.length - TRAIL_SEGMENTS));
    const parts = this.parts;
    for (let i = 0; i < parts.length; i++) {
      const segment = parts[i];
      const a = this.samples[i];
      const b = this.samples[i + 1];
      segment.visible = !!b;
      if (!b) continue;
      const life = Math.max(0, 1 - (time - a.time) / TRAIL_LIFE);
      const radius = this.size * (0.035 + 0.035 * life);
      this.step.subVectors(b.position, a.position);
      const distance = this.step.length();
      segment.position.addVectors(a.position, b.position).multiplyScalar(0.5);
      if (distance > 0) segment.quaternion.setFromUnitVectors(UP, this.step.divideScalar(distance));
      segment.scale.set(radius, distance, radius);
      (segment.material as MeshBasicMaterial).opacity = 0.65 * life;
    }
  }

  override dispose(): void {
    for (const segment of this.parts) (segment.material as MeshBasicMaterial).dispose();
    this.removeFromParent();
  }
}

/** Rounds to the nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** RGBA bytes of the soft particle: white with a slightly irregular circular alpha falloff; row 0 first. */
export function impactPixels(): Uint8Array {
  const data = new Uint8Array(IMPACT_SIZE * IMPACT_SIZE * 4);
  const half = (IMPACT_SIZE - 1) / 2;
  for (let y = 0; y < IMPACT_SIZE; y++) {
    for (let x = 0; x < IMPACT_SIZE; x++) {
      const dx = (x - half) / half;
      const dy = (y - half) / half;
      const a = Math.atan2(dy, dx);
      const r = Math.hypot(dx, dy) * (1 + 0.09 * Math.sin(5 * a) + 0.06 * Math.cos(9 * a));
      const i = (y * IMPACT_SIZE + x) * 4;
      data[i] = 255;
      data[i + 1] = 255;
      data[i + 2] = 255;
      data[i + 3] = roundHalfUp(255 * Math.max(0, 1 - r) ** 2);
    }
  }
  return data;
}

let impact: DataTexture | null = null;

/** The soft particle texture shared by bursts, fires and the city's damage; made once, lives with the page. */
export function impactTexture(): DataTexture {
  if (!impact) impact = byteTexture(impactPixels(), IMPACT_SIZE);
  return impact;
}

/** A square RGBA texture over the bytes, linearly filtered both ways. */
export function byteTexture(data: Uint8Array, size: number): DataTexture {
  const texture = new DataTexture(data, size, size, RGBAFormat);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.needsUpdate = true;
  return texture;
}
