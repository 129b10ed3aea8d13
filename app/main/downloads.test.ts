/*
 * Feeds downloadTarget a fixed clock and a list of taken names in place of the file system, so the
 * expected stamps are exact and no real folder is read.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { downloadTarget } from './downloads';

describe('download target', () => {
  const now = new Date('2026-12-21T18:40:04.123Z');
  it.each([
    ['export.csv', [], 'export.csv'],
    ['export.csv', ['export.csv'], 'export_2026-12-21T18-40-04.csv'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar_2026-12-21T18-40-04.gz'],
    ['LISEZMOI', ['LISEZMOI'], 'LISEZMOI_2026-12-21T18-40-04'],
    ['../../.ssh/authorized_keys', [], 'authorized_keys'],
    ['..', [], 'telechargement'],
  ])('%s with %j taken → %s', (name, taken, expected) => {
    const dir = '/home/u/Downloads';
    // Compares whole joined paths, because downloadTarget asks about the path it is ready to
    // return and not about the bare name.
    const exists = (p: string) => taken.some((t) => path.join(dir, t) === p);
    expect(downloadTarget(dir, name, now, exists)).toBe(path.join(dir, expected));
  });
});
