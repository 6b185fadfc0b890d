// The page kit: what every page uses, written once. Import from 'pagekit' modules directly or from here.
//
//   import { byId, setText, esc, fmt, formatNumber, fieldHasFocus, onAction, installHook,
//            browserStore, CheckedStore, FixedStep, FrameLoop } from '../pagekit';
//
// - `byId(id)` raises when the page lacks the element; `setText(el, text)` writes only a changed text.
// - `esc(value)`: every text from a save, a server or a data file goes into markup through it, attribute
//   values included. Texts of constant tables and numbers the page computed go in unchanged.
// - `fmt(n)` rounds down and groups thousands the es-MX way ("4,800"); `formatNumber(n, digits)` keeps at
//   most `digits` decimals ("1,234.57").
// - `fieldHasFocus(document)`: a select list, text area or text field has the focus; put off rebuilding the
//   markup around it until the focus leaves.
// - Actions: one listener per root, released with the page's `AbortController`:
//     const events = new AbortController();
//     onAction(panel, { buy: (button) => buy(button.dataset.good), sell }, { signal: events.signal });
//   Disabled controls (and `aria-disabled="true"`) do nothing. `dispose()` calls `events.abort()`.
// - Store: `new CheckedStore(browserStore(window) ?? memory, { key, create, valid, next, messages })`.
//   `load()` reads (raises the Spanish sentence of `messages` on unreadable or invalid stored text);
//   `save(record)` writes and adopts the record only when the stored text is still the one this tab read,
//   the stored record was valid and the new one is; `transaction(fn)` changes a freshly read record;
//   `watch(window, signal, onFrozen)` freezes the store when another tab writes its key. `stale(stored, record)`
//   replaces the text comparison (the salvage ledger compares revisions).
// - `tabStore()`: the tab's session storage as an `ErasableStore` (a `KeyValueStore` with `removeItem`).
// - `new FixedStep(1 / 60).advance(dt, (step) => simulate(state, step))` runs whole steps; pure, for rules.
// - `new FrameLoop(window, { frame: ({ dt, gameDt }) => {...}, maxFrame: 0.1, fps: 30, speed, paused })`:
//   `start()`, `stop()`; `tick(dt)` delivers one frame at once for a driver (capture mode); hidden pages idle.
// - `installHook(window, '__salvage', hook, events.signal)` puts the automation hook on the window.
export { type ActionOptions, type ActionTable, actionControl, isDisabled, onAction } from './actions';
export { byId, setHidden, setText } from './dom';
export { esc } from './escape';
export { FixedStep } from './fixed-step';
export { fieldHasFocus } from './focus';
export { fmt, formatNumber, numberFormat } from './format';
export { FrameLoop, type FrameLoopOptions, type FrameTime } from './frame-loop';
export { installHook } from './hook';
export {
  browserStore,
  CheckedStore,
  type CheckedStoreOptions,
  type ErasableStore,
  type KeyValueStore,
  memoryStore,
  type StoreMessages,
  tabStore,
} from './store';
