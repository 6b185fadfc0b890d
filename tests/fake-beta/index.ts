// A fake of the beta server for tests: the API under /quillomar/api with accounts, bearer tokens, packets whose
// revision grows with every change, orders carried out once per idempotency key, and failures on demand.
// Its `handler` goes in front of the static pages: serveStatic({ root, handler: fake.handler }).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UniverseState } from '../../commanderpage/types';
import { newUniverse } from '../../commanderpage/universe-record';
import type { RequestHandler } from '../../tools/static-server';
import { FailureBook, FakeApi, header, isRecord, type Reply, readBody, send } from '../fake-server/http';

export type { Failure, FailureRule } from '../fake-server/http';

/**
 * `handle` strips this prefix before it records, matches failure rules and routes, so the paths
 * elsewhere in the fake look like "/auth/login".
 */
export const BASE = '/quillomar/api';
export const CONFIG_PATH = '/beta-config.json';
export const LOGIN_TEXT = 'Usuario o contraseña incorrectos.';
export const TAKEN_TEXT = 'Ese nombre de comandante ya existe.';
export const USERNAME_TEXT = 'El usuario debe tener de 3 a 24 letras, números o guiones bajos.';
export const PASSWORD_TEXT = 'La contraseña debe tener de 15 a 128 caracteres.';
export const EXPIRED_TEXT = 'Sesión no válida.';
export const CURRENT_TEXT = 'La contraseña actual no es correcta.';
export const NO_KEY_TEXT = 'Falta la clave de idempotencia.';

/**
 * Answered without a token, before requests are recorded and failure rules looked up, so fetching
 * it adds nothing to `requests`.
 */
export const BETA_CONFIG = {
  market: {
    iron: { bid: 4, ask: 10 },
    copper: { bid: 6, ask: 20 },
    silicon: { bid: 6, ask: 20 },
    volatiles: { bid: 3, ask: 10 },
    galaxy: { bid: 20, ask: null },
    steel: { bid: 16, ask: 24 },
    electronics: { bid: 30, ask: 40 },
    parts: { bid: 30, ask: 40 },
    fuel: { bid: 8, ask: 10 },
  },
  config: { version: 1, maxCombatShips: 32, galaxySalesPerDay: 300, salesGalPerDay: 10000 },
};

/**
 * `state` is the live record: a test may change it directly and the next packet shows the change,
 * since `packet` clones it at that moment.
 */
export interface FakeCommander {
  id: string;
  username: string;
  password: string;
  state: UniverseState;
  /** Input records the server took, in arrival order. */
  inputs: Record<string, unknown>[];
}

/** One request as the fake saw it. */
export interface SeenRequest {
  method: string;
  /** The API path (after /quillomar/api). */
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/** An order the fake carried out (a resent key is not carried out again). */
export interface Execution {
  account: string;
  key: string;
  action: Record<string, unknown>;
}

/**
 * A request passes through `handle`, which records it and applies a failure rule, and then
 * `answer`, which finds the session and routes it. Accounts, tokens and stored replies live in the
 * instance's memory. All commanders share one revision, so a change by one also raises the number
 * the others read.
 */
export class FakeBetaServer extends FakeApi<SeenRequest> {
  readonly executions: Execution[] = [];
  /**
   * An arrow function keeps `this` bound when the handler is handed to the static server as a bare
   * function.
   */
  readonly handler: RequestHandler = (req, res) => this.handle(req, res);
  /** The logout reply: no body by default. */
  logoutReply: Reply | null = null;
  /** AI commanders listed in every community reply after the accounts. */
  readonly ai: Record<string, unknown>[] = [];
  private readonly accounts = new Map<string, FakeCommander>();
  /**
   * First replies to accepted orders, keyed by commander id and idempotency key.
   */
  private readonly replies = new Map<string, Reply>();
  private revision = 0;
  /**
   * Numbers the tokens, so two logins to the same account get different ones.
   */
  private issued = 0;

  /**
   * The id comes from the map's size before the insertion, so the first commander is "cmd-1".
   * Names and passwords are not validated here but in `register`, so tests may add accounts that
   * registration would refuse.
   */
  addCommander(username: string, password: string): FakeCommander {
    const commander: FakeCommander = {
      id: `cmd-${this.accounts.size + 1}`,
      username,
      password,
      state: newUniverse(),
      inputs: [],
    };
    this.accounts.set(username, commander);
    this.revision += 1;
    return commander;
  }

  /**
   * Throws a plain error instead of returning a refusal: an unknown name here is a mistake in the
   * test, not something a client did.
   */
  commander(username: string): FakeCommander {
    const found = this.accounts.get(username);
    if (!found) throw new Error(`No commander ${username}`);
    return found;
  }

  /** A session token for an account, as a login would give it. */
  tokenFor(username: string): string {
    const token = `beta-${++this.issued}-${username}`;
    this.tokens.set(token, username);
    return token;
  }

  /** The packet the server would answer for an account now. */
  packet(commander: FakeCommander): Record<string, unknown> {
    return {
      revision: this.revision,
      account: { id: commander.id, username: commander.username },
      state: structuredClone(commander.state),
      serverTime: this.revision,
      economy: {},
    };
  }

  /**
   * Resolves to false when the address is not the fake's, without having read the body or written
   * a reply, and to true once the request has been dealt with.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (url.pathname === CONFIG_PATH && req.method === 'GET') {
      send(res, { status: 200, body: BETA_CONFIG });
      return true;
    }
    if (!url.pathname.startsWith(`${BASE}/`)) return false;
    const path = url.pathname.slice(BASE.length);
    const method = req.method ?? 'GET';
    const text = await readBody(req);
    let body: unknown;
    let unreadable = false;
    // An empty body becomes undefined and is not an error. Malformed JSON is only flagged here, so
    // that the request is still recorded before `answer` refuses it with 422.
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      unreadable = true;
    }
    const seen: SeenRequest = {
      method,
      path,
      authorization: header(req, 'authorization'),
      contentType: header(req, 'content-type'),
      body,
    };
    // Recorded before any failure is applied, so requests that were made to fail can be counted
    // too.
    this.requests.push(seen);
    const rule = this.failures.take(method, path);
    // A rule that acts lets the request change the state although its normal reply is withheld;
    // any other rule skips `answer`, so nothing changes. The first kind lets a test resend an
    // order that was already carried out.
    const reply = !rule || FailureBook.acts(rule) ? this.answer(seen, unreadable) : null;
    if (rule) this.failures.misbehave(res, rule.failure);
    else if (reply && reply.body === undefined) res.writeHead(reply.status).end();
    else if (reply) send(res, reply);
    return true;
  }

  /**
   * Login and registration come before the session check because their callers have no token yet.
   * Any other path without a session gets 401, even an unknown one; 404 needs a valid session.
   */
  private answer(req: SeenRequest, unreadable: boolean): Reply {
    if (unreadable) return refusal(422, 'El cuerpo no es JSON.');
    const body = isRecord(req.body) ? req.body : {};
    if (req.method === 'POST' && req.path === '/auth/login') return this.login(body);
    if (req.method === 'POST' && req.path === '/auth/register') return this.register(body);
    const username = this.sessionOf(req);
    if (!username) return refusal(401, EXPIRED_TEXT);
    const commander = this.commander(username);
    const route = `${req.method} ${req.path}`;
    switch (route) {
      case 'GET /state':
        return { status: 200, body: this.packet(commander) };
      case 'POST /input':
        // A body that is not an object arrives here as an empty record, and is kept as such.
        commander.inputs.push(body);
        this.revision += 1;
        return { status: 200, body: this.packet(commander) };
      case 'GET /community':
        return { status: 200, body: { players: this.players(commander) } };
      case 'POST /orders':
        return this.order(commander, body);
      case 'POST /auth/password':
        return this.password(commander, body);
      case 'POST /auth/logout':
        // The token is dropped before the reply is chosen, so the session ends even when a test
        // sets its own `logoutReply`.
        this.tokens.delete(this.tokenOf(req) ?? '');
        return this.logoutReply ?? { status: 204, body: undefined };
      default:
        return refusal(404, 'Recurso desconocido.');
    }
  }

  /**
   * An unknown user and a wrong password get the same status and text.
   */
  private login(body: Record<string, unknown>): Reply {
    const commander = typeof body.username === 'string' ? this.accounts.get(body.username) : undefined;
    if (!commander || commander.password !== body.password) return refusal(401, LOGIN_TEXT);
    return { status: 200, body: { ...this.packet(commander), accessToken: this.tokenFor(commander.username) } };
  }

  /**
   * Format is checked before uniqueness, so a taken name with a short password gets 422, not 409.
   */
  private register(body: Record<string, unknown>): Reply {
    const { username, password } = body;
    if (typeof username !== 'string' || !/^[A-Za-z0-9_]{3,24}$/.test(username)) return refusal(422, USERNAME_TEXT);
    if (typeof password !== 'string' || password.length < 15 || password.length > 128) {
      return refusal(422, PASSWORD_TEXT);
    }
    if (this.accounts.has(username)) return refusal(409, TAKEN_TEXT);
    const commander = this.addCommander(username, password);
    // Built after the account exists: on a fresh server the first registration answers revision 1,
    // id "cmd-1" and a token starting "beta-1-".
    return { status: 201, body: { ...this.packet(commander), accessToken: this.tokenFor(username) } };
  }

  private order(commander: FakeCommander, body: Record<string, unknown>): Reply {
    const { action, idempotencyKey: key } = body;
    if (typeof key !== 'string' || !key) return refusal(400, NO_KEY_TEXT);
    if (!isRecord(action) || typeof action.type !== 'string') return refusal(422, 'Orden no válida.');
    // The commander's id is part of the name, so two commanders may use the same key without
    // receiving each other's reply.
    const name = `${commander.id}\n${key}`;
    const known = this.replies.get(name);
    // A resent key gets the first reply back, old revision included, whatever action it carries
    // now. The refusals above are not stored, so a refused key can still be used.
    if (known) return known;
    this.executions.push({ account: commander.id, key, action });
    commander.state.logs.push({ t: commander.state.time, text: `Orden ${action.type}` });
    // Raised before the packet is built, so the reply already carries the revision of its own
    // change.
    this.revision += 1;
    const reply = { status: 200, body: this.packet(commander) };
    this.replies.set(name, reply);
    return reply;
  }

  private password(commander: FakeCommander, body: Record<string, unknown>): Reply {
    if (body.currentPassword !== commander.password) return refusal(403, CURRENT_TEXT);
    if (typeof body.newPassword !== 'string' || body.newPassword.length < 15) return refusal(422, PASSWORD_TEXT);
    commander.password = body.newPassword;
    // Ends all of the commander's sessions, including the one making this request. The new token
    // must be issued after this loop, or it would be deleted too.
    for (const [token, owner] of this.tokens) if (owner === commander.username) this.tokens.delete(token);
    return { status: 200, body: { accessToken: this.tokenFor(commander.username) } };
  }

  /**
   * The asking commander is left out by object identity. The AI entries are cloned, so they can be
   * changed later without touching a reply already built.
   */
  private players(self: FakeCommander): Record<string, unknown>[] {
    const players: Record<string, unknown>[] = [...this.accounts.values()]
      .filter((c) => c !== self)
      .map((c) => ({
        id: c.id,
        kind: 'player',
        username: c.username,
        sector: c.state.sector,
        status: 'En patrulla',
        ships: c.state.fleet.length,
        ship: { position: [0, 0, 0], velocity: [0, 0, 0], quaternion: [0, 0, 0, 1] },
      }));
    return [...players, ...structuredClone(this.ai)];
  }
}

function refusal(status: number, error: string): Reply {
  return { status, body: { error } };
}
