// Test page: the commander menu mounted over a fixture campaign in a memory store, with a stand-in controller
// that runs actions through the real rules. The test drives it through `window.menu`.
import { PerspectiveCamera, Vector3 } from 'three';
import type { CommanderAction, UniverseState } from '../../../commanderpage/types';
import type { MenuPilot, UniverseGame } from '../../../commanderpage/universe-menu-types';
import { newUniverse, SAVE_KEY } from '../../../commanderpage/universe-record';
import { UniverseStore } from '../../../commanderpage/universe-store';
import { UniverseUI } from '../../../commanderpage/universe-ui';
import { memoryStore } from '../../../pagekit';
// The test server sends every bundled file as a script, so the stylesheet comes inline.
import menuStyle from '../../../pages/universe-menu.css?inline';

const HOSTILE = '<img src=x onerror="window.pwned=1">&\'';

function fixture(): UniverseState {
  const s = newUniverse();
  s.time = 3725;
  s.gal = 1450;
  s.known = s.fields.slice(0, 4).map((f) => f.id);
  s.fields[0].id = HOSTILE;
  s.known[0] = HOSTILE;
  s.fleet[1].name = HOSTILE;
  s.fleet[1].hp = Math.floor(s.fleet[1].hp / 2);
  s.stock.fuel = 4;
  s.logs = [
    { t: 3725, text: HOSTILE },
    { t: 125, text: 'Sondeo de proximidad iniciado.' },
  ];
  return s;
}

const style = document.createElement('style');
style.textContent = menuStyle;
document.head.append(style);

const store = new UniverseStore(memoryStore({ [SAVE_KEY]: JSON.stringify(fixture()) }));
const calls = { saves: 0, pauses: [] as boolean[] };
const pilot: MenuPilot = {
  mode: 'third',
  throttle: 0,
  started: true,
  ship: { root: { position: new Vector3(0, 0, 0) } },
  screen: { enter: () => undefined },
  toggleCamera() {
    pilot.mode = pilot.mode === 'first' ? 'third' : 'first';
  },
  clear: () => undefined,
};
const game: UniverseGame = {
  online: false,
  get state() {
    return store.state;
  },
  store,
  manual: false,
  cityCamera: true,
  pilot,
  act: (action: CommanderAction) => store.act(action),
  pause: (flag) => calls.pauses.push(flag),
  save: () => {
    calls.saves += 1;
    store.write();
  },
  quality: () => undefined,
  status: () => 'Asistencia · rumbo a nodriza',
  miningStatus: () => 'extrayendo',
  tradeStatus: () => 'Mula rumbo al Imperio',
  distance: (p) => Math.hypot(...p),
  playerGoal: () => new Vector3(0, 0, -100),
};
const ui = new UniverseUI(game);
const camera = new PerspectiveCamera(60, 16 / 9, 0.1, 5000);
ui.hud();

Object.assign(window, {
  menu: {
    ui,
    calls,
    hostile: HOSTILE,
    state: () => store.state,
    /** A HUD refresh and a waypoint placement, as the page's frame does. */
    frame: () => {
      ui.hud();
      camera.updateMatrixWorld();
      ui.waypoint(camera);
    },
  },
});
