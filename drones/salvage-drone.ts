// The salvage drone's rig: poses saw, claw, collector, rollers, outlet, load lights and engine jets from the ledger.
import {
  AdditiveBlending,
  ConeGeometry,
  DoubleSide,
  type Euler,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  type MeshStandardMaterial,
  type Object3D,
  SphereGeometry,
  type Vector3,
} from 'three';
import { CAPACITY, type SalvagePhase, type SalvageState, total, workingMaterial } from './salvage-state';

const LOAD_LIGHTS = 8;
const GRIP_MS = 1800;
const STOW_MS = 1800;
/**
 * Shorter than GRIP_MS, so the shutters are fully open while the jaws are still closing.
 */
const SHUTTER_OPEN_MS = 800;
const FLIGHT_MS = 5000;
/**
 * Radians per second of the ledger's elapsed time, as is ROLLER_SPIN.
 */
const SAW_SPIN = 22;
const ROLLER_SPIN = 9;
const CLAW_TILT = -0.08;
const JAW_OPEN = 0.08;
const SHUTTER_TRAVEL = 0.1;
const OUTLET_TRAVEL = -0.17;
const LIT_COLOR = 0x99cdb2;
const LIT_EMISSIVE = 0x46d69c;
const LIT_INTENSITY = 0.9;
const DARK_COLOR = 0x192c29;
const GRIPPED: readonly SalvagePhase[] = ['grip', 'cutting', 'stow'];

/**
 * Holds clones, since the part's own position and rotation change with every pose.
 */
interface RestPose {
  position: Vector3;
  rotation: Euler;
}

/** Animates a loaded salvage drone model; fails when a node that the page reads is missing. */
export class SalvageDrone {
  readonly model: Object3D;
  readonly cargoRoot: Object3D;
  readonly saw: Object3D | null;
  readonly claw: Object3D | null;
  /** Left and right jaw; either may be missing. */
  readonly jaws: readonly [Object3D | null, Object3D | null];
  readonly contact: Object3D | null;
  readonly entry: Object3D;
  readonly interior: Object3D;
  readonly exit: Object3D;
  /** Left and right collector shutter. */
  readonly shutters: readonly [Object3D, Object3D];
  readonly rollers: readonly [Object3D | null, Object3D | null];
  readonly outlet: Object3D | null;
  /**
   * In index order, which is also the order in which they light up as the hold fills.
   */
  readonly leds: readonly Mesh[];
  readonly jets: readonly Group[];
  litCount = 0;
  /**
   * Shutter opening after the last update, from 0 for closed to 1 for fully open.
   */
  aperture = 0;
  private readonly rest = new Map<Object3D, RestPose>();
  /**
   * The materials the model came with, matched to leds by index; dispose() relies on that order.
   */
  private readonly ledSources: (Material | Material[])[] = [];
  /**
   * Only what the rig created goes in here, since dispose() frees all of it; the model's own
   * materials must stay out.
   */
  private readonly owned: { dispose(): void }[] = [];

  constructor(model: Object3D) {
    this.model = model;
    const find = (name: string): Object3D | null => model.getObjectByName(name) ?? null;
    // The required nodes are all checked before a material is swapped or a jet attached, so a
    // constructor that throws leaves the model as it was.
    const cargoRoot = find('Cargo_ROOT');
    if (!cargoRoot) throw new Error('Falta el contenedor del recuperador');
    const entry = find('Entrada_CONTACTO');
    const interior = find('Carga_INTERIOR');
    const exit = find('Salida_CONTACTO');
    if (!entry || !interior || !exit) throw new Error('Faltan los contactos del colector frontal');
    const shutters = ['Compuerta_I_CTRL', 'Compuerta_D_CTRL'].map((name) => {
      const shutter = find(name);
      if (!shutter) throw new Error(`Falta ${name}`);
      return shutter;
    });
    const leds: Mesh[] = [];
    for (let i = 0; i < LOAD_LIGHTS; i++) {
      const led = lightMesh(find(`Carga_LED_${i}`));
      if (!led) throw new Error(`Falta indicador de carga ${i}`);
      leds.push(led);
    }
    this.cargoRoot = cargoRoot;
    this.entry = entry;
    this.interior = interior;
    this.exit = exit;
    this.shutters = [shutters[0], shutters[1]];
    this.saw = find('Sierra_CTRL');
    this.claw = find('Pinza_CTRL');
    this.jaws = [find('Pinza_I_CTRL'), find('Pinza_D_CTRL')];
    this.contact = find('Corte_CONTACTO');
    this.rollers = [find('Rodillo_0_CTRL'), find('Rodillo_1_CTRL')];
    this.outlet = find('Salida_CTRL');
    // Taken before the first update, while the parts still stand as loaded. A part whose pose is
    // offset from rest must be in this list, or restOf() throws.
    for (const part of [this.saw, this.claw, ...this.jaws, ...this.shutters, ...this.rollers, this.outlet]) {
      if (part) this.rest.set(part, { position: part.position.clone(), rotation: part.rotation.clone() });
    }
    // Each light gets its own material, so lighting one leaves the others (and shared model materials) alone.
    for (const led of leds) {
      this.ledSources.push(led.material);
      // A light with several materials gets a clone of the first one only; its full array is kept
      // in ledSources for dispose().
      const own = (Array.isArray(led.material) ? led.material[0] : led.material).clone();
      led.material = own;
      this.owned.push(own);
    }
    this.leds = leds;
    this.jets = this.buildJets([find('Motor_I'), find('Motor_D')]);
  }

  /** Poses every part from the record's phase, phase time, advanced time, hold and target wreck. */
  update(record: SalvageState): void {
    // Spins are computed from total time rather than added up per frame, so the same record gives
    // the same pose at any frame rate.
    const seconds = record.elapsed / 1000;
    const t = record.time;
    const phase = record.phase;
    const gripped = GRIPPED.includes(phase);

    if (this.saw) {
      // Only components stop the saw during cutting; they are taken by the claw.
      const sawing = phase === 'cutting' && workingMaterial(record) !== 'components';
      this.saw.rotation.y = sawing ? SAW_SPIN * seconds : 0;
    }
    if (this.claw) {
      const rest = this.restOf(this.claw);
      // Going back to the rest rotation first keeps the tilt from adding up with every update.
      this.claw.rotation.copy(rest.rotation);
      if (gripped) this.claw.rotation.y += CLAW_TILT;
    }
    // 1 is open and 0 shut: 900 ms into the grip gives 0.5, a jaw angle of 0.04. The min() keeps a
    // longer grip from closing past zero.
    const opening = phase === 'grip' ? 1 - Math.min(1, t / GRIP_MS) : phase === 'cutting' || phase === 'stow' ? 0 : 1;
    const [leftJaw, rightJaw] = this.jaws;
    if (leftJaw) leftJaw.rotation.y = JAW_OPEN * opening;
    if (rightJaw) rightJaw.rotation.y = -JAW_OPEN * opening;

    // Rounded up, so the smallest load shows one light: a hold 30 % full gives 0.3 * 8 = 2.4,
    // hence 3 lights.
    this.litCount = Math.ceil((total(record.cargo) / CAPACITY) * LOAD_LIGHTS);
    this.leds.forEach((led, i) => {
      const material = led.material as MeshStandardMaterial;
      const lit = i < this.litCount;
      material.color.setHex(lit ? LIT_COLOR : DARK_COLOR);
      material.emissive?.setHex(lit ? LIT_EMISSIVE : 0x000000);
      material.emissiveIntensity = lit ? LIT_INTENSITY : 0;
    });

    // Grip opens it and stow closes it, each clamped at its end: 200 ms of grip gives 0.25, and so
    // does 1350 ms of stow.
    this.aperture =
      phase === 'grip'
        ? Math.min(1, t / SHUTTER_OPEN_MS)
        : phase === 'cutting'
          ? 1
          : phase === 'stow'
            ? 1 - Math.min(1, t / STOW_MS)
            : 0;
    const [leftShutter, rightShutter] = this.shutters;
    // Measured from the rest position, not the current one, so repeated updates do not push the
    // shutters further apart.
    leftShutter.position.x = this.restOf(leftShutter).position.x - SHUTTER_TRAVEL * this.aperture;
    rightShutter.position.x = this.restOf(rightShutter).position.x + SHUTTER_TRAVEL * this.aperture;

    const rolling = phase === 'cutting' || phase === 'stow';
    const [roller0, roller1] = this.rollers;
    // The two rollers turn in opposite directions, and go on through stow as well as cutting.
    if (roller0) roller0.rotation.x = rolling ? ROLLER_SPIN * seconds : 0;
    if (roller1) roller1.rotation.x = rolling ? -ROLLER_SPIN * seconds : 0;

    if (this.outlet) {
      this.outlet.position.z = this.restOf(this.outlet).position.z + (phase === 'unloading' ? OUTLET_TRAVEL : 0);
    }

    const power = jetPower(phase, t);
    // Swings between 0.7 and 1 about five times per second of elapsed time, so the flame holds
    // still when the ledger's time does.
    const flicker = 0.85 + 0.15 * Math.sin(31 * seconds);
    for (const jet of this.jets) {
      jet.visible = power > 0;
      // Sets all three axes, so the flicker on y has to be multiplied in afterwards or it would be
      // lost.
      jet.scale.setScalar(0.65 + 0.55 * power);
      jet.scale.y *= flicker;
    }
  }

  /** Takes the jets off the engines, gives the lights back their model materials and frees what the rig made. */
  dispose(): void {
    for (const jet of this.jets) jet.removeFromParent();
    this.leds.forEach((led, i) => {
      // The original materials go back on before the clones are freed, so no light is left with a
      // disposed material.
      led.material = this.ledSources[i];
    });
    for (const item of this.owned) item.dispose();
  }

  private restOf(part: Object3D): RestPose {
    const rest = this.rest.get(part);
    if (!rest) throw new Error(`No rest pose for ${part.name}`);
    return rest;
  }

  /**
   * Engines share one set of geometries and materials, each owned once. A model with no engines
   * returns before anything is created.
   */
  private buildJets(engines: (Object3D | null)[]): Group[] {
    const present = engines.filter((engine): engine is Object3D => engine !== null);
    if (present.length === 0) return [];
    // The cone is open at its base, so its inner wall can be seen; that is why the material draws
    // both sides.
    const flameGeometry = new ConeGeometry(0.037, 0.3, 10, 1, true);
    const coreGeometry = new SphereGeometry(0.027, 8, 6);
    const flameMaterial = new MeshBasicMaterial({
      color: 0xff8551,
      transparent: true,
      opacity: 0.55,
      depthWrite: false,
      blending: AdditiveBlending,
      side: DoubleSide,
    });
    const coreMaterial = new MeshBasicMaterial({ color: 0xffdfae });
    this.owned.push(flameGeometry, coreGeometry, flameMaterial, coreMaterial);
    return present.map((engine) => {
      const jet = new Group();
      jet.name = `Escape_${engine.name}`;
      const flame = new Mesh(flameGeometry, flameMaterial);
      // A cone is centred on its origin, so half its 0.3 height puts the base at the engine, and
      // scaling y stretches only the tip away.
      flame.position.y = 0.15;
      const core = new Mesh(coreGeometry, coreMaterial);
      core.scale.set(1, 2, 1);
      jet.add(flame, core);
      jet.visible = false;
      engine.add(jet);
      return jet;
    });
  }
}

/** Engine power: full for the first 38 % of a flight leg, 12 % to 70 %, then 25 %; idling at 15 % on the wreck. */
function jetPower(phase: SalvagePhase, time: number): number {
  if (phase === 'outbound' || phase === 'returning') {
    const u = time / FLIGHT_MS;
    // The limits belong to the later stretch: at 1900 ms u is 0.38 and power drops to 0.12, and at
    // 3500 ms it rises to 0.25.
    return u < 0.38 ? 1 : u < 0.7 ? 0.12 : 0.25;
  }
  return GRIPPED.includes(phase) ? 0.15 : 0;
}

/** The light's mesh: the node itself, or the mesh a multi-material node holds. */
function lightMesh(node: Object3D | null): Mesh | null {
  if (!node) return null;
  if ((node as Mesh).isMesh) return node as Mesh;
  let found: Mesh | null = null;
  node.traverse((child) => {
    // traverse() cannot be stopped early, so the check on found keeps the first mesh from being
    // replaced by later ones.
    if (!found && (child as Mesh).isMesh) found = child as Mesh;
  });
  return found;
}
