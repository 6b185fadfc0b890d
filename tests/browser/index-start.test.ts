// Main page start-up and frame loop: the intro, the save badge, when the local game advances, and the look.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { frames, gameState, isOpen, openGame, press, setVisibility, stored, takeCommand, text } from './index-page';

const web = useSite();

function gameTime(page: Page): Promise<number> {
  return page.evaluate(() => window.__game!.state.time);
}

describe('first visit', () => {
  it('opens the intro on a new game; taking command saves it and the badge says so', async () => {
    const { page } = await openGame(web);
    expect(await isOpen(page, 'intro')).toBe(true);
    expect(await text(page, '#save-status')).toBe('● Demostración local');
    // Opening the page writes nothing; the first record appears when the player takes command.
    expect(await stored(page)).toBeNull();
    expect(await page.locator('.settings-actions > a.server-link:first-child').count()).toBe(1);

    await takeCommand(page);
    expect(await isOpen(page, 'intro')).toBe(false);
    // textContent gives the badge's text whether or not the flight layout draws it.
    expect(await page.locator('#save-status').textContent()).toBe('● Partida guardada');
    const saved = JSON.parse((await stored(page))!);
    expect(saved).toMatchObject({ version: 2, credits: 4800, flagshipId: 3, time: 0 });
    expect(await page.title()).toBe('Quillomar · Comercio y conquista');
  });
});

describe('frame loop', () => {
  it('advances the game only while running, and a late frame by at most 0.1 s times the speed', async () => {
    const { page } = await openGame(web);
    await frames(page, 5);
    expect(await gameTime(page)).toBe(0); // the intro is open
    await takeCommand(page);

    await frames(page, 10);
    expect(await gameTime(page)).toBeCloseTo(1, 9);

    // A frame 2 s after the last one.
    await page.evaluate(() => window.__clock.frame(2000));
    // The 2 s frame counts as 0.1 s, so the time goes from 1 to 1.1. At speed 4 the same frame
    // adds 0.1 × 4 = 0.4, which gives 1.5.
    expect(await gameTime(page)).toBeCloseTo(1.1, 9);
    await press(page, '[data-speed="4"]');
    await page.evaluate(() => window.__clock.frame(2000));
    expect(await gameTime(page)).toBeCloseTo(1.5, 9);
    // The loop below expects five frames to add 0.5 s, which holds only at speed 1.
    await press(page, '[data-speed="1"]');

    // Each entry has a name for the failure message, a step that stops the game and one that
    // undoes it. The undoing matters, since all cases share one page and run in turn.
    const standsStill: [string, (p: Page) => Promise<void>, (p: Page) => Promise<void>][] = [
      [
        'paused',
        (p) => p.evaluate(() => window.__game!.setPaused(true)),
        (p) => p.evaluate(() => window.__game!.setPaused(false)),
      ],
      ['hidden', (p) => setVisibility(p, 'hidden'), (p) => setVisibility(p, 'visible')],
      ['behind the journal', (p) => press(p, '#journal-toggle'), (p) => press(p, '#journal-close')],
      [
        'with a hull model missing',
        (p) =>
          p.evaluate(() => {
            // The game runs only with all five hull models loaded, so a count of 4 is enough to
            // stop it.
            Object.assign(window.__game!.scene!, { loaded: 4 });
          }),
        (p) =>
          p.evaluate(() => {
            Object.assign(window.__game!.scene!, { loaded: 5 });
          }),
      ],
    ];
    for (const [why, stop, resume] of standsStill) {
      await stop(page);
      const before = await gameTime(page);
      await frames(page, 5);
      // The time must be exactly equal, as no part of a frame may be added while the game stands
      // still.
      expect(await gameTime(page), why).toBe(before);
      await resume(page);
      await frames(page, 5);
      // Five frames add 0.5 s and no more, so the time spent standing still is not made up
      // afterwards.
      expect(await gameTime(page), `${why}, resumed`).toBeCloseTo(before + 0.5, 9);
    }
  });

  it('while paused still refreshes every 0.35 s and saves every 10 s', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    // The save made on taking command is removed, so that the one found later is the periodic
    // save.
    await page.evaluate(() => {
      window.__game!.setPaused(true);
      localStorage.removeItem('quillomar-v1');
    });
    await page.evaluate(() => {
      window.__game!.state.credits = 9999;
    });
    // Three frames make 0.3 s, short of the 0.35 s refresh, so the old credits still show. The
    // fourth makes 0.4 s and brings the new number.
    await frames(page, 3);
    expect(await text(page, '#credits')).toBe('4,800');
    await frames(page, 1);
    expect(await page.locator('#credits').textContent()).toBe('9,999');
    // With the four frames before, this makes 100. The save comes on the next one, as it does in a
    // running game.
    await frames(page, 96);
    expect(await stored(page)).toBeNull();
    await frames(page, 1);
    expect(JSON.parse((await stored(page))!).credits).toBe(9999);
    expect((await gameState(page)).time).toBe(0);

    // Frames still draw, with animation seconds 0 while paused and frame time × speed once running.
    await page.evaluate(() => {
      const calls: number[][] = [];
      // The recorder takes the place of the empty render function that openGame puts in when
      // drawing is off.
      Object.assign(window.__game!.scene!, { render: (dt: number, anim: number) => calls.push([dt, anim]) });
      Object.assign(window, { renderCalls: calls });
      // The first 50 ms frame runs while paused and gives 0 animation seconds; the second runs at
      // speed 2 and gives 0.05 × 2 = 0.1.
      window.__clock.frame(50);
      window.__game!.setPaused(false);
      window.__game!.state.speed = 2;
      window.__clock.frame(50);
    });
    const calls = await page.evaluate(() => (window as unknown as { renderCalls: number[][] }).renderCalls);
    expect(calls.map(([dt, anim]) => [dt.toFixed(3), anim.toFixed(3)])).toEqual([
      ['0.050', '0.000'],
      ['0.050', '0.100'],
    ]);
  });

  it('without 3D support shows the WebGL notice, keeps the panels working and never advances', async () => {
    // Without a canvas context no hull model is ever counted as loaded, so openGame must not wait
    // for them or it would run into its timeout.
    const { page } = await openGame(web, {
      scripts: ['HTMLCanvasElement.prototype.getContext = () => null;'],
      expectErrors: [/WebGL|context/i],
      hulls: false,
    });
    await takeCommand(page);
    expect(await text(page, '#loading')).toBe('No se pudo iniciar WebGL. Prueba un navegador con aceleración gráfica.');
    await frames(page, 10);
    expect(await gameTime(page)).toBe(0);
    await page.evaluate(() => window.__game!.setTab('trade'));
    // The trade panel is built without the 3D scene, so its four buy buttons are there even though
    // the game stands still.
    expect(await page.locator('#panel [data-action="buy"]').count()).toBe(4);
  });
});

describe('look', () => {
  it.each([
    ['desktop', undefined],
    ['phone', PHONE_LANDSCAPE],
  ])('%s: flight bridge, menu, trade panel and intro fit the screen', async (name, viewport) => {
    // Drawing is switched on because the screenshots are meant to show the 3D scene too.
    const { page } = await openGame(web, {
      draw: true,
      ...(viewport ? { viewport, hasTouch: true } : {}),
    });
    await screenshot(page, `index-${name}-intro`);
    await takeCommand(page);
    // Four frames make 0.4 s, enough for one 0.35 s refresh, so the panels are up to date in the
    // picture. The same holds for the later groups of four.
    await frames(page, 4);
    await screenshot(page, `index-${name}-flight`);
    // This is a real click, which needs the button to be visible and within reach; press would
    // work on a covered one too.
    await page.locator('#command-toggle').click();
    await screenshot(page, `index-${name}-menu`);
    await page.locator('#flight-hud').scrollIntoViewIfNeeded();
    await screenshot(page, `index-${name}-readout`);
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      window.__game!.ui.planet = 0;
      window.__game!.setTab('galaxy');
    });
    await frames(page, 4);
    await screenshot(page, `index-${name}-galaxy`);
    await page.evaluate(() => window.__game!.setTab('trade'));
    await frames(page, 4);
    await screenshot(page, `index-${name}-trade`);

    // Every control of the page is at least 40 px each way (the chart's world labels are the chart's own).
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, select, a')]
        .filter((el) => el.offsetParent !== null && !el.closest('#labels'))
        .map((el) => ({ id: el.id || el.className || el.textContent, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 40 || box.height < 40))
        .map(({ id, box }) => `${id} ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    // Comparing with an empty list makes a failure print the name and size of each control that is
    // too small.
    expect(small).toEqual([]);
    // Content wider than the window would make the page scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
  });
});
