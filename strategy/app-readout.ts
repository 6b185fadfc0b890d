// What the main page's refresh writes, computed from the record: the section texts, the top bar, the
// objective card, the panel signature and the flight readout.
import { journeyState } from './journey';
import { activeMother, type SceneMode, shipSelected, type Tab, type UiState } from './page';
import { status } from './panels';
import {
  aboard,
  capacity,
  cargoUsed,
  type GameState,
  HANGAR_CAPACITY,
  INCOME_PER_LEVEL,
  maxHp,
  PACT_PRICE,
  PORT_PRICE,
  SHIPS,
  type ShipRecord,
  VICTORY_WORLDS,
} from './sim';

/** The scene mode that shows a section. */
export function viewMode(tab: Tab): SceneMode {
  // Sections without a scene of their own, such as market and missions, fall to the default and
  // share the galaxy map; a new tab does the same until it gets a case here.
  switch (tab) {
    case 'flight':
      return 'flight';
    case 'carrier':
    case 'fleet':
      return 'bay';
    case 'hangar':
      return 'hangar';
    case 'arsenal':
      return 'arsenal';
    default:
      return 'galaxy';
  }
}

/**
 * One complete set of wording per section. All six fields are required, so a section that differs
 * in one or two spreads another set and overrides those.
 */
export interface SectionTexts {
  kicker: string;
  label: string;
  title: string;
  badge: string;
  subtitle: string;
  hint: string;
}

/**
 * The fallback set, and the base for flight and arsenal. sectionTexts hands out this very object,
 * so a caller that wrote to it would alter the texts of other sections.
 */
const CHART_TEXTS: SectionTexts = {
  kicker: 'CARTA ESTELAR',
  label: 'Mapa interactivo de planetas',
  title: 'El velo de Orión',
  badge: '07',
  subtitle: 'Ocho mundos. Una quillomar por escribir.',
  hint: 'ARRASTRA PARA EXPLORAR · RUEDA PARA ACERCAR',
};

const BAY_TEXTS: SectionTexts = {
  kicker: 'INTERIOR DE MORVANE',
  label: 'Interior del hangar de la nodriza',
  title: 'Hangar de la nodriza',
  badge: '3D',
  subtitle: 'Selecciona Ver nave para acercarte a su plataforma.',
  hint: 'INTERIOR DE MORVANE · NAVES EMBARCADAS',
};

/** The map heading, the viewport's label and the map hint of a section. */
export function sectionTexts(tab: Tab): SectionTexts {
  switch (tab) {
    case 'carrier':
    case 'fleet':
      return BAY_TEXTS;
    case 'hangar':
      return {
        kicker: 'ASTILLERO ORBITAL',
        label: 'Mapa interactivo de planetas',
        title: 'Tu flota, tu firma',
        badge: '3D',
        subtitle: 'Ingeniería para llegar más lejos.',
        hint: 'VISTA 3D · MODELOS ORIGINALES PERSONALIZADOS',
      };
    case 'flight':
      // The spread has to come first; placed after the overrides it would put the map's label and
      // hint back.
      return { ...CHART_TEXTS, label: 'Vista de seguimiento de tu nave', hint: 'ELIGE UN DESTINO EN GALAXIA' };
    case 'arsenal':
      return { ...CHART_TEXTS, label: 'Taller 3D de naves y armas intercambiables' };
    default:
      return CHART_TEXTS;
  }
}

/** Credits per second from the player's worlds. */
export function income(state: GameState): number {
  // Worlds owned by others add 0, so an empire without worlds earns 0. At 2 credits per level,
  // worlds of levels 3 and 1 give 6 + 2 = 8.
  return state.planets.reduce((sum, p) => sum + (p.owner === 'player' ? p.level * INCOME_PER_LEVEL : 0), 0);
}

export function playerWorlds(state: GameState): number {
  return state.planets.filter((p) => p.owner === 'player').length;
}

/** "CICLO 001" for the first minute of game time, "CICLO 002" from 60 s on. */
export function stardate(time: number): string {
  // The + 1 makes the count start at one: 59.9 s gives floor(0.99) + 1 = 1, padded to 001. Padding
  // only sets a minimum width, so cycle 1000 simply takes four digits.
  return `CICLO ${String(Math.floor(time / 60) + 1).padStart(3, '0')}`;
}

export interface Objective {
  kicker: string;
  title: string;
  line: string;
}

/** The objective card: the first goal that still applies. */
export function objective(state: GameState, fmt: (n: number) => string): Objective {
  // The order of these checks is the order of the goals. Victory comes first because a game can be
  // won with the trade, route or build counters still at zero.
  if (state.won) {
    return {
      kicker: 'QUILLOMAR CONQUISTADA',
      title: 'Tu alianza ya es una potencia.',
      line: 'Sigue ampliando tu imperio.',
    };
  }
  if (state.stats.trades < 2) {
    return {
      kicker: 'TU PRIMERA EXPEDICIÓN',
      title: 'Compra agua en Vesta. Véndela en Khepri.',
      line: 'Despliega tu Mula desde el hangar para comerciar.',
    };
  }
  if (state.stats.routes === 0) {
    return {
      kicker: 'EL COMERCIO NO SE DETIENE',
      title: 'Activa tu primera ruta automática.',
      line: 'En Comercio, vacía la bodega y elige el destino.',
    };
  }
  if (state.stats.built === 0) {
    return {
      kicker: 'HAZ CRECER TU FLOTA',
      title: 'Construye una nave en el astillero.',
      line: 'Una corbeta abre nuevas posibilidades.',
    };
  }
  // Reached once two trades, a route and a built ship are all recorded. The world total in the
  // line comes from VICTORY_WORLDS, while the 40,000 and the title's 5 are plain text and do not
  // follow a changed constant.
  return {
    kicker: 'UNA NUEVA POTENCIA',
    title: 'Controla 5 planetas o reúne 40,000 cr.',
    line: `${playerWorlds(state)}/${VICTORY_WORLDS} mundos aliados · ${fmt(state.credits)}/40,000 cr`,
  };
}

/** The facts that decide whether the side panel must be rebuilt. */
export function panelSignature(state: GameState, ui: UiState): string {
  // Undefined when the selected index has no world; the port price below then counts as 0 instead
  // of throwing.
  const world = state.planets[ui.planet];
  // Serialised so that two moments compare with a plain string test. Continuously changing values
  // are reduced to yes or no: a trip counts but not its elapsed time, a price counts as affordable
  // or not. Adding time, hull or the raw balance would rebuild the panel on nearly every refresh.
  // The open tab and the selected ship are not included, so changing them alone leaves the
  // signature equal.
  return JSON.stringify([
    state.ships.map((s) => [
      s.id,
      s.planet,
      !!s.trip,
      s.attack,
      !!s.route,
      s.cargo,
      s.carrierId,
      s.docking?.kind ?? null,
    ]),
    state.planets.map((p) => p.owner),
    !!state.raid,
    Object.values(SHIPS).map((def) => state.credits >= def.cost),
    state.credits >= (world?.level ?? 0) * PORT_PRICE,
    state.credits >= PACT_PRICE,
  ]);
}

/** Trip progress of a ship, 0 to 1 (0 without a trip). */
export function tripProgress(s: ShipRecord): number {
  if (!s.trip) return 0;
  // Written as a negation so that NaN is caught along with zero and negative durations; such a
  // trip counts as finished and the division below is never reached.
  if (!(s.trip.duration > 0)) return 1;
  // Clamped because elapsed can lie outside the trip; 0.4 s of 8 s gives 0.05.
  return Math.min(1, Math.max(0, s.trip.elapsed / s.trip.duration));
}

/**
 * Everything the flight display needs, already worded and rounded, so the code that writes it to
 * the page makes no decisions about the ship.
 */
export interface FlightReadout {
  hangarText: string;
  hangarDisabled: boolean;
  name: string;
  cameraDisabled: boolean;
  location: string;
  hp: string;
  /** Hull bar width, percent. */
  hpBar: number;
  cargo: string;
  /** The journey phase shown by the stage strip, and whether the strip shows. */
  phase: string;
  stagesShown: boolean;
  /** Trip bar width, percent. */
  progress: number;
  label: string;
  course: string;
  line: string;
  port: string;
  portDisabled: boolean;
}

/** The flight readout of the selected ship. */
export function flightReadout(
  state: GameState,
  ui: UiState,
  paused: boolean,
  fmt: (n: number) => string,
): FlightReadout {
  const s = shipSelected(state, ui);
  const mother = activeMother(state, ui);
  const worldName = (id: number): string => state.planets[id]?.name ?? '';
  // Rounded up so that a nearly destroyed ship still shows 1%, and held at 0 from below if the
  // hull goes negative.
  const hpPercent = s ? Math.max(0, Math.ceil((s.hp / maxHp(s)) * 100)) : 0;
  const embarked = !!s && s.carrierId != null;
  // An embarked ship has no journey of its own, so its phase is read from the mothership that
  // carries it.
  const journey = journeyState(embarked ? mother : s, state);
  // Fields that do not depend on which situation applies. Each return below spreads this first and
  // adds label, course, line and the port button. The strip and progress look at the ship's own
  // trip, so they stay off for a ship carried along.
  const base = {
    hangarText: mother ? `Hangar · ${aboard(state, mother.id).length}/${HANGAR_CAPACITY}` : 'Sin nodriza',
    hangarDisabled: !mother,
    name: s ? s.name : 'Sin nave operativa',
    cameraDisabled: !s,
    location: !s
      ? 'Construye una nave en el astillero.'
      : s.trip
        ? `${worldName(s.trip.from)} → ${worldName(s.trip.to)}`
        : status(state, s),
    hp: s ? `${hpPercent}%` : '—',
    hpBar: hpPercent,
    cargo: s ? `${fmt(cargoUsed(s))} / ${fmt(capacity(s))} t` : '—',
    phase: journey.phase,
    stagesShown: !!s?.trip,
    progress: s ? tripProgress(s) * 100 : 0,
  };
  if (!s) {
    return {
      ...base,
      label: 'FLOTA SIN NAVES',
      course: 'Vuelve al astillero',
      line: 'Tus planetas siguen generando ingresos.',
      port: 'Construir nave',
      portDisabled: false,
    };
  }
  // Docking is tested as well because a ship on its way in has a manoeuvre while its own carrierId
  // is still null. These cases precede the trip, combat and orbit cases, which assume a ship out
  // in space.
  if (s.carrierId != null || s.docking != null) {
    const moving = s.docking != null;
    const motherTravels = !!mother?.trip;
    return {
      ...base,
      label: moving ? 'MANIOBRA DE HANGAR' : 'NAVE EMBARCADA',
      course: status(state, s),
      line: motherTravels
        ? 'Viajando dentro de la nodriza. Espera al destino para desplegar.'
        : 'La nave y su carga permanecen dentro de la nodriza.',
      port: moving ? 'Maniobra en curso' : 'Desplegar nave',
      portDisabled: moving || motherTravels,
    };
  }
  if (s.trip) {
    const from = worldName(s.trip.from);
    const to = worldName(s.trip.to);
    const course =
      journey.phase === 'departure'
        ? `Dejando ${from} · rumbo a ${to}`
        : journey.phase === 'arrival'
          ? `Llegando a ${to}`
          : `Rumbo a ${to}`;
    // Rounded up and never negative: 7.6 s left reads 8, and an overdue trip reads 0.
    const left = Math.ceil(Math.max(0, s.trip.duration - s.trip.elapsed));
    return {
      ...base,
      label: paused ? 'VIAJE EN PAUSA' : journey.label.toUpperCase(),
      course,
      line: `${left} s para llegar · ${Math.floor(tripProgress(s) * 100)}% del trayecto`,
      port: 'En tránsito',
      portDisabled: true,
    };
  }
  // Compared with null because the value is a world id and 0 is a valid one; a truthiness test
  // would miss an attack on world 0.
  if (s.attack !== null) {
    return {
      ...base,
      label: 'ALERTA DE COMBATE',
      course: `Batalla por ${worldName(s.planet)}`,
      line: 'Controla la integridad y retira tu nave desde Flota.',
      port: 'Órdenes de combate',
      portDisabled: false,
    };
  }
  if (journey.phase === 'mining') {
    return {
      ...base,
      label: 'OPERACIÓN MINERA',
      course: journey.label,
      line: 'Posición fija · motores de crucero apagados',
      port: 'Reservas de Morvane',
      portDisabled: false,
    };
  }
  // Only an enemy owner closes the port; a neutral or missing world leaves the button enabled.
  const hostile = state.planets[s.planet]?.owner === 'enemy';
  return {
    ...base,
    label: paused ? 'TIEMPO EN PAUSA' : `VUELO ORBITAL · ${worldName(s.planet).toUpperCase()}`,
    course: 'Tu próxima quillomar te espera',
    line: hostile
      ? 'Puerto hostil. Abre Galaxia para atacar o salir.'
      : 'Elige un planeta en Galaxia o comercia en este puerto.',
    port: `Comerciar en ${worldName(s.planet)}`,
    portDisabled: hostile,
  };
}
