// The mining drone's twelve nozzles in its chassis frame (nose +Z, up +Y); `direction` is where the exhaust goes.

export type ThrusterKind = 'main' | 'brake' | 'lift' | 'rcs';
export type Vec3 = readonly [number, number, number];

export interface ThrusterPort {
  id: string;
  kind: ThrusterKind;
  position: Vec3;
  direction: Vec3;
  radius: number;
}

/** In this order: the order fixes each jet's index and the order of snapshots. */
export const DRONE_THRUSTERS: readonly ThrusterPort[] = [
  { id: 'main_left', kind: 'main', position: [-0.39, 0.1, -0.28], direction: [0, 0, -1], radius: 0.048 },
  { id: 'main_right', kind: 'main', position: [0.39, 0.1, -0.28], direction: [0, 0, -1], radius: 0.048 },
  { id: 'brake_left', kind: 'brake', position: [-0.31, 0.065, 0.32], direction: [0, 0, 1], radius: 0.029 },
  { id: 'brake_right', kind: 'brake', position: [0.31, 0.065, 0.32], direction: [0, 0, 1], radius: 0.029 },
  ...sideBlock('left', -1),
  ...sideBlock('right', 1),
];

/** Lift front, lift rear, RCS front, RCS rear of one side; `side` is the sign of x. */
function sideBlock(name: 'left' | 'right', side: 1 | -1): ThrusterPort[] {
  return [
    {
      id: `lift_${name}_front`,
      kind: 'lift',
      position: [side * 0.19, -0.235, 0.2],
      direction: [0, -1, 0],
      radius: 0.027,
    },
    {
      id: `lift_${name}_rear`,
      kind: 'lift',
      position: [side * 0.19, -0.235, -0.12],
      direction: [0, -1, 0],
      radius: 0.027,
    },
    {
      id: `rcs_${name}_front`,
      kind: 'rcs',
      position: [side * 0.43, 0.105, 0.2],
      direction: [side, 0, 0],
      radius: 0.023,
    },
    {
      id: `rcs_${name}_rear`,
      kind: 'rcs',
      position: [side * 0.46, 0.1, -0.21],
      direction: [side, 0, 0],
      radius: 0.023,
    },
  ];
}

/** The model node at a nozzle's mouth, its local +Z along the exhaust. */
export function nozzleName(port: ThrusterPort): string {
  return `Tobera_${port.id}`;
}
