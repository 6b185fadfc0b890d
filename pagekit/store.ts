// The persistent key-value store and a store of one record under one key that refuses to overwrite what
// another tab wrote, never overwrites a stored record it cannot read, and adopts a record only once written.

/** Any persistent text store by key, such as `localStorage`. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A key-value store that can also forget a key, as both of the browser's stores can. */
export interface ErasableStore extends KeyValueStore {
  removeItem(key: string): void;
}

/** The window's `localStorage`, or null when the browser refuses it (private modes, blocked storage). */
export function browserStore(win: Window): KeyValueStore | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The tab's session storage, looked up at each call: a read of a store the browser refuses gives nothing, a
 * write or removal raises.
 */
export function tabStore(storage: () => Storage = () => sessionStorage): ErasableStore {
  return {
    getItem(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      storage().setItem(key, value);
    },
    removeItem(key) {
      storage().removeItem(key);
    },
  };
}

/** A store that keeps its texts in memory only (tests, and pages whose browser refuses storage). */
export function memoryStore(texts: Record<string, string> = {}): ErasableStore {
  const map = new Map(Object.entries(texts));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/** The sentences a store raises, in the player's language. */
export interface StoreMessages {
  /** The stored text is not JSON. */
  unreadable: string;
  /** The stored record fails validation. */
  invalidStored: string;
  /** The stored text changed since this tab last read or wrote it. */
  conflict: string;
  /** The record handed to `save` fails validation, or would not read back as valid. */
  invalidRecord: string;
  /** Another tab changed the record; nothing more is written until the page is reloaded. */
  frozen: string;
  /** The browser refused to read or write; without it the browser's own error passes through. */
  unavailable?: string;
}

export interface CheckedStoreOptions<T> {
  key: string;
  /** A fresh record, when nothing is stored. */
  create(): T;
  valid(record: unknown): record is T;
  /** The record as it is written, from a deep copy of the one saved (a raised revision, say). */
  next?(copy: T): T;
  /**
   * Whether `record` was read from another version than `stored`, so that writing it would lose a change.
   * Without it, any stored text other than the one this tab last read or wrote is such a change.
   */
  stale?(stored: T, record: T): boolean;
  messages: StoreMessages;
}

/**
 * One record under one key. `load` reads it and remembers the text read; `save` refuses when the stored text
 * is no longer that text (or, with `stale`, when the stored record is another version than the one saved), when the stored record cannot be read or fails validation (it is never overwritten)
 * and when the new record fails validation; `state` is replaced only after a successful write. A change from
 * another tab (`watch`) freezes the store. Every refusal raises an error whose message is the player's sentence.
 */
export class CheckedStore<T> {
  state: T;
  frozen = false;
  readonly key: string;
  private readonly storage: KeyValueStore;
  private readonly options: CheckedStoreOptions<T>;
  /** The text last read or written; undefined before the first read. */
  private known: string | null | undefined = undefined;

  constructor(storage: KeyValueStore, options: CheckedStoreOptions<T>) {
    this.storage = storage;
    this.options = options;
    this.key = options.key;
    this.state = options.create();
  }

  /** Reads the stored record (a fresh one when none is stored) and makes it `state`. */
  load(): T {
    const text = this.readText();
    this.known = text;
    const record = this.parse(text);
    this.state = record;
    return record;
  }

  /** Writes the record and adopts it as written; raises, changing nothing, when the write is refused. */
  save(record: T = this.state): T {
    const { messages } = this.options;
    if (this.frozen) throw new Error(messages.frozen);
    if (this.known === undefined) throw new Error('The store was saved before it was read');
    const storedText = this.readText();
    const { stale } = this.options;
    if (!stale && storedText !== this.known) throw new Error(messages.conflict);
    // parsing what is stored first means unreadable or invalid stored text is never overwritten
    const stored = this.parse(storedText);
    if (stale?.(stored, record)) throw new Error(messages.conflict);
    if (!this.options.valid(record)) throw new Error(messages.invalidRecord);
    const copy = JSON.parse(JSON.stringify(record)) as T;
    const written = this.options.next ? this.options.next(copy) : copy;
    const text = JSON.stringify(written);
    // the text written must itself read back as valid (values that JSON cannot carry)
    if (text === undefined || !this.options.valid(JSON.parse(text))) throw new Error(messages.invalidRecord);
    try {
      this.storage.setItem(this.key, text);
    } catch (error) {
      throw this.refusal(error);
    }
    this.known = text;
    this.state = written;
    return written;
  }

  /** Runs `change` on a freshly read record and saves it when it changed; answers what `change` answered. */
  transaction<R>(change: (record: T) => R): R {
    if (this.frozen) throw new Error(this.options.messages.frozen);
    const record = this.load();
    const before = JSON.stringify(record);
    const result = change(record);
    if (JSON.stringify(record) !== before) this.save(record);
    return result;
  }

  /** Freezes the store when another tab changes (or clears) its key; released with `signal`. */
  watch(win: Window, signal: AbortSignal, onFrozen?: () => void): void {
    win.addEventListener(
      'storage',
      (event) => {
        if (this.frozen || (event.key !== null && event.key !== this.key)) return;
        this.frozen = true;
        onFrozen?.();
      },
      { signal },
    );
  }

  private readText(): string | null {
    try {
      return this.storage.getItem(this.key);
    } catch (error) {
      throw this.refusal(error);
    }
  }

  private refusal(error: unknown): unknown {
    const { unavailable } = this.options.messages;
    return unavailable === undefined ? error : new Error(unavailable);
  }

  private parse(text: string | null): T {
    if (text === null || text === '') return this.options.create();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(this.options.messages.unreadable);
    }
    if (!this.options.valid(parsed)) throw new Error(this.options.messages.invalidStored);
    return parsed;
  }
}
