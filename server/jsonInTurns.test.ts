/*
 * Checks that a list sent in slices gives exactly the text `res.json` would write for the same
 * object. One throwaway server offers both forms of the same data, and the cases vary slice size,
 * mapping and the fields after the list.
 */
import { describe, expect, it } from 'vitest';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { sendListInTurns } from './jsonInTurns.ts';

/** The body and headers the route answers, beside what `res.json` writes for the same object. */
async function answers(items: unknown[], rest: Record<string, unknown>, options: Parameters<typeof sendListInTurns>[4]) {
  const app = express();
  app.get('/slices', (_req, res) => void sendListInTurns(res, 'rows', items, rest, options));
  app.get('/json', (_req, res) => void res.json({ rows: options?.map ? items.map(options.map) : items, ...rest }));
  // Port 0 lets the system choose a free port, read back from `address()`.
  const server = app.listen(0);
  try {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const [a, b] = await Promise.all([fetch(`${base}/slices`), fetch(`${base}/json`)]);
    return { slices: { text: await a.text(), type: a.headers.get('content-type'), length: a.headers.get('content-length') }, json: await b.text() };
  } finally {
    server.close();
  }
}

describe('a long list answered a slice at a time', () => {
  // With slices of 5, 23 rows make four full slices and one of 3. The accents and « » take several
  // bytes each in UTF-8.
  const rows = Array.from({ length: 23 }, (_, i) => ({ seq: i + 1, libelle: `Écriture « ${i} »`, montant: i / 3, valide_le: i % 4 ? null : '2026-12-01' }));
  it.each([
    ['slices that do not fall even, with the fields that follow the list', rows, { intact: true, fault: null }, { slice: 5 }],
    ['one slice, each item mapped', rows, { nb_ecritures: 23 }, { slice: 100, map: (r: (typeof rows)[number]) => [r.seq, r.libelle] }],
    ['an empty list', [], { nb_ecritures: 0 }, { slice: 5 }],
    ['nothing after the list', rows.slice(0, 7), {}, { slice: 2 }],
  ] as const)('writes what res.json writes: %s', async (_case, items, rest, options) => {
    const { slices, json } = await answers([...items], rest, options as never);
    expect(slices.text).toBe(json);
    expect(slices.type).toBe('application/json; charset=utf-8');
    // The length is counted in bytes; a count of characters would be too small for these rows.
    expect(Number(slices.length)).toBe(Buffer.byteLength(json));
  });
});
