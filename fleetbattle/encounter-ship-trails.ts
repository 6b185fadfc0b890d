// A fading ribbon of short glowing tube segments behind every engine of a ship, drawn from the trail samples
// that whatever moves the ship appends to its history: one instanced draw per ship. The segments are laid out
// again only when the history changes; their fade with age (narrower, dimmer) is worked out on the card from
// each segment's birth time and the trail clock.
import {
  AdditiveBlending,
  Color,
  CylinderGeometry,
  InstancedBufferAttribute,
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
/** Seconds of trail clock after which the births are counted from a new time, for their precision. */
const REBASE = 600;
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

/** The open six-sided tube every trail segment is drawn with (each trail adds its own birth times to it). */
function segmentShape(): CylinderGeometry {
  return new CylinderGeometry(1, 1, 1, 6, 1, true);
}

export class ShipTrail extends InstancedMesh {
  readonly ship: TrailedShip;
  readonly tint: Color;
  /** Birth time of each segment (its older sample), relative to `base`; segments run newest first. */
  readonly births: InstancedBufferAttribute;
  /** The trail clock on the card, counted from `base` like the births. */
  readonly clock = { value: 0 };
  /** Trail time the births are counted from, so that a long-running clock keeps its precision on the card. */
  private base = 0;
  private laidOut: { length: number; first: TrailSample | undefined; last: TrailSample | undefined; engines: number } =
    { length: -1, first: undefined, last: undefined, engines: -1 };
  private written = 0;
  /** Room for the segments one layout adds. */
  private readonly fresh: { matrices: Float32Array; births: Float32Array };
  private readonly matrix4 = new Matrix4();
  private readonly turn = new Quaternion();
  private readonly middle = new Vector3();
  private readonly size = new Vector3();
  private readonly direction = new Vector3();

  constructor(ship: TrailedShip) {
    const sockets = ship.enginePorts?.length ?? 0;
    const team = ship.team === 1 ? 1 : 0;
    const tint = new Color(TEAM_JET_COLORS[team]);
    const material = new MeshBasicMaterial({
      color: tint,
      transparent: true,
      opacity: 0.6,
      depthWrite: false,
      blending: AdditiveBlending,
      toneMapped: false,
    });
    const capacity = SEGMENTS_PER_SOCKET * Math.max(1, sockets);
    super(segmentShape(), material, capacity);
    this.ship = ship;
    this.tint = tint;
    this.name = `${TRAIL_PREFIX}${ship.id}`;
    this.frustumCulled = false;
    this.count = 0;
    this.userData.team = team;
    this.userData.color = team === 0 ? 'red' : 'blue';
    this.births = new InstancedBufferAttribute(new Float32Array(capacity), 1);
    this.fresh = { matrices: new Float32Array(16 * capacity), births: new Float32Array(capacity) };
    this.geometry.setAttribute('trailBirth', this.births);
    const clock = this.clock;
    material.onBeforeCompile = (shader) => {
      shader.uniforms.trailClock = clock;
      shader.vertexShader = shader.vertexShader
        .replace(
          '#include <common>',
          '#include <common>\nattribute float trailBirth;\nuniform float trailClock;\nvarying float vTrailLife;',
        )
        .replace(
          '#include <begin_vertex>',
          '#include <begin_vertex>\n' +
            `float trailLife = clamp(1.0 - (trailClock - trailBirth) / ${TRAIL_FADE.toFixed(1)}, 0.0, 1.0);\n` +
            'vTrailLife = trailLife;\n' +
            // A segment that has faded out collapses to nothing.
            'transformed.xz *= trailLife > 0.0 ? 0.3 + 0.7 * trailLife : 0.0;',
        );
      shader.fragmentShader = shader.fragmentShader
        .replace('#include <common>', '#include <common>\nvarying float vTrailLife;')
        .replace(
          '#include <color_fragment>',
          '#include <color_fragment>\ndiffuseColor.rgb *= vTrailLife * vTrailLife;',
        );
    };
    material.customProgramCacheKey = () => 'ship-trail';
  }

  /** Shows the trail at the trail clock `time`, the clock of the samples. */
  update(time: number): void {
    const samples = this.ship.trailHistory ?? [];
    const sockets = this.ship.enginePorts ?? [];
    let engines = this.ship.activeEngineCount ?? (sockets.length || 1);
    if (sockets.length > 0) engines = Math.min(engines, sockets.length);
    const seen = this.laidOut;
    if (
      seen.length !== samples.length ||
      seen.first !== samples[0] ||
      seen.last !== samples[samples.length - 1] ||
      seen.engines !== engines
    ) {
      this.layOut(samples, sockets, engines, time);
      this.laidOut = { length: samples.length, first: samples[0], last: samples[samples.length - 1], engines };
    }
    const clock = time - this.base;
    this.clock.value = clock;
    // Births fall along the segments, so the live ones come first: count those still younger than the fade.
    const births = this.births.array as Float32Array;
    let low = 0;
    let high = this.written;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (clock - births[mid] < TRAIL_FADE) low = mid + 1;
      else high = mid;
    }
    this.count = low;
  }

  /**
   * Full-width segments between consecutive samples, newest first, each with the time of its older end. Only
   * the pairs after the last layout's newest sample are worked out; the others move down, and those whose
   * older sample has left the history go.
   */
  private layOut(samples: TrailSample[], sockets: EngineSocket[], engines: number, time: number): void {
    const seen = this.laidOut;
    let from = -1;
    if (seen.engines === engines && seen.last && time - this.base < REBASE) from = samples.lastIndexOf(seen.last);
    const births = this.births.array as Float32Array;
    const matrices = this.instanceMatrix.array as Float32Array;
    const capacity = this.instanceMatrix.count;
    let kept = this.written;
    if (from < 0) {
      this.base = time;
      kept = 0;
      from = 0;
    } else if (samples.length > 0) {
      const oldest = Math.fround(samples[0].time - this.base);
      while (kept > 0 && births[kept - 1] < oldest) kept--;
    }
    const fresh = this.fresh;
    let added = 0;
    for (let k = samples.length - 2; k >= from && added < capacity; k--) {
      const a = samples[k];
      const b = samples[k + 1];
      for (let e = 0; e < engines && added < capacity; e++) {
        const start = a.ports?.[e] ?? a.p;
        const end = b.ports?.[e] ?? b.p;
        if (!start || !end) continue;
        const distance = start.distanceTo(end);
        if (distance < MIN_SEGMENT) continue;
        const r = (sockets[e]?.radius ?? FALLBACK_RADIUS) * 0.38;
        this.middle.addVectors(start, end).multiplyScalar(0.5);
        this.turn.setFromUnitVectors(UP, this.direction.subVectors(end, start).divideScalar(distance));
        this.matrix4.compose(this.middle, this.turn, this.size.set(r, distance, r));
        this.matrix4.toArray(fresh.matrices, 16 * added);
        fresh.births[added] = a.time - this.base;
        added++;
      }
    }
    kept = Math.min(kept, capacity - added);
    if (added > 0) {
      matrices.copyWithin(16 * added, 0, 16 * kept);
      births.copyWithin(added, 0, kept);
      matrices.set(fresh.matrices.subarray(0, 16 * added));
      births.set(fresh.births.subarray(0, added));
    }
    this.written = added + kept;
    // Only the segments written go up to the graphics card.
    uploadFirst(this.instanceMatrix, this.written);
    uploadFirst(this.births, this.written);
  }

  /** Releases the trail's material, tube and instance buffers. */
  override dispose(): this {
    (this.material as MeshBasicMaterial).dispose();
    this.geometry.dispose();
    super.dispose();
    this.removeFromParent();
    return this;
  }
}
