// The encounter page's modes, read once from the address: which scenario, campaign, showcase or pilot it runs.

/** Extra escorts beyond the six of the default roster, at most. */
const MAX_EXTRA = 28;
const DEFAULT_ESCORTS = 6;

export type CityDamageStage = 0 | 1 | 2 | 3 | 4;

/** The page's flags and derived values. A parameter counts when present, whatever its value. */
export interface EncounterModes {
  capture: boolean;
  pilotMode: boolean;
  returnDemo: boolean;
  repairDemo: boolean;
  showcase: boolean;
  playable: boolean;
  /** Extra escorts for the hangar-return demonstration (0 in every other mode). */
  extraSmall: number;
  /** The escort scenario runs: every mode but the plain showcase. */
  escort: boolean;
  /** `nodriza` was given (read again after start-up for `estado`). */
  nodriza: boolean;
  /** `hangar` acts after start-up (any mode but pilot). */
  hangar: boolean;
  /** The city damage stage from `estado`, only with `nodriza`; else 0. */
  cityDamage: CityDamageStage;
}

const DAMAGE_NAMES: Readonly<Record<string, CityDamageStage>> = { leve: 1, grave: 2, critica: 3, inutilizada: 4 };

/** The modes of an address query ("?asedio", "?regreso&naves=10", …). */
export function encounterModes(search: string | URLSearchParams): EncounterModes {
  const query = typeof search === 'string' ? new URLSearchParams(search) : search;
  const has = (name: string): boolean => query.has(name);
  const pilotMode = has('piloto');
  const returnDemo = !pilotMode && has('regreso');
  const repairDemo = !pilotMode && (has('reparacion') || returnDemo);
  const nodriza = !pilotMode && has('nodriza');
  const showcase = nodriza || repairDemo;
  const playable = has('asedio') && !showcase && !pilotMode;
  return {
    capture: has('capture'),
    pilotMode,
    returnDemo,
    repairDemo,
    showcase,
    playable,
    extraSmall: returnDemo ? extraEscorts(query.get('naves')) : 0,
    escort: !showcase || repairDemo,
    nodriza,
    hangar: !pilotMode && has('hangar'),
    cityDamage: nodriza ? (DAMAGE_NAMES[query.get('estado') ?? ''] ?? 0) : 0,
  };
}

/** `naves` is the total of escorts: a missing, empty, zero or non-number value counts as the default six. */
export function extraEscorts(naves: string | null): number {
  const n = naves === null || naves.trim() === '' ? Number.NaN : Number(naves);
  const total = Number.isFinite(n) && n !== 0 ? n : DEFAULT_ESCORTS;
  return Math.max(0, Math.min(MAX_EXTRA, Math.floor(total) - DEFAULT_ESCORTS));
}
