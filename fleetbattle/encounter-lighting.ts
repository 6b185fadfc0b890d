// The battle scenes' look: retuned lights, a fixed painted sky as the reflection environment, and sharper
// hull textures at grazing angles.
import {
  DataTexture,
  DirectionalLight,
  EquirectangularReflectionMapping,
  FloatType,
  HemisphereLight,
  LinearFilter,
  LinearSRGBColorSpace,
  type Material,
  Mesh,
  type Object3D,
  PMREMGenerator,
  RGBAFormat,
  type Scene,
  type Texture,
  Vector3,
  type WebGLRenderer,
} from 'three';

export const ENVIRONMENT_WIDTH = 512;
export const ENVIRONMENT_HEIGHT = 256;
export const ENVIRONMENT_MARKER = 'fixed-space-hdr';
const EXPOSURE = 1.05;
const ENVIRONMENT_INTENSITY = 0.8;
const MAX_ANISOTROPY = 8;
/**
 * Both fixed directions are normalized because `skyRadiance` treats dot products as cosines, which
 * holds for unit vectors only.
 */
const FALLBACK_SUN = new Vector3(-40, 45, -30).normalize();
export const PLANET_DIRECTION = new Vector3(-5000, -4500, -18000).normalize();

const HEMISPHERE = { sky: '#dce7ef', ground: '#29323b', intensity: 0.72 };
const KEY = { color: '#fff3e0', intensity: 3.1 };
const FILL = { color: '#b5d1e4', intensity: 0.65 };
/**
 * Texture slots looked up by name on each material; a slot left out here keeps its own anisotropy.
 */
const MAPS = ['map', 'normalMap', 'roughnessMap', 'metalnessMap', 'aoMap'] as const;

function smoothstep(x: number, edge0: number, edge1: number): number {
  // Clamping keeps the result within 0 to 1 outside the edges. Halfway, at 0.968 between 0.959 and
  // 0.977, t is 0.5 and the result is 0.5.
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** Linear radiance of the painted sky in a unit direction: sun disc and halo, planet disc, faint sky. */
export function skyRadiance(d: Vector3, sun: Vector3, planet: Vector3): [number, number, number] {
  const s = d.dot(sun);
  const p = d.dot(planet);
  // The core falls to 1/e, about 8.1, where the cosine is 0.9992, some 2.3 degrees off the sun.
  // The halo does so at 0.975, near 13 degrees, so it spreads far beyond the disc.
  const core = 22 * Math.exp((s - 1) / 0.0008);
  const halo = 0.32 * Math.exp((s - 1) / 0.025);
  // The disc is full within about 12 degrees of the planet's direction and gone beyond about 16.5,
  // with a soft rim between.
  const ground = 0.52 * smoothstep(p, 0.959, 0.977);
  // Brightens from 0.025 at the horizon to 0.05 overhead; the clamp keeps everything below the
  // horizon at 0.025.
  const sky = 0.025 + 0.025 * Math.max(0, d.y);
  return [
    0.8 * sky + core + halo + 0.33 * ground,
    0.92 * sky + 0.94 * core + 0.92 * halo + 0.52 * ground,
    sky + 0.84 * core + 0.84 * halo + 0.7 * ground,
  ];
}

/** The equirectangular environment image, RGBA floats, row 0 looking straight down. */
export function environmentPixels(sun: Vector3, planet: Vector3 = PLANET_DIRECTION): Float32Array {
  const data = new Float32Array(ENVIRONMENT_WIDTH * ENVIRONMENT_HEIGHT * 4);
  const d = new Vector3();
  for (let y = 0; y < ENVIRONMENT_HEIGHT; y++) {
    // The half steps sample pixel centres, so no row falls exactly on a pole. Row 0 gives theta of
    // about 0.006 and y close to -1.
    const theta = ((y + 0.5) / ENVIRONMENT_HEIGHT) * Math.PI;
    for (let x = 0; x < ENVIRONMENT_WIDTH; x++) {
      const phi = ((x + 0.5) / ENVIRONMENT_WIDTH - 0.5) * 2 * Math.PI;
      // This must match the way three.js maps a direction to equirectangular coordinates, or the
      // painted sun would no longer line up with the key light.
      d.set(Math.sin(theta) * Math.cos(phi), -Math.cos(theta), Math.sin(theta) * Math.sin(phi));
      const [r, g, b] = skyRadiance(d, sun, planet);
      data.set([r, g, b, 1], (y * ENVIRONMENT_WIDTH + x) * 4);
    }
  }
  return data;
}

/** Retunes the scene's direct lights; answers the sun direction (the key light's, else the fallback). */
export function retuneLights(scene: Object3D): Vector3 {
  let key: DirectionalLight | null = null;
  // Only direct children are visited, so their order decides which directional light is the key,
  // and lights nested in groups stay as they are.
  for (const child of scene.children) {
    if (child instanceof HemisphereLight) {
      child.color.set(HEMISPHERE.sky);
      child.groundColor.set(HEMISPHERE.ground);
      child.intensity = HEMISPHERE.intensity;
    } else if (child instanceof DirectionalLight) {
      // The settings are chosen before `key` is assigned; the other way round, the first light
      // would already count as a fill.
      const settings = key ? FILL : KEY;
      key ??= child;
      child.color.set(settings.color);
      child.intensity = settings.intensity;
    }
  }
  // A key at the origin has no direction to normalize, so the fallback is used. Both branches
  // return a fresh vector, so a caller may change the result without moving the light or the
  // constant.
  return key && key.position.lengthSq() > 0 ? key.position.clone().normalize() : FALLBACK_SUN.clone();
}

/** Lights the battle scene and installs its fixed sky environment; answers the disposer. */
export function lightEncounter(renderer: WebGLRenderer, scene: Scene): () => void {
  renderer.toneMappingExposure = EXPOSURE;
  // The lights come first because the sky's sun disc is painted in the direction found here.
  const sun = retuneLights(scene);
  const source = new DataTexture(environmentPixels(sun), ENVIRONMENT_WIDTH, ENVIRONMENT_HEIGHT, RGBAFormat, FloatType);
  source.mapping = EquirectangularReflectionMapping;
  source.colorSpace = LinearSRGBColorSpace;
  source.magFilter = LinearFilter;
  source.minFilter = LinearFilter;
  // Without this flag three.js would not upload the pixel data.
  source.needsUpdate = true;
  const generator = new PMREMGenerator(renderer);
  const target = generator.fromEquirectangular(source);
  // The prefiltered result lives in `target`, so the generator and the source image can go at
  // once, while `target` must last until the disposer runs.
  generator.dispose();
  source.dispose();
  scene.environment = target.texture;
  scene.environmentIntensity = ENVIRONMENT_INTENSITY;
  scene.userData.reflectionEnvironment = ENVIRONMENT_MARKER;
  return () => {
    // An environment that someone else has installed since then is left in place.
    if (scene.environment === target.texture) scene.environment = null;
    delete scene.userData.reflectionEnvironment;
    target.dispose();
  };
}

/** Raises the anisotropic filtering of every material map under `root`, each texture once. */
export function sharpenShipTextures(renderer: Pick<WebGLRenderer, 'capabilities'>, root: Object3D): void {
  // Capped by the renderer's own limit: 16 gives 8, while 4 stays 4.
  const level = Math.min(MAX_ANISOTROPY, renderer.capabilities.getMaxAnisotropy());
  const seen = new Set<Texture>();
  root.traverse((node) => {
    if (!(node instanceof Mesh)) return;
    const materials: Material[] = Array.isArray(node.material) ? node.material : [node.material];
    for (const material of materials) {
      const maps = material as unknown as Partial<Record<(typeof MAPS)[number], Texture | null>>;
      for (const name of MAPS) {
        const texture = maps[name];
        // Empty slots and slots the material type lacks are skipped, as are textures already
        // handled through another material.
        if (!texture || seen.has(texture)) continue;
        seen.add(texture);
        texture.anisotropy = level;
        // The filtering level is applied on upload, so a texture already on the GPU has to be sent
        // again.
        texture.needsUpdate = true;
      }
    }
  });
}
