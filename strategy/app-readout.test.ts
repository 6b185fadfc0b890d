/*
 * Checks the functions that turn a game record and the page's selection into the texts, numbers
 * and flags the main page displays. Tests that need a record take a fresh one from createState(),
 * change a few fields by hand and compare what comes back, so no clock runs and no DOM is needed.
 * They depend on the starting fleet: freighter 1 and interceptor 2 ride in mothership 3, and ship
 * id n sits at index n - 1. Where a test uses toMatchObject, fields it does not name may change
 * without failing it.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from '../pagekit/format';
import { flightReadout, income, objective, panelSignature, sectionTexts, stardate, viewMode } from './app-readout';
import type { UiState } from './page';
import { createState, type GameState } from './sim';

/**
 * The defaults select ship 1, which starts out embarked, so tests of free flight pass ship 3
 * instead. Overrides are spread last and therefore win.
 */
function ui(over: Partial<UiState> = {}): UiState {
  return { tab: 'flight', planet: 0, ship: 1, hangarTab: 'build', quantity: 10, ...over };
}

describe('section switch texts', () => {
  it.each([
    ['flight', 'flight', 'Vista de seguimiento de tu nave', 'ELIGE UN DESTINO EN GALAXIA'],
    ['fleet', 'bay', 'Interior del hangar de la nodriza', 'INTERIOR DE MORVANE · NAVES EMBARCADAS'],
    ['carrier', 'bay', 'Interior del hangar de la nodriza', 'INTERIOR DE MORVANE · NAVES EMBARCADAS'],
    ['hangar', 'hangar', 'Mapa interactivo de planetas', 'VISTA 3D · MODELOS ORIGINALES PERSONALIZADOS'],
    ['arsenal', 'arsenal', 'Taller 3D de naves y armas intercambiables', 'ARRASTRA PARA EXPLORAR · RUEDA PARA ACERCAR'],
    ['market', 'galaxy', 'Mapa interactivo de planetas', 'ARRASTRA PARA EXPLORAR · RUEDA PARA ACERCAR'],
    ['missions', 'galaxy', 'Mapa interactivo de planetas', 'ARRASTRA PARA EXPLORAR · RUEDA PARA ACERCAR'],
  ] as const)('%s shows the %s view', (tab, mode, label, hint) => {
    expect(viewMode(tab)).toBe(mode);
    // Only label and hint are compared; kicker, title, badge and subtitle can be reworded without
    // touching this table.
    expect(sectionTexts(tab)).toMatchObject({ label, hint });
  });
});

describe('top bar', () => {
  // The rows sit on both sides of the minute boundary: 59.9 s still floors to minute 0 and reads
  // 001, 60 s reads 002, and 3600 s is 60 full minutes plus one.
  it.each([
    [0, 'CICLO 001'],
    [59.9, 'CICLO 001'],
    [60, 'CICLO 002'],
    [3600, 'CICLO 061'],
  ])('stardate at %s s reads %s', (time, expected) => {
    expect(stardate(time)).toBe(expected);
  });

  it('income is level × 2 over the player worlds', () => {
    const state = createState();
    state.planets[0].level = 3;
    state.planets[1].owner = 'player';
    // World 0 gives 3 × 2 = 6 and world 1, at its starting level of 1, adds 2.
    expect(income(state)).toBe(8);
  });
});

describe('objective card', () => {
  // The counters build up from case to case because objective() returns the first goal not yet
  // met: to reach a later card, the earlier goals must already count as done.
  const cases: [string, (s: GameState) => void, string, string][] = [
    ['a new game', () => {}, 'TU PRIMERA EXPEDICIÓN', 'Despliega tu Mula desde el hangar para comerciar.'],
    [
      'two trades',
      (s) => {
        s.stats.trades = 2;
      },
      'EL COMERCIO NO SE DETIENE',
      'En Comercio, vacía la bodega y elige el destino.',
    ],
    [
      'a route',
      (s) => Object.assign(s.stats, { trades: 2, routes: 1 }),
      'HAZ CRECER TU FLOTA',
      'Una corbeta abre nuevas posibilidades.',
    ],
    [
      'a ship built',
      (s) => {
        Object.assign(s.stats, { trades: 2, routes: 1, built: 1 });
        // The fraction shows that the card drops it rather than rounding: 12345.9 reads 12,345,
        // not 12,346.
        s.credits = 12345.9;
        s.planets[1].owner = 'player';
      },
      'UNA NUEVA POTENCIA',
      '2/5 mundos aliados · 12,345/40,000 cr',
    ],
    [
      'a won game, whatever else holds',
      (s) => {
        // All counters are still zero here, so this passes only while the won check comes before
        // the trade check.
        s.won = true;
      },
      'QUILLOMAR CONQUISTADA',
      'Sigue ampliando tu imperio.',
    ],
  ];
  it.each(cases)('after %s', (_when, prepare, kicker, line) => {
    const state = createState();
    prepare(state);
    expect(objective(state, fmt)).toMatchObject({ kicker, line });
  });
});

describe('panel signature', () => {
  it('moves with the panel facts, not with time, hull or fractions of credits', () => {
    const state = createState();
    const before = panelSignature(state, ui());
    state.time += 5;
    state.ships[2].hp -= 10;
    // Half a credit must not carry the balance over a price, because the signature holds only
    // whether each price is affordable, not the balance.
    state.credits += 0.5;
    expect(panelSignature(state, ui())).toBe(before);
    const changes: ((s: GameState) => void)[] = [
      (s) => {
        s.ships[0].carrierId = null;
      },
      (s) => {
        s.ships[0].cargo.ore = 3;
      },
      (s) => {
        s.planets[4].owner = 'player';
      },
      (s) => {
        // Only the presence of a raid enters the signature, so its countdown does not cause a
        // rebuild later on.
        s.raid = { planet: 0, eta: 28, strength: 100 };
      },
      (s) => {
        s.credits = 1500; // a interceptor no longer fits the budget
      },
    ];
    for (const change of changes) {
      // Each change gets its own copy of the record; otherwise the first difference would carry
      // over and hide a later change that the signature misses.
      const copy = structuredClone(state);
      change(copy);
      expect(panelSignature(copy, ui())).not.toBe(before);
    }
  });
});

describe('flight readout', () => {
  it('an embarked freighter offers to deploy; the button is disabled while its mothership travels', () => {
    const state = createState();
    const docked = flightReadout(state, ui(), false, fmt);
    expect(docked).toMatchObject({
      label: 'NAVE EMBARCADA',
      line: 'La nave y su carga permanecen dentro de la nodriza.',
      port: 'Desplegar nave',
      portDisabled: false,
      hangarText: 'Hangar · 2/12',
      hp: '100%',
      cargo: '0 / 60 t',
      stagesShown: false,
    });
    // The trip belongs to the mothership, not to selected ship 1. The freighter has no trip of its
    // own, yet its deploy button must follow its carrier's.
    state.ships[2].trip = { from: 0, to: 1, elapsed: 1, duration: 10 };
    expect(flightReadout(state, ui(), false, fmt)).toMatchObject({
      line: 'Viajando dentro de la nodriza. Espera al destino para desplegar.',
      portDisabled: true,
    });
  });

  it('a manoeuvring ship shows the hangar manoeuvre', () => {
    const state = createState();
    // carrierId is still set at this point, so the case also shows that a manoeuvre outranks the
    // plain embarked texts.
    state.ships[0].docking = { carrierId: 3, kind: 'out', elapsed: 1, duration: 4 };
    expect(flightReadout(state, ui(), false, fmt)).toMatchObject({
      label: 'MANIOBRA DE HANGAR',
      port: 'Maniobra en curso',
      portDisabled: true,
    });
  });

  // Remaining seconds round up and the percentage rounds down: at 7.5 s the 0.5 s left reads 1 s,
  // and 93.75% reads 93%.
  it.each([
    [0.4, 'departure', 'Dejando Vesta · rumbo a Khepri', '8 s para llegar · 5% del trayecto'],
    [4, 'jump', 'Rumbo a Khepri', '4 s para llegar · 50% del trayecto'],
    [7.5, 'arrival', 'Llegando a Khepri', '1 s para llegar · 93% del trayecto'],
  ])('a trip of 8 s, %s s in, is in the %s phase', (elapsed, phase, course, line) => {
    const state = createState();
    state.ships[2].trip = { from: 0, to: 1, elapsed, duration: 8 };
    const view = flightReadout(state, ui({ ship: 3 }), false, fmt);
    expect(view).toMatchObject({ phase, course, line, port: 'En tránsito', portDisabled: true, stagesShown: true });
    // The bar width keeps its fraction, 93.75 in the last row, unlike the percentage in the text.
    expect(view.progress).toBeCloseTo((elapsed / 8) * 100, 9);
    expect(view.location).toBe('Vesta → Khepri');
    expect(flightReadout(state, ui({ ship: 3 }), true, fmt).label).toBe('VIAJE EN PAUSA');
  });

  it('orbit, combat, a hostile port, pause and an empty fleet', () => {
    const state = createState();
    expect(flightReadout(state, ui({ ship: 3 }), false, fmt)).toMatchObject({
      label: 'VUELO ORBITAL · VESTA',
      port: 'Comerciar en Vesta',
      portDisabled: false,
    });
    expect(flightReadout(state, ui({ ship: 3 }), true, fmt).label).toBe('TIEMPO EN PAUSA');
    state.ships[2].planet = 4;
    expect(flightReadout(state, ui({ ship: 3 }), false, fmt)).toMatchObject({
      line: 'Puerto hostil. Abre Galaxia para atacar o salir.',
      port: 'Comerciar en Talos',
      portDisabled: true,
    });
    // The ship stays at the hostile world, so the port button becoming enabled again shows that
    // combat is decided before the hostile port.
    state.ships[2].attack = 4;
    expect(flightReadout(state, ui({ ship: 3 }), false, fmt)).toMatchObject({
      label: 'ALERTA DE COMBATE',
      course: 'Batalla por Talos',
      port: 'Órdenes de combate',
      portDisabled: false,
    });
    // The selection still names ship 1; with an empty fleet the readout must fall back to its
    // placeholders instead of failing on the stale id.
    state.ships = [];
    expect(flightReadout(state, ui(), false, fmt)).toMatchObject({
      name: 'Sin nave operativa',
      location: 'Construye una nave en el astillero.',
      hp: '—',
      hpBar: 0,
      cargo: '—',
      label: 'FLOTA SIN NAVES',
      port: 'Construir nave',
      portDisabled: false,
      hangarText: 'Sin nodriza',
      hangarDisabled: true,
      cameraDisabled: true,
    });
  });

  it('hull percent is rounded up', () => {
    const state = createState();
    state.ships[2].hp = 1040.5; // 99.095 %
    expect(flightReadout(state, ui({ ship: 3 }), false, fmt).hp).toBe('100%');
    // One point of a 1050-point hull is about 0.095%, which still reads 1%, so a surviving ship
    // does not appear as 0%.
    state.ships[2].hp = 1;
    expect(flightReadout(state, ui({ ship: 3 }), false, fmt).hp).toBe('1%');
  });
});
