// The main page's client of the online game server: the choice between server mode and the local
// demonstration, and the imperial station that server mode adds to the chart.
import { type GoodId, IMPERIAL_WORLD_ID, WORLDS, type WorldDef } from '../strategy/sim';

/** The address parameter value that selects the local demonstration. */
export const DEMO_MODE = 'demo';

/** Aurora, seat of the imperial trading house: the ninth world of server mode. */
export const IMPERIAL_WORLD: Readonly<WorldDef> = {
  id: IMPERIAL_WORLD_ID,
  name: 'Aurora · Imperial',
  subtitle: 'Enclave imperial · tu hogar es Morvane',
  x: -66,
  z: -5,
  r: 2,
  color: '#c2cbd8',
  type: 'Estación',
  owner: 'neutral',
  export: 'tech',
  // The station asks for a server resource that the local market does not trade.
  demand: 'food' as GoodId,
  defense: 100,
};

/** Server mode unless the address's query parameter `mode` is exactly "demo". */
export function onlineMode(search: string): boolean {
  return new URLSearchParams(search).get('mode') !== DEMO_MODE;
}

/**
 * Appends the imperial station to the world table, once. Server mode calls it before the page builds its
 * first game record, so that every record of the page has nine worlds.
 */
export function addImperialWorld(worlds: WorldDef[] = WORLDS): void {
  if (worlds.some((w) => w.id === IMPERIAL_WORLD_ID)) return;
  worlds.push({ ...IMPERIAL_WORLD });
}
