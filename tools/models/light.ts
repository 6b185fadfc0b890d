// Light-quality stand-ins at the addresses the light-quality manifest maps the full models to.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FleetManifest } from './catalog';
import type { Model } from './model';
import { LIGHT_DETAIL } from './parts';
import { refinedModels } from './refined';

const MANIFEST = resolve(import.meta.dirname, '..', '..', 'data', 'light-manifest.json');

/** Full model path → light model path, both below the site root (no `./`, no query). */
export function lightAddresses(): Map<string, string> {
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, string>;
  return new Map(Object.entries(manifest).map(([from, to]) => [from, to.replace(/^\.\//, '').replace(/[?#].*$/, '')]));
}

/**
 * The light models that `models` does not already hold, for the full models it has: refined hulls rebuilt at light detail, and any other
 * model copied as it is (the mothership has no lighter design yet).
 */
export function lightModels(models: Model[], fleet: FleetManifest): Model[] {
  const have = new Set(models.map((m) => m.path));
  const refined = new Map(refinedModels(fleet, LIGHT_DETAIL).map((m) => [m.path, m]));
  const out: Model[] = [];
  for (const [from, to] of lightAddresses()) {
    if (have.has(to)) continue;
    // A full model the generator does not make is never requested, nor is its light copy.
    const source = refined.get(from) ?? models.find((m) => m.path === from);
    if (source) out.push({ ...source, path: to });
  }
  return out;
}
