// The two repair drones, drawn in a worksite's frame (up +Y, the hull below): the plate drone, with a
// three-joint arm ending in a claw, a welder and a plate on its rack (also the hangar's tug), and the
// rebuilding drone with its tool. Each has two engines, Motor_I and Motor_D.
import type { Model, ModelNode } from './model';
import { node, PartList } from './model';
import { lamp } from './parts';
import { box, cylinder, ovalLoft, place } from './shapes';

export const REPAIR_DRONE_DIR = 'assets/naves/drones/reparadores/';
export const PLATE_DRONE = 'lunar-placas-v1';
export const REBUILD_DRONE = 'orbital-reparador-v1';

const SIDES = 12;

function body(length: number, radius: number): PartList {
  return new PartList()
    .add(
      'DroneShell',
      ovalLoft(
        [
          { z: length / 2, y: 0, rx: 0.01, ry: 0.01 },
          { z: length * 0.35, y: 0, rx: radius * 0.8, ry: radius * 0.6 },
          { z: -length * 0.35, y: 0, rx: radius, ry: radius * 0.7 },
          { z: -length / 2, y: 0, rx: 0.01, ry: 0.01 },
        ],
        SIDES,
      ),
    )
    .add('DroneAccent', box([radius * 1.2, 0.012, length * 0.4], [0, radius * 0.7, 0]))
    .add('NavLight', lamp([0, radius * 0.6, length * 0.35], 0.012));
}

/** An engine pod at a side, its nozzle along -Z. */
function motor(name: string, x: number, radius: number): ModelNode {
  const pod = new PartList()
    .add('Frame', place(cylinder(radius, radius, -0.05, 0.05, 10), [0, 0, 0]))
    .add('Nozzle', cylinder(radius * 0.8, radius, -0.07, -0.05, 10));
  return node(name, pod, [], { translation: [x, 0, -0.06] });
}

function jaw(name: string, x: number): ModelNode {
  return node(name, new PartList().add('Trim', box([0.008, 0.03, 0.02], [0, -0.015, 0])), [], {
    translation: [x, 0, 0],
  });
}

/** Shoulder, elbow and wrist, each segment along -Y toward the hull, ending in the claw. */
function arm(): ModelNode {
  const segment = (length: number) =>
    new PartList()
      .add('Frame', box([0.018, length, 0.018], [0, -length / 2, 0]))
      .add('Trim', box([0.026, 0.026, 0.026]));
  const claw = node('Pinza_CONTACTO', null, [], { translation: [0, -0.04, 0] });
  const wrist = node('Muneca_CTRL', segment(0.04), [jaw('Pinza_I_CTRL', -0.012), jaw('Pinza_D_CTRL', 0.012), claw], {
    translation: [0, -0.14, 0],
  });
  const elbow = node('Codo_CTRL', segment(0.14), [wrist], { translation: [0, -0.14, 0], rotation: [0.6, 0, 0] });
  return node('Hombro_CTRL', segment(0.14), [elbow], { translation: [0, -0.06, 0.08], rotation: [-0.5, 0, 0] });
}

export function plateDroneModel(): Model {
  const tip = node('Herramienta_CONTACTO', null, [], { translation: [0, -0.1, 0] });
  const welder = node(
    'Soldador_CTRL',
    new PartList()
      .add('GunMetal', box([0.016, 0.1, 0.016], [0, -0.05, 0]))
      .add('EngineGlow', box([0.01, 0.01, 0.01], [0, -0.1, 0])),
    [tip],
    { translation: [0.06, -0.05, 0.06] },
  );
  const rack = new PartList().add('Frame', box([0.24, 0.01, 0.34], [0, 0, 0]));
  const plate = node('Placa_0', new PartList().add('Trim', box([0.2, 0.012, 0.32])), [], {
    translation: [0, 0.012, 0],
    rotation: [0.2, 0, 0],
  });
  const root = node('Dron_placas', body(0.3, 0.09), [
    node('Rack', rack, [plate], { translation: [0, 0.08, -0.04], rotation: [-0.2, 0, 0] }),
    arm(),
    welder,
    motor('Motor_I', -0.12, 0.035),
    motor('Motor_D', 0.12, 0.035),
  ]);
  return { path: `${REPAIR_DRONE_DIR}${PLATE_DRONE}.glb`, scene: PLATE_DRONE, root };
}

export function rebuildDroneModel(): Model {
  const tip = node('Reconstruccion_CONTACTO', null, [], { translation: [0, -0.12, 0] });
  const tool = node(
    'Reconstruccion_CTRL',
    new PartList()
      .add('CoilCopper', cylinder(0.014, 0.02, -0.03, 0.03, 10))
      .add('GunMetal', box([0.012, 0.12, 0.012], [0, -0.06, 0]))
      .add('PlasmaGlow', box([0.014, 0.014, 0.014], [0, -0.12, 0])),
    [tip],
    { translation: [0, -0.06, 0.08] },
  );
  const root = node('Dron_reconstructor', body(0.26, 0.08), [
    tool,
    motor('Motor_I', -0.1, 0.03),
    motor('Motor_D', 0.1, 0.03),
  ]);
  return { path: `${REPAIR_DRONE_DIR}${REBUILD_DRONE}.glb`, scene: REBUILD_DRONE, root };
}
