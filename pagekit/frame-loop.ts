// The display-frame loop: real seconds capped per frame, game seconds at the page's speed (none while
// paused), an optional frames-per-second cap, and no frames while the page is hidden.

const MAX_FRAME = 0.1;
// A display frame may come a little early against the cap's interval.
const CAP_SLACK_MS = 1;

/** One frame's times, in seconds. */
export interface FrameTime {
  /** Real seconds since the last frame, at most the cap. */
  dt: number;
  /** Game seconds: `dt` at the page's speed, 0 while paused. */
  gameDt: number;
}

export interface FrameLoopOptions {
  frame(time: FrameTime): void;
  /** Longest frame counted, seconds (0.1 when not given). */
  maxFrame?: number;
  /** Frames per second at most, fixed or read every frame; none when not given or 0. */
  fps?: number | (() => number);
  /** While true the loop idles as if the page were hidden (an app shell's background flag). */
  idle?(): boolean;
  /** Keeps delivering frames while the page is hidden (the browser may still hold them back). */
  runWhileHidden?: boolean;
  /** The page's speed, read every frame; else the loop's `speed`. */
  speed?(): number;
  /** Whether game time stands still, read every frame; else the loop's `paused`. */
  paused?(): boolean;
}

export class FrameLoop {
  speed = 1;
  paused = false;
  private readonly win: Window;
  private readonly options: FrameLoopOptions;
  private frameId = 0;
  private active = false;
  private last = 0;

  constructor(win: Window, options: FrameLoopOptions) {
    this.win = win;
    this.options = options;
  }

  get running(): boolean {
    return this.active;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.last = this.win.performance.now();
    this.frameId = this.win.requestAnimationFrame(this.onFrame);
  }

  stop(): void {
    this.active = false;
    this.win.cancelAnimationFrame(this.frameId);
  }

  /** Delivers one frame of `dt` real seconds at once, as an outside driver gives it (no cap applies). */
  tick(dt: number): void {
    this.options.frame(this.times(Math.max(0, Number.isFinite(dt) ? dt : 0)));
  }

  private times(dt: number): FrameTime {
    const paused = this.options.paused ? this.options.paused() : this.paused;
    const speed = this.options.speed ? this.options.speed() : this.speed;
    return { dt, gameDt: paused ? 0 : dt * speed };
  }

  private readonly onFrame = (now: number): void => {
    if (!this.active) return;
    try {
      if ((!this.options.runWhileHidden && this.win.document.hidden) || this.options.idle?.()) {
        // idle: the time spent hidden is not counted when the page shows again
        this.last = now;
        return;
      }
      const cap = this.options.fps ?? 0;
      const fps = typeof cap === 'function' ? cap() : cap;
      if (fps > 0 && now - this.last < 1000 / fps - CAP_SLACK_MS) return;
      const dt = Math.min(this.options.maxFrame ?? MAX_FRAME, Math.max(0, (now - this.last) / 1000));
      this.last = now;
      this.options.frame(this.times(dt));
    } finally {
      if (this.active) this.frameId = this.win.requestAnimationFrame(this.onFrame);
    }
  };
}
