/*
 * Checks the trading house panel as a markup string: each test takes the snapshot fixture, alters
 * what it needs, draws it through viewOf and searches the text. The panel is a pure function of
 * the view here, so no DOM is involved. The quote box and the syncing of the selects by
 * imperialEstimate are not exercised, which is why the order button is expected in its initial
 * disabled state.
 */
import { describe, expect, it } from 'vitest';
import { imperialPanel } from './imperial';
import { buttonOf, CAPITAL, sectionOf, snapshotFixture, titlesOf, viewOf } from './view-fixture';

describe('imperialPanel', () => {
  it('waits for the quotes without an imperial record', () => {
    const snapshot = snapshotFixture();
    // Without the record the panel returns early with one section and a hint, so none of the
    // form's elements exist in the markup.
    delete snapshot.imperial;
    const markup = imperialPanel(viewOf(snapshot));
    expect(markup).toContain('Mercado imperial');
    expect(markup).toContain('El servidor está preparando las cotizaciones.');
  });

  it('draws its four sections with the form, the depot and the load form', () => {
    const markup = imperialPanel(viewOf(snapshotFixture()));
    expect(titlesOf(markup)).toEqual([
      'CASA DE COMERCIO · AURORA',
      'PREPARAR OPERACIÓN',
      'TU DEPÓSITO EN AURORA',
      'RECOGER MERCANCÍA DEL DEPÓSITO',
    ]);
    expect(markup).toContain('5,000 GAL');
    expect(markup).toContain('Tesorería: 20,000 GAL · reserva de continuidad: 1,000 GAL.');
    expect(markup).toMatch(/<select id="imperial-side"><option value="sell" selected>Vender al Imperio/);
    expect(markup).toContain(`<option value="${CAPITAL}" selected>Morvane</option>`);
    expect(markup).toContain('id="imperial-quantity" min="0.0001" max="1000000000000" step="0.0001" value="10"');
    // The panel draws this button disabled whatever the view says; a quote without a reason is
    // needed to enable it.
    expect(buttonOf(markup, 'imperial-order')).toContain('disabled');
    expect(markup).toContain('Cotizaciones del día 3.');
    expect(buttonOf(markup, 'server-refresh')).not.toContain('disabled');
    // The depot lists its empty lots; the load form offers only what is there.
    const depot = sectionOf(markup, 'TU DEPÓSITO EN AURORA');
    expect(depot).toContain('Hierro');
    expect(depot).toContain('Alimentos');
    const load = sectionOf(markup, 'RECOGER MERCANCÍA DEL DEPÓSITO');
    expect(load).toContain('<option value="dep-iron">Hierro · 12.5</option>');
    expect(load).not.toContain('dep-food');
    expect(load).toContain('<option value="cap">Morvane · 5 de espacio</option>');
    expect(buttonOf(load, 'imperial-load')).not.toContain('disabled');
    expect(load).not.toContain('No tienes naves disponibles en Aurora.');
  });

  it.each([
    ['a command in flight', { busy: true }],
    ['no connection', { connected: false }],
    ['a pending order', { pending: { sig: '["/ships/x/deploy",{}]', key: 'k' } }],
  ])('disables the load button with %s', (_name, extra) => {
    // The unaltered fixture has a loadable lot and a ship, and the test above finds its load
    // button enabled, so the extra field alone causes the disabling here.
    expect(buttonOf(imperialPanel(viewOf(snapshotFixture(), 'market', extra)), 'imperial-load')).toContain('disabled');
  });

  it('warns without a ship at Aurora', () => {
    const snapshot = snapshotFixture();
    // The lots stay in place, so the missing ship is what blocks loading.
    snapshot.imperial!.locations = snapshot.imperial!.locations.filter((l) => l.kind !== 'ship');
    const markup = imperialPanel(viewOf(snapshot));
    expect(markup).toContain('No tienes naves disponibles en Aurora. Lleva Morvane desde Ubicaciones.');
    expect(buttonOf(markup, 'imperial-load')).toContain('disabled');
  });

  it('shows an empty depot with its hint and escapes every server text', () => {
    const snapshot = snapshotFixture();
    const hostile = '<img src=x onerror=alert(1)>';
    // Emptying the inventory brings up the depot's hint; the hostile good name still reaches the
    // markup through the goods select, and the location name through the location select.
    snapshot.imperial!.inventory = [];
    snapshot.imperial!.goods[0].name = hostile;
    snapshot.imperial!.locations[1].name = hostile;
    const markup = imperialPanel(viewOf(snapshot));
    expect(markup).toContain('No hay mercancía depositada.');
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
