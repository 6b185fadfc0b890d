// The main page's look at a desktop size and on a phone held sideways: the intro, every section, the open
// menu and the journal, drawn and shot, with the measurements a player's eye makes: nothing leaves the screen
// sideways, the top bars and the side panel keep apart, overlays do not cover one another, texts are not
// clipped, and on the phone every control is a touch target of at least 40 px.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TABS, type Tab } from '../../strategy/page';
import { DESKTOP, PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { frames, openGame, takeCommand } from './index-page';

const SIZES = [
  ['desktop', { viewport: DESKTOP }, 0],
  ['phone', { viewport: PHONE_LANDSCAPE, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }, 40],
] as const;

const web = useSite();

/**
 * What is wrong with the page as it stands, one line each. `touch` is the least size of a control's smaller
 * side (0: not checked). Only what is shown counts: hidden, empty and scrolled-away parts are left out.
 */
function problems(page: Page, touch: number): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    const W = innerWidth;
    const H = innerHeight;
    const name = (el: Element): string => {
      const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ');
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${text.slice(0, 30)}"`;
    };
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      // Inside an open modal dialog only the dialog counts; a closed one hides everything in it.
      const dialog = el.closest('dialog');
      const modal = document.querySelector('dialog:modal');
      if (modal && dialog !== modal) return false;
      return !dialog || dialog.open;
    };
    /** The part of a box that its clipping ancestors let through, or null when none. */
    const seen = (el: Element): DOMRect | null => {
      let r = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        const left = Math.max(r.left, c.left);
        const right = Math.min(r.right, c.right);
        const top = Math.max(r.top, c.top);
        const bottom = Math.min(r.bottom, c.bottom);
        if (right - left < 1 || bottom - top < 1) return null;
        r = new DOMRect(left, top, right - left, bottom - top);
      }
      return r;
    };
    const overlap = (a: DOMRect, b: DOMRect): boolean =>
      a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;

    // Sideways: the page never scrolls, and no shown box reaches past the screen's edges.
    if (document.documentElement.scrollWidth > W + 1)
      found.push(`page wider than the screen: ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el)) continue;
      const r = seen(el);
      if (r && (r.left < -1 || r.right > W + 1))
        found.push(`beyond the screen's side: ${name(el)} ${Math.round(r.left)}…${Math.round(r.right)}`);
    }

    // The two bars, the side panel and the footer each keep to their own band.
    const bands = ['.topbar', '.navbar', '.side', '.comms'].map((sel) => document.querySelector(sel)!).filter(shown);
    for (let i = 0; i < bands.length; i++) {
      for (let j = i + 1; j < bands.length; j++) {
        if (overlap(bands[i].getBoundingClientRect(), bands[j].getBoundingClientRect()))
          found.push(`bands overlap: ${name(bands[i]).slice(0, 20)} / ${name(bands[j]).slice(0, 20)}`);
      }
    }

    // The map's overlays and the corner link do not cover one another (the open menu lies over them on purpose).
    const menuOpen = !(document.getElementById('command-menu') as HTMLElement).hidden;
    if (!menuOpen) {
      const overlays = [
        '.map-heading',
        '.legend',
        '.objective',
        '.map-tools',
        '.map-hint',
        '.loading',
        '.commander-link',
        '.side',
        '.comms .kicker',
        '.latest-event',
      ]
        .map((sel) => document.querySelector(sel)!)
        .filter((el) => shown(el) && !document.querySelector('dialog:modal'));
      for (let i = 0; i < overlays.length; i++) {
        for (let j = i + 1; j < overlays.length; j++) {
          const a = seen(overlays[i]);
          const b = seen(overlays[j]);
          if (a && b && overlap(a, b))
            found.push(`overlays overlap: ${name(overlays[i]).slice(0, 40)} / ${name(overlays[j]).slice(0, 40)}`);
        }
      }
    }

    // World labels on the chart: their drawn plates keep apart from one another and from the map's tools and
    // cards (a touch area may reach a few pixels beyond its plate).
    const plate = (el: Element): DOMRect => {
      const r = el.getBoundingClientRect();
      const inset = getComputedStyle(el, '::before');
      const top = Number.parseFloat(inset.top) || 0;
      const bottom = Number.parseFloat(inset.bottom) || 0;
      return new DOMRect(r.left, r.top + top, r.width, r.height - top - bottom);
    };
    const labels = [...document.querySelectorAll('.planet-label')].filter(shown);
    const furniture = ['.map-heading', '.objective', '.map-tools', '.legend', '.map-hint']
      .map((sel) => document.querySelector(sel)!)
      .filter(shown);
    for (let i = 0; i < labels.length; i++) {
      for (let j = i + 1; j < labels.length; j++) {
        if (overlap(plate(labels[i]), plate(labels[j])))
          found.push(`labels overlap: ${name(labels[i])} / ${name(labels[j])}`);
      }
      for (const el of furniture) {
        if (overlap(plate(labels[i]), el.getBoundingClientRect()))
          found.push(`label under the map's furniture: ${name(labels[i])} / ${name(el).slice(0, 30)}`);
      }
    }

    // A tap on a label picks its world: labels' touch areas keep off one another and off every world drawn.
    interface Vec {
      clone(): Vec;
      project(camera: unknown): Vec;
      x: number;
      y: number;
      z: number;
    }
    const scene = (
      window as unknown as {
        __game?: {
          scene: {
            mode: string;
            camera: unknown;
            canvas: HTMLCanvasElement;
            planets: {
              group: { visible: boolean; position: Vec };
              body: { geometry: { parameters: { radius: number } } };
            }[];
          } | null;
        };
      }
    ).__game?.scene;
    if (scene?.mode === 'galaxy') {
      const canvas = scene.canvas.getBoundingClientRect();
      const onScreen = (v: Vec): { x: number; y: number } => {
        const p = v.project(scene.camera);
        return { x: canvas.left + ((p.x + 1) / 2) * canvas.width, y: canvas.top + ((1 - p.y) / 2) * canvas.height };
      };
      const discs = scene.planets
        .filter((planet) => planet.group.visible)
        .map((planet) => {
          const centre = onScreen(planet.group.position.clone());
          const rim = planet.group.position.clone();
          rim.x += planet.body.geometry.parameters.radius;
          const edge = onScreen(rim);
          return { ...centre, r: Math.hypot(edge.x - centre.x, edge.y - centre.y) };
        });
      const covers = (box: DOMRect, d: { x: number; y: number; r: number }): boolean => {
        const x = Math.min(Math.max(d.x, box.left), box.right);
        const y = Math.min(Math.max(d.y, box.top), box.bottom);
        return Math.hypot(x - d.x, y - d.y) < d.r - 1;
      };
      for (let i = 0; i < labels.length; i++) {
        const box = labels[i].getBoundingClientRect();
        for (let j = i + 1; j < labels.length; j++) {
          if (overlap(box, labels[j].getBoundingClientRect()))
            found.push(`label touch areas overlap: ${name(labels[i])} / ${name(labels[j])}`);
        }
        for (const d of discs) {
          if (covers(box, d))
            found.push(`label over a world: ${name(labels[i])} at ${Math.round(d.x)},${Math.round(d.y)}`);
        }
      }
    }

    // The corner link and a shown toast lie over no control and no world label.
    const tappable = [
      ...document.querySelectorAll(
        'button, a[href], select, input:not([type="hidden"]), summary, [role="button"], [data-nav], [data-location]',
      ),
    ].filter((el) => shown(el) && seen(el) && !el.closest('#toast'));
    const toast = document.getElementById('toast')!;
    for (const cover of [document.querySelector('.commander-link')!, toast]) {
      if (cover === toast && !toast.classList.contains('show')) continue;
      if (!shown(cover) || document.querySelector('dialog:modal')) continue;
      const box = cover.getBoundingClientRect();
      for (const el of tappable) {
        if (el === cover || cover.contains(el) || el.contains(cover)) continue;
        const r = seen(el)!;
        if (!overlap(box, r)) continue;
        // The toast is in the top layer; the link counts only where it is drawn above the control (the open
        // menu lies over it).
        const x = (Math.max(box.left, r.left) + Math.min(box.right, r.right)) / 2;
        const y = (Math.max(box.top, r.top) + Math.min(box.bottom, r.bottom)) / 2;
        const hit = document.elementFromPoint(x, y);
        if (cover === toast || (hit && cover.contains(hit)))
          found.push(`covers a control: ${name(cover).slice(0, 30)} / ${name(el).slice(0, 40)}`);
      }
    }

    // A modal dialog fits the screen, or scrolls.
    const modal = document.querySelector<HTMLElement>('dialog:modal');
    if (modal) {
      const r = modal.getBoundingClientRect();
      const scrolls = /auto|scroll/.test(getComputedStyle(modal).overflowY);
      if (r.top < -1 || r.bottom > H + 1) found.push(`dialog outside the screen: ${name(modal)}`);
      if (modal.scrollHeight > modal.clientHeight + 1 && !scrolls) found.push(`dialog cut off: ${name(modal)}`);
    }

    // Texts that lose their end to a narrow box (single-line labels, titles and figures).
    for (const el of document.querySelectorAll('button, a, b, strong, small, h1, h2, h3, dt, dd, .kicker, label')) {
      if (!shown(el) || !seen(el)) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible') continue;
      if (el.scrollWidth > el.clientWidth + 1 && el.closest('.bridge-resources') === null)
        found.push(`text cut off: ${name(el)}`);
    }

    // Controls: big enough to hit on a phone, and not sitting under another shown control.
    if (least > 0) {
      const controls = document.querySelectorAll(
        'button, a[href], select, input:not([type="hidden"]), summary, [role="button"], [data-nav], [data-location]',
      );
      for (const el of controls) {
        if (!shown(el) || !seen(el)) continue;
        const r = el.getBoundingClientRect();
        if (Math.min(r.width, r.height) < least - 0.5)
          found.push(`small touch target: ${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  }, touch);
}

/** The toast comes and goes; a shot is of what stays. */
function hideToast(page: Page): Promise<void> {
  return page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
}

/** A long toast, shown as the page shows one, with its fade-in done. */
function showToast(page: Page): Promise<void> {
  return page.evaluate(() => {
    const toast = document.getElementById('toast')!;
    toast.textContent = 'No se pudo guardar la partida en este navegador. Exporta tu partida desde la bitácora.';
    toast.classList.add('show');
    if (!toast.matches(':popover-open')) toast.showPopover();
    for (const animation of toast.getAnimations()) animation.finish();
  });
}

async function show(page: Page, tab: Tab): Promise<void> {
  await page.evaluate((t) => window.__game!.setTab(t as Tab), tab);
  await frames(page, 6);
  await hideToast(page);
}

describe.each(SIZES)('the main page at the %s size', (label, context, touch) => {
  it('the intro, every section, the open menu and the journal', async () => {
    const { page } = await openGame(web, { ...context, draw: true });
    await frames(page, 3);
    await screenshot(page, `look-${label}-intro`);
    expect(await problems(page, touch), 'intro').toEqual([]);

    await takeCommand(page);
    await page.evaluate(() => window.__game!.setPaused(true));
    const found: Record<string, string[]> = {};
    for (const tab of TABS) {
      await show(page, tab);
      await screenshot(page, `look-${label}-${tab}`);
      found[tab] = await problems(page, touch);
      await showToast(page);
      found[`${tab} with a toast`] = await problems(page, touch);
      if (tab === 'galaxy' || tab === 'flight') await screenshot(page, `look-${label}-${tab}-toast`);
      await hideToast(page);
    }

    await show(page, 'flight');
    await page.locator('#command-toggle').click();
    await frames(page, 2);
    await hideToast(page);
    await screenshot(page, `look-${label}-menu`);
    found.menu = await problems(page, touch);
    await page.locator('#command-menu').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, `look-${label}-menu-end`);
    found['menu-end'] = await problems(page, touch);

    await page.locator('#journal-toggle').click();
    await frames(page, 2);
    await hideToast(page);
    await screenshot(page, `look-${label}-journal`);
    found.journal = await problems(page, touch);

    const failing = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
    expect(failing).toEqual({});
  }, 180_000);
});
