/*
 * Poses a real SalvageStage from hand-made ledgers and reads back positions, headings, scales and
 * visibility; nothing is rendered. Each test builds its own stage with the fixture drone and then
 * calls pose, usually with dt 0 and snap on, so the result depends on the record and not on
 * earlier frames. World positions of the model's nodes are read after pose, because posing moves
 * the drone that carries them.
 */
import { Group, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { droneModel } from './salvage-fixtures';
import { HOME, SalvageStage, WORK } from './salvage-stage';
import { addWreck, createSalvage, type SalvagePhase, type SalvageState } from './salvage-state';

/**
 * From (3, 0, -4) to the origin the way is (-3, 4) in x and z, so the heading is atan2(-3, 4),
 * about -0.644 rad.
 */
const HEADING_OUT = Math.atan2(WORK.x - HOME.x, WORK.z - HOME.z);

/**
 * Holds one wreck on each side of the length limit of 15, so switching the target also switches
 * the scale.
 */
function ledger(phase: SalvagePhase, time: number, changes: Partial<SalvageState> = {}): SalvageState {
  const record = createSalvage();
  addWreck(record, { id: 'm1:raider', name: 'Saqueador', length: 20 });
  addWreck(record, { id: 'sector:0', name: 'Pecio de Vesta', source: 'exploration', length: 9 });
  return Object.assign(record, { phase, time, target: 'm1:raider', ...changes });
}

/** A stage with the fixture drone; `claw` adds the model's claw contact 0.4 to the right of the cutting point. */
function stage(claw = false): SalvageStage {
  const model = droneModel();
  if (claw) {
    const contact = new Group();
    contact.name = 'Pinza_CONTACTO';
    // Both nodes sit directly under the model's root, so copying the local position puts the claw
    // relative to the cutting point.
    contact.position.copy((model.getObjectByName('Corte_CONTACTO') as Group).position).add(new Vector3(0.4, 0, 0));
    model.add(contact);
  }
  const s = new SalvageStage();
  s.setModel(model);
  return s;
}

/**
 * Throws for a missing node, so a misspelt name fails with its name instead of as a null error
 * later.
 */
function world(s: SalvageStage, name: string): Vector3 {
  const node = s.model?.getObjectByName(name);
  if (!node) throw new Error(`no ${name}`);
  return node.getWorldPosition(new Vector3());
}

describe('SalvageStage', () => {
  it('flies the drone along its arc, turned toward the wreck on the way out and home on the way back', () => {
    const s = stage();
    expect(s.pose(ledger('idle', 0), 0, true).length()).toBe(0);
    expect(s.drone.position.toArray()).toEqual(HOME.toArray());
    // 2500 of 5000 ms is progress 0.5: halfway between the two points, at the top of the arc,
    // where sin(pi / 2) gives the full 0.65.
    const moved = s.pose(ledger('outbound', 2500), 0, true);
    expect(s.drone.position.x).toBeCloseTo(1.5, 9);
    expect(s.drone.position.y).toBeCloseTo(0.65, 9);
    expect(s.drone.position.z).toBeCloseTo(-2, 9);
    expect(moved.x).toBeCloseTo(-1.5, 9);
    expect(s.drone.rotation.y).toBeCloseTo(HEADING_OUT, 9);
    s.pose(ledger('grip', 0), 0, true);
    expect(s.drone.position.distanceTo(WORK)).toBeLessThan(1e-9);
    expect(s.drone.rotation.y).toBe(0);
    // Unsnapped, the heading closes the shortest way by 1 - e^(-2 dt) of the gap.
    s.pose(ledger('returning', 100), 0.5, false);
    // About 2.498 rad. The drone was left at heading 0, so after 0.5 s it should have turned 0.632
    // of that, about 1.579.
    const wanted = HEADING_OUT + Math.PI;
    const gap = Math.atan2(Math.sin(wanted), Math.cos(wanted));
    expect(s.drone.rotation.y).toBeCloseTo(gap * (1 - Math.exp(-1)), 9);
  });

  it('holds the cut plate between saw and claw, shrinking it while the collector closes', () => {
    const s = stage(true);
    s.pose(ledger('idle', 0), 0, true);
    expect(s.heldFragment.visible).toBe(false);
    s.pose(ledger('grip', 0), 0, true);
    const cut = world(s, 'Corte_CONTACTO');
    const claw = world(s, 'Pinza_CONTACTO');
    expect(s.heldFragment.position.distanceTo(cut.clone().lerp(claw, 0.5))).toBeLessThan(1e-9);
    // The plate's long side is its local x axis; turned by its quaternion it must point from saw
    // to claw.
    const along = new Vector3(1, 0, 0).applyQuaternion(s.heldFragment.quaternion);
    expect(along.distanceTo(claw.clone().sub(cut).normalize())).toBeLessThan(1e-9);
    // The span of 0.4 plus 0.06 overlap gives 0.46, divided by the box's own width of 0.22.
    expect(s.heldFragment.scale.x).toBeCloseTo(0.46 / 0.22, 9);
    // Half of the 1800 ms stow time halves each axis: 0.46 becomes 0.23. At the end the factor
    // would be 0 but stops at 0.08.
    s.pose(ledger('stow', 900), 0, true);
    expect(s.heldFragment.scale.x).toBeCloseTo(0.23 / 0.22, 9);
    expect(s.heldFragment.scale.y).toBe(0.5);
    s.pose(ledger('stow', 1800), 0, true);
    expect(s.heldFragment.scale.y).toBe(0.08);
  });

  it('throws sparks while sawing, not while taking components', () => {
    const s = stage();
    s.pose(ledger('cutting', 100, { elapsed: 1000 }), 0, true);
    expect(s.sparks.visible).toBe(true);
    // Emptying metal and alloy makes components the working material while the phase stays the
    // same.
    const components = ledger('cutting', 100);
    Object.assign(components.wrecks[0].remaining, { metal: 0, alloy: 0 });
    s.pose(components, 0, true);
    expect(s.sparks.visible).toBe(false);
  });

  it('carries scrap from the saw into the hold, and from the outlet into the dock', () => {
    const s = stage();
    // A quarter of the 900 ms loop is the middle of the first leg, which ends at 0.5.
    s.pose(ledger('cutting', 0.25 * 900), 0, true);
    const cut = world(s, 'Corte_CONTACTO');
    const mouth = world(s, 'Entrada_CONTACTO');
    // While cutting, the heading is 0, so the drone's forward direction is plain +z in the world.
    const lead = mouth.clone().add(new Vector3(0, 0, 0.24));
    expect(s.chuteFragment.position.distanceTo(cut.clone().lerp(lead, 0.5))).toBeLessThan(1e-9);
    expect(s.chuteFragment.rotation.x).toBeCloseTo(0.75, 9);
    // 0.85 lies in the last leg: (0.85 - 0.7) / 0.3 = 0.5, halfway from mouth to hold.
    s.pose(ledger('cutting', 0.85 * 900), 0, true);
    expect(s.chuteFragment.position.distanceTo(mouth.clone().lerp(world(s, 'Carga_INTERIOR'), 0.5))).toBeLessThan(1e-9);
    expect(s.chuteFragment.rotation.x).toBe(1.5);
    s.pose(ledger('unloading', 0), 0, true);
    expect(s.chuteFragment.position.distanceTo(world(s, 'Salida_CONTACTO'))).toBeLessThan(1e-9);
    s.pose(ledger('stow', 0), 0, true);
    expect(s.chuteFragment.visible).toBe(false);
  });

  it('shows the selected wreck beyond the work point, rebuilt when the target changes', () => {
    const s = stage();
    s.pose(ledger('idle', 0, { target: null }), 0, true);
    expect(s.wreck).toBeNull();
    s.pose(ledger('idle', 0), 0, true);
    const big = s.wreck;
    expect(big?.record.id).toBe('m1:raider');
    expect(big?.scale.x).toBe(1.45);
    // The distance grows with the scale: 0.95 + 1.65 * 1.45 = 3.3425.
    expect(big?.position.toArray()).toEqual([0, -0.15, 0.95 + 1.65 * 1.45]);
    const half = ledger('cutting', 0);
    // 20000 of the original 40000 are left, and two of the three sections remain visible.
    Object.assign(half.wrecks[0].remaining, { metal: 8000, alloy: 8000, components: 4000 });
    s.pose(half, 0, true);
    // The ledger is a new object but the target id is unchanged, so the existing wreck must be
    // updated, not rebuilt.
    expect(s.wreck).toBe(big);
    expect(s.wreck?.sections.map((x) => x.visible)).toEqual([true, true, false]);
    s.pose(ledger('idle', 0, { target: 'sector:0' }), 0, true);
    // The old wreck has to leave the scene, or both would be drawn together.
    expect(big?.parent).toBeNull();
    expect(s.wreck?.scale.x).toBe(1.15);
    expect(s.wreck?.parent).toBe(s.scene);
  });
});
