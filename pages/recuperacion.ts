// The salvage trial's entry: reads the address, then starts the page on this browser's store.
import { SalvagePage } from '../drones/salvage-app';
import { loadModel } from '../galaxy/gltf';

document.documentElement.dataset.revision = __REVISION__;

void new SalvagePage({
  capture: new URLSearchParams(window.location.search).has('capture'),
  storage: () => window.localStorage,
  loadModel,
}).start();
