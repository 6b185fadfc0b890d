// The mining trial's drone: nose (the drill) toward +Z, an open ore hold aft, four folding legs, the unloading
// gantry over the hold and twelve nozzles at the thruster table's ports; five clips move the legs and the drill.
import { DRONE_THRUSTERS, nozzleName, type ThrusterPort } from '../../drones/drone-propulsion-layout';
import type { AnimationClip, AnimationTrack, Model, ModelNode } from './model';
import { node, PartList } from './model';
import { lamp } from './parts';
import { box, cylinder, disc, lathe, mirrored, ovalLoft, place, tube, type Vec3 } from './shapes';

export const BARRENADOR_PATH = 'assets/naves/drones/barrenador/barrenador-propulsores-v3.glb';
export const BARRENADOR_CLIPS = ['Reposo', 'Vuelo', 'Desplegar', 'Perforacion', 'Plegar'] as const;

const SIDES = 16;
const NOZZLE_SIDES = 10;
/** Seconds of the clips that play once; the page scales them to their phase. */
const SETTLE = 1.2;
const DRILL_TURN = 0.5;
const FLIGHT_LOOP = 2;
/** Leg swing about X: standing (front legs lean forward, rear legs back) and folded back under the hull. */
const STAND = { front: -0.15, rear: 0.15 };
const FOLDED = 1.35;
const SPLAY = 0.2;
const LEGS = [
  { name: 'Pata_izquierda_delantera_CTRL', at: [-0.27, -0.09, 0.2] as Vec3, front: true },
  { name: 'Pata_izquierda_trasera_CTRL', at: [-0.27, -0.09, -0.56] as Vec3, front: false },
  { name: 'Pata_derecha_delantera_CTRL', at: [0.27, -0.09, 0.2] as Vec3, front: true },
  { name: 'Pata_derecha_trasera_CTRL', at: [0.27, -0.09, -0.56] as Vec3, front: false },
];
const LEG_LENGTH = 0.25;
const DRILL_AT: Vec3 = [0.025, -0.2, 0.5];
const DRILL_NODE = 'Taladro_CTRL';

export function barrenadorModel(): Model {
  return {
    path: BARRENADOR_PATH,
    scene: 'barrenador-propulsores-v3',
    root: node('Barrenador', null, [chassis()]),
    animations: clips(),
  };
}

function chassis(): ModelNode {
  const hull = new PartList();
  // Forward body, from the drill's mount back to the hold's front wall.
  hull.add(
    'DroneShell',
    ovalLoft(
      [
        { z: 0.44, y: -0.02, rx: 0.05, ry: 0.04 },
        { z: 0.36, y: 0.0, rx: 0.2, ry: 0.12 },
        { z: 0.1, y: 0.03, rx: 0.28, ry: 0.16 },
        { z: -0.3, y: 0.03, rx: 0.28, ry: 0.16 },
        { z: -0.5, y: 0.0, rx: 0.26, ry: 0.13 },
        { z: -0.51, y: 0.0, rx: 0.01, ry: 0.01 },
      ],
      SIDES,
    ),
  );
  hull.add('DroneAccent', box([0.3, 0.05, 0.28], [0, 0.185, -0.02]));
  hull.add(
    'Glass',
    ovalLoft(
      [
        { z: 0.36, y: 0.08, rx: 0.02, ry: 0.02 },
        { z: 0.3, y: 0.12, rx: 0.1, ry: 0.05 },
        { z: 0.18, y: 0.15, rx: 0.09, ry: 0.045 },
      ],
      SIDES,
    ),
  );
  hull.add('NavLight', lamp([-0.24, 0.08, 0.26], 0.025), lamp([0.24, 0.08, 0.26], 0.025));
  // The open hold: floor, walls and a hazard band on its rim, with a keel under it.
  const hold = new PartList()
    .add('Frame', box([0.5, 0.03, 0.4], [0, 0.035, -0.69]))
    .add('DroneShell', box([0.44, 0.13, 0.38], [0, -0.045, -0.69]))
    .add('DroneAccent', mirrored(box([0.02, 0.17, 0.4], [0.245, 0.105, -0.69])))
    .add('DroneAccent', box([0.51, 0.17, 0.02], [0, 0.105, -0.9]))
    .add('HazardStripe', mirrored(box([0.026, 0.012, 0.4], [0.245, 0.196, -0.69])));
  // Intake chute from the drill up over the body into the hold's front, its mouth at the flying ore's start.
  hold.add('Frame', place(box([0.06, 0.04, 0.8]), [0.12, 0.235, -0.12], [0.07, 0, 0]));
  hold.add('Trim', box([0.08, 0.05, 0.06], [0.12, 0.255, -0.48]));
  // Unloading gantry: a beam across the hold and a chute down the right side into the platform's pocket.
  hold.add('Frame', box([0.56, 0.03, 0.05], [0.19, 0.36, -0.68]));
  hold.add('Frame', mirrored(box([0.02, 0.17, 0.03], [0.245, 0.28, -0.68])));
  hold.add('Trim', box([0.08, 0.05, 0.08], [0.05, 0.325, -0.68]));
  hold.add('Frame', box([0.05, 0.44, 0.01], [0.46, 0.14, -0.645]));
  hold.add('Frame', box([0.05, 0.44, 0.01], [0.46, 0.14, -0.715]));
  hold.add('Trim', box([0.01, 0.44, 0.08], [0.485, 0.14, -0.68]));
  hold.add('HazardStripe', box([0.056, 0.02, 0.086], [0.46, -0.07, -0.68]));
  // Engine pods on pylons, tapering forward; the RCS ports sit on their flanks.
  const pods = new PartList();
  for (const x of [-0.39, 0.39]) {
    pods.add(
      'DroneShell',
      place(
        lathe(
          [
            [0, 0.26],
            [0.04, 0.24],
            [0.05, 0.1],
            [0.07, -0.1],
            [0.07, -0.235],
            [0, -0.235],
          ],
          SIDES,
        ),
        [x, 0.1, 0],
      ),
    );
    pods.add('Frame', box([0.14, 0.04, 0.22], [x * 0.8, 0.09, -0.08]));
    // Brake pods forward of the pylons.
    pods.add('Frame', box([0.08, 0.04, 0.06], [Math.sign(x) * 0.29, 0.065, 0.26]));
  }
  pods.add('DroneAccent', mirrored(place(cylinder(0.034, 0.034, 0.2, 0.3, NOZZLE_SIDES), [0.31, 0.065, 0])));
  // Lift pods under the body.
  for (const port of DRONE_THRUSTERS.filter((p) => p.kind === 'lift')) {
    const [x, , z] = port.position;
    pods.add('Frame', place(cylinder(0.04, 0.035, 0, 0.13, NOZZLE_SIDES), [x, -0.09, z], [Math.PI / 2, 0, 0]));
  }
  // Drill mount under the nose.
  pods.add('Frame', place(box([0.06, 0.06, 0.2]), [0.025, -0.13, 0.38], [0.5, 0, 0]));
  return node('Chasis_CTRL', hull, [
    node('Bodega', hold),
    node('Motores', pods),
    drill(),
    ...LEGS.map((leg) => legNode(leg.name, leg.at, leg.front)),
    ...DRONE_THRUSTERS.map(nozzle),
  ]);
}

function drill(): ModelNode {
  const parts = new PartList()
    .add(
      'DrillSteel',
      lathe(
        [
          [0, 0],
          [0.06, 0],
          [0.055, 0.08],
          [0.012, 0.4],
          [0, 0.42],
        ],
        SIDES,
      ),
    )
    .add('DroneAccent', tube(0.075, 0.05, -0.04, 0.03, SIDES));
  // Three flutes, so that the turning drill reads as turning.
  for (let i = 0; i < 3; i++) {
    const a = (i / 3) * Math.PI * 2;
    parts.add('Frame', place(box([0.012, 0.03, 0.26]), [Math.cos(a) * 0.04, Math.sin(a) * 0.04, 0.17], [0, 0, a]));
  }
  return node(DRILL_NODE, parts, [], { translation: DRILL_AT });
}

function legNode(name: string, at: Vec3, front: boolean): ModelNode {
  const parts = new PartList()
    .add('Frame', box([0.03, LEG_LENGTH, 0.03], [0, -LEG_LENGTH / 2, 0]))
    .add('Trim', box([0.05, 0.05, 0.05], [0, 0, 0]))
    .add('DroneAccent', box([0.08, 0.02, 0.08], [0, -LEG_LENGTH - 0.005, 0]));
  return node(name, parts, [], { translation: at, rotation: legPose(at, front ? STAND.front : STAND.rear) });
}

function legPose(at: Vec3, swing: number): Vec3 {
  return [swing, 0, Math.sign(at[0]) * SPLAY];
}

/** A nozzle node at the port's mouth, its local +Z along the exhaust, with a short bell behind the mouth. */
function nozzle(port: ThrusterPort): ModelNode {
  const r = port.radius;
  const parts = new PartList()
    .add('Nozzle', tube(r * 1.25, r, -0.04, 0, NOZZLE_SIDES))
    .add('Nozzle', place(disc(r * 1.25, NOZZLE_SIDES), [0, 0, -0.04], [0, Math.PI, 0]))
    .add('EngineGlow', place(disc(r, NOZZLE_SIDES), [0, 0, -0.025]));
  return node(nozzleName(port), parts, [], { translation: [...port.position], rotation: facing(port.direction) });
}

/** Euler angles that turn +Z onto an axis direction. */
function facing([x, y, z]: readonly number[]): Vec3 {
  if (y !== 0) return [-Math.sign(y) * (Math.PI / 2), 0, 0];
  if (x !== 0) return [0, Math.sign(x) * (Math.PI / 2), 0];
  return z < 0 ? [0, Math.PI, 0] : [0, 0, 0];
}

function clips(): AnimationClip[] {
  const legs = (from: 'stand' | 'folded', to: 'stand' | 'folded', length: number): AnimationTrack[] =>
    LEGS.map((leg) => {
      const swing = (pose: 'stand' | 'folded'): number =>
        pose === 'folded' ? FOLDED : leg.front ? STAND.front : STAND.rear;
      return {
        node: leg.name,
        path: 'rotation',
        times: [0, length],
        values: [legPose(leg.at, swing(from)), legPose(leg.at, swing(to))],
      };
    });
  const drillStill = (length: number): AnimationTrack => ({
    node: DRILL_NODE,
    path: 'rotation',
    times: [0, length],
    values: [
      [0, 0, 0],
      [0, 0, 0],
    ],
  });
  // A full turn in thirds, so that each blend stays the short way round.
  const drillTurning: AnimationTrack = {
    node: DRILL_NODE,
    path: 'rotation',
    times: [0, DRILL_TURN / 3, (2 * DRILL_TURN) / 3, DRILL_TURN],
    values: [0, 1, 2, 3].map((k): Vec3 => [0, 0, (k * 2 * Math.PI) / 3]),
  };
  const drillPush: AnimationTrack = {
    node: DRILL_NODE,
    path: 'translation',
    times: [0, DRILL_TURN / 2, DRILL_TURN],
    values: [DRILL_AT, [DRILL_AT[0], DRILL_AT[1], DRILL_AT[2] + 0.015], DRILL_AT],
  };
  const drillRest = (length: number): AnimationTrack => ({
    ...drillPush,
    times: [0, length],
    values: [DRILL_AT, DRILL_AT],
  });
  return [
    {
      name: 'Reposo',
      tracks: [...legs('stand', 'stand', FLIGHT_LOOP), drillStill(FLIGHT_LOOP), drillRest(FLIGHT_LOOP)],
    },
    {
      name: 'Vuelo',
      tracks: [...legs('folded', 'folded', FLIGHT_LOOP), drillStill(FLIGHT_LOOP), drillRest(FLIGHT_LOOP)],
    },
    { name: 'Desplegar', tracks: [...legs('folded', 'stand', SETTLE), drillStill(SETTLE), drillRest(SETTLE)] },
    { name: 'Perforacion', tracks: [...legs('stand', 'stand', DRILL_TURN), drillTurning, drillPush] },
    { name: 'Plegar', tracks: [...legs('stand', 'folded', SETTLE), drillStill(SETTLE), drillRest(SETTLE)] },
  ];
}
