/*
 * Checks the texts of the bridge bar as plain data, so no page has to be built. The number format
 * comes first, then the readout for a local game, for server mode before any snapshot and for
 * server mode with one. Two small helpers supply the inputs: a snapshot whose parts a case can
 * replace, and a ship linked to a server id.
 */
import { describe, expect, it } from 'vitest';
import { type BridgeSnapshot, bridgeNumber, bridgeReadout, MATERIALS } from './bridge';
import { createState, type ShipRecord } from './sim';

describe('bridge number format', () => {
  // Numeric strings go through the same conversion as numbers. Rounding to four decimals turns
  // 1234567.123456 into 1,234,567.1235 and 0.00004 into 0, while text that converts to NaN and
  // infinite values end as the dash.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [4800, '4,800'],
    ['12.5', '12.5'],
    ['1234567.123456', '1,234,567.1235'],
    [0.00004, '0'],
    ['no es número', '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%s reads %s', (value, shown) => {
    expect(bridgeNumber(value)).toBe(shown);
  });
});

/**
 * The patch is spread last and replaces whole top-level fields, so `gal: null` removes the balance
 * entirely. Amounts mix strings and numbers on purpose.
 */
function snapshot(patch: Partial<BridgeSnapshot> = {}): BridgeSnapshot {
  return {
    population_total: '1520',
    gal: { available: '310.25' },
    ships: [
      { id: 'm1', name: 'Morvane', fuel: '42.5', fuel_capacity: '100' },
      { id: 'c7', name: '<i>Carga</i>', fuel: 3, fuel_capacity: 10 },
    ],
    inventory: [],
    ...patch,
  };
}

function withServerId(id: string): ShipRecord {
  return { ...createState().ships[2], serverId: id };
}

describe('bridge readout', () => {
  it('a new local game shows its credits as GAL and dashes elsewhere, with no stock', () => {
    const state = createState();
    expect(bridgeReadout(undefined, state.ships[2], state, false)).toEqual({
      population: '—',
      gal: '4,800',
      fuel: '—',
      fuelTitle: 'Combustible del tanque de la nave seleccionada',
      stock: null,
    });
    state.credits = 4800.123456;
    expect(bridgeReadout(null, undefined, state, false).gal).toBe('4,800.1235');
  });

  it('server mode before the first snapshot shows dashes only', () => {
    const readout = bridgeReadout(null, withServerId('m1'), createState(), true);
    expect([readout.population, readout.gal, readout.fuel, readout.stock]).toEqual(['—', '—', '—', null]);
  });

  it('reads population, GAL and the selected ship’s tank from the snapshot', () => {
    const readout = bridgeReadout(snapshot(), withServerId('c7'), createState(), true);
    expect(readout).toMatchObject({
      population: '1,520',
      gal: '310.25',
      fuel: '3 / 10',
      fuelTitle: 'Tanque de <i>Carga</i>',
    });
    // No ship has the id "zz", so both the tank and its title fall back; the next check uses a
    // ship without a server id.
    const missing = bridgeReadout(snapshot({ gal: null }), withServerId('zz'), createState(), true);
    expect(missing).toMatchObject({ gal: '—', fuel: '—', fuelTitle: 'Combustible del tanque de la nave seleccionada' });
    expect(bridgeReadout(snapshot(), createState().ships[0], createState(), true).fuel).toBe('—');
  });

  it('sums the lots of each material and ignores unknown resources', () => {
    const readout = bridgeReadout(
      snapshot({
        inventory: [
          { resource: 'iron', available: '12.5' },
          { resource: 'iron', available: '7.25' },
          { resource: 'fuel', available: 4 },
          { resource: 'unobtainium', available: '99' },
          { resource: 'copper', available: 'garbage' },
        ],
      }),
      undefined,
      createState(),
      true,
    );
    // Stock carries no keys and matches MATERIALS by index. Iron is 12.5 + 7.25 = 19.75, and the
    // unreadable copper amount is skipped, leaving 0.
    const byKey = Object.fromEntries(MATERIALS.map((m, i) => [m.key, readout.stock?.[i]]));
    expect(byKey).toEqual({
      iron: 19.75,
      copper: 0,
      silicon: 0,
      steel: 0,
      electronics: 0,
      parts: 0,
      water: 0,
      food: 0,
      medicine: 0,
      fuel: 4,
    });
  });
});
