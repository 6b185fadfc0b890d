// A small static server for the built pages, with an optional handler in front (a fake game server in tests).
// It sends cache validators (a reload asks again and gets 304 for what is unchanged) and compresses text and
// models for clients that accept it.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing: text, JSON, models and wasm (images are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.glb', '.gltf', '.svg', '.wasm', '.txt']);
const BROTLI_QUALITY = 5;
const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** Answers true when it took the request; false lets the static files answer. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface StaticSite {
  origin: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export interface StaticOptions {
  root: string;
  host?: string;
  port?: number;
  handler?: RequestHandler;
}

export async function serveStatic(options: StaticOptions): Promise<StaticSite> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    void answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (options.handler && (await options.handler(req, res))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const path = filePath(root, req.url ?? '/');
    if (!path) {
      res.writeHead(403).end();
      return;
    }
    let file = path;
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const tag = entityTag(info);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      ETag: tag,
      'Last-Modified': info.mtime.toUTCString(),
    };
    const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (fresh(req, tag, info)) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible ? accepted(req.headers['accept-encoding']) : null;
    if (encoding) {
      const body = await compressed(file, info, encoding);
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  }

  /** Compressed bodies by file, encoding and version, made once. */
  const packed = new Map<string, { tag: string; body: Promise<Buffer> }>();
  function compressed(file: string, info: Stats, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const tag = entityTag(info);
    const held = packed.get(key);
    if (held?.tag === tag) return held.body;
    const body = readFile(file).then((raw) =>
      encoding === 'br'
        ? compressBrotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
        : compressGzip(raw),
    );
    packed.set(key, { tag, body });
    body.catch(() => packed.delete(key));
    return body;
  }

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => done());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://${host}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The file under root that a request path names, or null when it would leave root. */
export function filePath(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const full = normalize(join(root, pathname));
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

/** A weak validator from the file's size and modification time. */
function entityTag(info: Stats): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

/** Whether the client's cached copy, named by its validators, is still the file's current one. */
function fresh(req: IncomingMessage, tag: string, info: Stats): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((t) => t.trim() === tag || t.trim() === '*');
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(info.mtimeMs / 1000) * 1000 <= time;
}

/** The best encoding the client accepts, or null for the file as it is. */
export function accepted(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: Encoding): number => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}
