// Test page: the generated mothership city loaded through the encounter's loader, lit like the encounter, shown
// at a damage stage and a clock time from the test through `window.city`.
import {
  ACESFilmicToneMapping,
  BoxGeometry,
  Color,
  DirectionalLight,
  Group,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { loadMothership, type MothershipHandle } from '../../../fleetbattle/encounter-mothership';

interface Shown {
  drawn: number;
  jets: number;
  marks: number;
  labels: string[];
}

interface CityHook {
  ready: Promise<void>;
  error?: string;
  /** Shows the city at a stage and clock time, from a named viewpoint. */
  show(stage: number, time: number, view: 'flank' | 'stern' | 'above'): Shown;
  /** Hides or shows the scale reference, as hosts do. */
  showReference(shown: boolean): void;
}

declare global {
  interface Window {
    city: CityHook;
  }
}

const canvas = document.getElementById('view') as HTMLCanvasElement;
const renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
renderer.outputColorSpace = SRGBColorSpace;
renderer.toneMapping = ACESFilmicToneMapping;
renderer.setSize(window.innerWidth, window.innerHeight, false);
const scene = new Scene();
scene.background = new Color(0x05080d);
const sun = new DirectionalLight(0xfff0dc, 3);
sun.position.set(-300, 420, 200);
const rim = new DirectionalLight(0x60cddf, 1.2);
rim.position.set(300, 100, -400);
scene.add(sun, rim, new HemisphereLight(0xc1e4ff, 0x1a2630, 1.2));
const camera = new PerspectiveCamera(40, window.innerWidth / window.innerHeight, 1, 4000);
let city: MothershipHandle | null = null;

/** A small stand-in for the destroyer that the city carries as its scale reference. */
function referenceShip(): { root: Group } {
  const root = new Group();
  root.add(new Mesh(new BoxGeometry(7, 4, 26), new MeshStandardMaterial({ color: 0x9aa6b2 })));
  return { root };
}

function show(stage: number, time: number, view: 'flank' | 'stern' | 'above'): Shown {
  if (!city) throw new Error('City not loaded');
  city.setDamage(stage);
  city.update(time);
  const target = city.root.position.clone();
  const eye =
    view === 'flank'
      ? new Vector3(-150, 95, -120)
      : view === 'stern'
        ? new Vector3(90, 45, 150)
        : new Vector3(0, 420, 60);
  camera.position.copy(target).add(eye);
  camera.lookAt(target);
  camera.updateMatrixWorld();
  city.label(camera, canvas.width, canvas.height, true);
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const pixels = new Uint8Array(canvas.width * canvas.height * 4);
  gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  let drawn = 0;
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 60) drawn++;
  return {
    drawn: drawn / (canvas.width * canvas.height),
    jets: city.propulsion.main.filter((jet) => jet.plume.visible).length,
    marks: city.damage.marks.filter((mark) => mark.decal.visible).length,
    labels: city.labels.filter((label) => !label.hidden).map((label) => label.textContent ?? ''),
  };
}

window.city = {
  show,
  showReference(shown: boolean): void {
    if (city) city.reference.visible = shown;
  },
  ready: loadMothership(scene, referenceShip(), [], renderer).then(
    (handle) => {
      city = handle;
    },
    (error: Error) => {
      window.city.error = error.message;
    },
  ),
};
