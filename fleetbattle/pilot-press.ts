// Pilot buttons answer the pointer that presses them. Chromium makes no click of a tap by a finger while
// others are down (one on the stick, one holding fire), so each pointer press becomes one click here, and the
// click the browser makes of the same press afterwards is dropped. Clicks without a pointer (Enter on a
// focused button, a script's `click()`) pass unchanged, so the buttons keep their ordinary click handlers.

/** `down`: the click comes as the pointer touches (weapons); `up`: as it lifts over the button (the rest). */
export type PressMoment = 'down' | 'up';

export function clickOnPress(button: HTMLButtonElement, signal: AbortSignal, moment: PressMoment = 'up'): void {
  // Several fingers may press one button; each is followed by its own id.
  const pressing = new Set<number>();
  button.addEventListener(
    'pointerdown',
    (event) => {
      if (event.button !== 0 || button.disabled) return;
      // No text selection, no focus moved and no mouse events made of a touch.
      event.preventDefault();
      pressing.add(event.pointerId);
      button.setPointerCapture?.(event.pointerId);
      if (moment === 'down') button.click();
    },
    { signal },
  );
  button.addEventListener(
    'pointerup',
    (event) => {
      // A press that slid off the button is taken back, as on any button.
      if (pressing.delete(event.pointerId) && moment === 'up' && over(button, event)) button.click();
    },
    { signal },
  );
  const forget = (event: PointerEvent): void => {
    pressing.delete(event.pointerId);
  };
  button.addEventListener('pointercancel', forget, { signal });
  button.addEventListener('lostpointercapture', forget, { signal });
  // At its target a capturing listener runs first: a pointer's click (detail > 0) was given on the press.
  button.addEventListener(
    'click',
    (event) => {
      if (event.detail === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { signal, capture: true },
  );
  // A long press must not open the context menu over the button.
  button.addEventListener('contextmenu', (event) => event.preventDefault(), { signal });
}

function over(button: HTMLElement, event: PointerEvent): boolean {
  const rect = button.getBoundingClientRect();
  return (
    event.clientX >= rect.left &&
    event.clientX <= rect.right &&
    event.clientY >= rect.top &&
    event.clientY <= rect.bottom
  );
}
