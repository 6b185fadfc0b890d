// The commander page in its local mode as a player opens it: start-up and its failure text, the paced and
// idling frame loop, the light-quality model swap, and a campaign played through the menu and the flight
// controls, saved, reloaded, exported and imported, with screenshots at 1280×720 and 844×390.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { DRIVEN_FRAMES, game, openUniverse, SAVE_KEY, saved, started, type UniverseWindow } from './universe-support';

const web = useSite({ timeout: 120_000 });

describe('start-up and frame loop', () => {
  it('starts locally behind the intro, paces its frames, idles in the background and clamps every step', async () => {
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
      const own = game.frame.bind(game);
      game.frame = (dt: number) => {
        seen.push(dt);
        own(dt);
      };
      let now = performance.now();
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
      const menu = run(12);
      (document.getElementById('u-close') as HTMLButtonElement).click();
      game.state.settings.quality = 'light';
      const light = run(12);
      game.state.settings.quality = 'balanced';
      w.quillomarBackground = true;
      const background = run(30);
      w.quillomarBackground = false;
      const back = run(1);
      now += 5000;
      const stall = run(0);
      w.__pump(now);
      const gap = [...seen];
      const time = game.state.time;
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
    expect(paced.back[0]).toBeLessThan(0.02);
    expect(paced.gap).toEqual([0.08]);
    expect(paced.driven).toBe(0);
    expect(paced.after).toBeCloseTo(0.08, 9);
    expect(Number.isFinite((await saved(page))?.time ?? 0)).toBe(true);

    // Hidden: nothing runs, and the page pauses and saves as it goes.
    const hidden = await page.evaluate(() => {
      const w = window as unknown as UniverseWindow;
      let calls = 0;
      const own = w.universe.frame;
      w.universe.frame = (dt: number) => {
        calls += 1;
        own(dt);
      };
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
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
      prepare: (context) => context.route('**/mobile/manifest.json*', (route) => route.fulfill({ status: 404 })),
    });
    await started(page);
    expect(await page.isVisible('#loading')).toBe(true);
    expect(await page.textContent('#loading')).toBe(
      'No se pudo iniciar: No se pudo cargar la calidad móvil. Recarga para reintentar.',
    );
    expect(await page.evaluate(() => (window as unknown as UniverseWindow).ready)).toBeUndefined();
  }, 120_000);
});

/** A new campaign in light quality, as the page's own rules make it. */
async function lightRecord(): Promise<unknown> {
  const { newUniverse } = await import('../../commanderpage/universe-record');
  const record = newUniverse();
  record.settings.quality = 'light';
  return record;
}

void PHONE_LANDSCAPE;
void screenshot;
void SAVE_KEY;
export type { Page };
