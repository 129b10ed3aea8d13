/**
 * Smelter lots: preparation (numbered per store), shipping (the articles leave for the melt, one register row
 * per purchase), cancellation, the outright sale to the smelter in one SQLite transaction with its request key,
 * and the refining statistics.
 */
import { Router, type Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, handle, notFound, badRequest, RECORD_BODY_BYTES } from '../http.ts';
import { checkId, entityClause, fieldExpr, type Rec } from '../records.ts';
import { preparedOnce } from '../db.ts';
import { noQuery } from '../fields.ts';
import { publicRecord } from '../core/entities.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { appendRegisterJournal, journalCreation } from '../compliance/journal.ts';
import { smelterVatDetail } from '../../src/pricing/smelterVat.ts';
import { investmentGoldSaleVat, investmentGoldVatBase, lotCost, smelterClientFields } from '../../src/lots/lotSales.ts';
import { roundLotCents } from '../../src/lots/lotCommon.ts';
import { WITHDRAWAL_HOLD_MESSAGE, lotHeldByWithdrawal } from '../../src/lots/lotShipping.ts';
import { readPreparation, readSale, readShipping } from './schemas.ts';
import { askedPieces, cutPart } from './harvests.ts';
import { storedCount } from '../stock/articleWrites.ts';
import { networkConfigForStore } from '../settings/networkConfig.ts';
import { MIX_REFUSED, allowedSmelters, lotTypeOf } from '../../src/stock/smelterLots.ts';

/**
 * Statuses from which an article may join a lot. "recolte_isolee" is among them, and it is also
 * the status preparation gives, so the articles of a cancelled prepared lot can go straight onto a
 * new one.
 */
const PREPARABLE = new Set(['en_stock', 'recolte_isolee', 'en_attente_48h']);
type Obj = Record<string, unknown>;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Reads a number typed with a decimal comma ("12,5" gives 12.5) and turns anything unreadable into
 * 0, so one bad field cannot make a whole sum NaN.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
};


/**
 * The store's lots prepared and not shipped yet (the badge of the menu's smelter entry), counted by SQLite over the
 * index of the lots' status: the store's shipped and settled lots of past years are never read.
 */
export const PREPARED_LOTS_SQL = `SELECT COUNT(*) AS n FROM records WHERE ${entityClause('bordereaux')} AND ${fieldExpr('statut')} = 'prepare' AND store_id = ?`;
const countStatements = preparedOnce((db) => ({ prepared: db.prepare(PREPARED_LOTS_SQL) }));

export const EMPTY_LOT_MESSAGE = "Ce bordereau ne porte aucun article : il n'est pas expédié. Ajoutez-y les articles depuis le stock, ou annulez-le.";
/**
 * Each write route checks the right to write and the body first, then does its reads, checks and
 * writes in one transaction. It reads the clock once, so the dates it takes from now agree across
 * the lot, its articles and the journal.
 */
export function lotRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  // The store returned here serves preparation only; shipping, cancellation and sale take the
  // store from the lot itself.
  function writer(req: Request): { auth: RequestAuth; storeId: string } {
    const auth = authOf(req);
    ctx.entities.require(auth.user, 'bordereaux', true);
    return { auth, storeId: storeForRequest(req) };
  }

  /** The lot of one of the caller's stores; another store's lot is answered as absent. */
  function ownLot(auth: RequestAuth, rawId: string): Rec {
    const lot = ctx.records.get('bordereaux', checkId(rawId));
    if (!lot || typeof lot.store_id !== 'string' || !auth.storeIds.has(lot.store_id)) throw notFound('Bordereau introuvable');
    return lot;
  }

  // A lot's content is whatever articles carry its id, not a list kept on the lot. Clearing an
  // article's bordereau_id therefore takes it off the lot, and callers that do so must read the
  // articles beforehand.
  const lotArticles = (lot: Rec) => ctx.records.query('articles', { where: { bordereau_id: str(lot.id) }, storeIds: [str(lot.store_id)] });
  const userName = (auth: RequestAuth) => auth.user.full_name || auth.user.email;

  // No id gives null, which callers accept as a lot without a smelter; an id that is unknown or
  // belongs to another store is refused instead of being treated as none.
  function smelterOf(storeId: string, id: unknown): Rec | null {
    if (typeof id !== 'string' || !id) return null;
    const s = ctx.records.get('fondeurs', id);
    if (!s || s.store_id !== storeId) throw notFound('Fondeur introuvable dans ce magasin', 'FONDEUR_INTROUVABLE');
    return s;
  }

  /** A smelter of the store that its network allows for new lots. */
  function allowedSmelterOf(storeId: string, id: unknown): Rec | null {
    const s = smelterOf(storeId, id);
    // The list filter is used as a yes-or-no test: given this one smelter, an empty result means
    // the network refuses it. A lot without a smelter skips the test.
    if (s && allowedSmelters([s], networkConfigForStore(ctx, storeId)).length === 0) {
      throw conflict(`Le fondeur ${str(s.nom)} n'est pas autorisé par votre réseau.`, 'FONDEUR_NON_AUTORISE');
    }
    return s;
  }

  /** One register row per purchase whose articles the lot moves. */
  function journalPerPurchase(storeId: string, event: string, lot: Rec, articles: Rec[], userId: string, payload: Record<string, unknown>, at: Date) {
    // Articles A and B bought in T1 and C in T2 give two rows, one listing A and B, the other C.
    // The original purchase wins over transaction_id when an article has both, and an article with
    // neither gets no row.
    const byPurchase = new Map<string, string[]>();
    for (const a of articles) {
      const tx = str(a.transaction_origine_id) || str(a.transaction_id);
      if (!tx) continue;
      const list = byPurchase.get(tx) ?? [];
      list.push(str(a.id));
      byPurchase.set(tx, list);
    }
    for (const [txId, ids] of byPurchase) {
      const tx = ctx.records.get('transactions', txId);
      if (!tx || tx.store_id !== storeId) continue;
      appendRegisterJournal(ctx, { storeId, event, transaction: tx, userId, at, payload: { bordereau: str(lot.numero), articles: ids, ...payload } });
    }
  }

  r.post(
    '/bordereaux/preparer',
    handle((req, res) => {
      const { auth, storeId } = writer(req);
      const body = readPreparation(req.body);
      const smelter = allowedSmelterOf(storeId, body.fondeur_id);
      const now = clock();
      // A refusal thrown at any step rolls back everything, including pieces already cut off an
      // article, so a lot is never left half prepared.
      const created = ctx.db.transaction(() => {
        // Keyed by article id, so an id given twice counts once, with the last quantity: (a, 2)
        // then (a, 1) sends one piece of a.
        const asked = new Map(body.lignes.map((l) => [l.id, l.quantite]));
        const ids = [...asked.keys()];
        const articles: Rec[] = [];
        for (const id of ids) {
          const a = ctx.records.get('articles', checkId(id));
          if (!a || a.store_id !== storeId) throw notFound('Article introuvable dans ce magasin', 'ARTICLE_INTROUVABLE');
          if (!PREPARABLE.has(str(a.statut))) throw conflict(`L'article ${str(a.description) || id} n'est pas en stock : il ne part pas en fonte.`, 'ARTICLE_NON_DISPONIBLE');
          // A link to a cancelled lot, or to one that can't be found, does not hold the article
          // back; any other status of the linked lot does.
          if (a.bordereau_id) {
            const other = ctx.records.get('bordereaux', str(a.bordereau_id));
            if (other && other.statut !== 'annule') throw conflict(`L'article ${str(a.description) || id} est déjà sur le bordereau ${str(other.numero)}.`, 'ARTICLE_SUR_BORDEREAU');
          }
          if (a.categorie === 'Fourniture') throw conflict('Les fournitures (scellés, écrins…) ne partent pas en fonte : retirez-les de la sélection.', 'FOURNITURE');
          articles.push(a);
        }
        // The smelter bills investment gold and other metal apart: one lot holds one or the other.
        const type = lotTypeOf(articles);
        if (type === null) throw conflict(`${MIX_REFUSED} Le fondeur sépare la facturation OI et bijoux.`, 'BORDEREAU_MIXTE');
        // A line sent below an article's count takes that many pieces off it; the rest stays where it was.
        const sent = articles.map((a) => {
          // With 5 pieces stored and 3 asked, the record returned by cutPart goes on the lot; with
          // 5 asked, the article itself goes.
          const q = askedPieces(a, asked.get(str(a.id)));
          return q < storedCount(a) ? cutPart(ctx, a, q, {}) : a;
        });
        // From here on the list holds the records really sent. The count, the total weight and the
        // status changes below must work on these and not on the articles they were cut from.
        articles.splice(0, articles.length, ...sent);
        // The number's year is the one in Paris: at 23:30 UTC on 31 December it is already the
        // next year. The total weight is rounded to three decimals to drop floating-point residue,
        // so 0.1 + 0.2 is stored as 0.3.
        const lot = ctx.records.insert(
          'bordereaux',
          {
            numero: nextNumber(ctx, storeId, 'BRD', parisWallTime(now).year),
            statut: 'prepare',
            type_bordereau: type,
            fondeur_id: smelter ? smelter.id : null,
            fondeur: smelter ? { nom: smelter.nom } : null,
            date_envoi: now.toISOString(),
            created_at: now.toISOString(),
            nombre_articles: articles.length,
            poids_total: Math.round(articles.reduce((s, a) => s + num(a.poids_grammes), 0) * 1000) / 1000,
            prepare_par_nom: userName(auth),
            groupes: body.groupes ?? [],
            pesee: body.pesee ?? null,
          },
          storeId,
        );
        // This link is what puts the articles on the lot. Their new status would still pass the
        // PREPARABLE check, so it is the link that keeps them off a second lot.
        for (const a of articles) ctx.records.update('articles', str(a.id), { statut: 'recolte_isolee', bordereau_id: lot.id });
        return lot;
      })();
      res.status(201).json(publicRecord(created));
    }),
  );

  r.post(
    '/bordereaux/:id/expedier',
    handle((req, res) => {
      const { auth } = writer(req);
      const lot = ownLot(auth, req.params.id);
      const body = readShipping(req.body ?? {});
      const now = clock();
      const storeId = str(lot.store_id);
      const shipped = ctx.db.transaction(() => {
        // The lot is read again inside the transaction, so the status that is checked is the one
        // the writes below replace.
        const current = ctx.records.get('bordereaux', str(lot.id)) as Rec;
        if (current.statut !== 'prepare') throw conflict('Seul un bordereau à expédier part chez le fondeur.', 'STATUT_INCOMPATIBLE');
        const articles = lotArticles(current);
        // A slip with nothing on it sends nothing: it is refused rather than marked as gone.
        if (articles.length === 0) throw conflict(EMPTY_LOT_MESSAGE, 'BORDEREAU_VIDE');
        // The hold is judged at the present time, not at the handover date given in the body, and
        // it stops the whole lot.
        if (lotHeldByWithdrawal(articles, now)) throw conflict(WITHDRAWAL_HOLD_MESSAGE, 'RETRACTATION_EN_COURS');
        const handedOver = body.date_remise ? new Date(body.date_remise).toISOString() : now.toISOString();
        // date_envoi, set at preparation to the time of preparing, is replaced here by the
        // handover date. The articles and the journal rows get that same date.
        const changes: Obj = {
          statut: 'envoye',
          mode_acheminement: body.mode_acheminement ?? 'remise_main_propre',
          transporteur: body.transporteur ?? null,
          numero_suivi: body.numero_suivi ?? null,
          date_remise: handedOver,
          date_envoi: handedOver,
          expedie_par_nom: userName(auth),
        };
        // The document's name is stored only along with its address; without an address neither
        // field is part of the change.
        if (body.prise_en_charge_url) {
          changes.prise_en_charge_url = body.prise_en_charge_url;
          changes.prise_en_charge_nom = body.prise_en_charge_nom ?? null;
        }
        const updated = ctx.records.update('bordereaux', str(current.id), changes) as Rec;
        for (const a of articles) ctx.records.update('articles', str(a.id), { statut: 'en_fonte', date_envoi_fonte: handedOver });
        // The transport details come from the changes just saved, defaults included, so the
        // register rows say the same as the lot.
        journalPerPurchase(storeId, 'envoi_fonte', updated, articles, auth.user.id, {
          date_remise: handedOver, mode_acheminement: changes.mode_acheminement, transporteur: changes.transporteur, numero_suivi: changes.numero_suivi,
        }, now);
        return updated;
      })();
      res.json(publicRecord(shipped));
    }),
  );

  r.post(
    '/bordereaux/:id/cancel',
    handle((req, res) => {
      const { auth } = writer(req);
      const lot = ownLot(auth, req.params.id);
      const now = clock();
      const cancelled = ctx.db.transaction(() => {
        const current = ctx.records.get('bordereaux', str(lot.id)) as Rec;
        const was = current.statut;
        // Once a lot is sold or settled its articles have moved on, so only the two earlier
        // statuses can be undone.
        if (was !== 'prepare' && was !== 'envoye') throw conflict("Seul un bordereau à expédier ou envoyé s'annule.", 'STATUT_INCOMPATIBLE');
        const articles = lotArticles(current);
        for (const a of articles) {
          // A prepared lot's articles stay set apart; a shipped lot's go back to their harvest, else to stock.
          const statut = was === 'prepare' ? a.statut : a.numero_recolte ? 'recolte_isolee' : 'en_stock';
          // After this loop lotArticles would find nothing for the lot; the journal call below
          // relies on the list read before it.
          ctx.records.update('articles', str(a.id), { statut, bordereau_id: null, date_envoi_fonte: null });
        }
        // Preparation writes no register row, so only a shipped lot has a departure to offset.
        if (was === 'envoye') journalPerPurchase(str(current.store_id), 'annulation_fonte', current, articles, auth.user.id, {}, now);
        return ctx.records.update('bordereaux', str(current.id), { statut: 'annule', annule_le: now.toISOString(), annule_par_nom: userName(auth) }) as Rec;
      })();
      res.json(publicRecord(cancelled));
    }),
  );

  r.post(
    '/bordereaux/:id/vente',
    handle((req, res) => {
      const { auth } = writer(req);
      const lot = ownLot(auth, req.params.id);
      const body = readSale(req.body);
      const storeId = str(lot.store_id);
      const now = clock();
      const answer = ctx.db.transaction(() => {
        // The key is looked up before the status is checked, because the first sale leaves the lot
        // "traite": a repeated request would otherwise be refused instead of getting its answer.
        // Keys are unique to a store's requests, not shared between stores.
        const known = ctx.db.prepare('SELECT bordereau_id, transaction_id FROM lot_sale_keys WHERE store_id = ? AND cle = ?').get(storeId, body.cle) as
          | { bordereau_id: string; transaction_id: string }
          | undefined;
        if (known) {
          if (known.bordereau_id !== lot.id) throw conflict('Cette clé de requête a déjà servi à un autre bordereau.', 'CLE_DEJA_UTILISEE');
          // A repeat writes nothing and returns the sale and the lot as they stand now, which may
          // differ from the first answer if they have changed since.
          return { transaction: ctx.records.get('transactions', known.transaction_id), bordereau: ctx.records.get('bordereaux', known.bordereau_id), deja_enregistree: true };
        }
        const current = ctx.records.get('bordereaux', str(lot.id)) as Rec;
        if (current.statut !== 'envoye') throw conflict("Seul un bordereau envoyé chez le fondeur se vend.", 'STATUT_INCOMPATIBLE');
        const oiLot = current.type_bordereau === 'oi';
        // The two checks together tie the mode to the lot's type, since each mode works out the
        // total, the VAT and the weight in its own way.
        if (body.mode === 'oi' && !oiLot) throw conflict("La vente OI est réservée aux bordereaux d'or d'investissement.", 'TYPE_INCOMPATIBLE');
        if (body.mode === 'simple' && oiLot) throw conflict("Un bordereau d'or d'investissement se vend par métal et titrage (vente OI).", 'TYPE_INCOMPATIBLE');
        const articles = lotArticles(current);
        const own = new Set(articles.map((a) => str(a.id)));
        const lines = body.vente.articles as Obj[];
        for (const l of lines) {
          // A line may name one article, a list of them, or both; the ids are pooled and blanks
          // dropped before each is looked for on the lot.
          const ids = [str(l.source_stock_id), ...((l.source_stock_ids as string[] | undefined) ?? [])].filter(Boolean);
          if (ids.some((id) => !own.has(id))) throw badRequest("Une ligne de la vente n'est pas un article de ce bordereau.", 'LIGNE_HORS_BORDEREAU');
        }
        // The smelter recorded on the lot wins; the one in the body counts only when the lot has
        // none. An unknown id on the lot throws and does not fall through to the body's.
        const smelter = smelterOf(storeId, current.fondeur_id) ?? smelterOf(storeId, (body.vente as Obj).fondeur_id);
        // What the law records is the service's: totals, VAT, margin and the smelter as client.
        let ht: number;
        // These starting values stand for a simple sale: no VAT amount, and the "autoliquidation"
        // regime.
        let tva = 0;
        let regime = 'autoliquidation';
        if (body.mode === 'oi') {
          // The total is summed from the lines, and a total sent in the body is not used in this
          // mode.
          ht = roundLotCents(lines.reduce((s, l) => s + num(l.prix_total), 0));
          const vat = investmentGoldSaleVat(lines.map((l) => ({ metal: l.type_metal, titrage: l.purete })), body.destination ?? 'refonte');
          regime = vat.tva_regime;
          // VAT is charged on its own base, which can be smaller than the total: with a total of
          // 1500, a base of 1000 and a rate of 0.2, the VAT is 200 and the total with tax 1700.
          tva = vat.rate > 0 ? roundLotCents(investmentGoldVatBase(lines) * vat.rate) : 0;
        } else {
          ht = roundLotCents(body.vente.montant_total_ht);
        }
        const vatDetail = smelterVatDetail(lines, ht, body.vente.tva_fondeur_choix ?? []);
        if (!vatDetail.ok) throw badRequest(vatDetail.motif, 'VAT_CHOICE');
        // The cost covers all the lot's articles, whether or not a line names them, and VAT stays
        // out: 1200 sold for a cost of 950 leaves 250. The result can be negative.
        const margin = roundLotCents(ht - lotCost(articles));
        // The order of the spreads matters: the body comes first so that the smelter's fields and
        // the computed values below overwrite whatever it sent under the same names.
        const data: Obj = {
          ...body.vente,
          ...smelterClientFields(smelter as never, current),
          type_transaction: 'vente',
          client_type: 'fondeur',
          montant_total_ht: ht,
          montant_total_ttc: roundLotCents(ht + tva),
          tva_regime: regime,
          tva_montant: tva,
          taxe_type: 'aucune',
          taxe_montant: 0,
          marge_brute: margin,
          marge_theorique: margin,
          statut: 'confirmee',
          mode_paiement: 'Virement',
          tva_fondeur: { ...vatDetail.detail, saisi_le: now.toISOString(), saisi_par: auth.user.id, saisi_par_nom: userName(auth), origine: 'saisie' },
          date_transaction: now.toISOString(),
          created_at: now.toISOString(),
          vendeur_id: auth.user.id,
          vendeur_nom: userName(auth),
          bordereau_id: current.id,
          numero_transaction: nextNumber(ctx, storeId, 'VF', parisWallTime(now).year),
        };
        // The store is passed to the insert from the lot, so a store named in the body must not
        // travel with the data.
        delete data.store_id;
        const tx = ctx.records.insert('transactions', data, storeId);
        journalCreation(ctx, storeId, tx, auth.user.id);
        const poids = body.mode === 'oi' ? Math.round(lines.reduce((s, l) => s + num(l.poids_grammes), 0) * 100) / 100 : body.poids_retenu;
        const updated = ctx.records.update('bordereaux', str(current.id), { statut: 'traite', transaction_id: tx.id, montant_vente: ht, poids_retenu: poids });
        // Every article on the lot is marked sold, even one that no line names. Its link to the
        // lot stays, which lets refiningStats still find its weight.
        for (const a of articles) ctx.records.update('articles', str(a.id), { statut: 'vendu', transaction_vente_id: tx.id, date_vente: now.toISOString() });
        // Saved in the same transaction as the sale, so a sale that fails leaves no key behind and
        // can be sent again with the same one.
        ctx.db.prepare('INSERT INTO lot_sale_keys (store_id, cle, bordereau_id, transaction_id, created_at) VALUES (?, ?, ?, ?, ?)').run(storeId, body.cle, current.id, tx.id, now.toISOString());
        return { transaction: tx, bordereau: updated, deja_enregistree: false };
      })();
      res.status(answer.deja_enregistree ? 200 : 201).json({
        transaction: answer.transaction && publicRecord(answer.transaction),
        bordereau: answer.bordereau && publicRecord(answer.bordereau),
        deja_enregistree: answer.deja_enregistree,
      });
    }),
  );

  // Read as the list of the lots is: the lots' read right, on the store of the request.
  r.get(
    '/bordereaux/prepared-count',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'bordereaux', false);
      const storeId = storeForRequest(req);
      noQuery(req.query);
      // COUNT returns a row even when nothing matches, so a store without prepared lots gets 0.
      const { n } = countStatements(ctx.db).prepared.get(storeId) as { n: number };
      res.json({ count: n });
    }),
  );

  r.get(
    '/fonte-resultats/stats',
    handle((req, res) => {
      const auth = authOf(req);
      ctx.entities.require(auth.user, 'fonte-resultats', false);
      const storeId = storeForRequest(req);
      res.json(refiningStats(ctx, storeId));
    }),
  );

  // Only the sale route asks for its own body size: "/bordereaux/12/vente" matches under POST,
  // while the other routes here get undefined.
  return { authed: r, bodies: (method, path) => (method === 'POST' && /^\/bordereaux\/[^/]+\/vente$/.test(path) ? { bytes: RECORD_BODY_BYTES } : undefined) };
}

/**
 * Running sums for one group. The found fineness and the gap each have their own weight total,
 * because a result lacking one of those values must not pull that mean down while still counting
 * in the yield.
 */
interface Acc {
  w: number;
  fin: number;
  constate: number;
  wConstate: number;
  ecart: number;
  wEcart: number;
  lots: Set<string>;
}

/**
 * A new object on each call, as each group needs its own set of lots.
 */
const acc = (): Acc => ({ w: 0, fin: 0, constate: 0, wConstate: 0, ecart: 0, wEcart: 0, lots: new Set() });
const r1 = (n: number) => Math.round(n * 10) / 10;

/** Means over the store's final results, each weighted by the gross weight sent. */
export function refiningStats(ctx: AppContext, storeId: string) {
  const results = ctx.records.query('fonte-resultats', { where: { phase: 'definitif' }, storeIds: [storeId] });
  const lots = new Map<string, Obj>();
  const grossByLotMetal = new Map<string, number>();
  // The first call for a lot also adds up its articles' gross weight per metal, so it must come
  // before grossByLotMetal is read. Later calls use the cache, which keeps the weights from being
  // added twice. A lot that is absent or of another store becomes an empty object.
  const lotOf = (id: string) => {
    if (!lots.has(id)) {
      const lot = ctx.records.get('bordereaux', id);
      lots.set(id, lot && lot.store_id === storeId ? lot : {});
      for (const a of ctx.records.query('articles', { where: { bordereau_id: id }, storeIds: [storeId] })) {
        const key = `${id}|${str(a.type_metal) || 'Or'}`;
        grossByLotMetal.set(key, (grossByLotMetal.get(key) ?? 0) + num(a.poids_grammes));
      }
    }
    return lots.get(id) as Obj;
  };
  const byTitrage = new Map<string, Acc & { metal: string; titrage: number }>();
  const bySmelter = new Map<string, Acc & { nom: string }>();
  for (const res of results) {
    const lotId = str(res.bordereau_id);
    const lot = lotOf(lotId);
    const metal = str(res.metal);
    // The weight recorded on the result comes first, then the lot's articles of that metal. With
    // neither, the result is skipped, so each group made below has a weight above 0 to divide by.
    const w = num(res.poids_envoye) || grossByLotMetal.get(`${lotId}|${metal}`) || 0;
    if (!(w > 0)) continue;
    const annonce = num(res.titrage_annonce);
    const constate = num(res.titrage_constate);
    // A result without an announced fineness is grouped under 0 for its metal, and that 0 is given
    // back as null in the answer.
    const key = `${metal}|${annonce}`;
    const t = byTitrage.get(key) ?? { ...acc(), metal, titrage: annonce };
    // Smelters are grouped by the name on the lot, so two records with the same name share a line;
    // the id stands in when there is no name.
    const nom = str((lot.fondeur as Obj | undefined)?.nom) || str(res.fondeur_id);
    const s = bySmelter.get(nom) ?? { ...acc(), nom };
    for (const a of [t, s]) {
      a.w += w;
      a.fin += num(res.poids_fin);
      if (constate > 0) {
        // Weighted by grams sent: 750 on 100 g and 740 on 300 g give 297000 / 400 = 742.5, shown
        // as 743. If both were announced at 750, the mean gap is -3000 / 400 = -7.5.
        a.constate += constate * w;
        a.wConstate += w;
      }
      if (constate > 0 && annonce > 0) {
        a.ecart += (constate - annonce) * w;
        a.wEcart += w;
      }
      // A set, so a lot with results for several metals counts once for its smelter.
      a.lots.add(lotId);
    }
    byTitrage.set(key, t);
    bySmelter.set(nom, s);
  }
  // The yield divides summed fine weight by summed gross weight and is not a mean of percentages:
  // 300 g fine from 400 g sent is 75. A mean that no result could feed is null, not 0.
  return {
    by_titrage: [...byTitrage.values()].map((t) => ({
      metal: t.metal,
      titrage_annonce: t.titrage || null,
      titrage_constate_moyen: t.wConstate ? Math.round(t.constate / t.wConstate) : null,
      ecart_titrage_moyen: t.wEcart ? r1(t.ecart / t.wEcart) : null,
      poids_envoye: r1(t.w),
      rendement_moyen: r1((t.fin / t.w) * 100),
    })),
    by_fondeur: [...bySmelter.values()].map((s) => ({
      fondeur_nom: s.nom,
      count: s.lots.size,
      ecart_titrage_moyen: s.wEcart ? r1(s.ecart / s.wEcart) : null,
      rendement_moyen: r1((s.fin / s.w) * 100),
    })),
  };
}
