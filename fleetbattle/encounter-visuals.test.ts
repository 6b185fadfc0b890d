import { Group, Mesh, MeshBasicMaterial, PointLight, Scene, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ImpactBurst } from './encounter-effects';
import { ShotVisuals } from './encounter-visuals';
import type { EncounterState, ImpactBlast } from './types';

function state(blasts: ImpactBlast[], time: number): EncounterState {
  return { ships: [], time, effectTime: time, shots: [], blasts, events: [] } as unknown as EncounterState;
}

function hit(p: Vector3, time: number, surface: Mesh | null = null): ImpactBlast {
  return { p, time, large: false, scale: 1.5, surface, localPoint: p.clone(), localNormal: new Vector3(0, 1, 0) };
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
});
