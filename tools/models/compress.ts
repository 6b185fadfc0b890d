// Geometry compression of a written model with the mesh-optimisation extension. Every glTF extension the encoder
// may add is registered on the writer, so nothing (names, extras, animation) is dropped on the way out.
import { type Document, Logger, NodeIO } from '@gltf-transform/core';
import { ALL_EXTENSIONS } from '@gltf-transform/extensions';
import { meshopt, weld } from '@gltf-transform/functions';
import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';

/** The reader and writer the compressed models need: every extension known, encoder and decoder registered. */
export async function meshoptIO(): Promise<NodeIO> {
  await Promise.all([MeshoptEncoder.ready, MeshoptDecoder.ready]);
  return new NodeIO()
    .registerExtensions(ALL_EXTENSIONS)
    .registerDependencies({ 'meshopt.encoder': MeshoptEncoder, 'meshopt.decoder': MeshoptDecoder });
}

/** Welds shared corners, quantises and compresses the geometry, and writes the binary file. */
export async function writeMeshopt(doc: Document): Promise<Uint8Array> {
  const io = await meshoptIO();
  doc.setLogger(new Logger(Logger.Verbosity.WARN));
  await doc.transform(weld(), meshopt({ encoder: MeshoptEncoder, level: 'medium' }));
  return io.writeBinary(doc);
}
