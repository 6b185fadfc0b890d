// Test page: the defence campaign over the generated city and box escorts, built by the same host helpers as
// the encounter page, driven frame by frame from the test through `window.siege`.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  HemisphereLight,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { defaultFleet } from '../../../fleetbattle/battle-fixtures';
import { loadMothership } from '../../../fleetbattle/encounter-mothership';
import { Encounter } from '../../../fleetbattle/encounter-sim';
import { attachSiege, placeSiegeCamera, saveOnLeave, siegeFrame } from '../../../siege/siege-host';
import type { SiegeUI } from '../../../siege/siege-ui';

interface SiegeHook {
  ready: Promise<void>;
  error?: string;
  ui: SiegeUI | null;
  /** One display frame of dt seconds (times the page speed). */
  frame(dt: number): void;
  /** Frames of dt until the predicate holds or the count runs out; answers whether it held. */
  run(dt: number, count: number, until?: string): boolean;
  paused: boolean;
  pause(): void;
}

declare global {
  interface Window {
    siege: SiegeHook;
  }
}

const canvas = document.getElementById('view') as HTMLCanvasElement;
const renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
renderer.outputColorSpace = SRGBColorSpace;
renderer.toneMapping = ACESFilmicToneMapping;
renderer.setSize(window.innerWidth, window.innerHeight, false);
const scene = new Scene();
scene.background = new Color(0x05080d);
const sun = new DirectionalLight(0xfff0dc, 3);
sun.position.set(-300, 420, 200);
scene.add(sun, new HemisphereLight(0xc1e4ff, 0x1a2630, 1.4));
const camera = new PerspectiveCamera(48, window.innerWidth / window.innerHeight, 0.05, 6000);
const query = new URLSearchParams(location.search);
const events = new AbortController();

const hook: SiegeHook = {
  ready: Promise.resolve(),
  ui: null,
  paused: false,
  frame: () => {},
  run: () => false,
  pause: () => {},
};
window.siege = hook;

/** Runs of many frames draw only their last one: software rendering of the lit city is slow. */
let drawing = true;
let dirty = false;

function render(): void {
  dirty = true;
  if (!drawing) return;
  dirty = false;
  const ui = hook.ui;
  if (ui && document.body.classList.contains('siege-board-open')) return;
  if (!ui || !placeSiegeCamera(ui, camera, null)) {
    const city = ui?.mothership.root.position ?? new Vector3();
    camera.position.copy(city).add(new Vector3(-260, 160, -260));
    camera.lookAt(city);
  }
  renderer.render(scene, camera);
}

hook.ready = (async () => {
  const ships = defaultFleet();
  for (const ship of ships) scene.add(ship.root);
  const sim = new Encounter(ships);
  const mothership = await loadMothership(scene, ships[0], ships, renderer);
  sim.configureEscort(mothership);
  hook.ui = await attachSiege(
    {
      win: window,
      scene,
      sim,
      ships,
      mothership,
      select: () => {},
      setView: () => {},
      render,
      setPaused: (flag) => {
        hook.paused = flag;
      },
    },
    { playable: query.has('asedio'), repairDemo: query.has('reparacion'), returnDemo: query.has('regreso') },
  );
  const ui = hook.ui;
  if (!ui) return;
  saveOnLeave(ui, window, events.signal);
  hook.frame = (dt) => {
    if (!siegeFrame(ui, dt, hook.paused, document.hidden)) {
      mothership.update(sim.effectTime);
      render();
    }
  };
  hook.run = (dt, count, until) => {
    const done = until ? (new Function('ui', `return (${until});`) as (ui: SiegeUI) => boolean) : () => false;
    drawing = false;
    try {
      for (let i = 0; i < count; i++) {
        if (done(ui)) return true;
        hook.frame(dt);
      }
      return done(ui);
    } finally {
      drawing = true;
      if (dirty) render();
    }
  };
  hook.pause = () => {
    hook.paused = true;
    ui.saveCheckpoint();
  };
})().catch((error: unknown) => {
  hook.error = error instanceof Error ? error.message : String(error);
});
