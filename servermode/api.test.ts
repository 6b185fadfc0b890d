/*
 * Checks the request layer in three ways: over real HTTP against a fake game server, with a
 * substitute fetch where timing or a broken body must be controlled, and by calling the path,
 * query and status helpers directly. The HTTP tests share one server, account and token, set up
 * once, so the server's request log grows from test to test and each reads the newest entry. A
 * planned failure is registered with `fake.fail` just before the request that is to meet it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeGameServer } from '../tests/fake-server';
import { type StaticSite, serveStatic } from '../tools/static-server';
import {
  API_PATH,
  ApiError,
  apiBase,
  apiPath,
  apiRequest,
  BUSY_TEXT,
  FAILED_TEXT,
  NETWORK_TEXT,
  queryString,
  REQUEST_TIMEOUT_MS,
  refusedForGood,
  segment,
  TIMEOUT_TEXT,
} from './api';

const EMAIL = 'ana@morvane.test';

describe('apiRequest against the fake server', () => {
  let fake: FakeGameServer;
  let site: StaticSite;
  let base: string;
  let token: string;
  // The order matters: the account is added before its token is asked for, and the base URL needs
  // the origin of the site already being served.
  beforeAll(async () => {
    fake = new FakeGameServer();
    fake.addAccount(EMAIL, 'contraseña-larga');
    token = fake.tokenFor(EMAIL);
    site = await serveStatic({ root: import.meta.dirname, handler: fake.handler });
    base = `${site.origin}${API_PATH}`;
  });
  afterAll(async () => {
    fake.release();
    await site.close();
  });

  it('reads with GET, the JSON type and the bearer token, and parses the reply', async () => {
    const reply = (await apiRequest(base, '/me/overview', undefined, { token })) as { empire: { name: string } };
    expect(reply.empire.name).toBe('Flota de Morvane');
    const seen = fake.seen('/me/overview').at(-1)!;
    expect(seen).toMatchObject({ method: 'GET', contentType: 'application/json', authorization: `Bearer ${token}` });
    // The key header is set only when the caller passes a key, which this read does not.
    expect(seen.key).toBeUndefined();
  });

  it('sends a command as POST with its JSON body and the idempotency key', async () => {
    // An empty object is still a body: `apiRequest` chooses GET only for undefined, so a command
    // without fields goes out as POST with "{}".
    await apiRequest(base, '/mothership/deploy-escorts', {}, { token, key: 'k-1' });
    const seen = fake.seen('/mothership/deploy-escorts').at(-1)!;
    expect(seen).toMatchObject({ method: 'POST', key: 'k-1', body: {}, contentType: 'application/json' });
  });

  it('sends no Authorization header without a token', async () => {
    await expect(apiRequest(base, '/me/overview')).rejects.toMatchObject({ status: 401 });
    expect(fake.seen('/me/overview').at(-1)!.authorization).toBeUndefined();
  });

  // A text in `detail` wins over the fixed texts, even for 429. A `detail` of another type, such
  // as the list under 422, is not shown to the player, and a dropped connection has no status at
  // all.
  it.each([
    [
      'a detail text',
      { kind: 'status', status: 409, detail: 'La nave no está en el hangar.' },
      409,
      'La nave no está en el hangar.',
    ],
    ['429 without detail', { kind: 'status', status: 429 }, 429, BUSY_TEXT],
    ['429 with detail', { kind: 'status', status: 429, detail: 'Demasiadas órdenes.' }, 429, 'Demasiadas órdenes.'],
    ['500 without detail', { kind: 'status', status: 500 }, 500, FAILED_TEXT],
    ['a detail that is no text', { kind: 'status', status: 422, body: { detail: [{ msg: 'x' }] } }, 422, FAILED_TEXT],
    ['a lost reply', { kind: 'drop' }, null, NETWORK_TEXT],
  ] as const)('fails with the right text and status for %s', async (_name, failure, status, text) => {
    fake.fail({ path: '/me/overview', failure });
    // The catch turns the rejection into a value, so its class and its fields can both be checked;
    // a request that wrongly succeeded would fail the class check.
    const error = await apiRequest(base, '/me/overview', undefined, { token }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message: text });
  });

  it('counts a reply body that is not JSON as an empty object', async () => {
    fake.fail({ path: '/me/overview', failure: { kind: 'garbage' } });
    await expect(apiRequest(base, '/me/overview', undefined, { token })).resolves.toEqual({});
  });

  it('abandons a request that gets no answer, without a status', async () => {
    fake.fail({ path: '/me/overview', failure: { kind: 'hang' } });
    // The 80 ms limit replaces the default 12 s, so the real timer fires quickly and aborts the
    // hanging request.
    const error = await apiRequest(base, '/me/overview', undefined, { token, timeoutMs: 80 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: null, message: TIMEOUT_TEXT });
  });
});

describe('apiRequest with a stand-in fetch', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for no caching and appends the path to the base unchanged', async () => {
    const fetcher = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    await apiRequest('https://api.test/morvane-api', '/events?after=7&limit=100', undefined, { fetcher });
    expect(fetcher).toHaveBeenCalledWith(
      'https://api.test/morvane-api/events?after=7&limit=100',
      expect.objectContaining({ cache: 'no-store', method: 'GET', body: undefined }),
    );
  });

  it('times out after 12 s, not before', async () => {
    vi.useFakeTimers();
    // This promise settles only when the signal aborts. Its own text "aborted" must not reach the
    // player: `exchange` notes the time-out before aborting and so reports TIMEOUT_TEXT.
    const fetcher = (_url: string | URL | Request, init?: RequestInit): Promise<Response> =>
      new Promise((_done, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))));
    let outcome: unknown = 'pending';
    apiRequest('https://api.test', '/me/overview', undefined, { fetcher: fetcher as typeof fetch }).catch((e) => {
      outcome = e;
    });
    // Stops at 11,999 ms, where the request must still be pending; the single millisecond that
    // follows reaches the limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ status: null, message: TIMEOUT_TEXT });
  });

  it('counts a body that breaks off as a lost reply', async () => {
    // The status 200 has arrived but the body fails. Reading the text belongs to the same guarded
    // exchange, so the error carries no status, and "terminated" is replaced by NETWORK_TEXT.
    const fetcher = async () => ({ status: 200, text: () => Promise.reject(new TypeError('terminated')) }) as Response;
    await expect(apiRequest('https://api.test', '/x', {}, { fetcher })).rejects.toMatchObject({
      status: null,
      message: NETWORK_TEXT,
    });
  });
});

describe('paths and queries', () => {
  it.each([
    ['ship-7', 'ship-7'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['50%', '50%25'],
    ['nave 1', 'nave%201'],
    ['señal', 'se%C3%B1al'],
    [42, '42'],
  ])('puts %j into one path segment as %s', (value, encoded) => {
    expect(segment(value)).toBe(encoded);
    expect(apiPath`/ships/${value}/deploy`).toBe(`/ships/${encoded}/deploy`);
  });

  it.each(['', '.', '..', null])('refuses %j as a path segment', (value) => {
    // null is turned into an empty text first, so it is refused by the same check.
    expect(() => segment(value)).toThrow(ApiError);
  });

  it('puts each query value into one value', () => {
    expect(queryString({ after: 'a&limit=1#x', limit: 100 })).toBe('?after=a%26limit%3D1%23x&limit=100');
  });

  it('builds the base from the configured origin', () => {
    // Without an origin the base is a path on the page's own host; with one, trailing slashes are
    // cut so that the join has exactly one.
    expect(apiBase('')).toBe('/morvane-api');
    expect(apiBase('https://juego.example/')).toBe('https://juego.example/morvane-api');
  });
});

describe('refusedForGood', () => {
  // Covers both ends of the 4xx range, 400 and 499, and the two exceptions inside it, 408 and 429.
  // Null stands for a request that got no answer, so the command may be sent again.
  it.each([
    [400, true],
    [401, true],
    [403, true],
    [404, true],
    [408, false],
    [409, true],
    [429, false],
    [499, true],
    [500, false],
    [503, false],
    [null, false],
  ])('status %s is a refusal for good: %s', (status, refused) => {
    expect(refusedForGood(new ApiError('x', status))).toBe(refused);
  });

  it('a plain error is not a refusal', () => {
    expect(refusedForGood(new Error('x'))).toBe(false);
  });
});
