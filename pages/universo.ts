// The commander page's entry: reads the address once, then starts the sector.
import { UniverseGame, universeOptions } from '../commanderpage/universe-app';
import { pageBetaClient } from '../commanderpage/universe-online';

document.documentElement.dataset.revision = __REVISION__;

// A failure is shown in the loading notice and logged by the controller.
new UniverseGame({ ...universeOptions(window), betaClient: () => pageBetaClient(window) }).init().catch(() => {});
