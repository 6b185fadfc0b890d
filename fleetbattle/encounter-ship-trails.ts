// A fading ribbon of short glowing tube segments behind every engine of a ship, drawn from the trail samples
// that whatever moves the ship appends to its history. The trails of a page share one instanced draw (a
// `TrailBatch`): each trail owns a range of its segments and a slot for its tint and clock. A trail's segments
// are laid out again only when its history changes; they lie round its range as a ring, so only the segments a
// layout adds or drops go up to the card then. Each segment's place, and its fade with age (narrower, dimmer),
// are worked out on the card from its two ends, its birth time and the trail's clock.
import {
  AdditiveBlending,
  Color,
  CylinderGeometry,
  DynamicDrawUsage,
  Group,
  InstancedBufferGeometry,
  InstancedInterleavedBuffer,
  InterleavedBufferAttribute,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  Vector3,
} from 'three';
import { TEAM_JET_COLORS } from './encounter-propulsion';
import type { EngineSocket, TrailSample } from './types';

export const TRAIL_PREFIX = 'ship-trail-';
export const TRAIL_BATCH_NAME = 'ship-trails';
/** Seconds a segment lives after its older end was sampled. */
export const TRAIL_FADE = 5;
/** Segments per engine socket: 64 samples give at most 63. */
export const SEGMENTS_PER_SOCKET = 63;
/** Trails one draw holds: each has a tint and a clock among the draw's uniforms. */
export const TRAIL_SLOTS = 64;

const MIN_SEGMENT = 0.002;
/** Seconds of trail clock after which the births are counted from a new time, for their precision. */
const REBASE = 600;
const FALLBACK_RADIUS = 0.06;
/** Floats per segment: older end and radius, newer end and birth, slot. */
const STRIDE = 9;
const RADIUS = 3;
const BIRTH = 7;
const SLOT = 8;
/** The birth of room that holds no segment: long faded, so the card collapses it. */
const FADED = -1e30;
/** Ranges a draw keeps for upload before it sends one range covering them all (a few for each trail). */
const MARKED_RANGES = 4 * TRAIL_SLOTS;

/** What a trail reads of a ship (a combat ship or the city's hull). */
export interface TrailedShip {
  id: string;
  team: number;
  trailHistory?: TrailSample[];
  enginePorts?: EngineSocket[];
  activeEngineCount?: number;
}

/** One segment as a trail holds it: its two ends, its full width and its age at the trail's clock. */
export interface TrailSegment {
  start: Vector3;
  end: Vector3;
  radius: number;
  age: number;
}

/** The open six-sided tube every trail segment is drawn with, one unit long around +y. */
function segmentShape(): CylinderGeometry {
  return new CylinderGeometry(1, 1, 1, 6, 1, true);
}

const VERTEX_HEAD = /* glsl */ `
attribute vec4 trailStart;
attribute vec4 trailEnd;
attribute float trailSlot;
uniform vec4 trailSlots[${TRAIL_SLOTS}];
varying float vTrailLife;
varying vec3 vTrailTint;
// The shortest turn that takes +y to the unit vector d, applied to p.
vec3 trailTurn(vec3 d, vec3 p) {
  vec3 v = vec3(d.z, 0.0, -d.x);
  float c = d.y;
  float s2 = dot(v, v);
  if (s2 < 1e-12) return c > 0.0 ? p : vec3(-p.x, -p.y, p.z);
  float k = c > -0.5 ? 1.0 / (1.0 + c) : (1.0 - c) / s2;
  return c * p + cross(v, p) + v * (dot(v, p) * k);
}`;

const VERTEX_BODY = /* glsl */ `
vec4 trailSlotData = trailSlots[int(trailSlot + 0.5)];
float trailLife = clamp(1.0 - (trailSlotData.w - trailEnd.w) / ${TRAIL_FADE.toFixed(1)}, 0.0, 1.0);
vTrailLife = trailLife;
vTrailTint = trailSlotData.rgb;
vec3 trailAxis = trailEnd.xyz - trailStart.xyz;
float trailLength = length(trailAxis);
float trailWidth = trailLife > 0.0 ? trailStart.w * (0.3 + 0.7 * trailLife) : 0.0;
// A faded segment, and room that holds none, collapses to nothing.
transformed = trailLength > 0.0 && trailWidth > 0.0
  ? 0.5 * (trailStart.xyz + trailEnd.xyz) +
    trailTurn(trailAxis / trailLength, vec3(position.x * trailWidth, position.y * trailLength, position.z * trailWidth))
  : vec3(0.0);`;

/** A range of segments a trail owns in a draw, and the slot of its tint and clock. */
interface Owned {
  draw: TrailDraw;
  slot: number;
  start: number;
  size: number;
}

/** One instanced draw of up to `TRAIL_SLOTS` trails; its room for segments grows as trails join. */
class TrailDraw extends Mesh<InstancedBufferGeometry, MeshBasicMaterial> {
  /** Tint (rgb) and clock (w) of each slot. */
  readonly slots: Float32Array;
  private buffer: InstancedInterleavedBuffer;
  private readonly freeSlots: number[] = [];
  /** Ranges below `top` that no trail owns, by start. */
  private readonly free: { start: number; size: number }[] = [];
  private top = 0;
  private used = 0;

  constructor(room: number) {
    const material = new MeshBasicMaterial({
      transparent: true,
      opacity: 0.6,
      depthWrite: false,
      blending: AdditiveBlending,
      toneMapped: false,
    });
    const slots = { value: new Float32Array(4 * TRAIL_SLOTS) };
    material.onBeforeCompile = (shader) => {
      shader.uniforms.trailSlots = slots;
      shader.vertexShader = shader.vertexShader
        .replace('#include <common>', `#include <common>\n${VERTEX_HEAD}`)
        .replace('#include <begin_vertex>', `#include <begin_vertex>\n${VERTEX_BODY}`);
      shader.fragmentShader = shader.fragmentShader
        .replace('#include <common>', '#include <common>\nvarying float vTrailLife;\nvarying vec3 vTrailTint;')
        .replace(
          '#include <color_fragment>',
          '#include <color_fragment>\ndiffuseColor.rgb *= vTrailTint * (vTrailLife * vTrailLife);',
        );
    };
    material.customProgramCacheKey = () => 'ship-trail';
    const buffer = collapsed(room);
    super(shaped(buffer), material);
    this.slots = slots.value;
    this.buffer = buffer;
    this.name = `${TRAIL_BATCH_NAME}-draw`;
    this.frustumCulled = false;
    this.visible = false;
    for (let slot = TRAIL_SLOTS - 1; slot >= 0; slot--) this.freeSlots.push(slot);
  }

  get array(): Float32Array {
    return this.buffer.array as Float32Array;
  }

  get room(): number {
    return this.buffer.count;
  }

  get full(): boolean {
    return this.freeSlots.length === 0;
  }

  /** A slot and `size` segments of room (first fit, else at the top, growing the room in doubles). */
  own(size: number, tint: Color): Owned {
    const slot = this.freeSlots.pop();
    if (slot === undefined) throw new Error('Trail draw full');
    let start = -1;
    const fit = this.free.findIndex((range) => range.size >= size);
    if (fit >= 0) {
      const range = this.free[fit];
      start = range.start;
      range.start += size;
      range.size -= size;
      if (range.size === 0) this.free.splice(fit, 1);
    } else {
      start = this.top;
      this.top += size;
      if (this.top > this.room) this.grow(Math.max(this.top, 2 * this.room));
      this.geometry.instanceCount = this.top;
    }
    this.slots.set([tint.r, tint.g, tint.b, 0], 4 * slot);
    this.used++;
    this.visible = true;
    return { draw: this, slot, start, size };
  }

  /** Gives a trail's range and slot back; the range collapses on the card until another trail takes it. */
  release(owned: Owned): void {
    this.collapse(owned.start, 0, owned.size);
    this.mark(owned.start, owned.size);
    this.freeSlots.push(owned.slot);
    this.used--;
    const { free } = this;
    let at = free.findIndex((range) => range.start > owned.start);
    if (at < 0) at = free.length;
    free.splice(at, 0, { start: owned.start, size: owned.size });
    // Neighbouring free ranges join; free room at the top is no longer drawn.
    for (let i = free.length - 1; i > 0; i--) {
      const before = free[i - 1];
      if (before.start + before.size === free[i].start) {
        before.size += free[i].size;
        free.splice(i, 1);
      }
    }
    const last = free[free.length - 1];
    if (last && last.start + last.size === this.top) {
      this.top = last.start;
      free.pop();
    }
    this.geometry.instanceCount = this.top;
    this.visible = this.used > 0;
  }

  /** Room that holds no segment, from `from` to `to` of a range starting at `start`. */
  collapse(start: number, from: number, to: number): void {
    const array = this.array;
    for (let i = start + from; i < start + to; i++) {
      array.fill(0, i * STRIDE, (i + 1) * STRIDE);
      array[i * STRIDE + BIRTH] = FADED;
    }
  }

  /** Marks `count` segments from `start` for upload; the ranges of one frame go up together. */
  mark(start: number, count: number): void {
    if (count <= 0) return;
    const buffer = this.buffer;
    const ranges = buffer.updateRanges;
    // Ranges wait for the next draw; a draw that is never drawn keeps one covering range, not a growing list.
    if (ranges.length >= MARKED_RANGES) {
      let low = start * STRIDE;
      let high = (start + count) * STRIDE;
      for (const range of ranges) {
        low = Math.min(low, range.start);
        high = Math.max(high, range.start + range.count);
      }
      buffer.clearUpdateRanges();
      buffer.addUpdateRange(low, high - low);
    } else {
      buffer.addUpdateRange(start * STRIDE, count * STRIDE);
    }
    buffer.needsUpdate = true;
  }

  /** More room: a new buffer holding the old segments, in a new shape; the old shape and its buffers go. */
  private grow(room: number): void {
    const buffer = collapsed(room);
    (buffer.array as Float32Array).set(this.array);
    const old = this.geometry;
    this.geometry = shaped(buffer);
    this.buffer = buffer;
    old.dispose();
  }

  override dispose(): void {
    this.geometry.dispose();
    this.material.dispose();
    this.removeFromParent();
    super.dispose();
  }
}

/** Segment room of `room` segments, every one collapsed. */
function collapsed(room: number): InstancedInterleavedBuffer {
  const array = new Float32Array(STRIDE * Math.max(1, room));
  for (let i = 0; i < array.length; i += STRIDE) array[i + BIRTH] = FADED;
  const buffer = new InstancedInterleavedBuffer(array, STRIDE, 1);
  buffer.setUsage(DynamicDrawUsage);
  return buffer;
}

/** The tube with the segments of `buffer` as its instances. */
function shaped(buffer: InstancedInterleavedBuffer): InstancedBufferGeometry {
  const tube = segmentShape();
  const geometry = new InstancedBufferGeometry();
  geometry.setIndex(tube.index);
  geometry.setAttribute('position', tube.getAttribute('position'));
  geometry.setAttribute('trailStart', new InterleavedBufferAttribute(buffer, 4, 0));
  geometry.setAttribute('trailEnd', new InterleavedBufferAttribute(buffer, 4, 4));
  geometry.setAttribute('trailSlot', new InterleavedBufferAttribute(buffer, 1, SLOT));
  geometry.instanceCount = 0;
  tube.dispose();
  return geometry;
}

/**
 * The one draw (or one per `TRAIL_SLOTS` trails) of every trail of a page: add it to the scene and hand it to
 * each `ShipTrail`. Trails add up (additive blending), so they are drawn in any order.
 */
export class TrailBatch extends Group {
  private readonly draws: TrailDraw[] = [];

  constructor() {
    super();
    this.name = TRAIL_BATCH_NAME;
  }

  /** Draws in use (one unless more trails joined than one draw holds). */
  get drawCount(): number {
    return this.draws.length;
  }

  /** A slot and range for a trail of `size` segments in a draw with a free slot. */
  own(size: number, tint: Color): Owned {
    let draw = this.draws.find((candidate) => !candidate.full);
    if (!draw) {
      draw = new TrailDraw(Math.max(size, 4 * SEGMENTS_PER_SOCKET));
      this.draws.push(draw);
      this.add(draw);
    }
    return draw.own(size, tint);
  }

  /** Releases every draw, with its shape, buffers and material. */
  override dispose(): void {
    for (const draw of this.draws) draw.dispose();
    this.draws.length = 0;
    this.removeFromParent();
  }
}

/**
 * A ship's trail: named `ship-trail-<id>` and tagged with the ship's team, it holds the layout of the ship's
 * segments and writes them into a `TrailBatch`. Without a batch of its own it makes one as its child, so that
 * adding the trail to a scene draws it.
 */
export class ShipTrail extends Object3D {
  readonly ship: TrailedShip;
  readonly tint: Color;
  /** Segments the trail has room for: 63 per engine socket. */
  readonly capacity: number;
  /** Segments still younger than the fade: they come first. */
  live = 0;
  /** The trail clock, counted from `base` like the births. */
  clock = 0;
  private readonly batch: TrailBatch;
  private readonly ownBatch: boolean;
  private owned: Owned | null;
  /** Trail time the births are counted from, so that a long-running clock keeps its precision on the card. */
  private base = 0;
  private readonly laidOut: {
    length: number;
    first: TrailSample | undefined;
    last: TrailSample | undefined;
    /** The last sample's time when laid out: a history may write a sample it let go of again as its newest. */
    lastTime: number | undefined;
    engines: number;
  } = { length: -1, first: undefined, last: undefined, lastTime: undefined, engines: -1 };
  private written = 0;
  /** Place of the newest segment in the trail's range: the older ones follow it round the range. */
  private head = 0;
  /** Room for the segments one layout adds. */
  private readonly fresh: Float32Array;

  constructor(ship: TrailedShip, batch?: TrailBatch) {
    super();
    const sockets = ship.enginePorts?.length ?? 0;
    const team = ship.team === 1 ? 1 : 0;
    this.ship = ship;
    this.tint = new Color(TEAM_JET_COLORS[team]);
    this.name = `${TRAIL_PREFIX}${ship.id}`;
    this.userData.team = team;
    this.userData.color = team === 0 ? 'red' : 'blue';
    this.capacity = SEGMENTS_PER_SOCKET * Math.max(1, sockets);
    this.fresh = new Float32Array(STRIDE * this.capacity);
    this.ownBatch = !batch;
    this.batch = batch ?? new TrailBatch();
    if (this.ownBatch) this.add(this.batch);
    this.owned = this.batch.own(this.capacity, this.tint);
  }

  /** Shows the trail at the trail clock `time`, the clock of the samples. */
  update(time: number): void {
    const owned = this.owned;
    if (!owned) return;
    const samples = this.ship.trailHistory ?? [];
    const sockets = this.ship.enginePorts ?? [];
    let engines = this.ship.activeEngineCount ?? (sockets.length || 1);
    if (sockets.length > 0) engines = Math.min(engines, sockets.length);
    const seen = this.laidOut;
    const last = samples[samples.length - 1];
    if (
      seen.length !== samples.length ||
      seen.first !== samples[0] ||
      seen.last !== last ||
      seen.lastTime !== last?.time ||
      seen.engines !== engines
    ) {
      this.layOut(owned, samples, sockets, engines, time);
      seen.length = samples.length;
      seen.first = samples[0];
      seen.last = last;
      seen.lastTime = last?.time;
      seen.engines = engines;
    }
    const clock = time - this.base;
    this.clock = clock;
    owned.draw.slots[4 * owned.slot + 3] = clock;
    // Births fall along the segments, so the live ones come first: count those still younger than the fade.
    const array = owned.draw.array;
    let low = 0;
    let high = this.written;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (clock - array[this.at(owned, mid) + BIRTH] < TRAIL_FADE) low = mid + 1;
      else high = mid;
    }
    this.live = low;
  }

  /** The `index`-th segment, newest first, as written for the card (full width: the card narrows it with age). */
  segment(index: number): TrailSegment {
    const owned = this.owned;
    if (!owned || index < 0 || index >= this.written) throw new RangeError(`No trail segment ${index}`);
    const array = owned.draw.array;
    const at = this.at(owned, index);
    return {
      start: new Vector3().fromArray(array, at),
      end: new Vector3().fromArray(array, at + 4),
      radius: array[at + RADIUS],
      age: this.clock - array[at + BIRTH],
    };
  }

  /** Where the `index`-th segment, newest first, starts in the draw's array. */
  private at(owned: Owned, index: number): number {
    let place = this.head + index;
    if (place >= this.capacity) place -= this.capacity;
    return (owned.start + place) * STRIDE;
  }

  /**
   * Marks for upload the `count` places of the trail's range from `place` on, round the ring (one or two runs),
   * collapsing them first when `collapse` is set.
   */
  private send(owned: Owned, place: number, count: number, collapse: boolean): void {
    const first = Math.min(count, this.capacity - place);
    if (collapse) {
      owned.draw.collapse(owned.start + place, 0, first);
      owned.draw.collapse(owned.start, 0, count - first);
    }
    owned.draw.mark(owned.start + place, first);
    owned.draw.mark(owned.start, count - first);
  }

  /**
   * Full-width segments between consecutive samples, newest first, each with the time of its older end. Only
   * the pairs after the last layout's newest sample are worked out and written in front of the others, round
   * the ring; those whose older sample has left the history go.
   */
  private layOut(owned: Owned, samples: TrailSample[], sockets: EngineSocket[], engines: number, time: number): void {
    const seen = this.laidOut;
    let from = -1;
    if (seen.engines === engines && seen.last && seen.last.time === seen.lastTime && time - this.base < REBASE) {
      from = samples.lastIndexOf(seen.last);
    }
    const array = owned.draw.array;
    const capacity = this.capacity;
    const before = this.written;
    let kept = before;
    if (from < 0) {
      this.base = time;
      kept = 0;
      from = 0;
    } else if (samples.length > 0) {
      const oldest = Math.fround(samples[0].time - this.base);
      while (kept > 0 && array[this.at(owned, kept - 1) + BIRTH] < oldest) kept--;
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
        if (start.distanceTo(end) < MIN_SEGMENT) continue;
        const at = STRIDE * added;
        start.toArray(fresh, at);
        fresh[at + RADIUS] = (sockets[e]?.radius ?? FALLBACK_RADIUS) * 0.38;
        end.toArray(fresh, at + 4);
        fresh[at + BIRTH] = a.time - this.base;
        fresh[at + SLOT] = owned.slot;
        added++;
      }
    }
    kept = Math.min(kept, capacity - added);
    // Only the segments that go and those that come go up to the graphics card; the kept ones stay put.
    if (kept < before) this.send(owned, (this.head + kept) % capacity, before - kept, true);
    if (added > 0) {
      this.head = (this.head + capacity - added) % capacity;
      // Copied value by value: a view of the fresh segments would be made on every layout.
      for (let k = 0; k < added; k++) {
        const at = this.at(owned, k);
        for (let i = 0; i < STRIDE; i++) array[at + i] = fresh[STRIDE * k + i];
      }
      this.send(owned, this.head, added, false);
    }
    this.written = added + kept;
  }

  /** Gives the trail's room back to its batch (or releases the batch it made for itself). */
  override dispose(): void {
    if (this.owned) this.owned.draw.release(this.owned);
    this.owned = null;
    this.written = 0;
    this.live = 0;
    if (this.ownBatch) this.batch.dispose();
    this.removeFromParent();
  }
}
