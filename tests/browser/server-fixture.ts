// Support for the server-mode browser tests: the built pages and a fake game server on one origin, and the
// main page opened in server mode with a session token (or none) in its tab.
import type { Browser, Page } from 'playwright-core';
import { beforeEach, expect, onTestFinished } from 'vitest';
import type { Tab } from '../../strategy/page';
import { FakeGameServer } from '../fake-server';
import type { FakeMission, FakeOffer } from '../fake-server/empire';
import { DESKTOP, type OpenedPage, openPage, type SiteRun, seedOnce, useSite } from './harness';

export const EMAIL = 'ana@morvane.test';
export const PASSWORD = 'contraseña-segura-1';
export const EMPIRE = 'empire-1';
/** Server ids of the new empire's ships; the page numbers them 1 (the capital), then by id. */
export const SHIP = {
  capital: 'empire-1-morvane',
  cargo: 'empire-1-cargo',
  explorer: 'empire-1-explorer',
  miner: 'empire-1-miner',
} as const;
export const LOCAL = { capital: 1, cargo: 2, explorer: 3, miner: 4 } as const;

const CLOCK_START = Date.parse('2030-01-01T08:00:00Z');

/** A survey by the explorer from Khepri, completed a second ago, that found `found` (or nothing). */
export function explorerSurvey(found: string | null): FakeMission {
  return {
    ship_id: SHIP.explorer,
    kind: 'survey',
    status: 'completed',
    due: Date.now() - 1000,
    duration: 40,
    quantity: 0,
    resource: '',
    result_id: found,
    origin_id: 'loc-khepri',
  };
}

/** Casa Orión's barter offer `offer-x`, shown as 4 water ⇄ 2 iron. */
export function orionOffer(): FakeOffer {
  return { id: 'offer-x', quantity: 4, give: 'water', price: 2, want: 'iron', empire: 'Casa Orión', mine: false };
}

/** Failed requests show in the console as resource errors; the tests that cause them expect them. */
export const NETWORK_ERRORS = [/Failed to load resource/, /net::ERR_/];

/** The site of a test file and the browser that opens it; `fake` is the fake game server of the current test. */
export class ServerSite {
  fake = new FakeGameServer();

  constructor(private readonly run: SiteRun) {}

  get origin(): string {
    return this.run.site.origin;
  }

  get browser(): Browser {
    return this.run.browser;
  }

  /** A new fake server with one account. */
  reset(): void {
    this.fake.release();
    this.fake = new FakeGameServer();
    this.fake.addAccount(EMAIL, PASSWORD);
  }
}

/**
 * Serves the pages and a fake game server for the tests of the file, with a browser to open them in; each test
 * starts on a new fake server with one account.
 */
export function useServerSite(): ServerSite {
  const site: ServerSite = new ServerSite(
    useSite({ handler: (req, res) => site.fake.handler(req, res), beforeClose: () => site.fake.release() }),
  );
  beforeEach(() => site.reset());
  return site;
}

export interface ServerPageOptions {
  /** Log in before the first load (the token goes into the tab's session store). */
  signedIn?: boolean;
  /** Further entries of the tab's session store, written once before the first load. */
  session?: Record<string, string>;
  /** Hand the page's timers to the test: its clock stands still until `context.clock` moves it. */
  clock?: boolean;
  viewport?: { width: number; height: number };
  expectErrors?: RegExp[];
}

export interface ServerPage extends OpenedPage {
  /** The session token the page started with, when signed in. */
  token?: string;
}

/** Opens the main page in server mode (no `?mode=demo`), in a context of its own. */
export async function openServer(site: ServerSite, options: ServerPageOptions = {}): Promise<ServerPage> {
  const context = await site.browser.newContext({ viewport: options.viewport ?? DESKTOP });
  onTestFinished(() => context.close().catch(() => {}));
  const session = { ...options.session };
  const token = options.signedIn ? site.fake.tokenFor(EMAIL) : undefined;
  if (token) session['morvane-session'] = token;
  await context.addInitScript(seedOnce('sessionStorage', session));
  if (options.clock) {
    await context.clock.install({ time: CLOCK_START });
    await context.clock.pauseAt(CLOCK_START + 1000);
  }
  const opened = await openPage(site.browser, `${site.origin}/`, { context, expectErrors: options.expectErrors });
  await opened.page.waitForFunction(() => !!window.__game);
  return { ...opened, token };
}

/**
 * `expect.poll` with room for a loaded machine and for the 2.5 s poll: the page's replies arrive on the
 * browser's time, not the test's.
 */
export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 50 });
}

/** Waits until the page holds a record rebuilt from a snapshot (its capital carries a server id). */
export async function connected(page: Page): Promise<void> {
  await eventually(() => page.evaluate(() => window.__game?.state.ships[0]?.serverId ?? null)).not.toBeNull();
}

export interface SignedInOptions extends Omit<ServerPageOptions, 'signedIn'> {
  /** The section to show once connected. */
  tab?: Tab;
}

/** Opens the main page signed in, waits for the first snapshot and shows the section, when given. */
export async function openSignedIn(site: ServerSite, options: SignedInOptions = {}): Promise<ServerPage> {
  const { tab, ...rest } = options;
  const opened = await openServer(site, { ...rest, signedIn: true });
  await connected(opened.page);
  if (tab) await opened.page.evaluate((t) => window.__game!.setTab(t), tab);
  return opened;
}

/**
 * Puts an action button into the side panel (opening the fleet section, whose panel is on show), as the server
 * panels draw them, and returns its locator.
 */
export async function panelButton(page: Page, action: string, data: Record<string, string> = {}) {
  await page.evaluate(addPanelButton, [action, dataAttributes(data), false] as const);
  return page.locator(`#panel button.test-action[data-action="${action}"]`).last();
}

/**
 * Adds a panel button and presses it in one step. A server reply that redraws the panel between adding it and a
 * separate click would take the button away.
 */
export async function pressPanelButton(page: Page, action: string, data: Record<string, string> = {}) {
  await page.evaluate(addPanelButton, [action, dataAttributes(data), true] as const);
}

function dataAttributes(data: Record<string, string>): string {
  return Object.entries(data)
    .map(([k, v]) => ` data-${k}="${v}"`)
    .join('');
}

function addPanelButton([action, extra, press]: readonly [string, string, boolean]): void {
  if (window.__game!.ui.tab === 'flight') window.__game!.setTab('fleet');
  const panel = document.getElementById('panel')!;
  panel.insertAdjacentHTML(
    'beforeend',
    `<button type="button" class="btn test-action" data-action="${action}"${extra}>${action}</button>`,
  );
  if (press) (panel.lastElementChild as HTMLButtonElement).click();
}

/** The tab's session store entry, or null. */
export function tabStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => sessionStorage.getItem(k), key);
}

export function toast(page: Page): Promise<string> {
  return page.locator('#toast').innerText();
}

/** Waits until the page has taken in its next overview read: the client replaces the record and refreshes. */
export async function overviewTaken(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window.__game!.state as unknown as Record<string, unknown>).__taken = true;
  });
  await page.waitForFunction(() => !(window.__game!.state as unknown as Record<string, unknown>).__taken, null, {
    timeout: 20_000,
  });
}
