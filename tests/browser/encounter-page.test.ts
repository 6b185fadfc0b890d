// The encounter page as a player opens it: every address mode, start-up failures, the frame loop and its driven
// clock, capture mode, the cameras, labels and HUD, names from data kept as text, lighting and scenery, the
// main page's links, and the look at 1280×720 and 844×390 at fixed battle times.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, openPage, PHONE_LANDSCAPE, screenshot, useSite } from './harness';

/**
 * Just the parts of a vector the tests use. toArray turns it into plain numbers inside the page, a
 * form that page.evaluate can hand back to the test.
 */
interface Vec {
  x: number;
  y: number;
  z: number;
  toArray(): number[];
}
interface Ship {
  id: string;
  name: string;
  team: number;
  hp: number;
  hpMax: number;
  root: { position: Vec; visible: boolean };
}
/**
 * Shape of the object the page publishes as window.encounter. It lives in the browser, so it can
 * be used only inside callbacks passed to page.evaluate, which then return plain data for the
 * assertions. These types are the tests' own declaration: a member renamed in the page shows up
 * when a test runs, not at compile time.
 */
interface Hook {
  sim: {
    time: number;
    effectTime: number;
    done: boolean;
    ships: Ship[];
    scenario?: { phase: string };
    protectedHull?: { hp: number; hpMax: number };
    step(dt: number): void;
    reset(): void;
  };
  ships: Ship[];
  mothership: { id: string; name: string; damage: { stage: number }; hangar: { open: boolean } };
  subjects: { id: string }[];
  /**
   * campaign and pilot are optional because the mode tests ask with `in` whether the key exists,
   * whatever its value. repairs and docking work differently: they are compared with null, and one
   * that is not null is enough to count as maintenance.
   */
  campaign?: unknown;
  pilot?: unknown;
  repairs: unknown;
  docking: unknown;
  camera: { position: Vec };
  owner: {
    controls: unknown;
    renderer: { toneMappingExposure: number; info: { render: { calls: number } } };
    flight: { worlds: { visible: boolean; scale: Vec; children: { material: unknown }[] }[] };
  };
  scene: { userData: Record<string, unknown>; children: { type: string; intensity?: number }[] };
  space: {
    group: { name: string };
    planet: { name: string; position: Vec; visible: boolean };
    sky: { children: { type: string }[] };
    batches: { name: string; count: number }[];
    surface: { uniforms: { map: { value: { image?: { width: number; height: number } } } } };
  };
  render(dt?: number): void;
  frame(dt: number): void;
  reset(): void;
  select(id: string): void;
  setView(view: string): void;
  glError(): number;
  state(): { focus: string; view: string; paused: boolean; speed: number; instant: boolean };
}
/**
 * __pump exists only on pages opened with DRIVEN_FRAMES as their script. On other pages the name
 * is declared here but calling it would throw.
 */
declare const window: Window & { encounter: Hook; ready?: boolean; __pump(now: number): void };

/** What the scorch checks read of a scene node. */
interface Scorched {
  name: string;
  visible: boolean;
  parent: Scorched | null;
  children: Scorched[];
  isMesh?: boolean;
  isBatchedMesh?: boolean;
  instanceCount?: number;
  material?: { userData?: Record<string, unknown> };
  traverse(visit: (node: Scorched) => void): void;
  getObjectByName(name: string): Scorched | undefined;
}

const web = useSite();
const FAILED = /Failed to load resource|No se pudo preparar el encuentro/;

/**
 * prepare receives the context before its page is opened, so routes set there already cover the
 * first request. script is source text run ahead of the page's own scripts, and expectErrors lists
 * the messages a test provokes on purpose.
 */
interface OpenOptions {
  viewport?: { width: number; height: number };
  prepare?: (context: BrowserContext) => Promise<unknown>;
  expectErrors?: RegExp[];
  script?: string;
}

/**
 * Opens the page in a browser context of its own, so that the viewport, routes and init script of
 * one test cannot reach another, even when several pages are open at once. The query is appended
 * as it stands and so must be empty or begin with a question mark. The result may still be
 * loading: call ready before touching window.encounter.
 */
async function openEncounter(query: string, options: OpenOptions = {}): Promise<Page> {
  const context = await web.browser.newContext({ viewport: options.viewport ?? DESKTOP });
  await options.prepare?.(context);
  if (options.script) await context.addInitScript(options.script);
  const { page } = await openPage(web.browser, `${web.site.origin}/encuentro.html${query}`, {
    context,
    expectErrors: options.expectErrors,
  });
  // The caller gets just the page back, so closing that page is what releases the context made
  // above.
  page.once('close', () => context.close().catch(() => undefined)); // the browser may already be gone
  return page;
}

/**
 * Waits until the page sets window.ready to true. The 90 s limit is below the timeouts of the
 * tests that call this, so a start that hangs is reported here, at the wait, and not as a test
 * that ran out of time.
 */
async function ready(page: Page): Promise<void> {
  // Polled on a timer: some pages here drive their display frames by hand.
  await page.waitForFunction(() => window.ready === true, null, { timeout: 90_000, polling: 250 });
}

/**
 * Reads textContent, which also returns the text of hidden elements; tests that care whether
 * something shows ask isVisible separately.
 */
async function text(page: Page, id: string): Promise<string> {
  return (await page.locator(`#${id}`).textContent()) ?? '';
}

/** The battle advanced by whole ticks, then one frame drawn (drawing every tick is slow in software GL). */
async function battleAt(page: Page, seconds: number): Promise<void> {
  await page.evaluate((t) => {
    const { sim } = window.encounter;
    // The simulation only runs forwards, so an earlier moment is reached by resetting and playing
    // again from the start. A later one continues from the present time, which makes shots in
    // ascending order cheaper.
    if (t < sim.time) sim.reset();
    // The last step is cut to what remains: at 39.95 s with a target of 40 it asks for 0.05, not
    // 0.1. The 1e-9 margin keeps rounding in the summed time from causing one more, almost empty
    // step. A battle that is done ends the loop early, so the time reached can be less than the
    // one asked for.
    while (sim.time < t - 1e-9 && !sim.done) sim.step(Math.min(0.1, t - sim.time));
    window.encounter.render(0);
  }, seconds);
}

// Replaces the display-frame callbacks with a pump the test drives, before the page's scripts run.
const DRIVEN_FRAMES = `(() => {
  let queue = [];
  window.requestAnimationFrame = (callback) => { queue.push(callback); return queue.length; };
  window.cancelAnimationFrame = () => {};
  window.__pump = (now) => { const due = queue; queue = []; for (const callback of due) callback(now); };
})();`;

describe('address modes', () => {
  it('builds each mode with its titles, focus, camera and fleet', async () => {
    // Pairs of address query and expected facts. The comparison is partial, so a row lists just
    // what its mode is about: '?estado=grave' alone must leave the city at damage stage 0, while
    // the same parameter with nodriza gives stage 2.
    const modes: [string, Record<string, unknown>][] = [
      [
        '',
        {
          title: 'DEFENSA DE LA NODRIZA',
          escort: true,
          focus: 'new-destroyer',
          view: 'wide',
          paused: false,
          escorts: 6,
          cityOption: 'Nodriza Ciudad',
          campaign: false,
          pilot: false,
          maintenance: false,
        },
      ],
      [
        '?piloto&asedio&nodriza&hangar',
        {
          title: 'PILOTA LA CARMESÍ',
          note: 'Prueba sin gasto · Tú llevas el mando',
          focus: 'new-crimson',
          paused: true,
          pause: 'Continuar',
          campaign: false,
          pilot: true,
          maintenance: false,
        },
      ],
      [
        '?nodriza&estado=grave',
        {
          title: 'ENCUENTRO DE FLOTAS',
          escort: false,
          focus: 'nodriza-ciudad',
          view: 'orbit',
          damage: '2',
          stage: 2,
          cityOption: 'Nodriza Ciudad · vista previa',
        },
      ],
      ['?estado=grave', { escort: true, stage: 0, focus: 'new-destroyer' }],
      ['?hangar', { escort: true, focus: 'nodriza-ciudad', view: 'hangar' }],
      ['?nodriza&asedio', { escort: false, campaign: false }],
      ['?naves=20', { escorts: 6 }],
    ];
    const results = await Promise.all(
      modes.map(async ([query]) => {
        // Adds capture in front of the mode's own parameters: '?hangar' becomes '?capture&hangar',
        // and the empty query becomes plain '?capture'.
        const page = await openEncounter(`?capture${query ? `&${query.slice(1)}` : ''}`);
        await ready(page);
        return page.evaluate(() => {
          const hook = window.encounter;
          const state = hook.state();
          const focus = document.getElementById('focus') as HTMLSelectElement;
          return {
            title: document.getElementById('encounter-title')?.textContent,
            note: document.getElementById('encounter-note')?.textContent,
            escort: document.body.classList.contains('escort'),
            focus: state.focus,
            shownFocus: focus.value,
            view: state.view,
            shownView: (document.getElementById('view') as HTMLSelectElement).value,
            paused: state.paused,
            pause: document.getElementById('pause')?.textContent,
            escorts: hook.ships.filter((s) => s.team === 0).length,
            damage: (document.getElementById('city-damage') as HTMLSelectElement).value,
            stage: hook.mothership.damage.stage,
            campaign: 'campaign' in hook,
            pilot: 'pilot' in hook,
            maintenance: hook.repairs !== null || hook.docking !== null,
            cityOption: focus.options[focus.options.length - 1].textContent,
            loading: document.getElementById('loading'),
          };
        });
      }),
    );
    // Promise.all keeps the order of its input, so result i belongs to modes[i] although the pages
    // finish in any order. Besides the row's own facts, the two select boxes must agree with the
    // internal state, and the loading element must be gone from the document, not merely hidden.
    results.forEach((result, i) => {
      const [query, expected] = modes[i];
      expect(result, query).toMatchObject(expected);
      expect(result.shownFocus, query).toBe(result.focus);
      expect(result.shownView, query).toBe(result.view);
      expect(result.loading, query).toBeNull();
    });
  }, 240_000);

  it('gives the hangar-return demonstration the escorts that naves asks for', async () => {
    // The count is held between 6 and 34: 10 passes unchanged, 100 is cut to 34, 3 is raised to 6,
    // and a word that is no number gives 6. Without regreso the parameter has no such effect, as
    // the '?naves=20' row above expects six escorts.
    const cases: [string, number][] = [
      ['10', 10],
      ['100', 34],
      ['3', 6],
      ['muchas', 6],
    ];
    const counts = await Promise.all(
      cases.map(async ([naves]) => {
        const page = await openEncounter(`?capture&regreso&naves=${naves}`);
        await ready(page);
        return page.evaluate(() => window.encounter.ships.filter((s) => s.team === 0).length);
      }),
    );
    expect(counts).toEqual(cases.map(([, n]) => n));
  }, 240_000);

  it('reaches the pilot and defence modes from the main page', async () => {
    const page = await openEncounter('?capture');
    await page.goto(`${web.site.origin}/index.html?mode=demo`);
    // getAttribute returns the address as written in the markup, where the href property would
    // give it resolved against the site's origin and never equal the relative strings expected
    // below. Other links to the encounter page are allowed.
    const links = await page
      .locator('a[href*="encuentro.html"]')
      .evaluateAll((anchors) => anchors.map((a) => (a as HTMLAnchorElement).getAttribute('href')));
    expect(links).toEqual(expect.arrayContaining(['./encuentro.html?piloto', './encuentro.html?asedio']));
    await page.goto(`${web.site.origin}/encuentro.html?piloto`);
    await ready(page);
    expect(await text(page, 'encounter-title')).toBe('PILOTA LA CARMESÍ');
    await page.goto(`${web.site.origin}/encuentro.html?asedio`);
    await ready(page);
    expect(await text(page, 'encounter-title')).toBe('DEFENSA DE LA NODRIZA');
  }, 180_000);
});

describe('start-up failures', () => {
  it.each([
    ['the city model', /ciudad-domos-v10\.glb/],
    ['the planet texture', /encounter-planet-v1\.webp/],
    ['the fleet description', /refined\/fleet\.json/],
  ])(
    'shows the failure of %s after the Spanish prefix and never sets ready',
    async (_, address) => {
      const page = await openEncounter('?capture', {
        expectErrors: [FAILED, /Fleet description|404|Not Found/i],
        // The matching request is answered with a 404 by the test itself and does not reach the
        // site, so one asset fails while the rest load normally.
        prepare: (context) => context.route(address, (route) => route.fulfill({ status: 404, body: 'missing' })),
      });
      // The dot after the prefix demands at least one more character, so a message without a
      // reason keeps the wait going until it times out.
      await page.waitForFunction(
        () => /^No se pudo preparar el encuentro: ./.test(document.getElementById('loading')?.textContent ?? ''),
        null,
        {
          timeout: 90_000,
        },
      );
      // After a failed start neither signal may exist: ready was never assigned, and the hook is
      // not on window, so nothing can mistake a half-built page for a working one.
      expect(await page.evaluate(() => [window.ready, 'encounter' in window])).toEqual([undefined, false]);
    },
    120_000,
  );

  it('shows a failure of the running loop on screen', async () => {
    const page = await openEncounter('', {
      script: DRIVEN_FRAMES,
      expectErrors: [/No se pudo preparar el encuentro: Simulación rota/],
    });
    await ready(page);
    await page.evaluate(() => {
      // The first pump gives the loop its starting time and passes with the real step. Only then
      // is step replaced, so the error is thrown by a loop already running, on the frame 16 ms
      // later, and not during start-up.
      window.__pump(1000);
      (window.encounter.sim as { step(dt: number): void }).step = () => {
        throw new Error('Simulación rota');
      };
      window.__pump(1016);
    });
    expect(await page.locator('#loading').isVisible()).toBe(true);
    expect(await text(page, 'loading')).toBe('No se pudo preparar el encuentro: Simulación rota');
  }, 120_000);
});

describe('frame loop', () => {
  it('starts at dt 0, caps a long gap at 0.1 s and runs whole 1/60 s ticks at each speed', async () => {
    const page = await openEncounter('?nodriza', { script: DRIVEN_FRAMES });
    await ready(page);
    const times = await page.evaluate(() => {
      const { sim } = window.encounter;
      const out: number[] = [];
      // The first frame has no earlier one to measure from, so it must leave the time at 0. The
      // second comes 5000 ms later and may advance the battle by no more than 0.1 s, which keeps a
      // long stall from turning into a burst of simulation.
      window.__pump(1000);
      out.push(sim.time);
      window.__pump(6000);
      out.push(sim.time);
      return out;
    });
    expect(times[0]).toBe(0);
    expect(times[1]).toBeCloseTo(0.1, 9);

    const speedRuns = await page.evaluate(() => {
      const { sim } = window.encounter;
      const select = document.getElementById('speed') as HTMLSelectElement;
      // Sets the speed as a player would, runs some frames, and returns how many 1/60 s ticks the
      // battle advanced. Assigning value to a select fires no event, so the change event has to be
      // dispatched by hand.
      const ticks = (speed: string, frames: number, dt: number): number => {
        select.value = speed;
        select.dispatchEvent(new Event('change', { bubbles: true }));
        const before = sim.time;
        for (let i = 0; i < frames; i++) window.encounter.frame(dt);
        return Math.round((sim.time - before) * 60);
      };
      // The order matters, because time short of a whole tick is carried over. At speed 2, 0.1 s
      // becomes 0.2 s, or 12 ticks; at speed 1 it is 6. At half speed one frame of 1/60 s is half
      // a tick: the first gives 0, the second completes it and gives 1, and four more give 2.
      return [
        ticks('2', 1, 0.1),
        ticks('1', 1, 0.1),
        ticks('0.5', 1, 1 / 60),
        ticks('0.5', 1, 1 / 60),
        ticks('0.5', 4, 1 / 60),
      ];
    });
    expect(speedRuns).toEqual([12, 6, 0, 1, 2]);

    const held = await page.evaluate(() => {
      const { sim } = window.encounter;
      const out: number[] = [];
      (document.getElementById('pause') as HTMLButtonElement).click();
      const pausedAt = sim.time;
      window.encounter.frame(0.1);
      out.push(sim.time - pausedAt);
      (document.getElementById('pause') as HTMLButtonElement).click();
      // An own property on document shadows the browser's getter, so the page believes its tab is
      // in the background. It is defined after the second click on pause, so that the second zero
      // below comes from the hidden tab and not from a battle still paused.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      const hiddenAt = sim.time;
      window.encounter.frame(0.1);
      out.push(sim.time - hiddenAt);
      return out;
    });
    // Exact zeros, with no rounding allowance, since a held battle must not run a single tick. The
    // button still reads Pausar afterwards: a hidden tab holds the time without switching the
    // player's own pause on.
    expect(held).toEqual([0, 0]);
    expect(await text(page, 'pause')).toBe('Pausar');
  }, 120_000);

  it('runs no loop with capture: only the hook advances and draws', async () => {
    const page = await openEncounter('?capture', { script: DRIVEN_FRAMES });
    await ready(page);
    const out = await page.evaluate(() => {
      const { sim } = window.encounter;
      // Two pumps a second apart would move the battle if a loop had asked for frames. The time
      // staying at 0 shows that none is running, and the later frame call shows that the hook can
      // still advance it.
      window.__pump(1000);
      window.__pump(2000);
      const idle = sim.time;
      window.encounter.frame(0.1);
      return [idle, sim.time, window.encounter.glError()];
    });
    expect(out[0]).toBe(0);
    expect(out[1]).toBeCloseTo(0.1, 9);
    // Zero is the NO_ERROR value of WebGL.
    expect(out[2]).toBe(0);
  }, 120_000);
});

describe('battle view', () => {
  it('places each camera, hides labels in the chase view and keeps the HUD in order', async () => {
    const page = await openEncounter('?capture');
    await ready(page);
    expect(await text(page, 'message')).toBe('Escolta en formación · La flota azul se aproxima');
    expect(await text(page, 'focus-state')).toMatch(/ · Formación$/);
    expect([await text(page, 'score-a'), await text(page, 'score-b')]).toEqual(['MEJORADAS · 6/6', 'DEL JUEGO · 9/9']);

    const views = await page.evaluate(() => {
      const hook = window.encounter;
      const out: Record<string, { eye: number[]; labels: number; controls: boolean; focus: string }> = {};
      // hangar has to come last: that view moves the focus to the city, and the checks of the
      // hangar button further down rely on the page being left in that state.
      for (const view of ['chase', 'orbit', 'fixed', 'wide', 'hangar']) {
        hook.setView(view);
        out[view] = {
          eye: hook.camera.position.toArray().map((v) => Math.round(v)),
          labels: document.querySelectorAll('.model-label:not([hidden])').length,
          controls: (hook as unknown as { owner: unknown }).owner !== null && hook.state().view === view,
          focus: hook.state().focus,
        };
      }
      return out;
    });
    expect(views.chase.labels).toBe(0);
    expect(views.orbit.labels).toBeGreaterThan(0);
    expect(views.hangar.focus).toBe('nodriza-ciudad');
    // The camera positions, rounded to whole units, are joined into strings so that a Set can
    // compare them by value. A size of 5 means that no two views share a place.
    expect(new Set(Object.values(views).map((v) => v.eye.join(','))).size).toBe(5);

    // The city followed: its hangar controls show, and a ship brings the chase camera back from the hangar.
    expect(await page.locator('#hangar-toggle').isVisible()).toBe(true);
    await page.locator('#hangar-toggle').click();
    expect(await text(page, 'hangar-toggle')).toBe('Cerrar hangar');
    // Following a ship makes no sense from inside the hangar, so choosing one must change the view
    // as well as the focus and take the city's hangar button away.
    await page.locator('#focus').selectOption('new-heavy');
    expect(await page.evaluate(() => window.encounter.state().view)).toBe('chase');
    expect(await page.locator('#hangar-toggle').isVisible()).toBe(false);

    // Into the battle: the status line counts the city's attackers and the roster follows a ship.
    await page.evaluate(() => window.encounter.setView('wide'));
    await battleAt(page, 40);
    expect(await page.evaluate(() => window.encounter.sim.scenario?.phase)).toBe('combat');
    expect(await text(page, 'message')).toMatch(/^Nodriza \d+% · \d+ atacantes$/);
    expect(await text(page, 'clock')).toBe('00:40');
    await page.locator('#roster-toggle').click();
    const rows = page.locator('#roster .roster-row');
    expect(await rows.first().textContent()).toBe('Nodriza Ciudad · Escolta');
    expect(await page.locator('#roster h2').allTextContents()).toEqual(['MODELOS MEJORADOS', 'MODELOS DEL JUEGO']);
    // One click on a row does two things, both checked below: it closes the roster and makes that
    // subject the focus.
    await page.locator('#roster .roster-row[data-subject="old-heavy"]').click();
    expect(await page.locator('#roster').isVisible()).toBe(false);
    expect(await page.evaluate(() => window.encounter.state().focus)).toBe('old-heavy');
    expect(await text(page, 'focus-side')).toBe('FLOTA DEL JUEGO');
  }, 120_000);

  it('keeps names from the fleet description as text', async () => {
    const name = '<img src=x onerror="window.__hacked=1">Zafiro & "Ópalo"';
    const page = await openEncounter('?capture', {
      prepare: (context) =>
        context.route(/refined\/fleet\.json/, async (route) => {
          // Starts from the real reply and overwrites only the names, so the rest of the fleet
          // stays valid and the page starts normally. The list may be the whole document or sit
          // under hulls, and both shapes are handled.
          const reply = await route.fetch();
          const fleet = (await reply.json()) as { name?: string }[] | { hulls?: { name?: string }[] };
          const list = Array.isArray(fleet) ? fleet : (fleet.hulls ?? []);
          for (const entry of list) entry.name = name;
          await route.fulfill({ response: reply, json: fleet });
        }),
    });
    await ready(page);
    await page.evaluate(() => window.encounter.setView('orbit'));
    const seen = await page.evaluate(() => ({
      labels: [...document.querySelectorAll('.model-label')].map((l) => l.textContent),
      options: [...document.querySelectorAll('#focus option')].map((o) => o.textContent),
      card: document.getElementById('focus-name')?.textContent,
      images: document.querySelectorAll('img').length,
      hacked: (window as unknown as { __hacked?: number }).__hacked,
    }));
    // Had the name been parsed as markup, an img element would exist and its failing source would
    // run onerror, setting __hacked. Neither may happen, while the literal characters must still
    // be readable in a label and in the focus list; that second half rules out passing because the
    // name was dropped.
    expect(seen.images).toBe(0);
    expect(seen.hacked).toBeUndefined();
    expect(seen.labels.some((l) => l?.includes('<img src=x'))).toBe(true);
    expect(seen.options.some((o) => o?.includes('Zafiro & "Ópalo"'))).toBe(true);
  }, 120_000);

  it('lights the battle and copies the scenery without touching the host', async () => {
    const page = await openEncounter('?capture');
    await ready(page);
    const look = await page.evaluate(() => {
      const { space, scene, owner } = window.encounter;
      const world = owner.flight.worlds[0];
      return {
        marker: scene.userData.reflectionEnvironment,
        exposure: owner.renderer.toneMappingExposure,
        keys: scene.children.filter((c) => c.type === 'DirectionalLight').map((c) => c.intensity),
        group: space.group.name,
        planet: [space.planet.name, space.planet.position.toArray(), space.planet.visible],
        sky: space.sky.children.map((c) => c.type),
        batches: space.batches.map((b) => [b.name, b.count]),
        texture: space.surface.uniforms.map.value.image
          ? [space.surface.uniforms.map.value.image.width, space.surface.uniforms.map.value.image.height]
          : null,
        hostWorld: [world.visible, world.scale.x < 100],
        hostMaterialShared: world.children[0].material !== undefined,
      };
    });
    // hostWorld expects the flight's own first world to be hidden and still at a scale below 100,
    // so the distant planet drawn here is a separate object. The sky is checked by counting types
    // instead, which leaves the order of its children free.
    expect(look).toMatchObject({
      marker: 'fixed-space-hdr',
      exposure: 1.05,
      keys: [3.1, 0.65],
      group: 'encounter-space',
      planet: ['distant-planet', [-5000, -4500, -18000], true],
      batches: [0, 1, 2, 3].map((t) => [`asteroids-${t}`, 28]),
      texture: [512, 256],
      hostWorld: [false, true],
    });
    expect(look.sky.filter((t) => t === 'Points')).toHaveLength(1);
    expect(look.sky.filter((t) => t === 'Sprite')).toHaveLength(4);
  }, 120_000);
});

describe('look', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE_LANDSCAPE],
  ])(
    'reads at a glance on the %s in every camera at fixed battle times',
    async (size, viewport) => {
      const page = await openEncounter('?capture', { viewport });
      await ready(page);
      // Times ascend, so battleAt never has to reset: it plays to 6 s, then on to 45 s, and the
      // remaining shots redraw that same moment from other cameras.
      const shots: [string, number][] = [
        ['wide', 6],
        ['wide', 45],
        ['chase', 45],
        ['orbit', 45],
        ['fixed', 45],
        ['hangar', 45],
      ];
      const draws: [string, number][] = [];
      for (const [view, at] of shots) {
        await page.evaluate((v) => {
          // The focus is set before the view because the hangar view changes the focus itself; the
          // other order would pull the camera away from the view being photographed.
          window.encounter.select('new-destroyer');
          window.encounter.setView(v);
        }, view);
        await battleAt(page, at);
        draws.push([`${view} ${at}s`, await page.evaluate(() => window.encounter.owner.renderer.info.render.calls)]);
        await screenshot(page, `encounter-${size}-${view}-${at}s`);
      }
      // Hulls, glows, sprites and fragments are batched: a busy battle stays within a few hundred draws.
      for (const [shot, calls] of draws) expect(calls, shot).toBeLessThanOrEqual(250);
      // The scorch marks shown are drawn by one batch per kind of mark, which lets the ships' go on a restart.
      const scorch = () =>
        page.evaluate(() => {
          const scene = window.encounter.scene as unknown as Scorched;
          // A node's own visible flag is not enough, since a hidden ancestor hides it too. The
          // check climbs through the parents and succeeds on passing the root, whose parent is
          // null.
          const shown = (node: Scorched | null): boolean => !node || (node.visible && shown(node.parent));
          const marks = { hull: 0, city: 0 };
          scene.traverse((node) => {
            // Counts ordinary meshes whose material carries the batchedDecal flag. Batched meshes
            // are left out, or the batches that draw the marks would be counted as marks
            // themselves.
            if (!node.isMesh || node.isBatchedMesh || !node.material?.userData?.batchedDecal || !shown(node)) return;
            if (node.name.startsWith('quemadura-casco-')) marks.city++;
            else marks.hull++;
          });
          const batches = scene.getObjectByName('decal-batches')?.children ?? [];
          const batched = batches.reduce((sum, batch) => sum + (batch.visible ? (batch.instanceCount ?? 0) : 0), 0);
          // Unlike batched, this includes hidden batches. Sorting in ascending order makes the
          // result independent of which batch was added first.
          const held = batches.map((batch) => batch.instanceCount ?? 0).sort((a, b) => a - b);
          return { ...marks, batched, held };
        });
      const late = await scorch();
      expect(late.hull).toBeGreaterThan(0);
      expect(late.city).toBeGreaterThan(0);
      expect(late.held).toHaveLength(2);
      expect(late.batched).toBeGreaterThanOrEqual(late.hull + late.city);
      // The restart is followed by a drawn frame before the marks are counted again, so the scene
      // has had a frame in which to catch up with the reset simulation.
      await page.evaluate(() => {
        window.encounter.reset();
        window.encounter.render(0);
      });
      // The city keeps its marks for the next time it is hit, hidden; the ships' are gone.
      expect(await scorch()).toMatchObject({ hull: 0, city: 0, batched: 0, held: [0, late.city] });
      // Controls are touch-sized and the overlays leave each other room.
      const boxes = await page.evaluate(() => {
        const box = (el: Element): DOMRect => el.getBoundingClientRect();
        const controls = [...document.querySelectorAll('#controls button, #controls select, #controls a')]
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .map((el) => [el.id, box(el).height, box(el).width] as const);
        // Overlays that are hidden or have no text are skipped, as they cover nothing a player
        // could see. toJSON copies each DOMRect into a plain object with its edges, which the
        // overlap test needs on this side.
        const overlays = ['focus-card', 'score', 'message', 'controls', 'hint']
          .map((id) => document.getElementById(id) as HTMLElement)
          .filter((el) => el.offsetParent !== null && el.textContent !== '')
          .map((el) => [el.id, box(el).toJSON()] as const);
        return { controls, overlays };
      });
      for (const [id, height, width] of boxes.controls) {
        expect(height, id).toBeGreaterThanOrEqual(40);
        expect(width, id).toBeGreaterThanOrEqual(40);
      }
      const rects = boxes.overlays;
      for (let i = 0; i < rects.length; i++)
        for (let j = i + 1; j < rects.length; j++) {
          const [a, ra] = rects[i];
          const [b, rb] = rects[j];
          // Two boxes are apart if one ends before the other begins on either axis. Touching
          // counts as apart: a right edge at 100 and a left edge at 100 pass, while 101 against
          // 100 fails unless they are separated vertically.
          const apart = ra.right <= rb.left || rb.right <= ra.left || ra.bottom <= rb.top || rb.bottom <= ra.top;
          expect(apart, `${a} and ${b} overlap`).toBe(true);
        }
    },
    180_000,
  );
});
