/*
 * Checks how the beta origin setting is read and how it is written into a page's content policy.
 */
import { describe, expect, it } from 'vitest';
import { allowBetaOrigin, betaOrigin } from './vite-beta';

describe('the beta origin setting', () => {
  // An empty setting counts as unset; one trailing slash is dropped before the value is compared
  // with its parsed origin.
  it.each([
    [undefined, null],
    ['', null],
    ['https://beta.example', 'https://beta.example'],
    ['https://beta.example/', 'https://beta.example'],
    ['http://127.0.0.1:8788', 'http://127.0.0.1:8788'],
  ])('reads %j as %j', (value, origin) => {
    expect(betaOrigin(value)).toBe(origin);
  });

  // In turn: no scheme, a path after the origin, a scheme other than http or https, and text that
  // would add a directive to the policy.
  it.each([
    'beta.example',
    'https://beta.example/quillomar/api',
    'javascript:alert(1)',
    "https://beta.example; script-src 'unsafe-eval'",
  ])('refuses %j', (value) => {
    expect(() => betaOrigin(value)).toThrow(/must be an origin/);
  });

  it('widens only the connection rule, and refuses a page without one', () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' blob:; img-src 'self'" />`;
    expect(allowBetaOrigin(html, 'https://beta.example')).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' blob: https://beta.example; img-src 'self'" />`,
    );
    expect(() => allowBetaOrigin('<meta content="default-src \'self\'" />', 'https://beta.example')).toThrow(
      /no "connect-src/,
    );
  });
});
