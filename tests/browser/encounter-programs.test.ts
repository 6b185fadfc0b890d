// The encounter page links every shader program its battle draws with before it says it is ready: the default
// battle, played in capture mode past its first glows, scorch marks, break-ups, wrecks and city damage, links no
// program of its own, and none again once the first break-up's debris has been released.
import { describe, expect, it, onTestFinished } from 'vitest';
import { openPage, useSite } from './harness';

interface Program {
  id: number;
  name: string;
  cacheKey: string;
}
interface Hook {
  sim: { time: number; done: boolean; ships: { hp: number }[]; step(dt: number): void };
  frame(dt: number): void;
  owner: { renderer: { info: { programs: Program[] } } };
}
declare const window: Window & { encounter: Hook; ready?: boolean; programsAtReady?: number };

/** Battle seconds played: past the first break-up (27.6 s), its debris released (39.6 s) and the next (40.8 s). */
const UNTIL = 42;
/** One tick in this many is drawn (a third of a second): the effects that linked late show for longer. */
const DRAW_EVERY = 20;
const TICK = 1 / 60;

const run = useSite({ timeout: 120_000 });

describe('encounter page shader programs', () => {
  it('are all linked before the page is ready, and the battle links none of its own later', async () => {
    const context = await run.browser.newContext({ viewport: { width: 320, height: 180 } });
    onTestFinished(() => context.close().catch(() => {}));
    // The newest program as the page says it is ready, read at that moment.
    await context.addInitScript(() => {
      let ready: boolean | undefined;
      Object.defineProperty(window, 'ready', {
        get: () => ready,
        set: (value: boolean) => {
          ready = value;
          window.programsAtReady = Math.max(...window.encounter.owner.renderer.info.programs.map((p) => p.id));
        },
      });
    });
    const { page } = await openPage(run.browser, `${run.site.origin}/encuentro.html?capture`, { context });
    await page.waitForFunction(() => window.ready === true, null, { timeout: 90_000, polling: 250 });
    const known = await page.evaluate(() => window.programsAtReady ?? 0);
    expect(known).toBeGreaterThan(0);
    let time = 0;
    const linked: string[] = [];
    while (time < UNTIL) {
      const played = await page.evaluate(
        ({ known, until, every, tick }) => {
          const hook = window.encounter;
          const programs = hook.owner.renderer.info.programs;
          const linked: string[] = [];
          for (let i = 0; i < 600 && hook.sim.time < until && !hook.sim.done; i++) {
            if (i % every !== 0) {
              hook.sim.step(tick);
              continue;
            }
            const before = programs.length;
            hook.frame(tick);
            for (const program of programs.slice(before)) {
              if (program.id > known)
                linked.push(`${program.name || program.cacheKey.split(',')[0]} at ${hook.sim.time.toFixed(1)} s`);
            }
          }
          return { time: hook.sim.done ? until : hook.sim.time, linked };
        },
        { known, until: UNTIL, every: DRAW_EVERY, tick: TICK },
      );
      time = played.time;
      linked.push(...played.linked);
    }
    expect(linked).toEqual([]);
    // The battle did come as far as the effects that once linked programs late: two ships broken up.
    const broken = await page.evaluate(() => window.encounter.sim.ships.filter((ship) => ship.hp <= 0).length);
    expect(broken).toBeGreaterThanOrEqual(2);
  }, 180_000);
});
