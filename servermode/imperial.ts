// The imperial trading house at Aurora: its panel and the live quote under the order form.

import { esc } from '../pagekit/escape';
import { section } from '../strategy/panels';
import { DIGITS, imperialQuote, type Quote, type Side } from './imperial-quote';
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
import type { ImperialGood, SnapshotImperial, SnapshotLot } from './snapshot';

// The panel.

const SIDES: readonly (readonly [Side, string])[] = [
  ['sell', 'Vender al Imperio · recibir GAL'],
  ['buy', 'Comprar al Imperio · pagar GAL'],
];

/**
 * Shown in the quote box when the chosen location id matches none of the snapshot's locations.
 */
const NO_PLACE_TEXT = 'Elige una ubicación';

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

  // The capital is preselected only while the trading house lists it as a location; otherwise
  // undefined is passed, so that no absent id is asked for.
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

  // Lots with nothing available stay in this list, unlike in the load form, because a lot can
  // still have a reserved amount to show.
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

  // Both lists serve twice: as the options of the selects and, by their lengths, as the condition
  // for enabling the load button.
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

/** Markup of the quote box. */
export function quoteMarkup(quote: Quote): string {
  // The total and the reason are independent here: an invalid quantity gives a dash and its
  // reason, while an order that is too large shows its exact total together with the warning. Unit
  // price and total go through exactText as texts, whereas the limit and the availability are
  // formatted as amounts.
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
  // The box exists only while the trading house is drawn, so its absence ends the call before
  // anything else is looked up.
  const box = doc.getElementById('imperial-quote');
  if (!box) return;
  const button = doc.querySelector<HTMLButtonElement>('button[data-action="imperial-order"]');
  const snapshot = view.snapshot;
  const imperial = snapshot?.imperial;
  if (!button || !snapshot || !imperial) return;

  // The location select has to be synced before the form is read below, since a vanished location
  // moves the choice to the first option and the quote must be for what the form then shows.
  syncSelect(doc.getElementById('imperial-location'), locationOptions(imperial));
  const ships = loadShipOptions(imperial);
  const lots = loadLotOptions(imperial);
  syncSelect(doc.getElementById('imperial-load-ship'), ships);
  syncSelect(doc.getElementById('imperial-load-lot'), lots);
  const load = doc.querySelector<HTMLButtonElement>('button[data-action="imperial-load"]');
  // Set before the quote is computed, because loading depends on lots and ships and not on whether
  // the order form yields a quote.
  if (load) load.disabled = loadBlocked(view, lots.length, ships.length);

  // The quantity goes in as typed text, so that the total is computed in exact integers. At a unit
  // price of "2.5" a quantity of "10" becomes 25000 times 100000 ten-thousandths, divided by 10000
  // that is 250000, and the total reads "25.0000".
  const quote = imperialQuote(imperial, snapshot.gal?.available, {
    side: fieldText(doc, 'imperial-side'),
    good: fieldText(doc, 'imperial-good'),
    location: fieldText(doc, 'imperial-location'),
    quantity: fieldText(doc, 'imperial-quantity'),
  });
  if (!quote) return;
  // Keeps the price text exactly as the server sent it on the button, so that the price belonging
  // to the order is the one shown in the quote.
  button.dataset.price = quote.unit;
  const markup = quoteMarkup(quote);
  // Rewritten only on a change, so that a screen reader hears the status region only when it says something new.
  if (box.innerHTML !== markup) box.innerHTML = markup;
  // A valid quote is not enough: the view must not be blocked, and no earlier order may still be
  // waiting for its outcome.
  button.disabled = quote.reason !== null || blocked(view) || view.pending !== null;
  const label = quote.side === 'buy' ? 'Confirmar compra' : 'Confirmar venta';
  if (button.textContent !== label) button.textContent = label;
}

/**
 * Rebuilds a select only when its (value, text) pairs differ from the wanted ones, keeping the previous
 * choice while it is still offered (else the first option).
 */
export function syncSelect(el: Element | null, wanted: readonly (readonly [string, string])[]): void {
  // Also covers null, so callers can pass the result of getElementById directly.
  if (!(el instanceof HTMLSelectElement)) return;
  const current = [...el.options].map((o) => [o.value, o.text]);
  // The lengths are compared first, which keeps wanted[i] within range and catches a list that
  // merely begins with the same pairs. Leaving an equal select alone avoids disturbing one the
  // player is using.
  if (current.length === wanted.length && current.every(([v, t], i) => v === wanted[i][0] && t === wanted[i][1])) {
    return;
  }
  // Read before the options are replaced, because the select's value changes with them.
  const previous = el.value;
  // The Option constructor takes plain text, so the pairs carry names unescaped; escaping them
  // here would show the entities to the player.
  el.replaceChildren(...wanted.map(([value, text]) => new Option(text, value)));
  const kept = wanted.some(([value]) => value === previous);
  // With "b" chosen, a new list of "a" and "b" keeps "b", while a list of "a" and "c" falls back
  // to "a". An empty list gives the empty text.
  el.value = kept ? previous : (wanted[0]?.[0] ?? '');
}

// Helpers.

function btnOrder(): string {
  // Disabled until the first quote; its label and unit price are set by the quote alone.
  return '<button type="button" class="btn wide primary" data-action="imperial-order" disabled>Confirmar operación</button>';
}

/**
 * The panel passes the initial state; afterwards imperialEstimate finds the button by its
 * data-action and updates the disabled property in place.
 */
function btnLoad(disabled: boolean): string {
  return `<button type="button" class="btn wide" data-action="imperial-load"${disabled ? ' disabled' : ''}>Cargar en la nave</button>`;
}

/**
 * Shared by the panel and the live update, so that both apply the same rule. A count of zero lots
 * or ships blocks loading; the pending order is tested separately from blocked.
 */
function loadBlocked(view: ServerView, lots: number, ships: number): boolean {
  return !lots || !ships || blocked(view) || view.pending !== null;
}

/**
 * An empty name also falls back to the resource key, which is why this uses || and not ??.
 */
function goodName(good: ImperialGood): string {
  return String(good.name || good.resource || '');
}

/**
 * A lot may hold a resource that the trading house does not list among its goods; its resource key
 * is shown then.
 */
function lotGoodName(imperial: SnapshotImperial, lot: SnapshotLot): string {
  const good = imperial.goods.find((g) => g.resource === lot.resource);
  return good ? goodName(good) : String(lot.resource ?? '');
}

/**
 * Ids become strings because option values are strings and the quote compares them as such. The
 * panel and the live update both use this list, so a freshly drawn select is not rebuilt without a
 * change in the data.
 */
function locationOptions(imperial: SnapshotImperial): [string, string][] {
  return imperial.locations.map((l) => [String(l.id), String(l.name ?? '')]);
}

/**
 * The free space is part of the option's text, so a change in it makes syncSelect rebuild the
 * list, with the chosen ship kept by its id.
 */
function loadShipOptions(imperial: SnapshotImperial): [string, string][] {
  return imperial.locations
    .filter((l) => l.kind === 'ship')
    .map((l) => [String(l.id), `${l.name ?? ''} · ${amountText(l.free_capacity, DIGITS)} de espacio`]);
}

/**
 * Offers lots at the trading house's own location with something available. The value is the lot's
 * id and not its resource, so two lots of the same good remain separate choices. An availability
 * that does not convert to a number fails the comparison and is left out.
 */
function loadLotOptions(imperial: SnapshotImperial): [string, string][] {
  return imperial.inventory
    .filter((l) => l.location_id === imperial.location_id && Number(l.available) > 0)
    .map((l) => [String(l.id), `${lotGoodName(imperial, l)} · ${amountText(l.available, DIGITS)}`]);
}

/**
 * A missing element reads as the empty text, which the quote turns into a reason or a null result:
 * an empty quantity is invalid, and an empty good matches nothing unless a good has that key.
 */
function fieldText(doc: Document, id: string): string {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}
