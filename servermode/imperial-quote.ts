// The imperial trading house's arithmetic: the exact fixed-point total that the server will charge or pay,
// and the quote of an order with the first reason it cannot be placed. Pure.
import type { ImperialGood, ImperialLocation, SnapshotImperial } from './snapshot';

export const INVALID_TEXT = 'Cantidad inválida';
export const TOO_SMALL_TEXT = 'Cantidad demasiado pequeña';
export const REASONS = {
  short: 'No tienes suficiente mercancía disponible en este origen.',
  demand: 'El Imperio no dispone de demanda o presupuesto suficiente.',
  stock: 'Las existencias imperiales no alcanzan.',
  gal: 'No tienes suficientes GAL.',
  space: 'La bodega no tiene espacio suficiente.',
} as const;

export type Side = 'buy' | 'sell';

/** Decimals of the trading house's prices, quantities and totals. */
export const DIGITS = 4;
const SCALE = 10_000n;
const MAX_QUANTITY = 10_000_000_000_000_000n;
const MAX_TEXT = 24;
const FIXED = /^(\d+)(?:\.(\d{1,4}))?$/;

/**
 * The total of `quantity` units at `unit` GAL, exactly, as a text with four decimals: buying rounds up to
 * the next ten-thousandth, selling truncates. Raises "Cantidad inválida" or "Cantidad demasiado pequeña".
 */
export function imperialTotal(unit: unknown, quantity: unknown, side: string): string {
  const q = fixedPoint(quantity);
  const u = fixedPoint(unit);
  if (q === 0n || q > MAX_QUANTITY) throw new Error(INVALID_TEXT);
  const product = u * q;
  const total = side === 'buy' ? (product + SCALE - 1n) / SCALE : product / SCALE;
  if (total === 0n) throw new Error(TOO_SMALL_TEXT);
  return `${total / SCALE}.${String(total % SCALE).padStart(DIGITS, '0')}`;
}

/** A decimal text of at most four decimals in ten-thousandths. */
function fixedPoint(value: unknown): bigint {
  const text = String(value ?? '');
  const match = text.length <= MAX_TEXT ? FIXED.exec(text) : null;
  if (!match) throw new Error(INVALID_TEXT);
  return BigInt(match[1]) * SCALE + BigInt((match[2] ?? '').padEnd(DIGITS, '0'));
}

/** What the order form holds. */
export interface QuoteChoice {
  side: string;
  good: string;
  location: string;
  quantity: string;
}

/** The quote of an order: its unit price, exact total (or none) and the first reason it cannot be placed. */
export interface Quote {
  side: Side;
  good: ImperialGood;
  /** The unit price as the server sent it; the order carries it back. */
  unit: string;
  total: string | null;
  reason: string | null;
  /** What the Empire offers (buying: its stock) or accepts (selling: its demand). */
  limit: string;
  /** Available at the chosen origin. */
  available: number;
  place: ImperialLocation | undefined;
}

/** The quote for a choice, or null when the chosen good is not traded. */
export function imperialQuote(imperial: SnapshotImperial, gal: unknown, choice: QuoteChoice): Quote | null {
  const good = imperial.goods.find((g) => g.resource === choice.good);
  if (!good) return null;
  const side: Side = choice.side === 'buy' ? 'buy' : 'sell';
  const unit = String((side === 'buy' ? good.buy_price : good.sell_price) ?? '');
  const available = imperial.inventory
    .filter((l) => String(l.location_id) === choice.location && l.resource === good.resource)
    .reduce((sum, l) => sum + Number(l.available), 0);
  const place = imperial.locations.find((l) => String(l.id) === choice.location);
  let total: string | null = null;
  let reason: string | null = null;
  try {
    total = imperialTotal(unit, choice.quantity, side);
  } catch (error) {
    reason = error instanceof Error ? error.message : INVALID_TEXT;
  }
  if (total !== null) {
    const quantity = Number(choice.quantity);
    const sum = Number(total);
    if (side === 'sell') {
      if (quantity > available) reason = REASONS.short;
      else if (quantity > Number(good.demand) || sum > Number(imperial.buy_budget)) reason = REASONS.demand;
    } else if (quantity > Number(good.stock)) reason = REASONS.stock;
    else if (sum > Number(gal)) reason = REASONS.gal;
    else if (place && place.free_capacity != null && quantity * Number(good.volume) > Number(place.free_capacity)) {
      reason = REASONS.space;
    }
  }
  return {
    side,
    good,
    unit,
    total,
    reason,
    limit: String((side === 'buy' ? good.stock : good.demand) ?? ''),
    available,
    place,
  };
}
