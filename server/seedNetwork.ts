/**
 * A network's history, to see the service at size (`npm run seed:network`): shops, each with its administrator
 * and its seller, its client files, and every day of the period its purchases (their goods put in stock) and its
 * sales (of the oldest goods on the shelf), numbered in their series and written to the registers' journal as
 * the shop's earlier book, the way the demo's history is; its customer orders (a stock order with its deposit, its
 * article of the shelf linked a few days later, then its balance and its sale, which takes the article out of the
 * stock) and its smelter lots (gold scrap of the shelf prepared, shipped the next day, sold to the smelter ten days
 * later). Each shop keeps its cash register: one drawer, opened every morning with its float, taking the day's
 * cash sales and order deposits, and closed every evening by its Z, sealed and chained as the counter's closes it.
 * One network manager administers the network.
 */
import type { AppContext, AuthUser } from './context.ts';
import { createUser, findUserRowByEmail } from './users.ts';
import { nextNumber } from './transactions/numbering.ts';
import { appendRegisterJournal, journalCreation } from './compliance/journal.ts';
import { recordEntry } from './transactions/recordEntry.ts';
import { parisWallTime } from './transactions/workingDays.ts';
import { ORDER_PREFIX } from './orders/orderRoutes.ts';
import { newOrder } from './orders/schemas.ts';
import { carryOrderCash, recordCashSale } from './accounting/cashSales.ts';
import { declareDrawer, openCashSession, sealSession } from './accounting/daySessions.ts';
import { sessionFigures } from './accounting/sessions.ts';
import { anchorsSynced, flushPendingAnchors, writeAnchor } from './accounting/anchor.ts';
import { stopWriter } from './bulkWriter.ts';
import { differenceThreshold, euroCents } from '../src/accounting/rules.ts';
import { creationRefusal, firstOrderStatus, orderFileRefusal, paymentsRefusal, statusChangeRefusal } from './orders/orderRules.ts';
import { linkSaleToOrder, orderCashCarried, orderOfSale, orderSaleFigures } from './orders/orderSale.ts';
import { applyOrderStockExit, planOrderStockExit } from './orders/orderStockExit.ts';
import type { Rec } from './records.ts';
import { roundCents } from '../src/pricing/rules.ts';
import { orderSaleRecord } from '../src/orders/orderInvoiceSale.ts';
import { orderRemaining, paymentEntryChanges } from '../src/orders/orderDetailRules.ts';
import { isCashMode, orderCents } from '../src/orders/rules.ts';
import { lotCost, smelterClientFields } from '../src/lots/lotSales.ts';
import { roundLotCents } from '../src/lots/lotCommon.ts';
import { smelterVatDetail } from '../src/pricing/smelterVat.ts';
import { lotTypeOf } from '../src/stock/smelterLots.ts';
import { luhnValid } from '../src/chip/clientFileChecks.ts';

export const SEED_NETWORK_ID = 'reseau-taille';
export const SEED_DOMAIN = 'reseau.kestova.test';
const DAY_MS = 86_400_000;
const SLICE = 500;
/** The float each morning's session opens with, in cents: the day's takings leave the drawer with its Z, for the bank. */
const FLOAT_CENTS = 15_000;
/** Cash is paid up to this amount (the cap of a payment in cash by a private person living in France). */
const CASH_CAP = 1_000;

export interface NetworkSeedOptions {
  stores: number;
  days: number;
  /** Operations of one shop on one day (a year of 10 000 is about 27 a day). */
  perDay?: number;
  /** Client files of one shop (by default 3 000 for a year, in proportion to the days). */
  clients?: number;
  /** Customer orders of one shop over a year (200 by default), in proportion to the days. */
  orders?: number;
  /** Smelter lots of one shop over a year (20 by default), in proportion to the days. */
  lots?: number;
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
  orders: number;
  lots: number;
  /** Z sealed, one per shop and day. */
  z: number;
}

const pad = (n: number, w = 3) => String(n).padStart(w, '0');

/** The digits followed by the one key digit that makes them pass the Luhn check. */
const withLuhnKey = (digits: string) => {
  for (let k = 0; k <= 9; k++) if (luhnValid(`${digits}${k}`)) return `${digits}${k}`;
  throw new Error(`Clé de Luhn introuvable pour ${digits}`);
};

/**
 * The fictitious legal numbers of the seeded shop `s` (one company per shop): a SIREN of the series 95… with its
 * Luhn key, the SIRET of its one establishment with its own key, and its FR VAT number; so that every export that
 * names the company (the FEC file, the invoices) works on a seeded network.
 */
export function seededLegalNumbers(s: number): { siren: string; siret: string; tva_intra: string } {
  const siren = withLuhnKey(`95${pad(s, 6)}`);
  const siret = withLuhnKey(`${siren}0001`);
  const key = (12 + 3 * (Number(siren) % 97)) % 97;
  return { siren, siret, tva_intra: `FR${String(key).padStart(2, '0')}${siren}` };
}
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
  const ordersPerStore = Math.max(0, Math.round(((o.orders ?? 200) * o.days) / 365));
  const lotsPerStore = Math.max(0, Math.round(((o.lots ?? 20) * o.days) / 365));
  const report: NetworkSeedReport = { stores: [], accounts: [], transactions: 0, articles: 0, clients: 0, orders: 0, lots: 0, z: 0 };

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
      const { siret, tva_intra } = seededLegalNumbers(s);
      ctx.records.insert('stores', { id: storeId, name: `Kestova ${city} ${pad(s)}`, alias: `${city} ${pad(s)}`, city, address: `${s} place du Marché`, postal_code: '69001', caisse_enabled: true, siret, tva_intra }, storeId, { createdDate: opened });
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

    const onShelf: Shelved[] = [];
    const shop: Shop = { storeId, store: ctx.records.get('stores', storeId) as Rec, admin, seller, smelter: null };
    const drawer = declareDrawer(ctx, storeId, 'Comptoir', new Date(opened));
    const threshold = euroCents(differenceThreshold(shop.store.caisse_ecart_seuil));
    let sales = 0;
    shop.smelter = ctx.records.insert('fondeurs', { nom: `Affinerie de ${city}`, adresse: '12 quai du Port', code_postal: '69002', ville: city, email: `lots.${pad(s)}@affinerie.test`, siret: `4123456${pad(s)}00019`, tva_intra: `FR12412345${pad(s)}`, is_default: true, mandat_manquant: false }, storeId, { createdDate: opened });
    // The day (0 for the first) each order and each lot starts on, spread over the period.
    const ordersDue = spread(ordersPerStore, o.days);
    const lotsDue = spread(lotsPerStore, o.days);
    const pending: Array<{ day: number; run: (at: string) => void }> = [];
    let n = 0;
    let orderWanted = 0;
    let lotWanted = 0;
    for (let k = o.days; k >= 1; k--) {
      const day = new Date(now.getTime() - k * DAY_MS);
      const index = o.days - k;
      const instant = (j: number) => new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 8, 0) + Math.floor((j * 9 * 3600_000) / perDay)).toISOString();
      const dayAt = (hourUtc: number, minute = 0) => new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hourUtc, minute));
      ctx.db.transaction(() => {
        // The drawer opens before the first operation of the day, on the store's day of that morning.
        const { session } = openCashSession(ctx, shop.store, drawer.id, FLOAT_CENTS, admin, dayAt(7, 45));
        for (let j = 0; j < perDay; j++) {
          const at = instant(j);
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
            // One sale in two is paid in cash when its amount allows it, the others by card.
            const cash = sales++ % 2 === 0 && item.good.resale <= CASH_CAP;
            const tx = ctx.records.insert(
              'transactions',
              {
                ...base, type_transaction: 'vente', numero_transaction: nextNumber(ctx, storeId, 'VE', Number(at.slice(0, 4))), mode_paiement: cash ? 'Espèces' : 'Carte bancaire', tva_montant: 0,
                montant_total_ht: item.good.resale, montant_total_ttc: item.good.resale, marge_theorique: margin, marge_brute: margin,
                articles: [{ ...item.good.line, prix_unitaire: item.good.resale, prix_total: item.good.resale, prix_achat_total: item.good.cost, source_stock_id: item.id }],
              },
              storeId,
              { createdDate: at },
            );
            journalCreation(ctx, storeId, tx, by.id);
            // Its cash enters the open drawer, as the creation route carries it.
            recordCashSale(ctx, shop.store, tx, by, new Date(at));
            ctx.records.update('articles', item.id, { statut: 'vendu', transaction_vente_id: tx.id, date_vente: at });
          }
          report.transactions += 1;
        }
        // The later steps of earlier orders and lots that fall on this day, at the end of the afternoon.
        const evening = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 17, 30)).toISOString();
        for (let i = 0; i < pending.length; ) {
          if (pending[i].day <= index) pending.splice(i, 1)[0].run(evening);
          else i++;
        }
        // The orders and lots of the day, each on goods of the shelf (carried to the next day when it lacks them).
        while (ordersDue.length && ordersDue[0] <= index) ordersDue.shift(), orderWanted++;
        while (lotsDue.length && lotsDue[0] <= index) lotsDue.shift(), lotWanted++;
        for (; orderWanted > 0; orderWanted--) {
          const item = takeFromShelf(onShelf, 1, (g) => g.line.categorie === 'Bijoux');
          if (!item) break;
          const client = clients[(report.orders * 7 + s) % clients.length];
          startOrder(ctx, shop, client, item[0], instant(Math.floor(perDay / 2)), index, pending);
          report.orders += 1;
        }
        for (; lotWanted > 0; lotWanted--) {
          const items = takeFromShelf(onShelf, LOT_SIZE, (g) => g.line.type_metal === 'Or' && g.line.categorie === 'Bijoux');
          if (!items) break;
          startLot(ctx, shop, items, instant(perDay - 1), index, pending);
          report.lots += 1;
        }
        // The evening's Z: the drawer counted as it stands, sealed after the store's previous Z.
        const counted = sessionFigures(ctx, session).theorique;
        sealSession(ctx, storeId, session.id, { reel: counted, comptages: [], motif: '', forcee: false, threshold, by: admin.id, byName: admin.name }, dayAt(18));
        report.z += 1;
      })();
    }
    // The shop's register anchored outside the database at the end of its history, as the service anchors it.
    writeAnchor(ctx, [storeId], { create: true });
    o.progress?.(s, o.stores);
  }
  return report;
}

/**
 * Closes a data folder written outside the service (`npm run seed:network`): the register rows written last wait
 * for the end of their transaction to be anchored, on a later turn that a script closing the database at once never
 * reaches; they are anchored first, so that the folder's first start finds its chains as their anchor holds them.
 */
export async function closeSeededFolder(ctx: AppContext): Promise<void> {
  if (ctx.db.open) flushPendingAnchors(ctx);
  await stopWriter(ctx.db);
  if (ctx.db.open) ctx.db.close();
  await anchorsSynced();
}

type Good = ReturnType<typeof goodOf>;
interface Shelved {
  id: string;
  good: Good;
}
interface Staff {
  id: string;
  name: string;
}
interface Shop {
  storeId: string;
  store: Rec;
  admin: Staff;
  seller: Staff;
  smelter: Rec | null;
}
interface ClientFile {
  id: string;
  data: Record<string, string>;
}

/** Gold scrap articles a lot takes from the shelf. */
const LOT_SIZE = 6;
/** Days from an order to its article's arrival, and to its balance and sale. */
const ORDER_LINK_DAYS = 2;
const ORDER_SALE_DAYS = 7;
/** Days from a lot's preparation to its shipping, and to its sale to the smelter. */
const LOT_SHIP_DAYS = 1;
const LOT_SALE_DAYS = 10;
/** What the smelter pays a gram of fine gold. */
const SMELTER_GRAM_PRICE = 58;

/** `count` days (0 for the first) spread over `days`, in order. */
function spread(count: number, days: number): number[] {
  return Array.from({ length: count }, (_, i) => Math.min(days - 1, Math.floor(((i + 0.5) * days) / count)));
}

/** The `count` newest goods of the shelf that fit, taken off it; null when it holds fewer. */
function takeFromShelf(shelf: Shelved[], count: number, fits: (g: Good) => boolean): Shelved[] | null {
  const at: number[] = [];
  for (let i = shelf.length - 1; i >= 0 && at.length < count; i--) if (fits(shelf[i].good)) at.push(i);
  if (at.length < count) return null;
  return at.map((i) => shelf.splice(i, 1)[0]);
}

/**
 * A stock order of a good of the shelf, with its deposit in cash: numbered in the store's order series, in the status
 * the order rules give it. Its article arrives `ORDER_LINK_DAYS` later (the order marked received, linked to it as
 * the stock link dialog links it), its balance is paid and its sale recorded `ORDER_SALE_DAYS` later the way the
 * counter records an order's sale: figured from the stored order, the article leaving the stock with it.
 */
function startOrder(ctx: AppContext, shop: Shop, client: ClientFile, item: Shelved, at: string, day: number, pending: Array<{ day: number; run: (at: string) => void }>): void {
  const { storeId, seller } = shop;
  const price = item.good.resale;
  const deposit = roundCents(Math.min(price, Math.max(50, price * 0.3)));
  const paiements = [{ date: at, type: 'acompte', montant: deposit, mode: 'Espèces', reference: '', repris: false }];
  const line = { description: String(item.good.line.description), type_metal: item.good.line.type_metal, categorie: item.good.line.categorie, purete: item.good.line.purete, poids_grammes: item.good.line.poids_grammes, quantite: 1, prix_total: price };
  // The body the order form sends, read by the creation route's own schema and rules.
  const input = newOrder({
    methode: 'sur_stock', client_id: client.id, client_nom: client.data.nom, client_prenom: client.data.prenom, client_email: '', client_telephone: '',
    client_adresse: `${client.data.adresse}, ${client.data.code_postal} ${client.data.ville}`, articles: [line], montant_total: price, paiements,
    acompte_montant: deposit, acompte_date: at, acompte_mode_paiement: 'Espèces', acompte_reference: '', cgv_acceptees: true,
  });
  const file = ctx.records.get('clients', client.id);
  const refusal = orderFileRefusal(input.articles, file) ?? creationRefusal(input, file, shop.store);
  if (refusal) throw new Error(`Commande de ${storeId} : ${refusal}`);
  const order = ctx.records.insert('commandes', {
    ...input,
    numero: nextNumber(ctx, storeId, ORDER_PREFIX, parisWallTime(new Date(at)).year),
    statut: firstOrderStatus(input.methode, input.paiements), vendeur_id: seller.id, vendeur_nom: seller.name, date_commande: at, envois: [],
  }, storeId, { createdDate: at });
  // The cash of the deposit enters the open drawer as at the counter.
  const cash = input.paiements.reduce((sum, p) => sum + (isCashMode(p.mode) && p.montant > 0 ? orderCents(p.montant) : 0), 0);
  carryOrderCash(ctx, shop.store, order, cash, { id: seller.id, name: seller.name }, new Date(at));
  pending.push({ day: day + ORDER_LINK_DAYS, run: (when) => linkOrder(ctx, shop, order.id, item, when, day + ORDER_SALE_DAYS, pending) });
}

/** Throws when the order rules refuse the step: the seed writes no order the service would not. */
function orderStep(ctx: AppContext, order: Rec, changes: Record<string, unknown>): Rec {
  const refusal = statusChangeRefusal(ctx, order, { ...order, ...changes }, changes);
  if (refusal) throw new Error(`Commande ${String(order.numero)} : ${refusal}`);
  return ctx.records.update('commandes', order.id, changes, order)!;
}

function linkOrder(ctx: AppContext, shop: Shop, orderId: string, item: Shelved, at: string, saleDay: number, pending: Array<{ day: number; run: (at: string) => void }>): void {
  const order = ctx.records.get('commandes', orderId)!;
  const article = ctx.records.get('articles', item.id)!;
  const link = {
    article_id: article.id, description: article.description, quantite: 1, quantite_fiche: 1, poids_grammes: article.poids_grammes, carats: null, numero_scelle: '', numero_lingot: '', numero_origine: '', numero_lot: '',
    stock_prix_achat_unitaire: article.prix_achat_total, stock_prix_achat_total: article.prix_achat_total, stock_pricing_mode: article.pricing_mode,
  };
  const lines = (order.articles as Rec[]).map((l) => ({ ...l, stock_fiches: [link], article_id: article.id, source_stock_id: article.id, stock_prix_achat_unitaire: article.prix_achat_total, stock_pricing_mode: article.pricing_mode }));
  orderStep(ctx, order, { statut: 'stock_recu', article_id: article.id, articles: lines, date_reception_stock: at });
  pending.push({ day: saleDay, run: (when) => sellOrder(ctx, shop, orderId, when) });
}

function sellOrder(ctx: AppContext, shop: Shop, orderId: string, at: string): void {
  const { storeId, store, seller } = shop;
  let order = ctx.records.get('commandes', orderId)!;
  // The balance entered as the order's payment dialog enters it, checked by the service's payment rules; an order
  // its deposit paid in full (a good of 50 € or less) has none to enter.
  if (orderRemaining(order) > 0) {
    const entry = paymentEntryChanges(order, 'solde', [{ mode: 'Carte bancaire', montant: orderRemaining(order), reference: '' }], new Date(at));
    if ('error' in entry) throw new Error(`Commande ${String(order.numero)} : ${entry.error}`);
    const refused = paymentsRefusal(order.paiements, entry.changes.paiements, ctx.records.get('clients', String(order.client_id)));
    if (refused) throw new Error(`Commande ${String(order.numero)} : ${refused}`);
    order = orderStep(ctx, order, entry.changes);
  }
  const now = new Date(at);
  const user = { id: seller.id, full_name: seller.name };
  const record = orderSaleRecord(order, { storeId, user, now });
  const data: Record<string, unknown> = { ...record, ...orderSaleFigures(order, record), date_transaction: at, created_at: at, reprise_anteriorite: true };
  delete data.store_id;
  const checked = orderOfSale(ctx, storeId, data)!;
  const exit = planOrderStockExit(ctx, checked, now);
  const { tx } = recordEntry(ctx, {
    store, data, prefix: 'VE', year: parisWallTime(now).year, by: { id: seller.id, name: seller.name }, at: now, createdDate: at, cashCarriedBefore: orderCashCarried(checked),
    afterInsert: (inserted) => {
      linkSaleToOrder(ctx, checked, inserted.id);
      applyOrderStockExit(ctx, exit, inserted, user as unknown as AuthUser, now);
    },
  });
  const linked = ctx.records.get('commandes', orderId)!;
  orderStep(ctx, linked, { statut: 'livree', transaction_vente_id: tx.id, date_livraison_effective: at });
}

/**
 * A smelter lot of gold scrap of the shelf, as the preparation route writes it: numbered in the store's lot series,
 * its articles set apart on it. Shipped `LOT_SHIP_DAYS` later (its articles gone to the melt, a register row per
 * purchase), sold to the smelter `LOT_SALE_DAYS` later (the sale numbered in its series and journaled, the lot
 * settled, its articles sold).
 */
function startLot(ctx: AppContext, shop: Shop, items: Shelved[], at: string, day: number, pending: Array<{ day: number; run: (at: string) => void }>): void {
  const { storeId, admin, smelter } = shop;
  const articles = items.map((i) => ctx.records.get('articles', i.id)!);
  const type = lotTypeOf(articles);
  if (type === null) throw new Error('Bordereau mixte : or d\'investissement et bijoux ne partent pas ensemble.');
  const lot = ctx.records.insert('bordereaux', {
    numero: nextNumber(ctx, storeId, 'BRD', parisWallTime(new Date(at)).year), statut: 'prepare', type_bordereau: type,
    fondeur_id: smelter?.id ?? null, fondeur: smelter ? { nom: smelter.nom } : null, date_envoi: at, created_at: at,
    nombre_articles: articles.length, poids_total: Math.round(articles.reduce((a, x) => a + Number(x.poids_grammes), 0) * 1000) / 1000,
    prepare_par_nom: admin.name, groupes: [], pesee: null,
  }, storeId, { createdDate: at });
  for (const a of articles) ctx.records.update('articles', a.id, { statut: 'recolte_isolee', bordereau_id: lot.id }, a);
  const ids = articles.map((a) => a.id);
  pending.push({ day: day + LOT_SHIP_DAYS, run: (when) => shipLot(ctx, shop, lot.id, ids, when, day + LOT_SALE_DAYS, pending) });
}

/** The lot's articles, read by their ids (the seed keeps them): no scan of the store's stock. */
function lotArticles(ctx: AppContext, ids: readonly string[]): Rec[] {
  return ids.map((id) => ctx.records.get('articles', id)!);
}

function shipLot(ctx: AppContext, shop: Shop, lotId: string, ids: readonly string[], at: string, saleDay: number, pending: Array<{ day: number; run: (at: string) => void }>): void {
  const { storeId, admin } = shop;
  const articles = lotArticles(ctx, ids);
  const lot = ctx.records.update('bordereaux', lotId, { statut: 'envoye', mode_acheminement: 'remise_main_propre', transporteur: null, numero_suivi: null, date_remise: at, date_envoi: at, expedie_par_nom: admin.name })!;
  for (const a of articles) ctx.records.update('articles', a.id, { statut: 'en_fonte', date_envoi_fonte: at }, a);
  const byPurchase = new Map<string, string[]>();
  for (const a of articles) byPurchase.set(String(a.transaction_id), [...(byPurchase.get(String(a.transaction_id)) ?? []), a.id]);
  for (const [txId, moved] of byPurchase) {
    const tx = ctx.records.get('transactions', txId);
    if (!tx || tx.store_id !== storeId) continue;
    appendRegisterJournal(ctx, { storeId, event: 'envoi_fonte', transaction: tx, userId: admin.id, at: new Date(at), payload: { bordereau: String(lot.numero), articles: moved, date_remise: at, mode_acheminement: 'remise_main_propre', transporteur: null, numero_suivi: null } });
  }
  pending.push({ day: saleDay, run: (when) => sellLot(ctx, shop, lotId, ids, when) });
}

function sellLot(ctx: AppContext, shop: Shop, lotId: string, ids: readonly string[], at: string): void {
  const { storeId, admin, smelter } = shop;
  const lot = ctx.records.get('bordereaux', lotId)!;
  const articles = lotArticles(ctx, ids);
  // Gold jewels of 750 ‰: the smelter keeps the fine weight less a percent.
  const fine = Math.round(articles.reduce((a, x) => a + Number(x.poids_grammes) * 0.75, 0) * 0.99 * 100) / 100;
  const ht = roundLotCents(fine * SMELTER_GRAM_PRICE);
  const lines = articles.map((a) => ({ description: `Fonte — ${String(a.description)}`, type_metal: a.type_metal, purete: a.purete, poids_grammes: a.poids_grammes, quantite: 1, categorie: 'Fonte', source_stock_id: a.id, prix_total: roundLotCents((ht * Number(a.poids_grammes)) / Number(lot.poids_total)) }));
  const vat = smelterVatDetail(lines, ht, []);
  if (!vat.ok) throw new Error(vat.motif);
  const margin = roundLotCents(ht - lotCost(articles));
  const tx = ctx.records.insert('transactions', {
    articles: lines, ...smelterClientFields(smelter as never, lot), type_transaction: 'vente', client_type: 'fondeur',
    montant_total_ht: ht, montant_total_ttc: ht, tva_regime: 'autoliquidation', tva_montant: 0, taxe_type: 'aucune', taxe_montant: 0, marge_brute: margin, marge_theorique: margin,
    statut: 'confirmee', mode_paiement: 'Virement', tva_fondeur: { ...vat.detail, saisi_le: at, saisi_par: admin.id, saisi_par_nom: admin.name, origine: 'saisie' },
    date_transaction: at, created_at: at, vendeur_id: admin.id, vendeur_nom: admin.name, bordereau_id: lotId, reprise_anteriorite: true,
    numero_transaction: nextNumber(ctx, storeId, 'VF', parisWallTime(new Date(at)).year),
  }, storeId, { createdDate: at });
  journalCreation(ctx, storeId, tx, admin.id);
  ctx.records.update('bordereaux', lotId, { statut: 'traite', transaction_id: tx.id, montant_vente: ht, poids_retenu: fine }, lot);
  for (const a of articles) ctx.records.update('articles', a.id, { statut: 'vendu', transaction_vente_id: tx.id, date_vente: at }, a);
  ctx.db.prepare('INSERT INTO lot_sale_keys (store_id, cle, bordereau_id, transaction_id, created_at) VALUES (?, ?, ?, ?, ?)').run(storeId, `reprise-${lotId}`, lotId, tx.id, at);
}
