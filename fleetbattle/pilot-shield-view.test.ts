/*
 * Checks the drawn field against the shield rules that feed it. The fixture builds a ship, its
 * shield and the view in that order, since the view reads centre and radii from the shield. The
 * tests then change shield or ship, call `update` with a hand-picked time, and read the uniforms
 * and visibility that result.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip, parked } from './battle-fixtures';
import { EFFECT_TAG } from './encounter-effects';
import { PilotShield } from './pilot-shield';
import { PilotShieldView, SHIELD_NODE } from './pilot-shield-view';

function shieldedView() {
  const ship = parked(boxShip({ id: 'new-crimson', type: 'crimson', length: 2.8 }), 4, 1, -3);
  const shield = new PilotShield(ship);
  return { ship, shield, view: new PilotShieldView(shield) };
}

describe('PilotShieldView', () => {
  it('hangs one tagged sphere on the ship, on the ellipsoid that stops shots', () => {
    const { ship, shield, view } = shieldedView();
    const shell = ship.root.getObjectByName(SHIELD_NODE);
    expect(shell).toBe(view.shell);
    expect(shell?.userData[EFFECT_TAG]).toBe('shield');
    expect(view.shell.geometry.parameters).toMatchObject({ radius: 1, widthSegments: 48, heightSegments: 32 });
    expect(view.shell.material).toMatchObject({ transparent: true, depthWrite: false });
    ship.root.rotation.set(0.2, 0.9, -0.4);
    // The ray inverts `root.matrixWorld` as it stands, so the new rotation must be in that matrix
    // before the hit is compared with the shell.
    ship.root.updateMatrixWorld(true);
    const origin = ship.root.localToWorld(new Vector3(1, 3, -20));
    const hit = shield.ray(origin, new Vector3().subVectors(ship.root.position, origin).normalize(), 40);
    expect(hit).not.toBeNull();
    // The entry point lies on the drawn unit sphere.
    expect(view.shell.worldToLocal((hit as { point: Vector3 }).point.clone()).length()).toBeCloseTo(1, 9);
  });

  it('draws from the charge and the last impact, hiding an empty field 1.1 s after it', () => {
    const { ship, shield, view } = shieldedView();
    const uniforms = view.shell.material.uniforms;
    view.update(3);
    expect([uniforms.energy.value, uniforms.hitAge.value, view.shell.visible]).toEqual([1, 100, true]);
    shield.absorb(500, ship.root.localToWorld(new Vector3(0, 0, -5)), 10);
    // Half a second after the hit at 10 the charge is 0, yet the 1.1 s flash keeps the field
    // visible.
    view.update(10.5);
    expect(uniforms.energy.value).toBe(0);
    expect(uniforms.hitAge.value).toBeCloseTo(0.5);
    expect((uniforms.hitDirection.value as Vector3).z).toBeCloseTo(-1);
    expect(view.shell.visible).toBe(true);
    view.update(11.2);
    expect(view.shell.visible).toBe(false);
    // The delay ends at 10 + 6 = 16, so this tick recharges 0.1 s × 20 = 2 units, enough to show
    // the field again.
    shield.step(16.1, 0.1);
    view.update(16.1);
    expect(view.shell.visible).toBe(true);
    ship.hp = 0;
    view.update(16.2);
    expect(view.shell.visible).toBe(false);
  });

  it('leaves the ship when disposed', () => {
    const { ship, view } = shieldedView();
    view.dispose();
    expect(ship.root.getObjectByName(SHIELD_NODE)).toBeUndefined();
  });
});
