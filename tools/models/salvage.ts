// The salvage trial's models: the wreck template (three hull sections) and the salvage drone with its tools.
import { type ModelNode, node, PartList } from './model';
import type { Detail } from './parts';
import { beam, box, cylinder, lathe, mirrored, ovalLoft, place, tube, type Vec3 } from './shapes';

const HALF_TURN = Math.PI / 2;
/** How far forward the saw's hub and the claw's jaws reach, so that they meet a wreck beside the work point. */
const SAW_REACH = 1.5;
const CLAW_REACH = 0.75;
/** Load lights along the top of the cargo container, front to back. */
const LOAD_LIGHTS = 8;

/**
 * The wreck template: a patrol ship's hull broken into three sections that lie side by side along X, each
 * centred on its own node so that it shrinks in place as it is cut.
 */
export function salvageWreck(detail: Detail): ModelNode {
  const sections = [bowSection(detail), midSection(), sternSection(detail)];
  return node(
    'pecio_vigia',
    null,
    sections.map((parts, i) =>
      node(`Seccion_${i}`, parts, [], {
        translation: [(i - 1) * 1.25, i === 1 ? 0.15 : -0.18, i === 2 ? -0.45 : 0],
        rotation: [0.1 * i, 0.35 * (i - 1), 0.12 * (i - 1)],
      }),
    ),
  );
}

/** The open shell shared by the sections: torn plates over ribs, a floor, frames and conduits. */
function shell(list: PartList, width: number, depth: number): void {
  for (let j = 0; j < 3; j++) {
    const x = (j - 1) * (width / 3);
    list.add('WreckPaint', place(box([width / 3, 0.055, depth]), [x, 0, 0], [0, 0, (j - 1) * 0.14]));
    list.add('WreckInner', box([0.025, 0.035, depth * 0.92], [x, 0.042, 0]));
  }
  for (let j = 0; j < 4; j++) list.add('WreckInner', box([width, 0.16, 0.035], [0, -0.1, (j - 1.5) * (depth / 4)]));
  list.add('WreckInner', box([width, 0.04, depth], [0, -0.2, 0]));
  list.add('WreckPaint', mirrored(box([0.05, 0.2, depth], [width / 2, -0.1, 0])));
  list.add('WreckCopper', box([0.045, 0.055, depth * 0.85], [-0.1, -0.12, 0]));
  list.add('WreckCopper', box([0.045, 0.055, depth * 0.85], [0.09, -0.12, 0]));
}

function bowSection(detail: Detail): PartList {
  const list = new PartList();
  shell(list, 0.94, 0.85);
  // The bow cone, broken off at the frame, and the sensor blister.
  list.add('WreckPaint', place(cylinder(0.04, 0.3, -0.75, -0.42, detail.sides), [0, -0.05, 0]));
  list.add('Glass', box([0.22, 0.05, 0.16], [0, 0.06, -0.28]));
  return list;
}

function midSection(): PartList {
  const list = new PartList();
  shell(list, 0.94, 0.85);
  // Dorsal spine and a bent antenna mast.
  list.add('WreckPaint', box([0.16, 0.12, 0.7], [0, 0.09, 0]));
  list.add('WreckInner', beam([0.05, 0.15, 0.1], [0.18, 0.48, 0.2], 0.02));
  return list;
}

function sternSection(detail: Detail): PartList {
  const list = new PartList();
  shell(list, 0.94, 0.85);
  // Engine casing along Z with its copper rings and a cold nozzle.
  list.add('WreckInner', place(cylinder(0.19, 0.24, -0.275, 0.275, detail.sides), [0.1, 0.19, -0.16]));
  for (let j = 0; j < 3; j++) {
    list.add(
      'WreckCopper',
      place(tube(0.225, 0.195, -0.009, 0.009, detail.sides), [0.1, 0.19, -0.16 + (j - 1) * 0.18]),
    );
  }
  list.add('Nozzle', place(tube(0.2, 0.16, 0.275, 0.4, detail.sides), [0.1, 0.19, -0.16]));
  return list;
}

/**
 * The salvage drone, nose toward +Z, its body about 1.3 units long: a cutting saw on a long arm front left, a claw
 * arm of the same reach in the middle, the front collector with its shutters and rollers front right, a cargo container on top with eight load lights,
 * an unloading outlet underneath and two engines aft whose +Y axes point aft.
 */
export function salvageDrone(detail: Detail): ModelNode {
  const body = new PartList()
    .add(
      'SalvageHull',
      ovalLoft(
        [
          { z: -0.62, y: 0, rx: 0.26, ry: 0.16 },
          { z: -0.45, y: 0, rx: 0.4, ry: 0.24 },
          { z: 0.35, y: 0, rx: 0.42, ry: 0.25 },
          { z: 0.62, y: -0.02, rx: 0.3, ry: 0.18 },
        ],
        detail.ovalSides,
      ),
    )
    .add('DroneAccent', mirrored(box([0.03, 0.08, 0.9], [0.42, 0, -0.05])))
    .add('Glass', box([0.16, 0.06, 0.12], [-0.2, 0.2, 0.5]))
    .add('NavLight', mirrored(box([0.04, 0.04, 0.04], [0.4, 0.08, 0.45])))
    // Saw arm out to the blade's hub, and the claw's shoulder.
    .add('Frame', beam([-0.22, -0.12, 0.55], [-0.35, -0.17, SAW_REACH], 0.05))
    .add('Frame', beam([-0.3, -0.15, 0.8], [-0.35, -0.17, SAW_REACH], 0.035))
    .add('Frame', box([0.12, 0.08, 0.1], [0, -0.2, 0.66]))
    // Collector housing around the mouth, with the chute back to the container.
    .add('Frame', box([0.03, 0.18, 0.16], [0.03, -0.1, 0.68]), box([0.03, 0.18, 0.16], [0.27, -0.1, 0.68]))
    .add('Frame', box([0.36, 0.03, 0.16], [0.15, 0.0, 0.68]))
    .add('Frame', box([0.36, 0.03, 0.16], [0.15, -0.2, 0.68]))
    // Outlet frame underneath.
    .add('Frame', box([0.24, 0.04, 0.3], [0, -0.24, -0.2]));

  const container = new PartList()
    .add('DroneShell', box([0.5, 0.2, 0.74], [0, 0.28, -0.05]))
    .add('Frame', box([0.52, 0.03, 0.76], [0, 0.395, -0.05]));
  const lights = Array.from({ length: LOAD_LIGHTS }, (_, i) =>
    node(`Carga_LED_${i}`, new PartList().add('LoadLight', box([0.05, 0.025, 0.05])), [], {
      translation: [0.19, 0.42, -0.33 + i * 0.08],
    }),
  );
  const cargo = node('Cargo_ROOT', container, [
    ...lights,
    node('Carga_INTERIOR', null, [], { translation: [0, 0.24, -0.05] }),
  ]);

  // Blade in the node's XZ plane, spinning about the node's Y axis, turned to stand upright facing sideways.
  const saw = new PartList().add(
    'DrillSteel',
    place(cylinder(0.14, 0.14, -0.008, 0.008, detail.sides), [0, 0, 0], [HALF_TURN, 0, 0]),
  );
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    saw.add('Frame', place(box([0.03, 0.02, 0.03]), [Math.cos(a) * 0.145, 0, Math.sin(a) * 0.145], [0, -a, 0]));
  }
  saw.add('Frame', place(cylinder(0.035, 0.035, -0.02, 0.02, detail.sides), [0, 0, 0], [HALF_TURN, 0, 0]));

  const finger = (x: number): PartList => new PartList().add('DrillSteel', box([0.02, 0.04, 0.12], [x, 0, 0.06]));
  const claw = node(
    'Pinza_CTRL',
    new PartList()
      .add('Frame', beam([0, 0, 0], [0, -0.02, CLAW_REACH], 0.05))
      .add('DroneAccent', box([0.1, 0.05, 0.06], [0, -0.02, CLAW_REACH])),
    [
      node('Pinza_I_CTRL', finger(-0.01), [], { translation: [-0.04, -0.02, CLAW_REACH] }),
      node('Pinza_D_CTRL', finger(0.01), [], { translation: [0.04, -0.02, CLAW_REACH] }),
      node('Pinza_CONTACTO', null, [], { translation: [0, -0.02, CLAW_REACH + 0.08] }),
    ],
    { translation: [0, -0.2, 0.7] },
  );

  const shutter = new PartList().add('DroneAccent', box([0.1, 0.14, 0.02]));
  const roller = new PartList().add(
    'Trim',
    place(cylinder(0.035, 0.035, -0.14, 0.14, detail.sides), [0, 0, 0], [0, HALF_TURN, 0]),
  );
  const outlet = new PartList()
    .add('Nozzle', box([0.16, 0.06, 0.16]))
    .add('Trim', box([0.18, 0.02, 0.04], [0, -0.03, -0.08]));
  const engine = new PartList()
    .add('SalvageHull', place(cylinder(0.07, 0.09, -0.2, 0.0, detail.sides), [0, 0, 0], [-HALF_TURN, 0, 0]))
    .add('Nozzle', place(tube(0.085, 0.065, -0.02, 0.05, detail.sides), [0, 0, 0], [-HALF_TURN, 0, 0]))
    .add(
      'EngineGlow',
      place(
        lathe(
          [
            [0.064, 0.02],
            [0, 0.02],
          ],
          detail.sides,
        ),
        [0, 0, 0],
        [-HALF_TURN, 0, 0],
      ),
    );
  const aft: Vec3 = [-HALF_TURN, 0, 0];

  return node('recuperador', null, [
    node('Cuerpo', body),
    cargo,
    node('Sierra_CTRL', saw, [], { translation: [-0.35, -0.17, SAW_REACH], rotation: [0, 0, HALF_TURN] }),
    node('Corte_CONTACTO', null, [], { translation: [-0.35, -0.2, SAW_REACH + 0.13] }),
    claw,
    node('Entrada_CONTACTO', null, [], { translation: [0.15, -0.1, 0.74] }),
    node('Compuerta_I_CTRL', shutter, [], { translation: [0.1, -0.1, 0.77] }),
    node('Compuerta_D_CTRL', shutter, [], { translation: [0.2, -0.1, 0.77] }),
    node('Rodillo_0_CTRL', roller, [], { translation: [0.15, -0.05, 0.62] }),
    node('Rodillo_1_CTRL', roller, [], { translation: [0.15, -0.15, 0.62] }),
    node('Salida_CTRL', outlet, [node('Salida_CONTACTO', null, [], { translation: [0, -0.05, 0] })], {
      translation: [0, -0.28, -0.2],
    }),
    node('Motor_I', engine, [], { translation: [-0.3, 0, -0.62], rotation: aft }),
    node('Motor_D', engine, [], { translation: [0.3, 0, -0.62], rotation: aft }),
  ]);
}
