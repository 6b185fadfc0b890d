// Delegated dispatch of `data-action` controls: one listener on a root, released with the page's signal.

/** Handlers by action name; each gets the control that carries the action and the event. */
export type ActionTable = Readonly<Record<string, (control: HTMLElement, event: Event) => void>>;

export interface ActionOptions {
  /** Aborting it removes the listener. */
  signal: AbortSignal;
  /** The event listened for; `click` when not given. */
  type?: string;
  /** Called for an enabled action that the table lacks. */
  fallback?: (action: string, control: HTMLElement, event: Event) => void;
}

/** The nearest element at or above the event's target, inside `root`, that carries `data-action`. */
export function actionControl(event: Event, root: Element | Document): HTMLElement | null {
  const target = event.target as Element | null;
  const control = target?.closest?.<HTMLElement>('[data-action]') ?? null;
  if (!control || !root.contains(control)) return null;
  return control;
}

/** A disabled button or field, or a control marked `aria-disabled="true"`. */
export function isDisabled(control: Element): boolean {
  return (control as HTMLButtonElement).disabled === true || control.getAttribute('aria-disabled') === 'true';
}

/** Routes events on `root` to the handler named by the nearest enabled `data-action` control. */
export function onAction(root: Element | Document, actions: ActionTable, options: ActionOptions): void {
  root.addEventListener(
    options.type ?? 'click',
    (event) => {
      const control = actionControl(event, root);
      if (!control || isDisabled(control)) return;
      const action = control.dataset.action ?? '';
      const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (handler) handler(control, event);
      else options.fallback?.(action, control, event);
    },
    { signal: options.signal },
  );
}
