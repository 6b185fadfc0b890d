/*
 * Checks the numbers behind the bay view: where pads, door and deck lie, which ships a bay lists,
 * how a manoeuvre moves a ship, where the camera stands and when a model key changes. A ship's
 * index in the list from bayShips is its pad number, so the order tests also settle who stands
 * where. Expected values are scene units, written out or worked from bay-local numbers times the
 * scale.
 */
import { describe, expect, it } from 'vitest';
import { createState, type DockingRecord, type GameState, ship } from '../strategy/sim';
import {
  BAY_UNIT,
  bayFraming,
  bayPose,
  bayShips,
  doorPoint,
  groundHeight,
  padPosition,
  shipModelKey,
} from './bay-layout';

/**
 * Tests reach ships by array index: 0 to 6 hold ships 1 to 7, so ships[2] is mothership 3 and
 * ships[3] is mothership 4. Inserting a ship earlier would shift them.
 */
function bayState(): GameState {
  const state = createState();
  // Ships 1 and 2 are aboard mothership 3; add a second mothership with one ship of its own.
  state.ships.push({ ...ship('destroyer', 4), name: 'Morvane 04' });
  state.ships.push({ ...ship('corvette', 5), carrierId: 4 });
  // No carrierId is set here, so ship 6 belongs to bay 3 through its docking record.
  state.ships.push({ ...ship('interceptor', 6), docking: { carrierId: 3, kind: 'in', elapsed: 1, duration: 4 } });
  state.ships.push(ship('cargo', 7));
  state.nextId = 8;
  return state;
}

/**
 * With the default duration of 4, an elapsed time of 2 is half way.
 */
const docking = (kind: DockingRecord['kind'], elapsed: number, duration = 4): DockingRecord => ({
  carrierId: 3,
  kind,
  elapsed,
  duration,
});

describe('pads', () => {
  // Even pads stand at -6 × .38 = -2.28, odd ones at 2.28. Pad 5 is in row floor(5 / 2) = 2, so z
  // is (9 - 2 × 6.8) × .45 = -2.07.
  it.each([
    [0, -2.28, 4.05],
    [1, 2.28, 4.05],
    [2, -2.28, 0.99],
    [5, 2.28, -2.07],
    [7, 2.28, -5.13],
    [8, -2.28, -8.19],
    [11, 2.28, -11.25],
  ])('pad %i stands at x %f, z %f in scene units', (slot, x, z) => {
    const pad = padPosition(slot);
    expect(pad.x).toBeCloseTo(x, 6);
    expect(pad.z).toBeCloseTo(z, 6);
  });

  it('the door is at the stern, and a hull rests .03 above the deck', () => {
    const door = doorPoint();
    expect([door.x, door.y, door.z].map((v) => Number(v.toFixed(4)))).toEqual([0, 0.18, -13.05]);
    // A hull whose lowest point is .2 below its origin stands at -.828 + .2 + .03.
    expect(groundHeight(-0.2)).toBeCloseTo(-0.598, 6);
  });
});

describe('bay ships', () => {
  it('are the ships aboard, leaving or coming aboard this mothership, in record order', () => {
    const state = bayState();
    // Ship 1 now matches both by carrierId and by its docking record, yet must be listed once.
    state.ships[0].docking = docking('out', 2);
    expect(bayShips(state, state.ships[2]).map((s) => s.id)).toEqual([1, 2, 6]);
    expect(bayShips(state, state.ships[3]).map((s) => s.id)).toEqual([5]);
    expect(bayShips(state, undefined)).toEqual([]);
  });

  it('move up a pad when a ship ahead of them leaves', () => {
    const state = bayState();
    // Index 5 is ship 6, the arrival; without it the bay holds just ships 1 and 2.
    state.ships.splice(5, 1);
    const mother = state.ships[2];
    expect(bayShips(state, mother).map((s) => s.id)).toEqual([1, 2]);
    state.ships.push({ ...ship('corvette', 8), carrierId: 3 });
    expect(bayShips(state, mother).map((s) => s.id)).toEqual([1, 2, 8]);
    // Ship 1 launches and its manoeuvre ends: it is no longer aboard, the others take pads 0 and 1.
    state.ships[0].carrierId = null;
    // Ship 2 moves from pad 1 to 0 and ship 8 from pad 2 to 1, because pads follow the list and
    // are not stored.
    expect(bayShips(state, mother).map((s) => s.id)).toEqual([2, 8]);
  });
});

describe('glide between pad and door', () => {
  const ground = -0.6;

  it('a parked ship stands on its pad, bow toward the open front', () => {
    expect(bayPose(3, ground, null)).toEqual({ ...padPosition(3), y: ground, yaw: Math.PI });
  });

  // The fourth value is the way covered from pad (0) to door (1), so an arrival counts down from 1
  // while a launch counts up. Half way from pad 4, z is (-2.07 - 13.05) / 2 = -7.56.
  it.each([
    ['a launch at elapsed 0 is on its pad, bow toward the door', 'out', 0, 0, 0],
    ['a launch half way is half way to the door', 'out', 2, 0.5, 0],
    ['a launch at its end is at the door', 'out', 4, 1, 0],
    ['an arrival at elapsed 0 is at the door, bow first toward the pad', 'in', 0, 1, Math.PI],
    ['an arrival at its end is on its pad', 'in', 4, 0, Math.PI],
    ['an elapsed time past the duration counts as the end', 'out', 9, 1, 0],
  ] as const)('%s', (_name, kind, elapsed, progress, yaw) => {
    const pad = padPosition(4);
    const door = doorPoint();
    const pose = bayPose(4, ground, docking(kind, elapsed));
    expect(pose.x).toBeCloseTo(pad.x + (door.x - pad.x) * progress, 9);
    expect(pose.y).toBeCloseTo(ground + (door.y - ground) * progress, 9);
    expect(pose.z).toBeCloseTo(pad.z + (door.z - pad.z) * progress, 9);
    // Yaw is fixed by the kind of manoeuvre and not interpolated, so an exact comparison holds.
    expect(pose.yaw).toBe(yaw);
  });

  // Dividing 0 by 0 would give NaN in every coordinate. A zero duration counts as finished
  // instead, which for an arrival means standing on its pad.
  it('a manoeuvre of no length gives a finite pose', () => {
    const pose = bayPose(0, ground, docking('in', 0, 0));
    expect(Object.values(pose).every(Number.isFinite)).toBe(true);
    expect(pose.z).toBeCloseTo(padPosition(0).z, 9);
  });
});

describe('framing', () => {
  const distance = (f: ReturnType<typeof bayFraming>): number =>
    Math.hypot(f.camera.x - f.target.x, f.camera.y - f.target.y, f.camera.z - f.target.z);

  it('an empty bay frames one row, aiming at the front row', () => {
    // Zero entries would give zero rows, so the count is raised to 1. An aspect of 16 / 9 is above
    // 1.15, which leaves the distances unstretched.
    const framing = bayFraming({ aspect: 16 / 9, entries: 0, overview: false });
    expect(framing.target.x).toBeCloseTo(0, 9);
    expect(framing.target.y).toBeCloseTo(-0.45, 9);
    expect(framing.target.z).toBeCloseTo(4.05, 9);
    // Camera (3, 11, 9 + 18) bay-local, scaled, then pulled back to 1.2 times its distance.
    expect(framing.camera.x).toBeCloseTo(3 * BAY_UNIT * 1.2, 9);
    // The pull starts at the aim point, .45 below zero, so that .45 is part of the stretched
    // height: -.45 + 5.4 × 1.2 = 6.03.
    expect(framing.camera.y).toBeCloseTo(-0.45 + (11 * BAY_UNIT + 0.45) * 1.2, 9);
    expect(framing.camera.z).toBeCloseTo(4.05 + 18 * BAY_UNIT * 1.2, 9);
  });

  it.each([
    ['three ships', 3, false, 2],
    ['the overview, whatever the number of ships', 1, true, 6],
    ['a thirteenth ship still frames six rows', 13, false, 6],
  ])('%s frame %i rows', (_name, entries, overview, rows) => {
    // The aim lies midway between the first and last framed row. Three ships fill ceil(3 / 2) = 2
    // rows, giving (9 - 3.4) × .45 = 2.52; six rows give -3.6.
    const framing = bayFraming({ aspect: 2, entries, overview });
    expect(framing.target.z).toBeCloseTo((9 - ((rows - 1) * 6.8) / 2) * BAY_UNIT, 9);
  });

  it('one ship: aim at its pad and stand off by its size', () => {
    const framing = bayFraming({
      aspect: 2,
      entries: 3,
      overview: false,
      focus: { slot: 1, type: 'interceptor', groundY: -0.7 },
    });
    // A hull of 4 units at scale .325 is 1.3 long, so the camera stands 1.69 across, 1.3 up and
    // 2.6 back from the pad. The number of entries plays no part once a ship is focused.
    const size = 4 * 0.325;
    expect(framing.target).toEqual({ x: expect.closeTo(2.28, 9), y: -0.7, z: expect.closeTo(4.05, 9) });
    expect(framing.camera.x).toBeCloseTo(2.28 + 1.3 * size, 9);
    expect(framing.camera.y).toBeCloseTo(-0.7 + size, 9);
    expect(framing.camera.z).toBeCloseTo(4.05 + 2 * size, 9);
  });

  it('on a narrow viewport the distance to one ship grows by 1.15 / aspect', () => {
    const focus = { slot: 2, type: 'cargo' as const, groundY: -0.5 };
    const wide = bayFraming({ aspect: 1.15, entries: 4, overview: false, focus });
    const narrow = bayFraming({ aspect: 0.5, entries: 4, overview: false, focus });
    expect(narrow.target).toEqual(wide.target);
    // An aspect of 1.15 is the limit where stretching starts, so the wide case has factor 1 and
    // the narrow one 2.3. All three offsets grow alike, which makes the whole distance grow by
    // 2.3.
    expect(distance(narrow) / distance(wide)).toBeCloseTo(1.15 / 0.5, 9);
  });

  // Height is left out of the ratio checks because it is stretched from the deck's zero, not from
  // the aim point. It grows from 12 to 26.3 bay-local units before the pull, a ratio of about 2.19
  // instead of 2.3.
  it('on a narrow viewport the rows are framed from 1.15 / aspect further across, up and back', () => {
    const wide = bayFraming({ aspect: 1.15, entries: 4, overview: false });
    const narrow = bayFraming({ aspect: 0.5, entries: 4, overview: false });
    const fit = 1.15 / 0.5;
    expect(narrow.target).toEqual(wide.target);
    expect(narrow.camera.x / wide.camera.x).toBeCloseTo(fit, 9);
    expect((narrow.camera.z - narrow.target.z) / (wide.camera.z - wide.target.z)).toBeCloseTo(fit, 9);
    // Height 11 bay-local above the deck's zero, the aim point 1 below it.
    expect(narrow.camera.y - narrow.target.y).toBeCloseTo((11 * fit + 1) * BAY_UNIT * 1.2, 9);
  });
});

describe('model key', () => {
  // CarrierBay.sync drops and rebuilds a ship's mesh when its key differs, so a field missing from
  // the key leaves a stale model and a needless one causes rebuilds.
  it('changes with what shapes the model and nothing else', () => {
    const host = { loaded: 5, models: { miner: {} }, armament: { revision: 2 } };
    const a = ship('cargo', 1);
    expect(shipModelKey(a, host)).toBe('cargo::#78d9cb:standard:5:true:2');
    // Hull points and cargo change often in play and do not shape the model, so they must stay out
    // of the key.
    expect(shipModelKey({ ...a, hp: 3, cargo: { ...a.cargo, ore: 9 } } as typeof a, host)).toBe(shipModelKey(a, host));
    expect(shipModelKey({ ...a, kit: 'cargo' }, host)).not.toBe(shipModelKey(a, host));
    expect(shipModelKey(a, { ...host, armament: { revision: 3 } })).not.toBe(shipModelKey(a, host));
  });
});
