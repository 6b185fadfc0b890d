// The mining operation of the flight view: five meteorites and three drill drones that fly out from the
// miner's stern hatch, dwell at their rocks with their beams on and come home on the mission's clock.
import {
  BufferAttribute,
  BufferGeometry,
  Group,
  Line,
  LineBasicMaterial,
  Matrix4,
  type Object3D,
  Vector3,
  type Vector3Like,
} from 'three';
import { miningMotion, smooth } from '../strategy/journey';
import { SHIP_SCALE, type ShipMission } from '../strategy/sim';

export const MINING_GROUP_NAME = 'mining-operation';

const ROCKS = 5;
const DRONES = 3;
const APPROACH_SECONDS = 8;
const RECALL_SECONDS = 4;
const CYCLE_SECONDS = 16;
const DRONE_LAG = 2;
const LAUNCH_GAP = 0.7;
const LAUNCH_EASE = 5;
const OUT_SHARE = 0.25;
const DWELL_END = 0.7;
const FIELD_SIDE = 26;
const FIELD_ASTERN = 20;
const DOOR_DEPTH = -0.38;
const DOOR_AFT = 1.85;
const PORT_SCALE = 0.28;
const FREE_SCALE = 0.48;
const HATCH_CLEARANCE = 2.4;
const WORK_OFFSET = { x: -0.75, y: -0.1, z: 0.55 };
const BEAM_COLOR = '#70e6ff';
const BEAM_OPACITY = 0.8;
const UP = new Vector3(0, 1, 0);

/** The mothership beside which a known meteorite field lies. */
export interface FieldSite {
  anchor: Vector3Like;
  /** SHIP_SCALE of the mothership's type. */
  hull: number;
}

export interface MinerLayoutLike {
  drone_ports: readonly (readonly number[])[];
}

/** What the mining operation reads of the scene host. */
export interface MiningHost {
  miningDrone?: Object3D | null;
  meteorite?: Object3D | null;
  minerLayout?: MinerLayoutLike | null;
}

export interface FieldDrone {
  mesh: Group;
  beam: Line;
}

/** One drone's state at a moment of the mission. */
export interface DroneMoment {
  travel: number;
  visible: boolean;
  beam: boolean;
}

/** Base offset of rock i in the field. */
export function rockOffset(i: number): Vector3Like {
  return { x: 3 + 1.7 * (i % 3), y: 0.4 + 0.8 * (i % 2), z: -3 - 2.3 * Math.floor(i / 3) };
}

/**
 * How far drone i is along its trip to its rock (0 at home, 1 at the rock) at mission time t of a mission
 * of duration D, and whether it and its beam show. Drones work from the end of the approach until 4 s
 * before the end, in 16 s cycles two seconds apart, and leave the hatch .7 s apart.
 */
export function droneMoment(i: number, mission: ShipMission | null | undefined, recall: number): DroneMoment {
  const t = mission ? mission.elapsed : 0;
  const duration = mission ? mission.duration : 0;
  const work = Math.max(0, Math.min(t, duration - RECALL_SECONDS) - APPROACH_SECONDS);
  const cycle = ((work + DRONE_LAG * i) % CYCLE_SECONDS) / CYCLE_SECONDS;
  const profile =
    cycle < OUT_SHARE ? cycle / OUT_SHARE : cycle < DWELL_END ? 1 : 1 - (cycle - DWELL_END) / (1 - DWELL_END);
  const travel = Math.min(profile, Math.max(0, (work - LAUNCH_GAP * i) / LAUNCH_EASE)) * (1 - recall);
  const visible = mission?.status === 'active' && t > APPROACH_SECONDS && travel > 0.001;
  return { travel, visible, beam: visible && recall === 0 && travel > 0.99 };
}

/** Where the field lies in the operation group's frame. */
export function fieldOffset(group: Vector3Like, field: FieldSite | null, approach: number): Vector3Like {
  if (field) {
    return {
      x: field.anchor.x + FIELD_SIDE - group.x,
      y: field.anchor.y + DOOR_DEPTH * field.hull - group.y,
      z: field.anchor.z + DOOR_AFT * field.hull + FIELD_ASTERN - group.z,
    };
  }
  // The field closes in on the miner as it approaches.
  return { x: FIELD_SIDE * (1 - approach), y: 0, z: FIELD_ASTERN * (1 - approach) };
}

const ROCK_MIDDLE = (() => {
  const sum = { x: 0, y: 0, z: 0 };
  for (let i = 0; i < ROCKS; i++) {
    const o = rockOffset(i);
    sum.x += o.x / ROCKS;
    sum.y += o.y / ROCKS;
    sum.z += o.z / ROCKS;
  }
  return sum;
})();

export class MiningView {
  readonly owner: MiningHost;
  readonly group = new Group();
  /** Middle of the meteorite field in the parent's frame, as of the latest sync that showed the group. */
  readonly fieldCentre = new Vector3();
  readonly rocks: Object3D[] = [];
  readonly drones: FieldDrone[] = [];
  private readonly beamMaterial = new LineBasicMaterial({
    color: BEAM_COLOR,
    transparent: true,
    opacity: BEAM_OPACITY,
  });
  private readonly look = new Matrix4();
  private readonly target = new Vector3();
  // Scratch points of a drone's flight, reused every frame.
  private readonly home = new Vector3();
  private readonly work = new Vector3();
  private readonly hatch = new Vector3();
  private readonly approach = new Vector3();

  constructor(scene: Object3D, owner: MiningHost) {
    this.owner = owner;
    this.group.name = MINING_GROUP_NAME;
    this.group.visible = false;
    scene.add(this.group);
  }

  sync(mission: ShipMission | null, anchor: Vector3Like | null, field: FieldSite | null): void {
    const group = this.group;
    group.visible = !!field || (!!mission && !!anchor);
    if (!group.visible) return;
    const at = anchor ?? field?.anchor;
    if (at) group.position.set(at.x, at.y, at.z);
    const motion = mission ? miningMotion(mission) : null;
    const base = fieldOffset(group.position, field, motion ? motion.offset : 0);
    this.fieldCentre.set(base.x + ROCK_MIDDLE.x, base.y + ROCK_MIDDLE.y, base.z + ROCK_MIDDLE.z).add(group.position);
    if (!this.build()) return;

    const recall = motion ? motion.recall : 1;
    this.rocks.forEach((rock, i) => {
      const o = rockOffset(i);
      rock.position.set(base.x + o.x, base.y + o.y, base.z + o.z);
      rock.rotation.set(0.1 * i, i, 0.2 * i);
    });

    const ports = this.owner.minerLayout?.drone_ports;
    const minerScale = SHIP_SCALE.corvette;
    this.drones.forEach((drone, i) => {
      const rock = this.rocks[i].position;
      const port = ports?.[i];
      const home = port
        ? this.home.set(port[0] * minerScale, port[1] * minerScale, port[2] * minerScale)
        : this.home.set((i - 1) * 0.3, -0.3, 0.6);
      const work = this.work.set(rock.x + WORK_OFFSET.x, rock.y + WORK_OFFSET.y, rock.z + WORK_OFFSET.z);
      const moment = droneMoment(i, mission, recall);
      const u = smooth(moment.travel);
      const mesh = drone.mesh;
      mesh.scale.setScalar(port ? PORT_SCALE : FREE_SCALE);
      if (port) {
        // Clear the stern hatch first, then swing out to the rock; the way back is the same corridor.
        const hatch = this.hatch.copy(home);
        hatch.z += HATCH_CLEARANCE;
        const approach = this.approach.set(work.x + 2, work.y + 1, work.z + 2);
        bezier(mesh.position, home, hatch, approach, work, u);
      } else {
        mesh.position.lerpVectors(home, work, u);
        mesh.position.y += 0.65 * Math.sin(Math.PI * u);
      }
      this.target.copy(u > 0.98 ? rock : work);
      // The group is never rotated, so its frame is the parent's: face +Z (the turned drone's bow) at the target.
      if (this.target.distanceToSquared(mesh.position) > 1e-12) {
        this.look.lookAt(this.target, mesh.position, UP);
        mesh.quaternion.setFromRotationMatrix(this.look);
      }
      mesh.visible = moment.visible;
      drone.beam.visible = moment.beam;
      if (moment.beam) {
        const points = drone.beam.geometry.getAttribute('position') as BufferAttribute;
        points.setXYZ(0, mesh.position.x, mesh.position.y, mesh.position.z);
        points.setXYZ(1, rock.x, rock.y, rock.z);
        points.needsUpdate = true;
        drone.beam.geometry.computeBoundingSphere();
      }
    });
  }

  dispose(): void {
    this.group.removeFromParent();
    for (const drone of this.drones) drone.beam.geometry.dispose();
    this.beamMaterial.dispose();
    // Rocks and drones are copies that share the host's geometry and materials, which the host keeps.
    this.rocks.length = 0;
    this.drones.length = 0;
  }

  // Rocks and drones are made once, the first time both models are there.
  private build(): boolean {
    if (this.rocks.length) return true;
    const { miningDrone, meteorite } = this.owner;
    if (!miningDrone || !meteorite) return false;
    for (let i = 0; i < ROCKS; i++) {
      const rock = meteorite.clone();
      rock.scale.setScalar(i < 3 ? 0.8 : 0.5);
      this.rocks.push(rock);
      this.group.add(rock);
    }
    for (let i = 0; i < DRONES; i++) {
      const mesh = new Group();
      const body = miningDrone.clone();
      body.rotation.y = Math.PI;
      mesh.add(body);
      mesh.visible = false;
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(new Float32Array(6), 3));
      const beam = new Line(geometry, this.beamMaterial);
      beam.visible = false;
      beam.frustumCulled = false;
      this.drones.push({ mesh, beam });
      this.group.add(mesh, beam);
    }
    return true;
  }
}

function bezier(out: Vector3, a: Vector3, b: Vector3, c: Vector3, d: Vector3, t: number): Vector3 {
  const s = 1 - t;
  const wa = s * s * s;
  const wb = 3 * s * s * t;
  const wc = 3 * s * t * t;
  const wd = t * t * t;
  return out.set(
    wa * a.x + wb * b.x + wc * c.x + wd * d.x,
    wa * a.y + wb * b.y + wc * c.y + wd * d.y,
    wa * a.z + wb * b.z + wc * c.z + wd * d.z,
  );
}
