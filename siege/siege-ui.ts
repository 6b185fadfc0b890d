// The defence campaign's controller on the encounter page: its store, the board and its actions, the battle
// with checkpoints and escort orders, the repair and hangar panels over the two maintenance views, and the
// freeze when another tab changes the campaign.
import { Quaternion, Vector3 } from 'three';
import type { MothershipHandle } from '../fleetbattle/encounter-mothership';
import type { EncounterShip, EncounterState, ProtectedHull } from '../fleetbattle/types';
import { esc } from '../pagekit/escape';
import { browserStore, type KeyValueStore, memoryStore } from '../pagekit/store';
import { CampaignStore } from './campaign-store';
import { advanceDocking, beginDocking, docked, dockingDuration, dockingStep } from './docking-work';
import type { FleetDocking } from './fleet-docking';
import { serviceFleet } from './maintenance-fleet';
import type { RepairDrones } from './repair-drones';
import { advanceRepair, CITY, REPAIR_WORK_MS, repairStep, targetHull } from './repair-work';
import {
  applyAmmo,
  applySnapshot,
  applyWear,
  type BattleScene,
  cityStage,
  missionReport,
  snapshot,
} from './siege-battle';
import { type BoardContext, boardSheet, demoBoard, errorBoard, incoming, phaseClock } from './siege-boards';
import {
  beginMission,
  CAMPAIGN_KEY,
  claimSalvage,
  missionStart,
  nextMission,
  prepareAction,
  settleMission,
} from './siege-campaign';
import type { CampaignState, RosterEscort } from './types';

/**
 * Measured in simulation time, so a paused battle writes no periodic checkpoints however long the
 * page stays open.
 */
const CHECKPOINT_SECONDS = 3;
const HUD_SECONDS = 0.35;
/**
 * The repair view adds plain frame time against this limit, while the hangar view adds time
 * already multiplied by its speed selector. At 4× a docking save therefore falls due after about
 * 0.125 s of frame time.
 */
const SAVE_SECONDS = 0.5;
/**
 * Feeds the countdown label in hud(); the battle itself ends when sim.done turns true. The
 * withdraw button in ORDERS_MARKUP spells out the same 12 s as text, so a change here needs one
 * there too.
 */
const WITHDRAW_SECONDS = 12;
/**
 * Age in seconds at which serviceThreats() drops a hostile shot that it has been moving itself.
 */
const SHOT_LIFE = 4;
/**
 * Ship types whose arrival makes startDocking() send the lighter parked escorts out first.
 */
const HEAVY = new Set(['destroyer', 'heavy']);
const OTHER_TAB = 'El asedio cambió en otra pestaña. Recarga para usar el progreso actualizado.';
const NO_SLOT = 'Esta nave espera fuera: libera espacio de hangar antes de repararla.';
const CONTACT = 'Contacto hostil · Drones a cubierto';

export interface SiegeOptions {
  sim: EncounterState & { reset(): void; step(dt: number): void };
  ships: EncounterShip[];
  mothership: MothershipHandle;
  select(id: string): void;
  setView(view: string): void;
  refresh(): void;
  setPaused(flag: boolean): void;
  repairView: RepairDrones;
  dockingView: FleetDocking;
  demo?: boolean;
  returnDemo?: boolean;
  /** The page's window; the global one by default. */
  win?: Window;
}

/**
 * Local reading of sim.scenario, which the getter below casts without a check. The getter supplies
 * an arrival phase with no combat time when the simulation has no scenario.
 */
type Scenario = { phase: 'arrival' | 'combat'; combatAt: number | null; refreshHull?(): void };

/**
 * Deep copy taken before a change, so that a step that throws before commit() leaves the stored
 * campaign as it was.
 */
const copy = <T>(value: T): T => structuredClone(value);
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Controller that holds one of three activities at a time: a battle (running), a repair
 * (repairing) or a hangar view (docking), with the board shown when none of them has the page.
 * Actions change a copy of the stored campaign, commit it and then open the matching view; the
 * tick methods advance that view and save as they go. The repair and docking views work on their
 * own copies, which are replaced after each successful save, so a job reference kept across a save
 * goes stale.
 */
export class SiegeUI {
  readonly sim: SiegeOptions['sim'];
  readonly ships: EncounterShip[];
  readonly mothership: MothershipHandle;
  readonly select: SiegeOptions['select'];
  readonly setView: SiegeOptions['setView'];
  readonly refresh: SiegeOptions['refresh'];
  readonly setPaused: SiegeOptions['setPaused'];
  readonly repairView: RepairDrones;
  readonly dockingView: FleetDocking;
  readonly demo: boolean;
  readonly returnDemo: boolean;
  readonly fleet: RosterEscort[];
  /**
   * Stays null when storage is refused or the campaign cannot be opened. record and commit() then
   * throw, and action() turns that into a notice.
   */
  store: CampaignStore | null = null;
  running = false;
  repairing = false;
  docking = false;
  /**
   * While true the page camera follows the repair view; switching it off leaves the camera to the
   * player without stopping the work.
   */
  repairCamera = true;
  repairOverview = false;
  /**
   * Working copy that the repair ticks change in place. saveRepair() commits it and puts a fresh
   * copy here, so read the job again from this field after a save.
   */
  repairState: CampaignState | null = null;
  dockingState: CampaignState | null = null;
  /**
   * Simulation time of the last battle checkpoint, not wall-clock time. It is set again whenever a
   * battle is restored or started, so the interval counts from that point.
   */
  lastSave = -1;
  lastHud = -1;
  lastTargetList = '';
  repairAge = 0;
  dockAge = 0;
  readonly board: HTMLElement;
  readonly orders: HTMLElement;
  readonly repairPanel: HTMLElement;
  readonly dockPanel: HTMLElement;
  private readonly doc: Document;
  private readonly events = new AbortController();
  /**
   * Last damage stage sent to the mothership. applyRepairHull() compares against it to avoid
   * calling setDamage on frames where the stage has not moved.
   */
  private lastCityStage = -1;

  /**
   * The order matters: the sections are appended before byId() looks up their controls, because it
   * searches the document and throws on a missing id. The store comes last, inside a try, so a
   * storage failure still leaves a board on which the error can be shown.
   */
  constructor(options: SiegeOptions) {
    this.sim = options.sim;
    this.ships = options.ships;
    this.mothership = options.mothership;
    this.select = options.select;
    this.setView = options.setView;
    this.refresh = options.refresh;
    this.setPaused = options.setPaused;
    this.repairView = options.repairView;
    this.dockingView = options.dockingView;
    this.demo = options.demo ?? false;
    this.returnDemo = options.returnDemo ?? false;
    const win = options.win ?? window;
    this.doc = win.document;
    // The player's side is team 0. Missile capacity is read off the number of missile objects on
    // the ship, so the roster must be built from fully equipped ships.
    this.fleet = this.ships
      .filter((ship) => ship.team === 0)
      .map((ship) => ({
        id: ship.id,
        name: ship.name.replace(' · mejorado', ''),
        type: ship.type,
        capacity: ship.missiles.length,
      }));
    const body = this.doc.body;
    body.classList.add('playable-siege', 'siege-board-open');
    this.subtitle('Asedio local · Progreso en este navegador');
    for (const id of ['reset', 'city-damage']) {
      const el = this.doc.getElementById(id);
      if (el) el.hidden = true;
    }
    const viewport = this.doc.querySelector<HTMLElement>('.viewport') ?? body;
    this.board = this.section('siege-board', 'siege-board', '<div class="siege-sheet"></div>');
    this.board.setAttribute('aria-label', 'Preparación del asedio');
    this.orders = this.section('siege-orders', 'siege-orders', ORDERS_MARKUP);
    this.orders.hidden = true;
    viewport.append(this.board, this.orders);
    const signal = this.events.signal;
    this.board.addEventListener(
      'click',
      (event) => {
        // One listener on the board serves all its buttons, because drawBoard() replaces the
        // sheet's HTML and would discard listeners set on the buttons themselves. closest() also
        // catches clicks that land on an element inside a button.
        const control = (event.target as Element | null)?.closest<HTMLElement>('[data-siege-action]');
        if (!control || (control as HTMLButtonElement).disabled) return;
        this.action(control.dataset.siegeAction ?? '', control.dataset.ship ?? null);
      },
      { signal },
    );
    this.byId('order-defend').addEventListener('click', () => this.issue('defend'), { signal });
    this.byId('order-withdraw').addEventListener('click', () => this.issue('withdraw'), { signal });
    this.byId('order-focus').addEventListener(
      'click',
      () => this.issue('focus', this.byId<HTMLSelectElement>('order-target').value),
      { signal },
    );
    this.repairPanel = this.section('repair-panel', 'service-panel', REPAIR_MARKUP);
    this.dockPanel = this.section('dock-panel', 'service-panel', DOCK_MARKUP);
    this.repairPanel.hidden = true;
    this.dockPanel.hidden = true;
    viewport.append(this.repairPanel, this.dockPanel);
    this.wireServicePanels(signal);
    if (this.demo) this.byId('repair-board').textContent = 'Volver a prueba';
    this.byId('dock-finish').hidden = !this.demo;
    this.sim.playerOrders = true;
    try {
      // The demo keeps its campaign in memory, so trying it out does not touch the progress held
      // in the browser.
      const storage: KeyValueStore | null = this.demo ? memoryStore() : browserStore(win);
      if (!storage) throw new Error('El navegador no permite leer ni guardar el asedio.');
      this.store = new CampaignStore(storage, this.fleet);
      // A change made in another tab freezes this one, since both would otherwise go on committing
      // their own version of the campaign.
      this.store.watch(win, signal, () => this.freeze());
      if (this.demo) {
        this.subtitle('Prueba visual · Sin gasto de recursos');
        this.store.commit({ ...copy(this.store.state), city: 40 });
      }
      // A battle in progress is rebuilt but left paused behind the board; it moves again when the
      // player picks the resume action. Any other phase gets the preparation scene.
      if (this.store.state.phase === 'battle') this.restoreBattle();
      else this.previewPreparation();
      this.drawBoard();
    } catch (error) {
      this.error(message(error));
      return;
    }
    // The returning-fleet demo wins when both demo flags are set, because demo is also true in
    // that case and would otherwise open the repair.
    if (this.returnDemo) this.action('return', null);
    else if (this.demo) this.action('repair', CITY);
  }

  /**
   * The store's current state, handed out without a copy. Code here that edits fields takes
   * copy(record) first and passes the result to commit().
   */
  get record(): CampaignState {
    if (!this.store) throw new Error('El asedio no está disponible.');
    return this.store.state;
  }

  /**
   * Only ids that own a hangar slot go into the set, which lets the board tell escorts that can be
   * parked from those that must wait outside.
   */
  get context(): BoardContext {
    return { fleet: this.fleet, slots: new Set(this.dockingView.slots.keys()) };
  }

  /**
   * Aborting the shared signal detaches the listeners registered with it, on the panels as well as
   * the window-level ones handed to the store's watch.
   */
  dispose(): void {
    this.events.abort();
    for (const el of [this.board, this.orders, this.repairPanel, this.dockPanel]) el.remove();
  }

  // ── board ────────────────────────────────────────────────────────────────────────────────────

  drawBoard(): void {
    // The board is shown before it is filled. In demo mode the trial sheet appears while no job is
    // stored; once a repair or docking job exists the normal sheet is used, so that the job can be
    // resumed from it.
    this.showBoard();
    const sheet = this.sheet();
    const record = this.record;
    if (this.demo && !record.repairJob && !record.dockingJob) {
      sheet.innerHTML = demoBoard();
    } else {
      const clock = this.doc.getElementById('clock');
      if (clock) clock.textContent = phaseClock(record);
      sheet.innerHTML = boardSheet(record, this.context);
    }
    this.board.scrollTop = 0;
  }

  /**
   * Writes to the line the player can currently see: the one on the board, or the one in the
   * orders panel while the board is hidden. The board's line is part of the sheet, so a later
   * drawBoard() wipes it.
   */
  notice(text: string): void {
    const line = this.board.hidden
      ? this.doc.getElementById('siege-notice')
      : this.board.querySelector<HTMLElement>('#siege-board-notice');
    if (!line) return;
    line.textContent = text;
    line.hidden = text === '';
  }

  /**
   * Replaces the whole sheet and reads nothing from the store, so it also works when the store was
   * never created.
   */
  error(text: string): void {
    this.showBoard();
    this.sheet().innerHTML = errorBoard(text);
  }

  /**
   * Entry point for board clicks and for follow-up steps such as a repair after docking. A rule
   * that throws ends as a notice instead of an uncaught error, so callers must check state, not a
   * return value, to learn whether it worked.
   */
  action(name: string, id: string | null): void {
    try {
      this.perform(name, id);
    } catch (error) {
      this.notice(message(error));
    }
  }

  /**
   * The first matching branch wins, and names not listed fall through to prepareAction(). The
   * repair test for an escort outside must come before that fallthrough, since the ship has to be
   * parked first.
   */
  private perform(name: string, id: string | null): void {
    const record = this.record;
    // The city is excluded because it has no berth; a repair on it goes straight to work. For an
    // escort, startDocking(id) carries the id through the docking job, and endDocking() repeats
    // the same repair action once the ship counts as docked.
    const escortOutside = id !== null && id !== CITY && !docked(record, id);
    if (name === 'return-demo' && this.demo) {
      this.commit({ ...copy(record), docked: [], dockingJob: null, repairJob: null, result: null });
      this.previewPreparation();
      this.startDocking();
    } else if (name === 'return') {
      this.startDocking();
    } else if (name === 'dock-resume') {
      this.startDockingView();
    } else if (name === 'watch-docked') {
      this.watchDocked();
    } else if (name === 'repair' && escortOutside) {
      this.startDocking(id);
    } else if (name === 'repair-resume') {
      this.startRepairView();
    } else if (name === 'demo' && this.demo) {
      this.commit({ ...copy(record), city: 40, repairJob: null });
      this.perform('repair', CITY);
    } else if (name === 'launch') {
      this.repairView.clear();
      this.dockingView.clear();
      // The new mission must be committed before the battle is restored: restoreBattle() reads it
      // from the record, and startRunning() refuses any phase other than battle.
      this.commit(beginMission(copy(record), crypto.randomUUID()));
      this.restoreBattle();
      this.startRunning();
    } else if (name === 'resume') {
      this.startRunning();
    } else if (name === 'claim') {
      this.commit(claimSalvage(copy(record)));
      this.drawBoard();
    } else if (name === 'next') {
      this.commit(nextMission(copy(record)));
      this.previewPreparation();
      // Escorts still outside that have a way in go directly to the hangar sequence; with none,
      // the board opens.
      if (incoming(this.record, this.context).length > 0) this.startDocking();
      else this.drawBoard();
    } else {
      this.commit(prepareAction(record, name, id, this.fleet));
      if (name === 'repair') {
        // By now the repair job is already committed, so a view that fails to open must not hide
        // it. The board is redrawn first to show the job, then the notice is written, because
        // drawing afterwards would erase the message.
        try {
          this.startRepairView();
        } catch (error) {
          this.drawBoard();
          this.notice(message(error));
        }
        return;
      }
      // Selecting escorts skips the preview, which would reset the simulation and pose the scene
      // again.
      if (name !== 'select') this.previewPreparation();
      this.drawBoard();
    }
  }

  // ── battle ───────────────────────────────────────────────────────────────────────────────────

  private get city(): ProtectedHull {
    return this.mothership.engineShip;
  }

  private get scenario(): Scenario {
    return (this.sim.scenario ?? { phase: 'arrival', combatAt: null }) as Scenario;
  }

  /**
   * Bundles what the snapshot functions need to read or rebuild a battle. reserve holds the ids of
   * escorts that are not taking part in the mission.
   */
  private battleScene(reserve: ReadonlySet<string>): BattleScene {
    return {
      sim: this.sim,
      city: this.city,
      scenario: this.scenario,
      // The stage goes through setCityStage() rather than straight to the mothership, so
      // lastCityStage stays in step with what is displayed.
      poseCity: (time, stage) => {
        this.mothership.update(time);
        this.setCityStage(stage);
      },
      reserve,
    };
  }

  /**
   * Turns a stored percentage into hull points. With hpMax 5000 and 40 percent, hp becomes 2000
   * and the city stays enabled; at 0 percent it is disabled.
   */
  private setCityHull(percent: number): void {
    this.city.hp = (this.city.hpMax * percent) / 100;
    this.city.disabled = this.city.hp <= 0;
    this.setCityStage(cityStage(percent));
  }

  private setCityStage(stage: number): void {
    this.lastCityStage = stage;
    this.mothership.setDamage(stage);
  }

  private escortShip(id: string): EncounterShip | undefined {
    return this.ships.find((ship) => ship.id === id && ship.team === 0);
  }

  /**
   * Hull points are written before applyWear(), which receives the ship alone and is given no
   * percentage of its own.
   */
  private setEscort(ship: EncounterShip, percent: number, ammo: number): void {
    ship.hp = (ship.hpMax * percent) / 100;
    applyWear(ship);
    applyAmmo(ship, ammo);
  }

  /**
   * Rebuilds the quiet scene from the stored campaign: the battle stops, the simulation resets,
   * enemies are hidden and escorts get their stored hull and ammunition. It discards live battle
   * state, so call it only when that state is saved or no longer wanted.
   */
  previewPreparation(): void {
    const record = this.record;
    this.running = false;
    this.setPaused(true);
    this.sim.reset();
    this.setCityHull(record.city);
    // Brings the mothership's world matrix, parents included, up to date before the return poses
    // below are converted through it.
    this.mothership.root.updateWorldMatrix(true, false);
    const rootQ = this.mothership.root.getWorldQuaternion(new Quaternion());
    for (const ship of this.ships) {
      if (ship.team !== 0) {
        ship.root.visible = false;
        continue;
      }
      // An escort with no stored entry counts as undamaged and fully armed.
      const entry = record.fleet[ship.id] ?? { hp: 100, ammo: ship.missiles.length };
      ship.inReserve = false;
      ship.root.visible = true;
      this.setEscort(ship, entry.hp, entry.ammo);
      // Return poses are stored relative to the mothership. Position passes through localToWorld
      // and rotation is the mothership's world rotation times the stored one; both are then
      // written as the ship root's own transform, which presumes a parent that adds no transform.
      // Parked ships are skipped here.
      const pose = record.result?.returnStarts?.[ship.id];
      if (pose && !docked(record, ship.id)) {
        ship.root.position.copy(this.mothership.root.localToWorld(new Vector3(...pose.p)));
        ship.root.quaternion.copy(rootQ.clone().multiply(new Quaternion(...pose.q)));
        ship.root.updateMatrixWorld(true);
      }
    }
    // Runs after the loop so that the hangar view places its ships on top of the poses just set.
    this.dockingView.restore(record);
    this.select(this.mothership.id);
    this.setView('orbit');
    this.refresh();
  }

  /**
   * Builds the battle in layers: a clean simulation, then the mission's starting hulls and
   * ammunition, then the last checkpoint if there is one. Applying the checkpoint earlier would
   * let the starting values overwrite it. The battle is left paused, and startRunning() sets it
   * moving.
   */
  restoreBattle(): void {
    const record = this.record;
    this.sim.reset();
    const start = missionStart(record.mission, this.fleet);
    this.setCityHull(start.city);
    const reserve = new Set<string>();
    for (const escort of start.escorts) {
      const ship = this.escortShip(escort.id);
      if (!ship) continue;
      if (escort.inReserve) reserve.add(escort.id);
      ship.inReserve = escort.inReserve;
      this.setEscort(ship, escort.hp, escort.ammo);
      // A ship held in reserve or starting with no hull is kept out of sight.
      ship.root.visible = !escort.inReserve && ship.hp > 0;
    }
    const saved = record.mission?.snapshot;
    if (saved) applySnapshot(this.battleScene(reserve), saved);
    this.setPaused(true);
    this.running = false;
    this.lastSave = this.sim.time;
    this.select(this.mothership.id);
    this.setView('wide');
    this.refresh();
  }

  startRunning(): void {
    if (this.record.phase !== 'battle') return;
    this.running = true;
    this.doc.body.classList.remove('siege-board-open');
    this.board.hidden = true;
    this.orders.hidden = false;
    this.setPaused(false);
    this.lastSave = this.sim.time;
    // Forced, because lastHud may hold a time from an earlier battle and the throttle would then
    // hold back the first refresh.
    this.hud(true);
    this.refresh();
  }

  /**
   * Saves whichever activity is open, with docking and repair ahead of battle. With none of them
   * active it returns without writing, so page-leave handlers can call it at any moment. A failed
   * battle save stops the fight and shows the error rather than letting play continue unsaved.
   */
  saveCheckpoint(): void {
    if (this.docking && this.dockingState?.dockingJob) {
      this.saveDocking();
      return;
    }
    if (this.repairing) {
      this.saveRepair();
      return;
    }
    const record = this.store?.state;
    if (record?.phase !== 'battle' || !this.running || !record.mission) return;
    try {
      const next = copy(record);
      if (next.mission) next.mission.snapshot = snapshot(this.battleScene(this.reserveSet()));
      this.commit(next);
      this.lastSave = this.sim.time;
    } catch (error) {
      this.stopBattle();
      this.error(`No se pudo guardar: ${message(error)}`);
    }
  }

  /**
   * Call after the simulation has stepped. A finished battle is settled at once and skips the
   * checkpoint, which would store a fight that is already decided.
   */
  tick(): void {
    if (!this.running) return;
    if (this.sim.done) {
      this.settle();
      return;
    }
    if (this.sim.time - this.lastSave >= CHECKPOINT_SECONDS) this.saveCheckpoint();
    this.hud();
  }

  /**
   * The roster minus the escorts picked for the mission. With escorts a, b and c and only a
   * selected, the result is b and c; with no mission it is the entire roster.
   */
  private reserveSet(): Set<string> {
    const selected = this.record.mission?.selected ?? [];
    return new Set(this.fleet.filter((e) => !selected.includes(e.id)).map((e) => e.id));
  }

  private stopBattle(): void {
    this.running = false;
    this.setPaused(true);
  }

  private settle(): void {
    try {
      const record = this.record;
      // Positions are captured while the ships still stand where the battle ended, because a later
      // previewPreparation() resets the simulation.
      const starts = this.dockingView.captureStarts(this.fleet.map((e) => e.id));
      const report = missionReport({ sim: this.sim, city: this.city }, record.mission?.id ?? '', starts);
      this.commit(settleMission(copy(record), report));
      this.stopBattle();
      this.drawBoard();
    } catch (error) {
      this.stopBattle();
      this.error(`No se pudo guardar el resultado: ${message(error)}`);
    }
  }

  hud(force = false): void {
    if (!this.running) return;
    const time = this.sim.time;
    // Skips the refresh when less than 0.35 s of simulation time has passed: after one at 10.0, a
    // call at 10.2 does nothing and one at 10.4 redraws.
    if (!force && time - this.lastHud < HUD_SECONDS) return;
    this.lastHud = time;
    const enemies = this.ships.filter((ship) => ship.team === 1 && ship.hp > 0);
    const list = enemies.map((ship) => ship.id).join('\n');
    const select = this.byId<HTMLSelectElement>('order-target');
    // The options are rebuilt only when the set or order of living enemies changes, so the list is
    // not replaced under the player's hand on each refresh. Rebuilding loses the selection, hence
    // the earlier choice is put back if that ship is still alive.
    if (list !== this.lastTargetList) {
      const chosen = select.value;
      select.innerHTML = enemies
        .map((ship) => `<option value="${esc(ship.id)}">${esc(ship.name.replace(' · juego', ''))}</option>`)
        .join('');
      if (enemies.some((ship) => ship.id === chosen)) select.value = chosen;
      this.lastTargetList = list;
    }
    const order = this.sim.order;
    let state = 'Proteger la nodriza';
    if (order?.mode === 'withdraw') {
      // With an order given at 40 and the time now 45.2, 12 − 45.2 + 40 leaves 6.8, shown as 7 s.
      // The lower bound keeps the label at 0 once the time has run out.
      state = `Retirada en ${Math.max(0, Math.ceil(WITHDRAW_SECONDS - time + order.since))} s`;
    } else if (order?.mode === 'focus') {
      const target = this.ships.find((ship) => ship.id === order.targetId);
      state =
        target && target.hp > 0 ? `Objetivo: ${target.name.replace(' · juego', '')}` : 'Objetivo abatido · Elige otro';
    }
    this.byId('siege-order-state').textContent = state;
    this.byId('order-defend').setAttribute('aria-pressed', String(order?.mode === 'defend'));
    this.byId('order-focus').setAttribute('aria-pressed', String(order?.mode === 'focus'));
    // A withdrawal locks the other orders as well as itself, so this panel offers no way to call
    // it back.
    const withdrawing = order?.mode === 'withdraw';
    for (const id of ['order-defend', 'order-target', 'order-withdraw']) {
      this.byId<HTMLButtonElement>(id).disabled = withdrawing;
    }
    this.byId<HTMLButtonElement>('order-focus').disabled = withdrawing || enemies.length === 0;
  }

  /**
   * An order the simulation refuses changes nothing. An accepted one is saved right away instead
   * of waiting for the next interval; if that save fails, running is already false and the hud
   * call returns at once.
   */
  issue(mode: string, id: string | null = null): void {
    if (!this.running) return;
    if (!this.sim.setOrder(mode, id)) return;
    this.saveCheckpoint();
    this.hud(true);
  }

  // ── repair view ──────────────────────────────────────────────────────────────────────────────

  startRepairView(): void {
    // Opens the stored repair job, or does nothing when there is none. The scene is reset first
    // and the drones are attached afterwards, since the reset would undo changes made to the
    // target before it.
    this.repairState = copy(this.record);
    const job = this.repairState.repairJob;
    if (!job) {
      this.repairState = null;
      return;
    }
    this.previewPreparation();
    const target = job.target === CITY ? this.city : this.escortShip(job.target);
    if (!target) throw new Error('Nave desconocida.');
    target.root.visible = true;
    this.repairView.begin(target, job.target === CITY ? this.mothership : null, this.repairState);
    job.paused = false;
    job.alert = false;
    // This swaps repairState for a new copy. The local job still serves below to read the target,
    // which does not change, but edits made to it from here on would be lost.
    this.saveRepair();
    this.repairCamera = true;
    this.repairOverview = false;
    this.repairAge = 0;
    this.repairing = true;
    this.running = false;
    this.setPaused(true);
    this.board.hidden = true;
    this.doc.body.classList.remove('siege-board-open');
    this.doc.body.classList.add('repair-mode');
    this.repairPanel.hidden = false;
    this.orders.hidden = true;
    this.select(job.target === CITY ? this.mothership.id : job.target);
    this.setView('orbit');
    this.repairView.update(this.repairState?.repairJob, this.repairState ?? undefined);
    this.repairHUD();
    this.refresh();
  }

  tickRepair(dt: number): void {
    if (!this.repairing || !this.repairState?.repairJob) return;
    // Threats are handled before the work advances, so a hit pauses the job within the same frame.
    // That step may save and replace repairState, which is why the state is read after it.
    this.serviceThreats(dt);
    this.repairView.updateEffects(dt);
    const state = this.repairState;
    const before = state.repairJob?.credited;
    const complete = advanceRepair(state, dt);
    const job = state.repairJob;
    if (!job) return;
    const credited = job.credited !== before;
    this.repairView.update(job, state);
    if (job.alert) this.repairView.recall(dt);
    this.applyRepairHull(state, job.target);
    this.repairAge += dt;
    // Saves every half second of frame time, and immediately when the credited amount changes or
    // the job completes, so that finished work reaches the store without waiting.
    if (this.repairAge >= SAVE_SECONDS || credited || complete) {
      this.repairAge = 0;
      this.saveRepair();
      // A failed save has already closed the repair and shown the error; going on would draw over
      // it.
      if (!this.repairing) return;
    }
    this.repairHUD();
    this.refresh();
    if (complete) this.endRepair();
  }

  /**
   * Shows the job's progress on the model. The city's damage stage is sent only when it differs
   * from the last one, while an escort has its wear applied on each call.
   */
  private applyRepairHull(state: CampaignState, target: string): void {
    const percent = targetHull(state, target) ?? 0;
    if (target === CITY) {
      this.city.hp = (this.city.hpMax * percent) / 100;
      const stage = cityStage(percent);
      if (stage !== this.lastCityStage) this.setCityStage(stage);
      return;
    }
    const ship = this.escortShip(target);
    if (ship) {
      ship.hp = (ship.hpMax * percent) / 100;
      applyWear(ship);
    }
  }

  /**
   * Relies on the save tickRepair() made on completion, so the record already holds the final hull
   * and just the job has to be removed. The drones are dismissed after the commit succeeds.
   */
  private endRepair(): void {
    try {
      this.commit({ ...copy(this.record), repairJob: null });
    } catch (error) {
      this.repairing = false;
      this.error(message(error));
      return;
    }
    this.repairView.finish();
    this.leaveRepair();
    this.drawBoard();
  }

  private leaveRepair(): void {
    this.repairing = false;
    this.repairState = null;
    this.repairPanel.hidden = true;
    this.doc.body.classList.remove('repair-mode');
  }

  /**
   * Moves hostile shots while a repair runs, since siegeFrame() does not step the simulation then.
   * Nothing moves while the job is paused, so after one contact the remaining shots hang still
   * until the player continues.
   */
  serviceThreats(dt: number): void {
    const job = this.repairState?.repairJob;
    if (!job || job.paused || dt <= 0) return;
    let contact = false;
    for (const shot of this.sim.shots) {
      if (shot.dead || shot.owner?.team !== 1) continue;
      // The old position is kept so that the hit test gets the full path of the frame. A shot at
      // 200 units per second covers 3.2 units in 0.016 s and could otherwise pass through
      // something thin between two frames.
      const before = shot.p.clone();
      shot.p.addScaledVector(shot.v, dt);
      shot.age += dt;
      // A shot that the test marked dead counts as contact even if it returned false; shots dead
      // beforehand were skipped above.
      if (this.repairView.hitProjectile(shot, before, shot.p.clone(), this.repairState ?? undefined) || shot.dead) {
        contact = true;
      }
      if (shot.age > SHOT_LIFE) shot.dead = true;
    }
    this.sim.shots = this.sim.shots.filter((shot) => !shot.dead);
    if (contact && this.repairState?.repairJob) {
      this.repairState.repairJob.paused = true;
      this.repairState.repairJob.alert = true;
      this.saveRepair();
    }
  }

  repairHUD(): void {
    const state = this.repairState;
    const job = state?.repairJob;
    if (!state || !job) return;
    this.byId<HTMLProgressElement>('repair-progress').value = job.elapsed;
    // Rounded up, so a hull at 0.3 percent reads 1% rather than 0%.
    const hull = Math.ceil(targetHull(state, job.target) ?? 0);
    this.byId('repair-integrity').textContent = `${hull}% de integridad · ${
      this.demo ? 'Prueba visual' : `${job.cost} repuestos reservados`
    }`;
    this.byId('repair-pause').textContent = job.paused ? 'Continuar' : 'Pausar';
    const crew = serviceFleet(state).drones;
    const living = crew.filter((d) => d.hp > 0);
    this.byId('repair-role').textContent =
      `${living.length}/${crew.length} drones · ${living.filter((d) => d.role === 'plates').length} blindaje · ` +
      `${living.filter((d) => d.role === 'systems').length} sistemas`;
    const station = this.repairView.stations[this.repairView.focus];
    // The range includes 4000 and excludes 25000, in the same unit as REPAIR_WORK_MS. Outside it,
    // or when the watched drone is not on systems, the name of the job's current step is shown.
    const rebuilding = station?.role === 'systems' && job.elapsed >= 4000 && job.elapsed < 25000;
    const work = rebuilding ? 'Reparando circuitos y conducciones' : repairStep(job).name;
    this.byId('repair-phase').textContent = job.alert ? CONTACT : `${job.paused ? 'En pausa · ' : ''}${work}`;
  }

  /**
   * Commits the working copy and then reads it back as a new one, so the view never edits the
   * object the store holds. On failure the repair closes and the error takes the board.
   */
  saveRepair(): void {
    const job = this.repairState?.repairJob;
    if (!this.repairState || !job) return;
    try {
      this.commit(this.repairState);
      this.repairState = copy(this.record);
    } catch (error) {
      this.leaveRepair();
      this.error(message(error));
    }
  }

  // ── hangar view ──────────────────────────────────────────────────────────────────────────────

  startDocking(repairAfter: string | null = null): void {
    const view = this.dockingView;
    // Checked before anything is copied or committed, so a refused ship leaves the campaign
    // unchanged.
    if (repairAfter !== null && !view.slots.has(repairAfter)) throw new Error(NO_SLOT);
    const next = copy(this.record);
    // Gathers the escorts outside that own a slot. If one of them is heavy, the parked light ships
    // leave and join the same queue: one destroyer arriving with two light ships inside gives
    // three ids. If only light ships arrive, nobody moves out.
    const entering = this.fleet.filter((e) => !docked(next, e.id) && view.slots.has(e.id));
    const evacuees = entering.some((e) => HEAVY.has(e.type))
      ? this.fleet.filter((e) => docked(next, e.id) && !HEAVY.has(e.type)).map((e) => e.id)
      : [];
    next.docked = (next.docked ?? []).filter((id) => !evacuees.includes(id));
    const ids = view.order([...entering.map((e) => e.id), ...evacuees]);
    beginDocking(next, ids, repairAfter);
    if (next.dockingJob) {
      next.dockingJob.evacuees = evacuees;
      // Starting positions are taken before startDockingView(), whose preview resets the scene.
      next.dockingJob.starts = view.captureStarts(next.dockingJob.ids);
    }
    this.commit(next);
    this.startDockingView();
  }

  /**
   * Serves both a new sequence and a resumed one, because it works from the stored job alone and
   * returns quietly without one.
   */
  startDockingView(): void {
    this.repairView.clear();
    this.dockingState = copy(this.record);
    const job = this.dockingState.dockingJob;
    if (!job) {
      this.dockingState = null;
      return;
    }
    this.previewPreparation();
    job.paused = false;
    this.saveDocking();
    // The save replaced dockingState, so the job is fetched again; the view has to animate the
    // same object that tickDocking() advances.
    const working = this.dockingState?.dockingJob;
    if (!working || !this.dockingState) return;
    this.dockingView.begin(working, this.dockingState);
    this.docking = true;
    this.repairing = false;
    this.running = false;
    this.setPaused(true);
    this.dockAge = 0;
    this.byId('dock-board').textContent = 'Guardar y volver';
    this.showDocking();
    this.dockingHUD();
    this.refresh();
  }

  showDocking(): void {
    this.board.hidden = true;
    this.doc.body.classList.remove('siege-board-open');
    this.doc.body.classList.add('docking-mode');
    this.dockPanel.hidden = false;
    this.repairPanel.hidden = true;
    this.orders.hidden = true;
    this.select(this.mothership.id);
    this.setView('orbit');
  }

  /**
   * Shows the parked fleet with no job behind it. A null dockingState makes tickDocking() and
   * dockingHUD() return early, so the texts and the full progress bar set here stay as they are.
   */
  watchDocked(): void {
    this.previewPreparation();
    this.docking = true;
    this.dockingState = null;
    this.dockingView.mode = 'inside';
    this.byId<HTMLSelectElement>('dock-camera').value = 'inside';
    this.showDocking();
    const parked = this.fleet.filter((e) => docked(this.record, e.id)).length;
    const outside = this.dockingView.overflow.length;
    this.byId('dock-phase').textContent = 'Hangar de la nodriza';
    this.byId('dock-status').textContent =
      `${parked} naves estacionadas${outside > 0 ? ` · ${outside} esperan fuera` : ''}`;
    const progress = this.byId<HTMLProgressElement>('dock-progress');
    progress.max = 1;
    progress.value = 1;
    this.byId('dock-board').textContent = 'Guardar y volver';
    this.refresh();
  }

  dockingHUD(): void {
    const state = this.dockingState;
    const job = state?.dockingJob;
    if (!state || !job) return;
    // Finds the first ship in queue order that is under way. With steps docked, docked, moving,
    // waiting the index is 2; when nobody is moving, −1 is raised to 0 and the first ship is
    // described.
    const index = job.ids.findIndex((_, i) => {
      const step = dockingStep(job, i).id;
      return step !== 'waiting' && step !== 'docked';
    });
    const active = Math.max(0, index);
    const step = dockingStep(job, active);
    const phase = job.elapsed < 4000 ? 'Abriendo compuertas' : step.name;
    this.byId('dock-phase').textContent = `${job.paused ? 'En pausa · ' : ''}${phase}`;
    const name = this.fleet.find((e) => e.id === job.ids[active])?.name ?? 'Escolta';
    const parked = this.fleet.filter((e) => docked(state, e.id)).length;
    const outside = this.dockingView.overflow.length;
    this.byId('dock-status').textContent =
      `${name} · ${parked}/${this.dockingView.slots.size} plazas asignadas` +
      (outside > 0 ? ` · ${outside} en espera exterior` : '');
    const progress = this.byId<HTMLProgressElement>('dock-progress');
    progress.max = dockingDuration(job);
    progress.value = job.elapsed;
    this.byId('dock-pause').textContent = job.paused ? 'Continuar' : 'Pausar';
  }

  tickDocking(dt: number): void {
    const state = this.dockingState;
    const job = state?.dockingJob;
    if (!this.docking || !state || !job) return;
    const speed = Number(this.byId<HTMLSelectElement>('dock-speed').value) || 1;
    // A paused job still updates the view, but with zero time, so nothing advances and no save
    // falls due.
    const time = job.paused ? 0 : dt * speed;
    const complete = advanceDocking(state, time);
    this.dockingView.update(job, time);
    this.dockAge += time;
    if (this.dockAge >= SAVE_SECONDS || complete) {
      this.dockAge = 0;
      this.saveDocking();
      // docking turns false inside saveDocking() when the commit fails, and the error board must
      // not be followed by further drawing.
      if (!this.docking) return;
    }
    this.dockingHUD();
    this.refresh();
    if (complete) this.endDocking(job.repairAfter);
  }

  /**
   * Removes the finished job but leaves the panel open on the parked fleet until the player goes
   * back. When the docking was a step towards a repair, it closes and asks for that repair
   * instead.
   */
  private endDocking(repairAfter: string | null): void {
    try {
      this.commit({ ...copy(this.record), dockingJob: null });
    } catch (error) {
      this.leaveDocking();
      this.error(message(error));
      return;
    }
    this.dockingView.finish();
    this.dockingState = null;
    const parked = this.fleet.filter((e) => docked(this.record, e.id)).length;
    const outside = this.dockingView.overflow.length;
    this.byId('dock-phase').textContent = 'Escolta estacionada';
    this.byId('dock-status').textContent =
      `${parked} naves dentro de la nodriza${outside > 0 ? ` · ${outside} esperan fuera por falta de espacio` : ''}`;
    this.byId('dock-board').textContent = 'Volver a preparación';
    if (repairAfter) {
      this.leaveDocking();
      this.action('repair', repairAfter);
      // If the repair was refused, neither a view nor the board would be visible, so the board is
      // brought back.
      if (!this.repairing && this.board.hidden) this.drawBoard();
    }
  }

  /**
   * Leaves dockingState alone; the callers that no longer need the job clear it themselves.
   */
  private leaveDocking(): void {
    this.docking = false;
    this.dockPanel.hidden = true;
    this.doc.body.classList.remove('docking-mode');
  }

  saveDocking(): void {
    if (!this.dockingState?.dockingJob) return;
    try {
      this.commit(this.dockingState);
      this.dockingState = copy(this.record);
      if (this.dockingView.job && this.dockingState.dockingJob) {
        // The view keeps posing the live copy.
        this.dockingView.job = this.dockingState.dockingJob;
      }
    } catch (error) {
      this.leaveDocking();
      this.error(message(error));
    }
  }

  // ── service panels ───────────────────────────────────────────────────────────────────────────

  private wireServicePanels(signal: AbortSignal): void {
    const on = (id: string, type: string, handler: () => void) =>
      this.byId(id).addEventListener(type, handler, { signal });
    on('repair-pause', 'click', () => {
      const job = this.repairState?.repairJob;
      if (!job) return;
      // Clearing the alert and flipping the pause lets a single press resume work after a contact,
      // since serviceThreats() sets both flags together.
      job.alert = false;
      job.paused = !job.paused;
      this.saveRepair();
      this.repairHUD();
    });
    on('repair-camera', 'click', () => {
      this.repairCamera = !this.repairCamera;
      this.byId('repair-camera').textContent = this.repairCamera ? 'Cámara libre' : 'Seguir reparación';
    });
    on('repair-scale', 'click', () => {
      this.repairOverview = !this.repairOverview;
      // Changing the scale, or moving to another drone below, takes the camera back from the
      // player, because the new framing shows only while the camera follows.
      this.repairCamera = true;
      this.byId('repair-scale').textContent = this.repairOverview ? 'Ver trabajo' : 'Ver casco';
      this.byId('repair-camera').textContent = 'Cámara libre';
      this.refresh();
    });
    on('repair-next', 'click', () => {
      this.repairView.next();
      this.repairOverview = false;
      this.repairCamera = true;
      this.byId('repair-scale').textContent = 'Ver casco';
      this.repairHUD();
      this.refresh();
    });
    on('repair-board', 'click', () => {
      const job = this.repairState?.repairJob;
      if (job) {
        job.paused = true;
        this.saveRepair();
      }
      // False when the save just failed; drawing the board now would replace its error message.
      if (!this.repairing) return;
      this.leaveRepair();
      this.drawBoard();
    });
    on('dock-pause', 'click', () => {
      const job = this.dockingState?.dockingJob;
      if (!job) return;
      job.paused = !job.paused;
      this.saveDocking();
      this.dockingHUD();
    });
    on('dock-camera', 'change', () => {
      this.dockingView.mode = this.byId<HTMLSelectElement>('dock-camera').value as FleetDocking['mode'];
      this.refresh();
    });
    on('dock-finish', 'click', () => {
      const job = this.dockingState?.dockingJob;
      if (job) {
        const speed = Number(this.byId<HTMLSelectElement>('dock-speed').value) || 1;
        // tickDocking() multiplies by the selected speed, so dividing here cancels it. A 60000 ms
        // job at 4× passes 15 s, which becomes 60 s and is enough to finish from any point.
        this.tickDocking(dockingDuration(job) / 1000 / speed);
      }
      this.dockingView.mode = 'deck';
      this.byId<HTMLSelectElement>('dock-camera').value = 'deck';
      this.refresh();
    });
    on('dock-board', 'click', () => {
      const job = this.dockingState?.dockingJob;
      if (job) {
        job.paused = true;
        this.saveDocking();
      }
      if (!this.docking) return;
      this.leaveDocking();
      this.dockingState = null;
      this.drawBoard();
    });
  }

  // ── helpers ──────────────────────────────────────────────────────────────────────────────────

  private commit(next: CampaignState): CampaignState {
    // Single route by which this class writes the campaign; what it returns is the store's result.
    if (!this.store) throw new Error('El asedio no está disponible.');
    return this.store.commit(next);
  }

  /**
   * All three activity flags are cleared first, which leaves saveCheckpoint() nothing to write. A
   * later tick or page exit in this tab therefore does not commit its outdated copy over the other
   * tab's progress.
   */
  private freeze(): void {
    this.running = false;
    this.repairing = false;
    this.docking = false;
    this.dockPanel.hidden = true;
    this.repairPanel.hidden = true;
    this.doc.body.classList.remove('docking-mode', 'repair-mode');
    this.setPaused(true);
    this.error(OTHER_TAB);
  }

  private showBoard(): void {
    this.doc.body.classList.add('siege-board-open');
    this.board.hidden = false;
    this.orders.hidden = true;
  }

  private sheet(): HTMLElement {
    // The cast holds because the constructor creates this element, and redraws replace its
    // contents rather than the element.
    return this.board.querySelector<HTMLElement>('.siege-sheet') as HTMLElement;
  }

  private subtitle(text: string): void {
    const el = this.doc.getElementById('encounter-note');
    if (el) el.textContent = text;
  }

  private section(id: string, className: string, html: string): HTMLElement {
    const el = this.doc.createElement('section');
    el.id = id;
    el.className = className;
    el.innerHTML = html;
    return el;
  }

  private byId<T extends HTMLElement = HTMLElement>(id: string): T {
    // The second lookup covers board elements while the board is not attached to the document. A
    // missing id throws, so markup and code that drift apart show up at once.
    const el = this.doc.getElementById(id) ?? this.board.querySelector(`#${id}`);
    if (!el) throw new Error(`missing #${id}`);
    return el as T;
  }
}

export { CAMPAIGN_KEY };

/**
 * Declared below the class yet usable in its constructor, which runs after the module has finished
 * loading. The ids here are the ones byId() and notice() look for.
 */
const ORDERS_MARKUP = [
  '<header><h3>Órdenes de escolta</h3><p id="siege-order-state">Defender nodriza</p></header>',
  '<div class="siege-order-buttons">',
  '<button type="button" id="order-defend" aria-pressed="true">Defender</button>',
  '<select id="order-target" aria-label="Enemigo prioritario"></select>',
  '<button type="button" id="order-focus" aria-pressed="false">Concentrar fuego</button>',
  '<button type="button" id="order-withdraw">Retirarse · 12 s</button>',
  '</div>',
  '<p id="siege-notice" role="status"></p>',
].join('');

/**
 * The bar's maximum is the full work time, so repairHUD() can write the job's elapsed value to it
 * unscaled.
 */
const REPAIR_MARKUP = [
  '<p class="service-caption">DRONES DE REPARACIÓN</p>',
  '<h3 id="repair-phase"></h3>',
  '<p id="repair-integrity"></p>',
  `<progress id="repair-progress" max="${REPAIR_WORK_MS}" value="0"></progress>`,
  '<p id="repair-role"></p>',
  '<div class="service-buttons">',
  '<button type="button" id="repair-pause">Pausar</button>',
  '<button type="button" id="repair-camera">Cámara libre</button>',
  '<button type="button" id="repair-scale">Ver casco</button>',
  '<button type="button" id="repair-next">Otro dron</button>',
  '<button type="button" id="repair-board">Guardar y volver</button>',
  '</div>',
].join('');

/**
 * The camera option values are assigned to the docking view's mode through an unchecked cast, so
 * they must match the modes it accepts. The progress maximum of 1 is a placeholder that
 * dockingHUD() replaces with the job's duration.
 */
const DOCK_MARKUP = [
  '<p class="service-caption">CONTROL DE HANGAR</p>',
  '<h3 id="dock-phase">Regreso de la escolta</h3>',
  '<p id="dock-status"></p>',
  '<progress id="dock-progress" max="1" value="0"></progress>',
  '<div class="service-buttons">',
  '<button type="button" id="dock-pause">Pausar</button>',
  '<select id="dock-camera" aria-label="Cámara del regreso">',
  '<option value="entrance">Ver entrada</option><option value="follow">Seguir nave</option>',
  '<option value="inside">Dentro del hangar</option><option value="deck">Cubierta de escoltas</option>',
  '<option value="overview">Ver nodriza</option></select>',
  '<select id="dock-speed" aria-label="Velocidad del regreso">',
  '<option value="1">1×</option><option value="2">2×</option><option value="4">4×</option></select>',
  '<button type="button" id="dock-finish">Ver estacionadas</button>',
  '<button type="button" id="dock-board">Guardar y volver</button>',
  '</div>',
].join('');
