/*
 * Checks the drone rig without a renderer: each case builds a small ledger, poses a fixture model
 * from it and reads the node transforms back. The phase and its time set the jaws, shutters and
 * jet power, while elapsed sets the spinning parts, so the cases choose the two clocks separately.
 * Expected values are worked out from rest poses read before the first update, because the rig
 * moves the model's own nodes.
 */
import type { Mesh, MeshStandardMaterial, Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import { SalvageDrone } from './salvage-drone';
import { droneModel, LED_NAMES, DRONE_NODES as NODES } from './salvage-fixtures';
import { addWreck, createSalvage, type SalvagePhase, type SalvageState } from './salvage-state';

function ledger(phase: SalvagePhase, time: number, changes: Partial<SalvageState> = {}): SalvageState {
  const record = createSalvage();
  addWreck(record, { id: 'm1:raider', name: 'Saqueador' });
  // The changes are assigned last, so they can override even the phase, time or target. The merge
  // is shallow: a cargo given here replaces the whole cargo.
  return Object.assign(record, { phase, time, target: 'm1:raider', ...changes });
}

/**
 * The default builds a new model per call, so no pose leaks between tests. node() throws the
 * missing name instead of passing undefined on to a later assertion.
 */
function rig(model = droneModel()): { drone: SalvageDrone; node: (name: string) => Object3D } {
  const drone = new SalvageDrone(model);
  return {
    drone,
    node: (name) => {
      const found = model.getObjectByName(name);
      if (!found) throw new Error(name);
      return found;
    },
  };
}

describe('SalvageDrone', () => {
  // Rows that leave out several parts pin the order of the checks: container, contacts, shutters,
  // then lights by rising number. Without lights 5 and 2, the message names 2.
  it.each<[string[], string]>([
    [['Cargo_ROOT', 'Entrada_CONTACTO', 'Compuerta_I_CTRL', 'Carga_LED_0'], 'Falta el contenedor del recuperador'],
    [['Entrada_CONTACTO', 'Compuerta_I_CTRL'], 'Faltan los contactos del colector frontal'],
    [['Carga_INTERIOR'], 'Faltan los contactos del colector frontal'],
    [['Salida_CONTACTO', 'Carga_LED_3'], 'Faltan los contactos del colector frontal'],
    [['Compuerta_I_CTRL', 'Compuerta_D_CTRL'], 'Falta Compuerta_I_CTRL'],
    [['Compuerta_D_CTRL', 'Carga_LED_0'], 'Falta Compuerta_D_CTRL'],
    [['Carga_LED_5', 'Carga_LED_2'], 'Falta indicador de carga 2'],
  ])('without %j fails with "%s"', (without, message) => {
    expect(() => new SalvageDrone(droneModel(without))).toThrow(message);
  });

  it('builds without any optional node, with no jets', () => {
    // Corte_CONTACTO matches the pattern for required contacts but is optional, so it is added
    // back to the list.
    const optional = NODES.filter((n) => !/Cargo_ROOT|CONTACTO|INTERIOR|Compuerta/.test(n) || n === 'Corte_CONTACTO');
    const { drone } = rig(droneModel(optional));
    expect(drone.jets).toEqual([]);
    // Eight nulls: saw, claw, contact and outlet, plus two jaws and two rollers.
    expect([drone.saw, drone.claw, drone.contact, drone.outlet, ...drone.jaws, ...drone.rollers]).toEqual(
      Array(8).fill(null),
    );
    expect(() => drone.update(ledger('cutting', 100))).not.toThrow();
  });

  // The rows sit on the edges of the rounding, where each light stands for 1000: 1000 still lights
  // one, 1001 gives ceil(1.001) = 2, and only an empty hold lights none.
  it.each([
    [0, 0],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [4000, 4],
    [7001, 8],
    [8000, 8],
  ])('a hold of %i thousandths lights %i lights', (metal, lit) => {
    const { drone } = rig();
    drone.update(ledger('cutting', 0, { cargo: { metal, alloy: 0, components: 0 } }));
    expect(drone.litCount).toBe(lit);
    const states = drone.leds.map((led) => {
      const m = led.material as MeshStandardMaterial;
      return [m.color.getHex(), m.emissive.getHex(), m.emissiveIntensity];
    });
    expect(states).toEqual(LED_NAMES.map((_, i) => (i < lit ? [0x99cdb2, 0x46d69c, 0.9] : [0x192c29, 0x000000, 0])));
  });

  it('gives each light its own material and leaves the model material alone', () => {
    const model = droneModel();
    // Read before the rig is built, because the constructor swaps the material on this same mesh.
    const shared = (model.getObjectByName('Carga_LED_0') as Mesh).material;
    const { drone } = rig(model);
    drone.update(ledger('cutting', 0, { cargo: { metal: 8000, alloy: 0, components: 0 } }));
    expect(new Set(drone.leds.map((led) => led.material)).size).toBe(8);
    // All eight lights are lit by now, yet the model's material keeps its dark colour, which shows
    // that only the clones were changed.
    expect((shared as MeshStandardMaterial).color.getHex()).toBe(0x192c29);
    drone.dispose();
    expect(drone.leds.every((led) => led.material === shared)).toBe(true);
  });

  it('opens the shutters and closes the jaws while gripping', () => {
    const { drone, node } = rig();
    const left = node('Compuerta_I_CTRL').position.x;
    const right = node('Compuerta_D_CTRL').position.x;
    // 400 of 800 ms gives half the aperture, so each shutter moves 0.1 * 0.5 = 0.05 outwards,
    // while the jaws close on their slower 1800 ms scale.
    drone.update(ledger('grip', 400));
    expect(drone.aperture).toBeCloseTo(0.5, 9);
    expect(node('Compuerta_I_CTRL').position.x).toBeCloseTo(left - 0.05, 9);
    expect(node('Compuerta_D_CTRL').position.x).toBeCloseTo(right + 0.05, 9);
    expect(node('Pinza_I_CTRL').rotation.y).toBeCloseTo(0.08 * (1 - 400 / 1800), 9);
    expect(node('Pinza_D_CTRL').rotation.y).toBeCloseTo(-0.08 * (1 - 400 / 1800), 9);
    drone.update(ledger('grip', 800));
    expect(drone.aperture).toBe(1);
    // Halfway through the 1800 ms stow the shutters are half closed again, but the jaws stay shut.
    drone.update(ledger('stow', 900));
    expect(drone.aperture).toBeCloseTo(0.5, 9);
    expect(node('Pinza_I_CTRL').rotation.y).toBe(0);
  });

  it('saws metal but takes components with the claw while the rollers turn', () => {
    const { drone, node } = rig();
    const claw = node('Pinza_CTRL').rotation.y;
    // The spin follows elapsed, not the phase time of 100: 2 s at 22 radians per second gives 44.
    drone.update(ledger('cutting', 100, { elapsed: 2000 }));
    expect(node('Sierra_CTRL').rotation.y).toBeCloseTo(44, 9);
    expect(node('Pinza_CTRL').rotation.y).toBeCloseTo(claw - 0.08, 9);
    const record = ledger('cutting', 100, { elapsed: 2000 });
    // With metal and alloy gone only components are left to work on, so the saw must return to
    // zero while the rollers go on to 9 * 2 = 18.
    Object.assign(record.wrecks[0].remaining, { metal: 0, alloy: 0 });
    drone.update(record);
    expect(node('Sierra_CTRL').rotation.y).toBe(0);
    expect(node('Rodillo_0_CTRL').rotation.x).toBeCloseTo(18, 9);
    expect(node('Rodillo_1_CTRL').rotation.x).toBeCloseTo(-18, 9);
  });

  it('puts every part at rest when idle and slides the outlet out while unloading', () => {
    const model = droneModel();
    // Positions and rotations are cloned because the rig changes the originals in place; a plain
    // reference would always match.
    const rest = new Map(
      NODES.map((name) => {
        const part = model.getObjectByName(name);
        if (!part) throw new Error(name);
        return [name, { position: part.position.clone(), rotation: part.rotation.clone() }];
      }),
    );
    const { drone, node } = rig(model);
    drone.update(ledger('unloading', 500, { elapsed: 1234 }));
    expect(node('Salida_CTRL').position.z).toBeCloseTo((rest.get('Salida_CTRL')?.position.z as number) - 0.17, 9);
    // The large elapsed value would show in the saw and rollers if idle did not set them to zero.
    // The earlier unloading pose makes the outlet's return a real test.
    drone.update(ledger('idle', 500, { elapsed: 98765 }));
    for (const name of ['Pinza_CTRL', 'Compuerta_I_CTRL', 'Compuerta_D_CTRL', 'Salida_CTRL']) {
      expect(node(name).position.toArray(), name).toEqual(rest.get(name)?.position.toArray() as number[]);
      expect(node(name).rotation.toArray(), name).toEqual(rest.get(name)?.rotation.toArray() as unknown[]);
    }
    expect([
      node('Sierra_CTRL').rotation.y,
      node('Rodillo_0_CTRL').rotation.x,
      node('Rodillo_1_CTRL').rotation.x,
    ]).toEqual([0, 0, 0]);
    // The jaws are checked apart from the rest map because their idle pose is the open angle,
    // whatever the model had.
    expect([node('Pinza_I_CTRL').rotation.y, node('Pinza_D_CTRL').rotation.y]).toEqual([0.08, -0.08]);
    expect(drone.aperture).toBe(0);
    expect(drone.jets.map((jet) => jet.visible)).toEqual([false, false]);
  });

  // The flight rows fall in the three stretches of a 5000 ms leg: 1000 is at 0.2, 2500 at 0.5 and
  // 4000 at 0.8.
  it.each<[SalvagePhase, number, number]>([
    ['outbound', 1000, 1],
    ['outbound', 2500, 0.12],
    ['returning', 4000, 0.25],
    ['grip', 100, 0.15],
    ['stow', 100, 0.15],
  ])('runs the jets in %s at %i ms at power %f', (phase, time, power) => {
    const { drone, node } = rig();
    // sin(31 T) = 0 at T = 0, so the flame's length is not flickering
    drone.update(ledger(phase, time, { elapsed: 0 }));
    expect(drone.jets.map((jet) => jet.name)).toEqual(['Escape_Motor_I', 'Escape_Motor_D']);
    expect(drone.jets[0].parent).toBe(node('Motor_I'));
    for (const jet of drone.jets) {
      expect(jet.visible).toBe(true);
      // At full power the width is 0.65 + 0.55 = 1.2, and the length is 1.2 * 0.85 = 1.02.
      expect(jet.scale.x).toBeCloseTo(0.65 + 0.55 * power, 9);
      expect(jet.scale.y).toBeCloseTo((0.65 + 0.55 * power) * 0.85, 9);
    }
    drone.dispose();
    expect(node('Motor_I').children).toEqual([]);
  });
});
