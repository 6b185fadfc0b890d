// A fake of the online game server for tests: the server-mode API under /morvane-api with accounts, bearer
// tokens, one empire per account, idempotency keys that are never carried out twice, and failures on demand.
// Its `handler` goes in front of the static pages: serveStatic({ root, handler: fake.handler }).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestHandler } from '../../tools/static-server';
import { carryOut, type FakeEmpire, foundEmpire, overview, Refusal, settle } from './empire';
import { FailureBook, FakeApi, header, isRecord, type Reply, readBody, send } from './http';

export { AURORA_ID, addShip, type FakeEmpire, type FakeShip, TRAVEL_SECONDS } from './empire';
export type { Failure, FailureRule } from './http';

const BASE = '/morvane-api';
const EXPIRED_TEXT = 'Tu sesión expiró. Vuelve a entrar.';
const LOGIN_TEXT = 'Correo o contraseña incorrectos.';
const INVITATION_TEXT = 'La invitación no es válida para este correo.';
const TAKEN_TEXT = 'Ese correo ya tiene una cuenta.';
const NO_KEY_TEXT = 'Falta la clave de idempotencia.';
/**
 * Serves as both the default page size and the cap in `events`.
 */
const EVENTS_LIMIT = 100;

/** One request as the fake saw it. */
export interface SeenRequest {
  method: string;
  /** The API path as sent (still encoded), query included. */
  path: string;
  /** The decoded path segments. */
  segments: string[];
  query: URLSearchParams;
  authorization: string | undefined;
  key: string | undefined;
  contentType: string | undefined;
  /**
   * The parsed JSON, or `{}` when the request had no body or one that could not be parsed.
   */
  body: unknown;
}

/** A command that the fake carried out (a replayed key is not carried out again). */
export interface Execution {
  email: string;
  key: string;
  path: string;
  body: Record<string, unknown>;
}

interface Account {
  email: string;
  password: string;
  empire: FakeEmpire;
}

export class FakeGameServer extends FakeApi<SeenRequest> {
  /**
   * Only commands that succeeded are listed; registrations, logins and refused commands leave no
   * entry.
   */
  readonly executions: Execution[] = [];
  readonly handler: RequestHandler = (req, res) => this.handle(req, res);
  private readonly accounts = new Map<string, Account>();
  private readonly invitations = new Map<string, string>();
  /**
   * Filled by `once` and not emptied by `expireSessions`, so a key is still recognised after a new
   * login.
   */
  private readonly replies = new Map<string, Reply>();
  private offset = 0;
  /**
   * Numbers the tokens, so two logins of one account give two distinct sessions.
   */
  private issued = 0;
  private founded = 0;

  /** The server's clock, epoch milliseconds. */
  now(): number {
    // Real time keeps running underneath; `advance` only adds to the distance from it.
    return Date.now() + this.offset;
  }

  /** Moves the server's clock on. */
  advance(ms: number): void {
    this.offset += ms;
  }

  /** An account with a new empire. */
  addAccount(email: string, password: string, empireName = 'Flota de Morvane'): FakeEmpire {
    const empire = foundEmpire(`empire-${++this.founded}`, empireName);
    // Adding the same e-mail again replaces the account. Tokens map to the e-mail, so existing
    // sessions then reach the new empire.
    this.accounts.set(email, { email, password, empire });
    return empire;
  }

  /** A one-use invitation for an e-mail. */
  invite(email: string, code: string): void {
    this.invitations.set(email, code);
  }

  /** A session token for an account, as a login would give it. */
  tokenFor(email: string): string {
    // The e-mail must already have an account, because `answer` looks the account up from the
    // token's owner without checking.
    const token = `token-${++this.issued}-${email}`;
    this.tokens.set(token, email);
    return token;
  }

  /**
   * Returns the object the API itself works on, so a test's changes to it show in later replies.
   */
  empire(email: string): FakeEmpire {
    const account = this.accounts.get(email);
    if (!account) throw new Error(`No account ${email}`);
    return account.empire;
  }

  /**
   * Resolves to false, with the response untouched, for paths outside the API, and to true once
   * the request has been taken over, even when the reply is dropped or left hanging.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://fake');
    // The added slash keeps out longer names that merely begin with the base, such as
    // `/morvane-apis`.
    if (url.pathname !== BASE && !url.pathname.startsWith(`${BASE}/`)) return false;
    // Failure rules and `seen` match this text: `/morvane-api/events?after=5` becomes
    // `/events?after=5`, still encoded.
    const raw = (req.url ?? '').slice(BASE.length);
    const method = req.method ?? 'GET';
    const text = await readBody(req);
    let body: unknown = {};
    let unreadable = false;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        // The refusal waits for `answer`, so that an unreadable request is still recorded and can
        // still use up a failure.
        unreadable = true;
      }
    }
    const seen: SeenRequest = {
      method,
      path: raw,
      segments: url.pathname
        .slice(BASE.length)
        .split('/')
        .filter(Boolean)
        .map((s) => decodeURIComponent(s)),
      query: url.searchParams,
      authorization: header(req, 'authorization'),
      key: header(req, 'idempotency-key'),
      contentType: header(req, 'content-type'),
      body,
    };
    // Recorded before any failure is applied, so tests also see the requests whose reply gets
    // lost.
    this.requests.push(seen);
    const rule = this.failures.take(method, raw);
    const acts = rule ? FailureBook.acts(rule) : true;
    // With a drop or hang the request normally takes effect here although its reply is thrown
    // away. That lets a test retry with the same key and get the remembered reply instead of a
    // second execution.
    const reply = acts ? this.answer(seen, unreadable) : null;
    // Without a rule `acts` is true, so the reply cannot be null here.
    if (!rule) send(res, reply!);
    else this.failures.misbehave(res, rule.failure);
    return true;
  }

  private answer(req: SeenRequest, unreadable: boolean): Reply {
    if (unreadable) return refusal(422, 'El cuerpo no es JSON.');
    const [head, next] = req.segments;
    // Arrays, null and plain values count as an empty object, so field checks see missing fields
    // instead of throwing.
    const body = isRecord(req.body) ? req.body : {};
    // Registering and logging in come before the session check because the caller has no token
    // yet.
    if (req.method === 'POST' && head === 'auth' && next === 'register') return this.register(req, body);
    if (req.method === 'POST' && head === 'auth' && next === 'login') return this.login(body);
    const email = this.sessionOf(req);
    if (!email) return refusal(401, EXPIRED_TEXT);
    const account = this.accounts.get(email)!;
    if (req.method === 'POST' && head === 'auth' && next === 'logout') {
      // `sessionOf` has already found a token, so the header is present and starts with `Bearer `.
      // Other sessions of the account stay open.
      this.tokens.delete(req.authorization!.slice('Bearer '.length));
      return { status: 200, body: {} };
    }
    // `advance` touches no empire; the moved clock reaches the account's empire here, before it is
    // read or commanded.
    settle(account.empire, this.now());
    if (req.method === 'GET' && head === 'me' && next === 'overview' && req.segments.length === 2) {
      return { status: 200, body: overview(account.empire, this.now()) };
    }
    if (req.method === 'GET' && head === 'events' && req.segments.length === 1) return this.events(account, req.query);
    if (req.method !== 'POST') return refusal(404, 'Recurso desconocido.');
    return this.command(account, req, body);
  }

  private register(req: SeenRequest, body: Record<string, unknown>): Reply {
    // All registrations share one scope, so a key must not be reused for another e-mail. Refusals
    // are remembered too: a corrected form needs a new key.
    return this.once('register', req.key, () => {
      const { email, password, empire_name: name, invitation } = body;
      if (typeof email !== 'string' || !email.includes('@')) return refusal(422, 'Correo inválido.');
      if (typeof password !== 'string' || password.length < 12 || password.length > 256) {
        return refusal(422, 'La contraseña debe tener entre 12 y 256 caracteres.');
      }
      if (typeof name !== 'string' || !name.trim() || name.length > 120)
        return refusal(422, 'Nombre de imperio inválido.');
      // Checked before the invitation, which a successful registration has used up; a repeat
      // without a key therefore gets 409, not 403.
      if (this.accounts.has(email)) return refusal(409, TAKEN_TEXT);
      if (typeof invitation !== 'string' || this.invitations.get(email) !== invitation) {
        return refusal(403, INVITATION_TEXT);
      }
      // Reached only after every check has passed, so a refused attempt keeps its invitation.
      this.invitations.delete(email);
      const empire = this.addAccount(email, password, name);
      return { status: 201, body: { email, empire_id: empire.id } };
    });
  }

  private login(body: Record<string, unknown>): Reply {
    const account = typeof body.email === 'string' ? this.accounts.get(body.email) : undefined;
    // An unknown e-mail and a wrong password get the same reply.
    if (!account || account.password !== body.password) return refusal(401, LOGIN_TEXT);
    return { status: 200, body: { access_token: this.tokenFor(account.email), token_type: 'bearer' } };
  }

  private events(account: Account, query: URLSearchParams): Reply {
    // The cursor is a position in the event list. With 250 events, `after=200` returns the last 50
    // and cursor "250"; asking again from 250 returns none and the same cursor. Missing or
    // non-numeric text counts as 0.
    const after = Number(query.get('after') ?? 0) || 0;
    // A limit of 500 is cut to 100, and 0 or non-numeric text also gives 100.
    const limit = Math.min(EVENTS_LIMIT, Number(query.get('limit') ?? EVENTS_LIMIT) || EVENTS_LIMIT);
    const events = account.empire.events.slice(after, after + limit);
    return { status: 200, body: { events, cursor: String(after + events.length) } };
  }

  private command(account: Account, req: SeenRequest, body: Record<string, unknown>): Reply {
    if (!req.key) return refusal(400, NO_KEY_TEXT);
    return this.once(account.email, req.key, () => {
      try {
        carryOut(account.empire, req.segments, body, this.now());
      } catch (error) {
        // A `Refusal` becomes an ordinary reply that `once` remembers. Any other error leaves
        // `once` before anything is stored, so the key stays unused.
        if (error instanceof Refusal) return refusal(error.status, error.message);
        throw error;
      }
      this.executions.push({ email: account.email, key: req.key!, path: req.path, body });
      return { status: 200, body: { status: 'ok' } };
    });
  }

  /** The remembered reply of a key, or the reply of carrying the request out now. */
  private once(scope: string, key: string | undefined, run: () => Reply): Reply {
    if (!key) return run();
    // A header value cannot contain a line break, so scope and key cannot run together into
    // another pair's name.
    const name = `${scope}\n${key}`;
    const known = this.replies.get(name);
    if (known) return known;
    // `run` is synchronous, so no other request can slip in between the lookup and the store.
    const reply = run();
    this.replies.set(name, reply);
    return reply;
  }
}

function refusal(status: number, detail: string): Reply {
  return { status, body: { detail } };
}
