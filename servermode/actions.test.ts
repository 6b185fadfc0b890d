/*
 * Compares the plan that `serverPlan` returns for an action name and an input with the expected
 * send, go, sync, logout, refuse, pass or done plan; nothing is sent. The tests share one view
 * built from the snapshot fixture and one table of form values. A case that needs an empty field
 * or a pending order builds its own input or view, so the shared ones stay as they are and the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_ONLY, LOCAL_ONLY_TEXT, serverPlan } from './actions';
import type { ActionInput } from './panel-kit';
import { CAPITAL, KHEPRI, local, snapshotFixture, view, viewOf } from './view-fixture';

describe('serverPlan', () => {
  // Form values by element id, the way a plan reads them through `input.field`. They are all
  // texts, even the quantities and the destination, which `serverPlan` turns into a number itself.
  const fields: Record<string, string> = {
    'imperial-load-lot': 'dep-iron',
    'imperial-load-ship': CAPITAL,
    'imperial-load-quantity': '1',
    'imperial-side': 'buy',
    'imperial-good': 'iron',
    'imperial-location': 'depot-aurora',
    'imperial-quantity': '0.5',
    'shipment-ship': 'car',
    'shipment-lot': 'lot-food',
    'shipment-destination': KHEPRI,
    'shipment-quantity': '10',
    'stock-lot': 'lot-food',
    'stock-destination': 'exp',
    'stock-quantity': '3',
    destination: '1',
  };
  const v = view(snapshotFixture(), 'fleet');
  // `extra` is spread last, so a case can replace the planet or add `serverIdOf`. The selected
  // ship is the first one in the view, whose server id is CAPITAL.
  const input = (data: Record<string, string> = {}, extra: Partial<ActionInput> = {}): ActionInput => ({
    data,
    field: (id) => fields[id] ?? '',
    selected: v.state.ships[0],
    planet: 1,
    ...extra,
  });

  it.each([
    ['imperial-load', {}, '/inventory/transfers', { lot_id: 'dep-iron', destination_id: CAPITAL, quantity: '1' }],
    [
      'imperial-order',
      { price: '0.3333' },
      '/imperial/orders',
      { side: 'buy', resource: 'iron', location_id: 'depot-aurora', quantity: '0.5', expected_unit_price: '0.3333' },
    ],
    [
      'server-shipment',
      {},
      '/shipments',
      { ship_id: 'car', lot_id: 'lot-food', destination_id: KHEPRI, quantity: '10' },
    ],
    ['launch-all', {}, '/mothership/deploy-escorts', {}],
    ['server-transfer', {}, '/inventory/transfers', { lot_id: 'lot-food', destination_id: 'exp', quantity: '3' }],
  ])('%s sends its body in order, as texts', (action, data, path, body) => {
    const plan = serverPlan(v, action, input(data));
    expect(plan).toEqual({ kind: 'send', path, body });
    // `toEqual` ignores the order of keys, so the JSON texts are compared as well: the same fields
    // in another order would give another text. The `if` only narrows the plan's type.
    if (plan.kind === 'send') expect(JSON.stringify(plan.body)).toBe(JSON.stringify(body));
  });

  it("deploys and recalls the button's ship as drawn, else the selected ship", () => {
    const exp = local(v, 'exp');
    // The button carries the page's local number as text; `shipIdOf` turns it back into a number
    // and finds the server id "exp" for the path.
    expect(serverPlan(v, 'launch', input({ ship: String(exp) }))).toMatchObject({ path: '/ships/exp/deploy' });
    expect(serverPlan(v, 'embark', input({ ship: String(exp), carrier: '1' }))).toMatchObject({
      path: '/ships/exp/embark',
    });
    expect(serverPlan(v, 'launch', input())).toMatchObject({ path: `/ships/${CAPITAL}/deploy` });
    // A snapshot may have renumbered the ships since the panel was drawn.
    expect(serverPlan(v, 'launch', input({ ship: '2' }, { serverIdOf: () => 'min' }))).toMatchObject({
      path: '/ships/min/deploy',
    });
    // No ship has local number 99, so the id falls back to an empty text. That cannot be a path
    // segment, and the plan becomes a refusal instead of a broken path.
    expect(serverPlan(v, 'launch', input({ ship: '99' }))).toMatchObject({ kind: 'refuse' });
  });

  it('travels to a known location and follows the trip; an unknown world sends nothing', () => {
    expect(serverPlan(v, 'travel', input())).toEqual({
      kind: 'send',
      path: '/travel/orders',
      body: { ship_id: CAPITAL, destination_id: KHEPRI },
      follow: { when: 'trip', ship: CAPITAL },
    });
    expect(serverPlan(v, 'travel', input({}, { planet: 6 }))).toEqual({ kind: 'done' });
    // `fleet-travel` takes its world from the destination field, here "1", so planet 6 in the
    // input has no effect, unlike in `travel` above.
    expect(serverPlan(v, 'fleet-travel', input({}, { planet: 6 }))).toMatchObject({
      body: { ship_id: CAPITAL, destination_id: KHEPRI },
    });
    // Number('') is 0, so without the check for an empty choice this would look for a location
    // with map index 0 instead of stopping.
    const none = { ...input(), field: (id: string) => (id === 'destination' ? '' : (fields[id] ?? '')) };
    expect(serverPlan(v, 'fleet-travel', none)).toEqual({ kind: 'done' });
  });

  it('sends the pending order again as it was, and nothing without one', () => {
    expect(serverPlan(v, 'server-retry', input())).toEqual({ kind: 'done' });
    const pending = viewOf(snapshotFixture(), 'fleet', {
      pending: { sig: '["/imperial/orders",{"side":"sell","quantity":"2"}]', key: 'k' },
    });
    // The path and body are read back out of the signature text; the key 'k' stays with the
    // pending order and is no part of the plan.
    expect(serverPlan(pending, 'server-retry', input())).toEqual({
      kind: 'send',
      path: '/imperial/orders',
      body: { side: 'sell', quantity: '2' },
    });
  });

  it('sends no transfer without a lot and a destination', () => {
    const empty = { ...input(), field: (id: string) => (id === 'stock-destination' ? '' : (fields[id] ?? '')) };
    expect(serverPlan(v, 'server-transfer', empty)).toEqual({ kind: 'done' });
  });

  it('routes fieldwork first, then the shared world, then its own table', () => {
    // One action for each stage in turn: fieldwork answers the first, the shared world the second,
    // and the switch in `serverPlan` the rest.
    expect(serverPlan(v, 'field-follow', input({ shipId: 'exp' }))).toEqual({
      kind: 'go',
      tab: 'flight',
      ship: local(v, 'exp'),
    });
    expect(serverPlan(v, 'quillomar-claim', input())).toMatchObject({ path: `/planets/${KHEPRI}/register` });
    expect(serverPlan(v, 'imperial-open', input())).toEqual({ kind: 'go', tab: 'market', planet: 8 });
    expect(serverPlan(v, 'server-refresh', input())).toEqual({ kind: 'sync' });
    expect(serverPlan(v, 'server-logout', input())).toEqual({ kind: 'logout' });
  });

  it.each(LOCAL_ONLY)('refuses the local-only action %s', (action) => {
    // The refusal goes by the action's name alone, so the button's data changes nothing.
    expect(serverPlan(v, action, input({ good: 'water', type: 'cargo' }))).toEqual({
      kind: 'refuse',
      message: LOCAL_ONLY_TEXT,
    });
  });

  it.each(['follow', 'follow-mother', 'inspect-bay', 'bay-overview', 'open-carrier', 'hangar-build', 'unknown'])(
    'leaves %s to the page',
    (action) => {
      expect(serverPlan(v, action, input())).toEqual({ kind: 'pass' });
    },
  );
});
