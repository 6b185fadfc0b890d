/*
 * Checks the city's gun battery in three ways: the state its guns hold after construction, the
 * target rule by calling `pick` with hand-built contacts, and whole `update` steps against an
 * `Encounter`. `cityAt` supplies a fresh city with the first mount and its world origin.
 * `bowBattle` builds on it with a raider in front of the bow and a clock past the bow guns' first
 * delays, so one `update` can scan, slew and fire. The last group edits the model before loading
 * and expects the battery's constructor to refuse it.
 */
import { type Object3D, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { cut, testCity } from './city-fixture';
import { Encounter } from './encounter-sim';
import type { EncounterShip } from './types';

const AHEAD = new Vector3(0, 0, -1);

/** A contact at `distance` from the mount's origin, `pitch` radians above its rest bearing (ahead for mount 0). */
function contactAt(ship: EncounterShip, origin: Vector3, distance: number, pitch = 0) {
  // Cosine ahead plus sine up is a unit vector, so tilting a contact leaves its distance exact and
  // each table row below tests one limit at a time.
  const direction = AHEAD.clone()
    .multiplyScalar(Math.cos(pitch))
    .add(new Vector3(0, Math.sin(pitch), 0));
  return { ship, point: origin.clone().addScaledVector(direction, distance) };
}

/**
 * Prefixes end in an underscore so that mount 1 does not also match names such as
 * `Boca_Torreta_10_1`.
 */
function launchedFrom(sim: Encounter, prefix: string): string[] {
  return sim.events.flatMap((e) => (e.type === 'launch' && e.weapon.startsWith(prefix) ? [e.weapon] : []));
}

async function cityAt(ships: EncounterShip[] = []) {
  const { city } = await testCity(ships);
  city.update(0);
  const mount = city.mounts[0];
  // `update` hands `pick` this same point, the yaw node's world position, so direct calls measure
  // range and angles as a real scan does.
  const origin = mount.yaw.getWorldPosition(new Vector3());
  return { city, battery: city.engineShip.battery, mount, origin };
}

describe('city battery readiness', () => {
  it('staggers the guns from 1 s after a reset, mounts first', async () => {
    const { city } = await cityAt();
    const next = city.mounts.map((m) => m.guns.map((g) => g.next));
    expect(Math.min(...next.flat())).toBe(1);
    // The first delay is 1 + 0.07 · mount + 0.18 · gun, here 1 + 0.14 + 0.18 = 1.32.
    expect(next[2][1]).toBeCloseTo(1.32, 12);
    expect(city.engineShip.weapons.every((g) => g.last === -100 && !g.disabled)).toBe(true);
  });

  it('fires the mounts without sockets from the measured tips on their gun heads', async () => {
    const { city } = await cityAt();
    // This mount has no muzzle sockets, so its guns are nodes made from the tip table's row 8.
    // Their names count from one, and the head's name comes from swapping `Giro_` for `Arma_` in
    // the yaw node's name.
    const gun = city.mounts[8].guns[0];
    expect(gun.node.name).toBe('Boca_nodriza_9_1');
    expect(gun.node.parent?.name).toBe('Arma_Torreta_9');
    expect(gun.node.position.toArray()).toEqual([-0.0553, 0.0112, 0.008]);
    expect(city.mounts[0].guns.map((g) => g.node.name)).toEqual(['Boca_Torreta_1_1', 'Boca_Torreta_1_2']);
  });
});

describe('city battery target choice', () => {
  const raider = () => boxShip({ id: 'old-heavy', type: 'heavy', team: 1 });
  const other = () => boxShip({ id: 'old-corvette', type: 'corvette', team: 1 });

  // The rows come in pairs that straddle one limit each: range below 340, pitch below 0.56 and
  // pitch above -0.3. All three comparisons are strict, so exactly 340 is already out.
  it.each([
    [339.9, 0, true],
    [340, 0, false],
    [200, 0.55, true],
    [200, 0.5605, false],
    [200, -0.29, true],
    [200, -0.3005, false],
  ])('at %f u and pitch %f engages: %s', async (distance, pitch, engaged) => {
    const { battery, mount, origin } = await cityAt();
    const ship = raider();
    expect(battery.pick(mount, origin, [contactAt(ship, origin, distance, pitch)], null)?.ship ?? null).toBe(
      engaged ? ship : null,
    );
  });

  it('keeps its target against a newcomer less than 35 u closer, not 36', async () => {
    const { battery, mount, origin } = await cityAt();
    const held = raider();
    const newcomer = other();
    // `pick` reads the mount's target but does not write it, so both calls below compare against
    // the same held ship.
    mount.target = held;
    const near = (gap: number) => [contactAt(held, origin, 100), contactAt(newcomer, origin, 100 - gap)];
    // The held ship ranks 100 - 35 = 65. The newcomer ranks 66 with a gap of 34 and loses, then 64
    // with a gap of 36 and wins.
    expect(battery.pick(mount, origin, near(34), null)?.ship).toBe(held);
    expect(battery.pick(mount, origin, near(36), null)?.ship).toBe(newcomer);
  });

  it('takes the focus order’s ship over nearer ones', async () => {
    const { battery, mount, origin } = await cityAt();
    const near = raider();
    const focus = other();
    const contacts = [contactAt(near, origin, 50), contactAt(focus, origin, 300)];
    // The focus ship ranks 300 - 1000 = -700 against 50. The bonus applies after the range and arc
    // tests, so an order cannot make a mount engage something it cannot reach.
    expect(battery.pick(mount, origin, contacts, 'old-corvette')?.ship).toBe(focus);
  });

  it('leaves out what lies outside the yaw arc', async () => {
    const { battery, mount, origin } = await cityAt();
    // Level and 200 u away, this contact passes range and pitch; half a turn from the rest
    // bearing, it can fail on yaw alone.
    const behind = { ship: raider(), point: origin.clone().add(new Vector3(0, 0, 200)) };
    expect(battery.pick(mount, origin, [behind], null)).toBeNull();
  });
});

describe('city battery fire', () => {
  /** A broadside raider straight ahead of the two bow mounts, and the battle clock past every gun's delay. */
  async function bowBattle(friends: EncounterShip[] = []) {
    const target = boxShip({ id: 'old-destroyer', type: 'destroyer', team: 1, length: 40 });
    const { city, origin } = await cityAt([target]);
    const sim = new Encounter([target, ...friends]);
    sim.protectedHull = city.engineShip;
    const muzzle = city.mounts[0].guns[0].node.getWorldPosition(new Vector3());
    parked(target, 0, muzzle.y, muzzle.z - 150);
    // A quarter turn lays the hull's length across the bow, so both mounts have it in front of
    // them.
    target.root.rotation.y = Math.PI / 2;
    target.root.updateMatrixWorld(true);
    // The last bow gun becomes ready at 1 + 0.07 + 0.18 = 1.25, and the battery's first scan is
    // due at 0, so the first update at 3 both scans and fires.
    sim.time = 3;
    return { city, sim, target, muzzle, origin };
  }

  it('fires both bow mounts at a raider ahead, and only on scan steps', async () => {
    const { city, sim } = await bowBattle();
    city.engineShip.battery.update(sim, 1 / 60);
    expect(launchedFrom(sim, 'Boca_Torreta_1_')).toHaveLength(2);
    expect(launchedFrom(sim, 'Boca_Torreta_2_')).toHaveLength(2);
    const shots = sim.shots.length;
    // Two gates hold at 3.017: the next scan is due at 3.2, and a gun that fired at 3 waits for
    // its 1.65 s cadence, until 4.65.
    sim.time += 1 / 60;
    city.engineShip.battery.update(sim, 1 / 60);
    expect(sim.shots.length).toBe(shots);
    expect(sim.shots[0].owner).toBe(city.engineShip);
    expect(sim.shots[0].v.length()).toBeCloseTo(150, 6);
  });

  it('holds only the gun whose line of fire a friendly ship crosses', async () => {
    const friend = boxShip({ id: 'new-heavy', type: 'heavy' });
    const { city, sim, muzzle } = await bowBattle([friend]);
    // The friend is placed after the setup because the muzzle position is known only then. At 60 u
    // it lies inside the stretch checked for friends, which runs from the muzzle to where the bolt
    // meets the raider near 150 u.
    parked(friend, muzzle.x, muzzle.y, muzzle.z - 60);
    friend.root.rotation.y = Math.PI / 2;
    friend.root.updateMatrixWorld(true);
    city.engineShip.battery.update(sim, 1 / 60);
    expect(launchedFrom(sim, 'Boca_Torreta_1_')).toEqual([]);
    expect(launchedFrom(sim, 'Boca_Torreta_2_')).toHaveLength(2);
  });

  it('slews from where its guns stand after the city moved, as after a full refresh', async () => {
    // Runs the same battle twice; the fully refreshed run is the reference. The comparison is
    // exact, matrix elements included, so the battery's partial refresh from the model down must
    // give the same numbers as a refresh of the whole tree.
    const slewed = async (refresh: boolean) => {
      const { city, sim } = await bowBattle();
      city.engineShip.battery.update(sim, 1 / 60);
      // Moved and turned since the last update, with no matrix refreshed unless asked.
      city.root.position.x += 35;
      city.root.rotation.y += 0.2;
      if (refresh) city.root.updateMatrixWorld(true);
      sim.time += 1 / 60;
      // No scan is due on this step, so the mounts slew on the target and point kept from the
      // first one.
      city.engineShip.battery.update(sim, 1 / 60);
      // The mounts that slewed: the two at the bow.
      return city.mounts.slice(0, 2).map((m) => [m.angle, m.elevation, ...m.guns[0].node.matrixWorld.elements]);
    };
    const moved = await slewed(false);
    expect(moved).toEqual(await slewed(true));
    // Without this, two runs in which no mount turned would also compare equal.
    expect(moved[0][0]).not.toBe(0);
  });

  it('neither turns nor fires while the city has no hull points; a failed mount keeps its pose', async () => {
    const { city, sim } = await bowBattle();
    // With no hull points `update` returns before it books the next scan. The second update, at
    // the same time, is therefore still a scan step, and the silence after `setDamage` comes from
    // the failed mounts.
    city.engineShip.hp = 0;
    city.engineShip.battery.update(sim, 1 / 60);
    expect(sim.events).toEqual([]);
    expect(city.mounts.map((m) => m.angle)).toEqual(city.mounts.map(() => 0));
    city.engineShip.hp = 14000;
    city.setDamage(4);
    city.engineShip.battery.update(sim, 1 / 60);
    expect(sim.events).toEqual([]);
    // Each update copies the mount's failure onto its guns before skipping the mount, so the flag
    // reaches the ship's weapon list too.
    expect(city.engineShip.weapons.every((g) => g.disabled)).toBe(true);
  });
});

describe('a mount left without guns', () => {
  // Takes the name first and the root later, because the scene exists only once the `edit`
  // callback runs.
  const mountNamed = (name: string) => (root: Object3D) => root.getObjectByName(name);

  it('is reported by name when it has neither sockets nor a head for the tips', async () => {
    await expect(testCity([], { edit: (gltf) => cut(mountNamed('Arma_Torreta_9')(gltf.scene)) })).rejects.toThrow(
      'City gun mount Giro_Torreta_9 has no guns: no muzzle sockets and no head Arma_Torreta_9',
    );
  });

  it('is reported by name when it has no sockets and no row of measured tips', async () => {
    await expect(
      testCity([], {
        // The copy becomes mount index 14, for which the tip table has no row. Renaming every node
        // in it gives it a matching head as well, but the missing row is checked before the head
        // and decides the message.
        edit: (gltf) => {
          const extra = (mountNamed('Giro_Torreta_14')(gltf.scene) as Object3D).clone();
          extra.traverse((node) => {
            node.name = node.name.replace('Torreta_14', 'Torreta_15');
          });
          gltf.scene.getObjectByName('Torretas')?.add(extra);
        },
      }),
    ).rejects.toThrow('City gun mount Giro_Torreta_15 has no guns: no muzzle sockets and no measured tips');
  });
});
