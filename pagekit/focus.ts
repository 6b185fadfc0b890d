// Whether the player is working in a form field, so that a rebuild of the markup around it would take away
// its focus, its open list or its half-typed text.

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'password', 'number', 'tel', 'url']);

/** A select list, a text area or a text-like input field has the keyboard focus. */
export function fieldHasFocus(doc: Document): boolean {
  const el = doc.activeElement;
  if (!el) return false;
  if (el.tagName === 'SELECT' || el.tagName === 'TEXTAREA') return true;
  // an input without a type is a text field
  return el.tagName === 'INPUT' && TEXT_INPUTS.has((el as HTMLInputElement).type ?? 'text');
}
