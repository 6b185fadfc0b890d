// Catalogue texts reach the workshop's panel and overlay as text: a catalogue whose names, roles,
// descriptions, mount labels and preview address carry markup shows them literally and runs nothing.
import { describe, expect, it } from 'vitest';
import { useSite } from './harness';
import { isOpen, openGame, takeCommand } from './index-page';
import { MISSING_PREVIEW, showTab, type TestHook, workshopSettled } from './workshop-support';

/**
 * The src cannot load, so if this text is ever parsed as HTML its error handler runs and sets a
 * flag on window. The planted texts use different values, 1 here, 2 in the preview address and 3
 * in the script tag, so a failing flag tells which kind ran.
 */
const MARK = '<img src=x onerror="window.__injected=1">';

interface Catalogue {
  ships: {
    id: string;
    name: string;
    role: string;
    description: string;
    preview: string;
    mounts: { id: string; label: string }[];
  }[];
  weapons: { id: string; name: string; description: string }[];
}

const web = useSite();

describe('catalogue texts in the workshop', () => {
  it('are shown as text in the panel and the overlay, and no markup of theirs runs', async () => {
    const { page } = await openGame(web, {
      expectErrors: [MISSING_PREVIEW, /Failed to load resource/],
      draw: true,
    });
    // The page is already open when this route is added, so it takes effect at the reload below.
    // The real reply is fetched and changed in place, which keeps the fields the test does not
    // touch as served.
    await page.route(/arsenal-fleet\.json/, async (route) => {
      const reply = await route.fetch();
      const catalogue = (await reply.json()) as Catalogue;
      const destroyer = catalogue.ships.find((ship) => ship.id === 'original-destroyer')!;
      destroyer.name = `Morvane ${MARK} & "Co"`;
      destroyer.role = `Nodriza <b>'x'</b>`;
      destroyer.description = `Casco ${MARK}`;
      // The quote would close a src attribute, and the rest would then become an onerror attribute
      // of its own.
      destroyer.preview = `x" onerror="window.__injected=2`;
      destroyer.mounts[0].label = `Dorsal <i>uno</i>`;
      const railgun = catalogue.weapons.find((weapon) => weapon.id === 'railgun')!;
      railgun.name = `LR-9 <script>window.__injected=3</script>`;
      railgun.description = `Riel ${MARK}`;
      await route.fulfill({ response: reply, json: catalogue });
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __game?: TestHook }).__game?.scene?.loaded === 5, null, {
      polling: 100,
    });
    if (await isOpen(page, 'intro')) await takeCommand(page);
    await showTab(page, 'arsenal');
    await workshopSettled(page);
    // The reads below are taken once and do not retry, so the overlay must already carry the
    // planted name. While the overlay is absent the expression is undefined and the polling goes
    // on.
    await page.waitForFunction(
      () => document.getElementById('arsenal-overlay')?.textContent?.includes('Morvane'),
      null,
      {
        polling: 50,
      },
    );

    // innerText gives the rendered text: a tag that had been parsed would be missing from it, so
    // finding the tag spelled out shows it was drawn as characters.
    const panel = await page.locator('#panel').innerText();
    expect(panel).toContain(`Morvane ${MARK} & "Co"`);
    expect(panel).toContain(`Nodriza <b>'x'</b>`);
    expect(panel).toContain(`Casco ${MARK}`);
    expect(panel).toContain('LR-9 <script>window.__injected=3</script>');
    expect(panel).toContain(`Riel ${MARK}`);
    await expect(page.locator('#arsenal-socket option[value="dorsal_01"]').textContent()).resolves.toBe(
      'Dorsal <i>uno</i> · LR-9 <script>window.__injected=3</script>',
    );
    // getAttribute answers the value after entities are decoded, so getting the whole string back
    // means the quote stayed inside src.
    await expect(page.locator('[data-arsenal="ship"][aria-pressed="true"] img').getAttribute('src')).resolves.toBe(
      'x" onerror="window.__injected=2',
    );
    const overlay = await page.locator('#arsenal-overlay').evaluate((el) => [...el.children].map((c) => c.textContent));
    expect(overlay).toEqual([
      "Nodriza <b>'x'</b> · 240 m",
      `Morvane ${MARK} & "Co"`,
      'Arrastra para girar · pellizca para acercar',
    ]);
    // The flag alone would miss markup that was parsed without running, such as an i element or a
    // script inserted through innerHTML. So the elements the texts could create are counted too,
    // and in the overlay anything other than p and h2 counts.
    const injected = await page.evaluate(() => ({
      flag: (window as unknown as { __injected?: number }).__injected ?? null,
      elements: document.querySelectorAll(
        '#panel script, #panel i, #panel img[src="x"], #panel .workshop-hull-text span b, #arsenal-overlay *:not(p, h2)',
      ).length,
      images: [...document.querySelectorAll('#panel img')].filter((img) => img.hasAttribute('onerror')).length,
    }));
    expect(injected).toEqual({ flag: null, elements: 0, images: 0 });
  });
});
