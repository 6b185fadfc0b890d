// The main page's entry: decides the mode, lets server mode add its world, then starts the controller.
import { GalaxyScene } from '../galaxy/scene';
import { browserStore } from '../pagekit/store';
import { addImperialWorld, onlineMode } from '../servermode/server';
import { ServerGame } from '../servermode/server-game';
import { MainPage } from '../strategy/app';

document.documentElement.dataset.revision = __REVISION__;

const online = onlineMode(window.location.search);
if (online) addImperialWorld();

new MainPage({
  online,
  storage: () => browserStore(window),
  createScene: (canvas, onSelect) => new GalaxyScene(canvas, onSelect),
  createServer: (hooks) => new ServerGame(hooks),
}).start();
