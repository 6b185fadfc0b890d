// The markup tree of the panel tests: panel markup parsed into elements, with the lookups the tests share.
// It fails the test on a closing tag that does not match or an element left open.
import { expect } from 'vitest';

export interface El {
  tag: string;
  attrs: Record<string, string>;
  children: (El | string)[];
}

/** A control of a panel: its tag, inner text (spaces collapsed) and attributes. */
export interface Control {
  tag: string;
  label: string;
  disabled: boolean;
  attrs: Record<string, string>;
}

const VOID = new Set(['input', 'br', 'img', 'hr', 'meta', 'link']);
const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: '\u00a0' };
const TOKEN = /<\/([a-z0-9]+)>|<([a-z0-9]+)((?:\s+[a-z0-9-]+(?:="[^"]*")?)*)\s*>|([^<]+)/gi;

function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITY[name]);
}

export function parse(markup: string): El {
  const root: El = { tag: '#root', attrs: {}, children: [] };
  const stack = [root];
  for (const m of markup.matchAll(TOKEN)) {
    const top = stack[stack.length - 1];
    if (m[1]) {
      expect(top.tag, `closing </${m[1]}>`).toBe(m[1].toLowerCase());
      stack.pop();
    } else if (m[2]) {
      const attrs: Record<string, string> = {};
      for (const a of (m[3] ?? '').matchAll(/([a-z0-9-]+)(?:="([^"]*)")?/gi)) attrs[a[1]] = decode(a[2] ?? '');
      const el: El = { tag: m[2].toLowerCase(), attrs, children: [] };
      top.children.push(el);
      if (!VOID.has(el.tag)) stack.push(el);
    } else {
      top.children.push(decode(m[4]));
    }
  }
  expect(stack.length, 'unclosed elements').toBe(1);
  return root;
}

/** Every element under `el` (in document order) that passes `test`. */
export function all(el: El, test: (e: El) => boolean): El[] {
  const found: El[] = [];
  for (const child of el.children) {
    if (typeof child === 'string') continue;
    if (test(child)) found.push(child);
    found.push(...all(child, test));
  }
  return found;
}

export function text(el: El): string {
  return el.children.map((c) => (typeof c === 'string' ? c : text(c))).join('');
}

/** The elements of a markup text that pass `test`, as controls. */
export function controls(markup: string, test: (e: El) => boolean): Control[] {
  return all(parse(markup), test).map((e) => ({
    tag: e.tag,
    label: text(e).replace(/\s+/g, ' ').trim(),
    disabled: 'disabled' in e.attrs,
    attrs: e.attrs,
  }));
}

/** The controls that carry a `data-action`. */
export function buttons(markup: string, action: string): Control[] {
  return controls(markup, (e) => e.attrs['data-action'] === action);
}

/** The one control of an action. */
export function only(markup: string, action: string): Control {
  const found = buttons(markup, action);
  expect(found, `one "${action}" button`).toHaveLength(1);
  return found[0];
}

/** The titles of a panel's sections, in order. */
export function sectionTitles(markup: string): string[] {
  return all(parse(markup), (e) => e.tag === 'h3' && e.attrs.class === 'section-title').map((e) =>
    text(e.children[0] as El),
  );
}

/** The text of the (last) section with this title. */
export function sectionText(markup: string, title: string): string {
  const found = all(
    parse(markup),
    (e) =>
      e.tag === 'section' &&
      all(e, (h) => h.attrs.class === 'section-title').some((h) => text(h.children[0] as El) === title),
  );
  expect(found, `section ${title}`).not.toHaveLength(0);
  return text(found[found.length - 1]);
}

/** The value of the selected option of the select with this id. */
export function selected(markup: string, id: string): string | undefined {
  const select = all(parse(markup), (e) => e.attrs.id === id)[0];
  expect(select, `#${id}`).toBeDefined();
  return all(select, (e) => e.tag === 'option' && 'selected' in e.attrs)[0]?.attrs.value;
}
