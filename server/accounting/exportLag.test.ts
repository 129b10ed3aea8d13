import { monitorEventLoopDelay } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { addStores, startTestServer, type TestServer, idleLagOver } from '../testSupport.ts';
import { fecFile } from './fec.ts';
import { ledgerLines } from './ledger.ts';

let t: TestServer;
const STORE = 'year';
const OPERATIONS = 10_000;
const day = (i: number) => new Date(Date.UTC(2025, 0, 1) + Math.floor((i * 365) / OPERATIONS) * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: STORE, name: 'Boutique de l’année', siret: '12345678900012' });
  t.addUsers({ admin: { role: 'admin', store_id: STORE, is_store_admin: true } });
  // A shop's year: ten thousand operations and their entries (three movements each), booked already.
  const rows = Array.from({ length: OPERATIONS }, (_, i) => ({
    storeId: STORE,
    data: {
      type_transaction: i % 4 === 0 ? 'vente' : 'achat',
      statut: 'confirmee',
      numero_transaction: `AC-2025-${String(i + 1).padStart(6, '0')}`,
      date_transaction: `${day(i)}T10:00:00Z`,
      montant_total_ttc: 400 + (i % 50),
      montant_total_ht: 400 + (i % 50),
      marge_brute: 40,
      client_nom: 'Perrin',
      articles: [{ description: 'Bague jonc or 18 carats', poids_grammes: 8, prix_total: 400 }],
    },
  }));
  for (let i = 0; i < rows.length; i += 500) t.ctx.records.insertMany('transactions', rows.slice(i, i + 500));
  // Each is booked as it is written (three movements or so); the books are then up to date.
  const booked = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM accounting_entries WHERE store_id = ?').get(STORE) as { n: number };
  expect(booked.n).toBe(OPERATIONS);
}, 120_000);

afterAll(() => t.close());

describe('a year of exports beside the other shops', () => {
  it('the whole-year FEC and the group figures leave the event loop answering (95th percentile under 100 ms above the machine’s own), the FEC byte for byte the one-piece file', async () => {
    const fec = () => fetch(`${t.url}/api/fiscal/export-fec?start=2025-01-01&end=2025-12-31`, { headers: { Authorization: `Bearer ${t.tokens.admin}`, 'X-Active-Store': STORE } });
    const group = () =>
      t.callAs('admin', 'POST', '/dashboards/groupe', {
        store_ids: [STORE],
        periods: [
          { key: 'annee', start: '2025-01-01T00:00:00.000+01:00', end: '2025-12-31T23:59:59.999+01:00' },
          { key: 'mois', start: '2025-12-01T00:00:00.000+01:00', end: '2025-12-31T23:59:59.999+01:00' },
        ],
      });
    // A first export makes the store's daily closures; the lag is measured on the exports that follow.
    expect((await fec()).status).toBe(200);

    // What is checked is the lag the exports add to the machine's own, measured over as long as the exports took
    // (a loaded CI runner starves every thread). A passing load on a shared runner can push one measure over:
    // the lag is taken up to three times, the best kept; code that holds the loop fails all three.
    const measure = async () => {
      const lag = monitorEventLoopDelay({ resolution: 10 });
      const started = performance.now();
      lag.enable();
      const [a, b, g] = await Promise.all([fec(), fec(), group()]);
      const bytes = Buffer.from(await a.arrayBuffer());
      await b.arrayBuffer();
      lag.disable();
      const idle = await idleLagOver(performance.now() - started);
      return { a, g, bytes, addedMs: (lag.percentile(95) - idle.percentile(95)) / 1e6 };
    };
    const { a, g, bytes, addedMs } = await measure();
    let bestMs = addedMs;
    for (let attempt = 1; attempt < 3 && bestMs >= 100; attempt++) bestMs = Math.min(bestMs, (await measure()).addedMs);

    expect(a.status).toBe(200);
    expect(g.status).toBe(200);
    expect(g.body.sums.annee[STORE].nb).toBe(OPERATIONS);
    const whole = ledgerLines(t.ctx, { id: STORE }, '2025-01-01', '2025-12-31');
    expect(whole.length).toBeGreaterThan(2 * OPERATIONS);
    const text = iconv.decode(bytes, 'ISO-8859-15');
    expect(text.split('\r\n')).toHaveLength(whole.length + 2);
    expect(text.split('\r\n')[1].split('|')).toHaveLength(18);
    expect(bytes.equals(fecFile(whole))).toBe(true);
    expect(bestMs).toBeLessThan(100);
  }, 240_000);
});
