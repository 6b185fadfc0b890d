/*
 * Renders the commander menu and HUD lines from a fake game and checks the resulting strings.
 * Markup from tabMarkup and summaryMarkup goes through the parse helpers, so checks read text,
 * buttons and attributes instead of raw HTML. The HUD functions take the bare record and are
 * compared as plain strings. A test changes its record first and renders afterwards, since a
 * rendered string does not follow later changes.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import betaConfig from '../data/beta-config.json';
import { all, buttons, only, parse, text } from '../tests/markup';
import type { BetaClient } from './beta-client';
import { cityStatusLine, integrityLine, shieldStatus, waypointLabel, waypointPlace } from './universe-hud';
import { footerText, noticeText, summaryMarkup, tabMarkup } from './universe-menu-markup';
import { type MenuState, type MenuStore, type MenuTab, TABS, type UniverseGame } from './universe-menu-types';
import { newUniverse } from './universe-record';
import type { UniverseStore } from './universe-store';

/**
 * Combines a tag, an event handler, both quote characters and an ampersand, so a missed escape
 * shows up in element text as well as inside a quoted attribute.
 */
const HOSTILE = '<img src=x onerror="alert(1)">&\'';

/**
 * Keeps the given state by reference, so two games built on one record see the same changes. The
 * cast lets the stub omit members of UniverseGame; a render that comes to need another one must
 * have it added here.
 */
function game(over: { online?: boolean; state?: MenuState; store?: Partial<MenuStore> } = {}): UniverseGame {
  return {
    online: over.online ?? false,
    state: over.state ?? newUniverse(),
    store: { error: '', ...over.store },
    manual: false,
    cityCamera: true,
    pilot: {
      mode: 'third',
      throttle: 0,
      started: true,
      ship: null,
      screen: { enter: () => undefined },
      toggleCamera: () => undefined,
      clear: () => undefined,
    },
    act: () => undefined,
    pause: () => undefined,
    save: () => undefined,
    quality: () => undefined,
    status: () => 'Asistencia · rumbo a nodriza',
    miningStatus: () => 'extrayendo',
    tradeStatus: () => 'Mula rumbo al Imperio',
    // Measures from the origin, which lets the scan test compute its expected order with the same
    // Math.hypot over each deposit's p.
    distance: (p) => Math.hypot(...p),
    // Throws so that a render reaching for the goal fails its test instead of showing an invented
    // value.
    playerGoal: () => {
      throw new Error('not used');
    },
  } as UniverseGame;
}

/**
 * Copies ids into known in field order, so known[i] belongs to fields[i]. They are plain strings:
 * renaming a field's id later leaves known behind unless both are changed.
 */
function surveyed(): MenuState {
  const s = newUniverse();
  s.known = s.fields.map((f) => f.id);
  return s;
}

/**
 * Shared by many tests, which spread it into a new store to vary it; assigning to it directly
 * would leak into later tests. The account id a1 is what the community test matches against.
 */
const online = {
  connected: true,
  market: betaConfig.market,
  config: betaConfig.config,
  account: { id: 'a1', username: 'ana' },
};

describe('commander menu tabs', () => {
  // Checked by the type checker alone; expectTypeOf does nothing when the test runs.
  it('serves the local store and the beta client alike', () => {
    expectTypeOf<UniverseStore>().toExtend<MenuStore>();
    expectTypeOf<BetaClient>().toExtend<MenuStore>();
  });

  const tabs = TABS.map(([tab]) => tab);
  // Has no expect: it fails only when tabMarkup or parse throws. Locally the community tab renders
  // an empty string, so parse must accept that too.
  it.each(tabs)('%s parses as balanced markup locally and online', (tab: MenuTab) => {
    parse(tabMarkup(tab, game()));
    parse(tabMarkup(tab, game({ online: true, store: online })));
  });

  it('shows an unsurveyed sector, then known deposits nearest first', () => {
    expect(text(parse(tabMarkup('scan', game())))).toContain('Sector sin sondear');
    const s = surveyed();
    const markup = tabMarkup('scan', game({ state: s }));
    const order = buttons(markup, 'mine').map((b) => b.attrs['data-id']);
    // Sorts a copy because sort works in place and would reorder the record's own fields.
    const nearest = [...s.fields].sort((a, b) => Math.hypot(...a.p) - Math.hypot(...b.p)).map((f) => f.id);
    expect(order).toEqual(nearest);
    expect(text(parse(markup))).not.toContain('Sector sin sondear');
  });

  it('fleet cards: the Mula has no escort or missiles, a wrecked commander costs 4 parts', () => {
    const s = newUniverse();
    const commander = s.fleet.find((v) => v.kind === 'commander')!;
    // Only the commander is wrecked; the Mula stays as newUniverse made it, so the two repair
    // prices below cover an untouched and a disabled vessel.
    commander.hp = 0;
    const markup = tabMarkup('fleet', game({ state: s }));
    const mula = s.fleet.find((v) => v.kind === 'cargo')!;
    const repairs = buttons(markup, 'repair');
    const mulaRepair = repairs.find((b) => b.attrs['data-id'] === mula.id)!;
    expect(mulaRepair).toMatchObject({ label: 'Reparar · 1 rep.', disabled: true });
    expect(buttons(markup, 'escort').some((b) => b.attrs['data-id'] === mula.id)).toBe(false);
    expect(buttons(markup, 'ammo').some((b) => b.attrs['data-id'] === mula.id)).toBe(false);
    expect(repairs.find((b) => b.attrs['data-id'] === commander.id)?.label).toBe('Reparar · 4 rep.');
    expect(text(parse(markup))).toContain('✧ COMANDANTE · INUTILIZADA');
  });

  it('market goods show local prices, and online bid/ask with a dash for no ask', () => {
    const local = all(parse(tabMarkup('market', game())), (e) => e.tag === 'option').map(text);
    expect(local[0]).toBe('Hierro · 4 GAL · 40 u');
    const beta = all(parse(tabMarkup('market', game({ online: true, store: online }))), (e) => e.tag === 'option');
    expect(text(beta[0])).toBe('Hierro · Vender 4 / Comprar 10 GAL · 40 u');
    expect(text(beta.find((o) => o.attrs.value === 'galaxy')!)).toContain('Comprar — GAL');
  });

  it('online and disconnected, order buttons are disabled but tab buttons stay enabled', () => {
    const s = newUniverse();
    // Enough GAL for the aguijon, as the connected render at the end proves. With the same record
    // in both renders, the connection alone accounts for the disabled button.
    s.gal = 5000;
    const markup = tabMarkup('market', game({ online: true, state: s, store: { ...online, connected: false } }));
    expect(buttons(markup, 'buy-ship').find((b) => b.attrs['data-id'] === 'aguijon')?.disabled).toBe(true);
    const tabsInside = all(parse(markup), (e) => 'data-tab' in e.attrs);
    // Needed because every is true for an empty list, so the next check would pass with no tab
    // buttons at all.
    expect(tabsInside.length).toBeGreaterThan(0);
    expect(tabsInside.every((e) => !('disabled' in e.attrs))).toBe(true);
    const connected = tabMarkup('market', game({ online: true, state: s, store: online }));
    expect(buttons(connected, 'buy-ship').find((b) => b.attrs['data-id'] === 'aguijon')?.disabled).toBe(false);
  });

  // Minutes do not roll over into hours: 62 * 60 + 5 is 3725 s and reads 62:05. Seconds are padded
  // to two digits, as 125 s gives 2:05.
  it.each([
    [125, '2:05'],
    [62 * 60 + 5, '62:05'],
  ])('a log entry at %i s reads %s', (t, shown) => {
    const s = newUniverse();
    s.logs = [{ t, text: 'Hola' }];
    expect(text(parse(tabMarkup('log', game({ state: s }))))).toContain(`${shown} Hola`);
  });

  // The entry's id equals the account id, which earns it the own-account mark, and the zero-based
  // sector 0 is shown as Sector 1. A store without a community list gets the connecting text.
  it('community is online only and marks the own account', () => {
    expect(tabMarkup('community', game())).toBe('');
    const store = {
      ...online,
      community: [{ id: 'a1', kind: 'human', username: 'ana', sector: 0, status: 'minando', ships: 6 }],
    };
    const markup = text(parse(tabMarkup('community', game({ online: true, store }))));
    expect(markup).toContain('TU CUENTA');
    expect(markup).toContain('Sector 1 · minando');
    expect(text(parse(tabMarkup('community', game({ online: true, store: online }))))).toContain(
      'Conectando con el sector…',
    );
  });

  it('settings offer the save card locally and the account card online', () => {
    expect(only(tabMarkup('settings', game()), 'export').label).toBe('Exportar partida');
    // An empty object already counts as a pending order; its presence matters, not its content.
    const beta = tabMarkup('settings', game({ online: true, store: { ...online, pendingOrder: {} } }));
    expect(buttons(beta, 'export')).toHaveLength(0);
    expect(only(beta, 'retry-order').label).toBe('Reintentar orden pendiente');
  });
});

describe('record texts in the menu', () => {
  it('hostile ids, names, statuses and usernames stay plain text in every tab', () => {
    const s = surveyed();
    s.fields[0].id = HOSTILE;
    // Must change together with the field's id above, or the deposit would no longer be a known
    // one.
    s.known[0] = HOSTILE;
    s.fleet[1].id = HOSTILE;
    s.fleet[1].name = HOSTILE;
    s.logs = [{ t: 3, text: HOSTILE }];
    const store = {
      ...online,
      account: { id: 'a1', username: HOSTILE },
      community: [{ id: HOSTILE, kind: HOSTILE, username: HOSTILE, sector: 0, status: HOSTILE, ships: HOSTILE }],
    };
    for (const g of [game({ state: s }), game({ online: true, state: s, store })]) {
      for (const [tab] of TABS) {
        const tree = parse(tabMarkup(tab, g));
        // An img element or onerror attribute in the tree would mean that record text had turned
        // into markup.
        expect(all(tree, (e) => e.tag === 'img' || 'onerror' in e.attrs)).toHaveLength(0);
      }
    }
    const scan = tabMarkup('scan', game({ state: s }));
    expect(buttons(scan, 'mine').some((b) => b.attrs['data-id'] === HOSTILE)).toBe(true);
    // The scan tab displays the id in capitals, while the button's data-id keeps the exact
    // original for the order.
    expect(text(parse(scan))).toContain(HOSTILE.toUpperCase());
    expect(text(parse(tabMarkup('fleet', game({ state: s }))))).toContain(HOSTILE);
    expect(text(parse(tabMarkup('log', game({ state: s }))))).toContain(HOSTILE);
  });
});

describe('menu lines', () => {
  // Each case drops the source that won before it, which pins the precedence down to the empty
  // string.
  it('notice: message, else store error, else the pending order online', () => {
    expect(noticeText(game({ store: { error: 'E' } }), 'M')).toBe('M');
    expect(noticeText(game({ store: { error: 'E' } }), '')).toBe('E');
    expect(noticeText(game({ online: true, store: { pendingOrder: {} } }), '')).toContain('orden pendiente');
    expect(noticeText(game(), '')).toBe('');
  });

  it('summary and footer', () => {
    const s = newUniverse();
    s.gal = 10000;
    expect(text(parse(summaryMarkup(game({ state: s }))))).toMatch(/10,000 GAL.*SECTOR 1.*SECTOR EN CALMA/);
    expect(text(parse(summaryMarkup(game({ online: true, store: { connected: false } }))))).toContain('○ RECONECTANDO');
    expect(footerText(false)).toContain('Partida local');
  });
});

describe('commander HUD lines', () => {
  it('integrity with no shield record counts it full', () => {
    const s = newUniverse();
    s.cityHp = 7000;
    // Undefined makes cityShield fall back to CITY_SHIELD, hence 100%. A shield of 0 would be
    // kept, because the fallback uses ??.
    s.cityShield = undefined;
    expect(integrityLine(s)).toBe('Casco 50% · Escudo 100%');
    expect(cityStatusLine(s)).toBe('En espera · 0.0 u/s');
  });

  it('a field waypoint whose deposit is gone reads Nodriza', () => {
    const s = newUniverse();
    // No deposit has this id, so waypointLabel falls through its market and mula checks to the
    // default.
    s.nav = { kind: 'field', id: 'gone' };
    expect(waypointLabel(s)).toBe('Nodriza');
    s.nav = { kind: 'field', id: s.fields[0].id };
    expect(waypointLabel(s)).not.toBe('Nodriza');
    // Both coordinates lie outside the view: x gives (5 * 0.5 + 0.5) * 100 = 300, cut to 88, and
    // y, negated first, also gives 300, cut to 75.
    expect(waypointPlace(5, -5)).toEqual({ left: 88, top: 75 });
  });

  // Rows follow the order of the checks in shieldStatus, where the first match wins. At time 10, a
  // restart at 12.2 leaves 2.2 s, rounded up to 3, and a hit at 8 is 2 s old, inside the 6 s quiet
  // time. The paused row also meets the fuel reserve condition, so it proves that the pause is
  // tested first.
  it.each([
    ['wrecked', { cityHp: 0 }, 'Generador inutilizado'],
    ['restarting', { cityShieldRestartAt: 12.2, cityShield: 0 }, 'Reinicio · 3 s'],
    ['full', {}, 'Escudo completo'],
    ['paused', { cityShield: 10, beta: { shieldCharging: false } }, 'Recarga pausada'],
    ['no energy', { cityShield: 10, beta: { shieldEnergy: 0 } }, 'Recarga en espera · reserva de navegación'],
    ['recent hit', { cityShield: 10, cityShieldHit: 8, beta: { shieldEnergy: 1 } }, 'Esperando 6 s sin impactos'],
    ['charging', { cityShield: 10, beta: { shieldEnergy: 1 } }, 'Recargando con combustible'],
  ])('mothership shield %s', (_, fields, line) => {
    const s = { ...newUniverse(), time: 10, ...fields } as MenuState;
    // Fuel 4 is below the navigation reserve of 6, so shieldEnergy alone decides whether a row
    // waits for fuel. The spread copies stock and leaves its other goods as they were.
    s.stock = { ...s.stock, fuel: 4 };
    expect(shieldStatus(s, null)).toBe(line);
  });
});
