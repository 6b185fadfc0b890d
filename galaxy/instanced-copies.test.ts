/*
 * Builds small ships from shared shapes, hands them to `InstancedCopies` and checks which parts
 * become instanced meshes, how these follow their sources, and what clearing restores. The outcome
 * is read in two places: the children of `copies.group`, and the layer masks of the models' own
 * nodes, where 0 means drawn by instancing and 1 is the default layer. Poses reach the instances
 * only through `update()`, which needs current world matrices.
 */
import {
  AdditiveBlending,
  BoxGeometry,
  Color,
  Group,
  type InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  Scene,
} from 'three';
import { describe, expect, it } from 'vitest';
import { createExhaust } from './exhaust';
import { glowMaterial } from './fleet-armament';
import { InstancedCopies } from './instanced-copies';

/**
 * Parts match by geometry identity as well as look, so the ships must share these objects; equal
 * boxes made per ship would never group.
 */
const hullShape = new BoxGeometry(1, 1, 2);
const gunShape = new BoxGeometry(0.2, 0.2, 1);

/** A small ship: a painted hull, a gun on a turning turret with its muzzle flash below it, an exhaust. */
function ship(paint: string, x: number): Group {
  const group = new Group();
  group.position.x = x;
  // Each ship gets its own material, so hulls of one paint can only be grouped by comparing
  // material values, not identity.
  const hull = new Mesh(hullShape, new MeshStandardMaterial({ color: paint, roughness: 0.5 }));
  const gun = new Mesh(gunShape, new MeshStandardMaterial({ color: '#888888' }));
  gun.name = 'gun';
  gun.position.y = 1;
  const flash = new Mesh(gunShape, glowMaterial(new Color('#ffffff')));
  flash.name = 'flash';
  gun.add(flash);
  group.add(hull, gun, createExhaust('cargo', [[0, 0, 1, 0.1]]));
  return group;
}

function drawn(copies: InstancedCopies): InstancedMesh[] {
  return copies.group.children as InstancedMesh[];
}

function instanceMatrix(mesh: InstancedMesh, i: number): Matrix4 {
  const matrix = new Matrix4();
  mesh.getMatrixAt(i, matrix);
  return matrix;
}

function setUp(models: Object3D[]): { scene: Scene; copies: InstancedCopies } {
  const scene = new Scene();
  const copies = new InstancedCopies();
  scene.add(...models, copies.group);
  // Rebuilding also refreshes the world matrices and fills the instances once, so a test needs
  // `update()` only after it moves or hides something.
  copies.rebuild(models);
  return { scene, copies };
}

describe('InstancedCopies', () => {
  it('draws each part that models share once, instanced, and leaves unique and fleeting parts to their models', () => {
    const models = [ship('#ff0000', 0), ship('#ff0000', 5), ship('#00ff00', 10)];
    const { copies } = setUp(models);
    // The hull mesh has no name and its instanced mesh copies that, so it is recognised by its
    // shape instead.
    const byName = new Map(drawn(copies).map((mesh) => [mesh.geometry === hullShape ? 'hull' : mesh.name, mesh]));
    // Red hulls (2), guns (3), nozzle discs (3) and jets (3); the green hull is unique, flashes are left alone.
    expect(
      drawn(copies)
        .map((mesh) => mesh.count)
        .sort(),
    ).toEqual([2, 3, 3, 3]);
    expect(byName.get('hull')?.count).toBe(2);
    expect(byName.get('engine-jet')?.count).toBe(3);
    const green = models[2].children[0] as Mesh;
    const flash = models[0].getObjectByName('flash') as Mesh;
    expect([green.layers.mask, flash.layers.mask]).toEqual([1, 1]);
    // Instanced parts leave the camera's layers but keep their nodes, children and visibility.
    const gun = models[0].getObjectByName('gun') as Mesh;
    expect([gun.layers.mask, gun.visible]).toEqual([0, true]);
    expect(gun.children[0]).toBe(flash);
  });

  it('follows the parts as they move and draws nothing for a part under a hidden node', () => {
    const models = [ship('#ff0000', 0), ship('#ff0000', 5)];
    const { scene, copies } = setUp(models);
    // Flashes use this shape too, but they are never instanced, so the first match is the guns'
    // mesh.
    const guns = drawn(copies).find((mesh) => mesh.geometry === gunShape)!;
    models[1].getObjectByName('gun')!.rotation.y = 1;
    // Hides the whole ship, not the gun, so the gun's own flag stays true and only a walk up its
    // parents finds it hidden.
    models[0].visible = false;
    // `update()` copies `matrixWorld` as it stands; without this step the turned gun would still
    // have its old pose.
    scene.updateMatrixWorld();
    copies.update();
    const moved = models[1].getObjectByName('gun')!.matrixWorld.elements;
    // Instances store 32-bit floats, hence the tolerance. Index 1 is the second ship, since
    // sources keep the order of the models.
    for (const [i, value] of instanceMatrix(guns, 1).elements.entries()) expect(value).toBeCloseTo(moved[i], 5);
    // A hidden part keeps its slot with a zero-scale matrix, whose determinant is 0, so the other
    // indices do not shift.
    expect(instanceMatrix(guns, 0).determinant()).toBe(0);
  });

  it('tells apart parts that look different and keeps normally blended transparent parts with their models', () => {
    const plain = (opacity: number, transparent: boolean): Mesh =>
      new Mesh(gunShape, new MeshBasicMaterial({ color: '#ffffff', opacity, transparent }));
    const glassy = [plain(0.5, true), plain(0.5, true)];
    // Opacities 1 and 0.9 give two keys with one part each, below the two that instancing needs.
    const dimmer = [plain(1, false), plain(0.9, false)];
    // Additive parts are accepted only inside an exhaust, so these two stay out although they look
    // the same.
    const glow = [0, 1].map(() => new Mesh(gunShape, new MeshBasicMaterial({ blending: AdditiveBlending })));
    const { copies } = setUp([...glassy, ...dimmer, ...glow]);
    expect(drawn(copies)).toHaveLength(0);
  });

  it('gives the parts back when cleared', () => {
    const models = [ship('#ff0000', 0), ship('#ff0000', 5)];
    const { copies } = setUp(models);
    copies.clear();
    expect(drawn(copies)).toHaveLength(0);
    const masks: number[] = [];
    for (const model of models) model.traverse((node) => masks.push(node.layers.mask));
    // A single node left at mask 0 would add a second value to the set and fail the comparison.
    expect(new Set(masks)).toEqual(new Set([1]));
  });
});
