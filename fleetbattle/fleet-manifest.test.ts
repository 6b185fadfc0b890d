/*
 * Reads the real fleet description, checks the model address of its six entries, and then spoils
 * one detail at a time to see that `readManifest` refuses it with a message naming the entry. Each
 * case changes its own freshly parsed copy.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readManifest, refinedModelUrl } from './fleet-manifest';

/**
 * The path starts from this test's folder, so the working directory does not matter.
 */
const shipped = (): unknown =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../data/fleet.json'), 'utf8')) as unknown;

describe('readManifest', () => {
  it('reads the shipped description: six hulls, models in the refined folder or their own files', () => {
    const manifest = readManifest(shipped());
    expect(manifest.map((entry) => [entry.id, refinedModelUrl(entry)])).toEqual([
      ['interceptor', './assets/naves/juego/refined/interceptor.glb'],
      ['corvette', './assets/naves/juego/refined/corvette.glb'],
      ['nave1d', './assets/naves/juego/refined/nave1d-v1.glb?v=1'],
      ['destroyer', './assets/naves/juego/refined/destroyer-v1.glb?v=1'],
      ['heavy', './assets/naves/juego/refined/heavy.glb'],
      ['crimson', './assets/naves/juego/refined/crimson-v1.glb?v=1'],
    ]);
  });

  it('refuses a file that is not a list', () => {
    expect(() => readManifest({})).toThrow('Fleet description is not a list');
  });

  type Raw = Record<string, unknown> & { rigs: Record<string, unknown>[]; weapons: unknown[] };
  // Messages count entries from 1 while the changes index from 0, so spoiling `m[1]` is reported
  // as entry 2.
  it.each([
    ['an entry without name', (m: Raw[]) => delete m[1].name, 'Fleet description entry 2: no id or name'],
    ['an entry without rigs', (m: Raw[]) => delete (m[0] as Partial<Raw>).rigs, 'entry 1: no rigs or weapons list'],
    ['a rig without pitch node', (m: Raw[]) => delete m[3].rigs[2].pitch, 'entry 4: a rig without nodes'],
    [
      'limits out of order',
      (m: Raw[]) => (m[4].rigs[0].yawLimits = [22, -22]),
      'entry 5: rig turret_01 without limits',
    ],
    ['a barrel without node', (m: Raw[]) => m[5].weapons.splice(1, 1, { rig: null }), 'entry 6: a barrel without node'],
  ])('refuses %s', (_what, change, message) => {
    const data = shipped() as Raw[];
    change(data);
    // A string given to `toThrow` need only be part of the message, so most cases leave out the
    // common beginning.
    expect(() => readManifest(data)).toThrow(message);
  });
});
