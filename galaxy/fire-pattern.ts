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
  // The pair in id order, found without copying or sorting: this runs for every model every frame.
  let first: AlternatingMount | null = null;
  let second: AlternatingMount | null = null;
  let count = 0;
  if (enabled) {
    for (const mount of mounts) {
      count += 1;
      if (count > 2 || mount.weapon.id !== PAIR_WEAPON) break;
      if (first === null) first = mount;
      else second = mount;
    }
  }
  if (!enabled || count !== 2 || first === null || second === null) {
    state.running = false;
    return undefined;
  }
  if (compareText(second.socket.id, first.socket.id) < 0) {
    const swap = first;
    first = second;
    second = swap;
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
  const mount = state.side === 0 ? first : second;
  state.side = state.side === 0 ? 1 : 0;
  state.next = clock + Math.max(MIN_CADENCE, mount.weapon.cadence) / 2;
  return mount.socket.id;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
