// The local commander campaign in the persistent key-value store, with its recovery copy, export and import.
import { browserStore, type KeyValueStore } from '../pagekit/store';
import type { CommanderAction, UniverseState } from './types';
import { newUniverse, RECOVERY_KEY, SAVE_KEY, validSave } from './universe-record';
import { transact } from './universe-rules';

export const UNREADABLE_NOTICE = 'No se pudo leer la partida; se conservó una copia de recuperación.';
export const SAVE_FAILED = 'No se pudo guardar. Exporta tu partida desde Ajustes.';
export const INVALID_IMPORT = 'Partida inválida o versión incompatible.';
export const NOT_JSON = 'El texto no es una partida en formato JSON.';

export class UniverseStore {
  /** The current record; `act` and `import` replace it by another one. */
  state: UniverseState;
  /** The standing notice for the menu, empty when all is well. */
  error = '';
  /** An import replaced the campaign: the page must reload before it writes anything of its own. */
  imported = false;
  private readonly storage: KeyValueStore | null;
  /** Stored text that failed to load and is not yet safe under the recovery key. */
  private unkept: string | null = null;
  /** The stored entry could not be read, so nothing may be written over it before it is looked at again. */
  private unread = false;

  constructor(storage: KeyValueStore | null = pageStorage()) {
    this.storage = storage;
    this.state = this.load();
  }

  /** Applies an action to a copy, saves it and adopts it; raises the refusal or the save error. */
  act(action: CommanderAction): UniverseState {
    const next = transact(this.state, action);
    this.write(next);
    this.state = next;
    return next;
  }

  write(record: UniverseState = this.state): void {
    const storage = this.storage;
    if (!storage) return;
    try {
      this.keepUnread(storage);
      // A stored record that failed to load is kept before anything is laid over it.
      if (this.unkept !== null) {
        storage.setItem(RECOVERY_KEY, this.unkept);
        this.unkept = null;
      }
      storage.setItem(SAVE_KEY, JSON.stringify(record));
    } catch {
      this.error = SAVE_FAILED;
      throw new Error(SAVE_FAILED);
    }
    this.error = '';
  }

  export(): string {
    return JSON.stringify(this.state, null, 2);
  }

  /** Replaces the campaign by the record in `text`; raises on bad text and changes nothing then. */
  import(text: string): void {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      throw new Error(NOT_JSON);
    }
    if (!validSave(record)) throw new Error(INVALID_IMPORT);
    this.write(record);
    this.state = record;
    this.imported = true;
  }

  private load(): UniverseState {
    this.error = '';
    let text: string | null;
    try {
      text = this.storage?.getItem(SAVE_KEY) ?? null;
    } catch {
      this.unread = true;
      return newUniverse();
    }
    let record: unknown = null;
    let unreadable: string | null = null;
    // An empty entry holds nothing to keep.
    try {
      record = JSON.parse(text || 'null');
    } catch {
      unreadable = text;
    }
    if (validSave(record)) return record;
    if (unreadable === null && record !== null && record !== false && record !== 0 && record !== '') {
      unreadable = JSON.stringify(record);
    }
    if (unreadable !== null) {
      this.error = UNREADABLE_NOTICE;
      this.unkept = unreadable;
      try {
        this.storage?.setItem(RECOVERY_KEY, unreadable);
        this.unkept = null;
      } catch {
        // Tried again before the next save, which is refused while the copy cannot be made.
      }
    }
    return newUniverse();
  }

  /** After a failed read, whatever is stored now goes to the recovery key before the first write. */
  private keepUnread(storage: KeyValueStore): void {
    if (!this.unread) return;
    const text = storage.getItem(SAVE_KEY);
    if (text !== null && text !== '') this.unkept = text;
    this.unread = false;
  }
}

/** The page's persistent store, or null where there is none (outside a browser). */
function pageStorage(): KeyValueStore | null {
  return typeof window === 'undefined' ? null : browserStore(window);
}
