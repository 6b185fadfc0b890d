/*
 * Pins down the shield's arithmetic without any drawing: size, recharge, absorption, interception
 * and the parameters handed to the view. Each test builds a fresh ship and shield at the origin,
 * so that a changed charge or hp cannot leak into the next. Time is passed in as plain numbers,
 * which lets a test land just before or after a limit.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { PilotShield } from './pilot-shield';

function shielded() {
  const ship = parked(boxShip({ id: 'p', type: 'nave1d', length: 2 }), 0, 0, 0);
  return { ship, shield: new PilotShield(ship) };
}

describe('PilotShield', () => {
  it('sizes one ellipsoid from the hull box and starts full', () => {
    const { ship, shield } = shielded();
    const size = ship.hullBounds.getSize(new Vector3());
    // With a length of 2 the margin is 0.035 × 2 = 0.07, added to 0.9 of the full box size on each
    // axis.
    expect(shield.radii.x).toBeCloseTo(0.9 * size.x + 0.035 * 2);
    expect(shield.radii.z).toBeCloseTo(0.9 * size.z + 0.07);
    expect([shield.charge, shield.max, shield.delay, shield.rate, shield.lastHit]).toEqual([
      160,
      160,
      6,
      20,
      -Infinity,
    ]);
  });

  it('recharges exactly from delay seconds after the last hit, also mid-tick', () => {
    const { shield } = shielded();
    shield.absorb(100, new Vector3(0, 0, -2), 10);
    // At 15.99 the quiet time is 0.01 s short of the delay, so the negative span clamps to 0. At
    // 16.01 just 0.01 s of the 0.02 s tick counts, giving 0.2 units. The last step would add 200
    // and stops at the maximum.
    shield.step(15.99, 0.01);
    expect(shield.charge).toBe(60);
    shield.step(16.01, 0.02);
    expect(shield.charge).toBeCloseTo(60 + 0.01 * 20);
    shield.step(100, 10);
    expect(shield.charge).toBe(160);
  });

  it.each([
    { damage: 200, absorbed: 160, remaining: 40, charge: 0 },
    { damage: 30, absorbed: 30, remaining: 0, charge: 130 },
    { damage: -5, absorbed: 0, remaining: 0, charge: 160 },
    { damage: 0, absorbed: 0, remaining: 0, charge: 160 },
  ])('absorbs $damage: $absorbed taken, $remaining passes, hit marked', ({ damage, absorbed, remaining, charge }) => {
    const { shield } = shielded();
    expect(shield.absorb(damage, new Vector3(0, 0, -3), 4)).toEqual({ absorbed, remaining });
    // The hit time is written for zero and negative damage too, so such a hit also restarts the
    // recharge delay.
    expect([shield.charge, shield.lastHit, shield.impactAt]).toEqual([charge, 4, 4]);
    expect(shield.uniforms.hitDirection.z).toBeCloseTo(-1);
  });

  it('stops a segment at its entry point, never at its exit', () => {
    const { shield } = shielded();
    const hit = shield.ray(new Vector3(0, 0, -10), new Vector3(0, 0, 1), 20);
    expect(hit?.shield).toBe(shield);
    expect(hit?.point.z).toBeCloseTo(-shield.radii.z);
    expect(hit?.distance).toBeCloseTo(10 - shield.radii.z);
  });

  it.each([
    { name: 'a segment starting inside', origin: [0, 0, 0], length: 20, set: () => {} },
    { name: 'a zero-length segment', origin: [0, 0, -10], length: 0, set: () => {} },
    { name: 'a segment that ends short of the field', origin: [0, 0, -10], length: 5, set: () => {} },
    { name: 'an empty shield', origin: [0, 0, -10], length: 20, set: (s: PilotShield) => (s.charge = 0) },
    { name: 'a dead ship', origin: [0, 0, -10], length: 20, set: (s: PilotShield) => (s.ship.hp = 0) },
  ])('gives no intercept for $name', ({ origin, length, set }) => {
    const { shield } = shielded();
    set(shield);
    expect(shield.ray(new Vector3(...origin), new Vector3(0, 0, 1), length)).toBeNull();
  });

  it('follows the ship: the field moves and turns with its root', () => {
    const { ship, shield } = shielded();
    ship.root.position.set(100, 0, 0);
    // `ray` reads the world matrix and does not refresh it, so moving the root alone would leave
    // the field at its old place.
    ship.root.updateMatrixWorld(true);
    expect(shield.ray(new Vector3(0, 0, -10), new Vector3(0, 0, 1), 20)).toBeNull();
    expect(shield.ray(new Vector3(100, 0, -10), new Vector3(0, 0, 1), 20)).not.toBeNull();
  });

  it('hides an emptied field 1.1 s after its last impact and shows it when charge returns', () => {
    const { shield } = shielded();
    shield.absorb(500, new Vector3(0, 0, -3), 10);
    shield.update(11);
    expect(shield.visible).toBe(true);
    shield.update(11.2);
    expect(shield.visible).toBe(false);
    // The delay ends at 16, so the whole 0.5 s tick counts: 0.5 × 20 = 10 of 160 units.
    shield.step(16.5, 0.5);
    shield.update(16.5);
    expect([shield.visible, shield.uniforms.energy]).toEqual([true, 10 / 160]);
  });

  it('draws a field that was never hit with its start hit age, not an infinite one', () => {
    const { shield } = shielded();
    shield.update(12);
    expect(shield.uniforms.hitAge).toBe(100);
    shield.absorb(5, new Vector3(0, 0, -1), 12);
    shield.update(12.5);
    expect(shield.uniforms.hitAge).toBeCloseTo(0.5, 12);
    // Reset puts the impact time back to −∞, which `update` turns into the start age of 100.
    shield.reset();
    shield.update(13);
    expect(shield.uniforms.hitAge).toBe(100);
  });
});
