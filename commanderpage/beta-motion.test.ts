/*
 * Checks how SnapshotMotion turns irregular snapshots into a smooth shown time and smooth poses.
 * The tests follow its data path: `push` stores records and updates the interval, `advance` moves
 * `renderTime` behind the newest snapshot, and `sample` reads a pose at that time. Many cases set
 * `renderTime` or `interval` directly, so one step can be checked without the others. Arrival and
 * display clocks are passed in as milliseconds while game time is in seconds, so the results don't
 * depend on real time.
 */
import { describe, expect, it } from 'vitest';
import { type MotionRecord, SnapshotMotion } from './beta-motion';

/**
 * Motion along x alone keeps each expected pose down to one number that can be worked out by hand.
 */
const at = (x: number, vx = 0): MotionRecord => ({ id: 'a', position: [x, 0, 0], velocity: [vx, 0, 0] });

function expectNear(actual: readonly number[], expected: readonly number[]): void {
  expect(actual).toHaveLength(expected.length);
  // Normalising a quaternion leaves rounding errors, so the components are compared to 12 decimals
  // instead of exactly.
  for (let i = 0; i < expected.length; i++) expect(actual[i]).toBeCloseTo(expected[i], 12);
}

/** A history of one object, each snapshot [time, x, vx], arriving 250 ms apart. */
function history(...snapshots: [number, number, number][]): SnapshotMotion {
  const motion = new SnapshotMotion();
  snapshots.forEach(([time, x, vx], i) => {
    // Gaps of 250 ms equal the starting interval of 0.25 s, so a history built here leaves the
    // interval unchanged.
    motion.push(time, [at(x, vx)], i * 250);
  });
  return motion;
}

describe('SnapshotMotion history', () => {
  it('averages the arrival gaps, each limited to 0.1..0.8 s', () => {
    const motion = new SnapshotMotion();
    motion.push(1, [], 1000);
    expect(motion.interval).toBe(0.25);
    // A gap of 0.5 s moves the interval a fifth of the way: 0.25 + 0.2 × 0.25 = 0.3. The next
    // equal gap gives 0.3 + 0.2 × 0.2 = 0.34.
    motion.push(2, [], 1500);
    expect(motion.interval).toBeCloseTo(0.3, 12);
    motion.push(3, [], 2000);
    expect(motion.interval).toBeCloseTo(0.34, 12);
    // Two seconds without a snapshot count as 0.8 s, so one long pause can't stretch the delay
    // much.
    motion.push(4, [], 4000);
    expect(motion.interval).toBeCloseTo(0.34 + 0.2 * (0.8 - 0.34), 12);
    const quick = new SnapshotMotion();
    // An arrival at 0 ms is a real arrival: the check is against null, so the 20 ms gap that
    // follows still counts, raised to 0.1 s.
    quick.push(1, [], 0);
    quick.push(2, [], 20);
    expect(quick.interval).toBeCloseTo(0.25 + 0.2 * (0.1 - 0.25), 12);
  });

  it.each([
    ['the same time', 5],
    ['an earlier time', 4],
  ])('ignores a snapshot of %s, interval included', (_, time) => {
    const motion = history([5, 0, 0]);
    // Had this been accepted, the 900 ms gap would count as 0.8 s and lift the interval to 0.36.
    motion.push(time, [at(99)], 900);
    expect(motion.frames).toHaveLength(1);
    expect([motion.interval, motion.lastArrival]).toEqual([0.25, 0]);
    expect(motion.sample('a')!.position).toEqual([0, 0, 0]);
  });

  it('keeps the newest 24 snapshots', () => {
    const motion = new SnapshotMotion();
    // Thirty pushes into 24 places drop times 1 to 6 from the front, which leaves 7 as the oldest.
    for (let t = 1; t <= 30; t++) motion.push(t, [], t * 100);
    expect(motion.frames).toHaveLength(24);
    expect(motion.frames[0].time).toBe(7);
  });

  it('copies the records, filling a missing velocity and rotation', () => {
    const record = { id: 'a', position: [1, 2, 3] };
    const motion = new SnapshotMotion();
    motion.push(1, [record], 0);
    // Changing the caller's array after the push shows that the stored pose doesn't share it.
    record.position[0] = 50;
    expect(motion.sample('a')).toEqual({ position: [1, 2, 3], velocity: [0, 0, 0], quaternion: [0, 0, 0, 1] });
  });

  it('forgets everything on reset', () => {
    const motion = history([1, 0, 0], [2, 0, 0]);
    // Without this call `renderTime` and `lastRenderAt` would still be null, and the reset would
    // have nothing to clear in them.
    motion.advance(500, 0.016);
    motion.reset();
    expect([motion.frames.length, motion.interval, motion.renderTime, motion.lastArrival, motion.lastRenderAt]).toEqual(
      [0, 0.25, null, null, null],
    );
    expect(motion.advance(600, 0.016)).toBe(0);
    expect(motion.sample('a')).toBeNull();
  });
});

describe('SnapshotMotion shown time', () => {
  // The delay is 1.25 intervals held within 0.2 to 0.7 s: 0.1 gives 0.125, raised to 0.2, and 0.8
  // gives 1, cut to 0.7.
  it.each([
    [0.25, 100 - 1.25 * 0.25],
    [0.1, 99.8],
    [0.8, 99.3],
  ])('shows the world a delay behind the newest snapshot with interval %d', (interval, shown) => {
    const motion = new SnapshotMotion();
    motion.push(100, [], 0);
    motion.interval = interval;
    expect(motion.advance(0, 0.016)).toBeCloseTo(shown, 12);
  });

  it('runs the target on with wall time for at most 1 s, and holds it while disconnected', () => {
    const lead = (now: number, connected = true) => {
      // A fresh instance has no shown time yet, so `advance` returns the target itself instead of
      // a step toward it.
      const motion = new SnapshotMotion();
      motion.push(100, [], 0);
      return motion.advance(now, 0.016, connected);
    };
    expect(lead(500)).toBeCloseTo(100.5 - 0.3125, 12);
    expect(lead(5000)).toBeCloseTo(101 - 0.3125, 12);
    expect(lead(5000, false)).toBeCloseTo(100 - 0.3125, 12);
    // A display time before the arrival would give a negative lead, which counts as 0.
    expect(lead(-400)).toBeCloseTo(100 - 0.3125, 12);
  });

  it('closes a gap at up to 115 % speed and falls back at 85 %, on wall time', () => {
    const motion = new SnapshotMotion();
    motion.push(100, [], 0);
    // This first call records the display time, so the next one measures 0.1 s from it and ignores
    // its `dt` of 5.
    motion.advance(0, 0.016);
    motion.renderTime = 99;
    // Target 99.6875 + 0.1 lead is well ahead: 115 % of the 0.1 s of wall time, whatever dt says.
    expect(motion.advance(100, 5)).toBeCloseTo(99.115, 12);
    // The target is now 99.8875, which is 0.4125 s behind. The rate would be 1 − 0.825 = 0.175, so
    // the lower limit of 0.85 applies and time still moves forward.
    motion.renderTime = 100.3;
    expect(motion.advance(200, 0.016)).toBeCloseTo(100.3 + 0.085, 12);
    motion.renderTime = 99.95;
    // A target 0.0375 s ahead plays at 107.5 %.
    expect(motion.advance(300, 0.016)).toBeCloseTo(99.95 + 0.1 * 1.075, 12);
  });

  it('uses the frame time only on the first call, never below zero', () => {
    const motion = new SnapshotMotion();
    motion.push(100, [], 0);
    // Starting exactly on the target makes the rate 1, so the result shows the bare 0.1 s of frame
    // time.
    motion.renderTime = 99.6875;
    expect(motion.advance(0, 0.1)).toBeCloseTo(99.7875, 12);
    expect(motion.advance(-50, 0.1)).toBeCloseTo(99.7875, 12);
  });

  // Both starting times lie more than 3 s from the target of 99.6875, one behind it and one ahead.
  it.each([
    ['a pause', 90],
    ['a sector jump', 400],
  ])('jumps to the target after %s instead of racing', (_, from) => {
    const motion = new SnapshotMotion();
    motion.push(100, [], 0);
    motion.renderTime = from;
    expect(motion.advance(0, 0.016)).toBeCloseTo(99.6875, 12);
  });

  it('never runs more than 0.8 s past the newest snapshot', () => {
    const motion = new SnapshotMotion();
    motion.push(100, [], 0);
    motion.advance(0, 0.016);
    // The target is 100.6875, but 1 s at 115 % from 99.6875 would reach 100.8375, so the cap at
    // 0.8 s past the snapshot decides.
    expect(motion.advance(1000, 0.016)).toBe(100.8);
    expect(motion.advance(2000, 0.016)).toBe(100.8);
    expect(motion.advance(60_000, 0.016)).toBe(100.8);
  });
});

describe('SnapshotMotion sampling', () => {
  it('shows the newest snapshot before the first advance', () => {
    expect(history([1, 0, 0], [2, 10, 0]).sample('a')!.position).toEqual([10, 0, 0]);
    expect(new SnapshotMotion().sample('a')).toBeNull();
  });

  it('interpolates position and velocity between the snapshots around the shown time', () => {
    const motion = history([10, 0, 4], [11, 10, 8], [12, 30, 8]);
    motion.renderTime = 10.25;
    expect(motion.sample('a')).toEqual({ position: [2.5, 0, 0], velocity: [5, 0, 0], quaternion: [0, 0, 0, 1] });
    motion.renderTime = 11.5;
    expect(motion.sample('a')!.position).toEqual([20, 0, 0]);
    // A time before the oldest snapshot would give a negative blend factor, which is limited to 0,
    // so the oldest pose is shown.
    motion.renderTime = 9;
    expect(motion.sample('a')!.position).toEqual([0, 0, 0]);
  });

  it('shows an id missing from the earlier snapshot at the later pose', () => {
    const motion = new SnapshotMotion();
    motion.push(10, [at(0)], 0);
    motion.push(11, [at(0), { id: 'b', position: [7, 7, 7], velocity: [1, 0, 0] }], 250);
    motion.renderTime = 10.5;
    expect(motion.sample('b')).toEqual({ position: [7, 7, 7], velocity: [1, 0, 0], quaternion: [0, 0, 0, 1] });
    expect(motion.sample('c')).toBeNull();
  });

  // At 0.8 s the object has coasted 0.6 s and braked for 0.2 s: 0.6 + 0.2 − 0.2² / 0.8 = 0.75.
  // From 1 s on the travel stays at 0.8.
  it.each([
    [0.3, 0.3],
    [0.6, 0.6],
    [0.8, 0.75],
    [1, 0.8],
    [4, 0.8],
  ])('coasts an object past its last snapshot: %d s later it has travelled %d s of velocity', (age, travel) => {
    const motion = new SnapshotMotion();
    motion.push(10, [at(5, 10), { id: 'b', position: [0, 0, 0] }], 0);
    // The later snapshot lacks `a`, so there is nothing to blend toward and the last known pose
    // coasts.
    motion.push(20, [{ id: 'b', position: [0, 0, 0] }], 250);
    motion.renderTime = 10 + age;
    const pose = motion.sample('a')!;
    expect(pose.position[0]).toBeCloseTo(5 + 10 * travel, 12);
    expect(pose.velocity).toEqual([10, 0, 0]);
  });

  it('takes the shorter arc: q and −q give no spin', () => {
    const motion = new SnapshotMotion();
    motion.push(10, [{ id: 'a', position: [0, 0, 0], quaternion: [0, 0.6, 0, 0.8] }], 0);
    // The dot product is −1, so the second quaternion is negated before blending. Without that the
    // halfway point would be all zeros.
    motion.push(11, [{ id: 'a', position: [0, 0, 0], quaternion: [0, -0.6, 0, -0.8] }], 250);
    motion.renderTime = 10.5;
    const q = motion.sample('a')!.quaternion;
    expectNear(q, [0, 0.6, 0, 0.8]);
  });

  it('blends rotations component-wise and normalises them', () => {
    const half = Math.SQRT1_2;
    const motion = new SnapshotMotion();
    // With no rotation given this pose gets the identity, and halfway to a quarter turn about y is
    // exactly 45°, hence the half angle π/8.
    motion.push(10, [{ id: 'a', position: [0, 0, 0] }], 0);
    motion.push(11, [{ id: 'a', position: [0, 0, 0], quaternion: [0, half, 0, half] }], 250);
    motion.renderTime = 10.5;
    const q = motion.sample('a')!.quaternion;
    expectNear(q, [0, Math.sin(Math.PI / 8), 0, Math.cos(Math.PI / 8)]);
  });

  it('counts a zero-length blend as length 1', () => {
    const motion = new SnapshotMotion();
    motion.push(10, [{ id: 'a', position: [0, 0, 0], quaternion: [0, 0, 0, 0] }], 0);
    motion.push(11, [{ id: 'a', position: [0, 0, 0], quaternion: [0, 0, 0, 0] }], 250);
    // Dividing by the true length of 0 would give NaN in all four components.
    motion.renderTime = 10.5;
    expect(motion.sample('a')!.quaternion).toEqual([0, 0, 0, 0]);
  });
});
