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
import {
  addMuzzleFlash,
  burstShows,
  EnergyBolt,
  ImpactBurst,
  MissileTrail,
  type MuzzleFlash,
} from './encounter-effects';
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

/** One instanced draw of the bolts: copies of one or more parts of the same look. */
interface BoltDraw {
  mesh: InstancedMesh;
  /** Each part's place in the bolt; the copies of part j follow all those of part j - 1. */
  locals: Matrix4[];
  tints: [Color, Color];
  /** The team whose colour each copy holds on the graphics card, -1 before its first. */
  slotTeams: Int8Array;
  /** The copies whose colour changed in this frame, lowest and highest. */
  low: number;
  high: number;
}

/**
 * Every bolt in a few instanced draws, one per shape and material of the energy bolt (parts that share both, the
 * shell and the halo, draw as one: each part's copies after the one before, as two draws would), each copy in its
 * team's colour: at most `BOLT_CAPACITY` bolts of each team in one frame.
 */
class BoltBatch {
  readonly template = new EnergyBolt();
  readonly parts: BoltDraw[] = [];
  private readonly matrix = new Matrix4();

  constructor(colors: readonly [number, number], group: Group) {
    const teams = [new EnergyBolt(colors[0]), new EnergyBolt(colors[1])] as const;
    const draws: { like: Mesh; locals: Matrix4[]; names: string[]; tints: [Color, Color] }[] = [];
    this.template.children.forEach((child, k) => {
      const part = child as Mesh;
      if (!part.isMesh) return;
      part.updateMatrix();
      const tint = (team: EnergyBolt): Color => ((team.children[k] as Mesh).material as MeshBasicMaterial).color;
      const tints: [Color, Color] = [tint(teams[0]), tint(teams[1])];
      // Only a part that directly follows one of the same look may join its draw: the order of the draws stays.
      const last = draws.at(-1);
      if (
        last &&
        last.like.geometry === part.geometry &&
        last.like.material === part.material &&
        last.tints.every((c, team) => c.equals(tints[team]))
      ) {
        last.locals.push(part.matrix.clone());
        last.names.push(part.name);
        return;
      }
      draws.push({ like: part, locals: [part.matrix.clone()], names: [part.name], tints });
    });
    for (const { like, locals, names, tints } of draws) {
      // The colour comes from each copy: the batch's own material is white.
      const material = (like.material as MeshBasicMaterial).clone();
      material.color.set(0xffffff);
      const slots = locals.length * 2 * BOLT_CAPACITY;
      const mesh = new InstancedMesh(like.geometry, material, slots);
      mesh.name = `energy-bolts-${names.join('-')}`;
      mesh.frustumCulled = false;
      mesh.setColorAt(0, tints[0]);
      mesh.count = 0;
      const teamTints: [Color, Color] = [tints[0].clone(), tints[1].clone()];
      this.parts.push({ mesh, locals, tints: teamTints, slotTeams: new Int8Array(slots).fill(-1), low: 0, high: -1 });
      group.add(mesh);
    }
  }

  draw(teams: readonly [readonly EncounterShot[], readonly EncounterShot[]]): void {
    const { parts } = this;
    const bolts = Math.min(BOLT_CAPACITY, teams[0].length) + Math.min(BOLT_CAPACITY, teams[1].length);
    for (let k = 0; k < parts.length; k++) {
      parts[k].low = Number.POSITIVE_INFINITY;
      parts[k].high = -1;
    }
    let n = 0;
    for (let team = 0; team < 2; team++) {
      const shots = teams[team];
      const drawn = Math.min(BOLT_CAPACITY, shots.length);
      for (let i = 0; i < drawn; i++, n++) {
        const shot = shots[i];
        const big = shot.owner.big;
        const radius = shot.boltRadius ?? (big ? 3 : 1.3);
        const length = shot.boltLength ?? (big ? 4 : 2);
        const bolt = this.template;
        bolt.poseFrom(shot.p, shot.v, shot.p.distanceTo(shot.origin), length);
        bolt.scale.x = radius;
        bolt.scale.z = radius;
        bolt.updateMatrix();
        for (let k = 0; k < parts.length; k++) {
          const part = parts[k];
          const { mesh, locals, slotTeams } = part;
          for (let j = 0; j < locals.length; j++) {
            const slot = j * bolts + n;
            mesh.setMatrixAt(slot, this.matrix.multiplyMatrices(bolt.matrix, locals[j]));
            if (slotTeams[slot] === team) continue;
            slotTeams[slot] = team;
            mesh.setColorAt(slot, part.tints[team]);
            if (slot < part.low) part.low = slot;
            if (slot > part.high) part.high = slot;
          }
        }
      }
    }
    for (let k = 0; k < parts.length; k++) {
      const { mesh, locals, low, high } = parts[k];
      const count = bolts * locals.length;
      mesh.count = count;
      // Only the bolts drawn go up to the graphics card, and of their colours only those that changed.
      uploadFirst(mesh.instanceMatrix, count);
      const colors = mesh.instanceColor;
      if (colors && high >= low) {
        colors.clearUpdateRanges();
        colors.addUpdateRange(3 * low, 3 * (high - low + 1));
        colors.needsUpdate = true;
      }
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
  /** Surfaces whose world matrices are up to date for this frame's impacts (many hits share one hull). */
  private readonly posedSurfaces = new Set<Object3D>();
  private readonly normal = new Vector3();
  private readonly normals = new Matrix3();
  private readonly lift = new Vector3();
  /** The visuals given lights this frame, strongest first. */
  private readonly lit: BlastVisual[] = [];
  private litCount = 0;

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
    // Indexed loops: this runs every frame over every barrel, shot and blast.
    const flashes = this.flashes;
    for (let i = 0; i < flashes.length; i++) {
      const { weapon, owner, flash } = flashes[i];
      flash.update(owner.hp <= 0 || weapon.disabled ? Number.POSITIVE_INFINITY : sim.time - weapon.last);
    }
    this.updateShots(sim);
    this.updateBlasts(sim);
    this.lightImpacts();
  }

  private updateShots(sim: EncounterState): void {
    const [cool, warm] = this.teamShots;
    // Written over and cut to this frame's count at the end: an array cut to length 0 loses its storage.
    let cools = 0;
    let warms = 0;
    const shots = sim.shots;
    // Shot ids are distinct: when every missile shown is still flying, none has gone.
    let flying = 0;
    for (let i = 0; i < shots.length; i++) {
      const shot = shots[i];
      if (shot.kind === 'laser') {
        if (shot.owner.team === 1) warm[warms++] = shot;
        else cool[cools++] = shot;
        continue;
      }
      let missile = this.missiles.get(shot.id);
      if (!missile && shot.node) {
        missile = this.missileCopy(shot.node, shot.owner.big);
        this.missiles.set(shot.id, missile);
      }
      if (!missile) continue;
      flying++;
      missile.copy.position.copy(shot.p);
      if (shot.v.lengthSq() > 0) missile.copy.quaternion.setFromUnitVectors(UP, this.normal.copy(shot.v).normalize());
      missile.trail.update(shot.p, sim.time, shot.age > (shot.dropTime ?? 0));
    }
    cool.length = cools;
    warm.length = warms;
    this.bolts.draw(this.teamShots);
    if (flying !== this.missiles.size) this.dropLanded(shots);
  }

  /** Releases the copies and trails of missiles no longer in the record. */
  private dropLanded(shots: readonly EncounterShot[]): void {
    this.seen.clear();
    for (let i = 0; i < shots.length; i++) this.seen.add(shots[i].id);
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
    const blasts = sim.blasts;
    // The record's blasts are distinct: when every shown one is still in it, none has gone.
    let kept = 0;
    for (let i = 0; i < blasts.length; i++) if (this.blasts.has(blasts[i])) kept++;
    if (kept !== this.blasts.size) this.dropEnded(blasts);
    this.posedSurfaces.clear();
    for (let i = 0; i < blasts.length; i++) {
      const blast = blasts[i];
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
      else {
        visual.update(age);
        // A flying turret may carry the surface of a later hit.
        this.posedSurfaces.clear();
      }
    }
    this.posedSurfaces.clear();
  }

  /** Releases the visuals of blasts no longer in the record. */
  private dropEnded(blasts: readonly EncounterBlast[]): void {
    this.alive.clear();
    for (let i = 0; i < blasts.length; i++) this.alive.add(blasts[i]);
    // A kept callback: a for-of over the map makes an entry pair per blast.
    this.blasts.forEach(this.dropGone);
  }

  private readonly dropGone = (visual: BlastVisual, blast: EncounterBlast): void => {
    if (this.alive.has(blast)) return;
    this.blasts.delete(blast);
    visual.removeFromParent();
    // Hits come by the hundred: their bursts are kept for the next ones.
    if (visual instanceof ImpactBurst && this.spareBursts.length < SPARE_BURSTS) this.spareBursts.push(visual);
    else visual.dispose();
  };

  private placeImpact(visual: ImpactBurst, blast: ImpactBlast, age: number): void {
    // A burst out of its life is hidden: it is placed again when it shows.
    if (!burstShows(age)) {
      visual.update(age, blast.large);
      return;
    }
    const surface = blast.surface;
    if (surface) {
      if (!this.posedSurfaces.has(surface)) {
        surface.updateWorldMatrix(true, false);
        this.posedSurfaces.add(surface);
      }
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

  /** Places one visual among the strongest lit so far (a kept callback: no iterator over the blasts). */
  private readonly rankLight = (visual: BlastVisual): void => {
    const strength = visual.userData.lightStrength ?? 0;
    if (!visual.visible || !(strength > 0)) return;
    const { lit, lights } = this;
    let at = Math.min(this.litCount, lights.length);
    while (at > 0 && lit[at - 1].userData.lightStrength < strength) {
      if (at < lights.length) lit[at] = lit[at - 1];
      at--;
    }
    if (at < lights.length) lit[at] = visual;
    if (this.litCount < lights.length) this.litCount++;
  };

  /** The three strongest visible effects get the pooled point lights; the rest of the lights go dark. */
  private lightImpacts(): void {
    // The strongest first, equal ones in the order they were made; entries past `count` are stale.
    const lit = this.lit;
    const lights = this.lights;
    this.litCount = 0;
    this.blasts.forEach(this.rankLight);
    const count = this.litCount;
    for (let i = 0; i < lights.length; i++) {
      const light = lights[i];
      if (i >= count) {
        light.intensity = 0;
        continue;
      }
      const visual = lit[i];
      const scale = visual.scale.x;
      light.intensity = visual.userData.lightStrength * 7 * scale;
      const at = (visual.userData.lightPosition as Vector3 | undefined) ?? visual.position;
      light.position.copy(this.lift.set(0, 0, 0.22 * scale).applyQuaternion(visual.quaternion as Quaternion)).add(at);
      light.distance = (visual.userData.lightRange as number | undefined) ?? 2.5 * scale;
    }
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
