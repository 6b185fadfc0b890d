// The turret rigs of one refined ship model: each rig is a yaw node carrying a pitch node that carries the
// barrels, posed in degrees within the limits of the refined fleet description.
import { MathUtils, type Object3D, PropertyBinding, Quaternion, Vector3 } from 'three';
import { clearWorldMark } from './encounter-ship';
import type { FleetManifestEntry, FleetRig } from './fleet-manifest';

const UP = new Vector3(0, 1, 0);
const ACROSS = new Vector3(1, 0, 0);
const turned = new Quaternion();

/** One rig as the controller holds it: the entry's fields with its two nodes and their rest rotations. */
export interface TurretRig extends Omit<FleetRig, 'yaw' | 'pitch'> {
  yaw: Object3D;
  pitch: Object3D;
  yawRest: Quaternion;
  pitchRest: Quaternion;
}

export interface TurretAim {
  yaw: number;
  pitch: number;
}

/** A node by the name the description gives, cleaned the way the glTF loader cleans node names. */
export function findNode(model: Object3D, name: string): Object3D | undefined {
  return model.getObjectByName(PropertyBinding.sanitizeNodeName(name));
}

/** One pivot's last turn from rest, kept so that an angle posed again is not worked out again. */
interface HeldTurn {
  /** NaN until first posed (angles are finite); a plain number, so that storing it allocates nothing. */
  degrees: number;
  posed: Quaternion;
}

export class OriginalTurretController {
  /** Rigs by id, in the entry's order. */
  readonly rigs = new Map<string, TurretRig>();
  /** Each rig with its two pivots' last turns, by id. */
  private readonly held = new Map<string, { rig: TurretRig; yaw: HeldTurn; pitch: HeldTurn }>();

  constructor(scene: Object3D, metadata: Pick<FleetManifestEntry, 'rigs'>) {
    for (const entry of metadata.rigs) {
      const yaw = findNode(scene, entry.yaw);
      const pitch = findNode(scene, entry.pitch);
      if (!yaw || !pitch) throw new Error(`Missing turret pivots: ${entry.id}`);
      if (entry.pitchAnchor) reseat(scene, yaw, pitch, entry.pitchAnchor);
      const rig: TurretRig = {
        ...entry,
        yaw,
        pitch,
        yawRest: yaw.quaternion.clone(),
        pitchRest: pitch.quaternion.clone(),
      };
      this.rigs.set(entry.id, rig);
      this.held.set(entry.id, { rig, yaw: heldTurn(), pitch: heldTurn() });
    }
  }

  /** Poses one rig outright from its rest pose and answers the angles used after clamping to its limits. */
  setAim(id: string, yawDegrees: number, pitchDegrees: number): TurretAim {
    const rig = this.aim(id, yawDegrees, pitchDegrees);
    return {
      yaw: MathUtils.clamp(yawDegrees, rig.yawLimits[0], rig.yawLimits[1]),
      pitch: MathUtils.clamp(pitchDegrees, rig.pitchLimits[0], rig.pitchLimits[1]),
    };
  }

  /** Poses one rig as `setAim` does, without making the answer: the aim search poses rigs many times a tick. */
  aim(id: string, yawDegrees: number, pitchDegrees: number): TurretRig {
    const held = this.held.get(id);
    if (!held) throw new Error(`Unknown turret: ${id}`);
    const rig = held.rig;
    if (!Number.isFinite(yawDegrees) || !Number.isFinite(pitchDegrees)) {
      throw new Error('Turret angles must be finite');
    }
    const yaw = MathUtils.clamp(yawDegrees, rig.yawLimits[0], rig.yawLimits[1]);
    const pitch = MathUtils.clamp(pitchDegrees, rig.pitchLimits[0], rig.pitchLimits[1]);
    // Posed aside and copied once, so each node syncs its Euler angles once.
    rig.yaw.quaternion.copy(turnedFromRest(held.yaw, rig.yawRest, UP, yaw));
    rig.pitch.quaternion.copy(turnedFromRest(held.pitch, rig.pitchRest, ACROSS, pitch));
    clearWorldMark(rig.yaw);
    clearWorldMark(rig.pitch);
    return rig;
  }

  /** Every rig back to its rest rotations. */
  reset(): void {
    for (const rig of this.rigs.values()) {
      rig.yaw.quaternion.copy(rig.yawRest);
      rig.pitch.quaternion.copy(rig.pitchRest);
      clearWorldMark(rig.yaw);
      clearWorldMark(rig.pitch);
    }
  }
}

function heldTurn(): HeldTurn {
  return { degrees: Number.NaN, posed: new Quaternion() };
}

/** The rest rotation turned about `axis`, worked out again only when the angle changed (rests never do). */
function turnedFromRest(held: HeldTurn, rest: Quaternion, axis: Vector3, degrees: number): Quaternion {
  if (!Object.is(held.degrees, degrees)) {
    held.posed.copy(rest).multiply(turn(axis, degrees));
    held.degrees = degrees;
  }
  return held.posed;
}

function turn(axis: Vector3, degrees: number): Quaternion {
  return turned.setFromAxisAngle(axis, MathUtils.degToRad(degrees));
}

/**
 * Moves the pitch pivot onto a model-frame point and its children back by the same offset, so that the pivot
 * turns about that point while nothing under it moves (the pitch node's scale is taken as 1).
 */
function reseat(model: Object3D, yaw: Object3D, pitch: Object3D, anchor: readonly number[]): void {
  model.updateWorldMatrix(true, true);
  const seat = yaw.worldToLocal(model.localToWorld(new Vector3(anchor[0], anchor[1], anchor[2])));
  const delta = seat.clone().sub(pitch.position).applyQuaternion(pitch.quaternion.clone().invert());
  for (const child of pitch.children) child.position.sub(delta);
  pitch.position.copy(seat);
  pitch.updateWorldMatrix(false, true);
}
