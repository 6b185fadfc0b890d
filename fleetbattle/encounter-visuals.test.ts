import {
  Color,
  Group,
  type InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PointLight,
  Scene,
  SphereGeometry,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { ImpactBurst } from './encounter-effects';
import { BOLT_COLORS, ShotVisuals } from './encounter-visuals';
import type { EncounterShot, EncounterState, ImpactBlast } from './types';

function state(blasts: ImpactBlast[], time: number): EncounterState {
  return { ships: [], time, effectTime: time, shots: [], blasts, events: [] } as unknown as EncounterState;
}

function hit(p: Vector3, time: number, surface: Mesh | null = null): ImpactBlast {
  return { p, time, large: false, scale: 1.5, surface, localPoint: p.clone(), localNormal: new Vector3(0, 1, 0) };
}

/** A laser shot of `team` at x on the X axis, flying along +Z, one unit from its muzzle. */
function laser(team: number, id: number, x: number): EncounterShot {
  return {
    id,
    kind: 'laser',
    owner: { team, big: false },
    p: new Vector3(x, 0, 0),
    v: new Vector3(0, 0, 1),
    origin: new Vector3(x, 0, -1),
  } as unknown as EncounterShot;
}

describe('shot visuals', () => {
  it('reuses the bursts of ended hits, placed and posed afresh for the new ones', () => {
    const scene = new Scene();
    const group = new Group();
    scene.add(group);
    const visuals = new ShotVisuals(scene, group, [new PointLight()], []);
    const first = hit(new Vector3(1, 2, 3), 0);
    visuals.update(state([first], 0.8));
    const burst = visuals.blasts.get(first) as ImpactBurst;
    expect(burst).toBeInstanceOf(ImpactBurst);
    expect(burst.visible).toBe(false);

    // The hull stands 10 units up: the new hit sits on it, lifted along its normal.
    const hull = new Mesh(new SphereGeometry(), new MeshBasicMaterial());
    hull.position.set(0, 10, 0);
    scene.add(hull);
    const second = hit(new Vector3(0, 1, 0), 1, hull);
    visuals.update(state([second], 1.05));
    expect(visuals.blasts.get(second)).toBe(burst);
    expect(group.children).toEqual([burst]);
    expect(burst.visible).toBe(true);
    expect(burst.position.toArray().map((v) => +v.toFixed(3))).toEqual([0, 11.015, 0]);

    visuals.update(state([], 2));
    expect(group.children).toEqual([]);
    visuals.dispose();
  });

  it('draws the bolts of both teams in one draw per look, each in its team colour, at most 512 of each', () => {
    const scene = new Scene();
    const visuals = new ShotVisuals(scene, new Group(), [], []);
    const bolt = (team: number, x: number) => laser(team, x * 2 + team, x);
    const shots = [bolt(1, 0), bolt(0, 1), ...Array.from({ length: 600 }, (_, i) => bolt(1, i + 2))];
    visuals.update({ ...state([], 1), shots } as EncounterState);
    const batches = scene.getObjectByName('energy-bolts')!.children as InstancedMesh[];
    // The shell and the halo share shape and material: one draw, every shell before every halo.
    expect(batches.map((b) => [b.name, b.count])).toEqual([
      ['energy-bolts-core', 513],
      ['energy-bolts-shell-halo', 1026],
      ['energy-bolts-trail', 513],
    ]);
    const teamTint = (team: number) => new Color(BOLT_COLORS[team]);
    const [core, glow] = batches;
    const tint = (mesh: InstancedMesh, i: number) => {
      const color = new Color();
      mesh.getColorAt(i, color);
      return color.getHex();
    };
    const place = (mesh: InstancedMesh, i: number) => {
      const matrix = new Matrix4();
      mesh.getMatrixAt(i, matrix);
      return new Vector3().setFromMatrixPosition(matrix);
    };
    // The cool bolt comes first; the core is white-hot whatever the team.
    for (const at of [0, 513]) {
      expect(tint(glow, at)).toBe(teamTint(0).getHex());
      expect(tint(glow, at + 1)).toBe(teamTint(1).getHex());
      expect(place(glow, at).x).toBe(1);
      expect(place(glow, at + 1).x).toBe(0);
    }
    // The halo stands further back along the bolt than the shell.
    expect(place(glow, 513).z).toBeLessThan(place(glow, 0).z);
    expect(tint(core, 0)).toBe(tint(core, 1));
    expect((glow.material as MeshBasicMaterial).color.getHex()).toBe(0xffffff);
    visuals.dispose();
    expect(scene.getObjectByName('energy-bolts')!.children).toEqual([]);
  });

  it('sends up only the bolt colours that changed, so a copy that changes team is never drawn in the old colour', () => {
    const scene = new Scene();
    const visuals = new ShotVisuals(scene, new Group(), [], []);
    const bolt = (team: number, id: number) => laser(team, id, id);
    const shell = scene.getObjectByName('energy-bolts-shell-halo') as InstancedMesh;
    const colors = shell.instanceColor!;
    const tints = () =>
      Array.from({ length: shell.count }, (_, i) => {
        const color = new Color();
        shell.getColorAt(i, color);
        return color.getHex();
      });
    const [cool, warm] = BOLT_COLORS.map((c) => new Color(c).getHex());
    const frame = (shots: EncounterShot[]) => visuals.update({ ...state([], 1), shots } as EncounterState);

    frame([bolt(0, 1), bolt(1, 2), bolt(1, 3)]);
    expect(tints()).toEqual([cool, warm, warm, cool, warm, warm]);
    const version = colors.version;
    // The same teams in the same slots: the bolts move, their colours stay and nothing goes up.
    frame([bolt(0, 4), bolt(1, 5), bolt(1, 6)]);
    expect(colors.version).toBe(version);
    // A second cool bolt takes slot 1 from the warm ones, and the halos move up one: from slot 1 on, every copy
    // changes or gets its first colour; slot 2 keeps its own.
    frame([bolt(0, 1), bolt(0, 7), bolt(1, 2), bolt(1, 3)]);
    expect(tints()).toEqual([cool, cool, warm, warm, cool, cool, warm, warm]);
    expect(colors.version).toBe(version + 1);
    expect(colors.updateRanges).toEqual([{ start: 3, count: 21 }]);
    visuals.dispose();
  });

  it('gives the pooled lights to the strongest shown bursts, equal ones in the order they came', () => {
    const scene = new Scene();
    const lights = [new PointLight(), new PointLight(), new PointLight()];
    const visuals = new ShotVisuals(scene, new Group(), lights, []);
    // Ages give strengths: younger hits are brighter; two hits of one age are equally bright.
    const hits = [0.15, 0.05, 0.1, 0.05, 0.9, 0.02].map((age, i) => hit(new Vector3(i, 0, 0), 1 - age));
    visuals.update(state(hits, 1));
    const strength = (i: number) => (visuals.blasts.get(hits[i]) as ImpactBurst).userData.lightStrength as number;
    const litAt = lights.map((light) => Math.round(light.position.x));
    expect(litAt).toEqual([5, 1, 3]);
    expect(lights.map((light) => light.intensity)).toEqual([5, 1, 3].map((i) => strength(i) * 7 * 1.5));

    // One shown burst: the other lights go dark.
    visuals.update(state([hits[4], hits[5]], 1.1));
    expect(lights.map((light) => light.intensity > 0)).toEqual([true, false, false]);
    expect(Math.round(lights[0].position.x)).toBe(5);
    visuals.dispose();
  });
});
