// The command menu (opening, closing, keyboard, entries, missions, its own panels) and the bridge bar.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Tab } from '../../strategy/page';
import { nextTask, useSite } from './harness';
import { frames, openGame, press, takeCommand } from './index-page';

/**
 * Shared by both groups below. Each test still opens its own page through openGame, so no menu
 * state or saved progress is carried between them on purpose.
 */
const web = useSite();

/**
 * Tab key and the name shown on its menu entry. The list test compares the entries with this table
 * and then opens each one from it, so a new section in the menu needs a row here. The order of
 * rows does not matter, since both sides are sorted before comparing.
 */
const SECTIONS: [Tab, string][] = [
  ['flight', 'Puente de mando'],
  ['missions', 'Misiones'],
  ['galaxy', 'Ubicaciones'],
  ['exploration', 'Exploración'],
  ['mining', 'Minería'],
  ['colonies', 'Colonias'],
  ['market', 'Mercado'],
  ['fleet', 'Flota'],
  ['carrier', 'Hangar'],
  ['trade', 'Comercio'],
  ['arsenal', 'Arsenal'],
  ['hangar', 'Astillero'],
];

function menuHidden(page: Page): Promise<boolean> {
  // The comparison with true is strict because the hidden property can also hold the string
  // "until-found" in browsers that support it.
  return page.locator('#command-menu').evaluate((el) => (el as HTMLElement).hidden === true);
}

function focusedId(page: Page): Promise<string> {
  // Entries without an id are named by their data-tab, so the toggle reads as "command-toggle" and
  // the first entry as "flight". An empty string means the focused element has neither.
  return page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute('data-tab') || '');
}

describe('command menu', { timeout: 120_000 }, () => {
  it('opens and closes with its button, the close button, Escape and a click outside', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    const toggle = page.locator('#command-toggle');
    expect(await menuHidden(page)).toBe(true);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');

    await toggle.click();
    expect(await menuHidden(page)).toBe(false);
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await toggle.click();
    expect(await menuHidden(page)).toBe(true);

    await toggle.click();
    await page.keyboard.press('Escape');
    expect(await menuHidden(page)).toBe(true);
    // The focus has to be back on the toggle for the next step too: the Arrow Down press goes to
    // whichever element is focused, and would not reach the toggle otherwise.
    expect(await focusedId(page)).toBe('command-toggle');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');

    // Arrow Down on the toggle opens the menu on its first entry.
    await page.keyboard.press('ArrowDown');
    expect(await menuHidden(page)).toBe(false);
    expect(await focusedId(page)).toBe('flight');

    await page.locator('#command-close').click();
    expect(await menuHidden(page)).toBe(true);
    expect(await focusedId(page)).toBe('command-toggle');

    await toggle.click();
    // A click on a bare part of the menu keeps it open; one outside closes it.
    await page.locator('#command-menu .menu-title').click();
    // Asserting that something did not happen needs a wait. Without it, a close that the page
    // defers to a later task would come after the check and go unnoticed.
    await nextTask(page);
    expect(await menuHidden(page)).toBe(false);
    await page.locator('#bridge-gal').click();
    expect(await menuHidden(page)).toBe(true);

    // Leaving the bar with the keyboard closes it too.
    await toggle.click();
    await page.locator('#command-menu [data-tab="galaxy"]').focus();
    // This group can take focus because it has a tabindex of 0, which the bridge bar test checks.
    // Focus first goes to an entry inside the menu, so that this step really moves it out.
    await page.locator('#bridge-resources').focus();
    await nextTask(page);
    expect(await menuHidden(page)).toBe(true);
  });

  it('lists the twelve sections and the links to the other pages; each entry opens its section', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    const tabs = await page
      .locator('#command-menu [data-tab]')
      .evaluateAll((list) =>
        list.map((el) => [(el as HTMLElement).dataset.tab, el.querySelector('.entry-name')?.textContent]),
      );
    // The default sort compares each pair as joined text, such as "carrier,Hangar", which is
    // enough to line up both sides. The map makes a new array, so sorting it leaves SECTIONS in
    // its own order for the loop below.
    expect(tabs.sort()).toEqual(SECTIONS.map(([tab, name]) => [tab, name]).sort());
    const links = await page
      .locator('#command-menu a.command-entry')
      .evaluateAll((list) => list.map((a) => [a.querySelector('.entry-name')?.textContent, a.getAttribute('href')]));
    // Unlike the sections, the links are compared unsorted, so their order in the menu is fixed by
    // this test.
    expect(links).toEqual([
      ['Recuperador', './recuperacion.html'],
      ['Barrenador', './barrenador.html'],
      ['Pilotar Carmesí', './encuentro.html?piloto'],
      ['Defender la nodriza', './encuentro.html?asedio'],
    ]);
    expect(await page.locator('#market-menu-detail').textContent()).toBe('Precios, compras y ventas');

    for (const [tab] of SECTIONS) {
      await page.locator('#command-toggle').click();
      await page.locator(`#command-menu [data-tab="${tab}"]`).click();
      expect(await menuHidden(page)).toBe(true);
      expect(await page.evaluate(() => window.__game!.ui.tab)).toBe(tab);
      const title = SECTIONS.find(([t]) => t === tab)![1];
      // Two sections carry a different title once open: the entry "Comercio" leads to "Reservas"
      // and "Astillero" to "Módulos". Every other tab misses the lookup and falls back to its menu
      // name.
      const expectedTitle = { trade: 'Reservas', hangar: 'Módulos' }[tab as string] ?? title;
      expect(await page.locator('#current-section').textContent()).toBe(expectedTitle);
      expect(await page.locator('#panel-context').textContent()).toBe(expectedTitle);
      expect(await page.locator(`#command-menu [data-tab="${tab}"]`).getAttribute('aria-current')).toBe('page');
      // Checked on each pass, so the mark must also have been taken off the section opened before.
      expect(await page.locator('#command-menu [aria-current="page"]').count()).toBe(1);
    }
    // The panel's close button goes back to the ship.
    await page.locator('#panel-close').click();
    // The loop ended on the hangar tab, so reading "flight" here shows a real change.
    expect(await page.evaluate(() => window.__game!.ui.tab)).toBe('flight');
  });

  it('shows the server-game notice on server-only sections and the trade panel on the market', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    for (const tab of ['exploration', 'mining', 'colonies']) {
      // The tab is passed as an argument because the function runs in the page and cannot see this
      // loop's variables.
      await page.evaluate((t) => window.__game!.setTab(t as Tab), tab);
      const panel = page.locator('#panel');
      expect(await panel.locator('h2').textContent()).toBe('Partida del servidor');
      expect(await panel.textContent()).toContain(
        'La exploración y las colonias compartidas están disponibles en tu partida en línea.',
      );
      const link = panel.locator('a', { hasText: 'Entrar a la partida del servidor' });
      expect(await link.getAttribute('href')).toBe('/');
    }
    await page.evaluate(() => window.__game!.setTab('market'));
    expect(await page.locator('#panel').textContent()).toContain('RED DE INTERCAMBIO');
  });

  it('tracks the three starter missions, and a new game starts them afresh', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    const count = page.locator('#mission-count');
    const next = page.locator('#next-mission-title');
    await frames(page, 4);
    expect(await count.textContent()).toBe('0/3');
    expect(await next.textContent()).toBe('Prepara tu escolta');

    // A click from the DOM skips Playwright's checks that the element is visible and not covered,
    // so this step tests the handler and not whether the button can be reached.
    await page.locator('#next-mission').evaluate((el) => (el as HTMLElement).click());
    expect(await page.evaluate(() => window.__game!.ui.tab)).toBe('missions');
    const panel = page.locator('#panel');
    expect(await panel.textContent()).toContain('0 de 3 completadas');
    expect(await panel.locator('.mission-card .mission-state').allTextContents()).toEqual([
      'Por hacer',
      'Por hacer',
      'Por hacer',
    ]);
    // The first mission's button opens the hangar; it carries no action.
    await panel.locator('.mission-card button.primary').click();
    // Playwright refuses to click a locator that matches several elements, so the click above also
    // requires that just one mission card shows a primary button.
    expect(await page.evaluate(() => window.__game!.ui.tab)).toBe('carrier');

    await page.locator('#panel [data-action="launch"][data-ship="2"]').click();
    await frames(page, 20);
    // Launching alone does not complete the mission. It is still open 20 frames after the click
    // and done by 45, once the deployment has had time to finish, so these frame counts depend on
    // how long a launch takes.
    expect(await count.textContent()).toBe('0/3');
    await frames(page, 25);
    expect(await count.textContent()).toBe('1/3');
    expect(await next.textContent()).toBe('Consigue tus primeros recursos');

    // Taken back aboard, the escort stays done.
    await page.locator('#panel [data-action="embark"][data-ship="2"]').click();
    await frames(page, 45);
    // Index 1 is the ship with id 2, and 3 is the id of Morvane. This confirms that the ship is
    // really back in the hangar before the count is read: completion is remembered, not worked out
    // from where the ship is now.
    expect(await page.evaluate(() => window.__game!.state.ships[1].carrierId)).toBe(3);
    expect(await count.textContent()).toBe('1/3');

    await page.evaluate(() => window.__game!.setTab('missions'));
    expect(await panel.textContent()).toContain('1 de 3 completadas');
    expect(await panel.locator('.mission-card.complete h3').allTextContents()).toEqual(['Prepara tu escolta']);

    // Nueva partida from the journal.
    page.once('dialog', (dialog) => void dialog.accept());
    await press(page, '#journal-toggle');
    // The reset asks for confirmation. The dialog listener has to be registered before this click,
    // since Playwright dismisses dialogs nobody listens for, and the old game would then stay.
    await page.locator('#reset-game').click();
    await takeCommand(page);
    await frames(page, 4);
    // The locators made at the start of the test still work after the reset, because Playwright
    // looks the element up again on each use.
    expect(await count.textContent()).toBe('0/3');
    expect(await next.textContent()).toBe('Prepara tu escolta');
    await page.evaluate(() => window.__game!.setTab('missions'));
    expect(await panel.locator('.mission-card .mission-state').allTextContents()).toEqual([
      'Por hacer',
      'Por hacer',
      'Por hacer',
    ]);
  });

  it('writes the location line from the followed ship', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    await frames(page, 4);
    const line = page.locator('#current-location');
    expect(await line.textContent()).toBe('Morvane 03 · Vesta');
    await page.evaluate(() => window.__game!.setTab('fleet'));
    await page.locator('#destination').selectOption('1');
    await page.locator('#panel [data-action="fleet-travel"]').click();
    await frames(page, 4);
    // Only the form is matched, because the seconds left fall as frames run. At rest the line
    // gives ship and world; in flight it gives origin, destination and time.
    expect(await line.textContent()).toMatch(/^Vesta → Khepri · \d+ s$/);
  });
});

describe('bridge bar', { timeout: 120_000 }, () => {
  it('shows GAL from the credits, dashes for the rest and ten chips built once', async () => {
    const { page } = await openGame(web);
    // Read before takeCommand, while the credits are still at their starting value. Later in this
    // test they have grown and the exact figure can no longer be written down.
    expect(await page.locator('#bridge-gal').textContent()).toBe('4,800');
    expect(await page.locator('#bridge-population').textContent()).toBe('—');
    expect(await page.locator('#bridge-population').getAttribute('title')).toBe('Población total de tu imperio');
    expect(await page.locator('#bridge-fuel').textContent()).toBe('—');
    expect(await page.locator('#bridge-fuel').getAttribute('title')).toBe(
      'Combustible del tanque de la nave seleccionada',
    );
    const chips = page.locator('#bridge-resources .bridge-resource');
    expect(
      await chips.evaluateAll((list) => list.map((c) => [(c as HTMLElement).dataset.resource, c.textContent])),
    ).toEqual([
      ['iron', 'Fe —'],
      ['copper', 'Cu —'],
      ['silicon', 'Si —'],
      ['steel', 'Ac —'],
      ['electronics', 'Elec —'],
      ['parts', 'Rep —'],
      ['water', 'Agua —'],
      ['food', 'Com —'],
      ['medicine', 'Med —'],
      ['fuel', 'Reserva —'],
    ]);
    // The dash also stands in the spoken label, so a screen reader hears the full name of the
    // resource with the same missing value.
    expect(await chips.first().getAttribute('aria-label')).toBe('Hierro: — disponibles en Morvane');
    expect(await chips.first().locator('abbr').getAttribute('title')).toBe('Hierro');
    expect(await chips.last().locator('abbr').getAttribute('title')).toBe('Combustible en bodega');
    expect(await page.locator('#bridge-status').isVisible()).toBe(true);
    const group = page.locator('#bridge-resources');
    expect(await group.getAttribute('aria-label')).toBe('Recursos disponibles de Morvane; desliza para ver todos');
    expect(await group.evaluate((el) => (el as HTMLElement).tabIndex)).toBe(0);
    expect(await page.locator('#bridge-status').getAttribute('aria-label')).toBe('Estado de tu imperio');

    await takeCommand(page);
    await page.evaluate(() => {
      (window as unknown as { firstChip: Element | null }).firstChip = document.querySelector('.bridge-resource');
    });
    // A reference to the first chip was kept on the window above. After these frames it must be
    // the very same element: a bar rebuilt on every refresh would show equal text but fail that
    // comparison.
    await frames(page, 30);
    // Credits accrue in fractions: the GAL figure follows with up to four decimals.
    const credits = await page.evaluate(() => {
      // Refreshing and reading the credits in one call keeps a frame from running in between, so
      // the figure on the bar belongs to the value returned.
      window.__game!.refresh();
      return window.__game!.state.credits;
    });
    expect(credits).toBeGreaterThan(4800);
    const shown = await page.locator('#bridge-gal').textContent();
    // For example, credits of 4800.123456 must show as 4,800.1235, while a whole 4800 shows as
    // 4,800 with no decimals.
    expect(shown).toBe(new Intl.NumberFormat('es-MX', { maximumFractionDigits: 4 }).format(credits));
    expect(
      await page.evaluate(
        () => (window as unknown as { firstChip: Element }).firstChip === document.querySelector('.bridge-resource'),
      ),
    ).toBe(true);

    // Outside the flight layout the bar gives way to the brand and counters.
    await page.evaluate(() => window.__game!.setTab('galaxy'));
    // The bar was visible earlier in this test on the flight layout, so it is the change of tab
    // that hides it.
    expect(await page.locator('#bridge-status').isVisible()).toBe(false);
  });
});
