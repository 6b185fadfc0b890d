// The commander page in its local mode as a player opens it: start-up and its failure text, the paced and
// idling frame loop, the light-quality model swap, and a campaign played through the menu and the flight
// controls, saved, reloaded, exported and imported, with screenshots at 1280×720 and 844×390.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import {
  advance,
  DRIVEN_FRAMES,
  game,
  menuTab,
  openUniverse,
  saved,
  started,
  type UniverseWindow,
} from './universe-support';

const web = useSite({ timeout: 120_000 });

describe('start-up and frame loop', () => {
  // The steps share one page and build on each other: the pacing runs come first, and the
  // hidden-page part then wraps the frame method that the pacing part has already replaced.
  it('starts locally behind the intro, paces its frames, idles in the background and clamps every step', async () => {
    // The query still selects local mode with the value 0, as the later check that online is false
    // shows. With the frame pump installed before the page's scripts, the loop moves only when the
    // test calls it; the wait for start-up still ends because it polls on a timer, not on display
    // frames.
    const page = await openUniverse(web, { query: '?local=0', scripts: [DRIVEN_FRAMES] });
    await started(page);
    expect(await page.title()).toBe('Quillomar · Comandante');
    expect(await page.locator('#loading').count()).toBe(0);
    expect(await page.textContent('.pilot-intro-card h2')).toBe('Tu flota te espera');
    expect(await page.locator('.pilot-intro-card p').allTextContents()).toEqual([
      'Comienzas con tu Carmesí de mando, 2 Aguijones y 2 Carmesí. La nodriza, la Mula y la minera dan apoyo a tu flota.',
      'Abre MENÚ para sondear, elegir un depósito, comerciar y asignar escoltas. Puedes tomar el mando en primera o tercera persona.',
      'El escudo se recarga sin impactos. Tu casco se repara en la nodriza.',
      'Partida local guardada en este dispositivo. Disponible sin conexión en el APK.',
    ]);
    expect(await page.textContent('#pilot-start')).toBe('Entrar al universo');
    expect(await game(page, (g) => [g.online, g.paused, g.cityCamera, g.pilot.ship.name])).toEqual([
      false,
      true,
      true,
      '✧ Carmesí Comandante',
    ]);

    // Frames counted as the loop hands them to the controller, at display frames every 1000/60 ms.
    const paced = await page.evaluate(() => {
      const w = window as unknown as UniverseWindow;
      const game = w.universe;
      const seen: number[] = [];
      // Binding keeps the controller as receiver when the recorder passes the step on, so the real
      // loop work still happens during the counts.
      const own = game.frame.bind(game);
      game.frame = (dt: number) => {
        seen.push(dt);
        own(dt);
      };
      let now = performance.now();
      // Each run empties the shared list, pumps the given number of display frames and returns a
      // copy, because the next run clears the same array. The clock variable carries on between
      // runs, so the loop sees one unbroken timeline.
      const run = (count: number): number[] => {
        seen.length = 0;
        for (let i = 0; i < count; i++) {
          now += 1000 / 60;
          w.__pump(now);
        }
        return [...seen];
      };
      const full = run(12);
      (document.getElementById('pilot-start') as HTMLButtonElement).click();
      // With the menu open the loop lets through one display frame in four: 12 pumps give 3 calls,
      // about 15 a second. Light quality below lets through one in two, so 12 pumps give 6.
      const menu = run(12);
      (document.getElementById('u-close') as HTMLButtonElement).click();
      game.state.settings.quality = 'light';
      const light = run(12);
      game.state.settings.quality = 'balanced';
      // This flag stops frames from reaching the controller while display callbacks keep coming:
      // 30 pumps, half a second of clock time, must give no call at all.
      w.quillomarBackground = true;
      const background = run(30);
      w.quillomarBackground = false;
      const back = run(1);
      now += 5000;
      // A run of zero pumps only empties the list. The single pump after it then carries the whole
      // jump of more than 5 seconds, which must reach the controller as one step of 0.08.
      const stall = run(0);
      w.__pump(now);
      const gap = [...seen];
      const time = game.state.time;
      // Steps that are not finite or are negative must leave game time where it was, so the
      // difference taken after these three calls is exactly 0. The step of 5 that follows is cut
      // to 0.08, which makes the total since the first reading 0.08 as well.
      game.frame(Number.NaN);
      game.frame(Number.POSITIVE_INFINITY);
      game.frame(-3);
      const driven = game.state.time - time;
      game.frame(5);
      return { full, menu, light, background, back, stall, gap, driven, after: game.state.time - time };
    });
    expect(paced.full).toHaveLength(12);
    expect(paced.menu).toHaveLength(3);
    expect(paced.light).toHaveLength(6);
    expect(paced.background).toHaveLength(0);
    // Idle frames keep the previous frame time current: no catch-up after the background period.
    expect(paced.back).toHaveLength(1);
    // One display frame is about 0.0167 s, under this bound. If the 30 idle frames had been
    // counted, the step would have been about half a second, cut to 0.08.
    expect(paced.back[0]).toBeLessThan(0.02);
    expect(paced.gap).toEqual([0.08]);
    expect(paced.driven).toBe(0);
    // The value is a difference of two accumulated floating-point times, so it is compared to nine
    // decimals and not for equality.
    expect(paced.after).toBeCloseTo(0.08, 9);
    expect(Number.isFinite((await saved(page))?.time ?? 0)).toBe(true);

    // Hidden: nothing runs, and the page pauses and saves as it goes.
    const hidden = await page.evaluate(() => {
      const w = window as unknown as UniverseWindow;
      let calls = 0;
      // No binding is needed here, because this is the recorder installed by the pacing step,
      // which already holds the bound method. Without that earlier step, a plain method taken off
      // its object this way would lose its receiver.
      const own = w.universe.frame;
      w.universe.frame = (dt: number) => {
        calls += 1;
        own(dt);
      };
      // An own property on the document shadows the browser's read-only getter. Redefining it
      // fires nothing, so the visibility event has to be dispatched by hand.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
      // The pacing runs pushed their clock about 6 seconds ahead (67 frames plus the 5000 ms
      // jump). Starting 60 seconds ahead keeps these timestamps later than those, so a count of
      // zero cannot come from time running backwards.
      const from = performance.now() + 60000;
      for (let i = 1; i <= 10; i++) w.__pump(from + i * 17);
      return { calls, paused: w.universe.paused, time: w.universe.state.time };
    });
    expect(hidden.calls).toBe(0);
    expect(hidden.paused).toBe(true);
    expect((await saved(page)).time).toBeCloseTo(hidden.time, 9);
  }, 240_000);

  it('shows why it could not start', async () => {
    const page = await openUniverse(web, {
      query: '?local',
      record: await lightRecord(),
      expectErrors: [/No se pudo iniciar/, /Failed to load resource/],
      // The context hook is awaited before the page opens, so the 404 is in place for the very
      // first request. The stored record asks for light quality, whose manifest this is.
      prepare: (context) => context.route('**/mobile/manifest.json*', (route) => route.fulfill({ status: 404 })),
    });
    await started(page);
    expect(await page.isVisible('#loading')).toBe(true);
    expect(await page.textContent('#loading')).toBe(
      'No se pudo iniciar: No se pudo cargar la calidad móvil. Recarga para reintentar.',
    );
    // The start-up wait accepts either readiness or the failed loading panel. An undefined flag
    // confirms that the panel ended it.
    expect(await page.evaluate(() => (window as unknown as UniverseWindow).ready)).toBeUndefined();
  }, 120_000);
});

/**
 * Each pair holds a tab's data attribute and a text its content must contain; the attribute also
 * names the screenshot.
 */
const TABS = [
  ['bridge', 'Nodriza Ciudad'],
  ['scan', 'Sensores de proximidad'],
  ['fleet', 'Flota y escoltas'],
  ['market', 'Mercado y astillero'],
  ['industry', 'Almacén de la nodriza'],
  ['log', 'Bitácora del comandante'],
  ['settings', 'Pantalla y vuelo'],
] as const;

/** Screenshots at both sizes of the same moment. */
async function bothSizes(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-desktop`);
  await page.setViewportSize(PHONE_LANDSCAPE);
  // Rendering redraws at the new size without stepping the world, so both pictures show the same
  // moment. The desktop size is restored and redrawn at the end because later steps carry on from
  // there.
  await game(page, (g) => g.render());
  await screenshot(page, `${name}-phone`);
  await page.setViewportSize(DESKTOP);
  await game(page, (g) => g.render());
}

/**
 * The newest entry comes first, which is why arrival checks read index 0.
 */
const logged = (page: Page): Promise<string[]> => game(page, (g) => g.state.logs.map((l) => l.text));

describe('a local campaign', () => {
  // The stages run on one page and lean on each other: the arrival count and the trip count near
  // the end include what earlier stages did.
  it('surveys, mines with the drill drones, trades under escort through a raid, builds and buys', async () => {
    const page = await openUniverse(web);
    await started(page);
    await page.click('#pilot-start');
    expect(await game(page, (g) => [g.ui.opened, g.ui.tab, g.paused, g.cityCamera])).toEqual([
      true,
      'bridge',
      true,
      true,
    ]);
    for (const [tab, heading] of TABS) {
      await page.click(`#u-tabs [data-tab="${tab}"]`);
      expect(await page.textContent('#u-content')).toContain(heading);
      await screenshot(page, `universe-tab-${tab}-desktop`);
    }
    await page.setViewportSize(PHONE_LANDSCAPE);
    await page.click('#u-tabs [data-tab="fleet"]');
    await screenshot(page, 'universe-tab-fleet-phone');
    await page.setViewportSize(DESKTOP);

    // Survey: the action is saved at once, the world then runs it out.
    await page.click('#u-tabs [data-tab="scan"]');
    await page.click('#u-content [data-action="scan"]');
    expect(await page.isVisible('#universe-menu')).toBe(false);
    // The stored value is read before any world step has run, so it can only come from the save
    // made by the action itself.
    expect((await saved(page)).survey).toBe(6);
    // The number is a budget of game seconds, not a wait: 10 s is about 125 steps of 0.08. The
    // call returns as soon as the condition holds and answers false if time runs out first, which
    // fails the expectation.
    expect(await advance(page, 10, (g) => g.state.known.length === 18)).toBe(true);
    await bothSizes(page, 'universe-flight');

    // Mining: the nearest deposit ahead of the mothership, the commander flying along in third person.
    const field = await game(page, (g) => {
      const ahead = g.state.fields.filter((f) => f.p[2] < -250 && f.kind !== 'galaxy');
      // Distance is measured from the origin: a deposit at [30, 0, -400] counts as about 401,
      // while one at z = -200 has already been filtered out. The filter returns a new array, so
      // sorting it leaves the campaign's own order alone.
      return ahead.sort((a, b) => Math.hypot(...a.p) - Math.hypot(...b.p))[0].id;
    });
    await menuTab(page, 'scan');
    await page.click(`#u-content [data-action="mine"][data-id="${field}"]`);
    expect(await game(page, (g) => g.state.nav)).toEqual({ kind: 'field', id: field });
    // Two presses lead from the mothership camera to third person. The menu helper runs before
    // each one and reopens the menu if the previous press closed it.
    for (let i = 0; i < 2; i++) {
      await menuTab(page, 'bridge');
      await page.click('#u-content [data-action="camera"]');
    }
    expect(await game(page, (g) => [g.cityCamera, g.pilot.mode])).toEqual([false, 'third']);
    expect(await advance(page, 150, (g) => g.state.mining?.stage === 'extract')).toBe(true);
    // The commander got there first and turned back to its post; now it flies out again to watch the drones.
    expect(await logged(page)).toContain('Destino alcanzado.');
    await menuTab(page, 'scan');
    await page.click(`#u-content [data-action="nav"][data-id="${field}"]`);
    expect(await advance(page, 60, (g) => g.state.nav === null)).toBe(true);
    expect((await logged(page))[0]).toBe('Destino alcanzado.');
    expect(await game(page, (g) => g.drones.map((d) => d.root.visible))).toEqual([true, true, true]);
    expect(await page.textContent('#universe-objective')).toContain('Drones extrayendo');
    await bothSizes(page, 'universe-mining');
    // The ore kind is read now because the mining entry becomes null once the miner is back, and
    // with it the link to the field.
    const ore = await game(page, (g) => g.state.fields.find((f) => f.id === g.state.mining?.field)?.kind ?? '');
    // The result is serialised out of the page, so this is a snapshot that later deliveries do not
    // change.
    const before = await game(page, (g) => g.state.stock);
    await menuTab(page, 'scan');
    await page.click('#u-content [data-action="recall-miner"]');
    expect(await advance(page, 200, (g) => g.state.mining === null)).toBe(true);
    expect(await game(page, (g) => g.drones.some((d) => d.root.visible))).toBe(false);
    expect((await game(page, (g) => g.state.stock))[ore]).toBeGreaterThan(before[ore]);

    // Trade: an escort for the Mula, steel sold at the Empire, the commander along; pirates come on the way.
    await menuTab(page, 'fleet');
    await page.click('#u-content [data-action="escort"][data-id="wing-1"]');
    expect(await game(page, (g) => g.state.fleet.find((v) => v.id === 'wing-1')?.order)).toBe('escort');
    await menuTab(page, 'market');
    await page.selectOption('#u-good', 'steel');
    await page.fill('#u-quantity', '16');
    await page.click('#u-content [data-action="sell"]');
    expect((await saved(page)).trade?.stage).toBe('outbound');
    await menuTab(page, 'market');
    await page.click('#u-content [data-action="follow-mula"]');
    expect(await game(page, (g) => g.state.nav)).toEqual({ kind: 'mula' });
    const gal = await game(page, (g) => g.state.gal);
    await game(page, (g) => {
      // Brings the raid forward: at game time 140 it is due at once, at time 60 it is due at 101.
      // It is never set into the past.
      g.state.nextRaid = Math.max(101, g.state.time);
      return 0;
    });
    // The raid entry can exist while its ships are still being created. Waiting for the pending
    // flag to clear as well makes sure they are there.
    expect(await advance(page, 200, (g) => g.state.raid !== null && !g.pending)).toBe(true);
    expect(await game(page, (g) => g.state.raid?.target)).toBe('mula');
    expect(await page.textContent('#universe-objective')).toBe('⚠ Piratas detectados · Protege a la Mula');
    await advance(page, 6);
    await bothSizes(page, 'universe-raid');
    expect(await advance(page, 400, (g) => g.state.raid === null)).toBe(true);
    expect(await logged(page)).toContain('Zona despejada. Las operaciones continúan.');
    expect(await advance(page, 400, (g) => g.state.trade === null)).toBe(true);
    expect(await game(page, (g) => [g.state.trips, g.state.gal > 0])).toEqual([1, true]);
    expect(await game(page, (g) => g.state.gal)).toBeGreaterThan(gal);
    // Following the Mula never counts as arriving.
    expect((await logged(page)).filter((t) => t === 'Destino alcanzado.')).toHaveLength(2);

    // Manufacturing: five batches of fuel from volatiles.
    const fuel = await game(page, (g) => g.state.stock.fuel);
    await menuTab(page, 'industry');
    await page.click('#u-content [data-action="craft"][data-id="fuel"]');
    expect(await game(page, (g) => g.state.industry?.recipe)).toBe('fuel');
    // The open menu pauses the game, and the fast-forward does not step a paused world: it would
    // spin up to its step limit and answer false.
    await page.click('#u-close');
    expect(await advance(page, 40, (g) => g.state.industry === null)).toBe(true);
    expect(await game(page, (g) => g.state.stock.fuel)).toBe(fuel + 5);

    // A ship bought at the shipyard flies in from the Empire.
    await menuTab(page, 'market');
    await page.click('#u-content [data-action="buy-ship"][data-id="aguijon"]');
    const bought = await game(page, (g) => g.state.fleet[g.state.fleet.length - 1]);
    expect(bought.order).toBe('delivery');
    await page.click('#u-close');
    // The purchase enters the fleet record first; the ship object that can be looked up by id
    // follows within a few seconds of game time.
    expect(await advance(page, 5, (g) => !!g.byId(g.state.fleet[g.state.fleet.length - 1].id))).toBe(true);
    expect(await advance(page, 200, (g) => g.state.fleet[g.state.fleet.length - 1].order !== 'delivery')).toBe(true);

    // Saved every 3 s of game time.
    await advance(page, 7);
    const [time, stored] = [await game(page, (g) => g.state.time), (await saved(page)).time];
    // The world moves in steps of 0.08, so a save due every 3 s can lag by up to 3.08 s, just
    // inside this limit.
    expect(time - stored).toBeLessThan(3.1);
    expect(time - stored).toBeGreaterThanOrEqual(0);
  }, 300_000);
});

/**
 * A ship name made of markup, an ampersand and quotes. If it were inserted as HTML, the broken
 * image would run its handler and set a flag on the window.
 */
const HOSTILE = '<img src=x onerror="window.pwned=1">Ala & "Cometa"';
const LIGHT_MODELS = [
  'refined-crimson-v1',
  'nodriza-ciudad-domos-v10',
  'originals-cargo',
  'originals-interceptor',
  'mining-ship-v1',
];

describe('a saved campaign in light quality', () => {
  it('loads the light models, repairs in the hangar, navigates, jumps, refuses aloud and imports', async () => {
    const requests: string[] = [];
    const record = (await lightRecord()) as {
      fleet: { id: string; name: string; hp: number }[];
      time: number;
      nextRaid: number;
    };
    record.time = 40;
    // Pirates have their own test: none come here.
    record.nextRaid = 1e6;
    record.fleet[2].name = HOSTILE;
    // The ship starts damaged, so the repair has something to restore.
    record.fleet[3].hp = 60;
    const page = await openUniverse(web, {
      record,
      // The listener is attached before the page opens, so the first load is recorded too. Keeping
      // only the path drops query strings, which lets the model names be compared exactly.
      prepare: async (context) => context.on('request', (request) => requests.push(new URL(request.url()).pathname)),
    });
    await started(page);
    expect(await game(page, (g) => [g.mobileModels, g.owner.renderer.shadowMap.enabled])).toEqual([true, false]);
    expect(await game(page, (g) => g.owner.renderer.getPixelRatio())).toBeLessThanOrEqual(1);
    const models = requests.filter((path) => path.endsWith('.glb'));
    for (const name of LIGHT_MODELS) expect(models).toContain(`/assets/naves/juego/mobile/${name}.glb`);
    // No model the manifest lightens is fetched at full detail.
    const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../data/light-manifest.json'), 'utf8'));
    // Manifest keys have no leading slash, so the first character is dropped before the lookup. A
    // match would mean a full-detail file was fetched although a light one exists.
    expect(models.filter((path) => path.slice(1) in manifest)).toEqual([]);

    // Record texts stay text.
    await page.click('#pilot-start');
    await page.click('#u-tabs [data-tab="fleet"]');
    expect(await page.textContent('#u-content')).toContain(HOSTILE);
    expect(await page.locator('#universe-menu img').count()).toBe(0);

    // Repair: back into the hangar, then the drones at work.
    await page.click('#u-content [data-action="repair"][data-id="wing-3"]');
    expect(await game(page, (g) => g.state.repair?.stage)).toBe('return');
    await advance(page, 12);
    await bothSizes(page, 'universe-repair-hangar');
    expect(await advance(page, 40, (g) => g.state.repair?.stage === 'working')).toBe(true);
    await advance(page, 4);
    await bothSizes(page, 'universe-repair-drones');
    // A refusal while the repair runs reaches the notice line.
    await menuTab(page, 'bridge');
    await page.click('#u-content [data-action="next-sector"]');
    // The notice may be written after the click has resolved, so the text is polled instead of
    // read once.
    await expect.poll(() => page.textContent('#u-notice')).toBe('Recoge la flota y termina las operaciones.');
    await page.click('#u-close');
    expect(await advance(page, 40, (g) => g.state.repair === null)).toBe(true);
    // Comparing hit points and maximum with the maximum twice asks for a complete repair without
    // fixing the ship's maximum in the test.
    expect(await game(page, (g) => [g.byId('wing-3')?.hp, g.byId('wing-3')?.hpMax])).toEqual(
      await game(page, (g) => [g.byId('wing-3')?.hpMax, g.byId('wing-3')?.hpMax]),
    );

    // Assisted navigation: the Empire's orbit, then home to the mothership.
    for (const kind of ['market', 'city']) {
      await menuTab(page, 'bridge');
      await page.click(`#u-content [data-action="nav"][data-kind="${kind}"]`);
      expect(await game(page, (g) => [g.state.nav?.kind, g.cityCamera, g.manual])).toEqual([kind, false, false]);
      expect(await advance(page, 120, (g) => g.state.nav === null)).toBe(true);
      expect((await logged(page))[0]).toBe('Destino alcanzado.');
    }

    // A save refused while the menu closes outside the mothership camera still reaches the player.
    await page.click('#universe-open');
    // A function cannot be returned from the page by value, so a handle keeps the native method
    // there until it is put back.
    const writer = await page.evaluateHandle(() => Storage.prototype.setItem);
    await page.evaluate(() => {
      // The method is replaced on the prototype because assigning it to the storage object itself
      // would store an item under that name.
      Storage.prototype.setItem = () => {
        throw new Error('QuotaExceededError');
      };
    });
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#city-findings')).toBe(true);
    expect(await page.textContent('#city-findings')).toBe('No se pudo guardar. Exporta tu partida desde Ajustes.');
    // Restored before the sector jump and the import, which need working storage.
    await page.evaluate((native) => {
      Storage.prototype.setItem = native;
    }, writer);

    // Sector jump: new deposits at once, the commander back at its post.
    await menuTab(page, 'bridge');
    await page.click('#u-content [data-action="next-sector"]');
    // No fast-forward runs between the click and this reading, so the new sector's deposits must
    // already exist when the action returns.
    expect(await game(page, (g) => [g.state.sector, g.fieldMeshes.length, g.fieldMeshes[0].userData.id])).toEqual([
      1,
      18,
      's1-a0',
    ]);

    // Export, edit, import: the reload shows the imported campaign, not the world that was on screen.
    await menuTab(page, 'settings');
    await page.click('#u-content [data-action="export"]');
    const exported = JSON.parse(await page.inputValue('#u-save'));
    expect(exported.sector).toBe(1);
    exported.gal = 4321;
    await page.fill('#u-save', JSON.stringify(exported, null, 2));
    // The load wait is set up together with the click; if it began afterwards, a quick reload
    // could finish before anyone was listening.
    await Promise.all([page.waitForEvent('load'), page.click('#u-content [data-action="import"]')]);
    await started(page);
    expect(await game(page, (g) => [g.state.gal, g.state.sector, g.state.fleet[2].name])).toEqual([4321, 1, HOSTILE]);
    expect((await saved(page)).gal).toBe(4321);
    // The reload gave the page a new window, so this covers the imported campaign, where the
    // markup name was loaded again.
    expect(await page.evaluate(() => (window as unknown as UniverseWindow).pwned)).toBeUndefined();
  }, 300_000);
});

/** A new campaign in light quality, as the page's own rules make it. */
async function lightRecord(): Promise<unknown> {
  // Only the quality setting is changed here. The result is typed as unknown, so a caller that
  // edits more fields declares the ones it touches.
  const { newUniverse } = await import('../../commanderpage/universe-record');
  const record = newUniverse();
  record.settings.quality = 'light';
  return record;
}
