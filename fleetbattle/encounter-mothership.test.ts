/*
 * Loads a fixture city per test and drives its handle with explicit clock values, so no result
 * depends on real time. The handle keeps state between calls: its first update starts the course,
 * later ones advance it by the difference, and a smaller time starts it over. Many tests therefore
 * call `update` twice and compare. The rest check what the loader built, the damage stages, the
 * hangar doors, shadow redraws and the turning of idle gun mounts.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { cut, testCity } from './city-fixture';

/** A renderer stand-in that counts shadow-map redraw requests. */
function countingRenderer(): { renderer: unknown; redraws: () => number } {
  let redraws = 0;
  const shadowMap = {
    enabled: false,
    type: 0,
    autoUpdate: true,
    // Counts the writes of true, which is how three is asked for a redraw of its shadow maps.
    set needsUpdate(value: boolean) {
      if (value) redraws += 1;
    },
    get needsUpdate() {
      return false;
    },
  };
  // The count is handed out as a function, since a plain number would be frozen at 0.
  return { renderer: { shadowMap }, redraws: () => redraws };
}

describe('loading the city', () => {
  it.each([
    ['the body', 'Nodriza_Ciudad_Domos'],
    ['the satellite', 'Satelite_Ciudad'],
  ])('fails with "Nodriza incompleta" without %s', async (_, name) => {
    // The loader must reject by itself, before a handle exists.
    await expect(testCity([], { edit: (gltf) => cut(gltf.scene.getObjectByName(name)) })).rejects.toThrow(
      'Nodriza incompleta',
    );
  });

  it('fails with "Nodriza incompleta" without an animation clip', async () => {
    // `splice(0)` empties the clip array in place, so the loader meets a model with a list of no
    // clips.
    await expect(testCity([], { edit: (gltf) => gltf.animations.splice(0) })).rejects.toThrow('Nodriza incompleta');
  });

  it('finds 14 mounts in natural order with 22 guns, 10 engines astern, two doors and a 180-long hull', async () => {
    const { city } = await testCity();
    // Plain text order would put number 10 before number 2. The order matters because damage
    // stages disable mounts by index.
    expect(city.mounts.map((m) => m.yaw.name)).toEqual(Array.from({ length: 14 }, (_, i) => `Giro_Torreta_${i + 1}`));
    // Eight mounts with two guns and six with one make the 22 weapons checked next.
    expect(city.mounts.map((m) => m.guns.length)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 1, 1, 1, 1, 1, 1]);
    expect(city.engineShip.weapons).toHaveLength(22);
    expect(city.engineShip.enginePorts).toHaveLength(10);
    for (const port of city.engineShip.enginePorts) {
      // The centred hull reaches from -90 to 90 along z with the bow towards -Z, so beyond 88 is
      // the very stern.
      expect(port.p.z).toBeGreaterThan(88);
      // The authored radius times the model scale; a scale of 112.5 corresponds to a body 1.6
      // units long, as 180 / 1.6 = 112.5.
      expect(port.radius).toBeCloseTo(0.03 * 112.5, 3);
    }
    expect(city.hangar.doors.map((d) => d.node.name)).toEqual(['Hangar_Hoja_Babor', 'Hangar_Hoja_Estribor']);
    const box = city.engineShip.hullBounds;
    expect(box.max.z - box.min.z).toBeCloseTo(180, 6);
    expect(box.getCenter(new Vector3()).length()).toBeCloseTo(0, 6);
    const names = city.engineShip.meshes.map((m) => m.name);
    expect(names).toContain('Cupula_Central');
    expect(names).toContain('Quilla_Ventral');
    expect(names).toContain('Hangar_Hoja_Babor');
    // The satellite belongs to the model but not to the hull, so rays cast at the hull meshes pass
    // it by.
    expect(names).not.toContain('Satelite_Cuerpo');
    expect(city.root.name).toBe('city-mothership-preview');
    expect(city.reference.name).toBe('Morvane_referencia_escala');
  });

  it('draws dome glass after the opaque hull, see-through', async () => {
    const { city } = await testCity();
    const glass = city.body.getObjectByName('Cupula_Central') as import('three').Mesh;
    const material = glass.material as import('three').Material;
    // The last 2 is three's `DoubleSide`; the first is a render order above the default 0 of the
    // hull.
    expect([glass.renderOrder, material.transparent, material.depthWrite, material.side]).toEqual([2, true, false, 2]);
  });
});

describe('course', () => {
  it('starts at (0, 60, 560) facing −Z on the first update at any time', async () => {
    const { city } = await testCity();
    // The first update counts as a start with no elapsed time, so 37 seconds on the clock move
    // nothing.
    city.update(37);
    expect(city.root.position.toArray()).toEqual([0, 60, 560]);
    expect(city.root.rotation.y).toBeCloseTo(0, 12);
    expect(city.engineShip.velocity.toArray()).toEqual([0, 0, -0.32]);
  });

  it.each([
    [0, 0.32],
    [2, 0.144],
    [4, 0],
  ])('at stage %i advances %f u per second', async (stage, speed) => {
    const { city } = await testCity();
    city.setDamage(stage);
    city.update(10);
    const z = city.root.position.z;
    city.update(10.5);
    // Only the difference between the two updates is compared, because `setDamage` has already
    // started the clock at 0 and the city has moved by 10. At stage 2 the speed is 0.32 × 0.45 =
    // 0.144.
    expect(z - city.root.position.z).toBeCloseTo(speed * 0.5, 9);
  });

  it('stays put with zero velocity while anchored, its flank pulse still running', async () => {
    const { city } = await testCity();
    city.update(0);
    city.update(20);
    city.engineShip.anchored = true;
    // Taken after anchoring but before the next update, so any drift during the following ten
    // seconds would show.
    const at = city.root.position.clone();
    city.update(30);
    expect(city.root.position.distanceTo(at)).toBe(0);
    expect(city.engineShip.velocity.length()).toBe(0);
    // The turn rate follows the clock passed to `update`, not the course clock, which stands still
    // while anchored.
    expect(city.engineShip.flightControl?.angular.y).toBeCloseTo(-0.0039 * Math.cos(0.025 * 30), 12);
    for (const jet of city.propulsion.main) expect(jet.power).toBeCloseTo(0.12, 9);
  });

  it('moves nothing on the same clock twice, and poses the satellite from the clock alone', async () => {
    const { city } = await testCity();
    city.update(0);
    city.hangar.open = true;
    city.update(40);
    const at = city.root.position.clone();
    const satellite = city.satellite.position.clone();
    const amount = city.hangar.amount;
    // An equal time returns early from `advance`, so neither the course nor the doors step again.
    city.update(40);
    expect([city.root.position.equals(at), city.hangar.amount]).toEqual([true, amount]);
    const other = (await testCity()).city;
    // The last step goes back from 71 to 40 and restarts the course, yet the satellite must match
    // the first city's at 40, because the clip is set to an absolute time.
    for (const time of [0, 13, 71, 40]) other.update(time);
    expect(other.satellite.position.distanceTo(satellite)).toBeCloseTo(0, 9);
  });

  it('restarts when the clock runs backward: doors shut, course at its start, trail emptied', async () => {
    const { city } = await testCity();
    city.update(0);
    city.hangar.open = true;
    city.update(2);
    expect(city.engineShip.trailHistory.length).toBeGreaterThan(0);
    city.update(1);
    expect(city.hangar.amount).toBe(0);
    expect(city.root.position.toArray()).toEqual([0, 60, 560]);
    // The restart empties the trail and then takes one sample in the same update.
    expect(city.engineShip.trailHistory).toHaveLength(1);
  });

  it('samples its trail every 0.08 s, at most 63 samples no older than 5 s', async () => {
    const { city } = await testCity();
    // Ten seconds at 60 ticks per second. The period of 0.08 s is passed on every fifth tick, at
    // about 0.083 s, so the window holds some 61 samples.
    for (let k = 0; k <= 600; k++) city.update(k / 60);
    const history = city.engineShip.trailHistory;
    expect(history.length).toBeLessThanOrEqual(63);
    expect(10 - history[0].time).toBeLessThanOrEqual(5);
    expect(history[0].ports).toHaveLength(10);
  });
});

describe('damage stage through the handle', () => {
  it('zeroes the velocity and disables every gun at stage 4', async () => {
    const { city } = await testCity();
    city.update(5);
    city.setDamage(4);
    // Checked without a further update: the stop must take effect inside `setDamage`.
    expect(city.engineShip.velocity.length()).toBe(0);
    expect(city.engineShip.weapons.every((g) => g.disabled)).toBe(true);
  });

  it('reads "2" as stage 2, disabling the guns of mounts 10 to 13 only', async () => {
    const { city } = await testCity();
    city.setDamage('2');
    expect(city.damage.stage).toBe(2);
    expect(city.mounts.map((m) => m.guns.every((g) => g.disabled))).toEqual([
      ...Array(10).fill(false),
      ...Array(4).fill(true),
    ]);
    city.setDamage(0);
    expect(city.engineShip.weapons.some((g) => g.disabled)).toBe(false);
  });
});

describe('hangar doors', () => {
  it('back out, then slide: half way after 1.5 s, full after 3 s, shut at once on reset', async () => {
    const { city } = await testCity();
    const [door] = city.hangar.doors;
    city.hangar.open = true;
    city.hangar.update(1.5);
    // Opening takes 3 seconds, so 1.5 seconds is half of it.
    expect(city.hangar.amount).toBe(0.5);
    const moved = door.node.position.clone().sub(door.rest);
    // Backing out along x ends at a fifth of the swing, so it is already complete here.
    expect(moved.x).toBeCloseTo(door.offset.x, 12);
    // The slide runs from 0.2 to 1, so at 0.5 it is 0.375 of the way; eased, that is 0.375² × (3 -
    // 0.75) = 0.31640625.
    expect(moved.z).toBeCloseTo(door.offset.z * 0.31640625, 12);
    city.hangar.update(3);
    expect(city.hangar.amount).toBe(1);
    expect(door.node.position.distanceTo(door.rest.clone().add(door.offset))).toBeCloseTo(0, 12);
    city.hangar.reset();
    expect(door.node.position.distanceTo(door.rest)).toBe(0);
  });

  it('frames the hangar mouth ahead of the bow, looking out along −Z', async () => {
    const { city } = await testCity();
    city.update(0);
    const { target, front } = city.hangar.frame();
    // The city's centre is at z 560 and its bow at 470, so the mouth must lie in the foremost 15
    // units or beyond.
    expect(target.z).toBeLessThan(560 - 75);
    expect(front.z).toBeCloseTo(-1, 9);
  });
});

describe('shadows', () => {
  it('redraws once for two updates 0.1 s apart, twice when the doors moved between them', async () => {
    const still = countingRenderer();
    const a = await testCity([], { renderer: still.renderer });
    a.city.update(1);
    a.city.update(1.1);
    // 0.1 s is shorter than the redraw period of a sixth of a second, so the second update is
    // skipped.
    expect(still.redraws()).toBe(1);
    const moving = countingRenderer();
    const b = await testCity([], { renderer: moving.renderer });
    b.city.update(1);
    b.city.hangar.open = true;
    b.city.update(1.1);
    // The doors moved by 0.1 / 3 of their swing, which forces a redraw within the period.
    expect(moving.redraws()).toBe(2);
  });

  it('casts from every city mesh but the dome glass', async () => {
    // Without a renderer the shadow setup does nothing, and the flags tested below would keep
    // their defaults.
    const { city } = await testCity([], { renderer: countingRenderer().renderer });
    const glass = city.body.getObjectByName('Cupula_Central') as import('three').Mesh;
    const hull = city.body.getObjectByName('Casco_Principal') as import('three').Mesh;
    expect([glass.castShadow, glass.receiveShadow, hull.castShadow, hull.receiveShadow]).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('idle turret watch', () => {
  it('turns watching mounts toward their raider and sweeps the others, at the slew limits', async () => {
    const raider = parked(boxShip({ id: 'old-heavy', type: 'heavy', team: 1 }), -150, 60, 300);
    const { city } = await testCity([raider]);
    city.update(0);
    // The first update only centres the mounts; this second one gives them a full second to turn.
    city.update(1);
    const watching = city.mounts[0];
    const sweeping = city.mounts[2];
    expect(watching.rest).toBe(0);
    // One second at 0.3 radians per second: the raider lies further round than that, so the mount
    // is still at its rate limit.
    expect(Math.abs(watching.angle)).toBeCloseTo(0.3, 9);
    expect(sweeping.rest).not.toBe(0);
    // The tiny margin allows for rounding in the stepped angle.
    expect(Math.abs(sweeping.angle)).toBeLessThanOrEqual(0.3 + 1e-12);
    expect(watching.yaw.rotation.y).toBeCloseTo(watching.rest + watching.angle, 12);
  });
});
