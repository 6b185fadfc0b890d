// Test page: one refined destroyer of the roster taking a scripted series of hits, posed at any age from the
// script alone: scorch marks and fires, lost turrets with their sockets, and the break-up with its debris.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  HemisphereLight,
  MathUtils,
  type Object3D,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { BattleEffects } from '../../../fleetbattle/encounter-battle-effects';
import { loadCabinAssets } from '../../../fleetbattle/encounter-cabin-debris';
import { damageShip, resetDamage } from '../../../fleetbattle/encounter-damage';
import { DamageView } from '../../../fleetbattle/encounter-damage-view';
import { ShipDestruction } from '../../../fleetbattle/encounter-destruction';
import { EnergyBolt, ImpactBurst, MissileTrail } from '../../../fleetbattle/encounter-effects';
import { BreachFire } from '../../../fleetbattle/encounter-interiors';
import { encounterModels, type RosterHost } from '../../../fleetbattle/encounter-models';
import { ShipTrail } from '../../../fleetbattle/encounter-ship-trails';
import { hullRay } from '../../../fleetbattle/encounter-sim';
import type { EncounterBlast, EncounterEvent, EncounterShip, EncounterState } from '../../../fleetbattle/types';
import { loadArmoryCatalog } from '../../../galaxy/arsenal';
import { FleetArmament } from '../../../galaxy/fleet-armament';
import { loadModel } from '../../../galaxy/gltf';
import { makeShipModel } from '../../../galaxy/ship-factory';

/** What one pose shows. */
export interface Shown {
  stage: number;
  marks: number;
  /** Triangles of all scorch decals. */
  scorch: number;
  /**
   * Counts the fires visible at this age, so it can be lower than marks, which counts every mark
   * the view holds.
   */
  fires: number;
  sockets: number;
  turrets: number;
  /**
   * Zero before the break-up and again whenever the destruction effect is not visible.
   */
  chunks: number;
  debris: boolean;
  shipVisible: boolean;
}

/**
 * Numbers of live objects as the renderer counts them, not bytes. Growth between two equal rounds
 * means something was not released.
 */
export interface Memory {
  geometries: number;
  textures: number;
}

export interface DamageHook {
  ready: Promise<void>;
  error?: string;
  /** Poses the script at each age and draws them side by side, `columns` to a row. */
  strip(ages: number[], columns: number): Shown[];
  /** Builds, draws and releases every view `rounds` times; the renderer's counts before and after. */
  churn(rounds: number): { before: Memory; after: Memory };
}

declare global {
  interface Window {
    damage: DamageHook;
  }
}

/** The scripted hits: when, the hull left afterwards, and where the shot comes from (ship frame). */
const HITS: { time: number; ratio: number; from: [number, number, number] }[] = [
  { time: 0.4, ratio: 0.86, from: [-0.5, 1, -0.4] },
  { time: 1.2, ratio: 0.72, from: [0.5, 1, 0.5] },
  { time: 2, ratio: 0.48, from: [0, 1, -0.9] },
  { time: 3, ratio: 0.22, from: [-1, 0.5, 0.1] },
  { time: 4.5, ratio: 0, from: [0.3, 1, 0.2] },
];
/**
 * Seconds a blast stays in the list after its own time, by kind. The final hit at 4.5 s makes two:
 * its impact is dropped from 5.5 s on, its destruction from 16.5 s on.
 */
const LIFE = { impact: 1, turret: 8, destruction: 12 };

const canvas = document.getElementById('view') as HTMLCanvasElement;
const status = document.getElementById('status') as HTMLElement;
/**
 * Keeping the drawing buffer lets the canvas be captured after the frame has ended.
 */
const renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
renderer.outputColorSpace = SRGBColorSpace;
renderer.toneMapping = ACESFilmicToneMapping;
renderer.setSize(window.innerWidth, window.innerHeight, false);
const scene = new Scene();
scene.background = new Color(0x05080d);
const key = new DirectionalLight(0xfff0dc, 3.2);
key.position.set(-4, 6, 3);
const rim = new DirectionalLight(0x60cddf, 1.6);
rim.position.set(5, 2, -6);
scene.add(new HemisphereLight(0xc1e4ff, 0x1a2630, 1.6), key, rim);
const camera = new PerspectiveCamera(35, 1, 0.01, 4000);
/**
 * These three are assigned at the end of start, so strip and churn may be called only after ready
 * has resolved and error is unset.
 */
let ship: EncounterShip;
let view: DamageView;
let effects: BattleEffects;

/**
 * Supplies what the roster needs to build ships: the armament with its catalogue loaded and one
 * model per hull type. Types without a layout are skipped, and minerReady is already resolved, so
 * nothing waits on it.
 */
async function host(): Promise<RosterHost> {
  const armament = new FleetArmament({});
  await armament.initialize(await loadArmoryCatalog());
  const models: Record<string, Object3D> = {};
  for (const [type, hull] of Object.entries(armament.layouts))
    if (hull) models[type] = (await loadModel(hull.file)).scene;
  return { makeShip: (record) => makeShipModel(record, { models, armament }), armament, minerReady: Promise.resolve() };
}

/**
 * A bare simulation holding just the clock and the lists used here; the cast covers the remaining
 * fields of the type.
 */
function state(age: number): EncounterState {
  return {
    time: age,
    effectTime: age,
    shots: [],
    blasts: [],
    events: [] as EncounterEvent[],
  } as unknown as EncounterState;
}

/** Replays the script from an undamaged ship up to `age`, then poses every view at that age. */
function pose(age: number): Shown {
  // Starting from an intact ship on each call makes the result depend on age alone, so ages may be
  // posed in any order, including backwards.
  resetDamage(ship);
  ship.hp = ship.hpMax;
  ship.root.visible = true;
  // The hits below convert between ship and world space and cast rays, all of which rely on
  // current world matrices.
  ship.root.updateMatrixWorld(true);
  const sim = state(age);
  const centre = ship.root.localToWorld(ship.center.clone());
  for (const hit of HITS) {
    if (hit.time > age) continue;
    // The clock is set to the moment of the hit, so damage is recorded at that time and not at the
    // age being posed; it is put back after the loop.
    sim.time = hit.time;
    // Only the direction of hit.from counts: it is stretched to two ship lengths and then offset
    // by the centre. For a ship 10 long the shot starts 20 away, and the ray's reach of 40 carries
    // it past the centre.
    const from = ship.root.localToWorld(new Vector3(...hit.from).setLength(ship.length * 2).add(ship.center));
    const found = hullRay(from, centre.clone().sub(from).normalize(), ship.length * 4, ship);
    if (!found) throw new Error(`Scripted hit at ${hit.time} s missed the hull`);
    // Hull points are lowered before damageShip runs, so it works with the value left after this
    // hit, for example 48% after the third.
    ship.hp = ship.hpMax * hit.ratio;
    damageShip(ship, found, sim);
    sim.blasts.push({
      p: found.point.clone(),
      time: hit.time,
      large: false,
      scale: MathUtils.clamp(ship.length * 0.1, 0.65, 2.4),
      surface: found.object,
      localPoint: found.object.worldToLocal(found.point.clone()),
      localNormal: found.face?.normal.clone() ?? new Vector3(0, 0, 1),
    });
    // True for the last hit alone, whose ratio is 0. The intact model is hidden and a second
    // blast, carrying the ship, stands for the break-up.
    if (ship.hp <= 0) {
      ship.root.visible = false;
      sim.blasts.push({ p: ship.root.position.clone(), time: hit.time, ship });
    }
  }
  sim.time = age;
  // The kind is told by which property the blast has. At 4.6 s both blasts of the final hit
  // remain; at 6 s its impact is 1.5 s old and gone, while the destruction stays.
  sim.blasts = sim.blasts.filter((blast: EncounterBlast) => {
    const life = 'ship' in blast ? LIFE.destruction : 'turret' in blast ? LIFE.turret : LIFE.impact;
    return age - blast.time < life;
  });
  view.update(age);
  effects.update(sim);
  const visuals = [...effects.blasts.values()];
  const destruction = visuals.find((v): v is ShipDestruction => v instanceof ShipDestruction);
  return {
    stage: ship.damageStage,
    marks: view.marks.size,
    scorch: [...view.marks.values()].reduce((n, v) => n + v.decal.geometry.getAttribute('position').count / 3, 0),
    fires: [...view.marks.values()].filter((v) => v.fire.visible).length,
    sockets: view.sockets.size,
    turrets: visuals.filter((v) => v.userData.effect === 'detached-turret' && v.visible).length,
    chunks: destruction?.visible ? destruction.pieces.length : 0,
    debris: destruction?.cabin.visible ?? false,
    shipVisible: ship.root.visible,
  };
}

/**
 * Looks at the ship's centre from a fixed direction at 1.15 ship lengths, so the framing suits any
 * hull size and changes only with the aspect of the cell.
 */
function frame(aspect: number): void {
  const centre = ship.root.localToWorld(ship.center.clone());
  camera.position.copy(centre).add(new Vector3(0.85, 0.75, 1).normalize().multiplyScalar(ship.length * 1.15));
  camera.lookAt(centre);
  camera.aspect = aspect;
  camera.updateProjectionMatrix();
}

function strip(ages: number[], columns: number): Shown[] {
  const width = canvas.width;
  const height = canvas.height;
  const rows = Math.ceil(ages.length / columns);
  const w = Math.floor(width / columns);
  const h = Math.floor(height / rows);
  renderer.setScissorTest(true);
  renderer.setClearColor(0x05080d);
  // The whole canvas is cleared first, because each later render touches only its own cell and
  // would leave old pixels in unused ones.
  renderer.setScissor(0, 0, width, height);
  renderer.setViewport(0, 0, width, height);
  renderer.clear();
  const shown = ages.map((age, i) => {
    const result = pose(age);
    const x = (i % columns) * w;
    // WebGL measures y from the bottom, so rows are counted down from the top edge. On a 1200x800
    // canvas with five ages in three columns, cells are 400x400 and the fifth lands at x = 400, y
    // = 0.
    const y = height - (Math.floor(i / columns) + 1) * h;
    renderer.setScissor(x, y, w, h);
    renderer.setViewport(x, y, w, h);
    frame(w / h);
    renderer.render(scene, camera);
    return result;
  });
  // Restores full-canvas drawing, otherwise a later draw would be confined to the last cell.
  renderer.setScissorTest(false);
  renderer.setViewport(0, 0, width, height);
  return shown;
}

function memory(): Memory {
  const { geometries, textures } = renderer.info.memory;
  return { geometries, textures };
}

function draw(): void {
  frame(canvas.width / canvas.height);
  renderer.render(scene, camera);
}

/** One round: the damage script at every stage, then each stand-alone effect, all drawn and released. */
function round(): void {
  // These ages fall after one, three, four and five hits; 4.6 catches the break-up with its impact
  // still burning, 6 without it.
  for (const age of [0.5, 2.5, 3.5, 4.6, 6]) {
    pose(age);
    draw();
  }
  // No hit has happened at age 0, so the ship is whole and visible again for the effects built
  // from it below.
  pose(0);
  const centre = ship.root.localToWorld(ship.center.clone());
  const trail = new ShipTrail(ship);
  ship.trailHistory = [0, 1, 2].map((t) => ({ time: t, p: centre.clone().setZ(centre.z + t * 3), ports: [] }));
  trail.update(2);
  const bolt = new EnergyBolt();
  bolt.pose(centre.toArray(), [0, 0, -1], 1, 2);
  const missile = new MissileTrail();
  // Feeds the trail about half a second of flight in steps of 1/30 s, moving 20 units per second
  // along x, so that it has a path to draw.
  for (let t = 0; t < 0.5; t += 1 / 30) missile.update(centre.clone().setX(centre.x + t * 20), t, true);
  const burst = new ImpactBurst();
  burst.update(0.1);
  const fire = new BreachFire(3);
  fire.update(0.4);
  const alone = new ShipDestruction(ship);
  alone.update(1);
  // The renderer allocates and counts geometry when it is drawn, so the effects must be rendered
  // once before they are released for the round to exercise that release.
  scene.add(trail, bolt, missile, burst, fire, alone);
  draw();
  trail.dispose();
  bolt.removeFromParent();
  missile.dispose();
  burst.dispose();
  fire.dispose();
  alone.dispose();
  ship.trailHistory = [];
  // Ends the round on the intact ship with no blasts, so every memory reading is taken in the same
  // state.
  pose(0);
  draw();
}

function churn(rounds: number): { before: Memory; after: Memory } {
  // The first round makes what lives with the page (shared shapes, textures, cached cabin geometry).
  round();
  const before = memory();
  for (let k = 0; k < rounds; k++) round();
  // The second reading is taken after the loop has finished, with the warm-up round already part
  // of the first one.
  return { before, after: memory() };
}

async function start(): Promise<void> {
  await loadCabinAssets();
  const ships = await encounterModels(await host(), scene, (name) => {
    status.textContent = name;
  });
  // The whole roster is built into the scene, so the other ships are hidden to keep them out of
  // the pictures.
  for (const other of ships) if (other.id !== 'new-destroyer') other.root.visible = false;
  const found = ships.find((s) => s.id === 'new-destroyer');
  if (!found) throw new Error('No new-destroyer in the roster');
  ship = found;
  ship.root.position.set(0, 0, 0);
  ship.root.rotation.set(0, 0.5, 0);
  // Position, heading and velocity are fixed, so the same age gives the same starting pose on each
  // run.
  ship.velocity.set(0.4, 0, -1.2);
  ship.root.updateMatrixWorld(true);
  view = new DamageView(ship);
  effects = new BattleEffects(scene);
  scene.add(effects.group);
  status.textContent = '';
}

/**
 * The hook exists before start is called so that the failure handler has an object to write its
 * error to. That handler also makes ready resolve after a failure, so a caller must check error as
 * well.
 */
const hook: DamageHook = { ready: Promise.resolve(), strip, churn };
hook.ready = start().catch((error: unknown) => {
  hook.error = error instanceof Error ? error.message : String(error);
  status.textContent = `No se pudo preparar el encuentro: ${hook.error}`;
});
window.damage = hook;
