// Hull models at their addresses: the catalogue's fleet and combat hulls, and the older fallback hulls that the
// scene loads by ship type when the catalogue is unavailable.
import { ENGINE_PORTS } from '../../galaxy/exhaust';
import type { ShipType } from '../../strategy/sim';
import { type ArmoryCatalog, type CatalogHull, sitePath } from './catalog';
import { COMBAT_BUILDERS } from './combat-hulls';
import type { HullBuilder } from './hull-design';
import { HULL_BUILDERS } from './hulls';
import { type Model, type ModelNode, modelMeshes, node, PartList } from './model';
import { type Detail, FULL_DETAIL, LIGHT_DETAIL, sternOf } from './parts';
import { beam, bounds, mirrored, type Vec3 } from './shapes';

/** Ship types in the scene's load order. */
export const SHIP_TYPES: ShipType[] = ['cargo', 'interceptor', 'corvette', 'heavy', 'destroyer'];

/** Light-quality copies of fleet hulls, by ship type, at the addresses the commander page swaps in. */
const MOBILE_HULLS: Partial<Record<ShipType, string>> = {
  cargo: 'assets/naves/juego/mobile/originals-cargo.glb',
  interceptor: 'assets/naves/juego/mobile/originals-interceptor.glb',
};

const ORIGINAL_LENGTH = 4;

function builderFor(hull: CatalogHull): HullBuilder {
  const builder = hull.family === 'original' ? HULL_BUILDERS[hull.legacyType ?? ''] : COMBAT_BUILDERS[hull.id];
  if (!builder) throw new Error(`No design for hull ${hull.id}`);
  return builder;
}

function catalogHull(hull: CatalogHull, detail: Detail): ModelNode {
  const floor = hull.family === 'original' ? ORIGINAL_LENGTH / 2 : -Infinity;
  return builderFor(hull)(hull.name, {
    ports: hull.engine_ports,
    mounts: hull.mounts,
    sockets: true,
    stern: sternOf(hull.engine_ports, floor),
    detail,
    hangar: hull.hangar_port ?? null,
  });
}

/**
 * Evens out a drawing's height about y = 0 with an antenna on its highest point or a probe under its lowest, so
 * that centring its box moves nothing.
 */
function balance(drawing: ModelNode): void {
  const meshes = modelMeshes(drawing);
  const [min, max] = bounds(...meshes);
  const lift = max[1] + min[1];
  if (Math.abs(lift) < 1e-6) return;
  const extreme = lift > 0 ? min[1] : max[1];
  let at: Vec3 = [0, extreme, 0];
  for (const m of meshes) {
    for (let i = 0; i < m.positions.length; i += 3) {
      if (m.positions[i] >= -1e-9 && Math.abs(m.positions[i + 1] - extreme) < 1e-9) {
        at = [m.positions[i], m.positions[i + 1], m.positions[i + 2]];
      }
    }
  }
  const inward = lift > 0 ? 0.01 : -0.01;
  const rod = beam([at[0], at[1] + inward, at[2]], [at[0], -(lift > 0 ? max[1] : min[1]), at[2]], 0.02);
  const parts = new PartList().add('Trim', at[0] > 1e-6 ? mirrored(rod) : rod);
  drawing.children?.push(node(lift > 0 ? 'probe' : 'antenna', parts));
}

/**
 * A fallback hull is drawn in the fleet frame (4 long, bow -Z, stern at +2), then stored the way older assets
 * came: in metres, bow toward +Z and off-centre. The scene centres it, scales it to 4 units and turns it a half
 * turn, which brings back the drawing. An antenna or a probe evens out its height so the centred box leaves the
 * engines on the scene's ports.
 */
function fallbackHull(hull: CatalogHull): ModelNode {
  const type = hull.legacyType;
  if (!type) throw new Error(`Hull ${hull.id} stands for no ship type`);
  const drawing = builderFor(hull)(`${hull.name} (serie antigua)`, {
    ports: [...ENGINE_PORTS[type]],
    mounts: hull.mounts,
    sockets: false,
    stern: ORIGINAL_LENGTH / 2,
    detail: FULL_DETAIL,
    hangar: null,
  });
  balance(drawing);
  const metres = hull.length_m / ORIGINAL_LENGTH;
  return node(`${type}-legacy`, null, [drawing], {
    translation: [0.8, -1.5, 3.2],
    rotation: [0, Math.PI, 0],
    scale: [metres, metres, metres],
  });
}

/** Every hull model: the ten catalogue hulls, the five fallback hulls and the light copies. */
export function shipModels(catalog: ArmoryCatalog): Model[] {
  const models: Model[] = catalog.ships.map((hull) => ({
    path: sitePath(hull.file),
    scene: hull.id,
    root: catalogHull(hull, FULL_DETAIL),
  }));
  for (const type of SHIP_TYPES) {
    const hull = catalog.ships.find((h) => h.legacyType === type);
    if (!hull) throw new Error(`No catalogue hull for ${type}`);
    models.push({ path: `assets/naves/juego/${type}.glb`, scene: `${type}-legacy`, root: fallbackHull(hull) });
    const mobile = MOBILE_HULLS[type];
    if (mobile) models.push({ path: mobile, scene: hull.id, root: catalogHull(hull, LIGHT_DETAIL) });
  }
  return models;
}
