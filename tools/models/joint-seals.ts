// The joint seal under every turret rig of a refined hull: a flat ring on the hull, named
// `Original_joint_seal_<n>` for rig `turret_<nn>_yaw`, left on the hull when the turret is shot away.
import { type ModelNode, node, PartList } from './model';
import { bounds, cylinder, place } from './shapes';

const RIG = /^turret_(\d+)_yaw$/;
const SEAL_SIDES = 16;

/** The same tree with a seal beside each turret rig, in the rig's place and turn. */
export function withJointSeals(root: ModelNode): ModelNode {
  const children = (root.children ?? []).map(withJointSeals);
  const seals = children.flatMap((child) => {
    const digits = RIG.exec(child.name)?.[1];
    if (!digits) return [];
    const [min, max] = bounds(...Object.values(child.parts ?? {}).flat());
    const radius = Math.max(max[0] - min[0], max[2] - min[2]) * 0.56;
    const ring = place(cylinder(radius, radius, -0.004, 0.006, SEAL_SIDES), [0, 0, 0], [-Math.PI / 2, 0, 0]);
    const pose = { translation: child.translation, ...(child.rotation ? { rotation: child.rotation } : {}) };
    return [node(`Original_joint_seal_${Number(digits)}`, new PartList().add('Frame', ring), [], pose)];
  });
  return { ...root, children: [...children, ...seals] };
}
