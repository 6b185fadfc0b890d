// The imperial trading house at Aurora: its panel, the live quote under the order form, and the exact
// fixed-point total that the server will charge or pay.

import { esc } from '../pagekit/escape';
import { section } from '../strategy/panels';
import {
  amount,
  amountText,
  blocked,
  exactText,
  field,
  freeButton,
  hint,
  numberField,
  reservedNote,
  row,
  type ServerView,
  select,
  warn,
} from './panel-kit';
import type { ImperialGood, ImperialLocation, SnapshotImperial, SnapshotLot } from './snapshot';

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

const DIGITS = 4;
const SCALE = 10_000n;
const MAX_QUANTITY = 10_000_000_000_000_000n;
const MAX_TEXT = 24;
const FIXED = /^(\d+)(?:\.(\d{1,4}))?$/;
const NO_PLACE_TEXT = 'Elige una ubicación';
const SIDES: readonly (readonly [Side, string])[] = [
  ['sell', 'Vender al Imperio · recibir GAL'],
  ['buy', 'Comprar al Imperio · pagar GAL'],
];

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

// The panel.

/** Markup of the trading house. */
export function imperialPanel(view: ServerView): string {
  const snapshot = view.snapshot;
  const imperial = snapshot?.imperial;
  if (!snapshot || !imperial) return section('Mercado imperial', hint('El servidor está preparando las cotizaciones.'));
  const parts: string[] = [];
  parts.push(
    section(
      'CASA DE COMERCIO · AURORA',
      hint(
        'Compra y vende recursos por GAL. La mercancía se entrega en tu depósito de Aurora o en una nave presente. Puedes gestionar tu depósito a distancia; transportarla hasta Morvane requiere un envío o una nave en Aurora.',
      ) +
        row('Presupuesto de compras', `${amount(imperial.buy_budget, DIGITS)} GAL`) +
        hint(
          `Tesorería: ${amount(imperial.treasury, DIGITS)} GAL · reserva de continuidad: ${amount(imperial.continuity_reserve, DIGITS)} GAL. Existencias y dinero limitados; no se reponen por abrir el menú.`,
        ),
    ),
  );

  const capitalListed = imperial.locations.some((l) => l.id === snapshot.capital.id);
  parts.push(
    section(
      'PREPARAR OPERACIÓN',
      field('Quiero', select('imperial-side', SIDES, 'sell')) +
        field(
          'Mercancía',
          select(
            'imperial-good',
            imperial.goods.map((g) => [g.resource, goodName(g)] as const),
          ),
        ) +
        field(
          'Origen o destino de tu mercancía',
          select('imperial-location', locationOptions(imperial), capitalListed ? snapshot.capital.id : undefined),
        ) +
        field('Cantidad', numberField('imperial-quantity', { preset: 10, max: 1_000_000_000_000 })) +
        '<div id="imperial-quote" class="imperial-quote" role="status" aria-live="polite"></div>' +
        btnOrder() +
        hint(
          `Cotizaciones del día ${amount(imperial.quote_day, 0)}. El Imperio compra al 85 % y vende al 115 % del precio central; este cambia hasta un 5 % por día del juego según existencias. Si cambia tu cotización, la orden se rechaza sin cobrar.`,
        ) +
        freeButton('server-refresh', 'Actualizar cotizaciones'),
    ),
  );

  const depot = imperial.inventory.filter((l) => l.location_id === imperial.location_id);
  parts.push(
    section(
      'TU DEPÓSITO EN AURORA',
      depot.length
        ? depot
            .map((l) =>
              row(esc(lotGoodName(imperial, l)), amount(l.available, DIGITS), reservedNote(l.reserved, DIGITS)),
            )
            .join('')
        : hint('No hay mercancía depositada. Los envíos entregados aquí se pueden vender desde este menú.'),
    ),
  );

  const lots = loadLotOptions(imperial);
  const ships = loadShipOptions(imperial);
  parts.push(
    section(
      'RECOGER MERCANCÍA DEL DEPÓSITO',
      hint(
        'Trae Morvane o una nave a Aurora para cargar lo que compraste aquí. La mercancía ocupa espacio real en su bodega.',
      ) +
        field('Mercancía disponible', select('imperial-load-lot', lots)) +
        field('Nave en Aurora', select('imperial-load-ship', ships)) +
        field('Cantidad a cargar', numberField('imperial-load-quantity', { preset: 1 })) +
        btnLoad(loadBlocked(view, lots.length, ships.length)) +
        (ships.length ? '' : warn('No tienes naves disponibles en Aurora. Lleva Morvane desde Ubicaciones.')),
    ),
  );
  return parts.join('');
}

// The live quote.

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

/** Markup of the quote box. */
export function quoteMarkup(quote: Quote): string {
  const buying = quote.side === 'buy';
  const place = quote.place ? esc(quote.place.name) : NO_PLACE_TEXT;
  return (
    row('Precio por unidad', `${esc(exactText(quote.unit))} GAL`) +
    row(buying ? 'El Imperio ofrece' : 'El Imperio acepta hasta', amount(quote.limit, DIGITS)) +
    row('Disponible en tu origen', amount(quote.available, DIGITS)) +
    `<div class="server-brief"><p class="kicker">${buying ? 'TOTAL A PAGAR' : 'TOTAL A RECIBIR'}</p>` +
    `<h3 id="imperial-total">${quote.total === null ? '—' : `${esc(exactText(quote.total))} GAL`}</h3>` +
    `<p>${place} · ${esc(goodName(quote.good))}</p></div>` +
    (quote.reason ? warn(esc(quote.reason)) : '')
  );
}

/**
 * Brings a trading house on show up to date: its three snapshot selects, the load button, the quote box and
 * the order button. Nothing without the quote box, the order button or the snapshot's imperial record.
 */
export function imperialEstimate(view: ServerView, doc: Document = document): void {
  const box = doc.getElementById('imperial-quote');
  if (!box) return;
  const button = doc.querySelector<HTMLButtonElement>('button[data-action="imperial-order"]');
  const snapshot = view.snapshot;
  const imperial = snapshot?.imperial;
  if (!button || !snapshot || !imperial) return;

  syncSelect(doc.getElementById('imperial-location'), locationOptions(imperial));
  const ships = loadShipOptions(imperial);
  const lots = loadLotOptions(imperial);
  syncSelect(doc.getElementById('imperial-load-ship'), ships);
  syncSelect(doc.getElementById('imperial-load-lot'), lots);
  const load = doc.querySelector<HTMLButtonElement>('button[data-action="imperial-load"]');
  if (load) load.disabled = loadBlocked(view, lots.length, ships.length);

  const quote = imperialQuote(imperial, snapshot.gal?.available, {
    side: fieldText(doc, 'imperial-side'),
    good: fieldText(doc, 'imperial-good'),
    location: fieldText(doc, 'imperial-location'),
    quantity: fieldText(doc, 'imperial-quantity'),
  });
  if (!quote) return;
  button.dataset.price = quote.unit;
  const markup = quoteMarkup(quote);
  // Rewritten only on a change, so that a screen reader hears the status region only when it says something new.
  if (box.innerHTML !== markup) box.innerHTML = markup;
  button.disabled = quote.reason !== null || blocked(view) || view.pending !== null;
  const label = quote.side === 'buy' ? 'Confirmar compra' : 'Confirmar venta';
  if (button.textContent !== label) button.textContent = label;
}

/**
 * Rebuilds a select only when its (value, text) pairs differ from the wanted ones, keeping the previous
 * choice while it is still offered (else the first option).
 */
export function syncSelect(el: Element | null, wanted: readonly (readonly [string, string])[]): void {
  if (!(el instanceof HTMLSelectElement)) return;
  const current = [...el.options].map((o) => [o.value, o.text]);
  if (current.length === wanted.length && current.every(([v, t], i) => v === wanted[i][0] && t === wanted[i][1])) {
    return;
  }
  const previous = el.value;
  el.replaceChildren(...wanted.map(([value, text]) => new Option(text, value)));
  const kept = wanted.some(([value]) => value === previous);
  el.value = kept ? previous : (wanted[0]?.[0] ?? '');
}

// Helpers.

function btnOrder(): string {
  // Disabled until the first quote; its label and unit price are set by the quote alone.
  return '<button type="button" class="btn wide primary" data-action="imperial-order" disabled>Confirmar operación</button>';
}

function btnLoad(disabled: boolean): string {
  return `<button type="button" class="btn wide" data-action="imperial-load"${disabled ? ' disabled' : ''}>Cargar en la nave</button>`;
}

function loadBlocked(view: ServerView, lots: number, ships: number): boolean {
  return !lots || !ships || blocked(view) || view.pending !== null;
}

function goodName(good: ImperialGood): string {
  return String(good.name || good.resource || '');
}

function lotGoodName(imperial: SnapshotImperial, lot: SnapshotLot): string {
  const good = imperial.goods.find((g) => g.resource === lot.resource);
  return good ? goodName(good) : String(lot.resource ?? '');
}

function locationOptions(imperial: SnapshotImperial): [string, string][] {
  return imperial.locations.map((l) => [String(l.id), String(l.name ?? '')]);
}

function loadShipOptions(imperial: SnapshotImperial): [string, string][] {
  return imperial.locations
    .filter((l) => l.kind === 'ship')
    .map((l) => [String(l.id), `${l.name ?? ''} · ${amountText(l.free_capacity, DIGITS)} de espacio`]);
}

function loadLotOptions(imperial: SnapshotImperial): [string, string][] {
  return imperial.inventory
    .filter((l) => l.location_id === imperial.location_id && Number(l.available) > 0)
    .map((l) => [String(l.id), `${lotGoodName(imperial, l)} · ${amountText(l.available, DIGITS)}`]);
}

function fieldText(doc: Document, id: string): string {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}
