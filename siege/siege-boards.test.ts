/*
 * Checks the siege board's markup as plain strings, without a DOM. The tests build a campaign
 * record, render it, and then look for buttons through control(), for visible wording through
 * text(), or for raw fragments directly. Together they cover the preparation, the saved jobs, the
 * results, the crew block, escaping and the demonstration board.
 */
import { describe, expect, it } from 'vitest';
import { createRepairFleet } from './maintenance-fleet';
import { type BoardContext, boardSheet, demoBoard, errorBoard, phaseClock, serviceControls } from './siege-boards';
import { campaign, ROSTER } from './test-fixtures';
import type { CampaignResult, CampaignState, RosterEscort } from './types';

/**
 * Gives each roster escort a hangar slot, for tests where slots should not limit anything.
 */
const everySlot: BoardContext = { fleet: ROSTER, slots: new Set(ROSTER.map((e) => e.id)) };

/** The button of an action (and ship), with its attributes and label. */
function control(html: string, action: string, ship?: string): { disabled: boolean; label: string } | null {
  // The attribute part ends at the first ">", which works because escaped values hold no raw ">".
  // The label part is lazy, so it stops at the button's own closing tag.
  for (const m of html.matchAll(/<button ([^>]*)>(.*?)<\/button>/g)) {
    const attrs = m[1];
    if (!attrs.includes(`data-siege-action="${action}"`)) continue;
    // Ids are compared as they appear in the markup, so this suits plain ids such as 'a'; an id
    // with special characters would be in escaped form.
    if (ship !== undefined && !attrs.includes(`data-ship="${ship}"`)) continue;
    return { disabled: /\bdisabled\b/.test(attrs), label: m[2] };
  }
  // Null means the button is not on the board at all, which differs from a button that is there
  // but disabled.
  return null;
}

/**
 * Each tag becomes a space, so words from neighbouring elements do not run together and an
 * expected text must lie inside one element.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ');

/**
 * A victory with round figures to trace: 54 salvage plus 40 bonus gives the +94 on the board. The
 * changes are spread last, so a test can replace any one field.
 */
function result(changes: Partial<CampaignResult> = {}): CampaignState {
  return campaign({
    phase: 'result',
    result: {
      id: 'm1',
      outcome: 'victory',
      salvage: 54,
      bonus: 40,
      raid: 0,
      losses: [],
      claimed: false,
      returnStarts: null,
      destroyed: 4,
      time: 95.4,
      ...changes,
    },
  });
}

describe('siege board', () => {
  it('greets a first visit with assault 1, the stock of 160 and the clock at 00:00', () => {
    const record = campaign();
    const html = boardSheet(record, everySlot);
    expect(html).toContain('DEFENSA DE LA NODRIZA · ASALTO 1');
    expect(html).toContain('<h2>Prepara tu escolta</h2>');
    expect(html).toContain('160 repuestos');
    expect(html).toContain('id="siege-board-notice"');
    expect(phaseClock(record)).toBe('00:00');
    // 95.4 s is cut to 95, which is one minute and 35 seconds.
    expect(phaseClock(result())).toBe('01:35');
    for (const label of ['Ver los drones reparadores', 'Volver al juego', 'Inspeccionar nodriza']) {
      expect(html).toContain(label);
    }
  });

  // Launching costs 2 parts for each picked escort. Three need 6, so 4 is too few and exactly 6 is
  // enough.
  it.each([
    ['three picked escorts with 4 parts', { parts: 4, selected: ['a', 'b', 'c'] }, true],
    ['three picked escorts with 6 parts', { parts: 6, selected: ['a', 'b', 'c'] }, false],
    ['nothing picked', { selected: [] }, true],
    ['the city at 0', { city: 0, selected: ['a'] }, true],
  ])('launch with %s is disabled: %s', (_name, changes, disabled) => {
    const html = boardSheet(campaign(changes), everySlot);
    expect(control(html, 'launch')?.disabled).toBe(disabled);
  });

  it('offers the rescue with the city at 0 and fewer than 30 parts', () => {
    expect(boardSheet(campaign({ city: 0, parts: 29 }), everySlot)).toContain('Solicitar recuperación de emergencia');
    expect(boardSheet(campaign({ city: 0, parts: 120 }), everySlot)).not.toContain('Solicitar recuperación');
  });

  it('marks picked escorts, wrecks and parked ones, with repair and reload prices', () => {
    const record = campaign({ selected: ['a'], docked: ['b'] });
    record.fleet.a = { hp: 60, ammo: 2 };
    record.fleet.c = { hp: 0, ammo: 0 };
    const html = boardSheet(record, everySlot);
    expect(control(html, 'select', 'a')).toEqual({ disabled: false, label: '✓ Aguja' });
    expect(control(html, 'select', 'c')?.disabled).toBe(true);
    expect(text(html)).toContain('Casco 60% · Misiles 2/6');
    // Escort a holds 2 of 6 missiles, and the 4 missing ones at 3 parts each make 12.
    expect(control(html, 'reload', 'a')?.label).toBe('Recargar · 12 rep.');
    expect(control(html, 'reload', 'b')?.label).toBe('Misiles listos');
    expect(html).toContain('Estacionada en hangar');
    expect(html).toContain('Casco recuperado · Requiere remolque');
    // Only the form of the label is checked; the price comes from repairQuote.
    expect(control(html, 'repair', 'a')?.label).toMatch(/^\+25% casco · \d+ rep\.$/);
    expect(control(html, 'repair', 'city')?.label).toBe('Casco intacto');
    expect(control(html, 'repair', 'city')?.disabled).toBe(true);
  });

  it('disables "Regresar al hangar" when no escort outside has a slot', () => {
    const some = { fleet: ROSTER, slots: new Set(['a']) };
    expect(control(boardSheet(campaign(), some), 'return')?.disabled).toBe(false);
    // Escort a has the only slot and is already docked, so there is nobody to bring in although
    // the others are outside.
    expect(control(boardSheet(campaign({ docked: ['a'] }), some), 'return')?.disabled).toBe(true);
    expect(control(boardSheet(campaign(), { fleet: ROSTER, slots: new Set() }), 'return')?.disabled).toBe(true);
  });

  it('offers a saved hangar return or a saved repair instead of the preparation', () => {
    // The count shown is 1 of 4: it comes from the docked list and the roster, not from the two
    // ids in the saved job.
    const returning = campaign({
      docked: ['a'],
      dockingJob: { ids: ['a', 'b'], elapsed: 40000, paused: true, repairAfter: null },
    });
    expect(text(boardSheet(returning, everySlot))).toContain('1/4 naves estacionadas');
    expect(control(boardSheet(returning, everySlot), 'dock-resume')).not.toBeNull();
    // 12000 ms of work divided by 300 is the 40% expected below.
    const repairing = campaign({
      repairJob: { target: 'city', fromHp: 40, gain: 25, cost: 30, elapsed: 12000, credited: 0, paused: true },
    });
    const html = boardSheet(repairing, everySlot);
    expect(text(html)).toContain('Soldando los bordes de la placa · 40%');
    expect(html).toContain('Los 30 repuestos ya están reservados.');
    // A saved repair replaces the whole preparation, the launch button included.
    expect(control(html, 'launch')).toBeNull();
  });

  it('shows the result figures, the losses and the reward row', () => {
    const won = boardSheet(result(), everySlot);
    expect(won).toContain('<h2>La nodriza resistió</h2>');
    expect(won).toContain('+94');
    expect(won).toContain('<p>54 por enemigos abatidos + 40 por la defensa.</p>');
    expect(won).toContain('La escolta desplegada conserva sus cascos.');
    // Losses are stored as ids, and the board has to show the names; the claimed flag swaps the
    // claim button for the one that leads on.
    const lost = boardSheet(result({ outcome: 'disabled', bonus: 0, losses: ['a', 'c'], claimed: true }), everySlot);
    expect(lost).toContain('Cascos de escolta por reconstruir: Aguja, Cierzo.');
    expect(control(lost, 'next')?.label).toBe('Regresar al hangar y reparar →');
  });

  it('reads the crew block: 30 s for the base crew, 13 s with 9 drones at level 2, 3000 s with all lost', () => {
    expect(text(serviceControls(campaign()))).toContain('Tecnología 0/2 · 30 s por reparación');
    const nine = createRepairFleet();
    nine.tech = 2;
    // Nine drones with alternating roles, so both kinds of work have a crew.
    nine.drones = Array.from({ length: 9 }, (_, i) => ({
      id: `repair-${i}`,
      role: i % 2 ? 'systems' : 'plates',
      hp: 100,
    }));
    const full = serviceControls(campaign({ repairFleet: nine }));
    expect(full).toContain('9/9 drones');
    expect(full).toContain(' 13 s por reparación');
    expect(full).toContain('Dotación ampliada: 9 drones');
    const gone = createRepairFleet();
    // With no living drone the rate falls to its floor of 0.01, so the 30 s of the base crew
    // become 30 / 0.01 = 3000 s.
    for (const d of gone.drones) d.hp = 0;
    const html = serviceControls(campaign({ repairFleet: gone, parts: 40 }));
    expect(html).toContain(' 3000 s por reparación');
    // Five drones to replace cost 60 parts and the record has 40, so the price is shown but the
    // button is disabled.
    expect(control(html, 'replace-drones')).toEqual({ disabled: true, label: 'Reponer 5 drones · 60 rep.' });
  });

  it('escapes every name and message once, attribute values included', () => {
    // The id holds a quote and angle brackets to try to break out of an attribute, and the name
    // holds a tag, an ampersand and quotes. A capacity of 0 means no missile line and no reload
    // button.
    const sly: RosterEscort = { id: 'x"><i>', name: `<b>Rojo & "Sol"</b>`, type: 'corvette', capacity: 0 };
    const record = campaign({}, [sly]);
    record.phase = 'result';
    record.result = result({ losses: [sly.id] }).result;
    const context = { fleet: [sly], slots: new Set<string>() };
    // The same record is rendered first as a preparation, where the name is in a button label, and
    // further down as a result, where it is in the list of losses.
    const prepared = boardSheet({ ...record, phase: 'prepare', result: null }, context);
    expect(prepared).toContain('&lt;b&gt;Rojo &amp; &quot;Sol&quot;&lt;/b&gt;');
    expect(prepared).toContain('data-ship="x&quot;&gt;&lt;i&gt;"');
    // This sequence would appear if a name were escaped twice.
    expect(prepared).not.toContain('&amp;lt;');
    expect(prepared).not.toContain('<b>');
    expect(boardSheet(record, context)).toContain('reconstruir: &lt;b&gt;Rojo');
    expect(errorBoard('<img src=x onerror=alert(1)>')).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('draws the demonstration board with its three buttons and links', () => {
    const html = demoBoard();
    for (const action of ['return-demo', 'demo', 'watch-docked']) expect(control(html, action)).not.toBeNull();
    expect(html).toContain('?regreso&naves=34');
    // The notice paragraph belongs to boardSheet, and the demonstration board does not include it.
    expect(html).not.toContain('siege-board-notice');
  });
});
