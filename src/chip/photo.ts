// The face image of DG2 (JPEG or JPEG 2000) as a JPEG data URL.
import { bytesToBase64, parseTlvList, type Bytes } from './encodings';

/**
 * Two entries lead to JPEG 2000: the signature box that opens a JP2 file ("jP" and two spaces
 * after its length), and a bare codestream beginning with its SOC and SIZ markers. The third is
 * the start of a JPEG.
 */
export const IMAGE_SIGNATURES: Array<{ bytes: number[]; format: 'jp2' | 'jpeg' }> = [
  { bytes: [0x00, 0x00, 0x00, 0x0c, 0x6a, 0x50, 0x20, 0x20], format: 'jp2' },
  { bytes: [0xff, 0x4f, 0xff, 0x51], format: 'jp2' },
  { bytes: [0xff, 0xd8, 0xff], format: 'jpeg' },
];

const BLOCK_TAGS = new Set([0x5f2e, 0x7f2e]);
const OPENED_TAGS = new Set([0x75, 0x7f61, 0x7f60]);

/**
 * Depth-first search for the value of a biometric data block. A match at the current level wins
 * over a nested one, and only the tags in OPENED_TAGS are entered. Bytes that fail to parse count
 * as "not here", so the search moves on to the next sibling. Depths 0 to 4 are examined.
 */
function findBlock(bytes: Bytes, depth: number): Bytes | null {
  let objects;
  try {
    objects = parseTlvList(bytes);
  } catch {
    return null;
  }
  const block = objects.find((o) => BLOCK_TAGS.has(o.tag));
  if (block) return block.valeur;
  if (depth >= 4) return null;
  for (const o of objects) {
    if (!OPENED_TAGS.has(o.tag)) continue;
    const inner = findBlock(o.valeur, depth + 1);
    if (inner) return inner;
  }
  return null;
}

/** The image bytes of DG2 and their format, or none. */
export function findChipImage(dg2: Bytes): { format: 'jp2' | 'jpeg'; image: Bytes } | null {
  // Without a recognised block the whole file is scanned, so an unusual nesting can still yield
  // its image.
  const block = findBlock(dg2, 0) ?? dg2;
  // The record headers before the image are skipped by trying each offset; the lowest one that
  // matches wins. The bound keeps the longest signature, 8 bytes, inside the block, and a block
  // under 9 bytes gives null. The image is a view running to the end of the block, not a copy.
  for (let i = 0; i + 9 <= block.length; i++) {
    for (const sig of IMAGE_SIGNATURES) {
      if (sig.bytes.every((b, k) => block[i + k] === b)) return { format: sig.format, image: block.subarray(i) };
    }
  }
  return null;
}

export interface DecodedImage {
  width: number;
  height: number;
  /** Samples as the decoder gives them, `components` per pixel. */
  data: ArrayLike<number>;
}

interface J2KDecoderLike {
  getEncodedBuffer(length: number): Uint8Array;
  decode(): void;
  getFrameInfo(): { width: number; height: number };
  getDecodedBuffer(): ArrayLike<number> & { length: number };
  delete?: () => void;
}

/**
 * Holds the promise rather than the module, so calls made while loading share one import.
 */
let decoderModule: Promise<{ J2KDecoder: new () => J2KDecoderLike }> | null = null;

/** The JPEG 2000 decoder, loaded on first use. */
function loadDecoder() {
  if (!decoderModule) {
    decoderModule = import('@cornerstonejs/codec-openjpeg/decode')
      .then((m: any) => {
        // The factory may sit one or two "default" levels deep, depending on how the bundler wraps
        // the package.
        const factory = m.default?.default ?? m.default ?? m;
        return factory({ print: () => undefined, printErr: () => undefined });
      })
      .catch((err) => {
        // A failed load is forgotten so that the next call tries again; the current callers still
        // get the error.
        decoderModule = null;
        throw err;
      });
  }
  return decoderModule;
}

export async function decodeJpeg2000(image: Bytes): Promise<DecodedImage> {
  const lib = await loadDecoder();
  const decoder = new lib.J2KDecoder();
  try {
    decoder.getEncodedBuffer(image.length).set(image);
    decoder.decode();
    const { width, height } = decoder.getFrameInfo();
    // Copied before the finally block deletes the decoder, so the samples no longer depend on its
    // buffer.
    const data = Uint8Array.from(decoder.getDecodedBuffer());
    if (!width || !height || !data.length) throw new Error('image JPEG 2000 illisible');
    return { width, height, data };
  } finally {
    decoder.delete?.();
  }
}

/** RGBA pixels of decoded samples: grey for one or two components, alpha last for two or four. */
export function toRgba({ width, height, data }: DecodedImage): Uint8ClampedArray {
  const count = width * height;
  // The component count is deduced from the sizes: 2 x 2 pixels with 12 samples give 3. Fewer
  // samples than pixels give 0, which is rejected.
  const components = Math.floor(data.length / count);
  if (components < 1) throw new Error('image JPEG 2000 illisible');
  const out = new Uint8ClampedArray(count * 4);
  for (let i = 0; i < count; i++) {
    const s = i * components;
    if (components <= 2) {
      out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = data[s];
    } else {
      out[i * 4] = data[s];
      out[i * 4 + 1] = data[s + 1];
      out[i * 4 + 2] = data[s + 2];
    }
    out[i * 4 + 3] = components === 2 || components === 4 ? data[s + components - 1] : 255;
  }
  return out;
}

export type JpegSurface = (rgba: Uint8ClampedArray, width: number, height: number, quality: number) => string;

/** Draws the pixels on a canvas of the page and exports them as a JPEG data URL. */
export const canvasJpeg: JpegSurface = (rgba, width, height, quality) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('dessin impossible');
  ctx.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
  return canvas.toDataURL('image/jpeg', quality);
};

/**
 * A JPEG is passed on without re-encoding, and `surface` is called only for JPEG 2000. Null means
 * that no image was found; a decoding failure rejects instead.
 */
export async function chipPhotoToJpeg(dg2: Bytes, surface: JpegSurface = canvasJpeg): Promise<string | null> {
  const found = findChipImage(dg2);
  if (!found) return null;
  if (found.format === 'jpeg') return `data:image/jpeg;base64,${bytesToBase64(found.image)}`;
  const decoded = await decodeJpeg2000(found.image);
  return surface(toRgba(decoded), decoded.width, decoded.height, 0.92);
}
