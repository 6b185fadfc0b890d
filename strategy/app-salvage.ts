// Arrivals of the main game's ships at worlds that name a salvage sector, registered in the salvage ledger.
import { discoverSector, SalvageStore, SECTORS } from '../drones/salvage-state';
import type { KeyValueStore } from '../pagekit/store';
import type { GameState } from './sim';

interface Sighting {
  planet: number;
  inTransit: boolean;
}

export interface ArrivalReport {
  /** Toasts for wrecks that were added, in ship order. */
  notices: string[];
  /** Errors of the ledger, which the page swallows. */
  errors: string[];
}

/** Remembers where each ship was last seen; survives a replacement of the game record. */
export class SalvageArrivals {
  private readonly seen = new Map<number, Sighting>();

  /**
   * Looks at every ship once; a ship that has arrived at a world (it travelled, or it now stands at another
   * world) registers that world's sector. A ship seen for the first time never counts as arriving.
   */
  track(state: GameState, storage: () => KeyValueStore | null): ArrivalReport {
    const report: ArrivalReport = { notices: [], errors: [] };
    for (const s of state.ships) {
      const previous = this.seen.get(s.id);
      const current = { planet: s.planet, inTransit: !!s.trip };
      this.seen.set(s.id, current);
      if (!previous || current.inTransit || s.carrierId != null) continue;
      if (!previous.inTransit && previous.planet === current.planet) continue;
      const world = state.planets[s.planet];
      const sector = world ? (SECTORS as readonly string[]).indexOf(world.name) : -1;
      if (sector < 0) continue;
      try {
        const store = storage();
        if (!store) continue;
        const ledger = new SalvageStore(store);
        if (ledger.transaction((record) => discoverSector(record, sector))) {
          report.notices.push(`Señal de un pecio cerca de ${world.name}. Disponible en Recuperador · Prueba local.`);
        }
      } catch (error) {
        report.errors.push(error instanceof Error ? error.message : String(error));
      }
    }
    return report;
  }
}
