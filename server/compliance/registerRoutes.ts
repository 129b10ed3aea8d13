/**
 * The registers' side of the stand-in: the consultation log (append-only, user and time from the token), the
 * technical journal of the register entries, and the guard that keeps a recorded entry's printed mentions as
 * they were recorded, writing its exits to the journal.
 */
import { Router, type Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, forbidden, handle, notFound } from '../http.ts';
import { checkId, type Rec } from '../records.ts';
import { sendListInTurns } from '../jsonInTurns.ts';
import { hasModule, isAccountant } from '../users.ts';
import { newId } from '../security.ts';
import { isRecord, pageQuery } from '../fields.ts';
import { pageOfRows, publicRecord } from '../core/entities.ts';
import { validate } from '../validate.ts';
import { consultationBody } from './schemas.ts';
import { isStoreAdmin } from '../transactions/actionAccess.ts';
import { appendRegisterJournal, canonicalJson, checkRegisterJournalInTurns, EXIT_FIELDS, PRINTED_MENTIONS } from './journal.ts';

/** The consultation log a page at a time, newest first. */
const consultationsPage = validate(pageQuery(1000, 5000));

export const REGISTER_MODULE_REFUSED = 'Accès refusé : le module Livre de Police ne vous est pas attribué.';
export const INTANGIBLE_MESSAGE =
  'Transaction inscrite aux registres : ses mentions imprimées (numéro, date, type, statut, client, articles, montants, règlements) ne se modifient plus. Une erreur se corrige par une annulation.';
export const INTANGIBLE_EXIT_MESSAGE = 'Cette sortie est déjà inscrite aux registres : elle ne se modifie ni ne se retire.';
export const INTANGIBLE_DELETE_MESSAGE = 'Transaction inscrite aux registres : elle ne se supprime pas. Une erreur se corrige par une annulation.';

/** Rows of the register journal written into the answer in one turn of the event loop. */
const ROWS_PER_TURN = 2000;

export function requireRegisterModule(auth: RequestAuth): void {
  if (isAccountant(auth.user) || !hasModule(auth.user, 'livre_police')) throw forbidden(REGISTER_MODULE_REFUSED, 'MODULE_FORBIDDEN');
}

/** A transaction that the registers list: numbered and recorded (confirmed, or cancelled after it). */
export function isRecordedRegisterEntry(tx: Rec): boolean {
  return typeof tx.numero_transaction === 'string' && tx.numero_transaction !== '' && (tx.statut === 'confirmee' || tx.statut === 'annulee');
}

const same = (a: unknown, b: unknown) => canonicalJson(a) === canonicalJson(b);
const isSet = (v: unknown) => v === true || v === 'true';

export function registerRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  r.post(
    '/registre-consultations',
    handle((req, res) => {
      const auth = authOf(req);
      requireRegisterModule(auth);
      const storeId = storeForRequest(req);
      const b = consultationBody(req.body);
      const row = {
        id: newId(),
        store_id: storeId,
        user_id: auth.user.id,
        user_name: auth.user.full_name || auth.user.email,
        registre: b.registre,
        action: b.action,
        periode_debut: b.periode_debut,
        periode_fin: b.periode_fin,
        nb_lignes: b.nb_lignes,
        created_at: clock().toISOString(),
      };
      ctx.db
        .prepare(
          `INSERT INTO registre_consultations (id, store_id, user_id, user_name, registre, action, periode_debut, periode_fin, nb_lignes, created_at)
           VALUES (@id, @store_id, @user_id, @user_name, @registre, @action, @periode_debut, @periode_fin, @nb_lignes, @created_at)`,
        )
        .run(row);
      res.status(201).json(row);
    }),
  );

  r.get(
    '/registre-consultations',
    handle((req, res) => {
      const auth = authOf(req);
      requireRegisterModule(auth);
      const storeId = storeForRequest(req);
      const { limit, offset } = consultationsPage(req.query);
      const rows = ctx.db.prepare('SELECT * FROM registre_consultations WHERE store_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?').all(storeId, limit + 1, offset);
      res.json(pageOfRows(res, rows, limit, offset));
    }),
  );

  r.get(
    '/registre-journal',
    handle(async (req, res) => {
      const auth = authOf(req);
      requireRegisterModule(auth);
      const storeId = storeForRequest(req);
      // The store's whole journal: read off the event loop, its chain recomputed and its answer written in slices.
      const { rows, ...check } = await checkRegisterJournalInTurns(ctx, storeId);
      await sendListInTurns(res, 'rows', rows, check, { slice: ROWS_PER_TURN });
    }),
  );

  /** The transaction of the path, as the generic routes would reach it for a write. */
  function loadForWrite(req: Request): { auth: RequestAuth; tx: Rec } {
    const auth = authOf(req);
    ctx.entities.require(auth.user, 'transactions', true);
    const tx = ctx.records.get('transactions', checkId(req.params.id));
    if (!tx || typeof tx.store_id !== 'string' || !auth.storeIds.has(tx.store_id)) throw notFound('Enregistrement introuvable');
    return { auth, tx };
  }

  const update = handle((req, res, next) => {
    const { auth, tx } = loadForWrite(req);
    if (!isRecordedRegisterEntry(tx) || !isRecord(req.body)) return next();
    const changes: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(req.body)) if (!k.startsWith('_')) changes[k] = v;
    for (const k of PRINTED_MENTIONS) {
      if (k in changes && !same(changes[k], tx[k])) throw conflict(INTANGIBLE_MESSAGE, 'REGISTRE_INTANGIBLE');
    }
    const exitChanges = EXIT_FIELDS.filter((k) => k in changes && !same(changes[k], tx[k]));
    if (exitChanges.length === 0) return next();
    // An exit is written once: a recorded cancellation or retraction is neither changed nor withdrawn.
    const cancelled = isSet(tx.annulation_exercee) || tx.statut === 'annulee';
    const retracted = isSet(tx.retractation_exercee);
    for (const k of exitChanges) {
      const ofCancellation = k.includes('annulation');
      if ((ofCancellation && cancelled) || (!ofCancellation && retracted)) throw conflict(INTANGIBLE_EXIT_MESSAGE, 'REGISTRE_INTANGIBLE');
    }
    // The rights of the exits hold on this road too: a cancellation, or a withdrawal after its period, is an administrator's.
    const late = typeof tx.date_fin_retractation === 'string' && Date.parse(tx.date_fin_retractation) <= clock().getTime();
    if (!isStoreAdmin(auth) && exitChanges.some((k) => k.includes('annulation') || late)) {
      throw forbidden('Annulation ou rétractation hors délai : réservée aux administrateurs du magasin.', 'ADMIN_REQUIS');
    }
    const parsed = ctx.entities.parseUpdate('transactions', changes, tx, auth.user);
    const now = clock();
    const updated = ctx.db.transaction(() => {
      const out = ctx.records.update('transactions', tx.id, parsed)!;
      const events: Array<[string, readonly string[]]> = [];
      if (!cancelled && isSet(out.annulation_exercee)) events.push(['annulation', ['annulation_exercee', 'annulation_remplacee_par', 'date_annulation', 'motif_annulation']]);
      if (!retracted && isSet(out.retractation_exercee)) events.push(['retractation', ['retractation_exercee', 'date_retractation']]);
      for (const [event, fields] of events) {
        const payload: Record<string, unknown> = {};
        for (const f of fields) if (out[f] !== undefined) payload[f] = out[f];
        appendRegisterJournal(ctx, { storeId: String(tx.store_id), event, transaction: out, userId: auth.user.id, payload, at: now });
      }
      return out;
    })();
    res.json(publicRecord(updated));
  });
  r.put('/transactions/:id', update);
  r.patch('/transactions/:id', update);

  r.delete(
    '/transactions/:id',
    handle((req, _res, next) => {
      const { tx } = loadForWrite(req);
      if (isRecordedRegisterEntry(tx)) throw conflict(INTANGIBLE_DELETE_MESSAGE, 'REGISTRE_INTANGIBLE');
      next();
    }),
  );

  return { authed: r };
}
