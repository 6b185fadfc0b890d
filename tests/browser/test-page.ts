// A small test page bundled from a folder beside the browser tests and served next to the built site.
import { createReadStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { filePath } from '../../tools/static-server';
import { DIST } from './harness';

export interface TestPage {
  /** The page's address below the site, e.g. "/city.html". */
  path: string;
  /** Serves the page and its bundle; false for every other request. */
  handler(req: IncomingMessage, res: ServerResponse): boolean;
}

/** Bundles `folder/name.html` once for the test file (under the built site's revision) and serves it. */
export function useTestPage(folder: string, name: string): TestPage {
  const dir = resolve(import.meta.dirname, folder);
  const bundle = `/${name}-fixture/`;
  const path = `/${name}.html`;
  const out = mkdtempSync(join(tmpdir(), `quillomar-${name}-page-`));
  beforeAll(async () => {
    // The page asks for data under the revision of the built site.
    const [rev] = readdirSync(join(DIST, 'assets', 'codigo'));
    await build({
      configFile: false,
      root: dir,
      base: './',
      logLevel: 'warn',
      define: { __REVISION__: JSON.stringify(rev) },
      build: {
        outDir: out,
        emptyOutDir: true,
        assetsDir: `${name}-fixture`,
        chunkSizeWarningLimit: 4000,
        rollupOptions: { input: join(dir, `${name}.html`) },
      },
    });
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  return {
    path,
    handler(req, res) {
      const url = req.url ?? '';
      if (!url.startsWith(path) && !url.startsWith(bundle)) return false;
      const file = filePath(out, url);
      if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return false;
      res.writeHead(200, { 'Content-Type': file.endsWith('.html') ? 'text/html' : 'text/javascript' });
      createReadStream(file).pipe(res);
      return true;
    },
  };
}
