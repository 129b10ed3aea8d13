/*
 * Fills a store with four demo orders at different stages and one stock article, after stamping
 * the rates file with the present moment. The rates read back from that file go into the two
 * on-rate orders, so the file has to be written first. Dates are offsets from a single `now`,
 * which keeps the orders consistent with one another. The inserts share one database transaction;
 * the rates file lies outside it and stays written if an insert fails.
 */
import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { ORDER_PREFIX } from './orderRoutes.ts';
import fs from 'node:fs';
import path from 'node:path';
import { readRates } from '../pricing/fixing.ts';

/** The stand-in has no market feed: the demo's rates file is marked as read from an accepted provider now. */
export function freshDemoRates(ctx: AppContext, now: Date = new Date()) {
  const current = readRates(ctx);
  const file = path.join(ctx.settings.dataDir, 'rates.json');
  // `provider` and `timestamp` come after the spread so that they replace the ones just read,
  // while the metal prices stay as they were.
  fs.writeFileSync(file, JSON.stringify({ ...current, provider: 'goldapi', timestamp: now.toISOString() }, null, 2) + '\n');
  return readRates(ctx);
}

/**
 * The demo orders: a stock order whose cash deposit is paid, an on-rate order waiting for its signature, a stock
 * order whose bar is received (linked to an article of the stock) and an on-rate order whose funds are in, with
 * a 5 % provision, waiting for its supplier order.
 */
export function seedDemoOrders(ctx: AppContext, storeId: string, clientId: string, now: Date = new Date()): void {
  const rates = freshDemoRates(ctx, now);
  // One year serves all four numbers, even for the order dated 72 hours ago.
  const year = parisWallTime(now).year;
  // Hours before `now`; a negative count gives a future date, so `at(-24 * 10)` is ten days ahead.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3_600_000).toISOString();
  const client = ctx.records.get('clients', clientId);
  // Spread into each order. A client that is not found leaves both names empty while the order
  // still carries `client_id`.
  const snapshot = {
    client_id: clientId,
    client_nom: client?.nom ?? '',
    client_prenom: client?.prenom ?? '',
    client_email: 'paul.riviere@example.fr',
    client_telephone: '06 12 34 56 78',
    client_adresse: '4 rue des Lilas, 75011 Paris',
    vendeur_id: 'user-gerant',
    vendeur_nom: 'Camille Gérant',
    envois: [],
  };
  // The trailing `()` runs the transaction at once. A throw inside undoes the orders and the
  // article together, so no order is left pointing at a missing article.
  ctx.db.transaction(() => {
    // The lines add up to the total, 8450 + 420 = 8870. The 900 deposit is written twice, in
    // `paiements` and in the `acompte_` fields, so change both together.
    ctx.records.insert('commandes', {
      id: 'commande-demo-stock', numero: nextNumber(ctx, storeId, ORDER_PREFIX, year), methode: 'sur_stock', statut: 'acompte_recu', date_commande: at(26),
      ...snapshot,
      articles: [
        { description: 'Lingot or 100 g', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 100, quantite: 1, prix_total: 8450 },
        { description: 'Bague ancienne saphir', type_metal: 'Or', categorie: 'Bijoux', purete: '18k (750)', poids_grammes: 3.2, quantite: 1, prix_total: 420 },
      ],
      montant_total: 8870,
      paiements: [{ date: at(26), type: 'acompte', montant: 900, mode: 'Espèces', reference: '', repris: false }],
      acompte_montant: 900, acompte_date: at(26), acompte_mode_paiement: 'Espèces', acompte_reference: '',
      date_livraison_souhaitee: at(-24 * 10),
      cgv_acceptees: false,
    }, storeId);
    // The total is 4350 of goods, 25 of carriage, 65.25 of brokerage (1.5 %) and 87 of provision
    // (2 %): 4527.25. The fine weight is 64.5 g × 0.900 = 58.05 g. The price stays valid for 15
    // minutes from `now`, although the order is dated an hour back.
    ctx.records.insert('commandes', {
      id: 'commande-demo-cours', numero: nextNumber(ctx, storeId, ORDER_PREFIX, year), methode: 'sur_cours', statut: 'attente_signature', date_commande: at(1),
      ...snapshot,
      articles: [{ description: 'Napoléon 20F', type_metal: 'Or', categorie: 'Pièces', purete: '21,6k (900)', poids_grammes: 64.5, poids_fin: 58.05, quantite: 10, prix_base: 4350, prix_total: 4350, indexe: true }],
      decomposition: true, produits_ht: 4350, frais_port_assurance: 25, courtage_taux: 1.5, scelles_quantite: 0, scelles_prix_unitaire: 0, provision_taux: 2,
      montant_total: 4527.25,
      paiements: [],
      cours_reference_rates: rates,
      cours_reference_at: rates.timestamp, cours_reference_provider: rates.provider,
      prix_valable_jusqu_a: new Date(now.getTime() + 15 * 60_000).toISOString(),
      cgv_acceptees: false,
    }, storeId);
    // Inserted before its order because the link and the order line both need `bar.id`.
    const bar = ctx.records.insert('articles', {
      id: 'article-demo-lingot-commande', description: 'Lingot or 50 g', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 50, quantite: 1,
      pricing_mode: 'per_piece', prix_achat_unitaire: 4100, prix_achat_total: 4100, statut: 'en_stock', numero_lingot: 'LG-50-0042', numero_scelle: '',
      is_or_investissement: true, photos: [], certificats: [],
    }, storeId);
    // The ingot number and the cost of 4100 stand in the article, in this link and in the order
    // line: change them in all three.
    const link = { article_id: bar.id, description: bar.description, quantite: 1, quantite_fiche: 1, poids_grammes: 50, carats: null, numero_scelle: '', numero_lingot: 'LG-50-0042', numero_origine: '', numero_lot: '', stock_prix_achat_unitaire: 4100, stock_prix_achat_total: 4100, stock_pricing_mode: 'per_piece' };
    ctx.records.insert('commandes', {
      id: 'commande-demo-recue', numero: nextNumber(ctx, storeId, ORDER_PREFIX, year), methode: 'sur_stock', statut: 'stock_recu', date_commande: at(72),
      ...snapshot,
      articles: [{ description: 'Lingot or 50 g', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 50, quantite: 1, prix_total: 4400, numero_lingot: 'LG-50-0042', numero_scelle: '', stock_fiches: [link], article_id: bar.id, source_stock_id: bar.id, stock_prix_achat_unitaire: 4100, stock_pricing_mode: 'per_piece' }],
      montant_total: 4400,
      paiements: [{ date: at(72), type: 'acompte', montant: 1000, mode: 'Virement', reference: 'VIR-0193', repris: false }],
      acompte_montant: 1000, acompte_date: at(72), acompte_mode_paiement: 'Virement', acompte_reference: 'VIR-0193',
      cgv_acceptees: true,
    }, storeId);
    const line = { description: 'Lingot or 1 once', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 31.1, poids_fin: 31.0689, quantite: 1, prix_base: 2400, prix_total: 2400, indexe: true };
    // 2400 of metal, 20 of carriage, 36 of brokerage (1.5 %) and 120 of provision (5 %) make 2576,
    // used as total, payment and balance alike.
    const funds = 2400 + 20 + 36 + 120;
    // The rates keep the current figures but take the order's time, and `at(5 - 0.25)` ends the
    // price 15 minutes after the order.
    ctx.records.insert('commandes', {
      id: 'commande-demo-fonds', numero: nextNumber(ctx, storeId, ORDER_PREFIX, year), methode: 'sur_cours', statut: 'fonds_recus', date_commande: at(5),
      ...snapshot,
      articles: [line],
      decomposition: true, produits_ht: 2400, frais_port_assurance: 20, courtage_taux: 1.5, courtage_montant: 36, scelles_quantite: 0, scelles_prix_unitaire: 0, provision_taux: 5, provision_montant: 120,
      montant_total: funds,
      paiements: [{ date: at(4), type: 'reglement', montant: funds, mode: 'Virement', reference: 'VIR-0207', repris: false }],
      solde_montant: funds, solde_date: at(4), solde_mode_paiement: 'Virement', solde_reference: 'VIR-0207',
      cours_reference_rates: { ...rates, timestamp: at(5) }, cours_reference_at: at(5), cours_reference_provider: rates.provider,
      prix_valable_jusqu_a: at(5 - 0.25),
      signature_client: null, cgv_acceptees: true,
    }, storeId);
  })();
}
