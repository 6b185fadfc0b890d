/*
 * Drives the trail sampler with a moving ship to check its spacing, its limit of 64 samples and
 * the reuse of old sample objects.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boxShip } from './battle-fixtures';
import { takeTrailSample } from './encounter-flight';

describe('takeTrailSample', () => {
  it('keeps the newest 64 samples of the anchor and every port, writing the oldest again as the newest', () => {
    const ship = boxShip({ id: 'd', type: 'destroyer' });
    ship.enginePorts = [ship.enginePorts[0], { ...ship.enginePorts[0], p: new Vector3(1, 0, 2) }];
    // Moves the ship as well as computing the sample, so it must run before takeTrailSample for
    // the same time.
    const expected = (t: number) => {
      ship.root.position.set(t, 0, -2 * t);
      ship.root.updateMatrixWorld(true);
      return {
        time: t,
        p: ship.root.localToWorld(ship.trailAnchor!.clone()),
        ports: ship.enginePorts.map((port) => ship.root.localToWorld(port.p.clone())),
      };
    };
    const samples = [];
    for (let k = 0; k < 70; k++) {
      const t = k * 0.1;
      samples.push(expected(t));
      takeTrailSample(ship, t);
      // Before the next interval nothing more is taken.
      takeTrailSample(ship, t + 0.05);
    }
    expect(ship.trailHistory).toEqual(samples.slice(-64));
    // Without ports the recycled sample keeps none of its old ones.
    const recycled = ship.trailHistory[0];
    ship.enginePorts = [];
    takeTrailSample(ship, 7);
    expect(ship.trailHistory.at(-1)).toBe(recycled);
    expect(recycled.ports).toBeUndefined();
    expect(ship.trailHistory).toHaveLength(64);
  });
});
