// The ink of a photographed signature: the paper's background removed, the strokes kept, the crop around them.
// Pure and linear in the number of pixels (a summed-area table for the local mean, strokes grown with a stack).

/** The longest side, in pixels, an imported image is brought down to before its ink is extracted. */
export const MAX_SIGNATURE_SIDE = 1600;

/** The sensitivity the extraction starts with, from 0 to 1. */
export const DEFAULT_INK_SENSITIVITY = 0.5;

/** An image as 4 bytes a pixel (red, green, blue, alpha), rows from the top. */
export interface RgbaImage {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

export interface ExtractedSignature {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  /** No stroke was found: the image is one transparent pixel. */
  vide: boolean;
}

/** The size an image is drawn at before extraction: only ever reduced, the longest side at most 1600. */
export function fitSignatureSize(width: number, height: number): { largeur: number; hauteur: number } {
  const factor = Math.min(1, MAX_SIGNATURE_SIDE / Math.max(width, height, 1));
  return { largeur: Math.max(1, Math.round(width * factor)), hauteur: Math.max(1, Math.round(height * factor)) };
}

/**
 * The mean of each pixel's square window of side 2 × radius + 1, cut at the borders (the mean over the pixels
 * inside), from a summed-area table: the cost does not depend on the radius.
 */
export function boxMean(gray: ArrayLike<number>, width: number, height: number, radius: number): Float32Array {
  const w1 = width + 1;
  const table = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    const at = (y + 1) * w1;
    const above = y * w1;
    for (let x = 0; x < width; x++) {
      row += gray[y * width + x];
      table[at + x + 1] = table[above + x + 1] + row;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const sum = table[y1 * w1 + x1] - table[y0 * w1 + x1] - table[y1 * w1 + x0] + table[y0 * w1 + x0];
      out[y * width + x] = sum / ((x1 - x0) * (y1 - y0));
    }
  }
  return out;
}

/** The window radius of the local mean for an image of that size. */
export const inkWindowRadius = (width: number, height: number) => Math.max(6, Math.round(Math.min(width, height) / 25));

/** The fewest pixels a stroke keeps; smaller specks are dust. */
export const smallestStroke = (width: number, height: number) => Math.max(6, Math.round(width * height * 0.00002));

const STRONG = 64;
const EMPTY: ExtractedSignature = Object.freeze({ width: 1, height: 1, data: new Uint8ClampedArray(4), vide: true }) as ExtractedSignature;

/**
 * The ink of an image on a transparent background. A pixel is ink when it is darker than its surroundings by
 * more than a threshold the sensitivity lowers; strokes smaller than the smallest stroke are dropped, and the
 * result is cropped around the kept strokes with a margin of 4 % of their extent plus 2 pixels.
 */
export function extractSignature(image: RgbaImage, sensitivity: number = DEFAULT_INK_SENSITIVITY): ExtractedSignature {
  const W = image.width;
  const H = image.height;
  const src = image.data;
  const n = W * H;
  if (n <= 0) return { ...EMPTY, data: new Uint8ClampedArray(4) };
  const s = Number.isFinite(sensitivity) ? Math.min(1, Math.max(0, sensitivity)) : DEFAULT_INK_SENSITIVITY;

  const gray = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) gray[i] = 0.299 * src[j] + 0.587 * src[j + 1] + 0.114 * src[j + 2];
  const mean = boxMean(gray, W, H, inkWindowRadius(W, H));

  const low = 50 - 38 * s;
  const strength = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const d = mean[i] - gray[i];
    if (d > low) strength[i] = Math.round(255 * Math.min(1, (d - low) / 35));
  }

  const minStroke = smallestStroke(W, H);
  const visited = new Uint8Array(n);
  const stack = new Int32Array(n);
  const members = new Int32Array(n);
  let minX = W;
  let minY = H;
  let maxX = -1;
  let maxY = -1;
  for (let start = 0; start < n; start++) {
    if (visited[start] || strength[start] < STRONG) continue;
    let top = 0;
    let count = 0;
    stack[top++] = start;
    visited[start] = 1;
    while (top > 0) {
      const p = stack[--top];
      members[count++] = p;
      const px = p % W;
      const py = (p - px) / W;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = py + dy;
        if (ny < 0 || ny >= H) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = px + dx;
          if ((dx === 0 && dy === 0) || nx < 0 || nx >= W) continue;
          const q = ny * W + nx;
          if (visited[q] || strength[q] < STRONG) continue;
          visited[q] = 1;
          stack[top++] = q;
        }
      }
    }
    if (count < minStroke) {
      for (let k = 0; k < count; k++) strength[members[k]] = 0;
      continue;
    }
    for (let k = 0; k < count; k++) {
      const p = members[k];
      const px = p % W;
      const py = (p - px) / W;
      if (px < minX) minX = px;
      if (px > maxX) maxX = px;
      if (py < minY) minY = py;
      if (py > maxY) maxY = py;
    }
  }

  // Soft edge: a faint pixel stays only beside a pixel of a kept stroke.
  for (let p = 0; p < n; p++) {
    const v = strength[p];
    if (v === 0 || v >= STRONG) continue;
    const px = p % W;
    const py = (p - px) / W;
    let keep = false;
    for (let dy = -1; dy <= 1 && !keep; dy++) {
      const ny = py + dy;
      if (ny < 0 || ny >= H) continue;
      for (let dx = -1; dx <= 1; dx++) {
        const nx = px + dx;
        if ((dx === 0 && dy === 0) || nx < 0 || nx >= W) continue;
        const q = ny * W + nx;
        if (visited[q] && strength[q] >= STRONG) {
          keep = true;
          break;
        }
      }
    }
    if (!keep) strength[p] = 0;
  }

  if (maxX < 0) return { ...EMPTY, data: new Uint8ClampedArray(4) };

  const margin = Math.round(0.04 * Math.max(maxX - minX, maxY - minY)) + 2;
  const x0 = Math.max(0, minX - margin);
  const x1 = Math.min(W - 1, maxX + margin);
  const y0 = Math.max(0, minY - margin);
  const y1 = Math.min(H - 1, maxY + margin);
  const cw = x1 - x0 + 1;
  const ch = y1 - y0 + 1;
  const out = new Uint8ClampedArray(cw * ch * 4);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const p = y * W + x;
      const a = strength[p];
      if (a === 0) continue;
      // Ink lighter than grey level 45 is darkened to it, keeping the proportions of its colour.
      const f = Math.min(1, 45 / Math.max(1, gray[p]));
      const o = ((y - y0) * cw + (x - x0)) * 4;
      out[o] = Math.round(src[p * 4] * f);
      out[o + 1] = Math.round(src[p * 4 + 1] * f);
      out[o + 2] = Math.round(src[p * 4 + 2] * f);
      out[o + 3] = a;
    }
  }
  return { width: cw, height: ch, data: out, vide: false };
}
