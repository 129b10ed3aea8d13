import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from './app.ts';
import type { Rec } from './records.ts';
import { purchasesOfMonth } from '../src/accounting/declarations/monthly.ts';
import { monthly2091Lines } from '../src/accounting/declarations/cerfa2091.ts';
import { isTpvArticle } from '../src/accounting/declarations/taxRules.ts';

/**
 * The demo of `npm start` checks out against its own controls: every register entry it seeds has its journal
 * row, and every number it holds is one of its store's series, without gaps or strays; every purchase is one the
 * service would have recorded (its lines, its figures, its seller's complete file), its coins declared.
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

  const all = (entity: string): Rec[] => server.ctx.records.query(entity, {});
  const cents = (n: unknown) => Math.round(Number(n) * 100);
  const lines = (t: Rec) => (Array.isArray(t.articles) ? (t.articles as Rec[]) : []);

  test('every purchase of every shop is whole: its lines, its gross price their sum, its net that gross less its tax', () => {
    const faults: string[] = [];
    for (const t of all('transactions').filter((x) => x.type_transaction === 'achat')) {
      // A deposit-sale statement buys the object at what its depositor is owed, written by the deposit's own rule.
      const statement = t.origine === 'depot_vente';
      const gross = statement ? cents(t.montant_total_ht) : lines(t).reduce((sum, l) => sum + cents(l.prix_total), 0);
      const fault = lines(t).length === 0 ? 'sans article'
        : !(gross > 0) || cents(t.montant_total_ht) !== gross ? `brut ${String(t.montant_total_ht)} pour des lignes de ${gross / 100}`
        : cents(t.montant_total_ttc) !== gross - cents(t.taxe_montant) ? `net ${String(t.montant_total_ttc)}, taxe ${String(t.taxe_montant)}` : null;
      if (fault) faults.push(`${String(t.store_id)} ${String(t.numero_transaction)} : ${fault}`);
    }
    expect(faults).toEqual([]);
  });

  test("every police-book row names its seller's identity document and address, and no two files of a shop share a document", () => {
    const blank = all('transactions')
      .filter((t) => (t.type_transaction === 'achat' || t.type_transaction === 'confie') && typeof t.numero_transaction === 'string')
      .filter((t) => !String(t.client_piece_identite ?? '').trim() || !String(t.client_adresse ?? '').trim())
      .map((t) => `${String(t.store_id)} ${String(t.numero_transaction)}`);
    expect(blank).toEqual([]);
    const seen = new Map<string, string>();
    const shared: string[] = [];
    for (const c of all('clients')) {
      const number = String(c.numero_piece_identite ?? '').trim().toUpperCase();
      if (!number) continue;
      const key = `${String(c.store_id)}|${number}`;
      if (seen.has(key)) shared.push(`${number} : ${seen.get(key)} et ${String(c.id)}`);
      seen.set(key, String(c.id));
    }
    expect(shared).toEqual([]);
  });

  test('every purchase of gold coins under the flat tax carries it and is a line of its month\'s 2091-SD', () => {
    const purchases = all('transactions').filter((t) => t.type_transaction === 'achat' && t.store_id === 'demo-store');
    const coins = purchases.filter((t) => !t.annulation_exercee && !t.retractation_exercee && lines(t).some((l) => l.categorie === 'Pièces' && l.type_metal === 'Or' && !isTpvArticle(l)));
    expect(coins.map((t) => t.id)).toEqual(expect.arrayContaining(['tx-demo-achat']));
    const missing: string[] = [];
    for (const t of coins) {
      const month = String(t.date_transaction).slice(0, 7);
      const declared = purchasesOfMonth(purchases, month, 'TFMP');
      const form = monthly2091Lines(declared);
      if (!(Number(t.taxe_montant) > 0) || !declared.some((d) => d.id === t.id) || !form.lines.some((l) => l.nature.startsWith(`${String(t.client_nom)} ${String(t.client_prenom)}`))) {
        missing.push(`${String(t.numero_transaction)} (TFMP ${String(t.taxe_montant)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  test('an order with its deposit received carries that deposit and its amount', () => {
    const faults = all('commandes')
      .filter((o) => o.statut === 'acompte_recu')
      .filter((o) => {
        const paid = (Array.isArray(o.paiements) ? (o.paiements as Rec[]) : []).filter((p) => p.type === 'acompte').reduce((sum, p) => sum + cents(p.montant), 0);
        return !(paid > 0) || cents(o.acompte_montant) !== paid || !(cents(o.montant_total) >= paid);
      })
      .map((o) => String(o.numero));
    expect(faults).toEqual([]);
  });
});
