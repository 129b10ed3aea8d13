/**
 * Writes of stock articles beyond the generic entity routes. A lot lowered by a sale carries the
 * piece count the page read (`quantite_lue`): when the lot no longer holds that count, another
 * workstation changed it in between and the update is refused (409), leaving the lot as it is. An
 * accepted exit lowers the lot's purchase cost (`prix_achat_total`) in proportion to the pieces left.
 * The check and the write run in one turn of the event loop, so no other request comes between them.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { badRequest, conflict, handle, notFound } from '../http.ts';
import { checkId } from '../records.ts';
import { validate } from '../validate.ts';
import { publicRecord, withoutPageFields } from '../core/entities.ts';
import { entityChanges } from '../core/schemas.ts';
import { roundCents } from '../../src/pricing/rules.ts';

const ENTITY = 'articles';
const readChanges = validate(entityChanges);

function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The piece count of a stored article: an article without one is a single piece. */
export function storedCount(article: Record<string, unknown>): number {
  return numberOrNull(article.quantite) ?? 1;
}

/** The lot's purchase cost once `left` of its `before` pieces remain, rounded to the cent (unchanged when unknown). */
export function proRataCost(total: unknown, before: number, left: number): number | null {
  const t = numberOrNull(total);
  if (t === null || before <= 0) return null;
  return roundCents((t * Math.max(0, left)) / before);
}

export function articleWriteRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  const update = handle((req, res, next) => {
    const raw = req.body as unknown;
    // Only a lot exit carries the count read; every other change goes to the generic route.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw) || !Object.prototype.hasOwnProperty.call(raw, 'quantite_lue')) return next();
    const auth = authOf(req);
    const access = ctx.entities.require(auth.user, ENTITY, true);
    const rec = ctx.records.get(ENTITY, checkId(req.params.id));
    // Another store's article is answered as absent, before anything is said of its count.
    if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound('Enregistrement introuvable');
    if (access.ownOnly && rec[access.ownOnly.field] !== access.ownOnly.value) throw notFound('Enregistrement introuvable');
    const changes = ctx.entities.parseUpdate(ENTITY, withoutPageFields(readChanges(raw)));
    const read = numberOrNull(changes.quantite_lue);
    delete changes.quantite_lue;
    if (read === null) throw badRequest('Quantité lue invalide : un nombre de pièces est attendu.', 'QUANTITE_LUE_INVALIDE');
    const count = storedCount(rec);
    if (read !== count) {
      const label = typeof rec.description === 'string' && rec.description.trim() ? ` « ${rec.description.trim()} »` : '';
      throw conflict(`Le lot${label} compte maintenant ${count} pièce(s), et non ${read} comme lu avant cette sortie : il a été modifié entre-temps.`, 'LOT_MODIFIE');
    }
    // A record reached as one's own stays one's own.
    if (access.ownOnly) delete changes[access.ownOnly.field];
    const left = numberOrNull(changes.quantite);
    if (left !== null && left < count && !Object.prototype.hasOwnProperty.call(changes, 'prix_achat_total')) {
      const cost = proRataCost(rec.prix_achat_total, count, left);
      if (cost !== null) changes.prix_achat_total = cost;
    }
    res.json(publicRecord(ctx.records.update(ENTITY, rec.id, changes)!));
  });
  r.put('/articles/:id', update);
  r.patch('/articles/:id', update);

  return { authed: r };
}
