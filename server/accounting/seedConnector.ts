/**
 * The demo store's self-billed sales: two sales of scrap to the smelter that bills in the store's name (its
 * mandate archived), the smelter's self-invoice of the first still waiting at the accountant's, and an invoice
 * received that no sale claims.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { recordEntry } from '../transactions/recordEntry.ts';

export const DEMO_SELF_BILLING_SMELTER = 'fondeur-demo-centrale';

const scrap = (poids: number, prix_total: number) => ({ description: 'Débris or 18 carats', categorie: 'Débris', type_metal: 'Or', purete: '750', poids_grammes: poids, quantite: 1, prix_total });

export function seedDemoConnector(ctx: AppContext, storeId: string, owner: { id: string; name: string }, now: Date = new Date()): void {
  const smelter = ctx.records.get('fondeurs', DEMO_SELF_BILLING_SMELTER);
  if (!smelter || smelter.store_id !== storeId) return;
  const store = ctx.records.get('stores', storeId) ?? { id: storeId };
  const sale = (daysBack: number, poids: number, amount: number) => {
    const at = new Date(now.getTime() - daysBack * 86_400_000);
    return recordEntry(ctx, {
      store,
      prefix: 'VF',
      year: at.getUTCFullYear(),
      by: owner,
      at,
      createdDate: at.toISOString(),
      data: {
        type_transaction: 'vente', statut: 'confirmee', date_transaction: at.toISOString(),
        created_at: at.toISOString(), vendeur_id: owner.id, vendeur_nom: owner.name, fondeur_id: smelter.id, fondeur_nom: smelter.nom, tva_regime: 'autoliquidation',
        articles: [scrap(poids, amount)], montant_total_ht: amount, montant_total_ttc: amount, mode_paiement: 'Virement',
        // The smelter's transfer came in two days later: nothing waits in the layout's transfer counters.
        virement_effectue: true, virement_effectue_le: new Date(at.getTime() + 2 * 86_400_000).toISOString(),
      },
    }).tx;
  };
  // Sold before the demo's month of counter sales, whose daily closures hold those sales alone.
  const first = sale(45, 120, 4820);
  sale(38, 54, 2150);
  const invoice = ctx.db.prepare(
    'INSERT INTO incoming_invoices (id, store_id, date, numero, tiers, montant, notes, vente_ref, transaction_id, received, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  );
  const day = (daysBack: number) => new Date(now.getTime() - daysBack * 86_400_000).toISOString().slice(0, 10);
  // The smelter's self-invoice of the first sale, after assay: not yet collected from the accountant's software.
  invoice.run(randomUUID(), storeId, day(2), 'AC-F-2026-0912', String(smelter.nom), 4796.4, '', String(first.numero_transaction), 0, null);
  // An invoice received without any sale number, of an amount no waiting sale has.
  invoice.run(randomUUID(), storeId, day(20), 'AC-F-2026-0871', String(smelter.nom), 312.5, "Frais d'essai", '', 1, new Date(now.getTime() - 19 * 86_400_000).toISOString());
}
