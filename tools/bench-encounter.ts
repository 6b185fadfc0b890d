// Benchmark of the encounter page in headless Chromium (needs `npm run build` first): one full default battle
// driven frame by frame through the capture hook, with the script time of each frame (mean and 95th
// percentile) and the renderer's draw calls per frame. Software GL draws slowly, so only script time counts.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveStatic } from './static-server';

export interface EncounterBenchResult {
  calls: number;
  meanUs: number;
  note?: string;
}

interface FrameStats {
  /** Frames drawn and timed, and frames that only stepped the battle. */
  frames: number;
  stepped: number;
  battle: number;
  outcome: string | null;
  script: number[];
  draws: number[];
}

const DIST = resolve(import.meta.dirname, '..', 'dist');
/** Drawn small: software GL spends its time filling pixels, which no figure here measures (same 16:9 view). */
const VIEWPORT = { width: 640, height: 360 };
const FRAME = 1 / 60;
/** Longest battle run, seconds of battle time; the default battle ends well before. */
const LONGEST = 320;
/**
 * Frames per page call, so that no evaluation runs for minutes. Not a multiple of `SAMPLE`: each call starts
 * the drawn frames one tick later in the battle's periodic work (every ship's fire check falls on every 6th
 * tick), so the timed frames meet it as often as the page's own frames do, and not on every second one.
 */
const CHUNK = 121;
const SCRIPT_GOAL_MS = 4.2;
/**
 * Every third display frame is drawn and timed; the two between only step the battle. The whole battle is
 * still played at 60 frames a second of battle time, in a third of the software drawing.
 */
const SAMPLE = 3;
const DRAW_GOAL = 250;
/** Rounds of the reference work, timed after an idle frame and after a drawn one. */
const REFERENCE_ROUNDS = 150;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Script time and draw calls per frame of a full default battle at 60 frames a second. */
export async function benchEncounterPage(): Promise<EncounterBenchResult> {
  if (!existsSync(join(DIST, 'encuentro.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const site = await serveStatic({ root: DIST });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(`${site.origin}/encuentro.html?capture`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, {
      timeout: 120_000,
    });
    const stats: FrameStats = { frames: 0, stepped: 0, battle: 0, outcome: null, script: [], draws: [] };
    // The trace gives each drawn frame's main-thread CPU time as well as its wall time.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    for (;;) {
      const chunk = await page.evaluate(
        async ([frames, dt, longest, sample]) => {
          const hook = (window as unknown as { encounter: BenchHook }).encounter;
          const info = hook.owner.renderer.info.render;
          const gl = hook.owner.renderer.getContext();
          const script: number[] = [];
          const draws: number[] = [];
          let stepped = 0;
          for (let i = 0; i < frames && !hook.sim.done && hook.sim.time < longest; i++) {
            if (i % sample !== 0) {
              hook.sim.step(dt);
              stepped++;
              continue;
            }
            // Each drawn frame is one animation-frame task of its own, as in the page's loop, so that the trace
            // times it alone; the browser shows it after the task.
            await new Promise<void>((drawn) =>
              requestAnimationFrame(() => {
                const start = performance.now();
                hook.frame(dt);
                script.push(performance.now() - start);
                draws.push(info.calls);
                drawn();
              }),
            );
            // Software GL falls behind the script: wait for it in a later task, outside the timed one, so no
            // backlog of frames builds up and stalls later calls.
            await new Promise((later) => setTimeout(later, 0));
            gl.finish();
          }
          return {
            script,
            draws,
            stepped,
            time: hook.sim.time,
            done: hook.sim.done,
            outcome: hook.sim.outcome,
          };
        },
        [CHUNK, FRAME, LONGEST, SAMPLE] as const,
      );
      stats.script.push(...chunk.script);
      stats.draws.push(...chunk.draws);
      stats.frames += chunk.script.length;
      stats.stepped += chunk.stepped;
      stats.battle = chunk.time;
      stats.outcome = chunk.outcome;
      // Software GL takes minutes over a whole battle: show how far it has got.
      const progress = `${chunk.time.toFixed(0)} s of battle, ${stats.frames} frames`;
      if (process.stderr.isTTY) process.stderr.write(`\r  ${progress}`);
      else if (stats.frames % (CHUNK * 10) < CHUNK / SAMPLE) process.stderr.write(`  ${progress}\n`);
      if (chunk.done || chunk.time >= LONGEST || chunk.script.length + chunk.stepped === 0) break;
    }
    const cpu = frameCpuTimes(await browser.stopTracing(), stats.frames);
    if (process.stderr.isTTY) process.stderr.write('\n');
    const reference = await referenceSpread(page);
    const sorted = [...stats.script].sort((a, b) => a - b);
    const mean = stats.script.reduce((sum, t) => sum + t, 0) / Math.max(1, stats.frames);
    const drawMean = stats.draws.reduce((sum, n) => sum + n, 0) / Math.max(1, stats.frames);
    const draws = [...stats.draws].sort((a, b) => a - b);
    const drawMax = draws[draws.length - 1] ?? 0;
    const drawP95 = quantile(draws, 0.95);
    return {
      calls: stats.frames,
      meanUs: mean * 1000,
      note:
        `${stats.frames} frames drawn of ${stats.frames + stats.stepped}, ` +
        `${stats.battle.toFixed(1)} s of battle (${stats.outcome ?? 'running'}); ` +
        `script per frame mean ${mean.toFixed(2)} ms, median ${quantile(sorted, 0.5).toFixed(2)} ms, ` +
        `p95 ${quantile(sorted, 0.95).toFixed(2)} ms, max ${(sorted[sorted.length - 1] ?? 0).toFixed(0)} ms ` +
        `(goal ${SCRIPT_GOAL_MS} ms); ${cpuText(cpu)}; draw calls per frame mean ${drawMean.toFixed(0)}, ` +
        `p95 ${drawP95}, max ${drawMax} (goal ${DRAW_GOAL}); ${reference}`,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Trace categories with the animation-frame tasks and their thread time, and little else. */
const TRACE_CATEGORIES = ['devtools.timeline'];

/**
 * Main-thread CPU time of each drawn frame, ms: the thread time of the page's animation-frame tasks in the
 * trace, one per drawn frame. Null when the trace does not hold exactly those.
 */
function frameCpuTimes(trace: Buffer, frames: number): number[] | null {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const tasks = events
    .filter((event) => event.name === 'FireAnimationFrame' && event.ph === 'X' && typeof event.tdur === 'number')
    .sort((a, b) => a.ts - b.ts);
  if (tasks.length !== frames) return null;
  return tasks.map((event) => (event.tdur as number) / 1000);
}

/** The CPU time's figures, beside the wall time's: what the page's script itself took of the main thread. */
function cpuText(cpu: number[] | null): string {
  if (!cpu) return 'main-thread CPU time per frame not in the trace';
  const sorted = [...cpu].sort((a, b) => a - b);
  const mean = cpu.reduce((sum, t) => sum + t, 0) / Math.max(1, cpu.length);
  return (
    `main-thread CPU time per frame mean ${mean.toFixed(2)} ms, median ${quantile(sorted, 0.5).toFixed(2)} ms, ` +
    `p95 ${quantile(sorted, 0.95).toFixed(2)} ms`
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  tdur?: number;
}

/**
 * How much this machine alone spreads a frame's script time: the same fixed work, plain arithmetic that never
 * touches the page, timed after an idle frame and after a drawn one. Software GL runs its workers on every core
 * while it draws and presents, and the page's script shares those cores with them.
 */
async function referenceSpread(page: Page): Promise<string> {
  // No functions declared inside: the script runner would name them with a helper the page lacks.
  const times = await page.evaluate(async (rounds) => {
    const hook = (window as unknown as { encounter: BenchHook }).encounter;
    const gl = hook.owner.renderer.getContext();
    const values = new Float64Array(4096);
    let sum = 0;
    const idle: number[] = [];
    const drawn: number[] = [];
    for (let round = 0; round < 2 * rounds; round++) {
      const afterDraw = round % 2 === 1;
      if (afterDraw) {
        hook.frame(0);
        gl.finish();
      }
      await new Promise((shown) => requestAnimationFrame(shown));
      const start = performance.now();
      for (let pass = 0; pass < 600; pass++) {
        for (let i = 0; i < values.length; i++) {
          values[i] = values[i] * 0.999 + i * 1e-6;
          sum += values[i];
        }
      }
      (afterDraw ? drawn : idle).push(performance.now() - start);
    }
    return { idle, drawn, sum };
  }, REFERENCE_ROUNDS);
  const text = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return `median ${quantile(sorted, 0.5).toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms`;
  };
  return `the same fixed work after an idle frame: ${text(times.idle)}; after a drawn frame: ${text(times.drawn)}`;
}

interface BenchHook {
  sim: { time: number; done: boolean; outcome: string | null; step(dt: number): void };
  owner: { renderer: { info: { render: { calls: number } }; getContext(): { finish(): void } } };
  frame(dt: number): void;
}
