// The encounter page's controller: borrows the galaxy scene host, builds the battle scene, the roster, the
// simulation and the scenery, wires the controls, publishes the automation hook and runs one frame loop that
// steps the simulation in fixed 1/60 s ticks and draws a frame.
import { Group, type Object3D, PerspectiveCamera, PointLight, Scene, Vector3 } from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { BattleSalvage, loadSalvageWreckAsset } from '../drones/salvage-wrecks';
import { GalaxyScene } from '../galaxy/scene';
import { byId, FrameLoop, installHook, onAction, setHidden, setText } from '../pagekit';
import type { FleetDocking } from '../siege/fleet-docking';
import type { RepairDrones } from '../siege/repair-drones';
import { attachSiege, placeSiegeCamera, saveOnLeave, siegeFrame } from '../siege/siege-host';
import type { SiegeUI } from '../siege/siege-ui';
import { BatchedDraw } from './encounter-batches';
import { loadCabinAssets } from './encounter-cabin-debris';
import { CAMERA_VIEWS, type CameraRequest, type CameraView, EncounterCamera } from './encounter-camera';
import { DamageView } from './encounter-damage-view';
import { drawnOnly } from './encounter-effects';
import {
  cityCard,
  clockSecond,
  clockText,
  type FocusCard,
  hintText,
  type LabelBox,
  labelPlaceInto,
  labelsApartInto,
  rosterPercent,
  scoreKey,
  scoreTexts,
  shipCard,
  statusLine,
} from './encounter-hud';
import { lightEncounter, sharpenShipTextures } from './encounter-lighting';
import { encounterModels, type ShipRoster } from './encounter-models';
import type { EncounterModes } from './encounter-modes';
import { loadMothership, type MothershipHandle } from './encounter-mothership';
import { PropulsionView } from './encounter-propulsion';
import { ShipTrail, TrailBatch } from './encounter-ship-trails';
import { Encounter } from './encounter-sim';
import { EncounterSpace } from './encounter-space';
import { ShotVisuals } from './encounter-visuals';
import { BattleWarmup, battleRehearsal, smallestShip } from './encounter-warmup';
import { PilotUI } from './pilot-ui';
import type { EncounterShip } from './types';

export const FAILURE_PREFIX = 'No se pudo preparar el encuentro: ';
const HULL_COUNT = 5;
const FOV = 48;
const NEAR = 0.1;
const FAR = 65000;
const IMPACT_LIGHTS = 3;
const IMPACT_LIGHT = { color: 0xffb46a, distance: 8, decay: 2 };
const PILOT_SHIP = 'new-crimson';
const FIRST_SHIP = 'new-destroyer';
const LABEL_RISE = 0.17;
const SPEEDS = [0.5, 1, 2];

/** The followed subject: a ship, or the mothership handle (which has `preview`). */
export type Subject = EncounterShip | MothershipHandle;

export interface EncounterPageOptions {
  win: Window;
  modes: EncounterModes;
}

/** The automation hook published on the page's global object as `encounter`. */
export interface EncounterHook {
  /** The repair drones and the fleet docking, built with a campaign. */
  repairs: RepairDrones | null;
  docking: FleetDocking | null;
  salvage: BattleSalvage;
  space: EncounterSpace;
  sim: Encounter;
  ships: ShipRoster;
  mothership: MothershipHandle | null;
  subjects: Subject[];
  propulsionViews: PropulsionView[];
  shipTrails: ShipTrail[];
  owner: GalaxyScene;
  scene: Scene;
  camera: PerspectiveCamera;
  render(dt?: number): void;
  frame(dt: number): void;
  reset(): void;
  select(id: string): void;
  setView(view: string): void;
  glError(): number;
  /** The defence campaign (`asedio`, `reparacion`, `regreso`), only when there is one. */
  campaign?: SiegeUI;
  /** The pilot controls, only in pilot mode. */
  pilot?: PilotUI;
  /** The page's state, for drivers: focus id, view, paused, speed. */
  state(): { focus: string; view: string; paused: boolean; speed: number; instant: boolean };
}

interface Label {
  ship: EncounterShip;
  element: HTMLElement;
  /** The place last written (its `translate`), so the style is neither read nor written while the label stays put. */
  translate: string;
  /** The tenths of a pixel it was written for, NaN to write it again: unmoved labels build no text. */
  leftTenths: number;
  topTenths: number;
  /** Its place and size this frame, and how much it is wanted (lowest first), while it is placed. */
  box: LabelBox;
  depth: number;
}

interface RosterRow {
  ship: EncounterShip;
  button: HTMLButtonElement;
  percent: HTMLElement;
  option: HTMLOptionElement | null;
  /** What the percentage text was last made from (NaN: not yet), and that text. */
  hp: number;
  hpMax: number;
  reserve: boolean;
  text: string;
  /** Whether the row was last shown destroyed and disabled (null: not yet written). */
  dead: boolean | null;
  locked: boolean | null;
}

function isCity(subject: Subject): subject is MothershipHandle {
  return (subject as MothershipHandle).preview === true;
}

/**
 * A pixel place in tenths, as the label's transform writes it; NaN near a half tenth, where the written
 * rounding could differ from this one, so that the text is built again there.
 */
function tenths(pixels: number): number {
  const scaled = pixels * 10;
  const whole = Math.round(scaled);
  return Math.abs(Math.abs(scaled - whole) - 0.5) < 1e-6 ? Number.NaN : whole;
}

/** Writes a label's place, when it moved by a tenth of a pixel from the place last written. */
function moveLabel(label: Label): void {
  const { box } = label;
  const left = tenths(box.left);
  const top = tenths(box.top);
  if (left === label.leftTenths && top === label.topTenths) return;
  label.leftTenths = left;
  label.topTenths = top;
  // The stylesheet's transform centres the label over its place; `translate` is the shorter style to set.
  const translate = `${box.left.toFixed(1)}px ${box.top.toFixed(1)}px`;
  if (label.translate !== translate) {
    label.element.style.translate = translate;
    label.translate = translate;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EncounterPage {
  readonly win: Window;
  readonly doc: Document;
  readonly modes: EncounterModes;
  readonly events = new AbortController();
  owner: GalaxyScene | null = null;
  scene: Scene | null = null;
  camera: PerspectiveCamera | null = null;
  controls: OrbitControls | null = null;
  space: EncounterSpace | null = null;
  ships: ShipRoster | null = null;
  sim: Encounter | null = null;
  mothership: MothershipHandle | null = null;
  subjects: Subject[] = [];
  focus: Subject | null = null;
  private labelSizes = new WeakMap<HTMLElement, { width: number; height: number }>();
  /** The layout the label sizes were measured in: view size and the page's classes. */
  private labelLayout = { width: -1, height: -1, classes: '' };
  /** The labels placed this frame (the first `placedCount`), most wanted first, and which of them show. */
  private readonly placedLabels: Label[] = [];
  private readonly labelsShown: boolean[] = [];
  private readonly placedBoxes: LabelBox[] = [];
  private readonly labelAnchor = new Vector3();
  /** The HUD's texts with what each was made from, so that a frame that changes nothing builds no string. */
  private readonly hudTexts = {
    second: -1,
    clock: '',
    barHp: Number.NaN,
    bar: null as HTMLElement | null,
    scoreKey: -1,
    scoreA: '',
    scoreB: '',
    salvageShown: -1,
    salvage: '',
  };
  private cameraRequest: CameraRequest = {
    view: 'wide',
    subject: { root: new Group(), length: 1 },
    instant: true,
    dt: 0,
    living: () => this.livingPositions(),
  };
  private readonly living: Vector3[] = [];
  private readonly hangarFrame = (): { target: Vector3; front: Vector3 } =>
    (this.mothership as MothershipHandle).hangar.frame();
  view: CameraView = 'wide';
  paused = false;
  speed = 1;
  instant = true;
  ready = false;
  pilot: PilotUI | null = null;
  failed: string | null = null;
  siege: SiegeUI | null = null;
  salvage: BattleSalvage | null = null;
  readonly propulsionViews: PropulsionView[] = [];
  readonly damageViews: DamageView[] = [];
  readonly shipTrails: ShipTrail[] = [];
  /** Every engine trail of the battle, the city's too, in one draw. */
  readonly trailBatch = new TrailBatch();
  visuals: ShotVisuals | null = null;
  readonly impactLights: PointLight[] = [];
  readonly blastGroup = new Group();
  private batches: BatchedDraw | null = null;
  /** Holds the programs of effects that come and go, for the page's life. */
  warmup: BattleWarmup | null = null;
  private placer: EncounterCamera | null = null;
  private loop: FrameLoop | null = null;
  private firstFrame = true;
  private labels: Label[] = [];
  private rows: RosterRow[] = [];
  private loading: HTMLElement | null = null;
  private readonly elements = new Map<string, HTMLElement>();
  /** The text last set on each element the frame writes. */
  private readonly written = new Map<HTMLElement, string>();
  private hook: EncounterHook | null = null;

  constructor(options: EncounterPageOptions) {
    this.win = options.win;
    this.doc = options.win.document;
    this.modes = options.modes;
  }

  /** A page element by id, looked up once. */
  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    let found = this.elements.get(id);
    if (!found) {
      found = byId(id, this.doc);
      this.elements.set(id, found);
    }
    return found as T;
  }

  /**
   * Sets the text of an element that only the frame writes, when it differs from the text last set there: the
   * page's own text is not read back (each read makes a string).
   */
  private write(element: HTMLElement, text: string): void {
    if (this.written.get(element) === text) return;
    this.written.set(element, text);
    setText(element, text);
  }

  /** Builds everything, publishes the hook and starts the loop; a failure shows on the page and raises. */
  async start(): Promise<void> {
    this.loading = this.el('loading');
    try {
      await this.build();
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  private fail(error: unknown): void {
    const text = FAILURE_PREFIX + messageOf(error);
    this.failed = text;
    this.loop?.stop();
    console.error(text, error);
    const loading = this.loading;
    if (!loading) return;
    // After start-up removed the loading line, it comes back to carry the failure.
    if (!loading.isConnected) this.el('space').parentElement?.append(loading);
    loading.hidden = false;
    loading.classList.add('failed');
    loading.textContent = text;
  }

  private async build(): Promise<void> {
    const { modes } = this;
    const canvas = this.el<HTMLCanvasElement>('space');
    const owner = new GalaxyScene(canvas, () => {});
    this.owner = owner;
    // Only the host is borrowed: the main page's own views and their shader compile are not waited for.
    await owner.host.ready;
    await Promise.all([loadCabinAssets(), loadSalvageWreckAsset()]);
    if (owner.loaded !== HULL_COUNT) throw new Error('No se cargó la flota del juego');
    owner.setMode('flight');
    const loading = this.loading as HTMLElement;
    loading.hidden = false;

    const scene = new Scene();
    this.scene = scene;
    const background = owner.flight.scene.background;
    scene.background = background && 'clone' in background ? background.clone() : background;
    for (const child of owner.flight.scene.children) {
      if ((child as { isLight?: boolean }).isLight) scene.add(child.clone());
    }
    const salvage = new BattleSalvage(scene);
    this.salvage = salvage;
    lightEncounter(owner.renderer, scene);

    const space = new EncounterSpace(owner, scene);
    this.space = space;
    await space.ready;

    const camera = new PerspectiveCamera(FOV, owner.height > 0 ? owner.width / owner.height : 1, NEAR, FAR);
    this.camera = camera;
    const controls = new OrbitControls(camera, canvas);
    controls.enableDamping = true;
    controls.enabled = false;
    controls.minDistance = 3;
    controls.maxDistance = 1500;
    this.controls = controls;
    this.placer = new EncounterCamera(camera, controls);

    const ships = await encounterModels(
      owner,
      scene,
      (name) => {
        loading.textContent = `Preparando ${name}…`;
      },
      { extraSmall: modes.extraSmall },
    );
    this.ships = ships;
    const sim = new Encounter(ships);
    this.sim = sim;
    this.blastGroup.name = 'blast-visuals';
    scene.add(this.blastGroup);
    for (let i = 0; i < IMPACT_LIGHTS; i++) {
      const light = new PointLight(IMPACT_LIGHT.color, 0, IMPACT_LIGHT.distance, IMPACT_LIGHT.decay);
      light.name = 'impact-light';
      light.castShadow = false;
      this.impactLights.push(light);
      scene.add(light);
    }
    scene.add(this.trailBatch);
    for (const ship of ships) {
      this.propulsionViews.push(new PropulsionView(ship));
      this.damageViews.push(new DamageView(ship));
      const trail = new ShipTrail(ship, this.trailBatch);
      this.shipTrails.push(trail);
      scene.add(trail);
    }

    loading.textContent = 'Preparando Nodriza Ciudad y su satélite…';
    const reference = ships.find((s) => s.id === FIRST_SHIP) ?? ships[0];
    if (!reference) throw new Error('No hay naves en el encuentro');
    const mothership = await loadMothership(scene, reference, ships, owner.renderer, { trails: this.trailBatch });
    this.mothership = mothership;
    if (modes.escort) {
      mothership.reference.visible = false;
      mothership.name = 'Nodriza Ciudad';
      sim.configureEscort(mothership);
      this.doc.body.classList.add('escort');
      setText(this.el('encounter-title'), 'DEFENSA DE LA NODRIZA');
    }
    for (const ship of ships) sharpenShipTextures(owner.renderer, ship.model ?? ship.root);
    sharpenShipTextures(owner.renderer, mothership.engineShip.model ?? mothership.root);
    // Added after the hulls, so the batched parts take world matrices of the same frame.
    const batches = new BatchedDraw(scene);
    for (const ship of ships) batches.parts.add(ship.root);
    batches.parts.add(mothership.root);
    // The hangar doors are the only hull parts moved in place.
    const doors = new Set<Object3D>(mothership.hangar.doors.map((door) => door.node));
    batches.parts.build((node) => doors.has(node));
    // A destroyed ship's hull stays hidden until the battle restarts, and a switched-off flash or fire is only
    // drawn: their matrices can wait until they show again.
    const byRoot = new Map<Object3D, EncounterShip>(ships.map((ship) => [ship.root, ship]));
    batches.glows.dormant = (node) => drawnOnly(node) || (byRoot.get(node)?.hp ?? 1) <= 0;
    this.batches = batches;

    this.subjects = [...ships, ...(this.mothership ? [this.mothership] : [])];
    this.focus = ships.find((s) => s.id === FIRST_SHIP) ?? ships[0] ?? null;
    this.view = modes.escort ? 'wide' : 'chase';
    this.showView();
    this.paused = false;
    this.speed = 1;
    this.instant = true;
    this.buildHud();
    this.visuals = new ShotVisuals(scene, this.blastGroup, this.impactLights, ships, this.mothership?.engineShip);
    // The wreck of a ship just destroyed takes the largest fragments of its break-up.
    if (!modes.pilotMode) this.visuals.onDestruction = (ship, visual) => salvage.adoptDestruction(ship, visual);
    this.installHandlers();
    this.el<HTMLButtonElement>('pause').disabled = false;
    this.el<HTMLButtonElement>('reset').disabled = false;
    loading.remove();
    this.observeSize();
    this.siege = await attachSiege(
      {
        win: this.win,
        scene,
        sim,
        ships,
        mothership,
        select: (id) => this.select(id),
        setView: (view) => this.setView(view),
        render: (dt) => this.render(dt),
        setPaused: (flag) => this.setPaused(flag),
      },
      modes,
    );
    if (this.siege) saveOnLeave(this.siege, this.win, this.events.signal);
    this.publishHook();

    if (modes.pilotMode) {
      const pilotShip = ships.find((s) => s.id === PILOT_SHIP);
      if (pilotShip) this.focus = pilotShip;
      this.showFocus();
      controls.enabled = false;
      this.view = 'chase';
      this.showView();
      this.pilot = new PilotUI(
        this.focus as EncounterShip,
        sim,
        {
          pause: (value) => {
            this.setPaused(value ?? !this.paused);
            this.pilot?.setPaused(this.paused);
          },
          reset: () => this.reset(),
          render: () => this.render(0),
        },
        this.doc,
      );
      this.setPaused(true);
      if (this.hook) this.hook.pilot = this.pilot;
      setText(this.el('encounter-title'), 'PILOTA LA CARMESÍ');
      setText(this.el('encounter-note'), 'Prueba sin gasto · Tú llevas el mando');
    }
    // Every program the battle will draw with is linked before it starts, not by the frame that first needs it.
    const rehearsed = smallestShip(ships);
    if (rehearsed) {
      this.warmup = new BattleWarmup(battleRehearsal(rehearsed));
      await this.warmup.compile(owner.renderer, scene, camera, batches);
    }
    if (!modes.pilotMode) this.rereadAddress();
    // The first frame is drawn before the page says it is ready: its shadow map links the last programs.
    this.render(0);
    this.ready = true;
    (this.win as unknown as { ready?: boolean }).ready = true;
    if (!modes.capture) this.startLoop();
  }

  /** `nodriza` with `estado`, then `hangar`, acting once everything is built. */
  private rereadAddress(): void {
    const city = this.mothership;
    if (!city) return;
    if (this.modes.nodriza) {
      this.select(city.id);
      this.el<HTMLSelectElement>('city-damage').value = String(this.modes.cityDamage);
      city.setDamage(this.modes.cityDamage);
    }
    if (this.modes.hangar) {
      this.select(city.id);
      this.view = 'hangar';
      this.showView();
      if (this.controls) this.controls.enabled = false;
    }
  }

  private startLoop(): void {
    this.firstFrame = true;
    this.loop = new FrameLoop(this.win, {
      maxFrame: 0.1,
      frame: ({ dt }) => {
        // The loop's own timestamps seed the clock: the first frame advances nothing.
        const step = this.firstFrame ? 0 : dt;
        this.firstFrame = false;
        try {
          this.frame(step);
        } catch (error) {
          this.fail(error);
        }
      },
    });
    this.loop.start();
  }

  /** One loop step: the simulation by `dt` × speed unless paused or hidden, then a frame with the real dt. */
  frame(dt: number): void {
    const sim = this.sim;
    if (!sim || this.failed) return;
    const real = Math.min(0.1, Math.max(0, Number.isFinite(dt) ? dt : 0));
    if (this.siege) {
      // The campaign steps its own battle and views; it draws through `render` itself.
      if (!siegeFrame(this.siege, real * this.speed, this.paused, this.doc.hidden)) this.render(real);
      return;
    }
    if (!this.paused && !this.doc.hidden) sim.step(real * this.speed);
    this.render(real);
  }

  /** Restarts the battle. */
  reset(): void {
    const sim = this.sim;
    if (!sim) return;
    this.salvage?.reset();
    this.mothership?.hangar.reset();
    this.mothership?.setDamage(0);
    this.el<HTMLSelectElement>('city-damage').value = '0';
    sim.reset();
    this.instant = true;
    this.setPaused(false);
    this.pilot?.reset(sim);
    this.render(0);
  }

  /** Follows the subject with that id (the first ship when none has it). */
  select(id: string): void {
    const subject = this.subjects.find((s) => s.id === id) ?? this.ships?.[0] ?? null;
    if (!subject) return;
    this.focus = subject;
    const controls = this.controls;
    if (isCity(subject)) {
      this.view = 'orbit';
      if (controls) controls.enabled = true;
    } else if (this.view === 'hangar') {
      this.view = 'chase';
      if (controls) controls.enabled = false;
    }
    this.showFocus();
    this.showView();
    this.instant = true;
    this.render(0);
  }

  /** Puts `view` into the view select and applies it as the player's change would. */
  setView(view: string): void {
    const select = this.el<HTMLSelectElement>('view');
    select.value = view;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    setText(this.el('pause'), paused ? 'Continuar' : 'Pausar');
  }

  private showFocus(): void {
    if (this.focus) this.el<HTMLSelectElement>('focus').value = this.focus.id;
  }

  private showView(): void {
    this.el<HTMLSelectElement>('view').value = this.view;
  }

  private applyView(value: string): void {
    const view = (CAMERA_VIEWS as readonly string[]).includes(value) ? (value as CameraView) : 'orbit';
    this.view = view;
    if (view === 'hangar' && this.mothership) {
      this.focus = this.mothership;
      this.showFocus();
    }
    if (this.controls) this.controls.enabled = view === 'orbit';
    this.instant = true;
    this.render(0);
  }

  // --- HUD built once -------------------------------------------------------------------------------

  private buildHud(): void {
    const ships = this.ships ?? [];
    const doc = this.doc;
    const focusSelect = this.el<HTMLSelectElement>('focus');
    const viewport = this.el('space').parentElement as HTMLElement;
    for (const ship of ships) {
      const option = doc.createElement('option');
      option.value = ship.id;
      option.textContent = ship.name;
      focusSelect.append(option);
      const label = doc.createElement('div');
      label.className = ship.team === 1 ? 'model-label enemy' : 'model-label';
      label.textContent = ship.name;
      label.hidden = true;
      viewport.append(label);
      this.labels.push({
        ship,
        element: label,
        translate: '',
        leftTenths: Number.NaN,
        topTenths: Number.NaN,
        box: { left: 0, top: 0, width: 0, height: 0 },
        depth: 0,
      });
    }
    const city = this.mothership;
    if (city) {
      const option = doc.createElement('option');
      option.value = city.id;
      option.textContent = city.name;
      focusSelect.append(option);
    }
    this.showFocus();

    const roster = this.el('roster');
    if (city) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'roster-row city';
      button.dataset.action = 'follow';
      button.dataset.subject = city.id;
      button.textContent = this.modes.showcase ? 'Nodriza Ciudad · Ver tamaño' : 'Nodriza Ciudad · Escolta';
      roster.append(button);
    }
    for (const [team, heading] of [
      [0, 'MODELOS MEJORADOS'],
      [1, 'MODELOS DEL JUEGO'],
    ] as const) {
      const title = doc.createElement('h2');
      title.textContent = heading;
      roster.append(title);
      for (const ship of ships.filter((s) => s.team === team)) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'roster-row';
        button.dataset.action = 'follow';
        button.dataset.subject = ship.id;
        const name = doc.createElement('span');
        name.textContent = ship.name;
        const percent = doc.createElement('span');
        percent.className = 'percent';
        percent.textContent = '100%';
        button.append(name, percent);
        roster.append(button);
        const option = [...focusSelect.options].find((o) => o.value === ship.id) ?? null;
        this.rows.push({
          ship,
          button,
          percent,
          option,
          hp: Number.NaN,
          hpMax: Number.NaN,
          reserve: false,
          text: '',
          dead: null,
          locked: null,
        });
      }
    }
  }

  private installHandlers(): void {
    const signal = this.events.signal;
    const controls = this.el('controls');
    const roster = this.el('roster');
    onAction(
      controls,
      {
        pause: () => {
          this.setPaused(!this.paused);
          if (this.paused) this.siege?.saveCheckpoint();
        },
        'hangar-toggle': () => {
          this.mothership?.hangar.toggle();
          this.render(0);
        },
        'hangar-camera': () => {
          this.view = 'hangar';
          this.showView();
          if (this.controls) this.controls.enabled = false;
          this.instant = true;
          this.render(0);
        },
        reset: () => this.reset(),
        'roster-toggle': () => {
          roster.hidden = !roster.hidden;
          this.el('roster-toggle').setAttribute('aria-expanded', String(!roster.hidden));
        },
      },
      { signal },
    );
    onAction(
      controls,
      {
        view: (control) => this.applyView((control as HTMLSelectElement).value),
        focus: (control) => this.select((control as HTMLSelectElement).value),
        'city-damage': (control) => {
          this.mothership?.setDamage(Number((control as HTMLSelectElement).value));
          this.render(0);
        },
        speed: (control) => {
          const speed = Number((control as HTMLSelectElement).value);
          if (SPEEDS.includes(speed)) this.speed = speed;
        },
      },
      { signal, type: 'change' },
    );
    onAction(
      roster,
      {
        follow: (control) => {
          roster.hidden = true;
          this.select(control.dataset.subject ?? '');
        },
      },
      { signal },
    );
  }

  private observeSize(): void {
    const viewport = this.el('space').parentElement as HTMLElement;
    const observer = new ResizeObserver(() => {
      const camera = this.camera;
      if (!camera || viewport.clientHeight <= 0) return;
      camera.aspect = viewport.clientWidth / viewport.clientHeight;
      camera.updateProjectionMatrix();
      this.instant = true;
      if (this.ready) this.win.setTimeout(() => this.render(0), 0);
    });
    observer.observe(viewport);
    this.events.signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  }

  private publishHook(): void {
    const owner = this.owner as GalaxyScene;
    const siege = this.siege;
    const hook: EncounterHook = {
      repairs: siege?.repairView ?? null,
      docking: siege?.dockingView ?? null,
      salvage: this.salvage as BattleSalvage,
      space: this.space as EncounterSpace,
      sim: this.sim as Encounter,
      ships: this.ships as ShipRoster,
      mothership: this.mothership,
      subjects: this.subjects,
      propulsionViews: this.propulsionViews,
      shipTrails: this.shipTrails,
      owner,
      scene: this.scene as Scene,
      camera: this.camera as PerspectiveCamera,
      render: (dt = 1 / 60) => this.render(dt),
      frame: (dt) => this.frame(dt),
      reset: () => this.reset(),
      select: (id) => this.select(id),
      setView: (view) => this.setView(view),
      glError: () => owner.renderer.getContext().getError(),
      state: () => ({
        focus: this.focus?.id ?? '',
        view: this.view,
        paused: this.paused,
        speed: this.speed,
        instant: this.instant,
      }),
    };
    if (siege) hook.campaign = siege;
    this.hook = hook;
    installHook(this.win, 'encounter', hook, this.events.signal);
  }

  // --- the frame ------------------------------------------------------------------------------------

  /** Draws one frame: effect views, camera, HUD, labels, lights, then the scene. */
  render(dt = 1 / 60): void {
    const { sim, owner, scene, camera, placer, focus } = this;
    if (!sim || !owner || !scene || !camera || !placer || !focus || this.failed) return;
    if (!this.modes.showcase && !this.modes.pilotMode) this.feedSalvage(sim);
    if (this.doc.body.classList.contains('siege-board-open')) return;
    const time = sim.effectTime;
    const city = this.mothership;
    const cityFollowed = city !== null && focus === city;
    city?.update(time);
    const toggle = this.el('hangar-toggle');
    setHidden(toggle, !cityFollowed);
    setHidden(this.el('hangar-camera'), !cityFollowed);
    this.write(toggle, city?.hangar.open ? 'Cerrar hangar' : 'Abrir hangar');

    // Indexed loops: code run once a frame stays long in the compiler tiers that make for-of iterators.
    const { damageViews, propulsionViews, shipTrails } = this;
    for (let i = 0; i < damageViews.length; i++) damageViews[i].update(time);
    for (let i = 0; i < propulsionViews.length; i++) propulsionViews[i].update(time);
    // A hangar return keeps its own clock for the trails.
    const trailTime = this.siege?.docking ? this.siege.dockingView.age : time;
    for (let i = 0; i < shipTrails.length; i++) shipTrails[i].update(trailTime);

    const pilot = this.pilot;
    if (pilot) {
      const pose = pilot.camera(pilot.mode, camera.aspect);
      camera.position.copy(pose.eye);
      camera.up.copy(pose.up);
      camera.lookAt(pose.target);
    } else {
      // One request, written each frame; the living ships are gathered only when the view asks.
      const request = this.cameraRequest;
      request.view = this.view;
      request.subject = focus;
      request.instant = this.instant;
      request.dt = dt;
      request.scenarioOrigin = sim.scenario ? (sim.scenario as unknown as { origin?: Vector3 }).origin : null;
      request.hangar = city ? this.hangarFrame : undefined;
      placer.place(request);
      if (this.siege) placeSiegeCamera(this.siege, camera, this.controls);
    }
    this.instant = false;

    // Texts are built again only when what they show changes; the page is written only when its text differs.
    const texts = this.hudTexts;
    const second = clockSecond(sim.time);
    if (second !== texts.second) {
      texts.second = second;
      texts.clock = clockText(second);
    }
    // The campaign board writes the clock too: compared with the page, not with the frame's last text.
    setText(this.el('clock'), texts.clock);
    const card: FocusCard = isCity(focus) ? cityCard(focus, this.modes.showcase) : shipCard(focus, sim);
    this.write(this.el('focus-side'), card.side);
    this.write(this.el('focus-name'), focus.name);
    const bar = this.el('focus-hp');
    if (!Object.is(card.hp, texts.barHp) || bar !== texts.bar) {
      const width = `${Math.max(0, Math.min(100, card.hp))}%`;
      if (bar.style.width !== width) bar.style.width = width;
      texts.barHp = card.hp;
      texts.bar = bar;
    }
    this.write(this.el('focus-state'), card.state);
    this.write(this.el('focus-armament'), card.armament);
    const score = scoreKey(sim.ships);
    if (score !== texts.scoreKey) {
      texts.scoreKey = score;
      [texts.scoreA, texts.scoreB] = scoreTexts(sim.ships);
    }
    this.write(this.el('score-a'), texts.scoreA);
    this.write(this.el('score-b'), texts.scoreB);
    this.write(this.el('message'), statusLine(sim, isCity(focus) ? null : focus));
    setHidden(this.el('city-damage'), !(this.modes.showcase && cityFollowed));
    city?.label(camera, owner.width, owner.height, cityFollowed);
    this.write(this.el('hint'), hintText(this.modes.showcase, cityFollowed));

    this.updateRoster();
    this.placeLabels(cityFollowed);
    this.visuals?.update(sim);

    if (pilot) pilot.hud(camera);
    // The cockpit sits inside the hull: the flown ship is hidden for this draw only.
    const hidden = pilot?.mode === 'first' ? pilot.ship.root : null;
    const shown = hidden?.visible ?? false;
    if (hidden) hidden.visible = false;
    if (this.batches) this.batches.draw(owner.renderer, scene, camera);
    else owner.renderer.render(scene, camera);
    if (hidden) hidden.visible = shown;
  }

  /** Records and shows the wrecks of ships destroyed so far, and counts the shown ones on the salvage link. */
  private feedSalvage(sim: Encounter): void {
    const salvage = this.salvage;
    if (!salvage) return;
    const campaign = this.siege?.store?.state;
    salvage.update(sim, campaign?.mission?.id ?? campaign?.result?.id ?? null);
    let shown = 0;
    for (const view of salvage.items.values()) if (view.visible) shown++;
    const link = this.el('salvage-link');
    const texts = this.hudTexts;
    if (shown !== texts.salvageShown) {
      texts.salvageShown = shown;
      texts.salvage = shown > 0 ? `Recuperar restos · ${shown}` : 'Recuperación';
    }
    this.write(link, texts.salvage);
    const title = salvage.error ?? 'Pecios guardados en este navegador';
    if (link.title !== title) link.title = title;
  }

  /** Positions of the living ships, for the wide view; the list is the page's own, rewritten on each call. */
  private livingPositions(): Vector3[] {
    const positions = this.living;
    let count = 0;
    const ships = (this.sim?.ships ?? []) as EncounterShip[];
    for (let i = 0; i < ships.length; i++) if (ships[i].hp > 0) positions[count++] = ships[i].root.position;
    positions.length = count;
    return positions;
  }

  private updateRoster(): void {
    const rows = this.rows;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const { ship, button, percent, option } = row;
      const reserve = ship.inReserve === true;
      // The row's state is written when it changes from what was last written: the page is not read.
      const dead = ship.hp <= 0;
      if (dead !== row.dead) {
        button.classList.toggle('dead', dead);
        row.dead = dead;
      }
      if (reserve !== row.locked) {
        button.disabled = reserve;
        if (option) option.disabled = reserve;
        row.locked = reserve;
      }
      if (!Object.is(ship.hp, row.hp) || ship.hpMax !== row.hpMax || reserve !== row.reserve) {
        row.hp = ship.hp;
        row.hpMax = ship.hpMax;
        row.reserve = reserve;
        row.text = rosterPercent(ship);
      }
      this.write(percent, row.text);
    }
  }

  private placeLabels(cityFollowed: boolean): void {
    const camera = this.camera as PerspectiveCamera;
    const owner = this.owner as GalaxyScene;
    const anchor = this.labelAnchor;
    const hideAll = this.view === 'chase' || (this.modes.showcase && cityFollowed);
    // The stylesheet sizes or hides labels by the viewport and the page's classes: measure again when they change.
    const layout = this.labelLayout;
    const classes = this.doc.body.className;
    if (layout.width !== owner.width || layout.height !== owner.height || layout.classes !== classes) {
      layout.width = owner.width;
      layout.height = owner.height;
      layout.classes = classes;
      this.labelSizes = new WeakMap();
    }
    const placed = this.placedLabels;
    let count = 0;
    const labels = this.labels;
    for (let i = 0; i < labels.length; i++) {
      const label = labels[i];
      const { ship, element, box } = label;
      let onView = false;
      if (!hideAll && ship.root.visible && ship.hp > 0) {
        anchor.copy(ship.root.position);
        anchor.y += LABEL_RISE * ship.length;
        anchor.project(camera);
        onView = labelPlaceInto(anchor, owner.width, owner.height, box);
      }
      if (!onView) {
        setHidden(element, true);
        continue;
      }
      // A label is measured shown; after that it is shown or hidden once a frame, when the others are placed.
      if (!this.labelSizes.has(element)) setHidden(element, false);
      const size = this.labelSize(element);
      box.width = size.width;
      box.height = size.height;
      // The focused ship's name is wanted most, then the nearer ships'.
      label.depth = ship === this.focus ? Number.NEGATIVE_INFINITY : anchor.z;
      // Kept in order as they come (a stable insertion), the nearest first.
      let at = count++;
      while (at > 0 && placed[at - 1].depth > label.depth) {
        placed[at] = placed[at - 1];
        at--;
      }
      placed[at] = label;
    }
    // Entries past `count` are last frames' and never read.
    const boxes = this.placedBoxes;
    for (let i = 0; i < count; i++) boxes[i] = placed[i].box;
    const shown = this.labelsShown;
    labelsApartInto(boxes, count, shown);
    // Only the labels that show are moved: a hidden one is moved when it shows again.
    for (let i = 0; i < count; i++) {
      if (shown[i]) moveLabel(placed[i]);
      setHidden(placed[i].element, !shown[i]);
    }
  }

  /** A label's size, measured once for the current layout (its name never changes). */
  private labelSize(element: HTMLElement): { width: number; height: number } {
    let size = this.labelSizes.get(element);
    if (!size) {
      size = { width: element.offsetWidth, height: element.offsetHeight };
      this.labelSizes.set(element, size);
    }
    return size;
  }
}
