/*
 * Runs the static server over a temporary folder and checks its replies over real HTTP. One script
 * and one image are written there before the server starts, and the HTTP tests share it through
 * `site` until it is closed at the end. The last table calls the encoding choice directly, without
 * a request.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accepted, type StaticSite, serveStatic } from './static-server';

/**
 * Some 4,000 repetitive characters, so either encoding easily gets below a quarter of the length.
 */
const SCRIPT = `console.log(${JSON.stringify('Quillomar '.repeat(400))});`;
let site: StaticSite;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(root, 'app.js'), SCRIPT);
  writeFileSync(join(root, 'sky.png'), Buffer.alloc(64, 7));
  // With no port given the server listens on 0, so the system picks a free one and the tests read
  // it from site.origin.
  site = await serveStatic({ root });
});
afterAll(() => site.close());

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http because it hands over the body still compressed and adds no Accept-Encoding
 * itself, whereas fetch would unpack it.
 */
function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    get(`${site.origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

describe('the static server', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses text for a client that accepts %s', async (encoding, unpack) => {
    const reply = await fetchRaw('/app.js', { 'Accept-Encoding': `${encoding}, identity` });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(unpack(reply.body).toString()).toBe(SCRIPT);
  });

  it('sends files as they are without an accepted encoding, and images always', async () => {
    const plain = await fetchRaw('/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    const image = await fetchRaw('/sky.png', { 'Accept-Encoding': 'gzip, br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(64);
  });

  it('answers 304 to a reload whose validators still match, and 200 when they do not', async () => {
    const first = await fetchRaw('/app.js');
    const tag = first.headers.etag!;
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers['last-modified']).toBeDefined();
    const byTag = await fetchRaw('/app.js', { 'If-None-Match': tag });
    expect([byTag.status, byTag.body.length]).toEqual([304, 0]);
    // Last-Modified holds whole seconds, so the server rounds the file's time down before
    // comparing; otherwise a file saved at 10.4 s would look newer than its own date of 10 s.
    const byDate = await fetchRaw('/app.js', { 'If-Modified-Since': first.headers['last-modified']! });
    expect(byDate.status).toBe(304);
    expect((await fetchRaw('/app.js', { 'If-None-Match': 'W/"other"' })).status).toBe(200);
  });

  // A q of 0 rules an encoding out, so br;q=0 leaves gzip; * stands for both, and br is tried
  // first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('picks the encoding for "%s"', (header, encoding) => {
    expect(accepted(header)).toBe(encoding);
  });
});
