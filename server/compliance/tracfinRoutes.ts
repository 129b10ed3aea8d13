/**
 * Declarations to TRACFIN and the review of the staff's internal reports: reserved to the store's LCB-FT officer,
 * its deputy and the super administrators. The service computes the amount and the source report of a
 * declaration, rules its statuses, never deletes one, and journals each change.
 */
import { Router } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, forbidden, handle, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { RECORD_BODY_BYTES } from '../http.ts';
import { declarationMoveRefusal, owesSystematicDeclaration, seesDeclarations, cashAmountOf } from '../../src/compliance/rules.ts';
import { readLcbProcedure } from './deskRoutes.ts';
import { declarationBody, declarationStatusBody, declarationListQuery, reviewBody } from './schemas.ts';
import { appendComplianceJournal } from './complianceJournal.ts';

/**
 * The demo seed inserts its declarations under this same literal, so the two must change together.
 */
export const DECLARATIONS_ENTITY = 'tracfin/declarations';
export const DECLARATIONS_REFUSED = 'Accès réservé au responsable TRACFIN du magasin, à son suppléant et aux super-administrateurs.';

/** The store of the call, once the caller is its officer, deputy or a super administrator. */
export function declarationStore(ctx: AppContext, req: Parameters<typeof authOf>[0]): { auth: RequestAuth; storeId: string } {
  // Rights are judged per store: the procedure read is that of the store the request resolves to.
  // Each handler below calls this first, so a refused caller gets the forbidden error before any
  // record is read or written.
  const auth = authOf(req);
  const storeId = storeForRequest(req);
  if (!seesDeclarations(auth.user, readLcbProcedure(ctx, storeId))) throw forbidden(DECLARATIONS_REFUSED, 'ROLE_FORBIDDEN');
  return { auth, storeId };
}

/**
 * Loads a record by id and checks that it belongs to the store. A record of another store gives
 * the same not-found answer as an id that does not exist, so the reply does not reveal that it
 * exists elsewhere.
 */
function ofStore(ctx: AppContext, entity: string, id: string, storeId: string, message: string): Rec {
  const rec = ctx.records.get(entity, id);
  if (!rec || rec.store_id !== storeId) throw notFound(message);
  return rec;
}

/**
 * `clock` is called at each write, not once at registration, so a fixed clock passed in governs
 * every date this module stores.
 */
export function tracfinRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  /** What the service computes: the amount of the store's transactions named, the source report of the store. */
  function computed(storeId: string, b: ReturnType<typeof declarationBody>) {
    let montant = 0;
    // An id that is unknown or belongs to another store adds nothing and raises no error, unlike
    // the report and the client below, which stop the request. A total that is absent or not a
    // number counts as 0.
    for (const id of b.transaction_ids) {
      const tx = ctx.records.get('transactions', id);
      if (tx && tx.store_id === storeId) montant += Number(tx.montant_total_ttc) || 0;
    }
    // `from_report_id` wins when both are given; `report_id` is used only when the first is null
    // or undefined.
    const reportId = b.from_report_id ?? b.report_id;
    const report = reportId ? ofStore(ctx, 'internal-reports', reportId, storeId, 'Signalement introuvable dans ce magasin') : null;
    // Called only for its exception: the record itself is not needed.
    if (b.client_id) ofStore(ctx, 'clients', b.client_id, storeId, 'Client introuvable dans ce magasin');
    // Rounding to the cent removes what floating-point sums leave behind: 0.1 + 0.2 gives
    // 0.30000000000000004, times 100 rounds to 30, and the stored amount is 0.3.
    return { montant: Math.round(montant * 100) / 100, internal_report_id: report?.id ?? null };
  }

  // The callers run this inside the transaction that writes the declaration, so the record and its
  // entry are kept or rolled back together. They pass the saved record, so the payload holds the
  // computed amount and the server's reference. The journal table refuses updates and deletes, so
  // an entry cannot be corrected afterwards.
  function journal(storeId: string, event: string, rec: Rec, userId: string) {
    appendComplianceJournal(ctx, {
      storeId,
      event,
      subjectId: rec.id,
      userId,
      payload: { type: rec.type, status: rec.status, montant: rec.montant, transaction_ids: rec.transaction_ids, ermes_reference: rec.ermes_reference ?? null, submitted_at: rec.submitted_at ?? null },
      at: clock(),
    });
  }

  r.get(
    '/tracfin/declarations',
    handle((req, res) => {
      const { storeId } = declarationStore(ctx, req);
      const { statuses } = declarationListQuery(req.query);
      const all = ctx.records.query(DECLARATIONS_ENTITY, { storeIds: [storeId], sort: 'created_at', order: 'desc' });
      // An empty list of statuses means no filter. Filtering comes after the sorted read, so the
      // newest stay first.
      res.json(all.filter((d) => statuses.length === 0 || statuses.includes(String(d.status))).map(publicRecord));
    }),
  );

  // The staff's observations, newest first: the officer's to review.
  r.get(
    '/internal-reports',
    handle((req, res) => {
      const { storeId } = declarationStore(ctx, req);
      res.json(ctx.records.query('internal-reports', { storeIds: [storeId], sort: 'created_at', order: 'desc' }).map(publicRecord));
    }),
  );

  r.get(
    '/tracfin/declarations/:id',
    handle((req, res) => {
      const { storeId } = declarationStore(ctx, req);
      res.json(publicRecord(ofStore(ctx, DECLARATIONS_ENTITY, req.params.id, storeId, 'Déclaration introuvable')));
    }),
  );

  r.post(
    '/tracfin/declarations',
    handle((req, res) => {
      const { auth, storeId } = declarationStore(ctx, req);
      const b = declarationBody(req.body);
      // A declaration cannot be born submitted: the ERMES reference and the submission date are
      // only set by the status route.
      if (b.status !== 'brouillon' && b.status !== 'pret') throw conflict('Une nouvelle déclaration est enregistrée en brouillon ou prête.', 'BAD_TRANSITION');
      // Runs before the transaction opens, so an unknown report or client ends the request with
      // nothing written.
      const extra = computed(storeId, b);
      const now = clock().toISOString();
      const rec = ctx.db.transaction(() => {
        // The order of the spreads matters: the computed amount and report, then the server's own
        // fields, override whatever the body holds under the same names.
        const saved = ctx.records.insert(DECLARATIONS_ENTITY, { ...b, ...extra, created_at: now, updated_at: now, created_by: auth.user.id, ermes_reference: null, submitted_at: null }, storeId);
        journal(storeId, 'creation', saved, auth.user.id);
        return saved;
      })();
      res.status(201).json(publicRecord(rec));
    }),
  );

  r.post(
    '/tracfin/declarations/:id/update',
    handle((req, res) => {
      const { auth, storeId } = declarationStore(ctx, req);
      const current = ofStore(ctx, DECLARATIONS_ENTITY, req.params.id, storeId, 'Déclaration introuvable');
      const b = declarationBody(req.body);
      // The move is judged with the reference already stored, whereas the status route judges it
      // with the one sent in the body.
      const refusal = declarationMoveRefusal(String(current.status), b.status, current.ermes_reference);
      // An acknowledged declaration is frozen even when the move rule raises no objection, hence
      // the fallback message.
      if (refusal || current.status === 'acquitte') throw conflict(refusal ?? 'Une déclaration acquittée ne se modifie plus.', 'BAD_TRANSITION');
      // This route never sets the reference or the date, so entering `soumis` here would leave
      // both as they were.
      if (b.status === 'soumis' && current.status !== 'soumis') throw conflict('Marquez la déclaration comme soumise avec sa référence ERMES.', 'BAD_TRANSITION');
      const extra = computed(storeId, b);
      const rec = ctx.db.transaction(() => {
        // The submission's reference and date stay the server's, whatever the body says.
        const saved = ctx.records.update(DECLARATIONS_ENTITY, current.id, {
          ...b,
          ...extra,
          updated_at: clock().toISOString(),
          ermes_reference: current.ermes_reference ?? null,
          submitted_at: current.submitted_at ?? null,
        })!;
        journal(storeId, 'modification', saved, auth.user.id);
        return saved;
      })();
      res.json(publicRecord(rec));
    }),
  );

  // Serves both PATCH and PUT, and PUT replaces nothing more than PATCH does: apart from the
  // status, its timestamp and the submission fields, the body is not written.
  const changeStatus = handle((req, res) => {
    const { auth, storeId } = declarationStore(ctx, req);
    const current = ofStore(ctx, DECLARATIONS_ENTITY, req.params.id, storeId, 'Déclaration introuvable');
    const b = declarationStatusBody(req.body);
    const refusal = declarationMoveRefusal(String(current.status), b.status, b.ermes_reference);
    if (refusal) throw conflict(refusal, 'BAD_TRANSITION');
    const changes: Record<string, unknown> = { status: b.status, updated_at: clock().toISOString() };
    // Only the passage into `soumis` records these two, so repeating the status on a submitted
    // declaration keeps its first reference and date.
    if (b.status === 'soumis' && current.status !== 'soumis') {
      changes.ermes_reference = b.ermes_reference;
      changes.submitted_at = clock().toISOString();
    }
    const rec = ctx.db.transaction(() => {
      const saved = ctx.records.update(DECLARATIONS_ENTITY, current.id, changes)!;
      journal(storeId, 'statut', saved, auth.user.id);
      return saved;
    })();
    res.json(publicRecord(rec));
  });
  r.patch('/tracfin/declarations/:id', changeStatus);
  r.put('/tracfin/declarations/:id', changeStatus);

  r.get(
    '/tracfin/pending-dss',
    handle(async (req, res) => {
      const { storeId } = declarationStore(ctx, req);
      // Ids of transactions named by any declaration of the store, whatever its type or status: a
      // draft is enough to take a sale off the pending list.
      const declared = new Set<string>();
      // The store's whole history, read off the event loop.
      for (const d of await ctx.records.queryOffLoop(DECLARATIONS_ENTITY, { storeIds: [storeId] })) for (const id of Array.isArray(d.transaction_ids) ? d.transaction_ids : []) declared.add(String(id));
      const confirmed = await ctx.records.queryOffLoop('transactions', { storeIds: [storeId], where: { statut: 'confirmee' }, sort: 'date_transaction', order: 'desc' });
      // Both steps keep the newest-first order of the query. Without a first or last name the
      // joined text trims to nothing and the company name takes its place; with only the last name
      // Durand, the result is "Durand".
      const out = confirmed
        .filter((t) => owesSystematicDeclaration(t) && !declared.has(t.id))
        .map((t) => ({
          id: t.id,
          numero_transaction: t.numero_transaction ?? null,
          client_id: t.client_id ?? null,
          client_name: `${String(t.client_prenom ?? '')} ${String(t.client_nom ?? '')}`.trim() || String(t.client_raison_sociale ?? ''),
          date_transaction: t.date_transaction ?? null,
          montant_total_ttc: Number(t.montant_total_ttc) || 0,
          montant_especes: cashAmountOf(t),
        }));
      res.json(out);
    }),
  );

  r.post(
    '/internal-reports/:id/review',
    handle((req, res) => {
      const { auth, storeId } = declarationStore(ctx, req);
      const report = ofStore(ctx, 'internal-reports', req.params.id, storeId, 'Signalement introuvable');
      const b = reviewBody(req.body);
      // The reviewer and the date come from the session and the clock, not from the body.
      const changes: Record<string, unknown> = { review_status: b.status, reviewed_by: auth.user.id, reviewed_at: clock().toISOString() };
      // A reason sent with another status is ignored.
      if (b.status === 'dismissed') changes.dismiss_motif = b.dismiss_motif;
      res.json(publicRecord(ctx.records.update('internal-reports', report.id, changes)!));
    }),
  );

  // The body limit applies to creation and full update only: POST on `/tracfin/declarations` or
  // `/tracfin/declarations/abc/update` matches, while PATCH and PUT on `/tracfin/declarations/abc`
  // get undefined.
  return {
    authed: r,
    // A declaration carries its selected transactions and their lines.
    bodies: (method, p) => (method === 'POST' && /^\/tracfin\/declarations(\/[^/]+\/update)?$/.test(p) ? { bytes: RECORD_BODY_BYTES } : undefined),
  };
}
