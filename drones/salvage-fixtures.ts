// Fixture models for the salvage tests: a drone with every node the rig reads, placed off their origins.
import { Group, Mesh, MeshStandardMaterial } from 'three';

export const LED_NAMES = Array.from({ length: 8 }, (_, i) => `Carga_LED_${i}`);
export const DRONE_NODES = [
  'Cargo_ROOT',
  'Sierra_CTRL',
  'Pinza_CTRL',
  'Pinza_I_CTRL',
  'Pinza_D_CTRL',
  'Corte_CONTACTO',
  'Entrada_CONTACTO',
  'Carga_INTERIOR',
  'Salida_CONTACTO',
  'Compuerta_I_CTRL',
  'Compuerta_D_CTRL',
  'Rodillo_0_CTRL',
  'Rodillo_1_CTRL',
  'Salida_CTRL',
  'Motor_I',
  'Motor_D',
];

/** A drone model with the named nodes (lights as meshes sharing one material), each off its origin. */
export function droneModel(without: string[] = []): Group {
  const root = new Group();
  const shared = new MeshStandardMaterial({ color: 0x192c29 });
  DRONE_NODES.filter((name) => !without.includes(name)).forEach((name, i) => {
    const part = new Group();
    part.name = name;
    part.position.set(0.1 * i, 0.02 * i, -0.03 * i);
    part.rotation.set(0.01 * i, 0.02 * i, 0.03 * i);
    root.add(part);
  });
  const cargo = root.getObjectByName('Cargo_ROOT') ?? root;
  for (const name of LED_NAMES.filter((n) => !without.includes(n))) {
    const led = new Mesh(undefined, shared);
    led.name = name;
    cargo.add(led);
  }
  return root;
}
