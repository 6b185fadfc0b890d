// The mining trial's place in the browser's store: reading it at start-up and writing it while the page runs.
// Text that cannot be read is never overwritten; a record that fails validation is first copied aside.
import type { KeyValueStore } from '../pagekit/store';
import { CARGO_KEY, type CargoState, createCargoState, validateCargoState } from './drone-cargo-state';

/** A stored record that failed validation is copied here before the trial's first save replaces it. */
export const CARGO_RECOVERY_KEY = `${CARGO_KEY}-recovery`;

export interface LoadedCargo {
  state: CargoState;
  /** The record came from the store. */
  restored: boolean;
}

/** Writes the trial while it can; once a read or a write has failed it writes nothing more. */
export class CargoSave {
  private store: KeyValueStore | null;

  constructor(store: KeyValueStore | null) {
    this.store = store;
  }

  get available(): boolean {
    return this.store !== null;
  }

  /**
   * The stored trial, or a fresh one. Unreadable text (a failing store, or text that is not JSON) makes saving
   * unavailable, so that it stays as it was; a record that fails validation is kept under the recovery key.
   */
  load(): LoadedCargo {
    const fresh = { state: createCargoState(), restored: false };
    if (!this.store) return fresh;
    let text: string | null;
    let record: unknown;
    try {
      text = this.store.getItem(CARGO_KEY);
      if (text === null) return fresh;
      record = JSON.parse(text);
    } catch {
      this.store = null;
      return fresh;
    }
    if (validateCargoState(record)) return { state: record, restored: true };
    try {
      this.store.setItem(CARGO_RECOVERY_KEY, text);
    } catch {
      // Without its copy the old record must not be replaced.
      this.store = null;
    }
    return fresh;
  }

  /** Writes the whole record; answers whether it was written. */
  save(state: CargoState): boolean {
    if (!this.store) return false;
    try {
      this.store.setItem(CARGO_KEY, JSON.stringify(state));
      return true;
    } catch {
      this.store = null;
      return false;
    }
  }
}
