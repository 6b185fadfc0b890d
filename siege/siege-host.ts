// What the encounter page does for the campaign: builds the two maintenance views and the controller, routes
// each frame to the open view or the battle, and places the camera while a view runs.
import type { PerspectiveCamera, Scene, Vector3 } from 'three';
import type { MothershipHandle } from '../fleetbattle/encounter-mothership';
import type { Encounter } from '../fleetbattle/encounter-sim';
import type { EncounterShip } from '../fleetbattle/types';
import { FleetDocking } from './fleet-docking';
import { RepairDrones } from './repair-drones';
import { SiegeUI } from './siege-ui';

/** Portrait whole-hull repair views stand this much farther back. */
const PORTRAIT_PULL = 1.7;

export interface SiegeHost {
  win: Window;
  scene: Scene;
  sim: Encounter;
  ships: EncounterShip[];
  mothership: MothershipHandle;
  select(id: string): void;
  setView(view: string): void;
  render(dt: number): void;
  setPaused(flag: boolean): void;
}

export interface SiegeModes {
  playable: boolean;
  repairDemo: boolean;
  returnDemo: boolean;
}

/** Builds the campaign on a page whose battle scene is ready; none when the address asks for no campaign. */
export async function attachSiege(host: SiegeHost, modes: SiegeModes): Promise<SiegeUI | null> {
  if (!modes.playable && !modes.repairDemo && !modes.returnDemo) return null;
  const viewport = host.win.document.querySelector<HTMLElement>('.viewport');
  const repairView = await RepairDrones.create(host.scene, viewport);
  const dockingView = new FleetDocking(host.scene, host.mothership, host.ships, repairView.models[0] ?? null);
  return new SiegeUI({
    sim: host.sim,
    ships: host.ships,
    mothership: host.mothership,
    select: (id) => host.select(id),
    setView: (view) => host.setView(view),
    refresh: () => host.render(0),
    setPaused: (flag) => host.setPaused(flag),
    repairView,
    dockingView,
    demo: modes.repairDemo || modes.returnDemo,
    returnDemo: modes.returnDemo,
    win: host.win,
  });
}

/**
 * One display frame for the campaign, `dt` already times the page speed (0 while hidden). Answers whether
 * the campaign took the frame; the page then steps and draws nothing itself.
 */
export function siegeFrame(siege: SiegeUI, dt: number, paused: boolean, hidden: boolean): boolean {
  if (siege.docking) {
    siege.tickDocking(hidden ? 0 : dt);
    return true;
  }
  if (siege.repairing) {
    siege.tickRepair(hidden ? 0 : dt);
    return true;
  }
  if (!siege.running) return true;
  if (!paused && !hidden) siege.sim.step(dt);
  siege.tick();
  return false;
}

/** Places the camera from the open view's frame; false when no view owns the camera. */
export function placeSiegeCamera(
  siege: SiegeUI,
  camera: PerspectiveCamera,
  controls: { target: Vector3; update(): void } | null,
): boolean {
  let frame: { eye: Vector3; target: Vector3 } | null = null;
  if (siege.docking) {
    frame = siege.dockingView.cameraFrame(camera.aspect);
  } else if (siege.repairing && siege.repairCamera) {
    frame = siege.repairView.cameraFrame(siege.repairOverview, camera.aspect);
    if (frame && siege.repairOverview && camera.aspect < 1) {
      frame.eye.sub(frame.target).multiplyScalar(PORTRAIT_PULL).add(frame.target);
    }
  }
  if (siege.repairing || siege.docking) siege.repairView.labelZones(camera, siege.repairing && siege.repairOverview);
  if (!frame) return false;
  camera.position.copy(frame.eye);
  camera.lookAt(frame.target);
  if (controls) {
    controls.target.copy(frame.target);
    controls.update();
  }
  return true;
}

/** Writes the checkpoint when the player pauses, the page is left or it becomes hidden. */
export function saveOnLeave(siege: SiegeUI, win: Window, signal: AbortSignal): void {
  const save = () => siege.saveCheckpoint();
  win.addEventListener('pagehide', save, { signal });
  win.document.addEventListener(
    'visibilitychange',
    () => {
      if (win.document.hidden) save();
    },
    { signal },
  );
}
