// Ships of the main page that arrive at sector worlds register the sector in the salvage ledger.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createSalvage } from '../../drones/salvage-state';
import { useSite } from './harness';
import { frames, openGame, stored, takeCommand } from './index-page';

const LEDGER = 'quillomar-recuperacion-v1';

const web = useSite();

/** Flies Morvane from where it is to a world: the page sees it in transit, then arriving. */
async function flyTo(page: Page, world: number): Promise<void> {
  // The trip is set 0.05 s short of its end, so hardly any travel has to be run. Emptying the
  // toast means that text found after the flight was written during it.
  await page.evaluate((to) => {
    const morvane = window.__game!.state.ships[2];
    morvane.trip = { from: morvane.planet, to, elapsed: 4.95, duration: 5 };
    document.getElementById('toast')!.textContent = '';
    window.__game!.refresh();
  }, world);
  // At speed 1 five frames make 0.5 s, more than the 0.05 s left of the trip and the 0.35 s
  // between the page's refreshes.
  await frames(page, 5);
}

function toastText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('toast')!.textContent ?? '');
}

describe('salvage arrivals', () => {
  it('registers Khepri once with its toast, and Nerea without one', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    await flyTo(page, 1);
    expect(await toastText(page)).toBe('Señal de un pecio cerca de Khepri. Disponible en Recuperador · Prueba local.');
    let ledger = JSON.parse((await stored(page, LEDGER))!);
    expect(ledger.surveyed).toEqual([1]);
    expect(ledger.wrecks.map((w: { id: string; name: string }) => [w.id, w.name])).toEqual([
      ['sector:1', 'Pecio de Khepri'],
    ]);

    // Going to world 0 and back makes a second arrival at world 1, which must be neither announced
    // nor listed again.
    await flyTo(page, 0);
    await flyTo(page, 1);
    expect(await toastText(page)).toBe('');
    await flyTo(page, 2);
    expect(await toastText(page)).toBe('');
    ledger = JSON.parse((await stored(page, LEDGER))!);
    // Worlds stand in the order of their first arrival. World 2 is surveyed like the others but
    // adds no wreck, so the second list is shorter.
    expect(ledger.surveyed).toEqual([1, 0, 2]);
    expect(ledger.wrecks.map((w: { id: string }) => w.id)).toEqual(['sector:1', 'sector:0']);
  });

  it('leaves an unreadable ledger as it is, silently', async () => {
    const { page } = await openGame(web, { seed: { [LEDGER]: '{"version":1,' } });
    await takeCommand(page);
    await flyTo(page, 1);
    expect(await toastText(page)).toBe('');
    expect(await stored(page, LEDGER)).toBe('{"version":1,');
    // The ship still arrives: a ledger that cannot be parsed stops the registration, not the trip.
    expect(await page.evaluate(() => window.__game!.state.ships[2].planet)).toBe(1);
  });

  it('does not write over a ledger that another tab changed meanwhile', async () => {
    // Revision 7 sets this record apart from the seeded one, so the last check can tell whose
    // ledger is in the store.
    const theirs = JSON.stringify({ ...createSalvage(), revision: 7 });
    // Another tab writes its ledger just before this tab's write reads the store again.
    const race = `(() => {
      const get = Storage.prototype.getItem;
      const set = Storage.prototype.setItem;
      let reads = 0;
      Storage.prototype.getItem = function (key) {
        if (key === '${LEDGER}' && ++reads === 3) set.call(this, key, ${JSON.stringify(theirs)});
        return get.call(this, key);
      };
    })();`;
    // The script acts on the third read of the ledger key, so its count is tied to how often the
    // page reads the ledger before writing.
    const { page } = await openGame(web, {
      seed: { [LEDGER]: JSON.stringify(createSalvage()) },
      scripts: [race],
    });
    await takeCommand(page);
    await flyTo(page, 1);
    expect(await toastText(page)).toBe('');
    expect(await stored(page, LEDGER)).toBe(theirs);
  });
});
