import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { boxMean, extractSignature, fitSignatureSize, inkWindowRadius, smallestStroke } from './signature.ts';

type Rgb = [number, number, number];

/** A page of one colour as a PNG decoded back (the way a photo reaches the extraction). */
function page(width: number, height: number, paper: Rgb = [255, 255, 255]): PNG {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = paper[0];
    png.data[i * 4 + 1] = paper[1];
    png.data[i * 4 + 2] = paper[2];
    png.data[i * 4 + 3] = 255;
  }
  return png;
}

function paint(png: PNG, x0: number, y0: number, w: number, h: number, ink: Rgb): PNG {
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const o = (y * png.width + x) * 4;
      png.data[o] = ink[0];
      png.data[o + 1] = ink[1];
      png.data[o + 2] = ink[2];
    }
  }
  return png;
}

/** Written to PNG bytes and read again, as a file would be. */
const roundTrip = (png: PNG) => PNG.sync.read(PNG.sync.write(png));

const alphaAt = (r: { width: number; data: Uint8ClampedArray }, x: number, y: number) => r.data[(y * r.width + x) * 4 + 3];

describe('fitSignatureSize', () => {
  test.each([
    [4000, 3000, 1600, 1200],
    [1200, 900, 1200, 900],
    [3000, 10, 1600, 5],
    [10, 3000, 5, 1600],
    [0, 0, 1, 1],
  ])('%i × %i → %i × %i', (w, h, largeur, hauteur) => {
    expect(fitSignatureSize(w, h)).toEqual({ largeur, hauteur });
  });
});

describe('the parameters of the extraction', () => {
  test.each([
    [1600, 1200, 48, 38],
    [300, 100, 6, 6],
  ])('%i × %i: window radius %i, smallest stroke %i', (w, h, radius, stroke) => {
    expect(inkWindowRadius(w, h)).toBe(radius);
    expect(smallestStroke(w, h)).toBe(stroke);
  });
});

describe('boxMean', () => {
  test('the mean over the window, cut at the borders', () => {
    // 3 × 3 ramp 0..8: the corner window of radius 1 holds 0, 1, 3, 4; the centre holds all nine.
    const gray = Float32Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const m = boxMean(gray, 3, 3, 1);
    expect(m[0]).toBeCloseTo(2, 6);
    expect(m[4]).toBeCloseTo(4, 6);
    expect(m[8]).toBeCloseTo(6, 6);
    // A radius wider than the image is the mean of the whole image everywhere.
    expect([...boxMean(gray, 3, 3, 10)].every((v) => Math.abs(v - 4) < 1e-6)).toBe(true);
  });
});

describe('extractSignature', () => {
  test('a white page, or one with specks smaller than the smallest stroke, is empty', () => {
    expect(extractSignature(roundTrip(page(300, 100)))).toMatchObject({ width: 1, height: 1, vide: true });
    // Specks of 4 pixels (under 6) stay dust, whatever the sensitivity.
    const specks = paint(paint(page(300, 100), 50, 50, 2, 2, [0, 0, 0]), 200, 20, 2, 2, [0, 0, 0]);
    expect(extractSignature(roundTrip(specks), 1).vide).toBe(true);
    const empty = extractSignature(roundTrip(specks));
    expect([...empty.data]).toEqual([0, 0, 0, 0]);
  });

  test('a uniformly grey page, however dark, gives nothing', () => {
    expect(extractSignature(roundTrip(page(300, 100, [40, 40, 40])), 1).vide).toBe(true);
  });

  test('a stroke is cropped with a margin of 4 % of its extent plus 2 pixels, cut at the edges', () => {
    // A black bar from x 100 to 199 (extent 99) and y 40 to 42: margin round(3.96) + 2 = 6.
    const r = extractSignature(roundTrip(paint(page(300, 100), 100, 40, 100, 3, [0, 0, 0])));
    expect(r.vide).toBe(false);
    expect(r.width).toBe(99 + 1 + 12);
    expect(r.height).toBe(2 + 1 + 12);
    expect(alphaAt(r, 6, 6)).toBe(255);
    expect(alphaAt(r, 0, 0)).toBe(0);
    // Near the left edge the crop stops at column 0.
    const edge = extractSignature(roundTrip(paint(page(300, 100), 2, 40, 100, 3, [0, 0, 0])));
    expect(edge.width).toBe(2 + 100 + 6);
  });

  test('a blue ink pixel of grey level 90 comes out at half its brightness, its alpha its strength', () => {
    // A blue whose grey level is exactly 90.
    const ink: Rgb = [30, 90, 0];
    const grey = 0.299 * 30 + 0.587 * 90;
    const blue = Math.round((90 - grey) / 0.114);
    ink[2] = blue;
    const r = extractSignature(roundTrip(paint(page(300, 100), 100, 40, 100, 3, ink)));
    const o = (6 * r.width + 6) * 4;
    expect([r.data[o], r.data[o + 1], r.data[o + 2]]).toEqual([15, 45, Math.round(blue / 2)]);
    // 255 − 90 = 165 darker than the paper: well past the high threshold.
    expect(r.data[o + 3]).toBe(255);
  });

  test('a dark stroke on a shaded background stays where it is darker than its surroundings', () => {
    // Background from grey 120 (left) to 230 (right), a stroke 40 levels under the background.
    const png = page(300, 100);
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 300; x++) {
        const bg = Math.round(120 + (110 * x) / 299);
        const v = y >= 48 && y < 52 && x >= 30 && x < 270 ? bg - 80 : bg;
        const o = (y * 300 + x) * 4;
        png.data[o] = png.data[o + 1] = png.data[o + 2] = v;
      }
    }
    const r = extractSignature(roundTrip(png));
    expect(r.vide).toBe(false);
    // The crop holds the stroke only (not the shading): its height is the stroke's plus the margins.
    expect(r.height).toBeLessThan(30);
  });

  test('the sensitivity is brought between 0 and 1; none is 0.5', () => {
    // A faint stroke 60 levels under the paper, about 51 under its surroundings: ink at 0.5 (threshold 31)
    // but not at 0 (threshold 50).
    const faint = roundTrip(paint(page(300, 100), 100, 40, 100, 2, [195, 195, 195]));
    expect(extractSignature(faint, 0).vide).toBe(true);
    expect(extractSignature(faint, -3).vide).toBe(true);
    expect(extractSignature(faint).vide).toBe(false);
    expect(extractSignature(faint, Number.NaN).vide).toBe(false);
    expect(extractSignature(faint, 7)).toEqual(extractSignature(faint, 1));
  });

  test('a stroke smaller than the smallest stroke is erased while a larger one is kept', () => {
    // A 5-pixel speck far from a long bar: the crop is the bar's alone.
    const png = paint(paint(page(300, 100), 100, 40, 100, 3, [0, 0, 0]), 10, 90, 5, 1, [0, 0, 0]);
    const r = extractSignature(roundTrip(png));
    expect(r.width).toBe(112);
    expect(r.height).toBe(15);
  });
});
