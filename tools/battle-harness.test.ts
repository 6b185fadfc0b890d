/*
 * Plays the default battle to its end twice, with frames of 1/60 s and 0.1 s, and checks the
 * results. The first test compares the two runs; the others read only the fine run, checking its
 * event log for the order of contact and launches and against the final hull points. The runs are
 * shared, so tests must not change them.
 */
import { describe, expect, it } from 'vitest';
import type { EncounterEvent } from '../fleetbattle/types';
import { defaultBattle, runBattle } from './battle-harness';

function played(frame: number) {
  return runBattle(defaultBattle(), { frame, maxSeconds: 400 });
}

describe('the default battle, headless', () => {
  // Both battles run while the suite is being collected, so an error here stops the whole file
  // rather than failing one test.
  const fine = played(1 / 60);
  const coarse = played(0.1);

  it('ends, and gives the same event log whatever the frame split', () => {
    expect(fine.sim.done).toBe(true);
    expect(fine.sim.outcome).not.toBeNull();
    // Compares every field exactly, event times included, with no rounding tolerance.
    expect(coarse.sim.events).toEqual(fine.sim.events);
    expect([coarse.sim.time, coarse.sim.outcome, coarse.sim.winner]).toEqual([
      fine.sim.time,
      fine.sim.outcome,
      fine.sim.winner,
    ]);
    expect(coarse.ships.map((ship) => ship.hp)).toEqual(fine.ships.map((ship) => ship.hp));
  });

  it('makes contact no earlier than 8 s within 155 u, and launches nothing before it', () => {
    const events = fine.sim.events;
    const contacts = events.filter((e): e is Extract<EncounterEvent, { type: 'contact' }> => e.type === 'contact');
    expect(contacts).toHaveLength(1);
    const [contact] = contacts;
    expect(contact.time).toBeGreaterThanOrEqual(8);
    expect(contact.gap).toBeLessThanOrEqual(155);
    const firstLaunch = events.find((e) => e.type === 'launch');
    // With no launch at all this fails on undefined, so the assertion below can rely on
    // `firstLaunch`.
    expect(firstLaunch?.time).toBeGreaterThan(contact.time);
    expect(events.indexOf(contact)).toBeLessThan(events.indexOf(firstLaunch!));
    expect(events.filter((e) => e.type === 'launch' && e.kind === 'missile').length).toBeGreaterThan(0);
  });

  it('logs exactly one "destroyed" per destroyed ship, and hull points add up with the hits', () => {
    const { sim, ships, city } = fine;
    const hits = new Map<string, number[]>();
    for (const event of sim.events) {
      // Keeps each target's hits in log order, because the last one is examined separately below.
      if (event.type === 'hit') hits.set(event.ship, [...(hits.get(event.ship) ?? []), event.damage]);
    }
    let destroyed = 0;
    for (const ship of ships) {
      const count = sim.events.filter((e) => e.type === 'destroyed' && e.ship === ship.id).length;
      const taken = hits.get(ship.id) ?? [];
      const total = taken.reduce((sum, damage) => sum + damage, 0);
      if (ship.hp > 0) {
        expect(count, ship.id).toBe(0);
        expect(ship.hpMax - ship.hp, ship.id).toBeCloseTo(total, 6);
      } else {
        destroyed += 1;
        expect(count, ship.id).toBe(1);
        expect(total, ship.id).toBeGreaterThanOrEqual(ship.hpMax - 1e-6);
        // Without its last hit the ship would have survived, so nothing may hit it once destroyed.
        // With 100 points and hits of 60, 30 and 25, the total is 115 and 90 remains without the
        // last; a further hit of 5 would leave 115 and fail.
        expect(total - taken[taken.length - 1], ship.id).toBeLessThan(ship.hpMax);
      }
    }
    // Makes sure the branch for destroyed ships was really exercised.
    expect(destroyed).toBeGreaterThan(0);
    const cityTaken = (hits.get(city.id) ?? []).reduce((sum, damage) => sum + damage, 0);
    expect(city.hpMax - city.hp).toBeCloseTo(cityTaken, 6);
  });
});
