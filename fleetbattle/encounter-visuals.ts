// What the encounter page draws of the simulation's shots and blasts: muzzle flashes on every barrel, laser
// bolts (instanced, both team colours in one batch), missile copies with their trails, break-ups, lost turrets and
// impact bursts, and the three pooled impact lights given to the strongest effects. Everything is posed from
// the simulation's clocks; visuals live exactly as long as their record.
import {
  type Color,
  Group,
  InstancedMesh,
  Matrix3,
  Matrix4,
  type Mesh,
  type MeshBasicMaterial,
  type Object3D,
  type PointLight,
  type Quaternion,
  type Scene,
  Vector3,
} from 'three';
import { uploadFirst } from './encounter-batches';
import { DetachedTurret } from './encounter-damage-view';
import { ShipDestruction } from './encounter-destruction';
import { addMuzzleFlash, EnergyBolt, ImpactBurst, MissileTrail, type MuzzleFlash } from './encounter-effects';
import type {
  CityGun,
  DestructionBlast,
  EncounterBlast,
  EncounterShip,
  EncounterShot,
  EncounterState,
  ImpactBlast,
  ProtectedHull,
  TurretLossBlast,
} from './types';

export const BOLT_COLORS: readonly [number, number] = [0x6aefdb, 0xff9964];
export const FLASH_COLORS: readonly [number, number] = [0x73f4d2, 0xff9568];
const CITY_FLASH_SIZE = 14;
/** Bolts drawn at most per team colour in one frame. */
const BOLT_CAPACITY = 512;
const SURFACE_LIFT = 0.015;
const IMPACT_SCALE = 1.5;
/** Bursts of ended hits kept for reuse. */
const SPARE_BURSTS = 48;
const UP = new Vector3(0, 1, 0);
const FORWARD = new Vector3(0, 0, 1);

type BlastVisual = ShipDestruction | DetachedTurret | ImpactBurst;

interface Flash {
  weapon: { last: number; disabled?: boolean };
  owner: { hp: number };
  flash: MuzzleFlash;
}

interface MissileVisual {
  copy: Object3D;
  trail: MissileTrail;
}

const isDestruction = (blast: EncounterBlast): blast is DestructionBlast => 'ship' in blast;
const isTurretLoss = (blast: EncounterBlast): blast is TurretLossBlast => 'turret' in blast;

/** A socket on a barrel's muzzle node whose +y lies along the barrel's firing axis. */
function muzzleSocket(node: Object3D, axis: Vector3): Group {
  const socket = new Group();
  socket.name = 'muzzle-flash-socket';
  socket.quaternion.setFromUnitVectors(UP, axis.clone().normalize());
  node.add(socket);
  return socket;
}

/**
 * Every bolt in a few instanced draws, one per part of the energy bolt, each copy in its team's colour: at
 * most `BOLT_CAPACITY` bolts of each team in one frame.
 */
class BoltBatch {
  readonly template = new EnergyBolt();
  readonly parts: { mesh: InstancedMesh; local: Matrix4; tints: [Color, Color] }[] = [];
  private readonly matrix = new Matrix4();

  constructor(colors: readonly [number, number], group: Group) {
    const teams = [new EnergyBolt(colors[0]), new EnergyBolt(colors[1])] as const;
    this.template.children.forEach((child, k) => {
      const part = child as Mesh;
      if (!part.isMesh) return;
      part.updateMatrix();
      const tint = (team: EnergyBolt): Color => ((team.children[k] as Mesh).material as MeshBasicMaterial).color;
      // The colour comes from each copy: the batch's own material is white.
      const material = (part.material as MeshBasicMaterial).clone();
      material.color.set(0xffffff);
      const mesh = new InstancedMesh(part.geometry, material, 2 * BOLT_CAPACITY);
      mesh.name = `energy-bolts-${part.name}`;
      mesh.frustumCulled = false;
      const tints: [Color, Color] = [tint(teams[0]).clone(), tint(teams[1]).clone()];
      mesh.setColorAt(0, tints[0]);
      mesh.count = 0;
      this.parts.push({ mesh, local: part.matrix.clone(), tints });
      group.add(mesh);
    });
  }

  draw(teams: readonly [readonly EncounterShot[], readonly EncounterShot[]]): void {
    let count = 0;
    for (let team = 0; team < 2; team++) {
      const shots = teams[team];
      const drawn = Math.min(BOLT_CAPACITY, shots.length);
      for (let i = 0; i < drawn; i++, count++) {
        const shot = shots[i];
        const big = shot.owner.big;
        const radius = shot.boltRadius ?? (big ? 3 : 1.3);
        const length = shot.boltLength ?? (big ? 4 : 2);
        const bolt = this.template;
        bolt.pose(shot.p.toArray(), shot.v.toArray(), shot.p.distanceTo(shot.origin), length);
        bolt.scale.x = radius;
        bolt.scale.z = radius;
        bolt.updateMatrix();
        for (const part of this.parts) {
          part.mesh.setMatrixAt(count, this.matrix.multiplyMatrices(bolt.matrix, part.local));
          part.mesh.setColorAt(count, part.tints[team]);
        }
      }
    }
    for (const part of this.parts) {
      part.mesh.count = count;
      // Only the bolts drawn go up to the graphics card.
      uploadFirst(part.mesh.instanceMatrix, count);
      if (part.mesh.instanceColor) uploadFirst(part.mesh.instanceColor, count);
    }
  }

  dispose(): void {
    for (const part of this.parts) {
      part.mesh.removeFromParent();
      part.mesh.dispose();
      (part.mesh.material as MeshBasicMaterial).dispose();
    }
  }
}

export class ShotVisuals {
  readonly scene: Scene;
  readonly blastGroup: Group;
  readonly lights: readonly PointLight[];
  readonly flashes: Flash[] = [];
  readonly bolts: BoltBatch;
  readonly missiles = new Map<number, MissileVisual>();
  readonly blasts = new Map<EncounterBlast, BlastVisual>();
  /** Called with each new break-up (the salvage bridge adopts its fragments). */
  onDestruction: ((ship: EncounterShip, visual: ShipDestruction) => void) | null = null;
  private readonly teamShots: [EncounterShot[], EncounterShot[]] = [[], []];
  private readonly seen = new Set<number>();
  private readonly alive = new Set<EncounterBlast>();
  private readonly spareBursts: ImpactBurst[] = [];
  private readonly normal = new Vector3();
  private readonly normals = new Matrix3();

  constructor(
    scene: Scene,
    blastGroup: Group,
    lights: readonly PointLight[],
    ships: readonly EncounterShip[],
    city?: ProtectedHull,
    boltColors: readonly [number, number] = BOLT_COLORS,
  ) {
    this.scene = scene;
    this.blastGroup = blastGroup;
    this.lights = lights;
    const boltGroup = new Group();
    boltGroup.name = 'energy-bolts';
    scene.add(boltGroup);
    this.bolts = new BoltBatch(boltColors, boltGroup);
    for (const ship of ships) {
      for (const weapon of ship.weapons) {
        const socket = muzzleSocket(weapon.node, weapon.axis);
        const flash = addMuzzleFlash(socket, FLASH_COLORS[ship.team], weapon.mainBattery ? 1.5 : 1);
        this.flashes.push({ weapon, owner: ship, flash });
      }
    }
    if (city) this.addCityFlashes(city);
  }

  /** City guns flash with one world size whatever the city model's scale. */
  addCityFlashes(city: ProtectedHull): void {
    const scale = new Vector3();
    for (const gun of city.weapons as CityGun[]) {
      gun.node.updateWorldMatrix(true, false);
      gun.node.getWorldScale(scale);
      const socket = muzzleSocket(gun.node, gun.axis);
      this.flashes.push({
        weapon: gun,
        owner: city,
        flash: addMuzzleFlash(socket, FLASH_COLORS[0], CITY_FLASH_SIZE / scale.x),
      });
    }
  }

  /** Poses every visual for the simulation's present state. */
  update(sim: EncounterState): void {
    for (const { weapon, owner, flash } of this.flashes) {
      flash.update(owner.hp <= 0 || weapon.disabled ? Number.POSITIVE_INFINITY : sim.time - weapon.last);
    }
    this.updateShots(sim);
    this.updateBlasts(sim);
    this.lightImpacts();
  }

  private updateShots(sim: EncounterState): void {
    const [cool, warm] = this.teamShots;
    cool.length = 0;
    warm.length = 0;
    this.seen.clear();
    for (const shot of sim.shots) {
      this.seen.add(shot.id);
      if (shot.kind === 'laser') {
        (shot.owner.team === 1 ? warm : cool).push(shot);
        continue;
      }
      let missile = this.missiles.get(shot.id);
      if (!missile && shot.node) {
        missile = this.missileCopy(shot.node, shot.owner.big);
        this.missiles.set(shot.id, missile);
      }
      if (!missile) continue;
      missile.copy.position.copy(shot.p);
      if (shot.v.lengthSq() > 0) missile.copy.quaternion.setFromUnitVectors(UP, shot.v.clone().normalize());
      missile.trail.update(shot.p, sim.time, shot.age > (shot.dropTime ?? 0));
    }
    this.bolts.draw(this.teamShots);
    for (const [id, missile] of this.missiles) {
      if (this.seen.has(id)) continue;
      missile.copy.removeFromParent();
      missile.trail.dispose();
      this.missiles.delete(id);
    }
  }

  private missileCopy(node: Object3D, big: boolean): MissileVisual {
    node.updateWorldMatrix(true, false);
    const copy = node.clone(true);
    copy.scale.copy(node.getWorldScale(new Vector3()));
    copy.visible = true;
    copy.traverse((part) => {
      if (part !== copy) part.visible = !part.name.startsWith('Escape_') && part.visible;
    });
    const trail = new MissileTrail(big ? 2 : 1);
    this.scene.add(copy, trail);
    return { copy, trail };
  }

  private updateBlasts(sim: EncounterState): void {
    this.alive.clear();
    for (const blast of sim.blasts) this.alive.add(blast);
    for (const [blast, visual] of this.blasts) {
      if (this.alive.has(blast)) continue;
      this.blasts.delete(blast);
      visual.removeFromParent();
      // Hits come by the hundred: their bursts are kept for the next ones.
      if (visual instanceof ImpactBurst && this.spareBursts.length < SPARE_BURSTS) this.spareBursts.push(visual);
      else visual.dispose();
    }
    for (const blast of sim.blasts) {
      let visual = this.blasts.get(blast);
      if (!visual) {
        visual = isDestruction(blast)
          ? new ShipDestruction(blast.ship)
          : isTurretLoss(blast)
            ? new DetachedTurret(blast)
            : (this.spareBursts.pop() ?? new ImpactBurst());
        this.blastGroup.add(visual);
        this.blasts.set(blast, visual);
        if (visual instanceof ShipDestruction && isDestruction(blast)) this.onDestruction?.(blast.ship, visual);
      }
      const age = sim.effectTime - blast.time;
      if (visual instanceof ImpactBurst) this.placeImpact(visual, blast as ImpactBlast, age);
      else visual.update(age);
    }
  }

  private placeImpact(visual: ImpactBurst, blast: ImpactBlast, age: number): void {
    const surface = blast.surface;
    if (surface) {
      surface.updateWorldMatrix(true, false);
      const normal = this.normal
        .copy(blast.localNormal)
        .applyMatrix3(this.normals.getNormalMatrix(surface.matrixWorld))
        .normalize();
      visual.position.copy(blast.localPoint).applyMatrix4(surface.matrixWorld).addScaledVector(normal, SURFACE_LIFT);
      visual.quaternion.setFromUnitVectors(FORWARD, normal);
    } else {
      visual.position.copy(blast.p);
    }
    visual.update(age, blast.large);
    visual.scale.setScalar(blast.scale ?? IMPACT_SCALE);
  }

  /** The three strongest visible effects get the pooled point lights; the rest of the lights go dark. */
  private lightImpacts(): void {
    const lit = [...this.blasts.values()]
      .filter((v) => v.visible && (v.userData.lightStrength ?? 0) > 0)
      .sort((a, b) => b.userData.lightStrength - a.userData.lightStrength);
    this.lights.forEach((light, i) => {
      const visual = lit[i];
      if (!visual) {
        light.intensity = 0;
        return;
      }
      const scale = visual.scale.x;
      light.intensity = visual.userData.lightStrength * 7 * scale;
      const at = (visual.userData.lightPosition as Vector3 | undefined) ?? visual.position;
      light.position.copy(new Vector3(0, 0, 0.22 * scale).applyQuaternion(visual.quaternion as Quaternion)).add(at);
      light.distance = (visual.userData.lightRange as number | undefined) ?? 2.5 * scale;
    });
  }

  dispose(): void {
    for (const missile of this.missiles.values()) {
      missile.copy.removeFromParent();
      missile.trail.dispose();
    }
    this.missiles.clear();
    for (const visual of this.blasts.values()) {
      visual.dispose();
      visual.removeFromParent();
    }
    this.blasts.clear();
    for (const burst of this.spareBursts) burst.dispose();
    this.spareBursts.length = 0;
    this.bolts.dispose();
    for (const { flash } of this.flashes) flash.group.removeFromParent();
  }
}
