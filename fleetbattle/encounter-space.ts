// The battle's fixed backdrop: a distant planet with a day and a night side, the host's sky copied far out,
// and a seeded ring of asteroids. Built once; nothing follows the camera and nothing is updated afterwards.
import {
  BufferAttribute,
  type BufferGeometry,
  Euler,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  type Material,
  Matrix4,
  type Mesh,
  MeshStandardMaterial,
  type Object3D,
  Points,
  type PointsMaterial,
  Quaternion,
  type Scene,
  ShaderMaterial,
  type SphereGeometry,
  Sprite,
  type SpriteMaterial,
  SRGBColorSpace,
  type Texture,
  TextureLoader,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { seeded } from '../galaxy/chart-texture';

export const PLANET_TEXTURE_URL = './assets/escenarios/texturas/encounter-planet-v1.webp';
export const PLANET_RADIUS = 5000;
export const PLANET_POSITION = new Vector3(-5000, -4500, -18000);
export const ASTEROID_TYPES = 4;
export const ASTEROIDS_PER_TYPE = 28;
const ASTEROID_SEED = 81723;
const ATMOSPHERE_COLOR = '#558dbb';
/**
 * Points from the planet toward its light in world space; it has unit length so that its dot
 * product with a normal is a plain cosine.
 */
const PLANET_LIGHT = new Vector3(-0.8, 0.45, 0.6).normalize();
const MAX_PLANET_ANISOTROPY = 4;
const STAR_SCALE = 20;
const STAR_SIZE = 23;
const STAR_OPACITY = 0.65;
const SPRITE_SCALE = 30;
const SPRITE_OPACITY = 0.42;

/** What the scenery borrows of the galaxy scene host, once it is ready and in its flight mode. */
export interface SpaceHost {
  renderer: Pick<WebGLRenderer, 'capabilities'>;
  flight: { scene: Object3D; worlds: readonly Object3D[] };
}

export type TextureLoad = (url: string) => Promise<Texture>;

/**
 * Normals go to world space, where the light direction is given, so the lit side doesn't depend on
 * the camera. Using the model matrix directly for normals is right only while the planet's scale
 * is uniform.
 */
const PLANET_VERTEX = /* glsl */ `
  varying vec2 vUv;
  varying vec3 vNormal;
  void main() {
    vUv = uv;
    vNormal = normalize(mat3(modelMatrix) * normal);
    gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
  }
`;

// The night side keeps 2.5 % of the surface whatever the scene's lights do.
const PLANET_FRAGMENT = /* glsl */ `
  uniform sampler2D map;
  uniform vec3 lightDirection;
  varying vec2 vUv;
  varying vec3 vNormal;
  void main() {
    float day = smoothstep(-0.12, 0.62, dot(normalize(vNormal), lightDirection));
    gl_FragColor = vec4(texture2D(map, vUv).rgb * (0.025 + 0.92 * day), 1.0);
    #include <tonemapping_fragment>
    #include <colorspace_fragment>
  }
`;

/** Every asteroid's placement, by type: ten draws each, types in the outer loop. */
export function asteroidField(): Matrix4[][] {
  // The draws are taken in a fixed sequence from one generator, so adding, removing or reordering
  // one shifts every later value and changes the whole field.
  const draw = seeded(ASTEROID_SEED);
  const field: Matrix4[][] = [];
  for (let type = 0; type < ASTEROID_TYPES; type++) {
    const batch: Matrix4[] = [];
    for (let i = 0; i < ASTEROIDS_PER_TYPE; i++) {
      // Measured from +z toward +x, because the sine goes to x and the cosine to z below.
      const angle = 2 * Math.PI * draw();
      const distance = 3600 + 3300 * draw();
      const height = 2400 * (draw() - 0.5);
      // Squaring the draw favours small rocks: a draw of 0.5 gives 18 + 95 × 0.25 = 41.75, not the
      // midpoint 65.5.
      const size = 18 + 95 * draw() ** 2;
      const stretch = [0.7 + 0.5 * draw(), 0.6 + 0.5 * draw(), 0.8 + 0.5 * draw()];
      const rotation = new Euler(6.28 * draw(), 6.28 * draw(), 6.28 * draw(), 'XYZ');
      batch.push(
        new Matrix4().compose(
          new Vector3(Math.sin(angle) * distance, height, Math.cos(angle) * distance),
          new Quaternion().setFromEuler(rotation),
          new Vector3(size * stretch[0], size * stretch[1], size * stretch[2]),
        ),
      );
    }
    field.push(batch);
  }
  return field;
}

/** One asteroid shape: a lumpy icosahedron with greyish vertex colours. */
export function asteroidGeometry(type: number): BufferGeometry {
  // Neighbouring faces have their own copies of a shared corner. The displacement below depends
  // only on position and type, so those copies move together and the surface stays closed.
  const geometry = new IcosahedronGeometry(1, 2);
  const position = geometry.getAttribute('position');
  const colors = new Float32Array(position.count * 3);
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    // The type shifts the phase of the waves, which is what makes the shapes differ from one
    // another.
    const n = Math.sin(9 * x + type) * Math.sin(7 * y + 2) * Math.cos(8 * z - 1);
    // The two waves add at most 0.26, so the radius stays between 0.74 and 1.26 and the rock can't
    // turn inside out.
    const k = 1 + 0.14 * n + 0.12 * Math.sin(3 * x + 5 * y + 4 * z + type);
    position.setXYZ(i, x * k, y * k, z * k);
    // The same wave drives relief and shade, between 0.40 and 0.84, so its bumps are lighter than
    // its hollows.
    const s = 0.62 + 0.22 * n;
    colors.set([1.04 * s, s, 0.95 * s], i * 3);
  }
  geometry.setAttribute('color', new BufferAttribute(colors, 3));
  // Has to follow the displacement, or the rock would be lit with the normals of the smooth shape.
  geometry.computeVertexNormals();
  return geometry;
}

function defaultTextureLoad(url: string): Promise<Texture> {
  return new TextureLoader().loadAsync(url);
}

/**
 * Builds the whole backdrop in its constructor and hangs it under one group in the given scene.
 * Only the planet's texture arrives later, through `ready`. Objects copied from the host share its
 * geometry, while materials are replaced by new ones or by clones before they change, so the
 * host's look is untouched.
 */
export class EncounterSpace {
  readonly group = new Group();
  readonly planet: Object3D;
  readonly sky = new Group();
  readonly batches: InstancedMesh[] = [];
  /**
   * Resolves once the planet texture is on the surface and rejects if the load fails, so the
   * caller has to handle both. The rest of the scenery stands without it.
   */
  readonly ready: Promise<void>;
  /** The planet body's own shader; its `map` is the host world's texture until the planet texture loads. */
  readonly surface: ShaderMaterial;

  /**
   * Lists only what this object created or loaded. The planet's, stars' and glows' geometries
   * belong to the host and must not be added, since dispose frees everything in here.
   */
  private readonly owned: { geometries: BufferGeometry[]; materials: Material[]; textures: Texture[] } = {
    geometries: [],
    materials: [],
    textures: [],
  };

  constructor(owner: SpaceHost, scene: Scene, loadTexture: TextureLoad = defaultTextureLoad) {
    this.group.name = 'encounter-space';
    scene.add(this.group);

    const world = owner.flight.worlds[0];
    if (!world) throw new Error('The host has no first world');
    this.planet = world.clone(true);
    this.planet.name = 'distant-planet';
    const [body, atmosphere] = this.planet.children as Mesh[];
    // The scale is worked out from the body's own radius: 12 gives 5000 / 12, about 416.7. The
    // atmosphere is a child of the same object and grows by the same factor.
    const radius = (body.geometry as SphereGeometry).parameters?.radius ?? 1;
    this.planet.scale.setScalar(PLANET_RADIUS / radius);
    this.planet.position.copy(PLANET_POSITION);
    // The clone also copies the visible flag, and the host may have this world hidden.
    this.planet.visible = true;

    const hostMap = (body.material as MeshStandardMaterial).map ?? null;
    this.surface = this.keep(
      new ShaderMaterial({
        uniforms: { map: { value: hostMap }, lightDirection: { value: PLANET_LIGHT.clone() } },
        vertexShader: PLANET_VERTEX,
        fragmentShader: PLANET_FRAGMENT,
      }),
    );
    body.material = this.surface;
    if (atmosphere) {
      const shell = this.keep((atmosphere.material as ShaderMaterial).clone());
      // The optional steps let a shell material without a settable colour uniform pass through
      // unchanged.
      shell.uniforms.color?.value?.set?.(ATMOSPHERE_COLOR);
      atmosphere.material = shell;
    }
    this.group.add(this.planet);

    const anisotropy = Math.min(MAX_PLANET_ANISOTROPY, owner.renderer.capabilities.getMaxAnisotropy());
    this.ready = loadTexture(`${PLANET_TEXTURE_URL}?v=${__REVISION__}`).then((texture) => {
      // Colour space and anisotropy are set before the texture reaches the surface, so its first
      // upload already uses them.
      texture.colorSpace = SRGBColorSpace;
      texture.anisotropy = anisotropy;
      texture.needsUpdate = true;
      this.owned.textures.push(texture);
      this.surface.uniforms.map.value = texture;
    });

    this.sky.name = 'distant-sky';
    // Only direct children are looked at, and lights and worlds match neither branch. The clones
    // go into the sky group, so the host's list doesn't change during the loop.
    for (const child of owner.flight.scene.children) {
      if (child instanceof Points) {
        const stars = child.clone();
        const material = this.keep((child.material as PointsMaterial).clone());
        material.size = STAR_SIZE;
        material.opacity = STAR_OPACITY;
        // The size is in world units out on the widened sky: a fixed pixel size would draw squares.
        material.sizeAttenuation = true;
        stars.material = material;
        // Scaling the object spreads its points 20 times farther from its own origin without
        // touching the shared geometry.
        stars.scale.multiplyScalar(STAR_SCALE);
        this.sky.add(stars);
      } else if (child instanceof Sprite) {
        const glow = child.clone();
        const material = this.keep((child.material as SpriteMaterial).clone());
        material.opacity *= SPRITE_OPACITY;
        glow.material = material;
        // Distance and size grow by the same factor, so seen from the origin a glow keeps its
        // apparent size: 10 wide becomes 300 wide at 30 times the distance.
        glow.position.multiplyScalar(SPRITE_SCALE);
        glow.scale.multiplyScalar(SPRITE_SCALE);
        this.sky.add(glow);
      }
    }
    this.group.add(this.sky);

    // One material serves all the batches; its base colour is multiplied by the vertex colours of
    // each geometry.
    const rock = this.keep(
      new MeshStandardMaterial({ color: '#77736c', roughness: 1, metalness: 0.04, vertexColors: true }),
    );
    asteroidField().forEach((placements, type) => {
      const geometry = asteroidGeometry(type);
      this.owned.geometries.push(geometry);
      const batch = new InstancedMesh(geometry, rock, placements.length);
      batch.name = `asteroids-${type}`;
      placements.forEach((matrix, i) => {
        batch.setMatrixAt(i, matrix);
      });
      batch.instanceMatrix.needsUpdate = true;
      // Needs the matrices written first, because the sphere encloses the instances where they are
      // placed and is what frustum culling tests.
      batch.computeBoundingSphere();
      this.batches.push(batch);
      this.group.add(batch);
    });
  }

  /** Releases what the scenery made (the host's shared geometry and textures stay). */
  dispose(): void {
    // Detached before anything is freed, so a later render of the scene doesn't upload the
    // resources again.
    this.group.removeFromParent();
    for (const geometry of this.owned.geometries) geometry.dispose();
    for (const material of this.owned.materials) material.dispose();
    for (const texture of this.owned.textures) texture.dispose();
  }

  /**
   * Registers a material at the moment it is made and hands it back with its type, so creation and
   * ownership stay in one expression.
   */
  private keep<T extends Material>(material: T): T {
    this.owned.materials.push(material);
    return material;
  }
}
