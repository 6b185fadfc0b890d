// Loads, validates and writes the campaign record under its key, refusing to write over a text
// that another tab stored since this store last read or wrote.
import { isObject } from './checks';
import { CAMPAIGN_KEY, createCampaign, migrateCampaign, validateCampaign } from './siege-campaign';
import type { CampaignState, RosterEscort } from './types';

/** Any persistent text store by key, such as `localStorage`, or an in-memory map. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const LOAD_INVALID = 'No se pudo leer el guardado del asedio. No se ha reemplazado.';
const CONFLICT = 'El asedio cambió en otra pestaña. Recarga esta página para continuar.';
const INVALID = 'El estado del asedio no es válido.';

export class CampaignStore {
  readonly storage: KeyValueStore;
  readonly fleet: readonly RosterEscort[];
  state: CampaignState;
  /** The exact text last read or written; null when nothing was stored at load. */
  raw: string | null;

  constructor(storage: KeyValueStore, roster: readonly RosterEscort[]) {
    this.storage = storage;
    this.fleet = roster;
    const text = storage.getItem(CAMPAIGN_KEY);
    // a text that is not JSON raises the parser's own error, and nothing is written over it
    const record = migrateCampaign(text ? JSON.parse(text) : createCampaign(roster));
    if (!validateCampaign(record, roster)) throw new Error(LOAD_INVALID);
    // keeping an empty text as read (not as null) lets the first commit below go through
    this.raw = text;
    this.state = record;
    if (!text) this.commit(record);
  }

  /** Writes the record with the next revision and adopts it; raises, changing nothing, when refused. */
  commit(next: CampaignState): CampaignState {
    if (this.storage.getItem(CAMPAIGN_KEY) !== this.raw) throw new Error(CONFLICT);
    const copy: unknown = JSON.parse(JSON.stringify(next) ?? 'null');
    if (isObject(copy)) copy.revision = this.state.revision + 1;
    if (!validateCampaign(copy, this.fleet)) throw new Error(INVALID);
    const text = JSON.stringify(copy);
    this.storage.setItem(CAMPAIGN_KEY, text);
    this.raw = text;
    this.state = copy;
    return copy;
  }
}
