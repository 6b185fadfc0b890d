// Alternating fire of a pair of autocannons: one barrel at a time, half a cadence apart.

const PAIR_WEAPON = 'autocannon';
const MIN_CADENCE = 0.08;

/** The pair's firing rhythm, kept on the model that fires. */
export interface AlternationState {
  running: boolean;
  side: 0 | 1;
  next: number;
}

/** Anything with a mount id and a weapon (rigs of the fleet, mounts of the workshop). */
export interface AlternatingMount {
  socket: { id: string };
  weapon: { id: string; cadence: number };
}

export function createAlternation(): AlternationState {
  return { running: false, side: 0, next: 0 };
}

/**
 * Which mount of the pair fires now: its id; null when neither fires this frame; undefined when
 * alternation does not apply and each mount keeps its own cadence. At most one shot per call, timed from
 * the current clock, so a long frame does not fire the shots it missed.
 */
export function alternatingShot(
  state: AlternationState,
  mounts: Iterable<AlternatingMount>,
  clock: number,
  firing: boolean,
  enabled: boolean,
): string | null | undefined {
  const pair = [...mounts].sort((a, b) => compareText(a.socket.id, b.socket.id));
  if (!enabled || pair.length !== 2 || pair.some((mount) => mount.weapon.id !== PAIR_WEAPON)) {
    state.running = false;
    return undefined;
  }
  if (!firing) {
    state.running = false;
    return null;
  }
  if (!state.running) {
    state.running = true;
    state.side = 0;
    state.next = clock;
  }
  if (clock < state.next) return null;
  const mount = pair[state.side];
  state.side = state.side === 0 ? 1 : 0;
  state.next = clock + Math.max(MIN_CADENCE, mount.weapon.cadence) / 2;
  return mount.socket.id;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
