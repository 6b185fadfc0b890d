// The server-mode sections at desktop and phone-landscape sizes against the fake server: screenshots to look
// at, top and bottom of each panel, and measurements of what the eye checks: nothing overflows or is cut
// off, and every control of the panel is a touch target of at least 40 px.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Tab } from '../../strategy/page';
import { IMPERIAL_WORLD_ID } from '../../strategy/sim';
import { animationFrames, DESKTOP, PHONE_LANDSCAPE, screenshot } from './harness';
import { EMAIL, explorerSurvey, openSignedIn, orionOffer, SHIP, useServerSite } from './server-fixture';

/**
 * Smallest allowed width and height of a control, in CSS pixels. The measuring code runs inside
 * the browser and can't see this module's constants, so the value is handed over as an argument of
 * evaluate.
 */
const TOUCH_MIN = 40;
const SIZES = [
  ['desktop', DESKTOP],
  ['phone', PHONE_LANDSCAPE],
] as const;
/**
 * One world under two names: the fake server finds it by this id, while the page selects it by the
 * number below. Mixing them up selects or seeds nothing useful.
 */
const KHEPRI = 'loc-khepri';
const KHEPRI_WORLD = 1;

/** Each view: its name, its section and the selected world. */
const VIEWS: readonly (readonly [string, Tab, number])[] = [
  ['galaxy', 'galaxy', KHEPRI_WORLD],
  ['fleet', 'fleet', IMPERIAL_WORLD_ID],
  ['carrier', 'carrier', IMPERIAL_WORLD_ID],
  ['trade', 'trade', IMPERIAL_WORLD_ID],
  ['hangar', 'hangar', IMPERIAL_WORLD_ID],
  ['mining', 'mining', IMPERIAL_WORLD_ID],
  ['exploration', 'exploration', KHEPRI_WORLD],
  ['colonies', 'colonies', KHEPRI_WORLD],
  ['market', 'market', KHEPRI_WORLD],
  ['imperial', 'market', IMPERIAL_WORLD_ID],
];

const site = useServerSite();

/** A game under way: a shipment, a mining trip, Khepri registered with an offer, goods at Aurora. */
function seed(): void {
  const empire = site.fake.empire(EMAIL);
  const khepri = empire.shared.find((w) => w.id === KHEPRI)!;
  khepri.owner = empire.name;
  khepri.pending_royalties = { iron: 2.5 };
  khepri.offers.push(orionOffer());
  // The depot lot is split in two, 8 units available and 2 reserved, so the panels have both
  // amounts to lay out.
  empire.imperial.depot.push({
    id: 'dep-food',
    resource: 'food',
    available: 8,
    reserved: 2,
    location_id: 'depot-aurora',
  });
  empire.shipments.push({
    ship_id: SHIP.cargo,
    status: 'waiting',
    quantity: 5,
    resource: 'food',
    destination_id: KHEPRI,
    origin_id: KHEPRI,
    due: 0,
  });
  empire.missions.push(explorerSurvey(KHEPRI));
}

interface Problem {
  what: string;
  detail: string;
}

/** Measures the side panel as it stands. */
function measure(page: Page): Promise<Problem[]> {
  return page.evaluate((touch) => {
    const problems: Problem[] = [];
    const panel = document.getElementById('panel')!;
    const box = panel.getBoundingClientRect();
    // Elements under display: none have an empty box, so the size check drops them; visibility:
    // hidden keeps its box and needs the style check.
    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // Labels a finding so it can be traced in the failure output: tag, id if there is one,
    // classes, and the first 40 characters of text.
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    if (panel.scrollWidth > panel.clientWidth + 1) problems.push({ what: 'horizontal overflow', detail: name(panel) });
    for (const el of panel.querySelectorAll('button, select, input')) {
      if (!visible(el)) continue;
      const r = el.getBoundingClientRect();
      // Both sides must reach the minimum, with half a pixel of slack for fractional layout: with
      // 40 the limit is 39.5, so 39.6 passes and 39.4 is reported.
      if (r.height < touch - 0.5 || r.width < touch - 0.5) {
        problems.push({ what: 'small touch target', detail: `${name(el)} ${r.width}×${r.height}` });
      }
      // Only the left and right edges count. A control below the visible part is fine, since the
      // panel can be scrolled to it.
      if (r.left < box.left - 1 || r.right > box.right + 1) {
        problems.push({ what: 'control outside the panel', detail: name(el) });
      }
    }
    for (const el of panel.querySelectorAll('.btn, .hint, .stats dd, .server-row, .server-brief, h2, h3')) {
      if (visible(el) && el.scrollWidth > el.clientWidth + 1) problems.push({ what: 'text cut off', detail: name(el) });
    }
    return problems;
  }, TOUCH_MIN);
}

async function show(page: Page, tab: Tab, world: number): Promise<void> {
  await page.evaluate(
    ([t, w]) => {
      // The world is set before the tab, so whatever setTab draws already finds it selected. The
      // toast is hidden last to keep it out of the screenshot.
      window.__game!.ui.planet = w;
      window.__game!.setTab(t);
      document.getElementById('toast')?.classList.remove('show');
    },
    [tab, world] as const,
  );
  await animationFrames(page);
}

function scrollPanel(page: Page): Promise<void> {
  return page.evaluate(() => {
    const panel = document.getElementById('panel')!;
    // Looks from the panel outwards for the nearest element whose content is taller than its box.
    // If there is none, nothing scrolls and the second screenshot repeats the first. The helper
    // sits inside the callback because only the callback itself is sent to the browser.
    const scroller = [panel, ...ancestors(panel)].find((el) => el.scrollHeight > el.clientHeight + 1);
    scroller?.scrollTo(0, scroller.scrollHeight);
    function ancestors(el: HTMLElement): HTMLElement[] {
      const list: HTMLElement[] = [];
      for (let up = el.parentElement; up; up = up.parentElement) list.push(up);
      return list;
    }
  });
}

describe.each(SIZES)('at the %s size', (label, viewport) => {
  it('every server-mode section, top and bottom', async () => {
    // The world is filled before signing in, so the page's first load already brings it.
    seed();
    const { page } = await openSignedIn(site, { viewport });
    for (const [name, tab, world] of VIEWS) {
      await show(page, tab, world);
      // The imperial quote fills in once the panel is drawn.
      if (name === 'imperial') await page.locator('#imperial-quote .server-row').first().waitFor();
      await screenshot(page, `servermode-${label}-${name}`);
      // Soft expectations let the loop go on after a failure, so one run reports the problems of
      // all ten views, each tagged with its view name.
      expect.soft(await measure(page), name).toEqual([]);
      await scrollPanel(page);
      await screenshot(page, `servermode-${label}-${name}-end`);
      expect.soft(await measure(page), `${name} end`).toEqual([]);
    }
  }, 120_000);
});
