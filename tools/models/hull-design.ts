// What every hull drawing shares: the spec it is drawn to, and the finishing of its bells, sockets and part nodes.
import type { EnginePort, MountSocket } from './catalog';
import { type ModelNode, node, PartList } from './model';
import { bells, type Detail, socket } from './parts';
import type { Vec3 } from './shapes';

export interface HullSpec {
  ports: EnginePort[];
  /** Mount positions shape the decks; sockets are drawn only when `sockets` is set. */
  mounts: MountSocket[];
  sockets: boolean;
  stern: number;
  detail: Detail;
  /** Centre of the carrier's own hangar door, or null where the scene adds a portal itself. */
  hangar?: Vec3 | null;
}

export type HullBuilder = (name: string, spec: HullSpec) => ModelNode;

/** The part lists of a drawing by node name; every hull has its plating and its engines. */
export type HullParts<K extends string> = Record<'hull' | 'engines' | K, PartList>;

/**
 * A hull design `length` units long from its drawing. `draw` fills the part lists named in `parts` (the nodes'
 * order) with the bow at `bow`; then every port gets its bell, every mount its socket where the spec asks, and
 * each part that holds anything becomes a child node.
 */
export function hullDesign<K extends string>(
  length: number,
  parts: readonly ('hull' | 'engines' | K)[],
  draw: (parts: HullParts<K>, spec: HullSpec, bow: number) => void,
): HullBuilder {
  return (name, spec) => {
    const lists = Object.fromEntries(parts.map((part) => [part, new PartList()])) as HullParts<K>;
    draw(lists, spec, spec.stern - length);
    bells(lists.engines, spec.ports, spec.stern, spec.detail);
    if (spec.sockets) for (const m of spec.mounts) socket(lists.hull, m, spec.detail);
    const drawn = parts.filter((part) => Object.keys(lists[part].parts).length > 0);
    return node(
      name,
      null,
      drawn.map((part) => node(part, lists[part])),
    );
  };
}
