// The server-mode readout of the main page: the texts of the top bar and the flight readout, and their
// writes, which win over the page's own at every refresh.
import { setText } from '../pagekit/dom';
import { flightPresentation, miningMotion } from '../strategy/journey';
import { shipSelected } from '../strategy/page';
import { amountText, type ServerView } from './panel-kit';

const SURVEY_COURSES: Readonly<Record<string, string>> = {
  active: 'Buscando planetas',
  returning: 'Regresando a Morvane',
  waiting: 'Esperando recogida',
};

export interface HudView extends ServerView {
  readonly token: string | null;
}

/** What the server mode writes over the page's readout at every refresh. */
export interface HudTexts {
  /** Element id to its text. */
  texts: Record<string, string>;
  /** Element id of a top-bar figure to the label before it and the unit after it. */
  figures: Record<string, readonly [string, string]>;
  portDisabled: boolean;
}

/** The server-mode texts of the top bar, objective, stardate and flight readout; `now` in monotonic seconds. */
export function hudTexts(view: HudView, now: number): HudTexts {
  const snapshot = view.snapshot;
  const state = view.h.state();
  const texts: Record<string, string> = {
    'save-status': !view.token
      ? '○ Inicia sesión'
      : view.connected
        ? '● Sincronizado con el servidor'
        : '◌ Reconectando al servidor',
    income: '—',
    territory: snapshot ? amountText(snapshot.population_total) : '—',
    'objective-kicker': 'EL HOGAR VIAJA CONTIGO',
    'objective-title': 'Morvane es tu capital.',
    'objective-line': 'Consulta su población, reservas y módulos. Despliega escoltas o elige un destino.',
    'flight-port': 'Reservas de Morvane',
    stardate: snapshot?.quillomar
      ? `DÍA ${snapshot.quillomar.day} · SEMANA ${snapshot.quillomar.week}`
      : 'TIEMPO DEL SERVIDOR',
    'scene-subtitle': 'Solo se muestran las coordenadas que has descubierto.',
  };
  if (snapshot) texts.credits = amountText(snapshot.gal.available, 4);
  const s = shipSelected(state, view.h.ui());
  if (!s?.trip) texts['flight-eta'] = 'Población, reservas y hangar viven en tu nodriza.';
  const mission = s?.mission;
  if (mission) {
    const mining = mission.kind === 'mining';
    texts['flight-mode-label'] = mining ? 'DRONES MINEROS' : 'EXPLORANDO LO DESCONOCIDO';
    const course = mining ? miningMotion(mission).label : SURVEY_COURSES[mission.status];
    if (course) texts['flight-course'] = course;
    texts['flight-eta'] =
      mission.status === 'waiting'
        ? 'Reúne Morvane con esta nave y libera espacio.'
        : `${Math.max(0, Math.ceil(mission.duration - mission.elapsed))} s · misión del servidor`;
  }
  const shown = s ? flightPresentation(state, now).ships.find((p) => p.id === s.id) : undefined;
  const pose = shown?.visualDock
    ? ['MANIOBRA DE HANGAR', 'Entrando a Morvane', 'Entrega confirmada · acoplando en el hangar']
    : shown?.turnProgress != null
      ? ['ENTREGA COMPLETADA', 'Preparando el regreso', 'Recursos depositados · alineando rumbo de vuelta']
      : null;
  if (pose) {
    texts['flight-mode-label'] = pose[0];
    texts['flight-course'] = pose[1];
    texts['flight-eta'] = pose[2];
  }
  return {
    texts,
    figures: {
      credits: ['CRÉDITOS', 'GAL'],
      income: ['ECONOMÍA', 'MERCADO IMPERIAL'],
      territory: ['POBLACIÓN', 'HAB.'],
    },
    portDisabled: !snapshot,
  };
}

const HIDDEN_CONTROLS = '#pause, [data-speed], #export-save, #import-save, #reset-game';

/** Writes the readout texts into the page and hides the local game's time and save controls. */
export function applyHud(doc: Document, hud: HudTexts): void {
  for (const [id, text] of Object.entries(hud.texts)) setText(doc.getElementById(id), text);
  for (const [id, [label, unit]] of Object.entries(hud.figures)) {
    const figure = doc.getElementById(id);
    setText(figure?.closest('.resource')?.querySelector('dt') ?? null, label);
    setText(figure?.parentElement?.querySelector('small') ?? null, unit);
  }
  const port = doc.getElementById('flight-port');
  if (port instanceof HTMLButtonElement) port.disabled = hud.portDisabled;
  for (const el of doc.querySelectorAll<HTMLElement>(HIDDEN_CONTROLS)) el.hidden = true;
}
