/**
 * The creation of transactions and quotes. A transaction is checked again here
 * whatever the page did (its reads may have failed): the caller's store and a
 * client of it, a client neither blocked nor red-flagged, no cash on a purchase,
 * the legal cash limits, split payments equal to the total, a complete file for a
 * purchase or a custody (and for a sale of investment gold), every purchase line
 * priced by the grid (its metal and purity read with the grid's labels), the buy-price floor,
 * the staff ceiling and the coin discount reserved to administrators within the
 * store's largest discount, a buy grid still fresh. The seller is the token's user; the
 * number is assigned in the insert's SQLite transaction.
 */
import { businessDay, formatDate, formatDateTime } from '../../src/core/format.ts';
import { OFFLINE_PRICES_ALERT } from '../../src/compliance/complianceRules.ts';
import { noteRefusedOfflineUpload, settleRefusedByRecording } from './offlineRefusals.ts';
import { cashSplitMessage } from '../../src/compliance/rules.ts';
import { CASH_SPLIT_CODE, cashSplitOfDay, raiseCashSplit } from './cashSplit.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { linkSaleToOrder, orderCashCarried, orderOfSale, orderSaleFigures } from '../orders/orderSale.ts';
import { applyOrderStockExit, planOrderStockExit } from '../orders/orderStockExit.ts';
import { Router, type Request } from 'express';
import type { AppContext, AuthUser, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, conflict, forbidden, handle, HttpError, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { ratesAt, readRates, storePricer, type Rates } from '../pricing/fixing.ts';
import { vigilanceStatusOf } from '../clients/vigilanceStatus.ts';
import { presentElsewhere } from '../clients/presence.ts';
import { formatEuro, isRetractableArticle } from '../../src/pricing/rules.ts';
import { isNonAdminRole } from '../../src/pricing/rules.ts';
import { allowedPaymentModes, checkPayments, isExemptNonResident, CASH_FORBIDDEN_FOR_PURCHASE } from '../../src/entry/payments.ts';
import { networkConfigForStore } from '../settings/networkConfig.ts';
import { pricingEnv } from '../../src/entry/lines.ts';
import { asGridLabels, buyFloorRefusal, staffCeilingRefusal } from '../../src/entry/priceLimits.ts';
import { coinQuoteFields } from '../../src/entry/record.ts';
import { incompleteFileRefusal } from '../../src/entry/completion.ts';
import { isSmelterClient } from '../../src/clients/rules.ts';
import { nextNumber } from './numbering.ts';
import { recordEntry } from './recordEntry.ts';
import { awardBadges } from '../dashboards/badges.ts';
import { parisWallTime, withdrawalEnd } from './workingDays.ts';
import { newDevisBody, newTransactionBody } from './schemas.ts';
import { checkAmounts, checkServiceHeldFields, operationDay, provenOfflineInstant, recomputeFigures, registerIdentity, withRecordedStockCosts, type RecordedFigures } from './recording.ts';
import { custodyToConvert, markCustodyConverted } from '../deposit/custodyConversion.ts';
import { CASH_SERVICE_FIELDS, refuseSaleUnderLateSession } from '../accounting/cashSales.ts';
import { queueConnectorPush } from '../accounting/connector.ts';
import { sendSaleNotices } from '../deposit/depositFlow.ts';
import { instantTime } from '../validate.ts';
import { isCashMode, modeNotOfferedMessage, readPaymentMode } from '../../src/core/paymentModes.ts';

export const TRANSACTION_TYPES = new Set(['achat', 'vente', 'confie']);
export const DEFAULT_GRID_MAX_AGE_MIN = 30;
export const BLOCKED_CLIENT_MESSAGE =
  "Transaction suspendue pour ce client dans l'attente d'une vérification de conformité. Contactez votre responsable ou administrateur.";
export const COIN_DISCOUNT_ADMIN_MESSAGE = 'Seul un administrateur peut autoriser une décote sous la valeur métal.';

/** The prefix of a transaction's number by its kind. */
export function numberPrefix(type: string, client: Rec, body: Record<string, unknown>): string {
  const pro = client.type_client === 'professionnel';
  if (type === 'confie') return 'CF';
  if (type === 'achat') {
    if (!pro) return 'AC';
    return body.emission_document === 'fournisseur' ? 'AF' : 'AP';
  }
  if (isSmelterClient(client)) return 'VF';
  return pro ? 'VP' : 'VE';
}

function isAdmin(user: AuthUser): boolean {
  return !isNonAdminRole(user.role);
}

function checkWrite(auth: RequestAuth, entity: string): void {
  const a = entityAccess(auth.user, ENTITY_RULES[entity], true);
  if (!a.ok) throw forbidden(a.message, 'MODULE_FORBIDDEN');
}

/** The client of the transaction: a file of the caller's store. */
function clientOfStore(ctx: AppContext, clientId: unknown, storeId: string): Rec {
  const client = typeof clientId === 'string' && clientId ? ctx.records.get('clients', clientId) : null;
  if (!client || client.store_id !== storeId) throw notFound('Client introuvable dans ce magasin', 'CLIENT_INTROUVABLE');
  return client;
}

const lines = (body: Record<string, unknown>) => (Array.isArray(body.articles) ? (body.articles as Record<string, any>[]) : []);

function checkGrid(ctx: AppContext, store: Rec, body: Record<string, unknown>, now: Date): void {
  const rawAge = Number(store.grille_validite_minutes);
  const maxAgeMin = Number.isFinite(rawAge) && rawAge > 0 ? rawAge : DEFAULT_GRID_MAX_AGE_MIN;
  const loaded = instantTime(body.grille_chargee_a, { zoneOptional: true });
  const stale = !Number.isFinite(loaded) || now.getTime() - loaded > maxAgeMin * 60_000 || body.grille_cours_horodatage !== readRates(ctx).timestamp;
  if (stale) {
    throw conflict('La grille de prix a changé depuis le début de la saisie : rechargez les cours avant de valider.', 'GRILLE_PRIX_PERIMEE');
  }
}

/**
 * The price limits of a purchase, as the counter applies them: the coin discount is an administrator's; every
 * line is paid at least its floor (for a quoted coin, the metal value less the store's largest discount), by
 * administrators too; a collaborator pays at most the cursor's ceiling. The refusal names the line.
 */
export function checkPriceLimits(ctx: AppContext, user: AuthUser, store: Rec, client: Rec, body: Record<string, unknown>, at?: { rates: Rates; at: Date }): void {
  if (body.type_transaction !== 'achat') return;
  checkCoinRight(user, body);
  const admin = isAdmin(user);
  const env = purchaseEnv(ctx, store, client, user, at);
  // Each line read with the grid's own labels, and recorded so: "or" is "Or", "750" is "18k (750)".
  const articles = lines(body).map((l) => asGridLabels(env, l));
  body.articles = articles;
  const floor = buyFloorRefusal(env, articles, admin);
  if (floor) throw badRequest(`Ligne ${floor.index + 1} : ${floor.message}`, floor.kind ? LINE_REFUSAL_CODES[floor.kind] : floor.quotedCoin ? 'DECOTE_MAX_DEPASSEE' : 'PRIX_SOUS_PLANCHER');
  if (admin) return;
  const ceiling = staffCeilingRefusal(env, articles);
  if (ceiling) throw badRequest(`Ligne ${ceiling.index + 1} : ${ceiling.message}`, 'PLAFOND_ACHAT_DEPASSE');
}

const LINE_REFUSAL_CODES = { unpriced: 'LIGNE_NON_COTEE', weight: 'POIDS_MANQUANT', total: 'PRIX_TOTAL_INCOHERENT' } as const;

function checkCoinRight(user: AuthUser, body: Record<string, unknown>): void {
  if (body.type_transaction !== 'achat' || isAdmin(user)) return;
  if (lines(body).some((l) => l && l.cotation_piece)) throw forbidden(COIN_DISCOUNT_ADMIN_MESSAGE, 'DECOTE_RESERVEE_ADMIN');
}

/**
 * The counter's pricing of a purchase: the store's price table as the counter reads it, its network's margins
 * imposed; at given rates, the table as it stood then.
 */
export function purchaseEnv(ctx: AppContext, store: Rec, client: Rec, user: AuthUser, at?: { rates: Rates; at: Date }) {
  const pricer = storePricer(ctx);
  const effective = pricer.effectiveStore(store);
  const pricing = (at ? pricer.pricedWith(effective, at.rates, at.at) : pricer.priced(effective)) as unknown as Record<string, any>;
  return pricingEnv({ rates: pricing.adjusted ?? {}, storePricing: pricing as never, store: effective, typeTransaction: 'achat', userRole: user.role ?? null, clientType: (client.type_client as string) ?? null });
}

/**
 * What the service could check of a purchase recorded offline: its floor and ceiling at the rates of its entry
 * time ("verifie"), or nothing when it has no rates of that time ("cours_inconnus"), a mark its administrators see.
 */
export type OfflinePriceCheck = 'verifie' | 'cours_inconnus';

/**
 * A transaction recorded offline by a registered workstation (`offlineAt`) was entered at the counter while the
 * line was down: the checks of a live entry (another agency on the file, the buy grid's age) do not apply to its
 * upload; those of the law and of rights do, and its price limits are those of the rates of its entry time.
 */
export function checkTransaction(
  ctx: AppContext,
  auth: RequestAuth,
  storeId: string,
  body: Record<string, unknown>,
  now: Date,
  offlineAt: Date | null = null,
  figures?: (client: Rec) => { montant_total_ttc: number },
): { client: Rec; offlinePrices: OfflinePriceCheck | null } {
  const offline = offlineAt !== null;
  const type = String(body.type_transaction ?? '');
  if (!TRANSACTION_TYPES.has(type)) throw badRequest("Type d'opération invalide (achat, vente ou confie)", 'BAD_TYPE');
  const store = ctx.records.get('stores', storeId);
  if (!store) throw notFound('Magasin introuvable');
  const client = clientOfStore(ctx, body.client_id, storeId);
  const alerts = ctx.records.query('compliance/alerts', { where: { client_id: client.id, alert_type: 'sanctions_match' } });
  if (vigilanceStatusOf(client, alerts) === 'blocked') throw forbidden(BLOCKED_CLIENT_MESSAGE, 'CLIENT_BLOQUE');
  if (!offline && body.confirm_concurrent_client !== true) {
    const others = presentElsewhere(ctx, client.id, storeId, 'transaction', now.getTime());
    if (others.length > 0) {
      const who = others.map((o) => `${o.user_name} (${o.store_label})`).join(', ');
      throw new HttpError(409, `Ce client est ouvert en transaction dans une autre agence : ${who}.`, 'CLIENT_OUVERT_AUTRE_AGENCE', { presences: others });
    }
  }
  const totalTTC = figures ? figures(client).montant_total_ttc : Number(body.montant_total_ttc) || 0;
  // The sale of a customer order carries the order's payments, ruled and within the ceiling on the order itself.
  const ofOrder = type === 'vente' && typeof body.commande_id === 'string' && body.commande_id !== '';
  if (type !== 'confie' && !ofOrder) checkEntryPayments(ctx, store, client, body, totalTTC);
  // The sale of an order sells the stored order's lines, whatever the body lists.
  const order = ofOrder ? ctx.records.get('commandes', String(body.commande_id)) : null;
  const sold = order && order.store_id === storeId && Array.isArray(order.articles) ? [...lines(body), ...(order.articles as Rec[])] : lines(body);
  const incomplete = incompleteFileRefusal(client, { ...body, type_transaction: type, articles: sold } as never);
  if (incomplete) throw badRequest(incomplete, 'FICHE_INCOMPLETE');
  // The price limits read the rates of the moment; those of a purchase priced offline, the rates of its entry time.
  let offlinePrices: OfflinePriceCheck | null = null;
  if (!offline) checkPriceLimits(ctx, auth.user, store, client, body);
  else if (type === 'achat') {
    const rates = ratesAt(ctx, storePricer(ctx).effectiveStore(store), offlineAt);
    if (rates) checkPriceLimits(ctx, auth.user, store, client, body, { rates, at: offlineAt });
    else checkCoinRight(auth.user, body);
    offlinePrices = rates ? 'verifie' : 'cours_inconnus';
  }
  if (type === 'achat' && !offline) checkGrid(ctx, store, body, now);
  return { client, offlinePrices };
}

/**
 * The payments of a purchase or a sale: no cash on a purchase, only the modes the page offers for the operation (the
 * network's policy, else the store's), the legal cash limits, split payments equal to the total.
 */
export function checkEntryPayments(ctx: AppContext, store: Rec, client: Rec, body: Record<string, unknown>, totalTTC: number): void {
  const type = String(body.type_transaction ?? '');
  const rows = Array.isArray(body.paiements) ? (body.paiements as Record<string, unknown>[]) : [];
  const cash = rows.length > 0 ? rows.some((r) => isCashMode(r?.mode) && Number(r?.montant) > 0) : isCashMode(body.mode_paiement);
  if (type === 'achat' && cash) throw badRequest(CASH_FORBIDDEN_FOR_PURCHASE, 'ESPECES_INTERDITES');
  const network = networkConfigForStore(ctx, String(store.id)).paiement;
  const offered: readonly string[] = allowedPaymentModes({ type, client: client as never, networkPaymentSettings: network ?? null, store: store as never });
  const used = rows.length > 0 ? rows.filter((r) => Number(r?.montant) > 0).map((r) => r?.mode) : [body.mode_paiement];
  for (const mode of used) {
    const named = readPaymentMode(mode);
    if (named && !offered.includes(named)) throw badRequest(modeNotOfferedMessage(named, offered), 'MODE_PAIEMENT_NON_PROPOSE');
  }
  const refusal = checkPayments({
    formData: { ...body, type_transaction: type, articles: lines(body) },
    exemptNonResident: isExemptNonResident(client),
    totalTTC,
  });
  if (refusal) throw badRequest(refusal, 'PAIEMENT_REFUSE');
}

/** The administrators' alert of a purchase recorded offline whose prices the service could not check. */
function raiseUncheckedOfflinePrices(ctx: AppContext, storeId: string, tx: Rec): void {
  ctx.records.insert(
    'compliance/alerts',
    {
      client_id: tx.client_id ?? null,
      transaction_id: tx.id,
      alert_type: OFFLINE_PRICES_ALERT,
      status: 'open',
      severity: 'medium',
      title: 'Achat hors connexion : prix non contrôlés',
      description: `L'achat ${String(tx.numero_transaction ?? '')} saisi hors connexion le ${formatDateTime(tx.created_at, storeTimeZone(ctx.records.get('stores', storeId) as { fuseau_horaire?: unknown; postal_code?: unknown } | null))} n'a pas pu être comparé au prix plancher et au plafond : le service n'a pas les cours de ce moment. Vérifiez ses prix.`,
    },
    storeId,
  );
}

/**
 * `recompute` false leaves out what the service computes and checks itself (day, amounts, figures from the
 * lines, identity from the client file): only the bench sets it, to measure what those steps cost the route.
 */
export function transactionRoutes(ctx: AppContext, clock: () => Date = () => new Date(), { recompute = true } = {}): RouteModule {
  const r = Router();

  r.post(
    '/transactions',
    handle((req, res) => noteRefusedOfflineUpload(ctx, req, clock, () => {
      const auth = authOf(req);
      checkWrite(auth, 'transactions');
      const body = newTransactionBody(req.body);
      const storeId = storeForRequest(req, typeof body.store_id === 'string' && body.store_id ? body.store_id : undefined);
      const now = clock();
      // The offline mark holds only for the store's own workstation, for a recording of the past seven days.
      const offlineAt = provenOfflineInstant(ctx, req, storeId, body, now);
      const offline = offlineAt !== null;
      const zone = storeTimeZone(ctx.records.get('stores', storeId) as { fuseau_horaire?: unknown; postal_code?: unknown } | null);
      const day = recompute ? operationDay(body.date_transaction, now, offlineAt, zone) : businessDay(offlineAt ?? now, zone);
      const ofOrder = body.type_transaction === 'vente' && typeof body.commande_id === 'string' && body.commande_id !== '';
      // The cost of each sale line taken from the stock is the article's, read here before any figure.
      if (recompute && body.type_transaction === 'vente' && !ofOrder && Array.isArray(body.articles)) {
        body.articles = withRecordedStockCosts(ctx, storeId, body.articles as Record<string, unknown>[], offline);
      }
      if (recompute) {
        checkServiceHeldFields(body);
        // The payments of an order's sale are the stored order's, refunds (negative) included: the body's are not read.
        checkAmounts(ofOrder ? { ...body, paiements: undefined } : body);
      }
      let figures: RecordedFigures | null = null;
      // The sale of a customer order is figured from the stored order, as its invoice prints it.
      const saleOrder = body.type_transaction === 'vente' && typeof body.commande_id === 'string' && body.commande_id ? ctx.records.get('commandes', body.commande_id) : null;
      const figuresOf = (c: Rec) => (saleOrder && saleOrder.store_id === storeId ? orderSaleFigures(saleOrder, body) : recomputeFigures(body, c));
      const { client, offlinePrices } = checkTransaction(ctx, auth, storeId, body, now, offlineAt, recompute ? (c) => (figures = figuresOf(c)) : undefined);
      const type = String(body.type_transaction);
      // Cash split over the day: the counter is told before recording (an upload from offline was already handed over).
      const cashSplit = type === 'vente' && !ofOrder ? cashSplitOfDay(ctx, storeId, client, day, { ...body, ...(figures ?? {}) }, zone) : null;
      if (cashSplit && !offline && body.confirm_especes_fractionnees !== true) {
        throw new HttpError(409, cashSplitMessage(cashSplit.total, cashSplit.limit, cashSplit.earlier.length + 1), CASH_SPLIT_CODE, { especes_du_jour: cashSplit.total, plafond: cashSplit.limit });
      }
      const data: Record<string, unknown> = {};
      // Marks of the screens and of the offline mirror ("_…") are not stored.
      for (const [k, v] of Object.entries(body)) if (!k.startsWith('_')) data[k] = v;
      // A purchase recorded offline keeps the time it was recorded at: its withdrawal period started then.
      const createdAt = offlineAt ?? now;
      delete data.confirm_concurrent_client;
      delete data.confirm_especes_fractionnees;
      delete data.controle_prix_hors_ligne;
      if (offlinePrices) data.controle_prix_hors_ligne = offlinePrices;
      delete data.numero_transaction;
      delete data.date_fin_retractation;
      // Whether the drawer received the sale is the service's to say.
      for (const f of CASH_SERVICE_FIELDS) delete data[f];
      if (recompute) Object.assign(data, figures, registerIdentity(client));
      // A coin bought under its metal value carries the service's trace of the discount (offline: the counter's).
      if (type === 'achat' && !offline) {
        const env = purchaseEnv(ctx, ctx.records.get('stores', storeId) as Rec, client, auth.user);
        data.articles = lines(body).map((l) => {
          const { cours_reference: _c, valeur_intrinseque: _v, decote_pct: _d, ...line } = l;
          return { ...line, ...coinQuoteFields(env, 'achat', line) };
        });
      }
      if (!(typeof body.date_transaction === 'string' && body.date_transaction)) data.date_transaction = day;
      data.vendeur_id = auth.user.id;
      data.vendeur_nom = auth.user.full_name || auth.user.email;
      data.statut = 'confirmee';
      data.created_at = createdAt.toISOString();
      if (type === 'vente' && typeof body.co_acquereur_id === 'string' && body.co_acquereur_id) {
        const co = clientOfStore(ctx, body.co_acquereur_id, storeId);
        data.co_acquereur_civilite = co.civilite ?? null;
        data.co_acquereur_nom = co.nom ?? null;
        data.co_acquereur_prenom = co.prenom ?? null;
      } else {
        delete data.co_acquereur_id;
      }
      const retractable = type === 'achat' && client.type_client !== 'professionnel' && lines(body).some((l) => isRetractableArticle(l));
      data.date_fin_retractation = retractable ? withdrawalEnd(createdAt, ctx.records.get('stores', storeId)).toISOString() : null;
      const prefix = numberPrefix(type, client, body);
      const year = Number(day.slice(0, 4));
      const store = ctx.records.get('stores', storeId) as Rec;
      let statements: Rec[] = [];
      const created = ctx.db.transaction(() => {
        // A sale entered at the counter waits for the Z of an earlier day when the store asks so; one recorded
        // offline was already handed over, and its upload is not held back.
        if (type === 'vente' && !offline) refuseSaleUnderLateSession(ctx, store, now);
        const custody = type === 'achat' ? custodyToConvert(ctx, storeId, body.confie_source_id) : null;
        // The sale of a customer order is checked and linked with it, once (orders module).
        const order = orderOfSale(ctx, storeId, data);
        // Its linked stock leaves with it, checked before anything is written.
        const stockExit = order ? planOrderStockExit(ctx, order, now) : null;
        const entry = recordEntry(ctx, {
          store,
          data,
          prefix,
          year,
          by: { id: auth.user.id, name: String(data.vendeur_nom ?? '') },
          at: createdAt,
          // Recorded now by the service's clock, an upload of an offline entry too: its closure is that of today.
          createdDate: now.toISOString(),
          cashCarriedBefore: orderCashCarried(order),
          afterInsert: (inserted) => {
            if (order) linkSaleToOrder(ctx, order, inserted.id);
            if (stockExit) applyOrderStockExit(ctx, stockExit, inserted, auth.user, now);
          },
        });
        const { tx, versement } = entry;
        statements = entry.statements;
        if (custody) markCustodyConverted(ctx, custody, tx);
        if (offlinePrices === 'cours_inconnus') raiseUncheckedOfflinePrices(ctx, storeId, tx);
        // An entry refused at an earlier upload, corrected on the workstation and sent again: its alert names it.
        if (offline) settleRefusedByRecording(ctx, storeId, tx, auth.user, now);
        if (cashSplit) raiseCashSplit(ctx, storeId, cashSplit, tx);
        awardBadges(ctx, store ?? { id: storeId }, tx);
        queueConnectorPush(ctx, storeId, tx, now);
        return versement ? { ...tx, caisse_versement: versement } : tx;
      })();
      sendSaleNotices(ctx, store, statements, createdAt);
      res.status(201).json(publicRecord(created));
    })),
  );

  r.post(
    '/devis',
    handle((req, res) => {
      const auth = authOf(req);
      checkWrite(auth, 'devis');
      const body = newDevisBody(req.body);
      const storeId = storeForRequest(req, typeof body.store_id === 'string' && body.store_id ? body.store_id : undefined);
      clientOfStore(ctx, body.client_id, storeId);
      checkAmounts(body);
      const now = clock();
      const data: Record<string, unknown> = { ...body, statut: 'en_attente', vendeur_id: auth.user.id, vendeur_nom: auth.user.full_name || auth.user.email };
      delete data.numero_devis;
      const created = ctx.db.transaction(() => {
        data.numero_devis = nextNumber(ctx, storeId, 'DE', parisWallTime(now).year);
        return ctx.records.insert('devis', data, storeId);
      })();
      res.status(201).json(publicRecord(created));
    }),
  );

  return { authed: r };
}
