// The command menu's own panels: the starter missions, the notices of the two modes, and the location line.
import { esc } from '../pagekit/escape';
import type { StarterMission } from './missions';
import type { UiState } from './page';
import { head, section } from './panels';
import type { GameState } from './sim';

/** The missions panel. `waiting`: server mode while the history has not been read. */
export function missionsPanel(missions: readonly StarterMission[], waiting: boolean): string {
  const count = missions.filter((m) => m.done).length;
  // The divisor and the text both assume exactly three missions. Two done gives 66.67, rounded to
  // 67, which feeds the label, the aria value and the bar's width alike.
  const percent = Math.round((count / 3) * 100);
  // Order in the list decides which card is highlighted. The cards compare by reference with this
  // object; once all are done it is undefined, so no button is primary.
  const firstOpen = missions.find((m) => !m.done);
  const progress =
    `<div class="mission-progress"><p><span>${count} de 3 completadas</span> <b>${percent}%</b></p>` +
    `<span class="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><i style="width:${percent}%"></i></span></div>`;
  const cards = missions
    .map((m, i) => {
      const state = m.done ? '✓ Completada' : 'Por hacer';
      const primary = m === firstOpen ? ' primary' : '';
      return (
        `<article class="mission-card${m.done ? ' complete' : ''}">` +
        `<p class="kicker">${String(i + 1).padStart(2, '0')} / ${esc(m.tag)} <span class="mission-state">${state}</span></p>` +
        `<h3>${esc(m.title)}</h3><p>${esc(m.text)}</p>` +
        `<button type="button" class="btn wide${primary}" data-nav="${m.tab}">${esc(m.action)} <span class="btn-mark" aria-hidden="true">→</span></button>` +
        '</article>'
      );
    })
    .join('');
  const note = waiting ? ' Consultando el registro de tu partida…' : '';
  return (
    head(
      'TU PRIMERA EXPEDICIÓN',
      'Misiones iniciales',
      'Tres operaciones para conocer tu flota e iniciar tu expedición.',
    ) +
    progress +
    section('', `<p class="hint">Guía de inicio, sin recompensas económicas.${note}</p>${cards}`)
  );
}

/** The notice of the local game on sections that exist only in the server game. */
export function serverNotice(serverAddress: string): string {
  // The address lands inside a quoted attribute, so it is escaped to keep a quote in it from
  // ending the href early.
  return (
    '<div class="server-notice"><h2>Partida del servidor</h2>' +
    '<p>La exploración y las colonias compartidas están disponibles en tu partida en línea.</p>' +
    `<a class="btn primary wide" href="${esc(serverAddress)}">Entrar a la partida del servidor <span class="btn-mark" aria-hidden="true">→</span></a></div>`
  );
}

/** The notice of server mode before the first snapshot. */
export function signInNotice(): string {
  return (
    '<div class="server-notice"><p class="kicker">CENTRO DE MANDO</p><h2>Inicia sesión</h2>' +
    '<p>Conecta tu imperio para consultar esta sección.</p></div>'
  );
}

/** The location line of the navigation bar. */
export function locationLine(state: GameState, ui: UiState, online: boolean, hasSnapshot: boolean): string {
  // Comes before the ship lookup, so server mode shows no ship from the local record until a
  // snapshot exists. A local game ignores `hasSnapshot`.
  if (online && !hasSnapshot) return 'Conecta con tu imperio';
  const selected = state.ships.find((s) => s.id === ui.ship);
  // An embarked craft is where its carrier is, so the carrier's trip and planet are shown instead
  // of its own. If the carrier id matches no ship, the line falls back to the selected craft.
  const carrier = selected?.carrierId != null ? state.ships.find((s) => s.id === selected.carrierId) : undefined;
  const followed = carrier ?? selected;
  const name = (id: number): string => state.planets[id]?.name ?? '—';
  if (followed?.trip) {
    // Rounded up, so a trip with any time left never reads 0 s: 9.7 - 1.5 = 8.2 shows as 9 s.
    const left = Math.ceil(followed.trip.duration - followed.trip.elapsed);
    return `${name(followed.trip.from)} → ${name(followed.trip.to)} · ${left} s`;
  }
  if (followed) return `${followed.name} · ${name(followed.planet)}`;
  return 'Sin nave seleccionada';
}
