/**
 * Operations recorded offline that the service refused at their upload from the store's workstation. The managers
 * get one alert in Conformité per entry, naming it and the reason, however often the workstation sends it again;
 * the workstation keeps the entry until it is corrected and sent again, or abandoned with a reason. Either way the
 * alert says so and is settled: recorded, it names the operation the service recorded; abandoned, it carries the
 * reason the workstation gave. What the alert says is read from the client file, the entry's own time and the
 * service's records; the refusal goes on to the workstation unchanged.
 */
import { Router, type Request } from 'express';
import { z } from 'zod';
import { formatDateTime } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { OFFLINE_REFUSED_ALERT } from '../../src/compliance/complianceRules.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { body, formText } from '../fields.ts';
import { forbidden, handle, HttpError } from '../http.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { refusal, validate } from '../validate.ts';
import { storeOfWorkstation, WORKSTATION_HEADER } from '../shell/electronSync.ts';
import { provenOfflineInstant } from './recording.ts';

const REFUSED_UPLOAD_TYPES: Record<string, string> = { achat: 'achat', vente: 'vente', confie: 'dépôt' };

/** The alert's last sentence while the entry waits on the workstation; replaced by what became of it once settled. */
export const REFUSED_PENDING_SENTENCE = 'Le poste la garde en attente : elle doit y être corrigée et renvoyée, ou abandonnée avec un motif.';

export const ABANDON_REASON_MESSAGE = "Indiquez pourquoi l'opération est abandonnée (3 caractères au moins).";
export const NOT_THE_WORKSTATION_MESSAGE = "Seul un poste enregistré pour ce magasin règle les opérations qu'il a saisies hors connexion.";

const zoneOf = (ctx: AppContext, storeId: string) =>
  storeTimeZone(ctx.records.get('stores', storeId) as { fuseau_horaire?: unknown; postal_code?: unknown } | null);

/** Runs the recording of an upload; a refusal of an entry proven offline raises its alert before it goes back. */
export function noteRefusedOfflineUpload(ctx: AppContext, req: Request, clock: () => Date, record: () => void): void {
  try {
    record();
  } catch (err) {
    if (err instanceof HttpError && err.status >= 400 && err.status < 500 && ![401, 408, 429].includes(err.status)) {
      try {
        raiseRefusedOfflineUpload(ctx, req, clock(), err.message);
      } catch { /* the refusal itself is what the workstation must get */ }
    }
    throw err;
  }
}

/** The alert of an entry, in its store. */
function alertOfEntry(ctx: AppContext, storeId: string, entryId: string): Rec | null {
  return ctx.records.query('compliance/alerts', { where: { alert_type: OFFLINE_REFUSED_ALERT, entree_hors_ligne_id: entryId } })
    .find((a) => a.store_id === storeId) ?? null;
}

function raiseRefusedOfflineUpload(ctx: AppContext, req: Request, now: Date, reason: string): void {
  const entry = req.body as Record<string, unknown> | null;
  if (!entry || typeof entry !== 'object' || entry._offline !== true || typeof entry.id !== 'string' || !entry.id) return;
  const storeId = storeForRequest(req, typeof entry.store_id === 'string' && entry.store_id ? entry.store_id : undefined);
  if (provenOfflineInstant(ctx, req, storeId, entry, now) === null) return;
  if (alertOfEntry(ctx, storeId, entry.id)) return;
  // Sent again once recorded (two uploads at once, a restart before the queue was written): the duplicate is refused,
  // the entry is not, and the workstation strikes it by its existence check.
  if (ctx.records.get('transactions', entry.id)?.store_id === storeId) return;
  const client = typeof entry.client_id === 'string' ? ctx.records.get('clients', entry.client_id) : null;
  const ofStore = client && client.store_id === storeId ? client : null;
  const who = ofStore ? [ofStore.prenom, ofStore.nom].filter(Boolean).join(' ') || String(ofStore.raison_sociale ?? '') : '';
  const amount = Number(entry.montant_total_ttc);
  const what = REFUSED_UPLOAD_TYPES[String(entry.type_transaction)];
  ctx.records.insert(
    'compliance/alerts',
    {
      client_id: ofStore ? ofStore.id : null,
      transaction_id: null,
      entree_hors_ligne_id: entry.id,
      alert_type: OFFLINE_REFUSED_ALERT,
      status: 'open',
      severity: 'medium',
      title: 'Opération hors connexion refusée à l’envoi',
      description: `Opération${what ? ` (${what})` : ''} saisie hors connexion le ${formatDateTime(entry.created_at, zoneOf(ctx, storeId))}${who ? ` pour ${who}` : ''}${Number.isFinite(amount) ? `, ${formatEuro(amount)}` : ''}, refusée à l’envoi par le service : « ${reason} ». ${REFUSED_PENDING_SENTENCE}`,
    },
    storeId,
  );
}

/** The alert's text once settled: what it said of the entry and the refusal, then what became of the entry. */
function settledDescription(alert: Rec, outcome: string): string {
  const text = String(alert.description ?? '');
  return text.includes(REFUSED_PENDING_SENTENCE) ? text.replace(REFUSED_PENDING_SENTENCE, outcome) : `${text} ${outcome}`.trim();
}

/** Whether the alert already says what became of its entry. */
const isSettled = (alert: Rec) => Boolean(alert.transaction_id) || typeof alert.motif_abandon === 'string';

/**
 * The alert says what became of the entry. Still waiting, it is resolved by the one who settled the entry; one a
 * manager has qualified meanwhile keeps that qualification, with the outcome beside the manager's notes.
 */
function settle(ctx: AppContext, alert: Rec, by: AuthUser, now: Date, outcome: string, fields: Record<string, unknown>): Rec {
  const notes = typeof alert.resolution_notes === 'string' && alert.resolution_notes.trim() ? `${alert.resolution_notes.trim()}\n${outcome}` : outcome;
  const resolved = alert.status === 'open' ? { status: 'resolved', resolved_date: now.toISOString(), resolved_by: by.id } : {};
  return ctx.records.update('compliance/alerts', String(alert.id), {
    ...resolved,
    resolution_notes: notes,
    description: settledDescription(alert, outcome),
    ...fields,
  })!;
}

/**
 * A refused entry corrected on the workstation and sent again is recorded (its id kept): its alert, still waiting,
 * names the operation recorded and is settled. Run in the recording's own SQLite transaction.
 */
export function settleRefusedByRecording(ctx: AppContext, storeId: string, tx: Rec, by: AuthUser, now: Date): void {
  const alert = alertOfEntry(ctx, storeId, String(tx.id));
  if (!alert || isSettled(alert)) return;
  const outcome = `Corrigée sur le poste et renvoyée : enregistrée sous le n° ${String(tx.numero_transaction ?? '')} le ${formatDateTime(now, zoneOf(ctx, storeId))}.`;
  settle(ctx, alert, by, now, outcome, { transaction_id: tx.id });
}

/** The reason an operation refused at its upload was abandoned on the workstation. */
const abandonBody = validate(
  body({
    motif: formText('Le motif', 500, { required: true }).transform((v, c) => {
      if (v !== null && v.length < 3) {
        c.issues.push(refusal(v, ABANDON_REASON_MESSAGE, 'INVALID_FIELD'));
        return z.NEVER;
      }
      return v;
    }),
  }),
);

/**
 * `POST /transactions/hors-ligne/:id/abandon`, sent by the store's workstation through its queue with the session
 * of a member of the store: the alert of the refused entry carries the reason and is settled. Answered the same
 * however often it comes (the queue sends it again until it is answered); an entry without an alert (one the service
 * did not take as recorded offline) has nothing to settle.
 */
export function offlineRefusalRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  r.post(
    '/transactions/hors-ligne/:id/abandon',
    handle((req, res) => {
      const auth = authOf(req);
      const access = entityAccess(auth.user, ENTITY_RULES.transactions, true);
      if (!access.ok) throw forbidden(access.message, 'MODULE_FORBIDDEN');
      const { motif } = abandonBody(req.body);
      // The store is the workstation's, and the session that of a member of it.
      const workstationStore = storeOfWorkstation(ctx, req.get(WORKSTATION_HEADER));
      if (!workstationStore) throw forbidden(NOT_THE_WORKSTATION_MESSAGE, 'POSTE_NON_ENREGISTRE');
      const storeId = storeForRequest(req, workstationStore);
      const alert = alertOfEntry(ctx, storeId, req.params.id);
      if (!alert) return res.json({ alerte: null });
      if (isSettled(alert)) return res.json({ alerte: publicRecord(alert) });
      const now = clock();
      const outcome = `Abandonnée sur le poste le ${formatDateTime(now, zoneOf(ctx, storeId))}, motif : « ${motif} ».`;
      res.json({ alerte: publicRecord(settle(ctx, alert, auth.user, now, outcome, { motif_abandon: motif })) });
    }),
  );
  return { authed: r };
}
