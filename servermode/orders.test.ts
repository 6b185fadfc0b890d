/*
 * Drives the order book through a map-backed store and a desk of mocks, so that each outcome of a
 * request can be chosen by the test. The sending tests follow one order from its key through the
 * request to the confirmation, the refusal or the pending state, and compare the memory with the
 * store. The restoring tests feed stored texts to the parser and check which ones come back as an
 * order. Keys are counted instead of random in most tests, which makes a reused key visible.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ErasableStore } from '../pagekit/store';
import { ApiError, NETWORK_TEXT } from './api';
import {
  CONFIRMED_TEXT,
  ORDER_PREFIX,
  OrderBook,
  type OrderDesk,
  orderSignature,
  PENDING_TEXT,
  parsePending,
  RETRY_HINT,
  UNREAD_TEXT,
  uuid4,
} from './orders';

/**
 * Exposes its map so that tests can look at the stored records without going through the store's
 * methods.
 */
function mapStore(): ErasableStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key gives null and not undefined, which is what parsePending expects for no
    // record.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/** A book for empire "e1" whose requests fail or succeed as the test says. */
function setup(reply: () => Promise<unknown> = async () => ({})) {
  const store = mapStore();
  // The first order gets "key-1"; a second key would read "key-2", so a resend that made a new one
  // would be noticed.
  let keys = 0;
  const desk = {
    request: vi.fn((_path: string, _body: unknown, _key: string) => reply()),
    sync: vi.fn(async () => {}),
    notify: vi.fn(),
    render: vi.fn(),
    refresh: vi.fn(),
  } satisfies OrderDesk;
  const book = new OrderBook(store, desk, () => `key-${++keys}`);
  // Sets the scope, without which persist returns early and nothing would reach the store.
  book.restore('e1');
  return { store, desk, book };
}

const DEPLOY = '/ships/s2/deploy';

describe('sending an order', () => {
  it('confirms an accepted order: no pending order remains, the overview is read, the toast confirms', async () => {
    const { book, desk, store } = setup();
    await book.send(DEPLOY);
    expect(desk.request).toHaveBeenCalledWith(DEPLOY, {}, 'key-1');
    expect(book.pending).toBeNull();
    expect(store.data.has(`${ORDER_PREFIX}e1`)).toBe(false);
    expect(desk.sync).toHaveBeenCalledOnce();
    expect(desk.notify).toHaveBeenLastCalledWith(CONFIRMED_TEXT);
    // Once when the book becomes busy and once in the finally block, after busy is cleared.
    expect(desk.render).toHaveBeenCalledTimes(2);
    expect(desk.refresh).toHaveBeenCalledOnce();
    expect(book.busy).toBe(false);
  });

  // These outcomes leave open whether the server carried the order out, so the order and its key
  // must outlive the failure.
  it.each([
    ['a lost reply', new ApiError(NETWORK_TEXT)],
    ['a 408', new ApiError('Tiempo agotado.', 408)],
    ['a 429', new ApiError('Espera.', 429)],
    ['a 500', new ApiError('Falla.', 500)],
    ['a 503', new ApiError('Falla.', 503)],
  ])('keeps the order pending, stored with its key, after %s; the resend carries the same key', async (_n, error) => {
    const { book, desk, store } = setup(() => Promise.reject(error));
    await book.send(DEPLOY, { a: '1' });
    expect(book.pending).toEqual({ sig: orderSignature(DEPLOY, { a: '1' }), key: 'key-1' });
    expect(JSON.parse(store.data.get(`${ORDER_PREFIX}e1`)!)).toEqual(book.pending);
    expect(desk.notify).toHaveBeenLastCalledWith({ ok: false, message: error.message + RETRY_HINT });
    // The same path and body give the same signature, so the book goes on with the pending order
    // and does not draw a new key.
    await book.send(DEPLOY, { a: '1' });
    expect(desk.request.mock.calls.map((c) => c[2])).toEqual(['key-1', 'key-1']);
  });

  // These statuses settle the order as not carried out. It is removed from memory and store, and
  // the message has no retry hint because nothing is left to resend.
  it.each([400, 401, 403, 404, 409, 422])(
    'drops the order on a refusal (%i) and shows the text alone',
    async (status) => {
      const { book, desk, store } = setup(() => Promise.reject(new ApiError('No se puede.', status)));
      await book.send(DEPLOY);
      expect(book.pending).toBeNull();
      expect(store.data.has(`${ORDER_PREFIX}e1`)).toBe(false);
      expect(desk.notify).toHaveBeenLastCalledWith({ ok: false, message: 'No se puede.' });
    },
  );

  // The signature check throws before anything is stored or requested, and its error has no status
  // that counts as a refusal, so the first order stays pending.
  it('refuses a different order while one is pending, sending nothing', async () => {
    const { book, desk } = setup(() => Promise.reject(new ApiError(NETWORK_TEXT)));
    await book.send(DEPLOY);
    await book.send('/mothership/deploy-escorts');
    expect(desk.request).toHaveBeenCalledOnce();
    expect(book.pending?.sig).toBe(orderSignature(DEPLOY, {}));
    expect(desk.notify).toHaveBeenLastCalledWith({ ok: false, message: PENDING_TEXT + RETRY_HINT });
  });

  // The signature is JSON text, which follows the insertion order of the keys. A resend therefore
  // has to build its body in the same order, or take it from the stored signature.
  it('a body with its keys in another order is another order', async () => {
    const { book, desk } = setup(() => Promise.reject(new ApiError(NETWORK_TEXT)));
    await book.send('/travel/orders', { ship_id: 'a', destination_id: 'b' });
    await book.send('/travel/orders', { destination_id: 'b', ship_id: 'a' });
    expect(desk.request).toHaveBeenCalledOnce();
  });

  it('ignores a second order while the first is in flight', async () => {
    // The empty function only satisfies the type until the request runs. The first send reaches
    // the request without awaiting anything, so the real resolver is in place before the second
    // send.
    let answer: (value: unknown) => void = () => {};
    const { book, desk } = setup(() => new Promise((done) => (answer = done)));
    const first = book.send(DEPLOY);
    await book.send('/mothership/deploy-escorts');
    expect(desk.request).toHaveBeenCalledOnce();
    // The second call returns at the busy check, ahead of any signature comparison, so not even
    // the pending warning appears.
    expect(desk.notify).not.toHaveBeenCalled();
    expect(book.busy).toBe(true);
    answer({});
    await first;
    expect(book.busy).toBe(false);
  });

  // The order counts as confirmed once the request resolves, before the overview is read. A
  // failing read must not suggest a resend, since the key is already gone and a new one would make
  // it a second order.
  it('says the order went through when only the following read fails', async () => {
    const { book, desk } = setup();
    desk.sync.mockRejectedValueOnce(new ApiError(NETWORK_TEXT));
    await book.send(DEPLOY);
    expect(book.pending).toBeNull();
    expect(desk.notify).toHaveBeenLastCalledWith({ ok: false, message: UNREAD_TEXT });
  });

  it('sends nothing when the pending order cannot be stored, and keeps it in memory', async () => {
    const { book, desk, store } = setup();
    // Storing comes before the request, so a failure here stops the order from leaving. Otherwise
    // a reload could lose the key of an order the server had already received.
    store.setItem = () => {
      throw new Error('Almacenamiento lleno.');
    };
    await book.send(DEPLOY);
    expect(desk.request).not.toHaveBeenCalled();
    expect(book.pending?.key).toBe('key-1');
    expect(desk.notify).toHaveBeenLastCalledWith({ ok: false, message: `Almacenamiento lleno.${RETRY_HINT}` });
  });

  it('without an empire yet, keeps the order in memory only', async () => {
    const store = mapStore();
    const desk = {
      request: vi.fn(() => Promise.reject(new ApiError(NETWORK_TEXT))),
      sync: vi.fn(),
      notify: vi.fn(),
      render: vi.fn(),
      refresh: vi.fn(),
    };
    // No restore is called, so the scope stays undefined and persist does nothing. The key comes
    // from the default uuid4.
    const book = new OrderBook(store, desk);
    await book.send(DEPLOY);
    expect(book.pending).not.toBeNull();
    expect(store.data.size).toBe(0);
  });
});

describe('restoring a stored order', () => {
  const good = { sig: orderSignature(DEPLOY, {}), key: 'k' };

  it('adopts the stored order of the empire, once per empire id', () => {
    const { book, store } = setup();
    store.setItem(`${ORDER_PREFIX}e2`, JSON.stringify(good));
    book.restore('e2');
    expect(book.pending).toEqual(good);
    // Removing the record shows that the second restore returns early: reading the store again
    // would lose the order.
    store.removeItem(`${ORDER_PREFIX}e2`);
    book.restore('e2');
    expect(book.pending).toEqual(good);
    // A new empire id replaces the order in memory, here with null because nothing is stored for
    // it.
    book.restore('e3');
    expect(book.pending).toBeNull();
  });

  it.each([
    ['no record', null],
    ['text that is no JSON', '{'],
    ['a list', '[]'],
    ['a sig of 32000 characters', JSON.stringify({ sig: JSON.stringify(['/x', { a: 'y'.repeat(31_985) }]), key: 'k' })],
    ['a key of 121 characters', JSON.stringify({ ...good, key: 'k'.repeat(121) })],
    ['an empty key', JSON.stringify({ ...good, key: '' })],
    ['a sig that is no JSON', JSON.stringify({ sig: '[', key: 'k' })],
    ['a path without "/"', JSON.stringify({ sig: '["ships/1/deploy",{}]', key: 'k' })],
    ['a path beginning "//"', JSON.stringify({ sig: '["//evil.test/x",{}]', key: 'k' })],
    ['a body that is a list', JSON.stringify({ sig: '["/x",[]]', key: 'k' })],
    ['a body that is null', JSON.stringify({ sig: '["/x",null]', key: 'k' })],
    ['a sig that is no list', JSON.stringify({ sig: '{"path":"/x"}', key: 'k' })],
  ])('ignores %s', (_name, text) => {
    // Every failed check gives null and not an exception, so restore can use the result directly.
    expect(parsePending(text)).toBeNull();
  });

  it('accepts a sig of 31999 characters and a key of 120', () => {
    // The fixed part of this JSON takes 15 characters, so 31984 letters make 31999, the longest
    // signature accepted; one letter more gives the 32000 rejected above. The key's limit is
    // inclusive, so 120 passes and 121 does not.
    const sig = JSON.stringify(['/x', { a: 'y'.repeat(31_984) }]);
    expect(sig).toHaveLength(31_999);
    const key = 'k'.repeat(120);
    expect(parsePending(JSON.stringify({ sig, key }))).toEqual({ sig, key });
  });

  it('keeps a stored sig in compact form, so that the order can still be resent', () => {
    // The spaces would make the stored text differ from the one send builds, and the same order
    // would be refused as a different one.
    const restored = parsePending(JSON.stringify({ sig: '[ "/x" , { "a" : "1" } ]', key: 'k' }));
    expect(restored).toEqual({ sig: orderSignature('/x', { a: '1' }), key: 'k' });
  });
});

describe('uuid4', () => {
  it('makes version 4 UUIDs', () => {
    // The third group begins with the version digit 4, and the fourth with 8, 9, a or b, which
    // carries the variant bits.
    expect(uuid4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuid4()).not.toBe(uuid4());
  });
});
