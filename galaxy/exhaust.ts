// Engine exhaust of ship models: a nozzle glow and an additive jet cone per engine port.
import {
  AdditiveBlending,
  type BufferGeometry,
  CircleGeometry,
  ConeGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  ShaderMaterial,
} from 'three';
import type { ShipType } from '../strategy/sim';
import type { EnginePort } from './arsenal';

/** Fallback nozzles by ship type, in hull units, for hulls that declare none. */
export const ENGINE_PORTS: Readonly<Record<ShipType, readonly EnginePort[]>> = {
  cargo: [
    [-0.59, 0.27, 1.84, 0.12],
    [0.59, 0.27, 1.84, 0.12],
    [-0.59, -0.27, 1.84, 0.12],
    [0.59, -0.27, 1.84, 0.12],
  ],
  interceptor: [
    [0, 0.14, 1.89, 0.075],
    [-0.36, -0.05, 1.785, 0.075],
    [0.36, -0.05, 1.775, 0.075],
    [-0.37, -0.36, 1.78, 0.075],
    [0.37, -0.36, 1.78, 0.075],
  ],
  corvette: [
    [-0.3, 0.1, 1.95, 0.09],
    [0.3, 0.1, 1.95, 0.09],
    [-0.3, -0.22, 1.935, 0.09],
    [0.3, -0.22, 1.955, 0.09],
  ],
  heavy: [
    [-0.69, 0.16, 1.9, 0.19],
    [0.69, 0.16, 1.9, 0.19],
    [-1.04, -0.17, 1.37, 0.11],
    [1.04, -0.17, 1.37, 0.11],
  ],
  destroyer: [
    [-0.47, -0.32, 1.855, 0.085],
    [-0.18, -0.17, 1.885, 0.075],
    [0.18, -0.17, 1.89, 0.075],
    [0.47, -0.32, 1.85, 0.085],
    [-0.18, -0.5, 1.91, 0.075],
    [0.18, -0.5, 1.91, 0.075],
  ],
};

export const EXHAUST_NAME = 'engine-exhaust';
export const NOZZLE_NAME = 'engine-nozzle';
export const JET_NAME = 'engine-jet';

const IDLE_THRUST = 0.4;
const GLOW_RADIUS = 0.8;
const JET_WIDTH = 0.85;
const JET_LENGTH = 9;
const MIN_THRUST = 0.05;
const JET_SIDES = 20;
const NOZZLE_COLOR = '#b8edff';
const NOZZLE_OPACITY = 0.72;

const JET_VERTEX = /* glsl */ `
varying float vAlong;
void main() {
  vAlong = clamp(position.z, 0.0, 1.0);
  vec4 local = vec4(position, 1.0);
  #ifdef USE_INSTANCING
    local = instanceMatrix * local;
  #endif
  gl_Position = projectionMatrix * modelViewMatrix * local;
}`;

const JET_FRAGMENT = /* glsl */ `
varying float vAlong;
void main() {
  vec3 color = mix(vec3(0.75, 0.95, 1.0), vec3(0.12, 0.42, 1.0), vAlong);
  gl_FragColor = vec4(color, 0.65 * pow(1.0 - vAlong, 1.5));
}`;

// Built on first use and shared by every exhaust of the page; never released.
let shapes: { disc: BufferGeometry; jet: BufferGeometry } | null = null;

/** A group of nozzles for these ports, or the type's fallback ports; a type without either gets an empty group. */
export function createExhaust(type: string, ports?: readonly EnginePort[] | null): Group {
  const group = new Group();
  group.name = EXHAUST_NAME;
  const list = ports ?? (Object.hasOwn(ENGINE_PORTS, type) ? ENGINE_PORTS[type as ShipType] : []);
  const { disc, jet } = exhaustShapes();
  const jetMaterial = new ShaderMaterial({
    vertexShader: JET_VERTEX,
    fragmentShader: JET_FRAGMENT,
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
    side: DoubleSide,
    // Additive and without depth writes: both faces in one pass.
    forceSinglePass: true,
  });
  const nozzleMaterial = new MeshBasicMaterial({
    color: NOZZLE_COLOR,
    transparent: true,
    opacity: NOZZLE_OPACITY,
    blending: AdditiveBlending,
    depthWrite: false,
  });
  for (const [x, y, z, radius] of list) {
    const anchor = new Group();
    anchor.name = NOZZLE_NAME;
    anchor.position.set(x, y, z);
    anchor.userData.radius = radius;
    const glow = new Mesh(disc, nozzleMaterial);
    glow.scale.setScalar(GLOW_RADIUS * radius);
    const cone = new Mesh(jet, jetMaterial);
    cone.name = JET_NAME;
    anchor.add(glow, cone);
    group.add(anchor);
  }
  setExhaust(group, IDLE_THRUST);
  return group;
}

/** Shows the jets when thrust > 0 and stretches them with it; a missing group is ignored. */
export function setExhaust(group: Object3D | null | undefined, thrust: number): void {
  if (!group) return;
  group.visible = thrust > 0;
  const length = Math.max(MIN_THRUST, thrust);
  for (const anchor of group.children) {
    if (anchor.name !== NOZZLE_NAME) continue;
    const r = Number(anchor.userData.radius) || 0;
    anchor.getObjectByName(JET_NAME)?.scale.set(JET_WIDTH * r, JET_WIDTH * r, JET_LENGTH * r * length);
  }
}

function exhaustShapes(): { disc: BufferGeometry; jet: BufferGeometry } {
  if (!shapes) {
    const disc = new CircleGeometry(1, 24);
    // An open cone along Y with its tip up; turned so the tip points to +Z and moved so the base sits at z = 0.
    const jet = new ConeGeometry(1, 1, JET_SIDES, 1, true);
    jet.rotateX(Math.PI / 2);
    jet.translate(0, 0, 0.5);
    shapes = { disc, jet };
  }
  return shapes;
}
