// The phone landscape gate: only on a touch device held upright, after the start-up dialogs, not dismissable.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { isOpen, openGame, rendered, takeCommand } from './index-page';

/**
 * Taller than wide, which is what upright means in these tests. The last test uses this same size
 * without TOUCH, so the two together show that shape alone does not bring up the gate.
 */
const PHONE_PORTRAIT = { width: 390, height: 844 };
/**
 * Spread into the openGame options beside a viewport. These flags are what make the page see a
 * touch phone, so leaving them out of a test turns it into a desktop test.
 */
const TOUCH = { hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

const web = useSite();

function gateOpen(page: Page): Promise<boolean> {
  return isOpen(page, 'orientation-gate');
}

describe('landscape gate', { timeout: 120_000 }, () => {
  it('waits for the intro, then asks a phone held upright to turn, and Escape does not dismiss it', async () => {
    const { page } = await openGame(web, { viewport: PHONE_PORTRAIT, ...TOUCH });
    await rendered(page);
    expect(await isOpen(page, 'intro')).toBe(true);
    // The intro and the gate must not be open together: upright or not, the gate stays closed
    // until takeCommand has dealt with the start-up dialogs.
    expect(await gateOpen(page)).toBe(false);

    await takeCommand(page);
    await rendered(page);
    expect(await gateOpen(page)).toBe(true);
    const gate = page.locator('#orientation-gate');
    expect(await gate.locator('h2').textContent()).toBe('Gira tu celular');
    expect(await gate.textContent()).toContain('Tu galaxia se disfruta en horizontal.');
    expect(await gate.locator('.orientation-icon').textContent()).toBe('▯ ↻ ▭');
    expect(await page.locator('#orientation-enable').textContent()).toBe('Activar pantalla completa');
    expect((await page.locator('#orientation-note').textContent())?.trim()).toBe(
      'Activa el giro automático y coloca el celular de lado.',
    );
    expect(await gate.getAttribute('aria-labelledby')).toBe('orientation-title');
    await screenshot(page, 'panels-gate-portrait');

    // A modal dialog closes on Escape by default, so the gate stays up only because the page
    // prevents or undoes that. The render wait before the check gives a wrongly closed gate time
    // to show as closed.
    await page.keyboard.press('Escape');
    await rendered(page);
    expect(await gateOpen(page)).toBe(true);

    // Turning the phone closes it; turning back opens it again.
    await page.setViewportSize(PHONE_LANDSCAPE);
    await rendered(page);
    expect(await gateOpen(page)).toBe(false);
    await page.setViewportSize(PHONE_PORTRAIT);
    await rendered(page);
    expect(await gateOpen(page)).toBe(true);

    // Another dialog takes precedence; when it closes upright, the gate comes back.
    await page.evaluate(() => (document.getElementById('journal') as HTMLDialogElement).showModal());
    // Nothing calls the gate here: the page has to notice by itself that another dialog opened, so
    // the wait must come before the reading. The same holds for the close below.
    await rendered(page);
    expect(await gateOpen(page)).toBe(false);
    await page.evaluate(() => (document.getElementById('journal') as HTMLDialogElement).close());
    await rendered(page);
    expect(await gateOpen(page)).toBe(true);
  });

  it('reports a refused orientation lock in the gate, never as a toast', async () => {
    const { page } = await openGame(web, {
      viewport: PHONE_PORTRAIT,
      ...TOUCH,
      scripts: [
        `Element.prototype.requestFullscreen = function () { return Promise.reject(new Error('no')); };
         if (screen.orientation) screen.orientation.lock = () => Promise.reject(new Error('no'));`,
      ],
    });
    await takeCommand(page);
    await rendered(page);
    // Both the fullscreen request and the orientation lock were stubbed to reject, so the outcome
    // does not depend on what the test browser supports. The refusal must replace the note's
    // original text.
    await page.locator('#orientation-enable').click();
    await rendered(page);
    expect(await page.locator('#orientation-note').textContent()).toBe(
      'Tu navegador no permite girar automáticamente. Activa el giro del celular y colócalo de lado.',
    );
    // An empty toast means that nothing has been toasted since the page loaded, which also covers
    // takeCommand.
    expect(await page.locator('#toast').textContent()).toBe('');
    expect(await gateOpen(page)).toBe(true);
  });

  it('on a phone held sideways there is no gate; the menu button asks for fullscreen once', async () => {
    const { page } = await openGame(web, {
      viewport: PHONE_LANDSCAPE,
      ...TOUCH,
      scripts: [
        `window.__fullscreenAsks = 0;
         Element.prototype.requestFullscreen = function () { window.__fullscreenAsks++; return Promise.reject(new Error('no')); };`,
      ],
    });
    await takeCommand(page);
    await rendered(page);
    expect(await gateOpen(page)).toBe(false);
    await page.locator('#command-toggle').click();
    await rendered(page);
    // Exactly one also proves that takeCommand made no request of its own. The cast is needed
    // because the counter is added by the injected script and is not a declared window property.
    expect(await page.evaluate(() => (window as unknown as { __fullscreenAsks: number }).__fullscreenAsks)).toBe(1);
    // Sideways with no fullscreen: the failure is a toast.
    expect(await page.locator('#toast').textContent()).toBe(
      'La pantalla completa no está disponible en este navegador.',
    );
    // The first click closes the menu and the second opens it again. The count must stay at one
    // although the first request was rejected, so an attempt counts as the one request whether or
    // not it succeeded.
    await page.locator('#command-toggle').click();
    await page.locator('#command-toggle').click();
    await rendered(page);
    expect(await page.evaluate(() => (window as unknown as { __fullscreenAsks: number }).__fullscreenAsks)).toBe(1);
  });

  it('a desktop never shows the gate, and its menu button never asks for fullscreen', async () => {
    const { page } = await openGame(web, {
      viewport: PHONE_PORTRAIT,
      scripts: [
        `window.__fullscreenAsks = 0;
         const ask = Element.prototype.requestFullscreen;
         Element.prototype.requestFullscreen = function (...args) { window.__fullscreenAsks++; return ask.apply(this, args); };`,
      ],
    });
    await takeCommand(page);
    await rendered(page);
    expect(await gateOpen(page)).toBe(false);
    await page.locator('#command-toggle').click();
    await rendered(page);
    expect(await page.evaluate(() => (window as unknown as { __fullscreenAsks: number }).__fullscreenAsks)).toBe(0);
    // The menu's fullscreen button still works on a desktop.
    await page.locator('#fullscreen').click();
    await rendered(page);
    // This stub counts before it passes the call on to the real method, so the result is one
    // whether or not the browser grants fullscreen. The zero above shows the request comes from
    // this click and not from opening the menu.
    expect(await page.evaluate(() => (window as unknown as { __fullscreenAsks: number }).__fullscreenAsks)).toBe(1);
    expect(await gateOpen(page)).toBe(false);
  });
});
