// The combat roster in the browser: the default fifteen ships built from the generated models through the main
// page's ship factory and armory, each drawn with its engine jets lit. A small test page is bundled for it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, screenshot, useSite } from './harness';
import { useTestPage } from './test-page';

interface Shown {
  drawn: number;
  jets: number;
  thrusters: number;
}
declare const window: {
  roster: { ready: Promise<void>; ids: string[]; error?: string; show(id: string | null): Shown };
};

const rosterPage = useTestPage('roster-page', 'roster');
const run = useSite({ handler: rosterPage.handler });

async function openRoster(): Promise<Page> {
  const { page } = await openPage(run.browser, `${run.site.origin}${rosterPage.path}`);
  await page.waitForFunction(() => !!window.roster);
  await page.evaluate(() => window.roster.ready);
  expect(await page.evaluate(() => window.roster.error ?? null)).toBeNull();
  return page;
}

describe('combat roster in the browser', () => {
  it('draws every hull of both fleets with its engine jets lit', async () => {
    const page = await openRoster();
    const ids = await page.evaluate(() => window.roster.ids);
    expect(ids).toHaveLength(15);
    const grid = await page.evaluate(() => window.roster.show(null));
    await screenshot(page, 'roster-grid');
    expect(grid.drawn).toBeGreaterThan(0.03);
    for (const id of ids) {
      const shown = await page.evaluate((ship) => window.roster.show(ship), id);
      await screenshot(page, `roster-${id}`);
      expect(shown.drawn, id).toBeGreaterThan(0.02);
      expect(shown.jets, id).toBeGreaterThan(0);
      // Big ships turn on their flank thrusters as well.
      if (/destroyer|heavy/.test(id)) expect(shown.thrusters, id).toBeGreaterThan(0);
    }
  });
});
