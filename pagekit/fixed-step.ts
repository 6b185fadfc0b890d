// A fixed-step clock: real time goes in, whole simulation steps come out.

// Sums of decimal steps fall a hair short of the whole (0.1 + 0.2 < 0.3).
const EPSILON = 1e-9;

export class FixedStep {
  /** Seconds per step. */
  readonly step: number;
  /** Steps run at most per call; time beyond them is dropped, so a stalled tab does not run away. */
  readonly maxSteps: number;
  private rest = 0;

  constructor(step: number, maxSteps = 8) {
    if (!(step > 0) || !Number.isFinite(step)) throw new Error('The step must be a positive number of seconds');
    if (!Number.isInteger(maxSteps) || maxSteps < 1) throw new Error('At most steps must be a positive whole number');
    this.step = step;
    this.maxSteps = maxSteps;
  }

  /** Adds `dt` seconds and runs `tick` once per whole step now due; answers how many ran. */
  advance(dt: number, tick: (step: number) => void): number {
    if (Number.isFinite(dt) && dt > 0) this.rest += dt;
    let steps = 0;
    while (this.rest + EPSILON * this.step >= this.step && steps < this.maxSteps) {
      this.rest -= this.step;
      steps += 1;
      tick(this.step);
    }
    if (steps === this.maxSteps && this.rest >= this.step) this.rest = 0;
    if (this.rest < 0) this.rest = 0;
    return steps;
  }

  /** How far the clock is into the next step, 0 to 1 (for drawing between two steps). */
  get alpha(): number {
    return Math.min(1, this.rest / this.step);
  }

  reset(): void {
    this.rest = 0;
  }
}
