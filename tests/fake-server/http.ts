// The HTTP plumbing the fake servers share: failures on demand (lost, hanging, error or unreadable replies),
// JSON replies and request reading.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a fake does instead of answering normally. */
export type Failure =
  /** Sends the status line and part of the body, then drops the connection: the reply is lost. */
  | { kind: 'drop' }
  /** Never answers. */
  | { kind: 'hang' }
  /** Answers with this status and body (by default `{ detail }` when a detail is given, else `{}`). */
  | { kind: 'status'; status: number; detail?: string; body?: unknown }
  /** Answers with a body that is not JSON (status 200 unless given). */
  | { kind: 'garbage'; status?: number };

export interface FailureRule {
  method?: 'GET' | 'POST';
  /** The API path (after the API's base path, query included), or a pattern it must match. */
  path: string | RegExp;
  failure: Failure;
  /** Whether the request is carried out before the failure (by default only for `drop` and `hang`). */
  act?: boolean;
  /** How many matching requests fail (1 by default; Infinity until `clear`). */
  times?: number;
}

export interface Reply {
  status: number;
  body: unknown;
}

/** The failures a fake was asked for, and the replies it holds back. */
export class FailureBook {
  private readonly rules: FailureRule[] = [];
  private readonly hung = new Set<ServerResponse>();

  add(rule: FailureRule): void {
    this.rules.push({ times: 1, ...rule });
  }

  clear(): void {
    this.rules.length = 0;
  }

  /** Uses up one failure matching this request, if any. */
  take(method: string, path: string): FailureRule | undefined {
    const rule = this.rules.find(
      (f) => (f.times ?? 0) > 0 && (!f.method || f.method === method) && matches(f.path, path),
    );
    if (rule) rule.times = (rule.times ?? 1) - 1;
    return rule;
  }

  /** Whether the request of a failing rule is still carried out. */
  static acts(rule: FailureRule): boolean {
    return rule.act ?? (rule.failure.kind === 'drop' || rule.failure.kind === 'hang');
  }

  /** Ends the requests that are hanging. */
  release(): void {
    for (const res of this.hung) res.destroy();
    this.hung.clear();
  }

  misbehave(res: ServerResponse, failure: Failure): void {
    switch (failure.kind) {
      case 'drop':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        res.write('{"status":', () => res.destroy());
        return;
      case 'hang':
        this.hung.add(res);
        res.on('close', () => this.hung.delete(res));
        return;
      case 'status':
        send(res, { status: failure.status, body: failure.body ?? (failure.detail ? { detail: failure.detail } : {}) });
        return;
      case 'garbage':
        res.writeHead(failure.status ?? 200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end('<html><body>Bad gateway</body></html>');
        return;
    }
  }
}

export function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(reply.body));
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

/** What every fake API keeps: the requests it saw, its session tokens (token to owner) and its failures. */
export abstract class FakeApi<Seen extends { method: string; path: string; authorization: string | undefined }> {
  readonly requests: Seen[] = [];
  protected readonly tokens = new Map<string, string>();
  protected readonly failures = new FailureBook();

  /** Ends every session: the next request with a token is answered 401. */
  expireSessions(): void {
    this.tokens.clear();
  }

  fail(rule: FailureRule): void {
    this.failures.add(rule);
  }

  /** Drops the failures not used up yet. */
  clearFailures(): void {
    this.failures.clear();
  }

  /** Requests seen for a path (exact, query included) or a pattern. */
  seen(path: string | RegExp, method?: string): Seen[] {
    return this.requests.filter((r) => (!method || r.method === method) && matches(path, r.path));
  }

  /** Ends the requests that are hanging. */
  release(): void {
    this.failures.release();
  }

  /** The bearer token a request carries. */
  protected tokenOf(req: Seen): string | undefined {
    const auth = req.authorization ?? '';
    return auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : undefined;
  }

  /** The owner of the request's session, when its token is current. */
  protected sessionOf(req: Seen): string | undefined {
    const token = this.tokenOf(req);
    return token === undefined ? undefined : this.tokens.get(token);
  }
}
