import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { assignLotNumbers } from './articleRules.ts';
import { inDateOrder, pricedByGram, recordSeededPurchase, type DatedSeed } from '../transactions/seedEntries.ts';
import { creationRefusal, firstOrderStatus, orderFileRefusal } from '../orders/orderRules.ts';
import { ORDER_PREFIX } from '../orders/orderRoutes.ts';

/**
 * The demo store's stock: a client, a purchase of this morning with its three articles (two held for
 * the withdrawal period, one investment gold coin at once in stock) and an order whose deposit is paid.
 */
export function seedDemoStock(ctx: AppContext, storeId: string, now: Date = new Date()): void {
  ctx.db.transaction(() => inDateOrder([demoStockEntries(ctx, storeId, now)]))();
}

/** The stock's purchase of this morning as a dated entry, for `inDateOrder`. */
export function* demoStockEntries(ctx: AppContext, storeId: string, now: Date = new Date()): DatedSeed {
  const client = ctx.records.insert('clients', {
    id: 'client-demo-achat', civilite: 'M.', nom: 'Rivière', prenom: 'Paul', type_client: 'particulier',
    adresse: '4 rue des Lilas', code_postal: '75011', ville: 'Paris', numero_piece_identite: 'R7PL4Q2M8', type_piece_identite: 'cni',
  }, storeId);
  const created = new Date(now.getTime() - 2 * 3_600_000);
  const store = ctx.records.get('stores', storeId)!;
  const year = created.getFullYear();
  // Bought by the gram at the store's prices.
  const lines: Record<string, unknown>[] = [
    pricedByGram(ctx, store, { description: 'Chaîne maille forçat', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: 'Chaîne', quantite: 1 }, 12.4, 0.4),
    pricedByGram(ctx, store, { description: 'Bague solitaire', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: 'Bague', quantite: 1 }, 4.1, 0.4),
    pricedByGram(ctx, store, { description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Coq Marianne', quantite: 1, is_or_investissement: true }, 6.45, 0.4),
  ];
  yield created;
  // The purchase is a recorded entry: its lines, its figures (the coin's flat tax withheld), its number and journal row.
  const tx = recordSeededPurchase(ctx, {
    store,
    client,
    data: { id: 'tx-demo-achat', mode_paiement: 'Chèque', numero_cheque: '8812045', articles: lines },
    at: created,
    by: { id: 'user-gerant', name: 'Camille Gérant' },
  });
  const end = String(tx.date_fin_retractation);
  const common = { transaction_id: tx.id, date_achat: created.toISOString(), photos: [], certificats: [], code_barres: '' };
  const stocked = ({ prix_unitaire, prix_total, ...l }: Record<string, unknown>) => ({ ...common, ...l, prix_achat_unitaire: prix_unitaire, prix_achat_total: prix_total });
  const articles: Record<string, unknown>[] = [
    { ...stocked(lines[0]), statut: 'en_attente_48h', date_fin_retractation: end, numero_scelle: 'SC-1001' },
    { ...stocked(lines[1]), statut: 'en_attente_48h', date_fin_retractation: end },
    { ...stocked(lines[2]), statut: 'en_stock', date_fin_retractation: null },
  ];
  // Coins of the old register, entered by hand as one lot of thirty.
  articles.push({
    description: '20F Génie (ancien registre)', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Génie', poids_grammes: 193.5, quantite: 30,
    pricing_mode: 'per_gram', poids_unite: 'g', prix_achat_unitaire: 52, prix_achat_total: 10062, is_or_investissement: true, statut: 'en_stock',
    stock_preexistant: true, reference_ancien_registre: 'Livre de police papier n°212', date_fin_retractation: null, photos: [], certificats: [],
  });
  assignLotNumbers(ctx, storeId, articles);
  ctx.records.insertMany('articles', articles.map((data) => ({ data, storeId })));
  // An order of a coin from stock, its 20 % deposit paid by card, for a client whose file the order of investment
  // gold requires; its first status is the one the service gives an order with a deposit.
  const buyer = ctx.records.insert('clients', {
    id: 'client-demo-commande', civilite: 'Mme', nom: 'Marchand', prenom: 'Lucie', type_client: 'particulier',
    adresse: '27 rue de la Roquette', code_postal: '75011', ville: 'Paris', numero_piece_identite: 'M4LC9T605', type_piece_identite: 'cni',
  }, storeId);
  const orderLines = [{ description: 'Napoléon 20F', type_metal: 'Or', categorie: 'Pièces', purete: '21,6k (900)', poids_grammes: 6.45, quantite: 1, is_or_investissement: true, prix_total: 480 }];
  const at = created.toISOString();
  const paiements = [{ date: at, type: 'acompte', montant: 96, mode: 'Carte bancaire', reference: '', repris: false }];
  const order = { methode: 'sur_stock', montant_total: 480, paiements };
  const refusal = orderFileRefusal(orderLines, buyer) ?? creationRefusal(order, buyer, store);
  if (refusal) throw new Error(refusal);
  ctx.records.insert('commandes', {
    id: 'commande-demo', numero: nextNumber(ctx, storeId, ORDER_PREFIX, year), ...order, statut: firstOrderStatus(order.methode, paiements), date_commande: at,
    client_id: buyer.id, client_nom: buyer.nom, client_prenom: buyer.prenom, client_adresse: '27 rue de la Roquette, 75011 Paris', vendeur_id: 'user-gerant', vendeur_nom: 'Camille Gérant', envois: [],
    articles: orderLines, acompte_montant: 96, acompte_date: at, acompte_mode_paiement: 'Carte bancaire', acompte_reference: '', cgv_acceptees: true,
  }, storeId);
}
