/**
 * A network's history, to see the service at size (`npm run seed:network`): shops, each with its administrator
 * and its seller, its client files, and every day of the period its purchases (their goods put in stock) and its
 * sales (of the oldest goods on the shelf), numbered in their series and written to the registers' journal as
 * the shop's earlier book, the way the demo's history is. One network manager administers the network.
 */
import type { AppContext } from './context.ts';
import { createUser, findUserRowByEmail } from './users.ts';
import { nextNumber } from './transactions/numbering.ts';
import { journalCreation } from './compliance/journal.ts';
import { roundCents } from '../src/pricing/rules.ts';

export const SEED_NETWORK_ID = 'reseau-taille';
export const SEED_DOMAIN = 'reseau.kestova.test';
const DAY_MS = 86_400_000;
const SLICE = 500;

export interface NetworkSeedOptions {
  stores: number;
  days: number;
  /** Operations of one shop on one day (a year of 10 000 is about 27 a day). */
  perDay?: number;
  /** Client files of one shop (by default 3 000 for a year, in proportion to the days). */
  clients?: number;
  password: string;
  now?: Date;
  /** Told after each shop. */
  progress?: (done: number, of: number) => void;
}

export interface NetworkSeedReport {
  stores: string[];
  accounts: Array<{ email: string; label: string }>;
  transactions: number;
  articles: number;
  clients: number;
}

const pad = (n: number, w = 3) => String(n).padStart(w, '0');
const CITIES = ['Lyon', 'Marseille', 'Toulouse', 'Nice', 'Nantes', 'Strasbourg', 'Montpellier', 'Bordeaux', 'Lille', 'Rennes', 'Reims', 'Dijon', 'Angers', 'Nîmes', 'Brest'];
const SURNAMES = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau', 'Simon', 'Laurent', 'Lefebvre', 'Michel', 'Garcia', 'David'];
const FIRST_NAMES = ['Jean', 'Marie', 'Pierre', 'Anne', 'Louis', 'Claire', 'Paul', 'Julie', 'Marc', 'Sophie', 'Luc', 'Emma'];

/** The i-th good bought: gold jewels, investment coins and silver in turn. */
function goodOf(i: number): { line: Record<string, unknown>; cost: number; resale: number } {
  const step = i % 3;
  if (step === 0) {
    const grams = 2 + (i % 11);
    const cost = roundCents(grams * 44);
    return { line: { description: 'Bague or', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', type_bijou: 'Bague', poids_grammes: grams, quantite: 1 }, cost, resale: roundCents(cost * 1.4) };
  }
  if (step === 1) {
    const cost = 520 + (i % 7) * 5;
    return { line: { description: 'Napoléon 20F', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', is_or_investissement: true, poids_grammes: 6.45, quantite: 1 }, cost, resale: roundCents(cost * 1.07) };
  }
  const grams = 30 + (i % 8) * 10;
  const cost = roundCents(grams * 0.55);
  return { line: { description: 'Couverts argent', type_metal: 'Argent', purete: '925 (argent)', categorie: 'Bijoux', type_bijou: 'Argenterie', poids_grammes: grams, quantite: 1 }, cost, resale: roundCents(cost * 1.6) };
}

/** Refused when the folder already holds the seeded network: its series and journal are not written twice. */
export function seedNetwork(ctx: AppContext, o: NetworkSeedOptions): NetworkSeedReport {
  if (ctx.db.prepare('SELECT 1 FROM networks WHERE id = ?').get(SEED_NETWORK_ID)) {
    throw new Error(`Ce dossier de données contient déjà le réseau « ${SEED_NETWORK_ID} » : choisissez un dossier vide (KESTOVA_DATA_DIR).`);
  }
  const now = o.now ?? new Date();
  const perDay = Math.max(1, Math.floor(o.perDay ?? 27));
  const clientsPerStore = Math.max(10, Math.floor(o.clients ?? Math.round((3000 * o.days) / 365)));
  const report: NetworkSeedReport = { stores: [], accounts: [], transactions: 0, articles: 0, clients: 0 };

  const managerEmail = `direction@${SEED_DOMAIN}`;
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO networks (id, name) VALUES (?, ?)').run(SEED_NETWORK_ID, 'Réseau Kestova (taille réelle)');
    if (!findUserRowByEmail(ctx, managerEmail)) createUser(ctx, { id: 'reseau-direction', email: managerEmail, password: o.password, full_name: 'Direction Réseau', role: 'user', store_id: null });
    ctx.db.prepare('INSERT INTO network_members (network_id, user_id, role) VALUES (?, ?, ?)').run(SEED_NETWORK_ID, 'reseau-direction', 'network_admin');
  })();
  report.accounts.push({ email: managerEmail, label: 'responsable du réseau' });

  for (let s = 1; s <= o.stores; s++) {
    const storeId = `reseau-s${pad(s)}`;
    const city = CITIES[(s - 1) % CITIES.length];
    const admin = { id: `${storeId}-admin`, name: `Gérant ${pad(s)}` };
    const seller = { id: `${storeId}-vendeur`, name: `Vendeur ${pad(s)}` };
    const opened = new Date(now.getTime() - (o.days + 1) * DAY_MS).toISOString();
    ctx.db.transaction(() => {
      ctx.records.insert('stores', { id: storeId, name: `Kestova ${city} ${pad(s)}`, alias: `${city} ${pad(s)}`, city, address: `${s} place du Marché`, postal_code: '69001', caisse_enabled: false }, storeId, { createdDate: opened });
      ctx.db.prepare('INSERT INTO network_stores (network_id, store_id) VALUES (?, ?)').run(SEED_NETWORK_ID, storeId);
      createUser(ctx, { id: admin.id, email: `admin.${pad(s)}@${SEED_DOMAIN}`, password: o.password, full_name: admin.name, role: 'admin', store_id: storeId, is_store_admin: true });
      createUser(ctx, { id: seller.id, email: `vendeur.${pad(s)}@${SEED_DOMAIN}`, password: o.password, full_name: seller.name, role: 'user', store_id: storeId, gestion_modules: ['inventaire', 'livre_police'] });
    })();
    report.stores.push(storeId);
    report.accounts.push({ email: `admin.${pad(s)}@${SEED_DOMAIN}`, label: `administrateur de ${storeId}` }, { email: `vendeur.${pad(s)}@${SEED_DOMAIN}`, label: `vendeur de ${storeId}` });

    // The shop's client files.
    const clients = Array.from({ length: clientsPerStore }, (_, i) => {
      const nom = SURNAMES[(i * 7 + s) % SURNAMES.length];
      const prenom = FIRST_NAMES[(i * 5 + s) % FIRST_NAMES.length];
      return {
        id: `${storeId}-c${pad(i, 5)}`,
        data: { id: `${storeId}-c${pad(i, 5)}`, type_client: 'particulier', civilite: i % 2 ? 'Mme' : 'M.', nom, prenom, numero_piece_identite: `${storeId.slice(-3)}${pad(i, 6)}`, adresse: `${1 + (i % 90)} rue de la République`, code_postal: '69002', ville: city, pays: 'FR' },
      };
    });
    for (let i = 0; i < clients.length; i += SLICE) {
      ctx.records.insertMany('clients', clients.slice(i, i + SLICE).map((c) => ({ data: c.data, storeId, createdDate: opened })));
    }
    report.clients += clients.length;

    const onShelf: Array<{ id: string; good: ReturnType<typeof goodOf> }> = [];
    let n = 0;
    for (let k = o.days; k >= 1; k--) {
      const day = new Date(now.getTime() - k * DAY_MS);
      ctx.db.transaction(() => {
        for (let j = 0; j < perDay; j++) {
          const at = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 8, 0) + Math.floor((j * 9 * 3600_000) / perDay)).toISOString();
          const by = j % 2 ? seller : admin;
          const client = clients[(n * 13 + j) % clients.length];
          const base = {
            statut: 'confirmee', reprise_anteriorite: true, date_transaction: at, created_at: at, vendeur_id: by.id, vendeur_nom: by.name,
            client_id: client.id, client_civilite: client.data.civilite, client_nom: client.data.nom, client_prenom: client.data.prenom, paiements: [], taxe_type: 'aucune', taxe_montant: 0,
          };
          // Two purchases for one sale, the sale of the oldest good on the shelf once there are a few.
          if (j % 3 !== 2 || onShelf.length < 5) {
            const good = goodOf(n++);
            const tx = ctx.records.insert(
              'transactions',
              { ...base, type_transaction: 'achat', numero_transaction: nextNumber(ctx, storeId, 'AC', Number(at.slice(0, 4))), mode_paiement: 'Virement', montant_total_ht: good.cost, montant_total_ttc: good.cost, marge_theorique: roundCents(good.resale - good.cost), articles: [{ ...good.line, prix_total: good.cost, prix_achat_total: good.cost }] },
              storeId,
              { createdDate: at },
            );
            journalCreation(ctx, storeId, tx, by.id);
            const a = ctx.records.insert(
              'articles',
              { ...good.line, transaction_id: tx.id, date_achat: at, prix_achat_total: good.cost, prix_vente_unitaire: good.resale, pricing_mode: 'per_gram', poids_unite: 'g', statut: 'en_stock', date_fin_retractation: null, photos: [], certificats: [], created_at: at },
              storeId,
              { createdDate: at },
            );
            onShelf.push({ id: a.id, good });
            report.articles += 1;
          } else {
            const item = onShelf.shift()!;
            const margin = roundCents(item.good.resale - item.good.cost);
            const tx = ctx.records.insert(
              'transactions',
              {
                ...base, type_transaction: 'vente', numero_transaction: nextNumber(ctx, storeId, 'VE', Number(at.slice(0, 4))), mode_paiement: 'Carte bancaire', tva_montant: 0,
                montant_total_ht: item.good.resale, montant_total_ttc: item.good.resale, marge_theorique: margin, marge_brute: margin,
                articles: [{ ...item.good.line, prix_unitaire: item.good.resale, prix_total: item.good.resale, prix_achat_total: item.good.cost, source_stock_id: item.id }],
              },
              storeId,
              { createdDate: at },
            );
            journalCreation(ctx, storeId, tx, by.id);
            ctx.records.update('articles', item.id, { statut: 'vendu', transaction_vente_id: tx.id, date_vente: at });
          }
          report.transactions += 1;
        }
      })();
    }
    o.progress?.(s, o.stores);
  }
  return report;
}
