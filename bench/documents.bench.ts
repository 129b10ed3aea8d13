// Benchmark of the page images printed from PDFs: one A4 page at 180 dpi (1489 × 2105) encoded
// into its 4-grey PNG data URL. Run alone with `npx tsx bench/documents.bench.ts`.

import { pathToFileURL } from 'node:url';
import { formatResult, measureAsync, measureSync, type BenchResult } from './measure';
import { deflateBytes, encodeGrey2Png } from '../src/documents/greyPng.ts';

const WIDTH = 1489;
const HEIGHT = 2105;

/** A page that looks like a printed form: white, with lines of dark "text" and a few grey boxes. */
function formPage(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
  let s = 12345;
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  for (let line = 0; line < 60; line++) {
    const top = 150 + line * 30;
    for (let y = top; y < top + 14; y++) {
      for (let x = 120; x < WIDTH - 120; x++) {
        if (rnd() < 0.35) {
          const i = (y * WIDTH + x) * 4;
          const v = rnd() < 0.8 ? 20 : 140;
          px[i] = v; px[i + 1] = v; px[i + 2] = v;
        }
      }
    }
  }
  return px;
}

/** Floor: a plain loop reading every pixel's luminance, with no packing, compression nor text. */
function plainLuminance(px: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < px.length; i += 4) sum += 299 * px[i] + 587 * px[i + 1] + 114 * px[i + 2];
  return sum;
}

export async function run(): Promise<BenchResult[]> {
  const data = formPage();
  const context = { getImageData: () => ({ data }) };
  const url = await encodeGrey2Png(context, WIDTH, HEIGHT);
  const raw = new Uint8Array(((WIDTH + 3) >> 2) * HEIGHT + HEIGHT).fill(0x55);
  return [
    {
      name: 'documents: A4 page (1489 × 2105) into its 2-bit PNG data URL',
      median_ms: await measureAsync(() => encodeGrey2Png(context, WIDTH, HEIGHT), 15),
      goalMs: 300,
      floors: [
        { name: 'plain loop reading every pixel', median_ms: measureSync(() => plainLuminance(data), 15) },
        { name: 'platform deflate of 787,270 raw bytes', median_ms: await measureAsync(() => deflateBytes(raw), 15) },
      ],
    },
    {
      name: 'documents: length of that page image URL',
      value: url.length,
      unit: 'characters',
      floors: [{ name: 'raw rows before compression', value: 787_270, unit: 'bytes' }],
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then((results) => {
    for (const r of results) for (const line of formatResult(r)) console.log(line);
  });
}
