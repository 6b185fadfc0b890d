// Serves the built pages on 127.0.0.1 and prints the main page's local demonstration address.
import { resolve } from 'node:path';
import { serveStatic } from './static-server';

const port = Number(process.env.PORT ?? 5173);
const site = await serveStatic({ root: resolve(import.meta.dirname, '..', 'dist'), port });
console.log(`Quillomar: ${site.origin}/?mode=demo`);
console.log('Ctrl+C para terminar.');
