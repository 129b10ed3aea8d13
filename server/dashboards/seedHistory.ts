/**
 * The demo store's history before its month at the counter: five months of buy-backs and resales by its two
 * sellers, taken over from the shop's earlier book (`reprise_anteriorite`), each purchase's goods as stock
 * articles, most of them resold, the rest in stock or held for a client. With it, an open compliance alert and
 * an anti-money-laundering procedure last reviewed 400 days ago, so that the dashboard has something to say.
 */
import type { AppContext, Rec } from '../context.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { inDateOrder, pricedByGram, recordSeededPurchase, recordSeededSale, type DatedSeed } from '../transactions/seedEntries.ts';
import type { MonthGood } from '../accounting/seedSales.ts';

const DAY_MS = 86_400_000;
/** The days, counted back from today, of the history: before the month of sales (`seedDemoSales`). */
const FIRST_DAY = 183;
const LAST_DAY = 31;

const SELLERS = [
  { id: 'user-gerant', name: 'Camille Gérant' },
  { id: 'user-collaborateur', name: 'Léa Collaboratrice' },
];

const SELLERS_OF_GOODS = [
  { id: 'client-histo-1', civilite: 'M.', nom: 'Fabre', prenom: 'Louis', date_naissance: '1971-03-12', numero_piece_identite: 'F71L0312A' },
  { id: 'client-histo-2', civilite: 'Mme', nom: 'Roux', prenom: 'Anne', date_naissance: '1984-11-07', numero_piece_identite: 'R84A1107B' },
  { id: 'client-histo-3', civilite: 'M.', nom: 'Blanc', prenom: 'Yves', date_naissance: '1966-05-21', numero_piece_identite: 'B66Y0521C' },
  { id: 'client-histo-4', civilite: 'Mme', nom: 'Mercier', prenom: 'Julie', date_naissance: '1992-09-30', numero_piece_identite: 'M92J0930D' },
];

interface Good {
  /** The line as bought: by the gram, within the store's floor and ceiling. */
  line: Record<string, unknown>;
  cost: number;
  resale: number;
}

/** The i-th good bought, priced at the store's grid: a cycle of gold jewels, investment coins and silver. */
function goodOf(ctx: AppContext, store: Rec, i: number): Good {
  const step = i % 4;
  const share = 0.2 + (i % 5) * 0.15;
  const good = (line: Record<string, unknown>, grams: number, resale: number): Good => {
    const priced = pricedByGram(ctx, store, line, grams, share);
    const cost = Number(priced.prix_total);
    return { line: priced, cost, resale: roundCents(cost * resale) };
  };
  if (step === 0 || step === 2) {
    const line = { description: step === 0 ? 'Bracelet or jaune' : 'Alliance or', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: step === 0 ? 'Bracelet' : 'Bague', quantite: 1 };
    return good(line, 3 + (i % 9), 1.45);
  }
  if (step === 1) {
    const line = { description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Coq Marianne', is_or_investissement: true, quantite: 1 };
    return good(line, 6.45, 1.08);
  }
  const line = { description: 'Couverts argent', type_metal: 'Argent', purete: '925 (argent)', categorie: 'Bijoux', type_bijou: 'Argenterie', quantite: 1 };
  return good(line, 20 + (i % 6) * 10, 1.6);
}

/**
 * The history as dated entries, for `inDateOrder`: a purchase most mornings, one or two resales in the afternoon.
 * Its purchases also buy, spread over them, the goods that the month at the counter sells (`forTheMonth`): each
 * one's article is named on it.
 */
export function* demoHistoryEntries(ctx: AppContext, storeId: string, now = new Date(), forTheMonth: MonthGood[] = []): DatedSeed {
  const store = ctx.records.get('stores', storeId) ?? { id: storeId };
  const files = SELLERS_OF_GOODS.map((c) => ctx.records.insert('clients', { ...c, type_client: 'particulier', type_piece_identite: 'cni', adresse: '3 rue Mouffetard', code_postal: '75005', ville: 'Paris' }, storeId));
  // Articles bought and not resold yet, oldest first: the next sale takes the oldest.
  const onShelf: Array<{ id: string; good: Good; buyer: number }> = [];
  let n = 0;
  const open = (k: number) => new Date(now.getTime() - k * DAY_MS).getUTCDay() !== 0;
  let purchaseDays = 0;
  for (let k = FIRST_DAY; k >= LAST_DAY; k--) if (open(k)) purchaseDays++;
  let p = 0;
  for (let k = FIRST_DAY; k >= LAST_DAY; k--) {
    const dayStart = new Date(now.getTime() - k * DAY_MS);
    if (!open(k)) continue;
    const kept = forTheMonth.slice(Math.floor((p * forTheMonth.length) / purchaseDays), Math.floor(((p + 1) * forTheMonth.length) / purchaseDays));
    p++;
    const day = dayStart.toISOString().slice(0, 10);
    // A purchase most days, by one seller or the other; two goods every third one.
    const buyer = k % 3 === 0 ? 1 : 0;
    const goods = [goodOf(ctx, store, n), ...(n % 3 === 0 ? [goodOf(ctx, store, n + 1)] : [])];
    n += goods.length;
    const seller = files[k % files.length];
    const at = `${day}T${String(9 + (k % 4)).padStart(2, '0')}:${String((k * 7) % 60).padStart(2, '0')}:00.000Z`;
    yield new Date(at);
    // Recorded as the counter records a purchase: its figures (the coins' flat tax withheld) from its lines.
    const purchase = recordSeededPurchase(ctx, {
      store,
      client: seller,
      data: {
        client_civilite: seller.civilite, mode_paiement: 'Chèque', numero_cheque: String(4_100_000 + n), paiements: [], reprise_anteriorite: true,
        articles: [...goods.map((g) => g.line), ...kept.map((g) => g.line)],
      },
      at: new Date(at),
      by: SELLERS[buyer],
      createdDate: at,
    });
    for (const g of goods) {
      const { prix_unitaire, prix_total, ...line } = g.line;
      const a = ctx.records.insert(
        'articles',
        { ...line, transaction_id: purchase.id, date_achat: at, prix_achat_unitaire: prix_unitaire, prix_achat_total: prix_total, prix_vente_unitaire: g.resale, statut: 'en_stock', date_fin_retractation: null, photos: [], certificats: [] },
        storeId,
        { createdDate: at },
      );
      onShelf.push({ id: String(a.id), good: g, buyer });
    }
    for (const g of kept) {
      const { prix_unitaire, prix_total, ...line } = g.line;
      g.articleId = String(ctx.records.insert(
        'articles',
        { ...line, transaction_id: purchase.id, date_achat: at, prix_achat_unitaire: prix_unitaire, prix_achat_total: prix_total, prix_vente_unitaire: g.resale, statut: 'en_stock', date_fin_retractation: null, photos: [], certificats: [] },
        storeId,
        { createdDate: at },
      ).id);
    }
    // Resales in the afternoon, by the other seller half of the time, of the goods bought at least a week before.
    const sales = k % 2 === 0 ? 2 : 1;
    for (let j = 0; j < sales && onShelf.length > 6; j++) {
      const item = onShelf.shift()!;
      const client = files[(k + j + 1) % files.length];
      const when = `${day}T${String(14 + j).padStart(2, '0')}:${String((k * 11) % 60).padStart(2, '0')}:00.000Z`;
      yield new Date(when);
      // Its cost is the article's, its figures and margins the service's.
      const { prix_unitaire: _u, prix_total: _t, pricing_mode: _m, poids_unite: _p, ...line } = item.good.line;
      recordSeededSale(ctx, {
        store,
        client,
        data: {
          client_civilite: client.civilite, mode_paiement: 'Carte bancaire', paiements: [], reprise_anteriorite: true,
          articles: [{ ...line, prix_unitaire: item.good.resale, prix_total: item.good.resale, source_stock_id: item.id }],
        },
        at: new Date(when),
        by: SELLERS[(k + j) % 2],
        createdDate: when,
      });
    }
  }
  // Two of the pieces still in the shop are put aside for a client.
  for (const item of onShelf.filter((x) => x.good.line.categorie === 'Bijoux').slice(0, 2)) {
    ctx.records.update('articles', item.id, { statut: 'reserve', reserve_par: 'user-collaborateur', reserve_par_nom: 'Léa Collaboratrice', reserve_date: new Date(now.getTime() - 3 * DAY_MS).toISOString(), reserve_message: 'Mme Roux repasse samedi' });
  }
}

/** The history alone, its entries written in the order of their dates. */
export function seedDemoHistory(ctx: AppContext, storeId: string, now = new Date()): void {
  inDateOrder([demoHistoryEntries(ctx, storeId, now)]);
}

/** What the dashboard's compliance widget points at: an open alert, and a procedure last reviewed 400 days ago. */
export function seedDemoDueItems(ctx: AppContext, storeId: string, now = new Date()): void {

  ctx.records.insert(
    'compliance/alerts',
    {
      client_id: 'client-histo-3', alert_type: 'fractionnement', status: 'open', severity: 'high', title: 'Ventes fractionnées',
      description: 'Trois rachats en dix jours sous le seuil de vigilance.', created_at: new Date(now.getTime() - 2 * DAY_MS).toISOString(),
    },
    storeId,
  );
  // The procedure was last reviewed more than a year ago.
  const row = ctx.db.prepare('SELECT data FROM lcb_procedures WHERE store_id = ?').get(storeId) as { data: string } | undefined;
  if (row) {
    const reviewed = new Date(now.getTime() - 400 * DAY_MS).toISOString();
    ctx.db.prepare('UPDATE lcb_procedures SET data = ?, updated_at = ? WHERE store_id = ?').run(JSON.stringify({ ...JSON.parse(row.data), date_revision: reviewed }), reviewed, storeId);
  }
}
