// The energy shield's visible field: one sphere scaled to the shield's ellipsoid and hung on the ship's
// root, so the field is seen exactly where shots stop. Its look comes from the shield's drawing parameters.
import { AdditiveBlending, FrontSide, Mesh, ShaderMaterial, SphereGeometry, Vector3 } from 'three';
import { tagEffect } from './encounter-effects';
import type { PilotShield } from './pilot-shield';

export const SHIELD_NODE = 'Carmesi_escudo_de_fuerza';
const IDLE_HIT_AGE = 100;

const VERTEX = /* glsl */ `
varying vec3 vDirection;
varying vec3 vNormal;
varying vec3 vView;
void main() {
  vDirection = normalize(position);
  vec4 view = modelViewMatrix * vec4(position, 1.0);
  vNormal = normalize(normalMatrix * normal);
  vView = normalize(-view.xyz);
  gl_Position = projectionMatrix * view;
}`;

const FRAGMENT = /* glsl */ `
uniform float energy;
uniform float restOpacity;
uniform float time;
uniform float hitAge;
uniform vec3 hitDirection;
varying vec3 vDirection;
varying vec3 vNormal;
varying vec3 vView;
void main() {
  vec3 direction = normalize(vDirection);
  float theta = acos(clamp(dot(direction, hitDirection), -1.0, 1.0));
  float rim = pow(1.0 - abs(dot(normalize(vNormal), normalize(vView))), 2.8);
  float fade = max(0.0, 1.0 - hitAge / 1.1);
  float ring = (theta - 2.6 * hitAge) * 11.0;
  float wave = exp(-ring * ring) * fade;
  float spot = exp(-18.0 * theta * theta) * fade * fade;
  float bands = pow(0.5 + 0.5 * sin(100.0 * direction.y + 0.5 * time), 24.0);
  float opacity = restOpacity * energy * (0.32 * rim + 0.012 + 0.012 * bands) + 0.65 * wave + 0.6 * spot;
  vec3 color = mix(vec3(0.18, 0.48, 1.0), vec3(0.7, 0.95, 1.0), clamp(wave + spot, 0.0, 1.0));
  gl_FragColor = vec4(color, min(opacity, 0.85));
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}`;

/** Draws one shield on its ship; `update` once per frame, `dispose` when the ship leaves the page. */
export class PilotShieldView {
  readonly shield: PilotShield;
  readonly shell: Mesh<SphereGeometry, ShaderMaterial>;

  constructor(shield: PilotShield) {
    this.shield = shield;
    const material = new ShaderMaterial({
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
      uniforms: {
        energy: { value: 1 },
        restOpacity: { value: 1 },
        time: { value: 0 },
        hitAge: { value: 100 },
        hitDirection: { value: new Vector3(0, 0, -1) },
      },
      transparent: true,
      blending: AdditiveBlending,
      depthWrite: false,
      side: FrontSide,
    });
    const shell = new Mesh(new SphereGeometry(1, 48, 32), material);
    shell.name = SHIELD_NODE;
    tagEffect(shell, 'shield');
    shell.position.copy(shield.center);
    shell.scale.copy(shield.radii);
    shield.ship.root.add(shell);
    this.shell = shell;
  }

  /** Poses the field for `time` from the shield's charge and last impact. */
  update(time: number): void {
    const shield = this.shield;
    shield.update(time);
    const look = shield.uniforms;
    const uniforms = this.shell.material.uniforms;
    uniforms.energy.value = look.energy;
    uniforms.restOpacity.value = look.restOpacity;
    uniforms.time.value = look.time;
    // No impact yet reads as an endless age; the shader only needs it long past the 1.1 s fade.
    uniforms.hitAge.value = Math.min(look.hitAge, IDLE_HIT_AGE);
    (uniforms.hitDirection.value as Vector3).copy(look.hitDirection);
    this.shell.visible = shield.visible;
  }

  dispose(): void {
    this.shell.removeFromParent();
    this.shell.geometry.dispose();
    this.shell.material.dispose();
  }
}
