// Many ship models drawn with few draw calls: the models keep their own nodes, posed and animated as before,
// but every part that repeats across them (same shape, same look) is drawn by one instanced mesh from the
// parts' world matrices. The parts drawn that way leave the camera's layers, so their nodes, their `visible`
// flags and whatever hangs below them stay as they were.
import {
  AdditiveBlending,
  type Camera,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  type Mesh,
  type MeshStandardMaterial,
  type Object3D,
  type Scene,
  type ShaderMaterial,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { EXHAUST_NAME } from './exhaust';

const HIDDEN = new Matrix4().makeScale(0, 0, 0);
/** Layer mask of a part drawn by an instanced mesh: on no layer, so no camera draws it itself. */
const NO_LAYERS = 0;
const TEXTURE_SLOTS = [
  'map',
  'alphaMap',
  'aoMap',
  'bumpMap',
  'emissiveMap',
  'envMap',
  'lightMap',
  'metalnessMap',
  'normalMap',
  'roughnessMap',
] as const;

interface InstancedPart {
  mesh: InstancedMesh;
  sources: Mesh[];
}

export class InstancedCopies {
  /** The instanced meshes; add it once to the scene that shows the models. */
  readonly group = new Group();
  private parts: InstancedPart[] = [];
  /** Layer masks the drawn parts had before, to give back. */
  private readonly masks = new Map<Mesh, number>();

  /** Draws these models from now on: each part that two or more of them share is drawn instanced. */
  rebuild(models: readonly Object3D[]): void {
    this.clear();
    const alike = new Map<string, Mesh[]>();
    for (const model of models) {
      model.updateWorldMatrix(true, true);
      for (const part of drawableParts(model)) {
        const key = `${part.geometry.uuid}|${lookKey(part.material as Material)}`;
        const list = alike.get(key);
        if (list) list.push(part);
        else alike.set(key, [part]);
      }
    }
    for (const sources of alike.values()) {
      if (sources.length < 2) continue;
      const template = sources[0];
      const mesh = new InstancedMesh(template.geometry, template.material, sources.length);
      mesh.name = template.name;
      mesh.frustumCulled = false;
      for (const source of sources) {
        this.masks.set(source, source.layers.mask);
        source.layers.mask = NO_LAYERS;
      }
      this.group.add(mesh);
      this.parts.push({ mesh, sources });
    }
    this.update();
  }

  /**
   * Copies the parts' world matrices into the instances; a part that is hidden, or under a hidden node, is not
   * drawn. The caller has brought the models' world matrices up to date.
   */
  update(): void {
    for (const { mesh, sources } of this.parts) {
      for (let i = 0; i < sources.length; i++) mesh.setMatrixAt(i, shown(sources[i]) ? sources[i].matrixWorld : HIDDEN);
      mesh.instanceMatrix.needsUpdate = true;
    }
  }

  /** Hands the instanced meshes' programs to the renderer, so that the first frame that draws them need not. */
  compile(renderer: WebGLRenderer, camera: Camera, scene: Scene): void {
    if (this.parts.length) renderer.compile(this.group, camera, scene);
  }

  /** Number of instanced meshes, one draw call each. */
  get draws(): number {
    return this.parts.length;
  }

  /** Gives the parts back to the camera and drops the instanced meshes (geometry and materials stay theirs). */
  clear(): void {
    for (const [source, mask] of this.masks) source.layers.mask = mask;
    this.masks.clear();
    for (const { mesh } of this.parts) {
      mesh.removeFromParent();
      mesh.dispose();
    }
    this.parts = [];
  }
}

/**
 * The parts that instancing can draw, in tree order: meshes with one built-in lit or plain material, opaque or
 * additive, and the engine jets. Weapon flashes and beams come, go and fade per shot, and normally blended
 * transparent parts need their own depth order: those stay with their models.
 */
function drawableParts(model: Object3D): Mesh[] {
  const parts: Mesh[] = [];
  const visit = (node: Object3D, inExhaust: boolean): void => {
    const exhaust = inExhaust || node.name === EXHAUST_NAME;
    const mesh = node as Mesh;
    if (mesh.isMesh && !(mesh as InstancedMesh).isInstancedMesh && !Array.isArray(mesh.material)) {
      const material = mesh.material as Material & { isMeshStandardMaterial?: boolean; isMeshBasicMaterial?: boolean };
      const builtIn = material.isMeshStandardMaterial || material.isMeshBasicMaterial;
      const additive = material.blending === AdditiveBlending;
      const steady = exhaust ? builtIn || (material as ShaderMaterial).isShaderMaterial : builtIn && !additive;
      const sorted = material.transparent && !additive;
      if (steady && !sorted && mesh.matrixWorld.determinant() > 0) parts.push(mesh);
    }
    for (const child of node.children) visit(child, exhaust);
  };
  visit(model, false);
  return parts;
}

/** What decides how a material draws: two parts with the same key look the same. */
function lookKey(material: Material): string {
  const m = material as MeshStandardMaterial & Partial<ShaderMaterial>;
  const fields: unknown[] = [
    m.type,
    m.blending,
    m.side,
    m.transparent,
    m.opacity,
    m.depthWrite,
    m.depthTest,
    m.alphaTest,
    m.vertexColors,
    m.toneMapped,
    m.wireframe,
    m.color?.getHex(),
    m.emissive?.getHex(),
    m.emissiveIntensity,
    m.roughness,
    m.metalness,
    m.flatShading,
    m.envMapIntensity,
    m.normalScale?.x,
    m.normalScale?.y,
    m.aoMapIntensity,
    JSON.stringify(m.defines ?? {}),
  ];
  for (const slot of TEXTURE_SLOTS) fields.push((m as unknown as Record<string, Texture | null>)[slot]?.uuid ?? '');
  if (m.isShaderMaterial) {
    // A shader's look is its code and its parameters; parameters that are objects are told apart by identity.
    fields.push(m.vertexShader, m.fragmentShader, uniformsKey(m.uniforms ?? {}, material));
  }
  return fields.join(';');
}

function uniformsKey(uniforms: ShaderMaterial['uniforms'], material: Material): string {
  const names = Object.keys(uniforms);
  if (names.length === 0) return '';
  // Not worth telling apart: a shader with parameters is only alike with itself.
  return material.uuid;
}

/** Whether the part and every node above it are shown. */
function shown(part: Object3D): boolean {
  for (let node: Object3D | null = part; node; node = node.parent) if (!node.visible) return false;
  return true;
}
