// The encounter page's heads-up texts, computed from the simulation's record: clock, focus card, score,
// status line, hint and label placement. Pure: the controller writes them into the page.
import { CITY_STATES } from './encounter-mothership-damage';
import type { EncounterShip, EncounterState, ProtectedHull } from './types';

/** What the HUD reads of the mothership handle. */
export interface CityView {
  engineShip: Pick<ProtectedHull, 'hp' | 'hpMax'>;
  /** The damage state shown, 0 to 4. */
  damage: { stage: number };
}

export interface FocusCard {
  side: string;
  /** Hull bar width in percent. */
  hp: number;
  state: string;
  armament: string;
}

const DAMAGE_LABELS = ['Operativa', 'Daño leve', 'Daño grave', 'Crítica'];
const CITY_STAGES = 4;
/** A time short of a whole second by less than this already counts as that second. */
const CLOCK_SLACK = 0.000001;
/** Labels show inside this part of the view, in normalised device coordinates. */
const LABEL_X = 0.88;
const LABEL_Y = 0.8;

/** "MM:SS" of a time in seconds; minutes grow past two digits. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds + CLOCK_SLACK));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const percent = (hp: number, max: number): number => (max > 0 ? (100 * hp) / max : 0);

/** The focus card of a followed ship. */
export function shipCard(ship: EncounterShip, sim: EncounterState): FocusCard {
  let state: string;
  if (ship.hp <= 0) state = 'Fuera de combate';
  else {
    const lead = sim.time < ship.dodgeUntil ? 'Evasión · ' : `${ship.phase} · `;
    const rest = ship.target ? ship.target.name : sim.scenario?.phase === 'arrival' ? 'Formación' : 'Buscando contacto';
    state = lead + rest;
  }
  const enabled = ship.weapons.filter((w) => !w.disabled).length;
  let armament = `${enabled}/${ship.weapons.length} cañones · ${DAMAGE_LABELS[ship.damageStage] ?? DAMAGE_LABELS[0]}`;
  if (ship.missiles.length > 0) armament += ` · Misiles ${ship.ammo}/${ship.missiles.length}`;
  return {
    side: ship.team === 1 ? 'FLOTA DEL JUEGO' : 'FLOTA MEJORADA',
    hp: percent(ship.hp, ship.hpMax),
    state,
    armament,
  };
}

/** The focus card of the followed mothership, in the showcase or in battle. */
export function cityCard(city: CityView, showcase: boolean): FocusCard {
  const hull = city.engineShip;
  const stage = city.damage.stage;
  const row = CITY_STATES[stage] ?? CITY_STATES[0];
  let state = !showcase && stage === 0 ? 'Operativa' : row.name;
  if (!showcase) state += ` · ${Math.ceil(percent(hull.hp, hull.hpMax))}%`;
  let armament = `${row.turrets}/14 torretas · ${row.motors}/10 motores`;
  if (stage === CITY_STAGES) armament += ' · Ciudad a salvo';
  return {
    side: showcase ? 'NODRIZA · VISTA PREVIA' : 'NODRIZA · RECUPERABLE',
    hp: showcase ? row.integrity : percent(hull.hp, hull.hpMax),
    state,
    armament,
  };
}

/** `score-a` and `score-b`: living ships over the ships in play (reserve escorts are not in play). */
export function scoreTexts(ships: readonly EncounterShip[]): [string, string] {
  const escorts = ships.filter((s) => s.team === 0);
  const raiders = ships.filter((s) => s.team === 1);
  const alive = (list: EncounterShip[]): number => list.filter((s) => s.hp > 0).length;
  return [
    `MEJORADAS · ${alive(escorts)}/${escorts.filter((s) => !s.inReserve).length}`,
    `DEL JUEGO · ${alive(raiders)}/${raiders.length}`,
  ];
}

/** The status line, first rule that applies. */
export function statusLine(sim: EncounterState, focus: EncounterShip | null): string {
  const city = sim.protectedHull;
  if (sim.done) {
    if (sim.winner === null) return 'Fin del encuentro · Ambas flotas conservan naves';
    if (sim.winner === 1)
      return city && city.hp <= 0 ? 'Nodriza inutilizada · Ciudad recuperable' : 'Victoria de la flota del juego';
    return 'Victoria de la flota mejorada';
  }
  if (focus && focus.hp <= 0) return 'Selecciona una nave activa para seguir el combate';
  const scenario = sim.scenario;
  if (scenario?.phase === 'arrival') return 'Escolta en formación · La flota azul se aproxima';
  if (scenario?.phase === 'combat' && city) {
    const attackers = sim.ships.filter((s) => s.hp > 0 && s.target === city).length;
    return `Nodriza ${Math.ceil(percent(city.hp, city.hpMax))}% · ${attackers} atacantes`;
  }
  return '';
}

/** The hint under the page. */
export function hintText(showcase: boolean, cityFollowed: boolean): string {
  if (!showcase) return 'Rojo: escolta de la nodriza · Azul: flota entrante · Cámara general fija';
  if (cityFollowed) return 'Vista de daños · Cambia el estado para comparar · La nodriza es recuperable';
  return 'Estelas rojas: mejoradas · Azules: del juego · Mineros, drones y cargueros fuera del combate';
}

/** A ship's roster percentage: "Reserva", or the hull left rounded up. */
export function rosterPercent(ship: EncounterShip): string {
  return ship.inReserve ? 'Reserva' : `${Math.ceil(percent(ship.hp, ship.hpMax))}%`;
}

/** A label placed with its bottom centre at (`left`, `top`), and its size in pixels. */
export interface LabelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Pixels kept free between two labels that both show. */
const LABEL_GAP = 2;

/**
 * Which of the placed labels show, taken in the given order (most wanted first): a label that would cover one
 * already shown is left out, so crowded ships never stack their names into an unreadable pile.
 */
export function labelsApart(boxes: readonly LabelBox[]): boolean[] {
  const kept: LabelBox[] = [];
  return boxes.map((box) => {
    const clear = kept.every(
      (other) =>
        Math.abs(box.left - other.left) * 2 >= box.width + other.width + 2 * LABEL_GAP ||
        box.top <= other.top - other.height - LABEL_GAP ||
        other.top <= box.top - box.height - LABEL_GAP,
    );
    if (clear) kept.push(box);
    return clear;
  });
}

/** Pixel place of a label anchored at normalised device coordinates, or null when it is off the view. */
export function labelPlace(
  ndc: { x: number; y: number; z: number },
  width: number,
  height: number,
): { left: number; top: number } | null {
  if (ndc.z > 1 || Math.abs(ndc.x) > LABEL_X || Math.abs(ndc.y) > LABEL_Y) return null;
  return { left: (ndc.x * 0.5 + 0.5) * width, top: (-ndc.y * 0.5 + 0.5) * height };
}
