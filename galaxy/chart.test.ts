/*
 * Checks the calculations behind the star chart through its exported pure functions, so no
 * GalaxyChart, renderer or page element is needed. World positions and sizes come from the game's
 * own WORLDS table, so several expected values depend on that table and on its order. Ships and
 * states are made afresh inside the tests that alter them. The pose tests pass the clock in as a
 * number, which makes motion repeatable, and the label tests work on plain pixel boxes.
 */
import { describe, expect, it } from 'vitest';
import { createState, ship, WORLDS } from '../strategy/sim';
import {
  chartFrame,
  defenderKey,
  defenderPose,
  deviceCoords,
  isPick,
  LANES,
  markerKey,
  markerPose,
  placeLabels,
  type ScreenBox,
  tripKey,
} from './chart';

type World = { id: number; x: number; z: number; hidden?: boolean };

/**
 * An undefined result stands for local mode: chartFrame looks for a value other than undefined, so
 * a present but undefined field counts as no flag.
 */
const rows = (hidden: (id: number) => boolean | undefined): World[] =>
  WORLDS.map((p) => ({ id: p.id, x: p.x, z: p.z, hidden: hidden(p.id) }));

describe('chartFrame (the fit rule)', () => {
  it('leaves local mode alone: no world carries a hidden flag', () => {
    expect(
      chartFrame(
        rows(() => undefined),
        '',
        true,
      ),
    ).toEqual({ handled: false });
    // State may not have arrived yet, so null planets are accepted. Even a forced call stays
    // unhandled, which lets reset fall back to the home camera.
    expect(chartFrame(null, '', true)).toEqual({ handled: false });
  });

  it('frames the known worlds of server mode around their midpoint', () => {
    // Known: Vesta (−36, 16), Khepri (−13, 34), Nerea (−36, −23): x range 23, z range 57.
    const frame = chartFrame(
      rows((id) => id > 2),
      '',
      false,
    );
    expect(frame.handled).toBe(true);
    expect(frame.key).toBe('0:1:2');
    // The midpoint of the extremes, not the average of the worlds: (−36 − 13) / 2 = −24.5 and (−23
    // + 34) / 2 = 5.5.
    expect(frame.target).toEqual({ x: -24.5, y: 0, z: 5.5 });
    // The wider range, 57 in z, sets the distance: 107.7, well above the minimum of 65.
    const distance = 57 * 1.1 + 45;
    expect(frame.camera?.x).toBeCloseTo(-12.5);
    expect(frame.camera?.y).toBeCloseTo(distance);
    expect(frame.camera?.z).toBeCloseTo(5.5 + distance);
  });

  it('keeps the camera at least 65 above the target for one known world', () => {
    const frame = chartFrame(
      rows((id) => id !== 4),
      '',
      false,
    );
    // One world has a span of 0, so the formula gives 45 and the minimum raises it to 65. The
    // camera also sits 12 to the side in x.
    expect(frame.camera).toEqual({ x: 26 + 12, y: 65, z: 28 + 65 });
  });

  // The second column is the key remembered from the last framing. The known ids here give 0:1:2,
  // so only a different key or force yields a camera; otherwise the player's own pan and zoom
  // survive a sync.
  it.each([
    ['the same known set again', '0:1:2', false, false],
    ['the same set, forced', '0:1:2', true, true],
    ['a changed set', '0:1', false, true],
  ])('moves the camera for %s: %s', (_name, key, force, moves) => {
    const frame = chartFrame(
      rows((id) => id > 2),
      key,
      force,
    );
    expect(frame.handled).toBe(true);
    expect(frame.camera !== undefined).toBe(moves);
  });

  // With nothing known there are no extremes to take a midpoint from, so the function returns
  // before computing them. It still answers handled, so reset leaves the camera where it is.
  it('answers true and changes nothing when every world is hidden', () => {
    expect(
      chartFrame(
        rows(() => true),
        '',
        true,
      ),
    ).toEqual({ handled: true });
  });
});

describe('picking', () => {
  // The threshold is inclusive and measured along the straight line: (5.6, 5.6) is about 7.92 px
  // and picks, (6, 6) is about 8.49 px and does not.
  it.each([
    ['no press recorded', null, { x: 10, y: 10 }, false],
    ['a still click', { x: 10, y: 10 }, { x: 10, y: 10 }, true],
    ['a release 8 px away', { x: 10, y: 10 }, { x: 18, y: 10 }, true],
    ['a diagonal just inside', { x: 0, y: 0 }, { x: 5.6, y: 5.6 }, true],
    ['a diagonal drag past 8 px', { x: 0, y: 0 }, { x: 6, y: 6 }, false],
    ['a drag of 9 px', { x: 10, y: 10 }, { x: 10, y: 19 }, false],
  ])('%s → pick %s', (_name, down, up, pick) => {
    expect(isPick(down, up)).toBe(pick);
  });

  it('maps a screen point to device coordinates of the canvas rectangle', () => {
    const rect = { left: 100, top: 50, width: 400, height: 200 };
    // Pixels grow downward but device y grows upward, so the top left corner maps to y = 1.
    expect(deviceCoords({ x: 100, y: 50 }, rect)).toEqual({ x: -1, y: 1 });
    expect(deviceCoords({ x: 300, y: 150 }, rect)).toEqual({ x: 0, y: 0 });
    expect(deviceCoords({ x: 500, y: 250 }, rect)).toEqual({ x: 1, y: -1 });
  });
});

describe('markers', () => {
  it('flies a ship half way through a trip 4 units above the plane, bow toward its destination', () => {
    const s = ship('cargo', 1);
    s.trip = { from: 0, to: 4, elapsed: 10, duration: 20 };
    const pose = markerPose(s, 0);
    const [a, b] = [WORLDS[0], WORLDS[4]];
    expect(pose.x).toBeCloseTo((a.x + b.x) / 2);
    expect(pose.z).toBeCloseTo((a.z + b.z) / 2);
    // Height follows 2 + 2·sin(πt), so the peak of 4 comes at t = 0.5, which is 10 of 20 here.
    expect(pose.y).toBeCloseTo(4);
    // A yaw θ points the bow along (−sin θ, 0, −cos θ).
    const bow = [-Math.sin(pose.yaw), -Math.cos(pose.yaw)];
    const toward = [b.x - a.x, b.z - a.z];
    const length = Math.hypot(toward[0], toward[1]);
    expect(bow[0]).toBeCloseTo(toward[0] / length);
    expect(bow[1]).toBeCloseTo(toward[1] / length);
  });

  // Dividing 0 by 0 would give NaN and spread into the position; tripFraction answers 1 for such a
  // trip instead.
  it('poses a trip of zero duration at its destination instead of NaN', () => {
    const s = ship('cargo', 1);
    s.trip = { from: 0, to: 4, elapsed: 0, duration: 0 };
    const pose = markerPose(s, 0);
    expect(pose).toMatchObject({ x: WORLDS[4].x, z: WORLDS[4].z });
    expect(Object.values(pose).every(Number.isFinite)).toBe(true);
  });

  it('circles an idle ship around its world at a radius set by its id', () => {
    const s = ship('interceptor', 5, 2);
    const p = WORLDS[2];
    const pose = markerPose(s, 100);
    const angle = 100 * 0.09 + 5 * 2.399;
    // The id spreads ships over three radii: 5 % 3 = 2 adds two steps of 0.9.
    expect(Math.hypot(pose.x - p.x, pose.z - p.z)).toBeCloseTo(p.r + 3.7 + 2 * 0.9);
    expect(pose.y).toBe(1);
    // The raw angle is 9 + 11.995 = 20.995, while atan2 answers within −π..π, so the expected
    // angle is wrapped the same way, to about 2.145.
    expect(Math.atan2(pose.z - p.z, pose.x - p.x)).toBeCloseTo(Math.atan2(Math.sin(angle), Math.cos(angle)));
  });

  // A yaw θ points the bow along (−sin θ, −cos θ) in x and z.
  it.each([
    ['a ship circling its world', (t: number) => markerPose(ship('interceptor', 5, 2), t)],
    ['a defender', (t: number) => defenderPose(WORLDS[7], 7, 1, t)],
  ])('%s faces the way it moves', (_what, poseAt) => {
    // The direction of motion is estimated from two poses 0.01 s apart. Comparing by cosine avoids
    // a false mismatch where angles jump between −π and π; 0.999 allows about 2.6 degrees.
    for (const time of [0, 13, 140]) {
      const now = poseAt(time);
      const next = poseAt(time + 0.01);
      const motion = Math.atan2(next.x - now.x, next.z - now.z);
      const bow = Math.atan2(-Math.sin(now.yaw), -Math.cos(now.yaw));
      expect(Math.cos(motion - bow)).toBeGreaterThan(0.999);
    }
  });

  it('keys a marker by the fields that shape its model', () => {
    const s = ship('corvette', 7);
    // Only the presence of a model enters the key, so an empty object will do.
    const host = { models: { corvette: {} as never }, armament: { revision: 2, update: () => {} } };
    // The doubled colon is the undefined serverClass, which join writes as nothing. The two
    // booleans tell whether the ship's own model and the miner model are loaded, so a marker is
    // rebuilt once they arrive.
    expect(markerKey(s, host)).toBe('corvette::#78d9cb:standard:true:false:2');
    expect(markerKey({ ...s, paint: '#000000' }, host)).not.toBe(markerKey(s, host));
  });

  it('keys trips by ship and lane, not by progress', () => {
    const state = createState();
    const before = tripKey(state);
    state.ships[2].trip = { from: 0, to: 1, elapsed: 1, duration: 30 };
    const underway = tripKey(state);
    expect(underway).not.toBe(before);
    // Ships without a trip keep an empty entry, so the third ship's trip follows two separators.
    expect(underway).toBe('||3:0:1');
    // Progress must stay out of the key, since syncTrips discards and rebuilds every trip line
    // when it changes.
    state.ships[2].trip.elapsed = 20;
    expect(tripKey(state)).toBe(underway);
  });
});

describe('defenders', () => {
  it('keys defenders only at enemy worlds, with the load count and revision', () => {
    expect(defenderKey({ id: 4, owner: 'enemy' }, 5, 1)).toBe('4:5:1');
    // A null key makes syncDefenders drop the models of a world that is no longer the enemy's.
    expect(defenderKey({ id: 4, owner: 'player' }, 5, 1)).toBeNull();
  });

  it('sets the two defenders of a world on opposite sides of it', () => {
    const p = WORLDS[7];
    const [a, b] = [0, 1].map((i) => defenderPose(p, 7, i, 12));
    expect(Math.hypot(a.x - p.x, a.z - p.z)).toBeCloseTo(p.r + 4.4);
    // Points opposite each other average to the centre, so their coordinates add up to twice the
    // world's.
    expect(a.x + b.x).toBeCloseTo(2 * p.x);
    expect(a.z + b.z).toBeCloseTo(2 * p.z);
    expect(a.y).toBe(1.2);
  });
});

describe('lanes', () => {
  it('joins the ten named world pairs and leaves the ninth world out', () => {
    // Lanes hold indexes into WORLDS, so reordering that table would silently join other worlds;
    // comparing names catches it.
    const names = LANES.map(([a, b]) => `${WORLDS[a].name}–${WORLDS[b].name}`);
    expect(names).toEqual([
      'Vesta–Khepri',
      'Vesta–Nerea',
      'Khepri–Talos',
      'Nerea–Orison',
      'Orison–Nyx',
      'Talos–Nyx',
      'Talos–Helion',
      'Nyx–Umbra',
      'Helion–Umbra',
      'Khepri–Orison',
    ]);
  });
});

describe('placeLabels', () => {
  const size = { width: 60, height: 40 };
  const small = { width: 40, height: 40 };
  // The anchor lies inside the disc, so a label below must start from the rim: at y = 100 the top
  // is max(105, 110) + 4 = 114.
  const at = (x: number, y: number, radius = 10) => ({
    anchor: { x, y: y + radius / 2 },
    world: { x, y, radius },
    full: size,
    compact: small,
  });
  const bounds = { width: 400, height: 300 };
  // The half pixel matches overlapArea, which ignores overlaps that thin.
  const apart = (a: ScreenBox, b: ScreenBox): boolean =>
    a.left + a.width <= b.left + 0.5 ||
    b.left + b.width <= a.left + 0.5 ||
    a.top + a.height <= b.top + 0.5 ||
    b.top + b.height <= a.top + 0.5;

  it('leaves a lone label below its world, clear of its rim, and keeps a clear place it had', () => {
    const [place] = placeLabels([at(100, 100)], [0], bounds);
    expect(place).toEqual({ left: 70, top: 114, width: 60, height: 40, side: 'below', compact: false });
    // Only side and compact count in a former place. The box is worked out anew, so the copied top
    // of 114 becomes 100 − 10 − 4 − 40 = 46.
    const above = { ...place!, side: 'above' as const };
    expect(placeLabels([at(100, 100)], [0], bounds, [], [above])[0]).toMatchObject({ side: 'above', top: 46 });
  });

  it.each([
    ['two close worlds', [at(100, 100), at(130, 110)], []],
    ['a world below another', [at(100, 100), at(100, 140)], []],
    ['a card over the usual place', [at(100, 100)], [{ left: 60, top: 110, width: 90, height: 50 }]],
  ])('moves a label off %s', (_what, requests, blocked) => {
    const order = requests.map((_, i) => i);
    const places = placeLabels(requests, order, bounds, blocked);
    const boxes = places.filter((p): p is NonNullable<typeof p> => p !== null);
    // Without this check a dropped label would pass, as the loops below would skip it.
    expect(boxes).toHaveLength(requests.length);
    for (let i = 0; i < boxes.length; i++) {
      for (const other of [...boxes.slice(i + 1), ...blocked]) expect(apart(boxes[i], other)).toBe(true);
      for (const { world } of requests) {
        // Clamping the world's centre into the box gives the box's nearest point, whose distance
        // shows whether the label touches the disc.
        const x = Math.min(Math.max(world.x, boxes[i].left), boxes[i].left + boxes[i].width);
        const y = Math.min(Math.max(world.y, boxes[i].top), boxes[i].top + boxes[i].height);
        expect(Math.hypot(x - world.x, y - world.y)).toBeGreaterThanOrEqual(world.radius - 0.5);
      }
    }
  });

  it('shows the name alone where no full label fits, and keeps hidden worlds out', () => {
    // The free strip is 38 px high and both forms need 40, so neither is clear. Beside the world a
    // label overlaps each card by 1 px: 2 × 60 = 120 in full, 2 × 40 = 80 compact, and the cheaper
    // one wins.
    const blocked = [
      { left: 0, top: 0, width: 400, height: 86 },
      { left: 0, top: 124, width: 400, height: 176 },
    ];
    const places = placeLabels([at(100, 105, 8), null], [0, 1], bounds, blocked);
    expect(places[0]).toMatchObject({ compact: true });
    // The null keeps its slot, so places still line up with the worlds by index.
    expect(places[1]).toBeNull();
  });
});
