// Smooth motion from irregular server snapshots: a short pose history shown a little in the past,
// interpolated between snapshots and coasting briefly past the newest before easing to rest.
import type { Quat, Vec3 } from './types';

const MAX_FRAMES = 24;
const START_INTERVAL = 0.25;
const MIN_GAP = 0.1;
const MAX_GAP = 0.8;
const GAP_WEIGHT = 0.2;
const DELAY_FACTOR = 1.25;
const MIN_DELAY = 0.2;
const MAX_DELAY = 0.7;
const MAX_LEAD = 1;
const JUMP_GAP = 3;
const MIN_RATE = 0.85;
const MAX_RATE = 1.15;
const CATCH_UP = 2;
const MAX_AHEAD = 0.8;
const COAST = 0.6;
const EASE = 0.4;

export interface MotionPose {
  position: Vec3;
  /** Units per second. */
  velocity: Vec3;
  quaternion: Quat;
}

export interface MotionFrame {
  /** The snapshot's game time, seconds. */
  time: number;
  /** Arrival on the page's high-resolution clock, ms. */
  now: number;
  poses: Map<string, MotionPose>;
}

export interface MotionRecord {
  id: string;
  position: readonly number[];
  velocity?: readonly number[] | null;
  quaternion?: readonly number[] | null;
}

export class SnapshotMotion {
  frames: MotionFrame[] = [];
  /** Estimated seconds between snapshot arrivals. */
  interval = START_INTERVAL;
  /** The game time being shown. */
  renderTime: number | null = null;
  lastArrival: number | null = null;
  lastRenderAt: number | null = null;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.frames = [];
    this.interval = START_INTERVAL;
    this.renderTime = null;
    this.lastArrival = null;
    this.lastRenderAt = null;
  }

  push(time: number, records: readonly MotionRecord[], now: number): void {
    const newest = this.frames.at(-1);
    // Late or repeated snapshots change nothing, not even the interval.
    if (newest && time <= newest.time) return;
    if (this.lastArrival !== null) {
      const gap = clamp((now - this.lastArrival) / 1000, MIN_GAP, MAX_GAP);
      this.interval += GAP_WEIGHT * (gap - this.interval);
    }
    this.lastArrival = now;
    const poses = new Map<string, MotionPose>();
    for (const record of records) {
      poses.set(record.id, {
        position: copy3(record.position),
        velocity: record.velocity ? copy3(record.velocity) : [0, 0, 0],
        quaternion: record.quaternion
          ? [record.quaternion[0], record.quaternion[1], record.quaternion[2], record.quaternion[3]]
          : [0, 0, 0, 1],
      });
    }
    this.frames.push({ time, now, poses });
    if (this.frames.length > MAX_FRAMES) this.frames.shift();
  }

  /** Moves the shown time on for one display frame and returns it (0 with no snapshot yet). */
  advance(now: number, dt: number, connected = true): number {
    const newest = this.frames.at(-1);
    if (!newest) return 0;
    // Wall time rather than the capped frame time, so a slow renderer does not fall behind the stream.
    const elapsed = this.lastRenderAt === null ? Math.max(0, dt) : Math.max(0, (now - this.lastRenderAt) / 1000);
    this.lastRenderAt = now;
    const delay = clamp(DELAY_FACTOR * this.interval, MIN_DELAY, MAX_DELAY);
    const lead = connected ? Math.min(MAX_LEAD, Math.max(0, (now - newest.now) / 1000)) : 0;
    const target = Math.max(0, newest.time + lead - delay);
    if (this.renderTime === null || Math.abs(target - this.renderTime) > JUMP_GAP) {
      this.renderTime = target;
    } else {
      const rate = clamp(1 + CATCH_UP * (target - this.renderTime), MIN_RATE, MAX_RATE);
      this.renderTime = Math.min(this.renderTime + elapsed * rate, newest.time + MAX_AHEAD);
    }
    return this.renderTime;
  }

  /** The pose of `id` at the shown time, or null when no snapshot holds it. */
  sample(id: string): MotionPose | null {
    const frames = this.frames;
    if (frames.length === 0) return null;
    const shown = this.renderTime ?? frames[frames.length - 1].time;
    let index = 0;
    while (index + 1 < frames.length && frames[index + 1].time <= shown) index++;
    const a = frames[index];
    // Frame times only grow, so the next frame is the first one later than A.
    const b = index + 1 < frames.length ? frames[index + 1] : null;
    const from = a.poses.get(id);
    if (!from) return clonePose(b?.poses.get(id));
    const to = b?.poses.get(id);
    if (b && to) return blend(from, to, clamp((shown - a.time) / (b.time - a.time), 0, 1));
    return coast(from, Math.max(0, shown - a.time));
  }
}

function blend(a: MotionPose, b: MotionPose, t: number): MotionPose {
  const [ax, ay, az, aw] = a.quaternion;
  const [bx, by, bz, bw] = b.quaternion;
  // Take the shorter arc: q and -q are the same rotation.
  const sign = ax * bx + ay * by + az * bz + aw * bw < 0 ? -1 : 1;
  const x = ax + (sign * bx - ax) * t;
  const y = ay + (sign * by - ay) * t;
  const z = az + (sign * bz - az) * t;
  const w = aw + (sign * bw - aw) * t;
  const length = Math.hypot(x, y, z, w) || 1;
  return {
    position: lerp3(a.position, b.position, t),
    velocity: lerp3(a.velocity, b.velocity, t),
    quaternion: [x / length, y / length, z / length, w / length],
  };
}

/** Full speed for 0.6 s past the snapshot, then an even stop over 0.4 s: at most 0.8 s worth of travel. */
function coast(pose: MotionPose, age: number): MotionPose {
  const extra = clamp(age - COAST, 0, EASE);
  const travel = Math.min(COAST, age) + extra - (extra * extra) / (2 * EASE);
  const [x, y, z] = pose.position;
  const [vx, vy, vz] = pose.velocity;
  return {
    position: [x + vx * travel, y + vy * travel, z + vz * travel],
    velocity: [vx, vy, vz],
    quaternion: [...pose.quaternion],
  };
}

function clonePose(pose: MotionPose | undefined): MotionPose | null {
  if (!pose) return null;
  return { position: [...pose.position], velocity: [...pose.velocity], quaternion: [...pose.quaternion] };
}

function lerp3(a: Vec3, b: Vec3, t: number): Vec3 {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function copy3(v: readonly number[]): Vec3 {
  return [v[0], v[1], v[2]];
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
