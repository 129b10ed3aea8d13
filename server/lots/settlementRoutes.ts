/**
 * Settling smelter lots and keeping the weight accounts: the agreed-basis sale, the final assay of agreed-basis
 * lots, the liquidation of a lot and its companions, the sale of fine metal from a lot's weight account, and the
 * manual credit, delegation invoice and adjustment of an account. Each request is one SQLite transaction, its
 * totals computed here from the store's own records; its key (`cle`) answers its first result again.
 */
import { Router, type Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, handle, notFound, RECORD_BODY_BYTES } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { journalCreation } from '../compliance/journal.ts';
import { smelterVatDetail } from '../../src/pricing/smelterVat.ts';
import { lotTodayIso, type SmelterRecord } from '../../src/lots/lotCommon.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { buildAgreedBasisSale, type AgreedBasisLine } from '../../src/lots/agreedBasis.ts';
import { buildDelegationInvoice, buildWeightAccountAdjustment, buildWeightAccountCredit } from '../../src/lots/weightAccounts.ts';
import { planFinalAssay } from '../../src/lots/finalAssay.ts';
import { buildWeightAccountSale, checkWeightAccountSale, lotBalances } from '../../src/lots/weightAccountSale.ts';
import { planLiquidation } from './liquidationPlan.ts';
import { checkMeltResult, checkWeightMovement, readAdjustment, readAgreedBasisSale, readDelegation, readFinalAssay, readLiquidation, readWeightAccountSale, readWeightCredit } from './schemas.ts';

/**
 * Loose shape for records on their way in or out of the store; fields must be converted or checked
 * before use.
 */
type Obj = Record<string, unknown>;
/**
 * Null and undefined become an empty string instead of the words "null" or "undefined"; 0 stays
 * "0". Ids and optional form numbers go through it before reaching code that expects text.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Message of the conflict raised when a lot in the request has been settled before under another
 * key.
 */
export const ALREADY_LIQUIDATED = "Ce lot est déjà liquidé : rien n'a été refait.";

/**
 * `clock` can be replaced to fix the time. Each handler reads it once and passes that instant on,
 * so the sale, movements and articles of one request carry the same timestamp.
 */
export function settlementRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  // Checks the user's right on the entity, then resolves the store. Handlers call it before
  // `once`, so repeating a known key does not get round the permission check.
  function caller(req: Request, entity: 'bordereaux' | 'compte-poids'): { auth: RequestAuth; storeId: string } {
    const auth = authOf(req);
    ctx.entities.require(auth.user, entity, true);
    return { auth, storeId: storeForRequest(req) };
  }

  /** A lot of the request's store; another store's lot is answered as absent. */
  function lotOfStore(storeId: string, rawId: string): Rec {
    // The lookup is by id alone, across stores, so the store comparison that follows is what keeps
    // a request inside its own store.
    const lot = ctx.records.get('bordereaux', checkId(rawId));
    if (!lot || lot.store_id !== storeId) throw notFound('Bordereau introuvable');
    return lot;
  }

  // Two different outcomes for a smelter that can't be used: an empty or non-text id gives null
  // and lets the caller choose a fallback, while an id that is unknown or belongs to another store
  // is refused.
  function smelterOf(storeId: string, id: unknown): Rec | null {
    if (typeof id !== 'string' || !id) return null;
    const s = ctx.records.get('fondeurs', id);
    if (!s || s.store_id !== storeId) throw notFound('Fondeur introuvable dans ce magasin', 'FONDEUR_INTROUVABLE');
    return s;
  }

  /** The lot's smelter, else the store's default one, else its first one (as the page resolves it). */
  function lotSmelter(storeId: string, lot: Rec): Rec | null {
    // The fallback applies only when the lot names no smelter. A lot naming one outside this store
    // makes `smelterOf` throw here, so it is never moved silently to the default.
    const own = smelterOf(storeId, lot.fondeur_id);
    if (own) return own;
    const list = ctx.records.query('fondeurs', { storeIds: [storeId] });
    // Null when the store has no smelter; the agreed-basis and liquidation routes pass that null
    // on, and the weight account sale refuses it.
    return list.find((f) => f.is_default === true) ?? list[0] ?? null;
  }

  // `||` rather than `??`, so an empty name also falls back to the email.
  const userName = (auth: RequestAuth) => auth.user.full_name || auth.user.email;
  // This reader and the two after it filter by lot and store at each call. The handlers call them
  // inside the transaction, so what they return matches the state being changed.
  const articlesOf = (storeId: string, lotId: string) => ctx.records.query('articles', { where: { bordereau_id: lotId }, storeIds: [storeId] });
  const movementsOf = (storeId: string, lotId: string) => ctx.records.query('compte-poids', { where: { bordereau_id: lotId }, storeIds: [storeId] });
  const resultsOf = (storeId: string, lotId: string) => ctx.records.query('fonte-resultats', { where: { bordereau_id: lotId }, storeIds: [storeId] });

  /**
   * Runs `write` once per key: inside one SQLite transaction, a key already used answers what it answered then,
   * with `deja_enregistree` true; nothing is written twice, and a failure writes nothing.
   */
  function once(storeId: string, cle: string, kind: string, write: () => Obj): Obj & { deja_enregistree: boolean } {
    // The lookup, the work and the saving of the answer share one transaction. `write` has to be
    // synchronous: work left to a promise would run after the transaction has closed.
    return ctx.db.transaction(() => {
      // Keys are unique per store, so two stores may use the same key without meeting.
      const known = ctx.db.prepare('SELECT kind, answer FROM lot_operations WHERE store_id = ? AND cle = ?').get(storeId, cle) as { kind: string; answer: string } | undefined;
      if (known) {
        // For lot routes the kind contains the lot id, so a key used to liquidate one lot is
        // refused on another. Only the kind is compared: the same key and kind with a different
        // body still gets the first answer.
        if (known.kind !== kind) throw conflict('Cette clé de requête a déjà servi à une autre opération.', 'CLE_DEJA_UTILISEE');
        return { ...(JSON.parse(known.answer) as Obj), deja_enregistree: true };
      }
      // An exception here rolls everything back before the key is saved, so the client can correct
      // the request and send it again with the same key.
      const answer = write();
      // The answer is kept as JSON, so it must survive that round trip. An undefined field would
      // vanish from the repeated answer, which is why handlers put null for an absent sale.
      ctx.db.prepare('INSERT INTO lot_operations (store_id, cle, kind, answer, created_at) VALUES (?, ?, ?, ?, ?)').run(storeId, cle, kind, JSON.stringify(answer), clock().toISOString());
      return { ...answer, deja_enregistree: false };
    })();
  }

  /** A "VF-" sale to the smelter, numbered here, with its smelter VAT detail and its register row. */
  function recordSale(storeId: string, auth: RequestAuth, sale: Obj, now: Date, extra: Obj = {}): Rec {
    const lines = (sale.articles as Obj[]) ?? [];
    // Worked out before the number is drawn; a refused VAT choice throws and undoes whatever the
    // surrounding transaction has written.
    const vat = smelterVatDetail(lines, sale.montant_total_ht, sale.tva_fondeur_choix ?? []);
    if (!vat.ok) throw badRequest(vat.motif, 'VAT_CHOICE');
    // Later entries win: `extra` overrides the sale, and the client type, VAT detail, timestamps,
    // seller and number set here override both. The number's year is the Paris one: at 23:30 UTC
    // on New Year's Eve it is already the next year there.
    const data: Obj = {
      ...sale,
      ...extra,
      client_type: 'fondeur',
      tva_fondeur: { ...vat.detail, saisi_le: now.toISOString(), saisi_par: auth.user.id, saisi_par_nom: userName(auth), origine: 'saisie' },
      created_at: now.toISOString(),
      vendeur_id: auth.user.id,
      vendeur_nom: userName(auth),
      numero_transaction: nextNumber(ctx, storeId, 'VF', parisWallTime(now).year),
    };
    // The store is given to `insert` as its own argument; a store_id left in the data could
    // disagree with it.
    delete data.store_id;
    const tx = ctx.records.insert('transactions', data, storeId);
    // Needs the stored record, so it follows the insert, still inside the transaction that `once`
    // opened.
    journalCreation(ctx, storeId, tx, auth.user.id);
    return tx;
  }

  // Handed to the two checks below so they can look up the records that a movement or result
  // refers to.
  const read = (entity: string, id: string) => ctx.records.get(entity, id);
  // Each record names the store's own smelter, lot and sale.
  const addMovement = (storeId: string, m: Obj, now: Date) => {
    // The server's timestamp replaces any created_at in the movement, and the store comes only
    // from the argument, as for sales.
    const data: Obj = { ...m, created_at: now.toISOString() };
    delete data.store_id;
    // Its return value is not used, so it can stop the insert only by throwing, which undoes the
    // whole request.
    checkWeightMovement(data, storeId, read);
    return ctx.records.insert('compte-poids', data, storeId);
  };
  const addResults = (storeId: string, results: Obj[]) => {
    // The whole list is checked before the first row is inserted; an empty list writes nothing and
    // returns an empty array.
    for (const data of results) checkMeltResult(data, storeId, read);
    return results.length ? ctx.records.insertMany('fonte-resultats', results.map((data) => ({ data, storeId }))) : [];
  };
  // Requires the sale's id, so callers record the sale first. Articles point to the sale through
  // transaction_vente_id, and an empty id list does nothing.
  const markSold = (ids: readonly string[], txId: unknown, now: Date) => {
    for (const id of ids) ctx.records.update('articles', id, { statut: 'vendu', transaction_vente_id: txId, date_vente: now.toISOString() });
  };

  // ---- Agreed-basis sale ----------------------------------------------------------------------------------
  r.post(
    '/bordereaux/:id/vente-convenue',
    handle((req, res) => {
      // Access, lot ownership and the shape of the body are settled before the transaction;
      // whatever depends on the lot's current state waits until inside it.
      const { auth, storeId } = caller(req, 'bordereaux');
      const lot = lotOfStore(storeId, req.params.id);
      const body = readAgreedBasisSale(req.body);
      const now = clock();
      const answer = once(storeId, body.cle, `vente-convenue:${lot.id}`, () => {
        // Read again inside the transaction, so the status test applies to the lot as it is when
        // written, not as it was when the request came in.
        const current = ctx.records.get('bordereaux', str(lot.id)) as Rec;
        // This test must stay inside `write`. After a successful sale a repeated request has to
        // get its stored answer, and a check placed before `once` could refuse it for the lot's
        // new status.
        if (current.statut !== 'envoye') throw conflict('Seul un bordereau envoyé chez le fondeur se paie sur base convenue.', 'STATUT_INCOMPATIBLE');
        const articles = articlesOf(storeId, str(current.id));
        const own = new Set(articles.map((a) => str(a.id)));
        // Each stock id quoted by a line must belong to this lot. A line with no ids passes, since
        // there is nothing to compare.
        if (body.lignes.some((l) => (l.source_stock_ids ?? []).some((id) => !own.has(id)))) throw badRequest("Une ligne de la vente n'est pas un article de ce bordereau.", 'LIGNE_HORS_BORDEREAU');
        const smelter = lotSmelter(storeId, current) as SmelterRecord | null;
        // Numbers are turned into text for the builder, with an absent value becoming an empty
        // string, and missing lists becoming empty ones.
        const lines: AgreedBasisLine[] = body.lignes.map((l) => ({
          metal: l.metal,
          titrage_annonce: l.titrage_annonce ?? null,
          titrage_convenu: str(l.titrage_convenu),
          poids: str(l.poids),
          prix_g: str(l.prix_g),
          montant: str(l.montant),
          montant_manuel: !!l.montant_manuel,
          source_stock_ids: l.source_stock_ids ?? [],
          origines: l.origines ?? [],
        }));
        let built;
        // Only the builder is wrapped, so its message reaches the user as a bad request, while
        // errors from the writes below keep their own type.
        try {
          built = buildAgreedBasisSale({ lot: current, articles, smelter, storeId, lines, tvaChoix: body.tva_fondeur_choix, now });
        } catch (e) {
          throw badRequest((e as Error).message, 'LIGNES_INCOMPLETES');
        }
        // The lot id goes in as `extra`, which places it over anything the builder put in that
        // field.
        const tx = recordSale(storeId, auth, built.transaction, now, { bordereau_id: current.id });
        // The sale must exist first: transaction_id is spread last and links the lot to it, and
        // the final assay later follows that link.
        ctx.records.update('bordereaux', str(current.id), { ...built.lotFields, transaction_id: tx.id });
        addResults(storeId, built.results);
        // All the lot's articles are marked sold, not just those quoted by the lines, because the
        // lot is paid as a whole.
        markSold([...own], tx.id, now);
        return { transaction_id: tx.id, numero_transaction: tx.numero_transaction, bordereau_id: current.id };
      });
      // 201 when this request did the work, 200 when the key had already been answered; the other
      // routes follow the same convention.
      res.status(answer.deja_enregistree ? 200 : 201).json(answer);
    }),
  );

  // ---- Weight accounts outside any lot ---------------------------------------------------------------------
  r.post(
    '/compte-poids/credit',
    handle((req, res) => {
      const { storeId } = caller(req, 'compte-poids');
      const body = readWeightCredit(req.body);
      // Called only for its refusal: a smelter of another store stops the request before a key is
      // used. The result is not needed, as the builder takes the id.
      smelterOf(storeId, body.fondeur_id);
      const now = clock();
      const answer = once(storeId, body.cle, 'compte-poids:credit', () => {
        let movement;
        try {
          movement = buildWeightAccountCredit({ storeId, fondeurId: body.fondeur_id, metal: body.metal, poids: body.poids, notes: body.notes });
        } catch (e) {
          throw badRequest((e as Error).message, 'POIDS_INVALIDE');
        }
        // The builder only prepares the movement; it is stamped, checked and stored here, and its
        // id is what a repeated request gets back.
        const m = addMovement(storeId, movement, now);
        return { mouvements: [m.id] };
      });
      res.status(answer.deja_enregistree ? 200 : 201).json(answer);
    }),
  );

  r.post(
    '/compte-poids/delegation',
    handle((req, res) => {
      const { auth, storeId } = caller(req, 'compte-poids');
      const body = readDelegation(req.body);
      const smelter = smelterOf(storeId, body.fondeur_id) as SmelterRecord;
      const now = clock();
      const answer = once(storeId, body.cle, 'compte-poids:delegation', () => {
        let built;
        try {
          // The smelter is chosen once for the whole invoice, so every line receives the same
          // fondeur_id from the body.
          built = buildDelegationInvoice({ storeId, smelter, lines: body.lignes.map((l) => ({ metal: l.metal, poids: str(l.poids), cours_spot: str(l.cours_spot), fondeur_id: body.fondeur_id })), tvaChoix: body.tva_fondeur_choix, now });
        } catch (e) {
          throw badRequest((e as Error).message, 'LIGNES_INVALIDES');
        }
        // One sale covers all the lines. If any movement after it is refused, the sale and its
        // number row go with the rollback, so no invoice stays without its metal leaving the
        // account.
        const tx = recordSale(storeId, auth, built.transaction, now);
        // Ids are returned in the order of the built movements.
        const ids = built.movements.map((m) => addMovement(storeId, m, now).id);
        return { transaction_id: tx.id, numero_transaction: tx.numero_transaction, mouvements: ids };
      });
      res.status(answer.deja_enregistree ? 200 : 201).json(answer);
    }),
  );

  r.post(
    '/compte-poids/regularisation',
    handle((req, res) => {
      const { auth, storeId } = caller(req, 'compte-poids');
      const body = readAdjustment(req.body);
      const smelter = smelterOf(storeId, body.fondeur_id) as SmelterRecord;
      const now = clock();
      const answer = once(storeId, body.cle, 'compte-poids:regularisation', () => {
        let built;
        try {
          // The lines carry poids_compte, not a ready-made difference; the builder derives the
          // movements from them. `facture` is passed as `invoice`, and the result may come without
          // a sale.
          built = buildWeightAccountAdjustment({
            storeId, smelter, notes: body.notes, invoice: body.facture, tvaChoix: body.tva_fondeur_choix, now,
            lines: body.lignes.map((l) => ({ metal: l.metal, poids_compte: str(l.poids_compte), cours_spot: str(l.cours_spot), fondeur_id: body.fondeur_id })),
          });
        } catch (e) {
          throw badRequest((e as Error).message, 'LIGNES_INVALIDES');
        }
        // Without a sale no "VF-" number is drawn: the movements are stored alone and the answer
        // holds null for both sale fields.
        const tx = built.transaction ? recordSale(storeId, auth, built.transaction, now) : null;
        const ids = built.movements.map((m) => addMovement(storeId, m, now).id);
        return { transaction_id: tx?.id ?? null, numero_transaction: tx?.numero_transaction ?? null, mouvements: ids };
      });
      res.status(answer.deja_enregistree ? 200 : 201).json(answer);
    }),
  );

  // ---- Final assay of agreed-basis lots ----------------------------------------------------------------------
  r.post(
    '/bordereaux/regularisation-affinage',
    handle((req, res) => {
      const { auth, storeId } = caller(req, 'bordereaux');
      const body = readFinalAssay(req.body);
      // Repeated ids are dropped, so A, A, B is handled as A, B; otherwise A's movements and
      // results would be written twice. One lot from another store refuses the whole batch.
      const lots = [...new Set(body.bordereaux)].map((id) => lotOfStore(storeId, id));
      const now = clock();
      const answer = once(storeId, body.cle, 'regularisation-affinage', () => {
        const current = lots.map((l) => ctx.records.get('bordereaux', str(l.id)) as Rec);
        // A single lot in another status blocks the batch, and the message names the first one
        // found.
        const off = current.find((l) => l.statut !== 'regle_provisoire');
        if (off) throw conflict(`Le bordereau ${str(off.numero)} n'est pas payé sur base convenue en attente d'affinage.`, 'STATUT_INCOMPATIBLE');
        // Absent smelter ids become empty strings: lots that all lack one count as the same group,
        // but mixing one of them with a lot that has a smelter is refused.
        if (new Set(current.map((l) => str(l.fondeur_id))).size > 1) throw conflict('Tous les lots du batch doivent être chez le MÊME fondeur.', 'FONDEURS_DIFFERENTS');
        // Keeps only the agreed-basis results, in one list for all lots; results of other phases
        // play no part in this plan.
        const convenu = current.flatMap((l) => resultsOf(storeId, str(l.id)).filter((x) => x.phase === 'convenu'));
        const sales: Record<string, Rec | undefined> = {};
        for (const l of current) {
          // Sales are indexed by the lot's transaction_id. One that is missing or belongs to
          // another store stays out of the index, and the loop below then leaves it untouched.
          const tx = l.transaction_id ? ctx.records.get('transactions', str(l.transaction_id)) : null;
          if (tx && tx.store_id === storeId) sales[str(l.transaction_id)] = tx;
        }
        // The first lot can speak for all, since they share one smelter. There is no fallback to
        // the store's default here: with no id, or a smelter of another store, the plan receives
        // null.
        const smelter = current[0]?.fondeur_id ? ctx.records.get('fondeurs', str(current[0].fondeur_id)) : null;
        let plan;
        try {
          // The full plan is computed before the first write. `today` is the calendar day in the
          // store's own time zone, while `now` is the exact instant, so the two can differ from
          // the UTC date near midnight.
          plan = planFinalAssay({
            storeId, lots: current, convenu, rows: body.metaux.map((m) => ({ metal: m.metal, teneur: m.teneur, poids_fin: str(m.poids_fin) })),
            fees: body.frais_ht, feesRate: body.tva_taux, invoiceDate: body.facture_date, invoiceNumber: body.facture_ref, lotNumber: body.lp_ref,
            fileUrl: body.facture_url ?? null, destination: body.destination, balanceNumber: body.numero_achat_solde, balancePrices: body.prix_solde,
            today: lotTodayIso(now, storeTimeZone(ctx.records.get('stores', storeId) as { fuseau_horaire?: unknown; postal_code?: unknown } | null)), now, sales, smelter: smelter && smelter.store_id === storeId ? (smelter as SmelterRecord) : null, tvaChoix: body.tva_fondeur_choix,
          });
        } catch (e) {
          throw badRequest((e as Error).message, 'REGULARISATION_REFUSEE');
        }
        for (const p of plan.lots) {
          for (const m of p.movements) addMovement(storeId, m, now);
          addResults(storeId, p.results);
          ctx.records.update('bordereaux', str(p.lot.id), p.lotChanges);
          // The original sale is changed only if the plan asks for it and the sale was found
          // above.
          if (p.saleChanges && p.lot.transaction_id && sales[str(p.lot.transaction_id)]) ctx.records.update('transactions', str(p.lot.transaction_id), p.saleChanges);
        }
        let balance: Rec | null = null;
        // One balance sale covers the whole batch, so it is recorded after the loop and without a
        // bordereau_id added here.
        if (plan.balanceSale) {
          balance = recordSale(storeId, auth, plan.balanceSale, now);
          // The sale's id is known only now, so it is added to each movement as it is stored.
          for (const m of plan.balanceMovements) addMovement(storeId, { ...m, transaction_id: balance.id }, now);
        }
        return { nb_lots: plan.lots.length, solde_paye: plan.paidNow, transaction_id: balance?.id ?? null, numero_transaction: balance?.numero_transaction ?? null };
      });
      res.status(answer.deja_enregistree ? 200 : 201).json(answer);
    }),
  );

  // ---- Liquidation ------------------------------------------------------------------------------------------
  r.post(
    '/bordereaux/:id/liquidation',
    handle((req, res) => {
      const { auth, storeId } = caller(req, 'bordereaux');
      const opened = lotOfStore(storeId, req.params.id);
      const body = readLiquidation(req.body);
      // Removes duplicates and the opened lot itself: opening B with companions A, B, A leaves
      // only A. Without this a lot would be counted twice in the shared metal.
      const companions = [...new Set(body.compagnons)].filter((id) => id !== opened.id).map((id) => lotOfStore(storeId, id));
      const now = clock();
      const answer = once(storeId, body.cle, `liquidation:${opened.id}`, () => {
        // Fresh copies, with the opened lot first, followed by its companions in the order
        // requested.
        const lots = [opened, ...companions].map((l) => ctx.records.get('bordereaux', str(l.id)) as Rec);
        // Checked before the general status test so the user gets the "already settled" message.
        // The stored key or a final status is enough, and one such companion stops the whole
        // group.
        const settled = lots.find((l) => l.liquidation_cle || ['recu', 'traite'].includes(str(l.statut)));
        if (settled) throw conflict(ALREADY_LIQUIDATED, 'LIQUIDATION_DEJA_ENREGISTREE');
        // Catches the remaining statuses, such as a lot still in preparation or cancelled.
        const off = lots.find((l) => l.statut !== 'envoye');
        if (off) throw conflict(`Le bordereau ${str(off.numero)} n'est pas chez le fondeur : il ne se liquide pas.`, 'STATUT_INCOMPATIBLE');
        // Treats null and undefined as equal, so two lots without a smelter match; other values
        // are compared strictly.
        const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);
        // Metal and fees are settled for the group as one, so each lot must match the opened one
        // in smelter and type.
        if (lots.some((l) => !same(l.fondeur_id, opened.fondeur_id) || !same(l.type_bordereau, opened.type_bordereau))) {
          throw conflict('Les lots liquidés ensemble doivent être chez le même fondeur et du même type.', 'LOTS_INCOMPATIBLES');
        }
        if (!body.lignes.some((l) => l.poids_fin > 0)) throw badRequest('Saisissez le poids fin restitué pour au moins un métal.', 'LIGNES_INVALIDES');
        // A metal to sell needs a price or an amount above zero: 11.2 g with no price but 900 paid
        // passes, 11.2 g with neither is refused. Writing it as a negated `> 0` also catches
        // absent values, and lines of zero weight are ignored.
        if (body.lignes.some((l) => l.destination === 'vendre' && l.poids_fin > 0 && !(l.prix_g > 0) && !(l.montant > 0))) {
          throw badRequest('Renseignez le prix €/g OU le montant payé pour chaque métal vendu (ou laissez-le au compte-poids).', 'LIGNES_INVALIDES');
        }
        const group = lots.map((lot) => ({ lot, articles: articlesOf(storeId, str(lot.id)) }));
        // Resolved from the opened lot alone, which is enough because the companions have just
        // been shown to name the same smelter.
        const smelter = lotSmelter(storeId, opened) as SmelterRecord | null;
        // Receives the lots, articles and body but not the database; the writes below carry out
        // what it returns.
        const plan = planLiquidation(group, body, smelter, storeId, now);
        const saleIds: string[] = [];
        // A plan may hold several sales, or none when the metal stays on account. Each sale marks
        // only its own articles, so the others keep their status.
        for (const s of plan.sales) {
          const tx = recordSale(storeId, auth, s.transaction, now);
          saleIds.push(str(tx.id));
          markSold(s.articleIds, tx.id, now);
        }
        for (const m of plan.movements) addMovement(storeId, m, now);
        addResults(storeId, plan.results);
        // Every lot, companions included, gets the first sale's id, or null without a sale.
        // Storing the key on each of them is what lets the test above refuse a second liquidation
        // sent under a new key or from a companion.
        for (const l of plan.lots) ctx.records.update('bordereaux', l.id, { ...l.changes, transaction_id: saleIds[0] ?? null, liquidation_cle: body.cle });
        return { all_sold: plan.allSold, nb_lots: lots.length, transactions: saleIds };
      });
      res.status(answer.deja_enregistree ? 200 : 201).json(answer);
    }),
  );

  // ---- Sale from a lot's weight account -------------------------------------------------------------------
  r.post(
    '/bordereaux/:id/vente-compte-poids',
    handle((req, res) => {
      const { auth, storeId } = caller(req, 'bordereaux');
      const lot = lotOfStore(storeId, req.params.id);
      const body = readWeightAccountSale(req.body);
      const now = clock();
      const answer = once(storeId, body.cle, `vente-compte-poids:${lot.id}`, () => {
        const current = ctx.records.get('bordereaux', str(lot.id)) as Rec;
        // The mirror of liquidation: only a lot whose metal was left on account, in status 'recu',
        // can be sold here.
        if (current.statut !== 'recu') throw conflict("Seul un bordereau dont le métal est au compte-poids se vend ainsi.", 'STATUT_INCOMPATIBLE');
        // Read inside the transaction, so metal taken by an earlier sale of this lot is already in
        // the balance checked next.
        const movements = movementsOf(storeId, str(current.id));
        let checked;
        try {
          // A metal with no movement on this lot has a balance of 0. Only movements carrying the
          // lot's id count, not the smelter's whole account.
          checked = checkWeightAccountSale({ weight: body.poids, price: body.prix_g, amount: body.montant, balance: lotBalances(movements)[body.metal] ?? 0, metal: body.metal });
        } catch (e) {
          throw badRequest((e as Error).message, 'POIDS_INVALIDE');
        }
        const smelter = lotSmelter(storeId, current);
        // The builder needs a real smelter, so a store with none is refused before anything is
        // written.
        if (!smelter) throw badRequest('Aucun fondeur configuré.', 'FONDEUR_ABSENT');
        // `checked` supplies the validated figures in place of the raw ones from the body, and an
        // empty statement number becomes null.
        const built = buildWeightAccountSale({
          storeId, lot: current, articles: articlesOf(storeId, str(current.id)), movements, finals: resultsOf(storeId, str(current.id)),
          smelter: smelter as SmelterRecord, metal: body.metal, ...checked, statementNumber: body.numero_achat || null, tvaChoix: body.tva_fondeur_choix, now,
        });
        const tx = recordSale(storeId, auth, built.transaction, now, { bordereau_id: current.id });
        // Recorded after the sale because the movement carries its id, which ties the metal
        // leaving the account to the invoice.
        addMovement(storeId, { ...built.movement, transaction_id: tx.id }, now);
        // The builder decides which articles are now sold; the list may cover only part of the
        // lot.
        markSold(built.soldArticleIds, tx.id, now);
        ctx.records.update('bordereaux', str(current.id), built.lotChanges);
        // The lot's changes may leave the status alone, as can happen when metal remains; the
        // answer then repeats the current one.
        return { transaction_id: tx.id, numero_transaction: tx.numero_transaction, statut: built.lotChanges.statut ?? current.statut };
      });
      res.status(answer.deja_enregistree ? 200 : 201).json(answer);
    }),
  );

  // Matches the three lot routes whose bodies can be long: the final assay, the liquidation and
  // the agreed-basis sale. The anchors demand the full path, so /bordereaux/x/vente-compte-poids
  // does not match. A renamed route must be changed here too.
  const bigBodies = /^\/bordereaux\/(regularisation-affinage|[^/]+\/(liquidation|vente-convenue))$/;
  // Undefined means this module asks for no special body size, which is the case for the account
  // routes and for methods other than POST.
  return { authed: r, bodies: (method, path) => (method === 'POST' && bigBodies.test(path) ? { bytes: RECORD_BODY_BYTES } : undefined) };
}

