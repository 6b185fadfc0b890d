// Vite plugin: puts the JSON data files of data/ at the addresses the pages request them from, in the
// build and on the dev server.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { revision } from './revision.ts';

const DATA = resolve(import.meta.dirname, '..', 'data');

/** Site paths (relative to the pages) of each data file. */
export function dataAddresses(rev: string): Record<string, string[]> {
  return {
    'arsenal-fleet.json': [`assets/codigo/${rev}/arsenal-fleet.json`, 'assets/naves/juego/arsenal-fleet.json'],
    'mining-ship-v1.json': ['assets/naves/juego/mining-ship-v1.json'],
    'fleet.json': ['assets/naves/juego/refined/fleet.json'],
    'beta-config.json': ['beta-config.json'],
    'light-manifest.json': ['assets/naves/juego/mobile/manifest.json'],
  };
}

export function dataFiles(rev = revision()): Plugin {
  const addresses = dataAddresses(rev);
  const byPath = new Map<string, string>();
  for (const [file, paths] of Object.entries(addresses)) for (const path of paths) byPath.set(path, file);
  return {
    name: 'quillomar-data',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').replace(/[?#].*$/, '')).replace(/^\/+/, '');
        const file = byPath.get(path);
        if (!file) return next();
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(readFileSync(resolve(DATA, file)));
      });
    },
    generateBundle() {
      for (const [path, file] of byPath) {
        this.emitFile({ type: 'asset', fileName: path, source: readFileSync(resolve(DATA, file)) });
      }
    },
  };
}
