/*
 * Routes that list, read, change, create and delete store records, split over a router for
 * signed-in users and one for public pages. Records leave through one of two filters:
 * `storeAnswer` blanks cloud secrets for signed-in users, `publicStore` lets only a fixed list of
 * fields out. Writes check the caller's right first, then the contact details, drop the fields the
 * service owns, check that the slug is free, and only then reach `ctx.records`. Because reads
 * blank the secrets, an update has to go through `mergeCloudSecrets` to put the kept ones back.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { conflict, forbidden, handle, HttpError, notFound } from '../http.ts';
import { publicRecord } from './entities.ts';
import { can, isAdmin, isSuperAdmin, managedStoreIds, userOnStore } from '../users.ts';
import type { Rec } from '../records.ts';
import { newStore, storeChanges, storeListQuery } from './schemas.ts';
import { storeContactProblem } from '../../src/core/contactRules.ts';

/** Refuses contact details that would print wrong on contracts and invoices, naming the field at fault. */
function checkContact(changes: Record<string, unknown>): void {
  const problem = storeContactProblem(changes);
  // Thrown inside a handler before anything is written, so a refused contact leaves the record as
  // it was.
  if (problem) throw new HttpError(400, problem.message, 'INVALID_FIELD', { field: problem.field });
}

/** Store fields that the settings page never writes directly (the test mode ends only by going live). */
const SERVER_STORE_FIELDS = ['id', 'store_id', 'created_date', 'updated_date', 'invite_token', 'invite_token_comptable', 'sync_code', 'isTestStore'];

/** The fields of a store that public pages (booking, rates screen, customer screen) may read. */
export function publicStore(rec: Rec): Record<string, unknown> {
  // A list of what may go out, not of what is hidden: a field added to stores stays private until
  // its name is put here.
  const keys = ['id', 'name', 'alias', 'city', 'address', 'postal_code', 'phone', 'email', 'slug', 'brand_color', 'logo_url', 'logo_light_url', 'opening_hours', 'metaux_repris', 'client_display_metaux', 'client_display_titrages'];
  const out: Record<string, unknown> = {};
  // A field the record lacks is left out of the answer, while one holding null is sent as null.
  for (const k of keys) if (rec[k] !== undefined) out[k] = rec[k];
  return out;
}

type Entry = Record<string, unknown>;
/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand before keys
 * are read.
 */
const isEntry = (v: unknown): v is Entry => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A store as its team reads it: the secret keys of its cloud storages never leave the service; each entry
 * says only whether one is kept (`secretKey_set`).
 */
export function storeAnswer(rec: Rec): Record<string, unknown> {
  const out = publicRecord(rec);
  const cloud = out.cloud_integrations;
  if (isEntry(cloud)) {
    // Built as a new object so that the entries of the record passed in are not blanked along with
    // the answer.
    const masked: Entry = {};
    for (const [provider, entry] of Object.entries(cloud)) {
      // For example `{ secretKey: 'abc' }` goes out as `{ secretKey: '', secretKey_set: true }`,
      // and an empty key gives `secretKey_set: false`. An entry with no `secretKey` at all passes
      // unchanged, without the flag.
      masked[provider] = isEntry(entry) && 'secretKey' in entry
        ? { ...entry, secretKey: '', secretKey_set: typeof entry.secretKey === 'string' && entry.secretKey !== '' }
        : entry;
    }
    out.cloud_integrations = masked;
  }
  return out;
}

/** Cloud settings to store: an empty (or absent) secret keeps the one already kept; the answer's flag is not stored. */
export function mergeCloudSecrets(stored: unknown, given: unknown): unknown {
  // Anything but a plain object, null included, is returned as given and so takes the place of the
  // stored settings.
  if (!isEntry(given)) return given;
  const before = isEntry(stored) ? stored : {};
  const merged: Entry = {};
  // Only the providers in the given settings are walked: one that is left out disappears from the
  // result, with its kept secret.
  for (const [provider, entry] of Object.entries(given)) {
    if (!isEntry(entry)) {
      merged[provider] = entry;
      continue;
    }
    const { secretKey_set: _flag, ...rest } = entry;
    const kept = isEntry(before[provider]) ? (before[provider] as Entry).secretKey : undefined;
    // With 'abc' stored, sending '' or no key keeps 'abc', and sending 'xyz' replaces it. Null is
    // neither absent nor empty, so it is stored as null and the old key goes.
    if ((rest.secretKey === undefined || rest.secretKey === '') && typeof kept === 'string' && kept) rest.secretKey = kept;
    merged[provider] = rest;
  }
  return merged;
}

/**
 * Builds both routers over the same records. The handlers on `pub` never look up a user, so
 * `publicStore` alone decides what they show.
 */
export function storeRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const pub = Router();
  const records = ctx.records;

  /** A store's public address (`slug`) names one store only. */
  const checkSlug = (slug: unknown, selfId: string | null) => {
    // A store may have no public address: an absent or empty slug is not compared with the others.
    if (typeof slug !== 'string' || !slug) return;
    // An update passes the store's own id, so saving its current slug again is no conflict. A
    // creation passes null, so any match counts.
    const taken = records.query('stores', { where: { slug } }).some((s) => s.id !== selfId);
    if (taken) throw conflict('Cette adresse de page publique est déjà celle d\'un autre magasin : choisissez-en une autre.', 'SLUG_TAKEN');
  };

  r.get(
    '/stores',
    handle((req, res) => {
      const auth = authOf(req);
      const q = storeListQuery(req.query);
      // `storeIds` comes after the spread so that nothing in the query can widen the list beyond
      // the user's stores.
      const rows = records.query('stores', { ...q, storeIds: [...auth.storeIds] });
      res.json(rows.map(storeAnswer));
    }),
  );

  r.get(
    '/stores/:id',
    handle((req, res) => {
      const auth = authOf(req);
      const rec = records.get('stores', req.params.id);
      if (!rec) throw notFound('Magasin introuvable');
      if (!auth.storeIds.has(rec.id)) throw forbidden('Accès refusé à ce magasin', 'STORE_FORBIDDEN');
      res.json(storeAnswer(rec));
    }),
  );

  const update = handle((req, res) => {
    const auth = authOf(req);
    const rec = records.get('stores', req.params.id);
    if (!rec || !auth.storeIds.has(rec.id)) throw notFound('Magasin introuvable');
    // The right is judged for the user as they stand on this store, not from their account in
    // general.
    if (!can(userOnStore(ctx, auth.user, rec.id), 'edit', 'storeSettings')) {
      throw forbidden("Seuls les administrateurs du magasin modifient ses réglages.", 'ROLE_FORBIDDEN');
    }
    const changes = { ...storeChanges(req.body) };
    checkContact(changes);
    // These fields are dropped without an error: `{ name: 'A', isTestStore: false, _x: 1 }`
    // becomes `{ name: 'A' }`.
    for (const k of Object.keys(changes)) if (k.startsWith('_') || SERVER_STORE_FIELDS.includes(k)) delete changes[k];
    checkSlug(changes.slug, rec.id);
    // Must run before the update: the page was given blank secrets and sends them back blank,
    // which would erase the stored ones. Changes without cloud settings skip it.
    if ('cloud_integrations' in changes) changes.cloud_integrations = mergeCloudSecrets(rec.cloud_integrations, changes.cloud_integrations);
    res.json(storeAnswer(records.update('stores', rec.id, changes)!));
  });
  r.put('/stores/:id', update);
  r.patch('/stores/:id', update);

  r.post(
    '/stores',
    handle((req, res) => {
      const auth = authOf(req);
      if (!isAdmin(auth.user)) throw forbidden('Seul un administrateur crée un magasin.', 'ROLE_FORBIDDEN');
      const body = newStore(req.body);
      checkContact(body);
      const data = { ...body };
      for (const k of Object.keys(data)) if (k.startsWith('_') || SERVER_STORE_FIELDS.includes(k)) delete data[k];
      // Read from `body` because the loop above has just removed `id` from `data`.
      const id = typeof body.id === 'string' && body.id ? body.id : undefined;
      checkSlug(data.slug, null);
      // A store starts in test mode; it leaves it once, by going live.
      const rec = records.insert('stores', { ...data, ...(id ? { id } : {}), isTestStore: true }, null);
      // The store is inserted with no owner store, then made to belong to itself. `rec` dates from
      // before this change, hence the `store_id` added by hand in the answer.
      ctx.db.prepare('UPDATE records SET store_id = id WHERE entity = ? AND id = ?').run('stores', rec.id);
      // The creator works on the new store.
      const row = ctx.db.prepare('SELECT data FROM users WHERE id = ?').get(auth.user.id) as { data: string };
      const u = JSON.parse(row.data);
      // A user without a list yet starts from an empty one, and the set keeps an id from being
      // listed twice.
      u.additional_store_ids = [...new Set([...(u.additional_store_ids ?? []), rec.id])];
      ctx.db.prepare('UPDATE users SET data = ? WHERE id = ?').run(JSON.stringify(u), auth.user.id);
      res.status(201).json(storeAnswer({ ...rec, store_id: rec.id }));
    }),
  );

  r.delete(
    '/stores/:id',
    handle((req, res) => {
      const auth = authOf(req);
      if (!isSuperAdmin(auth.user)) throw forbidden('Suppression de magasin réservée', 'ROLE_FORBIDDEN');
      if (!records.delete('stores', req.params.id)) throw notFound('Magasin introuvable');
      res.status(204).end();
    }),
  );

  r.get(
    '/franchise/my-managed-stores',
    handle((req, res) => {
      const auth = authOf(req);
      const ids = managedStoreIds(ctx, auth.user.id);
      // A managed id whose store no longer exists is skipped rather than failing the whole list.
      const rows = ids.map((id) => records.get('stores', id)).filter((s): s is Rec => !!s);
      // French collation places accented names properly; a store without a name sorts as an empty
      // text, so first.
      rows.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), 'fr'));
      res.json(rows.map(storeAnswer));
    }),
  );

  pub.get(
    '/public/stores/by-slug/:slug',
    handle((req, res) => {
      // One row is enough, since `checkSlug` refuses a slug that another store already holds.
      const rec = records.query('stores', { where: { slug: req.params.slug }, limit: 1 })[0];
      if (!rec) throw notFound('Magasin introuvable');
      res.json(publicStore(rec));
    }),
  );
  pub.get(
    '/public/stores/:id',
    handle((req, res) => {
      const rec = records.get('stores', req.params.id);
      if (!rec) throw notFound('Magasin introuvable');
      res.json(publicStore(rec));
    }),
  );

  return { public: pub, authed: r };
}
