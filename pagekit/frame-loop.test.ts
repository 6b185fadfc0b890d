/*
 * Drives the display-frame loop by hand and checks the times it delivers. A fake window holds the
 * callback the loop last asked for and runs it at a given millisecond, while a recorder collects
 * the delivered frames. Its clock reads 0 at start, so the first frame's `now` is also its elapsed
 * time.
 */
import { describe, expect, it } from 'vitest';
import { FrameLoop, type FrameLoopOptions, type FrameTime } from './frame-loop';

/** A window whose display frames come when the test says. */
function fakeWindow() {
  let pending: ((now: number) => void) | null = null;
  const doc = { hidden: false };
  const win = {
    document: doc,
    performance: { now: () => 0 },
    requestAnimationFrame: (callback: (now: number) => void) => {
      pending = callback;
      return 1;
    },
    cancelAnimationFrame: () => {
      pending = null;
    },
  };
  const frame = (now: number): void => {
    const callback = pending;
    // Emptied before the call, because the loop asks for its next frame during it; clearing
    // afterwards would lose that request.
    pending = null;
    callback?.(now);
  };
  return { win: win as unknown as Window, doc, frame, waiting: () => pending !== null };
}

function loopWith(options: Partial<FrameLoopOptions> = {}) {
  const fake = fakeWindow();
  const frames: FrameTime[] = [];
  const loop = new FrameLoop(fake.win, { frame: (time) => frames.push(time), ...options });
  loop.start();
  return { ...fake, loop, frames };
}

describe('FrameLoop', () => {
  it('caps the frame time and runs game time at the page speed, none while paused', () => {
    const { loop, frame, frames } = loopWith();
    frame(16);
    // These 1,000 ms count as 0.1 s and the rest is lost: the next frame is measured from 1016.
    frame(1016);
    loop.speed = 4;
    frame(1066);
    loop.paused = true;
    frame(1116);
    expect(frames.map((f) => [f.dt, f.gameDt])).toEqual([
      [0.016, 0.016],
      [0.1, 0.1],
      [0.05, 0.2],
      [0.05, 0],
    ]);
  });

  it('reads speed and pause from the page when it gives them', () => {
    let speed = 2;
    const { frame, frames } = loopWith({ speed: () => speed, paused: () => speed === 0, maxFrame: 1 });
    frame(500);
    speed = 0;
    frame(1000);
    expect(frames).toEqual([
      { dt: 0.5, gameDt: 1 },
      { dt: 0.5, gameDt: 0 },
    ]);
  });

  it('holds frames back to the frames-per-second cap and counts the skipped time', () => {
    const { frame, frames } = loopWith({ fps: 30 });
    // The limit is 1000 / 30 - 1, about 32.3 ms: 16 is skipped, 33 delivers, 50 is only 17 ms on
    // and skipped, 66 delivers 33 ms again.
    for (const now of [16, 33, 50, 66, 83]) frame(now);
    expect(frames.map((f) => f.dt)).toEqual([0.033, 0.033]);
  });

  it('idles while the page is hidden and does not count the hidden time', () => {
    const { frame, frames, doc } = loopWith();
    doc.hidden = true;
    frame(16);
    // Idle frames still move the point measured from, so 5020 counts 20 ms.
    frame(5000);
    doc.hidden = false;
    frame(5020);
    expect(frames.map((f) => f.dt)).toEqual([0.02]);
  });

  it('reads a changing cap every frame and idles while its idle flag is set', () => {
    let fps = 60;
    let idle = false;
    const { frame, frames } = loopWith({ fps: () => fps, idle: () => idle, maxFrame: 0.08 });
    frame(17);
    fps = 15;
    frame(34);
    // At 34 only 17 ms had passed, short of the new limit of about 65.7 ms; here the whole 67 ms
    // since 17 counts, within the 0.08 s maximum.
    frame(84);
    idle = true;
    frame(200);
    frame(9000);
    idle = false;
    frame(9067);
    expect(frames.map((f) => f.dt)).toEqual([0.017, 0.067, 0.067]);
  });

  it('keeps running after a frame that raised, stops on stop, and takes driven frames', () => {
    let fail = true;
    const fake = fakeWindow();
    const seen: number[] = [];
    const loop = new FrameLoop(fake.win, {
      frame: ({ dt }) => {
        seen.push(dt);
        if (fail) throw new Error('boom');
      },
    });
    loop.start();
    expect(() => fake.frame(10)).toThrow('boom');
    // The next frame is requested in a `finally`, so the error reaches the caller and the loop
    // still goes on.
    expect(fake.waiting()).toBe(true);
    fail = false;
    loop.stop();
    expect(loop.running).toBe(false);
    fake.frame(20);
    // `tick` works on a stopped loop and is not held to the 0.1 s maximum.
    loop.tick(0.5);
    expect(seen).toEqual([0.01, 0.5]);
  });
});
