/*
 * Works out, for the lots whose smelting ended in a period, how the fineness and yield compare
 * with what was announced, by buyer. The results are grouped by lot, a lot is kept when one of its
 * final results falls in the period, and it is credited whole to the seller who brought the most
 * weight. Sums and their bases are accumulated per buyer and divided once at the end, so the
 * averages are weighted across lots. The route takes its store and period from the same request
 * reader as the team reports.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { preparedOnce } from '../db.ts';
import { handle } from '../http.ts';
import { parisDateParts } from '../../src/pricing/rules.ts';
import { reportingRequest } from './teamReports.ts';

type Rec = Record<string, any>;

const statements = preparedOnce((db) => ({
  results: db.prepare(`SELECT data FROM records WHERE entity = 'fonte-resultats' AND store_id = ?`),
  // The purchase sellers of a lot's articles, with the weight each brought.
  lotBuyers: db.prepare(
    `SELECT json_extract(t.data, '$.vendeur_id') AS vendeur_id, SUM(COALESCE(json_extract(a.data, '$.poids_grammes'), 0)) AS poids
       FROM records a JOIN records t ON t.entity = 'transactions' AND t.id = json_extract(a.data, '$.transaction_id')
      WHERE a.entity = 'articles' AND a.store_id = ? AND json_extract(a.data, '$.bordereau_id') = ?
      GROUP BY json_extract(t.data, '$.vendeur_id') ORDER BY poids DESC`,
  ),
  userName: db.prepare(`SELECT json_extract(data, '$.full_name') AS full_name, email FROM users WHERE id = ?`),
}));

/**
 * The zero padding makes the text order the same as the calendar order, which the period test
 * below relies on.
 */
const parisDay = (d: Date) => {
  const p = parisDateParts(d);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
};
/**
 * Absent and unreadable values give null rather than 0, so that a fineness not yet known does not
 * pull an average down. The empty text is tested by itself because `Number('')` is 0.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));
const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The smelting of each buyer: the lots whose final result was recorded in the period, their gross weight sent, the
 * fineness announced at purchase and found by the smelter (averages weighted by the weight sent), and the yield.
 */
export function buyerStats(ctx: AppContext, storeId: string, start: string, end: string) {
  const st = statements(ctx.db);
  const byLot = new Map<string, Rec[]>();
  for (const row of st.results.all(storeId) as Array<{ data: string }>) {
    const r = JSON.parse(row.data) as Rec;
    if (typeof r.bordereau_id !== 'string') continue;
    // Finds the lot's list or creates it, then appends in one expression.
    (byLot.get(r.bordereau_id) ?? byLot.set(r.bordereau_id, []).get(r.bordereau_id)!).push(r);
  }
  const buyers = new Map<string, { lots: number; sent: number; announcedW: number; announcedBase: number; foundW: number; foundBase: number; fine: number; fineBase: number }>();
  for (const [lot, results] of byLot) {
    const finals = results.filter((r) => r.phase === 'definitif');
    // Dates that cannot be read are dropped before their Paris day is worked out.
    const when = finals.map((r) => new Date(r.date_resultat)).filter((d) => Number.isFinite(d.getTime()));
    // One final result within the period is enough to bring in the whole lot, its other metals
    // included. Both end days count.
    if (!when.some((d) => parisDay(d) >= start && parisDay(d) <= end)) continue;
    // The rows come heaviest first, so the first is the main buyer; the others get no share of the
    // lot.
    const top = (st.lotBuyers.all(storeId, lot) as Array<{ vendeur_id: string | null }>)[0];
    const u = top?.vendeur_id ? (st.userName.get(top.vendeur_id) as { full_name: string | null; email: string } | undefined) : undefined;
    const name = u ? u.full_name || u.email : 'Inconnu';
    const b = buyers.get(name) ?? { lots: 0, sent: 0, announcedW: 0, announcedBase: 0, foundW: 0, foundBase: 0, fine: 0, fineBase: 0 };
    b.lots += 1;
    // Metals are taken from the results of both phases, so one with a final result but no agreed
    // line is still visited, adding no weight.
    for (const metal of new Set(results.map((r) => r.metal))) {
      const agreed = results.filter((r) => r.phase === 'convenu' && r.metal === metal);
      const final = finals.find((r) => r.metal === metal);
      const sent = agreed.reduce((s, r) => s + (num(r.poids_envoye) ?? 0), 0);
      b.sent += sent;
      for (const r of agreed) {
        const w = num(r.poids_envoye) ?? 0;
        const t = num(r.titrage_annonce);
        // A line without weight or fineness stays out of both the sum and its base. For 100 g at
        // 750 and 50 g at 585, 104,250 over 150 gives 695.
        if (w > 0 && t !== null) {
          b.announcedW += w * t;
          b.announcedBase += w;
        }
      }
      const found = num(final?.titrage_constate);
      // The weight is that of the agreed lines, so a final result with no weight of its own still
      // counts.
      if (sent > 0 && found !== null) {
        b.foundW += sent * found;
        b.foundBase += sent;
      }
      const fine = num(final?.poids_fin);
      // The base grows only with a known fine weight: 95 g out of 150 g sent gives a yield of 63.3
      // %.
      if (sent > 0 && fine !== null) {
        b.fine += fine;
        b.fineBase += sent;
      }
    }
    buyers.set(name, b);
  }
  return {
    by_acheteur: [...buyers.entries()].map(([acheteur, b]) => {
      // A zero base means nothing could be weighted, and gives null instead of a division by zero.
      const announced = b.announcedBase > 0 ? round1(b.announcedW / b.announcedBase) : null;
      const found = b.foundBase > 0 ? round1(b.foundW / b.foundBase) : null;
      return {
        acheteur,
        lots: b.lots,
        poids_envoye: Math.round(b.sent * 1000) / 1000,
        titrage_annonce_moyen: announced,
        titrage_constate_moyen: found,
        ecart_titrage_moyen: announced !== null && found !== null ? round1(found - announced) : null,
        rendement_moyen: b.fineBase > 0 ? round1((100 * b.fine) / b.fineBase) : null,
      };
    }),
  };
}

export function buyerStatsRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  authed.get(
    '/fonte-resultats/stats-acheteurs',
    handle((req, res) => {
      const { storeId, start, end } = reportingRequest(req);
      res.json(buyerStats(ctx, storeId, start, end));
    }),
  );
  return { authed };
}
