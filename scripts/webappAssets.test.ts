import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { PNG } from 'pngjs';
import { declareManifest, shrunkIcon, TAB_ICON, writeManifestAndIcons } from './webappAssets.mjs';

/** A `size`-pixel square whose pixel (x, y) is `at(x, y)` as [r, g, b, a]. */
function square(size: number, at: (x: number, y: number) => number[]): PNG {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) png.data.set(at(x, y), (y * size + x) * 4);
  return png;
}
const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];

describe('the tab icon', () => {
  test('each pixel is the mean of its block, colours weighed by their opacity', () => {
    // Left half opaque red; right half: white pixels beside fully transparent black ones.
    const big = square(4, (x, y) => (x < 2 ? [255, 0, 0, 255] : (x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 0]));
    const small = shrunkIcon(big, 2);
    expect(pixel(small, 0, 0)).toEqual([255, 0, 0, 255]);
    // White at half opacity, not a grey darkened by the transparent pixels.
    expect(pixel(small, 1, 1)).toEqual([255, 255, 255, 128]);
  });

  test('the build writes it at the size the tab draws, and the page names it instead of the large icon', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-icons-'));
    try {
      writeManifestAndIcons(dir);
      const icon = PNG.sync.read(fs.readFileSync(path.join(dir, TAB_ICON.file)));
      expect([icon.width, icon.height]).toEqual([32, 32]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const html = fs.readFileSync(path.resolve('index.html'), 'utf8');
    const page = declareManifest(html);
    expect(page).toContain('<link rel="icon" type="image/png" sizes="32x32" href="/favicon-32.png" />');
    expect(page).not.toContain('public-icon-512.png');
    expect(declareManifest(page)).toBe(page);
  });
});
