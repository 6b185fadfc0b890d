/*
 * Checks the salvage page's text and markup functions by building a ledger in memory, changing a
 * few fields and comparing the strings and flags that come back. No DOM is involved: the markup is
 * compared as plain text. The ledger helper supplies one large wreck that is already the target,
 * and READY supplies a page status that holds nothing back, so a case spells out only what it is
 * about. Ledger amounts are thousandths, while the expected texts are in units.
 */
import { describe, expect, it } from 'vitest';
import { canScan, phaseLine, readout, sectorOptionsMarkup, units, wreckListMarkup } from './salvage-panel';
import { addWreck, createSalvage, type SalvagePhase, type SalvageState } from './salvage-state';

/**
 * Base status for the cases; they spread it into a new object to change one flag, so the constant
 * itself stays as it is.
 */
const READY = { ready: true, blocked: false, wide: false };

/**
 * Length 20 gives the wreck 24000 metal, 12000 alloy and 4000 components, 40 u in total. The
 * changes are assigned at the top level only, so a case that passes cargo must give the whole
 * object.
 */
function ledger(changes: Partial<SalvageState> = {}): SalvageState {
  const record = createSalvage();
  addWreck(record, { id: 'm1:raider', name: 'Saqueador', length: 20 });
  return Object.assign(record, { target: 'm1:raider', ...changes });
}

describe('salvage panel', () => {
  // One decimal at most, with rounding: 1 thousandth is 0.001 and reads 0, 7999 is 7.999 and reads
  // 8 without a trailing zero.
  it.each([
    [0, '0'],
    [1, '0'],
    [3500, '3.5'],
    [7999, '8'],
    [1_234_500, '1,234.5'],
  ])('shows %i thousandths as %s u', (amount, text) => {
    expect(units(amount)).toBe(text);
  });

  // The two cutting rows differ only in what is left on the wreck: with metal and alloy at 0 the
  // work has moved on to components, and the line changes with it.
  it.each<[SalvagePhase, boolean, Partial<SalvageState['wrecks'][0]['remaining']>, string]>([
    ['idle', false, {}, 'En plataforma · listo'],
    ['cutting', false, {}, 'Cortando y recogiendo chatarra'],
    ['cutting', false, { metal: 0, alloy: 0 }, 'Retirando componentes con la pinza'],
    ['returning', true, {}, 'En pausa · Regresando a descargar'],
  ])('reads %s (paused %s) as its phase line', (phase, paused, remaining, line) => {
    const record = ledger({ phase, paused });
    // Merged into the existing amounts, so a row's empty object leaves the wreck full.
    Object.assign(record.wrecks[0].remaining, remaining);
    expect(phaseLine(record)).toBe(line);
  });

  it('reads the hold, the target and the stock', () => {
    const record = ledger({ phase: 'cutting', cargo: { metal: 3500, alloy: 0, components: 0 } });
    record.stock.alloy = 12000;
    // With 12000 alloy and 4000 components untouched, the rest is 20500 + 12000 + 4000 = 36500,
    // read as 36.5 u.
    record.wrecks[0].remaining.metal = 20500;
    expect(readout(record, READY)).toMatchObject({
      amount: '3.5 / 8 u',
      fill: 3500,
      targetName: 'Saqueador · Restos de combate',
      reserve: 'Por recuperar: 36.5 u · Casco aprovechable',
      stock: { metal: '0', alloy: '12', components: '0' },
      contactsLabel: 'Pecios · 1',
    });
    Object.assign(record, { target: null, phase: 'idle', cargo: { metal: 0, alloy: 0, components: 0 } });
    expect(readout(record, READY)).toMatchObject({
      amount: '0 / 8 u',
      targetName: 'Selecciona un pecio o sondea un sector.',
      reserve: '',
    });
    // An emptied wreck can still be the target: its name stays readable, but it no longer counts
    // among the contacts.
    record.wrecks[0].remaining = { metal: 0, alloy: 0, components: 0 };
    record.target = 'm1:raider';
    expect(readout(record, READY)).toMatchObject({
      reserve: 'Por recuperar: 0 u · Agotado',
      contactsLabel: 'Pecios · 0',
    });
  });

  // Each row lists just the controls it cares about; toMatchObject ignores the others. The loading
  // and frozen rows show that camera depends on ready alone and auto on blocked alone.
  it.each<[string, Partial<SalvageState>, typeof READY, Record<string, boolean>]>([
    [
      'loading',
      {},
      { ...READY, ready: false },
      { contacts: false, start: false, pause: false, camera: false, auto: true },
    ],
    [
      'idle with a wreck',
      {},
      READY,
      { contacts: true, survey: true, start: true, recall: false, pause: true, camera: true },
    ],
    ['idle without a target', { target: null }, READY, { contacts: true, start: false }],
    ['on the way', { phase: 'outbound' }, READY, { contacts: false, survey: false, start: false, recall: true }],
    ['unloading', { phase: 'unloading' }, READY, { start: false, recall: false, pause: true }],
    [
      'frozen',
      {},
      { ...READY, blocked: true },
      { contacts: false, start: false, pause: false, camera: true, auto: false },
    ],
  ])('offers the controls whose action would be taken: %s', (_case, changes, status, expected) => {
    expect(readout(ledger(changes), status).enabled).toMatchObject(expected);
  });

  it('labels pause and camera by their state', () => {
    expect(readout(ledger({ paused: true }), { ...READY, wide: true })).toMatchObject({
      pauseLabel: 'Continuar',
      cameraLabel: 'Ver dron',
    });
    expect(readout(ledger(), READY)).toMatchObject({ pauseLabel: 'Pausar', cameraLabel: 'Ver recorrido' });
  });

  it('lists wrecks newest first, escaping their ids and names, emptied ones disabled', () => {
    const record = ledger();
    addWreck(record, { id: 'x"><img src=x>', name: '<script>alert(1)</script>', source: 'exploration' });
    // Index 1 is the wreck added last, which the list shows first.
    record.wrecks[1].remaining = { metal: 0, alloy: 0, components: 0 };
    const markup = wreckListMarkup(record);
    expect(markup).not.toContain('<script>');
    expect(markup).not.toContain('<img');
    // The quote in the id must come out as an entity, or it would close the data-id attribute and
    // let the rest become markup.
    expect(markup).toContain('data-id="x&quot;&gt;&lt;img src=x&gt;" disabled>');
    expect(markup.indexOf('&lt;script&gt;')).toBeLessThan(markup.indexOf('Saqueador'));
    expect(markup).toContain(
      '<button type="button" class="wreck-row selected" data-action="select-wreck" data-id="m1:raider">',
    );
    expect(markup).toContain('<small>Combate · Metal 24 · Aleaciones 12 · Componentes 4</small>');
    expect(markup).toContain('<span class="wreck-left">40 u</span>');
    expect(markup).toContain('<span class="wreck-left">Agotado</span>');
    expect(wreckListMarkup(createSalvage())).toBe(
      '<p class="empty">Todavía no hay pecios. Sondea un sector o vuelve después de un combate.</p>',
    );
  });

  it('offers every sector, the first unsurveyed one chosen, and scans while one is left', () => {
    const record = createSalvage();
    // With 0 and 2 done, the preselected option has to be 1, not simply the one after the last
    // survey.
    record.surveyed = [0, 2];
    const markup = sectorOptionsMarkup(record);
    expect(markup.match(/<option/g)).toHaveLength(9);
    expect(markup).toContain('<option value="0" disabled>Vesta · Ya sondeado</option>');
    expect(markup).toContain('<option value="1" selected>Khepri · Sin explorar</option>');
    expect(markup).toContain('<option value="8">Aurora · Sin explorar</option>');
    expect(canScan(record)).toBe(true);
    record.surveyed = [0, 1, 2, 3, 4, 5, 6, 7, 8];
    expect(canScan(record)).toBe(false);
    // With nothing left to survey, no option may carry the flag, since each one is disabled.
    expect(sectorOptionsMarkup(record)).not.toContain('selected');
  });
});
