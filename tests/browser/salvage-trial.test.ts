// The salvage trial as a player runs it: surveys, wreck choice, trips and recalls through the page's controls,
// driven frame by frame through `__salvage` in capture mode; the look at both sizes; touch targets.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { advance, ledgerWithWrecks, openSalvage, storedLedger } from './salvage-page';

const web = useSite();

/**
 * Reads the text once and does not retry until it matches. The assertions depend on the click or
 * `advance` before them having already updated the page.
 */
function text(page: Page, id: string): Promise<string> {
  return page.locator(`#${id}`).innerText();
}

/**
 * Gathers the answers in one record, so a single `toEqual` shows the state of all the named
 * controls together when one is wrong.
 */
async function enabled(page: Page, ids: string[]): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const id of ids) out[id] = await page.locator(`#${id}`).isEnabled();
  return out;
}

/**
 * Leaves the survey running: the caller has to advance six seconds before there is a result.
 * `sector` is the option's value, not its label, so Nerea is '2'.
 */
async function survey(page: Page, sector: string): Promise<void> {
  await page.locator('#survey').click();
  await page.locator('#sector').selectOption(sector);
  await page.locator('#scan').click();
}

describe('salvage trial', () => {
  it('surveys sectors and runs a trip through the controls, as the ledger says', async () => {
    // No ledger is passed, so the page begins without wrecks or a target. That is why `start` and
    // `recall` are disabled below, while `pause` can be used even on the platform.
    const { page } = await openSalvage(web);
    expect(await text(page, 'phase')).toBe('En plataforma · listo');
    expect(await text(page, 'target-name')).toBe('Selecciona un pecio o sondea un sector.');
    expect(await enabled(page, ['contacts', 'survey', 'start', 'recall', 'pause', 'camera'])).toEqual({
      contacts: true,
      survey: true,
      start: false,
      recall: false,
      pause: true,
      camera: true,
    });
    await page.locator('#contacts').click();
    expect(await text(page, 'wreck-list')).toBe(
      'Todavía no hay pecios. Sondea un sector o vuelve después de un combate.',
    );
    await page.getByLabel('Cerrar pecios').click();
    expect(await page.locator('#contact-dialog').isVisible()).toBe(false);

    // Nerea holds nothing: nothing moves until the hook advances the page.
    await survey(page, '2');
    expect(await text(page, 'notice')).toBe('Escuchando balizas y ecos metálicos…');
    expect(await text(page, 'phase')).toBe('Sondeando señales de restos…');
    // In capture mode the page's clock stands still between calls to `advance`, which keeps the
    // texts above exact however slow the browser is.
    expect(await page.evaluate(() => window.__salvage?.state.time)).toBe(0);
    await advance(page, 6);
    expect(await text(page, 'notice')).toBe('Sondeo completo: no hay restos aprovechables en este sector.');
    // An empty sector is recorded as well, and the ledger is already stored with the phase back at
    // `idle`. The options read next rely on this: Nerea is marked as surveyed and cannot be chosen
    // again.
    expect(await storedLedger(page)).toMatchObject({ surveyed: [2], phase: 'idle' });

    // Khepri: the new wreck is chosen and the view widens.
    await page.locator('#survey').click();
    const options = await page.locator('#sector option').allInnerTexts();
    expect(options.slice(0, 3)).toEqual(['Vesta · Sin explorar', 'Khepri · Sin explorar', 'Nerea · Ya sondeado']);
    // The dialog preselects Vesta, a sector still to be explored, so Khepri has to be chosen
    // explicitly below.
    expect(await page.locator('#sector').inputValue()).toBe('0');
    expect(await page.locator('#sector option[value="2"]').isDisabled()).toBe(true);
    expect(await text(page, 'survey-note')).toBe('Los pecios agotados no reaparecen al repetir el sondeo.');
    await page.locator('#sector').selectOption('1');
    await page.locator('#scan').click();
    expect(await page.locator('#survey-dialog').isVisible()).toBe(false);
    await advance(page, 6);
    expect(await text(page, 'notice')).toBe('Pecio localizado. Ya puedes enviar el recuperador.');
    expect(await text(page, 'target-name')).toBe('Pecio de Khepri · Hallazgo de exploración');
    expect(await text(page, 'reserve')).toBe('Por recuperar: 40 u · Casco aprovechable');
    // The button names the view it would switch to. Offering the drone means that the wide view
    // with the wreck is showing.
    expect(await text(page, 'camera')).toBe('Ver dron');
    expect(await text(page, 'contacts')).toBe('Pecios · 1');

    // One trip without repeats: out, grip, cut, stow, back, unload.
    await page.locator('#auto').uncheck();
    await page.locator('#start').click();
    expect(await text(page, 'notice')).toBe('La carga se abonará cuando el recuperador vuelva y descargue.');
    expect(await text(page, 'phase')).toBe('En ruta al pecio');
    expect(await enabled(page, ['start', 'recall', 'contacts'])).toEqual({
      start: false,
      recall: true,
      contacts: false,
    });
    // Exactly the five seconds of flight: the phase has to change at the end of this step, not
    // some frames later.
    await advance(page, 5);
    expect(await text(page, 'phase')).toBe('Sujetando la sección con la pinza');
    // After 1.8 seconds of gripping, 2.5 seconds of cutting at 2 u per second give 5 of 8 u. The
    // progress element holds the same amount in thousandths, hence 5000.
    await advance(page, 1.8 + 2.5);
    expect(await text(page, 'phase')).toBe('Cortando y recogiendo chatarra');
    expect(await text(page, 'amount')).toBe('5 / 8 u');
    expect(await page.locator('#fill').evaluate((el) => (el as HTMLProgressElement).value)).toBe(5000);
    // The scene is read in one call and reduced to plain values, because objects of the 3D scene
    // cannot usefully be passed from the page to the test.
    const working = await page.evaluate(() => ({
      held: window.__salvage?.scene.getObjectByName('Fragmento_sujeto')?.visible,
      lights: window.__salvage?.droneVisual?.litCount,
      sections: window.__salvage?.wreck?.sections.filter((s) => s.visible).length,
    }));
    expect(working).toEqual({ held: true, lights: 5, sections: 3 });
    await screenshot(page, 'salvage-trial-cutting-1280x720');
    // The remaining 3 u take 1.5 seconds, stowing 1.8 and the flight back 5, which ends just as
    // unloading begins.
    await advance(page, 1.5 + 1.8 + 5);
    expect(await text(page, 'phase')).toBe('Entregando materiales al almacén');
    // Stock is credited only once unloading is over. The 8 u delivered then show as 8 metal in the
    // store, and the wreck's reserve drops from 40 to 32 u.
    await advance(page, 2.7);
    expect(await text(page, 'notice')).toBe('Carga entregada. El almacén se ha actualizado.');
    expect(await text(page, 'phase')).toBe('En plataforma · listo');
    expect(await text(page, 'stock-metal')).toBe('8');
    expect(await text(page, 'reserve')).toBe('Por recuperar: 32 u · Casco aprovechable');
    const saved = await storedLedger(page);
    expect(saved).toMatchObject({ phase: 'idle', auto: false, stock: { metal: 8000 }, target: 'sector:1' });
    // Equal revisions mean that the finished trip has been saved and that the page holds no newer
    // state than the ledger.
    expect(saved?.revision).toBe(await page.evaluate(() => window.__salvage?.state.revision));
  });

  it('recalls the drone with what it has cut, and pauses', async () => {
    const { page } = await openSalvage(web, { ledger: ledgerWithWrecks() });
    await page.locator('#start').click();
    // Only one second of cutting is allowed, so 2 u are in the hold when the recall comes. The
    // drone brings these back rather than filling up to 8.
    await advance(page, 5 + 1.8 + 1);
    await page.locator('#recall').click();
    expect(await text(page, 'phase')).toBe('Regresando a descargar');
    expect(await text(page, 'amount')).toBe('2 / 8 u');
    await page.locator('#pause').click();
    expect(await text(page, 'pause')).toBe('Continuar');
    expect(await text(page, 'phase')).toBe('En pausa · Regresando a descargar');
    // Ten seconds would be enough for the whole way home. `time` still reads 0 although 7.8
    // seconds were driven before the recall, so it restarts with the phase, and the pause holds it
    // there.
    await advance(page, 10);
    expect(await page.evaluate(() => window.__salvage?.state.time)).toBe(0);
    await page.locator('#pause').click();
    // Continuing needs the full five seconds of flight, since none of it passed during the pause;
    // the last 1.2 seconds cover unloading the 2 u.
    await advance(page, 5 + 1.2);
    // Repeats are on and the wreck has material: the next trip starts at once, without the delivery notice.
    expect(await text(page, 'phase')).toBe('En ruta al pecio');
    expect(await text(page, 'stock-metal')).toBe('2');
    expect(await storedLedger(page)).toMatchObject({ phase: 'outbound', stock: { metal: 2000 } });
  });

  it('lists wrecks newest first, escaped, and selects one with material left', async () => {
    const { page } = await openSalvage(web, { ledger: ledgerWithWrecks() });
    // The seeded name contains markup characters on purpose. They must appear literally here and
    // in the list.
    expect(await text(page, 'target-name')).toBe('Saqueador <b>Vex</b> · juego · Restos de combate');
    expect(await text(page, 'contacts')).toBe('Pecios · 1');
    await page.locator('#contacts').click();
    const rows = page.locator('.wreck-row');
    expect(await rows.allInnerTexts()).toEqual([
      'Pecio de Talos\nExploración · Metal 0 · Aleaciones 0 · Componentes 0\nAgotado',
      'Saqueador <b>Vex</b> · juego\nCombate · Metal 24 · Aleaciones 12 · Componentes 4\n40 u',
    ]);
    // The text comparison above shows the tags as characters; this confirms from the document
    // itself that no `b` element was created out of the name.
    expect(await page.locator('#wreck-list b').count()).toBe(0);
    // An exhausted wreck stays listed but cannot be picked, and the count on the button leaves it
    // out: two rows, yet `Pecios · 1`.
    expect(await rows.nth(0).isDisabled()).toBe(true);
    expect(await rows.nth(1).getAttribute('class')).toBe('wreck-row selected');
    // Switches to the drone's view first. Otherwise the camera label checked below might already
    // be right before the row is clicked, and would say nothing about the selection widening the
    // view.
    await page.evaluate(() => window.__salvage?.viewDrone());
    await rows.nth(1).click();
    expect(await page.locator('#contact-dialog').isVisible()).toBe(false);
    expect(await text(page, 'camera')).toBe('Ver dron');
    expect(await page.evaluate(() => window.__salvage?.wreck?.record.id)).toBe('mision-1:raider-2');
  });

  it('says why when the stored ledger cannot be read, and keeps it', async () => {
    // A lone brace is not complete JSON, so reading the ledger fails. `ready: false` keeps the
    // helper from waiting for a readiness that never comes.
    const { page } = await openSalvage(web, { ledger: '{', ready: false });
    // The loading element carries other text while the page starts, so the wait is for the
    // beginning of the failure message; the full wording is compared afterwards.
    await page.waitForFunction(() => document.getElementById('loading')?.textContent?.startsWith('El guardado'));
    expect(await text(page, 'loading')).toBe('El guardado de recuperación no se puede leer. Se ha conservado.');
    // The storage key is spelled out here instead of imported, so renaming it in the code fails
    // this test. The broken text must survive unchanged, neither cleared nor replaced by a fresh
    // ledger.
    expect(await page.evaluate(() => localStorage.getItem('quillomar-recuperacion-v1'))).toBe('{');
    expect(await page.evaluate(() => window.__salvage)).toBeUndefined();
  });

  it('says why when the drone model lacks a part the rig needs', async () => {
    // The context is made here, before the page, because the redirection has to be in place when
    // the model is first requested. Only the path is swapped: the page still asks for the drone's
    // address and receives a valid model with other nodes. Since the test creates this context, it
    // also closes it, ignoring a failure if it has already gone.
    const context = await web.browser.newContext();
    onTestFinished(() => context.close().catch(() => {}));
    // The wreck template in place of the drone: a model, but without the drone's nodes.
    await context.route(/recuperador-v3\.glb/, (route) =>
      route.continue({
        url: route
          .request()
          .url()
          .replace(/naves\/drones\/recuperador\/recuperador-v3/, 'objetos/pecios/pecio-vigia-v1'),
      }),
    );
    const { page } = await openSalvage(web, { context, ready: false });
    await page.waitForFunction(() => document.getElementById('loading')?.textContent?.startsWith('No se pudo'));
    // The message joins a fixed opening with the reason given by the rig, so the player sees which
    // part is lacking.
    expect(await page.locator('#loading').innerText()).toBe(
      'No se pudo preparar el recuperador: Falta el contenedor del recuperador',
    );
    expect(await page.evaluate(() => window.__salvage)).toBeUndefined();
  });

  it('fits a phone held sideways with controls a thumb can hit', async () => {
    const { page } = await openSalvage(web, {
      ledger: ledgerWithWrecks(),
      viewport: PHONE_LANDSCAPE,
      hasTouch: true,
      isMobile: true,
    });
    await page.locator('#contacts').click();
    // Forty pixels is the smallest height accepted for a touch target. An element without a box
    // yields undefined and fails the comparison instead of passing unnoticed.
    for (const selector of ['.wreck-row', '#contact-dialog .close']) {
      const box = await page.locator(selector).first().boundingBox();
      expect(box?.height, selector).toBeGreaterThanOrEqual(40);
    }
    // The dialog is closed before the drone is started, and the trip is then brought to the
    // cutting phase so that the layout is measured with the readout in use.
    await page.locator('#contact-dialog .close').click();
    await page.locator('#start').click();
    await advance(page, 5 + 1.8 + 2);
    // The reserve line is dropped at this size, although the wreck still has material.
    expect(await page.locator('#reserve').isVisible()).toBe(false);
    await screenshot(page, 'salvage-trial-cutting-844x390');
    const controls = page.locator('.controls button, .controls a, .controls label');
    // Goes through every button, link and label in the controls: each must be tall enough and must
    // end within the viewport's height. Its own text serves as the failure message, which tells
    // which one is wrong.
    for (let i = 0; i < (await controls.count()); i++) {
      const box = await controls.nth(i).boundingBox();
      expect(box?.height, await controls.nth(i).innerText()).toBeGreaterThanOrEqual(40);
      expect(box && box.y + box.height).toBeLessThanOrEqual(PHONE_LANDSCAPE.height);
    }
    // The readout and the controls do not cover each other.
    const readout = await page.locator('.readout').boundingBox();
    const footer = await page.locator('.controls .row').first().boundingBox();
    // Compares the bottom edge of the readout with the top edge of the first row of controls. If
    // the row had no box the limit would be 0, so a missing element cannot pass.
    expect(readout && footer && readout.y + readout.height).toBeLessThanOrEqual(footer?.y ?? 0);
  });
});
