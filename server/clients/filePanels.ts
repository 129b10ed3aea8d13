/**
 * What the client file's panels ask the service: the red flag, the sanctions screening, the network blacklist,
 * the client's history across the network's stores and the deposit-sale state.
 */
import { Router } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, forbidden, handle, str } from '../http.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { networkStoreIds, ownClient, readableClient, storeLabel } from './clientAccess.ts';
import { loadSanctionsLists, nameKey, screenAgainst, type ScreenedPerson } from './sanctionsList.ts';

/**
 * Returns nothing and throws a 403 when the user's modules do not open the entity, so it has to
 * run before any record is read.
 */
function requireRead(auth: RequestAuth, entity: string) {
  const a = entityAccess(auth.user, ENTITY_RULES[entity], false);
  if (!a.ok) throw forbidden(a.message, 'MODULE_FORBIDDEN');
}

/** The fields of another agency's transaction that the client's history shows. */
const SHARED_TX_FIELDS = [
  'id',
  'client_id',
  'co_acquereur_id',
  'type_transaction',
  'statut',
  'numero_transaction',
  'date_transaction',
  'montant_total_ttc',
  'retractation_exercee',
  'emission_document',
  'origine',
  'created_date',
];
/**
 * An allow-list: a line field missing here, such as `prix_achat_unitaire`, never reaches another
 * store, and a newly added field stays hidden until it is listed.
 */
const SHARED_LINE_FIELDS = ['description', 'categorie', 'type_metal', 'purete', 'quantite', 'pricing_mode', 'poids_grammes', 'prix_total'];

/**
 * Undefined fields are left out altogether, while `null` is copied as a value.
 */
function pick(rec: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (rec[f] !== undefined) out[f] = rec[f];
  return out;
}

/**
 * Cuts down both the transaction and its lines. A missing or malformed `articles` becomes an empty
 * list and a null line an empty object, so one bad row does not break the whole history.
 */
export function sharedTransactionView(ctx: AppContext, t: Rec): Record<string, unknown> {
  return {
    ...pick(t, SHARED_TX_FIELDS),
    articles: Array.isArray(t.articles) ? (t.articles as Array<Record<string, unknown>>).map((l) => pick(l ?? {}, SHARED_LINE_FIELDS)) : [],
    autre_agence: true,
    store_label: storeLabel(ctx, t.store_id),
  };
}

/** The client's transactions (as client or co-acquirer) in the given stores, newest first, each once. */
function clientTransactions(ctx: AppContext, storeIds: string[], clientId: string): Rec[] {
  if (storeIds.length === 0) return [];
  // Keyed by id because a transaction naming the client in both fields comes back from both
  // queries.
  const seen = new Map<string, Rec>();
  for (const field of ['client_id', 'co_acquereur_id']) {
    for (const t of ctx.records.query('transactions', { storeIds, where: { [field]: clientId }, sort: 'created_date', order: 'desc' })) seen.set(t.id, t);
  }
  // Each query is sorted on its own, but the map holds them one after the other, so the merged
  // rows need sorting again. Rows without a date go last.
  return [...seen.values()].sort((a, b) => String(b.created_date ?? '').localeCompare(String(a.created_date ?? '')));
}

export const FLAGGED_CLIENT_MESSAGE = 'Client bloqué (drapeau rouge) : aucune transaction ne peut être enregistrée.';

/**
 * The two `/transactions` handlers pass requests on with `next()`, so this router must be reached
 * before the one that serves those paths; otherwise the red-flag check would not run.
 */
export function filePanelRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  r.get(
    '/clients/network-blacklist-check',
    handle((req, res) => {
      const auth = authOf(req);
      requireRead(auth, 'clients');
      const nom = nameKey(str(req.query.nom));
      const prenom = nameKey(str(req.query.prenom));
      // Keeps the day only, so "1970-01-02T00:00:00" and "1970-01-02" compare equal.
      const born = str(req.query.date_naissance).slice(0, 10);
      const piece = str(req.query.numero_piece).replace(/\s+/g, '').toUpperCase();
      const stores = networkStoreIds(ctx, auth);
      // A first name or birth date alone is not a search: without a last name or a document number
      // the answer is empty.
      if (stores.length === 0 || (!nom && !piece)) return res.json([]);
      // The filter takes the text `'true'`, although the flag is stored as a boolean.
      const flagged = ctx.records.query('clients', { storeIds: stores, where: { is_flagged: 'true' } });
      const hits = flagged.filter((c) => {
        // The test for an empty `piece` keeps files without a document number from matching a
        // query without one.
        const samePiece = piece !== '' && String(c.numero_piece_identite ?? '').replace(/\s+/g, '').toUpperCase() === piece;
        const samePerson = nom !== '' && nameKey(c.nom) === nom && nameKey(c.prenom) === prenom && born !== '' && String(c.date_naissance ?? '').slice(0, 10) === born;
        return samePiece || samePerson;
      });
      // Only the reason, risk level and store label go out; the other store's client is not
      // identified.
      res.json(hits.map((c) => ({ motif: c.flag_reason ?? null, risk_level: c.risk_level ?? null, store_label: storeLabel(ctx, c.store_id) })));
    }),
  );

  r.post(
    '/clients/:id/flag',
    handle((req, res) => {
      const { auth, client } = ownClient(ctx, req, req.params.id, true);
      // A non-text reason is treated like a blank one and refused.
      const reason = typeof req.body?.reason === 'string' ? req.body.reason.trim() : '';
      if (!reason) throw badRequest('Le motif du signalement est obligatoire.', 'NO_REASON');
      const saved = ctx.records.update('clients', client.id, {
        is_flagged: true,
        flag_reason: reason.slice(0, 1000),
        flagged_by: auth.user.full_name || auth.user.email,
        flag_date: new Date().toISOString(),
      });
      res.json(publicRecord(saved!));
    }),
  );

  r.post(
    '/clients/:id/unflag',
    handle((req, res) => {
      const { client } = ownClient(ctx, req, req.params.id, true);
      // Reason, author and date are cleared with the flag, so no trace of the old one stays on the
      // file.
      const saved = ctx.records.update('clients', client.id, { is_flagged: false, flag_reason: null, flagged_by: null, flag_date: null });
      res.json(publicRecord(saved!));
    }),
  );

  r.post(
    '/compliance/screen/:id',
    handle((req, res) => {
      const { client } = ownClient(ctx, req, req.params.id, true);
      // One non-blank name is enough, so a company with only `raison_sociale` is screened.
      const hasName = [client.nom, client.prenom, client.raison_sociale].some((v) => typeof v === 'string' && v.trim() !== '');
      // Keeps the shape of a normal result with empty match lists, so callers can read it the same
      // way.
      if (!hasName) return res.json({ overall_match: false, skipped: 'no_name', gels_avoirs: { matches: [] }, sanctions_network: { matches: [] } });
      const found = screenAgainst(loadSanctionsLists(ctx.settings.dataDir), client as ScreenedPerson);
      const matches = [...found.gels_avoirs.matches, ...found.sanctions_network.matches];
      // One instant serves the result, the file's screening date and the alert text, so the three
      // agree.
      const now = new Date().toISOString();
      const result = { overall_match: matches.length > 0, ...found, screened_at: now };
      // The result and its alert are saved together or not at all. `transaction` returns a
      // function, hence the call at the end. Each screening with matches inserts an alert of its
      // own.
      ctx.db.transaction(() => {
        ctx.records.update('clients', client.id, { screening_results: result, last_screening_date: now });
        if (matches.length > 0) {
          ctx.records.insert(
            'compliance/alerts',
            {
              client_id: client.id,
              alert_type: 'sanctions_match',
              status: 'open',
              severity: 'critical',
              title: 'Correspondance liste de sanctions',
              description: `${matches.length} correspondance(s) au screening du ${now.slice(0, 10)}`,
              evidence: matches,
            },
            client.store_id as string,
          );
        }
      })();
      res.json(result);
    }),
  );

  // A red-flagged client blocks every transaction, as client or as co-acquirer; the rest goes on to the transactions' rules.
  r.post(
    '/transactions',
    handle((req, _res, next) => {
      const auth = authOf(req);
      const body = (req.body ?? {}) as Record<string, unknown>;
      for (const field of ['client_id', 'co_acquereur_id']) {
        const id = typeof body[field] === 'string' ? (body[field] as string) : '';
        const client = id ? ctx.records.get('clients', id) : null;
        // The client is fetched by id from any store, so its store is checked here: the flag
        // counts only if that store is the user's or in the network. An unknown or out-of-reach
        // client passes on to the next handler.
        if (client && typeof client.store_id === 'string' && (auth.storeIds.has(client.store_id) || networkStoreIds(ctx, auth).includes(client.store_id)) && client.is_flagged === true) {
          throw forbidden(FLAGGED_CLIENT_MESSAGE, 'CLIENT_BLOQUE');
        }
      }
      next();
    }),
  );

  r.get(
    '/transactions',
    handle((req, res, next) => {
      // Without `agences=partagees` the request goes on to the ordinary transaction list.
      if (req.query.agences !== 'partagees') return next();
      const auth = authOf(req);
      requireRead(auth, 'transactions');
      const clientId = str(req.query.client_id).trim();
      if (!clientId) throw badRequest('Client manquant (client_id)', 'NO_CLIENT');
      // Called for its refusal only: it throws when the caller may not read the file, before any
      // transaction is looked up.
      readableClient(ctx, req, clientId);
      if (!auth.activeStoreId) return res.json([]);
      const own = clientTransactions(ctx, [auth.activeStoreId], clientId).map(publicRecord);
      const others = clientTransactions(ctx, networkStoreIds(ctx, auth), clientId).map((t) => sharedTransactionView(ctx, t));
      // The lists are joined, not merged by date: the active store's rows newest first, then the
      // network's newest first.
      res.json([...own, ...others]);
    }),
  );

  return { authed: r };
}
