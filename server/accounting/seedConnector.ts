/**
 * The demo store's self-billed sales: two sales of scrap to the smelter that bills in the store's name (its
 * mandate archived), the smelter's self-invoice of the first still waiting at the accountant's, and an invoice
 * received that no sale claims.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { recordEntry } from '../transactions/recordEntry.ts';
import { pricedByGram } from '../transactions/seedEntries.ts';
import { smelterSaleTerms } from '../../src/lots/lotSales.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { readRates } from '../pricing/fixing.ts';

export const DEMO_SELF_BILLING_SMELTER = 'fondeur-demo-centrale';

export function seedDemoConnector(ctx: AppContext, storeId: string, owner: { id: string; name: string }, now: Date = new Date()): void {
  const smelter = ctx.records.get('fondeurs', DEMO_SELF_BILLING_SMELTER);
  if (!smelter || smelter.store_id !== storeId) return;
  const store = ctx.records.get('stores', storeId) ?? { id: storeId };
  // Scrap of the shop's stock (entered from its paper book), sold at 97 % of its fine gold's value: its margin is
  // the smelter sale's, its price less the articles' cost.
  const fine = readRates(ctx).or;
  const sale = (daysBack: number, poids: number) => {
    const at = new Date(now.getTime() - daysBack * 86_400_000);
    const bought = pricedByGram(ctx, store, { description: 'Débris or 18 carats', categorie: 'Débris', type_metal: 'Or', purete: '750', quantite: 1 }, poids, 0.2);
    const article = ctx.records.insert('articles', {
      description: 'Débris or 18 carats', categorie: 'Débris', type_metal: 'Or', purete: bought.purete, poids_grammes: poids, quantite: 1, pricing_mode: 'per_gram', poids_unite: 'g',
      prix_achat_unitaire: bought.prix_unitaire, prix_achat_total: bought.prix_total, statut: 'en_stock', stock_preexistant: true, reference_ancien_registre: 'Livre de police papier n°212',
      date_fin_retractation: null, photos: [], certificats: [],
    }, storeId, { createdDate: new Date(at.getTime() - 30 * 86_400_000).toISOString() });
    const ht = roundCents(poids * 0.75 * fine * 0.97);
    const { tx } = recordEntry(ctx, {
      store,
      prefix: 'VF',
      year: at.getUTCFullYear(),
      by: owner,
      at,
      createdDate: at.toISOString(),
      data: {
        ...smelterSaleTerms({ ht, margin: roundCents(ht - Number(bought.prix_total)) }),
        type_transaction: 'vente', date_transaction: at.toISOString(), client_type: 'fondeur',
        created_at: at.toISOString(), vendeur_id: owner.id, vendeur_nom: owner.name, fondeur_id: smelter.id, fondeur_nom: smelter.nom, client_nom: smelter.nom,
        articles: [{ description: 'Débris or 18 carats', categorie: 'Débris', type_metal: 'Or', purete: bought.purete, poids_grammes: poids, quantite: 1, prix_total: ht, prix_achat_total: bought.prix_total, source_stock_id: article.id }],
        // The smelter's transfer came in two days later: nothing waits in the layout's transfer counters.
        virement_effectue: true, virement_effectue_le: new Date(at.getTime() + 2 * 86_400_000).toISOString(),
      },
    });
    ctx.records.update('articles', article.id, { statut: 'vendu', transaction_vente_id: tx.id, date_vente: at.toISOString() });
    return tx;
  };
  // Sold before the demo's month of counter sales, whose daily closures hold those sales alone, and after the
  // sales of the lots of those weeks (`seedDemoLots`).
  const first = sale(43, 120);
  sale(38, 54);
  const invoice = ctx.db.prepare(
    'INSERT INTO incoming_invoices (id, store_id, date, numero, tiers, montant, notes, vente_ref, transaction_id, received, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  );
  const day = (daysBack: number) => new Date(now.getTime() - daysBack * 86_400_000).toISOString().slice(0, 10);
  // The smelter's self-invoice of the first sale, after assay (23,60 € less): not yet collected from the accountant's software.
  invoice.run(randomUUID(), storeId, day(2), 'AC-F-2026-0912', String(smelter.nom), roundCents(Number(first.montant_total_ht) - 23.6), '', String(first.numero_transaction), 0, null);
  // An invoice received without any sale number, of an amount no waiting sale has.
  invoice.run(randomUUID(), storeId, day(20), 'AC-F-2026-0871', String(smelter.nom), 312.5, "Frais d'essai", '', 1, new Date(now.getTime() - 19 * 86_400_000).toISOString());
}
