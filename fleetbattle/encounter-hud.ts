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
  const s = clockSecond(seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The whole second the clock shows for a time in seconds: equal seconds give equal clock texts. */
export function clockSecond(seconds: number): number {
  return Math.max(0, Math.floor(seconds + CLOCK_SLACK));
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
  let enabled = 0;
  for (let i = 0; i < ship.weapons.length; i++) if (!ship.weapons[i].disabled) enabled++;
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
  const [escortsAlive, escortsInPlay, raidersAlive, raiders] = countScore(ships);
  return [`MEJORADAS · ${escortsAlive}/${escortsInPlay}`, `DEL JUEGO · ${raidersAlive}/${raiders}`];
}

// The counts of one score, rewritten by every call.
const scoreCounts = [0, 0, 0, 0];

/** Escorts alive and in play, raiders alive and in all: what the score texts show. */
function countScore(ships: readonly EncounterShip[]): number[] {
  const counts = scoreCounts;
  counts.fill(0);
  for (let i = 0; i < ships.length; i++) {
    const ship = ships[i];
    if (ship.team === 0) {
      if (ship.hp > 0) counts[0]++;
      if (!ship.inReserve) counts[1]++;
    } else if (ship.team === 1) {
      if (ship.hp > 0) counts[2]++;
      counts[3]++;
    }
  }
  return counts;
}

/** The four counts the score texts are made of, in one number: equal keys give equal texts (below 4096 ships). */
export function scoreKey(ships: readonly EncounterShip[]): number {
  // Read by index: this runs every frame, and array destructuring steps an iterator.
  const counts = countScore(ships);
  return ((counts[0] * 4096 + counts[1]) * 4096 + counts[2]) * 4096 + counts[3];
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
    let attackers = 0;
    const ships = sim.ships;
    for (let i = 0; i < ships.length; i++) if (ships[i].hp > 0 && ships[i].target === city) attackers++;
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
  const shown: boolean[] = [];
  labelsApartInto(boxes, boxes.length, shown);
  return shown;
}

// The boxes already shown, for `labelsApartInto`; only the first entries of a call are read.
const keptBoxes: LabelBox[] = [];

/** `labelsApart` over the first `count` boxes, written into the first `count` of `shown`: no arrays made. */
export function labelsApartInto(boxes: readonly LabelBox[], count: number, shown: boolean[]): void {
  let kept = 0;
  for (let i = 0; i < count; i++) {
    const box = boxes[i];
    let clear = true;
    for (let k = 0; k < kept && clear; k++) {
      const other = keptBoxes[k];
      clear =
        Math.abs(box.left - other.left) * 2 >= box.width + other.width + 2 * LABEL_GAP ||
        box.top <= other.top - other.height - LABEL_GAP ||
        other.top <= box.top - box.height - LABEL_GAP;
    }
    if (clear) keptBoxes[kept++] = box;
    shown[i] = clear;
  }
  keptBoxes.fill(NO_BOX, 0, kept);
}

const NO_BOX: LabelBox = { left: 0, top: 0, width: 0, height: 0 };

/** Pixel place of a label anchored at normalised device coordinates, or null when it is off the view. */
export function labelPlace(
  ndc: { x: number; y: number; z: number },
  width: number,
  height: number,
): { left: number; top: number } | null {
  const place = { left: 0, top: 0 };
  return labelPlaceInto(ndc, width, height, place) ? place : null;
}

/** `labelPlace` written into `place`; false (and `place` untouched) when the label is off the view. */
export function labelPlaceInto(
  ndc: { x: number; y: number; z: number },
  width: number,
  height: number,
  place: { left: number; top: number },
): boolean {
  if (ndc.z > 1 || Math.abs(ndc.x) > LABEL_X || Math.abs(ndc.y) > LABEL_Y) return false;
  place.left = (ndc.x * 0.5 + 0.5) * width;
  place.top = (-ndc.y * 0.5 + 0.5) * height;
  return true;
}
