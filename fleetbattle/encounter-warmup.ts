// Shader programs linked before the battle starts. A program is linked the first time something draws with it,
// and three.js deletes it again once the last material using it is disposed: without this warm-up the first
// glow, scorch mark, break-up and city leak each stall a frame for seconds, and every break-up after the
// previous one's debris was released stalls again. The warm-up compiles, against the battle scene's lights,
// every program a draw of the scene and of a rehearsal of the battle's effects would use, and keeps the
// rehearsal (built by the effects' own constructors, off-scene, never drawn) for the page's life, so that
// its materials hold those programs.
import {
  type Camera,
  Group,
  type Material,
  Mesh,
  type Object3D,
  PlaneGeometry,
  type Scene,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { addWreck, createSalvage } from '../drones/salvage-state';
import { dressWreck, SalvageWreck } from '../drones/salvage-wrecks';
import { type BatchedDraw, GlowBatch } from './encounter-batches';
import { DetachedTurret, scorchMaterial, trimScorch } from './encounter-damage-view';
import { ShipDestruction } from './encounter-destruction';
import { ImpactBurst, MissileTrail } from './encounter-effects';
import { BreachFire } from './encounter-interiors';
import { frontFaces, leakSparks, scorchDecal, vapourPuff } from './encounter-mothership-damage';
import type { EncounterShip } from './types';

export const WARMUP_NAME = 'encounter-warmup';
const FACING = new Vector3(0, 0, 1);

/** Something a draw can use a program for. */
type Drawable = Object3D & { material?: Material | Material[] };

/** The smallest ship of a roster: its break-up is the cheapest rehearsal of every ship's. */
export function smallestShip(ships: readonly EncounterShip[]): EncounterShip | null {
  let smallest: EncounterShip | null = null;
  for (const ship of ships) if (!smallest || ship.length < smallest.length) smallest = ship;
  return smallest;
}

/** A scorch mark's shape as the views cut it: a little square facing +z, with normals and uvs. */
function markShape(cut: typeof trimScorch): ReturnType<typeof trimScorch> {
  const square = new PlaneGeometry(0.1, 0.1);
  const flat = square.toNonIndexed();
  square.dispose();
  const shape = cut(flat, FACING);
  flat.dispose();
  return shape;
}

/**
 * One of every effect that appears only mid-battle, made by its own constructor or factory: a break-up of
 * `ship` (hull chunks, lining, machinery, fires, explosions, crew and furniture), a lost turret, an impact, a
 * missile trail, a breach fire, two salvage wrecks (as placed and dressed with the fragments), a hull scorch
 * mark and the city's scorch, vapour and sparks.
 */
export function battleRehearsal(ship: EncounterShip): Group {
  const rehearsal = new Group();
  rehearsal.name = WARMUP_NAME;
  const destruction = new ShipDestruction(ship);
  rehearsal.add(destruction, new ImpactBurst(), new MissileTrail(), new BreachFire());
  // A wreck as it is first placed, and one dressed with the break-up's fragments.
  const ledger = createSalvage();
  addWreck(ledger, { id: WARMUP_NAME, name: ship.name, source: 'combat', length: ship.length, position: [0, 0, 0] });
  const [record] = ledger.wrecks;
  if (record) {
    const dressed = new SalvageWreck(record);
    dressWreck(dressed, ship.length, destruction);
    rehearsal.add(new SalvageWreck(record), dressed);
  }
  const mount = ship.weapons.find((weapon) => weapon.pivot?.mount)?.pivot?.mount;
  if (mount) {
    mount.updateWorldMatrix(true, false);
    rehearsal.add(
      new DetachedTurret({
        turret: mount,
        matrix: mount.matrixWorld.clone(),
        velocity: new Vector3(),
        center: ship.root.position.clone(),
        time: 0,
        size: ship.length,
      }),
    );
  }
  rehearsal.add(new Mesh(markShape(trimScorch), scorchMaterial()));
  rehearsal.add(scorchDecal(markShape(frontFaces)), vapourPuff(), leakSparks());
  return rehearsal;
}

/** Hands `compile` exactly these objects (not their children), as one root with no lights of its own. */
export function onlyThese(objects: readonly Object3D[]): Object3D {
  const root = new Group();
  root.traverse = (visit) => {
    for (const object of objects) visit(object);
  };
  root.traverseVisible = () => {};
  return root;
}

/** Releases what the rehearsal made; the page's shared materials, textures and shapes stay. */
function release(rehearsal: Group): void {
  const shared = scorchMaterial();
  for (const child of [...rehearsal.children]) {
    if (
      child instanceof ShipDestruction ||
      child instanceof DetachedTurret ||
      child instanceof SalvageWreck ||
      child instanceof ImpactBurst ||
      child instanceof MissileTrail ||
      child instanceof BreachFire
    ) {
      child.dispose();
    } else {
      const own = child as Mesh;
      if (own.material !== shared) (own.material as Material).dispose();
      // Sprites share three's one quad.
      if (!(own as Drawable & { isSprite?: boolean }).isSprite) own.geometry?.dispose();
    }
    child.removeFromParent();
  }
}

/** The battle's programs, compiled before it starts and held for the page's life. */
export class BattleWarmup {
  readonly rehearsal: Group;
  /** Glow and sprite layers for every glow of the scene and the rehearsal: never drawn, they hold those programs. */
  readonly keeper = new Group();
  private readonly glows: GlowBatch;

  constructor(rehearsal: Group) {
    this.rehearsal = rehearsal;
    this.keeper.name = `${WARMUP_NAME}-glows`;
    this.glows = new GlowBatch(this.keeper);
  }

  /**
   * Compiles, against `scene`'s lights, every program that drawing `scene` through `batches` would use, shown
   * or not yet, and those of the rehearsal; resolves once all of them are linked.
   */
  async compile(renderer: WebGLRenderer, scene: Scene, camera: Camera, batches: BatchedDraw): Promise<void> {
    this.glows.prepare(scene);
    this.glows.prepare(this.rehearsal);
    batches.parts.prepare(this.rehearsal);
    batches.decals.prepare(this.rehearsal);
    scene.updateMatrixWorld();
    const drawn: Drawable[] = [];
    for (const root of [scene, this.rehearsal, this.keeper]) {
      root.traverse((node) => {
        if ((node as Drawable).material && !batches.standsIn(node)) drawn.push(node);
      });
    }
    const compiled = renderer.compileAsync(onlyThese(drawn), camera, scene);
    // Handed to the GPU now, so that the programs link while the page waits.
    renderer.getContext().flush();
    await compiled;
    // Reading back each program's log, uniforms and attributes waits for its link: done now, not by a frame.
    for (const program of renderer.info.programs ?? []) {
      program.getUniforms();
      program.getAttributes();
    }
  }

  dispose(): void {
    release(this.rehearsal);
    this.glows.dispose();
    this.keeper.clear();
  }
}
