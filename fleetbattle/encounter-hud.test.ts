/*
 * Checks the Spanish texts and label decisions computed for the battle page by calling the
 * functions on real `Encounter` objects, fixture ships and plain boxes, with no page involved. The
 * battle tests start from `battle()`, change a few fields by hand and read the text again, so the
 * simulation is never stepped. Several tests change the same objects in stages, and their later
 * expectations depend on the earlier changes. The last tests compare the cheap numeric forms,
 * `scoreKey` and `clockSecond`, with the texts they stand for.
 */
import { describe, expect, it } from 'vitest';
import { boxShip, defaultFleet, standInCity } from './battle-fixtures';
import {
  type CityView,
  cityCard,
  clockSecond,
  clockText,
  hintText,
  labelPlace,
  labelsApart,
  labelsApartInto,
  rosterPercent,
  scoreKey,
  scoreTexts,
  shipCard,
  statusLine,
} from './encounter-hud';
import { Encounter } from './encounter-sim';

/**
 * The escort setup gives the simulation its `scenario` and `protectedHull`, which the tests below
 * read with `!`. An `Encounter` without this call yields an empty status line.
 */
function battle(): Encounter {
  const sim = new Encounter(defaultFleet());
  sim.configureEscort(standInCity());
  return sim;
}

// The slack of 0.000001 s separates the two near misses: 306.9999995 becomes 307.0000005 and
// floors to 307, while 306.99 still floors to 306. Padding is only a minimum width, so 6000 s
// keeps its three minute digits.
describe('clockText', () => {
  it.each([
    [0, '00:00'],
    [307, '05:07'],
    [306.9999995, '05:07'],
    [306.99, '05:06'],
    [6000, '100:00'],
  ])('%f s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('shipCard', () => {
  // The steps build on each other. With no target the scenario phase picks the second half of the
  // text, a target then replaces it, and evasion replaces the ship's own phase in the first half.
  it('follows the arrival, then the search, evasion and the target', () => {
    const sim = battle();
    const ship = sim.ships[0];
    ship.target = null;
    expect(shipCard(ship, sim).state).toBe(`${ship.phase} · Formación`);
    sim.scenario!.phase = 'combat';
    expect(shipCard(ship, sim).state).toBe(`${ship.phase} · Buscando contacto`);
    ship.target = sim.ships[8];
    // Evasion needs `sim.time < dodgeUntil`, so a value equal to the current time would not count.
    ship.dodgeUntil = sim.time + 1;
    expect(shipCard(ship, sim).state).toBe(`Evasión · ${sim.ships[8].name}`);
    // The target and the dodge are still set here, which shows that zero hull is tested before
    // both.
    ship.hp = 0;
    expect(shipCard(ship, sim).state).toBe('Fuera de combate');
  });

  it('counts enabled barrels, the damage label and missiles', () => {
    const sim = battle();
    const ship = sim.ships[0];
    ship.weapons[0].disabled = true;
    ship.weapons[1].disabled = true;
    // The damage label comes from `damageStage` alone; the hull value set next feeds only the bar.
    ship.damageStage = 2;
    ship.hp = ship.hpMax * 0.4;
    const n = ship.weapons.length;
    // `toEqual` compares `hp` exactly, so 100 * hp / hpMax has to come back as 40. The expected
    // text also needs a ship that carries missiles with full ammo, because the missile part is
    // dropped for an empty list.
    expect(shipCard(ship, sim)).toEqual({
      side: 'FLOTA MEJORADA',
      hp: 40,
      state: expect.any(String),
      armament: `${n - 2}/${n} cañones · Daño grave · Misiles ${ship.missiles.length}/${ship.missiles.length}`,
    });
    expect(shipCard(sim.ships[8], sim).side).toBe('FLOTA DEL JUEGO');
  });
});

describe('cityCard', () => {
  // One hull is shared by the views of this block. The showcase tests take their numbers from the
  // stage's row instead, so only the escort test, which writes `hp` first, depends on it.
  const hull = standInCity().engineShip;
  const view = (stage: number): CityView => ({ engineShip: hull, damage: { stage } });
  it('shows the showcase stage without a percentage and the disabled city as safe', () => {
    // Stage 4 is the one that appends the closing words to the armament.
    expect(cityCard(view(4), true)).toEqual({
      side: 'NODRIZA · VISTA PREVIA',
      hp: 0,
      state: 'Inutilizada · recuperable',
      armament: '0/14 torretas · 0/10 motores · Ciudad a salvo',
    });
  });
  it('shows the stage integrity in the showcase', () => {
    expect(cityCard(view(2), true)).toMatchObject({
      hp: 40,
      state: 'Daño grave',
      armament: '10/14 torretas · 6/10 motores',
    });
  });
  it('reads the battle hull in the escort', () => {
    // 80.1 percent is rounded up to 81, so a hull with a sliver left never reads 0%. Outside the
    // showcase, stage 0 reads "Operativa" in place of the row's name.
    hull.hp = hull.hpMax * 0.801;
    expect(cityCard(view(0), false)).toMatchObject({
      side: 'NODRIZA · RECUPERABLE',
      state: 'Operativa · 81%',
      armament: '14/14 torretas · 10/10 motores',
    });
  });
});

describe('scoreTexts and rosterPercent', () => {
  it('leaves reserve escorts out of the ships in play', () => {
    const ships = defaultFleet();
    ships[1].inReserve = true;
    ships[2].hp = 0;
    ships[9].hp = 0;
    expect(scoreTexts(ships)).toEqual(['MEJORADAS · 5/5', 'DEL JUEGO · 8/9']);
    expect(rosterPercent(ships[1])).toBe('Reserva');
    // A hull at 50.1 percent rounds up to 51%, as on the other cards.
    ships[3].hp = ships[3].hpMax * 0.501;
    expect(rosterPercent(ships[3])).toBe('51%');
  });
});

describe('statusLine', () => {
  // The first column only names the case. The mothership's hull matters only when team 1 has won:
  // the same winner gives two texts, depending on whether that hull is at zero.
  it.each([
    ['timeout', null, '', 'Fin del encuentro · Ambas flotas conservan naves'],
    ['raiders won, city down', 1, 'city-down', 'Nodriza inutilizada · Ciudad recuperable'],
    ['raiders won', 1, '', 'Victoria de la flota del juego'],
    ['escorts won', 0, '', 'Victoria de la flota mejorada'],
  ] as const)('%s', (_, winner, city, text) => {
    const sim = battle();
    sim.done = true;
    sim.winner = winner;
    if (city) sim.protectedHull!.hp = 0;
    expect(statusLine(sim, sim.ships[0])).toBe(text);
  });

  it('asks for a living ship, then tells the arrival and the attack on the city', () => {
    const sim = battle();
    // The scenario is still in its arrival phase, so this shows that a fallen focus ship is
    // reported first. The living ship 1 falls through to the arrival text.
    sim.ships[0].hp = 0;
    expect(statusLine(sim, sim.ships[0])).toBe('Selecciona una nave activa para seguir el combate');
    expect(statusLine(sim, sim.ships[1])).toBe('Escolta en formación · La flota azul se aproxima');
    sim.scenario!.phase = 'combat';
    const city = sim.protectedHull!;
    city.hp = city.hpMax * 0.5;
    // Attackers are counted by identity with `protectedHull`, so the targets must be that very
    // object and not an equal copy.
    sim.ships[8].target = city;
    sim.ships[9].target = city;
    expect(statusLine(sim, sim.ships[1])).toBe('Nodriza 50% · 2 atacantes');
    expect(statusLine(new Encounter(defaultFleet()), null)).toBe('');
  });
});

describe('hintText and labelPlace', () => {
  it('picks the hint by mode', () => {
    // Outside the showcase the second argument has no effect.
    expect(hintText(false, true)).toBe('Rojo: escolta de la nodriza · Azul: flota entrante · Cámara general fija');
    expect(hintText(true, true)).toMatch(/^Vista de daños/);
    expect(hintText(true, false)).toMatch(/^Estelas rojas/);
  });
  // The limits themselves are still inside: x = 0.88 gives 0.94 * 1280 = 1203.2. The vertical axis
  // is flipped, so y = -0.8 lands low on the page at 0.9 * 720 = 648.
  it.each([
    [
      { x: 0, y: 0, z: 0.5 },
      { left: 640, top: 360 },
    ],
    [
      { x: 0.88, y: -0.8, z: 0.9 },
      { left: 1203.2, top: 648 },
    ],
    [{ x: 0.89, y: 0, z: 0.5 }, null],
    [{ x: 0, y: 0.81, z: 0.5 }, null],
    [{ x: 0, y: 0, z: 1.01 }, null],
  ])('%o is placed at %o', (ndc, place) => {
    const got = labelPlace(ndc, 1280, 720);
    if (place === null) expect(got).toBeNull();
    else {
      expect(got?.left).toBeCloseTo(place.left, 6);
      expect(got?.top).toBeCloseTo(place.top, 6);
    }
  });
});

describe('labelsApart', () => {
  // With the default size, two labels are clear sideways from 62 pixels between centres, (60 + 60
  // + 2 * 2) / 2, and vertically from 18, 16 + 2. Hence 163 passes and 161 fails beside 100, and a
  // top of 82 just passes.
  const box = (left: number, top: number, width = 60, height = 16) => ({ left, top, width, height });
  it.each([
    ['one label', [box(100, 100)], [true]],
    ['side by side with room', [box(100, 100), box(163, 100)], [true, true]],
    ['side by side, touching', [box(100, 100), box(161, 100)], [true, false]],
    ['stacked with room', [box(100, 100), box(100, 82)], [true, true]],
    ['stacked, overlapping', [box(100, 100), box(110, 90)], [true, false]],
    [
      'a pile: the first wins, a clear one still shows',
      [box(100, 100), box(105, 95), box(98, 102), box(300, 100)],
      [true, false, false, true],
    ],
    ['a hidden one does not hide a later one', [box(100, 100), box(140, 100), box(180, 100)], [true, false, true]],
  ])('%s', (_, boxes, shown) => {
    // In the last case the label at 140 is hidden by the one at 100. The one at 180 is compared
    // only with labels that show, so it stays.
    expect(labelsApart(boxes)).toEqual(shown);
    // The frame's form reads only the first boxes given and writes over what the list held before.
    const written = [false, false, false, false, false, false];
    // Two extra boxes lie past `boxes.length` and must not influence the result.
    labelsApartInto([...boxes, box(100, 100), box(400, 400)], boxes.length, written);
    expect(written.slice(0, boxes.length)).toEqual(shown);
  });
});

describe('scoreKey and clockSecond', () => {
  it('change exactly when the score or the clock text does', () => {
    const ships = Array.from({ length: 6 }, (_, k) => boxShip({ id: `s${k}`, type: 'corvette', team: k < 3 ? 0 : 1 }));
    // Remembers the text first seen with each key, so that a key met again can be compared with
    // it.
    const seen = new Map<number, string>();
    const check = () => {
      const text = scoreTexts(ships).join(' ');
      const key = scoreKey(ships);
      expect(seen.get(key) ?? text).toBe(text);
      seen.set(key, text);
    };
    check();
    // The changes accumulate. For ships that start alive, reviving ship 0 at the end brings back
    // the counts of the third step, so a key really does repeat.
    for (const change of [
      () => (ships[0].hp = 0),
      () => (ships[1].inReserve = true),
      () => (ships[4].hp = 0),
      () => (ships[1].hp = 0),
      () => (ships[0].hp = 5),
    ]) {
      change();
      check();
    }
    // The opposite direction: two different keys must not share a text, or the page would be
    // rewritten for nothing.
    expect(new Set(seen.values()).size).toBe(seen.size);
    for (const [seconds, second] of [
      [-3, 0],
      [59.9999999, 60],
      [61.5, 61],
    ]) {
      expect(clockSecond(seconds)).toBe(second);
      // Negative time is clamped, so -3 and 0 both read 00:00.
      expect(clockText(second)).toBe(clockText(seconds));
    }
  });
});
