// The salvage page's texts and markup, read from the ledger: the readout, the controls' states, the two dialogs.
import { esc } from '../pagekit/escape';
import { formatNumber } from '../pagekit/format';
import {
  CAPACITY,
  MATERIALS,
  type MaterialKey,
  type SalvagePhase,
  type SalvageState,
  SECTORS,
  selectedWreck,
  total,
  type WreckRecord,
  workingMaterial,
} from './salvage-state';

/**
 * Typed as a Record over the phases, so a phase added to the union without a line here fails to
 * compile.
 */
const PHASE_LINES: Record<SalvagePhase, string> = {
  idle: 'En plataforma · listo',
  survey: 'Sondeando señales de restos…',
  outbound: 'En ruta al pecio',
  grip: 'Sujetando la sección con la pinza',
  cutting: 'Cortando y recogiendo chatarra',
  stow: 'Cerrando el colector frontal',
  returning: 'Regresando a descargar',
  unloading: 'Entregando materiales al almacén',
};
const TAKING_COMPONENTS = 'Retirando componentes con la pinza';
const PAUSED_PREFIX = 'En pausa · ';
const NO_TARGET = 'Selecciona un pecio o sondea un sector.';
const NO_WRECKS = 'Todavía no hay pecios. Sondea un sector o vuelve después de un combate.';
/**
 * The phases in which the drone can be called back; recallRecovery refuses the other four, so this
 * list has to follow it.
 */
const CARRYING: readonly SalvagePhase[] = ['outbound', 'grip', 'cutting', 'stow'];
/**
 * The key order of MATERIALS also fixes the order in which a wreck row names its amounts.
 */
const MATERIAL_KEYS = Object.keys(MATERIALS) as MaterialKey[];

/** Amounts in units: thousandths over 1000, es-MX, at most one decimal. */
export function units(thousandths: number): string {
  // For example 1234500 becomes 1234.5 and reads "1,234.5".
  return formatNumber(thousandths / 1000, 1);
}

export function phaseLine(state: SalvageState): string {
  // The cutting phase has two texts: once metal and alloy are gone from the target, the claw is
  // taking components and the line says so.
  const line =
    state.phase === 'cutting' && workingMaterial(state) === 'components' ? TAKING_COMPONENTS : PHASE_LINES[state.phase];
  return state.paused ? PAUSED_PREFIX + line : line;
}

/** Where the page stands: the controls it may offer depend on it. */
export interface PageStatus {
  /**
   * While false, only the auto switch can be enabled.
   */
  ready: boolean;
  /**
   * When true, the camera is the one control that can remain enabled.
   */
  blocked: boolean;
  /**
   * Affects the camera button's label and nothing else.
   */
  wide: boolean;
}

/** Every live text and control state of the page. */
export interface Readout {
  phase: string;
  amount: string;
  /**
   * The load in raw thousandths, so a full hold gives CAPACITY, not 100 or 1.
   */
  fill: number;
  targetName: string;
  reserve: string;
  stock: Record<MaterialKey, string>;
  contactsLabel: string;
  pauseLabel: string;
  cameraLabel: string;
  auto: boolean;
  enabled: {
    contacts: boolean;
    survey: boolean;
    start: boolean;
    recall: boolean;
    pause: boolean;
    camera: boolean;
    auto: boolean;
  };
}

/**
 * Derives everything from the two arguments and changes neither, so it can be called as often as
 * the page redraws. The flags mirror the conditions under which the ledger functions accept an
 * action; start, for instance, needs an idle drone, an empty hold and something left on the
 * target.
 */
export function readout(state: SalvageState, status: PageStatus): Readout {
  const target = selectedWreck(state);
  const active = status.ready && !status.blocked;
  const idle = active && state.phase === 'idle';
  const hold = total(state.cargo);
  // Without a target this is 0, which also keeps start disabled.
  const left = target ? total(target.remaining) : 0;
  return {
    phase: phaseLine(state),
    amount: `${units(hold)} / ${units(CAPACITY)} u`,
    fill: hold,
    targetName: target ? `${target.name} · ${sourceLine(target)}` : NO_TARGET,
    reserve: target ? `Por recuperar: ${units(left)} u · ${left > 0 ? 'Casco aprovechable' : 'Agotado'}` : '',
    stock: {
      metal: units(state.stock.metal),
      alloy: units(state.stock.alloy),
      components: units(state.stock.components),
    },
    contactsLabel: `Pecios · ${state.wrecks.filter((w) => total(w.remaining) > 0).length}`,
    pauseLabel: state.paused ? 'Continuar' : 'Pausar',
    cameraLabel: status.wide ? 'Ver dron' : 'Ver recorrido',
    auto: state.auto,
    enabled: {
      contacts: idle,
      survey: idle,
      start: idle && hold === 0 && left > 0,
      recall: active && CARRYING.includes(state.phase),
      pause: active,
      camera: status.ready,
      auto: !status.blocked,
    },
  };
}

function sourceLine(wreck: WreckRecord): string {
  return wreck.source === 'combat' ? 'Restos de combate' : 'Hallazgo de exploración';
}

/** The wreck list, newest first; rows of emptied wrecks cannot be chosen. */
export function wreckListMarkup(state: SalvageState): string {
  if (state.wrecks.length === 0) return `<p class="empty">${NO_WRECKS}</p>`;
  // Copied first because reverse works in place and would otherwise reorder the ledger's own
  // wrecks.
  return [...state.wrecks]
    .reverse()
    .map((wreck) => {
      const left = total(wreck.remaining);
      const selected = wreck.id === state.target ? ' selected' : '';
      const detail = [
        wreck.source === 'combat' ? 'Combate' : 'Exploración',
        ...MATERIAL_KEYS.map((key) => `${MATERIALS[key]} ${units(wreck.remaining[key])}`),
      ].join(' · ');
      // The id and name are data from the ledger and go through esc; the other pieces are fixed
      // words and formatted numbers.
      return (
        `<button type="button" class="wreck-row${selected}" data-action="select-wreck" data-id="${esc(wreck.id)}"` +
        `${left > 0 ? '' : ' disabled'}>` +
        `<span class="wreck-text"><strong>${esc(wreck.name)}</strong><small>${detail}</small></span>` +
        `<span class="wreck-left">${left > 0 ? `${units(left)} u` : 'Agotado'}</span></button>`
      );
    })
    .join('');
}

/** One option per sector, the first unsurveyed one chosen; surveyed ones cannot be chosen again. */
export function sectorOptionsMarkup(state: SalvageState): string {
  // Gives -1 when each sector is surveyed. No index equals -1, so then no option is marked
  // selected.
  const first = SECTORS.findIndex((_, i) => !state.surveyed.includes(i));
  return SECTORS.map((name, i) => {
    const done = state.surveyed.includes(i);
    const flags = `${done ? ' disabled' : ''}${i === first ? ' selected' : ''}`;
    return `<option value="${i}"${flags}>${name} · ${done ? 'Ya sondeado' : 'Sin explorar'}</option>`;
  }).join('');
}

/** The scan button is offered while some sector is left to survey. */
export function canScan(state: SalvageState): boolean {
  // The same test as the one that picks the preselected option, so the button is offered exactly
  // when there is one.
  return SECTORS.some((_, i) => !state.surveyed.includes(i));
}
