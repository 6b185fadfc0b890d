/*
 * Checks the panel's markup builder and its rebuild key on plain values, without a page. Tests
 * start from one fixed catalogue and one default view and override just the fields a case needs.
 * The markup text is then parsed back into controls, which are picked by their `data-arsenal`
 * attribute or their id. Several expectations compare whole lists, so the order of controls in the
 * markup counts as part of the result.
 */
import { describe, expect, it } from 'vitest';
import { type Control, controls } from '../tests/markup';
import type { ArmoryCatalog, CatalogHull } from './arsenal';
import { type PanelView, panelKey, panelMarkup, STORAGE_FAILED } from './workshop-panel';

/**
 * Holds angle brackets and double quotes, so one text covers both element content and attribute
 * values.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * `extra` is spread last and wins even when it holds an explicit undefined, which is how a hull
 * without a family is made below.
 */
function hull(id: string, extra: Partial<CatalogHull> = {}): CatalogHull {
  return {
    id,
    family: 'combat',
    name: id.toUpperCase(),
    role: 'Caza',
    description: `Casco ${id}.`,
    length_m: 12,
    file: `./${id}.glb`,
    preview: `./${id}.webp?v=1`,
    dimensions: [1, 1, 6],
    mounts: [
      { id: 'left', label: 'Ala babor', position: [0, 0, 0], scale: 1, default: 'autocannon' },
      { id: 'right', label: 'Ala estribor', position: [0, 0, 0], scale: 1, default: 'autocannon' },
    ],
    engine_ports: [],
    ...extra,
  };
}

/**
 * Tests pick these hulls by index, so their order matters: 0 is a fleet hull with a `legacyType`,
 * 1 a plain new design, 2 a hull without family that brings its own turret limits.
 */
const CATALOG: ArmoryCatalog = {
  version: 1,
  ships: [
    hull('mula', { family: 'original', legacyType: 'cargo', name: 'Mula' }),
    hull('azor', { name: 'Azor' }),
    hull('lancero', { family: undefined, name: 'Lancero', weapon_motion: { yaw_deg: 5, pitch_max_deg: 12 } }),
  ],
  weapons: [
    {
      id: 'autocannon',
      name: 'AC-24',
      description: 'Doble.',
      file: './a.glb',
      cadence: 0.14,
      recoil: 0.07,
      duration: 0.2,
    },
    { id: 'railgun', name: 'LR-9', description: 'Riel.', file: './r.glb', cadence: 0.82, recoil: 0.1, duration: 0.4 },
  ],
};

/**
 * The merge is shallow: a case that passes `fitted` replaces the whole map, so mounts it leaves
 * out are empty.
 */
function view(extra: Partial<PanelView> = {}): PanelView {
  return {
    catalog: CATALOG,
    ship: CATALOG.ships[1],
    socket: 'left',
    busy: false,
    error: '',
    exploded: false,
    saved: {},
    storageError: false,
    family: 'combat',
    yaw: 0,
    pitch: 5,
    shots: 0,
    fitted: new Map([
      ['left', 'autocannon'],
      ['right', 'railgun'],
    ]),
    ...extra,
  };
}

/**
 * `option` is not in this set, so entries of the mount list have to be read from the text by a
 * pattern.
 */
const CONTROL_TAGS = new Set(['button', 'select', 'input']);

/** The buttons, selects and ranges of a markup text with their attributes and inner text. */
const controlsOf = (markup: string): Control[] => controls(markup, (e) => CONTROL_TAGS.has(e.tag));

/**
 * The mount list and the sliders carry no `data-arsenal`, so they are found by tag or id instead.
 */
const byAction = (markup: string, action: string): Control[] =>
  controlsOf(markup).filter((c) => c.attrs['data-arsenal'] === action);

/**
 * Each tag becomes a space so that words of neighbouring elements don't fuse. This is why a
 * counter followed by a full stop reads "7 ." in the expectations below.
 */
const text = (markup: string): string => markup.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ');

describe('workshop panel markup', () => {
  it('while the catalogue fails to load shows the error with its retry and the loading line, and nothing more', () => {
    const markup = panelMarkup(view({ catalog: null, ship: null, error: 'No se pudieron <cargar>' }));
    expect(markup).toContain('id="arsenal-panel"');
    expect(markup).toContain('role="alert"');
    expect(markup).toContain('No se pudieron &lt;cargar&gt;');
    expect(text(markup)).toContain('Cargando el taller…');
    // A missing catalogue ends the markup early, so the retry button of the error box is the
    // single control left.
    expect(controlsOf(markup).map((c) => c.attrs['data-arsenal'])).toEqual(['retry']);
    expect(markup).not.toContain('ELIGE UN CASCO');
  });

  it('escapes every catalogue text', () => {
    // The cast puts text where the type promises a number, because the hull length goes through
    // the escape as well.
    const hostile = hull('azor', {
      name: HOSTILE,
      role: `"'&`,
      description: HOSTILE,
      preview: `x" onload="alert(1)`,
      length_m: HOSTILE as unknown as number,
      mounts: [{ id: `m"1`, label: HOSTILE, position: [0, 0, 0], scale: 1, default: 'autocannon' }],
    });
    const catalog: ArmoryCatalog = {
      version: 1,
      ships: [hostile],
      weapons: [{ ...CATALOG.weapons[0], id: `w"<`, name: HOSTILE, description: HOSTILE }],
    };
    const markup = panelMarkup(
      view({ catalog, ship: hostile, socket: `m"1`, fitted: new Map([[`m"1`, `w"<`]]), error: HOSTILE }),
    );
    expect(markup).not.toContain('<img src=x');
    // The word `onload=` survives as text; what must not appear is a raw quote after it, which
    // would have closed the `src` attribute.
    expect(markup).not.toContain('onload="');
    expect(markup).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(markup).toContain('&quot;&#39;&amp;');
    expect(markup).toContain('value="m&quot;1"');
    expect(markup).toContain('data-value="w&quot;&lt;"');
  });

  it('lists the hulls of the listed family in catalogue order, a hull without family among the new designs', () => {
    const combat = byAction(panelMarkup(view()), 'ship');
    expect(combat.map((c) => [c.attrs['data-value'], c.attrs['aria-pressed']])).toEqual([
      ['azor', 'true'],
      ['lancero', 'false'],
    ]);
    // The number counts within the listed family: Azor is second in the catalogue but first among
    // the new designs, so it reads 01.
    expect(combat.map((c) => c.label)).toEqual(['01AzorCaza', '02LanceroCaza']);
    // The shown hull is still Azor here: the listed family is chosen apart from the hull.
    const original = panelMarkup(view({ family: 'original' }));
    expect(byAction(original, 'ship').map((c) => c.attrs['data-value'])).toEqual(['mula']);
    expect(byAction(original, 'family').map((c) => c.attrs['aria-pressed'])).toEqual(['true', 'false']);
    expect(panelMarkup(view())).toContain('<img src="./azor.webp?v=1" loading="lazy" alt="">');
  });

  it('shows the hull figures, the mounts with their weapons and the weapon of the selected mount pressed', () => {
    // One weapon on a hull with two mounts keeps the figures for mounts and fitted weapons apart.
    const markup = panelMarkup(view({ socket: 'right', fitted: new Map([['right', 'railgun']]) }));
    expect(text(markup)).toContain('Casco azor. 12 m Eslora 2 Anclajes 1 Armas montadas');
    const options = [...markup.matchAll(/<option value="([^"]*)"( selected)?>([^<]*)<\/option>/g)].map((m) => [
      m[1],
      !!m[2],
      m[3],
    ]);
    expect(options).toEqual([
      ['left', false, 'Ala babor · Vacío'],
      ['right', true, 'Ala estribor · LR-9'],
    ]);
    // The removal button has no pressed state at all, hence undefined rather than 'false'.
    expect(byAction(markup, 'equip').map((c) => [c.attrs['data-value'], c.attrs['aria-pressed']])).toEqual([
      ['autocannon', 'false'],
      ['railgun', 'true'],
      ['none', undefined],
    ]);
  });

  it('sets the sliders to the hull limits and the current aim', () => {
    const ranges = controlsOf(panelMarkup(view({ ship: CATALOG.ships[2], yaw: -3, pitch: 12 }))).filter(
      (c) => c.tag === 'input',
    );
    // The limits come from the hull's own `weapon_motion`: a yaw of 5 gives -5 to 5, and a top
    // pitch of 12 gives 0 to 12.
    expect(ranges.map((c) => [c.attrs.id, c.attrs.min, c.attrs.max, c.attrs.value])).toEqual([
      ['arsenal-yaw', '-5', '5', '-3'],
      ['arsenal-pitch', '0', '12', '12'],
    ]);
    expect(panelMarkup(view({ ship: CATALOG.ships[2], yaw: -3 }))).toContain(
      'id="arsenal-yaw-value" for="arsenal-yaw">-3°',
    );
  });

  describe('disabled controls', () => {
    // `disabled` is a bare attribute, so its presence is tested, not its value. Controls without
    // an action are named by their id.
    const disabled = (markup: string): string[] =>
      controlsOf(markup)
        .filter((c) => 'disabled' in c.attrs)
        .map((c) => c.attrs['data-arsenal'] ?? c.attrs.id);

    it('while busy every control but retry and camera reset is disabled', () => {
      // The error is set so that the retry button exists in the markup.
      const markup = panelMarkup(view({ busy: true, error: 'x' }));
      const all = controlsOf(markup).map((c) => c.attrs['data-arsenal'] ?? c.attrs.id);
      expect(all.filter((c) => !disabled(markup).includes(c))).toEqual(['retry', 'reset']);
    });

    // Expected names stand in markup order. With only the right mount fitted and the left
    // selected, removal and single fire are off while the salvo stays on.
    it.each([
      ['the selected mount is empty', { fitted: new Map([['right', 'railgun']]) }, ['equip', 'fire']],
      ['the exploded view', { exploded: true }, ['fire', 'salvo']],
      ['no weapon fitted', { fitted: new Map() }, ['equip', 'fire', 'salvo']],
      ['nothing in the way', {}, []],
    ])('with %s', (_name, extra: Partial<PanelView>, expected) => {
      expect(disabled(panelMarkup(view(extra)))).toEqual(expected);
    });

    it('"Desmontar arma" is the equip control disabled for an empty mount', () => {
      const markup = panelMarkup(view({ fitted: new Map() }));
      // Weapon buttons share the `equip` action but stay enabled on an empty mount, so the
      // disabled one must be the removal.
      expect(byAction(markup, 'equip').find((c) => 'disabled' in c.attrs)?.label).toBe('Desmontar arma');
    });
  });

  // The failed write uses a fleet hull on purpose: the storage message must win over the fleet
  // hint.
  it.each([
    ['a fleet hull', { ship: CATALOG.ships[0], family: 'original' }, 'El montaje se aplica a las naves de este modelo'],
    ['a new design', {}, 'El taller recuerda tus montajes en este dispositivo.'],
    ['a failed write', { storageError: true, ship: CATALOG.ships[0] }, STORAGE_FAILED],
  ])('the mount hint for %s', (_name, extra: Partial<PanelView>, hint) => {
    expect(text(panelMarkup(view(extra)))).toContain(hint);
  });

  it.each([
    [false, 'Separar piezas', 'Giro, elevación y retroceso independientes. Disparos: 7 .'],
    [true, 'Reunir piezas', 'Reúne las piezas para disparar. Disparos: 7 .'],
  ])('exploded %s: the toggle reads %s and the hint %s', (exploded, toggle, hint) => {
    const markup = panelMarkup(view({ exploded, shots: 7 }));
    expect(byAction(markup, 'explode')[0]).toMatchObject({
      label: toggle,
      attrs: { 'aria-pressed': String(exploded) },
    });
    expect(text(markup)).toContain(hint);
    expect(markup).toContain('<b id="arsenal-shots">7</b>');
  });
});

describe('panel key', () => {
  it('follows the hull, mount, busy, error, catalogue, exploded view, saved entry, storage and family', () => {
    const base = panelKey(view());
    // Each entry changes one field of the default view. The saved entry belongs to Azor because
    // that is the shown hull.
    const changes: Partial<PanelView>[] = [
      { ship: CATALOG.ships[2] },
      { socket: 'right' },
      { busy: true },
      { error: 'x' },
      { catalog: null },
      { exploded: true },
      { saved: { azor: { left: 'railgun' } } },
      { storageError: true },
      { family: 'original' },
    ];
    for (const change of changes) expect(panelKey(view(change))).not.toBe(base);
  });

  it('ignores the aim, the shot counter and the saved entries of other hulls', () => {
    const base = panelKey(view());
    // Azor is shown, so a saved entry for Lancero must leave the key as it was.
    expect(panelKey(view({ yaw: 20, pitch: 1, shots: 9, saved: { lancero: { left: null } } }))).toBe(base);
  });
});
