// Small campaign records for the siege rule tests.
import { createCampaign } from './siege-campaign';
import type { CampaignState, RosterEscort } from './types';

export const ROSTER: RosterEscort[] = [
  { id: 'a', name: 'Aguja', type: 'destroyer', capacity: 6 },
  { id: 'b', name: 'Bruma', type: 'heavy', capacity: 4 },
  { id: 'c', name: 'Cierzo', type: 'corvette', capacity: 2 },
  { id: 'd', name: 'Dardo', type: 'interceptor', capacity: 0 },
];

/** A stored preparation record without a crew of its own (it reads as the default); `changes` override fields. */
export function campaign(changes: Partial<CampaignState> = {}, roster: RosterEscort[] = ROSTER): CampaignState {
  const { repairFleet: _, ...fresh } = createCampaign(roster);
  return { ...fresh, revision: 1, ...changes };
}
