import { Group, Quaternion, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip } from '../fleetbattle/battle-fixtures';
import type { EncounterShip } from '../fleetbattle/types';
import { DOCK_SLOT_MS, dockingDuration } from './docking-work';
import { FleetDocking } from './fleet-docking';
import type { DockingJob } from './types';

/**
 * The root is both moved and turned, so world and root-local positions differ and mixing them up
 * shows in the assertions.
 */
function scene() {
  const world = new Scene();
  const root = new Group();
  root.position.set(0, 60, 500);
  root.rotation.y = 0.3;
  world.add(root);
  // The doors need three seconds of `update` to go from 0 to 1, which lets a test tell whether
  // they were driven by more than the `dt` it passed.
  const hangar = {
    open: false,
    amount: 0,
    update(dt: number) {
      hangar.amount = Math.min(1, hangar.amount + (hangar.open ? dt / 3 : -dt / 3));
    },
  };
  const reference = new Group();
  root.add(reference);
  // Tests index this array directly: 0 is a, 1 is b and 2 is big. The enemy is on the other team
  // and must get no slot.
  const ships = [
    boxShip({ id: 'a', type: 'corvette', length: 4 }),
    boxShip({ id: 'b', type: 'interceptor', length: 2.4 }),
    boxShip({ id: 'big', type: 'destroyer', length: 18 }),
    boxShip({ id: 'enemy', type: 'corvette', team: 1 }),
  ];
  for (const ship of ships) world.add(ship.root);
  const tug = new Group();
  const view = new FleetDocking(world, { root, reference, hangar }, ships, tug);
  return { world, root, hangar, ships, view, reference };
}

/**
 * Ships hang from the scene, not from the root, so their world position has to be converted before
 * it is compared with hangar coordinates.
 */
const rootPosition = (root: Group, ship: EncounterShip) => root.worldToLocal(ship.root.getWorldPosition(new Vector3()));

describe('FleetDocking', () => {
  // The order comes from the slots, not from the argument, and an unknown id such as ghost is
  // dropped.
  it('keeps team 0, seats each ship and orders the deepest slot first', () => {
    const { view } = scene();
    expect(view.ships.map((s) => s.id)).toEqual(['a', 'b', 'big']);
    expect([...view.slots.keys()].sort()).toEqual(['a', 'b', 'big']);
    // b is shorter, so its centre lies nearer the aft edge than a's.
    expect(view.order(['b', 'a', 'big', 'ghost'])).toEqual(['big', 'b', 'a']);
    // Equal lengths leave no difference in depth, so the id decides: x comes before y although y
    // is given first.
    const twins = [
      boxShip({ id: 'y', type: 'corvette', length: 4 }),
      boxShip({ id: 'x', type: 'corvette', length: 4 }),
    ];
    const pair = new FleetDocking(
      new Scene(),
      { root: new Group(), reference: new Group(), hangar: { open: false, update() {} } },
      twins,
    );
    expect(pair.order(['y', 'x'])).toEqual(['x', 'y']);
  });

  // The same 13 s are covered in 52, 13 or 1 updates. All end at 13000 ms, which is 9000 ms into
  // the first ship's approach, so a pose accumulated from frame to frame would drift apart between
  // runs.
  it('poses a ship from the elapsed time alone, the same at any speed', () => {
    const run = (steps: number) => {
      const { view, root, ships } = scene();
      const job: DockingJob = { ids: view.order(['a', 'big']), elapsed: 0, paused: false, repairAfter: null };
      view.begin(job, { docked: [] });
      const end = 4000 + 9000;
      for (let n = 1; n <= steps; n++) {
        // Rounding keeps the elapsed time in whole milliseconds, as the docking rules store it.
        job.elapsed = Math.round((end * n) / steps);
        view.update(job, 13 / steps);
      }
      const ship = ships.find((s) => s.id === job.ids[0]) as EncounterShip;
      return { p: rootPosition(root, ship), q: ship.root.quaternion.clone(), phase: ship.phase, view };
    };
    const slow = run(52);
    const fast = run(13);
    const jump = run(1);
    for (const other of [fast, jump]) {
      expect(other.p.distanceTo(slow.p)).toBeLessThan(1e-6);
      expect(other.q.angleTo(slow.q)).toBeLessThan(1e-6);
    }
    expect(slow.phase).toBe('Aproximación y alineación');
    // The age adds up the `dt` values, here 52 steps of 0.25 s.
    expect(slow.view.age).toBeCloseTo(13);
  });

  it('flies from the default outside pose without starts and parks at the end', () => {
    const { view, root, ships, reference, hangar } = scene();
    const job: DockingJob = { ids: ['big', 'a'], elapsed: 0, paused: false, repairAfter: null };
    // `begin` already poses the ships, so the outside position can be checked before any `update`.
    view.begin(job, { docked: [] });
    const big = ships[2];
    expect(rootPosition(root, big).distanceTo(new Vector3(-70, 0, -135))).toBeLessThan(1e-6);
    expect(reference.visible).toBe(false);
    expect(hangar.amount).toBe(0);
    expect(big.velocity.length()).toBe(0);
    job.elapsed = 4000;
    // A single hangar update of 0.1 s would open the doors by about 0.03. Full opening here shows
    // that they follow the elapsed time.
    view.update(job, 0.1);
    expect(hangar.amount).toBe(1);
    // Two ships without evacuees end at 4000 + 2 × 28000 = 60000 ms.
    job.elapsed = dockingDuration(job);
    view.update(job, 0.1);
    const slot = view.slots.get('big');
    expect(rootPosition(root, big).distanceTo(slot?.p as Vector3)).toBeLessThan(1e-6);
    expect(big.docked).toBe(true);
    expect(big.phase).toBe('Estacionada en el hangar');
    expect(big.trailHistory).toEqual([]);
  });

  // The evacuation fills the 12000 ms between 4000 and 16000. At 70 % of it, 12400 ms, the ship
  // has backed straight out with its x unchanged; the sideways move to -70 is done by 16000.
  it('backs evacuees out and slides them aside before the lead ends', () => {
    const { view, root, ships } = scene();
    view.restore({ docked: ['a'] });
    const a = ships[0];
    const parkedAt = rootPosition(root, a);
    const job: DockingJob = {
      ids: ['big', 'a'],
      evacuees: ['a'],
      elapsed: 4000 + 0.7 * 12000,
      paused: false,
      repairAfter: null,
    };
    // The poses must be captured after `restore` has parked a and before `begin` moves it, or the
    // path would not start from the pad.
    job.starts = view.captureStarts(job.ids);
    view.begin(job, {});
    const out = rootPosition(root, a);
    expect(out.z).toBeCloseTo(-125);
    expect(out.x).toBeCloseTo(parkedAt.x);
    job.elapsed = 16000;
    view.update(job, 0);
    expect(rootPosition(root, a).x).toBeCloseTo(-70);
    // As second in the job, a waits outside until its own slot opens at 16000 + 28000 = 44000 ms.
    expect(a.phase).toBe('Esperando autorización');
  });

  // With no hit points left the ship is towed, and its phase gets a prefix. 15000 ms into the slot
  // lies within entry, which runs from 11000 to 21000.
  it('tows a wreck with both tugs ahead of its bow', () => {
    const { view, ships } = scene();
    const a = ships[0];
    a.hp = 0;
    const job: DockingJob = { ids: ['a'], elapsed: 4000 + 15000, paused: false, repairAfter: null };
    view.begin(job, {});
    view.update(job, 0.05);
    expect(a.phase).toBe('Remolque · Entrando al hangar');
    expect(view.tugs.visible).toBe(true);
    // A ship's bow points along its local -Z. The dot product keeps just the distance along that
    // line, so a tug's sideways offset doesn't count; for a length of 4 the expected lead is 2.64.
    const bow = new Vector3(0, 0, -1).applyQuaternion(a.root.getWorldQuaternion(new Quaternion()));
    for (const tug of view.tugs.children) {
      const ahead = tug.position.clone().sub(a.root.getWorldPosition(new Vector3())).dot(bow);
      expect(ahead).toBeCloseTo(0.66 * a.length);
    }
    expect(a.trailHistory).toHaveLength(2);
  });

  it('leaves velocity at zero and flight control unchanged when dt is 0', () => {
    const { view, ships } = scene();
    const a = ships[0];
    const job: DockingJob = { ids: ['a'], elapsed: 6000, paused: false, repairAfter: null };
    view.begin(job, {});
    // Cleared after `begin`, so a value found later can only have been set by `update`.
    a.flightControl = null;
    job.elapsed = 6500;
    // The elapsed time moves on by 500 ms while `dt` is 0, so there is no time span from which to
    // work out a speed.
    view.update(job, 0);
    expect(a.velocity.length()).toBe(0);
    expect(a.flightControl).toBeNull();
    job.elapsed = 7000;
    view.update(job, 0.5);
    expect(a.velocity.length()).toBeGreaterThan(0);
    expect(a.flightControl).not.toBeNull();
  });

  // A refused job must leave the view idle: no job held, the markings hidden and the reference
  // still shown.
  it('refuses a job with a ship that has no slot, showing nothing', () => {
    const { view, reference } = scene();
    const job: DockingJob = { ids: ['enemy'], elapsed: 0, paused: false, repairAfter: null };
    expect(view.begin(job, { docked: [] })).toBe(false);
    expect(view.job).toBeNull();
    expect(view.markings.visible).toBe(false);
    expect(reference.visible).toBe(true);
  });

  // Distances are measured outward from z = -85 in the root's frame. A wide view of aspect 3 would
  // fit from closer, so the minimum of 46 applies.
  it('frames the entrance at 51.66 for aspect 1, never nearer than 46, and follows the active ship', () => {
    const { view, root } = scene();
    const eye = (aspect: number) => root.worldToLocal(view.cameraFrame(aspect).eye).z;
    view.mode = 'follow';
    expect(eye(1)).toBeCloseTo(-85 - 51.66, 1);
    expect(eye(3)).toBeCloseTo(-85 - 46);
    // At 32100 ms the slot of a is over and b is 100 ms into its approach, which makes b the
    // active ship.
    const job: DockingJob = { ids: ['a', 'b'], elapsed: 4000 + DOCK_SLOT_MS + 100, paused: false, repairAfter: null };
    view.begin(job, {});
    // Set again after `begin`, so the check doesn't depend on the mode that call leaves behind.
    view.mode = 'follow';
    expect(view.active()).toBe('b');
    expect(view.cameraFrame().target.distanceTo(view.ships[1].root.position)).toBeLessThan(1e-6);
  });

  // One parked ship is enough to open the doors fully at once, with no `update` from the test.
  it('restore with an empty list leaves the doors as they were', () => {
    const { view, hangar } = scene();
    view.restore({ docked: [] });
    expect(hangar.open).toBe(false);
    view.restore({ docked: ['big'] });
    expect(hangar.amount).toBe(1);
    expect(view.ships[2].docked).toBe(true);
  });
});
