// The mining drone's exhaust jets: each nozzle's strength follows the phase, the phase time and the turn still
// to make, so that flight, landing and drilling read at a glance. Purely visual: nothing is pushed.
import {
  AdditiveBlending,
  type BufferGeometry,
  ConeGeometry,
  FrontSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  SphereGeometry,
  Vector3,
} from 'three';
import { type CargoPhase, DURATIONS } from './drone-cargo-state';
import { DRONE_THRUSTERS, nozzleName, type ThrusterKind, type ThrusterPort } from './drone-propulsion-layout';

/** Below this a jet is not drawn at all. */
const HIDDEN_POWER = 0.025;
const SETTLE_TIME = 1.2;
const OUTER_COLOR = 0xff4230;
const INNER_COLOR = 0xffd4b5;
const CORE_COLOR = 0xffe8d8;

export interface ThrusterInput {
  phase: CargoPhase;
  /** Seconds in the phase. */
  time: number;
}

export interface ThrusterJet {
  port: ThrusterPort;
  socket: Object3D;
  root: Group;
  outer: Mesh<BufferGeometry, MeshBasicMaterial>;
  inner: Mesh<BufferGeometry, MeshBasicMaterial>;
  core: Mesh<BufferGeometry, MeshBasicMaterial>;
  power: number;
  index: number;
}

export interface ThrusterSnapshot {
  id: string;
  kind: ThrusterKind;
  power: number;
  visible: boolean;
  socket: string;
  position: [number, number, number];
}

/**
 * One port's power, 0 to 1. `yawError` is the signed turn (radians, within half a turn) still to make about the
 * up axis; positive turns the nose from +Z toward +X.
 */
export function droneThrusterPower(port: ThrusterPort, state: ThrusterInput, yawError = 0): number {
  const { phase, time: t } = state;
  if (phase === 'idle' || phase === 'unloading') return 0;
  const z = port.position[2];
  const pulse = 0.65 + 0.35 * Math.sin(13 * t + 5 * z) ** 2;
  if (port.kind === 'rcs') {
    const torque = -z * port.direction[0];
    return torque * yawError > 0 ? clamp(0.85 * Math.abs(yawError)) * pulse : 0;
  }
  switch (phase) {
    case 'outbound':
    case 'returning': {
      const p = clamp(t / DURATIONS[phase]);
      const aligned = clamp(Math.cos(yawError));
      if (port.kind === 'main') return clamp((0.5 - p) / 0.25) * 0.9 * aligned;
      if (port.kind === 'brake') return clamp((p - 0.56) / 0.25) * 0.85 * aligned;
      return (0.18 + 0.32 * (1 - Math.sin(Math.PI * p))) * pulse;
    }
    case 'land':
    case 'deploy': {
      const fade = 1 - clamp(t / SETTLE_TIME);
      if (port.kind === 'lift') return 0.48 * fade;
      return port.kind === 'brake' ? 0.35 * fade : 0;
    }
    case 'fold':
      return port.kind === 'lift' ? 0.12 + 0.4 * clamp(t / SETTLE_TIME) : 0;
    case 'drilling':
      if (port.kind === 'lift') return 0.11 * pulse;
      return port.kind === 'main' ? 0.1 * pulse : 0;
    default:
      return 0;
  }
}

/** The twelve jets on a loaded drone model (or a copy of one), drawn at its `Tobera_` nodes. */
export class DronePropulsion {
  readonly jets: ThrusterJet[] = [];
  private readonly plume: ConeGeometry;
  private readonly glow: SphereGeometry;

  constructor(model: Object3D) {
    // An open cone with its base at the nozzle and its tip one unit down the exhaust (+Z).
    this.plume = new ConeGeometry(1, 1, 14, 6, true).translate(0, 0.5, 0).rotateX(Math.PI / 2);
    this.glow = new SphereGeometry(1, 10, 6);
    DRONE_THRUSTERS.forEach((port, index) => {
      const socket = model.getObjectByName(nozzleName(port));
      if (!socket) throw new Error(`Missing drone nozzle ${port.id}`);
      const r = port.radius;
      const outer = jetMesh(this.plume, OUTER_COLOR, 0.3);
      const inner = jetMesh(this.plume, INNER_COLOR, 0.65);
      const core = jetMesh(this.glow, CORE_COLOR, 0.9);
      core.position.z = 0.006;
      core.scale.set(0.69 * r, 0.69 * r, 0.17 * r);
      const root = new Group();
      root.name = `Chorro_${port.id}`;
      root.visible = false;
      root.add(outer, inner, core);
      socket.add(root);
      this.jets.push({ port, socket, root, outer, inner, core, power: 0, index });
    });
  }

  /** Sets every jet for the state; called once per displayed frame. */
  update(state: ThrusterInput, yawError = 0): void {
    for (const jet of this.jets) {
      const power = droneThrusterPower(jet.port, state, yawError);
      jet.power = power;
      jet.root.visible = power > HIDDEN_POWER;
      if (!jet.root.visible) continue;
      const r = jet.port.radius;
      const length = r * (jet.port.kind === 'main' ? 10 : 8) * power;
      const flicker = 0.94 + 0.06 * Math.sin(36 * state.time + 2.1 * jet.index);
      jet.outer.scale.set(0.85 * r, 0.85 * r, length * flicker);
      jet.inner.scale.set(0.39 * r, 0.39 * r, 0.65 * length * flicker);
      jet.outer.material.opacity = 0.16 + 0.3 * power;
      jet.inner.material.opacity = 0.32 + 0.4 * power;
      jet.core.material.opacity = 0.3 + 0.65 * power;
    }
  }

  snapshot(): ThrusterSnapshot[] {
    const at = new Vector3();
    return this.jets.map((jet) => {
      jet.socket.getWorldPosition(at);
      return {
        id: jet.port.id,
        kind: jet.port.kind,
        power: jet.power,
        visible: jet.root.visible,
        socket: jet.socket.name,
        position: [at.x, at.y, at.z],
      };
    });
  }

  /** Detaches the jets and releases what they own; the drone model stays as it was. */
  dispose(): void {
    for (const jet of this.jets) {
      jet.socket.remove(jet.root);
      for (const mesh of [jet.outer, jet.inner, jet.core]) mesh.material.dispose();
    }
    this.jets.length = 0;
    this.plume.dispose();
    this.glow.dispose();
  }
}

function jetMesh(geometry: BufferGeometry, color: number, opacity: number): Mesh<BufferGeometry, MeshBasicMaterial> {
  const material = new MeshBasicMaterial({
    color,
    transparent: true,
    opacity,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
    side: FrontSide,
  });
  const mesh = new Mesh(geometry, material);
  mesh.userData.isThrusterEffect = true;
  return mesh;
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}
