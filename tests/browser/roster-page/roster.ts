// Test page: the default combat roster built from the generated models on the borrowable scene host (its ship
// factory, armory and open space), every ship with its engine jets lit, drawn one ship at a time or in a grid.
import { PerspectiveCamera, Quaternion, Vector3 } from 'three';
import { encounterModels } from '../../../fleetbattle/encounter-models';
import { PropulsionView } from '../../../fleetbattle/encounter-propulsion';
import type { EncounterShip } from '../../../fleetbattle/types';
import { SceneHost } from '../../../galaxy/host';

interface RosterHook {
  ready: Promise<void>;
  ids: string[];
  /** Draws one ship (or every ship in a grid) and answers the share of lit pixels and the lit jets. */
  show(id: string | null): { drawn: number; jets: number; thrusters: number };
  error?: string;
}

declare global {
  interface Window {
    roster: RosterHook;
  }
}

const canvas = document.getElementById('view') as HTMLCanvasElement;
const status = document.getElementById('status') as HTMLElement;
const host = new SceneHost(canvas, { antialias: true });
const renderer = host.renderer;
const { scene } = host.space;
const camera = new PerspectiveCamera(35, 1, 0.01, 2000);
let ships: EncounterShip[] = [];
let views: PropulsionView[] = [];

/** Each ship flies ahead at full speed while turning, so main jets and thrusters both burn. */
function fly(ship: EncounterShip): void {
  ship.velocity = new Vector3(0, 0, -ship.maxSpeed);
  ship.flightControl = {
    linear: new Vector3(0, 0, -ship.acceleration),
    angular: new Vector3(0, ship.turnRate, 0),
    angularAcceleration: new Vector3(0, ship.big ? 0.12 : 0.9, 0),
  };
}

function frame(ship: EncounterShip, aspect: number): void {
  const size = ship.hullBounds.getSize(new Vector3());
  const reach = Math.max(size.x, size.y, size.z);
  // From astern, to starboard and above: the stern and its jets face the camera.
  const eye = ship.center
    .clone()
    .add(new Vector3(0.75, 0.55, 1).normalize().multiplyScalar(reach * (aspect < 1.2 ? 2.6 : 2.1)));
  camera.position.copy(ship.root.localToWorld(eye));
  camera.up.set(0, 1, 0);
  camera.lookAt(ship.root.localToWorld(ship.center.clone()));
  camera.aspect = aspect;
  camera.updateProjectionMatrix();
}

function show(id: string | null): { drawn: number; jets: number; thrusters: number } {
  const width = host.width;
  const height = host.height;
  renderer.setScissorTest(true);
  renderer.setScissor(0, 0, width, height);
  renderer.setViewport(0, 0, width, height);
  renderer.clear();
  const shown = id === null ? ships : ships.filter((s) => s.id === id);
  const columns = id === null ? 5 : 1;
  const rows = Math.ceil(shown.length / columns);
  const w = Math.floor(width / columns);
  const h = Math.floor(height / rows);
  for (const view of views) view.update(0.3);
  shown.forEach((ship, i) => {
    for (const other of ships) other.root.visible = other === ship;
    const x = (i % columns) * w;
    const y = height - (Math.floor(i / columns) + 1) * h;
    renderer.setScissor(x, y, w, h);
    renderer.setViewport(x, y, w, h);
    frame(ship, w / h);
    renderer.render(scene, camera);
  });
  for (const other of ships) other.root.visible = true;
  renderer.setScissorTest(false);
  // Read before the frame is composited: the host keeps no drawing buffer.
  const gl = renderer.getContext();
  const { drawingBufferWidth: bw, drawingBufferHeight: bh } = gl;
  const pixels = new Uint8Array(bw * bh * 4);
  gl.readPixels(0, 0, bw, bh, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  let drawn = 0;
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 60) drawn++;
  const lit = views.filter((view) => shown.includes(view.ship as EncounterShip));
  return {
    drawn: drawn / (bw * bh),
    jets: lit.reduce((n, view) => n + view.main.filter((jet) => jet.plume.visible).length, 0),
    thrusters: lit.reduce((n, view) => n + view.rcs.filter((jet) => jet.plume.visible).length, 0),
  };
}

async function start(): Promise<void> {
  const hulls = await host.ready;
  if (hulls < 5) throw new Error(`Only ${hulls} of 5 hulls loaded`);
  ships = await encounterModels(host, scene, (name) => {
    status.textContent = name;
  });
  // Spread out so that a stray neighbour never crosses a close-up.
  ships.forEach((ship, i) => {
    ship.root.position.set(i * 80, 0, 0);
    ship.root.quaternion.copy(new Quaternion());
    ship.root.updateMatrixWorld(true);
    fly(ship);
  });
  views = ships.map((ship) => new PropulsionView(ship));
  hook.ids = ships.map((ship) => ship.id);
  status.textContent = `${ships.length} naves`;
}

const hook: RosterHook = { ready: Promise.resolve(), ids: [], show };
hook.ready = start().catch((error: unknown) => {
  hook.error = error instanceof Error ? error.message : String(error);
  status.textContent = `No se pudo preparar el encuentro: ${hook.error}`;
});
window.roster = hook;
