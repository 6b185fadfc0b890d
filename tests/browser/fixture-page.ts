// Test pages that are not part of the site: a page directory (an HTML file and its module) is bundled once
// per test file with the site's revision, and served beside the built pages of dist/.
import { createReadStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { filePath, type RequestHandler } from '../../tools/static-server';
import { DIST } from './harness';

/**
 * Bundles `html` of the directory `dir` before the tests of the file, its modules under `/{assets}/`, and
 * answers the handler that serves the page at `/{html}` and its modules.
 */
export function useFixturePage(dir: string, html: string, assets: string): RequestHandler {
  const out = mkdtempSync(join(tmpdir(), `quillomar-${assets}-`));
  beforeAll(async () => {
    // The page asks for data files under the revision of the built site.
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
        assetsDir: assets,
        chunkSizeWarningLimit: 4000,
        rollupOptions: { input: join(dir, html) },
      },
    });
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  return (req, res) => {
    const url = req.url ?? '';
    if (!url.startsWith(`/${html}`) && !url.startsWith(`/${assets}/`)) return false;
    const file = filePath(out, url);
    if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return false;
    res.writeHead(200, { 'Content-Type': file.endsWith('.html') ? 'text/html' : 'text/javascript' });
    createReadStream(file).pipe(res);
    return true;
  };
}
