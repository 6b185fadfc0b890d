// The workshop's saved loadouts in the persistent key-value store: read once, written whole after each fit.

import type { KeyValueStore } from '../pagekit/store';
import type { WorkshopLoadouts } from './arsenal';

export const STORE = 'morvane-combat-workshop-v1';

/**
 * The stored loadouts when the text parses to an object that is not a list; a missing entry, unreadable
 * text, a store that refuses to be read or any other value gives an empty record. Entries are not checked
 * here: resolving a hull's loadout ignores whatever does not name a mount or a weapon.
 */
export function readLoadouts(storage: KeyValueStore | null): WorkshopLoadouts {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(STORE) ?? 'null');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as WorkshopLoadouts) : {};
  } catch {
    return {};
  }
}

/** Writes the whole record; false when the store refuses it (full, blocked or absent). */
export function writeLoadouts(storage: KeyValueStore | null, saved: WorkshopLoadouts): boolean {
  if (!storage) return false;
  try {
    storage.setItem(STORE, JSON.stringify(saved));
    return true;
  } catch {
    return false;
  }
}
