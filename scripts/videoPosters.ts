// Writes the small poster of each training video (public/downloads/videos/NN-slug.jpg): a dark frame in the
// brand's colours with a play mark, one hue per video. Run again after a change of the catalogue:
//   npx tsx scripts/videoPosters.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { TRAINING_VIDEOS } from '../src/training/videos.ts';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'downloads', 'videos');
const W = 256;
const H = 144;

function poster(i: number): Buffer {
  const data = Buffer.alloc(W * H * 4);
  const hue = (i * 37) % 360;
  const [hr, hg, hb] = hsl(hue, 0.45, 0.32);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const t = (x / W) * 0.6 + (y / H) * 0.4;
      let r = 15 + (hr - 15) * t;
      let g = 23 + (hg - 23) * t;
      let b = 42 + (hb - 42) * t;
      // A gold band at the foot and a white play triangle in the middle.
      if (y > H - 10) [r, g, b] = [212, 175, 55];
      const cx = x - W / 2 + 10;
      const cy = Math.abs(y - H / 2);
      if (cx >= 0 && cx <= 26 && cy <= 15 - cx * 0.58) [r, g, b] = [255, 255, 255];
      const o = (y * W + x) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: W, height: H }, 70).data;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

fs.mkdirSync(OUT, { recursive: true });
TRAINING_VIDEOS.forEach((v, i) => fs.writeFileSync(path.join(OUT, v.apercu), poster(i)));
console.log(`${TRAINING_VIDEOS.length} affiches écrites dans ${path.relative(process.cwd(), OUT)}`);
