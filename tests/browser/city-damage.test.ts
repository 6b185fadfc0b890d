// The mothership city in the browser: the generated, compressed model loaded by the encounter's loader and
// shown in each of its five damage states. A small test page is bundled for it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, screenshot, useSite } from './harness';
import { useTestPage } from './test-page';

/**
 * Matches what the page's show returns. Drawn is a share of the canvas from 0 to 1, not a pixel
 * count.
 */
interface Shown {
  drawn: number;
  jets: number;
  marks: number;
  labels: string[];
}
declare const window: {
  city: {
    ready: Promise<void>;
    error?: string;
    show(stage: number, time: number, view: string): Shown;
    showReference(shown: boolean): void;
  };
};

const cityPage = useTestPage('city-page', 'city');
const run = useSite({ handler: cityPage.handler });

/**
 * The page catches a loading failure itself, so ready resolves either way. The error has to be
 * read after waiting, or a failed load would surface later as a "City not loaded" exception.
 */
async function openCity(): Promise<Page> {
  const { page } = await openPage(run.browser, `${run.site.origin}${cityPage.path}`);
  await page.waitForFunction(() => !!window.city);
  await page.evaluate(() => window.city.ready);
  expect(await page.evaluate(() => window.city.error ?? null)).toBeNull();
  return page;
}

describe('mothership city in the browser', () => {
  it('shows each damage state: scorches spreading, engines going dark, the labels over city and satellite', async () => {
    const page = await openCity();
    // The position in this list is the damage stage. Marks stop growing at 12 while the jets go on
    // failing, from 2 to 0.
    const expected = [
      { marks: 0, jets: 10 },
      { marks: 4, jets: 9 },
      { marks: 8, jets: 6 },
      { marks: 12, jets: 2 },
      { marks: 12, jets: 0 },
    ];
    for (const [stage, want] of expected.entries()) {
      const flank = await page.evaluate((s) => window.city.show(s, 12, 'flank'), stage);
      await screenshot(page, `city-stage-${stage}`);
      // At least a twentieth of the canvas must be brighter than the near-black background, which
      // rules out an empty picture.
      expect(flank.drawn, `stage ${stage}`).toBeGreaterThan(0.05);
      expect({ marks: flank.marks, jets: flank.jets }).toEqual(want);
      expect(flank.labels).toContain('Morvane · escala real del encuentro');
      await page.evaluate((s) => window.city.show(s, 12, 'stern'), stage);
      await screenshot(page, `city-stage-${stage}-stern`);
    }
  });

  it('labels the satellite whenever it is on screen, and the scale reference only while it is shown', async () => {
    const page = await openCity();
    const above = await page.evaluate(() => window.city.show(0, 30, 'above'));
    await screenshot(page, 'city-labels-above');
    expect(above.labels).toEqual(['Satélite', 'Morvane · escala real del encuentro']);
    // The setting holds across calls to show, so the next picture loses the reference's label and
    // keeps the satellite's.
    await page.evaluate(() => window.city.showReference(false));
    const hidden = await page.evaluate(() => window.city.show(0, 30, 'above'));
    expect(hidden.labels).toEqual(['Satélite']);
  });
});
