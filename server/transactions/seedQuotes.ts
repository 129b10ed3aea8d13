/*
 * Writes three fixed quotes of one client into a store's `devis` records, with dates reckoned from
 * `now` so that the set looks current whenever it is seeded. The client's name is read once and
 * copied into each quote beside the seller's. Each quote then draws its number and is inserted,
 * all inside one SQLite transaction.
 */
import type { AppContext } from '../context.ts';
import { nextNumber } from './numbering.ts';
import { parisWallTime } from './workingDays.ts';

/**
 * The demo store's quotes: a purchase quote waiting for the seller's answer (a chain and a ring weighed to the
 * hundredth of a gram), an accepted sale quote for a bar, and a refused one; numbered in the "DE" series.
 */
export function seedDemoQuotes(ctx: AppContext, storeId: string, clientId: string, now: Date = new Date()): void {
  const client = ctx.records.get('clients', clientId);
  // The Paris clock gives the year of the series: at 23:30 UTC on 31 December the numbers already
  // take the new year.
  const year = parisWallTime(now).year;
  // Counts back in days of 24 hours, so a negative count lies ahead: the first quote is dated
  // yesterday, day(1), and valid until day(-14), two weeks from now.
  const day = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString();
  const who = { client_id: clientId, client_nom: client?.nom ?? '', client_prenom: client?.prenom ?? '', vendeur_id: 'user-gerant', vendeur_nom: 'Camille Gérant' };
  const quotes = [
    {
      type_operation: 'achat', statut: 'en_attente', date_devis: day(1), date_validite: day(-14), montant_total: 1012.46, notes: 'Le client revient avec sa facture d’origine.',
      articles: [
        { description: 'Chaîne maille forçat', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 12.35, quantite: 1, prix_unitaire: 61.48, prix_total: 759.28 },
        { description: 'Bague jonc', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 4.12, quantite: 1, prix_unitaire: 61.45, prix_total: 253.18 },
      ],
    },
    {
      type_operation: 'vente', statut: 'accepte', date_devis: day(6), date_validite: day(-8), montant_total: 2576,
      articles: [{ description: 'Lingot or 1 once', type_metal: 'Or', purete: '24k (999)', categorie: 'Lingots', poids_grammes: 31.1, quantite: 1, prix_unitaire: 2576, prix_total: 2576 }],
    },
    {
      type_operation: 'achat', statut: 'refuse', date_devis: day(12), date_validite: day(-2), montant_total: 187.5,
      articles: [{ description: 'Pièce 5 Francs Semeuse', type_metal: 'Argent', purete: '835 (argent)', categorie: 'Pièces', poids_grammes: 12, quantite: 15, prix_unitaire: 12.5, prix_total: 187.5 }],
    },
  ];
  ctx.db.transaction(() => {
    // Numbers are drawn in the order of the array; a failed insert undoes the quotes already
    // written.
    for (const q of quotes) ctx.records.insert('devis', { ...who, ...q, numero_devis: nextNumber(ctx, storeId, 'DE', year) }, storeId);
  })();
}
