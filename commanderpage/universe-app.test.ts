/*
 * Exercises the exported option, pacing and manifest helpers on bare objects cast to `Window`, so
 * no game instance or renderer is built. Each stub holds just what its helper reads:
 * `location.search` or `fetch`.
 */
import { describe, expect, it } from 'vitest';
import { clampFrame, fetchLightManifest, frameInterval, LIGHT_FAILED, universeOptions } from './universe-app';

const at = (search: string): Window => ({ location: { search } }) as unknown as Window;

describe('commander page options and pacing', () => {
  // The helper tests presence with `has`, so `?local=0` still switches online off.
  it.each([
    ['', true, false],
    ['?local', false, false],
    ['?local=0', false, false],
    ['?local=&capture', false, true],
    ['?capture=1', true, true],
  ])('reads %j', (search, online, capture) => {
    expect(universeOptions(at(search))).toMatchObject({ online, capture });
  });

  it('paces at 15 with the menu open, 30 in light quality, else 60', () => {
    expect([
      frameInterval(true, true),
      frameInterval(true, false),
      frameInterval(false, true),
      frameInterval(false, false),
    ]).toEqual([1000 / 15, 1000 / 15, 1000 / 30, 1000 / 60]);
  });

  // The finite check runs before the clamp, so infinity yields 0 and not the 0.08 cap that 5 gets.
  it.each([
    [0.016, 0.016],
    [5, 0.08],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('clamps a frame of %s s to %s s', (dt, step) => {
    expect(clampFrame(dt)).toBe(step);
  });
});

describe('light-quality manifest', () => {
  const reply = (status: number, body: unknown): Window =>
    ({ fetch: async () => new Response(JSON.stringify(body), { status }) }) as unknown as Window;

  // A non-string value drops its own entry without rejecting the table.
  it('keeps the text entries of the table', async () => {
    const table = { 'assets/a.glb': './assets/mobile/a.glb?v=1', 'assets/b.glb': 3 };
    expect(await fetchLightManifest(reply(200, table))).toEqual({ 'assets/a.glb': './assets/mobile/a.glb?v=1' });
  });

  // The list arrives with status 200 and `typeof` calls it an object, so it is the `Array.isArray`
  // check that rejects it.
  it.each([
    ['a failed reply', reply(404, {})],
    ['a list', reply(200, [])],
    ['no connection', { fetch: async () => Promise.reject(new TypeError('offline')) } as unknown as Window],
  ])('raises the player text on %s', async (_, win) => {
    await expect(fetchLightManifest(win)).rejects.toThrow(LIGHT_FAILED);
  });
});
