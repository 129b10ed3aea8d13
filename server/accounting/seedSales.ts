/**
 * The demo store's month of sales: four to six sales a day at the counter for the last thirty days (jewels under
 * the margin scheme, investment coins, silver coins at the normal rate), each a recorded entry with its number
 * and its register row. The cash sales of the last week are answered for the drawer "Comptoir 1", whose sessions
 * of those days take them in (`seedDemoCash`); the older sales were paid by card, cheque or transfer, before the
 * shop kept its drawer in the software. Written in one pass of prepared inserts, so the first start stays quick.
 */
import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { journalCreation } from '../compliance/journal.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { parisDay } from './sessions.ts';
import { saleHtCents } from '../../src/accounting/rules.ts';

/** A cash sale of a seeded day, for the drawer session of that day. */
export interface SeededCashSale {
  transactionId: string;
  numero: string;
  cents: number;
  at: string;
}

const DAYS = 30;
/** The days, counted back from today, whose cash the drawer took in. */
export const DRAWER_DAYS = 7;

const BUYERS = [
  { id: 'client-demo-vente-1', civilite: 'Mme', nom: 'Lambert', prenom: 'Claire' },
  { id: 'client-demo-vente-2', civilite: 'M.', nom: 'Moreau', prenom: 'Hugo' },
  { id: 'client-demo-vente-3', civilite: 'Mme', nom: 'Garnier', prenom: 'Sophie' },
];

interface Item {
  article: Record<string, unknown>;
}

/** The goods of the i-th sale of the month: a cycle of jewels, investment gold and silver coins. */
function itemOf(i: number): Item {
  const step = i % 5;
  if (step === 0 || step === 3) {
    const price = 180 + (i % 9) * 65;
    return {
      article: { description: step === 0 ? 'Bague or jaune' : 'Chaîne maille gourmette', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: step === 0 ? 'Bague' : 'Chaîne', poids_grammes: 2 + (i % 7), quantite: 1, prix_unitaire: price, prix_total: price, prix_achat_total: roundCents(price * 0.55) },
    };
  }
  if (step === 1) {
    const price = 590 + (i % 4) * 12.5;
    return { article: { description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Coq Marianne', is_or_investissement: true, poids_grammes: 6.45, quantite: 1, prix_unitaire: price, prix_total: price } };
  }
  if (step === 2) {
    const price = 36 * (1 + (i % 3));
    return { article: { description: '5F Semeuse argent', type_metal: 'Argent', purete: '835', categorie: 'Pièces', poids_grammes: 12 * (1 + (i % 3)), quantite: 1 + (i % 3), prix_unitaire: 36, prix_total: price } };
  }
  const price = 1250 + (i % 3) * 40;
  return { article: { description: 'Lingotin 20 g', type_metal: 'Or', purete: '24k (999,9)', categorie: 'Lingots', is_or_investissement: true, poids_grammes: 20, quantite: 1, prix_unitaire: price, prix_total: price } };
}

const MODES_BEFORE_DRAWER = ['Carte bancaire', 'Chèque', 'Carte bancaire', 'Chèque'];

/** Seeds the month of sales; answers the cash sales of the drawer's days, by Paris day. */
export function seedDemoSales(ctx: AppContext, storeId: string, seller: { id: string; name: string }, now = new Date()): Map<string, SeededCashSale[]> {
  for (const b of BUYERS) ctx.records.insert('clients', { ...b, type_client: 'particulier', adresse: '10 rue du Bac', code_postal: '75007', ville: 'Paris' }, storeId);
  const cash = new Map<string, SeededCashSale[]>();
  let n = 0;
  for (let k = DAYS; k >= 1; k--) {
    const day = parisDay(new Date(now.getTime() - k * 86_400_000));
    const count = 4 + (k % 3);
    for (let j = 0; j < count; j++) {
      const i = n++;
      const { article } = itemOf(i);
      const total = Number(article.prix_total);
      // Sales at the counter between 10:00 and 17:00, Paris time in winter.
      const at = `${day}T${String(9 + j + (k % 2)).padStart(2, '0')}:${String((i * 17) % 60).padStart(2, '0')}:00.000Z`;
      // Cash at the counter within the legal ceiling, only on the days the drawer was kept.
      const mode = k <= DRAWER_DAYS && total <= 1000 && j % 2 === 0 ? 'Espèces' : MODES_BEFORE_DRAWER[i % MODES_BEFORE_DRAWER.length];
      const buyer = BUYERS[i % BUYERS.length];
      const numero = nextNumber(ctx, storeId, 'VE', Number(day.slice(0, 4)));
      const tx = ctx.records.insert(
        'transactions',
        {
          type_transaction: 'vente', statut: 'confirmee', numero_transaction: numero, date_transaction: at, created_at: at,
          client_id: buyer.id, client_civilite: buyer.civilite, client_nom: buyer.nom, client_prenom: buyer.prenom,
          vendeur_id: seller.id, vendeur_nom: seller.name, mode_paiement: mode, paiements: [],
          articles: [article], montant_total_ht: saleHtCents({ articles: [article], montant_total_ttc: total }) / 100, montant_total_ttc: total, tva_montant: 0, taxe_montant: 0, taxe_type: 'aucune',
        },
        storeId,
        { createdDate: at },
      );
      journalCreation(ctx, storeId, tx, seller.id);
      if (mode === 'Espèces') {
        const list = cash.get(day) ?? [];
        list.push({ transactionId: tx.id, numero, cents: Math.round(total * 100), at });
        cash.set(day, list);
      }
    }
  }
  return cash;
}
