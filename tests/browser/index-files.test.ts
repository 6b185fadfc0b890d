// Export and import of saved games on the main page.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createState } from '../../strategy/sim';
import { screenshot, useSite } from './harness';
import { gameState, openGame, press, stored, takeCommand, text, toastView, waitFor } from './index-page';

const web = useSite();

async function importFile(page: Page, name: string, contents: string | Buffer): Promise<void> {
  await page.setInputFiles('#save-file', {
    name,
    mimeType: 'application/json',
    buffer: typeof contents === 'string' ? Buffer.from(contents) : contents,
  });
  // The page empties the input when it has dealt with the file, which serves here as the signal
  // that the import is over. It also lets the same file name be chosen again, since a browser
  // reports no change for an unchanged choice.
  await waitFor(page, () => (document.getElementById('save-file') as HTMLInputElement).value === '');
}

describe('export', () => {
  it('downloads quillomar-partida.json holding the game as last saved for its flagship', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    // Neither change is saved by the test: the export must pick up the new credits, yet keep ship
    // 3 as flagship although ship 1 is now selected.
    await page.evaluate(() => {
      window.__game!.state.credits = 5150;
      window.__game!.ui.ship = 1; // selected after the last save
    });
    await press(page, '#journal-toggle');
    // The wait is started before the click; a download that began first would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#export-save').click()]);
    expect(download.suggestedFilename()).toBe('quillomar-partida.json');
    const body = await readFile((await download.path())!, 'utf8');
    expect(body).toMatch(/^\{\n {2}"version": 2,/);
    const record = JSON.parse(body);
    expect(record).toEqual(await gameState(page));
    expect(record.flagshipId).toBe(3);
    expect(await toastView(page)).toEqual({ text: 'Partida exportada.', failure: false, readable: true });
    await screenshot(page, 'toast-over-journal');
  });
});

describe('import', () => {
  it('restores a game (twice in a row) at speed 1 with its flagship and world 0 selected', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    const saved = createState();
    saved.credits = 22222;
    saved.speed = 4;
    saved.flagshipId = 2;
    saved.ships[0].carrierId = null;
    saved.ships[0].planet = 0;
    await page.evaluate(() => {
      // World 5 and the trade section are a starting point unlike the expected result, so the
      // selection of world 0 can only come from the import.
      window.__game!.ui.planet = 5;
      window.__game!.setTab('trade');
    });
    await press(page, '#journal-toggle');
    for (let round = 0; round < 2; round++) {
      await page.evaluate(() => {
        // Spoils the credits before each round, so the second import has to restore them again
        // instead of finding them already right.
        window.__game!.state.credits = 1;
      });
      await importFile(page, 'partida.json', JSON.stringify(saved, null, 2));
      expect(await toastView(page)).toEqual({ text: 'Partida recuperada.', failure: false, readable: true });
      const state = await gameState(page);
      // The file says speed 4 but play resumes at 1.
      expect(state).toMatchObject({ credits: 22222, speed: 1, flagshipId: 2 });
      expect(await page.evaluate(() => ({ ...window.__game!.ui }))).toMatchObject({ ship: 2, planet: 0 });
      expect(JSON.parse((await stored(page))!).credits).toBe(22222);
      expect(await text(page, '#credits')).toBe('22,222');
    }
  });

  const sunk = createState();
  // Everything else in this record is a fresh game, so the hull of 0 alone must get it refused.
  sunk.ships[2].hp = 0;
  // JSON allows white space after the value, so a padded game still parses and only its size can
  // decide. With the pair 1,000,000 and 1,000,001 the tests pin the limit to the byte.
  const game = JSON.stringify(createState());
  /** A valid game padded with white space to exactly that many bytes. */
  const padded = (bytes: number): string => game + ' '.repeat(bytes - Buffer.byteLength(game));
  const big = padded(1_000_001);
  it.each([
    ['a file of 1,000,001 bytes', big],
    ['a text file', 'Bitácora de Morvane'],
    ['a record with a ship of no hull', JSON.stringify(sunk)],
  ])('refuses %s and keeps the game in play', async (_what, contents) => {
    const { page } = await openGame(web);
    await takeCommand(page);
    await page.evaluate(() => {
      window.__game!.state.credits = 4321;
    });
    // Taken after the credits are changed without a save, so the state in play and the stored
    // record differ and each is checked against its own copy.
    const before = await gameState(page);
    const storedBefore = await stored(page);
    await press(page, '#journal-toggle');
    await importFile(page, 'partida.json', contents);
    expect(await toastView(page)).toEqual({
      text: 'El archivo no es una partida válida.',
      failure: true,
      readable: true,
    });
    expect(await gameState(page)).toEqual(before);
    expect(await stored(page)).toBe(storedBefore);
  });

  it('takes a valid file of exactly 1,000,000 bytes', async () => {
    const { page } = await openGame(web);
    await takeCommand(page);
    await importFile(page, 'partida.json', padded(1_000_000));
    expect(await toastView(page)).toEqual({ text: 'Partida recuperada.', failure: false, readable: true });
  });
});
