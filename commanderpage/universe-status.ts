// The commander page's one-line objective texts, read by the menu's objective line and tabs.
import type { UniverseState } from './types';
import type { BetaSnapshot } from './universe-menu-types';
import { GOODS, isKey } from './universe-tables';

/** What the objective line reads besides the record: the page's camera and flight flags. */
export interface StatusView {
  /**
   * True while the page looks from the mothership; it silences the disabled-commander notice and
   * picks the idle text.
   */
  cityCamera: boolean;
  manual: boolean;
  /** The commander's ship hit points, or none while it has no ship. */
  commanderHp: number | null;
}

/**
 * A raid on any other target, such as the commander, falls back to 'tu flota'.
 */
const RAID_TARGETS: Readonly<Record<string, string>> = { mula: 'la Mula', minera: 'la minera' };
const NAV_LABELS: Readonly<Record<string, string>> = { market: 'Imperio', city: 'Nodriza', mula: 'Escoltando Mula' };
/**
 * Extraction has no entry and takes the fallback text in `miningStatus`; the trade stages treat
 * 'return' the same way.
 */
const MINING_STAGES: Readonly<Record<string, string>> = {
  outbound: 'Minera en ruta',
  return: 'Regresando a descargar',
};
const TRADE_STAGES: Readonly<Record<string, string>> = {
  outbound: 'Mula rumbo al Imperio',
  'cancel-return': 'Mula regresa sin vender',
};

/**
 * The order of the tests is the priority: a raid hides a survey, a repair hides mining, and mining
 * hides trade. Moving a line changes what the player sees when several are running.
 */
export function status(s: UniverseState & BetaSnapshot, view: StatusView): string {
  if (!view.cityCamera && view.commanderHp !== null && view.commanderHp <= 0) {
    return 'Comandante fuera de combate · Menú → Flota → Reparar';
  }
  if (s.raid) return `⚠ Piratas detectados · Protege a ${RAID_TARGETS[s.raid.target] ?? 'tu flota'}`;
  // Rounded up, so 4.2 reads 5 s and a running survey does not show 0.
  if (s.survey > 0) return `Sondeando sector · ${Math.ceil(s.survey)} s`;
  if (s.repair) {
    const left = s.repair.stage === 'return' ? 'Regresando al hangar' : `${Math.ceil(s.repair.remaining)} s`;
    return `Servicio de reparación · ${left}`;
  }
  if (s.mining) return miningStatus(s);
  if (s.trade) return tradeStatus(s);
  if (s.nav) return `Navegación asistida · ${NAV_LABELS[s.nav.kind] ?? 'Depósito mineral'}`;
  // `||` also passes over an empty reason, which `??` would display as a blank line.
  if (view.cityCamera) return s.cityMotion?.reason || 'Nodriza lista · Sondea para encontrar recursos';
  if (view.manual) return 'Pilotaje manual · Menú para dar órdenes';
  return 'Flota en espera · Menú → Sondeo para explorar';
}

export function miningStatus(s: UniverseState): string {
  const job = s.mining;
  if (!job) return 'Minera disponible';
  const field = s.fields.find((f) => f.id === job.field);
  const kind = field?.kind ?? '';
  const ore = isKey(GOODS, kind) ? GOODS[kind].name : kind;
  return `${MINING_STAGES[job.stage] ?? 'Drones extrayendo'} · ${ore} · ${job.cargo}/30 u`;
}

export function tradeStatus(s: UniverseState): string {
  const job = s.trade;
  if (!job) return 'Mula disponible';
  // A value that is not a number counts as 0 instead of turning the total into NaN.
  const load = Object.values(job.cargo).reduce((sum, units) => sum + (Number(units) || 0), 0);
  // Disabled ships keep their escort order, so the hull is tested as well.
  const escorts = s.fleet.filter((v) => v.order === 'escort' && v.hp > 0).length;
  return `${TRADE_STAGES[job.stage] ?? 'Mula trae suministros'} · ${load}/120 u · ${escorts} escoltas`;
}
