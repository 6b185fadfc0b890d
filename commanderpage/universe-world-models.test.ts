import { Group, Vector3 } from 'three';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCity } from '../fleetbattle/city-fixture';
import { encounterModels, type ShipRoster } from '../fleetbattle/encounter-models';
import { Encounter } from '../fleetbattle/encounter-sim';
import { type GeneratedSite, generatedSite, nodeHost, siteLoaders } from '../fleetbattle/roster-fixture';
import type { EncounterShip } from '../fleetbattle/types';
import { newUniverse } from './universe-record';
import { HULLS, vessel } from './universe-tables';
import { byId, profile, spec, update } from './universe-world';
import { testWorld } from './universe-world-fixture';

let site: GeneratedSite;
let roster: ShipRoster;

beforeAll(async () => {
  site = await generatedSite();
  roster = await encounterModels(await nodeHost(site), new Group(), () => {}, {
    loaders: siteLoaders(site),
    roster: [],
  });
}, 60_000);

// The optional call covers a site that failed to start, when beforeAll leaves the variable unset.
afterAll(() => site?.close());

describe('every ship class of the campaign', () => {
  it.each(Object.keys(HULLS))('%s is built from its spec and takes its class profile', async (kind) => {
    const r = vessel(kind, `class-${kind}`);
    const s = await roster.spawn(spec(r));
    new Encounter([s]);
    profile({ sim: { time: 0 } as never }, s, r);
    const h = HULLS[kind];
    expect(s.hpMax).toBe(h.hull);
    expect(s.maxSpeed).toBe(h.speed);
    expect(s.ammo).toBe(Math.min(h.missiles, s.missiles.length));
    expect(s.missiles.filter((m) => m.visible)).toHaveLength(s.ammo);
    // Summing damage over cadence gives the class dps whatever the number of guns; a model without
    // weapons must sum to zero.
    const damage = s.weapons.reduce((sum, w) => sum + w.damage / w.cadence, 0);
    expect(damage).toBeCloseTo(s.weapons.length > 0 ? h.dps : 0);
    expect(s.shield?.max).toBe(h.shield);
  });
});

describe('a hangar return into the generated city', () => {
  it('flies a fighter into its hangar slot in 32 s, parks it for the drones and sets it out by the dock', async () => {
    const { city } = await testCity();
    const record = newUniverse();
    record.nextRaid = 100000;
    record.fleet[1].hp = 100;
    record.repair = { id: 'wing-1', stage: 'return', remaining: 20, total: 20, from: 100, max: 240 };
    const game = testWorld(record, city);
    const s = byId(game, 'wing-1') as EncounterShip;
    for (let t = 0; t < 32 * 20; t++) update(game, 0.05);
    expect(game.state.repair?.stage).toBe('working');
    expect(s.docked).toBe(true);
    const slot = game.docking?.slots.get('wing-1');
    const local = city.root.worldToLocal(s.root.position.clone());
    // A missing slot falls back to a point 1e9 away, so the distance check fails instead of
    // passing by accident.
    expect(local.distanceTo(slot?.p ?? new Vector3(1e9, 0, 0))).toBeLessThan(0.01);
    // 420 steps of 0.05 s make 21 s, one more than the 20 s of work in the record.
    for (let t = 0; t < 21 * 20 && game.state.repair; t++) update(game, 0.05);
    expect(game.state.repair).toBeNull();
    expect(s.docked).toBe(false);
    expect(s.hp).toBe(240);
    expect(game.docking).toBeNull();
  });
});
