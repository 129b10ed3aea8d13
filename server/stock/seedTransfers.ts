/**
 * The demo's transfers between Kestova Lyon and Kestova Bordeaux (one company, one network): a few articles in
 * stock in each shop, a request of Lyon to Bordeaux still to accept, and a parcel shipped by Lyon to Bordeaux with
 * its out entry in Lyon's police register.
 */
import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { nextLotNumber } from './articleRules.ts';
import { recordEntry } from '../transactions/recordEntry.ts';

/**
 * The store ids under which the seeded rows are filed and looked up. The recordEntry call reads
 * Lyon's store with a non-null assertion, so the stores must be in the records before the seed
 * runs.
 */
const LYON = 'store-lyon';
const BORDEAUX = 'store-bordeaux';

/**
 * Writes through the records in a fixed order: articles first, then the open request, then the
 * shipped parcel. Later steps read back what earlier ones stored, the lot numbers above all. Ids
 * are constants, so the rows are meant for a store of records that does not hold them yet.
 */
export function seedDemoTransfers(ctx: AppContext, now = new Date()): void {
  const r = ctx.records;
  // ISO time h hours before the one shared now: with now at 12:00 UTC, ago(3) is 09:00 UTC. Two
  // calls with the same h give the same string, which keeps an article's date equal to that of its
  // transfer.
  const ago = (h: number) => new Date(now.getTime() - h * 3600_000).toISOString();
  // The spread of data comes last, so a row can replace a default, as the écus do with quantite
  // 12. For such a lot, poids_grammes and prix_achat_total are those of the whole lot, not of one
  // piece.
  const article = (storeId: string, id: string, data: Record<string, unknown>) =>
    r.insert('articles', { id, statut: 'en_stock', quantite: 1, pricing_mode: 'per_gram', poids_unite: 'g', numero_lot: nextLotNumber(ctx, storeId, new Set()), ...data }, storeId);

  article(LYON, 'article-lyon-napoleon', { description: 'Napoléon 20 F Marianne', type_metal: 'Or', purete: '900', categorie: 'Pièces', poids_grammes: 6.45, prix_achat_total: 410, is_or_investissement: true });
  article(LYON, 'article-lyon-gourmette', { description: 'Gourmette maille américaine', type_metal: 'Or', purete: '750', categorie: 'Bijoux', poids_grammes: 18.2, prix_achat_total: 820 });
  article(LYON, 'article-lyon-ecus', { description: 'Écus 5 F Semeuse', type_metal: 'Argent', purete: '835', categorie: 'Pièces', quantite: 12, poids_grammes: 120, prix_achat_total: 96 });
  article(BORDEAUX, 'article-bordeaux-lingotin', { description: 'Lingotin 100 g', type_metal: 'Or', purete: '999.9', categorie: 'Lingots', poids_grammes: 100, prix_achat_total: 6900, is_or_investissement: true });
  article(BORDEAUX, 'article-bordeaux-bague', { description: 'Bague solitaire', type_metal: 'Or', purete: '750', categorie: 'Bijoux', poids_grammes: 3.1, prix_achat_total: 150 });
  article(BORDEAUX, 'article-bordeaux-krugerrand', { description: 'Krugerrand 1 oz', type_metal: 'Or', purete: '916.7', categorie: 'Pièces', poids_grammes: 33.93, prix_achat_total: 2100, is_or_investissement: true });

  // Lyon asks Bordeaux for the Krugerrand: held at Bordeaux until it leaves.
  r.update('articles', 'article-bordeaux-krugerrand', { statut: 'transfert_reserve', transfert_id: 'transfert-demo-bordeaux-demande', reserve_date: ago(3) });
  // Copies an article into a transfer line from its stored row, so the line carries the lot number
  // given at insertion. It must be called after the article is inserted. Later changes of the
  // article do not reach the line.
  const line = (id: string) => {
    const a = r.get('articles', id)!;
    return { id, description: a.description, type_metal: a.type_metal, purete: a.purete, poids_grammes: a.poids_grammes, code_barres: null, numero_lot: a.numero_lot, quantite: a.quantite, a_scinder: false, prix_achat_total: a.prix_achat_total };
  };
  const event = (step: string, at: string, storeId: string, signed: boolean) => ({ step, at, by_user_id: 'user-reseau', by_name: 'Nora Réseau', store_id: storeId, signed });
  // Filed under Bordeaux, the sender, although Lyon asked for it. Its id is the transfert_id set
  // on the Krugerrand just before, and both carry the time three hours ago.
  r.insert('transfers', {
    id: 'transfert-demo-bordeaux-demande',
    transfer_related_id: '5b0e7a52-1c9d-4f0a-8d1e-3a7f6c2b9e41',
    status: 'requested',
    mode: 'pull',
    from_store_id: BORDEAUX,
    to_store_id: LYON,
    requested_by_store_id: LYON,
    articles: [line('article-bordeaux-krugerrand')],
    a_scinder: false,
    emitted_at: ago(3),
    events: [event('request', ago(3), LYON, false)],
  }, BORDEAUX);

  // Lyon has shipped the Napoléon to Bordeaux: out of Lyon's stock, numbered in its series.
  const year = parisWallTime(now).year;
  // Drawn once and reused in the register entry, the transfer and the notification, which must
  // name the same slip.
  const slip = nextNumber(ctx, LYON, 'BT', year);
  r.update('articles', 'article-lyon-napoleon', { statut: 'en_transit', transfert_id: 'transfert-demo-vers-bordeaux', date_transfert_sortie: ago(20) });
  // One list serves both the register entry and the transfer, so the two describe the same goods.
  const shipped = [line('article-lyon-napoleon')];
  const shippedAt = new Date(now.getTime() - 20 * 3600_000);
  // Comes before the transfer is inserted because the transfer carries the number of this entry.
  // The total of 410 is the purchase price of the Napoléon, its single line.
  const { tx: outEntry } = recordEntry(ctx, {
    store: r.get('stores', LYON)!,
    prefix: 'TS',
    year,
    by: { id: 'user-reseau', name: 'Nora Réseau' },
    at: shippedAt,
    data: {
      type_transaction: 'transfert_sortie', statut: 'confirmee', origine: 'transfert', date_transaction: ago(20),
      client_nom: 'Kestova Bordeaux', client_raison_sociale: 'Kestova Bordeaux', client_siret: '84215793500029', transfer_id: 'transfert-demo-vers-bordeaux',
      numero_bordereau_transfert: slip, montant_total_ttc: 410,
      articles: shipped.map((l) => ({ ...l, source_stock_id: l.id, prix_total: l.prix_achat_total })),
    },
  });
  const out = String(outEntry.numero_transaction);
  // The times run forward and match the events: requested 26 hours ago, accepted 24, shipped 20.
  // Shipping alone is marked as signed.
  r.insert('transfers', {
    id: 'transfert-demo-vers-bordeaux',
    transfer_related_id: '9d4c2e17-6b3a-4e8f-a5d0-7c1b2f8e6a93',
    status: 'shipped',
    mode: 'pull',
    from_store_id: LYON,
    to_store_id: BORDEAUX,
    requested_by_store_id: BORDEAUX,
    articles: shipped,
    a_scinder: false,
    emitted_at: ago(26),
    accepted_at: ago(24),
    shipped_at: ago(20),
    numero_bordereau: slip,
    numero_tx_out: out,
    parcel_number: 'COLIS-LY-0042',
    mode_acheminement: 'transporteur_fonds',
    transporteur: "Brink's",
    numero_suivi: 'BK-778812',
    bordereau_path: 'transferts/transfert-demo-vers-bordeaux.pdf',
    events: [event('request', ago(26), BORDEAUX, false), event('accept', ago(24), LYON, false), event('ship', ago(20), LYON, true)],
  }, LYON);
  // Both notifications go to Bordeaux, which has one parcel to receive and one request to answer.
  r.insert('notifications', { type: 'transfer_shipped', title: 'Colis expédié — à réceptionner', message: `Kestova Lyon a expédié 1 article(s), bordereau ${slip}.`, link: '/StockReseau', transfer_id: 'transfert-demo-vers-bordeaux', is_read: false }, BORDEAUX);
  r.insert('notifications', { type: 'transfer_request', title: 'Demande de transfert', message: 'Kestova Lyon demande 1 article(s).', link: '/StockReseau', transfer_id: 'transfert-demo-bordeaux-demande', is_read: false }, BORDEAUX);
}
