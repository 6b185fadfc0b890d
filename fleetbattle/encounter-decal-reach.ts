// Decals projected onto hull meshes during a battle. The decal builder copies and clips every vertex of the
// mesh for each mark, so only the triangles that can reach the projector's box are handed to it: the rest lie
// wholly beyond one of the box's sides and are clipped away whole, so the decal comes out the same.
import { BufferAttribute, BufferGeometry, type Euler, Matrix4, type Mesh, Mesh as MeshNode, Vector3 } from 'three';
import { DecalGeometry } from 'three/addons/geometries/DecalGeometry.js';

/** Part of a half side by which a triangle must lie beyond it to be left out: rounding never decides it. */
const MARGIN = 1e-4;

const projector = new Matrix4();
const toProjector = new Matrix4();
const corners = [new Vector3(), new Vector3(), new Vector3()];

/** `new DecalGeometry(mesh, position, orientation, size)`, built from the triangles near the box only. */
export function projectDecal(mesh: Mesh, position: Vector3, orientation: Euler, size: Vector3): DecalGeometry {
  const source = mesh.geometry;
  const positions = source.getAttribute('position');
  if (!positions) return new DecalGeometry(mesh, position, orientation, size);
  const normals = source.getAttribute('normal');
  const index = source.index;
  const count = index ? index.count : positions.count;
  // The decal builder's own projector: turned by the orientation, then moved to the position.
  projector.makeRotationFromEuler(orientation).setPosition(position).invert();
  toProjector.multiplyMatrices(projector, mesh.matrixWorld);
  const hx = 0.5 * Math.abs(size.x);
  const hy = 0.5 * Math.abs(size.y);
  const hz = 0.5 * Math.abs(size.z);
  const mx = hx * (1 + MARGIN) + 1e-9;
  const my = hy * (1 + MARGIN) + 1e-9;
  const mz = hz * (1 + MARGIN) + 1e-9;
  const kept: number[] = [];
  for (let i = 0; i + 2 < count; i += 3) {
    for (let k = 0; k < 3; k++) {
      const v = index ? index.getX(i + k) : i + k;
      corners[k].fromBufferAttribute(positions, v).applyMatrix4(toProjector);
    }
    const [a, b, c] = corners;
    if (
      (a.x > mx && b.x > mx && c.x > mx) ||
      (a.x < -mx && b.x < -mx && c.x < -mx) ||
      (a.y > my && b.y > my && c.y > my) ||
      (a.y < -my && b.y < -my && c.y < -my) ||
      (a.z > mz && b.z > mz && c.z > mz) ||
      (a.z < -mz && b.z < -mz && c.z < -mz)
    ) {
      continue;
    }
    kept.push(i);
  }
  // The kept triangles' corners in their order, as the values the builder would read (doubles, so nothing is
  // rounded on the way), on a stand-in mesh in the hull's place.
  const near = new BufferGeometry();
  const nearPositions = new Float64Array(kept.length * 9);
  const nearNormals = normals ? new Float64Array(kept.length * 9) : null;
  kept.forEach((first, t) => {
    for (let k = 0; k < 3; k++) {
      const v = index ? index.getX(first + k) : first + k;
      const at = 9 * t + 3 * k;
      nearPositions[at] = positions.getX(v);
      nearPositions[at + 1] = positions.getY(v);
      nearPositions[at + 2] = positions.getZ(v);
      if (normals && nearNormals) {
        nearNormals[at] = normals.getX(v);
        nearNormals[at + 1] = normals.getY(v);
        nearNormals[at + 2] = normals.getZ(v);
      }
    }
  });
  near.setAttribute('position', new BufferAttribute(nearPositions, 3));
  if (nearNormals) near.setAttribute('normal', new BufferAttribute(nearNormals, 3));
  const stand = new MeshNode(near);
  stand.matrixWorld.copy(mesh.matrixWorld);
  const decal = new DecalGeometry(stand, position, orientation, size);
  near.dispose();
  return decal;
}
