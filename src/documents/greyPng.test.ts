/*
 * Checks the PNG writer from its smallest parts up to a whole page: checksum and chunks, grey
 * thresholds, packed rows, then complete files. Finished images are read back with pngjs, an
 * independent decoder, so an error shared by the writer and its own helpers would still show.
 * Synthetic RGBA pixels stand in for a canvas, which lets the tests run without a browser.
 */
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { crc32, encodeGrey2Png, grey2PngBytes, greyLevel, packGrey2Rows, pngChunk } from './greyPng.ts';

function solid(width: number, height: number, [r, g, b]: readonly number[]): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < px.length; i += 4) { px[i] = r; px[i + 1] = g; px[i + 2] = b; px[i + 3] = 255; }
  return px;
}

/**
 * pngjs expands each 2-bit sample to 8-bit RGBA, so samples 0 to 3 come back as 0, 85, 170 and
 * 255.
 */
function decode(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const file = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
  return { file, png: PNG.sync.read(file) };
}

describe('CRC-32 and chunks', () => {
  test('the check value of "123456789" is CBF43926', () => {
    expect(crc32(new TextEncoder().encode('123456789')).toString(16).toUpperCase()).toBe('CBF43926');
  });

  // Bytes 0-3 hold the length, 4-7 the type, 8-10 the data and 11-14 the CRC. An empty chunk is
  // therefore 12 bytes long, and a type that is not four letters throws.
  test('a chunk carries its length, type, data and the CRC of type and data only', () => {
    const data = Uint8Array.of(1, 2, 3);
    const chunk = pngChunk('tEXt', data);
    const view = new DataView(chunk.buffer);
    expect(view.getUint32(0)).toBe(3);
    expect(new TextDecoder().decode(chunk.subarray(4, 8))).toBe('tEXt');
    expect([...chunk.subarray(8, 11)]).toEqual([1, 2, 3]);
    expect(view.getUint32(11)).toBe(crc32(chunk.subarray(4, 11)));
    expect(pngChunk('IEND', new Uint8Array(0)).length).toBe(12);
    expect(() => pngChunk('ID', data)).toThrow();
  });
});

describe('grey levels', () => {
  // The two mid-greys lie on either side of 127.5: 128 gives sample 2, 127 gives 1.
  test.each([
    ['white', [255, 255, 255], 3, 255],
    ['black', [0, 0, 0], 0, 0],
    ['mid-grey 128', [128, 128, 128], 2, 170],
    ['mid-grey 127', [127, 127, 127], 1, 85],
    ['pure red (luminance 76.2)', [255, 0, 0], 1, 85],
    ['pure green (luminance 149.7)', [0, 255, 0], 2, 170],
  ])('%s gives sample %i', async (_name, rgb, sample, decoded) => {
    expect(greyLevel(rgb[0], rgb[1], rgb[2])).toBe(sample);
    const url = await encodeGrey2Png({ getImageData: () => ({ data: solid(8, 3, rgb) }) }, 8, 3);
    const { png } = decode(url);
    expect(png.width).toBe(8);
    expect(png.height).toBe(3);
    for (let i = 0; i < png.data.length; i += 4) expect(png.data[i]).toBe(decoded);
  });

  test('thresholds fall exactly on the halves: 42.5, 127.5 and 212.5', () => {
    // 299*r + 587*g + 114*b in thousandths: (0,72,4) = 42,720 is above 42.5; (0,72,0) = 42,264 below.
    expect(greyLevel(0, 72, 0)).toBe(0);
    expect(greyLevel(0, 72, 4)).toBe(1);
    expect(greyLevel(213, 212, 212)).toBe(2); // 212.299
    expect(greyLevel(212, 213, 212)).toBe(3); // 212.587
  });
});

describe('packed rows', () => {
  // Five pixels need two bytes after the filter byte: four white ones fill 0xff, the fifth takes
  // the top two bits, 0xc0.
  test('a width not a multiple of 4 ends each row with a partly filled byte, left-over bits 0', () => {
    const rows = packGrey2Rows(solid(5, 2, [255, 255, 255]), 5, 2);
    expect([...rows]).toEqual([0, 0xff, 0xc0, 0, 0xff, 0xc0]);
  });

  test('the leftmost pixel sits in the two highest bits', () => {
    const px = solid(4, 1, [255, 255, 255]);
    px.set([0, 0, 0], 0); // x = 0 black
    // Four array entries per pixel, so x = 2 starts at index 8.
    px.set([128, 128, 128], 8); // x = 2 grey 2
    expect([...packGrey2Rows(px, 4, 1)]).toEqual([0, 0b00_11_10_11]);
  });

  // Each row takes 1 filter byte and 373 bytes of pixels (1489 / 4 rounded up); 374 × 2105 =
  // 787,270.
  test('an A4 page at 2.5: 1489 × 2105, 787,270 raw bytes, read back by a standard PNG reader', async () => {
    const width = 1489;
    const height = 2105;
    const px = solid(width, height, [255, 255, 255]);
    for (let y = 100; y < 200; y++) for (let x = 0; x < width; x++) px.set([0, 0, 0], (y * width + x) * 4);
    const file = await grey2PngBytes(px, width, height);
    const png = PNG.sync.read(Buffer.from(file)); // checks every chunk's CRC
    expect([png.width, png.height]).toEqual([width, height]);
    // IHDR: bit depth 2, colour type 0 (greyscale), then compression, filter and interlace 0.
    expect([...file.subarray(24, 29)]).toEqual([2, 0, 0, 0, 0]);
    // IDAT starts at 33: 8 signature bytes plus the 25-byte IHDR chunk (12 + 13).
    const idatLength = new DataView(file.buffer, file.byteOffset).getUint32(33);
    expect(new TextDecoder().decode(file.subarray(37, 41))).toBe('IDAT');
    const raw = inflateSync(Buffer.from(file.subarray(41, 41 + idatLength)));
    expect(raw.length).toBe(787_270);
    expect(png.data[(150 * width + 10) * 4]).toBe(0);
    // Column 1488 is alone in its row's last byte, so this also proves the partly filled byte is
    // read correctly.
    expect(png.data[(50 * width + 1488) * 4]).toBe(255);
    // The file ends with the type and CRC of an empty chunk, four bytes each.
    expect(new TextDecoder().decode(file.subarray(file.length - 8, file.length - 4))).toBe('IEND');
  });
});
