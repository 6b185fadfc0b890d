/*
 * Runs page actions by name through ruleAction and checks both the returned notice and the change
 * made to the game record. An action draws on three sources: the page's selection, the data of the
 * pressed button, and form fields read through a lookup function. The tests give these sources
 * different values to show which one an action obeys. A refusal comes back as a result with ok
 * false, whereas null means that there was nothing to act on or no such action.
 */
import { describe, expect, it } from 'vitest';
import { type ActionInput, ruleAction } from './app-rules';
import type { UiState } from './page';
import { createState, type GameState, ship } from './sim';

/**
 * World 0, ship 1 and a quantity of 10 unless overridden. A new object on each call matters
 * because a successful build writes the new ship's id into it.
 */
function ui(over: Partial<UiState> = {}): UiState {
  return { tab: 'trade', planet: 0, ship: 1, hangarTab: 'build', quantity: 10, ...over };
}

/** A new game whose freighter (ship 1) has been launched and stands at Vesta. */
function deployedFreighter(): GameState {
  const state = createState();
  // Clearing the carrier link is enough to put the ship in space at once; an actual launch order
  // would start a timed docking manoeuvre first.
  state.ships[0].carrierId = null;
  return state;
}

/**
 * Stands in for the page's form: values are strings, as inputs deliver them, and an id not listed
 * gives undefined.
 */
function fields(values: Record<string, string>): ActionInput['field'] {
  return (id) => values[id];
}

describe('manual trade', () => {
  it.each([
    ['the selected world is not the ship’s', { planet: 1 }, () => {}],
    [
      'the ship has a route',
      {},
      (s: GameState) => {
        // The selected world matches the ship's port here, so the route alone must cause the
        // refusal.
        s.ships[0].route = { a: 0, b: 1, good: 'water', phase: 'load', wait: 0 };
      },
    ],
  ])('refuses when %s', (_why, selection, prepare) => {
    const state = deployedFreighter();
    prepare(state);
    const result = ruleAction(state, ui(selection), 'buy', { good: 'water' });
    expect(result).toEqual({ ok: false, message: 'Selecciona el puerto de tu nave y cancela la ruta.' });
    // The message alone would not reveal a purchase made before the refusal, so the hold is
    // checked too.
    expect(state.ships[0].cargo.water).toBe(0);
  });

  it('buys the quantity of the selection at the ship’s port, and sells it back', () => {
    const state = deployedFreighter();
    // The button names only the good; the amount comes from the selection. Buying 25 and then
    // selling 5 leaves 20.
    expect(ruleAction(state, ui({ quantity: 25 }), 'buy', { good: 'water' })?.ok).toBe(true);
    expect(state.ships[0].cargo.water).toBe(25);
    expect(ruleAction(state, ui({ quantity: 5 }), 'sell', { good: 'water' })?.ok).toBe(true);
    expect(state.ships[0].cargo.water).toBe(20);
  });

  it('an embarked ship gets the rule’s own refusal', () => {
    const state = createState();
    // In a new game ship 1 is still aboard. Only the failure is checked, which leaves the wording
    // to the trade rule.
    expect(ruleAction(state, ui(), 'buy', { good: 'water' })?.ok).toBe(false);
  });
});

describe('hangar orders', () => {
  it('launches the button’s ship, or the selected one', () => {
    const state = createState();
    // Ship 3 is selected while the button names ship 2, so a launch of index 1 shows that the
    // button takes precedence.
    expect(ruleAction(state, ui({ ship: 3 }), 'launch', { ship: 2 })?.ok).toBe(true);
    expect(state.ships[1].docking?.kind).toBe('out');
    expect(ruleAction(state, ui({ ship: 1 }), 'launch')?.ok).toBe(true);
    expect(state.ships[0].docking?.kind).toBe('out');
  });

  it('embarks the button’s ship into the button’s mothership', () => {
    const state = deployedFreighter();
    expect(ruleAction(state, ui(), 'embark', { ship: 1, carrier: 3 })?.ok).toBe(true);
    expect(state.ships[0].docking).toMatchObject({ carrierId: 3, kind: 'in' });
  });

  it('launch-all with only freighters aboard refuses', () => {
    const state = createState();
    // This leaves the freighter as the only ship aboard, so the hangar is not empty yet holds no
    // escort.
    state.ships.splice(1, 1); // the interceptor
    expect(ruleAction(state, ui({ ship: 3 }), 'launch-all')).toEqual({
      ok: false,
      message: 'No hay escoltas disponibles para desplegar.',
    });
  });

  it('launch-all launches the escorts aboard the active mothership and leaves the freighter', () => {
    const state = createState();
    const second = ship('interceptor', 4, 0);
    second.carrierId = 3;
    state.ships.push(second);
    // Keeps the id counter ahead of the ship added by hand, which already uses 4.
    state.nextId = 5;
    // The selected ship is the embarked freighter, not the mothership, so the active mothership
    // has to be found from its passenger.
    const result = ruleAction(state, ui({ ship: 1 }), 'launch-all');
    expect(result).toEqual({
      ok: true,
      message: '2 escoltas iniciando el despliegue. Los cargueros permanecen a bordo.',
    });
    // In fleet order: the freighter stays, the interceptor leaves, the mothership itself has no
    // manoeuvre, and the added interceptor leaves.
    expect(state.ships.map((s) => s.docking?.kind ?? null)).toEqual([null, 'out', null, 'out']);
  });
});

describe('travel and combat orders', () => {
  it('travel goes to the selected world; fleet-travel to the destination field', () => {
    const state = deployedFreighter();
    expect(ruleAction(state, ui({ planet: 1 }), 'travel')?.ok).toBe(true);
    expect(state.ships[0].trip?.to).toBe(1);
    const other = deployedFreighter();
    // World 0 is still selected, so arriving at a trip to 2 proves that the field decided, and
    // that its text became a number.
    const result = ruleAction(other, ui(), 'fleet-travel', { field: fields({ destination: '2' }) });
    expect(result?.ok).toBe(true);
    expect(other.ships[0].trip?.to).toBe(2);
  });

  it('retreat ends the attack at world 0, and flies home from elsewhere', () => {
    const home = deployedFreighter();
    // World id 0 is a real target even though it is falsy; code that tests the attack for
    // truthiness would treat this ship as idle.
    home.ships[0].attack = 0;
    expect(ruleAction(home, ui(), 'retreat')).toEqual({ ok: true, message: 'Ataque detenido.' });
    expect(home.ships[0]).toMatchObject({ attack: null, trip: null });

    const away = deployedFreighter();
    away.ships[0].planet = 1;
    away.ships[0].attack = 1;
    expect(ruleAction(away, ui(), 'retreat')?.ok).toBe(true);
    // Away from world 0, stopping the attack is not enough: the same order also starts the trip
    // back.
    expect(away.ships[0]).toMatchObject({ attack: null, trip: { from: 1, to: 0 } });
  });

  it('send-fleet with no eligible warship reports a count of 0 as a failure', () => {
    const state = createState();
    // With the mothership attacking, the freighter and interceptor embarked, none of the three
    // ships qualifies. The order still returns a counted message, with ok false because the count
    // is 0.
    state.ships[2].attack = 0; // the mothership is busy; its escorts are aboard
    expect(ruleAction(state, ui({ planet: 1 }), 'send-fleet')).toEqual({
      ok: false,
      message: '0 naves militares enviadas a Khepri.',
    });
    expect(state.ships.every((s) => s.trip === null)).toBe(true);
  });

  it('send-fleet sends idle deployed warships, not freighters, and clears their routes', () => {
    const state = deployedFreighter();
    state.ships[1].carrierId = null;
    // A ship on a route is still eligible, but the route has to be cleared, or it would go on
    // directing the ship after the fleet order.
    state.ships[1].route = { a: 0, b: 1, good: 'water', phase: 'load', wait: 4 };
    const result = ruleAction(state, ui({ planet: 1 }), 'send-fleet');
    expect(result).toEqual({ ok: true, message: '2 naves militares enviadas a Khepri.' });
    // The count of 2 includes the mothership; the deployed freighter is left where it is.
    expect(state.ships.map((s) => s.trip?.to ?? null)).toEqual([null, 1, 1]);
    expect(state.ships[1].route).toBeNull();
  });

  it('stop-route clears the route, also when there was none; without ships it does nothing', () => {
    const state = deployedFreighter();
    state.ships[0].route = { a: 0, b: 1, good: 'water', phase: 'load', wait: 0 };
    expect(ruleAction(state, ui(), 'stop-route')).toEqual({
      ok: true,
      message: 'Ruta cancelada. La nave completará el viaje actual.',
    });
    expect(state.ships[0].route).toBeNull();
    const empty = createState();
    empty.ships = [];
    // Without a ship, stopping a route and retreating return null, so there is no notice, while
    // repair reports a failure of its own.
    expect(ruleAction(empty, ui(), 'stop-route')).toBeNull();
    expect(ruleAction(empty, ui(), 'retreat')).toBeNull();
    expect(ruleAction(empty, ui(), 'repair')?.ok).toBe(false);
  });
});

describe('shipyard, routes and refit', () => {
  it('build reads the port field as a number and selects the new ship', () => {
    const state = createState();
    // Kept in a variable because the test reads back the ship id that the action writes into it.
    const selection = ui({ ship: 3 });
    const result = ruleAction(state, selection, 'build', { type: 'interceptor', field: fields({ 'build-port': '0' }) });
    expect(result).toMatchObject({ ok: true, id: 4 });
    expect(selection.ship).toBe(4);
    const refused = ruleAction(state, selection, 'build', {
      type: 'interceptor',
      field: fields({ 'build-port': '1' }),
    });
    expect(refused?.ok).toBe(false);
    // A refused build must not move the selection, so it still points to the ship built before.
    expect(selection.ship).toBe(4);
  });

  it('route runs from the ship’s own world, not the selected one', () => {
    const state = deployedFreighter();
    // World 5 is selected while the ship stands at 0; the route's start of 0 shows that the ship's
    // position is used.
    const result = ruleAction(state, ui({ planet: 5 }), 'route', {
      field: fields({ 'route-to': '1', 'route-good': 'water' }),
    });
    expect(result?.ok).toBe(true);
    expect(state.ships[0].route).toMatchObject({ a: 0, b: 1, good: 'water' });
  });

  it('refit takes the kit and paint fields', () => {
    const state = deployedFreighter();
    const result = ruleAction(state, ui(), 'refit', { field: fields({ kit: 'cargo', paint: '#db9a56' }) });
    expect(result).toEqual({ ok: true, message: 'Nave personalizada.' });
    expect(state.ships[0]).toMatchObject({ kit: 'cargo', paint: '#db9a56' });
  });

  it.each(['attack', 'colonize', 'improve'])('%s acts on the selected world', (action) => {
    const state = createState();
    // The result must be false, not merely falsy: an unknown action would give undefined here, so
    // this also proves that the three names are handled.
    expect(ruleAction(state, ui({ planet: 3 }), action)?.ok).toBe(false);
  });

  it('an action that is not in the table gives nothing', () => {
    expect(ruleAction(createState(), ui(), 'no-such-action')).toBeNull();
  });
});
