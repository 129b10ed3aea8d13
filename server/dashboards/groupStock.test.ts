/*
 * Compares two results of `storeStats` for store s1, one fed with whole records and the other with
 * what `stockRows` returns, and requires them to be deeply equal. Ten articles of s1 mix field
 * spellings, text and number values, and zero or null totals, so a field left out of one reading
 * can show as a different figure. Both results are computed at one fixed instant in an in-memory
 * database.
 */
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { createSchema } from '../db.ts';
import { RecordStore } from '../records.ts';
import type { AppContext } from '../context.ts';
import { storeStats } from '../../src/dashboards/group/groupRules.ts';
import { stockRows } from './groupFigures.ts';

test("the stock that the group view values reads every field its rule reads, older records' names included", async () => {
  const db = new Database(':memory:');
  createSchema(db);
  const records = new RecordStore(db);
  // Noon on 10 March falls between the two ends of withdrawal below, 9 and 11 March.
  const now = Date.parse('2026-03-10T12:00:00.000Z');
  const articles: Array<Record<string, unknown>> = [
    { statut: 'en_stock', prix_achat_total: 250.4, prix_achat_unitaire: 50, poids_grammes: 5 },
    // A zero total recomputed from its unit price, per gram, per piece and per carat.
    { statut: 'en_stock', prix_achat_total: 0, prix_achat_unitaire: '42,5', poids_grammes: '3.2' },
    { statut: 'en_stock', prixAchatTotal: 0, prixUnitaire: 30, quantite: 4, pricing_mode: 'per_piece' },
    { statut: 'en_stock', prix_achat_total: 0, prix_unitaire: 900, carats: 0.4, poidsUnite: 'ct' },
    // An over-rounded total of an old per-gram line, written before the rounding changed.
    { statut: 'en_stock', prix_achat_total: 103, prix_achat_unitaire: 20.5, poidsGrammes: 5, created_at: '2020-01-02T10:00:00.000Z' },
    { statut: 'en_stock', prix_achat_total: 103, prix_achat_unitaire: 20.5, poids_grammes: 5, titre: '750', createdAt: '2020-01-02T10:00:00.000Z' },
    { statut: 'en_attente_48h', prix_achat_total: 80, date_fin_retractation: '2026-03-11T12:00:00.000Z' },
    { statut: 'en_attente_48h', prix_achat_total: 70, date_fin_retractation: '2026-03-09T12:00:00.000Z' },
    { statut: 'en_stock', prix_achat_total: null, prixAchatUnitaire: 12, poids_grammes: 2 },
    { statut: 'vendu', prix_achat_total: 999 },
  ];
  for (const a of articles) records.insert('articles', { description: 'Bague', notes: 'x'.repeat(300), ...a }, 's1');
  // An article of another store, while both readings below ask for s1 alone.
  records.insert('articles', { statut: 'en_stock', prix_achat_total: 500 }, 's2');
  const whole = records.query('articles', { storeIds: ['s1'] });
  const [fromRecords] = storeStats([{ id: 's1' }], whole, [], now);
  const [fromRows] = storeStats([{ id: 's1' }], await stockRows({ db } as AppContext, 's1'), [], now);
  expect(fromRows).toEqual(fromRecords);
  // Equality alone would also hold between two empty results, so these two lines require real
  // figures. Of the two `en_attente_48h` articles, only the one ending on 11 March is still
  // waiting.
  expect(fromRows.articlesEnAttente).toBe(1);
  expect(fromRows.valeurStock).toBeGreaterThan(0);
});
