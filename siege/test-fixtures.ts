// Small campaign records for the siege rule tests.
import type { CampaignState, RosterEscort } from './types';

export const ROSTER: RosterEscort[] = [
  { id: 'a', name: 'Aguja', type: 'destroyer', capacity: 6 },
  { id: 'b', name: 'Bruma', type: 'heavy', capacity: 4 },
  { id: 'c', name: 'Cierzo', type: 'corvette', capacity: 2 },
  { id: 'd', name: 'Dardo', type: 'interceptor', capacity: 0 },
];

/** A preparation record with every roster escort whole and armed; `changes` override fields. */
export function campaign(changes: Partial<CampaignState> = {}, roster: RosterEscort[] = ROSTER): CampaignState {
  return {
    version: 1,
    revision: 1,
    round: 1,
    phase: 'prepare',
    parts: 160,
    city: 100,
    docked: [],
    dockingJob: null,
    fleet: Object.fromEntries(roster.map((e) => [e.id, { hp: 100, ammo: e.capacity }])),
    selected: roster.map((e) => e.id),
    mission: null,
    result: null,
    ...changes,
  };
}
