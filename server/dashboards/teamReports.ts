/*
 * Answers a request for a store's margins over a period, split between the people who bought and
 * sold the articles. The route checks rights and days, reads the store's attribution settings and
 * passes them to the calculation. A sale's margin goes down to its lines, then to the buyers of
 * each line's articles, then between buyer and seller, gathering in whole cents by person and
 * flow. The total of the sales is kept apart from the amounts handed out, so that the gap can be
 * settled at the end.
 */
import { Router, type Request } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { preparedOnce } from '../db.ts';
import { entityClause, fieldExpr } from '../records.ts';
import { forbidden, handle } from '../http.ts';
import { hasModule } from '../users.ts';
import { calendarDayField, periodBoundRefusal, validate } from '../validate.ts';
import { parisDateParts } from '../../src/pricing/rules.ts';
import { requireDashboardUser } from './layoutRoutes.ts';

type Rec = Record<string, any>;
const DAY_MS = 24 * 3600 * 1000;
export const REPORTING_REFUSED = 'Accès refusé : le module Rapports ne vous est pas attribué.';
export const HOUSE = 'Maison';
export const UNATTRIBUTED = 'Non attribué';
export const FLOWS = ['fonte', 'oi_fondeur', 'collection_particulier', 'collection_pro', 'oi_client_particulier', 'oi_client_pro'] as const;
type Flow = (typeof FLOWS)[number];

const DAYS_EXPECTED = 'Période invalide : des jours « aaaa-mm-jj » sont attendus.';
/**
 * The pattern runs before the calendar check: a text of another shape gets the general message,
 * and only a well-formed one reaches `calendarDayField`.
 */
const day = (name: string) => z.string({ error: DAYS_EXPECTED }).regex(/^\d{4}-\d{2}-\d{2}$/, DAYS_EXPECTED).pipe(calendarDayField(periodBoundRefusal(name, 'day')));
const periodQuery = validate(z.looseObject({ start: day('start'), end: day('end') }));

/** A request of the reports: a dashboard user of the store holding the reports module, and its period of days. */
export function reportingRequest(req: Request): { storeId: string; start: string; end: string } {
  const auth = authOf(req);
  const storeId = storeForRequest(req);
  // Rights are checked before the period, so a user without access is refused for that, even with
  // wrong dates.
  requireDashboardUser(auth.user);
  if (!hasModule(auth.user, 'reporting')) throw forbidden(REPORTING_REFUSED, 'MODULE_FORBIDDEN');
  const q = periodQuery(req.query);
  return { storeId, start: q.start, end: q.end };
}

/**
 * The first call for a database prepares these, so the indexes named by `INDEXED BY` must exist by
 * then: SQLite refuses a statement that forces an unknown index. Date bounds compare as text,
 * which needs stored dates in ISO form.
 */
const statements = preparedOnce((db) => ({
  // The store's confirmed sales around the period (a day either side for the Paris days), not cancelled nor withdrawn.
  sales: db.prepare(
    `SELECT id, data FROM records
      WHERE entity = 'transactions' AND store_id = ? AND json_extract(data, '$.type_transaction') = 'vente'
        AND json_extract(data, '$.statut') = 'confirmee'
        AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0
        AND json_extract(data, '$.date_transaction') >= ? AND json_extract(data, '$.date_transaction') < ?
      ORDER BY json_extract(data, '$.date_transaction'), id`,
  ),
  // The buyer of a stock article: the seller of the purchase it came from.
  buyerOf: db.prepare(
    `SELECT json_extract(t.data, '$.vendeur_id') AS vendeur_id, json_extract(t.data, '$.emission_document') AS emission
       FROM records a JOIN records t ON t.entity = 'transactions' AND t.id = json_extract(a.data, '$.transaction_id')
      WHERE a.entity = 'articles' AND a.id = ? AND a.store_id = ?`,
  ),
  userName: db.prepare(`SELECT json_extract(data, '$.full_name') AS full_name, email FROM users WHERE id = ?`),
  // The lots that a sale to the smelter settles (the lot names its sale, or the sale its lot), then their articles.
  lotsOfSale: db.prepare(
    `SELECT id FROM records INDEXED BY records_other_transaction_id WHERE ${entityClause('bordereaux')} AND store_id = ? AND ${fieldExpr('transaction_id')} = ?
     UNION SELECT id FROM records WHERE entity = 'bordereaux' AND store_id = ? AND id = ?`,
  ),
  lotArticles: db.prepare(
    `SELECT id, json_extract(data, '$.prix_achat_total') AS cost FROM records INDEXED BY records_articles_bordereau_id
      WHERE entity = 'articles' AND store_id = ? AND ${fieldExpr('bordereau_id')} = ? ORDER BY id`,
  ),
  articleCost: db.prepare(`SELECT json_extract(data, '$.prix_achat_total') AS cost FROM records WHERE entity = 'articles' AND id = ? AND store_id = ?`),
  // The theoretical margin of the store's confirmed purchases around the period, by their operator.
  purchases: db.prepare(
    `SELECT json_extract(data, '$.vendeur_id') AS vendeur_id, json_extract(data, '$.date_transaction') AS date_transaction,
            json_extract(data, '$.marge_theorique') AS marge_theorique
       FROM records
      WHERE entity = 'transactions' AND store_id = ? AND ${fieldExpr('type_transaction')} = 'achat' AND ${fieldExpr('statut')} = 'confirmee'
        AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0
        AND json_extract(data, '$.date_transaction') >= ? AND json_extract(data, '$.date_transaction') < ?`,
  ),
}));

/**
 * Padding makes days comparable as text with the bounds of the period: unpadded, `2025-3-9` would
 * sort after `2025-12-01`.
 */
const parisDay = (d: Date): string => {
  const p = parisDateParts(d);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
};
/**
 * Accepts a number or its text: 12.5 and "12.5" both give 12.5. Null, a blank, "12,5" or an
 * infinite value gives 0, so no NaN spreads through the sums.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
const cents = (v: number): number => Math.round(v * 100);

const INVESTMENT = new Set(['piece', 'pièce', 'pieces', 'pièces', 'lingot', 'lingots', 'or investissement', 'oi']);
const isInvestment = (line: Rec): boolean => line.or_investissement === true || INVESTMENT.has(String(line.categorie ?? '').trim().toLowerCase());
/**
 * The sale's own fields count as much as its client's, so a sale without a `client` object can
 * still be professional through `client_siret` or `type_client`.
 */
const isPro = (t: Rec): boolean => {
  const c = t.client && typeof t.client === 'object' ? t.client : {};
  return c.type_client === 'professionnel' || !!t.client_siret || t.type_client === 'professionnel';
};

/** The flow of one line of a sale. */
export function flowOf(sale: Rec, line: Rec): Flow {
  // The smelter is tested first, so the kind of client no longer matters once `fondeur_id` is set:
  // a `Lingot` line is then `oi_fondeur`, even for a professional.
  const oi = isInvestment(line);
  if (sale.fondeur_id) return oi ? 'oi_fondeur' : 'fonte';
  if (oi) return isPro(sale) ? 'oi_client_pro' : 'oi_client_particulier';
  return isPro(sale) ? 'collection_pro' : 'collection_particulier';
}

export interface Attribution {
  vente_collection?: { acheteur?: number };
  vente_oi_client?: { acheteur?: number };
  sans_acheteur?: string;
  fournisseur_comme_sans_acheteur?: boolean;
  afficher_marge_latente?: boolean;
}

/**
 * A whole percentage from 0 to 100: absent gives 100, 33.9 gives 33, 150 gives 100 and -5 gives 0.
 * A value that is present but unreadable counts as 0, not 100.
 */
const share = (v: unknown): number => {
  const n = Math.trunc(num(v ?? 100));
  return Math.max(0, Math.min(100, v === undefined || v === null ? 100 : n));
};

/**
 * One person's share of one line. `marge_ligne` is the whole line's margin, repeated on each of
 * its shares, so only `montant` can be summed.
 */
interface Detail {
  date: string;
  numero: string;
  flux: Flow;
  tiers: string;
  collaborateur: string;
  part_pct: number;
  marge_ligne: number;
  montant: number;
}

/**
 * Each sale's margin (`marge_brute` when non-zero, else `marge_theorique`) over its lines by `prix_total`, then between
 * the article's buyer and the seller; cents rounded share by share, the remainder on "Non attribué".
 */
export function teamMargins(ctx: AppContext, storeId: string, start: string, end: string, attribution: Attribution | null) {
  const st = statements(ctx.db);
  const names = new Map<string, string>();
  // Null means that nobody is named. An id without an account is still somebody and shows as the
  // id itself. Names are cached for the length of one report.
  const nameOf = (id: unknown): string | null => {
    if (typeof id !== 'string' || !id) return null;
    if (!names.has(id)) {
      const u = st.userName.get(id) as { full_name: string | null; email: string } | undefined;
      names.set(id, u ? u.full_name || u.email : id);
    }
    return names.get(id)!;
  };
  // Null when the article is not in this store, when its purchase is not found or names nobody, or
  // when a supplier issued the document and the store's setting discards such buyers.
  const buyerOf = (articleId: string): string | null => {
    const b = st.buyerOf.get(articleId, storeId) as { vendeur_id: string | null; emission: string | null } | undefined;
    const supplier = b?.emission === 'fournisseur' && attribution?.fournisseur_comme_sans_acheteur === true;
    return supplier ? null : nameOf(b?.vendeur_id);
  };
  /**
   * The buyers of a line and the part of its margin each one made: the line's own stock articles, else, on a
   * settlement to the smelter that names no article, the articles of the lots it settles; shared by purchase cost.
   */
  const buyersOfLine = (sale: Rec, line: Rec): Array<[string | null, number]> => {
    const ids = [line.source_stock_id, ...(Array.isArray(line.source_stock_ids) ? line.source_stock_ids : [])].filter((v): v is string => typeof v === 'string' && v !== '');
    let weighed: Array<[string, number]>;
    // An article named in both fields must weigh once, or its cost would count twice.
    const unique = [...new Set(ids)];
    if (unique.length === 1) return [[buyerOf(unique[0]), 1]];
    if (unique.length > 1) {
      weighed = unique.map((id) => [id, num((st.articleCost.get(id, storeId) as { cost: unknown } | undefined)?.cost)]);
    } else if (sale.fondeur_id) {
      weighed = [];
      for (const lot of st.lotsOfSale.all(storeId, String(sale.id), storeId, String(sale.bordereau_id ?? '')) as Array<{ id: string }>) {
        for (const a of st.lotArticles.all(storeId, lot.id) as Array<{ id: string; cost: unknown }>) weighed.push([a.id, num(a.cost)]);
      }
    } else weighed = [];
    if (weighed.length === 0) return [[null, 1]];
    if (weighed.length === 1) return [[buyerOf(weighed[0][0]), 1]];
    // Costs of 300 and 100 give weights of 0.75 and 0.25. A negative cost weighs nothing, and when
    // no cost is positive the articles share equally, which also avoids dividing by zero.
    const totalCost = weighed.reduce((x, [, c]) => x + Math.max(0, c), 0);
    const byBuyer = new Map<string | null, number>();
    for (const [id, c] of weighed) {
      const who = buyerOf(id);
      byBuyer.set(who, (byBuyer.get(who) ?? 0) + (totalCost > 0 ? Math.max(0, c) / totalCost : 1 / weighed.length));
    }
    return [...byBuyer.entries()];
  };
  // For 1 to 31 March 2025, the window runs from 28 February 00:00 UTC to 2 April 00:00 UTC,
  // excluded. A sale at 00:30 in Paris on 1 March is still 28 February in UTC; the exact day is
  // tested in the loop.
  const from = new Date(new Date(`${start}T00:00:00Z`).getTime() - DAY_MS).toISOString();
  const to = new Date(new Date(`${end}T00:00:00Z`).getTime() + 2 * DAY_MS).toISOString();
  const rows = new Map<string, Record<Flow, number> & { total: number }>();
  const add = (who: string, flow: Flow, c: number) => {
    let r = rows.get(who);
    if (!r) rows.set(who, (r = { fonte: 0, oi_fondeur: 0, collection_particulier: 0, collection_pro: 0, oi_client_particulier: 0, oi_client_pro: 0, total: 0 }));
    r[flow] += c;
    r.total += c;
  };
  const details: Detail[] = [];
  let salesCents = 0;
  let givenCents = 0;
  for (const row of st.sales.all(storeId, from, to) as Array<{ id: string; data: string }>) {
    const t = JSON.parse(row.data) as Rec;
    const when = new Date(t.date_transaction);
    if (!Number.isFinite(when.getTime())) continue;
    const d = parisDay(when);
    if (d < start || d > end) continue;
    const brute = num(t.marge_brute);
    const margin = brute !== 0 ? brute : num(t.marge_theorique);
    // Counted before the lines are examined: a sale with a margin but no usable line still enters
    // the total, and its amount ends up on "Non attribué".
    salesCents += cents(margin);
    const lines: Rec[] = Array.isArray(t.articles) ? t.articles.filter((l: unknown) => l && typeof l === 'object') : [];
    if (lines.length === 0 || margin === 0) continue;
    const sum = lines.reduce((s, l) => s + num(l.prix_total), 0);
    const seller = nameOf(t.vendeur_id);
    lines.forEach((line) => {
      // Prices of 300 and 100 split a margin of 40 into 30 and 10; without a positive total, lines
      // share equally.
      const part = sum > 0 ? num(line.prix_total) / sum : 1 / lines.length;
      const lineMargin = margin * part;
      const flow = flowOf(t, line);
      // Smelting and sales to the smelter go wholly to the buyers: the counter's estimate made that margin.
      const buyerPct = flow === 'fonte' || flow === 'oi_fondeur' ? 100 : share(flow.startsWith('oi_') ? attribution?.vente_oi_client?.acheteur : attribution?.vente_collection?.acheteur);
      const parts: Array<[string, number, number]> = [];
      for (const [buyer, weight] of buyersOfLine(t, line)) {
        // With a line margin of 100, a weight of 0.75 and a buyer's percentage of 60, `m` is 75:
        // the buyer gets 45 and the seller 30. Without a known seller the buyer keeps it all;
        // without a known buyer the percentage is not used.
        const m = lineMargin * weight;
        if (buyer === null) parts.push([attribution?.sans_acheteur === 'vendeur' && seller ? seller : HOUSE, 100, m]);
        else if (buyerPct >= 100 || !seller) parts.push([buyer, 100, m]);
        else if (buyerPct <= 0) parts.push([seller, 100, m]);
        else parts.push([buyer, buyerPct, m], [seller, 100 - buyerPct, m]);
      }
      for (const [who, pct, m] of parts) {
        // Rounding here can lose or add cents: a margin of 10.00 over three equal lines, each with
        // one taker, hands out 3.33 three times, 9.99 in all.
        const c = cents((m * pct) / 100);
        add(who, flow, c);
        givenCents += c;
        details.push({ date: d, numero: String(t.numero_transaction ?? ''), flux: flow, tiers: String(t.client_nom ?? ''), collaborateur: who, part_pct: pct, marge_ligne: Math.round(lineMargin * 100) / 100, montant: c / 100 });
      }
    });
  }
  // What rounding share by share left over, so that the total is the sales' margins to the cent.
  if (salesCents !== givenCents) add(UNATTRIBUTED, 'collection_particulier', salesCents - givenCents);
  // The indicative column, when the store shows it: the theoretical margin of each operator's purchases of the period.
  const latent = new Map<string, number>();
  const showLatent = attribution?.afficher_marge_latente === true;
  if (showLatent) {
    for (const p of st.purchases.all(storeId, from, to) as Array<{ vendeur_id: unknown; date_transaction: unknown; marge_theorique: unknown }>) {
      const when = new Date(String(p.date_transaction));
      if (!Number.isFinite(when.getTime())) continue;
      const d = parisDay(when);
      if (d < start || d > end) continue;
      const who = nameOf(p.vendeur_id) ?? UNATTRIBUTED;
      latent.set(who, (latent.get(who) ?? 0) + cents(num(p.marge_theorique)));
      // Someone who bought in the period but has no share of a sale needs a row to appear; adding
      // 0 creates it without moving a total.
      if (!rows.has(who)) add(who, 'collection_particulier', 0);
    }
  }
  // People come first in French alphabetical order, then the house, then "Non attribué".
  // `marge_latente` is null when the column is hidden and on the house's row, but 0 for a person
  // without purchases.
  const by_collaborateur = [...rows.entries()]
    .sort((a, b) => {
      const rank = (n: string) => (n === HOUSE ? 1 : n === UNATTRIBUTED ? 2 : 0);
      return rank(a[0]) - rank(b[0]) || a[0].localeCompare(b[0], 'fr');
    })
    .map(([collaborateur, r]) => ({
      collaborateur,
      ...Object.fromEntries(FLOWS.map((f) => [f, r[f] / 100])),
      marge_latente: showLatent && collaborateur !== HOUSE ? (latent.get(collaborateur) ?? 0) / 100 : null,
      total: r.total / 100,
    }));
  // `details` leaves out the rounding remainder, so only the rows' totals are sure to match
  // `total_marge`.
  return { by_collaborateur, details, total_marge: salesCents / 100 };
}

export function teamReportRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  authed.get(
    '/team-reports/marges',
    handle((req, res) => {
      const { storeId, start, end } = reportingRequest(req);
      // Without a store record or settings the attribution is null: buyers take 100%, articles
      // without a buyer go to the house, and the latent margin is not shown.
      const store = ctx.records.get('stores', storeId) ?? {};
      res.json(teamMargins(ctx, storeId, start, end, ((store as Rec).marge_attribution ?? null) as Attribution | null));
    }),
  );
  return { authed };
}
