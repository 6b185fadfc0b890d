// Every section, the open menu, the bridge bar and the gate at desktop and phone-landscape sizes: screenshots
// to look at, and measurements of what the eye checks: nothing overflows, overlaps or is cut off, and
// every control is a touch target of at least 40 px.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TABS, type Tab } from '../../strategy/page';
import { createState, type GameState } from '../../strategy/sim';
import { DESKTOP, PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { frames, openGame, takeCommand } from './index-page';

/**
 * Handed to the page as an argument, because the callback in measure runs in the browser and
 * cannot see constants of this module.
 */
const TOUCH_MIN = 40;
/**
 * The label ends up in the test title and the screenshot names, so the two labels must differ or
 * one size would overwrite the other's pictures. The const assertion keeps each row a pair, so
 * describe.each types label and viewport separately.
 */
const SIZES = [
  ['desktop', DESKTOP],
  ['phone', PHONE_LANDSCAPE],
] as const;

const web = useSite();

/** A game under way: craft outside, a route, cargo, a raid on Vesta, a damaged mothership. */
function busyGame(): GameState {
  const state = createState();
  const [freighter, escort, mother] = state.ships;
  freighter.carrierId = null;
  freighter.planet = 1;
  freighter.cargo.water = 40;
  escort.carrierId = null;
  escort.patrolCarrierId = 3;
  escort.route = { a: 0, b: 2, good: 'water', phase: 'sell', wait: 0 };
  mother.hp = 900;
  state.war = true;
  state.raid = { planet: 0, eta: 20, strength: 100 };
  state.credits = 12_345;
  state.stats.trades = 3;
  return state;
}

interface Problem {
  what: string;
  detail: string;
}

/** Measures the panel, the menu and the bridge bar as they stand. */
function measure(page: Page): Promise<Problem[]> {
  // The callback is serialized and runs in the browser, so its helpers have to be defined inside
  // it and its result has to be plain data. That is why problems carry strings instead of
  // elements.
  return page.evaluate((touch) => {
    const problems: { what: string; detail: string }[] = [];
    // An element under display: none has an empty box and drops out here. Scrolling and opacity
    // are not considered, so a control scrolled out of view still counts as visible and is
    // measured.
    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden';
    };
    // Builds a label that can be found in the markup: tag, id if there is one, classes, and the
    // first 40 characters of text. A button with class btn and the text Go reads: button.btn "Go".
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    // Boxes must intersect by more than one pixel on both axes, so neighbours that share an edge
    // or round badly do not count. Spans 0–100 and 99–180 pass, since 99 < 99 is false; with the
    // second starting at 98.5 they overlap.
    const overlap = (a: DOMRect, b: DOMRect): boolean =>
      a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    // Compares left and right edges only: a region may scroll vertically, so a control below its
    // lower edge is legitimate.
    const inside = (inner: DOMRect, outer: DOMRect): boolean =>
      inner.left >= outer.left - 1 && inner.right <= outer.right + 1;

    const checkRegion = (region: Element, controls: string, texts: string): void => {
      const box = region.getBoundingClientRect();
      if (region.scrollWidth > region.clientWidth + 1)
        problems.push({ what: 'horizontal overflow', detail: name(region) });
      for (const el of region.querySelectorAll(controls)) {
        if (!visible(el)) continue;
        const r = el.getBoundingClientRect();
        // Both sides must reach the minimum, with half a pixel of slack for fractional layout:
        // with 40, a height of 39.5 passes and 39.4 is reported.
        if (r.height < touch - 0.5 || r.width < touch - 0.5) {
          problems.push({ what: 'small touch target', detail: `${name(el)} ${r.width}×${r.height}` });
        }
        if (!inside(r, box)) problems.push({ what: 'control outside its region', detail: name(el) });
      }
      for (const el of region.querySelectorAll(texts)) {
        if (!visible(el)) continue;
        // Content more than one pixel wider than its box counts as cut off. The pixel absorbs
        // rounding, as both properties are whole numbers.
        if (el.scrollWidth > el.clientWidth + 1) problems.push({ what: 'text cut off', detail: name(el) });
      }
    };

    // If the element is missing, the visibility test throws and the evaluation rejects, so a
    // renamed id fails the test instead of passing with an empty list.
    const panel = document.getElementById('panel')!;
    // A hidden region adds no problems, so the caller has to open what it wants measured before
    // calling.
    if (visible(panel)) {
      checkRegion(
        panel,
        'button, a, select, input, [role="button"]',
        '.btn, .ship-info b, .ship-info small, .section-title, .status, .hint, .stats dd, .badge, h2, h3',
      );
    }
    const menu = document.getElementById('command-menu')!;
    if (visible(menu)) {
      const r = menu.getBoundingClientRect();
      // Unlike the regions above, the menu's own box must fit the viewport on both axes; its
      // content may still scroll inside it.
      if (r.right > innerWidth + 1 || r.bottom > innerHeight + 1 || r.left < -1 || r.top < -1) {
        problems.push({ what: 'menu outside the viewport', detail: JSON.stringify(r) });
      }
      checkRegion(menu, 'button, a, select, summary', '.entry-name, .entry-detail, .entry-mark');
      const entries = [...menu.querySelectorAll('.command-entry')].map((e) => [e, e.getBoundingClientRect()] as const);
      for (let i = 0; i < entries.length; i++) {
        // Starting at i + 1 compares a pair once and keeps an entry from being compared with
        // itself.
        for (let j = i + 1; j < entries.length; j++) {
          if (overlap(entries[i][1], entries[j][1])) {
            problems.push({ what: 'entries overlap', detail: `${name(entries[i][0])} / ${name(entries[j][0])}` });
          }
        }
      }
    }
    const bar = document.getElementById('bridge-status')!;
    if (visible(bar)) {
      // The toggle is added by id next to the bar's children. It must not become a direct child of
      // the bar, or it would be listed twice and reported as overlapping itself.
      const parts = [...bar.children, document.getElementById('command-toggle')!].filter(visible);
      for (let i = 0; i < parts.length; i++) {
        const r = parts[i].getBoundingClientRect();
        if (r.right > innerWidth + 1 || r.left < -1) problems.push({ what: 'bridge outside', detail: name(parts[i]) });
        for (let j = i + 1; j < parts.length; j++) {
          if (overlap(r, parts[j].getBoundingClientRect())) {
            problems.push({ what: 'bridge overlap', detail: `${name(parts[i])} / ${name(parts[j])}` });
          }
        }
      }
      for (const el of bar.querySelectorAll('.bridge-figure b, .bridge-status small')) {
        if (el.scrollWidth > el.clientWidth + 1) problems.push({ what: 'bridge text cut off', detail: name(el) });
      }
    }
    return problems;
  }, TOUCH_MIN);
}

async function show(page: Page, tab: Tab, hangarTab: 'build' | 'custom' = 'build', ship?: number): Promise<void> {
  await page.evaluate(
    ([t, h, s]) => {
      const game = window.__game!;
      // The sub-tab and the ship are written before setTab, so they are in place when the section
      // is switched.
      game.ui.hangarTab = h as 'build' | 'custom';
      // A ship of 0, which stands for an omitted argument, leaves the current selection alone.
      if (s) game.ui.ship = Number(s);
      game.setTab(t as Tab);
    },
    [tab, hangarTab, ship ?? 0] as const,
  );
  // The frames let the page settle after the switch; the toast is hidden last so that one raised
  // meanwhile is also gone from the picture.
  await frames(page, 4);
  await hideToast(page);
}

/** The toast comes and goes; screenshots are of what stays. */
function hideToast(page: Page): Promise<void> {
  return page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
}

describe.each(SIZES)('at the %s size', (label, viewport) => {
  it('every section of a new game', async () => {
    const { page } = await openGame(web, { viewport });
    await takeCommand(page);
    for (const tab of TABS) {
      await show(page, tab);
      await screenshot(page, `panels-${label}-${tab}`);
      // The workshop draws its own panel.
      if (tab !== 'arsenal') expect(await measure(page), tab).toEqual([]);
    }
    // The loop above used the default build sub-tab, so the custom one needs its own pass.
    await show(page, 'hangar', 'custom');
    await screenshot(page, `panels-${label}-hangar-custom`);
    expect(await measure(page), 'hangar custom').toEqual([]);
  }, 120_000);

  it('the open menu, scrolled to its end, and the bridge bar', async () => {
    const { page } = await openGame(web, { viewport });
    await takeCommand(page);
    await frames(page, 4);
    await page.locator('#command-toggle').click();
    await screenshot(page, `panels-${label}-menu`);
    // Measured before scrolling, yet entries further down are covered too, because their boxes
    // exist even when scrolled out of view.
    expect(await measure(page), 'menu').toEqual([]);
    await page.locator('#command-menu').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, `panels-${label}-menu-end`);
    await page.keyboard.press('Escape');
    await screenshot(page, `panels-${label}-bridge`);
    expect(await measure(page), 'bridge').toEqual([]);
  });

  it('the panels of a game under way', async () => {
    const { page } = await openGame(web, { viewport });
    await takeCommand(page);
    // The state is built in the test process and reaches the page as a serialized copy. Replacing
    // and pausing happen in one evaluation, so no frame can run between them and move the raid or
    // the route on.
    await page.evaluate((record) => {
      window.__game!.replaceState(record);
      window.__game!.setPaused(true);
    }, busyGame());
    // Columns are screenshot name, section, hangar sub-tab and selected ship. The sub-tab is set
    // for every row, so custom from the escort's row does not carry over to the missions.
    const views: [string, Tab, 'build' | 'custom', number][] = [
      ['galaxy-raid', 'galaxy', 'build', 3],
      ['galaxy-enemy', 'galaxy', 'build', 2],
      ['fleet-freighter', 'fleet', 'build', 1],
      ['fleet-route', 'fleet', 'build', 2],
      ['carrier-outside', 'carrier', 'build', 3],
      ['trade-cargo', 'trade', 'build', 1],
      ['hangar-custom-escort', 'hangar', 'custom', 2],
      ['missions-progress', 'missions', 'build', 3],
    ];
    for (const [name, tab, hangarTab, ship] of views) {
      // Selected before show, whose frames then cover the redraw as well.
      if (name === 'galaxy-enemy') await page.evaluate(() => window.__game!.selectPlanet(4));
      await show(page, tab, hangarTab, ship);
      await screenshot(page, `panels-${label}-${name}`);
      expect(await measure(page), name).toEqual([]);
      // Scrolled to the end of the panel, nothing is hidden below.
      await page.locator('#panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot(page, `panels-${label}-${name}-end`);
    }
  }, 120_000);
});
