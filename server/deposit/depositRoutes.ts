/**
 * Deposit sale and custody on the stand-in: the file of a deposit-sale contract, its numbered amendments,
 * the payouts of its sale statements, and the numbered restitutions with their archived PDF.
 *
 * Every route checks the session, the store of the record and the caller's role; each state change is checked
 * and written in one SQLite transaction, so that two clicks never apply a step twice and numbers stay gapless.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Router, type Request } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { type Rec } from '../records.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { privateDir } from '../config.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, conflict, FILE_BODY_BYTES, forbidden, handle, HttpError, MIB, notFound, str, tooLarge } from '../http.ts';
import { findUserRow, isAdmin, userOnStore } from '../users.ts';
import { checkPassword, newId } from '../security.ts';
import { appendRegisterJournal } from '../compliance/journal.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { scanTypeOf } from '../transactions/contractScan.ts';
import {
  depositAgreedPrice,
  depositFloorPrice,
  isDepositPriceFree,
  isDepositSaleContract,
  parseAmountOrNull,
  PAYOUT_AVAILABLE,
  PAYOUT_MODES,
  PAYOUT_REQUESTED,
  STATUS_EN_DEPOT_VENTE,
} from '../../src/pricing/rules.ts';
import { validateIban, ibanRefusalMessage, isValidBic, normalizeBankCode } from '../../src/deposit/rules.ts';
import { restitutionPdf } from './restitutionPdf.ts';
import { requireMoneyOut } from './moneyOut.ts';
import { dayOf, type GuardFeesDue } from './guardFees.ts';
import { addEvent, contractState, noticesOf, planFreePrice, planFreePricesOnce, type DueNotice } from './contractState.ts';
import { cancelPayoutBody, chequeBody, noticeBody, payoutRequestBody, releveBody, replyBody, restitutionBody } from './schemas.ts';
import { clientSnapshot, depositSettingsOf, GUARD_FEE_PREFIX } from './depositFlow.ts';
import { parisDay } from '../transactions/recording.ts';
import { recordCashSale } from '../accounting/cashSales.ts';
import { formatEuro, GUARD_FEE_PAYMENT_MODES, roundCents } from '../../src/pricing/rules.ts';
import { NOTICE_FREE_PRICE_DAYS } from '../../src/deposit/rules.ts';
import { readStoredFile, storedFileOf } from '../core/storedFiles.ts';
import { dayOrInstantTime } from '../validate.ts';

/**
 * The columns serve lookup and order, while the detail of each row sits as JSON in `data`. The
 * `seq` of amendments and restitutions is supplied by nextSeq; that of events is given by SQLite
 * itself. IF NOT EXISTS lets the script run again on a database that already has the tables.
 */
export const DEPOSIT_TABLES = `
  CREATE TABLE IF NOT EXISTS deposit_amendments (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, contract_id TEXT NOT NULL, numero TEXT NOT NULL, data TEXT NOT NULL, seq INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS deposit_amendments_contract ON deposit_amendments (contract_id, seq);
  CREATE TABLE IF NOT EXISTS deposit_restitutions (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, contract_id TEXT NOT NULL, numero TEXT NOT NULL, le TEXT NOT NULL,
    data TEXT NOT NULL, pdf_file TEXT NOT NULL, pdf_hash TEXT NOT NULL, seq INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS deposit_restitutions_contract ON deposit_restitutions (contract_id, seq);
  CREATE TABLE IF NOT EXISTS deposit_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, store_id TEXT NOT NULL, contract_id TEXT NOT NULL, kind TEXT NOT NULL, data TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS deposit_events_contract ON deposit_events (contract_id, seq);
`;

/** Number prefixes: amendments, restitution receipts, payout statements. */
export const AMENDMENT_PREFIX = 'AVD';
/**
 * This prefix also selects the series that giveBack steps back when a restitution fails, so both
 * uses must stay the same.
 */
export const RESTITUTION_PREFIX = 'RST';
export const PAYOUT_STATEMENT_PREFIX = 'REL';
/** The payment mode of guard fees deducted from a payout. */
export const GUARD_FEE_COMPENSATION = 'Compensation';

/**
 * Applies to the decoded bytes. Base64 writes four characters for three bytes, so a scan of 10 MiB
 * travels as about 13.4 MiB of text, which still fits under the 14 MiB set at the end of
 * depositRoutes.
 */
export const AMENDMENT_SCAN_MAX_BYTES = 10 * MIB;
export const CHEQUE_NUMBER_REQUIRED = 'Saisissez le numéro du chèque.';
export const FEES_CHANGED = 'Les frais de garde ont changé : rechargez le contrat.';
export const WRONG_AGENT_PASSWORD = 'Mot de passe agent incorrect : la restitution n’est pas validée.';

/**
 * Prices and floors are stored before and after, even when one of them does not move. The two
 * `_change` flags tell a value that was asked for from one merely carried over, and applyAmendment
 * writes the flagged ones alone.
 */
type AmendmentLine = {
  article_id: string;
  description: string;
  numero_lot: string | null;
  prix_avant: number;
  prix_apres: number;
  plancher_avant: number | null;
  plancher_apres: number | null;
  prix_change: boolean;
  plancher_change: boolean;
};

/**
 * Stored whole as JSON in the `data` column. An amendment starts as 'a_signer', or directly as
 * 'signe' when signed on screen. From 'a_signer' it goes to 'signe' or 'abandonne', and the routes
 * let it leave neither of those.
 */
interface Amendment {
  id: string;
  numero: string;
  statut: 'a_signer' | 'signe' | 'abandonne';
  lignes: AmendmentLine[];
  echeance_avant: string | null;
  echeance_apres: string | null;
  motif: string | null;
  cree_le: string;
  cree_par: string;
  signe_le: string | null;
  mode_signature: 'papier' | 'ecran';
  signature_client: string | null;
  abandonne_le?: string | null;
  motif_abandon?: string | null;
  justificatif_file?: string | null;
}

const rec = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
/**
 * Turns undefined and the empty string into null so that a ?? chain moves on to the next value; 0
 * and false pass through unchanged.
 */
const orNull = (v: unknown) => (v === undefined || v === '' ? null : v);
/**
 * The year is read in Paris time, so a number taken just after midnight on New Year's Day belongs
 * to the new year even though UTC is still in the old one.
 */
const yearOf = (d: Date) => parisWallTime(d).year;

/**
 * The media type declared in the URL is not used: callers find the type from the decoded bytes. A
 * string such as a lone "=" passes the pattern yet decodes to nothing, which is why callers test
 * for an empty buffer afterwards.
 */
function decodeDataUrl(v: unknown, what: string): Buffer {
  const m = /^data:[^;,]*(;[^,]*)?;base64,([A-Za-z0-9+/=\s]+)$/.exec(str(v));
  if (!m) throw badRequest(`${what} illisible : fichier attendu`, 'SCAN_INVALID');
  return Buffer.from(m[2].replace(/\s+/g, ''), 'base64');
}

/**
 * The PNG of a signature: a data URL, or a file of this service's own storage that belongs to the store.
 * Any other address (another store's file, an outside server) is never read.
 */
export function signatureImage(ctx: AppContext, storeId: string, value: unknown): Buffer | null {
  const text = str(value);
  // The inline form must declare a PNG and, unlike decodeDataUrl, may hold no white space.
  const inline = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(text);
  if (inline) return Buffer.from(inline[1], 'base64');
  // The host part is matched but not used. The 36-character id alone is taken, and it is looked up
  // in this service's own storage.
  const stored = /^(?:https?:\/\/[^/]+)?\/api\/storage\/files\/([0-9a-f-]{36})(?:\/[^?#]*)?$/i.exec(text);
  if (!stored) return null;
  const row = storedFileOf(ctx, stored[1]);
  // Unknown file, file of another store and file of another type all give the same null, so the
  // caller reports a missing signature without saying which it was.
  if (!row || row.store_id !== storeId || row.mime !== 'image/png') return null;
  try {
    return readStoredFile(ctx, row);
  } catch {
    // A stored file that cannot be read counts as no signature, which the routes answer with a 400
    // instead of a server error.
    return null;
  }
}

function safeName(name: string, ext: string): string {
  // Directories go first, then unusual characters become "_", then the length is cut, and last the
  // extension is removed so that the one matching the real content can be put on. "../scan
  // avenant.exe" with "pdf" becomes "scan avenant.pdf".
  const base = path.basename(name || '').replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(0, 100).replace(/\.[^.]*$/, '');
  // A name with nothing left, such as ".exe", falls back to "justificatif".
  return `${base && base !== '.' && base !== '..' ? base : 'justificatif'}.${ext}`;
}

/**
 * Builds the router once; the sequence counter and the restitution queue live in this closure and
 * are shared by its routes. The clock is a parameter, so the time that these routes record can be
 * set from outside.
 */
export function depositRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  planFreePricesOnce(ctx, clock());
  // Files are written here under a random id with no extension. Their display name, type and store
  // are in stored_files, so a file without its row cannot be found through the routes.
  const root = privateDir(path.join(ctx.settings.dataDir, 'uploads'));
  let seq = 0;
  const nextSeq = () => {
    // One sequence covers both tables, so amendments and restitutions can be put in a single
    // order. With 7 as the highest amendment and 9 as the highest restitution, the next value is
    // 10; with both tables empty it is 1.
    const row = ctx.db.prepare('SELECT MAX(m) AS m FROM (SELECT MAX(seq) AS m FROM deposit_amendments UNION ALL SELECT MAX(seq) FROM deposit_restitutions)').get() as {
      m: number | null;
    };
    // The last value handed out is remembered as well, so a rolled-back insert leaves a gap
    // instead of reusing its value. Gaps do no harm, since `seq` is used for ordering.
    seq = Math.max(seq, row.m ?? 0) + 1;
    return seq;
  };

  const access = (req: Request, write: boolean) => {
    const auth = authOf(req);
    // Deposit papers follow the access rules of transactions; `write` chooses between the right to
    // read and the right to change.
    const a = entityAccess(auth.user, ENTITY_RULES['transactions'], write);
    if (!a.ok) throw forbidden(a.message, a.code);
    return auth;
  };
  /** A payout of the deposit sales is money leaving the store: its administrators' (`can` "pay" "payout"). */
  const payoutAccess = (req: Request) => {
    // Two gates in turn: the general right to write transactions, then the right to let money out
    // of the store that the request names.
    const auth = access(req, true);
    requireMoneyOut(ctx, auth, storeForRequest(req), 'payout');
    return auth;
  };
  /** The transaction when the caller works on its store; any other is answered as absent. */
  const transactionFor = (req: Request, write: boolean, id = String(req.params.id)) => {
    const auth = access(req, write);
    const t = ctx.records.get('transactions', id);
    // The type test makes a record with no store absent for everybody, since there is no store to
    // compare with the caller's.
    if (!t || typeof t.store_id !== 'string' || !auth.storeIds.has(t.store_id)) throw notFound('Transaction introuvable');
    return { auth, t };
  };
  const contractFor = (req: Request, write: boolean) => {
    const found = transactionFor(req, write);
    // A transaction that exists but is no deposit-sale contract also answers 404, with its own
    // code, so routes built on contractFor can count on the contract's fields.
    if (!isDepositSaleContract(found.t)) throw notFound('Contrat de dépôt-vente introuvable', 'NOT_DEPOSIT_SALE');
    return found;
  };
  const requireStoreAdmin = (req: Request, storeId: string, what: string) => {
    // The role is looked up for the store passed in, because being an administrator is judged on
    // that store.
    const user = userOnStore(ctx, authOf(req).user, storeId);
    if (!isAdmin(user)) throw forbidden(`${what} : réservé à un administrateur du magasin.`, 'ROLE_FORBIDDEN');
  };

  // ---- The file of a contract --------------------------------------------------------------------

  const objectsOf = (contract: Rec) => ctx.records.query('articles', { storeIds: [String(contract.store_id)], where: { transaction_id: contract.id } });
  // Sale statements and guard-fee invoices both point to their contract through depot_source_id,
  // and `origine` tells them apart. Cancelled papers are included, so readers that need live ones
  // must test annulation_exercee.
  const papersOf = (contract: Rec) => ctx.records.query('transactions', { storeIds: [String(contract.store_id)], where: { depot_source_id: contract.id } });
  const statementsOf = (contract: Rec) => papersOf(contract).filter((s) => s.origine === 'depot_vente');
  const guardFeesOf = (contract: Rec) => papersOf(contract).filter((s) => s.origine === 'frais_garde');
  const amendmentsOf = (contractId: string): Amendment[] =>
    (ctx.db.prepare('SELECT data FROM deposit_amendments WHERE contract_id = ? ORDER BY seq').all(contractId) as Array<{ data: string }>).map(
      (row) => JSON.parse(row.data) as Amendment,
    );
  // The stored JSON is spread over the columns. It holds more than the type says, the handwritten
  // mention and the agent's id among others, so depositFile picks its fields one by one before it
  // answers.
  const restitutionsOf = (contractId: string) =>
    (ctx.db.prepare('SELECT id, numero, le, data FROM deposit_restitutions WHERE contract_id = ? ORDER BY seq').all(contractId) as Array<{
      id: string;
      numero: string;
      le: string;
      data: string;
    }>).map((row) => ({ id: row.id, numero: row.numero, le: row.le, ...(JSON.parse(row.data) as { objets: Array<{ article_id: string; description: string }> }) }));

  // Gathers everything the contract's page shows. The articles and papers read here are passed on
  // to contractState, so the state and the lists below are worked out from the same rows.
  function depositFile(contract: Rec) {
    const articles = objectsOf(contract);
    const papers = papersOf(contract);
    const state = contractState(ctx, contract, clock(), { objects: articles, papers });
    const statements = papers.filter((s) => s.origine === 'depot_vente');
    const invoices = papers.filter((s) => s.origine === 'frais_garde');
    const restitutions = restitutionsOf(contract.id);
    const objets = articles.map((a) => {
      // Cancelled statements are passed over: an object whose first sale was cancelled and which
      // was sold again shows the statement of the second sale.
      const s = statements.find((d) => d.depot_article_id === a.id && d.annulation_exercee !== true);
      const back = restitutions.find((x) => x.objets.some((o) => o.article_id === a.id));
      const paid = s?.reversement_statut === 'paye';
      // The order of the tests counts. A paid-out object still has the status 'vendu', so the
      // payout must be tested before the sale, or it would never show as 'reverse'. A status that
      // fits no case gives 'ailleurs'.
      const etat =
        a.statut === 'restitue'
          ? 'restitue'
          : a.statut === STATUS_EN_DEPOT_VENTE
            ? 'en_vente'
            : paid
              ? 'reverse'
              : a.statut === 'vendu'
                ? 'vendu'
                : 'ailleurs';
      // With ??, a commission of 0 is kept and does not fall through to the second field. Further
      // down, null and '' are tested before Number, which would otherwise show a missing
      // commission as 0 %.
      const commission = a.commission_pct ?? a.depot_commission_pct;
      return {
        article_id: a.id,
        etat,
        statut: a.statut ?? null,
        description: a.description ?? '',
        numero_lot: a.numero_lot ?? null,
        prix_courant: depositAgreedPrice(a),
        prix_avenant: orNull(a.prix_avenant) ?? null,
        plancher_courant: depositFloorPrice(a),
        // Free now for an object still on deposit; as its sale found it for the others.
        prix_libre: a.statut === STATUS_EN_DEPOT_VENTE ? state.prixLibre || isDepositPriceFree(a, state.today) : a.depot_prix_libre === true,
        commission_pct: commission === undefined || commission === null || commission === '' ? null : Number(commission),
        vendu_le: a.date_vente ?? null,
        vente_id: a.transaction_vente_id ?? null,
        vente_numero: s?.vente_numero ?? (a.transaction_vente_id ? (ctx.records.get('transactions', String(a.transaction_vente_id))?.numero_transaction ?? null) : null),
        decompte_id: s?.id ?? null,
        decompte_numero: s?.numero_transaction ?? null,
        net_a_payer: s ? (parseAmountOrNull(s.net_a_payer) ?? null) : null,
        reverse_le: paid ? (rec(s?.depot_reversement).paye_le ?? null) : null,
        restitue_le: back?.le ?? null,
        restitution_numero: back?.numero ?? null,
      };
    });
    // The due date as first agreed; the date in force falls back on it when no amendment has moved
    // it.
    const due = orNull(contract.depot_date_echeance) ?? null;
    // The extension is judged by comparing days, because an amended date is stored as a full
    // instant and two spellings of one day must not count as a change. `clos` asks for at least
    // one object, since every() is true on an empty list and a contract without objects would show
    // as closed.
    return {
      bon: {
        id: contract.id,
        numero: contract.numero_transaction ?? null,
        date_echeance: due,
        date_echeance_courante: orNull(contract.depot_date_echeance_courante) ?? due,
        echeance_prolongee: !!orNull(contract.depot_date_echeance_courante) && dayOf(contract.depot_date_echeance_courante) !== dayOf(due),
        echu: state.echu,
        clos: objets.length > 0 && objets.every((o) => o.statut === 'vendu' || o.statut === 'restitue'),
        prix_libre: state.prixLibre,
        prix_libre_le: state.prixLibreLe,
        avis_echeance: state.valid ? publicNotice(state.valid) : null,
        avis_echeance_tous: state.notices.map(publicNotice),
        reponse_deposant: state.reply ? { le: state.reply.le, nature: state.reply.nature, note: state.reply.note } : null,
        frais_garde_mensuels: parseAmountOrNull(contract.depot_frais_garde_mensuels) ?? 0,
        frais_garde_apres_jours: contract.depot_frais_garde_apres_jours ?? NOTICE_FREE_PRICE_DAYS,
        frais_garde_dus: state.fees && state.fees.montant > 0 ? { montant: state.fees.montant, motif: state.fees.motif, du: state.fees.du, au: state.fees.au, jours: state.fees.jours } : null,
      },
      objets,
      avenants: amendmentsOf(contract.id).map(publicAmendment),
      restitutions: restitutions.map((x) => ({ id: x.id, numero: x.numero, le: x.le, objets: x.objets.map((o) => ({ description: o.description })) })),
      factures_frais_garde: invoices.map((f) => ({
        id: f.id,
        numero: f.numero_transaction ?? null,
        montant_ttc: parseAmountOrNull(f.montant_total_ttc) ?? 0,
        mode: f.mode_paiement ?? null,
        annule: f.annulation_exercee === true,
      })),
      decomptes: statements.map((s) => ({
        id: s.id,
        numero_transaction: s.numero_transaction ?? null,
        annule: s.annulation_exercee === true,
        autre_agence: s.store_id !== contract.store_id,
        reversement_statut: s.reversement_statut ?? PAYOUT_AVAILABLE,
        depot_reversement: s.depot_reversement ?? null,
      })),
    };
  }

  function publicNotice(n: DueNotice) {
    // The storage id, the type and the author stay on the server; the page learns simply whether a
    // proof is archived, and gets it through the "justificatif" route with the notice's id.
    const { justificatif_file, justificatif_mime, par, ...rest } = n;
    return { ...rest, justificatif: !!justificatif_file };
  }

  function publicAmendment(a: Amendment) {
    // The storage id is replaced by a path built from the amendment's id, so the page can tell
    // that a scan exists without receiving the id it is stored under.
    const { justificatif_file, ...rest } = a;
    return { ...rest, justificatif_path: justificatif_file ? `avenant/${a.id}` : null };
  }

  // Reads the store's contracts, held objects and guard-fee invoices in one query each, then
  // groups them in memory by contract, so the number of those queries does not grow with the
  // number of contracts.
  r.get(
    '/transactions/depot-vente/etat',
    handle((req, res) => {
      access(req, false);
      // The store named by the page (a read sent ahead at start names it), else the active one.
      const storeId = storeForRequest(req, req.query.store_id);
      const now = clock();
      const today = parisDay(now);
      const store = ctx.records.get('stores', storeId);
      // Both days are read as midnight UTC, so the change to summer time cannot make a day count
      // short or long. From the 1st to the 31st of a month gives 30. The result is negative once
      // the second day lies before the first, as for a due date already past.
      const daysBetween = (from: string | null, to: string | null) =>
        from && to ? Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) : null;
      const txs = ctx.records.query('transactions', { storeIds: [storeId], where: { type_transaction: 'confie' } });
      // Not every 'confie' transaction is a deposit sale; plain custody is dropped here, and its
      // objects then find no contract below.
      const contracts = new Map(txs.filter((c) => isDepositSaleContract(c)).map((c) => [c.id, c]));
      const held = ctx.records.query('articles', { storeIds: [storeId], where: { statut: STATUS_EN_DEPOT_VENTE } });
      const feePapers = new Map<string, Rec[]>();
      for (const f of ctx.records.query('transactions', { storeIds: [storeId], where: { origine: 'frais_garde' } })) {
        // Cancelled invoices are grouped too and handed to contractState along with the others.
        const k = str(f.depot_source_id);
        feePapers.set(k, [...(feePapers.get(k) ?? []), f]);
      }
      const objectsByContract = new Map<string, Rec[]>();
      for (const a of held) {
        const k = str(a.depot_contrat_id ?? a.transaction_id);
        // A held article whose contract is not among the store's deposit-sale contracts is left
        // out of the list.
        if (contracts.has(k)) objectsByContract.set(k, [...(objectsByContract.get(k) ?? []), a]);
      }
      const en_depot: Record<string, unknown>[] = [];
      for (const [contractId, objects] of objectsByContract) {
        const c = contracts.get(contractId)!;
        // The objects passed here are those still on deposit, whereas depositFile passes all the
        // objects of the contract. A contract with no invoice gets an empty list.
        const state = contractState(ctx, c, now, { objects, papers: feePapers.get(contractId) ?? [] });
        const deposited = dayOf(c.date_transaction) ?? dayOf(c.created_date);
        // Kept beside the date in force to tell whether the contract was extended: the two must
        // both exist and differ.
        const original = dayOf(c.depot_date_echeance);
        for (const a of objects) {
          const commission = a.commission_pct ?? a.depot_commission_pct;
          // The price is free when either the contract's state or the article itself says so. The
          // date that goes with it is given in that case alone, from the contract's state first
          // and then from the article's own fields.
          en_depot.push({
            article_id: a.id,
            bon_id: c.id,
            bon_numero: c.numero_transaction ?? null,
            deposant_nom: clientName(c),
            description: a.description ?? '',
            numero_lot: a.numero_lot ?? null,
            date_depot: deposited,
            date_echeance: state.dueInForce,
            jours_en_depot: daysBetween(deposited, today),
            jours_avant_echeance: daysBetween(today, state.dueInForce),
            prix_courant: depositAgreedPrice(a),
            commission_pct: commission === undefined || commission === null || commission === '' ? null : Number(commission),
            echu: state.echu,
            prolongee: !!state.dueInForce && !!original && state.dueInForce !== original,
            prix_libre: state.prixLibre || isDepositPriceFree(a, today),
            prix_libre_le: state.prixLibre || isDepositPriceFree(a, today) ? (state.prixLibreLe ?? a.depot_prix_libre_le ?? a.depot_prix_libre_des ?? null) : null,
            avis_echeance: state.valid ? { le: state.valid.le } : null,
          });
        }
      }
      // Keeps the statements available for payout and those already requested; paid and cancelled
      // ones drop out. A statement without a payout status is treated as available.
      const a_reverser = ctx.records
        .query('transactions', { storeIds: [storeId], where: { origine: 'depot_vente' } })
        .filter((s) => s.annulation_exercee !== true && s.statut !== 'annulee' && (s.reversement_statut ?? PAYOUT_AVAILABLE) !== 'paye')
        .map((s) => {
          const p = rec(s.depot_reversement);
          const d = rec(s.depot_decompte);
          const sold = dayOf(s.date_transaction) ?? dayOf(s.created_date);
          const avis = rec(s.depot_avis_vente);
          // Once a payout is requested, its amount is shown before the statement's own, because it
          // has the guard fees taken off. With 100 on the statement and 20 of fees, the list shows
          // 80 to pay while net_a_payer stays at 100.
          return {
            decompte_id: s.id,
            id: s.id,
            numero: s.numero_transaction ?? null,
            numero_transaction: s.numero_transaction ?? null,
            deposant_id: s.client_id ?? null,
            deposant_nom: clientName(s),
            bon_numero: d.bon_numero ?? null,
            vente_id: s.vente_source_id ?? null,
            vente_numero: s.vente_numero ?? d.vente_numero ?? null,
            date_vente: sold,
            montant_a_verser: parseAmountOrNull(p.montant_a_verser) ?? parseAmountOrNull(s.montant_a_verser),
            net_a_payer: parseAmountOrNull(s.net_a_payer),
            anciennete_jours: daysBetween(sold, today),
            reversement_statut: s.reversement_statut ?? PAYOUT_AVAILABLE,
            releve_numero: p.releve_numero ?? null,
            releve_signe_le: p.releve_signe_le ?? null,
            depot_reversement: s.depot_reversement ?? null,
            avis: avis.envoye_le ? { envoye_le: avis.envoye_le, canaux: Array.isArray(avis.canaux) ? avis.canaux.map((c: Rec) => ({ canal: c.canal, resultat: c.resultat })) : [] } : null,
          };
        });
      // Dates written year first sort correctly as text, so the nearest due date comes first,
      // after the objects with no date, whose empty string sorts before them. `echus` is filtered
      // from this list and keeps its order.
      en_depot.sort((x, y) => String(x.date_echeance ?? '').localeCompare(String(y.date_echeance ?? '')));
      res.json({ actif: depositSettingsOf(ctx, store).actif === true, en_depot, echus: en_depot.filter((o) => o.echu), a_reverser });
    }),
  );

  r.get(
    '/transactions/:id/depot-vente',
    handle((req, res) => {
      const { t } = contractFor(req, false);
      res.json(depositFile(t));
    }),
  );

  // ---- Due date: notices and the depositor's answer ----------------------------------------------------

  /** The due-date notice sent by the service: an e-mail and a text message (local stand-ins, to the outbox). */
  const sendDueNotice = (contract: Rec, now: Date) => {
    const store = ctx.records.get('stores', String(contract.store_id));
    const client = typeof contract.client_id === 'string' ? ctx.records.get('clients', contract.client_id) : null;
    const email = str(client?.email ?? contract.client_email).trim();
    const phone = str(client?.telephone ?? contract.client_telephone).trim();
    // The amended date comes first, so after an extension the notice quotes the date really in
    // force.
    const due = dayOf(contract.depot_date_echeance_courante) ?? dayOf(contract.depot_date_echeance) ?? '';
    // Reversing the parts turns yyyy-mm-dd into dd/mm/yyyy for the reader.
    const text =
      `${str(store?.name) || 'Votre magasin'} : votre contrat de dépôt-vente ${str(contract.numero_transaction)} est arrivé à échéance le ${due.split('-').reverse().join('/')}. ` +
      `Reprenez vos objets en agence ou convenez d'un avenant. Sans réponse dans les ${NOTICE_FREE_PRICE_DAYS} jours, leur prix de vente deviendra libre (article 10 du contrat).`;
    // A missing address or a failed sending becomes a result rather than an exception, so both
    // channels are tried and the route can judge the notice from what they report.
    const send = (canal: 'email' | 'sms', to: string) => {
      if (!to) return { canal, resultat: 'sans_coordonnee' };
      try {
        ctx.outbox.send({
          to: canal === 'sms' ? `sms:${to}` : to,
          subject: canal === 'sms' ? `[SMS local] Avis d'échéance ${str(contract.numero_transaction)}` : `Avis d'échéance — contrat de dépôt-vente ${str(contract.numero_transaction)}`,
          text,
          store_id: String(contract.store_id),
          trace: { canal, avis_echeance: contract.id },
        });
        return { canal, resultat: 'envoye' };
      } catch (err) {
        return { canal, resultat: 'echec', detail: err instanceof Error ? err.message : String(err) };
      }
    };
    return [send('email', email), send('sms', phone)];
  };

  // Records a due-date notice in one of two ways: 'envoi' sends the messages itself, while the
  // paper modes store a scan as proof. Both end with an 'avis' event followed by planFreePrice.
  r.post(
    '/transactions/:id/depot-vente/avis-echeance',
    handle((req, res) => {
      const { auth, t } = contractFor(req, true);
      const body = noticeBody(req.body);
      // A paper notice rests on a declaration and a scan, so it takes an administrator of the
      // contract's store; a sent notice carries the results of its own channels.
      if (body.mode !== 'envoi') requireStoreAdmin(req, String(t.store_id), body.mode === 'main_propre' ? 'Avis remis en main propre' : 'Avis envoyé par courrier');
      const now = clock();
      const state = contractState(ctx, t, now);
      if (t.statut !== 'confirmee') throw conflict('Ce contrat n’est pas confirmé.', 'CONTRACT_NOT_CONFIRMED');
      if (!state.echu) throw conflict('Le contrat n’est pas échu : pas d’avis d’échéance.', 'NOT_EXPIRED');
      // A contract past its date can have all its objects sold or handed back already, which
      // leaves nothing to give notice about.
      if (state.held === 0) throw conflict('Plus aucun objet en dépôt-vente sur ce contrat.', 'NOTHING_HELD');
      const id = newId();
      let notice: DueNotice;
      if (body.mode === 'envoi') {
        // The messages go out before the transaction opens, since a rollback could not call them
        // back.
        const canaux = sendDueNotice(t, now);
        // One channel that succeeds is enough: no e-mail address and a text message sent gives a
        // valid notice. If neither went out, the notice is still recorded, with `valide` false.
        notice = { id, mode: 'envoi', le: now.toISOString(), date_declaree: null, canaux, valide: canaux.some((c) => c.resultat === 'envoye'), par: auth.user.id };
        ctx.db.transaction(() => {
          addEvent(ctx, String(t.store_id), String(t.id), 'avis', id, notice);
          // Runs after the event and in the same transaction, so the plan is made with the new
          // notice in place and neither is saved without the other.
          planFreePrice(ctx, t, now);
        })();
      } else {
        const bytes = decodeDataUrl(body.scan_base64, 'Justificatif de l’avis');
        if (bytes.length === 0) throw badRequest('Justificatif de l’avis vide', 'SCAN_INVALID');
        if (bytes.length > AMENDMENT_SCAN_MAX_BYTES) throw tooLarge('Justificatif trop volumineux (10 Mo au plus)');
        const mime = scanTypeOf(bytes);
        // The type is found from the content, and the stored type and extension follow from it;
        // the name sent by the browser supplies the base name alone.
        if (!mime) throw badRequest('Le justificatif doit être un PDF, un PNG ou un JPEG', 'SCAN_TYPE');
        const fileId = crypto.randomUUID();
        const name = safeName(str(body.scan_filename), mime === 'application/pdf' ? 'pdf' : mime === 'image/png' ? 'png' : 'jpg');
        // A file cannot take part in the SQLite transaction, so it is written first and removed by
        // the catch below if the rows fail. The reverse order could leave a row that points to no
        // file. The mode limits the file to the account that runs the service.
        fs.writeFileSync(path.join(root, fileId), bytes, { mode: 0o600 });
        // `le` is the moment of recording and `date_declaree` the date typed for the paper notice,
        // or null when none was given. The declared date does not replace the other.
        notice = {
          id,
          mode: body.mode,
          le: now.toISOString(),
          date_declaree: body.date ? new Date(body.date).toISOString() : null,
          canaux: [],
          valide: true,
          justificatif_file: fileId,
          justificatif_mime: mime,
          par: auth.user.id,
        };
        try {
          ctx.db.transaction(() => {
            ctx.db
              .prepare('INSERT INTO stored_files (id, store_id, folder, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
              .run(fileId, t.store_id, `avis-echeance/${t.id}`, name, mime, bytes.length, now.toISOString());
            addEvent(ctx, String(t.store_id), String(t.id), 'avis', id, notice);
            planFreePrice(ctx, t, now);
          })();
        } catch (err) {
          // With `force`, removing a file that is not there does not throw, so the error passed on
          // is the one that made the transaction fail.
          fs.rmSync(path.join(root, fileId), { force: true });
          throw err;
        }
      }
      res.status(201).json(publicNotice(notice));
    }),
  );

  r.post(
    '/transactions/:id/depot-vente/reponse-deposant',
    handle((req, res) => {
      const { auth, t } = contractFor(req, true);
      const body = replyBody(req.body);
      const now = clock();
      const state = contractState(ctx, t, now);
      // An answer makes sense against a notice that counts: a contract whose notices all failed to
      // go out has none and is refused here.
      if (!state.valid) throw conflict('Aucun avis d’échéance valable : la réponse du déposant suit un avis.', 'NO_NOTICE');
      // A blank note is stored as null. The agent's id is kept in the event but left out of the
      // response.
      const reply = { le: now.toISOString(), nature: body.nature, note: body.note?.trim() || null, par: auth.user.id };
      ctx.db.transaction(() => {
        addEvent(ctx, String(t.store_id), String(t.id), 'reponse', newId(), reply);
        // The answer is saved first, so the free-price plan is made again with it taken into
        // account.
        planFreePrice(ctx, t, now);
      })();
      res.status(201).json({ le: reply.le, nature: reply.nature, note: reply.note });
    }),
  );

  // ---- Amendments ----------------------------------------------------------------------------------

  const noticesOfContract = (contractId: string) => noticesOf(ctx, contractId);
  const amendmentOf = (contractId: string, id: string): Amendment => {
    // Both ids must match, so an amendment id placed under another contract's address gives a 404
    // even when the amendment exists.
    const row = ctx.db.prepare('SELECT data FROM deposit_amendments WHERE id = ? AND contract_id = ?').get(id, contractId) as { data: string } | undefined;
    if (!row) throw notFound('Avenant introuvable');
    return JSON.parse(row.data) as Amendment;
  };
  // Rewrites the whole JSON, so callers must pass the complete amendment and not just the changed
  // fields. Number, contract and order live in columns and stay as they were.
  const saveAmendment = (a: Amendment) => ctx.db.prepare('UPDATE deposit_amendments SET data = ? WHERE id = ?').run(JSON.stringify(a), a.id);

  /** A signed amendment becomes the objects' agreed price and floor and the contract's due date in force. */
  const applyAmendment = (contract: Rec, a: Amendment) => {
    for (const l of a.lignes) {
      const art = ctx.records.get('articles', l.article_id);
      // Between writing and signing, an object may have been sold or handed back. Its line is
      // skipped without an error, and the rest of the amendment still applies.
      if (!art || art.statut !== STATUS_EN_DEPOT_VENTE) continue;
      const changes: Record<string, unknown> = {};
      // The new values go into fields of their own, so the price and floor first agreed on the
      // contract remain readable beside them.
      if (l.prix_change) changes.prix_avenant = l.prix_apres;
      if (l.plancher_change) changes.plancher_avenant = l.plancher_apres;
      ctx.records.update('articles', art.id, changes);
    }
    if (a.echeance_apres) {
      const moved = ctx.records.update('transactions', contract.id, { depot_date_echeance_courante: a.echeance_apres });
      // The plan must see the new due date. The `contract` passed in still carries the old one, so
      // the updated record is used, or a copy with the date put in.
      planFreePrice(ctx, moved ?? { ...contract, depot_date_echeance_courante: a.echeance_apres }, clock());
    }
  };

  r.post(
    '/transactions/:id/depot-vente/avenants',
    handle((req, res) => {
      const { auth, t } = contractFor(req, true);
      const body = rec(req.body);
      if (t.statut !== 'confirmee') throw conflict('Ce contrat n’est pas confirmé : aucun avenant possible.', 'CONTRACT_NOT_CONFIRMED');
      // An unknown mode becomes null and is refused; there is no default, because the mode decides
      // whether the amendment takes effect at once.
      const mode = body.mode_signature === 'ecran' ? 'ecran' : body.mode_signature === 'papier' ? 'papier' : null;
      if (!mode) throw badRequest('Mode de signature attendu : « papier » ou « ecran » (écran).', 'BAD_MODE');
      // The signature must resolve to a readable PNG to be accepted, but what is stored is the
      // text received, a data URL or a storage address. On paper, a signature sent along is
      // ignored.
      const signature = mode === 'ecran' && signatureImage(ctx, String(t.store_id), body.signature_client) ? str(body.signature_client) : null;
      if (mode === 'ecran' && !signature) throw badRequest('Signature du déposant manquante.', 'SIGNATURE_MISSING');
      let echeance: string | null = null;
      if (body.echeance !== undefined && body.echeance !== null && body.echeance !== '') {
        const at = dayOrInstantTime(str(body.echeance));
        if (!Number.isFinite(at)) throw new HttpError(400, 'Échéance invalide : une date réelle (aaaa-mm-jj) est attendue.', 'BAD_DATE', { field: 'echeance' });
        // Stored as a full instant even when a plain day was sent, which is why readers bring due
        // dates back to a day before they compare them.
        echeance = new Date(at).toISOString();
      }
      const motif = str(body.motif).trim().slice(0, 1000) || null;
      const requested = Array.isArray(body.lignes) ? body.lignes.map(rec) : [];
      const now = clock();
      // Checks, number, row and effects share one transaction: a refused line gives the amendment
      // number back with the rollback, and the objects checked are those that get changed.
      const created = ctx.db.transaction(() => {
        const objects = new Map(objectsOf(t).map((a) => [a.id, a]));
        const seen = new Set<string>();
        const lignes: AmendmentLine[] = requested.map((l) => {
          const id = str(l.article_id);
          const art = objects.get(id);
          // An unknown id and an object already sold or handed back get the same refusal, since
          // neither can be amended.
          if (!art || art.statut !== STATUS_EN_DEPOT_VENTE) throw badRequest('Objet absent du dépôt de ce contrat', 'OBJECT_NOT_HELD');
          // Two lines for one object would both start from the same old price, and the second
          // would silently win when applied.
          if (seen.has(id)) throw badRequest('Un objet ne figure qu’une fois dans un avenant', 'DUPLICATE_OBJECT');
          seen.add(id);
          // Null stands for "leave as it is". A value that was sent but cannot be read also parses
          // to null, so the next test looks at the raw field to tell the two apart.
          const prix = l.prix === undefined || l.prix === null ? null : parseAmountOrNull(l.prix);
          const plancher = l.plancher === undefined || l.plancher === null ? null : parseAmountOrNull(l.plancher);
          if ((l.prix != null && (prix === null || prix < 0)) || (l.plancher != null && (plancher === null || plancher < 0))) {
            throw badRequest('Prix ou plancher invalide', 'BAD_AMOUNT');
          }
          // A line has to ask for something; a new price of 0 counts, because the test is for null
          // and not for falsy.
          if (prix === null && plancher === null) throw badRequest('Indiquez un nouveau prix ou un nouveau plancher', 'EMPTY_LINE');
          const prixAvant = depositAgreedPrice(art);
          const plancherAvant = depositFloorPrice(art);
          // The check uses the values as they will stand after the amendment. With a price of 200
          // and a floor of 150, a new price of 140 alone is refused, but 140 with a floor of 130
          // passes. Raising just the floor to 220 is refused too, as the price stays at 200.
          const floor = plancher ?? plancherAvant;
          const prixApres = prix ?? prixAvant;
          if (floor !== null && prixApres < floor) {
            throw badRequest(
              `${str(art.description) || 'Objet'} : le nouveau prix est sous le prix plancher en vigueur. Modifiez aussi le plancher dans l’avenant.`,
              'BELOW_FLOOR',
            );
          }
          return {
            article_id: id,
            description: str(art.description),
            numero_lot: (art.numero_lot as string) ?? null,
            prix_avant: prixAvant,
            prix_apres: prixApres,
            plancher_avant: plancherAvant,
            plancher_apres: floor,
            prix_change: prix !== null,
            plancher_change: plancher !== null,
          };
        });
        // The due date may be changed alone, with no line; an amendment that changes neither
        // objects nor date is refused before it takes a number.
        if (lignes.length === 0 && !echeance) throw badRequest('Avenant vide : indiquez un prix, un plancher ou une échéance.', 'EMPTY_AMENDMENT');
        // The values of the date before the change are taken from the contract in force, so a
        // second amendment records the first one's date and not the original.
        const a: Amendment = {
          id: newId(),
          numero: nextNumber(ctx, String(t.store_id), AMENDMENT_PREFIX, yearOf(now)),
          statut: mode === 'ecran' ? 'signe' : 'a_signer',
          lignes,
          echeance_avant: (orNull(t.depot_date_echeance_courante) ?? orNull(t.depot_date_echeance) ?? null) as string | null,
          echeance_apres: echeance,
          motif,
          cree_le: now.toISOString(),
          cree_par: auth.user.id,
          signe_le: mode === 'ecran' ? now.toISOString() : null,
          mode_signature: mode,
          signature_client: signature,
          justificatif_file: null,
        };
        ctx.db
          .prepare('INSERT INTO deposit_amendments (id, store_id, contract_id, numero, data, seq) VALUES (?, ?, ?, ?, ?, ?)')
          .run(a.id, t.store_id, t.id, a.numero, JSON.stringify(a), nextSeq());
        // A screen signature takes effect in the transaction that creates the amendment. A paper
        // one changes nothing until its signed scan comes in through the "signe" route.
        if (a.statut === 'signe') applyAmendment(t, a);
        return a;
      })();
      res.status(201).json(publicAmendment(created));
    }),
  );

  r.post(
    '/transactions/:id/depot-vente/avenants/:avenantId/signe',
    handle((req, res) => {
      const { auth, t } = contractFor(req, true);
      const body = rec(req.body);
      const bytes = decodeDataUrl(body.scan_base64, 'Scan de l’avenant');
      if (bytes.length === 0) throw badRequest('Scan de l’avenant vide', 'SCAN_INVALID');
      if (bytes.length > AMENDMENT_SCAN_MAX_BYTES) throw tooLarge('Scan de l’avenant trop volumineux (10 Mo au plus)');
      const mime = scanTypeOf(bytes);
      if (!mime) throw badRequest('Le scan doit être un PDF, un PNG ou un JPEG', 'SCAN_TYPE');
      const fileId = crypto.randomUUID();
      const name = safeName(str(body.scan_filename), mime === 'application/pdf' ? 'pdf' : mime === 'image/png' ? 'png' : 'jpg');
      const now = clock();
      // Called for its 404 alone, so an unknown amendment is refused before a file is written. The
      // amendment is read again inside the transaction, because its status may change in between.
      amendmentOf(String(t.id), String(req.params.avenantId));
      fs.writeFileSync(path.join(root, fileId), bytes, { mode: 0o600 });
      try {
        const signed = ctx.db.transaction(() => {
          const a = amendmentOf(String(t.id), String(req.params.avenantId));
          // With two uploads for the same amendment, the second finds it already signed, gets a
          // conflict, and its file is removed by the catch.
          if (a.statut !== 'a_signer') throw conflict(`L’avenant ${a.numero} est déjà ${a.statut === 'signe' ? 'signé' : 'abandonné'}.`, 'AMENDMENT_SETTLED');
          ctx.db
            .prepare('INSERT INTO stored_files (id, store_id, folder, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(fileId, t.store_id, `avenant-scan/${t.id}`, name, mime, bytes.length, now.toISOString());
          const next: Amendment = { ...a, statut: 'signe', signe_le: now.toISOString(), justificatif_file: fileId, signe_par: auth.user.id } as Amendment;
          saveAmendment(next);
          // The contract is read again here, so the new terms are applied to its present state
          // rather than to the copy loaded at the start of the request.
          applyAmendment(ctx.records.get('transactions', String(t.id)) ?? t, next);
          return next;
        })();
        res.json(publicAmendment(signed));
      } catch (err) {
        // The rollback takes back the rows but not the file, which has to be removed by hand.
        fs.rmSync(path.join(root, fileId), { force: true });
        throw err;
      }
    }),
  );

  r.post(
    '/transactions/:id/depot-vente/avenants/:avenantId/abandonner',
    handle((req, res) => {
      const { auth, t } = contractFor(req, true);
      const motif = str(rec(req.body).motif).trim().slice(0, 1000) || null;
      const done = ctx.db.transaction(() => {
        const a = amendmentOf(String(t.id), String(req.params.avenantId));
        // A signed amendment has already changed prices or the due date, so it cannot be
        // abandoned. One still waiting has changed nothing, so marking it is enough; its number
        // stays in use.
        if (a.statut !== 'a_signer') throw conflict(`L’avenant ${a.numero} est déjà ${a.statut === 'signe' ? 'signé' : 'abandonné'}.`, 'AMENDMENT_SETTLED');
        const next = { ...a, statut: 'abandonne', abandonne_le: clock().toISOString(), motif_abandon: motif, abandonne_par: auth.user.id } as Amendment;
        saveAmendment(next);
        return next;
      })();
      res.json(publicAmendment(done));
    }),
  );

  r.get(
    '/transactions/:id/depot-vente/justificatif',
    handle((req, res) => {
      const { t } = contractFor(req, false);
      const noticeId = str(req.query.avis);
      // The `avis` parameter selects a notice; without it, `avenant` names an amendment. Both are
      // looked up under this contract, so an id from another contract finds no file.
      const fileOf = noticeId
        ? noticesOfContract(String(t.id)).find((n) => n.id === noticeId)?.justificatif_file
        : amendmentOf(String(t.id), str(req.query.avenant)).justificatif_file;
      // The store is checked on the file's row as well as on the contract. A notice or amendment
      // with no file skips the query and ends in the 404 below.
      const file = fileOf
        ? (ctx.db.prepare('SELECT id, name, mime FROM stored_files WHERE id = ? AND store_id = ?').get(fileOf, t.store_id) as
            | { id: string; name: string; mime: string }
            | undefined)
        : undefined;
      if (!file) throw notFound(noticeId ? 'Aucun justificatif archivé pour cet avis' : 'Aucun scan archivé pour cet avenant');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // The file was supplied from outside, so it goes out as a download, with its type fixed and
      // with scripts and outside resources blocked should a browser still display it.
      res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
      res.setHeader('Content-Type', file.mime);
      // The encoded filename* form lets accented names through, which a plain header value cannot
      // carry reliably.
      res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`);
      // A file missing from the disk shows itself when the stream opens, before any byte is sent,
      // so the status can still become 404.
      fs.createReadStream(path.join(root, file.id)).on('error', () => res.status(404).end()).pipe(res);
    }),
  );

  // ---- Payouts -------------------------------------------------------------------------------------

  const statementsOfStore = (storeId: string) => ctx.records.query('transactions', { storeIds: [storeId], where: { origine: 'depot_vente' } });
  /** The statements of one payout statement of the store; none found is a 404. */
  const payoutStatements = (storeId: string, releve: string) => {
    if (!releve) throw badRequest('Numéro de relevé manquant', 'RELEVE_MISSING');
    // The payout statement has no table of its own: its number is repeated in depot_reversement on
    // each statement it groups, and the group is found again by that number. Cancelling a request
    // clears the field, after which the old number finds nothing.
    const list = statementsOfStore(storeId).filter((s) => rec(s.depot_reversement).releve_numero === releve);
    if (list.length === 0) throw notFound('Relevé de reversement introuvable');
    return list;
  };
  // Callers pass the record as it stands after the update, so the journal entry goes with the new
  // state.
  const journalStep = (storeId: string, s: Rec, event: string, userId: string, payload: Record<string, unknown>, at: Date) =>
    appendRegisterJournal(ctx, { storeId, event, transaction: s, userId, payload, at });

  r.post(
    '/transactions/depot-vente/reversements/demander',
    handle((req, res) => {
      const auth = payoutAccess(req);
      const storeId = storeForRequest(req);
      const body = payoutRequestBody(req.body);
      const mode = body.mode_paiement;
      // Every mode other than 'Chèque' is handled as a transfer and needs bank details; for a
      // cheque the details sent are ignored.
      const transfer = mode !== 'Chèque';
      const iban = transfer ? normalizeBankCode(body.rib_iban) : '';
      const bic = transfer ? normalizeBankCode(body.rib_bic) : '';
      const holder = transfer ? str(body.rib_titulaire).trim() : '';
      if (transfer) {
        // Bank details are checked after normalization and before the transaction, so a typing
        // error takes no number and touches no statement.
        if (!validateIban(iban).valid) throw badRequest(ibanRefusalMessage(iban) ?? 'IBAN refusé.', 'IBAN_INVALID');
        if (!isValidBic(bic)) throw badRequest('BIC invalide : 8 ou 11 caractères (4 lettres de banque, 2 lettres de pays, 2 de lieu, 3 de guichet).', 'BIC_INVALID');
        if (!holder) throw badRequest('Indiquez le titulaire du compte : le virement part au nom du déposant.', 'HOLDER_MISSING');
      }
      // The cheque number may be left out at this stage; it becomes compulsory when the payment is
      // recorded.
      const cheque = transfer ? null : str(body.cheque_numero).trim() || null;
      const now = clock();
      // All the statements are requested or none is: a throw in here also undoes the payout number
      // and the guard-fee invoices.
      const answer = ctx.db.transaction(() => {
        // Duplicates are removed first, because a statement sent twice would have its amount
        // counted twice in the total.
        const list = [...new Set(body.decompte_ids)].map((id) => {
          const s = ctx.records.get('transactions', id);
          if (!s || s.store_id !== storeId || s.origine !== 'depot_vente') throw notFound('Décompte introuvable');
          return s;
        });
        // The first statement sets the depositor, and the loop compares each of the others with
        // it, as one payment goes to one person.
        const depositor = list[0].client_id;
        if (body.deposant_id && str(body.deposant_id) !== depositor) throw badRequest('Ces décomptes ne sont pas ceux de ce déposant.', 'OTHER_DEPOSITOR');
        for (const s of list) {
          if (s.client_id !== depositor) throw badRequest('Un reversement ne regroupe que les décomptes d’un même déposant.', 'OTHER_DEPOSITOR');
          if (s.annulation_exercee === true || s.statut !== 'confirmee') throw conflict(`Le décompte ${s.numero_transaction ?? s.id} est annulé.`, 'STATEMENT_CANCELLED');
          // Tested inside the transaction, so a second click finds the status already changed and
          // is refused.
          if ((s.reversement_statut ?? PAYOUT_AVAILABLE) !== PAYOUT_AVAILABLE) {
            throw conflict(`Le décompte ${s.numero_transaction ?? s.id} n’est plus à disposition : reversement déjà demandé ou payé.`, 'PAYOUT_NOT_AVAILABLE');
          }
        }
        const releve = nextNumber(ctx, storeId, PAYOUT_STATEMENT_PREFIX, yearOf(now));
        // What each statement pays out, less the guard fees its contract still owes (charged once per contract, on
        // its statements in the relevé's order, never below 0).
        const due = list.map((s) => roundCents(parseAmountOrNull(s.montant_a_verser) ?? parseAmountOrNull(s.net_a_payer) ?? 0));
        // `list`, `due` and `deducted` are parallel arrays: the same index means the same
        // statement in all three.
        const deducted = list.map(() => 0);
        const invoices: Rec[] = [];
        // Two statements may come from one contract. The set makes sure that its fees are charged
        // once and not once for each object sold.
        const contracts = [...new Set(list.map((s) => str(s.depot_source_id)).filter(Boolean))];
        for (const contractId of contracts) {
          const contract = ctx.records.get('transactions', contractId);
          if (!contract || contract.store_id !== storeId) continue;
          const fees = contractState(ctx, contract, now).fees;
          if (!fees || !(fees.montant > 0)) continue;
          // The positions in `list` of this contract's statements; one contract's fees are never
          // taken from another contract's money.
          const own = list.map((s, i) => (str(s.depot_source_id) === contractId ? i : -1)).filter((i) => i >= 0);
          const available = roundCents(own.reduce((a, i) => a + due[i], 0));
          // The margin is just under half a cent: fees of 30.00 against 30.00 pass, while against
          // 29.99 they are refused. Fees are deducted in full or the payout is stopped; no part is
          // carried over.
          if (fees.montant > available + 0.004) {
            throw conflict(
              `Frais de garde dus sur le contrat ${str(contract.numero_transaction)} (${formatEuro(fees.montant)}) supérieurs à la somme à reverser : réglez-les à la restitution ou par une facture à part.`,
              'FEES_OVER_PAYOUT',
            );
          }
          let left = roundCents(fees.montant);
          for (const i of own) {
            // Takes what it can from each statement in turn. Fees of 50 on statements of 30 and
            // 100 take 30, then 20, which leaves 0 and 80 to pay.
            const take = roundCents(Math.min(left, due[i]));
            deducted[i] = take;
            left = roundCents(left - take);
          }
          // The invoice is made in this same transaction and marked as compensation, so it carries
          // the payout's number and puts no money in a drawer.
          invoices.push(recordGuardFeeInvoice(contract, fees, GUARD_FEE_COMPENSATION, null, auth.user, now, releve));
        }
        const total = roundCents(list.reduce((a, _s, i) => a + due[i] - deducted[i], 0));
        const totalFees = roundCents(deducted.reduce((a, b) => a + b, 0));
        const updated = list.map((s, i) => {
          // The totals of the whole payout and its invoice numbers are repeated on each statement;
          // montant_a_verser and frais_garde are the statement's own share. The signature and
          // payment dates start as null and are filled by the next two steps.
          const depot_reversement = {
            releve_numero: releve,
            mode_paiement: mode,
            cheque_numero: cheque,
            releve_signe_le: null,
            demande_le: now.toISOString(),
            demande_par: auth.user.id,
            paye_le: null,
            montant_a_verser: roundCents(due[i] - deducted[i]),
            frais_garde: deducted[i],
            releve_montant_total: total,
            releve_frais_garde: totalFees,
            factures_frais_garde: invoices.map((f) => f.numero_transaction),
          };
          // For a cheque the bank fields are set to null, which also removes details left from
          // earlier.
          const next = ctx.records.update('transactions', s.id, {
            reversement_statut: PAYOUT_REQUESTED,
            depot_reversement,
            mode_paiement: mode,
            rib_iban: transfer ? iban : null,
            rib_bic: transfer ? bic : null,
            rib_titulaire: transfer ? holder : null,
          })!;
          journalStep(storeId, next, 'reversement_demande', auth.user.id, { releve_numero: releve, mode_paiement: mode, montant_a_verser: depot_reversement.montant_a_verser, frais_garde: deducted[i] }, now);
          return next;
        });
        // The current client record comes first; the copy on the first statement fills in when the
        // client is gone or a field is null.
        const client = typeof depositor === 'string' ? ctx.records.get('clients', depositor) : null;
        const first = list[0];
        // Blank parts are dropped before joining, so an incomplete address leaves no stray comma.
        const address = [client?.adresse ?? first.client_adresse, [client?.code_postal ?? first.client_code_postal, client?.ville ?? first.client_ville].filter(Boolean).join(' ')]
          .map((v) => str(v).trim())
          .filter(Boolean)
          .join(', ');
        // Holds what is needed to print the payout statement. montant_total is what remains after
        // guard fees, while net_a_payer on each line is the amount before them, so the lines add
        // up to montant_total plus frais_garde when that net is what each statement pays.
        return {
          releve_numero: releve,
          demande_le: now.toISOString(),
          mode_paiement: mode,
          montant_total: total,
          frais_garde: totalFees,
          deposant: { nom: str(client?.nom ?? first.client_nom), prenom: str(client?.prenom ?? first.client_prenom), adresse: address },
          decomptes: updated.map((s) => ({
            id: s.id,
            numero: s.numero_transaction ?? null,
            date_vente: s.date_transaction ?? null,
            vente_numero: s.vente_numero ?? rec(s.depot_decompte).vente_numero ?? null,
            bon_numero: rec(s.depot_decompte).bon_numero ?? null,
            net_a_payer: parseAmountOrNull(s.net_a_payer) ?? parseAmountOrNull(s.montant_a_verser) ?? 0,
          })),
          rib_iban_masque: transfer ? `${iban.slice(0, 4)} **** **** ${iban.slice(-4)}` : null,
          rib_iban: transfer ? iban : null,
          rib_titulaire: transfer ? holder : null,
          cheque_numero: cheque,
        };
      })();
      res.status(201).json(answer);
    }),
  );

  r.post(
    '/transactions/depot-vente/reversements/releve-signe',
    handle((req, res) => {
      const auth = payoutAccess(req);
      const storeId = storeForRequest(req);
      const releve = releveBody(req.body).releve_numero.trim();
      const now = clock();
      const out = ctx.db.transaction(() => {
        const list = payoutStatements(storeId, releve);
        // The whole group is checked before the first update. A payout is signed once, and while
        // it waits for payment.
        for (const s of list) {
          if (s.reversement_statut !== PAYOUT_REQUESTED) throw conflict(`Le relevé ${releve} n’est pas en attente de signature.`, 'PAYOUT_WRONG_STEP');
          if (rec(s.depot_reversement).releve_signe_le) throw conflict(`Le relevé ${releve} est déjà signé.`, 'PAYOUT_ALREADY_SIGNED');
        }
        return list.map((s) => {
          // The spread keeps the amounts and invoice numbers already in depot_reversement. The
          // payout status does not move: a signed payout is still 'requested', and releve_signe_le
          // alone tells that the cheque may be recorded.
          const next = ctx.records.update('transactions', s.id, {
            depot_reversement: { ...rec(s.depot_reversement), releve_signe_le: now.toISOString(), signe_par: auth.user.id },
            signature_mode: 'papier',
          })!;
          journalStep(storeId, next, 'reversement_releve_signe', auth.user.id, { releve_numero: releve }, now);
          return { id: next.id, depot_reversement: next.depot_reversement };
        });
      })();
      res.json({ releve_numero: releve, decomptes: out });
    }),
  );

  r.post(
    '/transactions/depot-vente/reversements/payer',
    handle((req, res) => {
      const auth = payoutAccess(req);
      const storeId = storeForRequest(req);
      // Comes on top of payoutAccess: the right to let money out does not replace the
      // administrator role for this step.
      requireStoreAdmin(req, storeId, 'Enregistrement du chèque');
      const body = chequeBody(req.body);
      const releve = str(body.releve_numero).trim();
      const cheque = str(body.cheque_numero).trim().slice(0, 60);
      if (!cheque) throw badRequest(CHEQUE_NUMBER_REQUIRED, 'CHEQUE_MISSING');
      const now = clock();
      const out = ctx.db.transaction(() => {
        const list = payoutStatements(storeId, releve);
        for (const s of list) {
          const p = rec(s.depot_reversement);
          // A paid statement would also fail the next test, so it is tested first to give the more
          // exact message.
          if (s.reversement_statut === 'paye') throw conflict(`Le relevé ${releve} est déjà payé.`, 'PAYOUT_ALREADY_PAID');
          if (s.reversement_statut !== PAYOUT_REQUESTED) throw conflict(`Le relevé ${releve} n’est pas en cours de reversement.`, 'PAYOUT_WRONG_STEP');
          // Holds the order of the steps: request, signature, payment. Without it a cheque could
          // be recorded with no signed statement behind it.
          if (!p.releve_signe_le) throw conflict('Le relevé doit être signé par le déposant avant le paiement.', 'PAYOUT_NOT_SIGNED');
          if (p.mode_paiement !== 'Chèque') throw conflict('Ce reversement part par virement : il est marqué effectué depuis la page Virements.', 'PAYOUT_NOT_CHEQUE');
        }
        return list.map((s) => {
          // The number recorded here replaces the one given with the request, if there was one, so
          // the statement shows the cheque really handed over.
          const next = ctx.records.update('transactions', s.id, {
            reversement_statut: 'paye',
            depot_reversement: { ...rec(s.depot_reversement), cheque_numero: cheque, paye_le: now.toISOString(), paye_par: auth.user.id },
          })!;
          journalStep(storeId, next, 'reversement_paye', auth.user.id, { releve_numero: releve, cheque_numero: cheque }, now);
          return { id: next.id, reversement_statut: next.reversement_statut };
        });
      })();
      res.json({ releve_numero: releve, cheque_numero: cheque, decomptes: out });
    }),
  );

  r.post(
    '/transactions/depot-vente/reversements/annuler-demande',
    handle((req, res) => {
      const auth = payoutAccess(req);
      const storeId = storeForRequest(req);
      requireStoreAdmin(req, storeId, 'Annulation de la demande de reversement');
      const body = cancelPayoutBody(req.body);
      const releve = str(body.releve_numero).trim();
      const motif = str(body.motif).trim().slice(0, 1000) || null;
      const now = clock();
      const out = ctx.db.transaction(() => {
        const list = payoutStatements(storeId, releve);
        // A requested payout can be undone whether or not it is signed. A payment or a completed
        // transfer is final for this route, hence the three refusals.
        for (const s of list) {
          if (s.reversement_statut === 'paye') throw conflict(`Le relevé ${releve} est déjà payé : la demande ne s’annule plus.`, 'PAYOUT_ALREADY_PAID');
          if (s.reversement_statut !== PAYOUT_REQUESTED) throw conflict(`Le relevé ${releve} n’est pas en cours de reversement.`, 'PAYOUT_WRONG_STEP');
          if (s.virement_effectue === true) throw conflict('Le virement est déjà effectué : la demande ne s’annule plus.', 'TRANSFER_DONE');
        }
        // The guard fees deducted from this payout are due again: their invoice is cancelled with it.
        const feeNumbers = new Set(list.flatMap((s) => (Array.isArray(rec(s.depot_reversement).factures_frais_garde) ? rec(s.depot_reversement).factures_frais_garde : [])));
        // An invoice belongs to this payout if it carries the payout's number or if a statement
        // lists it. Those already cancelled are left out, so they are not journalled twice.
        const feeInvoices = ctx.records
          .query('transactions', { storeIds: [storeId], where: { origine: 'frais_garde' } })
          .filter((f) => f.annulation_exercee !== true && (rec(f.depot_decompte).releve_numero === releve || feeNumbers.has(f.numero_transaction)));
        for (const f of feeInvoices) {
          const cancelled = ctx.records.update('transactions', f.id, { annulation_exercee: true, date_annulation: now.toISOString(), motif_annulation: `Demande de reversement ${releve} annulée` })!;
          journalStep(storeId, cancelled, 'frais_garde_annules', auth.user.id, { releve_numero: releve, motif }, now);
        }
        return list.map((s) => {
          // Takes back each field that the request and the signature wrote, so the statement can
          // enter a new payout. The new request takes a fresh number; the cancelled one is not
          // reused.
          const next = ctx.records.update('transactions', s.id, {
            reversement_statut: PAYOUT_AVAILABLE,
            depot_reversement: null,
            mode_paiement: null,
            rib_iban: null,
            rib_bic: null,
            rib_titulaire: null,
            signature_mode: null,
          })!;
          // The number is written in the journal because the statement itself no longer holds it.
          journalStep(storeId, next, 'reversement_demande_annulee', auth.user.id, { releve_numero: releve, motif }, now);
          return { id: next.id, reversement_statut: next.reversement_statut };
        });
      })();
      res.json({ releve_numero: releve, decomptes: out });
    }),
  );

  // ---- Restitution ---------------------------------------------------------------------------------

  const clientName = (t: Rec) => {
    // The married name is used when the client chose it and it is filled in; otherwise client_nom
    // serves, so an empty married name does not leave the person without one.
    const married = t.client_nom_usage === 'marital' && t.client_nom_marital;
    return [t.client_prenom, married ? t.client_nom_marital : t.client_nom].filter(Boolean).join(' ').trim();
  };
  // Joins what is known and skips the rest, for example "Or 750 — 3.2g — Lot 12". A weight of 0 is
  // still printed, since the test drops null and the empty string alone.
  const objectDetail = (a: Rec) =>
    [[a.type_metal, a.purete].filter(Boolean).join(' '), a.poids_grammes != null && a.poids_grammes !== '' ? `${a.poids_grammes}g` : '', a.numero_lot ? `Lot ${a.numero_lot}` : '']
      .filter(Boolean)
      .join(' — ');

  // Hands objects back against signatures and a numbered PDF. The checks run from the request's
  // own fields to the password, then the state of the deposit; the number, the PDF and the writes
  // follow inside the queue.
  r.post(
    '/transactions/:id/restituer',
    handle(async (req, res) => {
      const { auth, t: first } = transactionFor(req, true);
      if (first.type_transaction !== 'confie') throw badRequest('Seul un dépôt (confié ou dépôt-vente) se restitue.', 'NOT_CUSTODY');
      const body = restitutionBody(req.body);
      if (body.frais_garde_renonce === true) requireStoreAdmin(req, String(first.store_id), 'Renoncer aux frais de garde');
      if (body.frais_garde_renonce === true && body.frais_garde_mode) throw badRequest('Frais de garde : réglés ou abandonnés, pas les deux.', 'FEES_BOTH');
      if (body.piece_id_reverifiee !== true) throw badRequest('Confirmez avoir re-vérifié la pièce d’identité du déposant.', 'ID_NOT_CHECKED');
      const mention = str(body.mention_manuscrite).trim().slice(0, 2000);
      if (!mention) throw badRequest('La mention manuscrite du déposant manque.', 'MENTION_MISSING');
      // Both images are turned into bytes once, here, and those bytes go into the PDF later, so a
      // signature that cannot be read stops the request before a number is taken.
      const sigClient = signatureImage(ctx, String(first.store_id), body.signature_client);
      const sigAgent = signatureImage(ctx, String(first.store_id), body.signature_agent);
      if (!sigClient || !sigAgent) throw badRequest('Les deux signatures sont nécessaires.', 'SIGNATURE_MISSING');
      const row = findUserRow(ctx, auth.user.id);
      // The agent types the password of the account in use again, so an open session alone is not
      // enough to hand objects over.
      if (!row || !(await checkPassword(str(body.agent_password), row.password_hash))) throw forbidden(WRONG_AGENT_PASSWORD, 'AGENT_PASSWORD');
      const now = clock();
      const depositSale = isDepositSaleContract(first);
      const store = ctx.records.get('stores', String(first.store_id));
      // The state is read again after the password check: another request may have handed the objects back meanwhile.
      const prepare = () => {
        // Called three times: at once for a quick refusal, at the start of the request's turn in
        // the queue, and inside the final transaction. It reads fresh records each time and throws
        // if the restitution is no longer possible.
        const t = ctx.records.get('transactions', String(first.id))!;
        if (t.statut !== 'confirmee') throw conflict('Ce dépôt n’est pas confirmé.', 'NOT_CONFIRMED');
        const all = objectsOf(t);
        let handed: Rec[];
        if (depositSale) {
          // Ids sent twice are reduced to one, otherwise an object would be listed twice and
          // `restants` would come out too low.
          const ids = Array.isArray(body.article_ids) ? [...new Set(body.article_ids.map((v: unknown) => str(v)))] : [];
          if (ids.length === 0) throw badRequest('Choisissez les objets à restituer.', 'NO_OBJECT');
          handed = ids.map((id) => {
            const a = all.find((x) => x.id === id);
            if (!a) throw badRequest('Objet absent de ce contrat', 'OBJECT_NOT_HELD');
            if (a.statut !== STATUS_EN_DEPOT_VENTE) throw conflict(`${str(a.description) || 'Objet'} : plus en dépôt-vente, il ne peut pas être restitué.`, 'OBJECT_NOT_HELD');
            return a;
          });
        } else {
          // Plain custody goes back in one piece, so the contract itself bears the restitution
          // date and a second attempt is refused here. A deposit sale may be handed back object by
          // object and is guarded by the status of each article.
          if (t.date_restitution) throw conflict('Ce confié a déjà été restitué.', 'ALREADY_RESTITUTED');
          if (t.confie_converti_en_achat) throw conflict('Ce confié a été converti en achat : il ne se restitue plus.', 'CONVERTED');
          handed = all.filter((a) => a.statut === 'en_confie');
        }
        // The guard fees owed today: the page sends what it showed, and settles or waives them.
        const state = depositSale ? contractState(ctx, t, now, all) : null;
        const fees = state?.fees && state.fees.montant > 0 ? state.fees : null;
        if (depositSale) {
          // An amount left out counts as 0, which matches a contract that owes nothing.
          const sent = body.frais_garde_montant ?? 0;
          // Fees can grow between the display of the page and the click. If 12.00 was shown and
          // 12.50 is now due, the request is refused, so the depositor never settles an amount
          // other than the one shown. Gaps below half a cent are ignored.
          if (Math.abs(sent - (fees?.montant ?? 0)) > 0.004) throw conflict(FEES_CHANGED, 'FEES_CHANGED');
          if (fees && body.frais_garde_renonce !== true && !body.frais_garde_mode) {
            throw badRequest('Choisissez le règlement des frais de garde, ou la renonciation du magasin.', 'FEES_UNSETTLED');
          }
        }
        return { t, all, handed, state, fees };
      };
      // The result is not used: this call refuses a hopeless request before it waits in the queue
      // or takes a number.
      prepare();
      const id = newId();
      const pdfFile = crypto.randomUUID();
      // Restitutions run one after the other: what they hand back is read in turn, and a number taken then
      // refused is always the last one of its series, and goes back.
      const answer = await serial(async () => {
        const { t, all, handed } = prepare();
        // Objects of the contract that stay on deposit after this one: with 5 held and 2 handed
        // back, 3. It is printed on the receipt and kept with the restitution.
        const restants = depositSale ? all.filter((a) => a.statut === STATUS_EN_DEPOT_VENTE).length - handed.length : 0;
        // The number is taken in a short transaction of its own because the PDF must show it, and
        // the PDF is made asynchronously, outside a SQLite transaction. The price is that a later
        // failure must give the number back by hand.
        const numero = ctx.db.transaction(() => nextNumber(ctx, String(t.store_id), RESTITUTION_PREFIX, yearOf(now)))();
        let pdf: Buffer;
        try {
          pdf = await restitutionPdf({
            numero,
            le: now,
            magasin: str(store?.name),
            contrat: str(t.numero_transaction) || String(t.id),
            depotVente: depositSale,
            deposant: clientName(t),
            pieceIdentite: str(t.client_piece_identite),
            objets: handed.map((a) => ({ description: str(a.description) || 'Objet', detail: objectDetail(a) })),
            restants,
            mention,
            agent: auth.user.full_name || auth.user.email,
            signatureClient: sigClient,
            signatureAgent: sigAgent,
          });
        } catch (err) {
          // No row or file exists yet at this point, so the number is the one thing to undo.
          giveBack(String(t.store_id), numero, now);
          throw err;
        }
        // Computed on the very bytes written to disk. The same hash goes to the table, the journal
        // and the response, so the archived file can be checked against them later.
        const hash = crypto.createHash('sha256').update(pdf).digest('hex');
        fs.writeFileSync(path.join(root, pdfFile), pdf, { mode: 0o600 });
        let invoice: Rec | null = null;
        try {
          ctx.db.transaction(() => {
            // Last check, now in the transaction that writes: a sale recorded while the PDF was
            // being made causes a refusal here. The fees used for the invoice are those of this
            // reading.
            const { fees, state } = prepare();
            ctx.db
              .prepare('INSERT INTO stored_files (id, store_id, folder, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
              .run(pdfFile, t.store_id, `restitution/${t.id}`, `restitution-${numero}.pdf`, 'application/pdf', pdf.length, now.toISOString());
            const objets = handed.map((a) => ({ article_id: a.id, description: str(a.description) }));
            ctx.db
              .prepare('INSERT INTO deposit_restitutions (id, store_id, contract_id, numero, le, data, pdf_file, pdf_hash, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
              .run(id, t.store_id, t.id, numero, now.toISOString(), JSON.stringify({ objets, mention, agent_id: auth.user.id, restants }), pdfFile, hash, nextSeq());
            // The status change is what takes the object off deposit: a later sale or restitution
            // finds it no longer held.
            for (const a of handed) ctx.records.update('articles', a.id, { statut: 'restitue', restitue_le: now.toISOString(), restitution_numero: numero });
            // For plain custody the date on the contract is the mark that `prepare` tests to
            // refuse a second restitution. A deposit-sale contract gets none, since other objects
            // may remain.
            if (!depositSale) ctx.records.update('transactions', String(t.id), { date_restitution: now.toISOString(), restitution_numero: numero });
            // Fees are either invoiced or waived. A waiver leaves an event on the contract and a
            // journal entry with the period and the amount given up, and no invoice.
            if (fees && body.frais_garde_mode) {
              invoice = recordGuardFeeInvoice(t, fees, body.frais_garde_mode, numero, auth.user, now);
            } else if (fees && body.frais_garde_renonce === true) {
              addEvent(ctx, String(t.store_id), String(t.id), 'renonce', newId(), { au: fees.au, du: fees.du, montant: fees.montant, restitution_numero: numero, par: auth.user.id });
              appendRegisterJournal(ctx, {
                storeId: String(t.store_id),
                event: 'frais_garde_renonce',
                transaction: t,
                userId: auth.user.id,
                payload: { montant: fees.montant, du: fees.du, au: fees.au, jours: fees.jours, restitution_numero: numero },
                at: now,
              });
            }
            // Taking objects back answers the notice: the price of what stays keeps the contract's terms.
            if (state?.valid && !state.prixLibre && state.reply === null) {
              // The number of the restitution serves as the note, which links this answer to the
              // receipt that caused it. It is added when no answer exists yet, so the depositor's
              // earlier answer is kept.
              addEvent(ctx, String(t.store_id), String(t.id), 'reponse', newId(), { le: now.toISOString(), nature: 'restitution', note: numero, par: auth.user.id });
            }
            appendRegisterJournal(ctx, {
              storeId: String(t.store_id),
              event: 'restitution',
              transaction: t,
              userId: auth.user.id,
              payload: { numero_restitution: numero, pdf_hash: hash, articles: handed.map((a) => a.id) },
              at: now,
            });
          })();
        } catch (err) {
          // The transaction has already undone its rows; the file and the number were made outside
          // it and are taken back here.
          fs.rmSync(path.join(root, pdfFile), { force: true });
          giveBack(String(t.store_id), numero, now);
          throw err;
        }
        // The cast is needed because the variable is assigned inside a callback: TypeScript does
        // not follow that and would still take it for null.
        const issued = invoice as Rec | null;
        return {
          numero_restitution: numero,
          pdf_hash: hash,
          restitution_id: id,
          facture_frais_garde: issued ? { id: issued.id, numero: issued.numero_transaction, montant_ttc: issued.montant_total_ttc, caisse_versement: issued.caisse_versement ?? null } : null,
        };
      });
      res.status(201).json(answer);
    }),
  );

  /**
   * The invoice of the guard fees settled at a restitution, in the restitution's SQLite transaction: "FG-" numbered
   * without gaps, incl. 20 % VAT (HT = TTC / 1.2 to the cent); paid in cash it enters the open drawer, or says it did not.
   */
  function recordGuardFeeInvoice(
    contract: Rec,
    fees: GuardFeesDue,
    mode: string,
    restitutionNumero: string | null,
    user: { id: string; full_name?: string | null; email?: string | null },
    now: Date,
    releveNumero: string | null = null,
  ): Rec {
    const storeId = String(contract.store_id);
    const ttc = roundCents(fees.montant);
    // The tax is the difference between the two rounded amounts, so net and tax add up exactly to
    // the total. 120.00 gives 100.00 and 20.00; 10.00 gives 8.33 and 1.67.
    const ht = roundCents(ttc / 1.2);
    const day = parisDay(now);
    // The number is taken in the caller's transaction, so a restitution or payout that fails
    // leaves no hole in the invoice series.
    const numero = nextNumber(ctx, storeId, GUARD_FEE_PREFIX, Number(day.slice(0, 4)));
    const seller = String(user.full_name || user.email || '');
    // Stored as a sale whose `origine` marks it as guard fees, and tied to the contract by
    // depot_source_id, through which papersOf finds it. depot_decompte keeps the period charged
    // and the number of the payout or of the restitution that settled it, whichever of the two
    // applies.
    const created = ctx.records.insert(
      'transactions',
      {
        ...clientSnapshot(contract),
        type_transaction: 'vente',
        origine: 'frais_garde',
        statut: 'confirmee',
        numero_transaction: numero,
        date_transaction: day,
        created_at: now.toISOString(),
        depot_source_id: contract.id,
        montant_total_ht: ht,
        tva_montant: roundCents(ttc - ht),
        montant_total_ttc: ttc,
        mode_paiement: mode,
        paiements: [{ mode, montant: ttc }],
        depot_decompte: {
          bon_numero: contract.numero_transaction ?? null,
          du: fees.du,
          au: fees.au,
          jours: fees.jours,
          mensuel_ttc: fees.mensuel_ttc,
          releve_numero: releveNumero,
          restitution_numero: restitutionNumero,
        },
        articles: [{ description: `Frais de garde, contrat de dépôt-vente ${str(contract.numero_transaction)}`, quantite: 1, prix_total: ttc, categorie: 'Prestation' }],
        vendeur_id: user.id,
        vendeur_nom: seller,
      },
      storeId,
    );
    // Fees deducted from a payout are settled by compensation: no money enters a drawer.
    if (mode === GUARD_FEE_COMPENSATION) return created;
    // Reached for fees settled by the depositor at a restitution. The invoice must exist first,
    // since it is what recordCashSale is given.
    const store = ctx.records.get('stores', storeId);
    const versement = store ? recordCashSale(ctx, store, created, { id: user.id, name: seller }, now) : null;
    // When there is an outcome for the drawer, the invoice is read again to include changes made
    // to it meanwhile, and the outcome is added to the returned record for the response.
    return versement ? { ...(ctx.records.get('transactions', created.id) ?? created), caisse_versement: versement } : created;
  }

  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(job: () => Promise<T>): Promise<T> {
    // The job is given for both success and failure of the one before, so a refused restitution
    // does not block those waiting behind it.
    const run = queue.then(job, job);
    // The stored promise swallows the error so that it does not surface as an unhandled rejection;
    // the caller still receives it through `run`. The queue lives in memory and orders the
    // requests of this process.
    queue = run.catch(() => undefined);
    return run;
  }

  /** A number taken for a restitution that was then refused goes back when it is still the last of its series. */
  function giveBack(storeId: string, numero: string, now: Date) {
    // The counter is read back from the last six characters of the number: one that ends in 000042
    // gives 42.
    const last = Number(numero.slice(-6));
    // The condition on `last` turns this into a no-op when a later number has been taken since,
    // because stepping back then would hand out a number twice. The year is computed from the same
    // `now` as when the number was taken, so the same series is addressed.
    ctx.db
      .prepare('UPDATE number_series SET last = last - 1 WHERE store_id = ? AND prefix = ? AND year = ? AND last = ?')
      .run(storeId, RESTITUTION_PREFIX, yearOf(now), last);
  }

  r.get(
    '/transactions/:id/restitution-pdf',
    handle((req, res) => {
      const { t } = transactionFor(req, false);
      const wanted = str(req.query.restitution);
      // A given restitution must belong to this contract. Without one, the latest by `seq` is
      // served, which suits plain custody with its single receipt.
      const row = (
        wanted
          ? ctx.db.prepare('SELECT numero, pdf_file FROM deposit_restitutions WHERE id = ? AND contract_id = ?').get(wanted, t.id)
          : ctx.db.prepare('SELECT numero, pdf_file FROM deposit_restitutions WHERE contract_id = ? ORDER BY seq DESC LIMIT 1').get(t.id)
      ) as { numero: string; pdf_file: string } | undefined;
      if (!row) throw notFound('Aucun bon de restitution pour ce dépôt');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Type', 'application/pdf');
      res.setHeader('Content-Disposition', `attachment; filename="restitution-${row.numero}.pdf"`);
      // The archived file is sent as it was written and is not made again, so it stays the
      // document whose hash was journalled.
      fs.createReadStream(path.join(root, row.pdf_file)).on('error', () => res.status(404).end()).pipe(res);
    }),
  );

  // The larger body size is granted by method and exact path: creating an amendment, sending its
  // signed scan, and a restitution. Other requests get undefined, so a new route that receives a
  // data URL has to be added to these patterns.
  return {
    authed: r,
    // Scans and signatures come as data URLs.
    bodies: (method, p) =>
      method === 'POST' && (/^\/transactions\/[^/]+\/depot-vente\/avenants(\/[^/]+\/signe)?$/.test(p) || /^\/transactions\/[^/]+\/restituer$/.test(p))
        ? { bytes: Math.min(FILE_BODY_BYTES, 14 * MIB) }
        : undefined,
  };
}
