// Presentation math of journeys: flight phases of a trip or a field mission, poses of small craft around
// their mothership, and the render-only transitions that bridge polled server snapshots. Nothing here
// advances the game; every time comes in as an argument.
import {
  canEmbark,
  type GameState,
  isCarrier,
  isDeployed,
  SHIP_SCALE,
  type ShipDockTransition,
  type ShipMission,
  type ShipRecord,
  type ShipTurnHold,
  type ShipType,
  type TripRecord,
} from './sim';

/** Where the current world stands in the followed ship's frame while in orbit. */
export const ORBIT = { x: -38, y: 12, z: -55 } as const;
/** The hangar door as a multiple of the mothership's scale, per axis, when the catalogue names none. */
export const DEFAULT_HANGAR_PORT: HangarPort = { x: 0, y: -0.38, z: 1.85 };

const DOCK_TRANSITION_SECONDS = 5;
const TURN_HOLD_SECONDS = 5;
/**
 * Phase boundaries as fractions of trip progress: departure runs from 0 to 0.36, the jump from
 * 0.36 to 0.64, and arrival fills the last 0.36. terminalPose uses the same boundaries, so moving
 * one shifts the mothership's visible window as well.
 */
const DEPARTURE_END = 0.36;
const JUMP_END = 0.64;
const JUMP_LENGTH = JUMP_END - DEPARTURE_END;
const ARRIVAL_LENGTH = 1 - JUMP_END;
const ALIGN_SHARE = 0.3;
const APPROACH_SHARE = 0.72;
const CRUISE_SPEED = 22;
const CRUISE_THRUST = 0.4;
const COMPANY_GAP = 0.075;
/**
 * The golden angle in radians, about 137.5°. Multiplied by the craft's id, it spreads patrol
 * starting points around the ellipse, so neighbouring ids don't bunch together.
 */
const GOLDEN_ANGLE = 2.3999632297;
/**
 * Angular speeds in radians per second of the `time` argument: an interceptor at 0.23 closes its
 * circuit in about 27 seconds.
 */
const PATROL_SPEED: Partial<Record<ShipType, number>> = { interceptor: 0.23, cargo: 0.15, corvette: 0.18 };
const DEFAULT_PATROL_SPEED = 0.15;
const PATROL_BANK = -0.12;
const ELLIPSE_Z = 0.9;
const DOOR_SHARE = 0.25;
const SETTLE_START = 0.8;
const FIELD_APPROACH_SECONDS = 8;
const DRONE_RECALL_SECONDS = 4;
const FIELD_SIDE = 26;
const FIELD_ASTERN = 20;
const SERVER_CRAFT = ['cargo', 'miner', 'explorer'];
const TAU = 2 * Math.PI;
// The orbit frame; the other resting frames override what differs.
const REST: Omit<JourneyFrame, 'planets'> = {
  phase: 'orbit',
  label: 'Vuelo orbital',
  progress: 0,
  warp: 0,
  speed: CRUISE_SPEED,
  thrust: CRUISE_THRUST,
  yaw: 0,
  bank: 0,
};

export type JourneyPhase = 'mining' | 'survey' | 'orbit' | 'departure' | 'jump' | 'arrival';

export interface WorldPlacement {
  id: number;
  x: number;
  y: number;
  z: number;
}

/**
 * Positions in `planets` are in the followed ship's frame, so the worlds move past the ship.
 * `progress` and `warp` stay within 0..1.
 */
export interface JourneyFrame {
  phase: JourneyPhase;
  label: string;
  progress: number;
  warp: number;
  speed: number;
  thrust: number;
  yaw: number;
  bank: number;
  planets: WorldPlacement[];
}

/** A craft's pose relative to its mothership's centre, in the mothership's frame. */
export interface ShipPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  bank: number;
}

/**
 * dockingPose reads `radius` and `angle` back from here, which lets its path end exactly where the
 * patrol is at that moment.
 */
export interface PatrolPose extends ShipPose {
  radius: number;
  angle: number;
}

/** The mothership's centre relative to the craft, in the craft's frame, and the craft's own yaw. */
export interface TerminalOffset {
  x: number;
  y: number;
  z: number;
  yaw: number;
  /**
   * Closeness to the hangar, 0..1: 1 at the door, fading to 0 as the craft draws away.
   */
  near: number;
}

export interface MiningMotion {
  approach: number;
  recall: number;
  home: number;
  /**
   * Share of the way out from the hangar: 0 at the door, 1 at the field. terminalPose scales its
   * sideways and astern distances by it.
   */
  offset: number;
  speed: number;
  thrust: number;
  label: string;
}

/**
 * Multiples of the mothership's scale, not world units; dockingPose and terminalPose multiply by
 * SHIP_SCALE before use.
 */
export interface HangarPort {
  x: number;
  y: number;
  z: number;
}

export type DockTransition = ShipDockTransition;
export type TurnHold = ShipTurnHold;

export interface PresentedShip extends ShipRecord {
  /**
   * Set by flightPresentation while the hangar entry is running and null otherwise, whatever the
   * underlying record still holds.
   */
  visualDock: (DockTransition & { progress: number }) | null;
  /** 0..1 while the craft holds still and turns before its return trip, null otherwise. */
  turnProgress: number | null;
}

export interface PresentedState extends GameState {
  ships: PresentedShip[];
}

/**
 * Smoothstep: input outside 0..1 is clamped first, and the slope is zero at both ends, so motions
 * start and stop without a jerk. For example, 0.25 gives 0.15625 and 0.5 gives 0.5. Callers rely
 * on the clamp to stagger moves by passing arguments below 0 or above 1.
 */
export function smooth(x: number): number {
  const t = clamp(x);
  return t * t * (3 - 2 * t);
}

/**
 * The first matching case wins, so the order matters: a carrier kept in place by its craft, then
 * the ship's own mining, then an active survey, then a trip, and finally plain orbit. The two
 * mining cases require that there is no trip, whereas an active survey takes precedence over one.
 */
export function journeyState(ship: ShipRecord | null | undefined, state: GameState): JourneyFrame {
  const mission = ship?.mission;
  if (ship && !ship.trip && isCarrier(ship) && holdsStation(ship, state)) {
    return {
      ...REST,
      phase: 'mining',
      label: 'Morvane detenida · operación minera',
      speed: 0,
      thrust: 0,
      planets: [atOrbit(ship.planet)],
    };
  }
  if (ship && !ship.trip && mission?.kind === 'mining') {
    const motion = miningMotion(mission);
    return {
      ...REST,
      phase: 'mining',
      label: motion.label,
      progress: fraction(mission.elapsed, mission.duration),
      speed: motion.speed,
      thrust: motion.thrust,
      planets: [atOrbit(ship.planet)],
    };
  }
  if (mission?.kind === 'survey' && mission.status === 'active') {
    const elapsed = Math.max(0, mission.elapsed);
    return {
      ...REST,
      phase: 'survey',
      label: 'Explorando espacio desconocido',
      progress: fraction(elapsed, mission.duration),
      warp: 0.1,
      speed: 90,
      thrust: 1,
      yaw: 0.08 * Math.sin(0.1 * elapsed),
      planets: [],
    };
  }
  if (!ship?.trip) return { ...REST, planets: ship ? [atOrbit(ship.planet)] : [] };
  return tripFrame(ship.trip);
}

/** True when `other` flies in company with `main`: same world at rest, or the same lane at nearly the same point. */
export function sharesFlight(main: ShipRecord | null | undefined, other: ShipRecord | null | undefined): boolean {
  if (!main || !other || surveying(main) || surveying(other)) return false;
  if (main.id === other.id || other.carrierId != null || other.docking != null) return false;
  if (!main.trip) return !other.trip && other.planet === main.planet;
  const trip = other.trip;
  if (!trip || trip.from !== main.trip.from || trip.to !== main.trip.to) return false;
  // Compares fractions of the trip, not seconds: progress 0.40 and 0.46 fly together, 0.40 and
  // 0.50 do not.
  return Math.abs(tripProgress(main.trip) - tripProgress(trip)) < COMPANY_GAP;
}

/**
 * Returns null for a craft that is busy, travelling, attacking, unable to embark or not deployed,
 * and also when no resting carrier shares its world.
 */
export function patrolHost(state: GameState, child: ShipRecord): ShipRecord | null {
  if (child.mission || child.serverClass === 'cargo' || child.serverClass === 'miner') return null;
  if (!canEmbark(child) || !isDeployed(child)) return null;
  if (child.trip || child.route || child.attack != null) return null;
  // The craft's own mothership when it stands there, else the lowest id; one pass, as it runs every frame.
  let first: ShipRecord | null = null;
  for (const s of state.ships) {
    if (!isCarrier(s) || s.trip || s.route || s.attack != null || s.planet !== child.planet) continue;
    // The carrier must pass the resting and same-world test above before this preference counts;
    // if the craft's own carrier has left, the lowest id takes over.
    if (s.id === child.patrolCarrierId) return s;
    if (!first || s.id < first.id) first = s;
  }
  return first;
}

/**
 * Depends only on the two records and `time`, so equal arguments give the same pose and nothing is
 * stored between frames.
 */
export function patrolPose(host: ShipRecord, child: ShipRecord, time: number): PatrolPose {
  // Four rings, 2 units apart, chosen by id: with a host scale of 3, craft 5 gets 2·3 + 6 + 2·1 =
  // 14.
  const radius = 2 * SHIP_SCALE[host.type] + 6 + 2 * (child.id % 4);
  const omega = PATROL_SPEED[child.type] ?? DEFAULT_PATROL_SPEED;
  const angle = omega * time + child.id * GOLDEN_ANGLE;
  // Derivative of the x and z below with respect to the angle, i.e. the direction of travel. Yaw 0
  // faces −z, hence the negated arguments to atan2. Changing the ellipse means changing these two
  // lines with it.
  const dx = -radius * Math.sin(angle);
  const dz = ELLIPSE_Z * radius * Math.cos(angle);
  return {
    x: radius * Math.cos(angle),
    y: 2 + 1.1 * Math.sin(2 * angle) + 0.6 * (child.id % 3),
    z: ELLIPSE_Z * radius * Math.sin(angle),
    yaw: Math.atan2(-dx, -dz),
    bank: PATROL_BANK,
    radius,
    angle,
  };
}

/** Pose of a craft in a hangar manoeuvre: door to the stern of its patrol ellipse, then round to its slot. */
export function dockingPose(
  host: ShipRecord,
  child: ShipRecord,
  time: number,
  port: HangarPort = DEFAULT_HANGAR_PORT,
): ShipPose {
  const patrol = patrolPose(host, child, time);
  const manoeuvre = child.docking;
  if (!manoeuvre) return pose(patrol.x, patrol.y, patrol.z, patrol.yaw, patrol.bank);
  const leaving = manoeuvre.kind === 'out';
  const t = fraction(manoeuvre.elapsed, manoeuvre.duration);
  // Measures how far the craft is from the door, 0 at the door and 1 on patrol, so that entering
  // plays the leaving path backwards.
  const away = leaving ? t : 1 - t;
  const scale = SHIP_SCALE[host.type];
  const radius = patrol.radius;
  const sternZ = ELLIPSE_Z * radius;
  // First quarter: a straight run between the door and the point (0, patrol.y, sternZ). The arc
  // below starts at angle π/2, which is that same point, so the position doesn't jump where they
  // meet.
  if (away < DOOR_SHARE) {
    const door = { x: port.x * scale, y: port.y * scale, z: port.z * scale };
    const u = smooth(away / DOOR_SHARE);
    return pose(
      door.x * (1 - u),
      door.y + (patrol.y - door.y) * u,
      door.z + (sternZ - door.z) * u,
      leaving ? Math.PI : 0,
      0,
    );
  }
  // Takes the shorter way round from the stern to the patrol slot: for a patrol angle of 2π the
  // raw difference 3π/2 wraps to −π/2, a quarter turn instead of three.
  const delta = wrapAngle(patrol.angle - Math.PI / 2);
  const a = Math.PI / 2 + delta * smooth((away - DOOR_SHARE) / (1 - DOOR_SHARE));
  // Direction of travel along the ellipse, +1 for a growing angle. Entering reverses the path, so
  // it flips the sign, and with it the tangent heading and the bank.
  const sense = (delta < 0 ? -1 : 1) * (leaving ? 1 : -1);
  const tangentYaw = Math.atan2(sense * radius * Math.sin(a), -sense * ELLIPSE_Z * radius * Math.cos(a));
  // Over the last fifth, heading and bank blend into the patrol's own. At `away` = 1 position, yaw
  // and bank all match patrolPose, so switching between manoeuvre and patrol shows no jump.
  const settle = smooth((away - SETTLE_START) / (1 - SETTLE_START));
  return pose(
    radius * Math.cos(a),
    patrol.y,
    sternZ * Math.sin(a),
    tangentYaw + settle * wrapAngle(patrol.yaw - tangentYaw),
    PATROL_BANK * sense * (1 - settle) + patrol.bank * settle,
  );
}

/** Where a server craft sees its mothership while it leaves, approaches or slides into the hangar; null otherwise. */
export function terminalPose(
  child: ShipRecord,
  host: ShipRecord,
  port: HangarPort = DEFAULT_HANGAR_PORT,
): TerminalOffset | null {
  // Sources are tried in order below: a running hangar entry, then fieldwork at the host's world,
  // then a trip leaving or reaching it.
  if (!isServerCraft(child) || !isCarrier(host) || host.trip || host.carrierId != null) return null;
  const scale = SHIP_SCALE[host.type];
  const door = scale * port.z;
  const x0 = -scale * port.x;
  const y0 = -scale * port.y;
  const dock = child.visualDock;
  if (dock && dock.carrierId === host.id) {
    // Slides the craft inward by 0.8 of the host's scale: with the default port, the mothership's
    // centre goes from 1.85 to 1.05 scales away along z.
    const u = smooth(dock.progress ?? 0);
    return offset(x0, y0, -door + 0.8 * scale * u, 0, 1);
  }
  const mission = child.mission;
  if (mission && child.planet === host.planet) {
    if (mission.kind === 'mining') {
      // Mining is placed in any status, since miningMotion gives an offset for each; a craft
      // awaiting pickup has offset 0 and sits at the door. Other missions are placed only while
      // returning.
      const out = miningMotion(mission).offset;
      return offset(x0 - FIELD_SIDE * out, y0, -door - FIELD_ASTERN * out, 0, 1 - out);
    }
    if (mission.status === 'returning') {
      const back = 1 - smooth(fraction(mission.elapsed, mission.duration));
      return offset(x0 - FIELD_SIDE * back, y0, -door - FIELD_ASTERN * back, 0, 1 - back);
    }
  }
  const trip = child.trip;
  if (!trip) return null;
  const t = tripProgress(trip);
  if (trip.from === host.planet && t < DEPARTURE_END) {
    // `e` swings the craft aside and turns it from yaw π to 0 in the first 12% of the trip; `g`
    // then sends the mothership 1500 units back along z by 36%. The second waits for the first
    // because smooth holds it at 0 until t = 0.12.
    const e = smooth(t / 0.12);
    const g = smooth((t - 0.12) / 0.24);
    return offset(x0 - 30 * e, y0, -door - 35 * e + 1500 * g, Math.PI * (1 - e), 1 - smooth(t / 0.2));
  }
  if (trip.to === host.planet && t >= JUMP_END) {
    const u = smooth((t - JUMP_END) / ARRIVAL_LENGTH);
    // The 30-unit sideways gap is held until 88% of the trip and closes in the last 12%, so the
    // craft lines up with the door while the long z approach is finishing.
    const k = smooth((t - 0.88) / 0.12);
    return offset(x0 - 30 * (1 - k), y0, -door - 1500 * (1 - u), 0, smooth((t - 0.78) / 0.22));
  }
  return null;
}

export function miningMotion(mission: ShipMission): MiningMotion {
  const t = Math.max(0, mission.elapsed);
  const duration = mission.duration;
  if (mission.status === 'active') {
    const approach = smooth(t / FIELD_APPROACH_SECONDS);
    // Rises over the last 4 seconds: in a 60-second mission it is 0 until 56, 0.5 at 58 and 1 at
    // 60.
    const recall = smooth((t - (duration - DRONE_RECALL_SECONDS)) / DRONE_RECALL_SECONDS);
    const label =
      t < FIELD_APPROACH_SECONDS
        ? 'Aproximación al campo · frenando'
        : recall > 0
          ? 'Recogiendo drones'
          : 'Nave detenida · extrayendo minerales';
    return {
      approach,
      recall,
      home: 0,
      offset: approach,
      speed: CRUISE_SPEED * (1 - approach),
      thrust: CRUISE_THRUST * (1 - approach),
      label,
    };
  }
  if (mission.status === 'returning') {
    // Treats elapsed and duration as those of the way home. The offset falls from 1 to 0, while
    // thrust swells to 0.2 halfway and is zero at both ends.
    const home = smooth(fraction(t, duration));
    return {
      approach: 1,
      recall: 1,
      home,
      offset: 1 - home,
      speed: 0,
      thrust: 0.2 * Math.sin(Math.PI * home),
      label: 'Regresando al hangar',
    };
  }
  // Any other status counts as parked at the hangar: offset 0, no speed, no thrust.
  return {
    approach: 1,
    recall: 1,
    home: 1,
    offset: 0,
    speed: 0,
    thrust: 0,
    label: 'Nave detenida · esperando recogida',
  };
}

/** Stamps hangar-entry and turn-hold transitions on a record newly built from a snapshot. */
export function preserveFlightTransitions(previous: GameState, next: GameState, now: number): void {
  // Changes the ships of `next` in place and leaves `previous` untouched. Ships are matched by
  // serverId; those without one, or without an earlier record of a server craft, get no
  // transition.
  for (const ship of next.ships) {
    if (ship.serverId == null) continue;
    const before = previous.ships.find((s) => s.serverId === ship.serverId);
    if (!before || !isServerCraft(before)) continue;
    const host = ship.carrierId == null ? undefined : next.ships.find((s) => s.id === ship.carrierId);
    const previousDock = before.visualDock;
    // An entry starts when a craft that had no carrier now has one at rest on the world it was
    // heading for or working at. The branch after it copies an unfinished entry with its original
    // start, so repeated snapshots neither restart nor drop it.
    if (host && !host.trip && before.carrierId == null && cameTo(before, host.planet)) {
      ship.visualDock = { carrierId: host.id, start: now, duration: DOCK_TRANSITION_SECONDS };
    } else if (
      previousDock &&
      ship.carrierId === previousDock.carrierId &&
      now - previousDock.start < previousDock.duration
    ) {
      ship.visualDock = { ...previousDock };
    }
    const trip = ship.trip;
    const reversed =
      trip != null && before.trip != null && trip.from === before.trip.to && trip.to === before.trip.from;
    // `dueAt` identifies the return trip: the hold is carried from snapshot to snapshot while it
    // stays the same and lapses once the craft gets another trip.
    if (ship.serverClass === 'cargo' && trip?.dueAt != null && reversed) {
      ship.visualTurn = { dueAt: trip.dueAt };
    } else if (before.visualTurn && trip?.dueAt === before.visualTurn.dueAt) {
      ship.visualTurn = { ...before.visualTurn };
    }
  }
}

/** A copy of the record with every ship copied and posed as the running transitions say. */
export function flightPresentation(state: GameState, now: number): PresentedState {
  const ships = state.ships.map((ship): PresentedShip => {
    const dock = ship.visualDock;
    if (dock) {
      const host = state.ships.find((s) => s.id === dock.carrierId);
      const progress = fraction(now - dock.start, dock.duration);
      // While the entry runs, the craft is shown as still outside: no carrier, at the host's
      // world, without a trip. If the time is up, the host leaves or the craft changes carrier,
      // the cases below apply at once.
      if (progress < 1 && host && ship.carrierId === host.id && !host.trip) {
        return {
          ...ship,
          carrierId: null,
          planet: host.planet,
          trip: null,
          visualDock: { ...dock, progress },
          turnProgress: null,
        };
      }
    }
    const trip = ship.trip;
    if (ship.visualTurn && trip) {
      // During the hold the craft has to appear at rest on the world it is leaving, so its planet
      // is set to the trip's origin.
      const held = { ...ship, planet: trip.from, visualDock: null };
      if (trip.elapsed < TURN_HOLD_SECONDS) {
        return { ...held, trip: null, turnProgress: clamp(trip.elapsed / TURN_HOLD_SECONDS) };
      }
      // The rest of the trip plays the whole choreography; a hold as long as the trip ends it there.
      const rest = fraction(trip.elapsed - TURN_HOLD_SECONDS, trip.duration - TURN_HOLD_SECONDS);
      // Example: with a 65-second trip at 35 seconds, rest is 30/60 = 0.5 and the presented
      // elapsed time is 32.5, so the phases start from zero after the hold.
      return { ...held, trip: { ...trip, elapsed: rest * trip.duration }, turnProgress: null };
    }
    return { ...ship, visualDock: null, turnProgress: null };
  });
  // Ships are copied one level deep; nested objects such as missions are shared with the input, so
  // writing into them would alter the game record.
  return { ...state, ships };
}

/** Wraps an angle into (−π, π]. */
function wrapAngle(angle: number): number {
  let turn = (Math.PI - angle) % TAU;
  // The % operator keeps the sign of its left operand, so a negative remainder is lifted into
  // 0..2π. For 3π/2 the remainder is −π/2, becomes 3π/2, and the result is −π/2.
  if (turn < 0) turn += TAU;
  return Math.PI - turn;
}

/**
 * The phases meet without jumps, so their constants depend on one another. Departure ends at speed
 * 117, thrust 1.25 and the old world at (−120, 32, 1200), where the jump begins; the jump leaves
 * the new world at (28, 18, −1200), where arrival begins, and arrival ends exactly at ORBIT.
 */
function tripFrame(trip: TripRecord): JourneyFrame {
  const t = tripProgress(trip);
  if (t < DEPARTURE_END) {
    const u = t / DEPARTURE_END;
    const a = smooth(u);
    const swing = Math.sin(Math.PI * u);
    return {
      phase: 'departure',
      label: u < ALIGN_SHARE ? 'Alineando rumbo' : 'Saliendo de órbita',
      progress: t,
      warp: 0,
      speed: CRUISE_SPEED + 95 * a,
      thrust: CRUISE_THRUST + 0.85 * a,
      yaw: 0.45 * swing,
      bank: -0.12 * swing,
      planets: [{ id: trip.from, x: ORBIT.x - 82 * a, y: ORBIT.y + 20 * a, z: ORBIT.z + 1255 * u * u }],
    };
  }
  if (t < JUMP_END) {
    const u = (t - DEPARTURE_END) / JUMP_LENGTH;
    // Squared sine: zero at both ends and 1 halfway, so speed and thrust return to their starting
    // values by the end of the jump.
    const w = Math.sin(Math.PI * u) ** 2;
    // Both worlds move by the same amount, keeping their distance; the new one goes from −8000 to
    // −1200.
    const drift = 6800 * smooth(u);
    return {
      phase: 'jump',
      label: 'Salto entre sistemas',
      progress: t,
      warp: w,
      speed: 117 + 250 * w,
      thrust: 1.25 + 0.45 * w,
      yaw: 0,
      bank: 0,
      planets: [
        { id: trip.from, x: -120, y: 32, z: 1200 + drift },
        { id: trip.to, x: 28, y: 18, z: -8000 + drift },
      ],
    };
  }
  const u = (t - JUMP_END) / ARRIVAL_LENGTH;
  const a = smooth(u);
  const swing = Math.sin(Math.PI * u);
  return {
    phase: 'arrival',
    label: u < APPROACH_SHARE ? 'Aproximación al destino' : 'Frenando · entrada en órbita',
    progress: t,
    warp: 0,
    speed: CRUISE_SPEED + 95 * (1 - a),
    thrust: CRUISE_THRUST + 0.85 * (1 - a),
    yaw: -0.18 * swing,
    bank: 0.065 * swing,
    planets: [{ id: trip.to, x: 28 - 66 * a, y: 18 - 6 * a, z: ORBIT.z - 1145 * (1 - u) ** 3 }],
  };
}

/**
 * One craft on the same world is enough, and its mining mission counts in any status, including
 * the wait for pickup.
 */
function holdsStation(mothership: ShipRecord, state: GameState): boolean {
  return state.ships.some(
    (s) => s.planet === mothership.planet && (s.mission?.kind === 'mining' || s.visualDock != null),
  );
}

// Bound for that world, or back from fieldwork there.
function cameTo(ship: ShipRecord, world: number): boolean {
  return ship.trip?.to === world || (ship.mission != null && ship.planet === world);
}

function surveying(ship: ShipRecord): boolean {
  return ship.mission?.kind === 'survey' && ship.mission.status === 'active';
}

function isServerCraft(ship: ShipRecord): boolean {
  return ship.serverClass != null && SERVER_CRAFT.includes(ship.serverClass);
}

function tripProgress(trip: TripRecord): number {
  return fraction(trip.elapsed, trip.duration);
}

/** elapsed / duration clamped to 0..1; a span of no length counts as already over. */
function fraction(elapsed: number, duration: number): number {
  // Returning 1 for a zero or negative duration avoids dividing by zero and makes such a trip or
  // transition appear finished.
  return duration > 0 ? clamp(elapsed / duration) : 1;
}

// Also maps NaN to 0, so that a bad reading never spreads into a pose.
function clamp(x: number): number {
  return x > 0 ? Math.min(x, 1) : 0;
}

function atOrbit(id: number): WorldPlacement {
  return { id, x: ORBIT.x, y: ORBIT.y, z: ORBIT.z };
}

function pose(x: number, y: number, z: number, yaw: number, bank: number): ShipPose {
  return { x, y, z, yaw, bank };
}

function offset(x: number, y: number, z: number, yaw: number, near: number): TerminalOffset {
  return { x, y, z, yaw, near };
}
