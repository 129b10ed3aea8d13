import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { withdrawalEnd } from '../transactions/workingDays.ts';
import { assignLotNumbers } from './articleRules.ts';
import { recordEntry } from '../transactions/recordEntry.ts';
import { ORDER_PREFIX } from '../orders/orderRoutes.ts';

/**
 * The demo store's stock: a client, a purchase of this morning with its three articles (two held for
 * the withdrawal period, one investment gold coin at once in stock) and an order whose deposit is paid.
 */
export function seedDemoStock(ctx: AppContext, storeId: string, now: Date = new Date()): void {
  const client = ctx.records.insert('clients', {
    id: 'client-demo-achat', civilite: 'M.', nom: 'Rivière', prenom: 'Paul', type_client: 'particulier',
    adresse: '4 rue des Lilas', code_postal: '75011', ville: 'Paris', numero_piece_identite: 'X4RTBPFW4', type_piece_identite: 'cni',
  }, storeId);
  const created = new Date(now.getTime() - 2 * 3_600_000);
  const end = withdrawalEnd(created, ctx.records.get('stores', storeId)).toISOString();
  const year = created.getFullYear();
  // The purchase is a recorded entry: its number and its journal row are written with it.
  const tx = ctx.db.transaction(() => recordEntry(ctx, {
    store: ctx.records.get('stores', storeId)!,
    data: {
      id: 'tx-demo-achat', type_transaction: 'achat', statut: 'confirmee', client_id: client.id, client_nom: client.nom, client_prenom: client.prenom,
      date_transaction: created.toISOString().slice(0, 10), created_at: created.toISOString(),
      date_fin_retractation: end, mode_paiement: 'Chèque', montant_total_ttc: 1842.5, vendeur_id: 'user-gerant', vendeur_nom: 'Camille Gérant',
    },
    prefix: 'AC',
    year,
    by: { id: 'user-gerant', name: 'Camille Gérant' },
    at: created,
  }).tx)();
  const common = { transaction_id: tx.id, date_achat: created.toISOString(), pricing_mode: 'per_gram', poids_unite: 'g', photos: [], certificats: [], code_barres: '' };
  const articles: Record<string, unknown>[] = [
    { ...common, description: 'Chaîne maille forçat', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: 'Chaîne', poids_grammes: 12.4, quantite: 1, prix_achat_unitaire: 45, prix_achat_total: 558, statut: 'en_attente_48h', date_fin_retractation: end, numero_scelle: 'SC-1001' },
    { ...common, description: 'Bague solitaire', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: 'Bague', poids_grammes: 4.1, quantite: 1, prix_achat_unitaire: 45, prix_achat_total: 184.5, statut: 'en_attente_48h', date_fin_retractation: end },
    { ...common, description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Coq Marianne', poids_grammes: 6.45, quantite: 1, prix_achat_unitaire: 170.5, prix_achat_total: 1100, is_or_investissement: true, statut: 'en_stock', date_fin_retractation: null },
  ];
  // Coins of the old register, entered by hand as one lot of thirty.
  articles.push({
    description: '20F Génie (ancien registre)', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Génie', poids_grammes: 193.5, quantite: 30,
    pricing_mode: 'per_gram', poids_unite: 'g', prix_achat_unitaire: 52, prix_achat_total: 10062, is_or_investissement: true, statut: 'en_stock',
    stock_preexistant: true, reference_ancien_registre: 'Livre de police papier n°212', date_fin_retractation: null, photos: [], certificats: [],
  });
  assignLotNumbers(ctx, storeId, articles);
  ctx.records.insertMany('articles', articles.map((data) => ({ data, storeId })));
  ctx.records.insert('commandes', {
    id: 'commande-demo', numero: nextNumber(ctx, storeId, ORDER_PREFIX, year), statut: 'acompte_recu', client_prenom: 'Lucie', client_nom: 'Marchand', date_commande: created.toISOString(),
    articles: [{ description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', poids_grammes: 6.45, quantite: 1 }],
  }, storeId);
}
