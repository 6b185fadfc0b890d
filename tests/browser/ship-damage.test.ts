// One refined destroyer taking hits, burning, losing turrets and breaking up, posed at fixed ages on a small
// test page; and every damage and effect view releasing what it made.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DamageHook } from './damage-page/damage';
import { openPage, screenshot, useSite } from './harness';
import { useTestPage } from './test-page';

declare const window: { damage: DamageHook };

const testPage = useTestPage('damage-page', 'damage');
const run = useSite({ handler: testPage.handler });

async function openDamage(): Promise<Page> {
  const { page } = await openPage(run.browser, `${run.site.origin}${testPage.path}`);
  await page.waitForFunction(() => !!window.damage);
  await page.evaluate(() => window.damage.ready);
  expect(await page.evaluate(() => window.damage.error ?? null)).toBeNull();
  return page;
}

const AGES = [0.2, 0.5, 1.6, 2.1, 3.3, 4.62, 5.4, 8];

describe('ship damage in the browser', () => {
  it('shows one ship scorched, burning, losing turrets and breaking up at fixed ages', async () => {
    const page = await openDamage();
    const shown = await page.evaluate((ages) => window.damage.strip(ages, 4), AGES);
    await screenshot(page, 'ship-damage-strip');
    const at = (age: number) => shown[AGES.indexOf(age)];
    expect(at(0.2)).toMatchObject({ stage: 0, marks: 0, turrets: 0, shipVisible: true });
    expect(at(0.5)).toMatchObject({ stage: 0, marks: 1, fires: 1 });
    expect(at(1.6)).toMatchObject({ stage: 1, marks: 2, fires: 1 });
    expect(at(2.1)).toMatchObject({ stage: 2, turrets: 1, sockets: 1 });
    expect(at(3.3)).toMatchObject({ stage: 3, turrets: 2, sockets: 2 });
    // A mark on a turret that was shot away stays dark.
    expect(at(3.3).fires).toBeGreaterThan(0);
    expect(at(4.62)).toMatchObject({ shipVisible: false, debris: true });
    expect(at(4.62).chunks).toBeGreaterThan(4);
    expect(at(8).chunks).toBeGreaterThan(4);
    // The same age gives the same picture.
    const again = await page.evaluate((ages) => window.damage.strip(ages, 4), AGES);
    expect(again).toEqual(shown);
    expect(shown.slice(1).every((pose) => pose.scorch > 0)).toBe(true);
    // A close look at the critical hull: scorches, the torn sockets and their fires.
    await page.evaluate(() => window.damage.strip([3.3], 1));
    await screenshot(page, 'ship-damage-critical');
  });

  it('leaves the renderer holding what it held after building and releasing every view many times', async () => {
    const page = await openDamage();
    const { before, after } = await page.evaluate(() => window.damage.churn(4));
    expect(before.geometries).toBeGreaterThan(0);
    expect(after).toEqual(before);
  });
});
