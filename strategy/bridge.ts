// The bridge bar (population, GAL, Morvane's stock and the selected ship's fuel) and the phone landscape gate.

import { byId, setText } from '../pagekit/dom';
import { formatNumber } from '../pagekit/format';
import type { Notice } from './page';
import type { GameState, ShipRecord } from './sim';

/** The resources of the bar, in display order. */
export const MATERIALS: readonly { key: string; short: string; name: string }[] = [
  { key: 'iron', short: 'Fe', name: 'Hierro' },
  { key: 'copper', short: 'Cu', name: 'Cobre' },
  { key: 'silicon', short: 'Si', name: 'Silicio' },
  { key: 'steel', short: 'Ac', name: 'Acero' },
  { key: 'electronics', short: 'Elec', name: 'Electrónica' },
  { key: 'parts', short: 'Rep', name: 'Repuestos' },
  { key: 'water', short: 'Agua', name: 'Agua' },
  { key: 'food', short: 'Com', name: 'Alimentos' },
  { key: 'medicine', short: 'Med', name: 'Medicinas' },
  { key: 'fuel', short: 'Reserva', name: 'Combustible en bodega' },
];

const MISSING = '—';
const POPULATION_TITLE = 'Población total de tu imperio';
const FUEL_TITLE = 'Combustible del tanque de la nave seleccionada';
const PHONE_QUERY = '(max-width: 1024px), (max-height: 600px)';
const PORTRAIT_QUERY = '(orientation: portrait)';
const LOCK_REFUSED = 'Tu navegador no permite girar automáticamente. Activa el giro del celular y colócalo de lado.';
const FULLSCREEN_REFUSED = 'La pantalla completa no está disponible en este navegador.';

/** What the bar reads of the server's overview snapshot. */
export interface BridgeSnapshot {
  readonly population_total?: unknown;
  readonly gal?: { readonly available?: unknown } | null;
  readonly ships?: readonly {
    readonly id: unknown;
    readonly name?: unknown;
    readonly fuel?: unknown;
    readonly fuel_capacity?: unknown;
  }[];
  readonly inventory?: readonly { readonly resource?: unknown; readonly available?: unknown }[];
}

/** The texts of the bar. `stock` holds one amount per material, or null without a snapshot. */
export interface BridgeReadout {
  population: string;
  gal: string;
  fuel: string;
  fuelTitle: string;
  stock: number[] | null;
}

/** The bar's number format: "—" for a missing value, else es-MX with at most four decimals. */
export function bridgeNumber(value: unknown): string {
  if (value == null) return MISSING;
  const n = Number(value);
  return Number.isFinite(n) ? formatNumber(n, 4) : MISSING;
}

/** The bar's texts for a snapshot (or none), the selected ship and the record. */
export function bridgeReadout(
  snapshot: BridgeSnapshot | null | undefined,
  ship: ShipRecord | null | undefined,
  state: GameState,
  online: boolean,
): BridgeReadout {
  const gal = snapshot ? bridgeNumber(snapshot.gal?.available) : online ? MISSING : bridgeNumber(state.credits);
  const serverShip =
    snapshot && ship?.serverId != null
      ? snapshot.ships?.find((s) => s.id != null && String(s.id) === String(ship.serverId))
      : undefined;
  let stock: number[] | null = null;
  if (snapshot) {
    stock = MATERIALS.map((m) => {
      let sum = 0;
      for (const lot of snapshot.inventory ?? []) {
        const amount = Number(lot.available);
        if (lot.resource === m.key && Number.isFinite(amount)) sum += amount;
      }
      return sum;
    });
  }
  return {
    population: snapshot ? bridgeNumber(snapshot.population_total) : MISSING,
    gal,
    fuel: serverShip ? `${bridgeNumber(serverShip.fuel)} / ${bridgeNumber(serverShip.fuel_capacity)}` : MISSING,
    fuelTitle: serverShip ? `Tanque de ${String(serverShip.name ?? '')}` : FUEL_TITLE,
    stock,
  };
}

// The stock last written to each bar, so that its chips are rebuilt only when the amounts change.
const written = new WeakMap<Element, string>();

/** Brings the bridge bar in line with the game. */
export function updateBridge(
  snapshot: BridgeSnapshot | null | undefined,
  ship: ShipRecord | null | undefined,
  state: GameState,
  online: boolean,
  doc: Document = document,
): void {
  const readout = bridgeReadout(snapshot, ship, state, online);
  const population = byId('bridge-population', doc);
  setText(population, readout.population);
  population.title = POPULATION_TITLE;
  setText(byId('bridge-gal', doc), readout.gal);
  const fuel = byId('bridge-fuel', doc);
  setText(fuel, readout.fuel);
  fuel.title = readout.fuelTitle;

  const group = byId('bridge-resources', doc);
  // Focusable, so that the stock can be slid along from the keyboard.
  if (group.tabIndex !== 0) group.tabIndex = 0;
  const signature = JSON.stringify(readout.stock);
  if (written.get(group) === signature) return;
  written.set(group, signature);
  group.replaceChildren(
    ...MATERIALS.map((m, i) => {
      const amount = readout.stock ? bridgeNumber(readout.stock[i]) : MISSING;
      const chip = doc.createElement('span');
      chip.className = 'bridge-resource';
      chip.dataset.resource = m.key;
      chip.title = `${m.name}: ${amount} disponibles en Morvane`;
      chip.setAttribute('aria-label', chip.title);
      const short = doc.createElement('abbr');
      short.title = m.name;
      short.textContent = m.short;
      const value = doc.createElement('b');
      value.textContent = amount;
      chip.append(short, ' ', value);
      return chip;
    }),
  );
}

/** Asks phone players to turn to landscape and offers fullscreen locked to landscape. */
export function setupLandscape(notify: (result: Notice) => void, win: Window = window): void {
  const doc = win.document;
  const gate = byId<HTMLDialogElement>('orientation-gate', doc);
  const note = byId('orientation-note', doc);
  let busy = false;
  let attempted = false;

  const phone = (): boolean => win.navigator.maxTouchPoints > 0 && win.matchMedia(PHONE_QUERY).matches;
  const portrait = (): boolean => phone() && win.matchMedia(PORTRAIT_QUERY).matches;
  const otherDialogOpen = (): boolean => [...doc.querySelectorAll('dialog[open]')].some((d) => d !== gate);

  const reconcile = (): void => {
    if (portrait() && !otherDialogOpen()) {
      if (!gate.open) gate.showModal();
    } else if (gate.open) {
      gate.close();
    }
  };

  const enter = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    attempted = true;
    try {
      if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen();
      if (phone()) await lockLandscape(win);
    } catch {
      if (portrait()) note.textContent = LOCK_REFUSED;
      else if (!doc.fullscreenElement) notify({ ok: false, message: FULLSCREEN_REFUSED });
    } finally {
      busy = false;
      reconcile();
    }
  };

  byId('orientation-enable', doc).addEventListener('click', () => void enter());
  byId('fullscreen', doc).addEventListener('click', () => {
    if (doc.fullscreenElement) doc.exitFullscreen().catch(() => {});
    else void enter();
  });
  byId('command-toggle', doc).addEventListener('click', () => {
    if (phone() && !attempted) void enter();
  });
  // In portrait the gate stays: Escape neither cancels it nor closes it.
  gate.addEventListener('cancel', (event) => {
    if (portrait()) event.preventDefault();
  });
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && gate.open && portrait()) event.preventDefault();
    },
    true,
  );

  win.addEventListener('resize', reconcile);
  win.screen.orientation?.addEventListener('change', reconcile);
  doc.addEventListener('fullscreenchange', reconcile);
  new MutationObserver(reconcile).observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['open'],
  });
  // After start-up, so that the login and introduction dialogs come first.
  setTimeout(reconcile, 0);
}

async function lockLandscape(win: Window): Promise<void> {
  const orientation = win.screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
  if (!orientation?.lock) throw new Error('Orientation lock unavailable');
  await orientation.lock('landscape');
}
