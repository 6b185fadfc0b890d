// Test page: the borrowable 3D host built alone, on a page with a canvas in a viewport and nothing else.
import { type Mesh, PerspectiveCamera, type Points } from 'three';
import type { ShipArmament } from '../../../galaxy/fleet-armament';
import { SceneHost } from '../../../galaxy/host';

interface ShipLook {
  hull: string;
  rigs: number;
  exhaust: boolean;
  /** Share of lit pixels with the ship drawn in open space. */
  drawn: number;
}

interface BareHook {
  host: SceneHost;
  ready: Promise<number>;
  sizes: [number, number][];
  space(): { lights: string[]; stars: number; sprites: number; background: string };
  ship(type: string): ShipLook;
}

declare global {
  interface Window {
    bare: BareHook;
  }
}

const canvas = document.querySelector('canvas') as HTMLCanvasElement;
const host = new SceneHost(canvas);
const sizes: [number, number][] = [];
// Pushes into the same array that `window.bare` exposes, so a caller reading `sizes` later sees
// each size reported since this line ran.
host.onResize((w, h) => sizes.push([w, h]));
const camera = new PerspectiveCamera(40, 1, 0.1, 6000);

window.bare = {
  host,
  ready: host.ready,
  sizes,
  space() {
    const { scene, lights, sky } = host.space;
    return {
      lights: lights.map((light) => light.type),
      stars: (sky.stars as Points).geometry.getAttribute('position').count,
      sprites: scene.children.filter((child) => child.type === 'Sprite').length,
      background: `#${(scene.background as { getHexString(): string }).getHexString()}`,
    };
  },
  ship(type) {
    const { scene } = host.space;
    const model = host.makeShip({ id: 1, type, paint: '#d8b25a' });
    model.rotation.y = 0.7;
    scene.add(model);
    // Taken from the host on each call, because its size may have changed since the last one;
    // three.js applies a new aspect only once `updateProjectionMatrix` has run.
    camera.aspect = host.width / host.height;
    camera.position.set(5, 3, 6);
    camera.lookAt(0, 0, 0);
    camera.updateProjectionMatrix();
    host.renderer.render(scene, camera);
    const gl = host.renderer.getContext();
    const { drawingBufferWidth: w, drawingBufferHeight: h } = gl;
    const pixels = new Uint8Array(w * h * 4);
    // Must follow the render without an await: by default WebGL may clear its drawing buffer once
    // the frame has been presented, and the count would then come out as zero.
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    let lit = 0;
    // Sums red, green and blue and ignores alpha. A pixel of 30, 30, 30 gives 90 and stays dark;
    // 31, 30, 30 gives 91 and counts.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 90) lit++;
    const look: ShipLook = {
      hull: (model.children[0] as Mesh | undefined)?.isMesh ? 'cone' : 'model',
      rigs: (model.userData.armament as ShipArmament | undefined)?.rigs.length ?? 0,
      exhaust: !!model.getObjectByName('engine-exhaust'),
      drawn: lit / (w * h),
    };
    // The scene belongs to the host and outlives this call, so a ship left in it would be drawn
    // into the next measurement.
    model.removeFromParent();
    host.disposeShip(model);
    return look;
  },
};
