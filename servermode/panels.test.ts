/*
 * Draws the server panels as markup strings and checks their Spanish texts, their sections and
 * which buttons are disabled. A test takes a snapshot from the fixtures, changes it, builds a view
 * from it, and only then sets the selected ship or world on `ui`, which is read when the panel is
 * drawn. `sectionOf` and `buttonOf` cut out the part under test, so that a match elsewhere on the
 * tab does not count. The snapshot names ships and worlds by server id, whereas the page uses
 * local ship numbers from 1 and map indexes: 1 for Khepri, 4 for the signal, 8 for Aurora.
 */
import { describe, expect, it } from 'vitest';
import { controls } from '../tests/markup';
import { locationText, pendingMarkup, serverPanel, shipCard, travelRefusal } from './panels';
import type { OverviewSnapshot } from './snapshot';
import {
  AURORA,
  buttonOf,
  CAPITAL,
  DUE,
  explorerAtKhepri,
  type FixtureView,
  KHEPRI,
  local,
  mission,
  SIGNAL,
  sectionOf,
  shipOf,
  snapshotFixture,
  titlesOf,
  view,
} from './view-fixture';

/**
 * Takes the tab from the view itself, so the tab given to `view` is the one drawn and the two
 * cannot differ.
 */
function panelOf(v: FixtureView): string {
  return serverPanel(v, v.ui.tab);
}

describe('serverPanel: the tabs', () => {
  it('draws the mining tab from fieldwork under its own head', () => {
    const markup = panelOf(view(snapshotFixture(), 'mining'));
    expect(markup).toContain('RECURSOS DEL ESPACIO');
    expect(markup).toContain('<h2>Minería de meteoritos</h2>');
    // Only the first section title is pinned here; the sections after it may change without
    // breaking this test.
    expect(titlesOf(markup)[0]).toBe('DRONES MINEROS · 3 POR NAVE');
  });

  it('leaves the shared-world tabs to the shared world and draws nothing on the flight tab', () => {
    expect(panelOf(view(snapshotFixture(), 'colonies'))).toContain('QUILLOMAR COMPARTIDA');
    // The flight tab gives an empty string, not an empty panel with a head.
    expect(panelOf(view(snapshotFixture(), 'flight'))).toBe('');
  });

  it('asks to sign in before the first snapshot', () => {
    // With a null snapshot there is no fleet to read, yet the heading still names Morvane, so that
    // name cannot depend on loaded data.
    const markup = panelOf(view(null, 'fleet'));
    expect(markup).toContain('<h2>Conecta con Morvane</h2>');
    expect(markup).toContain('Inicia sesión para cargar tu capital móvil.');
  });

  // The `as const` below keeps the tab names as literal types, which `view` can take as tabs,
  // where plain strings would be too wide. The title lists are complete and in order, so a new
  // section on one of these tabs must be added here. The trade row has no shipment tracking
  // because that section is drawn only when there are shipments.
  it.each([
    ['galaxy', 'Ubicaciones', ['1 · ELIGE TU NAVE', '2 · ELIGE UN DESTINO', 'EXPLORAR UBICACIONES', 'CONEXIÓN']],
    ['fleet', 'Flota de Morvane', ['MANDO', 'NAVES', 'NAVEGACIÓN', 'CONEXIÓN']],
    ['carrier', 'Hangar de Morvane', ['MANDO', 'NAVES', 'VIDA A BORDO', 'CONEXIÓN']],
    [
      'trade',
      'Reservas de Morvane',
      ['VIDA A BORDO', 'ENVÍOS DE CARGA', 'INVENTARIO DE LA NODRIZA', 'CARGAR UNA NAVE', 'CONEXIÓN'],
    ],
    ['hangar', 'Módulos de Morvane', ['VIDA A BORDO', 'MÓDULOS INSTALADOS', 'DESARROLLO', 'CONEXIÓN']],
  ] as const)('heads the %s tab "%s" with its sections in order', (tab, title, titles) => {
    const markup = panelOf(view(snapshotFixture(), tab));
    expect(markup).toContain('CAPITAL MÓVIL · PARTIDA DEL SERVIDOR');
    expect(markup).toContain(`<h2>${title}</h2>`);
    expect(markup).toContain('Flota de Morvane · Órbita de Aurora · Imperial');
    expect(titlesOf(markup)).toEqual(titles);
  });

  it('says whether it is connected; "Actualizar" follows the button rule, "Cerrar sesión" never', () => {
    const online = sectionOf(panelOf(view()), 'CONEXIÓN');
    expect(online).toContain('Sincronizada. Los viajes continúan al cerrar el juego.');
    expect(buttonOf(online, 'server-refresh')).not.toContain('disabled');
    // The tab is spelled out only to reach the third argument, which overrides fields of the view
    // such as `connected`.
    const offline = sectionOf(panelOf(view(snapshotFixture(), 'galaxy', { connected: false })), 'CONEXIÓN');
    expect(offline).toContain('Sin conexión. Mostrando la última confirmación del servidor.');
    expect(buttonOf(offline, 'server-refresh')).toContain('disabled');
    // Logging out must stay possible without a connection, so this button is outside the rule that
    // disables the refresh.
    expect(buttonOf(offline, 'server-logout')).not.toContain('disabled');
  });
});

describe('locationText', () => {
  // `mission({})` gives a survey of the explorer, so each row states only what differs from that.
  // The mission decides the text even though the ship also has a location.
  it.each([
    ['a ship on a survey', mission({}), 'Expedición de exploración'],
    ['a ship on a mining mission', mission({ kind: 'mining' }), 'Misión de minería'],
  ])('%s', (_name, m, text) => {
    const snapshot = snapshotFixture();
    snapshot.fieldwork!.missions = [m];
    const v = view(snapshot);
    // Local ids count from 1 and the array from 0, hence the subtraction.
    expect(locationText(v.state, v.state.ships[local(v, 'exp') - 1])).toBe(text);
  });

  it('names the trip, the hangar or the orbit', () => {
    // One snapshot covers three cases: the mothership under way, the freighter still in its hangar
    // and the explorer in orbit on its own. The trip text names the destination, not the origin.
    const snapshot = explorerAtKhepri();
    snapshot.travels = [{ ship_id: CAPITAL, origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: DUE }];
    const v = view(snapshot);
    expect(locationText(v.state, v.state.ships[0])).toBe('En viaje a Khepri');
    expect(locationText(v.state, v.state.ships[local(v, 'car') - 1])).toBe('Dentro de Morvane');
    expect(locationText(v.state, v.state.ships[local(v, 'exp') - 1])).toBe('Órbita de Khepri');
  });
});

describe('serverPanel: locations', () => {
  /** The refusal for the selected ship going to a world. */
  function refusal(snapshot: OverviewSnapshot, serverId: string, target: number): string | null {
    const v = view(snapshot);
    return travelRefusal(
      v.state.ships.find((s) => s.serverId === serverId),
      target,
    );
  }

  // Some rows fit more than one reason and so fix which comes first. The freighter and the miner
  // are also in the hangar, but get the reason for their class, because deploying them would not
  // free them to travel; only the explorer is told to deploy. The mission row aims at 8 while the
  // explorer is at 1, so being at the target cannot be the cause.
  it.each([
    ['a ship on a mission', explorerAtKhepri(), 'exp', 8, 'La nave está en una expedición. Espera su regreso.', true],
    [
      'a freighter',
      snapshotFixture(),
      'car',
      1,
      'Esta nave no tiene salida libre. Prepara los envíos del carguero desde Reservas.',
      false,
    ],
    [
      'a miner',
      snapshotFixture(),
      'min',
      1,
      'Esta nave no tiene salida libre. Prepara los envíos del carguero desde Reservas.',
      false,
    ],
    [
      'an embarked explorer',
      snapshotFixture(),
      'exp',
      1,
      'Esta nave está en el hangar. Despliégala o selecciona Morvane.',
      false,
    ],
    ['a ship at the target', snapshotFixture(), CAPITAL, 8, 'Ya estás en esta ubicación.', false],
    ['an explorer at the target', explorerAtKhepri(), 'exp', 1, 'Ya estás en esta ubicación.', false],
  ])('refuses %s', (_name, snapshot, ship, target, reason, onMission) => {
    // The mission is added here so that the row can use the plain fixture. It blocks the trip
    // although the explorer is outside the hangar, which would otherwise let it go.
    if (onMission) snapshot.fieldwork!.missions = [mission({})];
    expect(refusal(snapshot, ship, target)).toBe(reason);
  });

  it('refuses a trip under way', () => {
    const snapshot = snapshotFixture();
    snapshot.travels = [{ ship_id: CAPITAL, origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: DUE }];
    // The target is 4, neither the origin nor the destination of the running trip, so only the
    // trip itself can cause the refusal.
    expect(refusal(snapshot, CAPITAL, 4)).toBe('Espera a que termine el viaje actual.');
  });

  // The mothership needs 5 fuel and a craft 1, and having exactly the cost is enough: 4.5 is
  // refused and 5 passes, 0.9 is refused and 1 passes.
  it.each([
    ['Morvane with 4.5 fuel', CAPITAL, '4.5', 'No hay suficiente combustible para este viaje.'],
    ['Morvane with 5 fuel', CAPITAL, '5', null],
    ['an explorer with 0.9 fuel', 'exp', '0.9', 'No hay suficiente combustible para este viaje.'],
    ['an explorer with 1 fuel', 'exp', '1', null],
  ])('checks the fuel of %s', (_name, ship, fuel, reason) => {
    // Both ships get the same fuel, so one body serves all four rows. The explorer's row with 1
    // also shows that a craft is measured against its own cost: the mothership holds 1 as well,
    // far below its 5, and the trip is still allowed.
    const snapshot = explorerAtKhepri({ fuel });
    snapshot.ships[0].fuel = fuel;
    expect(refusal(snapshot, ship, 4)).toBe(reason);
  });

  it('offers the ships and the known worlds, marking where the selected ship is', () => {
    const v = view();
    // Chooses Khepri as the destination while the selected ship stays at Aurora, so the chosen
    // world and the current one can be told apart below.
    v.ui.planet = 1;
    const markup = panelOf(v);
    const ships = sectionOf(markup, '1 · ELIGE TU NAVE');
    expect(ships).toContain('<option value="1" selected>Morvane</option>');
    expect(ships).toContain('Aguijón · En hangar</option>');
    expect(ships).toContain('<small>UBICACIÓN ACTUAL</small> <b>Órbita de Aurora · Imperial</b>');
    const destination = sectionOf(markup, '2 · ELIGE UN DESTINO');
    // Known worlds only: Khepri, the signal at map index 4 and Aurora.
    expect(destination.match(/<option/g)).toHaveLength(3);
    expect(destination).toContain('<option value="1" selected>Khepri</option>');
    expect(destination).toContain('<option value="4">Señal 05</option>');
    // The ship's own world remains in the list and is marked with "Aquí"; it is the refusal, not
    // the list, that stops a trip there.
    expect(destination).toContain('<option value="8">Aurora · Imperial · Aquí</option>');
    expect(destination).toContain('<h3>Khepri</h3><p>Desértico</p>');
    expect(destination).toContain('<dt>Duración</dt><dd>60 s</dd>');
    expect(destination).toContain('<dt>Combustible</dt><dd>5</dd>');
    expect(destination).toContain('Las naves embarcadas y los habitantes de Morvane viajan contigo.');
    expect(buttonOf(destination, 'travel')).not.toContain('disabled');
    expect(destination).toContain('Viajar a Khepri →');
    const places = sectionOf(markup, 'EXPLORAR UBICACIONES');
    // Two separate marks: `selected` and `aria-current` go to the chosen destination, 1, while
    // "Aquí" goes to the world where the ship is, 8.
    expect(places).toContain('class="server-place selected" data-location="1" aria-current="true"');
    expect(places).toMatch(/data-location="8">.*<span>Aquí<\/span>/);
  });

  it('shows the reason and disables the trip, and a craft needs 1 fuel', () => {
    const v = view(explorerAtKhepri());
    // The explorer is at Khepri, so choosing world 1 asks it to go where it already is.
    v.ui.ship = local(v, 'exp');
    v.ui.planet = 1;
    const refused = sectionOf(panelOf(v), '2 · ELIGE UN DESTINO');
    expect(refused).toContain('<p class="alert server-warning">Ya estás en esta ubicación.</p>');
    expect(buttonOf(refused, 'travel')).toContain('disabled');
    expect(refused).toContain('<dt>Combustible</dt><dd>1</dd>');
    // A refused trip disables only the travel button; following the ship needs no destination and
    // stays available.
    expect(buttonOf(refused, 'follow')).not.toContain('disabled');
  });
});

describe('serverPanel: command, ships and navigation', () => {
  // Freighters, miners and corvettes do not count as escorts that this button can deploy, so the
  // ship in the third slot decides the outcome: with a corvette nothing is left to launch, with an
  // explorer there is.
  it.each([
    ['only a freighter, a miner and a corvette aboard', 'corvette', true],
    ['an explorer aboard', 'explorer', false],
  ])('"Desplegar escoltas" with %s: disabled %s', (_name, thirdClass, disabled) => {
    const snapshot = snapshotFixture();
    snapshot.ships[1] = shipOf('exp', thirdClass, 'Tercera');
    expect(buttonOf(panelOf(view(snapshot, 'fleet')), 'launch-all').includes('disabled')).toBe(disabled);
  });

  it('disables "Desplegar escoltas" while Morvane travels', () => {
    const snapshot = snapshotFixture();
    snapshot.travels = [{ ship_id: CAPITAL, origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: DUE }];
    // Drawn on the carrier tab, where the row test above uses the fleet tab, since both carry the
    // command section.
    expect(buttonOf(panelOf(view(snapshot, 'carrier')), 'launch-all')).toContain('disabled');
  });

  it('offers the bridge of Morvane and one card per ship', () => {
    const markup = panelOf(view(snapshotFixture(), 'carrier'));
    // The 1 is the local id of the mothership, not its server id.
    expect(buttonOf(markup, 'follow-mother')).toContain('data-carrier="1"');
    // One match for each ship of the fixture: the mothership, the explorer, the freighter and the
    // miner.
    expect(sectionOf(markup, 'NAVES').match(/data-select-ship/g)).toHaveLength(4);
  });

  it('offers navigation to a free ship only, away from its own world', () => {
    // Selects the ship before drawing, because the section depends on the selection. An empty
    // string from it means that the section is absent, which the checks below tell apart from a
    // section with a disabled button.
    const fleet = (snapshot: OverviewSnapshot, serverId: string): string => {
      const v = view(snapshot, 'fleet');
      v.ui.ship = local(v, serverId);
      return sectionOf(panelOf(v), 'NAVEGACIÓN');
    };
    const mother = fleet(snapshotFixture(), CAPITAL);
    // The closing tag is part of the expected text, so the list must end after these two. Aurora
    // is left out here, whereas the galaxy tab lists it with a mark.
    expect(mother).toContain(
      '<select id="destination"><option value="1">Khepri</option><option value="4">Señal 05</option></select>',
    );
    expect(buttonOf(mother, 'fleet-travel')).not.toContain('disabled');
    expect(mother).toContain('data-action="follow">Seguir esta nave</button>');
    expect(fleet(snapshotFixture(), 'exp')).toBe('');
    expect(fleet(snapshotFixture(), 'car')).toBe('');
    // Even outside the hangar a miner gets no navigation, so its class rules it out and not only
    // its being aboard.
    const docked = snapshotFixture();
    docked.ships[3] = shipOf('min', 'miner', 'Barrena', { status: 'docked', location_id: AURORA });
    expect(fleet(docked, 'min')).toBe('');
    const surveying = explorerAtKhepri();
    surveying.fieldwork!.missions = [mission({})];
    expect(fleet(surveying, 'exp')).toBe('');
    const travelling = snapshotFixture();
    travelling.travels = [{ ship_id: CAPITAL, origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: DUE }];
    // A mothership under way keeps its navigation section with the button disabled, unlike the
    // ships above, for which the section disappears.
    expect(buttonOf(fleet(travelling, CAPITAL), 'fleet-travel')).toContain('disabled');
  });
});

describe('shipCard', () => {
  // `extra` overrides view fields such as `busy` or `connected`. The server id must exist in the
  // snapshot, as the lookup result is used without a check.
  function cardOf(snapshot: OverviewSnapshot, serverId: string, extra = {}): string {
    const v = view(snapshot, 'fleet', extra);
    return shipCard(v, v.state.ships.find((s) => s.serverId === serverId)!);
  }

  it('selects its ship and marks the selected one', () => {
    const v = view(snapshotFixture(), 'fleet');
    // The fixture starts with local ship 1 selected, so no selection has to be set here.
    expect(shipCard(v, v.state.ships[0])).toContain('data-select-ship="1">Morvane · seleccionada</button>');
    expect(shipCard(v, v.state.ships[0])).toContain('Órbita de Aurora · Imperial · Combustible 40');
    expect(shipCard(v, v.state.ships[1])).not.toContain('seleccionada');
  });

  it('sends an embarked freighter to its shipments and a miner to mining', () => {
    const freighter = cardOf(snapshotFixture(), 'car');
    // The pattern asks for a single digit and leaves the number open, so the test does not depend
    // on how local ids are dealt out.
    expect(buttonOf(freighter, 'inspect-bay')).toMatch(/data-ship="\d"/);
    expect(freighter).toContain('Permanece en el hangar hasta recibir un envío.');
    expect(freighter).toContain('data-nav="trade">Preparar envío →');
    // A freighter leaves only with a shipment, so its card leads to the trade tab in place of a
    // launch button.
    expect(freighter).not.toContain('data-action="launch"');
    const miner = cardOf(snapshotFixture(), 'min');
    expect(miner).toContain('Transporta tres drones. Asigna una misión en Minería.');
    expect(miner).toContain('data-nav="mining">Extraer minerales →');
  });

  it('deploys an embarked escort unless Morvane travels', () => {
    expect(buttonOf(cardOf(snapshotFixture(), 'exp'), 'launch')).not.toContain('disabled');
    const snapshot = snapshotFixture();
    snapshot.travels = [{ ship_id: CAPITAL, origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: DUE }];
    expect(buttonOf(cardOf(snapshot, 'exp'), 'launch')).toContain('disabled');
  });

  // The mission kind is not the tab name: a survey is found under `exploration`, so the link needs
  // a mapping.
  it.each([
    ['mining', 'mining'],
    ['survey', 'exploration'],
  ])('links a ship on a %s mission to the %s tab', (kind, tab) => {
    const snapshot = explorerAtKhepri();
    snapshot.fieldwork!.missions = [mission({ kind })];
    expect(cardOf(snapshot, 'exp')).toContain(`data-nav="${tab}">Ver expedición →`);
  });

  it.each([
    ['outbound', 'Envío en curso'],
    ['returning', 'Regresando después de entregar'],
    ['waiting', 'Esperando a Morvane en el punto de regreso'],
  ])('tells the state of its own %s shipment', (status, text) => {
    const snapshot = snapshotFixture();
    // Ship and shipment share the words outbound and returning, but a freighter whose shipment is
    // waiting has the ship status docked. Without its shipment it would look like any craft
    // standing at Khepri.
    snapshot.ships[2] = shipOf('car', 'cargo', 'Mula', {
      status: status === 'waiting' ? 'docked' : status,
      location_id: KHEPRI,
    });
    // A completed shipment of the same freighter comes first on purpose: the card has to pass over
    // it and report the one still running, not take the first that matches the ship.
    snapshot.shipments = [
      {
        ship_id: 'car',
        status: 'completed',
        quantity: '1',
        resource: 'food',
        destination_id: KHEPRI,
        origin_id: AURORA,
      },
      { ship_id: 'car', status, quantity: '5', resource: 'food', destination_id: KHEPRI, origin_id: AURORA },
    ];
    const markup = cardOf(snapshot, 'car');
    expect(markup).toContain(text);
    // A freighter with a running shipment is not called back by hand, even while it stands docked
    // and waiting.
    expect(markup).not.toContain('data-action="embark"');
  });

  it("calls a deployed craft back only from Morvane's world", () => {
    // Three positions are compared: docked at Aurora beside the mothership allows the return,
    // docked at Khepri does not, and neither does being on a trip. In the last two the button is
    // still drawn, only disabled.
    const near = snapshotFixture();
    near.ships[1] = shipOf('exp', 'explorer', 'Aguijón', { status: 'docked', location_id: AURORA });
    const back = buttonOf(cardOf(near, 'exp'), 'embark');
    expect(back).toContain('data-carrier="1"');
    expect(back).not.toContain('disabled');
    expect(buttonOf(cardOf(explorerAtKhepri(), 'exp'), 'embark')).toContain('disabled');
    const travelling = snapshotFixture();
    travelling.ships[1] = shipOf('exp', 'explorer', 'Aguijón', { status: 'traveling', location_id: 'x' });
    travelling.travels = [{ ship_id: 'exp', origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: DUE }];
    expect(buttonOf(cardOf(travelling, 'exp'), 'embark')).toContain('disabled');
  });

  it('offers nothing more on the mothership', () => {
    const markup = cardOf(snapshotFixture(), CAPITAL);
    // The selection button carries `data-select-ship` and no `data-action`, so it may remain while
    // every action button must be absent.
    expect(markup).not.toContain('data-action');
  });

  it.each([
    ['a command in flight', { busy: true }],
    ['no connection', { connected: false }],
  ])('disables its action buttons with %s, not its selection or navigation', (_name, extra) => {
    expect(buttonOf(cardOf(snapshotFixture(), 'exp', extra), 'launch')).toContain('disabled');
    expect(buttonOf(cardOf(snapshotFixture(), 'exp', extra), 'inspect-bay')).toContain('disabled');
    const freighter = cardOf(snapshotFixture(), 'car', extra);
    // The pattern spells out the whole opening tag up to its closing bracket, so an added
    // `disabled` attribute would break the match.
    expect(freighter).toMatch(/<button type="button" class="btn wide server-ship" data-select-ship="\d">/);
    expect(freighter).toMatch(/<button type="button" class="btn wide" data-nav="trade">/);
  });
});

describe('serverPanel: life aboard, reserves and modules', () => {
  it('counts the people and stores aboard Morvane', () => {
    const life = sectionOf(panelOf(view(snapshotFixture(), 'carrier')), 'VIDA A BORDO');
    expect(life).toContain('<dt>HABITANTES EN MORVANE</dt><dd>7,800</dd>');
    expect(life).toContain('<dt>CAPACIDAD DEL HÁBITAT</dt><dd>10,000</dd>');
    expect(life).toContain('<dt>BODEGA OCUPADA</dt><dd>40 / 400</dd>');
    // This is the fuel in the ship's own tank, 40, and not the fuel lot in the stock, of which 30
    // is available.
    expect(life).toContain('<dt>COMBUSTIBLE DEL MOTOR</dt><dd>40</dd>');
    const bare = snapshotFixture();
    // Without modules the capacity must read 0 and not be blank or missing.
    bare.modules = [];
    expect(panelOf(view(bare, 'hangar'))).toContain('<dt>CAPACIDAD DEL HÁBITAT</dt><dd>0</dd>');
  });

  it('prepares shipments from Morvane and the prepared cargo to the other known places', () => {
    const snapshot = snapshotFixture();
    // The three lots cover three cases: one on a known ship, shown with the ship's name and 4.125
    // rounded to 4.13; one at an unknown location, labelled "Carguero"; and one with nothing
    // available, which is left out.
    snapshot.shipping_inventory = [
      { id: 'ship-iron', resource: 'iron', available: '4.125', reserved: '0', location_id: 'car' },
      { id: 'lost-iron', resource: 'iron', available: '2', reserved: '0', location_id: 'gone' },
      { id: 'empty', resource: 'iron', available: '0', reserved: '0', location_id: 'car' },
    ];
    const shipments = sectionOf(panelOf(view(snapshot, 'trade')), 'ENVÍOS DE CARGA');
    expect(shipments).toContain(
      '<select id="shipment-ship"><option value="car">Mula · combustible 6</option></select>',
    );
    // The pieces are joined into one unbroken text ending in the closing tag, which fixes the
    // order, the mothership's stock before prepared cargo, and shows that the empty lot has no
    // option.
    expect(shipments).toContain(
      '<option value="lot-fuel">Morvane · Combustible · 30</option><option value="lot-food">Morvane · Alimentos · 120</option>' +
        '<option value="ship-iron">Mula · Hierro · 4.13</option><option value="lost-iron">Carguero · Hierro · 2</option></select>',
    );
    expect(shipments).toContain('id="shipment-quantity" min="0.0001" step="0.0001" value="10"');
    // The values are server ids, unlike the map indexes in the travel lists. Aurora is missing
    // because the shipment starts there.
    expect(shipments).toContain(
      '<select id="shipment-destination"><option value="loc-signal">Señal 05</option><option value="loc-khepri">Khepri</option></select>',
    );
    expect(buttonOf(shipments, 'server-shipment')).not.toContain('disabled');
  });

  // Each row takes away one condition of the otherwise valid shipment and leaves the rest as they
  // are, so the disabled button can be traced to that condition alone.
  it.each([
    ['no freighter aboard', (s: OverviewSnapshot) => (s.ships[2].status = 'docked')],
    [
      'no lot to ship',
      (s: OverviewSnapshot) => {
        // The lots stay in the inventory with zero available, so it is the amount that counts and
        // not the presence of a lot.
        for (const l of s.inventory) l.available = '0';
      },
    ],
    [
      'Morvane under way',
      (s: OverviewSnapshot) =>
        (s.travels = [{ ship_id: CAPITAL, origin_id: AURORA, destination_id: KHEPRI, duration: 60, due_at: DUE }]),
    ],
  ])('disables the shipment with %s', (_name, change) => {
    const snapshot = snapshotFixture();
    change(snapshot);
    expect(buttonOf(panelOf(view(snapshot, 'trade')), 'server-shipment')).toContain('disabled');
  });

  it('tracks the first ten shipments and sends Morvane to a waiting freighter', () => {
    const snapshot = snapshotFixture();
    // Two waiting shipments and nine outbound ones make eleven, one more than the ten drawn. The
    // waiting ones lead the list so that both fall within the limit, and they carry unknown ids to
    // bring out the fallback texts.
    snapshot.shipments = [
      {
        ship_id: 'car',
        status: 'waiting',
        quantity: '5',
        resource: 'food',
        destination_id: 'nowhere',
        origin_id: KHEPRI,
      },
      { ship_id: 'car', status: 'waiting', quantity: '1', resource: 'gas', destination_id: SIGNAL, origin_id: 'x' },
      ...Array.from({ length: 9 }, () => ({
        ship_id: 'car',
        status: 'outbound',
        quantity: '2.5',
        resource: 'iron',
        destination_id: KHEPRI,
        origin_id: AURORA,
      })),
    ];
    const tracking = sectionOf(panelOf(view(snapshot, 'trade')), 'SEGUIMIENTO DE ENVÍOS');
    expect(tracking.match(/<article/g)).toHaveLength(10);
    expect(tracking).toContain('<h3>Esperando recogida</h3>');
    // An unknown destination becomes "Destino" and an unknown origin "origen", while a resource
    // without a known name, such as gas, is shown by its code.
    expect(tracking).toContain('5 Alimentos → Destino');
    expect(tracking).toContain('1 gas → Señal');
    // A waiting freighter is picked up at the shipment's origin, so the text names Khepri, the
    // `origin_id`, and not the place of delivery.
    expect(tracking).toContain('Lleva Morvane a Khepri. El carguero entrará automáticamente cuando haya una plaza.');
    expect(tracking).toContain('Lleva Morvane a origen.');
    expect(tracking).toContain('data-nav="galaxy">Ir a Ubicaciones →');
    expect(tracking).toContain('<h3>Entregando</h3>');
    expect(tracking).toContain('2.5 Hierro → Khepri');
    expect(panelOf(view(snapshotFixture(), 'trade'))).not.toContain('SEGUIMIENTO DE ENVÍOS');
  });

  it("lists Morvane's stock and loads a ship other than Morvane", () => {
    const markup = panelOf(view(snapshotFixture(), 'trade'));
    const stock = sectionOf(markup, 'INVENTARIO DE LA NODRIZA');
    expect(stock).toContain('<span>Combustible</span> <b>30</b> <small>disponible</small>');
    // Available and reserved are separate figures: 120 can be used and 20 more are held back, so
    // the reserved part is not subtracted again.
    expect(stock).toContain('<span>Alimentos</span> <b>120</b> <small>20 reservado</small>');
    const load = sectionOf(markup, 'CARGAR UNA NAVE');
    // The option names no ship, since only the mothership's stock can be loaded here; in the
    // shipment list the same lot carries her name.
    expect(load).toContain('<option value="lot-food">Alimentos · 120</option>');
    expect(load).not.toContain(`value="${CAPITAL}"`);
    expect(load).toContain('<option value="exp">Aguijón</option>');
    expect(load).toContain('id="stock-quantity" min="0.0001" step="0.0001" value="10"');
    expect(buttonOf(load, 'server-transfer')).not.toContain('disabled');
  });

  it('lists the modules by name and level', () => {
    const snapshot = snapshotFixture();
    // A kind outside the name table must still get a row, under its own code.
    snapshot.modules.push({ kind: 'warp_core', level: 1, capacity: '2.5' });
    const modules = sectionOf(panelOf(view(snapshot, 'hangar')), 'MÓDULOS INSTALADOS');
    expect(modules).toContain('<span>Hábitat</span> <b>Nivel 2</b> <small>10,000</small>');
    expect(modules).toContain('<span>Almacén</span> <b>Nivel 1</b> <small>400</small>');
    expect(modules).toContain('<span>warp_core</span>');
  });
});

describe('serverPanel: the button rule and escaping', () => {
  it.each([
    ['a command in flight', { busy: true }],
    ['no connection', { connected: false }],
  ])('disables every action button with %s but logout and navigation', (_name, extra) => {
    for (const tab of ['galaxy', 'fleet', 'carrier', 'trade', 'hangar'] as const) {
      const markup = panelOf(view(snapshotFixture(), tab, extra));
      const actions = controls(markup, (e) => e.tag === 'button' && 'data-action' in e.attrs);
      // Guards the loop below, which would pass without checking anything if no button were found.
      expect(actions.length).toBeGreaterThan(0);
      // Logging out is the one action expected to stay enabled; the label is passed as the
      // message, so a failure names the button.
      for (const b of actions) expect(b.disabled, b.label).toBe(b.attrs['data-action'] !== 'server-logout');
      for (const nav of controls(markup, (e) => e.tag === 'button' && 'data-nav' in e.attrs)) {
        expect(nav.disabled, nav.label).toBe(false);
      }
    }
  });

  it('escapes every server text in every tab', () => {
    // Markup put in the place of plain names and codes, so that a text inserted without escaping
    // would show up as a real tag.
    const hostile = '<img src=x onerror=alert(1)>';
    const snapshot = snapshotFixture();
    snapshot.empire.name = hostile;
    for (const s of snapshot.ships) s.name = hostile;
    // A code outside the name table is shown as itself, so resource and module kinds reach the
    // markup as well as names do.
    snapshot.inventory[0].resource = hostile;
    snapshot.modules[0].kind = hostile;
    snapshot.locations[1].name = hostile;
    snapshot.shipments = [
      { ship_id: 'car', status: hostile, quantity: '1', resource: hostile, destination_id: SIGNAL, origin_id: SIGNAL },
      { ship_id: 'car', status: 'waiting', quantity: '1', resource: 'food', destination_id: SIGNAL, origin_id: SIGNAL },
    ];
    for (const tab of ['galaxy', 'fleet', 'carrier', 'trade', 'hangar', 'mining'] as const) {
      const markup = panelOf(view(snapshot, tab));
      expect(markup, tab).not.toContain('<img');
      // The escaped form has to be present too; otherwise a tab that simply left the text out
      // would pass.
      expect(markup, tab).toContain('&lt;img src=x onerror=alert(1)&gt;');
    }
  });
});

describe('pendingMarkup', () => {
  it('offers to send a pending order again, disabled while a command is in flight', () => {
    // Only `pending` and `busy` are passed, so this block does not depend on the connection or on
    // a loaded snapshot. With nothing pending it adds no markup at all.
    expect(pendingMarkup({ pending: null, busy: false })).toBe('');
    const pending = { sig: '["/mothership/deploy-escorts",{}]', key: 'k' };
    const markup = pendingMarkup({ pending, busy: false });
    // The status role lets assistive technology announce the block when it appears without moving
    // the focus.
    expect(markup).toContain('<div role="status">');
    expect(markup).toContain('Orden pendiente de confirmar');
    expect(markup).toContain('Se perdió la respuesta. Reintenta para recuperar el resultado sin repetir la operación');
    expect(buttonOf(markup, 'server-retry')).not.toContain('disabled');
    // Sending again is itself a command, so it has to wait until the one in flight has ended.
    expect(buttonOf(pendingMarkup({ pending, busy: true }), 'server-retry')).toContain('disabled');
  });
});
