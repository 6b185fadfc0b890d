// The main page's entry: reads the address, lets server mode add its world, builds the controller with its
// store and factories, starts it and installs its automation hook.
import { GalaxyScene } from '../galaxy/scene';
import { installHook } from '../pagekit/hook';
import { browserStore } from '../pagekit/store';
import { addImperialWorld, onlineMode } from '../servermode/server';
import { ServerGame } from '../servermode/server-game';
import { MainPage, type MainPageOptions } from '../strategy/app';

document.documentElement.dataset.revision = __REVISION__;

const options: MainPageOptions = {
  online: onlineMode(window.location.search),
  storage: () => browserStore(window),
  createScene: (canvas, onSelect) => new GalaxyScene(canvas, onSelect),
  createServer: (hooks) => new ServerGame(hooks),
};
if (options.online) addImperialWorld();

const page = new MainPage(options);
page.start();
installHook(window, '__game', page.hook(), page.signal);
