// Orders to the game server: at most one order whose outcome is unknown (the pending order), sent and resent
// under one idempotency key, kept per empire in the per-tab store so that it survives a reload of the page.
import type { ErasableStore } from '../pagekit/store';
import type { Notice } from '../strategy/page';
import { ApiError, errorText, isRecord, refusedForGood } from './api';

export const ORDER_PREFIX = 'morvane-order:';
export const PENDING_TEXT = 'Confirma primero la orden pendiente desde el menú.';
export const RETRY_HINT = ' Usa «Confirmar orden pendiente» en el menú.';
export const CONFIRMED_TEXT = 'Orden confirmada por el servidor.';
export const UNREAD_TEXT = 'La orden se completó. Falta actualizar la vista; no necesitas enviarla otra vez.';

const MAX_SIG_LENGTH = 32_000;
const MAX_KEY_LENGTH = 120;

/** The one order whose outcome is not yet known. */
export interface PendingOrder {
  /** Compact JSON of [path, body]: two orders are the same order exactly when these texts are equal. */
  sig: string;
  /** Idempotency key carried by every sending of this order. */
  key: string;
}

export type OrderBody = Record<string, unknown>;

export interface Order {
  path: string;
  body: OrderBody;
}

/** What sending an order needs of the client. */
export interface OrderDesk {
  request(path: string, body: OrderBody, key: string): Promise<unknown>;
  /** Reads the overview again (the confirmation). */
  sync(): Promise<void>;
  notify(result: Notice): void;
  render(): void;
  refresh(): void;
}

export function orderSignature(path: string, body: OrderBody): string {
  return JSON.stringify([path, body]);
}

/** The path and body of a signature, or null when it does not hold an order. */
export function orderOf(sig: string): Order | null {
  let value: unknown;
  try {
    value = JSON.parse(sig);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const [path, body] = value;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return null;
  if (!isRecord(body)) return null;
  return { path, body };
}

/** A stored pending order, or null when the text does not pass every check. */
export function parsePending(text: string | null): PendingOrder | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { sig, key } = value;
  if (typeof sig !== 'string' || sig.length >= MAX_SIG_LENGTH) return null;
  // Without a key a resend could be carried out twice.
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) return null;
  const order = orderOf(sig);
  if (!order) return null;
  // Kept in the compact form that `send` compares against, so that the order can still be resent.
  return { sig: orderSignature(order.path, order.body), key };
}

/** A random version 4 UUID; `getRandomValues` also serves pages that are not a secure context. */
export function uuid4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The pending order of the current empire and the sending machine around it. */
export class OrderBook {
  pending: PendingOrder | null = null;
  /** The empire whose pending order is loaded; unset until the first snapshot. */
  scope: string | undefined;
  /** A command is in flight. */
  busy = false;

  constructor(
    private readonly store: ErasableStore,
    private readonly desk: OrderDesk,
    private readonly uuid: () => string = uuid4,
  ) {}

  /** Loads the stored pending order of an empire, once per empire id. */
  restore(empire: string): void {
    if (this.scope === empire) return;
    this.scope = empire;
    this.pending = parsePending(this.store.getItem(ORDER_PREFIX + empire));
  }

  /** Writes the pending order under the current empire's key, or removes the key without one. */
  persist(): void {
    if (this.scope === undefined) return;
    const name = ORDER_PREFIX + this.scope;
    if (this.pending) this.store.setItem(name, JSON.stringify(this.pending));
    else {
      try {
        this.store.removeItem(name);
      } catch {}
    }
  }

  /** The pending order's path and body, or null without one. */
  order(): Order | null {
    return this.pending ? orderOf(this.pending.sig) : null;
  }

  /** Sends one order; reports through `notify` and never fails. */
  async send(path: string, body: OrderBody = {}): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.desk.render();
    let confirmed = false;
    try {
      const sig = orderSignature(path, body);
      if (this.pending && this.pending.sig !== sig) throw new ApiError(PENDING_TEXT);
      if (!this.pending) this.pending = { sig, key: this.uuid() };
      this.persist();
      await this.desk.request(path, body, this.pending.key);
      confirmed = true;
      this.pending = null;
      this.persist();
      await this.desk.sync();
      this.desk.notify(CONFIRMED_TEXT);
    } catch (error) {
      if (confirmed) this.desk.notify({ ok: false, message: UNREAD_TEXT });
      else {
        if (refusedForGood(error)) {
          this.pending = null;
          this.persist();
        }
        this.desk.notify({ ok: false, message: errorText(error) + (this.pending ? RETRY_HINT : '') });
      }
    } finally {
      this.busy = false;
      this.desk.render();
      this.desk.refresh();
    }
  }
}
