// npm test: install, then type-check, lint, unit tests, build and browser tests; stops at the first failure.
import { ensureInstalled, run } from './setup.mjs';

const steps = [
  'npx tsc --noEmit -p .',
  'npx biome check .',
  'npx vitest run --project unit',
  'npm run build',
  'npx vitest run --project browser',
];

try {
  ensureInstalled();
  for (const step of steps) run(step);
} catch {
  process.exit(1);
}
