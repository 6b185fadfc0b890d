// The commander page's controller: one endless encounter around the anchored mothership, assembled from the
// fleet-encounter modules on the borrowed galaxy host, with the command menu over it and one paced frame loop.
// The world glue and local rules live in `universe-world`, assisted flight in `universe-navigation`, the
// drawing in `universe-scene`; this class owns the fields they work on and delegates to them.
import { Color, Group, PerspectiveCamera, Scene, Vector3 } from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { loadCabinAssets } from '../fleetbattle/encounter-cabin-debris';
import { lightEncounter } from '../fleetbattle/encounter-lighting';
import { encounterModels, type ShipRoster, type SpawnRequest } from '../fleetbattle/encounter-models';
import { loadMothership, type MothershipHandle } from '../fleetbattle/encounter-mothership';
import { Encounter } from '../fleetbattle/encounter-sim';
import { EncounterSpace } from '../fleetbattle/encounter-space';
import { ShotVisuals } from '../fleetbattle/encounter-visuals';
import { PilotShield } from '../fleetbattle/pilot-shield';
import { PilotShieldView } from '../fleetbattle/pilot-shield-view';
import { PilotUI } from '../fleetbattle/pilot-ui';
import type { EncounterScenario, EncounterShip, EncounterState } from '../fleetbattle/types';
import { loadModel, setModelRewrites } from '../galaxy/gltf';
import { GalaxyScene } from '../galaxy/scene';
import { byId as elementById, FrameLoop, installHook, setText } from '../pagekit';
import type { FleetDocking } from '../siege/fleet-docking';
import { RepairDrones } from '../siege/repair-drones';
import type { BetaClient } from './beta-client';
import type { BetaViewGame } from './beta-view';
import type { CommanderAction, PirateRecord, UniverseState, Vec3, VesselRecord } from './types';
import type { MenuState } from './universe-menu-types';
import { cityPoint, commanderStep, distance, goal, navigate, playerGoal, rockClearance } from './universe-navigation';
import { pagePresenter } from './universe-online';
import {
  cityCamera,
  type DrillDrone,
  disposeField,
  disposeGroup,
  drillDrones,
  type FieldMesh,
  fieldMesh,
  pixelRatio,
  portGroup,
  poseDrones,
  poseFields,
} from './universe-scene';
import { miningStatus, status, tradeStatus } from './universe-status';
import { UniverseStore } from './universe-store';
import { MARKET } from './universe-tables';
import { UniverseUI } from './universe-ui';
import {
  act,
  capture,
  type FlashRecord,
  flash,
  placeVessel,
  profile,
  raid,
  register,
  relative,
  repair,
  restoreRaid,
  type ShipViews,
  byId as shipById,
  spawnOwned,
  spawnRaider,
  spec,
  startCityStage,
  sync,
  type UniverseWorld,
  update,
  type WorldShip,
  world,
} from './universe-world';

export const START_FAILED = 'No se pudo iniciar: ';
export const START_RETRY = '. Recarga para reintentar.';
export const LIGHT_FAILED = 'No se pudo cargar la calidad móvil';
export const LIGHT_MANIFEST_URL = './assets/naves/juego/mobile/manifest.json';
export const DRILL_DRONE_URL = './assets/naves/drones/barrenador/barrenador-propulsores-v3.glb';
export const COMMANDER_ID = 'commander';
export const REFERENCE_SHIP: SpawnRequest = { id: 'reference-morvane', type: 'destroyer', family: 'refined', team: 0 };

const BACKGROUND = 0x050c16;
const FOV = 48;
const NEAR = 0.08;
const FAR = 65000;
/** Longest frame counted, seconds: a stall never becomes one large step. */
export const MAX_FRAME = 0.08;
const MENU_FPS = 15;
const LIGHT_FPS = 30;
const FULL_FPS = 60;
const CITY_SHIELD = { max: 8000, restOpacity: 0.1, rate: 200 };
const CITY_PACE = { maxSpeed: 8, acceleration: 1.4 };
/** Laser bolts: cyan for the player's ships, orange for the pirates. */
const BOLT_COLORS: readonly [number, number] = [0x80e4ff, 0xff925f];
const DISABLED_NOTICE = 'Inutilizada · Menú → Flota → Reparar';
const HUD_MS = 100;
const UP = new Vector3(0, 1, 0);
const NO_EFFECTS: ReadonlyMap<never, unknown> = new Map<never, unknown>();

/** The escort scenario as this page uses it: its origin and hull frame besides the common contract. */
export type CommanderScenario = EncounterScenario & { origin: Vector3; refreshHull(): void };

/** The page's options, read from the address once. */
export interface UniverseOptions {
  win: Window;
  /** `local`: the campaign lives on this device; else the beta server owns it. */
  online: boolean;
  /** `capture`: no loop runs; an outside driver calls `frame` and `render`. */
  capture: boolean;
  /** Builds the beta client online; the online mode supplies it. */
  betaClient?: (game: UniverseGame) => BetaClient;
}

/** Reads the address: presence alone counts for `local` and `capture`. */
export function universeOptions(win: Window): Omit<UniverseOptions, 'betaClient'> {
  const params = new URLSearchParams(win.location.search);
  return { win, online: !params.has('local'), capture: params.has('capture') };
}

/** The frame interval in ms: slowest with the menu open, then light quality, else full rate. */
export function frameInterval(menuOpen: boolean, light: boolean): number {
  return 1000 / (menuOpen ? MENU_FPS : light ? LIGHT_FPS : FULL_FPS);
}

/** A frame time in seconds as the page may advance it: finite, at least 0 and at most `MAX_FRAME`. */
export function clampFrame(dt: number): number {
  return Number.isFinite(dt) ? Math.min(MAX_FRAME, Math.max(0, dt)) : 0;
}

/** The app shell's background flag: exactly true puts the page at rest. */
export function inBackground(win: Window): boolean {
  return (win as Window & { quillomarBackground?: unknown }).quillomarBackground === true;
}

export class UniverseGame {
  readonly win: Window;
  readonly doc: Document;
  readonly online: boolean;
  readonly captureMode: boolean;
  store!: UniverseStore | BetaClient;
  mobileModels = false;
  owner!: GalaxyScene;
  scene!: Scene;
  space!: EncounterSpace;
  camera: PerspectiveCamera | null = null;
  ships!: ShipRoster;
  city!: MothershipHandle;
  sim!: Encounter;
  home = new Vector3();
  pilot!: PilotUI;
  ui!: UniverseUI;
  views = new Map<string, ShipViews>();
  flashes: FlashRecord[] = [];
  manual = false;
  cityCamera = true;
  paused = true;
  pending = false;
  busySpawns = new Set<string>();
  repairView: RepairDrones | null = null;
  repairActive: string | null = null;
  docking: FleetDocking | null = null;
  droneGltf: GLTF | null = null;
  drones: DrillDrone[] = [];
  fieldMeshes: FieldMesh[] = [];
  port: Group | null = null;
  lastSave = 0;
  lastHud = -1;
  eventCursor = 0;
  betaView: unknown = null;
  /** The pilot controller's own per-tick step, run by the commander's step while flying by hand. */
  pilotStep: ((sim: EncounterState, dt: number) => void) | null = null;
  /** Shots and blasts drawn as effects (it owns what `fx` and `bursts` hold). */
  visuals: ShotVisuals | null = null;
  /** The mothership's shield field. */
  cityShield: PilotShieldView | null = null;
  /** The start-up failure shown on the page, if any. */
  failed: string | null = null;

  private readonly betaClient: UniverseOptions['betaClient'];
  private readonly events = new AbortController();
  private loop: FrameLoop | null = null;
  private loading: HTMLElement | null = null;

  constructor(options: UniverseOptions) {
    this.win = options.win;
    this.doc = options.win.document;
    this.online = options.online;
    this.captureMode = options.capture;
    this.betaClient = options.betaClient;
  }

  /** Shot id → its missile effect (laser bolts are drawn in batches by team colour). */
  get fx(): ReadonlyMap<number, unknown> {
    return this.visuals?.missiles ?? NO_EFFECTS;
  }

  /** Blast record → its effect. */
  get bursts(): ReadonlyMap<object, unknown> {
    return this.visuals?.blasts ?? NO_EFFECTS;
  }

  /** The store's current record, never cached: an adopted record is seen at once. */
  get state(): UniverseState & MenuState {
    return this.store.state as UniverseState & MenuState;
  }

  /** The start-up; completes when the page is ready, shows and raises any failure. */
  async init(): Promise<void> {
    this.loading = this.doc.getElementById('loading');
    try {
      await this.build();
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  private fail(error: unknown): void {
    const text = START_FAILED + messageOf(error) + START_RETRY;
    this.failed = text;
    this.loop?.stop();
    console.error(text, error);
    const loading = this.loading;
    // After start-up removed the notice a failure is only logged.
    if (!loading?.isConnected) return;
    loading.hidden = false;
    loading.classList.add('failed');
    loading.textContent = text;
  }

  private async build(): Promise<void> {
    const doc = this.doc;
    // 1-2. Mode and store.
    if (this.online) {
      if (!this.betaClient) throw new Error('Modo en línea no disponible');
      const client = this.betaClient(this);
      this.store = client;
      await client.authorize();
    } else {
      this.store = new UniverseStore();
    }

    // 3. Light quality swaps the models for the manifest's lighter ones before anything loads.
    if (this.state.settings.quality === 'light') {
      setModelRewrites(await fetchLightManifest(this.win));
      this.mobileModels = true;
    }

    // 4. The borrowed host: hull models, the mining ship, the cabin debris.
    const canvas = elementById<HTMLCanvasElement>('space', doc);
    const owner = new GalaxyScene(canvas, () => {}, { antialias: false });
    this.owner = owner;
    await owner.host.ready;
    await owner.minerReady;
    await loadCabinAssets();
    owner.setMode('flight');
    if (this.loading) this.loading.hidden = false;

    // 5. The page's own scene and lights.
    const scene = new Scene();
    this.scene = scene;
    scene.background = new Color(BACKGROUND);
    for (const child of owner.flight.scene.children) {
      if ((child as { isLight?: boolean }).isLight) scene.add(child.clone());
    }
    lightEncounter(owner.renderer, scene);

    // 6. Scenery.
    this.space = new EncounterSpace(owner, scene);
    await this.space.ready;

    // 7. Camera and empty effect books.
    this.camera = new PerspectiveCamera(FOV, owner.height > 0 ? owner.width / owner.height : 1, NEAR, FAR);
    this.views.clear();
    this.flashes = [];
    this.manual = false;
    this.cityCamera = true;
    this.paused = true;
    this.pending = false;

    // 8. The roster: the scale reference, then one ship per vessel record.
    const requests = [REFERENCE_SHIP, ...this.state.fleet.map((r) => this.spec(r))];
    const ships = await encounterModels(owner.host, scene, (name) => this.progress(`Preparando ${name}…`), {
      roster: requests,
    });
    this.ships = ships;
    const reference = ships[0];
    if (!reference) throw new Error('No hay nave de referencia');

    // 9. The mothership, anchored where it stands.
    const city = await loadMothership(scene, reference, ships, owner.renderer);
    this.city = city;
    city.reference.visible = false;
    city.engineShip.anchored = true;
    if (this.online) {
      city.engineShip.externalPose = true;
      city.engineShip.maxSpeed = CITY_PACE.maxSpeed;
      city.engineShip.acceleration = CITY_PACE.acceleration;
    }
    city.name = 'Nodriza Ciudad';

    // 10. One continuous encounter whose scenario only keeps the city's frame current.
    const sim = new Encounter(ships);
    this.sim = sim;
    sim.configureEscort(city);
    sim.continuous = true;
    const scenario = sim.scenario as CommanderScenario;
    this.home = scenario.origin.clone();
    scenario.phase = 'combat';
    scenario.combatAt = 0;
    scenario.update = (s) => {
      city.update(s.effectTime);
      scenario.refreshHull();
      return false;
    };

    // 11. During a raid the pirates go for its target.
    const choose = sim.chooseTarget.bind(sim);
    sim.chooseTarget = (ship) => {
      const raid = this.state.raid;
      const target = raid ? this.byId(raid.target) : null;
      if (ship.team === 1 && target && target.hp > 0) {
        ship.target = target;
        ship.targetCheckAt = sim.time + 2;
        return;
      }
      choose(ship);
    };

    // 12. The reference ship leaves the battle.
    reference.hp = 0;
    reference.inReserve = true;
    reference.root.visible = false;

    // 13. The pilot on the commander's fighter.
    const commander = this.byId(COMMANDER_ID);
    if (!commander) throw new Error('Falta la nave del comandante');
    this.pilot = new PilotUI(
      commander,
      sim,
      {
        pause: (value) => this.pause(value),
        reset: () => {
          this.pause(true);
          this.ui.open('fleet');
        },
        render: () => this.render(),
      },
      doc,
    );

    // 14. The clocks from the record.
    sim.time = this.state.time;
    sim.effectTime = this.state.time;
    scenario.phase = 'combat';
    this.pilot.throttle = 0;

    // 15. Every vessel applied and placed.
    this.state.fleet.forEach((record, i) => {
      const ship = this.byId(record.id);
      if (ship) placeVessel(this.glue, ship, record, i);
    });

    // 16-17. The mothership's hull and shield from the record.
    city.engineShip.hp = this.state.cityHp;
    city.setDamage(startCityStage(this.state.cityHp));
    const shield = new PilotShield(city.engineShip);
    shield.max = CITY_SHIELD.max;
    shield.rate = CITY_SHIELD.rate;
    shield.uniforms.restOpacity = CITY_SHIELD.restOpacity;
    shield.charge = Math.min(CITY_SHIELD.max, this.state.cityShield ?? CITY_SHIELD.max);
    shield.lastHit = this.state.cityShieldHit ?? Number.NEGATIVE_INFINITY;
    city.engineShip.shield = shield;
    this.cityShield = new PilotShieldView(shield);
    for (const gun of city.engineShip.weapons) this.flash(city.engineShip, gun);

    // 18. The commander's step stands in for the pilot's own.
    const pilot = this.pilot;
    this.pilotStep = pilot.step.bind(pilot);
    pilot.step = (s, dt) => this.commanderStep(s, dt);

    // 19. The command menu.
    this.ui = new UniverseUI(this, doc);

    // 20. Pilot texts for this page.
    this.pilotTexts(commander);

    // 21-22. Repair drones, drill drones, asteroids and the port.
    this.repairView = await RepairDrones.create(scene, elementById('viewport', doc));
    this.droneGltf = await loadModel(`${DRILL_DRONE_URL}?v=${__REVISION__}`);
    this.createDrones();
    this.makeFields();
    this.makePort();

    // 23. A saved raid gets its pirates back before the first frame.
    await restoreRaid(this.glue);

    // 24-25.
    this.quality();
    this.lastSave = this.state.time;
    this.lastHud = -1;
    this.eventCursor = 0;
    this.busySpawns.clear();

    // 26. Only this page draws; size changes, page leave and hiding.
    owner.renderer.setAnimationLoop(null);
    this.watchPage();

    // 27.
    this.loading?.remove();

    // 28. Online the page runs at once; locally it waits behind the intro.
    if (this.online) this.startOnline();

    // 29-30.
    installHook(this.win, 'universe', this, this.events.signal);
    (this.win as unknown as { ready?: boolean }).ready = true;
    this.render();
    if (!this.captureMode) this.startLoop();
  }

  private progress(text: string): void {
    if (this.loading?.isConnected) this.loading.textContent = text;
  }

  private pilotTexts(commander: EncounterShip): void {
    const pilot = this.pilot;
    const doc = this.doc;
    commander.name = '✧ Carmesí Comandante';
    pilot.elements.meter.max = pilot.shield.max;
    const title = doc.querySelector('#pilot-telemetry > strong');
    if (title) title.textContent = '✧ COMANDANTE · ';
    setText(pilot.elements.cameraName, 'TERCERA PERSONA');
    const card = pilot.elements.intro.querySelector('.pilot-intro-card');
    setText(card?.querySelector('h2'), 'Tu flota te espera');
    const paragraphs = [
      'Comienzas con tu Carmesí de mando, 2 Aguijones y 2 Carmesí. La nodriza, la Mula y la minera dan apoyo a tu flota.',
      'Abre MENÚ para sondear, elegir un depósito, comerciar y asignar escoltas. Puedes tomar el mando en primera o tercera persona.',
      'El escudo se recarga sin impactos. Tu casco se repara en la nodriza.',
      this.online
        ? 'Beta conectada · Tu flota y tus recursos se guardan en el servidor. El universo sigue activo al abrir el menú.'
        : 'Partida local guardada en este dispositivo. Disponible sin conexión en el APK.',
    ];
    card?.querySelectorAll('p').forEach((p, i) => {
      if (i < paragraphs.length) p.textContent = paragraphs[i];
      else p.remove();
    });
    const eyebrow = card?.querySelector('.pilot-eyebrow');
    eyebrow?.remove();
    const start = pilot.elements.start;
    start.textContent = 'Entrar al universo';
    const own = start.onclick;
    start.onclick = (event) => {
      own?.call(start, event);
      this.cityCamera = true;
      if (this.online) this.ui.close();
      else this.ui.open('bridge');
    };
  }

  private startOnline(): void {
    const pilot = this.pilot;
    // The presenter installs itself as the client's listener before the client's loop starts.
    this.betaView = pagePresenter(this as unknown as BetaViewGame);
    const client = this.store as BetaClient;
    client.start(this as never);
    pilot.started = true;
    pilot.elements.intro.hidden = true;
    this.pause(false);
  }

  private watchPage(): void {
    const signal = this.events.signal;
    const viewport = elementById('viewport', this.doc);
    const observer = new ResizeObserver(() => {
      this.fitResolution();
      this.render();
    });
    observer.observe(viewport);
    signal.addEventListener('abort', () => observer.disconnect(), { once: true });
    this.win.addEventListener('pagehide', () => this.save(), { signal });
    this.doc.addEventListener(
      'visibilitychange',
      () => {
        if (!this.doc.hidden) return;
        this.pause(true);
        this.save();
      },
      { signal },
    );
  }

  private startLoop(): void {
    this.loop = new FrameLoop(this.win, {
      maxFrame: MAX_FRAME,
      fps: () => 1000 / frameInterval(this.ui.opened, this.state.settings.quality === 'light'),
      idle: () => inBackground(this.win),
      frame: ({ dt }) => {
        try {
          this.frame(dt);
        } catch (error) {
          console.error('Frame failed', error);
        }
      },
    });
    this.loop.start();
  }

  /** Advances and draws one frame of `dt` seconds (clamped like the loop's own frames). */
  frame(dt: number): void {
    if (this.failed || !this.city) return;
    const step = clampFrame(dt);
    if (this.online) {
      (this.betaView as { step?(dt: number): void } | null)?.step?.(step);
      this.render(this.doc.hidden ? 0 : step);
      return;
    }
    if (!this.paused && !this.doc.hidden && !this.pending && !this.frozen()) this.update(step);
    this.render(this.paused ? 0 : step);
  }

  /** Pauses while the menu is open; else sets the value given or toggles. */
  pause(value?: boolean): void {
    if (this.ui?.opened) this.paused = true;
    else this.paused = value ?? !this.paused;
    this.pilot?.setPaused(this.paused);
  }

  /** Copies the world into the record and writes it; a failure is shown and goes no further. */
  save(): void {
    if (this.frozen()) return;
    try {
      if (this.city) this.capture();
      this.store.write();
    } catch (error) {
      this.ui?.notify(messageOf(error));
    }
  }

  /** Shadows off in light quality, then the resolution for the quality's budget. */
  quality(): void {
    if (!this.owner) return;
    this.owner.renderer.shadowMap.enabled = this.state.settings.quality !== 'light';
    this.fitResolution();
  }

  /**
   * A local import has replaced the record: the world on screen belongs to the old one, so nothing of it
   * may be copied or written over the import before the page reloads.
   */
  private frozen(): boolean {
    return !this.online && (this.store as UniverseStore).imported === true;
  }

  // --- world glue and local rules (universe-world), assisted flight (universe-navigation) -------------

  /** The controller as the world glue and the navigation see it. */
  private get glue(): UniverseWorld {
    return this;
  }

  spec(r: { id: string; kind: string; name?: string }, team: 0 | 1 = 0): SpawnRequest {
    return spec(r, team);
  }

  byId(id: string): WorldShip | undefined {
    return this.ships ? shipById(this.glue, id) : undefined;
  }

  world(p: Readonly<Vec3> | readonly number[]): Vector3 {
    return world(this.glue, p);
  }

  relative(v: Vector3): Vec3 {
    return relative(this.glue, v);
  }

  profile(s: WorldShip, r: VesselRecord | PirateRecord): void {
    profile(this.glue, s, r);
  }

  flash(s: FlashRecord['s'], w: FlashRecord['w']): void {
    flash(this.glue, s, w);
  }

  register(s: WorldShip): void {
    register(this.glue, s);
  }

  spawnOwned(r: VesselRecord): Promise<void> {
    return spawnOwned(this.glue, r);
  }

  spawnRaider(r: PirateRecord): Promise<WorldShip> {
    return spawnRaider(this.glue, r);
  }

  sync(): void {
    sync(this.glue);
  }

  act(a: CommanderAction): Promise<void> {
    return act(this.glue, a);
  }

  capture(): void {
    capture(this.glue);
  }

  update(dt: number): void {
    update(this.glue, dt);
  }

  raid(): Promise<void> {
    return raid(this.glue);
  }

  repair(dt: number): void {
    repair(this.glue, dt);
  }

  commanderStep(sim: EncounterState, dt: number): void {
    commanderStep(this.glue, sim, dt);
  }

  playerGoal(): Vector3 {
    return playerGoal(this.glue);
  }

  goal(s: EncounterShip): Vector3 {
    return goal(this.glue, s);
  }

  navigate(s: EncounterShip, target: Vector3, dt: number): void {
    navigate(this.glue, s, target, dt);
  }

  rockClearance(s: EncounterShip): boolean {
    return rockClearance(this.glue, s);
  }

  cityPoint(p: Readonly<Vec3>): Vec3 {
    return cityPoint(this.glue, p);
  }

  distance(p: Readonly<Vec3>): number {
    return distance(this.glue, p);
  }

  // --- presentation ----------------------------------------------------------------------------------

  /** The renderer's pixel ratio and size for the view and the quality's pixel budget. */
  fitResolution(): void {
    if (!this.owner || !this.store) return;
    const viewport = this.owner.renderer.domElement.parentElement;
    const width = viewport?.clientWidth ?? 0;
    const height = viewport?.clientHeight ?? 0;
    const light = this.state.settings.quality === 'light';
    const renderer = this.owner.renderer;
    renderer.setPixelRatio(pixelRatio(this.win.devicePixelRatio || 1, width, height, light));
    renderer.setSize(width, height, false);
  }

  /** (Re)builds the deposit asteroids of the record's sector. */
  makeFields(): void {
    for (const mesh of this.fieldMeshes) disposeField(mesh);
    this.fieldMeshes = this.state.fields.map((deposit, i) => {
      const mesh = fieldMesh(deposit, i, this.home);
      this.scene.add(mesh);
      return mesh;
    });
  }

  makePort(): void {
    if (this.port) disposeGroup(this.port);
    const port = portGroup();
    port.position.copy(this.world(MARKET));
    this.scene.add(port);
    this.port = port;
  }

  createDrones(): void {
    if (!this.droneGltf) return;
    this.drones = drillDrones(this.droneGltf);
    for (const drone of this.drones) this.scene.add(drone.root);
  }

  updateDrones(dt: number): void {
    const s = this.state;
    const miner = this.byId('minera');
    poseDrones(this.drones, s, !s.raid && (miner?.hp ?? 0) > 0, this.home, dt);
  }

  status(): string {
    const commander = this.pilot?.ship ?? null;
    return status(this.state, {
      cityCamera: this.cityCamera,
      manual: this.manual,
      commanderHp: commander ? commander.hp : null,
    });
  }

  miningStatus(): string {
    return miningStatus(this.state);
  }

  tradeStatus(): string {
    return tradeStatus(this.state);
  }

  /** Draws one frame; `dt` only advances the drill drones' animation. */
  render(dt = 0): void {
    const { camera, pilot, city, sim } = this;
    if (!camera || !pilot || !city || !sim) return;
    const s = this.state;
    const time = sim.time;
    const effect = sim.effectTime;
    city.update(effect);

    for (const ship of this.ships) {
      const views = this.views.get(ship.id);
      if (!views) continue;
      views.shield?.update(time);
      views.propulsion.update(effect);
      views.damage.update(effect);
      views.trail.update(effect);
    }
    this.cityShield?.update(time);

    poseFields(this.fieldMeshes, s);
    this.updateDrones(dt);

    const viewport = this.owner.renderer.domElement.parentElement;
    const width = viewport?.clientWidth ?? 0;
    const height = viewport?.clientHeight ?? 0;
    camera.aspect = height > 0 ? width / height : 1;
    camera.updateProjectionMatrix();
    if (this.cityCamera) {
      const pose = cityCamera(city.root.position, camera.aspect);
      camera.position.copy(pose.eye);
      camera.up.set(0, 1, 0);
      camera.lookAt(pose.target);
    } else {
      const pose = pilot.camera(pilot.mode, camera.aspect);
      camera.position.copy(pose.eye);
      camera.up.copy(pose.up ?? UP);
      camera.lookAt(pose.target);
    }
    camera.updateMatrixWorld();

    for (const { s: ship, w: weapon, f: flash } of this.flashes) {
      flash.update(ship.hp > 0 && !weapon.disabled ? time - weapon.last : Number.POSITIVE_INFINITY);
    }
    this.shots().update(sim);

    pilot.hud(camera);
    this.ui.waypoint(camera);
    const commander = pilot.ship;
    if (commander.hp <= 0) setText(pilot.elements.notice, DISABLED_NOTICE);
    else if (!s.raid) setText(pilot.elements.target, '');

    const now = this.win.performance.now();
    if (this.lastHud < 0 || now - this.lastHud > HUD_MS) {
      this.lastHud = now;
      this.ui.hud();
    }

    // The cockpit sits inside the hull: the flown ship is hidden for this draw only.
    const hide = pilot.mode === 'first' && !this.cityCamera;
    const shown = commander.root.visible;
    if (hide) commander.root.visible = false;
    this.owner.renderer.render(this.scene, camera);
    if (hide) commander.root.visible = shown;
  }

  /** The shot and blast effects, made on first use. */
  private shots(): ShotVisuals {
    if (!this.visuals) {
      const group = new Group();
      group.name = 'blast-visuals';
      this.scene.add(group);
      this.visuals = new ShotVisuals(this.scene, group, [], [], undefined, BOLT_COLORS);
    }
    return this.visuals;
  }
}

/** The light-quality manifest: model path → lighter model address. */
export async function fetchLightManifest(win: Window): Promise<Record<string, string>> {
  let reply: Response;
  try {
    reply = await win.fetch(`${LIGHT_MANIFEST_URL}?v=${__REVISION__}`);
  } catch {
    throw new Error(LIGHT_FAILED);
  }
  if (!reply.ok) throw new Error(LIGHT_FAILED);
  const table = (await reply.json().catch(() => null)) as unknown;
  if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error(LIGHT_FAILED);
  const entries = Object.entries(table as Record<string, unknown>).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return Object.fromEntries(entries);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
