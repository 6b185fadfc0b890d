/*
 * Checks two pure steps of signing in: pulling a usable token out of an untyped reply, and
 * deciding whether a registration keeps its idempotency key.
 */
import { describe, expect, it } from 'vitest';
import { accessTokenOf, NO_TOKEN_TEXT, registrationFor } from './session';

describe('accessTokenOf', () => {
  it('gives the token of a login reply', () => {
    expect(accessTokenOf({ access_token: 'abc', token_type: 'bearer' })).toBe('abc');
  });

  it.each([
    ['no token', { token_type: 'bearer' }],
    ['a token that is no text', { access_token: 42 }],
    ['an empty token', { access_token: '' }],
    ['an empty reply', {}],
    ['a list', [{ access_token: 'abc' }]],
    ['null', null],
  ])('fails for a reply with %s', (_name, reply) => {
    expect(() => accessTokenOf(reply)).toThrow(NO_TOKEN_TEXT);
  });
});

describe('registrationFor', () => {
  let n = 0;
  const uuid = () => `key-${++n}`;

  it('keeps the key while the e-mail and the empire name stay the same, as typed', () => {
    const first = registrationFor(undefined, 'a@b.c', 'Vega', uuid);
    expect(first.sig).toBe('a@b.c|Vega');
    // `toBe` compares identity, so a match returns the very same record and draws no new key.
    expect(registrationFor(first, 'a@b.c', 'Vega', uuid)).toBe(first);
    expect(registrationFor(first, 'a@b.c', 'Vega ', uuid).key).not.toBe(first.key);
    expect(registrationFor(first, 'x@b.c', 'Vega', uuid).key).not.toBe(first.key);
  });
});
