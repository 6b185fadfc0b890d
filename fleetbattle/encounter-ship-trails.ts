// A fading ribbon of short glowing tube segments behind every engine of a ship, drawn from the trail samples
// that whatever moves the ship appends to its history: one instanced draw per ship.
import {
  AdditiveBlending,
  Color,
  CylinderGeometry,
  InstancedMesh,
  Matrix4,
  MeshBasicMaterial,
  Quaternion,
  Vector3,
} from 'three';
import { uploadFirst } from './encounter-batches';
import { TEAM_JET_COLORS } from './encounter-propulsion';
import type { EngineSocket, TrailSample } from './types';

export const TRAIL_PREFIX = 'ship-trail-';
/** Seconds a segment lives after its older end was sampled. */
export const TRAIL_FADE = 5;
/** Segments per engine socket: 64 samples give at most 63. */
export const SEGMENTS_PER_SOCKET = 63;

const MIN_SEGMENT = 0.002;
const FALLBACK_RADIUS = 0.06;
const UP = new Vector3(0, 1, 0);

/** What a trail reads of a ship (a combat ship or the city's hull). */
export interface TrailedShip {
  id: string;
  team: number;
  trailHistory?: TrailSample[];
  enginePorts?: EngineSocket[];
  activeEngineCount?: number;
}

let tube: CylinderGeometry | null = null;

/** The open six-sided tube every trail segment is drawn with; shared by all trails, never released. */
function segmentShape(): CylinderGeometry {
  tube ??= new CylinderGeometry(1, 1, 1, 6, 1, true);
  return tube;
}

export class ShipTrail extends InstancedMesh {
  readonly ship: TrailedShip;
  readonly tint: Color;
  private readonly matrix4 = new Matrix4();
  private readonly turn = new Quaternion();
  private readonly middle = new Vector3();
  private readonly size = new Vector3();
  private readonly direction = new Vector3();
  private readonly fade = new Color();

  constructor(ship: TrailedShip) {
    const sockets = ship.enginePorts?.length ?? 0;
    const material = new MeshBasicMaterial({
      color: 0xffffff,
      transparent: true,
      opacity: 0.6,
      depthWrite: false,
      blending: AdditiveBlending,
      toneMapped: false,
    });
    super(segmentShape(), material, SEGMENTS_PER_SOCKET * Math.max(1, sockets));
    this.ship = ship;
    const team = ship.team === 1 ? 1 : 0;
    this.tint = new Color(TEAM_JET_COLORS[team]);
    this.name = `${TRAIL_PREFIX}${ship.id}`;
    this.frustumCulled = false;
    this.count = 0;
    this.userData.team = team;
    this.userData.color = team === 0 ? 'red' : 'blue';
    // Allocates the colour buffer once.
    this.setColorAt(0, this.fade);
  }

  /** Rebuilds every segment for the trail clock `time`, the clock of the samples. */
  update(time: number): void {
    const samples = this.ship.trailHistory ?? [];
    const sockets = this.ship.enginePorts ?? [];
    let engines = this.ship.activeEngineCount ?? (sockets.length || 1);
    if (sockets.length > 0) engines = Math.min(engines, sockets.length);
    let written = 0;
    for (let e = 0; e < engines; e++) {
      const radius = sockets[e]?.radius ?? FALLBACK_RADIUS;
      for (let k = 0; k + 1 < samples.length && written < this.instanceMatrix.count; k++) {
        const a = samples[k];
        const b = samples[k + 1];
        const life = 1 - (time - a.time) / TRAIL_FADE;
        if (life <= 0) continue;
        const from = a.ports?.[e] ?? a.p;
        const to = b.ports?.[e] ?? b.p;
        if (!from || !to) continue;
        const distance = from.distanceTo(to);
        if (distance < MIN_SEGMENT) continue;
        const r = radius * 0.38 * (0.3 + 0.7 * life);
        this.middle.addVectors(from, to).multiplyScalar(0.5);
        this.turn.setFromUnitVectors(UP, this.direction.subVectors(to, from).divideScalar(distance));
        this.matrix4.compose(this.middle, this.turn, this.size.set(r, distance, r));
        this.setMatrixAt(written, this.matrix4);
        this.setColorAt(written, this.fade.copy(this.tint).multiplyScalar(life * life));
        written++;
      }
    }
    this.count = written;
    // Only the segments written go up to the graphics card.
    uploadFirst(this.instanceMatrix, written);
    if (this.instanceColor) uploadFirst(this.instanceColor, written);
  }

  /** Releases the trail's material and instance buffers; the shared tube stays. */
  override dispose(): this {
    (this.material as MeshBasicMaterial).dispose();
    super.dispose();
    this.removeFromParent();
    return this;
  }
}
