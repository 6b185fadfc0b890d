/*
 * Checks the Empire's quotes at three levels: the exact total of a price and a quantity, the full
 * quote with its reason for refusal, and the markup that shows it. Amounts stay decimal strings
 * throughout, and totals carry four decimals. `imperialTotal` throws on bad input, while
 * `imperialQuote` turns the same failure into a `reason` with a null total. The quote cases share
 * one fixture and change it through copies, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { quoteMarkup } from './imperial';
import { INVALID_TEXT, imperialQuote, imperialTotal, type QuoteChoice, REASONS } from './imperial-quote';
import { CAPITAL, DEPOT, snapshotFixture } from './view-fixture';

describe('imperialTotal', () => {
  // Rounding goes against the player on both sides. 0.3333 × 0.5 = 0.16665, which a purchase
  // rounds up to 0.1667 and a sale down to 0.1666. Exact products such as 37.5 come out equal.
  it.each([
    ['0.3333', '0.5', 'buy', '0.1667'],
    ['0.3333', '0.5', 'sell', '0.1666'],
    ['12.5', '3', 'buy', '37.5000'],
    ['12.5', '3', 'sell', '37.5000'],
    ['0.0001', '0.0001', 'buy', '0.0001'],
    ['2', '1000000000000', 'sell', '2000000000000.0000'],
    // Far past 2^64 ten-thousandths: the arithmetic stays exact.
    ['99999999999999999999.99', '1000000000000', 'buy', '99999999999999999999990000000000.0000'],
    ['3', '7', 'buy', '21.0000'],
    [3, 7, 'sell', '21.0000'],
  ])('%s × %s (%s) = %s', (unit, quantity, side, total) => {
    expect(imperialTotal(unit, quantity, side)).toBe(total);
  });

  // The smallest product, 0.00000001, rounds down to zero in a sale and is refused, though the
  // same purchase above costs 0.0001. A quantity must lie above 0 and at most 1000000000000, with
  // digits on both sides of any point and no sign, exponent, space or grouping. A price may have
  // four decimals, not five.
  it.each([
    ['0.0001', '0.0001', 'sell', 'Cantidad demasiado pequeña'],
    ['0', '5', 'buy', 'Cantidad demasiado pequeña'],
    ['1', '0', 'buy', INVALID_TEXT],
    ['1', '0.0000', 'sell', INVALID_TEXT],
    ['1', '', 'buy', INVALID_TEXT],
    ['1', '1000000000000.0001', 'buy', INVALID_TEXT],
    ['1', '5.', 'buy', INVALID_TEXT],
    ['1', '.5', 'buy', INVALID_TEXT],
    ['1', '1e3', 'buy', INVALID_TEXT],
    ['1', '-1', 'buy', INVALID_TEXT],
    ['1', ' 5', 'buy', INVALID_TEXT],
    ['1', '1,000', 'buy', INVALID_TEXT],
    ['0.33333', '1', 'buy', INVALID_TEXT],
    ['1234567890123456789012345', '1', 'buy', INVALID_TEXT],
    [null, '1', 'buy', INVALID_TEXT],
  ])('%s × %s (%s) fails with %s', (unit, quantity, side, text) => {
    // The call is wrapped so that the throw reaches the matcher, which looks for the text within
    // the error's message.
    expect(() => imperialTotal(unit, quantity, side)).toThrow(text);
  });
});

describe('imperialQuote', () => {
  const imperial = snapshotFixture().imperial!;
  // Each case names only what differs from a sale of 10 iron at the depot with 1250.5 GAL.
  const quote = (choice: Partial<QuoteChoice>, gal: unknown = '1250.5') =>
    imperialQuote(imperial, gal, { side: 'sell', good: 'iron', location: DEPOT, quantity: '10', ...choice });

  it('quotes the buying or selling price and the total exactly', () => {
    // Iron has the same price on both sides in the fixture, so these two totals differ by rounding
    // alone.
    expect(quote({ side: 'buy', quantity: '0.5' })).toMatchObject({ unit: '0.3333', total: '0.1667', reason: null });
    expect(quote({ side: 'sell', quantity: '0.5' })).toMatchObject({ unit: '0.3333', total: '0.1666', reason: null });
    // `limit` follows the side of the trade, as the price does: food gives 900 when buying and 800
    // when selling.
    expect(quote({ side: 'buy', good: 'food', quantity: '2' })).toMatchObject({ unit: '2.3', limit: '900' });
    expect(quote({ side: 'sell', good: 'food', location: CAPITAL, quantity: '2' })).toMatchObject({
      unit: '1.7',
      limit: '800',
      available: 3,
    });
  });

  it('gives nothing for a good the Empire does not trade', () => {
    // Null is distinct from a refusal, which is a quote with a `reason`.
    expect(quote({ good: 'gold' })).toBeNull();
  });

  // The amounts are picked to trip one check at a time, except where the order is tested. Buying
  // 600 food stays within the stock of 900 but costs 600 × 2.3 = 1380, above 1250.5 GAL. At 901
  // stock, GAL and room all fail, and stock is reported. Selling 3 food passes the origin, which
  // holds exactly 3, and fails on the lowered demand of 2.
  it.each([
    ['an empty quantity', { quantity: '' }, INVALID_TEXT],
    ['a zero quantity', { quantity: '0' }, INVALID_TEXT],
    ['a sale above the goods at the origin', { quantity: '13' }, REASONS.short],
    // The origin runs short before the Empire's demand is looked at.
    ['a sale above both the origin and the demand', { quantity: '600' }, REASONS.short],
    ['a sale above the demand', { good: 'food', location: CAPITAL, quantity: '3', demand: '2' }, REASONS.demand],
    ['a purchase above the stock', { side: 'buy', quantity: '401' }, REASONS.stock],
    ['a purchase above the GAL', { side: 'buy', good: 'food', quantity: '600' }, REASONS.gal],
    ['a purchase into a ship without room', { side: 'buy', location: CAPITAL, quantity: '6' }, REASONS.space],
    // The reasons of a purchase come in their order: stock, then GAL, then room.
    [
      'a purchase above the stock, the GAL and the room',
      { side: 'buy', good: 'food', location: CAPITAL, quantity: '901' },
      REASONS.stock,
    ],
    [
      'a purchase above the GAL and the room',
      { side: 'buy', good: 'food', location: CAPITAL, quantity: '600' },
      REASONS.gal,
    ],
  ])('refuses %s', (_name, choice: Partial<QuoteChoice> & { demand?: string }, reason) => {
    // `demand` belongs to the goods, not to the choice, so it is taken out and written onto copies
    // of them.
    const { demand, ...rest } = choice;
    const goods = imperial.goods.map((g) => (demand ? { ...g, demand } : g));
    expect(imperialQuote({ ...imperial, goods }, '1250.5', { ...baseChoice(), ...rest })?.reason).toBe(reason);
  });

  it('never refuses a purchase into the depot for space, and fills a ship up to its room', () => {
    expect(quote({ side: 'buy', location: DEPOT, quantity: '300' })?.reason).toBeNull();
    // Five units fill the room exactly and pass; the table above refuses six.
    expect(quote({ side: 'buy', location: CAPITAL, quantity: '5' })?.reason).toBeNull();
  });

  it('refuses a sale that the buying budget cannot pay', () => {
    // The sale comes to 10 × 0.3333 = 3.333, above the budget of 3, and shares its reason with a
    // lack of demand.
    expect(imperialQuote({ ...imperial, buy_budget: '3' }, '0', baseChoice())?.reason).toBe(REASONS.demand);
  });

  it('reads a server price that is not a plain decimal as an invalid quantity', () => {
    // Five decimals break the price format, and the sale reads `sell_price`, so the total cannot
    // be computed.
    const goods = imperial.goods.map((g) => ({ ...g, sell_price: '0.33333' }));
    expect(imperialQuote({ ...imperial, goods }, '0', baseChoice())).toMatchObject({
      total: null,
      reason: INVALID_TEXT,
    });
  });

  it('shows the total, the side and the reason in its box, escaping server texts', () => {
    const buying = quoteMarkup(quote({ side: 'buy', quantity: '0.5' })!);
    expect(buying).toContain('TOTAL A PAGAR');
    expect(buying).toContain('<h3 id="imperial-total">0.1667 GAL</h3>');
    expect(buying).toContain('El Imperio ofrece');
    expect(buying).toContain('Depósito imperial · Hierro');
    const invalid = quoteMarkup(quote({ quantity: '' })!);
    expect(invalid).toContain('TOTAL A RECIBIR');
    expect(invalid).toContain('<h3 id="imperial-total">—</h3>');
    expect(invalid).toContain(INVALID_TEXT);
    // An unknown location still yields a quote, and the box asks for a location where the name
    // would stand.
    expect(quoteMarkup(quote({ location: 'nowhere' })!)).toContain('Elige una ubicación · Hierro');
    const goods = imperial.goods.map((g) => ({ ...g, name: '<img src=x onerror=alert(1)>' }));
    const hostile = quoteMarkup(imperialQuote({ ...imperial, goods }, '0', baseChoice())!);
    expect(hostile).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The escaped copy alone would not prove that the name appears nowhere else as raw markup.
    expect(hostile).not.toContain('<img');
  });

  it('writes a large total grouped and without trailing zeros', () => {
    const goods = imperial.goods.map((g) => ({ ...g, buy_price: '1234.5' }));
    // 1234.5 × 2 is 2469.0000 as a total. The balance of 100000 covers it.
    const q = imperialQuote({ ...imperial, goods }, '100000', { ...baseChoice(), side: 'buy', quantity: '2' })!;
    expect(quoteMarkup(q)).toContain('2,469 GAL');
  });
});

/**
 * Being a function declaration, it is hoisted and can be called from the cases above. Each call
 * returns a new object.
 */
function baseChoice(): QuoteChoice {
  return { side: 'sell', good: 'iron', location: DEPOT, quantity: '10' };
}
