/**
 * The demo network's two shops side by side: six months of purchases and sales in each, one identity document
 * held by a client file in both, a client who split its purchases between them this month, a blocked client, two
 * paired tablets (one gone silent), a scale whose control falls due in ten days and a printer out of order.
 */
import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { journalCreation } from '../compliance/journal.ts';
import { pairScreen } from '../screen/screenTokens.ts';
import { createUser } from '../users.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { inDateOrder, pricedByGram, recordSeededPurchase, type DatedSeed } from '../transactions/seedEntries.ts';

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
  // A purchase as the counter records it: the seller's file complete, a jewel line at the store's prices, the
  // service's figures. Written once all are known, in the order of their dates, so that each shop's series numbers
  // them as they came.
  const purchases: Array<{ storeId: string; clientId: string; grams: number; at: Date }> = [];
  const bought = (storeId: string, clientId: string, total: number, at: Date) => purchases.push({ storeId, clientId, grams: Math.round((total / 60) * 10) / 10, at });
  let cheque = 6_400_000;
  function* writePurchases(): DatedSeed {
    for (const p of [...purchases].sort((a, b) => a.at.getTime() - b.at.getTime())) {
      yield p.at;
      const store = ctx.records.get('stores', p.storeId)!;
      const line = pricedByGram(ctx, store, { description: 'Bijoux or', categorie: 'Bijoux', type_bijou: 'Bague', type_metal: 'Or', purete: '18k (750)', quantite: 1 }, p.grams, 0.4);
      recordSeededPurchase(ctx, {
        store,
        client: ctx.records.get('clients', p.clientId)!,
        data: { mode_paiement: 'Chèque', numero_cheque: String(cheque++), reprise_anteriorite: true, articles: [line] },
        at: p.at,
        by: { id: 'user-reseau', name: 'Nora Réseau' },
        createdDate: p.at.toISOString(),
      });
    }
  }

  const record = (storeId: string, data: Record<string, unknown>, at: Date) => {
    const iso = at.toISOString();
    const prefix = 'VTE';
    const rec = ctx.records.insert(
      'transactions',
      { ...data, statut: 'confirmee', reprise_anteriorite: true, numero_transaction: nextNumber(ctx, storeId, prefix, at.getFullYear()), date_transaction: iso, created_at: iso },
      storeId,
      { createdDate: iso },
    );
    journalCreation(ctx, storeId, rec, 'user-reseau');
  };

  // Six months: a purchase every fourth day and a sale every sixth in each shop.
  GROUP_STORES.forEach((storeId, s) => {
    for (let k = 175; k >= 1; k--) {
      const at = new Date(now.getTime() - k * DAY_MS);
      at.setHours(10 + (k % 6), (k * 7) % 60, 0, 0);
      if ((k + s) % 4 === 0) {
        const total = roundCents(300 + ((k * 37 + s * 11) % 900));
        bought(storeId, regulars[s], total, at);
      }
      if ((k + s) % 6 === 0) {
        const total = roundCents(500 + ((k * 53 + s * 7) % 1200));
        record(storeId, {
          type_transaction: 'vente', client_id: regulars[s], mode_paiement: 'Carte bancaire', montant_total_ht: total, montant_total_ttc: total,
          lignes: [{ type_metal: 'Or', purete: '18k (750)', poids_grammes: 4, prix_vente_unitaire: total, prix_achat_total: roundCents(total * 0.7), quantite: 1 }],
        }, at);
      }
    }
  });
  // This month, the same seller in both shops: 1 900 € and 1 600 €.
  const thisMonth = (day: number) => new Date(now.getFullYear(), now.getMonth(), Math.min(day, now.getDate()), 11, 0, 0);
  bought(lyon, splitter, 1900, thisMonth(1));
  bought(bordeaux, splitter, 1600, thisMonth(2));

  // Tablets: the Lyon counter heard a minute ago, Bordeaux silent since this morning.
  const seen = ctx.db.prepare('UPDATE ecrans_client SET last_seen_at = ? WHERE id = ?');
  seen.run(new Date(now.getTime() - 60_000).toISOString(), pairScreen(ctx, lyon, 'Tablette comptoir Lyon').screen.id);
  seen.run(new Date(now.getTime() - 5 * 3600_000).toISOString(), pairScreen(ctx, bordeaux, 'Tablette comptoir Bordeaux').screen.id);

  const equipment = (storeId: string, data: Record<string, unknown>) =>
    ctx.records.insert('store-equipment', { marque: '', modele: '', numero_serie: '', date_achat: '', notes: '', prochain_controle: '', created_by_name: 'Nora Réseau', created_at: now.toISOString(), ...data }, storeId);
  equipment(lyon, { type: 'balance', designation: 'Balance comptoir', marque: 'Ohaus', statut: 'en_service', prochain_controle: localDay(new Date(now.getTime() + 10 * DAY_MS)) });
  equipment(bordeaux, { type: 'imprimante', designation: 'Imprimante contrats', marque: 'Brother', statut: 'en_panne' });
  yield* writePurchases();
}

/** The network's shops alone, their purchases written in the order of their dates. */
export function seedDemoGroup(ctx: AppContext, password: string, domain: string, now = new Date()): void {
  inDateOrder([demoGroupEntries(ctx, password, domain, now)]);
}
