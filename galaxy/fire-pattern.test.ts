/*
 * Checks which of two autocannon mounts `alternatingShot` lets fire at given clock times. The
 * calls of a case change one state object, so the answers depend on the order of the clocks. A
 * string names the mount that fires, null means the pair waits, and undefined leaves each mount to
 * its own cadence.
 */
import { describe, expect, it } from 'vitest';
import { type AlternatingMount, alternatingShot, createAlternation } from './fire-pattern';

const mount = (id: string, weapon = 'autocannon', cadence = 0.14): AlternatingMount => ({
  socket: { id },
  weapon: { id: weapon, cadence },
});
/**
 * Listed against id order, so dorsal_01 answering first shows that ids, not list positions,
 * decide.
 */
const PAIR = [mount('dorsal_02'), mount('dorsal_01')];

/** Calls once per frame at these clock times and lists the answers. */
function run(
  mounts: AlternatingMount[],
  clocks: number[],
  firing = true,
  enabled = true,
): (string | null | undefined)[] {
  const state = createAlternation();
  return clocks.map((clock) => alternatingShot(state, mounts, clock, firing, enabled));
}

describe('alternatingShot', () => {
  it('alternates a pair of autocannons half a cadence apart, first mount in id order first', () => {
    // Half of 0.14 is 0.07, so shots fall due at 0, 0.07, 0.14 and about 0.21; 0.211 leaves room
    // for rounding.
    expect(run(PAIR, [0, 0.03, 0.07, 0.1, 0.14, 0.211])).toEqual([
      'dorsal_01',
      null,
      'dorsal_02',
      null,
      'dorsal_01',
      'dorsal_02',
    ]);
  });

  it.each([
    ['alternation disabled', PAIR, true, false],
    ['a railgun beside an autocannon', [mount('dorsal_01'), mount('dorsal_02', 'railgun', 0.82)], true, true],
    ['three mounts', [mount('a'), mount('b'), mount('c')], true, true],
    ['a single mount', [mount('a')], true, true],
    ['no mount', [], true, true],
    ['not applicable while not firing', [mount('a', 'plasma'), mount('b', 'plasma')], false, true],
  ])('gives undefined (own cadences) for %s', (_case, mounts, firing, enabled) => {
    // Starts as running, so the false below proves that the call cleared it.
    const state = { running: true, side: 1 as const, next: 5 };
    expect(alternatingShot(state, mounts, 1, firing, enabled)).toBeUndefined();
    expect(state.running).toBe(false);
  });

  it('gives null, not undefined, while the pair holds fire, and restarts on the first mount', () => {
    const state = createAlternation();
    expect(alternatingShot(state, PAIR, 0, true, true)).toBe('dorsal_01');
    expect(alternatingShot(state, PAIR, 0.5, false, true)).toBeNull();
    expect(state.running).toBe(false);
    // Without the restart, side 1 would still be due and dorsal_02 would answer.
    expect(alternatingShot(state, PAIR, 0.51, true, true)).toBe('dorsal_01');
  });

  it('fires one shot after a stalled frame and times the next from the current clock', () => {
    // The shot at 1 sets the next to 1.07, so 1.05 gets null.
    expect(run(PAIR, [0, 1, 1.05, 1.07])).toEqual(['dorsal_01', 'dorsal_02', null, 'dorsal_01']);
  });

  it('spaces the shots by at least .04 s for very fast cadences', () => {
    // 0.02 is raised to 0.08, and half of that gives the 0.04 gap.
    const fast = [mount('l', 'autocannon', 0.02), mount('r', 'autocannon', 0.02)];
    expect(run(fast, [0, 0.03, 0.04])).toEqual(['l', null, 'r']);
  });

  it('sorts the mounts by id as text without reordering the given list', () => {
    const mounts = [mount('wing_starboard'), mount('wing_port')];
    expect(run(mounts, [0])).toEqual(['wing_port']);
    expect(mounts.map((entry) => entry.socket.id)).toEqual(['wing_starboard', 'wing_port']);
  });
});
