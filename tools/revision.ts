// The build's revision string: QUILLOMAR_REVISION, else the short git commit, else "dev".
import { execFileSync } from 'node:child_process';

export function revision(): string {
  const set = process.env.QUILLOMAR_REVISION;
  if (set) return set;
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return 'dev';
  }
}
