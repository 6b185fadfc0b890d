// The commander menu in the browser, mounted over a fixture campaign: every tab, record texts shown literally,
// refusals reaching the player, Escape and the flight bar's toast. A small test page is bundled for it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, openPage, PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { useTestPage } from './test-page';

/**
 * `calls` logs what the menu asked of its host and `hostile` is the record text the page was
 * loaded with; `pwned` is read back as proof that this text did not run as script.
 */
declare const window: {
  pwned?: number;
  menu: {
    ui: { opened: boolean; tab: string; message: string };
    calls: { saves: number; pauses: boolean[] };
    hostile: string;
    state(): { sector: number; stock: Record<string, number>; survey: number };
    frame(): void;
  };
};

const menuPage = useTestPage('menu-page', 'menu');
const run = useSite({ handler: menuPage.handler });

/**
 * Waits for the page's script to publish `window.menu`; without it the first click could land
 * before the menu exists.
 */
async function openMenu(viewport = DESKTOP): Promise<Page> {
  const { page } = await openPage(run.browser, `${run.site.origin}${menuPage.path}`, { viewport });
  await page.waitForFunction(() => !!window.menu);
  return page;
}

/**
 * Tab id, button label and a text its content must contain, in the order the buttons appear.
 */
const TABS = [
  ['bridge', 'Mando', 'Nodriza Ciudad'],
  ['scan', 'Sondeo', 'Sensores de proximidad'],
  ['fleet', 'Flota', 'Flota y escoltas'],
  ['market', 'Imperio', 'Mercado y astillero'],
  ['industry', 'Fabricación', 'Almacén de la nodriza'],
  ['log', 'Bitácora', 'Bitácora del comandante'],
  ['settings', 'Ajustes', 'Pantalla y vuelo'],
] as const;

describe('commander menu in the browser', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE_LANDSCAPE],
  ])('shows every tab on %s, record texts literally', async (name, viewport) => {
    const page = await openMenu(viewport);
    await page.click('#universe-open');
    expect(await page.isVisible('#universe-menu')).toBe(true);
    expect(await page.locator('#u-tabs [data-tab]').allTextContents()).toEqual(TABS.map(([, label]) => label));
    for (const [tab, label, heading] of TABS) {
      await page.click(`#u-tabs [data-tab="${tab}"]`);
      // Polled because the content may be drawn after the click returns.
      await expect.poll(() => page.locator('#u-content').textContent()).toContain(heading);
      expect(await page.getAttribute(`#u-tabs [data-tab="${tab}"]`, 'class')).toContain('active');
      // All seven tabs are captured on desktop, just two on the phone.
      if (name === 'desktop' || tab === 'bridge' || tab === 'fleet') await screenshot(page, `menu-${tab}-${name}`);
      void label;
    }
    const hostile = await page.evaluate(() => window.menu.hostile);
    await page.click('#u-tabs [data-tab="fleet"]');
    expect(await page.locator('#u-content').textContent()).toContain(hostile);
    await page.click('#u-tabs [data-tab="log"]');
    // An exact match on `textContent`: had the record been parsed as markup, its tags would be
    // gone from the text.
    expect(await page.locator('.u-log').first().textContent()).toBe(`62:05 ${hostile}`);
    await page.click('#u-tabs [data-tab="scan"]');
    // The capitals are in the text itself, since `textContent` takes no notice of CSS.
    expect(await page.locator('#u-content').textContent()).toContain(hostile.toUpperCase());
    // No image element and no flag: the text was neither parsed nor run.
    expect(await page.locator('#universe-menu img').count()).toBe(0);
    expect(await page.evaluate(() => window.pwned ?? 0)).toBe(0);
  });

  it('shows refusals in the notice line; Escape toggles the menu and closing saves', async () => {
    const page = await openMenu();
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.menu.ui.opened)).toBe(true);
    // Four units of fuel: the rules refuse the jump.
    await page.click('[data-action="next-sector"]');
    await expect.poll(() => page.textContent('#u-notice')).toBe('El salto requiere 10 de combustible.');
    expect(await page.isVisible('#u-notice')).toBe(true);
    // The refusal left the campaign in its starting sector.
    expect(await page.evaluate(() => window.menu.state().sector)).toBe(0);
    // The button stays enabled, so it is the rules and their message that stop the jump, not the
    // control.
    expect(await page.isDisabled('[data-action="next-sector"]')).toBe(false);
    // An empty import is refused by the JSON reader and leaves the campaign as it was.
    await page.click('#u-tabs [data-tab="settings"]');
    await page.click('[data-action="import"]');
    await expect.poll(() => page.textContent('#u-notice')).toBe('El texto no es una partida en formato JSON.');
    await page.click('[data-action="export"]');
    // The failed import did not spoil the campaign: it still exports as version 1 JSON.
    expect(await page.inputValue('#u-save')).toContain('"version": 1');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.menu.ui.opened)).toBe(false);
    // One save in all: the refused jump, the failed import and the export saved nothing. The
    // pauses pair up, true on opening and false on closing.
    expect(await page.evaluate(() => window.menu.calls)).toMatchObject({ saves: 1, pauses: [true, false] });
    // Sending the Minera closes the menu; the other deposits cannot take it meanwhile.
    await page.click('#universe-open');
    await page.click('#u-tabs [data-tab="scan"]');
    await page.click('[data-action="mine"] >> nth=0');
    await page.click('#universe-open');
    await page.click('#u-tabs [data-tab="scan"]');
    expect(await page.isDisabled('[data-action="mine"] >> nth=0')).toBe(true);
    await page.click('#u-close');
    // The flight bar is brought up to date by a frame, so one is run before reading it.
    await page.evaluate(() => window.menu.frame());
    expect(await page.isVisible('#city-flight')).toBe(true);
    expect(await page.isDisabled('#city-accelerate')).toBe(true);
    await screenshot(page, 'menu-flight-desktop');
  });

  it('starts a survey from the flight bar, and its toast opens the scan tab', async () => {
    const page = await openMenu(PHONE_LANDSCAPE);
    await page.click('#city-scan');
    await expect.poll(() => page.textContent('#city-findings')).toBe('Sondeo en curso · 6 segundos');
    expect(await page.evaluate(() => window.menu.state().survey)).toBeGreaterThan(0);
    // The remaining seconds are left open, because the countdown may already have moved from 6.
    expect(await page.textContent('#city-scan')).toMatch(/^⌖ Sondeando · \d+ s$/);
    expect(await page.isDisabled('#city-scan')).toBe(true);
    await screenshot(page, 'menu-flight-phone');
    await page.click('#city-findings');
    expect(await page.evaluate(() => window.menu.ui.tab)).toBe('scan');
    expect(await page.isVisible('#universe-menu')).toBe(true);
    // Following the toast also dismisses it.
    expect(await page.isHidden('#city-findings')).toBe(true);
    // The survey started outside the menu shows up on the scan tab's own button.
    expect(await page.textContent('[data-action="scan"]')).toBe('Sondeando…');
  });
});
