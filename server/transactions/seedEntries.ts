/**
 * The purchases and sales of a demo or fixture book, written as the counter writes them: each one passes the rules
 * the creation route applies to a live entry (amounts, payments and their modes, the seller's or buyer's file, the
 * buy floor and the staff ceiling of the seller's role at the store's prices), its figures are the service's own
 * (a purchase's gross price, tax and amount paid; a sale's amount before VAT, VAT and margins from the costs the
 * stock records of its articles), its client's identity is copied from the file, then it is numbered and journaled
 * by `recordEntry`. A seed whose entry the route would refuse stops here, with the route's message. Only the checks
 * that hold for the moment of a live entry (its day is today, its buy grid is fresh, no other agency has the client
 * open) are left out: a seeded entry is dated in the past.
 *
 * The numbers of a series follow the order in which its entries are written: `inDateOrder` runs several seeds so
 * that their entries of one store are written in the order of their dates.
 *
 * Call them inside the SQLite transaction of the seed.
 */
import type { AppContext, AuthUser, Rec } from '../context.ts';
import { incompleteFileRefusal } from '../../src/entry/completion.ts';
import { isRetractableArticle, roundCents } from '../../src/pricing/rules.ts';
import { asGridLabels, buyFloorOf, unpricedLineRefusal } from '../../src/entry/priceLimits.ts';
import { lineStaffCeiling } from '../../src/entry/linePricing.ts';
import { coinQuoteFields } from '../../src/entry/record.ts';
import { hasAgreedPrice } from '../../src/pricing/rules.ts';
import { findUserRow, toAuthUser } from '../users.ts';
import { checkAmounts, namedArticleId, recomputeFigures, registerIdentity, withRecordedStockCosts } from './recording.ts';
import { recordEntry, type RecordedEntry } from './recordEntry.ts';
import { checkEntryPayments, checkPriceLimits, numberPrefix, purchaseEnv } from './transactionRoutes.ts';
import { parisWallTime, withdrawalEnd } from './workingDays.ts';

export interface SeededEntry {
  store: Rec;
  client: Rec;
  /** The entry's own fields: its lines (`articles`, each with its `prix_total`), its payment, its marks. */
  data: Record<string, unknown>;
  at: Date;
  by: { id: string; name: string };
  /** The stored creation date, for an entry recorded on an earlier day (else the moment of the seed). */
  createdDate?: string;
}

/** The member who records the entry, with the rights of the role the service knows; an unknown one as a collaborator. */
function recorder(ctx: AppContext, by: { id: string; name: string }): AuthUser {
  const row = findUserRow(ctx, by.id);
  return row ? toAuthUser(ctx, row) : ({ id: by.id, email: '', full_name: by.name, role: 'user' } as AuthUser);
}

/** The rules of the creation route that hold for an entry of any day, at the store's prices. */
function checkSeededEntry(ctx: AppContext, store: Rec, client: Rec, body: Record<string, unknown>, by: { id: string; name: string }, totalTTC: number): void {
  checkEntryPayments(ctx, store, client, body, totalTTC);
  const incomplete = incompleteFileRefusal(client, body as never);
  if (incomplete) throw new Error(incomplete);
  checkPriceLimits(ctx, recorder(ctx, by), store, client, body);
}

const linesOf = (body: Record<string, unknown>) => (Array.isArray(body.articles) ? (body.articles as Record<string, unknown>[]) : []);

export function recordSeededPurchase(ctx: AppContext, input: SeededEntry): Rec {
  const { store, client, at, by } = input;
  const body: Record<string, unknown> = { ...input.data, type_transaction: 'achat', client_id: client.id, date_transaction: at.toISOString() };
  if (linesOf(body).length === 0) throw new Error('Achat sans article : chaque achat porte ses lignes.');
  checkAmounts(body);
  const figures = recomputeFigures(body, client);
  checkSeededEntry(ctx, store, client, body, by, figures.montant_total_ttc);
  const env = purchaseEnv(ctx, store, client, recorder(ctx, by));
  const articles = linesOf(body).map((l) => ({ ...l, ...coinQuoteFields(env, 'achat', l) }));
  const retractable = client.type_client !== 'professionnel' && articles.some((l) => isRetractableArticle(l));
  const iso = at.toISOString();
  return recordEntry(ctx, {
    store,
    prefix: numberPrefix('achat', client, body),
    year: parisWallTime(at).year,
    by,
    at,
    createdDate: input.createdDate,
    data: {
      statut: 'confirmee',
      created_at: iso,
      vendeur_id: by.id,
      vendeur_nom: by.name,
      ...body,
      articles,
      ...figures,
      ...registerIdentity(client),
      date_fin_retractation: retractable ? withdrawalEnd(at, store).toISOString() : null,
    },
  }).tx;
}

/**
 * A sale of the book: the cost of each line that names a stock article read from that article, the figures
 * recomputed from the lines, its cash carried to the drawer open at that moment by `recordEntry`; the stock
 * articles it sold are marked sold by it, as the counter marks them once the sale is recorded (deposited objects
 * by the deposit's own flow).
 */
export function recordSeededSale(ctx: AppContext, input: SeededEntry): RecordedEntry {
  const { store, client, at, by } = input;
  const storeId = String(store.id);
  const body: Record<string, unknown> = { ...input.data, type_transaction: 'vente', client_id: client.id, date_transaction: at.toISOString() };
  if (linesOf(body).length === 0) throw new Error('Vente sans article : chaque vente porte ses lignes.');
  body.articles = withRecordedStockCosts(ctx, storeId, linesOf(body));
  checkAmounts(body);
  const figures = recomputeFigures(body, client);
  checkSeededEntry(ctx, store, client, body, by, figures.montant_total_ttc);
  const iso = at.toISOString();
  const entry = recordEntry(ctx, {
    store,
    prefix: numberPrefix('vente', client, body),
    year: parisWallTime(at).year,
    by,
    at,
    createdDate: input.createdDate,
    data: { statut: 'confirmee', created_at: iso, vendeur_id: by.id, vendeur_nom: by.name, ...body, ...figures, ...registerIdentity(client) },
  });
  const { tx } = entry;
  for (const line of linesOf(tx)) {
    const id = namedArticleId(line);
    const article = id ? ctx.records.get('articles', id) : null;
    if (!article || article.store_id !== storeId || hasAgreedPrice(article) || article.statut === 'vendu') continue;
    ctx.records.update('articles', id!, { statut: 'vendu', transaction_vente_id: tx.id, date_vente: iso });
  }
  return entry;
}

// ---- Prices as the counter proposes them --------------------------------------------------------------

/**
 * A purchase line bought by the gram at a price plainly within what the service allows at the store's prices:
 * `share` (0 to 1) of the way from the buy floor of its metal and purity to the collaborator's ceiling, or, given
 * a `total`, the price per gram that makes it when that price lies within them. Its unit price is kept to 3
 * decimals as the form keeps it, its total is that price times its weight to the cent.
 */
export function pricedByGram(ctx: AppContext, store: Rec, line: Record<string, unknown>, grams: number, price: number | { total: number } = 0.4): Record<string, unknown> {
  const env = purchaseEnv(ctx, store, { id: '', type_client: 'particulier' }, { role: 'user' } as AuthUser);
  const shaped = asGridLabels(env, { ...line, pricing_mode: 'per_gram', poids_unite: 'g', poids_grammes: grams });
  const unpriced = unpricedLineRefusal(env, shaped);
  if (unpriced) throw new Error(unpriced.message);
  const floor = buyFloorOf(env, shaped);
  if (!(floor > 0)) throw new Error(`Ligne « ${String(line.description)} » : la grille du magasin ne la cote pas.`);
  const ceiling = lineStaffCeiling(env, shaped) ?? floor * 1.02;
  const at = (share: number) => Math.round((floor + Math.max(0, ceiling - floor) * Math.min(1, Math.max(0, share))) * 1000) / 1000;
  const asked = typeof price === 'number' ? null : Math.round((price.total / grams) * 1000) / 1000;
  const unit = asked !== null && asked >= floor && asked <= ceiling ? asked : at(typeof price === 'number' ? price : 0.4);
  return { ...shaped, prix_unitaire: unit, prix_total: roundCents(unit * grams) };
}

// ---- Entries of several seeds in the order of their dates ----------------------------------------------

/**
 * A seed that writes dated entries: before writing each one it yields that entry's instant, and goes on once it
 * is its turn. Its own entries come in the order of their dates.
 */
export type DatedSeed = Generator<Date, void, void>;

/**
 * Runs the seeds together, each one's next entry written when no other seed has an earlier one: the entries of
 * all of them are written, and so numbered in their series, in the order of their dates.
 */
export function inDateOrder(seeds: readonly DatedSeed[]): void {
  const next = seeds.map((s) => ({ seed: s, step: s.next(), last: -Infinity }));
  for (;;) {
    let pick: (typeof next)[number] | null = null;
    for (const n of next) if (!n.step.done && (pick === null || n.step.value.getTime() < (pick.step.value as Date).getTime())) pick = n;
    if (!pick) return;
    const at = (pick.step.value as Date).getTime();
    if (at < pick.last) throw new Error(`Écriture datée du ${new Date(at).toISOString()} après une écriture plus récente de la même reprise.`);
    pick.last = at;
    pick.step = pick.seed.next();
  }
}
