// npm start: install, build, serve.
import { ensureInstalled, run } from './setup.mjs';

ensureInstalled();
run('npm run build');
run('npx tsx tools/serve.ts');
