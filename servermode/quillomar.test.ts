/*
 * Checks the shared-world panels as markup strings and the conversion of their buttons into server
 * orders, with neither a DOM nor a network. Panel tests take a new snapshot, alter the few fields
 * that matter, render it through the local panel helper and narrow the result to one section or
 * button before asserting. Plan tests skip the markup and hand form values and button data
 * straight to quillomarPlan. Snapshots are changed in place, so the tests depend on
 * snapshotFixture returning a separate copy per call. Texts and section order are matched
 * literally, so rewording a panel means updating them here.
 */
import { describe, expect, it } from 'vitest';
import type { Tab } from '../strategy/page';
import type { ActionInput } from './panel-kit';
import { quillomarPanel, quillomarPlan } from './quillomar';
import type { OverviewSnapshot } from './snapshot';
import {
  buttonOf,
  CAPITAL,
  KHEPRI,
  SIGNAL,
  sectionOf,
  shipOf,
  snapshotFixture,
  titlesOf,
  viewOf,
} from './view-fixture';

/**
 * Map indexes, as used by the selected planet and the option values. They differ from the location
 * ids KHEPRI and SIGNAL, which ships, lots and order paths use, and from positions in the worlds
 * list, where Khepri is entry 1 and the signal entry 0.
 */
const KHEPRI_WORLD = 1;
const SIGNAL_WORLD = 4;

/**
 * Renders one tab for a chosen world; the default, 8, is Aurora. The planet is set after the view
 * is built and before rendering. A null result becomes an empty string, so a test of the null
 * answer has to call quillomarPanel directly, as the first one does.
 */
function panel(snapshot: OverviewSnapshot | null, tab: Tab, planet = 8, extra = {}): string {
  const view = viewOf(snapshot, tab, extra);
  view.ui.planet = planet;
  return quillomarPanel(view, tab, view.ui) ?? '';
}

/** Khepri registered by the player, Morvane and an explorer docked there. */
function atKhepri(): OverviewSnapshot {
  const snapshot = snapshotFixture();
  // The place of the mother ship is held twice, in the capital and in its own ship record. Both
  // move together, so that checks reading either one see it at Khepri.
  snapshot.capital.location_id = KHEPRI;
  snapshot.ships[0] = { ...snapshot.ships[0], location_id: KHEPRI };
  // The explorer sits at index 1, and later tests rely on that position when they rename it.
  snapshot.ships[1] = shipOf('exp', 'explorer', 'Aguijón', { status: 'docked', location_id: KHEPRI });
  // Ownership is spread over several fields: the owner's name, whether it is this player, and
  // whether registration is still open. All three are set together to describe a consistent,
  // registered world.
  const khepri = snapshot.quillomar!.worlds[1];
  Object.assign(khepri, { owner: 'Flota de Morvane', mine: true, can_register: false });
  return snapshot;
}

describe('quillomarPanel', () => {
  it('leaves other tabs to the server panels', () => {
    const view = viewOf(snapshotFixture(), 'fleet');
    // Null, not an empty string, is what tells serverPanel to go on and draw its own sections.
    expect(quillomarPanel(view, 'fleet', view.ui)).toBeNull();
    expect(quillomarPanel(view, 'mining', view.ui)).toBeNull();
  });

  it('asks to sign in without the shared world', () => {
    const snapshot = snapshotFixture();
    // Covers two different gaps: no snapshot at all, and a snapshot that lacks the optional
    // shared-world part. Both must end in the same prompt.
    delete snapshot.quillomar;
    for (const markup of [panel(null, 'colonies'), panel(snapshot, 'exploration')]) {
      expect(markup).toContain('Conecta tu imperio');
      expect(markup).toContain('Inicia sesión para explorar la quillomar.');
    }
  });

  it('heads every tab with the common calendar', () => {
    // The tab title is matched together with its heading tags, so the same word elsewhere in the
    // panel would not satisfy the test.
    const markup = panel(snapshotFixture(), 'colonies');
    expect(markup).toContain('QUILLOMAR COMPARTIDA');
    expect(markup).toContain('<h2>Colonias</h2>');
    expect(markup).toContain('Día 3 · Semana 1');
    expect(markup).toContain('1 día del juego = 600 s · calendario común');
  });

  it('offers Aurora and each shared world by its position, with its registration', () => {
    const snapshot = snapshotFixture();
    // Makes the world undiscovered yet owned, which shows that the two facts are independent: the
    // name is withheld and replaced by a numbered signal, while the mark of registration still
    // appears.
    snapshot.quillomar!.worlds[1].discovered = false;
    snapshot.quillomar!.worlds[1].owner = 'Liga';
    const select = sectionOf(panel(snapshot, 'exploration'), 'UBICACIÓN');
    expect(select).toContain('<option value="8" selected>Aurora · enclave imperial</option>');
    // Listed first and second: "Señal 01" and "Señal 02", whatever their map indexes (4 and 1).
    expect(select).toContain('<option value="4">Señal 01</option>');
    expect(select).toContain('<option value="1">Señal 02 · Registrado</option>');
    // A new snapshot, in which Khepri is discovered, brings its real name back. Choosing it must
    // also move the "selected" attribute away from Aurora, so both options are checked.
    const chosen = sectionOf(panel(snapshotFixture(), 'exploration', KHEPRI_WORLD), 'UBICACIÓN');
    expect(chosen).toContain('<option value="8">Aurora · enclave imperial</option>');
    expect(chosen).toContain('<option value="1" selected>Khepri</option>');
  });

  it('shows at Aurora the trading house on the market tab and the survey panel on the exploration tab', () => {
    // Whole title lists are compared here, so a missing, additional or reordered section fails,
    // not just a misspelt one.
    const market = panel(snapshotFixture(), 'market');
    expect(titlesOf(market)).toEqual([
      'UBICACIÓN',
      'CASA DE COMERCIO · AURORA',
      'PREPARAR OPERACIÓN',
      'TU DEPÓSITO EN AURORA',
      'RECOGER MERCANCÍA DEL DEPÓSITO',
    ]);
    expect(titlesOf(panel(snapshotFixture(), 'exploration'))).toEqual([
      'UBICACIÓN',
      'BUSCAR UN PLANETA',
      'REPOSTAR PARA LA SIGUIENTE MISIÓN',
      'EXPEDICIONES RECIENTES',
      'ESPACIO SIN CARTOGRAFIAR',
    ]);
    // The colonies tab has nothing of its own to show at Aurora, leaving the location picker and
    // the uncharted-space section.
    expect(titlesOf(panel(snapshotFixture(), 'colonies'))).toEqual(['UBICACIÓN', 'ESPACIO SIN CARTOGRAFIAR']);
  });

  // Each row holds a tab, a world and the expected titles. The two worlds contrast an unexplored
  // signal with a discovered planet: the signal gets a section for examining its coordinates, or a
  // "no report" notice under colonies, where Khepri gets regions, royalties and a depot.
  it.each([
    [
      'exploration',
      SIGNAL_WORLD,
      [
        'UBICACIÓN',
        'BUSCAR UN PLANETA',
        'REPOSTAR PARA LA SIGUIENTE MISIÓN',
        'EXPEDICIONES RECIENTES',
        'Señal sin explorar',
        'EXAMINAR COORDENADAS YA VISITADAS',
        'REGISTRAR EL PLANETA DESCUBIERTO',
        'REPOSTAR COMBUSTIBLE',
      ],
    ],
    [
      'exploration',
      KHEPRI_WORLD,
      [
        'UBICACIÓN',
        'BUSCAR UN PLANETA',
        'REPOSTAR PARA LA SIGUIENTE MISIÓN',
        'EXPEDICIONES RECIENTES',
        'Khepri',
        'REGISTRAR EL PLANETA DESCUBIERTO',
        'REPOSTAR COMBUSTIBLE',
      ],
    ],
    ['colonies', SIGNAL_WORLD, ['UBICACIÓN', 'Señal sin explorar', 'SIN INFORME']],
    [
      'colonies',
      KHEPRI_WORLD,
      [
        'UBICACIÓN',
        'Khepri',
        'ASENTAMIENTOS DE 200 HABITANTES',
        '12 REGIONES · UNA COLONIA POR REGIÓN',
        'REGALÍAS SEMANALES',
        'TU DEPÓSITO PLANETARIO',
        'SUMINISTROS Y TRANSPORTE',
        'REPOSTAR COMBUSTIBLE',
      ],
    ],
    [
      'market',
      KHEPRI_WORLD,
      [
        'UBICACIÓN',
        'MERCADO PRINCIPAL · EL IMPERIO',
        'Khepri',
        'TRUEQUE ENTRE JUGADORES',
        'OFERTAS ABIERTAS',
        'PUBLICAR OFERTA',
        'TU DEPÓSITO PLANETARIO',
        'SUMINISTROS Y TRANSPORTE',
        'REPOSTAR COMBUSTIBLE',
      ],
    ],
  ] as const)('draws the %s tab of world %i in its order', (tab, world, titles) => {
    // toEqual compares arrays element by element, so the order of the sections is part of the
    // expectation.
    expect(titlesOf(panel(snapshotFixture(), tab, world))).toEqual(titles);
  });

  it('links a discovered world to its regions between the registration and the refuelling', () => {
    const markup = panel(snapshotFixture(), 'exploration', KHEPRI_WORLD);
    const link = markup.indexOf('data-nav="colonies">Ver regiones y fundar una colonia →');
    // indexOf gives -1 for a missing link, and this comparison then fails, so it proves presence
    // as well as position.
    expect(link).toBeGreaterThan(markup.indexOf('REGISTRAR EL PLANETA DESCUBIERTO'));
    expect(link).toBeLessThan(markup.indexOf('REPOSTAR COMBUSTIBLE'));
    // An unexplored world has no regions to visit yet, so the link must be absent there.
    expect(panel(snapshotFixture(), 'exploration', SIGNAL_WORLD)).not.toContain('data-nav="colonies"');
  });

  it('names the title holder, the discoverer or the unknown surface', () => {
    // The three cases run from most to least known: a registered owner, a discoverer whose claim
    // is still pending, and bare coordinates. Each one replaces the line of the others.
    expect(panel(atKhepri(), 'colonies', KHEPRI_WORLD)).toContain(
      'Titular: Flota de Morvane · Regalía fija del 5 % sobre producción ajena.',
    );
    expect(panel(snapshotFixture(), 'colonies', KHEPRI_WORLD)).toContain(
      'Descubridor: Liga de Orison · Pendiente de registro.',
    );
    expect(panel(snapshotFixture(), 'colonies', SIGNAL_WORLD)).toContain(
      'Las coordenadas son conocidas; su superficie y sus recursos aún no.',
    );
  });

  it('scans an unexplored world only with an explorer in orbit and no scan running', () => {
    const snapshot = snapshotFixture();
    // In the plain fixture no explorer is at the signal, so the button is drawn but disabled.
    expect(buttonOf(panel(snapshot, 'exploration', SIGNAL_WORLD), 'quillomar-scan')).toContain('disabled');
    // Docked at the signal's location id, not its map index. The button then carries the
    // explorer's id, which the scan order later takes from the button data instead of a form
    // field.
    snapshot.ships[1] = shipOf('exp', 'explorer', 'Aguijón', { status: 'docked', location_id: SIGNAL });
    const ready = buttonOf(panel(snapshot, 'exploration', SIGNAL_WORLD), 'quillomar-scan');
    expect(ready).toContain('data-ship-id="exp"');
    expect(ready).not.toContain('disabled');
    // The explorer stays in place, so the running scan is the only thing that can have disabled
    // the button again.
    snapshot.quillomar!.expeditions = [{ planet_id: SIGNAL, status: 'scanning' }];
    expect(buttonOf(panel(snapshot, 'exploration', SIGNAL_WORLD), 'quillomar-scan')).toContain('disabled');
  });

  it('registers a discovered world with a ship in orbit, and shows a registered one as done', () => {
    const unregistered = snapshotFixture();
    // Khepri is discovered in the fixture but no ship is there, so the missing ship alone blocks
    // the claim.
    expect(buttonOf(panel(unregistered, 'exploration', KHEPRI_WORLD), 'quillomar-claim')).toContain('disabled');
    unregistered.ships[1] = shipOf('exp', 'explorer', 'Aguijón', { status: 'docked', location_id: KHEPRI });
    const ready = panel(unregistered, 'exploration', KHEPRI_WORLD);
    // Matching the whole select, closing tag included, proves that the explorer is the only choice
    // and that ships elsewhere are not offered.
    expect(ready).toContain('<select id="beacon-ship"><option value="exp">Aguijón</option></select>');
    expect(buttonOf(ready, 'quillomar-claim')).not.toContain('disabled');
    expect(ready).toContain('>Registrar planeta</button>');
    // After registration the button stays on the page, disabled, next to the confirmation.
    const registered = panel(atKhepri(), 'exploration', KHEPRI_WORLD);
    expect(registered).toContain('✓ Planeta registrado');
    expect(buttonOf(registered, 'quillomar-claim')).toContain('disabled');
  });

  it('founds colonies only in free regions of an owned world with Morvane in orbit', () => {
    // The unmodified fixture leaves the mother ship elsewhere, which brings up the instruction to
    // take it to this world.
    const away = sectionOf(panel(snapshotFixture(), 'colonies', KHEPRI_WORLD), 'ASENTAMIENTOS DE 200 HABITANTES');
    expect(away).toContain('Lleva Morvane a este mundo para fundar.');
    const regions = sectionOf(panel(atKhepri(), 'colonies', KHEPRI_WORLD), '12 REGIONES · UNA COLONIA POR REGIÓN');
    expect(regions).toContain('REGIÓN 01');
    expect(regions).toContain('500 unidades restantes');
    expect(regions).toContain('REGIÓN 02');
    expect(regions).toContain('Fuente renovable');
    expect(regions).toContain('Casa Orión · 200 habitantes');
    // The second region already holds a colony, so exactly one founding button may appear among
    // the listed regions. The button carries the zero-based index: "REGIÓN 01" on screen is
    // data-region 0.
    expect(regions.match(/data-action="quillomar-colonize"/g)).toHaveLength(1);
    expect(buttonOf(regions, 'quillomar-colonize')).toContain('data-region="0"');
    expect(buttonOf(regions, 'quillomar-colonize')).not.toContain('disabled');
    expect(sectionOf(panel(atKhepri(), 'colonies', KHEPRI_WORLD), 'ASENTAMIENTOS')).not.toContain('Lleva Morvane');

    // From here each case starts from the valid Khepri setup and breaks a single condition, first
    // the ownership of the world and then the rest state of the mother ship, so each is shown to
    // disable the button by itself.
    const unowned = atKhepri();
    unowned.quillomar!.worlds[1].owner = null;
    expect(buttonOf(panel(unowned, 'colonies', KHEPRI_WORLD), 'quillomar-colonize')).toContain('disabled');
    const travelling = atKhepri();
    travelling.capital.status = 'traveling';
    expect(buttonOf(panel(travelling, 'colonies', KHEPRI_WORLD), 'quillomar-colonize')).toContain('disabled');
  });

  it('shows royalties only to the title holder', () => {
    const mine = atKhepri();
    // Pending royalties are an object keyed by resource, with amounts as text. The keys are shown
    // under their display names, so "iron" becomes "Hierro", while the amounts appear unchanged.
    mine.quillomar!.worlds[1].pending_royalties = { iron: '1.25', fuel: '3' };
    const holder = sectionOf(panel(mine, 'colonies', KHEPRI_WORLD), 'REGALÍAS SEMANALES');
    expect(holder).toContain('Próximo pago: día 7.');
    expect(holder).toContain('<span>Hierro pendiente</span> <b>1.25</b>');
    expect(holder).toContain('<span>Hidrógeno refinado pendiente</span> <b>3</b>');
    // An empty object is a state of its own: the holder is told that nothing is pending instead of
    // seeing a blank section.
    mine.quillomar!.worlds[1].pending_royalties = {};
    expect(panel(mine, 'colonies', KHEPRI_WORLD)).toContain('No tienes regalías pendientes en este planeta.');
    const other = atKhepri();
    // The pending amount is kept while the world stops being the player's, so the test shows that
    // the amounts are hidden because of ownership and not for lack of data. The message about
    // having none must be missing too, as it addresses the holder.
    Object.assign(other.quillomar!.worlds[1], { mine: false, pending_royalties: { iron: '1.25' } });
    const stranger = sectionOf(panel(other, 'colonies', KHEPRI_WORLD), 'REGALÍAS SEMANALES');
    expect(stranger).not.toContain('pendiente');
    expect(stranger).not.toContain('No tienes regalías');
  });

  it('lists open offers with accept or cancel, and publishes only on an owned world', () => {
    const snapshot = atKhepri();
    // One offer from another empire and one of the player's own, because that flag decides the
    // button: o-1 can be accepted and o-2 can only be cancelled.
    snapshot.quillomar!.worlds[1].offers = [
      { id: 'o-1', quantity: '20', give: 'iron', price: '10.5', want: 'food', empire: 'Casa Orión', mine: false },
      { id: 'o-2', quantity: '5', give: 'gas', price: '1', want: 'water', empire: 'Flota de Morvane', mine: true },
    ];
    const markup = panel(snapshot, 'market', KHEPRI_WORLD);
    const offers = sectionOf(markup, 'OFERTAS ABIERTAS');
    expect(offers).toContain('20 Hierro ⇄ 10.5 Alimentos');
    // "gas" has no display name and is printed as it is, whereas "water" is translated to "Agua".
    expect(offers).toContain('5 gas ⇄ 1 Agua');
    expect(buttonOf(offers, 'quillomar-accept')).toContain('data-offer="o-1"');
    expect(buttonOf(offers, 'quillomar-cancel')).toContain('data-offer="o-2"');
    const publish = sectionOf(markup, 'PUBLICAR OFERTA');
    // The pattern ties the opening tag to its first option, so iron has to be both first and
    // preselected. The other list preselects food, so the form does not start by offering a
    // resource for itself.
    expect(publish).toMatch(/<select id="offer-give"><option value="iron" selected>Hierro<\/option>/);
    expect(publish).toContain('<option value="food" selected>Alimentos</option>');
    expect(publish).toContain('<option value="fuel">Hidrógeno refinado</option>');
    expect(publish).toContain('id="offer-quantity" min="0.0001" step="0.0001" value="20"');
    expect(publish).toContain('id="offer-price" min="0.0001" step="0.0001" value="10"');
    expect(buttonOf(publish, 'quillomar-offer')).not.toContain('disabled');
    expect(buttonOf(markup, 'imperial-open')).not.toContain('disabled');

    // The fixture has no offers at Khepri and the player does not own it, so the empty notice
    // appears and publishing is disabled.
    const empty = panel(snapshotFixture(), 'market', KHEPRI_WORLD);
    expect(empty).toContain('Aún no hay ofertas. Deposita recursos para publicar la primera.');
    expect(buttonOf(empty, 'quillomar-offer')).toContain('disabled');
  });

  it('moves goods between Morvane, the depot and ships in orbit', () => {
    const snapshot = atKhepri();
    // The "k-" lots lie in the planet's depot, while "lot-" ids belong to the mother ship's stock
    // in the fixture. Iron has 2 units reserved and fuel none, which exercises both forms of the
    // note: "2 reservado" and "disponible".
    snapshot.quillomar!.worlds[1].inventory = [
      { id: 'k-iron', resource: 'iron', available: '7.125', reserved: '2', location_id: KHEPRI },
      { id: 'k-fuel', resource: 'fuel', available: '4', reserved: '0', location_id: KHEPRI },
    ];
    const markup = panel(snapshot, 'colonies', KHEPRI_WORLD);
    const depot = sectionOf(markup, 'TU DEPÓSITO PLANETARIO');
    expect(depot).toContain('<span>Hierro</span> <b>7.125</b> <small>2 reservado</small>');
    expect(depot).toContain('<small>disponible</small>');
    const move = sectionOf(markup, 'SUMINISTROS Y TRANSPORTE');
    expect(move).toContain('<option value="lot-fuel">Morvane · Hidrógeno refinado · 30</option>');
    expect(move).toContain('<option value="k-iron">Depósito · Hierro · 7.125</option>');
    // The depot must come first among the targets, so it is the default; the ships in orbit follow
    // it.
    expect(move).toMatch(/<select id="planet-target"><option value="loc-khepri">Depósito de Khepri<\/option>/);
    // Morvane and the explorer are both docked there.
    expect(move).toContain(`<option value="${CAPITAL}">Morvane</option><option value="exp">Aguijón</option>`);
    expect(buttonOf(move, 'quillomar-transfer')).not.toContain('disabled');
    const refuel = sectionOf(markup, 'REPOSTAR COMBUSTIBLE');
    // The two options are matched as one string, so nothing may stand between them: iron and other
    // lots that are not fuel must not be offered for refuelling.
    expect(refuel).toContain(
      '<option value="lot-fuel">Morvane · 30</option><option value="k-fuel">Depósito · 4</option>',
    );
    expect(refuel).toContain('<option value="exp">Aguijón · 6 / 10</option>');
    expect(buttonOf(refuel, 'quillomar-refuel')).not.toContain('disabled');

    // The plain fixture again: an empty depot, and the mother ship away from this world, so there
    // is no transfer to make.
    const lonely = panel(snapshotFixture(), 'colonies', KHEPRI_WORLD);
    expect(lonely).toContain('Tu depósito está vacío.');
    expect(buttonOf(lonely, 'quillomar-transfer')).toContain('disabled');
    const dry = snapshotFixture();
    dry.inventory = [];
    expect(buttonOf(panel(dry, 'market', KHEPRI_WORLD), 'quillomar-refuel')).toContain('disabled');
  });

  // The first column only names the case in the test title. The second is passed through the panel
  // helper into the view, on top of its defaults.
  it.each([
    ['a command in flight', { busy: true }],
    ['no connection', { connected: false }],
  ])('disables its action buttons with %s, but not the imperial link or navigation', (_name, extra) => {
    // Uses the owned world with the mother ship present, where publishing is otherwise enabled, so
    // that the disabled state of that button comes from the view and not from the snapshot.
    const markup = panel(atKhepri(), 'market', KHEPRI_WORLD, extra);
    for (const action of ['quillomar-offer', 'quillomar-transfer', 'quillomar-refuel']) {
      expect(buttonOf(markup, action)).toContain('disabled');
    }
    expect(buttonOf(markup, 'imperial-open')).not.toContain('disabled');
    // Navigation and the imperial link send no command that could clash with one in flight, so
    // they stay usable.
    expect(panel(atKhepri(), 'exploration', KHEPRI_WORLD, extra)).toMatch(/data-nav="colonies">/);
  });

  it('escapes every server text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const snapshot = atKhepri();
    const khepri = snapshot.quillomar!.worlds[1];
    Object.assign(khepri, { name: hostile, owner: hostile, discoverer: hostile });
    // The sample goes into every kind of server text the three tabs print, including names nested
    // in regions and colonies.
    khepri.regions[1].colony!.name = hostile;
    khepri.regions[0].resource = hostile;
    khepri.offers = [
      { id: '"o', quantity: '1', give: hostile, price: '1', want: 'food', empire: hostile, mine: false },
    ];
    khepri.inventory = [{ id: 'x', resource: hostile, available: '1', reserved: '0', location_id: KHEPRI }];
    // The key itself holds the markup, since resource names are the keys of this object and are
    // printed as labels.
    khepri.pending_royalties = { [hostile]: '1' };
    snapshot.ships[1].name = hostile;
    // Each tab is checked twice: the raw tag must be missing and its escaped form present. The
    // second check rules out passing merely because the text was dropped.
    for (const tab of ['exploration', 'colonies', 'market'] as const) {
      const markup = panel(snapshot, tab, KHEPRI_WORLD);
      expect(markup).not.toContain('<img');
      expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
    }
    // An unescaped quote would end the attribute early and leave the button with a wrong offer id.
    expect(panel(snapshot, 'market', KHEPRI_WORLD)).toContain('data-offer="&quot;o"');
  });
});

describe('quillomarPlan', () => {
  // Plays the part of the form, keyed by element id. One table serves all the actions, so each
  // action has to read its own ids for the expected body to come out.
  const fields: Record<string, string> = {
    'refuel-ship': 'exp',
    'refuel-lot': 'lot-fuel',
    'refuel-quantity': '5',
    'beacon-ship': 'exp',
    'planet-source': 'lot-food',
    'planet-target': KHEPRI,
    'planet-quantity': '20',
    'offer-give': 'iron',
    'offer-quantity': '20',
    'offer-want': 'food',
    'offer-price': '10',
  };
  // Builds what a click delivers: the data of the button, a reader for form fields that gives an
  // empty string for unknown ids, and the selected map index.
  const input = (data: Record<string, string> = {}, planet = KHEPRI_WORLD): ActionInput => ({
    data,
    field: (id) => fields[id] ?? '',
    planet,
  });
  // Shared by the tests below, which is possible because none of them changes it.
  const view = viewOf(snapshotFixture(), 'colonies');

  // Columns are action, button data, expected path and expected body. Map index 1 must become
  // Khepri's location id in the paths, region "7" must become the number 7, and "o/1" must be
  // encoded as "o%2F1", since a bare slash would split the path into another segment.
  it.each([
    ['quillomar-refuel', {}, '/ships/exp/refuel', { lot_id: 'lot-fuel', quantity: '5' }],
    ['quillomar-scan', { shipId: 'exp' }, '/exploration/orders', { ship_id: 'exp', planet_id: KHEPRI }],
    ['quillomar-claim', {}, `/planets/${KHEPRI}/register`, { ship_id: 'exp' }],
    ['quillomar-colonize', { region: '7' }, `/planets/${KHEPRI}/colonies`, { region: 7 }],
    ['quillomar-transfer', {}, '/inventory/transfers', { lot_id: 'lot-food', destination_id: KHEPRI, quantity: '20' }],
    ['quillomar-offer', {}, `/planets/${KHEPRI}/offers`, { give: 'iron', quantity: '20', want: 'food', price: '10' }],
    ['quillomar-accept', { offer: 'o/1' }, `/planets/${KHEPRI}/offers/o%2F1/accept`, {}],
    ['quillomar-cancel', { offer: 'o-2' }, `/planets/${KHEPRI}/offers/o-2/cancel`, {}],
  ])('%s sends %s', (action, data, path, body) => {
    const plan = quillomarPlan(view, action, input(data));
    // toEqual ignores the order of keys, which is why the serialized bodies are compared as well.
    expect(plan).toEqual({ kind: 'send', path, body });
    // The body keeps the order of the table, and only the region is a number.
    if (plan.kind === 'send') expect(JSON.stringify(plan.body)).toBe(JSON.stringify(body));
  });

  it('leaves other actions alone and takes unknown shared-world actions without sending', () => {
    // "pass" hands the action back for others to handle, while "done" claims it with nothing to
    // send. An unknown action with the shared-world prefix is claimed, so it goes no further.
    expect(quillomarPlan(view, 'imperial-open', input())).toEqual({ kind: 'pass' });
    expect(quillomarPlan(view, 'quillomar-dance', input())).toEqual({ kind: 'done' });
  });

  it('sends nothing while the selected world is not a known location', () => {
    // Map index 6 matches no known location. Refuelling is included although its path names no
    // planet, which shows that the location is required for it too; the region is supplied so that
    // it cannot be the cause.
    for (const action of ['quillomar-claim', 'quillomar-colonize', 'quillomar-refuel']) {
      expect(quillomarPlan(view, action, input({ region: '1' }, 6))).toEqual({ kind: 'done' });
    }
  });

  it('sends no colony without a region, and refuses a path without an id', () => {
    // A button without its data ends in two ways: a missing region is dropped quietly, while a
    // missing offer id would leave a hole in the path and is refused. Only the kind of the refusal
    // is checked, not its wording.
    expect(quillomarPlan(view, 'quillomar-colonize', input())).toEqual({ kind: 'done' });
    expect(quillomarPlan(view, 'quillomar-accept', input())).toMatchObject({ kind: 'refuse' });
  });
});
