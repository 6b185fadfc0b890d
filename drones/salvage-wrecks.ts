// Salvageable wrecks: the 3D view of a ledger wreck, and the bridge that turns ships destroyed in battle into them.
import {
  Box3,
  BoxGeometry,
  type BufferGeometry,
  CylinderGeometry,
  Group,
  type Material,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  type Scene,
  TorusGeometry,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import type { EncounterEvent, EncounterShip, EncounterState } from '../fleetbattle/types';
import {
  addWreck,
  type KeyValueStorage,
  type SalvageState,
  SalvageStore,
  total,
  type WreckRecord,
} from './salvage-state';

export const WRECK_TEMPLATE_URL = `./assets/objetos/pecios/pecio-vigia-v1.glb?v=${__REVISION__}`;

const SECTION_NAMES = ['Seccion_0', 'Seccion_1', 'Seccion_2'] as const;
/** A view shows this long after its ship's destruction, while the break-up still hides it. */
const SHOW_AFTER = 1.8;
/** Restored views are born this far in the past, so they show at once. */
const RESTORED_AGE = 20;
const MIN_SCALE = 0.4;
const SCALE_PER_LENGTH = 0.12;
/** After a failed ledger write, effect seconds before any destroyed ship is tried again. */
const RETRY_SECONDS = 5;
const COMBAT_PAINT = 0x88959e;
const EXPLORATION_PAINT = 0x9b8c70;

let template: Object3D[] | null = null;

/** Loads the wreck template (again on every call) for every view built after it. */
export async function loadSalvageWreckAsset(): Promise<void> {
  const { loadModel } = await import('../galaxy/gltf');
  const gltf = await loadModel(WRECK_TEMPLATE_URL);
  template = templateSections(gltf.scene);
}

/** The template's three sections, each placed as the model places it, or null when one is missing. */
function templateSections(scene: Object3D): Object3D[] | null {
  scene.updateMatrixWorld(true);
  const toScene = new Matrix4().copy(scene.matrixWorld).invert();
  const sections: Object3D[] = [];
  for (const name of SECTION_NAMES) {
    const found = scene.getObjectByName(name);
    if (!found) return null;
    const placed = found.clone(true);
    new Matrix4()
      .multiplyMatrices(toScene, found.matrixWorld)
      .decompose(placed.position, placed.quaternion, placed.scale);
    sections.push(placed);
  }
  return sections;
}

/** A ledger wreck as up to three hull sections that disappear and shrink as material is cut from it. */
export class SalvageWreck extends Group {
  record: WreckRecord;
  sections: Object3D[] = [];
  materials: Material[] = [];
  geometries: BufferGeometry[] = [];

  constructor(record: WreckRecord) {
    super();
    this.name = 'Casco_recuperable';
    this.record = record;
    if (template) this.replaceSections(template);
    else this.buildFallback();
  }

  /** Poses the view for a time in seconds and a record (which becomes the view's record). */
  update(time: number, record: WreckRecord = this.record): void {
    this.record = record;
    const full = total(record.initial);
    const ratio = full > 0 ? total(record.remaining) / full : 0;
    const p = 3 * ratio;
    this.visible = ratio > 0;
    const sections = this.sections;
    for (let i = 0; i < sections.length; i++) {
      const section = sections[i];
      section.visible = p > i;
      const f = Math.min(1, Math.max(0.08, p - i));
      const base = section.userData.baseScale as number[];
      section.scale.set(base[0] * f, base[1] * (0.8 + 0.2 * f), base[2] * f);
      const rotation = section.userData.rotation as number[];
      section.rotation.y = rotation[1] + Math.sin(0.08 * time + i) * 0.08;
      section.rotation.z = rotation[2] + Math.sin(0.1 * time + i) * 0.05;
    }
  }

  /** Uses copies of the given groups as the sections, with their own opaque, darkened materials. */
  replaceSections(sources: readonly Object3D[]): void {
    this.releaseSections();
    for (const source of sources) {
      const section = source.clone(true);
      section.traverse((child) => {
        const mesh = child as Mesh;
        if (!mesh.isMesh) return;
        mesh.geometry = mesh.geometry.clone();
        this.geometries.push(mesh.geometry);
        mesh.material = Array.isArray(mesh.material)
          ? mesh.material.map((m) => this.wreckMaterial(m))
          : this.wreckMaterial(mesh.material);
      });
      section.userData.rotation = [section.rotation.x, section.rotation.y, section.rotation.z];
      section.userData.baseScale = section.scale.toArray();
      this.add(section);
      this.sections.push(section);
    }
  }

  /** Detaches the view and frees its geometries and materials. */
  override dispose(): void {
    this.removeFromParent();
    this.releaseSections();
    super.dispose();
  }

  private releaseSections(): void {
    for (const section of this.sections) section.removeFromParent();
    this.sections = [];
    for (const geometry of this.geometries) geometry.dispose();
    for (const material of this.materials) material.dispose();
    this.geometries = [];
    this.materials = [];
  }

  private wreckMaterial(source: Material): Material {
    const material = source.clone() as MeshStandardMaterial;
    material.transparent = false;
    material.opacity = 1;
    material.depthWrite = true;
    material.color?.multiplyScalar(0.78);
    material.roughness = Math.max(0.65, material.roughness ?? 0);
    if (material.emissive) material.emissiveIntensity = 0.02;
    this.materials.push(material);
    return material;
  }

  private buildFallback(): void {
    const paint = new MeshStandardMaterial({
      color: this.record.source === 'combat' ? COMBAT_PAINT : EXPLORATION_PAINT,
      metalness: 0.65,
      roughness: 0.67,
    });
    const inner = new MeshStandardMaterial({ color: 0x252b30, metalness: 0.75, roughness: 0.62 });
    const copper = new MeshStandardMaterial({ color: 0x886447, metalness: 0.75, roughness: 0.55 });
    this.materials.push(paint, inner, copper);
    for (let i = 0; i < 3; i++) {
      const section = new Group();
      section.position.set((i - 1) * 1.25, i === 1 ? 0.15 : -0.18, i === 2 ? -0.45 : 0);
      section.rotation.set(0.1 * i, 0.35 * (i - 1), 0.12 * (i - 1));
      const pieces = fallbackPieces();
      for (const [material, geometries] of [
        [paint, pieces.paint],
        [inner, pieces.inner],
        [copper, pieces.copper],
      ] as const) {
        const merged = mergeGeometries(geometries);
        for (const geometry of geometries) geometry.dispose();
        if (!merged) throw new Error('Could not merge the wreck sections');
        this.geometries.push(merged);
        section.add(new Mesh(merged, material));
      }
      section.userData.rotation = [section.rotation.x, section.rotation.y, section.rotation.z];
      section.userData.baseScale = [1, 1, 1];
      this.add(section);
      this.sections.push(section);
    }
  }
}

/** The pieces of one fallback section by material, each already placed in section coordinates. */
function fallbackPieces(): Record<'paint' | 'inner' | 'copper', BufferGeometry[]> {
  const paint: BufferGeometry[] = [];
  const inner: BufferGeometry[] = [];
  const copper: BufferGeometry[] = [];
  const boxAt = (size: [number, number, number], at: [number, number, number], rollZ = 0): BufferGeometry => {
    const geometry = new BoxGeometry(...size);
    if (rollZ) geometry.rotateZ(rollZ);
    return geometry.translate(...at);
  };
  for (let j = 0; j < 3; j++) {
    paint.push(boxAt([0.32, 0.055, 0.85], [(j - 1) * 0.32, 0, 0], (j - 1) * 0.14));
    inner.push(boxAt([0.025, 0.035, 0.78], [(j - 1) * 0.32, 0.042, 0]));
  }
  for (let j = 0; j < 4; j++) inner.push(boxAt([0.94, 0.16, 0.035], [0, -0.1, (j - 1.5) * 0.22]));
  inner.push(boxAt([0.94, 0.04, 0.85], [0, -0.2, 0]));
  paint.push(boxAt([0.05, 0.2, 0.85], [0.47, -0.1, 0]), boxAt([0.05, 0.2, 0.85], [-0.47, -0.1, 0]));
  copper.push(boxAt([0.045, 0.055, 0.72], [-0.1, -0.12, 0]), boxAt([0.045, 0.055, 0.72], [0.09, -0.12, 0]));
  const casing = new CylinderGeometry(0.19, 0.24, 0.55, 12);
  casing.rotateX(Math.PI / 2);
  inner.push(casing.translate(0.1, 0.19, -0.16));
  for (let j = 0; j < 3; j++) {
    copper.push(new TorusGeometry(0.21, 0.018, 5, 16).translate(0.1, 0.19, -0.16 + (j - 1) * 0.18));
  }
  return { paint, inner, copper };
}

/** What the bridge reads of a combat ship. */
export type SalvageShip = Pick<EncounterShip, 'id' | 'name' | 'length' | 'root' | 'inReserve'>;

/** What the bridge reads of the combat simulation. */
export interface SalvageBattle extends Pick<EncounterState, 'time' | 'effectTime' | 'protectedHull'> {
  events: readonly EncounterEvent[];
  ships: readonly SalvageShip[];
}

/** What the bridge reads of a ship's break-up effect. */
export interface SalvageDestruction {
  center: Vector3;
  pieces: readonly Object3D[];
}

/**
 * Records a combat wreck in the salvage ledger for every ship destroyed in battle and shows it where the ship
 * died; in a campaign mission it also shows again the wrecks that the mission left on an earlier visit.
 */
export class BattleSalvage {
  readonly scene: Scene;
  readonly items = new Map<string, SalvageWreck>();
  session = randomId();
  /** Each lost ship's wreck id with the mission or session it was made for. */
  private readonly wreckIds = new Map<string, { scope: string; id: string }>();
  lastTime = 0;
  /** The battle's log as last read, how far, and the ships destroyed in it, in order. */
  private log: readonly EncounterEvent[] | null = null;
  private logRead = 0;
  private readonly destroyed: string[] = [];
  store: SalvageStore | null = null;
  error: string | null = null;
  hydratedMission: string | null = null;
  /** Effect time before which no failed ledger write is tried again. */
  private retryAt = -Infinity;

  constructor(scene: Scene, storage?: KeyValueStorage) {
    this.scene = scene;
    try {
      this.store = new SalvageStore(storage ?? globalThis.localStorage);
    } catch (error) {
      this.error = messageOf(error);
    }
  }

  /** Once per rendered frame, with the encounter and the campaign's current mission id (none outside it). */
  update(sim: SalvageBattle, missionId?: string | null): void {
    if (sim.time < this.lastTime) this.reset();
    this.lastTime = sim.time;
    // The log only grows during a battle (a new battle starts a new one): only its new entries are read.
    const log = sim.events;
    if (log !== this.log || log.length < this.logRead) {
      this.log = log;
      this.logRead = 0;
      this.destroyed.length = 0;
    }
    for (; this.logRead < log.length; this.logRead++) {
      const event = log[this.logRead];
      if (event.type === 'destroyed') this.destroyed.push(event.ship);
    }
    for (let i = 0; i < this.destroyed.length; i++) this.record(sim, this.destroyed[i], missionId);
    if (missionId && missionId !== this.hydratedMission) this.restore(sim, missionId);
    for (const view of this.items.values()) {
      const age = sim.effectTime - (view.userData.birth as number);
      view.update(Math.max(0, age));
      view.visible = view.visible && age > SHOW_AFTER;
      const origin = view.userData.worldOrigin as Vector3 | undefined;
      view.position.y = (origin ? origin.y : view.record.position[1]) + Math.sin(0.08 * age) * 0.3;
    }
  }

  /** Dresses the view of a ship that was just destroyed with the three largest fragments of its break-up. */
  adoptDestruction(ship: Pick<EncounterShip, 'id' | 'length'>, destruction: SalvageDestruction): void {
    const view = [...this.items.entries()].find(([id]) => id.endsWith(`:${ship.id}`))?.[1];
    if (view) dressWreck(view, ship.length, destruction);
  }

  /** Releases every view and starts a new session; a mission's wrecks will be restored again. */
  reset(): void {
    for (const view of this.items.values()) view.dispose();
    this.items.clear();
    this.session = randomId();
    this.wreckIds.clear();
    this.hydratedMission = null;
    this.retryAt = -Infinity;
  }

  private record(sim: SalvageBattle, shipId: string, missionId?: string | null): void {
    // Every loss is looked at again each frame: one already shown costs neither a search nor a new text.
    const id = this.wreckId(shipId, missionId);
    if (this.items.has(id)) return;
    const ship = sim.ships.find((candidate) => candidate.id === shipId);
    if (!ship || ship === sim.protectedHull || ship.inReserve) return;
    if (!this.store || sim.effectTime < this.retryAt) return;
    ship.root.updateWorldMatrix(true, false);
    const position = ship.root.getWorldPosition(new Vector3());
    let wreck: WreckRecord | undefined;
    try {
      this.store.transaction((ledger) =>
        addWreck(ledger, { id, name: ship.name, source: 'combat', length: ship.length, position: position.toArray() }),
      );
      wreck = this.store.state.wrecks.find((candidate) => candidate.id === id);
    } catch (error) {
      this.error = messageOf(error);
    }
    // A full ledger or a failing store stays so for a while: do not read and validate it again every frame.
    if (!wreck) {
      this.retryAt = sim.effectTime + RETRY_SECONDS;
      return;
    }
    const view = this.place(wreck, ship.length, sim.effectTime);
    view.quaternion.copy(ship.root.getWorldQuaternion(new Quaternion()));
  }

  /** The wreck id of a ship lost in this mission (or, outside a campaign, this session), made once. */
  private wreckId(shipId: string, missionId?: string | null): string {
    const scope = missionId || this.session;
    let known = this.wreckIds.get(shipId);
    if (!known || known.scope !== scope) {
      known = { scope, id: `${scope}:${shipId}` };
      this.wreckIds.set(shipId, known);
    }
    return known.id;
  }

  private restore(sim: SalvageBattle, missionId: string): void {
    this.hydratedMission = missionId;
    if (!this.store) return;
    let ledger: SalvageState;
    try {
      ledger = this.store.read();
    } catch (error) {
      this.error = messageOf(error);
      return;
    }
    for (const wreck of ledger.wrecks) {
      if (!wreck.id.startsWith(`${missionId}:`) || this.items.has(wreck.id) || total(wreck.remaining) <= 0) continue;
      this.place(wreck, wreck.length, sim.effectTime - RESTORED_AGE);
    }
  }

  private place(wreck: WreckRecord, length: number, birth: number): SalvageWreck {
    const view = new SalvageWreck(wreck);
    view.position.fromArray(wreck.position);
    view.scale.setScalar(Math.max(MIN_SCALE, SCALE_PER_LENGTH * length));
    view.userData.birth = birth;
    view.visible = false;
    this.scene.add(view);
    this.items.set(wreck.id, view);
    return view;
  }
}

/** Dresses a wreck view with the three largest fragments of a break-up, placed where the ship broke up. */
export function dressWreck(view: SalvageWreck, length: number, destruction: SalvageDestruction): void {
  const size = new Vector3();
  const pieces = destruction.pieces
    .map((piece) => ({ piece, size: new Box3().setFromObject(piece).getSize(size).lengthSq() }))
    .sort((a, b) => b.size - a.size)
    .slice(0, 3)
    .map(({ piece }) => fragmentCopy(piece));
  // Without fragments the view keeps its template sections, at the ship's scale.
  if (pieces.length === 0) return;
  view.replaceSections(pieces);
  view.sections.forEach((section, i) => {
    section.position.x += 0.18 * (i - 1) * length;
    section.position.y += i === 1 ? 0.09 * length : -0.05 * length;
    section.position.z += i === 2 ? 0.12 * length : -0.08 * length;
    section.rotation.set(0.12 * (i - 1), 0.18 * (i - 1), 0.15 * (i - 1));
    section.userData.rotation = [section.rotation.x, section.rotation.y, section.rotation.z];
  });
  view.position.copy(destruction.center);
  view.userData.worldOrigin = destruction.center.clone();
  view.quaternion.identity();
  view.scale.setScalar(1);
}

/** A fragment's hull meshes (its direct mesh children, not machinery or fire) in a group at its rest offset. */
function fragmentCopy(piece: Object3D): Group {
  const group = new Group();
  const origin = piece.userData.origin as Vector3 | number[] | undefined;
  if (Array.isArray(origin)) group.position.fromArray(origin);
  else if (origin) group.position.copy(origin);
  for (const child of piece.children) {
    if ((child as Mesh).isMesh) group.add(child.clone(false));
  }
  return group;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A random UUID; pages served outside a secure context lack `randomUUID`, so build one from random bytes. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
