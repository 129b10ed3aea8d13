/**
 * Harvests: articles taken out of the sellable stock and set apart in the agency, weighed by purity pouch, before a
 * smelter lot gathers them. A harvest is numbered "REC-{year}-{000001}" per store inside the SQLite transaction that
 * isolates its articles; a part of a lot becomes an article of its own (its weight in proportion to 0.001 g, its
 * cost in proportion to the cent), the rest of the lot staying for sale. Cancelling a harvest puts each part back
 * into its lot, so that the lot reads as before to the cent, and the other articles back on sale — on hold again
 * while their withdrawal period runs.
 */
import { Router, type Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, handle, notFound } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { roundCents } from '../../src/pricing/rules.ts';
import { roundDecimal } from '../../src/stock/articleFormRules.ts';
import { nextLotNumber } from '../stock/articleRules.ts';
import { amountOrNull, grams, proRataCost, storedCount } from '../stock/articleWrites.ts';
import { readHarvest } from './schemas.ts';

type Obj = Record<string, unknown>;
const HARVESTABLE = new Set(['en_stock', 'en_attente_48h']);
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const label = (a: Rec) => (str(a.description).trim() ? `« ${str(a.description).trim()} »` : str(a.id));

/** Fields of a lot that a part cut from it does not inherit. */
const NOT_INHERITED = new Set([
  'id', 'store_id', 'created_date', 'updated_date', 'numero_lot', 'code_barres', 'historique_scelles', 'published_online', 'online_price',
  'online_title', 'online_description', 'commande_id', 'reserve_par', 'reserve_par_nom', 'reserve_date', 'reserve_message',
]);

export const SUPPLY_NOT_HARVESTED = 'Les fournitures (scellés, écrins…) ne partent pas en fonte : retirez-les de la sélection.';
export const HARVEST_ON_LOT = 'Des articles de cette récolte sont sur un bordereau : annulez le bordereau depuis la page Fondeur avant la récolte.';

/** A refused part count: a part holds 1 to all the pieces of its lot. */
export const partCountRefused = (a: Rec, count: number) => `Quantité refusée pour ${label(a)} : de 1 à ${count} pièce(s).`;

/** The pieces asked of an article: its whole count when none is asked; a part must be a whole number from 1 to the count. */
export function askedPieces(a: Rec, asked: unknown): number {
  const count = storedCount(a);
  if (asked === undefined || asked === null) return count;
  const q = typeof asked === 'number' ? asked : Number(asked);
  if (!Number.isInteger(q) || q < 1 || q > count) throw badRequest(partCountRefused(a, count), 'QUANTITE_REFUSEE');
  return q;
}

/**
 * Cuts `q` pieces off a lot of the store: the part is a new article numbered from the store's series, with its share
 * of the weight (0.001 g) and of the cost (the cent), and `fields`; the lot keeps the rest. Inside the caller's
 * transaction.
 */
export function cutPart(ctx: AppContext, lot: Rec, q: number, fields: Record<string, unknown>): Rec {
  const count = storedCount(lot);
  const left = count - q;
  const weight = grams(lot.poids_grammes);
  const keptWeight = roundDecimal((weight * left) / count, 3);
  const total = amountOrNull(lot.prix_achat_total);
  const keptCost = total === null ? null : proRataCost(total, count, left);
  const storeId = str(lot.store_id);
  const data: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(lot)) if (!NOT_INHERITED.has(k)) data[k] = v;
  Object.assign(data, {
    quantite: q,
    poids_grammes: roundDecimal(weight - keptWeight, 3),
    numero_lot: nextLotNumber(ctx, storeId, new Set()),
    lot_origine_id: lot.id,
    ...fields,
  });
  if (total !== null && keptCost !== null) data.prix_achat_total = roundCents(total - keptCost);
  const lotChanges: Record<string, unknown> = { quantite: left, poids_grammes: keptWeight };
  if (keptCost !== null) lotChanges.prix_achat_total = keptCost;
  ctx.records.update('articles', str(lot.id), lotChanges);
  return ctx.records.insert('articles', data, storeId);
}

/** Puts a part back into its lot (pieces, weight and cost added back); false when the lot is gone or no longer on sale. */
export function mergePartBack(ctx: AppContext, part: Rec): boolean {
  const lot = ctx.records.get('articles', str(part.lot_origine_id));
  if (!lot || lot.store_id !== part.store_id || !HARVESTABLE.has(str(lot.statut))) return false;
  const changes: Record<string, unknown> = {
    quantite: storedCount(lot) + storedCount(part),
    poids_grammes: roundDecimal(grams(lot.poids_grammes) + grams(part.poids_grammes), 3),
  };
  const lotCost = amountOrNull(lot.prix_achat_total);
  const partCost = amountOrNull(part.prix_achat_total);
  if (lotCost !== null || partCost !== null) changes.prix_achat_total = roundCents((lotCost ?? 0) + (partCost ?? 0));
  ctx.records.update('articles', str(lot.id), changes);
  ctx.records.delete('articles', str(part.id));
  return true;
}

/** Back on sale: on hold while the withdrawal period runs, else in stock. */
export function backOnSaleStatus(a: Rec, now: Date): 'en_stock' | 'en_attente_48h' {
  const end = typeof a.date_fin_retractation === 'string' ? Date.parse(a.date_fin_retractation) : Number.NaN;
  return Number.isFinite(end) && end > now.getTime() ? 'en_attente_48h' : 'en_stock';
}

/** The weigh-in lines of a harvest or a lot: each weighed pouch with its expected weight and its gap. */
export function weighInLines(lines: ReadonlyArray<{ cle: string; poids_pese: number }>, groups: readonly Record<string, unknown>[]): Obj[] {
  const expected = new Map(groups.map((g) => [str(g.cle), grams(g.poids_attendu ?? g.poidsAttendu)]));
  return lines.map((l) => {
    const attendu = expected.get(l.cle) ?? 0;
    return { cle: l.cle, poids_attendu: attendu, poids_pese: l.poids_pese, ecart: roundDecimal(l.poids_pese - attendu, 3) };
  });
}

export function harvestRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  const userName = (auth: RequestAuth) => auth.user.full_name || auth.user.email;

  function caller(req: Request, write: boolean): { auth: RequestAuth; storeId: string } {
    const auth = authOf(req);
    ctx.entities.require(auth.user, 'recoltes', write);
    return { auth, storeId: storeForRequest(req) };
  }

  /** One harvest by its number, or 404. */
  r.get(
    '/recoltes',
    handle((req, res, next) => {
      if (typeof req.query.numero !== 'string') return next();
      const { storeId } = caller(req, false);
      const found = ctx.records.query('recoltes', { where: { numero: req.query.numero }, storeIds: [storeId] });
      if (found.length === 0) throw notFound('Récolte introuvable', 'RECOLTE_INTROUVABLE');
      res.json(publicRecord(found[0]));
    }),
  );

  r.post(
    '/recoltes',
    handle((req, res) => {
      const { auth, storeId } = caller(req, true);
      const body = readHarvest(req.body);
      const now = clock();
      const created = ctx.db.transaction(() => {
        const ids = [...new Set(body.article_ids)];
        const articles = ids.map((id) => {
          const a = ctx.records.get('articles', checkId(id));
          if (!a || a.store_id !== storeId) throw notFound('Article introuvable dans ce magasin', 'ARTICLE_INTROUVABLE');
          if (a.categorie === 'Fourniture') throw conflict(SUPPLY_NOT_HARVESTED, 'FOURNITURE');
          if (!HARVESTABLE.has(str(a.statut))) throw conflict(`L'article ${label(a)} n'est ni disponible ni en attente 48 h : il ne s'isole pas.`, 'ARTICLE_NON_DISPONIBLE');
          return a;
        });
        const numero = nextNumber(ctx, storeId, 'REC', parisWallTime(now).year);
        const parties: Obj[] = [];
        const isolated: Rec[] = [];
        for (const a of articles) {
          const q = askedPieces(a, body.quantites?.[str(a.id)]);
          if (q < storedCount(a)) {
            const part = cutPart(ctx, a, q, { statut: 'recolte_isolee', numero_recolte: numero });
            parties.push({ lot_id: a.id, article_id: part.id });
            isolated.push(part);
          } else {
            isolated.push(ctx.records.update('articles', str(a.id), { statut: 'recolte_isolee', numero_recolte: numero })!);
          }
        }
        const groupes = body.groupes ?? [];
        const pesee = body.pesee ?? null;
        return ctx.records.insert(
          'recoltes',
          {
            numero,
            statut: 'isolee',
            article_ids: isolated.map((a) => a.id),
            parties,
            groupes,
            nombre_articles: isolated.length,
            poids_total: roundDecimal(isolated.reduce((s, a) => s + grams(a.poids_grammes), 0), 3),
            pesee_lignes: pesee ? weighInLines(pesee.lignes, groupes) : [],
            pesee_notes: pesee?.notes ?? null,
            pesee_par_nom: pesee ? userName(auth) : null,
            pesee_at: pesee ? now.toISOString() : null,
            cree_par_nom: userName(auth),
            created_at: now.toISOString(),
          },
          storeId,
        );
      })();
      res.status(201).json(publicRecord(created));
    }),
  );

  r.post(
    '/recoltes/:id/cancel',
    handle((req, res) => {
      const { auth } = caller(req, true);
      const harvest = ctx.records.get('recoltes', checkId(req.params.id));
      if (!harvest || typeof harvest.store_id !== 'string' || !auth.storeIds.has(harvest.store_id)) throw notFound('Récolte introuvable', 'RECOLTE_INTROUVABLE');
      const storeId = harvest.store_id;
      const now = clock();
      const cancelled = ctx.db.transaction(() => {
        const current = ctx.records.get('recoltes', str(harvest.id))!;
        if (current.statut === 'annulee') throw conflict('Cette récolte est déjà annulée.', 'STATUT_INCOMPATIBLE');
        const articles = ctx.records.query('articles', { where: { numero_recolte: str(current.numero) }, storeIds: [storeId] }).filter((a) => a.statut === 'recolte_isolee' || a.statut === 'en_fonte');
        if (articles.some((a) => a.statut === 'en_fonte' || !!a.bordereau_id)) throw conflict(HARVEST_ON_LOT, 'RECOLTE_SUR_BORDEREAU');
        const parts = new Set((Array.isArray(current.parties) ? (current.parties as Obj[]) : []).map((p) => str(p.article_id)));
        for (const a of articles) {
          if (parts.has(str(a.id)) && mergePartBack(ctx, a)) continue;
          ctx.records.update('articles', str(a.id), { statut: backOnSaleStatus(a, now), numero_recolte: null });
        }
        return ctx.records.update('recoltes', str(current.id), { statut: 'annulee', annulee_le: now.toISOString(), annulee_par_nom: userName(auth) })!;
      })();
      res.json(publicRecord(cancelled));
    }),
  );

  return { authed: r };
}

/** The demo store's isolated harvest, on no lot yet: two jewels weighed by pouch, ready for a smelter lot. */
export function seedDemoHarvest(ctx: AppContext, storeId: string, now: Date = new Date()): void {
  if (ctx.records.get('articles', 'art-recolte-demo-1')) return;
  const at = new Date(now.getTime() - 86_400_000).toISOString();
  ctx.db.transaction(() => {
    const numero = nextNumber(ctx, storeId, 'REC', parisWallTime(now).year);
    const base = { statut: 'recolte_isolee', numero_recolte: numero, type_metal: 'Or', categorie: 'Bijoux', purete: '18k (750)', quantite: 1, pricing_mode: 'per_gram', stock_preexistant: true, photos: [] };
    ctx.records.insert('articles', { ...base, id: 'art-recolte-demo-1', description: 'Bracelet maille cassé', poids_grammes: 7.4, prix_achat_total: 296 }, storeId);
    ctx.records.insert('articles', { ...base, id: 'art-recolte-demo-2', description: 'Pendentif sans chaîne', poids_grammes: 2.1, prix_achat_total: 84 }, storeId);
    ctx.records.insert('recoltes', {
      numero, statut: 'isolee', article_ids: ['art-recolte-demo-1', 'art-recolte-demo-2'], parties: [], nombre_articles: 2, poids_total: 9.5,
      groupes: [{ cle: 'or|750', libelle: 'Or 750‰', nb: 2, poids_attendu: 9.5, resolu: true }],
      pesee_lignes: [{ cle: 'or|750', poids_attendu: 9.5, poids_pese: 9.48, ecart: -0.02 }], pesee_par_nom: 'Camille Gérant', pesee_at: at, pesee_notes: null, created_at: at,
    }, storeId);
  })();
}
