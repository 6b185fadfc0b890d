// Writes the stand-in glTF models: tsx tools/models/generate.ts [outDir] (default: the site's public/ folder).
import { resolve } from 'node:path';
import { writeModels } from './assets';

/**
 * Resolved from this module's folder, so the default does not depend on where the command is run.
 */
const DEFAULT_OUT = resolve(import.meta.dirname, '../../public');

const started = performance.now();
/**
 * A relative argument is taken from the current working directory instead.
 */
const outDir = resolve(process.argv[2] ?? DEFAULT_OUT);
const written = await writeModels(outDir);
/**
 * Everything written that is not a .glb counts as a preview in the summary below.
 */
const models = written.filter((a) => a.path.endsWith('.glb'));
const bytes = written.reduce((sum, a) => sum + a.bytes, 0);
const triangles = written.reduce((sum, a) => sum + a.triangles, 0);
const seconds = ((performance.now() - started) / 1000).toFixed(2);
console.log(
  `models: ${models.length} models (${triangles} triangles) and ${written.length - models.length} previews, ` +
    `${(bytes / 1024).toFixed(0)} KiB in ${outDir} (${seconds} s)`,
);
