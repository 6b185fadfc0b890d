// The pilot's landscape screen: asks for fullscreen and a landscape lock and, when a phone stays upright,
// turns the page's layout by 90° (body class `pilot-rotated`) so touch play still works.
import { setText } from '../pagekit';

export const ROTATED_CLASS = 'pilot-rotated';
const MOBILE_WIDTH = 700;

export const SCREEN_TEXTS = {
  enter: 'Horizontal ⛶',
  exit: 'Salir horizontal',
  rotated: 'Vista horizontal · Sostén el celular de lado',
  fullscreen: 'Pantalla completa',
  landscape: 'Vista horizontal',
} as const;

/** The parts of the Screen Orientation interface used here; lock is missing from some type sets. */
interface LockableOrientation extends EventTarget {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

export class PilotScreen {
  readonly button: HTMLButtonElement;
  enabled = false;
  busy = false;
  message = '';
  rotated = false;
  private readonly win: Window;
  private readonly doc: Document;
  private readonly events = new AbortController();

  constructor(button: HTMLButtonElement) {
    this.button = button;
    this.doc = button.ownerDocument;
    this.win = this.doc.defaultView as Window;
    const signal = this.events.signal;
    const sync = (): void => this.sync();
    button.addEventListener('click', () => void (this.enabled ? this.exit() : this.enter()), { signal });
    this.win.addEventListener('resize', sync, { signal });
    this.win.addEventListener('orientationchange', sync, { signal });
    this.doc.addEventListener('fullscreenchange', sync, { signal });
    this.orientation()?.addEventListener('change', sync, { signal });
    this.sync();
  }

  /** A touch device, or a narrow viewport. */
  get mobile(): boolean {
    return (this.win.navigator.maxTouchPoints ?? 0) > 0 || this.win.innerWidth <= MOBILE_WIDTH;
  }

  sync(): void {
    this.rotated = this.enabled && this.win.innerHeight > this.win.innerWidth;
    this.doc.body.classList.toggle(ROTATED_CLASS, this.rotated);
    setText(this.button, this.enabled ? SCREEN_TEXTS.exit : SCREEN_TEXTS.enter);
    this.button.setAttribute('aria-pressed', String(this.enabled));
  }

  async enter(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.enabled = true;
    this.sync();
    const root = this.doc.documentElement;
    // Either request may be refused (no user gesture, desktop browser, app shell): the rotated layout covers it.
    if (!this.doc.fullscreenElement && typeof root.requestFullscreen === 'function') {
      await root.requestFullscreen().catch(() => {});
    }
    const orientation = this.orientation();
    if (this.mobile && typeof orientation?.lock === 'function') {
      await orientation.lock('landscape').catch(() => {});
    }
    this.busy = false;
    this.sync();
    this.message = this.rotated
      ? SCREEN_TEXTS.rotated
      : this.doc.fullscreenElement
        ? SCREEN_TEXTS.fullscreen
        : SCREEN_TEXTS.landscape;
  }

  async exit(): Promise<void> {
    this.enabled = false;
    try {
      this.orientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    this.sync();
    if (this.doc.fullscreenElement && typeof this.doc.exitFullscreen === 'function') {
      await this.doc.exitFullscreen().catch(() => {});
    }
    this.message = '';
  }

  /** An on-screen pointer offset in the layout's own axes: the rotated layout's top is the screen's right. */
  direction(dx: number, dy: number): [number, number] {
    return this.rotated ? [dy, -dx] : [dx, dy];
  }

  dispose(): void {
    this.events.abort();
    this.doc.body.classList.remove(ROTATED_CLASS);
  }

  private orientation(): LockableOrientation | null {
    return (this.win.screen?.orientation as LockableOrientation | undefined) ?? null;
  }
}
