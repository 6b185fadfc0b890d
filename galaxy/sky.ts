// Deep space as every 3D page shows it: the light set (sky fill, warm key, cool rim), the star sphere, three
// nebulae and the sun as glow sprites, and the canvas textures they are drawn with.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  DirectionalLight,
  HemisphereLight,
  type Object3D,
  Points,
  PointsMaterial,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  type Texture,
} from 'three';
import { glowStops, seeded } from './chart-texture';

export const SPACE_BACKGROUND = '#050b17';
export const STAR_SEED = 172;

const GLOW_SIZE = 128;
const STAR_COUNT = 2400;
const STAR_RADIUS = 2200;
const NEBULA_OPACITY = 0.52;
const SUN_OPACITY = 0.8;
const NEBULAE = [
  { color: '#244c67', at: [-200, 100, -800], size: 1100 },
  { color: '#333b69', at: [450, -120, -1100], size: 1500 },
  { color: '#1d4a51', at: [-500, -350, -1000], size: 1200 },
] as const;
const SUN = { color: '#e8c58a', at: [-320, 130, -1000], size: 220 } as const;

/** An sRGB texture of a canvas of the given size, drawn once by `draw` (left blank without a 2D context). */
export function canvasTexture(
  width: number,
  height: number,
  draw: (context: CanvasRenderingContext2D) => void,
): Texture {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) draw(context);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/** A sprite texture of a soft radial glow in a colour "#rrggbb". The caller owns it. */
export function glowTexture(color: string): Texture {
  return canvasTexture(GLOW_SIZE, GLOW_SIZE, (context) => {
    const half = GLOW_SIZE / 2;
    const gradient = context.createRadialGradient(half, half, 0, half, half, half);
    for (const [offset, stop] of glowStops(color)) gradient.addColorStop(offset, stop);
    context.fillStyle = gradient;
    context.fillRect(0, 0, GLOW_SIZE, GLOW_SIZE);
  });
}

/** The light set of open space: a hemisphere fill, then the key light, then the rim light. */
export function spaceLights(): [HemisphereLight, DirectionalLight, DirectionalLight] {
  const key = new DirectionalLight('#ffe5c6', 3.3);
  key.position.set(-40, 45, -30);
  const rim = new DirectionalLight('#5eafd8', 2.1);
  rim.position.set(15, 8, 20);
  return [new HemisphereLight('#c7e5ff', '#172737', 2.1), key, rim];
}

/** The star points and the glow sprites (three nebulae, then the sun); it owns what it builds. */
export class SpaceSky {
  readonly stars: Points;
  readonly starMaterial: PointsMaterial;
  readonly sprites: Sprite[] = [];
  private readonly textures: Texture[] = [];

  /** `draw` is the seeded generator the stars are placed with; callers may draw on from it. */
  constructor(glow: (color: string) => Texture = glowTexture, draw: () => number = seeded(STAR_SEED)) {
    const stars = new Float32Array(STAR_COUNT * 3);
    for (let k = 0; k < STAR_COUNT; k++) {
      const theta = 2 * Math.PI * draw();
      const y = 2 * draw() - 1;
      const ring = Math.sqrt(1 - y * y) * STAR_RADIUS;
      stars.set([Math.cos(theta) * ring, y * STAR_RADIUS, Math.sin(theta) * ring], k * 3);
    }
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(stars, 3));
    this.starMaterial = new PointsMaterial({
      color: '#b9d4e8',
      size: 1.8,
      transparent: true,
      opacity: 0.7,
      sizeAttenuation: false,
    });
    this.stars = new Points(geometry, this.starMaterial);
    for (const nebula of NEBULAE)
      this.sprites.push(this.sprite(glow, nebula.color, NEBULA_OPACITY, nebula.at, nebula.size));
    this.sprites.push(this.sprite(glow, SUN.color, SUN_OPACITY, SUN.at, SUN.size));
  }

  /** The stars, then the sprites, to add to a scene as its direct children. */
  get objects(): Object3D[] {
    return [this.stars, ...this.sprites];
  }

  dispose(): void {
    for (const object of this.objects) object.removeFromParent();
    this.stars.geometry.dispose();
    this.starMaterial.dispose();
    for (const sprite of this.sprites) sprite.material.dispose();
    for (const texture of this.textures) texture.dispose();
  }

  private sprite(
    glow: (color: string) => Texture,
    color: string,
    opacity: number,
    at: readonly number[],
    size: number,
  ): Sprite {
    const map = glow(color);
    this.textures.push(map);
    const material = new SpriteMaterial({
      map,
      transparent: true,
      opacity,
      blending: AdditiveBlending,
      depthWrite: false,
    });
    const sprite = new Sprite(material);
    sprite.position.set(at[0], at[1], at[2]);
    sprite.scale.set(size, size, 1);
    return sprite;
  }
}
