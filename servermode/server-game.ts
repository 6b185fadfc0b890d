// The main page's client of the online game server: the session, the polled overview rebuilt into the game
// record, and orders sent one at a time with an idempotency key.
import { fieldHasFocus } from '../pagekit/focus';
import { type ErasableStore, tabStore } from '../pagekit/store';
import { preserveFlightTransitions } from '../strategy/journey';
import type { ServerClient, ServerHooks, Tab } from '../strategy/page';
import { IMPERIAL_WORLD_ID, type ShipRecord, WORLDS } from '../strategy/sim';
import { serverAct } from './actions';
import { apiBase, apiRequest, errorText, refusedForGood, statusOf } from './api';
import { applyHud, hudTexts } from './hud';
import { imperialEstimate } from './imperial';
import { type OrderBody, OrderBook, type PendingOrder, uuid4 } from './orders';
import { pendingMarkup, serverPanel } from './panels';
import {
  AuthDialog,
  type AuthFields,
  type AuthIntent,
  accessTokenOf,
  type Registration,
  registrationFor,
  SESSION_KEY,
} from './session';
import {
  animateRecord,
  buildRecord,
  epochOf,
  type OverviewSnapshot,
  readSnapshot,
  shipByServerId,
  snapshotSignature,
} from './snapshot';

export const POLL_MS = 2500;
export const RECONNECT_TEXT = 'Reconectando con tu imperio: ';
export const LOGOUT_FAILED_TEXT = 'No se pudo cerrar la sesión. Reintenta al recuperar la conexión.';

/** What the client uses of its surroundings; tests replace parts of it. */
export interface ServerGameOptions {
  /** The API's base URL (by default the configured origin followed by /morvane-api). */
  base?: string;
  store?: ErasableStore;
  doc?: Document;
  /** Monotonic clock in milliseconds. */
  clock?: () => number;
  uuid?: () => string;
  reload?: () => void;
}

export class ServerGame implements ServerClient {
  readonly h: ServerHooks;
  snapshot: OverviewSnapshot | null = null;
  token: string | null;
  /** An overview read is in flight (`read` holds it). */
  syncing = false;
  connected = false;
  lastSync = 0;
  signature = '';
  changed = false;
  serverClock = 0;
  registration: Registration | undefined;

  private readonly base: string;
  private readonly store: ErasableStore;
  private readonly doc: Document;
  private readonly clock: () => number;
  private readonly uuid: () => string;
  private readonly reload: () => void;
  private readonly orders: OrderBook;
  private read: Promise<void> | null = null;
  private dialog: AuthDialog | null = null;
  private poller: ReturnType<typeof setInterval> | undefined;
  /** Local ship id to server id, as the side panel was last drawn: buttons carry local ids. */
  private drawn = new Map<number, ShipRecord['serverId']>();
  /** A changed snapshot arrived while a field had the focus; the panel is redrawn once it leaves. */
  private panelStale = false;
  private pointerDown = false;

  constructor(hooks: ServerHooks, options: ServerGameOptions = {}) {
    this.h = hooks;
    this.base = options.base ?? apiBase();
    this.store = options.store ?? tabStore();
    this.doc = options.doc ?? document;
    this.clock = options.clock ?? (() => performance.now());
    this.uuid = options.uuid ?? uuid4;
    this.reload = options.reload ?? (() => location.reload());
    this.token = this.store.getItem(SESSION_KEY);
    this.orders = new OrderBook(
      this.store,
      {
        request: (path, body, key) => this.request(path, body, key),
        sync: () => this.sync(),
        notify: (result) => this.h.notify(result),
        render: () => this.h.render(),
        refresh: () => this.h.refresh(),
      },
      this.uuid,
    );
    this.doc.addEventListener('focusout', this.onFocusOut, true);
    this.doc.addEventListener('pointerdown', this.onPointerDown, true);
    this.doc.addEventListener('pointerup', this.onPointerUp, true);
    this.doc.addEventListener('pointercancel', this.onPointerUp, true);
  }

  /** A command is in flight. */
  get busy(): boolean {
    return this.orders.busy;
  }

  /** The one order whose outcome is not yet known. */
  get pending(): PendingOrder | null {
    return this.orders.pending;
  }

  /** The empire whose pending order is loaded. */
  get pendingScope(): string | undefined {
    return this.orders.scope;
  }

  /** One exchange with the API; a 401 to a request made with the session's token ends the session. */
  async request(path: string, body?: unknown, key?: string): Promise<unknown> {
    const token = this.token;
    try {
      return await apiRequest(this.base, path, body, { token, key });
    } catch (error) {
      // A 401 to a token already replaced by a newer login says nothing about the new one.
      if (statusOf(error) === 401 && token && this.token === token) {
        this.dropToken();
        this.setConnected(false);
        this.auth();
      }
      throw error;
    }
  }

  /** Completes once an overview read that began after the call has been applied. */
  async sync(): Promise<void> {
    if (!this.token) return;
    const running = this.read;
    if (running) {
      await running;
      if (!this.token) return;
      // Another caller that waited too has already started a read: it began after this call.
      if (this.read && this.read !== running) return this.read;
    }
    const read = this.readOverview().finally(() => {
      if (this.read === read) {
        this.read = null;
        this.syncing = false;
      }
    });
    this.read = read;
    this.syncing = true;
    return read;
  }

  private async readOverview(): Promise<void> {
    try {
      const reply = await this.request('/me/overview');
      const snapshot = readSnapshot(reply, WORLDS.length);
      const signature = snapshotSignature(reply);
      this.changed = signature !== this.signature;
      this.signature = signature;
      this.snapshot = snapshot;
      this.lastSync = this.clock();
      this.serverClock = epochOf(snapshot.server_time);
      const reconnected = !this.connected;
      this.connected = true;
      this.apply(reconnected);
    } catch (error) {
      this.setConnected(false);
      this.h.refresh();
      throw error;
    }
  }

  /** The panel's texts and buttons follow the connection, so it is redrawn whenever that changes. */
  private setConnected(flag: boolean): void {
    if (this.connected === flag) return;
    this.connected = flag;
    this.redrawPanel();
  }

  /** Redraws the panel now, or once the field the player is typing in loses the focus. */
  private redrawPanel(): void {
    if (fieldHasFocus(this.doc)) this.panelStale = true;
    else this.h.render();
  }

  /** Rebuilds the game record from the snapshot and installs it; `redraw` rebuilds the panel even unchanged. */
  apply(redraw = false): void {
    const snapshot = this.snapshot;
    if (!snapshot) return;
    this.restorePending(String(snapshot.empire.id));
    const previous = this.h.state();
    const next = buildRecord(snapshot, previous);
    const ui = this.h.ui();
    // Local ids follow the order of the server ids, so a new ship can renumber the selected one.
    const selected = previous.ships.find((s) => s.id === ui.ship)?.serverId;
    const same = selected == null ? undefined : shipByServerId(next, selected);
    if (same) ui.ship = same.id;
    if (next.planets[ui.planet]?.hidden) ui.planet = IMPERIAL_WORLD_ID;
    preserveFlightTransitions(previous, next, this.clock() / 1000);
    this.h.replace(next);
    this.animate(0);
    this.h.refresh();
    if (this.changed || redraw) this.redrawPanel();
    this.estimate();
  }

  /** Moves trips and missions on from the server's clock; `dt` in seconds. */
  animate(dt: number): void {
    const state = this.h.state();
    state.time += dt;
    if (!this.snapshot) return;
    animateRecord(state, this.serverClock + (this.clock() - this.lastSync));
  }

  restorePending(empire: string): void {
    this.orders.restore(empire);
  }

  persistPending(): void {
    this.orders.persist();
  }

  /** Sends one order; reports through `notify` and never fails. */
  command(path: string, body: OrderBody = {}): Promise<void> {
    return this.orders.send(path, body);
  }

  async logout(): Promise<void> {
    try {
      await this.request('/auth/logout', {});
    } catch (error) {
      if (statusOf(error) !== 401) {
        this.h.notify({ ok: false, message: LOGOUT_FAILED_TEXT });
        return;
      }
    }
    this.dropToken();
    this.snapshot = null;
    this.reload();
  }

  /** Opens the login and registration dialog. */
  auth(): void {
    this.dialog ??= new AuthDialog(this.doc, (intent, fields) => this.signIn(intent, fields));
    this.dialog.open();
  }

  /** First read or login, then polling. */
  async start(): Promise<void> {
    const intro = this.doc.getElementById('intro') as HTMLDialogElement | null;
    if (intro?.open) intro.close();
    this.rebindHelp();
    if (this.token) {
      try {
        await this.sync();
      } catch (error) {
        if (!this.token) this.auth();
        else this.h.notify({ ok: false, message: RECONNECT_TEXT + errorText(error) });
      }
    } else this.auth();
    this.poller = setInterval(this.onPoll, POLL_MS);
    this.doc.addEventListener('visibilitychange', this.onVisible);
  }

  dispose(): void {
    clearInterval(this.poller);
    this.doc.removeEventListener('visibilitychange', this.onVisible);
    this.doc.removeEventListener('focusout', this.onFocusOut, true);
    this.doc.removeEventListener('pointerdown', this.onPointerDown, true);
    this.doc.removeEventListener('pointerup', this.onPointerUp, true);
    this.doc.removeEventListener('pointercancel', this.onPointerUp, true);
    this.dialog?.dispose();
    this.dialog = null;
  }

  /**
   * Takes a panel action (true) or leaves it to the page (false); completes after the command it sends.
   * Fieldwork and the shared world come first, then the server's own table (see `serverPlan`).
   */
  act(action: string, target: HTMLElement, selected: ShipRecord | undefined, planet: number): Promise<boolean> {
    // Buttons carry local ship ids as the panel was drawn; a snapshot since may have renumbered the ships.
    const drawn = (id: number): ShipRecord['serverId'] | undefined => this.drawn.get(id);
    return serverAct(this, action, target, selected, planet, drawn, this.doc);
  }

  /** The section that offers to send the pending order again, or '' without one. */
  pendingPanel(): string {
    // Called at the top of every rebuild of the side panel: what it draws now uses these ids.
    this.drawn = new Map(this.h.state().ships.map((s) => [s.id, s.serverId]));
    this.panelStale = false;
    return pendingMarkup(this);
  }

  /** The server-mode panel of a tab ('' for the flight tab). */
  panel(tab: Tab): string | null {
    return serverPanel(this, tab);
  }

  /** The server-mode texts of the top bar and flight readout. */
  hud(): void {
    applyHud(this.doc, hudTexts(this, this.clock() / 1000));
  }

  /** The live quote of the imperial trading house. */
  estimate(): void {
    imperialEstimate(this, this.doc);
  }

  refreshQuote(): void {
    this.estimate();
  }

  /** The dialog's submit: registration when asked for, login, then the first read. */
  async signIn(intent: AuthIntent, fields: AuthFields): Promise<void> {
    const { email, password } = fields;
    if (intent === 'register') {
      this.registration = registrationFor(this.registration, email, fields.empire, this.uuid);
      const body = { email, password, empire_name: fields.empire, invitation: fields.invitation };
      try {
        await this.request('/auth/register', body, this.registration.key);
      } catch (error) {
        // A refusal stands for that key: a corrected retry needs a key of its own.
        if (refusedForGood(error)) this.registration = undefined;
        throw error;
      }
    }
    const token = accessTokenOf(await this.request('/auth/login', { email, password }));
    this.token = token;
    this.store.setItem(SESSION_KEY, token);
    await this.sync();
  }

  private dropToken(): void {
    this.token = null;
    try {
      this.store.removeItem(SESSION_KEY);
    } catch {}
  }

  private rebindHelp(): void {
    const help = this.doc.getElementById('help');
    if (!help) return;
    // A fresh copy drops the page's own handler, which opens the local introduction.
    const copy = help.cloneNode(true) as HTMLElement;
    help.replaceWith(copy);
    copy.addEventListener('click', () => {
      if (this.snapshot) this.h.tab('carrier');
      else this.auth();
    });
  }

  private readonly onPoll = (): void => {
    if (this.token && this.doc.visibilityState === 'visible' && !this.syncing) this.sync().catch(() => {});
  };

  private readonly onVisible = (): void => {
    if (this.token && this.doc.visibilityState === 'visible') this.sync().catch(() => {});
  };

  private readonly onFocusOut = (): void => {
    if (this.panelStale) setTimeout(this.flushPanel, 0);
  };

  private readonly onPointerDown = (): void => {
    this.pointerDown = true;
  };

  private readonly onPointerUp = (): void => {
    this.pointerDown = false;
    if (this.panelStale) setTimeout(this.flushPanel, 0);
  };

  // Redrawn only once no field holds the focus, and never under a press, so the click it ends still lands.
  private readonly flushPanel = (): void => {
    if (!this.panelStale || this.pointerDown || fieldHasFocus(this.doc)) return;
    this.panelStale = false;
    this.h.render();
  };
}
