// The workshop as the player sees it at desktop and phone-landscape sizes: a fleet hull, a new design in
// the middle of a salvo, and the exploded view. Screenshots to look at, and the overlay left clear of input.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { frames } from './index-page';
import { openWorkshop, type TestHook, workshopSettled } from './workshop-support';

const web = useSite();

describe.each([
  ['desktop', DESKTOP],
  ['phone', PHONE_LANDSCAPE],
] as const)('the workshop at the %s size', (label, viewport) => {
  it('shows the hull, its overlay and its panel, fires a salvo and separates the pieces', async () => {
    const page = await openWorkshop(web, { viewport });
    await frames(page, 10, 50);
    await expect(page.locator('#app').getAttribute('class')).resolves.toContain('arsenal-mode');
    // The chart's own furniture steps aside and the canvas takes every touch gesture.
    const chrome = await page.evaluate(() => ({
      touch: getComputedStyle(document.getElementById('space')!).touchAction,
      shown: ['.map-heading', '.legend', '.map-tools', '.objective', '.map-hint'].filter((sel) =>
        [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.getClientRects().length > 0),
      ),
    }));
    expect(chrome).toEqual({ touch: 'none', shown: [] });
    const overlay = await page.locator('#arsenal-overlay').evaluate((el) => ({
      lines: [...el.children].map((line) => line.textContent),
      pointer: getComputedStyle(el).pointerEvents,
      left: el.getBoundingClientRect().left - (el.parentElement?.getBoundingClientRect().left ?? 0),
    }));
    expect(overlay.lines).toEqual(['Nodriza · 240 m', 'Morvane', 'Arrastra para girar · pellizca para acercar']);
    expect(overlay.pointer).toBe('none');
    expect(overlay.left).toBeLessThan(40);
    await screenshot(page, `workshop-${label}`);

    await page.evaluate(() => (window as unknown as { __game: TestHook }).__game.scene.arsenal.selectShip('manticora'));
    await workshopSettled(page);
    await frames(page, 10, 50);
    await page.getByRole('button', { name: 'Disparar todas' }).click();
    await frames(page, 3, 50);
    await screenshot(page, `workshop-${label}-salvo`);

    await page.getByRole('button', { name: 'Separar piezas' }).click();
    await frames(page, 20, 50);
    await screenshot(page, `workshop-${label}-exploded`);
    await page.locator('#panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, `workshop-${label}-panel-end`);

    // Every control of the panel is large enough to touch.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#panel button, #panel select, #panel input')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 40 || box.height < 40)
        .map(({ el, box }) => `${el.dataset.arsenal ?? el.id} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
  });
});
