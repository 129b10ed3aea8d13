/**
 * The compliance desk: qualification of the alerts the service raises, KYC checks, the compliance documents of
 * the safe, the staff observations and the LCB-FT procedure. Every route checks the token, the store and the role, and sets the user, the store and the dates itself.
 */
import { Router } from 'express';
import type { AppContext, AuthUser, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, forbidden, handle, notFound } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { hasModule, isAccountant, isStoreAdmin, userOnStore } from '../users.ts';
import { groupUsers } from '../settings/teamMembers.ts';
import { publicRecord } from '../core/entities.ts';
import { vigilanceStatusOf } from '../clients/vigilanceStatus.ts';
import { alertChanges, internalReportBody, kycChanges, lcbSaveBody, newKycBody } from './schemas.ts';
import { DEFAULT_LCB_SECTIONS } from './defaultProcedure.ts';

export const COMPLIANCE_REFUSED = 'Accès refusé : le module Conformité ne vous est pas attribué.';
export const ACCOUNTANT_REPORT_REFUSED = 'Accès réservé : le compte comptable ne dépose pas d’observations.';
export const OFFICER_RIGHT_REFUSED = 'Seuls les administrateurs du magasin désignent le responsable LCB-FT et son suppléant.';

/**
 * The accountant test comes first, so an accountant is refused even when the module is assigned to
 * the account. It throws rather than returning a flag, so the handlers call it before they read
 * any record.
 */
function requireCompliance(auth: RequestAuth): void {
  if (isAccountant(auth.user) || !hasModule(auth.user, 'compliance')) throw forbidden(COMPLIANCE_REFUSED, 'MODULE_FORBIDDEN');
}

/**
 * Bars the accountant role alone and asks for no module: sellers without the compliance module
 * pass, since they file observations and read the procedure. The message can be replaced per
 * route, while the code stays ROLE_FORBIDDEN.
 */
function requireStaff(auth: RequestAuth, message = ACCOUNTANT_REPORT_REFUSED): void {
  if (isAccountant(auth.user)) throw forbidden(message, 'ROLE_FORBIDDEN');
}

/** A record of that entity in one of the caller's stores (else absent). */
function ownRecord(ctx: AppContext, auth: RequestAuth, entity: string, id: unknown, message = 'Enregistrement introuvable'): Rec {
  // An empty or non-string id counts as absent without reaching checkId or the database.
  const rec = typeof id === 'string' && id ? ctx.records.get(entity, checkId(id)) : null;
  // A record of a store outside the caller's gets the same answer as a missing one, so the reply
  // does not reveal that the id exists elsewhere.
  if (!rec || typeof rec.store_id !== 'string' || !auth.storeIds.has(rec.store_id)) throw notFound(message);
  return rec;
}

/** A record of that entity in this very store (else absent). */
function recordOfStore(ctx: AppContext, entity: string, id: unknown, storeId: string, message: string): Rec {
  const rec = typeof id === 'string' && id ? ctx.records.get(entity, id) : null;
  // Narrower than ownRecord: belonging to another of the caller's stores is not enough. This keeps
  // a user of two shops from tying a client of one to a check or an observation of the other.
  if (!rec || rec.store_id !== storeId) throw notFound(message);
  return rec;
}

/**
 * Gives an empty string when both names are missing, as can be the case for a company; the
 * observation route relies on that to fall back on `raison_sociale`.
 */
const clientName = (c: Rec) => `${String(c.prenom ?? '')} ${String(c.nom ?? '')}`.trim();
const addYears = (d: Date, n: number) => {
  // Works on a copy, so the caller's date is left as it was. The year is changed in UTC to match
  // the ISO text made from the result; 29 February plus one year becomes 1 March.
  const out = new Date(d);
  out.setUTCFullYear(out.getUTCFullYear() + n);
  return out;
};

/**
 * The procedure as stored in JSON, one per store. The name and the user id of an officer are
 * separate fields, and the id may be null, so a person can be recorded by name without being tied
 * to an account.
 */
export interface LcbProcedureRecord {
  store_id: string;
  content: Array<Record<string, unknown>>;
  version: number;
  date_revision: string;
  responsable_nom: string;
  responsable_email: string;
  responsable_telephone: string;
  responsable_user_id: string | null;
  suppleant_nom: string;
  suppleant_user_id: string | null;
  updated_by?: string;
}

/**
 * Returns null until the first save. Reading never creates the default sections; the save route
 * does.
 */
export function readLcbProcedure(ctx: AppContext, storeId: string): LcbProcedureRecord | null {
  const row = ctx.db.prepare('SELECT data FROM lcb_procedures WHERE store_id = ?').get(storeId) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as LcbProcedureRecord) : null;
}

const OBSERVATION_DAYS = 30;
/**
 * Statuses for which an alert still awaits the seller's answer in expectedObservations; `resolved`
 * and `false_positive` are left out, so qualifying an alert removes it from the expected list.
 */
const OPEN_ALERT_STATUSES = new Set(['open', 'investigating']);

/**
 * The handlers take the current time from `clock`, which lets a caller fix it and get predictable
 * dates, review deadlines and 30-day windows.
 */
export function deskRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  // ---- Alerts: qualified here, raised by the service only ---------------------------------

  r.get(
    '/compliance/alerts/:id',
    handle((req, res) => {
      const auth = authOf(req);
      requireCompliance(auth);
      const alert = ownRecord(ctx, auth, 'compliance/alerts', req.params.id, 'Alerte introuvable');
      // Observations are searched in the alert's own store, not in the whole set of stores the
      // caller can reach, and come in order of creation.
      const observations = ctx.records.query('internal-reports', { where: { alert_id: alert.id }, storeIds: [String(alert.store_id)], sort: 'created_at' });
      res.json({ ...publicRecord(alert), evidence: Array.isArray(alert.evidence) ? alert.evidence : [], observations: observations.map(publicRecord) });
    }),
  );

  // Shared by PUT and PATCH, so PUT is partial too: a field left out of the body stays as it was,
  // which is why the tests compare with undefined and not with null.
  const updateAlert = handle((req, res) => {
    const auth = authOf(req);
    requireCompliance(auth);
    const alert = ownRecord(ctx, auth, 'compliance/alerts', req.params.id, 'Alerte introuvable');
    const b = alertChanges(req.body);
    const changes: Record<string, unknown> = {};
    if (b.status !== undefined) changes.status = b.status;
    if (b.resolution_notes !== undefined) changes.resolution_notes = b.resolution_notes;
    if (b.assigned_to !== undefined) {
      // Null removes the assignment and skips the team check. Any other id must be found in the
      // team of the alert's store, which may differ from the store the caller is working in.
      if (b.assigned_to !== null && !groupUsers(ctx, String(alert.store_id), false).some((u) => u.id === b.assigned_to)) {
        throw badRequest("La personne assignée n'est pas un membre actif de l'équipe du magasin.", 'BAD_ASSIGNEE');
      }
      changes.assigned_to = b.assigned_to;
    }
    // The status the alert will have after this change: the one sent, or else the stored one. A
    // body with just `resolved_date` therefore works on an alert already `resolved` and has no
    // effect on the date of one still `open`.
    const status = (b.status ?? alert.status) as string;
    // The qualification's date and author are the server's.
    if (b.resolved_date !== undefined || (b.status !== undefined && (status === 'resolved' || status === 'false_positive'))) {
      // The date sent is a request to stamp, never the value kept: whatever the body holds, the
      // server's time is written, and only if the resulting status closes the alert.
      if (status === 'resolved' || status === 'false_positive') changes.resolved_date = clock().toISOString();
    }
    changes.resolved_by = auth.user.id;
    res.json(publicRecord(ctx.records.update('compliance/alerts', alert.id, changes)!));
  });
  r.put('/compliance/alerts/:id', updateAlert);
  r.patch('/compliance/alerts/:id', updateAlert);

  // ---- KYC checks --------------------------------------------------------------------------

  r.post(
    '/compliance/kyc',
    handle((req, res) => {
      const auth = authOf(req);
      requireCompliance(auth);
      // The store is settled before the client is looked up, because the client must belong to it.
      // The body is not yet validated at this point, hence the guard before reading `store_id`.
      const storeId = storeForRequest(req, isRecordBody(req.body) ? req.body.store_id : undefined);
      const b = newKycBody(req.body);
      const client = recordOfStore(ctx, 'clients', b.client_id, storeId, 'Client introuvable dans ce magasin');
      // Read once, so the creation time and the review deadline start from the same instant: a
      // check opened on 10 March is due for review on the next 10 March.
      const now = clock();
      // The risk is copied from the client's record, not taken from the request. A missing score
      // becomes NaN and is stored as 0, as are 72.5 and 140, since just whole numbers from 0 to
      // 100 are kept; the text "72" becomes 72.
      const score = Number(client.risk_score);
      const level = typeof client.risk_level === 'string' && ['low', 'medium', 'high', 'critical'].includes(client.risk_level) ? client.risk_level : 'low';
      const rec = ctx.records.insert(
        'compliance/kyc',
        {
          client_id: client.id,
          client_name: clientName(client),
          check_type: b.check_type,
          status: 'pending',
          risk_score: Number.isInteger(score) && score >= 0 && score <= 100 ? score : 0,
          risk_level: level,
          created_at: now.toISOString(),
          created_by: auth.user.id,
          next_review_date: addYears(now, 1).toISOString().slice(0, 10),
        },
        storeId,
      );
      res.status(201).json(publicRecord(rec));
    }),
  );

  const updateKyc = handle((req, res) => {
    const auth = authOf(req);
    requireCompliance(auth);
    const check = ownRecord(ctx, auth, 'compliance/kyc', req.params.id, 'Vérification introuvable');
    const { status } = kycChanges(req.body);
    const changes: Record<string, unknown> = { status };
    // These two statuses are decisions, so they record who took them and when; another status
    // changes nothing but itself.
    if (status === 'verified' || status === 'rejected') {
      changes.reviewed_date = clock().toISOString();
      changes.reviewed_by = auth.user.id;
    }
    res.json(publicRecord(ctx.records.update('compliance/kyc', check.id, changes)!));
  });
  r.put('/compliance/kyc/:id', updateKyc);
  r.patch('/compliance/kyc/:id', updateKyc);

  // ---- Compliance documents of the safe --------------------------------------------------------

  r.post(
    '/legal-documents',
    handle((req, res, next) => {
      const auth = authOf(req);
      // Requests that do not concern this desk are passed on with next() instead of being refused,
      // leaving them to whatever handler of the same path follows. This router must therefore see
      // the request before that handler does.
      if (!isRecordBody(req.body) || req.body.category !== 'compliance' || isAccountant(auth.user) || !hasModule(auth.user, 'compliance')) return next();
      const storeId = storeForRequest(req, req.body.store_id);
      const data: Record<string, unknown> = {};
      // Keys starting with an underscore are dropped before storage: `_draft` would go, `title`
      // would stay.
      for (const [k, v] of Object.entries(req.body)) if (!k.startsWith('_')) data[k] = v;
      // Set after the copy, so an author sent in the body is overwritten.
      data.created_by = auth.user.id;
      res.status(201).json(publicRecord(ctx.records.insert('legal-documents', data, storeId)));
    }),
  );

  // ---- Staff observations ---------------------------------------------------------------------

  r.post(
    '/internal-reports',
    handle((req, res) => {
      const auth = authOf(req);
      requireStaff(auth);
      const storeId = storeForRequest(req);
      const b = internalReportBody(req.body);
      if (!b.alert_id && !b.transaction_id && !b.client_id) throw badRequest("L'observation doit porter sur une alerte, une transaction ou un client.", 'NO_SUBJECT');
      // The subject is completed from the alert to the transaction to the client. A body naming
      // only an alert tied to transaction T, itself tied to client C, is stored with all three
      // ids. An id given in the body wins over a derived one, and derived ids go through the same
      // store check, so a link to a record absent from the store fails with not found.
      const alert = b.alert_id ? recordOfStore(ctx, 'compliance/alerts', b.alert_id, storeId, 'Alerte introuvable dans ce magasin') : null;
      const txId = b.transaction_id ?? (alert?.transaction_id as string | undefined) ?? null;
      const tx = txId ? recordOfStore(ctx, 'transactions', txId, storeId, 'Transaction introuvable dans ce magasin') : null;
      const clientId = b.client_id ?? (tx?.client_id as string | undefined) ?? (alert?.client_id as string | undefined) ?? null;
      const client = clientId ? recordOfStore(ctx, 'clients', clientId, storeId, 'Client introuvable dans ce magasin') : null;
      // The transaction number, amount and client name are copied here so the report can be read
      // without its subject. The name falls back on the company name, then, when no client was
      // found, on the alert's. With `nothing_to_report`, the indicators sent are discarded.
      const rec = ctx.records.insert(
        'internal-reports',
        {
          report_type: b.report_type ?? 'signalement',
          alert_id: alert?.id ?? null,
          transaction_id: tx?.id ?? null,
          client_id: client?.id ?? null,
          nothing_to_report: b.nothing_to_report,
          indicators: b.nothing_to_report ? [] : b.indicators,
          comment: b.comment,
          reporter_id: auth.user.id,
          reporter_name: auth.user.full_name || auth.user.email,
          created_at: clock().toISOString(),
          review_status: 'pending',
          numero_transaction: tx?.numero_transaction ?? null,
          client_name: client ? clientName(client) || String(client.raison_sociale ?? '') : (alert?.client_name ?? null),
          montant_total_ttc: tx?.montant_total_ttc ?? null,
        },
        storeId,
      );
      res.status(201).json(publicRecord(rec));
    }),
  );

  r.get(
    '/internal-reports/my',
    handle((req, res) => {
      const auth = authOf(req);
      requireStaff(auth);
      const storeId = storeForRequest(req);
      res.json(expectedObservations(ctx, auth.user, storeId, clock()));
    }),
  );

  // ---- LCB-FT procedure ------------------------------------------------------------------------

  r.get(
    '/lcb-procedures',
    handle((req, res) => {
      const auth = authOf(req);
      requireStaff(auth, 'Accès réservé : le compte comptable ne consulte pas la procédure LCB-FT.');
      const storeId = storeForRequest(req);
      res.json(readLcbProcedure(ctx, storeId));
    }),
  );

  r.post(
    '/lcb-procedures/save',
    handle((req, res) => {
      const auth = authOf(req);
      requireCompliance(auth);
      const storeId = storeForRequest(req);
      const b = lcbSaveBody(req.body);
      const prev = readLcbProcedure(ctx, storeId);
      // `people` and `before` must keep the same keys and the same defaults, because they are
      // compared with strict equality. On a first save, empty names against no previous procedure
      // are thus no change.
      const people = {
        responsable_nom: b.responsable_nom ?? '',
        responsable_email: b.responsable_email ?? '',
        responsable_telephone: b.responsable_telephone ?? '',
        responsable_user_id: b.responsable_user_id,
        suppleant_nom: b.suppleant_nom ?? '',
        suppleant_user_id: b.suppleant_user_id,
      };
      const before = {
        responsable_nom: prev?.responsable_nom ?? '',
        responsable_email: prev?.responsable_email ?? '',
        responsable_telephone: prev?.responsable_telephone ?? '',
        responsable_user_id: prev?.responsable_user_id ?? null,
        suppleant_nom: prev?.suppleant_nom ?? '',
        suppleant_user_id: prev?.suppleant_user_id ?? null,
      };
      // A contact field left out of the body counts as an empty string, hence as erasing the
      // stored one. Someone who is not an administrator can revise the sections, but must send the
      // officers back exactly as they were.
      const changed = (Object.keys(people) as Array<keyof typeof people>).some((k) => people[k] !== before[k]);
      if (changed && !isStoreAdmin(userOnStore(ctx, auth.user, storeId))) throw forbidden(OFFICER_RIGHT_REFUSED, 'ROLE_FORBIDDEN');
      const team = groupUsers(ctx, storeId, false);
      const activeIds = new Set(groupUsers(ctx, storeId, false).map((u) => u.id));
      // Membership is checked only when the id changes. Otherwise, once the officer had left the
      // team, the text could no longer be saved without naming a new one.
      if (people.responsable_user_id && people.responsable_user_id !== before.responsable_user_id && !activeIds.has(people.responsable_user_id)) {
        throw badRequest("Le responsable LCB-FT doit être un membre actif de l'équipe du magasin.", 'BAD_OFFICER');
      }
      if (people.suppleant_user_id && people.suppleant_user_id !== before.suppleant_user_id && !activeIds.has(people.suppleant_user_id)) {
        throw badRequest("Le suppléant LCB-FT doit être un membre actif de l'équipe du magasin.", 'BAD_OFFICER');
      }
      // An empty list does not erase the text: the previous sections are kept, or the defaults are
      // used if there are none. The defaults are copied section by section so the shared constant
      // is not handed out.
      const content = b.content && b.content.length > 0 ? b.content : (prev?.content?.length ? prev.content : DEFAULT_LCB_SECTIONS.map((s) => ({ ...s })));
      // The first save gives version 1 and each later one adds 1, even if the text is identical.
      // No await separates the read of `prev` from the write, so two requests in one process
      // cannot take the same number.
      const saved: LcbProcedureRecord = {
        store_id: storeId,
        content: content as Array<Record<string, unknown>>,
        version: (prev?.version ?? 0) + 1,
        date_revision: clock().toISOString(),
        ...people,
        updated_by: auth.user.id,
      };
      ctx.db
        .prepare('INSERT INTO lcb_procedures (store_id, data, updated_at) VALUES (?, ?, ?) ON CONFLICT (store_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at')
        .run(storeId, JSON.stringify(saved), saved.date_revision);
      res.json(saved);
    }),
  );

  return { authed: r };
}

/**
 * `typeof` also gives "object" for null and arrays, so both are excluded by hand before any
 * property is read.
 */
function isRecordBody(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The user's confirmed transactions of the store that may fall in the last month (`bound`: a day before its
 * start, for the texts that name another zone), each checked by the caller: those dated since the bound, through
 * the index of the transaction date (the seller and the status read from that index, only the user's parsed),
 * and those stored since the bound whose own creation date is recent or unreadable, or whose transaction date is
 * unreadable, through the index of the creation date. Two reads joined rather than one condition with an OR,
 * which would keep SQLite off both indexes and walk the store's whole history.
 */
export const RECENT_OWN_TRANSACTIONS_SQL = `
  SELECT id, data FROM records WHERE entity = 'transactions' AND store_id = :store
    AND julianday(json_extract(data, '$.date_transaction')) >= julianday(:bound)
    AND json_extract(data, '$.vendeur_id') = :seller AND json_extract(data, '$.statut') = 'confirmee'
  UNION
  SELECT id, data FROM records WHERE entity = 'transactions' AND store_id = :store AND created_date >= :bound
    AND json_extract(data, '$.vendeur_id') = :seller AND json_extract(data, '$.statut') = 'confirmee'
    AND (julianday(json_extract(data, '$.created_at')) >= julianday(:bound)
      OR (json_extract(data, '$.created_at') IS NOT NULL AND julianday(json_extract(data, '$.created_at')) IS NULL)
      OR julianday(json_extract(data, '$.date_transaction')) IS NULL)`;

/**
 * The observations expected of the user in the store: its confirmed transactions of the last 30 days whose
 * client is under observation, and the open alerts on its transactions, minus those it has answered.
 */
export function expectedObservations(ctx: AppContext, user: AuthUser, storeId: string, now: Date): Rec[] {
  const since = now.getTime() - OBSERVATION_DAYS * 86_400_000;
  const bound = new Date(since - 86_400_000).toISOString();
  // UNION removes the duplicate of a transaction found by both reads, so it cannot be listed
  // twice. The rows are only candidates, narrowed just below.
  const recent = (ctx.db.prepare(RECENT_OWN_TRANSACTIONS_SQL).all({ store: storeId, seller: user.id, bound }) as Array<{ data: string }>).map(
    (r) => JSON.parse(r.data) as Rec,
  );
  // Applies the exact window, with the creation date taking precedence over the transaction date.
  // A sale created 30 and a half days ago passes the wider SQL bound and is dropped here, as is
  // one whose date cannot be parsed, since NaN fails the comparison.
  const mine = recent.filter((t) => t.vendeur_id === user.id && t.statut === 'confirmee' && Date.parse(String(t.created_at ?? t.date_transaction ?? '')) >= since);
  const reports = ctx.records.query('internal-reports', { where: { reporter_id: user.id }, storeIds: [storeId] });
  // A transaction is answered only by a report of type `observation`; one sent without a type is
  // stored as `signalement` and leaves it expected. An alert is answered by a report of any type
  // that names it.
  const answeredTx = new Set(reports.filter((r) => r.report_type === 'observation').map((r) => String(r.transaction_id)));
  const answeredAlerts = new Set(reports.filter((r) => r.alert_id).map((r) => String(r.alert_id)));
  const out: Rec[] = [];
  const clients = new Map<string, Rec | null>();
  const clientOf = (id: string): Rec | null => {
    // Tests has() rather than the value, because null is a cached answer too: a client that is
    // absent or of another store is looked up once, however many sales it has.
    if (!clients.has(id)) {
      const c = ctx.records.get('clients', id);
      clients.set(id, c && c.store_id === storeId ? c : null);
    }
    return clients.get(id)!;
  };
  const nameOf = (t: Rec) => `${String(t.client_prenom ?? '')} ${String(t.client_nom ?? '')}`.trim() || String(t.client_raison_sociale ?? '');
  for (const t of mine) {
    if (answeredTx.has(t.id) || typeof t.client_id !== 'string') continue;
    const c = clientOf(t.client_id);
    if (!c) continue;
    const alerts = ctx.records.query('compliance/alerts', { where: { client_id: c.id, alert_type: 'sanctions_match' } });
    // The status is worked out at reading time, so a client placed under observation after the
    // sale still makes that sale appear.
    if (vigilanceStatusOf(c, alerts) !== 'observe') continue;
    out.push({
      id: `obs-${t.id}`,
      kind: 'observation',
      transaction_id: t.id,
      client_id: c.id,
      numero_transaction: t.numero_transaction ?? null,
      date: t.date_transaction ?? t.created_at ?? null,
      client_nom: nameOf(t),
      montant: Number(t.montant_total_ttc) || 0,
      description: `Client sous vigilance : observations attendues sur la transaction ${String(t.numero_transaction ?? '')}`.trim(),
    });
  }
  // The open alerts on the user's own transactions of the store, whatever their date.
  const ownTransaction = (id: unknown): Rec | null => {
    if (typeof id !== 'string' || !id) return null;
    const t = ctx.records.get('transactions', id);
    // Neither the 30-day window nor the confirmed status applies here: an alert on an old or
    // unconfirmed sale is still put to its seller.
    return t && t.store_id === storeId && t.vendeur_id === user.id ? t : null;
  };
  for (const a of ctx.records.query('compliance/alerts', { storeIds: [storeId] })) {
    // An alert with no status counts as open, so it is not lost from the list.
    if (!OPEN_ALERT_STATUSES.has(String(a.status ?? 'open')) || answeredAlerts.has(a.id)) continue;
    const t = ownTransaction(a.transaction_id);
    if (!t) continue;
    // The prefixed id keeps this entry distinct from an `obs-` one, as the same sale can appear
    // once for its client and again for each open alert. An amount that is not a number becomes 0.
    out.push({
      id: `alert-${a.id}`,
      kind: 'alert',
      alert_id: a.id,
      transaction_id: t.id,
      client_id: a.client_id ?? t.client_id ?? null,
      numero_transaction: t.numero_transaction ?? null,
      date: t.date_transaction ?? t.created_at ?? null,
      client_nom: String(a.client_name ?? '') || nameOf(t),
      montant: Number(t.montant_total_ttc) || 0,
      description: String(a.title ?? a.description ?? ''),
    });
  }
  return out;
}
