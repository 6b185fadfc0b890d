/*
 * Checks the texts that `hudTexts` computes from fixture snapshots, without writing them to a
 * page. The first cases cover the top bar and what happens when the snapshot, the session or the
 * shared world is absent. The later ones select a ship on a mission or in a hangar manoeuvre and
 * read the flight lines. Those lines are layered: a default for a ship without a trip, then the
 * mission, then the manoeuvre, each overwriting the one before.
 */
import { describe, expect, it } from 'vitest';
import { hudTexts } from './hud';
import type { OverviewSnapshot, SnapshotMission } from './snapshot';
import {
  AURORA,
  CAPITAL,
  DUE,
  explorerAtKhepri,
  type FixtureView,
  KHEPRI,
  mission,
  shipOf,
  snapshotFixture,
  view,
} from './view-fixture';

describe('hudTexts', () => {
  // `extra` goes into the view and is spread again last, so an override such as a null token wins
  // over the default one. The clock stays at 0.
  const hud = (snapshot: OverviewSnapshot | null, extra: Partial<FixtureView & { token: string | null }> = {}) => {
    const v = { token: 'token', ...view(snapshot, 'flight', extra), ...extra };
    return hudTexts(v, 0);
  };

  it('relabels the top bar, the objective and the port button for the server game', () => {
    const { texts, figures, portDisabled } = hud(snapshotFixture());
    // `toMatchObject` lets further keys pass, whereas the figures below must match exactly.
    expect(texts).toMatchObject({
      credits: '1,250.5',
      'save-status': '● Sincronizado con el servidor',
      income: '—',
      territory: '8,000',
      'objective-kicker': 'EL HOGAR VIAJA CONTIGO',
      'objective-title': 'Morvane es tu capital.',
      'objective-line': 'Consulta su población, reservas y módulos. Despliega escoltas o elige un destino.',
      'flight-port': 'Reservas de Morvane',
      'flight-eta': 'Población, reservas y hangar viven en tu nodriza.',
      stardate: 'DÍA 3 · SEMANA 1',
      'scene-subtitle': 'Solo se muestran las coordenadas que has descubierto.',
    });
    expect(figures).toEqual({
      credits: ['CRÉDITOS', 'GAL'],
      income: ['ECONOMÍA', 'MERCADO IMPERIAL'],
      territory: ['POBLACIÓN', 'HAB.'],
    });
    expect(portDisabled).toBe(false);
  });

  it('writes the GAL with up to four decimals and the population with up to two', () => {
    const snapshot = snapshotFixture();
    // Both values are cut by rounding: .12345 becomes .1235 at four decimals and .555 becomes .56
    // at two.
    snapshot.gal.available = '1234567.12345';
    snapshot.population_total = '8000.555';
    expect(hud(snapshot).texts).toMatchObject({ credits: '1,234,567.1235', territory: '8,000.56' });
  });

  it('leaves the credits alone and disables the port without a snapshot', () => {
    const { texts, portDisabled } = hud(null, { token: null });
    // The key must be absent rather than empty, because `applyHud` writes every entry it finds and
    // would overwrite the page's own credits.
    expect(texts.credits).toBeUndefined();
    expect(texts).toMatchObject({ 'save-status': '○ Inicia sesión', territory: '—', stardate: 'TIEMPO DEL SERVIDOR' });
    expect(portDisabled).toBe(true);
    // The token is tested before the connection, so reconnecting shows only with a session
    // present.
    expect(hud(snapshotFixture(), { connected: false }).texts['save-status']).toBe('◌ Reconectando al servidor');
  });

  it('reads the server time until the snapshot carries the shared world', () => {
    const snapshot = snapshotFixture();
    delete snapshot.quillomar;
    expect(hud(snapshot).texts.stardate).toBe('TIEMPO DEL SERVIDOR');
  });

  it('keeps the trip line while the selected ship travels', () => {
    const snapshot = snapshotFixture();
    // No ship is selected here, so the case relies on the view's default selection being the
    // capital that makes this travel.
    snapshot.travels = [{ ship_id: CAPITAL, origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: DUE }];
    expect(hud(snapshot).texts['flight-eta']).toBeUndefined();
  });

  // Puts one mission on the explorer and selects that ship. The elapsed time is set on the local
  // record after the view is built, which fixes the countdown; the ship is found by server id
  // because the selection needs its local id.
  function missionHud(m: Partial<SnapshotMission>, elapsed = 10) {
    const snapshot = explorerAtKhepri();
    snapshot.fieldwork!.missions = [mission(m)];
    const v = view(snapshot, 'flight');
    const record = v.state.ships.find((s) => s.serverId === 'exp')!;
    record.mission!.elapsed = elapsed;
    v.ui.ship = record.id;
    return hudTexts({ ...v, token: 'token' }, 0).texts;
  }

  // The 30 s are what remains after the helper's default 10 s. A waiting mission has no countdown
  // and gets an instruction instead.
  it.each([
    ['active', 'Buscando planetas', '30 s · misión del servidor'],
    ['returning', 'Regresando a Morvane', '30 s · misión del servidor'],
    ['waiting', 'Esperando recogida', 'Reúne Morvane con esta nave y libera espacio.'],
  ])('follows a %s survey', (status, course, eta) => {
    expect(missionHud({ status })).toMatchObject({
      'flight-mode-label': 'EXPLORANDO LO DESCONOCIDO',
      'flight-course': course,
      'flight-eta': eta,
    });
  });

  it('follows a mining mission by its drones, never counting below zero', () => {
    expect(missionHud({ kind: 'mining', duration: 90 }, 10)).toMatchObject({
      'flight-mode-label': 'DRONES MINEROS',
      'flight-course': 'Nave detenida · extrayendo minerales',
      'flight-eta': '80 s · misión del servidor',
    });
    expect(missionHud({ kind: 'mining', duration: 90 }, 90.5)['flight-eta']).toBe('0 s · misión del servidor');
    expect(missionHud({ kind: 'mining', duration: 90 }, 79.2)['flight-eta']).toBe('11 s · misión del servidor');
  });

  /** A freighter sliding into the hangar, or holding still to turn before its return trip. */
  function dockTransitionFixture(kind: 'dock' | 'turn'): { v: FixtureView; ship: number } {
    // Docking needs only a mark on the freighter. Turning needs a travel in the snapshot too,
    // since the mark takes its due time from the resulting trip, so the snapshot must be changed
    // before the view is built.
    const snapshot = snapshotFixture();
    if (kind === 'turn') {
      snapshot.ships[2] = shipOf('car', 'cargo', 'Mula', { status: 'returning', location_id: 'x' });
      snapshot.travels = [{ ship_id: 'car', origin_id: KHEPRI, destination_id: AURORA, duration: 30, due_at: DUE }];
    }
    const v = view(snapshot, 'flight');
    const freighter = v.state.ships.find((s) => s.serverId === 'car')!;
    if (kind === 'dock') freighter.visualDock = { carrierId: 1, start: 0, duration: 3 };
    else freighter.visualTurn = { dueAt: freighter.trip!.dueAt! };
    return { v, ship: freighter.id };
  }

  it.each([
    [
      'a craft entering the hangar',
      'dock',
      ['MANIOBRA DE HANGAR', 'Entrando a Morvane', 'Entrega confirmada · acoplando en el hangar'],
    ],
    [
      'a freighter turning for home',
      'turn',
      ['ENTREGA COMPLETADA', 'Preparando el regreso', 'Recursos depositados · alineando rumbo de vuelta'],
    ],
  ] as const)('shows %s', (_name, kind, [label, course, eta]) => {
    const { v, ship } = dockTransitionFixture(kind);
    v.ui.ship = ship;
    // The clock reads 1, inside the docking that starts at 0 and lasts 3.
    expect(hudTexts({ ...v, token: 'token' }, 1).texts).toMatchObject({
      'flight-mode-label': label,
      'flight-course': course,
      'flight-eta': eta,
    });
  });
});
