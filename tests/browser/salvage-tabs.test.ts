// The salvage trial between tabs and across reloads: one tab drives the drone under the named lock, another
// tab's write freezes the page, and the ledger survives reloads; without capture the page saves about once a second.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createSalvage, SALVAGE_KEY } from '../../drones/salvage-state';
import { openPage, useSite } from './harness';
import { advance, ledgerWithWrecks, openSalvage, storedLedger } from './salvage-page';

/**
 * Both texts are compared in full with what `#notice` renders, so rewording either message on the
 * page fails these tests. They also tell two causes apart: the lock was never obtained, or another
 * tab wrote the ledger afterwards. A refused save shows neither of them, as the table of cases
 * further down checks.
 */
const LOCKED = 'El recuperador ya está abierto en otra pestaña. Ciérrala y recarga aquí.';
const CHANGED = 'Hay cambios en otra pestaña. Recarga para recoger el progreso actualizado.';

const web = useSite();

function notice(page: Page): Promise<string> {
  return page.locator('#notice').innerText();
}

describe('salvage trial between tabs', () => {
  it('lets one tab alone drive the drone: a second tab shows the lock message once ready', async () => {
    // The seeded ledger stands at revision 3. Sharing the first page's context gives the second
    // page the same local storage and the same named locks, which is what makes the two pages
    // behave as tabs of one browser.
    const first = await openSalvage(web, { ledger: ledgerWithWrecks() });
    const second = await openSalvage(web, { context: first.context });
    // `ready` came after the lock's answer, so the refusal is there already.
    expect(await second.page.evaluate(() => window.__salvage?.blocked)).toBe(true);
    expect(await notice(second.page)).toBe(LOCKED);
    for (const id of ['contacts', 'survey', 'start', 'pause', 'auto'])
      expect(await second.page.locator(`#${id}`).isDisabled(), id).toBe(true);
    // The camera button is the exception among the disabled controls: a blocked tab may still be
    // looked around in.
    expect(await second.page.locator('#camera').isEnabled()).toBe(true);
    // Thirty seconds would carry a working drone through a whole trip. Here the elapsed time stays
    // 0 and the stored revision stays 3, so the refused tab neither simulates nor saves.
    await advance(second.page, 30);
    expect(await second.page.evaluate(() => window.__salvage?.state.elapsed)).toBe(0);
    expect((await storedLedger(second.page))?.revision).toBe(3);

    // The first tab goes on as before; its saves do not change what the second tab says.
    const heard = second.page.evaluate(
      () => new Promise<boolean>((done) => window.addEventListener('storage', () => done(true), { once: true })),
    );
    // `heard` is deliberately not awaited before this click: its listener has to be waiting in the
    // second tab when the first one writes. Starting and flying for five seconds takes the stored
    // revision from 3 to 5 and the phase to `grip`.
    await first.page.locator('#start').click();
    await advance(first.page, 5);
    expect(await first.page.evaluate(() => window.__salvage?.blocked)).toBe(false);
    expect(await storedLedger(first.page)).toMatchObject({ phase: 'grip', revision: 5 });
    // A storage event goes only to other documents of the origin. Waiting for it proves that the
    // write reached the second tab; otherwise the unchanged notice below could merely mean that
    // the event was still on its way.
    expect(await heard).toBe(true);
    expect(await notice(second.page)).toBe(LOCKED);
  });

  it('freezes at once when another tab writes the ledger, and writes nothing over it', async () => {
    const trial = await openSalvage(web, { ledger: ledgerWithWrecks() });
    // The trip is started before the other tab writes, so the ledger that tab reads and extends
    // already holds the outbound drone. The reload further down depends on it.
    await trial.page.locator('#start').click();
    // The encounter page records a wreck from a battle in another tab.
    const other = await openPage(web.browser, `${web.site.origin}/elsewhere`, {
      context: trial.context,
      expectErrors: [/status of 404/],
    });
    // Any page of the same origin can reach the ledger, even one answered with a 404. The exact
    // string written is returned, so the later check compares the stored text character by
    // character and would notice even a save with equal content.
    const theirs = await other.page.evaluate((key) => {
      const ledger = JSON.parse(localStorage.getItem(key) ?? '');
      ledger.wrecks.push({
        id: 'mision-2:escolta-1',
        name: 'Escolta · mejorado',
        source: 'combat',
        length: 8,
        position: [4, 0, -3],
        seed: 1,
        initial: { metal: 12000, alloy: 4000, components: 2000 },
        remaining: { metal: 12000, alloy: 4000, components: 2000 },
      });
      ledger.revision += 1;
      const text = JSON.stringify(ledger);
      localStorage.setItem(key, text);
      return text;
    }, SALVAGE_KEY);
    // Polling on a 20 ms timer replaces Playwright's default of checking on animation frames. The
    // wait is needed because the storage event arrives some time after the other page's write.
    await trial.page.waitForFunction(() => window.__salvage?.blocked === true, null, { polling: 20 });
    expect(await notice(trial.page)).toBe(CHANGED);
    expect(await trial.page.locator('#phase').innerText()).toBe('En pausa · En ruta al pecio');
    // Driving the clock and using the one control that stays enabled both try to provoke a late
    // save. The stored text must still be the other tab's.
    await advance(trial.page, 10);
    await trial.page.locator('#camera').click();
    expect(await trial.page.evaluate((key) => localStorage.getItem(key), SALVAGE_KEY)).toBe(theirs);

    // After a reload the page picks up the other tab's wreck, its own trip included.
    await trial.page.reload();
    await trial.page.waitForFunction(() => window.__salvage?.ready === true, null, { polling: 20 });
    // The freeze belongs to the loaded page and is not stored: a reload starts unblocked from the
    // ledger as it now stands.
    expect(await trial.page.evaluate(() => window.__salvage?.blocked)).toBe(false);
    expect(await trial.page.locator('#phase').innerText()).toBe('En ruta al pecio');
    // The button counts wrecks with material left. The seeded ledger lists two but one is
    // exhausted, which gives 1; the added wreck makes it 2.
    expect(await trial.page.locator('#contacts').innerText()).toBe('Pecios · 2');
    // The wreck list cannot be opened during a trip, so the drone has to come home first. With
    // repeats left on it could set out again after delivering and keep the button disabled.
    await trial.page.locator('#auto').uncheck();
    await trial.page.locator('#recall').click();
    await advance(trial.page, 5 + 1.2);
    await trial.page.locator('#contacts').click();
    // Amounts are stored in thousandths of a unit: 12000, 4000 and 2000 read as 12, 4 and 2, and
    // the total is 18 u. The wreck pushed last comes first in the list.
    expect(await trial.page.locator('.wreck-row').first().innerText()).toBe(
      'Escolta · mejorado\nCombate · Metal 12 · Aleaciones 4 · Componentes 2\n18 u',
    );
  });

  it.each([
    [
      'a newer ledger stored meanwhile',
      'conflict',
      'La recuperación cambió en otra pestaña. Recarga antes de continuar.',
    ],
    ['a full store', 'full', 'The quota has been exceeded.'],
  ])('freezes when its save is refused for %s, and leaves the stored text alone', async (_case, fault, message) => {
    const { page } = await openSalvage(web, { ledger: ledgerWithWrecks() });
    const before = await page.evaluate(
      ([key, kind]) => {
        if (kind === 'conflict') {
          // The page itself makes this write, and a document gets no storage event for its own
          // writes. It therefore stays unfrozen and meets the newer revision only when it next
          // tries to save.
          const ledger = JSON.parse(localStorage.getItem(key) ?? '');
          ledger.revision += 5;
          localStorage.setItem(key, JSON.stringify(ledger));
        } else {
          // Replacing the method on the prototype makes every later write through the page's
          // `localStorage` throw, while reading still works for the comparison at the end. The
          // exception's own message is what the notice then shows.
          Storage.prototype.setItem = () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        }
        return localStorage.getItem(key);
      },
      [SALVAGE_KEY, fault] as const,
    );
    // Starting a trip saves at once, so the click alone brings out the refusal; no time has to be
    // advanced.
    await page.locator('#start').click();
    expect(await notice(page)).toBe(message);
    expect(await page.evaluate(() => window.__salvage?.blocked)).toBe(true);
    expect(await page.locator('#recall').isDisabled()).toBe(true);
    expect(await page.evaluate((key) => localStorage.getItem(key), SALVAGE_KEY)).toBe(before);
  });

  it('keeps a trip across reloads and takes the lock again', async () => {
    const { page } = await openSalvage(web, { ledger: ledgerWithWrecks() });
    await page.locator('#start').click();
    // Five seconds of flight, 1.8 of gripping and 2 of cutting at 2 u per second leave 4 of 8 u in
    // the hold.
    await advance(page, 5 + 1.8 + 2);
    // The second round checks that a page which was itself restored can be restored again. Each
    // reload must also get the lock that the previous document held, or `blocked` would be true.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await page.waitForFunction(() => window.__salvage?.ready === true, null, { polling: 20 });
      expect(await page.evaluate(() => window.__salvage?.blocked)).toBe(false);
      expect(await page.locator('#phase').innerText()).toBe('Cortando y recogiendo chatarra');
      expect(await page.locator('#amount').innerText()).toBe('4 / 8 u');
    }
  });

  it('runs by itself without capture, saving about once a second', async () => {
    const fresh = createSalvage();
    // The empty query opens the page without capture, so its own frames move the clock and no
    // `advance` is called.
    const { page } = await openSalvage(web, { query: '', ledger: fresh });
    await page.locator('#survey').click();
    await page.locator('#scan').click();
    // The revision is read after the scan has started, so the save made by that click is not
    // counted. Two more revisions can then come only from the page running by itself.
    const start = await page.evaluate(() => window.__salvage?.state.revision ?? 0);
    await page.waitForFunction((r) => (window.__salvage?.state.revision ?? 0) >= r + 2, start, { polling: 50 });
    const saved = await storedLedger(page);
    // A survey lasts six seconds, and two saves about a second apart arrive well before that, so
    // the stored phase must still be `survey`.
    expect(saved?.phase).toBe('survey');
    expect(saved?.time).toBeGreaterThan(900);
  });
});
