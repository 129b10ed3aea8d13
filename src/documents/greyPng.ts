/**
 * The web client's own PNG writer for printed page images: 4 grey levels at 2 bits per pixel,
 * one IDAT chunk holding a zlib stream made by the platform's compression stream.
 */

/** Rendering scale of PDF pages for printing, in device pixels per PDF point (180 dpi). */
export const PDF_RASTER_SCALE = 2.5;

/** Most URL-encoded page-image text in one print job sent to the desktop shell (1800 × 1024). */
export const PRINT_BATCH_MAX_BYTES = 1800 * 1024;

const PNG_SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The standard CRC-32 of PNG and zlib, continued from `start` (a previous result) when given. */
export function crc32(bytes: Uint8Array, start = 0): number {
  let c = (start ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and the CRC-32 of type and data, all big-endian. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  if (!/^[A-Za-z]{4}$/.test(type)) throw new Error(`Type de bloc PNG invalide : ${type}`);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The bytes as one zlib stream (RFC 1950 around RFC 1951), through the platform's "deflate" compression stream. */
export async function deflateBytes(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The 2-bit sample of one pixel: luminance 0.299 R + 0.587 G + 0.114 B divided by 85, to the nearest
 * whole number, halves upwards. Worked in thousandths so that the thresholds 42.5, 127.5 and 212.5 are exact.
 */
export function greyLevel(r: number, g: number, b: number): number {
  const l = 299 * r + 587 * g + 114 * b;
  return l < 42_500 ? 0 : l < 127_500 ? 1 : l < 212_500 ? 2 : 3;
}

/** Bytes per packed row, filter byte excluded. */
export function grey2RowBytes(width: number): number {
  return Math.ceil(width / 4);
}

/**
 * The image rows before compression: per row a filter byte 0 then 4 pixels a byte, the leftmost pixel
 * in the two highest bits; the low bits left over at the end of a row stay 0. Alpha is ignored.
 */
export function packGrey2Rows(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const rowBytes = grey2RowBytes(width);
  const stride = rowBytes + 1;
  const out = new Uint8Array(stride * height);
  let p = 0;
  for (let y = 0; y < height; y++) {
    const rowStart = y * stride + 1;
    for (let x = 0; x < width; x++, p += 4) {
      const l = 299 * rgba[p] + 587 * rgba[p + 1] + 114 * rgba[p + 2];
      const v = l < 42_500 ? 0 : l < 127_500 ? 1 : l < 212_500 ? 2 : 3;
      if (v) out[rowStart + (x >> 2)] |= v << (6 - 2 * (x & 3));
    }
  }
  return out;
}

/** The PNG file of RGBA pixels: signature, IHDR (bit depth 2, greyscale), one IDAT, IEND. */
export async function grey2PngBytes(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<Uint8Array> {
  if (!(width > 0 && height > 0) || rgba.length < width * height * 4) throw new Error('Image de page invalide.');
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 2; // bit depth
  header[9] = 0; // greyscale; compression, filter and interlace methods stay 0
  const ihdr = pngChunk('IHDR', header);
  const idat = pngChunk('IDAT', await deflateBytes(packGrey2Rows(rgba, width, height)));
  const iend = pngChunk('IEND', new Uint8Array(0));
  const file = new Uint8Array(PNG_SIGNATURE.length + ihdr.length + idat.length + iend.length);
  let at = 0;
  for (const part of [PNG_SIGNATURE, ihdr, idat, iend]) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}

const BASE64_SLICE = 32_768;

/** Base64 of bytes, converted in slices so that no single text conversion receives more than 32,768 values. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** The smallest part of a 2D drawing context that the writer reads. */
export interface PixelSource {
  getImageData(sx: number, sy: number, sw: number, sh: number): { data: Uint8ClampedArray };
}

/** One page image, "data:image/png;base64,…", of the canvas behind the drawing context. */
export async function encodeGrey2Png(context: PixelSource, width: number, height: number): Promise<string> {
  const { data } = context.getImageData(0, 0, width, height);
  return `data:image/png;base64,${bytesToBase64(await grey2PngBytes(data, width, height))}`;
}
