/**
 * The demo store's history before its month at the counter: five months of buy-backs and resales by its two
 * sellers, taken over from the shop's earlier book (`reprise_anteriorite`), each purchase's goods as stock
 * articles, most of them resold, the rest in stock or held for a client. With it, an open compliance alert and
 * an anti-money-laundering procedure last reviewed 400 days ago, so that the dashboard has something to say.
 */
import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { journalCreation } from '../compliance/journal.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { recordSeededPurchase } from '../transactions/seedPurchase.ts';

const DAY_MS = 86_400_000;
/** The days, counted back from today, of the history: before the month of sales (`seedDemoSales`). */
const FIRST_DAY = 183;
const LAST_DAY = 31;

const SELLERS = [
  { id: 'user-gerant', name: 'Camille Gérant' },
  { id: 'user-collaborateur', name: 'Léa Collaboratrice' },
];

const SELLERS_OF_GOODS = [
  { id: 'client-histo-1', civilite: 'M.', nom: 'Fabre', prenom: 'Louis', numero_piece_identite: 'F71L0312A' },
  { id: 'client-histo-2', civilite: 'Mme', nom: 'Roux', prenom: 'Anne', numero_piece_identite: 'R84A1107B' },
  { id: 'client-histo-3', civilite: 'M.', nom: 'Blanc', prenom: 'Yves', numero_piece_identite: 'B66Y0521C' },
  { id: 'client-histo-4', civilite: 'Mme', nom: 'Mercier', prenom: 'Julie', numero_piece_identite: 'M92J0930D' },
];

interface Good {
  line: Record<string, unknown>;
  cost: number;
  /** What the counter expected to make on it. */
  margin: number;
  resale: number;
}

/** The i-th good bought: a cycle of gold jewels, investment coins and silver. */
function goodOf(i: number): Good {
  const step = i % 4;
  if (step === 0 || step === 2) {
    const grams = 3 + (i % 9);
    const cost = roundCents(grams * 42);
    return {
      line: { description: step === 0 ? 'Bracelet or jaune' : 'Alliance or', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: step === 0 ? 'Bracelet' : 'Bague', poids_grammes: grams, quantite: 1 },
      cost,
      margin: roundCents(cost * 0.22),
      resale: roundCents(cost * 1.45),
    };
  }
  if (step === 1) {
    const cost = 520 + (i % 5) * 6;
    return {
      line: { description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', type_piece: '20F Coq Marianne', is_or_investissement: true, poids_grammes: 6.45, quantite: 1 },
      cost,
      margin: roundCents(cost * 0.06),
      resale: roundCents(cost * 1.08),
    };
  }
  const grams = 20 + (i % 6) * 10;
  const cost = roundCents(grams * 0.55);
  return {
    line: { description: 'Couverts argent', type_metal: 'Argent', purete: '925 (argent)', categorie: 'Bijoux', type_bijou: 'Argenterie', poids_grammes: grams, quantite: 1 },
    cost,
    margin: roundCents(cost * 0.3),
    resale: roundCents(cost * 1.6),
  };
}

export function seedDemoHistory(ctx: AppContext, storeId: string, now = new Date()): void {
  const store = ctx.records.get('stores', storeId) ?? { id: storeId };
  const files = SELLERS_OF_GOODS.map((c) => ctx.records.insert('clients', { ...c, type_client: 'particulier', type_piece_identite: 'cni', adresse: '3 rue Mouffetard', code_postal: '75005', ville: 'Paris' }, storeId));
  const record = (data: Record<string, unknown>, prefix: string, at: string, seller: { id: string; name: string }) => {
    const rec = ctx.records.insert(
      'transactions',
      { ...data, statut: 'confirmee', reprise_anteriorite: true, numero_transaction: nextNumber(ctx, storeId, prefix, Number(at.slice(0, 4))), date_transaction: at, created_at: at, vendeur_id: seller.id, vendeur_nom: seller.name },
      storeId,
      { createdDate: at },
    );
    journalCreation(ctx, storeId, rec, seller.id);
    return rec;
  };
  // Articles bought and not resold yet, oldest first: the next sale takes the oldest.
  const onShelf: Array<{ id: string; good: Good; buyer: number }> = [];
  let n = 0;
  for (let k = FIRST_DAY; k >= LAST_DAY; k--) {
    const dayStart = new Date(now.getTime() - k * DAY_MS);
    if (dayStart.getUTCDay() === 0) continue;
    const day = dayStart.toISOString().slice(0, 10);
    // A purchase most days, by one seller or the other; two goods every third one.
    const buyer = k % 3 === 0 ? 1 : 0;
    const goods = [goodOf(n), ...(n % 3 === 0 ? [goodOf(n + 1)] : [])];
    n += goods.length;
    const seller = files[k % files.length];
    const at = `${day}T${String(9 + (k % 4)).padStart(2, '0')}:${String((k * 7) % 60).padStart(2, '0')}:00.000Z`;
    // Recorded as the counter records a purchase: its figures (the coins' flat tax withheld) from its lines.
    const purchase = recordSeededPurchase(ctx, {
      store,
      client: seller,
      data: {
        client_civilite: seller.civilite, mode_paiement: 'Chèque', paiements: [], reprise_anteriorite: true,
        marge_theorique: roundCents(goods.reduce((s, g) => s + g.margin, 0)),
        articles: goods.map((g) => ({ ...g.line, prix_total: g.cost, prix_achat_total: g.cost })),
      },
      at: new Date(at),
      by: SELLERS[buyer],
      createdDate: at,
    });
    for (const g of goods) {
      const a = ctx.records.insert(
        'articles',
        { ...g.line, transaction_id: purchase.id, date_achat: at, prix_achat_total: g.cost, prix_vente_unitaire: g.resale, pricing_mode: 'per_gram', poids_unite: 'g', statut: 'en_stock', date_fin_retractation: null, photos: [], certificats: [] },
        storeId,
        { createdDate: at },
      );
      onShelf.push({ id: String(a.id), good: g, buyer });
    }
    // Resales in the afternoon, by the other seller half of the time, of the goods bought at least a week before.
    const sales = k % 2 === 0 ? 2 : 1;
    for (let j = 0; j < sales && onShelf.length > 6; j++) {
      const item = onShelf.shift()!;
      const client = SELLERS_OF_GOODS[(k + j + 1) % SELLERS_OF_GOODS.length];
      const margin = roundCents(item.good.resale - item.good.cost);
      const when = `${day}T${String(14 + j).padStart(2, '0')}:${String((k * 11) % 60).padStart(2, '0')}:00.000Z`;
      const sale = record(
        {
          type_transaction: 'vente', client_id: client.id, client_civilite: client.civilite, client_nom: client.nom, client_prenom: client.prenom,
          mode_paiement: 'Carte bancaire', paiements: [], taxe_type: 'aucune', taxe_montant: 0, tva_montant: 0,
          montant_total_ht: item.good.resale, montant_total_ttc: item.good.resale, marge_theorique: margin, marge_brute: margin,
          articles: [{ ...item.good.line, prix_unitaire: item.good.resale, prix_total: item.good.resale, prix_achat_total: item.good.cost, source_stock_id: item.id }],
        },
        'VE',
        when,
        SELLERS[(k + j) % 2],
      );
      ctx.records.update('articles', item.id, { statut: 'vendu', transaction_vente_id: sale.id, date_vente: when });
    }
  }
  // Two of the pieces still in the shop are put aside for a client.
  for (const item of onShelf.filter((x) => x.good.line.categorie === 'Bijoux').slice(0, 2)) {
    ctx.records.update('articles', item.id, { statut: 'reserve', reserve_par: 'user-collaborateur', reserve_par_nom: 'Léa Collaboratrice', reserve_date: new Date(now.getTime() - 3 * DAY_MS).toISOString(), reserve_message: 'Mme Roux repasse samedi' });
  }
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
