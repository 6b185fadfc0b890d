// A small lossless WebP (VP8L) encoder: no transforms, no back-references, one Huffman code per channel.
// Enough for the hull preview stills, whose flat transparent backgrounds compress to a few bits a pixel.

const MAX_CODE_LENGTH = 15;
const MAX_LENGTH_CODE_LENGTH = 7;
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
/** Green carries the 256 literals and the 24 (unused) length prefixes. */
const GREEN_ALPHABET = 256 + 24;
const DISTANCE_ALPHABET = 40;

class BitWriter {
  private readonly bytes: number[] = [];
  private value = 0;
  private count = 0;

  /** Writes the low `n` bits of `bits`, least significant first. */
  write(bits: number, n: number): void {
    for (let i = 0; i < n; i++) {
      this.value |= ((bits >>> i) & 1) << this.count;
      this.count++;
      if (this.count === 8) {
        this.bytes.push(this.value);
        this.value = 0;
        this.count = 0;
      }
    }
  }

  /** Writes a prefix code, its first bit first. */
  code(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.write((code >>> i) & 1, 1);
  }

  finish(): Uint8Array {
    if (this.count > 0) this.bytes.push(this.value);
    return Uint8Array.from(this.bytes);
  }
}

/** Huffman code lengths for symbol counts, no longer than `limit` (counts are flattened until they fit). */
export function codeLengths(counts: number[], limit: number): number[] {
  let weights = counts.slice();
  for (;;) {
    const lengths = huffman(weights);
    if (Math.max(...lengths) <= limit) return lengths;
    weights = weights.map((w) => (w > 0 ? Math.max(1, w >> 1) : 0));
  }
}

function huffman(weights: number[]): number[] {
  const lengths = new Array<number>(weights.length).fill(0);
  type Tree = { weight: number; symbols: number[] };
  let nodes: Tree[] = weights.flatMap((weight, symbol) => (weight > 0 ? [{ weight, symbols: [symbol] }] : []));
  if (nodes.length === 1) lengths[nodes[0].symbols[0]] = 1;
  while (nodes.length > 1) {
    // Ties broken by the lowest symbol, so equal input gives equal output.
    nodes.sort((a, b) => a.weight - b.weight || a.symbols[0] - b.symbols[0]);
    const [a, b] = nodes;
    for (const s of [...a.symbols, ...b.symbols]) lengths[s]++;
    nodes = [
      { weight: a.weight + b.weight, symbols: [...a.symbols, ...b.symbols].sort((x, y) => x - y) },
      ...nodes.slice(2),
    ];
  }
  return lengths;
}

/** Canonical codes for the lengths, as both reader and writer build them. */
function canonical(lengths: number[]): number[] {
  const codes = new Array<number>(lengths.length).fill(0);
  let code = 0;
  for (let length = 1; length <= MAX_CODE_LENGTH; length++) {
    for (let s = 0; s < lengths.length; s++) {
      if (lengths[s] === length) codes[s] = code++;
    }
    code <<= 1;
  }
  return codes;
}

interface PrefixCode {
  lengths: number[];
  codes: number[];
}

/** Writes one prefix code for the counted symbols and returns it for the pixel data. */
function writeCode(out: BitWriter, counts: number[]): PrefixCode {
  const used = counts.flatMap((c, s) => (c > 0 ? [s] : []));
  if (used.length <= 2 && used.every((s) => s < 256)) {
    // Simple code: one or two symbols of 8 bits each; one symbol costs no bits to use.
    const symbols = used.length === 0 ? [0] : used;
    out.write(1, 1);
    out.write(symbols.length - 1, 1);
    out.write(1, 1);
    out.write(symbols[0], 8);
    if (symbols.length === 2) out.write(symbols[1], 8);
    const lengths = new Array<number>(counts.length).fill(0);
    if (symbols.length === 2) {
      lengths[symbols[0]] = 1;
      lengths[symbols[1]] = 1;
    }
    return { lengths, codes: symbols.length === 2 ? canonical(lengths) : new Array<number>(counts.length).fill(0) };
  }
  const lengths = codeLengths(counts, MAX_CODE_LENGTH);
  const lengthCounts = new Array<number>(19).fill(0);
  for (const l of lengths) lengthCounts[l]++;
  const lengthLengths = codeLengths(lengthCounts, MAX_LENGTH_CODE_LENGTH);
  const lengthCodes = canonical(lengthLengths);
  let written = 19;
  while (written > 4 && lengthLengths[CODE_LENGTH_ORDER[written - 1]] === 0) written--;
  out.write(0, 1);
  out.write(written - 4, 4);
  for (let i = 0; i < written; i++) out.write(lengthLengths[CODE_LENGTH_ORDER[i]], 3);
  out.write(0, 1);
  const single = lengthLengths.filter((l) => l > 0).length === 1;
  for (const l of lengths) if (!single) out.code(lengthCodes[l], lengthLengths[l]);
  return { lengths, codes: canonical(lengths) };
}

/** Encodes straight (not premultiplied) RGBA pixels, row by row from the top, as a lossless WebP file. */
export function encodeWebp(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const out = new BitWriter();
  out.write(0x2f, 8);
  out.write(width - 1, 14);
  out.write(height - 1, 14);
  out.write(1, 1);
  out.write(0, 3);
  out.write(0, 1); // no transforms
  out.write(0, 1); // no colour cache
  out.write(0, 1); // one prefix-code group
  const counts = [GREEN_ALPHABET, 256, 256, 256, DISTANCE_ALPHABET].map((n) => new Array<number>(n).fill(0));
  // Channel order of the codes: green, red, blue, alpha.
  const channel = [1, 0, 2, 3];
  for (let i = 0; i < rgba.length; i += 4) for (let k = 0; k < 4; k++) counts[k][rgba[i + channel[k]]]++;
  const codes = counts.map((c) => writeCode(out, c));
  for (let i = 0; i < rgba.length; i += 4) {
    for (let k = 0; k < 4; k++) {
      const s = rgba[i + channel[k]];
      out.code(codes[k].codes[s], codes[k].lengths[s]);
    }
  }
  const data = out.finish();
  const padded = data.length + (data.length % 2);
  const file = new Uint8Array(20 + padded);
  const view = new DataView(file.buffer);
  const ascii = (at: number, text: string): void => {
    for (let i = 0; i < text.length; i++) file[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 12 + padded, true);
  ascii(8, 'WEBP');
  ascii(12, 'VP8L');
  view.setUint32(16, data.length, true);
  file.set(data, 20);
  return file;
}
