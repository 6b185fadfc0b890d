// The mining trial page's entry: reads the address and starts the trial.
import { CARGO_MODEL, CargoTrialPage } from '../drones/drone-cargo-app';
import { loadModel } from '../galaxy/gltf';
import { browserStore } from '../pagekit/store';

document.documentElement.dataset.revision = __REVISION__;

new CargoTrialPage({
  window,
  capture: new URLSearchParams(window.location.search).has('capture'),
  storage: browserStore(window),
  modelUrl: `${CARGO_MODEL}?v=${encodeURIComponent(__REVISION__)}`,
  loadModel,
}).start();
