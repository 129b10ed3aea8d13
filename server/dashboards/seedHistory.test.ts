/*
 * Starts one server on a temporary folder with the demo password set, then checks what the seeding
 * left there. Both tests share that server, reading its records, its database and the team margins
 * directly through `ctx` rather than over HTTP. The server must be closed before its folder is
 * removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { DEMO_STORE_ID } from '../seed.ts';
import { teamMargins } from './teamReports.ts';

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-history-'));
  server = await startServer({ dataDir: dir, port: 0, quiet: true, webDir: null, demoPassword: 'Test-Demo-2026', demoNotices: true });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * An ISO instant cut to its month: '2026-03-14T10:00:00.000Z' gives '2026-03'.
 */
const monthOf = (iso: unknown) => String(iso).slice(0, 7);

describe("the demo's history for the dashboard", () => {
  it('holds six months of purchases and sales by two sellers, stock on the shelf and on hold, numbered in date order', () => {
    const { ctx } = server;
    const tx = ctx.records.query('transactions', { storeIds: [DEMO_STORE_ID], where: { statut: 'confirmee' }, sort: 'date_transaction' });
    for (const type of ['achat', 'vente']) {
      const ofType = tx.filter((t) => t.type_transaction === type);
      // Six is a floor: how many calendar months the history touches depends on the day the test
      // runs.
      expect(new Set(ofType.map((t) => monthOf(t.date_transaction))).size).toBeGreaterThanOrEqual(6);
      expect(new Set(ofType.map((t) => t.vendeur_id))).toEqual(new Set(['user-gerant', 'user-collaborateur']));
    }
    // Each year's sale numbers follow the sales' dates.
    const sales = tx.filter((t) => String(t.numero_transaction).startsWith('VE-'));
    for (const year of new Set(sales.map((s) => String(s.numero_transaction).slice(3, 7)))) {
      // `tx` came sorted by date and filtering keeps that order, so the numbers must already
      // ascend. Years are taken apart, and only sales carried over from the earlier book are
      // compared.
      const ofYear = sales.filter((s) => String(s.numero_transaction).slice(3, 7) === year && s.reprise_anteriorite);
      const numbers = ofYear.map((s) => Number(String(s.numero_transaction).slice(-6)));
      // The copy matters: `sort` works in place, and sorting `numbers` itself would make the
      // comparison always pass.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    }
    const articles = ctx.records.query('articles', { storeIds: [DEMO_STORE_ID] });
    const statuses = new Set(articles.map((a) => a.statut));
    for (const s of ['en_stock', 'en_attente_48h', 'reserve', 'vendu']) expect(statuses).toContain(s);
    // A resold article names the sale that took it, and that sale's line names the article.
    const sold = articles.find((a) => a.statut === 'vendu' && a.transaction_vente_id)!;
    const sale = ctx.records.get('transactions', String(sold.transaction_vente_id))!;
    expect((sale.articles as Array<Record<string, unknown>>)[0].source_stock_id).toBe(sold.id);
  });

  it('gives the compliance widget an open alert and a procedure to review, and the team report both sellers', () => {
    const { ctx } = server;
    expect(ctx.records.query('compliance/alerts', { storeIds: [DEMO_STORE_ID], where: { status: 'open' } }).length).toBeGreaterThan(0);
    const row = ctx.db.prepare('SELECT data FROM lcb_procedures WHERE store_id = ?').get(DEMO_STORE_ID) as { data: string };
    const days = (Date.now() - Date.parse(JSON.parse(row.data).date_revision)) / 86_400_000;
    // Some time passes between the seeding and this read, so the age is slightly over 400 days;
    // rounding absorbs it.
    expect(Math.round(days)).toBe(400);
    expect((ctx.records.get('stores', DEMO_STORE_ID)!.gamification_config as { enabled: boolean }).enabled).toBe(true);
    // From 150 to 40 days back lies inside the history's own span (183 to 31), clear of the later
    // month at the counter.
    const start = new Date(Date.now() - 150 * 86_400_000).toISOString().slice(0, 10);
    const end = new Date(Date.now() - 40 * 86_400_000).toISOString().slice(0, 10);
    const report = teamMargins(ctx, DEMO_STORE_ID, start, end, null);
    // A seller listed with a zero total doesn't count as present.
    const names = report.by_collaborateur.filter((r) => Number(r.total) > 0).map((r) => r.collaborateur);
    expect(names).toEqual(expect.arrayContaining(['Camille Gérant', 'Léa Collaboratrice']));
  });
});
