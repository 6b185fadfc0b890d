// The main page in server mode (no `mode=demo`): the imperial world, the selection, no local save, no intro.
import { describe, expect, it } from 'vitest';
import { createState } from '../../strategy/sim';
import { useSite } from './harness';
import { frames, gameState, isOpen, openGame, setVisibility, stored, text } from './index-page';

const SAVE = 'quillomar-v1';

const web = useSite();

describe('server mode', () => {
  it('adds and selects Aurora, selects ship 1, shows no intro and never reads or writes the save', async () => {
    // The stored game is valid and has 123 credits, so reading it would show in place of the 4800
    // of a new game.
    const local = createState();
    local.credits = 123;
    const saved = JSON.stringify(local);
    const { page } = await openGame(web, { query: '', seed: { [SAVE]: saved } });
    const state = await gameState(page);
    expect(state.planets).toHaveLength(9);
    expect(state.planets[8]).toMatchObject({ id: 8, name: 'Aurora · Imperial', type: 'Estación', owner: 'neutral' });
    // The eight worlds of the local game stay in the list, hidden, so Aurora's id 8 is also its
    // index.
    expect(state.planets.map((p) => !!p.hidden)).toEqual([true, true, true, true, true, true, true, true, false]);
    expect(state.credits).toBe(4800);
    expect(await page.evaluate(() => ({ ...window.__game!.ui }))).toMatchObject({ planet: 8, ship: 1, tab: 'flight' });
    expect(await isOpen(page, 'intro')).toBe(false);
    expect(await text(page, '#save-status')).not.toBe('● Demostración local');
    expect(await page.locator('.server-link').count()).toBe(0);

    // These are the three triggers that save in demo mode: over 10 s of frames, hiding the page
    // and leaving it. The stored text must come through all of them unchanged.
    await frames(page, 101);
    await setVisibility(page, 'hidden');
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    expect(await stored(page)).toBe(saved);
  });

  // Only the exact lower-case value gives the eight local worlds. Any other value tried here gives
  // server mode, with Aurora as the ninth.
  it.each([
    ['?mode=demo', 8],
    ['?mode=DEMO', 9],
    ['?mode=servidor', 9],
  ])('the address %s gives %s worlds', async (query, worlds) => {
    const { page } = await openGame(web, { query });
    expect((await gameState(page)).planets).toHaveLength(worlds);
  });
});
