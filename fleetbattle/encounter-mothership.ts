// The mothership city: its model placed in the scene, its simulation hull, gun mounts, engines, hangar doors,
// damage view, jets, trail, sun shadows and labels, all kept in step with one clock by `update`.

import type { AnimationClip, AnimationMixer as Mixer } from 'three';
import {
  AnimationMixer,
  Box3,
  type Camera,
  type DirectionalLight,
  Group,
  type Material,
  MathUtils,
  type Mesh,
  type Object3D,
  PCFShadowMap,
  type Scene,
  Vector3,
  type WebGLRenderer,
} from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { loadModel } from '../galaxy/gltf';
import { setHidden } from '../pagekit';
import { CityBattery, type CityMount, toward } from './encounter-city-battery';
import { CITY_STATES, CityDamageView } from './encounter-mothership-damage';
import { PropulsionView } from './encounter-propulsion';
import { refreshHullMatrices } from './encounter-ship';
import { ShipTrail, type TrailBatch } from './encounter-ship-trails';
import { prepareHullMesh } from './hull-bvh';
import { naturalCompare } from './natural-order';
import type { EncounterShip, EngineSocket, FlightControl, ProtectedHull, TrailSample } from './types';

export const MOTHERSHIP_URL = './assets/naves/juego/nodriza/ciudad-domos-v10.glb';
export const MOTHERSHIP_ID = 'nodriza-ciudad';
export const BODY_NAME = 'Nodriza_Ciudad_Domos';
export const SATELLITE_NAME = 'Satelite_Ciudad';
/**
 * Bow to stern in world units; the loader scales the model so that its body measures this.
 */
const LENGTH = 180;
const START = new Vector3(0, 60, 560);
const COURSE_SPEED = 0.32;
/**
 * Radians per second of course clock, so one sideways sway takes about 251 seconds.
 */
const WEAVE = 0.025;
/**
 * Peak sideways speed. It must stay 2 × `WEAVE`, the derivative of the sway `2 * (1 - cos)` in
 * `applyCourse`, or velocity and position would disagree.
 */
const WEAVE_SPEED = 0.05;
const REFERENCE_AT = new Vector3(67, -4, -20);
/**
 * In the model's own frame, unlike `REFERENCE_AT`, which is in the root's.
 */
const HANGAR_MOUTH = new Vector3(-0.69, -0.055, 0.02);
const HANGAR_SWING = 3;
const WATCH_ELEVATION = (32 * Math.PI) / 180;
const TURN_RATE = 0.3;
const ELEVATION_RATE = 0.18;
const TRAIL_PERIOD = 0.08;
const TRAIL_KEEP = 5;
/**
 * Five seconds at 0.08 s apart make 62.5 periods, so 63 samples cover the window.
 */
const TRAIL_SAMPLES = 63;
const SHADOW_PERIOD = 1 / 6;
const SHADOW_REACH = 320;
/**
 * Meshes outside the body that still count as hull, recognised by name where the model does not
 * give them the role.
 */
const HULL_PREFIXES = [
  'Hangar_Estructura_Hangar_acero_',
  'Hangar_Estructura_Hangar_paneles',
  'Hangar_Hoja_',
  'Hangar_Armadura_',
];

/**
 * `rest` and `offset` are in the frame of the node's parent. The x part of the offset is the
 * backing out, y and z are the slide.
 */
export interface HangarDoor {
  node: Object3D;
  rest: Vector3;
  offset: Vector3;
}

/** The city's hangar doors: a full swing takes 3 s, each leaf backing out first and then sliding aside. */
export class HangarControl {
  readonly doors: HangarDoor[];
  /**
   * From 0, shut, to 1, fully open. `open` is merely the wanted end, which `update` approaches.
   */
  amount = 0;
  open = false;
  private readonly root: Object3D;
  private readonly model: Object3D;

  constructor(doors: HangarDoor[], root: Object3D, model: Object3D) {
    this.doors = doors;
    this.root = root;
    this.model = model;
  }

  toggle(): void {
    this.open = !this.open;
  }

  /**
   * Shuts the doors at once but leaves `open` as it was, so doors that were told to open start
   * again from shut at the next `update`.
   */
  reset(): void {
    this.amount = 0;
    this.pose();
  }

  update(dt: number): void {
    // A change of `open` in mid-swing turns the leaves round from where they are, without a jump.
    // The clamp also absorbs a long step.
    this.amount = Math.min(1, Math.max(0, this.amount + ((this.open ? 1 : -1) * dt) / HANGAR_SWING));
    this.pose();
  }

  /** The hangar camera's target at the mouth and the direction out of it, in world coordinates. */
  frame(): { target: Vector3; front: Vector3 } {
    // The city may have moved since the last drawn frame, so parents and children are brought up
    // to date first.
    this.root.updateWorldMatrix(true, true);
    const target = this.model.localToWorld(HANGAR_MOUTH.clone());
    // The bow points along the model's -X, which the -90° turn of the normalized group maps to -Z.
    const front = new Vector3(-1, 0, 0).transformDirection(this.model.matrixWorld);
    return { target, front };
  }

  private pose(): void {
    // The first fifth of the swing backs the leaf out and the rest slides it, so it has cleared
    // its frame before it moves aside. Closing runs the same path in reverse.
    const retreat = smoothstep(this.amount, 0, 0.2);
    const slide = smoothstep(this.amount, 0.2, 1);
    for (const door of this.doors) {
      door.node.position.set(
        door.rest.x + door.offset.x * retreat,
        door.rest.y + door.offset.y * slide,
        door.rest.z + door.offset.z * slide,
      );
    }
  }
}

/** The city's simulation hull: a protected hull with the fields the jets and the trail read. */
export interface CityHull extends ProtectedHull {
  model: Object3D;
  battery: CityBattery;
  flightControl: FlightControl | null;
  /**
   * Written on each `update` of the handle from the damage stage, just before the trail is drawn.
   */
  activeEngineCount?: number;
}

export interface MothershipHandle {
  id: string;
  name: string;
  preview: true;
  root: Group;
  body: Object3D;
  satellite: Object3D;
  normalized: Group;
  length: number;
  mixer: Mixer;
  reference: Object3D;
  mounts: CityMount[];
  propulsion: PropulsionView;
  trail: ShipTrail;
  engineShip: CityHull;
  damage: CityDamageView;
  hangar: HangarControl;
  labels: HTMLElement[];
  setDamage(stage: unknown): void;
  /** The city's own motion to `time` (course, doors, clip, hull matrices, trail samples), without its views. */
  advance(time: number): void;
  /** `advance`, then the city's views: jets, damage, shadows and trail. */
  update(time: number): void;
  label(camera: Camera, width: number, height: number, selected: boolean): void;
}

/** What the loader can be given besides the scene and ships: how to read the model and the page's effects. */
export interface MothershipOptions {
  /** Reads the model; the page's shared glTF path by default. */
  load?: (url: string) => Promise<Pick<GLTF, 'scene' | 'animations'>>;
  /**
   * Replaces the default address whole, including its revision query.
   */
  url?: string;
  /** Where the labels go; the page's `.viewport` element when there is a document. */
  viewport?: HTMLElement | null;
  /** The page's trail batch, which draws the city's trail with the ships'; else the trail draws itself. */
  trails?: TrailBatch;
}

/** Loads the city and returns its handle; fails with "Nodriza incompleta" without body, satellite or clip. */
export async function loadMothership(
  scene: Scene,
  referenceShip: Pick<EncounterShip, 'root'>,
  ships: EncounterShip[] = [],
  renderer: WebGLRenderer | null = null,
  options: MothershipOptions = {},
): Promise<MothershipHandle> {
  const load = options.load ?? ((url: string) => loadModel(url));
  const gltf = await load(options.url ?? `${MOTHERSHIP_URL}?v=${__REVISION__}`);
  const model = gltf.scene;
  model.traverse((node) => {
    const mesh = node as Mesh;
    // The glass is marked in the model's user data. It does not write depth, so what lies behind a
    // dome still shows, and the later render order draws it over the finished hull.
    if (!mesh.isMesh || !mesh.userData?.cityDomeGlass) return;
    for (const material of materialsOf(mesh)) {
      material.transparent = true;
      material.depthWrite = false;
      material.side = 2;
    }
    mesh.renderOrder = 2;
  });
  const body = model.getObjectByName(BODY_NAME);
  const satellite = model.getObjectByName(SATELLITE_NAME);
  const clips: AnimationClip[] = gltf.animations ?? [];
  // Checked before anything joins the scene, so a failed load leaves nothing behind.
  if (!body || !satellite || clips.length === 0) throw new Error('Nodriza incompleta');

  model.updateMatrixWorld(true);
  // Authored bounds take precedence over measured ones; they fix the scale and the centre, and
  // with them the places of all the city's parts.
  const bounds = authoredBounds(body) ?? new Box3().setFromObject(body);
  // The model's length runs along x: a body 1.6 units long gets a scale of 180 / 1.6 = 112.5.
  const scale = LENGTH / (bounds.max.x - bounds.min.x);
  const centre = bounds.getCenter(new Vector3());
  // Puts the hull's centre at the group's origin, so that the turn and scale below act about it.
  model.position.sub(centre);
  const normalized = new Group();
  normalized.name = 'city-normalized';
  normalized.rotation.y = -Math.PI / 2;
  normalized.scale.setScalar(scale);
  normalized.add(model);
  const root = new Group();
  root.name = 'city-mothership-preview';
  root.add(normalized);
  root.position.copy(START);
  scene.add(root);

  const mixer = new AnimationMixer(model);
  // Started here, but never advanced by time steps: `advance` sets the clip's absolute time.
  mixer.clipAction(clips[0]).play();

  const reference = referenceShip.root.clone(true);
  reference.traverse((node) => {
    const mesh = node as Mesh;
    // Cloning an object shares its materials, so they are cloned too; changes to the ship's own
    // would otherwise show on this copy.
    if (mesh.isMesh)
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map((m) => m.clone()) : mesh.material.clone();
  });
  reference.name = 'Morvane_referencia_escala';
  reference.position.copy(REFERENCE_AT);
  reference.quaternion.identity();
  root.add(reference);

  const viewport =
    options.viewport !== undefined
      ? options.viewport
      : typeof document !== 'undefined'
        ? (document.querySelector('.viewport') as HTMLElement | null)
        : null;
  const labels = viewport ? makeLabels(viewport) : [];

  root.updateMatrixWorld(true);
  const mounts: CityMount[] = [];
  const engineNodes: Object3D[] = [];
  model.traverse((node) => {
    const role = node.userData?.role;
    if (role === 'turret') mounts.push(cityMount(node));
    else if (role === 'engine') engineNodes.push(node);
  });
  // The index in this list decides which mounts a damage stage disables, which raider a mount
  // watches and the phase of its sweep.
  mounts.sort((a, b) => naturalCompare(a.yaw.name, b.yaw.name));
  // Ports are in the root's frame, so they stay valid while the city moves. They point along +Z,
  // astern, and their radius is scaled like the hull.
  const enginePorts: EngineSocket[] = engineNodes.map((node) => ({
    p: root.worldToLocal(node.getWorldPosition(new Vector3())),
    d: new Vector3(0, 0, 1),
    radius: Number(node.userData.radius) * scale,
  }));

  const hullBounds = rootBounds(bounds, centre, scale);
  const meshes: Mesh[] = [];
  body.traverse((node) => {
    if ((node as Mesh).isMesh) meshes.push(node as Mesh);
  });
  model.traverse((node) => {
    const mesh = node as Mesh;
    // The body's meshes are already listed, and a second entry would have them prepared and hit
    // twice.
    if (!mesh.isMesh || meshes.includes(mesh)) return;
    if (mesh.userData?.role === 'hull' || HULL_PREFIXES.some((prefix) => mesh.name.startsWith(prefix))) {
      meshes.push(mesh);
    }
  });
  // Done before the damage view exists, since that view casts its scorch rays at these same
  // meshes.
  for (const mesh of meshes) prepareHullMesh(mesh);
  const doors: HangarDoor[] = [];
  model.traverse((node) => {
    if (node.userData?.role !== 'hangarDoor') return;
    // Without an authored offset the leaf gets a zero one and stays in place, while the door's
    // `amount` still runs.
    const offset = node.userData.openOffset;
    doors.push({
      node,
      rest: node.position.clone(),
      offset: Array.isArray(offset) ? new Vector3(offset[0], offset[1], offset[2]) : new Vector3(),
    });
  });

  // Cast by way of unknown because it starts without its battery: the battery takes this object as
  // an argument and is assigned right below.
  const engineShip = {
    id: MOTHERSHIP_ID,
    name: 'Nodriza Ciudad',
    recoverable: true,
    root,
    model,
    team: 0,
    big: true,
    capital: true,
    hp: 14000,
    hpMax: 14000,
    radius: 90,
    length: LENGTH,
    center: new Vector3(),
    hullBounds,
    meshes,
    enginePorts,
    velocity: new Vector3(0, 0, -COURSE_SPEED),
    maxSpeed: 0.65,
    acceleration: 0.06,
    turnRate: 0.012,
    trailHistory: [] as TrailSample[],
    weapons: [],
    flightControl: null,
  } as unknown as CityHull;
  engineShip.battery = new CityBattery(engineShip, mounts, model);
  const propulsion = new PropulsionView(engineShip);
  const trail = new ShipTrail(engineShip, options.trails);
  // Added to the scene and not to the root, as the samples are world positions that must stay
  // behind when the city moves on.
  scene.add(trail);
  const damage = new CityDamageView(root, model, meshes, mounts, propulsion);
  const hangar = new HangarControl(doors, root, model);
  const shadows = shadowUpdater(scene, root, renderer, model, damage, hangar);

  // A negative value means the clock has not started, which makes the first `advance` a reset.
  let last = -1;
  // Course clock: elapsed seconds weighted by the speed factor, not the time passed in.
  let course = 0;
  const handle: MothershipHandle = {
    id: MOTHERSHIP_ID,
    name: 'Nodriza Ciudad · vista previa',
    preview: true,
    root,
    body,
    satellite,
    normalized,
    length: LENGTH,
    mixer,
    reference,
    mounts,
    propulsion,
    trail,
    engineShip,
    damage,
    hangar,
    labels,
    setDamage(stage: unknown): void {
      damage.setStage(stage);
      // The damage view marks mounts, while the guns carry flags of their own, so the state is
      // passed on here in both directions, disabled and restored.
      for (const mount of mounts) for (const g of mount.guns) g.disabled = mount.disabled === true;
      // The update below leaves an unchanged clock alone in `advance`, so the velocity would
      // otherwise stay at its old value until the next tick.
      if (damage.stage === 4) engineShip.velocity.set(0, 0, 0);
      // Repeats the last time so the views show the new stage at once without moving the city; a
      // city that has not run yet starts at 0.
      handle.update(Math.max(last, 0));
    },
    advance(time: number): void {
      if (time === last) return;
      // A clock that runs backward restarts the motion instead of integrating a negative step.
      const reset = last < 0 || time < last;
      const dt = reset ? 0 : time - last;
      // An anchored city gets factor 0: its course clock stops and its velocity is zero, while
      // clip, doors and mounts go on.
      const k = engineShip.anchored ? 0 : damage.state.speed;
      if (reset) hangar.reset();
      else hangar.update(dt);
      mixer.setTime(time);
      // Accumulating keeps the position continuous when the stage changes: ten seconds intact and
      // ten at stage 2 give 10 + 4.5 = 14.5. Multiplying the whole time by the new factor would
      // make the city jump.
      course = reset ? 0 : course + dt * k;
      if (!engineShip.externalPose) applyCourse(engineShip, course, time, k);
      // After the pose and before the mounts and the trail, which read world positions from it.
      refreshHullMatrices(root);
      // In combat the mounts' angles are left untouched here.
      if (!engineShip.combatActive) {
        mounts.forEach((mount, i) => {
          // A disabled mount keeps the angle it had when it stopped.
          if (!mount.disabled) watch(mount, i, ships, model, time, dt, reset);
        });
      }
      sampleTrail(engineShip, time, reset);
      last = time;
    },
    update(time: number): void {
      // The order matters: motion first, then the jets, then the damage view, which dims and hides
      // jets the propulsion view has just set. The shadows compare the door amount and stage of
      // this same tick.
      handle.advance(time);
      propulsion.update(time);
      damage.update(time);
      shadows(time);
      engineShip.activeEngineCount = CITY_STATES[damage.stage].motors;
      trail.update(time);
    },
    label(camera: Camera, width: number, height: number, selected: boolean): void {
      // `makeLabels` puts the satellite's label first. Without a viewport the list is empty, both
      // names are undefined and the method returns.
      const [referenceLabel, satelliteLabel] = labels.length === 2 ? [labels[1], labels[0]] : [];
      if (!referenceLabel || !satelliteLabel) return;
      placeLabel(referenceLabel, reference, 7, 75, camera, width, height, selected && visibleInScene(reference));
      placeLabel(satelliteLabel, satellite, 12, 35, camera, width, height, selected);
    },
  };
  return handle;
}

/** The course pose at course clock n, with speed factor k; the flank pulse follows the update's own time t. */
function applyCourse(ship: CityHull, n: number, t: number, k: number): void {
  const root = ship.root;
  // At n = 0 this is exactly the start point. Sideways the city sways between x 0 and 4, and ahead
  // it covers 0.32 per unit of course clock.
  root.position.set(2 * (1 - Math.cos(WEAVE * n)), START.y, START.z - COURSE_SPEED * n);
  // Turns the bow into the direction of travel, at most atan(0.05 / 0.32), about 8.9 degrees, to
  // either side of -Z. The minus sign is there because a positive turn about Y swings -Z towards
  // -X.
  root.rotation.set(0, -Math.atan2(WEAVE_SPEED * Math.sin(WEAVE * n), COURSE_SPEED), 0);
  // Scaled by k to match the slowed course clock: at stage 2 the forward part is 0.144.
  ship.velocity.set(WEAVE_SPEED * Math.sin(WEAVE * n), 0, -COURSE_SPEED).multiplyScalar(k);
  // The control object is made once and then reused, so readers that hold on to it see the new
  // values.
  const control = ship.flightControl ?? {
    linear: new Vector3(),
    angular: new Vector3(),
    angularAcceleration: new Vector3(),
  };
  control.linear.set(0, 0, 0);
  // The amplitude is that of the yaw's rate of change near the straight course, 0.05 × 0.025 /
  // 0.32 = 0.0039. The line after it is its derivative, 0.0039 × 0.025.
  control.angular.set(0, -0.0039 * Math.cos(WEAVE * t), 0);
  control.angularAcceleration.set(0, 0.000098 * Math.sin(WEAVE * t), 0);
  ship.flightControl = control;
}

/** The idle watch: rest-yaw-0 mounts follow a raider each, the others sweep. */
function watch(
  mount: CityMount,
  i: number,
  ships: EncounterShip[],
  model: Object3D,
  time: number,
  dt: number,
  reset: boolean,
): void {
  if (reset) {
    mount.angle = 0;
    mount.elevation = 0;
  } else {
    // Living raiders only. With none left, the forward mounts fall back to the sweep as well.
    const enemies = ships.filter((s) => s.team === 1 && s.hp > 0);
    let yaw: number;
    let elevation: number;
    if (mount.rest === 0 && enemies.length > 0) {
      // Spreads the mounts over the raiders: with three of them, mounts 0 and 3 share the first.
      const enemy = enemies[i % enemies.length];
      const v = model
        .worldToLocal(enemy.root.getWorldPosition(new Vector3()))
        .sub(model.worldToLocal(mount.yaw.getWorldPosition(new Vector3())));
      // Yaw 0 looks along the model's -X, towards the bow, hence the negated x. A raider outside
      // the mount's arc holds it at its limit.
      yaw = MathUtils.clamp(Math.atan2(v.z, -v.x), -mount.limit, mount.limit);
      elevation = MathUtils.clamp(Math.atan2(v.y, Math.hypot(v.x, v.z)), 0, WATCH_ELEVATION);
    } else {
      // Uses 70 percent of the arc on either side, with 0.75 radians of phase between neighbours
      // so that they do not swing together.
      yaw = Math.sin(0.12 * time + 0.75 * i) * mount.limit * 0.7;
      elevation = (0.5 + 0.5 * Math.sin(0.09 * time + i)) * 0.15;
    }
    // At most 0.3 radians per second, so a new target is approached gradually; with a `dt` of 0
    // the mount stays put.
    mount.angle = toward(mount.angle, yaw, TURN_RATE * dt);
    mount.elevation = toward(mount.elevation, elevation, ELEVATION_RATE * dt);
  }
  mount.yaw.rotation.set(0, mount.rest + mount.angle, 0);
  // The barrel lies along -X, where a negative turn about Z raises it.
  mount.pitch.rotation.z = -mount.elevation;
}

function sampleTrail(ship: CityHull, time: number, reset: boolean): void {
  // A new array rather than a shortened one: whoever still holds the old list keeps the old trail.
  if (reset) ship.trailHistory = [];
  const history = ship.trailHistory;
  const newest = history[history.length - 1];
  if (!newest || time - newest.time >= TRAIL_PERIOD) {
    // World positions at this moment, which is what lets the trail stay where the engines have
    // been.
    const ports = ship.enginePorts.map((port) => ship.root.localToWorld(port.p.clone()));
    // The city's trail is drawn from its ports alone; the root stands in for the single point.
    history.push({ time, p: ship.root.position.clone(), ports });
  }
  // Kept in place, every tick: the samples of the last few seconds, at most the newest `TRAIL_SAMPLES`.
  let kept = 0;
  // Compacts in place: `kept` never overtakes `i`, so no unread sample is overwritten, and the
  // order from oldest to newest is preserved.
  for (let i = 0; i < history.length; i++) if (time - history[i].time <= TRAIL_KEEP) history[kept++] = history[i];
  // With 65 samples kept, the two oldest are dropped by moving the other 63 to the front; the new
  // length then cuts off the leftovers.
  const skip = Math.max(0, kept - TRAIL_SAMPLES);
  if (skip > 0) history.copyWithin(0, skip, kept);
  history.length = kept - skip;
}

function cityMount(yaw: Object3D): CityMount {
  const pitchName = yaw.name.replace('Giro_', 'Elevacion_');
  const pitch = yaw.getObjectByName(pitchName);
  // A yaw node without the prefix keeps its name in the replacement, so the search would return
  // the node itself; that counts as a missing pitch node.
  if (!pitch || pitch === yaw) throw new Error(`City gun mount ${yaw.name} has no ${pitchName}`);
  // `restYaw` is used as radians and `yawLimit` is converted from degrees. A missing limit becomes
  // 0, which holds the mount at its rest yaw.
  return {
    yaw,
    pitch,
    rest: Number(yaw.userData.restYaw) || 0,
    limit: ((Number(yaw.userData.yawLimit) || 0) * Math.PI) / 180,
    angle: 0,
    elevation: 0,
    guns: [],
    target: null,
    point: null,
    sampleAt: 0,
  };
}

function authoredBounds(body: Object3D): Box3 | null {
  const authored = body.userData?.originalBounds;
  // Null sends the loader to the measured box instead.
  if (!authored || !Array.isArray(authored.min) || !Array.isArray(authored.max)) return null;
  return new Box3(new Vector3(...authored.min), new Vector3(...authored.max));
}

/** The model-frame hull box shifted by minus its centre, turned −90° about Y and scaled: the root-frame box. */
function rootBounds(bounds: Box3, centre: Vector3, scale: number): Box3 {
  const box = new Box3();
  for (const x of [bounds.min.x, bounds.max.x]) {
    for (const y of [bounds.min.y, bounds.max.y]) {
      for (const z of [bounds.min.z, bounds.max.z]) {
        const p = new Vector3(x, y, z).sub(centre);
        // A turn of -90° about Y takes (x, y, z) to (-z, y, x). At scale 112.5 a corner 0.8
        // towards the model's -X lands at z -90, the bow. The signs swap minimum and maximum,
        // hence the growth point by point.
        box.expandByPoint(new Vector3(-p.z, p.y, p.x).multiplyScalar(scale));
      }
    }
  }
  return box;
}

function materialsOf(mesh: Mesh): Material[] {
  return Array.isArray(mesh.material) ? mesh.material : [mesh.material];
}

/** Redraws the sun's shadow map at most six times per clock second, and at once when doors or stage change. */
function shadowUpdater(
  scene: Scene,
  root: Object3D,
  renderer: WebGLRenderer | null,
  model: Object3D,
  damage: CityDamageView,
  hangar: HangarControl,
): (time: number) => void {
  let sun: DirectionalLight | null = null;
  scene.traverse((node) => {
    // The first directional light found in the scene is taken as the sun.
    if (!sun && (node as DirectionalLight).isDirectionalLight) sun = node as DirectionalLight;
  });
  // TypeScript does not see the assignment inside the callback and would treat `sun` as null from
  // here on.
  const light = sun as DirectionalLight | null;
  if (!renderer || !light) return () => {};
  // Direction from target to light, kept at a fixed length so that the light can follow the city
  // without its angle changing.
  const offset = light.position.clone().sub(light.target.position).normalize().multiplyScalar(SHADOW_REACH);
  renderer.shadowMap.enabled = true;
  // three draws the soft type as this one and switches to it at the first shadow draw: set from the start,
  // so that programs compiled ahead of that draw are the ones it uses.
  renderer.shadowMap.type = PCFShadowMap;
  // From here on the map is redrawn only when the returned function asks for it.
  renderer.shadowMap.autoUpdate = false;
  light.castShadow = true;
  // three does not add a light's target to the scene, and its matrix is kept current along with
  // the scene's.
  scene.add(light.target);
  const size = typeof window !== 'undefined' && window.innerWidth < 600 ? 1024 : 2048;
  light.shadow.mapSize.set(size, size);
  const camera = light.shadow.camera;
  // 118 to each side of the city's centre, against a hull that reaches 90.
  camera.left = -118;
  camera.right = 118;
  camera.top = 118;
  camera.bottom = -118;
  // Near and far lie 240 before and behind the city's centre, which is 320 from the light.
  camera.near = 80;
  camera.far = 560;
  camera.updateProjectionMatrix();
  light.shadow.bias = -0.0003;
  light.shadow.normalBias = 0.16;
  model.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    const glass = mesh.userData?.cityDomeGlass === true;
    mesh.castShadow = !glass;
    mesh.receiveShadow = !glass;
  });
  // These starting values match no real time, stage or door amount, so the first call draws.
  let refreshed = Number.NEGATIVE_INFINITY;
  let stage = -1;
  let amount = -1;
  return (time: number) => {
    // The first test catches a clock that ran backward, which would otherwise hold back redraws
    // until it had caught up.
    const steady = time >= refreshed && time - refreshed < SHADOW_PERIOD;
    if (steady && damage.stage === stage && hangar.amount === amount) return;
    // Light and target move together with the city. Their matrices are refreshed by hand, as the
    // scene may already have been updated for this frame.
    light.target.position.copy(root.position);
    light.position.copy(root.position).add(offset);
    light.target.updateMatrixWorld();
    light.updateMatrixWorld();
    renderer.shadowMap.needsUpdate = true;
    refreshed = time;
    stage = damage.stage;
    amount = hangar.amount;
  };
}

function makeLabels(viewport: HTMLElement): HTMLElement[] {
  // The order is relied on by `label`, which reads the satellite at 0 and the reference at 1.
  return ['Satélite', 'Morvane · escala real del encuentro'].map((text) => {
    const element = document.createElement('div');
    element.className = 'model-label';
    element.textContent = text;
    element.hidden = true;
    Object.assign(element.style, { maxWidth: '145px', textAlign: 'center', transform: 'translate(-50%, -100%)' });
    viewport.append(element);
    return element;
  });
}

/** Scratch point of `placeLabel`, rewritten by every call. */
const labelPoint = new Vector3();

function placeLabel(
  element: HTMLElement,
  anchor: Object3D,
  raise: number,
  margin: number,
  camera: Camera,
  width: number,
  height: number,
  shown: boolean,
): void {
  const p = anchor.getWorldPosition(labelPoint);
  p.y += raise;
  // Changes the point in place to screen coordinates from -1 to 1, so the height must be added
  // before this.
  p.project(camera);
  // Depth beyond 1 lies past the far plane or behind the camera, where x and y would still look
  // plausible.
  const hidden = !shown || p.z > 1 || Math.abs(p.x) > 0.9 || Math.abs(p.y) > 0.8;
  setHidden(element, hidden);
  if (hidden) return;
  // On a width of 1000 with margin 75, x 0.9 would land at 950 and is held at 925, so the centred
  // text is not cut off.
  element.style.left = `${MathUtils.clamp((0.5 * p.x + 0.5) * width, margin, width - margin)}px`;
  // Screen y grows downward, hence the minus: 0.8 on a height of 600 gives 60 from the top.
  element.style.top = `${(0.5 - 0.5 * p.y) * height}px`;
}

function visibleInScene(node: Object3D): boolean {
  // three hides a node when any ancestor is hidden but leaves the node's own flag set, so the
  // whole chain is checked.
  for (let current: Object3D | null = node; current; current = current.parent) if (!current.visible) return false;
  return true;
}

function smoothstep(x: number, a: number, b: number): number {
  if (x <= a) return 0;
  if (x >= b) return 1;
  // The early returns keep u between 0 and 1. The curve starts and ends with zero slope, so motion
  // driven by it has no jerk at either end.
  const u = (x - a) / (b - a);
  return u * u * (3 - 2 * u);
}
