/*
 * Checks how ship records become what the flight view draws: the frame of a journey, the poses of
 * craft around a mothership, and the short dock and turn transitions between server snapshots.
 * Small builders make ships, trips, missions and a game state, and each case passes them to one
 * function and compares numbers worked out by hand. The pose tests build on one another, since
 * docking is measured against the patrol slot and the terminal offset against the docking door.
 * The last group runs in two steps: a transition is first noted on the newer snapshot, then a
 * presentation copy is drawn from that snapshot at a given time.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_HANGAR_PORT,
  dockingPose,
  flightPresentation,
  type JourneyFrame,
  journeyState,
  miningMotion,
  ORBIT,
  patrolHost,
  patrolPose,
  preserveFlightTransitions,
  type ShipPose,
  sharesFlight,
  smooth,
  terminalPose,
} from './journey';
import {
  createState,
  type DockingKind,
  type GameState,
  type ShipMission,
  type ShipRecord,
  type ShipType,
  ship,
  type TripRecord,
} from './sim';

/**
 * The ids of the two worlds most cases use. Craft rest at HOME unless a case overrides `planet`,
 * so a trip from HOME to AWAY is a departure from the mothership's world and the reverse is an
 * arrival there.
 */
const HOME = 2;
const AWAY = 4;
/**
 * Door positions are given in model units and multiplied by this before they are compared. The
 * default port (0, -0.38, 1.85) becomes (0, -2.47, 12.025), the numbers that return in the docking
 * and terminal cases.
 */
const MOTHERSHIP_SCALE = 6.5;
/**
 * A door unlike the default one, in unscaled model units, so a function that ignored its port
 * argument would give a visibly different height: -0.503106 * 6.5 is about -3.27 instead of -2.47.
 */
const CATALOGUE_PORT = { x: 0.000001, y: -0.503106, z: 2.000001 };

/**
 * The given fields are spread last, so they win over what `ship` sets. A case names only what
 * differs from a plain ship at HOME.
 */
function craft(type: ShipType, id: number, fields: Partial<ShipRecord> = {}): ShipRecord {
  return { ...ship(type, id, HOME), ...fields };
}

/** A ship as the server-mode mapping builds it. */
function remote(type: ShipType, id: number, serverClass: string, fields: Partial<ShipRecord> = {}): ShipRecord {
  // The server id is built from class and id, so two snapshots made with the same pair describe
  // the same ship: class cargo with id 2 gives `s-cargo-2`. The transition tests depend on this,
  // and a case that changes the class must set `serverId` itself to stay the same ship.
  return craft(type, id, { serverId: `s-${serverClass}-${id}`, serverClass, patrolCarrierId: 1, ...fields });
}

/**
 * Keeps the array it is given instead of copying it, and takes the rest from a fresh state. The
 * ships are therefore exactly those of the case, in the order written, and later lines may pick
 * them by index.
 */
function record(ships: ShipRecord[]): GameState {
  return { ...createState(), ships };
}

function trip(from: number, to: number, elapsed: number, duration: number, dueAt?: number): TripRecord {
  // Without a due time the key is left out altogether, not set to undefined. Server trips carry
  // one, and the turn transition uses it to recognise a trip.
  return dueAt == null ? { from, to, elapsed, duration } : { from, to, elapsed, duration, dueAt };
}

/**
 * Elapsed and duration are in seconds. Nothing is clamped here, so a case can pass a negative time
 * or a zero duration on purpose.
 */
function mission(kind: string, status: string, elapsed: number, duration: number): ShipMission {
  return { kind, status, elapsed, duration };
}

function travelling(t: number): JourneyFrame {
  // With a duration of 100 the elapsed seconds are the progress in percent: t = 0.36 becomes 36 of
  // 100. The empty record leaves no other ship that could change the frame.
  return journeyState(craft('cargo', 1, { trip: trip(HOME, AWAY, t * 100, 100) }), record([]));
}

/**
 * Looks only at the numbers directly on the object. Labels and nested lists are skipped, so the
 * placements in `planets` need a call of their own.
 */
function expectFinite(values: object): void {
  for (const value of Object.values(values)) {
    if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
  }
}

/** Unit bow direction on the horizontal plane for a yaw. */
function bow(yaw: number): [number, number] {
  // Yaw 0 points the bow along -z and yaw π along +z. This is why a craft leaves the stern door
  // with yaw π and enters it with yaw 0.
  return [-Math.sin(yaw), -Math.cos(yaw)];
}

/**
 * The two poses must differ in x or z. With no movement the length is 0 and the result NaN, which
 * fails the comparisons that use it, so callers step a little in time or elapsed.
 */
function heading(from: ShipPose, to: ShipPose): [number, number] {
  const dx = to.x - from.x;
  const dz = to.z - from.z;
  const length = Math.hypot(dx, dz);
  return [dx / length, dz / length];
}

describe('smooth', () => {
  // Inside 0 to 1 the expected values follow 3x² - 2x³: for 0.25 that is 0.1875 - 0.03125 =
  // 0.15625. Outside, the input is clamped, and NaN counts as 0 so that it cannot spread into a
  // pose.
  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 0.15625],
    [0.5, 0.5],
    [1, 1],
    [3, 1],
    [Number.NaN, 0],
  ])('smooth(%s) = %s', (x, expected) => {
    expect(smooth(x)).toBeCloseTo(expected, 12);
  });
});

describe('journeyState on a trip', () => {
  // The two ends and the middle of a trip. At either end only the near world is placed, at the
  // orbit point. In the middle of the jump both are, the origin at z = 4600 and the destination at
  // z = -4600.
  it.each([
    {
      t: 0,
      phase: 'departure',
      label: 'Alineando rumbo',
      warp: 0,
      speed: 22,
      thrust: 0.4,
      planets: [{ id: HOME, ...ORBIT }],
    },
    {
      t: 0.5,
      phase: 'jump',
      label: 'Salto entre sistemas',
      warp: 1,
      speed: 367,
      thrust: 1.7,
      planets: [
        { id: HOME, x: -120, y: 32, z: 4600 },
        { id: AWAY, x: 28, y: 18, z: -4600 },
      ],
    },
    {
      t: 1,
      phase: 'arrival',
      label: 'Frenando · entrada en órbita',
      warp: 0,
      speed: 22,
      thrust: 0.4,
      planets: [{ id: AWAY, ...ORBIT }],
    },
  ])('at t = $t: $phase', ({ t, phase, label, warp, speed, thrust, planets }) => {
    const frame = travelling(t);
    expect(frame).toMatchObject({ phase, label, progress: t });
    expect(frame.warp).toBeCloseTo(warp, 9);
    expect(frame.speed).toBeCloseTo(speed, 9);
    expect(frame.thrust).toBeCloseTo(thrust, 9);
    expect(frame.yaw).toBeCloseTo(0, 9);
    expect(frame.bank).toBeCloseTo(0, 9);
    expect(frame.planets).toHaveLength(planets.length);
    // Placements are compared by position in the list, so the order matters as well: the origin
    // comes before the destination.
    frame.planets.forEach((placement, i) => {
      expect(placement.id).toBe(planets[i].id);
      for (const axis of ['x', 'y', 'z'] as const) expect(placement[axis]).toBeCloseTo(planets[i][axis], 6);
    });
  });

  // The phases meet at 0.36 and 0.64, and each boundary value already belongs to the later phase.
  // Labels change inside a phase too: 0.1 still reads as aligning while 0.11 reads as leaving
  // orbit, and the braking label begins at 0.9.
  it.each([
    [0.1, 'departure', 'Alineando rumbo'],
    [0.11, 'departure', 'Saliendo de órbita'],
    [0.36, 'jump', 'Salto entre sistemas'],
    [0.63, 'jump', 'Salto entre sistemas'],
    [0.64, 'arrival', 'Aproximación al destino'],
    [0.899, 'arrival', 'Aproximación al destino'],
    [0.9, 'arrival', 'Frenando · entrada en órbita'],
  ])('at t = %s the phase is %s, "%s"', (t, phase, label) => {
    expect(travelling(t)).toMatchObject({ phase, label });
  });

  // 0.18 is the middle of the departure (0 to 0.36) and 0.82 that of the arrival (0.64 to 1).
  // Easing is at one half there, so the speed is 22 + 95 * 0.5 = 69.5 and the thrust 0.4 + 0.85 *
  // 0.5 = 0.825.
  it.each([
    [0.18, 0.45, -0.12],
    [0.82, -0.18, 0.065],
  ])('turns and rolls at the middle of departure and arrival (t = %s)', (t, yaw, bank) => {
    const frame = travelling(t);
    expect(frame.yaw).toBeCloseTo(yaw, 9);
    expect(frame.bank).toBeCloseTo(bank, 9);
    expect(frame.speed).toBeCloseTo(22 + 95 * 0.5, 9);
    expect(frame.thrust).toBeCloseTo(0.4 + 0.85 * 0.5, 9);
  });

  // Samples just before and exactly on each phase boundary. The two phases are computed by
  // different branches, so their end values must agree or the ship would visibly jerk when the
  // phase changes.
  it.each([0.36, 0.64])('joins without a jump at t = %s', (boundary) => {
    const before = travelling(boundary - 1e-9);
    const after = travelling(boundary);
    expect(before.phase).not.toBe(after.phase);
    for (const key of ['warp', 'speed', 'thrust', 'yaw', 'bank'] as const) {
      expect(after[key]).toBeCloseTo(before[key], 5);
    }
    // The world present on both sides of the boundary stays where it was.
    for (const placement of after.planets) {
      // A world may first appear at the boundary and then has no earlier place to compare with.
      // Positions get a looser tolerance than the other values.
      const earlier = before.planets.find((p) => p.id === placement.id);
      if (!earlier) continue;
      for (const axis of ['x', 'y', 'z'] as const) expect(placement[axis]).toBeCloseTo(earlier[axis], 3);
    }
    // Without a shared world the loop above would skip every placement and prove nothing.
    expect(after.planets.some((p) => before.planets.some((q) => q.id === p.id))).toBe(true);
  });

  // Phase by phase the ends may be right while the easing overshoots between them. Stepping
  // through the trip shows that 22 and 367 bound the speed, and 0.4 and 1.7 the thrust.
  it('keeps speed and thrust between cruise and the height of the jump', () => {
    for (let t = 0; t <= 1; t += 0.01) {
      const frame = travelling(t);
      expect(frame.speed).toBeGreaterThanOrEqual(22 - 1e-9);
      expect(frame.speed).toBeLessThanOrEqual(367 + 1e-9);
      expect(frame.thrust).toBeGreaterThanOrEqual(0.4 - 1e-9);
      expect(frame.thrust).toBeLessThanOrEqual(1.7 + 1e-9);
    }
  });

  // Progress stays within 0 to 1: 150 of 100 gives 1 and -10 of 100 gives 0. A duration of zero
  // would divide 0 by 0, so such a trip counts as finished. The finite checks catch a NaN that
  // reaches any number of the frame or its placements.
  it.each([
    ['past its end', 150, 100, 'arrival', 1],
    ['before its start', -10, 100, 'departure', 0],
    ['of zero duration', 0, 0, 'arrival', 1],
  ])('clamps a trip %s', (_case, elapsed, duration, phase, progress) => {
    const frame = journeyState(craft('cargo', 1, { trip: trip(HOME, AWAY, elapsed, duration) }), record([]));
    expect(frame).toMatchObject({ phase, progress });
    expectFinite(frame);
    for (const placement of frame.planets) expectFinite(placement);
  });

  it('places the destination at the orbit point when a zero-duration trip is drawn', () => {
    const frame = journeyState(craft('cargo', 1, { trip: trip(HOME, AWAY, 0, 0) }), record([]));
    expect(frame.planets).toEqual([{ id: AWAY, ...ORBIT }]);
    expect(frame.speed).toBeCloseTo(22, 9);
  });
});

describe('journeyState at rest and on fieldwork', () => {
  const mothership = craft('destroyer', 1);

  it('gives the orbit frame without worlds when there is no ship', () => {
    // Compares the whole frame, so a missing ship must still yield each number a caller reads,
    // with an empty list of worlds.
    expect(journeyState(undefined, record([]))).toEqual({
      phase: 'orbit',
      label: 'Vuelo orbital',
      progress: 0,
      warp: 0,
      speed: 22,
      thrust: 0.4,
      yaw: 0,
      bank: 0,
      planets: [],
    });
  });

  it('gives the orbit frame with its world for an idle ship', () => {
    const frame = journeyState(craft('corvette', 5), record([]));
    expect(frame).toMatchObject({ phase: 'orbit', speed: 22, planets: [{ id: HOME, ...ORBIT }] });
  });

  // A mothership stops for a mining craft at its own world, even one that is only waiting for
  // pickup, and for a craft sliding into its hangar. Mining at another world or surveying does not
  // hold it. The rows differ only in the companion's fields, so the companion alone decides.
  it.each([
    ['a mining craft at its world', { mission: mission('mining', 'waiting', 0, 30) }, true],
    ['a craft sliding into the hangar', { visualDock: { carrierId: 1, start: 0, duration: 5 } }, true],
    ['a mining craft at another world', { planet: AWAY, mission: mission('mining', 'active', 3, 30) }, false],
    ['a surveying craft at its world', { mission: mission('survey', 'active', 3, 30) }, false],
  ])('a mothership beside %s holds station: %s', (_case, fields, holds) => {
    const frame = journeyState(mothership, record([mothership, craft('corvette', 2, fields)]));
    if (holds) {
      expect(frame).toMatchObject({
        phase: 'mining',
        label: 'Morvane detenida · operación minera',
        speed: 0,
        thrust: 0,
        planets: [{ id: HOME, ...ORBIT }],
      });
    } else {
      expect(frame.phase).toBe('orbit');
    }
  });

  // The approach lasts 8 s, so at 4 s it is eased to one half: speed 22 * 0.5 = 11 and thrust 0.4
  // * 0.5 = 0.2. Progress is taken from the whole mission, 4 of 40.
  it('follows the mining motion of the miner itself', () => {
    const miner = craft('corvette', 2, { mission: mission('mining', 'active', 4, 40) });
    const frame = journeyState(miner, record([miner]));
    expect(frame).toMatchObject({ phase: 'mining', label: 'Aproximación al campo · frenando', progress: 0.1 });
    expect(frame.speed).toBeCloseTo(11, 9);
    expect(frame.thrust).toBeCloseTo(0.2, 9);
  });

  // The active survey wins over the trip: progress is 15 / 60 = 0.25, not the 0.5 of the trip, and
  // no world is placed. The yaw sways with elapsed time, here 0.08 * sin(15 * 0.1).
  it('shows an active survey even while the explorer has a trip', () => {
    const explorer = craft('interceptor', 2, {
      mission: mission('survey', 'active', 15, 60),
      trip: trip(HOME, AWAY, 50, 100),
    });
    const frame = journeyState(explorer, record([explorer]));
    expect(frame).toMatchObject({
      phase: 'survey',
      label: 'Explorando espacio desconocido',
      progress: 0.25,
      warp: 0.1,
      speed: 90,
      thrust: 1,
      bank: 0,
      planets: [],
    });
    expect(frame.yaw).toBeCloseTo(0.08 * Math.sin(1.5), 12);
  });

  it('treats a survey that is no longer active as an ordinary ship', () => {
    const explorer = craft('interceptor', 2, { mission: mission('survey', 'returning', 5, 60) });
    expect(journeyState(explorer, record([explorer])).phase).toBe('orbit');
  });
});

describe('miningMotion', () => {
  // The approach takes the first 8 s and the recall the last 4 s. With 90 s the recall starts at
  // 86, so 88 gives smooth(2 / 4) = 0.5. With 10 s the two overlap: the recall starts at 6 and has
  // reached smooth(0.25) at 7, while the label still names the approach. On the way home `offset`
  // falls as `home` rises, and a zero duration counts as already home.
  it.each([
    // A long mission: approach, extraction, drone recall.
    ['active', 0, 90, 'Aproximación al campo · frenando', { approach: 0, offset: 0, speed: 22, thrust: 0.4 }],
    ['active', -3, 90, 'Aproximación al campo · frenando', { approach: 0, offset: 0, speed: 22 }],
    ['active', 4, 90, 'Aproximación al campo · frenando', { approach: 0.5, offset: 0.5, speed: 11 }],
    ['active', 8, 90, 'Nave detenida · extrayendo minerales', { approach: 1, offset: 1, speed: 0, recall: 0 }],
    ['active', 85.5, 90, 'Nave detenida · extrayendo minerales', { recall: 0 }],
    ['active', 88, 90, 'Recogiendo drones', { recall: 0.5, offset: 1 }],
    // A short mission: the recall starts at 6 s, but the approach label holds until 8 s.
    ['active', 7, 10, 'Aproximación al campo · frenando', { recall: smooth(0.25) }],
    ['active', 8.5, 10, 'Recogiendo drones', { approach: 1 }],
    ['returning', 0, 20, 'Regresando al hangar', { home: 0, offset: 1, thrust: 0, speed: 0, recall: 1 }],
    ['returning', 10, 20, 'Regresando al hangar', { home: 0.5, offset: 0.5, thrust: 0.2 }],
    ['returning', 20, 20, 'Regresando al hangar', { home: 1, offset: 0 }],
    ['returning', 0, 0, 'Regresando al hangar', { home: 1, offset: 0, thrust: 0 }],
    ['waiting', 12, 30, 'Nave detenida · esperando recogida', { home: 1, offset: 0, thrust: 0, speed: 0 }],
  ])('%s at %s s of %s s: "%s"', (status, elapsed, duration, label, values) => {
    const motion = miningMotion(mission('mining', status, elapsed, duration));
    expect(motion.label).toBe(label);
    // A row lists only the values that matter at its moment. The finite check after the loop
    // covers the numbers it leaves out.
    for (const [key, value] of Object.entries(values)) {
      expect(motion[key as keyof typeof motion]).toBeCloseTo(value, 9);
    }
    expectFinite(motion);
  });

  it('reads "Recogiendo drones" only after the last 4 s of a long mission begin', () => {
    const label = (t: number): string => miningMotion(mission('mining', 'active', t, 90)).label;
    expect(label(85.99)).toBe('Nave detenida · extrayendo minerales');
    expect(label(86.01)).toBe('Recogiendo drones');
  });
});

describe('sharesFlight', () => {
  // Progress is given as a fraction of a 40 s trip, so two ships on one lane differ only by that
  // fraction.
  const lane = (id: number, from: number, to: number, progress: number): ShipRecord =>
    craft('cargo', id, { trip: trip(from, to, progress * 40, 40) });

  // Two ships are drawn together when both rest at one world, or when both fly the same way
  // between the same worlds with less than about 0.08 of the trip between them, whichever is
  // ahead. Crossing ships do not count: 0.3 outbound and 0.7 inbound are the same spot on the
  // lane, yet the directions differ. A ship is no companion of itself, and being aboard,
  // manoeuvring or surveying rules a ship out.
  it.each([
    ['same lane, 0.07 apart', lane(1, HOME, AWAY, 0.4), lane(2, HOME, AWAY, 0.47), true],
    ['same lane, 0.08 apart', lane(1, HOME, AWAY, 0.4), lane(2, HOME, AWAY, 0.48), false],
    ['same lane, behind by 0.07', lane(1, HOME, AWAY, 0.47), lane(2, HOME, AWAY, 0.4), true],
    ['opposite directions, same progress', lane(1, HOME, AWAY, 0.5), lane(2, AWAY, HOME, 0.5), false],
    ['opposite directions, crossing', lane(1, HOME, AWAY, 0.3), lane(2, AWAY, HOME, 0.7), false],
    ['same origin, other destination', lane(1, HOME, AWAY, 0.4), lane(2, HOME, 5, 0.4), false],
    ['both resting at one world', craft('cargo', 1), craft('interceptor', 2), true],
    ['resting at different worlds', craft('cargo', 1), craft('interceptor', 2, { planet: AWAY }), false],
    ['resting beside a travelling ship', craft('cargo', 1), lane(2, HOME, AWAY, 0.01), false],
    ['travelling beside a resting ship', lane(1, HOME, AWAY, 0.01), craft('cargo', 2), false],
    ['the same ship', lane(1, HOME, AWAY, 0.4), lane(1, HOME, AWAY, 0.4), false],
    ['an embarked companion', craft('destroyer', 1), craft('cargo', 2, { carrierId: 1 }), false],
    [
      'a companion in a manoeuvre',
      craft('destroyer', 1),
      craft('cargo', 2, { docking: { carrierId: 1, kind: 'in', elapsed: 1, duration: 4 } }),
      false,
    ],
    [
      'a surveying companion',
      craft('destroyer', 1),
      craft('interceptor', 2, { mission: mission('survey', 'active', 1, 60) }),
      false,
    ],
    [
      'a surveying main ship',
      craft('interceptor', 2, { mission: mission('survey', 'active', 1, 60) }),
      craft('destroyer', 1),
      false,
    ],
    ['a missing companion', craft('cargo', 1), undefined, false],
  ])('%s: %s', (_case, main, other, expected) => {
    expect(sharesFlight(main, other)).toBe(expected);
  });
});

describe('patrolHost', () => {
  const first = craft('destroyer', 3);
  const second = craft('destroyer', 7);
  // Mothership 7 is listed before 3 on purpose. A search that took the first match instead of the
  // lowest id would return 7 for the stray craft.
  const fleet = (child: ShipRecord, ...others: ShipRecord[]): GameState => record([second, first, child, ...others]);

  it('prefers the mothership the craft was launched from, else the lowest id', () => {
    const launched = craft('interceptor', 9, { patrolCarrierId: 7 });
    const stray = craft('interceptor', 10);
    expect(patrolHost(fleet(launched), launched)?.id).toBe(7);
    expect(patrolHost(fleet(stray), stray)?.id).toBe(3);
  });

  // The craft prefers mothership 3, but that one is travelling, so the preference alone is not
  // enough. Ids 4 to 6 are ruled out each for another reason, which leaves nobody until mothership
  // 8 joins.
  it('passes over motherships that travel, trade, attack or stand elsewhere', () => {
    const child = craft('corvette', 9, { patrolCarrierId: 3 });
    const busy = [
      craft('destroyer', 3, { trip: trip(HOME, AWAY, 1, 20) }),
      craft('destroyer', 4, { route: { a: 0, b: 1, good: 'water', phase: 'load', wait: 0 } }),
      craft('destroyer', 5, { attack: AWAY }),
      craft('destroyer', 6, { planet: AWAY }),
    ];
    expect(patrolHost(record([...busy, child]), child)).toBeNull();
    expect(patrolHost(record([...busy, craft('destroyer', 8), child]), child)?.id).toBe(8);
  });

  // The fleet holds two idle motherships at the craft's world, so a null result can come only from
  // the craft's own state.
  it.each([
    ['with a mission', craft('interceptor', 9, { mission: mission('survey', 'waiting', 0, 10) })],
    ['of server class cargo', craft('cargo', 9, { serverClass: 'cargo' })],
    ['of server class miner', craft('corvette', 9, { serverClass: 'miner' })],
    ['that cannot embark', craft('heavy', 9)],
    ['aboard', craft('interceptor', 9, { carrierId: 3 })],
    ['in a manoeuvre', craft('interceptor', 9, { docking: { carrierId: 3, kind: 'out', elapsed: 1, duration: 4 } })],
    ['travelling', craft('interceptor', 9, { trip: trip(HOME, AWAY, 1, 20) })],
    ['on a route', craft('cargo', 9, { route: { a: 0, b: 1, good: 'ore', phase: 'sell', wait: 4 } })],
    ['attacking', craft('interceptor', 9, { attack: AWAY })],
  ])('finds no host for a craft %s', (_case, child) => {
    expect(patrolHost(fleet(child), child)).toBeNull();
  });
});

describe('patrolPose', () => {
  const host = craft('destroyer', 3);

  // At time 0 the angle is the id times 2.39996, here 9.6 rad, or 3.317 after one full turn. Then
  // x = 19 * cos = -18.71, and z = 0.9 * 19 * sin = -2.98, because the orbit is an ellipse
  // flattened to 0.9 along z.
  it('places craft 4 around a mothership of scale 6.5 at time 0', () => {
    const pose = patrolPose(host, craft('interceptor', 4), 0);
    expect(pose.radius).toBe(19);
    expect(pose.x).toBeCloseTo(-18.71, 2);
    expect(pose.y).toBeCloseTo(2.98, 2);
    expect(pose.z).toBeCloseTo(-2.98, 2);
    expect(pose.yaw).toBeCloseTo(-0.194, 3);
    expect(pose.bank).toBe(-0.12);
    expect(pose.angle).toBeCloseTo(4 * 2.3999632297, 12);
  });

  it.each([
    ['interceptor', 0.23],
    ['cargo', 0.15],
    ['corvette', 0.18],
    ['heavy', 0.15],
  ] as const)('a %s patrols at %s rad/s', (type, omega) => {
    const child = craft(type, 6);
    // The difference of two times removes the starting angle that depends on the id. The angle is
    // not wrapped to one turn, so ten seconds of an interceptor add exactly 2.3 rad.
    expect(patrolPose(host, child, 10).angle - patrolPose(host, child, 0).angle).toBeCloseTo(10 * omega, 9);
  });

  // Compares the bow with the actual movement over a tenth of a millisecond. Both are unit
  // vectors, so a product above 0.9999 means they agree within about 0.8 degrees.
  it.each([0, 7, 23.5, 61])('faces its direction of travel at time %s', (time) => {
    for (const id of [4, 5, 6, 7]) {
      const child = craft('corvette', id);
      const now = patrolPose(host, child, time);
      const [bx, bz] = bow(now.yaw);
      const [mx, mz] = heading(now, patrolPose(host, child, time + 1e-4));
      expect(bx * mx + bz * mz).toBeGreaterThan(0.9999);
    }
  });
});

describe('dockingPose', () => {
  const host = craft('destroyer', 3);
  const door = { x: 0, y: -2.47, z: 12.025 };
  // A leaving craft is still listed as carried by the mothership, while an entering one is not
  // yet. With the default 4 s, one second of `elapsed` is a quarter of the manoeuvre.
  const manoeuvring = (kind: DockingKind, elapsed: number, duration = 4, id = 4): ShipRecord =>
    craft('interceptor', id, {
      carrierId: kind === 'out' ? 3 : null,
      docking: { carrierId: 3, kind, elapsed, duration },
    });

  // Leaving and entering run along the same path in opposite directions, so one starts at the door
  // and the other ends there. Only the yaw differs, by half a turn.
  it.each([
    ['a leaving craft at its start', 'out', 0, Math.PI],
    ['an entering craft at its end', 'in', 4, 0],
  ] as const)('puts %s at the hangar door', (_case, kind, elapsed, yaw) => {
    const pose = dockingPose(host, manoeuvring(kind, elapsed), 0);
    expect(pose.x).toBeCloseTo(door.x, 9);
    expect(pose.y).toBeCloseTo(door.y, 9);
    expect(pose.z).toBeCloseTo(door.z, 9);
    expect(pose.yaw).toBe(yaw);
    expect(pose.bank).toBe(0);
  });

  it('scales the catalogue door with the mothership', () => {
    const pose = dockingPose(host, manoeuvring('out', 0), 0, CATALOGUE_PORT);
    expect(pose.x).toBeCloseTo(CATALOGUE_PORT.x * MOTHERSHIP_SCALE, 9);
    expect(pose.y).toBeCloseTo(CATALOGUE_PORT.y * MOTHERSHIP_SCALE, 9);
    expect(pose.z).toBeCloseTo(CATALOGUE_PORT.z * MOTHERSHIP_SCALE, 9);
  });

  // The slot moves with time, so the join is checked at several times. Sine and cosine are
  // compared because the two yaws may differ by a full turn and still mean the same heading.
  it.each([
    ['a leaving craft at its end', 'out', 4],
    ['an entering craft at its start', 'in', 0],
  ] as const)('puts %s in its patrol slot', (_case, kind, elapsed) => {
    for (const time of [0, 13, 50]) {
      const pose = dockingPose(host, manoeuvring(kind, elapsed), time);
      const slot = patrolPose(host, manoeuvring(kind, elapsed), time);
      for (const key of ['x', 'y', 'z', 'bank'] as const) expect(pose[key]).toBeCloseTo(slot[key], 9);
      expect(Math.cos(pose.yaw)).toBeCloseTo(Math.cos(slot.yaw), 9);
      expect(Math.sin(pose.yaw)).toBeCloseTo(Math.sin(slot.yaw), 9);
    }
  });

  // The path has two legs, door to stern point and then a sweep along the ellipse to the slot.
  // They meet a quarter of the way, at x = 0 and z = 0.9 * 19 = 17.1. Sampling just before and on
  // the boundary shows that both legs reach the same point.
  it('reaches the stern point of the ellipse at a quarter of the way, from both sides', () => {
    const slot = patrolPose(host, manoeuvring('out', 0), 0);
    for (const elapsed of [1 - 1e-9, 1]) {
      const pose = dockingPose(host, manoeuvring('out', elapsed), 0);
      expect(pose.x).toBeCloseTo(0, 6);
      expect(pose.y).toBeCloseTo(slot.y, 6);
      expect(pose.z).toBeCloseTo(0.9 * slot.radius, 6);
    }
  });

  it.each([
    ['leaving, by the door', 'out', 0.5],
    ['leaving, on the sweep', 'out', 1.5],
    ['leaving, on the sweep', 'out', 2.5],
    ['entering, on the sweep', 'in', 1.5],
    ['entering, on the sweep', 'in', 2.5],
    ['entering, by the door', 'in', 3.5],
  ] as const)('faces its way of travel %s at %s s', (_case, kind, elapsed) => {
    for (const time of [0, 9, 30]) {
      for (const id of [4, 5, 6]) {
        const now = dockingPose(host, manoeuvring(kind, elapsed, 4, id), time);
        // Only `elapsed` moves on, while `time` stays fixed. The slot therefore stands still and
        // the difference is the movement of the manoeuvre alone.
        const later = dockingPose(host, manoeuvring(kind, elapsed + 1e-4, 4, id), time);
        const [bx, bz] = bow(now.yaw);
        const [mx, mz] = heading(now, later);
        expect(bx * mx + bz * mz).toBeGreaterThan(0.999);
        // The bank is full in the middle half of the manoeuvre. Its sign depends on which way
        // round the craft sweeps, so only the size is compared.
        if (elapsed > 1 && elapsed < 3) expect(Math.abs(now.bank)).toBeCloseTo(0.12, 9);
      }
    }
  });

  it.each([0, 10, 20, 35, 77])('sweeps the shorter way round the ellipse at time %s', (time) => {
    for (const id of [4, 5, 6, 7, 8]) {
      const radius = patrolPose(host, manoeuvring('out', 0, 4, id), time).radius;
      let path = 0;
      let last = dockingPose(host, manoeuvring('out', 1, 4, id), time);
      // Adds up 300 short chords from the stern point (1 s) to the slot (4 s). Chords are never
      // longer than the curve, so the sum cannot exceed the limit through rounding up. For a
      // radius of 19 the limit is about 59.7.
      for (let step = 1; step <= 300; step++) {
        const next = dockingPose(host, manoeuvring('out', 1 + step / 100, 4, id), time);
        path += Math.hypot(next.x - last.x, next.z - last.z);
        last = next;
      }
      // Half of the ellipse is shorter than π·R; the long way round would be longer.
      expect(path).toBeLessThanOrEqual(Math.PI * radius);
    }
  });

  // In the entering cases the patrol heading and the sweep tangent lie on either side of ±π.
  it.each([
    ['out', 4, 0, 3.2],
    ['out', 7, 35, 3.2],
    ['in', 10, 4.9, 0],
    ['in', 9, 97.3, 0],
    ['in', 8, 189.7, 0],
  ] as const)(
    'turns between patrol heading and sweep the short way (%s, craft %s, time %s)',
    (kind, id, time, from) => {
      // At most half a turn, plus what the tangent itself turns meanwhile (well under 0.6 rad).
      let turned = 0;
      let yaw = dockingPose(host, manoeuvring(kind, from, 4, id), time).yaw;
      for (let step = 1; step <= 80; step++) {
        const next = dockingPose(host, manoeuvring(kind, from + step / 100, 4, id), time).yaw;
        // Wraps each small change into -π to π, so a yaw that passes from just below π to just
        // above -π counts as a tiny turn and not as nearly a full one. The loop covers 0.8 s, the
        // stretch next to the patrol slot in which the heading blends.
        turned += Math.abs(Math.atan2(Math.sin(next - yaw), Math.cos(next - yaw)));
        yaw = next;
      }
      expect(turned).toBeLessThanOrEqual(Math.PI + 0.6);
    },
  );

  // Zero elapsed of zero duration has no usable quotient. The manoeuvre counts as complete, so a
  // leaving craft stands in its slot and an entering one in the door.
  it.each([
    ['leaving', 'out', 'slot'],
    ['entering', 'in', 'door'],
  ] as const)('poses a %s manoeuvre of zero duration at its end', (_case, kind, end) => {
    const pose = dockingPose(host, manoeuvring(kind, 0, 0), 12);
    expectFinite(pose);
    const expected = end === 'door' ? door : patrolPose(host, manoeuvring(kind, 0, 0), 12);
    for (const axis of ['x', 'y', 'z'] as const) expect(pose[axis]).toBeCloseTo(expected[axis], 9);
  });
});

describe('terminalPose', () => {
  const host = remote('destroyer', 1, 'mothership');
  // The mothership's centre seen from a craft in the default door.
  const centre = { x: 0, y: 2.47, z: -12.025 };
  const freighter = (fields: Partial<ShipRecord>): ShipRecord => remote('cargo', 2, 'cargo', fields);

  it('places the mothership opposite to the docking door', () => {
    const craftInDoor = terminalPose(
      freighter({ visualDock: { carrierId: 1, start: 0, duration: 5, progress: 0 } }),
      host,
    );
    const mothershipDoor = dockingPose(
      host,
      craft('cargo', 2, { docking: { carrierId: 1, kind: 'out', elapsed: 0, duration: 4 } }),
      0,
    );
    expect(craftInDoor).not.toBeNull();
    for (const axis of ['x', 'y', 'z'] as const) {
      expect(craftInDoor?.[axis]).toBeCloseTo(centre[axis], 9);
      expect(craftInDoor?.[axis]).toBeCloseTo(-mothershipDoor[axis], 9);
    }
  });

  // `near` falls from 1 at the door to 0 well away from it. Sliding in moves the mothership 0.8 *
  // 6.5 = 5.2 along z, from -12.025 to -6.825. The mining field lies (-26, -20) from the door, and
  // half way back leaves half of that. A departure first reaches (-30, -35) and then adds 1500 in
  // z up to the jump. It is sampled at 35.99 because the jump itself has no pose, which also
  // explains the loose tolerance on x and z.
  it.each([
    [
      'sliding in, at the start',
      { visualDock: { carrierId: 1, start: 0, duration: 5, progress: 0 } },
      [0, 2.47, -12.025],
      0,
      1,
    ],
    [
      'sliding in, at the end',
      { visualDock: { carrierId: 1, start: 0, duration: 5, progress: 1 } },
      [0, 2.47, -6.825],
      0,
      1,
    ],
    ['mining, at the start', { mission: mission('mining', 'active', 0, 60) }, [0, 2.47, -12.025], 0, 1],
    ['mining, at the field', { mission: mission('mining', 'active', 20, 60) }, [-26, 2.47, -32.025], 0, 0],
    ['back from a survey, half way', { mission: mission('survey', 'returning', 30, 60) }, [-13, 2.47, -22.025], 0, 0.5],
    ['leaving, at the start', { trip: trip(HOME, AWAY, 0, 100) }, [0, 2.47, -12.025], Math.PI, 1],
    ['leaving, bow turned forward', { trip: trip(HOME, AWAY, 12, 100) }, [-30, 2.47, -47.025], 0, 1 - smooth(0.6)],
    ['leaving, at the jump', { trip: trip(HOME, AWAY, 35.99, 100) }, [-30, 2.47, 1452.975], 0, 0],
    ['arriving, from the jump', { trip: trip(AWAY, HOME, 64, 100) }, [-30, 2.47, -1512.025], 0, 0],
    ['arriving, at the end', { trip: trip(AWAY, HOME, 100, 100) }, [0, 2.47, -12.025], 0, 1],
    ['arriving on a zero-duration trip', { trip: trip(AWAY, HOME, 0, 0) }, [0, 2.47, -12.025], 0, 1],
  ])('%s', (_case, fields, [x, y, z], yaw, near) => {
    const offset = terminalPose(freighter(fields), host);
    expect(offset).not.toBeNull();
    if (!offset) return;
    expect(offset.x).toBeCloseTo(x, 2);
    expect(offset.y).toBeCloseTo(y, 9);
    expect(offset.z).toBeCloseTo(z, 2);
    expect(offset.yaw).toBeCloseTo(yaw, 9);
    expect(offset.near).toBeCloseTo(near, 9);
  });

  // Each row breaks one condition of a craft that would otherwise have a pose: a server freighter
  // near the world of a resting mothership. At rest or in the jump there is nothing to place, and
  // a null tells the caller so.
  it.each([
    ['a local ship', craft('cargo', 2, { trip: trip(HOME, AWAY, 1, 100) }), host],
    ['a server corvette', remote('corvette', 2, 'corvette', { trip: trip(HOME, AWAY, 1, 100) }), host],
    ['a craft at rest', freighter({}), host],
    ['a craft in the jump', freighter({ trip: trip(HOME, AWAY, 50, 100) }), host],
    ['a craft leaving another world', freighter({ trip: trip(AWAY, 5, 1, 100) }), host],
    ['a host that is no mothership', freighter({ trip: trip(HOME, AWAY, 1, 100) }), remote('corvette', 1, 'corvette')],
    [
      'a travelling mothership',
      freighter({ trip: trip(HOME, AWAY, 1, 100) }),
      { ...host, trip: trip(HOME, AWAY, 1, 9) },
    ],
    [
      'a dock transition into another mothership',
      freighter({ visualDock: { carrierId: 9, start: 0, duration: 5, progress: 0 } }),
      host,
    ],
  ])('has nothing for %s', (_case, child, mothership) => {
    expect(terminalPose(child, mothership)).toBeNull();
  });

  it('uses the catalogue door when given one', () => {
    const offset = terminalPose(freighter({ trip: trip(HOME, AWAY, 0, 100) }), host, CATALOGUE_PORT);
    // The sign is reversed against the door, as with the default port: 0.503106 * 6.5 puts the
    // mothership about 3.27 above the craft.
    expect(offset?.y).toBeCloseTo(-CATALOGUE_PORT.y * MOTHERSHIP_SCALE, 9);
    expect(offset?.z).toBeCloseTo(-CATALOGUE_PORT.z * MOTHERSHIP_SCALE, 9);
    expect(DEFAULT_HANGAR_PORT).toEqual({ x: 0, y: -0.38, z: 1.85 });
  });
});

describe('server-mode transitions', () => {
  const capital = (fields: Partial<ShipRecord> = {}): ShipRecord => remote('destroyer', 1, 'mothership', fields);
  const freighter = (fields: Partial<ShipRecord>): ShipRecord => remote('cargo', 2, 'cargo', fields);
  const aboard = { carrierId: 1 };

  // The previous snapshot shows the freighter about to reach the mothership's world and the next
  // one shows it aboard, so the slide starts at the time of the call. `preserveFlightTransitions`
  // leaves its result on the ships of its second argument, which is why each snapshot here is
  // passed on as the previous one of the next call.
  it('slides an arriving freighter in for 5 s and drops the transition after that', () => {
    const arriving = record([capital(), freighter({ trip: trip(AWAY, HOME, 29.99, 30, 9000) })]);
    const docked = record([capital(), freighter(aboard)]);
    preserveFlightTransitions(arriving, docked, 100);
    expect(docked.ships[1].visualDock).toEqual({ carrierId: 1, start: 100, duration: 5 });

    const later = record([capital(), freighter(aboard)]);
    // The transition is carried over with its original start of 100, not restarted at 103.
    // Otherwise each new snapshot would begin the slide again and it would not end.
    preserveFlightTransitions(docked, later, 103);
    expect(later.ships[1].visualDock).toEqual({ carrierId: 1, start: 100, duration: 5 });

    const after = record([capital(), freighter(aboard)]);
    preserveFlightTransitions(later, after, 105.1);
    expect(after.ships[1].visualDock).toBeUndefined();
  });

  it('slides a miner in when it comes back from fieldwork at the mothership', () => {
    const miner = (fields: Partial<ShipRecord>): ShipRecord => remote('corvette', 3, 'miner', fields);
    const returning = record([capital(), miner({ mission: mission('mining', 'returning', 19, 20) })]);
    const docked = record([capital(), miner(aboard)]);
    preserveFlightTransitions(returning, docked, 40);
    expect(docked.ships[1].visualDock).toEqual({ carrierId: 1, start: 40, duration: 5 });
  });

  // A slide needs the same ship, of the same class, seen arriving at the world of a resting
  // mothership. The row of another class sets its `serverId` to that of the freighter, so the ship
  // is found again and only the class differs.
  it.each([
    ['the first snapshot after loading', createState(), capital()],
    ['a ship that was already aboard', record([capital(), freighter(aboard)]), capital()],
    [
      'a ship of another class',
      record([capital(), remote('corvette', 2, 'corvette', { serverId: 's-cargo-2', trip: trip(AWAY, HOME, 9, 10) })]),
      capital(),
    ],
    [
      'a freighter that was bound elsewhere',
      record([capital(), freighter({ trip: trip(HOME, AWAY, 9, 10) })]),
      capital(),
    ],
    [
      'a mothership that travels',
      record([capital(), freighter({ trip: trip(AWAY, HOME, 9, 10) })]),
      capital({ trip: trip(HOME, AWAY, 0, 40) }),
    ],
  ])('starts no dock transition for %s', (_case, previous, host) => {
    const next = record([host, freighter(aboard)]);
    preserveFlightTransitions(previous, next, 10);
    expect(next.ships[1].visualDock).toBeUndefined();
  });

  // The slide is half done at 102.5, since 2.5 of 5 s have passed. The copy is freed from its
  // carrier and placed at the mothership's world, though the record still says AWAY, and the
  // record itself must stay as it was.
  it('draws the sliding freighter free beside its mothership while the record keeps it aboard', () => {
    const state = record([
      capital(),
      freighter({ ...aboard, planet: AWAY, visualDock: { carrierId: 1, start: 100, duration: 5 } }),
    ]);
    const presented = flightPresentation(state, 102.5);
    const [host, copy] = presented.ships;
    expect(copy).toMatchObject({ carrierId: null, planet: HOME, trip: null, turnProgress: null });
    expect(copy.visualDock).toEqual({ carrierId: 1, start: 100, duration: 5, progress: 0.5 });
    expect(state.ships[1]).toMatchObject({ carrierId: 1, planet: AWAY });
    expect(journeyState(host, presented).label).toBe('Morvane detenida · operación minera');
    // Half of the slide of 0.8 * 6.5 is 2.6, so the mothership stands at -12.025 + 2.6 = -9.425.
    expect(terminalPose(copy, host)?.z).toBeCloseTo(-12.025 + 0.8 * MOTHERSHIP_SCALE * 0.5, 9);
  });

  // The slide ends exactly at 5 s, and a mothership that travels cuts it short at once. In both
  // cases the copy shows the freighter aboard again, with the transition emptied.
  it.each([
    ['after 5 s', capital(), 105],
    ['when the mothership travels', capital({ trip: trip(HOME, AWAY, 0, 40) }), 101],
  ])('draws the freighter as the record says %s', (_case, host, now) => {
    const state = record([host, freighter({ ...aboard, visualDock: { carrierId: 1, start: 100, duration: 5 } })]);
    const copy = flightPresentation(state, now).ships[1];
    expect(copy).toMatchObject({ carrierId: 1, visualDock: null });
  });

  // Home to away followed by away to home is a reversal, so the freighter is to be held while it
  // turns. The due time 9000 names the trip being held: a later snapshot with the same value keeps
  // the hold, while a new trip that does not reverse the last one drops it.
  it('holds a freighter whose new trip reverses the last one, while its due time stays the same', () => {
    const outbound = record([capital(), freighter({ trip: trip(HOME, AWAY, 29.99, 30, 5000) })]);
    const back = record([capital(), freighter({ trip: trip(AWAY, HOME, 0, 30, 9000) })]);
    preserveFlightTransitions(outbound, back, 50);
    expect(back.ships[1].visualTurn).toEqual({ dueAt: 9000 });

    const still = record([capital(), freighter({ trip: trip(AWAY, HOME, 2.5, 30, 9000) })]);
    preserveFlightTransitions(back, still, 52.5);
    expect(still.ships[1].visualTurn).toEqual({ dueAt: 9000 });

    const onward = record([capital(), freighter({ trip: trip(HOME, 5, 0, 30, 12000) })]);
    preserveFlightTransitions(still, onward, 90);
    expect(onward.ships[1].visualTurn).toBeUndefined();
  });

  // Uses the same pair of trips that holds a freighter, so only the server class can make the
  // difference.
  it('holds no explorer that turns about', () => {
    const explorer = (t: TripRecord): ShipRecord => remote('interceptor', 2, 'explorer', { trip: t });
    const next = record([capital(), explorer(trip(AWAY, HOME, 0, 30, 9000))]);
    preserveFlightTransitions(record([capital(), explorer(trip(HOME, AWAY, 29.99, 30, 5000))]), next, 50);
    expect(next.ships[1].visualTurn).toBeUndefined();
  });

  const held = (elapsed: number, duration: number): GameState =>
    record([capital(), freighter({ trip: trip(AWAY, HOME, elapsed, duration, 9000), visualTurn: { dueAt: 9000 } })]);

  // The hold lasts 5 s, so 2 s give a turn of 2 / 5 = 0.4. Meanwhile the copy has no trip and
  // rests at the trip's origin, which makes `journeyState` draw a plain orbit there. The record
  // keeps its real trip and elapsed time.
  it.each([
    [2, 30, 0.4],
    [4.99, 30, 0.998],
    [4.99, 5, 0.998],
  ])('holds still at the origin and turns at %s s of a %s s trip', (elapsed, duration, turnProgress) => {
    const state = held(elapsed, duration);
    const presented = flightPresentation(state, 0);
    const copy = presented.ships[1];
    expect(copy).toMatchObject({ planet: AWAY, trip: null });
    expect(copy.turnProgress).toBeCloseTo(turnProgress, 9);
    expect(journeyState(copy, presented)).toMatchObject({ phase: 'orbit', planets: [{ id: AWAY, ...ORBIT }] });
    expect(state.ships[1].trip?.elapsed).toBe(elapsed);
  });

  // After the hold, the remaining time plays the whole trip faster, so the ship still arrives when
  // the server says. At 17.5 of 30 s that is (17.5 - 5) / (30 - 5) = 0.5, shown as 15 s, the
  // middle of the jump.
  it.each([
    [17.5, 30, 15, 'jump'],
    [29.99, 30, 29.988, 'arrival'],
    // Beyond what the server clock allows: the hold ends at the end of the trip instead of dividing by zero.
    [5, 5, 5, 'arrival'],
  ])('plays the rest of a held trip at %s s of %s s as elapsed %s', (elapsed, duration, shown, phase) => {
    const presented = flightPresentation(held(elapsed, duration), 0);
    const copy = presented.ships[1];
    expect(copy).toMatchObject({ planet: AWAY, turnProgress: null });
    expect(copy.trip?.elapsed).toBeCloseTo(shown, 3);
    expect(journeyState(copy, presented).phase).toBe(phase);
  });

  it('copies a local game unchanged but for empty presentation fields', () => {
    const state = createState();
    state.ships[0].trip = null;
    const presented = flightPresentation(state, 12);
    expect(presented.ships).not.toBe(state.ships);
    presented.ships.forEach((copy, i) => {
      expect(copy).not.toBe(state.ships[i]);
      // The two presentation fields must be null and not merely absent, because `toEqual` tells
      // null from a missing key.
      expect(copy).toEqual({ ...state.ships[i], visualDock: null, turnProgress: null });
    });
    // Only the ships are copied. The planets are the very same object as in the record, so
    // changing them through the presentation would change the game state.
    expect(presented.planets).toBe(state.planets);
    expect(presented.time).toBe(state.time);
  });
});
