// Support for the salvage trial's browser tests: opening the page (a tab of its own or one more in a context),
// the stored ledger, and ledgers to seed.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import type { SalvageHook } from '../../drones/salvage-app';
import { addWreck, createSalvage, SALVAGE_KEY, type SalvageState } from '../../drones/salvage-state';
import { DESKTOP, type OpenedPage, openPage, type SiteRun } from './harness';

declare global {
  interface Window {
    __salvage?: SalvageHook;
  }
}

export interface SalvageOptions extends BrowserContextOptions {
  /** Address query; "?capture" unless given. */
  query?: string;
  /** A ledger stored before the first load. */
  ledger?: SalvageState | string;
  /** Open as one more tab of this context. */
  context?: BrowserContext;
  expectErrors?: RegExp[];
  /** Wait for the page's hook (true unless said). */
  ready?: boolean;
}

export async function openSalvage({ browser, site }: SiteRun, options: SalvageOptions = {}): Promise<OpenedPage> {
  const { query = '?capture', ledger, context: shared, expectErrors, ready = true, ...contextOptions } = options;
  let context = shared;
  if (!context) {
    context = await browser.newContext({ viewport: DESKTOP, ...contextOptions });
    const own = context;
    onTestFinished(() => own.close().catch(() => {}));
    if (ledger !== undefined) {
      const text = typeof ledger === 'string' ? ledger : JSON.stringify(ledger);
      // Only into an empty store: later tabs and reloads find what the pages made of it.
      await context.addInitScript(
        ([key, value]) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        [SALVAGE_KEY, text] as const,
      );
    }
  }
  const opened = await openPage(browser, `${site.origin}/recuperacion.html${query}`, { context, expectErrors });
  if (ready) await opened.page.waitForFunction(() => window.__salvage?.ready === true, null, { polling: 20 });
  return opened;
}

export async function storedLedger(page: Page): Promise<SalvageState | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), SALVAGE_KEY);
  return text === null ? null : (JSON.parse(text) as SalvageState);
}

/** Advances the page's drone through its hook. */
export async function advance(page: Page, seconds: number): Promise<void> {
  await page.evaluate((s) => window.__salvage?.advance(s), seconds);
}

/** A stored ledger with a combat wreck and an explored one, the combat wreck selected. */
export function ledgerWithWrecks(): SalvageState {
  const ledger = createSalvage();
  addWreck(ledger, { id: 'mision-1:raider-2', name: 'Saqueador <b>Vex</b> · juego', length: 20 });
  addWreck(ledger, { id: 'sector:4', name: 'Pecio de Talos', source: 'exploration', length: 9 });
  ledger.wrecks[1].remaining = { metal: 0, alloy: 0, components: 0 };
  ledger.target = 'mision-1:raider-2';
  ledger.revision = 3;
  return ledger;
}
