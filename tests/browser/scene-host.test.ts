// The 3D host on the main page's local demonstration: renderer set-up, hull loading with its counter, the
// game standing still until every hull has loaded, a failed hull, and a picture that is not blank.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationFrames, DESKTOP, openPage, type SiteRun, screenshot, useSite } from './harness';

/**
 * Only the parts of the host that these tests touch. `ready` gives the number of hulls that
 * loaded, while `loaded` can be read at any moment before that.
 */
interface HostView {
  loaded: number;
  mode: string;
  ready: Promise<number>;
  renderer: {
    getPixelRatio(): number;
    outputColorSpace: string;
    toneMapping: number;
    toneMappingExposure: number;
    getContext(): WebGLRenderingContext;
    info: { render: { calls: number } };
  };
  models: Record<string, unknown>;
  armament: { catalog?: unknown; revision: number };
  shipMeshes: Map<number, { mesh: { children: { name: string }[]; userData: { armament?: { rigs: unknown[] } } } }>;
  hangarShip: unknown;
  render(dt: number, animationDt?: number): void;
}
/**
 * `scene` is null until the host has been created. `openDemo` waits for it, which is why the
 * callbacks below may use it without a check.
 */
interface Hook {
  state: { time: number };
  scene: HostView | null;
  setTab(tab: string): void;
}
declare const window: { __game: Hook };

const ACES_FILMIC = 4;
/**
 * Matches the hull's file name with or without a query string, so a version suffix on the address
 * does not let a request escape the interception.
 */
const HULL = (type: string): RegExp => new RegExp(`/originals/${type}\\.glb(\\?|$)`);
const LOAD_FAILED = 'Algunas naves no cargaron. Recarga para reintentar.';

/** Opens the demo in a context whose requests the test may intercept first. */
async function openDemo(
  { browser, site }: SiteRun,
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
  expectErrors: RegExp[] = [],
  scale = 1,
): Promise<Page> {
  // Every page gets a context of its own, so one test's intercepted requests cannot affect
  // another. `prepare` is awaited before the page opens, because the hulls are requested while it
  // loads. The context closes along with its page.
  const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: scale });
  await prepare(context);
  const { page } = await openPage(browser, `${site.origin}/?mode=demo`, { context, expectErrors });
  page.once('close', () => context.close().catch(() => undefined)); // the browser may already be gone
  // Waits for the host but not for its hulls, so that tests can look at the page while some are
  // still missing.
  await page.waitForFunction(() => !!window.__game?.scene);
  return page;
}

/** Closes the intro so the local game may run. */
async function startGame(page: Page): Promise<void> {
  await page.locator('#start').click();
}

/** Game time after some display frames of a running page. */
async function gameTimeAfter(page: Page, frames: number): Promise<number> {
  // Counts displayed frames instead of milliseconds, so a game that wrongly runs gets its chance
  // to advance even on a slow machine.
  await animationFrames(page, frames);
  return page.evaluate(() => window.__game.state.time);
}

/** Waits until the local game has advanced (frames may be slow under software rendering). */
async function gameAdvances(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__game.state.time > 0, null, { timeout: 20_000 });
}

/** Share of drawn pixels in the canvas right after a render, read before the frame is composited. */
async function drawnShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scene = window.__game.scene!;
    // Zero time steps draw the picture without moving anything. Rendering and reading must stay in
    // the same callback: once the browser has composited the frame, the drawing buffer may be
    // cleared and every pixel would read as empty.
    scene.render(0, 0);
    const gl = scene.renderer.getContext();
    const { drawingBufferWidth: w, drawingBufferHeight: h } = gl;
    const pixels = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    let drawn = 0;
    // Four bytes describe a pixel and the fourth is its alpha. The canvas is transparent where
    // nothing was drawn, so an alpha above 0 counts as drawn: 50 such pixels out of 200 give a
    // share of 0.25.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] > 0) drawn++;
    return drawn / (w * h);
  });
}

describe('scene host on the main page', () => {
  const web = useSite();

  it('sets up the renderer, loads all five hulls with the catalogue and draws the chart', async () => {
    // The device scale of 2 is what makes the expected ratio of 1.7 meaningful; at a scale of 1
    // the limit would never be reached.
    const page = await openDemo(web, undefined, [], 2);
    // `evaluate` waits for the promise inside the page. Five is the number of hulls in the
    // counter; the miner also appears among the models below but is not counted.
    await expect(page.evaluate(() => window.__game.scene!.ready)).resolves.toBe(5);
    expect(await page.locator('#loading').isHidden()).toBe(true);
    expect(await page.locator('#load-progress').textContent()).toBe('5 / 5');
    const setup = await page.evaluate(() => {
      const { renderer, models, armament } = window.__game.scene!;
      return {
        ratio: renderer.getPixelRatio(),
        space: renderer.outputColorSpace,
        toneMapping: renderer.toneMapping,
        exposure: renderer.toneMappingExposure,
        hulls: Object.keys(models).sort(),
        catalog: !!armament.catalog,
        revision: armament.revision,
      };
    });
    expect(setup).toEqual({
      ratio: 1.7,
      space: 'srgb',
      toneMapping: ACES_FILMIC,
      exposure: 1.25,
      hulls: ['cargo', 'corvette', 'destroyer', 'heavy', 'interceptor', 'miner'],
      catalog: true,
      revision: 1,
    });

    await startGame(page);
    await page.evaluate(() => window.__game.setTab('galaxy'));
    // Changing the tab does not guarantee that the scene has switched yet, so the mode is awaited
    // before the chart's markers are read.
    await page.waitForFunction(() => window.__game.scene!.mode === 'galaxy');
    // The mothership's marker on the chart wears the catalogue's rigs and its exhaust.
    const marker = await page.evaluate(() => {
      const entry = window.__game.scene!.shipMeshes.get(3)!;
      return {
        rigs: entry.mesh.userData.armament?.rigs.length,
        children: entry.mesh.children.map((c) => c.name).filter(Boolean),
      };
    });
    expect(marker.rigs).toBe(6);
    expect(marker.children).toContain('engine-exhaust');
    expect(marker.children).toContain('fleet-weapon-dorsal_01');
    // The share tells a real picture from a blank canvas. The chart has to cover more than a fifth
    // of it, the hangar's single ship only a twentieth.
    expect(await drawnShare(page)).toBeGreaterThan(0.2);
    await screenshot(page, 'scene-chart');
    await page.evaluate(() => window.__game.setTab('hangar'));
    // The mode alone is not enough here: the ship on show has to exist as well before the picture
    // is measured.
    await page.waitForFunction(() => window.__game.scene!.mode === 'hangar' && !!window.__game.scene!.hangarShip);
    await animationFrames(page);
    expect(await drawnShare(page)).toBeGreaterThan(0.05);
    await screenshot(page, 'scene-showcase');
  });

  it('counts hulls as they arrive and lets the game run only once all five have loaded', async () => {
    // The executor below runs at once and puts the real resolver in place of this empty function,
    // so `release` already works when the page opens. The starting value satisfies the compiler,
    // which cannot see that assignment.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const page = await openDemo(web, async (context) => {
      await context.route(HULL('destroyer'), async (route) => {
        await held;
        await route.continue();
      });
    });
    // The destroyer is the right hull to hold back because it is last in the ship table. Hulls are
    // counted in that order, so holding an earlier one would stop the counter before 4.
    await page.waitForFunction(() => window.__game.scene!.loaded === 4);
    expect(await page.locator('#load-progress').textContent()).toBe('4 / 5');
    expect(await page.locator('#loading').isVisible()).toBe(true);
    await startGame(page);
    // The intro is closed, so the missing hull is the only thing left that keeps the game time at
    // 0.
    expect(await gameTimeAfter(page, 10)).toBe(0);
    release();
    await expect(page.evaluate(() => window.__game.scene!.ready)).resolves.toBe(5);
    expect(await page.locator('#loading').isHidden()).toBe(true);
    // The counterpart of the check above: with the last hull in and no further click, the same
    // game begins to run.
    await gameAdvances(page);
  });

  it('downloads the hulls together but takes them in the ship table order', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Records the order in which requests arrive. `everyHull` resolves at the fifth one, which can
    // happen only if the page asks for the others without waiting for the cargo hull, whose
    // request stays held.
    const asked: string[] = [];
    let allAsked: () => void = () => {};
    const everyHull = new Promise<void>((resolve) => {
      allAsked = resolve;
    });
    const page = await openDemo(web, async (context) => {
      for (const type of ['cargo', 'interceptor', 'corvette', 'heavy', 'destroyer']) {
        await context.route(HULL(type), async (route) => {
          asked.push(type);
          if (asked.length === 5) allAsked();
          // Only the first hull waits. The other four are let through at once and may finish
          // downloading long before it.
          if (type === 'cargo') await held;
          await route.continue();
        });
      }
    });
    // The first hull is held back, yet the other four are asked for meanwhile; none is counted before it.
    await everyHull;
    expect(asked[0]).toBe('cargo');
    // A few frames give the page time to count a hull too early. The counter must still read 0,
    // because the first in the table has not arrived.
    await animationFrames(page, 3);
    expect(await page.evaluate(() => window.__game.scene!.loaded)).toBe(0);
    expect(await page.locator('#load-progress').textContent()).toBe('0 / 5');
    release();
    await expect(page.evaluate(() => window.__game.scene!.ready)).resolves.toBe(5);
    expect(await page.locator('#load-progress').textContent()).toBe('5 / 5');
    expect(await page.locator('#loading').isHidden()).toBe(true);
  });

  it('tells the player when a hull did not load, and keeps the game still', async () => {
    const page = await openDemo(
      web,
      async (context) => {
        await context.route(HULL('heavy'), (route) => route.fulfill({ status: 404, body: 'missing' }));
      },
      [/Model failed: heavy/, /status of 404/],
    );
    // The promise resolves with 4 and does not reject, so a caller has to compare the number to
    // learn that a hull is missing.
    await expect(page.evaluate(() => window.__game.scene!.ready)).resolves.toBe(4);
    await expect(page.locator('#loading').textContent()).resolves.toBe(LOAD_FAILED);
    // The loading element stays up and now carries the failure text, unlike after a complete load,
    // when it is hidden.
    expect(await page.locator('#loading').isVisible()).toBe(true);
    await startGame(page);
    // Closing the intro is not enough to start the game: with four of five hulls its time stays at
    // 0 over ten frames.
    expect(await gameTimeAfter(page, 10)).toBe(0);
    // The heavy hulls that would show are stand-by cones; the other types are real hulls.
    expect(await page.evaluate(() => Object.keys(window.__game.scene!.models).sort())).toEqual([
      'cargo',
      'corvette',
      'destroyer',
      'interceptor',
      'miner',
    ]);
  });

  it('goes on without the catalogue: fallback hulls, no rigs, and the game still runs', async () => {
    const page = await openDemo(
      web,
      async (context) => {
        await context.route(/arsenal-fleet\.json/, (route) => route.fulfill({ status: 500, body: '' }));
      },
      [/Fleet armament unavailable/, /status of 500/],
    );
    // The catalogue is not part of the count: all five hulls load without it, and so the game is
    // allowed to run, unlike when a hull is missing.
    await expect(page.evaluate(() => window.__game.scene!.ready)).resolves.toBe(5);
    await startGame(page);
    await page.evaluate(() => window.__game.setTab('galaxy'));
    const marker = await page.evaluate(() => {
      const entry = window.__game.scene!.shipMeshes.get(3)!;
      // Turned into a boolean inside the page, because only the presence of armament matters. The
      // names of the children show that the marker still has a hull.
      return { armed: !!entry.mesh.userData.armament, children: entry.mesh.children.map((c) => c.name) };
    });
    expect(marker.armed).toBe(false);
    expect(marker.children).toContain('hangar-portal');
    // The last proof that a missing catalogue costs only the rigs: game time moves on from 0.
    await gameAdvances(page);
  });
});
