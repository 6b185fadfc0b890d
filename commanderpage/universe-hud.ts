// The commander HUD's texts: pure functions of the record, so the menu and its tests read them alike.
import { formatNumber } from '../pagekit';
import type { VesselRecord } from './types';
import type { MenuState } from './universe-menu-types';
import { CITY_HULL, CITY_SHIELD } from './universe-record';
import { GOODS, HULLS, isKey } from './universe-tables';

/** Fuel kept back for navigation: shields never draw on it. */
const NAVIGATION_FUEL = 6;
/** Seconds without hits before a shield recharges. */
const SHIELD_QUIET = 6;

/** A value rounded to a whole number with es-MX grouping (10000 gives 10,000). */
export function num(value: unknown): string {
  return formatNumber(Math.round(Number(value)));
}

/** The mothership's shield, full when the record has none. */
export function cityShield(s: MenuState): number {
  return s.cityShield ?? CITY_SHIELD;
}

/** "Casco 50% · Escudo 100%". */
export function integrityLine(s: MenuState): string {
  const hull = Math.ceil(s.cityHp / (CITY_HULL / 100));
  const shield = Math.ceil(cityShield(s) / (CITY_SHIELD / 100));
  return `Casco ${hull}% · Escudo ${shield}%`;
}

/** The mothership's motion status: reason and speed. */
export function cityStatusLine(s: MenuState): string {
  const motion = s.cityMotion;
  const v = motion?.velocity ?? [0, 0, 0];
  const speed = Math.hypot(Number(v[0]) || 0, Number(v[1]) || 0, Number(v[2]) || 0);
  return `${motion?.reason || 'En espera'} · ${speed.toFixed(1)} u/s`;
}

/** Vessels of combat classes (the Mula and the Minera are support), disabled ones counted only when asked. */
export function combatShips(s: MenuState, withDisabled: boolean): number {
  return s.fleet.filter((v) => v.kind !== 'cargo' && v.kind !== 'miner' && (withDisabled || v.hp > 0)).length;
}

/** The shield state line shown online for the mothership (no vessel) or a vessel. */
export function shieldStatus(s: MenuState, vessel: VesselRecord | null): string {
  const row = vessel && isKey(HULLS, vessel.kind) ? HULLS[vessel.kind] : null;
  const extra = vessel as (VesselRecord & { shieldRestartAt?: number | null }) | null;
  const charge = vessel ? vessel.shield : cityShield(s);
  const max = vessel ? (row?.shield ?? 0) : CITY_SHIELD;
  const hull = vessel ? vessel.hp : s.cityHp;
  const restartAt = (vessel ? extra?.shieldRestartAt : s.cityShieldRestartAt) ?? 0;
  const restart = Math.max(0, restartAt - s.time);
  const lastHit = (vessel ? vessel.shieldHit : s.cityShieldHit) ?? -100;
  if (hull <= 0) return 'Generador inutilizado';
  if (restart > 0) return `Reinicio · ${Math.ceil(restart)} s`;
  if (charge >= max - 0.01) return 'Escudo completo';
  if (s.beta?.shieldCharging === false) return 'Recarga pausada';
  if ((s.beta?.shieldEnergy ?? 0) < 0.01 && (s.stock.fuel ?? 0) <= NAVIGATION_FUEL) {
    return 'Recarga en espera · reserva de navegación';
  }
  if (s.time - lastHit < SHIELD_QUIET) return `Esperando ${SHIELD_QUIET} s sin impactos`;
  return 'Recargando con combustible';
}

/** The waypoint marker's label for the record's navigation target. */
export function waypointLabel(s: MenuState): string {
  const nav = s.nav;
  if (nav?.kind === 'field') {
    const deposit = s.fields.find((f) => f.id === nav.id);
    if (deposit) return isKey(GOODS, deposit.kind) ? GOODS[deposit.kind].name : String(deposit.kind);
  }
  if (nav?.kind === 'market') return 'Puerto del Imperio';
  if (nav?.kind === 'mula') return 'Mula';
  return 'Nodriza';
}

/** Where the marker sits, in percent of the view, from the goal's projected coordinates. */
export function waypointPlace(x: number, y: number): { left: number; top: number } {
  return {
    left: Math.min(88, Math.max(12, (x * 0.5 + 0.5) * 100)),
    top: Math.min(75, Math.max(22, (-y * 0.5 + 0.5) * 100)),
  };
}
