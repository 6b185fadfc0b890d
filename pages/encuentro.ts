// The encounter page's entry: reads the address once, then starts the battle.
import { EncounterPage } from '../fleetbattle/encounter-app';
import { encounterModes } from '../fleetbattle/encounter-modes';

document.documentElement.dataset.revision = __REVISION__;

// A failure is shown on the page and logged by the controller.
new EncounterPage({ win: window, modes: encounterModes(window.location.search) }).start().catch(() => {});
