/**
 * The demo store's month of sales: four to six sales a day at the counter for the last thirty days (jewels under
 * the margin scheme, investment coins and bars, silver coins), each one a good of the shop's stock bought in its
 * earlier book (`demoMonthGoods`, bought by the history's purchases) and sold as the counter sells it
 * (`recordSeededSale`): its cost read from the article, its amount before VAT, its VAT and its margins the
 * service's, numbered and journaled. The cash sales of the last week are answered for the drawer "Comptoir 1",
 * whose sessions of those days take them in (`seedDemoCash`); the older sales were paid by card, cheque or
 * transfer, before the shop kept its drawer in the software.
 */
import type { AppContext, Rec } from '../context.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { parisDay } from './sessions.ts';
import { pricedByGram, recordSeededSale, type DatedSeed } from '../transactions/seedEntries.ts';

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
  { id: 'client-demo-vente-1', civilite: 'Mme', nom: 'Lambert', prenom: 'Claire', date_naissance: '1978-06-02', type_piece_identite: 'cni', numero_piece_identite: 'L78C0602V' },
  { id: 'client-demo-vente-2', civilite: 'M.', nom: 'Moreau', prenom: 'Hugo', date_naissance: '1969-01-24', type_piece_identite: 'passeport', numero_piece_identite: '21HM69012' },
  { id: 'client-demo-vente-3', civilite: 'Mme', nom: 'Garnier', prenom: 'Sophie', date_naissance: '1990-10-15', type_piece_identite: 'cni', numero_piece_identite: 'G90S1015V' },
];

/** A good the month sells: its purchase line and its price at the counter; the history's purchase stocks it. */
export interface MonthGood {
  line: Record<string, unknown>;
  resale: number;
  /** The stock article of the purchase that bought it. */
  articleId?: string;
}

/** The number of sales of the k-th day back. */
const salesOfDay = (k: number) => 4 + (k % 3);

/** The goods of the month's sales, in the order they are sold: a cycle of jewels, investment gold and silver coins. */
export function demoMonthGoods(ctx: AppContext, store: Rec): MonthGood[] {
  let count = 0;
  for (let k = DAYS; k >= 1; k--) count += salesOfDay(k);
  return Array.from({ length: count }, (_, i) => {
    const step = i % 5;
    const share = 0.25 + (i % 4) * 0.15;
    if (step === 0 || step === 3) {
      const line = { description: step === 0 ? 'Bague or jaune' : 'Chaîne maille gourmette', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: step === 0 ? 'Bague' : 'Chaîne', quantite: 1 };
      const bought = pricedByGram(ctx, store, line, 2 + (i % 7), share);
      return { line: bought, resale: roundCents(Number(bought.prix_total) * (1.55 + (i % 3) * 0.05)) };
    }
    if (step === 1) {
      const line = { description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Coq Marianne', is_or_investissement: true, quantite: 1 };
      const bought = pricedByGram(ctx, store, line, 6.45, share);
      return { line: bought, resale: roundCents(Number(bought.prix_total) * 1.1) };
    }
    if (step === 2) {
      const coins = 1 + (i % 3);
      const line = { description: '5F Semeuse argent', type_metal: 'Argent', purete: '835', categorie: 'Pièces', quantite: coins };
      return { line: pricedByGram(ctx, store, line, 12 * coins, share), resale: 36 * coins };
    }
    const line = { description: 'Lingotin 20 g', type_metal: 'Or', purete: '999 (lingot)', categorie: 'Lingots', is_or_investissement: true, quantite: 1 };
    const bought = pricedByGram(ctx, store, line, 20, share);
    return { line: bought, resale: roundCents(Number(bought.prix_total) * 1.04) };
  });
}

const MODES_BEFORE_DRAWER = ['Carte bancaire', 'Chèque', 'Carte bancaire', 'Chèque'];

/**
 * The month of sales as dated entries, for `inDateOrder`: the i-th sale sells the i-th good of `goods`. The cash
 * sales of the drawer's days are added to `cash`, by Paris day.
 */
export function* demoSalesEntries(ctx: AppContext, storeId: string, seller: { id: string; name: string }, goods: readonly MonthGood[], cash: Map<string, SeededCashSale[]>, now = new Date()): DatedSeed {
  const store = ctx.records.get('stores', storeId) ?? { id: storeId };
  const buyers = BUYERS.map((b) => ctx.records.insert('clients', { ...b, type_client: 'particulier', adresse: '10 rue du Bac', code_postal: '75007', ville: 'Paris' }, storeId));
  let n = 0;
  for (let k = DAYS; k >= 1; k--) {
    const day = parisDay(new Date(now.getTime() - k * 86_400_000));
    for (let j = 0; j < salesOfDay(k); j++) {
      const i = n++;
      const good = goods[i];
      // Sales at the counter between 10:00 and 17:00, Paris time in winter.
      const at = `${day}T${String(9 + j + (k % 2)).padStart(2, '0')}:${String((i * 17) % 60).padStart(2, '0')}:00.000Z`;
      // Cash at the counter within the legal ceiling, only on the days the drawer was kept.
      const mode = k <= DRAWER_DAYS && good.resale <= 1000 && j % 2 === 0 ? 'Espèces' : MODES_BEFORE_DRAWER[i % MODES_BEFORE_DRAWER.length];
      const buyer = buyers[i % buyers.length];
      const { prix_unitaire: _u, prix_total: _t, pricing_mode: _m, poids_unite: _p, ...line } = good.line;
      const quantity = Number(line.quantite) || 1;
      yield new Date(at);
      if (!good.articleId) throw new Error(`Vente ${i + 1} du mois : le bien vendu n'est pas en stock.`);
      const { tx } = recordSeededSale(ctx, {
        store,
        client: buyer,
        data: {
          client_civilite: buyer.civilite, mode_paiement: mode, ...(mode === 'Chèque' ? { numero_cheque: String(7_300_000 + i) } : {}), paiements: [],
          articles: [{ ...line, prix_unitaire: roundCents(good.resale / quantity), prix_total: good.resale, source_stock_id: good.articleId }],
        },
        at: new Date(at),
        by: seller,
        createdDate: at,
      });
      if (mode === 'Espèces') {
        const list = cash.get(day) ?? [];
        list.push({ transactionId: String(tx.id), numero: String(tx.numero_transaction), cents: Math.round(Number(tx.montant_total_ttc) * 100), at });
        cash.set(day, list);
      }
    }
  }
}
