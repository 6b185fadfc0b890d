// The request layer of the online game server: one JSON exchange with its headers, bearer token and time-out,
// and the error texts the player sees when it fails.

/** The API's path on its host; the host itself is a build setting (same origin when unset). */
export const API_PATH = '/morvane-api';
export const REQUEST_TIMEOUT_MS = 12_000;

export const NETWORK_TEXT = 'No hay conexión con el servidor. Revisa tu red e inténtalo de nuevo.';
export const TIMEOUT_TEXT = 'El servidor no respondió a tiempo.';
export const BUSY_TEXT = 'Espera un momento antes de volver a intentarlo.';
export const FAILED_TEXT = 'No se pudo completar la operación.';
const BAD_ID_TEXT = 'Identificador no válido.';

/** The API's base URL: the configured origin (none: this page's own) followed by the API path. */
export function apiBase(origin: string = import.meta.env.VITE_MORVANE_API_ORIGIN ?? ''): string {
  return `${origin.replace(/\/+$/, '')}${API_PATH}`;
}

/** A failed exchange: the text for the player and, when the server answered, its HTTP status. */
export class ApiError extends Error {
  readonly status: number | null;
  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** The HTTP status of a failure, or null when the server never answered (or it is no `ApiError`). */
export function statusOf(error: unknown): number | null {
  return error instanceof ApiError ? error.status : null;
}

/** A refusal that sending again will not change: a 4xx other than 408 (time-out) and 429 (too many). */
export function refusedForGood(error: unknown): boolean {
  const status = statusOf(error);
  return status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The text to show for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return FAILED_TEXT;
}

/** The timer functions an exchange uses for its time-out (the global ones unless a test drives a clock). */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** The global timer functions. */
export const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** A reply's status and whole body text. */
export interface Exchange {
  status: number;
  text: string;
}

/** The reply never arrived: the transport failed, or the time-out abandoned the exchange. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface ExchangeOptions {
  timeoutMs?: number;
  fetcher?: typeof fetch;
  timers?: Timers;
}

/**
 * One HTTP exchange that is never answered from a cache, abandoned after the time-out (12 s by default);
 * rejects with a `TransportError` when no whole reply arrived.
 */
export async function exchange(url: string, init: RequestInit, options: ExchangeOptions = {}): Promise<Exchange> {
  const timers = options.timers ?? globalTimers;
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const fetcher = options.fetcher ?? fetch;
  try {
    const reply = await fetcher(url, { ...init, cache: 'no-store', signal: controller.signal });
    // The time-out covers the body too: a reply whose body never ends is as lost as one that never starts.
    const text = await reply.text();
    return { status: reply.status, text };
  } catch (error) {
    if (timedOut) throw new TransportError(TIMEOUT_TEXT, true);
    throw new TransportError(error instanceof Error && error.message ? error.message : NETWORK_TEXT, false);
  } finally {
    timers.clearTimeout(timer);
  }
}

export interface RequestOptions {
  /** The bearer token, when a session is held. */
  token?: string | null;
  /** The `Idempotency-Key` of a command. */
  key?: string;
  /** Abandon the exchange after this many milliseconds (12 s unless a test says otherwise). */
  timeoutMs?: number;
  fetcher?: typeof fetch;
}

/**
 * One exchange: GET when `body` is undefined, else POST with `body` as JSON. Resolves with the parsed reply
 * (a body that is not JSON counts as an empty object); rejects with an `ApiError`.
 */
export async function apiRequest(
  base: string,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.key) headers['Idempotency-Key'] = options.key;
  let reply: Exchange;
  try {
    reply = await exchange(
      `${base}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      options,
    );
  } catch (error) {
    throw new ApiError(error instanceof TransportError && error.timedOut ? TIMEOUT_TEXT : NETWORK_TEXT);
  }
  const { status, text } = reply;
  const parsed = parseBody(text);
  if (status < 200 || status > 299) throw new ApiError(refusalText(status, parsed), status);
  return parsed;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function refusalText(status: number, reply: unknown): string {
  const detail = isRecord(reply) ? reply.detail : undefined;
  if (typeof detail === 'string') return detail;
  return status === 429 ? BUSY_TEXT : FAILED_TEXT;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One path segment: every character that could end the segment, start a query or a fragment is escaped.
 * "." and ".." (and the empty text) would name another path, so they are refused.
 */
export function segment(value: unknown): string {
  const text = String(value ?? '');
  if (text === '' || text === '.' || text === '..') throw new ApiError(BAD_ID_TEXT);
  return encodeURIComponent(text);
}

/** A path whose interpolated values are each one segment: apiPath`/ships/${id}/deploy`. */
export function apiPath(parts: TemplateStringsArray, ...values: unknown[]): string {
  let path = parts[0];
  values.forEach((value, i) => {
    path += segment(value) + parts[i + 1];
  });
  return path;
}

/** A query string ("?a=1&b=2") whose values are each one query value. */
export function queryString(params: Record<string, string | number>): string {
  const pairs = Object.entries(params).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}
