// The encounter page feeding the salvage ledger, as a player sees it: ships lost in battle become wrecks that
// the "Recuperar restos" link counts and the salvage trial lists, a new session on "Repetir", a salvage tab
// frozen by the encounter's write, the campaign's wrecks keyed by mission and shown again after a reload, no
// feed in the showcase and pilot modes, and a ledger that cannot be read or written leaving the battle running.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SalvageState } from '../../drones/salvage-state';
import { animationFrames, DESKTOP, openPage, PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { openSalvage, storedLedger } from './salvage-page';

interface Ship {
  id: string;
  name: string;
  team: number;
  inReserve?: boolean;
}
interface WreckView {
  visible: boolean;
  sections: unknown[];
  scale: { x: number };
  userData: { worldOrigin?: unknown };
}
interface Hook {
  sim: {
    time: number;
    effectTime: number;
    done: boolean;
    ships: Ship[];
    events: { type: string; ship?: string; time: number }[];
    step(dt: number): void;
  };
  salvage: { items: Map<string, WreckView>; session: string; error: string | null };
  frame(dt: number): void;
  render(dt?: number): void;
  select(id: string): void;
  setView(view: string): void;
}
declare const window: Window & { encounter: Hook; ready?: boolean; __setItems?: number; __hacked?: number };

const CAMPAIGN_KEY = 'quillomar-asedio-v1';
const LEDGER_KEY = 'quillomar-recuperacion-v1';
const LINK_TITLE = 'Pecios guardados en este navegador';
const web = useSite({ timeout: 90_000 });

interface EncounterOptions {
  context?: BrowserContext;
  viewport?: { width: number; height: number };
  script?: string;
  expectErrors?: RegExp[];
  wait?: boolean;
}

async function openEncounter(query: string, options: EncounterOptions = {}): Promise<Page> {
  const { context: shared, viewport = DESKTOP, script, expectErrors, wait = true } = options;
  let context = shared;
  if (!context) {
    context = await web.browser.newContext({ viewport });
    if (script) await context.addInitScript(script);
  }
  const { page } = await openPage(web.browser, `${web.site.origin}/encuentro.html?capture${query}`, {
    context,
    expectErrors,
  });
  if (!shared) page.once('close', () => context.close().catch(() => {}));
  if (wait) await ready(page);
  return page;
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.ready === true, null, { timeout: 90_000, polling: 250 });
}

/** Runs the battle to `seconds` in whole ticks and draws once (the first losses come later). */
async function skipTo(page: Page, seconds: number): Promise<void> {
  await page.evaluate((t) => {
    const { sim } = window.encounter;
    while (sim.time < t - 1e-9 && !sim.done) sim.step(Math.min(0.1, t - sim.time));
    window.encounter.render(0);
  }, seconds);
}

/** Plays at 2× through the page's own frames until `count` wrecks show (or the battle ends). */
async function playUntilShown(page: Page, count: number): Promise<void> {
  await page.locator('#speed').selectOption('2');
  // A few frames per task, as a browser would run them, not one long task.
  for (let frames = 0; frames < 3000; frames += 10) {
    const more = await page.evaluate((n) => {
      const hook = window.encounter;
      const shown = () => [...hook.salvage.items.values()].filter((view) => view.visible).length;
      for (let i = 0; i < 10 && shown() < n && !hook.sim.done; i++) hook.frame(0.1);
      return shown() < n && !hook.sim.done;
    }, count);
    if (!more) break;
  }
  // Clicks wait for their buttons to hold still over a few display frames.
  await animationFrames(page, 6);
}

/** Ships of the roster destroyed in battle (reserve ships and the city left out), by destruction time. */
async function lostShips(page: Page): Promise<{ id: string; name: string; time: number }[]> {
  return page.evaluate(() => {
    const { sim } = window.encounter;
    const lost: { id: string; name: string; time: number }[] = [];
    for (const event of sim.events) {
      const ship = sim.ships.find((s) => s.id === event.ship);
      if (event.type !== 'destroyed' || !ship || ship.inReserve || lost.some((l) => l.id === ship.id)) continue;
      lost.push({ id: ship.id, name: ship.name, time: event.time });
    }
    return lost;
  });
}

async function link(page: Page): Promise<{ text: string; title: string }> {
  return page
    .locator('#salvage-link')
    .evaluate((a) => ({ text: a.textContent ?? '', title: a.getAttribute('title') ?? '' }));
}

const combatWrecks = (ledger: SalvageState | null) => (ledger?.wrecks ?? []).filter((w) => w.source === 'combat');

describe('salvage feed of the encounter page', () => {
  it('turns ships lost in battle into wrecks that the link counts and the salvage trial lists', async () => {
    const page = await openEncounter('');
    expect(await link(page)).toEqual({ text: 'Recuperación', title: LINK_TITLE });

    await skipTo(page, 20);
    await playUntilShown(page, 1);
    const [first] = await lostShips(page);
    expect(first).toBeDefined();
    expect(await link(page)).toEqual({ text: 'Recuperar restos · 1', title: LINK_TITLE });
    const view = await page.evaluate(() => {
      const { salvage } = window.encounter;
      const [[id, wreck]] = [...salvage.items];
      return { id, session: salvage.session, dressed: wreck.userData.worldOrigin !== undefined, ...wreck };
    });
    // Dressed with the break-up's largest fragments, at their real size.
    expect(view.id).toBe(`${view.session}:${first.id}`);
    expect(view.dressed).toBe(true);
    expect(view.sections.length).toBeGreaterThan(0);
    expect(view.sections.length).toBeLessThanOrEqual(3);
    expect(view.scale.x).toBe(1);
    expect(combatWrecks(await storedLedger(page))).toEqual([
      expect.objectContaining({ id: view.id, name: first.name, source: 'combat' }),
    ]);

    // The wreck floats where the ship broke up.
    await page.evaluate((id) => {
      window.encounter.select(id);
      window.encounter.setView('orbit');
    }, first.id);
    await screenshot(page, 'encounter-salvage-wreck-desktop');
    await page.setViewportSize(PHONE_LANDSCAPE);
    await page.evaluate(() => window.encounter.setView('wide'));
    await screenshot(page, 'encounter-salvage-link-phone');
    expect((await page.locator('#salvage-link').boundingBox())?.height).toBeGreaterThanOrEqual(40);
    await page.setViewportSize(DESKTOP);

    // Later losses: the link counts every wreck shown, 1.8 s after its ship broke up.
    await playUntilShown(page, 2);
    const time = await page.evaluate(() => window.encounter.sim.effectTime);
    const lost = await lostShips(page);
    const shown = lost.filter((ship) => time - ship.time > 1.8).length;
    expect(shown).toBeGreaterThanOrEqual(2);
    expect((await link(page)).text).toBe(`Recuperar restos · ${shown}`);
    expect(combatWrecks(await storedLedger(page)).map((w) => w.name)).toEqual(lost.map((ship) => ship.name));

    // "Repetir" starts a new session: the views go, the ledger keeps every wreck, and the next loss is new.
    await page.locator('#reset').click();
    expect(await link(page)).toEqual({ text: 'Recuperación', title: LINK_TITLE });
    expect(await page.evaluate(() => window.encounter.salvage.items.size)).toBe(0);
    await skipTo(page, 20);
    await playUntilShown(page, 1);
    const session = await page.evaluate(() => window.encounter.salvage.session);
    expect(session).not.toBe(view.session);
    const wrecks = combatWrecks(await storedLedger(page));
    expect(wrecks.map((w) => w.id.slice(0, w.id.indexOf(':')))).toEqual([...lost.map(() => view.session), session]);

    // Through the link to the trial: every lost ship is a combat wreck there, newest first, ready to cut.
    await page.locator('#salvage-link').click();
    await page.waitForURL(/recuperacion\.html$/);
    await page.waitForFunction(() => (window as { __salvage?: { ready: boolean } }).__salvage?.ready === true, null, {
      timeout: 90_000,
    });
    await page.locator('#contacts').click();
    const rows = page.locator('#wreck-list .wreck-row');
    expect(await rows.locator('strong').allInnerTexts()).toEqual(wrecks.map((w) => w.name).reverse());
    expect(await rows.first().locator('small').innerText()).toMatch(/^Combate · Metal \d/);
    await rows.last().click();
    expect(await page.locator('#target-name').innerText()).toBe(`${first.name} · Restos de combate`);
    await screenshot(page, 'encounter-salvage-trial');
  }, 300_000);

  it('freezes a salvage trial open in another tab when a ship is lost', async () => {
    const trial = await openSalvage(web);
    const page = await openEncounter('', { context: trial.context });
    await skipTo(page, 20);
    await playUntilShown(page, 1);
    expect(combatWrecks(await storedLedger(page))).toHaveLength(1);
    await trial.page.waitForFunction(() => (window as { __salvage?: { blocked: boolean } }).__salvage?.blocked);
    expect(await trial.page.locator('#notice').innerText()).toBe(
      'Hay cambios en otra pestaña. Recarga para recoger el progreso actualizado.',
    );
    await page.close();
    await trial.page.reload({ timeout: 90_000 });
    await trial.page.waitForFunction(
      () => (window as { __salvage?: { ready: boolean } }).__salvage?.ready === true,
      null,
      { timeout: 90_000 },
    );
    await trial.page.locator('#contacts').click();
    expect(await trial.page.locator('#wreck-list .wreck-row').count()).toBe(1);
  }, 300_000);

  it('keys the campaign wrecks by mission and shows them again after a reload', async () => {
    const page = await openEncounter('&asedio');
    expect(await link(page)).toEqual({ text: 'Recuperación', title: LINK_TITLE });
    await page.getByRole('button', { name: 'Iniciar asedio →' }).click();
    await playUntilShown(page, 1);
    const mission = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null').mission.id,
      CAMPAIGN_KEY,
    );
    const ids = (await lostShips(page)).map((ship) => `${mission}:${ship.id}`);
    expect(ids.length).toBeGreaterThan(0);
    expect(combatWrecks(await storedLedger(page)).map((w) => w.id)).toEqual(ids);
    await page.locator('#pause').click();

    // The mission's wrecks come back at once, behind the board, and are not recorded twice.
    await page.reload({ timeout: 90_000 });
    await ready(page);
    expect((await link(page)).text).toBe(`Recuperar restos · ${ids.length}`);
    expect(await page.evaluate(() => [...window.encounter.salvage.items.keys()])).toEqual(ids);
    await page.getByRole('button', { name: 'Continuar asedio →' }).click();
    await page.evaluate(() => {
      for (let i = 0; i < 5; i++) window.encounter.frame(0.1);
    });
    expect(combatWrecks(await storedLedger(page)).filter((w) => ids.includes(w.id))).toHaveLength(ids.length);
    expect((await link(page)).text).toMatch(/^Recuperar restos · \d+$/);
  }, 300_000);

  it('feeds no wrecks in the showcase and pilot modes', async () => {
    const results = await Promise.all(
      ['&nodriza', '&piloto'].map(async (query) => {
        const page = await openEncounter(query);
        await skipTo(page, 90);
        return {
          lost: (await lostShips(page)).length,
          link: (await link(page)).text,
          ledger: await storedLedger(page),
          items: await page.evaluate(() => window.encounter.salvage.items.size),
        };
      }),
    );
    for (const result of results) {
      expect(result.lost).toBeGreaterThan(0);
      expect(result).toMatchObject({ link: 'Recuperación', ledger: null, items: 0 });
    }
  }, 300_000);

  it('keeps the battle going when the ledger cannot be read or written, and stops when the wreck model fails', async () => {
    const unreadable = `(() => { if (!localStorage.getItem('${LEDGER_KEY}')) localStorage.setItem('${LEDGER_KEY}', '{roto'); })();`;
    // Every write of the ledger fails, with a message that must stay text.
    const refused = `(() => {
      window.__setItems = 0;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (key !== '${LEDGER_KEY}') return setItem.call(this, key, value);
        window.__setItems++;
        throw new Error('<img src=x onerror="window.__hacked=1">Sin espacio & "lleno"');
      };
    })();`;
    const failing = async (): Promise<Page> => {
      const context = await web.browser.newContext({ viewport: DESKTOP });
      await context.route(/pecio-vigia-v1\.glb/, (route) => route.fulfill({ status: 404, body: 'missing' }));
      const page = await openEncounter('', {
        context,
        wait: false,
        expectErrors: [/Failed to load resource|No se pudo preparar el encuentro/],
      });
      page.once('close', () => context.close().catch(() => {}));
      return page;
    };
    const [broken, full, unloaded] = await Promise.all([
      openEncounter('', { script: unreadable }),
      openEncounter('', { script: refused }),
      failing(),
    ]);

    // Without its wreck model the page does not start, and says why.
    await unloaded.waitForFunction(
      () => /^No se pudo preparar el encuentro: ./.test(document.getElementById('loading')?.textContent ?? ''),
      null,
      { timeout: 90_000 },
    );
    expect(await unloaded.evaluate(() => [window.ready, 'encounter' in window])).toEqual([undefined, false]);

    expect(await link(broken)).toEqual({
      text: 'Recuperación',
      title: 'El guardado de recuperación no se puede leer. Se ha conservado.',
    });
    for (const page of [broken, full]) {
      await skipTo(page, 26);
      await page.locator('#speed').selectOption('2');
      await page.evaluate(() => {
        for (let i = 0; i < 60; i++) window.encounter.frame(0.1);
      });
      expect((await lostShips(page)).length).toBeGreaterThan(0);
      expect(await page.evaluate(() => window.encounter.sim.time)).toBeGreaterThan(37);
      expect((await link(page)).text).toBe('Recuperación');
    }
    expect(await broken.evaluate((key) => localStorage.getItem(key), LEDGER_KEY)).toBe('{roto');

    const seen = await full.evaluate(() => ({
      title: document.getElementById('salvage-link')?.getAttribute('title'),
      images: document.querySelectorAll('img').length,
      hacked: window.__hacked,
      writes: window.__setItems ?? 0,
      time: window.encounter.sim.effectTime,
      firstLoss: window.encounter.sim.events.find((e) => e.type === 'destroyed')?.time ?? 0,
    }));
    expect(seen).toMatchObject({
      title: '<img src=x onerror="window.__hacked=1">Sin espacio & "lleno"',
      images: 0,
      hacked: undefined,
    });
    // A refused write is tried again every few seconds, not on every frame.
    expect(seen.writes).toBeGreaterThan(0);
    expect(seen.writes).toBeLessThanOrEqual(Math.ceil((seen.time - seen.firstLoss) / 5) + 1);
  }, 300_000);
});
