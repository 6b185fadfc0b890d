// The starter missions' progress: derived from the record in the local game, read page by page from the
// server's event history online.
import {
  completedBy,
  type HistorySnapshot,
  historyPage,
  localDone,
  type MissionId,
  missionsOf,
  type StarterMission,
} from './missions';
import type { GameState } from './sim';

const HISTORY_INTERVAL_MS = 5000;
const HISTORY_PAGE = 100;

/** What the menu needs of the server client. */
export interface HistoryClient {
  readonly snapshot: HistorySnapshot | null | undefined;
  readonly connected: boolean;
  /** A GET to the server API: the parsed reply, or a rejection. */
  request(path: string): Promise<unknown>;
}

/** The starter missions' completion: derived from the record locally, from the server's history online. */
export class MissionProgress {
  readonly done = new Set<MissionId>();
  cursor: unknown = 0;
  historyBusy = false;
  nextHistory = 0;
  historyReady = false;
  empire: unknown = null;
  private game: GameState | null = null;

  /** The three missions of the mode, completion applied. */
  missions(state: GameState, online: boolean): StarterMission[] {
    if (!online) {
      // Another record means another game (new, imported or replaced): its missions start undone.
      if (state !== this.game) {
        this.done.clear();
        this.game = state;
      }
      for (const id of localDone(state)) this.done.add(id);
    }
    return missionsOf(online).map((m) => ({ ...m, done: this.done.has(m.id) }));
  }

  /**
   * Reads the next page of the server's event history when it is due. `after` runs once a page was read,
   * while the request still counts as under way.
   */
  async read(remote: HistoryClient | null | undefined, after: () => void, now: () => number = Date.now): Promise<void> {
    const snapshot = remote?.snapshot;
    if (!remote || !snapshot || !remote.connected || this.historyBusy || now() < this.nextHistory) return;
    if (snapshot.empire.id !== this.empire) {
      this.empire = snapshot.empire.id;
      this.cursor = 0;
      this.done.clear();
      this.historyReady = false;
    }
    this.historyBusy = true;
    this.nextHistory = now() + HISTORY_INTERVAL_MS;
    try {
      const reply = await remote.request(
        `/events?after=${encodeURIComponent(String(this.cursor))}&limit=${HISTORY_PAGE}`,
      );
      const page = historyPage(reply);
      for (const event of page.events) {
        const id = completedBy(event, snapshot);
        if (id) this.done.add(id);
      }
      this.cursor = page.cursor;
      this.historyReady = true;
      // A full page means more is waiting: the next refresh reads it at once.
      if (page.events.length === HISTORY_PAGE) this.nextHistory = 0;
    } catch {
      this.historyReady = false;
      this.historyBusy = false;
      return;
    }
    try {
      after();
    } finally {
      this.historyBusy = false;
    }
  }
}
