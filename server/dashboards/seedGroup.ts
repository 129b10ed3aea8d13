/**
 * The demo network's two shops side by side: six months of purchases and sales in each, one identity document
 * held by a client file in both, a client who split its purchases between them this month, a blocked client, two
 * paired tablets (one gone silent), a scale whose control falls due in ten days and a printer out of order.
 */
import type { AppContext } from '../context.ts';
import { pairScreen } from '../screen/screenTokens.ts';
import { createUser } from '../users.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { inDateOrder, pricedByGram, recordSeededPurchase, recordSeededSale, type DatedSeed } from '../transactions/seedEntries.ts';

export const GROUP_STORES = ['store-lyon', 'store-bordeaux'] as const;
const DAY_MS = 86_400_000;

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The network's shops, their purchases as dated entries for `inDateOrder` (written last, in the order of their dates). */
export function* demoGroupEntries(ctx: AppContext, password: string, domain: string, now = new Date()): DatedSeed {
  const [lyon, bordeaux] = GROUP_STORES;
  // A seller of the Lyon shop who helps in Bordeaux.
  createUser(ctx, { id: 'user-vendeur-lyon', email: `vendeur.lyon@${domain}`, password, full_name: 'Yanis Vendeur', role: 'user', store_id: lyon, additional_store_ids: [bordeaux], gestion_modules: [] });
  // One company, two shops: the copy of bank details between them is allowed.
  ctx.records.update('stores', lyon, { siret: '81234567800011', bank_info: { titulaire: 'Kestova Sud SAS', iban: 'FR7630006000011234567890189', bic: 'AGRIFRPP' } });
  ctx.records.update('stores', bordeaux, { siret: '81234567800029' });

  const client = (storeId: string, data: Record<string, unknown>) =>
    ctx.records.insert('clients', { type_client: 'particulier', civilite: 'M.', ...data }, storeId).id;
  const regulars = GROUP_STORES.map((s, i) =>
    client(s, i
      ? { nom: 'Garnier', prenom: 'Hugo', type_piece_identite: 'cni', numero_piece_identite: 'BX77120', adresse: '14 rue Notre-Dame', code_postal: '33000', ville: 'Bordeaux' }
      : { civilite: 'Mme', nom: 'Lambert', prenom: 'Julie', type_piece_identite: 'cni', numero_piece_identite: 'LY55012', adresse: '5 rue de la République', code_postal: '69001', ville: 'Lyon' }),
  );
  // One identity card, two files.
  client(lyon, { nom: 'Moreau', prenom: 'Paul', numero_piece_identite: 'X4RT5521K' });
  client(bordeaux, { nom: 'Moreau', prenom: 'Paul', numero_piece_identite: 'x4rt5521k ' });
  client(bordeaux, { nom: 'Roux', prenom: 'Léon', is_flagged: true, flag_reason: 'Pièce signalée volée', flag_date: localDay(now) });
  const splitter = client(lyon, { nom: 'Fabre', prenom: 'Marc', type_piece_identite: 'cni', numero_piece_identite: 'FB99001', adresse: '22 quai Saint-Antoine', code_postal: '69002', ville: 'Lyon' });
  // Purchases and resales as the counter records them: the seller's file complete, a jewel line at the store's
  // prices, the article put in stock; a resale takes the shop's oldest article, its cost the article's, its
  // figures and margins the service's. Written once all are known, in the order of their dates, so that each
  // shop's series number them as they came.
  const events: Array<{ kind: 'achat' | 'vente'; storeId: string; clientId: string; grams: number; at: Date }> = [];
  const bought = (storeId: string, clientId: string, total: number, at: Date) => events.push({ kind: 'achat', storeId, clientId, grams: Math.round((total / 60) * 10) / 10, at });
  const sold = (storeId: string, clientId: string, at: Date) => events.push({ kind: 'vente', storeId, clientId, grams: 0, at });
  const shelves = new Map<string, Array<{ id: string; cost: number; line: Record<string, unknown> }>>();
  let cheque = 6_400_000;
  const by = { id: 'user-reseau', name: 'Nora Réseau' };
  function* writeEntries(): DatedSeed {
    for (const e of [...events].sort((x, y) => x.at.getTime() - y.at.getTime())) {
      const store = ctx.records.get('stores', e.storeId)!;
      const client = ctx.records.get('clients', e.clientId)!;
      const shelf = shelves.get(e.storeId) ?? [];
      shelves.set(e.storeId, shelf);
      const iso = e.at.toISOString();
      if (e.kind === 'achat') {
        const line = pricedByGram(ctx, store, { description: 'Bijoux or', categorie: 'Bijoux', type_bijou: 'Bague', type_metal: 'Or', purete: '18k (750)', quantite: 1 }, e.grams, 0.4);
        yield e.at;
        const tx = recordSeededPurchase(ctx, { store, client, data: { mode_paiement: 'Chèque', numero_cheque: String(cheque++), reprise_anteriorite: true, articles: [line] }, at: e.at, by, createdDate: iso });
        const { prix_unitaire, prix_total, ...rest } = line;
        const article = ctx.records.insert('articles', { ...rest, transaction_id: tx.id, date_achat: iso, prix_achat_unitaire: prix_unitaire, prix_achat_total: prix_total, statut: 'en_stock', date_fin_retractation: null, photos: [], certificats: [] }, e.storeId, { createdDate: iso });
        shelf.push({ id: article.id, cost: Number(prix_total), line: rest });
        continue;
      }
      const item = shelf.shift();
      if (!item) continue;
      yield e.at;
      const { pricing_mode: _m, poids_unite: _u, ...line } = item.line;
      const price = roundCents(item.cost * 1.5);
      recordSeededSale(ctx, { store, client, data: { mode_paiement: 'Carte bancaire', reprise_anteriorite: true, articles: [{ ...line, prix_unitaire: price, prix_total: price, source_stock_id: item.id }] }, at: e.at, by, createdDate: iso });
    }
  }

  // Six months: a purchase every fourth day and a resale in the afternoon every sixth, in each shop.
  GROUP_STORES.forEach((storeId, s) => {
    for (let k = 175; k >= 1; k--) {
      const at = new Date(now.getTime() - k * DAY_MS);
      at.setHours(10 + (k % 6), (k * 7) % 60, 0, 0);
      if ((k + s) % 4 === 0) bought(storeId, regulars[s], roundCents(300 + ((k * 37 + s * 11) % 900)), at);
      if ((k + s) % 6 === 0) sold(storeId, regulars[s], new Date(at.getTime() + 4 * 3_600_000));
    }
  });
  // This month, the same seller in both shops: 1 900 € and 1 600 €.
  const thisMonth = (day: number) => new Date(now.getFullYear(), now.getMonth(), Math.min(day, now.getDate()), 11, 0, 0);
  bought(lyon, splitter, 1900, thisMonth(1));
  // The group's split check reads one client file across its shops: the Bordeaux purchase names the Lyon file,
  // which the counter itself would not take (a file of another shop).
  bought(bordeaux, splitter, 1600, thisMonth(2));

  // Tablets: the Lyon counter heard a minute ago, Bordeaux silent since this morning.
  const seen = ctx.db.prepare('UPDATE ecrans_client SET last_seen_at = ? WHERE id = ?');
  seen.run(new Date(now.getTime() - 60_000).toISOString(), pairScreen(ctx, lyon, 'Tablette comptoir Lyon').screen.id);
  seen.run(new Date(now.getTime() - 5 * 3600_000).toISOString(), pairScreen(ctx, bordeaux, 'Tablette comptoir Bordeaux').screen.id);

  const equipment = (storeId: string, data: Record<string, unknown>) =>
    ctx.records.insert('store-equipment', { marque: '', modele: '', numero_serie: '', date_achat: '', notes: '', prochain_controle: '', created_by_name: 'Nora Réseau', created_at: now.toISOString(), ...data }, storeId);
  equipment(lyon, { type: 'balance', designation: 'Balance comptoir', marque: 'Ohaus', statut: 'en_service', prochain_controle: localDay(new Date(now.getTime() + 10 * DAY_MS)) });
  equipment(bordeaux, { type: 'imprimante', designation: 'Imprimante contrats', marque: 'Brother', statut: 'en_panne' });
  yield* writeEntries();
}

/** The network's shops alone, their purchases written in the order of their dates. */
export function seedDemoGroup(ctx: AppContext, password: string, domain: string, now = new Date()): void {
  inDateOrder([demoGroupEntries(ctx, password, domain, now)]);
}
