// Installs the npm packages when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const top = resolve(import.meta.dirname, '..');

export function ensureInstalled() {
  const lock = resolve(top, 'package-lock.json');
  const installed = resolve(top, 'node_modules', '.package-lock.json');
  // The existence test comes first, so a missing node_modules never reaches the read of npm's
  // record inside it.
  const stale =
    !existsSync(installed) ||
    !sameDeps(JSON.parse(readFileSync(lock, 'utf8')), JSON.parse(readFileSync(installed, 'utf8')));
  if (stale) {
    console.log('Instalando dependencias (npm ci)…');
    execSync('npm ci --no-audit --no-fund', { cwd: top, stdio: 'inherit' });
  }
}

/**
 * Compares one way: each locked package must be installed at its version, while extra installed
 * ones do not count as stale.
 */
function sameDeps(lock, installed) {
  const want = lock.packages ?? {};
  const have = installed.packages ?? {};
  for (const [path, info] of Object.entries(want)) {
    // The empty path is the project itself, not an installed package.
    if (path === '') continue;
    if (!have[path] || have[path].version !== info.version) return false;
  }
  return true;
}

export function run(command) {
  console.log(`\n> ${command}`);
  // Throws when the command exits nonzero, which stops the caller's later steps.
  execSync(command, { cwd: top, stdio: 'inherit' });
}
