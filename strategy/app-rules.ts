// The local game's half of the panel dispatcher: a panel action with the ids it carries and the fields of its
// panel, turned into a rule of the game.
import { activeMother, shipSelected, type UiState } from './page';
import {
  type ActionResult,
  aboard,
  attack,
  bayBusy,
  build,
  colonize,
  embark,
  type GameState,
  HOME_WORLD,
  improve,
  isDeployed,
  launch,
  refit,
  repair,
  setRoute,
  trade,
  travel,
} from './sim';

/** The id given to a rule when no ship is selected: it names no ship, so the rule refuses. */
const NO_SHIP = -1;

/** The actions that only move the page (they never reach a rule). */
export const NAVIGATION_ACTIONS: readonly string[] = [
  'inspect-bay',
  'bay-overview',
  'open-carrier',
  'follow-mother',
  'follow',
  'open-trade',
  'open-hangar',
  'open-fleet',
  'customize',
  'hangar-build',
  'hangar-custom',
];

/** Actions whose success takes the page to the flight section. */
export const TRAVEL_ACTIONS: readonly string[] = ['travel', 'fleet-travel', 'retreat'];

/** What the clicked button carries, and the fields of its panel by id. */
export interface ActionInput {
  /** `data-ship`, when the button has it. */
  ship?: number | null;
  /** `data-carrier`. */
  carrier?: number | null;
  /** `data-good`. */
  good?: string | null;
  /** `data-type`. */
  type?: string | null;
  /** The value of a panel field, or undefined when the panel has no such field. */
  field?(id: string): string | undefined;
}

/**
 * Carries out a rule action of the local game; `build` also selects the new ship. Answers the result to
 * show, or null when there is nothing to show (an unknown action, or no ship for a ship-only order).
 */
export function ruleAction(
  state: GameState,
  ui: UiState,
  action: string,
  input: ActionInput = {},
): ActionResult | null {
  const selected = shipSelected(state, ui);
  const selectedId = selected?.id ?? NO_SHIP;
  const field = (id: string): string | undefined => input.field?.(id);
  const buttonShip = input.ship ?? selectedId;
  switch (action) {
    case 'launch':
      return launch(state, buttonShip);
    case 'embark':
      return embark(state, buttonShip, input.carrier ?? NO_SHIP);
    case 'launch-all':
      return launchAll(state, ui);
    case 'travel':
      return travel(state, selectedId, ui.planet);
    case 'fleet-travel':
      return travel(state, selectedId, numberOf(field('destination')));
    case 'buy':
    case 'sell':
      if (selected && (selected.planet !== ui.planet || selected.route)) {
        return { ok: false, message: 'Selecciona el puerto de tu nave y cancela la ruta.' };
      }
      return trade(state, selectedId, input.good ?? '', ui.quantity, action === 'buy');
    case 'build': {
      const port = field('build-port');
      const result = build(state, input.type ?? '', port === undefined ? undefined : numberOf(port));
      if (result.ok && result.id != null) ui.ship = result.id;
      return result;
    }
    case 'route':
      return setRoute(
        state,
        selectedId,
        selected?.planet ?? HOME_WORLD,
        numberOf(field('route-to')),
        field('route-good') ?? '',
      );
    case 'stop-route':
      if (!selected) return null;
      selected.route = null;
      return { ok: true, message: 'Ruta cancelada. La nave completará el viaje actual.' };
    case 'attack':
      return attack(state, ui.planet);
    case 'colonize':
      return colonize(state, ui.planet);
    case 'improve':
      return improve(state, ui.planet);
    case 'repair':
      return repair(state, selectedId);
    case 'retreat':
      if (!selected) return null;
      selected.attack = null;
      if (selected.planet !== HOME_WORLD) return travel(state, selected.id, HOME_WORLD);
      return { ok: true, message: 'Ataque detenido.' };
    case 'send-fleet':
      return sendFleet(state, ui.planet);
    case 'refit':
      return refit(state, selectedId, field('kit') ?? '', field('paint') ?? '');
    default:
      return null;
  }
}

/** Launches every escort aboard the active mothership; freighters stay aboard. */
function launchAll(state: GameState, ui: UiState): ActionResult {
  const mother = activeMother(state, ui);
  let count = 0;
  if (mother) {
    for (const s of aboard(state, mother.id)) {
      if (s.type !== 'cargo' && launch(state, s.id).ok) count++;
    }
  }
  if (count > 0) {
    return { ok: true, message: `${count} escoltas iniciando el despliegue. Los cargueros permanecen a bordo.` };
  }
  return { ok: false, message: 'No hay escoltas disponibles para desplegar.' };
}

/** Sends every idle warship elsewhere to a world. */
function sendFleet(state: GameState, world: number): ActionResult {
  let count = 0;
  for (const s of [...state.ships]) {
    if (!isDeployed(s) || s.type === 'cargo' || s.trip || s.attack !== null) continue;
    if (bayBusy(state, s.id) || s.planet === world) continue;
    if (travel(state, s.id, world).ok) count++;
  }
  const name = state.planets[world]?.name ?? '';
  return { ok: count > 0, message: `${count} naves militares enviadas a ${name}.` };
}

/** A field's text as a number (NaN when missing or not numeric). */
export function numberOf(value: string | null | undefined): number {
  if (value === null || value === undefined || value.trim() === '') return Number.NaN;
  return Number(value);
}
