// Bundles a small test page (an HTML entry beside its script) with the built site's revision, and answers
// its requests on the served site, so a browser test can drive modules that no real page hosts yet.
import { createReadStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { build } from 'vite';
import { filePath } from '../../tools/static-server';
import { DIST } from './harness';

export interface TestPage {
  /** Address of the page on the served site, e.g. "/damage.html". */
  path: string;
  /** Answers the page's own requests; false for everything else. */
  handler(req: IncomingMessage, res: ServerResponse): boolean;
  /** Deletes the bundle. */
  remove(): void;
}

/** Bundles `dir/name.html`; its chunks are served below "/name-fixture/". */
export async function bundleTestPage(dir: string, name: string): Promise<TestPage> {
  const out = mkdtempSync(join(tmpdir(), `quillomar-${name}-page-`));
  // The page asks for data under the revision of the built site.
  const [rev] = readdirSync(join(DIST, 'assets', 'codigo'));
  const chunks = `${name}-fixture`;
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'warn',
    define: { __REVISION__: JSON.stringify(rev) },
    build: {
      outDir: out,
      emptyOutDir: true,
      assetsDir: chunks,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: join(dir, `${name}.html`) },
    },
  });
  const path = `/${basename(`${name}.html`)}`;
  return {
    path,
    handler(req, res) {
      const url = req.url ?? '';
      if (!url.startsWith(path) && !url.startsWith(`/${chunks}/`)) return false;
      const file = filePath(out, url);
      if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return false;
      res.writeHead(200, { 'Content-Type': file.endsWith('.html') ? 'text/html' : 'text/javascript' });
      createReadStream(file).pipe(res);
      return true;
    },
    remove: () => rmSync(out, { recursive: true, force: true }),
  };
}
