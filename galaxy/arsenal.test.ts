/*
 * Checks that the catalogue loader shares one request among its callers and forgets it after a
 * failure. Each test imports a fresh copy of the module over a stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Loader = typeof import('./arsenal');

/**
 * Far from a full catalogue, which is enough because the loader casts the parsed JSON without
 * checking its shape.
 */
const CATALOG = { version: 1, ships: [], weapons: [{ id: 'plasma' }] };

function reply(status: number, body: unknown = CATALOG): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('loadArmoryCatalog', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let arsenal: Loader;

  beforeEach(async () => {
    // The shared promise lives in a module variable, so without a fresh module one test's result
    // would answer the next test's call.
    vi.resetModules();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    arsenal = await import('./arsenal');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks once beside the built modules and gives every caller the same parsed record', async () => {
    fetchMock.mockResolvedValue(reply(200));
    const first = arsenal.loadArmoryCatalog();
    const second = arsenal.loadArmoryCatalog();
    // Identity holds because the loader returns the stored promise itself; an async function would
    // wrap it anew at each call.
    expect(second).toBe(first);
    const record = await first;
    expect(record).toEqual(CATALOG);
    await expect(arsenal.loadArmoryCatalog()).resolves.toBe(record);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(`./assets/codigo/${__REVISION__}/arsenal-fleet.json`);
  });

  // Failures are functions, so a rejected promise arises only when `fetch` is called, not
  // unhandled while the table is built.
  it.each([
    ['a failure status', () => Promise.resolve(reply(404)), 'No se pudo cargar el arsenal.'],
    ['a server error', () => Promise.resolve(reply(503)), 'No se pudo cargar el arsenal.'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['unreadable text', () => Promise.resolve(new Response('{"version":', { status: 200 })), /JSON/],
  ])('rejects on %s and asks again at the next call', async (_case, failure, message) => {
    fetchMock.mockImplementationOnce(failure).mockResolvedValueOnce(reply(200));
    const failed = arsenal.loadArmoryCatalog();
    // Called before the first request settles, so it joins that one; the retry below makes the
    // second fetch.
    const joined = arsenal.loadArmoryCatalog();
    await expect(failed).rejects.toThrow(message);
    await expect(joined).rejects.toThrow(message);
    await expect(arsenal.loadArmoryCatalog()).resolves.toEqual(CATALOG);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
