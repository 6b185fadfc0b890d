// The main page's save files: the export offered as a download, and the game read from the file picked.

import { EXPORT_NAME, EXPORT_TYPE, exportText, importable, readGame } from './app-save';
import type { GameState } from './sim';

/** The download's address outlives the click that starts it by this long. */
const REVOKE_MS = 1000;

/** Offers the game as the download `quillomar-partida.json`. */
export function downloadGame(doc: Document, state: GameState): void {
  const url = URL.createObjectURL(new Blob([exportText(state)], { type: EXPORT_TYPE }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = EXPORT_NAME;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
}

/**
 * The game in the file picked: undefined when none was picked, null when the file is too big or holds no game
 * that loads. The picker is cleared, so that picking the same file again is noticed.
 */
export async function pickedGame(picker: HTMLInputElement): Promise<GameState | null | undefined> {
  const file = picker.files?.[0];
  try {
    if (!file) return undefined;
    if (!importable(file.size)) return null;
    return readGame(await file.text());
  } catch {
    return null;
  } finally {
    picker.value = '';
  }
}
