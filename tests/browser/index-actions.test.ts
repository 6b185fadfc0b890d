// The main page's panel dispatcher, section switch, refresh, flight readout and automation hook.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createState } from '../../strategy/sim';
import { useSite } from './harness';
import { frames, gameState, openGame, press, stored, takeCommand, text } from './index-page';

const web = useSite();

async function started(): Promise<Page> {
  const { page } = await openGame(web);
  await takeCommand(page);
  return page;
}

function ui(page: Page) {
  // Playwright hands back a serialised copy, so the result is a snapshot; call again after each
  // action instead of keeping it.
  return page.evaluate(() => ({ ...window.__game!.ui }));
}

function toastText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('toast')!.textContent ?? '');
}

/** Marks the panel's current content, to tell afterwards whether it was rebuilt. */
async function markPanel(page: Page): Promise<void> {
  // The mark sits on the panel's first child element as a data attribute that the page's own
  // markup lacks, so replacing the content drops it. The panel must already hold an element, or
  // this throws.
  await page.evaluate(() => {
    (document.querySelector('#panel > *') as HTMLElement).dataset.testMark = 'old';
  });
}

/**
 * Means something only after `markPanel`: on a panel that was never marked it answers true at
 * once.
 */
function panelRebuilt(page: Page): Promise<boolean> {
  return page.evaluate(() => !document.querySelector('#panel [data-test-mark]'));
}

describe('panel actions', () => {
  it('reach the rules with ids and quantities as numbers', async () => {
    const page = await started();
    await page.evaluate(() => window.__game!.setTab('carrier'));
    await page.locator('#panel [data-action="launch"][data-ship="1"]').click();
    expect(await toastText(page)).toBe('Despliegue de Mula 01 iniciado.');
    // Both facts hold during the manoeuvre: `docking` says the ship is on its way out, while
    // `carrierId` is cleared only at its end, which the 41 frames below reach.
    expect((await gameState(page)).ships[0].docking?.kind).toBe('out');
    expect(JSON.parse((await stored(page))!).ships[0].docking.kind).toBe('out'); // saved after the action
    await frames(page, 41);
    expect((await gameState(page)).ships[0].carrierId).toBeNull();

    await page.evaluate(() => window.__game!.setTab('trade'));
    await page.locator('#active-ship').selectOption('1');
    expect((await ui(page)).ship).toBe(1);
    // Marked after the ship is chosen and before the quantity is, so the check covers the quantity
    // change alone.
    await markPanel(page);
    await page.locator('#quantity').selectOption('25');
    // A select's value is the string "25"; `toBe` would refuse it, so this also proves the
    // conversion to a number.
    expect((await ui(page)).quantity).toBe(25);
    expect(await panelRebuilt(page)).toBe(false);

    const credits = (await gameState(page)).credits;
    await page.locator('#panel [data-action="buy"][data-good="water"]').click();
    const state = await gameState(page);
    expect(state.ships[0].cargo.water).toBe(25);
    // 25 units at 9 each cost 225, the figure the toast names. The balance is compared with the
    // one read just before the click, not with a fixed sum.
    expect(state.credits).toBeCloseTo(credits - 25 * 9, 6);
    expect(await toastText(page)).toBe('Compraste 25 Agua por 225 cr.');
  });

  it('a successful trip switches to the flight section; a refused one keeps the section', async () => {
    const page = await started();
    await page.evaluate(() => {
      // Set before `setTab`, so the trade section is opened with ship 1 already selected.
      window.__game!.ui.ship = 1; // the freighter, still aboard
      window.__game!.setTab('trade');
      window.__game!.selectPlanet(1);
    });
    await page.locator('#panel [data-action="travel"]').click();
    // Playwright waits for a button to be enabled before it clicks, so this refusal comes from the
    // action itself and not from a disabled button.
    expect(await toastText(page)).toBe('Esta nave no está disponible.');
    expect((await ui(page)).tab).toBe('trade');

    await page.evaluate(() => {
      // World 1 is still selected from the first half, which is why the trip below goes there.
      // Ship ids start at 1, so ship 3 is `ships[2]`.
      window.__game!.ui.ship = 3;
      window.__game!.setTab('galaxy');
    });
    await page.locator('#panel [data-action="travel"]').click();
    expect((await ui(page)).tab).toBe('flight');
    expect((await gameState(page)).ships[2].trip?.to).toBe(1);
  });

  it('a disabled button does nothing; a ship row in the galaxy selects the ship and opens the fleet', async () => {
    const page = await started();
    await page.evaluate(() => {
      window.__game!.ui.ship = 1;
      window.__game!.setTab('trade');
    });
    const before = await gameState(page);
    await page.evaluate(() => {
      const buy = document.querySelector<HTMLButtonElement>('#panel [data-action="buy"]')!;
      // Without this guard an enabled button, or a panel for another ship, could turn the test
      // into one that checks something else.
      if (!buy.disabled) throw new Error('expected a disabled button');
      // A real click on a disabled button would not get this far, and Playwright's own click would
      // wait for it to be enabled. The event is sent to the inner span and bubbles, so the
      // dispatcher has to notice the disabled button around the target.
      buy.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // Compares the whole state, clock included, so no frames may be stepped between the two
    // readings.
    expect(await gameState(page)).toEqual(before);

    await page.evaluate(() => window.__game!.setTab('fleet'));
    await page.locator('#panel [data-select-ship="2"]').first().press('Enter');
    expect((await ui(page)).ship).toBe(2);
    await page.evaluate(() => window.__game!.setTab('galaxy'));
    // The row is added by the test after the panel was built, so a listener bound to each row at
    // build time would miss it. The click also lands on the nested `b`, which makes the handler
    // search upwards for `data-select-ship`.
    await page.locator('#panel').evaluate((panel) => {
      panel.insertAdjacentHTML('beforeend', '<div data-select-ship="1"><b>Mula 01</b></div>');
    });
    await page.locator('#panel [data-select-ship="1"] b').last().click();
    expect(await ui(page)).toMatchObject({ ship: 1, tab: 'fleet' });
  });

  it('the world select of the galaxy panel selects the world', async () => {
    const page = await started();
    await page.evaluate(() => window.__game!.setTab('galaxy'));
    await page.locator('#galaxy-destination').selectOption('4');
    // The option's value is the string "4" but the match needs the number 4.
    expect(await ui(page)).toMatchObject({ planet: 4, tab: 'galaxy' });
    expect(await text(page, '#panel')).toContain('Talos');
  });
});

describe('refresh', () => {
  it('keeps the top bar, the objective and the live values current without rebuilding the panel', async () => {
    const page = await started();
    await page.evaluate(() => {
      // The price cell looked up below is keyed by world 0, so that world has to be selected
      // before the panel is drawn.
      window.__game!.ui.planet = 0;
      window.__game!.setTab('galaxy');
    });
    await markPanel(page);
    const price = page.locator('#panel [data-price="0:water:1"]').first();
    expect(await price.textContent()).toBe('9');
    // Only the state is changed here, with no call to `refresh`: the frames that follow must bring
    // the new values to the screen by themselves.
    await page.evaluate(() => {
      const state = window.__game!.state;
      state.planets[0].market.water = 0;
      state.time = 61;
      state.stats.trades = 2;
    });
    await frames(page, 4);
    // The product is 11.54, shown as the whole number 12.
    expect(await price.textContent()).toBe('12'); // 18 × 0.55 × 1.1 × 1.06
    expect(await text(page, '#stardate')).toBe('CICLO 002');
    expect(await page.locator('#objective-kicker').textContent()).toBe('EL COMERCIO NO SE DETIENE');
    expect(await panelRebuilt(page)).toBe(false);

    // This half calls `refresh` itself and steps no frames, so the texts must be right as soon as
    // it returns. Winning takes over the objective although the trade count is still 2.
    await page.evaluate(() => {
      window.__game!.state.won = true;
      window.__game!.state.credits = 54321;
      window.__game!.refresh();
    });
    expect(await page.locator('#objective-kicker').textContent()).toBe('QUILLOMAR CONQUISTADA');
    expect(await text(page, '#credits')).toBe('54,321');
    expect(await page.locator('#fleet-count').textContent()).toBe('3');
  });

  it('groups hull figures of 1,000 and more, in the panel and in the live refresh', async () => {
    const page = await started();
    await page.evaluate(() => {
      window.__game!.ui.ship = 3;
      window.__game!.setTab('fleet');
    });
    const hull = page.locator('#panel [data-hp="3"]').first();
    // Reads the parent because the marked element holds only the current figure; the separator and
    // the maximum stand beside it.
    expect(await hull.evaluate((el) => el.parentElement!.textContent)).toBe('1,050 / 1,050');
    await markPanel(page);
    await page.evaluate(() => {
      window.__game!.state.ships.find((s) => s.id === 3)!.hp = 1010.4;
    });
    await frames(page, 4);
    // Hull is rounded up: 1010.4 reads 1,011, where rounding to the nearest would give 1,010.
    expect(await hull.textContent()).toBe('1,011');
    expect(await panelRebuilt(page)).toBe(false);
  });

  it('puts off a panel rebuild while a select list has the focus', async () => {
    const page = await started();
    await page.evaluate(() => {
      window.__game!.ui.ship = 1;
      window.__game!.setTab('trade');
    });
    // Focus comes before the state change, since a rebuild would replace the select the player is
    // using.
    await page.locator('#route-to').focus();
    await markPanel(page);
    await page.evaluate(() => {
      window.__game!.state.credits = 100; // the shipyard's reach changes
    });
    // Eight frames, twice what the refresh tests above allow, give a rebuild ample chance to
    // happen wrongly.
    await frames(page, 8);
    expect(await panelRebuilt(page)).toBe(false);
    await page.locator('#route-to').evaluate((el) => (el as HTMLSelectElement).blur());
    await frames(page, 4);
    // Shows the rebuild was postponed and not dropped, and that the credit change really called
    // for one; otherwise the earlier false would prove nothing.
    expect(await panelRebuilt(page)).toBe(true);
  });
});

describe('flight readout', () => {
  it('deploys the embarked freighter from the port button, and disables it while Morvane travels', async () => {
    const page = await started();
    await page.locator('#command-toggle').click();
    await page.locator('#flagship-select').selectOption('1');
    await page.keyboard.press('Escape');
    expect(JSON.parse((await stored(page))!).flagshipId).toBe(1);
    await frames(page, 4);
    expect(await page.locator('#flight-port').textContent()).toBe('Desplegar nave');
    expect(await page.locator('#flight-mode-label').textContent()).toBe('NAVE EMBARCADA');
    await press(page, '#flight-port');
    expect(await toastText(page)).toBe('Despliegue de Mula 01 iniciado.');
    expect(JSON.parse((await stored(page))!).ships[0].docking.kind).toBe('out');
    // Read with no frames in between, so the label has to change along with the action.
    expect(await page.locator('#flight-port').textContent()).toBe('Maniobra en curso');

    await page.evaluate(() => {
      const state = window.__game!.state;
      // Ends the manoeuvre by hand, so the button that is disabled next owes it to the trip of
      // `ships[2]` and not to the docking still under way.
      state.ships[0].docking = null;
      state.ships[2].trip = { from: 0, to: 1, elapsed: 0, duration: 10 };
      window.__game!.refresh();
    });
    expect(await page.locator('#flight-port').isDisabled()).toBe(true);
    const stagesHidden = () => page.evaluate(() => document.getElementById('journey-stages')!.hidden);
    // The stages follow the selected ship: the freighter has no trip, so they stay hidden until
    // ship 3 is selected below. Its trip stands at 0 of 10, hence the departure step.
    expect(await stagesHidden()).toBe(true);

    await page.evaluate(() => {
      window.__game!.ui.ship = 3;
      window.__game!.refresh();
    });
    expect(await stagesHidden()).toBe(false);
    expect(await page.locator('[data-journey-stage="departure"]').getAttribute('aria-current')).toBe('step');
    await press(page, '#flight-galaxy');
    // World 1 is the destination of the trip set above, so the button selects where the ship is
    // heading as well as opening the section.
    expect(await ui(page)).toMatchObject({ tab: 'galaxy', planet: 1 });
    await press(page, '#flight-hangar');
    expect((await ui(page)).tab).toBe('carrier');
  });

  it('the camera button names the other camera after each switch', async () => {
    const page = await started();
    await press(page, '#flight-camera');
    expect(await page.locator('#flight-camera').textContent()).toBe('Cámara de seguimiento');
    await press(page, '#flight-camera');
    expect(await page.locator('#flight-camera').textContent()).toBe('Cámara panorámica');
  });
});

describe('sections and time controls', () => {
  it('a menu entry switches the section, its layout and marks', async () => {
    const page = await started();
    await press(page, '#command-menu [data-tab="hangar"]');
    expect((await ui(page)).tab).toBe('hangar');
    // Gathered in one call so that all the values belong to the same moment. The `active` list
    // covers the whole document, so a mark left on the previous section would show up in it.
    const layout = await page.evaluate(() => ({
      flight: document.getElementById('app')!.classList.contains('flight-mode'),
      tools: document.getElementById('map-tools')!.hidden,
      objective: document.getElementById('objective')!.hidden,
      title: document.getElementById('scene-title')!.textContent,
      label: document.getElementById('viewport')!.getAttribute('aria-label'),
      active: [...document.querySelectorAll('[data-tab].active')].map((el) => (el as HTMLElement).dataset.tab),
    }));
    expect(layout).toEqual({
      flight: false,
      tools: true,
      objective: false,
      title: 'Tu flota, tu firma',
      label: 'Mapa interactivo de planetas',
      active: ['hangar'],
    });
    // From the hangar, selecting a world also opens the galaxy section; from trade it does not, as
    // the refused trip above relies on.
    await page.evaluate(() => window.__game!.selectPlanet(2));
    expect(await ui(page)).toMatchObject({ tab: 'galaxy', planet: 2 });
  });

  it('Space pauses and resumes, except from a control; a speed button resumes', async () => {
    const page = await started();
    // A focused control would take the key for itself, so focus is dropped before each press meant
    // for the page.
    const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await blur();
    await page.locator('body').press('Space');
    expect(await text(page, '#pause')).toBe('▶');
    await frames(page, 5);
    // The label alone would not prove a pause; the clock must also stand still over five frames.
    expect((await gameState(page)).time).toBe(0);
    await page.locator('#command-toggle').press('Space'); // a button: it opens the menu, no pause toggle
    await page.keyboard.press('Escape');
    expect(await text(page, '#pause')).toBe('▶');
    await blur();
    await page.locator('body').press('Space');
    expect(await page.locator('#pause').getAttribute('aria-label')).toBe('Pausar');
    // A focused ship row takes Space to select its ship; the key goes no further.
    await page.evaluate(() => window.__game!.setTab('fleet'));
    await page.locator('#panel [data-select-ship="1"]').press('Space');
    expect(await page.evaluate(() => window.__game!.ui.ship)).toBe(1);
    expect(await page.locator('#pause').getAttribute('aria-label')).toBe('Pausar');
    // Pausing first gives the speed button something to resume.
    await page.evaluate(() => window.__game!.setPaused(true));
    await press(page, '[data-speed="2"]');
    await frames(page, 5);
    // Five frames at speed 2 make 1, so a frame is worth 0.1 at speed 1. The clock was still at 0
    // until here, because it moves only with the stepped frames.
    expect((await gameState(page)).time).toBeCloseTo(1, 9);
  });
});

describe('automation hook', () => {
  it('replaceState refuses a record validation refuses and installs a valid one without saving it', async () => {
    const page = await started();
    const savedBefore = await stored(page);
    // Caught inside the page so that the bare message comes back; an error leaving `evaluate`
    // would arrive wrapped in Playwright's own text. A null result means the record was accepted.
    const error = await page.evaluate(() => {
      try {
        window.__game!.replaceState({ version: 3 });
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(error).toBe('Invalid state');
    expect((await gameState(page)).credits).toBe(4800);

    const next = createState();
    next.credits = 8888;
    next.speed = 4;
    // No ship has the id 0, yet the record is valid; the selection then falls to ship 1.
    next.flagshipId = 0;
    await page.evaluate((record) => window.__game!.replaceState(record), next);
    // Speed 4 survives here, whereas importing a file sets it back to 1.
    expect(await gameState(page)).toMatchObject({ credits: 8888, speed: 4 });
    expect((await ui(page)).ship).toBe(1);
    expect(await text(page, '#credits')).toBe('8,888');
    expect(await stored(page)).toBe(savedBefore);
    const members = await page.evaluate(() => {
      const hook = window.__game!;
      // Functions cannot be serialised out of the page, so only their types are returned.
      return [typeof hook.selectPlanet, typeof hook.setTab, typeof hook.refresh, hook.scene?.loaded];
    });
    expect(members).toEqual(['function', 'function', 'function', 5]);
  });
});
