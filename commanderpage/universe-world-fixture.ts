// Test fixture: the commander page's world over box-hull ships, a box mothership and a campaign in a memory
// store, assembled the way the page assembles the real one, with hooks to make ship loads slow or fail.
import { Group, Object3D, Scene, type Vector3 } from 'three';
import { boxShip, standInCity } from '../fleetbattle/battle-fixtures';
import type { EscortCity } from '../fleetbattle/encounter-escort';
import type { ShipRoster, SpawnRequest } from '../fleetbattle/encounter-models';
import { Encounter } from '../fleetbattle/encounter-sim';
import { PilotFlight } from '../fleetbattle/pilot-flight';
import { PilotShield } from '../fleetbattle/pilot-shield';
import type { EncounterShip, EncounterState } from '../fleetbattle/types';
import { memoryStore } from '../pagekit/store';
import type { FleetDocking } from '../siege/fleet-docking';
import type { UniverseState } from './types';
import { commanderStep } from './universe-navigation';
import { UniverseStore } from './universe-store';
import {
  type FieldMesh,
  type FlashRecord,
  placeVessel,
  type ShipViews,
  spec,
  type UniverseWorld,
  type WorldCity,
  world,
} from './universe-world';

const MISSILES: Readonly<Record<string, number>> = { crimson: 4, nave1d: 4, destroyer: 6 };
const TURRETED = ['destroyer', 'heavy', 'corvette'];

/** A box ship standing in for the roster's model of a spawn request. */
export function standIn(request: SpawnRequest): EncounterShip {
  const turreted = TURRETED.includes(request.type);
  return boxShip({
    id: request.id ?? request.type,
    type: request.type,
    team: request.team,
    name: request.name,
    missiles: MISSILES[request.type] ?? 0,
    fixedGuns: turreted ? 0 : 2,
    turrets: turreted
      ? [
          { at: [0, 1, -0.5], barrels: 2 },
          { at: [0, 1, 0.4], barrels: 1 },
        ]
      : [],
  });
}

export interface RepairCall {
  call: 'begin' | 'update' | 'recall' | 'clear';
  target?: unknown;
  city?: unknown;
  elapsed?: number;
  dt?: number;
}

export interface TestWorld extends UniverseWorld {
  store: UniverseStore;
  readonly sim: Encounter;
  readonly pilot: PilotFlight;
  /** Texts given to the menu's notify. */
  notices: string[];
  saves: number;
  /** Ids whose next loads fail, and ids whose loads wait for `release`. */
  failing: Set<string>;
  held: Map<string, () => void>;
  repairCalls: RepairCall[];
  fieldMeshes: FieldMesh[];
}

/** A mothership as the world and the escort scenario both use it. */
export type TestCity = WorldCity & EscortCity & { root: Group };

/** A box mothership with a hangar that opens at once. */
function boxCity(): TestCity {
  const box = standInCity();
  const root = box.root as Group;
  const reference = new Group();
  root.add(reference);
  return Object.assign(box, { root, reference, hangar: { open: false, update(): void {} } });
}

/**
 * The world of a campaign record (a new campaign when none is given), with every vessel's ship in place,
 * around a box mothership unless another one (the generated city) is given.
 */
export function testWorld(record?: UniverseState, city: TestCity = boxCity()): TestWorld {
  const store = new UniverseStore(memoryStore());
  if (record) store.state = record;
  const scene = new Scene();
  const failing = new Set<string>();
  const held = new Map<string, () => void>();
  const ships = Object.assign([] as EncounterShip[], {
    async spawn(request: SpawnRequest): Promise<EncounterShip> {
      const id = request.id ?? request.type;
      if (held.has(id) || failing.has(id)) {
        await new Promise<void>((done) => {
          if (failing.has(id)) done();
          else held.set(id, done);
        });
        held.delete(id);
      }
      if (failing.has(id)) throw new Error(`Modelo desconocido: ${request.type}`);
      const ship = standIn(request);
      scene.add(ship.root);
      ships.push(ship);
      return ship;
    },
  }) as ShipRoster;
  for (const r of store.state.fleet) {
    const ship = standIn(spec(r));
    scene.add(ship.root);
    ships.push(ship);
  }
  city.engineShip.anchored = true;
  scene.add(city.root);
  const sim = new Encounter(ships);
  sim.configureEscort(city);
  sim.continuous = true;
  const scenario = sim.scenario as NonNullable<Encounter['scenario']> & { origin: Vector3; refreshHull(): void };
  const home = scenario.origin.clone();
  scenario.phase = 'combat';
  scenario.combatAt = 0;
  scenario.update = (running: EncounterState): boolean => {
    city.update(running.effectTime);
    scenario.refreshHull();
    return false;
  };
  const commander = ships.find((ship) => ship.id === 'commander') as EncounterShip;
  const pilot = new PilotFlight(commander);
  const repairCalls: RepairCall[] = [];
  const tug = new Object3D();
  const game: TestWorld = {
    online: false,
    store,
    get state() {
      return store.state;
    },
    owner: null,
    scene,
    ships,
    city,
    sim,
    home,
    pilot,
    ui: { notify: (text: string) => game.notices.push(text) },
    views: new Map<string, ShipViews>(),
    flashes: [] as FlashRecord[],
    manual: false,
    cityCamera: true,
    pending: false,
    busySpawns: new Set<string>(),
    repairView: {
      models: [tug],
      begin: (target, cityHandle) => void repairCalls.push({ call: 'begin', target, city: cityHandle }),
      update: (job) => void repairCalls.push({ call: 'update', elapsed: job?.elapsed }),
      recall: (dt) => void repairCalls.push({ call: 'recall', dt }),
      clear: () => void repairCalls.push({ call: 'clear' }),
    },
    repairActive: null,
    docking: null as FleetDocking | null,
    fieldMeshes: [],
    eventCursor: 0,
    lastSave: store.state.time,
    pilotStep: pilot.step.bind(pilot),
    save(): void {
      game.saves += 1;
      store.write();
    },
    makeFields(): void {
      game.fieldMeshes = game.state.fields.map((f, i) => ({
        position: world(game, f.p),
        visible: f.amount > 0,
        userData: { id: f.id, radius: 11 + (i % 4) },
      }));
    },
    notices: [],
    saves: 0,
    failing,
    held,
    repairCalls,
  };
  pilot.step = (running, dt) => commanderStep(game, running, dt);
  sim.time = store.state.time;
  sim.effectTime = store.state.time;
  pilot.throttle = 0;
  store.state.fleet.forEach((r, i) => {
    const ship = ships.find((s) => s.id === r.id) as EncounterShip;
    placeVessel(game, ship, r, i);
  });
  const shield = new PilotShield(city.engineShip);
  shield.max = 8000;
  shield.rate = 200;
  shield.charge = store.state.cityShield ?? 8000;
  city.engineShip.shield = shield;
  city.engineShip.hp = store.state.cityHp;
  game.makeFields();
  return game;
}

/** Lets a held ship load finish. */
export function release(game: TestWorld, id: string): void {
  game.held.get(id)?.();
}

/** Waits for pending ship loads to settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((done) => setTimeout(done, 0));
}

/** Puts a ship at a position relative to home, at rest. */
export function putAt(game: UniverseWorld, ship: EncounterShip, p: [number, number, number]): void {
  ship.root.position.copy(world(game, p));
  ship.velocity.set(0, 0, 0);
  ship.root.updateMatrixWorld(true);
}
