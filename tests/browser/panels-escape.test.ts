// Texts from a save reach the page literally: a ship name or an event written as markup never becomes markup.
import { describe, expect, it } from 'vitest';
import type { Tab } from '../../strategy/page';
import { createState } from '../../strategy/sim';
import { useSite } from './harness';
import { frames, openGame, press } from './index-page';

const NASTY = '<img src=x onerror=alert(1)>';
const QUOTED = `"><svg onload=alert(2)>'`;
const TABS: Tab[] = ['galaxy', 'fleet', 'trade', 'market', 'carrier', 'hangar', 'missions'];

const web = useSite();

/** A saved game whose ships carry markup for names, one of them outside the hangar, and a markup event. */
function hostileSave(): string {
  const state = createState();
  state.ships[0].name = NASTY;
  state.ships[1].name = QUOTED;
  state.ships[1].carrierId = null;
  state.ships[1].patrolCarrierId = 3;
  state.ships[2].name = NASTY;
  state.events.unshift({ time: 0, text: NASTY, type: 'war' });
  return JSON.stringify(state);
}

describe('escaping', { timeout: 120_000 }, () => {
  it('shows hostile names literally in every panel, the menu and the bridge bar, and runs no script', async () => {
    const { page } = await openGame(web, { seed: { 'quillomar-v1': hostileSave() } });
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.evaluate(() => window.__game!.setPaused(true));
    await frames(page, 4);
    expect(await page.evaluate(() => window.__game!.state.ships[0].name)).toBe(NASTY);

    const injected = (): Promise<number> => page.evaluate(() => document.querySelectorAll('img, svg').length);
    for (const tab of TABS) {
      for (const hangarTab of ['build', 'custom'] as const) {
        await page.evaluate(
          ([t, h]) => {
            window.__game!.ui.hangarTab = h as 'build' | 'custom';
            window.__game!.setTab(t as Tab);
          },
          [tab, hangarTab],
        );
        const text = (await page.locator('#panel').textContent()) ?? '';
        if (tab !== 'missions') expect(text, tab).toContain(NASTY);
        expect(await injected(), tab).toBe(0);
      }
    }
    // Selecting the escort shows its quoted name in the panel's heads, rows and options.
    await page.evaluate(() => {
      window.__game!.ui.ship = 2;
      window.__game!.setTab('fleet');
    });
    expect(await page.locator('#panel').textContent()).toContain(QUOTED.toUpperCase());
    expect(await page.locator('#active-ship option, #panel [data-select-ship]').count()).toBeGreaterThan(0);
    expect(await page.locator('#panel [onload], #panel [onerror]').count()).toBe(0);

    // Menu: location line, flight readout and the flagship list; the footer and the journal.
    await page.evaluate(() => {
      window.__game!.ui.ship = 3;
      window.__game!.refresh();
    });
    expect(await page.locator('#current-location').textContent()).toBe(`${NASTY} · Vesta`);
    expect(await page.locator('#flight-name').textContent()).toBe(NASTY);
    expect(await page.locator('#flagship-select option').allTextContents()).toEqual([NASTY, QUOTED, NASTY]);
    expect(await page.locator('#latest-event').textContent()).toBe(NASTY);
    await press(page, '#journal-toggle');
    expect(await page.locator('#journal-entries').textContent()).toContain(NASTY);
    await press(page, '#journal-close');

    // Bridge bar.
    expect(await page.locator('#bridge-status img, #bridge-status svg').count()).toBe(0);
    expect(await page.locator('#bridge-gal').textContent()).toBe('4,800');

    await page.evaluate(() => window.__game!.setPaused(false));
    await frames(page, 10);
    expect(await injected()).toBe(0);
    expect(alerts).toEqual([]);
  });
});
