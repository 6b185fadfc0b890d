/*
 * Runs `encounterModels` over a generated site and checks the ships it returns: identity, motion,
 * barrels, missiles, engine sockets, what copies share, and how loading fails. One default roster
 * is built before the tests and shared, so a test that spawns into it takes the extra ship off the
 * list again, and one that turns a turret turns it back. Cases that need other options, altered
 * data or altered models build their own roster in a separate group over the same site.
 */
import { Group, type Object3D, Vector3 } from 'three';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArmoryCatalog } from '../galaxy/arsenal';
import { ENGINE_PORTS } from '../galaxy/exhaust';
import { encounterModels, type RosterOptions, type ShipRoster } from './encounter-models';
import type { FleetManifest } from './fleet-manifest';
import { type GeneratedSite, generatedSite, nodeHost, siteLoaders } from './roster-fixture';
import type { EncounterShip } from './types';

let site: GeneratedSite;
let ships: ShipRoster;
let scene: Group;
/**
 * Filled by the shared roster alone; the first test depends on the order of the names.
 */
const progress: string[] = [];

// The site has to exist first, because both the host and the loaders are made from it.
beforeAll(async () => {
  site = await generatedSite();
  scene = new Group();
  ships = await encounterModels(await nodeHost(site), scene, (name) => progress.push(name), {
    loaders: siteLoaders(site),
  });
}, 60_000);

// If generating the site failed, `site` is still undefined, and the optional call avoids a second
// error that would hide the first.
afterAll(() => site?.close());

/**
 * Throwing on an unknown id gives a failure that names the ship instead of a later read of
 * undefined.
 */
const ship = (id: string): EncounterShip => {
  const found = ships.find((s) => s.id === id);
  if (!found) throw new Error(`no ship ${id}`);
  return found;
};

/**
 * Returns a number, not the string from `toFixed`, so results can be compared with numeric
 * literals.
 */
const round = (value: number, places = 4): number => Number(value.toFixed(places));

/** A roster of the listed ships over the generated site, with the data and models changed as asked. */
async function build(
  options: RosterOptions,
  change: Parameters<typeof siteLoaders>[1] = {},
  catalog?: ArmoryCatalog,
): Promise<{ ships: ShipRoster; scene: Group }> {
  // A separate group keeps these ships out of the shared scene.
  const own = new Group();
  const host = await nodeHost(site, catalog);
  return {
    ships: await encounterModels(host, own, () => {}, { ...options, loaders: siteLoaders(site, change) }),
    scene: own,
  };
}

describe('the default roster', () => {
  it('puts 6 refined escorts against 9 raiders, in order, with their names, lengths and hull points', () => {
    // The five catalogue hulls all report the type interceptor and its 350 hull points; their own
    // names and lengths tell them apart.
    const table = ships.map((s) => [s.id, s.type, s.team, s.name, s.length, s.hpMax]);
    expect(table).toEqual([
      ['new-destroyer', 'destroyer', 0, 'Morvane · mejorado', 26, 6500],
      ['new-heavy', 'heavy', 0, 'Bastión · mejorado', 18, 4250],
      ['new-corvette', 'corvette', 0, 'Vigía · mejorado', 2.34, 600],
      ['new-interceptor', 'interceptor', 0, 'Aguijón · mejorado', 1.3, 350],
      ['new-nave1d', 'nave1d', 0, 'Nave 1D · mejorado', 2.34, 825],
      ['new-crimson', 'crimson', 0, 'Carmesí · mejorado', 2.8, 825],
      ['old-destroyer', 'destroyer', 1, 'Morvane · juego', 26, 6500],
      ['old-heavy', 'heavy', 1, 'Bastión · juego', 18, 4250],
      ['old-corvette', 'corvette', 1, 'Vigía · juego', 2.34, 600],
      ['old-interceptor', 'interceptor', 1, 'Aguijón · juego', 1.3, 350],
      ['azor', 'interceptor', 1, 'Azor', 1.3, 350],
      ['lancero', 'interceptor', 1, 'Lancero', 1.8, 350],
      ['manticora', 'interceptor', 1, 'Mantícora', 2.34, 350],
      ['centinela', 'interceptor', 1, 'Centinela', 2.8, 350],
      ['ariete', 'interceptor', 1, 'Ariete', 3.4, 350],
    ]);
    // Eleven names for fifteen ships: six refined hulls, then five catalogue hulls. The four
    // "old-" ships report nothing.
    expect(progress.slice(0, 6)).toEqual(['Morvane', 'Bastión', 'Vigía', 'Aguijón', 'Nave 1D', 'Carmesí']);
    expect(progress.slice(6)).toEqual(['Azor', 'Lancero', 'Mantícora', 'Centinela', 'Ariete']);
    for (const s of ships) {
      expect(s.root.name).toBe(s.id);
      expect(s.root.parent).toBe(scene);
      expect(s.model.parent).toBe(s.root);
      // Ships lie along z, so the hull's z extent must equal the listed length once the model is
      // scaled.
      expect(round(s.hullBounds.max.z - s.hullBounds.min.z, 9), s.id).toBe(s.length);
      expect(s.radius).toBeCloseTo(0.52 * s.length, 12);
      expect(s.meshes.length, s.id).toBeGreaterThan(0);
      expect(s.hp, s.id).toBe(s.hpMax);
    }
    expect([ship('new-destroyer').radius, ship('new-interceptor').radius].map((r) => round(r))).toEqual([13.52, 0.676]);
  });

  it('gives each class its motion limits', () => {
    const motion = (id: string) => {
      const s = ship(id);
      return [s.big, s.capital, s.maxSpeed, s.acceleration, s.turnRate];
    };
    // `big` and `capital` are separate flags: the heavy is big without being capital, and its
    // limits lie between those of the destroyer and the small ships.
    expect(['new-destroyer', 'old-heavy', 'new-corvette', 'new-nave1d', 'new-crimson', 'azor'].map(motion)).toEqual([
      [true, true, 2.3, 0.35, 0.1],
      [true, false, 3.4, 0.7, 0.18],
      [false, false, 9, 4, 1.5],
      [false, false, 9, 4, 1.5],
      [false, false, 9, 4, 1.5],
      [false, false, 9, 4, 1.5],
    ]);
  });

  it('arms every barrel from its ship: speed, range, cadence, damage, bolt size and main battery', () => {
    // Per ship: barrel count and each distinct barrel profile.
    const guns = (s: EncounterShip) => [
      s.weapons.length,
      [
        ...new Set(
          s.weapons.map((w) =>
            [w.speed, w.range, w.cadence, round(w.damage), w.boltRadius, round(w.boltLength), !!w.mainBattery].join(
              ' ',
            ),
          ),
        ),
      ],
    ];
    // A barrel's damage is its ship's rate times the cadence, split over the barrels. The small
    // ships share 13.2 a volley: 6.6 each for two barrels, 3.3 for four, 2.64 for five. The
    // refined destroyer's main battery fires every 0.75 s but keeps the damage worked out for 1.25
    // s, 135 / 11 * 1.25 = 15.3409. The two old capital ships are listed with their own values, so
    // the loop at the end of this case is what tests their damage.
    expect(Object.fromEntries(ships.map((s) => [s.id, guns(s)]))).toEqual({
      'new-destroyer': [11, ['145 210 0.75 15.3409 6 6.6 true', '145 210 1.25 15.3409 3 4 false']],
      'new-heavy': [4, ['145 210 1.25 31.25 3 4 false']],
      'new-corvette': [6, ['95 95 0.6 2.2 1.3 2 false']],
      'new-interceptor': [2, ['95 95 0.6 6.6 1.3 2 false']],
      'new-nave1d': [2, ['95 95 0.6 6.6 1.3 2 false']],
      'new-crimson': [2, ['95 95 0.6 6.6 1.3 2 false']],
      'old-destroyer': guns(ship('old-destroyer')),
      'old-heavy': guns(ship('old-heavy')),
      'old-corvette': [2, ['95 95 0.6 6.6 1.3 2 false']],
      'old-interceptor': [4, ['95 95 0.6 3.3 1.3 2 false']],
      azor: [4, ['95 95 0.6 3.3 1.3 2 false']],
      lancero: [2, ['95 95 0.6 6.6 1.3 2 false']],
      manticora: [6, ['95 95 0.6 2.2 1.3 2 false']],
      centinela: [5, ['95 95 0.6 2.64 1.3 2 false']],
      ariete: [4, ['95 95 0.6 3.3 1.3 2 false']],
    });
    // Two of the eleven barrels form the main battery, and their order in `weapons` is part of the
    // check.
    const destroyer = ship('new-destroyer');
    expect(destroyer.weapons.filter((w) => w.mainBattery).map((w) => w.node.name)).toEqual([
      'Muzzle_Principal_-1',
      'Muzzle_Principal_1',
    ]);
    // The game's capital ships split 135 and 100 points a second over their barrels at 1.25 s.
    for (const [id, rate] of [
      ['old-destroyer', 135],
      ['old-heavy', 100],
    ] as const) {
      const s = ship(id);
      for (const w of s.weapons) expect(w.damage).toBeCloseTo((rate / s.weapons.length) * 1.25, 9);
    }
  });

  it('hangs the missiles of each hull in launch order', () => {
    // `toMatchObject` ignores the ships not listed here, but the arrays must still match element
    // by element, so launch order counts.
    expect(Object.fromEntries(ships.map((s) => [s.id, s.missiles.map((m) => m.name)]))).toMatchObject({
      'new-destroyer': [1, 2, 3, 4, 5, 6].map((i) => `Misil_Morvane_0${i}`),
      'new-nave1d': ['Misil_01', 'Misil_02', 'Misil_03', 'Misil_04'],
      'new-crimson': [1, 2, 3, 4].map((i) => `Misil_Carmesi_${i}`),
    });
    // Covers the ships the partial match above passes over: each must have an empty list, not a
    // missing one.
    const without = ships.filter((s) => !['new-destroyer', 'new-nave1d', 'new-crimson'].includes(s.id));
    for (const s of without) expect(s.missiles, s.id).toEqual([]);
    // Missiles are listed apart in `missiles`, so neither they nor the escape and exhaust parts
    // may turn up among the hull meshes.
    for (const s of ships) for (const m of s.meshes) expect(m.name, s.id).not.toMatch(/Misil|Escape|exhaust/);
  });

  it('asks the hull to present its battery exactly where a barrel turns 25 degrees or less', () => {
    // The filter keeps roster order, so the expected ids follow the order of the default roster.
    const positioning = ships.filter((s) => s.batteryPositioning).map((s) => s.id);
    expect(positioning).toEqual(['new-destroyer', 'new-heavy', 'new-corvette', 'new-interceptor', 'old-interceptor']);
    // The refined heavy's bow guns are fixed; its turrets still ask for positioning.
    const heavy = ship('new-heavy');
    // The first limit pair's upper end is 22, under the 25 degree threshold, so the two turret
    // barrels are enough to flag the heavy. Barrels without a pivot give null.
    expect(heavy.weapons.map((w) => w.pivot?.limits[0][1] ?? null)).toEqual([22, 22, null, null]);
  });

  it('points every barrel ahead at rest, within its elevation range', () => {
    for (const s of ships) {
      for (const w of s.weapons) {
        const label = `${s.id} ${w.node.name}`;
        // The bow faces -z. For a unit vector, a z below -0.9 means less than about 26 degrees
        // away from dead ahead.
        expect(w.restDirection.z, label).toBeLessThan(-0.9);
        // The y part of a unit direction is the sine of its elevation, so this is an angle in
        // radians like the two limits. The 1e-9 slack absorbs rounding where the rest pose sits
        // exactly on a limit.
        const rest = Math.asin(w.restDirection.y);
        expect(w.elevationMin, label).toBeLessThanOrEqual(rest + 1e-9);
        expect(w.elevationMax, label).toBeGreaterThanOrEqual(rest - 1e-9);
        // A barrel without a pivot falls back to zeros and passes; one with a pivot must start
        // unturned.
        expect(w.pivot?.values ?? [0, 0], label).toEqual([0, 0]);
      }
    }
    // Pitch 0…30 on the destroyer's belly gun raises its barrel by 30 degrees at most.
    const belly = ship('new-destroyer').weapons.find((w) => w.node.name === 'Muzzle_Ventral');
    // The range is converted from radians to degrees. If the gun were not found, the result would
    // be 0 and the check would fail.
    expect(round((((belly?.elevationMax ?? 0) - (belly?.elevationMin ?? 0)) * 180) / Math.PI, 6)).toBe(30);
  });

  it('seats table sockets on the stern and keeps declared ones exactly', () => {
    for (const id of ['new-destroyer', 'new-heavy', 'new-corvette', 'new-interceptor']) {
      const s = ship(id);
      for (const socket of s.enginePorts) {
        // With the bow at -z, a socket pointing along +z faces astern.
        expect(socket.d.toArray()).toEqual([0, 0, 1]);
        expect(socket.p.z, id).toBeGreaterThan(s.center.z);
      }
      // The trail starts at the first socket, so the order of `enginePorts` matters.
      expect(s.trailAnchor?.toArray()).toEqual(s.enginePorts[0].p.toArray());
    }
    // The rings of rays pass inside and outside the stand-in's bells: each table nozzle comes to rest on its own
    // bell's glow, 0.012 model units ahead of its port.
    const corvette = ship('new-corvette');
    const s = corvette.model.scale.z;
    // The 0.012 is in model units and scales with the ship, while 0.008 is added after scaling. At
    // a scale of 2, a port at z = 1 would come to rest at 2 * 0.988 + 0.008 = 1.984.
    expect(corvette.enginePorts.map((socket) => round(socket.p.z, 6))).toEqual(
      ENGINE_PORTS.corvette.map(([, , z]) => round(s * (z - 0.012) + 0.008, 6)),
    );
    const crimson = ship('new-crimson');
    const scale = crimson.model.scale.x;
    // Dividing by the model scale brings positions and radius back to model units, where declared
    // ports must show no trace of the seating offset applied to table ports.
    expect(
      crimson.enginePorts.map((s) => [...s.p.toArray().map((v) => round(v / scale, 6)), round(s.radius / scale, 6)]),
    ).toEqual([
      [-0.207, 0.176, 1.005, 0.09],
      [0.208, 0.176, 1.005, 0.09],
    ]);
    // nave1d's declared ports are in its stored frame (bow +Y): they land astern once it is turned.
    const nave = ship('new-nave1d');
    // The sockets must lie no more than 0.05 ahead of the hull's rearmost point; a port left in
    // the stored frame would miss that.
    for (const socket of nave.enginePorts) expect(socket.p.z).toBeGreaterThan(nave.hullBounds.max.z - 0.05);
  });

  it('shares one bounding-volume tree per geometry between copies of a model', async () => {
    const first = ship('new-corvette');
    // `spawn` also appends the new ship to the roster, which the next line relies on.
    const second = await ships.spawn({ id: 'new-corvette-extra', type: 'corvette' });
    expect(ships.at(-1)).toBe(second);
    expect(second.meshes.map((m) => m.geometry)).toEqual(first.meshes.map((m) => m.geometry));
    // `toEqual` above accepts equal copies, so identity is checked on the tree itself. The mesh
    // objects must differ, since each ship needs its own place in the scene.
    for (const [i, mesh] of second.meshes.entries()) {
      expect(mesh.geometry.boundsTree).toBeDefined();
      expect(mesh.geometry.boundsTree).toBe(first.meshes[i].geometry.boundsTree);
      expect(mesh).not.toBe(first.meshes[i]);
    }
    // Takes the extra ship off the shared list, so later tests see the fifteen they expect.
    ships.pop();
  });

  it('starts every spawn from a pristine copy: an aimed turret is never another ship’s rest pose', async () => {
    const first = ship('new-destroyer');
    const main = first.weapons[0];
    const rest = main.restDirection.clone();
    // Setting the values alone is not enough; `apply` turns the nodes. The spawn below happens
    // while this turret is aimed, so a copy taken from the live ship would record 30 and 15
    // degrees as its rest pose.
    main.pivot!.values = [30, 15];
    main.pivot!.apply();
    const second = await ships.spawn({ id: 'new-destroyer-extra', type: 'destroyer', name: 'Escolta' });
    // Removed before the assertions, so a failing one does not leave the extra ship on the shared
    // list.
    ships.pop();
    expect(second.name).toBe('Escolta');
    expect(second.weapons[0].restDirection.distanceTo(rest)).toBeLessThan(1e-9);
    expect(second.weapons[0].restPosition.distanceTo(main.restPosition)).toBeLessThan(1e-9);
    // Returns the shared destroyer to its rest pose for whatever reads it next.
    main.pivot!.values = [0, 0];
    main.pivot!.apply();
  });
});

describe('listed ships and spawns', () => {
  it('adds the extra small escorts after the six, cycling their types', async () => {
    const { ships: listed } = await build({ extraSmall: 5 });
    // The slice starts at the last of the six regular escorts. The extras then cycle corvette,
    // interceptor, nave1d, crimson with the suffix 2, and the fifth starts a new round as corvette
    // 3. With the fifteen default ships that makes 20.
    expect(listed.slice(5, 11).map((s) => s.id)).toEqual([
      'new-crimson',
      'new-corvette-2',
      'new-interceptor-2',
      'new-nave1d-2',
      'new-crimson-2',
      'new-corvette-3',
    ]);
    expect(listed).toHaveLength(20);
  });

  it('builds only the listed ships, telling progress each name or type first', async () => {
    const names: string[] = [];
    // The promise callback runs at once, so `released` is replaced before it is called; the empty
    // function only gives the variable a value until then.
    let released = (): void => {};
    const minerReady = new Promise<void>((done) => {
      released = done;
    });
    // The third argument holds back the miner, which lets the test see whether the build waits for
    // it.
    const host = await nodeHost(site, undefined, minerReady);
    const building = encounterModels(host, new Group(), (name) => names.push(name), {
      loaders: siteLoaders(site),
      roster: [
        { id: 'guia', type: 'crimson', family: 'refined', name: 'Guía', team: 1 },
        { type: 'lancero', family: 'catalog' },
        { id: 'minera', type: 'miner', family: 'original' },
      ],
    });
    // A promise's state cannot be read directly, so this flag records whether the build has
    // finished.
    let done = false;
    void building.then(() => {
      done = true;
    });
    // Gives a build that did not wait time to finish; it must still be pending after these 50 ms.
    await new Promise((wait) => setTimeout(wait, 50));
    expect(done).toBe(false);
    released();
    const listed = await building;
    // Each entry reports its name, or its type if it has none, and the refined and catalogue hulls
    // then add the model's own name. The miner reports its type alone.
    expect(names).toEqual(['Guía', 'Carmesí', 'lancero', 'Lancero', 'miner']);
    // The catalogue entry gives no id, name or team and ends up with lancero, the hull's name and
    // team 0. The miner carries no weapons.
    expect(listed.map((s) => [s.id, s.name, s.team, s.type, s.length, s.hpMax, s.weapons.length])).toEqual([
      ['guia', 'Guía', 1, 'crimson', 2.8, 825, 2],
      ['lancero', 'Lancero', 0, 'interceptor', 1.8, 350, 2],
      ['minera', 'Minera · juego', 0, 'miner', 4, 350, 0],
    ]);
    expect(listed[1].weapons.map((w) => w.node.name)).toEqual(['dorsal_port_muzzle_01', 'dorsal_starboard_muzzle_01']);
  });

  it('names the barrels of a weapon model fitted twice by their mounts', () => {
    // Both fittings end in muzzle_01 and muzzle_02, so without the mount in front port and
    // starboard would share names.
    expect(ship('azor').weapons.map((w) => w.node.name)).toEqual([
      'wing_port_muzzle_01',
      'wing_port_muzzle_02',
      'wing_starboard_muzzle_01',
      'wing_starboard_muzzle_02',
    ]);
  });
});

/** A changed copy of one manifest entry. */
function entryChange(id: string, change: (entry: Record<string, unknown>) => void) {
  return {
    data: (_url: string, data: unknown) => {
      const manifest = data as FleetManifest;
      // The cast to a plain record lets a case delete a field whatever the manifest type says
      // about it.
      const entry = manifest.find((e) => e.id === id) as unknown as Record<string, unknown>;
      change(entry);
      return manifest;
    },
  };
}

/**
 * Renaming leaves the node in the model, so only the lookup by name fails. Models from other files
 * pass through unchanged, and a name that is not found changes nothing.
 */
const renamed = (file: string, from: string) => ({
  model: (url: string, model: Object3D) => {
    if (!url.includes(file)) return;
    const node = model.getObjectByName(from);
    if (node) node.name = `${from}_gone`;
  },
});

describe('loading faults', () => {
  it.each([
    ['a muzzle', 'interceptor', renamed('interceptor.glb', 'Muzzle_turret_02'), 'Missing muzzle Muzzle_turret_02'],
    ['a missile', 'crimson', renamed('crimson-v1.glb', 'Misil_Carmesi_3'), 'Missing missile Misil_Carmesi_3'],
    ['the added missiles', 'nave1d', renamed('nave1d-v1.glb', 'Misil_04'), 'Missing missile Misil_04'],
    ['a turret pivot', 'destroyer', renamed('destroyer-v1.glb', 'turret_04_pitch'), 'Missing turret pivots: turret_04'],
    [
      'the engine sockets',
      'crimson',
      entryChange('crimson', (e) => {
        // Without its declared ports the crimson has no other sockets to use. The message names
        // the ship's id, broken, and not its type.
        delete e.engine_ports;
      }),
      'Missing engine sockets for broken',
    ],
    [
      'the length of a type without a fleet scale',
      'crimson',
      entryChange('crimson', (e) => {
        // Here the message names the type, because the length belongs to the type and not to the
        // single ship.
        delete e.length;
      }),
      'No length for ship type crimson',
    ],
    ['a manifest entry', 'frigate', {}, 'Unknown refined type: frigate'],
  ])('fails on %s, keeping the ships built before it', async (_what, type, change, message) => {
    const own = new Group();
    const host = await nodeHost(site);
    // The corvette uses none of the altered nodes or entries, so it must build before the second
    // ship fails.
    const building = encounterModels(host, own, () => {}, {
      loaders: siteLoaders(site, change),
      roster: [
        { id: 'first', type: 'corvette' },
        { id: 'broken', type },
      ],
    });
    await expect(building).rejects.toThrow(message);
    // The failed ship must leave nothing in the scene, not even an empty root, while the finished
    // one stays.
    expect(own.children.map((c) => c.name)).toEqual(['first']);
  });

  it('refuses a catalogue type that names no combat hull, and a sixth combat hull without a length', async () => {
    const { ships: listed } = await build({ roster: [] });
    await expect(listed.spawn({ type: 'fragata', family: 'catalog' })).rejects.toThrow('Modelo desconocido: fragata');
    const catalog = site.data('./assets/naves/juego/arsenal-fleet.json') as ArmoryCatalog;
    const azor = catalog.ships.find((h) => h.id === 'azor')!;
    // The copy has all of azor's catalogue data under a new id, so the refusal below shows that
    // the length is found by id and not read from this entry.
    catalog.ships.push({ ...azor, id: 'halcon', name: 'Halcón' });
    const { ships: more } = await build({ roster: [] }, {}, catalog);
    await expect(more.spawn({ type: 'halcon', family: 'catalog' })).rejects.toThrow(
      'No length for catalogue hull halcon',
    );
    // Only catalogue ships may omit the id; other families need one.
    await expect(more.spawn({ type: 'corvette' })).rejects.toThrow('Missing ship id for corvette');
    // Neither refused spawn may leave an entry in the roster.
    expect(more).toHaveLength(0);
  });

  it('retries a model whose download failed', async () => {
    let fail = true;
    const base = siteLoaders(site);
    const host = await nodeHost(site);
    const listed = await encounterModels(host, new Group(), () => {}, {
      roster: [],
      loaders: {
        data: base.data,
        // The flag is read on each call, so the same loader fails first and works once `fail` is
        // cleared.
        model: (url) => (fail ? Promise.reject(new Error('offline')) : base.model(url)),
      },
    });
    await expect(listed.spawn({ id: 'a', type: 'heavy' })).rejects.toThrow('offline');
    fail = false;
    // A rejected download must not be kept for reuse, or this second spawn would fail with the
    // same error.
    expect((await listed.spawn({ id: 'a', type: 'heavy' })).id).toBe('a');
    // A loose check that the hull sits around its own origin: the centre lies less than one ship
    // length away. Reading index 0 also shows that the failed attempt added no ship.
    expect(new Vector3().copy(listed[0].center).length()).toBeLessThan(listed[0].length);
  });
});
