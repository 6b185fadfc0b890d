/*
 * Checks when the encounter accepts or refuses a standing order, and how an accepted one bends
 * target choice and course. The first suite goes through `setOrder` and reads back the order, the
 * event log and the ships' plans. The second mostly calls the bias and course functions directly,
 * with ships placed by hand around the city hull, so its expected numbers follow from distance
 * alone.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked, standInCity } from './battle-fixtures';
import { Encounter, TICK } from './encounter-sim';
import { orderTargetBias, orderVelocity } from './siege-orders';

function siege(options: { playerOrders?: boolean; scenario?: boolean } = {}) {
  const escort = boxShip({ id: 'escort', type: 'corvette', team: 0 });
  const escort2 = boxShip({ id: 'escort2', type: 'heavy', team: 0 });
  const raider = boxShip({ id: 'raider', type: 'corvette', team: 1 });
  const dead = boxShip({ id: 'dead', type: 'corvette', team: 1 });
  const mothership = standInCity();
  const sim = new Encounter([escort, escort2, raider, dead]);
  sim.playerOrders = options.playerOrders ?? true;
  if (options.scenario ?? true) sim.configureEscort(mothership);
  else sim.reset();
  // Zeroed only after the setup above, because the simulation's reset sets `hp` and would undo an
  // earlier write.
  dead.hp = 0;
  return { sim, escort, escort2, raider, city: mothership.engineShip };
}

describe('setOrder', () => {
  it.each([
    { name: 'an unknown mode', order: ['attack', null] },
    { name: 'a focus on a destroyed raider', order: ['focus', 'dead'] },
    { name: 'a focus on the city', order: ['focus', 'nodriza-ciudad'] },
    { name: 'a focus on an escort', order: ['focus', 'escort'] },
    { name: 'a focus on an unknown id', order: ['focus', 'nadie'] },
    { name: 'a focus without a target', order: ['focus', null] },
  ])('refuses $name', ({ order }) => {
    const { sim } = siege();
    // Counted after setup, so the check below covers only what the refused call itself might log.
    const events = sim.events.length;
    expect(sim.setOrder(order[0] as string, order[1])).toBe(false);
    expect(sim.order).toEqual({ mode: 'defend', targetId: null, since: 0 });
    expect(sim.events.length).toBe(events);
  });

  it.each([
    { name: 'before player orders are on', setup: () => siege({ playerOrders: false }).sim },
    { name: 'without a scenario', setup: () => siege({ scenario: false }).sim },
    {
      name: 'after a withdrawal',
      setup: () => {
        const { sim } = siege();
        sim.setOrder('withdraw');
        return sim;
      },
    },
    {
      name: 'after the end',
      // The other team-1 ship is already at 0 hp, so felling this raider leaves that side with
      // nobody and one combat tick ends the battle.
      setup: () => {
        const { sim, raider } = siege();
        raider.hp = 0;
        sim.scenario!.phase = 'combat';
        sim.step(TICK);
        return sim;
      },
    },
  ])('refuses any order $name', ({ setup }) => {
    const sim = setup();
    // A copy, since comparing `sim.order` with itself would pass even if the call had changed it
    // in place. 'defend' is a valid mode without a target, so the refusal can come only from the
    // state of the battle.
    const before = structuredClone(sim.order);
    expect(sim.setOrder('defend')).toBe(false);
    expect(sim.order).toEqual(before);
  });

  it('accepts a focus: logs it, re-targets every escort and drops their plans', () => {
    const { sim, escort, escort2, raider } = siege();
    // Moves the clock off 0, so that `since` can be told apart from the starting order's 0.
    sim.step(1);
    escort.targetCheckAt = 99;
    escort.attackPlan = { target: raider, stage: 'extend', since: 0, origin: new Vector3(), escape: new Vector3() };
    escort2.batteryPlan = { weapon: null, target: raider, until: 99 };
    // The control: the raider gets the same far-off check time as the escort, and must keep it
    // because orders reach team 0 only.
    raider.targetCheckAt = 99;
    expect(sim.setOrder('focus', 'raider')).toBe(true);
    expect(sim.order).toEqual({ mode: 'focus', targetId: 'raider', since: sim.time });
    expect(sim.events.at(-1)).toEqual({ type: 'order', mode: 'focus', target: 'raider', time: sim.time });
    expect([escort.targetCheckAt, escort.attackPlan, escort2.batteryPlan]).toEqual([0, null, null]);
    expect(raider.targetCheckAt).toBe(99);
    // The arrival goes on: only a withdrawal starts the combat early.
    expect(sim.scenario!.phase).toBe('arrival');
  });

  it('makes a focused raider win target choice from anywhere and holds big turrets on it', () => {
    const near = boxShip({ id: 'near', type: 'corvette', team: 1 });
    const heavy = boxShip({ id: 'heavy', type: 'heavy', team: 0, turrets: [{ at: [0, 1, 0], yaw: [-90, 90] }] });
    const far = boxShip({ id: 'far', type: 'corvette', team: 1 });
    const sim = new Encounter([heavy, near, far]);
    sim.playerOrders = true;
    sim.configureEscort(standInCity());
    sim.scenario!.phase = 'combat';
    // From the heavy ship, `near` is 50 units away and `far` 1000, so the focus has to outweigh
    // twenty times the distance.
    parked(heavy, 0, 0, -3000);
    parked(near, 0, 0, -3050);
    parked(far, 0, 0, -4000);
    expect(sim.setOrder('focus', 'far')).toBe(true);
    sim.step(TICK);
    expect(heavy.target).toBe(far);
    sim.step(0.2);
    expect(heavy.weapons[0].target).toBe(far);
    // Written straight to the field, which skips everything `setOrder` does to the escorts. The
    // zero `checkAt` then makes the turret's next check due at once.
    sim.order = { mode: 'defend', targetId: null, since: 0 };
    heavy.checkAt = 0;
    sim.step(TICK);
    // Under defend the turret picks the enemy it faces within range.
    expect(heavy.weapons[0].target).toBe(near);
  });
});

describe('order bias and course', () => {
  it('biases defend by distance to the city and by threats to it', () => {
    const { sim, escort, raider, city } = siege();
    const hull = city.root.position;
    raider.root.position.set(hull.x + 100, hull.y, hull.z);
    // 0.35 per unit of distance from the city: 100 units give 35.
    expect(orderTargetBias(sim, escort, raider)).toBeCloseTo(35);
    raider.root.position.set(hull.x + 300, hull.y, hull.z);
    // The bias compares object identity, so this must be the very hull the simulation protects. At
    // 300 units the score is 105 - 160 = -55, and since lower wins, this raider now outranks the
    // idle one at 100.
    raider.target = city;
    expect(orderTargetBias(sim, escort, raider)).toBeCloseTo(105 - 160);
    expect(orderTargetBias(sim, raider, escort)).toBe(0);
    sim.setOrder('focus', 'raider');
    expect(orderTargetBias(sim, escort, raider)).toBe(-10000);
    sim.order = null;
    expect(orderTargetBias(sim, escort, raider)).toBe(0);
  });

  // The share is (distance - 190) / 70, capped at 1: 225 gives 35 / 70 = 0.5, 260 gives exactly 1,
  // and 400 would give 3 without the cap. Up to 190 the course comes back untouched.
  it.each([
    { distance: 150, homeShare: 0 },
    { distance: 225, homeShare: 0.5 },
    { distance: 260, homeShare: 1 },
    { distance: 400, homeShare: 1 },
  ])('under defend, an escort $distance u out flies home by $homeShare', ({ distance, homeShare }) => {
    const { sim, escort, city } = siege();
    escort.root.position.copy(city.root.position).add(new Vector3(distance, 0, 0));
    const course = new Vector3(0, 0, -1);
    // Passes a clone because `lerp` below rewrites `course` in place. At 150 units the function
    // returns its own argument, which would otherwise be compared with itself.
    const result = orderVelocity(sim, escort, course.clone());
    const expected = course.lerp(new Vector3(-1, 0, 0), homeShare);
    if (homeShare > 0) expected.normalize();
    expect(result.distanceTo(expected)).toBeLessThan(1e-9);
  });

  it('sends every escort astern of the city to its own side under a withdrawal, and leaves raiders alone', () => {
    const { sim, escort, raider, city } = siege();
    sim.setOrder('withdraw');
    // Only the sign of the x offset counts: -5 picks the left side, hence -0.25 beside the stern
    // direction (0, 0, 1). The 50 units along z do not enter the result.
    escort.root.position.copy(city.root.position).add(new Vector3(-5, 0, -50));
    const result = orderVelocity(sim, escort, new Vector3(1, 0, 0));
    expect(result.distanceTo(new Vector3(-0.25, 0, 1).normalize())).toBeLessThan(1e-9);
    expect(orderVelocity(sim, raider, new Vector3(1, 0, 0)).toArray()).toEqual([1, 0, 0]);
  });

  it('covers the withdrawal: escorts take the label and fly their course', () => {
    const { sim, escort } = siege();
    sim.setOrder('withdraw');
    sim.step(0.5);
    expect(escort.phase).toBe('Cubrir retirada');
    expect(sim.events).toContainEqual(
      expect.objectContaining({ type: 'maneuver', ship: 'escort', phase: 'Cubrir retirada' }),
    );
  });
});
