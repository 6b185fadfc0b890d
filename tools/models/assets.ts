// Every generated asset by its address below the site root, and writing them out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Matrix4, Quaternion, Vector3 } from 'three';
import { barrenadorModel } from './barrenador';
import { cabinModels } from './cabin';
import { type ArmoryCatalog, type CatalogHull, readCatalog, readFleet, readMinerLayout, sitePath } from './catalog';
import { cityModel } from './city';
import { lightModels } from './light';
import { meteorite, miningDrone, miningShip } from './mining';
import { type Model, type ModelNode, modelTriangles, writeGlb } from './model';
import { type Detail, FULL_DETAIL, LIGHT_DETAIL } from './parts';
import { planetTexture } from './planet';
import { type Placed, renderPreview } from './preview';
import { refinedModels } from './refined';
import { plateDroneModel, rebuildDroneModel } from './repair-drones';
import { salvageDrone, salvageWreck } from './salvage';
import { shipModels } from './ships';
import { autocannon, plasma, railgun, spearAutocannon, spearPlasma, spearRailgun } from './weapons';

/**
 * Gathers every generated model in memory, then writes the models and images to disk. writeModels
 * drives it: allModels reads the data files and collects the scenes, each scene is encoded as
 * binary glTF, and the cabins, hull stills and planet texture follow. The same model list serves
 * the encoding and the stills, since previews looks its hulls up in it by path. weaponDesign picks
 * the builder for the exported weapon files and for the weapons in the stills alike.
 */
type WeaponBuilder = (name: string, detail: Detail) => ModelNode;

/**
 * Keyed by catalogue weapon id; an id without an entry makes weaponDesign throw.
 */
const WEAPONS: Record<string, WeaponBuilder> = { autocannon, railgun, plasma };

/** Hull-specific weapon models, by hull id and weapon id. */
const HULL_WEAPONS: Record<string, Record<string, WeaponBuilder>> = {
  'original-interceptor': { autocannon: spearAutocannon, railgun: spearRailgun, plasma: spearPlasma },
};

export const MINER_PATH = 'assets/naves/juego/mining-ship-v1.glb';
/**
 * Same layout and scene name as the model at MINER_PATH, built with LIGHT_DETAIL.
 */
export const MOBILE_MINER_PATH = 'assets/naves/juego/mobile/mining-ship-v1.glb';
export const DRONE_PATH = 'assets/naves/drones/mining-drone-v2.glb';
export const METEORITE_PATH = 'assets/escenarios/asteroides/meteorite.glb';
export const WRECK_TEMPLATE_PATH = 'assets/objetos/pecios/pecio-vigia-v1.glb';
export const SALVAGE_DRONE_PATH = 'assets/naves/drones/recuperador/recuperador-v3.glb';

/** The design of a weapon as a hull carries it: its own model where the hull names one. */
function weaponDesign(hull: CatalogHull | null, id: string): WeaponBuilder {
  // The hull's file entry decides: once a hull names a file for a weapon, HULL_WEAPONS must hold a
  // builder for it, with no fallback to the shared design. For original-interceptor and railgun, a
  // named file gives spearRailgun and none gives railgun.
  const build = hull?.weapon_files?.[id] ? HULL_WEAPONS[hull.id]?.[id] : WEAPONS[id];
  if (!build) throw new Error(`No design for weapon ${id}${hull ? ` of hull ${hull.id}` : ''}`);
  return build;
}

function weaponModels(catalog: ArmoryCatalog): Model[] {
  const models: Model[] = catalog.weapons.map((w) => ({
    path: sitePath(w.file),
    scene: w.id,
    root: weaponDesign(null, w.id)(`weapon-${w.id}`, FULL_DETAIL),
  }));
  // Hull-specific files come after the shared ones; a hull without weapon_files adds nothing.
  for (const hull of catalog.ships) {
    for (const [id, file] of Object.entries(hull.weapon_files ?? {})) {
      models.push({
        path: sitePath(file),
        scene: `${hull.id}-${id}`,
        root: weaponDesign(hull, id)(`weapon-${id}`, FULL_DETAIL),
      });
    }
  }
  return models;
}

/** The workshop's still of each catalogue hull, armed with its mounts' default weapons. */
function previews(catalog: ArmoryCatalog, models: Model[]): { path: string; image: Uint8Array }[] {
  return catalog.ships.map((hull) => {
    // The catalogue's address may carry a leading ./ or a version query, so it is reduced to the
    // bare path before the comparison.
    const model = models.find((m) => m.path === sitePath(hull.file));
    if (!model) throw new Error(`No model for hull ${hull.id}`);
    // The hull keeps the identity matrix, so the mount positions below apply in its own frame.
    const items: Placed[] = [{ root: model.root, matrix: new Matrix4() }];
    for (const mount of hull.mounts) {
      // Moves and evenly scales the weapon; the empty quaternion is the identity, so no mount
      // turns it.
      const matrix = new Matrix4().compose(
        new Vector3(...mount.position),
        new Quaternion(),
        new Vector3(mount.scale, mount.scale, mount.scale),
      );
      items.push({ root: weaponDesign(hull, mount.default)('weapon', FULL_DETAIL), matrix });
    }
    return { path: sitePath(hull.preview), image: renderPreview(items) };
  });
}

/** Every stand-in model, built from the data files. */
export function allModels(): Model[] {
  const catalog = readCatalog();
  const layout = readMinerLayout();
  const models = [
    ...shipModels(catalog),
    ...weaponModels(catalog),
    { path: MINER_PATH, scene: 'mining-ship', root: miningShip(layout, FULL_DETAIL) },
    { path: MOBILE_MINER_PATH, scene: 'mining-ship', root: miningShip(layout, LIGHT_DETAIL) },
    { path: DRONE_PATH, scene: 'mining-drone', root: miningDrone(FULL_DETAIL) },
    { path: METEORITE_PATH, scene: 'meteorite', root: meteorite() },
    barrenadorModel(),
    { path: WRECK_TEMPLATE_PATH, scene: 'salvage-wreck', root: salvageWreck(FULL_DETAIL) },
    { path: SALVAGE_DRONE_PATH, scene: 'salvage-drone', root: salvageDrone(FULL_DETAIL) },
    ...refinedModels(readFleet()),
    cityModel(),
    plateDroneModel(),
    rebuildDroneModel(),
  ];
  // lightModels receives the list gathered so far, so a model it needs as a source must be added
  // above.
  return [...models, ...lightModels(models, readFleet())];
}

export interface WrittenAsset {
  path: string;
  bytes: number;
  /** Triangles of a model; 0 for a preview image. */
  triangles: number;
}

function put(outDir: string, path: string, bytes: Uint8Array): void {
  // The path has to be relative: resolve would drop outDir if it began with a slash.
  const target = resolve(outDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

/** Writes every model and the hull previews under `outDir`. */
export async function writeModels(outDir: string): Promise<WrittenAsset[]> {
  const written: WrittenAsset[] = [];
  const models = allModels();
  for (const model of models) {
    const glb = await writeGlb(model);
    put(outDir, model.path, glb);
    written.push({ path: model.path, bytes: glb.byteLength, triangles: modelTriangles(model.root) });
  }
  // The cabins arrive already encoded and with their triangles counted, so they bypass writeGlb.
  for (const { path, glb, triangles } of await cabinModels()) {
    put(outDir, path, glb);
    written.push({ path, bytes: glb.byteLength, triangles });
  }
  // The array is built in full before the first image is written, so a hull without a model throws
  // here, after the glTF files are already on disk.
  for (const { path, image } of [...previews(readCatalog(), models), planetTexture()]) {
    put(outDir, path, image);
    written.push({ path, bytes: image.byteLength, triangles: 0 });
  }
  return written;
}
