/*
 * Plays test bursts frame by frame on a simulated clock and checks when each mount fires, then
 * checks the small functions behind bolts, recoil, flashes, aim and camera distance. The burst
 * helper advances the clock, passes one frame to burstVolleys and records the time of each
 * returned mount. The mounts and the alternation object carry state from frame to frame, so both
 * must live as long as the burst. No page or renderer is involved.
 */
import { describe, expect, it } from 'vitest';
import { createAlternation } from './fire-pattern';
import {
  BOLT_COUNT,
  BURST_SECONDS,
  type BurstFrame,
  type BurstMount,
  boltLook,
  boltOpacity,
  burstVolleys,
  clampAim,
  flashLength,
  flashShown,
  frameDistance,
  freeBolt,
  recoilTravel,
} from './workshop-fire';

/**
 * Seconds between volleys. The entry `fast` exists to fall below the 0.08 s floor.
 */
const CADENCE = { autocannon: 0.14, railgun: 0.82, plasma: 0.46, fast: 0.02 } as const;

function mount(id: string, weapon: keyof typeof CADENCE): BurstMount {
  // `fast` borrows the autocannon's id and changes only the cadence. The nextShot of 0 does not
  // last, as the burst helper sets it to its own start time.
  return {
    socket: { id },
    weapon: { id: weapon === 'fast' ? 'autocannon' : weapon, cadence: CADENCE[weapon] },
    nextShot: 0,
  };
}

interface BurstRun {
  volleys: Map<string, number[]>;
}

/**
 * Runs one burst the way the workshop's frame does: the clock moves first, then the mounts fire. `hidden`
 * gives frames (by index) in which the page is hidden and the host passes dt 0.
 */
function runBurst(
  mounts: BurstMount[],
  options: {
    dt?: number;
    fireAll?: boolean;
    selected?: string;
    alternate?: boolean;
    frames?: number;
    hidden?: Set<number>;
  } = {},
): BurstRun {
  const dt = options.dt ?? 1 / 120;
  // Starts away from zero, so code that took the clock for time since the burst began would fail.
  // Recorded times have the 3 subtracted again.
  let clock = 3;
  const burstUntil = clock + BURST_SECONDS;
  for (const m of mounts) m.nextShot = clock;
  // Created once per burst, outside the loop: a new one in each frame would forget whose turn it
  // is.
  const alternation = createAlternation();
  const volleys = new Map(mounts.map((m) => [m.socket.id, [] as number[]]));
  // Runs half a second past the end of the burst, about 198 frames at 120 per second, so a volley
  // fired too late would be counted as well.
  const frames = options.frames ?? Math.ceil((BURST_SECONDS + 0.5) / dt);
  for (let i = 0; i < frames; i++) {
    const step = options.hidden?.has(i) ? 0 : dt;
    clock += step;
    const frame: BurstFrame = {
      clock,
      dt: step,
      firing: clock < burstUntil,
      fireAll: options.fireAll ?? false,
      selected: options.selected ?? mounts[0].socket.id,
      alternate: options.alternate ?? false,
      alternation,
    };
    for (const fired of burstVolleys(frame, mounts)) volleys.get(fired.socket.id)?.push(clock - 3);
  }
  return { volleys };
}

describe('a test burst', () => {
  // The first volley comes at the start, so the count is one more than the full cadences that fit:
  // 1.15 / 0.14 gives 8 and thus 9 volleys, 1.15 / 0.46 gives 3, and 1.15 / 0.82 gives 2.
  it.each([
    ['an autocannon', 'autocannon', 9],
    ['a plasma projector', 'plasma', 3],
    ['a railgun', 'railgun', 2],
  ] as const)('of %s (%s) fires %i volleys in 1.15 s', (_name, weapon, count) => {
    const { volleys } = runBurst([mount('a', weapon)]);
    expect(volleys.get('a')).toHaveLength(count);
  });

  it('at 60 frames per second an autocannon still fires about nine volleys', () => {
    const count = runBurst([mount('a', 'autocannon')], { dt: 1 / 60 }).volleys.get('a')?.length;
    // At this rate 0.14 s is 8.4 frames. If each wait is rounded up to 9 frames, or 0.15 s, only 8
    // volleys fit, so the test accepts a range.
    expect(count).toBeGreaterThanOrEqual(8);
    expect(count).toBeLessThanOrEqual(9);
  });

  it('a cadence below .08 s counts as .08 s', () => {
    const times = runBurst([mount('a', 'fast')], { dt: 1 / 240 }).volleys.get('a') ?? [];
    // At 240 frames per second a volley every 20 frames (.083 s): 14 in the burst, not 1.15 / .02.
    expect(times.length).toBe(14);
    // The small tolerance absorbs rounding from adding up many clock steps.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(0.08 - 1e-9);
  });

  it('a single test fires only the selected mount; a salvo fires each at its own cadence', () => {
    const mounts = [mount('dorsal_01', 'railgun'), mount('dorsal_02', 'autocannon')];
    const single = runBurst(mounts, { selected: 'dorsal_02' }).volleys;
    expect(single.get('dorsal_01')).toHaveLength(0);
    expect(single.get('dorsal_02')).toHaveLength(9);
    // Alternation is switched on, yet the two different weapons reach the same counts as when
    // fired alone.
    const salvo = runBurst(mounts, { fireAll: true, alternate: true }).volleys;
    expect(salvo.get('dorsal_01')).toHaveLength(2);
    expect(salvo.get('dorsal_02')).toHaveLength(9);
  });

  it('a salvo of two autocannons on the interceptor hull fires left and right by turns', () => {
    // The mounts are passed right one first, so the left one leading shows that list order does
    // not decide who starts.
    const { volleys } = runBurst([mount('dorsal_02', 'autocannon'), mount('dorsal_01', 'autocannon')], {
      fireAll: true,
      alternate: true,
    });
    const left = volleys.get('dorsal_01') ?? [];
    const right = volleys.get('dorsal_02') ?? [];
    expect(left[0]).toBeLessThan(right[0]);
    // Half of the 0.14 s cadence; two digits allow an error under 0.005 s, since volleys can only
    // fall on frames.
    expect(right[0] - left[0]).toBeCloseTo(0.07, 2);
    const merged = [...left.map((t) => [t, 'L'] as const), ...right.map((t) => [t, 'R'] as const)].sort(
      (a, b) => a[0] - b[0],
    );
    // Strict turns starting on the left; the final L is optional because the burst may end between
    // the two shots of a pair.
    expect(merged.map(([, side]) => side).join('')).toMatch(/^(LR)+L?$/);
  });

  it('the same pair on another hull, or in a single test, fires without alternation', () => {
    const pair = () => [mount('dorsal_01', 'autocannon'), mount('dorsal_02', 'autocannon')];
    const salvo = runBurst(pair(), { fireAll: true, alternate: false }).volleys;
    expect(salvo.get('dorsal_01')?.[0]).toBe(salvo.get('dorsal_02')?.[0]);
    // Alternation is requested but fireAll is off, so only the default selection, the first mount,
    // fires.
    expect(runBurst(pair(), { alternate: true }).volleys.get('dorsal_02')).toHaveLength(0);
  });

  it('waits while the page is hidden and goes on when it shows again', () => {
    const dt = 1 / 120;
    const hidden = new Set(Array.from({ length: 600 }, (_, i) => 20 + i));
    // The 600 hidden frames would be 5 s of real time, far longer than the burst. The 200 others
    // give about 1.67 s, enough to finish it.
    const { volleys } = runBurst([mount('a', 'autocannon')], { dt, hidden, frames: 600 + 200 });
    // Frames 20 to 619 take no time: nothing fires then, and the burst still holds all nine volleys.
    expect(volleys.get('a')).toHaveLength(9);
  });
});

describe('the bolt pool', () => {
  it('takes the first free bolt, and bolt 0 when all 48 are in flight', () => {
    // With no bolt free the answer is 0, so a new shot takes over a bolt that is still in flight.
    const bolts = Array.from({ length: BOLT_COUNT }, () => ({ ttl: 0.2 }));
    expect(freeBolt(bolts)).toBe(0);
    // A remaining time of zero or less counts as free, and the lower index wins over bolt 30.
    bolts[17].ttl = 0;
    bolts[30].ttl = -0.01;
    expect(freeBolt(bolts)).toBe(17);
  });

  it.each([
    ['railgun', { speed: 32, length: 1.6, width: 1 }],
    ['autocannon', { speed: 18, length: 0.65, width: 1 }],
    ['plasma', { speed: 18, length: 0.65, width: 2.4 }],
  ])('a %s bolt', (weapon, look) => {
    expect(boltLook(weapon)).toEqual(look);
  });

  it('fades out over its flight', () => {
    // Opacity is the remaining time over 0.45 s, so 0.225 gives 0.5, and a negative time is held
    // at 0. `map` also passes the index, which an optional second parameter would pick up.
    expect([0.45, 0.225, 0, -0.1].map(boltOpacity)).toEqual([1, 0.5, 0, 0]);
  });
});

describe('recoil and flashes', () => {
  const railgun = { recoil: 0.105, duration: 0.42 };

  it('kicks aft quickly and settles back by the end of the stroke', () => {
    expect(recoilTravel(0, railgun)).toBe(0);
    const peak = recoilTravel(0.18 * 0.42, railgun);
    // At 18 % of the stroke, about 0.076 s, the travel is 0.105 × 0.82², roughly 0.071, so the
    // full recoil value is not reached there.
    expect(peak).toBeCloseTo(0.105 * 0.82 ** 2, 9);
    expect(recoilTravel(0.42, railgun)).toBe(0);
    // A weapon that fired long ago must rest at exactly zero, not swing on.
    expect(recoilTravel(100, railgun)).toBe(0);
  });

  it('a weapon without a stroke time takes .28 s', () => {
    expect(recoilTravel(0.28, { recoil: 0.1 })).toBe(0);
    expect(recoilTravel(0.14, { recoil: 0.1 })).toBeGreaterThan(0);
  });

  it('flashes show for .09 s, longer on every second muzzle', () => {
    // The limit is exclusive: at 0.09 s the flash is already gone.
    expect([0, 0.089, 0.09, 100].map(flashShown)).toEqual([true, true, false, false]);
    expect([0, 1, 2, 3].map(flashLength)).toEqual([0.18, 0.25, 0.18, 0.25]);
  });
});

describe('aim and framing', () => {
  it.each([
    ['held to the interceptor hull', { yaw: 5, minPitch: 0, maxPitch: 12 }, 30, 20, 5, 12],
    ['held from below and across', { yaw: 5, minPitch: 0, maxPitch: 12 }, -30, -4, -5, 0],
    ['within the default limits', { yaw: 45, minPitch: 0, maxPitch: 35 }, 30, 20, 30, 20],
  ])('the aim is %s', (_name, motion, yaw, pitch, heldYaw, heldPitch) => {
    // Yaw is held to the same limit on both sides, so -30 becomes -5, while pitch has its own
    // lower bound, so -4 becomes 0.
    expect(clampAim(yaw, pitch, motion)).toEqual({ yaw: heldYaw, pitch: heldPitch });
  });

  it('fits the hull by height on a wide view and by width on a narrow one', () => {
    // Half of the 36 degree vertical view angle. A radius of 2 then needs 2 / sin 18° × 1.12,
    // about 7.25.
    const half = (18 * Math.PI) / 180;
    expect(frameDistance(2, 16 / 9, 36)).toBeCloseTo((2 / Math.sin(half)) * 1.12, 9);
    // At aspect 0.5 the horizontal half angle shrinks to about 9.2 degrees, and the distance grows
    // to about 13.97.
    const narrow = Math.atan(Math.tan(half) * 0.5);
    expect(frameDistance(2, 0.5, 36)).toBeCloseTo((2 / Math.sin(narrow)) * 1.12, 9);
    // Aspects 0.1 and 0.3 give the same distance, so a very thin view does not push the camera
    // ever further away.
    expect(frameDistance(2, 0.1, 36)).toBeCloseTo(frameDistance(2, 0.3, 36), 9);
  });
});
