import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { ORDER_PREFIX } from './orderRoutes.ts';

/** The demo orders: a stock order whose cash deposit is paid, and an on-rate order waiting for its signature. */
export function seedDemoOrders(ctx: AppContext, storeId: string, clientId: string, now: Date = new Date()): void {
  const year = parisWallTime(now).year;
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3_600_000).toISOString();
  const client = ctx.records.get('clients', clientId);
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
  ctx.db.transaction(() => {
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
    ctx.records.insert('commandes', {
      id: 'commande-demo-cours', numero: nextNumber(ctx, storeId, ORDER_PREFIX, year), methode: 'sur_cours', statut: 'attente_signature', date_commande: at(1),
      ...snapshot,
      articles: [{ description: 'Napoléon 20F', type_metal: 'Or', categorie: 'Pièces', purete: '21,6k (900)', poids_grammes: 64.5, poids_fin: 58.05, quantite: 10, prix_base: 4350, prix_total: 4350, indexe: true }],
      decomposition: true, produits_ht: 4350, frais_port_assurance: 25, courtage_taux: 1.5, scelles_quantite: 0, scelles_prix_unitaire: 0, provision_taux: 2,
      montant_total: 4527.25,
      paiements: [],
      cours_reference_rates: { or: 75, argent: 0.9, platine: 30, palladium: 28, provider: 'goldapi', timestamp: at(1) },
      cours_reference_at: at(1), cours_reference_provider: 'goldapi',
      prix_valable_jusqu_a: new Date(now.getTime() + 15 * 60_000).toISOString(),
      cgv_acceptees: false,
    }, storeId);
  })();
}
