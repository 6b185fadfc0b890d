/*
 * Bundles a fixed list of HTML pages into one static site whose relative base lets it be served
 * from any subfolder.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { revision } from './tools/revision.ts';
import { betaPolicy } from './tools/vite-beta.ts';
import { dataFiles } from './tools/vite-data.ts';

/**
 * Vite resolves relative publicDir and outDir against this folder, so both are given as absolute
 * paths below.
 */
const root = resolve(import.meta.dirname, 'pages');

// Each page is its own entry; the main page sits at the site root.
const PAGES = ['index', 'barrenador', 'recuperacion', 'encuentro', 'universo'];

/**
 * Because dist lies outside root, Vite would keep stale output there without emptyOutDir.
 */
export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [dataFiles(), betaPolicy()],
  define: { __REVISION__: JSON.stringify(revision()) },
  server: { host: '127.0.0.1', fs: { allow: [import.meta.dirname] } },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: Object.fromEntries(PAGES.map((p) => [p, resolve(root, `${p}.html`)])) },
  },
});
