// The main page's local save: periodic and leaving saves, reload, unusable stored games, a refusing store,
// reset and the journal.
import { describe, expect, it } from 'vitest';
import { createState, ship } from '../../strategy/sim';
import { useSite } from './harness';
import {
  frames,
  gameState,
  isOpen,
  openGame,
  press,
  setVisibility,
  stored,
  takeCommand,
  text,
  toastView,
  waitFor,
} from './index-page';

const SAVE = 'quillomar-v1';
const RECOVERY = 'quillomar-v1-recovery';

const web = useSite();

describe('saving', () => {
  it('saves every 10 s of frames and whenever the page is hidden or left', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    // Taking command has already saved once. The store is emptied here and before each later step,
    // so a record found afterwards must come from the trigger under test.
    await page.evaluate(() => localStorage.clear());
    // 100 frames of 0.1 s do not bring the periodic save yet; the 101st does, and its record
    // already holds that frame's time: 101 × 0.1 = 10.1.
    await frames(page, 100);
    expect(await stored(page)).toBeNull();
    await frames(page, 1);
    expect(JSON.parse((await stored(page))!).time).toBeCloseTo(10.1, 6);

    await page.evaluate(() => localStorage.clear());
    await setVisibility(page, 'hidden');
    expect(await stored(page)).not.toBeNull();
    await setVisibility(page, 'visible');

    // The event is dispatched by hand, so the page stays loaded and its store can be read straight
    // afterwards.
    await page.evaluate(() => {
      localStorage.clear();
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
    });
    expect(await stored(page)).not.toBeNull();
  });

  it('a reload restores credits, ships, time and the selected ship, at speed 1', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    await frames(page, 30);
    await press(page, '[data-speed="4"]');
    // Only 3 s of frames have run, too few for the periodic save, so these values can reach the
    // reloaded page only through the save made on leaving.
    await page.evaluate(() => {
      const game = window.__game!;
      game.state.credits = 31337.25;
      game.ui.ship = 2;
    });
    const before = await gameState(page);
    await page.reload();
    // The reload runs the page's start-up again, so the game object has to be awaited before it is
    // read.
    await waitFor(page, () => !!window.__game);
    const after = await gameState(page);
    // The selection was set in the page's ui alone and comes back as flagshipId, which shows that
    // saving copies it into the record. The speed was 4 before the reload and is not restored.
    expect(after).toMatchObject({ credits: 31337.25, time: before.time, speed: 1, flagshipId: 2 });
    expect(after.ships).toEqual(before.ships);
    expect(await page.evaluate(() => window.__game!.ui.ship)).toBe(2);
    expect(await isOpen(page, 'intro')).toBe(false);
    // The badge speaks of saves made since the load, so a restored game starts with the same text
    // as a new one.
    expect(await text(page, '#save-status')).toBe('● Demostración local');
    expect(await page.evaluate(() => document.querySelector('[data-speed="1"]')!.classList.contains('active'))).toBe(
      true,
    );
  });

  it('upgrades a stored version 1 game at load', async () => {
    // A version 1 record has one cargo ship and neither carrierId nor docking. The upgrade must
    // add the destroyer and make it the carrier: the cargo ship's carrierId becomes 2, the old
    // record's nextId.
    const old = { ...createState(), version: 1, ships: [ship('cargo', 1, 0)], nextId: 2 };
    for (const s of old.ships) {
      delete (s as Partial<typeof s>).carrierId;
      delete (s as Partial<typeof s>).docking;
    }
    const { page } = await openGame(web, { seed: { [SAVE]: JSON.stringify(old) } });
    const state = await gameState(page);
    expect(state.version).toBe(2);
    expect(state.ships.map((s) => [s.type, s.carrierId])).toEqual([
      ['cargo', 2],
      ['destroyer', null],
    ]);
    expect(await isOpen(page, 'intro')).toBe(false);
  });

  // This record parses as JSON but has nine worlds, a copy of the last one added to the usual
  // eight, so it gets past the parser and fails in validation.
  const nineWorlds = createState();
  nineWorlds.planets.push({ ...nineWorlds.planets[7], id: 8 });
  it.each([
    ['text that is not JSON', '{"version":2,"credits":'],
    ['a record that validation refuses', JSON.stringify(nineWorlds)],
  ])('%s starts a new game with the intro and is kept as a recovery copy', async (_what, bad) => {
    const { page } = await openGame(web, { seed: { [SAVE]: bad } });
    expect(await isOpen(page, 'intro')).toBe(true);
    expect((await gameState(page)).credits).toBe(4800);
    expect(await stored(page)).toBe(bad); // nothing is overwritten at load
    // The first save of the new game is what moves the bad text to the recovery key; until then it
    // stays under its own key.
    await takeCommand(page);
    expect(await stored(page, RECOVERY)).toBe(bad);
    expect(JSON.parse((await stored(page))!).version).toBe(2);
  });

  it('a failed stored game of over half the store’s quota is moved aside and the new game saves', async () => {
    // The marker in sessionStorage survives a reload, so the broken text is planted once. Without
    // it the reload below would put it back over the new game's save.
    const { page } = await openGame(web, {
      scripts: [
        `if (!sessionStorage.getItem('big-seeded')) {
          sessionStorage.setItem('big-seeded', '1');
          localStorage.setItem('${SAVE}', '{' + 'x'.repeat(2_800_000));
        }`,
      ],
    });
    await takeCommand(page);
    expect(await text(page, '#save-status')).toBe('● Partida guardada');
    // One brace and 2,800,000 letters. Two copies of this length exceed the quota, so the old
    // entry has to go before the recovery copy can be written.
    expect(await page.evaluate((key) => localStorage.getItem(key)?.length, RECOVERY)).toBe(2_800_001);
    await page.reload();
    await waitFor(page, () => !!window.__game);
    expect(await isOpen(page, 'intro')).toBe(false);
    expect(JSON.parse((await stored(page))!).version).toBe(2);
  });

  it('a store that refuses writes shows the warning and the game goes on', async () => {
    const { page } = await openGame(web, {
      scripts: ['Storage.prototype.setItem = () => { throw new DOMException("full", "QuotaExceededError"); };'],
    });
    await takeCommand(page);
    expect(await text(page, '#save-status')).toBe('⚠ Sin guardado local');
    // Told once with a toast drawn in the flight layout, where the badge is hidden.
    expect(await toastView(page)).toEqual({
      text: 'No se pudo guardar la partida en este navegador. Exporta tu partida desde la bitácora.',
      failure: true,
      readable: true,
    });
    // With the toast emptied, a second warning would show up in the last check.
    await page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
    });
    await frames(page, 5);
    expect((await gameState(page)).time).toBeCloseTo(0.5, 9);
    // These frames bring the total to 105, or 10.5 s, so the periodic save has been tried and
    // refused again: the badge stays and no new toast appears.
    await frames(page, 100);
    expect(await text(page, '#save-status')).toBe('⚠ Sin guardado local');
    expect(await page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('');
  });

  it('a store that cannot even be read starts a new game', async () => {
    const { page } = await openGame(web, {
      scripts: ['Storage.prototype.getItem = () => { throw new DOMException("denied", "SecurityError"); };'],
    });
    // Reading throws for every key here, so the checks use the page and its game record, not the
    // store.
    expect(await isOpen(page, 'intro')).toBe(true);
    expect((await gameState(page)).ships).toHaveLength(3);
  });
});

describe('reset and journal', () => {
  it('cancelling the reset changes nothing; confirming starts over, saves and shows the intro', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    // None of these values is a new game's, so the checks can tell a kept game from a fresh one.
    await page.evaluate(() => {
      window.__game!.state.credits = 99;
      window.__game!.setTab('trade');
      window.__game!.ui.planet = 4;
    });
    await press(page, '#journal-toggle');
    let question = '';
    // The handler must be in place before the click, because the question blocks the page until it
    // is answered. It serves one dialog, so the second click needs its own.
    page.once('dialog', (d) => {
      question = d.message();
      void d.dismiss();
    });
    await page.locator('#reset-game').click();
    expect(question).toBe('¿Empezar de nuevo? La partida actual se reemplazará. Puedes exportarla antes.');
    expect((await gameState(page)).credits).toBe(99);

    page.once('dialog', (d) => void d.accept());
    await page.locator('#reset-game').click();
    expect(await isOpen(page, 'journal')).toBe(false);
    expect(await isOpen(page, 'intro')).toBe(true);
    expect(await page.evaluate(() => ({ ...window.__game!.ui }))).toMatchObject({ tab: 'flight', ship: 3, planet: 0 });
    // No frames have run since the reset, so this record was saved by the reset itself.
    expect(JSON.parse((await stored(page))!).credits).toBe(4800);
    expect(await page.evaluate(() => document.getElementById('app')!.classList.contains('flight-mode'))).toBe(true);
  });

  it('lists the log newest first with minutes and seconds, escaped and marked by type', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    await page.evaluate(() => {
      // The list follows the order of the array and not the times: 65 s stands above 3599 s. They
      // read 01:05 (60 + 5) and 59:59 (59 × 60 + 59).
      window.__game!.state.events.unshift(
        { time: 65, text: '<b>Orión</b> & "más"', type: 'war' },
        { time: 3599, text: 'Bien', type: 'good' },
      );
    });
    await press(page, '#journal-toggle');
    const rows = await page.$$eval('#journal-entries li', (items) =>
      items.map((li) => [li.querySelector('time')!.textContent, li.textContent, li.className]),
    );
    // The tags appear in textContent only because they were escaped; parsed as markup they would
    // be missing from it.
    expect(rows[0]).toEqual(['01:05', '01:05 <b>Orión</b> & "más"', 'journal-entry war']);
    expect(rows[1]).toEqual(['59:59', '59:59 Bien', 'journal-entry good']);
    expect(rows[2][2]).toBe('journal-entry');
  });
});
