// The ship-model factory: a painted copy of the loaded hull (or a stand-by cone), cargo pods and hangar
// portal on the fallback hulls, weapon rigs and engine exhaust.
import {
  BoxGeometry,
  type BufferGeometry,
  Color,
  ConeGeometry,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
} from 'three';
import type { CatalogHull, EnginePort, Vec3 } from './arsenal';
import { createExhaust } from './exhaust';
import { type ArmedShip, type FleetArmament, layoutOf } from './fleet-armament';

export const MINER_CLASS = 'miner';
export const PORTAL_NAME = 'hangar-portal';

const TINT_REVISION = 4;
const TINT_MIX = 0.3;
const REFIT_MIX = 0.24;
const PLAIN_MIX = 0.62;
const PLAIN_ROUGHNESS = 0.63;
const PLAIN_METALNESS = 0.35;
const PAINTED_NAMES = /^(Armor|Ceramic)(?![A-Za-z0-9_])/;
const DEFAULT_PORTAL: Vec3 = [0, -0.38, 1.85];
const PORTAL_FRAME = '#435a68';
const PORTAL_DOOR = '#65cbd7';
const POD_POSITIONS: Vec3[] = [
  [-0.7, -0.1, 0.15],
  [0.7, -0.1, 0.15],
];
const PORTAL_BARS: { size: [number, number]; at: [number, number] }[] = [
  { size: [1, 0.06], at: [0, 0.18] },
  { size: [1, 0.06], at: [0, -0.18] },
  { size: [0.06, 0.36], at: [-0.5, 0] },
  { size: [0.06, 0.36], at: [0.5, 0] },
];

/** The record fields that shape a ship model. */
export interface ShipModelRecord extends ArmedShip {
  type?: string;
  paint?: string;
  kit?: string;
}

/** What the factory needs of its host. */
export interface ShipSources {
  /** Loaded hull models by ship type, plus "miner". */
  models: Readonly<Partial<Record<string, Object3D>>>;
  armament: FleetArmament;
  minerLayout?: { engine_ports?: EnginePort[] } | null;
}

interface Shapes {
  cone: BufferGeometry;
  pod: BufferGeometry;
  bars: BufferGeometry[];
  door: BufferGeometry;
}

// Built on first use and shared by every model of the page, so releasing a model never touches them.
let shapes: Shapes | null = null;

/** Builds a ship model: child 0 is the hull, then pods, portal, rigs and exhaust where their rules apply. */
export function makeShipModel(record: ShipModelRecord, sources: ShipSources): Group {
  const miner = record.serverClass === MINER_CLASS;
  const modelType = miner ? MINER_CLASS : (record.type ?? '');
  const layout = miner ? undefined : layoutOf(sources.armament.layouts, modelType);
  const refit = layout?.refit === true;
  const paint = new Color(record.paint ?? '#ffffff');
  const group = new Group();
  const source = Object.hasOwn(sources.models, modelType) ? sources.models[modelType] : undefined;
  if (source) {
    const hull = source.clone(true);
    hull.traverse((node) => {
      const mesh = node as Mesh;
      if (!mesh.isMesh) return;
      const paintOne = (material: Material): Material => paintCopy(material, paint, miner, layout);
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(paintOne) : paintOne(mesh.material);
    });
    group.add(hull);
  } else {
    group.add(placeholder(paint));
  }
  if (!miner && !refit && record.kit === 'cargo') addPods(group, paint);
  if (record.type === 'destroyer' && !refit) group.add(portal(layout?.hangar_port ?? DEFAULT_PORTAL));
  sources.armament.create(group, record);
  if (source) {
    const ports = miner ? sources.minerLayout?.engine_ports : layout?.engine_ports;
    group.add(createExhaust(modelType, ports));
  }
  return group;
}

/** Releases the materials of every mesh under the group; geometry stays shared with the loaded models. */
export function disposeShipModel(group: Object3D | null | undefined): void {
  group?.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) material.dispose();
  });
}

/** Whether the paint rule applies to a hull material. */
export function paintable(material: Material, miner: boolean, layout: CatalogHull | undefined): boolean {
  if (miner) return false;
  if (!layout?.refit) return true;
  return material.userData?.paintable === true || PAINTED_NAMES.test(material.name ?? '');
}

/** A copy of a hull material, painted when the rule applies. */
export function paintCopy(material: Material, paint: Color, miner: boolean, layout: CatalogHull | undefined): Material {
  const copy = material.clone();
  if (!paintable(material, miner, layout)) return copy;
  const colored = copy as Material & { color?: Color; roughness?: number; metalness?: number };
  if (colored.color?.isColor) {
    if ((layout?.revision ?? 0) >= TINT_REVISION) {
      colored.color.multiply(new Color(1, 1, 1).lerp(paint, TINT_MIX));
    } else {
      colored.color.lerp(paint, layout?.refit ? REFIT_MIX : PLAIN_MIX);
    }
  }
  if (!layout?.refit) {
    if (typeof colored.roughness === 'number') colored.roughness = PLAIN_ROUGHNESS;
    if (typeof colored.metalness === 'number') colored.metalness = PLAIN_METALNESS;
  }
  return copy;
}

function placeholder(paint: Color): Mesh {
  const cone = new Mesh(
    factoryShapes().cone,
    new MeshStandardMaterial({ color: paint, metalness: 0.6, roughness: 0.4 }),
  );
  cone.rotation.x = Math.PI / 2;
  return cone;
}

function addPods(group: Group, paint: Color): void {
  const accent = new MeshStandardMaterial({
    color: paint,
    emissive: paint,
    emissiveIntensity: 0.08,
    metalness: 0.5,
    roughness: 0.4,
  });
  for (const at of POD_POSITIONS) {
    const pod = new Mesh(factoryShapes().pod, accent);
    pod.position.fromArray(at);
    group.add(pod);
  }
}

function portal(at: Vec3): Group {
  const group = new Group();
  group.name = PORTAL_NAME;
  group.position.fromArray(at);
  const { bars, door } = factoryShapes();
  const frame = new MeshStandardMaterial({ color: PORTAL_FRAME, metalness: 0.7, roughness: 0.4 });
  PORTAL_BARS.forEach((bar, i) => {
    const mesh = new Mesh(bars[i], frame);
    mesh.position.set(bar.at[0], bar.at[1], 0);
    group.add(mesh);
  });
  const pane = new Mesh(
    door,
    new MeshBasicMaterial({
      color: PORTAL_DOOR,
      transparent: true,
      opacity: 0.62,
      side: DoubleSide,
      forceSinglePass: true,
    }),
  );
  pane.position.z = 0.01;
  group.add(pane);
  return group;
}

function factoryShapes(): Shapes {
  shapes ??= {
    cone: new ConeGeometry(0.7, 2.7, 4),
    pod: new BoxGeometry(0.45, 0.36, 1.1),
    bars: PORTAL_BARS.map((bar) => new BoxGeometry(bar.size[0], bar.size[1], 0.12)),
    door: new PlaneGeometry(0.92, 0.31),
  };
  return shapes;
}
