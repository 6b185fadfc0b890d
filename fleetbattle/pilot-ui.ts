// Pilot mode's HUD and controls on top of the flight controller: telemetry, shield meter and flash, reticle
// and lead marker, toolbar, touch stick, fire and missile buttons, throttle slider, keys, pause on focus
// loss and the intro card. The host page supplies pause, reset and render and poses its camera from `camera`.
import type { Camera } from 'three';
import { Vector3 } from 'three';
import { byId, fieldHasFocus, formatNumber, setText } from '../pagekit';
import { type CameraMode, PilotFlight } from './pilot-flight';
import { clickOnPress } from './pilot-press';
import { PilotScreen } from './pilot-screen';
import { PilotShieldView } from './pilot-shield-view';
import type { EncounterShip, EncounterState } from './types';

/**
 * On the body from construction until `dispose`, whichever camera is in use.
 */
export const MODE_CLASS = 'pilot-mode';
export const FIRST_CLASS = 'pilot-first';
/** The missiles the Carmesí carries, flown on both pages. */
const MISSILE_CAPACITY = 4;
/**
 * Share of the pad's width or height, from its centre, that gives full deflection: 38 px on a pad
 * 100 px wide.
 */
const STICK_REACH = 0.38;
/**
 * Pixels the knob is drawn from the centre at full deflection; it has no effect on the steering
 * value.
 */
const KNOB_TRAVEL = 36;
/**
 * The screen flash fades in a straight line over this time, counted from the shield's last impact.
 */
const FLASH_SECONDS = 0.55;
const FLASH_OPACITY = 0.7;

/**
 * `keyDown` returns early for a code that is not in this set, so a new key must be added here as
 * well as in `sync` or `keyDown`. Listed keys lose their browser default, such as Tab moving the
 * focus or Space scrolling.
 */
const BOUND_KEYS = new Set([
  'KeyW',
  'KeyS',
  'KeyA',
  'KeyD',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Space',
  'KeyM',
  'KeyV',
  'KeyP',
  'Tab',
]);

/**
 * `offView` begins with its own separator because `hud` appends it to the finished target line.
 */
export const PILOT_TEXTS = {
  third: 'TERCERA PERSONA',
  first: 'PRIMERA PERSONA',
  toFirst: '1.ª persona',
  toThird: '3.ª persona',
  pause: 'Pausar',
  resume: 'Continuar',
  dead: 'Carmesí destruida · Pulsa Repetir',
  done: 'Encuentro terminado · Pulsa Repetir',
  paused: 'En pausa',
  searching: 'Buscando objetivo',
  offView: ' · Fuera de vista',
} as const;

// Constant markup: every value written later goes in as text.
const HUD_MARKUP = `
<div id="pilot-shield-flash" class="pilot-shield-flash"></div>
<div id="pilot-telemetry" class="pilot-telemetry">
  <strong>CARMESÍ · </strong><span id="pilot-camera-name">TERCERA PERSONA</span>
  <div id="pilot-readout" class="pilot-readout"></div>
  <div id="pilot-shield" class="pilot-shield">
    <span id="pilot-shield-label"></span>
    <progress id="pilot-shield-meter" max="160" value="160" aria-label="Energía del escudo"></progress>
  </div>
  <div id="pilot-target-name" class="pilot-target-name"></div>
  <div id="pilot-notice" class="pilot-notice" role="status" aria-live="polite"></div>
</div>
<div id="pilot-reticle" class="pilot-reticle" aria-hidden="true">＋</div>
<div id="pilot-lead" class="pilot-lead" aria-hidden="true" hidden>◇</div>
<nav id="pilot-toolbar" class="pilot-toolbar" aria-label="Pilotaje">
  <button type="button" id="pilot-screen" aria-pressed="false">Horizontal ⛶</button>
  <button type="button" id="pilot-camera">1.ª persona</button>
  <button type="button" id="pilot-target">Otro objetivo</button>
  <button type="button" id="pilot-pause">Pausar</button>
  <button type="button" id="pilot-reset">Repetir</button>
  <a class="pilot-link" href="./encuentro.html?asedio">Asedio ↗</a>
</nav>
<div id="pilot-stick" class="pilot-stick" role="group" aria-label="Palanca de dirección">
  <span class="pilot-knob"></span><span class="pilot-stick-caption">GIRAR</span>
</div>
<label id="pilot-throttle-label" class="pilot-throttle-label">POTENCIA <output id="pilot-throttle-value">55%</output>
  <input type="range" id="pilot-throttle" min="0" max="100" value="55" aria-label="Potencia de los motores" />
</label>
<div id="pilot-weapons" class="pilot-weapons">
  <button type="button" id="pilot-missile">Misil · 4</button>
  <button type="button" id="pilot-fire">DISPARAR</button>
</div>
<div id="pilot-intro" class="pilot-intro">
  <div class="pilot-intro-card">
    <span class="pilot-eyebrow">PILOTA LA CARMESÍ</span>
    <h2>Tú llevas el mando</h2>
    <p>Gira con la palanca y ajusta la potencia. Mantén Disparar; apunta al rombo para adelantar el tiro. Para lanzar misiles, coloca un enemigo al frente.</p>
    <p>PC: W/S potencia · A/D o ←/→ giro · ↑/↓ inclinación · Espacio dispara · M misil · V cámara · P pausa.</p>
    <p>Escudo automático: se recarga tras 6 s sin impactos. En celular, el vuelo abre en horizontal.</p>
    <p>Prueba sin gasto. Las demás naves combaten por su cuenta.</p>
    <button type="button" id="pilot-start">Comenzar vuelo</button>
  </div>
</div>`;

/** What the host page provides. */
export interface PilotCallbacks {
  /** Sets the page's pause, or toggles it without a value, then calls `setPaused` with the result. */
  pause(value?: boolean): void;
  /** Restarts the encounter and then calls the pilot's `reset`. */
  reset(): void;
  /** Draws one frame at once. */
  render(): void;
}

/**
 * Looked up once by `hudElements`, so that `hud` can write to the nodes on every frame without
 * searching the page.
 */
interface HudElements {
  section: HTMLElement;
  flash: HTMLElement;
  cameraName: HTMLElement;
  readout: HTMLElement;
  shieldLabel: HTMLElement;
  meter: HTMLProgressElement;
  target: HTMLElement;
  notice: HTMLElement;
  lead: HTMLElement;
  cameraButton: HTMLButtonElement;
  targetButton: HTMLButtonElement;
  pauseButton: HTMLButtonElement;
  resetButton: HTMLButtonElement;
  screenButton: HTMLButtonElement;
  stick: HTMLElement;
  knob: HTMLElement;
  throttle: HTMLInputElement;
  throttleValue: HTMLOutputElement;
  missile: HTMLButtonElement;
  fire: HTMLButtonElement;
  intro: HTMLElement;
  start: HTMLButtonElement;
}

/**
 * Pointer and key handlers store what is held in `keys`, `stick` and `heldFire`; `sync` merges
 * these into the flight controller's `input`, and `hud` writes the resulting state to the page.
 * Pause belongs to the host: the controls ask through `callbacks.pause`, and the host answers with
 * `setPaused`. Input counts only once the flight has started and is not paused.
 */
export class PilotUI extends PilotFlight {
  readonly sim: EncounterState;
  readonly callbacks: PilotCallbacks;
  mode: CameraMode = 'third';
  /**
   * Holds `event.code` values, which name key positions, so the controls stay in place on other
   * keyboard layouts.
   */
  readonly keys = new Set<string>();
  /**
   * Deflection within the unit circle, x to the right and y upwards, opposite to the page's y
   * axis.
   */
  readonly stick = { x: 0, y: 0 };
  heldFire = false;
  started = false;
  /**
   * The pilot's copy of the host's pause state, written by `setPaused`.
   */
  paused = true;
  readonly screen: PilotScreen;
  readonly shieldView: PilotShieldView;
  readonly elements: HudElements;
  private readonly doc: Document;
  private readonly events = new AbortController();
  /**
   * Id of the pointer that is steering, or null while the pad is free.
   */
  private stickPointer: number | null = null;
  private readonly firePointers = new Set<number>();
  /**
   * Scratch vector for `hud`: `project` overwrites its vector, so the lead point is copied here
   * first and nothing is allocated per frame.
   */
  private readonly projected = new Vector3();

  constructor(ship: EncounterShip, sim: EncounterState, callbacks: PilotCallbacks, doc: Document = document) {
    super(ship);
    this.sim = sim;
    this.callbacks = callbacks;
    this.doc = doc;
    const viewport = doc.querySelector<HTMLElement>('.viewport');
    if (!viewport) throw new Error('Missing element .viewport');
    const section = doc.createElement('section');
    section.id = 'pilot-ui';
    section.className = 'pilot-ui';
    section.setAttribute('aria-label', 'Pilotaje de la Carmesí');
    section.innerHTML = HUD_MARKUP;
    viewport.append(section);
    // The section must already be in the page, because the ids are looked up through the document.
    this.elements = hudElements(doc, section);
    doc.body.classList.add(MODE_CLASS);
    this.screen = new PilotScreen(this.elements.screenButton);
    this.shieldView = new PilotShieldView(this.shield);
    this.wire();
    // Comes last because `reset` writes to the knob, the pause button and the intro card, and
    // calls the host's `pause`.
    this.reset(sim);
  }

  /** The input from stick, keys and fire button; cleared while paused or before the start. */
  sync(): void {
    if (this.paused || !this.started) {
      this.clear();
      return;
    }
    // Gives 1 if at least one of the codes is down, so D and → together count once, while opposite
    // keys cancel out.
    const held = (...codes: string[]): number => (codes.some((code) => this.keys.has(code)) ? 1 : 0);
    const input = this.input;
    // Stick and keys add up, so the sum needs a limit: a stick at 0.6 with D held gives 1.6, cut
    // to 1.
    input.yaw = clampUnit(this.stick.x + held('KeyD', 'ArrowRight') - held('KeyA', 'ArrowLeft'));
    input.pitch = clampUnit(this.stick.y + held('ArrowUp') - held('ArrowDown'));
    input.throttleAxis = held('KeyW') - held('KeyS');
    input.fire = this.heldFire || this.keys.has('Space');
  }

  /**
   * Drops everything held. Runs on reset, on pausing and on loss of focus, where the matching
   * keyup may never reach the page and a key would otherwise stay down.
   */
  release(): void {
    this.keys.clear();
    this.centreStick();
    this.heldFire = false;
    this.clear();
  }

  /**
   * The base state is reset first, then the controls, and the host is told last. The host's
   * `pause` leads back to `setPaused`, which does not call the host, so the exchange ends there.
   */
  override reset(sim: EncounterState): void {
    super.reset(sim);
    this.release();
    this.started = false;
    // Also shows the paused state on the button: during construction the host cannot reach this pilot yet.
    this.setPaused(true);
    this.elements.intro.hidden = false;
    this.callbacks.pause(true);
  }

  /**
   * Called by the host with the state it settled on. It must not call `callbacks.pause` itself, or
   * the two would call each other without end.
   */
  setPaused(paused: boolean): void {
    this.paused = paused;
    if (paused) this.release();
    setText(this.elements.pauseButton, paused ? PILOT_TEXTS.resume : PILOT_TEXTS.pause);
  }

  /**
   * The button names the view a press would switch to, while the telemetry names the current one.
   * The closing `render` shows the change at once instead of at the page's next frame.
   */
  toggleCamera(): void {
    this.mode = this.mode === 'first' ? 'third' : 'first';
    const first = this.mode === 'first';
    this.doc.body.classList.toggle(FIRST_CLASS, first);
    setText(this.elements.cameraButton, first ? PILOT_TEXTS.toThird : PILOT_TEXTS.toFirst);
    setText(this.elements.cameraName, first ? PILOT_TEXTS.first : PILOT_TEXTS.third);
    this.callbacks.render();
  }

  /** The HUD for the camera just posed. */
  hud(camera: Camera): void {
    const { ship, sim, shield, elements: el } = this;
    const t = sim.time;
    // Runs on simulation time, the same clock as `lastHit` and `impactAt`, so the field's fade
    // stands still when that time does.
    this.shieldView.update(t);
    const alive = ship.hp > 0;
    // Rounded up to whole seconds: a hit at 10 seen at 12.3 leaves 3.7, shown as 4. Before the
    // first hit `lastHit` is −∞, and the result clamps to 0.
    const delayLeft = Math.max(0, Math.ceil(shield.delay - (t - shield.lastHit)));
    // The bar's scale is the fixed 160 in the markup, whereas the label divides by `shield.max`;
    // another maximum has to be set in both places.
    setNumber(el.meter, shield.charge);
    let state: string;
    if (!alive) state = ' · Fuera de servicio';
    else if (shield.charge >= shield.max) state = ' · Activo';
    else if (delayLeft > 0) state = ` · Recarga en ${delayLeft} s`;
    else state = ' · Recargando';
    // Rounding up keeps 0% for an empty shield: 1 of 160 units still reads 1%.
    setText(el.shieldLabel, `Escudo ${Math.ceil((shield.charge / shield.max) * 100)}%${state}`);
    // 0.11 s after an impact this gives 0.7 × (1 − 0.2) = 0.56. With no impact yet the age is
    // infinite and the flash is 0.
    const flash = alive ? FLASH_OPACITY * Math.max(0, 1 - (t - shield.impactAt) / FLASH_SECONDS) : 0;
    // `Number` drops trailing zeros, 0.560 to 0.56, which is how the style reads back, so
    // `setStyle` can recognise an unchanged value.
    setStyle(el.flash, 'opacity', String(Number(flash.toFixed(3))));

    const hull = Math.ceil((100 * ship.hp) / ship.hpMax);
    const speed = ship.velocity.length().toFixed(1);
    setText(el.readout, `Casco ${hull}% · Velocidad ${speed} · Misiles ${ship.ammo}/${MISSILE_CAPACITY}`);

    const throttle = Math.round(this.throttle * 100);
    // The throttle also changes through W and S, so the slider has to follow it; it is written
    // only when the whole percentage differs.
    if (el.throttle.value !== String(throttle)) el.throttle.value = String(throttle);
    setText(el.throttleValue, `${throttle}%`);

    setText(el.missile, `Misil · ${ship.ammo}`);
    const idle = !alive || sim.done || this.paused;
    el.fire.disabled = idle;
    el.missile.disabled = idle || ship.ammo <= 0;

    let notice: string;
    // The first match wins: a destroyed ship hides the end of the encounter, which hides the
    // pause. An empty flight notice gives way to the screen's message.
    if (!alive) notice = PILOT_TEXTS.dead;
    else if (sim.done) notice = PILOT_TEXTS.done;
    else if (this.paused) notice = PILOT_TEXTS.paused;
    else notice = this.notice || this.screen.message;
    setText(el.notice, notice);

    const target = ship.target;
    let line: string = PILOT_TEXTS.searching;
    // A destroyed target counts as none, so the line falls back to searching.
    if (target && target.hp > 0) {
      const distance = Math.round(target.root.position.distanceTo(ship.root.position));
      line = `${target.name} · ${formatNumber(distance, 0)} u`;
    }
    const lead = alive ? this.lead() : null;
    let shown = false;
    if (lead) {
      // `project` uses the camera's inverse world matrix, which would still hold the previous pose
      // if it were not refreshed here.
      camera.updateMatrixWorld();
      const p = this.projected.copy(lead).project(camera);
      // Projected coordinates run from −1 to 1. The z test drops points outside the near and far
      // planes, including those behind the camera; the tighter x and y limits keep the marker off
      // the edges.
      shown = p.z > -1 && p.z < 1 && Math.abs(p.x) < 0.92 && Math.abs(p.y) < 0.9;
      if (shown) {
        // Maps −1…1 to 0…100%, so x = 0.5 lands at 75%. For `top` the sign is flipped because CSS
        // counts downwards: y = 0.5 gives 25%.
        setStyle(el.lead, 'left', `${((p.x * 0.5 + 0.5) * 100).toFixed(2)}%`);
        setStyle(el.lead, 'top', `${((-p.y * 0.5 + 0.5) * 100).toFixed(2)}%`);
      } else {
        line += PILOT_TEXTS.offView;
      }
    }
    el.lead.hidden = !shown;
    setText(el.target, line);
  }

  /** Takes the HUD, its listeners and the shield's field off the page and gives the ship back. */
  dispose(): void {
    this.events.abort();
    // The start button uses a property handler, which the abort signal does not remove.
    this.elements.start.onclick = null;
    this.screen.dispose();
    this.shieldView.dispose();
    this.elements.section.remove();
    this.doc.body.classList.remove(MODE_CLASS, FIRST_CLASS);
    // The ship is released only if this pilot still holds it, so a controller or shield installed
    // since then stays in place.
    if (this.ship.manualController === this) this.ship.manualController = null;
    if (this.ship.shield === this.shield) this.ship.shield = undefined;
  }

  private wire(): void {
    const el = this.elements;
    const signal = this.events.signal;
    const win = this.doc.defaultView as Window;
    // A property handler, so a host can read it, call it or put its own in its place.
    el.start.onclick = () => {
      // Asked for within the click, since browsers grant fullscreen only on a user gesture. It is
      // not awaited, so the flight starts even while the request is pending.
      if (this.screen.mobile) void this.screen.enter();
      // Set before the host resumes, because `sync` discards all input until the flight has
      // started.
      this.started = true;
      el.intro.hidden = true;
      this.callbacks.pause(false);
    };
    // Each pointer press is one click, whatever other fingers hold; the missile goes as the finger lands.
    for (const button of [
      el.start,
      el.screenButton,
      el.cameraButton,
      el.targetButton,
      el.pauseButton,
      el.resetButton,
    ]) {
      clickOnPress(button, signal);
    }
    clickOnPress(el.missile, signal, 'down');
    el.cameraButton.addEventListener('click', () => this.toggleCamera(), { signal });
    el.targetButton.addEventListener('click', () => this.pickTarget(this.sim, true), { signal });
    el.resetButton.addEventListener('click', () => this.callbacks.reset(), { signal });
    el.pauseButton.addEventListener('click', () => this.callbacks.pause(), { signal });
    // Scripted changes to the slider fire no `input` event, so the value written by `hud` does not
    // come back through here.
    el.throttle.addEventListener(
      'input',
      () => {
        this.throttle = Number(el.throttle.value) / 100;
      },
      { signal },
    );
    el.missile.addEventListener(
      'click',
      () => {
        // A request made before the start or during a pause is dropped, not kept for later.
        if (this.started && !this.paused) this.input.missile = true;
      },
      { signal },
    );
    this.wireStick(signal);
    this.wireFire(signal);
    win.addEventListener('keydown', (event) => this.keyDown(event), { signal });
    win.addEventListener(
      'keyup',
      (event) => {
        // Deletes without the checks of `keyDown`, so a key pressed in flight and let go inside a
        // text field does not stay held.
        this.keys.delete(event.code);
        this.sync();
      },
      { signal },
    );
    // Leaving the tab can fire both blur and visibilitychange. The explicit `true` makes the
    // second call harmless, where a toggle would resume the flight.
    const away = (): void => {
      this.release();
      this.callbacks.pause(true);
    };
    win.addEventListener('blur', away, { signal });
    this.doc.addEventListener(
      'visibilitychange',
      () => {
        // The event also fires on return; the flight then stays paused until the player resumes
        // it.
        if (this.doc.hidden) away();
      },
      { signal },
    );
  }

  private wireStick(signal: AbortSignal): void {
    const stick = this.elements.stick;
    const move = (event: PointerEvent): void => {
      // Measured on every move, so the centre stays right after a resize or a turned layout.
      const rect = stick.getBoundingClientRect();
      const [dx, dy] = this.screen.direction(
        event.clientX - (rect.left + rect.width / 2),
        event.clientY - (rect.top + rect.height / 2),
      );
      // The `|| 1` avoids a division by zero when the pad has no size.
      let x = dx / (STICK_REACH * rect.width || 1);
      let y = dy / (STICK_REACH * rect.height || 1);
      // Never below 1, so short offsets keep their size and long ones are pulled back to the unit
      // circle: (3, 4) becomes (0.6, 0.8), while (0.3, 0.4) is unchanged.
      const length = Math.max(1, Math.hypot(x, y));
      x /= length;
      y /= length;
      this.stick.x = x;
      // Page y grows downwards, so the sign is flipped to match ArrowUp; the knob below keeps the
      // page's direction.
      this.stick.y = -y;
      setStyle(
        this.elements.knob,
        'transform',
        `translate(${(KNOB_TRAVEL * x).toFixed(1)}px, ${(KNOB_TRAVEL * y).toFixed(1)}px)`,
      );
      this.sync();
    };
    const end = (event: PointerEvent): void => {
      // A lifted finger sends pointerup and then lostpointercapture; the first clears the id, so
      // the second is ignored, as are other fingers.
      if (event.pointerId !== this.stickPointer) return;
      this.stickPointer = null;
      this.centreStick();
      this.sync();
    };
    stick.addEventListener(
      'pointerdown',
      (event) => {
        // One finger steers; a second one on the pad is ignored while the first holds it.
        if (this.stickPointer !== null) return;
        event.preventDefault();
        this.stickPointer = event.pointerId;
        // Capture keeps the moves coming when the finger slides off the pad.
        stick.setPointerCapture?.(event.pointerId);
        move(event);
      },
      { signal },
    );
    stick.addEventListener(
      'pointermove',
      (event) => {
        if (event.pointerId === this.stickPointer) move(event);
      },
      { signal },
    );
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
      stick.addEventListener(type, end, { signal });
    }
  }

  private wireFire(signal: AbortSignal): void {
    const fire = this.elements.fire;
    fire.addEventListener(
      'pointerdown',
      (event) => {
        event.preventDefault();
        this.firePointers.add(event.pointerId);
        fire.setPointerCapture?.(event.pointerId);
        this.heldFire = true;
        this.sync();
      },
      { signal },
    );
    // Fire holds while any finger on the button does.
    const stop = (event: PointerEvent): void => {
      // `delete` returns false for a pointer that has already ended, so the later
      // lostpointercapture does nothing.
      if (!this.firePointers.delete(event.pointerId)) return;
      this.heldFire = this.firePointers.size > 0;
      this.sync();
    };
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
      fire.addEventListener(type, stop, { signal });
    }
    // A long press must not open the context menu over the button.
    fire.addEventListener('contextmenu', (event) => event.preventDefault(), { signal });
  }

  private keyDown(event: KeyboardEvent): void {
    // While a form field has focus, keys are left to it.
    if (!BOUND_KEYS.has(event.code) || fieldHasFocus(this.doc)) return;
    event.preventDefault();
    // Auto-repeat must not flip the camera or the pause again and again. The code is still added
    // to `keys` below, so a key held through a release counts again at its next repeat.
    if (!event.repeat) {
      if (event.code === 'KeyV') this.toggleCamera();
      else if (event.code === 'KeyP' && this.started) this.callbacks.pause();
      else if (event.code === 'Tab') this.pickTarget(this.sim, true);
      else if (event.code === 'KeyM' && this.started && !this.paused) this.input.missile = true;
    }
    this.keys.add(event.code);
    this.sync();
  }

  /**
   * Does not touch the flight input, so callers follow it with `sync` or `clear`. The empty string
   * removes the inline transform and leaves the knob to the stylesheet.
   */
  private centreStick(): void {
    this.stick.x = 0;
    this.stick.y = 0;
    setStyle(this.elements.knob, 'transform', '');
  }
}

/**
 * Ids are searched in the document, but the knob has only a class and is searched inside the
 * section.
 */
function hudElements(doc: Document, section: HTMLElement): HudElements {
  const find = <T extends HTMLElement = HTMLElement>(id: string): T => byId<T>(id, doc);
  return {
    section,
    flash: find('pilot-shield-flash'),
    cameraName: find('pilot-camera-name'),
    readout: find('pilot-readout'),
    shieldLabel: find('pilot-shield-label'),
    meter: find<HTMLProgressElement>('pilot-shield-meter'),
    target: find('pilot-target-name'),
    notice: find('pilot-notice'),
    lead: find('pilot-lead'),
    cameraButton: find<HTMLButtonElement>('pilot-camera'),
    targetButton: find<HTMLButtonElement>('pilot-target'),
    pauseButton: find<HTMLButtonElement>('pilot-pause'),
    resetButton: find<HTMLButtonElement>('pilot-reset'),
    screenButton: find<HTMLButtonElement>('pilot-screen'),
    stick: find('pilot-stick'),
    knob: section.querySelector<HTMLElement>('.pilot-knob') as HTMLElement,
    throttle: find<HTMLInputElement>('pilot-throttle'),
    throttleValue: find<HTMLOutputElement>('pilot-throttle-value'),
    missile: find<HTMLButtonElement>('pilot-missile'),
    fire: find<HTMLButtonElement>('pilot-fire'),
    intro: find('pilot-intro'),
    start: find<HTMLButtonElement>('pilot-start'),
  };
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(-1, value));
}

/**
 * Called every frame by `hud`, so an unchanged value is not written again.
 */
function setStyle(el: HTMLElement, property: 'opacity' | 'left' | 'top' | 'transform', value: string): void {
  if (el.style[property] !== value) el.style[property] = value;
}

function setNumber(meter: HTMLProgressElement, value: number): void {
  if (meter.value !== value) meter.value = value;
}
