/*
 * Checks fieldwork, the survey and mining trips of the ships, in three steps: which craft may
 * leave, what markup the panel draws, and which plan its buttons lead to. The panel tests make a
 * fresh snapshot, change it in place and only then build the view from it, since the markup has to
 * reflect the change. They search the returned text through small helpers for titles, sections and
 * buttons, so no DOM is needed. The plan tests read one unchanged view, except for the case
 * without fuel, which builds its own.
 */
import { describe, expect, it } from 'vitest';
import { availableShips, fieldworkPanel, fieldworkPlan } from './fieldwork';
import type { ActionInput } from './panel-kit';
import type { SnapshotMission } from './snapshot';
import {
  AURORA,
  buttonOf,
  CAPITAL,
  KHEPRI,
  sectionOf,
  shipOf,
  snapshotFixture,
  titlesOf,
  viewOf,
} from './view-fixture';

/**
 * Unless `extra` says otherwise, this is an unfinished survey by the craft "exp" that started at
 * AURORA and has found nothing yet.
 */
function mission(extra: Partial<SnapshotMission>): SnapshotMission {
  return {
    ship_id: 'exp',
    kind: 'survey',
    status: 'active',
    due_at: '2030-01-01T00:01:00.000Z',
    duration: 40,
    quantity: '0',
    resource: '',
    result_id: null,
    origin_id: AURORA,
    ...extra,
  };
}

/**
 * No ship is selected here, so a plan can take its craft only from the form fields or the button's
 * data. A field that is not listed reads as empty.
 */
function input(fields: Record<string, string>, data: Record<string, string> = {}): ActionInput {
  return { data, field: (id) => fields[id] ?? '', planet: 8 };
}

describe('availableShips', () => {
  // A craft is offered when it is aboard Morvane or docked at the same place, and has no mission
  // still open. A completed mission does not hold it back, but a returning one does.
  it.each([
    ['an explorer aboard Morvane', {}, [], true],
    ['an explorer on an unfinished mission', {}, [mission({ status: 'returning' })], false],
    ['an explorer whose missions are all completed', {}, [mission({ status: 'completed' })], true],
    ['an explorer docked beside Morvane', { status: 'docked', location_id: AURORA }, [], true],
    ['an explorer docked at another world', { status: 'docked', location_id: KHEPRI }, [], false],
    ['an explorer aboard another carrier', { location_id: 'other' }, [], false],
  ])('%s: offered %s', (_name, extra, missions, offered) => {
    const snapshot = snapshotFixture();
    // Replaces the fixture's explorer, so the snapshot holds no second one that could be offered
    // in its place.
    snapshot.ships[1] = shipOf('exp', 'explorer', 'Aguijón', extra);
    snapshot.fieldwork!.missions = missions;
    expect(availableShips(snapshot, 'survey').map((s) => s.id)).toEqual(offered ? ['exp'] : []);
  });

  it('offers only craft of the kind', () => {
    expect(availableShips(snapshotFixture(), 'mining').map((s) => s.id)).toEqual(['min']);
  });
});

describe('fieldworkPanel', () => {
  it('waits for the server without fieldwork', () => {
    const snapshot = snapshotFixture();
    // Fieldwork is an optional part of the snapshot, so a snapshot can be present without it; the
    // check after this one covers having no snapshot at all.
    delete snapshot.fieldwork;
    expect(fieldworkPanel(viewOf(snapshot), 'survey')).toBe(
      '<p class="hint">Conecta con el servidor para iniciar expediciones.</p>',
    );
    expect(fieldworkPanel(viewOf(null), 'mining')).toContain('Conecta con el servidor');
  });

  it('draws the survey launch, refuel and recent sections with the server figures', () => {
    const markup = fieldworkPanel(viewOf(snapshotFixture()), 'survey');
    expect(titlesOf(markup)).toEqual([
      'BUSCAR UN PLANETA',
      'REPOSTAR PARA LA SIGUIENTE MISIÓN',
      'EXPEDICIONES RECIENTES',
    ]);
    expect(markup).toContain('Cada expedición tarda 40 s y tiene 35% de probabilidad');
    expect(markup).toContain('Consume 2 de combustible, incluido el regreso (20 s). El primer descubridor');
    expect(markup).toContain('<select id="survey-ship"><option value="exp">Aguijón · combustible 6</option></select>');
    expect(markup).toContain('<option value="exp">Aguijón · 6 / 10</option>');
    expect(markup).toContain('id="survey-fuel-quantity" min="0.0001" step="0.0001" value="2"');
    expect(markup).toContain('Reserva disponible: 30.');
    expect(buttonOf(markup, 'field-survey')).not.toContain('disabled');
    expect(buttonOf(markup, 'field-refuel')).toContain('data-kind="survey"');
    expect(markup).toContain('Aún no has enviado expediciones.');
  });

  it('lists the fields here with their reserves, offering only those with free ore', () => {
    const snapshot = snapshotFixture();
    // This field still holds 40 ore, but all of it is reserved. It must therefore show among the
    // reserves and yet be missing from the launch list, which goes by `available` and not by
    // `remaining`.
    snapshot.fieldwork!.fields.push({
      id: 'f-held',
      location_id: AURORA,
      resource: 'silicon',
      remaining: '40',
      available: '0',
      initial: '40',
    });
    const markup = fieldworkPanel(viewOf(snapshot), 'mining');
    expect(titlesOf(markup)[0]).toBe('DRONES MINEROS · 3 POR NAVE');
    // The closing select tag directly after the iron option shows that neither the exhausted
    // copper nor the fully reserved silicon is offered.
    expect(markup).toContain(
      '<select id="mining-field"><option value="f-iron">Hierro · 270 disponibles</option></select>',
    );
    const reserves = sectionOf(markup, 'RESERVAS FINITAS');
    // The bold figures are remaining and initial ore, the small one what is still free: of 300
    // iron, 270 is free, so 30 is reserved. Copper, with nothing remaining, reads "Agotado", while
    // silicon with 0 free does not.
    expect(reserves).toContain('<span>Hierro</span> <b>300 / 300</b> <small>270 sin reservar</small>');
    expect(reserves).toContain('<span>Cobre</span> <b>0 / 80</b> <small>Agotado</small>');
    expect(reserves).toContain('<span>Silicio</span> <b>40 / 40</b> <small>0 sin reservar</small>');
    // A field at another world is neither listed nor offered.
    expect(markup).not.toContain('f-far');
    expect(buttonOf(markup, 'field-mining')).not.toContain('disabled');
  });

  it('disables the mining launch without free ore here and says so', () => {
    const snapshot = snapshotFixture();
    // Without the iron only the exhausted copper is left at this location. The field at another
    // world does not count, so the launch has nothing to offer.
    snapshot.fieldwork!.fields = snapshot.fieldwork!.fields.filter((f) => f.id !== 'f-iron');
    const markup = fieldworkPanel(viewOf(snapshot), 'mining');
    expect(markup).toContain('No quedan reservas libres en esta ubicación. Explora otro sistema.');
    expect(buttonOf(markup, 'field-mining')).toContain('disabled');
  });

  it('disables the launches but not the refuel while Morvane is under way', () => {
    const snapshot = snapshotFixture();
    snapshot.capital.status = 'traveling';
    for (const kind of ['survey', 'mining'] as const) {
      const markup = fieldworkPanel(viewOf(snapshot), kind);
      expect(buttonOf(markup, `field-${kind}`)).toContain('disabled');
      // Refuelling needs only a free craft and a fuel lot, so travel does not block it.
      expect(buttonOf(markup, 'field-refuel')).not.toContain('disabled');
    }
  });

  // Each change removes one of the two things a refuel needs and leaves the other in place: the
  // first inventory lot is the fuel, and the second ship is the only explorer.
  it.each([
    ['no fuel lot', (s: ReturnType<typeof snapshotFixture>) => (s.inventory[0].available = '0')],
    ['no free craft', (s: ReturnType<typeof snapshotFixture>) => (s.ships[1].status = 'mission')],
  ])('disables the refuel with %s', (_name, change) => {
    const snapshot = snapshotFixture();
    change(snapshot);
    expect(buttonOf(fieldworkPanel(viewOf(snapshot), 'survey'), 'field-refuel')).toContain('disabled');
  });

  it.each([
    ['a command in flight', { busy: true }],
    ['no connection', { connected: false }],
  ])('disables launch and refuel with %s, never "Ver nave →"', (_name, extra) => {
    const snapshot = snapshotFixture();
    // A completed mission adds an article with its follow button without occupying the craft, so
    // the launch can be disabled only by the flag under test.
    snapshot.fieldwork!.missions = [mission({ status: 'completed' })];
    const markup = fieldworkPanel(viewOf(snapshot, 'exploration', extra), 'survey');
    expect(buttonOf(markup, 'field-survey')).toContain('disabled');
    expect(buttonOf(markup, 'field-refuel')).toContain('disabled');
    // Following only changes what the page shows and sends no command, so it stays usable while
    // offline or busy.
    expect(buttonOf(markup, 'field-follow')).not.toContain('disabled');
  });

  it('shows the first eight missions of its kind with their stage and outcome', () => {
    const snapshot = snapshotFixture();
    // Ten missions, nine of them surveys: two completed and seven returning, with one mining trip
    // third in the list.
    snapshot.fieldwork!.missions = [
      mission({ status: 'completed', result_id: KHEPRI }),
      mission({ status: 'completed', result_id: null }),
      mission({ ship_id: 'min', kind: 'mining', status: 'active', quantity: '30', resource: 'iron' }),
      ...Array.from({ length: 7 }, () => mission({ status: 'returning' })),
    ];
    const survey = sectionOf(fieldworkPanel(viewOf(snapshot), 'survey'), 'EXPEDICIONES RECIENTES');
    // Eight of the nine surveys appear, which also proves that missions are filtered by kind
    // before the list is cut. Cutting first would keep the mining trip among the first eight and
    // leave only seven surveys.
    expect(survey.match(/<article/g)).toHaveLength(8);
    expect(survey).toContain('Aguijón · De vuelta en el hangar');
    expect(survey).toContain('Planeta localizado: Khepri');
    expect(survey).toContain('Sin nuevos hallazgos');
    expect(survey).toContain('Aguijón · Regresando');
    const mining = sectionOf(fieldworkPanel(viewOf(snapshot), 'mining'), 'EXPEDICIONES RECIENTES');
    expect(mining.match(/<article/g)).toHaveLength(1);
    expect(mining).toContain('Barrena · Drones extrayendo');
    // An active mining trip speaks of reserved ore; once completed, the same figure is called
    // extracted, as the waiting-craft test below shows.
    expect(mining).toContain('30 Hierro reservados');
    expect(mining).toContain('data-ship-id="min"');
  });

  it('warns about a waiting craft and names its pick-up point', () => {
    const snapshot = snapshotFixture();
    snapshot.fieldwork!.missions = [
      mission({ status: 'waiting', origin_id: KHEPRI }),
      mission({ ship_id: 'min', kind: 'mining', status: 'completed', quantity: '12.345', resource: 'copper' }),
    ];
    const survey = fieldworkPanel(viewOf(snapshot), 'survey');
    expect(survey).toContain('Aguijón · Esperando a Morvane o espacio libre');
    // The pick-up point is the mission's origin, set to KHEPRI here so that it differs from the
    // default AURORA.
    expect(survey).toContain('Recoge la nave en Khepri. Necesita espacio en hangar y bodega.');
    // Quantities arrive as decimal texts and are shown with at most two decimals here: 12.345
    // becomes 12.35.
    expect(fieldworkPanel(viewOf(snapshot), 'mining')).toContain('12.35 Cobre extraídos');
  });

  it('escapes the names the server sends', () => {
    const snapshot = snapshotFixture();
    snapshot.ships[1].name = '<img src=x onerror=alert(1)>';
    snapshot.ships[3].name = '<img src=y>';
    // A waiting mission makes the panel print both the craft's name and its origin's name, so the
    // hostile texts for the ship and the location really reach the markup.
    snapshot.fieldwork!.missions = [mission({ status: 'waiting' })];
    snapshot.locations[0].name = '<b>Aurora</b>';
    const survey = fieldworkPanel(viewOf(snapshot), 'survey');
    expect(survey).not.toContain('<img');
    expect(survey).not.toContain('<b>Aurora');
    // Finding the escaped form proves that the name was drawn as text; the checks above would also
    // pass if it had simply been left out.
    expect(survey).toContain('<h3>&lt;img src=x onerror=alert(1)&gt; · Esperando');
    expect(survey).toContain('Recoge la nave en &lt;b&gt;Aurora&lt;/b&gt;.');
    const mining = fieldworkPanel(viewOf(snapshot), 'mining');
    expect(mining).not.toContain('<img');
    expect(mining).toContain('&lt;img src=y&gt; · combustible 6');
  });
});

describe('fieldworkPlan', () => {
  const view = viewOf(snapshotFixture(), 'exploration');

  it('leaves other actions alone', () => {
    expect(fieldworkPlan(view, 'launch', input({}))).toEqual({ kind: 'pass' });
  });

  it.each([
    ['survey', { 'survey-ship': 'exp' }, '/exploration/orders', { ship_id: 'exp' }],
    [
      'mining',
      { 'mining-ship': 'min', 'mining-field': 'f-iron' },
      '/mining/orders',
      { ship_id: 'min', field_id: 'f-iron' },
    ],
  ])('launches a %s and follows the craft once its mission shows', (kind, fields, path, body) => {
    // The follow part names the same craft as the body, so the page can turn to it when its
    // mission appears in a later snapshot.
    expect(fieldworkPlan(view, `field-${kind}`, input(fields))).toEqual({
      kind: 'send',
      path,
      body,
      follow: { when: 'mission', ship: body.ship_id },
    });
  });

  it('sends nothing without a craft', () => {
    expect(fieldworkPlan(view, 'field-survey', input({}))).toEqual({ kind: 'done' });
    // A chosen field alone is not enough; the missing craft ends the action quietly, without a
    // refusal text.
    expect(fieldworkPlan(view, 'field-mining', input({ 'mining-field': 'f-iron' }))).toEqual({ kind: 'done' });
  });

  it('refuels the chosen craft from the first fuel lot with the typed quantity, as text', () => {
    // The button's kind chooses which form is read: "mining" leads to the ids that start with
    // "mining-". The lot comes from the snapshot's inventory and not from the form, and the
    // quantity stays the text "2.5".
    const plan = fieldworkPlan(
      view,
      'field-refuel',
      input({ 'mining-refuel-ship': 'min', 'mining-fuel-quantity': '2.5' }, { kind: 'mining' }),
    );
    expect(plan).toEqual({ kind: 'send', path: '/ships/min/refuel', body: { lot_id: 'lot-fuel', quantity: '2.5' } });
  });

  it('sends no refuel without a craft or without fuel', () => {
    expect(fieldworkPlan(view, 'field-refuel', input({}, { kind: 'survey' }))).toEqual({ kind: 'done' });
    const dry = snapshotFixture();
    // A craft is chosen in this case, so the empty inventory is the only reason that nothing is
    // sent.
    dry.inventory = [];
    const plan = fieldworkPlan(viewOf(dry), 'field-refuel', input({ 'survey-refuel-ship': 'exp' }, { kind: 'survey' }));
    expect(plan).toEqual({ kind: 'done' });
  });

  it('follows a listed craft, or Morvane when it is gone', () => {
    // The button holds the server's id, while the page goes to a ship by its local number, so the
    // expected number is looked up in the view.
    const exp = view.state.ships.find((s) => s.serverId === 'exp')!;
    expect(fieldworkPlan(view, 'field-follow', input({}, { shipId: 'exp' }))).toEqual({
      kind: 'go',
      tab: 'flight',
      ship: exp.id,
    });
    // No ship has the id "lost", so the plan falls back to local number 1, which is Morvane.
    expect(fieldworkPlan(view, 'field-follow', input({}, { shipId: 'lost' }))).toEqual({
      kind: 'go',
      tab: 'flight',
      ship: 1,
    });
    // If the explorer also had number 1, a found craft and the fallback would give the same plan
    // and the two checks above would prove nothing.
    expect(exp.id).not.toBe(1);
    expect(CAPITAL).toBe(view.state.ships[0].serverId);
  });
});
