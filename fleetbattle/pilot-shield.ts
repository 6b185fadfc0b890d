// Energy shield rules: one ellipsoid around the hull that intercepts hostile shots, drains by what it
// absorbs and recharges after a quiet delay. The visible field is drawn from `uniforms` by its view.

import type { Box3, Object3D } from 'three';
import { Matrix4, Vector3 } from 'three';
import type { ShieldIntercept, ShipShield } from './types';

/** What a shield reads of the hull it protects (a combat ship or the city's hull). */
export interface ShieldedHull {
  hp: number;
  length: number;
  root: Object3D;
  hullBounds: Box3;
}

export interface ShieldLook {
  energy: number;
  restOpacity: number;
  time: number;
  hitAge: number;
  hitDirection: Vector3;
}

const FLASH_SECONDS = 1.1;
/** Seconds since the last impact as the field is drawn before its first hit. */
const UNHIT_AGE = 100;

export class PilotShield implements ShipShield {
  readonly ship: ShieldedHull;
  max = 160;
  delay = 6;
  rate = 20;
  charge = 160;
  lastHit = Number.NEGATIVE_INFINITY;
  impactAt = Number.NEGATIVE_INFINITY;
  readonly center: Vector3;
  readonly radii: Vector3;
  readonly uniforms: ShieldLook = {
    energy: 1,
    restOpacity: 1,
    time: 0,
    hitAge: UNHIT_AGE,
    hitDirection: new Vector3(0, 0, -1),
  };
  /** Whether the field should be drawn this frame (set by `update`). */
  visible = true;
  private readonly inverse = new Matrix4();

  constructor(ship: ShieldedHull) {
    this.ship = ship;
    const box = ship.hullBounds;
    this.center = box.getCenter(new Vector3());
    const size = box.getSize(new Vector3());
    this.radii = size.multiplyScalar(0.9).addScalar(0.035 * ship.length);
    this.reset();
  }

  reset(): void {
    this.charge = this.max;
    this.lastHit = Number.NEGATIVE_INFINITY;
    this.impactAt = Number.NEGATIVE_INFINITY;
    this.uniforms.hitAge = UNHIT_AGE;
    this.uniforms.energy = 1;
    this.visible = true;
  }

  /** Recharge for one tick: begins exactly `delay` seconds after the last hit, also mid-tick. */
  step(time: number, dt: number): void {
    if (this.ship.hp <= 0) return;
    const active = Math.max(0, Math.min(dt, time - this.lastHit - this.delay));
    this.charge = Math.min(this.max, this.charge + active * this.rate);
  }

  /** Entry point of the segment into the field; segments that start inside it pass. */
  ray(origin: Vector3, direction: Vector3, maxDistance: number): ShieldIntercept | null {
    if (this.charge <= 0 || this.ship.hp <= 0 || maxDistance <= 0) return null;
    this.inverse.copy(this.ship.root.matrixWorld).invert();
    const s = this.toUnitSpace(origin.clone());
    const end = this.toUnitSpace(origin.clone().addScaledVector(direction, maxDistance));
    const delta = end.sub(s);
    const a = delta.lengthSq();
    const b = 2 * s.dot(delta);
    const c = s.lengthSq() - 1;
    const discriminant = b * b - 4 * a * c;
    if (a < 1e-12 || discriminant < 0 || c < 0) return null;
    const f = (-b - Math.sqrt(discriminant)) / (2 * a);
    if (f < 0 || f > 1) return null;
    return {
      point: origin.clone().addScaledVector(direction, maxDistance * f),
      distance: maxDistance * f,
      shield: this,
    };
  }

  /** Takes damage out of the charge and marks the hit; an absorb of 0 marks a hit without draining. */
  absorb(damage: number, point: Vector3, time: number): { absorbed: number; remaining: number } {
    const absorbed = Math.min(this.charge, Math.max(0, damage));
    this.charge -= absorbed;
    this.lastHit = time;
    this.impactAt = time;
    this.inverse.copy(this.ship.root.matrixWorld).invert();
    const direction = this.toUnitSpace(point.clone());
    if (direction.lengthSq() > 0) this.uniforms.hitDirection.copy(direction.normalize());
    return { absorbed, remaining: Math.max(0, damage - absorbed) };
  }

  /** Drawing parameters for a frame: an emptied field still shows its last impact. */
  update(time: number): void {
    this.uniforms.energy = this.max > 0 ? this.charge / this.max : 0;
    this.uniforms.time = time;
    // Never hit: the impact time is −∞, and an infinite age must not reach the shader.
    this.uniforms.hitAge = Number.isFinite(this.impactAt) ? time - this.impactAt : UNHIT_AGE;
    this.visible = this.ship.hp > 0 && (this.charge > 0 || time - this.impactAt < FLASH_SECONDS);
  }

  private toUnitSpace(point: Vector3): Vector3 {
    return point.applyMatrix4(this.inverse).sub(this.center).divide(this.radii);
  }
}
