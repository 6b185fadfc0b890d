/*
 * Checks how turret rigs are posed: limits, rest poses, repeated angles, refused input and the
 * moved pitch pivot. The models are bare nodes made in code, while rig names, limits and anchors
 * come from the fleet data. Cases with rigs build fresh models, because the controller poses and
 * re-seats the very nodes it is given. Expected turns are worked out here from the rest rotations,
 * and barrel positions are compared in world space.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Group, MathUtils, Object3D, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { OriginalTurretController } from './encounter-turrets';
import type { FleetManifest } from './fleet-manifest';

const FLEET = JSON.parse(readFileSync(resolve(import.meta.dirname, '../data/fleet.json'), 'utf8')) as FleetManifest;
/**
 * Were the entry gone, `!` would let undefined through and the cases would fail when the
 * constructor reads its rigs.
 */
const DESTROYER = FLEET.find((entry) => entry.id === 'destroyer')!;

function named(name: string, at: [number, number, number], children: Object3D[] = []): Object3D {
  const o = new Object3D();
  o.name = name;
  o.position.set(...at);
  o.add(...children);
  return o;
}

/** The destroyer's four rigs; the main pitch pivot sits off its bearing and both pivots have rest turns. */
function destroyerModel(): Group {
  const model = new Group();
  const main = named(
    'turret_01_yaw',
    [0, 0.09, -0.13],
    [
      named(
        'turret_01_pitch',
        [0, 0.07, 0.03],
        [named('Muzzle_Principal_-1', [-0.045, 0, -0.62]), named('Muzzle_Principal_1', [0.045, 0, -0.62])],
      ),
    ],
  );
  // Rests other than zero make a pose that replaces the rest rotation, rather than turning from
  // it, miss the expected angles.
  main.rotation.y = 0.2;
  (main.children[0] as Object3D).rotation.x = 0.1;
  model.add(main);
  for (const rig of ['turret_02', 'turret_03', 'turret_04'])
    model.add(named(`${rig}_yaw`, [0.5, 0, 0.5], [named(`${rig}_pitch`, [0, 0.05, 0])]));
  model.updateMatrixWorld(true);
  return model;
}

const deg = MathUtils.degToRad;
/**
 * Multiplying on the right turns about the pivot's own axis as it stands at rest; the clone leaves
 * the rig's rest untouched.
 */
const turned = (rest: Quaternion, axis: Vector3, degrees: number): Quaternion =>
  rest.clone().multiply(new Quaternion().setFromAxisAngle(axis, deg(degrees)));

function worldOf(model: Object3D, name: string): Vector3 {
  model.updateMatrixWorld(true);
  return (model.getObjectByName(name) as Object3D).getWorldPosition(new Vector3());
}

describe('OriginalTurretController', () => {
  it('clamps to the rig limits and poses both pivots outright from rest', () => {
    const model = destroyerModel();
    const turrets = new OriginalTurretController(model, DESTROYER);
    const rig = turrets.rigs.get('turret_01')!;
    expect([...turrets.rigs.keys()]).toEqual(['turret_01', 'turret_02', 'turret_03', 'turret_04']);
    expect(rig.label).toBe('Principal doble');
    // Leaves the rig turned, so that an aim added to the last one would end at 45 degrees of yaw
    // instead of 35.
    turrets.setAim('turret_01', 10, 5);
    expect(turrets.setAim('turret_01', 50, -20)).toEqual({ yaw: 35, pitch: -8 });
    expect(rig.yaw.quaternion.angleTo(turned(rig.yawRest, new Vector3(0, 1, 0), 35))).toBeLessThan(1e-6);
    expect(rig.pitch.quaternion.angleTo(turned(rig.pitchRest, new Vector3(1, 0, 0), -8))).toBeLessThan(1e-6);
    expect(turrets.setAim('turret_04', -40, 45)).toEqual({ yaw: -18, pitch: 30 });
  });

  it('comes back to rest through a zero aim and through reset', () => {
    const model = destroyerModel();
    const turrets = new OriginalTurretController(model, DESTROYER);
    const rig = turrets.rigs.get('turret_02')!;
    // The 0.1 rad checked below is about 5.7 degrees. This rig's rests are unturned, so a zero
    // turn gives them back without rounding and the angle can be compared with exactly 0.
    for (const restore of [() => turrets.setAim('turret_02', 0, 0), () => turrets.reset()]) {
      turrets.setAim('turret_02', 12, -9);
      expect(rig.yaw.quaternion.angleTo(rig.yawRest)).toBeGreaterThan(0.1);
      restore();
      expect(rig.yaw.quaternion.angleTo(rig.yawRest)).toBe(0);
      expect(rig.pitch.quaternion.angleTo(rig.pitchRest)).toBe(0);
    }
  });

  it('poses angles set again exactly as a fresh controller poses them, whichever angle changed in between', () => {
    const turrets = new OriginalTurretController(destroyerModel(), DESTROYER);
    const poses = (controller: OriginalTurretController) => {
      const rig = controller.rigs.get('turret_01')!;
      return [rig.yaw.quaternion.toArray(), rig.pitch.quaternion.toArray()];
    };
    // The steps change pitch alone, then yaw alone, then both, so a held turn is reused beside a
    // new one. The equality is exact: no rounding may build up from earlier aims.
    for (const [yaw, pitch] of [
      [12.2, 3],
      [12.2, 4.6],
      [-7, 4.6],
      [12.2, 3],
    ]) {
      turrets.setAim('turret_01', yaw, pitch);
      const fresh = new OriginalTurretController(destroyerModel(), DESTROYER);
      fresh.setAim('turret_01', yaw, pitch);
      expect(poses(turrets), `${yaw}, ${pitch}`).toEqual(poses(fresh));
    }
  });

  it('refuses unknown rigs and angles that are not finite, changing nothing', () => {
    const turrets = new OriginalTurretController(destroyerModel(), DESTROYER);
    const rig = turrets.rigs.get('turret_01')!;
    turrets.setAim('turret_01', 20, 10);
    const before = [rig.yaw.quaternion.toArray(), rig.pitch.quaternion.toArray()];
    expect(() => turrets.setAim('turret_09', 0, 0)).toThrow('Unknown turret: turret_09');
    // One bad angle at a time, beside a 0 that differs from the 20 and 10 already posed, so a
    // half-applied aim would show.
    for (const [yaw, pitch] of [
      [Number.NaN, 0],
      [0, Number.POSITIVE_INFINITY],
    ])
      expect(() => turrets.setAim('turret_01', yaw, pitch)).toThrow('Turret angles must be finite');
    expect([rig.yaw.quaternion.toArray(), rig.pitch.quaternion.toArray()]).toEqual(before);
  });

  it('names the rig whose pivots the model lacks', () => {
    const model = destroyerModel();
    model.getObjectByName('turret_03_pitch')!.name = 'turret_03_cradle';
    expect(() => new OriginalTurretController(model, DESTROYER)).toThrow('Missing turret pivots: turret_03');
  });

  it('re-seats the main pitch pivot on its anchor without moving a barrel, then pitches about the anchor', () => {
    const model = destroyerModel();
    const barrels = ['Muzzle_Principal_-1', 'Muzzle_Principal_1'];
    // Must be read before the controller is built, since its constructor moves the pivot.
    const before = barrels.map((name) => worldOf(model, name));
    const turrets = new OriginalTurretController(model, DESTROYER);
    barrels.forEach((name, i) => {
      expect(worldOf(model, name).distanceTo(before[i])).toBeLessThan(1e-9);
    });
    const pitch = turrets.rigs.get('turret_01')!.pitch;
    // Straight above the yaw node, 0.059 up; the model's pivot starts 0.07 up and 0.03 off that
    // axis.
    const anchor = new Vector3(0, 0.149, -0.13);
    expect(pitch.getWorldPosition(new Vector3()).distanceTo(anchor)).toBeLessThan(1e-9);
    const reach = barrels.map((name) => worldOf(model, name).distanceTo(anchor));
    // Turning about the anchor keeps each barrel's distance to it. At a reach of about 0.65, a
    // full 20 degrees moves a muzzle by some 0.22, well past the 0.1 asked.
    turrets.setAim('turret_01', 0, 20);
    barrels.forEach((name, i) => {
      expect(worldOf(model, name).distanceTo(anchor)).toBeCloseTo(reach[i], 9);
      expect(worldOf(model, name).distanceTo(before[i])).toBeGreaterThan(0.1);
    });
  });

  it('builds an empty controller for a hull without rigs', () => {
    expect(new OriginalTurretController(new Group(), { rigs: [] }).rigs.size).toBe(0);
  });
});
