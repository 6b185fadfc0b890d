// The star chart and the flight view in the local demonstration: picking worlds, following a ship through
// its trip, and the camera toggle.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationFrames, openPage, type SiteRun, screenshot, useSite } from './harness';
import { openGame as openDriven, frames as runFrames } from './index-page';

// What the tests read of the page's scene through the hook; typed loosely, as the page sees it.
interface Vec {
  x: number;
  y: number;
  z: number;
  toArray(): number[];
  clone(): Vec;
  project(camera: unknown): Vec;
}
/**
 * Mesh, ship and journey can be null, so readers use optional access and turn a missing mesh into
 * a failed check rather than a crash in the page.
 */
interface SceneView {
  loaded: number;
  mode: string;
  camera: unknown;
  canvas: HTMLCanvasElement;
  planets: { body: { getWorldPosition(v: Vec): Vec; position: Vec } }[];
  flight: {
    camera: { fov: number; position: Vec };
    jumpTunnel: { visible: boolean };
    dust: { visible: boolean };
    mesh: { position: Vec } | null;
    ship: { id: number } | null;
    escorts: Map<number, { mesh: { position: Vec } }>;
    journey: { phase: string; warp: number } | null;
    mining: { group: { visible: boolean }; rocks: { getWorldPosition(v: Vec): Vec; position: Vec }[] };
  };
}
/**
 * The state behind this hook is the page's live object. Tests write into it directly and then call
 * refresh or setTab so that the page takes up the change.
 */
interface Hook {
  state: {
    ships: {
      id: number;
      carrierId: number | null;
      trip: { elapsed: number; duration: number } | null;
      mission?: unknown;
    }[];
  };
  scene: SceneView | null;
  ui: { planet: number; ship: number; tab: string };
  selectPlanet(world: number): void;
  setTab(tab: string): void;
  refresh(): void;
  setPaused(flag: boolean): void;
}
/**
 * Types the window seen inside evaluate callbacks for this module alone; it emits no code.
 */
declare const window: { __game: Hook };

/**
 * Callbacks given to page.evaluate are serialised and cannot see module constants, so this id is
 * handed over as an argument wherever a callback uses it by name.
 */
const MOTHERSHIP = 3;
// Pages load and draw slowly on a shared machine's software renderer.
const SLOW = 120_000;

/**
 * Opens the demonstration and returns it paused, with the intro closed, so that trip progress is
 * what the tests set through setTrip. The pause comes after the click because closing the intro
 * starts play.
 */
async function openGame({ browser, site }: SiteRun): Promise<Page> {
  const { page } = await openPage(browser, `${site.origin}/?mode=demo`);
  await page.waitForFunction(() => window.__game?.scene?.loaded === 5, null, { timeout: 30_000 });
  // The intro opens on a fresh game; closing it starts play.
  await page.locator('#start').click();
  await page.evaluate(() => window.__game.setPaused(true));
  return page;
}

/** The client point of a world's centre on the chart. */
async function worldOnScreen(page: Page, id: number): Promise<{ x: number; y: number }> {
  // The id doubles as the index into scene.planets and as the value later found in ui.planet.
  return page.evaluate((world) => {
    const scene = window.__game.scene!;
    const body = scene.planets[world].body;
    // A point on the far half of the body, clear of the label that hangs in front of it.
    const at = body.getWorldPosition(body.position.clone());
    // getWorldPosition writes into the vector it is given, hence the clone above: without it the
    // body's own local position would be overwritten. The cast reaches the sphere radius, which
    // the loose type leaves out.
    at.z -= 0.5 * (body as unknown as { geometry: { parameters: { radius: number } } }).geometry.parameters.radius;
    // Projects in place: from here on x and y run from -1 to 1 across the view instead of being
    // world units.
    at.project(scene.camera);
    const rect = scene.canvas.getBoundingClientRect();
    // Maps that range onto the canvas rectangle, turning y over because it points up in the
    // projection and down on the page. For x = 0 and y = 0.5 the point is half the width across
    // and a quarter of the height down.
    return { x: rect.left + ((at.x + 1) / 2) * rect.width, y: rect.top + ((1 - at.y) / 2) * rect.height };
  }, id);
}

/** Waits until the flight view has drawn a frame of this phase; frames come slowly on a software renderer. */
async function waitForPhase(page: Page, phase: string): Promise<void> {
  // The journey belongs to the flight view, not to the game state, so this waits for the view to
  // catch up with a trip that was just changed. A null journey simply keeps it waiting.
  await page.waitForFunction((want) => window.__game.scene?.flight.journey?.phase === want, phase, {
    timeout: 20_000,
  });
}

/**
 * Moves the mothership's trip to a share of its duration: 0.5 of a 40 s trip sets elapsed to 20.
 * The ship must already have a trip, otherwise the callback throws.
 */
async function setTrip(page: Page, fraction: number): Promise<void> {
  await page.evaluate(
    ([id, share]) => {
      // This is the live trip, so the write below takes effect in place; refresh then makes the
      // page act on it.
      const trip = window.__game.state.ships.find((s) => s.id === id)!.trip!;
      trip.elapsed = trip.duration * share;
      window.__game.refresh();
    },
    [MOTHERSHIP, fraction] as const,
  );
}

describe('chart and flight view', () => {
  const web = useSite({ timeout: SLOW });

  it(
    'selects a clicked world in the panel, ignores a drag, and selects by label',
    async () => {
      const page = await openGame(web);
      await page.evaluate(() => window.__game.setTab('galaxy'));
      await animationFrames(page, 5);
      // Projected only after the tab switch and a few frames, since the point depends on the
      // camera and the canvas rectangle at this moment.
      const talos = await worldOnScreen(page, 4);
      await page.mouse.click(talos.x, talos.y);
      // Polled, because the page may handle the click a little after the mouse call returns.
      await expect.poll(() => page.evaluate(() => window.__game.ui.planet)).toBe(4);
      await expect(page.locator('#panel').innerText()).resolves.toContain('Talos');
      await expect(page.locator('.planet-label.selected').getAttribute('aria-label')).resolves.toBe(
        'Seleccionar Talos',
      );

      // A press on Khepri released 30 px away is a pan, not a pick.
      const khepri = await worldOnScreen(page, 1);
      // The move in four steps sends intermediate pointer positions, as a real drag does. World 4
      // must stay selected although the press began on world 1.
      await page.mouse.move(khepri.x, khepri.y);
      await page.mouse.down();
      await page.mouse.move(khepri.x + 30, khepri.y, { steps: 4 });
      await page.mouse.up();
      await animationFrames(page);
      expect(await page.evaluate(() => window.__game.ui.planet)).toBe(4);

      // The chart still glides after the pan, and its labels with it, for as many frames as the page can draw.
      await page.getByRole('button', { name: 'Seleccionar Nerea' }).click({ force: true });
      await expect.poll(() => page.evaluate(() => window.__game.ui.planet)).toBe(2);
      await expect(page.locator('#panel').innerText()).resolves.toContain('Nerea');
      await animationFrames(page, 30);
      await screenshot(page, 'chart-selected-nerea');
    },
    SLOW,
  );

  it(
    'follows a ship from departure through the jump to arrival',
    async () => {
      const page = await openGame(web);
      await page.evaluate(() => window.__game.setTab('galaxy'));
      await page.evaluate(() => window.__game.selectPlanet(1));
      // Choosing a destination must leave the mothership as the selected ship, because the travel
      // button below is expected to give the trip to that ship.
      expect(await page.evaluate(() => window.__game.ui.ship)).toBe(MOTHERSHIP);
      await page.locator('#panel [data-action="travel"]').click();
      const trip = await page.evaluate(
        (id) => window.__game.state.ships.find((s) => s.id === id)?.trip ?? null,
        MOTHERSHIP,
      );
      expect(trip).not.toBeNull();
      await animationFrames(page, 10);
      await screenshot(page, 'chart-trip-line');

      await page.evaluate(() => window.__game.setTab('flight'));
      // One share of the trip from inside each phase, in the order a ship passes through them. The
      // key is both the phase waited for and part of the screenshot name.
      const phases: Record<string, number> = { departure: 0.2, jump: 0.5, arrival: 0.85 };
      for (const [phase, share] of Object.entries(phases)) {
        await setTrip(page, share);
        await waitForPhase(page, phase);
        // the camera eases toward its place on real time
        await animationFrames(page, 60);
        // All values come from one evaluate call, so they describe the same moment. A missing mesh
        // contributes NaN, which makes finite false just as a broken coordinate would.
        const seen = await page.evaluate(() => {
          const flight = window.__game.scene!.flight;
          return {
            mode: window.__game.scene!.mode,
            followed: flight.ship?.id,
            phase: flight.journey?.phase,
            fov: flight.camera.fov,
            tunnel: flight.jumpTunnel.visible,
            streaks: flight.dust.visible,
            finite: [...flight.camera.position.toArray(), ...(flight.mesh?.position.toArray() ?? [NaN])].every(
              Number.isFinite,
            ),
          };
        });
        expect(seen).toMatchObject({ mode: 'flight', followed: MOTHERSHIP, phase, streaks: true, finite: true });
        expect(seen.tunnel).toBe(phase === 'jump');
        // The field of view widens from 48 to 56 for the jump. The tolerance is 0.05, so the
        // easing has to be practically finished, which the 60 frames above allow for.
        expect(seen.fov).toBeCloseTo(phase === 'jump' ? 56 : 48, 1);
        await screenshot(page, `chart-flight-${phase}`);
      }
    },
    SLOW,
  );

  it(
    'toggles the flight camera with its button texts',
    async () => {
      const page = await openGame(web);
      await page.evaluate(() => window.__game.setTab('flight'));
      await page.locator('#command-toggle').click();
      // The text names the camera the next click would switch to: after the first click the wide
      // view is on and the button offers the following one.
      const button = page.locator('#flight-camera');
      await button.click();
      await expect(button.innerText()).resolves.toBe('Cámara de seguimiento');
      await animationFrames(page, 60);
      await screenshot(page, 'chart-flight-wide');
      await button.click();
      await expect(button.innerText()).resolves.toBe('Cámara panorámica');
    },
    SLOW,
  );

  it(
    'poses a trip of zero duration at its end instead of NaN',
    async () => {
      const page = await openGame(web);
      await page.evaluate(() => {
        const game = window.__game;
        const mother = game.state.ships.find((s) => s.id === 3)!;
        // Elapsed over duration would be 0 / 0 here, which is NaN and would spread into every
        // position. The spread and the cast get from and to past the loose trip type.
        mother.trip = { elapsed: 0, duration: 0, ...{ from: 0, to: 1 } } as never;
        game.setTab('flight');
      });
      // Reaching this phase already shows that the zero-length trip counts as complete; the check
      // below adds that camera and ship have finite positions.
      await waitForPhase(page, 'arrival');
      const seen = await page.evaluate(() => {
        const flight = window.__game.scene!.flight;
        return {
          phase: flight.journey?.phase,
          finite: [...flight.camera.position.toArray(), ...(flight.mesh?.position.toArray() ?? [NaN])].every(
            Number.isFinite,
          ),
        };
      });
      expect(seen).toEqual({ phase: 'arrival', finite: true });
    },
    SLOW,
  );

  it(
    'draws the lanes of known worlds only, each dashed from its own start',
    async () => {
      const page = await openGame(web);
      const lanes = await page.evaluate(() => {
        type Attribute = { count: number; array: ArrayLike<number> };
        const scene = window.__game.scene as unknown as {
          chart: { lanes: { geometry: { getAttribute(name: string): Attribute } } };
          sync(state: unknown, selected: number, ship: number): void;
        };
        // Lanes are stored as separate segments of two vertices, so the vertex count is halved and
        // the even entries of lineDistance are the segment starts. A distance running on from lane
        // to lane would give later starts other than 0.
        const drawn = (): { segments: number; starts: number[] } => {
          const geometry = scene.chart.lanes.geometry;
          const distances = Array.from(geometry.getAttribute('lineDistance').array);
          return {
            segments: geometry.getAttribute('position').count / 2,
            starts: distances.filter((_, i) => i % 2 === 0),
          };
        };
        // Read before sync, because drawn looks at whatever geometry the chart holds at the time
        // of the call.
        const all = drawn();
        // Server mode hides the worlds not yet explored: Helion (6) and Umbra (7) here.
        const state = structuredClone(window.__game.state) as unknown as { planets: { hidden?: boolean }[] };
        // Only the structuredClone is marked, so the game's own state keeps its worlds visible.
        // Indexes 0 to 5 become known and the rest hidden.
        state.planets.forEach((planet, i) => {
          planet.hidden = i >= 6;
        });
        scene.sync(state, 0, 3);
        return { all, known: drawn() };
      });
      expect(lanes.all.segments).toBe(10);
      // Talos–Helion, Nyx–Umbra and Helion–Umbra are gone.
      expect(lanes.known.segments).toBe(7);
      // Collapsing the starts of both readings into a set leaves just 0 when each dash pattern
      // begins at its own lane. The two segment counts above guarantee the set is not built from
      // nothing.
      expect(new Set([...lanes.all.starts, ...lanes.known.starts])).toEqual(new Set([0]));
    },
    SLOW,
  );

  it('frames the meteorite field and the miner beside a stationary mothership', async () => {
    // Uses the driven page, where the test runs the frames itself, instead of this file's own
    // openGame.
    const { page } = await openDriven(web, { draw: true });
    await page.locator('#start').click();
    await page.evaluate((mothership) => {
      const game = window.__game;
      const miner = game.state.ships[0];
      // Puts the first ship outside its carrier with a mining mission 30 s into 600, while the
      // selected ship stays the mothership, which has no trip.
      miner.carrierId = null;
      miner.mission = { kind: 'mining', status: 'active', elapsed: 30, duration: 600 };
      game.ui.ship = mothership;
      game.setPaused(true);
      game.setTab('flight');
    }, MOTHERSHIP);
    await runFrames(page, 40);
    const seen = await page.evaluate(() => {
      const flight = window.__game.scene!.flight;
      const camera = flight.camera as unknown as Parameters<Vec['project']>[0];
      // A point is in view when x and y lie within -1 to 1 and z is below 1; points behind a
      // perspective camera project to z above 1. Because project overwrites its vector, callers
      // pass clones.
      const onScreen = (at: Vec): boolean => {
        const p = at.project(camera);
        return Math.abs(p.x) < 1 && Math.abs(p.y) < 1 && p.z < 1;
      };
      const rocks = flight.mining.rocks.map((rock) => onScreen(rock.getWorldPosition(rock.position.clone())));
      // Takes the first escort; when there is none, the double negation below turns undefined into
      // false and the comparison fails cleanly.
      const miner = [...flight.escorts.values()][0];
      return {
        field: flight.mining.group.visible,
        rocks,
        miner: !!miner && onScreen(miner.mesh.position.clone()),
        hull: onScreen(flight.mesh!.position.clone()),
      };
    });
    expect(seen).toEqual({ field: true, rocks: [true, true, true, true, true], miner: true, hull: true });
    await screenshot(page, 'flight-mining-mothership');
  });
});
