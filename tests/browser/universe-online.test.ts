// The commander page online, against the fake beta server on this machine: login and registration, the
// session in its key, snapshots posed by the presenter, combat events replayed, hostile server texts shown
// literally, a malformed packet survived, the lost connection and an expired session.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBetaServer, LOGIN_TEXT, TAKEN_TEXT } from '../fake-beta';
import { DESKTOP, openPage, PHONE_LANDSCAPE, screenshot, seedOnce, useSite } from './harness';

const USER = 'ana_vega';
const PASSWORD = 'una frase bastante larga';
const SESSION_KEY = 'quillomar-beta-session-v1';
const NETWORK_ERRORS = [/Failed to load resource/, /net::ERR_/];

let fake = new FakeBetaServer();
const run = useSite({ handler: (req, res) => fake.handler(req, res), timeout: 120_000 });

beforeEach(() => {
  fake = new FakeBetaServer();
  fake.addCommander(USER, PASSWORD);
});

interface Opened {
  page: Page;
}

/** Opens the page driven by the test (`capture`), signed in unless told otherwise. */
async function open(options: { signedIn?: boolean; viewport?: { width: number; height: number } } = {}) {
  const init: string[] = [];
  if (options.signedIn !== false) {
    const token = fake.tokenFor(USER);
    init.push(seedOnce('localStorage', { [SESSION_KEY]: JSON.stringify({ token, username: USER }) }));
  }
  const context = await run.browser.newContext({ viewport: options.viewport ?? DESKTOP });
  for (const script of init) await context.addInitScript(script);
  const opened = await openPage(run.browser, `${run.site.origin}/universo.html?capture`, {
    context,
    expectErrors: NETWORK_ERRORS,
  });
  return { ...opened, context };
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, {
    timeout: 90_000,
  });
}

/** Runs `count` frames of `dt` through the page's hook, with a real pause between them. */
async function frames(page: Page, count: number, dt = 1 / 30): Promise<void> {
  await page.evaluate(
    async ([n, step]) => {
      const game = (window as unknown as { universe: { frame(dt: number): void } }).universe;
      for (let i = 0; i < n; i++) {
        game.frame(step);
        await new Promise((resolve) => setTimeout(resolve, step * 1000));
      }
    },
    [count, dt] as const,
  );
}

describe('login', () => {
  it('signs in with the server messages, keeps the session and runs online', async () => {
    const { page } = await open({ signedIn: false });
    await page.locator('#beta-auth').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('#beta-submit').textContent()).toBe('Conectar con mi flota →');
    await screenshot(page, 'universe-online-login');
    await page.fill('#beta-user', USER);
    await page.fill('#beta-password', 'una frase equivocada');
    await page.click('#beta-submit');
    await expect.poll(() => page.locator('#beta-auth-error').textContent()).toBe(LOGIN_TEXT);
    await page.click('#beta-register');
    expect(await page.locator('#beta-submit').textContent()).toBe('Crear mi comandante →');
    expect(await page.locator('#beta-password').getAttribute('autocomplete')).toBe('new-password');
    await page.fill('#beta-password', PASSWORD);
    await page.click('#beta-submit');
    await expect.poll(() => page.locator('#beta-auth-error').textContent()).toBe(TAKEN_TEXT);
    await page.click('#beta-login');
    await page.click('#beta-submit');
    await ready(page);
    expect(await page.locator('#beta-auth').count()).toBe(0);
    const session = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SESSION_KEY);
    expect(session.username).toBe(USER);
    expect(session.token).toMatch(/^beta-/);
    await frames(page, 4);
    expect(await page.locator('#beta-connection').textContent()).toBe('● EN LÍNEA');
    await screenshot(page, 'universe-online-desktop');
  });
});
