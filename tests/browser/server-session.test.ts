/*
 * Takes the page through the life of a session: the dialog shown without a token, login,
 * registration, expiry and logout. Tests fill in the real form and check three places: the
 * requests the fake server received, the dialog's message line, and the token in the tab's session
 * store. A successful login stores the token first and reads the overview with it next, so some
 * tests fail one step and leave the other intact. Expiry is met through the poll, with the clock
 * moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { animationFrames, PHONE_LANDSCAPE, pageSettled, screenshot } from './harness';
import {
  connected,
  EMAIL,
  eventually,
  NETWORK_ERRORS,
  openServer,
  openSignedIn,
  PASSWORD,
  panelButton,
  pressPanelButton,
  tabStored,
  useServerSite,
} from './server-fixture';

/**
 * Gives each test a new fake server holding one account, the one that `EMAIL` and `PASSWORD` log
 * in to. Accounts founded in one test are gone in the next.
 */
const site = useServerSite();

describe('login and registration dialog', () => {
  it('opens at start without a session, with its texts and field limits, and cannot be dismissed', async () => {
    const { page } = await openServer(site);
    const dialog = page.locator('#server-auth');
    await eventually(() => dialog.isVisible()).toBe(true);
    // The introduction belongs to the local game and must not compete with the dialog for the
    // start of the page.
    expect(await page.locator('#intro').isVisible()).toBe(false);
    const text = await dialog.innerText();
    for (const line of [
      'QUILLOMAR · MORVANE',
      'Tu hogar entre las estrellas',
      'Entra a tu partida del servidor. Morvane reúne a tu población, tus reservas y tu flota; los viajes continúan aunque cierres el juego.',
      'Contraseña · mínimo 12 caracteres',
      'Nombre del imperio · para una cuenta nueva',
      'Invitación · solo para fundar una cuenta nueva',
      'Las nuevas cuentas requieren una invitación de un solo uso para su correo. Tu cuenta actual entra con su contraseña.',
      'Entrar a mi partida',
      'Fundar imperio nuevo',
      'La nueva partida comienza con Morvane, 8,000 habitantes y tres naves embarcadas. Explora señales, funda colonias y comercia. Las guerras aún no están habilitadas.',
      'Abrir demostración local anterior',
    ]) {
      expect(text).toContain(line);
    }
    const fields = await page.evaluate(() =>
      ['server-email', 'server-password', 'server-empire', 'server-invitation'].map((id) => {
        // Reads the live properties, so the limits checked are those the browser enforces, not
        // just attributes in the markup.
        const el = document.getElementById(id) as HTMLInputElement;
        return [el.type, el.required, el.minLength, el.maxLength, el.autocomplete, el.value];
      }),
    );
    // A length of -1 is what the browser reports when no limit is set. The empire name is not
    // required and comes filled in, so a login can ignore it.
    expect(fields).toEqual([
      ['email', true, -1, 320, 'username', ''],
      ['password', true, 12, 256, 'current-password', ''],
      ['text', false, -1, 120, '', 'Flota de Morvane'],
      ['password', false, -1, 100, 'off', ''],
    ]);
    // The attribute is read as written; the link's `href` property would give the full address,
    // including the test server's origin.
    expect(await page.locator('#server-form a').getAttribute('href')).toBe('?mode=demo');
    await screenshot(page, 'server-login-desktop');

    // The second Escape closes a dialog whose cancel was refused once; it comes straight back.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await animationFrames(page);
    await eventually(() => dialog.isVisible()).toBe(true);
    // Without a session the page has asked the server for nothing so far, neither an overview nor
    // a login.
    expect(site.fake.requests).toHaveLength(0);
  });

  it('fits a phone held sideways', async () => {
    const { page } = await openServer(site, { viewport: PHONE_LANDSCAPE });
    await eventually(() => page.locator('#server-auth').isVisible()).toBe(true);
    await screenshot(page, 'server-login-phone');
    // The box is the dialog's visible frame. Its content may be taller, which the scroll check
    // below requires.
    const box = await page.locator('#server-auth').boundingBox();
    expect(box!.height).toBeLessThanOrEqual(PHONE_LANDSCAPE.height);
    // It scrolls, and says so until its end is in view.
    const dialog = page.locator('#server-auth');
    expect(await dialog.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The attribute is present while content remains below the visible part and is removed at the
    // end, so its presence is the signal.
    await eventually(() => dialog.getAttribute('data-more')).toBe('');
    await dialog.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await eventually(() => dialog.getAttribute('data-more')).toBeNull();
  });

  it('submits only valid fields; Enter logs in, keeps the token in the tab alone and reads the overview', async () => {
    const { page, context } = await openServer(site);
    await page.fill('#server-email', EMAIL);
    // Five characters against a minimum of 12: the form's validation must stop the submission
    // before any request goes out.
    await page.fill('#server-password', 'corta');
    await page.press('#server-password', 'Enter');
    expect(site.fake.seen('/auth/login')).toHaveLength(0);

    await page.fill('#server-password', PASSWORD);
    // A filled invitation must not turn Enter into a registration, nor find its way into the login
    // request.
    await page.fill('#server-invitation', 'no-se-usa');
    await page.press('#server-password', 'Enter');
    await connected(page);
    expect(site.fake.seen('/auth/register')).toHaveLength(0);
    // Exact equality: the empire name and the invitation stay out of the body although both fields
    // hold text.
    expect(site.fake.seen('/auth/login')[0].body).toEqual({ email: EMAIL, password: PASSWORD });
    await eventually(() => page.locator('#server-auth').isVisible()).toBe(false);
    // Once the login has succeeded, the password and the invitation no longer stay in the page's
    // fields.
    expect(await page.inputValue('#server-password')).toBe('');
    expect(await page.inputValue('#server-invitation')).toBe('');
    expect(await page.locator('#server-auth-error').textContent()).toBe('');

    const token = await tabStored(page, 'morvane-session');
    expect(token).toMatch(/^token-/);
    // The last read is the one to look at, since it must carry the token that is stored now.
    expect(site.fake.seen('/me/overview').at(-1)!.authorization).toBe(`Bearer ${token}`);
    // Local storage is shared by all tabs of an origin and outlives them, so the token must not be
    // there.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('morvane')))).toEqual([]);
    // Another tab of the same browser has no session of its own.
    const other = await context.newPage();
    await other.goto(`${site.origin}/`);
    await eventually(() => other.locator('#server-auth').isVisible()).toBe(true);
    await other.close();
  });

  it('shows a refused login as text in the message line and keeps the dialog open', async () => {
    const { page } = await openServer(site, { expectErrors: NETWORK_ERRORS });
    // A 401 to the login itself means refused credentials, not an expired session, so the server's
    // own text is expected in the dialog.
    site.fake.fail({
      path: '/auth/login',
      failure: { kind: 'status', status: 401, detail: '<b>Cuenta</b> bloqueada' },
    });
    await page.fill('#server-email', EMAIL);
    await page.fill('#server-password', PASSWORD);
    await page.click('text=Entrar a mi partida');
    const message = page.locator('#server-auth-error');
    await eventually(() => message.textContent()).toBe('<b>Cuenta</b> bloqueada');
    // The tags showed up as characters above; this confirms that no element was made from them.
    expect(await message.locator('b').count()).toBe(0);
    expect(await page.locator('#server-auth').isVisible()).toBe(true);
    // After a refusal the button works again and the password is kept, so the player can retry
    // without typing it anew. A successful login clears it.
    expect(await page.isEnabled('text=Entrar a mi partida')).toBe(true);
    expect(await page.inputValue('#server-password')).toBe(PASSWORD);
    expect(await tabStored(page, 'morvane-session')).toBeNull();
  });

  it('fails a login whose reply holds no token, with a message', async () => {
    const { page } = await openServer(site);
    // The failure rule also serves to replace a reply: status 200, but a body with a token type
    // and no token. A good status alone must not count as a login.
    site.fake.fail({ path: '/auth/login', failure: { kind: 'status', status: 200, body: { token_type: 'bearer' } } });
    await page.fill('#server-email', EMAIL);
    await page.fill('#server-password', PASSWORD);
    await page.click('text=Entrar a mi partida');
    await eventually(() => page.locator('#server-auth-error').textContent()).toBe(
      'El servidor no devolvió una sesión válida. Inténtalo de nuevo.',
    );
    expect(await page.locator('#server-auth').isVisible()).toBe(true);
    expect(await tabStored(page, 'morvane-session')).toBeNull();
    // With no token there is nothing to read the overview with, so the attempt ends at the
    // message.
    expect(site.fake.seen('/me/overview')).toHaveLength(0);
  });

  it('founds an empire: the empire name as typed, the invitation trimmed, one key per e-mail and name', async () => {
    const { page } = await openServer(site, { expectErrors: NETWORK_ERRORS });
    const email = 'nuevo@morvane.test';
    // Makes `INV-7` the code that is valid for this address; `INV-0`, typed first, is unknown to
    // the server.
    site.fake.invite(email, 'INV-7');
    await page.fill('#server-email', email);
    await page.fill('#server-password', PASSWORD);
    await page.fill('#server-empire', '  Casa Vega ');
    await page.fill('#server-invitation', '  INV-0  ');
    await page.click('text=Fundar imperio nuevo');
    const message = page.locator('#server-auth-error');
    await eventually(() => message.textContent()).toBe('La invitación no es válida para este correo.');

    // Refused for good: the corrected retry is a new registration with a key of its own.
    await page.fill('#server-invitation', ' INV-7 ');
    await page.click('text=Fundar imperio nuevo');
    await connected(page);
    const sent = site.fake.seen('/auth/register');
    // Both bodies keep the blanks around the empire name, while the invitation loses its own: `'
    // INV-0  '` is sent as `INV-0`.
    expect(sent.map((r) => r.body)).toEqual([
      { email, password: PASSWORD, empire_name: '  Casa Vega ', invitation: 'INV-0' },
      { email, password: PASSWORD, empire_name: '  Casa Vega ', invitation: 'INV-7' },
    ]);
    expect(sent[0].key).toMatch(/^[0-9a-f-]{36}$/);
    // The refusal settled the first attempt, so its key is finished. Compare the next test, where
    // the outcome is unknown and the key stays.
    expect(sent[1].key).not.toBe(sent[0].key);
    // Founding is followed by an ordinary login with the same e-mail and password, which is what
    // supplies the token.
    expect(site.fake.seen('/auth/login').at(-1)!.body).toEqual({ email, password: PASSWORD });
    // The second blank after the name is the page's own separator; the first is the one typed at
    // the end of the name.
    expect(await page.evaluate(() => window.__game!.state.events[0].text)).toContain('  Casa Vega  · Morvane');
  });

  it('sends a registration whose reply was lost again with the same key, founding one empire', async () => {
    const { page } = await openServer(site, { expectErrors: NETWORK_ERRORS });
    const email = 'nuevo@morvane.test';
    site.fake.invite(email, 'INV-7');
    // The connection is cut without a reply, so the page cannot know whether the empire was
    // founded.
    site.fake.fail({ path: '/auth/register', failure: { kind: 'drop' } });
    await page.fill('#server-email', email);
    await page.fill('#server-password', PASSWORD);
    await page.fill('#server-invitation', 'INV-7');
    await page.click('text=Fundar imperio nuevo');
    await eventually(() => page.locator('#server-auth-error').textContent()).not.toBe('Conectando…');
    expect(await page.isEnabled('text=Fundar imperio nuevo')).toBe(true);
    await page.click('text=Fundar imperio nuevo');
    await connected(page);
    const keys = site.fake.seen('/auth/register').map((r) => r.key);
    expect(keys).toHaveLength(2);
    // The same key on both requests lets the server recognise the second as a repeat of the first
    // instead of a new registration.
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('session', () => {
  it('keeps the dialog open with the error when the read after the login fails; the poll connects later', async () => {
    const { page } = await openServer(site, { expectErrors: NETWORK_ERRORS });
    // Fails one overview read, the first after the login; the login itself succeeds.
    site.fake.fail({ path: '/me/overview', failure: { kind: 'status', status: 502 } });
    await page.fill('#server-email', EMAIL);
    await page.fill('#server-password', PASSWORD);
    await page.click('text=Entrar a mi partida');
    await eventually(() => page.locator('#server-auth-error').textContent()).toBe('No se pudo completar la operación.');
    expect(await page.locator('#server-auth').isVisible()).toBe(true);
    // The token is kept despite the error, because the login was valid. The poll can therefore
    // connect later without another attempt by the player.
    expect(await tabStored(page, 'morvane-session')).not.toBeNull();
    await connected(page);
  });

  it('rebinds the help button: with a snapshot it opens the hangar, not the local introduction', async () => {
    const { page } = await openSignedIn(site);
    // Clicks through the DOM, so the button's handler runs whether or not the button is in view or
    // covered.
    await page.evaluate(() => document.getElementById('help')!.click());
    expect(await page.evaluate(() => window.__game!.ui.tab)).toBe('carrier');
    expect(await page.locator('#intro').isVisible()).toBe(false);
    expect(await page.locator('#server-auth').isVisible()).toBe(false);
  });

  it('a 401 while signed in clears the token and reopens the login dialog', async () => {
    const { page, context } = await openSignedIn(site, { clock: true, expectErrors: NETWORK_ERRORS });
    expect(await page.locator('#server-auth').isVisible()).toBe(false);
    site.fake.expireSessions();
    // One poll interval: the read it starts is the first to meet the expired session.
    await context.clock.fastForward(2500);
    await eventually(() => page.locator('#server-auth').isVisible()).toBe(true);
    expect(await tabStored(page, 'morvane-session')).toBeNull();
    // Counted after the dialog has opened, so the read that got the 401 is already included.
    const polls = site.fake.seen('/me/overview').length;
    // Three more intervals, 7500 ms in all, must add no request, since the token is gone.
    for (let i = 0; i < 3; i++) await context.clock.fastForward(2500);
    await pageSettled(page);
    expect(site.fake.seen('/me/overview')).toHaveLength(polls);
  });

  it('logs out: the server is told, the token leaves the tab and the page reloads signed out', async () => {
    const { page } = await openSignedIn(site);
    // Taken before the logout, which removes it from the tab; the request is compared with it
    // afterwards.
    const token = await tabStored(page, 'morvane-session');
    const button = await panelButton(page, 'server-logout');
    // The wait for the load starts before the click. Started after it, the wait could miss a
    // reload that had already finished and hang.
    await Promise.all([page.waitForEvent('load'), button.click()]);
    expect(site.fake.seen('/auth/logout')[0]).toMatchObject({
      method: 'POST',
      body: {},
      authorization: `Bearer ${token}`,
    });
    expect(await tabStored(page, 'morvane-session')).toBeNull();
    await eventually(() => page.locator('#server-auth').isVisible()).toBe(true);
  });

  it('keeps the session when the logout fails other than with 401', async () => {
    const { page } = await openSignedIn(site, { expectErrors: NETWORK_ERRORS });
    // A 503 leaves open whether the server ended the session. A 401 would mean that it no longer
    // exists, which is why that status is the exception.
    site.fake.fail({ path: '/auth/logout', failure: { kind: 'status', status: 503 } });
    await pressPanelButton(page, 'server-logout');
    await eventually(() => page.locator('#toast').textContent()).toBe(
      'No se pudo cerrar la sesión. Reintenta al recuperar la conexión.',
    );
    // With the token still in the tab the player stays signed in and can log out again later.
    expect(await tabStored(page, 'morvane-session')).not.toBeNull();
  });
});
