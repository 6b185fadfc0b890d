// What the commander page adds to the encounter's scene: the deposit asteroids, the imperial port and the
// three drill drones, plus the resolution rule and the exterior mothership camera. The page owns the objects
// these build and poses them every frame from the record and the clocks.
import {
  type AnimationAction,
  AnimationMixer,
  Box3,
  BoxGeometry,
  Color,
  Group,
  IcosahedronGeometry,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  TorusGeometry,
  Vector3,
} from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { clone as cloneSkinned } from 'three/addons/utils/SkeletonUtils.js';
import { DronePropulsion } from '../drones/drone-propulsion';
import type { DepositRecord, UniverseState } from './types';
import { GOODS, isKey } from './universe-tables';

/** Pixel budgets and ratio caps by quality: they bound the fill rate of large or dense screens. */
const BUDGET = { light: 520000, balanced: 1100000 } as const;
const RATIO_CAP = { light: 1, balanced: 1.25 } as const;
const DRONE_SIZE = 0.8;
const DRONE_COUNT = 3;
const DRILL_CLIP = 'Perforacion';
const CITY_EYE = new Vector3(140, 78, 110);
const CITY_LOOK = new Vector3(0, 3, 0);
const PORTRAIT_DISTANCE = 1.55;

/** A deposit asteroid: its mesh tagged with the deposit id and clearance radius. */
export type FieldMesh = Mesh<IcosahedronGeometry, MeshStandardMaterial> & {
  userData: { id: string; radius: number };
};

/** One of the three drill drones. */
export interface DrillDrone {
  root: Group;
  model: Object3D;
  mixer: AnimationMixer;
  clips: Map<string, AnimationAction>;
  thrusters: DronePropulsion;
  /** The clip playing, none at first. */
  mode: string | null;
}

/** The renderer's pixel ratio for a W × H view (CSS pixels) at the device's ratio and the quality. */
export function pixelRatio(device: number, width: number, height: number, light: boolean): number {
  const quality = light ? 'light' : 'balanced';
  return Math.min(device, RATIO_CAP[quality], Math.sqrt(BUDGET[quality] / Math.max(1, width * height)));
}

/** The asteroid of deposit i, at its position relative to `home`. */
export function fieldMesh(deposit: DepositRecord, i: number, home: Vector3): FieldMesh {
  const geometry = new IcosahedronGeometry(7 + (i % 4), 2);
  const position = geometry.attributes.position;
  for (let k = 0; k < position.count; k++) {
    const x = position.getX(k);
    const y = position.getY(k);
    const z = position.getZ(k);
    const f = 1 + Math.sin(2 * x + 3 * y) * Math.cos(3 * z) * 0.13;
    position.setXYZ(k, x * f, y * f, z * f);
  }
  geometry.computeVertexNormals();
  const valuable = deposit.kind === 'galaxy';
  const color = new Color(oreColor(deposit.kind));
  const material = new MeshStandardMaterial({
    color,
    emissive: color,
    emissiveIntensity: valuable ? 0.22 : 0.025,
    metalness: valuable ? 0.5 : 0.2,
    roughness: 0.9,
  });
  const mesh = new Mesh(geometry, material) as FieldMesh;
  mesh.name = `deposit-${deposit.id}`;
  mesh.position.set(deposit.p[0], deposit.p[1], deposit.p[2]).add(home);
  mesh.userData = { id: deposit.id, radius: 11 + (i % 4) };
  return mesh;
}

/** Shows each asteroid while its deposit exists and holds ore, sized by what is left. */
export function poseFields(meshes: readonly FieldMesh[], state: UniverseState): void {
  for (const mesh of meshes) {
    const deposit = state.fields.find((f) => f.id === mesh.userData.id);
    if (!deposit || deposit.amount <= 0) {
      mesh.visible = false;
      continue;
    }
    mesh.visible = true;
    const left = deposit.initial > 0 ? deposit.amount / deposit.initial : 1;
    mesh.scale.setScalar(0.5 + 0.5 * Math.cbrt(Math.min(1, left)));
  }
}

export function disposeField(mesh: FieldMesh): void {
  mesh.removeFromParent();
  mesh.geometry.dispose();
  mesh.material.dispose();
}

/** The imperial port: a metallic ring with four docking blocks, in its XY plane. */
export function portGroup(): Group {
  const port = new Group();
  port.name = 'imperial-port';
  const metal = new MeshStandardMaterial({ color: 0xb8c4d0, metalness: 0.85, roughness: 0.35 });
  port.add(new Mesh(new TorusGeometry(13, 0.5, 8, 64), metal));
  const block = new BoxGeometry(7, 2, 4);
  for (let k = 0; k < 4; k++) {
    const angle = (k * Math.PI) / 2;
    const box = new Mesh(block, metal);
    box.position.set(13 * Math.cos(angle), 13 * Math.sin(angle), 0);
    port.add(box);
  }
  return port;
}

export function disposeGroup(group: Object3D): void {
  group.removeFromParent();
  group.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry.dispose();
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) m.dispose();
  });
}

/** The three drill drones from the loaded model, hidden until a mining job extracts. */
export function drillDrones(gltf: Pick<GLTF, 'scene' | 'animations'>): DrillDrone[] {
  const drones: DrillDrone[] = [];
  for (let i = 0; i < DRONE_COUNT; i++) {
    const model = cloneSkinned(gltf.scene);
    const root = new Group();
    root.name = `drill-drone-${i}`;
    root.add(model);
    const size = new Box3().setFromObject(model).getSize(new Vector3());
    const largest = Math.max(size.x, size.y, size.z);
    if (largest > 0) root.scale.setScalar(DRONE_SIZE / largest);
    const mixer = new AnimationMixer(model);
    const clips = new Map<string, AnimationAction>();
    for (const clip of gltf.animations) clips.set(clip.name, mixer.clipAction(clip));
    root.visible = false;
    drones.push({ root, model, mixer, clips, thrusters: new DronePropulsion(model), mode: null });
  }
  return drones;
}

/** Circles the drones around the deposit being extracted, drilling; hides them otherwise. */
export function poseDrones(
  drones: readonly DrillDrone[],
  state: UniverseState,
  show: boolean,
  home: Vector3,
  dt: number,
): void {
  const job = state.mining;
  const field = job ? state.fields.find((f) => f.id === job.field) : undefined;
  const centre = new Vector3();
  drones.forEach((drone, i) => {
    const shown = show && job?.stage === 'extract' && field !== undefined;
    drone.root.visible = shown;
    if (!shown || !field) return;
    centre.set(field.p[0], field.p[1], field.p[2]).add(home);
    const a = 2.09 * i + 0.035 * state.time;
    drone.root.position.set(centre.x + 10 * Math.cos(a), centre.y + 3 + 1.2 * i, centre.z + 10 * Math.sin(a));
    drone.root.lookAt(centre);
    if (drone.mode === null) {
      for (const action of drone.clips.values()) action.stop();
      const drill = drone.clips.get(DRILL_CLIP);
      drill?.reset().play();
      drone.mode = DRILL_CLIP;
    }
    drone.mixer.update(dt);
    drone.thrusters.update({ phase: 'drilling', time: state.time }, 0.2);
  });
}

/** The exterior mothership camera: eye and target around the mothership root, farther off in portrait. */
export function cityCamera(root: Vector3, aspect: number): { eye: Vector3; target: Vector3 } {
  const k = aspect < 1 ? PORTRAIT_DISTANCE : 1;
  return { eye: CITY_EYE.clone().multiplyScalar(k).add(root), target: CITY_LOOK.clone().add(root) };
}

function oreColor(kind: string): string {
  const row = isKey(GOODS, kind) ? GOODS[kind] : null;
  return row && 'color' in row ? row.color : '#888888';
}
