// The main game's local save, its recovery copy, and the export and import files.

import type { KeyValueStore } from '../pagekit/store';
import { type GameState, migrateState, validState } from './sim';

export const SAVE = 'quillomar-v1';
/** A stored save that failed to load is moved here before the new game is written. */
export const RECOVERY = 'quillomar-v1-recovery';
export const EXPORT_NAME = 'quillomar-partida.json';
export const EXPORT_TYPE = 'application/json';
export const IMPORT_LIMIT = 1_000_000;

export interface LoadedSave {
  /** The stored game, ready to play at speed 1, or null when there is none usable. */
  state: GameState | null;
  /** Stored text that was there but could not be loaded; it must be kept before anything overwrites it. */
  unreadable: string | null;
}

/** Reads the stored game. Never raises: an unusable store counts as no save. */
export function loadSave(store: KeyValueStore | null): LoadedSave {
  let text: string | null = null;
  try {
    text = store?.getItem(SAVE) ?? null;
  } catch {
    return { state: null, unreadable: null };
  }
  if (text === null || text === '') return { state: null, unreadable: null };
  const state = readGame(text);
  if (state) state.speed = 1;
  return { state, unreadable: state ? null : text };
}

/** The game in a text, when it is JSON of a record that `validState` accepts and `migrateState` upgrades. */
export function readGame(text: string): GameState | null {
  try {
    const record: unknown = JSON.parse(text);
    if (!validState(record)) return null;
    return migrateState(record);
  } catch {
    return null;
  }
}

/**
 * Writes the game under `SAVE`. When `unreadable` holds a stored text that failed to load, it is first moved
 * under `RECOVERY` (its space freed first, so that a text of over half the quota still fits); if it cannot be
 * moved it is put back and the save is not made, so the old text survives. Answers whether the game was written.
 */
export function writeSave(store: KeyValueStore | null, state: GameState, unreadable: string | null = null): boolean {
  if (!store) return false;
  try {
    if (unreadable !== null) moveAside(store, unreadable);
    store.setItem(SAVE, JSON.stringify(state));
    return true;
  } catch {
    return false;
  }
}

function moveAside(store: KeyValueStore, unreadable: string): void {
  // An empty text frees the space and reads back as no save.
  store.setItem(SAVE, '');
  try {
    store.setItem(RECOVERY, unreadable);
  } catch (error) {
    store.setItem(SAVE, unreadable);
    throw error;
  }
}

/** The export file's text: the whole record, indented by two spaces. */
export function exportText(state: GameState): string {
  return JSON.stringify(state, null, 2);
}

/** Whether a file of this many bytes may be imported. */
export function importable(size: number): boolean {
  return size <= IMPORT_LIMIT;
}
