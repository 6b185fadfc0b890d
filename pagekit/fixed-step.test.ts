/*
 * Feeds frame times to the fixed-step clock and checks the step counts that come out, the leftover
 * time seen through `alpha`, and the steps the constructor refuses.
 */
import { describe, expect, it } from 'vitest';
import { FixedStep } from './fixed-step';

/**
 * One clock takes the frames in turn, so leftovers count: at a step of 0.1, 0.05 twice gives 0,
 * then 1.
 */
function run(clock: FixedStep, frames: number[]): number[] {
  return frames.map((dt) => clock.advance(dt, () => undefined));
}

describe('FixedStep', () => {
  it.each([
    ['whole steps', 0.1, [0.1, 0.2, 0.3], [1, 2, 3]],
    ['carried remainders', 0.1, [0.05, 0.05, 0.07, 0.05], [0, 1, 0, 1]],
    ['decimal sums that fall a hair short', 0.1, [0.1 + 0.2, 0.7], [3, 7]],
    ['sixtieths of a second', 1 / 60, [1 / 30, 1 / 120, 1 / 120], [2, 0, 1]],
    [
      'nothing for zero, negative and non-finite time',
      0.1,
      [0, -1, Number.NaN, Number.POSITIVE_INFINITY],
      [0, 0, 0, 0],
    ],
  ])('runs %s', (_, step, frames, expected) => {
    expect(run(new FixedStep(step), frames)).toEqual(expected);
  });

  it('hands every tick the step and drops what lies beyond the most steps of a call', () => {
    const clock = new FixedStep(0.25, 4);
    const ticks: number[] = [];
    expect(clock.advance(10, (dt) => ticks.push(dt))).toBe(4);
    expect(ticks).toEqual([0.25, 0.25, 0.25, 0.25]);
    // Four steps use 1 second and the other 9 are dropped, so 0.1 starts from zero: no step, and
    // 0.1 / 0.25 gives 0.4.
    expect(clock.advance(0.1, () => undefined)).toBe(0);
    expect(clock.alpha).toBeCloseTo(0.4);
  });

  it('tells how far it is into the next step and forgets it on reset', () => {
    const clock = new FixedStep(0.2);
    clock.advance(0.25, () => undefined);
    expect(clock.alpha).toBeCloseTo(0.25);
    clock.reset();
    expect(clock.alpha).toBe(0);
    expect(clock.advance(0.1, () => undefined)).toBe(0);
  });

  // NaN fails the constructor's `step > 0` test; infinity passes it and needs the finite check.
  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses a step of %s', (step) => {
    expect(() => new FixedStep(step)).toThrow();
  });
});
