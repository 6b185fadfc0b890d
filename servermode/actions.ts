// The routing of server-mode panel actions: fieldwork first, then the shared world, then the server's own
// table; the local game's rule actions are refused.
import { IMPERIAL_WORLD_ID, type ShipRecord } from '../strategy/sim';
import { fieldworkPlan } from './fieldwork';
import { orderOf } from './orders';
import {
  type ActionDesk,
  type ActionInput,
  type ActionPlan,
  carryOut,
  DONE,
  inputOf,
  order,
  PASS,
  type ServerView,
} from './panel-kit';
import { quillomarPlan } from './quillomar';

export const LOCAL_ONLY_TEXT = 'Esta operación aún no está habilitada en la partida del servidor.';

/** Rule actions of the local game that the server does not offer yet. */
export const LOCAL_ONLY: readonly string[] = [
  'buy',
  'sell',
  'build',
  'route',
  'stop-route',
  'attack',
  'colonize',
  'improve',
  'repair',
  'retreat',
  'send-fleet',
  'refit',
];

/**
 * What a panel action comes to: fieldwork's and the shared world's first, then the server's own table;
 * the local game's rule actions are refused; anything else is left to the page.
 */
export function serverPlan(view: ServerView, action: string, input: ActionInput): ActionPlan {
  const fieldwork = fieldworkPlan(view, action, input);
  if (fieldwork.kind !== 'pass') return fieldwork;
  const shared = quillomarPlan(view, action, input);
  if (shared.kind !== 'pass') return shared;
  const value = input.field;
  const ship = (): string => String(shipIdOf(view, input) ?? '');
  switch (action) {
    case 'imperial-open':
      return { kind: 'go', tab: 'market', planet: IMPERIAL_WORLD_ID };
    case 'imperial-load':
      return {
        kind: 'send',
        path: '/inventory/transfers',
        body: {
          lot_id: value('imperial-load-lot'),
          destination_id: value('imperial-load-ship'),
          quantity: value('imperial-load-quantity'),
        },
      };
    case 'imperial-order':
      return {
        kind: 'send',
        path: '/imperial/orders',
        body: {
          side: value('imperial-side'),
          resource: value('imperial-good'),
          location_id: value('imperial-location'),
          quantity: value('imperial-quantity'),
          expected_unit_price: input.data.price ?? '',
        },
      };
    case 'server-retry': {
      const pending = view.pending ? orderOf(view.pending.sig) : null;
      return pending ? { kind: 'send', path: pending.path, body: pending.body } : DONE;
    }
    case 'server-shipment':
      return {
        kind: 'send',
        path: '/shipments',
        body: {
          ship_id: value('shipment-ship'),
          lot_id: value('shipment-lot'),
          destination_id: value('shipment-destination'),
          quantity: value('shipment-quantity'),
        },
      };
    case 'launch':
      return order`/ships/${ship()}/deploy`();
    case 'embark':
      return order`/ships/${ship()}/embark`();
    case 'launch-all':
      return { kind: 'send', path: '/mothership/deploy-escorts', body: {} };
    case 'travel':
      return travelPlan(view, ship(), input.planet);
    case 'fleet-travel': {
      const chosen = value('destination');
      return chosen === '' ? DONE : travelPlan(view, ship(), Number(chosen));
    }
    case 'server-refresh':
      return { kind: 'sync' };
    case 'server-logout':
      return { kind: 'logout' };
    case 'server-transfer': {
      const lot = value('stock-lot');
      const destination = value('stock-destination');
      if (!lot || !destination) return DONE;
      return {
        kind: 'send',
        path: '/inventory/transfers',
        body: { lot_id: lot, destination_id: destination, quantity: value('stock-quantity') },
      };
    }
  }
  if (LOCAL_ONLY.includes(action)) return { kind: 'refuse', message: LOCAL_ONLY_TEXT };
  return PASS;
}

/** Carries out a panel action; false when the page must handle it itself. */
export function serverAct(
  remote: ServerView & ActionDesk,
  action: string,
  target: HTMLElement,
  selected: ShipRecord | undefined,
  planet: number,
  serverIdOf?: (local: number) => ShipRecord['serverId'] | undefined,
  doc?: Document,
): Promise<boolean> {
  const input = { ...inputOf(target, selected, planet, doc), serverIdOf };
  return carryOut(remote, serverPlan(remote, action, input));
}

function travelPlan(view: ServerView, shipId: string, world: number): ActionPlan {
  const location = view.snapshot?.locations.find((l) => l.map_index === world);
  if (!location) return DONE;
  return {
    kind: 'send',
    path: '/travel/orders',
    body: { ship_id: shipId, destination_id: location.id },
    follow: { when: 'trip', ship: shipId },
  };
}

/** The server id of the ship an action names: the button's local ship, else the selected ship. */
function shipIdOf(view: ServerView, input: ActionInput): ShipRecord['serverId'] | undefined {
  const local = input.data.ship;
  if (local === undefined || local === '') return input.selected?.serverId;
  const id = Number(local);
  return input.serverIdOf?.(id) ?? view.h.state().ships.find((s) => s.id === id)?.serverId;
}
