/**
 * Reservations of a part of a lot and their release. A part becomes an article of its own, numbered from the store's
 * series, `reserve`, linked to its lot by `reserve_lot_origine_id`; the lot keeps the rest of its pieces, weight and
 * cost. Released while its lot is still available, the part goes back into it, so that the lot reads as before to
 * the cent; otherwise it stays an article of its own, back in stock. Each write runs in one SQLite transaction.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { conflict, handle, notFound } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { validate } from '../validate.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { roundDecimal } from '../../src/stock/articleFormRules.ts';
import { nextLotNumber } from './articleRules.ts';
import { amountOrNull, grams, proRataCost, storedCount } from './articleWrites.ts';
import { partReservationBody, releaseBody } from './schemas.ts';

const readPart = validate(partReservationBody);
const readRelease = validate(releaseBody);

export const PART_NOT_AVAILABLE = 'Réservation partielle refusée : seul un article disponible en stock se réserve en partie.';
/**
 * Built for a refusal only. A lot of 5 gives the range 1 to 4, since taking all 5 would leave an
 * empty lot; a lot of one piece has no valid part and gets the second message.
 */
export const partQuantityRefused = (count: number) =>
  count > 1
    ? `Quantité refusée : une partie compte de 1 à ${count - 1} pièce(s) sur les ${count} du lot (pour tout le lot, réservez-le entier).`
    : "Quantité refusée : ce lot ne compte qu'une pièce, réservez-le entier.";
export const RELEASE_NOT_RESERVED = "Libération refusée : l'article n'est pas réservé.";
export const RELEASE_BY_ORDER = 'Article réservé par une commande : libérez-le depuis la commande.';

/** Fields of a lot that its part does not inherit. */
const NOT_INHERITED = new Set(['id', 'store_id', 'created_date', 'updated_date', 'numero_lot', 'code_barres', 'historique_scelles', 'published_online', 'online_price', 'online_title', 'online_description', 'commande_id']);

/**
 * `clock` supplies both the reservation date and the moment a withdrawal end is compared with, so
 * a fixed clock makes both routes repeatable.
 */
export function partReservationRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  // Checks the user's right on articles before it reads the record, then the store. Both routes
  // call it inside their transaction, so the status and counts they check are the ones they write
  // over.
  function ownArticle(req: Parameters<typeof authOf>[0], write: boolean): Rec {
    const auth = authOf(req);
    ctx.entities.require(auth.user, 'articles', write);
    const rec = ctx.records.get('articles', checkId(String(req.params.id)));
    // Another store's article is answered as absent.
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Enregistrement introuvable');
    return rec;
  }

  r.post(
    '/articles/:id/reserver-partie',
    handle((req, res) => {
      const auth = authOf(req);
      const body = readPart(req.body);
      const part = ctx.db.transaction(() => {
        const lot = ownArticle(req, true);
        if (lot.statut !== 'en_stock') throw conflict(PART_NOT_AVAILABLE, 'STATUT_REFUSE');
        const count = storedCount(lot);
        const q = body.quantite;
        // With a count of 1 the upper bound is 0, so every quantity is refused. Fractions are
        // refused here too, as the body schema accepts any number.
        if (!Number.isInteger(q) || q < 1 || q > count - 1) throw conflict(partQuantityRefused(count), 'QUANTITE_REFUSEE');
        const left = count - q;
        const weight = grams(lot.poids_grammes);
        // Only the kept weight is computed by proportion; the part gets the remainder, so the two
        // add up to the lot's weight. One piece out of 3 weighing 10 g leaves 6.667 g and gives
        // the part 3.333 g.
        const keptWeight = roundDecimal((weight * left) / count, 3);
        const total = amountOrNull(lot.prix_achat_total);
        const keptCost = total === null ? null : proRataCost(total, count, left);
        const now = clock().toISOString();
        const storeId = lot.store_id as string;

        const data: Record<string, unknown> = {};
        // The copy comes first, so that the values assigned next replace the lot's own quantity,
        // weight, status and origin link. A part taken from a former part therefore points to the
        // article it was just cut from.
        for (const [k, v] of Object.entries(lot)) if (!NOT_INHERITED.has(k)) data[k] = v;
        Object.assign(data, {
          quantite: q,
          poids_grammes: roundDecimal(weight - keptWeight, 3),
          statut: 'reserve',
          numero_lot: nextLotNumber(ctx, storeId, new Set()),
          reserve_lot_origine_id: lot.id,
          transaction_id: lot.transaction_id ?? null,
          date_fin_retractation: lot.date_fin_retractation ?? null,
          reserve_par: auth.user.id,
          reserve_par_nom: body.reserve_par_nom ?? auth.user.full_name ?? auth.user.email ?? null,
          reserve_message: body.message ?? null,
          reserve_date: now,
        });
        // The remainder again, not a second proportion: if 66.67 of 100.00 stays on the lot, the
        // part costs 33.33. When the lot's total reads as null, neither article gets a new cost.
        if (total !== null && keptCost !== null) data.prix_achat_total = roundCents(total - keptCost);
        const lotChanges: Record<string, unknown> = { quantite: left, poids_grammes: keptWeight };
        if (keptCost !== null) lotChanges.prix_achat_total = keptCost;
        // The lot shrinks and the part appears in the same transaction; a failed insert must also
        // undo this update, or pieces would vanish from stock.
        ctx.records.update('articles', lot.id, lotChanges);
        return ctx.records.insert('articles', data, storeId);
      })();
      res.status(201).json(publicRecord(part));
    }),
  );

  r.post(
    '/articles/:id/liberer',
    handle((req, res) => {
      // A request without a body is read as an empty object; any field sent is refused.
      readRelease(req.body ?? {});
      const saved = ctx.db.transaction(() => {
        const article = ownArticle(req, true);
        if (article.statut !== 'reserve') throw conflict(RELEASE_NOT_RESERVED, 'STATUT_REFUSE');
        // A part made by the route above holds the user's id and does not inherit `commande_id`.
        if (article.reserve_par === 'online' || (typeof article.commande_id === 'string' && article.commande_id)) throw conflict(RELEASE_BY_ORDER, 'RESERVE_PAR_COMMANDE');
        // An article without an origin link gets an empty id here, skips the merge and is released
        // in place.
        const originId = typeof article.reserve_lot_origine_id === 'string' ? article.reserve_lot_origine_id : '';
        const lot = originId ? ctx.records.get('articles', originId) : null;
        if (lot && lot.store_id === article.store_id && lot.statut === 'en_stock') {
          const changes: Record<string, unknown> = {
            quantite: storedCount(lot) + storedCount(article),
            poids_grammes: roundDecimal(grams(lot.poids_grammes) + grams(article.poids_grammes), 3),
          };
          const lotCost = amountOrNull(lot.prix_achat_total);
          const partCost = amountOrNull(article.prix_achat_total);
          // When one cost is known, the missing one counts as zero; when both are null the lot's
          // cost is left untouched.
          if (lotCost !== null || partCost !== null) changes.prix_achat_total = roundCents((lotCost ?? 0) + (partCost ?? 0));
          // The answer is the lot, under its own id, because the released part is deleted next.
          const back = ctx.records.update('articles', lot.id, changes)!;
          ctx.records.delete('articles', article.id);
          return back;
        }
        // Alone again: back on hold while its withdrawal period runs, else in stock.
        const end = typeof article.date_fin_retractation === 'string' ? Date.parse(article.date_fin_retractation) : Number.NaN;
        // A missing or unreadable end gives NaN and so `en_stock`, as does an end equal to the
        // present moment.
        const statut = Number.isFinite(end) && end > clock().getTime() ? 'en_attente_48h' : 'en_stock';
        // The origin link is not cleared: if this article is reserved again, its release can still
        // merge it into the lot, provided the lot is then available.
        return ctx.records.update('articles', article.id, { statut, reserve_par: null, reserve_par_nom: null, reserve_date: null, reserve_message: null })!;
      })();
      res.json(publicRecord(saved));
    }),
  );

  return { authed: r };
}
