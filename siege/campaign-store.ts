// Loads, validates and writes the campaign record under its key through the page kit's checked
// store, which refuses to write over a text that another tab stored since this one last read or wrote.
import { CheckedStore, type KeyValueStore, type StoreMessages } from '../pagekit/store';
import { CAMPAIGN_KEY, createCampaign, migrateCampaign, validateCampaign } from './siege-campaign';
import type { CampaignState, RosterEscort } from './types';

export type { KeyValueStore } from '../pagekit/store';

const LOAD_INVALID = 'No se pudo leer el guardado del asedio. No se ha reemplazado.';
const CONFLICT = 'El asedio cambió en otra pestaña. Recarga esta página para continuar.';

const MESSAGES: StoreMessages = {
  unreadable: LOAD_INVALID,
  invalidStored: LOAD_INVALID,
  conflict: CONFLICT,
  invalidRecord: 'El estado del asedio no es válido.',
  frozen: CONFLICT,
  unavailable: 'El navegador no permite leer ni guardar el asedio.',
};

export class CampaignStore {
  readonly storage: KeyValueStore;
  readonly fleet: readonly RosterEscort[];
  private readonly record: CheckedStore<CampaignState>;
  /** Set when the load found nothing (or an empty text) stored and started a fresh campaign. */
  private fresh = false;

  constructor(storage: KeyValueStore, roster: readonly RosterEscort[]) {
    this.storage = storage;
    this.fleet = roster;
    this.record = new CheckedStore(storage, {
      key: CAMPAIGN_KEY,
      create: () => {
        this.fresh = true;
        return createCampaign(roster);
      },
      valid: (record): record is CampaignState => validateCampaign(record, roster),
      next: (copy) => ({ ...copy, revision: this.record.state.revision + 1 }),
      messages: MESSAGES,
    });
    this.fresh = false;
    // parking the escort of an older save's repair job changes nothing that validation looks at,
    // so it can follow the checked load
    migrateCampaign(this.record.load());
    if (this.fresh) this.commit(this.record.state);
  }

  /** The adopted record: the one last read or written. */
  get state(): CampaignState {
    return this.record.state;
  }

  /** Another tab changed the campaign; every later commit is refused until the page is reloaded. */
  get frozen(): boolean {
    return this.record.frozen;
  }

  /** Writes the record with the next revision and adopts it; raises, changing nothing, when refused. */
  commit(next: CampaignState): CampaignState {
    return this.record.save(next);
  }

  /** Freezes the store when another tab writes the campaign's key; released with `signal`. */
  watch(win: Window, signal: AbortSignal, onFrozen?: () => void): void {
    this.record.watch(win, signal, onFrozen);
  }
}
