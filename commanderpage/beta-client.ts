// The commander page's store when it plays online: the beta server's session, the one pending order with its
// idempotency key, the preferences, and the polling loop that sends the pilot's input and installs the packets.
import type { ErasableStore } from '../pagekit/store';
import { type Exchange, exchange, globalTimers, isRecord, type Timers, TransportError } from '../servermode/api';
import { uuid4 } from '../servermode/orders';
import type { CommanderAction, UniverseState } from './types';

export const API_PATH = '/quillomar/api';
/**
 * Renaming a storage key makes clients miss what is stored under the old name, so players would
 * have to log in again.
 */
export const SESSION_KEY = 'quillomar-beta-session-v1';
export const PREFERENCES_KEY = 'quillomar-beta-preferences-v1';
/**
 * Followed by the account's id, so accounts sharing a browser keep separate pending orders.
 */
export const ORDER_PREFIX = 'quillomar-beta-order:';
export const CONFIG_URL = './beta-config.json';

export const UNREADABLE_TEXT = 'El enlace con el servidor no respondió. Reintentaremos.';
export const FAILED_TEXT = 'No se pudo completar.';
export const CONNECTION_TEXT = 'Conexión interrumpida. Tus recursos permanecen en el servidor.';
export const CONFIG_TEXT = 'Configuración no disponible';
export const LINKING_TEXT = 'Estableciendo enlace…';
export const CONNECT_FAILED_TEXT = 'No se pudo conectar. Revisa la conexión y vuelve a intentarlo.';
export const ORDER_BUSY_TEXT = 'Hay una orden en curso.';
export const PENDING_TEXT = 'Hay una orden pendiente de confirmar. Abre Ajustes y reinténtala primero.';
export const KEEP_FAILED_TEXT =
  'No se pudo conservar la orden para reintentar. Libera almacenamiento antes de enviarla.';
export const WAITING_TEXT = 'Esperando confirmación.';
export const NOTHING_PENDING_TEXT = 'No hay ninguna orden pendiente.';
export const ACCOUNT_BUSY_TEXT = 'Espera a que termine la operación de tu cuenta.';
export const EXPIRED_TEXT = 'Sesión terminada. Vuelve a entrar con tu usuario.';
export const RELOGIN_TEXT = 'Volver a iniciar sesión';
export const NO_TOKEN_TEXT = 'El servidor no devolvió una sesión válida.';

/**
 * Applies to the API requests and to the configuration file alike.
 */
export const REQUEST_TIMEOUT_MS = 12_000;
/**
 * This delay and the idle one count from the start of an iteration, since the request time is
 * taken off. The hidden, error and hold delays count in full from its end.
 */
export const ACTIVE_MS = 160;
export const IDLE_MS = 250;
export const HIDDEN_MS = 2000;
export const ERROR_MS = 3000;
export const HOLD_MS = 150;
/**
 * Lower bound once the request time is taken off, so slow replies cannot turn the loop into
 * back-to-back requests.
 */
export const MIN_MS = 50;
export const COMMUNITY_MS = 3000;

/** Statuses after which an order may still be carried out: it is kept and resent with the same key. */
const RESEND_STATUSES = new Set([401, 429, 500, 502, 503, 504]);

export type BetaQuality = 'light' | 'balanced';

export interface BetaSession {
  token: string;
  username: string;
}

export interface BetaPreferences {
  quality: BetaQuality;
}

export interface BetaAccount {
  id: string;
  username: string;
}

/**
 * One server reply with the whole record. `revision` orders packets, `account` may be missing from
 * later ones, and `accessToken` is required only after a login or registration.
 */
export interface BetaPacket {
  revision: number;
  account?: BetaAccount;
  state: UniverseState;
  serverTime?: unknown;
  economy?: unknown;
  accessToken?: string;
}

/**
 * Kept in storage as a pair, so an order resent after a reload still carries the key under which
 * it was first sent.
 */
export interface BetaOrder {
  action: CommanderAction;
  idempotencyKey: string;
}

export interface CommunityPlayer {
  id: string;
  kind: string;
  username: string;
  sector: number;
  status: string;
  ships: number;
  ship: { position: unknown; velocity: unknown; quaternion: unknown };
}

/** What the client uses of the commander page's pilot controls. */
export interface BetaPilot {
  started: boolean;
  input: { yaw: number; pitch: number; fire: boolean; missile: boolean };
  throttle: number;
  ship: { hp: number } | null;
  /** Sets every input field to 0 or false. */
  clear(): void;
}

/** What the client uses of the commander page's controller. */
export interface BetaGame {
  manual: boolean;
  paused: boolean;
  pilot: BetaPilot | null;
  ui: { open(tab: 'settings'): void; notify(text: string): void };
  pause(value?: boolean): void;
}

/** A persistent text store by key (the page's `localStorage`). */
export type BetaStorage = ErasableStore;

/**
 * Everything but the storage is optional. Clocks, timers and requests fall back to the platform's
 * own; without `hidden` the page counts as visible, and without `doc` no login screen can open.
 */
export interface BetaEnvironment {
  storage: BetaStorage;
  /** The API's origin (none: the page's own). */
  origin?: string;
  configUrl?: string;
  fetch?: typeof fetch;
  timers?: Timers;
  /** High-resolution clock, ms. */
  now?: () => number;
  /** Wall clock, epoch ms. */
  wall?: () => number;
  uuid?: () => string;
  /** The page is hidden or the app shell has put it in the background. */
  hidden?: () => boolean;
  reload?: () => void;
  /** The page's document, for the login screen and the menu's relogin button. */
  doc?: Document;
}

/** A failed request: its status when the server answered, and the token it was sent with. */
export class BetaError extends Error {
  /**
   * A null status means that no usable answer came: the transport failed, the body was unreadable,
   * or a login reply held no valid session. Callers rely on this to decide whether an order may
   * still have been carried out.
   */
  constructor(
    message: string,
    readonly status: number | null,
    readonly token: string | null,
  ) {
    super(message);
    this.name = 'BetaError';
  }
}

/**
 * Also null for errors of other classes, so null never proves that the server was not reached.
 */
export function statusOf(error: unknown): number | null {
  return error instanceof BetaError ? error.status : null;
}

export interface RequestOptions {
  body?: unknown;
  auth?: boolean;
  /** A 2xx reply without a body answers null instead of failing as unreadable. */
  emptyOk?: boolean;
}

export type AuthMode = 'login' | 'register';

/** The browser's hidden state and the app shell's background flag. */
export function pageHidden(win: Window): boolean {
  return win.document.hidden || (win as Window & { quillomarBackground?: unknown }).quillomarBackground === true;
}

/**
 * Session, preferences and pending order are mirrored in storage, while the record comes only from
 * packets through `apply`. Requests pass through `request`, which keeps `connected` and `error` up
 * to date. Call `authorize` first and then `start`: the loop needs a session, and `act` needs the
 * pending key that `authorize` sets. Two flags guard against overlap: `orderBusy` for orders and
 * `authTransition` for account operations.
 */
export class BetaClient {
  readonly api: string;
  session: BetaSession | null;
  account: BetaAccount | null = null;
  state: UniverseState | null = null;
  /**
   * Below the revisions in use, so the first valid packet is installed; `signIn` sets it back to
   * this.
   */
  revision = -1;
  receivedAt = 0;
  serverTime: unknown = null;
  economy: unknown = null;
  /**
   * Number of the last input sent. It starts at the wall clock in milliseconds and grows by one
   * per input, far slower than the clock, so a page loaded later normally starts above the numbers
   * used before.
   */
  seq: number;
  connected = false;
  error = '';
  preferences: BetaPreferences;
  market: Record<string, unknown> = {};
  config: Record<string, unknown> = {};
  /**
   * Empty until `loadPending` runs with a known account; while it is empty, `act` refuses to send.
   */
  pendingKey = '';
  pendingOrder: BetaOrder | null = null;
  orderBusy = false;
  /**
   * Set during a password change or logout. It holds the loop back, stops community requests,
   * blocks a second operation and makes a 401 to a request with a token count as obsolete.
   */
  authTransition = false;
  running = false;
  timer: unknown = null;
  game: BetaGame | null = null;
  community: CommunityPlayer[] = [];
  communityBusy = false;
  onSnapshot: ((packet: BetaPacket) => void) | null = null;
  onCommunity: (() => void) | null = null;

  private readonly storage: BetaStorage;
  private readonly configUrl: string;
  private readonly fetcher: typeof fetch;
  private readonly timers: Timers | undefined;
  private readonly now: () => number;
  private readonly wall: () => number;
  private readonly uuid: () => string;
  private readonly hidden: () => boolean;
  private readonly reload: () => void;
  private readonly doc: Document | undefined;
  /**
   * Minus infinity lets the first iteration ask for the community at once.
   */
  private communityAt = Number.NEGATIVE_INFINITY;

  constructor(env: BetaEnvironment) {
    this.storage = env.storage;
    // Trailing slashes of the origin are cut so that the path does not start with a double one.
    // Without an origin the path stands alone and resolves against the page.
    this.api = `${(env.origin ?? '').replace(/\/+$/, '')}${API_PATH}`;
    this.configUrl = env.configUrl ?? CONFIG_URL;
    // Wrapped so that the browser's fetch runs as a plain function; called as a method of another
    // object it throws.
    this.fetcher = env.fetch ?? ((input, init) => fetch(input, init));
    this.timers = env.timers;
    this.now = env.now ?? (() => performance.now());
    this.wall = env.wall ?? (() => Date.now());
    this.uuid = env.uuid ?? uuid4;
    this.hidden = env.hidden ?? (() => false);
    this.reload = env.reload ?? (() => {});
    this.doc = env.doc;
    // Only read here; whether the server still accepts the token shows in `authorize`.
    this.session = parseSession(this.read(SESSION_KEY));
    this.preferences = parsePreferences(this.read(PREFERENCES_KEY));
    this.seq = this.wall();
  }

  /** Configuration, then a resumed session or the login screen, then the pending order. */
  async authorize(): Promise<void> {
    // Comes first and rejects on failure, so nothing else starts without the configuration.
    await this.loadConfig();
    if (this.session) {
      try {
        if (this.apply(await this.request('/state'))) {
          this.loadPending();
          return;
        }
      } catch (error) {
        // Only a 401 erases the stored session. After a lost connection or a malformed packet the
        // login screen opens too, but the token stays in storage for the next load.
        if (statusOf(error) === 401) this.forgetSession();
      }
    }
    await this.authScreen();
    // Has to follow the login, because the key is built from the account that the login installed.
    this.loadPending();
  }

  async loadConfig(): Promise<void> {
    let reply: Exchange;
    let parsed: unknown;
    try {
      reply = await exchange(this.configUrl, { method: 'GET', credentials: 'omit' }, this.exchangeOptions());
      parsed = JSON.parse(reply.text);
    } catch {
      throw new Error(CONFIG_TEXT);
    }
    // Checked apart from the parsing, because an error page can hold valid JSON too.
    if (reply.status < 200 || reply.status > 299 || !isRecord(parsed)) throw new Error(CONFIG_TEXT);
    // A missing or malformed section becomes an empty record, so readers need no null check.
    this.market = isRecord(parsed.market) ? parsed.market : {};
    this.config = isRecord(parsed.config) ? parsed.config : {};
  }

  /** One request; the failure carries the reply's status and the token it was sent with. */
  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    // Taken before the request leaves: the session may be replaced while it is under way, and the
    // error must name the token that was really sent.
    const token = options.auth === false ? null : (this.session?.token ?? null);
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      let reply: Exchange;
      try {
        reply = await exchange(
          `${this.api}${path}`,
          {
            method: options.body === undefined ? 'GET' : 'POST',
            headers,
            body: options.body === undefined ? undefined : JSON.stringify(options.body),
            credentials: 'omit',
          },
          this.exchangeOptions(),
        );
      } catch (error) {
        throw new BetaError(error instanceof TransportError ? error.message : CONNECTION_TEXT, null, token);
      }
      const ok = reply.status >= 200 && reply.status <= 299;
      // A reply of blanks only counts as empty. This must come before the parsing, which would
      // refuse it as unreadable.
      if (ok && options.emptyOk && reply.text.trim() === '') return this.succeed(null);
      let parsed: unknown;
      try {
        parsed = JSON.parse(reply.text);
      } catch {
        // The status is dropped on purpose here: a 502 with an HTML page gives null, and
        // `retryOrder` then keeps the order as one whose outcome is unknown.
        throw new BetaError(UNREADABLE_TEXT, null, token);
      }
      if (!ok) {
        // An empty or non-text `error` falls back to the general text, so the player does not see
        // a blank message.
        const text = isRecord(parsed) && typeof parsed.error === 'string' && parsed.error ? parsed.error : FAILED_TEXT;
        throw new BetaError(text, reply.status, token);
      }
      return this.succeed(parsed);
    } catch (error) {
      // An obsolete 401 concerns a token no longer in use, so it must not overwrite the status
      // shown for the current session. The error is still raised for the caller.
      if (error instanceof BetaError && !this.obsolete(error)) {
        if (error.status === null) {
          this.connected = false;
          this.error = CONNECTION_TEXT;
        } else this.error = error.message;
      }
      throw error;
    }
  }

  /** A 401 to a request sent during an account operation, or with a token that has since been replaced. */
  obsolete(error: unknown): boolean {
    // A request sent without a token, such as a login, is never obsolete: its 401 is a true
    // refusal.
    if (!(error instanceof BetaError) || error.status !== 401 || error.token === null) return false;
    // For example, an input sent with token A and refused after a password change installed B is
    // obsolete, as A differs from B. After a logout the current token is null, so late refusals
    // count as well.
    return this.authTransition || error.token !== (this.session?.token ?? null);
  }

  /** Installs a packet; answers whether it was installed. Older revisions and malformed packets are ignored. */
  apply(packet: unknown): packet is BetaPacket {
    // An equal revision passes and is installed again; only lower ones are dropped. With 9
    // installed, 7 is ignored and another 9 replaces the state.
    if (!isPacket(packet) || packet.revision < this.revision) return false;
    this.revision = packet.revision;
    // Packets without an account leave the known one in place.
    if (packet.account) this.account = packet.account;
    const state = packet.state;
    // The browser's own preferences win over the server's settings, so a poll does not undo the
    // quality chosen here. The packet's own state object is changed and then kept.
    state.settings = {
      ...(isRecord(state.settings) ? state.settings : {}),
      ...this.preferences,
    } as UniverseState['settings'];
    this.state = state;
    this.receivedAt = this.now();
    this.serverTime = packet.serverTime;
    this.economy = packet.economy;
    try {
      this.onSnapshot?.(packet);
    } catch (error) {
      // The record is installed all the same: a fault in presenting it must not stop the polling.
      console.error('Snapshot not presented:', error);
    }
    return true;
  }

  loadPending(): void {
    this.pendingKey = this.account ? ORDER_PREFIX + this.account.id : '';
    // A stored order that cannot be parsed counts as none.
    this.pendingOrder = this.pendingKey ? parseOrder(this.read(this.pendingKey)) : null;
  }

  /** Logs in or registers; on success holds the session and the account's state. */
  async signIn(mode: AuthMode, username: string, password: string): Promise<BetaPacket> {
    const packet = await this.request(mode === 'login' ? '/auth/login' : '/auth/register', {
      body: { username: username.trim(), password },
      auth: false,
    });
    if (!isPacket(packet) || typeof packet.accessToken !== 'string' || !packet.accessToken || !packet.account) {
      throw new BetaError(NO_TOKEN_TEXT, null, null);
    }
    this.session = { token: packet.accessToken, username: packet.account.username };
    // If the storage refuses, the session still works from memory until the page is closed.
    this.keep(SESSION_KEY, this.session);
    // Must come before `apply`: the new account may be at revision 3 while the old one stood at
    // 40, and its packet would be dropped as outdated.
    this.revision = -1;
    this.apply(packet);
    return packet;
  }

  /** Shows the login screen and resolves after a successful login or registration. */
  authScreen(): Promise<void> {
    const doc = this.doc;
    if (!doc) return Promise.reject(new Error('No document for the login screen'));
    // Has no rejection path: a failed attempt shows its text on the screen, which stays open until
    // one succeeds.
    return new Promise((done) => {
      const screen = new AuthScreen(doc, (mode, user, password) => this.signIn(mode, user, password), done);
      screen.show();
    });
  }

  /** The page's save: the display quality of the record's settings. */
  write(): void {
    const quality = this.state?.settings.quality;
    // Anything but 'balanced' becomes 'light', also when no state has been installed yet.
    this.preferences = { quality: quality === 'balanced' ? 'balanced' : 'light' };
    this.keep(PREFERENCES_KEY, this.preferences);
  }

  /** Sends a player order; resolves with the confirming packet, raises the player's error text. */
  async act(action: CommanderAction): Promise<BetaPacket> {
    // This copy is kept, compared and sent, so the order in memory has the same fields as one read
    // back from storage.
    const clean = dropAbsent(action);
    if (this.orderBusy) throw new Error(ORDER_BUSY_TEXT);
    if (this.pendingOrder) {
      // Compared as text, so the order of the fields matters too. An equal action counts as a
      // retry of the pending one; a different one has to wait until that is settled.
      if (JSON.stringify(this.pendingOrder.action) !== JSON.stringify(clean)) throw new Error(PENDING_TEXT);
      return this.retryOrder();
    }
    const order: BetaOrder = { action: clean, idempotencyKey: this.uuid() };
    try {
      // Caught just below, so a missing account gives the same text as a full storage.
      if (!this.pendingKey) throw new Error('No account');
      // Stored before anything is sent: if the page closes while the request is under way, the
      // order and its key are still there to be resent.
      this.storage.setItem(this.pendingKey, JSON.stringify(order));
    } catch {
      throw new Error(KEEP_FAILED_TEXT);
    }
    this.pendingOrder = order;
    return this.retryOrder();
  }

  /** Resends the pending order with its key. */
  async retryOrder(): Promise<BetaPacket> {
    const order = this.pendingOrder;
    if (!order) throw new Error(NOTHING_PENDING_TEXT);
    if (this.orderBusy) throw new Error(WAITING_TEXT);
    // Nothing waits between the check and this line, so two calls made together cannot both send
    // the order.
    this.orderBusy = true;
    try {
      const reply = await this.request('/orders', { body: order });
      // Carried out: forgotten even when the packet itself cannot be installed.
      this.forgetPending();
      this.apply(reply);
      return reply as BetaPacket;
    } catch (error) {
      const status = statusOf(error);
      // A null status or one from the resend list leaves the outcome open and the order stored.
      // Any other status is final: a 503 keeps the order, a 408 drops it.
      if (status !== null && !RESEND_STATUSES.has(status)) this.forgetPending();
      throw error;
    } finally {
      this.orderBusy = false;
    }
  }

  async changePassword(current: string, next: string): Promise<void> {
    if (this.authTransition) throw new Error(ACCOUNT_BUSY_TEXT);
    // Set before the request, so the loop and a second operation find it at once.
    this.authTransition = true;
    try {
      const reply = await this.request('/auth/password', { body: { currentPassword: current, newPassword: next } });
      const token = isRecord(reply) ? reply.accessToken : undefined;
      if (typeof token !== 'string' || !token || !this.session) throw new Error(NO_TOKEN_TEXT);
      // The old token may be refused from here on. Requests still under way with it are recognised
      // as obsolete by comparison with this new one.
      this.session = { ...this.session, token };
      this.keep(SESSION_KEY, this.session);
      // Input numbering starts again from the wall clock under the new token.
      this.seq = this.wall();
    } finally {
      this.authTransition = false;
    }
  }

  async logout(): Promise<void> {
    if (this.authTransition) throw new Error(ACCOUNT_BUSY_TEXT);
    this.authTransition = true;
    try {
      try {
        await this.request('/auth/logout', { body: {}, emptyOk: true });
      } catch (error) {
        // A 401 means that the server no longer accepts the session, which is what a logout wants.
        // Any other failure leaves before the local session is touched.
        if (statusOf(error) !== 401) throw error;
      }
      // The loop ends first, so that no further iteration goes out without a token.
      this.stop();
      this.forgetSession();
      this.reload();
    } finally {
      this.authTransition = false;
    }
  }

  /** Ends an expired session: the loop stops, the menu opens on its settings; the pending order stays. */
  expireSession(game: BetaGame): void {
    // Clears the timer and `running`, so the iteration that called this cannot schedule another
    // one.
    this.stop();
    this.connected = false;
    this.forgetSession();
    game.manual = false;
    // Releases the controls, so a held key or a waiting missile does not carry over into the next
    // session.
    game.pilot?.clear();
    game.pause(true);
    game.ui.open('settings');
    this.error = EXPIRED_TEXT;
    game.ui.notify(EXPIRED_TEXT);
    const heading = this.doc?.querySelector('.u-heading');
    // The id keeps a second expiry from adding another button.
    if (heading && !this.doc?.getElementById('beta-relogin')) {
      const button = heading.ownerDocument.createElement('button');
      button.type = 'button';
      button.id = 'beta-relogin';
      button.textContent = RELOGIN_TEXT;
      // With the session gone from storage, a fresh start leads through `authorize` to the login
      // screen.
      button.addEventListener('click', () => this.reload());
      // Beside the menu's close button, where the player looks for a way out.
      const close = heading.querySelector('#u-close');
      if (close) close.before(button);
      else heading.append(button);
    }
  }

  /** Starts the polling loop; its first iteration runs at once. */
  start(game: BetaGame): void {
    // A second call is ignored, even with another game; two loops would send inputs side by side.
    if (this.running) return;
    this.game = game;
    this.running = true;
    void this.poll();
  }

  stop(): void {
    this.running = false;
    // Cancels only an iteration that is scheduled. One waiting for its reply runs on, finds
    // `running` false and schedules nothing.
    if (this.timer !== null) this.clock().clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * One iteration: it sends the input, or reads the state while hidden, installs the reply and
   * schedules the next. Since that happens only after the reply or the failure, inputs never
   * overlap within a loop.
   */
  private async poll(): Promise<void> {
    this.timer = null;
    const game = this.game;
    if (!this.running || !game) return;
    if (this.authTransition) {
      // The loop looks again shortly instead of sending a token that is about to change.
      this.schedule(HOLD_MS);
      return;
    }
    const began = this.now();
    const hidden = this.hidden();
    const pilot = game.pilot;
    // Every part has to hold, including a living ship; a missing pilot or ship gives false.
    // Otherwise the input goes out with zeros and `manual` false, which still brings back a
    // packet.
    const active = game.manual && !game.paused && !hidden && pilot?.started === true && (pilot.ship?.hp ?? 0) > 0;
    let delay = hidden ? HIDDEN_MS : active ? ACTIVE_MS : IDLE_MS;
    try {
      if (hidden) this.apply(await this.request('/state'));
      else {
        const missile = active && pilot.input.missile;
        // Cleared before sending, so one press gives one missile however long the key is held in
        // the record. While piloting is inactive the press stays untouched.
        if (missile) pilot.input.missile = false;
        this.seq += 1;
        const sent = this.request('/input', {
          body: {
            seq: this.seq,
            yaw: active ? pilot.input.yaw : 0,
            pitch: active ? pilot.input.pitch : 0,
            throttle: active ? pilot.throttle : 0,
            fire: active ? pilot.input.fire : false,
            missile,
            manual: active,
          },
        });
        // Started once the input is on its way and not waited for, so a slow community reply does
        // not delay the loop.
        this.pollCommunity();
        this.apply(await sent);
      }
      // Keeps the pace steady by taking off the time spent: 160 ms after a 100 ms request leaves
      // 60, and after a 200 ms one the minimum of 50 applies. The hidden delay stays whole.
      if (delay !== HIDDEN_MS) delay = Math.max(MIN_MS, delay - (this.now() - began));
    } catch (error) {
      // The refused token is no longer the current one, so piloting goes on and the loop merely
      // tries again soon.
      if (this.obsolete(error)) delay = HOLD_MS;
      else {
        // Without a working link the ship cannot be steered, so manual piloting ends and the
        // player has to take the controls again.
        game.manual = false;
        pilot?.clear();
        if (statusOf(error) === 401) {
          this.expireSession(game);
          return;
        }
        delay = ERROR_MS;
      }
    }
    // The loop may have been stopped while the reply was awaited.
    if (this.running) this.schedule(delay);
  }

  private pollCommunity(): void {
    if (this.communityBusy || this.authTransition) return;
    const now = this.now();
    // Exactly 3000 ms is still too soon; the gap has to be longer.
    if (now - this.communityAt <= COMMUNITY_MS) return;
    // Counted from the start of the request and also when it fails, so an error does not lead to
    // quicker retries.
    this.communityAt = now;
    this.communityBusy = true;
    this.request('/community')
      .then(
        (reply) => {
          // A reply that arrives after the loop has stopped is dropped, as is one without a list
          // of players.
          if (!this.running || !isRecord(reply) || !Array.isArray(reply.players)) return;
          // Entries are checked only for being records; their fields are not verified here.
          this.community = reply.players.filter(isRecord) as unknown as CommunityPlayer[];
          this.onCommunity?.();
        },
        () => {},
      )
      .finally(() => {
        this.communityBusy = false;
      });
  }

  private schedule(delay: number): void {
    this.timer = this.clock().setTimeout(() => void this.poll(), delay);
  }

  private clock(): Timers {
    return this.timers ?? globalTimers;
  }

  private exchangeOptions() {
    return { timeoutMs: REQUEST_TIMEOUT_MS, fetcher: this.fetcher, timers: this.timers };
  }

  private succeed(reply: unknown): unknown {
    // Any successful request clears the error left by an earlier one, including a community
    // request.
    this.connected = true;
    this.error = '';
    return reply;
  }

  private forgetSession(): void {
    this.session = null;
    this.remove(SESSION_KEY);
  }

  private forgetPending(): void {
    this.pendingOrder = null;
    if (this.pendingKey) this.remove(this.pendingKey);
  }

  /**
   * A missing entry, broken JSON and a storage that throws all give undefined, which the parsers
   * turn into no session, no order or default preferences.
   */
  private read(key: string): unknown {
    try {
      const text = this.storage.getItem(key);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  /**
   * Write failures are ignored, which suits the session and preferences. `act` writes to the
   * storage directly, because it must not send an order that could not be kept.
   */
  private keep(key: string, value: unknown): void {
    try {
      this.storage.setItem(key, JSON.stringify(value));
    } catch {}
  }

  private remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {}
  }
}

/** The packet's shape, checked before anything of it is used. */
export function isPacket(value: unknown): value is BetaPacket {
  // An infinite revision would make every later finite one look outdated and stop the updates.
  if (!isRecord(value) || typeof value.revision !== 'number' || !Number.isFinite(value.revision)) return false;
  const { account, state } = value;
  if (account !== undefined && !isAccount(account)) return false;
  if (!isRecord(state) || !isRecord(state.stock) || !isFiniteNumber(state.time)) return false;
  if (!Array.isArray(state.fleet) || !state.fleet.every(isVessel)) return false;
  const raid = state.raid;
  // A raid may be null or absent; when present, its ships must pass the same check as the fleet.
  if (raid != null && !(isRecord(raid) && Array.isArray(raid.ships) && raid.ships.every(isVessel))) return false;
  // Their entries are checked one by one where they are read.
  for (const list of [state.events, state.shots]) if (list != null && !Array.isArray(list)) return false;
  // Settings may be absent, but null is refused, since only undefined is let through.
  if (state.settings !== undefined && !isRecord(state.settings)) return false;
  return value.accessToken === undefined || typeof value.accessToken === 'string';
}

/** A fleet or raid entry: a record with an id, a class and finite hit points. */
function isVessel(value: unknown): boolean {
  return isRecord(value) && typeof value.id === 'string' && typeof value.kind === 'string' && isFiniteNumber(value.hp);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isAccount(value: unknown): value is BetaAccount {
  // An empty id is refused because the pending order's key is built from it.
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' && typeof value.username === 'string';
}

function parseSession(value: unknown): BetaSession | null {
  // Without a token the entry is useless and counts as no session; a missing name merely becomes
  // empty.
  if (!isRecord(value) || typeof value.token !== 'string' || !value.token) return null;
  return { token: value.token, username: typeof value.username === 'string' ? value.username : '' };
}

function parsePreferences(value: unknown): BetaPreferences {
  return { quality: isRecord(value) && value.quality === 'balanced' ? 'balanced' : 'light' };
}

function parseOrder(value: unknown): BetaOrder | null {
  // Of the action only its type is checked; the other fields go to the server as stored.
  if (!isRecord(value) || !isRecord(value.action) || typeof value.action.type !== 'string') return null;
  if (typeof value.idempotencyKey !== 'string' || !value.idempotencyKey) return null;
  return { action: value.action as unknown as CommanderAction, idempotencyKey: value.idempotencyKey };
}

/** The action without its absent fields. */
export function dropAbsent(action: CommanderAction): CommanderAction {
  // Only undefined is dropped: null, 0, false and empty text stay, since they are values.
  return Object.fromEntries(Object.entries(action).filter(([, v]) => v !== undefined)) as CommanderAction;
}

/** The text the login screen shows for a failed submission. */
export function authFailureText(error: unknown): string {
  // Without a status there is no server text to show, so an unreadable reply and one without a
  // token both give the connection text.
  return statusOf(error) !== null && error instanceof Error ? error.message : CONNECT_FAILED_TEXT;
}

type SignIn = (mode: AuthMode, username: string, password: string) => Promise<unknown>;

/** The login and registration screen over the page's view. */
class AuthScreen {
  private mode: AuthMode = 'login';
  private busy = false;
  private readonly root: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly signIn: SignIn,
    private readonly done: () => void,
  ) {
    // Built once and kept detached; `show` puts it into the page.
    this.root = this.build();
  }

  show(): void {
    const loading = this.doc.getElementById('loading');
    // The loading notice would cover or compete with the form; it comes back after the login,
    // while the game is still being prepared.
    if (loading) loading.hidden = true;
    (this.doc.querySelector('.viewport') ?? this.doc.body).append(this.root);
  }

  private build(): HTMLElement {
    const d = this.doc;
    // Creates an element with optional text and id; empty ones are skipped, so no empty id
    // attribute appears. Text is set as plain text, not as markup.
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text = '', id = ''): HTMLElementTagNameMap[K] => {
      const node = d.createElement(tag);
      if (text) node.textContent = text;
      if (id) node.id = id;
      return node;
    };
    const root = el('section', '', 'beta-auth');
    const mark = el('div', '✧');
    mark.className = 'beta-mark';
    mark.setAttribute('aria-hidden', 'true');
    const eyebrow = el('p', 'QUILLOMAR / BETA 0.2');
    eyebrow.className = 'beta-eyebrow';
    const heading = el('h1', 'Tu flota.');
    heading.append(d.createElement('br'), d.createTextNode('Tu quillomar.'));
    const intro = el(
      'p',
      'Tu viaje empieza en la Nodriza Ciudad. Sondea el espacio, reúne recursos y dirige tu flota.',
    );
    const tabs = el('div');
    tabs.className = 'beta-tabs';
    const login = el('button', 'Entrar', 'beta-login');
    const register = el('button', 'Crear comandante', 'beta-register');
    for (const tab of [login, register]) tab.type = 'button';
    login.classList.add('active');
    tabs.append(login, register);
    const form = el('form', '', 'beta-form');
    const userLabel = el('label', 'Usuario');
    const user = el('input', '', 'beta-user');
    Object.assign(user, { type: 'text', name: 'username', required: true, minLength: 3, maxLength: 24 });
    // The browser checks this and the length limits before it raises the submit event. The server
    // applies its own checks, and its text appears in the status line.
    user.pattern = '[A-Za-z0-9_]{3,24}';
    user.autocomplete = 'username';
    user.placeholder = 'Tu nombre de comandante';
    user.setAttribute('autocapitalize', 'off');
    user.spellcheck = false;
    userLabel.append(user);
    const passLabel = el('label', 'Contraseña');
    const password = el('input', '', 'beta-password');
    Object.assign(password, { type: 'password', name: 'password', required: true, minLength: 15, maxLength: 128 });
    password.autocomplete = 'current-password';
    password.placeholder = 'Una frase de al menos 15 caracteres';
    passLabel.append(password);
    const status = el('p', '', 'beta-auth-error');
    // Lets screen readers announce progress and failures as the text changes.
    status.setAttribute('role', 'status');
    const submit = el('button', 'Conectar con mi flota →', 'beta-submit');
    submit.type = 'submit';
    form.append(userLabel, passLabel, status, submit);
    const help = el('p', 'Sin correo. Conserva tu usuario y contraseña; no hay recuperación por email.', 'beta-help');
    const footer = el('footer');
    footer.append(
      el('p', 'Partida guardada en el servidor · Requiere conexión'),
      el('p', 'Comandantes IA identificados · Campañas personales'),
    );
    root.append(mark, eyebrow, heading, intro, tabs, form, help, footer);

    // Switches the screen between its two modes without touching what was typed, and clears the
    // failure text, which belonged to the other mode.
    const choose = (mode: AuthMode): void => {
      this.mode = mode;
      login.classList.toggle('active', mode === 'login');
      register.classList.toggle('active', mode === 'register');
      submit.textContent = mode === 'login' ? 'Conectar con mi flota →' : 'Crear mi comandante →';
      // Tells password managers whether to fill in a stored password or to offer a new one.
      password.autocomplete = mode === 'login' ? 'current-password' : 'new-password';
      status.textContent = '';
    };
    login.addEventListener('click', () => choose('login'));
    register.addEventListener('click', () => choose('register'));
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load the page anew.
      event.preventDefault();
      if (this.busy) return;
      this.busy = true;
      submit.disabled = true;
      status.textContent = LINKING_TEXT;
      // The mode is read at this moment, so changing tabs while the request is under way does not
      // alter it.
      this.signIn(this.mode, user.value, password.value)
        .then(
          () => {
            // The password is not left in the detached field once it has been used.
            password.value = '';
            root.remove();
            const loading = this.doc.getElementById('loading');
            if (loading) loading.hidden = false;
            this.done();
          },
          (error: unknown) => {
            // The form stays as it was filled in, so the player can correct it and send it again.
            status.textContent = authFailureText(error);
          },
        )
        .finally(() => {
          // Runs after success and failure alike; otherwise a failed attempt would leave the form
          // locked.
          this.busy = false;
          submit.disabled = false;
        });
    });
    return root;
  }
}
