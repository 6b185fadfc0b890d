import { Color, Matrix4, type MeshBasicMaterial, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { SEGMENTS_PER_SOCKET, ShipTrail, type TrailedShip } from './encounter-ship-trails';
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

describe('ship trail', () => {
  it('is named, tagged and sized by engine socket', () => {
    const blue = new ShipTrail(ship({ team: 1 }));
    expect(blue.name).toBe('ship-trail-v');
    expect(blue.userData).toMatchObject({ team: 1, color: 'blue' });
    expect(blue.instanceMatrix.count).toBe(2 * SEGMENTS_PER_SOCKET);
    expect(new ShipTrail(ship({ enginePorts: [] })).instanceMatrix.count).toBe(SEGMENTS_PER_SOCKET);
    expect(blue.frustumCulled).toBe(false);
  });

  it.each([
    ['an empty history', [], 1],
    ['a single sample', [0], 1],
    ['a ship standing still', [0, 1, 2], 0],
  ])('draws nothing for %s', (_, times, step) => {
    const trail = new ShipTrail(ship({ trailHistory: history(times, 2, step) }));
    trail.update(2);
    expect(trail.count).toBe(0);
  });

  it('draws only segments younger than 5 s, newest first, each aged from its older sample', () => {
    const trail = new ShipTrail(ship({ trailHistory: history([0, 1, 2, 3], 2) }));
    trail.update(5);
    // Pairs from samples 1 and 2 for each engine: the pair starting at 0 is exactly 5 s old.
    expect(trail.count).toBe(4);
    const ages = Array.from({ length: 4 }, (_, i) => trail.clock.value - trail.births.getX(i));
    expect(ages).toEqual([3, 3, 4, 4]);
    const matrix = new Matrix4();
    // The oldest drawn segment, engine 0: full width on the CPU (the card narrows it with age), length 1.
    trail.getMatrixAt(2, matrix);
    const scale = new Vector3().setFromMatrixScale(matrix);
    expect(scale.x).toBeCloseTo(0.5 * 0.38, 6);
    expect(scale.y).toBeCloseTo(1, 6);
    expect(new Vector3().setFromMatrixPosition(matrix).z).toBeCloseTo(-1.5, 9);
    // The second engine follows its own port at its own radius.
    trail.getMatrixAt(3, matrix);
    expect(new Vector3().setFromMatrixPosition(matrix).x).toBeCloseTo(2, 9);
    expect(new Vector3().setFromMatrixScale(matrix).x).toBeCloseTo(0.25 * 0.38, 6);
    expect((trail.material as MeshBasicMaterial).color.getHex()).toBe(new Color(0xff3434).getHex());
    // With the simulation stopped, the trail fades out on the clock alone.
    trail.update(6.5);
    expect(trail.count).toBe(2);
    trail.update(8.01);
    expect(trail.count).toBe(0);
  });

  it('lays the segments out again only when the history changes', () => {
    const subject = ship({ trailHistory: history([0, 1, 2], 2) });
    const trail = new ShipTrail(subject);
    trail.update(2);
    const uploaded = trail.instanceMatrix.version;
    trail.update(2.5);
    // A copy of the same samples (the city filters its history into a new array every frame) is no change.
    subject.trailHistory = [...(subject.trailHistory ?? [])];
    trail.update(2.6);
    expect(trail.instanceMatrix.version).toBe(uploaded);
    subject.trailHistory = history([0, 1, 2, 3], 2);
    trail.update(3);
    expect(trail.instanceMatrix.version).toBeGreaterThan(uploaded);
    expect(trail.count).toBe(6);
    subject.activeEngineCount = 1;
    trail.update(3);
    expect(trail.count).toBe(3);
    subject.activeEngineCount = 2;
    trail.update(3);
    expect(trail.count).toBe(6);
    const second = new Matrix4();
    trail.getMatrixAt(1, second);
    expect(new Vector3().setFromMatrixPosition(second).toArray()).toEqual([2, 0, -2.5]);
    subject.trailHistory = [];
    trail.update(0);
    expect(trail.count).toBe(0);
  });

  it('draws only the active engines, and the fallback point where a port is missing', () => {
    const samples = history([0, 1, 2], 2).map((sample) => ({ ...sample, ports: undefined }));
    const trail = new ShipTrail(ship({ trailHistory: samples, activeEngineCount: 1 }));
    trail.update(2);
    expect(trail.count).toBe(2);
    const off = new ShipTrail(ship({ trailHistory: samples, activeEngineCount: 0 }));
    off.update(2);
    expect(off.count).toBe(0);
  });

  it('adds, drops and moves segments as a fresh layout of the same history would', () => {
    // A seeded walk of histories: samples appended, the oldest dropped, copied arrays, an engine off, a reset.
    let seed = 7;
    const draw = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const subject = ship({ trailHistory: [] });
    const trail = new ShipTrail(subject);
    let time = 0;
    const drawn = (t: ShipTrail) => {
      const shown: number[][] = [];
      const matrix = new Matrix4();
      for (let i = 0; i < t.count; i++) {
        t.getMatrixAt(i, matrix);
        shown.push([...matrix.toArray(), t.clock.value - t.births.getX(i)].map((v) => +v.toFixed(3)));
      }
      return shown;
    };
    for (let step = 0; step < 400; step++) {
      time += 0.08;
      const history = subject.trailHistory ?? [];
      const roll = draw();
      if (roll < 0.02) subject.trailHistory = [];
      else if (roll < 0.05) subject.activeEngineCount = subject.activeEngineCount === 1 ? 2 : 1;
      else if (roll < 0.1) subject.trailHistory = history.slice(1);
      else if (roll < 0.9) {
        const p = new Vector3(draw() * 3, draw(), -step * 0.5);
        history.push({ time, p, ports: [p.clone(), p.clone().setX(p.x + 2)] });
        if (history.length > 64) history.splice(0, history.length - 64);
        if (draw() < 0.2) subject.trailHistory = [...history];
      }
      trail.update(time);
      const fresh = new ShipTrail({ ...subject });
      fresh.update(time);
      expect(drawn(trail), `step ${step}`).toEqual(drawn(fresh));
    }
  });

  it('keeps within capacity for a full history of 64 samples', () => {
    const times = Array.from({ length: 64 }, (_, k) => k * 0.08);
    const trail = new ShipTrail(ship({ trailHistory: history(times, 2) }));
    trail.update(4.9);
    expect(trail.count).toBe(2 * 63);
    trail.dispose();
  });
});
