/*
 * Checks the Spanish status texts word for word against small campaign records. Each case starts
 * from a new universe, applies one change to it and passes it with a view of the page to `status`,
 * or without a view to `miningStatus` and `tradeStatus`. The helpers build the raid, repair,
 * mining and trade jobs directly instead of playing up to them, so no game step has to run first.
 * Their numbers are picked to show rounding, sums and filters in the text.
 */
import { describe, expect, it } from 'vitest';
import type { UniverseState } from './types';
import type { BetaSnapshot } from './universe-menu-types';
import { newUniverse } from './universe-record';
import { miningStatus, type StatusView, status, tradeStatus } from './universe-status';

/**
 * Hides TypeScript's built-in `Record` within this module, so the generic form cannot be used
 * here.
 */
type Record = UniverseState & BetaSnapshot;

/**
 * The plainest view: a healthy commander, neither flying manually nor seen from the mothership.
 * Cases spread it and override one or two flags.
 */
const AWAY: StatusView = { cityCamera: false, manual: false, commanderHp: 100 };

function campaign(change: (s: Record) => void = () => {}): Record {
  // A new record per call, so a change made by one case cannot reach the next.
  const s: Record = newUniverse();
  change(s);
  return s;
}

const raid = (target: string) => (s: Record) => {
  s.raid = { target, start: 0, ships: [] };
};
const repair = (stage: 'return' | 'working') => (s: Record) => {
  // The fraction in 12.2 shows the rounding: the working stage must read 13 s.
  s.repair = { id: 'commander', stage, remaining: 12.2, total: 20, from: 10, max: 100 };
};
const mining = (s: Record) => {
  // The second field of a new universe must be copper, since the expected texts say Cobre. The
  // progress of 0.4 must not show in the cargo figure.
  s.mining = { field: s.fields[1].id, stage: 'extract', cargo: 12, progress: 0.4 };
};
const trade = (s: Record) => {
  // The load shown is the sum over all goods: 20 iron and 5 fuel make 25.
  s.trade = { stage: 'return', sales: {}, buys: {}, reserved: 0, cargo: { iron: 20, fuel: 5 }, progress: 0 };
  s.fleet[1].order = 'escort';
  s.fleet[2].order = 'escort';
  // Both ships have the escort order but this one is disabled, so the text must count 1 escort.
  s.fleet[2].hp = 0;
};

describe('objective line', () => {
  it.each([
    [
      'a disabled commander away from the mothership',
      (s: Record) => s,
      { ...AWAY, commanderHp: 0 },
      'Comandante fuera de combate · Menú → Flota → Reparar',
    ],
    [
      'a disabled commander seen from the mothership',
      raid('mula'),
      { ...AWAY, cityCamera: true, commanderHp: 0 },
      '⚠ Piratas detectados · Protege a la Mula',
    ],
    ['a raid on the miner', raid('minera'), AWAY, '⚠ Piratas detectados · Protege a la minera'],
    ['a raid on the commander', raid('commander'), AWAY, '⚠ Piratas detectados · Protege a tu flota'],
    [
      'a survey',
      (s: Record) => {
        s.survey = 4.2;
      },
      AWAY,
      'Sondeando sector · 5 s',
    ],
    ['a hangar return', repair('return'), AWAY, 'Servicio de reparación · Regresando al hangar'],
    ['a repair at work', repair('working'), AWAY, 'Servicio de reparación · 13 s'],
    ['mining', mining, AWAY, 'Drones extrayendo · Cobre · 12/30 u'],
    ['a trade', trade, AWAY, 'Mula trae suministros · 25/120 u · 1 escoltas'],
    [
      'a deposit target',
      (s: Record) => {
        // No field has this id; the label depends on the kind of destination alone.
        s.nav = { kind: 'field', id: 'gone' };
      },
      AWAY,
      'Navegación asistida · Depósito mineral',
    ],
    [
      'the Mula followed',
      (s: Record) => {
        s.nav = { kind: 'mula' };
      },
      AWAY,
      'Navegación asistida · Escoltando Mula',
    ],
    [
      'the mothership camera',
      (s: Record) => s,
      { ...AWAY, cityCamera: true },
      'Nodriza lista · Sondea para encontrar recursos',
    ],
    [
      'the online motion',
      (s: Record) => {
        s.cityMotion = { reason: 'Crucero' };
      },
      { ...AWAY, cityCamera: true },
      'Crucero',
    ],
    ['manual flight', (s: Record) => s, { ...AWAY, manual: true }, 'Pilotaje manual · Menú para dar órdenes'],
    ['nothing at all', (s: Record) => s, AWAY, 'Flota en espera · Menú → Sondeo para explorar'],
  ])('%s', (_, change, view, text) => {
    // The change runs before the text is read, and the whole line is compared, separators
    // included.
    expect(status(campaign(change as (s: Record) => void), view)).toBe(text);
  });

  it.each([
    ['outbound', 'Minera en ruta · Cobre · 12/30 u'],
    ['return', 'Regresando a descargar · Cobre · 12/30 u'],
  ] as const)('names the miner stage %s', (stage, text) => {
    const s = campaign(mining);
    // The guard is for the compiler; `mining` has just set the job. The 'extract' stage is covered
    // by the objective table above.
    if (s.mining) s.mining.stage = stage;
    expect(miningStatus(s)).toBe(text);
    expect(miningStatus(campaign())).toBe('Minera disponible');
  });

  it.each([
    ['outbound', 'Mula rumbo al Imperio · 25/120 u · 1 escoltas'],
    ['cancel-return', 'Mula regresa sin vender · 25/120 u · 1 escoltas'],
  ] as const)('names the Mula stage %s', (stage, text) => {
    const s = campaign(trade);
    if (s.trade) s.trade.stage = stage;
    expect(tradeStatus(s)).toBe(text);
    expect(tradeStatus(campaign())).toBe('Mula disponible');
  });
});
