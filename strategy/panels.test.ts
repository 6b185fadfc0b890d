/*
 * Checks the panel builders by parsing the markup they return and reading its buttons, sections
 * and selected options as a tree. Most tests start from createState or deployedGame, change ships
 * or worlds by direct assignment, and then build a panel from that state and a ui selection. Many
 * also run the matching rule of the simulation on the same record, so that a button's disabled
 * flag and the rule's answer must agree. Where the record is needed again after a rule has run,
 * the rule usually gets a structuredClone, because a rule that succeeds changes the state it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { all, buttons, type El, only, parse, sectionText, sectionTitles, selected, text } from '../tests/markup';
import type { UiState } from './page';
import {
  btn,
  carrierPanel,
  fleetPanel,
  hangarPanel,
  localPanel,
  marginText,
  planetPanel,
  routeMargin,
  shipOptions,
  shipRow,
  status,
  tradePanel,
  worldOptions,
} from './panels';
import {
  attack,
  build,
  colonize,
  createState,
  embark,
  type GameState,
  improve,
  launch,
  repair,
  type ShipRecord,
  setRoute,
  ship,
  travel,
} from './sim';

// A small markup reader: the panels are plain markup strings, so tests read them as a tree.

// Fixtures.

function ui(patch: Partial<UiState> = {}): UiState {
  // The defaults select world 0 (Vesta) and ship 3, the mothership; a test patches in just the
  // fields it is about.
  return { tab: 'galaxy', planet: 0, ship: 3, hangarTab: 'build', quantity: 10, ...patch };
}

/**
 * Returns the live ship of the state, not a copy, so assigning to its fields changes what the
 * panels read. A wrong id throws at once instead of letting a test go on with undefined.
 */
function byShip(state: GameState, id: number): ShipRecord {
  const found = state.ships.find((s) => s.id === id);
  if (!found) throw new Error(`no ship ${id}`);
  return found;
}

/** A new game with the freighter and the interceptor already out of the hangar. */
function deployedGame(): GameState {
  const state = createState();
  for (const id of [1, 2]) {
    // Both fields matter: carrierId null takes the craft out of the bay, and patrolCarrierId 3 is
    // what makes status report a patrol around Morvane 03.
    byShip(state, id).carrierId = null;
    byShip(state, id).patrolCarrierId = 3;
  }
  return state;
}

/**
 * Puts a ship at a world without a trip. Just planet changes: carrierId, attack and docking stay
 * as they were, so a test that needs them different sets them itself, often on the returned ship.
 */
function at(state: GameState, id: number, world: number): ShipRecord {
  const s = byShip(state, id);
  s.planet = world;
  return s;
}

describe('markup functions', () => {
  it('btn carries its action, classes, escaped attributes and the disabled flag', () => {
    // The fourth argument is the disabled flag and the fifth the extra attributes, whose numbers
    // come back from the markup as strings.
    const markup = btn('embark', 'Entrar', 'primary', true, {
      'data-ship': 4,
      'data-note': '"x"&<y>',
      skip: undefined,
    });
    const [b] = all(parse(markup), (e) => e.tag === 'button');
    expect(b.attrs).toMatchObject({
      class: 'btn primary',
      'data-action': 'embark',
      'data-ship': '4',
      'data-note': '"x"&<y>',
    });
    // disabled counts by its presence, not by its value, hence the 'in' tests. An attribute given
    // as undefined must be left out altogether and not be written as the text "undefined".
    expect('disabled' in b.attrs).toBe(true);
    expect('skip' in b.attrs).toBe(false);
    expect('disabled' in all(parse(btn('x', 'y')), (e) => e.tag === 'button')[0].attrs).toBe(false);
  });

  it('worldOptions marks enemy worlds and preselects one', () => {
    const state = createState();
    const options = all(parse(worldOptions(state.planets, 4)), (e) => e.tag === 'option');
    expect(options.map((o) => text(o))).toEqual([
      'Vesta',
      'Khepri',
      'Nerea',
      'Orison',
      'Talos · Hostil',
      'Nyx · Hostil',
      'Helion',
      'Umbra · Hostil',
    ]);
    // Comparing the whole list proves that world 4 is selected and that no second option is.
    expect(options.filter((o) => 'selected' in o.attrs).map((o) => o.attrs.value)).toEqual(['4']);
  });

  it('shipOptions says where each ship is and escapes names', () => {
    const state = createState();
    byShip(state, 2).carrierId = null;
    // With carrierId cleared and a trip set, ship 2 reads as in transit, while ship 1 is still in
    // the hangar and ship 3 shows the name of its world.
    byShip(state, 2).trip = { from: 0, to: 1, elapsed: 0, duration: 9 };
    byShip(state, 3).name = '<b>Nave</b>';
    const options = all(parse(shipOptions(state, 2)), (e) => e.tag === 'option');
    expect(options.map((o) => text(o))).toEqual([
      'Mula 01 · En hangar',
      'Aguijón 02 · En tránsito',
      '<b>Nave</b> · Vesta',
    ]);
    expect(options.filter((o) => 'selected' in o.attrs).map((o) => o.attrs.value)).toEqual(['2']);
  });
});

describe('status', () => {
  // Each case holds a name, a function that prepares a ship inside the given state and returns it,
  // and the expected text. Several cases satisfy more than one condition at once, so the table
  // also fixes which condition status reports first.
  const cases: [string, (s: GameState) => ShipRecord, string][] = [
    [
      'entering a hangar',
      (s) => {
        // This ship comes from a second game and replaces the first ship of s. It still carries
        // patrolCarrierId 3, so the docking text has to win over the patrol text.
        const c = deployedGame().ships[0];
        // 4 - 1.2 leaves 2.8 seconds, shown as 3.
        c.docking = { carrierId: 3, kind: 'in', elapsed: 1.2, duration: 4 };
        s.ships[0] = c;
        return c;
      },
      'Entrando al hangar · 3 s',
    ],
    [
      'leaving a hangar',
      (s) => {
        // The ship keeps its carrierId while it leaves, so docking must be tested before "aboard".
        // 4 - 0.5 leaves 3.5 seconds, shown as 4.
        byShip(s, 1).docking = { carrierId: 3, kind: 'out', elapsed: 0.5, duration: 4 };
        return byShip(s, 1);
      },
      'Desplegando · 4 s',
    ],
    ['aboard', (s) => byShip(s, 1), 'A bordo de Morvane 03'],
    [
      'aboard a mothership that is gone',
      (s) => {
        // No ship has id 99, so the lookup of the mothership finds nothing and the text falls back
        // to the bare name without a number.
        byShip(s, 1).carrierId = 99;
        return byShip(s, 1);
      },
      'A bordo de Morvane',
    ],
    [
      'patrolling',
      (s) => {
        byShip(s, 2).carrierId = null;
        byShip(s, 2).patrolCarrierId = 3;
        return byShip(s, 2);
      },
      'Patrullando alrededor de Morvane 03',
    ],
    [
      'attacking',
      (s) => {
        byShip(s, 3).planet = 4;
        byShip(s, 3).attack = 4;
        return byShip(s, 3);
      },
      'En combate · Talos',
    ],
    [
      'travelling',
      (s) => {
        // 8.76 - 2 leaves 6.76 seconds, shown as 7; the arrow points at the destination, world 1.
        byShip(s, 3).trip = { from: 0, to: 1, elapsed: 2, duration: 8.76 };
        return byShip(s, 3);
      },
      '→ Khepri · 7 s',
    ],
    [
      'on a route between trips',
      (s) => {
        // The route has no trip running, so the text names the world where the ship stands, which
        // is Khepri because at put it at world 1.
        const c = at(s, 1, 1);
        c.carrierId = null;
        c.route = { a: 0, b: 1, good: 'water', phase: 'sell', wait: 0 };
        return c;
      },
      'Ruta automática · Khepri',
    ],
    ['idle in orbit', (s) => byShip(s, 3), 'En órbita · Vesta'],
  ];
  it.each(cases)('%s', (_, pick, expected) => {
    // pick changes the same state object that status receives, so the changes are in place by the
    // time status runs.
    const state = createState();
    expect(status(state, pick(state))).toBe(expected);
  });
});

describe('ship rows', () => {
  it('select their ship, mark the selected one and show icon, status, hull bar and capacity', () => {
    const state = createState();
    // The freighter's full hull is 150, so 75 gives the bar width of 50% expected below.
    byShip(state, 1).hp = 75;
    const row = parse(shipRow(state, ui({ ship: 1 }), byShip(state, 1))).children[0] as El;
    expect(row.attrs).toMatchObject({ 'data-select-ship': '1', tabindex: '0', role: 'button' });
    expect(row.attrs.class).toContain('selected');
    // The reader joins texts without spaces: "0360 t" is the end of "Morvane 03" followed by the
    // capacity "60 t".
    expect(text(row)).toBe('◇Mula 01A bordo de Morvane 0360 t');
    expect(all(row, (e) => 'data-hp-bar' in e.attrs)[0].attrs.style).toBe('width:50%');
    const other = parse(shipRow(state, ui({ ship: 1 }), byShip(state, 3))).children[0] as El;
    expect(other.attrs.class).not.toContain('selected');
    // The first character is the icon of the type: ✧ for the mothership, ⌁ for the interceptor,
    // and ◇ for the freighter above.
    expect(text(other).startsWith('✧')).toBe(true);
    expect(text(parse(shipRow(state, ui(), byShip(state, 2)))).startsWith('⌁')).toBe(true);
  });
});

describe('world panel', () => {
  it('reads the world record: heading, figures, live prices and home-world infrastructure', () => {
    const state = createState();
    const markup = planetPanel(state, ui());
    const root = parse(markup);
    // World numbers are shown from 1, so index 0 reads 01.
    expect(text(all(root, (e) => e.attrs.class === 'kicker')[0])).toBe('REGISTRO PLANETARIO / 01');
    expect(selected(markup, 'galaxy-destination')).toBe('0');
    expect(sectionTitles(markup)).toEqual([
      'MENÚ DE GALAXIA',
      'TRAZAR RUMBO',
      'INTELIGENCIA',
      'MERCADO LOCAL',
      'NAVES EN ÓRBITA',
      'INFRAESTRUCTURA',
    ]);
    expect(sectionText(markup, 'INTELIGENCIA')).toBe(
      'INTELIGENCIABIOMAOceánicoDEFENSA80 / 80ESPECIALIDADAguaINGRESOS+2 cr/s',
    );
    // A data-price key is world, good and side: side 1 is the price the player pays and side 0 the
    // price the player gets. For water at Vesta that is 9 against 8.
    const prices = Object.fromEntries(
      all(root, (e) => 'data-price' in e.attrs).map((e) => [e.attrs['data-price'], text(e)]),
    );
    expect(prices).toMatchObject({ '0:water:1': '9', '0:water:0': '8', '0:ore:1': '73', '0:ore:0': '65' });
    // The marks follow the trade hint: the exported good is cheap to buy, and the good the world
    // pays more for is expensive on the selling side.
    expect(all(root, (e) => e.attrs['data-price'] === '0:water:1')[0].attrs.class).toBe('cheap');
    expect(all(root, (e) => e.attrs['data-price'] === '0:ore:0')[0].attrs.class).toBe('expensive');
    expect(sectionText(markup, 'MERCADO LOCAL')).toContain('Exporta Agua. Paga más por Titanio.');
    // The count is 1 because the two small craft are still inside the mothership and do not count
    // as ships in orbit.
    expect(sectionText(markup, 'NAVES EN ÓRBITA')).toContain('1 EN ÓRBITA');
    expect(only(markup, 'improve')).toMatchObject({ label: 'Mejorar puerto 1,600 cr', disabled: false });
    // Travel is disabled because the selected ship already stands at the world shown.
    expect(only(markup, 'travel')).toMatchObject({ label: 'Viajar a Vesta →', disabled: true });
    expect(only(markup, 'follow').disabled).toBe(false);
  });

  it('numbers world 7 as 08 and offers an enemy world attack and the fleet call', () => {
    const state = deployedGame();
    const markup = planetPanel(state, ui({ planet: 7 }));
    expect(markup).toContain('REGISTRO PLANETARIO / 08');
    expect(sectionText(markup, 'MERCADO LOCAL')).toContain('El bloqueo impide comerciar hasta conquistar el planeta.');
    expect(only(markup, 'open-trade').disabled).toBe(true);
    // The two buttons look at different ships: attack needs one already at world 7, while the
    // fleet call needs one that is idle elsewhere, which ships 2 and 3 are.
    expect(only(markup, 'attack')).toMatchObject({ label: 'Atacar con naves en órbita ⚔', disabled: true });
    expect(only(markup, 'send-fleet').disabled).toBe(false);
    expect(sectionText(markup, 'INTELIGENCIA')).toContain('CONTROLHostil');
  });

  // Each setup removes the candidates for the fleet call in another way; the last one changes
  // nothing and shows that the deployed game does have a candidate.
  it.each([
    [
      'only freighters away from the world',
      (s: GameState) => (s.ships = s.ships.filter((o) => o.type === 'cargo')),
      true,
    ],
    [
      'the escorts are already there',
      (s: GameState) => {
        // The freighter stays behind at world 0 and must not count as a ship that could be called.
        at(s, 2, 5);
        at(s, 3, 5);
      },
      true,
    ],
    [
      'an escort is on a trip',
      (s: GameState) => {
        byShip(s, 2).trip = { from: 0, to: 1, elapsed: 0, duration: 9 };
        byShip(s, 3).trip = { from: 0, to: 1, elapsed: 0, duration: 9 };
      },
      true,
    ],
    [
      'the mothership has a craft in a manoeuvre',
      (s: GameState) => {
        // The trip takes the interceptor out of the choice, which leaves the mothership as the one
        // possible ship. The freighter leaving its bay then has to hold it back.
        byShip(s, 2).trip = { from: 0, to: 1, elapsed: 0, duration: 9 };
        byShip(s, 1).carrierId = 3;
        byShip(s, 1).docking = { carrierId: 3, kind: 'out', elapsed: 0, duration: 4 };
      },
      true,
    ],
    ['an escort is idle elsewhere', () => undefined, false],
  ])('send-fleet when %s: disabled %s', (_, setUp, disabled) => {
    const state = deployedGame();
    setUp(state);
    expect(only(planetPanel(state, ui({ planet: 5 })), 'send-fleet').disabled).toBe(disabled);
  });

  it('neutral worlds need ships in orbit (and credits) for a pact, matching the rules', () => {
    const state = deployedGame();
    // World 1 belongs to nobody yet and no ship is there, so both ways of taking it start
    // disabled.
    let markup = planetPanel(state, ui({ planet: 1 }));
    expect(only(markup, 'colonize')).toMatchObject({ label: 'Firmar pacto 2,600 cr', disabled: true });
    expect(only(markup, 'attack')).toMatchObject({ label: 'Tomar por la fuerza', disabled: true });
    expect(sectionText(markup, 'NAVES EN ÓRBITA')).toContain('No hay naves aliadas en este planeta.');
    // The rule runs on a copy here and below, so a pact that succeeds cannot change the owner or
    // the credits for the checks that follow.
    expect(colonize(structuredClone(state), 1).message).toBe('Envía una nave para negociar.');

    // The freighter alone is enough for both: its arrival enables the pact and the attack.
    at(state, 1, 1);
    markup = planetPanel(state, ui({ planet: 1 }));
    expect(only(markup, 'colonize').disabled).toBe(false);
    expect(only(markup, 'attack').disabled).toBe(false);
    expect(colonize(structuredClone(state), 1).ok).toBe(true);

    // One credit below the price of 2,600: the ship is still in orbit, so the credits are now the
    // sole reason for the refusal.
    state.credits = 2599;
    expect(only(planetPanel(state, ui({ planet: 1 })), 'colonize').disabled).toBe(true);
    expect(colonize(structuredClone(state), 1).message).toBe('Necesitas 2,600 créditos para el pacto.');
  });

  // Each function prepares a ship and returns it; the destination is world 0 in every case. The
  // flag is the expected state of the button, and the rule must answer the opposite.
  it.each([
    ['embarked', (s: GameState) => byShip(s, 1), true],
    [
      'deployed elsewhere',
      (s: GameState) => {
        deploy(s, 1);
        return at(s, 1, 1);
      },
      false,
    ],
    [
      'travelling',
      (s: GameState) => Object.assign(deploy(s, 1), { trip: { from: 0, to: 2, elapsed: 0, duration: 9 } }),
      true,
    ],
    [
      'attacking',
      (s: GameState) => {
        // The ship stands at world 1, so the refusal cannot come from being at the destination
        // already; the attack causes it.
        deploy(s, 1);
        return Object.assign(at(s, 1, 1), { attack: 1 });
      },
      true,
    ],
    ['already there', (s: GameState) => deploy(s, 1), true],
    [
      'a mothership with a craft leaving',
      (s: GameState) => {
        // Moving the mothership to world 2 makes world 0 a real destination, so what blocks the
        // trip is the craft that is still in its leaving manoeuvre.
        byShip(s, 1).docking = { carrierId: 3, kind: 'out', elapsed: 0, duration: 4 };
        return at(s, 3, 2);
      },
      true,
    ],
  ])('travel for a ship %s: disabled %s, as the rule answers', (_, pick, disabled) => {
    const state = createState();
    const s = pick(state);
    expect(only(planetPanel(state, ui({ planet: 0, ship: s.id })), 'travel').disabled).toBe(disabled);
    // The rule gets a copy of the very record the panel was built from, with the same ship and
    // destination, so button and rule are judged on equal terms.
    expect(travel(structuredClone(state), s.id, 0).ok).toBe(!disabled);
  });

  it('shows the raid countdown on the targeted world and the improve price by level', () => {
    const state = createState();
    // The countdown rounds up: 12.2 seconds left read as 13.
    state.raid = { planet: 0, eta: 12.2, strength: 100 };
    // Level 3 costs 4,800, three times the 1,600 shown in a new game.
    state.planets[0].level = 3;
    const markup = planetPanel(state, ui());
    const alert = all(parse(markup), (e) => e.attrs.class === 'alert')[0];
    expect(text(alert)).toBe('Incursión enemiga en 13 s. Refuerza este planeta.');
    expect(all(alert, (e) => 'data-raid-eta' in e.attrs)).toHaveLength(1);
    expect(only(markup, 'improve')).toMatchObject({ label: 'Mejorar puerto 4,800 cr', disabled: false });
    // Level 4 is the highest, so the button is disabled whatever the credits, and the rule gives
    // its own message for it.
    state.planets[0].level = 4;
    expect(only(planetPanel(state, ui()), 'improve').disabled).toBe(true);
    expect(improve(state, 0).message).toBe('Infraestructura al máximo.');
    // The alert belongs to the raided world 0, so the panel of world 1 must not show it although
    // the raid is still running.
    expect(planetPanel(state, ui({ planet: 1 }))).not.toContain('Incursión');
  });

  // World 3 is an open port, a third kind beside neutral and hostile: the two buttons are missing
  // altogether, not merely disabled.
  it('the league port offers neither pact nor attack', () => {
    const markup = planetPanel(deployedGame(), ui({ planet: 3 }));
    expect(buttons(markup, 'attack')).toHaveLength(0);
    expect(buttons(markup, 'colonize')).toHaveLength(0);
    expect(sectionText(markup, 'INTELIGENCIA')).toContain('CONTROLPuerto abierto');
  });

  it('without ships tells the player to build', () => {
    const state = createState();
    // The ui still selects ship 3, so this also covers a selected id with no ship behind it and no
    // first ship to fall back on.
    state.ships = [];
    const markup = planetPanel(state, ui());
    expect(sectionText(markup, 'TRAZAR RUMBO')).toContain('Construye una nave en el astillero.');
    expect(buttons(markup, 'travel')).toHaveLength(0);
  });
});

/**
 * Takes one craft out of the bay by clearing carrierId and, unlike deployedGame, leaves
 * patrolCarrierId untouched. The ship stays at its world.
 */
function deploy(state: GameState, id: number): ShipRecord {
  const s = byShip(state, id);
  s.carrierId = null;
  return s;
}

describe('fleet panel', () => {
  it('a new game lists the mothership apart from the two embarked craft', () => {
    const state = createState();
    const markup = fleetPanel(state, ui());
    expect(sectionTitles(markup)).toEqual([
      'NODRIZAS Y COLOSOS',
      'NAVES EMBARCADAS',
      'NAVES DESPLEGADAS',
      'NAVE PRINCIPAL',
      'MORVANE 03',
      'NAVEGACIÓN',
      'HANGAR EMBARCADO',
    ]);
    // Finds the section by the start of its text and lists the ids of its ship rows in the order
    // shown, so the assertions check both the grouping and the order.
    const rows = (title: string): string[] =>
      all(
        all(parse(markup), (e) => e.tag === 'section' && text(e).startsWith(title))[0],
        (e) => 'data-select-ship' in e.attrs,
      ).map((e) => e.attrs['data-select-ship']);
    expect(rows('NODRIZAS')).toEqual(['3']);
    expect(rows('NAVES EMBARCADAS')).toEqual(['1', '2']);
    expect(markup).not.toContain('Tu flota fue destruida');
    // The texts of the section run together without separators, so labels and values follow each
    // other directly, ending in the note for an empty hold.
    expect(sectionText(markup, 'MORVANE 03')).toBe(
      'MORVANE 03INTEGRIDAD1,050 / 1,050POTENCIA145CARGA0 / 30 tMÓDULOEstándarBodega vacía.',
    );
    expect(sectionText(markup, 'HANGAR EMBARCADO')).toContain('2 naves dentro · 12 plazas.');
    expect(only(markup, 'repair')).toMatchObject({ label: 'Reparar 0 cr', disabled: true });
    expect(selected(markup, 'destination')).toBeUndefined();
  });

  it('charges the repair price the rule charges', () => {
    const state = createState();
    // Just 0.4 of the 1,050 hull is missing, yet button and rule both ask one whole credit. A full
    // hull shows 0 cr and a disabled button instead.
    byShip(state, 3).hp = 1049.6;
    const markup = fleetPanel(state, ui());
    expect(only(markup, 'repair')).toMatchObject({ label: 'Reparar 1 cr', disabled: false });
    expect(repair(state, 3).message).toBe('Reparación completa: 1 cr.');
  });

  it('refuses a repair button at an enemy world', () => {
    const state = createState();
    // The damage is needed: with a full hull the button would be disabled anyway and the hostile
    // world would prove nothing.
    at(state, 3, 4).hp = 500;
    expect(only(fleetPanel(state, ui()), 'repair').disabled).toBe(true);
  });

  it('an embarked craft can launch unless its mothership travels', () => {
    const state = createState();
    let markup = fleetPanel(state, ui({ ship: 1 }));
    expect(sectionText(markup, 'HANGAR DE LA NODRIZA')).toContain(
      'A bordo de Morvane 03. Viaja protegido dentro de Morvane con toda su carga.',
    );
    expect(only(markup, 'launch')).toMatchObject({
      label: 'Desplegar nave ↗',
      disabled: false,
      attrs: { 'data-ship': '1' },
    });
    // The trip is set on the mothership, not on the craft. The craft's own fields do not change,
    // so the panel has to look at its carrier to disable the launch.
    byShip(state, 3).trip = { from: 0, to: 1, elapsed: 0, duration: 9 };
    markup = fleetPanel(state, ui({ ship: 1 }));
    expect(only(markup, 'launch').disabled).toBe(true);
    expect(launch(state, 1).message).toBe('Espera a que la nodriza termine el salto.');
  });

  it('a travelling ship shows its trip and a live trip bar', () => {
    const state = createState();
    // 3 of 12 seconds have passed, which gives the bar its 25%.
    byShip(state, 3).trip = { from: 0, to: 1, elapsed: 3, duration: 12 };
    const markup = fleetPanel(state, ui());
    expect(sectionText(markup, 'EN TRÁNSITO')).toBe('EN TRÁNSITOVesta → Khepri');
    expect(all(parse(markup), (e) => e.attrs['data-trip-bar'] === '3')[0].attrs.style).toBe('width:25%');
  });

  it('an attacking ship can retreat', () => {
    const state = createState();
    at(state, 3, 1).attack = 1;
    const markup = fleetPanel(state, ui());
    expect(sectionText(markup, 'COMBATE')).toContain('Atacando las defensas de Khepri.');
    // The interceptor and freighter play no part here: the mothership itself attacks Khepri, and
    // its way out is the home world Vesta.
    expect(only(markup, 'retreat')).toMatchObject({ label: 'Retirar hacia Vesta', disabled: false });
  });

  // The attack case sets attack to 0, which is the number of Vesta and a valid target. It
  // therefore also proves that 0 is read as "attacking" and not as "no attack".
  it.each([
    ['free berths', () => undefined, false],
    [
      'a full bay',
      (s: GameState) => {
        // Ids 10 to 21 are twelve craft aboard ship 3, as many as the bay holds.
        for (let id = 10; id < 22; id++) s.ships.push({ ...ship('interceptor', id, 0), carrierId: 3 });
        // Drops the freighter and keeps everything else, ship 2 included, since that is the craft
        // asking to enter.
        s.ships = s.ships.filter((o) => (o.id !== 1 && o.id !== 2 ? true : o.id === 2));
      },
      true,
    ],
    ['a route', (s: GameState) => (byShip(s, 2).route = { a: 0, b: 1, good: 'water', phase: 'load', wait: 0 }), true],
    ['an attacking mothership', (s: GameState) => (byShip(s, 3).attack = 0), true],
  ])('embark with %s: disabled %s, as the rule answers', (_, setUp, disabled) => {
    const state = deployedGame();
    // Keeps the id counter above the ids 10 to 21 that a setup may add by hand, so the record
    // stays consistent.
    state.nextId = 30;
    setUp(state);
    const b = only(fleetPanel(state, ui({ ship: 2 })), 'embark');
    expect(b).toMatchObject({
      label: 'Entrar en Morvane 03',
      attrs: { 'data-ship': '2', 'data-carrier': '3' },
      disabled,
    });
    expect(embark(structuredClone(state), 2, 3).ok).toBe(!disabled);
  });

  it('shows the route and the held goods of a route ship', () => {
    const state = deployedGame();
    const s = byShip(state, 1);
    s.cargo.water = 60;
    s.route = { a: 0, b: 1, good: 'water', phase: 'sell', wait: 0 };
    const markup = fleetPanel(state, ui({ ship: 1 }));
    expect(sectionText(markup, 'RUTA ASIGNADA')).toBe(
      'RUTA ASIGNADAVesta ⇄ KhepriAgua · Compra y venta automáticasCancelar ruta',
    );
    expect(sectionText(markup, 'MULA 01')).toContain('Agua: 60');
    // A ship with a route cannot enter a hangar, although the navigation section is still offered.
    expect(only(markup, 'embark').disabled).toBe(true);
    expect(sectionTitles(markup)).toContain('NAVEGACIÓN');
  });

  it('a destroyed fleet offers the shipyard and nothing more', () => {
    const state = createState();
    state.ships = [];
    const markup = fleetPanel(state, ui());
    expect(markup).toContain('Tu flota fue destruida. Vesta sigue generando ingresos: construye una nueva nave.');
    expect(only(markup, 'open-hangar').label).toBe('Ir al astillero');
    // The rebuilding section must come last, so no details of a ship follow it.
    expect(sectionTitles(markup).at(-1)).toBe('RECONSTRUIR');
  });
});

describe('trade panel', () => {
  it('a ship at another world cannot trade here and the hint names both worlds', () => {
    const state = deployedGame();
    // The five units of water serve two checks: without them the sell buttons could be disabled
    // for an empty hold, and the route form would not ask to sell the cargo first.
    byShip(state, 1).cargo.water = 5;
    const markup = tradePanel(state, ui({ ship: 1, planet: 1 }));
    expect(sectionText(markup, 'MERCADO / KHEPRI')).toContain(
      'Tu nave está en Vesta. Selecciona ese planeta o viaja a Khepri.',
    );
    expect([...buttons(markup, 'buy'), ...buttons(markup, 'sell')].every((b) => b.disabled)).toBe(true);
    expect(only(markup, 'travel')).toMatchObject({ label: 'Viajar a Khepri →', disabled: false });
    // The route starts where the ship is, not at the world whose market is shown.
    expect(sectionText(markup, 'CREAR RUTA AUTOMÁTICA')).toContain('Origen: Vesta.');
    expect(only(markup, 'route').disabled).toBe(true);
    expect(markup).toContain('Primero vende toda la carga de esta nave.');
  });

  it('a ship in port buys at live prices and sells only what it holds', () => {
    const state = deployedGame();
    byShip(state, 1).cargo.ore = 3;
    const markup = tradePanel(state, ui({ ship: 1, planet: 0, quantity: 25 }));
    // These are the same buying prices as in the world panel, 9 for water and 73 for ore.
    expect(buttons(markup, 'buy').map((b) => [b.label, b.disabled, b.attrs['data-good']])).toEqual([
      ['Comprar · 9 cr', false, 'water'],
      ['Comprar · 73 cr', false, 'ore'],
      ['Comprar · 69 cr', false, 'fuel'],
      ['Comprar · 117 cr', false, 'tech'],
    ]);
    // In the order water, ore, fuel, tech. Selling ore stays enabled although 3 units are held and
    // the chosen quantity is 25, so holding some of a good is enough.
    expect(buttons(markup, 'sell').map((b) => b.disabled)).toEqual([true, false, true, true]);
    expect(selected(markup, 'quantity')).toBe('25');
    expect(buttons(markup, 'travel')).toHaveLength(0);
    expect(sectionText(markup, 'NAVE MERCANTE')).toContain('Bodega: 3 / 60 t');
  });

  it('an embarked ship is sent to the hangar first', () => {
    // The starting game is used unchanged because its freighter is still inside the mothership.
    const markup = tradePanel(createState(), ui({ ship: 1 }));
    expect(sectionText(markup, 'MERCADO / VESTA')).toContain('Despliega esta nave desde el hangar antes de comerciar.');
    expect(only(markup, 'open-carrier').label).toBe('Ir al hangar de la nodriza');
    expect(only(markup, 'route').disabled).toBe(true);
  });

  it.each([
    [
      'travelling',
      (s: ShipRecord) => (s.trip = { from: 0, to: 1, elapsed: 0, duration: 9 }),
      'Espera a llegar al puerto.',
    ],
    [
      'on a route',
      (s: ShipRecord) => (s.route = { a: 0, b: 1, good: 'water', phase: 'load', wait: 0 }),
      'Cancela la ruta para comerciar manualmente.',
    ],
    ['at a hostile port', (s: ShipRecord) => (s.planet = 4), 'Este puerto no está disponible.'],
  ])('names the reason when the ship is %s', (_, setUp, reason) => {
    const state = deployedGame();
    setUp(byShip(state, 1));
    // The panel is opened for the world where the ship stands. Otherwise the hint that the ship is
    // at another world could appear instead of the reason under test, above all in the case that
    // moves it to world 4.
    const markup = tradePanel(state, ui({ ship: 1, planet: byShip(state, 1).planet }));
    expect(markup).toContain(reason);
  });

  it('preselects a route to a world that demands the origin export, with the export good', () => {
    const state = deployedGame();
    const markup = tradePanel(state, ui({ ship: 1 }));
    expect(selected(markup, 'route-to')).toBe('1');
    expect(selected(markup, 'route-good')).toBe('water');
    const offered = all(all(parse(markup), (e) => e.attrs.id === 'route-to')[0], (e) => e.tag === 'option').map(
      (o) => o.attrs.value,
    );
    // Left out are the origin 0 and the hostile worlds 4, 5 and 7; neutral worlds and the open
    // port remain.
    expect(offered).toEqual(['1', '2', '3', '6']);
    expect(only(markup, 'route').disabled).toBe(false);
    expect(setRoute(structuredClone(state), 1, 0, 1, 'water').ok).toBe(true);

    // Moving the ship changes the origin and with it the suggestion: world 1 from world 2, and
    // world 3 from world 6. The suggestion therefore depends on the origin and is not a fixed
    // entry.
    at(state, 1, 2);
    const fromNerea = tradePanel(state, ui({ ship: 1, planet: 2 }));
    expect(selected(fromNerea, 'route-to')).toBe('1');
    at(state, 1, 6);
    expect(selected(tradePanel(state, ui({ ship: 1, planet: 6 })), 'route-to')).toBe('3');
  });

  it('a route ship shows its autopilot instead of the route form', () => {
    const state = deployedGame();
    byShip(state, 1).route = { a: 0, b: 1, good: 'water', phase: 'load', wait: 0 };
    const markup = tradePanel(state, ui({ ship: 1 }));
    expect(sectionText(markup, 'PILOTO AUTOMÁTICO')).toBe(
      'PILOTO AUTOMÁTICOVesta ⇄ KhepriTransportando Agua.Cancelar ruta',
    );
    // The form must be gone while a route runs; the way to change the route is the cancel button.
    expect(markup).not.toContain('route-to');
  });

  it('without ships ends after its first section', () => {
    const state = createState();
    state.ships = [];
    expect(sectionTitles(tradePanel(state, ui()))).toEqual(['NAVE MERCANTE']);
  });
});

describe('route margin', () => {
  it('is the selling price at the destination less the buying price at the origin', () => {
    const state = createState();
    // 28 is what Khepri pays for water and 9 what Vesta asks, so one unit earns 19.
    expect(routeMargin(state, 0, 1, 'water')).toBe(28 - 9);
  });

  // A margin of 0 counts as no gain: it gets the class of a loss and no plus sign. The last case
  // fixes the minus sign together with the thousands separator.
  it.each([
    [12, 'margin-up', '+12 cr / unidad'],
    [0, 'margin-down', '0 cr / unidad'],
    [-1500, 'margin-down', '-1,500 cr / unidad'],
  ])('margin %d reads %s %s', (margin, cls, shown) => {
    const strong = all(parse(marginText(margin)), (e) => e.tag === 'strong')[0];
    expect(strong.attrs.class).toBe(cls);
    expect(text(strong)).toBe(shown);
    expect(text(parse(marginText(margin)))).toBe(`Margen actual: ${shown}. Los precios varían con las existencias.`);
  });
});

describe('hangar panel', () => {
  it('a new game: two craft inside, escorts can launch, nothing outside', () => {
    const state = createState();
    const markup = carrierPanel(state, ui());
    expect(markup).toContain('2 / 12 plazas ocupadas');
    expect(sectionText(markup, 'DENTRO DE MORVANE')).toContain('2 EMBARCADAS');
    // Each button names its own ship, so the pairs check the order and the flag together; the
    // freighter can launch as well as the escort.
    expect(buttons(markup, 'launch').map((b) => [b.attrs['data-ship'], b.disabled])).toEqual([
      ['1', false],
      ['2', false],
    ]);
    expect(only(markup, 'launch-all').disabled).toBe(false);
    expect(sectionText(markup, 'NAVES FUERA DEL HANGAR')).toContain('No hay naves pequeñas desplegadas.');
    expect(sectionText(markup, 'COLOSOS INDEPENDIENTES')).toContain('Bastión es el segundo coloso.');
    expect(selected(markup, 'carrier-select')).toBe('3');
    expect(only(markup, 'follow-mother').attrs['data-carrier']).toBe('3');
    const card = all(parse(markup), (e) => e.attrs.class === 'ship-card')[0];
    expect(text(card)).toBe('Mula 01 CargueroA bordo de Morvane 03♡ 150 · ◇ 0 / 60 tVer nave en 3DDesplegar ↗');
  });

  it('launch-all needs an escort aboard without a manoeuvre and a mothership at rest', () => {
    const state = createState();
    // The interceptor is the sole escort aboard, so its manoeuvre disables launch-all. The
    // freighter beside it keeps its own launch button but does not count as an escort.
    byShip(state, 2).docking = { carrierId: 3, kind: 'out', elapsed: 1, duration: 4 };
    let markup = carrierPanel(state, ui());
    expect(only(markup, 'launch-all').disabled).toBe(true);
    expect(buttons(markup, 'launch').map((b) => b.disabled)).toEqual([false, true]);
    // The manoeuvre is cleared first, so that the mothership's trip is the one remaining reason
    // for the disabled buttons.
    byShip(state, 2).docking = null;
    byShip(state, 3).trip = { from: 0, to: 1, elapsed: 0, duration: 9 };
    markup = carrierPanel(state, ui());
    expect(only(markup, 'launch-all').disabled).toBe(true);
    expect(buttons(markup, 'launch').every((b) => b.disabled)).toBe(true);
  });

  it('an approaching craft counts as inside; a full bay refuses every recovery', () => {
    const state = deployedGame();
    // The freighter has no carrierId yet, so the count of embarked craft is 0, but its docking
    // already lists it inside. That leaves ship 2 as the one craft to recover.
    byShip(state, 1).docking = { carrierId: 3, kind: 'in', elapsed: 1, duration: 4 };
    let markup = carrierPanel(state, ui());
    expect(sectionText(markup, 'DENTRO DE MORVANE')).toContain('0 EMBARCADAS');
    expect(sectionText(markup, 'DENTRO DE MORVANE')).toContain('Entrando al hangar · 3 s');
    expect(only(markup, 'embark')).toMatchObject({ attrs: { 'data-ship': '2', 'data-carrier': '3' }, disabled: false });

    // Ids 10 to 20 are eleven craft aboard. The approaching freighter holds the twelfth berth
    // before it is in, hence 12 / 12 and no place for ship 2.
    for (let id = 10; id < 21; id++) state.ships.push({ ...ship('interceptor', id, 0), carrierId: 3 });
    state.nextId = 30;
    markup = carrierPanel(state, ui());
    expect(markup).toContain('12 / 12 plazas ocupadas');
    expect(only(markup, 'embark').disabled).toBe(true);
    expect(embark(state, 2, 3).message).toBe('Hangar completo: 12 plazas.');
  });

  it('a craft at another world cannot be recovered', () => {
    const state = deployedGame();
    // Ship 1 stays at world 0 with the mothership and can be recovered; ship 2 at world 1 cannot.
    at(state, 2, 1);
    expect(buttons(carrierPanel(state, ui()), 'embark').map((b) => [b.attrs['data-ship'], b.disabled])).toEqual([
      ['1', false],
      ['2', true],
    ]);
  });

  it('without a mothership offers to build one', () => {
    const state = deployedGame();
    // 'destroyer' is the type of the mothership. The small craft were deployed beforehand, so none
    // of them refers to a carrier that no longer exists.
    state.ships = state.ships.filter((s) => s.type !== 'destroyer');
    const markup = carrierPanel(state, ui({ ship: 1 }));
    expect(markup).toContain('Sin nodriza');
    expect(only(markup, 'open-hangar').label).toBe('Construir nodriza');
    expect(sectionTitles(markup)).toEqual(['ASTILLERO']);
  });
});

describe('shipyard panel', () => {
  it('lists the five hulls with figures and disables what the credits cannot pay', () => {
    const state = createState();
    const markup = hangarPanel(state, ui({ planet: 4 }));
    // World 4 is selected but hostile, so the building port falls back to Vesta.
    expect(selected(markup, 'build-port')).toBe('0');
    // The starting credits lie between 3,800 and 7,800: the first three hulls can be paid and the
    // last two cannot.
    expect(buttons(markup, 'build').map((b) => [b.attrs['data-type'], b.label, b.disabled])).toEqual([
      ['cargo', 'Construir 2,200 cr', false],
      ['interceptor', 'Construir 1,400 cr', false],
      ['corvette', 'Construir 3,800 cr', false],
      ['heavy', 'Construir 7,800 cr', true],
      ['destroyer', 'Construir 14,500 cr', true],
    ]);
    expect(markup).toContain('⚔ 4 \u00a0 ◇ 60 t \u00a0 ♡ 150');
    expect(build(state, 'heavy', 0).message).toBe('Créditos insuficientes.');
    expect(only(markup, 'hangar-build').attrs.class).toContain('active');
  });

  it('with 32 ships every build button is disabled whatever the credits', () => {
    const state = createState();
    // Credits for every hull, so that the fleet limit is the one thing left to disable the
    // buttons.
    state.credits = 1e6;
    // Ids 4 to 32 add 29 ships to the three of a new game, which makes exactly 32, the limit.
    for (let id = 4; id < 33; id++) state.ships.push(ship('heavy', id, 0));
    expect(buttons(hangarPanel(state, ui()), 'build').every((b) => b.disabled)).toBe(true);
    expect(build(state, 'cargo', 0).message).toBe('Límite de flota: 32 naves.');
  });

  it('preselects the selected world when it is the player’s', () => {
    const state = createState();
    // Ownership decides: world 2 becomes a building port once it is the player's, and then the
    // selection is kept instead of falling back to 0.
    state.planets[2].owner = 'player';
    expect(selected(hangarPanel(state, ui({ planet: 2 })), 'build-port')).toBe('2');
  });

  it('refit: paint, swatches, kit and the rule’s blocking conditions', () => {
    const state = createState();
    // 'red' is not a hex colour, so the colour field must show the default #78d9cb, which is also
    // the first swatch.
    byShip(state, 3).paint = 'red';
    byShip(state, 3).kit = 'weapons';
    let markup = hangarPanel(state, ui({ hangarTab: 'custom' }));
    const root = parse(markup);
    expect(all(root, (e) => e.attrs.id === 'paint')[0].attrs.value).toBe('#78d9cb');
    expect(all(root, (e) => 'data-color' in e.attrs).map((e) => e.attrs['aria-label'])).toEqual([
      'Color #78d9cb',
      'Color #db9a56',
      'Color #a88cda',
      'Color #dc6b77',
      'Color #8babc8',
    ]);
    expect(selected(markup, 'kit')).toBe('weapons');
    expect(only(markup, 'refit').disabled).toBe(false);
    expect(markup).toContain('Vista 3D del modelo que usas en el mapa.');
    expect(sectionTitles(markup)).toContain('MORVANE 03');

    // The refit was possible a moment ago, so the trip alone must turn the button off and bring up
    // the waiting text.
    byShip(state, 3).trip = { from: 0, to: 1, elapsed: 0, duration: 9 };
    markup = hangarPanel(state, ui({ hangarTab: 'custom' }));
    expect(only(markup, 'refit').disabled).toBe(true);
    expect(markup).toContain('Espera a que la nave atraque.');
    // A craft inside a travelling mothership waits too.
    expect(only(hangarPanel(state, ui({ hangarTab: 'custom', ship: 1 })), 'refit').disabled).toBe(true);
  });
});

describe('escaping', () => {
  // Written into the page unescaped, this name would become an img element; escaped, it stays a
  // piece of text.
  const NASTY = '<img src=x onerror=alert(1)>';

  it.each(['galaxy', 'fleet', 'trade', 'carrier', 'hangar'] as const)(
    'the %s panel shows a ship name literally',
    (tab) => {
      const state = deployedGame();
      for (const s of state.ships) s.name = NASTY;
      byShip(state, 2).planet = 0;
      // The hangar panel has two forms, building and refitting, and the name has to come out
      // literally in both.
      for (const hangarTab of ['build', 'custom'] as const) {
        const markup = localPanel(tab, state, ui({ tab, ship: 2, hangarTab }));
        const root = parse(markup);
        // Two checks are needed: no element may arise from the name, and the name must still be
        // there in full, since a panel that dropped it would pass the first check alone.
        expect(all(root, (e) => e.tag === 'img')).toHaveLength(0);
        expect(text(root)).toContain(NASTY);
      }
      // Upper-cased titles stay literal too.
      expect(text(parse(fleetPanel(state, ui({ ship: 2 }))))).toContain(NASTY.toUpperCase());
    },
  );

  it('quotes in names cannot leave an attribute', () => {
    const state = createState();
    // The leading quote would end an attribute value that holds the name, and the rest would then
    // be read as an attribute of its own. Ship 3 is also the selected ship, so the panels show it
    // in detail.
    byShip(state, 3).name = '" onmouseover="x';
    for (const tab of ['fleet', 'carrier', 'galaxy'] as const) {
      const root = parse(localPanel(tab, state, ui({ tab })));
      expect(all(root, (e) => 'onmouseover' in e.attrs)).toHaveLength(0);
    }
  });
});

describe('rules behind enabled buttons', () => {
  it('a played sequence keeps every enabled button acceptable to its rule', () => {
    const state = deployedGame();
    // The interceptor attacks Khepri: the button was enabled, the rule accepts it.
    at(state, 2, 1);
    // Ship 2 was moved to world 1 and is idle there, which is what the attack button needs.
    expect(only(planetPanel(state, ui({ planet: 1, ship: 2 })), 'attack').disabled).toBe(false);
    // Runs on the state itself and not on a copy, because the attack it starts is the starting
    // point of the checks that follow.
    expect(attack(state, 1).ok).toBe(true);
    // Now attacking, it cannot travel.
    expect(only(planetPanel(state, ui({ planet: 0, ship: 2 })), 'travel').disabled).toBe(true);
    // World 0 is a different world from the one under attack, so the refusal comes from the ship
    // being busy and not from the destination.
    expect(travel(structuredClone(state), 2, 0).message).toBe('Esta nave no está disponible.');
  });
});
