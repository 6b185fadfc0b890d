// Support for the workshop and bay browser tests: the views as the page holds them, waiting on the
// workshop, and holding a model request until the test lets it through.
import type { Page, Route } from 'playwright-core';
import type { SiteRun } from './harness';
import { frames, type GameOptions, openGame, takeCommand } from './index-page';

export const STORE = 'morvane-combat-workshop-v1';
/** The stand-in models ship no preview images. */
export const MISSING_PREVIEW = /\.webp\?v=\d+/;

interface Vec {
  x: number;
  y: number;
  z: number;
}

export interface WorkshopView {
  active: boolean;
  busy: boolean;
  error: string;
  catalog: { ships: { id: string }[] } | null;
  ship: { id: string } | null;
  hull: { children: unknown[] } | null;
  socket: string;
  shots: number;
  yaw: number;
  pitch: number;
  exploded: boolean;
  storageError: boolean;
  saved: Record<string, Record<string, string | null>>;
  mounts: Map<
    string,
    { weapon: { id: string }; blocked: boolean; yaw: { rotation: Vec }; restYaw: number; root: { position: Vec } }
  >;
  loading: Promise<void> | null;
  bolts: { ttl: number; mesh: { visible: boolean } }[];
  scene: { children: unknown[] };
  selectShip(id: string): Promise<void>;
  equip(id: string): Promise<void>;
  action(name: string, value?: string): Promise<void>;
  open(): Promise<void>;
}

export interface BayView {
  focusId: number | null;
  overview: boolean;
  lookTarget: Vec;
  ships: Map<number, { slot: number; groundY: number; mesh: { position: Vec; rotation: Vec; visible: boolean } }>;
}

export interface SceneView {
  loaded: number;
  mode: string;
  ready: Promise<number>;
  arsenal: WorkshopView;
  bay: BayView;
  armament: { revision: number };
  shipMeshes: Map<
    number,
    { mesh: { userData: { armament?: { rigs: { socket: { id: string }; weapon: { id: string } }[] } } } }
  >;
}

/** The page's hook as these tests read it. */
export interface TestHook {
  scene: SceneView;
  ui: { ship: number; tab: string };
  setTab(tab: string): void;
}

/** Switches the section through the page's hook. */
export async function showTab(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => (window as unknown as { __game: TestHook }).__game.setTab(t), tab);
}

/**
 * Opens the demonstration drawing its frames, takes command and opens the workshop, settled on its first hull.
 * The stand-in models' missing previews are expected unless other errors are given.
 */
export async function openWorkshop(web: SiteRun, options: GameOptions = {}): Promise<Page> {
  const { page } = await openGame(web, { expectErrors: [MISSING_PREVIEW], draw: true, ...options });
  await takeCommand(page);
  await showTab(page, 'arsenal');
  await workshopSettled(page);
  return page;
}

/** Runs frames until the workshop is idle with a hull shown (or an error), or fails after a while. */
export async function workshopSettled(page: Page): Promise<void> {
  // Each poll drives one frame of the page's clock and then reads the workshop; loads go on in between.
  await page
    .waitForFunction(
      () => {
        window.__clock.frame(50);
        const w = (window as unknown as { __game: TestHook }).__game.scene.arsenal;
        return !w.busy && !w.loading && (!!w.hull || !!w.error);
      },
      null,
      { polling: 50, timeout: 20_000 },
    )
    .catch(() => {
      throw new Error('The workshop did not settle');
    });
  // One more frame, so that what the frame draws (overlay, readouts) shows the settled workshop.
  await frames(page, 1, 50);
}

/** The workshop's fields that the tests read, copied out of the page. */
export function workshopState(page: Page): Promise<{
  ship: string | null;
  busy: boolean;
  error: string;
  shots: number;
  socket: string;
  exploded: boolean;
  storageError: boolean;
  mounts: [string, string][];
}> {
  return page.evaluate(() => {
    const w = (window as unknown as { __game: TestHook }).__game.scene.arsenal;
    return {
      ship: w.ship?.id ?? null,
      busy: w.busy,
      error: w.error,
      shots: w.shots,
      socket: w.socket,
      exploded: w.exploded,
      storageError: w.storageError,
      mounts: [...w.mounts].map(([id, m]) => [id, m.weapon.id] as [string, string]),
    };
  });
}

/** Holds requests whose address matches until `release` lets them through. */
export async function holdRequests(page: Page, pattern: RegExp): Promise<{ release(): void; held(): number }> {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let count = 0;
  await page.route(pattern, async (route: Route) => {
    count += 1;
    await gate;
    await route.continue();
  });
  return { release: () => open(), held: () => count };
}

/** The weapon on each rig of the flight view's followed ship, by mount id. */
export function flightRigs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const scene = (window as unknown as { __game: TestHook }).__game.scene as unknown as {
      flight: {
        mesh: { userData: { armament?: { rigs: { socket: { id: string }; weapon: { id: string } }[] } } } | null;
      };
    };
    const rigs = scene.flight.mesh?.userData.armament?.rigs ?? [];
    return Object.fromEntries(rigs.map((rig) => [rig.socket.id, rig.weapon.id]));
  });
}

/** The weapon on each rig of a ship's chart model, by mount id. */
export function chartRigs(page: Page, shipId: number): Promise<Record<string, string>> {
  return page.evaluate((id) => {
    const scene = (window as unknown as { __game: TestHook }).__game.scene;
    const rigs = scene.shipMeshes.get(id)?.mesh.userData.armament?.rigs ?? [];
    return Object.fromEntries(rigs.map((rig) => [rig.socket.id, rig.weapon.id]));
  }, shipId);
}
