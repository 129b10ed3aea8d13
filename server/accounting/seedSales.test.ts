/*
 * Starts a real server on an empty temporary folder, lets its start seed the demo store, then
 * checks what the seed left. One test reads the sales through the record store and the drawer
 * closures, movements and fiscal closures straight from SQLite, recomputing each total from the
 * sales. Days are compared as Paris days throughout, because the stored instants are UTC.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { parisDay } from './sessions.ts';
import { DRAWER_DAYS } from './seedSales.ts';

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-seed-'));
  server = await startServer({ dataDir: dir, port: 0, quiet: true, webDir: null, demoPassword: 'Test-Demo-2026', demoNotices: true });
});

afterAll(async () => {
  // The server is closed before its folder is deleted, since its database lives there and some
  // systems refuse to remove open files.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the demo's month of sales", () => {
  it('numbers a month of sales without gap, carries the cash of the last week into the Z of those days, and closes each day with its sales', () => {
    const { ctx } = server;
    const all = ctx.records.query('transactions', { storeIds: [DEMO_STORE_ID], where: { type_transaction: 'vente' }, sort: 'date_transaction' });
    // The other demo records (the compliance desk's) take their numbers in the same series.
    const sales = all.filter((s) => String(s.client_id).startsWith('client-demo-vente-'));
    // The seed runs from 30 days back to yesterday, so 30 distinct days with today absent means no
    // day was skipped.
    const days = new Set(sales.map((s) => parisDay(new Date(String(s.date_transaction)))));
    expect(days.size).toBe(30);
    expect(days.has(parisDay(new Date()))).toBe(false);
    const byYear = new Map<string, number[]>();
    // Text order equals numeric order here because the year has four digits and the number is
    // zero-padded to six.
    for (const s of all.filter((x) => String(x.numero_transaction).startsWith('VE-')).sort((a, b) => String(a.numero_transaction).localeCompare(String(b.numero_transaction)))) {
      const [, year, n] = /^VE-(\d{4})-(\d{6})$/.exec(String(s.numero_transaction))!;
      byYear.set(year, [...(byYear.get(year) ?? []), Number(n)]);
    }
    // Each year must read 1, 2, 3…: a list such as 1, 2, 4 is compared with 1, 2, 3 and fails, as
    // would a duplicate. Grouping by year lets a month that spans New Year restart at 1.
    for (const numbers of byYear.values()) expect(numbers).toEqual(numbers.map((_, i) => i + 1));

    // Cash only on the drawer's days, each sale carried, none left waiting.
    const weekStart = parisDay(new Date(Date.now() - DRAWER_DAYS * 86_400_000));
    const cash = sales.filter((s) => s.mode_paiement === 'Espèces');
    expect(cash.length).toBeGreaterThan(DRAWER_DAYS);
    // Days written yyyy-MM-dd compare chronologically as plain strings.
    expect(cash.every((s) => parisDay(new Date(String(s.date_transaction))) >= weekStart && (s.caisse_versement as { statut: string }).statut === 'porte')).toBe(true);
    expect(sales.filter((s) => s.caisse_non_portee)).toEqual([]);
    const zs = ctx.db.prepare("SELECT session_id, jour, fond_initial_cents, theorique_cents FROM cash_z WHERE store_id = ? AND caisse_id = 'caisse-comptoir-1' ORDER BY numero_z").all(DEMO_STORE_ID) as Array<{ session_id: string; jour: string; fond_initial_cents: number; theorique_cents: number }>;
    expect(zs).toHaveLength(DRAWER_DAYS);
    for (const z of zs) {
      const carried = ctx.db.prepare("SELECT COALESCE(SUM(montant_cents), 0) AS c FROM cash_movements WHERE session_id = ? AND type = 'vente_especes'").get(z.session_id) as { c: number };
      // Each sale is rounded to cents before adding, so the sum stays in integers like
      // `montant_cents`.
      const ofDay = cash.filter((s) => parisDay(new Date(String(s.date_transaction))) === z.jour).reduce((a, s) => a + Math.round(Number(s.montant_total_ttc) * 100), 0);
      // The day sits on both sides only so that a failure names it.
      expect([z.jour, carried.c]).toEqual([z.jour, ofDay]);
    }

    // Each day's fiscal closure holds the confirmed sales before VAT that the service recorded that day: the month's,
    // each on its own day, and any other demo sale by the day it was recorded, whatever day it is dated.
    const closures = ctx.db.prepare("SELECT periode, payload FROM fiscal_closures WHERE store_id = ? AND type = 'journaliere'").all(DEMO_STORE_ID) as Array<{ periode: string; payload: string }>;
    const confirmed = all.filter((s) => s.statut === 'confirmee' || s.annulation_exercee === true);
    for (const day of days) {
      // A sale without an amount before VAT counts for its full price.
      const ht = confirmed.filter((s) => parisDay(new Date(String(s.created_date))) === day).reduce((a, s) => a + Math.round(Number(s.montant_total_ht ?? s.montant_total_ttc) * 100), 0);
      expect(JSON.parse(closures.find((c) => c.periode === day)!.payload).ca_ht_cents).toBe(ht);
    }
  });
});
