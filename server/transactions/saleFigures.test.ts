/*
 * Posts sales to a running test server and compares the recorded figures with sums worked out by
 * hand. The setup creates two stores, a client and four articles; the tests then sell as the
 * store's admin and read the answer, the accounting export or the daily closure. The server, its
 * records and the movable clock are shared and not reset, so sales of one test remain in the books
 * for the next. The closure test needs a day of its own for that reason and moves the clock
 * forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { SUBSYSTEMS } from '../subsystems.ts';
import { transactionRoutes } from './transactionRoutes.ts';
import { cashRegisterRoutes } from '../accounting/cashRegister.ts';
import { fecFile } from '../accounting/fec.ts';
import { ledgerLines, upToDateBooks } from '../accounting/ledger.ts';
import { computeTaxSynthesis } from '../../src/accounting/rules.ts';

/** The service's clock: a sale is recorded at it, and the closures are made for the days before it. */
let now = new Date('2026-03-10T10:00:00.000Z');
let t: TestServer;

beforeAll(async () => {
  // Reads the variable at each call, so assigning now inside a test changes the time the running
  // server sees.
  const clock = () => now;
  // Swaps in the fixed clock for two route builders, recognised by identity, and leaves the other
  // subsystems as they are. Both must share the clock: the sale's day and the closure's day are
  // compared.
  const subsystems = SUBSYSTEMS.map((s) => {
    if (s.name === 'transactions') return { ...s, routes: s.routes.map((r) => (r === transactionRoutes ? (ctx: Parameters<typeof transactionRoutes>[0]) => transactionRoutes(ctx, clock) : r)) };
    if (s.name === 'accounting') return { ...s, routes: s.routes.map((r) => (r === cashRegisterRoutes ? (ctx: Parameters<typeof cashRegisterRoutes>[0]) => cashRegisterRoutes(ctx, clock) : r)) };
    return s;
  });
  t = await startTestServer({ seed: false, subsystems });
  // Live since 1 March: its closures are made from that day on.
  t.ctx.records.insert('stores', { id: 'sa', name: 'Boutique A', siret: '90123456700013' }, 'sa', { createdDate: '2026-03-01T08:00:00.000Z' });
  // The second store exists to own an article that the first one must not be able to sell.
  addStores(t.ctx, { id: 'sb', name: 'Boutique B' });
  const r = t.ctx.records;
  r.insert('clients', { id: 'cli', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' }, 'sa');
  // A jewel bought 252 € (at 45 €/g: the unit cost would say 283,50 € for its weight), three coins bought 300 € together,
  // a ring left on deposit at 1 000 € for a commission of 20 %, and a jewel of another store.
  r.insert('articles', { id: 'art-jewel', description: 'Bague or 18k', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 6.3, quantite: 1, prix_achat_unitaire: 45, prix_achat_total: 252, pricing_mode: 'per_gram', statut: 'en_stock' }, 'sa');
  // The 300 € is the cost of the whole lot, so one piece stands for 100 €.
  r.insert('articles', { id: 'art-coins', description: 'Lot de 3 pièces anciennes', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Bijoux', poids_grammes: 19.35, quantite: 3, prix_achat_total: 300, pricing_mode: 'per_piece', statut: 'en_stock' }, 'sa');
  // No purchase cost is recorded here. The expected cost is the agreed price less the commission:
  // 1000 less 20 % is 800 €.
  r.insert('articles', { id: 'art-deposit', description: 'Bague déposée', categorie: 'Bijoux', type_metal: 'Or', quantite: 1, statut: 'en_depot_vente', prix_vente_convenu: 1000, commission_pct: 20, pricing_mode: 'per_piece' }, 'sa');
  r.insert('articles', { id: 'art-elsewhere', description: 'Bague', categorie: 'Bijoux', quantite: 1, prix_achat_total: 10, statut: 'en_stock' }, 'sb');
  t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' } });
});

afterAll(() => t.close());

/**
 * Posts a sale by card for store "sa" to the one seeded client. The total is passed apart from the
 * lines, so each call must keep the two in agreement.
 */
const sell = (articles: Record<string, unknown>[], total: number) =>
  t.callAs('admin', 'POST', '/transactions', { type_transaction: 'vente', client_id: 'cli', mode_paiement: 'Carte bancaire', montant_total_ttc: total, articles }, { store: 'sa' });

/** The movements of the FEC of March for one sale: account, debit, credit. */
function fecMovements(numero: string): string[][] {
  const store = t.ctx.records.get('stores', 'sa')!;
  // Brings the books up to the current test time before they are exported, so that a sale just
  // posted is among the lines.
  upToDateBooks(t.ctx, store, now);
  const text = iconv.decode(fecFile(ledgerLines(t.ctx, store, '2026-03-01', '2026-03-31')), 'ISO-8859-15');
  // The first row holds the column titles and the last split is the empty text after the final
  // line break, hence slice(1, -1). Column 8 holds the sale's number; 4, 11 and 12 are the
  // account, the debit and the credit.
  return text.split('\r\n').slice(1, -1).map((row) => row.split('|')).filter((r) => r[8] === numero).map((r) => [r[4], r[11], r[12]]);
}

describe('the figures of a sale, from the service’s own records', () => {
  // Columns are the case's name, the fields that link the line to its article, the price and the
  // expected cost. Several cases also send a false cost, 519 € for instance, which must not reach
  // the result.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['by its source_stock_id, a cost of 519 € claimed', { source_stock_id: 'art-jewel', prix_achat_total: 519, stock_prix_achat_unitaire: 82 }, 520, 252],
    ['by its article_id, no cost sent', { article_id: 'art-jewel' }, 520, 252],
    ['two of three pieces of a lot, the share of the lot’s cost that leaves it', { source_stock_id: 'art-coins', quantite: 2, prix_achat_total: 1 }, 500, 200],
    ['a deposited object: what its depositor is owed, the contract’s commission', { source_stock_id: 'art-deposit', depot_prix_courant: 1000, depot_commission_pct: 1, prix_achat_total: 999 }, 1000, 800],
  ])('a line naming its article %s costs the article’s recorded cost', async (_name, link, price, cost) => {
    // The link is spread last so that it can replace a default, as the lot case does with a
    // quantity of 2. Its cost is then 300 × 2 / 3 = 200 €.
    const a = await sell([{ description: 'Vendu', categorie: 'Bijoux', type_metal: 'Or', quantite: 1, pricing_mode: 'per_piece', prix_unitaire: price, prix_total: price, ...link }], price);
    expect(a.status).toBe(201);
    expect(a.body.articles[0].prix_achat_total).toBe(cost);
    // The margin is the price less that cost, its VAT a sixth of it; the amount before VAT is the price less that VAT.
    const vat = Math.round(((price - cost) * 100) / 6) / 100;
    // For the jewel, 520 − 252 leaves a margin of 268; a sixth of it is 44.67, and 520 − 44.67
    // gives 475.33 before VAT. The sixth comes from a rate of 20 % contained in the margin, 20 /
    // 120.
    expect([a.body.marge_brute, a.body.montant_total_ht]).toEqual([price - cost, Math.round((price - vat) * 100) / 100]);
  });

  it('books 44,67 € on 44571 for the stock jewel of 252 € sold 520 €, and the VAT return help reads the same cost', async () => {
    // The claimed cost of 519 € would leave a margin of 1 €, so the figures below can come only
    // from the recorded 252 €.
    const a = await sell([{ description: 'Bague or 18k', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 6.3, pricing_mode: 'per_piece', prix_unitaire: 520, prix_total: 520, source_stock_id: 'art-jewel', prix_achat_total: 519 }], 520);
    // The entry balances: 44,67 + 475,33 on the credit side equals the 520,00 debited to the
    // client.
    expect(fecMovements(a.body.numero_transaction)).toEqual([['411000', '520,00', '0,00'], ['445710', '0,00', '44,67'], ['707100', '0,00', '475,33']]);
    expect(a.body.montant_total_ht).toBe(475.33);
    const help = computeTaxSynthesis([t.ctx.records.get('transactions', a.body.id)]).summary;
    // The taxable base is the margin without its VAT: 268 − 44.67 = 223.33.
    expect([help.totalTVASurMarge, help.totalBaseTVASurMarge, help.totalVentesHT]).toEqual([44.67, 223.33, 475.33]);
  });

  it('refuses a VAT of charges sent with a sale that has none: its VAT is its lines\'', async () => {
    // Calls the server directly because sell has no place for tva_montant, the field under test.
    const a = await t.callAs('admin', 'POST', '/transactions', { type_transaction: 'vente', client_id: 'cli', mode_paiement: 'Carte bancaire', montant_total_ttc: 120, tva_montant: 20, articles: [{ description: 'Pièce', categorie: 'Pièces', type_metal: 'Argent', prix_total: 120, vente_hors_stock: true }] }, { store: 'sa' });
    expect([a.status, a.body.code]).toEqual([400, 'MONTANT_RECALCULE']);
  });

  it('refuses a line naming an article the store does not hold, and records nothing', async () => {
    const before = t.ctx.records.count('transactions', null);
    // The article exists, but in store "sb", while the sale is made for "sa". The refusal numbers
    // the line from 1 and the count taken before must not have moved.
    const a = await sell([{ description: 'Bague', categorie: 'Bijoux', prix_total: 100, source_stock_id: 'art-elsewhere' }], 100);
    expect([a.status, a.body.code, a.body.message]).toEqual([400, 'ARTICLE_INTROUVABLE', "Ligne 1 : l'article du stock « art-elsewhere » est introuvable dans ce magasin. Reprenez-le depuis « Ajouter un article du stock »."]);
    expect(t.ctx.records.count('transactions', null)).toBe(before);
  });

  it('stores a silver coin of 120 € at 20 % with 100 € before VAT, and the closure of its day adds 100 € to its sales', async () => {
    // Moves to a day with no other sale; the earlier tests sold on 10 March. The count of one
    // operation below depends on it.
    now = new Date('2026-03-12T10:00:00.000Z');
    const a = await sell([{ description: 'Pièce 10 F Hercule', categorie: 'Pièces', type_metal: 'Argent', purete: '900 (argent)', poids_grammes: 22.5, pricing_mode: 'per_piece', quantite: 1, prix_unitaire: 120, prix_total: 120, vente_hors_stock: true }], 120);
    // Here the tax applies to the full price, not to a margin: 120 / 1.2 = 100 € before VAT and 20
    // € of VAT.
    expect([a.status, a.body.montant_total_ht, a.body.montant_total_ttc]).toEqual([201, 100, 120]);
    expect(fecMovements(a.body.numero_transaction)).toEqual([['411000', '120,00', '0,00'], ['445710', '0,00', '20,00'], ['707400', '0,00', '100,00']]);
    // A day is closed once it is over, so the clock must pass to the 13th before the closure of
    // the 12th can be read.
    now = new Date('2026-03-13T10:00:00.000Z');
    const [day] = (await t.callAs('admin', 'GET', '/caisse/clotures?type=journaliere&limit=1', undefined, { store: 'sa' })).body;
    expect([day.periode, day.nb_operations, day.ca_ht]).toEqual(['2026-03-12', 1, 100]);
  });
});
