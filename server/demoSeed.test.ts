import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './app.ts';

/**
 * The demo of `npm start` checks out against its own controls: every register entry it seeds has its journal
 * row, and every number it holds is one of its store's series, without gaps or strays.
 */
let server: RunningServer;
let dataDir: string;
let token = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-demo-'));
  server = await startServer({ dataDir, port: 0, quiet: true, webDir: null, demoPassword: 'Demo-Seed-Check-2026', demoNotices: true });
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'gerant@demo.kestova.test', password: 'Demo-Seed-Check-2026' }),
  });
  token = ((await res.json()) as { access_token: string }).access_token;
}, 120_000);
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a fresh demo', { timeout: 60_000 }, () => {
  test('its register journal reads intact, each recorded entry with its creation row', async () => {
    const res = await fetch(`${server.url}/api/registre-journal`, { headers: { Authorization: `Bearer ${token}`, 'X-Active-Store': 'demo-store' } });
    expect(res.status).toBe(200);
    const journal = (await res.json()) as { intact: boolean; fault: unknown; entries_without_creation: unknown[]; rows_without_entry: unknown[]; rows: unknown[] };
    expect(journal.entries_without_creation).toEqual([]);
    expect(journal.rows_without_entry).toEqual([]);
    expect(journal.fault).toBeNull();
    expect(journal.intact).toBe(true);
    expect(journal.rows.length).toBeGreaterThan(100);
    // The other shops of the demo, whose transfers write entries too.
    const { checkRegisterJournal } = await import('./compliance/journal.ts');
    for (const store of ['store-lyon', 'store-bordeaux']) expect(checkRegisterJournal(server.ctx, store)).toMatchObject({ intact: true, entries_without_creation: [] });
  });

  test('every seeded number belongs to its series: each taken once, none beyond the last given', () => {
    const { db } = server.ctx;
    const series = db.prepare('SELECT store_id, prefix, year, last FROM number_series').all() as Array<{ store_id: string; prefix: string; year: number; last: number }>;
    const last = new Map(series.map((s) => [`${s.store_id}|${s.prefix}|${s.year}`, s.last]));
    const numbered: Array<[string, string]> = [
      ['transactions', 'numero_transaction'],
      ['commandes', 'numero'],
      ['bordereaux', 'numero'],
      ['recoltes', 'numero'],
    ];
    const strays: string[] = [];
    for (const [entity, field] of numbered) {
      const rows = db.prepare(`SELECT store_id, json_extract(data, '$.${field}') AS n FROM records WHERE entity = ? AND json_extract(data, '$.${field}') IS NOT NULL`).all(entity) as Array<{ store_id: string; n: string }>;
      const seen = new Set<string>();
      for (const { store_id, n } of rows) {
        const m = /^([A-Z]+)-(\d{4})-(\d{6})$/.exec(n);
        const top = m ? last.get(`${store_id}|${m[1]}|${m[2]}`) : undefined;
        if (!m || top === undefined || Number(m[3]) > top || seen.has(`${store_id}|${n}`)) strays.push(`${entity} ${store_id} ${n}`);
        seen.add(`${store_id}|${n}`);
      }
    }
    expect(strays).toEqual([]);
  });
});
