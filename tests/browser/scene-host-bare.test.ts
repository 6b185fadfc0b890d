// The borrowable 3D host on a bare page (a canvas in a viewport, none of the main page's markup): its
// renderer, its five hulls and the miner, ships with rigs and exhaust drawn in its open space, its sizing,
// and a hull that fails to load.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, openPage, screenshot, useSite } from './harness';
import { useTestPage } from './test-page';

/**
 * Describes only those parts of the test page's hook that the assertions read. `ready` resolves to
 * the number of hulls loaded, and `sizes` collects the width and height pairs reported so far.
 */
interface Bare {
  host: {
    loaded: number;
    width: number;
    height: number;
    minerReady: Promise<void>;
    models: Record<string, unknown>;
    armament: { catalog?: unknown };
    renderer: {
      getPixelRatio(): number;
      outputColorSpace: string;
      toneMapping: number;
      toneMappingExposure: number;
      getContext(): WebGLRenderingContext;
    };
  };
  ready: Promise<number>;
  sizes: [number, number][];
  space(): { lights: string[]; stars: number; sprites: number; background: string };
  ship(type: string): { hull: string; rigs: number; exhaust: boolean; drawn: number };
}
/**
 * Narrows the globals for this module only, so callbacks run inside the page type-check against
 * the hook. The declarations produce no code.
 */
declare const window: { bare: Bare };
declare const document: { getElementById(id: string): { style: { width: string } } | null };

/**
 * The number three.js uses for its ACES filmic tone mapping; the page can return it only as a
 * plain number.
 */
const ACES_FILMIC = 4;
const HULLS = ['cargo', 'interceptor', 'corvette', 'heavy', 'destroyer'];

const bare = useTestPage('host-page', 'host');
const run = useSite({ handler: bare.handler });

/**
 * Returns as soon as the hook exists, possibly before any hull has loaded, so callers wait for
 * `ready` themselves. The route that aborts a hull is set before the page opens, or the request
 * could slip past it. The errors that this causes are declared as expected only when a hull is
 * meant to fail.
 */
async function openBare(options: { scale?: number; failHull?: string } = {}): Promise<Page> {
  const context = await run.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: options.scale ?? 1 });
  const hull = options.failHull;
  if (hull) await context.route(new RegExp(`/originals/${hull}\\.glb(\\?|$)`), (route) => route.abort());
  const expectErrors = hull ? [/Model failed/, /Failed to load resource/] : [];
  const { page } = await openPage(run.browser, `${run.site.origin}${bare.path}`, { context, expectErrors });
  page.once('close', () => context.close().catch(() => undefined)); // the browser may already be gone
  await page.waitForFunction(() => !!window.bare);
  return page;
}

describe('scene host on a bare page', () => {
  it('loads the five hulls and the miner, and draws armed ships with exhaust in its open space', async () => {
    const page = await openBare({ scale: 2 });
    // The miner is not among the five counted here. It has its own promise, which must be awaited
    // before the list of models is read.
    expect(await page.evaluate(() => window.bare.ready)).toBe(5);
    await page.evaluate(() => window.bare.host.minerReady);
    const setup = await page.evaluate(() => {
      const { host } = window.bare;
      const r = host.renderer;
      return {
        loaded: host.loaded,
        models: Object.keys(host.models).sort(),
        catalog: !!host.armament.catalog,
        ratio: r.getPixelRatio(),
        color: r.outputColorSpace,
        tone: r.toneMapping,
        exposure: r.toneMappingExposure,
        alpha: r.getContext().getContextAttributes()?.alpha,
      };
    });
    // The context has a device scale of 2, yet the renderer reports 1.7: the host limits the pixel
    // ratio.
    expect(setup).toEqual({
      loaded: 5,
      models: [...HULLS, 'miner'].sort(),
      catalog: true,
      ratio: 1.7,
      color: 'srgb',
      tone: ACES_FILMIC,
      exposure: 1.25,
      alpha: true,
    });
    expect(await page.evaluate(() => window.bare.space())).toEqual({
      lights: ['HemisphereLight', 'DirectionalLight', 'DirectionalLight'],
      stars: 2400,
      sprites: 4,
      background: '#050b17',
    });
    for (const type of HULLS) {
      const look = await page.evaluate((t) => window.bare.ship(t), type);
      expect(look.hull, type).toBe('model');
      expect(look.rigs, type).toBeGreaterThan(0);
      expect(look.exhaust, type).toBe(true);
      expect(look.drawn, type).toBeGreaterThan(0.01);
    }
    await screenshot(page, 'scene-host-bare-destroyer');
  });

  it('follows the viewport size, and with a hull that fails loads the other four without a loading element', async () => {
    const page = await openBare({ failHull: 'heavy' });
    // A failed hull lowers the count but does not reject the promise. The ship of that type is
    // still created, as a cone without exhaust.
    expect(await page.evaluate(() => window.bare.ready)).toBe(4);
    const cone = await page.evaluate(() => window.bare.ship('heavy'));
    expect(cone).toMatchObject({ hull: 'cone', exhaust: false });
    expect(await page.evaluate(() => window.bare.host.width)).toBe(DESKTOP.width);

    await page.evaluate(() => {
      const viewport = document.getElementById('viewport');
      if (viewport) viewport.style.width = '600px';
    });
    // The host takes up the new width some time after the style changes, so the test waits for it
    // before reading the sizes.
    await page.waitForFunction(() => window.bare.host.width === 600);
    const sized = await page.evaluate(() => ({
      sizes: window.bare.sizes,
      buffer: window.bare.host.renderer.getContext().drawingBufferWidth,
    }));
    // The last report has the new width with the old height, since only the width was changed. At
    // a device scale of 1 the drawing buffer is as wide as the viewport, 600 pixels.
    expect(sized.sizes.at(-1)).toEqual([600, DESKTOP.height]);
    expect(sized.buffer).toBe(600);
  });
});
