import {
  Color,
  type InstancedBufferGeometry,
  type InterleavedBufferAttribute,
  type Material,
  type Mesh,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import {
  SEGMENTS_PER_SOCKET,
  ShipTrail,
  TRAIL_FADE,
  TRAIL_SLOTS,
  TrailBatch,
  type TrailedShip,
} from './encounter-ship-trails';
import type { TrailSample } from './types';

function socket(x: number, radius: number) {
  return { p: new Vector3(x, 0, 1), radius, d: new Vector3(0, 0, 1) };
}

/** Samples every second along −Z, 1 unit apart, each engine 2 units to the side of the last. */
function history(times: number[], engines: number, step = 1): TrailSample[] {
  return times.map((time, k) => ({
    time,
    p: new Vector3(0, 0, -k * step),
    ports: Array.from({ length: engines }, (_, e) => new Vector3(2 * e, 0, -k * step)),
  }));
}

function ship(partial: Partial<TrailedShip>): TrailedShip {
  return { id: 'v', team: 0, trailHistory: [], enginePorts: [socket(0, 0.5), socket(2, 0.25)], ...partial };
}

type Draw = Mesh<InstancedBufferGeometry, Material> & { slots: Float32Array };

/** The draws of a batch (or of the batch a trail made for itself). */
function drawsOf(holder: TrailBatch | ShipTrail): Draw[] {
  const batch = holder instanceof TrailBatch ? holder : (holder.children[0] as TrailBatch);
  return batch.children as Draw[];
}

function buffer(draw: Draw) {
  return (draw.geometry.getAttribute('trailStart') as InterleavedBufferAttribute).data;
}

/**
 * What the card draws: every segment still younger than the fade, as its two ends, full width, age and tint,
 * read from the instances and slots handed to the card; sorted, since the draw order of additive trails
 * makes no difference.
 */
function picture(holder: TrailBatch | ShipTrail): string[] {
  const rows: string[] = [];
  for (const draw of drawsOf(holder)) {
    const geometry = draw.geometry;
    const start = geometry.getAttribute('trailStart') as InterleavedBufferAttribute;
    const end = geometry.getAttribute('trailEnd') as InterleavedBufferAttribute;
    const slot = geometry.getAttribute('trailSlot') as InterleavedBufferAttribute;
    for (let i = 0; i < geometry.instanceCount; i++) {
      const at = 4 * slot.getX(i);
      const age = draw.slots[at + 3] - end.getW(i);
      const ends = [start.getX(i), start.getY(i), start.getZ(i), end.getX(i), end.getY(i), end.getZ(i)];
      if (age >= TRAIL_FADE || start.getW(i) <= 0) continue;
      const tint = Array.from(draw.slots.subarray(at, at + 3));
      rows.push([...ends, start.getW(i), age, ...tint].map((v) => (+v.toFixed(3)).toString()).join(' '));
    }
  }
  return rows.sort();
}

describe('ship trail', () => {
  it('is named, tagged and sized by engine socket', () => {
    const blue = new ShipTrail(ship({ team: 1 }));
    expect(blue.name).toBe('ship-trail-v');
    expect(blue.userData).toMatchObject({ team: 1, color: 'blue' });
    expect(blue.capacity).toBe(2 * SEGMENTS_PER_SOCKET);
    expect(new ShipTrail(ship({ enginePorts: [] })).capacity).toBe(SEGMENTS_PER_SOCKET);
    // Alone, a trail draws through a batch of its own.
    const [draw] = drawsOf(blue);
    expect([draw.frustumCulled, draw.geometry.instanceCount]).toEqual([false, 2 * SEGMENTS_PER_SOCKET]);
  });

  it.each([
    ['an empty history', [], 1],
    ['a single sample', [0], 1],
    ['a ship standing still', [0, 1, 2], 0],
  ])('draws nothing for %s', (_, times, step) => {
    const trail = new ShipTrail(ship({ trailHistory: history(times, 2, step) }));
    trail.update(2);
    expect(trail.live).toBe(0);
    expect(picture(trail)).toEqual([]);
  });

  it('draws only segments younger than 5 s, newest first, each aged from its older sample', () => {
    const trail = new ShipTrail(ship({ trailHistory: history([0, 1, 2, 3], 2) }));
    trail.update(5);
    // Pairs from samples 1 and 2 for each engine: the pair starting at 0 is exactly 5 s old.
    expect(trail.live).toBe(4);
    expect(Array.from({ length: 4 }, (_, i) => trail.segment(i).age)).toEqual([3, 3, 4, 4]);
    // The oldest drawn segment, engine 0: full width on the CPU (the card narrows it with age), length 1.
    const oldest = trail.segment(2);
    expect(oldest.radius).toBeCloseTo(0.5 * 0.38, 6);
    expect(oldest.start.distanceTo(oldest.end)).toBeCloseTo(1, 6);
    expect((oldest.start.z + oldest.end.z) / 2).toBeCloseTo(-1.5, 9);
    // The second engine follows its own port at its own radius.
    const second = trail.segment(3);
    expect(second.start.x).toBeCloseTo(2, 9);
    expect(second.radius).toBeCloseTo(0.25 * 0.38, 6);
    const red = new Color(0xff3434);
    expect(trail.tint.getHex()).toBe(red.getHex());
    expect(picture(trail)).toHaveLength(4);
    expect(picture(trail)[0].split(' ').slice(-3).map(Number)).toEqual([red.r, red.g, red.b].map((v) => +v.toFixed(3)));
    // With the simulation stopped, the trail fades out on the clock alone.
    trail.update(6.5);
    expect([trail.live, picture(trail).length]).toEqual([2, 2]);
    trail.update(8.01);
    expect([trail.live, picture(trail).length]).toEqual([0, 0]);
  });

  it('lays the segments out again only when the history changes', () => {
    const subject = ship({ trailHistory: history([0, 1, 2], 2) });
    const trail = new ShipTrail(subject);
    const [draw] = drawsOf(trail);
    trail.update(2);
    const uploaded = buffer(draw).version;
    trail.update(2.5);
    // A copy of the same samples (the city filters its history into a new array every frame) is no change.
    subject.trailHistory = [...(subject.trailHistory ?? [])];
    trail.update(2.6);
    expect(buffer(draw).version).toBe(uploaded);
    subject.trailHistory = history([0, 1, 2, 3], 2);
    trail.update(3);
    expect(buffer(draw).version).toBeGreaterThan(uploaded);
    expect(trail.live).toBe(6);
    subject.activeEngineCount = 1;
    trail.update(3);
    expect([trail.live, picture(trail).length]).toEqual([3, 3]);
    subject.activeEngineCount = 2;
    trail.update(3);
    expect(trail.live).toBe(6);
    const second = trail.segment(1);
    expect(second.start.clone().add(second.end).multiplyScalar(0.5).toArray()).toEqual([2, 0, -2.5]);
    subject.trailHistory = [];
    trail.update(0);
    expect([trail.live, picture(trail).length]).toEqual([0, 0]);
  });

  it('draws only the active engines, and the fallback point where a port is missing', () => {
    const samples = history([0, 1, 2], 2).map((sample) => ({ ...sample, ports: undefined }));
    const trail = new ShipTrail(ship({ trailHistory: samples, activeEngineCount: 1 }));
    trail.update(2);
    expect(trail.live).toBe(2);
    const off = new ShipTrail(ship({ trailHistory: samples, activeEngineCount: 0 }));
    off.update(2);
    expect(off.live).toBe(0);
  });

  it('adds, drops and moves segments in a shared batch as fresh layouts of the same histories would', () => {
    // Seeded walks of two ships' histories: samples appended, the oldest dropped, copied arrays, an engine
    // off, a reset; both trails draw through one batch, each on its own clock.
    let seed = 7;
    const draw = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const batch = new TrailBatch();
    const subjects = [ship({ id: 'a' }), ship({ id: 'b', team: 1 })];
    const trails = subjects.map((subject) => new ShipTrail(subject, batch));
    let time = 0;
    for (let step = 0; step < 400; step++) {
      time += 0.08;
      subjects.forEach((subject, s) => {
        const history = subject.trailHistory ?? [];
        const roll = draw();
        if (roll < 0.02) subject.trailHistory = [];
        else if (roll < 0.05) subject.activeEngineCount = subject.activeEngineCount === 1 ? 2 : 1;
        else if (roll < 0.1) subject.trailHistory = history.slice(1);
        else if (roll < 0.9) {
          const p = new Vector3(draw() * 3, draw() + 5 * s, -step * 0.5);
          history.push({ time, p, ports: [p.clone(), p.clone().setX(p.x + 2)] });
          if (history.length > 64) history.splice(0, history.length - 64);
          if (draw() < 0.2) subject.trailHistory = [...history];
        }
      });
      // The second ship's clock runs 3 s behind (a hangar return keeps its own).
      for (const [s, trail] of trails.entries()) trail.update(time - 3 * s);
      const fresh = subjects.map((subject, s) => {
        const trail = new ShipTrail({ ...subject });
        trail.update(time - 3 * s);
        return picture(trail);
      });
      expect(picture(batch), `step ${step}`).toEqual([...fresh[0], ...fresh[1]].sort());
    }
  });

  it('lays out as a fresh trail would when a full history writes its oldest sample again as its newest', () => {
    // As the ships' own histories do: the sample that leaves is reused, also for whole histories not seen.
    const subject = ship({ trailHistory: [] });
    const trail = new ShipTrail(subject);
    let time = 0;
    for (let step = 0; step < 300; step++) {
      const unseen = step % 50 === 49 ? 70 : 1;
      for (let k = 0; k < unseen; k++) {
        time += 0.08;
        const history = subject.trailHistory ?? [];
        const sample = history.length >= 64 ? (history.shift() as TrailSample) : { time, p: new Vector3() };
        sample.time = time;
        sample.p.set(Math.sin(time), 0, -time);
        sample.ports = [sample.p.clone(), sample.p.clone().setX(sample.p.x + 2)];
        history.push(sample);
        subject.trailHistory = history;
      }
      trail.update(time);
      const fresh = new ShipTrail({ ...subject, trailHistory: [...(subject.trailHistory ?? [])] });
      fresh.update(time);
      expect(picture(trail), `step ${step}`).toEqual(picture(fresh));
    }
  });

  it('keeps within capacity for a full history of 64 samples', () => {
    const times = Array.from({ length: 64 }, (_, k) => k * 0.08);
    const trail = new ShipTrail(ship({ trailHistory: history(times, 2) }));
    trail.update(4.9);
    expect(trail.live).toBe(2 * 63);
    trail.dispose();
  });
});

describe('trail batch', () => {
  it('draws every trail once, each with its own segments and tint, and uploads only the trail that changed', () => {
    const batch = new TrailBatch();
    const red = ship({ id: 'red', trailHistory: history([0, 1, 2], 2) });
    const blue = ship({ id: 'blue', team: 1, trailHistory: history([0, 1, 2, 3], 2, 2) });
    const trails = [red, blue].map((subject) => new ShipTrail(subject, batch));
    for (const trail of trails) trail.update(3);
    expect(drawsOf(batch)).toHaveLength(1);
    const alone = [red, blue].map((subject) => {
      const trail = new ShipTrail({ ...subject });
      trail.update(3);
      return picture(trail);
    });
    expect(picture(batch)).toEqual([...alone[0], ...alone[1]].sort());
    // A new sample of one ship sends only that trail's segments up again.
    const [draw] = drawsOf(batch);
    const data = buffer(draw);
    data.clearUpdateRanges();
    red.trailHistory = history([0, 1, 2, 3], 2);
    trails[0].update(3.1);
    trails[1].update(3.1);
    const slot = draw.geometry.getAttribute('trailSlot') as InterleavedBufferAttribute;
    const sent = new Set<number>();
    for (const range of data.updateRanges) {
      for (let f = range.start; f < range.start + range.count; f++) sent.add(Math.floor(f / data.stride));
    }
    const slots = new Set([...sent].map((i) => slot.getX(i)));
    expect(sent.size).toBeGreaterThan(0);
    expect(sent.size).toBeLessThanOrEqual(trails[0].capacity);
    expect(slots.size).toBe(1);
  });

  it('sends up only the segments a new sample adds and those it drops, also where they wrap round the range', () => {
    // A full history that moves on a sample at a time, as a ship's does: two engines, two segments in, two out.
    const batch = new TrailBatch();
    const times = Array.from({ length: 64 }, (_, k) => k * 0.08);
    const subject = ship({ trailHistory: history(times, 2) });
    const trail = new ShipTrail(subject, batch);
    trail.update(64 * 0.08);
    const [draw] = drawsOf(batch);
    const data = buffer(draw);
    const samples = subject.trailHistory ?? [];
    for (let step = 0; step < 150; step++) {
      data.clearUpdateRanges();
      const time = (64 + step) * 0.08;
      const sample = samples.shift() as TrailSample;
      sample.time = time;
      sample.p.set(Math.sin(step), 0, -time);
      sample.ports = [sample.p.clone(), sample.p.clone().setX(sample.p.x + 2)];
      samples.push(sample);
      trail.update(time);
      const sent = new Set<number>();
      for (const range of data.updateRanges) {
        expect(range.start % data.stride).toBe(0);
        for (let f = range.start; f < range.start + range.count; f += data.stride) sent.add(f / data.stride);
      }
      expect(sent.size, `step ${step}`).toBeLessThanOrEqual(4);
      const fresh = new ShipTrail({ ...subject, trailHistory: [...samples] });
      fresh.update(time);
      expect(picture(batch), `step ${step}`).toEqual(picture(fresh));
    }
  });

  it('collapses the range of a trail that is reset or removed, and gives a removed trail’s room to the next', () => {
    const batch = new TrailBatch();
    const first = ship({ id: 'first', trailHistory: history([0, 1, 2], 2) });
    const last = ship({ id: 'last', team: 1, trailHistory: history([0, 1, 2], 2, 2) });
    const [a, b] = [first, last].map((subject) => new ShipTrail(subject, batch));
    for (const trail of [a, b]) trail.update(2);
    const [draw] = drawsOf(batch);
    const drawn = draw.geometry.instanceCount;
    const onlyLast = () => {
      const trail = new ShipTrail({ ...last });
      trail.update(2);
      return picture(trail);
    };
    // A reset history collapses the trail's segments on the card; the other trail is untouched.
    first.trailHistory = [];
    a.update(2);
    expect(picture(batch)).toEqual(onlyLast());
    first.trailHistory = history([0, 1, 2], 2);
    a.update(2);
    a.dispose();
    expect(picture(batch)).toEqual(onlyLast());
    expect(a.parent).toBeNull();
    // The next trail takes the freed room: the draw neither grows nor draws more.
    const next = new ShipTrail(ship({ id: 'next', trailHistory: history([0, 1, 2], 2) }), batch);
    next.update(2);
    expect(draw.geometry.instanceCount).toBe(drawn);
    expect(picture(batch)).toHaveLength(8);
    // Room freed at the top is no longer drawn; with no trail left the draw hides.
    b.dispose();
    expect(draw.geometry.instanceCount).toBe(next.capacity);
    next.dispose();
    expect([draw.geometry.instanceCount, draw.visible]).toEqual([0, false]);
  });

  it('grows its room keeping every segment, opens a second draw past its slots, and releases all on dispose', () => {
    const batch = new TrailBatch();
    const released: string[] = [];
    const trails: ShipTrail[] = [];
    const join = (k: number) => {
      const trail = new ShipTrail(ship({ id: `s${k}`, team: k % 2, trailHistory: history([0, 1, 2], 2) }), batch);
      trail.update(2);
      trails.push(trail);
    };
    join(0);
    const [draw] = drawsOf(batch);
    const shape = draw.geometry;
    shape.addEventListener('dispose', () => released.push('first shape'));
    for (let k = 1; k < TRAIL_SLOTS; k++) join(k);
    // The first shape went with its buffers when the room grew; the segments moved over.
    expect(released).toEqual(['first shape']);
    expect(picture(batch)).toHaveLength(4 * TRAIL_SLOTS);
    join(TRAIL_SLOTS);
    expect([batch.drawCount, picture(batch).length]).toEqual([2, 4 * (TRAIL_SLOTS + 1)]);
    for (const own of drawsOf(batch)) {
      own.geometry.addEventListener('dispose', () => released.push('shape'));
      own.material.addEventListener('dispose', () => released.push('material'));
    }
    batch.dispose();
    expect(released.sort()).toEqual(['first shape', 'material', 'material', 'shape', 'shape']);
    expect(batch.children).toEqual([]);
  });
});
