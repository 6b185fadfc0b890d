// The mining trial's surroundings: lighting, the asteroid, the platform with its receiving pocket, the stars and
// the drilling sparks. The drone and its path are the page's.
import {
  BoxGeometry,
  BufferGeometry,
  Color,
  CylinderGeometry,
  DirectionalLight,
  Float32BufferAttribute,
  Group,
  HemisphereLight,
  IcosahedronGeometry,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PMREMGenerator,
  Points,
  PointsMaterial,
  Quaternion,
  type Scene,
  type Texture,
  TorusGeometry,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { RoomEnvironment } from 'three/addons/environments/RoomEnvironment.js';
import type { CargoPhase } from './drone-cargo-state';

/** The path's two ends: the platform and the work point by the asteroid. */
export const HOME = new Vector3(2, 0, -2.5);
export const WORK = new Vector3(0, 0, 0);
/**
 * Sizes the instanced mesh and bounds the update loop, so every instance gets a matrix.
 */
export const SPARK_COUNT = 12;
const BACKGROUND = 0x0a111b;
const STAR_COUNT = 600;
const STAR_RADIUS = 70;
/**
 * Radians, about 137.5 degrees; turning by it from star to star keeps them from lining up in rows.
 */
const GOLDEN_ANGLE = 2.39996;
/** The receiving pocket under a landed drone's outlet, in platform coordinates: size, centre. */
const POCKET: readonly [[number, number, number], [number, number, number]][] = [
  [
    [0.32, 0.035, 0.42],
    [0.46, -0.17, -0.68],
  ],
  [
    [0.035, 0.15, 0.42],
    [0.3, -0.11, -0.68],
  ],
  [
    [0.035, 0.15, 0.42],
    [0.62, -0.11, -0.68],
  ],
  [
    [0.32, 0.15, 0.035],
    [0.46, -0.11, -0.89],
  ],
  [
    [0.32, 0.15, 0.035],
    [0.46, -0.11, -0.47],
  ],
];

/**
 * The constructor builds everything and adds it to the given scene; afterwards updateSparks moves
 * the sparks and dispose takes the objects out again.
 */
export class CargoScenery {
  readonly asteroid: Mesh;
  readonly platform = new Group();
  readonly stars: Points;
  readonly sparks: InstancedMesh;
  private readonly scene: Scene;
  private readonly environment: Texture;
  /**
   * Geometries and materials registered through own; removing a mesh from the scene does not free
   * their GPU memory, so dispose walks this list.
   */
  private readonly owned: (BufferGeometry | Material)[] = [];
  private readonly added: (Group | Mesh | Points | HemisphereLight | DirectionalLight)[] = [];
  /**
   * Scratch objects, overwritten for each spark so that an update allocates nothing.
   */
  private readonly matrix = new Matrix4();
  private readonly at = new Vector3();
  private readonly size = new Vector3();
  private readonly still = new Quaternion();

  constructor(scene: Scene, renderer: WebGLRenderer) {
    this.scene = scene;
    scene.background = new Color(BACKGROUND);
    const pmrem = new PMREMGenerator(renderer);
    const room = new RoomEnvironment();
    this.environment = pmrem.fromScene(room, 0.04).texture;
    // Room and generator serve only to prefilter the environment; the resulting texture is kept
    // until dispose.
    room.dispose();
    pmrem.dispose();
    scene.environment = this.environment;

    const key = new DirectionalLight(0xffe9c5, 2.4);
    key.position.set(-2, 4, 3);
    const fill = new DirectionalLight(0x8cb8df, 1);
    fill.position.set(3, 1, -2);
    this.asteroid = this.buildAsteroid();
    this.buildPlatform();
    this.stars = this.buildStars();
    this.sparks = this.buildSparks();
    this.add(new HemisphereLight(0xbad4e9, 0x1a1f26, 1.1), key, fill, this.asteroid, this.platform, this.stars);
    this.add(this.sparks);
  }

  /** Sparks fly between the drilling drone's nose and the rock, only while it drills. */
  updateSparks(phase: CargoPhase, time: number): void {
    this.sparks.visible = phase === 'drilling';
    if (!this.sparks.visible) return;
    for (let i = 0; i < SPARK_COUNT; i++) {
      // Progress from 0 to 1, three cycles per unit of time, staggered by index. At time 1, spark
      // 2 gives 3.274, so t is 0.274. No state is kept between calls.
      const t = fraction(3 * time + 0.137 * i);
      // All sparks start at (0.025, -0.22, 0.95) and fan out while z grows towards 1.11. Spark 0
      // has cosine 1 and sine 0, so it moves in x towards 0.135 and keeps its height.
      this.at.set(0.025 + 0.11 * t * Math.cos(2.4 * i), -0.22 + 0.09 * t * Math.sin(1.7 * i), 0.95 + 0.16 * t);
      // Shrinks to nothing as t nears 1, which hides the jump back to the start; at t 0.274 the
      // scale is 0.726.
      const s = 1 - t;
      this.sparks.setMatrixAt(i, this.matrix.compose(this.at, this.still, this.size.set(s, s, s)));
    }
    // Three.js uploads the changed matrices only when this flag is set.
    this.sparks.instanceMatrix.needsUpdate = true;
  }

  dispose(): void {
    for (const object of this.added) this.scene.remove(object);
    for (const item of this.owned) item.dispose();
    // Frees the instance buffers; the sparks' geometry and material were already released through
    // the owned list.
    this.sparks.dispose();
    this.environment.dispose();
    // An environment set by someone else in the meantime is left in place.
    if (this.scene.environment === this.environment) this.scene.environment = null;
  }

  private add(...objects: (Group | Mesh | Points | HemisphereLight | DirectionalLight)[]): void {
    for (const object of objects) {
      this.scene.add(object);
      this.added.push(object);
    }
  }

  /**
   * Returns the item it registers, so calls can be nested inside constructors.
   */
  private own<T extends BufferGeometry | Material>(item: T): T {
    this.owned.push(item);
    return item;
  }

  private buildAsteroid(): Mesh {
    const geometry = this.own(new IcosahedronGeometry(0.28, 2));
    const positions = geometry.attributes.position;
    for (let i = 0; i < positions.count; i++) {
      const x = positions.getX(i);
      const y = positions.getY(i);
      const z = positions.getZ(i);
      // The factor stays between 0.76 and 1.24. It depends only on the vertex's coordinates, so
      // corners shared by neighbouring faces move together and no cracks open.
      const r = 1 + 0.16 * Math.sin(31 * x + 27 * y) * Math.cos(34 * z) + 0.08 * Math.sin(61 * y - 20 * z);
      positions.setXYZ(i, x * r, 0.9 * y * r, z * r);
    }
    // The vertices have moved, so the sphere's original normals no longer fit.
    geometry.computeVertexNormals();
    const material = this.own(new MeshStandardMaterial({ color: 0x685e52, roughness: 1, flatShading: true }));
    const asteroid = new Mesh(geometry, material);
    asteroid.name = 'Asteroide';
    asteroid.position.set(0.025, -0.18, 1.18);
    asteroid.rotation.set(0.2, 0.3, 0.1);
    return asteroid;
  }

  private buildPlatform(): void {
    const metal = this.own(new MeshStandardMaterial({ color: 0x243541, metalness: 0.65, roughness: 0.55 }));
    const pad = new Mesh(this.own(new CylinderGeometry(0.95, 1.05, 0.1, 12)), metal);
    // The pad is 0.1 high, which puts its top at -0.36; the ring at -0.355 lies half sunk in it.
    pad.position.y = -0.41;
    const ring = new Mesh(
      this.own(new TorusGeometry(0.92, 0.012, 4, 48)),
      this.own(new MeshBasicMaterial({ color: 0x7abeb5 })),
    );
    // A torus is built upright in the XY plane; a quarter turn lays it flat.
    ring.rotation.x = Math.PI / 2;
    ring.position.y = -0.355;
    this.platform.add(pad, ring);
    for (const [size, centre] of POCKET) {
      const wall = new Mesh(this.own(new BoxGeometry(...size)), metal);
      wall.position.set(...centre);
      this.platform.add(wall);
    }
    this.platform.name = 'Plataforma';
    // Copies the values, so moving the platform would not alter the shared HOME vector.
    this.platform.position.copy(HOME);
  }

  private buildStars(): Points {
    const positions: number[] = [];
    for (let i = 0; i < STAR_COUNT; i++) {
      // Equal steps in height cover equal areas of a sphere, so stars do not crowd at the poles.
      // The half step keeps them off the poles themselves: the first y is about 0.9983, the last
      // -0.9983.
      const y = 1 - (2 * (i + 0.5)) / STAR_COUNT;
      const ring = Math.sqrt(1 - y * y);
      const angle = GOLDEN_ANGLE * i;
      positions.push(Math.cos(angle) * ring * STAR_RADIUS, y * STAR_RADIUS, Math.sin(angle) * ring * STAR_RADIUS);
    }
    const geometry = this.own(new BufferGeometry());
    geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
    const material = this.own(new PointsMaterial({ size: 0.08, color: 0xa3b8ce, transparent: true, opacity: 0.6 }));
    return new Points(geometry, material);
  }

  private buildSparks(): InstancedMesh {
    const geometry = this.own(new IcosahedronGeometry(0.005, 0));
    const material = this.own(new MeshBasicMaterial({ color: 0xffd07c }));
    const sparks = new InstancedMesh(geometry, material, SPARK_COUNT);
    // The matrices change while drilling, so a bounding sphere computed once would go stale and
    // could hide visible sparks.
    sparks.frustumCulled = false;
    sparks.visible = false;
    return sparks;
  }
}

/**
 * Rounds down rather than towards zero, so negative input also lands between 0 and 1: -0.25 gives
 * 0.75.
 */
function fraction(value: number): number {
  return value - Math.floor(value);
}
