// The visuals of the simulation's shots and blasts: a bolt or a missile copy with its trail per shot, and a
// break-up, a flying turret or an impact burst per blast. Each is made on first sight of its record, posed from
// the effect clock every frame and released when its record leaves the simulation's lists.
import { Group, Matrix3, type Object3D, Quaternion, Vector3 } from 'three';
import { DetachedTurret } from './encounter-damage-view';
import { ShipDestruction } from './encounter-destruction';
import { EnergyBolt, ImpactBurst, MissileTrail } from './encounter-effects';
import type {
  EncounterBlast,
  EncounterShip,
  EncounterShot,
  EncounterState,
  ImpactBlast,
  TurretLossBlast,
} from './types';

export const BOLT_COLORS: readonly [number, number] = [0x6aefdb, 0xff9964];
const IMPACT_LIFT = 0.015;
const DEFAULT_IMPACT_SCALE = 1.5;
const UP = new Vector3(0, 1, 0);
const FORWARD = new Vector3(0, 0, 1);

type ShotVisual = { kind: 'laser'; bolt: EnergyBolt } | { kind: 'missile'; copy: Object3D; trail: MissileTrail };
type BlastVisual = ShipDestruction | DetachedTurret | ImpactBurst;

export interface BattleEffectsOptions {
  /** Told of every new break-up (the salvage view adopts it). */
  onDestruction?: (ship: EncounterShip, visual: ShipDestruction) => void;
}

export class BattleEffects {
  /** Parent of every blast visual; the caller adds it to the scene. */
  readonly group = new Group();
  readonly shots = new Map<number, ShotVisual>();
  readonly blasts = new Map<EncounterBlast, BlastVisual>();
  private readonly scene: Object3D;
  private readonly options: BattleEffectsOptions;
  private lastTime = Number.NEGATIVE_INFINITY;
  private readonly live = new Set<number>();
  private readonly normalMatrix = new Matrix3();
  private readonly direction = new Vector3();
  private readonly facing = new Quaternion();

  /** Shot visuals go into `scene` (world coordinates). */
  constructor(scene: Object3D, options: BattleEffectsOptions = {}) {
    this.scene = scene;
    this.options = options;
    this.group.name = 'battle-effects';
  }

  /** Once per drawn frame, after the simulation stepped. */
  update(sim: EncounterState): void {
    // Shot ids start again at 0 after a reset: a clock that ran backward means every kept visual is stale.
    if (sim.time < this.lastTime) this.clearShots();
    this.lastTime = sim.time;
    this.updateShots(sim);
    this.updateBlasts(sim);
  }

  /** Releases every visual. */
  dispose(): void {
    this.clearShots();
    for (const visual of this.blasts.values()) visual.dispose();
    this.blasts.clear();
    this.group.removeFromParent();
  }

  private clearShots(): void {
    for (const id of [...this.shots.keys()]) this.releaseShot(id);
  }

  private updateShots(sim: EncounterState): void {
    this.live.clear();
    for (const shot of sim.shots) {
      this.live.add(shot.id);
      let visual = this.shots.get(shot.id);
      if (!visual) {
        visual = this.makeShot(shot);
        this.shots.set(shot.id, visual);
      }
      if (visual.kind === 'laser') {
        const big = shot.owner.big;
        visual.bolt.pose(
          shot.p.toArray(),
          shot.v.toArray(),
          shot.p.distanceTo(shot.origin),
          shot.boltLength ?? (big ? 4 : 2),
        );
      } else {
        visual.copy.position.copy(shot.p);
        if (shot.v.lengthSq() > 0)
          visual.copy.quaternion.setFromUnitVectors(UP, this.direction.copy(shot.v).normalize());
        visual.trail.update(shot.p, sim.time, shot.age > (shot.dropTime ?? 0));
      }
    }
    for (const id of [...this.shots.keys()]) if (!this.live.has(id)) this.releaseShot(id);
  }

  private makeShot(shot: EncounterShot): ShotVisual {
    const big = shot.owner.big;
    if (shot.kind === 'missile' && shot.node) {
      const copy = shot.node.clone(true);
      shot.node.getWorldScale(copy.scale);
      copy.visible = true;
      copy.traverse((node) => {
        if (node.name.startsWith('Escape_')) node.visible = false;
      });
      const trail = new MissileTrail(big ? 2 : 1);
      this.scene.add(copy, trail);
      return { kind: 'missile', copy, trail };
    }
    const bolt = new EnergyBolt(BOLT_COLORS[shot.owner.team === 1 ? 1 : 0]);
    const radius = shot.boltRadius ?? (big ? 3 : 1.3);
    bolt.scale.set(radius, 1, radius);
    this.scene.add(bolt);
    return { kind: 'laser', bolt };
  }

  private releaseShot(id: number): void {
    const visual = this.shots.get(id);
    if (!visual) return;
    if (visual.kind === 'laser') visual.bolt.removeFromParent();
    else {
      visual.copy.removeFromParent();
      visual.trail.dispose();
    }
    this.shots.delete(id);
  }

  private updateBlasts(sim: EncounterState): void {
    for (const [blast, visual] of this.blasts) {
      if (sim.blasts.includes(blast)) continue;
      visual.dispose();
      this.blasts.delete(blast);
    }
    for (const blast of sim.blasts) {
      let visual = this.blasts.get(blast);
      if (!visual) {
        visual = this.makeBlast(blast);
        this.blasts.set(blast, visual);
        this.group.add(visual);
      }
      const age = sim.effectTime - blast.time;
      if (visual instanceof ImpactBurst) {
        const impact = blast as ImpactBlast;
        this.placeImpact(visual, impact);
        visual.update(age, impact.large);
        visual.scale.setScalar(impact.scale ?? DEFAULT_IMPACT_SCALE);
      } else visual.update(age);
    }
  }

  private makeBlast(blast: EncounterBlast): BlastVisual {
    if ('ship' in blast) {
      const visual = new ShipDestruction(blast.ship);
      this.options.onDestruction?.(blast.ship, visual);
      return visual;
    }
    if ('turret' in blast) return new DetachedTurret(blast as TurretLossBlast);
    return new ImpactBurst();
  }

  /** On the hit mesh, lifted off the surface along its normal, facing out; else at the blast point. */
  private placeImpact(burst: ImpactBurst, blast: ImpactBlast): void {
    const surface = blast.surface;
    if (!surface) {
      burst.position.copy(blast.p);
      return;
    }
    surface.updateWorldMatrix(true, false);
    const normal = this.direction
      .copy(blast.localNormal)
      .applyMatrix3(this.normalMatrix.getNormalMatrix(surface.matrixWorld))
      .normalize();
    burst.position.copy(blast.localPoint).applyMatrix4(surface.matrixWorld).addScaledVector(normal, IMPACT_LIFT);
    burst.quaternion.copy(this.facing.setFromUnitVectors(FORWARD, normal));
  }
}
