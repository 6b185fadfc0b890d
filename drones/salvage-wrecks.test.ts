/*
 * Checks how hull views are built, scaled and freed, and how ships destroyed in a battle become
 * ledger wrecks shown in the scene. Real three.js objects are used, while the model loader is
 * mocked and storage is an in-memory map that counts reads and can refuse writes. The battle tests
 * push events into a shared log, set the clock and call update as a frame would, then inspect both
 * the stored ledger and the views. Order matters there: a clock set lower than at the last update
 * counts as a restarted encounter. The loaded template is module state shared by the tests, so the
 * template group clears it after each of its tests.
 */
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, type Object3D, Scene, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EncounterEvent, ProtectedHull } from '../fleetbattle/types';
import {
  addWreck,
  createSalvage,
  type KeyValueStorage,
  SALVAGE_KEY,
  type SalvageState,
  type WreckRecord,
} from './salvage-state';
import {
  BattleSalvage,
  loadSalvageWreckAsset,
  type SalvageBattle,
  type SalvageShip,
  SalvageWreck,
} from './salvage-wrecks';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const loaded = vi.hoisted(() => ({ scene: null as unknown }));
// The scene is read at each loadModel call, not when the mock is set up, so a test can swap
// loaded.scene and load again.
vi.mock('../galaxy/gltf', () => ({ loadModel: async () => ({ scene: loaded.scene }) }));

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /**
   * Counts getItem calls. Tests compare it before and after some frames to prove that the bridge
   * left the ledger unread.
   */
  reads = 0;
  /**
   * When set, setItem throws an Error with this text, which is also what the bridge's error field
   * should then hold.
   */
  failWrites: string | null = null;

  getItem(key: string): string | null {
    this.reads++;
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error(this.failWrites);
    this.items.set(key, value);
  }

  /**
   * Goes straight to the map, so looking at the ledger does not raise the read count. With nothing
   * stored it returns null despite the declared type.
   */
  ledger(): SalvageState {
    return JSON.parse(this.items.get(SALVAGE_KEY) ?? 'null');
  }
}

/**
 * Fills the map directly instead of through setItem, so the given record is stored exactly as
 * passed, with its revision untouched.
 */
function storageWith(record?: SalvageState): MemoryStorage {
  const storage = new MemoryStorage();
  if (record) storage.items.set(SALVAGE_KEY, JSON.stringify(record));
  return storage;
}

/**
 * Lets addWreck work out the initial amounts, then keeps the fraction left of each material.
 * Amounts are rounded, so the real ratio may differ slightly from left; 0 gives an empty wreck.
 */
function wreck(id: string, length = 9, left = 1): WreckRecord {
  const record = createSalvage();
  addWreck(record, { id, name: `Pecio ${id}`, length, position: [1, 2, 3] });
  // The fresh ledger holds just the wreck added above, so the first entry is that one.
  const [w] = record.wrecks;
  for (const key of ['metal', 'alloy', 'components'] as const) w.remaining[key] = Math.round(w.initial[key] * left);
  return w;
}

function ship(id: string, length: number, at: [number, number, number], extra: Partial<SalvageShip> = {}): SalvageShip {
  const root = new Group();
  root.position.set(...at);
  // The turn about Y lets a test tell a view that copied its ship's orientation from one left
  // unrotated.
  root.rotation.set(0, 0.5, 0);
  return { id, name: `Nave ${id}`, length, root, ...extra };
}

/** A battle of a fighter, a destroyer, a ship in reserve and the city, with the scene holding their roots. */
function battle(): { sim: SalvageBattle & { events: EncounterEvent[] }; scene: Scene } {
  const scene = new Scene();
  // The same object goes into ships and protectedHull, because the bridge recognises the city by
  // identity and not by its id.
  const city = ship('nodriza-ciudad', 180, [0, 60, 560]);
  const ships = [
    ship('caza', 2, [10, 1, -5]),
    ship('destructor', 20, [-40, 3, 12]),
    ship('reserva', 6, [0, 0, 0], { inReserve: true }),
    city,
  ];
  // The roots hang directly from an unmoved scene, so their world positions equal the coordinates
  // given above.
  for (const s of ships) scene.add(s.root);
  return {
    sim: { time: 0, effectTime: 0, events: [], ships, protectedHull: city as unknown as ProtectedHull },
    scene,
  };
}

/**
 * Appends to the existing array, as a running battle does. The bridge remembers how far it has
 * read and picks up just the new entries on the next update.
 */
function destroy(sim: SalvageBattle & { events: EncounterEvent[] }, ...ids: string[]): void {
  for (const id of ids) sim.events.push({ type: 'destroyed', time: sim.time, ship: id });
}

/**
 * Moves both clocks together: time reveals a restarted encounter, while effectTime drives a view's
 * age, its bobbing and the pause after a failed write.
 */
function at(sim: SalvageBattle, time: number): void {
  Object.assign(sim, { time, effectTime: time });
}

describe('SalvageWreck without a template', () => {
  it('builds three merged sections in the wreck colour of its source', () => {
    const view = new SalvageWreck(wreck('m:a'));
    expect(view.name).toBe('Casco_recuperable');
    expect(view.sections).toHaveLength(3);
    for (const section of view.sections)
      expect(section.children.map((c) => (c as Mesh).isMesh)).toEqual([true, true, true]);
    // Three sections with one merged mesh each for paint, inner and copper make 9 geometries,
    // though the three materials are shared between sections.
    expect(view.geometries).toHaveLength(9);
    // The painted mesh is added first in each built section, so child 0 carries the source's
    // colour.
    const paint = (view.sections[0].children[0] as Mesh).material as MeshStandardMaterial;
    expect(paint.color.getHex()).toBe(0x88959e);
    const found = new SalvageWreck({ ...wreck('sector:1'), source: 'exploration' });
    expect(((found.sections[0].children[0] as Mesh).material as MeshStandardMaterial).color.getHex()).toBe(0x9b8c70);
  });

  // With p = 3 × ratio, section i shows while p > i and takes the factor f = p - i, held between
  // 0.08 and 1. X and Z scale by f, Y by 0.8 + 0.2f. Half left gives p = 1.5: section 1 has f =
  // 0.5 and Y 0.9, and section 2 is hidden with f = 0.08 and Y 0.816. At 0.01, p is about 0.03, so
  // section 0 still shows at the minimum size.
  it.each<[number, [boolean, boolean, boolean], number[][]]>([
    [
      1,
      [true, true, true],
      [
        [1, 1, 1],
        [1, 1, 1],
        [1, 1, 1],
      ],
    ],
    [
      0.5,
      [true, true, false],
      [
        [1, 1, 1],
        [0.5, 0.9, 0.5],
        [0.08, 0.816, 0.08],
      ],
    ],
    [
      0.01,
      [true, false, false],
      [
        [0.08, 0.816, 0.08],
        [0.08, 0.816, 0.08],
        [0.08, 0.816, 0.08],
      ],
    ],
  ])('with %f of its material left shows sections %j', (left, visible, scales) => {
    const view = new SalvageWreck(wreck('m:a', 9, left));
    view.update(0);
    expect(view.visible).toBe(true);
    expect(view.sections.map((s) => s.visible)).toEqual(visible);
    view.sections.forEach((s, i) => {
      // Two decimals leave room for the rounding of the remaining amounts.
      for (let k = 0; k < 3; k++) expect(s.scale.getComponent(k)).toBeCloseTo(scales[i][k], 2);
    });
  });

  it('hides an empty wreck and sways its sections about Y and Z only', () => {
    const view = new SalvageWreck(wreck('m:a'));
    view.update(10);
    const [s0, , s2] = view.sections;
    expect(s0.rotation.x).toBeCloseTo(0, 9);
    // Section i sways with phase i, so at time 10 section 0 turns by sin(0.08 × 10 + 0) × 0.08
    // around its built angle of -0.35.
    expect(s0.rotation.y).toBeCloseTo(-0.35 + Math.sin(0.8) * 0.08, 9);
    // For section 2 the built angle is 0.12 × (2 - 1) and the phase is 0.1 × 10 + 2. Its X angle,
    // 0.1 × 2, must stay as built.
    expect(s2.rotation.z).toBeCloseTo(0.12 + Math.sin(1 + 2) * 0.05, 9);
    expect(s2.rotation.x).toBeCloseTo(0.2, 9);
    view.update(0, wreck('m:a', 9, 0));
    expect(view.visible).toBe(false);
  });

  it('frees its geometries and materials when disposed', () => {
    const scene = new Scene();
    const view = new SalvageWreck(wreck('m:a'));
    scene.add(view);
    const freed = vi.fn();
    // The listeners go on before dispose, which replaces both arrays with empty ones. Nine
    // geometries and three shared materials should each report once.
    for (const item of [...view.geometries, ...view.materials]) item.addEventListener('dispose', freed);
    view.dispose();
    expect(view.parent).toBeNull();
    expect(freed).toHaveBeenCalledTimes(9 + 3);
  });
});

describe('SalvageWreck with the template', () => {
  /** A template whose sections sit under a moved node, with transparent, shiny, glowing materials. */
  function template(names: string[]): Group {
    const root = new Group();
    const holder = new Group();
    // The offset sits on the parent, so a section's own position differs from its place in the
    // model. Copying only the local transform would lose it.
    holder.position.set(0, 1, 0);
    root.add(holder);
    names.forEach((name, i) => {
      const section = new Group();
      section.name = name;
      section.position.set(i, 0, 0);
      section.rotation.set(0, 0.2 * i, 0);
      section.scale.set(2, 2, 2);
      const material = new MeshStandardMaterial({ color: 0xffffff, roughness: 0.1, transparent: true, opacity: 0.4 });
      material.emissive.setHex(0xff0000);
      section.add(new Mesh(new BoxGeometry(1, 1, 1), material));
      holder.add(section);
    });
    return root;
  }

  afterEach(async () => {
    // leave later tests the fallback sections
    loaded.scene = new Group();
    // An empty group has none of the section names, so loading it sets the module's template back
    // to null.
    await loadSalvageWreckAsset();
  });

  it('copies the three sections as the model places them, opaque and darkened', async () => {
    const model = template(['Seccion_0', 'Seccion_1', 'Seccion_2']);
    loaded.scene = model;
    await loadSalvageWreckAsset();
    const view = new SalvageWreck(wreck('m:a'));
    expect(view.sections.map((s) => s.name)).toEqual(['Seccion_0', 'Seccion_1', 'Seccion_2']);
    // The section's own (2, 0, 0) plus the holder's (0, 1, 0).
    expect(view.sections[2].position.toArray()).toEqual([2, 1, 0]);
    expect(view.sections[2].userData).toMatchObject({ baseScale: [2, 2, 2] });
    expect(view.sections[2].userData.rotation[1]).toBeCloseTo(0.4, 9);
    const mesh = view.sections[0].children[0] as Mesh;
    const source = model.getObjectByName('Seccion_0')?.children[0] as Mesh;
    // Each view needs its own geometry and material, because disposing a view frees them and would
    // otherwise free the template's too.
    expect(mesh.geometry).not.toBe(source.geometry);
    expect(mesh.material).not.toBe(source.material);
    expect(mesh.material).toMatchObject({ transparent: false, opacity: 1, depthWrite: true, emissiveIntensity: 0.02 });
    const material = mesh.material as MeshStandardMaterial;
    // White darkened by 0.78; the shiny 0.1 roughness is raised to the minimum of 0.65.
    expect(material.color.r).toBeCloseTo(0.78, 6);
    expect(material.roughness).toBe(0.65);
    view.update(0, wreck('m:a', 9, 0.5));
    // Section 1 has f = 0.5 at half material, applied on top of the template's scale of 2: 2 × 0.5
    // = 1 across and 2 × 0.9 = 1.8 in height.
    expect(view.sections[1].scale.toArray().map((v) => Number(v.toFixed(6)))).toEqual([1, 1.8, 1]);
  });

  // One missing name discards the whole template, so a view never mixes model sections with built
  // ones. Three children per section identify the built kind.
  it('falls back to built sections when the template lacks one', async () => {
    loaded.scene = template(['Seccion_0', 'Seccion_2']);
    await loadSalvageWreckAsset();
    const view = new SalvageWreck(wreck('m:a'));
    expect(view.sections.map((s) => s.children.length)).toEqual([3, 3, 3]);
    expect(view.sections[0].name).toBe('');
  });
});

describe('BattleSalvage', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = storageWith();
  });

  it('records one wreck per destroyed ship, none for a ship in reserve, the city or an unknown id', () => {
    const { sim, scene } = battle();
    const salvage = new BattleSalvage(scene, storage);
    at(sim, 4);
    destroy(sim, 'caza', 'reserva', 'nodriza-ciudad', 'nadie', 'destructor', 'caza');
    salvage.update(sim);
    const ledger = storage.ledger();
    // One revision for each of the two recorded ships; the repeated fighter and the skipped ids
    // cause no write.
    expect(ledger.revision).toBe(2);
    expect(ledger.wrecks.map((w) => [w.id, w.name, w.source, w.length, w.position])).toEqual([
      [`${salvage.session}:caza`, 'Nave caza', 'combat', 2, [10, 1, -5]],
      [`${salvage.session}:destructor`, 'Nave destructor', 'combat', 20, [-40, 3, 12]],
    ]);
    expect([...salvage.items.keys()]).toEqual(ledger.wrecks.map((w) => w.id));
    const [small, big] = salvage.items.values();
    // The fighter's 0.12 × 2 = 0.24 is below the minimum scale, so 0.4 applies; the destroyer gets
    // 0.12 × 20 = 2.4.
    expect(small.scale.x).toBeCloseTo(0.4, 9);
    expect(big.scale.x).toBeCloseTo(2.4, 9);
    expect(small.rotation.y).toBeCloseTo(0.5, 9);
    expect(small.parent).toBe(scene);
    // later frames walk the same events without writing again
    salvage.update(sim);
    expect(storage.ledger().revision).toBe(2);
    // the log grows: a ship destroyed later is read too, and each destroyed ship is tried again every frame
    sim.events.push({ type: 'hit', ship: 'reserva', owner: 'caza', damage: 1, time: 5 });
    destroy(sim, 'reserva', 'caza');
    salvage.update(sim);
    expect(storage.ledger().revision).toBe(2);
    // No new event is pushed: the earlier loss stays in the bridge's list, so it is recorded as
    // soon as the ship no longer counts as in reserve.
    sim.ships.find((s) => s.id === 'reserva')!.inReserve = false;
    salvage.update(sim);
    expect(storage.ledger().wrecks.map((w) => w.id)).toContain(`${salvage.session}:reserva`);
  });

  it('shows a wreck 1.8 s after its ship died, bobbing about its stored height', () => {
    const { sim, scene } = battle();
    const salvage = new BattleSalvage(scene, storage);
    at(sim, 10);
    destroy(sim, 'caza');
    salvage.update(sim);
    const [view] = salvage.items.values();
    expect(view.visible).toBe(false);
    at(sim, 11.7);
    salvage.update(sim);
    expect(view.visible).toBe(false);
    at(sim, 12);
    salvage.update(sim);
    expect(view.visible).toBe(true);
    // Born at 10 and now aged 2 s, past the 1.8 s limit. The bob is sin(0.08 × 2) × 0.3 around the
    // stored height of 1.
    expect(view.position.y).toBeCloseTo(1 + Math.sin(0.16) * 0.3, 9);
  });

  it('keys wrecks by the mission, so one ship gives one wreck per mission and one per session outside it', () => {
    const { sim, scene } = battle();
    const salvage = new BattleSalvage(scene, storage);
    at(sim, 5);
    destroy(sim, 'caza');
    salvage.update(sim);
    const first = salvage.session;
    at(sim, 1); // the encounter restarted
    // Time falls from 5 to 1, so the views go and a new session id is made. The log is the same
    // array and no shorter, so the old loss is replayed at once under the new session.
    salvage.update(sim);
    expect(salvage.session).not.toBe(first);
    at(sim, 6);
    salvage.update(sim);
    const second = salvage.session;
    // The scope changes from the session to the mission, so the cached wreck id is rebuilt and the
    // same loss gets a third record.
    salvage.update(sim, 'mision-3');
    at(sim, 0.5);
    salvage.update(sim, 'mision-3');
    at(sim, 6);
    // The reset at 0.5 emptied the views, so the ship was recorded again under its mission id. The
    // ledger already held that id and gained no duplicate.
    salvage.update(sim, 'mision-3');
    expect(storage.ledger().wrecks.map((w) => w.id)).toEqual([`${first}:caza`, `${second}:caza`, 'mision-3:caza']);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("restores a mission's stored wrecks with material left, once per mission", () => {
    const seeded = createSalvage();
    // Only the first should return: the second is empty, the third shares the letters m7 but not
    // the prefix with its colon, and the last belongs to another mission.
    seeded.wrecks.push(wreck('m7:a', 20), wreck('m7:b', 9, 0), wreck('m70:c'), wreck('m8:d'));
    storage = storageWith(seeded);
    const { sim, scene } = battle();
    const salvage = new BattleSalvage(scene, storage);
    at(sim, 3);
    salvage.update(sim, 'm7');
    expect([...salvage.items.keys()]).toEqual(['m7:a']);
    const view = salvage.items.get('m7:a') as SalvageWreck;
    // A restored view is given a birth 20 s in the past, so it passes the 1.8 s delay on its first
    // frame. That age also gives the 0.08 × 20 = 1.6 in the height below.
    expect(view.visible).toBe(true);
    expect(view.scale.x).toBeCloseTo(2.4, 9);
    // Restoring sets no rotation, unlike recording a loss, which copies the ship's.
    expect(view.quaternion.w).toBe(1);
    expect(view.position.toArray().map((v) => Number(v.toFixed(6)))).toEqual([
      1,
      2 + Number((Math.sin(1.6) * 0.3).toFixed(6)),
      3,
    ]);
    // another tab adds to the mission: this visit has restored it already
    const later = storage.ledger();
    later.wrecks.push(wreck('m7:e'));
    storage.items.set(SALVAGE_KEY, JSON.stringify(later));
    const reads = storage.reads;
    salvage.update(sim, 'm7');
    expect(storage.reads).toBe(reads);
    expect([...salvage.items.keys()]).toEqual(['m7:a']);
    // the restarted encounter restores the mission again, with what it holds now
    at(sim, 1);
    salvage.update(sim, 'm7');
    expect([...salvage.items.keys()]).toEqual(['m7:a', 'm7:e']);
  });

  it('finds a wreck the ledger already holds under the id, with what it has left', () => {
    const seeded = createSalvage();
    seeded.wrecks.push(wreck('m7:caza', 2, 0.5));
    storage = storageWith(seeded);
    const { sim, scene } = battle();
    const salvage = new BattleSalvage(scene, storage);
    // Marks the mission as already restored, so the view can only come from recording the
    // destroyed ship.
    Object.assign(salvage, { hydratedMission: 'm7' });
    at(sim, 3);
    destroy(sim, 'caza');
    salvage.update(sim, 'm7');
    // The id was already present, so the ledger is not saved anew and the half-cut amounts
    // survive, which hides the third section.
    expect(storage.ledger().revision).toBe(0);
    expect(salvage.items.get('m7:caza')?.sections.map((s) => s.visible)).toEqual([true, true, false]);
  });

  it('releases every view and starts a new session when the battle time runs back', () => {
    const { sim, scene } = battle();
    const salvage = new BattleSalvage(scene, storage);
    at(sim, 8);
    destroy(sim, 'caza', 'destructor');
    salvage.update(sim, 'm1');
    const views = [...salvage.items.values()];
    const session = salvage.session;
    salvage.error = 'antes';
    // Emptying the same array makes it shorter than the part already read, and this clears the
    // list of losses. Otherwise both ships would be recorded again under the new session.
    sim.events.length = 0;
    at(sim, 2);
    salvage.update(sim);
    expect(salvage.items.size).toBe(0);
    expect(views.map((v) => v.parent)).toEqual([null, null]);
    expect(salvage.session).not.toBe(session);
    // The reset leaves the last error in place, and lastTime takes the new, lower time so that the
    // next frame does not reset again.
    expect(salvage).toMatchObject({ hydratedMission: null, lastTime: 2, error: 'antes' });
  });

  describe('when the ledger fails', () => {
    it('keeps an unreadable ledger as it is and records nothing', () => {
      // Broken JSON makes the store's constructor throw. The bridge catches that and goes on
      // without a store, so later updates neither record nor overwrite anything.
      storage.items.set(SALVAGE_KEY, '{');
      const { sim, scene } = battle();
      const salvage = new BattleSalvage(scene, storage);
      expect(salvage.store).toBeNull();
      expect(salvage.error).toBe('El guardado de recuperación no se puede leer. Se ha conservado.');
      at(sim, 3);
      destroy(sim, 'caza');
      salvage.update(sim, 'm1');
      expect(salvage.items.size).toBe(0);
      expect(storage.items.get(SALVAGE_KEY)).toBe('{');
    });

    it.each<[string, (s: MemoryStorage) => void, string | null]>([
      [
        'the storage refuses writes',
        (s) => Object.assign(s, { failWrites: 'QuotaExceededError' }),
        'QuotaExceededError',
      ],
      [
        'the ledger is full',
        (s) => {
          const full = createSalvage();
          // At 256 wrecks the ledger takes no more, but the transaction does not throw. The bridge
          // notices only that its wreck is absent, hence the null error expected for this case.
          for (let i = 0; i < 256; i++) addWreck(full, { id: `w${i}`, name: 'Pecio' });
          s.items.set(SALVAGE_KEY, JSON.stringify(full));
        },
        null,
      ],
    ])('when %s, tries a destroyed ship again only after a pause, not every frame', (_case, prepare, error) => {
      // Runs before the bridge is built, so its store meets the prepared storage from the start.
      prepare(storage);
      const { sim, scene } = battle();
      const salvage = new BattleSalvage(scene, storage);
      at(sim, 3);
      destroy(sim, 'caza', 'destructor');
      // The fighter's failure at 3 sets the next attempt to 3 + 5 = 8, and this already holds back
      // the destroyer in the same frame.
      salvage.update(sim);
      expect(salvage.items.size).toBe(0);
      expect(salvage.error).toBe(error);
      const reads = storage.reads;
      // Starts at the time of the last update, since an earlier one would reset the bridge and
      // cancel the pause. It stops short of 8, so no frame may touch the storage.
      for (let t = 3; t < 7.9; t += 1 / 60) {
        at(sim, t);
        salvage.update(sim);
      }
      expect(storage.reads).toBe(reads);
      storage.failWrites = null;
      // Removes the cause of the full-ledger case, as the line above does for refused writes. At
      // 8.1 the pause is over and both ships are recorded in one update.
      storage.items.delete(SALVAGE_KEY);
      at(sim, 8.1);
      salvage.update(sim);
      expect(salvage.items.size).toBe(2);
    });
  });

  describe('adoptDestruction', () => {
    /** A break-up piece: hull meshes of the given size around its origin, plus machinery that is not copied. */
    function piece(size: number, origin: Vector3): Object3D {
      const group = new Group();
      group.userData.origin = origin;
      group.add(new Mesh(new BoxGeometry(size, size, size), new MeshStandardMaterial()));
      // Meshes nested in a subgroup are not copied, only direct mesh children. This cube is no
      // bigger than the hull ones used here, so it does not change the order by size.
      const machinery = new Group();
      machinery.add(new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial()));
      group.add(machinery);
      return group;
    }

    it('dresses the view with the largest fragments at their real size, where the ship broke up', () => {
      const { sim, scene } = battle();
      const salvage = new BattleSalvage(scene, storage);
      at(sim, 4);
      destroy(sim, 'destructor');
      salvage.update(sim);
      // The smaller piece comes first, so the expected order proves the sorting by bounding box.
      const pieces = [piece(1, new Vector3(1, 0, 0)), piece(3, new Vector3(0, 2, 0))];
      // Its height of 5 differs from the ship's 3, which shows whether the view follows the
      // break-up centre or the recorded position.
      const center = new Vector3(-40, 5, 12);
      salvage.adoptDestruction(sim.ships[1], { center, pieces });
      const view = [...salvage.items.values()][0];
      expect(view.sections).toHaveLength(2);
      const [largest, second] = view.sections;
      expect(largest.children).toHaveLength(1);
      expect((largest.children[0] as Mesh).geometry).not.toBe((pieces[1].children[0] as Mesh).geometry);
      // The rest offset (0, 2, 0) is spread by the ship's length: section 0 moves -0.18 × 20 in X,
      // -0.05 × 20 in Y and -0.08 × 20 in Z, ending at (-3.6, 1, -1.6).
      expect(largest.position.toArray()).toEqual([0 - 0.18 * 20, 2 - 0.05 * 20, -0.08 * 20]);
      // Section 1 stays put in X and rises by 0.09 × 20 = 1.8.
      expect(second.position.toArray().map((v) => Number(v.toFixed(9)))).toEqual([1, 1.8, -1.6]);
      expect(largest.userData.rotation).toEqual([-0.12, -0.18, -0.15]);
      expect(view.position.toArray()).toEqual([-40, 5, 12]);
      // Fragments are already at real size, so the 2.4 scale given to the template sections must
      // be undone.
      expect(view.scale.toArray()).toEqual([1, 1, 1]);
      expect(view.quaternion.w).toBe(1);
      at(sim, 10);
      salvage.update(sim);
      // Age is 10 - 4 = 6 s, and the bob now centres on the break-up height of 5 instead of the
      // ledger's 3.
      expect(view.position.y).toBeCloseTo(5 + Math.sin(0.48) * 0.3, 9);
    });

    it('keeps the template sections at ship scale when the break-up has no fragments', () => {
      const { sim, scene } = battle();
      const salvage = new BattleSalvage(scene, storage);
      at(sim, 4);
      destroy(sim, 'destructor');
      salvage.update(sim);
      const [view] = salvage.items.values();
      const sections = view.sections;
      salvage.adoptDestruction(sim.ships[1], { center: new Vector3(9, 9, 9), pieces: [] });
      // Comparing identity is enough, because replacing sections assigns a new array. With no
      // fragments the dressing stops before it changes position, scale or origin.
      expect(view.sections).toBe(sections);
      expect(view.scale.x).toBeCloseTo(2.4, 9);
      expect(view.position.x).toBe(-40);
      expect(view.userData.worldOrigin).toBeUndefined();
    });

    it('leaves a ship without a view alone', () => {
      const { sim, scene } = battle();
      const salvage = new BattleSalvage(scene, storage);
      // No update has run, so no view id ends with the ship's id and the call has nothing to
      // dress.
      expect(() =>
        salvage.adoptDestruction(sim.ships[0], { center: new Vector3(), pieces: [piece(1, new Vector3())] }),
      ).not.toThrow();
      expect(salvage.items.size).toBe(0);
    });
  });
});
